// Counts the draw calls a WebGL renderer would issue for a scene, in Node, the way it issues them: one per visible
// mesh and material group that the camera's frustum does not cull, one per batched or instanced mesh with anything
// to draw, two for a see-through double-sided material (back faces, then front faces). The shadow pass is counted
// apart: one per shadow-casting mesh (or batch) for each shadow-casting light.
import { BatchedMesh, DoubleSide, Frustum, InstancedMesh, Matrix4, Mesh, type Camera, type Material, type Object3D } from 'three';

export interface DrawCallCount {
  color: number;
  shadow: number;
}

function callsFor(material: Material): number {
  return material.transparent && material.side === DoubleSide && !material.forceSinglePass ? 2 : 1;
}

function hasVisibleInstance(batch: BatchedMesh): boolean {
  for (let i = 0; i < batch.instanceCount + 64; i++) {
    try {
      if (batch.getVisibleAt(i)) return true;
    } catch {
      return false;
    }
  }
  return false;
}

export function countDrawCalls(scene: Object3D, camera?: Camera, shadowLights = 1): DrawCallCount {
  scene.updateMatrixWorld();
  let frustum: Frustum | null = null;
  if (camera) {
    camera.updateMatrixWorld();
    frustum = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
  }
  let color = 0;
  let shadow = 0;
  const visit = (node: Object3D) => {
    if (!node.visible) return;
    if (node instanceof Mesh && node.layers.mask & (camera?.layers.mask ?? 1)) {
      const materials = Array.isArray(node.material) ? node.material : [node.material];
      if (node instanceof BatchedMesh) {
        if (hasVisibleInstance(node)) {
          color += callsFor(materials[0]!);
          if (node.castShadow) shadow += shadowLights;
        }
      } else if (node instanceof InstancedMesh) {
        if (node.count > 0) {
          color += callsFor(materials[0]!);
          if (node.castShadow) shadow += shadowLights;
        }
      } else if (!frustum || !node.frustumCulled || frustum.intersectsObject(node)) {
        if (Array.isArray(node.material)) {
          for (const group of node.geometry.groups) {
            const material = node.material[group.materialIndex ?? 0];
            if (material?.visible) color += callsFor(material);
          }
        } else if (node.material.visible) {
          color += callsFor(node.material);
        }
      }
      if (!(node instanceof BatchedMesh) && !(node instanceof InstancedMesh) && node.castShadow) shadow += shadowLights;
    }
    for (const child of node.children) visit(child);
  };
  visit(scene);
  return { color, shadow };
}
