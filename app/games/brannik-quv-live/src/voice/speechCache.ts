// Audio already received for a line, so a repeated line is not paid for twice. Bounded: the least recently used
// lines leave first once there are too many lines or too many bytes (every joining viewer adds a line).

export const CACHE_MAX_LINES = 200;
export const CACHE_MAX_BYTES = 16 * 1024 * 1024;

export class SpeechCache {
  readonly #lines = new Map<string, Uint8Array>();
  readonly #maxLines: number;
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(maxLines = CACHE_MAX_LINES, maxBytes = CACHE_MAX_BYTES) {
    this.#maxLines = maxLines;
    this.#maxBytes = maxBytes;
  }

  get size(): number {
    return this.#lines.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** The bytes of a line, marking it as just used. */
  get(text: string): Uint8Array | undefined {
    const bytes = this.#lines.get(text);
    if (bytes) {
      this.#lines.delete(text);
      this.#lines.set(text, bytes);
    }
    return bytes;
  }

  set(text: string, bytes: Uint8Array): void {
    const old = this.#lines.get(text);
    if (old) {
      this.#bytes -= old.byteLength;
      this.#lines.delete(text);
    }
    this.#lines.set(text, bytes);
    this.#bytes += bytes.byteLength;
    for (const [oldest, value] of this.#lines) {
      if (this.#lines.size <= this.#maxLines && this.#bytes <= this.#maxBytes) break;
      if (oldest === text) break;
      this.#lines.delete(oldest);
      this.#bytes -= value.byteLength;
    }
  }
}
