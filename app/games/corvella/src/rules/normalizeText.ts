// The one canonical form in which the wedding game compares viewer names, gift names and chat words.
/** Canonical form of a name or word: decomposed, without combining marks, lower case, trimmed. */
export function normalizeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

