/*
 * Checks how raw live events become game records and how a stored rule list is cleaned before use.
 * A gift is matched to a rule by name or alias first, then by its total coins, and the rule's
 * points are multiplied by the count. Likes, chat and joins go through the same resolver under
 * several spellings, while events it has no use for give null. The last group feeds damaged lists
 * to sanitizeRules and checks which values are replaced, limited or dropped.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_RULES,
  GIFT_SYNONYMS,
  VALID_ACTIONS,
  resolveBrannikEvent,
  sanitizeRules,
  type GiftRule,
} from '../../../app/games/brannik-quv-live/src/rules/index.ts';

/**
 * Makes a gift event from Ana. The given fields are spread last, so a case can replace the type or
 * the name as well.
 */
const gift = (fields: Record<string, unknown>) => ({ type: 'gift.received', name: 'Ana', ...fields });

describe('gift rules', () => {
  test('the defaults, the alias table and the action ids', () => {
    assert.deepEqual(
      DEFAULT_RULES.map((rule) => [rule.giftName, rule.action, rule.coins, rule.minCoins, rule.points]),
      [
        ['Rosa', 'say_name', 1, 1, 10],
        ['Gorra', 'judge_avatar', 56, 20, 200],
        ['Rosquilla', 'answer_first', 30, 20, 300],
        ['Confeti', 'vorakan', 100, 100, 1000],
        ['Galaxia', 'vorakan', 1000, 500, 10000],
      ],
    );
    assert.equal(Object.keys(GIFT_SYNONYMS).length, 21);
    assert.deepEqual([...VALID_ACTIONS], ['say_name', 'judge_avatar', 'answer_first', 'vorakan', 'like_boost', 'greet_viewer']);
    // The defaults are shared by every caller, so both the list and its first rule are checked to
    // be frozen; code that wants to edit rules has to work on copies.
    assert.ok(Object.isFrozen(DEFAULT_RULES) && Object.isFrozen(DEFAULT_RULES[0]));
  });

  // The coin fallback takes the rule with the highest coins value that the gift's total reaches. A
  // total of 99 passes Gorra's 56 but not Confeti's 100, so it judges the avatar; 40 reaches
  // Rosquilla's 30 but not 56. The total counts, not the price of one: two gifts of 50 make 100
  // and reach Confeti, for 2 × 1000 points. With no coins given, the count serves as the total, so
  // 40 pieces give 40 × 300 = 12000.
  const cases: Array<[string, Record<string, unknown>, string, number, number]> = [
    // what, gift fields, action, count, points
    ['Rosas x5 by containment', { giftName: 'Rosas', amount: 5, coins: 5 }, 'say_name', 5, 50],
    ['Galaxy through its alias', { giftName: 'Galaxy', amount: 1, coins: 1000 }, 'vorakan', 1, 10000],
    ['Dona through its alias', { giftName: 'Dona', amount: 1, coins: 30 }, 'answer_first', 1, 300],
    ['Gorra de TikTok', { giftName: 'Gorra de TikTok', amount: 1, coins: 99 }, 'judge_avatar', 1, 200],
    ['an unnamed gift of 99 coins', { giftName: 'Planeta', amount: 1, coins: 99 }, 'judge_avatar', 1, 200],
    ['two 50-coin unnamed gifts', { giftName: 'Planeta', amount: 2, coins: 100 }, 'vorakan', 2, 2000],
    ['a 1-coin unnamed gift', { giftName: 'Planeta', amount: 1, coins: 1 }, 'say_name', 1, 10],
    ['no name at all is a Rosa', { amount: 2 }, 'say_name', 2, 20],
    ['`gift` and `count` spellings', { gift: 'Confetti', count: '3', diamondCount: 300 }, 'vorakan', 3, 3000],
    ['coins missing: the count', { giftName: 'Planeta', repeatCount: 40 }, 'answer_first', 40, 12000],
    ['a count below one is one', { giftName: 'Rosa', amount: 0 }, 'say_name', 1, 10],
  ];
  for (const [what, fields, action, count, points] of cases) {
    test(`resolves ${what}`, () => {
      const record = resolveBrannikEvent(gift(fields));
      assert.equal(record?.kind, 'gift_action');
      assert.equal(record?.action, action);
      assert.equal(record?.count, count);
      assert.equal(record?.points, points);
    });
  }

  test('the record keeps the gift name as received, the sender and the picture', () => {
    // The name field wins over nickname, and both texts lose their outer blanks. The gift name
    // stays Rosas although the rule that matched is called Rosa. With no amount given the count is
    // 1.
    assert.deepEqual(resolveBrannikEvent(gift({ giftName: '  Rosas ', nickname: 'x', name: ' Ana ', avatarUrl: 'https://p/a.jpg' })), {
      kind: 'gift_action',
      action: 'say_name',
      giftName: 'Rosas',
      count: 1,
      name: 'Ana',
      avatarUrl: 'https://p/a.jpg',
      points: 10,
    });
    // A picture address that is not a string becomes null, and a gift without a sender's name is
    // credited to Viewer.
    assert.equal(resolveBrannikEvent({ type: 'gift', avatarUrl: 7 })?.avatarUrl, null);
    assert.equal(resolveBrannikEvent({ type: 'gift' })?.name, 'Viewer');
  });

  test('a blank gift name goes to the first rule; a rule with a blank name catches no gift by name', () => {
    const rules: GiftRule[] = [
      { giftName: '', action: 'like_boost', coins: 1, minCoins: 1, points: 5, label: 'x' },
      { giftName: 'Gorra', action: 'judge_avatar', coins: 56, minCoins: 1, points: 200, label: 'x' },
    ];
    // With 999 coins the fallback would choose Gorra, so this shows that a blank name goes
    // straight to the first rule without looking at the coins.
    assert.equal(resolveBrannikEvent(gift({ giftName: '   ', coins: 999 }), rules)?.action, 'like_boost');
    // Before the mend every name "contained" the empty rule name, so this Gorra became a like boost.
    assert.equal(resolveBrannikEvent(gift({ giftName: 'Gorra', coins: 1 }), rules)?.action, 'judge_avatar');
    // The blank rule is still reachable through the coin fallback.
    assert.equal(resolveBrannikEvent(gift({ giftName: 'Planeta', coins: 10 }), rules)?.action, 'like_boost');
  });

  test('rules that all carry 1 coin send every unnamed gift to the first rule', () => {
    // With equal coins values every rule is reached at once, and the tie goes to the earliest in
    // the list.
    const flat = DEFAULT_RULES.map((rule) => ({ ...rule, coins: 1 }));
    assert.equal(resolveBrannikEvent(gift({ giftName: 'Planeta', coins: 99 }), flat)?.action, 'say_name');
  });

  test('an empty rule list judges by total coins', () => {
    // Without rules there are fixed steps at 100, 30 and 20 coins, and each is tested at its edge
    // and one below. The name Rosa has no effect here: 100 coins still give vorakan.
    const table: Array<[number, string]> = [[100, 'vorakan'], [99, 'answer_first'], [30, 'answer_first'], [29, 'judge_avatar'], [20, 'judge_avatar'], [19, 'say_name'], [1, 'say_name']];
    for (const [coins, action] of table) {
      const record = resolveBrannikEvent(gift({ giftName: 'Rosa', amount: 2, coins }), []);
      assert.equal(record?.action, action, `${coins} coins`);
      // Each of these gifts earns 10 points per piece whatever the action, so an amount of 2 gives
      // 20.
      assert.equal(record?.points, 20);
    }
  });

  test('likes, chat and joins with their spellings; follow, share, unknown and non-objects give nothing', () => {
    assert.deepEqual(resolveBrannikEvent({ type: 'like.burst', count: 300 }), { kind: 'like_burst', count: 300 });
    // Counts may arrive as text, so '7' must come out as the number 7. A like without a count is
    // one like.
    assert.deepEqual(resolveBrannikEvent({ type: 'stream.like', likes: '7' }), { kind: 'like_burst', count: 7 });
    assert.deepEqual(resolveBrannikEvent({ type: 'like' }), { kind: 'like_burst', count: 1 });
    assert.deepEqual(resolveBrannikEvent({ type: 'comment', nickname: 'Leo', comment: '  hola  ' }), {
      kind: 'chat_question',
      name: 'Leo',
      avatarUrl: null,
      text: 'hola',
    });
    assert.equal(resolveBrannikEvent({ type: 'chat.message' })?.name, 'Viewer');
    // An empty picture address is kept as an empty string; it is not turned into null.
    assert.deepEqual(resolveBrannikEvent({ type: 'member', name: ' Leo ', avatarUrl: '' }), {
      kind: 'viewer_join',
      action: 'greet_viewer',
      name: 'Leo',
      avatarUrl: '',
    });
    // A join without a name falls back to Amigo, unlike chat and gifts, which use Viewer.
    assert.equal(resolveBrannikEvent({ type: 'stream.join' })?.name, 'Amigo');
    // Covers events the game does not react to as well as input that is no event at all. The
    // resolver must return null for them and not throw.
    for (const nothing of [{ type: 'viewer.follow', name: 'a' }, { type: 'viewer.share' }, {}, null, 'gift', [], 5]) {
      assert.equal(resolveBrannikEvent(nothing), null, JSON.stringify(nothing));
    }
  });
});

describe('sanitizeRules', () => {
  test('anything but a list gives fresh copies of the defaults', () => {
    for (const value of [{}, null, undefined, 'x', 3]) {
      const rules = sanitizeRules(value);
      assert.deepEqual(rules, DEFAULT_RULES.map((rule) => ({ ...rule })));
      // Changing the returned rule has to work and leave the default alone. Had the frozen default
      // itself been handed out, this assignment would throw.
      rules[0]!.giftName = 'changed';
      assert.equal(DEFAULT_RULES[0]!.giftName, 'Rosa');
    }
  });

  test('drops elements without a valid action; a list of none gives an empty list', () => {
    // An empty result is kept empty and not replaced by the defaults, so a list with no usable
    // rule differs from having no list. The resolver then judges by total coins.
    assert.deepEqual(sanitizeRules([{ action: 'fly' }, null, 'say_name', [{}]]), []);
    assert.equal(sanitizeRules([{ action: 'vorakan' }, { action: 'nope' }]).length, 1);
  });

  test('numbers, names and labels are cleaned', () => {
    // Zero, blank text and text that is no number fall back to the default, 10 for points and 1
    // for coins. A negative number is instead raised to 1, and coins stop at 100000. Fractions
    // survive: '2.5' becomes 2.5. A missing gift name becomes Rosa, but one made of blanks becomes
    // empty.
    const table: Array<[Record<string, unknown>, Partial<GiftRule>]> = [
      [{ points: '0' }, { points: 10 }],
      [{ points: -5 }, { points: 1 }],
      [{ coins: 250000 }, { coins: 100000 }],
      [{ coins: 'abc', minCoins: 0 }, { coins: 1, minCoins: 1 }],
      [{ points: '2.5' }, { points: 2.5 }],
      [{ points: '' }, { points: 10 }],
      [{}, { giftName: 'Rosa', label: 'Acción QUV', coins: 1, minCoins: 1, points: 10 }],
      [{ giftName: '   ' }, { giftName: '' }],
      [{ giftName: ' Gorra ', label: '  mi gorra ' }, { giftName: 'Gorra', label: 'mi gorra' }],
    ];
    for (const [fields, expected] of table) {
      const [rule] = sanitizeRules([{ action: 'say_name', ...fields }]);
      // Compares only the fields named in the row, so each row can speak of one rule of cleaning.
      for (const [key, value] of Object.entries(expected)) assert.equal(rule![key as keyof GiftRule], value, JSON.stringify(fields));
    }
    // The input lists its fields in another order and leaves some out, yet the cleaned rule has
    // the full set in a fixed order, because it is built anew rather than copied.
    assert.deepEqual(Object.keys(sanitizeRules([{ label: 'x', action: 'vorakan', giftName: 'a' }])[0]!), [
      'giftName',
      'action',
      'coins',
      'minCoins',
      'points',
      'label',
    ]);
  });
});
