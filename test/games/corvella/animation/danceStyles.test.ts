/*
 * Checks the dance styles: which one is due at a given time, and what pose each of the nine gives.
 * The schedule is tested both through its own functions and through the pose it leads to. A table
 * then fixes expected values for the parts of the rig at chosen beat phases. Later tests follow
 * motion over time, compare whole rigs where two calls must agree, and check the tutu, which
 * depends on the body tilt the style has just set. A dancer's style index and seed have to be set
 * before the rig is animated, because the schedule reads both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Quaternion } from 'three';
import { animateCharacter, danceStyleAt, danceStyleNumberAt } from '../../../../app/games/corvella/src/avatars/animation.ts';
import { animateDanceGroove } from '../../../../app/games/corvella/src/avatars/danceStyles.ts';
import { DANCE_STYLES } from '../../../../app/games/corvella/src/avatars/identity.ts';
import { nameWith, rigFor } from './rigs.ts';
import { assertFacts, placements, type Fact } from './pose.ts';

const PI = Math.PI;

/** A dancer posed in one style: the style's entry at t with seed 0, beat phase p. */
function danceStyle(style: number, p: number, t = 0, name = 'Chabelo') {
  const rig = rigFor(name);
  // The index is the starting point of the schedule. With seed 0 the requested style holds for t
  // below 12 and then moves on to the next.
  rig.danceStyleIndex = style;
  rig.phaseSeed = 0;
  // Subtracting 5.6 t cancels the part of the phase that time adds, leaving the beat phase at p.
  animateCharacter(rig, t, p - 5.6 * t, 'dance');
  return rig;
}

test('the style schedule walks the list every 12 s, shifted by twice the seed', () => {
  // The list moves on each time t + 2·seed passes a multiple of 12. Index 3 with seed 1.0 reads
  // 11.99 at t 9.99 and stays; at 10.01 it reads 12.01 and becomes index 4. Nine changes from
  // index 4 give 13, which wraps back to 4.
  const cases: [index: number, seed: number, t: number, style: string][] = [
    [3, 1.0, 0, 'fideo_loco'],
    [3, 1.0, 9.99, 'fideo_loco'],
    [3, 1.0, 10.01, 'pollito_zapateo'],
    [3, 1.0, 21.99, 'pollito_zapateo'],
    [3, 1.0, 22.01, 'trompo_fiesta'],
    [0, 5.99, 0, 'cumbia_sabrosa'],
    [0, 6.0, 0, 'perreo_bug'], // 2·seed = 12: already on the next style
    [8, 6.1, 0, 'cumbia_sabrosa'], // and the list wraps
    [8, 0, 12, 'cumbia_sabrosa'],
    [4, 0, 12 * 9, 'pollito_zapateo'], // nine changes come back round
  ];
  for (const [index, seed, t, style] of cases) {
    assert.equal(danceStyleAt(index, seed, t), style, `index ${index}, seed ${seed}, t ${t}`);
  }
  // At time 0 with seed 0 nothing is shifted, so each index has to name its own entry.
  for (let i = 0; i < 9; i++) assert.equal(danceStyleAt(i, 0, 0), DANCE_STYLES[i]);
});

test('the schedule shows in the pose: fideo loco until 10 s, then pollito zapateo', () => {
  const rig = rigFor('Chabelo');
  rig.danceStyleIndex = 3;
  rig.phaseSeed = 1.0;
  animateCharacter(rig, 9.9, 0, 'dance');
  assert.equal(rig.leftForearm.rotation.x, 0, 'fideo loco ripples the forearms about z only');
  // The same rig is posed again on purpose: the new style has to replace what the old one left on
  // the forearm.
  animateCharacter(rig, 10.1, 0, 'dance');
  assert.equal(rig.leftForearm.rotation.x, -2.05, 'pollito zapateo folds the hands at the shoulders');
});

test('the style number stays an entry of the list at any time', () => {
  // Up to times far beyond any session, since the number indexes the list and a fraction, a
  // negative or a 9 would find no style there.
  for (const t of [0, 86_400, 1e7, 1e12]) {
    for (const seed of [0, 3.3, 6.28]) {
      const n = danceStyleNumberAt(7, seed, t);
      assert.ok(Number.isInteger(n) && n >= 0 && n < 9, `t ${t}: ${n}`);
    }
  }
});

/**
 * Most entries use p 0, where sine terms vanish and the constant part of a style shows. The others
 * choose p to bring one wave to an extreme: for 0.65 p = π/2, p is π/1.3, and the cumbia sway
 * reaches its full 0.09. The trompo entries need t as well, because its turn runs on time and not
 * on the beat.
 */
const STYLE_CASES: readonly { label: string; style: number; p: number; t?: number; facts: readonly Fact[] }[] = [
  {
    label: 'cumbia sabrosa at rest phase',
    style: 0,
    p: 0,
    facts: [
      ['bodyPivot.px', 0], ['bodyPivot.py', 0], ['headPivot.py', 1.07], ['headPivot.ry', 0.25],
      ['leftArm.rx', -0.52], ['rightArm.rx', -0.52], ['leftArm.rz', -0.45], ['rightArm.rz', 0.45],
      ['leftForearm.rx', -1.0], ['rightForearm.rx', -1.64], ['carapaceGroup.rz', 0], ['wingL.rz', -0.14],
    ],
  },
  {
    label: 'cumbia sabrosa at the end of the sway (0.65p = π/2)',
    style: 0,
    p: PI / 1.3,
    facts: [
      ['bodyPivot.px', 0.09], ['bodyPivot.ry', 0.38], ['bodyPivot.rz', 0.17], ['headPivot.rz', -0.32],
      ['carapaceGroup.rz', -0.22], ['headPivot.py', 1.07], ['leftLeg.rx', 0], ['rightLeg.rx', 0],
    ],
  },
  {
    label: 'perreo bug at rest phase',
    style: 1,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.04], ['bodyPivot.rx', 0.34], ['headPivot.rx', -0.28], ['headPivot.rz', 0.18],
      ['leftLeg.rx', -0.63], ['rightLeg.rx', -0.63], ['leftKnee.rx', 1.16], ['rightKnee.rx', 1.16],
      ['leftArm.rx', -0.88], ['rightArm.rz', 0.38], ['leftForearm.rx', -0.6], ['rightForearm.rx', -0.6],
      ['carapaceGroup.rx', 0.22], ['carapaceGroup.rz', 0.22], ['wingL.rx', 0.16], ['wingR.rz', 0.18],
    ],
  },
  {
    label: 'disco diva at p 0: side 0 counts as the right arm up',
    style: 2,
    p: 0,
    facts: [
      ['rightArm.rz', 2.48], ['rightArm.rx', -0.35], ['leftArm.rz', -0.78], ['leftArm.rx', -0.25],
      ['bodyPivot.py', 0], ['leftForearm.rx', -1.45], ['leftForearm.rz', 0.45], ['rightForearm.rx', -0.15],
      ['bodyPivot.rx', -0.07],
    ],
  },
  {
    label: 'disco diva on the left side (0.62p = 3π/2)',
    style: 2,
    p: (1.5 * PI) / 0.62,
    facts: [
      ['leftArm.rz', -2.48], ['leftArm.rx', -0.35], ['rightArm.rz', 0.78], ['rightArm.rx', -0.25],
      ['rightForearm.rx', -1.45], ['rightForearm.rz', -0.45], ['leftForearm.rx', -0.15], ['leftForearm.rz', 0],
      ['bodyPivot.ry', -0.478932], ['bodyPivot.py', 0],
    ],
  },
  {
    label: 'fideo loco at rest phase',
    style: 3,
    p: 0,
    facts: [
      ['bodyPivot.ry', 0.4], ['headPivot.rx', 0.25], ['headPivot.rz', 0.25089], ['leftArm.rx', 0.35],
      ['rightArm.rx', -0.35], ['leftArm.rz', -2.25], ['rightArm.rz', 2.600078], ['leftForearm.rz', -0.540922],
      ['rightForearm.rz', -0.178131], ['wingL.rz', -0.25], ['wingR.rz', 0.49],
    ],
  },
  {
    label: 'pollito zapateo at rest phase',
    style: 4,
    p: 0,
    facts: [
      ['bodyPivot.ry', 0.28], ['leftArm.rz', -0.82], ['rightArm.rz', 0.82], ['leftForearm.rx', -2.05],
      ['rightForearm.rx', -2.05], ['leftForearm.rz', 0.55], ['rightForearm.rz', -0.55], ['wingL.rx', 0.14],
      ['wingR.rz', 0.18],
    ],
  },
  {
    label: 'pollito zapateo kicking the left knee (1.58p = π/2)',
    style: 4,
    p: PI / 3.16,
    facts: [['bodyPivot.py', 0.19], ['leftLeg.rx', -0.9], ['leftKnee.rx', 1.42], ['rightLeg.rx', 0], ['rightKnee.rx', 0]],
  },
  {
    label: 'trompo fiesta half-way through its turn (seed 0, t 0.5)',
    style: 5,
    t: 0.5,
    p: 1.7,
    facts: [
      ['bodyPivot.ry', PI], ['bodyPivot.py', 0.24], ['bodyPivot.rz', 0], ['headPivot.rz', -0.2],
      ['leftArm.rz', -1.85], ['rightArm.rz', 1.85], ['leftForearm.rx', -0.45], ['leftLeg.rx', -0.34],
      ['rightLeg.rx', 0.2], ['leftKnee.rx', 0.68], ['rightKnee.rx', 0], ['wingL.rx', 0.34], ['wingR.rz', 0.5],
    ],
  },
  {
    label: 'trompo fiesta stepping between turns (t 2, p 0)',
    style: 5,
    t: 2,
    p: 0,
    facts: [
      ['bodyPivot.ry', 0], ['bodyPivot.py', 0], ['headPivot.rz', 0], ['leftArm.rx', -0.45], ['rightArm.rx', -0.45],
      ['leftArm.rz', -0.65], ['rightArm.rz', 0.65], ['leftForearm.rx', -1.0], ['rightForearm.rx', -1.5],
      ['wingL.rx', 0.08],
    ],
  },
  {
    label: 'robot bug at rest phase',
    style: 6,
    p: 0,
    facts: [
      ['bodyPivot.ry', 0], ['bodyPivot.rz', 0.08], ['headPivot.rz', 0.22], ['leftArm.rx', -0.775],
      ['rightArm.rx', -0.775], ['leftArm.rz', -0.35], ['leftForearm.rx', -1.35], ['leftLeg.rx', -0.35],
      ['rightLeg.rx', 0], ['leftKnee.rx', 0.7], ['rightKnee.rx', 0],
    ],
  },
  {
    label: 'limbo panza at rest phase',
    style: 7,
    p: 0,
    facts: [
      ['bodyPivot.py', -0.025], ['bodyPivot.rx', -0.34], ['headPivot.rx', 0.39], ['leftLeg.rx', -0.49],
      ['rightKnee.rx', 0.875], ['leftArm.rz', -2.2], ['rightArm.rz', 2.2], ['leftForearm.rx', -0.55],
      ['wingL.rz', -0.36], ['wingR.rz', 0.36],
    ],
  },
  {
    label: 'remolino macarena at t 0: the right arm half a turn behind',
    style: 8,
    p: 0,
    facts: [
      ['leftArm.rx', 0], ['rightArm.rx', -PI], ['leftArm.rz', -0.4], ['rightArm.rz', 0.4],
      ['leftForearm.rx', -0.35], ['bodyPivot.ry', 0.28], ['bodyPivot.px', 0], ['wingL.rz', -0.22],
    ],
  },
];

for (const c of STYLE_CASES) {
  test(`style: ${c.label}`, () => {
    // Entries without t pass undefined, which selects the default time 0.
    assertFacts(danceStyle(c.style, c.p, c.t), c.facts, c.label);
  });
}

test('trompo fiesta: a 1 s eased turn every 5 s with seed 0, ending one full turn later', () => {
  // The default phase of 5.6 t means an offset of 0; passing another p at the same t changes just
  // the offset.
  const turn = (t: number, p = 5.6 * t) => danceStyle(5, p, t).bodyPivot.rotation.y;
  assert.ok(Math.abs(turn(0.001)) < 1e-4, 'starts at rest speed');
  assert.ok(Math.abs(turn(0.999) - 2 * PI) < 1e-4, 'ends one full turn later');
  // 5.5 is half a second into the second round, so the turn is half done again, at π.
  assert.ok(Math.abs(turn(5.5) - PI) < 1e-6, 'repeats every 5 s');
  // At t 0.5 the default phase would be 2.8, so 3.1 is an offset of 0.3.
  assert.ok(Math.abs(turn(0.5, 3.1) - PI) < 1e-6, 'the phase offset does not move the turn');
  const justAfter = danceStyle(5, 0, 1.0001);
  // -0.45 is the arm angle of the stepping part, so the switch has happened by 0.0001 s after the
  // turn.
  assert.equal(justAfter.leftArm.rotation.x, -0.45, 'stepping again once t mod 5 reaches 1');
  // Eased: the turn is slow at both ends and fastest in the middle.
  const early = turn(0.1) - turn(0.05);
  const middle = turn(0.525) - turn(0.475);
  // Both windows are 0.05 s long. A turn at constant speed would cover about 0.314 rad in each, so
  // a factor of three can come only from easing.
  assert.ok(middle > 3 * early);
});

test('remolino macarena: the arm circles run on t and the seed, and wrap without a jump', () => {
  // The moment the circle completes its first turn at 6.5 rad/s, about 0.967 s, well before the
  // schedule would change the style.
  const wrapAt = (2 * PI) / 6.5;
  const before = danceStyle(8, 0, wrapAt - 1e-6);
  const after = danceStyle(8, 0, wrapAt + 1e-6);
  // The raw angle does jump here, from just above -2π to just below 0.
  assert.ok(before.leftArm.rotation.x < -6.28 && after.leftArm.rotation.x > -1e-3);
  const q1 = new Quaternion().setFromEuler(before.leftArm.rotation);
  const q2 = new Quaternion().setFromEuler(after.leftArm.rotation);
  // Those two angles describe the same rotation, so the orientations are compared as quaternions,
  // where the jump disappears.
  assert.ok(q1.angleTo(q2) < 1e-4, 'same orientation either side of the wrap');
  const shifted = danceStyle(8, 2.5, 0.3);
  const plain = danceStyle(8, 0, 0.3);
  assert.equal(shifted.leftArm.rotation.x, plain.leftArm.rotation.x, 'the offset does not move the circles');
});

test('only perreo bug pitches the back shell; robot bug leaves wings and shell at rest', () => {
  for (let style = 0; style < 9; style++) {
    for (const p of [0, 0.7, 2.2, 4.1]) {
      const rig = danceStyle(style, p, 0.3);
      // Perreo bug is the exception and gets its own check after the loop.
      if (style === 1) continue;
      assert.equal(rig.carapaceGroup.rotation.x, 0.18, `${DANCE_STYLES[style]} at p ${p}`);
      if (style === 6) {
        // An Euler's array carries the axis order as its fourth entry, so just the three angles
        // are compared.
        assert.deepEqual(rig.carapaceGroup.rotation.toArray().slice(0, 3), [0.18, 0, 0]);
        assert.deepEqual(rig.wingL.rotation.toArray().slice(0, 3), [0.08, 0, -0.11]);
        assert.deepEqual(rig.wingR.rotation.toArray().slice(0, 3), [0.08, 0, 0.11]);
      }
    }
  }
  const perreo = danceStyle(1, PI / 4.6); // pulse = 1
  // 0.52 is 0.3 more than the 0.22 the table expects at p 0, so the pulse adds 0.3 at its peak.
  assert.ok(Math.abs(perreo.carapaceGroup.rotation.x - 0.52) < 1e-9);
});

test('a style id outside the list dances trompo fiesta', () => {
  const known = rigFor('Chabelo');
  const unknown = rigFor('Chabelo');
  animateDanceGroove(known, 0.4, 1.2, 'trompo_fiesta');
  animateDanceGroove(unknown, 0.4, 1.2, 'tango');
  // Both rigs carry the same name, so any difference in placement can only come from the dance
  // itself.
  assert.deepEqual(placements(unknown), placements(known));
  const broken = rigFor('Chabelo');
  // An index that is not a number picks no entry from the list and has to end in the same fallback
  // as an unknown id. It is compared with index 5, which is trompo fiesta.
  broken.danceStyleIndex = Number.NaN;
  broken.phaseSeed = 0;
  const trompo = rigFor('Chabelo');
  trompo.danceStyleIndex = 5;
  trompo.phaseSeed = 0;
  animateCharacter(broken, 0.4, 1.2, 'dance');
  animateCharacter(trompo, 0.4, 1.2, 'dance');
  assert.deepEqual(placements(broken), placements(trompo));
});

test('a tutu sways after the style: 0.85 of the body tilt plus its own wave', () => {
  // Not every dancer wears a tutu, so a name is looked up whose traits include one; the skirtMesh!
  // below relies on that.
  const name = nameWith((traits) => traits.useTutu);
  const atRest = danceStyle(0, 0, 0, name);
  assert.ok(Math.abs(atRest.skirtMesh!.rotation.z) < 1e-12);
  const swayed = danceStyle(0, PI / 1.3, 0, name); // cumbia tilt 0.17, sin(1.3p) = 0
  // 0.85 × 0.17 = 0.1445. With its own wave at zero, the tutu shows nothing but its share of the
  // body tilt.
  assert.ok(Math.abs(swayed.skirtMesh!.rotation.z - 0.1445) < 1e-9);
  const waved = danceStyle(6, PI / 2.6, 0, name); // sin(1.3p) = 1
  // Here 1.3 p = π/2, so the tutu's own wave adds its full 0.08. The body tilt is read from the
  // rig, which keeps this check independent of how far robot bug leans at that phase.
  assert.ok(Math.abs(waved.skirtMesh!.rotation.z - (0.85 * waved.bodyPivot.rotation.z + 0.08)) < 1e-9);
});
