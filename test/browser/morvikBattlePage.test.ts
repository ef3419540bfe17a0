// The team battle as a viewer sees it: the package's page and remote loaded from a running agent, live events posted
// to the agent's event route and commands sent on its game channel, and what the page shows read back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { agentEnv, spawnAgent, type AgentProcess } from '../helpers/agentProcess.ts';
import { freePort } from '../helpers/freePort.ts';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { pause, waitFor } from '../helpers/waitFor.ts';
import { connectWs, type TestWsClient } from '../helpers/wsClient.ts';
import { validateManifest } from '../../app/src/main/packages/manifest.ts';

/**
 * The id stands in the page addresses, in the channel address and in the package's folder name, so
 * all three must agree with it.
 */
const GAME = 'morvik-girl-vs-boy';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Created in `before` and left in place by `after`, so the pictures can be looked at once the run
 * is over.
 */
const outputDir = path.join(repoRoot, 'test-output');
// Checks run in small windows (software rendering is slow); the on-stream pictures are taken at full size.
const SMALL = { width: 480, height: 270 };
const PORTRAIT = { width: 1080, height: 1920 };
const LANDSCAPE = { width: 1920, height: 1080 };

describe('team battle page and remote', { skip: noBrowserReason }, () => {
  let browser: Browser;
  // Not fixed for the whole suite: the last test stops the agent and starts another, and
  // `stopAgent` must act on the current one.
  let agent: AgentProcess;
  let port: number;
  let dataDir: string;
  let base: string;

  // Each start uses the same port and data directory. Pages that are open during a restart can
  // therefore find the agent again at the address they know.
  const startAgent = async () => {
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    // Until the agent listens, `fetch` rejects; turning that into false keeps the polling going
    // instead of failing at the first try.
    await waitFor(async () => (await fetch(`${base}/health`).then((r) => r.ok).catch(() => false)), 'the agent to answer', 30000);
  };
  // Waiting for the exit matters: a new agent needs the port free, and `after` deletes the data
  // directory the process works in.
  const stopAgent = async () => {
    agent.child.kill('SIGTERM');
    await agent.exited;
  };

  before(async () => {
    // Port, base address and data directory must be set before `startAgent`, which reads all
    // three.
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'battle-page-'));
    fs.mkdirSync(outputDir, { recursive: true });
    await startAgent();
    browser = await launchTestBrowser();
  });

  after(async () => {
    await browser?.close();
    // The agent is stopped before its data directory is removed. The checks on `browser` and
    // `agent` cover a `before` that failed halfway.
    if (agent) await stopAgent();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Status 200 tells that the agent took the event, not that the page has shown it, so callers
  // wait for the effect on the page.
  const post = async (event: Record<string, unknown>) => {
    const reply = await fetch(`${base}/api/games/${GAME}/event`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(event) });
    assert.equal(reply.status, 200);
  };
  const channel = () => connectWs(`ws://127.0.0.1:${port}/ws/game?id=${GAME}`);
  // Sends and returns without waiting for an answer; the tests look for the result on the page.
  const command = (ws: TestWsClient, name: string, payload?: unknown) => ws.send({ kind: 'game.command', gameId: GAME, command: name, payload });

  /**
   * A game page in a fresh browser profile, connected to the channel; `stored` is put in its storage first. The page
   * is slow under software rendering, so what it shows is also recorded by the page itself, with the page's clock:
   * every text of the timer label, and every change of the gift popup.
   */
  async function openGame(viewport = SMALL, stored: Record<string, string> = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const context = await browser.newContext({ viewport });
    // This script runs before the page's own scripts on every load, reloads included, so the
    // stored values are there when the page first reads them.
    await context.addInitScript((items) => {
      // The session storage mark survives a reload in the same tab. Without it a reload would put
      // the seeded values back over those the page saved, and the tests of surviving values would
      // check nothing.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }
      const seen = { labels: [] as string[], popup: [] as Array<{ at: number; shown: boolean; name: string }> };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The document itself is observed because the elements do not exist yet when this runs; they
      // are looked up anew at each change. The callback runs after the writing script is done, so
      // of two writes in a row only the last is recorded.
      new MutationObserver(() => {
        const label = document.getElementById('timerLabel')?.textContent;
        if (label != null && seen.labels.at(-1) !== label) seen.labels.push(label);
        const popup = document.getElementById('giftPopup');
        if (popup) {
          const entry = { at: performance.now(), shown: popup.classList.contains('shown'), name: document.getElementById('popupName')?.textContent ?? '' };
          const last = seen.popup.at(-1);
          // Only a change of visibility or of the name makes an entry. Two gifts in a row from the
          // same viewer would leave a single one.
          if (!last || last.shown !== entry.shown || last.name !== entry.name) seen.popup.push(entry);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    }, stored);
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught errors of the page do not fail a test by themselves; they are collected here for
    // the tests that check the list at their end.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${base}/games/${GAME}/index.html`);
    // Returning only once the page is on the channel lets a test send events straight away.
    await waitFor(async () => (await text(page, '#bridgeStatus')) === 'Conectado', 'the page to join the channel');
    return { page, context, errors };
  }
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { labels: string[]; popup: Array<{ at: number; shown: boolean; name: string }> } }).seen);
  // Reads `textContent`, which hidden elements have too. `openGame` uses this helper above its
  // declaration; that works because it is called only after the whole suite body has run.
  const text = (page: Page, selector: string) => page.locator(selector).evaluate((node) => node.textContent ?? '');
  const toasts = (page: Page) => page.locator('#toastFeed .toast').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  const scores = async (page: Page) => [await text(page, '#girlScore'), await text(page, '#boyScore')];
  // Reads the inline widths as the page wrote them, so the tests compare percentages and not
  // pixels, which depend on the window.
  const tug = (page: Page) => page.evaluate(() => [document.getElementById('tugGirl')!.style.width, document.getElementById('tugBoy')!.style.width]);
  const popupShown = (page: Page) => page.locator('#giftPopup').evaluate((node) => node.classList.contains('shown'));
  // Polls from outside the page, so a text that stands only briefly can be missed; for those the
  // tests use the page's own record through `seen`.
  const waitText = (page: Page, selector: string, wanted: string, timeoutMs = 15000) =>
    waitFor(async () => (await text(page, selector)) === wanted, `${selector} to read "${wanted}"`, timeoutMs);
  const waitToast = (page: Page, wanted: string) => waitFor(async () => (await toasts(page)).includes(wanted), `the toast "${wanted}"`);

  test('at load: title, full time, empty scores, even tug bar, connected; the package is listed as built in', async () => {
    const { page, context, errors } = await openGame();
    assert.equal(await page.title(), 'Tovrenza: Chica vs Chico — Morvik Style');
    // With two labels on record the timer has ticked once: the full 180 seconds as 3:00, then
    // 2:59.
    await waitFor(async () => (await seen(page)).labels.length >= 2, 'the first tick');
    assert.deepEqual((await seen(page)).labels.slice(0, 2), ['3:00', '2:59']);
    assert.deepEqual(await scores(page), ['0', '0']);
    assert.deepEqual([await text(page, '#girlName'), await text(page, '#boyName')], ['GIRL', 'BOY']);
    assert.deepEqual(await tug(page), ['50%', '50%']);
    assert.equal(await page.locator('#paneTests #bridgeStatus').count(), 1, 'the status stands in "Pruebas Rápidas"');
    const { game } = (await (await fetch(`${base}/api/games/${GAME}`)).json()) as { game: Record<string, unknown> };
    assert.deepEqual([game.title, game.version, game.builtIn], ['Tovrenza: Chica vs Chico', '1.1.0', true]);
    // The manifest is read from the repository and put through the app's own validation, next to
    // what the running agent reports above.
    const manifest = validateManifest(JSON.parse(fs.readFileSync(path.join(repoRoot, 'app/games', GAME, 'manifest.json'), 'utf8')), GAME);
    assert.equal(manifest.windowTitle, 'Morvik_DanceStudio_3D');
    const cover = await fetch(`${base}/games/${GAME}/cover.jpg`);
    assert.equal(cover.headers.get('content-type'), 'image/jpeg');
    // The size limit rules out an empty or tiny answer that merely carries the right content type.
    assert.ok((await cover.arrayBuffer()).byteLength > 10000);
    const control = await fetch(`${base}/games/${GAME}/control.html`);
    assert.equal(control.status, 200);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a gift scores, pops up and hides 4.2 s after the last one; names stay text', async () => {
    const { page, context } = await openGame();
    // The points come from the coins: 3 coins times the multiplier of 5 make 15. The amount of 3
    // shows only as "x3" and is not multiplied in again.
    await post({ type: 'gift.received', name: 'Ana', giftName: 'Rose', coins: 3, amount: 3, avatarUrl: '' });
    await waitText(page, '#girlScore', '15');
    await waitToast(page, '💖 Ana envió Rose x3 (+15)');
    assert.deepEqual([await text(page, '#popupName'), await text(page, '#popupGift'), await text(page, '#popupStreak')], ['Ana', 'envió Rose', 'x3']);
    await pause(1500);
    // Both names carry markup, and the gift must still be recognised: 2 coins times 5 give the boy
    // 10 points.
    await post({ type: 'gift.received', name: '<img src=x onerror="document.title=1">', giftName: '<b>Pesa</b>', coins: 2, amount: 1, avatarUrl: 'http://insecure.example/a.png' });
    await waitText(page, '#popupName', '<img src=x onerror="document.title=1">');
    assert.equal(await text(page, '#popupGift'), 'envió <b>Pesa</b>');
    // The one image is the popup's own picture; a parsed viewer name would have added a second.
    assert.equal(await page.locator('#giftPopup img').count(), 1, 'no markup from the names');
    // The picture address given with the gift is plain http; the popup shows a built-in drawing as
    // a data address in its place.
    assert.match(await page.locator('#popupPicture').getAttribute('src') ?? '', /^data:image\/svg\+xml/);
    await waitFor(async () => !(await popupShown(page)), 'the popup to hide', 8000);
    // The record is read only after the popup has hidden, so its last entry is that hiding.
    const changes = (await seen(page)).popup;
    const first = changes.find((entry) => entry.shown && entry.name === 'Ana')!;
    const second = changes.find((entry) => entry.shown && entry.name.startsWith('<img'))!;
    const hidden = changes.at(-1)!;
    // A popup hides only 4.2 s after the last gift shown in it: a second gift within that time restarts the time.
    // A busy page may run its hide timer late, so a second gift shortly after the 4.2 s may still find it shown.
    const hides = changes.filter((entry) => !entry.shown && entry.at > first.at);
    const gap = second.at - first.at;
    // A gap of 1600 ms means the popup stayed up, with one hide in all; at 5000 ms the first popup
    // had already gone after 4200, which makes two. Between 4150 and 4700 ms either is accepted.
    if (gap < 4150) assert.equal(hides.length, 1, `second gift ${gap} ms after the first`);
    else if (gap > 4700) assert.equal(hides.length, 2, `second gift ${gap} ms after the first`);
    // The bounds lie around 4200 ms: a little below for measuring differences, half a second above
    // for a timer that runs late.
    assert.ok(hidden.at - second.at >= 4150 && hidden.at - second.at < 4700, String(hidden.at - second.at));
    // An event without a name is shown as "Espectador", and "bien" counts as a vote for B worth 1
    // point.
    await post({ type: 'chat.message', text: 'bien' });
    await waitToast(page, '🌊 Espectador votó B');
    await post({ type: 'viewer.join', name: 'Ana' });
    // A viewer joining should change no score. There is nothing to wait for in that case, so a
    // fixed pause gives a wrong change time to appear.
    await pause(300);
    // The boy's 11 are 10 from the gift and 1 from the chat vote.
    assert.deepEqual(await scores(page), ['15', '11']);
    // Had the viewer name been run as markup, its error handler would have set the title to 1.
    assert.equal(await page.title(), 'Tovrenza: Chica vs Chico — Morvik Style');
    await context.close();
  });

  test('the tug bar follows the scores', async () => {
    const { page, context } = await openGame();
    const ws = await channel();
    // The girl's share is rounded and the boy gets the rest: 1 of 8 is 12.5, shown as 13, and 100
    // - 13 = 87. Rounding both sides separately would give 13 and 88, more than the full bar.
    const cases: Array<[number, number, [string, string]]> = [[1, 2, ['33%', '67%']], [1, 7, ['13%', '87%']], [0, 5, ['0%', '100%']]];
    for (const [girl, boy, widths] of cases) {
      // Votes add to the running score, so each case starts from a reset.
      command(ws, 'reset_round');
      // A side with 0 is sent no vote; its zero comes from the reset.
      if (girl) command(ws, 'vote_girl', { points: girl });
      command(ws, 'vote_boy', { points: boy });
      await waitFor(async () => (await scores(page)).join(':') === `${girl}:${boy}`, `scores ${girl}:${boy}`);
      assert.deepEqual(await tug(page), widths);
    }
    await ws.close();
    await context.close();
  });

  test('ten votes of 10 win the round; the countdown runs 7 to 1, drops votes, and round 2 starts at 0:0', async () => {
    const { page, context } = await openGame({ width: 270, height: 480 });
    const ws = await channel();
    // Ten votes of 10 reach the default goal of 100 exactly, so the last one ends the round.
    for (let i = 0; i < 10; i++) command(ws, 'vote_girl', { points: 10 });
    await waitText(page, '#winnerText', '🏆 ¡GIRL GANA LA RONDA!');
    assert.equal(await page.locator('#winnerText').evaluate((node) => getComputedStyle(node).color), 'rgb(244, 63, 94)');
    assert.equal(await page.locator('#winnerOverlay').isVisible(), true);
    // Puts the next vote about a second and a half into the 7-second countdown, where it must be
    // dropped; the 0:0 after the new round shows that it was.
    await pause(1500);
    command(ws, 'vote_boy', { points: 5 });
    await waitToast(page, '¡Ronda 2 iniciada! Vota G o B');
    const labels = (await seen(page)).labels;
    const from = labels.indexOf('Siguiente: 7s');
    // Compared from the page's record, so no second of the countdown can slip between two polls.
    // The eighth label is the full time of round 2.
    assert.deepEqual(labels.slice(from, from + 8), ['Siguiente: 7s', 'Siguiente: 6s', 'Siguiente: 5s', 'Siguiente: 4s', 'Siguiente: 3s', 'Siguiente: 2s', 'Siguiente: 1s', '3:00']);
    assert.deepEqual(await scores(page), ['0', '0']);
    assert.equal(await page.locator('#winnerOverlay').isVisible(), false);
    // A restart in the countdown: the next round at once and none more at the 7 s mark.
    command(ws, 'vote_boy', { points: 100 });
    await waitText(page, '#winnerText', '🏆 ¡BOY GANA LA RONDA!');
    command(ws, 'reset_round');
    await waitToast(page, '¡Ronda 3 iniciada! Vota G o B');
    command(ws, 'vote_girl', { points: 3 });
    // Longer than the 7 seconds of the countdown that was cut short. A timer left running would
    // start round 4 in this time and wipe the 3 points.
    await pause(7600);
    assert.equal((await toasts(page)).some((line) => line?.startsWith('¡Ronda 4')), false);
    assert.deepEqual(await scores(page), ['3', '0']);
    await ws.close();
    await context.close();
  });

  test('a timed round ticks down and ends in a draw at 0:0; a stored 89.5 s starts at 1:30', async () => {
    // The page reads its settings from this storage entry. Two seconds without a vote end the
    // round at 0:0, and the five-second wait is enough for that.
    const short = await openGame(SMALL, { morvik_battle_config: JSON.stringify({ settings: { roundDurationSec: 2, winScoreGoal: 100 } }) });
    await waitText(short.page, '#winnerText', '🤝 ¡EMPATE!', 5000);
    const labels = (await seen(short.page)).labels;
    // "0:00" and the countdown's first label are written in one go, at the last tick.
    assert.deepEqual(labels.slice(labels.indexOf('0:02'), labels.indexOf('0:02') + 3), ['0:02', '0:01', 'Siguiente: 7s']);
    assert.equal(await short.page.locator('#winnerText').evaluate((node) => getComputedStyle(node).color), 'rgb(255, 255, 255)');
    await short.context.close();
    // The remaining time is shown rounded up to whole seconds: 89.5 reads 1:30, and 88.5 after one
    // tick reads 1:29.
    const fraction = await openGame(SMALL, { morvik_battle_config: JSON.stringify({ settings: { roundDurationSec: 89.5 } }) });
    // Read from the page's own record of the label: a slow poll could miss the one second that "1:29" stands.
    await waitFor(async () => (await seen(fraction.page)).labels.includes('1:29'), 'the label "1:29"');
    const fractionLabels = (await seen(fraction.page)).labels;
    assert.deepEqual(fractionLabels.slice(fractionLabels.indexOf('1:30'), fractionLabels.indexOf('1:30') + 2), ['1:30', '1:29']);
    await fraction.context.close();
  });

  test('keys: nothing but Escape while the modal is open; gift key, stealth and its popup line', async () => {
    const { page, context } = await openGame();
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#settingsModal').isVisible(), true);
    // Outside the modal these keys vote, send gifts, restart the round or switch stealth. The
    // scores and the empty toast list together show that none of them acted.
    for (const key of ['g', 'b', '1', '2', 'r', 'h']) await page.keyboard.press(key);
    await pause(200);
    assert.deepEqual(await scores(page), ['0', '0']);
    assert.deepEqual(await toasts(page), []);
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#settingsModal').isVisible(), false);
    await page.keyboard.press('1');
    await waitToast(page, '💖 Rosa enviada (+10)');
    assert.deepEqual([await text(page, '#popupName'), await text(page, '#popupGift'), await text(page, '#popupStreak')], ['Streamer', 'envió Rosa', 'x1']);
    assert.match((await page.locator('#popupPicture').getAttribute('src')) ?? '', /^data:image\/svg\+xml/);
    await page.keyboard.press('G');
    await page.keyboard.press('b');
    // The gift key gave the girl 10 and the capital G one more, so a key counts in either case; b
    // gave the boy 1.
    await waitFor(async () => (await scores(page)).join(':') === '11:1', 'the key votes');
    await page.keyboard.press('h');
    await waitToast(page, '🛡️ Modo Sigilo: ACTIVO (Sin texto de regalos)');
    // Stored as text, so the value is the string 'true' and not a boolean.
    assert.equal(await page.evaluate(() => localStorage.getItem('morvik_stealth_mode')), 'true');
    assert.equal(await page.locator('#stickerGirl').isVisible(), false);
    assert.equal(await page.locator('#stealthButton').getAttribute('title'), 'Modo Sigilo Activo (H para alternar)');
    await page.keyboard.press('2');
    // In stealth the popup shows this neutral line in place of the gift's name, while the toast
    // below still names it.
    await waitText(page, '#popupGift', 'Super Combo 🔥');
    assert.ok((await toasts(page)).includes('⚡ Pesa enviada (+10)'), 'the toast feed keeps the gift names');
    await page.keyboard.press('r');
    await waitToast(page, '¡Ronda 2 iniciada! Vota G o B');
    // Local storage outlives the reload, so the page must come up in stealth again without a key
    // press.
    await page.reload();
    await waitText(page, '#bridgeStatus', 'Conectado');
    assert.equal(await page.locator('#stickerGirl').isVisible(), false, 'stealth survives a reload');
    await page.locator('#stealthButton').click();
    assert.equal(await page.evaluate(() => localStorage.getItem('morvik_stealth_mode')), 'false');
    await context.close();
  });

  test('modal fields commit valid values that survive a reload; a hello config changes nothing', async () => {
    const { page, context } = await openGame(SMALL, { morvik_battle_config: JSON.stringify({ settings: { chatPointsGirl: 15, roundDurationSec: 180, winScoreGoal: 100 } }) });
    await page.locator('#settingsButton').click();
    assert.equal(await page.locator('#fieldChatGirl').inputValue(), '15');
    // Enter commits the field; filling it alone would leave the value as typed.
    const commit = async (id: string, value: string) => {
      await page.locator(id).fill(value);
      await page.locator(id).press('Enter');
    };
    await commit('#fieldGoal', '5000');
    await commit('#fieldDuration', '');
    await commit('#fieldChatBoy', '25');
    await commit('#fieldMultiplier', '0');
    await page.locator('[data-tab="paneCamera"]').click();
    await page.getByText('🌐 Panorámica').click();
    // The first Escape closes the modal and the second opens it again, so the fields are read as
    // the page draws them anew and not as they were typed.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Values above the range are cut to its top: 5000 becomes 1000 and 25 becomes 20. An empty
    // duration reads 180, and a multiplier of 0 goes back to 5.
    assert.deepEqual(
      await Promise.all(['#fieldGoal', '#fieldDuration', '#fieldChatBoy', '#fieldMultiplier'].map((id) => page.locator(id).inputValue())),
      ['1000', '180', '20', '5'],
    );
    assert.equal(await page.locator('#paneCamera').isVisible(), true, 'the chosen tab stays chosen');
    await page.locator('[data-tab="paneRules"]').click();
    await commit('#fieldGoal', '');
    // The field held 1000 before it was emptied, so 100 is the default and not the last valid
    // value.
    assert.equal(await page.locator('#fieldGoal').inputValue(), '100');
    // Another page stores a configuration in the agent; a page that loads gets it in its hello and ignores it.
    const ws = await channel();
    // Goal 7 and zoom "close" differ from what the page has stored, so they would show up in the
    // checks below if the page took them over.
    ws.send({ kind: 'game.config_update', gameId: GAME, config: { settings: { winScoreGoal: 7, cameraZoom: 'close' } } });
    await pause(200);
    await page.reload();
    await waitText(page, '#bridgeStatus', 'Conectado');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('morvik_battle_config')))!);
    // The boy's 20, the multiplier of 5 and the wide zoom were saved by the page before the
    // reload; the seeded values are not written a second time.
    assert.deepEqual([stored.settings.winScoreGoal, stored.settings.chatPointsBoy, stored.settings.giftPointsMultiplier, stored.settings.cameraZoom], [100, 20, 5, 'wide']);
    await page.keyboard.press('Escape');
    await page.locator('[data-tab="paneCamera"]').click();
    assert.equal(await page.locator('[data-zoom="wide"]').evaluate((node) => node.classList.contains('selected')), true);
    assert.equal(await page.locator('#fieldChatGirl').inputValue(), '15');
    await ws.close();
    await context.close();
  });

  test('mended: command points are bounded; a timer set in an untimed round leaves it running', async () => {
    // Duration 0 gives an untimed round, shown as "∞", and goal 0 gives one without a winning
    // score, so the 2000 points below do not end it.
    const { page, context } = await openGame(SMALL, { morvik_battle_config: JSON.stringify({ settings: { roundDurationSec: 0, winScoreGoal: 0 } }) });
    assert.equal(await text(page, '#timerLabel'), '∞');
    const ws = await channel();
    // Unbounded, the two votes would add up to Infinity. Each is cut to 1000, which makes 2000,
    // while -5 and 'lots' count as 1 point each and make the boy's 2.
    command(ws, 'vote_girl', { points: 1e308 });
    command(ws, 'vote_girl', { points: 1e308 });
    command(ws, 'vote_boy', { points: -5 });
    command(ws, 'vote_boy', { points: 'lots' });
    await waitFor(async () => (await scores(page)).join(':') === '2000:2', 'bounded points');
    // 2000 of 2002 is 99.9 percent, rounded to 100, which leaves 0 for the other side.
    assert.deepEqual(await tug(page), ['100%', '0%']);
    await page.keyboard.press('Escape');
    await page.locator('#fieldDuration').fill('120');
    await page.locator('#fieldDuration').press('Enter');
    await page.keyboard.press('Escape');
    // Long enough for two ticks of a second each; a timer wrongly started by the new duration
    // would have replaced the "∞" by then.
    await pause(2300);
    assert.equal(await text(page, '#timerLabel'), '∞');
    assert.equal(await page.locator('#winnerOverlay').isVisible(), false);
    await page.keyboard.press('r');
    // The new duration applies from the next round: 120 seconds read 2:00. That label stands for
    // one second only, so it is looked for in the page's record.
    await waitFor(async () => (await seen(page)).labels.includes('2:00'), 'the next round to start with the new duration');
    await ws.close();
    await context.close();
  });

  test('on a 9:16 stream the popup picture stays inside its pill, clear of the viewer name', async () => {
    const { page, context } = await openGame(PORTRAIT);
    await post({ type: 'gift.received', name: 'Valentina', giftName: 'Rosa', coins: 5, amount: 5, avatarUrl: '' });
    await waitText(page, '#popupName', 'Valentina');
    // All boxes are measured in one call inside the page, so they belong to the same moment of the
    // layout.
    const boxes = await page.evaluate(() => {
      const [popup, picture, name] = ['giftPopup', 'popupPicture', 'popupName'].map((id) => document.getElementById(id)!.getBoundingClientRect());
      return { popupLeft: popup.left, popupTop: popup.top, popupBottom: popup.bottom, left: picture.left, right: picture.right, top: picture.top, bottom: picture.bottom, width: picture.width, nameLeft: name.left };
    });
    assert.ok(boxes.width > 60, `the picture grows on a large stream (${boxes.width} px)`);
    // From left to right: the left edge of the pill, the picture, then the name. The boxes go into
    // the message so that a failure shows the measured numbers.
    assert.ok(boxes.left >= boxes.popupLeft && boxes.right <= boxes.nameLeft, JSON.stringify(boxes));
    assert.ok(boxes.top >= boxes.popupTop && boxes.bottom <= boxes.popupBottom, JSON.stringify(boxes));
    await context.close();
  });

  test('on stream: a round with popup and toasts, and the winner overlay, portrait and landscape', async () => {
    for (const [name, viewport] of [['portrait', PORTRAIT], ['landscape', LANDSCAPE]] as const) {
      const { page, context, errors } = await openGame(viewport);
      const ws = await channel();
      await post({ type: 'chat.message', name: 'Lucía', text: 'G' });
      await post({ type: 'chat.message', name: 'Mateo', text: 'B' });
      await post({ type: 'like.burst', name: 'Sofi', count: 45 });
      await post({ type: 'viewer.follow', name: 'Dani' });
      await post({ type: 'gift.received', name: 'Valentina', giftName: 'Rosa', coins: 5, amount: 5, avatarUrl: '' });
      // Five events were posted above, and each adds a toast of its own.
      await waitFor(async () => (await toasts(page)).length >= 5, 'five toasts');
      // Lets the page settle before the picture, yet stays far below the 4.2 seconds after which
      // the gift popup would be gone from it.
      await pause(700);
      await page.screenshot({ path: path.join(outputDir, `morvik-battle-round-${name}.png`) });
      // 100 points reach the goal in one step, whatever the events above have already scored.
      command(ws, 'vote_girl', { points: 100 });
      await waitText(page, '#winnerText', '🏆 ¡GIRL GANA LA RONDA!');
      await pause(900);
      await page.screenshot({ path: path.join(outputDir, `morvik-battle-winner-${name}.png`) });
      assert.deepEqual(errors, []);
      await ws.close();
      await context.close();
    }
  });

  test('the remote: online, sends one command the game counts, and goes offline and back with the agent', async () => {
    const game = await openGame();
    // Joins the channel before the button is pressed; a watcher that came later could miss the
    // command.
    const watcher = await channel();
    const remoteContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const remote = await remoteContext.newPage();
    await remote.goto(`${base}/games/${GAME}/control.html`);
    assert.equal(await remote.title(), 'Mando de Control: Tovrenza');
    await waitText(remote, '#statusPill', '● En línea');
    await remote.getByText('⚡ +10 Chico').click();
    let frame = await watcher.next();
    // Frames of other kinds may come first on the channel and are passed over until the command
    // arrives.
    while (frame.kind !== 'game.command') frame = await watcher.next();
    // The remote must send the same frame that `command` builds in the tests above, and the agent
    // must pass it on unchanged.
    assert.deepEqual(frame, { kind: 'game.command', gameId: GAME, command: 'vote_boy', payload: { points: 10 } });
    await waitText(remote, '#toast', '✓ vote_boy');
    await waitText(game.page, '#boyScore', '10');
    await remote.screenshot({ path: path.join(outputDir, 'morvik-remote.png') });
    await watcher.close();
    await stopAgent();
    // Both pages have to notice the lost connection by themselves; nothing tells them apart from
    // the closed channel.
    await waitText(remote, '#statusPill', '● Desconectado');
    await waitText(game.page, '#bridgeStatus', 'Reconectando...');
    // Pressed while the agent is down: the remote must say that there is no connection and not
    // confirm the command.
    await remote.getByText('💖 +1 Chica (G)').click();
    await waitText(remote, '#toast', 'Sin conexión al juego');
    await startAgent();
    // The clock starts when the agent already answers, so only the reconnecting is measured and
    // not the start of the process.
    const back = Date.now();
    await waitText(remote, '#statusPill', '● En línea', 8000);
    // The wait above gives up at 8 seconds, but the remote passes only if it is back in under 6.
    assert.ok(Date.now() - back < 6000);
    await waitText(game.page, '#bridgeStatus', 'Conectado', 8000);
    await remoteContext.close();
    await game.context.close();
  });
});
