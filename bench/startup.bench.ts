// Start-up of the agent in headless mode: time from process start to the portal's first load and to the end of
// the splash hand-over (median of several starts, each a fresh process and data folder), and the resident memory
// of the agent process and of its browser once idle; once as `npm start` runs it (the agent bundled ahead) and once
// compiled at load by tsx, side by side. Figures are printed, never asserted.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../app/src/main/shell/browserDiscovery.ts';
import { bundleAgentModule } from '../scripts/agentBundle.mjs';

const RUNS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));
const probe = path.join(here, 'startupProbe.ts');
const bundledProbe = path.join(here, 'dist', 'startupProbe.mjs');

if (!findBrowser().found) {
  console.log('startup: skipped (no Chromium-family browser installed)');
  process.exit(0);
}

type Way = 'bundled' | 'tsx';

function run(way: Way, memory: boolean): Record<string, any> {
  const start = way === 'bundled' ? [bundledProbe] : ['--import', 'tsx', probe];
  const args = ['--expose-gc', ...start, ...(memory ? ['--memory'] : [])];
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const line = result.stdout.trim().split('\n').filter(Boolean).pop();
  if (result.status !== 0 || !line) throw new Error(`startup probe failed (${result.status})`);
  return JSON.parse(line);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

await bundleAgentModule(probe, bundledProbe);

for (const way of ['bundled', 'tsx'] as const) {
  console.log(way === 'bundled' ? 'agent bundled ahead (npm start):' : 'agent compiled at load by tsx (the earlier way):');
  const runs = Array.from({ length: RUNS }, (_, index) => run(way, index === RUNS - 1));
  const loads = runs.map((r) => r.portalLoadMs as number);
  const handOvers = runs.map((r) => r.handOverMs as number);
  console.log(`  process start -> portal first load: median ${ms(median(loads))} (runs: ${loads.map(ms).join(', ')})`);
  console.log(`    of which loading the agent's modules: median ${ms(median(runs.map((r) => r.modulesLoadedMs as number)))}`);
  console.log(`  process start -> splash closed, portal shown: median ${ms(median(handOvers))} (includes the ${runs[0]!.handOverDelayMs} ms hand-over)`);
  const memory = runs.at(-1)!;
  console.log(`  agent process once idle: rss ${(memory.agentRssKiB / 1024).toFixed(1)} MiB, heap used ${(memory.agentHeapKiB / 1024).toFixed(1)} MiB`);
  if (memory.browser) {
    const browser = memory.browser as { processes: number; rssKiB: number; pssKiB: number };
    console.log(
      `  browser once idle (portal only): ${browser.processes} processes, rss sum ${(browser.rssKiB / 1024).toFixed(1)} MiB, pss ${(browser.pssKiB / 1024).toFixed(1)} MiB`,
    );
  } else {
    console.log('  browser memory: not measured on this platform');
  }
}
