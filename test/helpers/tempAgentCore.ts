// The state file, diagnostics log and overlay engine of a fresh agent in a temporary folder, on a manual
// clock: what a service that drives the overlays needs to run for real in a test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../app/src/main/clock.ts';
import { DiagnosticsService, type DiagnosticsEvent } from '../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../app/src/main/storage/agentStorage.ts';
import { OverlayEngine } from '../../app/src/main/overlays/overlayEngine.ts';

export type TempAgentCore = {
  root: string;
  clock: ManualClock;
  diagnostics: DiagnosticsService;
  storage: AgentStorage;
  engine: OverlayEngine;
  /** Logged events of one source, oldest first, as [level, phase, message]. */
  logOf(source: string): Array<[level: string, phase: string, message: string]>;
  events(): DiagnosticsEvent[];
  /** The "default" win counter's count. */
  winCount(): number;
  close(): void;
};

/** `seed` fills the state file before the engine reads it. */
export function createTempAgentCore(seed?: (storage: AgentStorage) => void): TempAgentCore {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const clock = new ManualClock();
  const diagnostics = new DiagnosticsService(path.join(root, 'logs'), { clock });
  const storage = new AgentStorage(path.join(root, 'storage'));
  seed?.(storage);
  const engine = new OverlayEngine(storage, diagnostics, { clock });
  return {
    root,
    clock,
    diagnostics,
    storage,
    engine,
    logOf(source) {
      return diagnostics
        .getSnapshot()
        .events.filter((event) => event.source === source)
        .map((event) => [event.level, event.phase, event.message]);
    },
    events() {
      return diagnostics.getSnapshot().events;
    },
    winCount() {
      return (engine.getOverlayState('winCounter', 'default') as { current: number }).current;
    },
    close() {
      engine.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
