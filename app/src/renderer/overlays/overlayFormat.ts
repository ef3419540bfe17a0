// Pure reading of overlay states: what the on-air cards show, computed without the DOM so it is testable.

export const TICKER_SEPARATOR = '   •   ';
export const TICKER_EMPTY_TEXT = 'Esperando mensajes...';
const DEFAULT_FINAL_SECONDS = 10;

/** Reads `type` and `instance` from the page's own query, with their defaults. */
export function readOverlayAddress(search: string): { type: string; instance: string } {
  const params = new URLSearchParams(search);
  return { type: params.get('type') || 'winCounter', instance: params.get('instance') || 'default' };
}

/** "mm:ss", or "hh:mm:ss" from one hour on; a started second counts as a whole one. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export type CountdownView = { remainingMs: number; final: boolean; running: boolean };

/** The remaining time of a countdown as seen by this page's own clock, and whether it is in its final seconds. */
export function countdownView(state: Record<string, unknown>, settings: Record<string, unknown>, nowMs: number): CountdownView {
  const running = state.running === true;
  const endsAtMs = typeof state.endsAtMs === 'number' ? state.endsAtMs : null;
  const stored = typeof state.remainingMs === 'number' ? state.remainingMs : 0;
  const remainingMs = running && endsAtMs !== null ? Math.max(0, endsAtMs - nowMs) : stored;
  const finalSeconds =
    typeof settings.highlightFinalSeconds === 'number' && Number.isFinite(settings.highlightFinalSeconds)
      ? settings.highlightFinalSeconds
      : DEFAULT_FINAL_SECONDS;
  return { remainingMs, final: remainingMs > 0 && remainingMs <= finalSeconds * 1000, running };
}

export function goalPercent(current: number, goal: number): number {
  return Math.min(100, Math.round((current / Math.max(1, goal)) * 100));
}

export function streakText(streak: unknown): string {
  const record = streak && typeof streak === 'object' ? (streak as Record<string, unknown>) : {};
  const count = typeof record.count === 'number' ? record.count : 0;
  return count > 0 ? `Racha: ${count} (${String(record.direction ?? '')})` : 'Sin racha';
}

export function tickerText(messages: unknown): string {
  if (!Array.isArray(messages) || messages.length === 0) return TICKER_EMPTY_TEXT;
  return messages
    .map((message) => (message && typeof message === 'object' ? String((message as { text?: unknown }).text ?? '') : ''))
    .join(TICKER_SEPARATOR);
}

/** Only pictures from HTTPS or data addresses are shown on air. */
export function isShowablePicture(url: unknown): url is string {
  return typeof url === 'string' && (/^https:\/\//i.test(url) || /^data:image\//i.test(url));
}
