// Posing of every character on the plaza, afresh on each frame: a reset, the
// secondary motion every mode shares, then the first mode branch that matches
// or, for any other mode, the dance of the rig's role. Nothing is kept between
// calls but what lives on the joints themselves (the handkerchief's last
// rotation, a bouquet hidden on a sad exit).
import type { CharacterRig } from './characterBody.ts';
import { DANCE_STYLES, type DanceStyle } from './identity.ts';
import { animateDanceGroove } from './danceStyles.ts';
import { animateBrideComedy, animateGroomComedy } from './coupleComedy.ts';

const { sin, cos, abs, max, floor, PI } = Math;
const TWO_PI = 2 * PI;
/** Seconds a dancer keeps one style before moving on to the next of the list. */
export const STYLE_SECONDS = 12;
/**
 * Share of a conga bar spent stepping; the kick takes the rest.
 */
const CONGA_KICK_START = 0.72;
/**
 * Hip and knee nearly cancel: -81° and +79.2° add up to -1.8°, so a shin hanging from a raised
 * thigh stays almost vertical. Change the two together.
 */
const SIT_HIP = -0.45 * PI;
const SIT_KNEE = 0.44 * PI;

/**
 * JavaScript's % keeps the sign of the left operand, so -1 % 12 is -1, where this gives 11. The
 * divisor must be positive.
 */
function posMod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/**
 * The rig the animation poses: the joints it writes (the optional ones may be absent) and the traits it reads
 * (`role`, `phaseSeed`, `danceStyleIndex`, the eyelid rests).
 */
export type PosableRig = CharacterRig;

const ROSE_TILT = 0.38 * Math.PI;

/** Puts every reset joint back to its rest placement. */
export function resetPose(rig: PosableRig): void {
  // The mode functions write just the axes they need, so without this reset a tilt from the
  // previous mode would stay on. Eyelids, palps, cerci, antennae and middle arms are absent here
  // because secondaryMotion sets them on each frame; the handkerchief's rotation and the bouquet's
  // visibility are deliberately untouched by both.
  rig.bodyPivot.position.set(0, 0, 0);
  rig.bodyPivot.rotation.set(0, 0, 0);
  rig.headPivot.position.set(0, 1.07, 0);
  rig.headPivot.rotation.set(0, 0, 0);
  rig.carapaceGroup.rotation.set(0.18, 0, 0);
  rig.leftArm.rotation.set(0, 0, 0);
  rig.rightArm.rotation.set(0, 0, 0);
  rig.leftForearm.rotation.set(0, 0, 0);
  rig.rightForearm.rotation.set(0, 0, 0);
  rig.leftLeg.rotation.set(0, 0, 0);
  rig.rightLeg.rotation.set(0, 0, 0);
  rig.leftKnee.rotation.set(0, 0, 0);
  rig.rightKnee.rotation.set(0, 0, 0);
  rig.wingL.rotation.set(0.08, 0, -0.11);
  rig.wingR.rotation.set(0.08, 0, 0.11);
  rig.skirtMesh?.rotation.set(0, 0, 0);
  if (rig.groomHatPivot) {
    rig.groomHatPivot.position.set(0, 0.22, 0);
    rig.groomHatPivot.rotation.set(0, 0, 0);
  }
  if (rig.mustachePivot) {
    rig.mustachePivot.position.set(0, -0.065, 0.292);
    rig.mustachePivot.rotation.set(0, 0, 0);
  }
  rig.groomBowtie?.rotation.set(0, 0, 0);
  // The groom's rose takes precedence over a held one, the same choice secondaryMotion makes, so
  // the rose that is swayed is also the one put back.
  (rig.groomRose ?? rig.heldRose)?.rotation.set(ROSE_TILT, 0, 0.25);
}

/** Which entry of the style list a dancer dances at scene time t. */
export function danceStyleNumberAt(danceStyleIndex: number, phaseSeed: number, t: number): number {
  // The seed shifts the moment of change by twice its value in seconds, so dancers with different
  // seeds don't all switch at once. With index 3, seed 1 and t = 25, floor(27 / 12) is 2 and the
  // dancer is at entry 5, wrapped at the end of the list.
  return posMod(danceStyleIndex + floor((t + 2 * phaseSeed) / STYLE_SECONDS), DANCE_STYLES.length);
}

/** The style id a dancer dances at scene time t. */
export function danceStyleAt(danceStyleIndex: number, phaseSeed: number, t: number): DanceStyle {
  // The fallback answers an index that finds no entry, such as NaN from a missing trait.
  return DANCE_STYLES[danceStyleNumberAt(danceStyleIndex, phaseSeed, t)] ?? 'trompo_fiesta';
}

/**
 * Poses a character for scene time t (seconds) in an animation mode. The pose
 * follows from the rig's fixed traits, t, the phase offset and the mode alone;
 * later steps overwrite what earlier ones wrote. The rig's root is left to the
 * scene.
 */
export function animateCharacter(rig: PosableRig, t: number, phaseOffset = 0, mode = 'dance'): void {
  // The beat most movement runs on: 5.6 radians a second, or about 1.12 s for one cycle of sin(p).
  // The offset shifts a character along the cycle without changing its speed.
  const p = 5.6 * t + phaseOffset;
  resetPose(rig);
  secondaryMotion(rig, t, p, phaseOffset, mode);
  // Each case returns, so a matching mode wins over the role: a bride in "panic" panics like
  // anyone else. Modes not listed, "dance" among them, fall through to the role below.
  switch (mode) {
    case 'panic':
      return panic(rig, p);
    case 'sad_exit':
      return sadExit(rig, t, p);
    case 'dance_exit':
      return danceExit(rig, p);
    case 'sit':
      return sit(rig, p);
    case 'flutist':
      return flutist(rig, p);
    case 'drummer':
      return drummer(rig, p);
    case 'enter_dance':
      return enterDance(rig, p);
    case 'celebrate':
      return celebrate(rig, t, p, phaseOffset);
    case 'conga_train':
      return congaTrain(rig, t, p);
    case 'wave_jump':
      return waveJump(rig, t, p);
  }
  switch (rig.role) {
    case 'leader':
      return leaderDance(rig, t, p);
    case 'groom':
      return animateGroomComedy(rig, t, p);
    case 'bride':
      return animateBrideComedy(rig, t, p, mode);
  }
  animateDanceGroove(rig, t, p, danceStyleAt(rig.danceStyleIndex, rig.phaseSeed, t));
  const skirt = rig.skirtMesh;
  // Has to follow the dance, because it reads the body roll the dance has just written.
  if (skirt) skirt.rotation.z = 0.85 * rig.bodyPivot.rotation.z + 0.08 * sin(1.3 * p);
}

/**
 * Runs after the reset and before the mode branch, so a mode may override what is set here, as
 * panic does with antennae and middle arms. What a mode leaves alone keeps this motion, which is
 * why panic and the festive modes already change the speeds here.
 */
function secondaryMotion(rig: PosableRig, t: number, p: number, phaseOffset: number, mode: string): void {
  const panicking = mode === 'panic';
  const seed = rig.phaseSeed;

  const propeller = rig.propellerPivot;
  if (propeller) {
    const k = panicking ? 26 : mode === 'celebrate' ? 20 : 10;
    // The speed is in radians a second: 10 is about 1.6 turns, 20 about 3.2 and 26 about 4.1.
    // Wrapping keeps the angle small however long the scene runs.
    propeller.rotation.y = posMod(t * k + seed, TWO_PI);
  }

  const tongue = rig.tonguePivot;
  if (tongue) {
    const g = (panicking ? 3.5 : 1.8) * p;
    tongue.rotation.z = 0.35 * sin(g);
    tongue.rotation.x = -0.15 + 0.22 * abs(cos(g));
  }

  // A blink of about 0.32 s every 3.81 s, at a moment of each rig's own.
  if (panicking) {
    // Further from the blink angle of 0.58 than the usual rest near -0.32, so the eyes stay wide;
    // this branch comes first and so suppresses blinking.
    rig.eyelidL.rotation.x = -0.72;
    rig.eyelidR.rotation.x = -0.72;
  } else if (sin(1.65 * t + (seed === 0 ? phaseOffset : seed)) > 0.965) {
    // A rig with seed 0 blinks by its phase offset instead, which keeps such rigs apart as long as
    // their offsets differ.
    rig.eyelidL.rotation.x = 0.58;
    rig.eyelidR.rotation.x = 0.58;
  } else {
    const restL = rig.eyelidRestL;
    const restR = rig.eyelidRestR;
    // The type test lets a rest angle of 0 count as given; a truthiness test would swap it for the
    // default.
    rig.eyelidL.rotation.x = typeof restL === 'number' ? restL : -0.32;
    rig.eyelidR.rotation.x = typeof restR === 'number' ? restR : -0.34;
  }

  // The left palp follows the sine and the right the cosine, a quarter cycle apart, so the two
  // don't move as mirror images.
  const u = (panicking ? 4.4 : 2.6) * p;
  rig.palpL.rotation.x = -0.45 + 0.28 * sin(u);
  rig.palpR.rotation.x = -0.45 + 0.28 * cos(u);
  rig.palpL.rotation.z = 0.22 + 0.16 * cos(0.8 * u);
  rig.palpR.rotation.z = -0.22 - 0.16 * sin(0.8 * u);

  const v = (panicking ? 4.0 : 2.2) * p;
  rig.cercusL.rotation.z = -0.35 + 0.26 * sin(v);
  rig.cercusR.rotation.z = 0.35 + 0.26 * sin(v + 0.6);
  rig.cercusL.rotation.x = 0.38 + 0.16 * cos(v);
  rig.cercusR.rotation.x = 0.38 - 0.16 * cos(v);

  rig.leftAntenna.rotation.x = -0.36 + 0.28 * sin(1.45 * p);
  rig.rightAntenna.rotation.x = -0.36 + 0.28 * cos(1.45 * p);
  // One value is added on the left and subtracted on the right, so the antennae open and close
  // together, each between 0.10 and 0.46 from the middle.
  const spread = 0.18 * sin(0.85 * p);
  rig.leftAntenna.rotation.z = 0.28 + spread;
  rig.rightAntenna.rotation.z = -0.28 - spread;
  rig.leftAntennaWhip.rotation.x = -0.55 + 0.32 * cos(2.3 * p);
  rig.rightAntennaWhip.rotation.x = -0.55 + 0.32 * sin(2.3 * p);

  // The middle arms beat faster when entering or celebrating. Panic and sitting later replace the
  // z swing, but the x swing set here remains in both.
  const m = (mode === 'enter_dance' || mode === 'celebrate' ? 2.4 : 1.9) * p;
  rig.midArmL.rotation.z = 0.32 + 0.5 * sin(m);
  rig.midArmR.rotation.z = -0.32 - 0.5 * cos(m);
  rig.midArmL.rotation.x = -0.45 + 0.34 * cos(0.75 * m);
  rig.midArmR.rotation.x = -0.45 + 0.34 * sin(0.75 * m);

  const rose = rig.groomRose ?? rig.heldRose;
  if (rose) rose.rotation.z = 0.25 + 0.14 * sin(1.4 * p);
}

/**
 * Writes the x axis alone. A sideways hip turn, as in the conga kick, is left as it is and has to
 * be cleared by resetPose.
 */
function legs(rig: PosableRig, hipL: number, hipR: number, kneeL: number, kneeR: number): void {
  rig.leftLeg.rotation.x = hipL;
  rig.rightLeg.rotation.x = hipR;
  rig.leftKnee.rotation.x = kneeL;
  rig.rightKnee.rotation.x = kneeR;
}

/** Alternate stepping: the hips swing by ±amp·wave, the back knee bends. */
function stride(rig: PosableRig, wave: number, hipAmp: number, kneeAmp: number): void {
  // At wave 1 with amplitudes 0.56 and 0.92 the hips stand at 0.56 and -0.56, the left knee is
  // straight and the right one bent by 0.92; at wave -1 the sides swap. max() keeps a knee from
  // bending the wrong way.
  legs(rig, hipAmp * wave, -hipAmp * wave, kneeAmp * max(0, -wave), kneeAmp * max(0, wave));
}

/**
 * About 16.5 radians a second, nearly three times the ordinary beat. The absolute sine makes two
 * hops per cycle, a little over five a second, and the body never dips below its rest height.
 */
function panic(rig: PosableRig, p: number): void {
  const s = 2.95 * p;
  const body = rig.bodyPivot;
  body.position.y = 0.28 * abs(sin(s));
  body.rotation.set(0.32 + 0.12 * sin(s), 0.4 * sin(0.7 * s), 0.26 * sin(0.7 * s));
  rig.headPivot.rotation.set(-0.24 + 0.18 * sin(1.4 * s), 0.65 * sin(0.95 * s), -0.32 * sin(0.7 * s));
  legs(rig, 1.22 * sin(s), -1.22 * sin(s), 1.38 * max(0, -sin(s)), 1.38 * max(0, sin(s)));
  rig.leftArm.rotation.z = -2.65 - 0.44 * sin(1.3 * s);
  rig.rightArm.rotation.z = 2.65 + 0.44 * cos(1.3 * s);
  rig.leftForearm.rotation.x = -0.45 + 0.48 * sin(2.2 * s);
  rig.rightForearm.rotation.x = -0.45 + 0.48 * cos(2.2 * s);
  rig.wingL.rotation.x = 0.44 + 0.22 * sin(3.5 * s);
  rig.wingR.rotation.x = 0.44 + 0.22 * cos(3.5 * s);
  rig.wingL.rotation.z = -0.6 - 0.25 * abs(sin(3.5 * s));
  rig.wingR.rotation.z = 0.6 + 0.25 * abs(cos(3.5 * s));
  // From here on, values secondaryMotion has already written for middle arms and antennae are
  // replaced by wilder ones, which depends on this function running second.
  rig.midArmL.rotation.z = 0.75 + 0.65 * sin(4.4 * p);
  rig.midArmR.rotation.z = -0.75 - 0.65 * cos(4.4 * p);
  rig.leftAntenna.rotation.x = -0.82 + 0.42 * sin(1.8 * s);
  rig.rightAntenna.rotation.x = -0.82 + 0.42 * cos(1.8 * s);
}

function sadExit(rig: PosableRig, t: number, p: number): void {
  // Hands meet before the bowed, trembling face; the body sits lower and leans.
  const w = 1.05 * p;
  // Driven by scene time, not the beat, so the tremble ignores the phase offset. It also pushes
  // the body down and tips it slightly forward, tying the shudder to the whole figure.
  const sob = 0.04 * abs(sin(9 * t));
  const body = rig.bodyPivot;
  // Stays between -0.11 and -0.03, so the figure remains lower than its rest height throughout the
  // walk.
  body.position.y = -0.07 + 0.04 * abs(sin(w)) - sob;
  const bodyZ = 0.08 * sin(0.5 * w);
  body.rotation.set(0.36 + 0.35 * sob, 0.12 * sin(0.5 * w), bodyZ);
  rig.headPivot.rotation.set(0.44 + 0.06 * sin(w), 0.14 * sin(0.5 * w), 0.07 * sin(18 * t));
  rig.leftArm.rotation.x = -1.65;
  rig.rightArm.rotation.x = -1.55;
  rig.leftArm.rotation.z = 0.52;
  rig.rightArm.rotation.z = -0.52;
  rig.leftForearm.rotation.x = -1.25 + 0.14 * sin(8 * t);
  rig.rightForearm.rotation.x = -1.25 - 0.14 * sin(8 * t);
  stride(rig, sin(w), 0.42, 0.65);
  rig.leftAntenna.rotation.x = 0.38 + 0.08 * sin(w);
  rig.rightAntenna.rotation.x = 0.38 + 0.08 * cos(w);
  rig.wingL.rotation.x = 0.15;
  rig.wingR.rotation.x = 0.15;
  rig.wingL.rotation.z = -0.18;
  rig.wingR.rotation.z = 0.18;
  const skirt = rig.skirtMesh;
  if (skirt) skirt.rotation.z = bodyZ;
  const bouquet = rig.brideBouquet;
  // resetPose doesn't show the bouquet again, so it stays hidden on this rig until other code
  // makes it visible.
  if (bouquet) bouquet.visible = false;
}

/**
 * The body moves between 0.08 and 0.30 and never returns to rest height. The head rolls against
 * the body by 0.7 of its tilt, so it stays more upright, while the right arm waves high and the
 * left hangs low.
 */
function danceExit(rig: PosableRig, p: number): void {
  const d = 1.75 * p;
  const body = rig.bodyPivot;
  body.position.y = 0.08 + 0.22 * abs(sin(d));
  const bodyZ = 0.24 * sin(0.5 * d);
  body.rotation.set(-0.12, 0.38 * sin(0.5 * d), bodyZ);
  rig.headPivot.rotation.set(-0.18 + 0.14 * sin(2 * d), 0.28 * sin(d), -0.7 * bodyZ);
  rig.leftArm.rotation.x = -0.9 + 0.35 * sin(d);
  rig.leftArm.rotation.z = -0.55;
  rig.rightArm.rotation.z = 2.45 + 0.38 * sin(1.5 * d);
  rig.leftForearm.rotation.x = -0.4;
  rig.rightForearm.rotation.x = -0.45 + 0.35 * cos(3 * d);
  stride(rig, sin(d), 0.72, 1.05);
  rig.leftAntenna.rotation.x = -0.65 + 0.2 * sin(2 * d);
  rig.rightAntenna.rotation.x = -0.65 + 0.2 * cos(2 * d);
  rig.wingL.rotation.x = 0.28;
  rig.wingR.rotation.x = 0.28;
  rig.wingL.rotation.z = -0.35 - 0.25 * abs(sin(d));
  rig.wingR.rotation.z = 0.35 + 0.25 * abs(cos(d));
}

function sit(rig: PosableRig, p: number): void {
  // Seated guests share the phase offset 0, so the seed alone sets them apart.
  const q = p + rig.phaseSeed;
  rig.bodyPivot.position.y = -0.12 + 0.025 * sin(0.7 * q);
  rig.headPivot.rotation.y = 0.28 * sin(0.45 * q);
  rig.headPivot.rotation.z = 0.14 * cos(0.4 * q);
  legs(rig, SIT_HIP, SIT_HIP, SIT_KNEE, SIT_KNEE);
  rig.leftArm.rotation.z = -0.22;
  rig.rightArm.rotation.z = 0.22;
  const hands = 0.18 * sin(1.1 * q);
  // Added on one side and subtracted on the other, so one forearm rises as the other sinks around
  // the shared angle of -0.7.
  rig.leftForearm.rotation.x = -0.7 + hands;
  rig.rightForearm.rotation.x = -0.7 - hands;
  rig.midArmL.rotation.z = 0.18 + 0.2 * sin(1.1 * q);
  rig.midArmR.rotation.z = -0.18 - 0.2 * cos(1.1 * q);
}

function flutist(rig: PosableRig, p: number): void {
  // The flute is held before the face with both hands; only the left foot taps.
  const tap = max(0, sin(0.9 * p));
  const body = rig.bodyPivot;
  body.position.y = 0.07 * abs(sin(0.9 * p));
  body.rotation.y = 0.18 * cos(0.45 * p);
  body.rotation.z = 0.16 * sin(0.65 * p);
  rig.headPivot.rotation.x = 0.12 * sin(1.8 * p);
  rig.headPivot.rotation.z = 0.24 * sin(1.1 * p);
  // The tap is zero for half of each cycle, so the foot rests on the ground between taps. The
  // right leg keeps the straight pose from the reset.
  rig.leftLeg.rotation.x = -0.28 * tap;
  rig.leftKnee.rotation.x = 0.48 * tap;
  rig.leftArm.rotation.x = -1.05;
  rig.rightArm.rotation.x = -1.05;
  rig.leftArm.rotation.z = 0.35;
  rig.rightArm.rotation.z = -0.35;
  const fingers = 0.1 * sin(2.4 * p);
  rig.leftForearm.rotation.x = -0.55 + fingers;
  rig.rightForearm.rotation.x = -0.55 - fingers;
}

function drummer(rig: PosableRig, p: number): void {
  // The sticks beat in turn.
  const beat = sin(2.2 * p);
  const body = rig.bodyPivot;
  body.position.y = 0.09 * abs(sin(p));
  body.rotation.z = 0.12 * sin(0.55 * p);
  rig.headPivot.rotation.x = 0.24 * beat;
  rig.headPivot.rotation.z = 0.18 * cos(0.65 * p);
  // Upper arm and forearm move the same way on one side and the opposite way on the other. At beat
  // 1 the left arm stands at -0.40 with its forearm at 0.03, the right at -0.90 and -1.13; at beat
  // -1 they swap.
  rig.leftArm.rotation.x = -0.65 + 0.25 * beat;
  rig.rightArm.rotation.x = -0.65 - 0.25 * beat;
  rig.leftArm.rotation.z = -0.2;
  rig.rightArm.rotation.z = 0.2;
  rig.leftForearm.rotation.x = -0.55 + 0.58 * beat;
  rig.rightForearm.rotation.x = -0.55 - 0.58 * beat;
  rig.wingL.rotation.z = -0.15 - 0.2 * abs(beat);
  rig.wingR.rotation.z = 0.15 + 0.2 * abs(cos(2.2 * p));
}

function enterDance(rig: PosableRig, p: number): void {
  const e = 1.45 * p;
  const se = sin(e);
  const body = rig.bodyPivot;
  body.position.y = 0.22 * abs(se);
  body.rotation.y = 0.48 * sin(0.55 * e);
  body.rotation.z = 0.22 * sin(0.55 * e);
  rig.headPivot.rotation.x = 0.18 * se;
  // The head tilts against the body's roll and a little further, 0.28 against 0.22, on the same
  // slow sine, so both reverse at the same moment.
  rig.headPivot.rotation.z = -0.28 * sin(0.55 * e);
  stride(rig, se, 0.76, 1.02);
  rig.leftArm.rotation.x = 0.48 * se;
  rig.rightArm.rotation.x = -0.48 * se;
  rig.leftArm.rotation.z = -2.05 - 0.48 * se;
  rig.rightArm.rotation.z = 2.05 + 0.48 * cos(e);
  const elbow = 0.35 * cos(2 * e);
  rig.leftForearm.rotation.x = -0.65 + elbow;
  rig.rightForearm.rotation.x = -0.65 - elbow;
  rig.wingL.rotation.x = 0.22 + 0.2 * abs(sin(2 * e));
  rig.wingR.rotation.x = 0.22 + 0.2 * abs(cos(2 * e));
  rig.wingL.rotation.z = -0.34 - 0.24 * abs(se);
  rig.wingR.rotation.z = 0.34 + 0.24 * abs(cos(e));
}

function celebrate(rig: PosableRig, t: number, p: number, phaseOffset: number): void {
  // The body turns without pause at 4 rad/s.
  const c = 1.4 * p;
  const body = rig.bodyPivot;
  body.position.y = 0.24 * abs(sin(c));
  // One turn takes about 1.57 s. The phase offset sets the starting angle, so guests with
  // different offsets face different ways; the wrap jumps by a full turn, which can't be seen.
  body.rotation.y = posMod(4 * t + phaseOffset, TWO_PI);
  body.rotation.z = 0.18 * sin(0.7 * c);
  rig.headPivot.rotation.x = -0.2 + 0.16 * sin(2 * c);
  stride(rig, sin(c), 0.58, 0.95);
  const reach = 0.42 * sin(1.6 * c);
  rig.leftArm.rotation.z = -2.48 - reach;
  rig.rightArm.rotation.z = 2.48 + reach;
  const elbow = 0.38 * cos(2 * c);
  rig.leftForearm.rotation.x = -0.4 + elbow;
  rig.rightForearm.rotation.x = -0.4 - elbow;
  rig.wingL.rotation.x = 0.36 + 0.22 * sin(3 * c);
  rig.wingR.rotation.x = 0.36 + 0.22 * cos(3 * c);
  rig.wingL.rotation.z = -0.5 - 0.22 * abs(sin(3 * c));
  rig.wingR.rotation.z = 0.5 + 0.22 * abs(cos(3 * c));
}

function congaTrain(rig: PosableRig, t: number, p: number): void {
  // Steps in bars of one turn of b, with a side kick in the last 28 % of each
  // bar; the kicking leg alternates bar by bar (right on even bars).
  const b = 1.15 * p;
  // The whole part numbers the bar and the fraction is the place within it. At 3.8 the fraction
  // 0.8 is past 0.72, so a kick is under way, and bar 3 is odd, so side is -1 and the left leg
  // kicks. A bar lasts just under a second.
  const bars = b / TWO_PI;
  const bar = posMod(bars, 1);
  const kicking = bar > CONGA_KICK_START;
  const side = posMod(floor(bars), 2) === 0 ? 1 : -1;
  const body = rig.bodyPivot;
  const s2 = sin(2 * b);
  if (kicking) {
    body.position.y = 0.16;
    body.rotation.y = 0.34 * side;
    body.rotation.z = 0.26 * side;
  } else {
    body.position.y = 0.1 * abs(s2);
    body.rotation.y = 0.16 * sin(b);
    body.rotation.z = 0.12 * sin(b);
  }
  // Read after both branches have set the roll, since head and skirt follow whichever pose
  // applies.
  const bodyZ = body.rotation.z;
  rig.headPivot.rotation.x = 0.14 * s2;
  rig.headPivot.rotation.z = -0.7 * bodyZ;
  if (kicking) {
    // Half a sine over the kick: 0 at 0.72 of the bar, 1 at 0.86 and 0 again at the end, so the
    // leg is back down when stepping resumes.
    const lift = sin((PI * (bar - CONGA_KICK_START)) / (1 - CONGA_KICK_START));
    const kickHip = side > 0 ? rig.rightLeg : rig.leftLeg;
    const kickKnee = side > 0 ? rig.rightKnee : rig.leftKnee;
    const standHip = side > 0 ? rig.leftLeg : rig.rightLeg;
    kickHip.rotation.x = -0.82 * lift;
    // The sideways swing takes its sign from side, so each leg kicks to its own side. The standing
    // knee isn't written and keeps the straight pose from the reset.
    kickHip.rotation.z = 0.36 * lift * side;
    kickKnee.rotation.x = 0.2 * lift;
    standHip.rotation.x = 0.12;
  } else {
    stride(rig, s2, 0.56, 0.92);
  }
  rig.wingL.rotation.x = kicking ? 0.3 : 0.12;
  rig.wingR.rotation.x = kicking ? 0.3 : 0.12;
  rig.wingL.rotation.z = kicking ? -0.58 : -0.36;
  rig.wingR.rotation.z = kicking ? 0.58 : 0.36;
  const skirt = rig.skirtMesh;
  if (skirt) skirt.rotation.z = 0.85 * bodyZ;

  if (rig.role === 'leader') {
    // Right arm high, swinging the handkerchief.
    rig.leftArm.rotation.x = -0.95;
    rig.leftArm.rotation.z = -0.45;
    rig.leftForearm.rotation.x = -0.5;
    rig.rightArm.rotation.z = 2.52 + 0.36 * s2;
    rig.rightForearm.rotation.x = -0.35 + 0.3 * cos(3 * b);
    const kerchief = rig.kerchiefMesh;
    if (kerchief) {
      kerchief.rotation.y = 0.85 * sin(11 * t);
      kerchief.rotation.z = 0.42 + 0.34 * cos(9 * t);
    }
    // Leaving here keeps the leader's free arms from being overwritten by the followers' pose
    // below.
    return;
  }
  // Both arms forward on the shoulders ahead, with a small sway.
  rig.leftArm.rotation.x = -1.32 + 0.18 * s2;
  rig.rightArm.rotation.x = -1.32 - 0.18 * s2;
  rig.leftArm.rotation.z = -0.22;
  rig.rightArm.rotation.z = 0.22;
  rig.leftForearm.rotation.x = -0.38;
  rig.rightForearm.rotation.x = -0.38;
}

function waveJump(rig: PosableRig, t: number, p: number): void {
  // Arms straight up, legs tucked.
  const w = 1.5 * p;
  const body = rig.bodyPivot;
  // Moves between 0.18 and 0.32, so the character hangs in the air for as long as the mode lasts
  // instead of landing between beats.
  body.position.y = 0.18 + 0.14 * abs(sin(w));
  body.rotation.x = -0.14;
  body.rotation.z = 0.16 * sin(0.5 * w);
  rig.headPivot.rotation.x = -0.28 + 0.14 * sin(w);
  // Both legs get the same angles, so this isn't a stride: hips and bent knees hold still while
  // the body bobs.
  legs(rig, 0.28, 0.28, 1.05, 1.05);
  rig.leftArm.rotation.z = -2.72 - 0.22 * sin(w);
  rig.rightArm.rotation.z = 2.72 + 0.22 * sin(w);
  rig.leftForearm.rotation.x = -0.2;
  rig.rightForearm.rotation.x = -0.2;
  rig.wingL.rotation.x = 0.42;
  rig.wingR.rotation.x = 0.42;
  rig.wingL.rotation.z = -0.62 - 0.25 * abs(sin(2 * w));
  rig.wingR.rotation.z = 0.62 + 0.25 * abs(cos(2 * w));
  // Only the y turn: the handkerchief keeps the z it last had.
  const kerchief = rig.kerchiefMesh;
  if (kerchief) kerchief.rotation.y = 0.9 * sin(12 * t);
}

function leaderDance(rig: PosableRig, t: number, p: number): void {
  // A stepping bounce with the handkerchief waved high in the right hand.
  const step = sin(1.2 * p);
  const body = rig.bodyPivot;
  body.position.y = 0.15 * abs(step);
  body.rotation.y = 0.36 * sin(0.6 * p);
  body.rotation.z = 0.16 * sin(0.6 * p);
  rig.headPivot.rotation.x = 0.18 * step;
  rig.headPivot.rotation.z = -0.24 * sin(0.6 * p);
  // The legs take turns: with step at 0.5 the left hip is at -0.29 and the left knee at 0.525
  // while the right leg is straight; a negative step swaps them. Unlike in stride, the resting leg
  // doesn't swing.
  legs(rig, -0.58 * max(0, step), -0.58 * max(0, -step), 1.05 * max(0, step), 1.05 * max(0, -step));
  // The arms run on multiples of the beat, 1 for the left, 1.5 for the raised right and 3 for its
  // forearm, which gives the wave its loose look against the steps.
  rig.leftArm.rotation.z = -0.78 + 0.22 * sin(p);
  rig.rightArm.rotation.z = 2.48 + 0.4 * sin(1.5 * p);
  rig.leftForearm.rotation.x = -1.1;
  rig.rightForearm.rotation.x = -0.35 + 0.34 * cos(3 * p);
  rig.wingL.rotation.z = -0.2 - 0.2 * abs(step);
  rig.wingR.rotation.z = 0.2 + 0.2 * abs(step);
  const kerchief = rig.kerchiefMesh;
  if (kerchief) {
    // Timed by the scene clock at two different rates, so the cloth flutters independently of the
    // step and its two axes drift against each other. The z turn stays between 0.08 and 0.72.
    kerchief.rotation.y = 0.8 * sin(11 * t);
    kerchief.rotation.z = 0.4 + 0.32 * cos(9 * t);
  }
}
