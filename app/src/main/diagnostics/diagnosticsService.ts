// The agent's one structured log. Each event goes to this launch's log file, to an in-memory buffer of the latest
// events and to live subscribers. Writing to the file is synchronous and its failure never reaches the caller.
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from '../clock.ts';

export const MAX_IN_MEMORY_EVENTS = 1000;

export type DiagnosticsLevel = 'info' | 'warn' | 'error';

/** Source words in use; services of new areas may add their own. */
export type DiagnosticsSource =
  | 'boot'
  | 'api'
  | 'profile'
  | 'auth'
  | 'packages'
  | 'tiktok-live'
  | 'overlay-engine'
  | 'overlay-server'
  | 'game-server'
  | 'hotkeys'
  | 'control-ws'
  | (string & {});

export interface DiagnosticsEvent {
  at: string;
  level: DiagnosticsLevel;
  source: string;
  phase: string;
  code: string | null;
  message: string;
}

export interface DiagnosticsSession {
  startedAt: string;
  fileName: string;
  filePath: string;
  logsDir: string;
  status: 'running';
  writerError: string | null;
}

export interface DiagnosticsSnapshot {
  session: DiagnosticsSession;
  events: DiagnosticsEvent[];
}

export type DiagnosticsUpdate =
  | { kind: 'event'; event: DiagnosticsEvent }
  | { kind: 'snapshot'; snapshot: DiagnosticsSnapshot };

export type DiagnosticsListener = (update: DiagnosticsUpdate) => void;

export interface DiagnosticsOptions {
  clock?: Clock;
}

/** Secrets shorter than this are not masked: they would hide ordinary words. */
const MIN_MASKED_SECRET_LENGTH = 6;
const SECRET_MASK = '***';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}

/** The line of one event: "<at> [<LEVEL>] [<source>/<phase>] (<code>) <message>", the code part only when given. */
export function formatDiagnosticsLine(event: DiagnosticsEvent): string {
  const code = event.code === null ? '' : ` (${event.code})`;
  return `${event.at} [${event.level.toUpperCase()}] [${event.source}/${event.phase}]${code} ${event.message}\n`;
}

/** "agent-YYYY-MM-DDTHH-mm-ss-SSSZ.log" from a UTC date-time text. */
export function logFileNameFor(startedAt: string): string {
  return `agent-${startedAt.replace(/[:.]/g, '-')}.log`;
}

export class DiagnosticsService {
  #clock: Clock;
  #session: DiagnosticsSession;
  #events: DiagnosticsEvent[] = [];
  #listeners = new Set<{ listener: DiagnosticsListener }>();
  #secrets: string[] = [];

  /** Creates the logs folder (failing when it cannot) and fixes this launch's file; nothing is written yet. */
  constructor(logsDir: string, options: DiagnosticsOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    const dir = path.resolve(logsDir);
    fs.mkdirSync(dir, { recursive: true });
    const startedAt = new Date(this.#clock.now()).toISOString();
    let fileName = logFileNameFor(startedAt);
    // Two launches within one millisecond (or after the clock was set back) must not share a file.
    for (let n = 1; fs.existsSync(path.join(dir, fileName)); n += 1) {
      fileName = logFileNameFor(startedAt).replace(/\.log$/, `-${n}.log`);
    }
    this.#session = {
      startedAt,
      fileName,
      filePath: path.join(dir, fileName),
      logsDir: dir,
      status: 'running',
      writerError: null,
    };
  }

  record(
    level: DiagnosticsLevel,
    source: DiagnosticsSource,
    phase: string,
    message: unknown,
    code?: string | null,
  ): DiagnosticsEvent {
    const event: DiagnosticsEvent = {
      at: new Date(this.#clock.now()).toISOString(),
      level,
      source: asText(source),
      phase: asText(phase),
      code: code === undefined || code === null ? null : this.#mask(asText(code)),
      message: this.#mask(asText(message)),
    };
    this.#events.push(event);
    if (this.#events.length > MAX_IN_MEMORY_EVENTS) this.#events.shift();
    try {
      fs.appendFileSync(this.#session.filePath, formatDiagnosticsLine(event), 'utf8');
    } catch (error) {
      this.#session.writerError = errorMessage(error) || 'log_write_failed';
    }
    this.#publish(() => ({ kind: 'event', event: { ...event } }));
    return { ...event };
  }

  info(source: DiagnosticsSource, phase: string, message: unknown, code?: string | null): DiagnosticsEvent {
    return this.record('info', source, phase, message, code);
  }

  warn(source: DiagnosticsSource, phase: string, message: unknown, code?: string | null): DiagnosticsEvent {
    return this.record('warn', source, phase, message, code);
  }

  error(source: DiagnosticsSource, phase: string, message: unknown, code?: string | null): DiagnosticsEvent {
    return this.record('error', source, phase, message, code);
  }

  /** Empties the buffer (the file keeps everything) and tells subscribers with a fresh snapshot. */
  clear(): void {
    this.#events = [];
    this.#publish(() => ({ kind: 'snapshot', snapshot: this.getSnapshot() }));
  }

  getSnapshot(): DiagnosticsSnapshot {
    return { session: { ...this.#session }, events: this.#events.map((event) => ({ ...event })) };
  }

  getLogsDir(): string {
    return this.#session.logsDir;
  }

  getActiveLogPath(): string {
    return this.#session.filePath;
  }

  /** Adds a listener for every update; the returned function removes it (a second call does nothing). */
  subscribe(listener: DiagnosticsListener): () => void {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /**
   * Masks a secret (a service key, a token) wherever it would appear in a later message or code, in the buffer, the
   * file and the updates alike. Texts shorter than six characters are ignored.
   */
  maskSecret(secret: unknown): void {
    if (typeof secret !== 'string') return;
    const value = secret.trim();
    if (value.length < MIN_MASKED_SECRET_LENGTH || this.#secrets.includes(value)) return;
    this.#secrets.push(value);
    // Longer secrets first, so one that contains another is masked whole.
    this.#secrets.sort((a, b) => b.length - a.length);
  }

  #mask(text: string): string {
    let masked = text;
    for (const secret of this.#secrets) {
      if (masked.includes(secret)) masked = masked.split(secret).join(SECRET_MASK);
    }
    return masked;
  }

  #publish(makeUpdate: () => DiagnosticsUpdate): void {
    for (const { listener } of [...this.#listeners]) {
      try {
        listener(makeUpdate());
      } catch {
        // A failing listener (a closed window) must not stop the others or the caller.
      }
    }
  }
}
