/*
 * Exercises the battle stage in Node: the three.js objects are real, but nothing is rendered and
 * the canvas is a stub. A typical test builds a fresh stage, fires a trigger such as a gift, a
 * banner or a round win, advances it with stepBattleStage and compares the resulting numbers.
 * Random values come from a fixed seed, so glitter and confetti start out the same on each run.
 * Camera framing, frame timing and banner drawing are checked as plain functions beside it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import {
  CONFETTI_COUNT,
  buildBattleStage,
  drawBanner,
  frameSeconds,
  resetRound,
  setDividerRatio,
  showAmazingBanner,
  stepBattleStage,
  triggerGiftEffect,
  triggerRoundWin,
  type BattleStage,
} from '../../../app/games/morvik-girl-vs-boy/src/scene/battleStage.ts';
import { createFlameShape, updateCameraFraming, viewportSize } from '../../../app/games/morvik-girl-vs-boy/src/scene/battleScene.ts';

/** A canvas stand-in that accepts every drawing call, so the banner's timing runs as in a page. */
const fakeCanvas = (width: number, height: number) => {
  const ctx = new Proxy({}, { get: (_t, key) => (key === 'createLinearGradient' || key === 'createRadialGradient' ? () => ({ addColorStop() {} }) : () => undefined), set: () => true });
  return { canvas: { width, height } as HTMLCanvasElement, context: ctx as never };
};

function stage(options: { canvas?: boolean } = {}): BattleStage {
  let seed = 1;
  // Multiplies the seed and keeps the remainder, so the first value is 16807 / 2147483647.
  // Products stay below 2^53, which keeps the arithmetic exact and the sequence repeatable.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  return buildBattleStage(new THREE.Scene(), { random, makeCanvas: options.canvas === false ? () => null : fakeCanvas });
}
const near = (actual: number, expected: number, what: string, within = 1e-9) => assert.ok(Math.abs(actual - expected) < within, `${what}: ${actual} vs ${expected}`);
/**
 * dt is in seconds but the clock passed to the step is in milliseconds, hence the factor 1000. A
 * second run without `from` starts that clock at 0 again.
 */
const run = (s: BattleStage, dt: number, count: number, from = 0) => {
  for (let i = 0; i < count; i++) stepBattleStage(s, dt, from + i * dt * 1000);
};

test('the stage holds its counted parts in the team colours', () => {
  const s = stage();
  assert.equal(s.flames.length, 18);
  assert.equal(s.flames.filter((flame) => flame.side === 'girl').length, 9);
  assert.equal(s.puffs.count, 14);
  assert.ok(s.puffs.receiveShadow && !s.puffs.castShadow);
  const colours = s.glitter.geometry.getAttribute('color');
  const positions = s.glitter.geometry.getAttribute('position');
  assert.equal(positions.count, 45);
  // The red channel tells the teams apart. Of 45 points the odd one goes to the girl, 23 against
  // 22, and hers fill indices 0 to 22.
  const girlPoints = Array.from({ length: 45 }, (_, i) => i).filter((i) => colours.getX(i) > 0.9);
  assert.equal(girlPoints.length, 23);
  assert.ok(girlPoints.every((i) => positions.getX(i) < 0) && girlPoints.every((i) => i < 23));
  assert.equal(s.confetti.geometry.getAttribute('position').count, 70);
  assert.deepEqual(s.girl.parts.root.position.toArray(), [-1.45, 0.38, 0.2]);
  assert.deepEqual(s.boy.parts.root.position.toArray(), [1.45, 0.38, 0.2]);
  assert.equal(s.keyLight.shadow.mapSize.x, 1024);
});

test('the flame outline runs out to its tip and back to the base, leaning to its side', () => {
  const right = createFlameShape(2, 4, 'right');
  const [out, back] = right.curves as THREE.CubicBezierCurve[];
  // For width 2 and height 4 the points are fractions of the size: the tip (0.6, 4) lies at 0.3 of
  // the width, the widest control point (1.8, 2.4) at 0.9 and 0.6. The second curve must end at
  // (0, 0) to close the outline.
  assert.deepEqual([out!.v0, out!.v1, out!.v2, out!.v3].map((v) => v.toArray()), [[0, 0], [0.8, 1.2], [1.8, 2.4], [0.6, 4]]);
  assert.deepEqual([back!.v1, back!.v2, back!.v3].map((v) => v.toArray()), [[0.2, 3.2], [0.6, 1.6], [0, 0]]);
  const left = createFlameShape(2, 4, 'left');
  assert.deepEqual((left.curves[0] as THREE.CubicBezierCurve).v3.toArray(), [-0.6, 4]);
});

test('framing by zoom and window shape', () => {
  // Columns: zoom name, window aspect, aspect mode, expected z, expected fov. Portrait shortens
  // the landscape distance by a factor of 0.94, as in 5.8 x 0.94 = 5.452, and an unknown zoom name
  // gets the normal distance.
  const cases: Array<[string, number, unknown, number, number]> = [
    ['close', 0.5625, '9:16', 4.606, 48],
    ['normal', 0.5625, '9:16', 5.452, 48],
    ['wide', 0.5625, '9:16', 6.392, 48],
    ['close', 16 / 9, '16:9', 4.9, 42],
    ['normal', 16 / 9, '16:9', 5.8, 42],
    ['wide', 16 / 9, '16:9', 6.8, 42],
    ['normal', 16 / 9, '9:16', 5.452, 48], // "9:16" frames a wide window portrait
    ['normal', 0.9, '16:9', 5.452, 48], // a window narrower than 0.95 is portrait
    ['odd', 1.2, '16:9', 5.8, 42],
  ];
  for (const [cameraZoom, aspect, aspectMode, z, fov] of cases) {
    const camera = new THREE.PerspectiveCamera(46, aspect, 0.1, 100);
    // Start height and aim differ from the framed position, so the comparison below would notice
    // if framing turned the camera as well as moving it.
    camera.position.set(0, 1.82, 5.8);
    camera.lookAt(0, 1.45, 0);
    const direction = camera.quaternion.clone();
    updateCameraFraming(camera, { cameraZoom, aspectMode });
    near(camera.position.z, z, `${cameraZoom} ${aspect} z`);
    assert.deepEqual([camera.fov, camera.position.y, camera.aspect], [fov, 1.8, aspect]);
    assert.ok(camera.quaternion.equals(direction), 'the camera keeps its direction');
  }
});

test('a tall window widens the view so both dancers stay whole; a wide one is left as framed', () => {
  const camera = new THREE.PerspectiveCamera(46, 1080 / 1920, 0.1, 100);
  updateCameraFraming(camera, { aspectMode: '9:16' });
  assert.ok(camera.zoom < 1);
  camera.updateMatrixWorld();
  // The hand is at x 2.23. Seen from z 5.452 with fov 48 it is 5.252 away, where half the picture
  // is about 1.32 wide, so at zoom 1 it would land near 1.7, beyond the edge at 1. Hence the zoom
  // below 1.
  const outerHand = new THREE.Vector3(1.45 + 0.62 + 0.16, 1.5, 0.2).project(camera);
  assert.ok(outerHand.x < 1, 'the outer hand of the boy is inside the picture');
  const wide = new THREE.PerspectiveCamera(46, 16 / 9, 0.1, 100);
  updateCameraFraming(wide, { aspectMode: '16:9' });
  assert.equal(wide.zoom, 1);
});

test('the divider target follows the girl share within its clamp and the beam glides to it', () => {
  const s = stage();
  // The targets fit (share - 0.5) x 3.2, held within 1.28 either way: 0.75 gives 0.8, while 1
  // would give 1.6 and is cut to 1.28. A missing share or NaN counts as an even split.
  const cases: Array<[number | undefined, number]> = [[1, 1.28], [0, -1.28], [0.5, 0], [undefined, 0], [0.75, 0.8], [NaN, 0]];
  for (const [share, target] of cases) {
    setDividerRatio(s, share);
    near(s.dividerTarget, target, `share ${share}`);
  }
  setDividerRatio(s, 1);
  // The beam is still at 0, since the loop above set targets without stepping. In 0.1 s it covers
  // 35% of the gap: 1.28 x 0.35 = 0.448.
  stepBattleStage(s, 0.1, 0);
  near(s.divider.position.x, 0.448, 'beam after 0.1 s');
});

test('a gift flashes its side: reaction, banner and rim light that falls back toward rest', () => {
  const s = stage();
  triggerGiftEffect(s, 'girl', false);
  assert.equal(s.pinkRim.intensity, 38);
  assert.equal(s.girl.state().emote, 'wave_dance');
  assert.equal(s.bannerText, '✨ AMAZING!');
  stepBattleStage(s, 0.1, 0);
  // The rim rests at 22, so the flash stands 16 above it. A 0.1 s step removes 30% of that excess:
  // 38 - 4.8 = 33.2.
  near(s.pinkRim.intensity, 33.2, 'rim after 0.1 s');
  assert.equal(s.cyanRim.intensity, 22);
  // A side that is not 'girl' is handled as the boy's; the true flag selects the stronger reaction
  // and its own text.
  triggerGiftEffect(s, 'anything', true);
  assert.deepEqual([s.boy.state().emote, s.bannerText, s.cyanRim.intensity, s.banner.position.x], ['super_spin', '⚡ POWER COMBO!', 38, 1.3]);
  triggerGiftEffect(s, 'boy', false);
  assert.equal(s.bannerText, '🔥 AMAZING!');
});

test('a banner shows fully for 1.7 s, fades over 0.5 s and is then gone; a new one starts again', () => {
  const s = stage();
  showAmazingBanner(s);
  assert.deepEqual([s.bannerText, s.banner.position.x, s.banner.position.y, s.banner.material.opacity, s.banner.visible], ['AMAZING!', -1.3, 2.9, 1, true]);
  run(s, 0.05, 33); // 1.65 s
  assert.equal(s.banner.material.opacity, 1);
  near(s.banner.position.y, 2.9 + 0.15 * 1.65, 'the banner rises');
  run(s, 0.05, 6); // 1.95 s: 0.25 s left
  near(s.banner.material.opacity, 0.5, 'opacity with 0.25 s left');
  showAmazingBanner(s, 'OTRA', 'boy');
  assert.equal(s.banner.material.opacity, 1);
  run(s, 0.05, 45); // a full 2.25 s later
  assert.deepEqual([s.banner.material.opacity, s.banner.visible, s.bannerTimer], [0, false, 0]);
  showAmazingBanner(s);
  // The reset cuts the banner short: it is gone 0.2 s later, although left alone it would stay at
  // full opacity until 1.7 s.
  resetRound(s);
  run(s, 0.05, 4);
  assert.deepEqual([s.banner.material.opacity, s.banner.visible], [0, false]);
});

test('without a canvas the banner keeps its timing but never shows', () => {
  const s = stage({ canvas: false });
  showAmazingBanner(s, 'X');
  assert.equal(s.banner.visible, false);
  assert.equal(s.bannerTimer, 2.2);
});

test('round wins: dances, banner and confetti; a draw only confetti', () => {
  const s = stage();
  triggerRoundWin(s, 'boy');
  assert.deepEqual([s.boy.state().emote, s.girl.state().emote, s.bannerText], ['victory', 'defeat', '🏆 BOY WINS!']);
  const r = stage();
  // An emote is already running, so the check shows that a draw leaves the dancers as they are
  // instead of sending them to idle.
  r.girl.setEmote('kick_step', 3.2);
  triggerRoundWin(r, 'draw');
  assert.deepEqual([r.girl.state().emote, r.boy.state().emote, r.banner.visible, r.bannerTimer], ['kick_step', 'idle', false, 0]);
  const positions = r.confetti.geometry.getAttribute('position');
  const launched = Array.from({ length: CONFETTI_COUNT }, (_, i) => i).filter((i) => positions.getY(i) >= 4.2 && r.confettiSpeed[i]! >= 1.5);
  assert.equal(launched.length, 70);
  run(r, 0.1, 60);
  assert.ok(r.confettiSpeed.every((speed) => speed === 0));
  // Positions are stored as 32-bit floats, so 0.2 reads back as Math.fround(0.2), which does not
  // equal the 64-bit 0.2.
  assert.ok(Array.from({ length: 70 }, (_, i) => positions.getY(i)).every((y) => y === Math.fround(0.2)), 'landed pieces rest at 0.2');
  triggerRoundWin(r, 'girl');
  assert.ok(Array.from({ length: 70 }, (_, i) => positions.getY(i)).every((y) => y >= 4.2), 'a new win launches every piece again');
});

test('flames, puffs and glitter move in place without new geometry', () => {
  const s = stage();
  const flameMatrix = s.flameMeshes.girl.instanceMatrix.array;
  const glitter = s.glitter.geometry.getAttribute('position');
  // Taken as a copy, because the step writes into the same array and comparing that array with
  // itself would show no change.
  const before = Array.from(flameMatrix);
  const y0 = glitter.getY(3);
  stepBattleStage(s, 0.1, 500);
  assert.notDeepEqual(Array.from(flameMatrix), before);
  assert.equal(s.flameMeshes.girl.instanceMatrix.array, flameMatrix);
  // A point that would pass 4.2 starts again at 0.5. The tolerance is wider here because 32-bit
  // floats just above 4 lie about 5e-7 apart.
  near(glitter.getY(3), y0 + s.glitterSpeed[3]! * 0.1 > 4.2 ? 0.5 : y0 + s.glitterSpeed[3]! * 0.1, 'glitter rises', 1e-6);
  near(glitter.getX(3), s.glitterBaseX[3]! + 0.15 * Math.sin(0.002 * 500 + 3), 'glitter sways', 1e-6);
  const flame = s.flames[4]!;
  near(flame.y, -1.8 + 0.12 * Math.sin(0.003 * flame.speed * 500 + flame.offset), 'flame height');
  near(s.puffHeights[2]!, -0.15 + 0.05 * Math.sin(0.0018 * 500 + 1.6), 'puff height');
  for (let i = 0; i < 200; i++) stepBattleStage(s, 0.1, 600 + i * 100);
  for (let i = 0; i < 45; i++) assert.ok(glitter.getY(i) >= 0.5 && glitter.getY(i) <= 4.2 + 0.08);
});

test('a frame after a long pause advances by 0.1 s only; a zero-size container counts as 1 x 1', () => {
  // Milliseconds go in and seconds come out, held between 0 and 0.1: 16 ms gives 0.016, and a
  // clock that ran backwards gives 0.
  assert.equal(frameSeconds(1000, 6000), 0.1);
  near(frameSeconds(1000, 1016), 0.016, 'a normal frame');
  assert.equal(frameSeconds(1000, 900), 0);
  const s = stage();
  s.girl.setEmote('jump_cheer', 3.2);
  stepBattleStage(s, frameSeconds(0, 5000), 5000);
  near(s.girl.state().time, 0.1, 'emote time after a 5 s pause');
  assert.deepEqual(viewportSize({ clientWidth: 0, clientHeight: 0 }), { width: 1, height: 1 });
});

test('the banner text is filled white, outlined and glowing in its team colour', () => {
  const calls: string[] = [];
  const ctx = new Proxy({}, {
    get: (_t, key) => (...args: unknown[]) => calls.push(`${String(key)}(${args.join(',')})`),
    set: (_t, key, value) => (calls.push(`${String(key)}=${value}`), true),
  });
  // The name must arrive unchanged, since canvas text is drawn literally and markup has no effect
  // there. Order counts as well: the shadow is set before the fill so that the letters glow. The
  // point 256, 64 is the centre of the 512 x 128 area.
  drawBanner(ctx as never, '<b>Ana</b>', 'boy');
  assert.deepEqual(calls, [
    'clearRect(0,0,512,128)', 'save()', 'font=bold 64px sans-serif', 'textAlign=center', 'textBaseline=middle',
    'shadowColor=#00d4ff', 'shadowBlur=18', 'fillStyle=#ffffff', 'fillText(<b>Ana</b>,256,64)', 'lineWidth=4',
    'strokeStyle=#0284c7', 'strokeText(<b>Ana</b>,256,64)', 'restore()',
  ]);
});
