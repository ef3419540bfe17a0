// Cost of the two synchronous writers every service leans on: one state-file change (a whole-file rewrite, flushed
// to disk, with three full-size avatar pictures in it) and one diagnostics event (a line appended to the log file).
// Run on its own with `node --import tsx bench/stateFileAndLog.bench.ts`; prints its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AgentStorage } from '../app/src/main/storage/agentStorage.ts';
import { DiagnosticsService } from '../app/src/main/diagnostics/diagnosticsService.ts';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function figures(name: string, samples: number[], unit: 'ms' | 'us'): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const scale = unit === 'us' ? 1000 : 1;
  const show = (v: number) => (v * scale).toFixed(unit === 'us' ? 1 : 2);
  console.log(
    `${name}: n=${samples.length} p50=${show(percentile(sorted, 50))}${unit} p95=${show(percentile(sorted, 95))}${unit} max=${show(sorted.at(-1)!)}${unit}`,
  );
}

export function runStateFileAndLogBench(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  try {
    const storage = new AgentStorage(path.join(dir, 'storage'));
    const picture = `data:image/png;base64,${'A'.repeat(250000 - 22)}`;
    for (const profile of storage.getProfiles()) storage.updateStreamerProfile({ avatarDataUrl: picture }, profile);
    const size = fs.statSync(storage.getFilePath()).size;
    const changes: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const start = performance.now();
      storage.setOverlayValue('default:goalBar:default', { current: i });
      changes.push(performance.now() - start);
    }
    figures(`state file change (${Math.round(size / 1024)} KiB file)`, changes, 'ms');

    const log = new DiagnosticsService(path.join(dir, 'logs'));
    const events: number[] = [];
    for (let i = 0; i < 5000; i += 1) {
      const start = performance.now();
      log.info('game-server', 'event', `Evento gift.received para corvella (${i})`);
      events.push(performance.now() - start);
    }
    figures('diagnostics event (buffer full after 1000)', events, 'us');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runStateFileAndLogBench();
