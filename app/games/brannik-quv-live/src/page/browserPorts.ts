// The page's real timers, storage and audio, handed to the logic modules.
import type { KeyValueStore, Timers } from '../ports.ts';
import type { ClipPlayer, FetchLike, VoiceAudioContext } from '../voice/audioPorts.ts';

export const pageTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The page's local storage, or null where reading it throws (storage switched off). */
export function pageStorage(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const pageFetch: FetchLike = (url, init) => window.fetch(url, init);

export function pageAudioContext(): VoiceAudioContext | null {
  const scope = window as unknown as { AudioContext?: new () => VoiceAudioContext; webkitAudioContext?: new () => VoiceAudioContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
}

export function pageClipPlayer(url: string): ClipPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  audio.src = url;
  audio.load();
  return audio;
}

export function pageBytesPlayer(bytes: Uint8Array): { player: ClipPlayer; dispose(): void } | null {
  if (typeof URL.createObjectURL !== 'function') return null;
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
  const audio = new Audio(address);
  return { player: audio, dispose: () => URL.revokeObjectURL(address) };
}

/** Silences the web view's own speech synthesis: the hero speaks only through his voice engine. */
export function silenceBuiltInSpeech(): void {
  const synthesis = (window as unknown as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synthesis) return;
  try {
    synthesis.cancel();
  } catch {
    // Nothing was being said.
  }
  try {
    Object.defineProperty(synthesis, 'speak', {
      configurable: true,
      value: () => console.warn('La síntesis de voz del navegador está desactivada: Brannik habla con su propia voz.'),
    });
  } catch {
    // A web view that does not let it be replaced has nothing more to silence here.
  }
}
