// The wedding game's vocabulary: actions, formations, settings, rule records and the text normaliser every name
// comparison uses. Pure functions and constant tables; every sanitiser returns fresh records so no caller can
// change a default by editing what it was given.
import { STARTER_GIFT_IDS, TIKTOK_GIFT_CATALOG } from './giftCatalog.ts';
import { normalizeText } from './normalizeText.ts';
import { readNumber, roundHalfUp } from './numberInput.ts';

/**
 * Passed on so that importers of the rules can take these helpers from here as well.
 */
export { normalizeText, readNumber, roundHalfUp };

export type ActionId =
  | 'join'
  | 'leader'
  | 'bride'
  | 'groom'
  | 'flutist'
  | 'drummer'
  | 'money_rain'
  | 'confetti'
  | 'clear_room'
  | 'bouquet_toss';

export type GameAction = { id: ActionId; key: string; label: string; description: string };

/**
 * Object.freeze is shallow, so each record is frozen in the map and the resulting array is frozen
 * around them.
 */
export const GAME_ACTIONS: readonly GameAction[] = Object.freeze([
  { id: 'join', key: 'K', label: 'Unirse al baile', description: 'Quien envía entra a la ronda en espiral con su avatar y nombre flotante encima.' },
  { id: 'leader', key: 'H', label: 'Ser líder de fila', description: 'Atrapa el pañuelo dorado al frente de la fila; el líder lleva su avatar y nombre.' },
  { id: 'bride', key: 'G', label: 'Ser la novia', description: 'Pasa al centro de la pista como la Novia, con vestido, velo y cartel destacado.' },
  { id: 'groom', key: 'D', label: 'Ser el novio', description: 'Pasa al centro de la pista como el Novio, con traje de gala y cartel destacado.' },
  { id: 'flutist', key: 'Z', label: 'Ser músico 1 (Flauta)', description: 'Ocupa el puesto de flauta en la tarima sobre la alfombra sin dejar de tocar.' },
  { id: 'drummer', key: 'V', label: 'Ser músico 2 (Tambor)', description: 'Ocupa el puesto de tambor en la tarima sobre la alfombra marcando el ritmo.' },
  { id: 'money_rain', key: 'P', label: 'Lluvia dorada de fiesta', description: 'El personaje entra al centro, lanza confeti dorado sobre la pareja y estallan fuegos artificiales.' },
  { id: 'confetti', key: 'B', label: 'Lanzar confeti', description: 'El personaje corre junto a la pareja central y lanza ráfagas de confeti multicolor.' },
  { id: 'clear_room', key: 'X', label: 'Limpiar sala (¡Desbandada!)', description: 'Espanta a todas las cucarachas para que salgan corriendo despavoridas y limpia la pista.' },
  { id: 'bouquet_toss', key: 'R', label: 'Tirar el ramo de novia', description: 'La novia lanza el ramo por los aires y las cucarachas se abalanzan en una estampida loca para atraparlo.' },
].map((action) => Object.freeze(action as GameAction)));

/**
 * Built from the table above, so an id added to the ActionId type alone would still be rejected by
 * isActionId at run time.
 */
export const ACTION_ID_SET: ReadonlySet<string> = new Set(GAME_ACTIONS.map((action) => action.id));

export function isActionId(value: unknown): value is ActionId {
  return typeof value === 'string' && ACTION_ID_SET.has(value);
}

/**
 * The DanceFormation type is derived from this list and sanitizeSettings checks against it, so a
 * new entry here extends both.
 */
export const DANCE_FORMATIONS = Object.freeze(['auto', 'conga_train', 'halay_spin', 'mexican_wave', 'carousel_pairs'] as const);
export type DanceFormation = (typeof DANCE_FORMATIONS)[number];

export type GameSettings = {
  streamerName: string;
  cameraMode: 'cinematic' | 'free';
  cameraZoom: 'close' | 'normal' | 'wide';
  aspectMode: '16:9' | '9:16';
  showPortraitGuides: boolean;
  danceFormation: DanceFormation;
  maxDancers: number;
  moneyDurationSec: number;
  bouquetIntervalMin: number;
  genderByComment: boolean;
  fillBaseCrowd: boolean;
};

/**
 * Fallbacks for the name, zoom, formation and numeric settings. The camera mode, aspect and
 * boolean fallbacks are written out in sanitizeSettings, so changing one of those means editing
 * both places.
 */
export const DEFAULT_SETTINGS: Readonly<GameSettings> = Object.freeze({
  streamerName: '@KelpoStream',
  cameraMode: 'cinematic',
  cameraZoom: 'normal',
  aspectMode: '16:9',
  showPortraitGuides: false,
  danceFormation: 'auto',
  maxDancers: 200,
  moneyDurationSec: 5,
  bouquetIntervalMin: 5,
  genderByComment: false,
  fillBaseCrowd: false,
});

export type TriggerType = 'gift' | 'like' | 'comment' | 'follow' | 'share' | 'live_join';
/**
 * The run-time twin of TriggerType. A trigger missing from this list is turned into 'gift' by
 * sanitizeRule.
 */
const TRIGGER_TYPES: readonly TriggerType[] = ['gift', 'like', 'comment', 'follow', 'share', 'live_join'];

/**
 * giftName and coins belong to gift rules and everyCount to like rules; sanitizeRule leaves them
 * off the other kinds.
 */
export type EventRule = {
  id: string;
  triggerType: TriggerType;
  icon: string;
  action: ActionId;
  giftName?: string;
  coins?: number;
  everyCount?: number;
};

export type GameConfig = { settings: GameSettings; rules: EventRule[] };

/**
 * Keywords here and below must be lower case without accents, because detectGenderKeyword compares
 * them with words made solely of a-z and 0-9.
 */
export const FEMALE_KEYWORDS = Object.freeze(['chica', 'mujer', 'nena', 'damita', 'chava', 'girl', 'woman', 'kiz', 'kadin', 'kari']);
export const MALE_KEYWORDS = Object.freeze(['chico', 'hombre', 'varon', 'chavo', 'pibe', 'boy', 'man', 'erkek']);

/**
 * Compares whole words, so "woman" is not caught by "man". The earliest keyword in the comment
 * decides: "chico y chica" gives male.
 */
export function detectGenderKeyword(commentText: unknown): 'female' | 'male' | undefined {
  const words = normalizeText(commentText).split(/[^a-z0-9]+/).filter(Boolean);
  for (const word of words) {
    if (FEMALE_KEYWORDS.includes(word)) return 'female';
    if (MALE_KEYWORDS.includes(word)) return 'male';
  }
  return undefined;
}

/**
 * Something that is not a finite number yields the fallback, not the nearest bound. Finite values
 * are rounded and then limited, so with bounds 2 and 30 an input of 45 gives 30.
 */
function clampRounded(value: unknown, fallback: number, min: number, max: number): number {
  const number = readNumber(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, roundHalfUp(number)));
}

export function clampMaxDancers(value: unknown): number {
  const number = readNumber(value);
  if (!Number.isFinite(number)) return DEFAULT_SETTINGS.maxDancers;
  // Limits to 20-300 first, then rounds to tens. Both bounds are multiples of ten, so rounding
  // cannot leave the range: 137 becomes 140 and 999 becomes 300.
  return roundHalfUp(Math.min(300, Math.max(20, number)) / 10) * 10;
}

export function clampMoneyDuration(value: unknown): number {
  return clampRounded(value, DEFAULT_SETTINGS.moneyDurationSec, 2, 30);
}

export function clampBouquetInterval(value: unknown): number {
  return clampRounded(value, DEFAULT_SETTINGS.bouquetIntervalMin, 1, 60);
}

/** false, 0, '', null and absent are false; everything else (the text "false" too) is true. */
function truthValue(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}

/**
 * Arrays pass this test too, which is why sanitizeSettings rules them out itself.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Builds the result field by field, so unknown keys in the input are dropped. The name is trimmed
 * before it is cut to 32 UTF-16 units, and a blank one gets the default. The portrait guides need
 * exactly true, whereas the last two flags go through truthValue and accept looser values such as
 * 1.
 */
export function sanitizeSettings(raw: unknown): GameSettings {
  const input: Record<string, unknown> = isRecord(raw) && !Array.isArray(raw) ? raw : {};
  const name = typeof input.streamerName === 'string' ? input.streamerName.trim() : '';
  const zoom = input.cameraZoom;
  const formation = input.danceFormation;
  return {
    streamerName: name ? name.slice(0, 32) : DEFAULT_SETTINGS.streamerName,
    cameraMode: input.cameraMode === 'free' ? 'free' : 'cinematic',
    cameraZoom: zoom === 'close' || zoom === 'normal' || zoom === 'wide' ? zoom : DEFAULT_SETTINGS.cameraZoom,
    aspectMode: input.aspectMode === '9:16' ? '9:16' : '16:9',
    showPortraitGuides: input.showPortraitGuides === true,
    danceFormation: (DANCE_FORMATIONS as readonly unknown[]).includes(formation)
      ? (formation as DanceFormation)
      : DEFAULT_SETTINGS.danceFormation,
    maxDancers: clampMaxDancers(input.maxDancers),
    moneyDurationSec: clampMoneyDuration(input.moneyDurationSec),
    bouquetIntervalMin: clampBouquetInterval(input.bouquetIntervalMin),
    genderByComment: truthValue(input.genderByComment),
    fillBaseCrowd: truthValue(input.fillBaseCrowd),
  };
}

/** Whole number read as the clamps read it, with a fallback for 0 and non-numbers, at least 1. */
export function atLeastOne(value: unknown, fallback: number): number {
  const number = readNumber(value);
  // Zero takes the fallback but a negative number does not: with a fallback of 100, 0 gives 100
  // while -5 gives 1.
  const taken = !Number.isFinite(number) || number === 0 ? fallback : number;
  return Math.max(1, roundHalfUp(taken));
}

/**
 * Repairs a rule instead of rejecting it: an unknown trigger becomes 'gift' and an unknown action
 * 'join'. The trigger is settled first because it decides which extra fields are added, so
 * everyCount on a gift rule is discarded.
 */
function sanitizeRule(raw: Record<string, unknown>, position: number): EventRule {
  const triggerType = (TRIGGER_TYPES as readonly unknown[]).includes(raw.triggerType) ? (raw.triggerType as TriggerType) : 'gift';
  const rule: EventRule = {
    id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : `rule-${position}`,
    triggerType,
    icon: typeof raw.icon === 'string' && raw.icon !== '' ? raw.icon : '🎁',
    action: isActionId(raw.action) ? raw.action : 'join',
  };
  if (triggerType === 'gift') {
    const giftName = typeof raw.giftName === 'string' ? raw.giftName.trim() : '';
    rule.giftName = giftName || 'Regalo';
    rule.coins = atLeastOne(raw.coins, 1);
  } else if (triggerType === 'like') {
    rule.everyCount = atLeastOne(raw.everyCount, 100);
  }
  return rule;
}

/**
 * An empty array stays empty, meaning no rules at all; the defaults come back just for input that
 * is not an array.
 */
export function sanitizeRules(rawRules: unknown): EventRule[] {
  if (!Array.isArray(rawRules)) return defaultRules();
  const rules: EventRule[] = [];
  for (const element of rawRules) {
    if (!isRecord(element)) continue;
    // Numbered by place in the output, so skipped elements leave no gap: [null, {}] yields one
    // rule with the id rule-1.
    rules.push(sanitizeRule(element as Record<string, unknown>, rules.length + 1));
  }
  return rules;
}

/**
 * Either half may be missing or malformed without affecting the other, since each is sanitised
 * separately. Input of null therefore still gives a complete config.
 */
export function sanitizeConfig(raw: unknown): GameConfig {
  const input = isRecord(raw) ? (raw as Record<string, unknown>) : {};
  return { settings: sanitizeSettings(input.settings), rules: sanitizeRules(input.rules) };
}

const DEFAULT_RULE_TABLE: readonly EventRule[] = Object.freeze([
  ...STARTER_GIFT_IDS.map((id) => {
    // The ! relies on every starter id being in the catalogue. An id without an entry would throw
    // on the next line while the module loads, before any game code could run.
    const row = TIKTOK_GIFT_CATALOG.find((entry) => entry.id === id)!;
    return { id: row.id, triggerType: 'gift' as const, giftName: row.name, coins: row.coins, icon: row.icon, action: row.defaultAction };
  }),
  { id: 'like-100', triggerType: 'like' as const, everyCount: 100, icon: '\u2764\uFE0F', action: 'join' as const },
  { id: 'comment-first', triggerType: 'comment' as const, icon: '💬', action: 'join' as const },
].map((rule) => Object.freeze(rule as EventRule)));

/** The eleven default rules; read-only — take `defaultRules()` for records you may change. */
export const DEFAULT_RULES: readonly EventRule[] = DEFAULT_RULE_TABLE;

/**
 * A shallow copy is enough because every field of a rule is a primitive. The copies are not
 * frozen, unlike the table's own records.
 */
export function defaultRules(): EventRule[] {
  return DEFAULT_RULE_TABLE.map((rule) => ({ ...rule }));
}
