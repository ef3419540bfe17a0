/*
 * Checks that a crowd batch draws the same meshes, in the same places and colours, as the rigs
 * would on their own, and that it hands rigs back unharmed. The main method is twin scenes: the
 * same crowd is built and posed twice, one scene is batched, and both are reduced to sorted text
 * lists that must be equal. Other tests follow a rig's life in a batch: taken, hidden, moved to
 * another scene, given back. Layer masks, child counts and property descriptors show whether a rig
 * is taken or whole again. A step runs in a fixed order: pose, world matrices, then sync.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BatchedMesh, Box3, Color, Group, Matrix4, Mesh, Scene, type Object3D, type WebGLRenderer, type Camera } from 'three';
import { createAvatarFactory, type AvatarFactory, type CharacterRig } from '../../../../app/games/corvella/src/avatars/index.ts';
import { countDrawCalls } from './drawCalls.ts';

/**
 * crowd() cycles through these by index, so index 1 is the first bride and a crowd of six holds
 * one of each role.
 */
const ROLES = ['dancer', 'bride', 'groom', 'leader', 'flutist', 'drummer'];

function crowd(factory: AvatarFactory, scene: Object3D, n: number, prefix = 'Espectador'): CharacterRig[] {
  const rigs: CharacterRig[] = [];
  for (let i = 0; i < n; i++) {
    // The shadow flag alternates while six roles repeat, an even count, so a role keeps one flag
    // throughout a crowd: dancer, groom and flutist cast, the other three do not.
    const rig = factory.buildCharacter({ name: `${prefix} ${i}`, role: ROLES[i % ROLES.length], castShadow: i % 2 === 0 });
    // A grid six wide with 1.3 between neighbours: rig 7 is column 1, row 1, so x and z are both
    // 1.3 - 3 = -1.7.
    rig.root.position.set((i % 6) * 1.3 - 3, 0.02, Math.floor(i / 6) * 1.3 - 3);
    rig.root.rotation.y = i * 0.7;
    scene.add(rig.root);
    rigs.push(rig);
  }
  return rigs;
}

function pose(factory: AvatarFactory, rigs: CharacterRig[], t: number): void {
  // The phase and the clip depend on the index alone, so twin crowds given the same t get the same
  // calls, while neighbours within a crowd differ.
  rigs.forEach((rig, i) => factory.animateCharacter(rig, t, i * 0.3, i % 3 === 0 ? 'celebrate' : 'dance'));
}

/** What a renderer would draw, as sorted "matrix|colour" texts: every shown mesh of every rig drawn on its own. */
function drawnOnTheirOwn(scene: Object3D): string[] {
  scene.updateMatrixWorld(true);
  const out: string[] = [];
  const visit = (node: Object3D, shown: boolean) => {
    // Visibility is inherited: a hidden parent hides its whole subtree, whatever the children's
    // own flags say. The layer mask is not inherited, so it is tested below on the mesh itself.
    const on = shown && node.visible;
    if (node instanceof Mesh && !(node instanceof BatchedMesh) && on && node.layers.mask !== 0) {
      out.push(key(node.matrixWorld, (node.material as { color: Color }).color));
    }
    for (const child of node.children) visit(child, on);
  };
  visit(scene, true);
  // The two sides collect in different orders, so both are sorted. Duplicates are kept, so a mesh
  // drawn twice or missed still makes the lists differ.
  return out.sort();
}

/** The same, as the batches would draw it: every shown instance. */
function drawnByBatches(scene: Object3D): string[] {
  const out: string[] = [];
  const m = new Matrix4();
  const c = new Color();
  scene.traverse((node) => {
    if (!(node instanceof BatchedMesh)) return;
    // Ids can have gaps after instances are deleted, so the loop covers the whole capacity and not
    // the number in use; getVisibleAt throws for an id that is not in use.
    for (let id = 0; id < node.maxInstanceCount; id++) {
      let shown = false;
      try {
        shown = node.getVisibleAt(id);
      } catch {
        continue; // a free instance
      }
      if (!shown) continue;
      node.getMatrixAt(id, m);
      node.getColorAt(id, c);
      // The shader multiplies the instance colour by the material colour, so the product is what
      // compares with a plain mesh's material colour. Overwriting c is harmless, since getColorAt
      // refills it for the next instance.
      out.push(key(m, c.multiply((node.material as unknown as { color: Color }).color)));
    }
  });
  return out.sort();
}

// The batches keep 32-bit floats: both sides are compared at that precision.
const key = (m: Matrix4, color: Color) => `${m.elements.map((e) => Math.fround(e).toFixed(5)).join(',')}|${color.getHexString()}`;

/** Twin scenes with the same crowd in the same pose: one drawn mesh by mesh, one through a batch. */
function twins(n: number, prefix = 'Espectador') {
  const factory = createAvatarFactory();
  const plain = new Scene();
  const batched = new Scene();
  const plainRigs = crowd(factory, plain, n, prefix);
  const batchedRigs = crowd(factory, batched, n, prefix);
  // A deliberately low start: 30 rigs draw more than 2900 meshes, so larger crowds also pass
  // through growth before they are compared.
  const batch = factory.createCrowdBatch(batched, { initialInstances: 16 });
  // Poses both crowds at the same time, then refreshes the batched scene's matrices before sync(),
  // so that the instances get this step's placements. The plain scene's matrices are left to
  // whoever reads them, such as drawnOnTheirOwn().
  const step = (t: number) => {
    pose(factory, plainRigs, t);
    pose(factory, batchedRigs, t);
    batched.updateMatrixWorld();
    batch.sync();
  };
  return { factory, plain, batched, plainRigs, batchedRigs, batch, step };
}

test('a rig in a scene without a batch draws itself, one call per mesh', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  const [rig] = crowd(factory, scene, 1);
  let meshes = 0;
  rig!.root.traverse((n) => n instanceof Mesh && meshes++);
  assert.equal(countDrawCalls(scene).color, meshes);
});

test('batched, a crowd draws the same meshes, placements and colours in a few draw calls', () => {
  const { plain, batched, batch, step, batchedRigs } = twins(30);
  // The first pass shows that the instances are filled correctly, the later ones that they follow
  // the moving parts.
  for (const t of [0, 0.7, 3.2]) {
    step(t);
    assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain), `t = ${t}`);
  }
  const oneByOne = countDrawCalls(plain).color;
  const calls = countDrawCalls(batched);
  // More than 2900 calls for 30 rigs is about 97 meshes per rig; at most 40 batched calls is
  // therefore a cut of over 70 times.
  assert.ok(oneByOne > 2900, `${oneByOne} one by one`);
  assert.ok(calls.color <= 40, `${calls.color} batched calls`);
  assert.ok(calls.shadow <= 10, `${calls.shadow} batched shadow calls`);
  assert.equal(batch.stats().rigs, 30);
  // The rig stays the model: its own meshes are only hidden from the cameras.
  let meshes = 0;
  for (const rig of batchedRigs) {
    rig.root.traverse((n) => {
      if (n instanceof Mesh) {
        meshes++;
        // An empty mask matches no camera. The visible flag is left alone, because it still tells
        // whether the part should be shown.
        assert.equal(n.layers.mask, 0);
      }
    });
  }
  // traverse() also counts hidden meshes, so a hidden part holds an instance too and can be shown
  // later without taking a new one.
  assert.equal(batch.stats().instances, meshes, 'one instance per mesh');
});

test('shadow flags, see-through order and culling are kept per batch', () => {
  const { batch, step } = twins(12);
  step(0);
  // castShadow belongs to a whole BatchedMesh, so casting and non-casting rigs cannot share one.
  // The crowd has both kinds, hence some batches cast and at least one does not.
  const casting = batch.meshes.filter((m) => m.castShadow);
  assert.ok(casting.length >= 4 && casting.length < batch.meshes.length);
  for (const mesh of batch.meshes) {
    assert.equal(mesh.receiveShadow, false);
    assert.equal(mesh.perObjectFrustumCulled, true);
    // See-through surfaces must be blended from back to front, so their instances need sorting;
    // for opaque ones the depth buffer settles what is in front.
    assert.equal(mesh.sortObjects, (mesh.material as { transparent: boolean }).transparent);
  }
  // Without a see-through batch, the sorting check above would pass having tested only the opaque
  // case.
  assert.ok(batch.meshes.some((m) => (m.material as { transparent: boolean }).transparent));
});

test('hidden parts stay hidden: the bouquet, a hidden root, a hidden ancestor', () => {
  const { plain, batched, plainRigs, batchedRigs, step } = twins(6);
  const bride = (rigs: CharacterRig[]) => rigs.find((r) => r.role === 'bride')!;
  step(0);
  assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain), 'bouquet hidden when built');
  bride(plainRigs).brideBouquet!.visible = true;
  bride(batchedRigs).brideBouquet!.visible = true;
  step(0.1);
  assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain), 'bouquet shown');
  plainRigs[0]!.root.visible = false;
  batchedRigs[0]!.root.visible = false;
  step(0.2);
  assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain), 'a hidden root');
  const holderA = new Group();
  const holderB = new Group();
  plain.add(holderA);
  batched.add(holderB);
  // add() takes the root out of its old parent first, so this rig changes parent within the same
  // scene. The holder has no transform, so the world placement stays the same.
  holderA.add(plainRigs[2]!.root);
  holderB.add(batchedRigs[2]!.root);
  // Only the holder is hidden; the root's own flag stays true, so the batch has to take ancestors
  // into account.
  holderA.visible = false;
  holderB.visible = false;
  step(0.3);
  assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain), 'a hidden ancestor');
});

test('a rig that leaves is given back and draws itself; its instances are reused', () => {
  const { batched, batchedRigs, batch, step } = twins(8);
  step(0);
  const before = batch.stats();
  const leaving = batchedRigs[3]!;
  batched.remove(leaving.root);
  let meshes = 0;
  // No step() runs between the removal and these checks: a root removed directly must be given
  // back at once, with its default layer and automatic matrix updates.
  leaving.root.traverse((n) => {
    if (n instanceof Mesh) {
      meshes++;
      assert.equal(n.layers.mask, 1);
      assert.equal(n.matrixAutoUpdate, true);
      assert.equal(n.matrixWorldAutoUpdate, true);
    }
  });
  assert.equal(batch.stats().rigs, 7);
  assert.equal(batch.stats().instances, before.instances - meshes);
  batched.add(leaving.root);
  assert.deepEqual(batch.stats(), before, 'the freed instances are taken again, nothing grows');
  // A root whose ancestor leaves the scene is given back on the next sync.
  const holder = new Group();
  batched.add(holder);
  holder.add(batchedRigs[4]!.root);
  assert.equal(batch.stats().rigs, 8);
  // three sends the removed event to the holder alone, not to the rig below it, so the batch
  // learns of this only at the next sync.
  batched.remove(holder);
  step(0.1);
  assert.equal(batch.stats().rigs, 7);
  // ... and taken again when that ancestor comes back.
  batched.add(holder);
  step(0.2);
  assert.equal(batch.stats().rigs, 8);
});

test('a rig built before the batch, or added inside a group later added, is taken', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  crowd(factory, scene, 2);
  const batch = factory.createCrowdBatch(scene);
  assert.equal(batch.stats().rigs, 2);
  const group = new Group();
  const late = factory.buildCharacter({ name: 'Tarde' });
  group.add(late.root);
  // The group is still outside the scene, so its rig does not count yet. Adding the group sends no
  // event to the rig's root, which is why sync() is needed below.
  assert.equal(batch.stats().rigs, 2);
  scene.add(group);
  batch.sync();
  assert.equal(batch.stats().rigs, 3);
  assert.equal(factory.createCrowdBatch(scene), batch, 'one batch per scene');
});

test('a group of rigs filled before the batch existed is taken when the group enters the scene', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  const group = new Group();
  const rigs = crowd(factory, group, 3, 'Grupo');
  const batch = factory.createCrowdBatch(scene, { autoSync: false });
  assert.equal(batch.stats().rigs, 0);
  scene.add(group);
  scene.updateMatrixWorld();
  batch.sync();
  assert.equal(batch.stats().rigs, 3);
  for (const rig of rigs) {
    rig.root.traverse((node) => {
      // BatchedMesh extends Mesh, so it has to be excluded by name when only a rig's own meshes
      // are meant.
      if (node instanceof Mesh && !(node instanceof BatchedMesh)) assert.equal(node.layers.mask, 0, 'drawn by the batch only');
    });
  }
  scene.remove(group);
  batch.sync();
  assert.equal(batch.stats().rigs, 0);
  scene.add(group);
  batch.sync();
  assert.equal(batch.stats().rigs, 3, 'and again when it comes back');
  batch.dispose();
});

test('the batch grows on demand and never throws on capacity', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  // The batch exists before the crowd, so the 60 rigs arrive one by one through scene.add(); a
  // capacity error on the way would fail the test by itself.
  const batch = factory.createCrowdBatch(scene, { initialInstances: 16 });
  crowd(factory, scene, 60);
  scene.updateMatrixWorld();
  batch.sync();
  const stats = batch.stats();
  assert.equal(stats.rigs, 60);
  assert.ok(stats.capacity >= stats.instances);
});

test('the renderer hook keeps the batch in step; moving a root between batched scenes hands it over', () => {
  const factory = createAvatarFactory();
  const a = new Scene();
  const b = new Scene();
  const [rig] = crowd(factory, a, 1);
  const batchA = factory.createCrowdBatch(a);
  const batchB = factory.createCrowdBatch(b);
  rig!.root.position.x = 5;
  a.updateMatrixWorld();
  // No sync() is called here: the hook alone must bring the instances up to date. The null
  // arguments also mean that it cannot read anything from them.
  a.onBeforeRender(null as unknown as WebGLRenderer, a, null as unknown as Camera, null as never, null as never, null as never);
  const m = new Matrix4();
  batchA.meshes[0]!.getMatrixAt(0, m);
  // Matrices are stored by column, so element 12 is the x translation. The rig was built at x =
  // -3, so reading 5 proves that the later move reached the instance.
  assert.equal(m.elements[12], 5);
  b.add(rig!.root);
  assert.equal(batchA.stats().rigs, 0);
  assert.equal(batchB.stats().rigs, 1);
  // The mask must still be 0: being given back by one batch must not leave the rig drawing itself
  // once the other has taken it.
  rig!.root.traverse((n) => n instanceof Mesh && assert.equal(n.layers.mask, 0));
});

test('dispose gives every rig back and takes the batches out of the scene', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  const rigs = crowd(factory, scene, 4);
  // Kept from before the batch exists, so the test can tell that the very same function is put
  // back and not a lookalike.
  const hook = scene.onBeforeRender;
  const batch = factory.createCrowdBatch(scene);
  assert.notEqual(scene.onBeforeRender, hook);
  batch.dispose();
  assert.equal(batch.disposed, true);
  assert.equal(scene.onBeforeRender, hook);
  let batches = 0;
  scene.traverse((n) => n instanceof BatchedMesh && batches++);
  assert.equal(batches, 0);
  for (const rig of rigs) rig.root.traverse((n) => n instanceof Mesh && assert.equal(n.layers.mask, 1));
  assert.notEqual(factory.createCrowdBatch(scene), batch, 'a new batch after dispose');
});

test('batched shading turns normals by the inverse transpose, so sheared parts shade as when drawn alone', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  crowd(factory, scene, 1);
  const batch = factory.createCrowdBatch(scene);
  const material = batch.meshes[0]!.material as unknown as { onBeforeCompile: (shader: { vertexShader: string }) => void };
  // The smallest shader text holding the chunk to be replaced, so the patch can be checked without
  // a graphics context.
  const shader = { vertexShader: 'void main() {\n#include <defaultnormal_vertex>\n}' };
  material.onBeforeCompile(shader);
  // Take a stretch of x by 2 and a surface with normal (1, 1, 0) and tangent (1, -1, 0). The
  // tangent becomes (2, -1, 0). The inverse transpose gives the normal (0.5, 1, 0), still at right
  // angles to it; the plain matrix would give (2, 1, 0), which is not.
  assert.match(shader.vertexShader, /transpose\( inverse\( bm \) \) \* transformedNormal/);
  assert.doesNotMatch(shader.vertexShader, /#include <defaultnormal_vertex>/);
});

test('a single mesh hidden by hand hides its instance, and keeps its flag when given back', () => {
  const { plain, batched, plainRigs, batchedRigs, batch, step } = twins(3);
  const headMesh = (rig: CharacterRig) => rig.headPivot.children.find((c) => c instanceof Mesh)! as Mesh;
  headMesh(plainRigs[1]!).visible = false;
  headMesh(batchedRigs[1]!).visible = false;
  step(0.4);
  assert.deepEqual(drawnByBatches(batched), drawnOnTheirOwn(plain));
  batch.dispose();
  const mesh = headMesh(batchedRigs[1]!);
  assert.equal(mesh.visible, false);
  // A descriptor has writable only for a data property; for a getter and setter pair it is
  // undefined. This therefore fails if an accessor is left on the mesh.
  assert.ok(Object.getOwnPropertyDescriptor(mesh, 'visible')?.writable, 'a plain property again');
});

test('a node hung on a taken rig later is placed by the world-matrix pass like any other', () => {
  const { batched, batchedRigs, batch, step } = twins(2);
  step(0);
  const rig = batchedRigs[0]!;
  const label = new Group();
  label.position.set(0, 0.5, 0);
  rig.headPivot.add(label);
  // Moving the root after the label is hung makes a stale world matrix show up in the comparison.
  rig.root.position.set(4, 0, 1);
  batched.updateMatrixWorld();
  const expected = rig.headPivot.matrixWorld.clone().multiply(label.matrix);
  assert.deepEqual(label.matrixWorld.elements.map((e) => e.toFixed(6)), expected.elements.map((e) => e.toFixed(6)));
  assert.equal(batch.stats().rigs, 2);
  // Given back, the root updates through three's own pass again.
  batched.remove(rig.root);
  // With no property of its own, the root falls back to the updateMatrixWorld of its prototype.
  assert.equal(Object.getOwnPropertyDescriptor(rig.root, 'updateMatrixWorld'), undefined);
});

test('a batched character part still answers for its world placement: bounding boxes match the unbatched twin', () => {
  const { plainRigs, batchedRigs, batch, step } = twins(4);
  step(1.1);
  for (let i = 0; i < 4; i++) {
    // step() does not refresh the plain scene's world matrices, but setFromObject() updates each
    // node as it walks down, so both boxes use the current pose.
    const a = new Box3().setFromObject(plainRigs[i]!.root);
    const b = new Box3().setFromObject(batchedRigs[i]!.root);
    assert.deepEqual(b.min.toArray().map((n) => n.toFixed(5)), a.min.toArray().map((n) => n.toFixed(5)), `rig ${i}`);
    assert.deepEqual(b.max.toArray().map((n) => n.toFixed(5)), a.max.toArray().map((n) => n.toFixed(5)), `rig ${i}`);
  }
  batch.dispose();
  const mesh = batchedRigs[0]!.headPivot.children.find((c) => c instanceof Mesh)!;
  assert.ok(Object.getOwnPropertyDescriptor(mesh, 'matrixWorld')?.writable, 'a plain property again');
});

test('while the renderer draws, rigs drawn wholly by the batches keep their parts out of its walk; a rig holding a part of its own does not', () => {
  const factory = createAvatarFactory();
  const scene = new Scene();
  const rigs = crowd(factory, scene, 3);
  const extra = new Mesh(rigs[2]!.root.children[0] instanceof Mesh ? rigs[2]!.root.children[0].geometry : undefined);
  rigs[2]!.root.children[0]!.add(extra); // a plain-material part: only its own draw shows it
  const batch = factory.createCrowdBatch(scene);
  const renderer = null as unknown as WebGLRenderer;
  const camera = null as unknown as Camera;
  // Counts direct children only. The extra mesh hangs one level deeper, so it does not change the
  // figure for the third rig.
  const counts = rigs.map((rig) => rig.root.children.length);
  const walked = () => {
    let n = 0;
    scene.traverse(() => void n++);
    return n;
  };
  const before = walked();
  scene.updateMatrixWorld();
  scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
  assert.equal(rigs[0]!.root.children.length, 0);
  assert.equal(rigs[1]!.root.children.length, 0);
  assert.equal(rigs[2]!.root.children.length, counts[2]);
  // Two of the three rigs are reduced to their bare roots, so well over half of the nodes drop out
  // of the walk, even with the batches counted.
  assert.ok(walked() < before / 2);
  // Something hung on a root during the draw stays hung after it.
  const hung = new Group();
  rigs[0]!.root.add(hung);
  scene.onAfterRender(renderer, scene, camera, null as never, null as never, null as never);
  assert.deepEqual(rigs.map((rig) => rig.root.children.length), [counts[0]! + 1, counts[1], counts[2]]);
  // The parts put back come first and the newcomer stays last, so neither replaces the other.
  assert.equal(rigs[0]!.root.children.at(-1), hung);
  assert.equal(walked(), before + 1);

  // A draw that failed before its end: the next upload, a matrix pass or a rig leaving brings the parts back.
  scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
  // Each of these cases starts a draw and never calls onAfterRender, so the parts are still
  // detached when the next call comes. Rig 0 now counts one child more, because the hung group
  // belongs to it.
  batch.sync();
  assert.equal(rigs[0]!.root.children.length, counts[0]! + 1);
  scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
  rigs[1]!.root.updateMatrixWorld();
  assert.equal(rigs[1]!.root.children.length, counts[1]);
  scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
  scene.remove(rigs[0]!.root);
  assert.equal(rigs[0]!.root.children.length, counts[0]! + 1);
  rigs[0]!.root.traverse((n) => n instanceof Mesh && assert.equal(n.layers.mask, 1));

  // Dispose puts both hooks back and leaves every rig whole.
  scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
  const afterHook = scene.onAfterRender;
  batch.dispose();
  assert.notEqual(scene.onAfterRender, afterHook);
  assert.equal(rigs[1]!.root.children.length, counts[1]);
  assert.equal(batch.stats().rigs, 0);
});
