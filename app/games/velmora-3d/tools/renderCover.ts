// Renders the package's cover.jpg from the club itself: serves the package folder on a loopback port, opens the
// built page in headless Chromium with the HUD hidden, brings a few demo dancers and a VIP, and takes a JPEG.
// Run after `node scripts/build.mjs`: node --import tsx app/games/velmora-3d/tools/renderCover.ts [out.jpg] [WxH]
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../../src/main/shell/browserDiscovery.ts';
import { contentTypeFor } from '../../../src/main/server/fileSender.ts';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.resolve(process.argv[2] ?? path.join(packageDir, 'cover.jpg'));
const [width, height] = (process.argv[3] ?? '960x540').split('x').map(Number) as [number, number];

const server = http.createServer((req, res) => {
  const wanted = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
  const file = path.join(packageDir, wanted);
  if (!file.startsWith(packageDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': contentTypeFor(file) }).end(fs.readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

const found = findBrowser();
if (!found.found) throw new Error('no_browser');
const browser = await chromium.launch({ executablePath: found.executablePath, headless: true, args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.addInitScript(() => localStorage.setItem('velmora_stealth', 'true'));
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => (globalThis as { velmoraClub?: unknown }).velmoraClub !== undefined);
  for (const key of ['+', '+', '+', '+', '+', 'v']) await page.keyboard.press(key);
  await page.waitForTimeout(2600);
  await page.screenshot({ path: out, type: 'jpeg', quality: 86 });
  console.log(`cover written: ${out} (${width}x${height})`);
} finally {
  await browser.close();
  server.close();
}
