// The desktop shell: the agent's windows drawn by a Chromium-family browser that playwright-core drives over its
// DevTools pipe. Three modes: "window" (real app windows without browser chrome), "headless" (the same browser,
// invisible) and "none" (no browser at all: windows are only recorded and report that they loaded, so the server,
// overlays, games in other browsers and every service still run).
import { chromium, type BrowserContext, type Page, type CDPSession, type Frame } from 'playwright-core';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findBrowser } from './browserDiscovery.ts';
import type { ShellMode } from '../../shared/runtimeConfig.ts';
import { createSystemOpener, isHandOverAddress, type OpenResult, type SystemOpener } from './systemOpener.ts';
import { ShellWindow, RECORDED_PUSH_LIMIT, type BridgePush, type WindowDriver, type WindowSpec } from './shellWindow.ts';

export type { ShellMode };

type BindingSource = { frame: Frame };

export type ShellLogLevel = 'info' | 'warn' | 'error';
export type ShellLog = (level: ShellLogLevel, phase: string, message: string) => void;

/** A request from a bridge window's page: the operation, its arguments and the address of the calling frame. */
export interface BridgeRequest {
  window: ShellWindow;
  frameUrl: string;
  channel: string;
  args: unknown[];
}

export type BridgeHandler = (request: BridgeRequest) => unknown;

export interface DesktopShellOptions {
  mode: ShellMode;
  /** The agent's data folder; the browser profile lives in its `shell-profile`. */
  dataDir: string;
  /** The browser executable named by the settings; null to search PATH and the usual folders. */
  browser?: string | null;
  /** Also open the browser's DevTools endpoint on 127.0.0.1 at this port (for tests only); null: off. */
  devtoolsPort?: number | null;
  /** Read for PATH and the Windows program folders. */
  env?: NodeJS.ProcessEnv;
  systemOpener?: SystemOpener;
  log?: ShellLog;
  /** Prints one line on the terminal. */
  notice?: (line: string) => void;
  /** Monotonic milliseconds for window notices. */
  now?: () => number;
  /** Runs once a window's page exists, before anything is loaded into it (tests observe pages with it). */
  prepareWindow?: (window: ShellWindow, page: Page) => Promise<void>;
  isRoot?: boolean;
  /** How long a page gone unannounced waits for the browser to go too before it counts as closed (default 2000). */
  browserLossWaitMs?: number;
}

const GUARD_BINDING = '__orvantaShellGuard';
const RESIZE_BINDING = '__orvantaShellResized';
const REQUEST_BINDING = '__orvantaBridgeRequest';
const RECEIVER = '__orvantaBridgeReceive';
const WINDOW_ATTACH_TIMEOUT_MS = 15000;
const LOAD_TIMEOUT_MS = 30000;
/** How long after a page went away unannounced the browser's connection must close for it to count as lost. */
const BROWSER_LOSS_WAIT_MS = 2000;

const shellFolder = dirname(fileURLToPath(import.meta.url));
const GUARD_SCRIPT_PATH = join(shellFolder, 'dist', 'pageGuard.js');

/** Adds a listener (the same function twice counts twice); returns its remover, which works once. */
function addListener(listeners: Set<() => void>, listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Runs every listener; a faulty one does not stop the others. */
function runEach(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // The listener logs its own failures.
    }
  }
}

function hexToRgba(hex: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  const value = match ? parseInt(match[1], 16) : 0;
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/**
 * The page a new window starts on, carrying its token, in the window's background colour. It is a file beside the
 * shell's profile rather than a data: address: the agent's own pages are files too, and a window that goes from
 * one file page to the next keeps its last frame until the new page paints, instead of showing the browser's
 * blank colour in between.
 */
function blankAddress(folder: string, token: string, background: string): string {
  const colour = /^#[0-9a-f]{6}$/i.test(background) ? background.toLowerCase() : '#000000';
  const file = join(folder, `blank-${colour.slice(1)}.html`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileSync(file, `<!doctype html><meta charset="utf-8"><title></title><style>html,body{margin:0;height:100%;background:${colour}}</style>`);
  }
  return `${pathToFileURL(file).href}?orvanta-window=${token}`;
}

/** Wraps a bundled page script in a function that hands it its configuration as a closure variable. */
function wrapScript(source: string, variable: string, config: object): string {
  return `(function (${variable}) {\n${source}\n})(${JSON.stringify(config)});`;
}

function readPageScript(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`shell_page_script_missing:${path}`);
  }
}

/**
 * The browser's own texts (form warnings, dialogs, context menus) in Spanish whatever the system language: the flag
 * sets it on Windows and macOS, LANGUAGE on Linux. On Debian the Spanish texts come with the chromium-l10n package.
 */
export const BROWSER_LANGUAGE = 'es';
const BROWSER_LANGUAGE_LIST = 'es,es-419';
export const BROWSER_LANGUAGE_ARGS: readonly string[] = Object.freeze([`--lang=${BROWSER_LANGUAGE}`, '--disable-features=Translate']);

/** The colour every window's frame is painted with before its page's first paint: the darkest of the pages' own. */
export const WINDOW_FRAME_COLOUR = '#0b0d12';
const WINDOW_THEME_NAME = 'OrvantaWindows';

/**
 * On Linux the browser paints a window with its toolkit theme's window colour until the page has painted, and again
 * between two pages (the light default flashed before every dark page): a theme of the shell's own, kept beside its
 * profile, makes that colour the pages' dark background.
 */
function writeWindowTheme(themeRoot: string): void {
  const folder = join(themeRoot, 'themes', WINDOW_THEME_NAME, 'gtk-3.0');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(folder, 'gtk.css'),
    `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");\nwindow, .background { background-color: ${WINDOW_FRAME_COLOUR}; }\n`,
  );
}

/** The browser's environment: Spanish texts and, on Linux, the shell's own window theme. */
export function browserEnvironment(env: NodeJS.ProcessEnv, themeRoot: string): NodeJS.ProcessEnv {
  const dataDirs = env.XDG_DATA_DIRS || '/usr/local/share:/usr/share';
  return { ...env, LANGUAGE: BROWSER_LANGUAGE, GTK_THEME: WINDOW_THEME_NAME, XDG_DATA_DIRS: `${themeRoot}:${dataDirs}` };
}

/** Turns the browser's password manager, autofill and translate offer off in the profile before the browser starts. */
function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // No profile yet, or an unreadable one: start from an empty record.
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    const fresh: Record<string, unknown> = {};
    prefs[name] = fresh;
    return fresh;
  };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  section('profile').password_manager_enabled = false;
  const autofill = section('autofill');
  autofill.profile_enabled = false;
  autofill.credit_card_enabled = false;
  autofill.enabled = false;
  // The pages are Spanish on purpose: the browser must not offer to translate them.
  section('translate').enabled = false;
  section('intl').accept_languages = BROWSER_LANGUAGE_LIST;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** The one line that says why the browser did not start. */
function launchFailureReason(error: Error): string {
  const text = error.message;
  if (/Missing X server|\$DISPLAY/.test(text)) return 'no hay pantalla X: la variable DISPLAY está vacía';
  if (/ENOENT/.test(text)) return 'no se encontró el ejecutable';
  return text.split('\n')[0]!.replace(/^browserType\.launchPersistentContext: /, '');
}

/** A serial queue: each task starts when the one before it has ended. */
class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task, task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

export class DesktopShell {
  #mode: ShellMode;
  #browserSetting: string | null;
  #dataDir: string;
  /** The shell's own window theme and start pages, beside its browser profile. */
  get #themeRoot(): string {
    return join(this.#dataDir, 'shell-theme');
  }
  #env: NodeJS.ProcessEnv;
  #opener: SystemOpener;
  #log: ShellLog;
  #notice: (line: string) => void;
  #now: () => number;
  #prepareWindow: DesktopShellOptions['prepareWindow'];
  #isRoot: boolean;
  #browserLossWaitMs: number;
  #executablePath = '';
  #devtoolsPort: number | null = null;
  #context: BrowserContext | null = null;
  #launching: Promise<BrowserContext> | null = null;
  #windows = new Set<ShellWindow>();
  #ownedPages = new WeakSet<Page>();
  #pendingOpens = new Set<Promise<unknown>>();
  #tokenWaiters = new Map<string, (page: Page) => void>();
  #bridgeHandlers = new Map<string, BridgeHandler>();
  #allClosedListeners = new Set<() => void>();
  #browserLostListeners = new Set<() => void>();
  /** Windows whose page went away without the page being left first: the browser may have died. */
  #lostWindows = new WeakSet<ShellWindow>();
  #lossSuspected = false;
  #lossTimer: NodeJS.Timeout | null = null;
  #handedToSystem: string[] = [];
  #clipboardText: string | null = null;
  #closing = false;
  #started = false;

  constructor(options: DesktopShellOptions) {
    this.#mode = options.mode;
    this.#browserSetting = options.browser ?? null;
    this.#devtoolsPort = options.devtoolsPort ?? null;
    this.#dataDir = options.dataDir;
    this.#env = options.env ?? process.env;
    this.#opener = options.systemOpener ?? createSystemOpener();
    this.#log = options.log ?? (() => undefined);
    this.#notice = options.notice ?? ((line) => process.stderr.write(`${line}\n`));
    this.#now = options.now ?? (() => performance.now());
    this.#prepareWindow = options.prepareWindow;
    this.#isRoot = options.isRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
    this.#browserLossWaitMs = options.browserLossWaitMs ?? BROWSER_LOSS_WAIT_MS;
  }

  /** The mode in force (a window mode without a browser runs as "none"). */
  get mode(): ShellMode {
    return this.#mode;
  }

  /** The DevTools port opened on 127.0.0.1, or null. */
  get devtoolsPort(): number | null {
    return this.#devtoolsPort;
  }

  /**
   * Decides the mode: finds the browser for the window and headless modes and, when there is none, says so in
   * Spanish on the terminal and in the log and goes on without a browser. The browser itself starts with the
   * first window.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    if (this.#mode === 'none') {
      this.#devtoolsPort = null;
      this.#log('info', 'shell', 'Ventanas desactivadas (ORVANTA_SHELL=none): el agente funciona sin navegador.');
      return;
    }
    const found = findBrowser({ setting: this.#browserSetting, env: this.#env });
    if (!found.found) {
      const why =
        found.reason === 'setting_not_executable'
          ? `ORVANTA_BROWSER apunta a "${found.setting}", que no existe o no se puede ejecutar`
          : 'no se encontró Chromium, Google Chrome ni Microsoft Edge';
      const line = `No se pueden abrir las ventanas del agente: ${why}. Instala uno de ellos o indica su ruta con ORVANTA_BROWSER. El agente sigue funcionando sin ventanas (servidor local, overlays y juegos en OBS).`;
      this.#notice(line);
      this.#log('warn', 'shell', line);
      this.#mode = 'none';
      this.#devtoolsPort = null;
      return;
    }
    this.#executablePath = found.executablePath;
    if (this.#devtoolsPort !== null) {
      this.#log('warn', 'shell', `Puerto de DevTools abierto en 127.0.0.1:${this.#devtoolsPort} (solo para pruebas).`);
    }
    this.#log('info', 'shell', `Navegador de ventanas: ${this.#executablePath} (modo ${this.#mode}).`);
  }

  /** Creates a window at once; it appears when the browser has made it. Load a page into it with `load`. */
  createWindow(spec: WindowSpec): ShellWindow {
    if (this.#closing) throw new Error('shell_closing');
    if (!this.#started) this.start();
    const window = new ShellWindow(spec, this.#now);
    this.#windows.add(window);
    window.once('closed', () => this.#forget(window));
    if (this.#mode === 'none') {
      window.attach(this.#recordedDriver(window));
      return window;
    }
    const opening = this.#openPage(window).then(
      (driver) => window.attach(driver),
      (error: Error) => {
        if (error.message.startsWith('shell_browser_failed') && !this.#closing) {
          // A browser that is there but cannot start (no display, missing libraries) is like no browser at all.
          this.#fallBackToNone(error.message.slice('shell_browser_failed:'.length));
          window.attach(this.#recordedDriver(window));
          return;
        }
        this.#log('error', 'shell', `No se pudo abrir la ventana ${spec.kind}: ${error.message}`);
        window.failAttach(error);
        window.notify('closed');
      },
    );
    this.#track(opening);
    return window;
  }

  /** The windows that are open now, in creation order. */
  windows(): ShellWindow[] {
    return [...this.#windows];
  }

  /**
   * Answers one bridge operation of every window's page: the handler gets the request and its result (or thrown
   * error) is the reply. Returns the remover. One handler per operation.
   */
  handleBridge(channel: string, handler: BridgeHandler): () => void {
    if (this.#bridgeHandlers.has(channel)) throw new Error(`bridge_channel_taken:${channel}`);
    this.#bridgeHandlers.set(channel, handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      if (this.#bridgeHandlers.get(channel) === handler) this.#bridgeHandlers.delete(channel);
    };
  }

  /** Runs the listener each time the last open window has closed (not while the shell itself closes). */
  onAllWindowsClosed(listener: () => void): () => void {
    return addListener(this.#allClosedListeners, listener);
  }

  /**
   * Runs the listener each time the browser went away on its own (a crash, a kill) while the shell was not
   * closing. Its windows have closed by then without counting as the last window closed; the next window starts
   * a new browser.
   */
  onBrowserLost(listener: () => void): () => void {
    return addListener(this.#browserLostListeners, listener);
  }

  /** Hands a web or mail address to the system's default program; anything else is refused. */
  async openExternal(address: string): Promise<OpenResult> {
    if (!isHandOverAddress(address)) return { ok: false, message: 'unsupported_protocol' };
    this.#handedToSystem.push(address);
    this.#log('info', 'shell', `Abriendo fuera del agente: ${address}`);
    return this.#opener.openExternal(address);
  }

  /** Opens a folder in the system's file manager. */
  async openFolder(path: string): Promise<OpenResult> {
    this.#handedToSystem.push(path);
    return this.#opener.openFolder(path);
  }

  /** Every address and folder handed to the system so far, in order. */
  handedToSystem(): string[] {
    return [...this.#handedToSystem];
  }

  /**
   * Writes a text to the system clipboard, from the given window's page (or the first open window with a page).
   * Without a browser the text is only kept (`clipboardText`).
   */
  async writeClipboard(text: string, from?: ShellWindow): Promise<void> {
    this.#clipboardText = text;
    if (this.#mode === 'none') return;
    const window = from && !from.isClosed() ? from : this.windows().find((candidate) => candidate.page);
    if (!window) throw new Error('clipboard_unavailable');
    try {
      await window.writeClipboard(text);
    } catch (error) {
      throw new Error(`clipboard_unavailable:${(error as Error).message.split('\n')[0]}`);
    }
  }

  /** The last text written to the clipboard through the shell. */
  get clipboardText(): string | null {
    return this.#clipboardText;
  }

  /** Closes every window and the browser. */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    const context = this.#context ?? (await this.#launching?.catch(() => null)) ?? null;
    await Promise.allSettled([...this.#pendingOpens]);
    if (context) await context.close().catch(() => undefined);
    for (const window of this.windows()) window.notify('closed');
    this.#context = null;
    this.#clearLossTimer();
  }

  // ---- inner working ----

  #track(promise: Promise<unknown>): void {
    this.#pendingOpens.add(promise);
    void promise.finally(() => this.#pendingOpens.delete(promise)).catch(() => undefined);
  }

  #forget(window: ShellWindow): void {
    if (!this.#windows.delete(window)) return;
    if (this.#closing) return;
    if (this.#lostWindows.has(window)) {
      this.#suspectLoss();
      return;
    }
    if (this.#windows.size === 0) runEach(this.#allClosedListeners);
  }

  /**
   * A page went away without being left. When the browser dies its connection closes right after its pages; a
   * browser that stays (one page killed by itself) clears the suspicion, and the last window gone that way
   * counts as closed after all.
   */
  #suspectLoss(): void {
    this.#lossSuspected = true;
    this.#clearLossTimer();
    this.#lossTimer = setTimeout(() => {
      this.#lossTimer = null;
      if (!this.#lossSuspected || this.#closing) return;
      this.#lossSuspected = false;
      this.#log('info', 'shell', 'Una ventana se cerró sin que su página lo dijera; el navegador sigue abierto.');
      if (this.#windows.size === 0) runEach(this.#allClosedListeners);
    }, this.#browserLossWaitMs);
    this.#lossTimer.unref();
  }

  #clearLossTimer(): void {
    if (this.#lossTimer) clearTimeout(this.#lossTimer);
    this.#lossTimer = null;
  }

  #onContextClosed(context: BrowserContext, launching: Promise<BrowserContext>): void {
    if (this.#context === context) this.#context = null;
    if (this.#launching === launching) this.#launching = null;
    if (this.#closing || !this.#lossSuspected) return;
    this.#lossSuspected = false;
    this.#clearLossTimer();
    const line = 'El navegador de las ventanas se cerró de forma inesperada. El agente sigue funcionando (servidor local, overlays y juegos en OBS).';
    this.#notice(line);
    this.#log('error', 'shell', line);
    runEach(this.#browserLostListeners);
  }

  #fallBackToNone(reason: string): void {
    if (this.#mode === 'none') return;
    this.#mode = 'none';
    const line = `No se pudo iniciar el navegador de las ventanas (${reason}). El agente sigue funcionando sin ventanas (servidor local, overlays y juegos en OBS).`;
    this.#notice(line);
    this.#log('error', 'shell', line);
  }

  #recordedDriver(window: ShellWindow): WindowDriver {
    let loadedOnce = false;
    return {
      page: null,
      load: async (url: string) => {
        await Promise.resolve();
        if (window.isClosed()) throw new Error('window_closed');
        window.notify('did-finish-load', url);
        if (!loadedOnce) {
          loadedOnce = true;
          window.notify('ready-to-show');
        }
      },
      show: async () => undefined,
      focus: async () => undefined,
      close: async () => undefined,
      push: (push: BridgePush) => {
        const kept = window.recordedPushes;
        kept.push(structuredClone(push));
        if (kept.length > RECORDED_PUSH_LIMIT) kept.splice(0, kept.length - RECORDED_PUSH_LIMIT);
      },
      writeClipboard: async () => undefined,
      title: async () => '',
    };
  }

  async #ensureContext(firstToken: string, firstSpec: WindowSpec): Promise<{ context: BrowserContext; claimedFirst: boolean }> {
    if (this.#context) return { context: this.#context, claimedFirst: false };
    if (this.#launching) return { context: await this.#launching, claimedFirst: false };
    const profileDir = join(this.#dataDir, 'shell-profile');
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    prepareProfile(profileDir);
    writeWindowTheme(this.#themeRoot);
    const args = [
      `--app=${blankAddress(this.#themeRoot, firstToken, firstSpec.background)}`,
      `--window-size=${firstSpec.width},${firstSpec.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...BROWSER_LANGUAGE_ARGS,
    ];
    // As root Chromium cannot run its sandbox; playwright then adds --no-sandbox itself and --test-type hides
    // the warning bar that it causes. Every other user keeps the sandbox.
    if (this.#isRoot) args.push('--test-type');
    if (this.#devtoolsPort !== null) {
      args.push(`--remote-debugging-port=${this.#devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const launching = chromium
      .launchPersistentContext(profileDir, {
        executablePath: this.#executablePath,
        headless: this.#mode === 'headless',
        viewport: null,
        ignoreDefaultArgs: ['--enable-automation'],
        chromiumSandbox: !this.#isRoot,
        env: browserEnvironment(process.env, this.#themeRoot),
        args,
      })
      .then(
        (context) => {
          this.#context = context;
          context.on('page', (page) => this.#onPage(page));
          context.on('close', () => this.#onContextClosed(context, launching));
          return context;
        },
        (error: Error) => {
          if (this.#launching === launching) this.#launching = null;
          throw new Error(`shell_browser_failed:${launchFailureReason(error)}`);
        },
      );
    this.#launching = launching;
    return { context: await launching, claimedFirst: true };
  }

  /** Hands a page that carries a waiting window's token to that window. */
  #claim(page: Page): boolean {
    const url = page.url();
    for (const [token, resolve] of this.#tokenWaiters) {
      if (url.includes(token)) {
        this.#tokenWaiters.delete(token);
        resolve(page);
        return true;
      }
    }
    return false;
  }

  /** A page that the shell did not open (a popup that slipped past the guard) is closed. */
  #onPage(page: Page): void {
    if (this.#claim(page)) return;
    void (async () => {
      // A window of ours may show its token address only once its first document is in.
      await page.waitForLoadState('domcontentloaded', { timeout: 3000 }).catch(() => undefined);
      if (this.#claim(page)) return;
      await Promise.allSettled([...this.#pendingOpens]);
      if (this.#ownedPages.has(page) || page.isClosed() || this.#claim(page)) return;
      this.#log('info', 'shell', `Ventana no solicitada cerrada: ${page.url()}`);
      await page.close().catch(() => undefined);
    })();
  }

  #waitForToken(token: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#tokenWaiters.delete(token);
        const late = this.#context?.pages().find((page) => page.url().includes(token));
        if (late) resolve(late);
        else reject(new Error('window_not_created'));
      }, WINDOW_ATTACH_TIMEOUT_MS);
      this.#tokenWaiters.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }

  async #openPage(window: ShellWindow): Promise<WindowDriver> {
    const spec = window.spec;
    const token = `w${window.id}-${randomBytes(6).toString('hex')}`;
    const { context, claimedFirst } = await this.#ensureContext(token, spec);
    let page: Page;
    if (claimedFirst) {
      const first = context.pages().find((candidate) => candidate.url().includes(token)) ?? context.pages()[0];
      if (!first) throw new Error('window_not_created');
      page = first;
    } else if (this.#mode === 'headless') {
      // A page of its own window (a plain new page would become a tab of the last window).
      const waiting = this.#waitForToken(token);
      const browser = context.browser();
      if (!browser) throw new Error('window_not_created');
      const session = await browser.newBrowserCDPSession();
      try {
        await session.send('Target.createTarget', { url: blankAddress(this.#themeRoot, token, spec.background), newWindow: true });
      } finally {
        await session.detach().catch(() => undefined);
      }
      page = await waiting;
    } else {
      // A true app window: the same browser started again with the same profile hands the request to the
      // running browser and exits; the new page arrives with its token address.
      const waiting = this.#waitForToken(token);
      const args = [`--user-data-dir=${join(this.#dataDir, 'shell-profile')}`, `--app=${blankAddress(this.#themeRoot, token, spec.background)}`, ...BROWSER_LANGUAGE_ARGS];
      if (this.#isRoot) args.push('--no-sandbox', '--test-type');
      execFile(this.#executablePath, args, { windowsHide: true, shell: false, env: browserEnvironment(process.env, this.#themeRoot) }, () => undefined);
      page = await waiting;
    }
    this.#ownedPages.add(page);
    if (this.#closing) {
      await page.close().catch(() => undefined);
      throw new Error('shell_closing');
    }
    return this.#attachPage(window, context, page);
  }

  async #attachPage(window: ShellWindow, context: BrowserContext, page: Page): Promise<WindowDriver> {
    const spec = window.spec;
    const cdp: CDPSession = await context.newCDPSession(page);
    const queue = new SerialQueue();
    let windowId: number | null = null;
    try {
      windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    } catch {
      windowId = null;
    }
    const setBounds = async (bounds: Record<string, unknown>) => {
      if (windowId === null) return;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds }).catch(() => undefined);
    };
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(spec.background) }).catch(() => undefined);
    await setBounds({ windowState: 'normal' });
    await setBounds({ width: spec.width, height: spec.height });

    const resizable = spec.resizable !== false;
    const minWidth = resizable ? (spec.minWidth ?? 0) : spec.width;
    const minHeight = resizable ? (spec.minHeight ?? 0) : spec.height;
    const maxWidth = resizable ? Infinity : spec.width;
    const maxHeight = resizable ? Infinity : spec.height;
    const holdsSize = minWidth > 0 || minHeight > 0 || !resizable;

    // Whether the page's document was left (the window closed by the streamer or by the agent, a navigation)
    // since it loaded: a page that goes away without that went down with its browser.
    let pageLeft = false;
    await page.exposeBinding(GUARD_BINDING, (source: BindingSource, message: unknown) => {
      const record = message as { kind?: unknown; address?: unknown } | null;
      if (record?.kind === 'pagehide') {
        if (source.frame === page.mainFrame()) pageLeft = true;
        return;
      }
      void this.#onOpenRequest(window, source.frame.url(), record?.address);
    });
    if (holdsSize) {
      await page.exposeBinding(RESIZE_BINDING, async () => {
        if (windowId === null || page.isClosed()) return;
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState && bounds.windowState !== 'normal') return;
        const width = Math.min(maxWidth, Math.max(minWidth, bounds.width ?? spec.width));
        const height = Math.min(maxHeight, Math.max(minHeight, bounds.height ?? spec.height));
        if (width !== bounds.width || height !== bounds.height) await setBounds({ width, height });
      });
    }
    await page.addInitScript({
      content: wrapScript(readPageScript(GUARD_SCRIPT_PATH), 'ORVANTA_GUARD_CONFIG', {
        guardBinding: GUARD_BINDING,
        resizeBinding: holdsSize ? RESIZE_BINDING : '',
        title: spec.title ?? '',
        keepTitle: spec.keepTitle === true,
      }),
    });
    if (spec.bridge) {
      const bridge = spec.bridge;
      await page.exposeBinding(REQUEST_BINDING, async (source: BindingSource, channel: unknown, args: unknown) => {
        const request: BridgeRequest = {
          window,
          frameUrl: source.frame.url(),
          channel: typeof channel === 'string' ? channel : '',
          args: Array.isArray(args) ? args : [],
        };
        let outcome: { ok: true; value: unknown } | { ok: false; error: Error };
        try {
          outcome = { ok: true, value: await this.#dispatchBridge(request) };
        } catch (error) {
          outcome = { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
        }
        // The reply waits behind every push queued before it, and holds the queue until playwright has sent it,
        // so a page sees pushes and replies in the order the agent made them.
        return new Promise((resolve, reject) => {
          void queue.run(async () => {
            if (outcome.ok) resolve(outcome.value);
            else reject(outcome.error);
            await new Promise((next) => setImmediate(next));
          });
        });
      });
      await page.addInitScript({
        content: wrapScript(readPageScript(bridge.script), 'ORVANTA_BRIDGE_CONFIG', {
          pageRoot: bridge.pageRoot,
          allowedOrigins: bridge.allowedOrigins ?? [],
          requestBinding: REQUEST_BINDING,
          receiver: RECEIVER,
        }),
      });
    }
    let allowedNavigation = '';
    if (spec.links === 'external') {
      await page.route(
        (url) => url.protocol === 'http:' || url.protocol === 'https:',
        async (route) => {
          const request = route.request();
          let mainFrameNavigation = false;
          try {
            mainFrameNavigation = request.isNavigationRequest() && request.frame() === page.mainFrame();
          } catch {
            mainFrameNavigation = false;
          }
          if (mainFrameNavigation && request.url() !== allowedNavigation) {
            await route.abort('aborted').catch(() => undefined);
            void this.openExternal(request.url());
            return;
          }
          await route.fallback().catch(() => undefined);
        },
      );
    }

    let loading = false;
    let readyShown = false;
    const isBlank = () => page.url().startsWith('data:text/html') && page.url().includes('orvanta-window');
    page.on('domcontentloaded', () => {
      pageLeft = false;
      if (!loading || isBlank() || readyShown) return;
      readyShown = true;
      window.notify('ready-to-show');
    });
    page.on('load', () => {
      if (!loading || isBlank()) return;
      window.notify('did-finish-load', page.url());
    });
    page.on('close', () => {
      if (!pageLeft && !this.#closing) this.#lostWindows.add(window);
      window.notify('closed');
    });

    if (this.#prepareWindow) await this.#prepareWindow(window, page);
    if (spec.show === false && this.#mode === 'window') await setBounds({ windowState: 'minimized' });

    return {
      page,
      load: async (url: string) => {
        loading = true;
        allowedNavigation = url;
        try {
          await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
        } catch (error) {
          if (page.isClosed()) throw new Error('window_closed');
          throw new Error(`window_load_failed:${(error as Error).message.split('\n')[0]}`);
        } finally {
          allowedNavigation = '';
        }
      },
      show: async () => {
        await setBounds({ windowState: 'normal' });
        await page.bringToFront();
      },
      focus: async () => {
        await setBounds({ windowState: 'normal' });
        await page.bringToFront();
      },
      close: async () => {
        pageLeft = true;
        if (!page.isClosed()) await page.close({ runBeforeUnload: false });
      },
      push: (push: BridgePush) => {
        void queue
          .run(() =>
            page.evaluate(
              ([receiver, channel, record]) => {
                const deliver = (globalThis as unknown as Record<string, unknown>)[receiver as string];
                if (typeof deliver === 'function') deliver(channel, record);
              },
              [RECEIVER, push.channel, push.record] as const,
            ),
          )
          .catch(() => undefined);
      },
      writeClipboard: async (text: string) => {
        await page.bringToFront().catch(() => undefined);
        await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      },
      title: () => page.title(),
    };
  }

  async #dispatchBridge(request: BridgeRequest): Promise<unknown> {
    const handler = this.#bridgeHandlers.get(request.channel);
    if (!handler) throw new Error(`ipc_channel_unknown:${request.channel}`);
    return handler(request);
  }

  async #onOpenRequest(window: ShellWindow, frameUrl: string, address: unknown): Promise<void> {
    if (window.spec.links !== 'external') {
      this.#log('info', 'shell', `Ventana nueva rechazada en ${window.kind} (${frameUrl})`);
      return;
    }
    // A malformed address or another scheme is ignored.
    if (!isHandOverAddress(address)) return;
    await this.openExternal(address);
  }
}

