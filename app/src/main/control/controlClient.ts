// The optional link to an outside control-plane server: the agent announces itself, beats a heartbeat and
// runs the overlay commands the server dispatches. There is no reconnect: a closed link stays closed until
// `connect` is called again.
import WebSocket from 'ws';
import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import { AGENT_VERSION, resolveControlWsUrl } from '../../shared/runtimeConfig.ts';
import {
  AGENT_CORE_CAPABILITIES,
  AGENT_OPTIONAL_CAPABILITIES,
  CONTROL_MESSAGE_TYPES,
  hasRetiredControlField,
  isControlMessageType,
  type ControlState,
} from '../../shared/controlPlaneVocabulary.ts';

export const HEARTBEAT_INTERVAL_MS = 25000;
/** A server that takes the connection and never answers the opening handshake fails the link after this. */
export const HANDSHAKE_TIMEOUT_MS = 10000;

export interface ControlLog {
  info(source: string, phase: string, message: string): unknown;
  warn(source: string, phase: string, message: string): unknown;
  error(source: string, phase: string, message: string): unknown;
}

/** A dispatched command as the server sent it; the engine checks it. */
export type DispatchedOverlayCommand = { controlName: string; command: string; target?: unknown; params?: unknown };

export interface ControlCommandRunner {
  executeCommand(command: DispatchedOverlayCommand): unknown;
}

export type ControlClientOptions = {
  diagnostics: ControlLog;
  engine: ControlCommandRunner;
  clock?: Clock;
  agentVersion?: string;
  handshakeTimeoutMs?: number;
};

export type ControlListener = (state: ControlState) => void;

const SOURCE = 'control-ws';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The address as it may stand in the log: a password or query values in it are masked. */
function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    for (const key of [...new Set(url.searchParams.keys())]) url.searchParams.set(key, '***');
    return url.href;
  } catch {
    return address;
  }
}

function frameText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class ControlClient {
  #diagnostics: ControlLog;
  #engine: ControlCommandRunner;
  #clock: Clock;
  #agentVersion: string;
  #handshakeTimeoutMs: number;
  #state: ControlState = { status: 'disconnected', url: '', lastConnectedAt: null, lastError: null };
  #socket: WebSocket | null = null;
  #heartbeat: TimerHandle | null = null;
  #listeners = new Set<ControlListener>();

  constructor(options: ControlClientOptions) {
    this.#diagnostics = options.diagnostics;
    this.#engine = options.engine;
    this.#clock = options.clock ?? systemClock;
    this.#agentVersion = options.agentVersion ?? AGENT_VERSION;
    this.#handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
  }

  getState(): ControlState {
    return structuredClone(this.#state);
  }

  subscribe(listener: ControlListener): () => void {
    const entry: ControlListener = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /**
   * Starts the link and answers at once with the "connecting" state. An empty address, or one that is
   * neither `wss:` nor `ws:` to a loopback host, changes nothing.
   */
  connect(address: unknown): ControlState {
    if (typeof address !== 'string' || resolveControlWsUrl(address) === '') return this.getState();
    this.disconnect();
    this.#update({ status: 'connecting', url: address, lastError: null });
    this.#diagnostics.info(SOURCE, 'connect', `Conectando a ${addressForLog(address)}`);
    let socket: WebSocket;
    try {
      socket = new WebSocket(address, { handshakeTimeout: this.#handshakeTimeoutMs });
    } catch (error) {
      this.#fail(errorText(error));
      this.#update({ status: 'disconnected' });
      return this.getState();
    }
    this.#socket = socket;
    socket.on('open', () => this.#onOpen(socket));
    socket.on('message', (data) => this.#onMessage(socket, data));
    socket.on('error', (error) => {
      if (socket === this.#socket) this.#fail(errorText(error));
    });
    socket.on('close', (code) => this.#onClose(socket, code));
    return this.getState();
  }

  disconnect(): ControlState {
    this.#stopHeartbeat();
    const socket = this.#socket;
    if (socket) {
      // Forget the socket first, so its own close (and any late error) is not reported.
      this.#socket = null;
      try {
        if (socket.readyState === WebSocket.OPEN) socket.close(1000);
        else socket.terminate();
      } catch {
        // Already closing: nothing more to do.
      }
    }
    this.#update({ status: 'disconnected' });
    return this.getState();
  }

  #onOpen(socket: WebSocket): void {
    if (socket !== this.#socket) return;
    this.#update({ status: 'connected', lastConnectedAt: new Date(this.#clock.now()).toISOString() });
    this.#diagnostics.info(SOURCE, 'open', 'Canal de control conectado');
    this.#send(socket, {
      type: CONTROL_MESSAGE_TYPES.AGENT_HELLO,
      agentVersion: this.#agentVersion,
      capabilities: [...AGENT_CORE_CAPABILITIES, ...AGENT_OPTIONAL_CAPABILITIES],
    });
    this.#stopHeartbeat();
    this.#heartbeat = this.#clock.setInterval(() => {
      if (socket === this.#socket && socket.readyState === WebSocket.OPEN) {
        this.#send(socket, { type: CONTROL_MESSAGE_TYPES.AGENT_HEARTBEAT, atMs: this.#clock.now() });
      }
    }, HEARTBEAT_INTERVAL_MS);
  }

  #onMessage(socket: WebSocket, data: WebSocket.RawData): void {
    if (socket !== this.#socket) return;
    let message: unknown;
    try {
      message = JSON.parse(frameText(data));
    } catch {
      this.#diagnostics.warn(SOURCE, 'message', 'Mensaje JSON inválido del servidor de control');
      return;
    }
    if (
      message === null ||
      typeof message !== 'object' ||
      Array.isArray(message) ||
      hasRetiredControlField(message) ||
      !isControlMessageType((message as { type?: unknown }).type)
    ) {
      this.#diagnostics.warn(SOURCE, 'message', 'Mensaje rechazado por esquema de control');
      return;
    }
    const { type } = message as { type: string };
    if (type === CONTROL_MESSAGE_TYPES.AGENT_AUTHENTICATED) {
      this.#update({ status: 'authenticated' });
      this.#diagnostics.info(SOURCE, 'auth', 'Sesión autenticada en canal de control');
      return;
    }
    if (type === CONTROL_MESSAGE_TYPES.RUNTIME_DISPATCH_INTENT) {
      const { overlayCommand } = message as { overlayCommand?: unknown };
      if (overlayCommand === undefined || overlayCommand === null) return;
      try {
        this.#engine.executeCommand(overlayCommand as DispatchedOverlayCommand);
      } catch (error) {
        this.#diagnostics.error(SOURCE, 'dispatch', errorText(error));
      }
    }
    // Every other accepted message needs nothing of the agent.
  }

  #onClose(socket: WebSocket, code: number): void {
    if (socket !== this.#socket) return;
    this.#stopHeartbeat();
    this.#socket = null;
    this.#update({ status: 'disconnected' });
    this.#diagnostics.info(SOURCE, 'close', `Canal cerrado (code=${code})`);
  }

  #fail(text: string): void {
    this.#update({ status: 'error', lastError: text });
    this.#diagnostics.error(SOURCE, 'error', text);
  }

  #send(socket: WebSocket, message: Record<string, unknown>): void {
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      this.#diagnostics.error(SOURCE, 'error', errorText(error));
    }
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) this.#clock.clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }

  #update(patch: Partial<ControlState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) {
      try {
        listener(structuredClone(this.#state));
      } catch {
        // A failing listener must not break the link or keep the state from the others.
      }
    }
  }
}
