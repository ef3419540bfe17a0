// The hero's effects, fixed around the origin: the golden ki aura with its flickering bolts, the blue energy beam
// with its charge sphere and shock rings, and the green scanner ring. Every object exists from start-up and is
// shown and hidden by its opacity only, so nothing is made or thrown away while the show runs.
import * as THREE from 'three';
import type { Random } from '../ports.ts';
import { paintGlowDot, type CanvasFactory } from './painters.ts';

export const KI_POINTS = 140;
export const BOLT_COUNT = 4;
export const BOLT_POINTS = 5;

export interface KiAura {
  points: THREE.Points;
  /** x, y, z per point, changed in place. */
  positions: Float32Array;
  speeds: Float32Array;
  bolts: THREE.Line[];
}

export interface VorakanFX {
  sphere: THREE.Mesh;
  beam: THREE.Mesh;
  rings: THREE.Mesh[];
}

const glow = (color: THREE.ColorRepresentation, opacity: number, extra: THREE.MeshBasicMaterialParameters = {}) =>
  new THREE.MeshBasicMaterial({ color, transparent: true, opacity, blending: THREE.AdditiveBlending, depthWrite: false, ...extra });

export function opacityOf(object: THREE.Object3D): number {
  return ((object as THREE.Mesh).material as THREE.Material).opacity;
}
export function setOpacity(object: THREE.Object3D, opacity: number): void {
  ((object as THREE.Mesh).material as THREE.Material).opacity = opacity;
}

function placeAuraPoint(positions: Float32Array, i: number, random: Random, radiusSpread: number): void {
  const angle = random() * Math.PI * 2;
  const radius = 0.3 + random() * radiusSpread;
  positions[i * 3] = radius * Math.cos(angle);
  positions[i * 3 + 2] = radius * Math.sin(angle);
}

export function createKiParticles(scene: THREE.Scene, createCanvas: CanvasFactory, random: Random): KiAura {
  const positions = new Float32Array(KI_POINTS * 3);
  const speeds = new Float32Array(KI_POINTS);
  for (let i = 0; i < KI_POINTS; i++) {
    placeAuraPoint(positions, i, random, 0.9);
    positions[i * 3 + 1] = -1.6 + random() * 3.2;
    speeds[i] = 0.8 + random() * 1.6;
  }
  const geometry = new THREE.BufferGeometry();
  const attribute = new THREE.BufferAttribute(positions, 3);
  attribute.setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', attribute);
  // The points wander a little around the hero; a fixed bound keeps them from being culled as they move.
  geometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(0, 0.3, 0), 3);
  const { canvas, context } = createCanvas(64, 64);
  paintGlowDot(context);
  const material = new THREE.PointsMaterial({
    color: '#fef08a',
    size: 0.14,
    sizeAttenuation: true,
    map: new THREE.CanvasTexture(canvas as HTMLCanvasElement),
    transparent: true,
    opacity: 0.75,
    depthWrite: false,
    blending: THREE.AdditiveBlending,
  });
  const points = new THREE.Points(geometry, material);
  points.name = 'kiAura';
  scene.add(points);

  const bolts: THREE.Line[] = [];
  for (let b = 0; b < BOLT_COUNT; b++) {
    const boltGeometry = new THREE.BufferGeometry();
    const boltAttribute = new THREE.BufferAttribute(new Float32Array(BOLT_POINTS * 3), 3);
    boltAttribute.setUsage(THREE.DynamicDrawUsage);
    boltGeometry.setAttribute('position', boltAttribute);
    boltGeometry.boundingSphere = new THREE.Sphere(new THREE.Vector3(0, 0.3, 0), 3);
    const line = new THREE.Line(
      boltGeometry,
      new THREE.LineBasicMaterial({ color: '#67e8f9', transparent: true, opacity: 0, blending: THREE.AdditiveBlending, depthWrite: false }),
    );
    line.name = `kiBolt${b}`;
    scene.add(line);
    bolts.push(line);
  }
  return { points, positions, speeds, bolts };
}

/** One frame of the aura's rise and swirl, in place; a point past the top starts again at the feet. */
export function riseKiParticles(aura: KiAura, delta: number, time: number, kiLevel: number, random: Random): void {
  const { positions, speeds } = aura;
  for (let i = 0; i < KI_POINTS; i++) {
    const k = i * 3;
    positions[k + 1] = positions[k + 1]! + speeds[i]! * delta * kiLevel;
    positions[k] = positions[k]! + 0.003 * Math.sin(3 * time + i);
    positions[k + 2] = positions[k + 2]! + 0.003 * Math.cos(3 * time + i);
    if (positions[k + 1]! > 2.2) {
      positions[k + 1] = -1.6;
      placeAuraPoint(positions, i, random, 0.8);
    }
  }
  aura.points.geometry.getAttribute('position').needsUpdate = true;
}

/** Lays a jagged line climbing about 1.4 units through the bolt's five points; answers nothing. */
export function shapeBolt(bolt: THREE.Line, random: Random): void {
  const attribute = bolt.geometry.getAttribute('position') as THREE.BufferAttribute;
  const array = attribute.array as Float32Array;
  let x = (random() - 0.5) * 1.2;
  let y = -1.2 + random() * 2.2;
  let z = (random() - 0.5) * 0.8;
  for (let p = 0; p < BOLT_POINTS; p++) {
    if (p > 0) {
      x += (random() - 0.5) * 0.35;
      y += 0.25 + random() * 0.2;
      z += (random() - 0.5) * 0.35;
    }
    array[p * 3] = x;
    array[p * 3 + 1] = y;
    array[p * 3 + 2] = z;
  }
  attribute.needsUpdate = true;
}

/** How much of the beam's colour a point keeps at a distance along the beam from the hero's end. */
export function beamFade(distance: number): number {
  const t = Math.min(1, Math.max(0, distance / BEAM_FADE_LENGTH));
  return (1 - t) * (1 - t);
}
/** The beam is fully bright at the hands and gone 2.6 units on, well before the nearest camera (z 4). */
export const BEAM_FADE_LENGTH = 2.6;
/** The per-vertex tint of the beam and its rings: mostly blue, so the additive glow stays blue. */
export const BEAM_TINT: readonly [number, number, number] = [0.25, 0.5, 1];

/**
 * Writes a vertex colour per vertex, the tint times a weight from 0 to 1, so an additive effect keeps its (tinted)
 * colour where the weight is 1 and adds nothing where it is 0. The material's opacity stays the timeline's switch.
 * A tint with less red and green than blue keeps an additive glow blue over a bright sky instead of white.
 */
function shadeVertices(geometry: THREE.BufferGeometry, tint: readonly [number, number, number], weight: (x: number, y: number, z: number) => number): void {
  const position = geometry.getAttribute('position');
  const colours = new Float32Array(position.count * 3);
  for (let i = 0; i < position.count; i++) {
    const w = weight(position.getX(i), position.getY(i), position.getZ(i));
    const clamped = Math.min(1, Math.max(0, w));
    colours.set([tint[0] * clamped, tint[1] * clamped, tint[2] * clamped], i * 3);
  }
  geometry.setAttribute('color', new THREE.BufferAttribute(colours, 3));
}

export function createVorakanFX(scene: THREE.Scene): VorakanFX {
  // The charge sphere swells over the hero's chest: tinted deep blue so it glows blue over him instead of white.
  const sphereGeometry = new THREE.SphereGeometry(0.35, 24, 24);
  shadeVertices(sphereGeometry, BEAM_TINT, () => 0.8);
  const sphere = new THREE.Mesh(sphereGeometry, glow('#38bdf8', 0, { vertexColors: true }));
  sphere.position.set(0.1, 0.2, 0.4);
  sphere.name = 'vorakanSphere';
  // An open tube along +z, narrow at the hero's hands and wider past the camera. The camera sits inside it, so its
  // colour fades out along the first few units: a strong blue beam leaving the hands that thins to nothing around
  // the viewer instead of washing the whole picture white.
  const tube = new THREE.CylinderGeometry(0.7, 0.5, 30, 24, 60, true);
  tube.rotateX(Math.PI / 2);
  shadeVertices(tube, BEAM_TINT, (_x, _y, z) => beamFade(z + 15));
  const beam = new THREE.Mesh(tube, glow('#60a5fa', 0, { side: THREE.DoubleSide, vertexColors: true }));
  beam.position.set(0, 0.2, 15.5);
  beam.name = 'vorakanBeam';
  // Soft shock rings: bright along the middle of the band, fading to nothing at both edges.
  const ringGeometry = new THREE.RingGeometry(0.4, 0.7, 24, 2);
  shadeVertices(ringGeometry, BEAM_TINT, (x, y) => 1 - Math.abs(Math.hypot(x, y) - 0.55) / 0.15);
  const rings = [1, 3, 5].map((z, k) => {
    // Rings nearer the camera fill more of the picture, so they glow less.
    const ring = new THREE.Mesh(ringGeometry, glow(new THREE.Color('#93c5fd').multiplyScalar(1 / (1 + k)), 0, { side: THREE.DoubleSide, vertexColors: true }));
    ring.position.set(0, 0.2, z);
    ring.name = `vorakanRing${k}`;
    return ring;
  });
  scene.add(sphere, beam, ...rings);
  return { sphere, beam, rings };
}

export function createSkenvarOverlay(scene: THREE.Scene): THREE.Mesh {
  const ring = new THREE.Mesh(new THREE.RingGeometry(0.5, 0.55, 32), glow('#22c55e', 0, { side: THREE.DoubleSide }));
  ring.position.set(0, 0.8, 1.2);
  ring.name = 'skenvarTarget';
  scene.add(ring);
  return ring;
}

export type CameraPresetName = 'normal' | 'close' | 'wide';

const PRESETS: Record<CameraPresetName, { position: [number, number, number]; target: [number, number, number] }> = {
  normal: { position: [0, 0.15, 4.6], target: [0, 0.05, 0] },
  close: { position: [0, 0.2, 4.0], target: [0, 0.1, 0] },
  wide: { position: [0, 0.1, 5.8], target: [0, -0.1, 0] },
};

/** Moves the camera at once to a framing; any name but "close" and "wide" gives the normal one. */
export function placeCamera(camera: THREE.PerspectiveCamera, preset: string): void {
  const { position, target } = Object.hasOwn(PRESETS, preset) ? PRESETS[preset as CameraPresetName] : PRESETS.normal;
  camera.position.set(...position);
  camera.lookAt(...target);
}
