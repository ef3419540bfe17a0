/*
 * Pins how `resolveVelmoraEvent` turns a loosely shaped event into a gift, chat or like record, or
 * into undefined when it recognises none. Gift cases mostly go through `gift`, which supplies the
 * event type and a sender, while the other calls pass whole events. The resolver takes an optional
 * rule table as second argument, and that lets a test swap in a numbered copy or an empty list
 * without touching the frozen defaults.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_RULES, GIFT_SYNONYMS, resolveVelmoraEvent, type GiftAction } from '../../../app/games/velmora-3d/src/rules/velmoraRules.ts';

/**
 * `fields` is spread last, so a case can replace the sender. The cast checks nothing: an event the
 * resolver rejects gives undefined, and the property read after it fails the test.
 */
const gift = (fields: Record<string, unknown>) => resolveVelmoraEvent({ type: 'gift.received', name: 'Ana', ...fields }) as GiftAction;
// The default table with each rule worth its own number in points, so the points of one gift name the rule chosen.
const numbered = DEFAULT_RULES.map((rule, index) => ({ ...rule, points: index + 1 }));
/**
 * `amount: 1` follows the spread on purpose, because points grow with the count: two gifts under
 * rule 3 would score 6 and look like rule 6.
 */
const ruleIndexOf = (fields: Record<string, unknown>) =>
  (resolveVelmoraEvent({ type: 'gift.received', ...fields, amount: 1 }, numbered) as GiftAction).points;

test('the default tables are as the club plays them', () => {
  assert.equal(DEFAULT_RULES.length, 7);
  assert.equal(Object.keys(GIFT_SYNONYMS).length, 14);
  // Object.freeze is shallow, so the list and a rule inside it are checked separately.
  assert.ok(Object.isFrozen(DEFAULT_RULES) && Object.isFrozen(DEFAULT_RULES[0]));
});

test('a gift picks its rule by name, alias, containment and, failing those, by price', () => {
  // Each case holds the event fields, the one-based rule position and the action. The position is
  // needed because rules share actions: 1 and 2 both give join_floor, 3 and 5 both solo_podium.
  // Capybara at 1 coin still reaches rule 5, so a name match outranks the price, while Lion at 5
  // coins falls to rule 1.
  const cases: Array<[Record<string, unknown>, number, string]> = [
    [{ giftName: 'Rose' }, 1, 'join_floor'],
    [{ giftName: 'ROSES' }, 1, 'join_floor'],
    [{ giftName: 'rosa' }, 1, 'join_floor'],
    [{ giftName: 'Galaxy' }, 7, 'disco_ball'],
    [{ giftName: 'Galaxia' }, 7, 'disco_ball'],
    [{ giftName: 'Fireworks' }, 7, 'disco_ball'],
    [{ giftName: 'Confetti' }, 6, 'bass_drop'],
    [{ giftName: 'TikTok Universe' }, 2, 'join_floor'],
    [{ giftName: 'Fuego' }, 7, 'disco_ball'],
    [{ giftName: 'a' }, 1, 'join_floor'],
    [{ giftName: '   ' }, 1, 'join_floor'],
    [{ giftName: 'Capybara', coins: 1 }, 5, 'solo_podium'],
    [{ giftName: 'Lion', coins: 30 }, 5, 'solo_podium'],
    [{ giftName: 'Lion', coins: 5 }, 1, 'join_floor'],
    [{ giftName: 'Lion', coins: 100 }, 6, 'bass_drop'],
    [{ giftName: 'Lion', coins: 700 }, 7, 'disco_ball'],
    [{ giftName: 'Confetí', coins: 20 }, 3, 'solo_podium'],
    [{ giftName: 'Confetí', coins: 3 }, 1, 'join_floor'],
  ];
  for (const [fields, index, action] of cases) {
    const resolved = gift(fields);
    assert.equal(resolved.action, action, JSON.stringify(fields));
    assert.equal(ruleIndexOf(fields), index, JSON.stringify(fields));
  }
});

test('the gift record: name, count, total coins, sender and points', () => {
  // `coins` is already the total and is not multiplied by the count, whereas points are: 5 roses
  // at 10 each make 50.
  assert.deepEqual(resolveVelmoraEvent({ type: 'gift.received', name: ' Ana ', avatarUrl: 'https://x/a.png', giftName: ' Rosa ', coins: 5, amount: 5 }), {
    kind: 'gift_action',
    action: 'join_floor',
    giftName: 'Rosa',
    coins: 5,
    count: 5,
    name: 'Ana',
    avatarUrl: 'https://x/a.png',
    points: 50,
  });
  const missing = resolveVelmoraEvent({ type: 'gift' }) as GiftAction;
  assert.equal(missing.giftName, 'Rosa');
  assert.equal(missing.name, 'Viewer');
  assert.equal(missing.avatarUrl, undefined);
  // Without coins the count is the total: three Capibaras by name, 3 coins in all.
  const noCoins = gift({ giftName: 'Capibara', repeatCount: '3' });
  assert.deepEqual([noCoins.count, noCoins.coins, noCoins.points], [3, 3, 900]);
  // An unreadable amount counts as 1, and a zero amount gives way to the next count field, here 4.
  assert.deepEqual([gift({ amount: 'many' }).count, gift({ amount: 0, count: 4 }).count, gift({ diamondCount: 250 }).coins], [1, 4, 250]);
  assert.equal(gift({ nickname: 'Luz', name: '  ' }).name, 'Luz');
});

test('an empty rule list takes the action from the coins', () => {
  // 19 and 20 sit on either side of a price step; Rosa at 20 coins gives solo_podium, so its name
  // no longer decides.
  const cases: Array<[number, string]> = [[20, 'solo_podium'], [100, 'bass_drop'], [19, 'join_floor']];
  for (const [coins, action] of cases) {
    const resolved = resolveVelmoraEvent({ type: 'gift.received', giftName: 'Rosa', coins }, []) as GiftAction;
    assert.equal(resolved.action, action);
    assert.equal(resolved.points, 10);
  }
});

test('values that are not texts count as missing, and nothing the event holds makes the resolver throw', () => {
  assert.equal(gift({ giftName: 42 }).giftName, 'Rosa');
  assert.equal(gift({ giftName: 42, gift: 'Perfume' }).action, 'solo_podium');
  assert.equal(gift({ name: 7, nickname: { a: 1 } }).name, 'Viewer');
  assert.equal((resolveVelmoraEvent({ type: 'chat.message', text: 12 }) as { comment: string }).comment, '');
  // The getter throws as soon as the name is read, so undefined here means the resolver caught the
  // error.
  const hostile = { type: 'gift.received', get giftName(): string { throw new Error('boom'); } };
  assert.equal(resolveVelmoraEvent(hostile), undefined);
  for (const value of [null, undefined, 5, 'gift', [], { type: 'viewer.join', name: 'Ana' }, { type: 3 }]) {
    assert.equal(resolveVelmoraEvent(value), undefined, JSON.stringify(value));
  }
  const event = Object.freeze({ type: 'gift.received', giftName: 'Rosa', coins: 5 });
  assert.doesNotThrow(() => resolveVelmoraEvent(event));
});

test('comments cheer, with a boost on a keyword anywhere in the text', () => {
  const cases: Array<[string, boolean]> = [['bailemos', true], ['Fuegos!!', true], ['te adjunto esto', true], ['HYPE', true], ['hola', false], ['', false]];
  for (const [text, boost] of cases) {
    // The added spaces must be trimmed away, and the empty text still yields a record worth 2
    // points.
    const resolved = resolveVelmoraEvent({ type: 'chat.message', name: 'Ana', text: ` ${text} ` });
    assert.deepEqual(resolved, { kind: 'chat_dance', action: 'chat_cheer', name: 'Ana', comment: text, isHypeBoost: boost, points: boost ? 5 : 2 });
  }
  assert.equal((resolveVelmoraEvent({ type: 'comment', comment: 'dj', text: 'x' }) as { comment: string }).comment, 'dj');
});

test('like bursts give one point per ten likes, rounded up', () => {
  // 25 likes give 2.5, rounded up to 3; zero or unreadable counts become 1 and so still earn a
  // point.
  const cases: Array<[Record<string, unknown>, number, number]> = [
    [{ count: 25 }, 25, 3],
    [{ count: 0 }, 1, 1],
    [{ likes: '10' }, 10, 1],
    [{ count: 'x' }, 1, 1],
  ];
  for (const [fields, count, points] of cases) {
    assert.deepEqual(resolveVelmoraEvent({ type: 'like.burst', ...fields }), { kind: 'like_pulse', count, points });
  }
  assert.equal(resolveVelmoraEvent({ type: 'stream.like', count: 3 })?.kind, 'like_pulse');
});
