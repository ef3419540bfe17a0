// The stage's pictures, each painted once on a 2D canvas at start-up, so the stage needs no image file.
// Painters take the drawing context only, so Node tests can hand them a recording fake.
import type { Random } from '../ports.ts';

/** The part of a 2D canvas context the painters use. */
export interface Paint2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient2D;
}

export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

/** A canvas of the given size and its 2D context; the canvas is what a texture is made from. */
export type CanvasFactory = (width: number, height: number) => { canvas: unknown; context: Paint2D };

export const SKY_SIZE = { width: 32, height: 512 } as const;

/** Zenith at the top edge, nadir at the bottom: deep blue through pale blue to a warm horizon. */
export function paintSky(ctx: Paint2D): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, SKY_SIZE.height);
  const stops: Array<[number, string]> = [
    [0, '#0ea5e9'],
    [0.35, '#38bdf8'],
    [0.62, '#7dd3fc'],
    [0.78, '#e0f2fe'],
    [0.92, '#fde68a'],
    [1, '#fca5a5'],
  ];
  for (const [offset, colour] of stops) gradient.addColorStop(offset, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, SKY_SIZE.width, SKY_SIZE.height);
}

function disc(ctx: Paint2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/** Grass with blobs, a scorched crater in the middle and cracks running out of it (512 × 512). */
export function paintGround(ctx: Paint2D, random: Random): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#5ea832';
  ctx.fillRect(0, 0, 512, 512);
  ctx.globalAlpha = 0.35;
  for (let i = 0; i < 320; i++) {
    const x = random() * 512;
    const y = random() * 512;
    const radius = 6 + random() * 22;
    ctx.fillStyle = random() < 0.5 ? '#84cc16' : '#3f8020';
    disc(ctx, x, y, radius);
  }
  ctx.globalAlpha = 1;
  const crater = ctx.createRadialGradient(256, 256, 24, 256, 256, 138);
  crater.addColorStop(0, '#d97706');
  crater.addColorStop(0.55, '#b45309');
  crater.addColorStop(0.82, '#78350f');
  crater.addColorStop(1, 'rgba(120, 53, 15, 0)');
  ctx.fillStyle = crater;
  disc(ctx, 256, 256, 138);
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = '#451a03';
  ctx.lineWidth = 2.5;
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2 + (random() - 0.5) * 0.25;
    const r2 = 65 + random() * 25;
    const r3 = 105 + random() * 30;
    ctx.beginPath();
    ctx.moveTo(256 + Math.cos(a) * 28, 256 + Math.sin(a) * 28);
    ctx.lineTo(256 + Math.cos(a + 0.08) * r2, 256 + Math.sin(a + 0.08) * r2);
    ctx.lineTo(256 + Math.cos(a - 0.05) * r3, 256 + Math.sin(a - 0.05) * r3);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** The cool glass tints of the seven orbs, cycled from the first: sky blue, teal, violet. */
export const ORB_TINTS: ReadonlyArray<{ light: string; body: string; edge: string }> = [
  { light: '#e0f2fe', body: '#38bdf8', edge: '#0c4a6e' },
  { light: '#ccfbf1', body: '#2dd4bf', edge: '#134e4a' },
  { light: '#ede9fe', body: '#a78bfa', edge: '#4c1d95' },
];

/** The tint for orb k; any index wraps round the three tints. */
export function orbTint(index: number): { light: string; body: string; edge: string } {
  const n = ORB_TINTS.length;
  return { ...ORB_TINTS[((Math.trunc(index) % n) + n) % n]! };
}

/**
 * A cool glass orb lit from the upper left (128 × 128): a bright highlight, the tint in the body and a deep rim.
 * The gold emblem is a small shape inside the orb, not painted, so it shows through the glass from every side.
 */
export function paintKessorb(ctx: Paint2D, index = 0): void {
  const tint = orbTint(index);
  const body = ctx.createRadialGradient(48, 42, 8, 64, 64, 64);
  body.addColorStop(0, tint.light);
  body.addColorStop(0.45, tint.body);
  body.addColorStop(1, tint.edge);
  ctx.fillStyle = body;
  ctx.fillRect(0, 0, 128, 128);
}

/** The soft glow behind the sun (256 × 256). */
export function paintSunHalo(ctx: Paint2D): void {
  const halo = ctx.createRadialGradient(128, 128, 28, 128, 128, 128);
  halo.addColorStop(0, 'rgba(254, 249, 195, 0.95)');
  halo.addColorStop(0.35, 'rgba(253, 224, 71, 0.45)');
  halo.addColorStop(0.7, 'rgba(253, 224, 71, 0.12)');
  halo.addColorStop(1, 'rgba(253, 224, 71, 0)');
  ctx.fillStyle = halo;
  ctx.fillRect(0, 0, 256, 256);
}

/** The aura's round glowing dot (64 × 64). */
export function paintGlowDot(ctx: Paint2D): void {
  const dot = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
  dot.addColorStop(0, 'rgba(254, 240, 138, 1)');
  dot.addColorStop(0.4, 'rgba(250, 204, 21, 0.8)');
  dot.addColorStop(1, 'rgba(245, 158, 11, 0)');
  ctx.fillStyle = dot;
  ctx.fillRect(0, 0, 64, 64);
}
