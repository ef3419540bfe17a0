// The portal page's one shared state and the operations every panel of the page uses: the toast, the view
// switch, the active game, the package refresh, and the door to the agent (`bridge()`).
import { DEFAULT_OVERLAY_PORT, DEFAULT_DEV_API_URL } from '../../shared/runtimeConstants.ts';
import type { AuthState } from '../../main/auth/authService.ts';
import type { PackageRecord, PackageLifecycleEvent, PackageProgressEvent } from '../../main/packages/packageManager.ts';
import type { LiveBridgeState } from '../../main/live/streamEvent.ts';
import type { StreamerProfile } from '../../main/storage/agentStorage.ts';
import type { ServerInfo } from '../../main/server/overlayServer.ts';
import type { OverlayStateEvent, OverlayStatuses } from '../../main/overlays/overlayEngine.ts';
import type { HotkeyListEntry, HotkeyPressedEvent } from '../../shared/hotkeyCodes.ts';
import { formatMinutes, findActiveGame, activeGameIdFor } from './portalRules.ts';
import type { CatalogMode } from './catalogFormat.ts';
import { renderGameCatalog, renderGameDetail } from './gameCatalog.ts';

export { formatMinutes };

/** The state of the login as the agent reports it; the hint is always null. */
export type PortalAuthState = AuthState & { defaultAccountHint?: unknown };

/** The agent's `AgentInfo`, as the page reads it (every member may be missing in a reply). */
export interface AgentInfo {
  version?: string;
  runtimeMode?: string;
  platform?: string;
  arch?: string;
  overlayServer?: Partial<ServerInfo> | null;
  activeProfile?: string;
  profiles?: string[];
  streamerProfile?: StreamerProfile | null;
  auth?: PortalAuthState | null;
  apiUrl?: string;
}

type Remover = () => void;

/**
 * The object `agentBridge` that the agent puts into the portal window before the page's scripts. Only the
 * requests on the object itself are always there; a group may be missing when the page runs elsewhere.
 */
export interface PortalBridge {
  getInfo(): Promise<AgentInfo>;
  openDiagnostics(): Promise<unknown>;
  openOverlayPreview(overlayName: string, instanceSlug?: string): Promise<unknown>;
  getSystemClockStatus?(): Promise<unknown>;
  getAppUpdateState?(): Promise<unknown>;
  overlays?: {
    getStatus(): Promise<OverlayStatuses & { server?: Partial<ServerInfo> }>;
    sendCommand(command: unknown): Promise<unknown>;
    updateSettings(update: unknown): Promise<unknown>;
    onState(callback: (event: OverlayStateEvent) => void): Remover;
  };
  profiles?: {
    getActive(): Promise<unknown>;
    select(profileId: string): Promise<unknown>;
    updateStreamer(patch: Partial<StreamerProfile>): Promise<StreamerProfile>;
  };
  hotkeys?: {
    list(): Promise<HotkeyListEntry[]>;
    set(bindings: unknown): Promise<unknown>;
    onPressed(callback: (event: HotkeyPressedEvent) => void): Remover;
  };
  control?: {
    getState(): Promise<unknown>;
    connect(address: string): Promise<unknown>;
    disconnect(): Promise<unknown>;
    onState(callback: (state: unknown) => void): Remover;
  };
  tiktok?: {
    getState(): Promise<LiveBridgeState>;
    connect(request: { username: string; gameId: string; signApiKey?: string }): Promise<LiveBridgeState>;
    disconnect(): Promise<LiveBridgeState>;
    onState(callback: (state: LiveBridgeState) => void): Remover;
  };
  packages?: {
    list(): Promise<PackageRecord[]>;
    fetchRemote(query?: { search?: string; category?: string; lang?: string }): Promise<unknown>;
    downloadRemote(slug: string): Promise<PackageRecord | null>;
    installFromUrl(value: unknown): Promise<unknown>;
    uninstall(id: string): Promise<unknown>;
    play(id: string): Promise<PackageRecord>;
    stop(id: string): Promise<PackageRecord | null>;
    sendEvent(record: { id: string; event: unknown }): Promise<unknown>;
    onProgress(callback: (event: PackageProgressEvent) => void): Remover;
    onLifecycle(callback: (event: PackageLifecycleEvent) => void): Remover;
  };
  auth?: {
    getState(): Promise<PortalAuthState>;
    login(credentials: { email: string; password: string }): Promise<{ ok: boolean; session?: PortalAuthState; error?: string }>;
    logout(): Promise<PortalAuthState>;
    onState(callback: (state: PortalAuthState) => void): Remover;
  };
  api?: {
    getUrl(): Promise<string>;
    setUrl(address: string): Promise<{ ok: boolean; apiUrl: string }>;
  };
  system?: {
    openExternal(address: string): Promise<{ ok: boolean; message?: string }>;
  };
  secrets?: {
    get(name: string): Promise<unknown>;
    set(name: string, value: string): Promise<unknown>;
    remove(name: string): Promise<unknown>;
  };
}

/** The agent's bridge object, or null when the page runs outside the portal window. */
export function bridge(): PortalBridge | null {
  const found = (globalThis as { agentBridge?: unknown }).agentBridge;
  return found && typeof found === 'object' ? (found as PortalBridge) : null;
}

export type ViewKey = 'home' | 'games' | 'overlays' | 'profile' | 'videos' | 'downloads';

export interface PortalState {
  baseOverlayUrl: string;
  baseLanUrl: string;
  baseApiUrl: string;
  packagesList: PackageRecord[];
  /** The central catalogue's entries as the platform sent them. */
  remoteGamesList: unknown[];
  catalogMode: CatalogMode;
  activeGameId: string;
  tiktokState: Partial<LiveBridgeState> & { status: LiveBridgeState['status'] };
  activeProfileId: string;
  activeAuthState: PortalAuthState;
  portalDataLoaded: boolean;
  activeStreamerProfile: StreamerProfile;
}

const LOOPBACK_BASE = `http://127.0.0.1:${DEFAULT_OVERLAY_PORT}`;

/** The wedding dance game, active until a package list says otherwise. */
export const DEFAULT_GAME_ID = 'corvella';

export const portal: PortalState = {
  baseOverlayUrl: LOOPBACK_BASE,
  baseLanUrl: LOOPBACK_BASE,
  baseApiUrl: DEFAULT_DEV_API_URL,
  packagesList: [],
  remoteGamesList: [],
  catalogMode: 'local',
  activeGameId: DEFAULT_GAME_ID,
  tiktokState: { status: 'disconnected' },
  activeProfileId: 'default',
  activeAuthState: { authenticated: false, user: null, defaultAccountHint: null },
  portalDataLoaded: false,
  activeStreamerProfile: { displayName: 'Streamer', tiktokHandle: '', avatarDataUrl: '', streamProtection: false },
};

/** Whether stream protection is on: handles, e-mails, room numbers and server addresses are masked. */
export function isStreamProtected(): boolean {
  return portal.activeStreamerProfile.streamProtection === true;
}

/** How long a toast stays, counted from its own call. */
export const TOAST_VISIBLE_MS = 2500;

/**
 * Shows a message in the toast box and hides the box 2500 ms later. Each call schedules its own hide and
 * cancels none, so a message shown soon after another goes when the earlier one's time runs out.
 */
export function toast(message: string): void {
  const box = document.getElementById('toast');
  if (!box) return;
  box.textContent = String(message ?? '');
  box.classList.add('visible');
  setTimeout(() => box.classList.remove('visible'), TOAST_VISIBLE_MS);
}

/** Shows one view (none when the key names none), marks its sidebar entry and writes the top bar's title. */
export function switchView(key: string, title: string): void {
  for (const view of document.querySelectorAll<HTMLElement>('section.view[data-view]')) {
    view.hidden = view.dataset.view !== key;
  }
  for (const entry of document.querySelectorAll<HTMLElement>('#sidebar [data-view]')) {
    entry.classList.toggle('active', entry.dataset.view === key);
  }
  const heading = document.getElementById('topbar-title');
  if (heading) heading.textContent = title;
}

/** The active game's record: the one with `activeGameId`, else the first package, else null. */
export function getActiveGame(): PackageRecord | null {
  return findActiveGame(portal.packagesList, portal.activeGameId);
}

/** The active game's id, for its addresses and the live-room join: the wedding game's while no package is listed. */
export function getActiveGameId(): string {
  return getActiveGame()?.id || portal.activeGameId || DEFAULT_GAME_ID;
}

/**
 * Asks the agent for the package list, keeps it (the last reply wins when two refreshes overlap) and draws the
 * catalogue and the detail again. A list without the active game makes its first package active.
 */
export async function refreshPackages(): Promise<void> {
  const packages = bridge()?.packages;
  if (!packages) return;
  const reply = await packages.list();
  portal.packagesList = Array.isArray(reply) ? reply : [];
  portal.activeGameId = activeGameIdFor(portal.packagesList, portal.activeGameId);
  renderGameCatalog();
  renderGameDetail();
}

/** Shows a message on the login form's error line; an empty message empties and hides the line. */
export function showAuthError(message: string): void {
  const line = document.getElementById('login-error');
  if (!line) return;
  const text = String(message ?? '');
  line.textContent = text;
  line.hidden = text === '';
}
