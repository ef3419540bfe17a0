// Every service of an agent in a temporary folder, real where it matters (state file, log, login with local
// accounts, overlay engine, local server on a free loopback port, package manager with two built-in packages,
// control-plane client, live bridge on a fake live client, secret store in its file form), ready to be put behind
// the page bridge on any host: the desktop shell, or `RecordingBridgeHost` for tests without a browser. Windows,
// the system's browser, file manager and clipboard are recorded, never opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ManualClock } from '../../app/src/main/clock.ts';
import { DiagnosticsService } from '../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../app/src/main/storage/agentStorage.ts';
import { AuthService } from '../../app/src/main/auth/authService.ts';
import { createLocalAccount } from '../../app/src/main/auth/localAccount.ts';
import { OverlayEngine } from '../../app/src/main/overlays/overlayEngine.ts';
import { OverlayServer } from '../../app/src/main/server/overlayServer.ts';
import { PackageManager } from '../../app/src/main/packages/packageManager.ts';
import { HotkeyService } from '../../app/src/main/hotkeys/hotkeyService.ts';
import type { ShortcutRegistry } from '../../app/src/main/hotkeys/shortcutHost.ts';
import { ControlClient } from '../../app/src/main/control/controlClient.ts';
import { TikTokLiveBridge } from '../../app/src/main/live/tiktokLiveBridge.ts';
import { SecretStore } from '../../app/src/main/secrets/secretStore.ts';
import { pageBridgeServices } from '../../app/src/main/startup/startAgent.ts';
import {
  registerIpcBridge,
  type BridgeHost,
  type BridgeRequestContext,
  type IpcBridgeOptions,
} from '../../app/src/main/pageBridge/ipcBridge.ts';
import type { PushSources } from '../../app/src/main/pageBridge/bridgePushes.ts';
import { readRuntimeSettings, type Environment, type RuntimeMode } from '../../app/src/shared/runtimeConfig.ts';
import { FakeLiveClient } from './fakeLiveConnection.ts';

/** The ids of the two built-in packages every bridged agent has, in folder order. */
export const BRIDGED_PACKAGE_IDS = ['alpha-dance', 'beta-battle'] as const;

/** Shortcuts that are always free and never pressed. */
class QuietShortcuts implements ShortcutRegistry {
  #held = new Set<string>();
  register(accelerator: string): boolean {
    if (this.#held.has(accelerator)) return false;
    this.#held.add(accelerator);
    return true;
  }
  unregister(accelerator: string): void {
    this.#held.delete(accelerator);
  }
  unregisterAll(): void {
    this.#held.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.#held.has(accelerator);
  }
  dispose(): void {
    this.#held.clear();
  }
}

/** A bridge host without a browser: operations are called directly with a chosen frame address. */
export class RecordingBridgeHost implements BridgeHost {
  readonly handlers = new Map<string, (request: BridgeRequestContext) => unknown>();

  handleBridge(channel: string, handler: (request: BridgeRequestContext) => unknown): () => void {
    if (this.handlers.has(channel)) throw new Error(`bridge_channel_taken:${channel}`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  async call(channel: string, args: unknown[], frameUrl: string): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`ipc_channel_unknown:${channel}`);
    return handler({ frameUrl, args });
  }
}

export interface BridgedAgentOptions {
  runtimeMode?: RuntimeMode;
  /** What the central address falls back on; nothing by default (so no test ever reaches a real platform). */
  env?: Environment;
}

export interface BridgedAgent {
  root: string;
  /** The page folder: the agent's own pages live here (`portal.html` is one). */
  pageDir: string;
  dataDir: string;
  clock: ManualClock;
  diagnostics: DiagnosticsService;
  storage: AgentStorage;
  auth: AuthService;
  engine: OverlayEngine;
  server: OverlayServer;
  packages: PackageManager;
  hotkeys: HotkeyService;
  control: ControlClient;
  live: TikTokLiveBridge;
  liveClient: FakeLiveClient;
  secrets: SecretStore;
  /** Package ids whose game window was opened, then closed, in order. */
  launcher: { opened: string[]; closed: string[] };
  /** Windows the bridge asked for: console openings and overlay previews (name, slug). */
  windows: { diagnostics: number; previews: Array<[string, string]> };
  /** What was handed to the system. */
  system: { external: string[]; folders: string[]; clipboard: string[] };
  /** This agent's services as the sources of `installBridgePushes`. */
  pushSources: PushSources;
  /** Options for `registerIpcBridge` on this agent's services. */
  bridgeOptions(host: BridgeHost, overrides?: Partial<IpcBridgeOptions>): IpcBridgeOptions;
  /** Registers the page bridge on a host; answers its remover. */
  register(host: BridgeHost, overrides?: Partial<IpcBridgeOptions>): () => void;
  /** Adds a local login account to the state file. */
  addAccount(email: string, password: string, displayName: string): Promise<void>;
  /** The file: address of a page of the page folder. */
  pageUrl(name?: string): string;
  /** Logged events of one source as [level, phase, message], oldest first. */
  logOf(source: string): Array<[string, string, string]>;
  close(): Promise<void>;
}

function writePackage(root: string, id: string, title: string): void {
  const dir = path.join(root, id);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ id, title, cover: 'cover.png', entry: 'index.html' }));
  fs.writeFileSync(path.join(dir, 'cover.png'), 'png');
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${title}</title><p>${title}</p>`);
  fs.writeFileSync(path.join(dir, 'control.html'), `<!doctype html><title>Control ${title}</title><p>control</p>`);
}

export async function startBridgedAgent(options: BridgedAgentOptions = {}): Promise<BridgedAgent> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const pageDir = path.join(root, 'app', 'renderer');
  const gamesDir = path.join(root, 'app', 'games');
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(pageDir, { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'portal.html'), '<!doctype html><meta charset="utf-8"><title>portal</title><p>portal</p>');
  writePackage(gamesDir, BRIDGED_PACKAGE_IDS[0], 'Baile de prueba');
  writePackage(gamesDir, BRIDGED_PACKAGE_IDS[1], 'Batalla de prueba');

  const clock = new ManualClock(Date.UTC(2027, 4, 9, 21, 30, 0, 125));
  const diagnostics = new DiagnosticsService(path.join(dataDir, 'logs'), { clock });
  const storage = new AgentStorage(path.join(dataDir, 'storage'));
  const auth = new AuthService(storage, diagnostics, '', { clock });
  const engine = new OverlayEngine(storage, diagnostics, { clock });
  const packages = new PackageManager(gamesDir, path.join(dataDir, 'games'), storage, diagnostics, '', { clock });
  const server = new OverlayServer({ port: 0, host: '127.0.0.1', rendererRoot: pageDir, overlayEngine: engine, packageManager: packages, diagnostics });
  await server.start();
  const launcher = { opened: [] as string[], closed: [] as string[] };
  packages.setLauncher({
    open: (record) => {
      launcher.opened.push(record.id);
    },
    focus: () => undefined,
    close: (id) => {
      launcher.closed.push(id);
    },
  });
  const hotkeys = new HotkeyService({ storage, engine, diagnostics, shortcuts: new QuietShortcuts(), clock });
  const control = new ControlClient({ diagnostics, engine, clock });
  const liveClient = new FakeLiveClient();
  const settings = readRuntimeSettings({});
  const live = new TikTokLiveBridge({ server, diagnostics, connectionFactory: liveClient.factory, clock, settings: () => settings });
  const secrets = new SecretStore({ dataDir, diagnostics, keyring: null });

  const windows = { diagnostics: 0, previews: [] as Array<[string, string]> };
  const system = { external: [] as string[], folders: [] as string[], clipboard: [] as string[] };
  const env = options.env ?? {};

  const bridged = pageBridgeServices({ storage, auth, engine, server, packages, hotkeys, control, live, diagnostics, secrets });
  const bridgeOptions = (host: BridgeHost, overrides: Partial<IpcBridgeOptions> = {}): IpcBridgeOptions => ({
    host,
    pageRoot: pageDir,
    allowedRemoteOrigins: [],
    runtimeMode: options.runtimeMode ?? 'production',
    ...bridged,
    openDiagnosticsWindow: () => {
      windows.diagnostics += 1;
    },
    openOverlayPreviewWindow: (name, slug) => {
      windows.previews.push([name, slug]);
    },
    system: {
      openExternal: async (address) => {
        system.external.push(address);
        return { ok: true };
      },
      openFolder: async (folder) => {
        system.folders.push(folder);
        return { ok: true };
      },
      writeClipboard: async (text) => {
        system.clipboard.push(text);
      },
    },
    clock,
    env,
    ...overrides,
  });

  return {
    root,
    pageDir,
    dataDir,
    clock,
    diagnostics,
    storage,
    auth,
    engine,
    server,
    packages,
    hotkeys,
    control,
    live,
    liveClient,
    secrets,
    launcher,
    windows,
    system,
    pushSources: bridged,
    bridgeOptions,
    register: (host, overrides) => registerIpcBridge(bridgeOptions(host, overrides)),
    async addAccount(email, password, displayName) {
      const account = await createLocalAccount({ email, password, displayName, createdAt: new Date(clock.now()).toISOString() });
      storage.setAccounts([...storage.getAccounts(), account]);
    },
    pageUrl: (name = 'portal.html') => new URL(name, pathToFileURL(`${pageDir}/`)).href,
    logOf: (source) =>
      diagnostics
        .getSnapshot()
        .events.filter((event) => event.source === source)
        .map((event) => [event.level, event.phase, event.message]),
    async close() {
      control.disconnect();
      await live.disconnect().catch(() => undefined);
      engine.dispose();
      await server.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
