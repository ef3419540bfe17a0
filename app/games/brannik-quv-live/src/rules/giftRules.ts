// The gift-rule table: which gift makes the hero do what, its defaults, the gift-name aliases, and the cleaning of a
// rule list read back from storage or from the rule editor.

export const VALID_ACTIONS = ['say_name', 'judge_avatar', 'answer_first', 'vorakan', 'like_boost', 'greet_viewer'] as const;

export type BrannikActionId = (typeof VALID_ACTIONS)[number];

export interface GiftRule {
  giftName: string;
  action: BrannikActionId;
  /** The gift's coin value; read only when no rule matches a gift by name. */
  coins: number;
  /** Kept with the rule; no decision reads it. */
  minCoins: number;
  /** Points per gift unit. */
  points: number;
  /** A description kept with the rule; shown nowhere. */
  label: string;
}

export const DEFAULT_RULES: readonly Readonly<GiftRule>[] = Object.freeze([
  { giftName: 'Rosa', action: 'say_name', coins: 1, minCoins: 1, points: 10, label: '🌹 DI MI NOMBRE (Brannik agradece con su voz)' },
  { giftName: 'Gorra', action: 'judge_avatar', coins: 56, minCoins: 20, points: 200, label: '🧢 JUZGA MI FOTO DE PERFIL (Escaneo Skenvar)' },
  { giftName: 'Rosquilla', action: 'answer_first', coins: 30, minCoins: 20, points: 300, label: '🍩 RESPÓNDEME PRIMERO (Prioridad VIP en chat)' },
  { giftName: 'Confeti', action: 'vorakan', coins: 100, minCoins: 100, points: 1000, label: '💥 VORAKAN (Aura Ki destructiva)' },
  { giftName: 'Galaxia', action: 'vorakan', coins: 1000, minCoins: 500, points: 10000, label: '🌌 PUÑO COMETA / VORAKAN MÁXIMO' },
].map((rule) => Object.freeze({ ...rule } as GiftRule)));

/** Lower-case gift names mapped to the lower-case canonical name they stand for. */
export const GIFT_SYNONYMS: Readonly<Record<string, string>> = Object.freeze({
  rosa: 'rosa',
  rose: 'rosa',
  roses: 'rosa',
  gorra: 'gorra',
  cap: 'gorra',
  hat: 'gorra',
  'tiktok cap': 'gorra',
  'gorra de tiktok': 'gorra',
  rosquilla: 'rosquilla',
  dona: 'rosquilla',
  donut: 'rosquilla',
  doughnut: 'rosquilla',
  confeti: 'confeti',
  confetti: 'confeti',
  fuegos: 'confeti',
  fireworks: 'confeti',
  galaxia: 'galaxia',
  galaxy: 'galaxia',
  dragon: 'galaxia',
  leon: 'galaxia',
  lion: 'galaxia',
});

export const RULE_VALUE_MIN = 1;
export const RULE_VALUE_MAX = 100000;
export const DEFAULT_RULE_LABEL = 'Acción QUV';

export function isValidAction(value: unknown): value is BrannikActionId {
  return typeof value === 'string' && (VALID_ACTIONS as readonly string[]).includes(value);
}

/** Fresh, editable copies of the defaults. */
export function defaultRules(): GiftRule[] {
  return DEFAULT_RULES.map((rule) => ({ ...rule }));
}

/** A number field of a rule: `missing` when absent, zero or not a number, then kept within 1..100000. */
function ruleNumber(value: unknown, missing: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const taken = Number.isFinite(number) && number !== 0 ? number : missing;
  return Math.min(RULE_VALUE_MAX, Math.max(RULE_VALUE_MIN, taken));
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Cleans a rule list. Anything that is not a list gives the defaults; a list gives its valid rules in order (possibly
 * none). A gift name that is missing or empty becomes "Rosa"; one of blanks only stays empty.
 */
export function sanitizeRules(value: unknown): GiftRule[] {
  if (!Array.isArray(value)) return defaultRules();
  const rules: GiftRule[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const source = element as Record<string, unknown>;
    if (!isValidAction(source.action)) continue;
    const name = textOf(source.giftName);
    const label = (textOf(source.label) ?? '').trim();
    rules.push({
      giftName: name === null || name === '' ? 'Rosa' : name.trim(),
      action: source.action,
      coins: ruleNumber(source.coins, 1),
      minCoins: ruleNumber(source.minCoins, 1),
      points: ruleNumber(source.points, 10),
      label: label === '' ? DEFAULT_RULE_LABEL : label,
    });
  }
  return rules;
}
