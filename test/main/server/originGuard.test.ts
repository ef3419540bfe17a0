/*
 * Checks which address the server advertises on the local network and which callers it accepts by
 * their Origin and Host headers. The address is tested as a plain function over made-up interface
 * tables; the rest runs on one real server whose interface table is an object the tests can
 * change. Plain requests and WebSocket upgrades go through the same lists of own and foreign
 * origins. A connected game page serves as witness that refused events are not delivered.
 */
import assert from 'node:assert/strict';
import type os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { httpRequest, rawUpgrade } from '../../helpers/httpRequest.ts';
import { connectWs } from '../../helpers/wsClient.ts';
import { getLocalIpAddress } from '../../../app/src/main/server/networkAddress.ts';
import { startServerHarness, type ServerHarness } from './serverHarness.ts';

/**
 * Partial lets a case give just the fields it needs; only the address is required.
 */
type Iface = Partial<os.NetworkInterfaceInfo> & { address: string };
const v4 = (address: string, internal = false): Iface => ({ address, family: 'IPv4', internal });
const v6 = (address: string, internal = false): Iface => ({ address, family: 'IPv6', internal });
/**
 * Wraps the entries in a function because getLocalIpAddress takes the lister, not its result,
 * which also allows a case where listing throws.
 */
const table = (entries: Record<string, Iface[]>) => () => entries as NodeJS.Dict<os.NetworkInterfaceInfo[]>;

test('the advertised local-network address', () => {
  // Whatever yields no usable address, a throwing lister included, falls back to 127.0.0.1.
  // "First" means the order of the table: wlan0 wins because it is listed before eth0. Some Node
  // releases gave the family as the number 4 instead of "IPv4", so both forms must count.
  const cases: Array<[name: string, list: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>, expected: string]> = [
    ['loopback only', table({ lo: [v4('127.0.0.1', true), v6('::1', true)] }), '127.0.0.1'],
    ['no interfaces', table({}), '127.0.0.1'],
    ['listing fails', () => { throw new Error('uv_interface_addresses'); }, '127.0.0.1'],
    ['link-local skipped', table({ eth0: [v4('169.254.10.2'), v4('192.168.1.40')] }), '192.168.1.40'],
    ['IPv6 skipped', table({ eth0: [v6('fe80::1'), v4('10.0.0.7')] }), '10.0.0.7'],
    ['first interface wins', table({ wlan0: [v4('192.168.0.12')], eth0: [v4('10.1.1.1')] }), '192.168.0.12'],
    ['old numeric family', table({ eth0: [{ address: '172.16.0.3', family: 4 as never, internal: false }] }), '172.16.0.3'],
  ];
  for (const [name, list, expected] of cases) assert.equal(getLocalIpAddress(list), expected, name);
});

describe('requests from other sites', () => {
  let h: ServerHarness;
  // The server's lister returns this same object on each call, so a later change to it is visible
  // to the running server. The last test depends on that.
  const lan: Record<string, Iface[]> = { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.7.20')] };
  before(async () => {
    h = await startServerHarness({ networkInterfaces: () => lan as NodeJS.Dict<os.NetworkInterfaceInfo[]> });
  });
  after(() => h.close());

  // A function, because the port is known only once the server has started. The upper-case entry
  // requires scheme and host to be compared without regard to case.
  const own = () => [
    `http://127.0.0.1:${h.port}`,
    `http://localhost:${h.port}`,
    `http://192.168.7.20:${h.port}`,
    `HTTP://LOCALHOST:${h.port}`,
  ];
  // An origin must match in scheme, host and port together: https, the next port, no port (which
  // means 80) and a neighbouring address each miss in one part. "null" is what browsers send for
  // an opaque origin, and an empty header counts as foreign, not as absent.
  const foreign = () => [
    'http://evil.example',
    `http://evil.example:${h.port}`,
    'null',
    `https://127.0.0.1:${h.port}`,
    `http://127.0.0.1:${h.port + 1}`,
    `http://127.0.0.1`,
    `http://192.168.7.21:${h.port}`,
    '',
  ];

  test('a foreign Origin or Host is refused on every route; own origins and no Origin are served', async () => {
    const game = await connectWs(`${h.wsBase}/ws/game?id=corvella`);
    // Takes the page's first message off the queue, so that the next one read is the first event
    // delivered.
    await game.next();
    const routes: Array<[method: string, target: string]> = [
      ['GET', '/health'],
      ['GET', '/api/games'],
      ['POST', '/api/games/corvella/event'],
      ['GET', '/games/corvella/index.html'],
      ['GET', '/overlay'],
      ['POST', '/api/brannik/tts'],
    ];
    for (const [method, target] of routes) {
      // Refused requests carry a gift event and served ones an empty object, so the event that
      // reaches the page tells which kind got through.
      const body = method === 'POST' ? '{"type":"gift.received"}' : undefined;
      for (const origin of foreign()) {
        const answer = await httpRequest(`${h.base}${target}`, { method, body, headers: { origin } });
        assert.equal(answer.status, 403, `${target} from ${origin}`);
        assert.deepEqual(answer.json, { ok: false, error: 'forbidden_origin' });
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      }
      // No Origin is sent here, so the Host alone must cause the refusal. The last name begins
      // with an own address, which a check by prefix would accept.
      for (const host of ['evil.example', `evil.example:${h.port}`, `127.0.0.1.evil.example:${h.port}`]) {
        const answer = await httpRequest(`${h.base}${target}`, { method, body, headers: { host } });
        assert.equal(answer.status, 403, `${target} for host ${host}`);
      }
      for (const origin of [...own(), undefined]) {
        const headers: Record<string, string> = origin === undefined ? {} : { origin };
        const answer = await httpRequest(`${h.base}${target}`, { method, body: method === 'POST' ? '{}' : undefined, headers });
        // Only 403 is ruled out, since the routes differ in what they answer to an accepted
        // request.
        assert.notEqual(answer.status, 403, `${target} from ${origin}`);
      }
    }
    // A Host without a port is accepted, although an Origin without one is refused above.
    for (const host of [`localhost:${h.port}`, `LocalHost:${h.port}`, `192.168.7.20:${h.port}`, '127.0.0.1']) {
      assert.equal((await httpRequest(`${h.base}/health`, { headers: { host } })).status, 200, host);
    }
    // None of the refused injections reached the page: the first event it sees is the first one served.
    const first = await game.next();
    assert.deepEqual(first, { kind: 'stream.event', gameId: 'corvella', event: {} });
    await game.close();
  });

  test('WebSocket upgrades: foreign origins refused with 403, own and absent ones accepted', async () => {
    for (const origin of foreign()) {
      for (const target of ['/ws', '/ws/game?id=corvella']) {
        const answer = await rawUpgrade(h.port, target, { Origin: origin });
        // A null answer would mean the connection was dropped silently, as happens for unknown
        // paths; a foreign origin must get a written refusal.
        assert.ok(answer, `${target} from ${origin}`);
        assert.equal(answer.statusLine, 'HTTP/1.1 403 Forbidden', `${target} from ${origin}`);
        assert.ok(answer.text.endsWith('{"ok":false,"error":"forbidden_origin"}'));
      }
    }
    const rebinding = await rawUpgrade(h.port, '/ws/game?id=corvella', { Host: `attacker.example:${h.port}` });
    assert.equal(rebinding?.statusLine, 'HTTP/1.1 403 Forbidden');
    for (const origin of [...own(), undefined]) {
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const answer = await rawUpgrade(h.port, '/ws/game?id=corvella', headers);
      assert.equal(answer?.statusLine, 'HTTP/1.1 101 Switching Protocols', String(origin));
    }
  });

  test('an upgrade to any other path is dropped without an answer', async () => {
    // Upgrade paths must match exactly, so even a trailing slash misses, and paths that answer
    // plain HTTP do not upgrade. Only the query is free.
    for (const target of ['/ws/', '/ws/game/', '/wsx', '/ws/game/x', '/overlay', '/health']) {
      assert.equal(await rawUpgrade(h.port, target), null, target);
    }
    assert.equal((await rawUpgrade(h.port, '/ws?type=goalBar'))?.statusLine, 'HTTP/1.1 101 Switching Protocols');
  });

  test('an address the machine gains while running is one of its own at once', async () => {
    const origin = `http://10.20.30.40:${h.port}`;
    assert.equal((await httpRequest(`${h.base}/health`, { headers: { origin } })).status, 403);
    // The same origin was refused just before, so the 200 that follows proves the interfaces are
    // read again after the start.
    lan.wlan0 = [v4('10.20.30.40')];
    const answer = await httpRequest(`${h.base}/health`, { headers: { origin, host: `10.20.30.40:${h.port}` } });
    assert.equal(answer.status, 200);
    // The new address is accepted but not advertised: eth0 still comes first in the table.
    assert.equal(answer.json.lanIp, '192.168.7.20');
    delete lan.wlan0;
  });
});
