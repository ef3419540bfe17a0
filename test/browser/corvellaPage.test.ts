// The wedding game page as OBS or the game window loads it, from a real agent process on a free port with a
// temporary data folder: live events injected over HTTP, commands and configurations from a second game-channel
// client, the agent stopped and started again on the same port. What is read is what a viewer would see.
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
import { DEFAULT_SETTINGS, defaultRules } from '../../app/games/corvella/src/rules/index.ts';

/**
 * Two levels up from test/browser, so the package's HTML and test-output are found whatever
 * directory the run starts in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outputDir = path.join(repoRoot, 'test-output');
/**
 * Has to equal the key the page stores under: with another key getItem gives null, JSON.parse
 * turns that into null, and the tests that read the stored rules throw instead of failing on a
 * value.
 */
const STORAGE_KEY = 'zandrel.corvella.config.v3';
// Software WebGL draws a small view much faster; the behaviour checks do not need a broadcast-sized one (the
// screenshots do). Clicks are dispatched to the element so that no check waits on the scene's frames.
const SMALL = { width: 640, height: 360 };
/**
 * Taller than wide, yet the address test expects the page to leave portrait mode once the agent's
 * configuration arrives: the setting decides, not the window's shape.
 */
const SMALL_PORTRAIT = { width: 360, height: 640 };
/**
 * Wraps setTimeout before the page's scripts run. Just a delay of exactly 4000 ms is stretched, to
 * 60000; other delays pass unchanged, and arguments after the second are handed on. If the page's
 * banner time changes, the 4000 here must change with it or the banners leave before the picture.
 */
const HOLD_BANNERS = `(function () {
  var native = window.setTimeout;
  window.setTimeout = function (callback, ms) {
    var rest = Array.prototype.slice.call(arguments, 2);
    return native.apply(window, [callback, ms === 4000 ? 60000 : ms].concat(rest));
  };
})();`;
// Every banner ever shown, in order (plain text: no compiled helpers in the page). Banners leave after four
// seconds, and a slow test must not miss one.
const BANNER_LOG = `window.__banners = [];
document.addEventListener('DOMContentLoaded', function () {
  var feed = document.getElementById('toastFeed');
  if (!feed) return;
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      change.addedNodes.forEach(function (node) { window.__banners.push(node.textContent || ''); });
    });
  }).observe(feed, { childList: true });
});
// (HOLD_BANNERS is below.)
// When the page opens each channel attempt, by its own clock.
window.__wsAttempts = [];
(function () {
  var Native = window.WebSocket;
  function Counted(url, protocols) {
    window.__wsAttempts.push(Date.now());
    return protocols === undefined ? new Native(url) : new Native(url, protocols);
  }
  Counted.prototype = Native.prototype;
  ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (name) { Counted[name] = Native[name]; });
  window.WebSocket = Counted;
})();`;

// The tests share one agent, one browser and one data folder and run in order. Each test that
// opens pages first resets the agent's configuration if it depends on it, because the agent keeps
// what the previous test left, and closes its pages so that they do not answer the next test's
// commands.
describe('wedding game page', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let port: number;
  let dataDir: string;
  let base: string;
  let browser: Browser;
  // Contexts are kept from the moment they are made, so that a test failing halfway still has its
  // pages closed in after().
  const contexts: BrowserContext[] = [];
  // Filled by the listeners open() attaches and read by the last test, so an error on an early
  // page shows up there and not in the test that caused it.
  const problems: string[] = [];

  // Also used for the restart: port and dataDir are not chosen here, so the second process answers
  // at the address the open page keeps trying. Resolves once /health answers with a success
  // status.
  async function startAgent(): Promise<void> {
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    await waitFor(async () => {
      try {
        return (await fetch(`${base}/health`)).ok;
      } catch {
        // While nothing listens on the port yet, fetch rejects; that counts as not ready, and
        // waitFor asks again.
        return false;
      }
    }, 'the agent to answer', 30_000);
  }

  // Waits for the process to exit, not just for the signal to be sent; otherwise a following
  // startAgent could find the port still taken, or its health check could be answered by the old
  // process.
  async function stopAgent(): Promise<void> {
    agent.child.kill('SIGTERM');
    await agent.exited;
  }

  // The init scripts go on the context before the page exists, so they run ahead of the page's own
  // code at navigation. The page is returned once its status reads exactly Conectado; an event
  // injected earlier could be missed, and the test would wait for a banner that does not come.
  async function open(query = '', viewport = SMALL, stored?: unknown, holdBanners = false): Promise<Page> {
    const context = await browser.newContext({ viewport, locale: 'es-ES' });
    contexts.push(context);
    // A software-rendered screenshot of a full-size view can take longer than a banner's four seconds: for the
    // screenshots only, the banners' own timer is stretched so they are still there when the picture is taken.
    if (holdBanners) await context.addInitScript({ content: HOLD_BANNERS });
    // Compared with undefined, so null or another falsy value would still be stored. Being an init
    // script, it writes the value again at each navigation of the context.
    if (stored !== undefined) {
      await context.addInitScript(([key, value]) => localStorage.setItem(key as string, value as string), [STORAGE_KEY, JSON.stringify(stored)]);
    }
    // Every banner ever shown, in order: banners leave after four seconds, a slow test must not miss one.
    await context.addInitScript({ content: BANNER_LOG });
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    // With a listener attached, Playwright leaves the dialog to it, and the page hangs until it is
    // answered. Dismissing keeps the page running, while the recorded entry still fails the last
    // test.
    page.on('dialog', (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    page.on('console', (message) => {
      // While the agent is stopped the browser reports each refused reconnection; that is the point of that test.
      if (message.type() === 'error' && !/WebSocket connection to .* failed/.test(message.text())) problems.push(`console: ${message.text()}`);
    });
    // The listeners above are attached before this, so errors thrown during loading are caught
    // too.
    await page.goto(`${base}/games/corvella/index.html${query}`);
    // The anchors matter: without them a longer status text that merely contains the word would
    // pass as connected.
    await page.locator('#hudStatus', { hasText: /^Conectado$/ }).waitFor();
    return page;
  }

  // A 200 says that the agent took the event, not that a page has shown it; callers still wait for
  // a banner or a HUD count.
  const inject = async (event: Record<string, unknown>) => {
    const answer = await fetch(`${base}/api/games/corvella/event`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(event) });
    assert.equal(answer.status, 200);
  };
  const gift = (name: string, giftName = 'Rosa', coins = 1) => inject({ type: 'gift.received', name, giftName, coins, amount: 1, avatarUrl: '' });
  // The agent's first frame to a new client is its hello, so callers read one frame before they
  // send or look for answers.
  const remote = () => connectWs(`ws://127.0.0.1:${port}/ws/game?id=corvella`);
  /** Gives the agent (and every open page) a fresh default configuration with the given settings. */
  async function resetAgentConfig(settings: Record<string, unknown> = {}): Promise<void> {
    const client = await remote();
    // Reads the hello, which shows the channel is up before the configuration is sent.
    await client.next();
    // The given settings are spread last and win over the defaults; the rules always go back to
    // the default list.
    client.send({ kind: 'game.config_update', gameId: 'corvella', config: { settings: { ...DEFAULT_SETTINGS, ...settings }, rules: defaultRules() } });
    // This update is sent without waiting for an answer, so the pause gives the agent time to take
    // it in before the client leaves.
    await pause(100);
    await client.close();
  }
  /** The next frame of a kind, skipping others. */
  async function nextOf(client: TestWsClient, kind: string): Promise<any> {
    // Skipped frames are consumed, and so is the returned one. A test that calls this once after
    // each command therefore reads the syncs one by one in the order they came; a missed call
    // would shift the later comparisons by one.
    for (;;) {
      const frame = await client.next();
      if (frame?.kind === kind) return frame;
    }
  }
  /** The text of every banner shown so far (avatar letter, name and text run together). */
  const bannerTexts = (page: Page) => page.evaluate(() => [...(window as unknown as { __banners: string[] }).__banners]);
  /** Waits until a banner holding every given text has been shown. */
  const seenBanner = (page: Page, ...parts: string[]) =>
    waitFor(async () => (await bannerTexts(page)).some((text) => parts.every((part) => text.includes(part))), `a banner with ${parts.join(' + ')}`);

  // The order is fixed: the folder, port and base address are read by startAgent, and the browser
  // comes last because pages need a running agent.
  before(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-corvella-'));
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    await startAgent();
    browser = await launchTestBrowser();
  });

  // Pages are closed first, then the browser, then the agent, and the folder goes last, when no
  // process is writing to it. The optional checks let this run when before() failed partway.
  after(async () => {
    // Most contexts were already closed by their own test; an error from closing one again must
    // not stop the rest of the cleanup.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    // A null exitCode means the process has not exited by itself; one that already has needs no
    // signal.
    if (agent && agent.child.exitCode === null) await stopAgent();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a static page from the package, loading only its own script, its title and language', async () => {
    const html = fs.readFileSync(path.join(repoRoot, 'app/games/corvella/index.html'), 'utf8');
    // The second alternative matches a script tag with no src= before its closing bracket, so an
    // inline script fails the check even when it is empty.
    assert.doesNotMatch(html, /<script>(?!<\/script>)|<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');
    const page = await open();
    assert.equal(await page.title(), 'Corvella en Espiral 3D — Zandrel Clone');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // 'self' must be followed by a semicolon or the end of the policy, so adding a further source,
    // such as 'unsafe-inline', after it fails the test. The connect-src and img-src checks below
    // pin just the listed beginnings.
    assert.match(policy!, /script-src 'self'(;|$)/);
    assert.match(policy!, /connect-src 'self' ws: wss:/);
    assert.match(policy!, /img-src 'self' data: blob: https:/);
    await page.context().close();
  });

  test('a Rosa from Ana: her banner, the HUD counts and the capacity note', async () => {
    await resetAgentConfig();
    const page = await open();
    await gift('Ana');
    await seenBanner(page, 'Ana', 'se unió al baile');
    assert.equal(await page.locator('#toastFeed .banner-name').first().textContent(), 'Ana');
    await page.locator('#hudStats', { hasText: '1/200 · Cola 0' }).waitFor();
    // One gift gives one active dancer and also one spectator; the 200 is the default capacity.
    assert.equal(await page.locator('#capacityNote').textContent(), 'Activos en pista: 1 / 200 · En espera: 0 (1 espectadores)');
    // A viewer name made of markup is shown as the very text.
    const hostile = '<img src=x onerror=alert(1)>';
    await gift(hostile);
    // The filter compares text, so it matches when the brackets reached the page as characters.
    // Had the name been parsed, there would be an img element and no such text, which the count
    // below checks from the other side.
    await page.locator('#toastFeed .banner-name', { hasText: hostile }).waitFor();
    assert.equal(await page.locator('#toastFeed img').count(), 0);
    await page.context().close();
  });

  test('keys: K joins the streamer but not with the panel open; Escape closes the picker, then the panel; U fades the top bar', async () => {
    await resetAgentConfig();
    const page = await open();
    await page.keyboard.press('k');
    await seenBanner(page, '@KelpoStream', 'se unió al baile');
    // Taken after the streamer's banner has been seen, so that one is already counted and any
    // growth comes from the second K.
    const count = (await bannerTexts(page)).length;
    // With nothing open, Escape opens the panel; further down the same key closes whichever layer
    // is on top.
    await page.keyboard.press('Escape');
    await page.locator('#escModal.open').waitFor();
    await page.keyboard.press('k');
    // Nothing signals that a key was ignored, so the test leaves time for an unwanted banner to
    // appear before counting.
    await pause(150);
    assert.equal((await bannerTexts(page)).length, count);
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    await page.locator('.rule-row button.rule-main').first().dispatchEvent('click');
    await page.locator('#giftPickerModal.open').waitFor();
    await page.keyboard.press('Escape');
    // A closed modal may be hidden, and the default wait is for a visible element; 'attached' asks
    // just that the element is there without the class.
    await page.locator('#giftPickerModal:not(.open)').waitFor({ state: 'attached' });
    assert.equal(await page.locator('#escModal.open').count(), 1, 'the panel stays under the closed picker');
    await page.keyboard.press('Escape');
    await page.locator('#escModal:not(.open)').waitFor({ state: 'attached' });
    await page.keyboard.press('u');
    // The opacity is polled because it reaches 0 over a transition. The capital U below brings the
    // bar back, so the key works in both cases.
    await waitFor(async () => (await page.locator('#hudTopBar').evaluate((bar) => getComputedStyle(bar).opacity)) === '0', 'the top bar to fade');
    await page.keyboard.press('U');
    assert.equal(await page.locator('#hudTopBar').evaluate((bar) => getComputedStyle(bar).opacity), '1');
    await page.context().close();
  });

  test('remote commands from a second channel client', async () => {
    // A known starting formation makes the cycle predictable: from carousel_pairs the next is
    // auto, and after that conga_train.
    await resetAgentConfig({ danceFormation: 'carousel_pairs' });
    const page = await open();
    const client = await remote();
    await client.next();
    // The payload key is left out when there is none, so the commands without data go as bare
    // frames.
    const command = (name: string, payload?: Record<string, unknown>) =>
      client.send({ kind: 'game.command', gameId: 'corvella', command: name, ...(payload === undefined ? {} : { payload }) });

    command('action', { action: 'bride' });
    await seenBanner(page, '@KelpoStream', 'es la nueva Novia');
    // Compared only after all the setting commands below. The unknown action fly goes out first on
    // the same channel, so by the time the later syncs have come back a banner from it would have
    // been logged.
    const before = (await bannerTexts(page)).length;
    command('action', { action: 'fly' });
    command('toggle_hud');
    await page.locator('#hudTopBar.hud-hidden').waitFor({ state: 'attached' });
    command('toggle_hud');
    await page.locator('#hudTopBar:not(.hud-hidden)').waitFor();

    command('cycle_formation');
    // The page applies the command and its new configuration comes back to this client as a sync,
    // so the value read is what the page settled on and not an echo of the command.
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.danceFormation, 'auto');
    command('cycle_formation');
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.danceFormation, 'conga_train');
    await page.locator('#formationBtn', { hasText: '🚂 Tren Conga' }).waitFor();

    command('set_camera', { mode: 'x' });
    // An unknown mode is not ignored: the setting becomes cinematic and is synced. In the same way
    // the zoom far gives normal, and the aspect x below gives 16:9.
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.cameraMode, 'cinematic');
    command('set_zoom', { zoom: 'far' });
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.cameraZoom, 'normal');
    command('set_aspect', { aspect: '9:16' });
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.aspectMode, '9:16');
    await page.locator('body.mode-portrait').waitFor({ state: 'attached' });
    command('set_aspect', { aspect: 'x' });
    const landscape = (await nextOf(client, 'game.config_sync')).config.settings;
    // Going back to 16:9 also switches the portrait guides off, in the same sync.
    assert.deepEqual([landscape.aspectMode, landscape.showPortraitGuides], ['16:9', false]);
    await page.locator('body:not(.mode-portrait)').waitFor({ state: 'attached' });
    assert.equal((await bannerTexts(page)).length, before, 'the unknown action showed nothing');

    // The toss by command shows only the scene's announcement; R while it runs adds only the action banner.
    command('bouquet_toss');
    // Waits for the scene's announcement; the pause after it leaves room for a second banner, so
    // the count of exactly one has meaning.
    await seenBanner(page, 'La Novia', '¡LANZAMIENTO DEL RAMO! 💐👰');
    await pause(300);
    // Matches both wordings, the scene's announcement and the action banner, so a command that
    // showed both would count two.
    const tossBanners = async () => (await bannerTexts(page)).filter((text) => /LANZAMIENTO|lanzó el ramo/.test(text));
    assert.equal((await tossBanners()).length, 1);
    await page.keyboard.press('r');
    await seenBanner(page, '@KelpoStream', '¡lanzó el ramo de novia! 💐🏃‍♀️');
    assert.equal((await tossBanners()).filter((text) => text.includes('LANZAMIENTO')).length, 1, 'the running toss goes on');

    // The silent clearing against the panic of key X.
    for (const name of ['Luz', 'Sol', 'Mar']) await gift(name);
    // All three dancers must be on the floor before clearing; one arriving afterwards would keep
    // the HUD from settling at 0/200.
    await page.locator('#hudStats', { hasText: /^3\/200/ }).waitFor();
    const beforeClear = (await bannerTexts(page)).length;
    command('clear_room');
    await page.locator('#hudStats', { hasText: /^0\/200 · Cola 0$/ }).waitFor();
    // The floor is empty and no banner was added. X does the same clearing with a banner, and it
    // shows even though nobody is left to scare off.
    assert.equal((await bannerTexts(page)).length, beforeClear);
    await page.keyboard.press('x');
    await seenBanner(page, '@KelpoStream', '¡espantó a todas! (Limpiar sala)');
    await client.close();
    await page.context().close();
  });

  test('the settings panel: repaired fields, guides, rule edits, comment test, rules added in one millisecond', async () => {
    await resetAgentConfig();
    const page = await open();
    const client = await remote();
    await client.next();
    await page.locator('#settingsBtn').dispatchEvent('click');
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    // fill() raises an input event but no change event; Enter and then leaving the field commit
    // the value as a user would, and the repaired number is read back from the field.
    const commit = async (selector: string, value: string) => {
      await page.locator(selector).fill(value);
      await page.locator(selector).press('Enter');
      await page.locator(selector).blur();
    };
    // 155 goes up to 160, a multiple of ten; 5 is raised to 20 and 1000 lowered to 300, the two
    // ends of the range. An empty field gives 20, not the default 200.
    for (const [typed, stored] of [['155', '160'], ['5', '20'], ['', '20'], ['1000', '300']]) {
      await commit('#maxDancersInput', typed!);
      assert.equal(await page.locator('#maxDancersInput').inputValue(), stored, `dancers ${typed}`);
    }
    // The edits above each had the chance to sync, and nextOf returns the oldest unread frame, so
    // this is the first edit's 160 and not the last one's 300.
    assert.equal((await nextOf(client, 'game.config_sync')).config.settings.maxDancers, 160);
    // The field holds 12 when it is emptied and ends at 2, so empty means the minimum and not the
    // previous value.
    for (const [typed, stored] of [['0', '2'], ['12.4', '12'], ['', '2']]) {
      await commit('#moneyDurationInput', typed!);
      assert.equal(await page.locator('#moneyDurationInput').inputValue(), stored, `money ${typed}`);
    }
    // 5 is raised to the minimum of 10, but 0 counts as no value and gives 100. The large number
    // is kept as typed.
    for (const [typed, stored] of [['5', '10'], ['0', '100'], ['100000', '100000']]) {
      await commit('.rule-like-count', typed!);
      assert.equal(await page.locator('.rule-like-count').inputValue(), stored, `likes ${typed}`);
    }
    // Read from storage to show that the repaired numbers are saved, not merely displayed: the
    // last values committed above were 2 seconds and 100000 likes.
    const storedConfig = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STORAGE_KEY);
    assert.equal(storedConfig.settings.moneyDurationSec, 2);
    assert.equal(storedConfig.rules.find((rule: { triggerType: string }) => rule.triggerType === 'like').everyCount, 100000);

    await page.locator('.tab-btn[data-tab="camera"]').dispatchEvent('click');
    await page.locator('[data-aspect="9:16"]').dispatchEvent('click');
    await page.locator('#guidesBtn').dispatchEvent('click');
    assert.equal(await page.locator('#guidesBtn').innerText(), 'Guías 9:16: Visibles');
    assert.equal(await page.locator('#portraitGuides').isVisible(), true);
    // The guides were made visible at 9:16; choosing 16:9 must hide them and change the button's
    // label without a press on that button.
    await page.locator('[data-aspect="16:9"]').dispatchEvent('click');
    assert.equal(await page.locator('#guidesBtn').innerText(), 'Guías 9:16: Ocultas');
    assert.equal(await page.locator('#portraitGuides').isVisible(), false);
    await page.locator('#formationSelect').selectOption('halay_spin');
    await page.locator('#formationBtn', { hasText: /^🌀 Espiral$/ }).waitFor();

    // The comment rule's test: the first press joins, the second shows only the bubble.
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    // The title is matched from start to end, so a rule whose title merely contains the word is
    // not picked.
    const commentRow = page.locator('.rule-row', { has: page.locator('.rule-title', { hasText: /^Comentario$/ }) });
    // Counts from the log and not from the feed, where the first banner may already have gone. The
    // test uses the difference, so earlier joins do not matter.
    const joins = async () => (await bannerTexts(page)).filter((text) => text.includes('se unió al baile')).length;
    const joinsBefore = await joins();
    await commentRow.locator('.rule-test').dispatchEvent('click');
    await commentRow.locator('.rule-test').dispatchEvent('click');
    await pause(200);
    assert.equal((await joins()) - joinsBefore, 1);

    // Two rules added within one millisecond keep apart ids; deleting one leaves the other.
    await page.evaluate(() => {
      const realNow = Date.now;
      // click() runs its handlers before it returns, so both rules are made while the clock is
      // frozen. The real clock is put back in the same evaluate, before page timers can read the
      // fixed one.
      Date.now = () => 1_800_000_000_000;
      const add = document.getElementById('addRuleBtn')!;
      add.click();
      add.click();
      Date.now = realNow;
    });
    const ids = await page.locator('.rule-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.ruleId));
    const stamp = (1_800_000_000_000).toString(36);
    // New rules go to the end of the list. The id is the time in base 36, and the second rule of
    // the same millisecond gets the suffix -2.
    assert.deepEqual(ids.slice(-2), [`custom-${stamp}`, `custom-${stamp}-2`]);
    await page.locator('.rule-row').last().locator('.rule-delete').dispatchEvent('click');
    // 11 default rules plus 2 added minus 1 deleted is 12; the reset then drops the remaining
    // custom rule and leaves 11.
    assert.equal(await page.locator('.rule-row').count(), 12);
    await page.locator('#resetRulesBtn').dispatchEvent('click');
    assert.equal(await page.locator('.rule-row').count(), 11);
    await client.close();
    await page.context().close();
  });

  test('the gift picker: search, tiers, custom gifts and a rule deleted while it is open', async () => {
    await resetAgentConfig();
    const page = await open();
    await page.locator('#settingsBtn').dispatchEvent('click');
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    await page.locator('#newRuleGiftBtn').dispatchEvent('click');
    await page.locator('#giftPickerModal.open').waitFor();
    assert.equal(await page.locator('#giftPickerTitle').innerText(), 'Elegir regalo para nueva regla');
    await page.locator('#giftSearch').fill('99');
    const prices = await page.locator('.gift-card .gift-coins').allInnerTexts();
    // The length is checked as well because every() is true for an empty list. The search covers
    // prices, not just names.
    assert.ok(prices.length > 0 && prices.every((text) => /99/.test(text)), prices.join());
    await page.locator('#giftSearch').fill('tulipán');
    // Search and tier apply together: with the name still typed, this price band leaves no card,
    // and the grid shows its message.
    await page.locator('.tier-chip[data-tier="15-99"]').dispatchEvent('click');
    assert.equal(
      await page.locator('#giftGrid').innerText(),
      'No hay regalos que coincidan con el filtro o búsqueda. Puedes escribir uno personalizado abajo.',
    );
    await page.locator('#newRuleAction').evaluate(() => undefined);
    await page.locator('#customGiftName').fill('rose');
    await page.locator('#customGiftCoins').fill('50');
    await page.locator('#customGiftUse').dispatchEvent('click');
    // Typing rose finds the known gift Rosa, so its own price of 1 is used and the typed 50 is
    // dropped.
    assert.equal(await page.locator('#newRuleGiftBtn').innerText(), '🌹 Rosa · 1🪙 ▾');
    assert.equal(await page.locator('#newRuleAction').inputValue(), 'join');
    // Changed away from join so that the next picks can show that choosing a gift leaves the
    // action alone.
    await page.locator('#newRuleAction').selectOption('confetti');
    await page.locator('#newRuleGiftBtn').dispatchEvent('click');
    await page.locator('#customGiftName').fill('Mi Regalo <b>');
    await page.locator('#customGiftCoins').fill('0');
    await page.locator('#customGiftUse').dispatchEvent('click');
    // An unknown name is kept as typed, markup included, and a price of 0 is raised to 1.
    assert.equal(await page.locator('#newRuleGiftBtn').innerText(), '🎁 Mi Regalo <b> · 1🪙 ▾');
    assert.equal(await page.locator('#newRuleAction').inputValue(), 'confetti');
    await page.locator('#newRuleGiftBtn').dispatchEvent('click');
    await page.locator('#customGiftName').fill('');
    await page.locator('#customGiftUse').dispatchEvent('click');
    // An emptied name falls back to a general one, so a rule cannot end up with a blank gift.
    assert.equal(await page.locator('#newRuleGiftBtn').innerText(), '🎁 Regalo Especial · 1🪙 ▾');

    // A rule's picker marks its gift; a configuration that drops the rule meanwhile makes the choice a no-op.
    await page.locator('.rule-row[data-rule-id="gift-rosa"] .rule-main').dispatchEvent('click');
    await page.locator('.gift-card.selected', { hasText: 'Rosa' }).waitFor();
    assert.equal(await page.locator('#giftPickerSubtitle').innerText(), 'Acción asignada: Unirse al baile');
    const client = await remote();
    await client.next();
    // slice(1) drops the first default rule. This relies on gift-rosa, whose picker is open, being
    // first in defaultRules(); after a reordering the choice below would change a rule that still
    // exists.
    client.send({ kind: 'game.config_update', gameId: 'corvella', config: { settings: DEFAULT_SETTINGS, rules: defaultRules().slice(1) } });
    await waitFor(async () => (await page.locator('.rule-row').count()) === 10, 'the rule list to follow the configuration');
    assert.equal(await page.locator('#giftPickerModal.open').count(), 1, 'the picker stays open');
    await page.locator('.gift-card', { hasText: 'Galaxia' }).first().dispatchEvent('click');
    await page.locator('#giftPickerModal:not(.open)').waitFor({ state: 'attached' });
    const rules = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).rules, STORAGE_KEY);
    assert.equal(rules.length, 10);
    // The default rules already hold one for Galaxia. Had the choice been written to some rule,
    // there would be two, and had it brought the dropped rule back, the length would be 11.
    assert.equal(rules.filter((rule: { giftName?: string }) => rule.giftName === 'Galaxia').length, 1);
    await client.close();
    await page.context().close();
  });

  test('address parameters until a configuration from the agent replaces them', async () => {
    // Differs from the wide zoom in the address, so the active button tells which of the two
    // sources won.
    await resetAgentConfig({ cameraZoom: 'close' });
    // Built by hand because open() waits for Conectado, and this page's channel is held back.
    const context = await browser.newContext({ viewport: SMALL_PORTRAIT });
    contexts.push(context);
    const page = await context.newPage();
    // The agent's hello is held back so the page's own first state can be read.
    await page.routeWebSocket(/\/ws\/game/, () => undefined);
    // The route above takes the socket and does nothing, so no frame from the agent arrives and
    // what is read next comes from the address alone.
    await page.goto(`${base}/games/corvella/index.html?mode=portrait&zoom=wide`);
    await page.locator('body.mode-portrait').waitFor({ state: 'attached' });
    assert.equal(await page.locator('#portraitGuides').isVisible(), false);
    await page.locator('#settingsBtn').dispatchEvent('click');
    assert.equal(await page.locator('[data-zoom="wide"].active').count(), 1);
    await page.unrouteAll();
    await context.close();
    // The same address, now with the channel open: portrait mode goes away and the zoom becomes
    // close, as in the agent's configuration.
    const adopted = await open('?mode=portrait&zoom=wide', SMALL_PORTRAIT);
    await adopted.locator('body:not(.mode-portrait)').waitFor({ state: 'attached' });
    await adopted.locator('#settingsBtn').dispatchEvent('click');
    assert.equal(await adopted.locator('[data-zoom="close"].active').count(), 1);
    await adopted.context().close();
  });

  /** The streamer's own actions (no new dancer): a new bride, confetti and a money rain, each with its banner. */
  async function showSomeBanners(page: Page): Promise<void> {
    for (const key of ['g', 'b', 'p']) await page.keyboard.press(key);
    // Waiting for the last key's banner is enough, since the keys are pressed in turn.
    await seenBanner(page, 'lanzó lluvia dorada de fiesta');
    // Only the three newest stay for the picture.
    await page.evaluate(() => {
      const banners = Array.from(document.querySelectorAll('#toastFeed .join-banner'));
      // slice(0, -3) is everything but the last three; new banners are added at the end. With
      // three or fewer it is empty and nothing is removed.
      for (const banner of banners.slice(0, -3)) banner.remove();
    });
    await pause(700);
  }

  test('screenshots with 30 dancers: portrait, landscape, the panel and the picker', async () => {
    await resetAgentConfig({ aspectMode: '9:16' });
    // The stored configuration is left undefined to reach the fourth argument, which holds the
    // banners for the picture.
    const portrait = await open('', { width: 1080, height: 1920 }, undefined, true);
    for (let i = 0; i < 30; i++) await gift(`Invitada_${i + 1}`);
    await portrait.locator('#hudStats', { hasText: /^30\/200/ }).waitFor();
    await pause(3000);
    await showSomeBanners(portrait);
    await portrait.screenshot({ path: path.join(outputDir, 'corvella-page-portrait-1080x1920.png') });
    await portrait.context().close();

    // Sent after the portrait page is closed, so the new page starts from the default landscape
    // configuration with an empty floor.
    await resetAgentConfig();
    const page = await open('', { width: 1920, height: 1080 }, undefined, true);
    for (let i = 0; i < 30; i++) await gift(`Bailarín_${i + 1}`);
    await page.locator('#hudStats', { hasText: /^30\/200/ }).waitFor();
    await pause(3000);
    await showSomeBanners(page);
    await page.screenshot({ path: path.join(outputDir, 'corvella-page-landscape-1920x1080.png') });
    await page.locator('#settingsBtn').dispatchEvent('click');
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    await page.screenshot({ path: path.join(outputDir, 'corvella-page-panel-1920x1080.png') });
    await page.locator('#rulesList').evaluate((list) => list.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(outputDir, 'corvella-page-rules-1920x1080.png') });
    await page.locator('.tab-btn[data-tab="live"]').dispatchEvent('click');
    await page.screenshot({ path: path.join(outputDir, 'corvella-page-panel-live-1920x1080.png') });
    await page.locator('.tab-btn[data-tab="gifts"]').dispatchEvent('click');
    await page.locator('.rule-row[data-rule-id="gift-galaxia"] .rule-main').dispatchEvent('click');
    await page.locator('.gift-card.selected').waitFor();
    await pause(400);
    await page.screenshot({ path: path.join(outputDir, 'corvella-page-picker-1920x1080.png') });
    await page.context().close();
  });

  test('the agent stopped: local mode; started again on the same port: connected within 2.5 s, seeded again', async () => {
    // A name that is not the default, so that finding it later shows the configuration survived
    // and was not simply filled in again.
    await resetAgentConfig({ streamerName: '@Semilla' });
    const page = await open();
    await page.locator('#liveStreamerName', { hasText: '@Semilla' }).waitFor({ state: 'attached' });
    await stopAgent();
    await page.locator('#hudStatus', { hasText: 'Modo local' }).waitFor();
    assert.equal(await page.locator('#wsStatusLabel').textContent(), 'Reintentando conexión local...');
    assert.equal(await page.locator('#wsStatusDot').evaluate((dot) => dot.classList.contains('warn')), true);
    await startAgent();
    // Taken once /health has answered, a little after the port opened. It is compared with times
    // noted by the page; both clocks belong to the same machine.
    const back = Date.now();
    await page.locator('#hudStatus', { hasText: /^Conectado$/ }).waitFor({ timeout: 20_000 });
    const connectedAfterMs = Date.now() - back;
    // The page opens a new attempt 2500 ms after each close (counted exactly in the Node test). Chromium itself
    // holds back a connection to an address that has just refused several, and a loaded machine drawing the scene
    // in software runs timers late, so the check is on when the page tries, with a frame or two of slack.
    const attempts = await page.evaluate(() => (window as unknown as { __wsAttempts: number[] }).__wsAttempts);
    const firstAfter = attempts.find((at) => at >= back);
    // No attempt after that moment means the page had already got through while startAgent was
    // still polling, which counts as no delay.
    const triedAfterMs = firstAfter === undefined ? 0 : firstAfter - back;
    console.log(`game page: first attempt ${triedAfterMs} ms after the agent was back, connected after ${connectedAfterMs} ms`);
    assert.ok(triedAfterMs <= 2500 + 1500, `first attempt after ${triedAfterMs} ms`);
    // slice(1) shifts the list by one, so at pairs with the attempt before it: attempts at 1000,
    // 3500 and 6100 give gaps of 2500 and 2600, and both pass.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!).filter((gap) => gap < 10_000);
    assert.ok(gaps.every((gap) => gap >= 2500), `attempts no closer than 2500 ms: ${gaps.join(', ')}`);
    const client = await remote();
    const hello = await client.next();
    assert.equal(hello.kind, 'game.hello');
    assert.equal(hello.config.settings.streamerName, '@Semilla', 'the page seeded the new agent with its configuration');
    await client.close();
    await page.context().close();
  });

  // Has to stay last, since it judges what the pages opened before it have gathered.
  test('nothing went wrong on any page', () => {
    assert.deepEqual(problems, []);
  });
});
