/*
 * Checks the joint values that animateCharacter writes on real rigs, against written numbers and
 * against other rigs. A table of cases drives the first group: each entry becomes a test of its
 * own that asks rigFor for a rig, poses it once and reads the listed joints through assertFacts.
 * The later tests make their own calls, because they deal with more than one pose: the seed, the
 * precedence of mode over role, the fallback to dance, and state that outlasts a call, such as the
 * handkerchief's z turn and the bouquet's visibility. For that state the order of the calls is
 * part of the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { animateCharacter } from '../../../../app/games/corvella/src/avatars/animation.ts';
import { rigFor } from './rigs.ts';
import { assertFacts, placements, type Fact } from './pose.ts';

/**
 * A wave written as k times the phase has its first peak at π / 2k, which is where the divisors in
 * the table come from: for the drummer's 2.2p the phase is π / 4.4, and 2.2 × π / 4.4 = π / 2.
 */
const PI = Math.PI;

/**
 * One row of the table: how to pose a rig and what to read from it afterwards. Rotations are in
 * radians and positions are local to the parent node, so a lift of the body does not show in the
 * numbers of an arm.
 */
interface ModeCase {
  /**
   * Ends the test title and also starts assertFacts' failure message, so it should differ from row
   * to row.
   */
  label: string;
  mode: string;
  /**
   * Falls back to 'dancer'. The leader rows need it because the leader holds the arms differently:
   * at the same conga phase the left arm's rz is -0.45 for the leader and -0.22 for a dancer.
   */
  role?: string;
  /**
   * Seconds, 0 when left out. The rows that set it check a wave that runs on time and not on the
   * beat: the 4 rad/s spin and the 9t sob.
   */
  t?: number;
  /** The beat phase wanted at t; the call's phase offset is worked out from it. */
  p: number;
  /**
   * Only the joints listed are compared, within the 1e-4 that assertFacts allows by default, so
   * six decimals are more than enough. A joint left out can change without this row failing.
   */
  facts: readonly Fact[];
}

// At t = 0 the beat phase is the phase offset itself, so each case picks the phase where the
// waves it checks sit on round values.
const CASES: readonly ModeCase[] = [
  {
    label: 'drummer at t 0',
    mode: 'drummer',
    p: 0,
    facts: [
      ['leftArm.rx', -0.65], ['rightArm.rx', -0.65], ['leftForearm.rx', -0.55], ['rightForearm.rx', -0.55],
      ['headPivot.rz', 0.18], ['wingL.rz', -0.15], ['wingR.rz', 0.35], ['leftArm.rz', -0.2], ['rightArm.rz', 0.2],
      ['bodyPivot.py', 0],
    ],
  },
  {
    label: 'drummer, sticks at the top of the beat (2.2p = π/2)',
    mode: 'drummer',
    p: PI / 4.4,
    facts: [
      ['leftArm.rx', -0.4], ['rightArm.rx', -0.9], ['leftForearm.rx', 0.03], ['rightForearm.rx', -1.13],
      ['headPivot.rx', 0.24], ['wingL.rz', -0.35], ['wingR.rz', 0.15],
    ],
  },
  {
    label: 'celebrate at t 0',
    mode: 'celebrate',
    p: 0,
    facts: [
      ['bodyPivot.ry', 0], ['leftArm.rz', -2.48], ['rightArm.rz', 2.48], ['leftForearm.rx', -0.02],
      ['rightForearm.rx', -0.78], ['wingL.rx', 0.36], ['wingR.rx', 0.58], ['wingL.rz', -0.5], ['wingR.rz', 0.72],
      ['headPivot.rx', -0.2],
    ],
  },
  {
    label: 'celebrate spins at 4 rad/s on t, wrapped to one turn',
    mode: 'celebrate',
    t: 2,
    p: 5.6 * 2,
    facts: [['bodyPivot.ry', 8 - 2 * PI]],
  },
  {
    label: 'panic at rest phase',
    mode: 'panic',
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.rx', 0.32], ['leftArm.rz', -2.65], ['rightArm.rz', 3.09],
      ['leftForearm.rx', -0.45], ['rightForearm.rx', 0.03], ['midArmL.rz', 0.75], ['midArmR.rz', -1.4],
      ['leftAntenna.rx', -0.82], ['rightAntenna.rx', -0.4], ['wingL.rz', -0.6], ['wingR.rz', 0.85],
    ],
  },
  {
    label: 'panic at the top of the stride (2.95p = π/2)',
    mode: 'panic',
    p: PI / 5.9,
    facts: [
      ['bodyPivot.py', 0.28], ['bodyPivot.rx', 0.44], ['bodyPivot.ry', 0.356403], ['bodyPivot.rz', 0.231662],
      ['headPivot.rx', -0.094377], ['headPivot.ry', 0.647996], ['headPivot.rz', -0.285122],
      ['leftLeg.rx', 1.22], ['rightLeg.rx', -1.22], ['leftKnee.rx', 0], ['rightKnee.rx', 1.38],
      ['leftArm.rz', -3.042043], ['rightArm.rz', 2.450244], ['leftForearm.rx', -0.598328], ['rightForearm.rx', -0.906507],
      ['wingL.rx', 0.284437], ['wingR.rx', 0.595563], ['wingL.rz', -0.776777], ['wingR.rz', 0.776777],
      ['leftAntenna.rx', -0.690213], ['rightAntenna.rx', -1.219444],
    ],
  },
  {
    label: 'sad exit, half a step on (1.05p = π)',
    mode: 'sad_exit',
    p: PI / 1.05,
    facts: [
      ['bodyPivot.py', -0.07], ['bodyPivot.rx', 0.36], ['bodyPivot.ry', 0.12], ['bodyPivot.rz', 0.08],
      ['headPivot.rx', 0.44], ['headPivot.ry', 0.14], ['leftArm.rx', -1.65], ['rightArm.rx', -1.55],
      ['leftArm.rz', 0.52], ['rightArm.rz', -0.52], ['leftForearm.rx', -1.25], ['rightForearm.rx', -1.25],
      ['leftAntenna.rx', 0.38], ['rightAntenna.rx', 0.30], ['wingL.rx', 0.15], ['wingR.rx', 0.15],
      ['wingL.rz', -0.18], ['wingR.rz', 0.18],
    ],
  },
  {
    label: 'sad exit at the peak of a sob (9t = π/2)',
    mode: 'sad_exit',
    t: PI / 18,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.11], ['bodyPivot.rx', 0.374], ['leftForearm.rx', -1.112127], ['rightForearm.rx', -1.387873],
      ['headPivot.rz', 0],
    ],
  },
  {
    label: 'dance exit at rest phase',
    mode: 'dance_exit',
    p: 0,
    facts: [
      ['bodyPivot.py', 0.08], ['bodyPivot.rx', -0.12], ['headPivot.rx', -0.18], ['leftArm.rx', -0.9],
      ['rightArm.rx', 0], ['leftArm.rz', -0.55], ['rightArm.rz', 2.45], ['leftForearm.rx', -0.4],
      ['rightForearm.rx', -0.1], ['leftAntenna.rx', -0.65], ['rightAntenna.rx', -0.45], ['wingL.rx', 0.28],
      ['wingL.rz', -0.35], ['wingR.rz', 0.6],
    ],
  },
  {
    label: 'dance exit mid-stride (1.75p = π/2)',
    mode: 'dance_exit',
    p: PI / 3.5,
    facts: [
      ['bodyPivot.py', 0.3], ['bodyPivot.ry', 0.268701], ['bodyPivot.rz', 0.169706], ['headPivot.rz', -0.118794],
      ['headPivot.ry', 0.28], ['leftLeg.rx', 0.72], ['rightLeg.rx', -0.72], ['leftKnee.rx', 0], ['rightKnee.rx', 1.05],
      ['rightArm.rz', 2.718701], ['leftArm.rx', -0.55],
    ],
  },
  {
    label: 'flutist at rest phase',
    mode: 'flutist',
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.ry', 0.18], ['leftArm.rx', -1.05], ['rightArm.rx', -1.05],
      ['leftArm.rz', 0.35], ['rightArm.rz', -0.35], ['leftForearm.rx', -0.55], ['rightForearm.rx', -0.55],
    ],
  },
  {
    label: 'flutist tapping the left foot (0.9p = π/2)',
    mode: 'flutist',
    p: PI / 1.8,
    facts: [
      ['bodyPivot.py', 0.07], ['leftLeg.rx', -0.28], ['leftKnee.rx', 0.48], ['rightLeg.rx', 0], ['rightKnee.rx', 0],
    ],
  },
  {
    label: 'enter dance at rest phase',
    mode: 'enter_dance',
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['leftArm.rx', 0], ['leftArm.rz', -2.05], ['rightArm.rz', 2.53],
      ['leftForearm.rx', -0.3], ['rightForearm.rx', -1.0], ['wingL.rx', 0.22], ['wingR.rx', 0.42],
      ['wingL.rz', -0.34], ['wingR.rz', 0.58],
    ],
  },
  {
    label: 'enter dance mid-stride (1.45p = π/2)',
    mode: 'enter_dance',
    p: PI / 2.9,
    facts: [
      ['bodyPivot.py', 0.22], ['leftLeg.rx', 0.76], ['rightLeg.rx', -0.76], ['leftKnee.rx', 0], ['rightKnee.rx', 1.02],
      ['leftArm.rx', 0.48], ['rightArm.rx', -0.48], ['leftArm.rz', -2.53], ['rightArm.rz', 2.05], ['headPivot.rx', 0.18],
    ],
  },
  {
    label: 'wave jump at rest phase',
    mode: 'wave_jump',
    p: 0,
    facts: [
      ['bodyPivot.py', 0.18], ['bodyPivot.rx', -0.14], ['headPivot.rx', -0.28], ['leftLeg.rx', 0.28],
      ['rightLeg.rx', 0.28], ['leftKnee.rx', 1.05], ['rightKnee.rx', 1.05], ['leftArm.rz', -2.72],
      ['rightArm.rz', 2.72], ['leftForearm.rx', -0.2], ['wingL.rx', 0.42], ['wingL.rz', -0.62], ['wingR.rz', 0.87],
    ],
  },
  {
    label: 'conga a quarter into an even bar: marching, arms forward',
    mode: 'conga_train',
    p: PI / 2 / 1.15,
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.ry', 0.16], ['bodyPivot.rz', 0.12], ['headPivot.rz', -0.084],
      ['leftLeg.rx', 0], ['rightLeg.rx', 0], ['wingL.rx', 0.12], ['wingL.rz', -0.36], ['wingR.rz', 0.36],
      ['leftArm.rx', -1.32], ['rightArm.rx', -1.32], ['leftArm.rz', -0.22], ['rightArm.rz', 0.22],
      ['leftForearm.rx', -0.38], ['rightForearm.rx', -0.38],
    ],
  },
  {
    label: 'conga mid-kick of an even bar: the right leg kicks',
    mode: 'conga_train',
    p: (2 * PI * 0.86) / 1.15,
    facts: [
      ['bodyPivot.py', 0.16], ['bodyPivot.ry', 0.34], ['bodyPivot.rz', 0.26], ['headPivot.rz', -0.182],
      ['rightLeg.rx', -0.82], ['rightLeg.rz', 0.36], ['rightKnee.rx', 0.2], ['leftLeg.rx', 0.12], ['leftKnee.rx', 0],
      ['leftLeg.rz', 0], ['wingL.rx', 0.3], ['wingR.rx', 0.3], ['wingL.rz', -0.58], ['wingR.rz', 0.58],
    ],
  },
  {
    label: 'conga mid-kick of an odd bar: the left leg kicks',
    mode: 'conga_train',
    p: (2 * PI * 1.86) / 1.15,
    facts: [
      ['bodyPivot.ry', -0.34], ['bodyPivot.rz', -0.26], ['headPivot.rz', 0.182],
      ['leftLeg.rx', -0.82], ['leftLeg.rz', -0.36], ['leftKnee.rx', 0.2], ['rightLeg.rx', 0.12], ['rightKnee.rx', 0],
      ['rightLeg.rz', 0],
    ],
  },
  {
    label: 'conga just before the kick (bar 0.7) still marches',
    mode: 'conga_train',
    p: (2 * PI * 0.7) / 1.15,
    facts: [['wingL.rx', 0.12], ['rightLeg.rz', 0]],
  },
  {
    label: 'the leader in the conga holds the right arm high',
    mode: 'conga_train',
    role: 'leader',
    p: PI / 2 / 1.15,
    facts: [
      ['leftArm.rx', -0.95], ['leftArm.rz', -0.45], ['leftForearm.rx', -0.5], ['rightArm.rz', 2.52],
      ['rightArm.rx', 0], ['rightForearm.rx', -0.35], ['kerchiefMesh.ry', 0], ['kerchiefMesh.rz', 0.76],
    ],
  },
  {
    label: "the leader's dance at rest phase",
    mode: 'dance',
    role: 'leader',
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['leftArm.rz', -0.78], ['rightArm.rz', 2.48], ['leftForearm.rx', -1.1],
      ['rightForearm.rx', -0.01], ['wingL.rz', -0.2], ['wingR.rz', 0.2], ['kerchiefMesh.ry', 0], ['kerchiefMesh.rz', 0.72],
    ],
  },
  {
    label: "the leader's dance on the left step (1.2p = π/2)",
    mode: 'dance',
    role: 'leader',
    p: PI / 2.4,
    facts: [
      ['bodyPivot.py', 0.15], ['leftLeg.rx', -0.58], ['rightLeg.rx', 0], ['leftKnee.rx', 1.05], ['rightKnee.rx', 0],
      ['headPivot.rx', 0.18], ['wingL.rz', -0.4], ['wingR.rz', 0.4],
    ],
  },
];

// The conga rows count in bars of 1.15p / 2π. A phase of π / 2 / 1.15 is bar 0.25, a plain march
// step. Bar 0.86 lies in the kick of even bar 0 and 1.86 in that of odd bar 1, where turn and lean
// change sign (body ry 0.34 becomes -0.34) and the left leg kicks in place of the right. At bar
// 0.7 the wings still have the march's 0.12 and not the kick's 0.3, so the kick must start later
// than that.
for (const c of CASES) {
  test(`pose: ${c.label}`, () => {
    // One name for all rows keeps the traits drawn from the name the same. The rig's phaseSeed
    // stays as built, so listing a joint that moves with the seed would tie its row to this name.
    const rig = rigFor('Marisol', c.role ?? 'dancer');
    const t = c.t ?? 0;
    // The beat advances 5.6 rad per second, and subtracting that leaves the phase at p whatever t
    // is. The spin row (t 2, p 11.2) passes offset 0. The sob row (t π/18, p 0) passes about
    // -0.977, which holds the walk at its rest phase while the sob, a wave on t, is at its peak.
    animateCharacter(rig, t, c.p - 5.6 * t, c.mode);
    assertFacts(rig, c.facts, c.label);
  });
}

// Time and offset are 0 in both calls, so any difference between the two lists comes from the
// seed. The leg angles are fractions of π: -0.45π is -1.413717 and 0.44π is 1.382301.
test('sit: the seated pose, set apart between guests only by the seed', () => {
  const rig = rigFor('Abuela Rosa');
  // Replaces the seed the factory gave, so that the seated sway starts from zero and both forearms
  // read the same -0.7.
  rig.phaseSeed = 0;
  animateCharacter(rig, 0, 0, 'sit');
  assertFacts(rig, [
    ['bodyPivot.py', -0.12], ['headPivot.ry', 0], ['headPivot.rz', 0.14], ['leftLeg.rx', -1.413717],
    ['rightLeg.rx', -1.413717], ['leftKnee.rx', 1.382301], ['rightKnee.rx', 1.382301], ['leftArm.rz', -0.22],
    ['rightArm.rz', 0.22], ['leftForearm.rx', -0.7], ['rightForearm.rx', -0.7], ['midArmL.rz', 0.18], ['midArmR.rz', -0.38],
  ], 'sit, seed 0');
  // A seed that puts 1.1q at a quarter turn.
  rig.phaseSeed = PI / 2.2;
  animateCharacter(rig, 0, 0, 'sit');
  // Compared with seed 0 the forearms part by 0.18 in opposite directions, from -0.7 to -0.52 and
  // -0.88, while both mid-arms turn the same way by 0.2.
  assertFacts(rig, [
    ['leftForearm.rx', -0.52], ['rightForearm.rx', -0.88], ['midArmL.rz', 0.38], ['midArmR.rz', -0.18],
  ], 'sit, seed π/2.2');
});

// One rig is used throughout, since the test is about what a call leaves behind: dance sets z to
// 0.72, wave_jump keeps it, the conga sets 0.76 and the next wave_jump keeps that. This makes the
// handkerchief an exception to the rule that a pose depends on its call alone, and poseOf in the
// stateless tests skips it.
test('a leader waving in the wave turns the handkerchief about y only and keeps the z it last had', () => {
  const leader = rigFor('Don Chuy', 'leader');
  animateCharacter(leader, 0, 0, 'dance');
  assert.ok(Math.abs(leader.kerchiefMesh!.rotation.z - 0.72) < 1e-9);
  // dance at its rest phase leaves y at 0, so the 0.9 read next shows that wave_jump does write to
  // this joint and that z is not unchanged merely because the joint was passed over.
  animateCharacter(leader, PI / 24, 0, 'wave_jump');
  assert.ok(Math.abs(leader.kerchiefMesh!.rotation.y - 0.9) < 1e-9);
  assert.ok(Math.abs(leader.kerchiefMesh!.rotation.z - 0.72) < 1e-9);
  // Bar 0.25 of the conga. Its z has to differ from dance's 0.72, otherwise the last check could
  // not tell a kept value from one that wave_jump sets itself.
  animateCharacter(leader, 0, PI / 2 / 1.15, 'conga_train');
  animateCharacter(leader, PI / 24, 0, 'wave_jump');
  assert.ok(Math.abs(leader.kerchiefMesh!.rotation.z - 0.76) < 1e-9, 'z from the conga');
});

// All rigs share one name, so the role is the only input that differs. The comparison has no
// tolerance: the roles must go through the same arithmetic, from joints that rest in the same
// places. The phase is 5.6 × 1.3 + 0.4 = 7.68, away from the rest pose.
test('mode branches come before roles: a bride, groom or leader in a branch poses like anyone', () => {
  const dancer = rigFor('Marisol');
  animateCharacter(dancer, 1.3, 0.4, 'celebrate');
  for (const role of ['bride', 'groom', 'leader']) {
    const rig = rigFor('Marisol', role);
    animateCharacter(rig, 1.3, 0.4, 'celebrate');
    for (const joint of ['bodyPivot', 'headPivot', 'leftArm', 'rightArm', 'leftForearm', 'rightLeg', 'leftKnee', 'wingR'] as const) {
      assert.deepEqual(rig[joint].rotation.toArray(), dancer[joint].rotation.toArray(), `${role} ${joint}`);
      assert.deepEqual(rig[joint].position.toArray(), dancer[joint].position.toArray(), `${role} ${joint}`);
    }
  }
  const bride = rigFor('Marisol', 'bride');
  animateCharacter(bride, 1.3, 0.4, 'celebrate');
  // Euler.toArray puts the rotation order in fourth place, and the slice drops it. The strict
  // deepEqual tells 0 from -0, so a sway multiplied down to -0 would fail here too.
  assert.deepEqual(bride.skirtMesh!.rotation.toArray().slice(0, 3), [0, 0, 0], 'the gown stays at rest');
});

test('a bride walking off sadly has her bouquet hidden on the first frame; other modes leave it alone', () => {
  const bride = rigFor('La Novia', 'bride');
  const bouquet = bride.brideBouquet!;
  // Shown by hand first, or the loop could not prove that the modes leave it alone, and the
  // sad_exit check would pass on a bouquet that was hidden all along.
  bouquet.visible = true;
  for (const mode of ['dance', 'bride_windup', 'celebrate', 'panic', 'enter_dance']) {
    animateCharacter(bride, 3, 0, mode);
    assert.equal(bouquet.visible, true, mode);
  }
  animateCharacter(bride, 3, 0, 'sad_exit');
  assert.equal(bouquet.visible, false);
  // Visibility is not worked out afresh for each frame: sad_exit switches it off and a later dance
  // does not switch it on, so whoever reuses the rig has to do that.
  animateCharacter(bride, 3.1, 0, 'dance');
  assert.equal(bouquet.visible, false, 'stays hidden until the scene shows it');
});

// placements covers every node under the root, so the two rigs must agree in position, rotation,
// scale and visibility and not just in a few joints. The role list has no bride, because for her
// bride_windup need not equal dance.
test('a mode without a branch is danced like dance; the wind-up is the bride\u2019s alone', () => {
  for (const role of ['dancer', 'leader', 'groom', 'flutist']) {
    for (const mode of ['bride_windup', 'twirl', '']) {
      const expected = rigFor('Paco', role);
      const actual = rigFor('Paco', role);
      animateCharacter(expected, 7.25, 0.9, 'dance');
      animateCharacter(actual, 7.25, 0.9, mode);
      assert.deepEqual(placements(actual), placements(expected), `${role} in "${mode}"`);
    }
  }
  const defaulted = rigFor('Paco');
  const danced = rigFor('Paco');
  animateCharacter(defaulted, 7.25);
  animateCharacter(danced, 7.25, 0, 'dance');
  assert.deepEqual(placements(defaulted), placements(danced), 'offset 0 and dance by default');
});

// The style and the seed are fixed here so that they do not vary with the name. The arms tell
// dancing from playing: at the same phase flutist mode has the right arm's rz at -0.35 and drummer
// mode at 0.2, against 2.48 here.
test('role dispatch: musicians outside their modes dance the crowd styles with a skirt sway', () => {
  // Style 2 (disco) at p 0: the right arm up.
  for (const role of ['flutist', 'drummer', 'dancer']) {
    const rig = rigFor('Lupita', role);
    rig.danceStyleIndex = 2;
    rig.phaseSeed = 0;
    animateCharacter(rig, 0, 0, 'dance');
    assertFacts(rig, [['rightArm.rz', 2.48], ['leftArm.rz', -0.78]], role);
  }
});
