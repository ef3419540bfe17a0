// Static scenery is hundreds of small pieces. Drawn one mesh each it would cost the plaza some 800 draw calls a
// frame, so the pieces are collected here and drawn per material: one instanced mesh when they all share a shape,
// one merged mesh otherwise. The look (shape, material, transform, shadow flags) of every piece is kept.
import { BufferGeometry, Euler, InstancedMesh, Matrix4, Mesh, Quaternion, Vector3, type Material, type Object3D } from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';

export interface PieceFlags {
  cast?: boolean;
  receive?: boolean;
}

interface Piece {
  name: string;
  geometry: BufferGeometry;
  matrix: Matrix4;
}

interface Bucket {
  material: Material;
  cast: boolean;
  receive: boolean;
  pieces: Piece[];
}

export type Vec3Tuple = readonly [number, number, number];

const _position = new Vector3();
const _quaternion = new Quaternion();
const _scale = new Vector3();
const _euler = new Euler();

/** The transform of a node: scale, then rotation (Rx·Ry·Rz), then position. */
export function nodeMatrix(position: Vec3Tuple, rotation: Vec3Tuple = [0, 0, 0], scale: Vec3Tuple | number = 1): Matrix4 {
  _position.set(position[0], position[1], position[2]);
  _quaternion.setFromEuler(_euler.set(rotation[0], rotation[1], rotation[2], 'XYZ'));
  if (typeof scale === 'number') _scale.set(scale, scale, scale);
  else _scale.set(scale[0], scale[1], scale[2]);
  return new Matrix4().compose(_position, _quaternion, _scale);
}

/** `local` placed in the frame `parent`. */
export function inFrame(parent: Matrix4, local: Matrix4): Matrix4 {
  return new Matrix4().multiplyMatrices(parent, local);
}

export class SceneryBatch {
  private readonly buckets = new Map<string, Bucket>();
  private pieceCount = 0;

  /** Adds one piece; `matrix` places it in the frame of the node the batch is later built into. */
  add(name: string, geometry: BufferGeometry, material: Material, matrix: Matrix4, flags: PieceFlags = {}): void {
    const cast = flags.cast === true;
    const receive = flags.receive === true;
    const key = `${material.uuid}|${cast ? 1 : 0}${receive ? 1 : 0}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { material, cast, receive, pieces: [] };
      this.buckets.set(key, bucket);
    }
    bucket.pieces.push({ name, geometry, matrix: matrix.clone() });
    this.pieceCount++;
  }

  /** How many meshes the pieces would be if each were drawn on its own. */
  get pieces(): number {
    return this.pieceCount;
  }

  /**
   * Makes the drawn nodes, adds them to `parent` and returns them with the merged geometries made for them (the
   * shapes handed to `add` stay the caller's).
   */
  build(parent: Object3D): { nodes: Mesh[]; madeGeometries: BufferGeometry[] } {
    const nodes: Mesh[] = [];
    const madeGeometries: BufferGeometry[] = [];
    for (const bucket of this.buckets.values()) {
      const { pieces, material } = bucket;
      const names = [...new Set(pieces.map((piece) => piece.name))].join('+');
      const shared = pieces.every((piece) => piece.geometry === pieces[0].geometry);
      let node: Mesh;
      if (pieces.length === 1) {
        node = new Mesh(pieces[0].geometry, material);
        pieces[0].matrix.decompose(node.position, node.quaternion, node.scale);
      } else if (shared) {
        const instanced = new InstancedMesh(pieces[0].geometry, material, pieces.length);
        pieces.forEach((piece, i) => instanced.setMatrixAt(i, piece.matrix));
        instanced.instanceMatrix.needsUpdate = true;
        instanced.computeBoundingSphere();
        node = instanced;
      } else {
        const anyUnindexed = pieces.some((piece) => piece.geometry.index === null);
        const parts = pieces.map((piece) => {
          const copy = anyUnindexed && piece.geometry.index !== null ? piece.geometry.toNonIndexed() : piece.geometry.clone();
          return copy.applyMatrix4(piece.matrix);
        });
        const merged = mergeGeometries(parts, false);
        for (const part of parts) part.dispose();
        if (!merged) throw new Error('scenery_merge_failed');
        merged.computeBoundingSphere();
        madeGeometries.push(merged);
        node = new Mesh(merged, material);
      }
      node.name = names;
      // How many meshes these pieces would be drawn as one by one (the bench compares).
      node.userData.pieces = pieces.length;
      node.castShadow = bucket.cast;
      node.receiveShadow = bucket.receive;
      node.updateMatrix();
      node.matrixAutoUpdate = false;
      parent.add(node);
      nodes.push(node);
    }
    return { nodes, madeGeometries };
  }
}
