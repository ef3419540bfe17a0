/*
 * Checks the comedy poses of the groom and the bride against fixed numbers. A first group tests
 * the clock that picks one of five moves from time plus seed. Two tables then pose a character at
 * a chosen time and beat phase and compare parts of the rig with expected values, one test per
 * entry. The remaining tests cover what one pose cannot show, such as rates of turning, wrapping,
 * and effects that must stay out of certain moves. Poses come from a newly requested rig with the
 * seed set to 0 before it is animated, since the seed shifts the clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { animateCharacter } from '../../../../app/games/corvella/src/avatars/animation.ts';
import { comedyMoveAt, comedyMoveTime } from '../../../../app/games/corvella/src/avatars/coupleComedy.ts';
import { rigFor } from './rigs.ts';
import { assertFacts, type Fact } from './pose.ts';

const PI = Math.PI;
/**
 * The tilt the groom's rose is expected to keep both in the dip of move 0 and in the moves where
 * it does not sway.
 */
const ROSE_TILT = 1.193805;

/** The groom or bride with seed 0 posed at scene time t with beat phase p. */
function couple(role: 'groom' | 'bride', t: number, p: number, mode = 'dance') {
  const rig = rigFor(role === 'groom' ? 'El Novio' : 'La Novia', role);
  // The move clock adds the seed to t, so any other seed would shift which move a given t lands
  // in.
  rig.phaseSeed = 0;
  // The beat phase is 5.6 t plus the offset, so subtracting 5.6 t makes it exactly p at any time.
  // For t 5 and p 0 the offset is -28. That lets a case choose its move through t and its point in
  // the beat through p.
  animateCharacter(rig, t, p - 5.6 * t, mode);
  return rig;
}

test('the move clock: 3.8 s a move, five moves, on t plus the seed', () => {
  // A full round is 5 × 3.8 = 19 s. Seed 4.0 at t 1 reads the clock at 5, which is move 1; 1000
  // rounds plus 8 s reads 8, between 7.6 and 11.4, which is move 2.
  const cases: [t: number, seed: number, move: number][] = [
    [0, 0, 0], [3.79, 0, 0], [3.8, 0, 1], [7.6, 0, 2], [11.4, 0, 3], [15.2, 0, 4], [18.99, 0, 4], [19, 0, 0],
    [0, 3.8, 1], [1, 4.0, 1], [19 * 1000 + 8, 0, 2],
  ];
  for (const [t, seed, move] of cases) assert.equal(comedyMoveAt(t, seed), move, `t ${t}, seed ${seed}`);
  // Time within the move: 5 - 3.8 = 1.2. The tolerance absorbs rounding in the subtraction.
  assert.ok(Math.abs(comedyMoveTime(5, 0) - 1.2) < 1e-9);
});

test('a groom changes move at 3.8, 7.6, 11.4 and 15.2 s and is back on move 0 at 19 s', () => {
  // Each move leaves a mark of its own: the left elbow in move 0, the wide eyes of move 1, the shut left eye of
  // move 2, the flapping mid-arms of move 3 (their z leaves the secondary range), the kneel's hat in move 4.
  const moveOf = (t: number) => {
    const rig = couple('groom', t, 0);
    // The marks are compared exactly, which works because they are constants of a move and not
    // results of a wave. The first match wins.
    if (rig.leftForearm.rotation.z === 0.45 && rig.leftForearm.rotation.x === -1.55) return 0;
    if (rig.eyelidL.rotation.x === -0.68) return 1;
    if (rig.eyelidL.rotation.x === 0.52) return 2;
    if (rig.leftLeg.rotation.z === -0.34) return 3;
    // Move 4 has two forearm values, -0.3 while hopping and -0.42 in the kneel, so both count.
    if (rig.leftForearm.rotation.x === -0.3 || rig.leftForearm.rotation.x === -0.42) return 4;
    // No known mark; the -1 would then show up in the compared list in place of a move.
    return -1;
  };
  // Samples sit on each change and 0.01 s before it, so a boundary that is off by more than that
  // shows up.
  const seen = [0, 3.79, 3.8, 7.59, 7.6, 11.39, 11.4, 15.19, 15.2, 18.99, 19].map(moveOf);
  assert.deepEqual(seen, [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 0]);
});

test('the phase offset moves the beat of a move, not which move runs', () => {
  // t 5 lies in move 1, which runs from 3.8 to 7.6, so the wide eyes of that move must appear with
  // every offset. If the offset fed the move clock, 3 or 6 would push it into a later move.
  for (const offset of [0, 1.4, 3, 6]) {
    const rig = rigFor('El Novio', 'groom');
    rig.phaseSeed = 0;
    animateCharacter(rig, 5, offset, 'dance');
    assert.equal(rig.eyelidL.rotation.x, -0.68, `offset ${offset}`);
  }
});

/**
 * Poses to check, given by scene time t and beat phase p. The m in the labels is 1.1 p: p = π/1.87
 * gives m = π/1.7 and so 0.85 m = π/2. The c is the share of the move that has passed: 1.824 s of
 * 3.8 s is 0.48. In move 1 the bow tie has turned 18 × 5 = 90 rad, which less 14 full turns is the
 * expected 2.035406.
 */
const GROOM_CASES: readonly { label: string; t: number; p: number; facts: readonly Fact[] }[] = [
  {
    label: 'move 0 at the bottom of the dip (0.85m = π/2)',
    t: 0,
    p: PI / 1.87,
    facts: [
      ['bodyPivot.px', 0.12], ['bodyPivot.py', -0.06], ['bodyPivot.rx', -0.43], ['bodyPivot.ry', 0.42],
      ['bodyPivot.rz', 0], ['headPivot.rx', 0.34], ['headPivot.ry', 0], ['groomHatPivot.rx', -0.45],
      ['leftLeg.rx', 0.57], ['rightLeg.rx', -0.87], ['leftKnee.rx', 1.3], ['rightKnee.rx', 0.15],
      ['leftArm.rx', -0.92], ['rightArm.rx', -1.45], ['leftArm.rz', -0.55], ['rightArm.rz', 0.28],
      ['leftForearm.rx', -1.55], ['rightForearm.rx', -0.22], ['leftForearm.rz', 0.45], ['groomRose.rz', 0.35],
      ['groomRose.rx', ROSE_TILT], ['wingL.rx', 0.42], ['wingL.rz', -0.73], ['wingR.rz', 0.73],
    ],
  },
  {
    label: 'move 0 with the dip pulse under 0.2: no dip',
    t: 0,
    p: 0,
    facts: [['bodyPivot.rx', -0.15], ['bodyPivot.rz', 0.22], ['headPivot.rz', -0.176], ['leftKnee.rx', 0.65]],
  },
  {
    label: 'move 1 shivering (t 5)',
    t: 5,
    p: 0,
    facts: [
      ['eyelidL.rx', -0.68], ['eyelidR.rx', -0.68], ['groomBowtie.rz', 2.035406], ['headPivot.rx', 0],
      ['headPivot.ry', 0], ['leftLeg.rx', -0.22], ['leftArm.rx', -0.3], ['leftForearm.rx', -1.45],
      ['rightForearm.rx', -1.45], ['groomRose.rz', 0.25],
    ],
  },
  {
    label: 'move 2 gliding with one eye shut (t 9)',
    t: 9,
    p: 0,
    facts: [
      ['eyelidL.rx', 0.52], ['eyelidR.rx', -0.38], ['bodyPivot.rx', 0.12], ['bodyPivot.rz', 0.14],
      ['leftArm.rx', -0.22], ['rightArm.rx', -1.35], ['leftArm.rz', -0.78], ['rightArm.rz', 0.62],
      ['leftForearm.rx', -1.35], ['rightForearm.rx', -1.25], ['leftForearm.rz', 0.35], ['groomHatPivot.rx', 0.28],
      ['groomHatPivot.rz', 0.12], ['headPivot.rx', -0.12], ['headPivot.rz', -0.2],
    ],
  },
  {
    label: 'move 3 swivelling (t 12)',
    t: 12,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.05], ['bodyPivot.rx', 0.38], ['bodyPivot.rz', 0.22], ['leftLeg.rx', -0.61],
      ['leftLeg.rz', -0.34], ['rightLeg.rz', 0.34], ['leftKnee.rx', 1.245], ['leftForearm.rx', -0.7],
      ['rightForearm.rx', -1.6], ['midArmL.rz', 0.525772], ['midArmR.rz', -0.525772], ['groomHatPivot.py', 0.22],
      ['headPivot.rx', 0], ['wingL.rx', 0.24],
    ],
  },
  {
    label: 'move 4 hopping before the kneel (c 0.1)',
    t: 15.2 + 0.38,
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.rx', -0.12], ['leftArm.rz', -2.45], ['rightArm.rz', 2.45],
      ['leftForearm.rx', -0.3], ['groomHatPivot.py', 0.22], ['groomHatPivot.rx', 0], ['headPivot.rx', -0.28],
    ],
  },
  {
    label: 'move 4 deepest in the kneel (c 0.48)',
    t: 15.2 + 1.824,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.16], ['bodyPivot.rx', -0.37], ['headPivot.rx', 0.1], ['leftLeg.rx', -0.85],
      ['rightLeg.rx', 0.38], ['leftKnee.rx', 1.55], ['rightKnee.rx', 0.95], ['leftArm.rx', -0.55],
      ['leftArm.rz', -2.15], ['rightArm.rz', 2.15], ['leftForearm.rx', -0.42], ['groomHatPivot.rx', -0.32],
    ],
  },
  {
    label: 'move 4 at the top of the leap (c ≈ 0.911)',
    t: 15.2 + 3.46,
    p: 0,
    facts: [['bodyPivot.py', 0.219998]],
  },
  {
    label: 'move 4 at its very end: still about 0.106 up',
    t: 18.99999,
    p: 0,
    facts: [['bodyPivot.py', 0.105781]],
  },
];

// One test per entry, so a wrong pose is reported under its own label and does not hide the
// others.
for (const c of GROOM_CASES) {
  test(`groom: ${c.label}`, () => assertFacts(couple('groom', c.t, c.p), c.facts, c.label));
}

test('groom: the mustache quivers on every move and the bow tie spins only in move 1', () => {
  // π/28 is about 0.112 s, well inside move 0, where the bow tie must still be at 0.
  const rig = couple('groom', PI / 28, 0);
  assertFacts(rig, [['mustachePivot.rz', 0.16], ['mustachePivot.py', -0.055618], ['groomBowtie.rz', 0]], 'move 0');
  const a = couple('groom', 5, 0).groomBowtie!.rotation.z;
  const b = couple('groom', 5.05, 0).groomBowtie!.rotation.z;
  // 0.05 s at 18 rad/s is 0.9. Both samples, about 2.04 and 2.94, lie within the same turn, so no
  // wrap spoils the difference.
  assert.ok(Math.abs(b - a - 0.9) < 1e-9, '18 rad/s');
});

test('groom: the rose never sways outside move 0', () => {
  // A phase where a dancer's rose is swayed to its full 0.39.
  for (const t of [5, 9, 12, 16]) {
    const rig = couple('groom', t, PI / 2.8);
    assertFacts(rig, [['groomRose.rx', ROSE_TILT], ['groomRose.ry', 0], ['groomRose.rz', 0.25]], `t ${t}`);
  }
  // The control: the same phase does sway a dancer's rose, so the still rose above is due to the
  // groom's move and not to a phase where nothing sways.
  const dancer = rigFor('Chabelo');
  animateCharacter(dancer, 0, PI / 2.8, 'dance');
  assertFacts(dancer, [['heldRose.rz', 0.39]], 'a dancer');
});

test('groom: move 1 keeps the eyes wide whatever the blink says', () => {
  // With seed 0 the blink follows the phase offset: this one shuts the lids at t 5.
  const offset = PI / 2 - 1.65 * 5;
  const rig = rigFor('El Novio', 'groom');
  rig.phaseSeed = 0;
  animateCharacter(rig, 5, offset, 'dance');
  assert.equal(rig.eyelidL.rotation.x, -0.68);
  const dancer = rigFor('Chabelo');
  dancer.phaseSeed = 0;
  animateCharacter(dancer, 5, offset, 'dance');
  assert.equal(dancer.eyelidL.rotation.x, 0.58, 'the same call shuts a dancer\u2019s eyes');
});

/**
 * Entries work as in the groom's table, with m again 1.1 p. Moves 0 and 2 play twice within their
 * 3.8 s, in halves of 1.9 s: t 2.4 is 0.5 s into the second half and repeats the spin seen at t
 * 0.5. An entry with mode bride_windup does not depend on the dance moves. Its head turn of
 * 2.356194 is 0.75π, and the wiggle adds up to 0.2.
 */
const BRIDE_CASES: readonly { label: string; t: number; p: number; mode?: string; facts: readonly Fact[] }[] = [
  {
    label: 'move 0 spinning (first half)',
    t: 0.5,
    p: 0,
    facts: [
      ['bodyPivot.py', 0.06], ['bodyPivot.ry', 0], ['skirtMesh.rz', 0], ['leftArm.rx', -2.0], ['rightArm.rx', -2.2],
      ['leftArm.rz', -0.38], ['rightArm.rz', 0.38],
    ],
  },
  {
    label: 'move 0 posing on one leg (first half)',
    t: 1.5,
    p: 0,
    facts: [
      ['bodyPivot.py', 0.04], ['bodyPivot.ry', 0.35], ['bodyPivot.rz', -0.15], ['headPivot.ry', -0.4],
      ['headPivot.rz', 0.2], ['leftLeg.rx', 0.15], ['rightLeg.rx', -1.05], ['rightKnee.rx', 0.12],
      ['leftKnee.rx', 0], ['leftArm.rx', -0.8], ['rightArm.rx', -1.2], ['leftArm.rz', -0.6], ['rightArm.rz', 0.45],
    ],
  },
  { label: 'move 0 spinning again (second half)', t: 2.4, p: 0, facts: [['bodyPivot.py', 0.06], ['rightArm.rx', -2.2]] },
  { label: 'move 0 posing again (second half)', t: 3.5, p: 0, facts: [['bodyPivot.py', 0.04], ['rightLeg.rx', -1.05]] },
  {
    label: 'move 1 stamping',
    t: 5,
    p: 0,
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.rx', 0.12], ['headPivot.ry', 0.3], ['leftLeg.rx', 0], ['rightLeg.rx', 0.1],
      ['leftArm.rx', -0.45], ['rightArm.rx', -1.45], ['leftArm.rz', -0.75], ['rightArm.rz', 0.25],
      ['leftForearm.rx', -1.65], ['rightForearm.rx', -0.3], ['leftForearm.rz', -0.45],
    ],
  },
  {
    label: 'move 1 with the left foot up (2.2m = π/2)',
    t: 5,
    p: PI / 4.84,
    facts: [['bodyPivot.py', 0.06], ['leftLeg.rx', -0.55], ['leftKnee.rx', 0.85]],
  },
  {
    label: 'move 2 sobbing (first half)',
    t: 7.6 + 0.5,
    p: 0,
    facts: [
      ['headPivot.rx', 0.25], ['leftArm.rx', -1.75], ['rightArm.rx', -1.75], ['leftArm.rz', 0.35],
      ['rightArm.rz', -0.35], ['leftForearm.rx', -1.35], ['rightForearm.rx', -1.35],
    ],
  },
  {
    label: 'move 2 with the arms open wide (blow 0.5)',
    t: 7.6 + 1.425,
    p: 0,
    facts: [
      ['bodyPivot.py', 0.14], ['headPivot.rx', -0.2], ['leftArm.rx', -0.9], ['rightArm.rx', -0.9],
      ['leftArm.rz', -0.65], ['rightArm.rz', 0.65], ['leftForearm.rx', 0],
    ],
  },
  { label: 'move 2 sobbing again (second half)', t: 10, p: 0, facts: [['headPivot.rx', 0.25], ['leftArm.rz', 0.35]] },
  {
    label: 'move 3 shaking squat with the gown swinging',
    t: 12,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.045], ['bodyPivot.rx', 0.39], ['bodyPivot.ry', 0.25], ['bodyPivot.rz', 0],
      ['headPivot.rx', -0.3], ['skirtMesh.rx', 0.4], ['skirtMesh.rz', 0], ['leftLeg.rx', -0.325],
      ['rightKnee.rx', 0.6], ['leftArm.rx', -1.25], ['leftArm.rz', -0.5], ['rightArm.rz', 0.5],
    ],
  },
  {
    label: 'move 3 tilted on the pulse (2.4m = π/2)',
    t: 12,
    p: PI / 5.28,
    facts: [['bodyPivot.rz', 0.22], ['skirtMesh.rz', -0.308], ['leftArm.rx', -1.45], ['rightArm.rx', -1.05]],
  },
  {
    label: 'move 4 peeking past the raised right hand (1.3m = π/2)',
    t: 16,
    p: PI / 2.86,
    facts: [
      ['bodyPivot.py', 0.08], ['bodyPivot.ry', 0.35], ['bodyPivot.rz', 0.15], ['headPivot.rx', 0.1],
      ['headPivot.ry', -0.6], ['headPivot.rz', 0.3], ['leftArm.rx', -0.85], ['rightArm.rx', -1.6],
      ['leftArm.rz', -0.45], ['rightArm.rz', 0.15], ['rightForearm.rx', -0.8], ['leftForearm.rx', 0],
    ],
  },
  {
    label: 'wind-up at rest phase: arms up, looking back over the shoulder',
    t: 3,
    p: 0,
    mode: 'bride_windup',
    facts: [
      ['bodyPivot.py', 0], ['bodyPivot.rx', -0.15], ['bodyPivot.rz', 0], ['headPivot.rx', 0.12],
      ['headPivot.ry', 2.356194], ['headPivot.rz', 0.15], ['leftArm.rx', -2.5], ['rightArm.rx', -2.5],
      ['leftArm.rz', -0.25], ['rightArm.rz', 0.25], ['leftForearm.rx', -0.55], ['rightForearm.rx', -0.55],
      ['skirtMesh.rz', 0],
    ],
  },
  {
    label: 'wind-up at the top of the wiggle (2.2p = π/2)',
    t: 11,
    p: PI / 4.4,
    mode: 'bride_windup',
    facts: [
      ['bodyPivot.py', 0.08], ['bodyPivot.rz', 0.22], ['headPivot.ry', 2.556194], ['skirtMesh.rz', 0.28],
      ['leftArm.rx', -2.369028], ['rightArm.rx', -2.369028],
    ],
  },
];

for (const c of BRIDE_CASES) {
  // An entry without a mode passes undefined, which makes couple fall back to "dance".
  test(`bride: ${c.label}`, () => assertFacts(couple('bride', c.t, c.p, c.mode), c.facts, c.label));
}

test('bride: the spin turns at about 26.6 rad/s, wrapped to one turn', () => {
  const a = couple('bride', 0.5, 0.1).bodyPivot.rotation.y;
  // The angle follows the beat phase: 2.4 × 1.8 × 1.1 = 4.752 rad per unit of phase, so 0.4752 at
  // phase 0.1. Since the phase gains 5.6 per second, that makes about 26.6 rad/s.
  assert.ok(Math.abs(a - 2.4 * 1.8 * 1.1 * 0.1) < 1e-9);
  // Passing 5.6 t as the phase makes the offset 0, as in a running scene. The last time comes
  // after 1000 full rounds, where an unwrapped angle would be huge.
  for (const t of [0.2, 0.7, 1.0, 1000 * 19 + 0.4]) {
    const y = couple('bride', t, 5.6 * t).bodyPivot.rotation.y;
    assert.ok(y >= 0 && y < 2 * PI, `t ${t}: ${y}`);
  }
});

test('bride: a wind-up without a gown poses without error', () => {
  const rig = rigFor('La Novia', 'bride');
  // The rig type allows a missing skirt, so the wind-up has to skip the gown's sway without
  // failing.
  rig.skirtMesh = null;
  animateCharacter(rig, 2, 0.3, 'bride_windup');
  // At t 2 the phase is 5.6 × 2 + 0.3 = 11.5, giving a head turn of about 2.3895. Checking it
  // proves that the pose was really applied, not just that nothing was thrown.
  assert.ok(Math.abs(rig.headPivot.rotation.y - (0.75 * PI + 0.2 * Math.sin(2.2 * (11.2 + 0.3)))) < 1e-9);
});
