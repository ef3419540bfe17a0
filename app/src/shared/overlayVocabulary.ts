// Words every part of the system uses when it speaks of overlays: types, control names, instance slugs, limits,
// default settings, profile-private fields, the command catalogue, and checks for names and picture addresses that
// come from outside. Bundled into browser pages too, so it must stay free of Node imports and of state.

export const OVERLAY_TYPES = {
  WIN_COUNTER: 'winCounter',
  COUNTDOWN_TIMER: 'countdownTimer',
  GOAL_BAR: 'goalBar',
  ALERT_CARD: 'alertCard',
  MESSAGE_TICKER: 'messageTicker',
} as const;

export type OverlayType = (typeof OVERLAY_TYPES)[keyof typeof OVERLAY_TYPES];

/** The overlay types in the order in which instances are created, listed and refreshed. */
export const OVERLAY_TYPE_LIST: readonly OverlayType[] = Object.freeze([
  OVERLAY_TYPES.WIN_COUNTER,
  OVERLAY_TYPES.COUNTDOWN_TIMER,
  OVERLAY_TYPES.GOAL_BAR,
  OVERLAY_TYPES.ALERT_CARD,
  OVERLAY_TYPES.MESSAGE_TICKER,
]);

export type OverlayControlName = 'win' | 'timer' | 'goal' | 'alert' | 'ticker';

/** Commands address an overlay by its control name; records, settings and addresses use its type. */
export const OVERLAY_CONTROL_NAMES: Readonly<Record<OverlayType, OverlayControlName>> = Object.freeze({
  winCounter: 'win',
  countdownTimer: 'timer',
  goalBar: 'goal',
  alertCard: 'alert',
  messageTicker: 'ticker',
});

export const OVERLAY_TYPE_BY_CONTROL_NAME: Readonly<Record<OverlayControlName, OverlayType>> = Object.freeze({
  win: 'winCounter',
  timer: 'countdownTimer',
  goal: 'goalBar',
  alert: 'alertCard',
  ticker: 'messageTicker',
});

export const OVERLAY_DEFAULT_INSTANCE_SLUG = 'default';
export const OVERLAY_INSTANCE_SLUG_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

export const OVERLAY_LIMITS = Object.freeze({
  winMin: -9999,
  winMax: 9999,
  timerMaxSeconds: 359999,
  goalMax: 10000000,
  tickerMaxMessages: 20,
  tickerMaxLength: 200,
  alertMaxDurationSec: 60,
});

/** Longest usable alert name, in code points. */
export const OVERLAY_SUBJECT_NAME_MAX_LENGTH = 64;
/** Longest alert picture address, in UTF-16 code units. */
export const OVERLAY_PHOTO_URL_MAX_LENGTH = 2048;

/** Settings are open records: a patch may add any field, and stored fields are merged over the defaults. */
export type OverlaySettings = Record<string, unknown>;

function frozen<T extends object>(value: T): Readonly<T> {
  return Object.freeze(value);
}

export const OVERLAY_DEFAULT_SETTINGS: Readonly<Record<OverlayType, Readonly<OverlaySettings>>> = frozen({
  winCounter: frozen({
    title: 'Meta de Victorias',
    winGoal: 10,
    penaltyLimit: 30,
    penaltyEnabled: true,
    accentColor: '#63c19a',
    penaltyColor: '#f0748f',
  }),
  countdownTimer: frozen({
    title: 'Cuenta Regresiva',
    startSeconds: 300,
    highlightFinalSeconds: 10,
    accentColor: '#8b5cf6',
  }),
  goalBar: frozen({
    title: 'Meta de Likes',
    goal: 5000,
    onReached: 'keep',
    barColor: '#38bdf8',
  }),
  alertCard: frozen({
    defaultDurationSeconds: 5,
    accentColor: '#32c3a6',
  }),
  messageTicker: frozen({
    title: 'Mensajes en Vivo',
    speedSeconds: 14,
  }),
});

/** Settings fields that belong to the active overlay profile; every other field is shared by all profiles. */
export const OVERLAY_PRIVATE_PATHS: Readonly<Record<OverlayType, readonly string[]>> = frozen({
  winCounter: frozen(['winGoal', 'penaltyLimit', 'penaltyEnabled']),
  countdownTimer: frozen([]),
  goalBar: frozen(['goal', 'onReached']),
  alertCard: frozen([]),
  messageTicker: frozen(['pinnedMessages']),
});

/** For each control name, its commands and the parameters each one reads. */
export const OVERLAY_COMMAND_CATALOG: Readonly<Record<OverlayControlName, Readonly<Record<string, readonly string[]>>>> =
  frozen({
    win: frozen({
      plus: ['count'],
      minus: ['count'],
      set: ['value'],
      reset: [],
      fill: [],
      penalty: [],
      test: [],
    }),
    timer: frozen({
      start: [],
      pause: [],
      toggle: [],
      add: ['seconds'],
      subtract: ['seconds'],
      set: ['seconds'],
      reset: [],
    }),
    goal: frozen({
      add: ['count'],
      set: ['value'],
      reset: [],
      test: [],
    }),
    ticker: frozen({
      add: ['text'],
      clear: [],
      hide: [],
      show: [],
    }),
    alert: frozen({
      trigger: ['name', 'message', 'photoUrl', 'durationSeconds'],
      clearQueue: [],
      test: ['name', 'message', 'photoUrl', 'durationSeconds'],
    }),
  });

export function isOverlayType(value: unknown): value is OverlayType {
  return typeof value === 'string' && (OVERLAY_TYPE_LIST as readonly string[]).includes(value);
}

export function isOverlayControlName(value: unknown): value is OverlayControlName {
  return typeof value === 'string' && Object.hasOwn(OVERLAY_COMMAND_CATALOG, value);
}

export function isValidOverlaySlug(value: unknown): value is string {
  return typeof value === 'string' && OVERLAY_INSTANCE_SLUG_PATTERN.test(value);
}

/** Key of one instance in the shared and private settings: "<type>:<slug>". */
export function overlayInstanceKey(overlayType: string, instanceSlug: string): string {
  return `${overlayType}:${instanceSlug}`;
}

/** Key of one instance's runtime value in one profile: "<profile>:<type>:<slug>". */
export function overlayValueKey(profileId: string, overlayType: string, instanceSlug: string): string {
  return `${profileId}:${overlayType}:${instanceSlug}`;
}

/** Exact, case-sensitive check of a control name and command against the catalogue. */
export function isValidOverlayCommand(controlName: unknown, command: unknown): boolean {
  if (!isOverlayControlName(controlName) || typeof command !== 'string') return false;
  return Object.hasOwn(OVERLAY_COMMAND_CATALOG[controlName], command);
}

/** True when the dotted path is one of the private paths or lies beneath one ("goal.x" under "goal"). */
export function isPrivateSettingPath(privatePaths: readonly unknown[] | null | undefined, dotPath: unknown): boolean {
  if (!Array.isArray(privatePaths) || typeof dotPath !== 'string') return false;
  return privatePaths.some(
    (path) => typeof path === 'string' && path !== '' && (dotPath === path || dotPath.startsWith(`${path}.`)),
  );
}

// C0 and C1 controls, and the marks, embeddings, overrides and isolates that reorder text on screen.
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A viewer's name or text from outside, made safe to show: control and direction characters removed, then trimmed.
 * Absent or null gives the empty text; numbers, big integers and flags their text form; any other value (an object,
 * a function) the empty text, so no foreign conversion code runs.
 */
export function cleanSubjectName(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') text = String(value);
  else return '';
  return text.replace(UNSAFE_NAME_CHARACTERS, '').trim();
}

/** A non-empty text of at most 64 code points (a character outside the basic plane counts once). */
export function isUsableSubjectName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0) return false;
  let count = 0;
  for (const _ of name) {
    count += 1;
    if (count > OVERLAY_SUBJECT_NAME_MAX_LENGTH) return false;
  }
  return true;
}

/** An absolute HTTPS address of at most 2048 characters with no user name or password in it. */
export function isAllowedHttpsMediaUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > OVERLAY_PHOTO_URL_MAX_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '';
}
