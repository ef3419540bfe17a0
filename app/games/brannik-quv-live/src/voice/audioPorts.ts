// The small part of the web view's audio that the voice engine uses, so Node tests can hand it fakes.

export interface AudioNodeLike {
  connect(destination: unknown): unknown;
}

export interface AudioBufferSourceLike extends AudioNodeLike {
  buffer: unknown;
  onended: (() => void) | null;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainNodeLike extends AudioNodeLike {
  gain: { value: number };
}

export interface VoiceAudioContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown>;
  createBufferSource(): AudioBufferSourceLike;
  createGain(): GainNodeLike;
}

/** A playable sound file, like the page's audio element. */
export interface ClipPlayer {
  currentTime: number;
  volume: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'playing' | 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'playing' | 'ended' | 'error', listener: () => void): void;
}

export interface ResponseLike {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  json(): Promise<unknown>;
}

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<ResponseLike>;
