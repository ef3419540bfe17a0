// The wedding game's 3D view: renderer, lights, plaza, the scene core with its camera director, bouquet toss and
// labels, and the one frame loop that steps, draws and places the badges.
import * as THREE from 'three';
import { createAvatarFactory, type AvatarFactory, type CharacterRig, type CrowdBatch } from '../avatars/index.ts';
import { buildPlazaEnvironment, type PlazaEnvironment } from '../environment/index.ts';
import { createBouquetToss, type BouquetToss } from './bouquetToss.ts';
import { createCameraDirector, type CameraDirector } from './cameraDirector.ts';
import {
  collectLabelCandidates,
  createOverlayLabelWriter,
  dropExpiredBubbles,
  layoutOverlayLabels,
  type LabelCandidate,
  type LabelLayout,
  type OverlayLabelWriter,
} from './overlayLabels.ts';
import { createSceneCore, type SceneCore } from './sceneCore.ts';
import type { FactoryPort, GameSettings, SceneManagerHandle, SceneManagerOptions, SceneRig } from './types.ts';

export type { SceneManagerHandle, SceneManagerOptions, SceneStats, IntentResult, SnapshotStats } from './types.ts';

/** What tests and benches may look at behind a handle; the game page never needs it. */
export interface SceneManagerInternals {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  core: SceneCore;
  director: CameraDirector;
  toss: BouquetToss;
  plaza: PlazaEnvironment;
  factory: AvatarFactory;
  crowd: CrowdBatch;
  /** CPU milliseconds of the last frame's work (step, plaza, camera, draw, labels). */
  lastFrameMs(): number;
}

/**
 * Weak keys let a dropped handle be collected together with its internals. A handle that
 * createSceneManager did not make yields undefined.
 */
const internals = new WeakMap<SceneManagerHandle, SceneManagerInternals>();

export function sceneManagerInternals(handle: SceneManagerHandle): SceneManagerInternals | undefined {
  return internals.get(handle);
}

/** Builds the scene into `options.container` and starts its frame loop. */
export function createSceneManager(options: SceneManagerOptions): SceneManagerHandle {
  const container = options.container;
  const win: Window = container.ownerDocument.defaultView ?? window;
  const initialSettings: GameSettings = { ...options.initialSettings };
  const view = { width: 1, height: 1 };
  // Both sides are at least 1, so a hidden container of 0 by 0 gives an aspect of 1 instead of a
  // division by zero. `view` is changed in place because the camera director is handed this same
  // object.
  const measure = (): void => {
    view.width = Math.max(1, container.clientWidth);
    view.height = Math.max(1, container.clientHeight);
  };
  measure();

  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0xcfdce8);
  scene.fog = new THREE.FogExp2(0xd8cbb8, 0.0042);

  const camera = new THREE.PerspectiveCamera(46, view.width / view.height, 0.2, 220);

  const renderer = new THREE.WebGLRenderer({ antialias: true, powerPreference: 'high-performance' });
  // Capping the ratio at 2 limits the drawing cost: a screen with ratio 3 gets 4 rendered pixels
  // per CSS pixel instead of 9.
  renderer.setPixelRatio(Math.min(win.devicePixelRatio || 1, 2));
  renderer.setSize(view.width, view.height);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = THREE.PCFShadowMap;
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.05;
  container.appendChild(renderer.domElement);

  scene.add(new THREE.HemisphereLight(0xfff7ed, 0x4d5e3a, 1.25));
  const sun = new THREE.DirectionalLight(0xfff3d6, 2.05);
  sun.position.set(16, 22, 24);
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  // The shadow box is 44 units wide and high, about 0.043 units per texel at 1024. The sun stands
  // about 36 units from the origin it points at, well between near and far.
  Object.assign(sun.shadow.camera, { left: -22, right: 22, top: 22, bottom: -22, near: 2, far: 75 });
  // three.js does not notice changed bounds by itself; without this call the shadow camera would
  // keep the projection of its default box.
  sun.shadow.camera.updateProjectionMatrix();
  scene.add(sun);

  const factory = createAvatarFactory();
  const crowd = factory.createCrowdBatch(scene);
  const plaza = buildPlazaEnvironment<CharacterRig>(
    scene,
    {
      buildCharacter: (spec) => factory.buildCharacter(spec),
      animateCharacter: (rig, t, phase, mode) => factory.animateCharacter(rig, t, phase, mode),
    },
    { streamerName: initialSettings.streamerName },
  );

  const stageLight = new THREE.PointLight(0xfde68a, 24, 18, 1.5);
  stageLight.position.set(plaza.stageCenter.x - 0.8, 4.2, plaza.stageCenter.z + 1.2);
  scene.add(stageLight);

  // The casts only bridge two type views of the same rig; nothing is converted at run time, so a
  // rig passed to animateCharacter must come from this factory.
  const factoryPort: FactoryPort = {
    buildCharacter: (spec) => factory.buildCharacter(spec) as unknown as SceneRig,
    animateCharacter: (rig, t, phase, mode) => factory.animateCharacter(rig as unknown as CharacterRig, t, phase, mode),
  };

  // The director needs the core's state and the core needs the director as its camera port. This
  // variable breaks the circle: the director's callbacks read it when called and get the initial
  // settings and a null scene until it is assigned.
  let core: SceneCore | null = null;
  const director = createCameraDirector({
    camera,
    monoMs: () => win.performance.now(),
    settings: () => core?.state.settings ?? initialSettings,
    viewSize: () => view,
    scene: () => core?.state ?? null,
  });
  director.updateCameraFov();

  const sceneCore = createSceneCore({
    stage: { add: (node) => scene.add(node), remove: (node) => scene.remove(node) },
    factory: factoryPort,
    plaza,
    camera: director,
    notify: (name, message, url) => options.onNotification?.(name, message, url),
    onStats: (stats) => options.onStatsChange?.(stats),
    clock: { wallMs: () => Date.now(), monoMs: () => win.performance.now() },
    random: Math.random,
    settings: initialSettings,
  });
  core = sceneCore;
  // The toss works on the core's state, so it can only be built once the core exists; until
  // setToss runs, the core uses its idle hook.
  const toss = createBouquetToss(sceneCore.state, scene);
  sceneCore.setToss(toss);

  const writer: OverlayLabelWriter | null = options.labelsLayer ? createOverlayLabelWriter(options.labelsLayer, container.ownerDocument) : null;
  // These buffers are reused from frame to frame to avoid fresh allocations. The count returned by
  // collectLabelCandidates is passed to the layout along with the array.
  const candidates: LabelCandidate[] = [];
  const layout: LabelLayout = { badges: [], bubbles: [] };
  const labelView = { width: 1, height: 1, portrait: false };

  // The size is measured first because the aspect and the renderer size both come from it. The
  // projection matrix is rebuilt after the aspect and field of view are set, since three.js
  // applies such changes only then.
  const onResize = (): void => {
    measure();
    camera.aspect = view.width / view.height;
    director.updateCameraFov();
    camera.updateProjectionMatrix();
    renderer.setSize(view.width, view.height);
  };
  win.addEventListener('resize', onResize);
  const detachPointer = director.attachPointer(renderer.domElement, win);

  // This clock has the same time base as the timestamps of requestAnimationFrame, so the two can
  // be subtracted. The first timestamp may lie slightly before it, which the lower bound on dt
  // absorbs.
  const origin = win.performance.now();
  let last = origin;
  let frameId = 0;
  let disposed = false;
  let lastFrameMs = 0;
  let failures = 0;

  function frame(timestamp: number): void {
    if (disposed) return;
    frameId = win.requestAnimationFrame(frame);
    const started = win.performance.now();
    try {
      // Timestamps 2500 and 2516 give 0.016 seconds. After a ten-second pause dt is only 0.05
      // while `elapsed` moves on by the full ten, so motion driven by elapsed jumps ahead and the
      // timers do not.
      const dt = Math.min(0.05, Math.max(0, (timestamp - last) / 1000));
      last = timestamp;
      const elapsed = (timestamp - origin) / 1000;
      sceneCore.step(dt, elapsed);
      plaza.update(dt, elapsed);
      // The camera moves after the figures and before the draw. Labels come last, so they are
      // projected with the same camera pose and figure positions as the picture under them.
      director.updateCamera(dt);
      renderer.render(scene, camera);
      if (writer) {
        // One wall-clock reading serves expiry, collection and drawing, so a bubble cannot run out
        // between these steps.
        const now = Date.now();
        const state = sceneCore.state;
        dropExpiredBubbles(state, now);
        labelView.width = container.clientWidth || view.width;
        labelView.height = container.clientHeight || view.height;
        labelView.portrait = state.settings.aspectMode === '9:16';
        const n = collectLabelCandidates(state, camera, labelView.width, labelView.height, now, candidates);
        layoutOverlayLabels(candidates, labelView, layout, n);
        writer.render(layout, state, now);
      }
    } catch (error) {
      // One bad frame must not end the show; the next one is already asked for.
      if (failures++ < 5) console.error('corvella_frame_failed', error);
    }
    lastFrameMs = win.performance.now() - started;
  }
  frameId = win.requestAnimationFrame(frame);

  const handle: SceneManagerHandle = {
    executeIntent: (intent) => sceneCore.executeIntent(intent),
    applySettings: (next) => {
      // The core replaces its settings object on a change, so the state must be read again
      // afterwards. The field of view is refreshed only when aspect or zoom really differ.
      const before = sceneCore.state.settings;
      const oldAspect = before.aspectMode;
      const oldZoom = before.cameraZoom;
      sceneCore.applySettings(next);
      const after = sceneCore.state.settings;
      if (after.aspectMode !== oldAspect || after.cameraZoom !== oldZoom) director.updateCameraFov();
    },
    resetCamera: () => director.resetCamera(),
    clearRealDancers: () => sceneCore.clearRealDancers(),
    resetScene: () => sceneCore.resetScene(),
    triggerBouquetToss: (intent) => sceneCore.triggerBouquetToss(intent),
    getSnapshotStats: () => sceneCore.getSnapshotStats(),
    // Later calls return at once. The loop and the listeners are stopped before any resource is
    // released, so no frame or resize can reach a disposed renderer; the flag also stops a frame
    // callback that still arrives.
    dispose: () => {
      if (disposed) return;
      disposed = true;
      win.cancelAnimationFrame(frameId);
      win.removeEventListener('resize', onResize);
      detachPointer();
      toss.props.dispose();
      crowd.dispose();
      plaza.dispose();
      renderer.dispose();
      renderer.domElement.remove();
    },
  };
  internals.set(handle, {
    renderer,
    scene,
    camera,
    core: sceneCore,
    director,
    toss,
    plaza,
    factory,
    crowd,
    // A function is stored because the number changes every frame; a plain value would stay at 0.
    lastFrameMs: () => lastFrameMs,
  });
  return handle;
}
