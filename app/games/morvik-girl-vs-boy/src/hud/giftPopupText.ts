// What the gift popup says and shows, apart from the document: the picture address it may load, the gift line
// and the streak tag.
import type { BattleAction } from '../rules/battleRules.ts';

/** The built-in picture: an indigo disc on a transparent square. */
export const BUILT_IN_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18" fill="#6366f1"/></svg>');

export const STEALTH_GIFT_LINE = 'Super Combo 🔥';

/** A viewer's picture when it is a secure web or data address; the built-in picture otherwise. */
export function pictureAddress(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return BUILT_IN_PICTURE;
  const address = url.trim();
  if (/^data:image\//i.test(address)) return address;
  try {
    return new URL(address).protocol === 'https:' ? address : BUILT_IN_PICTURE;
  } catch {
    return BUILT_IN_PICTURE;
  }
}

export function giftLineOf(action: BattleAction, stealth: boolean): string {
  if (stealth) return STEALTH_GIFT_LINE;
  return `envió ${action.giftName && action.giftName !== '' ? action.giftName : 'Regalo'}`;
}

export function streakTagOf(action: BattleAction): string {
  return `x${action.amount ?? 1}`;
}
