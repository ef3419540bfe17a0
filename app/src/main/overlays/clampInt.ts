// Integer reading of loosely typed parameters: every numeric overlay parameter arrives from a page, a hotkey binding
// or a remote peer and may be a number, a numeric text, a flag, null or anything else.

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The value as a number: numbers as they are, a text holding a decimal number (blanks around it allowed), 0 for a
 * blank text, null and false, 1 for true; NaN for anything else (absent values, objects, hex or words).
 */
export function toNumberLoose(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/**
 * The value truncated toward zero and held within min..max. A value that is not a finite number gives the fallback
 * exactly as given (it is not clamped), which defaults to the minimum.
 */
export function clampInt(value: unknown, min: number, max: number, fallback: number = min): number {
  const number = toNumberLoose(value);
  if (!Number.isFinite(number)) return fallback;
  const whole = Math.trunc(number);
  return Math.min(max, Math.max(min, whole)) + 0;
}
