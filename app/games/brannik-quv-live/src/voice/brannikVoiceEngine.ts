// The hero's voice: lines spoken through the agent's voice route or played from the recorded clips, one sound at a
// time; chat answers through the agent's chat route, with a keyword answer of his own whenever that route fails.
import { readKey, writeKey, type KeyValueStore, type Random, type Timers } from '../ports.ts';
import type { ClipPlayer, FetchLike, VoiceAudioContext } from './audioPorts.ts';
import { PlaybackQueue } from './playbackQueue.ts';
import {
  cleanViewerName,
  emptyChatReply,
  greetingPhrase,
  localReply,
  priorityPhrase,
  rosePhrase,
  scanPhrase,
} from './phrases.ts';
import { SpeechCache } from './speechCache.ts';

export const VOICE_MODE_KEY = 'brannik_voice_mode';
export type VoiceMode = 'api' | 'real_voice';

export const CLIP_FILES = {
  hola_brannik: 'hola_soy_brannik.mp3',
  vorakan: 'vorakan.mp3',
  escaneo_poder: 'escaneo_poder.mp3',
  elogio: 'elogio.mp3',
  grito_kvl: 'brannik_grito_kvl.mp3',
} as const;
export type ClipKey = keyof typeof CLIP_FILES;

/** A sound that neither ends nor fails counts as finished this long after its queue item began. */
export const SAFETY_MS = 25000;
/** A voice request unanswered this long falls back to the line's clip. */
export const VOICE_REQUEST_LIMIT_MS = 15000;
/** A chat request unanswered this long gets the keyword answer. */
export const CHAT_REQUEST_LIMIT_MS = 12000;
/** The silence that stands for a clip that could not be loaded. */
export const MISSING_CLIP_MS = 1000;

/**
 * The voice the speech service speaks with. Empty: the agent's configured default voice speaks, so the page names
 * no voice of its own and holds no key.
 */
export const VOICE_MODEL_ID = '';
export const VOICE_NAME = 'voz predeterminada del agente';

export interface ChatReplyResult {
  reply: string;
  usedAi: boolean;
  provider?: string;
}

export interface VoiceEnginePorts {
  fetch: FetchLike;
  /** The page's audio context, or null where the web view has none. Called once, on first need. */
  createAudioContext(): VoiceAudioContext | null;
  /** A player for a file of the package, loading at once. */
  createClipPlayer(url: string): ClipPlayer;
  /** A player for received MP3 bytes, with the means to let them go; null when the web view cannot make one. */
  createBytesPlayer(bytes: Uint8Array): { player: ClipPlayer; dispose(): void } | null;
  storage: KeyValueStore | null;
  timers: Timers;
  now(): number;
  random: Random;
  /** Folder of the clips, ending in "/". */
  assetsBase: string;
  /** Origin of the agent's routes; empty for the page's own. */
  apiBase?: string;
  log?(message: string): void;
}

class TimeLimitError extends Error {
  constructor() {
    super('time_limit');
  }
}

export class BrannikVoiceEngine {
  readonly #ports: VoiceEnginePorts;
  readonly #onStateChange: (speaking: boolean) => void;
  readonly #queue = new PlaybackQueue();
  readonly #cache = new SpeechCache();
  readonly #clips = new Map<ClipKey, { player: ClipPlayer; failed: boolean }>();
  #mode: VoiceMode = 'api';
  #context: VoiceAudioContext | null | undefined;
  #currentSource: { stop(): void } | null = null;
  #currentPlayer: ClipPlayer | null = null;
  #speaking = false;

  constructor(ports: VoiceEnginePorts, onStateChange: (speaking: boolean) => void = () => undefined) {
    this.#ports = ports;
    this.#onStateChange = onStateChange;
    const stored = readKey(ports.storage, VOICE_MODE_KEY);
    if (stored === 'api' || stored === 'real_voice') this.#mode = stored;
    for (const key of Object.keys(CLIP_FILES) as ClipKey[]) {
      try {
        const clip = { player: ports.createClipPlayer(ports.assetsBase + CLIP_FILES[key]), failed: false };
        // A file that cannot be loaded stays silent for good rather than failing on every play.
        clip.player.addEventListener('error', () => (clip.failed = true));
        this.#clips.set(key, clip);
      } catch {
        // No player at all for this clip: it plays as silence.
      }
    }
  }

  getMode(): VoiceMode {
    return this.#mode;
  }

  setMode(mode: unknown): void {
    if (mode !== 'api' && mode !== 'real_voice') return;
    this.#mode = mode;
    writeKey(this.#ports.storage, VOICE_MODE_KEY, mode);
  }

  isSpeaking(): boolean {
    return this.#speaking;
  }

  /** Items waiting or playing, with lines being fetched. */
  get queuedCount(): number {
    return this.#queue.count;
  }

  get cachedLines(): number {
    return this.#cache.size;
  }

  /** Creates the audio context on first need and asks a suspended one to resume. */
  unlockAudio(): VoiceAudioContext | null {
    if (this.#context === undefined) {
      try {
        this.#context = this.#ports.createAudioContext();
      } catch {
        this.#context = null;
      }
    }
    const context = this.#context;
    if (context && context.state === 'suspended') context.resume().catch(() => undefined);
    return context;
  }

  playClip(key: ClipKey): Promise<boolean> {
    const clip = this.#clips.get(key);
    if (!clip || clip.failed) return this.#queue.add(() => this.#silence(MISSING_CLIP_MS));
    return this.#queue.add(() => this.#playPlayer(clip.player, this.#ports.now() + SAFETY_MS));
  }

  /** Speaks a line through the voice route; true when it was played, false when its clip stood in or nothing did. */
  async speakWithApi(text: unknown, fallback: ClipKey = 'hola_brannik'): Promise<boolean> {
    const line = (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)).trim();
    if (line === '') return false;
    this.unlockAudio();
    const cached = this.#cache.get(line);
    if (cached) return this.#queue.add(() => this.#playBytes(cached));
    // The place in the queue is held before the request: a full queue costs no request.
    if (!this.#queue.reserve()) return false;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.#timed(VOICE_REQUEST_LIMIT_MS, async (signal) => {
        const response = await this.#ports.fetch(`${this.#ports.apiBase ?? ''}/api/brannik/tts`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: line, apiKey: '', provider: 'fish_audio', modelId: VOICE_MODEL_ID }),
          signal,
        });
        if (!response.ok) {
          this.#log(`voz: el servicio respondió ${response.status}`);
          return null;
        }
        const received = new Uint8Array(await response.arrayBuffer());
        return received.byteLength > 0 ? received : null;
      });
    } catch (error) {
      this.#log(`voz: sin respuesta del servicio (${error instanceof Error ? error.message : 'error'})`);
    }
    if (!bytes) {
      this.#queue.release();
      void this.playClip(fallback);
      return false;
    }
    this.#cache.set(line, bytes);
    const audio = bytes;
    return this.#queue.addReserved(() => this.#playBytes(audio));
  }

  sayRoseName(name?: unknown): string {
    const phrase = rosePhrase(this.#name(name, 'Amigo'));
    this.#react(phrase, 'hola_brannik');
    return phrase;
  }

  greetViewer(name?: unknown): string {
    const phrase = greetingPhrase(this.#name(name, 'Amigo'), this.#ports.random);
    this.#react(phrase, 'hola_brannik');
    return phrase;
  }

  judgeAvatar(name?: unknown): string {
    const phrase = scanPhrase(this.#name(name, 'Guerrero'));
    this.#react(phrase, 'escaneo_poder');
    return phrase;
  }

  answerFirst(name?: unknown): string {
    const phrase = priorityPhrase(this.#name(name, 'Fan'));
    this.#react(phrase, 'elogio');
    return phrase;
  }

  vorakan(): Promise<boolean> {
    return this.playClip('vorakan');
  }

  speakCustom(text: unknown): Promise<boolean> {
    return this.speakWithApi(text, 'hola_brannik');
  }

  async generateChatReply(name: unknown, message: unknown): Promise<ChatReplyResult> {
    const viewer = this.#name(name, 'Amigo') || 'Amigo';
    const text = (typeof message === 'string' ? message : '').trim();
    if (text === '') return { reply: emptyChatReply(viewer), usedAi: false };
    // With recorded clips only, nobody would hear the service's answer: no request is made.
    if (this.#mode === 'real_voice') return { reply: localReply(viewer, text), usedAi: false };
    try {
      const answer = await this.#timed(CHAT_REQUEST_LIMIT_MS, async (signal) => {
        // No provider named: the agent takes the first service it has a key for.
        const response = await this.#ports.fetch(`${this.#ports.apiBase ?? ''}/api/brannik/chat`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userName: viewer, message: text, apiKey: '' }),
          signal,
        });
        if (!response.ok) {
          this.#log(`chat: el servicio respondió ${response.status}`);
          return null;
        }
        return (await response.json()) as Record<string, unknown> | null;
      });
      const reply = answer && typeof answer.reply === 'string' ? answer.reply.trim() : '';
      if (reply !== '') {
        const result: ChatReplyResult = { reply, usedAi: true };
        if (typeof answer!.provider === 'string') result.provider = answer!.provider;
        return result;
      }
    } catch (error) {
      this.#log(`chat: sin respuesta del servicio (${error instanceof Error ? error.message : 'error'})`);
    }
    return { reply: localReply(viewer, text), usedAi: false };
  }

  async replyToChat(name: unknown, message: unknown): Promise<ChatReplyResult> {
    const result = await this.generateChatReply(name, message);
    if (this.#mode === 'api') await this.speakWithApi(result.reply, 'hola_brannik');
    else void this.playClip('hola_brannik');
    return result;
  }

  #name(name: unknown, fallback: string): string {
    return cleanViewerName(name, fallback) || fallback;
  }

  #react(phrase: string, clip: ClipKey): void {
    if (this.#mode === 'api') void this.speakWithApi(phrase, clip);
    else void this.playClip(clip);
  }

  #log(message: string): void {
    try {
      this.#ports.log?.(message);
    } catch {
      // Logging never matters more than speaking.
    }
  }

  #setSpeaking(speaking: boolean): void {
    if (this.#speaking === speaking) return;
    this.#speaking = speaking;
    try {
      this.#onStateChange(speaking);
    } catch {
      // The page's indicator failing must not stop the queue.
    }
  }

  /** Runs a request with a time limit; past it the request is aborted and the call fails. */
  #timed<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = this.#ports.timers.setTimeout(() => {
        controller.abort();
        reject(new TimeLimitError());
      }, limitMs);
      work(controller.signal).then(
        (value) => {
          this.#ports.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.#ports.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Waits for a promise until a deadline; `false` when the deadline came first. */
  #until<T>(promise: Promise<T>, deadline: number): Promise<{ done: true; value: T } | { done: false }> {
    return new Promise((resolve) => {
      const timer = this.#ports.timers.setTimeout(() => resolve({ done: false }), Math.max(0, deadline - this.#ports.now()));
      promise.then(
        (value) => {
          this.#ports.timers.clearTimeout(timer);
          resolve({ done: true, value });
        },
        () => {
          this.#ports.timers.clearTimeout(timer);
          resolve({ done: true, value: undefined as T });
        },
      );
    });
  }

  #silence(ms: number): Promise<boolean> {
    return new Promise((resolve) => this.#ports.timers.setTimeout(() => resolve(true), ms));
  }

  #stopCurrent(except?: ClipPlayer): void {
    const source = this.#currentSource;
    this.#currentSource = null;
    if (source) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
    }
    const player = this.#currentPlayer;
    if (player && player !== except && !player.paused) {
      try {
        player.pause();
        player.currentTime = 0;
      } catch {
        // A player that cannot be paused has ended anyway.
      }
    }
  }

  /** One queue item of received speech. Its 25 s bound runs from here, waiting for the context included. */
  async #playBytes(bytes: Uint8Array): Promise<boolean> {
    const deadline = this.#ports.now() + SAFETY_MS;
    const context = this.unlockAudio();
    if (context) {
      if (context.state === 'suspended') {
        const resumed = await this.#until(context.resume(), deadline);
        if (!resumed.done) return true;
      }
      this.#stopCurrent();
      const decoded = await this.#until(context.decodeAudioData(bytes.slice().buffer), deadline);
      if (!decoded.done) return true;
      if (decoded.value) return this.#playSource(context, decoded.value, deadline);
    }
    const made = (() => {
      try {
        return this.#ports.createBytesPlayer(bytes);
      } catch {
        return null;
      }
    })();
    if (!made) return false;
    try {
      return await this.#playPlayer(made.player, deadline);
    } finally {
      made.dispose();
    }
  }

  #playSource(context: VoiceAudioContext, buffer: unknown, deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      let source: ReturnType<VoiceAudioContext['createBufferSource']>;
      try {
        source = context.createBufferSource();
        source.buffer = buffer;
        const gain = context.createGain();
        gain.gain.value = 1;
        source.connect(gain);
        gain.connect(context.destination);
      } catch {
        resolve(false);
        return;
      }
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        this.#ports.timers.clearTimeout(timer);
        if (this.#currentSource === source) {
          this.#currentSource = null;
          // Past its safety time a sound is cut off, so the flag never says silent while it still plays.
          try {
            source.stop();
          } catch {
            // Already ended.
          }
        }
        this.#setSpeaking(false);
        resolve(true);
      };
      const timer = this.#ports.timers.setTimeout(finish, Math.max(0, deadline - this.#ports.now()));
      source.onended = finish;
      this.#currentSource = source;
      try {
        source.start(0);
        this.#setSpeaking(true);
      } catch {
        finish();
      }
    });
  }

  #playPlayer(player: ClipPlayer, deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      let finished = false;
      const onPlaying = () => {
        if (!finished) this.#setSpeaking(true);
      };
      const finish = () => {
        if (finished) return;
        finished = true;
        this.#ports.timers.clearTimeout(timer);
        player.removeEventListener('playing', onPlaying);
        player.removeEventListener('ended', finish);
        player.removeEventListener('error', finish);
        if (this.#currentPlayer === player) {
          this.#currentPlayer = null;
          if (!player.paused) {
            try {
              player.pause();
            } catch {
              // Nothing more to stop.
            }
          }
        }
        this.#setSpeaking(false);
        resolve(true);
      };
      const timer = this.#ports.timers.setTimeout(finish, Math.max(0, deadline - this.#ports.now()));
      this.unlockAudio();
      this.#stopCurrent(player);
      player.addEventListener('playing', onPlaying);
      player.addEventListener('ended', finish);
      player.addEventListener('error', finish);
      this.#currentPlayer = player;
      try {
        player.currentTime = 0;
        player.volume = 1;
        const started = player.play();
        if (started && typeof started.then === 'function') started.catch(finish);
      } catch {
        finish();
      }
    });
  }
}
