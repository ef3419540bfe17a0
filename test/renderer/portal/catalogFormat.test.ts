// The games view's reading of packages and central catalogue entries: titles, pictures, search, categories,
// summaries and the addresses of a game's pages.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  coverAddress,
  controlPageAddress,
  distinctCategories,
  downloadFailureText,
  gamePageAddress,
  isSlugInstalled,
  lastStartShort,
  localPasses,
  packageIdForSlug,
  remoteAltText,
  remoteBadge,
  remotePasses,
  remotePicture,
  remoteTitle,
  searchKey,
  summaryText,
} from '../../../app/src/renderer/portal/catalogFormat.ts';

const BASE = 'http://127.0.0.1:17820';

test('a central entry: title, badge and alternative text from texts, Spanish objects or the slug', () => {
  // A title counts when it is a non-empty string or an object with an `es` text; an English-only
  // object, an empty string or an array falls back to the slug. The badge falls from `badge` to
  // `category` to "Juego", passing over values that are not text, such as 42 and null. The
  // alternative text takes a title only from the Spanish object, which is why the plain string
  // "Ruleta Loca" still gives "Portada de ruleta".
  const cases: Array<[entry: Record<string, unknown>, title: string, badge: string, alt: string]> = [
    [{ slug: 'ruleta', title: 'Ruleta Loca', category: 'Azar', badge: 'Nuevo' }, 'Ruleta Loca', 'Nuevo', 'Portada de ruleta'],
    [{ slug: 'ruleta', title: { es: 'Ruleta', en: 'Wheel' }, category: 'Azar' }, 'Ruleta', 'Azar', 'Portada de Ruleta'],
    [{ slug: 'ruleta', title: { en: 'Wheel' } }, 'ruleta', 'Juego', 'Portada de ruleta'],
    [{ slug: 'ruleta', title: '' }, 'ruleta', 'Juego', 'Portada de ruleta'],
    [{ slug: 'ruleta', title: ['Ruleta'], badge: 42, category: null }, 'ruleta', 'Juego', 'Portada de ruleta'],
  ];
  for (const [entry, title, badge, alt] of cases) {
    assert.equal(remoteTitle(entry), title, JSON.stringify(entry));
    assert.equal(remoteBadge(entry), badge, JSON.stringify(entry));
    assert.equal(remoteAltText(entry), alt, JSON.stringify(entry));
  }
});

test('a central picture comes only from a secure address or an inline picture, thumbnail first', () => {
  // An inline picture must come back unchanged. The `data:text/html` row below shares its scheme
  // and is still refused, so the media type decides, not the `data:` prefix alone.
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Each candidate is judged on its own, and an empty string means that neither passed. The
  // address starting with `//` is refused because it names no scheme and would take over that of
  // the page.
  const cases: Array<[entry: Record<string, unknown>, picture: string]> = [
    [{ thumbnail: 'https://cdn.example.test/a.webp', imageUrl: 'https://cdn.example.test/b.webp' }, 'https://cdn.example.test/a.webp'],
    [{ thumbnail: '', imageUrl: 'https://cdn.example.test/b.webp' }, 'https://cdn.example.test/b.webp'],
    [{ imageUrl: png }, png],
    [{ thumbnail: 'http://cdn.example.test/a.webp' }, ''],
    [{ thumbnail: 'javascript:alert(1)' }, ''],
    [{ thumbnail: 'data:text/html;base64,PHNjcmlwdD4=' }, ''],
    [{ thumbnail: 'file:///etc/passwd' }, ''],
    [{ thumbnail: '//cdn.example.test/a.webp' }, ''],
    // An unsafe thumbnail is passed over for a safe second picture.
    [{ thumbnail: 'http://cdn.example.test/a.webp', imageUrl: 'https://cdn.example.test/b.webp' }, 'https://cdn.example.test/b.webp'],
    [{ thumbnail: 'http://cdn.example.test/a.webp', imageUrl: 'ftp://cdn.example.test/b.webp' }, ''],
    [{ thumbnail: 7 }, ''],
  ];
  for (const [entry, picture] of cases) assert.equal(remotePicture(entry), picture, JSON.stringify(entry));
});

test('the wedding game is "quembrol" in the catalogue and "corvella" here; other slugs are package ids', () => {
  // Comparing slug and id directly would report this game as not installed, so the lookup has to
  // translate the slug first. The package's own id, two lines below, must keep working as a slug
  // too.
  assert.equal(isSlugInstalled('quembrol', ['corvella']), true);
  assert.equal(packageIdForSlug('quembrol', ['corvella']), 'corvella');
  assert.equal(isSlugInstalled('corvella', ['corvella']), true);
  // The translation alone proves nothing: the translated id must also be in the list of installed
  // packages.
  assert.equal(isSlugInstalled('quembrol', ['velmora-3d']), false);
  assert.equal(isSlugInstalled('velmora-3d', ['velmora-3d']), true);
  assert.equal(packageIdForSlug('velmora-3d', ['velmora-3d']), 'velmora-3d');
  // An empty slug is refused even though the list holds an equal entry, so a catalogue entry
  // without a slug never counts as installed.
  assert.equal(isSlugInstalled('', ['']), false);
});

test('local search runs over title, description, category and id; a category must match exactly', () => {
  // The two packages share none of the searched words, and each word sits in one field only: "web"
  // in a category, "club" in a title, "3d" in an id and "plaza" in a description. A field dropped
  // from the search therefore fails its own row.
  const wedding = { id: 'corvella', title: 'Boda de Cucarachas', description: 'Baile en la plaza', category: 'Web' };
  const club = { id: 'velmora-3d', title: 'Club DJ', description: 'Luces y bajos', category: 'Música' };
  // The search text goes through searchKey first, which trims it and evens out the letter case, so
  // "  WEB " finds "Web". The category is compared as it stands, so "música" finds nothing. When
  // both are given, both must hold, as the last row shows.
  const cases: Array<[search: string, category: string, passing: string[]]> = [
    ['', '', ['corvella', 'velmora-3d']],
    [searchKey('  WEB '), '', ['corvella']],
    [searchKey('club'), '', ['velmora-3d']],
    [searchKey('3d'), '', ['velmora-3d']],
    [searchKey('plaza'), '', ['corvella']],
    ['', 'Música', ['velmora-3d']],
    ['', 'música', []],
    [searchKey('plaza'), 'Música', []],
  ];
  for (const [search, category, passing] of cases) {
    assert.deepEqual(
      [wedding, club].filter((pkg) => localPasses(pkg, search, category)).map((pkg) => pkg.id),
      passing,
      `${search}|${category}`,
    );
  }
});

test('a central entry is searched as one text, so a search may run across two fields', () => {
  const entry = { slug: 'ruleta', title: { es: 'Ruleta Loca' }, description: { es: 'Gira y gana' }, category: 'Azar' };
  // "loca gira" is the end of the title and the start of the description, so it matches only while
  // these two are joined in this order with a single blank between them.
  assert.equal(remotePasses(entry, 'loca gira', ''), true);
  assert.equal(remotePasses(entry, 'azar ruleta', ''), true);
  assert.equal(remotePasses(entry, 'loca gira', 'Azar'), true);
  assert.equal(remotePasses(entry, 'loca gira', 'Web'), false);
  // Both words occur in the entry, but not in this order: the search looks for one run of text,
  // not for separate words.
  assert.equal(remotePasses(entry, 'gana loca', ''), false);
  // A null title and a numeric description must neither throw nor hide the entry; the slug still
  // finds it.
  assert.equal(remotePasses({ slug: 'x', title: null, description: 3 }, 'x', ''), true);
});

test('categories in order of first appearance, summaries by mode', () => {
  // Duplicates, empty texts and null drop out. "Azar" and "azar" stay two categories, in step with
  // the exact comparison that localPasses makes.
  assert.deepEqual(distinctCategories(['Web', '', 'Azar', 'Web', null, 'azar']), ['Web', 'Azar', 'azar']);
  // The first number is the games shown, the second the total. Local mode names the total only
  // when the two differ, and uses the singular for exactly one.
  assert.deepEqual(
    [summaryText('local', 1, 1), summaryText('local', 3, 3), summaryText('local', 0, 0), summaryText('local', 1, 3)],
    ['1 juego', '3 juegos', '0 juegos', '1 de 3'],
  );
  assert.deepEqual([summaryText('remote', 2, 2), summaryText('remote', 0, 0)], ['2 de 2 juegos', '0 de 0 juegos']);
});

test('game, control and cover addresses on the local server', () => {
  assert.equal(gamePageAddress(BASE, 'corvella', ''), `${BASE}/games/corvella/index.html`);
  assert.equal(gamePageAddress(BASE, 'corvella', undefined), `${BASE}/games/corvella/index.html`);
  // Leading slashes are dropped, or the address would hold an empty path segment after the game's
  // id.
  assert.equal(gamePageAddress(BASE, 'corvella', '//play/main.html'), `${BASE}/games/corvella/play/main.html`);
  // A sign that would end the path (a query or a fragment) stays part of the file's name.
  assert.equal(gamePageAddress(BASE, 'corvella', 'juego #2.html'), `${BASE}/games/corvella/juego%20%232.html`);
  assert.equal(controlPageAddress('http://192.168.1.20:17820', 'velmora-3d'), 'http://192.168.1.20:17820/games/velmora-3d/control.html');
  // Encoding works on each segment by itself: the blank becomes %20 while the slash between folder
  // and file stays a separator.
  assert.equal(coverAddress(BASE, 'corvella', 'img/portada nueva.jpg'), `${BASE}/games/corvella/img/portada%20nueva.jpg`);
  // Without a cover the result is empty, not the address of the game's folder, so a caller can
  // tell that there is no picture to load.
  assert.equal(coverAddress(BASE, 'corvella', ''), '');
});

test('a card shows the last start as hours and minutes of the local day, or that it never started', () => {
  // The month counts from 0, so 5 is June. The date is built from local parts and handed over as
  // UTC text, which makes 09:05 the right answer in whatever time zone the test runs. The 41
  // seconds are cut off; rounding would give 09:06.
  const local = new Date(2026, 5, 14, 9, 5, 41);
  assert.equal(lastStartShort(local.toISOString()), '09:05');
  assert.equal(lastStartShort(null), 'Sin iniciar');
  assert.equal(lastStartShort('not a date'), 'Sin iniciar');
});

test('download failures past a bound read in Spanish; other codes stay as they came', () => {
  // The last row guards the table lookup: a plain object inherits a `constructor` member, so an
  // unchecked lookup would return a function instead of the code.
  const cases: Array<[code: string, text: string]> = [
    ['download_failed_too_large', 'el paquete es demasiado grande para descargarlo (más de 512 MiB)'],
    ['package_zip_too_large', 'el paquete ocuparía demasiado espacio al descomprimirlo (más de 2 GiB)'],
    ['package_zip_too_many_entries', 'el paquete tiene demasiados archivos (más de 20.000)'],
    ['download_failed_http_404', 'download_failed_http_404'],
    ['constructor', 'constructor'],
  ];
  for (const [code, text] of cases) assert.equal(downloadFailureText(code), text, code);
});
