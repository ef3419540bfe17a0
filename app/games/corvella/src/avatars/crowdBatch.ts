// Draws a whole crowd of characters in a few draw calls. Every character is a tree of about a hundred small meshes;
// drawn one mesh per call, two hundred of them cost some twenty thousand calls a frame. The crowd batch draws all
// characters' meshes of one material kind and shadow flag with one BatchedMesh: the instances carry each mesh's
// world matrix, its visibility and, for kinds that differ only in colour (the body, shell, outfit, iris and beret
// colours, and fixed materials of the same finish), its colour.
//
// The rig stays the model: the animation poses its pivots and the scene places its root as before; the batch only
// changes how it is drawn. It takes a rig when its root enters the scene and gives it back (drawing itself again)
// when it leaves, reusing the freed instances. Each frame, right after the renderer has brought the scene's world
// matrices up to date (the scene's onBeforeRender), it writes the batched meshes' world matrices and visibility.
//
// Frame cost: the renderer's own world-matrix pass would walk all twenty thousand meshes; for a taken rig it walks
// only the rig's pivots (and the few meshes the animation moves), and the batch computes each fixed part's world
// matrix straight into its instance. A fixed part asked for its world matrix (a picking ray, a bounding box) still
// gets the right one, computed at that moment. While the renderer draws (between the scene's onBeforeRender and
// onAfterRender) a rig made only of batched meshes and plain pivots shows it no children, so the colour and shadow
// passes do not walk tens of thousands of meshes that no camera sees on their own; they are back right after.
import {
  BatchedMesh,
  Color,
  Matrix4,
  Mesh,
  Object3D,
  ShaderChunk,
  Sphere,
  Vector3,
  type BufferGeometry,
  type Material,
  type MeshStandardMaterial,
  type Scene,
} from 'three';

export interface CrowdBatchOptions {
  /** Instances each batch holds before it first grows (it doubles on demand). */
  initialInstances?: number;
  /**
   * Whether the batch hooks the scene's onBeforeRender to update itself every frame (default true). Without it the
   * owner calls `sync()` after the scene's world matrices are current and before drawing.
   */
  autoSync?: boolean;
}

export interface CrowdBatchStats {
  /** Characters drawn by the batch. */
  rigs: number;
  /** Batched meshes (one draw call each in a pass, when any of its instances shows). */
  batches: number;
  /** Instances in use. */
  instances: number;
  /** Instances the batches can hold without growing. */
  capacity: number;
}

export interface CrowdBatch {
  readonly disposed: boolean;
  /** The batched meshes, in the order they were made. */
  readonly meshes: readonly BatchedMesh[];
  /** Takes rigs that entered the scene, gives back those that left, writes matrices and visibility. */
  sync(): void;
  stats(): CrowdBatchStats;
  /** Gives every rig back to drawing itself and frees the batches' own buffers and materials. */
  dispose(): void;
}

/** One character a batch has taken, flattened: its groups in tree order, then its batched meshes. */
interface Taken {
  root: Object3D;
  /** Its place in the batch's list of taken rigs. */
  index: number;
  groups: Object3D[];
  /** Per group: the index of its parent group, or −1 for the root. */
  groupParent: Int32Array;
  groupShown: Uint8Array;
  /** Per group: how many children it had when taken, to notice a part added or removed later. */
  groupChildren: Int32Array;
  meshes: Mesh[];
  /** Per mesh: the index of the group it hangs from. */
  meshGroup: Int32Array;
  meshSlot: Int32Array;
  meshInstance: Int32Array;
  /** Per mesh: its own visible flag, kept here by a watch on the mesh so the frame walk reads one dense array. */
  meshOwnVisible: Uint8Array;
  /** Meshes whose own placement the animation moves keep three's matrix updates and are copied as they are. */
  meshDynamic: Uint8Array;
  /** Per mesh: its world matrix when dynamic, and its parent's world matrix. */
  meshWorld: ArrayLike<number>[];
  meshParentWorld: ArrayLike<number>[];
  /** The fixed local matrices of the other meshes, packed 16 numbers each (kept together for a fast walk). */
  meshLocal: Float64Array;
  layerMask: Int32Array;
  /** Whether the renderer may skip the rig's tree: only batched meshes and plain pivots hang in it. */
  skippable: boolean;
  /** The root's own children while they are kept out of the renderer's walk, else null. */
  hiddenChildren: Object3D[] | null;
  /** What the root shows the renderer meanwhile (empty; anything added there by then is kept). */
  stand: Object3D[];
}

interface Slot {
  mesh: BatchedMesh;
  geometryIds: Map<BufferGeometry, number>;
  active: number;
  /** The batch's instance matrices, written in place (the array behind its matrices texture). */
  matrices: Float32Array;
  /** What each instance was last shown as (1 shown, 0 hidden), to touch the batch only on a change. */
  shown: Uint8Array;
  dirty: boolean;
}

/**
 * Keeps a mesh's own visible flag in flags[index] as well, so that a frame reads one dense array instead of
 * twenty thousand scattered meshes; the mesh reads and writes `visible` as before.
 */
function watchVisible(mesh: Mesh, flags: Uint8Array, index: number): void {
  let value = mesh.visible;
  flags[index] = value ? 1 : 0;
  Object.defineProperty(mesh, 'visible', {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: boolean) => {
      value = next;
      flags[index] = next ? 1 : 0;
    },
  });
}

function unwatchVisible(mesh: Mesh): void {
  const value = mesh.visible;
  delete (mesh as { visible?: boolean }).visible;
  mesh.visible = value;
}

/**
 * A batched fixed part's world matrix is left out of the frame's matrix pass (only its batch instance needs it
 * then); whoever asks for it (a picking ray, a bounding box) gets it computed from its pivot at that moment.
 */
function worldOnDemand(mesh: Mesh): void {
  const own = mesh.matrixWorld;
  Object.defineProperty(mesh, 'matrixWorld', {
    configurable: true,
    enumerable: true,
    get: () => (mesh.parent ? own.multiplyMatrices(mesh.parent.matrixWorld, mesh.matrix) : own.copy(mesh.matrix)),
    set: (value: Matrix4) => {
      if (value !== own) own.copy(value);
    },
  });
}

function worldAsStored(mesh: Mesh): void {
  const own = mesh.matrixWorld;
  delete (mesh as { matrixWorld?: Matrix4 }).matrixWorld;
  mesh.matrixWorld = own;
}

/** The array behind a batch's instance-matrix texture; it is replaced when the batch grows. */
function matricesOf(batched: BatchedMesh): Float32Array {
  return (batched as unknown as { _matricesTexture: { image: { data: Float32Array } } })._matricesTexture.image.data;
}

function markMatrices(batched: BatchedMesh): void {
  (batched as unknown as { _matricesTexture: { needsUpdate: boolean } })._matricesTexture.needsUpdate = true;
}

function writeMatrix(out: Float32Array, o: number, m: ArrayLike<number>): void {
  for (let k = 0; k < 16; k++) out[o + k] = m[k]!;
}

/** out = a × b for column-major 4 × 4 matrices, b read at offset bo and out written at offset o. */
function multiplyInto(out: Float32Array, o: number, a: ArrayLike<number>, b: Float64Array, bo: number): void {
  const a11 = a[0]!, a12 = a[4]!, a13 = a[8]!, a14 = a[12]!;
  const a21 = a[1]!, a22 = a[5]!, a23 = a[9]!, a24 = a[13]!;
  const a31 = a[2]!, a32 = a[6]!, a33 = a[10]!, a34 = a[14]!;
  const a41 = a[3]!, a42 = a[7]!, a43 = a[11]!, a44 = a[15]!;
  for (let c = 0; c < 4; c++) {
    const b1 = b[bo + c * 4]!, b2 = b[bo + c * 4 + 1]!, b3 = b[bo + c * 4 + 2]!, b4 = b[bo + c * 4 + 3]!;
    out[o + c * 4] = a11 * b1 + a12 * b2 + a13 * b3 + a14 * b4;
    out[o + c * 4 + 1] = a21 * b1 + a22 * b2 + a23 * b3 + a24 * b4;
    out[o + c * 4 + 2] = a31 * b1 + a32 * b2 + a33 * b3 + a34 * b4;
    out[o + c * 4 + 3] = a41 * b1 + a42 * b2 + a43 * b3 + a44 * b4;
  }
}

/** Roots built by a factory, so a batch recognises a character when its root enters the scene. */
const enrolled = new WeakMap<Object3D, ReadonlySet<Object3D>>();
const liveBatches = new Set<CrowdBatchImpl>();

function onMembership(this: Object3D): void {
  // Frees first, so a root moved from one batched scene to another is given back before it is taken again.
  for (const batch of liveBatches) batch.noteLeft(this);
  for (const batch of liveBatches) batch.noteEntered(this);
}

/**
 * Marks a freshly built character's root as one a crowd batch may draw. `dynamicNodes` are the rig's named nodes
 * that the animation may move or hide; every other mesh keeps the placement it was built with.
 */
export function enrollCharacter(root: Object3D, dynamicNodes: ReadonlySet<Object3D>): void {
  if (enrolled.has(root)) return;
  enrolled.set(root, dynamicNodes);
  root.addEventListener('added', onMembership);
  root.addEventListener('removed', onMembership);
}

const GROW_VERTICES = 4096;
const GROW_INDICES = 8192;
const white = new Color(1, 1, 1);

// A character's meshes sit under scaled pivots that are turned between the scales (a chubby body's squashed
// pivot holds a tilted hat), so their world matrices carry shear. three's batched shading turns normals with the
// instance matrix itself, which is only right without shear; the crowd's materials turn them with its inverse
// transpose instead, as a mesh drawn on its own does with its normal matrix.
const BATCH_NORMALS = ShaderChunk.defaultnormal_vertex.replace(
  /mat3 bm = mat3\( batchingMatrix \);\s*transformedNormal \/= vec3\([^;]*\);\s*transformedNormal = bm \* transformedNormal;/,
  'mat3 bm = mat3( batchingMatrix );\n\ttransformedNormal = transpose( inverse( bm ) ) * transformedNormal;',
);

function withShearNormals(material: MeshStandardMaterial): void {
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace('#include <defaultnormal_vertex>', BATCH_NORMALS);
  };
  material.customProgramCacheKey = () => 'crowd-shear-normals';
}

function signature(material: MeshStandardMaterial, mesh: Mesh): string {
  return [
    material.type,
    material.roughness,
    material.metalness,
    material.emissive.getHex(),
    material.emissiveIntensity,
    material.transparent ? 1 : 0,
    material.opacity,
    material.side,
    material.depthWrite ? 1 : 0,
    material.depthTest ? 1 : 0,
    material.alphaTest,
    material.flatShading ? 1 : 0,
    mesh.castShadow ? 1 : 0,
    mesh.receiveShadow ? 1 : 0,
    mesh.renderOrder,
  ].join('|');
}

class CrowdBatchImpl implements CrowdBatch {
  disposed = false;
  readonly meshes: BatchedMesh[] = [];
  private readonly slots: Slot[] = [];
  private readonly slotByKey = new Map<string, number>();
  private readonly taken = new Map<Object3D, Taken>();
  /** Enrolled roots with a parent that is not (yet) in the scene: checked again on every sync. */
  private readonly pending = new Set<Object3D>();
  /** The taken rigs as a list, walked every frame without an iterator. */
  private readonly takenList: Taken[] = [];
  private readonly leaving: Taken[] = [];
  private readonly initialInstances: number;
  private readonly previousHook: Object3D['onBeforeRender'] | null = null;
  private readonly hook: Object3D['onBeforeRender'] | null = null;
  private readonly previousAfterHook: Object3D['onAfterRender'] | null = null;
  private readonly afterHook: Object3D['onAfterRender'] | null = null;
  private readonly crowdSphere = new Sphere();
  private readonly point = new Vector3();
  private readonly min = new Vector3();
  private readonly max = new Vector3();

  constructor(
    private readonly scene: Scene,
    options: CrowdBatchOptions,
  ) {
    this.initialInstances = Math.max(16, Math.floor(options.initialInstances ?? 512));
    liveBatches.add(this);
    scene.traverse((node) => {
      if (enrolled.has(node)) this.noteEntered(node);
    });
    // A group already holding characters (hung in it before this batch existed) brings them into the scene
    // without an event on their roots.
    scene.addEventListener('childadded', this.onSceneChild);
    if (options.autoSync !== false) {
      const previous = scene.onBeforeRender;
      this.previousHook = previous;
      const sync = () => this.sync();
      const hide = () => this.hideFromWalk();
      const hook: Object3D['onBeforeRender'] = function (this: Object3D, ...args) {
        previous.apply(this, args);
        sync();
        hide();
      };
      this.hook = hook;
      scene.onBeforeRender = hook;
      const previousAfter = scene.onAfterRender;
      this.previousAfterHook = previousAfter;
      const show = () => this.showToWalk();
      const afterHook: Object3D['onAfterRender'] = function (this: Object3D, ...args) {
        show();
        previousAfter.apply(this, args);
      };
      this.afterHook = afterHook;
      scene.onAfterRender = afterHook;
    }
  }

  private inScene(root: Object3D): boolean {
    for (let node: Object3D | null = root.parent; node; node = node.parent) if (node === this.scene) return true;
    return false;
  }

  private readonly onSceneChild = (event: { child: Object3D | null }): void => {
    const child = event.child;
    if (!child || enrolled.has(child) || child.children.length === 0) return;
    child.traverse((node) => {
      if (enrolled.has(node)) this.noteEntered(node);
    });
  };

  /** A pending root: forgotten once detached, taken once its group has come into the scene. */
  private readonly recheck = (root: Object3D): void => {
    if (!root.parent) this.pending.delete(root);
    else if (this.inScene(root)) this.noteEntered(root);
  };

  noteEntered(root: Object3D): void {
    if (this.disposed || this.taken.has(root) || !enrolled.has(root)) return;
    if (this.inScene(root)) {
      this.pending.delete(root);
      this.take(root);
    } else if (root.parent) {
      this.pending.add(root);
    } else {
      this.pending.delete(root);
    }
  }

  noteLeft(root: Object3D): void {
    if (this.disposed) return;
    if (!root.parent) this.pending.delete(root);
    const taken = this.taken.get(root);
    if (taken && !this.inScene(root)) {
      this.give(taken);
      if (root.parent) this.pending.add(root);
    }
  }

  private slotFor(mesh: Mesh, material: MeshStandardMaterial): number {
    const key = signature(material, mesh);
    const found = this.slotByKey.get(key);
    if (found !== undefined) return found;
    const batchMaterial = material.clone();
    batchMaterial.color.copy(white);
    batchMaterial.name = `crowd:${material.name}`;
    withShearNormals(batchMaterial);
    const batched = new BatchedMesh(this.initialInstances, GROW_VERTICES, GROW_INDICES, batchMaterial);
    batched.name = `crowdBatch:${this.slots.length}`;
    batched.castShadow = mesh.castShadow;
    batched.receiveShadow = mesh.receiveShadow;
    batched.renderOrder = mesh.renderOrder;
    // Instances are culled one by one against each pass's camera; the crowd as a whole is never culled.
    batched.frustumCulled = false;
    batched.perObjectFrustumCulled = true;
    // Only see-through kinds need their instances drawn back to front.
    batched.sortObjects = material.transparent;
    batched.boundingSphere = this.crowdSphere;
    batched.matrixAutoUpdate = false;
    this.scene.add(batched);
    const index = this.slots.length;
    this.slots.push({
      mesh: batched,
      geometryIds: new Map(),
      active: 0,
      matrices: matricesOf(batched),
      shown: new Uint8Array(batched.maxInstanceCount),
      dirty: false,
    });
    this.meshes.push(batched);
    this.slotByKey.set(key, index);
    return index;
  }

  private geometryIn(slot: Slot, geometry: BufferGeometry): number {
    const found = slot.geometryIds.get(geometry);
    if (found !== undefined) return found;
    const batched = slot.mesh;
    const vertices = geometry.getAttribute('position').count;
    const indices = geometry.getIndex()?.count ?? vertices;
    if (batched.unusedVertexCount < vertices || batched.unusedIndexCount < indices) {
      const usedVertices = batched.geometry.getAttribute('position') ? batched.geometry.getAttribute('position').count - batched.unusedVertexCount : 0;
      const usedIndices = (batched.geometry.getIndex()?.count ?? 0) - batched.unusedIndexCount;
      const wantVertices = Math.max(usedVertices + vertices, (usedVertices + vertices) * 1.5) | 0;
      const wantIndices = Math.max(usedIndices + indices, (usedIndices + indices) * 1.5) | 0;
      batched.setGeometrySize(Math.max(wantVertices, GROW_VERTICES), Math.max(wantIndices, GROW_INDICES));
    }
    const id = batched.addGeometry(geometry);
    slot.geometryIds.set(geometry, id);
    return id;
  }

  private addInstance(slot: Slot, geometryId: number): number {
    const batched = slot.mesh;
    if (slot.active >= batched.maxInstanceCount) {
      batched.setInstanceCount(batched.maxInstanceCount * 2);
      slot.matrices = matricesOf(batched);
      const shown = new Uint8Array(batched.maxInstanceCount);
      shown.set(slot.shown);
      slot.shown = shown;
    }
    slot.active++;
    const id = batched.addInstance(geometryId);
    // A new instance starts shown.
    slot.shown[id] = 1;
    return id;
  }

  private take(root: Object3D): void {
    const dynamicNodes = enrolled.get(root)!;
    const groups: Object3D[] = [];
    const groupParent: number[] = [];
    const meshes: Mesh[] = [];
    const meshGroup: number[] = [];
    const walk = (node: Object3D, parent: number) => {
      const material = node instanceof Mesh ? node.material : null;
      const batchable = material !== null && !Array.isArray(material) && (material as MeshStandardMaterial).isMeshStandardMaterial === true;
      if (batchable && parent >= 0) {
        meshes.push(node as Mesh);
        meshGroup.push(parent);
      }
      if (!batchable || node.children.length > 0 || parent < 0) {
        const index = groups.length;
        groups.push(node);
        groupParent.push(parent);
        for (const child of node.children) walk(child, index);
      }
    };
    walk(root, -1);
    const n = meshes.length;
    const taken: Taken = {
      root,
      index: this.takenList.length,
      groups,
      groupParent: Int32Array.from(groupParent),
      groupShown: new Uint8Array(groups.length),
      groupChildren: Int32Array.from(groups, (group) => group.children.length),
      meshes,
      meshGroup: Int32Array.from(meshGroup),
      meshSlot: new Int32Array(n),
      meshInstance: new Int32Array(n),
      meshOwnVisible: new Uint8Array(n),
      meshDynamic: new Uint8Array(n),
      meshWorld: [],
      meshParentWorld: [],
      meshLocal: new Float64Array(n * 16),
      layerMask: new Int32Array(n),
      skippable: false,
      hiddenChildren: null,
      stand: [],
    };
    const batchedSet = new Set<Object3D>(meshes);
    taken.skippable = groups.every((group) => batchedSet.has(group) || group.type === 'Object3D' || group.type === 'Group');
    for (let i = 0; i < n; i++) {
      const mesh = meshes[i]!;
      const material = mesh.material as MeshStandardMaterial;
      const slotIndex = this.slotFor(mesh, material);
      const slot = this.slots[slotIndex]!;
      const instance = this.addInstance(slot, this.geometryIn(slot, mesh.geometry));
      slot.mesh.setColorAt(instance, material.color);
      taken.meshSlot[i] = slotIndex;
      taken.meshInstance[i] = instance;
      taken.layerMask[i] = mesh.layers.mask;
      // The mesh is drawn by its batch now: no camera sees it on its own.
      mesh.layers.mask = 0;
      taken.meshParentWorld.push(groups[meshGroup[i]!]!.matrixWorld.elements);
      taken.meshWorld.push(mesh.matrixWorld.elements);
      watchVisible(mesh, taken.meshOwnVisible, i);
      if (dynamicNodes.has(mesh)) {
        taken.meshDynamic[i] = 1;
      } else {
        mesh.updateMatrix();
        mesh.matrixAutoUpdate = false;
        mesh.matrixWorldAutoUpdate = false;
        taken.meshLocal.set(mesh.matrix.elements, i * 16);
        worldOnDemand(mesh);
      }
    }
    this.taken.set(root, taken);
    this.takenList.push(taken);
    // The renderer's world-matrix pass reaches the rig through its root: the batch answers it with a flat walk
    // over the rig's pivots, leaving out the meshes whose world matrices only the batch needs.
    const update = (force?: boolean) => this.updateRig(root, force);
    (root as { updateMatrixWorld: (force?: boolean) => void }).updateMatrixWorld = update;
    this.writeRig(taken);
  }

  private give(taken: Taken): void {
    this.showRig(taken);
    this.taken.delete(taken.root);
    delete (taken.root as { updateMatrixWorld?: unknown }).updateMatrixWorld;
    const last = this.takenList.pop()!;
    if (last !== taken) {
      this.takenList[taken.index] = last;
      last.index = taken.index;
    }
    for (let i = 0; i < taken.meshes.length; i++) {
      const mesh = taken.meshes[i]!;
      const slot = this.slots[taken.meshSlot[i]!]!;
      slot.mesh.deleteInstance(taken.meshInstance[i]!);
      slot.active--;
      mesh.layers.mask = taken.layerMask[i]!;
      unwatchVisible(mesh);
      if (taken.meshDynamic[i] !== 1) worldAsStored(mesh);
      mesh.matrixAutoUpdate = true;
      mesh.matrixWorldAutoUpdate = true;
    }
  }

  /** Brings a taken rig's pivots (and the meshes the animation moves) to their current world matrices. */
  private updateRig(root: Object3D, force?: boolean): void {
    let taken = this.taken.get(root);
    if (!taken) {
      Object3D.prototype.updateMatrixWorld.call(root, force);
      return;
    }
    // Asked during a draw: the rig shows its parts again, so the walk below sees them as they are.
    this.showRig(taken);
    const { groups, groupChildren } = taken;
    for (let g = 0; g < groups.length; g++) {
      if (groups[g]!.children.length !== groupChildren[g]) {
        // A part was added or removed since the rig was taken: take it again as it is now.
        this.give(taken);
        this.take(root);
        taken = this.taken.get(root)!;
        break;
      }
    }
    const list = taken.groups;
    const parents = taken.groupParent;
    for (let g = 0; g < list.length; g++) {
      const node = list[g]!;
      if (node.matrixAutoUpdate) node.updateMatrix();
      if (node.matrixWorldAutoUpdate) {
        const parent = g === 0 ? node.parent : list[parents[g]!]!;
        if (parent) node.matrixWorld.multiplyMatrices(parent.matrixWorld, node.matrix);
        else node.matrixWorld.copy(node.matrix);
      }
      node.matrixWorldNeedsUpdate = false;
    }
    const { meshes, meshGroup, meshDynamic } = taken;
    for (let i = 0; i < meshes.length; i++) {
      if (meshDynamic[i] !== 1) continue;
      const mesh = meshes[i]!;
      if (mesh.matrixAutoUpdate) mesh.updateMatrix();
      mesh.matrixWorld.multiplyMatrices(list[meshGroup[i]!]!.matrixWorld, mesh.matrix);
      mesh.matrixWorldNeedsUpdate = false;
    }
  }

  /** Writes one rig's instance matrices and visibility from its current pose. */
  private writeRig(taken: Taken): void {
    let shown = taken.root.visible;
    for (let node = taken.root.parent; node && node !== this.scene; node = node.parent) shown &&= node.visible;
    const { groups, groupParent, groupShown } = taken;
    groupShown[0] = shown ? 1 : 0;
    for (let g = 1; g < groups.length; g++) groupShown[g] = groupShown[groupParent[g]!] === 1 && groups[g]!.visible ? 1 : 0;
    const { meshes, meshGroup, meshSlot, meshInstance, meshOwnVisible, meshDynamic, meshLocal, meshWorld, meshParentWorld } = taken;
    const slots = this.slots;
    for (let i = 0; i < meshes.length; i++) {
      const on = groupShown[meshGroup[i]!] === 1 && meshOwnVisible[i] === 1 ? 1 : 0;
      const target = slots[meshSlot[i]!]!;
      const id = meshInstance[i]!;
      if (target.shown[id] !== on) {
        target.shown[id] = on;
        target.mesh.setVisibleAt(id, on === 1);
      }
      if (on === 0) continue;
      if (meshDynamic[i] === 1) writeMatrix(target.matrices, id * 16, meshWorld[i]!);
      else multiplyInto(target.matrices, id * 16, meshParentWorld[i]!, meshLocal, i * 16);
      target.dirty = true;
    }
  }

  /** Keeps the rigs drawn wholly by the batches out of the renderer's walk of the scene graph. */
  private hideFromWalk(): void {
    const list = this.takenList;
    for (let i = 0; i < list.length; i++) {
      const taken = list[i]!;
      if (!taken.skippable || taken.hiddenChildren) continue;
      taken.hiddenChildren = taken.root.children;
      taken.stand.length = 0;
      taken.root.children = taken.stand;
    }
  }

  private showRig(taken: Taken): void {
    const children = taken.hiddenChildren;
    if (!children) return;
    taken.hiddenChildren = null;
    // Something hung on the root meanwhile stays hung, after the rig's own parts.
    for (let k = 0; k < taken.stand.length; k++) children.push(taken.stand[k]!);
    taken.stand.length = 0;
    taken.root.children = children;
  }

  private showToWalk(): void {
    const list = this.takenList;
    for (let i = 0; i < list.length; i++) this.showRig(list[i]!);
  }

  sync(): void {
    if (this.disposed) return;
    // A draw that failed half way leaves the rigs hidden: they come back before anything reads them.
    this.showToWalk();
    if (this.pending.size > 0) this.pending.forEach(this.recheck);
    const list = this.takenList;
    const leaving = this.leaving;
    leaving.length = 0;
    for (let i = 0; i < list.length; i++) if (!this.inScene(list[i]!.root)) leaving.push(list[i]!);
    for (let i = 0; i < leaving.length; i++) {
      const taken = leaving[i]!;
      this.give(taken);
      // Still hanging in a detached group: taken again if that group comes back.
      if (taken.root.parent) this.pending.add(taken.root);
    }
    leaving.length = 0;

    // One sphere around the whole crowd orders the see-through batches among the scene's other see-through things.
    let any = false;
    for (let i = 0; i < list.length; i++) {
      const taken = list[i]!;
      this.writeRig(taken);
      this.point.setFromMatrixPosition(taken.root.matrixWorld);
      if (!any) {
        this.min.copy(this.point);
        this.max.copy(this.point);
        any = true;
      } else {
        this.min.min(this.point);
        this.max.max(this.point);
      }
    }
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (slot.dirty) markMatrices(slot.mesh);
      slot.dirty = false;
    }
    if (any) {
      this.crowdSphere.center.addVectors(this.min, this.max).multiplyScalar(0.5);
      this.crowdSphere.radius = this.min.distanceTo(this.max) / 2 + 2;
    } else {
      this.crowdSphere.center.set(0, 0, 0);
      this.crowdSphere.radius = 0;
    }
  }

  stats(): CrowdBatchStats {
    let instances = 0;
    let capacity = 0;
    for (const slot of this.slots) {
      instances += slot.active;
      capacity += slot.mesh.maxInstanceCount;
    }
    return { rigs: this.taken.size, batches: this.slots.length, instances, capacity };
  }

  dispose(): void {
    if (this.disposed) return;
    while (this.takenList.length > 0) this.give(this.takenList[this.takenList.length - 1]!);
    this.pending.clear();
    this.scene.removeEventListener('childadded', this.onSceneChild);
    liveBatches.delete(this);
    this.disposed = true;
    if (this.hook && this.scene.onBeforeRender === this.hook && this.previousHook) this.scene.onBeforeRender = this.previousHook;
    if (this.afterHook && this.scene.onAfterRender === this.afterHook && this.previousAfterHook) this.scene.onAfterRender = this.previousAfterHook;
    for (const slot of this.slots) {
      slot.mesh.removeFromParent();
      slot.mesh.dispose();
      (slot.mesh.material as Material).dispose();
    }
    this.slots.length = 0;
    this.meshes.length = 0;
    this.slotByKey.clear();
  }
}

/** A crowd batch for one scene; see the module's opening comment. */
export function createCrowdBatch(scene: Scene, options: CrowdBatchOptions = {}): CrowdBatch {
  return new CrowdBatchImpl(scene, options);
}
