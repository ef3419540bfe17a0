// The club room without its renderer: walls, podium, LED floor, DJ booth, equaliser, lasers, disco ball and
// particles, and the step that moves all of them to the 128 BPM beat. Kept apart from drawing so Node can build
// the room with real three objects and step it frame by frame.
import * as THREE from 'three';
import { buildHumanoidMesh, type HumanoidFigure } from '../dancers/velmoraDancers.ts';

export const BPM = 128;
export const BEAT_SECONDS = 60 / BPM;

export const FLOOR_TILES_PER_SIDE = 10;
export const FLOOR_PITCH = 1.2;
const TILE_SIZE = FLOOR_PITCH * 0.92;
const TILE_BASE_GLOW = 0x0e7490;
export const EQ_BAR_COUNT = 16;
const EQ_SPACING = 0.65;
const EQ_FOOT = 2.5;
export const PARTICLE_COUNT = 300;

export interface FloorTile {
  readonly column: number;
  readonly row: number;
  readonly x: number;
  readonly z: number;
  /** Distance of the centre from the room's centre, in the floor plane. */
  readonly distance: number;
  readonly phase: number;
  intensity: number;
  readonly color: THREE.Color;
}

export interface EqualiserBar {
  readonly x: number;
  readonly frequency: number;
  height: number;
  centerY: number;
}

export interface LaserBeam {
  readonly mesh: THREE.Mesh;
  readonly material: THREE.MeshBasicMaterial;
  readonly speed: number;
  readonly phase: number;
  readonly direction: THREE.Vector3;
}

export interface ClubRoom {
  readonly tiles: FloorTile[];
  readonly tileMesh: THREE.InstancedMesh;
  readonly bars: EqualiserBar[];
  readonly barMesh: THREE.InstancedMesh;
  readonly lasers: LaserBeam[];
  readonly booth: THREE.Group;
  readonly dj: HumanoidFigure;
  readonly ball: { group: THREE.Group; sphere: THREE.Mesh; light: THREE.PointLight };
  readonly particles: THREE.Points;
  readonly podium: THREE.Mesh;
  /** Bass mode: the whole room strobes faster and brighter while time is left. */
  bass: boolean;
  bassLeft: number;
  /** Beats elapsed. */
  beatTime: number;
}

const UP = new THREE.Vector3(0, 1, 0);

/** The tile floor with one glow per tile: the instance colour is used as the tile's own emissive light. */
function tileMaterial(): THREE.MeshStandardMaterial {
  const material = new THREE.MeshStandardMaterial({ color: 0x0f172a, roughness: 0.3, metalness: 0.5, emissive: 0xffffff });
  material.onBeforeCompile = (shader) => {
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <color_fragment>', '')
      .replace('vec3 totalEmissiveRadiance = emissive;', 'vec3 totalEmissiveRadiance = emissive * vColor.rgb;');
  };
  material.customProgramCacheKey = () => 'velmora-floor-tile';
  return material;
}

function buildWalls(scene: THREE.Object3D): void {
  const material = new THREE.MeshStandardMaterial({ color: 0x0a0c16, roughness: 0.8, metalness: 0.2 });
  const back = new THREE.Mesh(new THREE.PlaneGeometry(24, 16), material);
  back.position.set(0, 5, -8);
  const left = new THREE.Mesh(new THREE.PlaneGeometry(20, 16), material);
  left.position.set(-10, 5, 2);
  left.rotation.y = Math.PI / 2;
  const right = new THREE.Mesh(new THREE.PlaneGeometry(20, 16), material);
  right.position.set(10, 5, 2);
  right.rotation.y = -Math.PI / 2;
  back.name = 'wall.back';
  left.name = 'wall.left';
  right.name = 'wall.right';
  scene.add(back, left, right);
}

function buildPodium(scene: THREE.Object3D): THREE.Mesh {
  const podium = new THREE.Mesh(
    new THREE.CylinderGeometry(1.6, 1.8, 0.35, 32),
    new THREE.MeshStandardMaterial({ color: 0x0f172a, roughness: 0.2, metalness: 0.8 }),
  );
  podium.name = 'podium';
  podium.position.set(0, 0.18, 0);
  const ring = new THREE.Mesh(new THREE.TorusGeometry(1.65, 0.04, 8, 64), new THREE.MeshBasicMaterial({ color: 0xf59e0b }));
  ring.name = 'podium.ring';
  ring.rotation.x = Math.PI / 2;
  ring.position.y = 0.35;
  podium.add(ring);
  scene.add(podium);
  return podium;
}

function buildBooth(scene: THREE.Object3D): { booth: THREE.Group; dj: HumanoidFigure } {
  const booth = new THREE.Group();
  booth.name = 'djBooth';
  booth.position.set(0, 0, -5.5);
  const platform = new THREE.Mesh(new THREE.BoxGeometry(5.2, 0.8, 2.2), new THREE.MeshStandardMaterial({ color: 0x111827, roughness: 0.5 }));
  platform.position.y = 0.4;
  const desk = new THREE.Mesh(
    new THREE.BoxGeometry(4.4, 0.9, 1.2),
    new THREE.MeshStandardMaterial({ color: 0x030712, emissive: 0x06b6d4, emissiveIntensity: 0.4 }),
  );
  desk.position.set(0, 1.25, 0.2);
  const turntableGeometry = new THREE.CylinderGeometry(0.35, 0.35, 0.06, 24);
  const turntableMaterial = new THREE.MeshStandardMaterial({ color: 0x1e293b, roughness: 0.1 });
  const leftDeck = new THREE.Mesh(turntableGeometry, turntableMaterial);
  leftDeck.position.set(-1.1, 1.72, 0.2);
  const rightDeck = new THREE.Mesh(turntableGeometry, turntableMaterial);
  rightDeck.position.set(1.1, 1.72, 0.2);
  const dj = buildHumanoidMesh({ jacket: 0xec4899, trousers: 0x0f172a, glow: 0x06b6d4, visor: 0x22d3ee });
  dj.name = 'dj';
  dj.position.set(0, 0.8, -0.2);
  booth.add(platform, desk, leftDeck, rightDeck, dj);
  scene.add(booth);
  return { booth, dj };
}

function buildFloor(scene: THREE.Object3D): { tiles: FloorTile[]; tileMesh: THREE.InstancedMesh } {
  const count = FLOOR_TILES_PER_SIDE * FLOOR_TILES_PER_SIDE;
  const tileMesh = new THREE.InstancedMesh(new THREE.BoxGeometry(TILE_SIZE, 0.08, TILE_SIZE), tileMaterial(), count);
  tileMesh.name = 'ledFloor';
  tileMesh.instanceMatrix.setUsage(THREE.StaticDrawUsage);
  const tiles: FloorTile[] = [];
  const matrix = new THREE.Matrix4();
  const half = ((FLOOR_TILES_PER_SIDE - 1) * FLOOR_PITCH) / 2;
  for (let row = 0; row < FLOOR_TILES_PER_SIDE; row++) {
    for (let column = 0; column < FLOOR_TILES_PER_SIDE; column++) {
      const x = -half + column * FLOOR_PITCH;
      const z = -half + row * FLOOR_PITCH;
      const tile: FloorTile = {
        column,
        row,
        x,
        z,
        distance: Math.hypot(x, z),
        phase: (column + row) * 0.3,
        intensity: 0.35,
        color: new THREE.Color(TILE_BASE_GLOW),
      };
      matrix.makeTranslation(x, 0.04, z);
      tileMesh.setMatrixAt(tiles.length, matrix);
      tiles.push(tile);
    }
  }
  writeTileColors(tiles, tileMesh);
  scene.add(tileMesh);
  return { tiles, tileMesh };
}

const scratchColor = new THREE.Color();

function writeTileColors(tiles: FloorTile[], mesh: THREE.InstancedMesh): void {
  for (let i = 0; i < tiles.length; i++) {
    const tile = tiles[i]!;
    mesh.setColorAt(i, scratchColor.copy(tile.color).multiplyScalar(tile.intensity));
  }
  mesh.instanceColor!.needsUpdate = true;
}

function buildEqualiser(scene: THREE.Object3D): { bars: EqualiserBar[]; barMesh: THREE.InstancedMesh } {
  const barMesh = new THREE.InstancedMesh(new THREE.BoxGeometry(0.4, 1, 0.15), new THREE.MeshBasicMaterial({ color: 0xffffff }), EQ_BAR_COUNT);
  barMesh.name = 'equaliser';
  barMesh.frustumCulled = false;
  const bars: EqualiserBar[] = [];
  const color = new THREE.Color();
  for (let i = 0; i < EQ_BAR_COUNT; i++) {
    const x = (i - (EQ_BAR_COUNT - 1) / 2) * EQ_SPACING;
    bars.push({ x, frequency: 2 + 1.5 * (i % 5), height: 1, centerY: EQ_FOOT + 0.5 });
    barMesh.setColorAt(i, color.setHSL(0.5 + (0.4 * i) / EQ_BAR_COUNT, 0.9, 0.5));
  }
  writeBars(bars, barMesh);
  scene.add(barMesh);
  return { bars, barMesh };
}

const scratchMatrix = new THREE.Matrix4();

function writeBars(bars: EqualiserBar[], mesh: THREE.InstancedMesh): void {
  for (let i = 0; i < bars.length; i++) {
    const bar = bars[i]!;
    scratchMatrix.makeScale(1, bar.height, 1).setPosition(bar.x, bar.centerY, -7.8);
    mesh.setMatrixAt(i, scratchMatrix);
  }
  mesh.instanceMatrix.needsUpdate = true;
}

const LASERS: ReadonlyArray<{ mount: [number, number, number]; color: number; speed: number; phase: number }> = [
  { mount: [-6, 6.5, -4], color: 0x06b6d4, speed: 1.2, phase: 0 },
  { mount: [6, 6.5, -4], color: 0xf43f5e, speed: 1.5, phase: Math.PI / 2 },
  { mount: [-5, 7, 2], color: 0xa855f7, speed: 1.8, phase: Math.PI },
  { mount: [5, 7, 2], color: 0x10b981, speed: 2.1, phase: (3 * Math.PI) / 2 },
];

function buildLasers(scene: THREE.Object3D): LaserBeam[] {
  // An open cone from its mount (radius 0.3) to its far end 14 away (radius 0.04), along +y before it is aimed.
  const geometry = new THREE.CylinderGeometry(0.04, 0.3, 14, 12, 1, true).translate(0, 7, 0);
  // Brightest at the mount, fading toward the far end: added light, so the fade reads as a beam in haze.
  const along = geometry.getAttribute('position') as THREE.BufferAttribute;
  const shade = new Float32Array(along.count * 3);
  for (let i = 0; i < along.count; i++) shade.fill(1 - 0.8 * (along.getY(i) / 14), i * 3, i * 3 + 3);
  geometry.setAttribute('color', new THREE.BufferAttribute(shade, 3));
  return LASERS.map((spec, index) => {
    const material = new THREE.MeshBasicMaterial({
      color: spec.color,
      vertexColors: true,
      transparent: true,
      opacity: 0.45,
      blending: THREE.AdditiveBlending,
      side: THREE.DoubleSide,
      depthWrite: false,
    });
    const mesh = new THREE.Mesh(geometry, material);
    mesh.name = `laser.${index}`;
    // Beams sweep in and out of view; drawing all four always keeps every frame's work the same.
    mesh.frustumCulled = false;
    mesh.position.set(...spec.mount);
    scene.add(mesh);
    return { mesh, material, speed: spec.speed, phase: spec.phase, direction: new THREE.Vector3(0, -1, 0) };
  });
}

function buildBall(scene: THREE.Object3D): ClubRoom['ball'] {
  const group = new THREE.Group();
  group.name = 'discoBall';
  group.position.set(0, 7.2, 0);
  const sphere = new THREE.Mesh(
    new THREE.SphereGeometry(0.8, 24, 24),
    new THREE.MeshStandardMaterial({ color: 0xfbbf24, metalness: 0.95, roughness: 0.1, flatShading: true }),
  );
  const light = new THREE.PointLight(0xfef08a, 2.5, 12);
  group.add(sphere, light);
  scene.add(group);
  return { group, sphere, light };
}

function buildParticles(scene: THREE.Object3D, random: () => number): THREE.Points {
  const positions = new Float32Array(PARTICLE_COUNT * 3);
  const colors = new Float32Array(PARTICLE_COUNT * 3);
  const color = new THREE.Color();
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    positions[i * 3] = -8 + random() * 16;
    positions[i * 3 + 1] = random() * 8;
    positions[i * 3 + 2] = -8 + random() * 16;
    color.setHSL(random(), 0.9, 0.6);
    colors[i * 3] = color.r;
    colors[i * 3 + 1] = color.g;
    colors[i * 3 + 2] = color.b;
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
  geometry.setAttribute('color', new THREE.BufferAttribute(colors, 3));
  const points = new THREE.Points(
    geometry,
    new THREE.PointsMaterial({ size: 0.12, vertexColors: true, transparent: true, opacity: 0.75, blending: THREE.AdditiveBlending, depthWrite: false }),
  );
  points.name = 'particles';
  scene.add(points);
  return points;
}

/** Builds the whole room into `scene`, in the order the club is put together. */
export function buildClubRoom(scene: THREE.Object3D, random: () => number = Math.random): ClubRoom {
  buildWalls(scene);
  const podium = buildPodium(scene);
  const { booth, dj } = buildBooth(scene);
  const { tiles, tileMesh } = buildFloor(scene);
  const { bars, barMesh } = buildEqualiser(scene);
  const lasers = buildLasers(scene);
  const ball = buildBall(scene);
  const particles = buildParticles(scene, random);
  return { tiles, tileMesh, bars, barMesh, lasers, booth, dj, ball, particles, podium, bass: false, bassLeft: 0, beatTime: 0 };
}

/** Bass mode for `seconds` from now, replacing whatever was left (a longer remainder too). */
export function triggerClubBassDrop(club: ClubRoom, seconds = 6): void {
  const duration = Number.isFinite(seconds) ? Math.max(0, seconds) : 6;
  club.bass = duration > 0;
  club.bassLeft = duration;
}

/**
 * One frame of the room: `dt` seconds since the last frame (not capped: a long pause is applied at once), `t`
 * seconds since the club opened. Updates everything in place; makes no objects.
 */
export function stepClub(club: ClubRoom, frameDt: number, t: number): void {
  // A step that is no number (a clock that jumped back, a bad reading) moves nothing: added once to the beat or an
  // angle it would leave them NaN, and every dancer gone from the floor, for the rest of the night.
  const dt = Number.isFinite(frameDt) && frameDt > 0 ? frameDt : 0;
  club.beatTime += (dt * BPM) / 60;
  if (club.bass) {
    club.bassLeft -= dt;
    if (club.bassLeft <= 0) {
      club.bass = false;
      club.bassLeft = 0;
    }
  }
  const bass = club.bass;

  const p = bass ? 4 : 1.5;
  const g = bass ? 1.4 : 0.6;
  for (const tile of club.tiles) {
    const wave = Math.sin(t * 5 * p - 1.4 * tile.distance + tile.phase);
    tile.intensity = Math.min(1.5, Math.max(0.1, ((wave + 1) / 2) * g));
    if (bass) tile.color.setHSL((((0.4 * t + 0.1 * tile.distance) % 1) + 1) % 1, 0.9, 0.5);
    else tile.color.setHex(TILE_BASE_GLOW);
  }
  writeTileColors(club.tiles, club.tileMesh);

  for (const beam of club.lasers) {
    const phi = t * beam.speed + beam.phase;
    const pitch = Math.PI / 2 + 0.4 * Math.sin(phi);
    const yaw = 0.6 * Math.cos(0.8 * phi);
    beam.direction.set(Math.sin(yaw), -Math.cos(yaw) * Math.sin(pitch), Math.cos(yaw) * Math.cos(pitch));
    beam.mesh.quaternion.setFromUnitVectors(UP, beam.direction);
    beam.material.opacity = bass ? 0.95 : 0.45;
  }

  const k = bass ? 2 : 1;
  for (const bar of club.bars) {
    const s = 0.5 + 2.8 * Math.abs(Math.sin(t * bar.frequency * k));
    bar.height = s;
    bar.centerY = EQ_FOOT + s / 2;
  }
  writeBars(club.bars, club.barMesh);

  club.dj.position.y = 0.8 + 0.08 * Math.sin(2 * Math.PI * club.beatTime);
  club.dj.rotation.y = 0.2 * Math.sin(1.5 * t);

  club.ball.sphere.rotation.y += (bass ? 3.5 : 0.8) * dt;
  club.ball.light.intensity = bass ? 5.0 : 1.5;

  club.particles.rotation.y += 0.15 * dt;
}

