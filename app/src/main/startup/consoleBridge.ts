// The diagnostics console's four operations behind the bridge's sender check. They need no login. The portal's
// operations join them when the full page bridge is registered at the same step of the start-up.
import type { BridgeRequest, DesktopShell } from '../shell/desktopShell.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import { DIAGNOSTICS_CHANNELS } from '../../shared/bridgeChannels.ts';

/**
 * Accepts a request from a page inside the page folder (its address begins with the folder's file: address
 * followed by "/") or from an allowed remote origin; fails "ipc_sender_missing" or "ipc_sender_unauthorized:<address>".
 */
export function checkBridgeSender(frameUrl: string, pageRoot: string, allowedOrigins: readonly string[]): void {
  if (!frameUrl) throw new Error('ipc_sender_missing');
  if (frameUrl.startsWith(`${pageRoot}/`)) return;
  try {
    const origin = new URL(frameUrl).origin;
    if (origin !== 'null' && allowedOrigins.includes(origin)) return;
  } catch {
    // Not an absolute address: refused below.
  }
  throw new Error(`ipc_sender_unauthorized:${frameUrl}`);
}

export interface ConsoleBridgeOptions {
  shell: DesktopShell;
  diagnostics: DiagnosticsService;
  pageRoot: string;
  allowedOrigins: readonly string[];
}

/** Registers the console's operations; returns the function that removes them again. */
export function registerConsoleBridge(options: ConsoleBridgeOptions): () => void {
  const { shell, diagnostics, pageRoot, allowedOrigins } = options;
  const guarded = (run: (request: BridgeRequest) => unknown) => (request: BridgeRequest) => {
    checkBridgeSender(request.frameUrl, pageRoot, allowedOrigins);
    return run(request);
  };
  const removers = [
    shell.handleBridge(
      DIAGNOSTICS_CHANNELS.getSnapshot,
      guarded(() => diagnostics.getSnapshot()),
    ),
    shell.handleBridge(
      DIAGNOSTICS_CHANNELS.clearLogs,
      guarded(() => {
        diagnostics.clear();
        return { ok: true };
      }),
    ),
    shell.handleBridge(
      DIAGNOSTICS_CHANNELS.openLogs,
      guarded(async () => {
        const result = await shell.openFolder(diagnostics.getLogsDir());
        return result.ok ? { ok: true } : { ok: false, message: result.message };
      }),
    ),
    shell.handleBridge(
      DIAGNOSTICS_CHANNELS.copyLogPath,
      guarded(async (request) => {
        const path = diagnostics.getActiveLogPath();
        try {
          await shell.writeClipboard(path, request.window);
        } catch (error) {
          // Reported as the failure it is, so the console says the path was not copied.
          return { ok: false, message: (error as Error).message, path };
        }
        return { ok: true, path };
      }),
    ),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
