/*
 * Fixes how a streamer's profile is shown: initials, name, the rows with and without stream
 * protection, and the crop of the picture. Replies are passed in as unknown data, and
 * streamerProfileCopy turns them into a profile with a usable name and a true or false flag. The
 * protection test runs the same data through both views, so the two expected objects can be read
 * against each other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  centredSquare,
  initialsOf,
  protectionView,
  shownName,
  streamerProfileCopy,
} from '../../../app/src/renderer/portal/profileFormat.ts';

test('initials: two words give two first letters, one word its first two characters, blanks "ST"', () => {
  // Outer and repeated blanks do not count as words, and a third word is ignored. Cutting the
  // emoji name with a plain slice(0, 2) would give the emoji alone, since it takes up two string
  // units.
  const cases: Array<[unknown, string]> = [
    ['minecraft', 'MI'],
    ['Streamer', 'ST'],
    ['  ana   maría  lópez ', 'AM'],
    ['x', 'X'],
    ['   ', 'ST'],
    ['', 'ST'],
    [undefined, 'ST'],
    ['élan vital', 'ÉV'],
    // An emoji is one character, not two halves of one.
    ['🎮gamer', '🎮G'],
  ];
  for (const [name, expected] of cases) assert.equal(initialsOf(name), expected, JSON.stringify(name));
});

test('a profile without a saved name is named "Streamer" in "default" and by its id elsewhere', () => {
  const cases: Array<[unknown, string, string]> = [
    [{ displayName: '' }, 'default', 'Streamer'],
    [{ displayName: '' }, 'minecraft', 'minecraft'],
    [null, 'minecraft', 'minecraft'],
    [{ displayName: 'Ana' }, 'minecraft', 'Ana'],
  ];
  for (const [given, id, name] of cases) {
    const copy = streamerProfileCopy(given, id);
    assert.equal(copy.displayName, name, `${id}: ${JSON.stringify(given)}`);
    // Both functions apply the same fallback, so passing an already completed name through the
    // second must not change it.
    assert.equal(shownName(copy.displayName, id), name);
  }
  // The flag is on only when the agent said true; anything else in a reply is off.
  assert.equal(streamerProfileCopy({ streamProtection: 'true' }, 'default').streamProtection, false);
  assert.equal(streamerProfileCopy({ streamProtection: true }, 'default').streamProtection, true);
  assert.equal(shownName('', 'gaming'), 'gaming');
});

test('protection masks the handle, the server address and the account address, and says when none is set', () => {
  // The same real values feed both views; "ana" and the port number are what the search further
  // down looks for.
  const base = { handle: '@ana_live', profileId: 'minecraft', serverUrl: 'http://127.0.0.1:41234', email: 'ana@example.com' };
  const plain = protectionView({ ...base, protectedView: false });
  assert.deepEqual(plain, {
    heroSubline: '@ana_live · Perfil: minecraft',
    handleRow: '@ana_live',
    serverRow: 'http://127.0.0.1:41234',
    accountRow: 'ana@example.com',
    buttonText: '👁 Protección de Directo: Desactivada',
    hiddenFields: false,
  });
  const masked = protectionView({ ...base, protectedView: true });
  // The profile id stays readable under protection, and so do the server's scheme and host; only
  // the port is hidden.
  assert.deepEqual(masked, {
    heroSubline: '@•••••••• · Perfil: minecraft',
    handleRow: '@•••••••• (oculto)',
    serverRow: 'http://127.0.0.1:••••• (oculto)',
    accountRow: '••••@•••• (oculto)',
    buttonText: '🔒 Protección de Directo: Activada',
    hiddenFields: true,
  });
  // Goes over every field, so a row added later that shows the handle, the address or the port
  // fails here too. The flag is skipped because it is not text.
  for (const text of Object.values(masked)) {
    assert.ok(typeof text !== 'string' || !/ana|41234/.test(text), `nothing real shows: ${text}`);
  }
  // Nothing is set here, so the rows must say so instead of showing a mask over an empty value.
  // The account row reads "Sin sesión" even under protection.
  const empty = { handle: '', profileId: 'default', serverUrl: 'http://127.0.0.1:1', email: '' };
  assert.equal(protectionView({ ...empty, protectedView: false }).heroSubline, 'Sin usuario de TikTok guardado · Perfil: default');
  assert.equal(protectionView({ ...empty, protectedView: true }).heroSubline, 'Sin usuario guardado · Perfil: default');
  assert.equal(protectionView({ ...empty, protectedView: false }).handleRow, 'Sin configurar');
  assert.equal(protectionView({ ...empty, protectedView: true }).handleRow, 'Oculto por Protección de Directo');
  assert.equal(protectionView({ ...empty, protectedView: true }).accountRow, 'Sin sesión');
});

test('the centred square of a picture', () => {
  // The side is the shorter edge and the rest is split evenly: 300x600 leaves 300, so `top` is
  // 150. Halves are not rounded: 1x4 leaves 3 and gives 1.5.
  const cases: Array<[number, number, { side: number; left: number; top: number }]> = [
    [300, 600, { side: 300, left: 0, top: 150 }],
    [600, 300, { side: 300, left: 150, top: 0 }],
    [160, 160, { side: 160, left: 0, top: 0 }],
    [1, 4, { side: 1, left: 0, top: 1.5 }],
  ];
  for (const [width, height, expected] of cases) assert.deepEqual(centredSquare(width, height), expected, `${width}x${height}`);
});
