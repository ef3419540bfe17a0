// The wedding game's characters at crowd size: draw calls one mesh per call and through the crowd batch, the CPU
// time of a frame's posing and matrix upload, the time to build one character, and the heap after many joins and
// leaves. Draw calls are counted in Node the way the WebGL renderer issues them (see drawCalls.ts); the CPU times
// are this process's own. Run on its own with `node --expose-gc --import tsx bench/corvella-avatars.bench.ts`.
import { performance } from 'node:perf_hooks';
import { PerspectiveCamera, Scene } from 'three';
import { createAvatarFactory, type AvatarFactory, type CharacterRig } from '../app/games/corvella/src/avatars/index.ts';
import { countDrawCalls } from '../test/games/corvella/avatars/drawCalls.ts';

const CROWD = 200;
const FRAMES = 120;
const CYCLES = 10_000;
const ROLES = ['bride', 'groom', 'leader', 'flutist', 'drummer'];
/**
 * Rigs take a mode by index modulo six, so repeating 'dance' is the weighting: indexes 0 to 2 of
 * each six dance, which comes to 101 of the 200 characters.
 */
const MODES = ['dance', 'dance', 'dance', 'conga_train', 'wave_jump', 'celebrate'];

/**
 * Without --expose-gc this becomes a no-op, so the script still runs but its heap figures then
 * include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle
 * value rather than an average: 120 samples give index 60, the 61st smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => value.toFixed(2);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/**
 * Builds the rigs on a spiral that depends only on the index, so the unbatched and batched scenes
 * hold the same crowd and their draw calls can be compared. The radius runs from 2 to 12.945 for
 * 200 rigs. The first five take the special roles, the rest are dancers, and every fourth rig
 * casts a shadow, 50 in all.
 */
function placeCrowd(factory: AvatarFactory, scene: Scene, n: number): CharacterRig[] {
  const rigs: CharacterRig[] = [];
  for (let i = 0; i < n; i++) {
    const role = i < ROLES.length ? ROLES[i]! : 'dancer';
    const rig = factory.buildCharacter({ name: `Espectador_${i}`, role, castShadow: i % 4 === 0 });
    const angle = i * 0.52;
    const radius = 2 + i * 0.055;
    rig.root.position.set(Math.cos(angle) * radius, 0.02, Math.sin(angle) * radius);
    rig.root.rotation.y = -angle;
    scene.add(rig.root);
    rigs.push(rig);
  }
  return rigs;
}

/**
 * Times whole frames: pose, world matrices, then whatever the caller passes as upload, a no-op for
 * separate meshes or the batch's sync. It runs 140 frames and drops the first 20 as warm-up,
 * leaving FRAMES samples.
 */
function frameTimes(factory: AvatarFactory, scene: Scene, rigs: CharacterRig[], upload: () => void): number[] {
  const times: number[] = [];
  for (let f = 0; f < FRAMES + 20; f++) {
    const t = f / 60;
    const started = performance.now();
    for (let i = 0; i < rigs.length; i++) factory.animateCharacter(rigs[i]!, t, i * 0.37, MODES[i % MODES.length]);
    // What the renderer does first on every frame, then what the batch adds to it.
    scene.updateMatrixWorld();
    upload();
    if (f >= 20) times.push(performance.now() - started);
  }
  return times;
}

const camera = new PerspectiveCamera(42, 16 / 9, 0.1, 200);
camera.position.set(0, 9, 24);
camera.lookAt(0, 1, 0);

// One mesh per call.
{
  const factory = createAvatarFactory();
  const scene = new Scene();
  const rigs = placeCrowd(factory, scene, CROWD);
  const calls = countDrawCalls(scene, camera);
  console.log(`${CROWD} characters, one mesh per call: ${calls.color} draw calls (colour pass), ${calls.shadow} shadow-pass draw calls`);
  const times = frameTimes(factory, scene, rigs, () => undefined);
  console.log(`${CROWD} characters, one mesh per call: pose and matrices ${ms(median(times))} ms per frame (p50 of ${FRAMES})`);
  // Poses the same rigs again without updating matrices, so the gap between this figure and the
  // one above is roughly the matrix work.
  const poseOnly: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const started = performance.now();
    for (let i = 0; i < rigs.length; i++) factory.animateCharacter(rigs[i]!, f / 60, i * 0.37, MODES[i % MODES.length]);
    poseOnly.push(performance.now() - started);
  }
  console.log(`${CROWD} characters: posing alone (animateCharacter) ${ms(median(poseOnly))} ms per frame (p50 of ${FRAMES})`);
}

// Through the crowd batch.
{
  const factory = createAvatarFactory();
  const scene = new Scene();
  const rigs = placeCrowd(factory, scene, CROWD);
  // With autoSync off, the upload happens where this bench calls sync, which lets it be timed
  // apart from the posing.
  const batch = factory.createCrowdBatch(scene, { autoSync: false });
  // Placing a rig sets only its local transform; the world matrices have to be computed before the
  // first sync, and that sync has to come before the draw calls are counted.
  scene.updateMatrixWorld();
  batch.sync();
  const calls = countDrawCalls(scene, camera);
  const stats = batch.stats();
  console.log(`${CROWD} characters, batched: ${calls.color} draw calls (colour pass), ${calls.shadow} shadow-pass draw calls`);
  console.log(`${CROWD} characters, batched: ${stats.batches} batches, ${stats.instances} instances (capacity ${stats.capacity})`);
  const times = frameTimes(factory, scene, rigs, () => batch.sync());
  console.log(`${CROWD} characters, batched: pose and upload ${ms(median(times))} ms per frame (p50 of ${FRAMES})`);
  // No rig is posed between these calls, so the samples hold the cost of sync alone.
  const syncOnly: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const started = performance.now();
    batch.sync();
    syncOnly.push(performance.now() - started);
  }
  console.log(`${CROWD} characters, batched: the batch's own upload ${ms(median(syncOnly))} ms per frame (p50 of ${FRAMES})`);
  // Collects only before the first reading, so what the uploads allocate stays visible in the
  // second. The engine may still collect on its own and make the difference negative, which is
  // printed as 0.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let f = 0; f < 600; f++) batch.sync();
  const heapAfter = process.memoryUsage().heapUsed;
  console.log(`${CROWD} characters, batched: heap grew ${Math.max(0, heapAfter - heapBefore)} bytes over 600 uploads (no collection between)`);
  batch.dispose();
}

// Building and leaving.
{
  const factory = createAvatarFactory();
  const scene = new Scene();
  placeCrowd(factory, scene, CROWD);
  const batch = factory.createCrowdBatch(scene, { autoSync: false });
  const builds: number[] = [];
  // These characters are never added to the scene, so the samples cover construction only and the
  // batch's crowd stays as placed.
  for (let i = 0; i < 500; i++) {
    const started = performance.now();
    factory.buildCharacter({ name: `Nuevo_${i}`, role: i % 50 === 0 ? 'groom' : 'dancer' });
    builds.push(performance.now() - started);
  }
  console.log(`buildCharacter: ${ms(median(builds))} ms per character (p50 of ${builds.length})`);

  scene.updateMatrixWorld();
  batch.sync();
  // One visitor's stay: the sync runs while the rig is in the scene, and the removal is followed
  // by no sync until the next cycle. The warm-up passes -1 to -500, so its names never collide
  // with the measured ones.
  const cycle = (i: number) => {
    const rig = factory.buildCharacter({ name: `Visita_${i}`, role: 'dancer', gender: i % 3 === 0 ? 'female' : undefined });
    scene.add(rig.root);
    batch.sync();
    scene.remove(rig.root);
  };
  // A first round fills the caches and settles the heap; the measured round follows.
  for (let i = 0; i < 500; i++) cycle(-1 - i);
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let i = 0; i < CYCLES; i++) cycle(i);
  const elapsed = performance.now() - started;
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  // Read before dispose, so the line shows how much capacity the batch holds for its instances
  // after all the cycles.
  const stats = batch.stats();
  console.log(
    `${CYCLES} build/leave cycles beside ${CROWD} characters: heap ${mb(before)} MB before, ${mb(after)} MB after ` +
      `(${ms(elapsed / CYCLES)} ms per cycle); batch capacity ${stats.capacity} for ${stats.instances} instances; ${factory.mats.size} materials`,
  );
  batch.dispose();
}
