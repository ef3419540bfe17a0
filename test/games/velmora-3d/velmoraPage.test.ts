/*
 * Drives ClubPage through the inputs it has in use: channel frames, keys, and the methods behind
 * its buttons. Each test calls setup, which starts a page on fake ports and returns what they
 * recorded. HUD state keeps the latest value, while toasts, scene calls and storage writes are
 * kept in order. The clock is mocked and moves only through tick, so banners, toasts and
 * reconnects are checked to the millisecond. Hype starts at 75 and the dancer count at 8, and the
 * expected numbers build on these.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { ClubPage, NO_SCENE, openClubScene, type ClubScenePort, type HudPort, type SocketLike } from '../../../app/games/velmora-3d/src/page/velmoraPage.ts';
import { DEMO_DONORS } from '../../../app/games/velmora-3d/src/page/demoDonors.ts';

class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  close(): void {}
  receive(frame: unknown): void {
    // Strings go through unchanged so that a test can send broken JSON; other values are
    // serialised as the channel would carry them.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

function setup(stored: Record<string, string> = {}, storageFails = false, sceneOverride?: ClubScenePort) {
  // A test may call setup more than once, and enabling timers that are already mocked throws, so
  // they are reset first. This also drops the pending timers of the page made before, so finish
  // with one page before building the next.
  mock.timers.reset();
  mock.timers.enable({ apis: ['setTimeout'], now: 0 });
  const log: string[] = [];
  const state = { hype: '', count: '', stealth: false, vip: false, vipName: '', bass: false, modal: false, camera: '' };
  const toasts: Array<{ text: string; color: string; faded: boolean; removed: boolean }> = [];
  const sceneCalls: unknown[][] = [];
  const storage = new Map(Object.entries(stored));
  const hud: HudPort = {
    setHype: (_level, text) => (state.hype = text),
    setDancerCount: (text) => (state.count = text),
    setStealth: (on) => (state.stealth = on),
    showVipBanner: (name) => ((state.vip = true), (state.vipName = name)),
    hideVipBanner: () => (state.vip = false),
    showBassBanner: () => (state.bass = true),
    hideBassBanner: () => (state.bass = false),
    addToast: (text, color) => {
      const toast = { text, color, faded: false, removed: false };
      toasts.push(toast);
      // The handle only marks the toast and leaves it in the list, so a test can tell a faded
      // toast from one already removed.
      return { fade: () => (toast.faded = true), remove: () => (toast.removed = true) };
    },
    setModalOpen: (open) => (state.modal = open),
    markCamera: (preset) => (state.camera = preset),
  };
  const sockets: FakeSocket[] = [];
  const page = new ClubPage({
    scene: sceneOverride ?? {
      addDancer: (...args) => sceneCalls.push(['addDancer', ...args]),
      setVipPodiumDancer: (...args) => sceneCalls.push(['setVipPodiumDancer', ...args]),
      triggerBassDrop: (...args) => sceneCalls.push(['triggerBassDrop', ...args]),
      setCameraPreset: (...args) => sceneCalls.push(['setCameraPreset', ...args]),
    },
    hud,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        // Throws before the value is stored or logged, as a full browser storage would.
        if (storageFails) throw new Error('QuotaExceededError');
        storage.set(key, value);
        log.push(`${key}=${value}`);
      },
    },
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    location: { protocol: 'http:', host: '127.0.0.1:17820' },
  });
  // The page is already started when setup returns, so sockets[0] exists and the first write of
  // the stealth flag is in the log.
  page.start();
  const tick = (ms: number) => mock.timers.tick(ms);
  const lastToast = () => toasts[toasts.length - 1];
  return { page, state, toasts, lastToast, sceneCalls, storage, log, sockets, tick };
}

test.afterEach(() => mock.timers.reset());

test('start: 75 %, 8 dancers, the stored stealth flag applied and written back, one channel socket', () => {
  const { page, state, log, sockets } = setup({ velmora_stealth: 'true' });
  assert.deepEqual([state.hype, state.count, state.stealth, page.stealth], ['75%', '8', true, true]);
  assert.deepEqual(log, ['velmora_stealth=true']);
  assert.equal(sockets.length, 1);
  assert.equal(sockets[0]!.url, 'ws://127.0.0.1:17820/ws/game?id=velmora-3d');
  // Only the text 'true' turns stealth on. Another value such as 'yes' reads as off and is written
  // back as 'false'.
  const other = setup({ velmora_stealth: 'yes' });
  assert.equal(other.state.stealth, false);
  assert.deepEqual(other.log, ['velmora_stealth=false']);
});

test('joins climb the hype to 100 % and stay there; each join counts, toasts and reaches the scene', () => {
  const { page, state, lastToast, sceneCalls, sockets } = setup();
  // A one-coin gift acts as a join: hype goes from 75 to 80 and the count from 8 to 9.
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Ana', giftName: 'Rosa', coins: 1, avatarUrl: 'https://x/a.png' } });
  assert.deepEqual([state.count, state.hype], ['9', '80%']);
  assert.deepEqual(lastToast(), { text: '🕺 Ana se unió a la pista', color: '#00f0ff', faded: false, removed: false });
  assert.deepEqual(sceneCalls[0], ['addDancer', 'Ana', { avatarUrl: 'https://x/a.png' }]);
  // Four more joins bring 80 to exactly 100. The next one tests the cap: hype stays, while the
  // count still rises to 14.
  for (let i = 0; i < 4; i++) page.handleGameAction({ action: 'join_floor', name: 'Luz' });
  assert.equal(state.hype, '100%');
  page.handleGameAction({ action: 'join_floor', name: 'Luz' });
  assert.deepEqual([state.hype, state.count, page.dancerCount], ['100%', '14', 14]);
});

test('a toast fades 3500 ms after it came and is gone 400 ms later', () => {
  const { page, toasts, tick } = setup();
  page.addToast('hola');
  assert.equal(toasts[0]!.color, '#00f0ff');
  tick(3499);
  assert.equal(toasts[0]!.faded, false);
  tick(1);
  assert.deepEqual([toasts[0]!.faded, toasts[0]!.removed], [true, false]);
  // Removal is timed from the fade, so the toast is gone 3900 ms after it appeared.
  tick(400);
  assert.equal(toasts[0]!.removed, true);
});

test('a VIP: banner, toast, +20, and the banner hides 8 s after the latest showing', () => {
  const { page, state, lastToast, sceneCalls, sockets, tick } = setup();
  // Twenty coins buy the podium here, and hype goes from 75 to 95. No avatar was sent, so the
  // scene receives undefined for it.
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Ana', giftName: 'Perfume', coins: 20 } });
  assert.deepEqual(sceneCalls[0], ['setVipPodiumDancer', 'Ana', undefined]);
  assert.deepEqual([state.vip, state.vipName, state.hype], [true, 'Ana', '95%']);
  assert.deepEqual([lastToast()!.text, lastToast()!.color], ['👑 Ana es el nuevo VIP en tarima!', '#f59e0b']);
  // The second VIP arrives at 5 s, which moves the hide from 8 s to 13 s. The ticks below stop at
  // 8 s, where the first hide would have struck, then at 12.999 s and at 13 s.
  tick(5000);
  page.handleGameAction({ action: 'solo_podium', name: 'Luz' });
  tick(3000);
  assert.equal(state.vip, true, 'the first VIP\'s hide does not take the second one\'s banner');
  assert.equal(state.vipName, 'Luz');
  tick(4999);
  assert.equal(state.vip, true);
  tick(1);
  assert.equal(state.vip, false);
});

test('bass drops: a gift adds 35 and strobes 6 s; keys, buttons and commands strobe 5 s and leave the hype', () => {
  const { page, state, lastToast, sceneCalls, sockets, tick } = setup();
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Ana', giftName: 'Confeti', coins: 100 } });
  assert.deepEqual(sceneCalls.at(-1), ['triggerBassDrop', 6]);
  // 75 plus 35 would be 110, so the value is held at 100.
  assert.deepEqual([state.bass, state.hype], [true, '100%']);
  assert.deepEqual([lastToast()!.text, lastToast()!.color], ['💥 BASS DROP ACTIVADO!', '#ff007f']);
  // A 5 s drop 3 s into the 6 s drop keeps the banner to the 8 s mark.
  tick(3000);
  page.handleKey('b');
  assert.deepEqual(sceneCalls.at(-1), ['triggerBassDrop', 5]);
  // The clock is now at 6 s, when the first drop's banner would have ended. The later drop has
  // taken over, and the next two ticks close in on 8 s.
  tick(3000);
  assert.equal(state.bass, true);
  tick(1999);
  assert.equal(state.bass, true);
  tick(1);
  assert.equal(state.bass, false);

  const fresh = setup();
  // The key, the test button and the remote's command must behave alike: a five-second drop with
  // hype left at 75. Only a drop that comes from a viewer raises it.
  for (const press of [() => fresh.page.handleKey('B'), () => fresh.page.testBassDrop(), () => fresh.sockets[0]!.receive({ kind: 'game.command', command: 'bass_drop' })]) {
    press();
    assert.deepEqual(fresh.sceneCalls.at(-1), ['triggerBassDrop', 5]);
    assert.equal(fresh.state.hype, '75%');
  }
  const high = setup();
  // Three joins lift 75 to 90, low enough to show that the viewer's drop then raises hype and that
  // 125 is cut to 100.
  for (let i = 0; i < 3; i++) high.page.handleGameAction({ action: 'join_floor', name: 'x' });
  assert.equal(high.state.hype, '90%');
  high.page.handleGameAction({ action: 'disco_ball', name: 'x' });
  assert.equal(high.state.hype, '100%');
});

test('commands: names default when missing or not texts; presets pass through; the rest is ignored', () => {
  const { state, sceneCalls, sockets, lastToast } = setup();
  const socket = sockets[0]!;
  // A payload may be absent, null, plain text or carry a number as its name; each falls back to
  // the default name without an error. Markup in a name is passed on unchanged.
  const cases: Array<[unknown, string]> = [
    [{ kind: 'game.command', command: 'add_dancer' }, '🕺 Fan se unió a la pista'],
    [{ kind: 'game.command', command: 'add_dancer', payload: null }, '🕺 Fan se unió a la pista'],
    [{ kind: 'game.command', command: 'add_dancer', payload: 'Ana' }, '🕺 Fan se unió a la pista'],
    [{ kind: 'game.command', command: 'add_dancer', payload: { name: 7 } }, '🕺 Fan se unió a la pista'],
    [{ kind: 'game.command', command: 'add_dancer', payload: { name: 'Bailarín Nuevo' } }, '🕺 Bailarín Nuevo se unió a la pista'],
    [{ kind: 'game.command', command: 'vip_podium', payload: {} }, '👑 VIP es el nuevo VIP en tarima!'],
    [{ kind: 'game.command', command: 'vip_podium', payload: { name: '<b>x</b>' } }, '👑 <b>x</b> es el nuevo VIP en tarima!'],
  ];
  for (const [frame, toast] of cases) {
    socket.receive(frame);
    assert.equal(lastToast()!.text, toast, JSON.stringify(frame));
  }
  assert.equal(state.vipName, '<b>x</b>', 'names travel as text; the HUD writes them as text');
  // The page hands the preset on as it came, so the scene has to cope with undefined.
  socket.receive({ kind: 'game.command', command: 'camera_preset', payload: {} });
  socket.receive({ kind: 'game.command', command: 'camera_preset', payload: { preset: 'wide' } });
  assert.deepEqual(sceneCalls.slice(-2), [['setCameraPreset', undefined], ['setCameraPreset', 'wide']]);
  const before = sceneCalls.length;
  // The first three frames are text that does not parse, or parses to something other than a
  // message object. They must be dropped without throwing, or the frames after them would not be
  // tried.
  for (const frame of ['not json', '[]', 'null', { kind: 'game.hello' }, { kind: 'game.config_sync', config: {} }, { kind: 'game.command', command: 'explode' }, { kind: 'stream.event', event: { type: 'viewer.join', name: 'x' } }, { kind: 'stream.event', event: { type: 'chat.message', text: 'hype' } }, { kind: 'stream.event', event: { type: 'like.burst', count: 50 } }]) {
    socket.receive(frame);
  }
  assert.equal(sceneCalls.length, before, 'hellos, syncs, unknown commands, joins, cheers and likes change nothing');
});

test('keys: H toggles stealth with its toast, digits pick the view, the modal swallows every key but Escape', () => {
  const { page, state, lastToast, sceneCalls, storage } = setup();
  page.handleKey('h');
  assert.deepEqual([state.stealth, storage.get('velmora_stealth')], [true, 'true']);
  assert.deepEqual([lastToast()!.text, lastToast()!.color], ['🛡️ Modo Sigilo Activado', '#10b981']);
  page.handleKey('H');
  assert.equal(lastToast()!.text, 'Modo Sigilo Desactivado');
  page.handleKey('2');
  page.handleKey('3');
  page.handleKey('1');
  assert.deepEqual(sceneCalls.slice(-3), [['setCameraPreset', 'close'], ['setCameraPreset', 'wide'], ['setCameraPreset', 'normal']]);
  // Only chooseCamera, the modal's own control, sets the mark; the digit keys move the camera
  // alone.
  assert.equal(state.camera, '', 'the modal\'s marks do not follow the keys');

  page.handleKey('Escape');
  assert.equal(state.modal, true);
  const calls = sceneCalls.length;
  // A false result tells the caller that the key was not used. Stealth was switched on and off
  // again above, so it must still be off after this loop.
  for (const key of ['h', 'b', 'v', '+', '1', '2', '3']) assert.equal(page.handleKey(key), false);
  assert.deepEqual([sceneCalls.length, state.stealth], [calls, false]);
  // Choosing stealth in the modal flips the flag and closes the modal in one step, after which
  // keys work again.
  page.modalStealth();
  assert.deepEqual([state.stealth, state.modal], [true, false]);
  page.chooseCamera('close');
  assert.deepEqual([state.camera, sceneCalls.at(-1)], ['close', ['setCameraPreset', 'close']]);
});

test('demo donors come in turn, six then the first again, with their packaged pictures', () => {
  const { page, sceneCalls } = setup();
  // Keys and test buttons draw from one shared turn. Four joins take donors 0 to 3, the v key
  // takes 4, testJoin takes 5, and testVip wraps round to donor 0.
  for (let i = 0; i < 4; i++) page.handleKey('+');
  page.handleKey('v');
  page.testJoin();
  page.testVip();
  const names = sceneCalls.map((call) => call[1]);
  assert.deepEqual(names, [...DEMO_DONORS.map((donor) => donor.name), DEMO_DONORS[0]!.name]);
  assert.equal(sceneCalls[4]![0], 'setVipPodiumDancer');
  assert.equal(DEMO_DONORS.length, 6);
  for (const donor of DEMO_DONORS) assert.match(donor.avatarUrl, /^data:image\/svg\+xml,/);
});

test('the channel reopens 3000 ms after each close, once per close; storage failures keep the flag in memory', () => {
  // Storage fails from the start, so the write that start() makes must not keep the channel from
  // opening.
  const { sockets, tick } = setup({}, true);
  sockets[0]!.onclose!();
  // A second close event from the same socket must not schedule a second reconnect, or two
  // channels would run side by side and events would count twice.
  sockets[0]!.onclose!();
  tick(2999);
  assert.equal(sockets.length, 1);
  tick(1);
  assert.equal(sockets.length, 2);
  // The replacement socket must be wired like the first, so that its own close leads to another
  // attempt.
  sockets[1]!.onclose!();
  tick(3000);
  assert.equal(sockets.length, 3);
  const failing = setup({}, true);
  failing.page.toggleStealth();
  assert.equal(failing.page.stealth, true);
});

test('a 3D view that cannot start (no WebGL) leaves the HUD, keys and channel running', () => {
  const reported: unknown[] = [];
  const scene = openClubScene(() => {
    throw new Error('Error creating WebGL context.');
  }, (error) => reported.push(error));
  // A strict comparison, so the shared NO_SCENE object itself must come back, not one that looks
  // like it.
  assert.equal(scene, NO_SCENE);
  assert.equal((reported[0] as Error).message, 'Error creating WebGL context.');
  // The page runs with NO_SCENE in place of a real view. The numbers match the normal case, 9
  // dancers and 80 %, so HUD updates do not depend on what the scene returns.
  const { page, state, lastToast, sockets } = setup({}, false, scene);
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Ana', giftName: 'Rosa', coins: 1 } });
  assert.deepEqual([state.count, state.hype, lastToast()!.text], ['9', '80%', '🕺 Ana se unió a la pista']);
  sockets[0]!.receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Luz', giftName: 'Perfume', coins: 20 } });
  page.handleKey('b');
  sockets[0]!.receive({ kind: 'game.command', command: 'camera_preset', payload: { preset: 'wide' } });
  assert.deepEqual([state.vipName, state.bass, lastToast()!.text], ['Luz', true, '💥 BASS DROP ACTIVADO!']);
  const live = { addDancer: () => 1, setVipPodiumDancer: () => 1, triggerBassDrop: () => {}, setCameraPreset: () => {} };
  assert.equal(openClubScene(() => live, () => assert.fail('nothing to report')), live);
  // Even a report callback that throws must not escape, since the page could then not start at
  // all.
  assert.equal(openClubScene(() => { throw new Error('x'); }, () => { throw new Error('console gone'); }), NO_SCENE);
});
