// One avatar factory per game scene: it creates the shared shapes and the fixed materials once, keeps the keyed
// materials as characters first need them, and hands out the operations through which the game makes, poses and
// (optionally) batch-draws its characters. Characters refer to the factory's shapes and materials without owning
// them: removing one from the scene frees nothing of the factory's.
import type { MeshStandardMaterial, MeshStandardMaterialParameters, Object3D, Scene } from 'three';
import { animateCharacter } from './animation.ts';
import { createGeometrySet, type GeometrySet } from './avatarGeometry.ts';
import { cachedMaterial, createMaterialCache, type MaterialCache } from './avatarMaterials.ts';
import type { AvatarKit } from './avatarKit.ts';
import { buildCharacter, RIG_NODE_FIELDS, type BuildCharacterOptions, type CharacterRig } from './characterBody.ts';
import { createCrowdBatch, enrollCharacter, type CrowdBatch, type CrowdBatchOptions } from './crowdBatch.ts';
import { badgeColorOfSeed, hashString } from './identity.ts';

export interface AvatarFactory {
  /** The shared shapes, by key. */
  readonly geo: GeometrySet;
  /** The material cache, by key: the fixed entries and the keyed ones made so far. */
  readonly mats: MaterialCache;
  /** The cached material of the key, or a new one of the properties stored under it; later properties are ignored. */
  mat(key: string, params?: MeshStandardMaterialParameters): MeshStandardMaterial;
  buildCharacter(options?: BuildCharacterOptions): CharacterRig;
  animateCharacter: typeof animateCharacter;
  getBadgeColor(seedStr: unknown): string;
  /**
   * Opts a scene into drawing its characters batched: every rig whose root is in the scene is drawn by a few
   * shared batches (one per material kind and shadow flag) instead of one draw call per mesh. One batch per scene.
   */
  createCrowdBatch(scene: Scene, options?: CrowdBatchOptions): CrowdBatch;
}

/** The badge colour of a name: its hash picks an outfit colour, written "#rrggbb". */
export function getBadgeColor(seedStr: unknown): string {
  return badgeColorOfSeed(hashString(seedStr));
}

export function createAvatarFactory(): AvatarFactory {
  const geo = createGeometrySet();
  const mats = createMaterialCache();
  const mat = (key: string, params: MeshStandardMaterialParameters = {}) => cachedMaterial(mats, key, params);
  const kit: AvatarKit = { geo, mats, mat };
  const batches = new Map<Scene, CrowdBatch>();
  return {
    geo,
    mats,
    mat,
    buildCharacter(options = {}) {
      const rig = buildCharacter(kit, options);
      const named = new Set<Object3D>();
      for (const field of RIG_NODE_FIELDS) {
        const node = rig[field];
        if (node) named.add(node);
      }
      enrollCharacter(rig.root, named);
      return rig;
    },
    animateCharacter,
    getBadgeColor,
    createCrowdBatch(scene, options) {
      const existing = batches.get(scene);
      if (existing && !existing.disposed) return existing;
      const batch = createCrowdBatch(scene, options);
      batches.set(scene, batch);
      return batch;
    },
  };
}
