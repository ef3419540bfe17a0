// Readers for the loosely typed fields of a decoded live message, shared by the modules that read one by role.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text (trimmed), a number or a bigint as text; "" for anything else. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** An id as text; the wire format writes a missing 64-bit id as 0, so 0 counts as absent. */
export function wireIdText(value: unknown): string {
  const text = scalarText(value);
  return /^0*$/.test(text) ? '' : text;
}
