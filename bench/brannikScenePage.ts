// The hero scene alone on a page for the bench: built with the page's own ports but without the endless loop,
// so the bench steps frames itself and reads the renderer's counters after each.
import * as THREE from 'three';
import { pageScenePorts } from '../app/games/brannik-quv-live/src/scene/createScene.ts';
import { BrannikSceneManager } from '../app/games/brannik-quv-live/src/scene/sceneManager.ts';

const ports = { ...pageScenePorts(), requestFrame: undefined };
const manager = new BrannikSceneManager(document.getElementById('canvas-container')!, ports);
const renderer = manager.renderer as unknown as THREE.WebGLRenderer;

function frames(count: number): { ms: number; calls: number; triangles: number } {
  let total = 0;
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    manager.stepFrame();
    // Waiting for the pixels makes the time the frame's real cost, not just its submission.
    renderer.getContext().finish();
    total += performance.now() - started;
  }
  return { ms: total / count, calls: renderer.info.render.calls, triangles: renderer.info.render.triangles };
}

/** The hero alone: one render of just the model. */
function heroAlone(): { calls: number; triangles: number } | null {
  const model = manager.hero.brannikModel;
  if (!model) return null;
  const parent = model.parent!;
  const solo = new THREE.Scene();
  solo.add(model);
  renderer.render(solo, manager.camera);
  const figures = { calls: renderer.info.render.calls, triangles: renderer.info.render.triangles };
  parent.add(model);
  return figures;
}

Object.assign(window, { __bench: { manager, frames, heroAlone, ready: manager.modelReady.then(() => true) } });
