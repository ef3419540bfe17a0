// The wedding scene core's own cost: one frame step (formation, hops, couple, roles, line, runners, performers,
// posing every rig with the real avatar factory) at 0 to 300 viewer dancers, the time of 300 joins, the heap after
// 10,000 join/clear/reset rounds, the bytes a step leaves behind, and the badge layout at 300 candidates. The plaza
// and the camera are recording stand-ins, so only the scene's own work is counted.
// The last section is a whole frame as the page pays it at 300 dancers: the real plaza and the crowd batch in the
// scene, step, camera, the renderer's own world-matrix pass, the batch upload and the renderer's walks of the scene
// graph (colour and shadow pass) reproduced without a GL context.
// Run on its own with `node --expose-gc --import tsx bench/corvella-scene.bench.ts`; prints its figures.
import { performance } from 'node:perf_hooks';
import * as THREE from 'three';
import { createAvatarFactory, type CharacterRig } from '../app/games/corvella/src/avatars/index.ts';
import { buildPlazaEnvironment, type PlazaCanvasFactory, type PlazaContext2D } from '../app/games/corvella/src/environment/index.ts';
import { DEFAULT_SETTINGS } from '../app/games/corvella/src/rules/gameRules.ts';
import { createBouquetToss } from '../app/games/corvella/src/sceneManager/bouquetToss.ts';
import { createCameraDirector } from '../app/games/corvella/src/sceneManager/cameraDirector.ts';
import { layoutOverlayLabels, type LabelCandidate, type LabelLayout } from '../app/games/corvella/src/sceneManager/overlayLabels.ts';
import { createSceneCore, type SceneCore } from '../app/games/corvella/src/sceneManager/sceneCore.ts';
import type { FactoryPort, SceneRig } from '../app/games/corvella/src/sceneManager/types.ts';
import { recordingCamera, recordingPlaza, seededRandom } from '../test/games/corvella/sceneManager/fixtures.ts';

const gc = (globalThis as { gc?: () => void }).gc;
const avatars = createAvatarFactory();
const factory: FactoryPort = {
  buildCharacter: (spec) => avatars.buildCharacter(spec) as unknown as SceneRig,
  animateCharacter: (rig, t, phase, mode) => avatars.animateCharacter(rig as unknown as CharacterRig, t, phase, mode),
};

function makeScene(maxDancers: number, fillBaseCrowd = false): { core: SceneCore; scene: THREE.Scene } {
  const scene = new THREE.Scene();
  let wall = 0;
  const plaza = recordingPlaza();
  // Keep the recorders from growing over thousands of frames.
  const trim = () => {
    if (plaza.calls.length > 1000) plaza.calls.length = 0;
  };
  const camera = recordingCamera();
  const core = createSceneCore({
    stage: { add: (n) => scene.add(n), remove: (n) => scene.remove(n) },
    factory,
    plaza: { ...plaza, spawnConfettiBurst: (...a) => (trim(), plaza.spawnConfettiBurst(...a)), spawnMoneyBurst: (...a) => (trim(), plaza.spawnMoneyBurst(...a)) },
    camera: { ...camera, focusActorOnEvent: () => {}, focusFormationView: () => {} },
    clock: { wallMs: () => wall++, monoMs: () => wall },
    random: seededRandom(11),
    settings: { ...DEFAULT_SETTINGS, maxDancers, fillBaseCrowd, danceFormation: 'auto' },
  });
  core.setToss(createBouquetToss(core.state, scene));
  return { core, scene };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

console.log('corvella scene core (Node, real avatar factory and posing; plaza and camera stand-ins)');

// Frame step at each crowd size, stepped through all four formations.
for (const dancers of [0, 50, 100, 200, 300]) {
  const { core, scene } = makeScene(Math.max(20, dancers));
  for (let i = 0; i < dancers; i++) core.executeIntent({ action: 'join', name: `Espectador ${i}`, avatarUrl: '' });
  core.executeIntent({ action: 'leader', name: 'Lider', avatarUrl: '' });
  core.executeIntent({ action: 'flutist', name: 'Flauta', avatarUrl: '' });
  core.executeIntent({ action: 'drummer', name: 'Tambor', avatarUrl: '' });
  const director = createCameraDirector({
    camera: new THREE.PerspectiveCamera(46, 16 / 9, 0.2, 220),
    monoMs: () => performance.now(),
    settings: () => core.state.settings,
    viewSize: () => ({ width: 1920, height: 1080 }),
    scene: () => core.state,
  });
  let t = 0;
  for (let i = 0; i < 120; i++) core.step(1 / 60, (t += 1 / 60));
  const times: number[] = [];
  const matrices: number[] = [];
  for (let i = 0; i < 600; i++) {
    t += 14 / 150; // all four formations within the run
    const started = performance.now();
    core.step(1 / 60, t);
    director.updateCamera(1 / 60);
    const stepped = performance.now();
    scene.updateMatrixWorld();
    times.push(stepped - started);
    matrices.push(performance.now() - stepped);
  }
  console.log(
    `${dancers} dancers (${core.state.realDancers.length + core.state.npcDancers.length + 5} figures): step (posing included) + camera p50 ${percentile(times, 0.5).toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms; scene.updateMatrixWorld() after it, without the crowd batch (every mesh walked; not what the page pays) p50 ${percentile(matrices, 0.5).toFixed(3)} ms`,
  );
}

// Step alone, without posing, to show the roster's own share.
{
  const { core } = makeScene(300);
  for (let i = 0; i < 300; i++) core.executeIntent({ action: 'join', name: `Espectador ${i}`, avatarUrl: '' });
  const quiet: FactoryPort = { buildCharacter: factory.buildCharacter, animateCharacter: () => {} };
  (core.state.ports as { factory: FactoryPort }).factory = quiet;
  let t = 0;
  const times: number[] = [];
  for (let i = 0; i < 600; i++) {
    const started = performance.now();
    core.step(1 / 60, (t += 14 / 150));
    times.push(performance.now() - started);
  }
  console.log(`300 dancers, step without posing: p50 ${percentile(times, 0.5).toFixed(3)} ms`);
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 2000; i++) core.step(1 / 60, (t += 1 / 60));
  const after = process.memoryUsage().heapUsed;
  console.log(`300 dancers, step without posing: ${Math.max(0, (after - before) / 2000).toFixed(0)} bytes left on the heap per step (no collection in between)`);
}

// 300 joins into an empty line.
{
  const { core } = makeScene(300);
  const started = performance.now();
  for (let i = 0; i < 300; i++) core.executeIntent({ action: 'join', name: `Espectador ${i}`, avatarUrl: '' });
  console.log(`300 joins: ${(performance.now() - started).toFixed(1)} ms in all (${((performance.now() - started) / 300).toFixed(3)} ms each, a rig built per join)`);
}

// Heap after many join/clear/reset rounds: removed rigs must not pile up.
{
  const rounds = Number(process.env.CORVELLA_SCENE_ROUNDS ?? 10_000);
  const { core, scene } = makeScene(200, true);
  gc?.();
  const start = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    core.executeIntent({ action: 'join', name: `Ronda ${i}`, avatarUrl: `http://127.0.0.1/a${i}.png` });
    core.executeIntent({ action: 'speech', name: `Ronda ${i}`, avatarUrl: '', text: 'hola' });
    core.clearRealDancers();
    if (i % 10 === 0) core.resetScene();
  }
  core.resetScene();
  gc?.();
  const end = process.memoryUsage().heapUsed;
  console.log(
    `${rounds} join/speech/clear rounds (reset every 10th): heap ${(start / 1048576).toFixed(1)} MB before, ${(end / 1048576).toFixed(1)} MB after, ${scene.children.length} nodes in the scene, ${((performance.now() - started) / rounds).toFixed(3)} ms a round`,
  );
}

// Badge and bubble layout at 300 candidates.
{
  const random = seededRandom(5);
  const candidates: LabelCandidate[] = Array.from({ length: 300 }, (_, i) => ({
    key: `k${i}`,
    rank: [10, 40, 82, 85, 92, 100][i % 6]!,
    x: random() * 1920,
    y: 30 + random() * 1000,
    depth: random(),
    bubble: i % 20 === 0,
    gift: i % 6 === 4,
  }));
  const layout: LabelLayout = { badges: [], bubbles: [] };
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const started = performance.now();
    layoutOverlayLabels(candidates, { width: 1920, height: 1080, portrait: i % 2 === 0 }, layout, 300);
    times.push(performance.now() - started);
  }
  console.log(`label layout, 300 candidates: p50 ${percentile(times, 0.5).toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms (${layout.badgeCount} badges, ${layout.bubbleCount} bubbles placed)`);
}

// A frame as the page pays it at 300 dancers. The page's renderer, each frame: scene.updateMatrixWorld(), then the
// scene's onBeforeRender (the crowd batch's upload), then a walk of the whole scene graph for the colour pass and
// another for the shadow pass (visible flag, layers, children). The walks are reproduced here as three writes them,
// so only the GL calls themselves are missing.
{
  const noopContext = new Proxy(
    {},
    {
      get: (_target, key) => (key === 'createLinearGradient' ? () => ({ addColorStop: () => undefined }) : () => undefined),
      set: () => true,
    },
  ) as PlazaContext2D;
  const canvasFactory: PlazaCanvasFactory = (width, height) => ({ width, height, getContext: () => noopContext });
  const scene = new THREE.Scene();
  const pageAvatars = createAvatarFactory();
  const crowd = pageAvatars.createCrowdBatch(scene);
  const plaza = buildPlazaEnvironment<CharacterRig>(scene, pageAvatars, { canvasFactory });
  let wall = 0;
  const core = createSceneCore({
    stage: { add: (n) => scene.add(n), remove: (n) => scene.remove(n) },
    factory: {
      buildCharacter: (spec) => pageAvatars.buildCharacter(spec) as unknown as SceneRig,
      animateCharacter: (rig, t, phase, mode) => pageAvatars.animateCharacter(rig as unknown as CharacterRig, t, phase, mode),
    },
    plaza,
    camera: { ...recordingCamera(), focusActorOnEvent: () => {}, focusFormationView: () => {} },
    clock: { wallMs: () => wall++, monoMs: () => wall },
    random: seededRandom(11),
    settings: { ...DEFAULT_SETTINGS, maxDancers: 300, danceFormation: 'auto' },
  });
  core.setToss(createBouquetToss(core.state, scene));
  for (let i = 0; i < 300; i++) core.executeIntent({ action: 'join', name: `Espectador ${i}`, avatarUrl: '' });
  core.executeIntent({ action: 'leader', name: 'Lider', avatarUrl: '' });
  core.executeIntent({ action: 'flutist', name: 'Flauta', avatarUrl: '' });
  core.executeIntent({ action: 'drummer', name: 'Tambor', avatarUrl: '' });
  const camera = new THREE.PerspectiveCamera(46, 16 / 9, 0.2, 220);
  const director = createCameraDirector({
    camera,
    monoMs: () => performance.now(),
    settings: () => core.state.settings,
    viewSize: () => ({ width: 1920, height: 1080 }),
    scene: () => core.state,
  });
  const shadowLayers = new THREE.Layers();
  // The hooks take the renderer only to pass it on.
  const renderer = null as unknown as THREE.WebGLRenderer;
  let reached = 0;
  let walkedNodes = 0;
  // What the renderer's colour-pass projection and the shadow map's object walk do to every node.
  const walk = (node: THREE.Object3D, layers: THREE.Layers): void => {
    if (node.visible === false) return;
    if (node.layers.test(layers)) reached++;
    const children = node.children;
    for (let i = 0, l = children.length; i < l; i++) walk(children[i]!, layers);
  };
  let nodes = 0;
  scene.traverse(() => void nodes++);
  const steps: number[] = [];
  const matrices: number[] = [];
  const uploads: number[] = [];
  const walks: number[] = [];
  const totals: number[] = [];
  let t = 0;
  for (let i = 0; i < 720; i++) {
    t += 14 / 150;
    const started = performance.now();
    core.step(1 / 60, t);
    plaza.update(1 / 60, t);
    director.updateCamera(1 / 60);
    const stepped = performance.now();
    scene.updateMatrixWorld();
    camera.updateMatrixWorld();
    const placed = performance.now();
    scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
    const uploaded = performance.now();
    reached = 0;
    walk(scene, camera.layers);
    walk(scene, shadowLayers);
    scene.onAfterRender(renderer, scene, camera, null as never, null as never, null as never);
    const walked = performance.now();
    walkedNodes = reached;
    if (i >= 120) {
      steps.push(stepped - started);
      matrices.push(placed - stepped);
      uploads.push(uploaded - placed);
      walks.push(walked - uploaded);
      totals.push(walked - started);
    }
  }
  const p = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(3)} ms, p95 ${percentile(values, 0.95).toFixed(3)} ms`;
  console.log(`300 dancers, a frame as the page pays it (real plaza, crowd batch on; ${crowd.stats().rigs} characters batched, ${nodes} nodes in the scene):`);
  console.log(`  step + plaza + camera: ${p(steps)}`);
  console.log(`  renderer's world-matrix pass (scene.updateMatrixWorld): ${p(matrices)}`);
  console.log(`  crowd batch upload (scene.onBeforeRender): ${p(uploads)}`);
  console.log(`  step + matrix pass + upload: ${p(steps.map((v, i) => v + matrices[i]! + uploads[i]!))}`);
  console.log(`  renderer's scene-graph walks, colour + shadow pass (no GL calls; ${walkedNodes} nodes reached): ${p(walks)}`);
  console.log(`  whole frame on the CPU before any GL call: ${p(totals)}`);
  crowd.dispose();
  plaza.dispose();
}
