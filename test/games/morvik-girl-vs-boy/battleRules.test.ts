/*
 * Pins down the pure rules of the battle: how stored settings are repaired, and how an event turns
 * into a scored action for one team or into null. Neither half touches the page or a clock, and
 * the random source is an argument, so the results can be compared directly. The tests work on
 * copies of the frozen defaults, changing single keys to show which setting a result depends on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_BATTLE_SETTINGS,
  DEFAULT_BATTLE_STATE,
  normalizeText,
  resolveBattleEvent,
  sanitizeBattleSettings,
  type BattleSettings,
} from '../../../app/games/morvik-girl-vs-boy/src/rules/battleRules.ts';

/**
 * The defaults are frozen, lists included, and the JSON round trip gives a fresh copy that can be
 * changed. This works because the settings hold only plain values and lists.
 */
const defaults = (): BattleSettings => JSON.parse(JSON.stringify(DEFAULT_BATTLE_SETTINGS));
/**
 * Lays one raw value over otherwise valid settings, so a difference in the result comes from that
 * key alone.
 */
const withKey = (key: string, value: unknown) => sanitizeBattleSettings({ ...defaults(), [key]: value });

// null and undefined part ways here: null is no record and loads the defaults with 180 s and a
// goal of 100, while undefined is treated as an empty record, where both missing numbers read as
// 0.
test('settings that are no record load as the defaults; an empty record has no timer and no goal', () => {
  for (const raw of [null, 7, 'x', true, [1, 2]]) assert.deepEqual(sanitizeBattleSettings(raw), defaults(), String(raw));
  assert.equal(sanitizeBattleSettings(null).roundDurationSec, 180);
  assert.equal(sanitizeBattleSettings(null).winScoreGoal, 100);
  assert.deepEqual(sanitizeBattleSettings({}), { ...defaults(), roundDurationSec: 0, winScoreGoal: 0 });
  assert.deepEqual(sanitizeBattleSettings(undefined), { ...defaults(), roundDurationSec: 0, winScoreGoal: 0 });
});

// Each row is a key, the raw value and the expected result. Zero is handled per key: a multiplier
// of 0 falls back to 5, chat points of 0 rise to 1, and a duration of 0 stays. Only a real false
// turns the tug off, and an empty gift list is kept, whereas a value that is no list brings back
// the default one.
test('each stored key is read by its own rule and clamp', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['roundDurationSec', 900, 600],
    ['roundDurationSec', -5, 0],
    ['roundDurationSec', '120', 120],
    ['roundDurationSec', ' 89.5 ', 89.5],
    ['roundDurationSec', 'abc', 0],
    ['roundDurationSec', NaN, 0],
    ['winScoreGoal', 5000, 1000],
    ['winScoreGoal', null, 0],
    ['giftPointsMultiplier', 0, 5],
    ['giftPointsMultiplier', 51, 50],
    ['giftPointsMultiplier', 'x', 5],
    ['chatPointsGirl', 25, 20],
    ['chatPointsBoy', -3, 1],
    ['chatPointsBoy', 0, 1],
    ['likePoints', 80, 50],
    ['aspectMode', '16:9', '16:9'],
    ['aspectMode', '4:3', '9:16'],
    ['cameraZoom', 'wide', 'wide'],
    ['cameraZoom', 'far', 'normal'],
    ['tugOfWarEnabled', false, false],
    ['tugOfWarEnabled', 0, true],
    ['tugOfWarEnabled', 'false', true],
    ['teamGirlName', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['teamGirlName', '', 'GIRL'],
    ['teamGirlName', 0, 'GIRL'],
    ['teamBoyName', false, 'BOY'],
    ['teamBoyName', 42, '42'],
    ['girlGifts', ['Corazón', 7, ''], ['corazon']],
    ['girlGifts', [], []],
    ['boyGifts', 'pesa', DEFAULT_BATTLE_SETTINGS.boyGifts],
  ];
  for (const [key, value, expected] of cases) {
    assert.deepEqual(withKey(key, value)[key as keyof BattleSettings], expected, `${key} = ${JSON.stringify(value)}`);
  }
});

test('a team name is cut without leaving half of an emoji behind', () => {
  // The limit is 16 UTF-16 units and the emoji takes two. After 15 letters a plain cut would keep
  // only its first half, so the name ends at 15.
  const name = 'ABCDEFGHIJKLMNO🔥X'; // the emoji's pair sits on units 16 and 17
  const cut = withKey('teamGirlName', name).teamGirlName;
  assert.equal(cut, 'ABCDEFGHIJKLMNO');
  // With 14 letters the pair fills units 15 and 16 exactly, so it stays whole.
  assert.equal(withKey('teamBoyName', 'ABCDEFGHIJKLMN🔥X').teamBoyName, 'ABCDEFGHIJKLMN🔥');
});

test('the constants cannot be changed by a caller, gift lists included', () => {
  assert.ok(Object.isFrozen(DEFAULT_BATTLE_SETTINGS) && Object.isFrozen(DEFAULT_BATTLE_SETTINGS.girlGifts));
  assert.ok(Object.isFrozen(DEFAULT_BATTLE_STATE));
  const copy = sanitizeBattleSettings(null);
  // Pushing onto a frozen array throws, so this line also proves that the sanitiser hands out its
  // own lists; the counts below confirm that the constants did not grow.
  copy.girlGifts.push('x');
  assert.equal(DEFAULT_BATTLE_SETTINGS.girlGifts.length, 21);
  assert.equal(DEFAULT_BATTLE_SETTINGS.boyGifts.length, 22);
});

// Gift names and comments are matched in this folded form, so "Corazón" and "corazon" are the same
// word to the rules.
test('normalizeText folds case and accents and trims; anything else is empty', () => {
  assert.equal(normalizeText('  Corazón '), 'corazon');
  assert.equal(normalizeText('ÁRBOL Ñandú'), 'arbol nandu');
  assert.equal(normalizeText(5), '');
});

test('comments vote by their beginning', () => {
  // Reduces the result to the team, with null for a comment that is no vote.
  const chat = (text: unknown) => resolveBattleEvent({ type: 'chat.message', name: 'Ana', text })?.team ?? null;
  // Only the start matters: '1000' counts for girl through its 1 and '2024' for boy through its 2.
  // In '¿quién gana?' the word with a g comes later, so it is no vote.
  for (const text of ['G', 'go girl', 'gracias', '1000', 'Chica', 'team girl', 'Rosa!', '  pink']) assert.equal(chat(text), 'girl', text);
  for (const text of ['B', 'bien', '2', 'team boy', 'chico', 'Azul', 'blue', '2024']) assert.equal(chat(text), 'boy', text);
  for (const text of ['hola', '¿quién gana?', '🔥', '', '   ', undefined, 12]) assert.equal(chat(text), null, String(text));
});

test('a chat vote from Ana', () => {
  // The name is trimmed, but the avatar address passes through with its leading space; whoever
  // loads the picture has to cope with that.
  assert.deepEqual(resolveBattleEvent({ type: 'chat.message', name: ' Ana ', avatarUrl: ' https://x/a.png', text: 'G' }), {
    team: 'girl',
    points: 1,
    actionType: 'vote',
    donorName: 'Ana',
    donorAvatar: ' https://x/a.png',
    label: 'Ana votó G',
    danceEmote: 'kick_step',
  });
  // A name of blanks counts as missing and becomes Espectador. The 4 points come from the settings
  // passed in, and a missing avatar becomes an empty string.
  const nameless = resolveBattleEvent({ type: 'chat.message', name: '  ', text: 'bien' }, { ...defaults(), chatPointsBoy: 4 });
  assert.equal(nameless?.label, 'Espectador votó B');
  assert.equal(nameless?.points, 4);
  assert.equal(nameless?.donorAvatar, '');
});

test('gifts score by their lists, their coins and the multiplier', () => {
  const gift = (fields: Record<string, unknown>, settings?: BattleSettings) =>
    resolveBattleEvent({ type: 'gift.received', name: 'Ana', ...fields }, settings);
  const rose = gift({ giftName: 'Rose', coins: 1, amount: 1 })!;
  assert.deepEqual([rose.team, rose.points, rose.danceEmote, rose.isSuper], ['girl', 5, 'jump_cheer', false]);
  // Points are coins times the multiplier, 10 × 5 = 50. The amount of 10 only reaches the label;
  // multiplying it in as well would give 500.
  const ten = gift({ giftName: 'Rose', coins: 10, amount: 10 })!;
  assert.deepEqual([ten.team, ten.points, ten.danceEmote, ten.isSuper, ten.label], ['girl', 50, 'super_spin', true, 'Ana envió Rose x10']);
  // The same name changes side with its coins: an odd count goes to girl and an even one to boy.
  assert.deepEqual([gift({ giftName: 'TikTok', coins: 1 })!.team, gift({ giftName: 'TikTok', coins: 2 })!.team], ['girl', 'boy']);
  // Three coins are odd and would mean girl by parity, so boy shows that the list matched, and
  // that part of the gift's name is enough.
  assert.equal(gift({ giftName: 'Pesa dorada', coins: 3 })!.team, 'boy');
  // "corazon" and "car" both inside: the parity decides.
  assert.deepEqual([gift({ giftName: 'Corazón car', coins: 3 })!.team, gift({ giftName: 'Corazón car', coins: 4 })!.team], ['girl', 'boy']);
  // Zero coins and an unreadable amount both count as 1, which keeps the gift scoring; that single
  // odd coin also picks the girl side.
  const nameless = gift({ coins: 0, amount: 'x' })!;
  assert.deepEqual([nameless.team, nameless.label, nameless.giftName, nameless.coins, nameless.amount], ['girl', 'Ana envió Regalo x1', 'Regalo', 1, 1]);
  assert.equal(gift({ giftName: 'Rose', coins: 1 }, { ...defaults(), girlGifts: [] })!.team, 'girl'); // odd coin, no list
  // With the girl list emptied, Rose is no longer recognised and its even coins send it to boy. If
  // an empty list were replaced by the default one, this would still be girl.
  assert.equal(gift({ giftName: 'Rose', coins: 2 }, { ...defaults(), girlGifts: [] })!.team, 'boy');
});

test('huge coin and like counts stay finite', () => {
  const gift = resolveBattleEvent({ type: 'gift.received', giftName: 'Rose', coins: 1e308, amount: 1e308 }, { ...defaults(), giftPointsMultiplier: 50 })!;
  // Coins are capped before the multiplication, so the largest gift is 10,000,000 × 50 =
  // 500,000,000. The amount in the label has the same cap.
  assert.equal(gift.coins, 10_000_000);
  assert.equal(gift.points, 500_000_000);
  assert.equal(gift.label, 'Espectador envió Rose x10000000');
  const likes = resolveBattleEvent({ type: 'like.burst', count: Infinity }, { ...defaults(), likePoints: 50 })!;
  assert.ok(Number.isFinite(likes.points));
});

test('likes, follows and shares go by the fair coin', () => {
  const like = (count: unknown) => resolveBattleEvent({ type: 'like.burst', name: 'Ana', count }, DEFAULT_BATTLE_SETTINGS, () => 0.2)!.points;
  // A small, zero or unreadable like count still earns 1 point.
  assert.deepEqual([7, 23, 100, 0, 'x'].map(like), [1, 2, 7, 1, 1]);
  // 20 is no multiple of 3, so the likePoints factor is applied before rounding and not to an
  // already rounded count.
  assert.equal(resolveBattleEvent({ type: 'like.burst', count: 100 }, { ...defaults(), likePoints: 3 }, () => 0)!.points, 20);
  // Raised like and chat points, to show that they leave follows at 2 points and shares at 3.
  const heavy = { ...defaults(), likePoints: 50, chatPointsGirl: 20 };
  // 0.49 here and 0.5 below sit on both sides of the coin's edge: values under 0.5 go to girl, and
  // 0.5 itself goes to boy.
  const follow = resolveBattleEvent({ type: 'viewer.follow', name: 'Ana' }, heavy, () => 0.49)!;
  assert.deepEqual([follow.team, follow.points, follow.label, follow.danceEmote], ['girl', 2, 'Ana comenzó a seguirte', 'twirl']);
  const share = resolveBattleEvent({ type: 'viewer.share', name: 'Ana' }, heavy, () => 0.5)!;
  assert.deepEqual([share.team, share.points, share.label, share.actionType], ['boy', 3, 'Ana compartió el directo', 'share']);
  assert.equal(resolveBattleEvent({ type: 'like.burst', name: 'Ana', count: 30 }, heavy, () => 0.99)!.label, 'Ana envió likes');
});

// The resolver is given raw values, so null, undefined and a bare string have to come back as null
// without throwing.
test('joins, events without a type and unknown types give nothing', () => {
  for (const event of [{ type: 'viewer.join', name: 'Ana' }, { name: 'Ana' }, { type: 'room.end' }, null, undefined, 'gift.received', { type: '' }]) {
    assert.equal(resolveBattleEvent(event), null, JSON.stringify(event));
  }
});

test('a parsed value without a text form neither stops the sanitiser nor the resolver', () => {
  // JSON can carry keys named toString and valueOf. With numbers in their place, turning the
  // object into a string throws a TypeError, and so does an array that holds it.
  const noText = JSON.parse('{"toString": 1, "valueOf": 2}');
  const settings = sanitizeBattleSettings({ teamGirlName: noText, teamBoyName: [noText] });
  assert.deepEqual([settings.teamGirlName, settings.teamBoyName], ['GIRL', 'BOY']);
  const gift = resolveBattleEvent({ type: 'gift.received', name: 'Ana', giftName: noText, coins: 2, amount: 1 })!;
  // The unusable gift name is treated as missing and becomes Regalo; the rest of the event still
  // counts, with 2 even coins for boy and 2 × 5 = 10 points.
  assert.deepEqual([gift.team, gift.giftName, gift.label, gift.points], ['boy', 'Regalo', 'Ana envió Regalo x1', 10]);
});
