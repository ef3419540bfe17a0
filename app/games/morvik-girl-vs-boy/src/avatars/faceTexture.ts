// The cartoon faces painted on the front of each avatar's head: big layered anime eyes, lashes and blush for the
// girl, eyebrows and a smirk for the boy, on a 256 x 256 canvas in the avatar's skin colour.
import * as THREE from 'three';
import { documentCanvas, type CanvasFactory, type Draw2D } from './canvas2d.ts';

export const FACE_SIZE = 256;
export const GIRL_SKIN = '#ffe4d6';
export const BOY_SKIN = '#fcd5b8';

function fillEllipse(ctx: Draw2D, cx: number, cy: number, rx: number, ry: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** One eye in five filled layers: white, gradient iris, pupil, a large and a small highlight. */
export function drawAnimeEye(ctx: Draw2D, cx: number, cy: number, rx: number, ry: number, irisTop: string, irisBottom: string): void {
  fillEllipse(ctx, cx, cy, rx, ry, '#ffffff');
  const iris = ctx.createLinearGradient(0, cy - ry, 0, cy + ry);
  iris.addColorStop(0, irisTop);
  iris.addColorStop(1, irisBottom);
  fillEllipse(ctx, cx, cy, 0.72 * rx, 0.85 * ry, iris);
  fillEllipse(ctx, cx, cy, 0.4 * rx, 0.45 * ry, '#09090b');
  fillEllipse(ctx, cx - 0.28 * rx, cy - 0.35 * ry, 0.26 * rx, 0.28 * ry, '#ffffff');
  fillEllipse(ctx, cx + 0.22 * rx, cy + 0.25 * ry, 0.14 * rx, 0.15 * ry, '#ffffff');
}

function strokeLine(ctx: Draw2D, colour: string, width: number, path: () => void): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  path();
  ctx.stroke();
}

/** Paints the whole face on a 256 x 256 context. */
export function drawFace(ctx: Draw2D, isGirl: boolean): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = isGirl ? GIRL_SKIN : BOY_SKIN;
  ctx.fillRect(0, 0, FACE_SIZE, FACE_SIZE);
  if (isGirl) {
    drawAnimeEye(ctx, 75, 120, 28, 38, '#6366f1', '#a855f7');
    drawAnimeEye(ctx, 181, 120, 28, 38, '#6366f1', '#a855f7');
    for (const cx of [75, 181]) strokeLine(ctx, '#2d1624', 4, () => ctx.arc(cx, 95, 24, 1.1 * Math.PI, 1.9 * Math.PI));
    ctx.globalAlpha = 0.42;
    fillEllipse(ctx, 65, 155, 20, 10, '#f43f5e');
    fillEllipse(ctx, 191, 155, 20, 10, '#f43f5e');
    ctx.globalAlpha = 1;
    strokeLine(ctx, '#881337', 3.5, () => ctx.arc(128, 168, 16, 0.15, Math.PI - 0.15));
  } else {
    drawAnimeEye(ctx, 78, 125, 26, 32, '#0284c7', '#0369a1');
    drawAnimeEye(ctx, 178, 125, 26, 32, '#0284c7', '#0369a1');
    strokeLine(ctx, '#1e293b', 5, () => {
      ctx.moveTo(56, 96);
      ctx.lineTo(100, 108);
      ctx.moveTo(200, 96);
      ctx.lineTo(156, 108);
    });
    strokeLine(ctx, '#0f172a', 4, () => {
      ctx.moveTo(116, 175);
      ctx.quadraticCurveTo(140, 185, 152, 168);
    });
  }
}

/** The face as a texture, or null where no canvas can be made (the head's front then keeps the skin colour). */
export function createFaceTexture(isGirl: boolean, makeCanvas: CanvasFactory = documentCanvas): THREE.CanvasTexture | null {
  const made = makeCanvas(FACE_SIZE, FACE_SIZE);
  if (!made) return null;
  drawFace(made.context, isGirl);
  const texture = new THREE.CanvasTexture(made.canvas);
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
  return texture;
}
