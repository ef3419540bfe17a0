// Renders the package cover (../cover.jpg, 1280 × 720, the portal's 16:9 banner) from the real scene in a
// headless Chromium: no HUD, the hero in his beam pose with the charge sphere swelling before his hands.
// Run: node app/games/brannik-quv-live/scripts/renderCover.mjs (needs Chromium at /usr/bin/chromium or CHROMIUM).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const gameRoot = join(here, '..');
const bundle = await build({ entryPoints: [join(here, 'coverPage.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, logLevel: 'warning' });
const html = `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden}#canvas-container{position:fixed;inset:0}</style>
<div id="canvas-container"></div><script src="cover.js"></script>`;
const server = http.createServer((request, response) => {
  const url = (request.url ?? '/').split('?')[0];
  if (url === '/') return void response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  if (url === '/cover.js') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle.outputFiles[0].text);
  const file = join(gameRoot, normalize(url).replace(/^[/\\]+/, ''));
  if (!file.startsWith(join(gameRoot, 'assets')) || !existsSync(file)) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': file.endsWith('.png') ? 'image/png' : 'model/gltf-binary' }).end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForFunction('window.__cover');
  await page.evaluate('window.__cover.ready');
  // Wait for the body texture, then dance a moment and strike the pose.
  await page.waitForTimeout(1500);
  await page.evaluate('window.__cover.run(1300); window.__cover.manager.triggerVorakan(); window.__cover.run(650)');
  await page.screenshot({ path: join(gameRoot, 'cover.jpg'), type: 'jpeg', quality: 88 });
} finally {
  await browser.close();
  server.close();
}
console.log('cover.jpg written');
