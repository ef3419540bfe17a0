// A stand-in for the TikTok LIVE client that never leaves the machine. `FakeLiveClient.factory` is a connection
// factory for `TikTokLiveBridge`; each connection it makes joins on command (or at once, by plan) and emits live
// events that are real TikTok messages: built from the client library's own message types, encoded with its
// protobuf codec, decoded by its decoder and routed to event names by its own dispatch, so a test holds the
// bridge to the shapes TikTok really sends.
//
//   const live = new FakeLiveClient({ join: { roomId: '7400000000000000001' } });
//   const bridge = new TikTokLiveBridge({ server, diagnostics, connectionFactory: live.factory });
//   await bridge.connect('KelpoStream');
//   live.last.sendGift({ viewer: { nickname: 'Ana' }, name: 'Rosa', repeatCount: 3, repeatEnd: true });
import { EventEmitter } from 'node:events';
import {
  BaseProtoMessage,
  CommonMessageData,
  ControlAction,
  deserializeMessage,
  Gift,
  ImageModel,
  MessageCommonText,
  ProtoMessageFetchResult,
  TextPiece,
  TextPieceUser,
  TikTokLiveConnection,
  User,
  WebcastChatMessage,
  WebcastControlMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastMemberMessage,
  WebcastSocialMessage,
} from 'tiktok-live-connector';
import type {
  LiveClientOptions,
  LiveConnection,
  LiveConnectionFactory,
  LiveSigning,
} from '../../app/src/main/live/liveConnectionFactory.ts';

type Codec<T> = { encode(message: T): { finish(): Uint8Array }; decode(input: Uint8Array): T };

/** A message of the library's type with every field at its wire default, then the given fields. */
function build<T>(codec: Codec<T>, fields: Partial<T>): T {
  return Object.assign(codec.decode(new Uint8Array(0)) as object, fields) as T;
}

/** A viewer as a test describes it; every field optional (an empty spec is a user record holding nothing). */
export interface ViewerSpec {
  nickname?: string;
  /** The handle (TikTok's display id). */
  handle?: string;
  /** Numeric user id, as text. */
  id?: string;
  /** Picture address, carried as the thumbnail avatar. */
  avatar?: string;
}

export const DEFAULT_VIEWER: ViewerSpec = Object.freeze({
  nickname: 'Lucía',
  handle: 'lucia_baila',
  id: '6900000000000000101',
  avatar: 'https://p16.example.test/avatar/lucia.webp',
});

export function protoUser(spec: ViewerSpec): User {
  return build(User, {
    ...(spec.nickname !== undefined ? { nickname: spec.nickname } : {}),
    ...(spec.handle !== undefined ? { displayId: spec.handle } : {}),
    ...(spec.id !== undefined ? { id: spec.id } : {}),
    ...(spec.avatar !== undefined ? { avatarThumb: build(ImageModel, { urlList: [spec.avatar] }) } : {}),
  });
}

interface MessageSpec {
  /** The viewer; null for a message without any user record. Default `DEFAULT_VIEWER`. */
  viewer?: ViewerSpec | null;
  /** A viewer carried only in a piece of the message's display text (the message has no user record). */
  viewerInDisplayText?: ViewerSpec;
  /** The message id; every message gets a fresh one unless a test repeats one on purpose. */
  msgId?: string;
}

export interface GiftSpec extends MessageSpec {
  giftId?: number | string;
  /** Gift name; "" for a gift record without a name. */
  name?: string;
  /** Diamonds per unit. */
  diamonds?: number;
  /** 1 = streakable. */
  type?: number;
  combo?: boolean;
  repeatCount?: number;
  repeatEnd?: boolean;
  groupId?: string;
  /** Leave the gift record out entirely. */
  noGiftRecord?: boolean;
}

export interface ChatSpec extends MessageSpec {
  content?: string;
}

export interface LikeSpec extends MessageSpec {
  count?: number;
}

export type JoinPlan = 'manual' | { roomId: string } | { error: unknown };

let nextMessageId = 7_500_000_000_000_000_000n;

function freshMessageId(): string {
  nextMessageId += 1n;
  return nextMessageId.toString();
}

function userFields(spec: MessageSpec): { user?: User } {
  const viewer = spec.viewer === undefined ? DEFAULT_VIEWER : spec.viewer;
  if (viewer === null || spec.viewerInDisplayText) return {};
  return { user: protoUser(viewer) };
}

function commonFields(spec: MessageSpec, displayKey = ''): CommonMessageData {
  const pieces = spec.viewerInDisplayText
    ? [build(TextPiece, { userValue: build(TextPieceUser, { user: protoUser(spec.viewerInDisplayText) }) })]
    : [];
  const displayText = displayKey !== '' || pieces.length > 0 ? build(MessageCommonText, { key: displayKey, pieces }) : undefined;
  return build(CommonMessageData, {
    msgId: spec.msgId ?? freshMessageId(),
    ...(displayText ? { displayText } : {}),
  });
}

/** Encodes one message, wraps it in a fetch result and decodes it all as the client does for a socket frame. */
export function decodeLikeTheClient<T>(method: string, codec: Codec<T>, message: T): { type: string; data: unknown } {
  const payload = codec.encode(message).finish();
  const batch = build(ProtoMessageFetchResult, {
    messages: [build(BaseProtoMessage, { method, payload: Buffer.from(payload) })],
  });
  const decoded = deserializeMessage(
    'ProtoMessageFetchResult',
    Buffer.from(ProtoMessageFetchResult.encode(batch).finish()),
  ) as { messages: Array<{ decodedData?: { type: string; data: unknown } }> };
  const first = decoded.messages[0]?.decodedData;
  if (!first) throw new Error(`fake_live_decode_failed:${method}`);
  return first;
}

export function giftMessage(spec: GiftSpec = {}): { type: string; data: unknown } {
  const message = build(WebcastGiftMessage, {
    common: commonFields(spec),
    ...userFields(spec),
    giftId: String(spec.giftId ?? 5655),
    repeatCount: spec.repeatCount ?? 1,
    repeatEnd: spec.repeatEnd ? 1 : 0,
    ...(spec.groupId !== undefined ? { groupId: spec.groupId } : {}),
    ...(spec.noGiftRecord
      ? {}
      : {
          gift: build(Gift, {
            name: spec.name ?? 'Rosa',
            diamondCount: spec.diamonds ?? 1,
            type: spec.type ?? 1,
            combo: spec.combo ?? false,
          }),
        }),
  });
  return decodeLikeTheClient('WebcastGiftMessage', WebcastGiftMessage, message);
}

/** The client's event dispatch, borrowed so that message types reach the same event names as in production. */
const dispatchDecoded = (TikTokLiveConnection.prototype as unknown as {
  processDecodedData(this: unknown, decoded: { type: string; data: unknown }): Promise<unknown>;
}).processDecodedData;

export class FakeLiveConnection extends EventEmitter implements LiveConnection {
  readonly username: string;
  readonly options: LiveClientOptions;
  readonly signing: LiveSigning;
  /** Read by the client's dispatch: no gift catalogue was fetched. */
  readonly availableGifts = null;
  roomId = '';
  isConnected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** When set, `disconnect` rejects with it (after leaving all the same). */
  disconnectError: unknown = null;
  #plan: JoinPlan;
  #pending: { resolve(value: unknown): void; reject(error: unknown): void } | null = null;
  #leaveGate: Promise<void> | null = null;

  constructor(username: string, options: LiveClientOptions, signing: LiveSigning, plan: JoinPlan) {
    super();
    this.username = username;
    this.options = options;
    this.signing = signing;
    this.#plan = plan;
  }

  get joinPending(): boolean {
    return this.#pending !== null;
  }

  connect(): Promise<unknown> {
    this.connectCalls += 1;
    const joined = new Promise<unknown>((resolve, reject) => {
      this.#pending = { resolve, reject };
    });
    const plan = this.#plan;
    if (plan !== 'manual') {
      queueMicrotask(() => ('error' in plan ? this.rejectJoin(plan.error) : this.resolveJoin(plan.roomId)));
    }
    return joined;
  }

  /** The join succeeds; resolves like the client, with its state holding the room id (or with `answer`). */
  resolveJoin(roomId = '7400000000000000001', answer?: unknown): void {
    const pending = this.#take();
    this.roomId = roomId;
    this.isConnected = true;
    pending.resolve(answer ?? { isConnected: true, isConnecting: false, roomId, roomInfo: null, availableGifts: null });
  }

  /** The join fails; like the client, the failure is also reported as an "error" event first. */
  rejectJoin(error: unknown): void {
    const pending = this.#take();
    this.roomId = '';
    this.isConnected = false;
    this.handleError(error, 'Error while connecting');
    pending.reject(error);
  }

  /** Makes `disconnect` wait until the returned function is called, as a slow socket close does. */
  holdLeave(): () => void {
    let release!: () => void;
    this.#leaveGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    if (this.#leaveGate) await this.#leaveGate;
    if (this.isConnected) {
      this.isConnected = false;
      this.roomId = '';
      this.emit('disconnected', { code: 1000, reason: '' });
    }
    if (this.disconnectError !== null) throw this.disconnectError;
  }

  /** Delivers one decoded message through the client's own dispatch. */
  deliver(decoded: { type: string; data: unknown }): Promise<void> {
    return dispatchDecoded.call(this, decoded).then(
      () => undefined,
      (error: unknown) => this.handleError(error, 'Failed to process decoded data'),
    );
  }

  sendGift(spec: GiftSpec = {}): Promise<void> {
    return this.deliver(giftMessage(spec));
  }

  sendChat(spec: ChatSpec = {}): Promise<void> {
    const message = build(WebcastChatMessage, { common: commonFields(spec), ...userFields(spec), content: spec.content ?? '' });
    return this.deliver(decodeLikeTheClient('WebcastChatMessage', WebcastChatMessage, message));
  }

  sendLike(spec: LikeSpec = {}): Promise<void> {
    const message = build(WebcastLikeMessage, {
      common: commonFields(spec),
      ...userFields(spec),
      ...(spec.count !== undefined ? { count: spec.count } : {}),
    });
    return this.deliver(decodeLikeTheClient('WebcastLikeMessage', WebcastLikeMessage, message));
  }

  sendFollow(spec: MessageSpec = {}): Promise<void> {
    const message = build(WebcastSocialMessage, {
      common: commonFields(spec, 'pm_main_follow_message_viewer_2'),
      ...userFields(spec),
      action: '1',
    });
    return this.deliver(decodeLikeTheClient('WebcastSocialMessage', WebcastSocialMessage, message));
  }

  sendShare(spec: MessageSpec = {}): Promise<void> {
    const message = build(WebcastSocialMessage, {
      common: commonFields(spec, 'pm_mt_guidance_share'),
      ...userFields(spec),
      action: '3',
    });
    return this.deliver(decodeLikeTheClient('WebcastSocialMessage', WebcastSocialMessage, message));
  }

  /** A viewer entered the room. */
  sendJoin(spec: MessageSpec = {}): Promise<void> {
    const message = build(WebcastMemberMessage, { common: commonFields(spec), ...userFields(spec), action: 1 });
    return this.deliver(decodeLikeTheClient('WebcastMemberMessage', WebcastMemberMessage, message));
  }

  /** The streamer ended the live; the client then leaves by itself. */
  endStream(): Promise<void> {
    const message = build(WebcastControlMessage, {
      common: commonFields({}),
      action: ControlAction.CONTROL_ACTION_STREAM_ENDED,
    });
    return this.deliver(decodeLikeTheClient('WebcastControlMessage', WebcastControlMessage, message));
  }

  /** The socket closed under the client. */
  dropConnection(code = 1006, reason = ''): void {
    this.isConnected = false;
    this.roomId = '';
    this.emit('disconnected', { code, reason });
  }

  /** A failure the client reports while joined. */
  reportError(exception: unknown, info = 'WebSocket Error after connecting'): void {
    this.handleError(exception, info);
  }

  /** Emits an event as it stands, for shapes the wire format cannot carry (older field names, no data). */
  emitRaw(event: string, data?: unknown): void {
    this.emit(event, data);
  }

  handleError(exception: unknown, info: string): void {
    if (this.listenerCount('error') < 1) return;
    this.emit('error', { info, exception });
  }

  #take(): { resolve(value: unknown): void; reject(error: unknown): void } {
    const pending = this.#pending;
    if (!pending) throw new Error('fake_live_no_pending_join');
    this.#pending = null;
    return pending;
  }
}

/** Hands out fake connections; `factory` is what the bridge takes. */
export class FakeLiveClient {
  readonly connections: FakeLiveConnection[] = [];
  /** How connections made from now on answer `connect`. */
  join: JoinPlan;
  /** When set, the factory throws it instead of making a connection. */
  factoryError: unknown = null;

  constructor(options: { join?: JoinPlan } = {}) {
    this.join = options.join ?? 'manual';
  }

  readonly factory: LiveConnectionFactory = (username, options, signing) => {
    if (this.factoryError !== null) throw this.factoryError;
    const connection = new FakeLiveConnection(username, structuredClone(options), { ...signing }, this.join);
    this.connections.push(connection);
    return connection;
  };

  /** The connection made last. */
  get last(): FakeLiveConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('fake_live_no_connection');
    return connection;
  }
}
