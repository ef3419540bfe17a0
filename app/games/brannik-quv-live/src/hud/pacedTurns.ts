// The pacing both of the hero's spoken queues share: one turn at a time, none while he is speaking (with a single
// retry waiting, however many arrivals come meanwhile), and a pause after each turn before the next may start.
import type { Timers } from '../ports.ts';

export interface PacedTurnsOptions {
  timers: Timers;
  isSpeaking(): boolean;
  retryMs: number;
  spacingMs: number;
  /** Called when the queue may try its next turn. */
  next(): void;
}

export class PacedTurns {
  readonly #options: PacedTurnsOptions;
  #busy = false;
  #retryPending = false;

  constructor(options: PacedTurnsOptions) {
    this.#options = options;
  }

  /** True when a turn starts now; false while one runs, or while the hero speaks (a retry is then waiting). */
  tryStart(): boolean {
    const options = this.#options;
    if (this.#busy) return false;
    if (options.isSpeaking()) {
      if (!this.#retryPending) {
        this.#retryPending = true;
        options.timers.setTimeout(() => {
          this.#retryPending = false;
          options.next();
        }, options.retryMs);
      }
      return false;
    }
    this.#busy = true;
    return true;
  }

  /** Ends the running turn: the next may start after the spacing. */
  finish(): void {
    this.#options.timers.setTimeout(() => {
      this.#busy = false;
      this.#options.next();
    }, this.#options.spacingMs);
  }
}
