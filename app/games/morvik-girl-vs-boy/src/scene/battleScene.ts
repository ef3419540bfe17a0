// The battle scene in a page: renderer, camera and frame loop around the stage. The only module of the game that
// touches WebGL, the document and animation frames; everything it makes, it frees again in `dispose`.
import * as THREE from 'three';
import type { AvatarController } from '../avatars/avatarController.ts';
import {
  buildBattleStage,
  disposeStage,
  frameSeconds,
  resetRound,
  setDividerRatio,
  showAmazingBanner,
  stepBattleStage,
  triggerGiftEffect,
  triggerRoundWin,
} from './battleStage.ts';
import { updateCameraFraming, type FramingSettings } from './cameraFraming.ts';

export { createFlameShape } from './flameShape.ts';
export { updateCameraFraming } from './cameraFraming.ts';

/**
 * The first two figures count the work of the last render call, the last two what the renderer
 * currently holds in memory.
 */
export interface RenderFigures {
  calls: number;
  triangles: number;
  geometries: number;
  textures: number;
}

/**
 * Handle to one running battle. The calls that act on the stage only change its values; the
 * picture follows when the frame loop next steps and renders.
 */
export interface BattleScene {
  girl: AvatarController;
  boy: AvatarController;
  applySettings(settings: FramingSettings & Record<string, unknown>): void;
  triggerGiftEffect(team?: string, isSuper?: boolean): void;
  triggerRoundWin(team?: string): void;
  resetRound(): void;
  setDividerRatio(girlShare?: number): void;
  showAmazingBanner(text?: string, team?: string): void;
  onResize(): void;
  dispose(): void;
  /** Draw calls and memory of the last frame, for the bench and the tests. */
  figures(): RenderFigures;
}

/** The drawing size of a container: never below 1 x 1, so a hidden container does not break the camera. */
export function viewportSize(container: { clientWidth: number; clientHeight: number }): { width: number; height: number } {
  // A size of 0 becomes 1, so the aspect of a hidden container is 1 / 1 and not 0 / 0, which would
  // put NaN into the camera.
  return { width: Math.max(1, container.clientWidth || 0), height: Math.max(1, container.clientHeight || 0) };
}

export function createBattleScene(container: HTMLElement, settings: Record<string, unknown> = {}): BattleScene {
  // A copy, because applySettings merges into it later and the caller's object must stay as it
  // was.
  const current: Record<string, unknown> = { ...settings };
  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#110e1b');

  const size = viewportSize(container);
  const camera = new THREE.PerspectiveCamera(46, size.width / size.height, 0.1, 100);
  camera.position.set(0, 1.82, 5.8);
  camera.lookAt(0, 1.45, 0);

  const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: false, powerPreference: 'high-performance' });
  // Capped at 2 to bound the pixels to fill: at a device ratio of 3, a container 400 wide is drawn
  // 800 wide, not 1200.
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  renderer.setSize(size.width, size.height);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = THREE.PCFShadowMap;
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.15;
  renderer.domElement.style.display = 'block';
  container.appendChild(renderer.domElement);

  const stage = buildBattleStage(scene);

  let running = true;
  let frameId = 0;
  let previous = performance.now();
  const animate = () => {
    // Ends the loop after dispose, since a frame that runs then must not draw with freed
    // resources.
    if (!running) return;
    // The next frame is requested before the drawing, so frameId names the pending frame that
    // dispose has to cancel.
    frameId = requestAnimationFrame(animate);
    const now = performance.now();
    const dt = frameSeconds(previous, now);
    previous = now;
    stepBattleStage(stage, dt, now);
    renderer.render(scene, camera);
  };

  // Also handed out on the returned object, for container changes that raise no window resize
  // event. The new aspect is set before the framing call, which works on the same camera.
  const onResize = () => {
    if (!running) return;
    const { width, height } = viewportSize(container);
    camera.aspect = width / height;
    updateCameraFraming(camera, current);
    renderer.setSize(width, height);
  };

  // The first call runs at once, not in an animation frame, so the stage, the renderer and
  // `previous` must exist by here.
  animate();
  window.addEventListener('resize', onResize);
  updateCameraFraming(camera, current);

  return {
    girl: stage.girl,
    boy: stage.boy,
    applySettings(next) {
      // Merges key by key: a setting missing from `next` keeps its earlier value, and the framing
      // is then worked out from the merged record.
      Object.assign(current, next);
      updateCameraFraming(camera, current);
    },
    triggerGiftEffect: (team, isSuper) => triggerGiftEffect(stage, team, isSuper),
    triggerRoundWin: (team) => triggerRoundWin(stage, team),
    resetRound: () => resetRound(stage),
    setDividerRatio: (share) => setDividerRatio(stage, share),
    showAmazingBanner: (text, team) => showAmazingBanner(stage, text, team),
    onResize,
    dispose() {
      // A second call does nothing, so nothing is freed twice.
      if (!running) return;
      running = false;
      cancelAnimationFrame(frameId);
      window.removeEventListener('resize', onResize);
      // Freed only after the loop and the resize listener are stopped, and while the renderer
      // still exists to release the GPU side of each geometry and texture.
      disposeStage(stage);
      renderer.dispose();
      renderer.forceContextLoss();
      renderer.domElement.remove();
    },
    figures: () => ({
      calls: renderer.info.render.calls,
      triangles: renderer.info.render.triangles,
      geometries: renderer.info.memory.geometries,
      textures: renderer.info.memory.textures,
    }),
  };
}
