// The overlay channel: each overlay page the broadcasting program shows connects with its overlay type and instance,
// gets that instance's state at once and again after every change. Anything a page sends is ignored.
import type { WebSocket } from 'ws';
import { OVERLAY_DEFAULT_INSTANCE_SLUG, OVERLAY_TYPES } from '../../shared/overlayVocabulary.ts';
import { logText } from '../diagnostics/diagnosticsService.ts';
import { writeFrame, type ChannelLog } from './gameChannel.ts';

/** What the channel needs of the overlay engine. */
export type OverlayStateReader = { getOverlayState(overlayName: never, instanceSlug: string): unknown };

/** One state push of the overlay engine. */
export type OverlayStatePush = { overlayName: string; instanceSlug: string; state: unknown };

type OverlayClient = { readonly socket: WebSocket; readonly overlayName: string; readonly instanceSlug: string };

const SOURCE = 'overlay-server';

function keyOf(overlayName: string, instanceSlug: string): string {
  return `${overlayName}\u0000${instanceSlug}`;
}

export class OverlayChannel {
  readonly #log: ChannelLog;
  readonly #engine: OverlayStateReader;
  /** Every connection, in arrival order. */
  readonly #clients = new Set<OverlayClient>();
  /** The same connections by exact type and instance. */
  readonly #byInstance = new Map<string, Set<OverlayClient>>();

  constructor(log: ChannelLog, engine: OverlayStateReader) {
    this.#log = log;
    this.#engine = engine;
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** Takes a freshly upgraded connection; empty or absent names take the defaults, others are kept unchanged. */
  accept(socket: WebSocket, overlayName: string | null, instanceSlug: string | null): void {
    const name = overlayName ? overlayName : OVERLAY_TYPES.WIN_COUNTER;
    const slug = instanceSlug ? instanceSlug : OVERLAY_DEFAULT_INSTANCE_SLUG;
    const client: OverlayClient = { socket, overlayName: name, instanceSlug: slug };
    const key = keyOf(name, slug);
    this.#clients.add(client);
    let peers = this.#byInstance.get(key);
    if (!peers) {
      peers = new Set();
      this.#byInstance.set(key, peers);
    }
    peers.add(client);

    socket.on('error', () => {});
    const shown = `${logText(name, 64)}/${logText(slug, 64)}`;
    // Every close is logged, those of a stop too (the registry is already empty by then).
    socket.on('close', () => {
      this.#remove(client, key);
      this.#log.info(SOURCE, 'ws', `OBS overlay desconectado: ${shown}`);
    });

    this.#log.info(SOURCE, 'ws', `OBS overlay conectado: ${shown}`);
    let frame: unknown;
    try {
      const state = this.#engine.getOverlayState(name as never, slug);
      frame = { kind: 'snapshot', overlayName: name, instanceSlug: slug, state };
    } catch (error) {
      // A refused type or instance stays connected and silent: no push will ever name it.
      frame = { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
    writeFrame(socket, Buffer.from(JSON.stringify(frame), 'utf8'));
  }

  /** One engine push: one frame text, written to every page of exactly that type and instance. */
  publish(push: OverlayStatePush): void {
    const peers = this.#byInstance.get(keyOf(push.overlayName, push.instanceSlug));
    if (!peers || peers.size === 0) return;
    const frame = Buffer.from(
      JSON.stringify({
        kind: 'snapshot',
        overlayName: push.overlayName,
        instanceSlug: push.instanceSlug,
        state: push.state,
      }),
      'utf8',
    );
    for (const peer of peers) writeFrame(peer.socket, frame);
  }

  /** Drops every connection at once, without a closing handshake, and empties the registry. */
  terminateAll(): void {
    const clients = [...this.#clients];
    this.#clients.clear();
    this.#byInstance.clear();
    for (const client of clients) client.socket.terminate();
  }

  #remove(client: OverlayClient, key: string): void {
    if (!this.#clients.delete(client)) return;
    const peers = this.#byInstance.get(key);
    if (peers) {
      peers.delete(client);
      if (peers.size === 0) this.#byInstance.delete(key);
    }
  }
}
