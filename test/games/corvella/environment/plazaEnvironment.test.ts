/*
 * Builds the plaza in a bare three.js scene and checks what a viewer would see, without a
 * renderer. A stub avatar factory records which guests are built and how they are posed, and a
 * recording canvas keeps the drawing calls, so the banner's text can be read back. The tests find
 * scenery by node name and read its transforms, materials and shadow flags, which makes those
 * names part of what the environment has to keep. Animation is driven by calling update with a
 * frame step and a scene time, so each moment is exact. The last test swaps the stub for the real
 * avatar factory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Group, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, MeshStandardMaterial, Points, PointsMaterial, Scene, Vector3, type Object3D, type Texture } from 'three';
import { buildPlazaEnvironment, type PlazaEnvironment } from '../../../../app/games/corvella/src/environment/index.ts';
import { recordingCanvasFactory, type RecordingCanvas } from './recordingCanvas.ts';

interface StubRig {
  root: Group;
  name: string;
  spec: Record<string, unknown>;
}

/**
 * Stands in for the avatar factory with empty groups. Both lists keep call order, which lets the
 * tests match the poses against the guests one by one.
 */
function stubFactory() {
  const built: StubRig[] = [];
  const poses: Array<{ rig: StubRig; t: number; offset: number; mode: string }> = [];
  return {
    built,
    poses,
    buildCharacter(spec: { name: string; role: 'dancer'; castShadow: boolean }): StubRig {
      const root = new Group();
      root.name = spec.name;
      // The spec is copied when the guest is built, so the record shows what was passed at that
      // moment even if the caller reuses or changes its object.
      const rig = { root, name: spec.name, spec: { ...spec } };
      built.push(rig);
      return rig;
    },
    animateCharacter(rig: StubRig, t: number, offset: number, mode: 'sit'): void {
      poses.push({ rig, t, offset, mode });
    },
  };
}

function build(streamerName?: string) {
  const scene = new Scene();
  const factory = stubFactory();
  const canvases = recordingCanvasFactory();
  // The name is left out of the options altogether when it is undefined, so that the default is
  // exercised as it is for a caller who never mentions it.
  const plaza = buildPlazaEnvironment(scene, factory, { canvasFactory: canvases.factory, ...(streamerName === undefined ? {} : { streamerName }) });
  // World matrices are not kept up to date by themselves without a renderer. The tests that read
  // matrixWorld directly depend on this pass.
  scene.updateMatrixWorld(true);
  return { scene, factory, canvases: canvases.canvases, plaza };
}

/**
 * A merged piece carries the names of its parts joined by "+", so the name is split and compared
 * part by part. A plain equality test would miss scenery that has been merged.
 */
function named(root: Object3D, name: string): Object3D[] {
  const found: Object3D[] = [];
  root.traverse((node) => {
    if (node.name.split('+').includes(name)) found.push(node);
  });
  return found;
}

/**
 * Insists on exactly one match, so a piece that is missing or doubled fails by name. The cast to
 * Mesh is not checked: callers that read a material must ask for a node that has one.
 */
function one(root: Object3D, name: string): Mesh {
  const found = named(root, name);
  assert.equal(found.length, 1, `one node named ${name}`);
  return found[0] as Mesh;
}

/**
 * Rounds to thousandths to shed floating-point noise. A tiny negative value rounds to -0, which
 * the strict deepEqual tells apart from 0.
 */
const round3 = (p: { x: number; y: number; z: number }): number[] => [p.x, p.y, p.z].map((v) => Math.round(v * 1000) / 1000);

test('the handle reports the plaza radius, the stage centre and the musicians\' places and look-at points', () => {
  const { plaza } = build();
  assert.equal(plaza.plazaRadius, 15.8);
  assert.deepEqual(round3(plaza.stageCenter), [10.6, 0, -6.2]);
  assert.deepEqual(round3(plaza.flutistWorldPos), [9.766, 0.24, -6.846]);
  assert.deepEqual(round3(plaza.drummerWorldPos), [11.297, 0.24, -5.408]);
  assert.deepEqual(round3(plaza.flutistLookAt), [0, 0.24, 0]);
  assert.deepEqual(round3(plaza.drummerLookAt), [0, 0.24, 0]);
  // Module code runs in strict mode, where writing to a read-only property throws instead of being
  // ignored.
  assert.throws(() => ((plaza.flutistWorldPos as { x: number }).x = 0), 'callers cannot move the points');
});

test('22 guests are seated, 15 at the tables and 7 on the even chairs, the same ones on every start', () => {
  const first = build();
  const names = first.factory.built.map((rig) => rig.name);
  // Three tables with five places each give the 15 names, table by table. The seven even chairs
  // follow, and the order matters because the lists are compared in sequence.
  const tableNames = [0, 1, 2].flatMap((t) => ['-2', '-1', '0', '1', '2'].map((p) => `InvitadoMesa_${t}_${p}`));
  assert.deepEqual(names, [...tableNames, 'Silla_0', 'Silla_2', 'Silla_4', 'Silla_6', 'Silla_8', 'Silla_10', 'Silla_12']);
  assert.deepEqual(first.plaza.seatedNpcs, first.factory.built);
  for (const rig of first.factory.built) {
    assert.deepEqual(rig.spec, { name: rig.name, role: 'dancer', castShadow: false }, 'no gender is given');
    assert.equal(rig.root.parent, first.scene);
  }
  const second = build();
  // Place and turn are compared as well as the name, the angle in thousandths of a radian. A
  // random offset in the seating would show up here as a difference between the two builds.
  const places = (b: ReturnType<typeof build>) => b.factory.built.map((rig) => [rig.name, round3(rig.root.position), Math.round(rig.root.rotation.y * 1000)]);
  assert.deepEqual(places(second), places(first));
});

test('table guests sit on their chairs facing the table, chair guests face the plaza centre', () => {
  const { factory } = build();
  const guest = (name: string) => factory.built.find((rig) => rig.name === name)!.root;
  // Table 1 stands at (−6.4, −20.8) turned by 0.2; place 0 is on its axis, 1.05 behind the table's middle.
  const middle = guest('InvitadoMesa_1_0');
  // Worked through, the guest sits at about (−6.609, 0.18, −21.829): 1.05 · sin 0.2 is 0.209 off
  // in x and 1.05 · cos 0.2 is 1.029 off in z.
  assert.deepEqual(round3(middle.position), round3(new Vector3(-1.05 * Math.sin(0.2), 0.18, -1.05 * Math.cos(0.2)).add(new Vector3(-6.4, 0, -20.8))));
  // An avatar's front is its local +z, so turning that axis by the root's rotation gives the
  // direction it faces. The root hangs directly on the scene, which makes this the world direction
  // too.
  const facing = new Vector3(0, 0, 1).applyQuaternion(middle.quaternion);
  assert.deepEqual(round3(facing), round3(new Vector3(Math.sin(0.2), 0, Math.cos(0.2))));
  for (const name of ['Silla_0', 'Silla_6', 'Silla_12']) {
    const root = guest(name);
    assert.equal(Math.round(root.position.y * 1000) / 1000, 0.14);
    assert.ok(Math.abs(Math.hypot(root.position.x, root.position.z) - 17.35) < 1e-9);
    const forward = new Vector3(0, 0, 1).applyQuaternion(root.quaternion);
    // The height is left out, so the guest has to look level toward the centre and not down at it.
    const toCentre = new Vector3(-root.position.x, 0, -root.position.z).normalize();
    assert.ok(forward.distanceTo(toCentre) < 1e-9, `${name} faces the centre`);
  }
});

test('the update poses every seated guest sitting, at the scene time, with no phase offset', () => {
  const { plaza, factory } = build();
  plaza.update(0.016, 12.5);
  assert.equal(factory.poses.length, 22);
  // The frame step 0.016 appears nowhere in the poses: a guest's pose depends on the scene time
  // alone, and each guest is posed once per update.
  assert.deepEqual(
    factory.poses.map((p) => [p.rig, p.t, p.offset, p.mode]),
    factory.built.map((rig) => [rig, 12.5, 0, 'sit']),
  );
});

test('the stage faces the plaza: its step on the side toward the centre, the banner arch on the far side', () => {
  const { scene, plaza } = build();
  const centre = new Vector3(plaza.stageCenter.x, 0, plaza.stageCenter.z);
  const stepAt = one(scene, 'StageStep').getWorldPosition(new Vector3());
  const bannerAt = one(scene, 'BannerBoard').getWorldPosition(new Vector3());
  // The stage centre is about 12.28 from the plaza centre, so the step has to lie within 10.28 and
  // the arch beyond 13.28. Setting y to 0 keeps their heights out of the distance.
  assert.ok(stepAt.setY(0).length() < centre.length() - 2, 'the step is nearer the plaza centre than the stage centre');
  assert.ok(bannerAt.setY(0).length() > centre.length() + 1, 'the arch is farther');
});

test('the stage rug shows: the gold trim is a rim round the deck, with nothing of it over the rug', () => {
  const { scene } = build();
  const stage = one(scene, 'Stage');
  // The inverse is taken on a clone because invert() works in place and would otherwise overwrite
  // the stage's own world matrix.
  const toStage = stage.matrixWorld.clone().invert();
  const trim = one(scene, 'StageTrim');
  const corners = trim.geometry.getAttribute('position');
  const v = new Vector3();
  let highest = 0;
  for (let i = 0; i < corners.count; i++) {
    // Each corner goes from the trim's space to the world and then into the stage's space, where
    // the deck is aligned with the axes and the rug's area is a simple range of x and z.
    v.fromBufferAttribute(corners, i).applyMatrix4(trim.matrixWorld).applyMatrix4(toStage);
    highest = Math.max(highest, v.y);
    // Corners above 0.235 have to lie outside the 5.6 by 3.6 rectangle in the middle of the stage.
    // Lower corners may be anywhere, since the rug hides them.
    if (v.y > 0.235) assert.ok(Math.abs(v.x) > 2.8 || Math.abs(v.z) > 1.8, `trim corner ${v.toArray()} over the rug`);
  }
  // Keeps the loop from passing emptily: if the trim were sunk below 0.235, no corner would be
  // examined and the rim would be gone unnoticed.
  assert.ok(Math.abs(highest - 0.24) < 1e-6, 'the trim still stands 0.24 high');
});

test('shadow casters and receivers are exactly the pieces meant to cast or catch the sun', () => {
  const { scene } = build();
  const casters = new Set<string>();
  const receivers = new Set<string>();
  scene.traverse((node) => {
    // A merged node adds every name it carries, so merging a caster with a piece that should not
    // cast would put the wrong name in the set.
    for (const name of node.name.split('+')) {
      if (node.castShadow) casters.add(name);
      if (node.receiveShadow) receivers.add(name);
    }
  });
  assert.deepEqual([...casters].sort(), ['ArchPillar', 'BannerBoard', 'CapybaraBody', 'LightPole', 'SpeakerCabinet', 'StageDeck', 'TableTop', 'TreeCrown', 'TreeTrunk']);
  assert.deepEqual([...receivers].sort(), ['Curb', 'Meadow', 'Medallion', 'PlazaFloor', 'StageDeck', 'StageRug', 'Stone', 'WalkwayPad']);
  // Of the four crowns of a tree only the first, largest one casts.
  const crowns = named(scene, 'TreeCrown') as Mesh[];
  // An instanced mesh counts for as many crowns as it has instances, and a plain mesh, which has
  // no count, for one. The sum stays 24 however the crowns are grouped.
  const castingCrowns = crowns.filter((c) => c.castShadow).map((c) => (c as InstancedMesh).count ?? 1);
  assert.deepEqual(castingCrowns.reduce((a, b) => a + b, 0), 24);
});

// The gaps are as small as 0.002, between the ring and the disco floor, so the order matters more
// than the distance. Moving one surface means checking its neighbours above and below.
test('flat surfaces are layered by height so they never fight for depth', () => {
  const { scene } = build();
  const height = (name: string) => Math.round(one(scene, name).getWorldPosition(new Vector3()).y * 1000) / 1000;
  assert.deepEqual(
    ['Meadow', 'PlazaFloor', 'Medallion', 'CenterRing', 'DiscoFloor'].map((name) => height(name)),
    [0, 0.02, 0.028, 0.032, 0.034],
  );
  const medallion = one(scene, 'Medallion').material as MeshStandardMaterial;
  assert.equal(medallion.transparent, false, 'the medallion disc is opaque');
});

test('the sky dome is seen from inside and, like the clouds, is drawn without fog', () => {
  const { scene } = build();
  const sky = one(scene, 'SkyDome').material as MeshBasicMaterial;
  assert.equal(sky.side, 1 /* BackSide */);
  assert.equal(sky.fog, false);
  const clouds = named(scene, 'Cloud_0')[0];
  clouds.traverse((node) => {
    if (node instanceof Mesh) assert.equal((node.material as MeshStandardMaterial).fog, false);
  });
});

/**
 * Each bulb is found as a node of its own with its own material colour. Merging the bulbs or
 * sharing one material would make it impossible to light them separately.
 */
function bulbColours(scene: Object3D): number[] {
  return Array.from({ length: 22 }, (_, i) => (one(scene, `ArchBulb_${i}`).material as MeshBasicMaterial).color.getHex());
}

test('at scene time 0 the beat rests: speakers at rest, ring at 0.45, warm lights at 0.28 and every third bulb lit', () => {
  const { scene, plaza } = build();
  assert.ok(bulbColours(scene).every((c) => c === 0xfef08a), 'all bulbs lit before the first update');
  plaza.update(0, 0);
  for (const name of ['SpeakerWoofer', 'SpeakerLedRing']) {
    for (const node of named(scene, name)) assert.deepEqual(node.scale.toArray(), [1, 1, 1], name);
  }
  assert.equal((one(scene, 'CenterRing').material as MeshBasicMaterial).opacity, 0.45);
  const warm = (named(scene, 'FairyLightsWarm')[0] as Points).material as PointsMaterial;
  assert.equal(warm.size, 0.28);
  const litBulbs = bulbColours(scene).flatMap((c, i) => (c === 0xfef08a ? [i] : []));
  // A bulb is lit when its index plus the chase step is a multiple of 3. At time 0 the step is 0,
  // which gives 0, 3, 6 and so on up to 21.
  assert.deepEqual(litBulbs, [0, 3, 6, 9, 12, 15, 18, 21]);
  assert.ok(bulbColours(scene).every((c) => c === 0xfef08a || c === 0xf59e0b));
});

test('on the beat the woofers swell across their face only and the LED rings evenly', () => {
  const { scene, plaza } = build();
  // The beat follows a sine at 8.2 radians per second, whose first peak comes at a quarter turn:
  // π/2 ÷ 8.2 is about 0.192 s.
  const peak = Math.PI / 2 / 8.2;
  plaza.update(0.016, peak);
  const woofer = named(scene, 'SpeakerWoofer')[0];
  // The local y scale stays 1 while x and z grow by 0.15, whereas the LED ring grows by 0.08 on
  // all three axes.
  assert.deepEqual(woofer.scale.toArray().map((v) => Math.round(v * 1000) / 1000), [1.15, 1, 1.15]);
  assert.deepEqual(named(scene, 'SpeakerLedRing')[0].scale.toArray().map((v) => Math.round(v * 1000) / 1000), [1.08, 1.08, 1.08]);
  assert.equal(Math.round((one(scene, 'CenterRing').material as MeshBasicMaterial).opacity * 1000) / 1000, 0.85);
  // The chase steps five times a second: at 0.2 s it has moved one step, so bulbs 2, 5, … 20 are lit.
  plaza.update(0.016, 0.2);
  assert.deepEqual(bulbColours(scene).flatMap((c, i) => (c === 0xfef08a ? [i] : [])), [2, 5, 8, 11, 14, 17, 20]);
});

test('the disco ball, its floor spots and the lanterns turn by the frame step, and a step of 0 turns nothing', () => {
  const { scene, plaza } = build();
  const ball = one(scene, 'DiscoBall');
  const floor = one(scene, 'DiscoFloor');
  plaza.update(0.05, 1);
  plaza.update(0.05, 1.05);
  // Two steps of 0.05 make 0.1 s, so the ball turns at 0.7 and its floor at 0.42 radians per
  // second. The scene time starts at 1 without adding any turn, so a late first update causes no
  // jump.
  assert.ok(Math.abs(ball.rotation.y - 0.07) < 1e-12 && Math.abs(floor.rotation.y - 0.042) < 1e-12);
  plaza.update(0, 1.05);
  assert.ok(Math.abs(ball.rotation.y - 0.07) < 1e-12);
  const lantern = one(scene, 'SkyLantern_3');
  // The lantern's height comes from the scene time and not from added steps. At 1.05 s the sine is
  // about −0.654, which puts it near 6.206.
  assert.ok(Math.abs(lantern.position.y - (3.2 + 3.3 + 0.45 * Math.sin(1.1 * 1.05 + 2.7))) < 1e-12);
});

function bannerState(plaza: PlazaEnvironment, scene: Object3D, canvases: RecordingCanvas[]) {
  const material = one(scene, 'BannerBoard').material as MeshStandardMaterial;
  // Banner canvases are told from the others by their size of 512 by 256. The list is taken at the
  // moment of the call, so banners drawn later are not in it.
  const banners = canvases.filter((c) => c.width === 512 && c.height === 256);
  const subtitle = (canvas: RecordingCanvas) => canvas.ops.filter((op) => op.op === 'fillText').map((op) => op.args[0]);
  return { material, banners, subtitle, plaza };
}

// The default applies when no name is given; an empty name is kept and leaves the line bare after
// the dot. Markup reaches the canvas as ordinary characters, because fillText does not interpret
// it.
test('the banner reads CORVELLA and EN VIVO with the streamer, @KelpoStream when none is given', () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, 'EN VIVO · @KelpoStream'],
    ['@Ñoña_Baila 💃', 'EN VIVO · @Ñoña_Baila 💃'],
    ['', 'EN VIVO · '],
    ['<img src=x onerror=alert(1)>', 'EN VIVO · <img src=x onerror=alert(1)>'],
  ];
  for (const [name, subtitle] of cases) {
    const { scene, plaza, canvases } = build(name);
    const state = bannerState(plaza, scene, canvases);
    assert.equal(state.banners.length, 1);
    assert.equal(state.material.map!.image, state.banners[0]);
    assert.deepEqual(state.subtitle(state.banners[0]), ['CORVELLA', subtitle]);
  }
});

test('two renames in a row leave one live banner texture, each old one released only once the new is on the board', () => {
  const { scene, plaza, canvases } = build('@uno');
  const state = bannerState(plaza, scene, canvases);
  const released: Array<{ texture: Texture; mapAtRelease: Texture | null; needsUpdateVersion: number }> = [];
  // The listener notes the board's map and the material's version at the instant a texture is
  // disposed. Looking after the rename would show the final state and hide a wrong order.
  const watch = (texture: Texture) =>
    texture.addEventListener('dispose', () => released.push({ texture, mapAtRelease: state.material.map, needsUpdateVersion: state.material.version }));
  const first = state.material.map!;
  watch(first);
  // In three.js, setting needsUpdate on a material raises its version, so a higher number at
  // release means the change had been flagged by then.
  const versionBefore = state.material.version;
  plaza.updateBannerName('@dos');
  const second = state.material.map!;
  watch(second);
  plaza.updateBannerName('@tres');
  const third = state.material.map!;
  // Each pair reads as the texture released and the one on the board at that time. A pair such as
  // [first, first] would mean that the board still used what was being released.
  assert.deepEqual(
    released.map((r) => [r.texture, r.mapAtRelease]),
    [
      [first, second],
      [second, third],
    ],
  );
  assert.ok(released[0].needsUpdateVersion > versionBefore, 'the material was marked changed before the old texture went');
  // The canvases are filtered again because the list in state was taken before the two renames and
  // holds just the first banner.
  const banners = canvases.filter((c) => c.width === 512 && c.height === 256);
  assert.equal(banners.length, 3);
  assert.equal(third.image, banners[2]);
  assert.deepEqual(state.subtitle(banners[2]), ['CORVELLA', 'EN VIVO · @tres']);
});

test('static scenery is drawn per material: far fewer draw calls than pieces, with each piece where it belongs', () => {
  const { scene } = build();
  let draws = 0;
  let pieces = 0;
  scene.traverse((node) => {
    // Counts what a camera on the default layer would draw, skipping instanced meshes that hold no
    // instances.
    if ((node instanceof Mesh || node instanceof Points) && node.layers.mask & 1 && !(node instanceof InstancedMesh && node.count === 0)) {
      draws++;
      // A merged or instanced node states how many pieces it stands for in userData.pieces, and a
      // node without that number counts as one. New merged scenery has to set it, or the total
      // falls short.
      pieces += typeof node.userData.pieces === 'number' ? node.userData.pieces : 1;
    }
  });
  assert.ok(pieces > 780, `${pieces} pieces`);
  assert.ok(draws <= 250, `${draws} draw calls`);
  // Stone 5 (odd: the darker grey) stands at angle 2π·5/72, 16.15 out, turned by its angle + 2.
  const stones = (named(scene, 'Stone') as InstancedMesh[]).find((m) => (m.material as MeshStandardMaterial).color.getHex() === 0x736d64)!;
  const m = new Matrix4();
  // The darker mesh holds the odd stones in order 1, 3, 5, so instance 2 is stone 5. Its angle is
  // 25°, which puts it at about (14.637, 0.1, 6.825).
  stones.getMatrixAt(2, m);
  const at = new Vector3().setFromMatrixPosition(m);
  const a = (2 * Math.PI * 5) / 72;
  assert.deepEqual(round3(at), round3(new Vector3(16.15 * Math.cos(a), 0.1, 16.15 * Math.sin(a))));
});

test('dispose takes the plaza and its guests out of the scene and releases what it made', () => {
  const { scene, plaza } = build();
  let releasedTextures = 0;
  scene.traverse((node) => {
    const material = (node as Mesh).material as MeshStandardMaterial | undefined;
    // The listeners have to be attached before dispose, while the nodes can still be reached from
    // the scene. Each node adds its own, so a texture shared by two nodes counts twice.
    material?.map?.addEventListener('dispose', () => releasedTextures++);
  });
  // Disposing right after a burst checks that confetti still in the air is taken out of the scene
  // as well.
  plaza.spawnConfettiBurst();
  plaza.dispose();
  assert.equal(scene.children.length, 0);
  assert.ok(releasedTextures >= 6, `${releasedTextures} textures released`);
});

test('with the real avatar factory the guests are sitting cockroaches that cast no shadow, the same on every start', async () => {
  const { createAvatarFactory } = await import('../../../../app/games/corvella/src/avatars/index.ts');
  const start = () => {
    const scene = new Scene();
    const factory = createAvatarFactory();
    const plaza = buildPlazaEnvironment(scene, factory, { canvasFactory: recordingCanvasFactory().factory });
    return { scene, factory, plaza };
  };
  const first = start();
  assert.equal(first.plaza.seatedNpcs.length, 22);
  for (const rig of first.plaza.seatedNpcs) {
    assert.equal(rig.role, 'dancer');
    assert.equal(rig.root.parent, first.scene);
    rig.root.traverse((node) => assert.equal(node.castShadow, false));
  }
  first.plaza.update(0.016, 7.25);
  // Each guest holds exactly the pose the factory gives a fresh rig of its name, sitting at that time, offset 0.
  const guest = first.plaza.seatedNpcs[4];
  // Guest 4 is the last place of table 0, hence the name ending in 0_2. The twin is built fresh
  // with the same spec and posed once, so equal joints show that the plaza adds nothing of its own
  // to the pose.
  const twin = first.factory.buildCharacter({ name: 'InvitadoMesa_0_2', role: 'dancer', castShadow: false });
  first.factory.animateCharacter(twin, 7.25, 0, 'sit');
  assert.deepEqual(
    [guest.bodyPivot.position.y, guest.headPivot.rotation.y, guest.leftKnee.rotation.x],
    [twin.bodyPivot.position.y, twin.headPivot.rotation.y, twin.leftKnee.rotation.x],
  );
  // Compares traits derived from the names across two separate starts, each with its own factory,
  // so nothing can be carried over from one to the other.
  const looks = (s: ReturnType<typeof start>) => s.plaza.seatedNpcs.map((rig) => [rig.badgeColor, rig.phaseSeed, rig.danceStyleIndex, rig.gender]);
  assert.deepEqual(looks(start()), looks(first));
});
