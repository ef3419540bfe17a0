// The club scene in a real browser (WebGL on SwiftShader), on a test page whose frames are driven by hand.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import https from 'node:https';
import os from 'node:os';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { waitFor } from '../helpers/waitFor.ts';
import { openHarness, startHarnessServer, type HarnessServer } from '../games/velmora-3d/harness/harnessPage.ts';

/**
 * The root is worked out from this module's own location, two folders up, so screenshots land in
 * the same folder whatever directory the run starts from.
 */
const outputDir = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'), 'test-output');
const SIZES = [
  { name: 'portrait', width: 1080, height: 1920 },
  { name: 'landscape', width: 1920, height: 1080 },
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Harness = any;
/**
 * Only the source text of the function crosses into the page, where it is called with the page's
 * global harness. It therefore cannot use variables of this module; outside values have to travel
 * as JSON in an evaluated string or as a page global. What it returns must survive serialisation.
 */
const h = <T>(page: Page, fn: (harness: Harness) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(globalThis.harness)`) as Promise<T>;

const RED_PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#ff0000"/></svg>';

/**
 * Another origin for viewer pictures: a secure server on 127.0.0.1 with a throw-away certificate made for this run.
 * (Playwright's own request answers would add the CORS header themselves, so a real server shows a refusal.)
 */
async function startPictureServer(onRequest: (url: string, headers: Record<string, string | undefined>) => void) {
  // The key and certificate live in a fresh folder that `close` deletes, so runs share nothing.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pictures-'));
  // Runs synchronously because both files are read straight afterwards. It needs `openssl` on the
  // PATH and throws without it, which fails the `before` hook.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
    onRequest(req.url ?? '', req.headers as Record<string, string | undefined>);
    const headers: Record<string, string> = { 'content-type': 'image/svg+xml' };
    // The address alone picks the case: `/ana.svg` gets the header, while any address containing
    // `no-cors` gets the same picture without it.
    if (!(req.url ?? '').includes('no-cors')) headers['access-control-allow-origin'] = '*';
    res.writeHead(200, headers).end(RED_PICTURE);
  });
  // Port 0 asks the system for a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () => {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('club scene', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let pictures: Awaited<ReturnType<typeof startPictureServer>>;
  let harness: HarnessServer;
  // One list serves every test of the suite. Each test ends by comparing it with an empty list, so
  // a test that provokes errors on purpose has to empty it before the next one.
  const pageErrors: string[] = [];
  const pictureRequests: Array<{ url: string; headers: Record<string, string | undefined> }> = [];

  // Each page gets its own context, which goes away with the page. Certificate errors are ignored
  // because the picture server signs its own. The listeners are attached before the harness loads,
  // so errors during loading are caught too.
  async function open(width: number, height: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    page.once('close', () => void context.close());
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    // Nothing else may leave the page.
    page.on('request', (request) => {
      const url = request.url();
      // A request to a third origin is not blocked here, only recorded as an error, and it then
      // fails the test's final check.
      if (!url.startsWith(harness.origin) && !url.startsWith(pictures.origin) && !url.startsWith('data:')) {
        pageErrors.push(`outside request: ${url}`);
      }
    });
    await openHarness(page, harness);
    return page;
  }

  // Both servers must be up before a page opens, since the request listener in `open` compares
  // against both origins.
  before(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    pictures = await startPictureServer((url, headers) => pictureRequests.push({ url, headers }));
    harness = await startHarnessServer();
    browser = await launchTestBrowser();
  });

  // Optional calls let this run when `before` failed halfway and some of the three were never set.
  // The browser goes first, so its connections are gone when the servers shut down.
  after(async () => {
    await browser?.close();
    pictures?.close();
    await harness?.close();
  });

  test('draws the room at both stream sizes: presets, a VIP and a bass drop', async () => {
    for (const size of SIZES) {
      const page = await open(size.width, size.height);
      await h(page, (x) => x.frames(20));
      const { lit, total } = await h(page, (x) => x.litPixels());
      assert.ok(lit / total > 0.2, `${size.name}: ${lit} of ${total} sampled pixels lit`);
      for (const preset of ['normal', 'close', 'wide']) {
        await page.evaluate(`globalThis.harness.scene.setCameraPreset(${JSON.stringify(preset)})`);
        await h(page, (x) => x.frames(3));
        await page.screenshot({ path: path.join(outputDir, `velmora-scene-${size.name}-${preset}.png`) });
      }
      const wide = await h(page, (x) => x.scene.camera.position.toArray());
      // The loop leaves the camera on `wide`, its last preset, so this is the position of that
      // preset.
      assert.deepEqual(wide, [0, 5.5, 12.5]);
      // A name outside the three presets still moves the camera: it must leave the wide position
      // and not simply be ignored.
      await page.evaluate(`globalThis.harness.scene.setCameraPreset('zoom')`);
      assert.deepEqual(await h(page, (x) => x.scene.camera.position.toArray()), [0, 3.4, 9.2]);
      await h(page, (x) => {
        x.joins(12);
        x.scene.setVipPodiumDancer('Valentina', undefined);
        x.scene.triggerBassDrop(6);
      });
      await h(page, (x) => x.frames(40));
      assert.equal(await h(page, (x) => x.scene.bass), true);
      await page.screenshot({ path: path.join(outputDir, `velmora-scene-${size.name}-bass.png`) });
      await page.close();
    }
    assert.deepEqual(pageErrors, []);
  });

  test('a badge picture from another origin with CORS loads without tainting; without CORS it keeps the initial', async () => {
    const page = await open(1280, 720);
    await page.evaluate(`globalThis.pictureOrigin = ${JSON.stringify(pictures.origin)}`);
    // The badge is read in the same call that sets the picture, before loading can finish, so
    // `before` holds the badge as first drawn.
    const before = await h(page, (x) => {
      x.scene.setVipPodiumDancer('Ana', `${(globalThis as any).pictureOrigin}/ana.svg`);
      return x.vipBadgeCentre();
    });
    // The served picture is solid #ff0000, so a red channel of 255 signals its arrival. The
    // comparison with `before` then shows that the first badge was not that red already.
    await waitFor(async () => (await h(page, (x) => x.vipBadgeCentre()))[0] === 255, 'the picture in the badge');
    assert.notDeepEqual(before, [255, 0, 0, 255]);
    await h(page, (x) => x.frames(3));
    // A canvas that has drawn a cross-origin picture without CORS becomes tainted and refuses to
    // give its pixels back.
    assert.equal(await h(page, (x) => x.badgeIsReadable()), true);
    const request = pictureRequests.find((item) => item.url.endsWith('/ana.svg'))!;
    assert.equal(request.headers.referer, undefined, 'no referrer');
    assert.equal(request.headers.cookie, undefined, 'no credentials');

    const initial = await h(page, (x) => {
      const origin = (globalThis as any).pictureOrigin as string;
      x.scene.setVipPodiumDancer('Luz', `${origin}/no-cors.svg`);
      x.scene.addDancer('Sol', { avatarUrl: `${origin.replace('https:', 'http:')}/plain.svg` });
      return x.vipBadgeCentre();
    });
    // A refused picture changes nothing visible, so the wait watches the server's record instead;
    // the frames after it give a wrong redraw time to show.
    await waitFor(() => pictureRequests.some((item) => item.url.endsWith('/no-cors.svg')), 'the picture without CORS to be asked for');
    await h(page, (x) => x.frames(5));
    assert.deepEqual(await h(page, (x) => x.vipBadgeCentre()), initial, 'a refused picture leaves the drawn initial');
    assert.equal(await h(page, (x) => x.badgeIsReadable()), true);
    assert.ok(!pictureRequests.some((item) => item.url.includes('plain')), 'a plain http picture is never asked for');
    await page.screenshot({ path: path.join(outputDir, 'velmora-scene-badges.png') });
    await page.close();
    // The refused picture is the page's only complaint.
    assert.deepEqual(pageErrors.filter((text) => !/CORS|Failed to load resource/.test(text)), []);
    pageErrors.length = 0;
  });

  test('the instanced crowd looks as plain-mesh figures do, in a fixed number of draw calls', async () => {
    const page = await open(1920, 1080);
    await h(page, (x) => {
      x.joins(43);
      x.scene.setCameraPreset('wide');
    });
    // The second argument is the time step in milliseconds, so the crowd is compared mid-movement,
    // after 7 × 40 = 280 ms.
    await h(page, (x) => x.frames(7, 40));
    const share = await h(page, (x) => x.plainVersusInstanced());
    assert.ok(share < 0.002, `${(share * 100).toFixed(3)} % of pixels differ`);
    await h(page, (x) => x.showPlainCrowd(true));
    await page.screenshot({ path: path.join(outputDir, 'velmora-crowd-plain.png') });
    await h(page, (x) => x.showPlainCrowd(false));
    // A step of 0 redraws without moving time on, so both screenshots show the same moment.
    await h(page, (x) => x.frames(1, 0));
    await page.screenshot({ path: path.join(outputDir, 'velmora-crowd-instanced.png') });

    const atBound = await h(page, (x) => {
      x.tick(16);
      return x.scene.frameStats();
    });
    assert.equal(atBound.floorDancers, 50);
    assert.ok(atBound.calls < 200, `${atBound.calls} draw calls at the bound`);
    // 43 joins already fill the floor to its bound of 50. After 500 more, the count, the draw
    // calls and the shader programs must be unchanged, so the cost of a frame stops growing with
    // the audience.
    const after500 = await h(page, (x) => {
      x.joins(500);
      x.tick(16);
      return x.scene.frameStats();
    });
    assert.equal(after500.floorDancers, 50);
    assert.equal(after500.calls, atBound.calls);
    assert.equal(after500.programs, atBound.programs);
    await page.close();
    assert.deepEqual(pageErrors, []);
  });

  test('a second VIP replaces the first at once and starts its own 4-second drop', async () => {
    const page = await open(1080, 1920);
    // Everything happens in one page call. 90 frames of 1000/60 ms make 1.5 s, leaving 4 − 1.5 =
    // 2.5 s of the first drop; no frame runs between the second VIP and the reading, so its drop
    // still has exactly 4.
    const result = await h(page, async (x) => {
      x.scene.setVipPodiumDancer('Ana', undefined);
      await x.frames(90, 1000 / 60);
      const leftBefore = x.scene.club.bassLeft;
      x.scene.setVipPodiumDancer('Luz', undefined);
      const vips = x.scene.scene.children.filter((child: { name: string }) => child.name === 'vip').length;
      return { leftBefore, leftAfter: x.scene.club.bassLeft, bass: x.scene.bass, vips, name: x.scene.vip.name };
    });
    assert.ok(Math.abs(result.leftBefore - 2.5) < 0.05, String(result.leftBefore));
    // `leftBefore` was checked with a tolerance above and is set to 0 here, so that the rest can
    // be compared exactly.
    assert.deepEqual({ ...result, leftBefore: 0 }, { leftBefore: 0, leftAfter: 4, bass: true, vips: 1, name: 'Luz' });
    // 250 frames come to about 4.17 s, just past the 4-second drop.
    await h(page, (x) => x.frames(250, 1000 / 60));
    assert.equal(await h(page, (x) => x.scene.bass), false);
    const disposed = await h(page, (x) => {
      // The canvas is fetched before disposal, so that its removal from the document can be
      // checked afterwards.
      const canvas = x.scene.renderer.domElement;
      x.scene.dispose();
      return { attached: canvas.isConnected, geometries: x.scene.renderer.info.memory.geometries };
    });
    assert.deepEqual(disposed, { attached: false, geometries: 0 });
    await page.close();
    assert.deepEqual(pageErrors, []);
  });
});
