/*
 * Checks the rules that turn live-stream events into scene intents, calling them as plain
 * functions without a page or socket. Raw settings and rules go through the sanitizers to form a
 * configuration; `resolveEventToIntents` then takes an event, that configuration and often a
 * tracker, and returns a list of intents. The tracker carries state between calls: likes not yet
 * used and viewers who have commented. Tests share one where an earlier event matters and make a
 * new one where it must not. Equality is strict, so an extra key fails a check even if it holds
 * undefined.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_RULES,
  DEFAULT_SETTINGS,
  GIFT_NAME_SYNONYMS,
  MAX_LIKE_INTENTS_PER_EVENT,
  STARTER_GIFT_IDS,
  TIKTOK_GIFT_CATALOG,
  createEventTracker,
  detectGenderKeyword,
  extractAvatarUrl,
  matchGiftRule,
  normalizeText,
  resolveEventToIntents,
  sanitizeRules,
  sanitizeSettings,
  type GameConfig,
} from '../../../app/games/corvella/src/rules/index.ts';

/**
 * Built anew for each caller, because some tests change the settings in place.
 */
const defaults = (): GameConfig => ({ settings: sanitizeSettings(undefined), rules: sanitizeRules(undefined) });

test('settings of nothing are the defaults, and each key is read by its own rule', () => {
  assert.deepEqual(sanitizeSettings(undefined), { ...DEFAULT_SETTINGS });
  // An unknown key is dropped, not carried along.
  assert.deepEqual(sanitizeSettings({ volume: 3 }), { ...DEFAULT_SETTINGS });
  // Numbers may come as text. Dancers round to tens with halves going up, so 25 gives 30 and 24.9
  // gives 20. Unreadable text takes the default of 200, but null converts to 0 and is raised to
  // the minimum of 20. Flags differ as well: 0 turns `genderByComment` off, while the text "false"
  // leaves it on.
  const cases: Array<[string, unknown, unknown]> = [
    ['maxDancers', '155', 160],
    ['maxDancers', 5, 20],
    ['maxDancers', 1000, 300],
    ['maxDancers', 'abc', 200],
    ['maxDancers', null, 20],
    ['maxDancers', 25, 30],
    ['maxDancers', 24.9, 20],
    ['moneyDurationSec', 1.4, 2],
    ['moneyDurationSec', 2.5, 3],
    ['moneyDurationSec', 31, 30],
    ['moneyDurationSec', undefined, 5],
    ['bouquetIntervalMin', Infinity, 5],
    ['genderByComment', 'false', true],
    ['genderByComment', 0, false],
    ['fillBaseCrowd', [], true],
    ['cameraZoom', 'NORMAL', 'normal'],
    ['cameraZoom', 'wide', 'wide'],
    ['aspectMode', '9x16', '16:9'],
    ['cameraMode', 'FREE', 'cinematic'],
    ['showPortraitGuides', 'true', false],
    ['danceFormation', 'halay_spin', 'halay_spin'],
    ['streamerName', '   ', '@KelpoStream'],
    ['streamerName', ` ${'x'.repeat(40)} `, 'x'.repeat(32)],
  ];
  for (const [key, input, expected] of cases) {
    // Only one key is set at a time, so each expected value comes from that key's own rule with
    // the other settings at their defaults.
    const settings = sanitizeSettings({ [key]: input }) as Record<string, unknown>;
    assert.equal(settings[key], expected, `${key} ${String(input)}`);
  }
});

test('rules: defaults are fresh copies, bad lists are cleaned field by field', () => {
  const fromRecord = sanitizeRules({});
  assert.equal(fromRecord.length, 11);
  assert.deepEqual(fromRecord, DEFAULT_RULES.map((rule) => ({ ...rule })));
  // Changing a returned rule must reach neither the constant nor the next list made from it; with
  // shared objects, one page's edit would alter the defaults for every later caller.
  fromRecord[0]!.giftName = 'changed';
  assert.equal(DEFAULT_RULES[0]!.giftName, 'Rosa');
  assert.equal(sanitizeRules(undefined)[0]!.giftName, 'Rosa');
  // An empty list is a valid choice and stays empty. Only when there is no list, as with `{}` or
  // undefined, do the eleven defaults come in.
  assert.deepEqual(sanitizeRules([]), []);
  assert.equal(DEFAULT_RULES[9]!.icon, '\u2764\uFE0F');

  // Entries that aren't objects vanish, and the ids are numbered over those that remain, so the
  // fourth entry here becomes `rule-2`. Unknown triggers turn into `gift`, and actions a rule may
  // not have, such as `speech`, into `join`. Only fields that fit the trigger survive: a like rule
  // gets `everyCount`, and a gift rule loses it.
  const cleaned = sanitizeRules([
    { triggerType: 'like' },
    null,
    7,
    { triggerType: 'gift', giftName: '  Rosa ', coins: '0', everyCount: 5 },
    { giftName: 'x', coins: 29.5, action: 'speech', extra: true },
    { triggerType: 'chat', action: 'fly' },
  ]);
  assert.deepEqual(cleaned, [
    { id: 'rule-1', triggerType: 'like', icon: '🎁', action: 'join', everyCount: 100 },
    { id: 'rule-2', triggerType: 'gift', icon: '🎁', action: 'join', giftName: 'Rosa', coins: 1 },
    { id: 'rule-3', triggerType: 'gift', icon: '🎁', action: 'join', giftName: 'x', coins: 30 },
    { id: 'rule-4', triggerType: 'gift', icon: '🎁', action: 'join', giftName: 'Regalo', coins: 1 },
  ]);
});

test('normalised text and gender keywords', () => {
  // Trims, lowers the case and removes accents, the tilde of the ñ included, so differently typed
  // spellings meet in one key. Null gives an empty text, not the word "null".
  assert.equal(normalizeText('  Ñandú '), 'nandu');
  assert.equal(normalizeText(12), '12');
  assert.equal(normalizeText(null), '');
  // Keywords match as whole words after normalising: punctuation, capitals and stray accents don't
  // matter, but the plural `chicas` is not a match. A text with both words still gives a single
  // answer.
  const cases: Array<[string, string | undefined]> = [
    ['¡Soy CHICA!', 'female'],
    ['chico y chica', 'male'],
    ['mujér', 'female'],
    ['chicas', undefined],
    ['hola', undefined],
  ];
  for (const [text, expected] of cases) assert.equal(detectGenderKeyword(text), expected, text);
});

test('the catalogue holds 89 gifts by ascending price with unique ids and names, and 129 aliases into it', () => {
  assert.equal(TIKTOK_GIFT_CATALOG.length, 89);
  // Equal prices may stand side by side; the order only must not go down.
  for (let i = 1; i < TIKTOK_GIFT_CATALOG.length; i += 1) {
    assert.ok(TIKTOK_GIFT_CATALOG[i]!.coins >= TIKTOK_GIFT_CATALOG[i - 1]!.coins, TIKTOK_GIFT_CATALOG[i]!.id);
  }
  assert.equal(new Set(TIKTOK_GIFT_CATALOG.map((entry) => entry.id)).size, 89);
  // Compared after normalising, because alias lookups use that form: two names that differ only in
  // case or accents would share a key.
  assert.equal(new Set(TIKTOK_GIFT_CATALOG.map((entry) => normalizeText(entry.name))).size, 89);
  assert.equal(new Set(TIKTOK_GIFT_CATALOG.map((entry) => entry.en)).size, 89);
  for (const entry of TIKTOK_GIFT_CATALOG) assert.match(entry.id, /^gift-[a-z-]+$/);
  assert.equal(GIFT_NAME_SYNONYMS.size, 129);
  const names = new Set(TIKTOK_GIFT_CATALOG.map((entry) => normalizeText(entry.name)));
  // The two loops check both directions: each alias leads to an existing gift, and each gift is
  // reached by at least one alias. A renamed gift whose aliases weren't changed with it fails
  // here.
  for (const target of GIFT_NAME_SYNONYMS.values()) assert.ok(names.has(target), target);
  for (const name of names) assert.ok([...GIFT_NAME_SYNONYMS.values()].includes(name), name);
  // The escapes make the invisible joiner and variation selector explicit; without them the icon
  // would fall apart into separate symbols.
  assert.equal(TIKTOK_GIFT_CATALOG.find((entry) => entry.id === 'gift-barco-pirata')!.icon, '\u{1F3F4}\u200D\u2620\uFE0F');
  // The slice compares order as well as content. The order matters, because the first gift rule is
  // also the last resort in gift matching.
  assert.deepEqual(
    DEFAULT_RULES.slice(0, 9).map((rule) => rule.id),
    [...STARTER_GIFT_IDS],
  );
});

test('a received gift fires one rule: name, alias, partial name, price, then the first gift rule', () => {
  const rules = sanitizeRules(undefined);
  // The cases follow the order of the tests. `Rose` is an alias; `Rosa de la suerte` holds a
  // rule's name, so its 99 coins don't matter; `Heart Me` costs 1 coin and goes to the first rule
  // of that price; `Hand Mirror` at 150 matches nothing and goes to the first gift rule. Without a
  // name the price decides, whether it is a number or text.
  const cases: Array<[string, unknown, string | undefined]> = [
    ['Rose', 1, 'gift-rosa'],
    ['ROSA', 1, 'gift-rosa'],
    ['Galaxy', 1000, 'gift-galaxia'],
    ['Donut', 90, 'gift-donut'],
    ['Rosa de la suerte', 99, 'gift-rosa'],
    ['origami', 1, 'gift-cisne'],
    ['Cisne', 1, 'gift-cisne'],
    ['Heart Me', 1, 'gift-rosa'],
    ['Hand Mirror', 150, 'gift-rosa'],
    ['', 30, 'gift-capibara'],
    ['', '30', 'gift-capibara'],
  ];
  for (const [name, coins, expected] of cases) assert.equal(matchGiftRule(rules, name, coins)?.id, expected, `${name} ${coins}`);
  const withRegalo = [...rules, { id: 'r', triggerType: 'gift' as const, icon: '🎁', action: 'join' as const, giftName: 'Regalo', coins: 7 }];
  // The added rule is last in the list, yet it wins over the last-resort first rule because the
  // gift name holds `Regalo`.
  assert.equal(matchGiftRule(withRegalo, 'Regalo 5655', 7)?.id, 'r');
  // Rules for other triggers are never used as a last resort, so a list without gift rules gives
  // undefined.
  assert.equal(matchGiftRule(rules.filter((rule) => rule.triggerType !== 'gift'), 'Rose', 1), undefined);

  // A first gift rule named with one letter catches, by the partial test and before any price test, every gift
  // that no rule names exactly and whose alias key holds that letter.
  const letterFirst = [{ id: 'letter', triggerType: 'gift' as const, icon: '🎁', action: 'confetti' as const, giftName: 'A', coins: 5 }, ...rules];
  // `Galaxy` has a rule of its own, and the exact test comes before the partial one. `Fire` has no
  // such letter in its key, so the price decides: 1 coin skips the letter rule, which costs 5, and
  // reaches `gift-rosa`.
  const letterCases: Array<[string, unknown, string]> = [
    ['Galaxy', 1000, 'gift-galaxia'],
    ['Heart Me', 1, 'letter'],
    ['Rosa de la suerte', 99, 'letter'],
    ['Fire', 1, 'gift-rosa'],
    ['', 5, 'letter'],
  ];
  for (const [name, coins, expected] of letterCases) assert.equal(matchGiftRule(letterFirst, name, coins)?.id, expected, `${name} ${coins}`);
});

test('likes: 250 then 60 from another viewer, and a non-finite burst returns at once with a bounded list', () => {
  const config = defaults();
  const tracker = createEventTracker();
  // The default rule fires once per 100 likes: 250 gives two joins and leaves 50 in the buffer.
  const first = resolveEventToIntents({ type: 'like.burst', name: 'Ana', count: 250 }, config, tracker);
  assert.deepEqual(first.map((intent) => [intent.action, intent.name, intent.via]), [
    ['join', 'Ana', 'like'],
    ['join', 'Ana', 'like'],
  ]);
  assert.equal(tracker.likeBuffer, 50);
  // The buffer is shared by all viewers: 50 left over plus 60 makes 110, so one join fires and 10
  // remain. It goes to the viewer whose likes filled the hundred, although most of these came from
  // somebody else.
  const second = resolveEventToIntents({ type: 'like.burst', name: 'Beto', count: 60 }, config, tracker);
  assert.deepEqual(second.map((intent) => intent.name), ['Beto']);
  assert.equal(tracker.likeBuffer, 10);
  // A burst without a count adds 25, and 10 + 25 = 35 stays below the hundred.
  resolveEventToIntents({ type: 'like.burst', name: 'C' }, config, tracker);
  assert.equal(tracker.likeBuffer, 35);

  // `JSON.parse` reads 1e400 as Infinity, so such a value can arrive in an ordinary message. Added
  // to the buffer, it would never be used up by subtracting hundreds.
  const infinite = resolveEventToIntents(JSON.parse('{"type":"like.burst","name":"x","count":1e400}'), config, createEventTracker());
  assert.equal(infinite.length, 0, 'an unreadable count counts as the fallback of 25 likes');
  const huge = createEventTracker();
  const flood = resolveEventToIntents({ type: 'like.burst', name: 'x', count: 1e12 }, config, huge);
  assert.equal(flood.length, MAX_LIKE_INTENTS_PER_EVENT);
  // Each intent uses up 100 likes, and the cap stops the work for one event without discarding the
  // remainder.
  assert.equal(huge.likeBuffer, 1e12 - MAX_LIKE_INTENTS_PER_EVENT * 100, 'the rest waits in the buffer');
  const noLikeRule: GameConfig = { settings: config.settings, rules: config.rules.filter((rule) => rule.triggerType !== 'like') };
  const untouched = createEventTracker();
  // With no like rule to spend them, likes are not collected either; otherwise a rule added later
  // would fire at once for old likes.
  assert.deepEqual(resolveEventToIntents({ type: 'like.burst', count: 500 }, noLikeRule, untouched), []);
  assert.equal(untouched.likeBuffer, 0);
});

test('comments: first comment rule, gender, then speech; only the first comment fires the rule', () => {
  const config = defaults();
  // Switched on explicitly, so the test doesn't depend on the default.
  config.settings.genderByComment = true;
  const tracker = createEventTracker();
  const first = resolveEventToIntents({ type: 'chat.message', name: 'Luz', text: ' soy chica ' }, config, tracker);
  // Takes from each intent the one field that tells it apart: `via` for the join, the gender for
  // the second and the trimmed text for the bubble.
  assert.deepEqual(first.map((intent) => [intent.action, intent.via ?? intent.gender ?? intent.text]), [
    ['join', 'comment'],
    ['set_gender', 'female'],
    ['speech', 'soy chica'],
  ]);
  // Names are compared without regard to case, so this is the same viewer and the comment rule
  // doesn't fire again. Gender and speech still come from each comment.
  const again = resolveEventToIntents({ type: 'chat.message', name: 'LUZ', text: 'soy chica' }, config, tracker);
  assert.deepEqual(again.map((intent) => intent.action), ['set_gender', 'speech']);
  config.settings.genderByComment = false;
  const off = resolveEventToIntents({ type: 'chat.message', name: 'Otro', text: 'soy chico' }, config, tracker);
  assert.deepEqual(off.map((intent) => intent.action), ['join', 'speech']);
  const nameless = createEventTracker();
  assert.equal(resolveEventToIntents({ type: 'chat.message', text: 'a' }, config, nameless)[0]!.name, 'Espectador');
  // A blank name becomes the same `Espectador` as a missing one, so all nameless viewers count as
  // one commenter and only the first of them joins.
  assert.deepEqual(resolveEventToIntents({ type: 'chat.message', name: ' ', text: 'b' }, config, nameless).map((i) => i.action), ['speech']);
});

test('gifts, page actions, joins and forced actions', () => {
  const config = defaults();
  const donuts = resolveEventToIntents({ type: 'gift.received', name: ' Eva ', giftName: 'Donut', coins: 90, amount: 3 }, config);
  // Three gifts in one event make a single intent with `count` 3, not three intents. Name spaces
  // are trimmed, and no tracker is needed for a gift.
  assert.deepEqual(donuts, [{ action: 'drummer', name: 'Eva', avatarUrl: '', via: 'gift', count: 3, giftName: 'Donut' }]);
  // The price finds the rule, and the rule's gift name fills the gap. The number of gifts is read
  // from `count` when the event has no `amount`.
  const nameless = resolveEventToIntents({ type: 'gift.received', giftName: '', coins: 30, count: 2 }, config);
  assert.equal(nameless[0]!.giftName, 'Capibara');
  assert.equal(nameless[0]!.count, 2);
  // A valid forced action replaces the one from the matched rule; an unknown one is ignored, and
  // the rule's own `join` stands.
  const forced = resolveEventToIntents({ type: 'gift.received', giftName: 'Rose', forceAction: 'clear_room' }, config);
  assert.equal(forced[0]!.action, 'clear_room');
  assert.equal(resolveEventToIntents({ type: 'gift.received', giftName: 'Rose', forceAction: 'fly' }, config)[0]!.action, 'join');
  // `speech` and `set_gender` are real intent actions but belong to comments, so a page action
  // can't ask for them; they are refused just like an unknown word.
  for (const action of ['speech', 'set_gender', 'fly']) {
    assert.deepEqual(resolveEventToIntents({ type: 'role.action', action }, config), [], action);
  }
  // Here the count is rounded, 2.5 to 3, and `via` and `gender` are carried over from the event.
  assert.deepEqual(resolveEventToIntents({ type: 'role.action', action: 'bride', via: 'hotkey', count: '2.5', gender: 'female' }, config), [
    { action: 'bride', name: 'Espectador', avatarUrl: '', via: 'hotkey', count: 3, giftName: '', gender: 'female' },
  ]);
  assert.deepEqual(resolveEventToIntents({ type: 'viewer.join', name: 'a' }, config), []);
  // Each matching join rule fires, in list order, whereas a gift fires just one rule.
  const joinRules: GameConfig = { settings: config.settings, rules: sanitizeRules([{ triggerType: 'live_join', action: 'confetti' }, { triggerType: 'live_join' }]) };
  assert.deepEqual(resolveEventToIntents({ type: 'viewer.join', name: 'a', gender: 'male' }, joinRules).map((i) => [i.action, i.gender]), [
    ['confetti', 'male'],
    ['join', 'male'],
  ]);
  const socialRules: GameConfig = {
    settings: config.settings,
    rules: sanitizeRules([{ triggerType: 'follow', action: 'leader' }, { triggerType: 'share', action: 'confetti' }, { triggerType: 'follow' }]),
  };
  // Follows also fire each matching rule, but the gender sent with the event isn't copied; the
  // strict comparison would show it.
  assert.deepEqual(resolveEventToIntents({ type: 'viewer.follow', name: 'Sol', gender: 'female' }, socialRules), [
    { action: 'leader', name: 'Sol', avatarUrl: '', count: 1 },
    { action: 'join', name: 'Sol', avatarUrl: '', count: 1 },
  ]);
  assert.deepEqual(resolveEventToIntents({ type: 'viewer.share', name: 'Sol' }, socialRules).map((i) => i.action), ['confetti']);
  assert.deepEqual(resolveEventToIntents({ type: 'viewer.follow', name: 'Sol' }, config), []);
  // Input that isn't an event record and types without a handler both give an empty list, not an
  // exception.
  assert.deepEqual(resolveEventToIntents('not an event', config), []);
  assert.deepEqual(resolveEventToIntents({ type: 'stream.end' }, config), []);
});

test('avatar address: first acceptable candidate, as written', () => {
  // A refused candidate doesn't end the search; the next field is tried. The second case builds an
  // address of exactly 2049 characters, which is too long and gives way to the next field. Plain
  // http is refused for an outside host but accepted for localhost, and a relative path is
  // accepted once trimmed. A text where a list is expected is skipped, not read letter by letter.
  const cases: Array<[unknown, string]> = [
    [{ avatarUrl: 'ftp://x/a.png', user: { profilePictureUrl: 'https://cdn.example/a.jpg' } }, 'https://cdn.example/a.jpg'],
    [{ avatarUrl: `https://e.example/${'a'.repeat(2049 - 'https://e.example/'.length)}`, photoUrl: 'https://ok.example/p' }, 'https://ok.example/p'],
    [{ avatarUrl: 'http://evil.example/a.png' }, ''],
    [{ avatarUrl: 'http://localhost:17820/a.png' }, 'http://localhost:17820/a.png'],
    [{ avatarUrl: '  avatars/me.png ' }, 'avatars/me.png'],
    [{ user: { avatarThumb: { urlList: ['https://t.example/1', 'https://t.example/2'] } } }, 'https://t.example/1'],
    [{ sender: { profilePicture: { urls: 'https://not-a-list' } }, userDetails: { profilePictureUrls: ['data:image/png;base64,AA'] } }, 'data:image/png;base64,AA'],
    [null, ''],
  ];
  for (const [event, expected] of cases) assert.equal(extractAvatarUrl(event), expected);
});
