// What the page needs of the 3D scene: the scene manager's options and the operations the page calls. The real
// scene manager satisfies this shape; Node tests hand in a recording fake.
import type { GameSettings, SceneIntent } from '../rules/index.ts';

export type SceneStats = {
  realDancers: number;
  displayedDancers: number;
  maxDancers: number;
  queueCount: number;
  formation?: string;
  formationLabel?: string;
};

/** What an intent came to; the page reads only whether a join went to the wait queue. */
export type IntentResult = { joined?: boolean; queued?: boolean } | undefined | void;

export interface ScenePort {
  executeIntent(intent: SceneIntent): IntentResult;
  applySettings(settings: GameSettings): void;
  resetCamera(): void;
  clearRealDancers(): void;
  resetScene(): void;
  triggerBouquetToss(intent?: SceneIntent): void;
  getSnapshotStats?(): SceneStats;
  dispose?(): void;
}

export type SceneOptions = {
  container: HTMLElement;
  labelsLayer: HTMLElement;
  initialSettings: GameSettings;
  onStatsChange: (stats: SceneStats) => void;
  onNotification: (name: string, message: string, avatarUrl: string) => void;
};

export type SceneFactory = (options: SceneOptions) => ScenePort;
