// The hero's skeleton: bone names, hierarchy and the rest frames that make the scene's dance angles read as the
// poses they are meant to be. The rest frames of the fixed bones above each limb (clavicle base, hip socket) and
// the offsets of each child joint are found by a seeded search, so a rerun gives the same rig.
import * as THREE from 'three';

/** Model units: the scene draws the hero at 0.78 of these, root at y −1.68 while dancing. */
export const ROOT_SCALE = 0.78;
export const DANCE_ROOT_Y = -1.68;
/**
 * Undoes the scene's placement, scale first and then root offset, so a scene height of 0 becomes
 * 1.68 / 0.78, about 2.15 model units.
 */
export const toModelY = (sceneY) => (sceneY - DANCE_ROOT_Y) / ROOT_SCALE;

export const HIPS_Y = 1.74;
export const CHEST_Y = 2.38;

/**
 * Each call returns a generator with its own 32-bit state, so one search can't disturb another's
 * numbers. The division by 2^32 keeps results at or above 0 and below 1.
 */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A unit vector from two angles: theta is measured from straight up, phi turns round the vertical
 * axis. Searching over angles lets a bone change direction but never length.
 */
const dirOf = (theta, phi) => new THREE.Vector3(Math.sin(theta) * Math.cos(phi), Math.cos(theta), Math.sin(theta) * Math.sin(phi));
/**
 * Scratch object that qOf overwrites on each call; the quaternion it returns is new, so callers
 * may keep it.
 */
const euler = new THREE.Euler();
const qOf = (x, y, z) => new THREE.Quaternion().setFromEuler(euler.set(x, y, z, 'XYZ'));

/** The dance's arm rows, for one side (+1 left, −1 right), at a given swing and pump. */
export function armRow(step, sign, side = 0, pump = 0) {
  const swing = 0.46 * side;
  if (sign > 0) {
    if (step === 1) return { upper: [-0.15 + 0.3 * pump, 0.55, 0.85 + 0.25 * pump], fore: -1.2 + 0.35 * pump };
    if (step === 2) return { upper: [-0.85, 0.95 + 1.1 * swing, 0.25], fore: -1.9 + 0.4 * pump };
    if (step === 3) return { upper: [-0.55, 0.25, 0.95], fore: -0.85 };
    return { upper: [-0.68 + 0.34 * pump, 0.78 + swing, 0.52 + 0.55 * swing], fore: -1.75 + 0.55 * pump };
  }
  // The right arm flips the signs of y, z and the forearm, but swing keeps its sign. In step 2 at
  // side 1, swing adds 0.506 to both: the left y goes from 0.95 to 1.456, the right from -0.95 to
  // -0.444, so one arm crosses while the other opens. Pump also moves the two x angles in opposite
  // directions.
  if (step === 1) return { upper: [-0.15 - 0.3 * pump, -0.55, -0.85 - 0.25 * pump], fore: 1.2 - 0.35 * pump };
  if (step === 2) return { upper: [-0.85, -0.95 + 1.1 * swing, -0.25], fore: 1.9 - 0.4 * pump };
  if (step === 3) return { upper: [-0.55, -0.25, -0.95], fore: 0.85 };
  return { upper: [-0.68 - 0.34 * pump, -0.55 + swing, -0.52 + 0.55 * swing], fore: 1.75 - 0.55 * pump };
}
export const SHOULDER_ROW = { 1: [-1.33, 0.21, -1.45], [-1]: [-1.28, -0.2, 1.55] };
export const WAVE_ROW = { shoulder: [-1.24, -0.2, 1.87], upper: [-0.38, 0.59, 0.56], fore: 1.69 };
/**
 * Flex is mirrored between the legs but twist is added with the same sign to both, so a twist
 * turns them the same way round. At flex 0.22 the left shin bends by 1.05 * 0.22 = 0.231.
 */
export const legRow = (sign, flex, twist = 0) =>
  sign > 0
    ? { upper: [-2.49, 1.12 - 0.58 * flex + twist, -0.58 - 0.55 * flex], lower: [-0.07, 0, 1.05 * flex] }
    : { upper: [-2.73, -1.07 + 0.58 * flex + twist, 0.4 + 0.55 * flex], lower: [-0.07, 0, -1.05 * flex] };

const LENGTHS = { clavicle: 0.36, upperArm: 0.56, foreArm: 0.5, hand: 0.3, thigh: 0.73, shin: 0.71 };
/**
 * Where the upper arm's joint should land in model space, at y 2.68. It is a target for armScore,
 * not a bone offset; the two constants below are offsets from a parent bone.
 */
const SHOULDER_AT = (sign) => new THREE.Vector3(0.41 * sign, CHEST_Y + 0.3, -0.03);
const CLAVICLE_BASE = (sign) => new THREE.Vector3(0.07 * sign, 0.26, -0.02); // in the chest's frame
const HIP_SOCKET = (sign) => new THREE.Vector3(0.19 * sign, -0.06, 0.0); // in the hips' frame

/** A small chain for the search: chest or hips at its bind place, the fixed base, then the limb's bones. */
function armChain(params, sign) {
  // Nine parameters: 0 to 2 turn the fixed base, then come pairs of direction angles for the
  // clavicle, upper arm and forearm. BONE_DEFS reads the same indices, so the two must change
  // together.
  const chest = new THREE.Object3D();
  chest.position.set(0, CHEST_Y, 0);
  const base = new THREE.Object3D();
  base.position.copy(CLAVICLE_BASE(sign));
  base.quaternion.copy(qOf(params[0], params[1], params[2]));
  const shoulder = new THREE.Object3D();
  const upper = new THREE.Object3D();
  upper.position.copy(dirOf(params[3], params[4]).multiplyScalar(LENGTHS.clavicle));
  const fore = new THREE.Object3D();
  fore.position.copy(dirOf(params[5], params[6]).multiplyScalar(LENGTHS.upperArm));
  const hand = new THREE.Object3D();
  hand.position.copy(dirOf(params[7], params[8]).multiplyScalar(LENGTHS.foreArm));
  chest.add(base);
  base.add(shoulder);
  shoulder.add(upper);
  upper.add(fore);
  fore.add(hand);
  return { chest, base, shoulder, upper, fore, hand };
}

/**
 * The leg's seven parameters: 0 to 2 turn the socket, 3 and 4 aim the thigh, 5 and 6 the shin. The
 * thigh sits at the socket's own origin, which keeps the fitted turn apart from the pose rotation
 * that poseLeg writes.
 */
function legChain(params, sign) {
  const hips = new THREE.Object3D();
  hips.position.set(0, HIPS_Y, 0);
  const socket = new THREE.Object3D();
  socket.position.copy(HIP_SOCKET(sign));
  socket.quaternion.copy(qOf(params[0], params[1], params[2]));
  const thigh = new THREE.Object3D();
  const shin = new THREE.Object3D();
  shin.position.copy(dirOf(params[3], params[4]).multiplyScalar(LENGTHS.thigh));
  const foot = new THREE.Object3D();
  foot.position.copy(dirOf(params[5], params[6]).multiplyScalar(LENGTHS.shin));
  hips.add(socket);
  socket.add(thigh);
  thigh.add(shin);
  shin.add(foot);
  return { hips, socket, thigh, shin, foot };
}

const world = (object) => object.getWorldPosition(new THREE.Vector3());

/**
 * Overwrites the chain's rotations, so one chain can take pose after pose, while the returned
 * positions are fresh vectors that stay valid. A bone's origin is its joint, hence the elbow is
 * read from fore and the wrist from hand.
 */
function poseArm(chain, shoulder, upper, fore) {
  chain.shoulder.quaternion.copy(qOf(...shoulder));
  chain.upper.quaternion.copy(qOf(...upper));
  chain.fore.quaternion.copy(qOf(0.03, 0, fore));
  chain.chest.updateMatrixWorld(true);
  return { shoulderJoint: world(chain.upper), elbow: world(chain.fore), wrist: world(chain.hand) };
}

function poseLeg(chain, sign, flex, twist = 0) {
  const row = legRow(sign, flex, twist);
  chain.thigh.quaternion.copy(qOf(...row.upper));
  chain.shin.quaternion.copy(qOf(...row.lower));
  chain.hips.updateMatrixWorld(true);
  return { hip: world(chain.thigh), knee: world(chain.shin), ankle: world(chain.foot) };
}

const sq = (v) => v * v;
const far = (a, b) => a.distanceToSquared(b);

/**
 * Sums weighted squared distances between posed joints and their targets; lower is better. One set
 * of parameters has to serve every pose, so the weights decide which pose gives way.
 */
function armScore(params, sign, report = null) {
  const chain = armChain(params, sign);
  const S = SHOULDER_AT(sign);
  const C = new THREE.Vector3(0, CHEST_Y, 0);
  // Targets are offsets from the shoulder with x mirrored by sign, so positive x means outward for
  // either arm.
  const at = (x, y, z) => new THREE.Vector3(S.x + x * sign, S.y + y, S.z + z);
  let score = 0;
  const rest = poseArm(chain, SHOULDER_ROW[sign], armRow(0, sign).upper, armRow(0, sign).fore);
  score += 30 * far(rest.shoulderJoint, S);
  // Guard: elbow down by the side, forearm forward.
  score += 2 * far(rest.elbow, at(0.1, -0.48, -0.1)) + 2 * far(rest.wrist, at(-0.12, -0.42, 0.42));
  // Arms up: both hands above the shoulders.
  const up = poseArm(chain, SHOULDER_ROW[sign], armRow(1, sign).upper, armRow(1, sign).fore);
  // The max makes this a one-sided penalty: a wrist at least 0.4 above the shoulder costs nothing
  // here, and one that is 0.1 short adds 10 * 0.01 = 0.1.
  score += 2 * far(up.wrist, at(0.25, 0.72, 0.12)) + 10 * sq(Math.max(0, S.y + 0.4 - up.wrist.y));
  // Arms open for the spin.
  const open = poseArm(chain, SHOULDER_ROW[sign], armRow(3, sign).upper, armRow(3, sign).fore);
  score += 2 * far(open.wrist, at(0.95, 0.02, 0.15)) + 1 * far(open.elbow, at(0.5, -0.05, 0.05));
  // Cross step: across the chest on one side of the swing, open on the other.
  const acrossSide = sign; // the left arm crosses at side +1, the right at side −1
  const across = poseArm(chain, SHOULDER_ROW[sign], armRow(2, sign, acrossSide).upper, armRow(2, sign, acrossSide).fore);
  score += 3 * far(across.wrist, new THREE.Vector3(-0.06 * sign, C.y + 0.02, 0.45));
  const wide = poseArm(chain, SHOULDER_ROW[sign], armRow(2, sign, -acrossSide).upper, armRow(2, sign, -acrossSide).fore);
  // The second term asks the hand to reach at least 0.25 further out than the shoulder, which is
  // 0.66 from the body's midline.
  score += 2 * far(wide.wrist, at(0.75, -0.2, 0.3)) + 10 * sq(Math.max(0, Math.abs(S.x) + 0.25 - Math.abs(wide.wrist.x)));
  // Filling the report leaves the score alone. Values are shoulder offsets with x outward, except
  // acrossWrist, which is measured from the chest with x unmirrored.
  if (report) {
    const rel = (v) => [((v.x - S.x) * sign).toFixed(2), (v.y - S.y).toFixed(2), (v.z - S.z).toFixed(2)].join(',');
    Object.assign(report, { shoulder: rel(rest.shoulderJoint), guardElbow: rel(rest.elbow), guardWrist: rel(rest.wrist), upWrist: rel(up.wrist), openWrist: rel(open.wrist), openElbow: rel(open.elbow), acrossWrist: [across.wrist.x.toFixed(2), (across.wrist.y - C.y).toFixed(2), across.wrist.z.toFixed(2)].join(','), wideWrist: rel(wide.wrist) });
    if (sign < 0) { const w = poseArm(chain, WAVE_ROW.shoulder, WAVE_ROW.upper, WAVE_ROW.fore); report.waveWrist = rel(w.wrist); report.waveElbow = rel(w.elbow); }
  }
  // The wave is scored for the right arm alone, so the two arms are fitted to different demands
  // and need not come out as mirror images.
  if (sign < 0) {
    const wave = poseArm(chain, WAVE_ROW.shoulder, WAVE_ROW.upper, WAVE_ROW.fore);
    score += 2 * far(wave.wrist, at(0.12, 0.62, 0.08)) + 10 * sq(Math.max(0, S.y + 0.4 - wave.wrist.y)) + far(wave.elbow, at(0.45, 0.1, 0.05));
  }
  return score;
}

const SOLE_BELOW_ANKLE = 0.14;

/**
 * Compares a standing leg at flex 0.22, the flex BONE_DEFS also uses for the rest pose, with a
 * lifted one at 1.24. The hips stay put throughout, so height differences come from the leg.
 */
function legScore(params, sign) {
  const chain = legChain(params, sign);
  let score = 0;
  const stand = poseLeg(chain, sign, 0.22);
  const thighDir = stand.knee.clone().sub(stand.hip).normalize();
  score += 6 * far(thighDir, new THREE.Vector3(0.03 * sign, -1, 0.07).normalize());
  score += 6 * (sq(stand.ankle.x - stand.hip.x - 0.03 * sign) + sq(stand.ankle.z - stand.hip.z + 0.02));
  const shinDir = stand.ankle.clone().sub(stand.knee).normalize();
  score += 6 * far(shinDir, new THREE.Vector3(0, -1, -0.08).normalize());
  const lifted = poseLeg(chain, sign, 1.24);
  // These three one-sided terms shape the lifted leg: knee at least 0.3 further forward than when
  // standing, ankle at least 0.12 behind the knee and at least 0.35 below it.
  score += 4 * sq(Math.max(0, stand.knee.z + 0.3 - lifted.knee.z));
  score += 4 * sq(Math.max(0, lifted.ankle.z - (lifted.knee.z - 0.12)));
  score += 4 * sq(Math.max(0, lifted.ankle.y - lifted.knee.y + 0.35));
  // The lift is exact rather than a minimum: 0.1 in scene units, divided by the scale to give
  // about 0.128 model units. Too high costs as much as too low.
  score += 30 * sq(lifted.ankle.y - stand.ankle.y - 0.1 / ROOT_SCALE);
  score += 3 * sq(Math.max(0, Math.abs(lifted.ankle.x - stand.ankle.x) - 0.1));
  score += 3 * sq(Math.max(0, Math.abs(lifted.knee.x - stand.knee.x) - 0.1));
  // Turning the leg either way may move the ankle by up to 0.12 for free, which keeps the foot
  // nearly in place when the dance twists.
  for (const twist of [-0.3, 0.3]) {
    const turned = poseLeg(chain, sign, 0.22, twist);
    score += 2 * sq(Math.max(0, turned.ankle.distanceTo(stand.ankle) - 0.12));
  }
  return score;
}

/** A seeded hill-climb from several starts: the same seed gives the same answer. */
function search(score, count, seed) {
  // One generator feeds all the starts in turn, so changing the number of starts, tries or
  // parameters shifts the later draws and can give a different rig.
  const random = mulberry32(seed);
  let best = null;
  let bestScore = Infinity;
  for (let start = 0; start < 24; start++) {
    let x = Array.from({ length: count }, () => (random() * 2 - 1) * Math.PI);
    let s = score(x);
    let step = 0.6;
    for (let iter = 0; iter < 900; iter++) {
      const y = x.map((v) => v + (random() * 2 - 1) * step);
      const t = score(y);
      // Only improvements are kept. The step can shrink on every 40th try, and only if that try
      // failed, so it is cut at most 22 times, from 0.6 down to about 0.001.
      if (t < s) {
        x = y;
        s = t;
      } else if (iter % 40 === 39) step *= 0.75;
    }
    if (s < bestScore) {
      bestScore = s;
      best = x;
    }
  }
  // Polish the best by coordinate steps.
  let step = 0.05;
  // No randomness here: each parameter is nudged up and down from the current best, and the step
  // shrinks only after a full round without a gain.
  for (let round = 0; round < 60; round++) {
    let improved = false;
    for (let i = 0; i < count; i++) {
      for (const d of [step, -step]) {
        const y = best.slice();
        y[i] += d;
        const t = score(y);
        if (t < bestScore) {
          best = y;
          bestScore = t;
          improved = true;
        }
      }
    }
    if (!improved) step *= 0.6;
  }
  return { params: best, score: bestScore };
}

/** The fitted rest frames and offsets for both arms and legs. */
export function fitRig() {
  // Results are keyed by sign, 1 for left and -1 for right. Each limb has its own seed, and the
  // counts 9 and 7 must match the indices armChain and legChain read. A limb takes over 21,000
  // scorings, so call this once and pass the result on.
  const arms = {};
  const legs = {};
  for (const sign of [1, -1]) {
    arms[sign] = search((p) => armScore(p, sign), 9, sign > 0 ? 11 : 12);
    legs[sign] = search((p) => legScore(p, sign), 7, sign > 0 ? 21 : 22);
  }
  return { arms, legs };
}

/**
 * Turns the result of fitRig into a flat bone list. Parents come before their children, and
 * positions are relative to the parent.
 */
export const BONE_DEFS = (fit) => {
  const q = (p) => qOf(p[0], p[1], p[2]);
  const defs = [];
  const add = (name, parent, position, quaternion = new THREE.Quaternion()) => defs.push({ name, parent, position, quaternion });
  add('root_00', null, new THREE.Vector3(0, 0, 0));
  add('hips_01', 'root_00', new THREE.Vector3(0, HIPS_Y, 0));
  add('spine_02', 'hips_01', new THREE.Vector3(0, 0.18, 0));
  add('spine_03', 'spine_02', new THREE.Vector3(0, 0.22, 0));
  // The two spine offsets, 0.18 and 0.22, make up the 0.4 taken off here, so the chest lands at
  // CHEST_Y: 1.74 + 0.4 + 0.24 = 2.38.
  add('chest_04', 'spine_03', new THREE.Vector3(0, CHEST_Y - HIPS_Y - 0.4, 0));
  add('neck_05', 'chest_04', new THREE.Vector3(0, 0.42, 0));
  add('head_06', 'neck_05', new THREE.Vector3(0, 0.16, 0));
  for (const [sign, tag, names] of [
    [1, 'L', ['shoulderL_019', 'upper_armL_020', 'lower_armL_021', 'handL_022']],
    [-1, 'R', ['shoulderR_038', 'upper_armR_039', 'lower_armR_040', 'handR_041']],
  ]) {
    const p = fit.arms[sign].params;
    const base = `clavicle${tag}_0${sign > 0 ? 30 : 31}`;
    add(base, 'chest_04', CLAVICLE_BASE(sign), q(p));
    // The shoulder shares the base's origin and rests at its dance row. The upper arm and forearm
    // below get no rest rotation, so the arm's bind pose is not one of the scored poses.
    add(names[0], base, new THREE.Vector3(), qOf(...SHOULDER_ROW[sign]));
    add(names[1], names[0], dirOf(p[3], p[4]).multiplyScalar(LENGTHS.clavicle));
    add(names[2], names[1], dirOf(p[5], p[6]).multiplyScalar(LENGTHS.upperArm));
    add(names[3], names[2], dirOf(p[7], p[8]).multiplyScalar(LENGTHS.foreArm));
  }
  for (const [sign, tag, names] of [
    [1, 'L', ['upper_legL_062', 'lower_legL_063', 'footL_064']],
    [-1, 'R', ['upper_legR_066', 'lower_legR_067', 'footR_068']],
  ]) {
    const p = fit.legs[sign].params;
    const socket = `hip_socket${tag}_0${sign > 0 ? 70 : 71}`;
    add(socket, 'hips_01', HIP_SOCKET(sign), q(p));
    // Unlike the arms, the legs rest in a scored pose, the standing one, with both thigh and shin
    // rotations set.
    const row = legRow(sign, 0.22);
    add(names[0], socket, new THREE.Vector3(), qOf(...row.upper));
    add(names[1], names[0], dirOf(p[3], p[4]).multiplyScalar(LENGTHS.thigh), qOf(...row.lower));
    add(names[2], names[1], dirOf(p[5], p[6]).multiplyScalar(LENGTHS.shin));
  }
  return defs;
};

export { armScore, legChain, poseLeg, LENGTHS, SOLE_BELOW_ANKLE, SHOULDER_AT, qOf, dirOf };
