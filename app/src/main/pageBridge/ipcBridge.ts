// The agent's side of the page bridge: every operation its own pages (portal, diagnostics console) may ask for,
// each behind a check of the page that asked and, for most portal operations, a check that someone is logged in.
// The bridge holds no state: every answer is read from the services at the time of the request. Arguments are
// never logged (a login carries a password, a live-room join or a secret a key).
import { AGENT_VERSION, resolveApiUrl, type Environment, type RuntimeMode } from '../../shared/runtimeConfig.ts';
import { DIAGNOSTICS_CHANNELS, PORTAL_OPERATION_CHANNELS as OP } from '../../shared/bridgeChannels.ts';
import { systemClock, type Clock } from '../clock.ts';
import { DEFAULT_STREAMER_NAME, type AgentStorage } from '../storage/agentStorage.ts';
import type { AuthService } from '../auth/authService.ts';
import type { OverlayEngine } from '../overlays/overlayEngine.ts';
import type { OverlayServer } from '../server/overlayServer.ts';
import type { PackageManager } from '../packages/packageManager.ts';
import type { HotkeyService } from '../hotkeys/hotkeyService.ts';
import type { ControlClient } from '../control/controlClient.ts';
import type { TikTokLiveBridge } from '../live/tiktokLiveBridge.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import type { SecretStore } from '../secrets/secretStore.ts';
import type { SystemOpener } from '../shell/systemOpener.ts';
import { assertTrustedSender, createSenderRule } from './senderCheck.ts';
import { streamerHandle } from '../startup/gameConnectHook.ts';

/** One request as the desktop shell hands it over: the calling frame's address, the arguments, the window. */
export interface BridgeRequestContext {
  frameUrl: string;
  args: unknown[];
  window?: unknown;
}

/** Where operations are registered: the desktop shell (`handleBridge`). */
export interface BridgeHost {
  handleBridge(channel: string, handler: (request: BridgeRequestContext) => unknown): () => void;
}

/** What the bridge asks of the system through the desktop shell. */
export interface BridgeSystem extends SystemOpener {
  /** Puts a text on the clipboard, from the window that asked when one is given. */
  writeClipboard(text: string, from?: unknown): Promise<void>;
}

export interface IpcBridgeOptions {
  host: BridgeHost;
  /** The page folder (a path); its pages are the agent's own. */
  pageRoot: string;
  /** Remote page origins also allowed to use the bridge. */
  allowedRemoteOrigins: readonly string[];
  runtimeMode: RuntimeMode;
  storage: Pick<
    AgentStorage,
    | 'getApiUrl'
    | 'setApiUrl'
    | 'getActiveProfile'
    | 'getProfiles'
    | 'getStreamerProfile'
    | 'updateStreamerProfile'
    | 'setActiveProfile'
  >;
  auth: Pick<AuthService, 'getApiUrl' | 'setApiUrl' | 'getState' | 'isAuthenticated' | 'login' | 'logout'>;
  overlayEngine: Pick<OverlayEngine, 'getAllStatuses' | 'executeCommand' | 'updateSettings' | 'refreshProfile'>;
  server: Pick<OverlayServer, 'getInfo' | 'broadcastGameEvent'>;
  packageManager: Pick<
    PackageManager,
    'listPackages' | 'rescan' | 'fetchRemoteCatalog' | 'downloadAndInstallGame' | 'uninstall' | 'play' | 'stop' | 'setApiUrl'
  >;
  hotkeys: Pick<HotkeyService, 'list' | 'setBindings'>;
  control: Pick<ControlClient, 'getState' | 'connect' | 'disconnect'>;
  live: Pick<TikTokLiveBridge, 'getState' | 'connect' | 'disconnect'>;
  diagnostics: Pick<DiagnosticsService, 'info' | 'warn' | 'getSnapshot' | 'clear' | 'getLogsDir' | 'getActiveLogPath'>;
  secrets: Pick<SecretStore, 'get' | 'set' | 'remove'>;
  openDiagnosticsWindow: () => unknown;
  openOverlayPreviewWindow: (overlayName: string, instanceSlug: string) => unknown;
  system: BridgeSystem;
  clock?: Clock;
  /** The environment the central address falls back on (the process's by default). */
  env?: Environment;
  platform?: string;
  arch?: string;
}

type Operation = {
  channel: string;
  /** Whether a logged-in user is needed. */
  login: boolean;
  run(args: unknown[], request: BridgeRequestContext): unknown;
};

const DEFAULT_INSTANCE_SLUG = 'default';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function slugOrDefault(value: unknown): string {
  return value === undefined || value === null || value === '' ? DEFAULT_INSTANCE_SLUG : String(value);
}

/**
 * Registers every operation of the page bridge with the desktop shell. Answers a function that unregisters them
 * again (the agent itself keeps them for the life of the process).
 */
export function registerIpcBridge(options: IpcBridgeOptions): () => void {
  const {
    host,
    runtimeMode,
    storage,
    auth,
    overlayEngine,
    server,
    packageManager,
    hotkeys,
    control,
    live,
    diagnostics,
    secrets,
    system,
  } = options;
  const clock = options.clock ?? systemClock;
  const env = options.env;
  const rule = createSenderRule(options.pageRoot, options.allowedRemoteOrigins);

  const currentApiUrl = (): string => {
    const fromLogin = auth.getApiUrl();
    if (fromLogin !== '') return fromLogin;
    const stored = storage.getApiUrl();
    if (stored) return stored;
    return resolveApiUrl(undefined, runtimeMode, env);
  };

  const activeProfileInfo = () => ({
    activeProfile: storage.getActiveProfile(),
    profiles: storage.getProfiles(),
    streamerProfile: storage.getStreamerProfile(),
  });

  const operations: Operation[] = [
    {
      channel: OP.getInfo,
      login: false,
      run: () => ({
        version: AGENT_VERSION,
        runtimeMode,
        platform: options.platform ?? process.platform,
        arch: options.arch ?? process.arch,
        overlayServer: server.getInfo(),
        ...activeProfileInfo(),
        auth: auth.getState(),
        apiUrl: currentApiUrl(),
      }),
    },
    {
      channel: OP.openDiagnostics,
      login: true,
      run: async () => {
        await options.openDiagnosticsWindow();
        return { ok: true };
      },
    },
    {
      channel: OP.openOverlayPreview,
      login: true,
      run: async ([overlayName, instanceSlug]) => {
        await options.openOverlayPreviewWindow(String(overlayName ?? ''), slugOrDefault(instanceSlug));
        return { ok: true };
      },
    },
    {
      channel: OP.systemClockGetStatus,
      login: false,
      run: () => {
        const now = clock.now();
        const date = new Date(now);
        return { nowIso: date.toISOString(), epochMs: now, timezoneOffsetMin: date.getTimezoneOffset() };
      },
    },
    {
      channel: OP.appUpdateGetState,
      login: false,
      // The agent has no updater: it is always the newest version it knows of.
      run: () => ({ stage: 'not_available', currentVersion: AGENT_VERSION, availableVersion: AGENT_VERSION }),
    },
    {
      channel: OP.systemOpenExternal,
      login: false,
      run: async ([address]) => {
        if (typeof address !== 'string') throw new Error('invalid_url');
        let url: URL;
        try {
          url = new URL(address);
        } catch (error) {
          return { ok: false, message: messageOf(error) };
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') {
          return { ok: false, message: 'unsupported_protocol' };
        }
        const result = await system.openExternal(url.href);
        return result.ok ? { ok: true } : { ok: false, message: result.message };
      },
    },
    { channel: OP.apiGetUrl, login: false, run: () => currentApiUrl() },
    {
      channel: OP.apiSetUrl,
      login: false,
      run: ([address]) => {
        const apiUrl = resolveApiUrl(address, runtimeMode, env);
        storage.setApiUrl(apiUrl);
        auth.setApiUrl(apiUrl);
        packageManager.setApiUrl(apiUrl);
        diagnostics.info('api', 'url-changed', `API central reconfigurada a: ${apiUrl}`);
        return { ok: true, apiUrl };
      },
    },
    { channel: OP.authGetState, login: false, run: () => auth.getState() },
    {
      channel: OP.authLogin,
      login: false,
      run: async ([credentials]) => {
        let session;
        try {
          session = await auth.login(credentials as Parameters<typeof auth.login>[0]);
        } catch (error) {
          return { ok: false, error: messageOf(error) };
        }
        const displayName = session.user?.displayName;
        if (typeof displayName === 'string' && displayName !== '') {
          try {
            const current = storage.getStreamerProfile().displayName;
            if (current === '' || current === DEFAULT_STREAMER_NAME) storage.updateStreamerProfile({ displayName });
          } catch (error) {
            // The login stands; the name is only a convenience.
            diagnostics.warn('profile', 'update-streamer', `No se pudo guardar el nombre del streamer (${messageOf(error)})`);
          }
        }
        return { ok: true, session };
      },
    },
    {
      channel: OP.authLogout,
      login: false,
      run: async () => {
        for (const record of packageManager.listPackages()) {
          if (!record.running) continue;
          try {
            await packageManager.stop(record.id);
          } catch (error) {
            // The logout goes on: a game left running would outlive the session that started it.
            diagnostics.warn('packages', 'stop', `No se pudo detener ${record.id} al cerrar sesión: ${messageOf(error)}`);
          }
        }
        try {
          await live.disconnect();
        } catch {
          // Leaving the room is best effort here; the session ends either way.
        }
        return auth.logout();
      },
    },
    {
      channel: OP.overlaysGetStatus,
      login: true,
      run: () => ({ ...overlayEngine.getAllStatuses(), server: server.getInfo() }),
    },
    {
      channel: OP.overlaysCommand,
      login: true,
      run: ([command]) => overlayEngine.executeCommand(command as Parameters<typeof overlayEngine.executeCommand>[0]),
    },
    {
      channel: OP.overlaysUpdateSettings,
      login: true,
      run: ([update]) => {
        const record = isRecord(update) ? update : {};
        return overlayEngine.updateSettings(
          record.overlayName as string,
          slugOrDefault(record.instanceSlug),
          record.patch,
        );
      },
    },
    { channel: OP.profileGetActive, login: true, run: () => activeProfileInfo() },
    {
      channel: OP.profileSelect,
      login: true,
      run: ([profileId]) => {
        const id = storage.setActiveProfile(profileId);
        diagnostics.info('profile', 'switch', `Perfil activo cambiado a "${id}"`);
        const statuses = overlayEngine.refreshProfile();
        return { ...statuses, streamerProfile: storage.getStreamerProfile() };
      },
    },
    {
      channel: OP.profileUpdateStreamer,
      login: true,
      run: ([patch]) => {
        const profile = storage.updateStreamerProfile(patch);
        diagnostics.info(
          'profile',
          'update-streamer',
          `Datos de streamer actualizados para "${storage.getActiveProfile()}"`,
        );
        return profile;
      },
    },
    { channel: OP.hotkeysList, login: true, run: () => hotkeys.list() },
    {
      channel: OP.hotkeysSet,
      login: true,
      run: ([bindings]) => {
        // Anything but a list would be stored as "no bindings" and silently wipe the streamer's keys.
        if (!Array.isArray(bindings)) throw new Error('hotkey_bindings_invalid');
        return hotkeys.setBindings(bindings);
      },
    },
    { channel: OP.controlGetState, login: false, run: () => control.getState() },
    { channel: OP.controlConnect, login: true, run: ([address]) => control.connect(address) },
    { channel: OP.controlDisconnect, login: true, run: () => control.disconnect() },
    { channel: OP.tiktokGetState, login: true, run: () => live.getState() },
    {
      channel: OP.tiktokConnect,
      login: true,
      // The request's signing key (read by the portal from the secret store) goes to the live bridge alone,
      // which masks it in every text it writes.
      run: ([request]) => live.connect(request as Parameters<typeof live.connect>[0]),
    },
    { channel: OP.tiktokDisconnect, login: true, run: () => live.disconnect() },
    { channel: OP.packagesList, login: true, run: () => packageManager.rescan() },
    {
      channel: OP.packagesFetchRemote,
      login: true,
      run: ([query]) =>
        packageManager.fetchRemoteCatalog(isRecord(query) ? (query as Parameters<PackageManager['fetchRemoteCatalog']>[0]) : undefined),
    },
    { channel: OP.packagesDownloadRemote, login: true, run: ([id]) => packageManager.downloadAndInstallGame(id) },
    {
      channel: OP.packagesInstallUrl,
      login: true,
      run: () => {
        // Packages come only from the central catalogue; the package manager is not even asked.
        diagnostics.warn('packages', 'install', 'Intento bloqueado de instalar paquete externo');
        throw new Error('package_install_disabled');
      },
    },
    { channel: OP.packagesUninstall, login: true, run: ([id]) => packageManager.uninstall(id) },
    {
      channel: OP.packagesPlay,
      login: true,
      run: async ([id]) => {
        const record = await packageManager.play(id);
        autoConnectAfterPlay(record.id);
        return record;
      },
    },
    { channel: OP.packagesStop, login: true, run: ([id]) => packageManager.stop(id) },
    {
      channel: OP.packagesSendEvent,
      login: true,
      run: ([message]) => {
        const record = isRecord(message) ? message : {};
        if (!isRecord(record.event)) throw new Error('invalid_event');
        const gameId = typeof record.id === 'string' ? record.id : String(record.id ?? '');
        const { delivered } = server.broadcastGameEvent(gameId, record.event);
        return { delivered };
      },
    },
    {
      channel: OP.secretsGet,
      login: true,
      run: ([name]) => secrets.get(name),
    },
    {
      channel: OP.secretsSet,
      login: true,
      run: async ([name, value]) => {
        await secrets.set(name, value);
        return { ok: true };
      },
    },
    {
      channel: OP.secretsRemove,
      login: true,
      run: async ([name]) => {
        await secrets.remove(name);
        return { ok: true };
      },
    },
    { channel: DIAGNOSTICS_CHANNELS.getSnapshot, login: false, run: () => diagnostics.getSnapshot() },
    {
      channel: DIAGNOSTICS_CHANNELS.clearLogs,
      login: false,
      run: () => {
        diagnostics.clear();
        return { ok: true };
      },
    },
    {
      channel: DIAGNOSTICS_CHANNELS.openLogs,
      login: false,
      run: async () => {
        const result = await system.openFolder(diagnostics.getLogsDir());
        return result.ok ? { ok: true } : { ok: false, message: result.message };
      },
    },
    {
      channel: DIAGNOSTICS_CHANNELS.copyLogPath,
      login: false,
      run: async (_args, request) => {
        const path = diagnostics.getActiveLogPath();
        try {
          await system.writeClipboard(path, request.window);
        } catch (error) {
          // Answered like the other operations that report their failures, so the console can say so.
          return { ok: false, message: messageOf(error) };
        }
        return { ok: true, path };
      },
    },
  ];

  /** After a start from the portal: joins the streamer's room for that game unless a room is joined or joining. */
  function autoConnectAfterPlay(gameId: string): void {
    try {
      const { status } = live.getState();
      if (status === 'connected' || status === 'connecting') return;
      const handle = streamerHandle(storage);
      if (handle === '') return;
      diagnostics.info('tiktok-live', 'auto-connect-play', `Autoconectando a TikTok LIVE (@${handle}) al iniciar ${gameId}`);
      live.connect({ username: handle, gameId }).catch((error: unknown) => {
        diagnostics.warn('tiktok-live', 'auto-connect-err', messageOf(error));
      });
    } catch (error) {
      diagnostics.warn('tiktok-live', 'auto-connect-failed', messageOf(error));
    }
  }

  const removers = operations.map((operation) =>
    host.handleBridge(operation.channel, async (request) => {
      assertTrustedSender(request?.frameUrl, rule);
      if (operation.login && !auth.isAuthenticated()) throw new Error('auth_required');
      const args = Array.isArray(request.args) ? request.args : [];
      return operation.run(args, request);
    }),
  );
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const remove of removers) remove();
  };
}

