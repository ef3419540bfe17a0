// The page's end of the agent's game channel: one WebSocket at a time, opened again a fixed delay after every
// close, forever. The socket constructor and the timers are handed in, so Node tests can drive a close and watch
// the one reconnect it schedules.

/** The part of a browser WebSocket the client uses. */
export interface ChannelSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => ChannelSocket;

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SOCKET_OPEN = 1;
export const GAME_RECONNECT_DELAY_MS = 2500;

/** ws: or wss: (for a page loaded over HTTPS) to the page's own host and port, on the game's channel. */
export function gameChannelUrl(location: { protocol: string; host: string }, gameId: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/ws/game?id=${encodeURIComponent(gameId)}`;
}

export type GameChannelOptions = {
  url: string;
  createSocket: SocketFactory;
  timers: TimerPort;
  reconnectDelayMs: number;
  onOpen?: () => void;
  /** Called once per ended connection (or failed attempt), before the reconnect is scheduled. */
  onClose?: () => void;
  /** Every text frame, as received; the caller parses it. */
  onText?: (text: string) => void;
};

export class GameChannelClient {
  readonly #options: GameChannelOptions;
  #socket: ChannelSocket | null = null;
  #reconnectTimer: unknown = null;
  #stopped = false;

  constructor(options: GameChannelOptions) {
    this.#options = options;
  }

  /** Opens the channel (unless one is open or opening) and keeps it open. */
  connectWs(): void {
    if (this.#stopped || this.#socket) return;
    if (this.#reconnectTimer !== null) {
      this.#options.timers.clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = null;
    }
    let socket: ChannelSocket;
    try {
      socket = this.#options.createSocket(this.#options.url);
    } catch {
      // An address the browser refuses ends like any other failed attempt: local mode, then a new try.
      this.#ended(null);
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#options.onOpen?.();
    };
    socket.onmessage = (event) => {
      if (this.#socket !== socket) return;
      const data = event?.data;
      if (typeof data !== 'string') return;
      try {
        this.#options.onText?.(data);
      } catch {
        // One frame never takes the channel down.
      }
    };
    // A failed socket reports an error and then a close: only the close counts, and only once.
    socket.onerror = () => {};
    socket.onclose = () => this.#ended(socket);
  }

  /** The open connection, or none while closed or still opening. */
  get activeWs(): ChannelSocket | null {
    return this.#socket;
  }

  isOpen(): boolean {
    return this.#socket !== null && this.#socket.readyState === SOCKET_OPEN;
  }

  /** Sends one record as JSON when the channel is open; answers whether it went out. Nothing is queued. */
  send(record: unknown): boolean {
    const socket = this.#socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(JSON.stringify(record));
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the channel for good (page teardown): no reconnect follows. */
  stop(): void {
    this.#stopped = true;
    if (this.#reconnectTimer !== null) this.#options.timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  #ended(socket: ChannelSocket | null): void {
    if (socket !== null && this.#socket !== socket) return;
    this.#socket = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    }
    if (this.#stopped) return;
    try {
      this.#options.onClose?.();
    } catch {
      // the status texts are the caller's; the reconnect still follows
    }
    if (this.#reconnectTimer !== null) return;
    this.#reconnectTimer = this.#options.timers.setTimeout(() => {
      this.#reconnectTimer = null;
      this.connectWs();
    }, this.#options.reconnectDelayMs);
  }
}
