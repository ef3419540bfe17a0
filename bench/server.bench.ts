// The road of a live event through the local server: event injection over keep-alive HTTP connections, then the
// game channel to every page of the game. The server runs in this process (main thread) with its real log, state
// file, overlay engine and package manager over a temporary data folder; the load comes from worker threads (one
// injecting, two holding the pages) so that the pages' own work does not share the server's event loop.
// The same load then goes through a bare `ws` server that only broadcasts what it is posted, for comparison.
// Run on its own with `node --expose-gc --import tsx bench/server.bench.ts`; prints its figures.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';

/**
 * The id goes into the event path, the game socket path and the overlay instance, so injected
 * events and pages meet on one game.
 */
const GAME_ID = 'bench';
const GAME_CLIENTS = 10;
/** A busy stream: every open copy of a game page (OBS scenes, windows, phones) is a page of its own. */
const MANY_GAME_CLIENTS = 50;
/**
 * Split over the two client workers as 3 and 2; these sockets drop whatever they receive and only
 * add open connections.
 */
const OVERLAY_CLIENTS = 5;
const CLIENT_WORKERS = 2;
/**
 * In a burst this is also the most requests in flight at once, since each connection waits for its
 * answer before sending again.
 */
const HTTP_CONNECTIONS = 16;
const BURST_EVENTS = 20_000;
/**
 * With 20 seconds this offers 40,000 events, sent by the clock whether or not earlier ones were
 * answered.
 */
const STEADY_RATE = 2_000;
const STEADY_SECONDS = 20;
const WARMUP_EVENTS = 3_000;

/** Absolute high-resolution time, comparable between threads of one process. */
const nowAbs = (): number => performance.timeOrigin + performance.now();

/**
 * Handed to the workers through workerData, which is cloned, so it must stay plain data without
 * functions or sockets.
 */
type Target = { port: number; eventPath: string; gamePath: string; idlePath: string };

// ---------------------------------------------------------------------------------------------------------------
// Worker: the injector, raw keep-alive HTTP/1.1 connections (one request in flight each in a burst; requests
// queue on a connection at a steady rate).

type InjectCommand = { cmd: 'burst'; count: number; firstSeq: number } | { cmd: 'steady'; rate: number; seconds: number; firstSeq: number };
/**
 * The times come from nowAbs, so the main thread can subtract them from arrival times taken in the
 * client workers.
 */
type InjectResult = { firstSendAt: number; lastAnswerAt: number; sent: number; failed: number };

/**
 * Stays idle until the main thread posts a command, then opens fresh connections, sends the whole
 * load and answers with one InjectResult. Sequence numbers come from the command, so they run on
 * across phases.
 */
function runInjector(target: Target): void {
  const port = parentPort!;
  // The send time is stamped into the body as the request is built, right before the write. Time
  // spent queued on a busy connection therefore counts as latency.
  const makeRequest = (seq: number): string => {
    const body = JSON.stringify({
      type: 'gift.received',
      seq,
      t: nowAbs(),
      name: `Espectador ${seq % 500}`,
      avatarUrl: '',
      giftName: 'Rosa',
      giftId: '5655',
      coins: 1,
      amount: 1,
    });
    return (
      `POST ${target.eventPath} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    );
  };

  // pending is the number of requests written but not yet answered; buffer holds response text
  // that does not yet form a whole answer.
  type Conn = { socket: net.Socket; pending: number; buffer: string; onAnswer: (ok: boolean) => void };
  const open = (onAnswer: (ok: boolean) => void): Promise<Conn> =>
    new Promise((resolve, reject) => {
      const socket = net.connect(target.port, '127.0.0.1');
      // Without this, Nagle's algorithm could hold back a small request while earlier data is
      // unacknowledged, and that wait would show up as server latency.
      socket.setNoDelay(true);
      const conn: Conn = { socket, pending: 0, buffer: '', onAnswer };
      // Latin-1 gives exactly one character per byte, so string lengths can be compared with
      // Content-Length and no character is split between chunks.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        conn.buffer += chunk;
        // A chunk may hold several answers or only part of one. Each pass takes one complete
        // answer off the front; a partial one stays in the buffer for the next chunk.
        for (;;) {
          const end = conn.buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = conn.buffer.slice(0, end);
          const match = /content-length:\s*(\d+)/i.exec(head);
          const length = match ? Number(match[1]) : 0;
          // With the blank line found at 80 and a body of 26 bytes, the answer is complete once
          // the buffer holds 80 + 4 + 26 = 110 characters.
          if (conn.buffer.length < end + 4 + length) return;
          conn.buffer = conn.buffer.slice(end + 4 + length);
          // The count and the buffer are brought up to date before the callback, because in a
          // burst the callback writes the next request on this same connection.
          conn.pending--;
          conn.onAnswer(head.startsWith('HTTP/1.1 200'));
        }
      });
      socket.once('connect', () => resolve(conn));
      socket.once('error', reject);
    });

  port.on('message', async (command: InjectCommand) => {
    let failed = 0;
    let answered = 0;
    let lastAnswerAt = 0;
    let seq = command.firstSeq;
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    // A steady run of 2,000 per second for 20 seconds gives 40,000 requests; the command ends when
    // that many answers have come.
    const total = command.cmd === 'burst' ? command.count : command.rate * command.seconds;
    const conns: Conn[] = [];
    let sent = 0;
    const send = (conn: Conn): void => {
      sent++;
      conn.pending++;
      conn.socket.write(makeRequest(seq++));
    };
    // Takes a getter instead of the connection, because the callback is needed to open the
    // connection and so exists before it. The array slot is filled by the time an answer can
    // arrive.
    const onAnswer = (conn: () => Conn) => (ok: boolean) => {
      if (!ok) failed++;
      answered++;
      lastAnswerAt = nowAbs();
      // In a burst the answers drive the load: each one releases the next request on its own
      // connection. In a steady run the timer alone sends.
      if (command.cmd === 'burst' && sent < total) send(conn());
      // Refused requests count as answered too, so a failed event cannot keep the phase from
      // ending.
      if (answered === total) done();
    };
    for (let i = 0; i < HTTP_CONNECTIONS; i++) {
      const index = i;
      conns.push(await open(onAnswer(() => conns[index]!)));
    }
    // Taken after all connections are open, so connection setup stays out of the throughput
    // figure.
    const firstSendAt = nowAbs();
    if (command.cmd === 'burst') {
      for (const conn of conns) if (sent < total) send(conn);
    } else {
      const start = performance.now();
      let next = 0;
      const timer = setInterval(() => {
        // The number due follows elapsed time, not timer ticks, so a late tick catches up in one
        // go. At 2,000 per second, 10 ms in, floor(20) + 1 = 21 should have gone out; the extra
        // one sends the first event at once.
        const due = Math.min(total, Math.floor(((performance.now() - start) * command.rate) / 1000) + 1);
        while (sent < due) {
          // The least busy connection, as a browser or tool with a pool would pick.
          let best = conns[next % conns.length]!;
          // The strict comparison keeps the rotating starting choice on a tie, so equally busy
          // connections take turns.
          for (const conn of conns) if (conn.pending < best.pending) best = conn;
          next++;
          send(best);
        }
        if (sent >= total) clearInterval(timer);
      }, 1);
    }
    await finished;
    for (const conn of conns) conn.socket.destroy();
    port.postMessage({ firstSendAt, lastAnswerAt, sent, failed } satisfies InjectResult);
  });
  // Posted once the command listener is in place; the main thread waits for it before sending
  // work.
  port.postMessage('ready');
}

// ---------------------------------------------------------------------------------------------------------------
// Worker: a share of the pages. Game pages time every event from its send time to its arrival.

type ClientsCommand = { cmd: 'expect'; events: number } | { cmd: 'collect' };
/**
 * latencies holds one value in milliseconds per arrived event and page, while received counts the
 * events of each page separately.
 */
type ClientsResult = { latencies: Float64Array; received: number[]; lastArrivalAt: number; binaryFrames: number };

/**
 * Opens its sockets one by one and reports ready only when all are connected, so no event is
 * injected before every page is listening.
 */
async function runClients(target: Target, games: number, overlays: number): Promise<void> {
  const port = parentPort!;
  let expected = 0;
  let latencies = new Float64Array(0);
  let filled = 0;
  let received = new Array<number>(games).fill(0);
  let lastArrivalAt = 0;
  let binaryFrames = 0;
  let completeSent = false;

  const connect = (url: string): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      // Compression is not offered, so neither server's figures include deflate work.
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });

  for (let i = 0; i < games; i++) {
    const socket = await connect(`ws://127.0.0.1:${target.port}${target.gamePath}`);
    const index = i;
    socket.on('message', (data, isBinary) => {
      // Read before parsing, so the page's own JSON work on this frame is not charged to it.
      const at = nowAbs();
      if (isBinary) binaryFrames++;
      const frame = JSON.parse(data.toString());
      // Accepts an event wrapped in a stream.event frame or, as the bare server relays it, the
      // posted body itself, which has no kind. Frames of another kind are ignored.
      const event = frame.kind === 'stream.event' ? frame.event : frame.kind === undefined ? frame : null;
      if (!event || typeof event.t !== 'number') return;
      received[index]!++;
      // The bound keeps surplus frames from running past the array; they still count in received.
      if (filled < latencies.length) latencies[filled++] = at - event.t;
      lastArrivalAt = at;
      // Complete means every page's share has arrived, such as 20,000 events times 5 pages =
      // 100,000 values. The length check stops an event from before the first expect command from
      // matching 0 to 0.
      if (!completeSent && filled === latencies.length && latencies.length > 0) {
        completeSent = true;
        port.postMessage('complete');
      }
    });
  }
  for (let i = 0; i < overlays; i++) {
    const socket = await connect(`ws://127.0.0.1:${target.port}${target.idlePath}`);
    socket.on('message', () => {});
  }

  port.on('message', (command: ClientsCommand) => {
    if (command.cmd === 'expect') {
      expected = command.events;
      // Allocated at full size before the load starts, so the array never has to grow while events
      // are being timed.
      latencies = new Float64Array(expected * games);
      filled = 0;
      received = new Array<number>(games).fill(0);
      completeSent = false;
      lastArrivalAt = 0;
      binaryFrames = 0;
      // The main thread waits for this reply before starting the injector, so no event of the new
      // phase can land in the old counters.
      port.postMessage('expecting');
    } else {
      const result: ClientsResult = { latencies: latencies.slice(0, filled), received, lastArrivalAt, binaryFrames };
      // The filled part is copied first and the copy's buffer is transferred, which avoids cloning
      // it and leaves this worker's own array usable.
      port.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
    }
  });
  port.postMessage('ready');
}

// ---------------------------------------------------------------------------------------------------------------
// Main thread: the servers under test and the figures.

type ServerUnderTest = { name: string; target: Target; close(): Promise<void> };

/**
 * The application modules are imported here and not at the top, because the workers load this same
 * file and have no use for them.
 */
async function startOrvanta(): Promise<ServerUnderTest> {
  const { DiagnosticsService } = await import('../app/src/main/diagnostics/diagnosticsService.ts');
  const { AgentStorage } = await import('../app/src/main/storage/agentStorage.ts');
  const { OverlayEngine } = await import('../app/src/main/overlays/overlayEngine.ts');
  const { PackageManager } = await import('../app/src/main/packages/packageManager.ts');
  const { OverlayServer } = await import('../app/src/main/server/overlayServer.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const diagnostics = new DiagnosticsService(path.join(dir, 'logs'));
  const storage = new AgentStorage(path.join(dir, 'storage'));
  const engine = new OverlayEngine(storage, diagnostics);
  const packages = new PackageManager(path.join(dir, 'app-games'), path.join(dir, 'games'), storage, diagnostics);
  // Port 0 lets the system pick a free port; the real one is read back from the base URL after the
  // start.
  const server = new OverlayServer({
    port: 0,
    rendererRoot: path.join(dir, 'renderer'),
    overlayEngine: engine,
    packageManager: packages,
    diagnostics,
  });
  const info = await server.start();
  // Text ending in a newline splits into one piece more than it has lines, hence the minus one.
  const logLines = (): number => fs.readFileSync(diagnostics.getActiveLogPath(), 'utf8').split('\n').length - 1;
  return {
    name: 'orvanta',
    target: {
      port: Number(new URL(info.baseUrl).port),
      eventPath: `/api/games/${GAME_ID}/event`,
      gamePath: `/ws/game?id=${GAME_ID}`,
      idlePath: `/ws?type=winCounter&instance=${GAME_ID}`,
    },
    // The log is counted first because the folder goes last, after the server and the engine that
    // use it have stopped.
    async close() {
      console.log(`  log lines written: ${logLines()}`);
      await server.stop();
      engine.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startBare(): Promise<ServerUnderTest> {
  const games = new Set<WebSocket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character cut between two of them
      // survives.
      const text = Buffer.concat(chunks).toString('utf8');
      let delivered = 0;
      for (const socket of games) {
        if (socket.readyState === WebSocket.OPEN) {
          socket.send(text);
          delivered++;
        }
      }
      const answer = `{"ok":true,"delivered":${delivered}}`;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(answer) });
      res.end(answer);
    });
  });
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (socket, req) => {
    // Only sockets on the game path join the broadcast set; the idle overlay sockets stay
    // connected but get nothing.
    if (req.url?.startsWith('/game')) {
      games.add(socket);
      socket.on('close', () => games.delete(socket));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    name: 'bare ws',
    target: { port, eventPath: '/event', gamePath: '/game', idlePath: '/idle' },
    async close() {
      // Order matters: wss.close neither disconnects clients nor closes an HTTP server passed to
      // it, and server.close waits for open connections, so both kinds are cut off first.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A worker running this same file; TypeScript is loaded in it through tsx's own hook. */
function spawnWorker(data: object): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  // The hook must be registered before this TypeScript file is imported, so the worker starts from
  // a small script that does the two in sequence. JSON.stringify turns each URL into a quoted
  // literal.
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/**
 * Resolves with the next message only. Call it before, or in the same turn as, the post that
 * causes the reply, or the reply may arrive with nobody listening.
 */
function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Expects ascending values and p from 0 to 100. For 200,000 values, p 99 reads index 198,000; the
 * clamp keeps p 100 inside the array, and no values give NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect) {
    collect();
    collect();
  }
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

type PhaseFigures = { eventsPerSecond: number; p50: number; p99: number; lost: number; failed: number };

/**
 * Runs one server from start to close with workers of its own. The warm-up comes before the memory
 * baseline, so first-use allocations are not counted as growth.
 */
async function runScenario(
  start: () => Promise<ServerUnderTest>,
  gameClients = GAME_CLIENTS,
): Promise<{ burst: PhaseFigures; steady: PhaseFigures }> {
  const sut = await start();
  const injector = spawnWorker({ role: 'inject', target: sut.target });
  await nextMessage(injector);
  const clientWorkers: Worker[] = [];
  for (let i = 0; i < CLIENT_WORKERS; i++) {
    // The remainder goes to the first workers: 10 pages split 5 and 5, while 5 overlays split 3
    // and 2.
    const games = Math.floor(gameClients / CLIENT_WORKERS) + (i < gameClients % CLIENT_WORKERS ? 1 : 0);
    const overlays = Math.floor(OVERLAY_CLIENTS / CLIENT_WORKERS) + (i < OVERLAY_CLIENTS % CLIENT_WORKERS ? 1 : 0);
    const worker = spawnWorker({ role: 'clients', target: sut.target, games, overlays });
    await nextMessage(worker);
    clientWorkers.push(worker);
  }
  let seq = 0;

  const phase = async (command: InjectCommand, events: number): Promise<PhaseFigures> => {
    for (const worker of clientWorkers) {
      worker.postMessage({ cmd: 'expect', events } satisfies ClientsCommand);
      await nextMessage(worker);
    }
    // The waits are set up before the injector starts, since a worker may report complete before
    // the last HTTP answer is in.
    const completions = clientWorkers.map((worker) => nextMessage(worker));
    injector.postMessage(command);
    const injected = await nextMessage<InjectResult>(injector);
    // Whatever has not arrived a few seconds after the last answer is lost.
    await Promise.race([Promise.all(completions), new Promise((resolve) => setTimeout(resolve, 5000))]);
    const results: ClientsResult[] = [];
    for (const worker of clientWorkers) {
      // A worker that completed already posted 'complete'; drain it if it came after the race.
      worker.removeAllListeners('message');
      const answer = nextMessage<ClientsResult>(worker);
      worker.postMessage({ cmd: 'collect' } satisfies ClientsCommand);
      let result = await answer;
      if ((result as unknown) === 'complete') result = await nextMessage<ClientsResult>(worker);
      results.push(result);
    }
    // Merged so that percentiles cover every single delivery; averaging the workers' own
    // percentiles would give a different figure. A typed array sorts numerically without a
    // comparator.
    const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
    let offset = 0;
    for (const r of results) {
      all.set(r.latencies, offset);
      offset += r.latencies.length;
    }
    all.sort();
    const receivedFrames = results.reduce((n, r) => n + r.received.reduce((a, b) => a + b, 0), 0);
    const lastArrival = Math.max(...results.map((r) => r.lastArrivalAt));
    seq += events;
    // Throughput counts events, not frames, up to the last arrival on any page: 20,000 events in 4
    // s is 5,000 per second with 10 pages or 50. Lost compares frames: 200,000 expected and
    // 199,990 received gives 10.
    return {
      eventsPerSecond: events / ((lastArrival - injected.firstSendAt) / 1000),
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      lost: events * gameClients - receivedFrames,
      failed: injected.failed + results.reduce((n, r) => n + r.binaryFrames, 0),
    };
  };

  await phase({ cmd: 'burst', count: WARMUP_EVENTS, firstSeq: seq }, WARMUP_EVENTS);
  gc();
  const before = process.memoryUsage();
  const burst = await phase({ cmd: 'burst', count: BURST_EVENTS, firstSeq: seq }, BURST_EVENTS);
  const steady = await phase(
    { cmd: 'steady', rate: STEADY_RATE, seconds: STEADY_SECONDS, firstSeq: seq },
    STEADY_RATE * STEADY_SECONDS,
  );
  gc();
  const afterRun = process.memoryUsage();

  console.log(`${sut.name}: ${gameClients} game clients of one id, ${OVERLAY_CLIENTS} overlay clients, ${HTTP_CONNECTIONS} keep-alive connections`);
  const show = (label: string, f: PhaseFigures): void =>
    console.log(
      `  ${label}: ${Math.round(f.eventsPerSecond)} events/s delivered to all, latency p50 ${f.p50.toFixed(2)} ms ` +
        `p99 ${f.p99.toFixed(2)} ms, lost frames ${f.lost}, failed answers or binary frames ${f.failed}`,
    );
  show(`(a) burst of ${BURST_EVENTS}`, burst);
  show(`(b) steady ${STEADY_RATE}/s for ${STEADY_SECONDS} s`, steady);
  // rss covers the whole process, worker threads included, whereas heapUsed is that of the main
  // thread, where the server runs.
  console.log(
    `  memory: rss ${mib(before.rss)} -> ${mib(afterRun.rss)} (growth ${mib(afterRun.rss - before.rss)}), ` +
      `heap used ${mib(before.heapUsed)} -> ${mib(afterRun.heapUsed)}`,
  );

  await injector.terminate();
  for (const worker of clientWorkers) await worker.terminate();
  await sut.close();
  return { burst, steady };
}

/**
 * The scenarios run strictly one after another, so the two servers never compete for the
 * processor.
 */
export async function runServerBench(): Promise<void> {
  if (!(globalThis as { gc?: () => void }).gc) console.log('(run with --expose-gc for settled memory figures)');
  const ours = await runScenario(startOrvanta);
  const bare = await runScenario(startBare);
  console.log(
    `orvanta / bare ws throughput: burst ${(ours.burst.eventsPerSecond / bare.burst.eventsPerSecond).toFixed(2)}, ` +
      `steady p99 ${ours.steady.p99.toFixed(2)} ms vs ${bare.steady.p99.toFixed(2)} ms`,
  );
  // A fresh server and fresh workers with 25 pages each; a burst now means 20,000 times 50 =
  // 1,000,000 frames.
  const oursMany = await runScenario(startOrvanta, MANY_GAME_CLIENTS);
  const bareMany = await runScenario(startBare, MANY_GAME_CLIENTS);
  console.log(
    `${MANY_GAME_CLIENTS} pages, orvanta / bare ws throughput: burst ${(oursMany.burst.eventsPerSecond / bareMany.burst.eventsPerSecond).toFixed(2)} ` +
      `(${Math.round(oursMany.burst.eventsPerSecond)} vs ${Math.round(bareMany.burst.eventsPerSecond)} events/s), ` +
      `steady ${Math.round(oursMany.steady.eventsPerSecond)} vs ${Math.round(bareMany.steady.eventsPerSecond)} events/s of ${STEADY_RATE} offered, ` +
      `p99 ${oursMany.steady.p99.toFixed(2)} ms vs ${bareMany.steady.p99.toFixed(2)} ms`,
  );
}

// Workers load this file too, and their role picks the branch. On the main thread the bench starts
// only when this is the entry script, so importing it elsewhere runs nothing.
if (!isMainThread) {
  const data = workerData as { role: 'inject' | 'clients'; target: Target; games: number; overlays: number };
  if (data.role === 'inject') runInjector(data.target);
  else void runClients(data.target, data.games, data.overlays);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServerBench();
}
