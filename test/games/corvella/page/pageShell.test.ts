// The game page's controller driven in Node: stored configuration, address parameters, the channel's hello,
// sync and commands, live events into intents and banners, and the keys.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GameChannelClient, GAME_RECONNECT_DELAY_MS } from '../../../../app/games/corvella/src/app/gameChannel.ts';
import { HOTKEY_TO_ACTION, PageShell, STORAGE_KEY, nextFormation } from '../../../../app/games/corvella/src/app/pageShell.ts';
import { ACTION_BANNER_TEXT, bannerText } from '../../../../app/games/corvella/src/app/hud.ts';
import { DEFAULT_RULES, DEFAULT_SETTINGS } from '../../../../app/games/corvella/src/rules/index.ts';
import { FakeScene, FakeSocket, FakeView, ManualTimers, MemoryStorage } from './fakes.ts';

/**
 * Builds the page around the fakes: storage is seeded, the shell reads it, the channel gets
 * callbacks that lead into the shell, and `start` comes last because it needs both the view and
 * the channel. With `open` the first socket is opened before returning; without it the channel is
 * still connecting.
 */
function startPage(options: { stored?: unknown; search?: string; open?: boolean } = {}) {
  const storage = new MemoryStorage();
  // Put straight into the map, so it doesn't count as a write by the page. A string is stored as
  // it is, which lets a test store text that isn't JSON; anything else is encoded.
  if (options.stored !== undefined) storage.items.set(STORAGE_KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  const writesBefore = storage.writes;
  const shell = new PageShell({ storage, search: options.search ?? '' });
  const view = new FakeView();
  const timers = new ManualTimers();
  const sockets: FakeSocket[] = [];
  const channel = new GameChannelClient({
    url: 'ws://127.0.0.1:17820/ws/game?id=corvella',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    timers,
    reconnectDelayMs: GAME_RECONNECT_DELAY_MS,
    onOpen: () => shell.handleChannelOpen(),
    onClose: () => shell.handleChannelClose(),
    onText: (text) => shell.handleChannelText(text),
  });
  // `start` has to call `createScene` before it returns, because the object returned below copies
  // the value of `scene` at that point.
  let scene!: FakeScene;
  shell.start({
    view,
    channel,
    container: {} as HTMLElement,
    labelsLayer: {} as HTMLElement,
    createScene: (sceneOptions) => (scene = new FakeScene(sceneOptions)),
  });
  // Looks up the newest socket at each call, since a reconnect adds another; a reference kept from
  // the start would go on pointing at the closed one.
  const socket = () => sockets[sockets.length - 1]!;
  if (options.open) socket().open();
  return { shell, view, storage, scene, timers, sockets, socket, writesBefore };
}

/**
 * Passes the stored text through `bannerText`, so the checks compare the wording a viewer would
 * read: `join` with `queued` false becomes "se unió al baile".
 */
const banners = (view: FakeView) => view.banners.map((banner) => `${banner.name} ${bannerText(banner.text, banner.queued)}`);

describe('configuration at start-up', () => {
  test('nothing stored: the defaults and the eleven rules, nothing written; a hello with null sends exactly one update', () => {
    const page = startPage({ open: true });
    assert.deepEqual(page.shell.config.settings, DEFAULT_SETTINGS);
    assert.equal(page.shell.config.rules.length, 11);
    assert.deepEqual(page.shell.config.rules, DEFAULT_RULES.map((rule) => ({ ...rule })));
    page.socket().receive({ kind: 'game.hello', gameId: 'corvella', config: null });
    const frames = page.socket().frames();
    // This counts everything sent since the socket opened, so it also shows that opening alone
    // sends no configuration; the hello without one is what asks for it.
    assert.equal(frames.length, 1);
    assert.equal(frames[0].kind, 'game.config_update');
    assert.equal(frames[0].gameId, 'corvella');
    assert.deepEqual(frames[0].config, page.shell.config);
    assert.equal(page.storage.writes, 0, 'seeding the agent stores nothing');
  });

  test('stored settings of only maxDancers 1000 and no rules: 300 dancers, other defaults, the default rules', () => {
    const page = startPage({ stored: { settings: { maxDancers: 1000 } } });
    // The limit is applied while reading: 1000 comes down to 300, and each key that wasn't stored
    // takes its default. The scene is checked as well, because it gets its settings at
    // construction and would otherwise start with the raw number.
    assert.deepEqual(page.shell.config.settings, { ...DEFAULT_SETTINGS, maxDancers: 300 });
    assert.equal(page.shell.config.rules.length, 11);
    assert.equal(page.scene.options.initialSettings.maxDancers, 300);
  });

  test('stored text that is not JSON or not an object gives the defaults', () => {
    // The four texts fail in different ways: one can't be parsed, while the others parse to a
    // number, to null and to a string. None of them may stop the page from starting.
    for (const stored of ['{oops', '42', 'null', '""']) {
      const page = startPage({ stored });
      assert.deepEqual(page.shell.config.settings, DEFAULT_SETTINGS, stored);
      assert.equal(page.shell.config.rules.length, 11, stored);
    }
  });

  test('mode=portrait and zoom=wide hold in memory until a hello with a configuration replaces them; zoom=far is ignored', () => {
    // The address and the storage disagree on purpose. Portrait mode from the address also turns
    // the guides off, although the stored settings have them on, and the scene is created with the
    // result. Nothing is written, so a later visit without these parameters would still read the
    // stored values.
    const page = startPage({ search: '?mode=portrait&zoom=wide', stored: { settings: { showPortraitGuides: true } } });
    assert.equal(page.shell.config.settings.aspectMode, '9:16');
    assert.equal(page.shell.config.settings.showPortraitGuides, false);
    assert.equal(page.shell.config.settings.cameraZoom, 'wide');
    assert.equal(page.scene.options.initialSettings.aspectMode, '9:16');
    assert.equal(page.storage.writes, 0);
    page.socket().open();
    // The hello replaces the whole configuration, including what the address had set. Its empty
    // rules list is a real choice and stays empty; only a missing list brings the default rules
    // back.
    page.socket().receive({ kind: 'game.hello', config: { settings: { aspectMode: '16:9', cameraZoom: 'close' }, rules: [] } });
    assert.equal(page.shell.config.settings.aspectMode, '16:9');
    assert.equal(page.shell.config.settings.cameraZoom, 'close');
    assert.deepEqual(page.shell.config.rules, []);
    assert.equal(page.socket().sent.length, 0, 'an adopted configuration is never sent back');
    // Adopting does write to storage, so the next start reads what the channel sent last.
    assert.equal(JSON.parse(page.storage.items.get(STORAGE_KEY)!).settings.cameraZoom, 'close');

    assert.equal(startPage({ search: '?zoom=far' }).shell.config.settings.cameraZoom, 'normal');
    assert.equal(startPage({ search: '?aspect=9:16' }).shell.config.settings.aspectMode, '9:16');
  });

  test('a sync with empty settings and no rules list: all defaults and the default rules, stored and applied', () => {
    // The stored 40 dancers and the empty rules list differ from the defaults, so the checks can
    // tell replacing from merging: a merge would have kept 40, and a missing list read as "no
    // change" would have left no rules.
    const page = startPage({ open: true, stored: { settings: { maxDancers: 40 }, rules: [] } });
    page.socket().receive({ kind: 'game.config_sync', config: { settings: {} } });
    assert.deepEqual(page.shell.config.settings, DEFAULT_SETTINGS);
    assert.equal(page.shell.config.rules.length, 11);
    assert.deepEqual(page.scene.applied.at(-1), DEFAULT_SETTINGS);
    // A lower bound, so further refreshes of the settings controls don't break the test.
    assert.ok(page.view.syncs >= 2);
  });

  test('a storage that refuses writes: the change is still applied and sent', () => {
    const page = startPage({ open: true });
    // Set only after start-up, so that just the command's write is refused. The exception must
    // stay inside the write path, or the scene and the socket would never see the change.
    page.storage.failWrites = true;
    page.shell.handleGameCommand('set_zoom', { zoom: 'wide' });
    assert.equal(page.scene.applied.at(-1)!.cameraZoom, 'wide');
    assert.equal(page.socket().frames().at(-1).config.settings.cameraZoom, 'wide');
  });

  test('a change while the channel is closed is stored and applied, not queued', () => {
    const page = startPage();
    // The first socket exists but hasn't opened, so the send is refused while the storage write
    // goes ahead.
    page.shell.handleGameCommand('set_camera', { mode: 'free' });
    assert.equal(page.socket().sent.length, 0);
    assert.equal(JSON.parse(page.storage.items.get(STORAGE_KEY)!).settings.cameraMode, 'free');
    page.socket().open();
    // Opening doesn't catch up on the missed change. The page sends its configuration when a hello
    // arrives without one, as the start-up tests show.
    assert.equal(page.socket().sent.length, 0);
  });
});

describe('live events and banners', () => {
  // The first gift travels through the socket as a `stream.event` frame and the second is handed
  // to the shell directly; both take the same way from there. The scene's answer to the join, not
  // the event, decides between the two wordings.
  test('a Rosa of 1 coin from Ana joins her with the join banner; a queued join has its own wording', () => {
    const page = startPage({ open: true });
    page.socket().receive({ kind: 'stream.event', event: { type: 'gift.received', name: 'Ana', giftName: 'Rosa', coins: 1, amount: 1 } });
    assert.deepEqual(page.scene.intents.map((intent) => intent.action), ['join']);
    assert.deepEqual(banners(page.view), ['Ana se unió al baile']);
    page.scene.queueJoins = true;
    page.shell.handleIncomingEvent({ type: 'gift.received', name: 'Bea', giftName: 'Rosa', coins: 1, amount: 1 });
    assert.deepEqual(banners(page.view).at(-1), 'Bea espera turno en la cola');
  });

  test('the first comment joins, a second only shows a bubble and no banner', () => {
    const page = startPage();
    page.shell.handleIncomingEvent({ type: 'chat.message', name: 'Ana', text: 'hola' });
    page.shell.handleIncomingEvent({ type: 'chat.message', name: 'Ana', text: 'otra vez' });
    // The first comment yields two intents, a join and a bubble; the second yields only the
    // bubble, because the shell's tracker already knows the name. Three intents but one banner
    // show that speech has no banner of its own.
    assert.deepEqual(page.scene.intents.map((intent) => intent.action), ['join', 'speech', 'speech']);
    assert.deepEqual(banners(page.view), ['Ana se unió al baile']);
  });

  test('a viewer name made of markup reaches the banner as the same text', () => {
    // The name is neither escaped nor stripped on the way, so the view receives exactly the
    // characters that came with the event.
    const page = startPage();
    page.shell.handleIncomingEvent({ type: 'gift.received', name: '<img src=x onerror=alert(1)>', giftName: 'Rosa', coins: 1 });
    assert.equal(page.view.banners[0]!.name, '<img src=x onerror=alert(1)>');
  });
});

describe('remote commands', () => {
  test('"action" bride without a name acts under the streamer; an unknown action does nothing', () => {
    const page = startPage();
    page.shell.handleGameCommand('action', { action: 'bride' });
    assert.deepEqual(banners(page.view), ['@KelpoStream es la nueva Novia']);
    assert.equal(page.scene.intents[0]!.name, '@KelpoStream');
    // An unknown name, a missing `action` and a null payload must each return quietly. The counts
    // below stay at 1 from the valid command before them.
    page.shell.handleGameCommand('action', { action: 'fly' });
    page.shell.handleGameCommand('action', {});
    page.shell.handleGameCommand('action', null);
    assert.equal(page.view.banners.length, 1);
    assert.equal(page.scene.intents.length, 1);
  });

  // Two routes clear the room. The command calls `clearRealDancers` on the scene directly, while
  // the key makes an intent that goes through `executeIntent` and earns a banner, so the recorded
  // calls differ.
  test('"clear_room" clears without a banner; key X panics with its banner', () => {
    const page = startPage();
    page.shell.handleGameCommand('clear_room');
    assert.deepEqual(page.scene.calls, ['clearRealDancers']);
    assert.equal(page.view.banners.length, 0);
    page.shell.handleKeyDown({ key: 'x' });
    assert.deepEqual(page.scene.calls, ['clearRealDancers', 'executeIntent:clear_room']);
    assert.deepEqual(banners(page.view), ['@KelpoStream ¡espantó a todas! (Limpiar sala)']);
  });

  test('"bouquet_toss" shows only the scene announcement; key R shows the action banner after it', () => {
    const page = startPage();
    // The command calls the scene's toss without an intent, and the scene announces it through
    // `onNotification`, which the shell shows as a banner. An action banner on top would announce
    // one toss twice.
    page.shell.handleGameCommand('bouquet_toss', {});
    assert.deepEqual(page.scene.calls, ['triggerBouquetToss']);
    assert.deepEqual(banners(page.view), ['La Novia ¡LANZAMIENTO DEL RAMO! 💐👰']);
    // The key goes through `executeIntent`, which in the fake scene only records the intent, so
    // the last banner here comes from the shell. The capital letter shows that case doesn't
    // matter.
    page.shell.handleKeyDown({ key: 'R' });
    assert.deepEqual(page.scene.intents.at(-1)!.action, 'bouquet_toss');
    assert.equal(banners(page.view).at(-1), `@KelpoStream ${ACTION_BANNER_TEXT.bouquet_toss}`);
    assert.equal(ACTION_BANNER_TEXT.bouquet_toss, '¡lanzó el ramo de novia! 💐🏃‍♀️');
  });

  test('"cycle_formation" steps through the formations, wrapping, and sends each result', () => {
    // Starts at the last formation before the wrap: `carousel_pairs` leads to `auto`, and `auto`
    // to `conga_train`. Each step changes the settings and sends a frame, so the two frames repeat
    // the same path.
    const page = startPage({ open: true, stored: { settings: { danceFormation: 'carousel_pairs' } } });
    page.shell.handleGameCommand('cycle_formation');
    assert.equal(page.shell.config.settings.danceFormation, 'auto');
    page.shell.handleGameCommand('cycle_formation');
    assert.equal(page.shell.config.settings.danceFormation, 'conga_train');
    assert.deepEqual(page.socket().frames().map((frame) => frame.config.settings.danceFormation), ['auto', 'conga_train']);
    // An undefined formation steps on just as `auto` does.
    assert.equal(nextFormation(undefined), 'conga_train');
  });

  test('camera, zoom and aspect values are cleaned by the write path and sent on', () => {
    // Each stored value differs from its default, which proves that a bad command value falls back
    // to the default and doesn't leave the old setting in place: `free` becomes `cinematic`, not
    // `free` again.
    const page = startPage({ open: true, stored: { settings: { cameraMode: 'free', cameraZoom: 'wide', aspectMode: '9:16', showPortraitGuides: true } } });
    page.shell.handleGameCommand('set_camera', { mode: 'x' });
    page.shell.handleGameCommand('set_zoom', { zoom: 'far' });
    page.shell.handleGameCommand('set_aspect', { aspect: 'x' });
    // A command without its value is dropped before the write path, which is why four commands
    // give only three frames.
    page.shell.handleGameCommand('set_zoom', {});
    const sent = page.socket().frames();
    assert.deepEqual(sent.map((frame) => frame.kind), ['game.config_update', 'game.config_update', 'game.config_update']);
    const settings = sent.at(-1).config.settings;
    assert.equal(settings.cameraMode, 'cinematic');
    assert.equal(settings.cameraZoom, 'normal');
    assert.equal(settings.aspectMode, '16:9');
    // The guides go off along with portrait mode: the bad aspect value became 16:9, and they don't
    // stay on there.
    assert.equal(settings.showPortraitGuides, false);
  });

  test('"reset_scene" forgets commenters and likes before resetting the scene; "toggle_hud" toggles the top bar', () => {
    const page = startPage();
    page.shell.handleIncomingEvent({ type: 'chat.message', name: 'Ana', text: 'hola' });
    // Forty likes stay below the default rule's hundred, so they wait in the buffer and give the
    // reset something to clear. The comment does the same for the known names.
    page.shell.handleIncomingEvent({ type: 'like.burst', name: 'Ana', count: 40 });
    page.shell.handleGameCommand('reset_scene');
    assert.equal(page.shell.tracker.likeBuffer, 0);
    assert.equal(page.shell.tracker.knownCommenters.size, 0);
    assert.equal(page.scene.calls.at(-1), 'resetScene');
    page.shell.handleGameCommand('toggle_hud');
    // An unknown command neither throws nor falls through to another one; the toggle count stays
    // at 1.
    page.shell.handleGameCommand('no_such_command', { x: 1 });
    assert.equal(page.view.hudToggles, 1);
  });

  test('frames that are not JSON, of another kind or without their field are ignored', () => {
    const page = startPage({ open: true });
    // Strings are delivered raw and objects as JSON, so the list covers unparseable text, an
    // array, three known kinds without a usable field, and an unknown kind. The null configuration
    // matters most: in a hello it asks for an update, in a sync it must do nothing.
    for (const frame of ['nope', '[]', { kind: 'game.command' }, { kind: 'stream.event' }, { kind: 'game.config_sync', config: null }, { kind: 'other' }]) {
      page.socket().receive(frame);
    }
    assert.equal(page.scene.intents.length, 0);
    assert.equal(page.socket().sent.length, 0);
    assert.equal(page.storage.writes, 0);
  });
});

describe('keys', () => {
  test('the key table is built from the action letters', () => {
    // Turned into an object for the comparison, so the order of the entries doesn't matter. The
    // keys are lower case, while the tests press capitals too.
    assert.deepEqual(Object.fromEntries(HOTKEY_TO_ACTION), {
      k: 'join', h: 'leader', g: 'bride', d: 'groom', z: 'flutist', v: 'drummer', p: 'money_rain', b: 'confetti', x: 'clear_room', r: 'bouquet_toss',
    });
  });

  test('K joins the streamer, not with the panel open nor while typing in a field', () => {
    const page = startPage();
    page.shell.handleKeyDown({ key: 'K' });
    assert.deepEqual(banners(page.view), ['@KelpoStream se unió al baile']);
    page.view.panelOpen = true;
    page.shell.handleKeyDown({ key: 'k' });
    // The HUD key is blocked by the open panel as well, not just the action keys; the toggle count
    // is therefore still 0 below.
    page.shell.handleKeyDown({ key: 'u' });
    page.view.panelOpen = false;
    // The panel is closed again first, so only `inField` can be what stops this key.
    page.shell.handleKeyDown({ key: 'k', inField: true });
    assert.equal(page.view.banners.length, 1);
    assert.equal(page.view.hudToggles, 0);
    page.shell.handleKeyDown({ key: 'U' });
    assert.equal(page.view.hudToggles, 1);
  });

  test('Escape closes the picker first, then the panel; a closed panel opens', () => {
    const page = startPage();
    page.view.panelOpen = true;
    page.view.pickerOpen = true;
    // One key does one thing: the first press closes just the picker and leaves the panel open
    // beneath it, the second closes the panel, and the third finds both closed and opens the
    // panel.
    page.shell.handleKeyDown({ key: 'Escape' });
    assert.deepEqual([page.view.pickerOpen, page.view.panelOpen], [false, true]);
    page.shell.handleKeyDown({ key: 'Escape' });
    assert.equal(page.view.panelOpen, false);
    page.shell.handleKeyDown({ key: 'Escape' });
    assert.equal(page.view.panelOpen, true);
  });
});

describe('channel states', () => {
  test('connecting at start, connected on open, local mode on close, a new attempt 2500 ms later that seeds again', () => {
    const page = startPage();
    // `start` sets the first state itself, before any socket callback has run.
    assert.deepEqual(page.view.states, ['connecting']);
    page.socket().open();
    page.socket().fail();
    assert.deepEqual(page.view.states, ['connecting', 'connected', 'local']);
    page.timers.advance(2499);
    assert.equal(page.sockets.length, 1);
    page.timers.advance(1);
    assert.equal(page.sockets.length, 2);
    page.socket().open();
    // The hello on the second socket is answered like the one on the first. `socket()` now returns
    // the new socket, so frame 0 was sent after the reconnect.
    page.socket().receive({ kind: 'game.hello', config: null });
    assert.equal(page.socket().frames()[0].kind, 'game.config_update');
  });
});
