// The agent's one seam to time: services take a Clock so tests can run them on fake time.
export type TimerHandle = { readonly id: unknown };

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for durations that must not jump when the system clock is set. */
  monotonic(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  /** A repeating timer that never keeps the process alive by itself. */
  setInterval(callback: () => void, everyMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, delayMs) {
    return { id: setTimeout(callback, Math.max(0, delayMs)) };
  },
  clearTimeout(handle) {
    if (handle) clearTimeout(handle.id as NodeJS.Timeout);
  },
  setInterval(callback, everyMs) {
    const id = setInterval(callback, everyMs);
    id.unref();
    return { id };
  },
  clearInterval(handle) {
    if (handle) clearInterval(handle.id as NodeJS.Timeout);
  },
};

/** A hand-driven clock for tests: time moves only through `advance`. */
export class ManualClock implements Clock {
  #now: number;
  #mono = 0;
  #nextId = 1;
  #timers = new Map<number, { at: number; every: number; callback: () => void }>();

  constructor(startMs = Date.UTC(2027, 0, 1, 12, 0, 0)) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  monotonic(): number {
    return this.#mono;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#mono + Math.max(0, delayMs), every: 0, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.#timers.delete(handle.id as number);
  }

  setInterval(callback: () => void, everyMs: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#mono + everyMs, every: everyMs, callback });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves the wall clock alone, as when the user sets the system time. */
  setWallClock(ms: number): void {
    this.#now = ms;
  }

  /** Number of timers still pending. */
  get pendingCount(): number {
    return this.#timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.#mono + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, timer] of this.#timers) {
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.#timers.get(nextId)!;
      this.#now += timer.at - this.#mono;
      this.#mono = timer.at;
      if (timer.every > 0) timer.at += timer.every;
      else this.#timers.delete(nextId);
      timer.callback();
    }
    this.#now += end - this.#mono;
    this.#mono = end;
  }
}
