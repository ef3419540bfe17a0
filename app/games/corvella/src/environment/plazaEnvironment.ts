// The wedding's set: a paved dance plaza with a mosaic medallion in a meadow, the musicians' stage under a banner
// arch, light poles with festoons, speakers, a disco ball, banquet tables and chairs with seated guests, trees with
// fairy lights, floating lanterns, cliffs, a sunset sky and drifting clouds. Built once into the scene manager's
// scene; the handle tells the game where the stage and the musicians are, starts bursts, renames the banner and
// moves the scenery once per frame.
//
// Static pieces go through a SceneryBatch (one draw per material); whatever the frame update moves or recolours
// stays a node of its own.
import {
  BackSide,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CapsuleGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DoubleSide,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Points,
  PointsMaterial,
  RingGeometry,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { DEFAULT_SETTINGS } from '../rules/gameRules.ts';
import { documentCanvasFactory, type PlazaCanvasFactory } from './canvasPort.ts';
import { PlazaParticles, type PlazaParticle, type PointLike } from './plazaParticles.ts';
import { SceneryBatch, inFrame, nodeMatrix, type PieceFlags, type Vec3Tuple } from './sceneryBatch.ts';
import {
  createBannerTexture,
  createCenterMedallionTexture,
  createGrassTexture,
  createHexPatioTexture,
  createRugTexture,
  createSkyTexture,
} from './plazaTextures.ts';

/**
 * One call to buildPlazaEnvironment lays out the whole set, and the handle it returns drives it
 * afterwards. Placement is computed from loop indices, so two builds give the same layout. Shapes,
 * materials and textures are noted in lists as they are made, which is what lets dispose release
 * them. The pieces that move are kept in arrays inside the closure, where update finds them again:
 * dt advances turning and drifting, elapsed sets pulses and swings directly. The caller runs
 * update once per frame and stops after dispose.
 */
const TAU = Math.PI * 2;
const HALF_PI = Math.PI / 2;
/**
 * Lays a shape drawn in the xy plane on the ground: the quarter turn about x takes its +z front
 * side to +y, facing up.
 */
const FLAT: Vec3Tuple = [-HALF_PI, 0, 0];

export const PLAZA_RADIUS = 15.8;
/**
 * About 12.3 from the plaza's centre, so the stage's middle stands on the paving, inside the
 * radius of 15.8.
 */
export const STAGE_CENTER: Vec3Tuple = [10.6, 0, -6.2];
/**
 * About −43 degrees, which points the stage's +z front towards the dance floor, though not exactly
 * at its centre: facingCentre would give about −60 degrees here.
 */
export const STAGE_TURN = -0.24 * Math.PI;
export const STAGE_DECK_HEIGHT = 0.22;
/**
 * 0.24, a hair above the rug at 0.235, so feet placed at this height don't sink into it.
 */
export const STAGE_STAND_Y = STAGE_DECK_HEIGHT + 0.02;
export const BANNER_TITLE = 'CORVELLA';
export const BANNER_SUBTITLE_PREFIX = 'EN VIVO · ';

const ARCH_LIT = 0xfef08a;
const ARCH_UNLIT = 0xf59e0b;

/** What the plaza needs of a character rig: its root node, which the plaza places. */
export interface SeatedGuestRig {
  root: Object3D;
}

/** What the plaza needs of the avatar factory: build a guest, and pose it each frame. */
export interface PlazaAvatarFactory<R extends SeatedGuestRig = SeatedGuestRig> {
  buildCharacter(spec: { name: string; role: 'dancer'; castShadow: boolean }): R;
  animateCharacter(rig: R, t: number, phaseOffset: number, mode: 'sit'): void;
}

export interface PlazaEnvironmentOptions {
  /** The name on the banner; "@KelpoStream" when missing. */
  streamerName?: string;
  /** Where the painters get their canvases; the page's <canvas> unless a test hands in a stand-in. */
  canvasFactory?: PlazaCanvasFactory;
  /** Uniform draws from [0, 1) for the bursts; Math.random unless a test fixes it. */
  random?: () => number;
}

export interface PlazaPoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface PlazaEnvironment<R extends SeatedGuestRig = SeatedGuestRig> {
  readonly plazaRadius: number;
  readonly stageCenter: PlazaPoint;
  readonly flutistWorldPos: PlazaPoint;
  readonly drummerWorldPos: PlazaPoint;
  /**
   * The look-at points are in world coordinates: the plaza's centre at standing height, so that
   * the musicians look level across the floor.
   */
  readonly flutistLookAt: PlazaPoint;
  readonly drummerLookAt: PlazaPoint;
  spawnMoneyBurst(origin?: PointLike, count?: number): void;
  spawnFireworkBurst(x?: number, y?: number, z?: number): void;
  spawnConfettiBurst(origin?: PointLike, count?: number): void;
  updateBannerName(newStreamerName: string): void;
  update(dt: number, elapsed: number): void;
  /** The live particles, in spawn order. A record's node is reused once it has expired. */
  readonly activeParticles: readonly PlazaParticle[];
  /** The 22 seated guests: table guests (table 0 to 2, place −2 to 2), then the chair guests in chair order. */
  readonly seatedNpcs: readonly R[];
  /** The plaza's own top node (the seated guests stand in the scene beside it). */
  readonly root: Group;
  /** Takes the plaza out of the scene and releases every shape, material and texture it made. */
  dispose(): void;
}

/**
 * Frozen, because the handle gives these points out directly and the game could otherwise shift
 * them for everyone who reads them.
 */
function point(x: number, y: number, z: number): PlazaPoint {
  return Object.freeze({ x, y, z });
}

/** Turn about the vertical axis that makes a node at (x, z) look with its +z at the plaza's centre. */
export function facingCentre(x: number, z: number): number {
  // A turn by a about y takes +z to (sin a, cos a) in x and z. At (10, 0) the result is −π/2,
  // which points +z along −x, back to the centre.
  return Math.atan2(-x, -z);
}

/**
 * The extra settings are spread last, so they can override the zero metalness, as the disco ball
 * and the gold trim do.
 */
function lit(color: number, roughness: number, extra: Partial<ConstructorParameters<typeof MeshStandardMaterial>[0] & object> = {}): MeshStandardMaterial {
  return new MeshStandardMaterial({ color, roughness, metalness: 0, ...extra });
}

/**
 * Basic materials ignore the scene's lights, so lanterns, bulbs and floor spots keep their full
 * colour in the dark.
 */
function unlit(color: number, extra: Partial<ConstructorParameters<typeof MeshBasicMaterial>[0] & object> = {}): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, ...extra });
}

/**
 * Each call adds another complete plaza to the scene, so the old handle should be disposed before
 * building again. Without a canvasFactory the painters depend on a document; outside a page the
 * default factory throws canvas_unavailable.
 */
export function buildPlazaEnvironment<R extends SeatedGuestRig>(
  scene: Object3D,
  avatarFactory: PlazaAvatarFactory<R>,
  options: PlazaEnvironmentOptions = {},
): PlazaEnvironment<R> {
  const canvasFactory = options.canvasFactory ?? documentCanvasFactory;
  // Only a value that isn't a string falls back to the default. An empty name counts as given and
  // leaves the prefix alone on the banner.
  const streamerName = typeof options.streamerName === 'string' ? options.streamerName : DEFAULT_SETTINGS.streamerName;

  const root = new Group();
  root.name = 'Plaza';
  scene.add(root);
  const geometries: BufferGeometry[] = [];
  const materials: Material[] = [];
  const textures: Texture[] = [];
  // Notes the shape for dispose and hands the same object back, so it can wrap a constructor in
  // place. mat and tex do the same for their kinds; whatever is made without them has to be
  // released by hand.
  const geo = <G extends BufferGeometry>(g: G): G => (geometries.push(g), g);
  const mat = <M extends Material>(m: M): M => (materials.push(m), m);
  const tex = (t: Texture): Texture => (textures.push(t), t);
  const batch = new SceneryBatch();
  // Pieces added here reach the plaza's node when batch.build runs near the end. The matrix must
  // therefore be complete and relative to root, since no parent node will move the piece later.
  const add = (name: string, g: BufferGeometry, m: Material, matrix: Matrix4, flags?: PieceFlags): void =>
    batch.add(name, g, m, matrix, flags);
  /** A node of its own (moved, turned or recoloured by the frame update). */
  const own = (parent: Object3D, name: string, g: BufferGeometry, m: Material, position: Vec3Tuple, rotation?: Vec3Tuple, scale?: Vec3Tuple | number): Mesh => {
    const mesh = new Mesh(g, m);
    mesh.name = name;
    // Splitting the matrix into position, rotation and scale gives own nodes the same placement
    // rules as batched pieces, and leaves them fields that update can change.
    nodeMatrix(position, rotation, scale).decompose(mesh.position, mesh.quaternion, mesh.scale);
    parent.add(mesh);
    return mesh;
  };

  // Shared palettes.
  const bunting = [0xef4444, 0xec4899, 0x3b82f6, 0x10b981, 0xfbbf24, 0xa855f7].map((c) =>
    mat(lit(c, 0.45, { side: DoubleSide })),
  );
  const glowYellow = mat(unlit(0xfef08a));
  const shrubGreen = mat(lit(0x2e6f31, 0.85));

  // Sky and backdrop.
  const skyTexture = tex(createSkyTexture(canvasFactory));
  // Seen from inside, hence the back side. Fog is off because at a radius of 125 it could swallow
  // the painted sky.
  const sky = own(root, 'SkyDome', geo(new SphereGeometry(125, 28, 18)), mat(unlit(0xffffff, { map: skyTexture, side: BackSide, fog: false })), [0, 0, 0]);
  // Drawn before the other opaque things, which have the default order 0.
  sky.renderOrder = -1;

  // A template for the cloud's three lumps. It is not registered with geo, so it is disposed by
  // hand once its stretched copies are merged. The copies share one set of attributes, which is
  // what merging requires and why the result is taken as non-null.
  const puff = new DodecahedronGeometry(1, 1);
  const cloudShape = geo(
    mergeGeometries([
      puff.clone().applyMatrix4(nodeMatrix([0, 0, 0], undefined, [3.2, 1.3, 1.8])),
      puff.clone().applyMatrix4(nodeMatrix([-2.1, -0.3, 0.3], undefined, [2.2, 1.0, 1.4])),
      puff.clone().applyMatrix4(nodeMatrix([2.2, -0.25, -0.2], undefined, [2.4, 1.05, 1.5])),
    ])!,
  );
  puff.dispose();
  const cloudMaterial = mat(lit(0xfff1e6, 0.95, { emissive: 0xfed7aa, emissiveIntensity: 0.25, fog: false }));
  const clouds: Array<{ group: Group; angle: number; dist: number; y: number; speed: number }> = [];
  // Remainders by 3 and 4 spread distance and height without random draws. Cloud 4 stands at 120
  // degrees, distance 58 + 14 = 72 and height 19, and drifts at 0.008 radians per unit of dt.
  for (let i = 0; i < 12; i++) {
    const angle = (TAU * i) / 12;
    const dist = 58 + 14 * (i % 3);
    const y = 19 + 3.5 * (i % 4);
    const group = new Group();
    group.name = `Cloud_${i}`;
    // All the clouds share one shape and one material; only their groups differ.
    group.add(new Mesh(cloudShape, cloudMaterial));
    group.position.set(dist * Math.cos(angle), y, dist * Math.sin(angle));
    group.rotation.y = facingCentre(group.position.x, group.position.z);
    root.add(group);
    clouds.push({ group, angle, dist, y, speed: 0.006 + 0.002 * (i % 3) });
  }

  const meadowMaterial = mat(lit(0xffffff, 0.95, { map: tex(createGrassTexture(canvasFactory)) }));
  add('Meadow', geo(new CircleGeometry(115, 64)), meadowMaterial, nodeMatrix([0, 0, 0], FLAT), { receive: true });

  const rock = geo(new DodecahedronGeometry(1, 1));
  const cliffMaterials = [0xa88568, 0x927257, 0x7e614a, 0xb59478].map((c) => mat(lit(c, 0.92, { flatShading: true })));
  // One unit high, so that the y scale given to each foothill is its height.
  const hill = geo(new ConeGeometry(8.55, 1, 7));
  const hillMaterials = [0x56733f, 0x6b894c].map((c) => mat(lit(c, 0.95, { flatShading: true })));
  // Multiplying before taking the remainder makes neighbours differ irregularly yet identically in
  // every build. For i = 3, d = 44 + 21 % 10 = 45 and h = 8.5 + 33 % 9 = 14.5.
  for (let i = 0; i < 34; i++) {
    const angle = (TAU * i) / 34;
    const d = 44 + ((7 * i) % 10);
    const h = 8.5 + ((11 * i) % 9);
    add(
      'Cliff',
      rock,
      cliffMaterials[i % 4],
      nodeMatrix([d * Math.cos(angle), 0.36 * h - 1.2, d * Math.sin(angle)], [0.14 * ((3 * i) % 5), angle + 0.6, 0.1 * ((7 * i) % 5)], [6.48, 0.62 * h, 5.04]),
    );
    if (i % 2 === 0) {
      // Foothills stand 7.5 nearer the centre than their cliff. For i = 0 the height is 0.45 × 8.5
      // = 3.83 around y = 0.69, so the base lies about 1.2 under the meadow and shows no gap.
      const fd = d - 7.5;
      add('Foothill', hill, hillMaterials[i % 4 === 0 ? 0 : 1], nodeMatrix([fd * Math.cos(angle), 0.14 * h - 0.5, fd * Math.sin(angle)], [0, angle, 0], [1, 0.45 * h, 1]));
    }
  }

  // Plaza floor and disco.
  add('PlazaFloor', geo(new CircleGeometry(PLAZA_RADIUS, 64)), mat(lit(0xffffff, 0.84, { map: tex(createHexPatioTexture(canvasFactory)) })), nodeMatrix([0, 0.02, 0], FLAT), { receive: true });
  const padMaterial = mat(lit(0xb7a994, 0.88));
  // Six stepping stones leading away from the paving, from (−12.5, 11.2) to (−22, 18.45). Each has
  // its own shape because the radius shrinks on the way.
  for (let w = 0; w < 6; w++) {
    add('WalkwayPad', geo(new CylinderGeometry(1.15 - 0.04 * w, 1.2 - 0.04 * w, 0.04, 8)), padMaterial, nodeMatrix([-12.5 - 1.9 * w, 0.015, 11.2 + 1.45 * w]), { receive: true });
  }
  const medallionMaterial = mat(lit(0xffffff, 0.58, { map: tex(createCenterMedallionTexture(canvasFactory)) }));
  // Flat layers lie at slightly different heights: meadow 0, paving 0.02, medallion 0.028, ring
  // 0.032, light spots 0.034. At equal heights they would flicker through one another, so a new
  // layer needs a height of its own.
  add('Medallion', geo(new CircleGeometry(2.75, 48)), medallionMaterial, nodeMatrix([0, 0.028, 0], FLAT), { receive: true });
  // The opacity takes effect only because the material is marked transparent. The starting 0.72
  // lasts until the first update, which then moves it between 0.45 and 0.85.
  const centerRingMaterial = mat(unlit(0xfde047, { transparent: true, opacity: 0.72 }));
  own(root, 'CenterRing', geo(new RingGeometry(2.74, 2.86, 48)), centerRingMaterial, [0, 0.032, 0], FLAT);

  // Update turns this one group, which carries all twelve spots round together.
  const discoFloor = new Group();
  discoFloor.name = 'DiscoFloor';
  discoFloor.position.set(0, 0.034, 0);
  root.add(discoFloor);
  const spotShape = geo(new CircleGeometry(0.45, 14));
  const spotColours = [0xf472b6, 0x38bdf8, 0xfacc15, 0x34d399, 0xa855f7, 0xfb7185];
  for (let i = 0; i < 12; i++) {
    const angle = (TAU * i) / 12;
    const dist = i % 2 === 0 ? 4.4 : 6.8;
    // Without depth writing, a faint spot can't hide something drawn after it at nearly the same
    // height.
    const spotMaterial = mat(unlit(spotColours[i % 6], { transparent: true, opacity: 0.22, depthWrite: false }));
    own(discoFloor, `FloorSpot_${i}`, spotShape, spotMaterial, [dist * Math.cos(angle), 0, dist * Math.sin(angle)], FLAT, 0.85 + 0.3 * (i % 3));
  }
  const discoGroup = new Group();
  discoGroup.name = 'DiscoBallGroup';
  discoGroup.position.set(0, 5.2, 0);
  root.add(discoGroup);
  // Centred 3.0 above the group, the cable of length 6 runs from the ball's middle at height 5.2
  // up to 11.2. It belongs to the group, which stays still while the ball alone turns.
  own(discoGroup, 'DiscoCable', geo(new CylinderGeometry(0.025, 0.025, 6.0, 6)), mat(unlit(0x334155)), [0, 3.0, 0]);
  const discoBall = own(
    discoGroup,
    'DiscoBall',
    geo(new IcosahedronGeometry(0.68, 1)),
    mat(lit(0xe2e8f0, 0.14, { flatShading: true, emissive: 0xfef08a, emissiveIntensity: 0.28, metalness: 0.9 })),
    [0, 0, 0],
  );
  own(discoGroup, 'DiscoCollar', geo(new TorusGeometry(0.74, 0.04, 6, 20)), mat(lit(0xfbbf24, 0.25, { metalness: 0.7 })), [0, 0, 0], [HALF_PI, 0, 0]);

  // Perimeter: curb, stones, light poles and festoons.
  add('Curb', geo(new TorusGeometry(15.94, 0.22, 8, 64)), mat(lit(0x9b8e7b, 0.88)), nodeMatrix([0, 0.06, 0], [HALF_PI, 0, 0], [1, 1, 0.45]), { receive: true });
  const stone = geo(new DodecahedronGeometry(0.42, 0));
  const stoneMaterials = [mat(lit(0x8c857b, 0.9)), mat(lit(0x736d64, 0.9))];
  // One stone every 5 degrees, just outside the curb. With a half height of at most 0.21 around y
  // = 0.1, they are partly sunk in the ground.
  for (let i = 0; i < 72; i++) {
    const angle = (TAU * i) / 72;
    add('Stone', stone, stoneMaterials[i % 2], nodeMatrix([16.15 * Math.cos(angle), 0.1, 16.15 * Math.sin(angle)], [0, angle + 0.4 * i, 0], [1.1, 0.5, 0.9]), { receive: true });
  }

  const poleMaterial = mat(lit(0x451a03, 0.6));
  const poleShape = geo(new CylinderGeometry(0.06, 0.09, 3.8, 8));
  const capShape = geo(new CylinderGeometry(0.16, 0.12, 0.14, 8));
  const poleLantern = geo(new SphereGeometry(0.19, 10, 8));
  const planterShape = geo(new CylinderGeometry(0.38, 0.28, 0.42, 10));
  const planterMaterial = mat(lit(0xb45309, 0.75));
  const shrubShape = geo(new DodecahedronGeometry(0.42, 1));
  const blossom = geo(new SphereGeometry(0.09, 6, 5));
  // Poles and festoons both take their places from here, so the strings end at the poles. The
  // index is a step of 36 degrees, shifted by 0.18 radians.
  const polePoint = (i: number, y: number): Vector3 => {
    const a = (TAU * i) / 10 + 0.18;
    return new Vector3(16.55 * Math.cos(a), y, 16.55 * Math.sin(a));
  };
  for (let i = 0; i < 10; i++) {
    const base = polePoint(i, 0);
    const frame = nodeMatrix([base.x, 0, base.z]);
    // Lets the parts of one pole be given relative to its foot; the frame only shifts them,
    // without a turn.
    const at = (local: Vec3Tuple, rotation?: Vec3Tuple, scale?: Vec3Tuple | number): Matrix4 => inFrame(frame, nodeMatrix(local, rotation, scale));
    add('LightPole', poleShape, poleMaterial, at([0, 1.9, 0]), { cast: true });
    add('PoleCap', capShape, poleMaterial, at([0, 3.85, 0]));
    add('PoleLantern', poleLantern, glowYellow, at([0, 4.02, 0]));
    add('Planter', planterShape, planterMaterial, at([0, 0.21, 0]));
    add('Shrub', shrubShape, shrubGreen, at([0, 0.56, 0]));
    for (let f = 0; f < 4; f++) {
      // Adding i as radians turns the ring of four blossoms differently on each planter.
      const phi = (TAU * f) / 4 + i;
      add('Blossom', blossom, bunting[(i + f) % 6], at([0.28 * Math.cos(phi), 0.65 + 0.14 * (f % 2), 0.28 * Math.sin(phi)]));
    }
  }
  // The half turn is baked into the shape so that the cone's tip hangs down, leaving each
  // pennant's own rotation for the direction of the string.
  const pennant = geo(new ConeGeometry(0.16, 0.32, 3).rotateX(Math.PI));
  const festoonBulb = geo(new SphereGeometry(0.075, 7, 7));
  for (let i = 0; i < 10; i++) {
    const p0 = polePoint(i, 3.72);
    // The remainder ties the last pole back to the first, closing the ring.
    const p1 = polePoint((i + 1) % 10, 3.72);
    const turn = Math.atan2(p1.x - p0.x, p1.z - p0.z);
    // Ten pennants divide the span into eleven parts, leaving both ends at the poles free. Every
    // second one also gets a bulb, five per span.
    for (let s = 1; s <= 10; s++) {
      const u = s / 11;
      const g = new Vector3().lerpVectors(p0, p1, u);
      // The sag is a half sine, zero at the poles and deepest in the middle. For s = 5, u is 0.455
      // and the string hangs 0.61 lower, at about 3.11.
      g.y -= 0.62 * Math.sin(Math.PI * u);
      add('Pennant', pennant, bunting[(3 * i + s) % 6], nodeMatrix([g.x, g.y - 0.14, g.z], [0, turn, 0]));
      if (s % 2 === 0) add('FestoonBulb', festoonBulb, glowYellow, nodeMatrix([g.x, g.y, g.z]));
    }
  }

  // Speakers.
  const standMaterial = mat(lit(0x18181b, 0.5));
  const cabinetMaterial = mat(lit(0x27272a, 0.62));
  const wooferMaterial = mat(lit(0x09090b, 0.35));
  const standShape = geo(new CylinderGeometry(0.05, 0.06, 1.5, 8));
  const legShape = geo(new CylinderGeometry(0.03, 0.03, 0.9, 6));
  const cabinetShape = geo(new BoxGeometry(0.74, 1.15, 0.54));
  const wooferShape = geo(new CylinderGeometry(0.23, 0.23, 0.05, 16));
  const ledShape = geo(new TorusGeometry(0.25, 0.022, 6, 18));
  const tweeterShape = geo(new CylinderGeometry(0.11, 0.11, 0.04, 12));
  const speakers: Array<{ woofer: Mesh; ledRing: Mesh }> = [];
  [0xec4899, 0x22d3ee, 0xfacc15, 0xa855f7].forEach((ledColour, k) => {
    const angle = Math.PI / 4 + (k * Math.PI) / 2;
    const x = 14.6 * Math.cos(angle);
    const z = 14.6 * Math.sin(angle);
    const group = new Group();
    group.name = `Speaker_${k}`;
    group.position.set(x, 0, z);
    group.rotation.y = facingCentre(x, z);
    // The matrix isn't refreshed when position and rotation are set. Without this call, at would
    // use an identity matrix and put the stand, legs and cabinet at the plaza's centre.
    group.updateMatrix();
    root.add(group);
    const at = (local: Vec3Tuple, rotation?: Vec3Tuple): Matrix4 => inFrame(group.matrix, nodeMatrix(local, rotation));
    add('SpeakerStand', standShape, standMaterial, at([0, 0.75, 0]));
    add('SpeakerLeg', legShape, standMaterial, at([0, 0.34, 0.24], [-0.55, 0, 0]));
    add('SpeakerLeg', legShape, standMaterial, at([-0.21, 0.34, -0.14], [0.45, 0, 0.35]));
    add('SpeakerLeg', legShape, standMaterial, at([0.21, 0.34, -0.14], [0.45, 0, -0.35]));
    add('SpeakerCabinet', cabinetShape, cabinetMaterial, at([0, 1.95, 0]), { cast: true });
    add('SpeakerTweeter', tweeterShape, wooferMaterial, at([0, 2.22, 0.27], [HALF_PI, 0, 0]));
    // The woofer and its light ring pulse with the beat, so they are children of the group and
    // take local coordinates, unlike the batched parts around them.
    const woofer = own(group, 'SpeakerWoofer', wooferShape, wooferMaterial, [0, 1.74, 0.27], [HALF_PI, 0, 0]);
    const ledRing = own(group, 'SpeakerLedRing', ledShape, mat(unlit(ledColour)), [0, 1.74, 0.28]);
    speakers.push({ woofer, ledRing });
  });

  // Stage.
  const stage = new Group();
  stage.name = 'Stage';
  stage.position.set(STAGE_CENTER[0], STAGE_CENTER[1], STAGE_CENTER[2]);
  stage.rotation.y = STAGE_TURN;
  // Needed before the first use of onStage and again by the musicians' places below, as both read
  // stage.matrix directly.
  stage.updateMatrix();
  root.add(stage);
  // For batched pieces, which hang under root and so need the stage's placement worked in. The
  // banner, bulbs and capybara are children of the stage and must not go through it, or the
  // placement would be applied twice.
  const onStage = (local: Vec3Tuple, rotation?: Vec3Tuple, scale?: Vec3Tuple | number): Matrix4 => inFrame(stage.matrix, nodeMatrix(local, rotation, scale));
  const wood = mat(lit(0x78350f, 0.65));
  add('StageDeck', geo(new BoxGeometry(6.1, STAGE_DECK_HEIGHT, 4.1)), wood, onStage([0, 0.11, 0]), { cast: true, receive: true });
  // The gold trim is a rim round the deck's top edge, 6.22 × 4.22 outside and 0.06 high: a frame, so that the rug
  // laid on the deck inside it stays in view.
  const trimMaterial = mat(lit(0xf59e0b, 0.35, { metalness: 0.45 }));
  const trimLong = geo(new BoxGeometry(6.22, 0.06, 0.06));
  // The short sides are 4.1 long because they fit between the inner faces of the long ones, at
  // ±2.05.
  const trimShort = geo(new BoxGeometry(0.06, 0.06, 4.1));
  add('StageTrim', trimLong, trimMaterial, onStage([0, 0.21, 2.08]));
  add('StageTrim', trimLong, trimMaterial, onStage([0, 0.21, -2.08]));
  add('StageTrim', trimShort, trimMaterial, onStage([3.08, 0.21, 0]));
  add('StageTrim', trimShort, trimMaterial, onStage([-3.08, 0.21, 0]));
  add('StageStep', geo(new BoxGeometry(2.4, 0.11, 0.45)), wood, onStage([0, 0.055, 2.22]));
  add('StageRug', geo(new PlaneGeometry(5.6, 3.6)), mat(lit(0xffffff, 0.88, { map: tex(createRugTexture(canvasFactory)) })), onStage([0, 0.235, 0], FLAT), { receive: true });
  const monitor = geo(new BoxGeometry(0.62, 0.34, 0.44));
  add('FloorMonitor', monitor, cabinetMaterial, onStage([-2.25, 0.39, 1.55], [-0.35, 0.35, 0]));
  add('FloorMonitor', monitor, cabinetMaterial, onStage([2.25, 0.39, 1.55], [-0.35, -0.35, 0]));
  // At 4.3 high and centred on 2.37, the pillars start exactly on the deck at 0.22 and end at
  // 4.52.
  const pillar = geo(new CylinderGeometry(0.26, 0.34, 4.3, 12));
  const pillarMaterial = mat(lit(0xb45309, 0.42));
  const garland = geo(new TorusGeometry(0.32, 0.07, 6, 12));
  for (const side of [-1, 1]) {
    add('ArchPillar', pillar, pillarMaterial, onStage([2.55 * side, 2.37, -1.45]), { cast: true });
    for (let h = 0; h < 6; h++) {
      add('PillarGarland', garland, shrubGreen, onStage([2.55 * side, 0.77 + 0.62 * h, -1.45], [HALF_PI + 0.25, 0, 0]));
      add('Blossom', blossom, bunting[side < 0 ? h % 6 : (h + 2) % 6], onStage([2.27 * side, 0.8 + 0.62 * h, -1.2]));
    }
  }
  // The banner's texture is left out of tex on purpose of ownership: updateBannerName replaces and
  // releases it, so dispose handles whichever one is current.
  const bannerMaterial = mat(lit(0xffffff, 0.38, { map: createBannerTexture(BANNER_TITLE, BANNER_SUBTITLE_PREFIX + streamerName, canvasFactory) }));
  const banner = own(stage, 'BannerBoard', geo(new BoxGeometry(5.1, 2.55, 0.24)), bannerMaterial, [0, 3.37, -1.45]);
  banner.castShadow = true;
  const archBulbShape = geo(new SphereGeometry(0.085, 8, 8));
  const archBulbs: MeshBasicMaterial[] = [];
  // Eleven bulbs along the banner's top edge and eleven along the bottom, stored as top, bottom,
  // top and so on; the chasing light follows that order. Each has a material of its own because
  // update sets their colours separately.
  for (let k = -5; k <= 5; k++) {
    for (const y of [4.68, 2.06]) {
      const bulbMaterial = mat(unlit(ARCH_LIT));
      own(stage, `ArchBulb_${archBulbs.length}`, archBulbShape, bulbMaterial, [0.46 * k, y, -1.32]);
      archBulbs.push(bulbMaterial);
    }
  }

  // The capybara mascot on the rug between the musicians.
  const capybara = new Group();
  capybara.name = 'Capybara';
  capybara.position.set(0, 0.235, 0.45);
  stage.add(capybara);
  const fur = mat(lit(0x8d5830, 0.86));
  const snoutColour = mat(lit(0x543217, 0.8));
  // The capybara has its own batches, since the main one is fixed under root: body and paws follow
  // the bobbing group, and the head parts follow the head's group.
  const capyBody = new SceneryBatch();
  // The capsule stands upright by default; the quarter turn lays it along z, towards the head.
  capyBody.add('CapybaraBody', geo(new CapsuleGeometry(0.24, 0.36, 6, 10)), fur, nodeMatrix([0, 0.2, -0.05], [HALF_PI, 0, 0], [1.15, 1, 0.9]), { cast: true });
  const paw = geo(new CylinderGeometry(0.045, 0.055, 0.14, 6));
  for (const [x, z] of [[-0.18, -0.18], [0.18, -0.18], [-0.18, 0.16], [0.18, 0.16]] as const) capyBody.add('CapybaraPaw', paw, snoutColour, nodeMatrix([x, 0.07, z]));
  // Its origin is the point the head nods about, so the head parts are placed relative to it.
  const capyHead = new Group();
  capyHead.name = 'CapybaraHead';
  capyHead.position.set(0, 0.28, 0.22);
  capybara.add(capyHead);
  const headParts = new SceneryBatch();
  headParts.add('CapybaraHeadBox', geo(new BoxGeometry(0.28, 0.26, 0.28)), fur, nodeMatrix([0, 0.04, 0.05]));
  const snoutShape = geo(new BoxGeometry(0.24, 0.2, 0.2));
  const ear = geo(new SphereGeometry(0.045, 6, 6));
  headParts.add('CapybaraSnout', snoutShape, snoutColour, nodeMatrix([0, -0.01, 0.22]));
  headParts.add('CapybaraEar', ear, snoutColour, nodeMatrix([-0.13, 0.16, -0.04], undefined, [0.6, 1, 0.8]));
  headParts.add('CapybaraEar', ear, snoutColour, nodeMatrix([0.13, 0.16, -0.04], undefined, [0.6, 1, 0.8]));
  headParts.add('CapybaraNose', geo(new BoxGeometry(0.08, 0.04, 0.03)), mat(lit(0x221308, 0.4)), nodeMatrix([0, 0.06, 0.32]));
  const eye = geo(new BoxGeometry(0.02, 0.02, 0.06));
  const eyeMaterial = mat(lit(0x110c08, 0.2));
  headParts.add('CapybaraEye', eye, eyeMaterial, nodeMatrix([-0.142, 0.06, 0.1]));
  headParts.add('CapybaraEye', eye, eyeMaterial, nodeMatrix([0.142, 0.06, 0.1]));
  headParts.add('CapybaraOrange', geo(new SphereGeometry(0.065, 8, 8)), mat(lit(0xf97316, 0.35)), nodeMatrix([0, 0.22, 0.04]));
  headParts.add('CapybaraLeaf', geo(new BoxGeometry(0.04, 0.015, 0.05)), mat(lit(0x22c55e, 0.6)), nodeMatrix([0.025, 0.28, 0.04], [0, 0, 0.35]));
  const drawnNodes: Mesh[] = [];
  // Shapes and nodes made by a batch are noted as well, because geo never sees them and dispose
  // would miss them.
  for (const made of [capyBody.build(capybara), headParts.build(capyHead)]) {
    geometries.push(...made.madeGeometries);
    drawnNodes.push(...made.nodes);
  }

  // Trees, hedges and fairy lights.
  const foliage = [mat(lit(0x223f1d, 0.88)), mat(lit(0x2e4e24, 0.86)), mat(lit(0x3b5928, 0.85))];
  const trunk = geo(new CylinderGeometry(0.28, 0.48, 4.2, 8));
  const trunkMaterial = mat(lit(0x4a2e1a, 0.9));
  // The shift picks another of the three greens for each crown of a tree. Only the lowest and
  // largest crown casts a shadow.
  const crowns = [
    { shape: geo(new DodecahedronGeometry(1.75, 1)), at: [0, 4.6, 0] as Vec3Tuple, shift: 0, cast: true },
    { shape: geo(new DodecahedronGeometry(1.4, 1)), at: [1.05, 5.4, 0.65] as Vec3Tuple, shift: 1, cast: false },
    { shape: geo(new DodecahedronGeometry(1.25, 1)), at: [-1.0, 5.0, -0.45] as Vec3Tuple, shift: 2, cast: false },
    { shape: geo(new DodecahedronGeometry(1.15, 1)), at: [0.2, 6.2, -0.35] as Vec3Tuple, shift: 1, cast: false },
  ];
  const hedge = geo(new DodecahedronGeometry(0.95, 1));
  const warm: number[] = [];
  const mint: number[] = [];
  for (let i = 0; i < 24; i++) {
    const angle = (TAU * i) / 24 + 0.12;
    const dist = 20.8 + 3.1 * (i % 4);
    const s = 1.05 + 0.28 * (i % 3);
    const tx = dist * Math.cos(angle);
    const tz = dist * Math.sin(angle);
    // The scale sits in the frame, so sizes and offsets grow together from the ground up. Trees
    // stand 20.8 to 30.1 from the centre at scales of 1.05, 1.33 or 1.61.
    const frame = nodeMatrix([tx, 0, tz], undefined, s);
    add('TreeTrunk', trunk, trunkMaterial, inFrame(frame, nodeMatrix([0, 2.1, 0])), { cast: true });
    for (const crown of crowns) add('TreeCrown', crown.shape, foliage[(i + crown.shift) % 3], inFrame(frame, nodeMatrix(crown.at)), { cast: crown.cast });
    if (i % 2 === 0) {
      add('Hedge', hedge, shrubGreen, nodeMatrix([(dist - 1.4) * Math.cos(angle), 0.5, (dist - 1.4) * Math.sin(angle)], undefined, [1.2, 0.72, 1.1]));
    }
    for (let k = 0; k < 7; k++) {
      // Every third light is mint, and adding i shifts the pattern from tree to tree. Over 24
      // trees with 7 lights each that gives 56 mint and 112 warm.
      const set = (k + i) % 3 === 0 ? mint : warm;
      // These points don't pass through the tree's frame, so the scale and the tree's place are
      // worked in by hand.
      set.push(tx + 2.05 * s * Math.cos(0.92 * k + i), (3.6 + 0.72 * (k % 4)) * s, tz + 2.05 * s * Math.sin(0.92 * k + i));
    }
  }
  // Makes one cloud of points from a flat x, y, z list. The material is returned so that update
  // can pulse its size; the mint one is not kept and stays constant.
  const lights = (name: string, positions: number[], color: number, size: number): PointsMaterial => {
    const shape = geo(new BufferGeometry());
    shape.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
    const material = mat(new PointsMaterial({ color, size, sizeAttenuation: true }));
    const cloud = new Points(shape, material);
    cloud.name = name;
    root.add(cloud);
    return material;
  };
  const warmLights = lights('FairyLightsWarm', warm, 0xfef08a, 0.34);
  lights('FairyLightsMint', mint, 0x86efac, 0.28);

  // Sky lanterns.
  const lanternShape = geo(new CylinderGeometry(0.16, 0.12, 0.26, 8));
  const lanternMaterial = mat(unlit(0xfde047));
  // The resting height is stored apart from the node, because update writes height as base plus
  // swing and would drift if it read the node back. The phase keeps the lanterns from rising
  // together.
  const lanterns: Array<{ mesh: Mesh; baseY: number; phase: number }> = [];
  for (let i = 0; i < 16; i++) {
    const angle = (TAU * i) / 16;
    const dist = 18.5 + 2.6 * (i % 4);
    const baseY = 3.2 + 1.1 * (i % 5);
    const mesh = own(root, `SkyLantern_${i}`, lanternShape, lanternMaterial, [dist * Math.cos(angle), baseY, dist * Math.sin(angle)]);
    lanterns.push({ mesh, baseY, phase: 0.9 * i });
  }

  // Banquet tables, spectator chairs and the seated guests.
  const tableTop = geo(new BoxGeometry(6.8, 0.78, 1.4));
  const runner = geo(new BoxGeometry(6.9, 0.04, 0.56));
  const border = geo(new BoxGeometry(6.86, 0.05, 1.44));
  const plate = geo(new CylinderGeometry(0.18, 0.14, 0.03, 12));
  const cup = geo(new CylinderGeometry(0.055, 0.04, 0.14, 8));
  const bottle = geo(new CylinderGeometry(0.045, 0.06, 0.28, 8));
  const candle = geo(new CylinderGeometry(0.035, 0.035, 0.16, 8));
  const flame = geo(new SphereGeometry(0.04, 6, 6));
  const tableSeat = geo(new BoxGeometry(0.55, 0.48, 0.52));
  const tableBack = geo(new BoxGeometry(0.55, 0.48, 0.08));
  const bow = geo(new BoxGeometry(0.24, 0.14, 0.1));
  const tableTopMaterial = mat(lit(0xf8fafc, 0.65));
  const runnerRed = mat(lit(0xbe123c, 0.55));
  const gold = mat(lit(0xfbbf24, 0.25, { metalness: 0.6 }));
  const plateWhite = mat(lit(0xffffff, 0.3));
  const cupMaterials = [mat(lit(0x38bdf8, 0.2)), mat(lit(0xf472b6, 0.2))];
  const chairWhite = mat(lit(0xe2e8f0, 0.62));
  const seatedNpcs: R[] = [];
  // Builds a guest and places its root from the matrix. The roots go straight into the scene, not
  // under the plaza's node, so dispose has to take them out one by one.
  const seat = (name: string, matrix: Matrix4): void => {
    const rig = avatarFactory.buildCharacter({ name, role: 'dancer', castShadow: false });
    matrix.decompose(rig.root.position, rig.root.quaternion, rig.root.scale);
    scene.add(rig.root);
    seatedNpcs.push(rig);
  };
  // Each entry is x, z and the turn about the vertical axis in radians.
  const tables: ReadonlyArray<readonly [number, number, number]> = [
    [-16.4, -14.8, 0.62],
    [-6.4, -20.8, 0.2],
    [4.8, -20.6, -0.22],
  ];
  tables.forEach(([x, z, turn], t) => {
    const frame = nodeMatrix([x, 0, z], [0, turn, 0]);
    const at = (local: Vec3Tuple): Matrix4 => inFrame(frame, nodeMatrix(local));
    add('TableTop', tableTop, tableTopMaterial, at([0, 0.4, 0]), { cast: true });
    add('TableRunner', runner, runnerRed, at([0, 0.8, 0]));
    add('TableBorder', border, gold, at([0, 0.74, 0]));
    // Five places per table, 1.25 apart, from −2.5 to 2.5 along its length.
    for (let p = -2; p <= 2; p++) {
      const px = 1.25 * p;
      add('Plate', plate, plateWhite, at([px, 0.815, -0.35]));
      // The absolute value matters: −1 % 2 is −1 in JavaScript, which would index no material.
      add('Cup', cup, cupMaterials[Math.abs(p) % 2], at([px + 0.24, 0.87, -0.24]));
      if (Math.abs(p) === 1) add('Bottle', bottle, shrubGreen, at([px - 0.22, 0.94, 0.05]));
      // Places −2, 0 and 2 get a candle; −2 % 2 is −0, which still equals 0.
      if (p % 2 === 0) {
        add('Candle', candle, plateWhite, at([px, 0.88, 0.08]));
        add('CandleFlame', flame, glowYellow, at([px, 0.99, 0.08]));
      }
      add('ChairSeat', tableSeat, chairWhite, at([px, 0.24, -1.05]));
      add('ChairBack', tableBack, chairWhite, at([px, 0.64, -1.27]));
      add('ChairBow', bow, runnerRed, at([px, 0.64, -1.3]));
      // Guests sit behind the table at local z = −1.05 and look along +z, so they need no turn
      // beyond the table's own.
      seat(`InvitadoMesa_${t}_${p}`, at([px, 0.18, -1.05]));
    }
  });
  const chairSeat = geo(new BoxGeometry(0.56, 0.44, 0.52));
  const chairBack = geo(new BoxGeometry(0.56, 0.56, 0.08));
  const sash = geo(new BoxGeometry(0.58, 0.14, 0.1));
  const chairDistance = PLAZA_RADIUS + 1.55;
  // Dividing by 13 puts the 14 chairs evenly from −0.82π to −0.18π with both ends included, an arc
  // on the negative z side. The distance of 17.35 keeps them outside the stones and light poles.
  for (let c = 0; c < 14; c++) {
    const angle = -0.82 * Math.PI + (0.64 * Math.PI * c) / 13;
    const x = chairDistance * Math.cos(angle);
    const z = chairDistance * Math.sin(angle);
    const frame = nodeMatrix([x, 0, z], [0, facingCentre(x, z), 0]);
    const at = (local: Vec3Tuple): Matrix4 => inFrame(frame, nodeMatrix(local));
    add('SpectatorChairSeat', chairSeat, chairWhite, at([0, 0.22, 0]));
    add('SpectatorChairBack', chairBack, chairWhite, at([0, 0.65, -0.22]));
    add('ChairSash', sash, bunting[c % 6], at([0, 0.68, -0.22]));
    // Every second chair is taken: seven guests, which with the fifteen at the tables make 22.
    if (c % 2 === 0) seat(`Silla_${c}`, at([0, 0.14, 0]));
  }

  // Runs once, after the last piece has been added.
  const built = batch.build(root);
  geometries.push(...built.madeGeometries);
  drawnNodes.push(...built.nodes);
  // The particles get the scene rather than root, so removing root doesn't clear them; dispose
  // ends them separately.
  const particles = new PlazaParticles(scene, { random: options.random });

  // The musicians' places: their stage-frame points turned with the stage and moved to its centre.
  const musician = (x: number): PlazaPoint => {
    const p = new Vector3(x, STAGE_STAND_Y, 0.1).applyMatrix4(stage.matrix);
    return point(p.x, p.y, p.z);
  };
  let bannerTexture = bannerMaterial.map!;
  // Makes a second dispose harmless and stops a late rename from painting a texture that nothing
  // would release.
  let disposed = false;

  const handle: PlazaEnvironment<R> = {
    plazaRadius: PLAZA_RADIUS,
    stageCenter: point(STAGE_CENTER[0], STAGE_CENTER[1], STAGE_CENTER[2]),
    flutistWorldPos: musician(-1.05),
    drummerWorldPos: musician(1.05),
    flutistLookAt: point(0, STAGE_STAND_Y, 0),
    drummerLookAt: point(0, STAGE_STAND_Y, 0),
    activeParticles: particles.activeParticles,
    seatedNpcs,
    root,
    spawnMoneyBurst: (origin, count) => particles.spawnMoneyBurst(origin, count),
    spawnFireworkBurst: (x, y, z) => particles.spawnFireworkBurst(x, y, z),
    spawnConfettiBurst: (origin, count) => particles.spawnConfettiBurst(origin, count),
    updateBannerName(newStreamerName) {
      if (disposed) return;
      const name = typeof newStreamerName === 'string' ? newStreamerName : DEFAULT_SETTINGS.streamerName;
      // The new texture is painted before anything changes, so a failure here leaves the old
      // banner in place. The old texture is released only after the material has let go of it.
      const next = createBannerTexture(BANNER_TITLE, BANNER_SUBTITLE_PREFIX + name, canvasFactory);
      const previous = bannerTexture;
      bannerMaterial.map = next;
      bannerMaterial.needsUpdate = true;
      bannerTexture = next;
      previous.dispose();
    },
    update(dt, elapsed) {
      // The negative half of the sine is cut to 0, giving a pulse followed by an equal rest, with
      // one beat about every 0.77 of elapsed.
      const beat = Math.max(0, Math.sin(8.2 * elapsed));
      const woofer = 1 + 0.15 * beat;
      const led = 1 + 0.08 * beat;
      for (const speaker of speakers) {
        // The woofer's cylinder axis is y before its turn, so scaling x and z widens the disc
        // without making it thicker.
        speaker.woofer.scale.set(woofer, 1, woofer);
        speaker.ledRing.scale.setScalar(led);
      }
      warmLights.size = 0.28 + 0.08 * Math.sin(3.5 * elapsed);
      centerRingMaterial.opacity = 0.45 + 0.4 * beat;
      // Turns add up from dt, so their speed doesn't depend on the frame rate, while the pulses
      // above depend on elapsed alone.
      discoBall.rotation.y += 0.7 * dt;
      discoFloor.rotation.y += 0.42 * dt;
      capyHead.rotation.set(0.08 * Math.sin(4.4 * elapsed), 0.06 * Math.sin(1.5 * elapsed), 0);
      // Rests at 0.235, the rug's height, and rises by at most 0.01. The absolute value keeps it
      // from dipping below the rug.
      capybara.position.y = STAGE_DECK_HEIGHT + 0.015 + 0.01 * Math.abs(Math.sin(2.2 * elapsed));
      const chase = Math.floor(5 * elapsed);
      for (let i = 0; i < archBulbs.length; i++) {
        // One bulb in three is lit. At step 0 these are 0, 3, 6 and so on, at step 1 they are 2,
        // 5, 8, so the light runs towards lower indices. The second remainder keeps the result
        // from being negative: for −4 it goes −1, 2, 2.
        const litNow = (((chase + i) % 3) + 3) % 3 === 0;
        archBulbs[i].color.setHex(litNow ? ARCH_LIT : ARCH_UNLIT);
      }
      for (const cloud of clouds) {
        // The angle lives in the record and the position is computed afresh from it, so the
        // distance to the centre can't creep. The cloud is turned again to keep its front inward.
        cloud.angle += cloud.speed * dt;
        const x = cloud.dist * Math.cos(cloud.angle);
        const z = cloud.dist * Math.sin(cloud.angle);
        cloud.group.position.set(x, cloud.y, z);
        cloud.group.rotation.y = facingCentre(x, z);
      }
      for (const lantern of lanterns) {
        lantern.mesh.position.y = lantern.baseY + 0.45 * Math.sin(1.1 * elapsed + lantern.phase);
        lantern.mesh.rotation.y += 0.6 * dt;
      }
      // All guests get the same time and a phase offset of 0, so any difference between them is up
      // to the avatar factory.
      for (const rig of seatedNpcs) avatarFactory.animateCharacter(rig, elapsed, 0, 'sit');
      particles.step(dt);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      particles.dispose();
      // Guests are taken out of the scene but their shapes and materials are not released here, as
      // the avatar factory made them.
      for (const rig of seatedNpcs) scene.remove(rig.root);
      scene.remove(root);
      // Instanced nodes hold per-instance buffers of their own, which releasing the shape and
      // material doesn't free. Plain meshes have nothing more to release.
      for (const node of drawnNodes) if (node instanceof InstancedMesh) node.dispose();
      for (const g of geometries) g.dispose();
      for (const m of materials) m.dispose();
      for (const t of textures) t.dispose();
      // The current banner texture, whether from the build or the last rename; it is not in the
      // textures list.
      bannerTexture.dispose();
    },
  };
  return handle;
}
