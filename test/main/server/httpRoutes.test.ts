/*
 * Runs HTTP requests against a real server from the harness and pins status, body and the few
 * headers that matter for its routes. One suite uses a server with the built-in package corvella,
 * the other a server started without a package manager. Each suite starts its server once and its
 * tests share it, so the only test that changes files on disk sits last in the second suite.
 * Answers pass through one header filter and are compared whole, so an extra header of interest
 * fails as surely as a missing one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { ENTRY_HTML, OVERLAY_HTML, startServerHarness, type ServerHarness } from './serverHarness.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The headers a test cares about (Node adds date, connection, keep-alive and content-length itself). */
function ownHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  // A header that is absent gets no key at all. Strict deepEqual treats a key holding undefined as
  // different from no key, so copying blindly would break the comparisons with shorter header
  // sets.
  const own: Record<string, unknown> = {};
  for (const name of ['content-type', 'access-control-allow-origin', 'cache-control']) {
    if (headers[name] !== undefined) own[name] = headers[name];
  }
  return own;
}

/**
 * The full set of three headers. Other answers carry fewer: a game that is not found has no
 * cache-control, and event injection sends the content type alone.
 */
const API_HEADERS = { 'content-type': JSON_TYPE, 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
/**
 * There is no access-control-allow-origin here, which sets this answer apart from the 404 for a
 * missing overlay page, checked at the end of the second suite.
 */
const PLAIN_404 = { status: 404, text: 'Not found', headers: { 'content-type': TEXT_TYPE } };

describe('local server HTTP routes', () => {
  let h: ServerHarness;
  before(async () => {
    h = await startServerHarness();
  });
  after(() => h.close());

  test('/health answers the server record to every method', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
      const answer = await httpRequest(`${h.base}/health?x=1`, { method, body: method === 'POST' ? '{}' : undefined });
      assert.equal(answer.status, 200, method);
      assert.deepEqual(ownHeaders(answer.headers), API_HEADERS, method);
      // deepEqual ignores the order of object keys, so the key list is compared as an array to pin
      // the order of the fields too.
      assert.deepEqual(Object.keys(answer.json), [
        'running', 'baseUrl', 'lanBaseUrl', 'lanIp', 'wsUrl', 'lanWsUrl', 'gameWsUrl', 'lanGameWsUrl',
        'connectedClients', 'connectedGameClients',
      ]);
      assert.equal(answer.json.running, true);
      assert.equal(answer.json.baseUrl, h.base);
      assert.equal(answer.json.gameWsUrl, `${h.wsBase}/ws/game`);
      // The LAN address depends on the machine running the test, so it is read from the answer and
      // only the way the address is built around it is checked.
      assert.equal(answer.json.lanWsUrl, `ws://${answer.json.lanIp}:${h.port}/ws`);
    }
  });

  test('game list and its alias give every game with eight addresses, fields in order', async () => {
    for (const route of ['/api/games', '/api/packages']) {
      const answer = await httpRequest(`${h.base}${route}`);
      assert.equal(answer.status, 200);
      assert.deepEqual(ownHeaders(answer.headers), API_HEADERS);
      const { lanIp } = h.server.getInfo();
      const lan = `http://${lanIp}:${h.port}`;
      const game = answer.json.games[0];
      assert.deepEqual(Object.keys(answer.json), ['ok', 'count', 'games']);
      assert.equal(answer.json.count, 1);
      // The order of the fields is checked here and their values in the next comparison, which
      // would accept them in any order.
      assert.deepEqual(Object.keys(game), [
        'id', 'title', 'category', 'version', 'interest', 'description', 'running', 'startedAtMs', 'lastPlayedAt',
        'totalPlayedMs', 'builtIn', 'entry', 'cover', 'urls',
      ]);
      // The harness manifest gives only id, title, category, cover and description. Version 1.0.0,
      // interest Normal and entry index.html are therefore what a package gets when its manifest
      // leaves them out.
      assert.deepEqual(game, {
        id: 'corvella', title: 'Boda', category: 'Baile', version: '1.0.0', interest: 'Normal',
        description: 'Una boda', running: false, startedAtMs: null, lastPlayedAt: null, totalPlayedMs: 0,
        builtIn: true, entry: 'index.html', cover: 'COVER.PNG',
        urls: {
          obs: `${h.base}/games/corvella/index.html`,
          lanObs: `${lan}/games/corvella/index.html`,
          control: `${h.base}/games/corvella/control.html`,
          lanControl: `${lan}/games/corvella/control.html`,
          cover: `${h.base}/games/corvella/COVER.PNG`,
          lanCover: `${lan}/games/corvella/COVER.PNG`,
          ws: `${h.wsBase}/ws/game?id=corvella`,
          lanWs: `ws://${lanIp}:${h.port}/ws/game?id=corvella`,
        },
      });
    }
  });

  test('one game by id: slashes around the id are dropped, six addresses, misses are game_not_found', async () => {
    // One request covers both cases: the id part is "/corvella/", and the slash on each side has
    // to go before the lookup.
    const found = await httpRequest(`${h.base}/api/games//corvella/`);
    assert.equal(found.status, 200);
    assert.deepEqual(ownHeaders(found.headers), API_HEADERS);
    assert.equal(found.json.ok, true);
    assert.equal(found.json.game.id, 'corvella');
    // The two WebSocket addresses, ws and lanWs, appear in the list but not here.
    assert.deepEqual(Object.keys(found.json.game.urls), ['obs', 'lanObs', 'control', 'lanControl', 'cover', 'lanCover']);
    // %65 is the letter e, so the id is percent-decoded before the lookup. The package file route
    // differs: there the same spelling gets a 404.
    assert.equal((await httpRequest(`${h.base}/api/games/corv%65lla`)).json.game.id, 'corvella');

    // In order: an empty id, an id in the wrong case, a percent sequence cut short that cannot be
    // decoded, and an id nobody has. The undecodable one is an ordinary miss here, while the event
    // route answers it with 400.
    for (const miss of ['/api/games/', '/api/games/Corvella', '/api/games/%E0%A4%A', '/api/games/nada']) {
      const answer = await httpRequest(`${h.base}${miss}`);
      assert.equal(answer.status, 404, miss);
      assert.deepEqual(answer.json, { ok: false, error: 'game_not_found' }, miss);
      assert.deepEqual(ownHeaders(answer.headers), { 'content-type': JSON_TYPE, 'access-control-allow-origin': '*' });
    }
  });

  test('paths and methods that name nothing get the plain 404', async () => {
    // A route needs both its method and its exact path. OPTIONS gets no preflight answer on these
    // paths, the trailing slash after tts makes it another path, and /games without an id names no
    // package.
    const cases: Array<[method: string, target: string]> = [
      ['POST', '/api/games'],
      ['OPTIONS', '/api/games'],
      ['OPTIONS', '/api/games/corvella/event'],
      ['GET', '/api/games/corvella/event'],
      ['GET', '/api/brannik/tts'],
      ['POST', '/api/brannik/tts/'],
      ['GET', '/overlay/extra'],
      ['GET', '/games'],
      ['GET', '/games/'],
      ['GET', '/nada'],
    ];
    for (const [method, target] of cases) {
      const answer = await httpRequest(`${h.base}${target}`, { method });
      assert.deepEqual(
        { status: answer.status, text: answer.text, headers: ownHeaders(answer.headers) },
        PLAIN_404,
        `${method} ${target}`,
      );
    }
  });

  test('package files: entry for the bare id, types by extension, nothing outside the package', async () => {
    // The body is optional in a case. The cover leaves it out because it is binary, so only its
    // status and headers are checked.
    const served: Array<[target: string, type: string, body?: string]> = [
      ['/games/corvella', 'text/html; charset=utf-8', ENTRY_HTML],
      ['/games/corvella/', 'text/html; charset=utf-8', ENTRY_HTML],
      ['/games/corvella/index.html?obs=1', 'text/html; charset=utf-8', ENTRY_HTML],
      ['/games/corvella//index.html', 'text/html; charset=utf-8', ENTRY_HTML],
      ['/games/corvella/COVER.PNG', 'image/png'],
      ['/games/corvella/assets/model.glb', 'application/octet-stream', 'glTF'],
      ['/games/corvella/assets%2Fmodel.glb', 'application/octet-stream', 'glTF'],
    ];
    for (const [target, type, body] of served) {
      const answer = await httpRequest(`${h.base}${target}`);
      assert.equal(answer.status, 200, target);
      // The type follows the extension whatever its case, as COVER.PNG shows, and .glb gets the
      // general binary type. An encoded slash (%2F) still leads to the file in the assets folder.
      assert.deepEqual(
        ownHeaders(answer.headers),
        { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
        target,
      );
      if (body !== undefined) assert.equal(answer.text, body, target);
    }

    // notes.txt really exists beside the package folder, so a path that climbed out would find a
    // file and answer 200. The others cover an id that must match letter for letter without
    // decoding, a folder instead of a file, a missing file, an undecodable sequence and a NUL
    // byte.
    const refused = [
      '/games/corvella/%2e%2e/notes.txt',
      '/games/corvella/..%2fnotes.txt',
      '/games/corvella/%2E%2E%5Cnotes.txt',
      '/games/corvella/%2e%2e%2f%2e%2e%2fcorvella%2findex.html',
      '/games/Corvella/index.html',
      '/games/Corvella/',
      '/games/Corvella',
      '/games/corv%65lla/index.html',
      '/games/corvella/assets/sub',
      '/games/corvella/missing.js',
      '/games/corvella/%E0%A4%A',
      '/games/corvella/%00',
    ];
    for (const target of refused) {
      const answer = await httpRequest(`${h.base}${target}`);
      assert.deepEqual({ status: answer.status, text: answer.text, headers: ownHeaders(answer.headers) }, PLAIN_404, target);
    }
  });

  test('the overlay page is served with or without a trailing slash and whatever its query', async () => {
    for (const target of ['/overlay', '/overlay/', '/overlay?type=goalBar&instance=x']) {
      // The POST on one of the three targets shows that this page, like /health, does not depend
      // on the method.
      const answer = await httpRequest(`${h.base}${target}`, { method: target === '/overlay/' ? 'POST' : 'GET' });
      assert.equal(answer.status, 200, target);
      assert.equal(answer.text, OVERLAY_HTML);
      assert.deepEqual(ownHeaders(answer.headers), {
        'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*', 'cache-control': 'no-store',
      });
    }
  });

  test('event injection refuses bodies that are not an object or list, and unreadable ones', async () => {
    // Blank bodies count as an acceptable event, and a byte order mark or spaces around the JSON
    // do no harm. delivered stays 0 because this suite connects no game page. null needs its own
    // case because typeof null is "object" in JavaScript, so a check by typeof alone would let it
    // through.
    const cases: Array<[body: string, status: number, answer: object]> = [
      ['', 200, { ok: true, delivered: 0 }],
      ['  \n ', 200, { ok: true, delivered: 0 }],
      ['\uFEFF {"type":"chat.message"} ', 200, { ok: true, delivered: 0 }],
      ['[1,2]', 200, { ok: true, delivered: 0 }],
      ['null', 400, { ok: false, error: 'invalid_event' }],
      ['0', 400, { ok: false, error: 'invalid_event' }],
      ['"regalo"', 400, { ok: false, error: 'invalid_event' }],
      ['false', 400, { ok: false, error: 'invalid_event' }],
      ['{"type":', 400, { ok: false, error: 'invalid_json' }],
    ];
    for (const [body, status, expected] of cases) {
      const answer = await httpRequest(`${h.base}/api/games/corvella/event`, { method: 'POST', body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.deepEqual(answer.json, expected, JSON.stringify(body));
      // Unlike the game list, this answer has no access-control-allow-origin, so a browser does
      // not let a page of another origin read it.
      assert.deepEqual(ownHeaders(answer.headers), { 'content-type': JSON_TYPE });
    }
    // The body is valid, so the 400 can only come from the id that cannot be decoded.
    const badId = await httpRequest(`${h.base}/api/games/%E0%A4%A/event`, { method: 'POST', body: '{}' });
    assert.equal(badId.status, 400);
    assert.deepEqual(badId.json, { ok: false, error: 'bad_request' });
  });

  test('a body of exactly 65536 bytes is read; one byte more is refused and the connection closed', async () => {
    // Builds valid JSON of exactly the given size. The head is 31 characters and the tail 2, so
    // 65536 leaves 65503 letters; all are ASCII, which makes characters and bytes the same number.
    const event = (size: number): string => {
      const head = '{"type":"chat.message","text":"';
      return head + 'a'.repeat(size - head.length - 2) + '"}';
    };
    const fits = await httpRequest(`${h.base}/api/games/corvella/event`, { method: 'POST', body: event(65536) });
    assert.equal(Buffer.byteLength(event(65536)), 65536);
    assert.deepEqual([fits.status, fits.json], [200, { ok: true, delivered: 0 }]);

    // Still well-formed JSON with an accepted shape, so its size is the only thing that can get it
    // refused.
    const tooLarge = await httpRequest(`${h.base}/api/games/corvella/event`, { method: 'POST', body: event(65537) });
    assert.deepEqual([tooLarge.status, tooLarge.json], [400, { ok: false, error: 'payload_too_large' }]);
    assert.equal(tooLarge.headers.connection, 'close');

    // Multi-byte text counts in bytes, not characters.
    const accented = `{"t":"${'ñ'.repeat(32767)}"}`;
    // 32767 letters of two bytes make 65534, and the 8 ASCII characters around them bring it to
    // 65542. Counted in characters it would be 32775, well under the limit.
    assert.equal(Buffer.byteLength(accented), 65542);
    const refused = await httpRequest(`${h.base}/api/games/corvella/event`, { method: 'POST', body: accented });
    assert.equal(refused.json.error, 'payload_too_large');
  });
});

describe('local server without a package manager', () => {
  let h: ServerHarness;
  before(async () => {
    // The harness still writes the corvella folder to disk, so the misses below come from the
    // absent manager and not from absent files.
    h = await startServerHarness({ withoutPackages: true });
  });
  after(() => h.close());

  test('lists nothing, finds nothing and serves no package file', async () => {
    // An empty list is still a success, with ok true and count 0, whereas asking for one game is a
    // miss.
    assert.deepEqual((await httpRequest(`${h.base}/api/games`)).json, { ok: true, count: 0, games: [] });
    assert.deepEqual((await httpRequest(`${h.base}/api/games/corvella`)).json, { ok: false, error: 'game_not_found' });
    const file = await httpRequest(`${h.base}/games/corvella/index.html`);
    assert.deepEqual({ status: file.status, text: file.text, headers: ownHeaders(file.headers) }, PLAIN_404);
  });

  test('the overlay page: the built page first, else the one beside the sources, else the file 404', async () => {
    const overlays = path.join(h.root, 'renderer', 'overlays');
    // The files change while the server runs, so the page has to be looked up again for each
    // request. The order matters: removing the built page uncovers the one beside the sources, and
    // removing that leaves nothing to serve.
    fs.rmSync(path.join(overlays, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(overlays, 'overlay.html'), '<!doctype html><title>fuente</title>');
    assert.equal((await httpRequest(`${h.base}/overlay`)).text, '<!doctype html><title>fuente</title>');
    fs.rmSync(path.join(overlays, 'overlay.html'));
    const missing = await httpRequest(`${h.base}/overlay`);
    // PLAIN_404 does not fit here: this 404 also carries access-control-allow-origin.
    assert.deepEqual(
      { status: missing.status, text: missing.text, headers: ownHeaders(missing.headers) },
      { status: 404, text: 'Not found', headers: { 'content-type': TEXT_TYPE, 'access-control-allow-origin': '*' } },
    );
  });
});
