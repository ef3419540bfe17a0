// One overlay engine of a temporary agent core, recording every "state" announcement, and able to make the state
// file's writes fail on demand.
import fs from 'node:fs';
import path from 'node:path';
import type { ManualClock } from '../../../app/src/main/clock.ts';
import type { DiagnosticsEvent, DiagnosticsService } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import type { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import type { OverlayEngine, OverlayState, OverlayStateEvent } from '../../../app/src/main/overlays/overlayEngine.ts';
import { createTempAgentCore } from '../../helpers/tempAgentCore.ts';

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
  const core = createTempAgentCore(seed);
  const { clock, storage, diagnostics, engine } = core;
  const storageDir = path.join(core.root, 'storage');
  const parkedDir = path.join(core.root, 'storage-parked');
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
      return core.events().filter((event) => event.source === 'overlay-engine');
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
    close: core.close,
  };
}
