// A real `ws` client for tests of the agent's channels: every text frame is parsed and queued, so a test can await
// the next frame in arrival order, and sees whether a frame was text.
import WebSocket from 'ws';

export type ReceivedFrame = { text: string; binary: boolean; json: unknown };

export type TestWsClient = {
  socket: WebSocket;
  /** Every frame so far, oldest first (taken ones included). */
  frames: ReceivedFrame[];
  /** The next frame not yet taken, parsed; waits for it. Fails when the connection closes first. */
  next(): Promise<any>;
  /** The next frame not yet taken, raw. */
  nextFrame(): Promise<ReceivedFrame>;
  /** Frames received but not yet taken. */
  pending(): number;
  send(record: unknown): void;
  sendText(text: string): void;
  /** Resolves when the connection has closed, with its close code. */
  closed: Promise<number>;
  close(): Promise<void>;
};

/** Opens a connection and waits until it is open. Rejects when the server refuses or drops the upgrade. */
export function connectWs(url: string, headers: Record<string, string> = {}): Promise<TestWsClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    const frames: ReceivedFrame[] = [];
    let taken = 0;
    const waiters: Array<{ resolve: (frame: ReceivedFrame) => void; reject: (error: Error) => void }> = [];
    let isClosed = false;
    let closeCode = 0;
    const closed = new Promise<number>((done) => {
      socket.on('close', (code) => {
        isClosed = true;
        closeCode = code;
        for (const waiter of waiters.splice(0)) waiter.reject(new Error(`connection closed (${code})`));
        done(code);
      });
    });
    socket.on('message', (data, isBinary) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const frame = { text, binary: isBinary, json };
      frames.push(frame);
      const waiter = waiters.shift();
      if (waiter) {
        taken++;
        waiter.resolve(frame);
      }
    });
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`unexpected response ${res.statusCode}`)));
    socket.once('open', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      const nextFrame = (): Promise<ReceivedFrame> => {
        if (taken < frames.length) return Promise.resolve(frames[taken++]!);
        if (isClosed) return Promise.reject(new Error(`connection closed (${closeCode})`));
        return new Promise((res, rej) => waiters.push({ resolve: res, reject: rej }));
      };
      resolve({
        socket,
        frames,
        nextFrame,
        next: async () => (await nextFrame()).json,
        pending: () => frames.length - taken,
        send: (record) => socket.send(JSON.stringify(record)),
        sendText: (text) => socket.send(text),
        closed,
        close: async () => {
          if (!isClosed) socket.close();
          await closed;
        },
      });
    });
  });
}
