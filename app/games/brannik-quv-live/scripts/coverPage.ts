// The scene for the package cover: the real scene on the page's own renderer and files, but on a stepped clock,
// seeded randomness and hand-run timers, so the cover shows the same moment of the beam pose on every run.
import { pageScenePorts } from '../src/scene/createScene.ts';
import { BrannikSceneManager } from '../src/scene/sceneManager.ts';

let now = 0;
let seed = 20270101;
const pending: Array<{ at: number; callback: () => void }> = [];
const page = pageScenePorts();
const manager = new BrannikSceneManager(document.getElementById('canvas-container')!, {
  ...page,
  requestFrame: undefined,
  now: () => now,
  random: () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  },
  timers: {
    setTimeout: (callback, ms) => pending.push({ at: now + ms, callback }),
  },
});

// Software rendering is slow: only the last frame of a run is drawn.
const renderer = manager.renderer;
const draw = renderer.render.bind(renderer);
let drawing = false;
renderer.render = (scene, camera) => {
  if (drawing) draw(scene, camera);
};

/** Runs the clock on by ms in frames of 1/60 s, firing timers as they fall due; draws the last frame. */
function run(ms: number): void {
  const end = now + ms;
  while (now < end) {
    now = Math.min(end, now + 1000 / 60);
    pending.sort((a, b) => a.at - b.at);
    while (pending.length > 0 && pending[0]!.at <= now) pending.shift()!.callback();
    drawing = now >= end;
    manager.stepFrame();
  }
  drawing = false;
}

Object.assign(window, { __cover: { manager, run, ready: manager.modelReady } });
