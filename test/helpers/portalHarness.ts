// The built portal page in a real headless window of the desktop shell, with the page-side bridge injected, the
// agent side registered on a full set of services in a temporary folder (fake live client, secret store in its
// file form, game windows recorded), the agent's pushes forwarded, and a stub central platform on loopback.
//
//   const portal = await startPortal({ packages: [{ id: 'corvella', title: 'Boda' }] });
//   await portal.open();
//   await portal.login();
//   await portal.page.click('#tiktokConnectBtn');
//   await portal.waitForToast('Escribe tu @usuario de TikTok antes de conectar');
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DesktopShell } from '../../app/src/main/shell/desktopShell.ts';
import type { ShellWindow } from '../../app/src/main/shell/shellWindow.ts';
import { installBridgePushes } from '../../app/src/main/pageBridge/bridgePushes.ts';
import type { BridgeHost } from '../../app/src/main/pageBridge/ipcBridge.ts';
import { startBridgedAgent, type BridgedAgent } from './bridgedAgent.ts';
import { startStubServer, type StubRoute, type StubServer } from './stubPlatform.ts';
import { findTestBrowser } from './testBrowser.ts';
import { PORTAL_BRIDGE_CHANNELS } from '../../app/src/shared/bridgeChannels.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BUILT_PORTAL_PAGE = path.join(repoRoot, 'app/src/renderer/portal/dist/portal.html');
const BRIDGE_SCRIPT = path.join(repoRoot, 'app/src/bridge/dist/portalBridge.js');

export const PORTAL_EMAIL = 'ana@example.com';
export const PORTAL_PASSWORD = 'clave-segura-1';

/** A package of the built-in folder: its manifest fields; a cover, an entry page and a control page are written. */
export interface FixturePackage {
  id: string;
  title?: string;
  category?: string;
  version?: string;
  interest?: string;
  description?: string;
  entry?: string;
}

export interface PortalHarnessOptions {
  /** The built-in packages (default: none). */
  packages?: FixturePackage[];
  /** Routes of the central platform; `GET /api/games` answers an empty catalogue unless given. */
  platform?: Record<string, StubRoute>;
}

/** One request of the page to the agent, as it reached the agent side. */
export interface RecordedRequest {
  channel: string;
  args: unknown[];
}

export interface PortalHarness {
  agent: BridgedAgent;
  platform: StubServer;
  /** Every request the page sent through its bridge, oldest first (emptied by `open`). */
  requests: RecordedRequest[];
  /** The arguments of every request on one channel ("agent:tiktok:connect"), oldest first. */
  sent(channel: string): unknown[][];
  /** The portal window's page (after `open`). */
  page: Page;
  /** Makes the built-in packages folder hold exactly these packages (the agent reads it on every list). */
  setPackages(list: FixturePackage[]): void;
  /** Loads the portal page afresh: a new page state, the page's storage emptied unless kept. */
  open(options?: { keepStorage?: boolean }): Promise<Page>;
  /**
   * Logs in through the gate's form (when the agent has nobody logged in); resolves once the data load has drawn
   * the agent's package list and live-room state.
   */
  login(): Promise<void>;
  /** Every toast text shown since the page was opened, oldest first. */
  toasts(): Promise<string[]>;
  /** Forgets the toasts shown so far, so that a wait sees only the ones to come. */
  clearToasts(): Promise<void>;
  /** Waits until a toast with this text (or matching it) has been shown; answers its text. */
  waitForToast(text: string | RegExp): Promise<string>;
  /** Leaves the room, stops every game, logs out, clears the profile's handle, protection and the signing key. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const TOAST_LOG = '__portalToasts';

function writePackage(gamesDir: string, fixture: FixturePackage): void {
  const dir = path.join(gamesDir, fixture.id);
  fs.mkdirSync(dir, { recursive: true });
  const { id, ...fields } = fixture;
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ id, cover: 'cover.png', ...fields }));
  fs.writeFileSync(path.join(dir, 'cover.png'), 'png');
  const entry = fixture.entry || 'index.html';
  fs.writeFileSync(path.join(dir, entry), `<!doctype html><title>${id}</title><p>${id}</p>`);
  fs.writeFileSync(path.join(dir, 'control.html'), `<!doctype html><title>control ${id}</title><p>control</p>`);
}

export async function startPortal(options: PortalHarnessOptions = {}): Promise<PortalHarness> {
  if (!fs.existsSync(BUILT_PORTAL_PAGE) || !fs.existsSync(BRIDGE_SCRIPT)) {
    throw new Error('portal_not_built: run the build first (npm test builds)');
  }
  const platform = await startStubServer({
    'GET /api/games': { body: { success: true, data: [], total: 0 } },
    ...(options.platform ?? {}),
  });
  const agent = await startBridgedAgent({ env: { ORVANTA_API_URL: platform.url } });
  agent.packages.setApiUrl(platform.url);
  await agent.addAccount(PORTAL_EMAIL, PORTAL_PASSWORD, 'Ana Estrella');

  const gamesDir = path.join(agent.root, 'app', 'games');
  const setPackages = (list: FixturePackage[]) => {
    fs.rmSync(gamesDir, { recursive: true, force: true });
    fs.mkdirSync(gamesDir, { recursive: true });
    for (const fixture of list) writePackage(gamesDir, fixture);
  };
  setPackages(options.packages ?? []);

  const portalFile = path.join(agent.pageDir, 'portal', 'dist', 'portal.html');
  fs.mkdirSync(path.dirname(portalFile), { recursive: true });
  fs.copyFileSync(BUILT_PORTAL_PAGE, portalFile);
  const portalUrl = pathToFileURL(portalFile).href;

  const shell = new DesktopShell({ mode: 'headless', dataDir: agent.dataDir, browser: findTestBrowser(), env: process.env });
  const requests: RecordedRequest[] = [];
  // Channels of the requests the agent side has answered since the page was opened, in answer order.
  const answered: string[] = [];
  // Every request passes through here on its way to the agent side, so a test sees exactly what the page sent.
  const recordingHost: BridgeHost = {
    handleBridge: (channel, handler) =>
      shell.handleBridge(channel, async (request) => {
        requests.push({ channel, args: structuredClone(request.args) });
        try {
          return await handler(request);
        } finally {
          answered.push(channel);
        }
      }),
  };
  const removeBridge = agent.register(recordingHost);
  const window: ShellWindow = shell.createWindow({
    kind: 'portal',
    width: 1280,
    height: 860,
    background: '#0b0d12',
    links: 'refuse',
    bridge: { script: BRIDGE_SCRIPT, pageRoot: pathToFileURL(agent.pageDir).href, allowedOrigins: [] },
  });
  const removePushes = installBridgePushes(
    agent.pushSources,
    { portal: () => window, diagnostics: () => null },
  );

  let page: Page | null = null;
  const currentPage = (): Page => {
    if (!page) throw new Error('portal_not_open');
    return page;
  };

  const harness: PortalHarness = {
    agent,
    platform,
    requests,
    sent: (channel) => requests.filter((request) => request.channel === channel).map((request) => request.args),
    get page() {
      return currentPage();
    },
    setPackages,
    async open(openOptions = {}) {
      if (page && !openOptions.keepStorage) {
        await page.evaluate(() => localStorage.clear()).catch(() => undefined);
      }
      requests.length = 0;
      answered.length = 0;
      await window.load(portalUrl);
      page = window.page;
      if (!page) throw new Error('portal_window_not_drawn');
      if (!openOptions.keepStorage) {
        await page.evaluate(() => localStorage.clear());
      }
      await page.evaluate((logName) => {
        const box = document.getElementById('toast');
        const log: string[] = [];
        (globalThis as unknown as Record<string, string[]>)[logName] = log;
        if (!box) return;
        new MutationObserver(() => log.push(box.textContent ?? '')).observe(box, { childList: true, characterData: true, subtree: true });
      }, TOAST_LOG);
      return page;
    },
    async login() {
      const p = currentPage();
      // The page has applied the agent's first auth state once it marks itself; a page opened while the agent
      // is still logged in skips the gate and loads at once.
      await p.waitForFunction(() => document.documentElement.dataset.portal !== undefined);
      if ((await p.evaluate(() => document.documentElement.dataset.portal)) === 'gate') {
        // An empty e-mail field takes the focus 50 ms after the gate shows; fill only after that move, so it
        // cannot land between the two fills. A field that already holds an address keeps the focus where it is.
        await p
          .waitForFunction(() => document.activeElement?.id === 'login-email', undefined, { timeout: 1000 })
          .catch(() => undefined);
        await p.fill('#login-email', PORTAL_EMAIL);
        await p.fill('#login-password', PORTAL_PASSWORD);
        await p.click('#login-submit');
      }
      await p.locator('#app-shell').waitFor({ state: 'visible' });
      const count = (await agent.packages.rescan()).length;
      await p.waitForFunction(
        (expected) => document.querySelector('#subnav-catalog')?.textContent === `🗂 Catálogo de Juegos (${expected})`,
        count,
      );
      // The data load ends by asking for the live-room state: once that is answered (and the page has had a turn
      // to draw it), every step of the load has run.
      while (!answered.includes(PORTAL_BRIDGE_CHANNELS.tiktokGetState)) await new Promise((resolve) => setTimeout(resolve, 5));
      await p.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    async toasts() {
      return currentPage().evaluate((logName) => [...((globalThis as unknown as Record<string, string[]>)[logName] ?? [])], TOAST_LOG);
    },
    async clearToasts() {
      await currentPage().evaluate((logName) => {
        (globalThis as unknown as Record<string, string[]>)[logName]?.splice(0);
      }, TOAST_LOG);
    },
    async waitForToast(text) {
      const p = currentPage();
      const source = typeof text === 'string' ? null : { source: text.source, flags: text.flags };
      const found = await p.waitForFunction(
        ([logName, wanted, pattern]) => {
          const log = (globalThis as unknown as Record<string, string[]>)[logName] ?? [];
          const match = pattern ? new RegExp(pattern.source, pattern.flags) : null;
          return log.find((entry) => (match ? match.test(entry) : entry === wanted)) ?? false;
        },
        [TOAST_LOG, typeof text === 'string' ? text : '', source] as const,
      );
      return (await found.jsonValue()) as string;
    },
    async reset() {
      await agent.live.disconnect().catch(() => undefined);
      for (const record of await agent.packages.listPackages()) {
        if (record.running) await agent.packages.stop(record.id).catch(() => undefined);
      }
      await agent.auth.logout();
      agent.storage.updateStreamerProfile({ tiktokHandle: '', streamProtection: false });
      await agent.secrets.remove('zandrel_tiktok_sign_key');
      agent.liveClient.connections.length = 0;
      agent.liveClient.join = 'manual';
    },
    async close() {
      removePushes();
      removeBridge();
      await shell.close();
      await agent.close();
      await platform.close();
    },
  };
  return harness;
}
