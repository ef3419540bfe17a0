// Global hotkeys: the stored bindings become system-wide shortcuts, and a press runs the binding's
// overlay command and tells the listeners (the portal) which shortcut fired.
import { systemClock, type Clock } from '../clock.ts';
import {
  toShortcutAccelerator,
  type HotkeyBinding,
  type HotkeyListEntry,
  type HotkeyPressedEvent,
  type HotkeySyncResult,
} from '../../shared/hotkeyCodes.ts';
import type { ShortcutRegistry } from './shortcutHost.ts';

export type HotkeyOverlayCommand = {
  controlName: string;
  command: string;
  target?: { overlayName?: string; instanceSlug?: string };
  params: Record<string, unknown>;
};

export interface HotkeyStore {
  getHotkeys(): unknown;
  setHotkeys(bindings: HotkeyBinding[]): unknown;
}

export interface HotkeyCommandRunner {
  executeCommand(command: HotkeyOverlayCommand): unknown;
}

export interface HotkeyLog {
  info(source: string, phase: string, message: string): unknown;
  warn(source: string, phase: string, message: string): unknown;
  error(source: string, phase: string, message: string): unknown;
}

export type HotkeyServiceOptions = {
  storage: HotkeyStore;
  engine: HotkeyCommandRunner;
  diagnostics: HotkeyLog;
  /** The desktop shell's shortcuts (the agent passes its ShortcutHost). */
  shortcuts: ShortcutRegistry;
  clock?: Clock;
};

export type HotkeyListener = (event: HotkeyPressedEvent) => void;

const SOURCE = 'hotkeys';

export class HotkeyService {
  #storage: HotkeyStore;
  #engine: HotkeyCommandRunner;
  #diagnostics: HotkeyLog;
  #shortcuts: ShortcutRegistry;
  #clock: Clock;
  /** Shortcut text -> the binding as it was when it was registered. */
  #held = new Map<string, HotkeyBinding>();
  #listeners = new Set<HotkeyListener>();

  constructor(options: HotkeyServiceOptions) {
    this.#storage = options.storage;
    this.#engine = options.engine;
    this.#diagnostics = options.diagnostics;
    this.#shortcuts = options.shortcuts;
    this.#clock = options.clock ?? systemClock;
  }

  /** Releases every held shortcut and registers every stored binding anew, in stored order. */
  sync(): HotkeySyncResult[] {
    this.unregisterAll();
    return this.#storedBindings().map((binding) => this.#register(binding));
  }

  list(): HotkeyListEntry[] {
    return this.#storedBindings().map((binding) => {
      const accelerator = toShortcutAccelerator(binding.combo);
      const active = accelerator !== null && this.#held.has(accelerator) && this.#shortcuts.isRegistered(accelerator);
      return { ...binding, accelerator, active };
    });
  }

  setBindings(bindings: HotkeyBinding[]): HotkeySyncResult[] {
    this.#storage.setHotkeys(bindings);
    return this.sync();
  }

  subscribe(listener: HotkeyListener): () => void {
    const entry: HotkeyListener = (event) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  unregisterAll(): void {
    for (const accelerator of this.#held.keys()) {
      try {
        this.#shortcuts.unregister(accelerator);
      } catch {
        // Releasing is best effort: the table is emptied either way.
      }
    }
    this.#held.clear();
  }

  /** The stored list, copied; a stored value that is not a list counts as no bindings. */
  #storedBindings(): HotkeyBinding[] {
    const stored = this.#storage.getHotkeys();
    if (!Array.isArray(stored)) return [];
    // Entries are stored unchecked: one that is not an object is kept as a binding without a combo.
    return stored.map((entry) => structuredClone((entry && typeof entry === 'object' ? entry : {}) as HotkeyBinding));
  }

  #register(binding: HotkeyBinding): HotkeySyncResult {
    const accelerator = toShortcutAccelerator(binding.combo);
    if (accelerator === null) return { ...binding, active: false, reason: 'unsupported_combo' };
    const registered = structuredClone(binding);
    let accepted: boolean;
    try {
      accepted = this.#shortcuts.register(accelerator, () => this.#onTrigger(registered, accelerator));
    } catch (error) {
      return { ...binding, accelerator, active: false, reason: errorText(error) };
    }
    if (!accepted) {
      this.#diagnostics.warn(SOURCE, 'register', `No se pudo registrar atajo ${accelerator} (en uso)`);
      return { ...binding, accelerator, active: false, reason: 'already_in_use' };
    }
    this.#held.set(accelerator, registered);
    return { ...binding, accelerator, active: true, reason: null };
  }

  #onTrigger(binding: HotkeyBinding, accelerator: string): void {
    // A press that arrives after its shortcut was released or taken over by another binding is stale.
    if (this.#held.get(accelerator) !== binding) return;
    const name = typeof binding.label === 'string' && binding.label !== '' ? binding.label : binding.id;
    this.#diagnostics.info(SOURCE, 'trigger', `${name} (${accelerator})`);
    try {
      this.#engine.executeCommand({
        controlName: binding.controlName,
        command: binding.command,
        target: structuredClone(binding.target),
        params: structuredClone(binding.params && typeof binding.params === 'object' ? binding.params : {}),
      });
    } catch (error) {
      this.#diagnostics.error(SOURCE, 'execute', errorText(error));
    }
    const event: HotkeyPressedEvent = { id: binding.id, accelerator, at: new Date(this.#clock.now()).toISOString() };
    for (const listener of [...this.#listeners]) {
      try {
        listener(structuredClone(event));
      } catch {
        // One failing listener must not keep the press from the others.
      }
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
