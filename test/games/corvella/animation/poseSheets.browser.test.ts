// Contact sheets of the characters' poses drawn in headless Chromium (WebGL on SwiftShader): the nine dance
// styles, the mode branches with the leader's dance, and the couple's ten comedy moves with the bride's wind-up
// seen from the front and from behind. The pictures go to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openHarnessPage, type HarnessPage } from '../../../helpers/harnessPage.ts';
import { noBrowserReason } from '../../../helpers/testBrowser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const harness = path.join(root, 'test/games/corvella/animation/contactSheet.page.ts');
const outDir = path.join(root, 'test-output');

describe('character pose sheets in the browser', { skip: noBrowserReason }, () => {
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
    await page.waitForFunction('window.sheetReady === true', undefined, { timeout: 60_000 });
    fs.mkdirSync(outDir, { recursive: true });
  });

  after(async () => {
    await harnessPage?.close();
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
