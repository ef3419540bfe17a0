// Club rules: one live event becomes one club action. Gifts are matched by name, by an alias table and, failing
// both, by their total coin value; comments and like bursts are classified. Stateless: nothing is kept or stored.

export type ClubActionId = 'join_floor' | 'solo_podium' | 'bass_drop' | 'disco_ball';

export interface GiftRule {
  readonly giftName: string;
  readonly action: ClubActionId;
  readonly coins: number;
  /** Travels with the rule; the resolver does not read it. */
  readonly minCoins: number;
  readonly points: number;
  readonly label: string;
}

export interface GiftAction {
  kind: 'gift_action';
  action: ClubActionId;
  giftName: string;
  coins: number;
  count: number;
  name: string;
  avatarUrl?: string;
  points: number;
}

export interface ChatDance {
  kind: 'chat_dance';
  action: 'chat_cheer';
  name: string;
  avatarUrl?: string;
  comment: string;
  isHypeBoost: boolean;
  points: number;
}

export interface LikePulse {
  kind: 'like_pulse';
  count: number;
  points: number;
}

/** A record the page builds itself (keys, buttons, remote commands). */
export interface PageAction {
  kind?: undefined;
  action: ClubActionId;
  name: string;
  avatarUrl?: string;
}

export type ClubAction = GiftAction | ChatDance | LikePulse | PageAction;

const rule = (giftName: string, action: ClubActionId, coins: number, minCoins: number, points: number, label: string): GiftRule =>
  Object.freeze({ giftName, action, coins, minCoins, points, label });

/** Match order is list order. */
export const DEFAULT_RULES: readonly GiftRule[] = Object.freeze([
  rule('Rosa', 'join_floor', 1, 1, 10, 'Unirse a la pista de baile'),
  rule('TikTok', 'join_floor', 1, 1, 10, 'Unirse con brazalete neón'),
  rule('Tulibox', 'solo_podium', 20, 10, 200, 'Solo VIP en tarima central'),
  rule('Perfume', 'solo_podium', 20, 10, 200, 'Solo VIP en tarima central'),
  rule('Capibara', 'solo_podium', 30, 20, 300, 'Bailarín estrella de la noche'),
  rule('Confeti', 'bass_drop', 100, 50, 1000, 'BASS DROP: Estrobos y cañones CO2'),
  rule('Fuegos', 'disco_ball', 500, 100, 5000, 'Esfera Disco Dorada y Lluvia Láser'),
]);

/** Lower-case gift name → the lower-case rule name it stands for. */
export const GIFT_SYNONYMS: Readonly<Record<string, string>> = Object.freeze({
  rose: 'rosa',
  roses: 'rosa',
  rosa: 'rosa',
  tiktok: 'tiktok',
  perfume: 'perfume',
  capibara: 'capibara',
  capybara: 'capibara',
  tulibox: 'tulibox',
  confeti: 'confeti',
  confetti: 'confeti',
  fuegos: 'fuegos',
  fireworks: 'fuegos',
  galaxy: 'fuegos',
  galaxia: 'fuegos',
});

const GIFT_TYPES = new Set(['gift.received', 'gift']);
const CHAT_TYPES = new Set(['chat.message', 'chat.comment', 'comment']);
const LIKE_TYPES = new Set(['like.burst', 'like', 'stream.like']);
const HYPE_WORDS = ['hype', 'baile', 'fuego', 'dj'];
const ACTION_IDS: ReadonlySet<string> = new Set<ClubActionId>(['join_floor', 'solo_podium', 'bass_drop', 'disco_ball']);

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first field that holds a non-empty text; anything that is not a text counts as missing. */
function firstText(source: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** Like `firstText`, but a text of blanks counts as missing too (a sender is never shown as nothing). */
function firstNonBlank(source: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** A whole number from a number or a numeric text; NaN when it is neither (or not finite). */
function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : NaN;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function firstPresent(source: Fields, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(source[key])) return source[key];
  return undefined;
}

function sender(source: Fields): { name: string; avatarUrl?: string } {
  const name = firstNonBlank(source, ['name', 'nickname']) ?? 'Viewer';
  const avatar = source.avatarUrl;
  return typeof avatar === 'string' ? { name, avatarUrl: avatar } : { name };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ruleByName(rules: readonly GiftRule[], giftName: string): GiftRule | undefined {
  const lower = giftName.toLowerCase();
  const alias = Object.hasOwn(GIFT_SYNONYMS, lower) ? GIFT_SYNONYMS[lower]! : lower;
  for (const candidate of rules) {
    const ruleName = textOf(candidate?.giftName).toLowerCase();
    const ruleAlias = Object.hasOwn(GIFT_SYNONYMS, ruleName) ? GIFT_SYNONYMS[ruleName]! : undefined;
    if (
      lower === ruleName ||
      alias === ruleName ||
      (ruleAlias !== undefined && alias === ruleAlias) ||
      lower.includes(ruleName) ||
      ruleName.includes(lower)
    ) {
      return candidate;
    }
  }
  return undefined;
}

function ruleByPrice(rules: readonly GiftRule[], coins: number): GiftRule | undefined {
  let best: GiftRule | undefined;
  for (const candidate of rules) {
    const price = Number(candidate?.coins);
    if (!Number.isFinite(price) || price > coins) continue;
    if (!best || price > Number(best.coins)) best = candidate;
  }
  return best;
}

function actionByCoins(coins: number): ClubActionId {
  if (coins >= 100) return 'bass_drop';
  if (coins >= 20) return 'solo_podium';
  return 'join_floor';
}

function resolveGift(event: Fields, rules: readonly GiftRule[]): GiftAction {
  const giftName = (firstText(event, ['giftName', 'gift']) ?? 'Rosa').trim();
  const countRead = wholeNumber(firstPresent(event, ['amount', 'count', 'repeatCount']));
  const count = Number.isNaN(countRead) ? 1 : Math.max(1, countRead);
  const coinsRead = wholeNumber(firstPresent(event, ['coins', 'diamondCount']));
  const coins = Math.max(1, Number.isNaN(coinsRead) || coinsRead === 0 ? count : coinsRead);

  const list = Array.isArray(rules) ? rules : DEFAULT_RULES;
  const chosen = ruleByName(list, giftName) ?? ruleByPrice(list, coins) ?? list[0];
  const ruleAction = chosen?.action;
  const action = typeof ruleAction === 'string' && ACTION_IDS.has(ruleAction) ? (ruleAction as ClubActionId) : actionByCoins(coins);
  const rulePoints = wholeNumber(chosen?.points);
  const points = (Number.isNaN(rulePoints) ? 10 : rulePoints) * count;
  return { kind: 'gift_action', action, giftName, coins, count, ...sender(event), points };
}

function classifyChat(event: Fields): ChatDance {
  const comment = (firstText(event, ['comment', 'text']) ?? '').trim();
  const lower = comment.toLowerCase();
  const isHypeBoost = HYPE_WORDS.some((word) => lower.includes(word));
  return { kind: 'chat_dance', action: 'chat_cheer', ...sender(event), comment, isHypeBoost, points: isHypeBoost ? 5 : 2 };
}

function classifyLike(event: Fields): LikePulse {
  const read = wholeNumber(firstPresent(event, ['count', 'likes']));
  const count = Number.isNaN(read) || read === 0 ? 1 : Math.max(1, read);
  return { kind: 'like_pulse', count, points: Math.ceil(count / 10) };
}

/**
 * The club action of one live event, or undefined for a value that is not an event record or a type the club does
 * not act on. Never throws and never changes its inputs.
 */
export function resolveVelmoraEvent(event: unknown, rules: readonly GiftRule[] = DEFAULT_RULES): ClubAction | undefined {
  try {
    if (!isRecord(event)) return undefined;
    const type = event.type;
    if (typeof type !== 'string') return undefined;
    if (CHAT_TYPES.has(type)) return classifyChat(event);
    if (GIFT_TYPES.has(type)) return resolveGift(event, rules);
    if (LIKE_TYPES.has(type)) return classifyLike(event);
    return undefined;
  } catch {
    // A getter that throws, a hostile proxy: such a value is no event the club can act on.
    return undefined;
  }
}
