// The live client's own HTTP layer runs on the HTTP library version this project pins for Node 20: its requests,
// query, headers and cookie jar still work as the client sets them up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { WebcastHttpClient, WebcastWebConfigDefaults } from 'tiktok-live-connector';
import { startStubServer } from '../../helpers/stubPlatform.ts';

test('the pinned HTTP library fits this Node and carries the live client\'s requests and cookies', async (t) => {
  // Resolution goes in two steps, from this test to the client package and from there to its HTTP
  // library. That finds the copy the client itself loads, which may differ from one installed at
  // the top level.
  const fromClient = createRequire(createRequire(import.meta.url).resolve('tiktok-live-connector'));
  let folder = path.dirname(fromClient.resolve('got'));
  // The resolved entry may lie deep inside the package, so this climbs to the nearest folder that
  // has a manifest.
  while (!fs.existsSync(path.join(folder, 'package.json'))) folder = path.dirname(folder);
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
    version: string;
    engines: { node: string };
  };
  // Takes the first number of the range, so ">=14.16" gives 14, and the check compares major
  // versions only.
  const least = Number(/\d+/.exec(manifest.engines.node)![0]);
  assert.ok(Number(process.versions.node.split('.')[0]) >= least, `got ${manifest.version} wants Node ${manifest.engines.node}`);

  const stub = await startStubServer({
    'GET /live': { headers: { 'set-cookie': 'ttwid=abc123; Path=/', 'content-type': 'text/html' }, body: '<html>sala</html>' },
    'GET /again': { body: 'ok' },
  });
  t.after(() => stub.close());
  const host = stub.url.replace(/^http:\/\//, '');
  // The defaults are one object shared by the whole module; a copy keeps what this client changes
  // out of it.
  const client = new WebcastHttpClient(structuredClone(WebcastWebConfigDefaults));
  // The stand-in speaks plain HTTP on loopback.
  (client as unknown as { isSecure: () => boolean }).isSecure = () => false;
  const first = await client.request({ host, path: 'live', signRequest: false, responseType: 'text', searchParams: { room_id: '7001' } } as never);
  assert.equal((first as { body: string }).body, '<html>sala</html>');
  // No cookie is passed here, so the one checked below can only come from the client having kept
  // the first answer's set-cookie header.
  await client.request({ host, path: 'again', signRequest: false, responseType: 'text' } as never);
  const [live, again] = stub.requests;
  assert.match(live.url, /^\/live\?.*room_id=7001/);
  assert.ok(live.headers['user-agent'], 'the client\'s headers are sent');
  assert.match(String(again.headers.cookie), /ttwid=abc123/);
});
