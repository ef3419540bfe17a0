// The on-air overlay page as OBS loads it: a plain browser page, no bridge, fed by a real local server and a
// real overlay engine on a hand-driven clock (so the agent's countdown never ends by itself during a check).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { OverlayServer } from '../../app/src/main/server/overlayServer.ts';
import { createTempAgentCore, type TempAgentCore } from '../helpers/tempAgentCore.ts';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The server is given this folder as its root; the built page is expected below it, in
 * `overlays/dist`.
 */
const rendererRoot = path.join(repoRoot, 'app/src/renderer');
const outputDir = path.join(repoRoot, 'test-output');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);

/** Viewer pictures as the live room serves them, over https on loopback (a throwaway certificate made here). */
async function startPictureServer(): Promise<{ base: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cert-'));
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // Needs `openssl` on the path: a missing program or a failed run throws here and stops the
  // setup. `-nodes` leaves the key without a passphrase, so the server can read it as it is.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], {
    stdio: 'ignore',
  });
  const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (request, response) => {
    // One address gives a picture that decodes, one gives text labelled as a picture, and the
    // rest, such as `/missing.png`, give a 404. The alert tests use the last two to make a picture
    // fail in different ways.
    if (request.url === '/avatar.png') response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (request.url === '/garbled.png') response.writeHead(200, { 'content-type': 'image/png' }).end('not a picture');
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('no existe');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Key and certificate were read into memory when the server was created, so their folder can go
  // while it runs.
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('overlay page', { skip: noBrowserReason }, () => {
  let browser: Browser;
  let context: BrowserContext;
  let core: TempAgentCore;
  let server: OverlayServer;
  let base: string;
  let pictures: Awaited<ReturnType<typeof startPictureServer>>;

  // Sets the shared `server` and `base`. The setup calls it with port 0, the restart test with the
  // port already in use by its page. Both servers get the same engine, so counters and settings
  // outlive a restart.
  async function startServer(port: number): Promise<void> {
    server = new OverlayServer({ port, rendererRoot, overlayEngine: core.engine, packageManager: null, diagnostics: core.diagnostics });
    const info = await server.start();
    base = info.baseUrl;
  }

  // Waits for the card to be attached, not visible: an alert card with no alert is in the document
  // but hidden, and waiting for it to show would time out.
  async function open(query: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${base}/overlay${query}`);
    await page.locator('.card').first().waitFor({ state: 'attached' });
    return page;
  }

  const cardText = (page: Page) => page.locator('.card').innerText();
  // Commands go straight to the engine object, not through the page or an HTTP call, so a change
  // seen on the page has come through the server. The engine is shared, so what one test sets is
  // still there for the next.
  const run = (controlName: string, command: string, params: Record<string, unknown> = {}, instanceSlug = 'default') =>
    core.engine.executeCommand({ controlName, command, target: { instanceSlug }, params } as never);

  before(async () => {
    assert.ok(fs.existsSync(path.join(rendererRoot, 'overlays/dist/overlay.html')), 'the page is built (npm test builds first)');
    core = createTempAgentCore();
    await startServer(0);
    pictures = await startPictureServer();
    browser = await launchTestBrowser();
    // The picture server signs its own certificate, which the browser would refuse without
    // `ignoreHTTPSErrors`, and the good avatar would then fail too.
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 1920, height: 1080 }, ignoreHTTPSErrors: true });
  });

  after(async () => {
    // The browser goes first so its pages let go of their connections, since closing a server
    // waits for open ones to end. The question marks cover a setup that failed halfway.
    await browser?.close();
    await pictures?.close();
    await server?.stop();
    core?.close();
  });

  test('an address without type or instance shows the default win counter, redrawn on every push', async () => {
    const page = await open('');
    assert.equal(await page.title(), 'OBS Overlay');
    assert.match(await cardText(page), /META DE VICTORIAS/);
    assert.match(await cardText(page), /Sin racha/);
    assert.match(await cardText(page), /ACTIVO/);
    // One command with a count of 2 moves the figure to 2 but the streak only to 1: the streak
    // counts the command, not the wins in it.
    run('win', 'plus', { count: 2 });
    await page.locator('.streak', { hasText: 'Racha: 1 (up)' }).waitFor();
    assert.match(await page.locator('.figure').innerText(), /^2 \/ \d+$/);
    // The browser context asks for `en-US`, so this shows the page's language does not follow the
    // browser's.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    // An emptied title is drawn as the fallback `Win Counter` rather than as a blank line.
    core.engine.updateSettings('winCounter', 'default', { title: '' } as never);
    await page.locator('.title', { hasText: 'Win Counter' }).waitFor();
    await page.close();
  });

  test('countdown: its own clock against the end, the final phase exactly at the threshold', async () => {
    const page = await open('?type=countdownTimer');
    // Two clocks are in play: the engine's, which stands still until advanced, and the page's, set
    // separately below. With the engine's still, the end is fixed at `startedAt` plus 15,000 ms.
    const startedAt = core.clock.now();
    run('timer', 'set', { seconds: 15 });
    run('timer', 'start');
    // The page rebuilds its card on every redraw: read a style in one go, from whatever card is drawn now.
    const styleOf = (selector: string, property: 'borderTopColor' | 'color') =>
      page.evaluate(
        ([wanted, name]) => {
          const node = document.querySelector(wanted as string);
          return node ? getComputedStyle(node)[name as 'color'] : 'missing';
        },
        [selector, property] as const,
      );
    const border = () => styleOf('.card', 'borderTopColor');
    // The page redraws on its own 250 ms timer: wait for the text of the new time, then read that same drawing.
    const at = async (ms: number, text: string) => {
      // A fixed time freezes what the page reads as now but lets its timers run, so the 250 ms
      // redraw still happens.
      await page.clock.setFixedTime(startedAt + ms);
      await page.locator('.figure', { hasText: new RegExp(`^${text}$`) }).waitFor();
    };
    // 15,000 - 4,999 leaves 10,001 ms, rounded up to 11 seconds, so the final phase has not begun.
    // One millisecond later exactly 10,000 remain, and the border turns red.
    await at(4999, '00:11');
    assert.notEqual(await border(), 'rgb(239, 68, 68)');
    await at(5000, '00:10');
    assert.equal(await border(), 'rgb(239, 68, 68)');
    assert.equal(await styleOf('.figure', 'color'), 'rgb(252, 165, 165)');
    // The end passes before the agent says it stopped: zeros, still running, accent colour.
    await at(60_000, '00:00');
    assert.match(await cardText(page), /En curso/);
    assert.notEqual(await border(), 'rgb(239, 68, 68)');
    // The page writes whatever its own clock leaves of the agent's end (a page on another computer counts
    // against the same end), so every clock text can be shown from one running countdown.
    const clockTexts: Array<[number, string]> = [
      [1, '00:01'],
      [59_001, '01:00'],
      [3_600_000, '01:00:00'],
      [359_999_000, '99:59:59'],
    ];
    // Turns the time left into a page time: 1 ms left is `startedAt` + 14,999. The larger values
    // put the page's clock before the start, which is how a 15-second countdown can show 99:59:59.
    // The 59,001 case rounds up to 60 seconds and must carry into the minutes.
    for (const [left, text] of clockTexts) await at(15_000 - left, text);
    // Now the engine's own clock reaches the end, so the engine stops the countdown and the status
    // changes.
    core.clock.advance(15_000);
    await page.locator('.status', { hasText: 'Pausado' }).waitFor();
    await page.close();
  });

  test('goal bar: grouped digits, a full bar past the goal, a goal of zero', async () => {
    const page = await open('?type=goalBar&instance=default');
    core.engine.updateSettings('goalBar', 'default', { goal: 5000 } as never);
    run('goal', 'set', { value: 7500 });
    await page.locator('.figure', { hasText: '7,500 / 5,000 (100%)' }).waitFor();
    // Both widths are read in one call, so a redraw cannot fall between them. 7,500 of 5,000 would
    // be 150%; the bar stops at the width of its track while the figure keeps the real value.
    const widths = await page.locator('.fill').evaluate((fill) => [fill.getBoundingClientRect().width, fill.parentElement!.getBoundingClientRect().width]);
    assert.equal(widths[0], widths[1]);
    // A goal of 0 is divided as if it were 1.
    core.engine.updateSettings('goalBar', 'default', { goal: 0 } as never);
    await page.locator('.figure', { hasText: '7,500 / 0 (100%)' }).waitFor();
    run('goal', 'set', { value: 0 });
    await page.locator('.figure', { hasText: '0 / 0 (0%)' }).waitFor();
    assert.equal(await page.locator('.fill').evaluate((fill) => fill.getBoundingClientRect().width), 0);
    await page.close();
  });

  test('alert card: viewer text stays text, a picture only when one is given', async () => {
    const page = await open('?type=alertCard');
    assert.equal(await page.locator('.card.hidden').count(), 1, 'no alert: an empty hidden card');
    const hostile = '<img src=x onerror=alert(1)>';
    run('alert', 'trigger', { name: hostile, message: '<b>hola</b>' });
    await page.locator('.alert-name').waitFor();
    assert.equal(await page.locator('.alert-name').innerText(), hostile);
    assert.equal(await page.locator('.alert-message').innerText(), '<b>hola</b>');
    // If the name had been parsed as markup there would be an `img` here. The same zero shows that
    // an alert without a photo gets no avatar.
    assert.equal(await page.locator('.card img').count(), 0);
    assert.equal(await page.locator('.card b').count(), 0);
    // The next alert brings a picture: a round avatar with an empty alternative text, asked for without a
    // referrer (from a loopback server, so no test reaches outside).
    const photoUrl = `${pictures.base}/avatar.png`;
    run('alert', 'trigger', { name: 'Lucía', message: 'hola', photoUrl, durationSeconds: 5 });
    // The first alert is still up, so the second waits its turn; five seconds on the engine's
    // clock end the first and bring Lucía on.
    core.clock.advance(5_000);
    await page.locator('.alert-name', { hasText: 'Lucía' }).waitFor();
    const picture = page.locator('.card img.avatar');
    await picture.waitFor({ state: 'visible' });
    assert.deepEqual(await picture.evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.alt, img.referrerPolicy]), [
      photoUrl,
      '',
      'no-referrer',
    ]);
    core.clock.advance(5_000);
    await page.locator('.card.hidden').waitFor({ state: 'attached' });
    await page.close();
  });

  test('alert card: a viewer picture that fails to load is never shown broken; the card reads as one without a picture', async () => {
    const page = await open('?type=alertCard');
    const cases: Array<[label: string, photoUrl: string]> = [
      ['an address that answers 404', `${pictures.base}/missing.png`],
      ['bytes the browser cannot decode', `${pictures.base}/garbled.png`],
      ['a picture of broken data', 'data:image/png;base64,AAAA'],
      ['an address nothing answers at', 'https://127.0.0.1:9/avatar.png'],
    ];
    for (const [label, photoUrl] of cases) {
      // The label is part of the name, so the wait below cannot be satisfied by the alert of the
      // case before.
      run('alert', 'trigger', { name: `Ana ${label}`, message: 'hola', photoUrl, durationSeconds: 5 });
      await page.locator('.alert-name', { hasText: label }).waitFor();
      // Several redraws after the failure (every 250 ms): the picture stays out instead of coming back broken.
      await page.waitForFunction(() => document.querySelectorAll('.card img').length === 0, undefined, { timeout: 5000 });
      // 600 ms spans at least two of the page's 250 ms redraws.
      await page.waitForTimeout(600);
      assert.equal(await page.locator('.card img').count(), 0, label);
      const nameLeft = await page.locator('.alert-name').evaluate((node) => node.getBoundingClientRect().left);
      const rowLeft = await page.locator('.alert-row').evaluate((node) => node.getBoundingClientRect().left);
      // An empty slot left by the picture would push the name to the right of its row.
      assert.equal(nameLeft, rowLeft, `${label}: the text starts where a card without a picture starts`);
      // Ends this alert before the next case, which would otherwise have to queue behind it.
      core.clock.advance(5_000);
      await page.locator('.card.hidden').waitFor({ state: 'attached' });
    }
    await page.close();
  });

  test('ticker: waiting text, then messages joined by the bullet', async () => {
    const page = await open('?type=messageTicker');
    assert.equal(await page.locator('.ticker-track').innerText(), 'Esperando mensajes...');
    run('ticker', 'add', { text: 'a' });
    run('ticker', 'add', { text: 'b' });
    // A single message has no separator, so the bullet shows that the second has arrived.
    await page.locator('.ticker-track', { hasText: '•' }).waitFor();
    // `textContent` keeps the three spaces on each side of the bullet, where `innerText` could
    // return them collapsed by the layout.
    assert.equal(await page.locator('.ticker-track').textContent(), 'a   •   b');
    await page.close();
  });

  test('looks right on air in portrait and landscape', async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    // The engine's clock does not move in this test, so the one alert stays up for both screen
    // shapes.
    run('alert', 'trigger', { name: 'Lucía 🌹', message: '¡Gracias por la rosa!', durationSeconds: 600 });
    run('ticker', 'add', { text: 'Bienvenidos al directo' });
    for (const [width, height] of [[1080, 1920], [1920, 1080]] as const) {
      for (const type of ['winCounter', 'countdownTimer', 'goalBar', 'alertCard', 'messageTicker']) {
        const page = await context.newPage();
        // The size is set before the address is opened, so the page lays itself out for the final
        // shape from the start; `open` would load it first.
        await page.setViewportSize({ width, height });
        await page.goto(`${base}/overlay?type=${type}`);
        await page.locator('.card').waitFor();
        const box = (await page.locator('.card').boundingBox())!;
        const [min, max] = type === 'messageTicker' ? [300, 760] : [300, 520];
        assert.ok(box.width >= min && box.width <= max, `${type} card width ${box.width}`);
        // On a 1080-wide screen the middle is 540, so a card 400 wide has to start at about 340,
        // give or take two pixels.
        assert.ok(Math.abs(box.x + box.width / 2 - width / 2) < 2, `${type} centred`);
        await page.screenshot({ path: path.join(outputDir, `overlay-${type}-${width}x${height}.png`), omitBackground: true });
        await page.close();
      }
    }
  });

  test('after the agent restarts on the same port, the page reconnects and the last card stayed meanwhile', async () => {
    const page = await open('?type=winCounter');
    // The open page keeps the address it was loaded from, so the new server must take the same
    // port to be found again.
    const port = Number(new URL(base).port);
    const before = await page.locator('.figure').innerText();
    await server.stop();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.figure').innerText(), before, 'the last card stays on screen');
    // Set while no server is running, so no push can carry it: the page can learn of 42 only after
    // it reconnects. It is never reloaded here.
    run('win', 'set', { value: 42 });
    // Also replaces the shared `server`, so the teardown stops the new one.
    await startServer(port);
    await page.locator('.figure', { hasText: /^42 \// }).waitFor({ timeout: 5000 });
    await page.close();
  });
});
