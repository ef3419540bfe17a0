// The page's end of the game channel: live events and remote commands come in; nothing ever goes out. A lost
// channel is opened again 3000 ms later, for as long as the page lives.
import type { Timers } from '../ports.ts';

export const GAME_ID = 'brannik-quv-live';
export const RECONNECT_MS = 3000;

export interface SocketLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
}

export interface GameChannelHandlers {
  onStreamEvent(event: unknown): void;
  onCommand(command: string, payload: unknown): void;
}

/** The game channel's address built from the page's own address. */
export function gameChannelUrl(location: { protocol: string; host: string }, gameId = GAME_ID): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/ws/game?id=${encodeURIComponent(gameId)}`;
}

/** Handles one frame; anything that does not parse or fails is dropped without a word. */
export function handleChannelFrame(data: unknown, handlers: GameChannelHandlers): void {
  if (typeof data !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const { kind, event, command, payload } = message as Record<string, unknown>;
  try {
    if (kind === 'stream.event' && event !== undefined && event !== null) handlers.onStreamEvent(event);
    else if (kind === 'game.command' && typeof command === 'string' && command !== '') handlers.onCommand(command, payload);
  } catch {
    // One event that fails to play must not close the channel or stop the next one.
  }
}

/** Opens the channel and keeps it open; gives the function that stops reopening it. */
export function connectWs(open: () => SocketLike, handlers: GameChannelHandlers, timers: Timers, reconnectMs = RECONNECT_MS): () => void {
  let stopped = false;
  const connect = () => {
    if (stopped) return;
    let socket: SocketLike;
    try {
      socket = open();
    } catch {
      timers.setTimeout(connect, reconnectMs);
      return;
    }
    let closed = false;
    socket.onmessage = (event) => handleChannelFrame(event.data, handlers);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (closed) return;
      closed = true;
      timers.setTimeout(connect, reconnectMs);
    };
  };
  connect();
  return () => {
    stopped = true;
  };
}
