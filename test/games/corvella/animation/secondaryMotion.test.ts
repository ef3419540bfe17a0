/*
 * Checks the small movements laid over the main pose, from eyelids and antennae to the propeller
 * and the rose. Rigs come from rigFor, and nameWith searches for a name whose traits give the part
 * a test needs. Where a movement runs on the seed, the test sets phaseSeed before posing. Where it
 * runs on the beat, the test calls with t 0, so that the offset passed is the phase itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { animateCharacter } from '../../../../app/games/corvella/src/avatars/animation.ts';
import { nameWith, rigFor } from './rigs.ts';
import { assertFacts } from './pose.ts';

const PI = Math.PI;

// The lid wave runs at 2π / 3.808 = 1.65 rad/s, and the shut spell is centred on its peak: 1.65 ×
// 0.952 = π / 2. The samples lie 3 to 5 ms to either side of the edges, such as 0.787 open and
// 0.795 shut. The last one is 100 periods later and would show an error in the period.
test('blinking: a rig with seed 0 at offset 0 shuts both lids from about 0.791 s to 1.113 s, every 3.808 s', () => {
  const rig = rigFor('Chabelo');
  rig.phaseSeed = 0;
  const lids = (t: number) => {
    animateCharacter(rig, t, 0, 'dance');
    return [rig.eyelidL.rotation.x, rig.eyelidR.rotation.x];
  };
  // Open lids go back to the rig's own resting angles, while shut lids reach 0.58 on both sides.
  const open = [rig.eyelidRestL, rig.eyelidRestR];
  for (const t of [0.787, 1.117, 2.5, 4.595, 4.925]) assert.deepEqual(lids(t), open, `open at ${t}`);
  for (const t of [0.795, 0.95, 1.108, 4.603, 4.916, 0.95 + 3.808 * 100]) assert.deepEqual(lids(t), [0.58, 0.58], `shut at ${t}`);
});

// With seed 0 the offset is added to the lid wave: 1.65 × 0.35 + 1 is about 1.58, close to the
// peak at π / 2. Seed π / 2 is at that peak at t 0, and the three offsets must not move it.
test('blinking: seed 0 blinks on the phase offset, any other seed on the seed alone', () => {
  const zero = rigFor('Chabelo');
  zero.phaseSeed = 0;
  animateCharacter(zero, 0.35, 1, 'dance');
  assert.equal(zero.eyelidL.rotation.x, 0.58, 'offset 1 moves the blink to t 0.35');
  animateCharacter(zero, 0.35, 0, 'dance');
  assert.notEqual(zero.eyelidL.rotation.x, 0.58);
  const seeded = rigFor('Chabelo');
  seeded.phaseSeed = PI / 2;
  for (const offset of [0, 1, 4]) {
    animateCharacter(seeded, 0, offset, 'dance');
    assert.equal(seeded.eyelidR.rotation.x, 0.58, `offset ${offset}`);
  }
});

test('eyelids rest where the rig says, a lazy winker droopy on the left; defaults when it says nothing', () => {
  const winker = rigFor(nameWith((traits) => traits.hasLazyWink));
  winker.phaseSeed = 0;
  animateCharacter(winker, 2.5, 0, 'dance');
  assertFacts(winker, [['eyelidL.rx', -0.05], ['eyelidR.rx', -0.34]], 'lazy winker');
  // The cast to a plain record allows the deletion of fields that CharacterRig requires. At t 2.5
  // with seed 0 the eyes are between blinks, so the lids show the fallback angles.
  const bare = rigFor('Chabelo') as unknown as Record<string, unknown>;
  bare.phaseSeed = 0;
  delete bare.eyelidRestL;
  delete bare.eyelidRestR;
  const rig = bare as unknown as ReturnType<typeof rigFor>;
  animateCharacter(rig, 2.5, 0, 'dance');
  assertFacts(rig, [['eyelidL.rx', -0.32], ['eyelidR.rx', -0.34]], 'no rests');
});

// With seed 0, t 0.95 is in the middle of a blink and 2.5 is between blinks.
test('panic opens both eyes wide whatever the rests and the blink', () => {
  const winker = rigFor(nameWith((traits) => traits.hasLazyWink));
  winker.phaseSeed = 0;
  for (const t of [0.95, 2.5]) {
    animateCharacter(winker, t, 0, 'panic');
    assertFacts(winker, [['eyelidL.rx', -0.72], ['eyelidR.rx', -0.72]], `t ${t}`);
  }
});

// The angle is rate × t + seed, wrapped to one turn: 26 - 4 × 2π = 0.867259 in panic, 20 - 3 × 2π
// = 1.150444 in celebrate and 10 - 2π = 3.716815 otherwise.
test('the propeller turns at 26 rad/s in panic, 20 in celebrate, 10 otherwise, from the seed', () => {
  const rig = rigFor(nameWith((traits) => traits.headwear === 'propeller_cap'));
  rig.phaseSeed = 0;
  const cases: [mode: string, t: number, y: number][] = [
    ['panic', 1, 0.867259], ['celebrate', 1, 1.150444], ['dance', 1, 3.716815], ['sit', 1, 3.716815],
    ['drummer', 0.25, 2.5],
  ];
  for (const [mode, t, y] of cases) {
    animateCharacter(rig, t, 0, mode);
    assertFacts(rig, [['propellerPivot.ry', y]], mode);
  }
  rig.phaseSeed = 1;
  animateCharacter(rig, 0, 0, 'dance');
  assertFacts(rig, [['propellerPivot.ry', 1]], 'seed 1 at t 0');
  for (const t of [86_400, 1e9]) {
    animateCharacter(rig, t, 0, 'panic');
    const y = rig.propellerPivot!.rotation.y;
    assert.ok(y >= 0 && y < 2 * PI, `t ${t}: ${y}`);
  }
});

// Equal facts at different phases prove the two speeds: 3.5 × π / 7 and 1.8 × π / 3.6 are both π /
// 2. Panic is also posed at the dance phase, where it must give other values.
test('tongue, palps and cerci wag faster in panic (3.5p, 4.4p, 4.0p instead of 1.8p, 2.6p, 2.2p)', () => {
  const rig = rigFor(nameWith((traits) => traits.expr === 'goofy_tongue'));
  // Each pair of phases puts the wave at the same quarter turn in its own mode.
  const pose = (mode: string, p: number) => {
    animateCharacter(rig, 0, p, mode);
    return rig;
  };
  assertFacts(pose('panic', PI / 7), [['tonguePivot.rz', 0.35], ['tonguePivot.rx', -0.15]], 'tongue, panic');
  assertFacts(pose('dance', PI / 3.6), [['tonguePivot.rz', 0.35], ['tonguePivot.rx', -0.15]], 'tongue, dance');
  assertFacts(pose('panic', PI / 3.6), [['tonguePivot.rz', 0.030505], ['tonguePivot.rx', 0.069163]], 'tongue, panic off the quarter');
  const palps = [
    ['palpL.rx', -0.17], ['palpR.rx', -0.45], ['palpL.rz', 0.269443], ['palpR.rz', -0.372169],
  ] as const;
  assertFacts(pose('panic', PI / 8.8), palps, 'palps, panic');
  assertFacts(pose('dance', PI / 5.2), palps, 'palps, dance');
  const cerci = [['cercusL.rz', -0.09], ['cercusR.rz', 0.564587], ['cercusL.rx', 0.38], ['cercusR.rx', 0.38]] as const;
  assertFacts(pose('panic', PI / 8), cerci, 'cerci, panic');
  assertFacts(pose('dance', PI / 4.4), cerci, 'cerci, dance');
});

test('antennae, whips and mid-arms keep moving in every mode; mid-arms speed up when entering or celebrating', () => {
  const rig = rigFor('Chabelo');
  animateCharacter(rig, 0, 0, 'dance');
  assertFacts(rig, [
    ['leftAntenna.rx', -0.36], ['rightAntenna.rx', -0.08], ['leftAntenna.rz', 0.28], ['rightAntenna.rz', -0.28],
    ['leftAntennaWhip.rx', -0.23], ['rightAntennaWhip.rx', -0.55],
  ], 'antennae at p 0');
  animateCharacter(rig, 0, PI / 2.9, 'flutist');
  assertFacts(rig, [['leftAntenna.rx', -0.08], ['rightAntenna.rx', -0.36]], 'antennae at 1.45p = π/2');
  // One set of angles serves both speeds: 1.9p is π / 2 at π / 3.8, and 2.4p is π / 2 at π / 4.8.
  const midArms = [['midArmL.rz', 0.82], ['midArmR.rz', -0.32], ['midArmL.rx', -0.319888], ['midArmR.rx', -0.135881]] as const;
  for (const [mode, p] of [['dance', PI / 3.8], ['wave_jump', PI / 3.8], ['enter_dance', PI / 4.8], ['celebrate', PI / 4.8]] as const) {
    animateCharacter(rig, 0, p, mode);
    assertFacts(rig, midArms, `mid-arms in ${mode}`);
  }
});

test("a dancer's rose sways in the right hand", () => {
  const rig = rigFor('Chabelo');
  animateCharacter(rig, 0, PI / 2.8, 'dance');
  assertFacts(rig, [['heldRose.rz', 0.39], ['heldRose.rx', 1.193805], ['heldRose.ry', 0]], 'rose');
});
