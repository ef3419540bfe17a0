// Every game that ships with the agent is also a package the central platform could hand out: its folder, zipped as
// it stands (built scripts included), installs through the download path and serves the same files; its pages name
// only files of their own package, nothing from outside.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateManifest } from '../../../app/src/main/packages/manifest.ts';
import { startStubServer } from '../../helpers/stubPlatform.ts';
import { makeZip } from '../../helpers/zipFixture.ts';
import { createPackageHarness, type PackageHarness } from './packageHarness.ts';

/**
 * Resolved from this module's own URL, so the folder is found from whatever directory the tests
 * are started in.
 */
const gamesRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/games');
/**
 * Read while the module loads, because the loop below registers two tests per folder. Loose files
 * beside the game folders are skipped.
 */
const shipped = fs.readdirSync(gamesRoot, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
const harnesses: PackageHarness[] = [];
// Harnesses outlive their test and are closed together here, so a failed assertion still leaves
// nothing open.
after(() => harnesses.forEach((h) => h.close()));

/** Every file below a folder, as paths relative to it with "/" separators. */
function filesOf(folder: string, prefix = ''): string[] {
  // The root stays the same while the prefix grows: for a/b.js the first call meets the folder a,
  // recurses with prefix "a" and gets back "a/b.js". Folders add no entry of their own, so an
  // empty one leaves no trace in the list.
  return fs.readdirSync(path.join(folder, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesOf(folder, relative) : [relative];
  });
}

// Without this check an empty games folder would register no loop tests and the run would still
// pass.
test('the agent ships at least the wedding game', () => {
  assert.ok(shipped.includes('corvella'), shipped.join(', '));
});

for (const id of shipped) {
  test(`${id}: zipped as it stands, it installs through the download path with every file intact`, async () => {
    const folder = path.join(gamesRoot, id);
    const manifest = validateManifest(JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')), id);
    for (const page of [manifest.entry, 'control.html', manifest.cover]) {
      assert.ok(fs.statSync(path.join(folder, page)).isFile(), `${id}/${page}`);
    }
    // Whole path segments are compared, so a node_modules folder is left out at any depth while a
    // file called node_modules.txt would stay.
    const files = filesOf(folder).filter((file) => !file.split('/').includes('node_modules'));
    const stub = await startStubServer({
      [`GET /api/client/games/${id}/download`]: {
        headers: { 'content-type': 'application/zip' },
        body: makeZip(files.map((file) => [file, fs.readFileSync(path.join(folder, file))] as [string, Buffer])),
      },
    });
    const h = createPackageHarness(stub.url);
    harnesses.push(h);
    try {
      const record = await h.manager.downloadAndInstallGame(id);
      assert.equal(record?.id, id);
      for (const file of files) {
        const served = h.manager.resolvePackageAsset(id, file);
        assert.ok(served, `${id}/${file} is served`);
        assert.deepEqual(fs.readFileSync(served), fs.readFileSync(path.join(folder, file)), `${id}/${file}`);
      }
    } finally {
      await stub.close();
    }
  });

  test(`${id}: its pages load only files of their own package, and those files exist`, () => {
    const folder = path.join(gamesRoot, id);
    for (const page of ['index.html', 'control.html']) {
      const html = fs.readFileSync(path.join(folder, page), 'utf8');
      for (const match of html.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/gi)) {
        const address = match[1];
        // Fragments and inline data name no file, so there is nothing to look up.
        if (address.startsWith('#') || address.startsWith('data:')) continue;
        assert.doesNotMatch(address, /^[a-z][a-z0-9+.-]*:|^\/\//i, `${id}/${page} names ${address} outside its package`);
        // Query and fragment are cut off first: "app.js?v=2" is looked up as app.js. An address
        // starting with "/" resolves from the file system root and so fails the next check.
        const target = path.resolve(folder, address.split(/[?#]/)[0]);
        // The appended separator keeps a sibling folder whose name merely begins with this id from
        // counting as inside.
        assert.ok(target.startsWith(folder + path.sep) && fs.existsSync(target), `${id}/${page} names ${address}, which is not in the package`);
      }
    }
  });
}
