// The phone remote: sends control commands over the game channel and confirms each press in a small toast.
import { GAME_ID, type GameChannel, type ChannelStatus } from '../page/gameChannel.ts';

export const TOAST_MS = 1400;

export interface RemoteView {
  setStatus(text: string, online: boolean): void;
  setToast(text: string, shown: boolean): void;
}

export const STATUS_LOOK: Record<ChannelStatus, [string, boolean] | null> = {
  connecting: null,
  open: ['● En línea', true],
  closed: ['● Desconectado', false],
};

export class Remote {
  readonly #view: RemoteView;
  readonly #channel: () => GameChannel | null;
  #toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(view: RemoteView, channel: () => GameChannel | null) {
    this.#view = view;
    this.#channel = channel;
  }

  status(status: ChannelStatus): void {
    const look = STATUS_LOOK[status];
    if (look) this.#view.setStatus(look[0], look[1]);
  }

  sendCmd(command: string, payload: Record<string, unknown> = {}): void {
    const channel = this.#channel();
    const sent = channel?.send(JSON.stringify({ kind: 'game.command', gameId: GAME_ID, command, payload })) ?? false;
    this.showToast(sent ? `✓ ${command}` : 'Sin conexión al juego');
  }

  /** Shows a text for 1400 ms from this showing; a newer toast restarts the time. */
  showToast(text: string): void {
    this.#view.setToast(text, true);
    if (this.#toastTimer !== null) clearTimeout(this.#toastTimer);
    this.#toastTimer = setTimeout(() => {
      this.#toastTimer = null;
      this.#view.setToast(text, false);
    }, TOAST_MS);
  }
}
