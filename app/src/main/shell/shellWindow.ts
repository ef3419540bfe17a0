// One window of the desktop shell, as the rest of the agent sees it: the same object whether a browser draws it
// or, without a browser, the window is only recorded.
import type { Page } from 'playwright-core';

export type WindowKind = 'splash' | 'portal' | 'diagnostics' | 'overlayPreview' | 'game';

/** The page-side script a window kind gets, and the folder whose pages may build its object. */
export interface WindowBridgeSpec {
  /** Path of the bundled page-side bridge script. */
  script: string;
  /** The page folder's file: address, without a trailing "/". */
  pageRoot: string;
  /** Remote page origins whose pages may also build the object. */
  allowedOrigins?: string[];
}

export interface WindowSpec {
  kind: WindowKind;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** False holds the window at its size. */
  resizable?: boolean;
  /** Shown until the page sets a title of its own. */
  title?: string;
  /** The window keeps `title` whatever its pages call themselves. */
  keepTitle?: boolean;
  /** "#rrggbb", drawn before the first paint. */
  background: string;
  /** False: the window is created out of the way (minimised) and appears at `show()`. */
  show?: boolean;
  bridge?: WindowBridgeSpec | null;
  /**
   * What happens to the page's requests for new windows and to navigations to web and mail addresses:
   * "external" hands http, https and mailto addresses to the system (and cancels such navigations of the page
   * itself); "refuse" opens nothing and lets navigations go on.
   */
  links?: 'external' | 'refuse';
}

export type WindowNoticeType = 'load-start' | 'did-finish-load' | 'ready-to-show' | 'show' | 'focus' | 'closed';

export interface WindowNotice {
  type: WindowNoticeType;
  /** The shell clock's monotonic reading. */
  atMs: number;
  url?: string;
}

export interface BridgePush {
  channel: string;
  record: unknown;
}

type Listener = (notice: WindowNotice) => void;

/** What a window's driver (browser page or record) does; the window object keeps the bookkeeping. */
export interface WindowDriver {
  load(url: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  push(push: BridgePush): void;
  writeClipboard(text: string): Promise<void>;
  title(): Promise<string>;
  readonly page: Page | null;
}

/** How many pushes a window without a browser keeps; older ones are dropped. */
export const RECORDED_PUSH_LIMIT = 200;

let nextWindowId = 1;

export class ShellWindow {
  readonly id = nextWindowId++;
  readonly kind: WindowKind;
  readonly spec: Readonly<WindowSpec>;
  /** Every notice of this window in order, for the agent's own bookkeeping and for tests. */
  readonly notices: WindowNotice[] = [];
  /**
   * Pushes sent while no browser draws the window (none mode), kept so they can be inspected: the newest
   * `RECORDED_PUSH_LIMIT` only, since the portal hears every live event for as long as the agent runs.
   */
  readonly recordedPushes: BridgePush[] = [];
  #listeners = new Map<WindowNoticeType, Set<Listener>>();
  #closed = false;
  #url = '';
  #driver: WindowDriver | null = null;
  #driverReady: Promise<WindowDriver>;
  #setDriver!: (driver: WindowDriver) => void;
  #failDriver!: (error: Error) => void;
  #now: () => number;

  constructor(spec: WindowSpec, now: () => number) {
    this.kind = spec.kind;
    this.spec = Object.freeze({ ...spec });
    this.#now = now;
    this.#driverReady = new Promise<WindowDriver>((resolve, reject) => {
      this.#setDriver = resolve;
      this.#failDriver = reject;
    });
    this.#driverReady.catch(() => undefined);
  }

  /** Called by the shell once the window exists. */
  attach(driver: WindowDriver): void {
    this.#driver = driver;
    this.#setDriver(driver);
  }

  /** Called by the shell when the window could not be made. */
  failAttach(error: Error): void {
    this.#failDriver(error);
  }

  /** Called by the driver for each of the window's notices. */
  notify(type: WindowNoticeType, url?: string): void {
    if (this.#closed) return;
    if (type === 'closed') this.#closed = true;
    if (url !== undefined && type === 'did-finish-load') this.#url = url;
    const notice: WindowNotice = url === undefined ? { type, atMs: this.#now() } : { type, atMs: this.#now(), url };
    this.notices.push(notice);
    for (const listener of [...(this.#listeners.get(type) ?? [])]) {
      try {
        listener(notice);
      } catch {
        // One listener's fault does not stop the others.
      }
    }
  }

  /** Listens for one kind of notice; returns the remover. */
  on(type: WindowNoticeType, listener: Listener): () => void {
    let set = this.#listeners.get(type);
    if (!set) {
      set = new Set();
      this.#listeners.set(type, set);
    }
    const own = (notice: WindowNotice) => listener(notice);
    set.add(own);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(own);
    };
  }

  /** Runs the listener on the first notice of that kind from now on. */
  once(type: WindowNoticeType, listener: Listener): () => void {
    const remove = this.on(type, (notice) => {
      remove();
      listener(notice);
    });
    return remove;
  }

  isClosed(): boolean {
    return this.#closed;
  }

  /** The address of the last page that finished loading. */
  url(): string {
    return this.#url;
  }

  /** The playwright page that draws the window (tests and benchmarks use it); null without a browser. */
  get page(): Page | null {
    return this.#driver?.page ?? null;
  }

  /** Loads an address; settles when the page has loaded ("window_load_failed:<reason>" when it cannot). */
  async load(url: string): Promise<void> {
    if (this.#closed) throw new Error('window_closed');
    const driver = await this.#driverReady;
    this.notify('load-start', url);
    await driver.load(url);
  }

  async show(): Promise<void> {
    if (this.#closed) return;
    const driver = await this.#driverReady.catch(() => null);
    if (!driver || this.#closed) return;
    this.notify('show');
    await driver.show().catch(() => undefined);
  }

  /** Brings the window to the front, restoring it when minimised. */
  async focus(): Promise<void> {
    if (this.#closed) return;
    const driver = await this.#driverReady.catch(() => null);
    if (!driver || this.#closed) return;
    this.notify('focus');
    await driver.focus().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const driver = await this.#driverReady.catch(() => null);
    if (!driver) {
      this.notify('closed');
      return;
    }
    await driver.close().catch(() => undefined);
    this.notify('closed');
  }

  /**
   * Sends a push to the window's page-side bridge object. Pushes and replies of one window keep their order.
   * A push for a closed window, or one without a bridge, is dropped; returns whether it was sent.
   */
  push(channel: string, record: unknown): boolean {
    if (this.#closed || !this.spec.bridge || !this.#driver) return false;
    this.#driver.push({ channel, record });
    return true;
  }

  /** Writes a text to the system clipboard from this window's page. */
  async writeClipboard(text: string): Promise<void> {
    const driver = await this.#driverReady;
    await driver.writeClipboard(text);
  }

  /** The window's title: the page's own, else the title it was created with. */
  async title(): Promise<string> {
    const driver = await this.#driverReady.catch(() => null);
    const own = driver && !this.#closed ? await driver.title().catch(() => '') : '';
    return own || this.spec.title || '';
  }
}
