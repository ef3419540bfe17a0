// The greeting queue: joining viewers are welcomed one at a time, never twice within 25 s, and never over the
// hero's own voice.
import type { Timers } from '../ports.ts';
import { PacedTurns } from './pacedTurns.ts';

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
  readonly #turns: PacedTurns;

  constructor(ports: JoinQueuePorts) {
    this.#ports = ports;
    this.#turns = new PacedTurns({
      timers: ports.timers,
      isSpeaking: () => ports.isSpeaking(),
      retryMs: JOIN_RETRY_MS,
      spacingMs: JOIN_SPACING_MS,
      next: () => this.processJoinQueue(),
    });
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
    if (this.#entries.length === 0 || !this.#turns.tryStart()) return;
    const entry = this.#entries.shift()!;
    try {
      this.#ports.greet(entry);
    } finally {
      this.#turns.finish();
    }
  }
}
