// A test page for the club scene alone: its animation frames are driven by hand (so a frame's time step and the
// beat are known), and it offers the few readings the browser tests and the bench need.
import * as THREE from 'three';
import { VelmoraScene } from '../../../../app/games/velmora-3d/src/scene/velmoraScene.ts';
import { animateHumanoid, buildHumanoidMesh, type HumanoidFigure } from '../../../../app/games/velmora-3d/src/dancers/velmoraDancers.ts';

let pending: FrameRequestCallback | null = null;
let clock = 0;
const realFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback: FrameRequestCallback) => {
  pending = callback;
  return 1;
};
window.cancelAnimationFrame = () => {
  pending = null;
};

function seeded(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 16807) % 2147483647) - 1) / 2147483646;
}

const container = document.getElementById('club') as HTMLElement;
const scene = new VelmoraScene(container, { random: seeded(7) });
// The scene counts its time from its construction; hand-run frames are stamped on that same clock.
const sceneStarted = performance.now();

/** Runs one frame of the scene `ms` after the last one. */
function tick(ms = 1000 / 60): void {
  clock += ms;
  const callback = pending;
  pending = null;
  callback?.(sceneStarted + clock);
}

/** Frames run by hand, each followed by a real browser frame so the drawing is shown. */
async function frames(count: number, ms = 1000 / 60): Promise<void> {
  for (let i = 0; i < count; i++) {
    tick(ms);
    await new Promise((resolve) => realFrame(resolve));
  }
}

/** Counts the drawn pixels that are not the background, on a coarse grid, from a fresh render. */
function litPixels(): { lit: number; total: number } {
  scene.renderer.render(scene.scene, scene.camera);
  const gl = scene.renderer.getContext();
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const pixels = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let lit = 0;
  let total = 0;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      const i = (y * width + x) * 4;
      total++;
      if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 60) lit++;
    }
  }
  return { lit, total };
}

/** Every pixel of a fresh render, for comparing two drawings of one moment. */
function pixelsNow(): Uint8Array {
  scene.renderer.render(scene.scene, scene.camera);
  const gl = scene.renderer.getContext();
  const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return pixels;
}

let plainFigures: HumanoidFigure[] = [];

/** Hides the instanced crowd and stands a plain-mesh figure at every floor dancer, in the same pose. */
function showPlainCrowd(plain: boolean): void {
  for (const figure of plainFigures) {
    figure.removeFromParent();
    figure.dispose();
  }
  plainFigures = [];
  const crowd = scene.scene.getObjectByName('floorCrowd')!;
  crowd.visible = !plain;
  if (!plain) return;
  const { beatTime, bass } = scene.club;
  for (const dancer of scene.floorDancers()) {
    const figure = buildHumanoidMesh({ jacket: dancer.jacketColor });
    figure.position.set(dancer.position.x, 0, dancer.position.z);
    figure.rotation.y = dancer.yaw;
    animateHumanoid(figure, beatTime, 0, bass, false);
    scene.scene.add(figure);
    plainFigures.push(figure);
  }
}

/** Share of pixels that differ by more than a small amount between the plain and the instanced crowd. */
function plainVersusInstanced(): number {
  showPlainCrowd(true);
  const plain = pixelsNow();
  showPlainCrowd(false);
  const instanced = pixelsNow();
  let differing = 0;
  for (let i = 0; i < plain.length; i += 4) {
    const d = Math.abs(plain[i]! - instanced[i]!) + Math.abs(plain[i + 1]! - instanced[i + 1]!) + Math.abs(plain[i + 2]! - instanced[i + 2]!);
    if (d > 24) differing++;
  }
  return differing / (plain.length / 4);
}

function joins(count: number): void {
  for (let i = 0; i < count; i++) scene.addDancer(`Fan ${i + 1}`);
}

function badgeIsReadable(): boolean {
  const badge = scene.vip?.badge;
  const canvas = badge?.texture.image as HTMLCanvasElement | undefined;
  if (!canvas) return false;
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1); // throws on a tainted canvas
  return true;
}

/** The colour at the centre of the VIP's badge circle: the picture's, once it has loaded. */
function vipBadgeCentre(): number[] {
  const canvas = scene.vip?.badge?.texture.image as HTMLCanvasElement;
  return Array.from(canvas.getContext('2d')!.getImageData(128, 82, 1, 1).data);
}

function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

Object.assign(globalThis, {
  harness: { scene, THREE, tick, frames, litPixels, showPlainCrowd, plainVersusInstanced, joins, badgeIsReadable, vipBadgeCentre, heapBytes },
});
