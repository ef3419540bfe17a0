// The seam between the live bridge and the TikTok LIVE client. The bridge asks a factory for one connection per
// join; the default factory makes the real client (tiktok-live-connector), the only code that talks to TikTok.
// Tests and end-to-end runs hand the bridge a factory of their own.
//
// The client library is large (its message codecs alone take a fifth of a second and some 40 MiB to load), and a
// streamer may start the agent long before going live: it is loaded at the first join, not at start-up.
type LiveClientLibrary = typeof import('tiktok-live-connector');
type SignConfigLike = LiveClientLibrary['SignConfig'];

/** Event names a connection emits, as the live client names them. */
export const LIVE_EVENT = Object.freeze({
  gift: 'gift',
  chat: 'chat',
  like: 'like',
  follow: 'follow',
  share: 'share',
  member: 'member',
  streamEnd: 'streamEnd',
  disconnected: 'disconnected',
  error: 'error',
} as const);

export type LiveEventName = (typeof LIVE_EVENT)[keyof typeof LIVE_EVENT];

/** Options the bridge asks of every connection. */
export interface LiveClientOptions {
  /** Messages the room sent before the join are not replayed. */
  processInitialData: boolean;
  /** The room's information is fetched during the join (an offline room fails there). */
  fetchRoomInfoOnConnect: boolean;
  /** The room's gift catalogue is not fetched: each gift message carries name, value and type. */
  enableExtendedGiftInfo: boolean;
  /** The streamer's own signing key, when the join request named one. */
  signApiKey?: string;
}

/** The process-wide signing key for this join: the request's key, else the setting's, else none (null). */
export interface LiveSigning {
  apiKey: string | null;
}

/** What the bridge relies on of one live-room connection. */
export interface LiveConnection {
  /** Joins the room; resolves with the room's state (holding its id) or rejects with a named error. */
  connect(): Promise<unknown>;
  /** Leaves the room. */
  disconnect(): Promise<unknown> | unknown;
  /** The room id the connection holds, when it knows one. */
  readonly roomId?: unknown;
  on(event: LiveEventName, listener: (...args: unknown[]) => void): unknown;
}

export type LiveConnectionFactory = (
  username: string,
  options: LiveClientOptions,
  signing: LiveSigning,
) => LiveConnection;

const API_KEY_HEADER = 'x-api-key';

/**
 * Sets the client's process-wide signing key and drops its cached signer, which was built with the key of its
 * time; the next connection then builds one with this key.
 *
 * The signer writes its key into the request headers of the shared sign configuration itself, so a key once used
 * would ride along on every later signer, even one meant to have no key. Each join therefore starts from a fresh
 * copy of those headers without any key; signers of earlier connections keep the headers they were built with.
 */
export function applyProcessSigningKey(SignConfig: SignConfigLike, apiKey: string | null): void {
  const baseOptions = (SignConfig.baseOptions ?? {}) as { headers?: Record<string, unknown> };
  const headers = Object.fromEntries(
    Object.entries(baseOptions.headers ?? {}).filter(([name]) => name.toLowerCase() !== API_KEY_HEADER),
  );
  SignConfig.baseOptions = { ...baseOptions, headers } as typeof SignConfig.baseOptions;
  SignConfig.apiKey = apiKey ?? undefined;
  SignConfig.cachedInstance = undefined;
}

let library: Promise<LiveClientLibrary> | null = null;

/** The client library, loaded once, on first use. */
export function loadLiveClientLibrary(): Promise<LiveClientLibrary> {
  library ??= import('tiktok-live-connector').catch((error: unknown) => {
    library = null; // a failed load is tried again at the next join
    throw error;
  });
  return library;
}

/** The real client for one join, with this join's signing key in force. */
export async function makeTikTokLiveConnection(
  username: string,
  options: LiveClientOptions,
  signing: LiveSigning,
): Promise<InstanceType<LiveClientLibrary['TikTokLiveConnection']>> {
  const { SignConfig, TikTokLiveConnection } = await loadLiveClientLibrary();
  applyProcessSigningKey(SignConfig, signing.apiKey);
  return new TikTokLiveConnection(username, { ...options });
}

/**
 * A connection whose real client is made when it joins: listeners given before then are handed on to it, and a
 * connection left before its client exists never joins.
 */
class DeferredLiveConnection implements LiveConnection {
  readonly #make: () => Promise<LiveConnection>;
  readonly #listeners: Array<[LiveEventName, (...args: unknown[]) => void]> = [];
  #client: LiveConnection | null = null;
  #left = false;

  constructor(make: () => Promise<LiveConnection>) {
    this.#make = make;
  }

  get roomId(): unknown {
    return this.#client?.roomId;
  }

  on(event: LiveEventName, listener: (...args: unknown[]) => void): this {
    this.#listeners.push([event, listener]);
    this.#client?.on(event, listener);
    return this;
  }

  async connect(): Promise<unknown> {
    if (!this.#client) {
      const client = await this.#make();
      if (this.#left) throw new Error('live_connection_left');
      for (const [event, listener] of this.#listeners) client.on(event, listener);
      this.#client = client;
    }
    return this.#client.connect();
  }

  disconnect(): Promise<unknown> | unknown {
    this.#left = true;
    return this.#client?.disconnect();
  }
}

/** The default factory: the real TikTok LIVE client, loaded and made when the connection joins. */
export const createTikTokLiveConnection: LiveConnectionFactory = (username, options, signing) =>
  new DeferredLiveConnection(async () => (await makeTikTokLiveConnection(username, options, signing)) as unknown as LiveConnection);
