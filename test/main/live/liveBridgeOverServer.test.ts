// From a live message to the game pages: the bridge on the real local server, pages as real WebSocket clients on
// the loopback address.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TikTokLiveBridge } from '../../../app/src/main/live/tiktokLiveBridge.ts';
import { OverlayServer } from '../../../app/src/main/server/overlayServer.ts';
import { readRuntimeSettings } from '../../../app/src/shared/runtimeConfig.ts';
import { FakeLiveClient } from '../../helpers/fakeLiveConnection.ts';
import { createTempAgentCore, type TempAgentCore } from '../../helpers/tempAgentCore.ts';
import { connectWs, type TestWsClient } from '../../helpers/wsClient.ts';

let core: TempAgentCore;
let server: OverlayServer;
let gameWsUrl: string;
/**
 * Pages opened by openGamePage are kept here so that the after hook can close them even when a
 * test fails halfway.
 */
const clients: TestWsClient[] = [];

before(async () => {
  core = createTempAgentCore();
  server = new OverlayServer({
    port: 0,
    host: '127.0.0.1',
    rendererRoot: core.root,
    overlayEngine: core.engine,
    packageManager: null,
    diagnostics: core.diagnostics,
  });
  // Port 0 lets the system pick a free port, so the address is known only from the answer of
  // start().
  gameWsUrl = (await server.start()).gameWsUrl;
});

after(async () => {
  // The pages close before the server stops, and the core goes last because the server was built
  // on its engine and diagnostics.
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
  core.close();
});

/**
 * Opens one page on a game and takes the greeting off its queue, so that the caller's first next()
 * already gives a live event. Two calls with one gameId make two separate pages of the same game.
 */
async function openGamePage(gameId: string): Promise<TestWsClient> {
  const client = await connectWs(`${gameWsUrl}?id=${encodeURIComponent(gameId)}`);
  clients.push(client);
  const hello = await client.next();
  assert.equal(hello.kind, 'game.hello');
  return client;
}

test('a streak reaches every page of the target game once per unit, and the state counts it', async () => {
  const gamePage = await openGamePage('corvella');
  const controlPage = await openGamePage('corvella');
  const otherGame = await openGamePage('velmora-3d');

  const live = new FakeLiveClient({ join: { roomId: '7400000000000000001' } });
  const bridge = new TikTokLiveBridge({
    server,
    diagnostics: core.diagnostics,
    connectionFactory: live.factory,
    clock: core.clock,
    settings: () => readRuntimeSettings({}),
  });
  const joined = await bridge.connect({ username: '@KelpoStream', gameId: 'corvella' });
  assert.equal(joined.status, 'connected');

  const lucia = { nickname: 'Lucía', handle: 'lucia_baila', id: '6900000000000000101', avatar: 'https://p16.example.test/lucia.webp' };
  await live.last.sendGift({ viewer: lucia, giftId: 5655, name: 'Rosa', diamonds: 5, type: 1, repeatCount: 1 });
  await live.last.sendGift({ viewer: lucia, giftId: 5655, name: 'Rosa', diamonds: 5, type: 1, repeatCount: 1 });
  // The repeat counts run 1, 1, 2 (end). The second message adds no unit and the last adds one, so
  // three messages make two events of amount 1.
  await live.last.sendGift({ viewer: lucia, giftId: 5655, name: 'Rosa', diamonds: 5, type: 1, repeatCount: 2, repeatEnd: true });

  const unit = {
    kind: 'stream.event',
    gameId: 'corvella',
    event: {
      type: 'gift.received',
      name: 'Lucía',
      avatarUrl: 'https://p16.example.test/lucia.webp',
      giftName: 'Rosa',
      giftId: 5655,
      coins: 5,
      amount: 1,
    },
  };
  // Both pages watch the same game, so each must receive the two frames in full; one page reading
  // them takes nothing from the other.
  for (const page of [gamePage, controlPage]) {
    assert.deepEqual(await page.next(), unit);
    assert.deepEqual(await page.next(), unit);
  }
  const state = bridge.getState();
  assert.equal(state.eventsCount, 2);
  assert.equal(state.lastGift, 'Lucía: Rosa x1');
  // The log counts the two pages of the target game. The third open page, on the other game, is
  // not among the "clientes=2".
  assert.deepEqual(
    core.logOf('game-server').filter(([, phase]) => phase === 'event'),
    Array(2).fill(['info', 'event', 'corvella <- gift.received (clientes=2)']),
  );
  assert.deepEqual(
    core.logOf('tiktok-live').filter(([, phase]) => phase === 'gift'),
    Array(2).fill(['info', 'gift', 'Lucía envió Rosa x1 (5 coins)']),
  );

  // Joined again for every game: the other game's first live frame is this like, so no gift went to it before.
  await bridge.connect('KelpoStream');
  await live.last.sendLike({ viewer: lucia, count: 12 });
  assert.deepEqual(await otherGame.next(), {
    kind: 'stream.event',
    gameId: 'velmora-3d',
    event: { type: 'like.burst', name: 'Lucía', avatarUrl: 'https://p16.example.test/lucia.webp', count: 12 },
  });
  // This page has already read both gifts, so its next frame must be the like, which shows that no
  // third gift frame was sent.
  assert.equal((await gamePage.next()).event.type, 'like.burst');
  // Joining again started a new count: the like is event 1, and the gift of the earlier join no
  // longer shows as the last one.
  assert.deepEqual([bridge.getState().eventsCount, bridge.getState().lastGift], [1, null]);
  await bridge.disconnect();
});
