// The Spanish sentence a streamer reads when joining their live room failed, chosen from what the live client
// threw: its own error classes first, then words of its message (any letter case).
import {
  InvalidUniqueIdError,
  PremiumFeatureError,
  SignatureRateLimitError,
  UserOfflineError,
} from 'tiktok-live-connector';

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

type ErrorClass = abstract new (...args: never[]) => Error;

/** The library's class, or an error that names it (a client of another build, or a stand-in in tests). */
function isClientError(error: unknown, errorClass: ErrorClass, className: string): boolean {
  if (error instanceof errorClass) return true;
  if (error === null || typeof error !== 'object') return false;
  const named = (error as { name?: unknown }).name;
  const constructorName = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return named === className || constructorName === className;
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
    isClientError(error, UserOfflineError, 'UserOfflineError') ||
    mentions(lower, ['offline', "isn't online", 'not live', 'failed to retrieve room id'])
  ) {
    return offlineText(username);
  }
  if (isClientError(error, SignatureRateLimitError, 'SignatureRateLimitError') || mentions(lower, ['rate limit', '429'])) {
    return RATE_LIMIT_TEXT;
  }
  if (isClientError(error, PremiumFeatureError, 'PremiumFeatureError') || mentions(lower, ['business plan', '402', '403'])) {
    return PLAN_REFUSED_TEXT;
  }
  if (isClientError(error, InvalidUniqueIdError, 'InvalidUniqueIdError')) return INVALID_USER_TEXT;
  return message.trim() !== '' ? message : CONNECT_FAILED_TEXT;
}
