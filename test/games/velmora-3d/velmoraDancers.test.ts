/*
 * Exercises the dancer figures, the instanced crowd, the donor badges and the VIP podium in plain
 * Node, with no WebGL or real canvas. Badges draw into a recording context, and their picture
 * loads wait until a test completes or fails them by hand. Poses and placement are read from the
 * numbers three.js computes on the CPU. Release of resources is observed through the dispose
 * events of geometries, materials and textures.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import {
  FloorCrowd,
  FLOOR_DANCER_LIMIT,
  VipPodium,
  animateHumanoid,
  badgeInitial,
  badgePillText,
  buildHumanoidMesh,
  createDonorBadge,
  drawRoundRect,
  humanoidPose,
  isLoadablePictureUrl,
  type BadgeContext,
  type BadgeDeps,
  type BadgePicture,
  type PartName,
} from '../../../app/games/velmora-3d/src/dancers/velmoraDancers.ts';
import { STARTER_DANCERS } from '../../../app/games/velmora-3d/src/scene/velmoraScene.ts';

/**
 * The slack of 0.0005 lets expected values be written rounded to three or four decimals.
 */
const close = (actual: number, expected: number, what = '') => assert.ok(Math.abs(actual - expected) < 5e-4, `${what} ${actual} is not ${expected}`);

/** A 2D context that records every call and property set, for reading what a badge drew. */
function recordingContext(textWidth = 10) {
  const calls: Array<[string, ...unknown[]]> = [];
  const state: Record<string, unknown> = {};
  // The proxy answers to whatever method name is asked for, so the drawing code can use more
  // canvas calls without a change here.
  const ctx = new Proxy(
    {},
    {
      get(_target, key: string) {
        // Values that were set win over generated methods. The test is for the key, not the value,
        // so a method set to undefined really reads as undefined, which the drawRoundRect fallback
        // test depends on.
        if (key in state) return state[key];
        // The comma expression records the call and then returns a fixed width, so the size of a
        // pill can be worked out in advance for whatever text it holds.
        if (key === 'measureText') return (text: string) => (calls.push(['measureText', text]), { width: textWidth });
        if (key === 'createLinearGradient')
          return (...args: unknown[]) => {
            calls.push(['createLinearGradient', ...args]);
            return { addColorStop: (...stop: unknown[]) => calls.push(['addColorStop', ...stop]) };
          };
        return (...args: unknown[]) => calls.push([key, ...args]);
      },
      set(_target, key: string, value) {
        state[key] = value;
        calls.push([`set ${key}`, value]);
        return true;
      },
    },
  ) as unknown as BadgeContext;
  return { ctx, calls, texts: () => calls.filter((call) => call[0] === 'fillText').map((call) => call[1]) };
}

function badgeDeps(textWidth = 10) {
  const surfaces: Array<ReturnType<typeof recordingContext>> = [];
  const loads: Array<{ url: string; load: (picture: BadgePicture) => void; fail: () => void; cancelled: boolean }> = [];
  const deps: BadgeDeps = {
    // One recorder is added per surface requested, so surfaces.length tells how many badges were
    // drawn on a fresh surface instead of a reused one.
    createSurface: () => {
      const recorder = recordingContext(textWidth);
      surfaces.push(recorder);
      return { canvas: { width: 256, height: 256 } as HTMLCanvasElement, ctx: recorder.ctx };
    },
    loadPicture: (url, load, fail) => {
      const entry = { url, load, fail, cancelled: false };
      loads.push(entry);
      // Cancelling only raises a flag. The load and fail callbacks stay callable, and a test reads
      // the flag to see that the badge gave up its request.
      return () => (entry.cancelled = true);
    },
  };
  return { deps, surfaces, loads };
}

test('a figure has eleven parts, stands from 0.01 to 1.96 and takes its four colours', () => {
  const figure = buildHumanoidMesh({ jacket: 0xff0000 });
  assert.equal(figure.children.length, 11);
  figure.updateMatrixWorld(true);
  const box = new THREE.Box3().setFromObject(figure);
  close(box.min.y, 0.01, 'foot');
  close(box.max.y, 1.96, 'top');
  assert.equal(((figure.torso.material as THREE.MeshStandardMaterial).color.getHex()), 0xff0000);
  const glow = figure.children.find((part) => part.name === 'stripe') as THREE.Mesh;
  assert.equal((glow.material as THREE.MeshBasicMaterial).color.getHex(), 0x22d3ee);
  assert.ok(box.max.z > 0.26, 'the visor is on the +z side');
});

test('the dance step: heights and angles at a beat, normal, bass and VIP', () => {
  // Columns are beat, bass, VIP and the pose values to check. The VIP rows stand 0.35 higher than
  // their floor rows: 0.0849 becomes 0.4349, and 0.247 becomes 0.597. That is the same 0.35 at
  // which the podium places its figure.
  const cases: Array<[number, boolean, boolean, Record<string, number>]> = [
    [0.125, false, false, { height: 0.0849, leftLeg: 0.354, rightLeg: -0.354, leftArm: -0.424, rightArm: 0.424, torsoYaw: 0.0957 }],
    [0.125, true, false, { height: 0.247, leftArm: -2.23, rightArm: -2.796 }],
    [0.125, false, true, { height: 0.4349 }],
    [0.125, true, true, { height: 0.597 }],
    [0.5, false, false, { height: 0, leftLeg: 0, torsoYaw: 0.25 }],
  ];
  for (const [beat, bass, vip, expected] of cases) {
    const pose = humanoidPose(beat, bass, vip);
    for (const [key, value] of Object.entries(expected)) close(pose[key as keyof typeof pose], value, `${beat} ${bass} ${vip} ${key}`);
  }
  const figure = buildHumanoidMesh();
  animateHumanoid(figure, 0.125, 0.5, false, false);
  close(figure.position.y, 0.0849);
  close(figure.leftArm.rotation.x, -0.424);
  close(figure.torso.rotation.y, 0.0957);
  assert.equal(figure.rotation.y, 0, 'only the VIP turns');
  animateHumanoid(figure, 0.125, 0.5, false, true);
  close(figure.rotation.y, 0.5);
  // Under bass the VIP turns further than the 0.5 passed in: at beat 0.125 the extra angle is
  // 1.25.
  animateHumanoid(figure, 0.125, 0.5, true, true);
  close(figure.rotation.y, 0.5 + 1.25);
});

test('the instanced crowd places every part exactly where a plain figure would be', () => {
  const scene = new THREE.Scene();
  const crowd = new FloorCrowd(scene, { badges: badgeDeps().deps });
  crowd.add({ name: 'Ana', x: 1.3, z: 2.1, jacketColor: 0xec4899 });
  crowd.add({ name: 'Luz', x: -2, z: 0.9 });
  // One beat without bass and one with it, so both kinds of pose are compared between the two ways
  // of drawing.
  for (const [beat, bass] of [[0.125, false], [0.37, true]] as const) {
    crowd.update(beat, bass);
    crowd.dancers().forEach((dancer, index) => {
      const figure = buildHumanoidMesh();
      // The height is left at 0 because animateHumanoid sets it from the beat. The yaw set on the
      // next line survives, since the figure is not animated as a VIP.
      figure.position.set(dancer.position.x, 0, dancer.position.z);
      figure.rotation.y = dancer.yaw;
      animateHumanoid(figure, beat, 0, bass, false);
      figure.updateMatrixWorld(true);
      for (const part of figure.children) {
        // Parts are matched by name, so the crowd and the plain figure must go on using the same
        // part names.
        const instanced = crowd.partMatrixOf(index, part.name as PartName);
        const plain = part.matrixWorld.elements;
        instanced.elements.forEach((value, k) => close(value, plain[k]!, `${dancer.name} ${part.name}[${k}]`));
      }
      figure.dispose();
    });
  }
  const torso = crowd.meshes().find((mesh) => mesh.name === 'crowd.torso')!;
  assert.equal(torso.count, 2);
  const color = new THREE.Color();
  torso.getColorAt(0, color);
  assert.equal(color.getHex(), 0xec4899);
  assert.equal(crowd.meshes().length, 11, 'one draw call per part, whatever the crowd');
});

test('floor dancers: palette colours, badges over their heads, and the oldest leaves at the bound', () => {
  const scene = new THREE.Scene();
  const { deps, surfaces } = badgeDeps();
  const crowd = new FloorCrowd(scene, { badges: deps });
  // The starters pass in their own jacket colours. Ana passes none, so her colour shows where the
  // palette begins once they are on the floor.
  for (const starter of STARTER_DANCERS) crowd.add({ name: starter.name, x: starter.x, z: starter.z, jacketColor: starter.jacket });
  const first = crowd.add({ name: 'Ana', x: 0, z: 1 });
  assert.equal(first.jacketColor, 0xec4899, 'the first viewer after the seven starters');
  assert.equal(crowd.add({ name: 'Ana', x: 0, z: 1 }).jacketColor, 0xa855f7, 'a second join of the same viewer is a second dancer');
  crowd.update(0.125, false);
  // The badge rides on the bounce: 0.0849 is the dancer's height at beat 0.125, and 2.55 is the
  // distance above it.
  close(first.badge!.sprite.position.y, 0.0849 + 2.55);
  assert.equal(first.badge!.sprite.parent, scene);
  assert.equal(first.badge!.sprite.renderOrder, 999);

  const disposed: string[] = [];
  // This texture belongs to the first starter, who is pushed off the floor below. It must still be
  // freed exactly once by the end, although its badge may have served several dancers.
  crowd.dancers()[0]!.badge!.texture.addEventListener('dispose', () => disposed.push('texture'));
  // Seven starters, two Anas and 500 fans make 509 joins for 50 places. The last 50 stay, which
  // are Fan 450 to Fan 499, oldest first.
  for (let i = 0; i < 500; i++) crowd.add({ name: `Fan ${i}`, x: 0, z: 2 });
  assert.equal(crowd.size, FLOOR_DANCER_LIMIT);
  assert.equal(FLOOR_DANCER_LIMIT, 50);
  assert.equal(crowd.dancers()[49]!.name, 'Fan 499');
  assert.equal(crowd.dancers()[0]!.name, 'Fan 450');
  // A colour picked by the size of the crowd would stick here, because the size stays at 50. Six
  // different colours in a row show that the palette moves on with each join.
  const late = crowd.dancers().slice(-6).map((dancer) => dancer.jacketColor);
  assert.equal(new Set(late).size, 6, 'the palette keeps turning on a full floor');
  const sprites = scene.children.filter((child) => (child as THREE.Sprite).isSprite);
  assert.equal(sprites.length, 50, 'one badge per dancer on the floor, none left behind');
  // The one extra allows for a new badge being made before the oldest dancer's badge is handed
  // back.
  assert.ok(surfaces.length <= FLOOR_DANCER_LIMIT + 1, `badges are reused (${surfaces.length} surfaces made)`);
  for (const mesh of crowd.meshes()) assert.equal(mesh.count, 50);
  crowd.dispose();
  assert.deepEqual(disposed, ['texture']);
  assert.equal(scene.children.length, 0);
});

test('a reused badge never takes the late picture of the dancer who left', () => {
  const scene = new THREE.Scene();
  const { deps, surfaces, loads } = badgeDeps();
  // A limit of one makes the second join push out the first. The single surface proves that Luz
  // took over Ana's badge, so Ana's unfinished load has to be cancelled or her picture could land
  // on it.
  const crowd = new FloorCrowd(scene, { limit: 1, badges: deps });
  crowd.add({ name: 'Ana', avatarUrl: 'https://pics.example/ana.png', x: 0, z: 1 });
  crowd.add({ name: 'Luz', x: 0, z: 1 });
  assert.equal(surfaces.length, 1);
  assert.equal(loads[0]!.cancelled, true);
});

test('badge texts: initial and pill name', () => {
  // Columns are the name, its initial and its pill text. Thirteen UTF-16 units still fit whole;
  // fourteen are cut to twelve plus an ellipsis. An emoji takes two units, so in the last row the
  // cut at twelve falls just after it and keeps it.
  const cases: Array<[string, string, string]> = [
    ['Ana', 'A', 'Ana'],
    ['abcdefghijklm', 'A', 'abcdefghijklm'],
    ['abcdefghijklmn', 'A', 'abcdefghijkl…'],
    ['@', '★', '@'],
    ['@ana', 'A', '@ana'],
    ['💃Ana', '💃', '💃Ana'],
    ['', 'F', 'Fan'],
    ['   ', 'F', 'Fan'],
    ['ñoño', 'Ñ', 'ñoño'],
    // 11 letters then an emoji: the cut at 12 units would split the pair, so it falls back to 11.
    ['abcdefghijk💃xyz', 'A', 'abcdefghijk…'],
    ['abcdefghij💃xyz', 'A', 'abcdefghij💃…'],
  ];
  for (const [name, initial, pill] of cases) {
    assert.equal(badgeInitial(name), initial, name);
    assert.equal(badgePillText(name), pill, name);
    // Looks for the first half of a surrogate pair without its second half, which is what a cut
    // through an emoji would leave behind.
    assert.ok(!/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(badgePillText(name)), `no lone surrogate in ${name}`);
  }
});

test('a badge draws ring, disc, gradient and initial, then the pill; a loaded picture replaces the initial', () => {
  const { deps, surfaces, loads } = badgeDeps(150);
  const badge = createDonorBadge('@ana', 'https://pics.example/ana.png', true, deps)!;
  const drawing = surfaces[0]!;
  assert.deepEqual(drawing.texts(), ['A', '@ana']);
  assert.ok(drawing.calls.some((call) => call[0] === 'set fillStyle' && call[1] === '#f59e0b'), 'VIP ring colour');
  assert.ok(drawing.calls.some((call) => call[0] === 'addColorStop' && call[2] === '#ec4899'));
  const pillWidth = 150 + 28;
  // The pill is as wide as the measured text plus 28, here 178, and is centred on x 128, so its
  // left edge lies at 39.
  assert.ok(drawing.calls.some((call) => call[0] === 'roundRect' && call[1] === 128 - pillWidth / 2 && call[2] === 146 && call[3] === pillWidth && call[4] === 34));
  assert.equal(loads.length, 1);
  // three.js raises a texture's version when needsUpdate is set, so a higher number later means
  // the redrawn canvas will be uploaded again.
  const version = badge.texture.version;
  // Emptying the array in place keeps the recorder writing to it, and the checks below then see
  // the redraw alone.
  drawing.calls.length = 0;
  loads[0]!.load({ width: 64 } as BadgePicture);
  // Index 0 holds the method name, so indexes 2 and 4 are the left edge and the width. A picture
  // 108 wide starting at 74 is centred on x 128, like the pill.
  assert.ok(drawing.calls.some((call) => call[0] === 'drawImage' && call[2] === 74 && call[4] === 108));
  assert.deepEqual(drawing.texts(), ['@ana'], 'the picture takes the place of the initial');
  assert.ok(badge.texture.version > version, 'marked for upload');
  assert.equal(badge.sprite.scale.x, 1.4);
  const material = badge.sprite.material as THREE.SpriteMaterial;
  // Without a depth test the badge is not hidden by dancers or scenery standing in front of it.
  assert.deepEqual([material.depthTest, material.transparent], [false, true]);
});

test('pictures: only https and data addresses are asked for; a failed load keeps the initial', () => {
  const cases: Array<[unknown, boolean]> = [
    ['https://pics.example/a.png', true],
    ['  https://pics.example/a.png ', true],
    ['data:image/png;base64,AAAA', true],
    ['http://pics.example/a.png', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/games/velmora-3d/a.png', false],
    ['', false],
    [42, false],
  ];
  for (const [url, allowed] of cases) assert.equal(isLoadablePictureUrl(url), allowed, String(url));
  const { deps, surfaces, loads } = badgeDeps();
  // The refused address still yields a badge with its own surface, which is why Luz's drawing is
  // surfaces[1] while her load is loads[0].
  createDonorBadge('Ana', 'http://pics.example/a.png', false, deps);
  assert.equal(loads.length, 0);
  createDonorBadge('Luz', 'https://pics.example/l.png', false, deps);
  loads[0]!.fail();
  assert.deepEqual(surfaces[1]!.texts(), ['L', 'Luz']);
  // With no deps given, the default surface needs a browser document. Callers therefore have to
  // accept null instead of a badge.
  assert.equal(createDonorBadge('Ana', null, false), null, 'no drawing surface in Node');
});

test('drawRoundRect falls back to four sides and quadratic corners', () => {
  const { ctx, calls } = recordingContext();
  (ctx as { roundRect?: unknown }).roundRect = undefined;
  drawRoundRect(ctx, 10, 20, 100, 34, 17);
  assert.equal(calls.filter((call) => call[0] === 'quadraticCurveTo').length, 4);
  assert.equal(calls.filter((call) => call[0] === 'lineTo').length, 4);
  // The path starts after the top left corner: x 10 plus radius 17 gives 27, on the top edge at y
  // 20.
  assert.deepEqual(calls.find((call) => call[0] === 'moveTo'), ['moveTo', 27, 20]);
});

test('the VIP podium holds one gold figure; a new VIP frees the last one whole', () => {
  const scene = new THREE.Scene();
  const { deps } = badgeDeps();
  const podium = new VipPodium(scene, deps);
  const first = podium.set('Ana', undefined);
  const freed: string[] = [];
  // The listeners have to be in place before the second set call, which frees this figure. The
  // badge sprite is a child of the figure, so the walk reaches it as well.
  first.figure.traverse((node) => {
    const mesh = node as THREE.Mesh;
    mesh.geometry?.addEventListener('dispose', () => freed.push('geometry'));
    (mesh.material as THREE.Material | undefined)?.addEventListener('dispose', () => freed.push('material'));
  });
  first.badge!.texture.addEventListener('dispose', () => freed.push('texture'));
  assert.equal((first.figure.torso.material as THREE.MeshStandardMaterial).color.getHex(), 0xf59e0b);
  assert.deepEqual(first.figure.position.toArray(), [0, 0.35, 0]);
  assert.equal(first.badge!.sprite.parent, first.figure);
  const second = podium.set('', undefined);
  assert.equal(second.name, 'VIP Dancer');
  assert.equal(scene.children.filter((child) => child.name === 'vip').length, 1);
  // Eleven matches the figure's parts. The sprite also had a listener, but three.js shares one
  // geometry among sprites, so that one must not be disposed.
  assert.equal(freed.filter((item) => item === 'geometry').length, 11);
  // Parts may share a material, and each part added its own listener, so the number is checked as
  // a lower bound.
  assert.ok(freed.filter((item) => item === 'material').length >= 5);
  assert.ok(freed.includes('texture'));
  // At beat 0.125 without bass the height is 0.0849 plus the podium's 0.35, and the angle is the 1
  // passed in.
  podium.update(0.125, 1, false);
  close(second.figure.position.y, 0.4349);
  close(second.figure.rotation.y, 1);
});
