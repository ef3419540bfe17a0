// The hero in Node, on the committed model file: its contract, its fit on the plateau, the dance rows posing the
// real bones, the beam pose, clip switching and a model that does not load.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as THREE from 'three';
import { BONE_TABLE, BELT_SUFFIXES, HAIR_SUFFIXES, beatClock, danceTurn, type BrannikHero } from '../../../../app/games/brannik-quv-live/src/scene/hero.ts';
import { gameRoot, loadCommittedModel, makeScene, round } from './sceneFakes.ts';

/**
 * Measures the hero where it ends up in the scene, after its own methods or the harness clock have
 * moved it. Joints are found by name and read as world positions, and the drawn body is rebuilt
 * vertex by vertex from its skin. The fit and pose checks start from one fixed stance with the
 * clips stopped, so that nothing but the pose under test moves the bones. After posing, the
 * model's world matrices have to be refreshed before skinned vertices are read. The remaining
 * checks cover the model file, the dance's timing, the clips, a failed load and the script that
 * makes the model.
 */
const world = (object: THREE.Object3D) => object.getWorldPosition(new THREE.Vector3());
/**
 * Needs a loaded model. It walks the whole tree and fails with the name as its message when no
 * node has it, so a renamed bone shows up here and not as an error further on.
 */
const boneAt = (hero: BrannikHero, name: string) => {
  let found: THREE.Object3D | undefined;
  hero.brannikModel!.traverse((node) => {
    if (node.name === name) found = node;
  });
  assert.ok(found, name);
  return found!;
};

/** Skinned vertex positions in the scene, as drawn. */
function skinnedVertices(hero: BrannikHero): THREE.Vector3[] {
  const body = boneAt(hero, 'Object_78') as THREE.SkinnedMesh;
  // Skinning reads the bones' world matrices, so a pose set since the last update would be missed
  // without this.
  hero.brannikModel!.updateMatrixWorld(true);
  body.skeleton.update();
  const position = body.geometry.getAttribute('position');
  const out: THREE.Vector3[] = [];
  for (let i = 0; i < position.count; i++) {
    const v = new THREE.Vector3().fromBufferAttribute(position, i);
    // The skinned result is still in the mesh's local space; the world matrix on the next line
    // takes it into the scene.
    body.applyBoneTransform(i, v);
    out.push(v.applyMatrix4(body.matrixWorld));
  }
  return out;
}

async function standingHero() {
  const harness = await makeScene();
  const hero = harness.manager.hero;
  // The idle clip also keys bones, so it is stopped before the pose is set; otherwise the
  // measurements would depend on the clip's time.
  hero.mixer!.stopAllAction();
  hero.brannikModel!.position.set(0, -1.68, 0);
  // Equal flex of 0.22 on both legs at blend 1 puts the bones fully in the pose at once, with
  // nothing left of their earlier rotation.
  hero.poseLegs(0.22, 0.22, 0, 1);
  hero.brannikModel!.updateMatrixWorld(true);
  return { harness, hero };
}

describe('hero model file', () => {
  test('one skinned body with the named bones, a hidden outline shell and the two clips', async () => {
    const { manager } = await makeScene();
    const hero = manager.hero;
    const body = boneAt(hero, 'Object_78') as THREE.SkinnedMesh;
    assert.equal(body.isSkinnedMesh, true);
    assert.equal(hero.armBones.size, 14);
    // Both sides are sorted, so this compares which bones were found and not the order they were
    // met in.
    assert.deepEqual([...hero.armBones.keys()].sort(), [...BONE_TABLE].sort());
    assert.equal(hero.hairBones.length, 10);
    assert.equal(hero.beltBones.length, 6);
    assert.equal(boneAt(hero, 'Object_79').visible, false);
    assert.deepEqual([...hero.animations.keys()], ['00-IDLE', '03-VORAKAN']);
    assert.equal(round(hero.animations.get('03-VORAKAN')!.getClip().duration, 3), 4.2);
    const material = body.material as THREE.MeshBasicMaterial;
    assert.equal(material.type, 'MeshBasicMaterial');
    assert.equal(material.side, THREE.DoubleSide);
    // glTF texture coordinates start at the top of the image, while three.js flips loaded textures
    // by default. With the flip left on, the painting would lie upside down on the body.
    assert.equal(material.map!.flipY, false);
    assert.equal(material.map!.colorSpace, THREE.SRGBColorSpace);
    assert.equal(material.map!.minFilter, THREE.LinearMipmapLinearFilter);
    assert.deepEqual([hero.brannikModel!.scale.x, hero.brannikModel!.position.y], [0.78, -1.65]);
    // Triangles of the visible body.
    const triangles = body.geometry.index!.count / 3;
    assert.ok(triangles >= 8000 && triangles <= 30000, `${triangles} triangles`);
  });

  test('names carry no dots and no other node takes a hair or belt suffix; the primitive has what it needs', async () => {
    const { scene, animations } = await loadCommittedModel();
    const names: string[] = [];
    scene.traverse((node) => names.push(node.name));
    // Animation tracks are named as node, dot, property. A dot inside a node name would make that
    // split ambiguous, here and in the key check below.
    assert.ok(names.every((name) => !name.includes('.')));
    // The hero's hair and belt bones are told by the ends of their names, so one extra node with
    // such an ending would be counted as a bone; the exact counts of 10 and 6 guard against that.
    const suffixed = (suffixes: string[]) => names.filter((name) => suffixes.some((suffix) => name.endsWith(suffix)));
    assert.equal(suffixed(HAIR_SUFFIXES).length, 10);
    assert.equal(suffixed(BELT_SUFFIXES).length, 6);
    const body = scene.getObjectByName('Object_78') as THREE.SkinnedMesh;
    for (const attribute of ['position', 'normal', 'uv', 'skinIndex', 'skinWeight']) assert.ok(body.geometry.getAttribute(attribute), attribute);
    const uv = body.geometry.getAttribute('uv');
    for (let i = 0; i < uv.count; i++) assert.ok(uv.getX(i) >= 0 && uv.getX(i) <= 1 && uv.getY(i) >= 0 && uv.getY(i) <= 1);
    assert.equal((body.material as THREE.Material).type, 'MeshBasicMaterial');
    // The file brings no picture, so the texture found on the body in the test above has to be put
    // on after loading.
    assert.equal((body.material as THREE.MeshBasicMaterial).map, null, 'no embedded image');
    assert.equal(((scene.getObjectByName('Object_79') as THREE.Mesh).material as THREE.Material).name, 'LINE');
    const idle = animations.find((clip) => clip.name === '00-IDLE')!;
    assert.ok(idle.duration >= 2 && idle.duration <= 4);
    const keyed = new Set(idle.tracks.filter((t) => t.name.endsWith('.quaternion')).map((t) => t.name.split('.')[0]));
    for (const name of ['chest_04', 'head_06', ...suffixed(HAIR_SUFFIXES), ...suffixed(BELT_SUFFIXES)]) assert.ok(keyed.has(name), name);
    for (const track of idle.tracks) {
      const n = track.getValueSize();
      // Compares the first keyframe with the last one, n numbers each: 4 for a rotation, 3 for a
      // position. Adding 0 turns −0 into 0, which the strict comparison would otherwise treat as
      // different.
      assert.deepEqual(Array.from(track.values.slice(0, n)).map((v) => round(v, 5) + 0), Array.from(track.values.slice(-n)).map((v) => round(v, 5) + 0), `${track.name} loops seamlessly`);
    }
  });

  test('fit: soles at −1.60, chest near 0.2, eyes near 0.8, hair below 1.6, feet inside the contact disc', async () => {
    const { hero } = await standingHero();
    const vertices = skinnedVertices(hero);
    const lowest = Math.min(...vertices.map((v) => v.y));
    const highest = Math.max(...vertices.map((v) => v.y));
    // The soles may miss the ground height of −1.6 by at most 0.03, either sinking in or floating.
    assert.ok(Math.abs(lowest + 1.6) <= 0.03, `soles at ${lowest}`);
    assert.ok(highest < 1.6, `hair top at ${highest}`);
    assert.ok(Math.abs(world(boneAt(hero, 'chest_04')).y - 0.2) < 0.05);
    // The eyes are painted 0.175 model units above the head joint, on the face's front.
    const eye = boneAt(hero, 'head_06').localToWorld(new THREE.Vector3(0.092, 0.175, 0.21));
    assert.ok(Math.abs(eye.y - 0.8) < 0.06, `eyes at ${eye.y}`);
    // Only vertices in the lowest 0.2 or so count as feet; hands and hair may reach further out
    // than the disc.
    for (const v of vertices) if (v.y < -1.4) assert.ok(Math.hypot(v.x, v.z) < 1.15);
  });
});

describe('hero dance', () => {
  test('at 6.0 s the routine is in step 3 at progress 0.3, turned 1.3572 rad', async () => {
    const clock = beatClock(6.0);
    assert.deepEqual([clock.step, round(clock.progress, 4)], [3, 0.3]);
    assert.equal(round(danceTurn(clock.step, clock.progress, 0), 4), 1.3572);
    const { manager } = await makeScene();
    // A single frame of 1/60 s already has the full angle, so the turn is set straight from the
    // routine's time and does not ease towards it.
    manager.hero.dance(1 / 60, 6.0);
    assert.equal(round(manager.hero.brannikModel!.rotation.y, 4), 1.3572);
  });

  test('from rest, a frame at 1.9 s gives hopVel 0.34 and hopY 0.017 for a delta of 0.2 as for 0.05', async () => {
    // The hop's time step is capped at 0.05 s: 0.34 × 0.05 = 0.017 for both deltas. Uncapped, the
    // longer frame would give 0.34 × 0.2 = 0.068.
    for (const delta of [0.2, 0.05]) {
      const { manager } = await makeScene();
      manager.hero.dance(delta, 1.9);
      assert.deepEqual([round(manager.hero.phys.hopVel, 4), round(manager.hero.phys.hopY, 4), manager.hero.phys.lastBeatIdx], [0.34, 0.017, 4]);
    }
  });

  test('a greeting 0.2333 s in blends at 0.3494 with wave 0.0978', async () => {
    const { manager } = await makeScene();
    const hero = manager.hero;
    const calls: Array<[string, number, number, number, number]> = [];
    const real = hero.slerpBone.bind(hero);
    hero.slerpBone = (name, x, y, z, blend) => {
      calls.push([name, round(x), round(y), round(z), round(blend)]);
      real(name, x, y, z, blend);
    };
    hero.startGreeting();
    hero.greet(0.2333);
    // The wave of 0.0978 is added in different shares: upper arm 0.56 + 0.4 × 0.0978 = 0.5991,
    // lower arm 1.69 + 0.0978 = 1.7878, hand 0.2 + 0.6 × 0.0978. The shoulder holds still, and all
    // four bones share one blend.
    assert.deepEqual(calls, [
      ['shoulderR_038', -1.24, -0.2, 1.87, 0.3494],
      ['upper_armR_039', -0.38, 0.59, 0.5991, 0.3494],
      ['lower_armR_040', 0.03, 0, 1.7878, 0.3494],
      ['handR_041', -0.01, round(0.2 + 0.6 * 0.09781, 4), 0.01, 0.3494],
    ]);
    // Emptied in place, because the recording function keeps pushing into this same array.
    calls.length = 0;
    hero.dance(0.016, 1.0);
    // While a greeting runs, the dance has to leave these four bones alone; two writers in one
    // frame would pull the arm between both poses.
    assert.ok(calls.every(([name]) => !name.endsWith('R_038') && !name.endsWith('R_039') && !name.endsWith('R_040') && !name.endsWith('R_041')), 'the wave owns the right arm');
  });

  test('during a beam the hero returns to the centre: x 0.2 after a 0.05 s frame is 0.12', async () => {
    const { manager } = await makeScene();
    const model = manager.hero.brannikModel!;
    manager.triggerVorakan();
    model.position.x = 0.2;
    model.rotation.y = 1;
    manager.hero.step(0.05, 1, manager.isVorakanActive);
    // Position and turn shrink by the same factor in this frame, 0.6: 0.2 becomes 0.12 and 1
    // becomes 0.6. The hero glides back to the centre and does not jump.
    assert.deepEqual([round(model.position.x, 4), round(model.rotation.y, 4)], [0.12, 0.6]);
  });

  // Rows of the dance, posed at full blend on the real bones, read as the named poses.
  const arms = async (step: number, side: number, wave = false) => {
    const { hero } = await standingHero();
    // Blend 1 makes the result depend on the row alone, not on how many frames have led up to it.
    hero.poseArms(step, side, 0, 0, 0, 1);
    if (wave) {
      // Sets the greeting as running, then poses the right arm at the middle of the wave. These
      // are the same base angles as in the greeting test, without the swing added.
      hero.greetTimer = 1.4;
      hero.slerpBone('shoulderR_038', -1.24, -0.2, 1.87, 1);
      hero.slerpBone('upper_armR_039', -0.38, 0.59, 0.56, 1);
      hero.slerpBone('lower_armR_040', 0.03, 0, 1.69, 1);
    }
    hero.brannikModel!.updateMatrixWorld(true);
    const at = (name: string) => world(boneAt(hero, name));
    // A bone's origin is its upper joint, so the upper arm bone gives the shoulder and the hand
    // bone gives the wrist.
    return {
      shoulderL: at('upper_armL_020'),
      shoulderR: at('upper_armR_039'),
      wristL: at('handL_022'),
      wristR: at('handR_041'),
      chest: at('chest_04'),
    };
  };

  test('step 1 lifts both hands above the shoulders; step 3 opens the arms sideways', async () => {
    const up = await arms(1, 0);
    assert.ok(up.wristL.y > up.shoulderL.y + 0.15 && up.wristR.y > up.shoulderR.y + 0.15);
    const open = await arms(3, 0);
    // The hero's left is +x in the scene, so an open left arm has the larger x and an open right
    // arm the smaller one.
    assert.ok(open.wristL.x > open.shoulderL.x + 0.3 && open.wristR.x < open.shoulderR.x - 0.3);
    assert.ok(Math.abs(open.wristL.y - open.shoulderL.y) < 0.25 && Math.abs(open.wristR.y - open.shoulderR.y) < 0.25);
  });

  test('step 2 at side +1: one wrist before the chest nearer the centre line than its shoulder, the other beyond its own', async () => {
    for (const side of [1, -1]) {
      const pose = await arms(2, side);
      // At side +1 the left arm crosses and the right one opens; at −1 they swap. Picking the
      // pairs here lets the same three checks serve both, with absolute x as the distance from the
      // centre line.
      const [across, acrossShoulder, open, openShoulder] =
        side > 0 ? [pose.wristL, pose.shoulderL, pose.wristR, pose.shoulderR] : [pose.wristR, pose.shoulderR, pose.wristL, pose.shoulderL];
      assert.ok(Math.abs(across.x) < Math.abs(acrossShoulder.x) - 0.05, `side ${side}: across`);
      assert.ok(across.z > pose.chest.z + 0.15, `side ${side}: before the chest`);
      assert.ok(Math.abs(open.x) > Math.abs(openShoulder.x) + 0.1, `side ${side}: open`);
    }
  });

  test('the wave lifts the right hand over its shoulder', async () => {
    const pose = await arms(0, 0, true);
    assert.ok(pose.wristR.y > pose.shoulderR.y + 0.25);
  });

  test('legs: flex 0.22 stands under the hips; flex 1.24 lifts knee and foot about 0.1, the shin folding back', async () => {
    const { hero } = await standingHero();
    const read = (flex: number) => {
      hero.poseLegs(flex, flex, 0, 1);
      hero.brannikModel!.updateMatrixWorld(true);
      return ['upper_legL_062', 'lower_legL_063', 'footL_064', 'upper_legR_066', 'lower_legR_067', 'footR_068'].map((name) => world(boneAt(hero, name)));
    };
    // Each call returns hip, knee and ankle for the left leg, then the same for the right. The
    // positions are new vectors, so this first reading survives the second pose.
    const [hipL, kneeL, ankleL, hipR, kneeR, ankleR] = read(0.22);
    for (const [hip, ankle] of [[hipL!, ankleL!], [hipR!, ankleR!]]) assert.ok(Math.abs(ankle.x - hip.x) < 0.06 && Math.abs(ankle.z - hip.z) < 0.06);
    // The gaps in the pattern skip both hips; only knees and ankles are compared with the first
    // stance.
    const [, kneeL2, ankleL2, , kneeR2, ankleR2] = read(1.24);
    for (const [knee, ankle, knee2, ankle2] of [[kneeL!, ankleL!, kneeL2!, ankleL2!], [kneeR!, ankleR!, kneeR2!, ankleR2!]]) {
      const lift = ankle2.y - ankle.y;
      assert.ok(lift > 0.06 && lift < 0.16, `foot lifted ${lift}`);
      assert.ok(knee2.y > knee.y && knee2.z > knee.z + 0.15, 'the knee comes up and forward');
      // A knee that merely swung forward would carry the foot along with it; the ankle has to stay
      // at least 0.05 behind the knee.
      assert.ok(ankle2.z < knee2.z - 0.05, 'the shin folds back');
    }
  });
});

describe('hero clips', () => {
  test('at 2.5 s of the beam clip both wrists lie within 0.25 of (0, 0.2, 0.45)', async () => {
    const harness = await makeScene();
    // A second of idle comes first, so the beam clip has to take over from a running one, as it
    // would in play.
    harness.run(1000);
    harness.manager.triggerVorakan();
    harness.run(2500);
    const hero = harness.manager.hero;
    hero.brannikModel!.updateMatrixWorld(true);
    const target = new THREE.Vector3(0, 0.2, 0.45);
    for (const name of ['handL_022', 'handR_041']) {
      const distance = world(boneAt(hero, name)).distanceTo(target);
      assert.ok(distance < 0.25, `${name} ${distance}`);
    }
  });

  test('the beam clip called twice 1 s apart returns to idle once, 4.2 s after the second call', async () => {
    const harness = await makeScene();
    const hero = harness.manager.hero;
    const idle = hero.animations.get('00-IDLE');
    let finished = 0;
    hero.playAnimation('03-VORAKAN', { loopOnce: true, onFinished: () => (finished += 1) });
    harness.run(1000);
    hero.playAnimation('03-VORAKAN', { loopOnce: true, onFinished: () => (finished += 1) });
    // Now 5000 ms in. The first call alone would have ended at 4200 ms, but the second restarted
    // the clip at 1000 ms, so its end is due at 5200 ms.
    harness.run(4000);
    assert.notEqual(hero.currentAction, idle);
    harness.run(300);
    assert.equal(hero.currentAction, idle);
    // Both calls passed a callback, yet only one may fire: the second call replaces the first, and
    // a leftover listener would make this 2.
    assert.equal(finished, 1);
    harness.run(3000);
    assert.equal(finished, 1);
  });

  test('a missing clip does nothing; without 00-IDLE the first clip loops and the hero never dances', async () => {
    const harness = await makeScene({
      model: async () => {
        const loaded = await loadCommittedModel();
        // Leaves out the idle clip but keeps the rest of the committed model, so only the choice
        // of a starting clip differs.
        return { scene: loaded.scene, animations: loaded.animations.filter((clip) => clip.name !== '00-IDLE') };
      },
    });
    const hero = harness.manager.hero;
    const first = hero.currentAction;
    assert.equal(first!.getClip().name, '03-VORAKAN');
    assert.equal(first!.loop, THREE.LoopRepeat);
    hero.playAnimation('nope');
    assert.equal(hero.currentAction, first);
    harness.run(3000);
    // The beat index of −1 is its value before any dance frame, which shows the dance was never
    // entered in these three seconds.
    assert.deepEqual([hero.brannikModel!.position.x, hero.brannikModel!.rotation.y, hero.phys.lastBeatIdx], [0, 0, -1]);
  });

  test('a model that fails to load logs a warning; the scene runs on and every operation does nothing harmful', async () => {
    const harness = await makeScene({ model: 'fail' });
    assert.equal(harness.warnings.length, 1);
    assert.match(String(harness.warnings[0]![0]), /modelo/);
    const { manager } = harness;
    assert.equal(manager.hero.brannikModel, null);
    manager.playAnimation('03-VORAKAN', { loopOnce: true });
    manager.triggerGreetViewer();
    manager.triggerVorakan();
    // Longer than the beam's 4.2 s, so its end is reached without a model too and the flag below
    // has to be cleared.
    harness.run(5000);
    assert.equal(manager.isVorakanActive, false);
    // Five seconds at about 60 frames a second would be 300 renders; more than 250 shows the loop
    // did not stop at the failed load.
    assert.ok(harness.renderer.renders > 250);
  });
});

describe('hero model script', () => {
  test('a rerun writes the committed files byte for byte', { timeout: 120_000 }, () => {
    // The script writes into a fresh temporary folder, so the committed files are only read and a
    // differing result cannot overwrite them.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brannik-model-'));
    try {
      const run = spawnSync(process.execPath, [path.join(gameRoot, 'scripts/makeHeroModel.mjs'), '--out', out], { encoding: 'utf8' });
      // The script's error output is the message, so a crash there is explained in this test's
      // report.
      assert.equal(run.status, 0, run.stderr);
      for (const file of ['brannik.glb', 'brannik_diffuse.png']) {
        assert.ok(fs.readFileSync(path.join(out, file)).equals(fs.readFileSync(path.join(gameRoot, 'assets', file))), file);
      }
    } finally {
      // In finally, so that the folder goes away even when a comparison above fails.
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('hero dance on a slow machine', () => {
  test('at 5 frames a second the hops still land: the hero never floats off the plateau', async () => {
    const { manager } = await makeScene();
    const hero = manager.hero;
    let highest = 0;
    for (let t = 0; t < 30; t += 0.2) {
      // Every frame is 0.2 s long, four times the step the hop accepts, so the hop's own time runs
      // slower than the beats that start new hops. Lift from one beat must not pile up on the
      // next: the peak over 30 s stays under 0.08.
      hero.dance(0.2, t);
      highest = Math.max(highest, hero.phys.hopY);
    }
    assert.ok(highest < 0.08, `highest hop ${highest}`);
  });
});
