// The records of one overlay instance, how an instance is built from its stored settings and value, and the
// snapshot that leaves the engine (a deep copy with a running countdown's live remainder).
import { OVERLAY_LIMITS, type OverlaySettings, type OverlayType } from '../../shared/overlayVocabulary.ts';
import { clampInt, toNumberLoose } from './clampInt.ts';

export type { OverlaySettings, OverlayType };

export type WinStreak = { direction: null | 'up' | 'down'; count: number };

export type WinCounterState = {
  current: number;
  /** Copied from the settings as stored (a hand-edited file may hold something else than a number). */
  winGoal: number;
  penaltyLimit: number;
  penaltyEnabled: boolean;
  streak: WinStreak;
  phase: 'idle' | 'filled' | 'penalty';
  hidden: boolean;
  test: boolean;
  settings: OverlaySettings;
};

export type CountdownTimerState = {
  remainingMs: number;
  endsAtMs: number | null;
  running: boolean;
  test: boolean;
  settings: OverlaySettings;
};

export type GoalBarState = {
  current: number;
  goal: number;
  hidden: boolean;
  test: boolean;
  settings: OverlaySettings;
};

export type AlertItem = {
  id: string;
  name: string;
  message: string;
  photoUrl: string | null;
  durationMs: number;
  test: boolean;
};

export type AlertCardState = {
  activeAlert: AlertItem | null;
  queue: AlertItem[];
  test: boolean;
  settings: OverlaySettings;
};

export type TickerMessage = { id: string; text: string; at: string };

export type MessageTickerState = {
  messages: TickerMessage[];
  hidden: boolean;
  test: boolean;
  settings: OverlaySettings;
};

export type OverlayStateByType = {
  winCounter: WinCounterState;
  countdownTimer: CountdownTimerState;
  goalBar: GoalBarState;
  alertCard: AlertCardState;
  messageTicker: MessageTickerState;
};

export type OverlayState = OverlayStateByType[OverlayType];

/** A finite number read from a setting or a stored value, or null when it holds none. */
export function finiteOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const number = toNumberLoose(value);
  return Number.isFinite(number) ? number : null;
}

/** The value of a fresh or reset countdown: `startSeconds` within 1..timerMaxSeconds (300 when unreadable). */
export function countdownStartMs(settings: OverlaySettings): number {
  return clampInt(settings.startSeconds, 1, OVERLAY_LIMITS.timerMaxSeconds, 300) * 1000;
}

function storedField(stored: unknown, field: string): unknown {
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)[field]
    : undefined;
}

function settingOr<T>(settings: OverlaySettings, field: string, fallback: T): T {
  const value = settings[field];
  return (value === undefined || value === null ? fallback : value) as T;
}

/**
 * A fresh instance from its merged settings and its stored value. Stored numbers are taken as they are (not
 * clamped); a stored count or list of the wrong kind (a hand-edited file) reads as if nothing were stored, so one
 * bad entry cannot break every later command on the instance.
 */
export function buildInstance<T extends OverlayType>(
  type: T,
  settings: OverlaySettings,
  stored: unknown,
): OverlayStateByType[T] {
  const own = structuredClone(settings);
  const base = { test: false, settings: own };
  switch (type) {
    case 'winCounter': {
      const current = storedField(stored, 'current');
      const state: WinCounterState = {
        current: typeof current === 'number' && Number.isFinite(current) ? current : 0,
        winGoal: settingOr(own, 'winGoal', 10),
        penaltyLimit: settingOr(own, 'penaltyLimit', 30),
        penaltyEnabled: own.penaltyEnabled !== false,
        streak: { direction: null, count: 0 },
        phase: 'idle',
        hidden: false,
        ...base,
      };
      return state as OverlayStateByType[T];
    }
    case 'countdownTimer': {
      const remaining = storedField(stored, 'remainingMs');
      const state: CountdownTimerState = {
        remainingMs: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : countdownStartMs(own),
        endsAtMs: null,
        running: false,
        ...base,
      };
      return state as OverlayStateByType[T];
    }
    case 'goalBar': {
      const current = storedField(stored, 'current');
      const state: GoalBarState = {
        current: typeof current === 'number' && Number.isFinite(current) ? current : 0,
        goal: settingOr(own, 'goal', 5000),
        hidden: false,
        ...base,
      };
      return state as OverlayStateByType[T];
    }
    case 'alertCard': {
      const state: AlertCardState = { activeAlert: null, queue: [], ...base };
      return state as OverlayStateByType[T];
    }
    case 'messageTicker': {
      const messages = storedField(stored, 'messages');
      const state: MessageTickerState = {
        messages: Array.isArray(messages) ? (messages as TickerMessage[]) : [],
        hidden: false,
        ...base,
      };
      return state as OverlayStateByType[T];
    }
  }
  throw new Error(`unknown_overlay_type:${String(type)}`);
}

/** A deep copy of the instance; a running countdown shows its live remainder as of `nowMs`. */
export function snapshotOf<T extends OverlayState>(state: T, nowMs: number): T {
  const copy = structuredClone(state);
  const countdown = copy as Partial<CountdownTimerState>;
  if (countdown.running === true && typeof countdown.endsAtMs === 'number') {
    countdown.remainingMs = Math.max(0, countdown.endsAtMs - nowMs);
  }
  return copy;
}
