// The whole agent started in this process by its own start-up, with its portal in a headless window: a temporary
// data folder, a free loopback port, local login accounts added the account command's way before the start, the
// central platform replaced by a loopback stub, the TikTok LIVE client by the fake one, and the system's browser
// and mail program by a recorder. The portal window's page is handed over as a playwright Page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startAgent, type RunningAgent } from '../../app/src/main/startup/startAgent.ts';
import { AgentStorage } from '../../app/src/main/storage/agentStorage.ts';
import { addAccount } from '../../app/src/main/auth/accountCli.ts';
import { FakeLiveClient } from './fakeLiveConnection.ts';
import { freePort } from './freePort.ts';
import { startStubServer, type StubRoute, type StubServer } from './stubPlatform.ts';
import { findTestBrowser } from './testBrowser.ts';

export interface LocalAccountSpec {
  email: string;
  password: string;
  displayName: string;
}

export interface StartedAgentPortalOptions {
  accounts?: LocalAccountSpec[];
  /** Routes of the central platform stub; by default it refuses every login (so the local accounts decide) and
   *  answers an empty catalogue. */
  platformRoutes?: Record<string, StubRoute>;
}

export interface StartedAgentPortal {
  agent: RunningAgent;
  /** The portal window's page, loaded and shown. */
  page: Page;
  platform: StubServer;
  liveClient: FakeLiveClient;
  /** Addresses and folders handed to the system, in order. */
  handedToSystem: string[];
  close(): Promise<void>;
}

export async function startAgentWithPortal(options: StartedAgentPortalOptions = {}): Promise<StartedAgentPortal> {
  const browser = findTestBrowser();
  if (!browser) throw new Error('no_browser');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const storage = new AgentStorage(path.join(dataDir, 'storage'));
  for (const account of options.accounts ?? []) await addAccount(storage, account);

  const platform = await startStubServer({
    'POST /api/login': { status: 401, body: { success: false, message: 'Correo o contraseña incorrectos.' } },
    'GET /api/games': { body: { success: true, data: [], total: 0 } },
    ...options.platformRoutes,
  });
  const liveClient = new FakeLiveClient();
  const handedToSystem: string[] = [];
  // No DISPLAY: the global keyboard hook stays off, as on a machine without a screen.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: root,
    ORVANTA_SHELL: 'headless',
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_BROWSER: browser,
    ORVANTA_API_URL: platform.url,
  };
  let agent: RunningAgent | null = null;
  const close = async () => {
    await agent?.quit().catch(() => undefined);
    await platform.close().catch(() => undefined);
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    const started = await startAgent({
      argv: [`--agent-overlay-port=${await freePort()}`],
      env,
      terminal: () => undefined,
      liveConnectionFactory: liveClient.factory,
      systemOpener: {
        openExternal: async (address) => {
          handedToSystem.push(address);
          return { ok: true };
        },
        openFolder: async (folder) => {
          handedToSystem.push(folder);
          return { ok: true };
        },
      },
    });
    if (started.kind !== 'running') throw new Error('agent_not_primary');
    agent = started;
    await agent.handedOver;
    // The hand-over has begun closing the splash; wait until it is gone, so only the portal's page is left.
    const splash = agent.windows.splash;
    if (splash && !splash.isClosed()) await new Promise<void>((resolve) => splash.once('closed', () => resolve()));
    const page = agent.windows.portal?.page;
    if (!page) throw new Error('portal_window_without_page');
    return { agent, page, platform, liveClient, handedToSystem, close };
  } catch (error) {
    await close();
    throw error;
  }
}
