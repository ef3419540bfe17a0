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
/** Longest message a log line keeps; anything from outside is cut much shorter by `logText` where it is put in. */
export const MAX_LOG_MESSAGE_LENGTH = 2000;
/** Of identical warnings or errors from one source within this time, the first few are written, the rest counted. */
export const REPEAT_WINDOW_MS = 5000;
export const REPEATS_WRITTEN = 10;

/** The text of any value for a log line; never throws (an object whose own conversion fails gives its kind). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return typeof value === 'object' ? '[objeto]' : '';
  }
}

/** An outside text (an id, a type, a name) put into a log message: safely converted and cut to `max` characters. */
export function logText(value: unknown, max = 120): string {
  const text = asText(value);
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… [+${text.length - max} caracteres]`;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** One line whatever it holds: line breaks and other control characters are written as escapes, so none can forge a line. */
function oneLine(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (character) => {
    if (character === '\n') return '\\n';
    if (character === '\r') return '\\r';
    if (character === '\t') return '\\t';
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function cutMessage(text: string): string {
  return text.length <= MAX_LOG_MESSAGE_LENGTH ? text : logText(text, MAX_LOG_MESSAGE_LENGTH);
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
  /** Warnings and errors being counted instead of written, by level, source, phase and message. */
  #repeats = new Map<string, { first: DiagnosticsEvent; sinceMs: number; written: number; leftOut: number }>();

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
    const nowMs = this.#clock.monotonic();
    this.#closeRepeats(nowMs);
    const event: DiagnosticsEvent = {
      at: new Date(this.#clock.now()).toISOString(),
      level,
      source: oneLine(logText(source, 64)),
      phase: oneLine(logText(phase, 64)),
      code: code === undefined || code === null ? null : oneLine(this.#mask(logText(code, 200))),
      message: oneLine(cutMessage(this.#mask(asText(message)))),
    };
    if (level !== 'info') {
      const key = `${event.level}\n${event.source}\n${event.phase}\n${event.code}\n${event.message}`;
      const repeat = this.#repeats.get(key);
      if (!repeat) this.#repeats.set(key, { first: event, sinceMs: nowMs, written: 1, leftOut: 0 });
      else if (repeat.written < REPEATS_WRITTEN) repeat.written += 1;
      else {
        repeat.leftOut += 1;
        return { ...event };
      }
    }
    this.#write(event);
    return { ...event };
  }

  /** Writes, for each burst whose time is over, how many of its repeats were left out. */
  #closeRepeats(nowMs: number): void {
    for (const [key, repeat] of this.#repeats) {
      if (nowMs - repeat.sinceMs < REPEAT_WINDOW_MS) continue;
      this.#repeats.delete(key);
      if (repeat.leftOut === 0) continue;
      this.#write({
        ...repeat.first,
        at: new Date(this.#clock.now()).toISOString(),
        code: 'log_repeats_left_out',
        message: `Repetido ${repeat.leftOut} ${repeat.leftOut === 1 ? 'vez' : 'veces'} más en ${REPEAT_WINDOW_MS / 1000} s: ${logText(repeat.first.message, 200)}`,
      });
    }
  }

  #write(event: DiagnosticsEvent): void {
    this.#events.push(event);
    if (this.#events.length > MAX_IN_MEMORY_EVENTS) this.#events.shift();
    try {
      fs.appendFileSync(this.#session.filePath, formatDiagnosticsLine(event), 'utf8');
    } catch (error) {
      this.#session.writerError = errorMessage(error) || 'log_write_failed';
    }
    this.#publish(() => ({ kind: 'event', event: { ...event } }));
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
