// Reading a posed rig in the tests: "joint.axis" paths such as "leftArm.rx" or "bodyPivot.py".
import assert from 'node:assert/strict';
import type { CharacterRig } from '../../../../app/games/corvella/src/avatars/characterBody.ts';
import type { Object3D } from 'three';

export type Fact = readonly [path: string, expected: number];

export function read(rig: CharacterRig, path: string): number {
  const [field, axis] = path.split('.');
  const node = (rig as unknown as Record<string, Object3D | null>)[field!];
  if (!node) throw new Error(`rig has no ${field}`);
  const kind = axis![0] === 'p' ? node.position : node.rotation;
  const component = axis![1] as 'x' | 'y' | 'z';
  return kind[component];
}

export function assertFacts(rig: CharacterRig, facts: readonly Fact[], label: string, tolerance = 1e-4): void {
  for (const [path, expected] of facts) {
    const actual = read(rig, path);
    assert.ok(
      Math.abs(actual - expected) <= tolerance,
      `${label}: ${path} is ${actual}, expected ${expected}`,
    );
  }
}

/** Every local placement of every node under the rig's root, as numbers. */
export function placements(rig: CharacterRig): number[] {
  const out: number[] = [];
  rig.root.traverse((node) => {
    out.push(...node.position.toArray(), node.rotation.x, node.rotation.y, node.rotation.z, ...node.scale.toArray());
    out.push(node.visible ? 1 : 0);
  });
  return out;
}
