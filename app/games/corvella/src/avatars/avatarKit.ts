// What the body and head builders need of the factory: its shared shapes, its material cache and the
// get-or-create step, plus the one small helper that hangs a part on a parent.
import { Group, Mesh, type Material, type MeshStandardMaterial, type MeshStandardMaterialParameters, type Object3D } from 'three';
import type { GeometryKey, GeometrySet } from './avatarGeometry.ts';
import type { MaterialCache } from './avatarMaterials.ts';

export interface AvatarKit {
  geo: GeometrySet;
  mats: MaterialCache;
  mat(key: string, params?: MeshStandardMaterialParameters): MeshStandardMaterial;
}

export type Vec3 = readonly [number, number, number];

export interface Placement {
  pos?: Vec3;
  rot?: Vec3;
  /** One number scales uniformly. */
  scale?: Vec3 | number;
}

function place(node: Object3D, at: Placement | undefined): void {
  if (!at) return;
  if (at.pos) node.position.set(at.pos[0], at.pos[1], at.pos[2]);
  if (at.rot) node.rotation.set(at.rot[0], at.rot[1], at.rot[2]);
  if (typeof at.scale === 'number') node.scale.setScalar(at.scale);
  else if (at.scale) node.scale.set(at.scale[0], at.scale[1], at.scale[2]);
}

/** A mesh of a shared shape and material, placed in its parent. Characters neither cast nor receive shadows
 * unless their builder says so. */
export function part(kit: AvatarKit, parent: Object3D, shape: GeometryKey, material: Material, at?: Placement): Mesh {
  const mesh = new Mesh(kit.geo[shape], material);
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  place(mesh, at);
  parent.add(mesh);
  return mesh;
}

/** An empty pivot or group, named after what it is, placed in its parent. */
export function pivot(parent: Object3D | null, name: string, at?: Placement): Group {
  const group = new Group();
  group.name = name;
  place(group, at);
  parent?.add(group);
  return group;
}

/** The fixed material of a key; the fixed set always holds it. */
export function fixed(kit: AvatarKit, key: string): MeshStandardMaterial {
  const found = kit.mats.get(key);
  if (!found) throw new Error(`avatar_material_missing:${key}`);
  return found;
}
