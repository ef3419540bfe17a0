// The one set of shapes every character is assembled from. Each geometry is created once per factory and shared by
// all meshes of all characters; shifts and turns are baked into the shared geometry so that limbs hang from their
// joint, stems and antennae rise from their base and the tongue hangs from its root.
import {
  BoxGeometry,
  BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';

/**
 * A half turn in radians, so arcs and polar angles below read as fractions of it: 0.5 * PI is a
 * right angle.
 */
const PI = Math.PI;

/**
 * The two counts are segments and set the cost: head, at 14 around and 12 from pole to pole, comes
 * to 308 triangles, since the two pole rows hold one triangle per segment instead of two.
 */
const sphere = (r: number, around: number, poleToPole: number): BufferGeometry => new SphereGeometry(r, around, poleToPole);
/**
 * Keeps the part of a sphere from the top pole down to the polar angle and leaves the cut edge
 * open. The origin stays at the full sphere's centre, so the rim lies at r * cos(polar): for
 * eyelid, 0.088 * cos(0.46 * PI) is about 0.011 above it, while pronotum, past 0.5 * PI, reaches
 * about 0.088 below it.
 */
const cap = (r: number, around: number, poleToPole: number, polar: number): BufferGeometry =>
  new SphereGeometry(r, around, poleToPole, 0, PI * 2, 0, polar);
const box = (w: number, h: number, d: number): BufferGeometry => new BoxGeometry(w, h, d);
/**
 * The top radius comes first, so antennaSeg (0.01, 0.02) narrows upwards. The height is centred on
 * the origin, which is why shapes that stand on their base are shifted up by half of it.
 */
const cylinder = (top: number, bottom: number, h: number, around: number): BufferGeometry =>
  new CylinderGeometry(top, bottom, h, around);
/**
 * The tip points up and the origin is at half height. The literal 1 is the number of height
 * segments, passed only to reach the flag that leaves out the base disc, as veil does.
 */
const cone = (r: number, h: number, around: number, open = false): BufferGeometry => new ConeGeometry(r, h, around, 1, open);
/**
 * The straight length excludes the round ends, so the total is straight + 2 * r: upperLimb
 * measures 0.125 + 0.096 = 0.221. Shifted down by 0.085, it runs from 0.0255 to -0.1955, which
 * keeps the joint at the origin inside the upper end.
 */
const capsule = (r: number, straight: number, capSegments: number, around: number): BufferGeometry =>
  new CapsuleGeometry(r, straight, capSegments, around);
/**
 * Stands upright in the XY plane with its hole facing Z. A partial arc starts at +X and runs
 * counterclockwise, so PI gives the upper half, an arch with open ends.
 */
const torus = (ring: number, tube: number, aroundTube: number, alongRing: number, arc = PI * 2): BufferGeometry =>
  new TorusGeometry(ring, tube, aroundTube, alongRing, arc);
/**
 * Lays an upright ring level, its hole facing up. It turns the geometry passed in and returns that
 * same object, so give it a fresh one.
 */
const flat = (g: BufferGeometry): BufferGeometry => g.rotateX(PI / 2);

/** Builds the whole shared geometry set, keyed by shape name. */
export function createGeometrySet() {
  // Turns and shifts rewrite the vertices and apply in the order written. For cercus the turn puts
  // the tip at -0.075, then the shift brings the base to 0 and the tip to -0.15; swapped, the base
  // would end at +0.15. The shadow disc turns by -PI / 2 so that its front faces up. Meshes hold
  // these very objects, so changing or disposing one affects every character; vary a single part
  // through its mesh's own position, rotation or scale.
  return {
    // Face and head
    head: sphere(0.26, 14, 12),
    snout: sphere(0.145, 10, 8),
    blush: sphere(0.038, 8, 6),
    cheekSpot: sphere(0.015, 6, 5),
    clownNose: sphere(0.052, 9, 8),
    eyeWhite: sphere(0.084, 10, 8),
    eyeIris: sphere(0.056, 9, 8),
    eyePupil: sphere(0.036, 8, 8),
    eyeGlint: sphere(0.014, 6, 6),
    eyelid: cap(0.088, 10, 7, 0.46 * PI),
    eyebrow: box(0.098, 0.025, 0.032),
    unibrow: box(0.24, 0.032, 0.036),
    eyelash: box(0.068, 0.016, 0.02),
    mouthOpen: sphere(0.072, 10, 8),
    tooth: box(0.028, 0.036, 0.02),
    grinArc: torus(0.068, 0.016, 6, 10, PI),
    tongue: sphere(0.04, 8, 6).translate(0, -0.032, 0.01),
    lips: torus(0.038, 0.014, 6, 10),
    mustacheHalf: cone(0.038, 0.15, 8),
    mustacheCurl: torus(0.026, 0.012, 5, 8, 1.2 * PI),
    palpSeg: capsule(0.013, 0.044, 3, 5).translate(0, -0.028, 0),
    palpTip: sphere(0.016, 6, 5),
    antennaSocket: sphere(0.027, 7, 6),
    antennaSeg: cylinder(0.01, 0.02, 0.25, 6).translate(0, 0.125, 0),
    antennaWhip: cylinder(0.006, 0.011, 0.24, 6).translate(0, 0.12, 0),
    antennaTip: sphere(0.03, 8, 6),
    // Glasses
    glassesLens: box(0.118, 0.072, 0.025),
    glassesGlint: box(0.055, 0.014, 0.028),
    glassesRound: cylinder(0.056, 0.056, 0.024, 10).rotateX(PI / 2),
    glassesRim: torus(0.058, 0.01, 5, 12),
    glassesBridge: box(0.045, 0.016, 0.02),
    monocleChain: cylinder(0.005, 0.005, 0.16, 5),
    // Back shell, wings and tail
    pronotum: cap(0.24, 12, 10, 0.62 * PI),
    pronotumRim: flat(torus(0.22, 0.02, 6, 14)),
    carapace: sphere(0.275, 12, 10),
    shellBand: torus(0.235, 0.026, 6, 14),
    abdomenTergite: sphere(0.18, 10, 8),
    wingElytron: sphere(0.145, 10, 8),
    wingVein: box(0.012, 0.42, 0.018),
    wingSeam: box(0.018, 0.58, 0.03),
    tailSegment: sphere(0.16, 10, 8),
    cercus: cone(0.02, 0.15, 6).rotateX(PI).translate(0, -0.075, 0),
    // Torso and outfit
    torsoMale: cylinder(0.205, 0.17, 0.44, 10),
    torsoFemale: cylinder(0.165, 0.145, 0.42, 10),
    bellyBump: sphere(0.165, 10, 8),
    chestStrip: cylinder(0.11, 0.095, 0.43, 8),
    trackStripe: box(0.03, 0.42, 0.035),
    suspender: box(0.034, 0.44, 0.045),
    hawaiiPatch: sphere(0.052, 7, 6),
    goldChain: torus(0.125, 0.022, 6, 14),
    medallion: cylinder(0.052, 0.052, 0.018, 10).rotateX(PI / 2),
    pearls: torus(0.115, 0.018, 6, 14),
    belt: flat(torus(0.175, 0.021, 6, 14)),
    buckle: box(0.072, 0.054, 0.032),
    button: sphere(0.017, 6, 5),
    tutuUpper: cone(0.32, 0.24, 14),
    tutuFlounce: torus(0.27, 0.058, 7, 16),
    gown: cone(0.37, 0.66, 14),
    // Limbs and shoes
    upperLimb: capsule(0.048, 0.125, 4, 8).translate(0, -0.085, 0),
    lowerLimb: capsule(0.041, 0.125, 4, 8).translate(0, -0.085, 0),
    jointBulb: sphere(0.05, 8, 6),
    cuffRing: flat(torus(0.048, 0.013, 5, 10)),
    midBugUpper: capsule(0.023, 0.11, 3, 6).translate(0, -0.065, 0),
    midBugLower: capsule(0.017, 0.115, 3, 6).translate(0, -0.065, 0),
    legSpine: cone(0.011, 0.052, 4),
    handBall: sphere(0.054, 8, 6),
    thumb: sphere(0.025, 6, 5),
    shoe: box(0.125, 0.068, 0.185),
    shoeSole: box(0.136, 0.026, 0.205),
    shoeTip: sphere(0.058, 8, 6),
    heel: box(0.086, 0.072, 0.145),
    heelSpike: cylinder(0.014, 0.008, 0.065, 6),
    // Headwear
    brimWide: cylinder(0.42, 0.45, 0.03, 16),
    crownTall: cylinder(0.18, 0.21, 0.17, 12),
    cowboySide: cylinder(0.34, 0.36, 0.028, 14),
    capCrown: cap(0.215, 12, 8, 0.55 * PI),
    capVisor: box(0.25, 0.024, 0.17),
    propellerBlade: box(0.34, 0.014, 0.045),
    afroMain: sphere(0.32, 12, 10),
    afroPuff: sphere(0.16, 8, 7),
    headband: torus(0.255, 0.024, 6, 14, PI),
    earCup: cylinder(0.095, 0.095, 0.07, 10).rotateZ(PI / 2),
    bowLoop: box(0.21, 0.095, 0.065),
    curler: cylinder(0.048, 0.048, 0.15, 8).rotateZ(PI / 2),
    mohawkSpike: cone(0.045, 0.18, 6),
    partyCone: cone(0.12, 0.3, 10),
    pompom: sphere(0.045, 8, 6),
    tiara: torus(0.135, 0.024, 6, 14, PI),
    veil: cone(0.28, 0.62, 10, true),
    // Props and ground
    kerchief: new PlaneGeometry(0.34, 0.34),
    flute: cylinder(0.02, 0.048, 0.54, 10),
    drum: cylinder(0.21, 0.21, 0.22, 14),
    stick: cylinder(0.015, 0.015, 0.26, 6),
    bowtie: box(0.15, 0.065, 0.04),
    bouquetWrap: cone(0.08, 0.16, 8),
    flower: sphere(0.042, 7, 6),
    roseStem: cylinder(0.009, 0.013, 0.32, 6).translate(0, 0.16, 0),
    shadow: new CircleGeometry(0.42, 14).rotateX(-PI / 2),
  };
}

/**
 * Inferred from the returned literal, so a new shape needs no second declaration. Annotating the
 * function with a general record type would widen the keys to plain strings.
 */
export type GeometrySet = ReturnType<typeof createGeometrySet>;
/**
 * Lets the compiler reject a misspelt or removed shape name wherever a part is built.
 */
export type GeometryKey = keyof GeometrySet;
