// Builds a whole posable cartoon cockroach from a name, a role and an optional gender: a tree of small shared-shape
// meshes hung on named pivots, and the rig record through which the animation and the scene move it. The feet
// stand on the root's origin, the shoulders sit at 0.83 and the head's centre at 1.07; the back shell leans behind.
import type { Group, Material, Mesh, Object3D } from 'three';
import { fixed, part, pivot, type AvatarKit } from './avatarKit.ts';
import { keyedMaterial } from './avatarMaterials.ts';
import { addComedicFace, addHat } from './characterHead.ts';
import { characterTraits, givenGender, hashString, resolveGender, roleOf, type CharacterTraits, type Gender } from './identity.ts';

const PI = Math.PI;
/**
 * Side convention for the whole body: -1 is the left side, at negative x, and 1 is the right.
 * Multiplying an x position or a z rotation by s mirrors it, while y, z and x rotations stay the
 * same on both sides.
 */
const SIDES = [-1, 1] as const;
type Side = -1 | 1;

/** A built character: its top node and every pivot the animation poses, with the traits it reads. */
export interface CharacterRig {
  /**
   * This node carries the ground shadow and bodyPivot as separate children, so posing or scaling
   * the body leaves the shadow disc as it is.
   */
  root: Group;
  bodyPivot: Group;
  headPivot: Group;
  carapaceGroup: Group;
  wingL: Group;
  wingR: Group;
  cercusL: Mesh;
  cercusR: Mesh;
  leftLeg: Group;
  rightLeg: Group;
  leftKnee: Group;
  rightKnee: Group;
  leftArm: Group;
  rightArm: Group;
  leftForearm: Group;
  rightForearm: Group;
  midArmL: Group;
  midArmR: Group;
  leftAntenna: Group;
  rightAntenna: Group;
  leftAntennaWhip: Group;
  rightAntennaWhip: Group;
  eyelidL: Group;
  eyelidR: Group;
  /**
   * Lid angles about x at rest, passed through from the face builder. The two sides differ, so
   * code that moves a lid has to return it to its own side's value, not to zero.
   */
  eyelidRestL: number;
  eyelidRestR: number;
  palpL: Group;
  palpR: Group;
  /**
   * From here down to the kerchief, a field is null when the character lacks that piece, so a
   * reader has to test each one before posing it. The tongue and the mustache belong to different
   * mouths and are never both set.
   */
  tonguePivot: Group | null;
  mustachePivot: Group | null;
  propellerPivot: Group | null;
  groomHatPivot: Group | null;
  groomBowtie: Group | null;
  brideBouquet: Group | null;
  groomRose: Group | null;
  /**
   * Holds the same object as groomRose, whatever the role. Posing or hiding one field therefore
   * changes the other too.
   */
  heldRose: Group | null;
  /** The bride's gown (a mesh) or the tutu (a group). */
  skirtMesh: Object3D | null;
  kerchiefMesh: Mesh | null;
  role: string;
  gender: Gender;
  danceStyleIndex: number;
  phaseSeed: number;
  badgeColor: string;
}

/** The names of the rig's node fields, in the order the rig record lists them. */
export const RIG_NODE_FIELDS = [
  'root',
  'bodyPivot',
  'headPivot',
  'carapaceGroup',
  'wingL',
  'wingR',
  'cercusL',
  'cercusR',
  'leftLeg',
  'rightLeg',
  'leftKnee',
  'rightKnee',
  'leftArm',
  'rightArm',
  'leftForearm',
  'rightForearm',
  'midArmL',
  'midArmR',
  'leftAntenna',
  'rightAntenna',
  'leftAntennaWhip',
  'rightAntennaWhip',
  'eyelidL',
  'eyelidR',
  'palpL',
  'palpR',
  'tonguePivot',
  'mustachePivot',
  'propellerPivot',
  'groomHatPivot',
  'groomBowtie',
  'brideBouquet',
  'groomRose',
  'heldRose',
  'skirtMesh',
  'kerchiefMesh',
] as const satisfies readonly (keyof CharacterRig)[];

/**
 * Name, role and gender are typed unknown because raw values may be handed in; buildCharacter
 * passes them through hashString, roleOf and givenGender before anything is picked from them.
 */
export interface BuildCharacterOptions {
  name?: unknown;
  role?: unknown;
  gender?: unknown;
  castShadow?: boolean;
}

/** The materials a character's picks lead to. */
interface Look {
  /**
   * The traits travel with the materials, so the part builders can choose shapes and colours from
   * a single argument.
   */
  t: CharacterTraits;
  body: Material;
  shell: Material;
  outfit: Material;
  torso: Material;
  leg: Material;
  shoe: Material;
  arm: Material;
  hand: Material;
  cuff: Material;
  /**
   * Copied onto castShadow of the larger meshes only: torso, back shell, leg segments, and the
   * gown or upper tutu. The arms, head and props never read it.
   */
  shadow: boolean;
}

/**
 * Settles each material slot once, so the limb builders need no knowledge of roles. The three
 * keyed materials are asked for by the character's own colours; the rest are fixed ones looked up
 * by key.
 */
function lookOf(kit: AvatarKit, t: CharacterTraits, castShadow: boolean): Look {
  const m = (key: string) => fixed(kit, key);
  const body = keyedMaterial.chitin(kit.mats, t.chitinHex);
  const shell = keyedMaterial.shell(kit.mats, t.shellHex);
  const outfit = keyedMaterial.outfit(kit.mats, t.outfitHex);
  // The wedding looks return early, which makes them override the wardrobe flags tested further
  // down: a bride is white from torso to shoes even if her traits also carry a tracksuit or
  // suspenders.
  if (t.isBride) {
    const white = m('white');
    return { t, body, shell, outfit, torso: white, leg: white, shoe: white, arm: white, hand: white, cuff: m('gold'), shadow: castShadow };
  }
  if (t.isGroom) {
    const tux = m('tux');
    return { t, body, shell, outfit, torso: tux, leg: tux, shoe: tux, arm: tux, hand: m('darkChitin'), cuff: m('gold'), shadow: castShadow };
  }
  // Suspenders are tested before the tracksuit, so the white shirt wins the torso if both are set.
  // Legs take the body colour and look bare, and only a tracksuit covers the arms with the outfit
  // colour.
  return {
    t,
    body,
    shell,
    outfit,
    torso: t.useSuspenders ? m('white') : t.useTracksuit ? m('pants') : outfit,
    leg: body,
    shoe: t.useTutu ? m('pink') : outfit,
    arm: t.useTracksuit ? outfit : body,
    hand: m('darkChitin'),
    cuff: t.useTracksuit ? m('white') : m('gold'),
    shadow: castShadow,
  };
}

/** One wing pivot on the back shell: the see-through elytron and its vein. */
export function buildWing(kit: AvatarKit, carapaceGroup: Object3D, s: Side): Group {
  // The pivot sits at the wing's upper end and the parts hang 0.27 below it, so a rotation swings
  // the wing from its top like a hinge. The z angle of 0.11 * s spreads the lower ends outward on
  // both sides.
  const wing = pivot(carapaceGroup, s < 0 ? 'wingL' : 'wingR', { pos: [0.075 * s, 0.24, -0.12], rot: [0.08, 0, 0.11 * s] });
  part(kit, wing, 'wingElytron', fixed(kit, 'wing'), { pos: [0.025 * s, -0.27, -0.02], scale: [0.84, 2.05, 0.3] });
  part(kit, wing, 'wingVein', fixed(kit, 'darkChitin'), { pos: [0.025 * s, -0.27, -0.055], rot: [0, 0, 0.06 * s] });
  return wing;
}

/** One two-segment leg with its shoe: the hip and knee pivots. */
export function buildLeg(kit: AvatarKit, bodyPivot: Object3D, s: Side, look: Look): { hip: Group; knee: Group } {
  const dark = fixed(kit, 'darkChitin');
  // Heights add up down the chain: hip 0.44, knee 0.175 lower and shoe 0.205 lower still leave the
  // shoe pivot at 0.06 above the root. Changing one segment's drop without the others lifts the
  // feet off the ground or sinks them into it.
  const hip = pivot(bodyPivot, s < 0 ? 'leftLeg' : 'rightLeg', { pos: [0.105 * s, 0.44, 0] });
  part(kit, hip, 'jointBulb', dark);
  part(kit, hip, 'upperLimb', look.leg).castShadow = look.shadow;
  // The knee is a child of the hip, so swinging the hip carries the whole lower leg, while bending
  // the knee moves only the shin, cuff and shoe.
  const knee = pivot(hip, s < 0 ? 'leftKnee' : 'rightKnee', { pos: [0, -0.175, 0] });
  part(kit, knee, 'jointBulb', dark, { scale: 0.86 });
  part(kit, knee, 'lowerLimb', look.leg).castShadow = look.shadow;
  part(kit, knee, 'cuffRing', fixed(kit, 'white'), { pos: [0, -0.155, 0] });
  const shoe = pivot(knee, 'shoe', { pos: [0, -0.205, 0.035] });
  // The tutu brings heels with a gold spike in place of sneakers. Both variants reuse the shoeTip
  // shape, with the heel's tip scaled narrower and in the shoe colour rather than the sneaker
  // material.
  if (look.t.useTutu) {
    part(kit, shoe, 'heel', look.shoe);
    part(kit, shoe, 'heelSpike', fixed(kit, 'gold'), { pos: [0, -0.025, -0.055] });
    part(kit, shoe, 'shoeTip', look.shoe, { pos: [0, -0.01, 0.065], scale: [0.72, 0.55, 0.9] });
  } else {
    const sneaker = fixed(kit, 'sneaker');
    part(kit, shoe, 'shoe', look.shoe);
    part(kit, shoe, 'shoeSole', sneaker, { pos: [0, -0.03, 0] });
    part(kit, shoe, 'shoeTip', sneaker, { pos: [0, -0.012, 0.078], scale: [0.95, 0.65, 0.85] });
  }
  return { hip, knee };
}

/** One two-segment arm with its hand: the shoulder and forearm pivots. */
export function buildArm(kit: AvatarKit, bodyPivot: Object3D, s: Side, look: Look): { shoulder: Group; forearm: Group } {
  const dark = fixed(kit, 'darkChitin');
  // Built like the leg, with shorter drops: the elbow is at 0.83 - 0.17 = 0.66 and the hand at
  // 0.66 - 0.185 = 0.475 when the arm hangs straight. Props parented to the forearm use this elbow
  // as their origin.
  const shoulder = pivot(bodyPivot, s < 0 ? 'leftArm' : 'rightArm', { pos: [0.23 * s, 0.83, 0] });
  part(kit, shoulder, 'jointBulb', dark, { scale: 0.9 });
  part(kit, shoulder, 'upperLimb', look.arm);
  const forearm = pivot(shoulder, s < 0 ? 'leftForearm' : 'rightForearm', { pos: [0, -0.17, 0] });
  part(kit, forearm, 'jointBulb', dark, { scale: 0.8 });
  part(kit, forearm, 'lowerLimb', look.arm);
  part(kit, forearm, 'cuffRing', look.cuff, { pos: [0, -0.145, 0] });
  part(kit, forearm, 'handBall', look.hand, { pos: [0, -0.185, 0] });
  // The sign is reversed against the arm's own offset, which puts the thumb on the side facing the
  // body: for the right arm, 0.23 - 0.042 = 0.188.
  part(kit, forearm, 'thumb', look.hand, { pos: [-0.042 * s, -0.17, 0.024] });
  return { shoulder, forearm };
}

/** One fixed spiny middle arm, moved by the animation only as a whole. */
export function buildMidArm(kit: AvatarKit, bodyPivot: Object3D, s: Side, body: Material): Group {
  const dark = fixed(kit, 'darkChitin');
  // There is no elbow pivot here; the bend comes from the opposite z angles of the upper and lower
  // segments, 0.65 * s and -0.35 * s. All pieces share one parent, so the offsets must be edited
  // together to keep them joined.
  const group = pivot(bodyPivot, s < 0 ? 'midArmL' : 'midArmR', { pos: [0.205 * s, 0.59, 0.14] });
  part(kit, group, 'midBugUpper', body, { rot: [0, 0, 0.65 * s] });
  part(kit, group, 'legSpine', dark, { pos: [0.06 * s, -0.05, 0.02], rot: [0, 0, 1.1 * s] });
  part(kit, group, 'midBugLower', dark, { pos: [0.085 * s, -0.095, 0.015], rot: [0, 0, -0.35 * s] });
  part(kit, group, 'legSpine', dark, { pos: [0.1 * s, -0.15, 0.02], rot: [0, 0, 0.9 * s] });
  part(kit, group, 'palpTip', dark, { pos: [0.055 * s, -0.21, 0.025] });
  return group;
}

/** One antenna: its socket on the head, the base segment and the whip with its knob. */
export function buildAntenna(kit: AvatarKit, headPivot: Object3D, s: Side, knob: Material): { base: Group; whip: Group } {
  const dark = fixed(kit, 'darkChitin');
  const at = [0.085 * s, 0.19, 0.08] as const;
  // The socket hangs on the head rather than on the antenna's pivot, at the same point, so it
  // stays put while the antenna swings and keeps covering the joint.
  part(kit, headPivot, 'antennaSocket', dark, { pos: at });
  // The negative x angle leans the antenna back and -0.28 * s leans it outward. The whip's angles
  // are relative to this base, so its bend adds to the lean and follows each movement of the base.
  const base = pivot(headPivot, s < 0 ? 'leftAntenna' : 'rightAntenna', { pos: at, rot: [-0.36, 0, -0.28 * s] });
  part(kit, base, 'antennaSeg', dark);
  const whip = pivot(base, s < 0 ? 'leftAntennaWhip' : 'rightAntennaWhip', { pos: [0, 0.25, 0], rot: [-0.55, 0, -0.35 * s] });
  part(kit, whip, 'antennaWhip', dark);
  part(kit, whip, 'antennaTip', knob, { pos: [0, 0.24, 0] });
  return { base, whip };
}

/**
 * Everything on the back hangs on one tilted group, so moving that group takes the shield, bands,
 * wings and tail along. The wings and cerci are returned as well because they also move on their
 * own.
 */
function buildCarapace(kit: AvatarKit, bodyPivot: Object3D, look: Look) {
  const dark = fixed(kit, 'darkChitin');
  const group = pivot(bodyPivot, 'carapaceGroup', { pos: [0, 0.62, -0.17], rot: [0.18, 0, 0] });
  // The shield's tilt works against the group's: 0.18 - 0.32 leaves it leaning back by 0.14 while
  // the shell below leans forward at the top.
  part(kit, group, 'pronotum', look.shell, { pos: [0, 0.31, 0.04], rot: [-0.32, 0, 0], scale: [1.06, 0.66, 0.9] });
  // The ring's in-plane factors (1.04 across, 0.88 deep) with its thickness at 0.72, tilted like the shield: it
  // runs along the shield's lower edge.
  part(kit, group, 'pronotumRim', fixed(kit, 'chitinGloss'), { pos: [0, 0.29, 0.03], rot: [-0.32, 0, 0], scale: [1.04, 0.72, 0.88] });
  part(kit, group, 'carapace', look.shell, { scale: [1.06, 1.72, 0.62] }).castShadow = look.shadow;
  for (const y of [-0.18, 0.02, 0.22]) {
    // Bands narrow away from the middle of the shell: y of -0.18, 0.02 and 0.22 give widths of
    // 0.869, 0.941 and 0.851. The quarter turn about x comes after the scale, so the middle
    // factor, 0.56, acts on front-to-back depth.
    part(kit, group, 'shellBand', dark, { pos: [0, y, -0.05], rot: [PI / 2, 0, 0], scale: [0.95 - 0.45 * Math.abs(y), 0.56, 0.72] });
  }
  // Each pair is a height and a size factor. The lower plate gets the smaller factor, 0.76 against
  // 0.92, in both width and depth, so the abdomen tapers toward the tail.
  for (const [y, k] of [
    [-0.25, 0.92],
    [-0.34, 0.76],
  ] as const) {
    part(kit, group, 'abdomenTergite', look.body, { pos: [0, y, -0.04], scale: [k, 0.48, 0.56 * k] });
  }
  part(kit, group, 'wingSeam', dark, { pos: [0, 0.02, -0.175] });
  const wingL = buildWing(kit, group, -1);
  const wingR = buildWing(kit, group, 1);
  part(kit, group, 'tailSegment', dark, { pos: [0, -0.38, -0.03], scale: [1.02, 0.68, 0.8] });
  const cercus = (s: Side) => {
    const mesh = part(kit, group, 'cercus', dark, { pos: [0.06 * s, -0.42, -0.04], rot: [0.38, 0, 0.35 * s] });
    // Unlike pivot, part takes a shape key and no node name, so the name is set by hand to match
    // the rig field.
    mesh.name = s < 0 ? 'cercusL' : 'cercusR';
    return mesh;
  };
  return { group, wingL, wingR, cercusL: cercus(-1), cercusR: cercus(1) };
}

/**
 * Adds the torso and whatever is worn on it, and returns only the groom's bow tie, the one piece
 * here with its own pivot. The rest, including the red bow tie worn with suspenders, is fixed to
 * the body.
 */
function buildTorso(kit: AvatarKit, bodyPivot: Object3D, look: Look): Group | null {
  const { t } = look;
  const m = (key: string) => fixed(kit, key);
  part(kit, bodyPivot, t.torso === 'female' ? 'torsoFemale' : 'torsoMale', look.torso, { pos: [0, 0.66, 0] }).castShadow = look.shadow;
  if (t.isChubby) part(kit, bodyPivot, 'bellyBump', look.torso, { pos: [0, 0.58, 0.08], scale: [1.05, 0.88, 0.92] });
  // Skipped with suspenders, whose buttons and straps take up the front, and for the bride. On the
  // groom the strip turns white and serves as a shirt front behind the tuxedo buttons; otherwise
  // it shows the body colour.
  if (!t.isBride && !t.useSuspenders) part(kit, bodyPivot, 'chestStrip', t.isGroom ? m('white') : look.body, { pos: [0, 0.66, 0.11] });
  if (t.useSuspenders || t.isGroom) {
    for (const y of [0.58, 0.67, 0.76]) part(kit, bodyPivot, 'button', t.isGroom ? m('tux') : m('darkChitin'), { pos: [0, y, 0.2] });
  }
  if (t.useSuspenders) {
    for (const s of SIDES) part(kit, bodyPivot, 'suspender', m('red'), { pos: [0.075 * s, 0.67, 0.175] });
    part(kit, bodyPivot, 'bowtie', m('red'), { pos: [0, 0.85, 0.195] });
  }
  if (t.useTracksuit) for (const s of SIDES) part(kit, bodyPivot, 'trackStripe', m('white'), { pos: [0.145 * s, 0.66, 0.11] });
  if (t.useHawaii) {
    const patches = [
      ['pink', [-0.08, 0.72, 0.16]],
      ['straw', [0.1, 0.64, 0.16]],
      ['neonLime', [-0.05, 0.56, 0.15]],
      ['aqua', [0.09, 0.75, -0.05]],
    ] as const;
    for (const [key, pos] of patches) part(kit, bodyPivot, 'hawaiiPatch', m(key), { pos });
  }
  // Gown and tutu wearers get no belt, since their skirts are attached around this height.
  if (!t.isBride && !t.useTutu) {
    part(kit, bodyPivot, 'belt', m('darkChitin'), { pos: [0, 0.48, 0] });
    part(kit, bodyPivot, 'buckle', m('gold'), { pos: [0, 0.48, 0.175] });
  }

  let groomBowtie: Group | null = null;
  if (t.neckPiece === 'groom_bowtie') {
    groomBowtie = pivot(bodyPivot, 'groomBowtie', { pos: [0, 0.83, 0.21] });
    part(kit, groomBowtie, 'bowtie', m('red'));
    part(kit, bodyPivot, 'flower', m('red'), { pos: [0.11, 0.74, 0.185], scale: 0.72 });
  } else if (t.neckPiece === 'gold_chain') {
    part(kit, bodyPivot, 'goldChain', m('gold'), { pos: [0, 0.85, 0.11], rot: [0.42 * PI, 0, 0] });
    part(kit, bodyPivot, 'medallion', m('gold'), { pos: [0, 0.78, 0.23] });
  } else if (t.neckPiece === 'pearls') {
    part(kit, bodyPivot, 'pearls', m('white'), { pos: [0, 0.85, 0.1], rot: [0.42 * PI, 0, 0] });
  }
  return groomBowtie;
}

/**
 * The result is a mesh for the gown, a group for the tutu and null otherwise, which is why it is
 * typed Object3D. Both kinds of skirt carry the same node name.
 */
function buildSkirt(kit: AvatarKit, bodyPivot: Object3D, look: Look): Object3D | null {
  const { t } = look;
  if (t.isBride) {
    const gown = part(kit, bodyPivot, 'gown', fixed(kit, 'white'), { pos: [0, 0.36, 0] });
    gown.castShadow = look.shadow;
    gown.name = 'skirtMesh';
    return gown;
  }
  if (t.useTutu) {
    const tulle = t.tutuColor === 'pink' ? fixed(kit, 'pink') : look.outfit;
    const tutu = pivot(bodyPivot, 'skirtMesh', { pos: [0, 0.43, 0] });
    part(kit, tutu, 'tutuUpper', tulle).castShadow = look.shadow;
    part(kit, tutu, 'tutuFlounce', tulle, { pos: [0, -0.05, 0], rot: [PI / 2, 0, 0] });
    return tutu;
  }
  // Without a skirt, the chest strip shape is widened and flattened into trunks that fill the gap
  // between torso and legs. They are static, so null is still returned.
  if (!t.isGroom) part(kit, bodyPivot, 'chestStrip', fixed(kit, 'pants'), { pos: [0, 0.42, 0], scale: [1.52, 0.45, 1.52] });
  return null;
}

function buildRose(kit: AvatarKit, forearm: Object3D, bud: readonly [number, number, number]): Group {
  const lime = fixed(kit, 'neonLime');
  // 0.38 * PI is 68.4 degrees about x, which turns the stem's upward axis mostly forward, out of
  // the hand. The bud is placed 0.32 along that turned axis.
  const rose = pivot(forearm, 'rose', { pos: [0, -0.2, 0.08], rot: [0.38 * PI, 0, 0.25] });
  part(kit, rose, 'roseStem', lime);
  part(kit, rose, 'flower', fixed(kit, 'red'), { pos: [0, 0.32, 0], scale: bud });
  part(kit, rose, 'blush', lime, { pos: [-0.03, 0.16, 0], scale: [1.2, 0.35, 0.8] });
  return rose;
}

/**
 * Order matters here: the traits decide the materials, the arms must exist before a prop can hang
 * on a forearm, and the rig is assembled last from what each builder returned. Omitted options
 * give a guest without shadow casting.
 */
export function buildCharacter(kit: AvatarKit, options: BuildCharacterOptions = {}): CharacterRig {
  // 1. Hash the name and take every pick; the keyed materials come from the cache.
  const name = options.name === undefined || options.name === null ? 'Guest' : options.name;
  const seed = hashString(name);
  const role = roleOf(options.role);
  const gender = resolveGender(seed, givenGender(options.gender));
  const t = characterTraits(seed, role, gender);
  const look = lookOf(kit, t, options.castShadow === true);
  const m = (key: string) => fixed(kit, key);

  // 2. The root with its flat ground shadow, and the body pivot with the body type's proportions.
  const root = pivot(null, 'character');
  part(kit, root, 'shadow', m('shadow'), { pos: [0, 0.015, 0] });
  // Chubby is tested before lanky, so it wins if both are set. One factor serves width and depth,
  // the other height: a chubby body is 1.22 wide and deep but 0.91 tall.
  const w = t.isChubby ? 1.22 : t.isLanky ? 0.88 : 1;
  const h = t.isChubby ? 0.91 : t.isLanky ? 1.08 : 1;
  // This pivot sits at the root's origin, so scaling height works from the ground up and the feet
  // stay down. Shoulders at 0.83 end up at about 0.755 on a chubby body and 0.896 on a lanky one.
  const bodyPivot = pivot(root, 'bodyPivot', { scale: [w, h, w] });

  // 3.-6. Back shell, torso and outfit, legs and skirt, arms and middle arms.
  const carapace = buildCarapace(kit, bodyPivot, look);
  const groomBowtie = buildTorso(kit, bodyPivot, look);
  const left = buildLeg(kit, bodyPivot, -1, look);
  const right = buildLeg(kit, bodyPivot, 1, look);
  const skirtMesh = buildSkirt(kit, bodyPivot, look);
  const leftArm = buildArm(kit, bodyPivot, -1, look);
  const rightArm = buildArm(kit, bodyPivot, 1, look);
  const midArmL = buildMidArm(kit, bodyPivot, -1, look.body);
  const midArmR = buildMidArm(kit, bodyPivot, 1, look.body);

  // 7. The head: face first, then the antennae, then the headwear.
  const headPivot = pivot(null, 'headPivot', { pos: [0, 1.07, 0], scale: t.isBobble ? 1.13 : 1 });
  const face = addComedicFace(kit, headPivot, { seed, resolvedGender: gender, isBride: t.isBride, isGroom: t.isGroom, chitinMat: look.body });
  const knob = role === 'leader' ? m('gold') : look.body;
  const leftAntenna = buildAntenna(kit, headPivot, -1, knob);
  const rightAntenna = buildAntenna(kit, headPivot, 1, knob);
  const hat = addHat(kit, headPivot, {
    seed,
    isBride: t.isBride,
    isGroom: t.isGroom,
    role,
    hatKind: t.hatKind,
    outfitHex: t.outfitHex,
    outfitMat: look.outfit,
    resolvedGender: gender,
  });
  bodyPivot.add(headPivot);

  // 8. The role's prop.
  let brideBouquet: Group | null = null;
  let rose: Group | null = null;
  let kerchiefMesh: Mesh | null = null;
  // Hand-held props hang on the right forearm, so they follow both shoulder and elbow. Their
  // offsets of around -0.2 in y bring them down to the hand ball at -0.185.
  const hand = rightArm.forearm;
  if (role === 'leader') {
    kerchiefMesh = part(kit, hand, 'kerchief', m('kerchief'), { pos: [0.05, -0.22, 0.06], rot: [0, 0, 0.4] });
    kerchiefMesh.name = 'kerchiefMesh';
  } else if (role === 'bride') {
    brideBouquet = pivot(hand, 'brideBouquet');
    part(kit, brideBouquet, 'bouquetWrap', m('neonLime'), { pos: [0, -0.19, 0.08], rot: [0.3 * PI, 0, 0] });
    part(kit, brideBouquet, 'flower', m('pink'), { pos: [0, -0.14, 0.13] });
    part(kit, brideBouquet, 'flower', m('white'), { pos: [0.04, -0.13, 0.1] });
    part(kit, brideBouquet, 'flower', m('gold'), { pos: [-0.04, -0.14, 0.11] });
    // The bouquet starts hidden together with its flowers, and nothing in this builder shows it;
    // whoever holds the rig has to set visible to true.
    brideBouquet.visible = false;
  } else if (role === 'groom') {
    rose = buildRose(kit, hand, [1.15, 1.25, 1.15]);
  } else if (role === 'flutist') {
    part(kit, bodyPivot, 'flute', m('gold'), { pos: [0, 0.96, 0.34], rot: [0.36 * PI, 0, 0] });
  } else if (role === 'drummer') {
    part(kit, bodyPivot, 'drum', m('drum'), { pos: [0, 0.68, 0.29], rot: [PI / 2, 0, 0] });
    // The drum stays on the body while each forearm gets its own stick, so the sticks move with
    // the arms and the drum does not.
    for (const forearm of [leftArm.forearm, rightArm.forearm]) {
      part(kit, forearm, 'stick', m('gold'), { pos: [0, -0.18, 0.11], rot: [0.4 * PI, 0, 0] });
    }
  } else {
    // Any role not named above ends here and carries a rose, slightly smaller than the groom's.
    // Leader, bride, flutist and drummer leave the rose null.
    rose = buildRose(kit, hand, [1.1, 1.2, 1.1]);
  }

  // 9. The rig record.
  return {
    root,
    bodyPivot,
    headPivot,
    carapaceGroup: carapace.group,
    wingL: carapace.wingL,
    wingR: carapace.wingR,
    cercusL: carapace.cercusL,
    cercusR: carapace.cercusR,
    leftLeg: left.hip,
    rightLeg: right.hip,
    leftKnee: left.knee,
    rightKnee: right.knee,
    leftArm: leftArm.shoulder,
    rightArm: rightArm.shoulder,
    leftForearm: leftArm.forearm,
    rightForearm: rightArm.forearm,
    midArmL,
    midArmR,
    leftAntenna: leftAntenna.base,
    rightAntenna: rightAntenna.base,
    leftAntennaWhip: leftAntenna.whip,
    rightAntennaWhip: rightAntenna.whip,
    eyelidL: face.eyelidL,
    eyelidR: face.eyelidR,
    eyelidRestL: face.eyelidRestL,
    eyelidRestR: face.eyelidRestR,
    palpL: face.palpL,
    palpR: face.palpR,
    tonguePivot: face.tonguePivot,
    mustachePivot: face.mustachePivot,
    propellerPivot: hat.propellerPivot,
    groomHatPivot: hat.groomHatPivot,
    groomBowtie,
    brideBouquet,
    groomRose: rose,
    heldRose: rose,
    skirtMesh,
    kerchiefMesh,
    role,
    gender,
    danceStyleIndex: t.danceStyleIndex,
    phaseSeed: t.phaseSeed,
    badgeColor: t.badgeColor,
  };
}
