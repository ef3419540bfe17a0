// Builds the hero, Brannik: a heroic anime-style fighter of our own design (short dark curls with a braided top-knot
// tied with an ochre cord, a burgundy sleeveless hooded vest over a slate long-sleeved shirt, ochre wrist wraps, a
// wide leather belt with a brass buckle, taupe trousers, dark boots), rigged for the scene's dance.
// Writes ../assets/brannik.glb (one skinned body, its hidden outline shell, the idle and beam clips) and
// ../assets/brannik_diffuse.png (1024 × 1024: colours, cel shading, face and inked contours).
// Deterministic and offline: seeded search, no clock, no browser. Run:
//   node app/games/brannik-quv-live/scripts/makeHeroModel.mjs [--out <folder>]
import * as THREE from 'three';
import { GLTFExporter } from 'three/addons/exporters/GLTFExporter.js';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ATLAS, Loft, buildGeometry, chainWeights, ringFrame, smoothstep, sweep, table } from './heroMesh.mjs';
import { BONE_DEFS, CHEST_Y, DANCE_ROOT_Y, HIPS_Y, ROOT_SCALE, SHOULDER_ROW, fitRig, legRow, mulberry32, qOf } from './heroRig.mjs';
import { paintAtlas } from './heroTexture.mjs';
import { encodePng } from './png.mjs';

// `--out <folder>` writes elsewhere (the regeneration test compares the bytes).
const outFlag = process.argv.indexOf('--out');
const assets = outFlag > 0 ? process.argv[outFlag + 1] : join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const V = (x, y, z) => new THREE.Vector3(x, y, z);

// ---------------------------------------------------------------- skeleton
const fit = fitRig();
/**
 * Order matters in this list: the loop below looks a parent up in the map as soon as it meets the
 * child, so a bone listed before its parent would throw on the missing entry.
 */
const defs = BONE_DEFS(fit);
const bones = new Map();
for (const def of defs) {
  const bone = new THREE.Bone();
  bone.name = def.name;
  bone.position.copy(def.position);
  bone.quaternion.copy(def.quaternion);
  bones.set(def.name, bone);
  if (def.parent) bones.get(def.parent).add(bone);
}
const root = bones.get('root_00');
const bone = (name) => bones.get(name);
/**
 * Refreshes matrices from the root down before reading, so a bone turned a moment ago reports its
 * new place. The vector returned is a new one, which callers may change in place.
 */
const worldOf = (name) => {
  root.updateMatrixWorld(true);
  return bone(name).getWorldPosition(new THREE.Vector3());
};

// Arms hang in a relaxed A-pose for the bind pose, found by the same kind of seeded search.
function solveArm(sign, names, goal, extra = () => 0, seed = 5) {
  // The first name, the shoulder, is skipped here: the search leaves it alone, so the arm is
  // solved against whatever rotation the caller has already given that bone.
  const [, upper, fore, hand] = names;
  // The seed fixes the sequence of tries, so the same goal on the same skeleton ends in the same
  // pose on each run. A changed seed or try count can change the resulting pose, and with it the
  // bytes of the model.
  const random = mulberry32(seed);
  // Writes a candidate of seven angles into the real bones: x[0..2] turn the upper arm, x[3] bends
  // the elbow and x[4..6] turn the hand. Scoring then reads the result back through world
  // positions, so the skeleton itself serves as scratch space during a search.
  const apply = (x) => {
    bone(upper).quaternion.copy(qOf(x[0], x[1], x[2]));
    bone(fore).quaternion.copy(qOf(0.03, 0, x[3]));
    bone(hand).quaternion.copy(qOf(x[4] ?? -0.2, x[5] ?? 0, x[6] ?? 0));
    root.updateMatrixWorld(true);
  };
  const score = (x) => {
    apply(x);
    return goal() + extra();
  };
  let best = null;
  let bestScore = Infinity;
  // Sixteen independent random starts, since a single descent may settle in a poor local minimum.
  // A start makes 700 random steps and keeps a step only if it lowers the score, and the best of
  // the sixteen end points wins.
  for (let start = 0; start < 16; start++) {
    // The upper arm and elbow angles start within 2.5 radians of zero; the hand angles start
    // within 1.5 of their defaults, which are −0.2, 0 and 0.
    let x = [0, 0, 0, 0, -0.2, 0, 0].map((v, i) => v + (random() * 2 - 1) * (i < 4 ? 2.5 : 1.5));
    let s = score(x);
    let step = 0.5;
    for (let iter = 0; iter < 700; iter++) {
      const y = x.map((v) => v + (random() * 2 - 1) * step);
      const t = score(y);
      if (t < s) {
        x = y;
        // The accepted score moves with the accepted candidate. The step shrinks at every 35th
        // try, unless that try was itself an improvement, so it shrinks at most 20 times: 0.5 ×
        // 0.72^20 leaves about 0.0007 radians for the last refinements.
        s = t;
      } else if (iter % 35 === 34) step *= 0.72;
    }
    if (s < bestScore) {
      best = x;
      bestScore = s;
    }
  }
  // Needed because the bones still hold the last candidate tried, which is seldom the best one.
  // Callers rely on finding the solved pose in the bones and ignore the returned angles.
  apply(best);
  return best;
}

/**
 * Keyed by side: 1 is the arm on +x and −1 the one on −x, so the key doubles as the mirror factor
 * for x coordinates. The order shoulder, upper arm, forearm, hand is relied on wherever these
 * lists are destructured or read by index.
 */
const ARM_NAMES = {
  1: ['shoulderL_019', 'upper_armL_020', 'lower_armL_021', 'handL_022'],
  [-1]: ['shoulderR_038', 'upper_armR_039', 'lower_armR_040', 'handR_041'],
};
const FOOT = { 1: 'footL_064', [-1]: 'footR_068' };
const LEG_NAMES = { 1: ['upper_legL_062', 'lower_legL_063'], [-1]: ['upper_legR_066', 'lower_legR_067'] };
const HAND_LENGTH = 0.27;

for (const sign of [1, -1]) {
  const [, upper, fore, hand] = ARM_NAMES[sign];
  // The score compares unit directions, not positions, so it does not depend on bone lengths.
  // Turning the hand does not move the wrist, so the hand angles have no effect on this score and
  // end up arbitrary. That does no harm: the hand mesh is laid along the forearm, and
  // bindHandFrames later records the palm relative to whatever rotation the hand bone has.
  solveArm(sign, ARM_NAMES[sign], () => {
    const s = worldOf(upper);
    const e = worldOf(fore);
    const w = worldOf(hand);
    const upperDir = e.clone().sub(s).normalize();
    const foreDir = w.clone().sub(e).normalize();
    return (
      upperDir.distanceToSquared(V(0.5 * sign, -0.86, -0.05).normalize()) * 4 +
      foreDir.distanceToSquared(V(0.36 * sign, -0.9, 0.18).normalize()) * 4
    );
  });
}

// Feet: each foot bone's frame squared to the world in the standing pose, so the boot points forward.
for (const sign of [1, -1]) {
  const foot = bone(FOOT[sign]);
  root.updateMatrixWorld(true);
  // A bone's world rotation is its parent's times its own. With the parent's inverse as its own
  // rotation the product is the identity, whatever the leg above is doing.
  const parentWorld = foot.parent.getWorldQuaternion(new THREE.Quaternion());
  foot.quaternion.copy(parentWorld.invert());
}
root.updateMatrixWorld(true);

// The sole lies where the dance puts it: y −1.60 in the scene with the root at −1.68.
const SOLE_Y = (-1.6 - DANCE_ROOT_Y) / ROOT_SCALE;

// Hair and belt bones: added now the head and hips stand where they will.
const HEAD = worldOf('head_06');
const HEAD_C = V(0, HEAD.y + 0.2, 0.0); // middle of the skull
/**
 * Filled once here and read twice more: for the curl surfaces and for the idle sway. An entry's
 * index also fixes its bone name and its strip of the atlas, so the layout order has to stay
 * stable.
 */
const hairSpikes = [];
{
  // Nine short curls hugging the skull and one braided top-knot on the crown (index 3), tied with a cord.
  // [root angle about y (0 = front), root height on the skull (0 equator, 1 crown), lean, length, width]
  const layout = [
    [0.0, 0.6, [0.0, 0.6, 0.3], 0.13, 0.085],
    [0.6, 0.55, [0.5, 0.6, 0.2], 0.12, 0.08],
    [-0.6, 0.55, [-0.5, 0.6, 0.2], 0.12, 0.08],
    [3.0, 0.86, [0.0, 0.75, -0.65], 0.34, 0.07],
    [1.0, 0.82, [0.5, 0.8, 0.0], 0.12, 0.085],
    [-1.0, 0.82, [-0.5, 0.8, 0.0], 0.12, 0.085],
    [1.55, 0.45, [0.9, 0.3, -0.1], 0.11, 0.075],
    [-1.55, 0.45, [-0.9, 0.3, -0.1], 0.11, 0.075],
    [2.4, 0.6, [0.6, 0.3, -0.7], 0.12, 0.085],
    [-2.4, 0.6, [-0.6, 0.3, -0.7], 0.12, 0.085],
  ];
  layout.forEach(([angle, height, sweepDir, length, width], k) => {
    // Height becomes a latitude and angle a longitude, giving a unit direction out of the skull.
    // For the top-knot, 0.86 gives 1.35 radians, and with angle 3.0 the direction is about (0.03,
    // 0.98, −0.22): nearly straight up, leaning slightly back.
    const lat = height * (Math.PI / 2);
    const dirOut = V(Math.sin(angle) * Math.cos(lat), Math.sin(lat), Math.cos(angle) * Math.cos(lat));
    const rootPoint = HEAD_C.clone().add(V(dirOut.x * 0.235, dirOut.y * 0.25, dirOut.z * 0.25));
    // The counter starts at 9 behind a fixed zero, so the ten names run hair_09, hair_010 and on
    // to hair_018.
    const name = `hair_0${9 + k}`;
    const hair = new THREE.Bone();
    hair.name = name;
    const headBone = bone('head_06');
    // worldToLocal overwrites its argument, hence the clone: rootPoint has to stay in model space
    // for the curl surface built later.
    const local = headBone.worldToLocal(rootPoint.clone());
    hair.position.copy(local);
    // Local y along the spike's first stretch.
    const first = dirOut.clone().multiplyScalar(0.6).add(V(...sweepDir).normalize().multiplyScalar(0.4)).normalize();
    hair.quaternion.setFromUnitVectors(V(0, 1, 0), first);
    headBone.add(hair);
    bones.set(name, hair);
    hairSpikes.push({ name, rootPoint, dirOut, sweepDir: V(...sweepDir).normalize(), length, width, angle, topKnot: k === 3 });
  });
}
/**
 * Shared height of the belt, the buckle and the point the hanging ends start from, so changing it
 * moves all three together.
 */
const WAIST_Y = HIPS_Y + 0.3;
const KNOT = V(0.13, WAIST_Y - 0.02, 0.235);
const sashTails = [];
{
  const hips = bone('hips_01');
  [
    [0.05, -1, ['sashA_056', 'sashA_057', 'sashA_058']],
    [0.2, 1, ['sashB_059', 'sashB_060', 'sashB_061']],
  ].forEach(([dx, lean, names]) => {
    const start = KNOT.clone().add(V(dx - 0.1, -0.05, 0.02));
    const dir = V(0.12 * lean, -1, 0.18).normalize();
    let parent = hips;
    let previous = start;
    names.forEach((name, i) => {
      // The three bones of a tail sit 0, 0.17 and 0.34 along its direction. The skin weights of
      // the tail surfaces repeat this 0.17 spacing, so the two must change together.
      const at = start.clone().addScaledVector(dir, i * 0.17);
      const b = new THREE.Bone();
      b.name = name;
      // The parent may have been added one step earlier, and its world matrix would still be
      // stale. Without this refresh the child's local position would be worked out against the
      // wrong frame.
      root.updateMatrixWorld(true);
      b.position.copy(parent.worldToLocal(at.clone()));
      const parentWorld = parent.getWorldQuaternion(new THREE.Quaternion());
      // Only the first bone is turned, so that its local y runs down the tail. The other two keep
      // the identity rotation and inherit that direction from it.
      if (i === 0) b.quaternion.copy(parentWorld.clone().invert().multiply(new THREE.Quaternion().setFromUnitVectors(V(0, 1, 0), dir)));
      parent.add(b);
      bones.set(name, b);
      parent = b;
      previous = at;
    });
    sashTails.push({ start, dir, names, end: previous.clone().addScaledVector(dir, 0.2) });
  });
}
root.updateMatrixWorld(true);

// ---------------------------------------------------------------- surfaces
const lofts = [];
const FRONT = V(0, 0, 1);
const one = (name) => [[name, 1]];

// Torso, pelvis to neck: heroic chest, narrow waist, muscles pushed out of the cross-section.
{
  const rows = [
    // y, half width, half depth, centre z
    [1.5, 0.16, 0.13, 0.0],
    [1.58, 0.3, 0.2, 0.0],
    [1.72, 0.35, 0.225, 0.0],
    [1.9, 0.325, 0.21, 0.0],
    [2.04, 0.3, 0.2, 0.005],
    [2.2, 0.34, 0.22, 0.01],
    [2.38, 0.42, 0.255, 0.01],
    [2.55, 0.45, 0.25, 0.0],
    [2.67, 0.41, 0.215, -0.01],
    [2.76, 0.27, 0.165, -0.01],
    [2.84, 0.125, 0.12, 0.0],
    [3.0, 0.115, 0.11, 0.0],
    [3.06, 0.09, 0.09, 0.0],
  ];
  // Here s is a height, matching the y passed to chainWeights. The limbs further down use arc
  // length for s instead; in both cases the knots and the first argument must share one measure.
  const knots = [
    { s: 1.5, bone: 'hips_01' },
    { s: HIPS_Y + 0.18, bone: 'spine_02' },
    { s: HIPS_Y + 0.4, bone: 'spine_03' },
    { s: CHEST_Y, bone: 'chest_04' },
    { s: CHEST_Y + 0.42, bone: 'neck_05' },
    { s: CHEST_Y + 0.58, bone: 'head_06' },
  ];
  const rings = [];
  const count = 44;
  for (let i = 0; i < count; i++) {
    // Rings run from 1.5 to 3.06, the first and last heights in rows. Stretching the torso means
    // changing the row table and the 1.56 span together.
    const y = 1.5 + (i / (count - 1)) * 1.56;
    const [rx, rz, cz] = table(rows, y);
    rings.push({ c: V(0, y, cz), side: V(1, 0, 0), front: V(0, 0, 1), rx, rz, weights: chainWeights(y, knots, 0.09), y });
  }
  // Gives a factor on the ring's radius for an angle round the body: x is the cosine, and z the
  // sine, positive towards the front. The bumps are placed at absolute model heights, so they stay
  // behind if the rows are moved up or down.
  const shape = (theta, i, ring) => {
    const x = Math.cos(theta);
    const z = Math.sin(theta);
    const y = ring.y;
    // Squarer cross-section, then pecs, abs, lats and shoulder blades.
    let m = 1 / Math.pow(Math.pow(Math.abs(x), 2.6) + Math.pow(Math.abs(z), 2.6), 1 / 2.6);
    // Keeps 55% of the squaring. On the axes the factor stays 1; at 45 degrees the curve above
    // gives about 1.083, which this softens to about 1.046.
    m = 1 + (m - 1) * 0.55;
    // Peaks at height 2.44 where |x| is 0.45, once on either side of the breastbone. There z is
    // about 0.89, so the chest swells by roughly 0.14 × 0.89, or 12%. The factor max(0, z) keeps
    // the bump off the back.
    const pec = Math.exp(-Math.pow((y - 2.44) / 0.09, 2)) * Math.exp(-Math.pow((Math.abs(x) - 0.45) / 0.3, 2)) * Math.max(0, z);
    // The absolute cosine repeats every 0.09 in height, with crests at 1.98, 2.07, 2.16 and so on,
    // which makes the rows of muscle. The 0.4 floor keeps the grooves between them from cutting
    // right back to the plain surface.
    const abs = Math.exp(-Math.pow((y - 2.12) / 0.14, 2)) * Math.max(0, z) * (0.4 + 0.6 * Math.abs(Math.cos(((y - 1.98) / 0.09) * Math.PI)));
    const blades = Math.exp(-Math.pow((y - 2.5) / 0.12, 2)) * Math.exp(-Math.pow((Math.abs(x) - 0.5) / 0.3, 2)) * Math.max(0, -z);
    // The fourth power confines this swelling to the flanks: it is 1 at the sides but only about
    // 0.06 where |x| is 0.5.
    const lats = Math.exp(-Math.pow((y - 2.36) / 0.16, 2)) * Math.pow(Math.abs(x), 4);
    return m + 0.14 * pec + 0.035 * abs + 0.07 * blades + 0.05 * lats;
  };
  // The region is x, y, width and height in atlas pixels. The regions in this script fit side by
  // side without overlapping: head on top, then torso, arms and legs, then the small parts, then
  // hair. Enlarging one therefore means moving its neighbours, or two surfaces would share pixels.
  lofts.push(new Loft({ name: 'torso', rings, segments: 56, region: [0, 320, 512, 384], shape, kind: 'torso' }));
}

// Head: jaw narrower and forward, round skull, nose and ears pushed out.
{
  const rows = [
    [2.9, 0.03, 0.03, 0.1],
    [2.93, 0.1, 0.09, 0.065],
    [2.98, 0.155, 0.145, 0.035],
    [3.05, 0.19, 0.19, 0.015],
    [3.15, 0.215, 0.22, 0.0],
    [3.26, 0.222, 0.232, -0.01],
    [3.37, 0.2, 0.215, -0.02],
    [3.46, 0.14, 0.155, -0.03],
    [3.52, 0.05, 0.055, -0.03],
    [3.535, 0.005, 0.005, -0.03],
  ];
  const rings = [];
  const count = 40;
  for (let i = 0; i < count; i++) {
    const y = 2.9 + (i / (count - 1)) * 0.635;
    const [rx, rz, cz] = table(rows, y);
    // The four lowest rings, under the jaw, take 20% of their weight from the neck, so the join
    // bends a little when the head turns. Above 2.95 the skull follows the head bone alone and
    // stays rigid.
    rings.push({ c: V(0, y, cz), side: V(1, 0, 0), front: V(0, 0, 1), rx, rz, weights: y < 2.95 ? [['head_06', 0.8], ['neck_05', 0.2]] : one('head_06'), y });
  }
  const shape = (theta, i, ring) => {
    const x = Math.cos(theta);
    const z = Math.sin(theta);
    const y = ring.y;
    // Since x is the cosine of the angle, it is 0 at the middle of the face, and dividing by 0.09
    // keeps the nose to a narrow ridge there. At height 3.07 the ridge adds up to 12% to the
    // radius. The ears below use the same method around |x| = 1.
    const nose = Math.exp(-Math.pow(x / 0.09, 2)) * Math.max(0, z) * Math.exp(-Math.pow((y - 3.07) / 0.035, 2));
    const ear = Math.exp(-Math.pow((Math.abs(x) - 1) / 0.12, 2)) * Math.exp(-Math.pow((y - 3.1) / 0.05, 2)) * (z < 0.3 ? 1 : 0.2);
    const brow = Math.exp(-Math.pow((y - 3.2) / 0.03, 2)) * Math.max(0, z) * Math.exp(-Math.pow(x / 0.5, 2));
    const cheek = Math.exp(-Math.pow((y - 3.03) / 0.05, 2)) * Math.exp(-Math.pow((Math.abs(x) - 0.55) / 0.25, 2)) * Math.max(0, z);
    return 1 + 0.12 * nose + 0.16 * ear + 0.035 * brow + 0.03 * cheek;
  };
  lofts.push(new Loft({ name: 'head', rings, segments: 64, region: [0, 0, 1024, 320], shape, kind: 'head' }));
}

// Hair cap: a shell over the skull whose lower edge rises over the brow and falls at the nape.
{
  const rings = [];
  const count = 16;
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    // Latitudes run from just under the skull's equator to the pole. At the pole the cosine is
    // practically 0, and the added 0.004 in the radii keeps the last ring from collapsing to a
    // point.
    const lat = -0.15 + t * (Math.PI / 2 + 0.15);
    const y = HEAD_C.y + Math.sin(lat) * 0.27;
    const r = Math.cos(lat);
    rings.push({ c: V(0, y, -0.025), side: V(1, 0, 0), front: V(0, 0, 1), rx: 0.245 * r + 0.004, rz: 0.257 * r + 0.004, weights: one('head_06'), lat });
  }
  const loft = new Loft({ name: 'hairCap', rings, segments: 48, region: [0, 832, 512, 192], kind: 'hair', capStart: false });
  // The front of the cap lies back over the forehead: pull front lower rings inward so the brow shows.
  loft.point = function (i, theta, out = new THREE.Vector3()) {
    // This replaces the method on this one loft. It is a plain function and not an arrow so that
    // `this` is the loft. Only the height of a point is altered; its x and z stay on the ring.
    const ring = this.rings[i];
    const z = Math.sin(theta);
    const x = Math.cos(theta);
    const front = Math.max(0, z);
    // The lift fades with the ring index and is capped at 0.16 below. At the middle of the brow
    // the uncapped value for the lowest ring is 0.286, so rings 0 to 6 all rise by the full 0.16,
    // and from ring 7 (about 0.153) the lift eases off to nothing at the crown.
    const lift = front * front * 0.13 * (1 - i / (count - 1)) * 2.2;
    const back = Math.max(0, -z) * 0.06 * (1 - i / (count - 1));
    // Small scallops along the front edge, up to 0.02 deep. They fade towards the crown like the
    // lift, so the upper cap stays smooth.
    const fringe = front > 0.3 ? 0.02 * Math.abs(Math.sin(theta * 9)) : 0;
    const y = ring.c.y + Math.min(lift, 0.16) - back - fringe * (1 - i / (count - 1));
    return out.set(ring.c.x + x * ring.rx, y, ring.c.z + z * ring.rz);
  };
  lofts.push(loft);
}

// Curls: round blunt tufts half sunk in the cap. The top-knot: a short braid rising from the crown, tied near its
// root, ending in a round tuft.
hairSpikes.forEach((spike, k) => {
  const points = [];
  const steps = 4;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // The direction turns gradually from straight out of the skull to the curl's own lean: the mix
    // is 1 to 0.3 at the root and the lean alone at the tip. The path starts 0.05 below the root
    // point so that no gap shows, and that sunk part counts towards the curl's length.
    const dir = spike.dirOut.clone().multiplyScalar(1 - t).addScaledVector(spike.sweepDir, t + 0.3).normalize();
    const previous = points[i - 1] ?? spike.rootPoint.clone().addScaledVector(spike.dirOut, -0.05);
    points.push(i === 0 ? previous : previous.clone().addScaledVector(dir, spike.length / steps));
  }
  const curl = (u) => {
    // A rounded outline: 0.8 of the width at the root, full width at u = 0.375, and down to the
    // 0.003 remainder at the tip. The max keeps a rounding error from putting a negative number
    // under the root, which would spread NaN into the mesh.
    const r = spike.width * Math.sqrt(Math.max(0, 1 - Math.pow(u * 1.6 - 0.6, 2))) + 0.003;
    return [r, r * 0.85];
  };
  const braid = (u) => {
    // Five lobes along the braid, swinging between 80% and 100% of the width. They are the reason
    // the top-knot gets 20 rings where a curl gets 10: with fewer rings the lobes would be lost.
    const lobes = 0.8 + 0.2 * Math.abs(Math.sin(u * Math.PI * 5));
    const end = u > 0.82 ? Math.sqrt(Math.max(0, 1 - Math.pow((u - 0.82) / 0.18, 2))) * 1.15 : u < 0.08 ? 0.9 + u : 1;
    const r = spike.width * lobes * end + 0.003;
    return [r, r * 0.9];
  };
  // Over the first 15% of the path the weight passes from the head to the curl's own bone. At 5%
  // it is two thirds head and one third curl. The root therefore stays fixed on the skull while
  // the tip sways.
  const { rings } = sweep(
    points,
    spike.topKnot ? 20 : 10,
    V(-Math.cos(spike.angle), 0, Math.sin(spike.angle)),
    spike.topKnot ? braid : curl,
    (s, total) => (s / total < 0.15 ? [['head_06', 1 - s / total / 0.15], [spike.name, s / total / 0.15]] : one(spike.name)),
  );
  // Ten strips of 51 pixels starting at 512: the last begins at 971 and ends at 1022, just inside
  // the 1024-pixel atlas. An eleventh curl would not fit.
  const x0 = 512 + k * 51;
  lofts.push(new Loft({ name: `spike${k}`, rings, segments: 10, region: [x0, 832, 51, 192], kind: spike.topKnot ? 'topKnot' : 'hair' }));
});

// The vest's hood, folded down: a soft roll round the back of the neck, fullest and lowest at the back, its ends
// coming forward beside the collar.
{
  const points = [];
  const n = 14;
  for (let i = 0; i <= n; i++) {
    // The sweep goes a little past a quarter turn to either side (1.65 against 1.57), which brings
    // the two ends just in front of the neck's middle. The centre line is lowest at the back, at
    // height 2.75.
    const phi = -1.65 + (i / n) * 3.3; // 0 at the back
    const back = Math.cos(phi);
    points.push(V(Math.sin(phi) * 0.215, 2.8 - 0.05 * back, -Math.cos(phi) * 0.175 - 0.02 * back));
  }
  const { rings } = sweep(
    points,
    30,
    V(0, 1, 0),
    (u) => {
      // The roll's base radius grows from 0.02 at the ends to 0.08 at the back; the power of 1.5
      // makes the ends taper off more slenderly than a plain sine would.
      const r = 0.02 + 0.06 * Math.pow(Math.sin(Math.PI * u), 1.5);
      return [r * 1.15, r * 0.8];
    },
    () => [['chest_04', 0.8], ['neck_05', 0.2]],
  );
  lofts.push(new Loft({ name: 'hood', rings, segments: 12, region: [832, 768, 192, 64], kind: 'hood' }));
}

// Arms: clavicle inside the torso, deltoid, biceps, elbow, forearm, wrist with a band; short loose sleeves.
const armRegions = { 1: [512, 320, 128, 384], [-1]: [640, 320, 128, 384] };
const handRegions = { 1: [0, 704, 128, 128], [-1]: [128, 704, 128, 128] };
const thumbRegions = { 1: [256, 704, 64, 128], [-1]: [320, 704, 64, 128] };
for (const sign of [1, -1]) {
  const [shoulder, upper, fore, hand] = ARM_NAMES[sign];
  const base = worldOf(shoulder);
  const s = worldOf(upper);
  const e = worldOf(fore);
  const w = worldOf(hand);
  // Starting 45% of the way from the shoulder joint to the upper arm joint buries the open end of
  // the sleeve in the torso, so no seam shows at the shoulder.
  const start = base.clone().lerp(s, 0.45);
  const points = [start, s, e, w];
  const l1 = start.distanceTo(s);
  const l2 = l1 + s.distanceTo(e);
  const l3 = l2 + e.distanceTo(w);
  const knots = [
    { s: 0, bone: shoulder },
    { s: l1, bone: upper },
    { s: l2, bone: fore },
    { s: l3 + 0.01, bone: hand },
  ];
  // Radii are tied to the joint distances l1, l2 and l3 and not to fractions of the arm, so elbow
  // and wrist stay in place on the surface if the rig's bone lengths change.
  const profile = (u, arc) => {
    const r = table(
      [
        [0, 0.12],
        [l1 * 0.7, 0.145],
        [l1 + 0.06, 0.15],
        [l1 + 0.2, 0.13],
        [l1 + 0.3, 0.128],
        [l2 - 0.07, 0.1],
        [l2, 0.092],
        [l2 + 0.12, 0.105],
        [l3 - 0.13, 0.08],
        [l3 - 0.09, 0.086],
        [l3 - 0.02, 0.086],
        [l3, 0.072],
      ],
      arc,
    )[0];
    // A long loose sleeve down to the wrist wrap, the wrap a little proud of it.
    const sleeve = arc < l3 - 0.15 ? 0.02 : arc < l3 - 0.012 ? 0.014 : 0;
    return [r + sleeve, (r + sleeve) * 0.92];
  };
  const { rings } = sweep(points, 36, FRONT, profile, (arc) => chainWeights(arc, knots, 0.07));
  rings.forEach((ring) => (ring.arc = ring.s));
  const loft = new Loft({ name: `arm${sign}`, rings, segments: 24, region: armRegions[sign], kind: 'arm', capEnd: true });
  // The joint distances travel with the loft, which is passed on to paintAtlas at the end.
  loft.marks = { l1, l2, l3 };
  lofts.push(loft);

  // Mitten hand: wide across the thumb side, thin through the palm.
  root.updateMatrixWorld(true);
  const handDir = w.clone().sub(e).normalize();
  // The forward axis with its part along the hand removed, so the thumb points as far forward as
  // the hand allows. It needs a hand that does not itself point along z, since then nothing would
  // be left to normalise; the hanging bind pose meets this.
  const thumbSide = V(0, 0, 1).addScaledVector(handDir, -handDir.z).normalize();
  // The cross product alone would face the body on one side and away from it on the other.
  // Multiplying by the sign makes both palms face inwards.
  const palmNormal = new THREE.Vector3().crossVectors(handDir, thumbSide).multiplyScalar(sign).normalize();
  const tip = w.clone().addScaledVector(handDir, HAND_LENGTH);
  const handRings = [];
  const hn = 16;
  for (let i = 0; i < hn; i++) {
    const t = i / (hn - 1);
    const c = w.clone().addScaledVector(handDir, t * HAND_LENGTH).addScaledVector(palmNormal, -0.012 * Math.sin(Math.PI * t));
    const width = table([[0, 0.058], [0.2, 0.068], [0.55, 0.074], [0.8, 0.07], [0.93, 0.052], [1, 0.012]], t)[0];
    const depth = table([[0, 0.045], [0.3, 0.04], [0.7, 0.036], [0.93, 0.028], [1, 0.008]], t)[0];
    // The first two rings lend 30% of their weight to the forearm, which softens the crease where
    // the hand meets the wrist.
    handRings.push({ c, side: thumbSide, front: palmNormal, rx: width, rz: depth, weights: t < 0.1 ? [[fore, 0.3], [hand, 0.7]] : one(hand) });
  }
  lofts.push(new Loft({ name: `hand${sign}`, rings: handRings, segments: 16, region: handRegions[sign], kind: 'hand' }));
  const thumbRoot = w.clone().addScaledVector(handDir, 0.06).addScaledVector(thumbSide, 0.05);
  const thumbDir = handDir.clone().multiplyScalar(0.55).addScaledVector(thumbSide, 0.7).addScaledVector(palmNormal, 0.3).normalize();
  // Three points give the thumb a knuckle: 0.07 outwards from the palm, then 0.06 parallel to the
  // fingers.
  const thumb = sweep(
    [thumbRoot, thumbRoot.clone().addScaledVector(thumbDir, 0.07), thumbRoot.clone().addScaledVector(thumbDir, 0.07).addScaledVector(handDir, 0.06)],
    9,
    palmNormal,
    (u) => [0.028 * (1 - 0.5 * u * u) + 0.004, 0.024 * (1 - 0.5 * u * u) + 0.004],
    () => one(hand),
  );
  lofts.push(new Loft({ name: `thumb${sign}`, rings: thumb.rings, segments: 10, region: thumbRegions[sign], kind: 'hand' }));
  loft.hand = { tip };
}

// Legs: loose trousers from inside the hips to the boot tops, then boots; feet forward.
const legRegions = { 1: [768, 320, 128, 384], [-1]: [896, 320, 128, 384] };
const footRegions = { 1: [384, 704, 128, 128], [-1]: [512, 704, 128, 128] };
for (const sign of [1, -1]) {
  const [upper, lower] = LEG_NAMES[sign];
  const h = worldOf(upper);
  const k = worldOf(lower);
  const a = worldOf(FOOT[sign]);
  // The leg begins 0.14 above the hip joint and slightly towards the middle, so its open top is
  // hidden inside the pelvis.
  const start = h.clone().add(V(-0.04 * sign, 0.14, 0));
  const points = [start, h, k, a];
  const l1 = start.distanceTo(h);
  const l2 = l1 + h.distanceTo(k);
  const l3 = l2 + k.distanceTo(a);
  const knots = [
    { s: 0, bone: 'hips_01' },
    { s: l1 + 0.02, bone: upper },
    { s: l2, bone: lower },
    { s: l3, bone: FOOT[sign] },
  ];
  const profile = (u, arc) => {
    const r = table(
      [
        [0, 0.19],
        [l1, 0.215],
        [l1 + 0.2, 0.205],
        [l2 - 0.08, 0.175],
        [l2 + 0.06, 0.17],
        [l2 + 0.25, 0.175],
        [l2 + 0.36, 0.16],
        [l2 + 0.4, 0.135],
        [l2 + 0.44, 0.128],
        [l3 - 0.06, 0.115],
        [l3, 0.1],
      ],
      arc,
    )[0];
    return [r, r * 0.96];
  };
  const { rings } = sweep(points, 36, FRONT, profile, (arc) => chainWeights(arc, knots, 0.1));
  const loft = new Loft({ name: `leg${sign}`, rings, segments: 24, region: legRegions[sign], kind: 'leg' });
  // The boot mark is where the trouser radius has dropped to 0.135. The same 0.4 appears in the
  // profile above, and the two have to agree.
  loft.marks = { l1, l2, l3, boot: l2 + 0.4 };
  lofts.push(loft);

  // Boot: heel to toe along +z, flat sole at the sole height.
  const footRings = [];
  const fn = 16;
  const sole = SOLE_Y;
  for (let i = 0; i < fn; i++) {
    const t = i / (fn - 1);
    const z = a.z - 0.1 + t * 0.4;
    const height = table([[0, 0.06], [0.1, 0.13], [0.35, 0.17], [0.6, 0.11], [0.85, 0.085], [1, 0.03]], t)[0];
    const width = table([[0, 0.05], [0.1, 0.09], [0.4, 0.1], [0.8, 0.105], [0.95, 0.08], [1, 0.02]], t)[0];
    // The centre is raised by half the ring's height, so the underside lies 0.004 above the sole
    // level however tall the ring is. At height 0.17 the centre is at 0.089 and the bottom at
    // 0.089 − 0.085 = 0.004.
    const c = V(a.x + 0.01 * sign * t, sole + height * 0.5 + 0.004, z);
    footRings.push({ c, side: V(1, 0, 0), front: V(0, 1, 0), rx: width, rz: height * 0.5, weights: one(FOOT[sign]) });
  }
  const foot = new Loft({
    name: `foot${sign}`,
    rings: footRings,
    segments: 20,
    region: footRegions[sign],
    kind: 'boot',
    shape: (theta) => {
      // Flat underneath: a squarer lower half.
      const z = Math.sin(theta);
      // The ring's front axis is up here, so a negative z means the underside. At 45 degrees
      // below, the factor is about 1.19, which pushes the corners out and down and leaves a wide
      // flat base; straight down it is 1.
      if (z >= 0) return 1;
      const x = Math.cos(theta);
      return 1 / Math.pow(Math.pow(Math.abs(x), 4) + Math.pow(Math.abs(z), 4), 0.25);
    },
  });
  lofts.push(foot);
}

// Belt: a wide flat leather band round the waist, a brass buckle at the front, the strap's loose end hanging beside
// it and a short cord with a brass charm.
{
  const rings = [];
  const n = 40;
  // The loop includes i = n, so the last ring lies on the first and closes the band, which is why
  // it has no end caps. The joint falls at the front centre, behind the buckle.
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * Math.PI * 2;
    const c = V(Math.sin(a) * 0.315, WAIST_Y, Math.cos(a) * 0.215);
    const tangent = V(Math.cos(a) * 0.315, 0, -Math.sin(a) * 0.215).normalize();
    const { side, front } = ringFrame(tangent, V(Math.sin(a), 0, Math.cos(a)));
    rings.push({ c, side, front, rx: 0.072, rz: 0.022, weights: [['hips_01', 0.6], ['spine_02', 0.4]] });
  }
  lofts.push(new Loft({ name: 'sash', rings, segments: 12, region: [640, 704, 384, 64], kind: 'sash', capStart: false, capEnd: false }));
  // The buckle: a rounded brass plate standing proud of the band, its frame painted round a dark centre.
  const buckleRings = [];
  const BUCKLE = V(0, WAIST_Y, 0.232);
  for (let i = 0; i < 8; i++) {
    const t = i / 7;
    // The plate opens fast and closes fast: the factor is 0.02 at both faces and already about
    // 0.77 one ring in. Its back starts at z 0.232, inside the band's outer face at 0.237, so no
    // gap can show. It carries the same bone weights as the belt and so moves with it.
    const r = Math.pow(Math.sin(Math.PI * t), 0.35) + 0.02;
    buckleRings.push({
      c: BUCKLE.clone().add(V(0, 0, t * 0.035)),
      side: V(1, 0, 0),
      front: V(0, 1, 0),
      rx: 0.085 * r,
      rz: 0.062 * r,
      weights: [['hips_01', 0.6], ['spine_02', 0.4]],
    });
  }
  lofts.push(
    new Loft({
      name: 'buckle',
      rings: buckleRings,
      segments: 16,
      region: [640, 768, 64, 64],
      kind: 'buckle',
      shape: (theta) => 1 / Math.pow(Math.pow(Math.abs(Math.cos(theta)), 5) + Math.pow(Math.abs(Math.sin(theta)), 5), 0.2),
    }),
  );
  sashTails.forEach((tail, k) => {
    const strap = k === 0;
    const points = strap
      ? [tail.start, tail.start.clone().addScaledVector(tail.dir, 0.14), tail.start.clone().addScaledVector(tail.dir, 0.26)]
      : [tail.start, tail.start.clone().addScaledVector(tail.dir, 0.12), tail.start.clone().addScaledVector(tail.dir, 0.24)];
    const knotsAlong = tail.names.map((name, i) => ({ s: i * 0.17, bone: name }));
    const strapProfile = (u) => [0.034 * (u > 0.9 ? 0.5 + 0.5 * Math.sqrt((1 - u) / 0.1) : 1), 0.011];
    // The cord: thin, ending in a round brass charm.
    const cordProfile = (u) => {
      // The charm is centred at 86% of the cord and reaches 14% to either side. On a cord 0.24
      // long that is about 0.034 each way, against a radius of 0.04, so it looks nearly round.
      // Elsewhere the cord keeps its 0.011 thickness.
      const charm = u > 0.72 ? Math.sqrt(Math.max(0, 1 - Math.pow((u - 0.86) / 0.14, 2))) * 0.04 : 0;
      const r = Math.max(0.011, charm);
      return [r, r];
    };
    const swept = sweep(points, strap ? 12 : 16, FRONT, strap ? strapProfile : cordProfile, (arc) => chainWeights(arc, knotsAlong, 0.06));
    swept.rings.forEach((ring) => (ring.u = ring.s / swept.total));
    const loft = new Loft({ name: `tail${k}`, rings: swept.rings, segments: 8, region: [704 + k * 64, 768, 64, 64], kind: strap ? 'strap' : 'cord' });
    lofts.push(loft);
  });
}

// ---------------------------------------------------------------- mesh, outline, texture
const boneList = [...bones.values()];
/**
 * Skin indices are positions in boneList, and the same array goes to the Skeleton below, so the
 * two agree. The list has to be taken after the hair and belt bones exist, or their surfaces would
 * name bones it lacks.
 */
const boneIndexOf = new Map(boneList.map((b, i) => [b.name, i]));
const built = buildGeometry(lofts, (name) => {
  const index = boneIndexOf.get(name);
  // A misspelt bone name in a weight stops the build here and does not end up as a broken index in
  // the skin data.
  if (index === undefined) throw new Error(`unknown bone ${name}`);
  return index;
});
const geometry = new THREE.BufferGeometry();
geometry.setAttribute('position', new THREE.Float32BufferAttribute(built.positions, 3));
geometry.setAttribute('uv', new THREE.Float32BufferAttribute(built.uvs, 2));
geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(built.joints, 4));
geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute(built.weights, 4));
geometry.setIndex(built.indices);
geometry.computeVertexNormals();

/**
 * Cloned after the normals are computed, because the shell is made by moving vertices along them.
 * The clone also carries the skin indices and weights, so the shell bends exactly as the body
 * does.
 */
const outline = geometry.clone();
{
  const position = outline.getAttribute('position');
  const normal = outline.getAttribute('normal');
  for (let i = 0; i < position.count; i++) {
    // Swells the shell by 0.012 model units. Its material draws back faces only, so the body
    // covers it except for a thin rim at the silhouette, which reads as the ink line.
    position.setXYZ(i, position.getX(i) + normal.getX(i) * 0.012, position.getY(i) + normal.getY(i) * 0.012, position.getZ(i) + normal.getZ(i) * 0.012);
  }
  outline.deleteAttribute('uv');
}

root.updateMatrixWorld(true);
const skeleton = new THREE.Skeleton(boneList);
/**
 * The exported body has a flat colour and no image; the painted atlas is written as a separate
 * PNG.
 */
const bodyMaterial = new THREE.MeshBasicMaterial({ color: '#f4c9a4', name: 'BODY' });
const lineMaterial = new THREE.MeshBasicMaterial({ color: '#1f130e', side: THREE.BackSide, name: 'LINE' });
const body = new THREE.SkinnedMesh(geometry, bodyMaterial);
body.name = 'Object_78';
const shell = new THREE.SkinnedMesh(outline, lineMaterial);
shell.name = 'Object_79';
const figure = new THREE.Group();
figure.name = 'brannik';
figure.add(root, body, shell);
figure.updateMatrixWorld(true);
// Binding records the bones' present pose as the one the vertices were modelled in. The matrices
// therefore have to be up to date, and the pose solving for the clips has to come later.
body.bind(skeleton);
shell.bind(skeleton);

// ---------------------------------------------------------------- clips
const restOf = (name) => bone(name).quaternion.clone();
/**
 * Flattens the rotations to x, y, z, w per key, so there must be as many rotations as times. The
 * track finds its bone by name.
 */
const trackOf = (name, times, quaternions) =>
  new THREE.QuaternionKeyframeTrack(`${name}.quaternion`, times, quaternions.flatMap((q) => [q.x, q.y, q.z, q.w]));
/**
 * The offset is multiplied on the right, so it turns the bone about its own axes, starting from
 * rest. Zero angles give the rest pose back.
 */
const turned = (rest, x, y, z) => rest.clone().multiply(qOf(x, y, z));

/**
 * One full sine wave spans the three seconds, so the last key matches the first and the clip loops
 * without a jump. The phase shifts between curls, and between the bones of a tail, make the sway
 * travel and not beat in unison. Rest rotations are read from the bones, which must be in the bind
 * pose when this runs.
 */
function idleClip() {
  const duration = 3.0;
  const times = [0, 0.75, 1.5, 2.25, 3.0];
  const wave = (k, phase = 0) => times.map((t) => Math.sin((2 * Math.PI * t) / duration + phase) * k);
  const tracks = [];
  const chest = restOf('chest_04');
  tracks.push(trackOf('chest_04', times, wave(0.03).map((a, i) => turned(chest, a, 0, wave(0.015, 1)[i]))));
  const head = restOf('head_06');
  tracks.push(trackOf('head_06', times, wave(0.035, 0.8).map((a, i) => turned(head, -a * 0.6, wave(0.04, 2)[i], 0))));
  hairSpikes.forEach((spike, k) => {
    const rest = restOf(spike.name);
    tracks.push(trackOf(spike.name, times, wave(0.05, k * 0.7).map((a) => turned(rest, a, 0, a * 0.4))));
  });
  for (const tail of sashTails) {
    tail.names.forEach((name, i) => {
      const rest = restOf(name);
      tracks.push(trackOf(name, times, wave(0.06, i * 0.9).map((a) => turned(rest, a, 0, a * 0.5))));
    });
  }
  return new THREE.AnimationClip('00-IDLE', duration, tracks);
}

// The beam pose: hands cupped round the charge sphere, then both palms thrust at the camera. Solved on the real
// bones with the model where the scene puts it during the beam (centred, root at the dance height).
const toModel = (x, y, z) => V(x / ROOT_SCALE, (y - DANCE_ROOT_Y) / ROOT_SCALE, z / ROOT_SCALE);
function palmOf(sign) {
  const [, , fore, hand] = ARM_NAMES[sign];
  root.updateMatrixWorld(true);
  const w = worldOf(hand);
  const handQ = bone(hand).getWorldQuaternion(new THREE.Quaternion());
  return { w, handQ, fore };
}
const bindHandFrames = {};
for (const sign of [1, -1]) {
  // The palm and finger directions in the hand bone's own frame, read in the bind pose.
  const [, , fore, hand] = ARM_NAMES[sign];
  const e = worldOf(fore);
  const w = worldOf(hand);
  const handDir = w.clone().sub(e).normalize();
  const thumbSide = V(0, 0, 1).addScaledVector(handDir, -handDir.z).normalize();
  const palmNormal = new THREE.Vector3().crossVectors(handDir, thumbSide).multiplyScalar(sign).normalize();
  // Turning the two directions by the inverse of the hand's world rotation expresses them in the
  // hand bone's own frame. solvePose turns them back with the hand's rotation of the moment to see
  // where palm and fingers point. The directions are built as they were for the hand mesh, so the
  // two formulas must stay alike.
  const inv = bone(hand).getWorldQuaternion(new THREE.Quaternion()).invert();
  bindHandFrames[sign] = { finger: handDir.applyQuaternion(inv), palm: palmNormal.applyQuaternion(inv) };
}
const bindArm = {};
for (const sign of [1, -1]) for (const name of ARM_NAMES[sign]) bindArm[name] = restOf(name);
const bindLeg = {};
for (const sign of [1, -1]) for (const name of LEG_NAMES[sign]) bindLeg[name] = restOf(name);

/**
 * The wrist target is a point in scene units; the palm and finger targets are directions whose
 * length does not matter. The solved pose is left in the bones for the caller to capture.
 */
function solvePose(sign, wristTarget, palmTarget, fingerTarget, seed) {
  const [, upper, fore, hand] = ARM_NAMES[sign];
  const target = toModel(...wristTarget);
  // The wrist term weighs most: 0.1 model units off costs 0.4, while a palm turned 90 degrees away
  // costs 1.2. An elbow at |x| = 0.1 adds 0.2² × 4 = 0.16, and beyond 0.3 it adds nothing.
  return solveArm(
    sign,
    ARM_NAMES[sign],
    () => worldOf(hand).distanceToSquared(target) * 40,
    () => {
      const q = bone(hand).getWorldQuaternion(new THREE.Quaternion());
      const palm = bindHandFrames[sign].palm.clone().applyQuaternion(q);
      const finger = bindHandFrames[sign].finger.clone().applyQuaternion(q);
      const elbow = worldOf(fore);
      return (
        palm.distanceToSquared(V(...palmTarget).normalize()) * 0.6 +
        finger.distanceToSquared(V(...fingerTarget).normalize()) * 0.3 +
        // Elbows stay out and down, never folded into the chest.
        Math.pow(Math.max(0, 0.3 - Math.abs(elbow.x)), 2) * 4
      );
    },
    seed,
  );
}

function beamClip() {
  // Put the shoulders and legs where the dance holds them, then solve both arms for each key pose.
  for (const sign of [1, -1]) {
    bone(ARM_NAMES[sign][0]).quaternion.copy(qOf(...SHOULDER_ROW[sign]));
    const row = legRow(sign, 0.35, 0);
    bone(LEG_NAMES[sign][0]).quaternion.copy(qOf(...row.upper));
    bone(LEG_NAMES[sign][1]).quaternion.copy(qOf(...row.lower));
  }
  // Copies the rotations, because the next solve overwrites the same bones. The legs and shoulders
  // are included although they do not move between poses, so the clip holds them in place.
  const capture = () => {
    const out = {};
    for (const sign of [1, -1]) for (const name of ARM_NAMES[sign]) out[name] = bone(name).quaternion.clone();
    for (const sign of [1, -1]) for (const name of LEG_NAMES[sign]) out[name] = bone(name).quaternion.clone();
    return out;
  };
  const poses = {};
  solvePose(1, [0.36, 0.15, 0.34], [-1, 0.1, 0.2], [0.1, 0.5, 1], 31);
  solvePose(-1, [-0.16, 0.25, 0.34], [1, -0.1, 0.2], [-0.1, 0.5, 1], 32);
  poses.cup = capture();
  // The breath variant brings the wrists closer, from 0.52 apart in x to 0.46, and raises one
  // while lowering the other. Alternating it with the first pose makes the hands pulse round the
  // sphere.
  solvePose(1, [0.33, 0.1, 0.3], [-1, 0.2, 0.2], [0.1, 0.6, 1], 33);
  solvePose(-1, [-0.13, 0.3, 0.3], [1, -0.2, 0.2], [-0.1, 0.6, 1], 34);
  poses.cupBreath = capture();
  // Palms face forward and fingers point up, with the wrists close together at 0.08 on either side
  // of the middle.
  solvePose(1, [0.08, 0.2, 0.48], [0, 0, 1], [0.3, 1, 0.05], 35);
  solvePose(-1, [-0.08, 0.2, 0.48], [0, 0, 1], [-0.3, 1, 0.05], 36);
  poses.thrust = capture();
  // The thrust takes 0.15 seconds, from 1.9 to 2.05, and is then held. The last key time equals
  // the clip length given below, so the two must change together.
  const keys = [
    [0, 'cup'],
    [0.6, 'cupBreath'],
    [1.2, 'cup'],
    [1.9, 'cupBreath'],
    [2.05, 'thrust'],
    [4.2, 'thrust'],
  ];
  const names = Object.keys(poses.cup);
  const tracks = names.map((name) =>
    trackOf(
      name,
      keys.map(([t]) => t),
      keys.map(([, pose]) => poses[pose][name]),
    ),
  );
  // Back to the bind pose for the file.
  for (const name of Object.keys(bindArm)) bone(name).quaternion.copy(bindArm[name]);
  for (const name of Object.keys(bindLeg)) bone(name).quaternion.copy(bindLeg[name]);
  for (const sign of [1, -1]) bone(ARM_NAMES[sign][0]).quaternion.copy(qOf(...SHOULDER_ROW[sign]));
  root.updateMatrixWorld(true);
  return new THREE.AnimationClip('03-VORAKAN', 4.2, tracks);
}

/**
 * The order counts: the idle clip reads its rest rotations from the bones, so it is built before
 * the beam clip starts moving them.
 */
const clips = [idleClip(), beamClip()];

// ---------------------------------------------------------------- write
globalThis.FileReader ??= class {
  readAsArrayBuffer(blob) {
    blob.arrayBuffer().then((buffer) => {
      this.result = buffer;
      this.onload?.({ target: this });
      this.onloadend?.({ target: this });
    });
  }
  readAsDataURL(blob) {
    blob.arrayBuffer().then((buffer) => {
      this.result = `data:application/octet-stream;base64,${Buffer.from(buffer).toString('base64')}`;
      this.onload?.({ target: this });
      this.onloadend?.({ target: this });
    });
  }
};

/**
 * The exporter reports through callbacks, so it is wrapped in a promise. A failure rejects and
 * ends the script before either file is written. The bones' present rotations go into the file as
 * its rest pose, which is why the beam clip puts them back first.
 */
const glb = await new Promise((resolve, reject) =>
  new GLTFExporter().parse(figure, resolve, reject, { binary: true, animations: clips, onlyVisible: false }),
);
mkdirSync(assets, { recursive: true });
writeFileSync(join(assets, 'brannik.glb'), Buffer.from(glb));

/**
 * Painting works from the same lofts the mesh was built from, so the pixels line up with the
 * texture coordinates.
 */
const pixels = paintAtlas(lofts, { HEAD_C, ATLAS });
writeFileSync(join(assets, 'brannik_diffuse.png'), encodePng(ATLAS, ATLAS, pixels));

/**
 * Counts the body alone; the outline shell has the same number again.
 */
const triangles = built.indices.length / 3;
console.log(`brannik.glb: ${glb.byteLength} bytes, ${boneList.length} bones, ${triangles} triangles; brannik_diffuse.png ${ATLAS}²`);
