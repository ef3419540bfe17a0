// The DJ club's 3D scene: owns its renderer, camera and frame loop, builds the room, the starter dancers and the
// floor crowd, and carries out the page's operations (bass drops, camera presets, joins, a new VIP).
import * as THREE from 'three';
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js';
import { buildClubRoom, stepClub, triggerClubBassDrop, type ClubRoom } from './clubRoom.ts';
import {
  FloorCrowd,
  FLOOR_DANCER_LIMIT,
  VipPodium,
  randomFloorSpot,
  type BadgeDeps,
  type FloorDancer,
  type VipDancer,
} from '../dancers/velmoraDancers.ts';

export type CameraPreset = 'normal' | 'close' | 'wide';

export const CAMERA_PRESETS: Readonly<Record<CameraPreset, { position: [number, number, number]; target: [number, number, number] }>> =
  Object.freeze({
    normal: { position: [0, 3.4, 9.2], target: [0, 1.6, -0.6] },
    close: { position: [0, 2.4, 6.2], target: [0, 1.4, 0] },
    wide: { position: [0, 5.5, 12.5], target: [0, 1.8, -1] },
  });

export function cameraPresetOf(value: unknown): CameraPreset {
  return value === 'close' || value === 'wide' ? value : 'normal';
}

export const STARTER_DANCERS: ReadonlyArray<{ name: string; x: number; z: number; jacket: number }> = Object.freeze([
  { name: 'DJ Neon', x: -1.8, z: -1.8, jacket: 0x06b6d4 },
  { name: 'ShuffleQueen', x: 1.8, z: -1.8, jacket: 0xec4899 },
  { name: 'BreakBoy', x: -2.4, z: 0.8, jacket: 0x8b5cf6 },
  { name: 'CyberStar', x: 2.4, z: 0.8, jacket: 0x10b981 },
  { name: 'ElectroVibe', x: 0, z: 2.2, jacket: 0xf59e0b },
  { name: 'BassRider', x: -1.2, z: 3.2, jacket: 0x3b82f6 },
  { name: 'NeonGlow', x: 1.2, z: 3.2, jacket: 0xd946ef },
]);

export const VIP_DROP_SECONDS = 4;

export interface AddDancerOptions {
  position?: { x?: number; y?: number; z?: number };
  jacketColor?: number;
  avatarUrl?: string;
  isVip?: boolean;
}

export interface VelmoraSceneOptions {
  random?: () => number;
  /** Floor dancers at once, starters included. */
  floorLimit?: number;
  badges?: BadgeDeps;
}

export interface FrameStats {
  calls: number;
  triangles: number;
  programs: number;
  floorDancers: number;
  frames: number;
  p50Ms: number;
  p95Ms: number;
}

const FRAME_SAMPLES = 240;

export class VelmoraScene {
  readonly scene = new THREE.Scene();
  readonly camera: THREE.PerspectiveCamera;
  readonly renderer: THREE.WebGLRenderer;
  readonly club: ClubRoom;
  readonly #container: HTMLElement;
  readonly #crowd: FloorCrowd;
  readonly #random: () => number;
  readonly #podium: VipPodium;
  readonly #reflections: THREE.WebGLRenderTarget | null;
  #preset: CameraPreset = 'normal';
  #frame = 0;
  #startedAt = 0;
  #lastAt = 0;
  #disposed = false;
  readonly #frameMs = new Float64Array(FRAME_SAMPLES);
  #frameCount = 0;
  readonly #onResize = () => this.resize();

  constructor(container: HTMLElement, options: VelmoraSceneOptions = {}) {
    this.#container = container;
    this.#random = options.random ?? Math.random;
    const badges: BadgeDeps = options.badges ?? {};

    // Renderer, camera and lights
    this.renderer = new THREE.WebGLRenderer({ antialias: true, alpha: false });
    this.renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2));
    this.renderer.toneMapping = THREE.ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 1.25;
    this.renderer.setClearColor(0x060812, 1);
    const { width, height } = this.#size();
    this.renderer.setSize(width, height);
    container.appendChild(this.renderer.domElement);
    this.scene.background = new THREE.Color(0x060812);
    this.scene.fog = new THREE.FogExp2(0x060812, 0.045);
    this.camera = new THREE.PerspectiveCamera(48, width / height, 0.1, 100);
    this.setCameraPreset('normal');
    this.scene.add(new THREE.AmbientLight(0x2d3748, 1.8));
    const stage = new THREE.DirectionalLight(0x38bdf8, 2.2);
    stage.position.set(0, 8, 5);
    const rim = new THREE.DirectionalLight(0xf43f5e, 2.4);
    rim.position.set(0, 6, -6);
    this.scene.add(stage, stage.target, rim, rim.target);

    // Room, then the crowd with its starters
    this.club = buildClubRoom(this.scene, this.#random);
    this.#reflections = this.#mirrorBall();
    this.#crowd = new FloorCrowd(this.scene, { limit: options.floorLimit ?? FLOOR_DANCER_LIMIT, badges });
    this.#podium = new VipPodium(this.scene, badges);
    for (const starter of STARTER_DANCERS) {
      this.addDancer(starter.name, { position: { x: starter.x, z: starter.z }, jacketColor: starter.jacket });
    }

    window.addEventListener('resize', this.#onResize);
    this.#startedAt = performance.now();
    this.#lastAt = this.#startedAt;
    this.#frame = requestAnimationFrame(this.#loop);
  }

  /**
   * A polished metal ball shows nothing but what it mirrors: it gets a small studio room to reflect, made once
   * here, so the gold reads as gold. Nothing else in the club reflects it.
   */
  #mirrorBall(): THREE.WebGLRenderTarget | null {
    try {
      const generator = new THREE.PMREMGenerator(this.renderer);
      const room = new RoomEnvironment();
      const target = generator.fromScene(room, 0.02);
      room.dispose();
      generator.dispose();
      const material = this.club.ball.sphere.material as THREE.MeshStandardMaterial;
      material.envMap = target.texture;
      material.envMapIntensity = 1.2;
      material.needsUpdate = true;
      return target;
    } catch {
      return null;
    }
  }

  /** The container's size, or the window's where the container reports none. */
  #size(): { width: number; height: number } {
    const width = this.#container.clientWidth || window.innerWidth || 1;
    const height = this.#container.clientHeight || window.innerHeight || 1;
    return { width, height };
  }

  resize(): void {
    if (this.#disposed) return;
    const { width, height } = this.#size();
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(width, height);
  }

  readonly #loop = (now: number) => {
    if (this.#disposed) return;
    this.#frame = requestAnimationFrame(this.#loop);
    const began = performance.now();
    const dt = Math.max(0, (now - this.#lastAt) / 1000);
    this.#lastAt = now;
    this.step(dt, (now - this.#startedAt) / 1000);
    this.renderer.render(this.scene, this.camera);
    this.#frameMs[this.#frameCount % FRAME_SAMPLES] = performance.now() - began;
    this.#frameCount++;
  };

  /** Moves the whole club by one frame (without drawing). */
  step(dt: number, t: number): void {
    const club = this.club;
    stepClub(club, dt, t);
    this.#crowd.update(club.beatTime, club.bass);
    this.#podium.update(club.beatTime, dt, club.bass);
  }

  triggerBassDrop(seconds = 6): void {
    triggerClubBassDrop(this.club, seconds);
  }

  get bass(): boolean {
    return this.club.bass;
  }

  get preset(): CameraPreset {
    return this.#preset;
  }

  /** Cuts to a preset at once; anything but "close" and "wide" gives the normal view. */
  setCameraPreset(preset?: unknown): void {
    this.#preset = cameraPresetOf(preset);
    const { position, target } = CAMERA_PRESETS[this.#preset];
    this.camera.position.set(...position);
    this.camera.lookAt(...target);
  }

  /** A floor dancer for a viewer, at the newest end of the floor; at the limit the oldest leaves. */
  addDancer(name?: unknown, options: AddDancerOptions = {}): FloorDancer {
    const shown = typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Viewer';
    const given = options.position;
    const spot =
      given && isFinite(given.x) && isFinite(given.z) ? { x: given.x as number, z: given.z as number } : randomFloorSpot(this.#random);
    return this.#crowd.add({
      name: shown,
      avatarUrl: typeof options.avatarUrl === 'string' ? options.avatarUrl : undefined,
      isVip: options.isVip === true,
      jacketColor: options.jacketColor,
      x: spot.x,
      z: spot.z,
    });
  }

  /** Floor dancers in the order they came (a copy). */
  floorDancers(): FloorDancer[] {
    return this.#crowd.dancers();
  }

  get vip(): VipDancer | null {
    return this.#podium.current;
  }

  /** Puts a new VIP in gold on the podium (the one before leaves and is freed) and starts its 4-second drop. */
  setVipPodiumDancer(name?: unknown, pictureUrl?: unknown): VipDancer {
    const vip = this.#podium.set(name, pictureUrl);
    this.triggerBassDrop(VIP_DROP_SECONDS);
    return vip;
  }

  /** What the last frames cost: draw calls, triangles and programs of the last frame, CPU ms per frame. */
  frameStats(): FrameStats {
    const n = Math.min(this.#frameCount, FRAME_SAMPLES);
    const samples = Array.from(this.#frameMs.subarray(0, n)).sort((a, b) => a - b);
    const at = (q: number) => (n === 0 ? 0 : samples[Math.min(n - 1, Math.floor(q * n))]!);
    return {
      calls: this.renderer.info.render.calls,
      triangles: this.renderer.info.render.triangles,
      programs: this.renderer.info.programs?.length ?? 0,
      floorDancers: this.#crowd.size,
      frames: this.#frameCount,
      p50Ms: at(0.5),
      p95Ms: at(0.95),
    };
  }

  /** Starts the frame-time samples afresh (after the crowd changed, say). */
  resetFrameStats(): void {
    this.#frameCount = 0;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    cancelAnimationFrame(this.#frame);
    window.removeEventListener('resize', this.#onResize);
    this.#podium.clear();
    this.#crowd.dispose();
    this.#reflections?.dispose();
    disposeTree(this.scene);
    this.scene.clear();
    this.renderer.dispose();
    this.renderer.domElement.remove();
  }
}

function isFinite(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Frees every geometry, material and texture still hanging in the tree (shared ones once). */
export function disposeTree(root: THREE.Object3D): void {
  const seen = new Set<{ dispose(): void }>();
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (mesh.geometry) seen.add(mesh.geometry);
    const material = mesh.material as THREE.Material | THREE.Material[] | undefined;
    for (const item of Array.isArray(material) ? material : material ? [material] : []) {
      seen.add(item);
      const map = (item as THREE.MeshBasicMaterial).map;
      if (map) seen.add(map);
    }
    if ((node as THREE.InstancedMesh).isInstancedMesh) seen.add(node as THREE.InstancedMesh);
    if ((node as THREE.Light).isLight) seen.add(node as THREE.Light);
  });
  for (const item of seen) item.dispose();
}
