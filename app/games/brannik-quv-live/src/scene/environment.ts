// The wasteland plateau the hero stands on: painted sky, sun, a ring of mountains, mesas, rocks, ruined columns,
// a stone pavilion on a floating rock, seven glass orbs and drifting clouds. Everything is built once; only the clouds move.
import * as THREE from 'three';
import type { Random } from '../ports.ts';
import { orbTint, paintGround, paintKessorb, paintSky, paintSunHalo, SKY_SIZE, type CanvasFactory, type Paint2D } from './painters.ts';

export interface Cloud {
  mesh: THREE.Group;
  speed: number;
}

export interface Environment {
  clouds: Cloud[];
  /** Every object built, by name, for tests and the bench. */
  parts: Record<string, THREE.Object3D>;
}

/**
 * Pushes every vertex away from (or toward) the vertical axis and a little up or down by a smooth wave, so a plain
 * cone or cylinder reads as carved rock. Changes the geometry in place, recomputes its normals and returns it.
 */
export function displaceGeometry<T extends THREE.BufferGeometry>(geometry: T, amplitude: number, frequency = 1.6, seed = 0): T {
  const position = geometry.getAttribute('position') as THREE.BufferAttribute;
  const f = frequency;
  const s = seed;
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    const n = Math.sin(f * x + s) * Math.cos(1.3 * f * y + 0.7 * s) * Math.sin(f * z + 1.1 * s) + 0.5 * Math.sin(2.1 * f * (x + z) + 1.7 * s);
    const r = Math.hypot(x, z) || 1;
    position.setXYZ(i, x + (x / r) * n * amplitude, y + 0.35 * n * amplitude, z + (z / r) * n * amplitude);
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
  return geometry;
}

function canvasTexture(createCanvas: CanvasFactory, width: number, height: number, paint: (ctx: Paint2D) => void, srgb = true): THREE.CanvasTexture {
  const { canvas, context } = createCanvas(width, height);
  paint(context);
  const texture = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
  if (srgb) texture.colorSpace = THREE.SRGBColorSpace;
  return texture;
}

export function createSkyTexture(createCanvas: CanvasFactory): THREE.CanvasTexture {
  return canvasTexture(createCanvas, SKY_SIZE.width, SKY_SIZE.height, paintSky);
}
export function createGroundTexture(createCanvas: CanvasFactory, random: Random): THREE.CanvasTexture {
  return canvasTexture(createCanvas, 512, 512, (ctx) => paintGround(ctx, random));
}
export function createKessorbTexture(createCanvas: CanvasFactory, index = 0): THREE.CanvasTexture {
  return canvasTexture(createCanvas, 128, 128, (ctx) => paintKessorb(ctx, index));
}
export function createSunHaloTexture(createCanvas: CanvasFactory): THREE.CanvasTexture {
  return canvasTexture(createCanvas, 256, 256, paintSunHalo);
}

const lit = (color: THREE.ColorRepresentation, roughness: number, metalness = 0) =>
  new THREE.MeshStandardMaterial({ color, roughness, metalness });

function flat(mesh: THREE.Mesh, y: number): THREE.Mesh {
  mesh.rotation.x = -Math.PI / 2;
  mesh.position.y = y;
  return mesh;
}

export function createMesaPillar(radiusTop: number, radiusBottom: number, height: number, colour: THREE.ColorRepresentation, seed: number, band: THREE.Material): THREE.Group {
  const group = new THREE.Group();
  const baseMaterial = lit(colour, 0.92, 0.04);
  const base = new THREE.Mesh(displaceGeometry(new THREE.CylinderGeometry(radiusTop, radiusBottom, height, 36, 16), 0.12 * radiusBottom, 1.35, seed), baseMaterial);
  const ring = new THREE.Mesh(
    displaceGeometry(new THREE.CylinderGeometry(1.07 * radiusTop, 0.94 * radiusBottom, 0.2 * height, 36, 6), 0.1 * radiusTop, 1.5, seed + 2.3),
    band,
  );
  ring.position.y = 0.12 * height;
  const cap = new THREE.Mesh(
    displaceGeometry(new THREE.CylinderGeometry(1.08 * radiusTop, 1.02 * radiusTop, 0.14 * height, 36, 5), 0.08 * radiusTop, 1.6, seed + 4.1),
    baseMaterial,
  );
  cap.position.y = 0.47 * height;
  group.add(base, ring, cap);
  return group;
}

const CLOUD_PUFFS: Array<[number, number, number, number]> = [
  [0, 0.28, 0, 1.35],
  [-1.12, 0.02, 0.16, 0.98],
  [1.16, -0.04, -0.1, 1.04],
  [-0.5, -0.14, 0.46, 0.88],
  [0.54, 0.34, -0.24, 0.92],
  [-1.75, -0.16, -0.08, 0.68],
  [1.78, -0.18, 0.12, 0.72],
];

/** Seven puffy spheres of one material, white with a pale blue glow or a soft lilac dusk tint, drawn in one call. */
export function createAnimeCloud(lilac: boolean, puff: THREE.SphereGeometry): THREE.Group {
  const material = new THREE.MeshStandardMaterial({
    color: lilac ? '#f3e8ff' : '#ffffff',
    emissive: lilac ? '#c4b5fd' : '#e0f2fe',
    emissiveIntensity: lilac ? 0.3 : 0.18,
    roughness: 0.78,
    metalness: 0.02,
  });
  const puffs = new THREE.InstancedMesh(puff, material, CLOUD_PUFFS.length);
  const place = new THREE.Object3D();
  CLOUD_PUFFS.forEach(([x, y, z, radius], k) => {
    place.position.set(x, y, z);
    place.scale.set(1.18 * radius, 0.74 * radius, 0.92 * radius);
    place.updateMatrix();
    puffs.setMatrixAt(k, place.matrix);
  });
  puffs.computeBoundingSphere();
  const group = new THREE.Group();
  group.add(puffs);
  return group;
}

const MESAS: Array<[number, number, number, number, number, number, string]> = [
  [-11, 2.0, -18, 1.5, 2.8, 9.5, '#c2410c'],
  [12, 2.4, -20, 1.8, 3.2, 10.5, '#b45309'],
  [-19, 1.5, -26, 2.4, 4.2, 13, '#9a3412'],
  [20, 1.8, -28, 2.6, 4.5, 14, '#9a3412'],
  [-5, 3.2, -34, 3.0, 5.2, 16, '#7c2d12'],
  [6, 2.8, -36, 2.8, 4.8, 15, '#7c2d12'],
  [-26, 2.5, -38, 3.4, 5.5, 18, '#78350f'],
  [27, 2.2, -40, 3.5, 5.6, 18, '#78350f'],
];

const BOULDERS: Array<[number, number, number, number]> = [
  [-5.2, -1.25, -3.4, 0.7],
  [5.4, -1.2, -4.0, 0.85],
  [-6.8, -1.1, 1.2, 0.55],
  [6.5, -1.15, 1.8, 0.6],
];

const STAR_BALLS: Array<[number, number, number]> = [
  [-2.55, -1.38, 1.35],
  [-1.85, -1.38, 2.05],
  [-2.15, -1.38, -1.65],
  [0, -1.38, -2.25],
  [2.15, -1.38, -1.65],
  [2.55, -1.38, 1.25],
  [1.85, -1.38, 2.05],
];

/** Builds the landscape into the scene, in drawing order, and answers the clouds that drift. */
export function createEnvironment(scene: THREE.Scene, createCanvas: CanvasFactory, random: Random): Environment {
  const parts: Record<string, THREE.Object3D> = {};
  const put = (name: string, object: THREE.Object3D) => {
    object.name = name;
    parts[name] = object;
    scene.add(object);
    return object;
  };

  // 1–3. Sky dome, sun and its halo, none of them fogged.
  put('sky', new THREE.Mesh(new THREE.SphereGeometry(110, 32, 20), new THREE.MeshBasicMaterial({ map: createSkyTexture(createCanvas), side: THREE.BackSide, fog: false })));
  const sun = put('sun', new THREE.Mesh(new THREE.CircleGeometry(6.8, 48), new THREE.MeshBasicMaterial({ color: '#fef9c3', fog: false })));
  sun.position.set(22, 22, -75);
  const halo = put(
    'sunHalo',
    new THREE.Mesh(
      new THREE.PlaneGeometry(34, 34),
      new THREE.MeshBasicMaterial({ map: createSunHaloTexture(createCanvas), transparent: true, depthWrite: false, fog: false }),
    ),
  );
  halo.position.set(22, 22, -76);

  // 4. Valley floor.
  put('valley', flat(new THREE.Mesh(new THREE.CircleGeometry(100, 64), lit('#ca8a04', 0.98)), -4.2));

  // 5. Mountain ring: 24 carved cones of one material.
  const mountains = new THREE.Group();
  const rock = lit('#7c2d12', 0.95);
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    const d = 62 + (i % 3) * 8;
    const h = 14 + (i % 4) * 6;
    const cone = new THREE.Mesh(displaceGeometry(new THREE.ConeGeometry(8 + (i % 3) * 2.5, h, 28, 10), 1.1, 0.55, 1.9 * i), rock);
    cone.position.set(Math.cos(a) * d, -4.2 + 0.42 * h, Math.sin(a) * d);
    cone.rotation.y = a;
    mountains.add(cone);
  }
  put('mountains', mountains);

  // 6–7. The plateau and the soft contact shadow under the hero.
  const plateau = put(
    'plateau',
    new THREE.Mesh(
      new THREE.CylinderGeometry(16, 18.5, 2.6, 48),
      new THREE.MeshStandardMaterial({ map: createGroundTexture(createCanvas, random), roughness: 0.9, metalness: 0.05 }),
    ),
  );
  plateau.position.y = -2.9;
  const contact = put('contactShadow', new THREE.Mesh(new THREE.CircleGeometry(1.15, 24), new THREE.MeshBasicMaterial({ color: '#1c1917', transparent: true, opacity: 0.34 })));
  flat(contact as THREE.Mesh, -1.58);

  // 8. Mesas behind the hero.
  const mesas = new THREE.Group();
  const band = lit('#7c2d12', 0.94);
  MESAS.forEach(([x, y, z, top, bottom, height, colour], k) => {
    const mesa = createMesaPillar(top, bottom, height, colour, 2.7 * k + 1, band);
    mesa.position.set(x, y, z);
    mesa.rotation.y = 0.9 * k;
    mesas.add(mesa);
  });
  put('mesas', mesas);

  // 9. Boulders on the plateau.
  const boulders = new THREE.Group();
  const boulderMaterial = lit('#9a3412', 0.9);
  BOULDERS.forEach(([x, y, z, s], k) => {
    const boulder = new THREE.Mesh(displaceGeometry(new THREE.IcosahedronGeometry(s, 3), 0.16 * s, 2.8, 3.1 * k), boulderMaterial);
    boulder.position.set(x, y, z);
    boulder.scale.set(1.2, 0.75, 1.0);
    boulder.rotation.set(0.5 * k, 1.1 * k, 0);
    boulders.add(boulder);
  });
  put('boulders', boulders);

  // 10. Two ruined columns.
  const columns = new THREE.Group();
  const stone = lit('#d6d3d1', 0.8);
  const COLUMNS: Array<[number, number, number, number, number]> = [
    [-4.6, -0.4, -5.5, 2.5, 0.08],
    [4.9, -0.1, -5.8, 3.1, -0.06],
  ];
  COLUMNS.forEach(([x, y, z, h, tilt], k) => {
    const column = new THREE.Group();
    column.add(new THREE.Mesh(displaceGeometry(new THREE.CylinderGeometry(0.36, 0.44, h, 28, 8), 0.025, 4.0, k + 1), stone));
    const plinth = new THREE.Mesh(new THREE.CylinderGeometry(0.5, 0.56, 0.28, 28), stone);
    plinth.position.y = -0.5 * h;
    const capital = new THREE.Mesh(new THREE.CylinderGeometry(0.48, 0.38, 0.24, 28), stone);
    capital.position.y = 0.48 * h;
    column.add(plinth, capital);
    column.position.set(x, y, z);
    column.rotation.z = tilt;
    columns.add(column);
  });
  put('columns', columns);

  // 11. The sky temple: a pale stone pavilion of six columns under a slate-teal roof, on a rock that floats free,
  // with two loose stones drifting under it.
  const temple = new THREE.Group();
  const piece = (geometry: THREE.BufferGeometry, material: THREE.Material, x: number, y: number, z: number) => {
    const mesh = new THREE.Mesh(geometry, material);
    mesh.position.set(x, y, z);
    temple.add(mesh);
    return mesh;
  };
  const floatingRock = lit('#a8a29e', 0.92);
  const paleStone = lit('#f5f5f4', 0.6);
  piece(displaceGeometry(new THREE.ConeGeometry(3.1, 4.2, 28, 8).rotateX(Math.PI), 0.32, 1.1, 5.3), floatingRock, 0, -2.0, 0);
  piece(new THREE.CylinderGeometry(3.05, 3.15, 0.4, 40), lit('#e7e5e4', 0.7), 0, 0.1, 0);
  piece(new THREE.CylinderGeometry(1.75, 1.85, 0.22, 6), paleStone, 0, 0.41, 0);
  // The six columns are one instanced mesh: one draw call.
  const columnRing = new THREE.InstancedMesh(new THREE.CylinderGeometry(0.1, 0.12, 1.2, 12), paleStone, 6);
  const columnPlace = new THREE.Object3D();
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2 + Math.PI / 6;
    columnPlace.position.set(1.45 * Math.cos(a), 1.12, 1.45 * Math.sin(a));
    columnPlace.updateMatrix();
    columnRing.setMatrixAt(k, columnPlace.matrix);
  }
  columnRing.computeBoundingSphere();
  temple.add(columnRing);
  piece(new THREE.CylinderGeometry(1.95, 1.95, 0.2, 6), paleStone, 0, 1.82, 0);
  piece(new THREE.ConeGeometry(2.05, 0.75, 6), lit('#0f766e', 0.55), 0, 2.3, 0);
  piece(new THREE.SphereGeometry(0.16, 16, 12), lit('#fbbf24', 0.35, 0.6), 0, 2.78, 0);
  const looseStone = new THREE.IcosahedronGeometry(0.55, 1);
  piece(looseStone, floatingRock, -2.3, -3.3, 0.8).scale.set(1, 0.7, 0.9);
  piece(looseStone, floatingRock, 2.0, -4.6, -0.6).scale.setScalar(0.7);
  const bushMaterial = lit('#16a34a', 0.8);
  const bush = new THREE.SphereGeometry(0.42, 16, 12);
  for (const [x, z] of [[-2.35, 1.2], [2.35, 1.2], [-2.1, -1.5], [2.1, -1.5]] as const) piece(bush, bushMaterial, x, 0.45, z);
  put('temple', temple).position.set(-14, 11.2, -42);

  // 12. The seven glass orbs around the hero's feet, sky blue, teal and violet in turn, each holding a small gold
  // crystal that shows through the glass. The crystals share one geometry and one material.
  const balls = new THREE.Group();
  const ballGeometry = new THREE.SphereGeometry(0.21, 24, 20);
  const crystalGeometry = new THREE.OctahedronGeometry(0.1, 0);
  const crystalMaterial = new THREE.MeshStandardMaterial({ color: '#f59e0b', emissive: '#ea8a00', emissiveIntensity: 1.0, roughness: 0.3, metalness: 0.4 });
  STAR_BALLS.forEach(([x, y, z], k) => {
    const material = new THREE.MeshStandardMaterial({
      map: createKessorbTexture(createCanvas, k),
      emissive: orbTint(k).body,
      emissiveIntensity: 0.5,
      roughness: 0.06,
      metalness: 0.1,
      transparent: true,
      opacity: 0.8,
    });
    const ball = new THREE.Mesh(ballGeometry, material);
    ball.position.set(x, y, z);
    ball.rotation.y = -0.35;
    const crystal = new THREE.Mesh(crystalGeometry, crystalMaterial);
    crystal.name = 'orbCrystal';
    crystal.scale.set(1, 1.45, 1);
    crystal.rotation.y = 0.6 * k;
    ball.add(crystal);
    balls.add(ball);
  });
  put('starBalls', balls);

  // 13. Clouds: the low lilac one first, then five white ones at random heights, depths, sizes and speeds.
  const clouds: Cloud[] = [];
  const puff = new THREE.SphereGeometry(1, 24, 18);
  const cloudGroup = new THREE.Group();
  for (let i = 0; i < 6; i++) {
    const mesh = createAnimeCloud(i === 0, puff);
    let speed: number;
    if (i === 0) {
      mesh.position.set(-22, 4.2, -12);
      mesh.scale.setScalar(0.85);
      speed = 0.95;
    } else {
      mesh.position.set(-22 + 8 * i, 6.5 + random() * 5.5, -18 - random() * 18);
      mesh.scale.setScalar(1.15 + random() * 0.5);
      speed = 0.25 + random() * 0.35;
    }
    cloudGroup.add(mesh);
    clouds.push({ mesh, speed });
  }
  put('clouds', cloudGroup);

  return { clouds, parts };
}

/** One frame of drift: toward +x, and back to x = −26 past x = 26 at the same height and depth. */
export function driftClouds(clouds: readonly Cloud[], delta: number): void {
  for (const cloud of clouds) {
    cloud.mesh.position.x += delta * cloud.speed;
    if (cloud.mesh.position.x > 26) cloud.mesh.position.x = -26;
  }
}
