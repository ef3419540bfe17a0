// How the wedding game reads a number from settings, rules and events of any age or shape.
/**
 * Reads a number the way every clamp of the game does: JSON numbers as they are, numeric texts as their number,
 * null/false/blank as 0 and true as 1; anything else is not a number (NaN).
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  return Number.NaN;
}

/** Nearest whole number, halves upward (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

