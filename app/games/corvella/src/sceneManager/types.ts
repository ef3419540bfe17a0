// The records the wedding scene's roster, frame loop, camera, labels and bouquet toss share, and the ports through
// which the scene core reaches the character builder, the plaza, the camera and the page.
import type * as THREE from 'three';
import type { GameSettings } from '../rules/gameRules.ts';
import type { SceneIntent } from '../rules/eventIntents.ts';

export type Role = 'dancer' | 'bride' | 'groom' | 'leader' | 'flutist' | 'drummer';
export type Gender = 'female' | 'male';

export type AnimationMode =
  | 'dance'
  | 'enter_dance'
  | 'celebrate'
  | 'panic'
  | 'sad_exit'
  | 'dance_exit'
  | 'conga_train'
  | 'wave_jump'
  | 'flutist'
  | 'drummer'
  | 'bride_windup'
  | 'sit';

export type FormationId = 'conga_train' | 'halay_spin' | 'mexican_wave' | 'carousel_pairs';

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

export interface FloorPoint {
  x: number;
  z: number;
}

/** What the scene reads of a character rig; the builder's rig carries much more. */
export interface SceneRig {
  root: THREE.Object3D;
  gender: Gender;
  badgeColor: string;
  brideBouquet?: THREE.Object3D | null;
}

export interface BuildCharacterOptions {
  name: string;
  role: Role;
  gender?: Gender;
  castShadow: boolean;
}

/** The avatar factory as the scene uses it: one builder of rigs and one posing call. */
export interface FactoryPort {
  buildCharacter(options: BuildCharacterOptions): SceneRig;
  animateCharacter(rig: SceneRig, t: number, phaseOffset: number, mode: AnimationMode): void;
}

/** The plaza handle as the scene uses it. */
export interface PlazaPort {
  plazaRadius: number;
  stageCenter: Point3;
  flutistWorldPos: Point3;
  drummerWorldPos: Point3;
  flutistLookAt: Point3;
  drummerLookAt: Point3;
  spawnMoneyBurst(origin?: THREE.Vector3, count?: number): void;
  spawnFireworkBurst(x?: number, y?: number, z?: number): void;
  spawnConfettiBurst(origin?: THREE.Vector3, count?: number): void;
  updateBannerName(name: string): void;
  update(dt: number, elapsed: number): void;
}

export interface CloseUpRequest {
  priority?: number;
  durationMs?: number;
  distance?: number;
  polar?: number;
  sideOffset?: number;
}

/** The camera director's request side: what the roster, the intents and the toss ask of it. */
export interface CameraPort {
  focusActorOnEvent(actor: Actor | null | undefined, request?: CloseUpRequest): void;
  focusPanoramicAltarView(durationMs?: number): void;
  focusStampedeView(durationMs?: number): void;
  focusFormationView(durationMs?: number): void;
  clearCameraFocus(): void;
}

/** Where actors' rigs enter and leave the drawn scene. */
export interface StagePort {
  add(node: THREE.Object3D): void;
  remove(node: THREE.Object3D): void;
}

export interface ClockPort {
  /** Wall clock, ms: speech bubble expiry and gift highlights. */
  wallMs(): number;
  /** Monotonic clock, ms: camera timers. */
  monoMs(): number;
}

export interface SceneStats {
  realDancers: number;
  displayedDancers: number;
  maxDancers: number;
  queueCount: number;
  formation: FormationId;
  formationLabel: string;
}

export type SnapshotStats = Pick<SceneStats, 'realDancers' | 'displayedDancers' | 'maxDancers' | 'queueCount'>;

export interface IntentResult {
  joined?: boolean;
  queued?: boolean;
  role?: Role;
  effect?: 'money_rain' | 'confetti' | 'clear_room' | 'bouquet_toss';
  dur?: number;
  gender?: string;
  speech?: boolean;
}

export interface ChaseValues {
  laneAngle: number;
  laneDistance: number;
  runSpeed: number;
  hopCooldown: number;
}

export interface Actor {
  id: string;
  key: string;
  name: string;
  role: Role;
  gender: Gender;
  isNpc: boolean;
  avatarUrl: string;
  giftHighlightUntil: number;
  rig: SceneRig;
  /** True while the rig's root stands in the drawn scene. */
  inScene: boolean;
  phase: number;
  pos: THREE.Vector3;
  target: THREE.Vector3;
  /** Floor point the actor faces; `hasLook` false means none. Kept as one object so frames allocate nothing. */
  lookTarget: FloorPoint;
  hasLook: boolean;
  formationMode: AnimationMode;
  extraLift: number;
  jumpBoost: number;
  entering: boolean;
  celebrateSec: number;
  /** Bride only: the mode the bouquet toss gives her; absent reads as "dance". */
  mode?: AnimationMode;
  chase?: ChaseValues;
}

export interface QueueEntry {
  name: string;
  gender?: Gender;
  avatarUrl: string;
  highlightGift: boolean;
}

export interface FleeingActor {
  actor: Actor;
  dirX: number;
  dirZ: number;
  speed: number;
  ttl: number;
  wobbleFreq: number;
  wobbleAmp: number;
  exitMode?: AnimationMode;
}

export interface SpecialPerformer {
  actor: Actor;
  kind: 'money_rain' | 'confetti';
  remainingSec: number;
  burstCooldown: number;
  giftCount: number;
}

export interface SpeechBubble {
  name: string;
  text: string;
  expiresAtMs: number;
}

export type NotifyFn = (name: string, message: string, avatarUrl: string) => void;

export type { GameSettings, SceneIntent };

/** The operations the game page gets from the scene manager. */
export interface SceneManagerHandle {
  executeIntent(intent: SceneIntent): IntentResult;
  applySettings(settings: Partial<GameSettings>): void;
  resetCamera(): void;
  clearRealDancers(): void;
  resetScene(): void;
  triggerBouquetToss(intent?: Partial<SceneIntent>): void;
  getSnapshotStats(): SnapshotStats;
  dispose(): void;
}

export interface SceneManagerOptions {
  container: HTMLElement;
  labelsLayer?: HTMLElement | null;
  initialSettings: GameSettings;
  onStatsChange?: (stats: SceneStats) => void;
  onNotification?: NotifyFn;
}
