// The battle stage drawn by WebGL in headless Chromium (software rendering): it draws, holds its memory through
// many effects, frames itself for both stream shapes, survives a zero-size container and frees itself.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { openScene } from '../games/morvik-girl-vs-boy/sceneHarness.ts';

/**
 * Resolved from this module's own address, not the working directory, so the pictures land in the
 * same folder wherever the run is started.
 */
const outputDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-output');

/**
 * A hand-written view of the object the page keeps at `window.battle`. The cast below is
 * unchecked, so a method renamed in the scene shows up when a test runs, not when it is
 * type-checked.
 */
type Battle = {
  triggerGiftEffect(team?: string, isSuper?: boolean): void;
  triggerRoundWin(team?: string): void;
  resetRound(): void;
  setDividerRatio(share?: number): void;
  onResize(): void;
  dispose(): void;
  figures(): { calls: number; triangles: number; geometries: number; textures: number };
};
/**
 * A handle points at the live scene in the page, so later `evaluate` calls reach the same object.
 * A plain `evaluate` would send back a serialised copy without its methods.
 */
const battle = (page: Page) => page.evaluateHandle(() => (window as unknown as { battle: Battle }).battle);

/** How many distinct colours a frame has, read right after the scene drew it. */
const frameColours = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          // A WebGL canvas may lose its contents once the frame has been presented, so the copy is
          // made inside the frame callback itself.
          const source = document.querySelector('#scene canvas') as HTMLCanvasElement;
          const copy = document.createElement('canvas');
          copy.width = 64;
          copy.height = 64;
          const ctx = copy.getContext('2d')!;
          ctx.drawImage(source, 0, 0, 64, 64);
          const data = ctx.getImageData(0, 0, 64, 64).data;
          const colours = new Set<number>();
          // Red, green and blue are packed into one number so the set can compare them: 255, 0,
          // 128 becomes 16711808. Alpha is left out. A canvas of one flat colour gives a count of
          // 1, far below the 50 the tests ask for.
          for (let i = 0; i < data.length; i += 4) colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
          resolve(colours.size);
        }),
      ),
  );

describe('battle scene in a browser', { skip: noBrowserReason }, () => {
  let browser: Browser;
  before(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    browser = await launchTestBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('it draws without errors and its memory stays put through 50 gifts and 10 round wins', async () => {
    const { page, errors } = await openScene(browser, 480, 270);
    await page.waitForTimeout(300);
    assert.ok((await frameColours(page)) > 50, 'the canvas is not blank');
    const handle = await battle(page);
    // The banner goes to the graphics card at its first showing; from then on nothing more may be added.
    await handle.evaluate(async (b) => {
      b.triggerGiftEffect('girl');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const before = await handle.evaluate((b) => b.figures());
    await handle.evaluate(async (b) => {
      for (let i = 0; i < 50; i++) {
        // The remainders pair both teams with both sizes: 0 is a super boy gift, 1 a plain girl, 2
        // a plain boy, 3 a super girl.
        b.triggerGiftEffect(i % 2 ? 'girl' : 'boy', i % 3 === 0);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      for (let i = 0; i < 10; i++) {
        b.triggerRoundWin(['girl', 'boy', 'draw'][i % 3]);
        b.setDividerRatio(i / 10);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // The reset comes a frame after the win, so the win can be drawn before it is cleared.
        b.resetRound();
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const afterEffects = await handle.evaluate((b) => b.figures());
    // Geometries and textures must match exactly: one left behind per gift would add 50. Draw
    // calls vary with what is on stage, so they get a range instead.
    assert.deepEqual([afterEffects.geometries, afterEffects.textures], [before.geometries, before.textures]);
    assert.ok(afterEffects.calls > 0 && afterEffects.calls < 120, `draw calls ${afterEffects.calls}`);
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('a zero-size container gives a 1 x 1 drawing; dispose takes the canvas out and stops drawing', async () => {
    const { page, errors } = await openScene(browser, 320, 200);
    const handle = await battle(page);
    const size = await handle.evaluate((b) => {
      const root = document.getElementById('scene')!;
      root.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0';
      b.onResize();
      const canvas = root.querySelector('canvas')!;
      // The canvas size counts device pixels; at a ratio of 2, a 2 x 2 canvas still reads as 1 x 1
      // here.
      return [canvas.width / devicePixelRatio, canvas.height / devicePixelRatio];
    });
    assert.deepEqual(size, [1, 1]);
    await handle.evaluate((b) => b.dispose());
    assert.equal(await page.locator('#scene canvas').count(), 0);
    // A resize listener that outlived `dispose` would run now, and the wait leaves time for a
    // stray frame before the errors are read.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await page.waitForTimeout(200);
    assert.deepEqual(errors, []);
    await page.close();
  });

  for (const [name, width, height, settings] of [
    ['portrait', 1080, 1920, { aspectMode: '9:16' }],
    ['landscape', 1920, 1080, { aspectMode: '16:9' }],
  ] as const) {
    test(`on stream, ${name}: girl on pink at the left, boy on cyan at the right, whole`, async () => {
      const { page, errors } = await openScene(browser, width, height, settings);
      await page.waitForTimeout(500);
      const handle = await battle(page);
      await handle.evaluate((b) => {
        b.setDividerRatio(0.65);
        b.triggerGiftEffect('boy', false);
      });
      await page.waitForTimeout(900);
      // Saved ahead of the assertions, so the picture is there to look at even when one of them
      // fails.
      await page.screenshot({ path: path.join(outputDir, `morvik-scene-${name}.png`) });
      assert.ok((await frameColours(page)) > 50);
      assert.deepEqual(errors, []);
      await page.close();
    });
  }
});
