// The wedding plaza's frame cost: draw calls of the scenery (colour and shadow pass, counted as the renderer
// issues them: one per visible mesh or point cloud, one per instanced mesh), the build time, and the per-frame
// update with 500 live particles, with the heap growth over many frames. The canvases are stand-ins (painting
// happens in the browser), the seated guests empty nodes, so the figures are the plaza's own.
// Run on its own with `node --expose-gc --import tsx bench/corvella-plaza.bench.ts`.
import { Group, InstancedMesh, Scene, type Object3D } from 'three';
import { buildPlazaEnvironment, type PlazaCanvasFactory, type PlazaContext2D } from '../app/games/corvella/src/environment/index.ts';
import { createAvatarFactory } from '../app/games/corvella/src/avatars/index.ts';

const noopContext = new Proxy(
  {},
  {
    get: (_target, key) => (key === 'createLinearGradient' ? () => ({ addColorStop: () => undefined }) : () => undefined),
    set: () => true,
  },
) as PlazaContext2D;
const canvasFactory: PlazaCanvasFactory = (width, height) => ({ width, height, getContext: () => noopContext });
const factory = {
  buildCharacter: ({ name }: { name: string }) => {
    const root = new Group();
    root.name = name;
    return { root };
  },
  animateCharacter: () => undefined,
};

function drawCalls(root: Object3D): { colour: number; shadow: number; oneByOne: number } {
  let colour = 0;
  let shadow = 0;
  let oneByOne = 0;
  const visit = (node: Object3D): void => {
    if (!node.visible) return;
    const drawn = node as Object3D & { isMesh?: boolean; isPoints?: boolean; material?: unknown; geometry?: { groups: unknown[] } };
    if ((drawn.isMesh || drawn.isPoints) && node.layers.mask & 1) {
      const instances = node instanceof InstancedMesh ? node.count : 1;
      if (instances > 0) {
        const groups = Array.isArray(drawn.material) ? Math.max(1, drawn.geometry!.groups.length) : 1;
        colour += groups;
        if (node.castShadow) shadow += groups;
        oneByOne += typeof node.userData.pieces === 'number' ? node.userData.pieces : instances;
      }
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  return { colour, shadow, oneByOne };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const buildTimes: number[] = [];
for (let i = 0; i < 12; i++) {
  const scene = new Scene();
  const started = performance.now();
  const plaza = buildPlazaEnvironment(scene, factory, { canvasFactory });
  buildTimes.push(performance.now() - started);
  plaza.dispose();
}

const scene = new Scene();
const plaza = buildPlazaEnvironment(scene, factory, { canvasFactory });
const calls = drawCalls(scene);
console.log(`plaza scenery drawn one mesh per call: ${calls.oneByOne} draw calls`);
console.log(`plaza scenery colour pass: ${calls.colour} draw calls (target at most 250)`);
console.log(`plaza scenery shadow pass: ${calls.shadow} draw calls`);
console.log(`plaza build: ${median(buildTimes).toFixed(1)} ms (median of ${buildTimes.length}, textures on stand-in canvases)`);

const LIVE = 500;
const topUp = (): void => {
  const missing = LIVE - plaza.activeParticles.length;
  if (missing <= 0) return;
  if (missing >= 140) plaza.spawnConfettiBurst({ x: 0, y: 6, z: 0 }, 140);
  else plaza.spawnMoneyBurst({ x: 0, y: 6, z: 0 }, missing);
};
let elapsed = 0;
const dt = 1 / 60;
for (let i = 0; i < 600; i++) {
  topUp();
  plaza.update(dt, (elapsed += dt));
}
const frameTimes: number[] = [];
for (let i = 0; i < 1200; i++) {
  topUp();
  const started = performance.now();
  plaza.update(dt, (elapsed += dt));
  frameTimes.push(performance.now() - started);
}
const withParticles = drawCalls(scene);
console.log(`plaza update with ${LIVE} live particles: ${median(frameTimes).toFixed(3)} ms p50, ${frameTimes.sort((a, b) => a - b)[Math.floor(frameTimes.length * 0.99)].toFixed(3)} ms p99`);
console.log(`plaza with ${plaza.activeParticles.length} live particles, colour pass: ${withParticles.colour} draw calls`);

const gc = (globalThis as { gc?: () => void }).gc;
// Steady frames with a live crowd that does not change: nothing should be allocated.
plaza.spawnMoneyBurst({ x: 0, y: 400, z: 0 }, LIVE - plaza.activeParticles.length);
gc?.();
const heapBefore = process.memoryUsage().heapUsed;
for (let i = 0; i < 10_000; i++) plaza.update(0.0001, elapsed);
gc?.();
const heapAfter = process.memoryUsage().heapUsed;
console.log(`plaza heap growth over 10,000 updates: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB${gc ? '' : ' (no --expose-gc: rough)'}`);
plaza.dispose();

// The same plaza with its 22 seated guests built and posed by the characters' own code, each drawn one mesh at a
// time (the scene's crowd batch, when it takes them, is the characters' bench).
const realGuests = createAvatarFactory();
const guestScene = new Scene();
const guestBuild = performance.now();
const seated = buildPlazaEnvironment(guestScene, realGuests, { canvasFactory });
const guestBuildMs = performance.now() - guestBuild;
const guestCalls = drawCalls(guestScene);
console.log(`plaza with 22 seated guests, guests one mesh per call: ${guestCalls.colour} draw calls (${guestCalls.colour - calls.colour} for the guests), shadow pass ${guestCalls.shadow} draw calls`);
const guestFrames: number[] = [];
for (let i = 0; i < 600; i++) {
  const started = performance.now();
  seated.update(dt, (elapsed += dt));
  guestFrames.push(performance.now() - started);
}
console.log(`plaza with 22 seated guests: build ${guestBuildMs.toFixed(1)} ms, update ${median(guestFrames).toFixed(3)} ms p50 (posing the guests sitting)`);
guestScene.updateMatrixWorld(true);
const crowd = realGuests.createCrowdBatch(guestScene, { autoSync: false });
crowd.sync();
const batchedCalls = drawCalls(guestScene);
console.log(`plaza with 22 seated guests in the crowd batch: ${batchedCalls.colour} draw calls, shadow pass ${batchedCalls.shadow} draw calls`);
crowd.dispose();
seated.dispose();
