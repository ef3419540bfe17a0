// One HTTP request with full control of its headers (Origin, Host) on a fresh connection, answered as status,
// headers, text and parsed JSON; and a raw upgrade attempt that reports what, if anything, the server answered.
import http from 'node:http';
import net from 'node:net';

export type HttpAnswer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined. */
  json: any;
};

export type HttpOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

export function httpRequest(url: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Sends a WebSocket upgrade request by hand and reports the server's first answer line ("HTTP/1.1 101 ...") with
 * the whole answer text, or `null` when the server closed the connection without a byte. A `Host` among the headers
 * replaces the loopback one.
 */
export function rawUpgrade(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ statusLine: string; text: string } | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const hasHost = Object.keys(headers).some((name) => name.toLowerCase() === 'host');
    const lines = [
      `GET ${target} HTTP/1.1`,
      ...(hasHost ? [] : [`Host: 127.0.0.1:${port}`]),
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.on('connect', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('latin1');
      // A switch to the WebSocket protocol never ends by itself: report it once its header block is in.
      if (text.startsWith('HTTP/1.1 101') && text.includes('\r\n\r\n')) {
        socket.destroy();
        resolve({ statusLine: text.slice(0, text.indexOf('\r\n')), text });
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') return; // reported by 'close'
      reject(error);
    });
    socket.on('close', () => {
      if (chunks.length === 0) {
        resolve(null);
        return;
      }
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ statusLine: text.slice(0, text.indexOf('\r\n')), text });
    });
  });
}
