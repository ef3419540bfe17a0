// The game channel: every game page and control page of every package, keyed by the `id` of its address. Carries
// live events to the pages, hands each new page the configuration last sent for its game, relays configuration
// updates and commands between the pages of one game, and runs the overlay commands a page sends.
import { WebSocket, type RawData } from 'ws';

/** What the channel needs of the diagnostics log. */
export type ChannelLog = { info(source: string, phase: string, message: string): unknown };

/** What the channel needs of the overlay engine for a page's "overlay.command". */
export type OverlayCommandRunner = { executeCommand(command: never): unknown };

export type GameClientConnectCallback = (gameId: string) => unknown;

export type BroadcastResult = { delivered: number };

type GameClient = { readonly socket: WebSocket; readonly gameId: string };

const SOURCE = 'game-server';
const TEXT_FRAME = Object.freeze({ binary: false });

/** Present: not absent, null, false, 0 or the empty text. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function eventTypeOf(event: unknown): string {
  const type = event !== null && typeof event === 'object' ? (event as { type?: unknown }).type : undefined;
  return type === undefined || type === null || type === '' ? 'unknown' : String(type);
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Writes one prepared text frame; false when the receiver is not open (still opening or already closing). */
export function writeFrame(socket: WebSocket, frame: Buffer): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  socket.send(frame, TEXT_FRAME);
  return true;
}

/** The event as JSON text; null when it cannot be serialised; undefined for no event at all. */
function serialise(event: unknown): string | undefined | null {
  try {
    return JSON.stringify(event);
  } catch {
    return null;
  }
}

function frameOf(record: unknown): Buffer {
  return Buffer.from(JSON.stringify(record), 'utf8');
}

export class GameChannel {
  readonly #log: ChannelLog;
  readonly #engine: OverlayCommandRunner;
  /** Every connection, in arrival order. */
  readonly #clients = new Set<GameClient>();
  /** The same connections by game id, each set in arrival order. */
  readonly #byId = new Map<string, Set<GameClient>>();
  /** Last configuration sent by any page of a game; outlives connections and server restarts. */
  readonly #configs = new Map<string, unknown>();
  #onConnect: GameClientConnectCallback | null = null;

  constructor(log: ChannelLog, engine: OverlayCommandRunner) {
    this.#log = log;
    this.#engine = engine;
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** Anything that is not a function clears the callback. */
  setOnGameClientConnect(callback: unknown): void {
    this.#onConnect = typeof callback === 'function' ? (callback as GameClientConnectCallback) : null;
  }

  /** Takes a freshly upgraded connection of the given game id (the empty id when its address named none). */
  accept(socket: WebSocket, gameId: string): void {
    const client: GameClient = { socket, gameId };
    this.#clients.add(client);
    let peers = this.#byId.get(gameId);
    if (!peers) {
      peers = new Set();
      this.#byId.set(gameId, peers);
    }
    peers.add(client);

    socket.on('error', () => {});
    // Every close is logged, those of a stop too (the registry is already empty by then).
    socket.on('close', () => {
      this.#remove(client);
      this.#log.info(SOURCE, 'ws', `Minijuego desconectado: ${gameId}`);
    });
    socket.on('message', (data) => {
      try {
        this.#onFrame(client, data);
      } catch {
        // A frame is never worth the connection, nor the agent.
      }
    });

    this.#log.info(SOURCE, 'ws', `Minijuego conectado: ${gameId}`);
    const held = this.#configs.get(gameId);
    writeFrame(socket, frameOf({ kind: 'game.hello', gameId, config: held === undefined ? null : held }));

    const callback = this.#onConnect;
    if (callback) {
      try {
        const outcome = callback(gameId);
        if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
          (outcome as Promise<unknown>).catch(() => {});
        }
      } catch {
        // Joining the live room is the callback's business; its failure leaves the page connected.
      }
    }
  }

  /** Sends the event to the open connections of exactly this id; one frame text for all of them. */
  broadcastGameEvent(gameId: string, event: unknown): BroadcastResult {
    const id = String(gameId);
    let delivered = 0;
    const peers = this.#byId.get(id);
    if (peers && peers.size > 0) {
      const frame = this.#eventFrame(id, serialise(event));
      if (frame) for (const peer of peers) if (writeFrame(peer.socket, frame)) delivered++;
    }
    this.#log.info(SOURCE, 'event', `${id} <- ${eventTypeOf(event)} (clientes=${delivered})`);
    return { delivered };
  }

  /**
   * Sends the event to every open connection (or, with a target, to those of the target id only); each frame
   * carries the receiving connection's own id.
   */
  broadcastAllGameEvent(event: unknown, targetGameId?: string | null): BroadcastResult {
    // With a target, the receivers, their frame and the log line are exactly those of the target id's own broadcast.
    if (targetGameId !== undefined && targetGameId !== null && targetGameId !== '') {
      return this.broadcastGameEvent(targetGameId, event);
    }
    let delivered = 0;
    if (this.#clients.size > 0) {
      const eventJson = serialise(event);
      const frames = new Map<string, Buffer | null>();
      for (const client of this.#clients) {
        let frame = frames.get(client.gameId);
        if (frame === undefined) {
          frame = this.#eventFrame(client.gameId, eventJson);
          frames.set(client.gameId, frame);
        }
        if (frame && writeFrame(client.socket, frame)) delivered++;
      }
    }
    this.#log.info(SOURCE, 'event', `all <- ${eventTypeOf(event)} (clientes=${delivered})`);
    return { delivered };
  }

  /** Drops every connection at once, without a closing handshake, and empties the registry. */
  terminateAll(): void {
    const clients = [...this.#clients];
    this.#clients.clear();
    this.#byId.clear();
    for (const client of clients) client.socket.terminate();
  }

  #remove(client: GameClient): void {
    if (!this.#clients.delete(client)) return;
    const peers = this.#byId.get(client.gameId);
    if (peers) {
      peers.delete(client);
      if (peers.size === 0) this.#byId.delete(client.gameId);
    }
  }

  /** The "stream.event" frame; none for an event that cannot be written as JSON (a cycle, a bigint). */
  #eventFrame(gameId: string, eventJson: string | undefined | null): Buffer | null {
    if (eventJson === null) return null;
    // Written by hand so the event is serialised once however many ids it goes to.
    const head = `{"kind":"stream.event","gameId":${JSON.stringify(gameId)}`;
    return Buffer.from(eventJson === undefined ? `${head}}` : `${head},"event":${eventJson}}`, 'utf8');
  }

  #onFrame(sender: GameClient, data: RawData): void {
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const frame = message as Record<string, unknown>;
    switch (frame.kind) {
      case 'overlay.command':
        if (!isPresent(frame.payload)) return;
        try {
          this.#engine.executeCommand(frame.payload as never);
        } catch {
          // The engine logs the commands it refuses; the page is told nothing.
        }
        return;
      case 'game.config_update': {
        if (!isPresent(frame.config)) return;
        this.#configs.set(sender.gameId, frame.config);
        this.#relay(sender, { kind: 'game.config_sync', gameId: sender.gameId, config: frame.config });
        return;
      }
      case 'game.command': {
        if (!isPresent(frame.command)) return;
        const relay: Record<string, unknown> = { kind: 'game.command', gameId: sender.gameId, command: frame.command };
        if (Object.hasOwn(frame, 'payload')) relay.payload = frame.payload;
        this.#relay(sender, relay);
        return;
      }
      default:
        return;
    }
  }

  /** Writes one frame text to every other open connection of the sender's id. */
  #relay(sender: GameClient, record: Record<string, unknown>): void {
    const peers = this.#byId.get(sender.gameId);
    if (!peers || peers.size < 2) return;
    const frame = frameOf(record);
    for (const peer of peers) if (peer !== sender) writeFrame(peer.socket, frame);
  }
}
