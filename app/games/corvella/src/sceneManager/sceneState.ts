// The one state record of a wedding scene: ports, settings copy, role places, lists, timers and maps. The roster,
// the intents, the stepping, the camera and the toss all work on it; nothing outside the scene manager sees it.
import type {
  Actor,
  CameraPort,
  ClockPort,
  FactoryPort,
  FleeingActor,
  FormationId,
  GameSettings,
  NotifyFn,
  PlazaPort,
  QueueEntry,
  SceneIntent,
  SceneStats,
  SpecialPerformer,
  SpeechBubble,
  StagePort,
} from './types.ts';

export interface SceneCorePorts {
  stage: StagePort;
  factory: FactoryPort;
  plaza: PlazaPort;
  camera: CameraPort;
  notify?: NotifyFn;
  onStats?: (stats: SceneStats) => void;
  clock: ClockPort;
  random: () => number;
  settings: GameSettings;
}

export type TossPhase = 'windup' | 'flight' | 'celebrate';

/** The bouquet toss as the rest of the scene sees it; a scene without a toss uses the idle hook. */
export interface TossHook {
  trigger(intent?: Partial<SceneIntent>): void;
  update(dt: number, elapsed: number): void;
  phase(): TossPhase | null;
  isChaser(actor: Actor): boolean;
  /** Ends a running toss at once and hides its props. */
  cancel(): void;
}

export const IDLE_TOSS: TossHook = Object.freeze({
  trigger: () => {},
  update: () => {},
  phase: () => null,
  isChaser: () => false,
  cancel: () => {},
});

export interface SceneContext {
  readonly ports: SceneCorePorts;
  settings: GameSettings;
  brideActor: Actor | null;
  groomActor: Actor | null;
  leaderActor: Actor | null;
  flutistActor: Actor | null;
  drummerActor: Actor | null;
  realDancers: Actor[];
  npcDancers: Actor[];
  waitQueue: QueueEntry[];
  specialPerformers: SpecialPerformer[];
  fleeingActors: FleeingActor[];
  stampedeCooldownSec: number;
  userAvatars: Map<string, string>;
  speechBubbles: Map<string, SpeechBubble>;
  currentFormationId: FormationId;
  hopCountdown: number;
  toss: TossHook;
}

export function createSceneContext(ports: SceneCorePorts): SceneContext {
  return {
    ports,
    settings: { ...ports.settings },
    brideActor: null,
    groomActor: null,
    leaderActor: null,
    flutistActor: null,
    drummerActor: null,
    realDancers: [],
    npcDancers: [],
    waitQueue: [],
    specialPerformers: [],
    fleeingActors: [],
    stampedeCooldownSec: 0,
    userAvatars: new Map(),
    speechBubbles: new Map(),
    currentFormationId: 'conga_train',
    hopCountdown: 3.2,
    toss: IDLE_TOSS,
  };
}
