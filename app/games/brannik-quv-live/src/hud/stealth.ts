// Stealth mode: the HUD fades out so no static text sits on stream. Remembered across loads.
import { readKey, writeKey, type KeyValueStore } from '../ports.ts';

export const STEALTH_KEY = 'brannik_stealth';

export class StealthSwitch {
  readonly #storage: KeyValueStore | null;
  readonly #apply: (on: boolean) => void;
  #on: boolean;

  constructor(storage: KeyValueStore | null, apply: (on: boolean) => void) {
    this.#storage = storage;
    this.#apply = apply;
    this.#on = readKey(storage, STEALTH_KEY) === 'true';
  }

  get on(): boolean {
    return this.#on;
  }

  /** Sets the flag, shows it and stores it ("true" or "false"). */
  applyStealth(on: boolean): void {
    this.#on = on;
    this.#apply(on);
    writeKey(this.#storage, STEALTH_KEY, on ? 'true' : 'false');
  }

  toggle(): void {
    this.applyStealth(!this.#on);
  }
}
