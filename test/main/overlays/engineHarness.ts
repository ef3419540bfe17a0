// One overlay engine on fake time with the real state file and diagnostics log in a temporary folder, recording
// every "state" announcement, and able to make the state file's writes fail on demand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../../app/src/main/clock.ts';
import { DiagnosticsService, type DiagnosticsEvent } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import { OverlayEngine, type OverlayState, type OverlayStateEvent } from '../../../app/src/main/overlays/overlayEngine.ts';

export type EngineHarness = {
  clock: ManualClock;
  storage: AgentStorage;
  diagnostics: DiagnosticsService;
  engine: OverlayEngine;
  /** Every announcement so far, with the fake wall-clock time it was made at. */
  events: Array<OverlayStateEvent & { atMs: number }>;
  /** Runs one command on the instance `slug` (default "default"). */
  run(controlName: string, command: string, params?: Record<string, unknown>, slug?: string): OverlayState;
  /** Stored runtime value of an instance under a profile (default: the active one), or null. */
  stored(overlayName: string, slug?: string, profile?: string): unknown;
  /** Log events of the overlay engine. */
  engineLog(): DiagnosticsEvent[];
  /** From now on every write of the state file fails, until `allowWrites`. */
  failWrites(): void;
  allowWrites(): void;
  close(): void;
};

export function createEngineHarness(seed?: (storage: AgentStorage) => void): EngineHarness {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const storageDir = path.join(root, 'storage');
  const parkedDir = path.join(root, 'storage-parked');
  const clock = new ManualClock();
  const diagnostics = new DiagnosticsService(path.join(root, 'logs'), { clock });
  const storage = new AgentStorage(storageDir);
  seed?.(storage);
  const engine = new OverlayEngine(storage, diagnostics, { clock });
  const events: EngineHarness['events'] = [];
  engine.subscribe((event) => events.push({ ...event, atMs: clock.now() }));
  return {
    clock,
    storage,
    diagnostics,
    engine,
    events,
    run(controlName, command, params, slug) {
      return engine.executeCommand({ controlName, command, target: slug ? { instanceSlug: slug } : undefined, params });
    },
    stored(overlayName, slug = 'default', profile = storage.getActiveProfile()) {
      return storage.getOverlayValue<unknown>(`${profile}:${overlayName}:${slug}`, null);
    },
    engineLog() {
      return diagnostics.getSnapshot().events.filter((event) => event.source === 'overlay-engine');
    },
    // A plain file where the storage folder was: neither the temporary file nor the rename can succeed.
    failWrites() {
      fs.renameSync(storageDir, parkedDir);
      fs.writeFileSync(storageDir, 'not a folder');
    },
    allowWrites() {
      fs.rmSync(storageDir, { force: true });
      fs.renameSync(parkedDir, storageDir);
    },
    close() {
      engine.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
