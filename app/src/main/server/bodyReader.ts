// Reads a request body as JSON, refusing anything over the limit before it is held in memory.
import type { IncomingMessage } from 'node:http';

export const BODY_LIMIT_BYTES = 65536;

/** Failure codes of `readJsonBody`; transport failures carry the transport's own text. */
export const PAYLOAD_TOO_LARGE = 'payload_too_large';
export const INVALID_JSON = 'invalid_json';

/**
 * The parsed body: an empty (or blank) body is an empty object. Fails with "payload_too_large" as soon as more than
 * `limit` bytes arrived (the rest is discarded unread into memory; the caller answers and closes the connection),
 * with "invalid_json" for a text that does not parse, or with the transport error's text.
 */
export function readJsonBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;

    const finish = (fail: Error | null, value?: unknown): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
      if (fail) reject(fail);
      else resolve(value);
    };

    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      if (total > limit) {
        chunks.length = 0;
        // Keep draining so the answer can still be read by the client; nothing more is kept.
        req.on('error', () => {});
        req.resume();
        finish(new Error(PAYLOAD_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };

    const onEnd = (): void => {
      const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
      // String trim also takes a leading byte-order mark.
      const text = bytes.toString('utf8').trim();
      if (text === '') {
        finish(null, {});
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        finish(new Error(INVALID_JSON));
        return;
      }
      finish(null, value);
    };

    const onError = (error: Error): void => finish(new Error(error?.message ?? ''));
    const onAborted = (): void => finish(new Error('aborted'));

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
  });
}
