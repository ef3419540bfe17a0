// Paints the package's placeholder cover (640 × 360 JPEG) in a headless Chromium and saves it as ../cover.jpg.
// Run: node app/games/brannik-quv-live/tools/makeCover.mjs (needs a Chromium at /usr/bin/chromium or CHROMIUM).
import { chromium } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own folder rather than the working directory, so the cover lands
 * beside the tools folder wherever the command is run from.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'cover.jpg');
/**
 * Later shapes paint over earlier ones, so the order is sky, glow, ground, figure, text. The sky
 * stops at 0.72 and 0.74 fall at about y 259 and 266, which makes a sharp horizon. The figure's
 * coordinates are relative to (430, 215), close to the glow's centre at (430, 210): move both
 * together.
 */
const html = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<canvas id="c" width="640" height="360"></canvas>
<script>
const c = document.getElementById('c').getContext('2d');
const sky = c.createLinearGradient(0, 0, 0, 360);
sky.addColorStop(0, '#1d1440'); sky.addColorStop(0.45, '#5a2a66'); sky.addColorStop(0.72, '#d4603e'); sky.addColorStop(0.74, '#3a1e1a'); sky.addColorStop(1, '#140a0a');
c.fillStyle = sky; c.fillRect(0, 0, 640, 360);
const glow = c.createRadialGradient(430, 210, 10, 430, 210, 170);
glow.addColorStop(0, 'rgba(255,214,90,0.95)'); glow.addColorStop(0.35, 'rgba(255,140,40,0.55)'); glow.addColorStop(1, 'rgba(255,100,30,0)');
c.fillStyle = glow; c.fillRect(0, 0, 640, 360);
c.fillStyle = '#170b10';
c.beginPath(); c.moveTo(0, 300); c.lineTo(90, 250); c.lineTo(170, 285); c.lineTo(260, 240); c.lineTo(330, 280); c.lineTo(640, 270); c.lineTo(640, 360); c.lineTo(0, 360); c.fill();
// The hero's silhouette with his spiky hair, fist raised, in his aura.
c.save(); c.translate(430, 215); c.fillStyle = '#1a0d14';
c.beginPath(); c.ellipse(0, -70, 20, 23, 0, 0, Math.PI * 2); c.fill();
c.beginPath(); c.moveTo(-24, -78); c.lineTo(-34, -112); c.lineTo(-10, -92); c.lineTo(-4, -126); c.lineTo(8, -94); c.lineTo(28, -118); c.lineTo(24, -84); c.lineTo(40, -92); c.lineTo(22, -64); c.fill();
c.beginPath(); c.moveTo(-30, -44); c.lineTo(30, -44); c.lineTo(22, 40); c.lineTo(-22, 40); c.fill();
c.beginPath(); c.moveTo(24, -40); c.lineTo(60, -96); c.lineTo(72, -90); c.lineTo(38, -30); c.fill();
c.beginPath(); c.moveTo(-26, -40); c.lineTo(-56, 6); c.lineTo(-46, 12); c.lineTo(-18, -24); c.fill();
c.beginPath(); c.moveTo(-22, 38); c.lineTo(-34, 120); c.lineTo(-16, 120); c.lineTo(0, 50); c.lineTo(16, 120); c.lineTo(34, 120); c.lineTo(22, 38); c.fill();
c.restore();
c.fillStyle = '#ffffff'; c.font = '900 54px sans-serif'; c.shadowColor = 'rgba(255,140,0,0.9)'; c.shadowBlur = 18;
c.fillText('BRANNIK', 36, 110);
c.font = '800 26px sans-serif'; c.fillStyle = '#ffd27a'; c.fillText('KVL Interactivo QUV', 38, 148);
c.shadowBlur = 0; c.font = '700 17px sans-serif'; c.fillStyle = 'rgba(255,255,255,0.85)';
c.fillText('Voz en vivo · Meta de likes · Ranking', 38, 184);
</script>`;

/**
 * playwright-core brings no browser of its own, hence the explicit path. A failed launch leaves
 * nothing to close, so it stays outside the try.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
try {
  // Same size as the canvas, which with the zero body margin fills the viewport exactly.
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  // The inline script draws synchronously during parsing, so the picture is complete once this
  // resolves.
  await page.setContent(html);
  // Captures just the canvas element's box and replaces an earlier cover.
  await page.locator('#c').screenshot({ path: target, type: 'jpeg', quality: 88 });
  console.log(`cover: ${target}`);
} finally {
  // Runs after a failed step too, as a browser left open would outlive the error.
  await browser.close();
}
