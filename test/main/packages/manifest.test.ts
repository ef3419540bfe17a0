/*
 * Checks the two pure functions that decide whether a package may be used: `validateManifest`,
 * which refuses or completes a raw manifest, and `isInsideDir`, which tells whether a path stays
 * within a folder. Neither test touches the disk, so the tables are the full statement of the
 * rules. The first table fixes the refusal codes and their order, the second test the completed
 * result, and the last the path rule.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { isInsideDir, validateManifest } from '../../../app/src/main/packages/packageManager.ts';

/**
 * With a valid fallback id, the cover alone makes an acceptable manifest. Rows built on it
 * therefore fail because of the one field they add.
 */
const COVER = { cover: 'cover.png' };

test('manifest refusals name the first rule broken', () => {
  // The fallback, used when the manifest has no usable id, must obey the id rule too, as the 'My
  // Game' row shows. Any ".." is refused in an entry or cover, even inside a name such as
  // 'my..page.html'. Backslashes are turned before the cover is checked, so '\c.png' counts as
  // absolute.
  const cases: Array<[label: string, raw: unknown, fallback: string, code: string]> = [
    ['null', null, 'game', 'package_manifest_invalid'],
    ['a list', [COVER], 'game', 'package_manifest_invalid'],
    ['a number', 42, 'game', 'package_manifest_invalid'],
    ['a text', '{"cover":"c.png"}', 'game', 'package_manifest_invalid'],
    ['fallback with a capital and a blank', COVER, 'My Game', 'package_id_invalid'],
    ['65-character id', { ...COVER, id: 'a'.repeat(65) }, 'game', 'package_id_invalid'],
    ['id with a capital', { ...COVER, id: 'Corvella' }, 'game', 'package_id_invalid'],
    ['id starting with "-"', { ...COVER, id: '-game' }, 'game', 'package_id_invalid'],
    ['id with blanks is not trimmed', { ...COVER, id: ' game ' }, 'game', 'package_id_invalid'],
    ['id with an underscore', { ...COVER, id: 'my_game' }, 'game', 'package_id_invalid'],
    // the id is checked before the entry and the cover
    ['bad id and bad cover', { id: 'X', cover: '' }, 'game', 'package_id_invalid'],
    ['entry "/x"', { ...COVER, entry: '/x' }, 'game', 'package_entry_invalid'],
    ['entry climbing out', { ...COVER, entry: 'sub/../../x.html' }, 'game', 'package_entry_invalid'],
    ['entry with ".." inside a name', { ...COVER, entry: 'my..page.html' }, 'game', 'package_entry_invalid'],
    ['entry as a drive path', { ...COVER, entry: 'C:\\games\\x.html' }, 'game', 'package_entry_invalid'],
    ['entry checked before the cover', { entry: '/x' }, 'game', 'package_entry_invalid'],
    ['no cover', {}, 'game', 'package_cover_invalid'],
    ['blank cover', { cover: '   ' }, 'game', 'package_cover_invalid'],
    ['cover that is not a text', { cover: 7 }, 'game', 'package_cover_invalid'],
    ['cover "/c.png"', { cover: '/c.png' }, 'game', 'package_cover_invalid'],
    ['cover "\\c.png" (a slash once turned)', { cover: '\\c.png' }, 'game', 'package_cover_invalid'],
    ['cover climbing out', { cover: '..\\other\\cover.png' }, 'game', 'package_cover_invalid'],
    ['cover "my..cover.png"', { cover: 'my..cover.png' }, 'game', 'package_cover_invalid'],
    ['cover as an address', { cover: 'https://example.com/c.png' }, 'game', 'package_cover_invalid'],
    ['cover as a data address', { cover: 'data:image/png;base64,AAAA' }, 'game', 'package_cover_invalid'],
    ['cover as a drive path', { cover: 'D:/c.png' }, 'game', 'package_cover_invalid'],
  ];
  for (const [label, raw, fallback, code] of cases) {
    // The whole message is compared, so the code must stand alone, with no added text.
    assert.throws(() => validateManifest(raw, fallback), { message: code }, label);
  }
});

test('a manifest is completed with its defaults, trimmed, and stripped of unknown fields', () => {
  const full = validateManifest(
    {
      id: 'a'.repeat(64),
      title: '  Baile  ',
      category: ' Anime 3D ',
      version: ' 2.0.1 ',
      interest: ' Extremo ',
      description: '  con blancos  ',
      cover: ' img\\covers\\cover.jpg ',
      entry: ' pages/index.html ',
      windowTitle: ' Ventana ',
      author: 'nadie',
    },
    'folder',
  );
  // Comparing entries also pins the order of the fields and shows that `author` is gone. The
  // description is the one text kept with its blanks; the cover is trimmed and its backslashes
  // become slashes.
  assert.deepEqual(Object.entries(full), [
    ['id', 'a'.repeat(64)],
    ['title', 'Baile'],
    ['category', 'Anime 3D'],
    ['version', '2.0.1'],
    ['interest', 'Extremo'],
    ['description', '  con blancos  '],
    ['cover', 'img/covers/cover.jpg'],
    ['entry', 'pages/index.html'],
    ['windowTitle', 'Ventana'],
  ]);

  // Blank or non-text fields take their defaults; the title defaults to the id; an empty id uses the fallback.
  assert.deepEqual(
    validateManifest(
      { id: '', title: '   ', category: 5, version: null, interest: '', description: 3, cover: 'c.png', entry: '  ', windowTitle: '  ' },
      'my-game',
    ),
    {
      id: 'my-game',
      title: 'my-game',
      category: 'Web',
      version: '1.0.0',
      interest: 'Normal',
      description: '',
      cover: 'c.png',
      entry: 'index.html',
    },
  );
  // An id that is not a text is ignored rather than converted: 9 does not become '9'.
  assert.equal(validateManifest({ id: 9, cover: 'c.png' }, 'folder-id').id, 'folder-id');
  assert.equal(validateManifest({ cover: 'c.png', description: '   ' }, 'g').description, '   ');
  assert.equal(validateManifest({ id: '0', cover: 'c.png' }, 'g').id, '0');
});

test('the inside test is lexical and counts the folder itself as inside', () => {
  const dir = path.resolve('/srv/games/corvella');
  // Two rows rule out simpler checks. '..cover.png' starts with two dots but is an ordinary name
  // inside, and 'corvella-evil' begins with the folder's full path but is a sibling, so comparing
  // prefixes is not enough.
  const cases: Array<[target: string, inside: boolean]> = [
    [dir, true],
    [`${dir}/`, true],
    [`${dir}/index.html`, true],
    [`${dir}/assets/../index.html`, true],
    [`${dir}/..cover.png`, true],
    [`${dir}/../corvella/x.js`, true],
    [`${dir}/..`, false],
    [`${dir}/../velmora-3d/manifest.json`, false],
    [`${dir}-evil/index.html`, false],
    ['/etc/passwd', false],
  ];
  for (const [target, inside] of cases) assert.equal(isInsideDir(dir, target), inside, target);
  // A relative folder is taken from the working folder.
  assert.equal(isInsideDir('games', path.resolve('games', 'x', 'y.png')), true);
});
