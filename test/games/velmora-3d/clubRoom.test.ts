/*
 * Tests how the club room changes over time, in Node with nothing rendered. A room is built from
 * seeded random numbers and driven by stepClub with a frame step and an absolute time, both in
 * seconds. The step feeds running totals such as the beat count, the ball angle and the bass time
 * left, while the absolute time shapes the bars. A bass drop switches the room to its stronger
 * look until the steps have used up its time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { BEAT_SECONDS, buildClubRoom, stepClub, triggerClubBassDrop, type ClubRoom } from '../../../app/games/velmora-3d/src/scene/clubRoom.ts';
import { CAMERA_PRESETS, cameraPresetOf } from '../../../app/games/velmora-3d/src/scene/velmoraScene.ts';
import { animateHumanoid, buildHumanoidMesh } from '../../../app/games/velmora-3d/src/dancers/velmoraDancers.ts';

/**
 * The tolerance is half a unit in the last digit asked for, so 3 digits allow a difference below
 * 0.0005.
 */
const close = (actual: number, expected: number, digits = 3, what = '') =>
  assert.ok(Math.abs(actual - expected) < 0.5 * 10 ** -digits, `${what} ${actual} is not ${expected}`);

function seeded(seed = 1): () => number {
  let state = seed;
  // The state stays between 1 and 2147483646, so taking 1 off gives a result from 0 up to but not
  // including 1.
  return () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646;
}

function room(): { scene: THREE.Scene; club: ClubRoom } {
  const scene = new THREE.Scene();
  return { scene, club: buildClubRoom(scene, seeded()) };
}

/** Runs the room from `from` to `to` seconds in frames of `dt`. */
function run(club: ClubRoom, from: number, to: number, dt = 1 / 60): number {
  let t = from;
  // The 1e-9 margin prevents an extra sliver of a frame when rounding leaves t just short of the
  // end. The last step is shortened to land on `to`, and the time reached is returned so that the
  // next run can carry on from it.
  while (t < to - 1e-9) {
    const step = Math.min(dt, to - t);
    t += step;
    stepClub(club, step, t);
  }
  return t;
}

test('the room holds its fixed lists: 100 tiles, 16 bars, 4 lasers, 300 particles', () => {
  const { club } = room();
  assert.equal(club.tiles.length, 100);
  assert.equal(club.tileMesh.count, 100);
  assert.equal(club.bars.length, 16);
  close(club.bars[0]!.x, -4.875);
  close(club.bars[15]!.x, 4.875);
  // Frequencies climb by 1.5 from 2 to 8 and start over at the sixth bar. The bars stand 9.75 / 15
  // = 0.65 apart.
  assert.deepEqual(club.bars.slice(0, 6).map((bar) => bar.frequency), [2, 3.5, 5, 6.5, 8, 2]);
  assert.equal(club.lasers.length, 4);
  assert.equal((club.particles.geometry.getAttribute('position') as THREE.BufferAttribute).count, 300);
  close(club.tiles[0]!.x, -5.4);
  close(club.tiles[99]!.z, 5.4);
  close(club.tiles[11]!.phase, 0.6);
  assert.deepEqual(club.booth.position.toArray(), [0, 0, -5.5]);
  assert.deepEqual(club.dj.position.toArray(), [0, 0.8, -0.2]);
});

test('one beat lasts 0.46875 s, and the DJ bobs once a beat', () => {
  assert.equal(BEAT_SECONDS, 0.46875);
  const { club } = room();
  // beatTime counts beats, not seconds: a quarter of 0.46875 s moves it by 0.25. The DJ is then
  // 0.08 above his rest height of 0.8, and back on it at the full beat.
  stepClub(club, 0.25 * BEAT_SECONDS, 0.25 * BEAT_SECONDS);
  close(club.beatTime, 0.25, 6);
  close(club.dj.position.y, 0.88, 6);
  stepClub(club, 0.75 * BEAT_SECONDS, BEAT_SECONDS);
  close(club.beatTime, 1, 6);
  close(club.dj.position.y, 0.8, 6);
});

test('at the first frame: bars, laser 0, ball and tiles in normal and bass mode', () => {
  const { club } = room();
  // A step of 0 at time 0 applies the look without moving anything on. The bar's centre at 2.75
  // and height of 0.5 put its foot at 2.5.
  stepClub(club, 0, 0);
  const bar = club.bars.find((item) => item.frequency === 2)!;
  close(bar.height, 0.5);
  close(bar.centerY, 2.75);
  const matrix = new THREE.Matrix4();
  club.barMesh.getMatrixAt(0, matrix);
  const scale = new THREE.Vector3().setFromMatrixScale(matrix);
  close(scale.y, 0.5);
  const laser = club.lasers[0]!;
  close(laser.direction.x, 0.565);
  close(laser.direction.y, -0.825);
  close(laser.direction.z, 0);
  // Turns the mesh's own y axis by its rotation, to show that the visible beam points along the
  // stored direction.
  const axis = new THREE.Vector3(0, 1, 0).applyQuaternion(laser.mesh.quaternion);
  close(axis.x, 0.565);
  assert.equal(laser.material.opacity, 0.45);
  assert.equal(club.ball.light.intensity, 1.5);
  assert.equal(club.tiles[0]!.color.getHex(), 0x0e7490);
  for (const tile of club.tiles) assert.ok(tile.intensity >= 0.1 && tile.intensity <= 0.6 + 1e-9);

  triggerClubBassDrop(club, 6);
  stepClub(club, 0, 0);
  assert.equal(laser.material.opacity, 0.95);
  assert.equal(club.ball.light.intensity, 5.0);
  assert.notEqual(club.tiles[0]!.color.getHex(), 0x0e7490);
  assert.ok(club.tiles.some((tile) => tile.intensity > 0.6));
  // At time 0 the sine is 0 in either mode, so the doubled speed needs a later moment: 0.5 + 2.8 x
  // |sin(1.2)| is about 3.11.
  stepClub(club, 0, 0.3);
  const doubled = club.bars.find((item) => item.frequency === 2)!;
  close(doubled.height, 0.5 + 2.8 * Math.abs(Math.sin(0.3 * 2 * 2)));
});

test('bass drops: a later drop replaces what was left, longer or shorter', () => {
  // A 6 s drop, a VIP's 4 s drop at 2 s: the strobe ends at 6 s.
  const first = room().club;
  triggerClubBassDrop(first, 6);
  let t = run(first, 0, 2);
  triggerClubBassDrop(first, 4);
  t = run(first, t, 5.99);
  assert.equal(first.bass, true);
  run(first, t, 6.01);
  assert.equal(first.bass, false);
  assert.equal(first.bassLeft, 0);

  // A 6 s drop 1 s into a VIP's 4 s drop lasts 6 s from then.
  const second = room().club;
  triggerClubBassDrop(second, 4);
  t = run(second, 0, 1);
  // The first drop still has 3 s left. Replacing it ends the bass at 1 + 6 = 7 s, whereas adding
  // the times would end it at 10 s.
  triggerClubBassDrop(second, 6);
  t = run(second, t, 6.99);
  assert.equal(second.bass, true);
  run(second, t, 7.01);
  assert.equal(second.bass, false);

  // A long pause is applied whole: the time left goes straight to nothing, the ball jumps by the full angle.
  const paused = room().club;
  triggerClubBassDrop(paused, 6);
  stepClub(paused, 30, 30);
  assert.equal(paused.bass, false);
  close(paused.ball.sphere.rotation.y, 0.8 * 30, 6);
  close(paused.particles.rotation.y, 0.15 * 30, 6);
});

test('a frame step that is no number, or negative, moves nothing and the club dances on', () => {
  const { club } = room();
  const vip = buildHumanoidMesh();
  run(club, 0, 1);
  animateHumanoid(vip, club.beatTime, 0.5, false, true);
  const beat = club.beatTime;
  const ball = club.ball.sphere.rotation.y;
  const turned = vip.rotation.y;
  // Adding NaN or Infinity once would spoil a running total for good, so the run after this loop
  // checks that the beat count still grows, by 0.5 x 128 / 60, or about 1.07 beats.
  for (const dt of [NaN, Infinity, -Infinity, -0.5]) {
    stepClub(club, dt, 1);
    animateHumanoid(vip, club.beatTime, dt, true, true);
  }
  assert.deepEqual([club.beatTime, club.ball.sphere.rotation.y, club.particles.rotation.y > 0, vip.rotation.y], [beat, ball, true, turned]);
  run(club, 1, 1.5);
  close(club.beatTime, beat + (0.5 * 128) / 60, 6);
  assert.ok(Number.isFinite(club.dj.position.y) && Number.isFinite(club.ball.sphere.rotation.y));
  vip.dispose();
});

test('camera presets: normal, close and wide; anything else gives normal', () => {
  assert.deepEqual(CAMERA_PRESETS.normal.position, [0, 3.4, 9.2]);
  assert.deepEqual(CAMERA_PRESETS.close.position, [0, 2.4, 6.2]);
  assert.deepEqual(CAMERA_PRESETS.wide.position, [0, 5.5, 12.5]);
  const cases: Array<[unknown, string]> = [['close', 'close'], ['wide', 'wide'], ['normal', 'normal'], ['zoom', 'normal'], [undefined, 'normal'], [3, 'normal'], ['Close', 'normal']];
  // Matching is exact, so 'Close' with a capital falls back to normal, as do a number and a
  // missing value.
  for (const [given, preset] of cases) assert.equal(cameraPresetOf(given), preset, String(given));
});

test('stepping makes no scene objects', () => {
  const { scene, club } = room();
  const count = () => {
    let n = 0;
    scene.traverse(() => n++);
    return n;
  };
  const before = count();
  // A 1 s drop inside a 3 s run covers both the bass look and the return to normal, so objects
  // added at either change would be counted.
  triggerClubBassDrop(club, 1);
  run(club, 0, 3);
  assert.equal(count(), before);
});
