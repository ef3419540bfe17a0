// The live state of every on-air overlay instance. Commands arrive by four doors (portal, hotkeys, control plane,
// game channel), change one instance, store its runtime value per overlay profile and announce its new snapshot.
// The engine never ticks: a running countdown is its end time plus one pending timeout, and readers work out the
// live remainder; alerts are shown one at a time, each for its own duration.
import type { Clock, TimerHandle } from '../clock.ts';
import { systemClock } from '../clock.ts';
import { asText } from '../diagnostics/diagnosticsService.ts';
import {
  isOverlayType,
  isValidOverlayCommand,
  isValidOverlaySlug,
  OVERLAY_DEFAULT_INSTANCE_SLUG,
  OVERLAY_LIMITS,
  OVERLAY_TYPE_BY_CONTROL_NAME,
  OVERLAY_TYPE_LIST,
  overlayInstanceKey,
  overlayValueKey,
  type OverlayControlName,
} from '../../shared/overlayVocabulary.ts';
import { clampInt } from './clampInt.ts';
import { buildAlertItem, buildTickerMessage, type RandomSource } from './overlayItems.ts';
import {
  buildInstance,
  countdownStartMs,
  finiteOrNull,
  snapshotOf,
  type AlertCardState,
  type CountdownTimerState,
  type GoalBarState,
  type MessageTickerState,
  type OverlaySettings,
  type OverlayState,
  type OverlayStateByType,
  type OverlayType,
  type WinCounterState,
} from './overlayState.ts';

export type * from './overlayState.ts';

/*
 * Bounds the engine sets on what outside input can make it hold (overlay pages on the local network name instances,
 * and the game channel can send alerts as fast as a live room produces gifts):
 * - MAX_INSTANCES_PER_TYPE: 64 slugs per overlay type. A streamer uses a handful; the bound keeps a page or peer
 *   inventing slugs from growing memory and the portal's status record without end. A new slug beyond it fails with
 *   "overlay_instance_limit:<type>"; existing instances keep working.
 * - MAX_ALERT_QUEUE: 50 alerts waiting per alert card, besides the one on screen. At the default 5 s each that is
 *   four minutes of backlog, and every announcement copies the queue, so a gift flood would otherwise cost more with
 *   every alert. When full, the oldest waiting alert gives way to the new one (the newest supporters are the ones
 *   the streamer is reacting to); the alert on screen is never cut short.
 */
export const MAX_INSTANCES_PER_TYPE = 64;
export const MAX_ALERT_QUEUE = 50;

/** How long a "test" display stays on. */
export const TEST_FLAG_MS = 3500;

const SOURCE = 'overlay-engine';

export type OverlayCommand = {
  controlName: string;
  command: string;
  target?: { overlayName?: string; instanceSlug?: string } | null;
  params?: Record<string, unknown> | null;
};

export type OverlayStateEvent = { overlayName: OverlayType; instanceSlug: string; state: OverlayState };

export type OverlayStatuses = {
  profile: string;
  profiles: string[];
  overlays: { [T in OverlayType]: Record<string, OverlayStateByType[T]> };
};

/** What the engine needs of the state file. */
export interface OverlayStore {
  getActiveProfile(): string;
  getProfiles(): string[];
  getOverlaySettings(overlayName: string, instanceSlug?: string, profileId?: string): OverlaySettings;
  updateOverlaySettings(overlayName: string, instanceSlug: string, patch: unknown, profileId?: string): OverlaySettings;
  getOverlayValue(valueKey: string, fallback?: unknown): unknown;
  setOverlayValue(valueKey: string, value: unknown): void;
}

/** What the engine needs of the diagnostics log. */
export interface OverlayLog {
  info(source: string, phase: string, message: unknown, code?: string | null): unknown;
  warn(source: string, phase: string, message: unknown, code?: string | null): unknown;
  error(source: string, phase: string, message: unknown, code?: string | null): unknown;
}

export type OverlayEngineOptions = { clock?: Clock; random?: RandomSource };

type StateListener = (event: OverlayStateEvent) => void;

function paramsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A control or command name as it may stand in a log line and an error code: text only, one line, short. */
function printableName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').slice(0, 64);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}

export class OverlayEngine {
  #store: OverlayStore;
  #log: OverlayLog;
  #clock: Clock;
  #random: RandomSource;
  #instances = new Map<OverlayType, Map<string, OverlayState>>();
  #listeners: StateListener[] = [];
  #countdownEndings = new Map<string, TimerHandle>();
  #alertEndings = new Map<string, TimerHandle>();
  #testClearings = new Map<string, TimerHandle>();
  #disposed = false;

  constructor(store: OverlayStore, diagnostics: OverlayLog, options: OverlayEngineOptions = {}) {
    this.#store = store;
    this.#log = diagnostics;
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? Math.random;
    for (const type of OVERLAY_TYPE_LIST) {
      this.#instances.set(type, new Map());
      this.#ensure(type, OVERLAY_DEFAULT_INSTANCE_SLUG);
    }
  }

  /** Registers a listener of "state" events; the returned function removes it (a second call does nothing). */
  subscribe(listener: StateListener): () => void {
    const entry: StateListener = (event) => listener(event);
    this.#listeners.push(entry);
    return () => {
      const index = this.#listeners.indexOf(entry);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  getOverlayState(overlayName: string, instanceSlug: string = OVERLAY_DEFAULT_INSTANCE_SLUG): OverlayState {
    return this.#snapshot(this.#ensure(overlayName, instanceSlug));
  }

  getAllStatuses(): OverlayStatuses {
    const now = this.#clock.now();
    const overlays = {} as Record<OverlayType, Record<string, OverlayState>>;
    for (const type of OVERLAY_TYPE_LIST) {
      // Built from entries so every slug becomes an own field: an assignment would turn the valid slug
      // "__proto__" into the record's prototype and drop that instance from the list.
      overlays[type] = Object.fromEntries([...this.#table(type)].map(([slug, state]) => [slug, snapshotOf(state, now)]));
    }
    return {
      profile: this.#store.getActiveProfile(),
      profiles: this.#store.getProfiles(),
      overlays: overlays as OverlayStatuses['overlays'],
    };
  }

  executeCommand(command: OverlayCommand): OverlayState {
    const record = paramsOf(command);
    const controlName = record.controlName;
    const name = record.command;
    if (typeof controlName !== 'string' || typeof name !== 'string' || !isValidOverlayCommand(controlName, name)) {
      const label = `${printableName(controlName)}.${printableName(name)}`;
      this.#log.warn(SOURCE, 'command', `Comando inválido: ${label}`, 'invalid_command');
      throw new Error(`overlay_command_invalid:${label}`);
    }
    const target = paramsOf(record.target);
    const rawSlug = target.instanceSlug;
    const slug = rawSlug === undefined || rawSlug === null || rawSlug === '' ? OVERLAY_DEFAULT_INSTANCE_SLUG : rawSlug;
    if (!isValidOverlaySlug(slug)) throw new Error('overlay_instance_slug_invalid');
    const params = paramsOf(record.params);
    let snapshot: OverlayState;
    switch (OVERLAY_TYPE_BY_CONTROL_NAME[controlName as OverlayControlName]) {
      case 'winCounter':
        snapshot = this.#winCommand(this.#ensure('winCounter', slug), slug, name, params);
        break;
      case 'countdownTimer':
        snapshot = this.#timerCommand(this.#ensure('countdownTimer', slug), slug, name, params);
        break;
      case 'goalBar':
        snapshot = this.#goalCommand(this.#ensure('goalBar', slug), slug, name, params);
        break;
      case 'alertCard':
        snapshot = this.#alertCommand(this.#ensure('alertCard', slug), slug, name, params);
        break;
      default:
        snapshot = this.#tickerCommand(this.#ensure('messageTicker', slug), slug, name, params);
        break;
    }
    this.#log.info(SOURCE, 'command', `${controlName}.${name} -> ${slug}`);
    return snapshot;
  }

  updateSettings(overlayName: string, instanceSlug: string, patch: unknown): OverlayState {
    // The instance is looked up first so a bad type or slug never reaches the state file.
    const state = this.#ensure(overlayName, instanceSlug);
    const type = overlayName as OverlayType;
    let merged: OverlaySettings;
    try {
      merged = this.#store.updateOverlaySettings(type, instanceSlug, patch);
    } catch (error) {
      // The store keeps the patch in memory; the instance follows it so both agree, unannounced.
      this.#applySettings(type, state, this.#store.getOverlaySettings(type, instanceSlug));
      throw error;
    }
    this.#applySettings(type, state, merged);
    return this.#publish(type, instanceSlug);
  }

  refreshProfile(): OverlayStatuses {
    for (const type of OVERLAY_TYPE_LIST) {
      const table = this.#table(type);
      // Countdown and alert endings are keyed by slug alone, so only their own type's rebuild cancels them.
      const endings =
        type === 'countdownTimer' ? this.#countdownEndings : type === 'alertCard' ? this.#alertEndings : null;
      for (const slug of [...table.keys()]) {
        // A rebuilt instance has no running countdown, no alert and no test display, so none of its timeouts may
        // fire on it later.
        if (endings) this.#cancel(endings, slug);
        this.#cancel(this.#testClearings, overlayInstanceKey(type, slug));
        table.set(slug, this.#build(type, slug));
        this.#publish(type, slug);
      }
    }
    return this.getAllStatuses();
  }

  dispose(): void {
    this.#disposed = true;
    for (const table of [this.#countdownEndings, this.#alertEndings, this.#testClearings]) {
      for (const handle of table.values()) this.#clock.clearTimeout(handle);
      table.clear();
    }
  }

  // ----- instances -----

  #table(type: OverlayType): Map<string, OverlayState> {
    return this.#instances.get(type)!;
  }

  #ensure<T extends OverlayType>(overlayName: T, instanceSlug: unknown): OverlayStateByType[T];
  #ensure(overlayName: string, instanceSlug: unknown): OverlayState;
  #ensure(overlayName: string, instanceSlug: unknown): OverlayState {
    if (!isOverlayType(overlayName)) throw new Error(`unknown_overlay_type:${printableName(asText(overlayName))}`);
    if (!isValidOverlaySlug(instanceSlug)) throw new Error('overlay_instance_slug_invalid');
    const table = this.#table(overlayName);
    const existing = table.get(instanceSlug);
    if (existing) return existing;
    if (table.size >= MAX_INSTANCES_PER_TYPE) throw new Error(`overlay_instance_limit:${overlayName}`);
    const state = this.#build(overlayName, instanceSlug);
    table.set(instanceSlug, state);
    return state;
  }

  #build(type: OverlayType, slug: string): OverlayState {
    const settings = this.#store.getOverlaySettings(type, slug);
    const stored = type === 'alertCard' ? null : this.#store.getOverlayValue(this.#valueKey(type, slug), null);
    return buildInstance(type, settings, stored);
  }

  #applySettings(type: OverlayType, state: OverlayState, merged: OverlaySettings): void {
    state.settings = structuredClone(merged);
    if (type === 'winCounter') {
      const win = state as WinCounterState;
      win.winGoal = merged.winGoal as number;
      win.penaltyLimit = merged.penaltyLimit as number;
      win.penaltyEnabled = merged.penaltyEnabled !== false;
    } else if (type === 'goalBar') {
      (state as GoalBarState).goal = merged.goal as number;
    }
  }

  #valueKey(type: OverlayType, slug: string): string {
    return overlayValueKey(this.#store.getActiveProfile(), type, slug);
  }

  /** Writes the instance's runtime value under the profile active now; a failure reaches the caller. */
  #persist(type: OverlayType, slug: string, value: Record<string, unknown>): void {
    this.#store.setOverlayValue(this.#valueKey(type, slug), value);
  }

  #snapshot(state: OverlayState): OverlayState {
    return snapshotOf(state, this.#clock.now());
  }

  #publish(type: OverlayType, slug: string): OverlayState {
    const state = this.#table(type).get(slug)!;
    const snapshot = this.#snapshot(state);
    for (const listener of [...this.#listeners]) {
      // Each listener gets its own copy, and one that throws neither stops the others nor undoes the change.
      try {
        listener({ overlayName: type, instanceSlug: slug, state: structuredClone(snapshot) });
      } catch (error) {
        this.#log.error(SOURCE, 'state', `Fallo al anunciar ${type}/${slug}: ${errorText(error)}`);
      }
    }
    return snapshot;
  }

  // ----- timeouts -----

  #schedule(table: Map<string, TimerHandle>, key: string, delayMs: number, fire: () => void): void {
    this.#cancel(table, key);
    if (this.#disposed) return;
    const handle = this.#clock.setTimeout(() => {
      if (table.get(key) !== handle) return;
      table.delete(key);
      fire();
    }, delayMs);
    table.set(key, handle);
  }

  #cancel(table: Map<string, TimerHandle>, key: string): void {
    const handle = table.get(key);
    if (handle) this.#clock.clearTimeout(handle);
    table.delete(key);
  }

  #scheduleTestClear(type: OverlayType, slug: string, delayMs: number): void {
    this.#schedule(this.#testClearings, overlayInstanceKey(type, slug), delayMs, () => {
      const state = this.#table(type).get(slug);
      if (!state) return;
      state.test = false;
      this.#publish(type, slug);
    });
  }

  // ----- win counter -----

  #winCommand(state: WinCounterState, slug: string, command: string, params: Record<string, unknown>): OverlayState {
    const { winMin, winMax } = OVERLAY_LIMITS;
    const step = () => clampInt(params.count, 1, 999, 1);
    switch (command) {
      case 'plus':
        state.current = clampInt(state.current + step(), winMin, winMax);
        state.streak = { direction: 'up', count: state.streak.direction === 'up' ? state.streak.count + 1 : 1 };
        break;
      case 'minus':
        state.current = clampInt(state.current - step(), winMin, winMax);
        state.streak = { direction: 'down', count: state.streak.direction === 'down' ? state.streak.count + 1 : 1 };
        break;
      case 'set':
        state.current = clampInt(params.value, winMin, winMax, 0);
        state.streak = { direction: null, count: 0 };
        break;
      case 'reset':
        state.current = 0;
        state.hidden = false;
        state.streak = { direction: null, count: 0 };
        break;
      case 'fill': {
        // Not clamped: a goal beyond the count limits is filled as set. A goal that is no number leaves the count.
        const goal = finiteOrNull(state.winGoal);
        if (goal !== null) state.current = Math.trunc(goal);
        break;
      }
      case 'penalty': {
        const limit = finiteOrNull(state.penaltyLimit);
        if (limit !== null) state.current = -Math.abs(Math.trunc(limit));
        break;
      }
      case 'test':
        state.test = true;
        this.#scheduleTestClear('winCounter', slug, TEST_FLAG_MS);
        return this.#publish('winCounter', slug);
    }
    state.phase = winPhase(state);
    this.#persist('winCounter', slug, { current: state.current });
    return this.#publish('winCounter', slug);
  }

  // ----- goal bar -----

  #goalCommand(state: GoalBarState, slug: string, command: string, params: Record<string, unknown>): OverlayState {
    const { goalMax } = OVERLAY_LIMITS;
    switch (command) {
      case 'add':
        state.current = clampInt(state.current + clampInt(params.count, 1, goalMax, 1), 0, goalMax);
        break;
      case 'set':
        state.current = clampInt(params.value, 0, goalMax, 0);
        break;
      case 'reset':
        state.current = 0;
        state.hidden = false;
        break;
      case 'test':
        state.test = true;
        this.#scheduleTestClear('goalBar', slug, TEST_FLAG_MS);
        return this.#publish('goalBar', slug);
    }
    const goal = finiteOrNull(state.goal);
    if (goal !== null && state.current >= goal) {
      switch (state.settings.onReached) {
        case 'resetCounter':
          state.current = 0;
          break;
        case 'increaseGoal':
          state.goal = Math.min(goalMax, goal + 1000);
          break;
        case 'doubleGoal':
          state.goal = Math.min(goalMax, goal * 2);
          break;
        case 'hide':
          state.hidden = true;
          break;
      }
    }
    this.#persist('goalBar', slug, { current: state.current });
    return this.#publish('goalBar', slug);
  }

  // ----- message ticker -----

  #tickerCommand(state: MessageTickerState, slug: string, command: string, params: Record<string, unknown>): OverlayState {
    switch (command) {
      case 'add': {
        const message = buildTickerMessage(params.text, this.#clock.now(), this.#random);
        if (!message) return this.#snapshot(state);
        state.messages.push(message);
        const extra = state.messages.length - OVERLAY_LIMITS.tickerMaxMessages;
        if (extra > 0) state.messages.splice(0, extra);
        break;
      }
      case 'clear':
        state.messages = [];
        break;
      case 'hide':
        state.hidden = true;
        break;
      case 'show':
        state.hidden = false;
        break;
    }
    this.#persist('messageTicker', slug, { messages: state.messages });
    return this.#publish('messageTicker', slug);
  }

  // ----- countdown -----

  #timerCommand(state: CountdownTimerState, slug: string, command: string, params: Record<string, unknown>): OverlayState {
    if (command === 'toggle') {
      return this.#timerCommand(state, slug, state.running ? 'pause' : 'start', params);
    }
    const now = this.#clock.now();
    const maxMs = OVERLAY_LIMITS.timerMaxSeconds * 1000;
    const seconds = (min: number, fallback: number) =>
      clampInt(params.seconds, min, OVERLAY_LIMITS.timerMaxSeconds, fallback) * 1000;
    const bringUpToDate = () => {
      if (state.running && state.endsAtMs !== null) state.remainingMs = Math.max(0, state.endsAtMs - now);
    };
    const stop = () => {
      state.running = false;
      state.endsAtMs = null;
      this.#cancel(this.#countdownEndings, slug);
    };
    const runOn = () => {
      state.endsAtMs = now + state.remainingMs;
      this.#armCountdown(slug, state.remainingMs);
    };
    switch (command) {
      case 'start':
        bringUpToDate();
        if (state.remainingMs <= 0) state.remainingMs = countdownStartMs(state.settings);
        state.running = true;
        runOn();
        break;
      case 'pause':
        bringUpToDate();
        stop();
        break;
      case 'add':
        bringUpToDate();
        state.remainingMs = Math.min(maxMs, state.remainingMs + seconds(1, 60));
        if (state.running) runOn();
        break;
      case 'subtract':
        bringUpToDate();
        state.remainingMs = Math.max(0, state.remainingMs - seconds(1, 60));
        if (state.remainingMs === 0) stop();
        else if (state.running) runOn();
        break;
      case 'set':
        state.remainingMs = seconds(0, 300);
        if (state.remainingMs === 0) stop();
        else if (state.running) runOn();
        break;
      case 'reset':
        stop();
        state.remainingMs = countdownStartMs(state.settings);
        break;
    }
    this.#persist('countdownTimer', slug, { remainingMs: state.remainingMs });
    return this.#publish('countdownTimer', slug);
  }

  #armCountdown(slug: string, delayMs: number): void {
    this.#schedule(this.#countdownEndings, slug, delayMs, () => {
      const state = this.#table('countdownTimer').get(slug) as CountdownTimerState | undefined;
      if (!state) return;
      state.remainingMs = 0;
      state.endsAtMs = null;
      state.running = false;
      try {
        this.#persist('countdownTimer', slug, { remainingMs: 0 });
      } catch (error) {
        // No caller waits for an ending: the countdown still stops on air, and the next successful write of this
        // instance stores its value.
        this.#log.error(SOURCE, 'timer', `No se pudo guardar el temporizador (${slug}): ${errorText(error)}`);
      }
      this.#log.info(SOURCE, 'timer', `Temporizador finalizado (${slug})`);
      this.#publish('countdownTimer', slug);
    });
  }

  // ----- alert card -----

  #alertCommand(state: AlertCardState, slug: string, command: string, params: Record<string, unknown>): OverlayState {
    if (command === 'clearQueue') {
      this.#cancel(this.#alertEndings, slug);
      state.queue = [];
      state.activeAlert = null;
      state.test = false;
      return this.#publish('alertCard', slug);
    }
    const item = buildAlertItem(command === 'test' ? 'test' : 'trigger', params, state.settings, this.#clock.now(), this.#random);
    state.queue.push(item);
    if (state.queue.length > MAX_ALERT_QUEUE) state.queue.splice(0, state.queue.length - MAX_ALERT_QUEUE);
    return this.#advanceAlerts(slug);
  }

  #advanceAlerts(slug: string): OverlayState {
    const state = this.#table('alertCard').get(slug) as AlertCardState;
    const next = state.activeAlert === null ? state.queue.shift() : undefined;
    if (!next) return this.#publish('alertCard', slug);
    state.activeAlert = next;
    state.test = next.test;
    const snapshot = this.#publish('alertCard', slug);
    this.#schedule(this.#alertEndings, slug, next.durationMs, () => {
      const card = this.#table('alertCard').get(slug) as AlertCardState | undefined;
      if (!card) return;
      card.activeAlert = null;
      card.test = false;
      this.#advanceAlerts(slug);
    });
    return snapshot;
  }
}

function winPhase(state: WinCounterState): WinCounterState['phase'] {
  const goal = finiteOrNull(state.winGoal);
  if (goal !== null && state.current >= goal) return 'filled';
  const limit = finiteOrNull(state.penaltyLimit);
  if (state.penaltyEnabled && limit !== null && state.current <= -Math.abs(limit)) return 'penalty';
  return 'idle';
}
