// The game channel as the battle's pages use it: one socket at a time, a new one planned exactly once per close
// (an error is always followed by its close, so it plans nothing itself), forever.

export const GAME_ID = 'morvik-girl-vs-boy';
export const RECONNECT_MS = 2500;

export interface ChannelSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type ChannelStatus = 'connecting' | 'open' | 'closed';

export interface ChannelOptions {
  url: string;
  createSocket?: (url: string) => ChannelSocket;
  onMessage: (text: string) => void;
  onStatus: (status: ChannelStatus) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface GameChannel {
  /** Sends one text frame; false when the channel is not open. */
  send(text: string): boolean;
  isOpen(): boolean;
  /** Counts sockets opened so far (for tests). */
  readonly opened: number;
}

const OPEN = 1;

/** The channel address of a page: its own host and port, "wss:" under HTTPS. */
export function channelUrl(location: { protocol: string; host: string }, gameId = GAME_ID): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/ws/game?id=${encodeURIComponent(gameId)}`;
}

export function openGameChannel(options: ChannelOptions): GameChannel {
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as ChannelSocket);
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  let socket: ChannelSocket | null = null;
  let opened = 0;

  const connect = () => {
    options.onStatus('connecting');
    let current: ChannelSocket;
    try {
      current = createSocket(options.url);
    } catch {
      socket = null;
      options.onStatus('closed');
      setTimer(connect, RECONNECT_MS);
      return;
    }
    socket = current;
    opened++;
    let closed = false;
    current.onopen = () => {
      if (socket === current) options.onStatus('open');
    };
    current.onmessage = (event) => {
      if (socket === current && typeof event.data === 'string') options.onMessage(event.data);
    };
    current.onerror = () => undefined;
    current.onclose = () => {
      if (closed) return;
      closed = true;
      if (socket === current) socket = null;
      options.onStatus('closed');
      setTimer(connect, RECONNECT_MS);
    };
  };
  connect();

  return {
    send(text) {
      if (!socket || socket.readyState !== OPEN) return false;
      try {
        socket.send(text);
        return true;
      } catch {
        return false;
      }
    },
    isOpen: () => socket !== null && socket.readyState === OPEN,
    get opened() {
      return opened;
    },
  };
}
