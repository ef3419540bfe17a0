// The couple's comedy: five moves of 3.8 s each for the groom and for the
// bride, and the bride's wind-up before she throws the bouquet. The move clock
// runs on the scene time and the rig's seed only: the phase offset of a call
// moves the beat inside a move, never which move runs.
import type { PosableRig } from './animation.ts';

const { sin, cos, abs, max, tanh, floor, PI } = Math;
const TWO_PI = 2 * PI;
const ROSE_TILT = 0.38 * PI;

/** Length of one comedy move in seconds; five moves make the 19 s cycle. */
export const COMEDY_MOVE_SECONDS = 3.8;
/**
 * Both switches below handle moves 0 to 3 by number and leave 4 to their default, so raising this
 * count alone would send every further move to the default pose.
 */
export const COMEDY_MOVE_COUNT = 5;

function posMod(a: number, b: number): number {
  // The % operator keeps the sign of a, so a negative remainder is lifted by b: -1 with b = 5
  // gives 4. This holds for positive b.
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** The comedy clock: scene time plus the rig's seed (none counts as 0). */
function comedyClock(t: number, phaseSeed: number): number {
  // NaN and infinite seeds also count as 0; otherwise the move number would become NaN and both
  // switches would fall to their default.
  return t + (Number.isFinite(phaseSeed) ? phaseSeed : 0);
}

/** Which comedy move (0 to 4) runs at scene time t for a rig with this seed. */
export function comedyMoveAt(t: number, phaseSeed: number): number {
  // At t = 8 with seed 0, 8 / 3.8 is about 2.1, so move 2 runs; at t = 20 the quotient is about
  // 5.26 and the cycle is back at move 0.
  return posMod(floor(comedyClock(t, phaseSeed) / COMEDY_MOVE_SECONDS), COMEDY_MOVE_COUNT);
}

/** Seconds into the running comedy move (0 to 3.8). */
export function comedyMoveTime(t: number, phaseSeed: number): number {
  // Reads the same clock as comedyMoveAt, so this time restarts at 0 just as the move number
  // steps: t = 8 gives 0.4 s into move 2.
  return posMod(comedyClock(t, phaseSeed), COMEDY_MOVE_SECONDS);
}

/** Poses the groom in his current comedy move. */
export function animateGroomComedy(rig: PosableRig, t: number, p: number): void {
  // Only the hat, mustache, bowtie and rose get a baseline here. The body, head and limbs keep
  // whatever they held on entry wherever the running move does not write them.
  const move = comedyMoveAt(t, rig.phaseSeed);
  const localT = comedyMoveTime(t, rig.phaseSeed);
  const m = 1.1 * p;

  // Baseline on every call; the rose is put back so it only moves in move 0.
  const hat = rig.groomHatPivot;
  if (hat) {
    // The 0.22 is the resting height that the moves repeat when they lift the hat, so the two must
    // change together.
    hat.position.set(0, 0.22, 0);
    hat.rotation.set(0, 0, 0);
  }
  const mustache = rig.mustachePivot;
  if (mustache) {
    // No move writes the mustache, so this twitch runs through all five.
    mustache.rotation.z = 0.16 * sin(14 * t);
    mustache.position.y = -0.065 + 0.012 * abs(sin(8 * t));
  }
  rig.groomBowtie?.rotation.set(0, 0, 0);
  const rose = rig.groomRose ?? rig.heldRose;
  rose?.rotation.set(ROSE_TILT, 0, 0.25);

  // Only the kneel needs localT, because it has a beginning, middle and end; the other moves are
  // loops driven by t or m.
  switch (move) {
    case 0:
      return groomDip(rig, m);
    case 1:
      return groomShiver(rig, t);
    case 2:
      return groomGlide(rig, m);
    case 3:
      return groomSwivel(rig, t, m);
    default:
      return groomKneel(rig, localT, m);
  }
}

function groomDip(rig: PosableRig, m: number): void {
  const dipPulse = sin(0.85 * m);
  // A dead zone: below 0.2 there is no dip, and above it the rest is stretched back to 0 to 1
  // without a jump. A pulse of 0.6 gives 0.5.
  const dip = dipPulse > 0.2 ? (dipPulse - 0.2) / 0.8 : 0;
  // tanh squares off the sine, so the head and hat flick from side to side and hold there: a sine
  // of 0.5 already gives about 0.96.
  const snap = tanh(4 * sin(1.7 * m));
  const body = rig.bodyPivot;
  body.position.x = 0.12 * dipPulse;
  // The bounce runs at twice the dip's rate and is 0 when the dip is deepest, so the lowest point
  // is exactly -0.06.
  body.position.y = -0.06 * dip + 0.08 * abs(sin(1.7 * m));
  const bodyZ = 0.22 * cos(0.85 * m);
  body.rotation.set(-0.15 - 0.28 * dip, 0.42 * dipPulse, bodyZ);
  // The head rolls against the body by 80 percent: a body roll of 0.22 gives -0.176.
  rig.headPivot.rotation.set(0.18 + 0.16 * dip, 0.45 * snap, -0.8 * bodyZ);
  const hat = rig.groomHatPivot;
  if (hat) {
    hat.rotation.x = -0.25 - 0.2 * dip;
    hat.rotation.z = -0.15 * snap;
  }
  rig.leftLeg.rotation.x = 0.22 + 0.35 * dip;
  rig.rightLeg.rotation.x = -0.45 - 0.42 * dip;
  rig.leftKnee.rotation.x = 0.65 + 0.65 * dip;
  rig.rightKnee.rotation.x = 0.15;
  // Left hand on the chest, the rose held out in the right.
  rig.leftArm.rotation.x = -0.92;
  rig.rightArm.rotation.x = -1.45 + 0.2 * sin(1.7 * m);
  rig.leftArm.rotation.z = -0.55;
  rig.rightArm.rotation.z = 0.28;
  rig.leftForearm.rotation.x = -1.55;
  rig.rightForearm.rotation.x = -0.22;
  rig.leftForearm.rotation.z = 0.45;
  const rose = rig.groomRose ?? rig.heldRose;
  // Only z is written, so the forward tilt from the baseline stays. The rose swings at twice the
  // arm's rate, between 0.1 and 0.6.
  if (rose) rose.rotation.z = 0.35 + 0.25 * sin(3.4 * m);
  const wingX = 0.22 + 0.2 * dip;
  rig.wingL.rotation.x = wingX;
  rig.wingR.rotation.x = wingX;
  rig.wingL.rotation.z = -0.38 - 0.35 * dip;
  rig.wingR.rotation.z = 0.38 + 0.35 * dip;
}

function groomShiver(rig: PosableRig, t: number): void {
  // The shake runs on scene time, about 3.8 shakes a second, so the phase p has no effect on this
  // move.
  const f = 24 * t;
  const sh = sin(f);
  const body = rig.bodyPivot;
  body.position.x = 0.035 * sh;
  body.position.y = 0.05 * abs(sin(0.8 * f));
  body.rotation.set(0.18 + 0.08 * abs(cos(5 * t)), 0.18 * sin(3.5 * t), 0.09 * sh);
  rig.leftLeg.rotation.x = -0.22;
  rig.rightLeg.rotation.x = -0.22;
  rig.leftLeg.rotation.z = 0.32 * sh;
  rig.rightLeg.rotation.z = -0.32 * sh;
  // The knees bend in opposition between 0.58 and 1.06, so one straightens as the other gives way.
  rig.leftKnee.rotation.x = 0.82 + 0.24 * sh;
  rig.rightKnee.rotation.x = 0.82 - 0.24 * sh;
  rig.leftArm.rotation.x = -0.3;
  rig.rightArm.rotation.x = -0.3;
  rig.leftArm.rotation.z = -2.35 + 0.12 * sh;
  rig.rightArm.rotation.z = 2.35 - 0.12 * sh;
  rig.leftForearm.rotation.x = -1.45;
  rig.rightForearm.rotation.x = -1.45;
  const hat = rig.groomHatPivot;
  if (hat) {
    // abs lets the hat hop up from its rest but never sink below 0.22.
    hat.position.y = 0.22 + 0.035 * abs(sh);
    hat.rotation.x = 0.2 * cos(0.9 * f);
    hat.rotation.z = 0.32 * sin(1.1 * f);
  }
  const bowtie = rig.groomBowtie;
  // Wrapped to one turn, which looks the same as the growing angle; the bowtie makes nearly three
  // turns a second.
  if (bowtie) bowtie.rotation.z = posMod(18 * t, TWO_PI);
  // Eyes wide whatever the blink says.
  rig.eyelidL.rotation.x = -0.68;
  rig.eyelidR.rotation.x = -0.68;
  const antenna = 0.3 + 0.35 * sin(1.4 * f);
  rig.leftAntenna.rotation.z = antenna;
  rig.rightAntenna.rotation.z = -antenna;
}

function groomGlide(rig: PosableRig, m: number): void {
  const beat = 1.8 * m;
  const step = sin(beat);
  // abs gives two hops per stride cycle, one for each leg's swing.
  const hop = abs(step);
  const body = rig.bodyPivot;
  body.position.y = 0.14 * hop;
  body.position.z = 0.12 * sin(0.9 * m);
  body.rotation.set(0.12, 0.32 * sin(0.9 * m), 0.14 * cos(0.9 * m));
  rig.headPivot.rotation.x = -0.12 + 0.18 * hop;
  rig.headPivot.rotation.z = -0.2 * cos(0.9 * m);
  rig.leftLeg.rotation.x = 0.58 * step;
  rig.rightLeg.rotation.x = -0.58 * step;
  // Each knee bends only while its own thigh angle is negative: at step = -0.5 the left knee is at
  // 0.575 and the right at 0.
  rig.leftKnee.rotation.x = 1.15 * max(0, -step);
  rig.rightKnee.rotation.x = 1.15 * max(0, step);
  // Right hand at the brim, left fist at the hip.
  rig.leftArm.rotation.x = -0.22;
  rig.rightArm.rotation.x = -1.35;
  rig.leftArm.rotation.z = -0.78;
  rig.rightArm.rotation.z = 0.62;
  rig.leftForearm.rotation.x = -1.35;
  // The forearm and the hat's tilt below share step, so the hand and the brim move together.
  rig.rightForearm.rotation.x = -1.25 + 0.25 * step;
  rig.leftForearm.rotation.z = 0.35;
  const hat = rig.groomHatPivot;
  if (hat) {
    hat.rotation.x = 0.28 + 0.18 * step;
    hat.rotation.z = 0.12;
  }
  // A lower angle opens the lid wider, as in the shiver, so the left eye droops while the right
  // stays wide.
  rig.eyelidL.rotation.x = 0.52;
  rig.eyelidR.rotation.x = -0.38;
  rig.wingL.rotation.z = -0.22 - 0.25 * hop;
  rig.wingR.rotation.z = 0.22 + 0.25 * hop;
}

function groomSwivel(rig: PosableRig, t: number, m: number): void {
  const sw = 1.6 * m;
  const squat = 0.5 + 0.5 * sin(sw);
  // Twice the hip rate, so it is 0 at the deepest squat and the body then sits at the full -0.1.
  const pump = sin(2 * sw);
  const body = rig.bodyPivot;
  body.position.x = 0.12 * sin(sw);
  body.position.y = -0.1 * squat + 0.06 * abs(pump);
  body.rotation.set(0.25 + 0.26 * squat, 0.48 * sin(sw), 0.22 * cos(sw));
  // Hip and knee fold from the same squat value, the hip from -0.42 to -0.8 and the knee from 0.92
  // to 1.57, so the legs bend as one.
  const hip = -0.42 - 0.38 * squat;
  const knee = 0.92 + 0.65 * squat;
  rig.leftLeg.rotation.x = hip;
  rig.rightLeg.rotation.x = hip;
  rig.leftLeg.rotation.z = -0.34;
  rig.rightLeg.rotation.z = 0.34;
  rig.leftKnee.rotation.x = knee;
  rig.rightKnee.rotation.x = knee;
  rig.leftArm.rotation.x = -0.85 + 0.42 * pump;
  rig.rightArm.rotation.x = -0.85 - 0.42 * pump;
  rig.leftArm.rotation.z = -0.42;
  rig.rightArm.rotation.z = 0.42;
  // A quarter cycle off the upper arms' pump, so the hands circle instead of sawing back and
  // forth.
  const elbow = 0.45 * cos(2 * sw);
  rig.leftForearm.rotation.x = -1.15 + elbow;
  rig.rightForearm.rotation.x = -1.15 - elbow;
  const flap = 0.35 * sin(16 * t);
  rig.midArmL.rotation.z = 0.65 + flap;
  rig.midArmR.rotation.z = -0.65 - flap;
  const hat = rig.groomHatPivot;
  if (hat) {
    hat.position.y = 0.22 + 0.055 * abs(pump);
    hat.rotation.y = 0.2 * sin(sw);
  }
  const wingX = 0.24 + 0.32 * abs(pump);
  rig.wingL.rotation.x = wingX;
  rig.wingR.rotation.x = wingX;
  rig.wingL.rotation.z = -0.28 - 0.28 * abs(pump);
  rig.wingR.rotation.z = 0.28 + 0.28 * abs(pump);
}

function groomKneel(rig: PosableRig, localT: number, m: number): void {
  const c = localT / COMEDY_MOVE_SECONDS;
  const kneeling = c > 0.18 && c < 0.78;
  // Half a sine over the window from 0.18 to 0.78, 0 at both ends so the body sinks and rises
  // without a jump. It is deepest at c = 0.48, about 1.8 s in.
  const drop = kneeling ? sin((PI * (c - 0.18)) / 0.6) : 0;
  // Starts from 0 as the kneel ends and peaks near c = 0.91; it stays above the ground line up to
  // the end of the move.
  const leap = c >= 0.78 ? 0.22 * sin(12 * (c - 0.78)) : 0;
  const body = rig.bodyPivot;
  body.position.y = -0.16 * drop + leap;
  body.rotation.set(-0.12 - 0.25 * drop, 0.3 * sin(0.8 * m), 0.14 * cos(0.8 * m));
  rig.headPivot.rotation.x = -0.28 + 0.38 * drop;
  rig.headPivot.rotation.z = -0.2 * cos(0.8 * m);
  const hat = rig.groomHatPivot;
  if (kneeling) {
    // Down on one knee, arms open.
    rig.leftLeg.rotation.x = -0.85 * drop;
    rig.rightLeg.rotation.x = 0.38 * drop;
    rig.leftKnee.rotation.x = 1.55 * drop;
    rig.rightKnee.rotation.x = 0.95 * drop;
    rig.leftArm.rotation.x = -0.55;
    rig.rightArm.rotation.x = -0.55;
    const open = 0.25 * sin(2 * m);
    rig.leftArm.rotation.z = -2.15 - open;
    rig.rightArm.rotation.z = 2.15 + open;
    rig.leftForearm.rotation.x = -0.42;
    rig.rightForearm.rotation.x = -0.42;
    if (hat) hat.rotation.x = -0.32;
    // Leaves before the stride below, which would overwrite the kneeling legs and the open arms.
    return;
  }
  // Runs both before the kneel and during the leap after it.
  const stride = sin(2.2 * m);
  const hop = abs(stride);
  rig.leftLeg.rotation.x = 0.52 * stride;
  rig.rightLeg.rotation.x = -0.52 * stride;
  rig.leftKnee.rotation.x = 0.95 * max(0, -stride);
  rig.rightKnee.rotation.x = 0.95 * max(0, stride);
  rig.leftArm.rotation.z = -2.45 - 0.35 * hop;
  rig.rightArm.rotation.z = 2.45 + 0.35 * hop;
  rig.leftForearm.rotation.x = -0.3;
  rig.rightForearm.rotation.x = -0.3;
  if (hat) hat.position.y = 0.22 + 0.08 * hop;
}

/** Poses the bride: the wind-up in `bride_windup`, her comedy moves otherwise. */
export function animateBrideComedy(rig: PosableRig, t: number, p: number, mode: string): void {
  // Comes before the move clock, so the wind-up depends on p alone and can start in the middle of
  // any move.
  if (mode === 'bride_windup') return brideWindup(rig, p);
  const move = comedyMoveAt(t, rig.phaseSeed);
  const localT = comedyMoveTime(t, rig.phaseSeed);
  const m = 1.1 * p;
  switch (move) {
    case 0:
      return brideSpin(rig, localT, m);
    case 1:
      return brideStomp(rig, m);
    case 2:
      return brideSob(rig, t, localT);
    case 3:
      return brideSquat(rig, m);
    default:
      return bridePeek(rig, m);
  }
}

function brideWindup(rig: PosableRig, p: number): void {
  // Arms up with the bouquet, looking back over her shoulder towards where it
  // will land (the scene turns her body away from that spot).
  const wiggle = sin(2.2 * p);
  const body = rig.bodyPivot;
  body.position.y = 0.08 * abs(wiggle);
  body.rotation.x = -0.15;
  body.rotation.z = 0.22 * wiggle;
  // The head yaw is centred on 135 degrees and sways 0.2 radians either way with the body's
  // wiggle.
  rig.headPivot.rotation.set(0.12, 0.75 * PI + 0.2 * wiggle, 0.15);
  const raise = -2.5 + 0.2 * sin(3.4 * p);
  rig.leftArm.rotation.x = raise;
  rig.rightArm.rotation.x = raise;
  rig.leftArm.rotation.z = -0.25;
  rig.rightArm.rotation.z = 0.25;
  rig.leftForearm.rotation.x = -0.55;
  rig.rightForearm.rotation.x = -0.55;
  const skirt = rig.skirtMesh;
  if (skirt) skirt.rotation.z = 0.28 * wiggle;
}

function brideSpin(rig: PosableRig, localT: number, m: number): void {
  const spinP = 1.8 * m;
  const body = rig.bodyPivot;
  // The 3.8 s move holds two rounds of 1.9 s, each 1.1 s of spin and 0.8 s of pose: localT = 2.5
  // is 0.6 s into the second spin.
  if (posMod(localT, 1.9) < 1.1) {
    body.position.y = 0.06 + 0.08 * abs(sin(4.4 * spinP));
    body.rotation.y = posMod(2.4 * spinP, TWO_PI);
    const skirt = rig.skirtMesh;
    if (skirt) skirt.rotation.z = 0.28 * sin(4 * spinP);
    rig.leftArm.rotation.x = -2.0;
    rig.rightArm.rotation.x = -2.2;
    rig.leftArm.rotation.z = -0.38;
    rig.rightArm.rotation.z = 0.38;
    return;
  }
  // The pose on one leg after the spin.
  body.position.y = 0.04;
  // A fixed yaw replaces the running spin angle, so she faces the same way in each pose wherever
  // the spin stopped.
  body.rotation.y = 0.35;
  body.rotation.z = -0.15;
  rig.headPivot.rotation.y = -0.4;
  rig.headPivot.rotation.z = 0.2;
  rig.leftLeg.rotation.x = 0.15;
  rig.rightLeg.rotation.x = -1.05;
  rig.rightKnee.rotation.x = 0.12;
  rig.leftArm.rotation.x = -0.8;
  rig.rightArm.rotation.x = -1.2;
  rig.leftArm.rotation.z = -0.6;
  rig.rightArm.rotation.z = 0.45;
}

function brideStomp(rig: PosableRig, m: number): void {
  const stomp = sin(2.2 * m);
  const wag = 0.22 * sin(4.5 * m);
  const body = rig.bodyPivot;
  body.position.y = 0.06 * abs(stomp);
  body.rotation.x = 0.12;
  body.rotation.y = 0.2 * sin(0.8 * m);
  rig.headPivot.rotation.y = 0.3 * cos(1.5 * m);
  rig.headPivot.rotation.z = 0.25 * sin(1.5 * m);
  // The left leg lifts only in the positive half of the wave and stands in the other, while the
  // body bobs in both.
  rig.leftLeg.rotation.x = -0.55 * max(0, stomp);
  rig.rightLeg.rotation.x = 0.1;
  rig.leftKnee.rotation.x = 0.85 * max(0, stomp);
  // Left fist at the hip, the right arm held out with a small wag.
  rig.leftArm.rotation.x = -0.45;
  rig.rightArm.rotation.x = -1.45 + 0.5 * wag;
  rig.leftArm.rotation.z = -0.75;
  rig.rightArm.rotation.z = 0.25;
  rig.leftForearm.rotation.x = -1.65;
  rig.rightForearm.rotation.x = -0.3;
  rig.leftForearm.rotation.z = -0.45;
}

function brideSob(rig: PosableRig, t: number, localT: number): void {
  // Two rounds of 1.9 s, each split evenly between crying and the gesture that follows.
  const kc = posMod(localT, 1.9) / 1.9;
  const body = rig.bodyPivot;
  if (kc < 0.5) {
    // Hands at the face.
    body.position.y = 0.03 * abs(sin(12 * t));
    rig.headPivot.rotation.x = 0.25;
    rig.headPivot.rotation.z = 0.08 * sin(22 * t);
    rig.leftArm.rotation.x = -1.75;
    rig.rightArm.rotation.x = -1.75;
    rig.leftArm.rotation.z = 0.35;
    rig.rightArm.rotation.z = -0.35;
    rig.leftForearm.rotation.x = -1.35;
    rig.rightForearm.rotation.x = -1.35;
    return;
  }
  // Rescales the second half to 0 to 1, so open rises from 0, peaks at kc = 0.75 with the arms at
  // -0.9, and returns to 0.
  const blow = 2 * (kc - 0.5);
  const open = sin(PI * blow);
  body.position.y = 0.06 + 0.08 * open;
  rig.headPivot.rotation.x = -0.2;
  rig.leftArm.rotation.x = -1.3 + 0.4 * open;
  rig.rightArm.rotation.x = -1.3 + 0.4 * open;
  rig.leftArm.rotation.z = -0.65;
  rig.rightArm.rotation.z = 0.65;
}

function brideSquat(rig: PosableRig, m: number): void {
  const squat = 0.5 + 0.5 * sin(1.2 * m);
  const pulse = sin(2.4 * m);
  const body = rig.bodyPivot;
  // The pulse has twice the squat's rate and is 0 at the deepest point, so the body bottoms out at
  // -0.09.
  body.position.y = -0.09 * squat + 0.05 * abs(pulse);
  const bodyZ = 0.22 * pulse;
  body.rotation.set(0.28 + 0.22 * squat, 0.25 * cos(1.2 * m), bodyZ);
  rig.headPivot.rotation.x = -0.3;
  const skirt = rig.skirtMesh;
  if (skirt) {
    skirt.rotation.x = 0.25 + 0.3 * squat;
    // The skirt swings against the body's roll and further than it: 0.22 gives about -0.31.
    skirt.rotation.z = -1.4 * bodyZ;
  }
  rig.leftLeg.rotation.x = -0.65 * squat;
  rig.rightLeg.rotation.x = -0.65 * squat;
  rig.leftKnee.rotation.x = 1.2 * squat;
  rig.rightKnee.rotation.x = 1.2 * squat;
  rig.leftArm.rotation.x = -1.25 - 0.2 * pulse;
  rig.rightArm.rotation.x = -1.25 + 0.2 * pulse;
  rig.leftArm.rotation.z = -0.5;
  rig.rightArm.rotation.z = 0.5;
}

function bridePeek(rig: PosableRig, m: number): void {
  const peek = sin(1.3 * m);
  const body = rig.bodyPivot;
  body.position.y = 0.08 * abs(peek);
  body.rotation.y = 0.35 * peek;
  body.rotation.z = 0.15 * peek;
  // The head yaws against the body but rolls with it: at peek = 1 the body turns 0.35 and the head
  // -0.6.
  rig.headPivot.rotation.set(0.1, -0.6 * peek, 0.3 * peek);
  rig.leftArm.rotation.x = -0.55 - 0.3 * peek;
  rig.rightArm.rotation.x = -1.6;
  rig.leftArm.rotation.z = -0.45;
  rig.rightArm.rotation.z = 0.15;
  rig.rightForearm.rotation.x = -0.8;
}
