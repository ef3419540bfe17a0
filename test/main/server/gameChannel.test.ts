/*
 * Drives the game WebSocket channel of a real server through its hellos, relays between pages,
 * injected events, overlay commands and size limit. Pages connect through page, or through greeted
 * when the hello is of no interest, while events enter by HTTP or by direct calls on the server.
 * To show that a page received nothing, a test sends a marker event and requires it to be the next
 * frame. One server lasts for the whole suite, but pages are closed and the connect callback is
 * set again before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { connectWs, type TestWsClient } from '../../helpers/wsClient.ts';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { startServerHarness, until, type ServerHarness } from './serverHarness.ts';

describe('game channel', () => {
  let h: ServerHarness;
  // Pages of the current test. Closing them before the next one matters because delivery counts
  // for "all" include every connected page.
  let open: TestWsClient[] = [];
  let connectedIds: string[] = [];

  const page = async (query: string): Promise<TestWsClient> => {
    const client = await connectWs(`${h.wsBase}/ws/game${query}`);
    open.push(client);
    return client;
  };
  /** A page whose hello has been taken. */
  const greeted = async (query: string): Promise<TestWsClient> => {
    const client = await page(query);
    assert.equal((await client.next()).kind, 'game.hello');
    return client;
  };
  const inject = (id: string, body: string) => httpRequest(`${h.base}/api/games/${id}/event`, { method: 'POST', body });
  /** Frames on one connection keep their order: when a marker event arrives next, nothing came before it. */
  const nextIsMarker = async (clients: TestWsClient[], id = 'all'): Promise<void> => {
    // With the default id the marker reaches every page. When a game id is passed, all the clients
    // given must belong to it, or next() waits for a frame that was never sent to them.
    await inject(id, '{"type":"marker"}');
    for (const client of clients) {
      const frame = await client.next();
      assert.equal(frame.kind, 'stream.event');
      assert.equal(frame.event.type, 'marker');
    }
  };

  before(async () => {
    h = await startServerHarness();
  });
  beforeEach(async () => {
    for (const client of open) await client.close();
    open = [];
    connectedIds = [];
    // Set again for each test because one test below swaps in callbacks of its own. The arrow
    // reads the variable when it runs, so it pushes into the current array.
    h.server.setOnGameClientConnect((id: string) => connectedIds.push(id));
  });
  after(async () => {
    for (const client of open) await client.close();
    await h.close();
  });

  test('a later page of a game gets the held configuration in its hello; the first gets null', async () => {
    const first = await page('?id=hello-game');
    assert.deepEqual(await first.next(), { kind: 'game.hello', gameId: 'hello-game', config: null });
    // Alone on its id: nothing to relay, but the configuration is held.
    first.send({ kind: 'game.config_update', gameId: 'otro', config: { settings: { maxDancers: 12 } } });
    await nextIsMarker([first]);
    // The update named "otro" in its gameId, yet the configuration turns up here: the id of the
    // connection decides, not the one written in the frame.
    const second = await page('?id=hello-game');
    assert.deepEqual(await second.next(), {
      kind: 'game.hello',
      gameId: 'hello-game',
      config: { settings: { maxDancers: 12 } },
    });
    // The callback runs for each connection, not once for each game.
    assert.deepEqual(connectedIds, ['hello-game', 'hello-game']);
  });

  test('configuration updates and commands reach the other pages of the id, never the sender or other ids', async () => {
    const game = await greeted('?id=relay');
    const control = await greeted('?id=relay');
    const other = await greeted('?id=relay-2');
    // A page without an id must not act as a listener to every game; the last line of the test
    // confirms that it saw no relay.
    const noId = await greeted('');

    // The frame claims relay-2, but the sender is connected as relay. The control page must get it
    // under relay, and the relay-2 page must get nothing.
    game.send({ kind: 'game.config_update', gameId: 'relay-2', config: { rules: [] } });
    const sync = await control.nextFrame();
    assert.equal(sync.binary, false);
    // Compares the raw text, which also fixes the order of the keys and the absence of extra ones.
    assert.equal(sync.text, '{"kind":"game.config_sync","gameId":"relay","config":{"rules":[]}}');

    control.send({ kind: 'game.command', gameId: 'relay-2', command: 'reset_scene', payload: { hard: true } });
    assert.deepEqual(await game.next(), { kind: 'game.command', gameId: 'relay', command: 'reset_scene', payload: { hard: true } });
    control.send({ kind: 'game.command', command: 'set_camera' });
    const bare = await game.nextFrame();
    // Without a payload in the command, the relayed text has no payload key; the next case shows
    // that an explicit null is passed on as null.
    assert.equal(bare.text, '{"kind":"game.command","gameId":"relay","command":"set_camera"}');
    control.send({ kind: 'game.command', command: 'set_camera', payload: null });
    assert.deepEqual(await game.next(), { kind: 'game.command', gameId: 'relay', command: 'set_camera', payload: null });

    await nextIsMarker([game, control, other, noId]);
  });

  test('a configuration that is not present is ignored; an empty object replaces the held one', async () => {
    const a = await greeted('?id=held');
    const b = await greeted('?id=held');
    a.send({ kind: 'game.config_update', config: { v: 1 } });
    assert.deepEqual((await b.next()).config, { v: 1 });
    // Four falsy values, then an update with no config at all. Had one been relayed, b would meet
    // a config_sync before the marker.
    for (const config of [null, false, 0, '']) a.send({ kind: 'game.config_update', config });
    a.send({ kind: 'game.config_update' });
    await nextIsMarker([a, b]);
    assert.deepEqual((await (await page('?id=held')).next()).config, { v: 1 });

    // An empty object is truthy, so it counts as a configuration: it is relayed and replaces the
    // held one.
    a.send({ kind: 'game.config_update', config: {} });
    assert.deepEqual((await b.next()).config, {});
    assert.deepEqual((await (await page('?id=held')).next()).config, {});
  });

  test('frames the channel does not act on are ignored and the connection stays open', async () => {
    const a = await greeted('?id=noise');
    const b = await greeted('?id=noise');
    // Text that is not JSON, JSON that is not an object, kinds that only the server sends,
    // commands with an empty or absent name, incomplete or unknown overlay commands, and an
    // unknown kind.
    const junk = [
      'no es json',
      '[1,2,3]',
      'null',
      '"game.command"',
      JSON.stringify({ kind: 'game.hello', gameId: 'noise', config: { x: 1 } }),
      JSON.stringify({ kind: 'stream.event', gameId: 'noise', event: { type: 'gift.received' } }),
      JSON.stringify({ kind: 'game.command', command: '' }),
      JSON.stringify({ kind: 'game.command', payload: 1 }),
      JSON.stringify({ kind: 'overlay.command' }),
      JSON.stringify({ kind: 'overlay.command', payload: { controlName: 'win', command: 'explode' } }),
      JSON.stringify({ kind: 'desconocido' }),
    ];
    for (const text of junk) a.sendText(text);
    // A Buffer goes out as a binary frame by default, so this covers the binary case; the next
    // send forces the text type.
    a.socket.send(Buffer.from([0xff, 0xfe, 0x00]));
    // A text frame whose bytes are not UTF-8 is text that is not JSON, not a reason to drop the page.
    a.socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    await nextIsMarker([a, b]);
    assert.equal((await (await page('?id=noise')).next()).config, null);
    // A page's hello was not taken as a configuration and the refused overlay command was logged by the engine.
    assert.ok(h.log('overlay-engine').some((event) => event.message === 'Comando inválido: win.explode'));
    // After all the noise, a relay from b to a shows that both connections still work in both
    // directions.
    b.send({ kind: 'game.command', command: 'still_here' });
    assert.equal((await a.next()).command, 'still_here');
  });

  test('pages without id share the empty id: their own relays, untargeted events and the connect callback', async () => {
    const x = await page('');
    // An absent id and an empty one must land in the same group, which the relay from x to y
    // checks.
    const y = await page('?id=');
    const named = await greeted('?id=named');
    assert.deepEqual(await x.next(), { kind: 'game.hello', gameId: '', config: null });
    assert.deepEqual(await y.next(), { kind: 'game.hello', gameId: '', config: null });
    assert.deepEqual(connectedIds, ['', '', 'named']);

    x.send({ kind: 'game.config_update', config: { empty: true } });
    assert.deepEqual(await y.next(), { kind: 'game.config_sync', gameId: '', config: { empty: true } });
    await nextIsMarker([x, y, named]);

    // Every way of naming no game reaches every page, each frame carrying the receiver's own id.
    for (const id of ['all', '', 'event']) {
      // For "event" the path has no id segment at all, /api/games/event; for the empty id it
      // becomes /api/games//event. Both must behave like "all".
      const target = id === 'event' ? `${h.base}/api/games/event` : `${h.base}/api/games/${id}/event`;
      // An empty body is accepted and arrives at the pages as an empty event object.
      const answer = await httpRequest(target, { method: 'POST', body: '' });
      assert.deepEqual(answer.json, { ok: true, delivered: 3 }, target);
      for (const [client, ownId] of [[x, ''], [y, ''], [named, 'named']] as const) {
        assert.deepEqual(await client.next(), { kind: 'stream.event', gameId: ownId, event: {} }, target);
      }
    }
    // A named injection reaches that id alone.
    assert.deepEqual((await inject('named', '{"type":"viewer.join","name":"Ana"}')).json, { ok: true, delivered: 1 });
    assert.deepEqual(await named.next(), { kind: 'stream.event', gameId: 'named', event: { type: 'viewer.join', name: 'Ana' } });
    // The marker comes next for x and y, so the injection for "named" did not leak to the pages
    // without an id.
    await nextIsMarker([x, y, named]);
  });

  test('broadcasts count the pages written to, honour the target and log each event', async () => {
    const a = await greeted('?id=corvella');
    const b = await greeted('?id=corvella');
    const c = await greeted('?id=velmora-3d');
    const gift = { type: 'gift.received', name: 'Ana', giftName: 'Rosa', coins: 1, amount: 1 };

    assert.deepEqual(h.server.broadcastGameEvent('corvella', gift), { delivered: 2 });
    assert.deepEqual(h.server.broadcastAllGameEvent({ text: 'hola' }, 'velmora-3d'), { delivered: 1 });
    // A null target means every page: two on corvella and one on velmora-3d make 3.
    assert.deepEqual(h.server.broadcastAllGameEvent(gift, null), { delivered: 3 });
    assert.deepEqual(h.server.broadcastGameEvent('nadie', gift), { delivered: 0 });
    // Ids match by exact case, so this finds no page although two are connected as corvella.
    assert.deepEqual(h.server.broadcastGameEvent('Corvella', gift), { delivered: 0 });

    for (const client of [a, b]) {
      assert.deepEqual(await client.next(), { kind: 'stream.event', gameId: 'corvella', event: gift });
      // The same gift arrives twice, once from the broadcast to corvella and once from the one
      // without a target.
      assert.deepEqual(await client.next(), { kind: 'stream.event', gameId: 'corvella', event: gift });
    }
    assert.deepEqual(await c.next(), { kind: 'stream.event', gameId: 'velmora-3d', event: { text: 'hola' } });
    assert.deepEqual(await c.next(), { kind: 'stream.event', gameId: 'velmora-3d', event: gift });
    assert.equal(c.pending(), 0);

    // The log also holds events from earlier tests, so only the last five are compared, one for
    // each broadcast above. An event without a type is logged as unknown, a null target as all,
    // and a broadcast that reached nobody still gets its line.
    const lines = h.log('game-server').filter((event) => event.phase === 'event').map((event) => event.message).slice(-5);
    assert.deepEqual(lines, [
      'corvella <- gift.received (clientes=2)',
      'velmora-3d <- unknown (clientes=1)',
      'all <- gift.received (clientes=3)',
      'nadie <- gift.received (clientes=0)',
      'Corvella <- gift.received (clientes=0)',
    ]);
  });

  test('an event that cannot be written as JSON reaches nobody and breaks nothing', async () => {
    const a = await greeted('?id=cyclic');
    const cyclic: Record<string, unknown> = { type: 'gift.received' };
    // JSON.stringify throws on an object that contains itself, and also on a BigInt such as the 1n
    // below. Both calls must return a count of 0 instead of throwing.
    cyclic.self = cyclic;
    assert.deepEqual(h.server.broadcastGameEvent('cyclic', cyclic), { delivered: 0 });
    assert.deepEqual(h.server.broadcastAllGameEvent({ n: 1n }), { delivered: 0 });
    await nextIsMarker([a]);
  });

  test('connections are counted and logged from upgrade to close', async () => {
    const before = h.server.getInfo().connectedGameClients;
    const a = await greeted('?id=counted');
    await greeted('?id=counted');
    assert.equal(h.server.getInfo().connectedGameClients, before + 2);
    await a.close();
    // The server learns of the close on its own side of the socket, possibly after the client has
    // finished closing, so the count is polled.
    await until(() => h.server.getInfo().connectedGameClients === before + 1);
    const messages = h.log('game-server').filter((event) => event.phase === 'ws').map((event) => event.message);
    assert.ok(messages.includes('Minijuego conectado: counted'));
    assert.ok(messages.includes('Minijuego desconectado: counted'));
  });

  test('the connect callback runs after the hello; its failure or a cleared callback changes nothing', async () => {
    h.server.setOnGameClientConnect(() => {
      throw new Error('live_room_failed');
    });
    const a = await page('?id=hooked');
    assert.equal((await a.next()).kind, 'game.hello');
    // A rejected promise escapes a plain try/catch around the call. Left unhandled, it would by
    // default end the Node process, so it needs a case apart from the synchronous throw.
    h.server.setOnGameClientConnect(async () => {
      throw new Error('live_room_failed');
    });
    const b = await page('?id=hooked');
    assert.equal((await b.next()).kind, 'game.hello');
    // The cast gets a value that is not a function past the type checker; setting one must act as
    // having no callback.
    h.server.setOnGameClientConnect('not a function' as never);
    const c = await greeted('?id=hooked');

    // A callback that sends at once (the live bridge joining the room) still comes after the page's hello.
    h.server.setOnGameClientConnect((id: string) => {
      connectedIds.push(id);
      h.server.broadcastGameEvent(id, { type: 'viewer.join', name: 'primera' });
    });
    const d = await page('?id=hooked');
    assert.equal((await d.next()).kind, 'game.hello');
    assert.deepEqual((await d.next()).event, { type: 'viewer.join', name: 'primera' });
    // Just one entry, because a, b and c connected while other callbacks were set.
    assert.deepEqual(connectedIds, ['hooked']);
    // The older pages share the id, so the broadcast made when d joined reaches them too.
    for (const client of [a, b, c]) assert.equal((await client.next()).event.name, 'primera');
    await nextIsMarker([a, b, c, d]);
  });

  test('a page command for the overlays runs on the engine and reaches the overlay pages', async () => {
    const overlay = await connectWs(`${h.wsBase}/ws?type=winCounter&instance=canal`);
    open.push(overlay);
    // Takes the first snapshot off the queue and fixes the starting count, so the 3 asserted below
    // comes from the command alone.
    assert.equal((await overlay.next()).state.current, 0);
    const control = await greeted('?id=corvella');
    control.send({
      kind: 'overlay.command',
      payload: { controlName: 'win', command: 'plus', target: { instanceSlug: 'canal' }, params: { count: 3 } },
    });
    // The command named control "win" and slug "canal", and the push arrives at the winCounter
    // page of that instance: 0 plus a count of 3.
    const pushed = await overlay.next();
    assert.equal(pushed.kind, 'snapshot');
    assert.equal(pushed.state.current, 3);
  });

  test('a frame over 1 MiB closes that connection alone', async () => {
    const big = await greeted('?id=big');
    const peer = await greeted('?id=big');
    // The payload alone is 1,048,576 characters, so the JSON around it takes the frame over the
    // limit.
    big.sendText(JSON.stringify({ kind: 'game.command', command: 'x', payload: 'a'.repeat(1024 * 1024) }));
    // 1009 is the WebSocket close code for a message too big to process.
    assert.equal(await big.closed, 1009);
    peer.send({ kind: 'game.command', command: 'alone' });
    await nextIsMarker([peer]);
    const exactly = await greeted('?id=big');
    const head = '{"kind":"game.command","command":"fits","payload":"';
    // Fills the frame to exactly 1 MiB: 51 characters of head, 1,048,523 of filler and 2 to close
    // the JSON make 1,048,576. All are ASCII, so characters equal bytes. It must be relayed, which
    // shows that the limit itself is still allowed.
    exactly.sendText(head + 'a'.repeat(1024 * 1024 - head.length - 2) + '"}');
    assert.equal((await peer.next()).command, 'fits');
  });
});
