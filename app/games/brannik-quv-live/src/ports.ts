// The few things of the page that logic modules receive instead of reaching for them, so Node tests can drive
// them step by step: timers, a key-value store and a source of randomness.

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The part of the page's local storage the game uses; every call may throw. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A uniform number in [0, 1). */
export type Random = () => number;

/** Reads a key, giving null when the store cannot be read. */
export function readKey(store: KeyValueStore | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Writes a key, ignoring a store that refuses. */
export function writeKey(store: KeyValueStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // A full or blocked store only loses the remembered value; the page goes on.
  }
}

export function removeKey(store: KeyValueStore | null, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // As for writing: nothing to do but go on.
  }
}
