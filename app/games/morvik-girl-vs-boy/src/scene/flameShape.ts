// The outline of one flat flame: from its base point out along one curve to a leaning tip, and back along another.
import * as THREE from 'three';

export type FlameCurl = 'left' | 'right';

/** A closed flame outline of width `width` and height `height`, bulging and leaning toward its curl side. */
export function createFlameShape(width: number, height: number, curl: FlameCurl): THREE.Shape {
  const d = curl === 'left' ? -1 : 1;
  const shape = new THREE.Shape();
  shape.moveTo(0, 0);
  shape.bezierCurveTo(0.4 * d * width, 0.3 * height, 0.9 * d * width, 0.6 * height, 0.3 * d * width, height);
  shape.bezierCurveTo(0.1 * d * width, 0.8 * height, 0.3 * d * width, 0.4 * height, 0, 0);
  return shape;
}

/** Curve segments of a flame's filled shape. */
export const FLAME_CURVE_SEGMENTS = 18;
