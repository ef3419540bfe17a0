/*
 * Runs the overlay server on real sockets through a first start, a start that fails, a stop and a
 * restart. Each test takes a running server from the harness, talks to it with plain HTTP requests
 * and WebSocket clients, and checks the answers against the server's own info and its diagnostic
 * events. The harness is closed in a finally block, so a failed assertion does not leave a
 * listener behind. In the last test the order counts: clients join, the stop cuts them off, and
 * the second start must bring back what the first run was told.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type os from 'node:os';
import { test } from 'node:test';
import { freePort } from '../../helpers/freePort.ts';
import { connectWs } from '../../helpers/wsClient.ts';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { OverlayServer } from '../../../app/src/main/server/overlayServer.ts';
import { startServerHarness, until } from './serverHarness.ts';

test('start twice binds once; the listen line names both addresses; a loopback-only machine advertises loopback', async () => {
  const port = await freePort();
  // The one interface is internal, so there is no network address to advertise and the lan fields
  // below must fall back to 127.0.0.1. The cast covers the fields left out of the entry.
  const loopbackOnly = () =>
    ({ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }) as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  const h = await startServerHarness({ port, networkInterfaces: loopbackOnly });
  try {
    // The harness has already started this server, so the call must resolve with its current info
    // instead of failing on its own port.
    const again = await h.server.start();
    assert.deepEqual(again, {
      running: true,
      baseUrl: `http://127.0.0.1:${port}`,
      lanBaseUrl: `http://127.0.0.1:${port}`,
      lanIp: '127.0.0.1',
      wsUrl: `ws://127.0.0.1:${port}/ws`,
      lanWsUrl: `ws://127.0.0.1:${port}/ws`,
      gameWsUrl: `ws://127.0.0.1:${port}/ws/game`,
      lanGameWsUrl: `ws://127.0.0.1:${port}/ws/game`,
      connectedClients: 0,
      connectedGameClients: 0,
    });
    const listens = h.log('overlay-server').filter((event) => event.phase === 'listen');
    assert.deepEqual(
      listens.map((event) => [event.level, event.message]),
      [['info', `Servidor activo en http://127.0.0.1:${port} y red local http://127.0.0.1:${port}`]],
    );
  } finally {
    await h.close();
  }
});

test('a port in use fails start with the listener error; a second start then reports not running', async () => {
  const h = await startServerHarness();
  const second = new OverlayServer({
    port: h.port,
    rendererRoot: h.root,
    overlayEngine: h.engine,
    diagnostics: h.diagnostics,
  });
  try {
    await assert.rejects(second.start(), (error: NodeJS.ErrnoException) => error.code === 'EADDRINUSE');
    // After the failed start this call resolves, and the addresses are still filled in from the
    // requested port. A caller has to look at running, not at whether baseUrl is there.
    const info = await second.start();
    assert.equal(info.running, false);
    assert.equal(info.baseUrl, `http://127.0.0.1:${h.port}`);
    assert.equal((await httpRequest(`${h.base}/health`)).json.running, true);
  } finally {
    await second.stop();
    await h.close();
  }
});

test('stop closes channel clients, idle and busy connections; configurations survive a restart', async () => {
  const h = await startServerHarness();
  try {
    const game = await connectWs(`${h.wsBase}/ws/game?id=corvella`);
    const overlay = await connectWs(`${h.wsBase}/ws`);
    // First messages are read off here and on the peer; left unread on the peer, its greeting
    // would be taken for the game.config_sync expected below.
    await game.next();
    await overlay.next();
    const peer = await connectWs(`${h.wsBase}/ws/game?id=corvella`);
    await peer.next();
    // The sync reaching the peer shows that the server took the update in before it is stopped.
    game.send({ kind: 'game.config_update', config: { kept: true } });
    assert.equal((await peer.next()).kind, 'game.config_sync');

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await new Promise<void>((resolve, reject) => {
      http.get(`${h.base}/health`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject);
    });
    const [idleSocket] = Object.values(agent.freeSockets).flat();
    assert.ok(idleSocket, 'an idle keep-alive connection');
    // Listening starts before the stop, since a close event that has already fired would not be
    // seen.
    const idleClosed = new Promise((resolve) => idleSocket.once('close', resolve));

    // A request whose body never ends holds its connection busy.
    const busy = http.request(`${h.base}/api/games/corvella/event`, { method: 'POST', agent: false });
    const busyFailed = new Promise((resolve) => busy.on('error', resolve));
    busy.write('{"type":');
    await until(() => h.server.getInfo().connectedGameClients === 2, 'both pages');

    await h.server.stop();
    // A client reports 1006 when its connection ends without a close frame, so the stop drops
    // sockets and does not wait for a closing handshake.
    assert.equal(await game.closed, 1006);
    assert.equal(await overlay.closed, 1006);
    await idleClosed;
    await busyFailed;
    agent.destroy();
    const stopped = h.server.getInfo();
    assert.deepEqual([stopped.running, stopped.connectedClients, stopped.connectedGameClients], [false, 0, 0]);
    await assert.rejects(httpRequest(`${h.base}/health`), { code: 'ECONNREFUSED' });
    // Connections ended by the stop are logged as closed like any other.
    const closes = () => [...h.log('game-server'), ...h.log('overlay-server')].filter((e) => e.message.includes('desconectado'));
    // The lines may come after stop has resolved, hence the polling, and in any order, hence the
    // sort.
    await until(() => closes().length === 3, 'the close lines');
    assert.deepEqual(closes().map((e) => e.message).sort(), [
      'Minijuego desconectado: corvella',
      'Minijuego desconectado: corvella',
      'OBS overlay desconectado: winCounter/default',
    ]);
    await h.server.stop();

    const info = await h.server.start();
    const later = await connectWs(`${info.gameWsUrl.replace(/\/ws\/game$/, '')}/ws/game?id=corvella`);
    assert.deepEqual(await later.next(), { kind: 'game.hello', gameId: 'corvella', config: { kept: true } });
    await later.close();
  } finally {
    await h.close();
  }
});
