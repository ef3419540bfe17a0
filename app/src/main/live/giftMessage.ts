// What a decoded gift message says about the gift, read by role. Up to three records describe the gift,
// preferred in this order: the message's gift record, the older gift-details record, and the extended gift
// information that the client adds when it has fetched the room's catalogue.
import { isRecord, scalarText, wireIdText, type Rec } from './liveFields.ts';

export interface GiftFacts {
  giftName: string;
  /** The gift's numeric id, or null when absent or 0. */
  giftId: number | null;
  /** Diamonds per unit, at least 1. */
  unitValue: number;
  /** The message's repeat count (a streak's running total), at least 1. */
  repeatCount: number;
  /** The message ends its streak. */
  streakEnds: boolean;
  /** Sent as a streak whose running total repeats in every message. */
  streakable: boolean;
  /** The part of the streak key that tells the viewer's streaks apart. */
  streakId: string;
}

const STREAKABLE_GIFT_TYPE = 1;

function recordOrNull(value: unknown): Rec | null {
  return isRecord(value) ? value : null;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** A count or value as a whole number of at least 1: 0 or not a number counts as 1. */
export function atLeastOne(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' || typeof value === 'bigint' ? Number(value) : NaN;
  if (!Number.isFinite(number) || number === 0) return 1;
  return Math.max(1, Math.trunc(number));
}

function isSet(flag: unknown): boolean {
  if (flag === true) return true;
  if (typeof flag === 'number' || typeof flag === 'bigint') return Number(flag) >= 1;
  if (typeof flag === 'string') return flag.trim() === '1' || flag.trim().toLowerCase() === 'true';
  return false;
}

export function readGiftMessage(message: Rec): GiftFacts {
  const gift = recordOrNull(message.gift);
  const details = recordOrNull(message.giftDetails);
  const extended = recordOrNull(message.extendedGiftInfo);

  const typeValue = firstPresent(gift?.type, details?.giftType, extended?.type);
  const giftType = typeValue === undefined ? 0 : Number(typeValue);
  const streakable = giftType === STREAKABLE_GIFT_TYPE || isSet(gift?.combo);

  const giftIdText = wireIdText(message.giftId);
  const named = [gift?.name, details?.giftName, extended?.name].map(scalarText).find((name) => name !== '');
  const giftName = named ?? `Regalo ${giftIdText}`.trim();

  const diamonds = firstPresent(
    gift?.diamondCount,
    details?.diamondCount,
    extended?.diamondCount ?? extended?.diamond_count,
  );
  const numericId = Number(giftIdText);

  return {
    giftName,
    giftId: giftIdText !== '' && Number.isFinite(numericId) && numericId !== 0 ? numericId : null,
    unitValue: atLeastOne(diamonds),
    repeatCount: atLeastOne(message.repeatCount),
    streakEnds: isSet(message.repeatEnd),
    streakable,
    streakId: wireIdText(message.groupId) || giftIdText || giftName,
  };
}
