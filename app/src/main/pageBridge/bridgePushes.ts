// The agent's pushes to its windows: every change of a service the portal shows, every diagnostics update for the
// console, and the start-up status for the splash. A push goes only to a window that exists now; one for an
// absent window is dropped, never queued. A push that fails never reaches the service that announced the change.
import { AGENT_VERSION } from '../../shared/runtimeConfig.ts';
import { DIAGNOSTICS_CHANNELS, PORTAL_PUSH_CHANNELS, UPDATE_CHANNELS } from '../../shared/bridgeChannels.ts';
import type { OverlayEngine } from '../overlays/overlayEngine.ts';
import type { PackageManager } from '../packages/packageManager.ts';
import type { HotkeyService } from '../hotkeys/hotkeyService.ts';
import type { ControlClient } from '../control/controlClient.ts';
import type { TikTokLiveBridge } from '../live/tiktokLiveBridge.ts';
import type { AuthService } from '../auth/authService.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';

/** A window that takes pushes (`ShellWindow`); `push` answers whether it was sent. */
export interface PushWindow {
  push(channel: string, record: unknown): boolean;
}

/** The window a push goes to at the moment of the push, or none. */
export type WindowLookup = () => PushWindow | null | undefined;

export interface PushSources {
  overlayEngine: Pick<OverlayEngine, 'subscribe'>;
  packageManager: Pick<PackageManager, 'on'>;
  hotkeys: Pick<HotkeyService, 'subscribe'>;
  control: Pick<ControlClient, 'subscribe'>;
  live: Pick<TikTokLiveBridge, 'subscribe'>;
  auth: Pick<AuthService, 'subscribe'>;
  diagnostics: Pick<DiagnosticsService, 'subscribe'>;
}

export interface PushTargets {
  portal: WindowLookup;
  diagnostics: WindowLookup;
}

export type UpdateStage = 'checking' | 'not_available';

/** Sends one push to the window the lookup finds; answers whether it went out. */
function pushTo(lookup: WindowLookup, channel: string, record: unknown): boolean {
  try {
    const window = lookup();
    return window ? window.push(channel, record) === true : false;
  } catch {
    return false;
  }
}

/**
 * Installs the forwarders from the services to the portal and the diagnostics console. Answers the function that
 * removes them all (a second call does nothing).
 */
export function installBridgePushes(sources: PushSources, targets: PushTargets): () => void {
  const toPortal = (channel: string) => (record: unknown) => {
    pushTo(targets.portal, channel, record);
  };
  const removers: Array<() => void> = [
    sources.overlayEngine.subscribe(toPortal(PORTAL_PUSH_CHANNELS.overlaysStateEvent)),
    sources.packageManager.on('progress', toPortal(PORTAL_PUSH_CHANNELS.packagesProgress)),
    sources.packageManager.on('lifecycle', toPortal(PORTAL_PUSH_CHANNELS.packagesLifecycle)),
    sources.hotkeys.subscribe(toPortal(PORTAL_PUSH_CHANNELS.hotkeysPressed)),
    sources.control.subscribe(toPortal(PORTAL_PUSH_CHANNELS.controlStateEvent)),
    sources.live.subscribe(toPortal(PORTAL_PUSH_CHANNELS.tiktokStateEvent)),
    sources.auth.subscribe(toPortal(PORTAL_PUSH_CHANNELS.authStateEvent)),
    sources.diagnostics.subscribe((update) => {
      pushTo(targets.diagnostics, DIAGNOSTICS_CHANNELS.update, update);
    }),
  ];
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const remove of removers) remove();
  };
}

/** The start-up status the splash shows. */
function updateStatusRecord(stage: UpdateStage): { stage: UpdateStage; availableVersion: string } {
  return { stage, availableVersion: AGENT_VERSION };
}

/** Pushes the start-up status to the splash. */
export function pushUpdateStatus(splash: PushWindow | null | undefined, stage: UpdateStage): boolean {
  return pushTo(() => splash, UPDATE_CHANNELS.status, updateStatusRecord(stage));
}

/** Pushes a full snapshot to a console whose page has just loaded. */
export function pushDiagnosticsSnapshot(
  console: PushWindow | null | undefined,
  diagnostics: Pick<DiagnosticsService, 'getSnapshot'>,
): boolean {
  return pushTo(() => console, DIAGNOSTICS_CHANNELS.update, { kind: 'snapshot', snapshot: diagnostics.getSnapshot() });
}
