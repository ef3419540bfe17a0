// Stand-ins that record what the wedding scene core asks of its ports, and a core built on them.
import * as THREE from 'three';
import { DEFAULT_SETTINGS, type GameSettings } from '../../../../app/games/corvella/src/rules/gameRules.ts';
import { createSceneCore, type SceneCore } from '../../../../app/games/corvella/src/sceneManager/sceneCore.ts';
import type {
  Actor,
  AnimationMode,
  BuildCharacterOptions,
  CameraPort,
  CloseUpRequest,
  FactoryPort,
  PlazaPort,
  SceneRig,
  SceneStats,
} from '../../../../app/games/corvella/src/sceneManager/types.ts';

/**
 * Discriminated by kind, so a test must check it before reading a member's own fields. An
 * undefined ms means the caller left the duration to the camera.
 */
export type CameraCall =
  | { kind: 'closeUp'; actor: Actor; request: CloseUpRequest }
  | { kind: 'panoramic' | 'stampede' | 'formation'; ms: number | undefined }
  | { kind: 'clear' };

export function recordingCamera(): CameraPort & { calls: CameraCall[] } {
  const calls: CameraCall[] = [];
  return {
    calls,
    focusActorOnEvent: (actor, request = {}) => {
      // A request without an actor is dropped, so recorded close-ups always have one.
      if (actor) calls.push({ kind: 'closeUp', actor, request });
    },
    focusPanoramicAltarView: (ms) => calls.push({ kind: 'panoramic', ms }),
    focusStampedeView: (ms) => calls.push({ kind: 'stampede', ms }),
    focusFormationView: (ms) => calls.push({ kind: 'formation', ms }),
    clearCameraFocus: () => calls.push({ kind: 'clear' }),
  };
}

export type PlazaCall =
  | { kind: 'money' | 'confetti'; origin: { x: number; y: number; z: number } | undefined; count: number | undefined }
  | { kind: 'firework'; x: number | undefined; y: number | undefined; z: number | undefined }
  | { kind: 'banner'; name: string };

export function recordingPlaza(): PlazaPort & { calls: PlazaCall[]; updates: number } {
  const calls: PlazaCall[] = [];
  // Frozen, so module code that tries to move one of these shared points throws instead of
  // shifting it for later steps.
  const point = (x: number, y: number, z: number) => Object.freeze({ x, y, z });
  const plaza = {
    calls,
    updates: 0,
    plazaRadius: 15.8,
    stageCenter: point(10.6, 0, -6.2),
    flutistWorldPos: point(9.6, 0.24, -5.6),
    drummerWorldPos: point(11.6, 0.24, -6.8),
    flutistLookAt: point(0, 0.24, 0),
    drummerLookAt: point(0, 0.24, 0),
    // The coordinates are copied because a Vector3 can change after the call, and the record must
    // keep the values of that moment.
    spawnMoneyBurst: (origin?: THREE.Vector3, count?: number) =>
      calls.push({ kind: 'money', origin: origin && { x: origin.x, y: origin.y, z: origin.z }, count }),
    spawnConfettiBurst: (origin?: THREE.Vector3, count?: number) =>
      calls.push({ kind: 'confetti', origin: origin && { x: origin.x, y: origin.y, z: origin.z }, count }),
    spawnFireworkBurst: (x?: number, y?: number, z?: number) => calls.push({ kind: 'firework', x, y, z }),
    updateBannerName: (name: string) => calls.push({ kind: 'banner', name }),
    update: () => {
      // Counts on the returned object itself; a local number copied into it would stay at 0 for
      // the reader.
      plaza.updates++;
    },
  };
  return plaza;
}

/** Builds bare rigs (a root group, and a hidden bouquet for a bride) and records every pose. */
export function standInFactory(): FactoryPort & { built: BuildCharacterOptions[]; poses: Map<SceneRig, AnimationMode> } {
  const built: BuildCharacterOptions[] = [];
  const poses = new Map<SceneRig, AnimationMode>();
  return {
    built,
    poses,
    buildCharacter: (options) => {
      built.push(options);
      const root = new THREE.Group();
      root.name = options.name;
      // Without a given gender the length of the name decides, so it repeats from run to run: Cata
      // has 4 letters and becomes female, Uno has 3 and becomes male.
      const rig: SceneRig = {
        root,
        gender: options.gender ?? (options.name.length % 2 === 0 ? 'female' : 'male'),
        badgeColor: '#2563eb',
      };
      // Other roles get no brideBouquet at all, so it must be read from a bride's rig.
      if (options.role === 'bride') {
        const bouquet = new THREE.Group();
        bouquet.visible = false;
        root.add(bouquet);
        rig.brideBouquet = bouquet;
      }
      return rig;
    },
    animateCharacter: (rig, _t, _phase, mode) => {
      // Overwrites the earlier entry, so the map holds the last mode drawn for a rig and no
      // history.
      poses.set(rig, mode);
    },
  };
}

/** A repeatable uniform source (a small linear congruential generator), or a fixed value. */
export function seededRandom(seed = 12345): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul yields a signed 32-bit product and >>> 0 makes the sum unsigned, so the quotient
    // stays at or above 0 and below 1. Seed 0 first gives 1013904223 / 4294967296, about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface CoreHarness {
  core: SceneCore;
  scene: THREE.Scene;
  /**
   * Stays empty when makeCore was given another camera port, as the calls then go there.
   */
  camera: ReturnType<typeof recordingCamera>;
  plaza: ReturnType<typeof recordingPlaza>;
  factory: ReturnType<typeof standInFactory>;
  stats: SceneStats[];
  /**
   * Name, message and picture address, in the order notify receives them.
   */
  notes: [string, string, string][];
  clock: { wall: number; mono: number };
  /** Runs frames of `dt` seconds until the scene time reaches `until`. */
  run(until: number, dt?: number): void;
  elapsed: number;
}

/**
 * Everything is made anew on each call, so harnesses share no state. The core reads the clock
 * through functions and therefore sees each change that run makes.
 */
export function makeCore(
  settings: Partial<GameSettings> = {},
  random: () => number = seededRandom(),
  cameraPort?: CameraPort,
): CoreHarness {
  const scene = new THREE.Scene();
  const camera = recordingCamera();
  const plaza = recordingPlaza();
  const factory = standInFactory();
  const stats: SceneStats[] = [];
  const notes: [string, string, string][] = [];
  // Both in milliseconds but with different starts, so code that mixes the two clocks gets visibly
  // wrong spans.
  const clock = { wall: 1_000_000, mono: 50_000 };
  const core = createSceneCore({
    stage: { add: (node) => scene.add(node), remove: (node) => scene.remove(node) },
    factory,
    plaza,
    camera: cameraPort ?? camera,
    notify: (name, message, url) => notes.push([name, message, url]),
    onStats: (s) => stats.push(s),
    clock: { wallMs: () => clock.wall, monoMs: () => clock.mono },
    random,
    settings: { ...DEFAULT_SETTINGS, ...settings },
  });
  const harness: CoreHarness = {
    core,
    scene,
    camera,
    plaza,
    factory,
    stats,
    notes,
    clock,
    elapsed: 0,
    run(until, dt = 1 / 60) {
      // The small margin absorbs rounding in the summed steps, which could otherwise add one more
      // frame. A time already reached runs nothing, so until must grow from call to call.
      while (harness.elapsed < until - 1e-9) {
        harness.elapsed = Math.min(until, harness.elapsed + dt);
        // The clocks move before the step, so timers read inside it belong to the same frame as
        // the elapsed time passed in.
        clock.wall += dt * 1000;
        clock.mono += dt * 1000;
        core.step(dt, harness.elapsed);
      }
    },
  };
  return harness;
}

/**
 * Fields in extra win over the defaults, which is how a test supplies an avatar address.
 */
export function join(h: CoreHarness, name: string, extra: Record<string, unknown> = {}) {
  return h.core.executeIntent({ action: 'join', name, avatarUrl: '', ...extra });
}
