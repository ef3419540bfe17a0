// What the live-room card and the live pill show for one live-room state, computed without the DOM. Under stream
// protection no handle and no room number reaches the screen: not in the lines, not in the agent's error texts.

export type LiveStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The fields of the agent's live-room state that the panel reads; anything may be missing. */
export interface LiveStateLike {
  status?: unknown;
  username?: unknown;
  roomId?: unknown;
  eventsCount?: unknown;
  lastGift?: unknown;
  lastError?: unknown;
}

export const MASKED_HANDLE = '@••••••';
export const MASKED_ROOM = '••••';

export const STATUS_COLORS: Readonly<Record<LiveStatus, string>> = Object.freeze({
  connected: '#4ade80',
  connecting: '#2dd4bf',
  error: '#f87171',
  disconnected: '#8b92a5',
});

export const DISCONNECTED_LINE = 'TikTok LIVE: desconectado (debes estar en directo primero)';
export const CONNECT_BUTTON_TEXT = '🔴 Conectar TikTok LIVE';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The state's status; anything unknown or missing counts as disconnected. */
export function liveStatusOf(state: LiveStateLike | null | undefined): LiveStatus {
  const status = state?.status;
  return status === 'connected' || status === 'connecting' || status === 'error' ? status : 'disconnected';
}

/** A handle as typed in a field: trimmed, without its leading at-signs ("" when nothing is left). */
export function reduceTypedHandle(value: unknown): string {
  return text(value).trim().replace(/^@+/, '');
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces every mention of one of the handles (with or without at-signs, in any letter case) by the masked
 * handle. Handles shorter than two characters are not handles TikTok issues and are left out, so a stray letter
 * never scrambles a sentence.
 */
export function maskHandles(message: string, handles: readonly unknown[]): string {
  const names = [...new Set(handles.map(reduceTypedHandle).filter((name) => name.length >= 2))];
  // Longer names first, so a handle that contains another is masked whole.
  names.sort((a, b) => b.length - a.length);
  let out = message;
  for (const name of names) {
    // A handle never ends in a dot, so a dot that ends the sentence after it still counts as the handle's end;
    // only a dot followed by more of a name ("ana" in "ana.baila") makes it another handle.
    const pattern = new RegExp(`(?<![\\w.@])@*${escapeRegExp(name)}(?!\\w|\\.\\w)`, 'giu');
    out = out.replace(pattern, MASKED_HANDLE);
  }
  return out;
}

export interface PillView {
  text: string;
  live: boolean;
}

export function pillView(state: LiveStateLike | null | undefined, protectedView: boolean): PillView {
  const status = liveStatusOf(state);
  if (status === 'connected') {
    const username = text(state?.username);
    const suffix = protectedView ? ' (protegido)' : username !== '' ? ` @${username}` : '';
    return { text: `● En Vivo${suffix}`, live: true };
  }
  if (status === 'connecting') return { text: '○ Conectando...', live: false };
  return { text: '○ Desconectado', live: false };
}

export interface ButtonsView {
  connectHidden: boolean;
  connectDisabled: boolean;
  connectText: string;
  disconnectHidden: boolean;
}

export function buttonsView(state: LiveStateLike | null | undefined): ButtonsView {
  const status = liveStatusOf(state);
  const joined = status === 'connected' || status === 'connecting';
  return {
    connectHidden: status === 'connected',
    connectDisabled: status === 'connecting',
    connectText: status === 'connecting' ? 'Conectando...' : CONNECT_BUTTON_TEXT,
    disconnectHidden: !joined,
  };
}

export interface StatusLineView {
  text: string;
  color: string;
}

/**
 * The status line. `otherHandles` gives further handles the page knows (typed, remembered, the profile's) that an
 * error text of the agent or of the live client might quote; under protection they are masked there too. It is
 * asked only then: the line is drawn for every event of the room, and the other states never need them.
 */
export function statusLineView(
  state: LiveStateLike | null | undefined,
  protectedView: boolean,
  otherHandles: () => readonly unknown[] = () => [],
): StatusLineView {
  const status = liveStatusOf(state);
  const username = text(state?.username);
  const color = STATUS_COLORS[status];
  if (status === 'connected') {
    const handle = protectedView ? MASKED_HANDLE : `@${username}`;
    const roomId = text(state?.roomId);
    const room = protectedView ? MASKED_ROOM : roomId !== '' ? roomId : '?';
    const events = typeof state?.eventsCount === 'number' && Number.isFinite(state.eventsCount) ? state.eventsCount : 0;
    const gift = text(state?.lastGift);
    const giftPart = gift !== '' ? ` · Último regalo: ${gift}` : '';
    return { text: `Conectado a ${handle} (Sala ${room}) · Eventos recibidos: ${events}${giftPart}`, color };
  }
  if (status === 'connecting') {
    const handle = protectedView ? MASKED_HANDLE : username !== '' ? `@${username}` : '@...';
    return { text: `Conectando con ${handle}...`, color };
  }
  if (status === 'error') {
    const error = text(state?.lastError);
    const message = error !== '' ? error : 'No se pudo conectar al directo';
    return { text: `Error: ${protectedView ? maskHandles(message, [username, ...otherHandles()]) : message}`, color };
  }
  return { text: DISCONNECTED_LINE, color };
}

/** A message for the user that names a handle: the handle masked under protection. */
export function handleForDisplay(username: unknown, protectedView: boolean): string {
  return protectedView ? MASKED_HANDLE : `@${reduceTypedHandle(username)}`;
}
