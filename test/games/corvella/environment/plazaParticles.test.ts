import { test } from 'node:test';
import assert from 'node:assert/strict';
import { InstancedMesh, Matrix4, MeshBasicMaterial, Scene, Vector3, type Object3D } from 'three';
import { CONFETTI_COLORS, PlazaParticles, type PlazaParticle } from '../../../../app/games/corvella/src/environment/index.ts';

/** A fixed random source: the given values in turn, again and again. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

function setUp(random: () => number = sequence(0.25, 0.5, 0.75, 0.1, 0.9, 0.6)) {
  const scene = new Scene();
  const particles = new PlazaParticles(scene, { random });
  return { scene, particles, live: particles.activeParticles };
}

const colourOf = (p: PlazaParticle): number => (p.mesh.material as MeshBasicMaterial).color.getHex();
const positions = (live: readonly PlazaParticle[]) => live.map((p) => p.mesh.position.toArray());

test('confetti counts are held to 18…140, default 42; a count that is not a number makes nothing', () => {
  const cases: Array<[number | undefined, number]> = [
    [5, 18],
    [500, 140],
    [undefined, 42],
    [75, 75],
    [Infinity, 140],
    [-Infinity, 18],
    [NaN, 0],
  ];
  for (const [count, made] of cases) {
    const { particles, live } = setUp();
    particles.spawnConfettiBurst({ x: 1, y: 2, z: 3 }, count);
    assert.equal(live.length, made, `count ${count}`);
  }
});

test('confetti all start at the origin, in the six colours in turn, rising with a sideways spread', () => {
  const { particles, live } = setUp();
  particles.spawnConfettiBurst({ x: 1, y: 2, z: 3 }, 20);
  assert.ok(live.every((p) => p.kind === 'confetti' && p.mesh.position.equals(new Vector3(1, 2, 3)) && p.life === 0));
  assert.deepEqual(live.map(colourOf), Array.from({ length: 20 }, (_, i) => CONFETTI_COLORS[i % 6]));
  for (const p of live) {
    assert.ok(p.vy >= 4.5 && p.vy < 9);
    const h = Math.hypot(p.vx, p.vz);
    assert.ok(h >= 1.6 - 1e-9 && h < 5.8);
    assert.ok(p.maxLife >= 2.3 && p.maxLife < 3.2);
  }
  const { particles: defaults, live: defaultLive } = setUp();
  defaults.spawnConfettiBurst();
  assert.deepEqual(defaultLive[0].mesh.position.toArray(), [0, 1.4, 0]);
});

test('money: 0 bills make nothing, a count that is not finite makes nothing, and there is no upper limit', () => {
  const cases: Array<[number | undefined, number]> = [
    [0, 0],
    [-3, 0],
    [NaN, 0],
    [Infinity, 0],
    [undefined, 18],
    [1000, 1000],
  ];
  for (const [count, made] of cases) {
    const { particles, live } = setUp();
    particles.spawnMoneyBurst(undefined, count);
    assert.equal(live.length, made, `count ${count}`);
  }
});

test('bills scatter around the origin and above it, within their spread', () => {
  for (const r of [0, 0.999999]) {
    const { particles, live } = setUp(sequence(r));
    particles.spawnMoneyBurst({ x: 2, y: 3, z: -1 }, 4);
    for (const p of live) {
      const [x, y, z] = p.mesh.position.toArray();
      assert.ok(x >= 1.3 && x < 2.7 && y >= 3 && y < 4.2 && z >= -1.7 && z < -0.3, `${[x, y, z]}`);
      assert.ok(p.vy >= 3 && p.vy < 5.5 && p.maxLife >= 2.6 && p.maxLife < 3.7);
    }
  }
});

test('a firework without arguments bursts over the plaza; with three numbers exactly there; 24 sparks of one colour', () => {
  for (const r of [0, 0.999999]) {
    const { particles, live } = setUp(sequence(r));
    particles.spawnFireworkBurst();
    assert.equal(live.length, 24);
    const [x, y, z] = live[0].mesh.position.toArray();
    assert.ok(x >= -7 && x < 7 && z >= -7 && z < 7 && y >= 8 && y < 12, `${[x, y, z]}`);
    assert.ok(live.every((p) => p.mesh.position.equals(live[0].mesh.position)));
  }
  const { particles, live } = setUp(sequence(0.4, 0.7, 0.2, 0.95, 0.05));
  particles.spawnFireworkBurst(3, 4.5, -2);
  assert.ok(live.every((p) => p.kind === 'spark' && p.mesh.position.equals(new Vector3(3, 4.5, -2))));
  assert.equal(new Set(live.map(colourOf)).size, 1);
  for (const p of live) {
    const speed = Math.hypot(p.vx, p.vy, p.vz);
    assert.ok(speed >= 3.5 - 1e-9 && speed < 8, `speed ${speed}`);
    assert.deepEqual([p.vrx, p.vry], [0, 0]);
  }
});

test('a spawn reads its origin once: moving the caller\'s point afterwards moves nothing', () => {
  const { particles, live } = setUp();
  const origin = new Vector3(1, 2, 3);
  particles.spawnConfettiBurst(origin, 18);
  origin.set(9, 9, 9);
  assert.ok(live.every((p) => p.mesh.position.equals(new Vector3(1, 2, 3))));
});

test('a burst spawned below 0.04 is gone at the next update before it moves, even with a step of 0', () => {
  const { particles, live } = setUp();
  particles.spawnConfettiBurst({ x: 0, y: 0.03, z: 0 }, 18);
  particles.spawnFireworkBurst(1, 5, 1);
  particles.step(0);
  assert.equal(live.length, 24, 'only the low confetti went');
  assert.ok(live.every((p) => p.kind === 'spark' && p.mesh.position.equals(new Vector3(1, 5, 1))), 'a step of 0 moves nothing');
  const { particles: again, live: againLive } = setUp();
  again.spawnFireworkBurst(0, 0.039, 0);
  const nodes = againLive.map((p) => p.mesh);
  again.step(0.016);
  assert.equal(againLive.length, 0);
  assert.ok(nodes.every((mesh) => mesh.parent === null && mesh.position.y === 0.039));
});

test('particles fall under their own gravity, bills slow sideways, and all retire at the end of their life', () => {
  const { particles, live } = setUp(sequence(0.5));
  particles.spawnMoneyBurst({ x: 0, y: 5, z: 0 }, 1);
  particles.spawnConfettiBurst({ x: 0, y: 5, z: 0 }, 18);
  const bill = live[0];
  bill.vx = 1;
  const confetti = live[1];
  const vy0 = [bill.vy, confetti.vy];
  particles.step(0.05);
  assert.ok(Math.abs(bill.vy - (vy0[0] - 2.2 * 0.05)) < 1e-12);
  assert.ok(Math.abs(confetti.vy - (vy0[1] - 5.4 * 0.05)) < 1e-12);
  assert.ok(Math.abs(bill.vx - 0.955) < 1e-12);
  assert.ok(Math.abs(bill.mesh.position.x - 0.955 * 0.05) < 1e-12, 'moves with the velocity after gravity and drag');
  assert.ok(Math.abs(bill.mesh.rotation.x - bill.vrx * 0.05) < 1e-12);
  for (let i = 0; i < 100 && live.length > 0; i++) particles.step(0.05);
  assert.equal(live.length, 0);
});

test('a spark shrinks with age but never below 0.1', () => {
  const { particles, live } = setUp(sequence(0.5));
  particles.spawnFireworkBurst(0, 50, 0);
  const spark = live[0];
  particles.step(0.05);
  assert.ok(Math.abs(spark.mesh.scale.x - (1 - 0.05 / spark.maxLife)) < 1e-12);
  spark.life = spark.maxLife - 0.0001 - 0.001;
  particles.step(0.001);
  assert.equal(spark.mesh.scale.x, 0.1);
  assert.deepEqual(spark.mesh.scale.toArray(), [0.1, 0.1, 0.1]);
});

function drawn(scene: Object3D): InstancedMesh[] {
  const found: InstancedMesh[] = [];
  scene.traverse((node) => {
    if (node instanceof InstancedMesh) found.push(node);
  });
  return found;
}

test('after each update the live particles are drawn in one instanced mesh per shape and colour, where their nodes are', () => {
  const { scene, particles, live } = setUp();
  particles.spawnConfettiBurst({ x: 0, y: 3, z: 0 }, 140);
  particles.spawnMoneyBurst({ x: 0, y: 3, z: 0 }, 150);
  particles.spawnFireworkBurst(0, 9, 0);
  particles.step(0.016);
  const meshes = drawn(scene).filter((m) => m.count > 0);
  assert.equal(meshes.reduce((sum, m) => sum + m.count, 0), live.length);
  assert.equal(meshes.length, 6 + 1 + 1);
  const bills = meshes.find((m) => m.name === 'Particles_bill')!;
  assert.equal(bills.count, 150);
  const m = new Matrix4();
  const liveBills = live.filter((p) => p.kind === 'bill');
  bills.getMatrixAt(149, m);
  assert.ok(m.elements.every((v, i) => Math.abs(v - liveBills[149].mesh.matrix.elements[i]) < 1e-5));
  // The nodes themselves take part in no render pass, or every particle would be drawn twice.
  assert.ok(live.every((p) => p.mesh.layers.mask === 0));
});

test('expired particles leave the scene and their nodes are reused, so bursts after bursts keep the scene the same size', () => {
  const { scene, particles, live } = setUp(sequence(0.3, 0.6, 0.9));
  const count = (): number => {
    let n = 0;
    scene.traverse(() => n++);
    return n;
  };
  const cycle = () => {
    particles.spawnConfettiBurst({ x: 0, y: 3, z: 0 }, 140);
    particles.spawnMoneyBurst({ x: 0, y: 3, z: 0 }, 60);
    for (let i = 0; i < 200 && live.length > 0; i++) particles.step(0.05);
  };
  cycle();
  const nodesAfterFirst = count();
  const firstMeshes = new Set(drawn(scene));
  for (let i = 0; i < 5; i++) cycle();
  assert.equal(live.length, 0);
  assert.equal(count(), nodesAfterFirst);
  assert.deepEqual(new Set(drawn(scene)), firstMeshes, 'the drawn meshes were not remade');
});

test('a burst spawned after the update is drawn from the next one, at its first step', () => {
  const { scene, particles, live } = setUp();
  particles.step(0.016);
  particles.spawnConfettiBurst({ x: 0, y: 3, z: 0 }, 18);
  assert.equal(drawn(scene).reduce((sum, m) => sum + m.count, 0), 0);
  particles.step(0.016);
  assert.equal(drawn(scene).reduce((sum, m) => sum + m.count, 0), 18);
  assert.ok(live.every((p) => p.mesh.position.y > 3));
});
