// A hand-driven clock for the hero game's timers: nothing fires until the test moves time on.
import type { Timers } from '../../../app/games/brannik-quv-live/src/ports.ts';

export class FakeClock implements Timers {
  #now = 0;
  #next = 1;
  #pending = new Map<number, { at: number; callback: () => void }>();

  now = (): number => this.#now;

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this.#next++;
    this.#pending.set(id, { at: this.#now + Math.max(0, ms), callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.#pending.delete(handle as number);
  };

  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Moves time on, firing every timer that falls due in order (timers set by timers included). */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; callback: () => void } | undefined;
      for (const [id, timer] of this.#pending) {
        if (timer.at <= end && (!due || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (!due) break;
      this.#pending.delete(dueId);
      this.#now = due.at;
      due.callback();
    }
    this.#now = end;
  }

  /** Advances in steps, letting promises settle between them. */
  async advanceAsync(ms: number, stepMs = 10): Promise<void> {
    await flush();
    for (let passed = 0; passed < ms; passed += stepMs) {
      this.advance(Math.min(stepMs, ms - passed));
      await flush();
    }
  }
}

/** Lets every already-settled promise callback run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
