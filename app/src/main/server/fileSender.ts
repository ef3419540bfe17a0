// Sends one file whole, typed by its extension. Nothing is cached: an updated package shows at once.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
});

export const OCTET_STREAM = 'application/octet-stream';

/** The content type of a file name: its extension from the last ".", lower-cased, looked up in `MIME_TYPES`. */
export function contentTypeFor(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  const extension = base.slice(dot).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension]! : OCTET_STREAM;
}

/** The plain "Not found" of a file that cannot be read. */
export function sendFileNotFound(res: ServerResponse): void {
  res.writeHead(404, {
    'content-type': 'text/plain; charset=utf-8',
    'access-control-allow-origin': '*',
    'content-length': 9,
  });
  res.end('Not found');
}

/** Reads the whole file and answers it with 200, or the file sender's 404 when it cannot be read. */
export function sendFile(res: ServerResponse, filePath: string, contentType = contentTypeFor(filePath)): void {
  let body: Buffer;
  try {
    body = readFileSync(filePath);
  } catch {
    sendFileNotFound(res);
    return;
  }
  res.writeHead(200, {
    'content-type': contentType,
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
    'content-length': body.length,
  });
  res.end(body);
}
