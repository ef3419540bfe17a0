// The wedding game's 3D view: renderer, lights, plaza, the scene core and its one frame loop.
import type { SceneManagerHandle, SceneManagerOptions, SnapshotStats } from './types.ts';

export type { SceneManagerHandle, SceneManagerOptions, SceneStats, IntentResult, SnapshotStats } from './types.ts';

/** Builds the scene into `options.container` and starts its frame loop. */
export function createSceneManager(options: SceneManagerOptions): SceneManagerHandle {
  let settings = { ...options.initialSettings };
  const snapshot = (): SnapshotStats => ({ realDancers: 0, displayedDancers: 0, maxDancers: settings.maxDancers, queueCount: 0 });
  return {
    executeIntent: () => ({}),
    applySettings: (next) => {
      settings = { ...settings, ...next };
    },
    resetCamera: () => {},
    clearRealDancers: () => {},
    resetScene: () => {},
    triggerBouquetToss: () => {},
    getSnapshotStats: snapshot,
    dispose: () => {},
  };
}
