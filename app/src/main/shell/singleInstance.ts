// One agent per data folder: the running agent listens on a local socket inside the data folder; a later launch
// finds it there, hands over its arguments and exits. A socket file left behind by a crashed agent is recognised
// (nobody answers on it) and replaced, under a small repair lock so two simultaneous starts never both win.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { openSync, closeSync, unlinkSync, statSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';

/** Longest socket path used as it stands; Node silently cuts longer ones (macOS allows 103 bytes). */
export const MAX_SOCKET_PATH_BYTES = 100;
const SOCKET_NAME = 'agent.sock';
const MESSAGE_LIMIT_BYTES = 64 * 1024;
const ANSWER_TIMEOUT_MS = 1500;
const REPAIR_LOCK_STALE_MS = 5000;
const ATTEMPTS = 40;

export interface SecondLaunch {
  argv: string[];
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  /** Stops listening and removes the socket; calling it twice does nothing. */
  release(): Promise<void>;
}

export type LockOutcome = { primary: true; lock: SingleInstanceLock } | { primary: false };

export interface LockOptions {
  /** Arguments handed to the running agent when this launch is not the first. */
  argv?: string[];
  /** Called in the running agent for every later launch. */
  onSecondLaunch?: (launch: SecondLaunch) => void;
  platform?: NodeJS.Platform;
}

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * The socket of a data folder: `agent.sock` inside it, or, when that path is too long for a socket, a short name
 * in the temporary folder derived from the data folder. On Windows a named pipe whose name holds the user.
 */
export function singleInstanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    let user = 'user';
    try {
      user = userInfo().username.replace(/[^A-Za-z0-9_.-]/g, '_') || user;
    } catch {
      // No user record: the hash of the folder still keeps agents of different folders apart.
    }
    return `\\\\.\\pipe\\orvanta-${user}-${hashOf(dataDir.toLowerCase())}`;
  }
  const inside = join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  return join(tmpdir(), `orvanta-${hashOf(dataDir)}.sock`);
}

type Probe = 'answered' | 'refused' | 'missing';

/** Connects to the socket and sends one message; tells whether a running agent took it. */
function sendMessage(socketPath: string, message: object): Promise<Probe> {
  return new Promise((resolve) => {
    let settled = false;
    let connected = false;
    const finish = (result: Probe, socket?: Socket) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(result);
    };
    const socket = connect(socketPath);
    // A listener that accepted the connection is alive even when it is too busy to answer in time.
    const timer = setTimeout(() => finish(connected ? 'answered' : 'refused', socket), ANSWER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', () => finish('answered', socket));
    socket.on('end', () => finish(connected ? 'answered' : 'refused', socket));
    socket.on('close', () => finish(connected ? 'answered' : 'refused', socket));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) finish('answered', socket);
      else finish(error.code === 'ENOENT' ? 'missing' : 'refused', socket);
    });
  });
}

function listen(server: Server, socketPath: string, platform: NodeJS.Platform): Promise<'listening' | 'in_use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in_use');
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    // The socket is made readable by its owner only from the first moment (it may sit in the shared temp folder).
    const previous = platform === 'win32' ? null : process.umask(0o177);
    try {
      server.listen(socketPath);
    } finally {
      if (previous !== null) process.umask(previous);
    }
  });
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/** Takes the repair lock (atomic create) or reports that another start holds it. */
function takeRepairLock(path: string): boolean {
  try {
    closeSync(openSync(path, 'wx', 0o600));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      // A repair lock left by a start that crashed while repairing.
      if (Date.now() - statSync(path).mtimeMs > REPAIR_LOCK_STALE_MS) removeFile(path);
    } catch {
      // Removed meanwhile.
    }
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function serveLaunches(server: Server, onSecondLaunch: ((launch: SecondLaunch) => void) | undefined): void {
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MESSAGE_LIMIT_BYTES) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      let message: unknown = null;
      try {
        message = JSON.parse(text.slice(0, end));
      } catch {
        // Not one of ours: answered and ignored.
      }
      socket.end('ok\n');
      const record = message as { type?: unknown; argv?: unknown } | null;
      if (record && record.type === 'second-launch' && onSecondLaunch) {
        const argv = Array.isArray(record.argv) ? record.argv.filter((item): item is string => typeof item === 'string') : [];
        try {
          onSecondLaunch({ argv });
        } catch {
          // A failing handler must not take the lock down.
        }
      }
    });
  });
}

/**
 * Requests the single-instance lock of a data folder. The first agent gets `primary` and a lock to release at
 * exit; a later launch hands its arguments to the running agent and gets `primary: false`.
 */
export async function requestSingleInstanceLock(dataDir: string, options: LockOptions = {}): Promise<LockOutcome> {
  const platform = options.platform ?? process.platform;
  const socketPath = singleInstanceSocketPath(dataDir, platform);
  const repairPath = `${socketPath}.repair`;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const server = createServer();
    const outcome = await listen(server, socketPath, platform);
    if (outcome === 'listening') {
      if (platform !== 'win32') chmodSync(socketPath, 0o600);
      serveLaunches(server, options.onSecondLaunch);
      server.unref();
      let released = false;
      const lock: SingleInstanceLock = {
        socketPath,
        release: async () => {
          if (released) return;
          released = true;
          await new Promise<void>((resolve) => server.close(() => resolve()));
          if (platform !== 'win32') removeFile(socketPath);
        },
      };
      return { primary: true, lock };
    }
    const probe = await sendMessage(socketPath, { type: 'second-launch', argv: options.argv ?? [] });
    if (probe === 'answered') return { primary: false };
    if (platform === 'win32') {
      await pause(25);
      continue;
    }
    if (probe === 'missing') continue;
    // Nobody answers: a crashed agent left its socket. Only the holder of the repair lock removes it.
    if (!takeRepairLock(repairPath)) {
      await pause(25 + Math.floor(Math.random() * 25));
      continue;
    }
    try {
      // Another start may have repaired it and be listening already: then the next round hands over to it.
      const again = await sendMessage(socketPath, { type: 'probe' });
      if (again !== 'answered') removeFile(socketPath);
    } finally {
      removeFile(repairPath);
    }
  }
  throw new Error('single_instance_lock_failed');
}

/** Whether an agent of this data folder is running now (it answers on its socket); it is not disturbed. */
export async function isAgentRunning(dataDir: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  return (await sendMessage(singleInstanceSocketPath(dataDir, platform), { type: 'probe' })) === 'answered';
}
