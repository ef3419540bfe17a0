import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ControlClient, HEARTBEAT_INTERVAL_MS } from '../../../app/src/main/control/controlClient.ts';
import type { ControlState } from '../../../app/src/shared/controlPlaneVocabulary.ts';
import { createTempAgentCore, type TempAgentCore } from '../../helpers/tempAgentCore.ts';

// A control-plane server on loopback that keeps every connection and every message it receives.
type ControlServer = {
  port: number;
  url: string;
  sockets: WebSocket[];
  received: Array<Record<string, unknown>>[];
  nextConnection(): Promise<WebSocket>;
  nextMessage(connection: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
};

async function startControlServer(): Promise<ControlServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as AddressInfo).port;
  const sockets: WebSocket[] = [];
  const received: Array<Record<string, unknown>>[] = [];
  let connectionWaiters: Array<(socket: WebSocket) => void> = [];
  const messageWaiters = new Map<number, Array<(message: Record<string, unknown>) => void>>();
  wss.on('connection', (socket) => {
    const index = sockets.length;
    sockets.push(socket);
    received.push([]);
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      received[index]!.push(message);
      const waiter = messageWaiters.get(index)?.shift();
      waiter?.(message);
    });
    const waiters = connectionWaiters;
    connectionWaiters = [];
    for (const waiter of waiters) waiter(socket);
  });
  return {
    port,
    url: `ws://127.0.0.1:${port}/control`,
    sockets,
    received,
    nextConnection: () => new Promise((resolve) => connectionWaiters.push(resolve)),
    nextMessage(connection) {
      const queue = messageWaiters.get(connection) ?? [];
      messageWaiters.set(connection, queue);
      return new Promise((resolve) => queue.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      }),
  };
}

type Rig = {
  core: TempAgentCore;
  client: ControlClient;
  server: ControlServer;
  states: ControlState[];
  /** Resolves at the next pushed state whose status is the one given. */
  status(status: ControlState['status']): Promise<ControlState>;
  /** Connects, waits for the hello and answers "agent.authenticated". */
  open(): Promise<WebSocket>;
};

async function rig(t: { after(fn: () => unknown): void }): Promise<Rig> {
  const core = createTempAgentCore();
  const client = new ControlClient({ diagnostics: core.diagnostics, engine: core.engine, clock: core.clock });
  const server = await startControlServer();
  const states: ControlState[] = [];
  let waiters: Array<(state: ControlState) => void> = [];
  client.subscribe((state) => {
    states.push(state);
    const current = waiters;
    waiters = [];
    for (const waiter of current) waiter(state);
  });
  const status = (wanted: ControlState['status']) =>
    new Promise<ControlState>((resolve) => {
      const wait = (state: ControlState) => (state.status === wanted ? resolve(state) : waiters.push(wait));
      waiters.push(wait);
    });
  t.after(async () => {
    client.disconnect();
    await server.close();
    core.close();
  });
  return {
    core,
    client,
    server,
    states,
    status,
    async open() {
      const connection = server.nextConnection();
      const hello = server.nextMessage(server.sockets.length);
      client.connect(server.url);
      const socket = await connection;
      await hello;
      const authenticated = status('authenticated');
      socket.send(JSON.stringify({ type: 'agent.authenticated' }));
      await authenticated;
      return socket;
    },
  };
}

const controlLog = (core: TempAgentCore) => core.logOf('control-ws');
// A link that never reaches the state a test waits for fails the test instead of hanging the run.
const LINK = { timeout: 15000 };

test('only wss: addresses and ws: addresses to a loopback host are opened', LINK, async (t) => {
  const { core, client, server, states } = await rig(t);
  const refused = [
    '',
    '   ',
    'ws://example.com/control',
    'ws://192.168.1.20:9000/',
    'ws://127.0.0.2:9000/',
    'ws://[::1]:9000/',
    'http://localhost:9000/',
    'not an address',
    42,
    null,
  ];
  for (const address of refused) {
    assert.deepEqual(client.connect(address), { status: 'disconnected', url: '', lastConnectedAt: null, lastError: null });
  }
  assert.deepEqual(states, []);
  assert.deepEqual(controlLog(core), []);
  assert.equal(server.sockets.length, 0);

  const connection = server.nextConnection();
  const address = `ws://localhost:${server.port}/control`;
  assert.deepEqual(client.connect(address), { status: 'connecting', url: address, lastConnectedAt: null, lastError: null });
  await connection;
  assert.deepEqual(controlLog(core)[0], ['info', 'connect', `Conectando a ${address}`]);
});

test('on open the agent says hello with its version and the seven capabilities, core ones first', LINK, async (t) => {
  const { core, client, server, status } = await rig(t);
  const hello = server.nextMessage(0);
  const connected = status('connected');
  client.connect(server.url);
  assert.deepEqual(Object.entries(await hello), [
    ['type', 'agent.hello'],
    ['agentVersion', '0.1.0'],
    [
      'capabilities',
      [
        'runtime.session.control',
        'runtime.snapshot.receive',
        'runtime.hotkey_trigger',
        'agent.diagnostics',
        'overlay.state',
        'stream.event.raw',
        'stream.live_session',
      ],
    ],
  ]);
  const state = await connected;
  assert.equal(state.lastConnectedAt, new Date(core.clock.now()).toISOString());

  const authenticated = status('authenticated');
  server.sockets[0]!.send(JSON.stringify({ type: 'agent.authenticated', sessionId: 'abc' }));
  await authenticated;
  assert.deepEqual(controlLog(core), [
    ['info', 'connect', `Conectando a ${server.url}`],
    ['info', 'open', 'Canal de control conectado'],
    ['info', 'auth', 'Sesión autenticada en canal de control'],
  ]);
});

test('malformed and refused messages are logged and dropped, and the link stays up', LINK, async (t) => {
  const { core, client, status, open } = await rig(t);
  const socket = await open();
  const before = controlLog(core).length;
  const frames: Array<[frame: string, warning: string]> = [
    ['{"type":"agent.status","protocolVersion":2}', 'Mensaje rechazado por esquema de control'],
    ['[{"type":"agent.status"}]', 'Mensaje rechazado por esquema de control'],
    ['{"type":"agent.unknown"}', 'Mensaje rechazado por esquema de control'],
    ['{"kind":"agent.status"}', 'Mensaje rechazado por esquema de control'],
    ['null', 'Mensaje rechazado por esquema de control'],
    ['"agent.status"', 'Mensaje rechazado por esquema de control'],
    ['{"type":"runtime.dispatch.intent","protocolVersion":1,"overlayCommand":{"controlName":"win","command":"plus"}}', 'Mensaje rechazado por esquema de control'],
    ['{not json', 'Mensaje JSON inválido del servidor de control'],
  ];
  for (const [frame] of frames) socket.send(frame);
  // Frames are handled in order: once this one has been, all of the above have been too.
  const settled = status('authenticated');
  socket.send(JSON.stringify({ type: 'agent.authenticated' }));
  await settled;

  assert.deepEqual(
    controlLog(core).slice(before),
    [...frames.map(([, warning]) => ['warn', 'message', warning]), ['info', 'auth', 'Sesión autenticada en canal de control']],
  );
  assert.equal(client.getState().status, 'authenticated');
  // The refused dispatch ran nothing.
  assert.equal(core.winCount(), 0);
});

test('a dispatch intent runs its overlay command; one without a command does nothing, and a refused one is an error line', LINK, async (t) => {
  const { core, server, status, open } = await rig(t);
  const socket = await open();
  const before = core.events().length;
  const engineStates: unknown[] = [];
  core.engine.subscribe((event) => engineStates.push(event));

  socket.send(JSON.stringify({ type: 'runtime.dispatch.intent', intentId: 'i-1' }));
  socket.send(JSON.stringify({ type: 'runtime.dispatch.intent', overlayCommand: null }));
  socket.send(JSON.stringify({ type: 'agent.session.superseded' }));
  socket.send(JSON.stringify({ type: 'runtime.dispatch.result', ok: true }));
  let settled = status('authenticated');
  socket.send(JSON.stringify({ type: 'agent.authenticated' }));
  await settled;
  // Only the sentinel's own line: the empty intents and the accepted no-action messages said nothing.
  assert.deepEqual(core.events().slice(before).map((event) => event.phase), ['auth']);
  assert.deepEqual(engineStates, []);

  socket.send(
    JSON.stringify({
      type: 'runtime.dispatch.intent',
      overlayCommand: { controlName: 'win', command: 'plus', target: { instanceSlug: 'default' }, params: { count: 3 } },
    }),
  );
  socket.send(JSON.stringify({ type: 'runtime.dispatch.intent', overlayCommand: { controlName: 'win', command: 'explode' } }));
  settled = status('authenticated');
  socket.send(JSON.stringify({ type: 'agent.authenticated' }));
  await settled;
  assert.equal(core.winCount(), 3);
  assert.deepEqual(controlLog(core).filter(([, phase]) => phase === 'dispatch'), [
    ['error', 'dispatch', 'overlay_command_invalid:win.explode'],
  ]);
  // Nothing is sent back for a dispatch: the server saw the hello only.
  assert.deepEqual(server.received[0]!.map((message) => message.type), ['agent.hello']);
});

test('a second connect closes the first link without a close line and stops its heartbeat', LINK, async (t) => {
  const { core, client, server, states, status } = await rig(t);
  const first = await (async () => {
    const connection = server.nextConnection();
    const connected = status('connected');
    client.connect(server.url);
    const socket = await connection;
    await connected;
    return socket;
  })();
  const firstClosed = new Promise<number>((resolve) => first.once('close', (code) => resolve(code)));
  states.length = 0;

  const second = server.nextConnection();
  const secondHello = server.nextMessage(1);
  const connected = status('connected');
  const otherAddress = `ws://localhost:${server.port}/other`;
  assert.equal(client.connect(otherAddress).status, 'connecting');
  await Promise.all([second, secondHello, connected, firstClosed]);
  assert.deepEqual(states.map((state) => state.status), ['disconnected', 'connecting', 'connected']);
  assert.equal(client.getState().url, otherAddress);

  const beat = server.nextMessage(1);
  core.clock.advance(HEARTBEAT_INTERVAL_MS);
  assert.equal((await beat).type, 'agent.heartbeat');
  assert.deepEqual(server.received[0]!.map((message) => message.type), ['agent.hello']);
  assert.deepEqual(server.received[1]!.map((message) => message.type), ['agent.hello', 'agent.heartbeat']);
  // One heartbeat timer in all, and the first link's end was never reported.
  assert.equal(core.clock.pendingCount, 1);
  assert.deepEqual(controlLog(core).map(([, phase]) => phase), ['connect', 'open', 'connect', 'open']);
});

test('after the server closes the link there is no heartbeat and no reconnect', LINK, async (t) => {
  const { core, client, server, status } = await rig(t);
  const socket = await (async () => {
    const connection = server.nextConnection();
    const connected = status('connected');
    client.connect(server.url);
    await connected;
    return connection;
  })();
  const disconnected = status('disconnected');
  socket.close(4000, 'bye');
  const state = await disconnected;
  assert.deepEqual(state, { status: 'disconnected', url: server.url, lastConnectedAt: state.lastConnectedAt, lastError: null });
  assert.notEqual(state.lastConnectedAt, null);
  assert.deepEqual(controlLog(core).at(-1), ['info', 'close', 'Canal cerrado (code=4000)']);

  assert.equal(core.clock.pendingCount, 0);
  core.clock.advance(10 * HEARTBEAT_INTERVAL_MS);
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(server.sockets.length, 1);
  assert.deepEqual(server.received[0]!.map((message) => message.type), ['agent.hello']);
  assert.equal(client.getState().status, 'disconnected');
});

test('the heartbeat goes out every 25000 ms with the time, while the link is open', LINK, async (t) => {
  const { core, client, server, open } = await rig(t);
  await open();
  const openedAt = Date.parse(client.getState().lastConnectedAt!);
  const beats: number[] = [];
  for (let n = 0; n < 3; n += 1) {
    const beat = server.nextMessage(0);
    // Time moves a millisecond short of the period, then onto it: the beat carries the moment it left.
    core.clock.advance(HEARTBEAT_INTERVAL_MS - 1);
    core.clock.advance(1);
    const message = await beat;
    assert.deepEqual(Object.keys(message), ['type', 'atMs']);
    beats.push(message.atMs as number);
  }
  assert.deepEqual(beats, [openedAt + 25000, openedAt + 50000, openedAt + 75000]);
  assert.deepEqual(server.received[0]!.map((message) => message.type), ['agent.hello', 'agent.heartbeat', 'agent.heartbeat', 'agent.heartbeat']);

  const logLength = controlLog(core).length;
  assert.equal(client.disconnect().status, 'disconnected');
  assert.equal(core.clock.pendingCount, 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Our own disconnect is not reported as a close.
  assert.equal(controlLog(core).length, logLength);
});

test('a link that cannot be opened ends in "disconnected" with its error kept', LINK, async (t) => {
  const { core, client, server, states, status } = await rig(t);
  await server.close();
  client.connect(`wss://127.0.0.1:${server.port}/`);
  const disconnected = status('disconnected');
  const state = await disconnected;
  assert.deepEqual(states.map((entry) => entry.status), ['disconnected', 'connecting', 'error', 'disconnected']);
  assert.match(state.lastError ?? '', /ECONNREFUSED/);
  assert.deepEqual(controlLog(core).map(([level, phase]) => [level, phase]), [
    ['info', 'connect'],
    ['error', 'error'],
    ['info', 'close'],
  ]);
  assert.equal(core.clock.pendingCount, 0);
});

test('a server that takes the connection and never answers the handshake fails the link after the limit', LINK, async (t) => {
  const core = createTempAgentCore();
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const client = new ControlClient({ diagnostics: core.diagnostics, engine: core.engine, clock: core.clock, handshakeTimeoutMs: 300 });
  t.after(() => {
    client.disconnect();
    for (const socket of held) socket.destroy();
    silent.close();
    core.close();
  });
  const states: ControlState[] = [];
  const ended = new Promise<void>((resolve) =>
    client.subscribe((state) => {
      states.push(state);
      if (state.status === 'disconnected' && states.some((seen) => seen.status === 'error')) resolve();
    }),
  );
  client.connect(`ws://127.0.0.1:${(silent.address() as AddressInfo).port}/control`);
  await ended;
  assert.ok(held.size > 0, 'the link reached the silent server');
  assert.deepEqual(states.map((state) => state.status), ['disconnected', 'connecting', 'error', 'disconnected']);
  assert.match(states.at(-1)!.lastError ?? '', /handshake has timed out/);
});

test('a password or query values in the address stay out of the log', LINK, async (t) => {
  const { core, client, server } = await rig(t);
  const connection = server.nextConnection();
  const address = `ws://operator:s3cret@127.0.0.1:${server.port}/control?token=abc123&room=7`;
  client.connect(address);
  await connection;
  assert.equal(client.getState().url, address);
  assert.deepEqual(controlLog(core)[0], [
    'info',
    'connect',
    `Conectando a ws://operator:***@127.0.0.1:${server.port}/control?token=***&room=***`,
  ]);
  assert.ok(!fs.readFileSync(core.diagnostics.getActiveLogPath(), 'utf8').includes('s3cret'));
});
