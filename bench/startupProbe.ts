// One start of the agent in headless mode, in a process of its own, measured from the process's own start:
// the portal's first load, the splash hand-over, and (with --memory) the resident memory of this process and of
// its browser once idle. Prints one JSON line; bench/startup.bench.ts runs it several times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAgent, HAND_OVER_DELAY_MS, type RunningAgent } from '../app/src/main/startup/startAgent.ts';
import { freePort } from '../test/helpers/freePort.ts';

const IDLE_MS = 3000;
// Every import above has been loaded (and compiled) by now.
const modulesLoadedMs = performance.now();

/** Resident and proportional set sizes (KiB) of every browser process that uses this profile (Linux only). */
function browserMemory(profileDir: string): { processes: number; rssKiB: number; pssKiB: number } | null {
  if (process.platform !== 'linux') return null;
  let processes = 0;
  let rssKiB = 0;
  let pssKiB = 0;
  const ours = new Set<string>();
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes(profileDir)) ours.add(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  // Renderer and helper processes carry no profile flag: they are children of the browser process.
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const ppid = /PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (ppid && ours.has(ppid)) ours.add(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  for (const pid of ours) {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      rssKiB += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pssKiB += Number(/Pss:\s+(\d+)/.exec(rollup)?.[1] ?? 0);
      processes += 1;
    } catch {
      // Gone meanwhile.
    }
  }
  return { processes, rssKiB, pssKiB };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
try {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANTA_SHELL: 'headless', ORVANTA_DATA_DIR: dataDir };
  delete env.DISPLAY;
  delete env.ORVANTA_DEVTOOLS_PORT;
  const outcome = await startAgent({ argv: [`--agent-overlay-port=${port}`], env, terminal: () => undefined });
  if (outcome.kind !== 'running') throw new Error('another agent holds the data folder');
  const agent: RunningAgent = outcome;
  await agent.handedOver;
  const handOverMs = performance.now();
  const portalLoadMs = agent.windows.portal!.notices.find((notice) => notice.type === 'did-finish-load')!.atMs;
  const result: Record<string, unknown> = { modulesLoadedMs, portalLoadMs, handOverMs, handOverDelayMs: HAND_OVER_DELAY_MS };
  if (process.argv.includes('--memory')) {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    globalThis.gc?.();
    result.agentRssKiB = Math.round(process.memoryUsage().rss / 1024);
    result.agentHeapKiB = Math.round(process.memoryUsage().heapUsed / 1024);
    result.browser = browserMemory(path.join(dataDir, 'shell-profile'));
  }
  await agent.quit();
  process.stdout.write(`${JSON.stringify(result)}\n`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
