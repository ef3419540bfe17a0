// A small route-table HTTP server on 127.0.0.1 that stands in for an outside service in tests: each route answers
// with a fixed reply or a function of the request, every request is recorded, and a route may never answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubRequest = {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
};

export type StubReply = {
  status?: number;
  headers?: Record<string, string>;
  /** An object or list is sent as JSON. */
  body?: string | Buffer | object;
  /** Sends the status, the headers and the body so far, then keeps the answer open until the stub is closed. */
  holdOpen?: boolean;
};

/** `'hang'` keeps the request open without a byte of answer until the stub is closed. */
export type StubRoute = StubReply | 'hang' | ((request: StubRequest) => StubReply | 'hang' | Promise<StubReply | 'hang'>);

export type StubServer = {
  /** Base address, e.g. http://127.0.0.1:41234, without a trailing "/". */
  url: string;
  /** Every request received, in arrival order. */
  requests: StubRequest[];
  /** Replaces or adds a route: the key is "METHOD /path" (the path without its query). */
  route(key: string, route: StubRoute): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
};

export async function startStubServer(routes: Record<string, StubRoute> = {}): Promise<StubServer> {
  const table = new Map(Object.entries(routes));
  const requests: StubRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const url = req.url ?? '/';
      const request: StubRequest = { method: req.method ?? 'GET', url, headers: req.headers, body, text, json };
      requests.push(request);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }

      const route = table.get(`${request.method} ${url.split('?')[0]}`);
      let reply: StubReply | 'hang';
      try {
        reply = route === undefined ? { status: 404, body: 'Not found' } : typeof route === 'function' ? await route(request) : route;
      } catch (error) {
        reply = { status: 500, body: String(error) };
      }
      if (reply === 'hang') return;
      const isRaw = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
      const payload = reply.body === undefined ? '' : isRaw ? (reply.body as string | Buffer) : JSON.stringify(reply.body);
      const headers: Record<string, string> = { ...(reply.headers ?? {}) };
      if (!isRaw && reply.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
      res.writeHead(reply.status ?? 200, headers);
      if (reply.holdOpen) {
        res.flushHeaders();
        if (payload.length > 0) res.write(payload);
        return;
      }
      res.end(payload);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(key, route) {
      table.set(key, route);
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
