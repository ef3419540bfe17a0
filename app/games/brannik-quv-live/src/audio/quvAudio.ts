// The game's short sound effects, synthesised in the page: no audio file. Nothing of the page is touched until the
// first effect plays; that one makes the audio context every later effect shares.

export interface EffectsParam {
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface EffectsContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: EffectsParam;
    connect(destination: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): { gain: EffectsParam; connect(destination: unknown): unknown };
}

/** The page's own audio context, or null where the web view has none. */
function pageAudioContext(): EffectsContext | null {
  const scope = globalThis as unknown as { AudioContext?: new () => EffectsContext; webkitAudioContext?: new () => EffectsContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
}

export class QuvAudioEffects {
  readonly #createContext: () => EffectsContext | null;
  #context: EffectsContext | null | undefined;

  constructor(createContext: () => EffectsContext | null = pageAudioContext) {
    this.#createContext = createContext;
  }

  #ready(): EffectsContext | null {
    if (this.#context === undefined) {
      try {
        this.#context = this.#createContext();
      } catch {
        this.#context = null;
      }
    }
    const context = this.#context;
    if (context && context.state === 'suspended') context.resume().catch(() => undefined);
    return context;
  }

  /** The like chime: E5 stepping to A5, a quick swell and a fall, 0.38 s. Returns at once. */
  playChime(): void {
    const context = this.#ready();
    // A chime scheduled on a held context would sound together with every other held chime once it resumes.
    if (!context || context.state !== 'running') return;
    try {
      const t = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(659.25, t);
      oscillator.frequency.setValueAtTime(880, t + 0.08);
      gain.gain.setValueAtTime(0.01, t);
      gain.gain.linearRampToValueAtTime(0.18, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.35);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(t);
      oscillator.stop(t + 0.38);
    } catch {
      // An effect never reports a failure: the chime is simply not heard.
    }
  }
}

export const quvAudio = new QuvAudioEffects();

export function playChime(): void {
  quvAudio.playChime();
}
