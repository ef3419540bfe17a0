// The wedding plaza drawn in headless Chromium (WebGL on SwiftShader): the set lit as the game lights it, the
// couple and a few dancers, a long emoji streamer name on the banner and bursts in flight, in landscape and in
// portrait. Screenshots go to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openHarnessPage, type HarnessPage } from '../helpers/harnessPage.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * Worked out from this file's own location, so the harness and the output folder do not depend on
 * the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const harness = path.join(root, 'test/games/corvella/environment/plazaHarness.page.ts');
const outDir = path.join(root, 'test-output');

// One page serves every test and its scene is built once; each test sets the window size and asks
// for its own shot.
describe('wedding plaza in the browser', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let harnessPage: HarnessPage;
  let address: string;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    harnessPage = await openHarnessPage(harness);
    // The browser belongs to the harness page, so after() closes the harness and does not close
    // the browser separately.
    browser = harnessPage.browser;
    address = harnessPage.address;
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Attached before navigation, so an error while the scene is being built is kept as well.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(address);
    // The harness sets this flag when the scene can be drawn; calling plazaRender earlier could
    // find nothing there. Building in software is slow, so the limit is a full minute.
    await page.waitForFunction('window.plazaReady === true', undefined, { timeout: 60_000 });
    fs.mkdirSync(outDir, { recursive: true });
  });

  after(async () => {
    await harnessPage?.close();
  });

  const views: Array<[number, number, string]> = [
    [1920, 1080, 'home'],
    [1080, 1920, 'home'],
    [1920, 1080, 'overview'],
    [1920, 1080, 'stage'],
    [1080, 1920, 'overview'],
  ];
  for (const [width, height, shot] of views) {
    test(`the plaza draws at ${width}x${height} in the ${shot} shot, with confetti and money in flight`, async () => {
      await page.setViewportSize({ width, height });
      // The window and the requested drawing size are set to the same numbers, so the picture is
      // not scaled or cropped.
      const figures = (await page.evaluate(`window.plazaRender(${width}, ${height}, '${shot}')`)) as { calls: number; triangles: number; ms: number };
      // Asked after the render and before the screenshot, so the picture is known to contain the
      // bursts.
      assert.ok(((await page.evaluate('window.plazaLive()')) as number) > 200, 'the bursts are still in flight');
      await page.screenshot({ path: path.join(outDir, `corvella-plaza-${shot}-${width}x${height}.png`) });
      console.log(`plaza, 13 characters and 22 seated guests (crowd batch), ${shot} shot at ${width}x${height}: ${figures.calls} draw calls, ${figures.triangles} triangles, ${figures.ms.toFixed(1)} ms a frame in SwiftShader`);
      assert.ok(figures.calls > 100, 'something was drawn');
      // The list is not emptied between views, so an error in one view fails the later ones too.
      assert.deepEqual(pageErrors, []);
    });
  }

  test('the plaza alone, with its bursts in flight, costs at most 250 draw calls in the home shot', async () => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The last argument leaves the characters out, so the limit below measures the set and its
    // bursts alone.
    const figures = (await page.evaluate(`window.plazaRender(1920, 1080, 'home', true)`)) as { calls: number; triangles: number; ms: number };
    console.log(`plaza alone, home shot at 1920x1080: ${figures.calls} draw calls (colour and shadow pass), ${figures.triangles} triangles, ${figures.ms.toFixed(1)} ms a frame in SwiftShader`);
    assert.ok(figures.calls <= 250, `${figures.calls} draw calls`);
    // Draws once more with the characters, so the shared page is not left in the plaza-only state
    // for the next test.
    await page.evaluate(`window.plazaRender(1920, 1080, 'home', false)`);
  });

  test('a streamer name wider than the banner is cut off at both of its edges', async () => {
    assert.deepEqual(await page.evaluate('window.plazaBannerEdges()'), { left: true, right: true });
  });
});
