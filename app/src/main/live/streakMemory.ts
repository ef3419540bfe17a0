// Remembers, per running gift streak, the highest repeat count already handed on, so each unit of a streak is
// counted once however many times TikTok repeats the running total. It stays small without a timer: a key goes
// at its streak's end, all keys go when a room is joined or left, and above the bound old keys go at an insert.

export const STREAK_MEMORY_BOUND = 250;
export const STREAK_MAX_AGE_MS = 120_000;

export interface StreakRecord {
  /** The highest repeat count seen for the streak. */
  seenCount: number;
  /** When it was seen, epoch milliseconds. */
  atMs: number;
}

export class StreakMemory {
  readonly #seen = new Map<string, StreakRecord>();

  get size(): number {
    return this.#seen.size;
  }

  has(key: string): boolean {
    return this.#seen.has(key);
  }

  get(key: string): StreakRecord | null {
    const record = this.#seen.get(key);
    return record ? { ...record } : null;
  }

  clear(): void {
    this.#seen.clear();
  }

  /**
   * Units newly given by a streak message whose running total is `repeatCount`, and the memory updated for it.
   * A total below the one remembered can only come from a new streak under the same key whose predecessor's end
   * never arrived: it counts from zero, so the new streak's units are not swallowed.
   */
  take(key: string, repeatCount: number, streakEnds: boolean, nowMs: number): number {
    const remembered = this.#seen.get(key)?.seenCount ?? 0;
    const seen = repeatCount < remembered ? 0 : remembered;
    const amount = Math.max(0, repeatCount - seen);
    if (streakEnds) {
      this.#seen.delete(key);
    } else if (repeatCount > seen) {
      this.#seen.set(key, { seenCount: repeatCount, atMs: nowMs });
      this.prune(nowMs);
    }
    return amount;
  }

  /** Above the bound only: drops every key last seen more than the maximum age before `nowMs`. */
  prune(nowMs: number): void {
    if (this.#seen.size <= STREAK_MEMORY_BOUND) return;
    for (const [key, record] of this.#seen) {
      if (nowMs - record.atMs > STREAK_MAX_AGE_MS) this.#seen.delete(key);
    }
  }
}
