// Wedding characters drawn in headless Chromium (WebGL on SwiftShader): a line-up of 30 with every role, hat and
// glasses roll, drawn one mesh per draw call and through the crowd batch, must look the same, in landscape and in
// portrait. Screenshots of both ways go to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openHarnessPage, type HarnessPage } from '../helpers/harnessPage.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * Checks that two ways of drawing the same characters give nearly the same picture while the
 * batched way needs far fewer draw calls. The setup opens a harness page once, and both tests
 * reuse it, resizing it before they ask for a comparison. The comparing runs inside the page,
 * through functions found on window, and the test gets back numbers and a difference image. The
 * image files are written before the assertions, so a failed comparison still leaves pictures to
 * look at.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const harness = path.join(root, 'test/games/corvella/avatars/avatarsHarness.page.ts');
const outDir = path.join(root, 'test-output');

describe('wedding characters in the browser', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let harnessPage: HarnessPage;
  let page: Page;
  const pageErrors: string[] = [];

  before(async () => {
    harnessPage = await openHarnessPage(harness);
    browser = harnessPage.browser;
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(harnessPage.address);
    // The page raises this flag itself; the tests call its window functions by name, so they must
    // not start earlier.
    await page.waitForFunction('window.avatarsReady === true', undefined, { timeout: 60_000 });
    fs.mkdirSync(outDir, { recursive: true });
  });

  after(async () => {
    await harnessPage?.close();
  });

  for (const [width, height] of [
    [1920, 1080],
    [1080, 1920],
  ] as const) {
    test(`30 characters drawn one mesh per call and batched match at ${width}x${height}`, { timeout: 240_000 }, async () => {
      await page.setViewportSize({ width, height });
      const result = (await page.evaluate(`window.avatarsCompare(${width}, ${height})`)) as {
        plainCalls: number;
        batchedCalls: number;
        plainMs: number;
        batchedMs: number;
        triangles: number;
        offShare: number;
        drawnShare: number;
        multiDraw: boolean;
        characters: number;
      };
      console.log(
        `${result.characters} characters at ${width}x${height}: ${result.plainCalls} draw calls one mesh per call (${result.plainMs.toFixed(0)} ms a frame), ` +
          `${result.batchedCalls} batched (${result.batchedMs.toFixed(0)} ms), shadow pass included; ${result.triangles} triangles; ` +
          `${(result.offShare * 100).toFixed(3)} % of pixels differ by more than 8/255; multi-draw ${result.multiDraw ? 'available' : 'missing'}`,
      );
      // The picture comes back as a data URL; the part after the comma is the base64 body that
      // becomes the file.
      const diff = (await page.evaluate('window.avatarsDiff()')) as string;
      fs.writeFileSync(path.join(outDir, `corvella-avatars-diff-${width}x${height}.png`), Buffer.from(diff.split(',')[1]!, 'base64'));
      await page.screenshot({ path: path.join(outDir, `corvella-avatars-batched-${width}x${height}.png`) });
      if (width > height) {
        // The front row at full size, to look at faces and outfits closely.
        await page.screenshot({ path: path.join(outDir, `corvella-avatars-front-row-${width}x${height}.png`), clip: { x: 100, y: 480, width: 960, height: 300 } });
      }
      await page.evaluate(`window.avatarsDraw('plain', ${width}, ${height})`);
      await page.screenshot({ path: path.join(outDir, `corvella-avatars-plain-${width}x${height}.png`) });
      // Two empty pictures would also match perfectly, so a minimum of drawn pixels has to hold
      // before the match means anything.
      assert.ok(result.drawnShare > 0.1, 'the characters fill the picture');
      // The share is a fraction: 0.01 allows one pixel in a hundred to differ, and the message
      // multiplies by 100 to print percent.
      assert.ok(result.offShare <= 0.01, `${(result.offShare * 100).toFixed(3)} % of pixels differ`);
      assert.ok(result.plainCalls > 2500, 'one mesh per call is some three thousand calls');
      assert.ok(result.batchedCalls <= 60, `${result.batchedCalls} batched calls`);
      // The list is shared by both sizes, so an error raised during the first also fails the
      // second.
      assert.deepEqual(pageErrors, []);
    });
  }
});
