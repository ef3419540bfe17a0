/*
 * Tests how the two dancers move through their emotes and how their faces are painted, in Node
 * without a canvas. Avatars are built into a fresh scene, an emote is set directly or through a
 * trigger, and update(dt) advances the emote time in seconds. The tests then read joint angles and
 * heights from `parts` and the timing from `state()`. Faces are checked apart from the avatars, by
 * a recording context that logs drawing calls in order instead of producing pixels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { createMorvikBoy, createMorvikGirl } from '../../../app/games/morvik-girl-vs-boy/src/avatars/morvikAvatars.ts';
import { drawFace, drawAnimeEye } from '../../../app/games/morvik-girl-vs-boy/src/avatars/faceTexture.ts';
import * as avatarsModule from '../../../app/games/morvik-girl-vs-boy/src/avatars/morvikAvatars.ts';

const build = () => {
  const scene = new THREE.Scene();
  return { scene, girl: createMorvikGirl(scene), boy: createMorvikBoy(scene) };
};
const steps = (controller: { update(dt: number): void }, dt: number, count: number) => {
  for (let i = 0; i < count; i++) controller.update(dt);
};

test('the module hands out only the two builders, which place their avatars', () => {
  assert.deepEqual(Object.keys(avatarsModule).sort(), ['createMorvikBoy', 'createMorvikGirl']);
  const { scene, girl, boy } = build();
  assert.deepEqual(girl.parts.root.position.toArray(), [-1.7, 0, 0]);
  assert.deepEqual(boy.parts.root.position.toArray(), [1.7, 0, 0]);
  assert.equal(scene.children.length, 2);
  assert.ok(girl.parts.leftTail && girl.parts.rightTail);
  assert.equal(boy.parts.leftTail, undefined);
  const casters: string[] = [];
  const receivers: string[] = [];
  // Collects names over the whole scene, so a limb or tail that began to cast or receive a shadow
  // would show up as an extra entry.
  scene.traverse((node) => {
    if (node.castShadow) casters.push(node.name);
    if (node.receiveShadow) receivers.push(node.name);
  });
  assert.deepEqual(casters.sort(), ['headShape', 'headShape', 'torsoShape', 'torsoShape']);
  assert.deepEqual(receivers, []);
});

test('without a canvas the head front keeps the skin colour', () => {
  const { girl } = build();
  const head = girl.parts.headGroup.getObjectByName('headShape') as THREE.Mesh;
  const [sides, top, front] = head.material as THREE.MeshStandardMaterial[];
  assert.equal(front!.map, null);
  assert.equal(front!.color.getHexString(), 'ffe4d6');
  assert.deepEqual([sides!.color.getHexString(), top!.color.getHexString()], ['ffe4d6', 'fbcfe8']);
  // Every face keeps its material: the front (+z) face, the top (+y) hair, the sides skin.
  const geometry = head.geometry;
  const normal = geometry.getAttribute('normal');
  const index = geometry.index!;
  // Packs a face normal into one number, z x 100 + y x 10 + x, so +z reads 100, -y reads -10 and
  // +x reads 1. The expected lists therefore say that material 0 covers the bottom and both sides,
  // material 1 the back and the top, and material 2 the front alone.
  const facing = (group: { start: number; count: number }) =>
    [...new Set(Array.from({ length: group.count }, (_, i) => normal.getZ(index.getX(group.start + i)) * 100 + normal.getY(index.getX(group.start + i)) * 10 + normal.getX(index.getX(group.start + i))))].sort((a, b) => a - b);
  assert.deepEqual(geometry.groups.map((group) => [group.materialIndex, facing(group)]), [[0, [-10, -1, 1]], [1, [-100, 10]], [2, [100]]]);
});

test('timed emotes run to their last instant and show idle in the next frame', () => {
  const { girl } = build();
  girl.setEmote('jump_cheer', 3.2);
  // Two steps of 1.6 add up to exactly 3.2. An emote ends when its time goes beyond the duration,
  // not when it reaches it, so the pose is still the jump here and the next small step switches to
  // idle with its time back at 0.
  steps(girl, 1.6, 2);
  assert.deepEqual([girl.state().emote, girl.state().time], ['jump_cheer', 3.2]);
  girl.update(0.01);
  assert.deepEqual([girl.state().emote, girl.state().time], ['idle', 0]);
  assert.equal(girl.parts.leftArmGroup.rotation.x, 0, 'the idle pose shows at once');
  girl.setEmote('wave_dance');
  assert.equal(girl.state().duration, 4.0);
});

test('setting the running emote restarts it; continuing it keeps its phase and moves its end', () => {
  const { boy } = build();
  boy.setEmote('kick_step', 3.2);
  steps(boy, 0.1, 10);
  boy.setEmote('kick_step', 3.2);
  assert.equal(boy.state().time, 0);
  steps(boy, 0.1, 10);
  // Continuing the same emote keeps the 1 s already danced and sets the end 3.2 s from now, so the
  // duration becomes 1 + 3.2 = 4.2. A different name, as below, starts from 0 as setEmote does.
  boy.continueEmote('kick_step', 3.2);
  assert.ok(Math.abs(boy.state().time - 1) < 1e-9);
  assert.ok(Math.abs(boy.state().duration - 4.2) < 1e-9);
  boy.continueEmote('jump_cheer', 3.2);
  assert.deepEqual([boy.state().emote, boy.state().time], ['jump_cheer', 0]);
  boy.triggerVictory();
  // Treating victory like a timed emote would give a duration of 0 + 3.2 and end the celebration
  // early.
  boy.continueEmote('victory', 3.2);
  assert.equal(boy.state().duration, 999, 'victory is set, not shortened');
});

test('a full spin turns the root about 33 rad and then unwinds through every turn', () => {
  const { girl } = build();
  girl.triggerGiftReaction(true);
  assert.deepEqual([girl.state().emote, girl.state().duration], ['super_spin', 3.5]);
  steps(girl, 0.05, 70);
  // Seventy steps of 0.05 s make 3.5 s, and the angle grows by 9.5 rad per second: 9.5 x 3.5 =
  // 33.25. It is not wrapped to one turn, which is why idle has over five turns to unwind.
  assert.ok(Math.abs(girl.parts.root.rotation.y - 33.25) < 1e-6, String(girl.parts.root.rotation.y));
  girl.update(0.05); // past 3.5 s: idle, which unwinds by 6 dt of what is left
  // One idle step keeps 1 - 6 x 0.05 = 0.7 of the angle, so the 200 steps that follow shrink it to
  // practically nothing.
  assert.ok(Math.abs(girl.parts.root.rotation.y - 33.25 * 0.7) < 1e-6);
  steps(girl, 0.05, 200);
  assert.ok(Math.abs(girl.parts.root.rotation.y) < 1e-6);
});

test('victory and defeat last until another emote is set', () => {
  const { girl, boy } = build();
  girl.triggerVictory();
  boy.triggerDefeat();
  // Ten thousand steps of 0.1 s come to 1000 s, just past the duration of 999 that victory
  // reports, so this also shows that the two end poses do not time out.
  steps(girl, 0.1, 10000);
  steps(boy, 0.1, 10000);
  assert.equal(girl.state().emote, 'victory');
  assert.deepEqual([boy.state().emote, boy.parts.torsoGroup.position.y, boy.parts.torsoGroup.rotation.x], ['defeat', 1.05, 0.45]);
  boy.resetToIdle();
  assert.equal(boy.state().emote, 'idle');
});

test('gift reactions differ by avatar; unknown emotes hold the neutral stance', () => {
  const { girl, boy } = build();
  girl.triggerGiftReaction();
  boy.triggerGiftReaction();
  assert.deepEqual([girl.state().emote, girl.state().duration, boy.state().emote, boy.state().duration], ['wave_dance', 2, 'kick_step', 2]);
  girl.setEmote('sway', 3.2);
  girl.update(0.3);
  // Poses run on 3.8 x emote time, so 0.3 s gives 1.14. In the neutral stance the body still bobs
  // by up to 0.04 around 1.42 and the tails swing, while the torso and the sampled limbs stay
  // unrotated.
  const t = 3.8 * 0.3;
  assert.ok(Math.abs(girl.parts.torsoGroup.position.y - (1.42 + 0.04 * Math.sin(2 * t))) < 1e-12);
  // An Euler's toArray also returns the rotation order as a fourth entry, which the slice drops.
  for (const part of [girl.parts.torsoGroup, girl.parts.leftArmGroup, girl.parts.rightLegGroup]) assert.deepEqual(part.rotation.toArray().slice(0, 3), [0, 0, 0]);
  assert.ok(Math.abs(girl.parts.leftTail!.rotation.z - (-0.18 + 0.15 * Math.sin(2.5 * t))) < 1e-12);
});

test('poses by emote and avatar (a table of sampled limbs)', () => {
  const cases: Array<[string, 'girl' | 'boy', number, (p: ReturnType<typeof build>['girl']['parts']) => number, number]> = [
    // emote, avatar, emote time, part angle or height, expected at t = 3.8 x time
    ['kick_step', 'girl', 0.1, (p) => p.rightLegGroup.rotation.x, -1.1 * Math.max(0, Math.sin(2.4 * 0.38))],
    ['kick_step', 'boy', 0.1, (p) => p.leftLegGroup.rotation.z, -0.75 * Math.max(0, Math.sin(2.4 * 0.38))],
    ['kick_step', 'boy', 0.1, (p) => p.rightLegGroup.rotation.x, 0.25],
    ['jump_cheer', 'girl', 0.1, (p) => p.torsoGroup.position.y, 1.42 + 0.42 * Math.abs(Math.sin(3.2 * 0.38))],
    ['jump_cheer', 'girl', 0.1, (p) => p.leftArmGroup.rotation.x, -2.2],
    ['victory', 'boy', 0.1, (p) => p.rightArmGroup.rotation.x, -2.5 - 0.3 * Math.sin(4 * 0.38)],
    ['wave_dance', 'girl', 0.1, (p) => p.torsoGroup.rotation.y, 0.25 * Math.cos(2.2 * 0.38)],
    ['idle', 'boy', 0.1, (p) => p.headGroup.rotation.z, -0.8 * 0.12 * Math.sin(1.5 * 0.38)],
  ];
  for (const [emote, who, time, read, expected] of cases) {
    // Each row gets new avatars, so no angle is left over from the previous emote. The duration of
    // 10 keeps the emote from ending before the sample. For the girl's kick, sin(2.4 x 0.38) is
    // about 0.79, so her right leg turns by about -0.87.
    const avatars = build();
    const controller = avatars[who];
    controller.setEmote(emote, 10);
    controller.update(time);
    assert.ok(Math.abs(read(controller.parts) - expected) < 1e-9, `${emote} ${who}`);
  }
});

type Call = [string, ...unknown[]];
function recordingContext() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const target = {
    createLinearGradient: (...args: unknown[]) => {
      calls.push(['gradient', ...args]);
      return { addColorStop: (...stop: unknown[]) => calls.push(['stop', ...stop]) };
    },
  };
  const ctx = new Proxy(target as Record<string, unknown>, {
    // Lookup order matters: the gradient builder first, then values set earlier, so that a
    // property reads back as on a real context, and for other names a function that logs its call.
    // A property read before it was set therefore yields a function.
    get: (object, key: string) => (key in object ? object[key] : key in state ? state[key] : (...args: unknown[]) => calls.push([key, ...args])),
    set: (_object, key: string, value) => {
      state[key] = value;
      // Logs an assignment under its name with "=" added, as in 'fillStyle=' with '#ffffff'.
      // Gradient objects are reduced to the word 'gradient' so that calls can be compared by
      // value.
      calls.push([`${key}=`, typeof value === 'object' ? 'gradient' : value]);
      return true;
    },
  });
  return { ctx: ctx as never, calls };
}

test('an anime eye is five filled ellipses, back to front', () => {
  const { ctx, calls } = recordingContext();
  drawAnimeEye(ctx, 100, 100, 20, 40, '#111111', '#222222');
  // Keeps centre and radii and drops the rotation and angles. With radii 20 and 40 the second
  // ellipse is 14.4 x 34, and the two small highlights sit up left and down right of the centre.
  const ellipses = calls.filter((call) => call[0] === 'ellipse').map((call) => call.slice(1, 5));
  assert.deepEqual(ellipses, [
    [100, 100, 20, 40],
    [100, 100, 0.72 * 20, 0.85 * 40],
    [100, 100, 8, 18],
    [100 - 0.28 * 20, 100 - 0.35 * 40, 0.26 * 20, 0.28 * 40],
    [100 + 0.22 * 20, 100 + 0.25 * 40, 0.14 * 20, 0.15 * 40],
  ]);
  const fills = calls.filter((call) => call[0] === 'fillStyle=').map((call) => call[1]);
  assert.deepEqual(fills, ['#ffffff', 'gradient', '#09090b', '#ffffff', '#ffffff']);
  // The gradient runs straight down over the eye's full height: 100 - 40 = 60 to 100 + 40 = 140.
  assert.deepEqual(calls.find((call) => call[0] === 'gradient'), ['gradient', 0, 60, 0, 140]);
});

test('the girl has lashes, blush and a smile; the boy eyebrows and a smirk', () => {
  const girl = recordingContext();
  drawFace(girl.ctx, true);
  assert.deepEqual(girl.calls.slice(0, 3), [['globalAlpha=', 1], ['fillStyle=', '#ffe4d6'], ['fillRect', 0, 0, 256, 256]]);
  // Canvas y grows downwards, so an arc from 1.1 to 1.9 pi passes over the top and forms a lash,
  // while one from 0.15 to pi - 0.15 passes below and forms the smile. The lashes mirror each
  // other about x 128, the middle of the 256 wide face.
  const arcs = girl.calls.filter((call) => call[0] === 'arc').map((call) => call.slice(1));
  assert.deepEqual(arcs, [
    [75, 95, 24, 1.1 * Math.PI, 1.9 * Math.PI],
    [181, 95, 24, 1.1 * Math.PI, 1.9 * Math.PI],
    [128, 168, 16, 0.15, Math.PI - 0.15],
  ]);
  const blushAt = girl.calls.findIndex((call) => call[0] === 'globalAlpha=' && call[1] === 0.42);
  // Searching from the 0.42 alpha onwards leaves out the eye ellipses, which were painted earlier.
  assert.deepEqual(girl.calls.slice(blushAt).filter((call) => call[0] === 'ellipse').map((call) => call.slice(1, 5)), [[65, 155, 20, 10], [191, 155, 20, 10]]);
  const boy = recordingContext();
  drawFace(boy.ctx, false);
  assert.deepEqual(boy.calls[1], ['fillStyle=', '#fcd5b8']);
  // The brows mirror about x 128 and their inner ends are 12 lower than the outer ones. The smirk
  // ends at y 168, 7 higher than its start at 175, which makes it lopsided.
  assert.deepEqual(boy.calls.filter((call) => call[0] === 'moveTo' || call[0] === 'lineTo' || call[0] === 'quadraticCurveTo').map((call) => call.slice(1)), [
    [56, 96], [100, 108], [200, 96], [156, 108], [116, 175], [140, 185, 152, 168],
  ]);
  assert.equal(boy.calls.filter((call) => call[0] === 'arc').length, 0);
  assert.ok(boy.calls.some((call) => call[0] === 'strokeStyle=' && call[1] === '#0f172a'));
});
