// The hero scene's stage in Node: camera, renderer settings, resize, the displacement, the painters and the
// landscape as built.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { displaceGeometry } from '../../../../app/games/brannik-quv-live/src/scene/environment.ts';
import { paintGround, paintKessorb } from '../../../../app/games/brannik-quv-live/src/scene/painters.ts';
import { makeScene, RecordingContext, round, seededRandom, xyz } from './sceneFakes.ts';

/**
 * A camera keeps its rotation, not the point it was told to look at, so the tests compare unit
 * directions instead of targets.
 */
const lookDirection = (camera: THREE.Camera) => xyz(camera.getWorldDirection(new THREE.Vector3()), 4);
/**
 * The expected unit vector: from (0, 0.15, 4.6) to (0, 0.05, 0) the difference is (0, -0.1, -4.6),
 * which normalizes to (0, -0.0217, -0.9998).
 */
const towards = (from: number[], to: number[]) => xyz(new THREE.Vector3(...to).sub(new THREE.Vector3(...from)).normalize(), 4);

describe('hero scene stage', () => {
  test('camera, renderer, background and fog as built', async () => {
    // The stage does not need the hero, so the tests in this suite let the model load fail and
    // skip parsing the file.
    const { manager, renderer } = await makeScene({ model: 'fail', dpr: 3 });
    const { camera, scene } = manager;
    assert.deepEqual([camera.fov, camera.near, camera.far, round(camera.aspect)], [45, 0.1, 300, round(1920 / 1080)]);
    assert.deepEqual(xyz(camera.position), [0, 0.15, 4.6]);
    assert.deepEqual(lookDirection(camera), towards([0, 0.15, 4.6], [0, 0.05, 0]));
    assert.equal(renderer.pixelRatio, 2, 'a device pixel ratio of 3 renders at 2');
    assert.deepEqual(renderer.size, [1920, 1080]);
    assert.equal(renderer.toneMapping, THREE.NoToneMapping);
    assert.equal(renderer.outputColorSpace, THREE.SRGBColorSpace);
    assert.equal(renderer.shadowMap.enabled, false);
    assert.equal((scene.background as THREE.Color).getHexString(), '38bdf8');
    const fog = scene.fog as THREE.FogExp2;
    // FogExp2 blends by 1 − exp(−(density × depth)²), so at this density something 100 units away
    // is about 51% fog.
    assert.deepEqual([fog.isFogExp2, fog.color.getHexString(), fog.density], [true, 'bae6fd', 0.0085]);
    // The filter keeps the order of scene.children, so the list below also fixes the order in
    // which the lights are added to the scene.
    const lights = scene.children.filter((child) => (child as THREE.Light).isLight) as THREE.DirectionalLight[];
    assert.deepEqual(
      lights.map((light) => [light.type, light.color.getHexString(), light.intensity, xyz(light.position)]),
      [
        ['AmbientLight', 'fff7ed', 1.4, [0, 0, 0]],
        ['DirectionalLight', 'fef08a', 2.2, [4, 12, 6]],
        ['DirectionalLight', '38bdf8', 1.5, [-5, 6, -6]],
        ['DirectionalLight', 'ffedd5', 0.8, [0, 2, 8]],
      ],
    );
  });

  test('a device that reports no pixel ratio renders at 1', async () => {
    const { renderer } = await makeScene({ model: 'fail', dpr: undefined });
    assert.equal(renderer.pixelRatio, 1);
  });

  test('a container of 0 × 0 takes the window size, at construction and on resize', async () => {
    // Kept in a variable because the harness reads this very object: changing it below and calling
    // resize() acts as a window resize.
    const win = { width: 1080, height: 1920 };
    const harness = await makeScene({ model: 'fail', container: { clientWidth: 0, clientHeight: 0 }, window: win });
    assert.deepEqual(harness.renderer.size, [1080, 1920]);
    assert.equal(round(harness.manager.camera.aspect), round(1080 / 1920));
    win.width = 1920;
    win.height = 1080;
    harness.resize();
    assert.deepEqual(harness.renderer.size, [1920, 1080]);
    assert.equal(round(harness.manager.camera.aspect), round(1920 / 1080));
    assert.equal(harness.renderer.pixelRatio, 1, 'the pixel ratio is not read again');
  });

  test('camera presets: close, wide, and normal for any other name', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    // One manager runs through the cases in order, so 'normal' after 'wide' also shows that a
    // preset can be undone. 'toString' is there because a plain object lookup would find the
    // inherited function of that name instead of falling back to normal.
    const cases: Array<[string, number[], number[]]> = [
      ['close', [0, 0.2, 4.0], [0, 0.1, 0]],
      ['wide', [0, 0.1, 5.8], [0, -0.1, 0]],
      ['normal', [0, 0.15, 4.6], [0, 0.05, 0]],
      ['cinematic', [0, 0.15, 4.6], [0, 0.05, 0]],
      ['toString', [0, 0.15, 4.6], [0, 0.05, 0]],
    ];
    for (const [preset, position, target] of cases) {
      manager.setCameraPreset(preset);
      assert.deepEqual(xyz(manager.camera.position), position, preset);
      assert.deepEqual(lookDirection(manager.camera), towards(position, target), preset);
      // Presets move and turn the camera but leave the zoom alone.
      assert.equal(manager.camera.fov, 45);
    }
  });

  test('displaceGeometry moves (1, 0, 0) at amplitude 0.5 to (0.94583, −0.01896, 0) and recomputes normals', () => {
    const geometry = new THREE.BufferGeometry();
    // Three vertices form one triangle without an index, the least that gives the normal
    // computation a face to work on.
    geometry.setAttribute('position', new THREE.Float32BufferAttribute([1, 0, 0, 0, 0, 1, 0, 1, 0], 3));
    const result = displaceGeometry(geometry, 0.5);
    // The geometry is changed in place and handed back, so a caller that still needs the
    // undisplaced shape must clone it first.
    assert.equal(result, geometry);
    const p = geometry.getAttribute('position');
    // The vertex started at y = 0 yet moves in y as well as x, so the shift is not purely along
    // the vertex's own direction. z stays at 0.
    assert.deepEqual([round(p.getX(0), 5), round(p.getY(0), 5), round(p.getZ(0), 5)], [0.94583, -0.01896, 0]);
    assert.ok(geometry.getAttribute('normal'), 'normals recomputed');
  });

  test('the orb painter fills one glass gradient per tint, sky blue, teal and violet in turn, and draws no star', () => {
    // Tints repeat every three indices in both directions: 6 gives tint 0 and -1 gives tint 2. A
    // bare -1 % 3 is -1 in JavaScript and would pick no tint.
    const cases: Array<[number, string[]]> = [
      [0, ['#e0f2fe', '#38bdf8', '#0c4a6e']],
      [1, ['#ccfbf1', '#2dd4bf', '#134e4a']],
      [2, ['#ede9fe', '#a78bfa', '#4c1d95']],
      [6, ['#e0f2fe', '#38bdf8', '#0c4a6e']],
      [-1, ['#ede9fe', '#a78bfa', '#4c1d95']],
    ];
    for (const [index, colours] of cases) {
      const ctx = new RecordingContext();
      paintKessorb(ctx, index);
      // Takes the first gradient logged, so the painter must create the glass body's gradient
      // before any other.
      const body = ctx.calls.find(([name]) => name === 'gradient')![1] as { args: number[]; stops: Array<[number, string]> };
      // The inner circle, radius 8 at (48, 42), sits up and left of the outer one, radius 64 at
      // (64, 64), so the first stop's light colour lies off centre.
      assert.deepEqual(body.args, [48, 42, 8, 64, 64, 64]);
      assert.deepEqual(body.stops, [[0, colours[0]], [0.45, colours[1]], [1, colours[2]]], `orb ${index}`);
      assert.equal(ctx.calls.filter(([name]) => name === 'moveTo' || name === 'lineTo').length, 0, 'no outline painted on the glass');
    }
  });

  test('the ground painter lays 320 blobs, the crater and 16 cracks', () => {
    const ctx = new RecordingContext();
    paintGround(ctx, seededRandom(3));
    // 320 blobs and one arc for the crater make 321.
    assert.equal(ctx.calls.filter(([name]) => name === 'arc').length, 321);
    assert.equal(ctx.calls.filter(([name]) => name === 'stroke').length, 16);
    // The crater's gradient has to be the first one created; a gradient made earlier for a blob
    // would be picked up here instead.
    const crater = ctx.calls.find(([name]) => name === 'gradient')![1] as { args: number[] };
    assert.deepEqual(crater.args, [256, 256, 24, 256, 256, 138]);
  });

  test('the mountain ring: cone 5 at (20.188, 4.2, 75.342), height 20, base radius 13; all 24 share one material', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const cones = manager.environment.parts.mountains!.children as THREE.Mesh[];
    assert.equal(cones.length, 24);
    const cone = cones[5]!;
    // Cone 5 of 24 stands at 5 × 15° = 75° on a circle of radius 78: 78 × cos 75° = 20.188 and 78
    // × sin 75° = 75.342.
    assert.deepEqual(xyz(cone.position), [20.188, 4.2, 75.342]);
    const parameters = (cone.geometry as THREE.ConeGeometry).parameters;
    assert.deepEqual([parameters.height, parameters.radius, parameters.radialSegments, parameters.heightSegments], [20, 13, 28, 10]);
    assert.equal(new Set(cones.map((c) => c.material)).size, 1);
    assert.equal(((cones[0]!.material) as THREE.MeshStandardMaterial).color.getHexString(), '7c2d12');
  });

  test('the stage skips fog on sky, sun and halo and marks its painted textures sRGB, the glow dot not', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const { parts } = manager.environment;
    // These three meshes opt out of the scene fog, which would otherwise blend their colours
    // towards the fog colour with distance.
    for (const name of ['sky', 'sun', 'sunHalo']) assert.equal(((parts[name] as THREE.Mesh).material as THREE.MeshBasicMaterial).fog, false, name);
    const sky = (parts.sky as THREE.Mesh).material as THREE.MeshBasicMaterial;
    assert.equal(sky.map!.colorSpace, THREE.SRGBColorSpace);
    // BackSide draws the faces seen from behind, which a shell viewed from within needs; with the
    // default side the sky would not show from inside.
    assert.equal(sky.side, THREE.BackSide);
    const glow = (manager.kiParticles.points.material as THREE.PointsMaterial).map!;
    // Marking a texture sRGB makes three.js decode it to linear light when sampled. The glow dot
    // is expected to be used without that step.
    assert.notEqual(glow.colorSpace, THREE.SRGBColorSpace);
    const balls = parts.starBalls!.children as THREE.Mesh[];
    assert.equal(new Set(balls.map((ball) => ball.material)).size, 7, 'each ball its own material');
    assert.ok(balls.every((ball) => round(ball.rotation.y) === -0.35));
  });

  test('the seven orbs are translucent cool glass, each holding one gold crystal of a shared geometry and material', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const balls = manager.environment.parts.starBalls!.children as THREE.Mesh[];
    assert.equal(balls.length, 7);
    const emissive = balls.map((ball) => (ball.material as THREE.MeshStandardMaterial).emissive.getHexString());
    // Seven orbs walk through the three tints as 0, 1, 2, 0, 1, 2, 0. Each emissive colour equals
    // the middle gradient stop the orb painter uses for the same tint, so the two lists must
    // change together.
    assert.deepEqual(emissive, ['38bdf8', '2dd4bf', 'a78bfa', '38bdf8', '2dd4bf', 'a78bfa', '38bdf8']);
    for (const ball of balls) {
      const glass = ball.material as THREE.MeshStandardMaterial;
      assert.deepEqual([glass.transparent, glass.opacity, (ball.geometry as THREE.SphereGeometry).parameters.radius], [true, 0.8, 0.21]);
      // The crystal must stay the only child, since the checks below fetch it as children[0].
      assert.equal(ball.children.length, 1);
    }
    const crystals = balls.map((ball) => ball.children[0] as THREE.Mesh);
    assert.ok(crystals.every((crystal) => (crystal.geometry as THREE.OctahedronGeometry).type === 'OctahedronGeometry'));
    assert.equal(new Set(crystals.map((crystal) => crystal.geometry)).size, 1);
    assert.equal(new Set(crystals.map((crystal) => crystal.material)).size, 1);
    assert.equal((crystals[0]!.material as THREE.MeshStandardMaterial).color.getHexString(), 'f59e0b');
  });

  test('the sky temple: a pavilion of six columns and a teal roof on a floating rock, no pole under it', async () => {
    const { manager } = await makeScene({ model: 'fail' });
    const temple = manager.environment.parts.temple!;
    assert.deepEqual(xyz(temple.position), [-14, 11.2, -42]);
    const meshes = temple.children as THREE.Mesh[];
    // Columns are recognised only by their height of 1.2, so another temple mesh of that height
    // would be counted here and break the check.
    const columns = meshes.filter((mesh) => (mesh.geometry as THREE.CylinderGeometry).parameters?.height === 1.2) as THREE.InstancedMesh[];
    assert.deepEqual(columns.map((ring) => [ring.isInstancedMesh, ring.count]), [[true, 6]], 'six columns in one draw call');
    const colours = new Set(meshes.map((mesh) => (mesh.material as THREE.MeshStandardMaterial).color.getHexString()));
    assert.ok(colours.has('0f766e'), 'slate-teal roof');
    assert.ok(!colours.has('dc2626'), 'no red roof');
    // The box is measured in world space over all the temple's children, so it can be compared
    // with the temple's own height of 11.2; the limit is y = 5.2.
    const box = new THREE.Box3().setFromObject(temple);
    assert.ok(box.min.y > 11.2 - 6, `the temple floats: its lowest point ${box.min.y} is far above the plateau`);
    for (const mesh of meshes) {
      const parameters = (mesh.geometry as THREE.CylinderGeometry).parameters;
      // A geometry without these parameters compares undefined with a number, which is false, so
      // it passes.
      assert.ok(!(parameters?.height > 5 && parameters.radiusTop < 0.5), 'no slender pole');
    }
  });

  test('clouds: the low lilac one starts at (−22, 4.2, −12), scale 0.85, 0.95 units a second, and wraps from 26 to −26', async () => {
    const harness = await makeScene({ model: 'fail' });
    // The order of manager.clouds matters: the lilac cloud comes first and the white ones follow.
    const [low, ...white] = harness.manager.clouds;
    assert.deepEqual([xyz(low!.mesh.position), low!.mesh.scale.x, low!.speed], [[-22, 4.2, -12], 0.85, 0.95]);
    assert.equal(white.length, 5);
    for (const cloud of harness.manager.clouds) {
      const puffs = cloud.mesh.children as THREE.InstancedMesh[];
      assert.deepEqual([puffs.length, puffs[0]!.isInstancedMesh, puffs[0]!.count], [1, true, 7], 'seven puffs in one draw call');
    }
    // The white clouds start 8 units apart at x = -14, -6, 2, 10 and 18, carrying on from the
    // lilac one at -22.
    white.forEach((cloud, k) => assert.equal(cloud.mesh.position.x, -22 + 8 * (k + 1)));
    const tint = (cloud: { mesh: THREE.Group }) => ((cloud.mesh.children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial).color.getHexString();
    assert.deepEqual([tint(low!), ...white.map(tint)], ['f3e8ff', 'ffffff', 'ffffff', 'ffffff', 'ffffff', 'ffffff']);
    const { y, z } = low!.mesh.position;
    // One frame of a whole second moves the cloud by the full 0.95, from -22 to -21.05, so a long
    // frame is not cut short for clouds.
    harness.frame(1000);
    assert.equal(round(low!.mesh.position.x), -21.05);
    // 100 ms adds 0.095, taking x to 26.085, past the edge. The cloud restarts at exactly -26 and
    // the overshoot is not carried over; height and depth stay as they were.
    low!.mesh.position.x = 25.99;
    harness.frame(100);
    assert.deepEqual([low!.mesh.position.x, low!.mesh.position.y, low!.mesh.position.z], [-26, y, z]);
  });
});
