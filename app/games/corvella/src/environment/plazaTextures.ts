// The plaza's surface textures, painted in code on a 2D canvas when the plaza is built: no image file is loaded.
// Each painter returns a new sRGB colour texture that its caller owns.
import { CanvasTexture, ClampToEdgeWrapping, RepeatWrapping, SRGBColorSpace, type Texture } from 'three';
import { documentCanvasFactory, openCanvas, type PlazaCanvas, type PlazaCanvasFactory, type PlazaContext2D } from './canvasPort.ts';

const TAU = Math.PI * 2;

/**
 * Wraps a painted canvas for three. With a repeat count the image tiles that many times per UV
 * unit in both directions. Without one, or with 0, the edge pixels are clamped, which suits the
 * textures meant to be shown once.
 */
function toTexture(canvas: PlazaCanvas, repeat?: number): Texture {
  const texture = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  if (repeat) {
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    texture.repeat.set(repeat, repeat);
  } else {
    texture.wrapS = ClampToEdgeWrapping;
    texture.wrapT = ClampToEdgeWrapping;
  }
  texture.needsUpdate = true;
  return texture;
}

/**
 * Lays down a path and paints nothing. The path stays current until the next beginPath, so a
 * caller can fill and then stroke the same circle.
 */
function disc(ctx: PlazaContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.closePath();
}

/**
 * Like disc, this leaves a closed path for the caller to paint. The first point starts the outline
 * and the rest extend it.
 */
function polygon(ctx: PlazaContext2D, points: ReadonlyArray<readonly [number, number]>): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

/** One hexagonal patio cell: its warm shift, base brightness and whether it is an accent cell. */
export interface PatioCell {
  w: number;
  b: number;
  accent: boolean;
}

/** The shading of patio cell (c, j); JS's % keeps the dividend's sign, as the pattern wants. */
export function patioCell(c: number, j: number): PatioCell {
  // For non-negative sums w runs from -13 to 12. Cell (1, 3) gives 110 % 26 = 6, so w is -7 and b
  // is 197, and 1 + 6 = 7 makes it an accent. Cell (-1, -1) gives -48 % 26 = -22, so w drops to
  // -35 and b to 169.
  const w = ((17 * c + 31 * j) % 26) - 13;
  return { w, b: 204 + w, accent: (c + 2 * j) % 7 === 0 };
}

export function createHexPatioTexture(canvasFactory: PlazaCanvasFactory = documentCanvasFactory): Texture {
  const { canvas, ctx } = openCanvas(canvasFactory, 512, 512);
  ctx.fillStyle = '#c4b6a2';
  ctx.fillRect(0, 0, 512, 512);
  const r = 24;
  const dx = 1.5 * r;
  const dy = r * Math.sqrt(3);
  // Both loops start one cell before the canvas and run past its far edge, so the cells cut by the
  // border are painted too. The last column centre is at 15 * 36 = 540, beyond 512.
  for (let c = -1; c <= 15; c++) {
    for (let j = -1; j <= 15; j++) {
      const cx = c * dx;
      // Odd columns sit half a cell lower so that the hexagons interlock. The test is !== 0
      // because -1 % 2 is -1 in JS, and === 1 would leave column -1 unshifted.
      const cy = j * dy + (c % 2 !== 0 ? dy / 2 : 0);
      const { b, accent } = patioCell(c, j);
      // Accent cells gain red and lose green and blue: at b = 197 an accent is rgb(211, 193, 177),
      // where a plain cell would be rgb(205, 198, 186).
      ctx.fillStyle = accent ? `rgb(${b + 14}, ${b - 4}, ${b - 20})` : `rgb(${b + 8}, ${b + 1}, ${b - 11})`;
      const corners: Array<[number, number]> = [];
      for (let k = 0; k < 6; k++) corners.push([cx + r * Math.cos((k * Math.PI) / 3), cy + r * Math.sin((k * Math.PI) / 3)]);
      polygon(ctx, corners);
      ctx.fill();
      ctx.strokeStyle = '#918371';
      ctx.lineWidth = 2.2;
      ctx.stroke();
    }
  }
  return toTexture(canvas, 9);
}

const PETALS = ['#f59e0b', '#ec4899', '#06b6d4', '#10b981'];

/**
 * Painted from the rim inward, each layer covering the middle of the one before, so the order of
 * the steps matters. Nothing is painted beyond radius 246, which leaves the corners of the square
 * canvas as openCanvas supplied them.
 */
export function createCenterMedallionTexture(canvasFactory: PlazaCanvasFactory = documentCanvasFactory): Texture {
  const { canvas, ctx } = openCanvas(canvasFactory, 512, 512);
  const c = 256;
  ctx.fillStyle = '#9f1239';
  disc(ctx, c, c, 246);
  ctx.fill();
  ctx.strokeStyle = '#fbbf24';
  ctx.lineWidth = 14;
  disc(ctx, c, c, 234);
  ctx.stroke();
  for (let i = 0; i < 16; i++) {
    const a0 = (TAU * i) / 16;
    const a1 = (TAU * (i + 1)) / 16;
    ctx.fillStyle = i % 2 === 0 ? '#be123c' : '#7c2d12';
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, 212, a0, a1);
    ctx.closePath();
    ctx.fill();
    // The dot sits on the bisector of its wedge. Wedge 0 spans 0 to 22.5 degrees, so its dot is at
    // 11.25 degrees, near (418, 288).
    const mid = (a0 + a1) / 2;
    ctx.fillStyle = PETALS[i % 4];
    disc(ctx, c + 165 * Math.cos(mid), c + 165 * Math.sin(mid), 16);
    ctx.fill();
  }
  const star: Array<[number, number]> = [];
  // Alternating radii over 24 steps of 15 degrees give a star with 12 points.
  for (let k = 0; k < 24; k++) {
    const radius = k % 2 === 0 ? 126 : 82;
    star.push([c + radius * Math.cos((TAU * k) / 24), c + radius * Math.sin((TAU * k) / 24)]);
  }
  ctx.fillStyle = '#fde68a';
  polygon(ctx, star);
  ctx.fill();
  ctx.fillStyle = '#fef3c7';
  disc(ctx, c, c, 56);
  ctx.fill();
  ctx.strokeStyle = '#d97706';
  ctx.lineWidth = 6;
  ctx.stroke();
  return toTexture(canvas);
}

const GRASS = ['#5a7e44', '#3b592d', '#6b8f50', '#7ca05b'];

export function createGrassTexture(canvasFactory: PlazaCanvasFactory = documentCanvasFactory): Texture {
  const { canvas, ctx } = openCanvas(canvasFactory, 256, 256);
  ctx.fillStyle = '#486a38';
  ctx.fillRect(0, 0, 256, 256);
  // The scatter is fixed arithmetic, not random, so every build paints the same lawn. Blade 5
  // lands at (109, 173) in the second colour.
  for (let i = 0; i < 1800; i++) {
    ctx.fillStyle = GRASS[i % 4];
    ctx.fillRect((73 * i) % 256, (137 * i) % 256, 3, 3);
  }
  return toTexture(canvas, 20);
}

export function createRugTexture(canvasFactory: PlazaCanvasFactory = documentCanvasFactory): Texture {
  const { canvas, ctx } = openCanvas(canvasFactory, 512, 320);
  ctx.fillStyle = '#881337';
  ctx.fillRect(0, 0, 512, 320);
  ctx.strokeStyle = '#fbbf24';
  ctx.lineWidth = 14;
  // A stroke is centred on its rectangle, so this 14 pixel border covers 9 to 23 pixels from the
  // edge and is not cut off.
  ctx.strokeRect(16, 16, 480, 288);
  ctx.strokeStyle = '#fde68a';
  ctx.lineWidth = 5;
  ctx.strokeRect(36, 36, 440, 248);
  ctx.fillStyle = '#be123c';
  polygon(ctx, [
    [256, 56],
    [426, 160],
    [256, 264],
    [86, 160],
  ]);
  ctx.fill();
  ctx.strokeStyle = '#fbbf24';
  ctx.lineWidth = 6;
  ctx.stroke();
  ctx.fillStyle = '#fef08a';
  disc(ctx, 256, 160, 28);
  ctx.fill();
  return toTexture(canvas);
}

const BUNTING = ['#ef4444', '#ec4899', '#3b82f6', '#10b981', '#f59e0b'];
const BANNER_FACE = '"Segoe UI", sans-serif';

/**
 * The stage banner. Both texts are drawn as canvas text, centred and never measured: a text wider than the
 * banner is cut off at both edges.
 */
export function createBannerTexture(
  titleText: string,
  subtitleText: string,
  canvasFactory: PlazaCanvasFactory = documentCanvasFactory,
): Texture {
  const { canvas, ctx } = openCanvas(canvasFactory, 512, 256);
  const gradient = ctx.createLinearGradient(0, 0, 0, 256);
  gradient.addColorStop(0, '#fffbeb');
  gradient.addColorStop(1, '#fde68a');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 512, 256);
  ctx.strokeStyle = '#b45309';
  ctx.lineWidth = 16;
  ctx.strokeRect(8, 8, 496, 240);
  // Each flag is 38 wide and the step is also 38, so neighbours touch. The row runs from x = 24 to
  // 480 and hangs from y = 16, where the 16 pixel border ends.
  for (let i = 0; i < 12; i++) {
    ctx.fillStyle = BUNTING[i % 5];
    polygon(ctx, [
      [24 + 38 * i, 16],
      [43 + 38 * i, 52],
      [62 + 38 * i, 16],
    ]);
    ctx.fill();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#991b1b';
  ctx.font = `900 44px ${BANNER_FACE}`;
  ctx.fillText(String(titleText), 256, 134);
  ctx.fillStyle = '#78350f';
  ctx.font = `700 24px ${BANNER_FACE}`;
  ctx.fillText(String(subtitleText), 256, 186);
  return toTexture(canvas);
}

const SKY_STOPS: ReadonlyArray<readonly [number, string]> = [
  [0, '#3b5f9e'],
  [0.24, '#678fc4'],
  [0.42, '#c2a8cf'],
  [0.51, '#f3c7a4'],
  [0.58, '#f7dfa8'],
  [1, '#c8b294'],
];

export function createSkyTexture(canvasFactory: PlazaCanvasFactory = documentCanvasFactory): Texture {
  // The gradient is purely vertical, so a narrow canvas loses no detail. Stops are fractions of
  // the height from the top: 0.51 falls near row 261.
  const { canvas, ctx } = openCanvas(canvasFactory, 64, 512);
  const gradient = ctx.createLinearGradient(0, 0, 0, 512);
  for (const [stop, colour] of SKY_STOPS) gradient.addColorStop(stop, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 64, 512);
  return toTexture(canvas);
}
