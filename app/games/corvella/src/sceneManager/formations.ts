// Where the dance line stands: the spiral of slots around the couple, the conga loop, and the four formations that
// give every member of the line a fresh target, facing, lift and dance mode on every frame.
import type { Actor, AnimationMode, FloorPoint, FormationId } from './types.ts';

export const FORMATION_CYCLE: readonly FormationId[] = Object.freeze(['conga_train', 'halay_spin', 'mexican_wave', 'carousel_pairs']);

export const FORMATION_LABELS: Readonly<Record<FormationId, string>> = Object.freeze({
  conga_train: '🚂 Tren de Conga',
  halay_spin: '🌀 Espiral Giratoria',
  mexican_wave: '🌊 Ola Mexicana',
  carousel_pairs: '🎡 Doble Ronda',
});

export function formationLabel(id: string): string {
  return (FORMATION_LABELS as Record<string, string>)[id] ?? FORMATION_LABELS.conga_train;
}

const TWO_PI = Math.PI * 2;
const FLOOR_Y = 0.02;

/** `to − from` brought into [−π, π]. */
export function normalizeAngleDelta(from: number, to: number): number {
  let delta = (to - from) % TWO_PI;
  if (delta > Math.PI) delta -= TWO_PI;
  else if (delta < -Math.PI) delta += TWO_PI;
  return delta;
}

// The line winds outward on an Archimedean spiral: it starts 2.6 m from the centre (clear of the couple and of the
// performers' 2.05 m spots), turns lie 1.4 m apart and neighbouring slots 1.3 m apart along the curve, so slot 300
// stands about 13.4 m out, inside the 15.8 m plaza.
const SPIRAL_START_RADIUS = 2.6;
const SPIRAL_TURN_GAP = 1.4;
const SPIRAL_SLOT_GAP = 1.3;
const SPIRAL_B = SPIRAL_TURN_GAP / TWO_PI;
const SPIRAL_START_ANGLE = Math.PI / 2; // slot 0 at the front of the plaza, toward the camera

export interface SpiralSlot {
  readonly x: number;
  readonly z: number;
  readonly theta: number;
  readonly radius: number;
}

function spiralSlotUncached(index: number): SpiralSlot {
  const i = Math.max(0, Math.floor(Number.isFinite(index) ? index : 0));
  // Arc length along r = r0 + b·φ is about (r² − r0²) / (2b); solve for the slot's radius.
  const radius = Math.sqrt(SPIRAL_START_RADIUS * SPIRAL_START_RADIUS + 2 * SPIRAL_B * SPIRAL_SLOT_GAP * i);
  const angle = SPIRAL_START_ANGLE + (radius - SPIRAL_START_RADIUS) / SPIRAL_B;
  const x = radius * Math.cos(angle);
  const z = radius * Math.sin(angle);
  return Object.freeze({ x, z, theta: Math.atan2(z, x), radius });
}

const SPIRAL_TABLE: readonly SpiralSlot[] = Array.from({ length: 402 }, (_, i) => spiralSlotUncached(i));

/** The place of slot `index` of the dance line: a pure function of the index; `theta` is atan2(z, x). */
export function computeSpiralSlot(index: number): SpiralSlot {
  const i = Math.max(0, Math.floor(Number.isFinite(index) ? index : 0));
  return SPIRAL_TABLE[i] ?? spiralSlotUncached(i);
}

/** A point of the conga loop at path parameter `s` and time `t`; written into `out` when given. */
export function sampleCongaPoint(s: number, t: number, lapOffset = 0, out?: FloorPoint): FloorPoint {
  const base = 5.65 + lapOffset + 2.15 * Math.sin(3 * s + 0.28 * t);
  const r = Math.min(10.8, Math.max(3.1, base));
  const point = out ?? { x: 0, z: 0 };
  point.x = r * Math.cos(s);
  point.z = r * Math.sin(s);
  return point;
}

/** The formation due at `elapsed` seconds for the `danceFormation` setting. */
export function resolveActiveFormation(setting: string | undefined, elapsed: number): FormationId {
  if (setting && setting !== 'auto') return setting as FormationId;
  return FORMATION_CYCLE[Math.floor(Math.max(0, elapsed) / 14) % 4]!;
}

function place(actor: Actor, x: number, z: number, lookX: number, lookZ: number, mode: AnimationMode, lift: number): void {
  actor.target.set(x, FLOOR_Y, z);
  actor.lookTarget.x = lookX;
  actor.lookTarget.z = lookZ;
  actor.hasLook = true;
  actor.formationMode = mode;
  actor.extraLift = lift;
}

const congaPoint: FloorPoint = { x: 0, z: 0 };
const congaLook: FloorPoint = { x: 0, z: 0 };

/** The conga line: `line` is the leader (when present) followed by the viewers and then the guests. */
export function layoutConga(line: readonly Actor[], elapsed: number, count = line.length): void {
  let s = 0.44 * elapsed;
  for (let i = 0; i < count; i++) {
    const lap = Math.floor(i / 24);
    const lapOffset = (lap % 2 === 0 ? 1 : -1) * Math.ceil(lap / 2) * 1.55;
    sampleCongaPoint(s, elapsed, lapOffset, congaPoint);
    sampleCongaPoint(s + 0.16, elapsed, lapOffset, congaLook);
    place(line[i]!, congaPoint.x, congaPoint.z, congaLook.x, congaLook.z, 'conga_train', 0);
    s -= 1.34 / Math.max(2.85, Math.hypot(congaPoint.x, congaPoint.z));
  }
}

/** Ring capacities of the stadium wave, inside out. */
export function waveRingCapacity(ring: number): number {
  return ring === 0 ? 16 : ring === 1 ? 26 : 38;
}

export function waveRingRadius(ring: number): number {
  return Math.min(11.5, 4.2 + 2.35 * ring);
}

/** The stadium wave: concentric rings facing the centre, a crest running round them. */
export function layoutWave(group: readonly Actor[], elapsed: number, count = group.length): void {
  const crest = (1.9 * elapsed) % TWO_PI;
  const orbit = 0.16 * elapsed;
  let start = 0;
  for (let ring = 0; start < count; ring++) {
    const n = Math.min(waveRingCapacity(ring), count - start);
    const radius = waveRingRadius(ring);
    for (let j = 0; j < n; j++) {
      const theta = orbit + (TWO_PI * j) / n + 0.35 * ring;
      const d = Math.abs(normalizeAngleDelta(theta, crest));
      let lift = 0;
      let mode: AnimationMode = 'dance';
      if (d < 0.78) {
        const a = Math.cos((d / 0.78) * (Math.PI / 2));
        lift = 0.65 * a;
        if (a > 0.34) mode = 'wave_jump';
      }
      place(group[start + j]!, radius * Math.cos(theta), radius * Math.sin(theta), 0, 0, mode, lift);
    }
    start += n;
  }
}

/** The double carousel: even places on an inner ring, odd ones on an outer ring turning the other way. */
export function layoutCarousel(group: readonly Actor[], elapsed: number, count = group.length): void {
  const innerCount = Math.ceil(count / 2);
  const outerCount = Math.floor(count / 2);
  const outerRadius = outerCount > 24 ? 7.8 : 6.8;
  for (let i = 0; i < count; i++) {
    const idx = i >> 1;
    if (i % 2 === 0) {
      const angle = 0.42 * elapsed + (TWO_PI * idx) / innerCount;
      const r = 4.1;
      place(group[i]!, r * Math.cos(angle), r * Math.sin(angle), 0.6 * r * Math.cos(angle + 0.32), 0.6 * r * Math.sin(angle + 0.32), 'dance', 0);
    } else {
      const angle = -0.34 * elapsed + (TWO_PI * idx) / outerCount;
      const r = outerRadius;
      place(group[i]!, r * Math.cos(angle), r * Math.sin(angle), 0.6 * r * Math.cos(angle - 0.32), 0.6 * r * Math.sin(angle - 0.32), 'dance', 0);
    }
  }
}

/** The spinning spiral: the line's own slots, turning and breathing. */
export function layoutSpinningSpiral(group: readonly Actor[], elapsed: number, count = group.length): void {
  const spin = 0.36 * elapsed;
  const breath = 1 + 0.08 * Math.sin(2.15 * elapsed);
  for (let i = 0; i < count; i++) {
    const slot = computeSpiralSlot(i);
    const radius = Math.min(11.8, slot.radius * breath);
    const angle = slot.theta + spin;
    const lookR = 0.45 * radius;
    place(group[i]!, radius * Math.cos(angle), radius * Math.sin(angle), lookR * Math.cos(angle + 0.42), lookR * Math.sin(angle + 0.42), 'dance', 0);
  }
}

// One scratch list that only grows: a frame overwrites its first entries and passes the count along, so it
// allocates nothing once the list has reached the crowd's size.
const lineScratch: Actor[] = [];
let lineCount = 0;

function put(actor: Actor): void {
  if (lineCount < lineScratch.length) lineScratch[lineCount] = actor;
  else lineScratch.push(actor);
  lineCount++;
}

/**
 * Sets targets for the formation `id`. The conga takes the leader first, the others last; the body chain is the
 * viewers in join order followed by the guests.
 */
export function applyFormation(id: FormationId, leader: Actor | null, viewers: readonly Actor[], guests: readonly Actor[], elapsed: number): void {
  const line = lineScratch;
  lineCount = 0;
  if (id === 'conga_train' && leader) put(leader);
  for (let i = 0; i < viewers.length; i++) put(viewers[i]!);
  for (let i = 0; i < guests.length; i++) put(guests[i]!);
  if (id !== 'conga_train' && leader) put(leader);
  const n = lineCount;
  if (n === 0) return;
  if (id === 'conga_train') layoutConga(line, elapsed, n);
  else if (id === 'mexican_wave') layoutWave(line, elapsed, n);
  else if (id === 'carousel_pairs') layoutCarousel(line, elapsed, n);
  else layoutSpinningSpiral(line, elapsed, n);
}
