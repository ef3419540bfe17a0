/*
 * Tests the geometry and motion of the dance scene. The pure functions are checked against worked
 * values, applyFormation is run on hand-built actors whose targets and modes it fills in, and
 * stepActor is shown moving an actor toward its target. The last tests drive a whole core from
 * makeCore, where h.run takes the scene time to run up to, not a duration. State lives on the
 * actors, so fields such as entering or celebrateSec must be set before the step that reads them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import {
  applyFormation,
  computeSpiralSlot,
  normalizeAngleDelta,
  resolveActiveFormation,
  sampleCongaPoint,
} from '../../../../app/games/corvella/src/sceneManager/formations.ts';
import { hopHeight, stepActor } from '../../../../app/games/corvella/src/sceneManager/stepping.ts';
import type { Actor } from '../../../../app/games/corvella/src/sceneManager/types.ts';
import { join, makeCore, standInFactory } from './fixtures.ts';

function bareActor(name = 'a'): Actor {
  return {
    id: name,
    key: name,
    name,
    role: 'dancer',
    gender: 'male',
    isNpc: false,
    avatarUrl: '',
    giftHighlightUntil: 0,
    rig: { root: new THREE.Group(), gender: 'male', badgeColor: '#000000' },
    inScene: true,
    phase: 0,
    pos: new THREE.Vector3(0, 0.02, 0),
    target: new THREE.Vector3(0, 0.02, 0),
    lookTarget: { x: 0, z: 0 },
    hasLook: false,
    formationMode: 'dance',
    extraLift: 0,
    jumpBoost: 0,
    entering: false,
    celebrateSec: 0,
  };
}

const crowd = (n: number) => Array.from({ length: n }, (_, i) => bareActor(`d${i}`));
const radius = (a: Actor) => Math.hypot(a.target.x, a.target.z);

test('spiral slots: pure, distinct, winding outward inside the plaza and clear of the couple', () => {
  let lastR = 0;
  const seen = new Set<string>();
  for (let i = 0; i <= 301; i++) {
    const slot = computeSpiralSlot(i);
    assert.deepEqual(computeSpiralSlot(i), slot);
    const r = Math.hypot(slot.x, slot.z);
    // theta has to come back in atan2's range of -π to π; an angle accumulated over several turns
    // would give the same point but fail here.
    assert.ok(Math.abs(Math.atan2(slot.z, slot.x) - slot.theta) < 1e-12);
    assert.ok(r > lastR && r >= 2.4 && r <= 14.5, `slot ${i} at ${r}`);
    lastR = r;
    seen.add(`${slot.x.toFixed(3)},${slot.z.toFixed(3)}`);
    if (i > 0) {
      const prev = computeSpiralSlot(i - 1);
      const gap = Math.hypot(slot.x - prev.x, slot.z - prev.z);
      assert.ok(gap > 1.1 && gap < 1.5, `gap ${i} ${gap}`);
    }
  }
  assert.equal(seen.size, 302);
  assert.ok(Math.abs(Math.hypot(computeSpiralSlot(300).x, computeSpiralSlot(300).z) - 13.45) < 0.05);
});

test('conga points and angle deltas', () => {
  const p = sampleCongaPoint(1, 2);
  assert.deepEqual([+p.x.toFixed(3), +p.z.toFixed(3)], [2.581, 4.019]);
  // Each row is from, to and the shortest signed turn. From 3 to -3 the plain difference is -6,
  // and one full turn added gives about 0.283. From -0.5 to 7π four full turns have to come off,
  // so a single correction would not do.
  const cases: [number, number, number][] = [
    [0, (3 * Math.PI) / 2, -Math.PI / 2],
    [0, Math.PI / 2, Math.PI / 2],
    [3, -3, 2 * Math.PI - 6],
    [-0.5, 7 * Math.PI, Math.PI + 0.5 - 2 * Math.PI],
  ];
  for (const [from, to, want] of cases) assert.ok(Math.abs(normalizeAngleDelta(from, to) - want) < 1e-9, `${from} ${to}`);
});

test('the automatic cycle turns every 14 s; a fixed setting holds', () => {
  // Four formations of 14 s make a 56 s cycle: 30 s gives floor(30 / 14) = 2, the third entry, and
  // 56 s wraps to the first. A negative time must give the first entry too, although floor(-3 /
  // 14) is -1.
  const cases: [string, number, string][] = [
    ['auto', 0, 'conga_train'],
    ['auto', 13.99, 'conga_train'],
    ['auto', 14, 'halay_spin'],
    ['auto', 30, 'mexican_wave'],
    ['auto', 50, 'carousel_pairs'],
    ['auto', 56, 'conga_train'],
    ['auto', -3, 'conga_train'],
    ['mexican_wave', 2, 'mexican_wave'],
  ];
  for (const [setting, t, want] of cases) assert.equal(resolveActiveFormation(setting, t), want);
});

test('a wave of 50 fills 16 + 26 + 8 on 4.2, 6.55 and 8.9 m, facing the centre', () => {
  const group = crowd(50);
  applyFormation('mexican_wave', null, group, [], 3);
  const radii = group.map((a) => +radius(a).toFixed(2));
  assert.deepEqual(radii.filter((r) => r === 4.2).length, 16);
  assert.deepEqual(radii.filter((r) => r === 6.55).length, 26);
  assert.deepEqual(radii.filter((r) => r === 8.9).length, 8);
  assert.ok(group.every((a) => a.lookTarget.x === 0 && a.lookTarget.z === 0));
  const jumping = group.filter((a) => a.formationMode === 'wave_jump');
  assert.ok(jumping.length > 0 && jumping.every((a) => a.extraLift > 0.65 * 0.34));
});

test('a conga of 49 puts members 25-48 on a loop 1.55 m inside the first and the 49th 1.55 m outside', () => {
  const leader = bareActor('leader');
  const body = crowd(48);
  const t = 0.5;
  applyFormation('conga_train', leader, body, [], t);
  const line = [leader, ...body];
  // The expected places are rebuilt from the head backwards. The leader sits at 0.44 × 0.5 = 0.22,
  // and each step back is a distance of 1.34 turned into an angle by the member's own radius; the
  // 2.85 floor keeps that angle at about 0.47 or less near the centre.
  let s = 0.44 * t;
  for (let i = 0; i < line.length; i++) {
    // Indices 0 to 23 get offset 0, 24 to 47 get -1.55 and 48 gets +1.55. The angle is not reset
    // between laps, so s keeps falling through the whole line.
    const lap = Math.floor(i / 24);
    const offset = (lap % 2 === 0 ? 1 : -1) * Math.ceil(lap / 2) * 1.55;
    const want = sampleCongaPoint(s, t, offset);
    assert.ok(Math.abs(line[i]!.target.x - want.x) < 1e-9 && Math.abs(line[i]!.target.z - want.z) < 1e-9, `member ${i}`);
    assert.equal(line[i]!.formationMode, 'conga_train');
    s -= 1.34 / Math.max(2.85, Math.hypot(want.x, want.z));
  }
  assert.deepEqual([0, -1.55, 1.55, -3.1, 3.1].map((o, lap) => (lap % 2 === 0 ? 1 : -1) * Math.ceil(lap / 2) * 1.55), [0, -1.55, 1.55, -3.1, 3.1]);
});

test('the carousel runs its outer ring on 7.8 m from 25 members and on 6.8 m up to 24', () => {
  // Members alternate between the rings by index, so 50 dancers put 25 on the outer ring and 48
  // put 24 there. The larger radius depends on that ring's count, not on the whole crowd.
  for (const [n, outer] of [
    [50, 7.8],
    [48, 6.8],
  ] as const) {
    const group = crowd(n);
    applyFormation('carousel_pairs', null, group, [], 1);
    assert.ok(group.filter((_, i) => i % 2 === 0).every((a) => Math.abs(radius(a) - 4.1) < 1e-9));
    assert.ok(group.filter((_, i) => i % 2 === 1).every((a) => Math.abs(radius(a) - outer) < 1e-9), `${n}`);
  }
});

test('the spinning spiral keeps slot distances (breathing) within 11.8 m, leader last', () => {
  const leader = bareActor('leader');
  const body = crowd(299);
  applyFormation('halay_spin', leader, body, [], 0);
  assert.ok(Math.abs(radius(body[0]!) - Math.hypot(computeSpiralSlot(0).x, computeSpiralSlot(0).z)) < 1e-9);
  assert.ok(radius(leader) <= 11.8 + 1e-9);
  // The leader takes the 300th place, whose slot lies beyond 11.8 m, so it is held at the limit.
  // The first member keeps its full slot distance, which shows that the spiral is not scaled down
  // as a whole.
  assert.ok(Math.abs(radius(leader) - 11.8) < 1e-9);
});

test('hops above 1 bounce once more instead of sinking below the floor', () => {
  // A plain 0.9 × sin(1.25π) would be about -0.636, below the floor. Past 1 the arc starts again
  // from 0, so 1.25 gives 0.9 × sin(0.25π), about +0.636.
  const cases: [number, number][] = [
    [0, 0],
    [0.5, 0.9],
    [1, 0],
    [1.25, 0.9 * Math.sin(0.25 * Math.PI)],
    [1.45, 0.9 * Math.sin(0.45 * Math.PI)],
  ];
  for (const [boost, want] of cases) assert.ok(Math.abs(hopHeight(0.9, boost) - want) < 1e-9, `${boost}`);
  const factory = standInFactory();
  const actor = bareActor();
  actor.jumpBoost = 1.25;
  actor.extraLift = 0.3;
  for (let i = 0; i < 30; i++) {
    stepActor(factory, actor, 1 / 60, i / 60);
    assert.ok(actor.rig.root.position.y >= actor.pos.y + actor.extraLift - 1e-9);
  }
});

test('stepping: entering walk, facing, celebration pose', () => {
  const factory = standInFactory();
  const actor = bareActor();
  actor.entering = true;
  actor.pos.set(10, 0.02, 0);
  actor.target.set(0, 0.02, 0);
  stepActor(factory, actor, 0.05, 0, 'celebrate');
  // An entering actor walks at 5.8 m/s, so 0.05 s covers 0.29 m. Its walk-in pose wins over the
  // requested celebrate.
  assert.ok(Math.abs(actor.pos.x - (10 - 0.29)) < 1e-9);
  assert.equal(factory.poses.get(actor.rig), 'enter_dance');
  assert.ok(Math.abs(actor.rig.root.rotation.y - Math.atan2(-1, 0)) < 1e-9);
  // At 0.2 m from the target the actor counts as arrived. The celebration has its own timer: this
  // step uses 0.05 s of the 0.1 s, and the next 0.06 s uses up the rest before the pose is chosen,
  // so that frame already shows conga_train.
  actor.pos.set(0.2, 0.02, 0);
  actor.celebrateSec = 0.1;
  stepActor(factory, actor, 0.05, 0, 'conga_train');
  assert.equal(actor.entering, false);
  assert.equal(factory.poses.get(actor.rig), 'enter_dance');
  stepActor(factory, actor, 0.06, 0, 'conga_train');
  assert.equal(factory.poses.get(actor.rig), 'conga_train');
  stepActor(factory, null, 0.05, 0);
});

test('the couple courts at the centre, and a lone groom sways near it', () => {
  const h = makeCore();
  h.run(3);
  const { brideActor: bride, groomActor: groom } = h.core.state;
  assert.ok(Math.hypot(bride!.pos.x, bride!.pos.z) < 1.4 && Math.hypot(groom!.pos.x, groom!.pos.z) < 1.4);
  assert.equal(h.factory.poses.get(bride!.rig), 'dance');
  h.core.state.brideActor = null;
  h.run(6);
  assert.ok(Math.hypot(groom!.pos.x, groom!.pos.z) < 0.6);
});

test('a fleeing figure goes at its time or 26 m out, whichever first', () => {
  const h = makeCore();
  const runnerA = h.core.state.brideActor!;
  const runnerB = h.core.state.groomActor!;
  h.core.state.brideActor = h.core.state.groomActor = null;
  // At speed 10 this runner crosses 26 m after about 0.01 s, long before its ttl of 10. The other
  // covers only about half a metre and leaves by its 0.5 s ttl.
  runnerB.pos.set(25.9, 0.02, 0);
  h.core.state.fleeingActors.push(
    { actor: runnerA, dirX: 1, dirZ: 0, speed: 1, ttl: 0.5, wobbleFreq: 1, wobbleAmp: 0 },
    { actor: runnerB, dirX: 1, dirZ: 0, speed: 10, ttl: 10, wobbleFreq: 1, wobbleAmp: 0 },
  );
  h.run(0.1);
  assert.deepEqual(h.core.state.fleeingActors.map((f) => f.actor), [runnerA]);
  assert.equal(runnerB.inScene, false);
  h.run(0.6);
  assert.equal(h.core.state.fleeingActors.length, 0);
  assert.equal(runnerA.rig.root.parent, null);
});

test('random hops pick a line member every 2.4-4.6 s, the first after 3.2 s', () => {
  const h = makeCore({ fillBaseCrowd: false });
  join(h, 'solo');
  const solo = h.core.state.realDancers[0]!;
  // With one member in line and no guests, the random pick can only fall on this one.
  solo.entering = false;
  h.run(3.15);
  assert.equal(solo.celebrateSec, 0);
  h.run(3.22);
  assert.ok(solo.celebrateSec > 1.3 && solo.jumpBoost > 0.45);
});
