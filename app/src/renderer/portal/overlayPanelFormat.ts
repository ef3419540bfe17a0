// The overlay panel's rules that need no page: command descriptors, the state lines of each card, the panel's
// clock, the goal fields, the addresses for the broadcasting program and the hotkey rows.
import { countdownView, goalPercent } from '../overlays/overlayFormat.ts';
import type { OverlayType } from '../../shared/overlayVocabulary.ts';

export { goalPercent };

type Fields = Record<string, unknown>;

export interface PanelCommand {
  controlName: string;
  command: string;
  params: Record<string, number>;
}

/**
 * A button's command: "win:plus" or "goal:add:100" (control, command, and a count when there is a third part).
 * No target is named, so the agent acts on the instance "default".
 */
export function commandFromDescriptor(descriptor: string): PanelCommand {
  const [controlName = '', command = '', count] = descriptor.split(':');
  return { controlName, command, params: count === undefined ? {} : { count: Number(count) } };
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The panel's countdown text: whole minutes (as many digits as they need, never turned into hours) and seconds,
 * each at least two digits; a started second counts as a whole one. The on-air page shows hours instead; the
 * panel keeps the minute count the streamer adds and removes in steps of 60 s.
 */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** The remaining time of a countdown state by the page's clock: from `endsAtMs` while running, else stored. */
export function countdownRemainingMs(state: Fields, nowMs: number): number {
  return countdownView(state, {}, nowMs).remainingMs;
}

export function countdownStatusLine(state: Fields): string {
  return state.running === true ? 'Estado: Corriendo' : 'Estado: Pausado';
}

export function winLines(state: Fields): { big: string; small: string } {
  const streak = state.streak && typeof state.streak === 'object' ? (state.streak as Fields) : {};
  return {
    big: `${num(state.current)} / ${num(state.winGoal)}`,
    small: `Fase: ${typeof state.phase === 'string' ? state.phase : 'idle'} | Racha: ${num(streak.count)}`,
  };
}

/** The goal card's lines; numbers in the given number format (the web view's own by default). */
export function goalLines(state: Fields, format: (n: number) => string = (n) => n.toLocaleString()): { big: string; small: string } {
  const current = num(state.current);
  const goal = num(state.goal);
  const hidden = state.hidden === true ? ' (oculto)' : '';
  return { big: `${format(current)} / ${format(goal)}`, small: `${goalPercent(current, goal)}% completado${hidden}` };
}

export function alertLine(state: Fields): string {
  const active = state.activeAlert && typeof state.activeAlert === 'object' ? (state.activeAlert as Fields) : null;
  const showing = active ? `Mostrando: ${typeof active.name === 'string' ? active.name : ''} | ` : '';
  const waiting = Array.isArray(state.queue) ? state.queue.length : 0;
  return `${showing}Cola: ${waiting} pendientes`;
}

export function tickerLine(state: Fields): string {
  const count = Array.isArray(state.messages) ? state.messages.length : 0;
  return `Mensajes: ${count}${state.hidden === true ? ' (oculto)' : ''}`;
}

/**
 * A goal typed into a settings field: its number, or the fallback when the field is empty, zero or not a number.
 */
export function goalFromField(value: string, fallback: number): number {
  const number = Number(value.trim());
  return value.trim() === '' || !Number.isFinite(number) || number === 0 ? fallback : number;
}

/** The address the broadcasting program loads for one overlay (instance "default"). */
export function overlayAddress(base: string, type: OverlayType): string {
  return `${base}/overlay?type=${type}&instance=default`;
}

/** The overlay address as shown: masked under stream protection. */
export function shownOverlayAddress(base: string, type: OverlayType, protectedView: boolean): string {
  return protectedView ? `http://127.0.0.1:•••••/overlay?type=${type} (protegido)` : overlayAddress(base, type);
}

/** One row of the hotkey list: "<label> → <control>.<command>" and the badge. */
export function hotkeyRow(entry: unknown): { text: string; badge: string } {
  const record = entry && typeof entry === 'object' ? (entry as Fields) : {};
  const str = (value: unknown) => (typeof value === 'string' ? value : '');
  const combo = record.combo && typeof record.combo === 'object' ? (record.combo as Fields) : {};
  const label = str(record.label) || str(record.id);
  return {
    text: `${label} → ${str(record.controlName)}.${str(record.command)}`,
    badge: str(record.accelerator) || str(combo.code) || '—',
  };
}
