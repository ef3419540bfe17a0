// The wedding scene manager in headless Chromium (WebGL on SwiftShader): the default couple at the centre, a crowd
// with badges, a speech bubble and a close-up, the bouquet in flight, in landscape and in portrait. Screenshots go
// to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openHarnessPage, type HarnessPage } from '../helpers/harnessPage.ts';
import { noBrowserReason } from '../helpers/testBrowser.ts';

/**
 * The path is worked out from this module's own location, two folders up from test/browser, so the
 * suite finds the harness and the output folder whatever directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const harness = path.join(root, 'test/games/corvella/sceneManager/sceneHarness.page.ts');
const outDir = path.join(root, 'test-output');

// A reason text in noBrowserReason skips the whole suite, hooks included, and is reported as the
// cause; an empty value lets it run.
describe('wedding scene manager in the browser', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let harnessPage: HarnessPage;
  let address: string;
  // Shared by every page the suite opens and never emptied, so an error raised in one test also
  // fails the final check of the tests after it.
  const pageErrors: string[] = [];
  // Counts requests for the slow picture, so the label test can prove the browser really asked for
  // it.
  let slowRequests = 0;

  before(async () => {
    // A picture that answers late, for the badge that has moved on to another viewer meanwhile.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    // The handler returns true only for a request it answers itself. The match is on the start of
    // the path, so a query such as ?v=1 after the name still counts as the slow picture.
    harnessPage = await openHarnessPage(harness, (url, res) => {
      if (!url.startsWith('/slow.png')) return false;
      slowRequests++;
      // The 1500 ms must stay shorter than the 2200 ms the label test waits, or the picture would
      // arrive after the check that it stays hidden.
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(png), 1500);
      return true;
    });
    browser = harnessPage.browser;
    address = harnessPage.address;
    fs.mkdirSync(outDir, { recursive: true });
  });

  after(async () => {
    // The optional call covers a before hook that failed before harnessPage was assigned; the
    // teardown then adds no second error on top of the first.
    await harnessPage?.close();
  });

  /** Runs `body` on a fresh page and always closes it, so a failed check never leaves a page drawing. */
  async function withPage(width: number, height: number, query: string, body: (page: Page) => Promise<void>): Promise<void> {
    const page = await open(width, height, query);
    try {
      await body(page);
    } finally {
      await page.close();
    }
  }

  async function open(width: number, height: number, query = ''): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height } });
    // Both listeners are attached before the navigation, so errors thrown while the scene loads
    // are collected too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      // The browser's own line for the missing favicon is no fault of the page.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) pageErrors.push(message.text());
    });
    const started = Date.now();
    // The query follows the address directly, which therefore has to end in a slash; the label
    // test builds its picture URL on the same assumption.
    await page.goto(`${address}${query}`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    // DOMContentLoaded says nothing about the WebGL scene, so the page's own flag is awaited as
    // well. The condition is a string, evaluated in the page, which spares the Node side any
    // typing of window.
    await page.waitForFunction('window.sceneReady === true', undefined, { timeout: 120_000 });
    console.log(`scene ready at ${width}x${height} in ${Date.now() - started} ms`);
    return page;
  }

  test('the default couple dances at the centre', () => withPage(1280, 720, '?crowd=0', async (page) => {
    // The positions are read before and after 20 frames, and the later check pairs them by index,
    // so couple() has to list the two in the same order each time.
    const first = (await page.evaluate('window.scene.couple()')) as { name: string; x: number; z: number }[];
    await page.evaluate('window.scene.frames(20)');
    const later = (await page.evaluate('window.scene.couple()')) as { name: string; x: number; z: number }[];
    assert.deepEqual(later.map((a) => a.name), ['La Novia', 'El Novio']);
    // The distance is taken from the origin on the floor plane: x 1 and z 0.9 give about 1.35 and
    // pass, while x 1 and z 1 give about 1.41 and fail.
    for (const a of later) assert.ok(Math.hypot(a.x, a.z) < 1.4, `${a.name} at ${a.x}, ${a.z}`);
    // One moving partner is enough. The tiny threshold only rules out rounding noise, and the step
    // itself may be of any size.
    assert.ok(later.some((a, i) => Math.abs(a.x - first[i]!.x) + Math.abs(a.z - first[i]!.z) > 1e-4), 'the couple moves');
    const figures = (await page.evaluate('window.scene.figures()')) as { calls: number };
    assert.ok(figures.calls > 50);
    assert.deepEqual(pageErrors, []);
  }));

  // The as const keeps each row a tuple, so width and height are typed as numbers and aspect as
  // text; a plain array would mix the two types. Each row registers its own test.
  for (const [width, height, aspect] of [
    [1920, 1080, '16:9'],
    [1080, 1920, '9:16'],
  ] as const) {
    test(`a crowd with badges, a bubble and a close-up, then the toss in flight, at ${width}x${height}`, () => withPage(width, height, `?aspect=${aspect}`, async (page) => {
      // Thirty guests join in one synchronous script, so no frame is drawn between them. Every
      // third gets a picture, with the colour picked by i % 4: guest index 0 takes the first
      // colour, 3 the fourth, 6 the third and 9 the second.
      await page.evaluate(`(() => {
        const s = window.scene;
        for (let i = 0; i < 30; i++) s.intent({ action: 'join', name: 'Invitada ' + (i + 1), avatarUrl: i % 3 === 0 ? s.picture(['#e11d48', '#2563eb', '#16a34a', '#f59e0b'][i % 4]) : '' });
        s.intent({ action: 'leader', name: '@LiderDelBaile', avatarUrl: s.picture('#7c3aed') });
        s.intent({ action: 'flutist', name: 'Flautista Fina', avatarUrl: '' });
        s.intent({ action: 'drummer', name: 'Tamborero', avatarUrl: '' });
        s.intent({ action: 'join', name: 'Regalona', avatarUrl: s.picture('#db2777'), via: 'gift' });
      })()`);
      await page.evaluate('window.scene.frames(150)');
      // The close-up (a gift sender dancing again) comes last, after the two bubbles.
      await page.evaluate(`(() => {
        const s = window.scene;
        s.intent({ action: 'speech', name: 'Invitada 2', avatarUrl: '', text: '<img src=x onerror=alert(1)>' });
        s.intent({ action: 'speech', name: 'Regalona', avatarUrl: '', text: '¡Qué boda tan bonita! 💃🎉' });
        s.intent({ action: 'join', name: 'Regalona', avatarUrl: '', via: 'gift' });
      })()`);
      // The focus is read before any further frames are requested, right after the repeated gift
      // join that should have claimed it.
      assert.equal(await page.evaluate('window.scene.focus()'), 'Regalona');
      // The toss below counts 282 frames as 4.7 s, which is 60 frames a second, so these 60 give
      // the close-up one second before the picture is taken.
      await page.evaluate('window.scene.frames(60)');
      await page.screenshot({ path: path.join(outDir, `corvella-scene-closeup-${width}x${height}.png`) });
      const bubbles = (await page.evaluate('window.scene.bubbles()')) as string[];
      assert.ok(bubbles.includes('¡Qué boda tan bonita! 💃🎉'), JSON.stringify(bubbles));
      const badges = (await page.evaluate('window.scene.badges()')) as { text: string; shown: boolean; html: string }[];
      // Only a lower bound is checked, because a badge in the list may also be hidden and the
      // exact number in view is left open.
      assert.ok(badges.filter((b) => b.shown).length >= 5);
      // Regalona is the one guest here who joined with via set to gift, so the VIP mark must sit
      // on the same visible badge as that name.
      assert.ok(badges.some((b) => b.shown && b.text.includes('VIP') && b.text.includes('Regalona')));
      const figures = (await page.evaluate('window.scene.figures()')) as { calls: number; frameMs: number; crowd: { rigs: number } };
      console.log(`scene at ${width}x${height}, ${figures.crowd.rigs} characters batched: ${figures.calls} draw calls, ${figures.frameMs.toFixed(1)} ms a frame in SwiftShader`);

      await page.evaluate(`window.scene.intent({ action: 'bouquet_toss', giftName: 'Rosa', name: 'Regalona' })`);
      // 2 s of wind-up and 2.7 s of the 3.2 s flight: the bride's close-up is over and the bouquet comes down.
      await page.evaluate('window.scene.frames(282)');
      // At 60 frames a second the flight covers frames 120 to 312 after the toss, so frame 282
      // falls inside it with half a second to spare. Changing either duration means choosing the
      // frame count anew.
      assert.equal(await page.evaluate('window.scene.tossPhase()'), 'flight');
      await page.screenshot({ path: path.join(outDir, `corvella-scene-toss-${width}x${height}.png`) });
      const notes = (await page.evaluate('window.scene.notes')) as string[][];
      // The note is composed from both fields of the toss intent, the gift name first and then the
      // sender. Here notes is read as a property, unlike the other probes, which are called.
      assert.ok(notes.some((n) => n[1] === '¡LANZAMIENTO DEL RAMO! 💐👰 (por Rosa de Regalona)'));
      assert.deepEqual(pageErrors, []);
    }));
  }

  test('labels: markup shows as text, a late picture of a former viewer never shows, the pool stops growing', () => withPage(1280, 720, '?crowd=0', async (page) => {
    // The address is filled in by Node before the script reaches the page, so the script itself
    // holds a complete URL.
    await page.evaluate(`(() => {
      const s = window.scene;
      s.intent({ action: 'groom', name: '<img src=x onerror=alert(1)>', avatarUrl: '' });
      s.intent({ action: 'bride', name: 'Lenta', avatarUrl: '${address}slow.png?v=1' });
    })()`);
    await page.evaluate('window.scene.frames(5)');
    // This local name hides the imported before hook for the rest of the test.
    const before = (await page.evaluate('window.scene.badges()')) as { text: string; shown: boolean; html: string; src: string | null }[];
    assert.ok(before.some((b) => b.shown && b.text.includes('<img src=x onerror=alert(1)>') && b.html === 'text'));
    // This confirms that the slow picture was assigned to a badge in the first place; src may be
    // null for a badge without one, hence the optional call.
    assert.ok(before.some((b) => b.src?.includes('slow.png')));
    // The bride's place goes to someone without a picture before the slow one arrives.
    await page.evaluate(`window.scene.intent({ action: 'bride', name: 'Sin Foto', avatarUrl: '' })`);
    await page.evaluate('window.scene.frames(5)');
    // This waits in real time, not in frames, because the delay comes from the server's timer. It
    // leaves about 700 ms beyond the 1500 ms answer.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    // The promise resolves to true once three more frames are done, so the badges are read after
    // the scene had a chance to react to the late picture.
    await page.waitForFunction('window.scene.frames(3).then(() => true)');
    const afterLoad = (await page.evaluate('window.scene.badges()')) as { text: string; shown: boolean; img: string }[];
    // The exclamation mark only quiets the compiler; the assertion below is what reports a missing
    // badge, with the whole list as its message.
    const sinFoto = afterLoad.find((b) => b.shown && b.text.includes('Sin Foto'))!;
    assert.ok(sinFoto, JSON.stringify(afterLoad));
    assert.equal(sinFoto.img, 'none');
    // Without at least one request the hidden image above would prove nothing about a late
    // arrival.
    assert.ok(slowRequests >= 1);

    // Sixty-four gift senders exceed the 58 badge cap, so the pool is pushed to its limit and not
    // merely filled in part.
    await page.evaluate(`(() => { for (let i = 0; i < 64; i++) window.scene.intent({ action: 'join', name: 'Fila ' + i, avatarUrl: '', via: 'gift' }); })()`);
    await page.evaluate('window.scene.frames(20)');
    const grown = (await page.evaluate('window.scene.elementCount()')) as number;
    await page.evaluate(`(() => { for (let i = 0; i < 12; i++) window.scene.intent({ action: 'speech', name: 'Fila ' + i, avatarUrl: '', text: 'hola ' + i }); })()`);
    await page.evaluate('window.scene.frames(20)');
    const later = (await page.evaluate('window.scene.elementCount()')) as number;
    await page.evaluate('window.scene.frames(20)');
    const last = (await page.evaluate('window.scene.elementCount()')) as number;
    // The pools only grow up to their caps (58 badges, 12 bubbles), whatever the crowd.
    assert.ok(grown <= later && later <= last && last <= 70, `${grown} ${later} ${last}`);
    // The total alone could hide one pool outgrowing its cap: 62 badges and 5 bubbles make 67,
    // which is under 70. Counting the nodes of each class separately catches that.
    const counts = (await page.evaluate(`[document.querySelectorAll('.corvella-badge').length, document.querySelectorAll('.corvella-bubble').length]`)) as number[];
    assert.ok(counts[0]! <= 58 && counts[1]! <= 12, `${counts}`);
    console.log(`label pool after 64 gift senders and 12 bubbles: ${last} elements (${counts[0]} badges, ${counts[1]} bubbles)`);
    // Messages that name slow.png are tolerated here; any other error collected so far fails the
    // test.
    assert.deepEqual(pageErrors.filter((e) => !e.includes('slow.png')), []);
  }));
});
