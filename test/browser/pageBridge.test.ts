// The page bridge end to end: real headless windows of the desktop shell, the page-side objects injected by it,
// and the agent side registered on it over a full set of services in a temporary folder. Every call below goes
// through the page's own object, the shell's transport and the sender and login checks.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DesktopShell } from '../../app/src/main/shell/desktopShell.ts';
import type { ShellWindow, WindowSpec } from '../../app/src/main/shell/shellWindow.ts';
import { installBridgePushes } from '../../app/src/main/pageBridge/bridgePushes.ts';
import { AGENT_VERSION } from '../../app/src/shared/runtimeConfig.ts';
import { startBridgedAgent, BRIDGED_PACKAGE_IDS, type BridgedAgent } from '../helpers/bridgedAgent.ts';
import { startStubServer, type StubServer } from '../helpers/stubPlatform.ts';
import { findTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * Two folders up from test/browser, so the paths hold whatever directory the tests are started
 * from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bridgeDist = path.join(repoRoot, 'app/src/bridge/dist');
const builtOverlayPage = path.join(repoRoot, 'app/src/renderer/overlays/dist/overlay.html');
/**
 * Two packages are needed to show that logout stops more than one game.
 */
const [ALPHA, BETA] = BRIDGED_PACKAGE_IDS;

/**
 * An error travels back as data because Playwright adds its own text to whatever is thrown inside
 * evaluate; this way the tests can compare the bare message.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/** Calls a method of a page-side object by its path ("packages.play") with the arguments, as the page would. */
function invoke(page: Page, method: string, args: unknown[] = [], objectName = 'agentBridge'): Promise<Outcome> {
  return page.evaluate(
    async ([name, dotted, given]) => {
      // For "packages.play" the loop goes from the bridge object to its "packages" group, and the
      // last part names the function. A name without a dot, such as "getInfo", skips the loop and
      // is taken from the bridge object itself.
      const parts = dotted.split('.');
      let owner: Record<string, unknown> = (globalThis as unknown as Record<string, Record<string, unknown>>)[name];
      for (const part of parts.slice(0, -1)) owner = owner[part] as Record<string, unknown>;
      const fn = owner[parts[parts.length - 1]] as (...a: unknown[]) => Promise<unknown>;
      try {
        // The function is called detached from its owner, so the bridge's methods have to work
        // without "this".
        return { ok: true as const, value: await fn(...given) };
      } catch (error) {
        return { ok: false as const, error: (error as Error).message };
      }
    },
    [objectName, method, args] as const,
  );
}

/**
 * For calls that are expected to succeed: a rejected call fails the test with the method's name. A
 * refusal that the agent returns as a value, such as a wrong password, still counts as success
 * here.
 */
async function value(page: Page, method: string, args: unknown[] = []): Promise<unknown> {
  const outcome = await invoke(page, method, args);
  if (!outcome.ok) assert.fail(`${method} failed: ${outcome.error}`);
  return outcome.value;
}

describe('page bridge in real windows', { skip: noBrowserReason }, () => {
  let agent: BridgedAgent;
  let stub: StubServer;
  let shell: DesktopShell;
  let portal: ShellWindow;
  let portalPage: Page;
  let removePushes: () => void;
  let removeBridge: () => void;
  // Set only while a test has the console open. The push targets read it through a function, so a
  // change takes effect without installing them again.
  let consoleWindow: ShellWindow | null = null;

  // By default the bridge is limited to the agent's page folder and allows no web origin; the
  // sender test widens both on purpose. A null script gives a window without any bridge. It reads
  // agent.pageDir when called, so the agent has to be started first.
  const windowSpec = (kind: WindowSpec['kind'], script: string | null, pageRoot?: string, allowedOrigins: string[] = []): WindowSpec => ({
    kind,
    width: 800,
    height: 600,
    background: '#0b0d12',
    links: 'refuse',
    bridge: script
      ? { script: path.join(bridgeDist, script), pageRoot: pageRoot ?? pathToFileURL(agent.pageDir).href, allowedOrigins }
      : null,
  });

  async function openWindow(spec: WindowSpec, url: string): Promise<{ window: ShellWindow; page: Page }> {
    // The page is handed out after the load has finished. The assertion also narrows the type,
    // since a shell window need not have a page.
    const window = shell.createWindow(spec);
    await window.load(url);
    assert.ok(window.page, 'the window is drawn by the browser');
    return { window, page: window.page };
  }

  /** Logs the streamer in with the local account, as the portal's form does. */
  async function login(): Promise<void> {
    // The stub platform answers each login with 401, so it is the local account added in the setup
    // that lets her in.
    const result = (await value(portalPage, 'auth.login', [{ email: 'ana@example.com', password: 'clave-segura-1' }])) as { ok: boolean };
    assert.equal(result.ok, true);
  }

  // The order is fixed by what depends on what: the stub's address goes into the agent's
  // environment, the shell needs the agent's data folder, and the pushes need the portal window.
  before(async () => {
    // Fails early with a hint; without the built scripts every later call would fail for a less
    // obvious reason.
    assert.ok(fs.existsSync(path.join(bridgeDist, 'portalBridge.js')), 'the bridge scripts are built (npm test builds first)');
    stub = await startStubServer({
      'POST /api/login': { status: 401, body: { success: false, message: 'Correo o contraseña incorrectos.' } },
      'GET /api/games': { body: { success: true, data: [], total: 0 } },
    });
    // The slash at the end is deliberate: the test of the blank address expects the stored address
    // without it.
    agent = await startBridgedAgent({ env: { ORVANTA_API_URL: `${stub.url}/` } });
    await agent.addAccount('ana@example.com', 'clave-segura-1', 'Ana Estrella');
    // The built overlay page is copied when it exists; the suite does not require it.
    if (fs.existsSync(builtOverlayPage)) {
      fs.mkdirSync(path.join(agent.pageDir, 'overlays', 'dist'), { recursive: true });
      fs.copyFileSync(builtOverlayPage, path.join(agent.pageDir, 'overlays', 'dist', 'overlay.html'));
    }
    // This folder lies under the agent's root but not in its page folder, which is what the sender
    // test needs. The console page below goes into the page folder and so passes the same check.
    fs.mkdirSync(path.join(agent.root, 'outside'), { recursive: true });
    fs.writeFileSync(path.join(agent.root, 'outside', 'page.html'), '<!doctype html><title>fuera</title><p>fuera</p>');
    fs.writeFileSync(path.join(agent.pageDir, 'console.html'), '<!doctype html><title>consola</title><p>consola</p>');

    shell = new DesktopShell({ mode: 'headless', dataDir: agent.dataDir, browser: findTestBrowser(), env: process.env } as never);
    // Registered before the first window opens, so that the portal page has a counterpart as soon
    // as it makes a call.
    removeBridge = agent.register(shell);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ window: portal, page: portalPage } = await openWindow(windowSpec('portal', 'portalBridge.js'), agent.pageUrl()));
    removePushes = installBridgePushes(
      agent.pushSources,
      { portal: () => portal, diagnostics: () => consoleWindow },
    );
  });

  afterEach(async () => {
    // Every test starts logged out, with nothing running and no live room.
    await invoke(portalPage, 'auth.logout');
    // Emptied in place, so whoever else holds this array sees it empty too. Tests that count
    // connections start from zero.
    agent.liveClient.connections.length = 0;
  });

  // Roughly the reverse of the setup: pushes and handlers go before the shell and agent they are
  // attached to. The optional calls keep a setup that failed halfway from causing a second error
  // here.
  after(async () => {
    removePushes?.();
    removeBridge?.();
    await shell?.close();
    await agent?.close();
    await stub?.close();
  });

  test('the portal object is frozen, complete, and the raw transport is out of the page\'s reach', async () => {
    const facts = await portalPage.evaluate(() => {
      const bridge = (globalThis as unknown as { agentBridge: Record<string, unknown> }).agentBridge;
      // Freezing an object does not freeze the objects inside it, so every group is checked on its
      // own.
      const groups = ['overlays', 'profiles', 'hotkeys', 'control', 'tiktok', 'packages', 'auth', 'api', 'system', 'secrets'];
      let replaced = true;
      try {
        (bridge as { getInfo: unknown }).getInfo = () => 'forged';
      } catch {
        // strict-mode assignment to a frozen object
      }
      // Whether the assignment threw or was silently ignored, calling getInfo settles it: the real
      // one returns a promise, which does not equal "forged".
      replaced = (bridge.getInfo as () => unknown)() === 'forged';
      // The properties are evaluated in order, so the delete is tried before the keys are listed;
      // the local variable still holds the object either way. getOwnPropertyNames also finds
      // globals that are not enumerable, which Object.keys would miss.
      return {
        frozen: Object.isFrozen(bridge) && groups.every((group) => Object.isFrozen(bridge[group])),
        replaced,
        deletable: delete (globalThis as Record<string, unknown>).agentBridge,
        rawGlobals: Object.getOwnPropertyNames(globalThis).filter((name) => /orvantaBridgeRequest|ORVANTA_BRIDGE/.test(name)),
        methods: Object.keys(bridge).sort(),
        packages: Object.keys(bridge.packages as object).sort(),
      };
    });
    assert.equal(facts.frozen, true);
    assert.equal(facts.replaced, false);
    assert.equal(facts.deletable, false);
    assert.deepEqual(facts.rawGlobals, []);
    assert.deepEqual(facts.packages, [
      'downloadRemote', 'fetchRemote', 'installFromUrl', 'list', 'onLifecycle', 'onProgress', 'play', 'sendEvent', 'stop', 'uninstall',
    ]);
    // The packages group is compared in full above, while on the top level these names must be
    // present and others may be.
    assert.ok(['getInfo', 'openDiagnostics', 'openOverlayPreview', 'getSystemClockStatus', 'getAppUpdateState'].every((name) => facts.methods.includes(name)));
  });

  test('requests from pages outside the page folder fail with the page\'s address, whatever the operation', async () => {
    // The page side is given a wider folder here, so only the agent's own check stands between the page and it.
    const outsideUrl = pathToFileURL(path.join(agent.root, 'outside', 'page.html')).href;
    const wide = await openWindow(windowSpec('portal', 'portalBridge.js', pathToFileURL(agent.root).href), outsideUrl);
    const gameUrl = `${agent.server.getInfo().baseUrl}/games/${ALPHA}/index.html`;
    // The game page is served over HTTP, so its origin is allowed by name here. Without that the
    // page would have no bridge object, and the agent's refusal could not be seen.
    const remote = await openWindow(windowSpec('portal', 'portalBridge.js', undefined, [new URL(gameUrl).origin]), gameUrl);
    try {
      for (const [page, address] of [
        [wide.page, outsideUrl],
        [remote.page, gameUrl],
      ] as const) {
        // A mix on purpose: "packages.list" needs a login and the other four do not. All five fail
        // with the sender error, not "auth_required", so the sender is checked before the login.
        for (const method of ['getInfo', 'auth.getState', 'auth.login', 'packages.list', 'getAppUpdateState']) {
          assert.deepEqual(await invoke(page, method, [{ email: 'ana@example.com', password: 'clave-segura-1' }]), {
            ok: false,
            error: `ipc_sender_unauthorized:${address}`,
          }, `${method} from ${address}`);
        }
      }
      // The credentials were valid, so a login that ran before being refused would have left a
      // session behind.
      assert.equal(agent.auth.isAuthenticated(), false, 'the refused login did not run');
    } finally {
      await wide.window.close();
      await remote.window.close();
    }
  });

  test('before login every operation that needs one fails with "auth_required" and the others answer', async () => {
    // Several entries carry arguments that would leave a trace if they got through, such as the
    // name "Intruso", one more win or a started game. The checks after the loop look for those
    // traces.
    const needsLogin: Array<[string, unknown[]]> = [
      ['openDiagnostics', []],
      ['openOverlayPreview', ['winCounter']],
      ['overlays.getStatus', []],
      ['overlays.sendCommand', [{ controlName: 'win', command: 'plus', params: { count: 1 } }]],
      ['overlays.updateSettings', [{ overlayName: 'goalBar', patch: { goal: 50 } }]],
      ['profiles.getActive', []],
      ['profiles.select', ['minecraft']],
      ['profiles.updateStreamer', [{ displayName: 'Intruso' }]],
      ['hotkeys.list', []],
      ['hotkeys.set', [[]]],
      ['control.connect', ['ws://127.0.0.1:9/']],
      ['control.disconnect', []],
      ['tiktok.getState', []],
      ['tiktok.connect', [{ username: 'KelpoStream' }]],
      ['tiktok.disconnect', []],
      ['packages.list', []],
      ['packages.fetchRemote', []],
      ['packages.downloadRemote', ['gamma']],
      ['packages.installFromUrl', ['https://example.com/x.zip']],
      ['packages.uninstall', [ALPHA]],
      ['packages.play', [ALPHA]],
      ['packages.stop', [ALPHA]],
      ['packages.sendEvent', [{ id: ALPHA, event: { type: 'viewer.join', name: 'Ana' } }]],
      ['secrets.get', ['zandrel_tiktok_sign_key']],
      ['secrets.set', ['zandrel_tiktok_sign_key', 'clave-de-firma-123']],
      ['secrets.remove', ['zandrel_tiktok_sign_key']],
    ];
    for (const [method, args] of needsLogin) {
      assert.deepEqual(await invoke(portalPage, method, args), { ok: false, error: 'auth_required' }, method);
    }
    assert.deepEqual(agent.launcher.opened, [], 'nothing started');
    assert.equal(agent.windows.diagnostics + agent.windows.previews.length, 0, 'no window opened');
    // Holds because no earlier test has logged in successfully: a first login replaces this name,
    // as the next test shows. Moving a test with a login ahead of this one would break the check.
    assert.equal(agent.storage.getStreamerProfile().displayName, 'Streamer');
    // The refused "plus" above would have made this 1.
    assert.equal((agent.engine.getOverlayState('winCounter', 'default') as { current: number }).current, 0);

    // The login in this list uses a wrong password. It still counts as answered, because the
    // refusal is a returned value, and it leaves the session closed for the check of info.auth
    // below.
    const open: Array<[string, unknown[]]> = [
      ['getInfo', []],
      ['getSystemClockStatus', []],
      ['getAppUpdateState', []],
      ['auth.getState', []],
      ['auth.login', [{ email: 'ana@example.com', password: 'otra-clave' }]],
      ['auth.logout', []],
      ['control.getState', []],
      ['api.getUrl', []],
      ['system.openExternal', ['https://example.com/ayuda']],
    ];
    for (const [method, args] of open) {
      const outcome = await invoke(portalPage, method, args);
      assert.equal(outcome.ok, true, `${method}: ${outcome.ok ? '' : outcome.error}`);
    }
    const info = (await value(portalPage, 'getInfo')) as Record<string, unknown>;
    assert.equal(info.version, AGENT_VERSION);
    assert.deepEqual(info.auth, { authenticated: false, user: null });
    assert.equal((info.overlayServer as { baseUrl: string }).baseUrl, agent.server.getInfo().baseUrl);

    // The console's own operations never need a login.
    consoleWindow = (await openWindow(windowSpec('diagnostics', 'diagnosticsBridge.js'), agent.pageUrl('console.html'))).window;
    try {
      const consolePage = consoleWindow.page!;
      for (const method of ['getSnapshot', 'clearLogs', 'openLogsDirectory', 'copyActiveLogPath']) {
        // The console's methods live on an object of their own, hence the last argument.
        const outcome = await invoke(consolePage, method, [], 'agentDiagnostics');
        assert.equal(outcome.ok, true, `${method}: ${outcome.ok ? '' : outcome.error}`);
      }
      // Exactly one entry each: copying the log path and opening the log folder acted once.
      assert.deepEqual(agent.system.clipboard, [agent.diagnostics.getActiveLogPath()]);
      assert.deepEqual(agent.system.folders, [agent.diagnostics.getLogsDir()]);
    } finally {
      await consoleWindow.close();
      // Cleared so that later pushes do not aim at a closed window.
      consoleWindow = null;
    }
  });

  test('a login pushes its state before its reply, and names the profile only while it is still "Streamer"', async () => {
    // The order of push and reply is recorded inside the page, where both arrive. Recorded from
    // Node, the extra trip could hide which one came first.
    const seen = await portalPage.evaluate(async () => {
      const bridge = (globalThis as unknown as { agentBridge: any }).agentBridge;
      const order: string[] = [];
      const remove = bridge.auth.onState((state: { authenticated: boolean }) => order.push(`push:${state.authenticated}`));
      const reply = await bridge.auth.login({ email: ' ANA@example.com ', password: 'clave-segura-1' });
      order.push(`reply:${reply.ok}`);
      // The portal page is shared by all tests, so the listener is taken off again.
      remove();
      return { order, reply };
    });
    assert.deepEqual(seen.order, ['push:true', 'reply:true']);
    assert.equal((seen.reply as { session: { user: { email: string } } }).session.user.email, 'ana@example.com');
    // Relies on this being the first successful login of the suite. The profile still had its
    // initial name, and the account's name took its place.
    assert.equal(agent.storage.getStreamerProfile().displayName, 'Ana Estrella');

    await value(portalPage, 'auth.logout');
    await login();
    // From here the name is neither the initial one nor the account's, so the next login has to
    // leave it alone.
    await value(portalPage, 'profiles.updateStreamer', [{ displayName: 'DJ Noche' }]);
    await value(portalPage, 'auth.logout');
    await login();
    assert.equal(agent.storage.getStreamerProfile().displayName, 'DJ Noche', 'a name the streamer chose stays');
    assert.deepEqual(agent.logOf('profile').at(-1), ['info', 'update-streamer', 'Datos de streamer actualizados para "default"']);

    const wrong = await value(portalPage, 'auth.login', [{ email: 'ana@example.com', password: 'no-es-esta' }]);
    // A wrong password does not reject the call; the reason comes back in the reply.
    assert.deepEqual(wrong, { ok: false, error: 'Correo o contraseña incorrectos.' });
  });

  test('logout with two running games stops both and leaves the live room before it answers', async () => {
    await login();
    // Sets what the fake live client answers to a join. The room id is a string because a number
    // of this size exceeds what JavaScript can hold exactly.
    agent.liveClient.join = { roomId: '7400000000000000001' };
    const joined = (await value(portalPage, 'tiktok.connect', [{ username: '@KelpoStream', gameId: ALPHA }])) as { status: string };
    assert.equal(joined.status, 'connected');
    await value(portalPage, 'packages.play', [ALPHA]);
    await value(portalPage, 'packages.play', [BETA]);
    // One connection from the explicit connect, and still one after two games have started.
    assert.equal(agent.liveClient.connections.length, 1, 'starting a game while connected changes nothing in the live room');

    const seen = await portalPage.evaluate(async () => {
      const bridge = (globalThis as unknown as { agentBridge: any }).agentBridge;
      const order: string[] = [];
      // Both subscriptions write into the same list, which makes the order between games and live
      // room visible.
      const removers = [
        bridge.packages.onLifecycle((event: { event: string; package: { id: string } }) => order.push(`${event.event}:${event.package.id}`)),
        bridge.tiktok.onState((state: { status: string }) => order.push(`live:${state.status}`)),
      ];
      const reply = await bridge.auth.logout();
      order.push(`reply:${reply.authenticated}`);
      for (const remove of removers) remove();
      return order;
    });
    // The games stop in the order they were started, then the live room closes, and the reply
    // comes last. A page that has the reply can therefore count on everything being down.
    assert.deepEqual(seen, [`stopped:${ALPHA}`, `stopped:${BETA}`, 'live:disconnected', 'reply:false']);
    // The last two entries are taken because games closed by other tests would stand before them.
    assert.deepEqual(agent.launcher.closed.slice(-2), [ALPHA, BETA]);
    // The agent's own records are checked as well, since the pushes alone only show what the page
    // was told.
    assert.equal(agent.packages.listPackages().some((record) => record.running), false);
    assert.equal(agent.live.getState().status, 'disconnected');
  });

  test('a blank central address stores the environment\'s address, which the login and the catalogue then use', async () => {
    // Sent without a login. The environment's address ends in a slash, and the stored one equals
    // stub.url without it.
    const answer = await value(portalPage, 'api.setUrl', ['   ']);
    assert.deepEqual(answer, { ok: true, apiUrl: stub.url });
    // Storage, login and catalogue are each asked, because a new address that reached just one of
    // them would split the agent between two platforms.
    assert.equal(agent.storage.getApiUrl(), stub.url);
    assert.equal(agent.auth.getApiUrl(), stub.url);
    assert.equal(agent.packages.getApiUrl(), stub.url);
    assert.equal(await value(portalPage, 'api.getUrl'), stub.url);
    assert.deepEqual(agent.logOf('api').at(-1), ['info', 'url-changed', `API central reconfigurada a: ${stub.url}`]);

    // Earlier logins have reached the stub too, so just the requests from here on are compared.
    const before = stub.requests.length;
    await login(); // the platform turns the address down; the local account then lets her in
    await value(portalPage, 'packages.fetchRemote', [{ search: 'baile' }]);
    // The query is cut off, so the search text does not matter; method, path and order do.
    assert.deepEqual(
      stub.requests.slice(before).map((request) => `${request.method} ${request.url.split('?')[0]}`),
      ['POST /api/login', 'GET /api/games'],
    );
  });

  test('starting an unknown package fails with its id and starts no live connection', async () => {
    await login();
    // With a handle in the profile there is an account to connect to, so the absence of a
    // connection below says something about the order of the steps.
    await value(portalPage, 'profiles.updateStreamer', [{ tiktokHandle: '@KelpoStream' }]);
    try {
      assert.deepEqual(await invoke(portalPage, 'packages.play', ['no-existe']), { ok: false, error: 'package_not_found:no-existe' });
      assert.equal(agent.liveClient.connections.length, 0);
      assert.equal(agent.live.getState().status, 'disconnected');
    } finally {
      // The profile outlives the test, so the handle is taken out even when an assertion failed.
      await value(portalPage, 'profiles.updateStreamer', [{ tiktokHandle: '' }]);
    }
  });

  test('installing from an address always fails with "package_install_disabled"', async () => {
    await login();
    for (const given of [undefined, 'https://example.com/juego.zip', { url: 'https://example.com/juego.zip' }, 42]) {
      // For undefined the method is called with no argument at all. A text, an object and a number
      // get the same answer, so the refusal does not depend on what was given.
      assert.deepEqual(
        await invoke(portalPage, 'packages.installFromUrl', given === undefined ? [] : [given]),
        { ok: false, error: 'package_install_disabled' },
        JSON.stringify(given),
      );
    }
    assert.deepEqual(agent.logOf('packages').at(-1), ['warn', 'install', 'Intento bloqueado de instalar paquete externo']);
    // Nothing was unpacked: the games folder in the data directory is still empty.
    assert.deepEqual(fs.readdirSync(path.join(agent.dataDir, 'games')), []);
  });

  test('the app-update answer, the clock status and addresses opened outside the agent', async () => {
    assert.deepEqual(await value(portalPage, 'getAppUpdateState'), {
      stage: 'not_available',
      currentVersion: '0.1.0',
      availableVersion: '0.1.0',
    });
    const clock = (await value(portalPage, 'getSystemClockStatus')) as Record<string, unknown>;
    // The value is compared to the millisecond, which works because the agent runs on a clock that
    // the test controls.
    assert.equal(clock.epochMs, agent.clock.now());
    assert.equal(clock.nowIso, '2027-05-09T21:30:00.125Z');
    // Computed with this machine's own offset, so the test holds in any time zone.
    assert.equal(clock.timezoneOffsetMin, new Date(agent.clock.now()).getTimezoneOffset());

    // The test before login has already opened an address, so the comparison at the end starts
    // from this count.
    const handedBefore = agent.system.external.length;
    // Three kinds of refusal: a protocol that is not accepted and a text that is no address come
    // back as a value with ok: false, while something that is not a string rejects the call.
    const cases: Array<[unknown, Outcome]> = [
      ['ftp://files.example.com/juego.zip', { ok: true, value: { ok: false, message: 'unsupported_protocol' } }],
      ['javascript:alert(1)', { ok: true, value: { ok: false, message: 'unsupported_protocol' } }],
      ['file:///etc/passwd', { ok: true, value: { ok: false, message: 'unsupported_protocol' } }],
      ['no es una dirección', { ok: true, value: { ok: false, message: 'Invalid URL' } }],
      [42, { ok: false, error: 'invalid_url' }],
      ['https://example.com/ayuda', { ok: true, value: { ok: true } }],
      ['mailto:soporte@example.com', { ok: true, value: { ok: true } }],
    ];
    for (const [address, expected] of cases) {
      assert.deepEqual(await invoke(portalPage, 'system.openExternal', [address]), expected, String(address));
    }
    // Just the two accepted addresses reached the system, in the order they were given.
    assert.deepEqual(agent.system.external.slice(handedBefore), ['https://example.com/ayuda', 'mailto:soporte@example.com']);
  });

  test('an overlay preview asked with a name only uses the instance "default"', async () => {
    await login();
    // Emptied first, so the list below holds this test's previews alone.
    agent.windows.previews.length = 0;
    assert.deepEqual(await value(portalPage, 'openOverlayPreview', ['goalBar']), { ok: true });
    // The third argument is dropped on the way: the recorded entry has a type and an instance and
    // nothing more.
    assert.deepEqual(await value(portalPage, 'openOverlayPreview', ['winCounter', 'ronda-2', 'ignorado']), { ok: true });
    assert.deepEqual(agent.windows.previews, [
      ['goalBar', 'default'],
      ['winCounter', 'ronda-2'],
    ]);
  });

  test('subscriptions are independent and their removers may be called twice', async () => {
    await login();
    await portalPage.evaluate(() => {
      const bridge = (globalThis as unknown as { agentBridge: any }).agentBridge;
      // The list and the removers are kept on the page's global object because functions cannot be
      // returned to Node and have to survive until the next evaluate.
      const scope = globalThis as unknown as { seen: string[]; removers: Record<string, () => void> };
      scope.seen = [];
      // Two listeners for the same event, and one subscription given a text in place of a
      // function. That one must still return a remover that can be called.
      scope.removers = {
        first: bridge.packages.onLifecycle((event: { event: string }) => scope.seen.push(`first:${event.event}`)),
        second: bridge.packages.onLifecycle((event: { event: string }) => scope.seen.push(`second:${event.event}`)),
        notCallback: bridge.overlays.onState('no soy una función'),
      };
    });
    await value(portalPage, 'packages.play', [ALPHA]);
    // Read without waiting, which relies on the "started" push reaching the page before the reply
    // to "packages.play".
    const afterRemoval = await portalPage.evaluate(() => {
      const scope = globalThis as unknown as { seen: string[]; removers: Record<string, () => unknown> };
      // Each remover is called twice or, for the second listener, not at all, so that one stays
      // subscribed for the stop below.
      const results = [scope.removers.first(), scope.removers.first(), scope.removers.notCallback(), scope.removers.notCallback()];
      return { seen: [...scope.seen], results };
    });
    assert.deepEqual(afterRemoval.seen, ['first:started', 'second:started']);
    assert.deepEqual(afterRemoval.results, [undefined, undefined, undefined, undefined]);
    await value(portalPage, 'packages.stop', [ALPHA]);
    await value(portalPage, 'overlays.sendCommand', [{ controlName: 'win', command: 'plus', params: { count: 1 } }]);
    const seen = await portalPage.evaluate(() => (globalThis as unknown as { seen: string[] }).seen);
    // After the first listener was removed, the stop reaches the second one alone. Removing one
    // subscription, even twice, does not take another with it.
    assert.deepEqual(seen, ['first:started', 'second:started', 'second:stopped']);
  });

  test('game, control and overlay pages have no bridge object, even in a window that carries the bridge script', async () => {
    const base = agent.server.getInfo().baseUrl;
    // These pages come from the agent's HTTP server, not from the page folder, and no origin is
    // allowed here, in contrast to the sender test.
    const addresses = [
      `${base}/games/${ALPHA}/index.html`,
      `${base}/games/${ALPHA}/control.html`,
      `${base}/overlay?type=winCounter&instance=default`,
    ];
    // Three bridge scripts and a window without one, each with three addresses, make twelve
    // windows.
    for (const script of ['portalBridge.js', 'diagnosticsBridge.js', 'updateBridge.js', null]) {
      for (const address of addresses) {
        const { window, page } = await openWindow(windowSpec('game', script), address);
        try {
          // The "in" operator also finds properties that are not enumerable. The two internal
          // names are included, so a transport left behind without its public object would be
          // noticed.
          const globals = await page.evaluate(() =>
            ['agentBridge', 'agentDiagnostics', 'agentUpdate', '__orvantaBridgeRequest', '__orvantaBridgeReceive'].filter(
              (name) => name in globalThis,
            ),
          );
          assert.deepEqual(globals, [], `${address} with ${script ?? 'no bridge'}`);
        } finally {
          // Closed inside the loop, so that at most one of these windows is open at a time.
          await window.close();
        }
      }
    }
  });
});
