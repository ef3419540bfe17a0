// The club page and its phone remote as the streamer uses them: served by a real agent (no windows, a temporary
// data folder), fed by injected live events and by remote commands over the game channel.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { agentEnv, spawnAgent, type AgentProcess } from '../helpers/agentProcess.ts';
import { freePort } from '../helpers/freePort.ts';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { pause, waitFor } from '../helpers/waitFor.ts';
import { connectWs, type TestWsClient } from '../helpers/wsClient.ts';

/**
 * Screenshots are written here for a person to look at; no assertion reads them back.
 */
const outputDir = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'), 'test-output');
const GAME = 'velmora-3d';

// One agent, one browser and one `problems` list serve all the tests, while `openPage` gives each
// page its own context, so stored settings such as stealth do not pass from one test to the next.
// The tests drive the page three ways: events posted over HTTP, real keys and clicks, and commands
// on the game channel. Results are read from the DOM or from the page's `velmoraClub` global.
describe('club page and remote', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let dataDir: string;
  let base: string;
  let browser: Browser;
  // Set by the WebSocket route in the last test, and replaced at each reconnection, so it refers
  // to the newest connection of the remote.
  let remoteSocket: WebSocketRoute | null = null;
  // Never emptied between tests: an entry recorded in one test also fails the check at the end of
  // those after it.
  const problems: string[] = [];

  // Returns the `delivered` number from the agent's answer, which `openClub` polls to learn when
  // the page is listening.
  async function post(event: Record<string, unknown>): Promise<number> {
    const response = await fetch(`${base}/api/games/${GAME}/event`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(event) });
    const body = (await response.json()) as { delivered: number };
    return body.delivered;
  }

  // In these tests "Rosa" at 1 coin adds a dancer, "Perfume" at 20 fills the podium and "Confeti"
  // at 100 starts a drop. The default name is the one the toast and banner checks expect.
  const gift = (giftName: string, coins: number, name = 'Ana') => post({ type: 'gift.received', name, giftName, coins, amount: 1, avatarUrl: '' });

  /** Opens a page of the game with every page error and every request off the agent's origin recorded. */
  async function openPage(file: string, width: number, height: number, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height }, locale: 'es-ES' });
    // Runs before the page exists, so init scripts and socket routes are in place for its very
    // first load.
    await prepare?.(context);
    const page = await context.newPage();
    // Callers close only the page; its context follows, without being awaited.
    page.once('close', () => void context.close());
    page.on('pageerror', (error) => problems.push(`${file}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`${file}: ${message.text()}`);
    });
    page.on('request', (request) => {
      const url = request.url();
      // The agent's HTTP and WebSocket origins and inline `data:` addresses are allowed. The
      // listeners are attached before `goto`, so requests made during loading are checked as well.
      if (!url.startsWith(base) && !url.startsWith(base.replace('http:', 'ws:')) && !url.startsWith('data:')) problems.push(`outside request: ${url}`);
    });
    await page.goto(`${base}/games/${GAME}/${file}`);
    return page;
  }

  /** The club page, once its channel is open (an event that changes nothing is delivered to it). */
  async function openClub(width = 1080, height = 1920): Promise<Page> {
    const page = await openPage('index.html', width, height);
    await page.waitForFunction(() => (globalThis as { velmoraClub?: unknown }).velmoraClub !== undefined);
    // The event may be posted several times before one is delivered. Once this returns, a gift or
    // command sent by the test has a page to reach.
    await waitFor(async () => (await post({ type: 'like.burst', count: 1 })) >= 1, 'the club page on the game channel');
    return page;
  }

  const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();
  // A locator is resolved anew at each use, so this follows the feed as toasts are added and
  // removed.
  const lastToast = (page: Page) => page.locator('#toastFeed .toast').last();
  /** Waits for a toast line with exactly this text, in this left-border colour (the feed changes under a reading). */
  const expectToast = (page: Page, shown: string, color: string) =>
    waitFor(
      () =>
        page.evaluate(
          ([wanted, colour]) =>
            Array.from(document.querySelectorAll('#toastFeed .toast')).some(
              (node) => node.textContent === wanted && getComputedStyle(node).borderLeftColor === colour,
            ),
          [shown, color] as const,
        ),
      `the toast "${shown}" in ${color}`,
      5000,
    );
  // `body` is the source text of a single expression, run in the page with `scene` and `page` in
  // scope. Inside that text `page` is the club's own object, not the Playwright page. The result
  // must be serialisable, which is why callers ask for names, counts or JSON rather than scene
  // objects.
  const club = <T>(page: Page, body: string) => page.evaluate(`(() => { const { scene, page } = globalThis.velmoraClub; return ${body}; })()`) as Promise<T>;

  before(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-velmora-'));
    const port = await freePort();
    // Must be set before any page opens: the request filter in `openPage` and every address in
    // these tests are built from it.
    base = `http://127.0.0.1:${port}`;
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    // `fetch` rejects while nothing listens on the port. The catch turns that into null, which
    // compares as not true, so the poll goes on for up to 30 seconds.
    await waitFor(async () => (await fetch(`${base}/health`).catch(() => null))?.ok === true, 'the agent to serve', 30_000);
    browser = await launchTestBrowser();
  });

  after(async () => {
    await browser?.close();
    // An agent that ended before the tests did tells why in its log.
    const endedEarly = agent !== undefined && agent.child.exitCode !== null;
    // Prints the last 30 lines of each log file, leaving out the game server's event and socket
    // lines. It has to happen before the data folder is deleted below.
    if (endedEarly) for (const file of fs.readdirSync(path.join(dataDir, 'logs'))) console.log(fs.readFileSync(path.join(dataDir, 'logs', file), 'utf8').split('\n').filter((line) => !/game-server\/(event|ws)/.test(line)).slice(-30).join('\n'));
    agent?.child.kill('SIGTERM');
    // The folder is removed only after the process has gone, since a running agent could still be
    // writing to it.
    await agent?.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the agent lists the club with its package values', async () => {
    const answer = (await (await fetch(`${base}/api/games/${GAME}`)).json()) as { ok: boolean; game: Record<string, unknown> };
    assert.equal(answer.ok, true);
    assert.deepEqual(
      { title: answer.game.title, version: answer.game.version, interest: answer.game.interest, builtIn: answer.game.builtIn },
      { title: 'Velmora 3D & DJ Stage', version: '1.0.0', interest: 'Muy Alto', builtIn: true },
    );
    assert.equal((await fetch(`${base}/games/${GAME}/cover.jpg`)).headers.get('content-type'), 'image/jpeg');
  });

  test('gifts: joins climb the hype, a VIP takes the podium with its banner, a drop strobes 6 s', async () => {
    const page = await openClub();
    assert.equal(await page.title(), 'Pulvane 3D Studio');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    const hud = await page.locator('#hud').innerText();
    for (const shown of ['PULVANE CLUB', 'HYPE LVL', '75%', '👥', '8']) assert.ok(hud.includes(shown), shown);
    // Renders and reads back in the same task, because a WebGL drawing buffer may be cleared once
    // the frame has been presented. The samples are the centres of an 8 by 8 grid: i = 0 reads at
    // 1/16 of the width and height, i = 63 at 15/16. A point counts as lit when its red, green and
    // blue add up to more than 60 out of 765.
    const lit = await club<number>(page, `(() => {
      scene.renderer.render(scene.scene, scene.camera);
      const gl = scene.renderer.getContext();
      const px = new Uint8Array(4 * 64);
      let lit = 0;
      for (let i = 0; i < 64; i++) {
        gl.readPixels(Math.floor(gl.drawingBufferWidth * ((i % 8) + 0.5) / 8), Math.floor(gl.drawingBufferHeight * (Math.floor(i / 8) + 0.5) / 8), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        if (px[0] + px[1] + px[2] > 60) lit++;
      }
      return lit;
    })()`);
    // A quarter of the grid is enough, so dark areas of the club do not fail the test.
    assert.ok(lit >= 16, `${lit} of 64 sampled points lit`);

    await gift('Rosa', 1);
    // The anchored pattern demands the whole text; a plain string would match as a substring, so
    // "9" would accept "19".
    await page.locator('#dancersCount', { hasText: /^9$/ }).waitFor();
    assert.equal(await text(page, 'hypePercent'), '80%');
    await expectToast(page, '🕺 Ana se unió a la pista', 'rgb(0, 240, 255)');
    // Each join adds 5 to the hype and 1 to the counter: the first gift gives 80% and 9, these
    // four give 100% and 13.
    for (let i = 0; i < 4; i++) await gift('Rosa', 1, `Fan ${i}`);
    await page.locator('#dancersCount', { hasText: /^13$/ }).waitFor();
    assert.equal(await text(page, 'hypePercent'), '100%');
    // The counter stands one above the floor list: 13 against 12 here, 8 against 7 after the
    // reload in the next test.
    assert.equal(await club(page, 'scene.floorDancers().length'), 12);

    await gift('Perfume', 20);
    await page.locator('#vipBanner').waitFor({ state: 'visible' });
    // Taken after the banner was seen and not when it appeared, so the measured time can fall a
    // little short of the real one. The 7000 ms bound below leaves room for that.
    const shownAt = Date.now();
    assert.deepEqual((await page.locator('#vipBanner').innerText()).split('\n').map((line) => line.trim()).filter(Boolean), ['👑', 'BAILARÍN ESTRELLA VIP', 'Ana']);
    await expectToast(page, '👑 Ana es el nuevo VIP en tarima!', 'rgb(245, 158, 11)');
    assert.equal(await club(page, 'scene.vip.name'), 'Ana');
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-portrait-vip.png') });
    await page.locator('#vipBanner').waitFor({ state: 'hidden', timeout: 12_000 });
    const hiddenAfter = Date.now() - shownAt;
    assert.ok(hiddenAfter > 7000, `hidden after ${hiddenAfter} ms`);

    // Drives the meter far past its lower limit. It also gives the next gift a known start: 10%
    // plus 35 is the 45% expected after the drop, well away from the upper end.
    await page.evaluate(() => (globalThis as any).velmoraClub.page.updateHype(-200));
    assert.equal(await text(page, 'hypePercent'), '10%', 'the meter never goes below 10');
    await gift('Confeti', 100);
    await page.locator('#bassBanner').waitFor({ state: 'visible' });
    const dropAt = Date.now();
    assert.equal(await page.locator('#bassBanner').innerText(), '⚡ BASS DROP ⚡');
    assert.equal(await text(page, 'hypePercent'), '45%');
    await expectToast(page, '💥 BASS DROP ACTIVADO!', 'rgb(255, 0, 127)');
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-portrait-bass.png') });
    await page.locator('#bassBanner').waitFor({ state: 'hidden', timeout: 10_000 });
    const dropLasted = Date.now() - dropAt;
    assert.ok(dropLasted > 5000, `banner for ${dropLasted} ms`);
    // The end of the banner and the end of the effect in the scene must coincide.
    assert.equal(await club(page, 'scene.bass'), false);
    await page.close();
    assert.deepEqual(problems, []);
  });

  test('keys and buttons: B drops 5 s without hype, stealth survives a reload, the modal holds the keys', async () => {
    const page = await openClub(1920, 1080);
    await page.keyboard.press('b');
    await page.locator('#bassBanner').waitFor({ state: 'visible' });
    assert.equal(await text(page, 'hypePercent'), '75%');
    // The upper limit of 5 s tells the key's drop apart from the gift's, which the previous test
    // expects to stay up for more than 5 s.
    const left = await club<number>(page, 'scene.club.bassLeft');
    assert.ok(left > 0 && left <= 5, `${left} s of the drop left`);
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-landscape-bass.png') });

    await page.keyboard.press('h');
    await expectToast(page, '🛡️ Modo Sigilo Activado', 'rgb(16, 185, 129)');
    // Polled because the computed opacity passes through intermediate values during the fade; it
    // is compared as a string.
    await waitFor(async () => (await page.locator('#hud').evaluate((node) => getComputedStyle(node).opacity)) === '0', 'the HUD to fade out');
    assert.equal(await page.locator('#hud').evaluate((node) => getComputedStyle(node).pointerEvents), 'none');
    assert.equal(await page.evaluate(() => localStorage.getItem('velmora_stealth')), 'true');
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-landscape-stealth.png') });
    await gift('Rosa', 1);
    // `attached` asks only for the text in the DOM, so the wait does not depend on whether the
    // faded HUD counts as visible.
    await page.locator('#dancersCount', { hasText: /^9$/ }).waitFor({ state: 'attached' });

    // The reload stays in the same context, so `localStorage` survives. Stealth comes back from
    // it, while hype and dancers return to 75% and 8 despite the gift just received.
    await page.reload();
    await page.waitForFunction(() => (globalThis as { velmoraClub?: unknown }).velmoraClub !== undefined);
    assert.equal(await page.locator('#hud').evaluate((node) => node.classList.contains('stealth')), true);
    assert.equal(await page.locator('#stealthBtn').evaluate((node) => node.classList.contains('active')), true);
    assert.deepEqual([await text(page, 'hypePercent'), await page.locator('#dancersCount').textContent()], ['75%', '8']);
    assert.equal(await club(page, 'scene.floorDancers().length'), 7);
    // The capital letter must work as the lower-case one did above.
    await page.keyboard.press('H');
    await expectToast(page, 'Modo Sigilo Desactivado', 'rgb(16, 185, 129)');
    await waitFor(async () => (await page.locator('#hud').evaluate((node) => getComputedStyle(node).opacity)) === '1', 'the HUD back');

    await page.keyboard.press('Escape');
    await page.locator('#settingsModal').waitFor({ state: 'visible' });
    assert.ok((await page.locator('#settingsModal').innerText()).includes('Configuración de Velmora'));
    // One JSON string captures everything the keys below could alter, so a single comparison
    // covers them all. An empty podium is recorded as null.
    const before = await club<string>(page, 'JSON.stringify([page.hype, page.stealth, scene.floorDancers().length, scene.bass, scene.preset, scene.vip && scene.vip.name])');
    for (const key of ['h', 'b', 'v', '+', '2', '3']) await page.keyboard.press(key);
    assert.equal(await club(page, 'JSON.stringify([page.hype, page.stealth, scene.floorDancers().length, scene.bass, scene.preset, scene.vip && scene.vip.name])'), before);
    await page.getByRole('button', { name: 'Primer Plano' }).click();
    assert.equal(await club(page, 'scene.preset'), 'close');
    assert.equal(await page.locator('[data-camera="close"]').evaluate((node) => node.classList.contains('active')), true);
    assert.equal(await page.locator('[data-camera="normal"]').evaluate((node) => node.classList.contains('active')), false);
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-landscape-settings.png') });
    await page.getByRole('button', { name: 'Alternar Modo Sigilo' }).click();
    await page.locator('#settingsModal').waitFor({ state: 'hidden' });
    assert.equal(await club(page, 'page.stealth'), true);
    // Calls `click()` on the element itself, so it does not depend on the pointer reaching the
    // button while stealth is on.
    await page.locator('#stealthBtn').evaluate((node) => (node as HTMLElement).click());
    assert.equal(await club(page, 'page.stealth'), false);

    // "+" and V bring the six demo donors in turn, then the first again, with pictures from the package itself.
    for (const key of ['+', '+', '+', 'v', '+', '+', '+']) await page.keyboard.press(key);
    // The first seven floor dancers were there from the start, so `slice(7)` leaves those the keys
    // added. Of the seven presses the fourth is V, which sends the fourth donor, Santiago, to the
    // podium. The others give donors 1, 2, 3, 5 and 6, and the seventh press wraps round to
    // Valentina.
    const names = await club<string[]>(page, '[...scene.floorDancers().slice(7).map((d) => d.name), scene.vip.name]');
    assert.deepEqual(names, ['Valentina', 'Mateo', 'Camila', 'Isabella', 'Sebastián', 'Valentina', 'Santiago']);
    await page.keyboard.press('1');
    // Only the screenshot waits for this; no assertion reads the camera after the key.
    await pause(1200);
    await page.screenshot({ path: path.join(outputDir, 'velmora-page-landscape-donors.png') });
    await page.close();
    assert.deepEqual(problems, []);
  });

  test('commands from the game channel, and the remote on the phone', async () => {
    const game = await openClub();
    // A second client on the same channel. It sends commands as a remote would, and later receives
    // what the real remote sends.
    const watcher: TestWsClient = await connectWs(`${base.replace('http:', 'ws:')}/ws/game?id=${GAME}`);
    try {
      // The greeting has to be taken off first, so that later calls to `next()` return commands.
      assert.equal((await watcher.next()).kind, 'game.hello');
      const send = (record: unknown) => watcher.send(record);
      // With no payload the name falls back to "Fan". The null payload below must be accepted too,
      // taking the counter from 9 to 10.
      send({ kind: 'game.command', command: 'add_dancer' });
      await lastToast(game).filter({ hasText: '🕺 Fan se unió a la pista' }).waitFor();
      assert.equal(await club(game, 'scene.floorDancers().at(-1).name'), 'Fan');
      send({ kind: 'game.command', command: 'add_dancer', payload: null });
      await game.locator('#dancersCount', { hasText: /^10$/ }).waitFor();
      send({ kind: 'game.command', command: 'vip_podium' });
      await game.locator('#vipName', { hasText: /^VIP$/ }).waitFor();
      send({ kind: 'game.command', command: 'camera_preset', payload: { preset: 'wide' } });
      await waitFor(async () => (await club(game, 'scene.preset')) === 'wide', 'the wide view');
      // A missing preset means "normal". The wide view set just before makes the change
      // observable.
      send({ kind: 'game.command', command: 'camera_preset', payload: {} });
      await waitFor(async () => (await club(game, 'scene.preset')) === 'normal', 'the normal view');
      send({ kind: 'game.command', command: 'add_dancer', payload: { name: '<img src=x onerror=alert(1)>' } });
      await lastToast(game).filter({ hasText: '<img src=x onerror=alert(1)>' }).waitFor();
      assert.equal(await game.locator('#toastFeed img').count(), 0, 'a name is text, never markup');
      await game.screenshot({ path: path.join(outputDir, 'velmora-page-portrait-toasts.png') });

      // The remote: its pill says disconnected until the channel opens.
      const remote = await openPage('control.html', 390, 844, async (context) => {
        // Records the pill's text from `DOMContentLoaded` on, because the disconnected state may
        // be gone before the test could read it. The observer watches child nodes and character
        // data, so it notices the text whichever way it is replaced.
        await context.addInitScript(() => {
          const seen: string[] = [];
          (globalThis as { pillSeen?: string[] }).pillSeen = seen;
          document.addEventListener('DOMContentLoaded', () => {
            const pill = document.getElementById('connPill')!;
            seen.push(pill.textContent ?? '');
            new MutationObserver(() => seen.push(pill.textContent ?? '')).observe(pill, { childList: true, characterData: true, subtree: true });
          });
        });
        // Every connection of the remote passes through here, so the test can close the page's end as a dropped
        // Wi-Fi would.
        await context.routeWebSocket(/\/ws\/game/, (ws) => {
          remoteSocket = ws;
          // A routed socket does not reach the server by itself; after this call messages pass in
          // both directions unchanged.
          ws.connectToServer();
        });
      });
      assert.equal(await remote.title(), 'Control Remoto: Velmora 3D');
      assert.equal(await remote.locator('h1').innerText(), 'VELMORA 3D');
      await remote.locator('#connPill', { hasText: '● Conectado' }).waitFor();
      const seen = await remote.evaluate(() => (globalThis as { pillSeen?: string[] }).pillSeen);
      assert.equal(seen![0], '○ Desconectado');
      assert.equal(await remote.locator('#connPill').evaluate((node) => getComputedStyle(node).color), 'rgb(187, 247, 208)');

      const frames = watcher.frames.length;
      await remote.getByRole('button', { name: '👑 Nuevo Solo VIP' }).click();
      // This is the first frame after the greeting, so the check also relies on the watcher not
      // receiving the commands it sent itself.
      assert.deepEqual(await watcher.next(), { kind: 'game.command', gameId: GAME, command: 'vip_podium', payload: { name: 'VIP Streamer' } });
      await game.locator('#vipName', { hasText: 'VIP Streamer' }).waitFor();
      await remote.getByRole('button', { name: '+1 Bailarín' }).click();
      assert.deepEqual((await watcher.next()).payload, { name: 'Bailarín Nuevo' });
      await lastToast(game).filter({ hasText: '🕺 Bailarín Nuevo se unió a la pista' }).waitFor();
      await remote.getByRole('button', { name: '🔍 Primer Plano' }).click();
      assert.deepEqual(await watcher.next(), { kind: 'game.command', gameId: GAME, command: 'camera_preset', payload: { preset: 'close' } });
      await waitFor(async () => (await club(game, 'scene.preset')) === 'close', 'the close view');
      await remote.getByRole('button', { name: '💥 Activar BASS DROP' }).click();
      assert.deepEqual(await watcher.next(), { kind: 'game.command', gameId: GAME, command: 'bass_drop', payload: {} });
      assert.ok(watcher.frames.length > frames);
      await remote.screenshot({ path: path.join(outputDir, 'velmora-remote.png') });
      // The full-width camera button stands apart from the row above it, as the bass button does from its row.
      const gaps = await remote.evaluate(() =>
        Array.from(document.querySelectorAll('.card')).map((card) => {
          const row = card.querySelector('.row')!.getBoundingClientRect();
          const full = Array.from(card.querySelectorAll('.btn.full')).map((button) => button.getBoundingClientRect());
          return full.map((box) => Math.min(Math.abs(box.top - row.bottom), Math.abs(row.top - box.bottom)));
        }),
      );
      for (const gap of gaps.flat()) assert.ok(gap >= 8, `a full-width button ${gap} px from its row`);

      // Closed: a press sends nothing and shows nothing; the remote opens again 2500 ms later.
      await remoteSocket!.close();
      await remote.locator('#connPill', { hasText: '○ Desconectado' }).waitFor();
      const closedAt = Date.now();
      const pending = watcher.pending();
      await remote.getByRole('button', { name: '+1 Bailarín' }).click();
      // Gives a stray frame time to arrive, yet is far shorter than the 2500 ms before
      // reconnection, so the channel is still closed when the count is compared.
      await pause(300);
      assert.equal(watcher.pending(), pending, 'nothing was sent while closed');
      await remote.locator('#connPill', { hasText: '● Conectado' }).waitFor({ timeout: 10_000 });
      const reopenedAfter = Date.now() - closedAt;
      // `closedAt` is read after the pill has changed, somewhat later than the real closing, so
      // the limit is 300 ms below the delay.
      assert.ok(reopenedAfter >= 2200, `reopened after ${reopenedAfter} ms`);
      await remote.close();
    } finally {
      // Runs even when an assertion above fails, so the watcher's connection does not outlive the
      // test.
      await watcher.close();
    }
    await game.close();
    // The connection was cut on purpose, so messages that mention WebSocket are left out here; any
    // other recorded problem still fails the test.
    assert.deepEqual(problems.filter((line) => !line.includes('WebSocket')), []);

  });
});
