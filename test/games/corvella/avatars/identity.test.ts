/*
 * Pins the look that the avatars module derives from a name, so that the same name keeps the same
 * cockroach. A name is hashed to a 32-bit seed, and the traits are read off that seed together
 * with a role and an optional gender. The tests follow that path: first the hash, then whole sets
 * of picks for known names, then what role and gender may change, and last the badge colour and
 * the tables. The expected values are literals, so a change to the hash, to a table's order or to
 * a divisor shows up here as a changed avatar.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHITIN_TONES,
  DANCE_STYLES,
  HAT_STYLES,
  OUTFIT_COLORS,
  characterTraits,
  getBadgeColor,
  hashString,
  resolveGender,
  traitsOf,
} from '../../../../app/games/corvella/src/avatars/index.ts';

// The value 2166136261 is the FNV-1a starting basis, which is what remains when no unit is mixed
// in. Undefined, null and values that cannot be turned into text end there too, just like the
// empty string. 42 and {} have hashes of their own, so a non-string is not simply treated as
// empty.
test('the name hash is 32-bit FNV-1a over UTF-16 code units, and never throws', () => {
  const throwing = {
    toString() {
      throw new Error('no text');
    },
  };
  const cases: Array<[unknown, number]> = [
    ['', 2166136261],
    ['abc', 440920331],
    ['ñ', 1946908892], // one unit 0x00F1, not its two UTF-8 bytes
    ['😀', 3409036472], // two surrogate units
    [undefined, 2166136261],
    [null, 2166136261],
    [42, 2279835011],
    [{}, 4200557727],
    [throwing, 2166136261],
    [Object.create(null), 2166136261],
  ];
  // The message names the type for non-strings because it is built even when the assertion passes.
  // Turning the throwing object or the prototype-less one into text here would throw inside the
  // test itself.
  for (const [name, seed] of cases) assert.equal(hashString(name), seed, String(typeof name === 'string' ? name : typeof name));
});

// The seed 440920331 can be followed by hand for some picks: it is odd, which gives male; mod 10
// it is 1, which gives the badge #2563eb; and mod 1000 it is 331, which gives the phase 0.331 of a
// full turn.
test('"abc" as a dancer without a gender has the documented picks', () => {
  const t = traitsOf('abc');
  assert.equal(t.seed, 440920331);
  assert.equal(t.gender, 'male');
  assert.equal(t.chitinHex, 0xcc7428);
  assert.equal(t.shellHex, 0xba642a);
  assert.equal(t.outfitHex, 0x2563eb);
  assert.equal(t.irisHex, 0x92400e);
  assert.equal(t.hatKind, 'mega_sunhat');
  assert.equal(t.headwear, 'mega_sunhat');
  assert.equal(t.sunhatColor, 'outfit');
  assert.equal(t.archetype, 'tutu_diva');
  assert.equal(t.useTutu, true);
  assert.equal(t.tutuColor, 'pink');
  assert.equal(t.neckPiece, 'gold_chain');
  assert.equal(t.expr, 'mustache');
  assert.equal(t.glassesRoll, 7);
  assert.equal(t.glasses, 'none');
  assert.equal(t.pupilDrift, -1);
  assert.equal(t.browTilt, -1);
  assert.equal(t.unibrow, false);
  assert.equal(t.clownNose, false);
  assert.equal(t.hasLazyWink, false);
  assert.equal(t.danceStyleIndex, 6);
  assert.equal(DANCE_STYLES[t.danceStyleIndex], 'robot_bug');
  assert.equal(t.badgeColor, '#2563eb');
  // The phase is a computed fraction of 2π, about 2.08 here, so it is compared within a tolerance
  // and not for exact equality.
  assert.ok(Math.abs(t.phaseSeed - 0.331 * 2 * Math.PI) < 1e-12);
});

// Each row lists just the picks it is about, and the loop checks those keys alone. A trait left
// out of a row may change without failing here, so add the key to a row when a pick must be held.
test('a table of names gives its picks', () => {
  type Row = [name: string, expected: Partial<ReturnType<typeof traitsOf>>];
  const rows: Row[] = [
    ['Diego', { gender: 'male', isChubby: true, isLanky: false, isBobble: true, hatKind: 'mohawk', glasses: 'shades', expr: 'big_grin', hasLazyWink: true, eyeScaleL: 1.24, eyeScaleR: 0.82 }],
    ['Hugo', { gender: 'female', archetype: 'suspenders_pepe', useSuspenders: true, useTutu: true, hatKind: 'propeller_cap', expr: 'buckteeth', neckPiece: 'pearls', cheekSpots: true }],
    ['Paula', { gender: 'female', hatKind: 'cowboy', glasses: 'nerd', expr: 'lipstick', badgeColor: '#06b6d4' }],
    ['ñ', { gender: 'female', hatKind: 'cowboy', glasses: 'monocle', pupilDrift: 1, archetype: 'cowboy_vest', useTutu: true, neckPiece: 'gold_chain' }],
    ['Lola', { gender: 'male', hatKind: 'giant_afro', afroColor: 'purple', glasses: 'shades', expr: 'goofy_tongue', hasLazyWink: true, eyeScaleL: 1, eyeScaleR: 1 }],
    ['Beto', { gender: 'male', isLanky: true, isChubby: false, hatKind: 'giant_bow', useHawaii: true, glasses: 'monocle', afroColor: 'pink' }],
    ['Valentina', { gender: 'male', hatKind: 'none', headwear: 'none', useTutu: true, tutuColor: 'outfit' }],
    ['Memo', { gender: 'male', hatKind: 'none', headwear: 'none', glasses: 'diva', useSuspenders: true, useTutu: false }],
    ['Sofía', { gender: 'male', useTracksuit: true, neckPiece: 'gold_chain', hatKind: 'dj_headphones' }],
    ['Mateo', { gender: 'male', hatKind: 'propeller_cap', eyeScaleL: 1.14, eyeScaleR: 0.9 }],
    ['Iker', { gender: 'female', unibrow: false, hatKind: 'mohawk', eyelashes: true, torso: 'female' }],
  ];
  for (const [name, expected] of rows) {
    const t = traitsOf(name);
    for (const [key, value] of Object.entries(expected)) assert.equal(t[key as keyof typeof t], value, `${name}: ${key}`);
  }
});

// A multiple of 6 is even, and an even seed resolves to female when no gender is given. The gender
// therefore has to be passed in for the unibrow to appear, which is why the bare name has none and
// the same name as a male does.
test('a male whose seed is a multiple of 6 has a unibrow tilted by bit 1; a bride never has one', () => {
  // "Andrés" hashes to a multiple of 6 with bit 1 clear and bit 0 clear (female unless told).
  assert.equal(traitsOf('Andrés').unibrow, false);
  const male = traitsOf('Andrés', 'dancer', 'male');
  assert.equal(male.unibrow, true);
  assert.equal(male.unibrowTilt, -0.08);
  assert.equal(traitsOf('Andrés', 'bride', 'male').unibrow, false);
});

// The names are chosen so that the role is what makes the difference. "abc" wears no glasses as a
// dancer, so the bride's missing glasses prove nothing there; "Diego" has shades as a dancer and
// as the groom, and loses them as the bride.
test('the role changes only role-dependent picks', () => {
  const dancer = traitsOf('abc');
  const bride = traitsOf('abc', 'bride');
  // Gender and appearance part ways here: the bride stays male in the record while her torso and
  // eyelashes take the female form. Code that needs the drawn shape should read those traits and
  // not the gender.
  assert.equal(bride.gender, 'male', 'a bride without a gender keeps the resolved gender');
  assert.equal(bride.glasses, 'none');
  assert.equal(bride.expr, 'lipstick');
  assert.equal(bride.eyelashes, true);
  assert.equal(bride.headwear, 'bridal');
  assert.equal(bride.useTutu, false);
  assert.equal(bride.torso, 'female');
  for (const key of ['chitinHex', 'shellHex', 'outfitHex', 'irisHex', 'hatKind', 'archetype', 'danceStyleIndex', 'phaseSeed'] as const) {
    assert.equal(bride[key], dancer[key], key);
  }
  // A name that picks glasses still wears none as the bride; the groom always has the mustache, never a clown nose.
  assert.equal(traitsOf('Diego', 'bride').glasses, 'none');
  assert.equal(traitsOf('Diego', 'groom').glasses, 'shades');
  assert.equal(traitsOf('Diego', 'groom').expr, 'mustache');
  assert.equal(traitsOf('Diego', 'groom').neckPiece, 'groom_bowtie');
  assert.equal(traitsOf('Diego', 'leader').headwear, 'leader_crown');
  assert.equal(traitsOf('Hugo', 'leader').headwear, 'leader_crown');
  // The leader's crown replaces the headwear but leaves the neck piece that the name picked.
  assert.equal(traitsOf('Sofía', 'leader').neckPiece, 'gold_chain');
  // Body types are for dancers only.
  for (const role of ['leader', 'bride', 'groom', 'flutist', 'drummer']) {
    const t = traitsOf('Diego', role);
    // "Diego" is chubby and a bobble-head as a dancer, so three false values here come from the
    // role and not from the seed.
    assert.deepEqual([t.isChubby, t.isLanky, t.isBobble], [false, false, false], role);
  }
});

// These seeds go straight to characterTraits, without a name or a hash, so the divisor can be
// chosen exactly. 9 · 1234567 is 11111103, and adding 1 leaves a remainder of 1, which takes the
// nose away.
test('a clown nose comes with a seed that is a multiple of 9, never on the bride or the groom', () => {
  const seed = 9 * 1234567;
  assert.equal(characterTraits(seed, 'dancer', 'male').clownNose, true);
  assert.equal(characterTraits(seed, 'leader', 'male').clownNose, true);
  assert.equal(characterTraits(seed, 'bride', 'male').clownNose, false);
  assert.equal(characterTraits(seed, 'groom', 'male').clownNose, false);
  assert.equal(characterTraits(seed + 1, 'dancer', 'male').clownNose, false);
  // A multiple of 5 winks, except as the bride.
  assert.equal(characterTraits(5 * 7, 'groom', 'female').hasLazyWink, true);
  assert.equal(characterTraits(5 * 7, 'bride', 'female').hasLazyWink, false);
});

// "abc" has an odd seed and so is male by itself. Passing "female" changes the lashes, the torso
// and the sunhat colour, while the picks read from the seed alone stay as they were.
test('a given gender overrides bit 0, and anything but "female" or "male" counts as none', () => {
  const asMale = traitsOf('abc');
  const asFemale = traitsOf('abc', 'dancer', 'female');
  assert.equal(asFemale.gender, 'female');
  for (const key of ['chitinHex', 'hatKind', 'archetype', 'danceStyleIndex'] as const) assert.equal(asFemale[key], asMale[key], key);
  assert.equal(asFemale.eyelashes, true);
  assert.equal(asFemale.torso, 'female');
  assert.equal(asFemale.sunhatColor, 'pink');
  // "Hugo" is female by seed and wears a tutu and pearls in the table above; as a male both go, so
  // they come from the gender and not from the archetype.
  assert.equal(traitsOf('Hugo', 'dancer', 'male').useTutu, false);
  assert.equal(traitsOf('Hugo', 'dancer', 'male').neckPiece, 'none');
  for (const odd of ['x', 'FEMALE', '', 1, { gender: 'female' }, null]) {
    // The whole trait record is compared, so an unrecognised gender must leave no trace at all,
    // not even in a field that echoes the input.
    assert.deepEqual(traitsOf('Hugo', 'dancer', odd), traitsOf('Hugo'), String(odd));
    assert.equal(resolveGender(hashString('abc'), odd), 'male');
  }
  // A female whose hat is none wears the giant bow; a male wears nothing.
  assert.equal(traitsOf('Valentina', 'dancer', 'female').headwear, 'giant_bow');
});

// The default name is applied before hashing. hashString(undefined) gives the empty basis, but
// traitsOf(undefined) gives the seed of "Guest", so a missing name and an empty one are different
// avatars.
test('no name at all is "Guest"; the empty name hashes the empty text', () => {
  assert.equal(traitsOf(undefined).seed, hashString('Guest'));
  assert.equal(traitsOf(null).seed, hashString('Guest'));
  assert.equal(traitsOf('').seed, 2166136261);
  assert.equal(traitsOf(undefined, undefined).role, 'dancer');
});

test('the badge colour is the outfit colour at the hash mod 10, as six lower-case hex digits', () => {
  assert.equal(getBadgeColor(''), '#2563eb');
  // This colour starts with a zero digit. Without padding, 0x06b6d4 would print as the five digits
  // 6b6d4, which is not a valid colour.
  assert.equal(getBadgeColor('Paula'), '#06b6d4');
  assert.equal(getBadgeColor(undefined), '#2563eb');
  // The badge and the outfit colours come from different bits: "Diego" has badge index 5, outfit index 6.
  assert.equal(getBadgeColor('Diego'), '#dc2626');
  assert.equal(traitsOf('Diego').outfitHex, OUTFIT_COLORS[6]);
  assert.match(getBadgeColor('😀'), /^#[0-9a-f]{6}$/);
});

// Picks are positions in these tables: dance index 6 has to stay "robot_bug". Inserting, removing
// or reordering an entry would give existing names another look.
test('the tables hold their entries in order', () => {
  assert.equal(HAT_STYLES.length, 13);
  assert.equal(HAT_STYLES[12], 'none');
  assert.equal(DANCE_STYLES.length, 9);
  assert.deepEqual(CHITIN_TONES.slice(-1), [0xcc7428]);
});
