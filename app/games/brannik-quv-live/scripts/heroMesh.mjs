// The hero's body as lofted surfaces: rings of varying, muscled cross-sections swept along the bones of the bind
// pose, each ring weighted smoothly between the bones it lies between. Each surface owns a rectangle of the body
// texture and knows, for any texture point, what it shows and which way the surface faces there, so the texture
// painter can shade and ink it.
import * as THREE from 'three';

export const ATLAS = 1024;

/**
 * One lofted surface. rings: [{ c, side, front, rx, rz, weights: [[bone, w], ...], v? }], where side and front
 * are unit vectors across the ring. shape(theta, ringIndex) gives a radial factor (muscle, nose, flat palm).
 * region: [x, y, w, h] in texture pixels. kind: what the painter paints there.
 */
export class Loft {
  constructor({ name, rings, segments, region, shape = () => 1, capStart = true, capEnd = true, kind }) {
    Object.assign(this, { name, rings, segments, region, shape, capStart, capEnd, kind });
  }

  /** Angle of texture column u: the middle of the rectangle faces the ring's front. */
  static theta(u) {
    return Math.PI / 2 + 2 * Math.PI * (u - 0.5);
  }

  ringV(i) {
    return this.rings[i].v ?? i / (this.rings.length - 1);
  }

  point(i, theta, out = new THREE.Vector3()) {
    const ring = this.rings[i];
    const m = this.shape(theta, i, ring);
    return out
      .copy(ring.c)
      .addScaledVector(ring.side, Math.cos(theta) * ring.rx * m)
      .addScaledVector(ring.front, Math.sin(theta) * ring.rz * m);
  }

  /** The bind-pose normal at texture point (u, v) of this surface, from its ring frames. */
  normalAt(u, v) {
    const rings = this.rings;
    let i = 0;
    while (i < rings.length - 2 && this.ringV(i + 1) < v) i++;
    const v0 = this.ringV(i);
    const v1 = this.ringV(i + 1);
    const t = v1 > v0 ? Math.min(1, Math.max(0, (v - v0) / (v1 - v0))) : 0;
    const theta = Loft.theta(u);
    const a = this.point(i, theta);
    const b = this.point(i + 1, theta);
    const a2 = this.point(i, theta + 0.05);
    const b2 = this.point(i + 1, theta + 0.05);
    const p = a.clone().lerp(b, t);
    const around = a2.lerp(b2, t).sub(p);
    const along = b.clone().sub(a);
    const n = around.cross(along).normalize();
    // Fall back to the ring's radial direction where the surface is degenerate (poles).
    if (!Number.isFinite(n.x) || n.lengthSq() < 0.5) {
      const ring = rings[i];
      return ring.side.clone().multiplyScalar(Math.cos(theta)).addScaledVector(ring.front, Math.sin(theta)).normalize();
    }
    return n;
  }

  /** Where surface point (u, v) lies in the bind pose (for the face painter). */
  positionAt(u, v) {
    const rings = this.rings;
    let i = 0;
    while (i < rings.length - 2 && this.ringV(i + 1) < v) i++;
    const v0 = this.ringV(i);
    const v1 = this.ringV(i + 1);
    const t = v1 > v0 ? Math.min(1, Math.max(0, (v - v0) / (v1 - v0))) : 0;
    const theta = Loft.theta(u);
    return this.point(i, theta).lerp(this.point(i + 1, theta), t);
  }

  uvOf(u, v) {
    const [x, y, w, h] = this.region;
    const inset = 2;
    return [(x + inset + u * (w - 2 * inset)) / ATLAS, (y + inset + v * (h - 2 * inset)) / ATLAS];
  }
}

/** Writes every loft into one set of arrays: positions, uvs, joints, weights, indices. */
export function buildGeometry(lofts, boneIndex) {
  const positions = [];
  const uvs = [];
  const joints = [];
  const weights = [];
  const indices = [];
  const p = new THREE.Vector3();
  const pushVertex = (pos, uv, ringWeights) => {
    positions.push(pos.x, pos.y, pos.z);
    uvs.push(uv[0], uv[1]);
    const sorted = ringWeights
      .filter(([, w]) => w > 1e-4)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4);
    const total = sorted.reduce((sum, [, w]) => sum + w, 0);
    for (let k = 0; k < 4; k++) {
      const entry = sorted[k];
      joints.push(entry ? boneIndex(entry[0]) : 0);
      weights.push(entry ? entry[1] / total : 0);
    }
    return positions.length / 3 - 1;
  };
  for (const loft of lofts) {
    const n = loft.segments;
    const first = positions.length / 3;
    loft.rings.forEach((ring, i) => {
      for (let j = 0; j <= n; j++) {
        const u = j / n;
        loft.point(i, Loft.theta(u), p);
        pushVertex(p, loft.uvOf(u, loft.ringV(i)), ring.weights);
      }
    });
    const row = n + 1;
    for (let i = 0; i < loft.rings.length - 1; i++) {
      for (let j = 0; j < n; j++) {
        const a = first + i * row + j;
        const b = a + row;
        indices.push(a, b, a + 1, a + 1, b, b + 1);
      }
    }
    const cap = (i, forward) => {
      const ring = loft.rings[i];
      const centre = new THREE.Vector3();
      for (let j = 0; j < n; j++) centre.add(loft.point(i, Loft.theta(j / n), p));
      centre.divideScalar(n);
      const pole = pushVertex(centre, loft.uvOf(0.5, loft.ringV(i)), ring.weights);
      for (let j = 0; j < n; j++) {
        const a = first + i * row + j;
        if (forward) indices.push(a, pole, a + 1);
        else indices.push(a, a + 1, pole);
      }
    };
    if (loft.capStart) cap(0, true);
    if (loft.capEnd) cap(loft.rings.length - 1, false);
  }
  return { positions, uvs, joints, weights, indices };
}

/** A frame across a path: front is the reference direction made square to the tangent, side completes it. */
export function ringFrame(tangent, reference) {
  const t = tangent.clone().normalize();
  let front = reference.clone().addScaledVector(t, -reference.dot(t));
  if (front.lengthSq() < 1e-6) front = new THREE.Vector3(1, 0, 0).addScaledVector(t, -t.x);
  front.normalize();
  const side = new THREE.Vector3().crossVectors(t, front).normalize();
  return { side, front };
}

export const smoothstep = (a, b, x) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/**
 * Weights along a chain of joints: knots [{ s, bone }] at arc positions; between two knots a ring belongs to the
 * first bone, blending into the next over `blend` either side of each joint.
 */
export function chainWeights(s, knots, blend) {
  let k = 0;
  while (k < knots.length - 1 && s >= knots[k + 1].s) k++;
  const here = knots[k];
  const next = knots[k + 1];
  const prev = knots[k - 1];
  if (next && s > next.s - blend) {
    const t = smoothstep(next.s - blend, next.s + blend, s);
    return [[here.bone, 1 - t], [next.bone, t]];
  }
  if (prev && s < here.s + blend) {
    const t = smoothstep(here.s - blend, here.s + blend, s);
    return [[prev.bone, 1 - t], [here.bone, t]];
  }
  return [[here.bone, 1]];
}

/** Rings swept along a polyline of joints with a radius profile f(s) → [rx, rz] over its arc length. */
export function sweep(points, count, reference, profile, weightAt, { twistFront } = {}) {
  const lengths = [0];
  for (let i = 1; i < points.length; i++) lengths.push(lengths[i - 1] + points[i].distanceTo(points[i - 1]));
  const total = lengths[lengths.length - 1];
  const rings = [];
  for (let r = 0; r < count; r++) {
    const s = (r / (count - 1)) * total;
    let k = 0;
    while (k < points.length - 2 && s > lengths[k + 1]) k++;
    const t = (s - lengths[k]) / (lengths[k + 1] - lengths[k]);
    const c = points[k].clone().lerp(points[k + 1], t);
    // Tangent blended across joints so rings turn smoothly round a bend.
    const seg = (i) => points[Math.min(points.length - 1, i + 1)].clone().sub(points[i]).normalize();
    let tangent = seg(k);
    if (t < 0.25 && k > 0) tangent = seg(k - 1).lerp(tangent, 0.5 + 2 * t).normalize();
    if (t > 0.75 && k < points.length - 2) tangent = tangent.clone().lerp(seg(k + 1), (t - 0.75) * 2).normalize();
    const { side, front } = ringFrame(tangent, twistFront ? twistFront(s / total) : reference);
    const [rx, rz] = profile(s / total, s);
    rings.push({ c, side, front, rx, rz, weights: weightAt(s, total), s, u: s / total });
  }
  return { rings, lengths, total };
}

/** Piecewise-linear lookup of [x, ...values] rows. */
export function table(rows, x) {
  if (x <= rows[0][0]) return rows[0].slice(1);
  for (let i = 1; i < rows.length; i++) {
    if (x <= rows[i][0]) {
      const t = (x - rows[i - 1][0]) / (rows[i][0] - rows[i - 1][0]);
      const s = t * t * (3 - 2 * t) * 0.5 + t * 0.5;
      return rows[i].slice(1).map((v, k) => rows[i - 1][k + 1] + (v - rows[i - 1][k + 1]) * s);
    }
  }
  return rows[rows.length - 1].slice(1);
}
