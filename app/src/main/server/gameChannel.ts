// The game channel: every game page and control page of every package, keyed by the `id` of its address. Carries
// live events to the pages, hands each new page the configuration last sent for its game, relays configuration
// updates and commands between the pages of one game, and runs the overlay commands a page sends.
import { WebSocket, type RawData } from 'ws';
import { logText } from '../diagnostics/diagnosticsService.ts';

/** What the channel needs of the diagnostics log. */
export type ChannelLog = {
  info(source: string, phase: string, message: string): unknown;
  warn(source: string, phase: string, message: string, code?: string | null): unknown;
};

export interface GameChannelOptions {
  /** Whether a game id names an installed package, whose configuration is kept after its last page closes. */
  isInstalledGame?: (gameId: string) => boolean;
  /** Largest configuration kept and relayed, as JSON text bytes. */
  maxConfigBytes?: number;
  /** Overlay commands one page may send: a burst of this many, refilled at `commandsPerSecond`. */
  commandBurst?: number;
  commandsPerSecond?: number;
  /** Monotonic milliseconds (tests pin it). */
  now?: () => number;
}

/** Generous for any game's settings and rules; the frame limit is 1 MiB. */
export const MAX_CONFIG_BYTES = 256 * 1024;
/** Far more than a person or a remote control can press, far less than a looping page sends. */
export const COMMAND_BURST = 60;
export const COMMANDS_PER_SECOND = 20;

/** What the channel needs of the overlay engine for a page's "overlay.command". */
export type OverlayCommandRunner = { executeCommand(command: never): unknown };

export type GameClientConnectCallback = (gameId: string) => unknown;

export type BroadcastResult = { delivered: number };

type GameClient = {
  readonly socket: WebSocket;
  readonly gameId: string;
  /** The overlay commands it may still send now, refilled with time. */
  tokens: number;
  refilledAt: number;
  refused: number;
};

const SOURCE = 'game-server';
const TEXT_FRAME = Object.freeze({ binary: false });

/** Present: not absent, null, false, 0 or the empty text. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function eventTypeOf(event: unknown): string {
  const type = event !== null && typeof event === 'object' ? (event as { type?: unknown }).type : undefined;
  if (typeof type === 'string') return type === '' ? 'unknown' : logText(type, 64);
  return typeof type === 'number' || typeof type === 'boolean' ? String(type) : 'unknown';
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

/** A configuration kept as the JSON text it is relayed as, so giving it to a new page can never fail. */
type KeptConfig = { json: string };

export class GameChannel {
  readonly #log: ChannelLog;
  readonly #engine: OverlayCommandRunner;
  /** Every connection, in arrival order. */
  readonly #clients = new Set<GameClient>();
  /** The same connections by game id, each set in arrival order. */
  readonly #byId = new Map<string, Set<GameClient>>();
  /**
   * Last configuration sent by any page of a game; that of an installed game outlives connections and server
   * restarts, that of any other id is forgotten when its last page closes.
   */
  readonly #configs = new Map<string, KeptConfig>();
  #onConnect: GameClientConnectCallback | null = null;
  readonly #isInstalledGame: (gameId: string) => boolean;
  readonly #maxConfigBytes: number;
  readonly #commandBurst: number;
  readonly #commandsPerSecond: number;
  readonly #now: () => number;

  constructor(log: ChannelLog, engine: OverlayCommandRunner, options: GameChannelOptions = {}) {
    this.#log = log;
    this.#engine = engine;
    this.#isInstalledGame = options.isInstalledGame ?? (() => true);
    this.#maxConfigBytes = options.maxConfigBytes ?? MAX_CONFIG_BYTES;
    this.#commandBurst = options.commandBurst ?? COMMAND_BURST;
    this.#commandsPerSecond = options.commandsPerSecond ?? COMMANDS_PER_SECOND;
    this.#now = options.now ?? (() => performance.now());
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
    const client: GameClient = { socket, gameId, tokens: this.#commandBurst, refilledAt: this.#now(), refused: 0 };
    this.#clients.add(client);
    let peers = this.#byId.get(gameId);
    if (!peers) {
      peers = new Set();
      this.#byId.set(gameId, peers);
    }
    peers.add(client);

    socket.on('error', () => {});
    // Every close is logged, those of a stop too (the registry is already empty by then).
    const shownId = logText(gameId, 64);
    socket.on('close', () => {
      this.#remove(client);
      this.#log.info(SOURCE, 'ws', `Minijuego desconectado: ${shownId}`);
      if (client.refused > 0) {
        this.#log.warn(SOURCE, 'ws', `Se ignoraron ${client.refused} comandos de overlay de una página de ${shownId} que enviaba más de ${this.#commandsPerSecond} por segundo.`, 'overlay_commands_refused');
      }
    });
    socket.on('message', (data) => {
      try {
        this.#onFrame(client, data);
      } catch {
        // A frame is never worth the connection, nor the agent.
      }
    });

    this.#log.info(SOURCE, 'ws', `Minijuego conectado: ${shownId}`);
    const held = this.#configs.get(gameId);
    writeFrame(socket, Buffer.from(`{"kind":"game.hello","gameId":${JSON.stringify(gameId)},"config":${held ? held.json : 'null'}}`, 'utf8'));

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
    this.#log.info(SOURCE, 'event', `${logText(id, 64)} <- ${eventTypeOf(event)} (clientes=${delivered})`);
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
      if (peers.size === 0) {
        this.#byId.delete(client.gameId);
        if (this.#configs.has(client.gameId) && !this.#isInstalledGame(client.gameId)) this.#configs.delete(client.gameId);
      }
    }
  }

  /** Takes one overlay command from the page's allowance; false once it sends faster than the bound allows. */
  #allowCommand(client: GameClient): boolean {
    const now = this.#now();
    client.tokens = Math.min(this.#commandBurst, client.tokens + ((now - client.refilledAt) / 1000) * this.#commandsPerSecond);
    client.refilledAt = now;
    if (client.tokens >= 1) {
      client.tokens -= 1;
      return true;
    }
    if (client.refused === 0) {
      this.#log.warn(
        SOURCE,
        'ws',
        `Una página de ${logText(client.gameId, 64)} envía comandos de overlay más rápido de lo que una persona puede: se ignoran los que pasen de ${this.#commandsPerSecond} por segundo.`,
        'overlay_commands_too_fast',
      );
    }
    client.refused += 1;
    return false;
  }

  /** Keeps and relays a configuration; one that cannot be written as a frame, or is too large, is refused. */
  #takeConfig(sender: GameClient, config: unknown): void {
    let json: string | undefined;
    try {
      json = JSON.stringify(config);
    } catch {
      json = undefined; // nested too deep, a cycle, a bigint
    }
    const shownId = logText(sender.gameId, 64);
    if (json === undefined) {
      this.#log.warn(SOURCE, 'config', `Configuración de ${shownId} rechazada: no se puede enviar como mensaje.`, 'config_unserialisable');
      return;
    }
    const bytes = Buffer.byteLength(json, 'utf8');
    if (bytes > this.#maxConfigBytes) {
      this.#log.warn(SOURCE, 'config', `Configuración de ${shownId} rechazada: ${bytes} bytes, más de ${this.#maxConfigBytes}.`, 'config_too_large');
      return;
    }
    this.#configs.set(sender.gameId, { json });
    const peers = this.#byId.get(sender.gameId);
    if (!peers || peers.size < 2) return;
    const frame = Buffer.from(`{"kind":"game.config_sync","gameId":${JSON.stringify(sender.gameId)},"config":${json}}`, 'utf8');
    for (const peer of peers) if (peer !== sender) writeFrame(peer.socket, frame);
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
        if (!this.#allowCommand(sender)) return;
        try {
          this.#engine.executeCommand(frame.payload as never);
        } catch {
          // The engine logs the commands it refuses; the page is told nothing.
        }
        return;
      case 'game.config_update': {
        if (!isPresent(frame.config)) return;
        this.#takeConfig(sender, frame.config);
        return;
      }
      case 'game.command': {
        if (!isPresent(frame.command)) return;
        const relay: Record<string, unknown> = { kind: 'game.command', gameId: sender.gameId, command: frame.command };
        if (Object.hasOwn(frame, 'payload')) relay.payload = frame.payload;
        try {
          this.#relay(sender, relay);
        } catch {
          // A payload that cannot be written as a frame reaches nobody.
        }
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
