// The greeting queue: joining viewers are welcomed one at a time, never twice within 25 s, and never over the
// hero's own voice.
import type { Timers } from '../ports.ts';

export const JOIN_QUEUE_LIMIT = 10;
export const RECENT_GREETING_MS = 25000;
export const JOIN_RETRY_MS = 800;
export const JOIN_SPACING_MS = 3200;

export interface JoinEntry {
  name: string;
  picture: string | null;
}

export interface JoinQueuePorts {
  timers: Timers;
  isSpeaking(): boolean;
  /** Plays one greeting: the scene's wave, the spoken welcome, the toast and the sparkle. */
  greet(entry: JoinEntry): void;
}

/**
 * A viewer's name as greeted: leading at-signs removed, trimmed; "Amigo" when absent or when nothing is left (a
 * name of only at-signs or blanks would otherwise show a toast that names nobody).
 */
export function greetingName(name: unknown): string {
  const text = name === undefined || name === null ? 'Amigo' : String(name);
  return text.trim().replace(/^@+/, '').trim() || 'Amigo';
}

export class JoinQueue {
  readonly #ports: JoinQueuePorts;
  readonly #recent = new Set<string>();
  #entries: JoinEntry[] = [];
  #busy = false;
  /** One retry at a time: joins arriving while the hero speaks do not each start a timer of their own. */
  #retryPending = false;

  constructor(ports: JoinQueuePorts) {
    this.#ports = ports;
  }

  get length(): number {
    return this.#entries.length;
  }

  /** Queues a greeting; gives false when this viewer was greeted less than 25 s ago. */
  queueViewerJoin(name: unknown, picture: string | null = null): boolean {
    const clean = greetingName(name);
    const key = clean.toLowerCase();
    if (this.#recent.has(key)) return false;
    this.#recent.add(key);
    this.#ports.timers.setTimeout(() => this.#recent.delete(key), RECENT_GREETING_MS);
    if (this.#entries.length >= JOIN_QUEUE_LIMIT) this.#entries.shift();
    this.#entries.push({ name: clean, picture: picture === '' ? null : picture });
    this.processJoinQueue();
    return true;
  }

  processJoinQueue(): void {
    if (this.#busy || this.#entries.length === 0) return;
    if (this.#ports.isSpeaking()) {
      if (this.#retryPending) return;
      this.#retryPending = true;
      this.#ports.timers.setTimeout(() => {
        this.#retryPending = false;
        this.processJoinQueue();
      }, JOIN_RETRY_MS);
      return;
    }
    const entry = this.#entries.shift()!;
    this.#busy = true;
    try {
      this.#ports.greet(entry);
    } finally {
      this.#ports.timers.setTimeout(() => {
        this.#busy = false;
        this.processJoinQueue();
      }, JOIN_SPACING_MS);
    }
  }
}
