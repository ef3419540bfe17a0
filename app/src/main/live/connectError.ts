// The Spanish sentence a streamer reads when joining their live room failed, chosen from what the live client
// threw: its own error classes first, then words of its message (any letter case). The classes are known by name,
// so this needs no copy of the client library loaded.

export const CONNECT_FAILED_TEXT = 'No se pudo conectar al directo de TikTok.';
export const INVALID_USER_TEXT = 'Usuario de TikTok inválido.';
export const RATE_LIMIT_TEXT =
  'Límite temporal del servidor público de firmas (EulerStream). Espera un momento o añade tu Sign API Key.';
export const PLAN_REFUSED_TEXT =
  'El servidor de firmas rechazó la petición con el plan actual. Verifica o añade tu Sign API Key.';

export function offlineText(username: string): string {
  return (
    `@${username} no se encuentra transmitiendo en vivo en TikTok ahora mismo. ` +
    'Inicia tu directo en TikTok LIVE Studio o en tu teléfono y vuelve a presionar Conectar.'
  );
}

/** An error of the library's class of that name or of a class built on it, or an error that names it (a stand-in in tests). */
function isClientError(error: unknown, className: string): boolean {
  if (error === null || typeof error !== 'object') return false;
  if ((error as { name?: unknown }).name === className) return true;
  for (let proto = Object.getPrototypeOf(error); proto !== null; proto = Object.getPrototypeOf(proto)) {
    if (Object.hasOwn(proto, 'constructor') && (proto as { constructor: { name?: unknown } }).constructor.name === className) return true;
  }
  return false;
}

export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function mentions(message: string, words: readonly string[]): boolean {
  return words.some((word) => message.includes(word));
}

export function formatConnectError(error: unknown, username: string): string {
  const message = errorMessageOf(error);
  const lower = message.toLowerCase();
  if (
    isClientError(error, 'UserOfflineError') ||
    mentions(lower, ['offline', "isn't online", 'not live', 'failed to retrieve room id'])
  ) {
    return offlineText(username);
  }
  if (isClientError(error, 'SignatureRateLimitError') || mentions(lower, ['rate limit', '429'])) {
    return RATE_LIMIT_TEXT;
  }
  if (isClientError(error, 'PremiumFeatureError') || mentions(lower, ['business plan', '402', '403'])) {
    return PLAN_REFUSED_TEXT;
  }
  if (isClientError(error, 'InvalidUniqueIdError')) return INVALID_USER_TEXT;
  return message.trim() !== '' ? message : CONNECT_FAILED_TEXT;
}
