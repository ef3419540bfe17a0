// The nine dance styles of the crowd. Each is a closed formula of the scene
// time t and the beat phase p, written straight into the rig's joints after
// the reset and the secondary motion; joints a style does not name keep what
// those gave them.
import type { PosableRig } from './animation.ts';

const { sin, cos, abs, max, tanh, PI } = Math;
const TWO_PI = 2 * PI;

/**
 * The JavaScript % keeps the sign of its left operand, so a negative remainder is lifted by one b.
 * With a positive b the result starts at 0 and stays below b: posMod(-1, 3.6) gives 2.6.
 */
function posMod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** Poses the rig in one dance style; an unknown style id dances `trompo_fiesta`. */
export function animateDanceGroove(rig: PosableRig, t: number, p: number, style: string): void {
  // Nothing is remembered between calls. The styles that get only p give the same pose for the
  // same p, while the two that also get t have a part that runs independently of the beat phase.
  switch (style) {
    case 'cumbia_sabrosa':
      return cumbiaSabrosa(rig, p);
    case 'perreo_bug':
      return perreoBug(rig, p);
    case 'disco_diva':
      return discoDiva(rig, p);
    case 'fideo_loco':
      return fideoLoco(rig, p);
    case 'pollito_zapateo':
      return pollitoZapateo(rig, p);
    case 'robot_bug':
      return robotBug(rig, p);
    case 'limbo_panza':
      return limboPanza(rig, p);
    case 'remolino_macarena':
      return remolinoMacarena(rig, t, p);
    default:
      return trompoFiesta(rig, t, p);
  }
}

function cumbiaSabrosa(rig: PosableRig, p: number): void {
  // The sway runs at half the rate of the step, so the body leans to one side for a left and a
  // right step before it crosses over.
  const sway = sin(0.65 * p);
  const step = sin(1.3 * p);
  const step2 = sin(2.6 * p);
  const body = rig.bodyPivot;
  body.position.x = 0.09 * sway;
  body.position.y = 0.12 * abs(step);
  body.rotation.y = 0.38 * sway;
  body.rotation.z = 0.17 * sway;
  // An absolute height between 1.04 and 1.10, not an offset: it replaces whatever the earlier
  // passes left there.
  rig.headPivot.position.y = 1.07 + 0.03 * step2;
  rig.headPivot.rotation.set(0.18 * step2, 0.25 * cos(0.65 * p), -0.32 * sway);
  // Clipping one sine at zero shares it between the legs, so they never lift together. At step 0.5
  // the left hip gets -0.24 and the left knee 0.46, while the right leg stays straight.
  rig.leftLeg.rotation.x = -0.48 * max(0, step);
  rig.rightLeg.rotation.x = -0.48 * max(0, -step);
  rig.leftKnee.rotation.x = 0.92 * max(0, step);
  rig.rightKnee.rotation.x = 0.92 * max(0, -step);
  rig.leftArm.rotation.x = -0.52 + 0.28 * step;
  rig.rightArm.rotation.x = -0.52 - 0.28 * step;
  // Both arms add the same signed term, so they swing to the same side instead of mirroring: at
  // step 1 they stand at -0.15 and 0.75.
  rig.leftArm.rotation.z = -0.45 + 0.3 * step;
  rig.rightArm.rotation.z = 0.45 + 0.3 * step;
  const elbow = 0.32 * cos(2.6 * p);
  rig.leftForearm.rotation.x = -1.32 + elbow;
  rig.rightForearm.rotation.x = -1.32 - elbow;
  rig.carapaceGroup.rotation.z = -0.22 * sway;
  rig.wingL.rotation.z = -0.14 - 0.16 * abs(step);
  rig.wingR.rotation.z = 0.14 + 0.16 * abs(step);
}

function perreoBug(rig: PosableRig, p: number): void {
  const squat = 0.5 + 0.5 * sin(1.15 * p);
  // The pulse runs at twice the squat's rate and is zero at both squat extremes, so the body
  // reaches exactly -0.08 at its lowest.
  const pulse = sin(2.3 * p);
  const body = rig.bodyPivot;
  body.position.y = -0.08 * squat + 0.045 * abs(pulse);
  body.rotation.x = 0.24 + 0.2 * squat;
  body.rotation.y = 0.34 * sin(0.57 * p);
  rig.headPivot.rotation.set(-0.28 + 0.14 * pulse, 0.42 * sin(0.57 * p), 0.18 * cos(1.15 * p));
  // Hip and knee follow the same squat value, hip from -0.44 to -0.82 and knee from 0.82 to 1.5,
  // so the legs fold as the body sinks. Change one range and the other needs to follow.
  const hip = -0.44 - 0.38 * squat;
  const knee = 0.82 + 0.68 * squat;
  rig.leftLeg.rotation.x = hip;
  rig.rightLeg.rotation.x = hip;
  rig.leftKnee.rotation.x = knee;
  rig.rightKnee.rotation.x = knee;
  rig.leftArm.rotation.x = -0.88 + 0.3 * pulse;
  rig.rightArm.rotation.x = -0.88 + 0.3 * pulse;
  rig.leftArm.rotation.z = -0.38;
  rig.rightArm.rotation.z = 0.38;
  const elbow = -0.95 + 0.35 * cos(2.3 * p);
  rig.leftForearm.rotation.x = elbow;
  rig.rightForearm.rotation.x = elbow;
  rig.carapaceGroup.rotation.x = 0.22 + 0.3 * pulse;
  rig.carapaceGroup.rotation.z = 0.22 * cos(1.15 * p);
  const wingX = 0.16 + 0.25 * abs(pulse);
  const wingZ = 0.18 + 0.2 * abs(pulse);
  rig.wingL.rotation.x = wingX;
  rig.wingR.rotation.x = wingX;
  rig.wingL.rotation.z = -wingZ;
  rig.wingR.rotation.z = wingZ;
}

function discoDiva(rig: PosableRig, p: number): void {
  // The tanh flattens the sine, so the body holds near -1 or 1 for most of the cycle and crosses
  // quickly but smoothly between the sides.
  const side = tanh(3.4 * sin(0.62 * p));
  const beat = abs(sin(1.24 * p));
  const body = rig.bodyPivot;
  body.position.y = 0.13 * beat;
  body.rotation.set(-0.07, 0.48 * side, 0.2 * side);
  rig.headPivot.rotation.set(-0.12 + 0.14 * beat, -0.22 * side, -0.26 * side);
  rig.wingL.rotation.z = -0.18 - 0.2 * beat;
  rig.wingR.rotation.z = 0.18 + 0.2 * beat;
  const point = -0.35 + 0.25 * sin(2.48 * p);
  // Each side bends a forearm, a leg and a knee that the other side does not write, so the pose
  // relies on the reset to clear them after a change of side.
  if (side >= 0) {
    // Right arm points high, left hand on the hip.
    rig.leftArm.rotation.x = -0.25;
    rig.rightArm.rotation.x = point;
    rig.leftArm.rotation.z = -0.78;
    rig.rightArm.rotation.z = 2.48;
    rig.leftForearm.rotation.x = -1.45;
    rig.rightForearm.rotation.x = -0.15;
    rig.leftForearm.rotation.z = 0.45;
    // The beat runs at twice the rate of the side and is zero whenever the side changes, so the
    // hip and knee terms scaled by it start from nothing in either branch.
    rig.leftLeg.rotation.z = -0.26 * beat;
    rig.rightKnee.rotation.x = 0.42 * beat;
  } else {
    rig.leftArm.rotation.x = point;
    rig.rightArm.rotation.x = -0.25;
    rig.leftArm.rotation.z = -2.48;
    rig.rightArm.rotation.z = 0.78;
    rig.leftForearm.rotation.x = -0.15;
    rig.rightForearm.rotation.x = -1.45;
    rig.rightForearm.rotation.z = -0.45;
    rig.rightLeg.rotation.z = 0.26 * beat;
    rig.leftKnee.rotation.x = 0.42 * beat;
  }
}

function fideoLoco(rig: PosableRig, p: number): void {
  const w = 1.18 * p;
  const body = rig.bodyPivot;
  body.position.y = 0.15 * abs(sin(w));
  body.rotation.y = 0.4 * cos(0.6 * w);
  body.rotation.z = 0.32 * sin(w);
  rig.headPivot.rotation.x = 0.25 * cos(1.3 * w);
  // The head rolls against the body and trails it by 0.55 radians, which gives the loose, whipping
  // look.
  rig.headPivot.rotation.z = -0.48 * sin(w - 0.55);
  const swing = 0.35 * cos(1.4 * w);
  rig.leftArm.rotation.x = swing;
  rig.rightArm.rotation.x = -swing;
  rig.leftArm.rotation.z = -2.25 + 0.62 * sin(1.8 * w);
  rig.rightArm.rotation.z = 2.25 + 0.62 * sin(1.8 * w + 0.6);
  // Each forearm trails its own upper arm by 0.85 radians: 0 to -0.85 on the left, 0.6 to -0.25 on
  // the right. Shift an arm's phase and its forearm's must shift equally.
  rig.leftForearm.rotation.z = 0.72 * sin(1.8 * w - 0.85);
  rig.rightForearm.rotation.z = 0.72 * sin(1.8 * w - 0.25);
  const step = sin(1.4 * w);
  rig.leftLeg.rotation.x = 0.36 * step;
  rig.rightLeg.rotation.x = -0.36 * step;
  // A knee bends only while its own leg's angle is negative, hence the sign opposite to the leg
  // lines above.
  rig.leftKnee.rotation.x = 0.65 * max(0, -step);
  rig.rightKnee.rotation.x = 0.65 * max(0, step);
  rig.wingL.rotation.z = -0.25 - 0.24 * abs(sin(2 * w));
  // The cosine sets this wing a quarter cycle off the other, so one is at its widest when the
  // other is at its narrowest.
  rig.wingR.rotation.z = 0.25 + 0.24 * abs(cos(2 * w));
}

function pollitoZapateo(rig: PosableRig, p: number): void {
  const s = 1.58 * p;
  // Two flaps fall within each kick, and the flap is zero at the kick's peak. At s = π/2 the body
  // is up 0.19, the left leg is at -0.9 and the wings are at rest width.
  const flap = abs(sin(2 * s));
  const kickL = max(0, sin(s));
  const kickR = max(0, -sin(s));
  const body = rig.bodyPivot;
  body.position.y = 0.19 * abs(sin(s));
  body.rotation.y = 0.28 * cos(0.5 * s);
  body.rotation.z = 0.16 * sin(0.5 * s);
  rig.headPivot.rotation.x = 0.36 * sin(2 * s);
  rig.headPivot.rotation.z = -0.18 * sin(0.5 * s);
  rig.leftArm.rotation.z = -0.82 - 0.62 * flap;
  rig.rightArm.rotation.z = 0.82 + 0.62 * flap;
  rig.leftForearm.rotation.x = -2.05;
  rig.rightForearm.rotation.x = -2.05;
  rig.leftForearm.rotation.z = 0.55;
  rig.rightForearm.rotation.z = -0.55;
  rig.leftLeg.rotation.x = -0.9 * kickL;
  rig.rightLeg.rotation.x = -0.9 * kickR;
  rig.leftKnee.rotation.x = 1.42 * kickL;
  rig.rightKnee.rotation.x = 1.42 * kickR;
  rig.wingL.rotation.x = 0.14 + 0.34 * flap;
  rig.wingR.rotation.x = 0.14 + 0.34 * flap;
  rig.wingL.rotation.z = -0.18 - 0.3 * flap;
  rig.wingR.rotation.z = 0.18 + 0.3 * flap;
}

function trompoFiesta(rig: PosableRig, t: number, p: number): void {
  // The turn runs on its own clock (t and the seed), so the phase offset moves
  // the steps but never the moment of the turn.
  const cycle = posMod(0.72 * t + rig.phaseSeed, 3.6);
  // The turn fills the first 0.72 of a 3.6 cycle. As t is scaled by 0.72 too, it lasts one unit of
  // t and comes round every five.
  const turning = cycle < 0.72;
  const beat = sin(1.35 * p);
  const body = rig.bodyPivot;
  rig.headPivot.rotation.x = 0.12 * beat;
  if (turning) {
    const u = cycle / 0.72;
    // Smoothstep: the spin starts and ends at zero speed. At u = 0.25 it has covered about 0.16 of
    // the circle, and at u = 0.5 half of it, just as the jump peaks at 0.24.
    const eased = u * u * (3 - 2 * u);
    body.position.y = 0.24 * sin(PI * u);
    body.rotation.y = TWO_PI * eased;
    // Written although it is zero, because an unnamed joint would keep the roll from the earlier
    // passes.
    body.rotation.z = 0;
    rig.headPivot.rotation.z = -0.2;
    rig.leftArm.rotation.z = -1.85;
    rig.rightArm.rotation.z = 1.85;
    rig.leftForearm.rotation.x = -0.45;
    rig.rightForearm.rotation.x = -0.45;
    rig.leftLeg.rotation.x = -0.34;
    rig.rightLeg.rotation.x = 0.2;
    rig.leftKnee.rotation.x = 0.68;
    rig.wingL.rotation.x = 0.34;
    rig.wingR.rotation.x = 0.34;
    rig.wingL.rotation.z = -0.5;
    rig.wingR.rotation.z = 0.5;
    // Without this return the stepping pose below would overwrite the spin.
    return;
  }
  // The stepping pose names no wing joint, so between turns the wings keep their earlier motion.
  const sway = sin(0.68 * p);
  body.position.y = 0.11 * abs(beat);
  body.rotation.y = 0.3 * sway;
  body.rotation.z = 0.12 * sway;
  rig.headPivot.rotation.z = -0.22 * sway;
  rig.leftLeg.rotation.x = -0.48 * max(0, beat);
  rig.rightLeg.rotation.x = -0.48 * max(0, -beat);
  rig.leftKnee.rotation.x = 0.9 * max(0, beat);
  rig.rightKnee.rotation.x = 0.9 * max(0, -beat);
  rig.leftArm.rotation.x = -0.45;
  rig.rightArm.rotation.x = -0.45;
  rig.leftArm.rotation.z = -0.65 + 0.22 * beat;
  rig.rightArm.rotation.z = 0.65 + 0.22 * beat;
  const elbow = 0.25 * cos(2.7 * p);
  rig.leftForearm.rotation.x = -1.25 + elbow;
  rig.rightForearm.rotation.x = -1.25 - elbow;
}

function robotBug(rig: PosableRig, p: number): void {
  // The factor 8 makes a near square wave: a sine of only 0.2 already gives about 0.92. The second
  // wave is a quarter cycle off, so one snaps while the other holds, giving four held poses per
  // cycle.
  const a = tanh(8 * sin(1.1 * p));
  const b = tanh(8 * cos(1.1 * p));
  const body = rig.bodyPivot;
  body.position.y = 0.04 * abs(sin(2.2 * p));
  body.rotation.y = 0.38 * a;
  body.rotation.z = 0.08 * b;
  rig.headPivot.rotation.y = -0.52 * a;
  rig.headPivot.rotation.z = 0.22 * b;
  // Maps a from -1..1 to 0..1, so the arms trade places: at a = 1 the left is at -1.55 and the
  // right at 0.
  rig.leftArm.rotation.x = -1.55 * (0.5 + 0.5 * a);
  rig.rightArm.rotation.x = -1.55 * (0.5 - 0.5 * a);
  rig.leftArm.rotation.z = -0.35;
  rig.rightArm.rotation.z = 0.35;
  rig.leftForearm.rotation.x = -1.35;
  rig.rightForearm.rotation.x = -1.35;
  rig.leftLeg.rotation.x = -0.35 * max(0, b);
  rig.rightLeg.rotation.x = -0.35 * max(0, -b);
  rig.leftKnee.rotation.x = 0.7 * max(0, b);
  rig.rightKnee.rotation.x = 0.7 * max(0, -b);
}

function limboPanza(rig: PosableRig, p: number): void {
  const lean = 0.5 + 0.5 * sin(0.9 * p);
  const shimmy = sin(3.6 * p);
  const body = rig.bodyPivot;
  body.position.y = -0.05 * lean + 0.035 * abs(shimmy);
  body.rotation.set(-0.24 - 0.2 * lean, 0.14 * shimmy, 0.14 * sin(0.9 * p));
  // The head pitches against the backward lean: as the body goes from -0.24 to -0.44, the head
  // goes from 0.32 to 0.46.
  rig.headPivot.rotation.x = 0.32 + 0.14 * lean;
  rig.headPivot.rotation.z = -0.14 * shimmy;
  const hip = -0.36 - 0.26 * lean;
  const knee = 0.65 + 0.45 * lean;
  rig.leftLeg.rotation.x = hip;
  rig.rightLeg.rotation.x = hip;
  rig.leftKnee.rotation.x = knee;
  rig.rightKnee.rotation.x = knee;
  // The shimmy enters the two arms with opposite signs, so they open and close as mirror images.
  rig.leftArm.rotation.z = -2.2 + 0.25 * shimmy;
  rig.rightArm.rotation.z = 2.2 - 0.25 * shimmy;
  rig.leftForearm.rotation.x = -0.55;
  rig.rightForearm.rotation.x = -0.55;
  rig.wingL.rotation.z = -0.25 - 0.22 * lean;
  rig.wingR.rotation.z = 0.25 + 0.22 * lean;
}

function remolinoMacarena(rig: PosableRig, t: number, p: number): void {
  const kick = sin(1.4 * p);
  const hop = abs(kick);
  const body = rig.bodyPivot;
  body.position.x = 0.09 * sin(0.7 * p);
  body.position.y = 0.15 * hop;
  body.rotation.y = 0.28 * cos(0.7 * p);
  body.rotation.z = 0.16 * sin(0.7 * p);
  rig.headPivot.rotation.y = 0.22 * sin(1.4 * p);
  rig.headPivot.rotation.z = -0.24 * sin(0.7 * p);
  // Full circles forward over the top, the right arm half a turn behind; the
  // wrap from -2π to 0 is the same orientation, so it shows no jump.
  const circle = 6.5 * t + rig.phaseSeed;
  // Driven by t, not p, so the arms turn at a steady speed whatever the beat phase does, one
  // circle in about 0.97 units of t.
  rig.leftArm.rotation.x = -posMod(circle, TWO_PI);
  rig.rightArm.rotation.x = -posMod(circle + PI, TWO_PI);
  rig.leftArm.rotation.z = -0.4;
  rig.rightArm.rotation.z = 0.4;
  rig.leftForearm.rotation.x = -0.35;
  rig.rightForearm.rotation.x = -0.35;
  rig.leftLeg.rotation.x = -0.52 * max(0, kick);
  rig.rightLeg.rotation.x = -0.52 * max(0, -kick);
  rig.leftKnee.rotation.x = 0.98 * max(0, kick);
  rig.rightKnee.rotation.x = 0.98 * max(0, -kick);
  // The wings share the hop value with the body height, so they are widest, at 0.47, at the top of
  // each hop.
  rig.wingL.rotation.z = -0.22 - 0.25 * hop;
  rig.wingR.rotation.z = 0.22 + 0.25 * hop;
}
