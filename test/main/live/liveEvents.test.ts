// Live messages, built with the client library's own codec, turned into stream events by a joined bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { extractEventUser, extractTikTokUserInfo } from '../../../app/src/main/live/tiktokLiveBridge.ts';
import { giftMessage, type GiftSpec } from '../../helpers/fakeLiveConnection.ts';
import { createLiveBridgeHarness } from './liveBridgeHarness.ts';

const LUCIA = { nickname: 'Lucía', handle: 'lucia_baila', id: '6900000000000000101', avatar: 'https://p16.example.test/lucia.webp' };
const MARCO = { nickname: 'Marco', handle: 'marco.mx', id: '6900000000000000202' };

/**
 * Keeps the gift events in the order sent and reduces them to amount and coins, so a check on
 * streak arithmetic does not depend on names or pictures.
 */
function giftsOf(events: unknown[]): Array<{ amount: number; coins: number }> {
  return (events as Array<{ type: string; amount: number; coins: number }>)
    .filter((event) => event.type === 'gift.received')
    .map(({ amount, coins }) => ({ amount, coins }));
}

// A streak message carries the running total, not the new units, so the bridge sends the
// difference from the last total it saw. Totals 1, 1, 2, 3 give differences 1, 0, 1, 1, and a
// difference of 0 sends nothing.
test('a streak of repeat counts 1, 1, 2, 3 (end) sends 1, 1, 1: each unit once, coins the unit value', async () => {
  const h = createLiveBridgeHarness();
  await h.join();
  const streak: GiftSpec = { viewer: LUCIA, giftId: 5827, name: 'Rosquilla', diamonds: 30, type: 1 };
  for (const [repeatCount, repeatEnd] of [[1, false], [1, false], [2, false], [3, true]] as const) {
    await h.live.last.sendGift({ ...streak, repeatCount, repeatEnd });
  }
  assert.deepEqual(giftsOf(h.events()), [
    { amount: 1, coins: 30 },
    { amount: 1, coins: 30 },
    { amount: 1, coins: 30 },
  ]);
  // The whole event is checked once here. Its coins are the gift's value times the amount of this
  // event, 30 x 1, and not the total of the streak so far.
  assert.deepEqual(h.events()[0], {
    type: 'gift.received',
    name: 'Lucía',
    avatarUrl: 'https://p16.example.test/lucia.webp',
    giftName: 'Rosquilla',
    giftId: 5827,
    coins: 30,
    amount: 1,
  });
  assert.deepEqual(
    h.log.filter(([, phase]) => phase === 'gift').map(([level, , message]) => [level, message]),
    Array(3).fill(['info', 'Lucía envió Rosquilla x1 (30 coins)']),
  );
  assert.equal(h.bridge.getState().lastGift, 'Lucía: Rosquilla x1');
});

// Each case lists the messages in the order they arrive and the amounts that must come out. A
// message that adds nothing has no entry, so the second list can be shorter than the first.
test('gift amounts: streak ends, forgotten keys, lost ends, plain gifts and viewers kept apart', async () => {
  const rose: GiftSpec = { giftId: 5655, name: 'Rosa', diamonds: 1, type: 1 };
  // A total lower than the remembered one is read as a new streak: 1, 2, 3, 1, 2 gives five single
  // units, even though no end arrived after the 3. An end message still counts its own units
  // before the key is dropped, so totals 2 (end), 1, 2 (end) give 2, 1, 1. The viewer, the gift
  // and the combo group together keep streaks apart.
  const cases: Array<[label: string, messages: GiftSpec[], amounts: number[]]> = [
    ['a streak whose only message is its end', [{ ...rose, repeatCount: 5, repeatEnd: true }], [5]],
    [
      'after its end the key is forgotten and the next streak counts from zero',
      [{ ...rose, repeatCount: 2, repeatEnd: true }, { ...rose, repeatCount: 1 }, { ...rose, repeatCount: 2, repeatEnd: true }],
      [2, 1, 1],
    ],
    [
      'a streak whose end never came does not swallow the next one',
      [{ ...rose, repeatCount: 1 }, { ...rose, repeatCount: 2 }, { ...rose, repeatCount: 3 }, { ...rose, repeatCount: 1 }, { ...rose, repeatCount: 2 }],
      [1, 1, 1, 1, 1],
    ],
    [
      'a gift that is not streakable sends its repeat count every time',
      [{ ...rose, type: 0, repeatCount: 5 }, { ...rose, type: 0, repeatCount: 5 }],
      [5, 5],
    ],
    ['the combo flag makes a gift streakable', [{ ...rose, type: 0, combo: true, repeatCount: 2 }, { ...rose, type: 0, combo: true, repeatCount: 2 }], [2]],
    [
      'two viewers on the same gift run two streaks',
      [{ ...rose, viewer: LUCIA, repeatCount: 1 }, { ...rose, viewer: MARCO, repeatCount: 1 }, { ...rose, viewer: LUCIA, repeatCount: 2 }],
      [1, 1, 1],
    ],
    [
      'two combo groups of one viewer and gift run two streaks',
      [{ ...rose, groupId: '1700000001', repeatCount: 3 }, { ...rose, groupId: '1700000002', repeatCount: 1 }],
      [3, 1],
    ],
  ];
  for (const [label, messages, amounts] of cases) {
    // A new bridge for each case, because most cases reuse the same gift and would otherwise start
    // from the total left by the case before.
    const h = createLiveBridgeHarness();
    await h.join();
    for (const message of messages) await h.live.last.sendGift(message);
    assert.deepEqual(giftsOf(h.events()).map((gift) => gift.amount), amounts, label);
  }
});

// Gifts of type 0 send their full count each time, so streak arithmetic could not hide a repeat
// here. The equal message id is what makes the second delivery count for nothing.
test('the same message delivered twice is one gift', async () => {
  const h = createLiveBridgeHarness();
  await h.join();
  await h.live.last.sendGift({ type: 0, repeatCount: 3, msgId: '7510000000000000042' });
  await h.live.last.sendGift({ type: 0, repeatCount: 3, msgId: '7510000000000000042' });
  assert.deepEqual(giftsOf(h.events()), [{ amount: 3, coins: 3 }]);
});

test('gift value and name fall back: 0 diamonds is worth 1, a nameless gift is "Regalo <id>" or "Regalo"', async () => {
  // Coins are the unit value times the amount, with 1 as the lowest unit value: 0 diamonds sent
  // twice gives 1 x 2 = 2. A gift id of 0 means no id, so it becomes null and the fallback name
  // stays without a number.
  const cases: Array<[label: string, spec: GiftSpec, expected: { giftName: string; giftId: number | null; coins: number }]> = [
    ['a 0-diamond gift, twice', { name: 'Corazón', diamonds: 0, type: 0, repeatCount: 2 }, { giftName: 'Corazón', giftId: 5655, coins: 2 }],
    ['a gift record without a name', { giftId: 7934, name: '', type: 0 }, { giftName: 'Regalo 7934', giftId: 7934, coins: 1 }],
    ['no name and no id', { giftId: 0, name: '', type: 0 }, { giftName: 'Regalo', giftId: null, coins: 1 }],
    ['no gift record at all', { giftId: 8913, noGiftRecord: true }, { giftName: 'Regalo 8913', giftId: 8913, coins: 1 }],
    ['a name with blanks around it', { name: '  Galaxia ', diamonds: 1000, type: 0 }, { giftName: 'Galaxia', giftId: 5655, coins: 1000 }],
  ];
  for (const [label, spec, expected] of cases) {
    const h = createLiveBridgeHarness();
    await h.join();
    await h.live.last.sendGift(spec);
    // The event may be missing when a case fails, so the fields below are read with "?." and the
    // failure shows the case's label instead of a TypeError.
    const [event] = h.events() as Array<{ giftName: string; giftId: number | null; coins: number }>;
    assert.deepEqual({ giftName: event?.giftName, giftId: event?.giftId, coins: event?.coins }, expected, label);
  }
});

test('older gift records and the extended gift information are read when the gift record says nothing', async () => {
  const h = createLiveBridgeHarness();
  await h.join();
  // Raw objects stand in for records the codec does not build. An end flag given as the number 1
  // is accepted, and as this is the streak's only message, all 4 units are sent: 4 x 1 diamond = 4
  // coins.
  h.live.last.emitRaw('gift', {
    giftId: 6064,
    repeatCount: 4,
    repeatEnd: 1,
    user: { uniqueId: 'fan_viejo', userId: '555' },
    giftDetails: { giftName: 'GG', diamondCount: 1, giftType: 1 },
  });
  // The id arrives as text and must leave as the number 6093. With no user record, the viewer
  // takes the fallback name.
  h.live.last.emitRaw('gift', { giftId: '6093', repeatCount: 1, extendedGiftInfo: { name: 'Sombrero', diamond_count: 99, type: 0 } });
  // The picture is set to undefined on both sides because this test is not about it.
  assert.deepEqual(
    h.events().map((event) => ({ ...event, avatarUrl: undefined })),
    [
      { type: 'gift.received', name: '@fan_viejo', avatarUrl: undefined, giftName: 'GG', giftId: 6064, coins: 4, amount: 4 },
      { type: 'gift.received', name: 'Espectador', avatarUrl: undefined, giftName: 'Sombrero', giftId: 6093, coins: 99, amount: 1 },
    ],
  );
});

// The key tells viewers apart, while the name is for display. It is the id when there is one, else
// the handle in lower case, so "KelpoFan" gives "kelpofan". The two fallback keys differ, and
// changing either would change which anonymous viewers are counted as one.
test('viewer names: nickname, else "@handle", else "Espectador"; keys "spectator" without a user and "espectador" for an empty one', () => {
  const cases: Array<[label: string, spec: GiftSpec, viewer: { name: string; avatarUrl: string; userKey: string }]> = [
    ['nickname and picture', { viewer: LUCIA }, { name: 'Lucía', avatarUrl: LUCIA.avatar, userKey: LUCIA.id }],
    ['no nickname', { viewer: { handle: 'KelpoFan', id: '77' } }, { name: '@KelpoFan', avatarUrl: '', userKey: '77' }],
    ['a blank nickname', { viewer: { nickname: '   ', handle: 'KelpoFan' } }, { name: '@KelpoFan', avatarUrl: '', userKey: 'kelpofan' }],
    ['no user record', { viewer: null }, { name: 'Espectador', avatarUrl: '', userKey: 'spectator' }],
    ['a user record holding nothing', { viewer: {} }, { name: 'Espectador', avatarUrl: '', userKey: 'espectador' }],
    ['the user only in the display text', { viewerInDisplayText: MARCO }, { name: 'Marco', avatarUrl: '', userKey: MARCO.id }],
  ];
  for (const [label, spec, viewer] of cases) {
    // Calls the two helpers directly, without a bridge: the first finds the user in the decoded
    // message, also when only the display text holds one, and the second turns it into name,
    // picture and key.
    const { data } = giftMessage(spec);
    assert.deepEqual(extractTikTokUserInfo(extractEventUser(data)), viewer, label);
  }
});

// The lists are tried in the order profilePicture, avatarThumb, avatarMedium, avatarLarge, and the
// single addresses follow, with profilePictureUrl before avatarUrl. Blank entries and empty lists
// are passed over, the chosen address is trimmed, and with nothing usable the result is the empty
// text.
test('the picture is the first non-blank address among the picture lists, then the single addresses', () => {
  const cases: Array<[user: Record<string, unknown>, avatarUrl: string]> = [
    [{ profilePicture: { urls: [' ', ' https://a/profile.jpg '] }, avatarThumb: { urlList: ['https://a/thumb.jpg'] } }, 'https://a/profile.jpg'],
    [{ avatarThumb: { urlList: [] }, avatarMedium: { urlList: ['', 'https://a/medium.jpg'] } }, 'https://a/medium.jpg'],
    [{ avatarLarge: { urlList: ['https://a/large.jpg'] }, profilePictureUrl: 'https://a/single.jpg' }, 'https://a/large.jpg'],
    [{ profilePictureUrl: ' ', avatarUrl: 'https://a/avatar.jpg' }, 'https://a/avatar.jpg'],
    [{ nickname: 'x' }, ''],
  ];
  for (const [user, avatarUrl] of cases) assert.equal(extractTikTokUserInfo(user).avatarUrl, avatarUrl, JSON.stringify(user));
});

test('comments, likes, follows, shares and joins become their stream events; a blank comment sends nothing', async () => {
  const h = createLiveBridgeHarness();
  await h.join();
  const room = h.live.last;
  await room.sendChat({ viewer: LUCIA, content: '  ¡Hola a todos!  ' });
  await room.sendChat({ viewer: LUCIA, content: '   ' });
  await room.sendLike({ viewer: MARCO, count: 15 });
  // A like without a count must still arrive as a burst of 1.
  await room.sendLike({ viewer: MARCO });
  await room.sendFollow({ viewer: LUCIA });
  await room.sendShare({ viewer: MARCO });
  // A join without a user record is sent all the same, under the fallback name and with an empty
  // picture.
  await room.sendJoin({ viewer: null });
  const lucia = { name: 'Lucía', avatarUrl: LUCIA.avatar };
  const marco = { name: 'Marco', avatarUrl: '' };
  assert.deepEqual(h.events(), [
    { type: 'chat.message', ...lucia, text: '¡Hola a todos!' },
    { type: 'like.burst', ...marco, count: 15 },
    { type: 'like.burst', ...marco, count: 1 },
    { type: 'viewer.follow', ...lucia },
    { type: 'viewer.share', ...marco },
    { type: 'viewer.join', name: 'Espectador', avatarUrl: '' },
  ]);
  // Seven messages went in and six were counted: the blank comment is dropped before the counter,
  // so the count matches the events sent.
  assert.equal(h.bridge.getState().eventsCount, 6);
});

test('older comment and like fields are read first; events without data are dropped', async () => {
  const h = createLiveBridgeHarness();
  await h.join();
  const room = h.live.last;
  // Both fields are filled here and the older one wins; in the next message it holds only blanks,
  // so the newer text is used instead.
  room.emitRaw('chat', { comment: ' viejo ', content: 'nuevo', user: { nickname: 'Ana' } });
  room.emitRaw('chat', { comment: '  ', content: ' nuevo ', user: { nickname: 'Ana' } });
  room.emitRaw('like', { likeCount: 7, count: 2, user: { nickname: 'Ana' } });
  // A count that is not a number must not reach a game as NaN; it falls back to 1.
  room.emitRaw('like', { likeCount: 'muchos', user: { nickname: 'Ana' } });
  // Emits each event with no payload at all. The handlers must neither throw nor send, so the list
  // below holds only the four messages above.
  for (const event of ['gift', 'chat', 'like', 'follow', 'share', 'member']) room.emitRaw(event);
  // Reduces each event to the one value under test; an unexpected kind would show up as its type
  // name.
  assert.deepEqual(
    h.events().map((event) => ('text' in event ? event.text : 'count' in event ? event.count : event.type)),
    ['viejo', 'nuevo', 7, 1],
  );
});

// The second join names no game, and its target is null: the target of the earlier join is not
// carried over.
test('events go to the target game of the join, or to every game without one', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream', { gameId: 'corvella' });
  await h.live.last.sendLike({ count: 3 });
  await h.join('KelpoStream');
  await h.live.last.sendLike({ count: 3 });
  assert.deepEqual(h.sent.map((entry) => entry.target), ['corvella', null]);
});
