// The character's head: snout, googly eyes with eyelids, brows, blush, mouth palps, one of five comic mouths, one
// of four kinds of glasses, and the name's hat or the role's own headwear. Every choice is one of the name's
// traits; the pivots the animation moves are handed back to the body builder.
import type { Group, Material, MeshStandardMaterial, Object3D } from 'three';
import { fixed, part, pivot, type AvatarKit } from './avatarKit.ts';
import { keyedMaterial } from './avatarMaterials.ts';
import { characterTraits, type Gender, type HatStyle, type Headwear } from './identity.ts';

const PI = Math.PI;
const SIDES = [-1, 1] as const;

export interface FacePivots {
  eyelidL: Group;
  eyelidR: Group;
  /**
   * Rest angles go back along with the pivots because they vary with the face: a lazy wink changes
   * the left one, and neither is zero.
   */
  eyelidRestL: number;
  eyelidRestR: number;
  palpL: Group;
  palpR: Group;
  /**
   * At most one of these two is set, since each belongs to its own mouth expression; the other
   * three mouths leave both null.
   */
  tonguePivot: Group | null;
  mustachePivot: Group | null;
}

/**
 * Only the propeller cap and the groom's wide hat have a moving node. For the other headwear both
 * fields are null.
 */
export interface HatPivots {
  propellerPivot: Group | null;
  groomHatPivot: Group | null;
}

export interface FaceOptions {
  seed: number;
  /**
   * Taken already resolved, so that the face, the hat and the body all work from the same gender.
   */
  resolvedGender: Gender;
  isBride: boolean;
  isGroom: boolean;
  chitinMat: Material;
}

export interface HatOptions {
  seed: number;
  isBride: boolean;
  isGroom: boolean;
  role: string;
  /**
   * Has no effect for the bride, the groom or the leader, whose roles dictate the headwear.
   */
  hatKind: HatStyle;
  /**
   * Needed in addition to the finished material because the beret asks for its own material by
   * this colour.
   */
  outfitHex: number;
  outfitMat: Material;
  resolvedGender: Gender;
}

/** One mouth palp on side s: a segment and a tip on a pivot that the animation wiggles. */
export function buildPalp(kit: AvatarKit, headPivot: Object3D, s: -1 | 1, chitinMat: Material): Group {
  // A negative x angle and a z angle of -0.22 * s are the resting pose, so an animation that
  // wiggles the palp has to work around these values rather than around zero. The tip hangs 0.056
  // below the pivot and swings with it.
  const palp = pivot(headPivot, s < 0 ? 'palpL' : 'palpR', { pos: [0.068 * s, -0.105, 0.245], rot: [-0.45, 0, -0.22 * s] });
  part(kit, palp, 'palpSeg', fixed(kit, 'darkChitin'));
  part(kit, palp, 'palpTip', chitinMat, { pos: [0, -0.056, 0] });
  return palp;
}

/**
 * Adds each feature straight to headPivot in the head's own coordinates, where positive z is the
 * front of the face. Flat features rely on small steps in z to stay in front of one another, so a
 * change of depth can hide one behind its neighbour.
 */
export function addComedicFace(kit: AvatarKit, headPivot: Object3D, options: FaceOptions): FacePivots {
  const { seed, resolvedGender, isBride, isGroom, chitinMat } = options;
  // Picks the traits from the seed again instead of receiving them. Roles other than bride and
  // groom are all passed as dancer, so being a leader or a drummer has no influence on the face.
  const t = characterTraits(seed, isBride ? 'bride' : isGroom ? 'groom' : 'dancer', resolvedGender);
  const m = (key: string) => fixed(kit, key);
  const iris = keyedMaterial.iris(kit.mats, t.irisHex);

  part(kit, headPivot, 'head', chitinMat, { scale: [1.08, 0.92, 0.98] });
  part(kit, headPivot, 'snout', chitinMat, { pos: [0, -0.075, 0.175], scale: [1.22, 0.76, 0.94] });
  if (t.clownNose) part(kit, headPivot, 'clownNose', m('red'), { pos: [0, -0.015, 0.295] });
  if (t.cheekSpots) {
    for (const s of SIDES) {
      part(kit, headPivot, 'cheekSpot', m('darkChitin'), { pos: [0.145 * s, -0.04, 0.19] });
      part(kit, headPivot, 'cheekSpot', m('darkChitin'), { pos: [0.165 * s, -0.07, 0.165] });
    }
  }
  // The eyes may differ in size. The white and the lid both take their scale from here, which
  // keeps each lid fitted to its own eyeball.
  const eyeScale = (s: -1 | 1) => (s < 0 ? t.eyeScaleL : t.eyeScaleR);
  for (const s of SIDES) part(kit, headPivot, 'eyeWhite', m('eyeWhite'), { pos: [0.092 * s, 0.065, 0.195], scale: eyeScale(s) });

  // Positive drift moves both irises toward the nose and negative drift moves them apart. With d
  // at 0.5 the x positions become -0.08 and 0.08 instead of -0.088 and 0.088.
  const d = t.pupilDrift;
  // The goofy look raises the left eye's centre and lowers the right: 0.068 and 0.064 become 0.078
  // and 0.054.
  const a = t.goofyAsym ? 0.01 : 0;
  const eyes = [
    { x: -0.088 + 0.016 * d, y: 0.068 + a, iris: 0.242, pupil: 0.266, glint: 0.296 },
    { x: 0.088 - 0.016 * d, y: 0.064 - a, iris: 0.238, pupil: 0.262, glint: 0.293 },
  ];
  // Depth grows from iris to pupil to glint, for example 0.242, 0.266 and 0.296 on the left, so
  // each disc shows in front of the last. The glint's offset is not mirrored, so both eyes seem
  // lit from the same side.
  for (const eye of eyes) {
    part(kit, headPivot, 'eyeIris', iris, { pos: [eye.x, eye.y, eye.iris] });
    part(kit, headPivot, 'eyePupil', m('eyePupil'), { pos: [eye.x, eye.y, eye.pupil] });
    part(kit, headPivot, 'eyeGlint', m('glint'), { pos: [eye.x + 0.014, eye.y + 0.015, eye.glint] });
  }

  // A more negative angle lifts the front of the lid. At -0.05 the left lid hangs lower than the
  // usual -0.32, which gives the half-closed wink; the right lid always rests at -0.34.
  const eyelidRestL = t.hasLazyWink ? -0.05 : -0.32;
  const eyelidRestR = -0.34;
  const lid = (s: -1 | 1, rest: number) => {
    // Position and scale repeat those of the eye white, so the lid turns about the eyeball's
    // centre. If the eye is moved, this must move with it.
    const node = pivot(headPivot, s < 0 ? 'eyelidL' : 'eyelidR', { pos: [0.092 * s, 0.065, 0.195], rot: [rest, 0, 0], scale: eyeScale(s) });
    part(kit, node, 'eyelid', chitinMat);
    return node;
  };
  const eyelidL = lid(-1, eyelidRestL);
  const eyelidR = lid(1, eyelidRestR);

  if (t.unibrow) {
    // One mesh spans both eyes, so its tilt is not mirrored and slants the whole brow to one side.
    // Separate brows use the side factor: a browTilt of 1 gives 0.28 on the left and -0.28 on the
    // right, dropping both outer ends.
    part(kit, headPivot, 'unibrow', m('brow'), { pos: [0, 0.168, 0.225], rot: [0, 0, t.unibrowTilt] });
  } else {
    for (const s of SIDES) part(kit, headPivot, 'eyebrow', m('brow'), { pos: [0.092 * s, 0.162, 0.22], rot: [0, 0, -0.28 * t.browTilt * s] });
  }
  for (const s of SIDES) part(kit, headPivot, 'blush', m('blush'), { pos: [0.145 * s, -0.045, 0.22] });
  if (t.eyelashes) {
    for (const s of SIDES) part(kit, headPivot, 'eyelash', m('brow'), { pos: [0.132 * s, 0.125, 0.242], rot: [0, 0, -0.36 * s] });
  }
  const palpL = buildPalp(kit, headPivot, -1, chitinMat);
  const palpR = buildPalp(kit, headPivot, 1, chitinMat);

  let tonguePivot: Group | null = null;
  let mustachePivot: Group | null = null;
  switch (t.expr) {
    case 'buckteeth':
      part(kit, headPivot, 'mouthOpen', m('mouthDark'), { pos: [0, -0.108, 0.265], scale: [1.18, 0.58, 0.45] });
      // The gold tooth shows only with this mouth, and only on the left; the right tooth is white
      // regardless.
      part(kit, headPivot, 'tooth', t.goldTooth ? m('gold') : m('white'), { pos: [-0.024, -0.092, 0.292] });
      part(kit, headPivot, 'tooth', m('white'), { pos: [0.024, -0.092, 0.292] });
      break;
    case 'goofy_tongue':
      part(kit, headPivot, 'mouthOpen', m('mouthDark'), { pos: [0, -0.11, 0.265], scale: [1.12, 0.74, 0.45] });
      tonguePivot = pivot(headPivot, 'tonguePivot', { pos: [0.022, -0.112, 0.285] });
      part(kit, tonguePivot, 'tongue', m('tongue'), { scale: [1.08, 1.28, 0.78] });
      break;
    case 'mustache':
      // The groom's mustache is enlarged through the pivot's scale, so halves and curls grow
      // together and stay joined.
      mustachePivot = pivot(headPivot, 'mustachePivot', { pos: [0, -0.065, 0.292], scale: isGroom ? 1.28 : 1 });
      for (const s of SIDES) {
        part(kit, mustachePivot, 'mustacheHalf', m('brow'), { pos: [0.068 * s, 0, 0], rot: [0, 0, -0.44 * PI * s] });
        // The right curl is the left one turned half a circle about y, which reverses its
        // direction; the left keeps the shape as it is.
        part(kit, mustachePivot, 'mustacheCurl', m('brow'), { pos: [0.135 * s, 0.01, 0], rot: s > 0 ? [0, PI, 0] : undefined });
      }
      break;
    case 'lipstick':
      part(kit, headPivot, 'lips', m('lipstick'), { pos: [0, -0.105, 0.282], scale: [1.15, 0.65, 0.8] });
      break;
    case 'big_grin':
      part(kit, headPivot, 'grinArc', m('white'), { pos: [0, -0.088, 0.278], rot: [0, 0, PI] });
      break;
  }

  // The monocle sits over the right eye only, at x 0.088, with its rim 0.002 in front of the glass
  // so that the two do not coincide.
  if (t.glasses === 'monocle') {
    part(kit, headPivot, 'glassesRim', m('gold'), { pos: [0.088, 0.055, 0.286] });
    part(kit, headPivot, 'glassesRound', m('nerdGlass'), { pos: [0.088, 0.055, 0.284] });
    part(kit, headPivot, 'monocleChain', m('gold'), { pos: [0.145, -0.02, 0.282], rot: [0, 0, 0.16] });
  } else if (t.glasses !== 'none') {
    const nerd = t.glasses === 'nerd';
    const lens = nerd ? m('nerdGlass') : t.glasses === 'diva' ? m('divaGlass') : m('shades');
    // Nerd glasses take the round shape and get separate rims below; diva glasses and shades share
    // one lens shape and differ by material.
    for (const s of SIDES) part(kit, headPivot, nerd ? 'glassesRound' : 'glassesLens', lens, { pos: [0.088 * s, 0.055, 0.282] });
    part(kit, headPivot, 'glassesBridge', m('gold'), { pos: [0, 0.065, 0.284] });
    if (nerd) for (const s of SIDES) part(kit, headPivot, 'glassesRim', m('brow'), { pos: [0.088 * s, 0.055, 0.284] });
    if (t.glasses === 'shades') {
      // Each streak sits 0.008 to the left of its lens centre, at -0.088 - 0.008 = -0.096 and
      // 0.088 - 0.008 = 0.08, with the same slant, so the reflection reads as one light source.
      part(kit, headPivot, 'glassesGlint', m('white'), { pos: [-0.096, 0.066, 0.288], rot: [0, 0, -0.35] });
      part(kit, headPivot, 'glassesGlint', m('white'), { pos: [0.08, 0.066, 0.288], rot: [0, 0, -0.35] });
    }
  }

  return { eyelidL, eyelidR, eyelidRestL, eyelidRestR, palpL, palpR, tonguePivot, mustachePivot };
}

export function addHat(kit: AvatarKit, headPivot: Object3D, options: HatOptions): HatPivots {
  const { seed, isBride, isGroom, role, outfitHex, outfitMat, resolvedGender } = options;
  // Only the afro and sunhat colours are read from these traits. Unlike the face, the real role is
  // passed on here, while the kind of hat comes in through the options.
  const t = characterTraits(seed, isBride ? 'bride' : isGroom ? 'groom' : role, resolvedGender);
  const m = (key: string): MeshStandardMaterial => fixed(kit, key);
  const h = headPivot;
  let propellerPivot: Group | null = null;
  let groomHatPivot: Group | null = null;

  // First match wins: bride, groom, leader, then the name's own hat. A female character whose pick
  // is none gets the giant bow, so only the others can end up bareheaded.
  const headwear: Headwear = isBride
    ? 'bridal'
    : isGroom
      ? 'charro_hat'
      : role === 'leader'
        ? 'leader_crown'
        : options.hatKind === 'none' && resolvedGender === 'female'
          ? 'giant_bow'
          : options.hatKind;
  switch (headwear) {
    case 'bridal':
      part(kit, h, 'tiara', m('gold'), { pos: [0, 0.23, 0.05], rot: [0.2, 0, 0] });
      part(kit, h, 'pompom', m('pink'), { pos: [0, 0.28, 0.12], scale: 0.55 });
      part(kit, h, 'veil', m('veil'), { pos: [0, -0.08, -0.22], rot: [0.24, 0, 0] });
      part(kit, h, 'bowLoop', m('pink'), { pos: [0.14, 0.25, 0.02], rot: [0, 0, -0.35] });
      break;
    case 'charro_hat': {
      // All pieces hang on this pivot, so the hat can be tipped or lifted off the head as a unit.
      groomHatPivot = pivot(h, 'groomHatPivot', { pos: [0, 0.22, 0] });
      part(kit, groomHatPivot, 'brimWide', m('tux'), { scale: [1.28, 1, 1.18] });
      // The ring's in-plane factors (1.42 across, 1.32 deep) with its thickness squeezed: it lies on the brim,
      // around the crown.
      part(kit, groomHatPivot, 'pronotumRim', m('gold'), { pos: [0, 0.015, 0], scale: [1.42, 0.5, 1.32] });
      part(kit, groomHatPivot, 'crownTall', m('tux'), { pos: [0, 0.11, 0], scale: [1.05, 1.25, 0.95] });
      part(kit, groomHatPivot, 'shellBand', m('gold'), { pos: [0, 0.04, 0], rot: [PI / 2, 0, 0], scale: [0.85, 0.85, 0.55] });
      part(kit, groomHatPivot, 'buckle', m('gold'), { pos: [0, 0.075, 0.19], scale: 0.7 });
      break;
    }
    case 'leader_crown':
      part(kit, h, 'crownTall', m('gold'), { pos: [0, 0.29, 0], rot: [0, 0, 0.14], scale: [0.7, 0.85, 0.7] });
      part(kit, h, 'pompom', m('red'), { pos: [-0.02, 0.37, 0.12], scale: 0.65 });
      break;
    case 'propeller_cap': {
      const capGroup = pivot(h, 'propellerCap', { pos: [0, 0.17, 0] });
      part(kit, capGroup, 'capCrown', m('red'));
      part(kit, capGroup, 'capVisor', m('aqua'), { pos: [0, 0.02, 0.2] });
      part(kit, capGroup, 'antennaSeg', m('gold'), { pos: [0, 0.2, 0], scale: [0.7, 0.28, 0.7] });
      // Nested in the cap at 0.17 + 0.27 = 0.44 above the head's centre. Turning this pivot about
      // y spins the crossed blades and their button while cap, visor and stalk stay still.
      propellerPivot = pivot(capGroup, 'propellerPivot', { pos: [0, 0.27, 0] });
      part(kit, propellerPivot, 'propellerBlade', m('straw'));
      part(kit, propellerPivot, 'propellerBlade', m('neonLime'), { rot: [0, PI / 2, 0] });
      part(kit, propellerPivot, 'button', m('red'));
      break;
    }
    case 'giant_afro': {
      const afro = m(t.afroColor);
      part(kit, h, 'afroMain', afro, { pos: [0, 0.22, -0.04], scale: [1.12, 0.92, 1.05] });
      for (const s of [-1, 1]) part(kit, h, 'afroPuff', afro, { pos: [0.22 * s, 0.2, -0.02] });
      part(kit, h, 'afroPuff', afro, { pos: [0, 0.39, -0.03] });
      break;
    }
    case 'dj_headphones':
      part(kit, h, 'headband', m('aqua'), { pos: [0, 0.04, 0] });
      for (const s of [-1, 1]) {
        part(kit, h, 'earCup', outfitMat, { pos: [0.265 * s, 0.04, 0.01] });
        part(kit, h, 'button', m('neonLime'), { pos: [0.3 * s, 0.04, 0.01], scale: 1.8 });
      }
      break;
    case 'mega_sunhat': {
      const straw = t.sunhatColor === 'pink' ? m('pink') : outfitMat;
      // Brim and crown hang on the head separately, so they carry the same rotation; changing one
      // alone would break the hat apart.
      part(kit, h, 'brimWide', straw, { pos: [0, 0.21, -0.02], rot: [-0.18, 0, 0.12], scale: [1.18, 1, 1.12] });
      part(kit, h, 'crownTall', straw, { pos: [0, 0.29, -0.02], rot: [-0.18, 0, 0.12] });
      part(kit, h, 'bowLoop', m('white'), { pos: [0.18, 0.26, 0.1], rot: [0, 0, -0.35] });
      break;
    }
    case 'cowboy': {
      const felt = keyedMaterial.cowboyHat(kit.mats);
      part(kit, h, 'cowboySide', felt, { pos: [0, 0.21, 0], scale: [1.18, 1, 0.96] });
      part(kit, h, 'crownTall', felt, { pos: [0, 0.29, 0], scale: [0.95, 1.08, 1.05] });
      part(kit, h, 'shellBand', m('red'), { pos: [0, 0.235, 0], rot: [PI / 2, 0, 0], scale: [0.84, 0.84, 0.55] });
      part(kit, h, 'buckle', m('gold'), { pos: [0, 0.27, 0.205], scale: 0.65 });
      break;
    }
    case 'cap_sideways': {
      // 2.35 radians is about 135 degrees about y. The visor, 0.21 in front of the cap's centre,
      // swings round to roughly x 0.149 and z -0.148, pointing back over the right side.
      const capGroup = pivot(h, 'sidewaysCap', { pos: [0, 0.16, 0], rot: [-0.1, 2.35, 0] });
      part(kit, capGroup, 'capCrown', outfitMat);
      part(kit, capGroup, 'capVisor', m('white'), { pos: [0, 0.02, 0.21] });
      part(kit, capGroup, 'button', m('white'), { pos: [0, 0.215, 0] });
      break;
    }
    case 'tiny_bowler': {
      const bowler = pivot(h, 'tinyBowler', { pos: [0.08, 0.24, 0.03], rot: [0, 0, -0.28] });
      part(kit, bowler, 'brimWide', m('tux'), { scale: [0.36, 1, 0.36] });
      part(kit, bowler, 'crownTall', m('tux'), { pos: [0, 0.05, 0], scale: [0.45, 0.65, 0.45] });
      part(kit, bowler, 'shellBand', m('red'), { pos: [0, 0.02, 0], rot: [PI / 2, 0, 0], scale: [0.38, 0.38, 0.28] });
      break;
    }
    case 'beret':
      // The wide brim shape becomes a soft disc by shrinking it to 0.68 across and thickening it
      // to 2.2 in height.
      part(kit, h, 'brimWide', keyedMaterial.beret(kit.mats, outfitHex), { pos: [-0.06, 0.23, 0], rot: [0, 0, 0.32], scale: [0.68, 2.2, 0.68] });
      part(kit, h, 'antennaTip', m('brow'), { pos: [-0.1, 0.28, 0] });
      break;
    case 'party_cone':
      part(kit, h, 'partyCone', m('aqua'), { pos: [-0.04, 0.34, 0.02], rot: [0, 0, 0.2] });
      part(kit, h, 'cuffRing', m('pink'), { pos: [-0.01, 0.2, 0.02], rot: [0, 0, 0.2], scale: [2.3, 2.3, 1.4] });
      part(kit, h, 'pompom', m('gold'), { pos: [-0.07, 0.48, 0.02] });
      break;
    case 'curlers':
      part(kit, h, 'curler', m('pink'), { pos: [-0.12, 0.25, 0.04] });
      part(kit, h, 'curler', m('aqua'), { pos: [0, 0.27, 0.06] });
      part(kit, h, 'curler', m('neonLime'), { pos: [0.12, 0.25, 0.04] });
      break;
    case 'mohawk':
      // Spikes run from front to back along the middle of the head, each lower and tipped further
      // back: the first is at y 0.28, z 0.08 with angle 0.2, the last at y 0.22, z -0.19 with
      // angle -0.7. Pink and lime alternate.
      for (let i = 0; i < 4; i++) {
        part(kit, h, 'mohawkSpike', i % 2 === 0 ? m('pink') : m('neonLime'), {
          pos: [0, 0.28 - 0.02 * i, 0.08 - 0.09 * i],
          rot: [0.2 - 0.3 * i, 0, 0],
        });
      }
      break;
    case 'giant_bow':
      // The loops are centred on x 0.01, halfway between -0.07 and 0.09, which is where the knot
      // goes.
      part(kit, h, 'bowLoop', m('pink'), { pos: [-0.07, 0.26, 0.04], rot: [0, 0, 0.28] });
      part(kit, h, 'bowLoop', m('pink'), { pos: [0.09, 0.26, 0.04], rot: [0, 0, -0.28] });
      part(kit, h, 'pompom', m('white'), { pos: [0.01, 0.25, 0.06] });
      break;
    case 'none':
      break;
  }
  return { propellerPivot, groomHatPivot };
}
