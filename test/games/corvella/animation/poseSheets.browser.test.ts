// Contact sheets of the characters' poses drawn in headless Chromium (WebGL on SwiftShader): the nine dance
// styles, the mode branches with the leader's dance, and the couple's ten comedy moves with the bride's wind-up
// seen from the front and from behind. The pictures go to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findTestBrowser, noBrowserReason } from '../../../helpers/testBrowser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const harness = path.join(root, 'test/games/corvella/animation/contactSheet.page.ts');
const outDir = path.join(root, 'test-output');

describe('character pose sheets in the browser', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let server: http.Server;
  let folder: string;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-poses-'));
    await build({ entryPoints: [harness], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', outfile: path.join(folder, 'sheet.js'), logLevel: 'warning' });
    fs.writeFileSync(
      path.join(folder, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;overflow:hidden}canvas{display:block}</style></head><body><script src="sheet.js"></script></body></html>',
    );
    server = http.createServer((req, res) => {
      const name = req.url === '/' ? 'index.html' : path.basename(req.url ?? '');
      const file = path.join(folder, name);
      if (!fs.existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8' });
      res.end(fs.readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    browser = await chromium.launch({
      executablePath: findTestBrowser()!,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
    });
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(address);
    await page.waitForFunction('window.sheetReady === true', undefined, { timeout: 60_000 });
    fs.mkdirSync(outDir, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  for (const [sheet, cells] of [['styles', 9], ['modes', 12], ['comedy', 12]] as const) {
    test(`the ${sheet} sheet draws ${cells} posed characters at 1920x1080`, async () => {
      const drawn = (await page.evaluate(`window.renderSheet('${sheet}', 1920, 1080)`)) as { cells: number; calls: number };
      await page.screenshot({ path: path.join(outDir, `corvella-poses-${sheet}-1920x1080.png`) });
      assert.equal(drawn.cells, cells);
      assert.ok(drawn.calls > cells * 50, `each cell draws a whole character (${drawn.calls} draw calls)`);
      assert.deepEqual(pageErrors, []);
    });
  }
});
