// A page script for the browser test of the wedding scene manager: mounts the real scene (renderer, plaza,
// characters, camera director, labels, toss) in a full-window view and lets the test drive it. Bundled by the test.
import { DEFAULT_SETTINGS, type GameSettings } from '../../../../app/games/corvella/src/rules/gameRules.ts';
import { createSceneManager, sceneManagerInternals } from '../../../../app/games/corvella/src/sceneManager/sceneManager.ts';
import type { SceneIntent, SceneStats } from '../../../../app/games/corvella/src/sceneManager/types.ts';

declare global {
  interface Window {
    scene: ReturnType<typeof exposed>;
    sceneReady: boolean;
  }
}

// Software rendering on a busy machine can take seconds a frame, so the page runs on frame time: every display
// frame moves the clocks on by exactly 1/60 s, and the scene's timers (bubbles, close-ups, toss) count frames.
const FRAME_MS = 1000 / 60;
const realRaf = window.requestAnimationFrame.bind(window);
const startWall = Date.now();
let virtualMs = performance.now();
const realNow = performance.now.bind(performance);
let lastRealFrame = -1;
/** Real milliseconds the page's callbacks took in the last display frame (the scene's frame among them). */
let realFrameMs = 0;
window.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  realRaf((realTs) => {
    if (realTs !== lastRealFrame) {
      lastRealFrame = realTs;
      virtualMs += FRAME_MS;
      realFrameMs = 0;
    }
    const started = realNow();
    callback(virtualMs);
    realFrameMs += realNow() - started;
  });
const baseMono = virtualMs;
performance.now = () => virtualMs;
Date.now = () => startWall + (virtualMs - baseMono);

const params = new URLSearchParams(location.search);
const settings: GameSettings = {
  ...DEFAULT_SETTINGS,
  fillBaseCrowd: params.get('crowd') !== '0',
  aspectMode: params.get('aspect') === '9:16' ? '9:16' : '16:9',
};

const container = document.createElement('div');
container.id = 'sceneRoot';
Object.assign(container.style, { position: 'fixed', inset: '0' });
const labels = document.createElement('div');
labels.id = 'labelsLayer';
Object.assign(labels.style, { position: 'fixed', inset: '0', pointerEvents: 'none', overflow: 'hidden' });
document.body.append(container, labels);

const stats: SceneStats[] = [];
const notes: [string, string, string][] = [];
const handle = createSceneManager({
  container,
  labelsLayer: labels,
  initialSettings: settings,
  onStatsChange: (s) => stats.push(s),
  onNotification: (name, message, url) => notes.push([name, message, url]),
});
const inside = sceneManagerInternals(handle)!;

/** A small picture drawn here, as a viewer's avatar. */
function picture(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 32;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 32, 32);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(16, 13, 7, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

/**
 * Lets `n` frames pass. Software WebGL takes up to a second to draw a full picture, and the scene's clocks count
 * frames, so only the last two of them are drawn: the scene steps, poses and lays out its labels in every one.
 */
function frames(n: number): Promise<void> {
  const renderer = inside.renderer;
  const draw = renderer.render;
  let left = n;
  renderer.render = function (...args: Parameters<typeof draw>) {
    if (left <= 2) draw.apply(this, args);
  };
  return new Promise((resolve) => {
    const tick = () => {
      if (--left <= 0) {
        renderer.render = draw;
        resolve();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function exposed() {
  return {
    handle,
    stats,
    notes,
    picture,
    frames,
    intent: (intent: Partial<SceneIntent> & { action: SceneIntent['action'] }) => handle.executeIntent({ name: '', avatarUrl: '', ...intent }),
    couple() {
      const { brideActor, groomActor } = inside.core.state;
      return [brideActor, groomActor].map((a) => a && { name: a.name, x: a.pos.x, z: a.pos.z, inScene: a.inScene });
    },
    figures() {
      const info = inside.renderer.info.render;
      return { calls: info.calls, triangles: info.triangles, frameMs: realFrameMs, crowd: inside.crowd.stats() };
    },
    badges() {
      return [...labels.querySelectorAll<HTMLElement>('.corvella-badge')].map((el) => ({
        text: el.textContent,
        shown: el.style.opacity === '1',
        transform: el.style.transform,
        img: (el.querySelector('img') as HTMLImageElement).style.display,
        src: (el.querySelector('img') as HTMLImageElement).getAttribute('src'),
        html: el.innerHTML.includes('<img src=x') ? 'markup' : 'text',
      }));
    },
    bubbles() {
      return [...labels.querySelectorAll<HTMLElement>('.corvella-bubble')].filter((el) => el.style.opacity === '1').map((el) => el.textContent);
    },
    elementCount: () => labels.childElementCount,
    tossPhase: () => inside.toss.phase(),
    focus: () => inside.director.cameraFocus.actor?.name ?? null,
  };
}

window.scene = exposed();
void frames(3).then(() => {
  window.sceneReady = true;
});
