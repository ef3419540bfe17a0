// The hero's effects in Node: ki level, aura, bolts, the beam's timeline, the scanner ring, overlapping triggers.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { beamFade, opacityOf } from '../../../../app/games/brannik-quv-live/src/scene/effects.ts';
import { makeScene, round } from './sceneFakes.ts';

/**
 * Exercises the effects on scenes whose model load fails, so they are checked with no hero
 * present. The tests fire triggers on the manager, then move time by hand: harness.frame and
 * harness.run for stretches of frames, harness.clock.advance where a change has to come without
 * asking for a frame. Results are read back from the three.js objects as opacity, scale and vertex
 * data, not from a drawn picture. The frame length is in milliseconds, about 16.67, so code that
 * works with speeds per second divides it by 1000.
 */
const FRAME = 1000 / 60;

describe('hero effects', () => {
  test('a flare of 2.2 falls back to 1.0 after 2 s; a later, lower flare sets its own level; speaking sets 1.35', async () => {
    const harness = await makeScene({ model: 'fail' });
    const { manager } = harness;
    assert.equal(manager.kiLevel, 1);
    manager.triggerSkenvarJudge();
    assert.equal(manager.kiLevel, 2.2);
    // The level falls evenly by 0.6 a second: 2.2 − 0.6 × 1 = 1.6 here, and 1.0 after the second
    // run.
    harness.run(1000, FRAME);
    assert.equal(round(manager.kiLevel, 3), 1.6);
    harness.run(1000, FRAME);
    // Many small subtractions can leave a tiny remainder above 1, so this allows 1e-9; one more
    // frame must then land on exactly 1.
    assert.ok(manager.kiLevel - 1 < 1e-9);
    harness.frame(FRAME);
    assert.equal(manager.kiLevel, 1);
    // No frame runs from here to the end of the test, so nothing falls in between and each value
    // read is exactly what the last call set.
    manager.flareKi(3.0);
    manager.triggerGreetViewer();
    assert.equal(manager.kiLevel, 1.6, 'a greeting during a beam flare brings the level down to 1.6');
    manager.setSpeakingState(true);
    assert.equal(manager.kiLevel, 1.35);
    manager.flareKi(2.0);
    manager.setSpeakingState(false);
    assert.equal(manager.kiLevel, 2.0, 'not speaking changes nothing');
    // This trigger leaves the level alone: 2.0 stays from the flare above.
    manager.triggerRoseSayName();
    assert.equal(manager.kiLevel, 2.0);
    manager.triggerAnswerFirst();
    assert.equal(manager.kiLevel, 2.2);
  });

  test('the aura rises in place in one buffer and a point past 2.2 starts again at the feet', async () => {
    const harness = await makeScene({ model: 'fail' });
    const aura = harness.manager.kiParticles;
    const buffer = aura.points.geometry.getAttribute('position') as THREE.BufferAttribute;
    assert.equal(buffer.count, 140);
    // A copy is needed because the frame writes into the same array; without it, before and after
    // would be equal.
    const before = Array.from(aura.positions);
    // three.js uploads a buffer again only when its version has gone up, so changing the numbers
    // alone would leave the drawn aura standing still.
    const version = buffer.version;
    harness.frame(FRAME);
    assert.equal(buffer.array, aura.positions, 'the same array, changed in place');
    assert.ok(buffer.version > version, 'marked as changed');
    for (let i = 0; i < 140; i++) {
      const rose = aura.positions[i * 3 + 1]! - before[i * 3 + 1]!;
      // Heights sit at index i * 3 + 1. A point sent back to the feet in this frame has a negative
      // rise and is skipped; the others must have moved by their own speed times the frame in
      // seconds.
      if (rose > 0) assert.equal(round(rose, 4), round(aura.speeds[i]! * (FRAME / 1000), 4));
    }
    harness.run(3000, FRAME);
    // Three seconds give points time to pass the top, so the bounds cover the restart as well as
    // the climb: from the soles at −1.6 up to 2.2.
    for (let i = 0; i < 140; i++) assert.ok(aura.positions[i * 3 + 1]! <= 2.2 && aura.positions[i * 3 + 1]! >= -1.6);
  });

  test('at level 1 and 60 frames a second about 7.2 bolts flash a second, each gone 90 ms later', async () => {
    const harness = await makeScene({ model: 'fail' });
    const { bolts } = harness.manager.kiParticles;
    let flashes = 0;
    const shown = bolts.map((bolt) => opacityOf(bolt) > 0);
    const seconds = 60;
    for (let f = 0; f < seconds * 60; f++) {
      harness.frame(FRAME);
      bolts.forEach((bolt, k) => {
        const on = opacityOf(bolt) > 0;
        // Only a change from dark to lit counts. A bolt lit again while still showing adds
        // nothing, so the measured rate can fall below 7.2, and the accepted band reaches further
        // down, to 6.0, than up, to 7.6.
        if (on && !shown[k]) flashes += 1;
        shown[k] = on;
      });
    }
    const perSecond = flashes / seconds;
    assert.ok(perSecond > 6.0 && perSecond < 7.6, `${perSecond} flashes a second`);
    // The clock moves with no frame asked for, so the bolts have to go out by their timers; 91 ms
    // is just past the 90 ms of a flash made in the very last frame.
    harness.clock.advance(91);
    assert.ok(bolts.every((bolt) => opacityOf(bolt) === 0), 'every bolt gone 90 ms after its flash');
  });

  test('a beam: charge, pulse and growth, beam and rings at 2000 ms, all gone at 4200 ms', async () => {
    const harness = await makeScene({ model: 'fail' });
    const { manager } = harness;
    const { sphere, beam, rings } = manager.vorakan;
    manager.triggerVorakan();
    assert.equal(manager.isVorakanActive, true);
    assert.deepEqual([sphere.scale.x, opacityOf(sphere)], [0.1, 0.85]);
    harness.run(1000, 10);
    // A function, because manager.time moves on between the checks. The factor swings between 0.75
    // and 1.25, so the grown size has to be compared with the pulse of the same moment.
    const pulse = () => 1 + 0.25 * Math.sin(28 * manager.time);
    assert.equal(round(sphere.scale.x), round(1.6 * pulse()));
    harness.run(800, 10);
    assert.equal(round(sphere.scale.x), round(2.5 * pulse()), 'full size from 1.75 s');
    assert.equal(opacityOf(beam), 0);
    harness.run(190, 10);
    // 1000 + 800 + 190 + 10 makes 2000 ms. The last 10 ms pass without asking for a frame, so the
    // rings are read at their starting scales, 1 + 0.5 for each place in the list, with z left at
    // 1.
    harness.clock.advance(10);
    assert.equal(opacityOf(beam), 0.95);
    assert.deepEqual(rings.map((ring) => [opacityOf(ring), ring.scale.x, ring.scale.y, ring.scale.z]), [[0.8, 1, 1, 1], [0.8, 1.5, 1.5, 1], [0.8, 2, 2, 1]]);
    // A level of 3.0 set at the trigger and falling at 0.6 a second would be down to 1.8 by now,
    // so the flare has to hold or come with the beam.
    assert.equal(manager.kiLevel, 3.0);
    harness.run(2200, 10);
    assert.deepEqual([opacityOf(sphere), opacityOf(beam), ...rings.map(opacityOf)], [0, 0, 0, 0, 0]);
    assert.equal(manager.isVorakanActive, false);
  });

  test('beams at 0 and 3 s: all hidden at 4.2 s, beam and rings back at 5 s without the sphere, hidden at 7.2 s', async () => {
    const harness = await makeScene({ model: 'fail' });
    const { manager } = harness;
    const { sphere, beam, rings } = manager.vorakan;
    manager.triggerVorakan();
    harness.run(3000, 10);
    manager.triggerVorakan();
    // Now at 4210 ms. The first beam's end at 4200 ms hides everything and clears the active flag,
    // although the second beam is only 1.2 s old: a new trigger does not cancel the timers of the
    // one before.
    harness.run(1210, 10);
    assert.deepEqual([opacityOf(sphere), opacityOf(beam), opacityOf(rings[0]!)], [0, 0, 0]);
    assert.equal(manager.isVorakanActive, false);
    // At 5010 ms the second beam's own 2000 ms step has shown beam and rings again. The sphere is
    // shown at the trigger, not at this step, so it stays hidden.
    harness.run(800, 10);
    assert.deepEqual([opacityOf(sphere), opacityOf(beam), opacityOf(rings[2]!)], [0, 0.95, 0.8]);
    harness.run(2200, 10);
    assert.deepEqual([opacityOf(sphere), opacityOf(beam), opacityOf(rings[1]!)], [0, 0, 0]);
  });

  test('a scan shows the ring at 0.9, scale 1.5, for 3.5 s; a second scan 2 s in is hidden by the first timer', async () => {
    const harness = await makeScene({ model: 'fail' });
    const ring = harness.manager.skenvarTarget;
    assert.deepEqual(ring.position.toArray(), [0, 0.8, 1.2]);
    harness.manager.triggerSkenvarJudge();
    assert.deepEqual([opacityOf(ring), ring.scale.x, ring.scale.y, ring.scale.z], [0.9, 1.5, 1.5, 1.5]);
    harness.run(2000, 10);
    harness.manager.triggerSkenvarJudge();
    // 2000 + 1510 = 3510 ms, just past the first scan's 3500 ms and well before the second one's
    // own end at 5500 ms.
    harness.run(1510, 10);
    assert.equal(opacityOf(ring), 0);
  });

  test('the beam is bright at the hands and adds nothing around any camera; the nearer rings glow less', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const { beam, rings } = manager.vorakan;
    const position = beam.geometry.getAttribute('position');
    const colour = beam.geometry.getAttribute('color');
    assert.ok(((beam.material) as THREE.MeshBasicMaterial).vertexColors);
    let handsEnd = 0;
    for (let i = 0; i < position.count; i++) {
      // Vertex z is local to the mesh, so the beam's own position is added to get the place in the
      // scene.
      const worldZ = position.getZ(i) + beam.position.z;
      const weight = colour.getZ(i);
      assert.ok(colour.getX(i) < weight || weight === 0, 'less red than blue: the glow stays blue');
      if (worldZ < 0.6) handsEnd = Math.max(handsEnd, weight);
      // With additive blending a black vertex adds no light, so a weight of 0 makes the beam
      // vanish near the cameras without any change of opacity.
      if (worldZ >= 4.0) assert.equal(weight, 0, `nothing added at z ${worldZ}, where the cameras stand`);
      assert.ok(weight <= 1 && weight >= 0);
    }
    assert.equal(handsEnd, 1, 'full colour where the beam leaves the hands');
    // The values fit (1 − distance / 2.6) squared, held between 0 and 1: at 0.65 it is 0.75 × 0.75
    // = 0.5625. Distances behind the start give 1, those past 2.6 give 0.
    const cases: Array<[number, number]> = [[0, 1], [0.65, 0.5625], [1.3, 0.25], [2.6, 0], [10, 0], [-1, 1]];
    for (const [distance, expected] of cases) assert.equal(round(beamFade(distance), 6), expected, `fade at ${distance}`);
    const glowOf = (mesh: THREE.Mesh) => (mesh.material as THREE.MeshBasicMaterial).color.b;
    assert.ok(glowOf(rings[0]!) > glowOf(rings[1]!) && glowOf(rings[1]!) > glowOf(rings[2]!));
    const ringColour = rings[0]!.geometry.getAttribute('color');
    const ringPosition = rings[0]!.geometry.getAttribute('position');
    for (let i = 0; i < ringPosition.count; i++) {
      const radius = Math.hypot(ringPosition.getX(i), ringPosition.getY(i));
      // Only the vertices at radius 0.55 carry colour. The edges on either side are black, so the
      // glow fades across the band instead of ending in a hard line.
      assert.equal(round(ringColour.getZ(i), 6), round(radius, 6) === 0.55 ? 1 : 0, `ring band weight at radius ${radius}`);
    }
  });

  test('effects are unlit, additive and start hidden except the aura', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const { sphere, beam, rings } = manager.vorakan;
    const objects = [manager.kiParticles.points, ...manager.kiParticles.bolts, sphere, beam, ...rings, manager.skenvarTarget];
    for (const object of objects) {
      const material = (object as THREE.Mesh).material as THREE.Material;
      assert.equal(material.blending, THREE.AdditiveBlending, object.name);
      assert.ok(!(material as THREE.MeshStandardMaterial).isMeshStandardMaterial);
    }
    // The eleven values also fix the number of objects: the aura, four bolts, the sphere, the
    // beam, three rings and the scanner ring.
    assert.deepEqual(objects.map(opacityOf), [0.75, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
