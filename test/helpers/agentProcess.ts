// The agent started the way `npm start` starts it, as a separate process: its terminal output is collected, and
// its end awaited. Always on a temporary data folder and without a display, so it never touches the user's agent.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/main/index.ts');

export interface AgentProcess {
  child: ChildProcess;
  /** Everything the process printed so far, standard output and error together. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: number }>;
}

/** The environment of a test agent: ORVANTA_* settings given here, no display, nothing from the caller's agent. */
export function agentEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'ORVANTA_DEVTOOLS_PORT']) if (!(name in settings)) delete env[name];
  return env;
}

export function spawnAgent(env: NodeJS.ProcessEnv, args: string[] = []): AgentProcess {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; afterMs: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, afterMs: Date.now() - started })),
  );
  return { child, output: () => text, exited };
}
