// The link to the streamer's TikTok LIVE room. Joins one room by handle through the live client, turns each gift,
// comment, like burst, follow, share and viewer join into a stream event, counts each unit of a gift streak once,
// and hands every event to the game channel. Its state is pushed to subscribers on every change.
//
// Joins and leaves wait on the live service without holding the event loop, so calls overlap. A counter (the
// connect token) makes the latest connect or disconnect win: a join that ends after a later call leaves the room
// it joined, and the handlers of an older connection drop their events.
import { systemClock, type Clock } from '../clock.ts';
import { listSecretValues, readRuntimeSettings, type RuntimeSettings } from '../../shared/runtimeConfig.ts';
import { errorMessageOf, formatConnectError } from './connectError.ts';
import { extractEventUser, extractTikTokUserInfo, type ViewerInfo } from './eventUser.ts';
import { atLeastOne, readGiftMessage } from './giftMessage.ts';
import { isRecord, scalarText, trimmedText, wireIdText, type Rec } from './liveFields.ts';
import {
  createTikTokLiveConnection,
  LIVE_EVENT,
  type LiveClientOptions,
  type LiveConnection,
  type LiveConnectionFactory,
} from './liveConnectionFactory.ts';
import { StreakMemory } from './streakMemory.ts';
import {
  initialLiveBridgeState,
  type LiveBridgeState,
  type LiveConnectRequest,
  type StreamEvent,
} from './streamEvent.ts';
import { normalizeTikTokUsername } from './tiktokHandle.ts';

export { normalizeTikTokUsername } from './tiktokHandle.ts';
export { extractEventUser, extractTikTokUserInfo, type ViewerInfo } from './eventUser.ts';
export { formatConnectError } from './connectError.ts';
export { StreakMemory, STREAK_MEMORY_BOUND, STREAK_MAX_AGE_MS } from './streakMemory.ts';
export {
  createTikTokLiveConnection,
  type LiveClientOptions,
  type LiveConnection,
  type LiveConnectionFactory,
  type LiveSigning,
} from './liveConnectionFactory.ts';
export type * from './streamEvent.ts';

export const INVALID_HANDLE_TEXT = 'Ingresa un @usuario de TikTok válido (ej. KelpoStream).';
export const STREAM_ENDED_TEXT = 'La transmisión en vivo ha terminado.';

const SOURCE = 'tiktok-live';
/** How many recent gift message ids are remembered to drop a message delivered twice. */
const SEEN_GIFT_MESSAGES = 512;
const MASK = '***';

/** What the bridge needs of the diagnostics log (`DiagnosticsService`); its masking, when offered, is used too. */
export interface LiveBridgeLog {
  info(source: string, phase: string, message: string): unknown;
  warn(source: string, phase: string, message: string): unknown;
  maskSecret?(secret: string): void;
}

/** What the bridge needs of the local server (`OverlayServer`): the game channel's broadcast. */
export interface GameEventSink {
  broadcastAllGameEvent(event: unknown, targetGameId?: string | null): unknown;
}

export type LiveBridgeListener = (state: LiveBridgeState) => void;

export interface TikTokLiveBridgeOptions {
  server: GameEventSink;
  diagnostics: LiveBridgeLog;
  /** Makes the live client's connection for a join; the real TikTok LIVE client by default. */
  connectionFactory?: LiveConnectionFactory;
  clock?: Clock;
  /** The runtime settings, read at every join (the signing key, and the secrets kept out of texts). */
  settings?: () => RuntimeSettings;
}

function messageIdOf(data: Rec): string {
  const common = isRecord(data.common) ? data.common : null;
  return wireIdText(common?.msgId ?? data.msgId);
}

function readRequest(request: LiveConnectRequest): { rawHandle: unknown; gameId: string | null; requestKey: string } {
  if (typeof request === 'string') return { rawHandle: request, gameId: null, requestKey: '' };
  if (!isRecord(request)) return { rawHandle: undefined, gameId: null, requestKey: '' };
  const gameId = typeof request.gameId === 'string' && request.gameId.trim() !== '' ? request.gameId : null;
  return { rawHandle: request.username, gameId, requestKey: trimmedText(request.signApiKey) };
}

/** The text with each of the secrets replaced by the mask. */
function maskEach(text: string, secrets: Iterable<string>): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret !== '' && masked.includes(secret)) masked = masked.split(secret).join(MASK);
  }
  return masked;
}

/** The text a client "error" event carries: its inner exception's message, else its info, else its own form. */
function clientErrorDetail(report: unknown): string {
  if (isRecord(report)) {
    const inner = errorMessageOf(report.exception);
    if (inner.trim() !== '') return inner;
    const info = trimmedText(report.info);
    if (info !== '') return info;
  }
  const message = errorMessageOf(report);
  if (message.trim() !== '') return message;
  try {
    return String(report);
  } catch {
    return 'error';
  }
}

export class TikTokLiveBridge {
  readonly #server: GameEventSink;
  readonly #log: LiveBridgeLog;
  readonly #factory: LiveConnectionFactory;
  readonly #clock: Clock;
  readonly #settings: () => RuntimeSettings;

  #state: LiveBridgeState = initialLiveBridgeState();
  #connection: LiveConnection | null = null;
  #connectToken = 0;
  readonly #streakSeen = new StreakMemory();
  readonly #seenGiftMessages = new Set<string>();
  readonly #listeners = new Set<LiveBridgeListener>();
  /** Signing keys the streamer gave in join requests; masked with the settings' secrets in every text out. */
  readonly #requestKeys = new Set<string>();
  /** The settings' secret values, read at every join (or at the first text before any join); null until read. */
  #settingSecrets: string[] | null = null;

  constructor(options: TikTokLiveBridgeOptions) {
    this.#server = options.server;
    this.#log = options.diagnostics;
    this.#factory = options.connectionFactory ?? createTikTokLiveConnection;
    this.#clock = options.clock ?? systemClock;
    this.#settings = options.settings ?? (() => readRuntimeSettings());
  }

  getState(): LiveBridgeState {
    return structuredClone(this.#state);
  }

  subscribe(listener: LiveBridgeListener): () => void {
    const entry: LiveBridgeListener = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Joins the room of the request's handle; answers the state once the attempt has ended. */
  async connect(request: LiveConnectRequest): Promise<LiveBridgeState> {
    const { rawHandle, gameId, requestKey } = readRequest(request);
    const username = normalizeTikTokUsername(rawHandle);
    if (username === '') {
      // A joined room stays joined and keeps delivering events.
      this.#update({ status: 'error', lastError: INVALID_HANDLE_TEXT });
      return this.getState();
    }

    const leftWith = await this.#leave();
    if (leftWith !== this.#connectToken) return this.getState(); // a later call came while the old room was left

    const token = ++this.#connectToken;
    this.#clearStreaks();
    this.#update({
      status: 'connecting',
      username,
      targetGameId: gameId,
      roomId: '',
      eventsCount: 0,
      lastGift: null,
      lastError: null,
      connectedAt: null,
    });

    if (requestKey !== '') {
      this.#requestKeys.add(requestKey);
      try {
        this.#log.maskSecret?.(requestKey);
      } catch {
        // masking is a second guard; the bridge masks its own texts anyway
      }
    }
    const options: LiveClientOptions = {
      processInitialData: false,
      fetchRoomInfoOnConnect: true,
      enableExtendedGiftInfo: false,
      ...(requestKey !== '' ? { signApiKey: requestKey } : {}),
    };
    const settings = this.#settings();
    this.#settingSecrets = listSecretValues(settings);
    const processKey = requestKey || settings.signApiKey || null;

    let connection: LiveConnection;
    try {
      connection = this.#factory(username, options, { apiKey: processKey });
      this.#connection = connection;
      this.#attachHandlers(connection, token);
    } catch (error) {
      return this.#joinFailed(token, username, error);
    }
    this.#info('connect', `Conectando al directo de @${username}...`);

    let joined: unknown;
    try {
      joined = await connection.connect();
    } catch (error) {
      return this.#joinFailed(token, username, error);
    }

    if (token !== this.#connectToken) {
      this.#leaveQuietly(connection);
      return this.getState();
    }
    if (this.#connection !== connection) return this.getState(); // the client dropped the room during the join

    const roomId = scalarText(isRecord(joined) ? joined.roomId : undefined) || scalarText(connection.roomId);
    this.#info('connected', `Conectado a @${username} (sala=${roomId})`);
    this.#update({
      status: 'connected',
      roomId,
      lastError: null,
      connectedAt: new Date(this.#clock.now()).toISOString(),
    });
    return this.getState();
  }

  /** Leaves the room; a pending join and every handler of the old connection become void. */
  async disconnect(): Promise<LiveBridgeState> {
    await this.#leave();
    return this.getState();
  }

  /** Hands one event to the game channel, counts it and pushes the new state. */
  emitGameEvent(event: StreamEvent): void {
    const target = this.#state.targetGameId;
    try {
      if (target === null) this.#server.broadcastAllGameEvent(event);
      else this.#server.broadcastAllGameEvent(event, target);
    } catch (error) {
      this.#warn('error', `No se pudo entregar el evento a los minijuegos: ${errorMessageOf(error) || String(error)}`);
    }
    this.#state.eventsCount += 1;
    if (event.type === 'gift.received') {
      this.#state.lastGift = `${event.name}: ${event.giftName} x${event.amount ?? 1}`;
    }
    this.#push();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Joining and leaving

  /** Advances the token, forgets and leaves the current connection; answers the token it set. */
  async #leave(): Promise<number> {
    const token = ++this.#connectToken;
    const connection = this.#connection;
    this.#connection = null;
    this.#clearStreaks();
    if (connection) {
      try {
        await connection.disconnect();
      } catch {
        // A failure while leaving changes nothing: the room is left either way.
      }
      this.#info('disconnect', 'Desconectado de TikTok LIVE');
    }
    // A call that came while the old room was being left owns the state now.
    if (token === this.#connectToken) this.#update({ status: 'disconnected', roomId: '', lastError: null });
    return token;
  }

  #leaveQuietly(connection: LiveConnection): void {
    try {
      Promise.resolve(connection.disconnect()).catch(() => {});
    } catch {
      // ignored: the room is abandoned either way
    }
  }

  #joinFailed(token: number, username: string, error: unknown): LiveBridgeState {
    if (token !== this.#connectToken) return this.getState();
    this.#connection = null;
    const text = this.#mask(formatConnectError(error, username));
    this.#warn('connect-failed', text);
    this.#update({ status: 'error', roomId: '', lastError: text });
    return this.getState();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Live events

  #attachHandlers(connection: LiveConnection, token: number): void {
    const on = (event: (typeof LIVE_EVENT)[keyof typeof LIVE_EVENT], handler: (data: unknown) => void) => {
      connection.on(event, (data: unknown) => {
        if (token !== this.#connectToken || connection !== this.#connection) return;
        try {
          handler(data);
        } catch (error) {
          this.#warn('error', this.#mask(`Error al procesar un evento de TikTok LIVE: ${errorMessageOf(error) || String(error)}`));
        }
      });
    };
    on(LIVE_EVENT.gift, (data) => {
      if (isRecord(data)) this.#onGift(data);
    });
    on(LIVE_EVENT.chat, (data) => {
      if (isRecord(data)) this.#onChat(data);
    });
    on(LIVE_EVENT.like, (data) => {
      if (isRecord(data)) this.#onLike(data);
    });
    on(LIVE_EVENT.follow, (data) => {
      if (isRecord(data)) this.emitGameEvent({ type: 'viewer.follow', ...this.#viewerOf(data) });
    });
    on(LIVE_EVENT.share, (data) => {
      if (isRecord(data)) this.emitGameEvent({ type: 'viewer.share', ...this.#viewerOf(data) });
    });
    on(LIVE_EVENT.member, (data) => {
      if (isRecord(data)) this.emitGameEvent({ type: 'viewer.join', ...this.#viewerOf(data) });
    });
    on(LIVE_EVENT.streamEnd, () => this.#onStreamEnd());
    on(LIVE_EVENT.disconnected, () => this.#onClientDisconnected());
    on(LIVE_EVENT.error, (report) => this.#warn('error', this.#mask(clientErrorDetail(report))));
  }

  #viewerOf(data: Rec): { name: string; avatarUrl: string } {
    const viewer = extractTikTokUserInfo(extractEventUser(data));
    return { name: viewer.name, avatarUrl: viewer.avatarUrl };
  }

  #onGift(data: Rec): void {
    const messageId = messageIdOf(data);
    if (messageId !== '') {
      if (this.#seenGiftMessages.has(messageId)) return; // the same message delivered twice is one gift
      this.#seenGiftMessages.add(messageId);
      if (this.#seenGiftMessages.size > SEEN_GIFT_MESSAGES) {
        this.#seenGiftMessages.delete(this.#seenGiftMessages.values().next().value as string);
      }
    }

    const viewer: ViewerInfo = extractTikTokUserInfo(extractEventUser(data));
    const gift = readGiftMessage(data);
    const amount = gift.streakable
      ? this.#streakSeen.take(`${viewer.userKey}:${gift.streakId}`, gift.repeatCount, gift.streakEnds, this.#clock.now())
      : gift.repeatCount;
    if (amount <= 0) return;

    const coins = gift.unitValue * amount;
    this.#info('gift', `${viewer.name} envió ${gift.giftName} x${amount} (${coins} coins)`);
    this.emitGameEvent({
      type: 'gift.received',
      name: viewer.name,
      avatarUrl: viewer.avatarUrl,
      giftName: gift.giftName,
      giftId: gift.giftId,
      coins,
      amount,
    });
  }

  #onChat(data: Rec): void {
    const text = trimmedText(data.comment) || trimmedText(data.content);
    if (text === '') return;
    this.emitGameEvent({ type: 'chat.message', ...this.#viewerOf(data), text });
  }

  #onLike(data: Rec): void {
    const count = atLeastOne(data.likeCount ?? data.count);
    this.emitGameEvent({ type: 'like.burst', ...this.#viewerOf(data), count });
  }

  #onStreamEnd(): void {
    this.#info('stream-end', `El directo de @${this.#state.username} ha finalizado`);
    this.#connection = null;
    this.#clearStreaks();
    this.#update({ status: 'disconnected', roomId: '', lastError: STREAM_ENDED_TEXT });
  }

  #onClientDisconnected(): void {
    if (this.#state.status === 'disconnected') return;
    this.#connection = null;
    this.#clearStreaks();
    this.#update({ status: 'disconnected', roomId: '' });
  }

  // -------------------------------------------------------------------------------------------------------------
  // State, log and masking

  #clearStreaks(): void {
    this.#streakSeen.clear();
    this.#seenGiftMessages.clear();
  }

  #update(changes: Partial<LiveBridgeState>): void {
    Object.assign(this.#state, changes);
    this.#push();
  }

  /** Every listener gets its own copy, in subscription order; one that throws does not stop the others. */
  #push(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(structuredClone(this.#state));
      } catch (error) {
        this.#warn('error', `Un suscriptor del estado de TikTok LIVE falló: ${errorMessageOf(error) || String(error)}`);
      }
    }
  }

  /**
   * The text with every known secret replaced, so no key reaches a log line or a pushed state. The settings are
   * read at a join, not for every text: a gift's log line must not pay for a walk through the environment.
   */
  #mask(text: string): string {
    if (this.#settingSecrets === null) {
      try {
        this.#settingSecrets = listSecretValues(this.#settings());
      } catch {
        // masked with the request keys alone this time; the settings are tried again with the next text
      }
    }
    return maskEach(maskEach(text, this.#settingSecrets ?? []), this.#requestKeys);
  }

  #info(phase: string, message: string): void {
    try {
      this.#log.info(SOURCE, phase, this.#mask(message));
    } catch {
      // the log's own failure must not stop the bridge
    }
  }

  #warn(phase: string, message: string): void {
    try {
      this.#log.warn(SOURCE, phase, this.#mask(message));
    } catch {
      // the log's own failure must not stop the bridge
    }
  }
}
