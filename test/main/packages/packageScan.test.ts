/*
 * Checks how the package manager turns folders on disk into package records and how it resolves a
 * requested file name to a path. Most tests write packages into the harness's built-in and
 * installed roots, cause a scan through rescan or a first lookup, and compare the records, their
 * order and the warnings. The path tests ask for plain, climbing and linked names and expect a
 * full path or null. The last test builds its own manager over the repository's games folder, so
 * it depends on the real corvella files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ManualClock } from '../../../app/src/main/clock.ts';
import { DiagnosticsService } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { PackageManager } from '../../../app/src/main/packages/packageManager.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import { createPackageHarness, manifestOf, writePackage, type PackageHarness } from './packageHarness.ts';

const harnesses: PackageHarness[] = [];
function harness(): PackageHarness {
  const h = createPackageHarness();
  harnesses.push(h);
  return h;
}
after(() => harnesses.forEach((h) => h.close()));

/** Counts the reads of one folder's listing, which every scan makes once. */
function countDirectoryReads(folder: string): { count(): number; restore(): void } {
  // The method is swapped on the shared fs object, so reads made through that object are counted.
  // Until restore runs, the wrapper stays in place for the whole process.
  const original = fs.readdirSync;
  let reads = 0;
  fs.readdirSync = ((target: fs.PathLike, ...rest: unknown[]) => {
    // Both sides are resolved so that a different spelling of the same folder still counts.
    if (path.resolve(String(target)) === path.resolve(folder)) reads++;
    return (original as (...args: unknown[]) => unknown)(target, ...rest);
  }) as typeof fs.readdirSync;
  return { count: () => reads, restore: () => void (fs.readdirSync = original) };
}

/**
 * Other levels and phases are left out, so these tests compare scan problems alone.
 */
const warnings = (h: PackageHarness) => h.log().filter((e) => e.level === 'warn' && e.phase === 'scan').map((e) => e.message);

test('the scan keeps sound packages and skips each bad folder with one warning', () => {
  const h = harness();
  const root = h.builtInRoot;
  writePackage(root, 'no-manifest', null);
  fs.writeFileSync(path.join(root, 'readme.txt'), 'not a package');
  writePackage(root, 'my-game', manifestOf());
  // The folder name serves as the package id: this one is refused although its manifest is the
  // same as the one of my-game. The next two mark the length limit, with 64 characters accepted
  // and 65 refused.
  writePackage(root, 'My Game', manifestOf());
  writePackage(root, 'a'.repeat(64), manifestOf());
  writePackage(root, 'b'.repeat(65), manifestOf());
  // The manifest holds a single backslash here; the record is expected to carry the path with a
  // forward slash.
  writePackage(root, 'backslash', manifestOf({ id: 'backslash', cover: 'img\\cover.png' }), { 'img/cover.png': 'png' });
  writePackage(root, 'no-cover', manifestOf({ cover: 'missing.png' }));
  writePackage(root, 'cover-folder', manifestOf({ cover: 'img' }), { 'img/x.png': 'png' });
  // Covers the file system refuses to look up name no file either.
  writePackage(root, 'cover-under-file', manifestOf({ cover: 'index.html/cover.png' }));
  writePackage(root, 'cover-nul', manifestOf({ cover: 'cover.png\u0000.png' }));
  writePackage(root, 'slash-entry', manifestOf({ entry: '/x' }));
  // A blank entry falls back to index.html, whereas the entry with a leading slash above makes the
  // package invalid.
  writePackage(root, 'blank-entry', manifestOf({ entry: '   ' }));
  writePackage(root, 'broken-json', '{"title": ');
  // JSON.parse rejects a leading byte order mark, so this package is listed only if the mark is
  // removed before parsing.
  writePackage(root, 'bom', `\uFEFF${JSON.stringify(manifestOf())}`);
  // A link to a folder is not a package folder, even when it points at a sound one.
  fs.symlinkSync(path.join(root, 'my-game'), path.join(root, 'linked'), 'dir');

  const list = h.manager.rescan();
  const first = warnings(h).sort(); // one scan: one warning per bad folder, none for the folder without a manifest
  // Sorted on both sides, so the test does not depend on the order in which the folder is listed.
  assert.deepEqual(list.map((r) => r.id).sort(), ['a'.repeat(64), 'backslash', 'blank-entry', 'bom', 'my-game']);
  assert.equal(h.manager.getPackage('backslash')?.cover, 'img/cover.png');
  assert.equal(h.manager.getPackage('blank-entry')?.entry, 'index.html');
  assert.deepEqual(h.manager.getPackage('my-game'), {
    id: 'my-game',
    title: 'Juego de prueba',
    category: 'Web',
    version: '1.0.0',
    interest: 'Normal',
    description: '',
    cover: 'cover.png',
    entry: 'index.html',
    builtIn: true,
    rootDir: path.join(root, 'my-game'),
    running: false,
    startedAtMs: null,
    lastPlayedAt: null,
    totalPlayedMs: 0,
  });

  // Seven warnings are spelled out below. The eighth, for broken-json, contains the JSON parser's
  // own wording, which can differ between engines, so it is matched by a pattern.
  assert.equal(first.length, 8);
  assert.deepEqual(first.filter((m) => !m.includes('broken-json')), [
    'Manifest inválido en My Game: package_id_invalid',
    `Manifest inválido en ${'b'.repeat(65)}: package_id_invalid`,
    'Manifest inválido en cover-folder: package_cover_missing',
    'Manifest inválido en cover-nul: package_cover_missing',
    'Manifest inválido en cover-under-file: package_cover_missing',
    'Manifest inválido en no-cover: package_cover_missing',
    'Manifest inválido en slash-entry: package_entry_invalid',
  ]);
  assert.match(first.find((m) => m.includes('broken-json'))!, /^Manifest inválido en broken-json: .*JSON/);
});

test('records carry the play statistics of the state file', () => {
  const h = harness();
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella' }));
  // Stored before the manager is first asked for the package; the lookup below must join the
  // manifest data with these figures.
  h.storage.recordPackageSession('corvella', { lastPlayedAt: '2027-01-01T10:00:00.000Z', addedMs: 90500 });
  const record = h.manager.getPackage('corvella');
  assert.equal(record?.lastPlayedAt, '2027-01-01T10:00:00.000Z');
  assert.equal(record?.totalPlayedMs, 90500);
  assert.equal(h.manager.getPackage('velmora-3d'), null);
  // Ids may be of any type; one that is not a string gives null instead of an exception.
  assert.equal(h.manager.getPackage(undefined), null);
});

test('an installed package hides the built-in package of its id, in the built-in one\'s place', () => {
  const h = harness();
  for (const id of ['alpha', 'corvella', 'zeta']) writePackage(h.builtInRoot, id, manifestOf({ id }));
  // The order is taken from the manager itself, so the check further down is about corvella
  // keeping its place, whatever that place is.
  const builtInOrder = h.manager.rescan().map((r) => r.id);

  writePackage(h.installedRoot, 'extra', manifestOf({ id: 'extra' }));
  writePackage(h.installedRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Instalada' }));
  const list = h.manager.rescan();
  // The installed corvella takes over the built-in one's position, and extra, which has no
  // built-in twin, comes after all built-in packages.
  assert.deepEqual(list.map((r) => r.id), [...builtInOrder, 'extra']);
  const corvella = list.find((r) => r.id === 'corvella')!;
  assert.equal(corvella.builtIn, false);
  assert.equal(corvella.title, 'Instalada');
  assert.equal(corvella.rootDir, path.join(h.installedRoot, 'corvella'));
  assert.equal(list.filter((r) => r.id === 'corvella').length, 1);
  // An empty asset name stands for the entry page, which must now come from the installed folder
  // as well.
  assert.equal(h.manager.resolvePackageAsset('corvella', ''), path.join(h.installedRoot, 'corvella', 'index.html'));
});

test('a manifest edited on disk counts from the next refresh; a folder copied in by hand at its first request', () => {
  const h = harness();
  const dir = writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Antes' }));
  // Not known to the start-up scan: asking for it scans again.
  assert.equal(h.manager.getPackage('corvella')?.title, 'Antes');

  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifestOf({ id: 'corvella', title: 'Después' })));
  assert.equal(h.manager.getPackage('corvella')?.title, 'Antes', 'a known package is read from the last scan');
  assert.equal(h.manager.rescan()[0].title, 'Después');

  // Without its cover the package is no longer sound, so the next scan drops it instead of keeping
  // the earlier record.
  fs.rmSync(path.join(dir, 'cover.png'));
  assert.deepEqual(h.manager.rescan(), []);
  // The id is unknown by now, so this lookup scans again and meets the same problem; the single
  // warning below shows that a repeated one is not logged twice.
  assert.equal(h.manager.getPackage('corvella'), null);
  assert.deepEqual(warnings(h), ['Manifest inválido en corvella: package_cover_missing'], 'one warning while it stays broken');

  const copied = writePackage(h.installedRoot, 'fresh', manifestOf());
  // No rescan comes before this: a file request for an unknown id also leads to a scan.
  assert.equal(h.manager.resolvePackageAsset('fresh', 'index.html'), path.join(copied, 'index.html'));
  assert.deepEqual(h.manager.listPackages().map((r) => r.id), ['fresh']);
});

test('a broken package beside a good one: many file requests scan once and warn once', () => {
  const h = harness();
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella' }), { 'assets/a.png': 'png' });
  writePackage(h.installedRoot, 'broken', '{"title": ');
  // Installed before the rescan so that the rescan itself is the one counted read; the fifty
  // requests must add none.
  const scans = countDirectoryReads(h.builtInRoot);
  h.manager.rescan();
  // Odd rounds ask for the picture and even rounds for the page, so both kinds of file are served
  // from the last scan.
  for (let i = 0; i < 50; i++) assert.ok(h.manager.resolvePackageAsset('corvella', i % 2 ? 'assets/a.png' : 'index.html'));
  assert.equal(scans.count(), 1);
  assert.equal(warnings(h).length, 1);
  scans.restore();
});

test('a linked file inside a package is not served, even when it names a file that exists', () => {
  // The file lies in the harness root, outside the package folder, and it exists, so a null result
  // comes from the refusal and not from a missing target.
  const h = harness();
  const outside = path.join(h.root, 'secret.txt');
  fs.writeFileSync(outside, 'secreto');
  const dir = writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella' }), { 'real.txt': 'ok' });
  fs.symlinkSync(outside, path.join(dir, 'leak.txt'));
  fs.symlinkSync(path.join(dir, 'real.txt'), path.join(dir, 'inside-link.txt'));
  assert.equal(h.manager.resolvePackageAsset('corvella', 'leak.txt'), null);
  assert.equal(h.manager.resolvePackageAsset('corvella', 'real.txt'), path.join(dir, 'real.txt'));
  // A link that stays inside the package is harmless.
  assert.equal(h.manager.resolvePackageAsset('corvella', 'inside-link.txt'), path.join(dir, 'inside-link.txt'));
});

test('package files resolve only to existing files inside the package', () => {
  const h = harness();
  const dir = writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', entry: 'pages/start.html' }), {
    'pages/start.html': 'start',
    'assets/model.glb': 'glb',
  });
  // A sibling package gives the climbing paths below real files to reach, so null there means
  // refused, not absent.
  writePackage(h.builtInRoot, 'other', manifestOf({ id: 'other' }));
  // Leading slashes are dropped, and dot segments are judged by where they end:
  // assets/../control.html stays inside the package, while pages/../../other/index.html lands in
  // the sibling and gives null. Folders give null too, and ids are case-sensitive.
  const cases: Array<[id: unknown, asset: unknown, expected: string | null]> = [
    ['corvella', '', path.join(dir, 'pages/start.html')],
    ['corvella', '/', path.join(dir, 'pages/start.html')],
    ['corvella', '///assets/model.glb', path.join(dir, 'assets/model.glb')],
    ['corvella', 'assets/../control.html', path.join(dir, 'control.html')],
    ['corvella', 'manifest.json', path.join(dir, 'manifest.json')],
    ['corvella', 'assets', null],
    ['corvella', 'assets/', null],
    ['corvella', 'missing.js', null],
    ['corvella', '../other/manifest.json', null],
    ['corvella', '/../other/manifest.json', null],
    ['corvella', 'pages/../../other/index.html', null],
    ['corvella', 'index.html\u0000.png', null],
    ['Corvella', '', null],
    ['nobody', 'index.html', null],
  ];
  for (const [id, asset, expected] of cases) {
    // JSON.stringify makes the NUL character and the empty name visible in a failure message.
    assert.equal(h.manager.resolvePackageAsset(id, asset), expected, `${String(id)} ${JSON.stringify(asset)}`);
  }
});

test('the built-in corvella package passes the scan with its catalogue texts', () => {
  // Three levels up from test/main/packages is the repository root, whatever the working directory
  // of the test run.
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const h = harness();
  // Separate log, install and storage folders keep this manager's events and figures apart from
  // those of the harness's own manager.
  const diagnostics = new DiagnosticsService(path.join(h.root, 'logs2'), { clock: new ManualClock() });
  const manager = new PackageManager(
    path.join(repoRoot, 'app', 'games'),
    path.join(h.root, 'installed2'),
    new AgentStorage(path.join(h.root, 'storage2')),
    diagnostics,
  );
  const corvella = manager.getPackage('corvella');
  assert.ok(corvella, 'corvella is listed');
  assert.equal(corvella.builtIn, true);
  assert.equal(corvella.title, 'Corvella en Espiral 3D');
  assert.equal(corvella.interest, 'Muy Alto');
  assert.equal(corvella.entry, 'index.html');
  assert.equal(corvella.windowTitle, undefined);
  const cover = fs.readFileSync(path.join(corvella.rootDir, corvella.cover));
  assert.deepEqual([...cover.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the cover is a JPEG picture');
  assert.ok(manager.resolvePackageAsset('corvella', 'control.html'));
  assert.equal(manager.resolvePackageAsset('corvella', '/'), path.join(corvella.rootDir, 'index.html'));
  // Only events naming corvella must be absent; other folders under app/games may log warnings
  // without failing this test.
  const aboutCorvella = diagnostics.getSnapshot().events.filter((e) => e.message.includes('corvella'));
  assert.deepEqual(aboutCorvella, []);
});
