// The agent's windows and the references to them that live as long as the process: splash, portal, diagnostics
// console, overlay preview and one game window per package id.
import type { DesktopShell } from '../shell/desktopShell.ts';
import type { ShellWindow } from '../shell/shellWindow.ts';
import type { DiagnosticsService } from '../diagnostics/diagnosticsService.ts';
import type { PackageLauncher, PackageManager, PackageRecord } from '../packages/packageManager.ts';
import { pushDiagnosticsSnapshot } from '../pageBridge/bridgePushes.ts';
import type { AgentFolders } from './agentFolders.ts';
import { createHardenedPreferences, ownPageAddress, ownPagePaths, DIAGNOSTICS_TITLE, PORTAL_TITLE } from './windowKinds.ts';

export interface AgentWindowsOptions {
  shell: DesktopShell;
  folders: AgentFolders;
  diagnostics: DiagnosticsService;
  packages: Pick<PackageManager, 'markWindowClosed'>;
  /** The local server's loopback base address ("http://127.0.0.1:<port>"). */
  baseUrl: () => string;
  allowedOrigins: string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class AgentWindows {
  #shell: DesktopShell;
  #folders: AgentFolders;
  #diagnostics: DiagnosticsService;
  #packages: Pick<PackageManager, 'markWindowClosed'>;
  #baseUrl: () => string;
  #allowedOrigins: string[];
  #splash: ShellWindow | null = null;
  #portal: ShellWindow | null = null;
  #console: ShellWindow | null = null;
  /** Set once the open console has had its first snapshot: live updates go to it only from then on. */
  #consoleHasSnapshot = false;
  #preview: ShellWindow | null = null;
  readonly gameWindows = new Map<string, ShellWindow>();

  constructor(options: AgentWindowsOptions) {
    this.#shell = options.shell;
    this.#folders = options.folders;
    this.#diagnostics = options.diagnostics;
    this.#packages = options.packages;
    this.#baseUrl = options.baseUrl;
    this.#allowedOrigins = options.allowedOrigins;
  }

  get splash(): ShellWindow | null {
    return this.#splash;
  }

  get portal(): ShellWindow | null {
    return this.#portal;
  }

  get diagnosticsConsole(): ShellWindow | null {
    return this.#console;
  }

  /** The console as the diagnostics forwarder sees it: only after its first full snapshot. */
  get diagnosticsConsoleForUpdates(): ShellWindow | null {
    return this.#consoleHasSnapshot ? this.#console : null;
  }

  get overlayPreview(): ShellWindow | null {
    return this.#preview;
  }

  #create(kind: Parameters<typeof createHardenedPreferences>[0], extra: Parameters<typeof createHardenedPreferences>[2]): ShellWindow {
    return this.#shell.createWindow(
      createHardenedPreferences(kind, this.#folders, { ...extra, allowedOrigins: this.#allowedOrigins }),
    );
  }

  #loadOwnPage(window: ShellWindow, path: string, what: string): void {
    window.load(ownPageAddress(path)).catch((error) => {
      if (window.isClosed()) return;
      this.#diagnostics.error('boot', 'window-load', `No se pudo cargar ${what} (${path}): ${errorText(error)}`);
    });
  }

  /** The splash: shown once its page is ready to be drawn. */
  openSplash(): ShellWindow {
    const window = this.#create('splash', {});
    this.#splash = window;
    window.once('closed', () => {
      if (this.#splash === window) this.#splash = null;
    });
    window.once('ready-to-show', () => void window.show());
    this.#loadOwnPage(window, ownPagePaths(this.#folders).splash, 'la ventana de inicio');
    return window;
  }

  /** The portal, created hidden; it is shown at the hand-over. It is never created a second time. */
  openPortal(): ShellWindow {
    if (this.#portal) return this.#portal;
    const window = this.#create('portal', { title: PORTAL_TITLE, show: false });
    this.#portal = window;
    window.once('closed', () => {
      if (this.#portal === window) this.#portal = null;
    });
    this.#loadOwnPage(window, ownPagePaths(this.#folders).portal, 'el portal');
    return window;
  }

  /** The portal again after the browser was lost with every window: shown as soon as it has loaded. */
  reopenPortal(): ShellWindow {
    const window = this.openPortal();
    window.once('did-finish-load', () => void window.show());
    return window;
  }

  /** A later launch of the agent: bring the portal forward (restored when minimised); without one, nothing. */
  focusPortal(): void {
    const portal = this.#portal;
    if (portal && !portal.isClosed()) void portal.focus();
  }

  /**
   * Opens the diagnostics console or focuses the open one. A new console gets a full snapshot of the log as
   * soon as its page has loaded; the forwarder sends it every update after that.
   */
  openDiagnosticsWindow(): ShellWindow {
    const open = this.#console;
    if (open && !open.isClosed()) {
      void open.focus();
      return open;
    }
    const window = this.#create('diagnostics', { title: DIAGNOSTICS_TITLE });
    this.#console = window;
    this.#consoleHasSnapshot = false;
    window.once('closed', () => {
      if (this.#console !== window) return;
      this.#console = null;
      this.#consoleHasSnapshot = false;
    });
    window.once('did-finish-load', () => {
      if (pushDiagnosticsSnapshot(window, this.#diagnostics) && this.#console === window) this.#consoleHasSnapshot = true;
    });
    this.#loadOwnPage(window, ownPagePaths(this.#folders).diagnostics, 'la consola de diagnóstico');
    return window;
  }

  /** Opens the overlay preview, or loads the new address into the open one (which keeps its first title). */
  openOverlayPreviewWindow(overlayName: string, instanceSlug = 'default'): ShellWindow {
    const name = String(overlayName ?? '');
    const slug = instanceSlug === undefined || instanceSlug === null || instanceSlug === '' ? 'default' : String(instanceSlug);
    const address = `${this.#baseUrl()}/overlay?type=${encodeURIComponent(name)}&instance=${encodeURIComponent(slug)}`;
    const failed = (error: unknown) =>
      this.#diagnostics.warn('boot', 'overlay-preview', `No se pudo cargar la vista previa ${address}: ${errorText(error)}`);
    const open = this.#preview;
    if (open && !open.isClosed()) {
      open.load(address).catch(failed);
      void open.focus();
      return open;
    }
    const window = this.#create('overlayPreview', { title: `OBS Preview — ${name}/${slug}`, keepTitle: true });
    this.#preview = window;
    window.once('closed', () => {
      if (this.#preview === window) this.#preview = null;
    });
    window.load(address).catch(failed);
    return window;
  }

  /** The window hooks the package manager starts, focuses and stops games with. */
  readonly launcher: PackageLauncher = {
    open: async (record: PackageRecord) => {
      const id = record.id;
      const existing = this.gameWindows.get(id);
      if (existing && !existing.isClosed()) {
        await existing.focus();
        return;
      }
      const window = this.#create('game', { title: record.windowTitle || record.title || id });
      // Entered before loading, so a second start while this one loads finds the window.
      this.gameWindows.set(id, window);
      window.once('closed', () => {
        if (this.gameWindows.get(id) === window) this.gameWindows.delete(id);
        try {
          this.#packages.markWindowClosed(id);
        } catch (error) {
          this.#diagnostics.warn('packages', 'window-closed', `Cierre de la ventana de ${id}: ${errorText(error)}`);
        }
      });
      // The manifest's entry is used as it stands (it may name a sub-folder).
      await window.load(`${this.#baseUrl()}/games/${encodeURIComponent(id)}/${record.entry}`);
    },
    focus: async (record: PackageRecord) => {
      const window = this.gameWindows.get(record.id);
      if (window && !window.isClosed()) await window.focus();
    },
    close: async (id: string) => {
      const window = this.gameWindows.get(id);
      if (window && !window.isClosed()) await window.close();
    },
  };

  /** Closes every game window that is still open (their close reports end the runs). */
  async closeGameWindows(): Promise<void> {
    await Promise.allSettled([...this.gameWindows.values()].map((window) => window.close()));
  }
}
