// The five kinds of agent window: size, minimum size, first title, background, page and page-side bridge.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AGENT_VERSION } from '../../shared/runtimeConfig.ts';
import type { WindowKind, WindowSpec } from '../shell/shellWindow.ts';
import type { AgentFolders } from './agentFolders.ts';

interface KindRow {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  background: string;
  /** The bundled page-side script that builds the window's bridge object; none for pages served over HTTP. */
  bridgeScript?: string;
  links: 'external' | 'refuse';
}

export const WINDOW_KINDS: Readonly<Record<WindowKind, KindRow>> = Object.freeze({
  splash: { width: 440, height: 460, resizable: false, background: '#0e0e11', bridgeScript: 'updateBridge.js', links: 'refuse' },
  portal: { width: 1180, height: 780, minWidth: 920, minHeight: 620, background: '#0b0d12', bridgeScript: 'portalBridge.js', links: 'external' },
  diagnostics: { width: 960, height: 620, background: '#0b0d12', bridgeScript: 'diagnosticsBridge.js', links: 'refuse' },
  overlayPreview: { width: 560, height: 380, background: '#141821', links: 'refuse' },
  game: { width: 1120, height: 680, minWidth: 800, minHeight: 520, background: '#0c0e16', links: 'refuse' },
});

export const PORTAL_TITLE = `orvanta v${AGENT_VERSION}`;
export const DIAGNOSTICS_TITLE = 'Developer Play Console';

/** The pages of the agent's own windows, as files of the page folder. */
export function ownPagePaths(folders: AgentFolders): { splash: string; portal: string; diagnostics: string } {
  return {
    splash: join(folders.rendererDir, 'splash', 'dist', 'splash.html'),
    portal: join(folders.rendererDir, 'portal', 'dist', 'portal.html'),
    diagnostics: join(folders.rendererDir, 'diagnostics', 'dist', 'diagnostics.html'),
  };
}

export function ownPageAddress(path: string): string {
  return pathToFileURL(path).href;
}

/**
 * The settings of a window kind. Every page runs in the browser's sandbox with web security on and no access to
 * the agent's process; a window with a bridge gets its kind's page-side script, which builds the object only in
 * pages of the page folder (or of an allowed remote origin). A bridge script that has not been built is left out.
 */
export function createHardenedPreferences(
  kind: WindowKind,
  folders: AgentFolders,
  extra: { title?: string; keepTitle?: boolean; show?: boolean; allowedOrigins?: string[] } = {},
): WindowSpec {
  const row = WINDOW_KINDS[kind];
  const script = row.bridgeScript ? join(folders.bridgeDir, 'dist', row.bridgeScript) : null;
  return {
    kind,
    width: row.width,
    height: row.height,
    ...(row.minWidth !== undefined ? { minWidth: row.minWidth } : {}),
    ...(row.minHeight !== undefined ? { minHeight: row.minHeight } : {}),
    ...(row.resizable !== undefined ? { resizable: row.resizable } : {}),
    background: row.background,
    links: row.links,
    ...(extra.title !== undefined ? { title: extra.title } : {}),
    ...(extra.keepTitle ? { keepTitle: true } : {}),
    ...(extra.show !== undefined ? { show: extra.show } : {}),
    bridge:
      script && existsSync(script)
        ? { script, pageRoot: folders.rendererRoot, allowedOrigins: extra.allowedOrigins ?? [] }
        : null,
  };
}
