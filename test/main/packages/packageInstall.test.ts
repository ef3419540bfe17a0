/*
 * Runs the package manager's catalogue query, download, install and uninstall against local
 * servers and temporary folders. A stub platform serves ordinary answers and built archives, while
 * raw TCP peers play the cases a proper server cannot, such as a dropped or endless body. Most
 * download tests first write an installed copy, then compare the file tree, the progress steps,
 * the lifecycle events and the log. The recurring rule is that a failed download changes nothing
 * on disk. Servers and harnesses are collected in one shared list and closed after the last test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, test } from 'node:test';
import type { PackageLauncher } from '../../../app/src/main/packages/packageManager.ts';
import { startStubServer, type StubServer } from '../../helpers/stubPlatform.ts';
import { makeZip } from '../../helpers/zipFixture.ts';
import { createPackageHarness, listTree, manifestOf, writePackage, type PackageHarness } from './packageHarness.ts';

/**
 * Shared by all tests and emptied backwards, so what was set up last is closed first: each harness
 * goes before the server it talks to.
 */
const cleanups: Array<() => unknown> = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function setup(routes: Parameters<typeof startStubServer>[0] = {}): Promise<{ h: PackageHarness; stub: StubServer }> {
  const stub = await startStubServer(routes);
  // The two extra slashes are deliberate: the manager has to drop them, or the request paths
  // checked below would begin with them.
  const h = createPackageHarness(`${stub.url}//`);
  cleanups.push(() => stub.close(), () => h.close());
  return { h, stub };
}

/**
 * The entries may be a record or a list of pairs.
 */
const zipReply = (entries: Parameters<typeof makeZip>[0]) => ({
  headers: { 'content-type': 'application/zip' },
  body: makeZip(entries),
});

/**
 * The key under which the stub server looks up a route: method, blank, path.
 */
const DOWNLOAD = (id: string) => `GET /api/client/games/${id}/download`;

/**
 * The files of a package that installs without complaint. 'js/' is a folder entry with no content,
 * so unpacking must cope with those as well. `fields` changes the manifest, while `extra` comes
 * last and can add or replace whole files.
 */
const goodPackage = (fields: Record<string, unknown> = {}, extra: Record<string, string> = {}) => ({
  'manifest.json': JSON.stringify(manifestOf({ id: 'corvella', title: 'Nueva', ...fields })),
  'cover.png': 'png',
  'index.html': '<h1>nueva</h1>',
  'js/': '',
  'js/game.js': 'console.log(1)',
  ...extra,
});

test('the catalogue query sends only the fields that are not empty, lang "es" by default', async () => {
  const reply = { success: true, data: [{ slug: 'corvella' }], total: 1, page: 1 };
  const { h, stub } = await setup({ 'GET /api/games': { body: reply } });
  // A missing `lang` and an empty one differ: left out, it becomes "es"; given as '', it is
  // dropped like any other empty field. The last row is left with no query at all, and then the
  // "?" goes too.
  const cases: Array<[query: unknown, url: string]> = [
    [undefined, '/api/games?lang=es'],
    [null, '/api/games?lang=es'],
    [{}, '/api/games?lang=es'],
    [{ search: 'baile 3d', category: 'Anime & Co' }, '/api/games?search=baile+3d&category=Anime+%26+Co&lang=es'],
    [{ lang: 'en', category: '' }, '/api/games?lang=en'],
    [{ search: 'ñandú', lang: '' }, '/api/games?search=%C3%B1and%C3%BA'],
    [{ search: '', category: '', lang: '' }, '/api/games'],
  ];
  for (const [query, url] of cases) {
    const before = stub.requests.length;
    assert.deepEqual(await h.manager.fetchRemoteCatalog(query as never), reply, url);
    // One request per call: answers are neither cached nor fetched twice.
    assert.equal(stub.requests.length, before + 1);
    assert.equal(stub.requests[before].url, url);
    assert.equal(stub.requests[before].headers.accept, 'application/json');
  }
  assert.deepEqual(h.log(), []);
});

test('the catalogue query answers its failure form instead of failing', async () => {
  const { h, stub } = await setup({
    'GET /api/games': { status: 503, body: { success: false } },
  });
  // Leaves the `error` key out when there is none, since the strict comparison treats a key
  // holding undefined as different from a missing key.
  const failureOf = (error?: string) => ({ success: false, ...(error === undefined ? {} : { error }), total: 0, data: [] });

  assert.deepEqual(await h.manager.fetchRemoteCatalog(), failureOf('HTTP_503'));

  stub.route('GET /api/games', { body: '<html>mantenimiento</html>' });
  const notJson = await h.manager.fetchRemoteCatalog({ search: 'x' });
  assert.equal(notJson.success, false);
  // The text comes from the JSON parser, so only the word that identifies the cause is checked.
  assert.match(String(notJson.error), /JSON/);

  const warned = h.log().map((e) => [e.level, e.phase, e.message]);
  assert.deepEqual(warned[0], ['warn', 'remote-catalog-failed', 'HTTP_503']);
  assert.equal(warned.length, 2);

  // No central address: nothing is sent, and the failure form has no error.
  h.manager.setApiUrl('');
  // Counted beforehand, because the earlier calls already reached the stub. An unchanged count
  // afterwards proves that nothing was sent.
  const sent = stub.requests.length;
  const offline = await h.manager.fetchRemoteCatalog();
  assert.deepEqual(offline, failureOf());
  assert.equal('error' in offline, false);
  assert.equal(stub.requests.length, sent);

  // A platform that is not there at all.
  await stub.close();
  // The address has to be set again, or the query would stop at the empty one. It now points at a
  // closed port, so the connection itself fails, and since the wording depends on the runtime, any
  // non-empty reason will do.
  h.manager.setApiUrl(stub.url);
  const unreachable = await h.manager.fetchRemoteCatalog();
  assert.equal(unreachable.success, false);
  assert.ok(typeof unreachable.error === 'string' && unreachable.error.length > 0);
});

test('a download installs the package, replacing the installed copy whole, and reports its progress', async () => {
  const { h, stub } = await setup({ [DOWNLOAD('corvella')]: zipReply(goodPackage({}, { 'js/extra.js': 'x' })) });
  // Three copies compete: built-in, installed and downloaded. The title in the answer tells which
  // one won.
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', title: 'De fábrica' }));
  writePackage(h.installedRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Vieja' }), { 'stale.js': 'old' });

  const record = await h.manager.downloadAndInstallGame('corvella');
  const folder = path.join(h.installedRoot, 'corvella');
  assert.equal(record?.title, 'Nueva');
  assert.equal(record?.builtIn, false);
  assert.equal(record?.rootDir, folder);
  assert.equal(stub.requests[0].url, '/api/client/games/corvella/download');
  // `stale.js` and the `control.html` that `writePackage` adds are both gone, so the folder was
  // replaced and not merged. The list covers the whole installed root, so it also shows that no
  // working folder was left behind.
  assert.deepEqual(listTree(h.installedRoot), [
    'corvella',
    'corvella/cover.png',
    'corvella/index.html',
    'corvella/js',
    'corvella/js/extra.js',
    'corvella/js/game.js',
    'corvella/manifest.json',
  ]);
  // 0.8 is sent once the whole body has arrived and 1 when the install is done. The failure tests
  // use this to tell how far a download came.
  assert.deepEqual(h.progress, [
    { id: 'corvella', progress: 0.1, status: 'downloading' },
    { id: 'corvella', progress: 0.8, status: 'extracting' },
    { id: 'corvella', progress: 1, status: 'completed' },
  ]);
  assert.deepEqual(h.lifecycle, [
    {
      event: 'installed',
      package: {
        id: 'corvella',
        title: 'Nueva',
        category: 'Web',
        version: '1.0.0',
        interest: 'Normal',
        description: '',
        cover: 'cover.png',
        entry: 'index.html',
        builtIn: false,
        rootDir: folder,
      },
    },
  ]);
  assert.deepEqual(
    h.log().map((e) => [e.phase, e.message]),
    [
      ['download-start', `Descargando paquete oficial de juego: corvella desde ${stub.url}/api/client/games/corvella/download`],
      ['install-complete', `Juego corvella instalado con éxito en ${folder}`],
    ],
  );
});

test('a download that fails leaves the installed copy as it was and nothing beside it', async () => {
  // `progress` shows the stage at which each case failed. An error status stops at 0.1, before
  // anything is unpacked; the other bodies arrive whole and fail at 0.8, while being unpacked or
  // checked.
  const cases: Array<{ label: string; route: Parameters<StubServer['route']>[1]; error: RegExp; progress: number[] }> = [
    {
      label: 'a body that is not an archive',
      route: { body: '<html>Página no encontrada</html>' },
      error: /central directory/,
      progress: [0.1, 0.8],
    },
    {
      label: 'an entry that climbs out of the folder',
      route: zipReply([
        ['manifest.json', JSON.stringify(manifestOf({ id: 'corvella' }))],
        ['cover.png', 'png'],
        ['../../evil.txt', 'pwned'],
      ]),
      error: /invalid relative path/,
      progress: [0.1, 0.8],
    },
    {
      label: 'an absolute entry',
      route: zipReply([['/tmp/evil.txt', 'pwned']]),
      error: /absolute path/,
      progress: [0.1, 0.8],
    },
    {
      label: 'an archive whose manifest sits in a subfolder',
      route: zipReply({ 'corvella/manifest.json': JSON.stringify(manifestOf({ id: 'corvella' })), 'corvella/cover.png': 'p' }),
      error: /^package_manifest_missing_in_zip$/,
      progress: [0.1, 0.8],
    },
    {
      label: 'a manifest that breaks the rules',
      route: zipReply(goodPackage({ cover: '/etc/cover.png' })),
      error: /^package_cover_invalid$/,
      progress: [0.1, 0.8],
    },
    {
      label: 'a manifest that is not JSON',
      route: zipReply({ 'manifest.json': '{"id": "corvella",', 'cover.png': 'png' }),
      error: /JSON/,
      progress: [0.1, 0.8],
    },
    {
      label: 'an error status',
      route: { status: 404, body: { error: 'not_found' } },
      error: /^download_failed_http_404$/,
      progress: [0.1],
    },
  ];
  for (const { label, route, error, progress } of cases) {
    const { h } = await setup({ [DOWNLOAD('corvella')]: route });
    writePackage(h.installedRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Vieja' }), { 'js/game.js': 'old' });
    // The tree shows added or missing files but not changed ones, so the text of the old manifest
    // is kept as well.
    const before = listTree(h.installedRoot);
    const oldManifest = fs.readFileSync(path.join(h.installedRoot, 'corvella', 'manifest.json'), 'utf8');

    await assert.rejects(h.manager.downloadAndInstallGame('corvella'), { message: error }, label);
    assert.deepEqual(listTree(h.installedRoot), before, label);
    assert.equal(fs.readFileSync(path.join(h.installedRoot, 'corvella', 'manifest.json'), 'utf8'), oldManifest, label);
    assert.equal(h.manager.getPackage('corvella')?.title, 'Vieja', label);
    // From a folder directly under the installed root, '../../evil.txt' would land one level above
    // that root. The search therefore starts at the parent, which the tree comparison does not
    // cover.
    assert.deepEqual(listTree(path.dirname(h.installedRoot)).filter((name) => name.includes('evil')), [], label);
    assert.deepEqual(h.progress.map((p) => p.progress), progress, label);
    assert.deepEqual(h.lifecycle, [], label);
  }
});

test('a platform that hangs up, before its answer or within the body, fails with the reason and keeps the copy', async () => {
  // A raw TCP peer: "/api/client/games/cut/download" starts a 1000-byte answer and drops it after two bytes; any
  // other request is dropped unanswered.
  const peer = net.createServer((socket) => {
    // A request may arrive in several pieces, so the text is gathered until the blank line that
    // ends the headers.
    let head = '';
    // An 'error' event without a listener would be thrown and bring down the test process, and a
    // connection dropped in mid-answer can well raise one.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      if (head.startsWith('GET /api/client/games/cut/')) {
        // Promises 1000 bytes and sends two, so the client has a good status and the start of a
        // body when the connection goes.
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\ncontent-length: 1000\r\n\r\nPK');
        // Waits one turn of the event loop so that the write can go out first. Destroying the
        // socket at once could lose the answer and turn this into the unanswered case.
        setImmediate(() => socket.destroy());
      } else socket.destroy();
    });
  });
  // Port 0 lets the system choose a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => peer.close(resolve)));
  const h = createPackageHarness(`http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`);
  cleanups.push(() => h.close());

  // `fetch` reports only "fetch failed" or "terminated" and keeps the reason in the error's cause;
  // the manager is expected to add it in brackets. Both cases stay at 0.1, since a partly received
  // body never reaches the unpacking step.
  const cases: Array<[id: string, error: RegExp, progress: number[]]> = [
    ['corvella', /^fetch failed \(other side closed\)$/, [0.1]],
    ['cut', /^terminated \(other side closed\)$/, [0.1]],
  ];
  for (const [id, error, progress] of cases) {
    writePackage(h.installedRoot, id, manifestOf({ id, title: 'Vieja' }));
    const before = listTree(h.installedRoot);
    // Emptied in place, because the harness's listener goes on pushing into this same array.
    h.progress.length = 0;
    await assert.rejects(h.manager.downloadAndInstallGame(id), { message: error }, id);
    assert.deepEqual(listTree(h.installedRoot), before, id);
    assert.equal(h.manager.getPackage(id)?.title, 'Vieja', id);
    assert.deepEqual(h.progress.map((p) => p.progress), progress, id);
  }
  assert.deepEqual(h.lifecycle, []);
});

test('past a bound a download stops, nothing is unpacked, and the installed copy stays byte for byte', async () => {
  // A raw peer that answers "/api/client/games/endless/..." in chunks with no length, for ever; "/api/games"
  // never answers at all; anything else goes to the stub platform's routes below.
  const peer = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      const head = chunk.toString('latin1');
      if (head.startsWith('GET /api/games')) return; // holds the request open, unanswered
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/zip\r\ntransfer-encoding: chunked\r\n\r\n');
      // A chunk states its size in hexadecimal: 400 is 1024 bytes. The fourth chunk brings the
      // body to 4096, past the bound of 4000. As no length is announced, the manager can only
      // notice this by counting while it reads.
      const timer = setInterval(() => socket.write('400\r\n' + 'x'.repeat(0x400) + '\r\n'), 1);
      // Stops the writing once the client hangs up; otherwise the interval would run on and keep
      // the process alive.
      socket.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  // `close` calls back only after every connection has ended. This cleanup therefore finishes only
  // if the manager really drops the endless download and the unanswered query.
  cleanups.push(() => new Promise((resolve) => peer.close(resolve)));
  // Each body breaks one bound. 'big' has 5000 bytes against 4000 for the download. 'bomb' passes
  // that stage, but its 3000-byte file is over the 2000 allowed when unpacked. 'crowded' is tiny
  // and has 12 entries against 10.
  const stub = await startStubServer({
    [DOWNLOAD('big')]: { headers: { 'content-type': 'application/zip' }, body: Buffer.alloc(5000) },
    [DOWNLOAD('bomb')]: zipReply({ ...goodPackage({ id: 'bomb' }), 'data.bin': Buffer.alloc(3000) }),
    [DOWNLOAD('crowded')]: zipReply(Object.fromEntries([...Array(12)].map((_, i) => [`f${i}.txt`, 'x']))),
  });
  cleanups.push(() => stub.close());
  const limits = { maxDownloadBytes: 4000, maxUnpackedBytes: 2000, maxEntries: 10, catalogTimeoutMs: 300 };
  const cases: Array<[id: string, url: string, error: RegExp, progress: number[]]> = [
    ['big', stub.url, /^download_failed_too_large$/, [0.1]],
    ['endless', `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`, /^download_failed_too_large$/, [0.1]],
    ['bomb', stub.url, /^package_zip_too_large$/, [0.1, 0.8]],
    ['crowded', stub.url, /^package_zip_too_many_entries$/, [0.1, 0.8]],
  ];
  for (const [id, url, error, progress] of cases) {
    const h = createPackageHarness(url, limits);
    cleanups.push(() => h.close());
    writePackage(h.installedRoot, id, manifestOf({ id, title: 'Vieja' }), { 'js/game.js': 'old' });
    const before = listTree(h.installedRoot);
    // Compared as bytes, since an equal tree would not reveal a file that had been overwritten.
    const oldBytes = fs.readFileSync(path.join(h.installedRoot, id, 'js', 'game.js'));
    await assert.rejects(h.manager.downloadAndInstallGame(id), { message: error }, id);
    assert.deepEqual(listTree(h.installedRoot), before, id);
    assert.deepEqual(fs.readFileSync(path.join(h.installedRoot, id, 'js', 'game.js')), oldBytes, id);
    assert.deepEqual(h.progress.map((p) => p.progress), progress, id);
  }

  const h = createPackageHarness(`http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`, limits);
  cleanups.push(() => h.close());
  // Real time, unlike the harness's clock, which nobody advances here. The 300 ms limit must
  // expire by itself, and 3000 ms leaves room for a slow machine.
  const started = Date.now();
  const reply = await h.manager.fetchRemoteCatalog();
  assert.deepEqual(reply, { success: false, error: 'catalog_timeout', total: 0, data: [] });
  assert.ok(Date.now() - started < 3000, `failed after ${Date.now() - started} ms`);
});

test('an archive without a manifest, with no copy installed before, leaves no folder', async () => {
  const { h } = await setup({ [DOWNLOAD('corvella')]: zipReply({ 'index.html': 'x', 'cover.png': 'p' }) });
  await assert.rejects(h.manager.downloadAndInstallGame('corvella'), { message: 'package_manifest_missing_in_zip' });
  // `listTree` also gives an empty list for a missing folder, so it does not matter whether the
  // installed root itself was created.
  assert.deepEqual(listTree(h.installedRoot), []);
});

test('an archive whose manifest names another id is listed under that id, and the download answers nothing', async () => {
  const { h } = await setup({ [DOWNLOAD('corvella')]: zipReply(goodPackage({ id: 'velmora-3d', title: 'Club' })) });
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', title: 'De fábrica' }));

  // The folder is named after the id that was asked for, but the package is listed under the id in
  // its manifest. The answer is null although a built-in 'corvella' exists, so the caller is not
  // handed a package that was not downloaded.
  assert.equal(await h.manager.downloadAndInstallGame('corvella'), null);
  const velmora = h.manager.getPackage('velmora-3d');
  assert.equal(velmora?.rootDir, path.join(h.installedRoot, 'corvella'));
  assert.equal(velmora?.builtIn, false);
  assert.equal(h.manager.getPackage('corvella')?.title, 'De fábrica');
  // The comparison narrows the event type so that the full package record can be read. With any
  // other event the expression is false and the check fails.
  assert.equal(h.lifecycle[0].event === 'installed' && h.lifecycle[0].package.id, 'velmora-3d');
});

test('a download with a cover the scan cannot find installs but answers nothing', async () => {
  // The cover's path obeys the manifest rules, but the archive has no such file. The install goes
  // through and the files stay on disk; only the later scan leaves the package out, hence the
  // null.
  const { h } = await setup({ [DOWNLOAD('corvella')]: zipReply(goodPackage({ cover: 'img/missing.png' })) });
  assert.equal(await h.manager.downloadAndInstallGame('corvella'), null);
  assert.ok(fs.existsSync(path.join(h.installedRoot, 'corvella', 'manifest.json')));
});

test('a download is refused before any request without an address or with a bad id', async () => {
  const { h, stub } = await setup();
  // The address is still set at this point, so these refusals come from the id alone. 42 shows
  // that an id of another type is refused and not turned into text.
  for (const id of ['Corvella', '../corvella', '', 'corvella/../x', '-x', 42]) {
    await assert.rejects(h.manager.downloadAndInstallGame(id), { message: 'package_id_invalid' }, String(id));
  }
  // An address that is not a text counts as none.
  h.manager.setApiUrl(42);
  assert.equal(h.manager.getApiUrl(), '');
  await assert.rejects(h.manager.downloadAndInstallGame('corvella'), { message: 'api_url_not_configured' });
  assert.equal(stub.requests.length, 0);
  // Not even the first 0.1 is reported, so both checks come before the download is announced.
  assert.deepEqual(h.progress, []);
  assert.deepEqual(listTree(h.installedRoot), []);
});

test('of two downloads of one package the body that arrives last is installed, without mixing files', async () => {
  // The executor runs at once, so `releaseFirst` is set before anyone can call it; the "!" tells
  // the type checker so.
  let releaseFirst!: () => void;
  const firstMayAnswer = new Promise<void>((resolve) => (releaseFirst = resolve));
  let served = 0;
  const { h, stub } = await setup({
    [DOWNLOAD('corvella')]: async () => {
      served += 1;
      if (served === 1) {
        // Holds back the first answer while the second download runs from start to finish, so the
        // older request delivers its body last.
        await firstMayAnswer;
        return zipReply(goodPackage({ version: '1.0.0' }, { 'first.js': '1' }));
      }
      return zipReply(goodPackage({ version: '2.0.0' }, { 'second.js': '2' }));
    },
  });
  const first = h.manager.downloadAndInstallGame('corvella');
  // Without this wait the second request could reach the server first and be the one held, and the
  // test would then wait for ever.
  await stub.waitForRequests(1); // the first request is the one held
  const second = await h.manager.downloadAndInstallGame('corvella');
  assert.equal(second?.version, '2.0.0');
  releaseFirst();
  assert.equal((await first)?.version, '1.0.0');
  const files = listTree(path.join(h.installedRoot, 'corvella'));
  // The 1.0.0 body replaces the finished 2.0.0 install completely. Having `first.js` without
  // `second.js` shows that the two bodies were not unpacked into one folder.
  assert.ok(files.includes('first.js') && !files.includes('second.js'), files.join(' '));
  assert.deepEqual(listTree(h.installedRoot).filter((name) => !name.startsWith('corvella')), []);
});

test('installs from an address or from memory are refused', async () => {
  const { h, stub } = await setup();
  await assert.rejects(h.manager.installFromUrl('https://example.com/x.zip'), { message: 'package_install_disabled' });
  // The archive is a good one, so the refusal concerns this way of installing and not the content.
  await assert.rejects(h.manager.installFromZipBuffer(makeZip(goodPackage())), { message: 'package_install_disabled' });
  assert.deepEqual(
    h.log().map((e) => [e.level, e.phase, e.message]),
    [
      ['warn', 'install', 'Instalación de paquetes externos deshabilitada'],
      ['warn', 'install', 'Instalación de paquetes externos deshabilitada'],
    ],
  );
  assert.equal(stub.requests.length, 0);
  assert.deepEqual(listTree(h.installedRoot), []);
});

test('uninstalling a running package stops it first, then shows the built-in copy again', async () => {
  const { h } = await setup();
  writePackage(h.builtInRoot, 'corvella', manifestOf({ id: 'corvella', title: 'De fábrica' }));
  writePackage(h.installedRoot, 'corvella', manifestOf({ id: 'corvella', title: 'Instalada' }));
  const calls: string[] = [];
  const launcher: PackageLauncher = {
    // `void` throws away the length that `push` returns, so these functions return nothing, as the
    // launcher type asks.
    open: async (record) => void calls.push(`open ${record.id}`),
    focus: (record) => void calls.push(`focus ${record.id}`),
    // a real window reports its own closing, which must not count the run again
    close: (id) => {
      calls.push(`close ${id}`);
      // The manager is called back while it is still closing the window, so the end of this run is
      // reported twice: by the uninstall and by the window.
      h.manager.markWindowClosed(id);
    },
  };
  h.manager.setLauncher(launcher);

  await assert.rejects(h.manager.uninstall('nobody'), { message: 'package_not_found' });
  await h.manager.play('corvella');
  // The only time that passes during the run. The total below must be exactly 2000, and a run
  // counted twice would show up there.
  h.clock.advance(2000);
  assert.deepEqual(await h.manager.uninstall('corvella'), { ok: true, id: 'corvella' });

  assert.deepEqual(calls, ['open corvella', 'close corvella']);
  assert.equal(fs.existsSync(path.join(h.installedRoot, 'corvella')), false);
  assert.equal(h.storage.getPackageStats('corvella').totalPlayedMs, 2000);
  const builtIn = h.manager.getPackage('corvella');
  // With the installed folder gone, the id leads to the built-in copy, which must not inherit the
  // running state of the one removed.
  assert.equal(builtIn?.title, 'De fábrica');
  assert.equal(builtIn?.running, false);
  // A single 'stopped' for the two reports of the closing, and it comes before 'uninstalled', so
  // listeners see the run end while the package still exists.
  assert.deepEqual(
    h.lifecycle.map((e) => e.event),
    ['started', 'stopped', 'uninstalled'],
  );
  assert.deepEqual(h.lifecycle[2], { event: 'uninstalled', package: { id: 'corvella' } });
  assert.deepEqual(
    h.log().map((e) => e.phase),
    ['play', 'stop', 'uninstall'],
  );
  assert.equal(h.log()[2].message, 'Paquete desinstalado: corvella');

  // The same id is now refused, as only the built-in copy is left under it, and its files must
  // stay in place.
  await assert.rejects(h.manager.uninstall('corvella'), { message: 'package_builtin_cannot_uninstall' });
  assert.ok(fs.existsSync(path.join(h.builtInRoot, 'corvella', 'manifest.json')));
});
