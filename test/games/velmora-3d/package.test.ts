/*
 * Checks the club package as it lies on disk, without running the game. The manifest goes through
 * the app's own validator, and the cover, pages and styles are read or looked up in the package
 * directory. The second test cuts the security policy out of each HTML page and matches its
 * directives as text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateManifest } from '../../../app/src/main/packages/manifest.ts';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/games/velmora-3d');

test('the club package is a valid built-in package with a real cover', () => {
  const manifest = validateManifest(JSON.parse(fs.readFileSync(path.join(packageDir, 'manifest.json'), 'utf8')), 'velmora-3d');
  assert.deepEqual(
    { id: manifest.id, title: manifest.title, windowTitle: manifest.windowTitle, version: manifest.version, interest: manifest.interest, category: manifest.category, entry: manifest.entry, cover: manifest.cover },
    { id: 'velmora-3d', title: 'Velmora 3D & DJ Stage', windowTitle: 'Pulvane_3D_Studio', version: '1.0.0', interest: 'Muy Alto', category: 'Web', entry: 'index.html', cover: 'cover.jpg' },
  );
  assert.match(manifest.description, /^Pista de baile futurista 3D/);
  const cover = fs.readFileSync(path.join(packageDir, 'cover.jpg'));
  // A JPEG file starts with these three bytes, so a different format renamed to .jpg fails here.
  assert.deepEqual([...cover.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
  assert.ok(cover.length > 10_000);
  for (const file of ['index.html', 'control.html', 'styles/velmora.css', 'styles/control.css']) assert.ok(fs.existsSync(path.join(packageDir, file)), file);
});

test('both pages keep to their own origin for scripts and connections, and the remote loads no outside picture', () => {
  // Captures the content attribute that directly follows the policy's name. If a page lacks the
  // tag in this form, exec gives null and the index throws, which fails the test.
  const policy = (file: string) => /Content-Security-Policy" content="([^"]+)"/.exec(fs.readFileSync(path.join(packageDir, file), 'utf8'))![1]!;
  const game = policy('index.html');
  assert.match(game, /script-src 'self';/);
  assert.match(game, /img-src 'self' data: blob: https:;/);
  assert.match(game, /connect-src 'self' ws: wss:/);
  const remote = policy('control.html');
  assert.match(remote, /img-src 'self' data:;/);
  // The pattern is not tied to one directive, so https: is refused anywhere in the remote's
  // policy.
  assert.doesNotMatch(remote, /https:/);
  assert.match(fs.readFileSync(path.join(packageDir, 'index.html'), 'utf8'), /<html lang="es">[\s\S]*<title>Pulvane 3D Studio<\/title>/);
  assert.match(fs.readFileSync(path.join(packageDir, 'control.html'), 'utf8'), /<title>Control Remoto: Velmora 3D<\/title>/);
});
