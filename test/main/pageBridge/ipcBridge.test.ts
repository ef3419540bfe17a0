// The agent side of the page bridge on a host without a browser: the services are real, the calls come with a
// chosen frame address.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { installBridgePushes, pushUpdateStatus, pushDiagnosticsSnapshot, type PushWindow } from '../../../app/src/main/pageBridge/bridgePushes.ts';
import { PORTAL_BRIDGE_CHANNELS as CH, DIAGNOSTICS_CHANNELS } from '../../../app/src/shared/bridgeChannels.ts';
import { DEFAULT_API_URL, DEFAULT_DEV_API_URL } from '../../../app/src/shared/runtimeConfig.ts';
import { RecordingBridgeHost, startBridgedAgent, BRIDGED_PACKAGE_IDS, type BridgedAgent } from '../../helpers/bridgedAgent.ts';

const [ALPHA] = BRIDGED_PACKAGE_IDS;
/**
 * A distinctive text, because the log, the snapshot and the live state are searched for it
 * literally.
 */
const SIGN_KEY = 'euler-sign-key-7f3a9c21';

/**
 * Stands in for a window that takes what it is given: it keeps the pushes in order and reports
 * success with true.
 */
class RecordingWindow implements PushWindow {
  pushes: Array<[string, unknown]> = [];
  push(channel: string, record: unknown): boolean {
    // Cloned at the moment of the push, so a service that later changes the same object cannot
    // alter what was recorded. A record that cannot be structurally cloned, such as one holding a
    // function, would throw here.
    this.pushes.push([channel, structuredClone(record)]);
    return true;
  }
  channels(): string[] {
    return this.pushes.map(([channel]) => channel);
  }
}

describe('page bridge operations', () => {
  let agent: BridgedAgent;
  let host: RecordingBridgeHost;
  // Reads agent and host when it is called, not when it is defined, which is why it may stand
  // before the hook that assigns them. The agent's own page address is passed as the calling
  // frame.
  const call = (channel: string, ...args: unknown[]) => host.call(channel, args, agent.pageUrl());

  // One agent serves all tests of this group, so a test that changes the profile, the handle, the
  // secret or the address has to put it back.
  before(async () => {
    agent = await startBridgedAgent();
    await agent.addAccount('ana@example.com', 'clave-segura-1', 'Ana Estrella');
    host = new RecordingBridgeHost();
    agent.register(host);
  });

  // Logging out first gives each test a fresh session whatever the previous one left. The
  // connection list is emptied in place, so the live client keeps using the same array and index 0
  // is the first join of the current test.
  beforeEach(async () => {
    await call(CH.authLogout);
    await call(CH.authLogin, { email: 'ana@example.com', password: 'clave-segura-1' });
    agent.liveClient.connections.length = 0;
  });

  after(async () => {
    await agent.close();
  });

  test('every operation of the shared tables is answered, and nothing else is', () => {
    const registered = [...host.handlers.keys()].sort();
    // These names travel from the agent to the page, so no handler may be registered for them;
    // they are taken out before the comparison.
    const pushes = new Set<string>([
      CH.overlaysStateEvent, CH.packagesProgress, CH.packagesLifecycle, CH.hotkeysPressed,
      CH.controlStateEvent, CH.tiktokStateEvent, CH.authStateEvent, DIAGNOSTICS_CHANNELS.update,
    ]);
    const operations = [...Object.values(CH), ...Object.values(DIAGNOSTICS_CHANNELS)].filter((name) => !pushes.has(name));
    // Both sides are sorted because registration order does not matter, and the Set folds a name
    // that occurs more than once in the tables into one.
    assert.deepEqual(registered, [...new Set(operations)].sort());
  });

  test('a start joins the profile\'s live room for that game without waiting, unless a room is joined or joining', async () => {
    // The stored handle carries two at signs and a trailing blank; the join below has to use plain
    // "KelpoStream".
    await call(CH.profileUpdateStreamer, { tiktokHandle: '@@KelpoStream ' });
    try {
      const record = (await call(CH.packagesPlay, ALPHA)) as { id: string; running: boolean };
      assert.equal(record.running, true);
      // Still "connecting" right after the reply shows that the start did not await the join. The
      // second start below relies on this unfinished join.
      assert.equal(agent.live.getState().status, 'connecting', 'the reply came before the join ended');
      assert.equal(agent.liveClient.connections.length, 1);
      assert.equal(agent.liveClient.connections[0]!.username, 'KelpoStream');
      assert.equal(agent.live.getState().targetGameId, ALPHA);
      assert.deepEqual(
        agent.logOf('tiktok-live').find(([, phase]) => phase === 'auto-connect-play'),
        ['info', 'auto-connect-play', `Autoconectando a TikTok LIVE (@KelpoStream) al iniciar ${ALPHA}`],
      );

      // The game is stopped and started again while the first join is pending; a count still at 1
      // shows that no second join was begun.
      await call(CH.packagesStop, ALPHA);
      await call(CH.packagesPlay, ALPHA);
      assert.equal(agent.liveClient.connections.length, 1, 'a join under way is left alone');
    } finally {
      // Clears the running game and the handle, since the following tests use the same agent and
      // its profile.
      await call(CH.packagesStop, ALPHA);
      await call(CH.profileUpdateStreamer, { tiktokHandle: '' });
    }
  });

  test('the signing key reaches the store and the live client, and never the log', async () => {
    assert.equal(await call(CH.secretsGet, 'zandrel_tiktok_sign_key'), null);
    assert.deepEqual(await call(CH.secretsSet, 'zandrel_tiktok_sign_key', SIGN_KEY), { ok: true });
    const stored = await call(CH.secretsGet, 'zandrel_tiktok_sign_key');
    assert.equal(stored, SIGN_KEY);

    // The failure text quotes the key on purpose: a service that copied the error unchanged into
    // its log or state would be caught by the searches at the end.
    agent.liveClient.join = { error: new Error(`Sign server refused key ${SIGN_KEY}`) };
    // A failed join resolves with a state whose status is "error"; it does not reject the call.
    const state = (await call(CH.tiktokConnect, { username: 'KelpoStream', gameId: ALPHA, signApiKey: stored })) as { status: string };
    assert.equal(state.status, 'error');
    assert.equal(agent.liveClient.connections[0]!.options.signApiKey, SIGN_KEY);

    // Covers an unknown name, the right name in capitals, a name found on every plain object's
    // prototype, an empty one and a number. Reading and writing must refuse them alike.
    for (const name of ['other_secret', 'ZANDREL_TIKTOK_SIGN_KEY', '__proto__', '', 7]) {
      await assert.rejects(call(CH.secretsSet, name, SIGN_KEY), { message: 'secret_name_not_allowed' }, String(name));
      await assert.rejects(call(CH.secretsGet, name), { message: 'secret_name_not_allowed' }, String(name));
    }
    assert.deepEqual(await call(CH.secretsRemove, 'zandrel_tiktok_sign_key'), { ok: true });
    assert.equal(await call(CH.secretsGet, 'zandrel_tiktok_sign_key'), null);

    // The file is read only after the failed join and the removal, so whatever those steps logged
    // is part of the search.
    const logText = fs.readFileSync(agent.diagnostics.getActiveLogPath(), 'utf8');
    // An empty log would make the following check pass without proving anything.
    assert.ok(logText.length > 0);
    assert.equal(logText.includes(SIGN_KEY), false, 'the key is not in the log file');
    assert.equal(JSON.stringify(agent.diagnostics.getSnapshot()).includes(SIGN_KEY), false, 'nor in the console\'s events');
    assert.equal(JSON.stringify(agent.live.getState()).includes(SIGN_KEY), false, 'nor in the pushed live state');
  });

  test('a blank central address gives the environment\'s address, else the default of the runtime mode', async () => {
    // Runtime mode, environment and expected address. The first case also shows the trailing slash
    // being dropped, and the last two have no environment address, so the mode decides.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['production', { ORVANTA_API_URL: 'https://plataforma.example.com/' }, 'https://plataforma.example.com'],
      ['production', { ZANDREL_API_URL: 'https://otra.example.com' }, 'https://otra.example.com'],
      ['production', {}, DEFAULT_API_URL],
      ['development', {}, DEFAULT_DEV_API_URL],
    ];
    for (const [runtimeMode, env, expected] of cases) {
      const own = new RecordingBridgeHost();
      // Registers the operations again on a second host with its own mode and environment, over
      // the same services. The registration is removed before the assertions, so a wrong answer
      // does not leave it behind.
      const remove = agent.register(own, { runtimeMode: runtimeMode as 'production' | 'development', env });
      // The host takes its arguments as an array, unlike the helper above, which spreads them.
      const answer = await own.call(CH.apiSetUrl, [''], agent.pageUrl());
      remove();
      assert.deepEqual(answer, { ok: true, apiUrl: expected }, `${runtimeMode} ${JSON.stringify(env)}`);
      // The answer alone is not enough: storage, login and packages each hold the address and must
      // agree on it.
      assert.deepEqual([agent.storage.getApiUrl(), agent.auth.getApiUrl(), agent.packages.getApiUrl()], [expected, expected, expected]);
    }
    await call(CH.apiSetUrl, 'http://127.0.0.1:9/ '); // back to a loopback address nobody answers on
  });

  test('copying the log path answers the path it copied; a clipboard that fails answers why', async () => {
    const copied = await call(DIAGNOSTICS_CHANNELS.copyLogPath);
    assert.deepEqual(copied, { ok: true, path: agent.diagnostics.getActiveLogPath() });
    assert.equal(agent.system.clipboard.at(-1), agent.diagnostics.getActiveLogPath());
    const own = new RecordingBridgeHost();
    const remove = agent.register(own, {
      system: {
        openExternal: async () => ({ ok: true }),
        openFolder: async () => ({ ok: true }),
        // Only the clipboard fails here. The rejection has to come back as an ok: false answer
        // carrying its message, not as a rejected call.
        writeClipboard: async () => {
          throw new Error('clipboard_unavailable');
        },
      },
    });
    try {
      assert.deepEqual(await own.call(DIAGNOSTICS_CHANNELS.copyLogPath, [], agent.pageUrl()), { ok: false, message: 'clipboard_unavailable' });
    } finally {
      remove();
    }
  });

  test('switching the profile rebuilds the overlays and answers the new streamer profile', async () => {
    // Raises the default profile's counter to 3 beforehand, so that 0 after the switch and 3 after
    // the return show that counters belong to a profile.
    await call(CH.overlaysCommand, { controlName: 'win', command: 'plus', params: { count: 3 } });
    const result = (await call(CH.profileSelect, '  minecraft ')) as { profile: string; streamerProfile: { displayName: string } };
    try {
      assert.equal(result.profile, 'minecraft');
      assert.equal(result.streamerProfile.displayName, 'minecraft');
      assert.equal((agent.engine.getOverlayState('winCounter', 'default') as { current: number }).current, 0);
      assert.deepEqual(agent.logOf('profile').at(-1), ['info', 'switch', 'Perfil activo cambiado a "minecraft"']);
      // An id of blanks only is refused, whereas blanks around a real id, as above, are trimmed.
      await assert.rejects(call(CH.profileSelect, '   '), { message: 'profile_id_invalid' });
    } finally {
      // Switching back is also part of the test, because the last assertion reads the default
      // profile's counter again.
      await call(CH.profileSelect, 'default');
    }
    assert.equal((agent.engine.getOverlayState('winCounter', 'default') as { current: number }).current, 3);
  });

  test('malformed arguments are refused without touching what is stored', async () => {
    const bindings = agent.storage.getHotkeys();
    // Makes sure there are bindings to lose; with an empty list the comparison after the refusals
    // would prove little.
    assert.equal(bindings.length, 3);
    // None of these is a list, which is the shape the operation expects.
    for (const given of [undefined, null, 'F8', { id: 'x' }]) {
      await assert.rejects(call(CH.hotkeysSet, given), { message: 'hotkey_bindings_invalid' }, JSON.stringify(given));
    }
    assert.deepEqual(agent.storage.getHotkeys(), bindings);

    // Nothing at all, no event, a bare text and a list: the event has to be a plain object.
    for (const given of [undefined, { id: ALPHA }, { id: ALPHA, event: 'gift' }, { id: ALPHA, event: [1] }]) {
      await assert.rejects(call(CH.packagesSendEvent, given), { message: 'invalid_event' }, JSON.stringify(given));
    }
    // The well-formed counterpart: it is accepted although nobody receives it, and the answer says
    // so with 0 deliveries.
    assert.deepEqual(await call(CH.packagesSendEvent, { id: ALPHA, event: { type: 'viewer.join', name: 'Ana' } }), { delivered: 0 });
    // The error names control and command joined by a dot, so "win" with "explode" gives
    // win.explode.
    await assert.rejects(call(CH.overlaysCommand, { controlName: 'win', command: 'explode' }), { message: 'overlay_command_invalid:win.explode' });
  });
});

// Uses an agent of its own, so the counters start at zero here whatever the operations above did.
// No bridge host is registered; the tests call the services directly.
describe('page bridge pushes', () => {
  let agent: BridgedAgent;

  before(async () => {
    agent = await startBridgedAgent();
    await agent.addAccount('ana@example.com', 'clave-segura-1', 'Ana Estrella');
  });

  after(async () => {
    await agent.close();
  });

  test('each service change goes to its window under its push name, and only while that window exists', async () => {
    const portal = new RecordingWindow();
    // Hides the global console for the rest of this test; it is the recording window for the
    // diagnostics page.
    const console = new RecordingWindow();
    let portalOpen = true;
    const remove = installBridgePushes(
      agent.pushSources,
      { portal: () => (portalOpen ? portal : null), diagnostics: () => console },
    );

    // From here to the control disconnect, each service is made to announce at least one change,
    // one for every channel checked below.
    await agent.auth.login({ email: 'ana@example.com', password: 'clave-segura-1' });
    // Leaves the win counter at 1, and the next test counts on from there.
    agent.engine.executeCommand({ controlName: 'win', command: 'plus', params: { count: 1 } } as never);
    await agent.packages.play(ALPHA);
    agent.liveClient.join = { roomId: '7400000000000000001' };
    await agent.live.connect({ username: 'KelpoStream' });
    agent.control.connect('ws://127.0.0.1:9/');
    agent.control.disconnect();

    // Only the presence of a channel matters, since a service may announce several changes on the
    // way.
    const seen = new Set(portal.channels());
    for (const channel of [CH.authStateEvent, CH.overlaysStateEvent, CH.packagesLifecycle, CH.tiktokStateEvent, CH.controlStateEvent]) {
      assert.ok(seen.has(channel), channel);
    }
    assert.deepEqual(portal.pushes.find(([channel]) => channel === CH.authStateEvent)?.[1], agent.auth.getState());
    // The length is checked first because "every" is true for an empty list.
    assert.ok(console.pushes.length > 0 && console.pushes.every(([channel]) => channel === DIAGNOSTICS_CHANNELS.update));
    assert.ok(portal.pushes.every(([channel]) => channel !== DIAGNOSTICS_CHANNELS.update), 'log updates only go to the console');

    // Without a portal window the pushes are dropped, not kept for later.
    portalOpen = false;
    const before = portal.pushes.length;
    await agent.packages.stop(ALPHA);
    // The portal is opened again before the forwarders are removed; otherwise the logout below
    // would push nothing simply because there was no window.
    portalOpen = true;
    assert.equal(portal.pushes.length, before);

    // Called twice to show that removing an already removed set of forwarders does no harm.
    remove();
    remove();
    await agent.auth.logout();
    assert.equal(portal.pushes.length, before, 'removed forwarders push nothing');

    // The status helper works on a window given directly, without the forwarders. A null window is
    // accepted and ignored, and the version is filled in although the caller names only the stage.
    const splash = new RecordingWindow();
    pushUpdateStatus(splash, 'checking');
    pushUpdateStatus(null, 'not_available');
    pushDiagnosticsSnapshot(console, agent.diagnostics);
    assert.deepEqual(splash.pushes, [['agent:update:status', { stage: 'checking', availableVersion: '0.1.0' }]]);
    // The forwarders are gone by now, so the last record on the console comes from the direct
    // snapshot push.
    assert.equal((console.pushes.at(-1)![1] as { kind: string }).kind, 'snapshot');
  });

  test('a window that fails to take a push never reaches the service that announced the change', async () => {
    // Throws on every push, as a window might that closed between being looked up and being used.
    const broken: PushWindow = {
      push() {
        throw new Error('window_closed');
      },
    };
    const remove = installBridgePushes(
      agent.pushSources,
      { portal: () => broken, diagnostics: () => broken },
    );
    try {
      // 1 from the previous test plus 2 gives 3, so this test depends on running after it on the
      // same agent. The command also has to return normally although its push throws.
      const state = agent.engine.executeCommand({ controlName: 'win', command: 'plus', params: { count: 2 } } as never);
      assert.equal((state as { current: number }).current, 3);
      await agent.packages.play(ALPHA);
      assert.equal(agent.packages.getPackage(ALPHA)?.running, true);
      await agent.packages.stop(ALPHA);
    } finally {
      remove();
    }
    assert.ok(fs.existsSync(path.join(agent.dataDir, 'logs')));
  });
});
