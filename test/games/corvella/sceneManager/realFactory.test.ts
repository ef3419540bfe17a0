/*
 * Runs a long show against the real avatar factory to check that actors do not pile up in the
 * scene graph. The core adds and removes nodes through a small stage adapter over a THREE.Scene,
 * while plaza and camera are recorders. A hand-driven clock and a seeded random source make the
 * run repeatable. The proof is a count of scene children taken at the start and compared after the
 * panic and after the reset.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { createAvatarFactory, type CharacterRig } from '../../../../app/games/corvella/src/avatars/index.ts';
import { DEFAULT_SETTINGS } from '../../../../app/games/corvella/src/rules/gameRules.ts';
import { createBouquetToss } from '../../../../app/games/corvella/src/sceneManager/bouquetToss.ts';
import { createSceneCore } from '../../../../app/games/corvella/src/sceneManager/sceneCore.ts';
import type { FactoryPort, SceneRig } from '../../../../app/games/corvella/src/sceneManager/types.ts';
import { recordingCamera, recordingPlaza, seededRandom } from './fixtures.ts';

test('with the real avatar factory: a show of joins, roles, effects, a toss and a panic leaves only the cast in the scene', () => {
  const scene = new THREE.Scene();
  const avatars = createAvatarFactory();
  // The two rig types are bridged by casts that the compiler cannot check, so the rig assertions
  // further down verify the fields at run time.
  const factory: FactoryPort = {
    buildCharacter: (spec) => avatars.buildCharacter(spec) as unknown as SceneRig,
    animateCharacter: (rig, t, phase, mode) => avatars.animateCharacter(rig as unknown as CharacterRig, t, phase, mode),
  };
  let wall = 0;
  const core = createSceneCore({
    stage: { add: (n) => scene.add(n), remove: (n) => scene.remove(n) },
    factory,
    plaza: recordingPlaza(),
    camera: recordingCamera(),
    clock: { wallMs: () => wall, monoMs: () => wall },
    random: seededRandom(3),
    settings: { ...DEFAULT_SETTINGS, fillBaseCrowd: true, maxDancers: 20 },
  });
  core.setToss(createBouquetToss(core.state, scene));
  const propCount = scene.children.length - 22; // couple + 20 guests
  let t = 0;
  // Takes a duration, unlike h.run in the fixtures, and moves wall time and scene time together so
  // that expiries and motion agree.
  const run = (seconds: number) => {
    for (const end = t + seconds; t < end; t += 1 / 30) {
      wall += 1000 / 30;
      core.step(1 / 30, t);
    }
  };
  // With a capacity of 20, five of these viewers wait in the queue, so the panic has to deal with
  // a full line and a queue.
  for (let i = 0; i < 25; i++) core.executeIntent({ action: 'join', name: `Viewer ${i}`, avatarUrl: '' });
  core.executeIntent({ action: 'bride', name: 'Viewer 3', avatarUrl: '' });
  core.executeIntent({ action: 'groom', name: 'Novio Nuevo', avatarUrl: '' });
  core.executeIntent({ action: 'leader', name: 'Lidia', avatarUrl: '' });
  core.executeIntent({ action: 'flutist', name: 'Flor', avatarUrl: '' });
  core.executeIntent({ action: 'money_rain', name: 'Rico', avatarUrl: '', count: 3 });
  run(1);
  const bride = core.state.brideActor!;
  assert.equal(bride.rig.gender === 'female' || bride.rig.gender === 'male', true);
  assert.match(bride.rig.badgeColor, /^#[0-9a-f]{6}$/);
  core.triggerBouquetToss();
  run(4);
  core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' });
  run(12);
  // After the calm: fresh guests and nothing else of the show.
  assert.equal(core.state.npcDancers.length, 20);
  // Only the guests return by themselves. The couple comes back with resetScene, which explains 20
  // here and 22 below.
  assert.equal(scene.children.length, propCount + 20);
  core.resetScene();
  assert.equal(scene.children.length, propCount + 22);
});
