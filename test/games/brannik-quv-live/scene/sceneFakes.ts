// Fakes for the hero scene in Node: a recording 2D context, a renderer that counts renders, a hand-driven clock and
// the committed model loaded from disk, so tests build the real scene graph and step frames and timers by hand.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { BrannikSceneManager, type BrannikScenePorts, type SceneRenderer } from '../../../../app/games/brannik-quv-live/src/scene/sceneManager.ts';
import type { LoadedModel } from '../../../../app/games/brannik-quv-live/src/scene/hero.ts';
import type { Gradient2D, Paint2D } from '../../../../app/games/brannik-quv-live/src/scene/painters.ts';
import { FakeClock, flush } from '../fakeClock.ts';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from. The four ".." steps climb from scene/ to the root that holds both test/ and app/.
 */
export const gameRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../app/games/brannik-quv-live');

export type Call = [string, ...unknown[]];

/** A 2D context that records every call and every style set. */
export class RecordingContext implements Paint2D {
  /**
   * Setters, drawing calls and gradients share this one list, so their relative order is kept.
   * Reading a style back adds nothing.
   */
  readonly calls: Call[] = [];
  #fill: unknown = '#000';
  #stroke: unknown = '#000';
  #alpha = 1;
  #width = 1;
  get fillStyle(): unknown { return this.#fill; }
  set fillStyle(value: unknown) { this.#fill = value; this.calls.push(['fillStyle', value]); }
  get strokeStyle(): unknown { return this.#stroke; }
  set strokeStyle(value: unknown) { this.#stroke = value; this.calls.push(['strokeStyle', value]); }
  get globalAlpha(): number { return this.#alpha; }
  set globalAlpha(value: number) { this.#alpha = value; this.calls.push(['globalAlpha', value]); }
  get lineWidth(): number { return this.#width; }
  set lineWidth(value: number) { this.#width = value; this.calls.push(['lineWidth', value]); }
  fillRect(...args: number[]): void { this.calls.push(['fillRect', ...args]); }
  beginPath(): void { this.calls.push(['beginPath']); }
  closePath(): void { this.calls.push(['closePath']); }
  moveTo(x: number, y: number): void { this.calls.push(['moveTo', x, y]); }
  lineTo(x: number, y: number): void { this.calls.push(['lineTo', x, y]); }
  arc(...args: number[]): void { this.calls.push(['arc', ...args]); }
  fill(): void { this.calls.push(['fill']); }
  stroke(): void { this.calls.push(['stroke']); }
  createLinearGradient(...args: number[]): Gradient2D { return this.#gradient('linear', args); }
  createRadialGradient(...args: number[]): Gradient2D { return this.#gradient('radial', args); }
  #gradient(kind: string, args: number[]): Gradient2D {
    const stops: Array<[number, string]> = [];
    const gradient = { kind, args, stops, addColorStop: (offset: number, colour: string) => void stops.push([offset, colour]) };
    // Logged before the painter has added a stop. The entry holds the same stops array that
    // addColorStop pushes to, so a test reading it after painting sees them all.
    this.calls.push(['gradient', gradient]);
    return gradient;
  }
}

export class FakeRenderer implements SceneRenderer {
  domElement = { tag: 'canvas' };
  /**
   * The settings here begin at values the stage test does not expect (ACES, shadows on), so its
   * checks pass only if the scene manager really sets them.
   */
  toneMapping: THREE.ToneMapping = THREE.ACESFilmicToneMapping;
  outputColorSpace = '';
  shadowMap = { enabled: true };
  info = { render: { calls: 0, triangles: 0 } };
  pixelRatio = 0;
  size: [number, number] = [0, 0];
  renders = 0;
  setPixelRatio(ratio: number): void { this.pixelRatio = ratio; }
  setSize(width: number, height: number): void { this.size = [width, height]; }
  render(): void { this.renders += 1; }
}

/** A seeded uniform random, so a run is repeatable. */
export function seededRandom(seed = 7): () => number {
  // The state is kept as an unsigned 32-bit integer: a seed of -1 becomes 4294967295 and a
  // fraction is dropped.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain * would lose to rounding
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, so values run from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function loadCommittedModel(): Promise<LoadedModel> {
  const bytes = fs.readFileSync(path.join(gameRoot, 'assets/brannik.glb'));
  // A Node Buffer can be a window into a larger ArrayBuffer, so only its own bytes are copied out;
  // the loader would otherwise read from the wrong offset.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const gltf = await new Promise<{ scene: THREE.Group; animations: THREE.AnimationClip[] }>((resolve, reject) =>
    new GLTFLoader().parse(buffer as ArrayBuffer, '', resolve as never, reject),
  );
  return { scene: gltf.scene, animations: gltf.animations };
}

export interface SceneOptions {
  model?: 'file' | 'fail' | (() => Promise<LoadedModel>);
  container?: { clientWidth: number; clientHeight: number };
  window?: { width: number; height: number };
  dpr?: number | undefined;
  random?: () => number;
}

export interface SceneHarness {
  manager: BrannikSceneManager;
  clock: FakeClock;
  renderer: FakeRenderer;
  contexts: RecordingContext[];
  warnings: unknown[][];
  resize(): void;
  /** Moves the clock on by ms (firing timers due meanwhile) and steps one frame. */
  frame(ms: number): void;
  /** Steps frames of `stepMs` until `ms` have passed. */
  run(ms: number, stepMs?: number): void;
}

export async function makeScene(options: SceneOptions = {}): Promise<SceneHarness> {
  const clock = new FakeClock();
  const renderer = new FakeRenderer();
  const contexts: RecordingContext[] = [];
  const warnings: unknown[][] = [];
  const resizeListeners: Array<() => void> = [];
  const win = options.window ?? { width: 1920, height: 1080 };
  const container = { clientWidth: 1920, clientHeight: 1080, ...options.container, children: [] as unknown[], appendChild(child: unknown) { this.children.push(child); } };
  const model = options.model ?? 'file';
  const ports: BrannikScenePorts = {
    createRenderer: () => renderer,
    createCanvas: () => {
      const context = new RecordingContext();
      contexts.push(context);
      return { canvas: { width: 1, height: 1 }, context };
    },
    now: clock.now,
    random: options.random ?? seededRandom(),
    timers: clock,
    // Hands out the same object each time, so a test that changes its window option sees the new
    // size at the next resize.
    windowSize: () => win,
    // Testing for the key rather than the value keeps an explicit dpr of undefined apart from an
    // omitted one, which gives 1.
    devicePixelRatio: () => ('dpr' in options ? options.dpr : 1),
    onResize: (listener) => {
      resizeListeners.push(listener);
      return () => undefined;
    },
    loadModel: model === 'file' ? loadCommittedModel : model === 'fail' ? () => Promise.reject(new Error('HTTP 404')) : model,
    loadBodyTexture: () => new THREE.Texture(),
    warn: (...args) => void warnings.push(args),
  };
  const manager = new BrannikSceneManager(container as never, ports);
  // The harness is handed over only after loading has settled. With model 'fail' this promise must
  // still resolve, because a rejection here would make makeScene reject too.
  await manager.modelReady;
  await flush();
  const frame = (ms: number) => {
    // The clock moves first, so the frame sees the new time and the effects of timers that just
    // fired.
    clock.advance(ms);
    manager.stepFrame();
  };
  return {
    manager,
    clock,
    renderer,
    contexts,
    warnings,
    resize: () => resizeListeners.forEach((listener) => listener()),
    frame,
    run: (ms, stepMs = 1000 / 60) => {
      // Rounded to whole frames: run(1000) steps 60, while run(100, 30) steps 3 and so covers only
      // 90 ms.
      const frames = Math.round(ms / stepMs);
      for (let i = 0; i < frames; i++) frame(stepMs);
    },
  };
}

/**
 * Gives a number again, not a string, so strict comparison works: 1920 / 1080 becomes 1.7778.
 */
export const round = (value: number, digits = 4) => Number(value.toFixed(digits));
export const xyz = (v: THREE.Vector3, digits = 3) => [round(v.x, digits), round(v.y, digits), round(v.z, digits)];
