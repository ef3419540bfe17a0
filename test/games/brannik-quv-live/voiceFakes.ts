// Stand-ins for the web view's audio and network, run on the hand-driven clock: players and sources "play" for a
// set time, requests answer as each route says (or never).
import type { ClipPlayer, FetchLike, ResponseLike, VoiceAudioContext } from '../../../app/games/brannik-quv-live/src/voice/audioPorts.ts';
import { BrannikVoiceEngine, type VoiceEnginePorts } from '../../../app/games/brannik-quv-live/src/voice/brannikVoiceEngine.ts';
import { FakeClock } from './fakeClock.ts';

/**
 * One log is shared by the players and the audio context of a harness, so its order is the order
 * in which sounds started. Entries read "clip:" plus the last part of a player's url, or "speech:"
 * plus the decoded text.
 */
export type PlayLog = Array<{ what: string; at: number }>;

type Listener = () => void;

export class FakePlayer implements ClipPlayer {
  currentTime = 0;
  volume = 0.3;
  paused = true;
  failsToLoad = false;
  refusesToPlay = false;
  /**
   * Sets, so adding the same function twice for one event registers it once, as the DOM does.
   */
  #listeners = new Map<string, Set<Listener>>();
  #endTimer: unknown = null;

  constructor(
    readonly url: string,
    readonly clock: FakeClock,
    readonly log: PlayLog,
    readonly durationMs: number,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    this.#listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.#listeners.get(type)?.delete(listener);
  }

  emit(type: string): void {
    // Walks a copy, so a listener that adds or removes listeners while it runs does not change who
    // is called in this round.
    for (const listener of [...(this.#listeners.get(type) ?? [])]) listener();
  }

  play(): Promise<void> {
    // A refused play leaves no trace: paused, the log and the end timer stay as they were.
    if (this.refusesToPlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.log.push({ what: `clip:${this.url.split('/').pop()}`, at: this.clock.now() });
    // Runs synchronously, so "playing" listeners have finished before the caller's await on play()
    // continues.
    this.emit('playing');
    // The clip ends when the clock has moved on by durationMs: started at 1000 with 1500 ms, it
    // ends at 2500. paused is set first, so "ended" listeners already see a stopped player.
    this.#endTimer = this.clock.setTimeout(() => {
      this.paused = true;
      this.emit('ended');
    }, this.durationMs);
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
    // Without this a paused clip would still report "ended". No position is kept, so a later
    // play() runs the full duration again.
    this.clock.clearTimeout(this.#endTimer);
  }
}

export class FakeContext implements VoiceAudioContext {
  state = 'running';
  destination = {};
  resumeNever = false;
  decodeFails = false;
  sources: Array<{ started: number | null; stopped: boolean; gain: number }> = [];

  constructor(
    readonly clock: FakeClock,
    readonly log: PlayLog,
    readonly durationMs: number,
  ) {}

  resume(): Promise<void> {
    // Never settles and leaves state alone, so a caller gets past it only with a time limit of its
    // own.
    if (this.resumeNever) return new Promise(() => undefined);
    this.state = 'running';
    return Promise.resolve();
  }

  decodeAudioData(bytes: ArrayBuffer): Promise<unknown> {
    if (this.decodeFails) return Promise.reject(new Error('EncodingError'));
    // The decoded "audio" is just the text of the bytes. start() reads it back from the source's
    // buffer, which is how a spoken line reaches the log.
    return Promise.resolve({ text: new TextDecoder().decode(bytes) });
  }

  createGain() {
    const gain = { value: 0 };
    return { gain, connect: () => undefined };
  }

  /**
   * Returns the source for the caller to drive and keeps a matching record in sources for the test
   * to read. The record is added on creation, so a source that was never started shows up with
   * started null.
   */
  createBufferSource() {
    const record = { started: null as number | null, stopped: false, gain: 1 };
    this.sources.push(record);
    const clock = this.clock;
    const log = this.log;
    const duration = this.durationMs;
    let timer: unknown = null;
    const source = {
      buffer: null as unknown,
      onended: null as (() => void) | null,
      connect: () => undefined,
      start: () => {
        record.started = clock.now();
        // The buffer has to be set before start(), because its text is read here; a null buffer
        // throws.
        log.push({ what: `speech:${(source.buffer as { text: string }).text}`, at: clock.now() });
        // onended is looked up when the timer fires, so a handler assigned after start() still
        // runs.
        timer = clock.setTimeout(() => source.onended?.(), duration);
      },
      stop: () => {
        record.stopped = true;
        // A stopped source does not call onended here; code waiting for the end has to settle
        // itself when it stops one.
        clock.clearTimeout(timer);
      },
    };
    return source;
  }
}

/**
 * A route sees the parsed request body, so it can answer differently per request. "hang" and
 * "network_error" stand for a request that gets no response at all, unlike an error status.
 */
export type Route = (body: Record<string, unknown>) => { status: number; body?: unknown } | 'hang' | 'network_error';

export class FakeNetwork {
  requests: Array<{ url: string; body: Record<string, unknown>; at: number }> = [];
  routes = new Map<string, Route>();

  constructor(readonly clock: FakeClock) {
    // The voice route answers with "audio" whose bytes are the line itself, so tests can see what plays.
    this.routes.set('/api/brannik/tts', (body) => ({ status: 200, body: new TextEncoder().encode(String(body.text)) }));
    // Chat fails with a 500 until a test puts its own route under the same path.
    this.routes.set('/api/brannik/chat', () => ({ status: 500, body: { ok: false, error: 'chat_ai_failed' } }));
  }

  count(path: string): number {
    return this.requests.filter((request) => request.url === path).length;
  }

  /**
   * An arrow field, so it keeps its this when the harness hands it over as a bare function.
   */
  fetch: FetchLike = (url, init) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    // Recorded before the answer is chosen, so count() includes requests that fail or hang.
    this.requests.push({ url, body, at: this.clock.now() });
    const answer = this.routes.get(url)?.(body) ?? { status: 404 };
    if (answer === 'network_error') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') {
      // A hanging request ends only through the abort event of its signal, and then by rejecting.
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('AbortError'))));
    }
    const response: ResponseLike = {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      arrayBuffer: async () => {
        const bytes = answer.body instanceof Uint8Array ? answer.body : new TextEncoder().encode(JSON.stringify(answer.body ?? ''));
        // The copy's buffer holds exactly these bytes, even if the encoder's array is a view into
        // a larger one, and the receiver cannot change the route's own data.
        return bytes.slice().buffer;
      },
      json: async () => answer.body,
    };
    return Promise.resolve(response);
  };
}

/**
 * Unknown keys read as null, as in web storage. Handing the same store to two harnesses lets the
 * second see what the first saved, like a page reload.
 */
export class MemoryStore {
  data = new Map<string, string>();
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
}

export interface VoiceHarness {
  clock: FakeClock;
  net: FakeNetwork;
  context: FakeContext;
  players: Map<string, FakePlayer>;
  bytesPlayers: FakePlayer[];
  log: PlayLog;
  states: Array<[boolean, number]>;
  storage: MemoryStore;
  engine: BrannikVoiceEngine;
  contextsMade: number;
}

export function voiceHarness(options: { clipMs?: number; speechMs?: number; random?: () => number; storage?: MemoryStore; noContext?: boolean; brokenClips?: string[] } = {}): VoiceHarness {
  const clock = new FakeClock();
  const log: PlayLog = [];
  const net = new FakeNetwork(clock);
  const context = new FakeContext(clock, log, options.speechMs ?? 2000);
  const players = new Map<string, FakePlayer>();
  const bytesPlayers: FakePlayer[] = [];
  const states: Array<[boolean, number]> = [];
  const storage = options.storage ?? new MemoryStore();
  // Cast because engine is still absent: the ports need the harness object for counting, and the
  // engine needs the ports, so it is filled in last.
  const harness = { clock, net, context, players, bytesPlayers, log, states, storage, contextsMade: 0 } as VoiceHarness;
  const ports: VoiceEnginePorts = {
    fetch: net.fetch,
    createAudioContext: () => {
      // Counts requests for a context, including those answered with null. Repeated requests get
      // the same context, so its sources list covers the whole run.
      harness.contextsMade += 1;
      return options.noContext ? null : context;
    },
    createClipPlayer: (url) => {
      const player = new FakePlayer(url, clock, log, options.clipMs ?? 1500);
      // Keyed by file name; a second player for the same file replaces the first here.
      players.set(url.split('/').pop()!, player);
      // The error waits for a microtask because the caller can add its listeners only after it has
      // received the player.
      if (options.brokenClips?.includes(url.split('/').pop()!)) queueMicrotask(() => player.emit('error'));
      return player;
    },
    createBytesPlayer: (bytes) => {
      // The url is built from the text of the bytes, so such a player logs "clip:" followed by the
      // spoken line, not "speech:".
      const player = new FakePlayer(`bytes/${new TextDecoder().decode(bytes)}`, clock, log, options.speechMs ?? 2000);
      bytesPlayers.push(player);
      return { player, dispose: () => undefined };
    },
    storage,
    timers: clock,
    now: clock.now,
    random: options.random ?? (() => 0),
    assetsBase: 'assets/',
  };
  harness.engine = new BrannikVoiceEngine(ports, (speaking) => states.push([speaking, clock.now()]));
  return harness;
}
