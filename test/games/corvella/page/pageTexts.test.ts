// The page's pure helpers: badge colours, demo avatars, HUD and rule texts, field repairs, the gift picker's
// filter and custom gifts.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  badgeBgForName,
  bannerText,
  formatCapacityNote,
  formatStatsText,
  formationButtonLabel,
  nameInitial,
} from '../../../../app/games/corvella/src/app/hud.ts';
import {
  demoAvatarInitial,
  formatRuleSubtitle,
  formatRuleTitle,
  makeDemoAvatarDataUrl,
  newRuleIcon,
  parseLikeCount,
  uniqueRuleId,
} from '../../../../app/games/corvella/src/app/settingsPanel.ts';
import {
  NO_MATCH_TEXT,
  filterGiftCatalog,
  matchesGiftTier,
  normalizeGiftChoice,
  resolveCustomGift,
} from '../../../../app/games/corvella/src/app/giftPicker.ts';
import { TIKTOK_GIFT_CATALOG, clampMaxDancers, clampMoneyDuration } from '../../../../app/games/corvella/src/rules/index.ts';

describe('badge colours and avatars', () => {
  test('badgeBgForName: FNV-1a over UTF-16 units onto the seven colours', () => {
    assert.equal(badgeBgForName('abc'), '#ef4444');
    assert.equal(badgeBgForName(''), '#eab308');
    // The same name must get the same colour each time. The accented name with an emoji is checked
    // only for the form of its result, a six-digit colour.
    assert.equal(badgeBgForName('Ana'), badgeBgForName('Ana'));
    assert.match(badgeBgForName('🎉 Ñandú'), /^#[0-9a-f]{6}$/);
  });

  test('the demo avatar letter: after one at sign, "?" for nothing, markup marks removed', () => {
    const cases: Array<[string, string]> = [['@ana', 'A'], ['', '?'], ['<b', ''], ['ñu', 'Ñ'], ['@@x', '@'], ['🎉fiesta', '🎉']];
    for (const [name, letter] of cases) assert.equal(demoAvatarInitial(name), letter, name);
  });

  test('the demo avatar is a percent-encoded SVG whose letter is text, and a bad colour cannot reach the markup', () => {
    const url = makeDemoAvatarDataUrl('@ana', '#3b82f6');
    assert.ok(url.startsWith('data:image/svg+xml;charset=utf-8,'));
    const svg = decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length));
    assert.match(svg, /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 64 64"/);
    assert.match(svg, />A<\/text><\/svg>$/);
    assert.match(svg, /stop-color="#3b82f6"/);
    assert.match(svg, /stop-color="#111827"/);
    // The check starts after the five characters of `data:` and covers all the rest, since a raw
    // quote or angle bracket could end an attribute that holds this address.
    assert.ok(!/[<>"]/.test(url.slice(5)), 'no raw markup characters in the address');
    const hostile = decodeURIComponent(makeDemoAvatarDataUrl('<b', '"/><script>').split(',')[1]!);
    assert.ok(!hostile.includes('<script>'));
    // The name `<b` leaves no letter, so the text element is present but empty.
    assert.match(hostile, /><\/text>/);
  });

  test('a banner avatar without picture shows the initial', () => {
    assert.equal(nameInitial('@kelpo'), 'K');
    assert.equal(nameInitial(''), '?');
  });
});

describe('HUD texts', () => {
  // The dancer counts are equal here, so these checks don't show which of the two each text
  // prints.
  const stats = { realDancers: 12, displayedDancers: 12, maxDancers: 200, queueCount: 0 };
  test('stats 12/200/0/12 fill the stats text and the capacity note', () => {
    assert.equal(formatStatsText(stats), '12/200 · Cola 0');
    assert.equal(formatCapacityNote(stats), 'Activos en pista: 12 / 200 · En espera: 0 (12 espectadores)');
  });

  test('the formation button: the short label when fixed, the live label with (Auto)', () => {
    // The second argument is the label of what is being danced now. It is ignored for a chosen
    // formation and shown only for `auto`, where the suffix tells the two cases apart.
    assert.equal(formationButtonLabel('halay_spin', '🚂 Tren de Conga'), '🌀 Espiral');
    assert.equal(formationButtonLabel('auto', '🌊 Ola Mexicana'), '🌊 Ola Mexicana (Auto)');
  });

  test('banner texts: an action id gives its text, a queued join its own, a ready message itself', () => {
    assert.equal(bannerText('join', false), 'se unió al baile');
    assert.equal(bannerText('join', true), 'espera turno en la cola');
    assert.equal(bannerText('¡ATRAPÓ EL RAMO DE NOVIA! 💍💐🎉', false), '¡ATRAPÓ EL RAMO DE NOVIA! 💍💐🎉');
    // `toString` exists on every ordinary object, so a plain property lookup would find a function
    // and return that. The word must count as unknown and come back as text.
    assert.equal(bannerText('toString', false), 'toString');
  });
});

describe('rule editor helpers', () => {
  test('rule titles and subtitles by trigger type', () => {
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ triggerType: 'gift', giftName: 'Rosa', coins: 1 }, 'Rosa', '1 moneda(s) · Regalo'],
      [{ triggerType: 'gift', giftName: 'X' }, 'X', '1 moneda(s) · Regalo'],
      [{ triggerType: 'like' }, 'Me gusta (Likes)', 'Cada 100 me gusta'],
      [{ triggerType: 'comment' }, 'Comentario', 'Primer comentario une; los demás salen en burbuja'],
      [{ triggerType: 'follow' }, 'Nuevo seguidor', 'Al seguir el canal'],
      [{ triggerType: 'share' }, 'Compartir directo', 'Al compartir el directo'],
      [{ triggerType: 'live_join' }, 'Entrada al directo', 'Al entrar al directo'],
    ];
    // Each case checks both functions on the same partial rule. A missing price reads as 1 coin
    // and a missing like count as 100, so an incomplete rule still has a full subtitle.
    for (const [rule, title, subtitle] of cases) {
      assert.equal(formatRuleTitle(rule), title);
      assert.equal(formatRuleSubtitle(rule), subtitle);
    }
    // Written as escapes because the second character is an invisible variation selector that is
    // easily lost in editing.
    assert.equal(newRuleIcon('like', ''), '\u2764\uFE0F');
    assert.equal(newRuleIcon('gift', ''), '🎁');
  });

  test('a rule id already taken gets -2, -3… so two rules added in one millisecond stay apart', () => {
    const rules = [{ id: 'custom-abc' }, { id: 'custom-abc-2' }];
    // `custom-abc` is taken and so is `custom-abc-2`, so the count moves on to 3. An id that
    // nobody uses comes back without a suffix.
    assert.equal(uniqueRuleId('custom-abc', rules), 'custom-abc-3');
    assert.equal(uniqueRuleId('custom-new', rules), 'custom-new');
  });

  test('field repairs: dancers, money rain and like counts', () => {
    // Rounds to the nearest ten with halves going up, then keeps the result from 20 to 300: 155 is
    // 15.5 tens, so it becomes 160, and 1000 stops at 300. An empty field counts as 0 and is
    // raised to 20.
    for (const [input, out] of [['155', 160], ['5', 20], ['', 20], ['1000', 300]] as const) assert.equal(clampMaxDancers(input), out);
    // Whole seconds with a minimum of 2: 12.4 rounds to 12, while 0 and an empty field are raised
    // to 2.
    for (const [input, out] of [['0', 2], ['12.4', 12], ['', 2]] as const) assert.equal(clampMoneyDuration(input), out);
    // Zero, empty and unreadable input mean "not given" and become 100, but a small real number
    // such as 5 is raised to 10. So 0 gives a larger result than 5 does.
    for (const [input, out] of [['5', 10], ['0', 100], ['', 100], ['100000', 100000], ['abc', 100]] as const) assert.equal(parseLikeCount(input), out);
  });
});

describe('gift picker', () => {
  test('price tiers include their bounds; 11 to 14 only in "all"; an unknown tier lets all through', () => {
    // The tiers leave a gap between 10 and 15, so a gift of 11 to 14 coins is listed only without
    // a price filter. The pairs at 10 and 11, 14 and 15, and 2000 sit right at the edges.
    const cases: Array<[number, string, boolean]> = [[1, '1-10', true], [10, '1-10', true], [11, '1-10', false], [14, '15-99', false], [15, '15-99', true], [99, '15-99', true], [100, '100-499', true], [1999, '500-1999', true], [2000, '2000+', true], [2000, '500-1999', false], [12, 'all', true], [12, 'bogus', true]];
    for (const [coins, tier, expected] of cases) assert.equal(matchesGiftTier(coins, tier), expected, `${coins} ${tier}`);
  });

  test('search "99" lists exactly the gifts whose price holds 99', () => {
    const listed = filterGiftCatalog('99', 'all');
    // Without this, two empty lists would pass the comparison below.
    assert.ok(listed.length > 0);
    const byPrice = TIKTOK_GIFT_CATALOG.filter((gift) => String(gift.coins).includes('99') || gift.name.includes('99') || gift.en.includes('99'));
    // The expected list is filtered from the catalogue in its own order, so this checks order as
    // well as content.
    assert.deepEqual(listed, byPrice);
  });

  // The search ignores case but not accents, unlike the gift matching in the rules, so the two
  // spellings find different names.
  test('"dragon" finds by English names only, "dragón" by Spanish names only', () => {
    const english = filterGiftCatalog('dragon', 'all');
    const spanish = filterGiftCatalog('dragón', 'all');
    assert.ok(english.length > 0 && spanish.length > 0);
    for (const gift of english) assert.ok(gift.en.toLowerCase().includes('dragon') || gift.name.toLowerCase().includes('dragon'));
    for (const gift of spanish) assert.ok(gift.name.toLowerCase().includes('dragón'));
    // A gift with the accented Spanish name may still be listed for the plain spelling, but only
    // if its English name holds it.
    assert.ok(english.every((gift) => !gift.name.toLowerCase().includes('dragón') || gift.en.toLowerCase().includes('dragon')));
  });

  test('a tier that excludes the only match leaves the grid empty (the no-match line)', () => {
    assert.deepEqual(filterGiftCatalog('tulipán', 'all').map((gift) => gift.coins), [1]);
    // The text and the tier must both match: the one gift found costs 1 coin, so the 15-99 tier
    // removes it and nothing is shown in its place.
    assert.deepEqual(filterGiftCatalog('tulipán', '15-99'), []);
    assert.match(NO_MATCH_TEXT, /^No hay regalos que coincidan/);
  });

  test('custom gifts: a catalogue name wins with its own price; unknown names keep theirs; empty is "Regalo Especial"', () => {
    // `rose` is an alias of a catalogue gift, so the typed 50 coins are ignored and the entry's
    // own price, icon and action are used. The unknown names below get no `defaultAction`.
    assert.deepEqual(resolveCustomGift('rose', '50'), { name: 'Rosa', coins: 1, icon: '🌹', defaultAction: 'join' });
    assert.deepEqual(resolveCustomGift('  Mi Regalo ', '0'), { name: 'Mi Regalo', coins: 1, icon: '🎁' });
    // Prices are rounded to whole coins with a minimum of 1: 7.6 becomes 8, while 0 and an
    // unreadable number become 1.
    assert.deepEqual(resolveCustomGift('', '7.6'), { name: 'Regalo Especial', coins: 8, icon: '🎁' });
    assert.deepEqual(normalizeGiftChoice({ name: ' ', coins: Number.NaN, icon: '' }), { name: 'Regalo Especial', coins: 1, icon: '🎁' });
  });
});
