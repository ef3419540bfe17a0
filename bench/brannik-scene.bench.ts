// The hero scene's frame cost in Chromium at 1920x1080 (SwiftShader where no GPU is present): draw calls, triangles
// and milliseconds per frame at idle, during a beam and during a scan (each frame stepped and finished in a tight
// loop), the time of a frame presented through the page's animation frames, and the hero model alone. Also the scene's
// own per-frame logic in Node, with the renderer left out. Figures are printed, never asserted.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../app/src/main/shell/browserDiscovery.ts';
import { makeScene } from '../test/games/brannik-quv-live/scene/sceneFakes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const gameRoot = path.join(here, '../app/games/brannik-quv-live');

// Node: the frame's logic (dance, mixer, aura, bolts, clouds) without drawing.
{
  const harness = await makeScene();
  const timeFrames = (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) harness.frame(1000 / 60);
    return (performance.now() - started) / count;
  };
  timeFrames(120);
  const idle = timeFrames(600);
  harness.manager.triggerVorakan();
  harness.run(2100);
  const beam = timeFrames(60);
  console.log(`scene logic per frame in Node (no drawing): idle ${idle.toFixed(3)} ms, beam ${beam.toFixed(3)} ms`);
}

const found = findBrowser();
if (!found.found) {
  console.log('brannik scene: drawing skipped (no Chromium-family browser installed)');
  process.exit(0);
}

const bundle = await build({
  entryPoints: [path.join(here, 'brannikScenePage.ts')],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  write: false,
  logLevel: 'warning',
});
const html = `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden}#canvas-container{position:fixed;inset:0}</style>
<div id="canvas-container"></div><script src="bench.js"></script>`;
const server = http.createServer((request, response) => {
  const url = (request.url ?? '/').split('?')[0]!;
  if (url === '/' || url === '/index.html') return void response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  if (url === '/bench.js') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle.outputFiles[0]!.text);
  const file = path.join(gameRoot, path.normalize(url).replace(/^[/\\]+/, ''));
  if (!file.startsWith(path.join(gameRoot, 'assets')) || !fs.existsSync(file)) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': file.endsWith('.png') ? 'image/png' : 'model/gltf-binary' }).end(fs.readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: found.executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as any).__bench);
  await page.evaluate(() => (window as any).__bench.ready);
  type Figures = { ms: number; calls: number; triangles: number };
  const frames = (count: number) => page.evaluate((n) => (window as any).__bench.frames(n) as Figures, count);
  const line = (label: string, f: Figures) =>
    console.log(`${label}: ${f.calls} draw calls, ${f.triangles} triangles, ${f.ms.toFixed(1)} ms per frame (1920x1080)`);
  await frames(5);
  line('idle', await frames(20));
  await page.evaluate(() => (window as any).__bench.manager.triggerVorakan());
  await page.waitForTimeout(2200);
  line('during a beam', await frames(10));
  await page.waitForTimeout(2500);
  await page.evaluate(() => (window as any).__bench.manager.triggerSkenvarJudge());
  line('during a scan', await frames(10));
  // Frames presented through the page's animation frames: what a viewer gets, drawing and compositing included.
  const presented = (await page.evaluate(
    `new Promise((done) => { const b = window.__bench; let n = 0; const t0 = performance.now(); const next = () => { b.manager.stepFrame(); n += 1; if (performance.now() - t0 < 4000) requestAnimationFrame(next); else done((performance.now() - t0) / n); }; requestAnimationFrame(next); })`,
  )) as number;
  console.log(`presented frames at 1920x1080: ${presented.toFixed(0)} ms each (${(1000 / presented).toFixed(1)} a second)`);
  const hero = await page.evaluate(() => (window as any).__bench.heroAlone() as { calls: number; triangles: number } | null);
  console.log(hero ? `hero model: ${hero.calls} draw calls, ${hero.triangles} triangles` : 'hero model: not loaded');
} finally {
  await browser.close();
  server.close();
}
