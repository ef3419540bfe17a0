// The remote's link to the game channel: sends one command per press while the channel is open (a press while it
// is closed is dropped, never queued), shows the connection in its pill, and opens again 2500 ms after each close.
import { gameChannelUrl, type SocketLike, type TimerPort } from '../page/velmoraPage.ts';

export const CONTROL_RECONNECT_MS = 2500;

export interface SendingSocket extends SocketLike {
  readonly readyState: number;
  send(data: string): void;
}

export interface PillPort {
  setConnected(connected: boolean): void;
}

export interface ControlLinkPorts {
  openSocket: (url: string) => SendingSocket;
  timers: TimerPort;
  pill: PillPort;
  location: { protocol: string; host: string };
}

const OPEN = 1;

export class ControlLink {
  readonly #ports: ControlLinkPorts;
  #socket: SendingSocket | null = null;
  #reconnect: unknown = null;

  constructor(ports: ControlLinkPorts) {
    this.#ports = ports;
  }

  /** The pill reads "disconnected" until the channel has opened. */
  connect(): void {
    this.#reconnect = null;
    this.#ports.pill.setConnected(false);
    let socket: SendingSocket;
    try {
      socket = this.#ports.openSocket(gameChannelUrl(this.#ports.location));
    } catch {
      this.#planReconnect();
      return;
    }
    this.#socket = socket;
    let closed = false;
    socket.onopen = () => {
      if (this.#socket === socket) this.#ports.pill.setConnected(true);
    };
    socket.onmessage = () => {};
    socket.onerror = () => {};
    socket.onclose = () => {
      if (closed) return;
      closed = true;
      if (this.#socket === socket) this.#socket = null;
      this.#ports.pill.setConnected(false);
      this.#planReconnect();
    };
  }

  #planReconnect(): void {
    if (this.#reconnect !== null) return;
    this.#reconnect = this.#ports.timers.setTimeout(() => this.connect(), CONTROL_RECONNECT_MS);
  }

  /** One command frame; answers whether it went out. */
  sendCmd(command: string, payload: Record<string, unknown> = {}): boolean {
    const socket = this.#socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify({ kind: 'game.command', command, payload }));
      return true;
    } catch {
      return false;
    }
  }
}

/** What each button of the remote sends. */
export const CONTROL_BUTTONS: Readonly<Record<string, { command: string; payload: Record<string, unknown> }>> = Object.freeze({
  bass: { command: 'bass_drop', payload: {} },
  vip: { command: 'vip_podium', payload: { name: 'VIP Streamer' } },
  dancer: { command: 'add_dancer', payload: { name: 'Bailarín Nuevo' } },
  normal: { command: 'camera_preset', payload: { preset: 'normal' } },
  close: { command: 'camera_preset', payload: { preset: 'close' } },
  wide: { command: 'camera_preset', payload: { preset: 'wide' } },
});
