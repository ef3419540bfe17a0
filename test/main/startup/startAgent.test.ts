// The agent started for real: every service, a temporary data folder, a free port. One headless agent serves the
// checks that need windows; agents without a browser and agent processes serve the rest (second launches, killed
// agents, a taken port, a data folder that cannot be made, Ctrl+C).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAgent, StartupError, BROWSER_RESTART_LIMIT, HAND_OVER_DELAY_MS, type RunningAgent } from '../../../app/src/main/startup/startAgent.ts';
import type { ShellWindow } from '../../../app/src/main/shell/shellWindow.ts';
import { isAgentRunning, singleInstanceSocketPath } from '../../../app/src/main/shell/singleInstance.ts';
import type { PackageLifecycleEvent } from '../../../app/src/main/packages/packageManager.ts';
import { UPDATE_CHANNELS } from '../../../app/src/shared/bridgeChannels.ts';
import { FakeLiveClient } from '../../helpers/fakeLiveConnection.ts';
import { connectWs } from '../../helpers/wsClient.ts';
import { httpRequest } from '../../helpers/httpRequest.ts';
import { freePort } from '../../helpers/freePort.ts';
import { agentEnv, spawnAgent } from '../../helpers/agentProcess.ts';
import { closeByHand, noBrowserReason } from '../../helpers/testBrowser.ts';
import { recordingOpener } from '../../helpers/recordingOpener.ts';
import { pause, waitFor } from '../../helpers/waitFor.ts';

const DEMO_ID = 'demo-game';
/** A data folder with one installed game package in it. */
function dataFolderWithGame(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  // The folder carries the same name as the manifest's id, and the tests start the package by that
  // id.
  const game = path.join(dir, 'games', DEMO_ID);
  fs.mkdirSync(game, { recursive: true });
  fs.writeFileSync(
    path.join(game, 'manifest.json'),
    JSON.stringify({ id: DEMO_ID, title: 'Demo', windowTitle: 'Demo en vivo', cover: 'cover.png', entry: 'index.html' }),
  );
  fs.writeFileSync(path.join(game, 'cover.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  fs.writeFileSync(path.join(game, 'index.html'), '<!doctype html><meta charset="utf-8"><p>demo</p>');
  return dir;
}

const typesOf = (window: ShellWindow) => window.notices.map((notice) => notice.type);
/**
 * Takes the first notice of that type. A missing one gives NaN, and as comparisons with NaN are
 * false, a timing assertion fails instead of passing by accident.
 */
const noticeAt = (window: ShellWindow, type: string) => window.notices.find((notice) => notice.type === type)?.atMs ?? NaN;

// Reports each change of the splash's active stage to the test (plain text: no compiled helpers in the page).
const STAGE_WATCH = `document.addEventListener('DOMContentLoaded', function () {
  var list = document.getElementById('stages');
  var last = -1;
  function report() {
    var active = list.querySelector('[data-look="active"]');
    var index = active ? Number(active.dataset.index) : -1;
    if (index !== last) { last = index; window.__stageSeen(index, document.getElementById('status-percent').textContent); }
  }
  new MutationObserver(report).observe(list, { subtree: true, attributes: true });
  report();
});`;

// Records every update the console's own object delivers, from the first one on.
const CONSOLE_WATCH = `window.__updates = [];
if (window.agentDiagnostics) window.agentDiagnostics.onUpdate(function (u) { window.__updates.push(u && u.kind); });`;

// The tests of this block share one agent and run in order, so each has to leave the windows as
// the next expects them: those opened here are closed again, and the portal stays open throughout.
describe('a headless agent with every service', { skip: noBrowserReason }, () => {
  let agent: RunningAgent;
  let dataDir: string;
  let port: number;
  let devtoolsPort: number;
  const opener = recordingOpener();
  const live = new FakeLiveClient({ join: { roomId: '7001' } });
  const stages: Array<[number, string]> = [];
  // Kept from prepareWindow because agent.windows.splash is null by the time the tests run, while
  // the notices of the closed window are still needed.
  let splash: ShellWindow | null = null;
  const lifecycle: PackageLifecycleEvent[] = [];

  before(async () => {
    dataDir = dataFolderWithGame();
    port = await freePort();
    devtoolsPort = await freePort();
    const outcome = await startAgent({
      argv: [`--agent-overlay-port=${port}`],
      env: agentEnv({ ORVANTA_SHELL: 'headless', ORVANTA_DATA_DIR: dataDir, ORVANTA_DEVTOOLS_PORT: String(devtoolsPort) }),
      liveConnectionFactory: live.factory,
      systemOpener: opener,
      terminal: () => undefined,
      // The scripts have to be added here, before the window's page loads: an init script acts on
      // documents loaded after it was added, and the first stage or update would otherwise be
      // missed.
      prepareWindow: async (window, page: Page) => {
        if (window.kind === 'splash') {
          splash = window;
          // This is the function STAGE_WATCH calls from inside the page. It brings out the stage
          // index together with the percentage shown at that moment, as in [1, '55%'].
          await page.exposeFunction('__stageSeen', (index: number, percent: string) => stages.push([index, percent]));
          await page.addInitScript({ content: STAGE_WATCH });
        }
        if (window.kind === 'diagnostics') await page.addInitScript({ content: CONSOLE_WATCH });
      },
    });
    assert.equal(outcome.kind, 'running');
    agent = outcome as RunningAgent;
    agent.services.packages.on('lifecycle', (event) => lifecycle.push(event));
    // The hand-over covers the splash's stages, its closing and the showing of the portal, so the
    // tests start from a settled set of windows.
    await agent.handedOver;
  });

  after(async () => {
    // If the start failed there is no agent to quit, but the data folder still has to go.
    if (agent) {
      await agent.quit();
      // Everything is released: the port, the lock, the windows.
      await new Promise<void>((resolve, reject) => {
        const probe = net.createServer().once('error', reject);
        // Listening on the agent's port fails with an error if something still holds it, which
        // rejects the promise and fails the block.
        probe.listen(port, '0.0.0.0', () => probe.close(() => resolve()));
      });
      assert.equal(await isAgentRunning(dataDir), false);
      assert.equal(fs.existsSync(singleInstanceSocketPath(dataDir)), false);
      assert.deepEqual(agent.shell.windows(), []);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the splash shows its three stages in order and closes at least 650 ms after the portal has loaded', async () => {
    // Each change is reported once, so a skipped, repeated or reversed stage would show up in this
    // list.
    assert.deepEqual(stages, [
      [0, '15%'],
      [1, '55%'],
      [2, '100%'],
    ]);
    const portal = agent.windows.portal!;
    assert.equal(agent.windows.splash, null);
    const splashWindows = agent.shell.windows().filter((window) => window.kind === 'splash');
    assert.deepEqual(splashWindows, []);
    const portalLoaded = noticeAt(portal, 'did-finish-load');
    const splashClosed = noticeAt(splash!, 'closed');
    // Both times come from the windows' own notices, so delays in the test do not count. With the
    // 650 ms of the title, a portal loaded at 1000 allows a close from 1650 on.
    assert.ok(splashClosed - portalLoaded >= HAND_OVER_DELAY_MS, `closed ${splashClosed - portalLoaded} ms after the portal loaded`);
    assert.ok(noticeAt(portal, 'show') >= splashClosed, 'the portal is shown once the splash has gone');
    // Shown once ready to be drawn (that notice may come just after the load's when both arrive together).
    assert.deepEqual(typesOf(splash!).filter((type) => type !== 'show'), ['load-start', 'ready-to-show', 'did-finish-load', 'closed']);
    assert.ok(noticeAt(splash!, 'show') >= noticeAt(splash!, 'ready-to-show'));
    assert.equal(await portal.title(), 'orvanta');
    const events = agent.services.diagnostics.getSnapshot().events;
    assert.ok(events.some((e) => e.source === 'boot' && e.phase === 'init' && e.message === 'Iniciando agente v0.1.0 (mode=production)'));
  });

  test('the browser speaks Spanish whatever the system language: the login\'s empty-field warning', async () => {
    const portal = agent.windows.portal!.page!;
    // The warning is the browser's own text for a required field, so it shows the language the
    // browser runs in. The field must be empty to get it, and its value is put back afterwards. A
    // missing field returns null, which fails the match as 'null'.
    const warning = await portal.evaluate(() => {
      const field = document.getElementById('login-email') as HTMLInputElement | null;
      if (!field) return null;
      const before = field.value;
      field.value = '';
      const message = field.validationMessage;
      field.value = before;
      return message;
    });
    assert.match(String(warning), /^Completa este campo/);
  });

  test('starting a package twice keeps one window; closing it by hand ends its play time once', async () => {
    await agent.services.packages.play(DEMO_ID);
    // The package already runs, so this call has to bring its window forward instead of opening
    // another; the focus notice checked below is the sign of it.
    await agent.services.packages.play(DEMO_ID);
    const games = agent.shell.windows().filter((window) => window.kind === 'game');
    assert.equal(games.length, 1);
    const game = games[0]!;
    assert.equal(agent.windows.gameWindows.get(DEMO_ID), game);
    assert.equal(await game.title(), 'Demo en vivo');
    assert.equal(game.url(), `http://127.0.0.1:${port}/games/${DEMO_ID}/index.html`);
    assert.ok(typesOf(game).includes('focus'), 'the second start focused the window');
    // Gives the run a known minimum length, which the play time is compared with at the end.
    await pause(30);
    // Closes the page itself rather than asking the package service, so the service has to learn
    // of the end from the window.
    await game.page!.close();
    await waitFor(() => lifecycle.some((event) => event.event === 'stopped'), 'the run to end');
    // The run is already over. Stopping it again returns the record but must not send a second
    // 'stopped', which the exact list of events below would reveal.
    const record = await agent.services.packages.stop(DEMO_ID);
    assert.equal(record?.running, false);
    assert.deepEqual(lifecycle.map((event) => event.event), ['started', 'stopped']);
    assert.ok(record!.totalPlayedMs >= 30, `play time ${record!.totalPlayedMs} ms`);
    assert.equal(agent.windows.gameWindows.has(DEMO_ID), false);
  });

  test('the diagnostics console opened twice is one window, whose first update is a full snapshot', async () => {
    const first = agent.openDiagnosticsWindow();
    // The log keeps busy while the console loads: still, a full snapshot is what it gets first.
    const busy = setInterval(() => agent.services.diagnostics.info('overlay-engine', 'command', 'mientras carga'), 2);
    // Nothing is awaited between opening the window and listening here, so the load notice cannot
    // slip by unheard.
    await new Promise((resolve) => first.once('did-finish-load', resolve));
    await pause(50);
    clearInterval(busy);
    // Compared by identity: the second call has to return the very same window object.
    assert.equal(agent.openDiagnosticsWindow(), first);
    assert.equal(agent.shell.windows().filter((window) => window.kind === 'diagnostics').length, 1);
    const page = first.page!;
    // The page collects updates in its own array, so the test polls its length from outside until
    // the first one is in.
    await waitFor(async () => (await page.evaluate(() => (globalThis as any).__updates.length)) > 0, 'the first update');
    agent.services.diagnostics.warn('boot', 'check', 'Aviso de prueba');
    // The log was busy during loading, so a length above one may be reached by those earlier
    // events as well. The row awaited further down is what ties the console to this particular
    // warning.
    await waitFor(async () => (await page.evaluate(() => (globalThis as any).__updates.length)) > 1, 'the live event');
    const updates = await page.evaluate(() => (globalThis as any).__updates);
    // The watcher was registered before the page's own scripts, so index 0 really is the first
    // update delivered.
    assert.equal(updates[0], 'snapshot');
    assert.ok(updates.includes('event'));
    const logPath = agent.services.diagnostics.getActiveLogPath();
    assert.equal(await page.textContent('#file-line'), `Archivo de log: ${logPath}`);
    await page.locator('.row', { hasText: 'Aviso de prueba' }).waitFor();
    // Copying the path goes through the real bridge to the clipboard.
    await page.click('#copy-path');
    // The notice stays empty until the copy has been answered, and reading it sooner could compare
    // an empty text.
    await waitFor(async () => (await page.textContent('#notice')) !== '', 'the notice');
    assert.equal(await page.textContent('#notice'), `Ruta copiada: ${logPath}`);
    assert.equal(agent.shell.clipboardText, logPath);
    await first.close();
    assert.equal(agent.windows.diagnosticsConsole, null);
  });

  test('a second overlay preview reuses the window and keeps its first title', async () => {
    const first = agent.openOverlayPreviewWindow('winCounter');
    await new Promise((resolve) => first.once('did-finish-load', resolve));
    const second = agent.openOverlayPreviewWindow('goalBar', 'likes');
    assert.equal(second, first);
    // The window is the same object but its new address loads in the background, so the address is
    // awaited before the title is read.
    await waitFor(() => first.url().includes('goalBar'), 'the second address');
    assert.equal(first.url(), `http://127.0.0.1:${port}/overlay?type=goalBar&instance=likes`);
    // The first call named no instance, hence 'default'. The title still speaks of winCounter
    // although the address is now that of goalBar.
    assert.equal(await first.title(), 'OBS Preview — winCounter/default');
    assert.equal(agent.shell.windows().filter((window) => window.kind === 'overlayPreview').length, 1);
    await first.close();
  });

  test('a portal link with target _blank goes to the system browser and opens no window', async () => {
    const portal = agent.windows.portal!.page!;
    const pagesBefore = portal.context().pages().length;
    await portal.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'outside-link';
      link.href = 'https://example.com/ayuda?tema=obs';
      link.target = '_blank';
      link.textContent = 'ayuda';
      document.body.append(link);
    });
    // The login gate covers the page: the click is dispatched on the link itself.
    await portal.locator('#outside-link').dispatchEvent('click');
    await waitFor(() => opener.opened.includes('https://example.com/ayuda?tema=obs'), 'the hand-over');
    // An unwanted window would open a little later than the click, so the pages are counted after
    // a delay.
    await pause(200);
    assert.equal(portal.context().pages().length, pagesBefore);
    assert.equal(agent.windows.portal!.url().endsWith('/portal/dist/portal.html'), true);
  });

  test('a control page connecting to the game channel joins the streamer\'s live room for its game', async () => {
    // Stored with its at-sign on purpose: the connection below must receive the name without it.
    agent.services.storage.updateStreamerProfile({ tiktokHandle: '@KelpoStream' });
    const control = await connectWs(`ws://127.0.0.1:${port}/ws/game?id=${DEMO_ID}`);
    try {
      // The join starts from the socket's connection and goes on after connectWs has returned, so
      // the state is polled.
      await waitFor(() => agent.services.live.getState().status === 'connected', 'the live room');
      const state = agent.services.live.getState();
      assert.equal(state.targetGameId, DEMO_ID);
      // '7001' is the room the fake client was set up with, so finding it in the state shows that
      // the join went through this client.
      assert.equal(state.roomId, '7001');
      assert.equal(live.connections.length, 1);
      assert.equal(live.last.username, 'KelpoStream');
      const logged = agent.services.diagnostics.getSnapshot().events.filter((e) => e.phase === 'auto-connect-ws');
      assert.deepEqual(logged.map((e) => e.message), [`Autoconectando a TikTok LIVE (@KelpoStream) por conexión de minijuego ${DEMO_ID}`]);
      // A second page while joined starts nothing.
      const second = await connectWs(`ws://127.0.0.1:${port}/ws/game?id=other`);
      // Leaves time for a wrong second join to appear before the connections are counted again.
      await pause(100);
      assert.equal(live.connections.length, 1);
      await second.close();
    } finally {
      await control.close();
    }
  });

  test('the DevTools endpoint listens on 127.0.0.1 only and lets a test drive the portal beside the agent', async () => {
    if (process.platform === 'linux') {
      // Linux lists ports as four upper-case hexadecimal digits: 9222 becomes '2406'.
      const hexPort = devtoolsPort.toString(16).toUpperCase().padStart(4, '0');
      // Both the IPv4 and the IPv6 tables are read, without their heading lines. The second column
      // is the local address and the fourth the state, where 0A means listening.
      const listening = ['/proc/net/tcp', '/proc/net/tcp6']
        .flatMap((file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').slice(1) : []))
        .map((line) => line.trim().split(/\s+/))
        .filter((fields) => fields[3] === '0A' && fields[1]?.endsWith(`:${hexPort}`))
        .map((fields) => fields[1]);
      // The kernel prints the address bytes in reverse on little-endian machines, so 0100007F is
      // 127.0.0.1. Comparing the whole list also rules out a second listener on another address or
      // on IPv6.
      assert.deepEqual(listening, [`0100007F:${hexPort}`]);
    }
    const attached = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    try {
      const portal = attached.contexts().flatMap((context) => context.pages()).find((page) => page.url().endsWith('/portal/dist/portal.html'));
      assert.ok(portal, 'the portal is among the pages');
      assert.equal(await portal.evaluate(() => typeof (globalThis as any).agentBridge?.getInfo), 'function');
    } finally {
      // For a browser attached over CDP, closing means disconnecting; the browser process belongs
      // to the agent and goes on.
      await attached.close();
    }
    assert.equal(agent.windows.portal!.isClosed(), false, 'detaching leaves the windows open');
  });

  test('a second launch with the same data folder exits at once and the running agent brings its portal forward', async () => {
    const portal = agent.windows.portal!;
    // Counted first because earlier steps may have focused the portal already; the launch must add
    // exactly one.
    const focusBefore = typesOf(portal).filter((type) => type === 'focus').length;
    // The second process gets the same port as well. It has to stop at the lock, before trying to
    // listen there, or it would fail on the taken port instead of ending with code 0.
    const second = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    const { code } = await second.exited;
    assert.equal(code, 0, second.output());
    assert.match(second.output(), /ya está en marcha/);
    await waitFor(() => typesOf(portal).filter((type) => type === 'focus').length === focusBefore + 1, 'the portal to come forward');
    assert.equal(agent.services.server.getInfo().baseUrl, `http://127.0.0.1:${port}`);
  });
});

describe('a splash whose page loads after the portal', { skip: noBrowserReason }, () => {
  test('still hears its stages in order before it closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    const stages: Array<[number, string]> = [];
    // NaN stands for "not loaded yet", and Number.isFinite turns true once the time is set.
    let portalLoadedAt = NaN;
    const outcome = await startAgent({
      argv: [`--agent-overlay-port=${await freePort()}`],
      env: agentEnv({ ORVANTA_SHELL: 'headless', ORVANTA_DATA_DIR: dataDir }),
      terminal: () => undefined,
      prepareWindow: async (window, page: Page) => {
        if (window.kind === 'portal') window.once('did-finish-load', () => (portalLoadedAt = Date.now()));
        if (window.kind !== 'splash') return;
        await page.exposeFunction('__stageSeen', (index: number, percent: string) => stages.push([index, percent]));
        await page.addInitScript({ content: STAGE_WATCH });
        // Hold the splash back until the portal has loaded: the order a busy machine can give.
        await waitFor(() => Number.isFinite(portalLoadedAt), 'the portal to load first');
      },
    });
    const agent = outcome as RunningAgent;
    try {
      await agent.handedOver;
      // The agent's start went on while the splash was held back. The list is still complete, so
      // stages reached before its page could listen must be kept for it and delivered one by one.
      assert.deepEqual(stages, [
        [0, '15%'],
        [1, '55%'],
        [2, '100%'],
      ]);
    } finally {
      await agent.quit();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Kills the browser process behind the agent's windows, as a crash would. */
async function killBrowser(agent: RunningAgent): Promise<void> {
  const browser = agent.windows.portal!.page!.context().browser()!;
  const session = await browser.newBrowserCDPSession();
  // Chromium runs several processes. The one of type 'browser' is their parent, and killing it
  // takes the pages of all windows down together.
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  process.kill(processInfo.find((entry) => entry.type === 'browser')!.id, 'SIGKILL');
}

describe('a browser that dies under a headless agent', { skip: noBrowserReason }, () => {
  async function startHeadless(dataDir: string): Promise<{ agent: RunningAgent; port: number; lines: string[] }> {
    const port = await freePort();
    const lines: string[] = [];
    const outcome = await startAgent({
      argv: [`--agent-overlay-port=${port}`],
      env: agentEnv({ ORVANTA_SHELL: 'headless', ORVANTA_DATA_DIR: dataDir }),
      // What would go to the terminal is collected, since losing the browser has to be told there
      // as well as in the log.
      terminal: (line) => lines.push(line),
    });
    assert.equal(outcome.kind, 'running');
    const agent = outcome as RunningAgent;
    await agent.handedOver;
    return { agent, port, lines };
  }
  // Just after the kill, agent.windows.portal may still be the old window, whose notices include a
  // 'show' too. Comparing with the window from before the loss makes sure that a new one is meant.
  const shownPortal = (agent: RunningAgent, before: ShellWindow) => {
    const portal = agent.windows.portal;
    return portal !== null && portal !== before && typesOf(portal).includes('show');
  };
  // Selects by phase or by text, as the lines about one loss need not share the same phase.
  const lostLines = (agent: RunningAgent) =>
    agent.services.diagnostics.getSnapshot().events.filter((event) => event.phase === 'browser-lost' || /se cerró de forma inesperada/.test(event.message));

  test('leaves the agent running, ends the open game\'s run and brings the portal back; closing that portal quits', async () => {
    const dataDir = dataFolderWithGame();
    const { agent, port, lines } = await startHeadless(dataDir);
    try {
      let exited = false;
      // A flag instead of an await: here the agent must not exit, and awaiting a promise that
      // stays pending would hang the test.
      void agent.exited.then(() => (exited = true));
      await agent.services.packages.play(DEMO_ID);
      const first = agent.windows.portal!;
      await killBrowser(agent);
      // A whole browser has to start again, so the wait is given 30 seconds.
      await waitFor(() => shownPortal(agent, first), 'the portal in a new browser', 30000);
      assert.equal(exited, false);
      assert.equal(first.isClosed(), true);
      assert.equal(agent.services.packages.getPackage(DEMO_ID)?.running, false, 'the game\'s run ended with its window');
      assert.equal((await httpRequest(`http://127.0.0.1:${port}/health`)).status, 200);
      assert.equal(await agent.windows.portal!.page!.evaluate(() => typeof (globalThis as any).agentBridge?.getInfo), 'function');
      assert.ok(lines.some((line) => /navegador de las ventanas se cerró de forma inesperada/.test(line)), lines.join('\n'));
      // One loss leaves exactly two entries, the error first and the warning second; a further one
      // would break this comparison.
      assert.deepEqual(lostLines(agent).map((event) => event.level), ['error', 'warn']);

      // The streamer closing the portal, the only window, is still the way out, known as a close at once.
      await closeByHand(agent.windows.portal!.page!);
      await agent.exited;
      assert.equal(agent.services.diagnostics.getSnapshot().events.some((event) => /sin que su página lo dijera/.test(event.message)), false);
      // The quit has closed the local server as well, so the request that answered 200 above now
      // finds no one.
      await assert.rejects(httpRequest(`http://127.0.0.1:${port}/health`));
    } finally {
      // On the normal path the agent has already quit, so this call has to be harmless; it does
      // its work when an assertion failed earlier.
      await agent.quit();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test(`a browser lost more than ${BROWSER_RESTART_LIMIT} times in a row is not started again; the agent goes on without windows`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    const { agent, port } = await startHeadless(dataDir);
    try {
      let exited = false;
      void agent.exited.then(() => (exited = true));
      for (let loss = 1; loss <= BROWSER_RESTART_LIMIT; loss += 1) {
        // Read again in each round, because the portal is a new window object after every loss.
        const before = agent.windows.portal!;
        await killBrowser(agent);
        await waitFor(() => shownPortal(agent, before), `the portal after loss ${loss}`, 30000);
      }
      // One loss more than the limit. With a limit of 3, losses 1 to 3 would each bring a portal
      // back and this fourth one would not.
      await killBrowser(agent);
      await waitFor(() => lostLines(agent).some((event) => /no se vuelve a abrir el portal/.test(event.message)), 'the last word');
      // The message alone does not prove that nothing is opened, so a late restart gets time to
      // show itself before the windows are counted.
      await pause(300);
      assert.equal(agent.windows.portal, null);
      assert.deepEqual(agent.shell.windows(), []);
      assert.equal(exited, false);
      assert.equal((await httpRequest(`http://127.0.0.1:${port}/health`)).status, 200);
    } finally {
      await agent.quit();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('agents without a browser', () => {
  test('in none mode the agent starts with no browser installed and hands over to the portal', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    try {
      const port = await freePort();
      const lines: string[] = [];
      // PATH holds just Node's own folder and ORVANTA_BROWSER names a program that does not exist,
      // so an attempt to start a browser could not succeed unnoticed.
      const outcome = await startAgent({
        argv: [`--agent-overlay-port=${port}`],
        env: agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir, PATH: path.dirname(process.execPath), ORVANTA_BROWSER: '/nowhere/chromium' }),
        terminal: (line) => lines.push(line),
      });
      assert.equal(outcome.kind, 'running');
      const agent = outcome as RunningAgent;
      // Taken before the hand-over, after which agent.windows no longer has the splash.
      const splash = agent.windows.splash!;
      await agent.handedOver;
      assert.deepEqual(lines, []);
      assert.equal(agent.shell.mode, 'none');
      // There is no page to receive the updates in this mode, so the window's own record of what
      // was pushed is compared: first 'checking', then 'not_available'.
      assert.deepEqual(splash.recordedPushes, [
        { channel: UPDATE_CHANNELS.status, record: { stage: 'checking', availableVersion: '0.1.0' } },
        { channel: UPDATE_CHANNELS.status, record: { stage: 'not_available', availableVersion: '0.1.0' } },
      ]);
      assert.equal(splash.isClosed(), true);
      assert.ok(noticeAt(agent.windows.portal!, 'show') - noticeAt(agent.windows.portal!, 'did-finish-load') >= HAND_OVER_DELAY_MS);
      const health = await httpRequest(`http://127.0.0.1:${port}/health`);
      assert.equal(health.status, 200);
      await agent.quit();
      // Quitting a second time must resolve too, and exited must be settled for those who await it
      // late.
      await agent.quit();
      await agent.exited;
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a state file that cannot be read is kept aside at the first change, with a warning naming the copy', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    try {
      const storageDir = path.join(dataDir, 'storage');
      fs.mkdirSync(storageDir, { recursive: true });
      // JSON cut off before its closing brackets, as a write that was interrupted could leave it.
      const damaged = Buffer.from('{"accounts": [{"email": "ana@example.test"');
      fs.writeFileSync(path.join(storageDir, 'agent-state.json'), damaged);
      const port = await freePort();
      const outcome = await startAgent({
        argv: [`--agent-overlay-port=${port}`],
        env: agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }),
        terminal: () => undefined,
      });
      assert.equal(outcome.kind, 'running');
      const agent = outcome as RunningAgent;
      await agent.handedOver;
      // This change makes the agent write its state, which would replace the damaged file; the
      // copy has to exist by then.
      agent.services.storage.setActiveProfile('irl');
      const kept = fs.readdirSync(storageDir).filter((name) => name.startsWith('agent-state.damaged-'));
      assert.equal(kept.length, 1);
      // Compared as bytes, so the copy has to be the untouched original and not a rewritten form
      // of it.
      assert.deepEqual(fs.readFileSync(path.join(storageDir, kept[0])), damaged);
      const warning = agent.services.diagnostics.getSnapshot().events.find((event) => event.code === 'state_file_damaged');
      assert.equal(warning?.level, 'warn');
      assert.ok(warning!.message.includes(path.join(storageDir, kept[0])), warning!.message);
      await agent.quit();
      await agent.exited;
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('closing the last window quits (the running game\'s time counted, the live room left), except on macOS', async () => {
    // The platform is given to startAgent as an option, so both behaviours are checked on whatever
    // system runs the test.
    for (const platform of ['darwin', 'linux'] as const) {
      const dataDir = dataFolderWithGame();
      try {
        const port = await freePort();
        const live = new FakeLiveClient({ join: { roomId: '42' } });
        const outcome = await startAgent({
          argv: [`--agent-overlay-port=${port}`],
          env: agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }),
          platform,
          liveConnectionFactory: live.factory,
          terminal: () => undefined,
        });
        const agent = outcome as RunningAgent;
        await agent.handedOver;
        await agent.services.live.connect({ username: 'kelpo' });
        await agent.services.packages.play(DEMO_ID);
        // This pause and the one in the macOS branch set the least play time expected at the end:
        // 20 ms for one run, 40 ms for two.
        await pause(20);
        let exited = false;
        void agent.exited.then(() => (exited = true));
        // The portal goes first while the game's window is open. Closing the portal alone must not
        // quit, because the rule is about the last window.
        await agent.windows.portal!.close();
        await pause(50);
        assert.equal(exited, false, `${platform}: the game window is still open`);
        await agent.windows.gameWindows.get(DEMO_ID)!.close();
        // On macOS the test is that nothing happens, so an unwanted quit needs time to show.
        await pause(100);
        if (platform === 'darwin') {
          assert.equal(exited, false, 'macOS: the agent goes on without windows');
          assert.equal((await httpRequest(`http://127.0.0.1:${port}/health`)).status, 200);
          // A game still running at quit has its window closed by the quit steps, and its time counted.
          await agent.services.packages.play(DEMO_ID);
          await pause(20);
          await agent.quit();
          assert.equal(agent.services.packages.getPackage(DEMO_ID)?.running, false);
        } else {
          await agent.exited;
          await assert.rejects(httpRequest(`http://127.0.0.1:${port}/health`));
        }
        assert.equal(live.last.isConnected, false, `${platform}: the live room was left`);
        // Read from the disk and not from the storage service, so it shows that the run was saved
        // before the agent ended.
        const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'storage', 'agent-state.json'), 'utf8'));
        assert.ok(JSON.stringify(stored).includes(DEMO_ID), `${platform}: the run was written to the state file`);
        assert.ok(agent.services.storage.getPackageStats(DEMO_ID).totalPlayedMs >= (platform === 'darwin' ? 40 : 20));
        assert.equal(await isAgentRunning(dataDir), false);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('the socket of a killed agent does not block the next start; Ctrl+C or SIGTERM runs the quit steps', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    try {
      const port = await freePort();
      const env = agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir });
      const killed = spawnAgent(env, [`--agent-overlay-port=${port}`]);
      // A real process has to load TypeScript and start its services first, hence the long wait. A
      // positive answer means that it holds the lock.
      await waitFor(() => isAgentRunning(dataDir), 'the first agent', 30000);
      killed.child.kill('SIGKILL');
      await killed.exited;
      // Makes sure the case is the intended one: without a socket left behind, the next start
      // would prove nothing.
      assert.equal(fs.existsSync(singleInstanceSocketPath(dataDir)), true);

      const next = spawnAgent(env, [`--agent-overlay-port=${port}`]);
      // Until the server listens the request is refused. That becomes null, which counts as "not
      // yet" instead of ending the wait with an error.
      await waitFor(async () => (await httpRequest(`http://127.0.0.1:${port}/health`).catch(() => null))?.status === 200, 'the next agent', 30000);
      assert.equal(await isAgentRunning(dataDir), true);
      next.child.kill('SIGTERM');
      const { code } = await next.exited;
      // Code 0 shows that the agent handled the signal itself, as a process ended directly by
      // SIGTERM has no exit code.
      assert.equal(code, 0, next.output());
      assert.equal(fs.existsSync(singleInstanceSocketPath(dataDir)), false);
      const logs = fs.readdirSync(path.join(dataDir, 'logs')).sort();
      // The killed agent shares this folder and may have left a log too. Taking the last name
      // relies on log names that sort by time.
      const lastLog = fs.readFileSync(path.join(dataDir, 'logs', logs.at(-1)!), 'utf8');
      assert.match(lastLog, /\[boot\/quit\] Cerrando agente\.\.\./);
      await assert.rejects(httpRequest(`http://127.0.0.1:${port}/health`));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a single-instance lock that cannot be had stops the start with its own line, not the data folder\'s', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    try {
      // A folder where the lock's socket belongs: nothing can listen there, answer there, or remove it.
      const socketPath = singleInstanceSocketPath(dataDir);
      fs.mkdirSync(socketPath, { recursive: true });
      // A folder with something in it also withstands a plain rmdir, so the start cannot clear the
      // path that way.
      fs.writeFileSync(path.join(socketPath, 'keep'), '');
      const lines: string[] = [];
      await assert.rejects(
        startAgent({
          argv: [`--agent-overlay-port=${await freePort()}`],
          env: agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }),
          terminal: (line) => lines.push(line),
        }),
        (error: unknown) => error instanceof StartupError && error.message === 'single_instance_lock_failed',
      );
      // Exactly one line, so the message about the lock is not followed by a second, more general
      // one.
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, /^No se pudo comprobar si otro agente ya usa la carpeta de datos .* ORVANTA_DATA_DIR\.$/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('with the port taken: the error logged, one clear line naming the flag, nothing left running, exit 1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    const blocker = net.createServer();
    try {
      const port = await freePort();
      // Takes the port on all IPv4 interfaces and waits until it is really held, so the agent is
      // sure to meet a busy port.
      await new Promise<void>((resolve) => blocker.listen(port, '0.0.0.0', resolve));
      const lines: string[] = [];
      const env = agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir });
      await assert.rejects(
        startAgent({ argv: [`--agent-overlay-port=${port}`], env, terminal: (line) => lines.push(line) }),
        (error: unknown) => error instanceof StartupError && error.message === `overlay_port_in_use:${port}`,
      );
      assert.equal(lines.length, 1);
      // The line offers the next port as a way out: with 18000 taken it names
      // --agent-overlay-port=18001.
      assert.match(lines[0]!, new RegExp(`puerto ${port} ya está en uso.*--agent-overlay-port=${port + 1}`));
      // A start that fails must also give its lock back, or the next one would be told that an
      // agent is already running.
      assert.equal(await isAgentRunning(dataDir), false);
      const [logName] = fs.readdirSync(path.join(dataDir, 'logs'));
      assert.match(fs.readFileSync(path.join(dataDir, 'logs', logName!), 'utf8'), /\[ERROR\] \[boot\/startup-failed\] \(overlay_port_in_use:\d+\) No se pudo iniciar el servidor local/);

      // The same failure again in a process of its own, since an exit code cannot be seen from a
      // start inside the test.
      const second = spawnAgent(env, [`--agent-overlay-port=${port}`]);
      const { code } = await second.exited;
      assert.equal(code, 1);
      assert.match(second.output(), /--agent-overlay-port=/);
      assert.equal(await isAgentRunning(dataDir), false);
    } finally {
      blocker.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a data folder that cannot be made stops the start with a line naming ORVANTA_DATA_DIR, exit 1', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
    try {
      // A plain file where a parent folder is expected makes creation fail with ENOTDIR whatever
      // the user's rights, so the test also works for an administrator.
      fs.writeFileSync(path.join(root, 'file'), 'not a folder');
      const agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: path.join(root, 'file', 'orvanta') }));
      const { code } = await agent.exited;
      assert.equal(code, 1);
      const lines = agent.output().trim().split('\n');
      // A single line also means that no stack trace reaches the user; the whole output is shown
      // if there is more.
      assert.equal(lines.length, 1, agent.output());
      assert.match(lines[0]!, /^No se pudo crear la carpeta de datos .*\(ENOTDIR\).*ORVANTA_DATA_DIR/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
