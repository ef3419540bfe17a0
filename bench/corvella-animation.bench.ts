// The wedding game's posing at crowd size: the CPU time to pose 300 characters for one frame (pose only, no matrix
// update or drawing), for the crowd's usual mix of modes and for each mode on its own, and the heap growth over
// 10,000 frames of posing, which should stay flat since posing allocates nothing.
// Run on its own with `node --expose-gc --import tsx bench/corvella-animation.bench.ts`.
import { performance } from 'node:perf_hooks';
import { createAvatarFactory, type CharacterRig } from '../app/games/corvella/src/avatars/index.ts';
import { animateCharacter } from '../app/games/corvella/src/avatars/animation.ts';

const CROWD = 300;
const FRAMES = 120;
const LONG_RUN = 10_000;
const ROLES = ['bride', 'groom', 'leader', 'flutist', 'drummer'];
const MIX = ['dance', 'dance', 'dance', 'dance', 'conga_train', 'wave_jump', 'enter_dance', 'celebrate'];
const EVERY_MODE = [
  'dance', 'enter_dance', 'celebrate', 'panic', 'sad_exit', 'dance_exit', 'conga_train', 'wave_jump',
  'flutist', 'drummer', 'bride_windup', 'sit',
];

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const factory = createAvatarFactory();
const rigs: CharacterRig[] = [];
for (let i = 0; i < CROWD; i++) {
  rigs.push(factory.buildCharacter({ name: `Bailarin_${i}`, role: i < ROLES.length ? ROLES[i] : 'dancer' }));
}
const modeOf = (i: number) => (i === 3 ? 'flutist' : i === 4 ? 'drummer' : MIX[i % MIX.length]!);

function poseFrame(t: number, mode?: string): void {
  for (let i = 0; i < CROWD; i++) animateCharacter(rigs[i]!, t, i * 0.37, mode ?? modeOf(i));
}

function frameTimes(mode?: string): number[] {
  const times: number[] = [];
  for (let f = 0; f < FRAMES + 30; f++) {
    const t = 100 + f / 60;
    const started = performance.now();
    poseFrame(t, mode);
    if (f >= 30) times.push(performance.now() - started);
  }
  return times;
}

// Let the engine settle on optimised code before anything is measured.
for (let f = 0; f < 600; f++) poseFrame(f / 60, EVERY_MODE[f % EVERY_MODE.length]);
for (let f = 0; f < 600; f++) poseFrame(f / 60);

const mix = frameTimes();
console.log(`${CROWD} characters posed, usual mix of modes: ${median(mix).toFixed(3)} ms per frame (p50 of ${FRAMES}), p95 ${[...mix].sort((a, b) => a - b)[Math.floor(FRAMES * 0.95)]!.toFixed(3)} ms`);
for (const mode of EVERY_MODE) {
  console.log(`${CROWD} characters posed, all in ${mode}: ${median(frameTimes(mode)).toFixed(3)} ms per frame (p50 of ${FRAMES})`);
}

// Heap growth over two runs of 10,000 frames each: the first still includes the engine's own compiled code, the
// second shows whether anything is kept from frame to frame.
let frame = 0;
for (const run of ['first', 'next']) {
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let f = 0; f < LONG_RUN; f++, frame++) poseFrame(frame / 60);
  const elapsed = performance.now() - started;
  gc();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `${CROWD} characters posed, ${run} ${LONG_RUN} frames: heap growth ${((after - before) / 1024).toFixed(1)} KiB, ${(elapsed / LONG_RUN).toFixed(3)} ms per frame on average`,
  );
}

// Allocation: the heap in use across 100 frames with no collection in between. The posing code makes no objects;
// what shows here is the engine boxing computed numbers on their way into joint setters, young garbage that the
// next scavenge takes.
gc();
const quietBefore = process.memoryUsage().heapUsed;
for (let f = 0; f < 100; f++) poseFrame(200 + f / 60);
const quietAfter = process.memoryUsage().heapUsed;
console.log(`${CROWD} characters posed for 100 frames without collection: heap in use grew ${((quietAfter - quietBefore) / 1024).toFixed(1)} KiB`);
