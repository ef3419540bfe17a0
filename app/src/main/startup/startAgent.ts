// The agent's start-up and shutdown: one agent per data folder, every service created in a fixed order and wired
// together, the splash while the local server starts, the portal after it, the pushes forwarded to the windows,
// and the services torn down in a fixed order when the agent quits. Callable in-process (tests, benchmarks);
// the process entry point is index.ts.
import { join } from 'node:path';
import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import {
  AGENT_VERSION,
  loadEnvFile,
  listSecretValues,
  readRuntimeSettings,
  readShellSettings,
  resolveStartupApiUrl,
  resolveStartupConfig,
  type StartupConfig,
} from '../../shared/runtimeConfig.ts';
import { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../storage/agentStorage.ts';
import { AuthService } from '../auth/authService.ts';
import { OverlayEngine } from '../overlays/overlayEngine.ts';
import { PackageManager } from '../packages/packageManager.ts';
import { OverlayServer, type ServerInfo } from '../server/overlayServer.ts';
import { HotkeyService } from '../hotkeys/hotkeyService.ts';
import { ShortcutHost } from '../hotkeys/shortcutHost.ts';
import { ControlClient } from '../control/controlClient.ts';
import { TikTokLiveBridge } from '../live/tiktokLiveBridge.ts';
import type { LiveConnectionFactory } from '../live/liveConnectionFactory.ts';
import { DesktopShell, type DesktopShellOptions } from '../shell/desktopShell.ts';
import type { ShellWindow } from '../shell/shellWindow.ts';
import type { SystemOpener } from '../shell/systemOpener.ts';
import { ensureDataFolder, resolveDataFolder } from '../shell/dataFolder.ts';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../shell/singleInstance.ts';
import { resolveAgentFolders, type AgentFolders } from './agentFolders.ts';
import { AgentWindows } from './agentWindows.ts';
import { createGameClientConnectHook } from './gameConnectHook.ts';
import { SecretStore } from '../secrets/secretStore.ts';
import { registerIpcBridge, type IpcBridgeOptions } from '../pageBridge/ipcBridge.ts';
import { installBridgePushes, pushUpdateStatus, type PushSources } from '../pageBridge/bridgePushes.ts';

/** The splash stays this long after the portal's first load. */
export const HAND_OVER_DELAY_MS = 650;
/** Overlay values changed in one burst are written together this long after its first change. */
export const STATE_VALUE_WRITE_DELAY_MS = 250;
/** A browser lost more often than this within the window below is not started again: the agent goes on without. */
export const BROWSER_RESTART_LIMIT = 3;
const BROWSER_RESTART_WINDOW_MS = 5 * 60 * 1000;

export interface StartAgentOptions {
  /** Command-line flags (default: the process's own). */
  argv?: readonly string[];
  /** The environment the settings are read from, completed from the .env file (default: the process's). */
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  /** Where the one-line messages for the streamer go (default: standard error). */
  terminal?: (line: string) => void;
  platform?: NodeJS.Platform;
  /** Makes the TikTok LIVE client's connections (default: the real client). */
  liveConnectionFactory?: LiveConnectionFactory;
  /** Hands addresses and folders to the system (default: the system's own opener). */
  systemOpener?: SystemOpener;
  /** Runs once a window's page exists, before anything loads into it. */
  prepareWindow?: DesktopShellOptions['prepareWindow'];
}

export interface AgentServices {
  diagnostics: DiagnosticsService;
  storage: AgentStorage;
  auth: AuthService;
  engine: OverlayEngine;
  packages: PackageManager;
  server: OverlayServer;
  shortcuts: ShortcutHost;
  hotkeys: HotkeyService;
  control: ControlClient;
  live: TikTokLiveBridge;
  secrets: SecretStore;
}

export interface RunningAgent {
  readonly kind: 'running';
  readonly dataDir: string;
  readonly folders: AgentFolders;
  readonly config: StartupConfig;
  readonly services: AgentServices;
  readonly shell: DesktopShell;
  readonly windows: AgentWindows;
  readonly serverInfo: ServerInfo;
  /** Settles when the splash has closed and the portal is shown. */
  readonly handedOver: Promise<void>;
  openDiagnosticsWindow(): ShellWindow;
  openOverlayPreviewWindow(overlayName: string, instanceSlug?: string): ShellWindow;
  /** Runs the quit steps once; later calls share the first run. */
  quit(): Promise<void>;
  /** Settles when the quit steps have run, whatever started them. */
  readonly exited: Promise<void>;
}

/** A later launch of an agent whose data folder already has a running agent: it was told to show its portal. */
export interface SecondaryLaunch {
  readonly kind: 'secondary';
  readonly dataDir: string;
}

/** The services the page bridge answers from and its push forwarders listen to. */
export type BridgedServices = Pick<
  AgentServices,
  'storage' | 'auth' | 'engine' | 'server' | 'packages' | 'hotkeys' | 'control' | 'live' | 'diagnostics' | 'secrets'
>;

/**
 * The agent's services under the names the page bridge takes them by: the services part of `registerIpcBridge`'s
 * options, and also the sources of `installBridgePushes`.
 */
export function pageBridgeServices(services: BridgedServices) {
  return {
    storage: services.storage,
    auth: services.auth,
    overlayEngine: services.engine,
    server: services.server,
    packageManager: services.packages,
    hotkeys: services.hotkeys,
    control: services.control,
    live: services.live,
    diagnostics: services.diagnostics,
    secrets: services.secrets,
  } satisfies Partial<IpcBridgeOptions> & PushSources;
}

/** A start-up that could not finish; `userMessage` is the Spanish line already printed for the streamer. */
export class StartupError extends Error {
  readonly userMessage: string;

  constructor(code: string, userMessage: string, cause?: unknown) {
    super(code, cause === undefined ? undefined : { cause });
    this.name = 'StartupError';
    this.userMessage = userMessage;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const errorCode = (error: unknown) => {
  let current: unknown = error;
  while (current instanceof Error) {
    const code = (current as NodeJS.ErrnoException).code;
    if (code) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return 'EUNKNOWN';
};

function dataFolderFailure(dir: string, error: unknown): StartupError {
  const code = errorCode(error);
  return new StartupError(
    `data_dir_unavailable:${code}`,
    `No se pudo crear la carpeta de datos ${dir} (${code}). Revisa sus permisos o elige otra carpeta con la variable ORVANTA_DATA_DIR.`,
    error,
  );
}

function lockFailure(dir: string, error: unknown): StartupError {
  // A system error names its code; otherwise every attempt found the lock neither free nor answered.
  const code = errorCode(error);
  const known = code !== 'EUNKNOWN';
  return new StartupError(
    known ? `single_instance_lock_failed:${code}` : 'single_instance_lock_failed',
    `No se pudo comprobar si otro agente ya usa la carpeta de datos ${dir}${known ? ` (${code})` : ''}. Cierra las demás copias del agente y vuelve a intentarlo, o elige otra carpeta con la variable ORVANTA_DATA_DIR.`,
    error,
  );
}

function serverFailure(port: number, error: unknown): StartupError {
  const code = errorCode(error);
  if (code === 'EADDRINUSE') {
    return new StartupError(
      `overlay_port_in_use:${port}`,
      `No se pudo iniciar el servidor local: el puerto ${port} ya está en uso por otro programa. Inicia el agente con otro puerto, por ejemplo --agent-overlay-port=${port === 65535 ? port - 1 : port + 1}.`,
      error,
    );
  }
  return new StartupError(
    `overlay_server_failed:${code}`,
    `No se pudo iniciar el servidor local en el puerto ${port} (${errorText(error)}). Prueba con otro puerto mediante --agent-overlay-port=<puerto>.`,
    error,
  );
}

/**
 * Starts the agent: the process start steps and the start-up sequence. Resolves with the running agent, or with
 * a secondary launch when another agent holds the data folder; fails with a `StartupError` (its Spanish line
 * already printed, everything started so far stopped again) when the data folder or the local server cannot be
 * had.
 */
export async function startAgent(options: StartAgentOptions = {}): Promise<RunningAgent | SecondaryLaunch> {
  const argv = [...(options.argv ?? process.argv.slice(2))];
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock;
  const platform = options.platform ?? process.platform;
  const terminal = options.terminal ?? ((line: string) => void process.stderr.write(`${line}\n`));

  // Process start: folders, .env, flags, then the single-instance lock.
  const folders = resolveAgentFolders();
  loadEnvFile(folders.envFile, env);
  const config = resolveStartupConfig(argv);
  const shellSettings = readShellSettings(env);
  const dataDir = resolveDataFolder({ env, platform });

  let diagnostics: DiagnosticsService | null = null;
  let windows: AgentWindows | null = null;
  let lock: SingleInstanceLock | null = null;
  const fail = (error: StartupError): never => {
    diagnostics?.error('boot', 'startup-failed', error.userMessage, error.message);
    terminal(error.userMessage);
    throw error;
  };

  try {
    ensureDataFolder(dataDir);
  } catch (error) {
    fail(dataFolderFailure(dataDir, error));
  }
  try {
    const outcome = await requestSingleInstanceLock(dataDir, {
      argv,
      platform,
      onSecondLaunch: () => {
        diagnostics?.info('boot', 'second-instance', 'Otra ejecución del agente pidió el portal: se trae al frente.');
        windows?.focusPortal();
      },
    });
    if (!outcome.primary) return { kind: 'secondary', dataDir };
    lock = outcome.lock;
  } catch (error) {
    fail(lockFailure(dataDir, error));
  }

  const shell = new DesktopShell({
    mode: shellSettings.mode,
    dataDir,
    browser: shellSettings.browser,
    devtoolsPort: shellSettings.devtoolsPort,
    env,
    ...(options.systemOpener ? { systemOpener: options.systemOpener } : {}),
    log: (level, phase, message) => diagnostics?.[level]('boot', phase, message),
    notice: terminal,
    now: () => clock.monotonic(),
    ...(options.prepareWindow ? { prepareWindow: options.prepareWindow } : {}),
  });

  const created: Partial<AgentServices> = {};
  const forwarders: Array<() => void> = [];
  let removeBridge: (() => void) | null = null;
  let handOverTimer: TimerHandle | null = null;
  let quitting: Promise<void> | null = null;

  /** The quit steps, in order, for whatever exists; one failing step does not stop the next. */
  const runQuitSteps = async () => {
    const step = async (name: string, run: () => unknown) => {
      try {
        await run();
      } catch (error) {
        diagnostics?.warn('boot', 'quit', `Paso de cierre "${name}" falló: ${errorText(error)}`);
      }
    };
    clock.clearTimeout(handOverTimer);
    handOverTimer = null;
    for (const remove of forwarders.splice(0)) remove();
    await step('hotkeys', () => created.hotkeys?.unregisterAll());
    await step('control', () => created.control?.disconnect());
    await step('tiktok', () => created.live?.disconnect());
    await step('game-windows', () => windows?.closeGameWindows());
    await step('overlays', () => created.engine?.dispose());
    await step('server', () => created.server?.stop());
    removeBridge?.();
    await step('shortcuts', () => created.shortcuts?.dispose());
    await step('windows', () => shell.close());
    // The last overlay values of a burst reach the disk before the agent ends.
    await step('storage', () => created.storage?.flush());
    await step('lock', () => lock?.release());
  };

  try {
    // 1. Diagnostics log, 2. state file.
    try {
      diagnostics = new DiagnosticsService(join(dataDir, 'logs'), { clock });
      for (const secret of listSecretValues(readRuntimeSettings(env))) diagnostics.maskSecret(secret);
      created.diagnostics = diagnostics;
      const log = diagnostics;
      created.storage = new AgentStorage(join(dataDir, 'storage'), {
        valueWriteDelayMs: STATE_VALUE_WRITE_DELAY_MS,
        clock,
        onDelayedWriteFailed: (error) =>
          log.error('boot', 'storage', `No se pudo guardar el archivo de estado: ${(error as Error)?.message ?? String(error)}`),
        onDamagedFileKept: (keptPath) =>
          log.warn(
            'boot',
            'storage',
            `El archivo de estado no se podía leer; se guardó tal cual en ${keptPath} antes de escribir uno nuevo. Puedes restaurarlo desde esa copia.`,
            'state_file_damaged',
          ),
      });
    } catch (error) {
      throw dataFolderFailure(dataDir, error);
    }
    const log = diagnostics;
    const storage = created.storage;
    shell.start();
    // 3. Central platform address, 4. login, 5. overlay engine, 6. package manager.
    const apiUrl = resolveStartupApiUrl(argv, storage.getApiUrl(), config.runtimeMode, env);
    const auth = (created.auth = new AuthService(storage, log, apiUrl, { clock }));
    const engine = (created.engine = new OverlayEngine(storage, log, { clock }));
    let packages: PackageManager;
    try {
      packages = created.packages = new PackageManager(folders.gamesDir, join(dataDir, 'games'), storage, log, apiUrl, { clock });
    } catch (error) {
      throw dataFolderFailure(dataDir, error);
    }
    // 7. Local server (started at step 15).
    const settings = () => readRuntimeSettings(env);
    const server = (created.server = new OverlayServer({
      port: config.overlayPort,
      rendererRoot: folders.rendererDir,
      overlayEngine: engine,
      packageManager: packages,
      diagnostics: log,
      settings,
    }));
    // 8. The game-window launcher.
    const agentWindows = new AgentWindows({
      shell,
      folders,
      diagnostics: log,
      packages,
      baseUrl: () => server.getInfo().baseUrl,
      allowedOrigins: config.allowedRemoteOrigins,
    });
    windows = agentWindows;
    packages.setLauncher(agentWindows.launcher);
    // 9. Hotkeys, 10. control-plane client, 11. TikTok LIVE bridge.
    const shortcuts = (created.shortcuts = new ShortcutHost({ diagnostics: log, env, platform }));
    const hotkeys = (created.hotkeys = new HotkeyService({ storage, engine, diagnostics: log, shortcuts, clock }));
    const control = (created.control = new ControlClient({ diagnostics: log, engine, clock, agentVersion: AGENT_VERSION }));
    const live = (created.live = new TikTokLiveBridge({
      server,
      diagnostics: log,
      clock,
      settings,
      ...(options.liveConnectionFactory ? { connectionFactory: options.liveConnectionFactory } : {}),
    }));
    // 12. The game-client connect hook.
    server.setOnGameClientConnect(createGameClientConnectHook({ live, storage, diagnostics: log }));
    // 13.
    log.info('boot', 'init', `Iniciando agente v${AGENT_VERSION} (mode=${config.runtimeMode})`);
    // 14. Splash; its first load gets the "checking" status.
    const splash = agentWindows.openSplash();
    // The portal can finish loading before the splash does (two pages loading at once on a busy machine); the
    // hand-over waits for this, so the splash always hears "checking" before "not_available".
    const splashReady = new Promise<void>((resolve) => {
      splash.once('did-finish-load', () => {
        pushUpdateStatus(splash, 'checking');
        resolve();
      });
      splash.once('closed', () => resolve());
    });
    // 15. Local server.
    let serverInfo: ServerInfo;
    try {
      serverInfo = await server.start();
    } catch (error) {
      throw serverFailure(config.overlayPort, error);
    }
    // 16. Stored global hotkeys.
    try {
      hotkeys.sync();
    } catch (error) {
      log.warn('hotkeys', 'register', `No se pudieron registrar los atajos globales: ${errorText(error)}`);
    }
    // 17. Control-plane link, not waited for.
    if (config.controlWsUrl) control.connect(config.controlWsUrl);
    // 18. Page bridge, with the protected store for the portal's secrets.
    const secrets = (created.secrets = new SecretStore({ dataDir, diagnostics: log }));
    const bridged = pageBridgeServices({ storage, auth, engine, server, packages, hotkeys, control, live, diagnostics: log, secrets });
    removeBridge = registerIpcBridge({
      host: shell,
      pageRoot: folders.rendererDir,
      allowedRemoteOrigins: config.allowedRemoteOrigins,
      runtimeMode: config.runtimeMode,
      ...bridged,
      openDiagnosticsWindow: () => agentWindows.openDiagnosticsWindow(),
      openOverlayPreviewWindow: (overlayName, instanceSlug) => agentWindows.openOverlayPreviewWindow(overlayName, instanceSlug),
      system: shell,
      clock,
      env,
      platform,
    });
    // 19. Portal, hidden.
    const portal = agentWindows.openPortal();
    // 20. Push forwarders: a push for an absent window is dropped.
    forwarders.push(
      installBridgePushes(bridged, {
        portal: () => agentWindows.portal,
        diagnostics: () => agentWindows.diagnosticsConsoleForUpdates,
      }),
    );
    // 21. Hand-over: the splash hears "not_available", then closes; the portal appears.
    const handedOver = new Promise<void>((resolve) => {
      portal.once('did-finish-load', async () => {
        await splashReady;
        if (quitting) return;
        pushUpdateStatus(agentWindows.splash, 'not_available');
        handOverTimer = clock.setTimeout(() => {
          handOverTimer = null;
          void (async () => {
            await agentWindows.splash?.close();
            await portal.show();
            resolve();
          })();
        }, HAND_OVER_DELAY_MS);
      });
    });
    // 22. Quit steps; the last window closing quits, except on macOS.
    let markExited!: () => void;
    const exited = new Promise<void>((resolve) => (markExited = resolve));
    const quit = () => {
      quitting ??= (async () => {
        log.info('boot', 'quit', 'Cerrando agente...');
        await runQuitSteps();
        markExited();
      })();
      return quitting;
    };
    forwarders.push(
      shell.onAllWindowsClosed(() => {
        if (platform === 'darwin') return;
        void quit();
      }),
    );
    // A browser that dies takes the windows with it, not the agent: the overlays and games in OBS go on, and the
    // portal comes back in a new browser, unless the browser keeps dying.
    let browserLosses: number[] = [];
    forwarders.push(
      shell.onBrowserLost(() => {
        if (quitting) return;
        const now = clock.monotonic();
        browserLosses = [...browserLosses.filter((at) => now - at < BROWSER_RESTART_WINDOW_MS), now];
        if (browserLosses.length > BROWSER_RESTART_LIMIT) {
          log.error(
            'boot',
            'browser-lost',
            `El navegador se cerró ${browserLosses.length} veces en 5 minutos; no se vuelve a abrir el portal. Reinicia el agente para recuperar las ventanas.`,
          );
          return;
        }
        log.warn('boot', 'browser-lost', 'Se vuelve a abrir el portal en un navegador nuevo.');
        agentWindows.reopenPortal();
      }),
    );

    return {
      kind: 'running',
      dataDir,
      folders,
      config,
      services: created as AgentServices,
      shell,
      windows: agentWindows,
      serverInfo,
      handedOver,
      openDiagnosticsWindow: () => agentWindows.openDiagnosticsWindow(),
      openOverlayPreviewWindow: (overlayName, instanceSlug = 'default') =>
        agentWindows.openOverlayPreviewWindow(overlayName, instanceSlug),
      quit,
      exited,
    };
  } catch (error) {
    const failure =
      error instanceof StartupError
        ? error
        : new StartupError('startup_failed', `El agente no pudo iniciarse: ${errorText(error)}`, error);
    await runQuitSteps();
    return fail(failure);
  }
}
