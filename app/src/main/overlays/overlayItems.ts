// The items that outside input puts on air: alert cards and ticker messages. Names and texts are cleaned of control
// and direction characters and cut here, before they reach any page.
import { cleanSubjectName, isAllowedHttpsMediaUrl, isUsableSubjectName, OVERLAY_LIMITS } from '../../shared/overlayVocabulary.ts';
import { clampInt, toNumberLoose } from './clampInt.ts';
import type { AlertItem, OverlaySettings, TickerMessage } from './overlayState.ts';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ALERT_MESSAGE_MAX_LENGTH = 300;
const ALERT_FALLBACK_NAME = 'Anónimo';
const TEST_ALERT_NAME = 'Viewer Demo';
const TEST_ALERT_MESSAGE = '¡Gracias por el apoyo en el stream!';
const DEFAULT_ALERT_SECONDS = 5;

export type RandomSource = () => number;

/** "<prefix>_<epoch ms>_<n random characters of 0-9 and a-z>". */
export function itemId(prefix: string, nowMs: number, length: number, random: RandomSource): string {
  let tail = '';
  for (let i = 0; i < length; i += 1) {
    tail += ID_ALPHABET[Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length))];
  }
  return `${prefix}_${nowMs}_${tail}`;
}

function isAbsentOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Seconds an alert that names no duration is shown. The setting is taken beyond the per-alert limit (a streamer may
 * ask for 90 s), but a setting that is no number, or below 1 s, falls back to 5 s, and one beyond the longest
 * countdown is held there so the alert's timeout stays within what a timer can wait.
 */
function defaultAlertSeconds(settings: OverlaySettings): number {
  const value = settings.defaultDurationSeconds;
  if (value === undefined || value === null) return DEFAULT_ALERT_SECONDS;
  // Taken as set, fractions included (2.5 s is 2500 ms), only held within 1 s..the longest countdown.
  const seconds = toNumberLoose(value);
  if (!Number.isFinite(seconds) || seconds < 1) return DEFAULT_ALERT_SECONDS;
  return Math.min(seconds, OVERLAY_LIMITS.timerMaxSeconds);
}

/** One alert from the parameters of a "trigger" or "test" command. */
export function buildAlertItem(
  kind: 'trigger' | 'test',
  params: Record<string, unknown>,
  settings: OverlaySettings,
  nowMs: number,
  random: RandomSource,
): AlertItem {
  const isTest = kind === 'test';
  const rawName = isTest && isAbsentOrEmpty(params.name) ? TEST_ALERT_NAME : params.name;
  const cleanedName = cleanSubjectName(rawName);
  const rawMessage = isAbsentOrEmpty(params.message) ? (isTest ? TEST_ALERT_MESSAGE : '') : params.message;
  const photoUrl = params.photoUrl;
  return {
    id: itemId('alt', nowMs, 5, random),
    name: isUsableSubjectName(cleanedName) ? cleanedName : ALERT_FALLBACK_NAME,
    message: cleanSubjectName(rawMessage).slice(0, ALERT_MESSAGE_MAX_LENGTH),
    photoUrl: typeof photoUrl === 'string' && isAllowedHttpsMediaUrl(photoUrl) ? photoUrl : null,
    durationMs: Math.round(clampInt(params.durationSeconds, 1, OVERLAY_LIMITS.alertMaxDurationSec, defaultAlertSeconds(settings)) * 1000),
    test: isTest,
  };
}

/** A ticker message from a text, or null when nothing is left of it once cleaned. */
export function buildTickerMessage(text: unknown, nowMs: number, random: RandomSource): TickerMessage | null {
  const cleaned = cleanSubjectName(text).slice(0, OVERLAY_LIMITS.tickerMaxLength);
  if (cleaned === '') return null;
  return { id: itemId('msg', nowMs, 4, random), text: cleaned, at: new Date(nowMs).toISOString() };
}
