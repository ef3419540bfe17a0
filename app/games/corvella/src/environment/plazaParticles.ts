// The plaza's bursts: money bills, firework sparks and confetti. Each particle is a node of its own that carries
// its pose; the nodes are drawn through one instanced mesh per shape and colour, so a sky full of confetti costs
// a dozen draw calls, not hundreds. Nodes and records are reused after they expire, and a frame allocates nothing.
import {
  DoubleSide,
  DynamicDrawUsage,
  Group,
  InstancedMesh,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  SphereGeometry,
  type BufferGeometry,
  type Material,
  type Object3D,
} from 'three';

export type PlazaParticleKind = 'bill' | 'spark' | 'confetti';

export interface PlazaParticle {
  mesh: Mesh;
  kind: PlazaParticleKind;
  vx: number;
  vy: number;
  vz: number;
  vrx: number;
  vry: number;
  life: number;
  maxLife: number;
}

export interface PointLike {
  x: number;
  y: number;
  z: number;
}

export const CONFETTI_COLORS = Object.freeze([0xef4444, 0xfbbf24, 0x3b82f6, 0xec4899, 0x10b981, 0xa855f7]);

/** Particles spawned or sunk below this height go at the next update. */
export const PARTICLE_FLOOR = 0.04;

const GRAVITY: Record<PlazaParticleKind, number> = { bill: -2.2, spark: -4.8, confetti: -5.4 };
const TAU = Math.PI * 2;
/** Spare nodes kept for reuse per draw bucket; beyond this expired ones are let go. */
const SPARE_LIMIT = 512;
const FIRST_CAPACITY = 64;

interface LiveParticle extends PlazaParticle {
  bucket: DrawBucket;
}

class DrawBucket {
  drawn: InstancedMesh;
  readonly spare: LiveParticle[] = [];
  filled = 0;

  constructor(
    readonly kind: PlazaParticleKind,
    readonly geometry: BufferGeometry,
    readonly material: Material,
    private readonly parent: Object3D,
  ) {
    this.drawn = this.makeDrawn(FIRST_CAPACITY);
  }

  private makeDrawn(capacity: number): InstancedMesh {
    const drawn = new InstancedMesh(this.geometry, this.material, capacity);
    drawn.name = `Particles_${this.kind}`;
    drawn.instanceMatrix.setUsage(DynamicDrawUsage);
    drawn.count = 0;
    // The particles fly all over the plaza and their bounds change every frame: drawn whenever any is live.
    drawn.frustumCulled = false;
    drawn.matrixAutoUpdate = false;
    this.parent.add(drawn);
    return drawn;
  }

  /** Room for `count` particles; grows by doubling, never per frame once the crowd's size has been seen. */
  reserve(count: number): void {
    const capacity = this.drawn.instanceMatrix.count;
    if (count <= capacity) return;
    let next = capacity * 2;
    while (next < count) next *= 2;
    const old = this.drawn;
    this.parent.remove(old);
    old.dispose();
    this.drawn = this.makeDrawn(next);
  }

  dispose(): void {
    this.parent.remove(this.drawn);
    this.drawn.dispose();
    this.spare.length = 0;
  }
}

export interface PlazaParticlesOptions {
  /** Uniform draws from [0, 1); Math.random unless a test fixes it. */
  random?: () => number;
}

/** Nodes of particles take part in no render pass themselves: their bucket's instanced mesh draws them. */
const NO_LAYERS = 0;

export class PlazaParticles {
  /** The live particles in spawn order. */
  readonly activeParticles: PlazaParticle[] = [];
  private readonly live: LiveParticle[] = this.activeParticles as LiveParticle[];
  private readonly random: () => number;
  private readonly nodes = new Group();
  private readonly drawnGroup = new Group();
  private readonly billGeometry = new PlaneGeometry(0.34, 0.17);
  private readonly confettiGeometry = new PlaneGeometry(0.14, 0.14);
  private readonly sparkGeometry = new SphereGeometry(0.065, 6, 6);
  readonly billMaterial = new MeshStandardMaterial({
    color: 0x22c55e,
    emissive: 0x064e3b,
    emissiveIntensity: 0.35,
    side: DoubleSide,
    roughness: 0.4,
    metalness: 0,
  });
  readonly confettiMaterials: readonly MeshBasicMaterial[] = CONFETTI_COLORS.map(
    (color) => new MeshBasicMaterial({ color, side: DoubleSide }),
  );
  private readonly bills: DrawBucket;
  private readonly confetti: DrawBucket[];
  private readonly sparks: DrawBucket[];
  private readonly buckets: DrawBucket[];

  constructor(private readonly scene: Object3D, options: PlazaParticlesOptions = {}) {
    this.random = options.random ?? Math.random;
    this.nodes.name = 'PlazaParticleNodes';
    this.drawnGroup.name = 'PlazaParticlesDrawn';
    scene.add(this.nodes, this.drawnGroup);
    this.bills = new DrawBucket('bill', this.billGeometry, this.billMaterial, this.drawnGroup);
    this.confetti = this.confettiMaterials.map((m) => new DrawBucket('confetti', this.confettiGeometry, m, this.drawnGroup));
    this.sparks = this.confettiMaterials.map((m) => new DrawBucket('spark', this.sparkGeometry, m, this.drawnGroup));
    this.buckets = [this.bills, ...this.confetti, ...this.sparks];
  }

  private spawn(bucket: DrawBucket, x: number, y: number, z: number): LiveParticle {
    let particle = bucket.spare.pop();
    if (particle) {
      particle.mesh.rotation.set(0, 0, 0);
      particle.mesh.scale.set(1, 1, 1);
      particle.life = 0;
    } else {
      const mesh = new Mesh(bucket.geometry, bucket.material);
      mesh.layers.mask = NO_LAYERS;
      mesh.matrixAutoUpdate = false;
      particle = { mesh, kind: bucket.kind, vx: 0, vy: 0, vz: 0, vrx: 0, vry: 0, life: 0, maxLife: 1, bucket };
    }
    particle.mesh.position.set(x, y, z);
    particle.mesh.updateMatrix();
    this.nodes.add(particle.mesh);
    this.live.push(particle);
    return particle;
  }

  /** Bills around `origin`. A count that is not a finite number makes nothing (an endless one would hang the page). */
  spawnMoneyBurst(origin?: PointLike, count: number = 18): void {
    if (typeof count !== 'number' || !Number.isFinite(count)) return;
    const ox = origin ? origin.x : 0;
    const oy = origin ? origin.y : 2.2;
    const oz = origin ? origin.z : 0;
    const rand = this.random;
    for (let i = 0; i < count; i++) {
      const p = this.spawn(this.bills, ox + (rand() - 0.5) * 1.4, oy + 1.2 * rand(), oz + (rand() - 0.5) * 1.4);
      p.vx = (rand() - 0.5) * 3.4;
      p.vy = 3.0 + 2.5 * rand();
      p.vz = (rand() - 0.5) * 3.4;
      p.vrx = (rand() - 0.5) * 7;
      p.vry = (rand() - 0.5) * 7;
      p.maxLife = 2.6 + 1.1 * rand();
    }
  }

  /** 24 sparks of one colour from (x, y, z); a coordinate not given is drawn somewhere in the sky over the plaza. */
  spawnFireworkBurst(x?: number, y?: number, z?: number): void {
    const rand = this.random;
    const bx = x === undefined ? (rand() - 0.5) * 14 : x;
    const by = y === undefined ? 8 + 4 * rand() : y;
    const bz = z === undefined ? (rand() - 0.5) * 14 : z;
    const bucket = this.sparks[Math.min(5, Math.floor(rand() * 6))];
    for (let i = 0; i < 24; i++) {
      const p = this.spawn(bucket, bx, by, bz);
      const theta = TAU * rand();
      const phi = Math.acos(2 * rand() - 1);
      const speed = 3.5 + 4.5 * rand();
      p.vx = speed * Math.sin(phi) * Math.cos(theta);
      p.vy = speed * Math.cos(phi);
      p.vz = speed * Math.sin(phi) * Math.sin(theta);
      p.vrx = 0;
      p.vry = 0;
      p.maxLife = 1.15 + 0.55 * rand();
    }
  }

  /** Confetti from one point; the count is held to 18…140, and one that is not a number makes nothing. */
  spawnConfettiBurst(origin?: PointLike, count: number = 42): void {
    const n = Math.min(140, Math.max(18, count));
    if (Number.isNaN(n)) return;
    const ox = origin ? origin.x : 0;
    const oy = origin ? origin.y : 1.4;
    const oz = origin ? origin.z : 0;
    const rand = this.random;
    for (let i = 0; i < n; i++) {
      const p = this.spawn(this.confetti[i % 6], ox, oy, oz);
      const a = TAU * rand();
      const h = 1.6 + 4.2 * rand();
      p.vx = h * Math.cos(a);
      p.vy = 4.5 + 4.5 * rand();
      p.vz = h * Math.sin(a);
      p.vrx = (rand() - 0.5) * 12;
      p.vry = (rand() - 0.5) * 12;
      p.maxLife = 2.3 + 0.9 * rand();
    }
  }

  /** Ages, moves and retires the particles, then hands their poses to the instanced meshes that draw them. */
  step(dt: number): void {
    const live = this.live;
    let kept = 0;
    for (let i = 0; i < live.length; i++) {
      const p = live[i];
      const mesh = p.mesh;
      p.life += dt;
      if (p.life >= p.maxLife || mesh.position.y < PARTICLE_FLOOR) {
        this.retire(p);
        continue;
      }
      p.vy += GRAVITY[p.kind] * dt;
      if (p.kind === 'bill') {
        const drag = 1 - 0.9 * dt;
        p.vx *= drag;
        p.vz *= drag;
      }
      mesh.position.x += p.vx * dt;
      mesh.position.y += p.vy * dt;
      mesh.position.z += p.vz * dt;
      mesh.rotation.x += p.vrx * dt;
      mesh.rotation.y += p.vry * dt;
      if (p.kind === 'spark') mesh.scale.setScalar(Math.max(0.1, 1 - p.life / p.maxLife));
      mesh.updateMatrix();
      live[kept++] = p;
    }
    live.length = kept;
    this.fillDrawn();
  }

  private retire(p: LiveParticle): void {
    this.nodes.remove(p.mesh);
    if (p.bucket.spare.length < SPARE_LIMIT) p.bucket.spare.push(p);
  }

  private fillDrawn(): void {
    const buckets = this.buckets;
    for (let b = 0; b < buckets.length; b++) buckets[b].filled = 0;
    const live = this.live;
    for (let i = 0; i < live.length; i++) live[i].bucket.filled++;
    for (let b = 0; b < buckets.length; b++) {
      buckets[b].reserve(buckets[b].filled);
      buckets[b].filled = 0;
    }
    for (let i = 0; i < live.length; i++) {
      const p = live[i];
      const bucket = p.bucket;
      p.mesh.matrix.toArray(bucket.drawn.instanceMatrix.array as Float32Array, bucket.filled * 16);
      bucket.filled++;
    }
    for (let b = 0; b < buckets.length; b++) {
      const bucket = buckets[b];
      if (bucket.drawn.count !== bucket.filled || bucket.filled > 0) {
        bucket.drawn.count = bucket.filled;
        bucket.drawn.instanceMatrix.needsUpdate = true;
      }
    }
  }

  /** Takes every particle and drawn mesh out of the scene and releases the shared shapes and materials. */
  dispose(): void {
    for (const p of this.live) this.nodes.remove(p.mesh);
    this.live.length = 0;
    for (const bucket of this.buckets) bucket.dispose();
    this.scene.remove(this.nodes, this.drawnGroup);
    this.billGeometry.dispose();
    this.confettiGeometry.dispose();
    this.sparkGeometry.dispose();
    this.billMaterial.dispose();
    for (const m of this.confettiMaterials) m.dispose();
  }
}
