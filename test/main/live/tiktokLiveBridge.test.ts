// Joining and leaving the live room: states pushed, the latest call winning, failures, and a client that misbehaves.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { InvalidUniqueIdError, SignatureRateLimitError, UserOfflineError } from 'tiktok-live-connector';
import { INVALID_HANDLE_TEXT, STREAM_ENDED_TEXT } from '../../../app/src/main/live/tiktokLiveBridge.ts';
import { createLiveBridgeHarness, settle } from './liveBridgeHarness.ts';

/**
 * The room id that the joins in these tests answer with, unless a test resolves the join with
 * another one.
 */
const ROOM = '7400000000000000001';

test('a join pushes disconnected, connecting and connected, with the join attempt\'s fields', async () => {
  const h = createLiveBridgeHarness();
  const state = await h.join('@KelpoStream', { gameId: 'corvella' });
  // The first push is "disconnected" although no room was joined: connect starts with a leave step
  // in any case, so subscribers see the same sequence on a first join and on a later one.
  assert.deepEqual(
    h.states.map((s) => s.status),
    ['disconnected', 'connecting', 'connected'],
  );
  assert.deepEqual(state, {
    status: 'connected',
    username: 'KelpoStream',
    roomId: ROOM,
    targetGameId: 'corvella',
    eventsCount: 0,
    lastGift: null,
    lastError: null,
    connectedAt: '2027-05-09T21:30:00.125Z',
  });
  // The options reach the client unchanged, and without a signApiKey field because the request
  // gave no key.
  assert.deepEqual(h.live.last.options, { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: false });
  assert.equal(h.live.last.username, 'KelpoStream');
  assert.deepEqual(
    h.log.map(([level, phase, message]) => `${level} ${phase} ${message}`),
    ['info connect Conectando al directo de @KelpoStream...', `info connected Conectado a @KelpoStream (sala=${ROOM})`],
  );
});

test('the room id comes from the join, else from the connection itself, else stays empty', async () => {
  const h = createLiveBridgeHarness();
  const pending = h.bridge.connect('KelpoStream');
  // Joining starts in later turns of the event loop; settle() lets the bridge get as far as the
  // client's connect, so that there is a pending join to resolve.
  await settle();
  // The join's answer holds no room id of its own, so the value can only come from the connection.
  h.live.last.resolveJoin('7400000000000000099', { isConnected: true });
  assert.equal((await pending).roomId, '7400000000000000099');

  const pendingAgain = h.bridge.connect('KelpoStream');
  await settle();
  // Neither source has an id this time. The join still counts as successful, with an empty roomId
  // and not an error.
  h.live.last.resolveJoin('', {});
  const state = await pendingAgain;
  assert.deepEqual([state.status, state.roomId], ['connected', '']);
});

test('connect while joined leaves the old room first: disconnected, connecting, then the outcome; counts start again', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  await h.live.last.sendGift({ type: 0 });
  const first = h.live.last;
  // Empties the recorded pushes in place, so that the list below starts at the second connect.
  h.states.length = 0;

  await h.join('OtraSala', { gameId: 'velmora-3d' });
  assert.equal(first.disconnectCalls, 1);
  // The push for leaving still shows the old user and its count of 1. Username and counts change
  // together with "connecting", so a subscriber never sees the new name beside the old numbers.
  assert.deepEqual(
    h.states.map((s) => [s.status, s.username, s.eventsCount]),
    [
      ['disconnected', 'KelpoStream', 1],
      ['connecting', 'OtraSala', 0],
      ['connected', 'OtraSala', 0],
    ],
  );
  // One line for two connects: the leave step of the first had no room to leave, so it logged
  // nothing.
  assert.deepEqual(
    h.log.filter(([, phase]) => phase === 'disconnect'),
    [['info', 'disconnect', 'Desconectado de TikTok LIVE']],
  );
});

// The handle is checked before the leave step, so a typing mistake does not cost the running room.
test('an invalid handle while joined sets the error and leaves the room joined, its events still counted', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  const state = await h.bridge.connect({ username: 'K', gameId: 'corvella' });
  // Status and error text change, while the username and room still describe the room that is
  // joined.
  assert.deepEqual([state.status, state.lastError, state.username, state.roomId], ['error', INVALID_HANDLE_TEXT, 'KelpoStream', ROOM]);
  assert.equal(h.live.connections.length, 1, 'no join was tried');
  assert.equal(h.live.last.disconnectCalls, 0);

  // Delivery depends on the connection being the current one and not on the status, so this
  // comment gets through while the status is "error".
  await h.live.last.sendChat({ content: 'sigo aquí' });
  assert.equal(h.events().length, 1);
  assert.equal(h.bridge.getState().eventsCount, 1);
});

// A pending join cannot be called back, so its result is checked when it arrives: if another call
// came in between, the room just joined is left again.
test('a disconnect during a pending join: the late success leaves the room again and the state stays disconnected', async () => {
  const h = createLiveBridgeHarness();
  const pending = h.bridge.connect('KelpoStream');
  await settle();
  const connection = h.live.last;
  const left = await h.bridge.disconnect();
  assert.equal(left.status, 'disconnected');

  connection.resolveJoin(ROOM);
  const answer = await pending;
  // The overtaken connect resolves normally, with the state as it is now; it does not reject and
  // does not report its own success.
  assert.deepEqual([answer.status, answer.roomId, answer.connectedAt], ['disconnected', '', null]);
  assert.equal(connection.isConnected, false, 'the room joined too late was left');
  await connection.sendGift();
  assert.equal(h.events().length, 0, 'its events are dropped');
});

test('a join that fails after a later call changes nothing', async () => {
  const h = createLiveBridgeHarness();
  const stale = h.bridge.connect('KelpoStream');
  await settle();
  const staleConnection = h.live.last;
  const current = h.bridge.connect('OtraSala');
  await settle();
  staleConnection.rejectJoin(new UserOfflineError("The requested user isn't online :("));
  // The stale call answers with the state of the newer join, still in progress at this point, and
  // not with its own failure.
  assert.equal((await stale).status, 'connecting');
  h.live.last.resolveJoin(ROOM);
  const state = await current;
  assert.deepEqual([state.status, state.username, state.lastError], ['connected', 'OtraSala', null]);
  // A failure that no longer matters is not logged either, since a warning here would seem to be
  // about the join now running.
  assert.equal(h.log.some(([, phase]) => phase === 'connect-failed'), false);
});

test('two connects in a row: the later wins, and the earlier never makes a connection once overtaken', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  // While the leave is held open, both connects below get to wait at the same step, which is where
  // one could overtake the other.
  const release = h.live.last.holdLeave(); // the old room takes its time to close
  const first = h.bridge.connect('uno_1');
  const second = h.bridge.connect('dos_2');
  await settle();
  release();
  await settle();
  // The earlier call finds, once the old room has closed, that it is no longer the latest and
  // stops before making a client. "uno_1" therefore never appears among the connections.
  assert.deepEqual(h.live.connections.map((c) => c.username), ['KelpoStream', 'dos_2']);
  assert.deepEqual([h.bridge.getState().status, h.bridge.getState().username], ['connecting', 'dos_2'], 'the slow leave did not overwrite the newer join');
  h.live.last.resolveJoin(ROOM);
  const [a, b] = await Promise.all([first, second]);
  assert.equal(b.username, 'dos_2');
  assert.equal(a.username, 'dos_2', 'the overtaken call answers the state as it stands');
  assert.equal(h.bridge.getState().status, 'connected');
});

test('events of an old connection are dropped; only the current one delivers', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  const old = h.live.last;
  await h.join('OtraSala');
  // From here the old connection does everything that would change the state of a current one: a
  // gift, the stream's end, a lost connection and an error. None of it may be counted, pushed or
  // logged.
  await old.sendGift({ type: 0 });
  old.emitRaw('streamEnd', {});
  old.dropConnection();
  old.reportError(new Error('viejo'));
  await h.live.last.sendGift({ type: 0 });
  assert.equal(h.events().length, 1);
  assert.equal(h.bridge.getState().status, 'connected');
  assert.equal(h.log.some(([level]) => level === 'warn'), false);
});

test('the stream ending disconnects with its own text; a later client disconnect changes nothing more', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  const room = h.live.last;
  // One message with a total of 2 is one event, so the count below is 1 and not 2.
  await room.sendGift({ repeatCount: 2 });
  await room.endStream();
  const state = h.bridge.getState();
  // The error text must survive the client's own disconnect, which follows the stream's end; if
  // that handler ran as for a live room, it could replace the text that tells the user why the
  // room closed.
  assert.deepEqual([state.status, state.roomId, state.lastError, state.eventsCount], ['disconnected', '', STREAM_ENDED_TEXT, 1]);
  assert.equal(room.disconnectCalls, 1, 'the client left by itself, as it does after a stream end');
  assert.deepEqual(
    h.log.filter(([, phase]) => phase === 'stream-end'),
    [['info', 'stream-end', 'El directo de @KelpoStream ha finalizado']],
  );
  await room.sendGift({ repeatCount: 3 });
  assert.equal(h.events().length, 1, 'a dropped connection delivers nothing');
});

test('the client losing the connection sets disconnected without a log line; lastError stays', async () => {
  const h = createLiveBridgeHarness();
  // A refused handle sets an error before any client exists, and the join after it starts from
  // that state.
  await h.bridge.connect('K');
  await h.join('KelpoStream');
  h.live.last.dropConnection(1006, 'abnormal');
  const state = h.bridge.getState();
  // Losing the connection clears the status and room, while the username and the join time stay,
  // so the last attempt can still be shown.
  assert.deepEqual([state.status, state.roomId, state.username, state.connectedAt], ['disconnected', '', 'KelpoStream', '2027-05-09T21:30:00.125Z']);
  assert.equal(h.log.some(([, phase]) => phase === 'disconnect'), false);

  // The number of pushes is noted first, because a repeated report must cause no push at all, not
  // just an equal state.
  const pushes = h.states.length;
  h.live.last.emitRaw('disconnected', { code: 1000, reason: '' });
  assert.equal(h.states.length, pushes, 'already disconnected: nothing');
});

test('a streak running across a rejoin counts from zero in the new room', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  await h.live.last.sendGift({ repeatCount: 4 });
  await h.join('KelpoStream');
  await h.live.last.sendGift({ repeatCount: 4 });
  // If the old total of 4 were remembered, the second message would add 4 - 4 = 0 and the gift
  // would be lost.
  assert.deepEqual(h.events().map((event) => (event as { amount: number }).amount), [4, 4]);
});

// Known failures are turned into a text the user can act on. The last case matches none of them
// and keeps the client's own message.
test('a failed join sets the error text of its row and logs it as a warning', async () => {
  const offline =
    '@KelpoStream no se encuentra transmitiendo en vivo en TikTok ahora mismo. Inicia tu directo en TikTok LIVE Studio o en tu teléfono y vuelve a presionar Conectar.';
  const cases: Array<[error: unknown, text: string]> = [
    [new Error('Failed to retrieve Room ID from all sources.'), offline],
    [new SignatureRateLimitError('Too many requests from this address', 'Retry in %s ms.', { headers: {} }), 'Límite temporal del servidor público de firmas (EulerStream). Espera un momento o añade tu Sign API Key.'],
    [new Error('Request failed with status code 403'), 'El servidor de firmas rechazó la petición con el plan actual. Verifica o añade tu Sign API Key.'],
    [new InvalidUniqueIdError('bad id'), 'Usuario de TikTok inválido.'],
    [new Error('getaddrinfo ENOTFOUND webcast.tiktok.com'), 'getaddrinfo ENOTFOUND webcast.tiktok.com'],
  ];
  for (const [error, text] of cases) {
    const h = createLiveBridgeHarness();
    // The fake client is told to refuse the join before connect is called; connect itself resolves
    // with the error state and does not reject.
    h.live.join = { error };
    const state = await h.bridge.connect('KelpoStream');
    assert.deepEqual([state.status, state.roomId, state.lastError], ['error', '', text], text);
    // The logged text equals the one in the state, and a failure is logged once.
    assert.deepEqual(h.log.filter(([, phase]) => phase === 'connect-failed'), [['warn', 'connect-failed', text]]);
  }
});

// Here the error comes from making the client, before there is any join to wait for. It must end
// in the same error state and not escape from connect().
test('a client that throws while being made fails the join like a refused one', async () => {
  const h = createLiveBridgeHarness();
  h.live.factoryError = new InvalidUniqueIdError("Missing or invalid value for 'uniqueId'.");
  const state = await h.bridge.connect('KelpoStream');
  assert.deepEqual([state.status, state.lastError], ['error', 'Usuario de TikTok inválido.']);
});

test('a failure while leaving is ignored: the bridge is disconnected and can join again', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  // The fake throws this when it is told to leave. The state is reset all the same; otherwise one
  // broken socket would block every later join.
  h.live.last.disconnectError = new Error('socket already closed');
  assert.equal((await h.bridge.disconnect()).status, 'disconnected');
  assert.equal((await h.join('KelpoStream')).status, 'connected');
});

test('disconnect keeps the attempt\'s counts and clears the error', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream', { gameId: 'corvella' });
  await h.live.last.sendGift({ type: 0, name: 'Rosa' });
  const state = await h.bridge.disconnect();
  // Only the status, room and error are reset. The counts, target game and join time stay until
  // the next connect replaces them, so a summary of the finished attempt remains readable.
  assert.deepEqual(state, {
    status: 'disconnected',
    username: 'KelpoStream',
    roomId: '',
    targetGameId: 'corvella',
    eventsCount: 1,
    lastGift: 'Lucía: Rosa x1',
    lastError: null,
    connectedAt: '2027-05-09T21:30:00.125Z',
  });
});

test('a crash on the way to the game or in a subscriber is logged and the bridge goes on', async () => {
  const h = createLiveBridgeHarness();
  const seen: string[] = [];
  // The throwing subscriber is registered first on purpose: if its exception ended the loop over
  // subscribers, the one after it would hear nothing.
  h.bridge.subscribe(() => {
    throw new Error('ventana cerrada');
  });
  h.bridge.subscribe((state) => seen.push(state.status));
  await h.join('KelpoStream');
  assert.deepEqual(seen, ['disconnected', 'connecting', 'connected'], 'a later subscriber still hears every change');

  h.failBroadcasts(new Error('canal caído'));
  await h.live.last.sendGift({ type: 0 });
  h.failBroadcasts(null);
  await h.live.last.sendGift({ type: 0 });
  assert.equal(h.events().length, 1);
  // Two gifts arrived and one was delivered. Counting is independent of the broadcast, so the
  // failed one is included.
  assert.equal(h.bridge.getState().eventsCount, 2, 'every event is counted, delivered or not');
  assert.ok(h.log.some(([level, phase, message]) => level === 'warn' && phase === 'error' && message.includes('canal caído')));
});

test('client errors while joined are logged as warnings with their detail; the state does not change', async () => {
  const h = createLiveBridgeHarness();
  await h.join('KelpoStream');
  // The state is kept from before the errors so that the last check can compare all of its fields
  // at once.
  const before = h.bridge.getState();
  h.live.last.reportError(new Error('Websocket message decoding failed: bad wire type'));
  // Client errors come in several shapes: a wrapped error, a record with only an info text, a bare
  // Error and a plain text. Each must yield a readable line and not "[object Object]".
  h.live.last.emitRaw('error', { info: 'Solo información' });
  h.live.last.emitRaw('error', new Error('bare'));
  h.live.last.emitRaw('error', 'texto');
  assert.deepEqual(
    h.log.filter(([, phase]) => phase === 'error'),
    [
      ['warn', 'error', 'Websocket message decoding failed: bad wire type'],
      ['warn', 'error', 'Solo información'],
      ['warn', 'error', 'bare'],
      ['warn', 'error', 'texto'],
    ],
  );
  assert.deepEqual(h.bridge.getState(), before);
});

test('a subscriber removed twice is removed once; others keep hearing', async () => {
  const h = createLiveBridgeHarness();
  const heard: string[] = [];
  const remove = h.bridge.subscribe((state) => heard.push(state.status));
  const listener = (state: { status: string }) => heard.push(`b:${state.status}`);
  h.bridge.subscribe(listener);
  remove();
  // The second call must find nothing to remove. A removal by position that did not check for a
  // missing entry could take out the other listener instead.
  remove();
  await h.bridge.disconnect();
  // A disconnect without a joined room still pushes the state, which is what the remaining
  // listener hears.
  assert.deepEqual(heard, ['b:disconnected']);
});

test('the signing key: the request\'s, else the setting\'s, else none; only a request key goes in the options', async () => {
  // The columns are the key in the settings, the key in the request, the key given to the factory
  // and the key in the client's options. Request keys are trimmed and a blank one counts as
  // absent, so "   " falls back to the setting. A key from the setting is passed to the factory
  // but never appears in the options.
  const cases: Array<[settingKey: string, requestKey: string | undefined, processKey: string | null, optionKey: string | undefined]> = [
    ['', '  req-key-abcdef  ', 'req-key-abcdef', 'req-key-abcdef'],
    ['setting-key-123456', 'req-key-abcdef', 'req-key-abcdef', 'req-key-abcdef'],
    ['setting-key-123456', undefined, 'setting-key-123456', undefined],
    ['setting-key-123456', '   ', 'setting-key-123456', undefined],
    ['', undefined, null, undefined],
  ];
  for (const [settingKey, requestKey, processKey, optionKey] of cases) {
    const h = createLiveBridgeHarness({ settings: { signApiKey: settingKey } });
    // The field is left out entirely when the case has no request key, which is a different input
    // from an empty or blank one.
    await h.join('KelpoStream', requestKey === undefined ? {} : { signApiKey: requestKey });
    assert.equal(h.live.last.signing.apiKey, processKey);
    assert.equal(h.live.last.options.signApiKey, optionKey);
  }
});

test('a signing key never reaches a log line or a pushed state, even inside a client error', async () => {
  const requestKey = 'euler_req_9f8e7d6c5b4a';
  const settingKey = 'euler_env_0a1b2c3d4e5f';
  const h = createLiveBridgeHarness({ settings: { signApiKey: settingKey } });
  // The error quotes both keys, the one in use and the one from the settings, so masking just the
  // active key would leave the other readable.
  h.live.join = { error: new Error(`Sign server refused apiKey=${requestKey} (fallback ${settingKey})`) };
  const state = await h.bridge.connect({ username: 'KelpoStream', signApiKey: requestKey });
  assert.equal(state.lastError, 'Sign server refused apiKey=*** (fallback ***)');
  // Searches all recorded pushes and log lines as one text, so a key would be found in any field
  // and not only in lastError.
  const everything = JSON.stringify([h.states, h.log]);
  assert.equal(everything.includes(requestKey), false);
  assert.equal(everything.includes(settingKey), false);
  assert.ok(h.log.some(([, phase]) => phase === 'error'), 'the client\'s own error report was logged too, masked');
});

test('a plain text or a record without a handle is a handle to normalise', async () => {
  const h = createLiveBridgeHarness();
  // The casts get past the type checker to send what an untyped caller could: an empty record and
  // null both end as an empty handle and give the usual error state, without an exception.
  assert.equal((await h.bridge.connect({} as never)).lastError, INVALID_HANDLE_TEXT);
  assert.equal((await h.bridge.connect(null as never)).lastError, INVALID_HANDLE_TEXT);
  h.live.join = { roomId: ROOM };
  // A plain text argument stands for the handle alone, so the target game is null and events would
  // go to every game.
  const state = await h.bridge.connect('https://www.tiktok.com/@KelpoStream/live');
  assert.deepEqual([state.status, state.username, state.targetGameId], ['connected', 'KelpoStream', null]);
});
