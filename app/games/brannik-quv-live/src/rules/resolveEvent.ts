// Turns one live event from the game channel into the hero's action record, using the active gift rules.
import type { BrannikAction } from './brannikAction.ts';
import { DEFAULT_RULES, GIFT_SYNONYMS, type BrannikActionId, type GiftRule } from './giftRules.ts';

const GIFT_TYPES = new Set(['gift.received', 'gift']);
const LIKE_TYPES = new Set(['like.burst', 'like', 'stream.like']);
const CHAT_TYPES = new Set(['chat.message', 'chat.comment', 'comment']);
const JOIN_TYPES = new Set(['viewer.join', 'member', 'join', 'stream.join']);

/** The first of the fields that holds a non-empty text, else the fallback. */
function firstText(source: Record<string, unknown>, fields: string[], fallback: string): string {
  for (const field of fields) {
    const value = source[field];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return fallback;
}

/** The first of the fields that is present (not undefined or null), as a number; NaN when none is. */
function firstNumber(source: Record<string, unknown>, fields: string[]): number {
  for (const field of fields) {
    const value = source[field];
    if (value === undefined || value === null) continue;
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.trim() !== '') return Number(value);
    return NaN;
  }
  return NaN;
}

const atLeastOne = (value: number, missing: number) => Math.max(1, Number.isFinite(value) ? value : missing);

function pictureOf(source: Record<string, unknown>): string | null {
  return typeof source.avatarUrl === 'string' ? source.avatarUrl : null;
}

const aliasOf = (name: string) => (Object.hasOwn(GIFT_SYNONYMS, name) ? GIFT_SYNONYMS[name]! : name);

/**
 * The rule a gift goes to: the first rule whose name matches (equal, through an alias, or either name containing the
 * other), else the highest-valued rule the total coins reach, else the first rule. A rule whose gift name is empty
 * takes part in no name match: the empty text is inside every name and would catch every gift.
 */
function matchRule(giftName: string, totalCoins: number, rules: readonly GiftRule[]): GiftRule | undefined {
  const g = giftName.toLowerCase();
  if (g === '') return rules[0];
  const a = aliasOf(g);
  const byName = rules.find((rule) => {
    const r = rule.giftName.trim().toLowerCase();
    if (r === '') return false;
    return g === r || a === r || a === aliasOf(r) || g.includes(r) || r.includes(g);
  });
  if (byName) return byName;
  const byCoins = [...rules].sort((x, y) => y.coins - x.coins).find((rule) => rule.coins <= totalCoins);
  return byCoins ?? rules[0];
}

/** With no rules at all, a gift is judged by its total coins alone. */
function actionByCoins(totalCoins: number): BrannikActionId {
  if (totalCoins >= 100) return 'vorakan';
  if (totalCoins >= 30) return 'answer_first';
  if (totalCoins >= 20) return 'judge_avatar';
  return 'say_name';
}

export function resolveBrannikEvent(event: unknown, rules: readonly GiftRule[] = DEFAULT_RULES): BrannikAction | null {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return null;
  const source = event as Record<string, unknown>;
  const type = typeof source.type === 'string' ? source.type : '';

  if (GIFT_TYPES.has(type)) {
    const giftName = firstText(source, ['giftName', 'gift'], 'Rosa').trim();
    const count = atLeastOne(firstNumber(source, ['amount', 'count', 'repeatCount']), 1);
    const totalCoins = atLeastOne(firstNumber(source, ['coins', 'diamondCount']), count);
    const name = firstText(source, ['name', 'nickname'], 'Viewer').trim();
    const rule = matchRule(giftName, totalCoins, rules);
    return {
      kind: 'gift_action',
      action: rule ? rule.action : actionByCoins(totalCoins),
      giftName,
      count,
      name,
      avatarUrl: pictureOf(source),
      points: (rule ? rule.points : 10) * count,
    };
  }
  if (LIKE_TYPES.has(type)) {
    return { kind: 'like_burst', count: atLeastOne(firstNumber(source, ['count', 'likes']), 1) };
  }
  if (CHAT_TYPES.has(type)) {
    return {
      kind: 'chat_question',
      name: firstText(source, ['name', 'nickname'], 'Viewer').trim(),
      avatarUrl: pictureOf(source),
      text: firstText(source, ['text', 'comment'], '').trim(),
    };
  }
  if (JOIN_TYPES.has(type)) {
    return {
      kind: 'viewer_join',
      action: 'greet_viewer',
      name: firstText(source, ['name', 'nickname'], 'Amigo').trim(),
      avatarUrl: pictureOf(source),
    };
  }
  return null;
}
