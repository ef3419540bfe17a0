// System-wide keyboard shortcuts for the agent, on a passive keyboard hook. The hook runs in a forked
// child process (shortcutHostChild.ts) because, without a display, the native hook aborts the process
// that started it; the agent only loses its shortcuts, logs it once and reports them as not active.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseShortcutText, type ParsedShortcut } from './shortcutText.ts';
import type { ShortcutChildReport, ShortcutChildRequest } from './shortcutHostChild.ts';

/** What the hotkey service needs of the desktop shell's shortcuts. */
export interface ShortcutRegistry {
  /**
   * Registers a shortcut text with its press handler. Answers false when the text is already held;
   * fails with an error whose message says why when the text or the listener cannot be used.
   */
  register(accelerator: string, onPress: () => void): boolean;
  /** Releases one shortcut text; releasing a text that is not held does nothing. */
  unregister(accelerator: string): void;
  unregisterAll(): void;
  /** Whether the text is held and its listener is alive. */
  isRegistered(accelerator: string): boolean;
  /** Releases everything and stops the listener for good. */
  dispose(): void;
}

export interface ShortcutHostLog {
  warn(source: string, phase: string, message: string): unknown;
}

export type ShortcutHostOptions = {
  /** Where the one line about a missing listener goes. */
  diagnostics?: ShortcutHostLog;
  /** Environment of the listener process (default: this process's). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** How long the listener may take to start before it counts as unavailable (default 15000 ms). */
  startTimeoutMs?: number;
};

const STDERR_TAIL_CHARS = 400;
const START_TIMEOUT_MS = 15000;

function tsxLoader(): string {
  try {
    return import.meta.resolve('tsx');
  } catch {
    return 'tsx';
  }
}

export class ShortcutHost implements ShortcutRegistry {
  #diagnostics: ShortcutHostLog | undefined;
  #env: NodeJS.ProcessEnv;
  #platform: NodeJS.Platform;
  #startTimeoutMs: number;
  #startTimer: NodeJS.Timeout | null = null;
  #child: ChildProcess | null = null;
  #held = new Map<string, { parsed: ParsedShortcut; onPress: () => void }>();
  #unavailable: string | null = null;
  #stderrTail = '';
  #disposed = false;
  #listening = false;
  #waiters: Array<(listening: boolean) => void> = [];

  constructor(options: ShortcutHostOptions = {}) {
    this.#diagnostics = options.diagnostics;
    this.#env = options.env ?? process.env;
    this.#platform = options.platform ?? process.platform;
    this.#startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  register(accelerator: string, onPress: () => void): boolean {
    const parsed = parseShortcutText(accelerator);
    if (this.#disposed) throw new Error('shortcut_host_disposed');
    this.#ensureListener();
    if (this.#unavailable) throw new Error(this.#unavailable);
    if (this.#held.has(accelerator)) return false;
    this.#held.set(accelerator, { parsed, onPress });
    this.#sendTable();
    return true;
  }

  unregister(accelerator: string): void {
    if (this.#held.delete(accelerator)) this.#sendTable();
  }

  unregisterAll(): void {
    if (this.#held.size === 0) return;
    this.#held.clear();
    this.#sendTable();
  }

  isRegistered(accelerator: string): boolean {
    return this.#unavailable === null && this.#held.has(accelerator);
  }

  /**
   * Settles once the listener is up (true) or known to be unavailable (false). The listener starts with
   * the first registration.
   */
  whenListening(): Promise<boolean> {
    if (this.#unavailable || this.#disposed) return Promise.resolve(false);
    if (this.#listening) return Promise.resolve(true);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  dispose(): void {
    this.#disposed = true;
    this.#held.clear();
    this.#settleWaiters(false);
    this.#stopChild();
  }

  #stopChild(): void {
    this.#clearStartTimer();
    const child = this.#child;
    this.#child = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  #clearStartTimer(): void {
    if (this.#startTimer) clearTimeout(this.#startTimer);
    this.#startTimer = null;
  }

  #ensureListener(): void {
    if (this.#child || this.#unavailable) return;
    const linuxLike = this.#platform !== 'darwin' && this.#platform !== 'win32';
    if (linuxLike && !this.#env.DISPLAY) {
      this.#markUnavailable('no_display', 'no hay pantalla X (la variable DISPLAY está vacía)');
      return;
    }
    let child: ChildProcess;
    try {
      child = fork(fileURLToPath(new URL('./shortcutHostChild.ts', import.meta.url)), [], {
        execArgv: ['--import', tsxLoader()],
        env: this.#env,
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'json',
      });
    } catch (error) {
      this.#markUnavailable('start_failed', `no se pudo iniciar el proceso de escucha (${(error as Error).message})`);
      return;
    }
    this.#child = child;
    // The listener never keeps the agent alive: when the agent ends, the child sees the channel close and exits.
    child.unref();
    child.channel?.unref();
    const stderr = child.stderr as (NodeJS.ReadableStream & { unref?: () => void }) | null;
    stderr?.setEncoding('utf8');
    stderr?.on('data', (chunk: string) => {
      this.#stderrTail = (this.#stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
    });
    stderr?.unref?.();
    // A display that takes the connection and never answers (an X server that hangs, a silent TCP peer)
    // would leave the hook stuck in its start with every shortcut reported active and none heard.
    this.#startTimer = setTimeout(() => {
      this.#startTimer = null;
      if (child !== this.#child || this.#listening) return;
      const seconds = Math.round(this.#startTimeoutMs / 1000);
      this.#markUnavailable('start_timeout', `el proceso de escucha del teclado no arrancó en ${seconds} s`);
    }, this.#startTimeoutMs);
    this.#startTimer.unref();
    child.on('message', (report: ShortcutChildReport) => this.#onReport(child, report));
    child.on('error', (error) => {
      if (child !== this.#child) return;
      this.#markUnavailable('start_failed', `no se pudo iniciar el proceso de escucha (${error.message})`);
    });
    child.on('exit', (code, signal) => {
      if (child !== this.#child) return;
      const detail = signal ? `signal_${signal}` : `exit_${code}`;
      const how = signal ? `señal ${signal}` : `código ${code}`;
      // Give the stream a moment to deliver the child's last words before they go into the log.
      setImmediate(() => {
        const said = this.#stderrTail.trim().split('\n').filter(Boolean).pop();
        this.#markUnavailable(detail, `el proceso de escucha del teclado terminó (${how})${said ? `: ${said}` : ''}`);
      });
    });
    this.#sendTable();
  }

  #onReport(child: ChildProcess, report: ShortcutChildReport): void {
    if (child !== this.#child || !report) return;
    if (report.type === 'ready') {
      this.#clearStartTimer();
      this.#listening = true;
      this.#settleWaiters(true);
      return;
    }
    if (report.type !== 'press') return;
    const entry = this.#held.get(report.accelerator);
    if (!entry) return;
    try {
      entry.onPress();
    } catch {
      // A failing handler must not take the listener down with it; the handler logs its own failures.
    }
  }

  #markUnavailable(detail: string, spanish: string): void {
    if (this.#unavailable || this.#disposed) return;
    this.#unavailable = `shortcut_hook_unavailable:${detail}`;
    this.#stopChild();
    this.#listening = false;
    this.#diagnostics?.warn('hotkeys', 'register', `Atajos globales no disponibles: ${spanish}`);
    this.#settleWaiters(false);
  }

  #settleWaiters(listening: boolean): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const resolve of waiters) resolve(listening);
  }

  #sendTable(): void {
    const child = this.#child;
    if (!child || !child.connected) return;
    const request: ShortcutChildRequest = {
      type: 'shortcuts',
      shortcuts: [...this.#held.values()].map((entry) => entry.parsed),
    };
    child.send(request, () => {
      // A child that died meanwhile is reported by its exit event.
    });
  }
}
