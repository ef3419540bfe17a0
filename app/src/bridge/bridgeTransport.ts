// Page side of the transport under every page-side bridge object. The agent injects the bundle of a bridge
// script wrapped in a function that receives ORVANTA_BRIDGE_CONFIG: the name of the request function it exposed
// and the name under which the agent delivers pushes. The request function is taken off the page's global object
// before any page script runs, and the object is built only in pages inside the agent's page folder (or of an
// allowed remote origin).

export interface BridgeConfig {
  /** The page folder's file: address (without a trailing "/"). */
  pageRoot: string;
  /** Remote page origins whose pages may also use the bridge (development portals). */
  allowedOrigins?: string[];
  requestBinding: string;
  receiver: string;
}

declare const ORVANTA_BRIDGE_CONFIG: BridgeConfig;

type Listener = (record: unknown) => void;
type RawRequest = (channel: string, args: unknown[]) => Promise<unknown>;

export interface BridgeTransport {
  /** Sends one operation with its arguments; the promise settles with the agent's reply or its error text. */
  request(channel: string, args?: unknown[]): Promise<unknown>;
  /** Registers a callback for one push; returns its remover (a second call does nothing). */
  subscribe(channel: string, callback: unknown): () => void;
}

const noop = () => undefined;

/** Takes the agent's transport for this page, or null when the page is not one of the agent's own pages. */
export function openBridgeTransport(): BridgeTransport | null {
  const config = ORVANTA_BRIDGE_CONFIG;
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[config.requestBinding];
  try {
    delete scope[config.requestBinding];
  } catch {
    scope[config.requestBinding] = undefined;
  }
  if (typeof raw !== 'function') return null;
  const ownPage = location.href.startsWith(`${config.pageRoot}/`);
  const allowedRemote = location.protocol !== 'file:' && (config.allowedOrigins ?? []).includes(location.origin);
  if (!ownPage && !allowedRemote) return null;
  const send = raw as RawRequest;
  const listeners = new Map<string, Set<Listener>>();

  const receive = (channel: unknown, record: unknown) => {
    if (typeof channel !== 'string') return;
    const set = listeners.get(channel);
    if (!set) return;
    // A copy, so a callback that removes itself (or another) does not disturb this round.
    for (const listener of [...set]) {
      try {
        listener(record);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  Object.defineProperty(globalThis, config.receiver, { value: receive, writable: false, configurable: false, enumerable: false });

  return {
    request(channel, args = []) {
      return send(channel, args).catch((error: unknown) => {
        // The agent's error text reaches the page exactly as the agent wrote it, as the message alone.
        throw new Error(error instanceof Error ? error.message : String(error));
      });
    },
    subscribe(channel, callback) {
      if (typeof callback !== 'function') return noop;
      const listener: Listener = (record) => (callback as Listener)(record);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        listeners.get(channel)?.delete(listener);
      };
    },
  };
}

/** Puts a frozen bridge object on the page's global object under its fixed name. */
export function exposeBridgeObject(name: string, object: Record<string, unknown>): void {
  const freeze = (value: unknown) => {
    if (value && typeof value === 'object') {
      for (const inner of Object.values(value)) freeze(inner);
      Object.freeze(value);
    }
  };
  freeze(object);
  Object.defineProperty(globalThis, name, { value: object, writable: false, configurable: false, enumerable: true });
}
