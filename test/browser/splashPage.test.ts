// The splash page in a plain browser page, fed by a stand-in `agentUpdate` that the test drives.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * The path starts from this module's own location, two folders up from test/browser, so the
 * working directory of the run does not matter.
 */
const splashPage = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/renderer/splash/dist/splash.html');

/**
 * The callback that the page registers is kept on `window.__emit`, which lets the test hand it
 * records directly. The returned function takes the place of an unsubscribe call and does nothing.
 */
const FAKE_BRIDGE = `window.agentUpdate = { onStatus: function (callback) { window.__emit = callback; return function () {}; } };`;

/**
 * `looks` and `marks` hold one entry per stage row, in page order. `bar` is the inline style
 * width, not a measured one, so an animation in progress cannot change the reading.
 */
type View = { looks: string[]; marks: string[]; percent: string; bar: string; status: string; version: string };

// Plain text, so the test runner's compiled helpers never reach the page.
const READ_VIEW = `(() => {
  const rows = [...document.querySelectorAll('#stages .stage')];
  return {
    looks: rows.map((row) => row.dataset.look || ''),
    marks: rows.map((row) => row.querySelector('.mark').textContent || ''),
    percent: document.getElementById('status-percent').textContent,
    bar: document.getElementById('bar-fill').style.width,
    status: document.getElementById('status-text').textContent,
    version: document.getElementById('version').textContent,
  };
})()`;

const view = (page: Page): Promise<View> => page.evaluate(READ_VIEW) as Promise<View>;

/**
 * Also the base of the version-only case, which spreads it and replaces one field.
 */
const FIRST: View = {
  looks: ['active', 'pending', 'pending'],
  marks: ['', '', ''],
  percent: '15%',
  bar: '15%',
  status: 'Inicializando...',
  version: 'v0.1.0',
};
/**
 * The version equals the one in FIRST, so it is the 2.3.4 and 9.9.9 records that prove the version
 * line changes.
 */
const CHECKING: View = {
  looks: ['done', 'active', 'pending'],
  marks: ['✓', '', ''],
  percent: '55%',
  bar: '55%',
  status: 'Iniciando servidor HTTP/WS de overlays...',
  version: 'v0.1.0',
};
/**
 * The last stage stays active even at 100%; only the two before it get a tick.
 */
const READY: View = {
  looks: ['done', 'done', 'active'],
  marks: ['✓', '✓', ''],
  percent: '100%',
  bar: '100%',
  status: 'Servicios activos, abriendo panel...',
  version: 'v0.1.0',
};

describe('splash page', { skip: noBrowserReason }, () => {
  let browser: Browser;

  before(async () => {
    assert.ok(fs.existsSync(splashPage), 'the page is built (npm test builds first)');
    browser = await launchTestBrowser();
  });
  after(async () => {
    // `browser` is still unset when the before hook stops at its assertion.
    await browser?.close();
  });

  async function openSplash(withBridge: boolean): Promise<Page> {
    const page = await browser.newPage();
    // An init script runs on navigations that follow its registration, so this must come before
    // `goto`. It runs again on every reload too.
    if (withBridge) await page.addInitScript({ content: FAKE_BRIDGE });
    await page.goto(pathToFileURL(splashPage).href);
    return page;
  }

  test('the page: its title, language, brand and stage texts, and text that cannot be selected', async () => {
    const page = await openSplash(false);
    assert.equal(await page.title(), 'orvanta — Iniciando');
    assert.equal(await page.getAttribute('html', 'lang'), 'es');
    assert.deepEqual(await page.locator('#stages .label').allTextContents(), [
      'Iniciando servicios locales',
      'Levantando servidor de overlays',
      'Listo para transmitir',
    ]);
    assert.equal(await page.textContent('.subtitle'), 'Stream Agent & OBS Overlay Studio');
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).userSelect), 'none');
    // Without the bridge object the page keeps its first state.
    assert.deepEqual(await view(page), FIRST);
    await page.close();
  });

  test('each sequence of status records gives its view; the bar and its label always agree', async () => {
    // Records are `unknown` because some are not objects at all. In the "change nothing" case five
    // records are ignored, then the sixth moves the page to CHECKING while its empty version
    // leaves v0.1.0 in place.
    const cases: Array<{ name: string; records: unknown[]; expected: View }> = [
      { name: 'no record yet', records: [], expected: FIRST },
      { name: 'checking', records: [{ stage: 'checking', availableVersion: '0.1.0' }], expected: CHECKING },
      {
        name: 'checking, then not_available',
        records: [{ stage: 'checking', availableVersion: '0.1.0' }, { stage: 'not_available', availableVersion: '0.1.0' }],
        expected: READY,
      },
      { name: 'not_available without checking marks both earlier stages done', records: [{ stage: 'not_available' }], expected: READY },
      { name: 'a version alone only changes the version line', records: [{ availableVersion: '2.3.4' }], expected: { ...FIRST, version: 'v2.3.4' } },
      {
        name: 'empty and unknown records change nothing',
        records: [null, 'checking', 42, {}, { stage: 'downloading' }, { stage: 'checking', availableVersion: '' }],
        expected: CHECKING,
      },
      { name: 'a later stage after the last one stays', records: [{ stage: 'not_available' }, { stage: 'weird', availableVersion: '9.9.9' }], expected: { ...READY, version: 'v9.9.9' } },
    ];
    const page = await openSplash(true);
    for (const { name, records, expected } of cases) {
      // All cases share one page, and the reload puts it back in its first state with a newly
      // registered callback. Without it, a case would start from the view its predecessor left.
      await page.reload();
      for (const record of records) await page.evaluate((value) => (globalThis as any).__emit(value), record);
      const seen = await view(page);
      assert.deepEqual(seen, expected, name);
      // This also guards the table above: an expected view edited to give the bar and the label
      // different values fails here.
      assert.equal(seen.bar, seen.percent, name);
    }
    await page.close();
  });
});
