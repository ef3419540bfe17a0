/*
 * Drives the camera director together with a working scene core and checks which view wins, for
 * how long, and where the camera ends up. The directed helper ties the two together: the core
 * sends its focus requests to the director, and the director reads clock, settings and scene back
 * from the core. Its frames method steps the scene first and the camera second, so a camera update
 * sees the actors of the same frame. The tests then read cameraFocus for the current claim on the
 * camera and camState for the eased position. Pose and angle functions are called directly, and
 * pointer input comes from fake event targets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as THREE from 'three';
import { DEFAULT_SETTINGS, type GameSettings } from '../../../../app/games/corvella/src/rules/gameRules.ts';
import {
  computeDancersCameraPose,
  computeHomeView,
  createCameraDirector,
  getActiveAspectAndZoom,
  normalizeAngleDelta,
  type CameraDirector,
} from '../../../../app/games/corvella/src/sceneManager/cameraDirector.ts';
import { join, makeCore, seededRandom, type CoreHarness } from './fixtures.ts';

interface Directed {
  h: CoreHarness;
  director: CameraDirector;
  camera: THREE.PerspectiveCamera;
  /**
   * The very object that viewSize returns, so changing its fields acts as a window resize.
   */
  size: { width: number; height: number };
  /** Frames of 1/60 s (scene, then camera) until the clock has moved `seconds` on. */
  frames(seconds: number): void;
}

function directed(settings: Partial<GameSettings> = {}, size = { width: 1920, height: 1080 }): Directed {
  // Core and director need each other. The director is made first because makeCore takes it as its
  // camera port, so the getters below look h up at call time.
  let h: CoreHarness | null = null;
  const camera = new THREE.PerspectiveCamera(46, size.width / size.height, 0.2, 220);
  const director = createCameraDirector({
    camera,
    // Throws while h is still null, so the clock must not be read before makeCore has returned.
    monoMs: () => h!.clock.mono,
    // Until the core exists the merged start settings stand in; afterwards the live ones are read,
    // which lets applySettings reach the director.
    settings: () => h?.core.state.settings ?? { ...DEFAULT_SETTINGS, ...settings },
    viewSize: () => size,
    scene: () => h?.core.state ?? null,
  });
  h = makeCore(settings, seededRandom(7), director);
  // A constant stays non-null for the type checker inside the closure below, which the reassigned
  // h would not.
  const harness = h;
  return {
    h: harness,
    director,
    camera,
    size,
    // Takes a span, unlike run, which takes an absolute time. Rounding gives whole frames: 0.25 s
    // is 15 steps.
    frames(seconds) {
      const steps = Math.round(seconds * 60);
      for (let i = 0; i < steps; i++) {
        harness.run(harness.elapsed + 1 / 60);
        director.updateCamera(1 / 60);
      }
    },
  };
}

const speak = (d: Directed, name: string) => d.h.core.executeIntent({ action: 'speech', name, avatarUrl: '', text: 'hola' });

test('a chat close-up 1 s after a join close-up is ignored, 2 s after it takes over; a second join takes over at once', () => {
  const d = directed();
  join(d.h, 'Uno');
  const uno = d.h.core.state.realDancers[0]!;
  d.frames(1);
  speak(d, 'Uno'); // same actor, lower priority: ignored within 1.8 s
  assert.equal(d.director.cameraFocus.priority, 2);
  // Equal priority needs no waiting time, so the second join replaces the first immediately.
  join(d.h, 'Dos');
  const dos = d.h.core.state.realDancers[1]!;
  assert.equal(d.director.cameraFocus.actor, dos);
  // Dos has been on screen for 1 s here, which is less than 1.8 s, so the chat loses; one second
  // later, at 2 s, the same chat wins.
  d.frames(1);
  speak(d, 'Uno');
  assert.equal(d.director.cameraFocus.actor, dos);
  d.frames(1);
  speak(d, 'Uno');
  assert.equal(d.director.cameraFocus.actor, uno);
  assert.equal(d.director.cameraFocus.priority, 1);
});

test('a panic ends a close-up and shows the stampede view for 2.8 s', () => {
  const d = directed();
  join(d.h, 'Uno');
  d.frames(0.5);
  d.h.core.executeIntent({ action: 'clear_room', name: '', avatarUrl: '' });
  assert.equal(d.director.cameraFocus.actor, null);
  d.frames(1.5);
  // The stampede framing: azimuth 0.16, landscape distance 15.6.
  assert.ok(Math.abs(d.director.camState.azimuth - 0.16) < 0.02);
  assert.ok(Math.abs(d.director.camState.distance - 15.6) < 0.3);
  // An end time on the monotonic clock in ms. After 1.5 of 2.8 s it is still ahead; after 2.9 s it
  // has been put back to 0, which stands for no such view.
  assert.ok(d.director.cameraFocus.wideUntilMs > d.h.clock.mono);
  d.frames(1.4);
  assert.equal(d.director.cameraFocus.wideUntilMs, 0);
});

test('a close-up on a confetti performer ends in the frame the performer leaves at 3.2 s', () => {
  const d = directed();
  d.h.core.executeIntent({ action: 'confetti', name: 'Conf', avatarUrl: '' });
  const actor = d.director.cameraFocus.actor!;
  // The close-up was asked for 4 s, 0.8 s longer than the performer stays, so it has to end with
  // the actor and not with its own timer.
  assert.equal(d.director.cameraFocus.untilMs - d.h.clock.mono, 4000);
  d.frames(3.1);
  assert.equal(d.director.cameraFocus.actor, actor);
  d.frames(0.2);
  assert.equal(actor.inScene, false);
  assert.equal(d.director.cameraFocus.actor, null);
});

test('a close-up asked during the panoramic view shows after it while its own end is ahead', () => {
  const d = directed();
  d.h.core.executeIntent({ action: 'bride', name: 'Bri', avatarUrl: '' });
  d.frames(2);
  // Asked at 2 s, this close-up would end at 7.4 s. The panorama runs until 6.5 s, so the check at
  // 7.2 s falls in the 0.9 s that remain for it.
  d.h.core.executeIntent({ action: 'money_rain', name: 'Rico', avatarUrl: '', count: 20 });
  const rico = d.h.core.state.specialPerformers[0]!.actor;
  d.frames(3);
  // Still the panorama (6.5 s), the close-up waits.
  assert.ok(Math.abs(d.director.camState.azimuth - 0.06) < 0.02);
  assert.ok(Math.abs(d.director.camState.distance - 13.5) < 0.2);
  d.frames(2.2); // panorama over at 6.5 s; the close-up (2 s + 5.4 s) still has time left
  assert.equal(d.director.cameraFocus.actor, rico);
  const target = rico.rig.root.rotation.y + 0.28;
  // Compared as the shortest turn, because two equal directions can differ by a full circle. The
  // tolerance is wide since the camera has had just 0.7 s to ease over.
  assert.ok(Math.abs(normalizeAngleDelta(d.director.camState.azimuth, target)) < 0.2);
  assert.ok(Math.abs(d.director.camState.look.x - rico.pos.x) < 0.3);
});

test('in cinematic mode a formation switch with no close-up ends the panoramic view; in free mode it is ignored', () => {
  const d = directed();
  d.h.core.executeIntent({ action: 'groom', name: 'Gro', avatarUrl: '' });
  assert.ok(d.director.cameraFocus.panoramicUntilMs > 0);
  d.h.core.applySettings({ danceFormation: 'mexican_wave' });
  // The new formation replaces the panorama instead of queueing behind it.
  assert.equal(d.director.cameraFocus.panoramicUntilMs, 0);
  assert.equal(d.director.cameraFocus.formationUntilMs - d.h.clock.mono, 5200);

  const f = directed({ cameraMode: 'free' });
  f.director.focusFormationView();
  assert.equal(f.director.cameraFocus.formationUntilMs, 0);
});

test('a money rain holds the couple shot; without musicians but with dancers the stage shot never shows', () => {
  const d = directed({ fillBaseCrowd: true, danceFormation: 'halay_spin' });
  d.frames(0.1);
  // Ends the formation view by hand so that the rotation of ordinary shots can begin.
  d.director.cameraFocus.formationUntilMs = 0;
  const seen = new Set<number>();
  // 160 steps of 0.25 s watch the rotation for 40 s. Index 2, the stage shot, must not turn up.
  for (let i = 0; i < 40 * 4; i++) {
    d.frames(0.25);
    seen.add(d.director.camState.shotIndex);
  }
  assert.deepEqual([...seen].sort(), [0, 1, 3]);

  d.h.core.executeIntent({ action: 'money_rain', name: 'R', avatarUrl: '', count: 20 });
  d.director.clearCameraFocus();
  d.director.cameraFocus.formationUntilMs = 0;
  d.frames(0.1);
  for (let i = 0; i < 40; i++) {
    // The money rain's close-up would hide the rotation, so focus is cleared before every step;
    // the shot must then stay on the couple, index 1, for 10 s.
    d.director.clearCameraFocus();
    d.frames(0.25);
    assert.equal(d.director.camState.shotIndex, 1);
  }

  // With neither dancers nor musicians the stage shot is allowed again, which shows that the
  // dancers are what kept it out above.
  const empty = directed({ fillBaseCrowd: false });
  const shots = new Set<number>();
  for (let i = 0; i < 4 * 40; i++) {
    empty.frames(0.25);
    shots.add(empty.director.camState.shotIndex);
  }
  assert.ok(shots.has(2));
});

test('home view, aspect and field of view', () => {
  // Distance grows with the zoom factor: 12.6 × 1.26 = 15.876 in landscape and 11.2 × 0.88 = 9.856
  // in portrait.
  assert.ok(Math.abs(computeHomeView(false, 1.26).distance - 15.876) < 1e-9);
  assert.ok(Math.abs(computeHomeView(true, 0.88).distance - 9.856) < 1e-9);
  // A view taller than wide counts as portrait even under 16:9, and 9:16 forces portrait on a wide
  // view.
  assert.deepEqual(getActiveAspectAndZoom({ aspectMode: '16:9', cameraZoom: 'normal' }, 1080, 1920).isPortrait, true);
  assert.deepEqual(getActiveAspectAndZoom({ aspectMode: '9:16', cameraZoom: 'close' }, 1920, 1080), { isPortrait: true, zoomFactor: 0.88, portraitMultiplier: 0.92 * 0.88 });
  // An unknown zoom name falls back to 1, and a view of zero size must not break the call.
  assert.equal(getActiveAspectAndZoom({ aspectMode: '16:9', cameraZoom: 'odd' as never }, 0, 0).zoomFactor, 1);

  const d = directed({}, { width: 1080, height: 1920 });
  d.frames(1 / 60);
  assert.equal(d.camera.fov, 45);
  // Changed in place between two frames, so the director has to read the size anew on each update
  // to reach 46.
  d.size.width = 1920;
  d.size.height = 1080;
  d.frames(1 / 60);
  assert.equal(d.camera.fov, 46);

  // No frame has run yet, so these are the values the director starts with.
  const portrait = directed({ aspectMode: '9:16', cameraZoom: 'wide' });
  assert.deepEqual(
    [portrait.director.camState.polar, portrait.director.camState.distance, portrait.director.camState.look],
    [1.24, 11.2, { x: 0, y: 1.25, z: -0.4 }],
  );
});

test('the conga pose of five dancers in landscape', () => {
  // Every dancer stands exactly 5 from the centre, for example √(3² + 4²), which keeps the
  // distance sums below simple.
  const group = [
    { x: 3, z: 4 },
    { x: 0, z: 5 },
    { x: -3, z: 4 },
    { x: -4, z: 3 },
    { x: 5, z: 0 },
  ];
  const pose = computeDancersCameraPose(group, 'conga_train', 1, false, 0)!;
  const r = (v: number) => +v.toFixed(3);
  assert.deepEqual([r(pose.az), pose.polar, r(pose.dist), r(pose.lookX), pose.lookY, r(pose.lookZ)], [0.335, 1.04, 9.55, -0.58, 0.95, 3.72]);
  // An empty group has no middle to look at, so the result is null and callers must handle it.
  assert.equal(computeDancersCameraPose([], 'conga_train', 1, false, 0), null);
  const wave = computeDancersCameraPose(group, 'mexican_wave', 0.92, true, 10)!;
  // 1.05 × 5 + 4.2 = 9.45 lies under the lower bound, so 10.6 is used, and 10.6 × 0.92 = 9.752.
  assert.ok(Math.abs(wave.dist - Math.min(13.8, Math.max(10.6, 1.05 * 5 + 4.2)) * 0.92) < 1e-9);
  // A turn of 270° comes back as −90°, the shorter way round.
  assert.ok(Math.abs(normalizeAngleDelta(0, (3 * Math.PI) / 2) + Math.PI / 2) < 1e-12);
});

interface FakeListener {
  type: string;
  /**
   * A parameter of type never lets a handler for any event type be stored here.
   */
  fn: (event: never) => void;
}

function fakeTarget() {
  const listeners: FakeListener[] = [];
  return {
    listeners,
    addEventListener: (type: string, fn: (event: never) => void) => listeners.push({ type, fn }),
    removeEventListener: (type: string, fn: (event: never) => void) => {
      const at = listeners.findIndex((l) => l.type === type && l.fn === fn);
      // Without the check, −1 for an unknown listener would make splice remove the last one.
      if (at >= 0) listeners.splice(at, 1);
    },
    fire(type: string, event: Record<string, unknown>) {
      // filter makes a new array, so a handler may remove itself while the loop runs.
      for (const l of listeners.filter((x) => x.type === type)) l.fn(event as never);
    },
  };
}

test('free orbit keeps polar in 0.24-1.44 and distance in 3.2-48, and the wheel never scrolls the page', () => {
  const d = directed({ cameraMode: 'free' });
  const surface = fakeTarget();
  const win = fakeTarget();
  const remove = d.director.attachPointer(surface as never, win as never);
  // The press goes to the surface but moves and release go to the window, so a drag goes on
  // outside the surface.
  surface.fire('pointerdown', { clientX: 0, clientY: 0 });
  // Far larger than any real drag, to push polar against its lower limit; the next move does the
  // same for the upper one.
  win.fire('pointermove', { clientX: 100, clientY: 10000 });
  assert.equal(d.director.camState.polar, 0.24);
  win.fire('pointermove', { clientX: 100, clientY: -10000 });
  assert.equal(d.director.camState.polar, 1.44);
  win.fire('pointerup', {});
  // After the release this move must leave polar alone.
  win.fire('pointermove', { clientX: 0, clientY: 0 });
  assert.equal(d.director.camState.polar, 1.44);
  let prevented = 0;
  surface.fire('wheel', { deltaY: -100000, preventDefault: () => prevented++ });
  assert.equal(d.director.camState.distance, 3.2);
  surface.fire('wheel', { deltaY: 100000, preventDefault: () => prevented++ });
  assert.equal(d.director.camState.distance, 48);
  surface.fire('dblclick', {});
  assert.equal(d.director.camState.distance, 12.6);
  d.h.core.applySettings({ cameraMode: 'cinematic' });
  surface.fire('wheel', { deltaY: 1000, preventDefault: () => prevented++ });
  assert.equal(d.director.camState.distance, 12.6);
  // Three wheel events, three prevented: the one in cinematic mode changes no distance but is
  // still kept from the page.
  assert.equal(prevented, 3);
  remove();
  // The function returned by attachPointer has to take off all it added, on both targets.
  assert.equal(surface.listeners.length + win.listeners.length, 0);
});
