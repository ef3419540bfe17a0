// The wedding game's phone remote, opened at a phone's size from a real agent process on a free port with a
// temporary data folder. A second game-channel client stands for the game page and reads every frame the
// remote sends; the real game page is opened once to see a button's effect there.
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
import { DEFAULT_SETTINGS, TIKTOK_GIFT_CATALOG, defaultRules } from '../../app/games/corvella/src/rules/index.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outputDir = path.join(repoRoot, 'test-output');
const PHONE = { width: 390, height: 844 };

describe('wedding remote control page', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let port: number;
  let dataDir: string;
  let base: string;
  let browser: Browser;
  let context: BrowserContext;
  let control: Page;
  let game: TestWsClient;
  const problems: string[] = [];

  // Reads the port, data folder and base address set by the setup, so a second call brings the
  // agent back at the address the open remote page already uses.
  async function startAgent(): Promise<void> {
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    await waitFor(async () => {
      try {
        return (await fetch(`${base}/health`)).ok;
      } catch {
        // While nothing listens on the port yet, fetch rejects; turning that into false keeps the
        // polling going instead of failing the start.
        return false;
      }
    }, 'the agent to answer', 30_000);
  }

  async function stopAgent(): Promise<void> {
    agent.child.kill('SIGTERM');
    // Waiting for the exit matters for the restart: the next agent needs the same port, which the
    // old process holds until it is gone.
    await agent.exited;
  }

  const remote = () => connectWs(`ws://127.0.0.1:${port}/ws/game?id=corvella`);
  const button = (label: string) => control.locator('.ctl-btn', { hasText: label }).first();
  // Reads the text once, without waiting and without needing the toast to be visible, so the page
  // must have set it by the time the click returns.
  const toast = () => control.locator('#toast').textContent();
  const tab = (label: string) => control.locator('.ctl-tab', { hasText: label }).click();
  /** The next frame the stand-in game page receives. */
  const received = () => game.next();
  /** Frames a client got but did not take yet, once the remote has had time to send. */
  async function nothingMore(client: TestWsClient): Promise<void> {
    // An empty queue right after a click proves little, because a frame may still be on its way;
    // the pause gives it time to arrive.
    await pause(250);
    // The failure text lists just the untaken frames. With none pending the slice would start at 0
    // and take the whole list, but then the assertion passes and the text is not shown.
    assert.equal(client.pending(), 0, client.frames.slice(-client.pending()).map((frame) => frame.text).join('\n'));
  }
  /** Sends a configuration as another page of the game would; the remote receives it as a sync. */
  async function pushConfig(config: unknown): Promise<void> {
    // The sender is not expected to get its own update back: the tests that push a configuration
    // take the remote's frame as the very next one.
    game.send({ kind: 'game.config_update', gameId: 'corvella', config });
    await control.locator('#rulesCountBadge', { hasText: /activas$/ }).waitFor({ state: 'attached' });
    // The badge reads "0 activas" even before any configuration, so the wait above can end at
    // once; this pause gives the sync time to reach the remote and be drawn.
    await pause(150);
  }

  before(async () => {
    fs.mkdirSync(outputDir, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-corvella-control-'));
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    await startAgent();
    browser = await launchTestBrowser();
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES' });
    game = await remote();
    // A new client is greeted with a frame holding the current configuration. Taking it here
    // leaves the queue empty, so the first frame a test takes is one the remote caused.
    assert.equal((await game.next()).config, null, 'a fresh agent holds no configuration');
    control = await context.newPage();
    // The listeners go on before the page is opened, so that errors during loading are recorded
    // too.
    control.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    control.on('console', (message) => {
      // The page's reconnect attempts while the agent is stopped (a test below) are logged by the browser itself.
      if (message.type() === 'error' && !/WebSocket connection to .* failed/.test(message.text())) problems.push(`console: ${message.text()}`);
    });
    control.on('dialog', (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      // Once a dialog listener is registered, Playwright leaves the answer to it, and an
      // unanswered dialog would block the page and hang the test.
      void dialog.dismiss();
    });
    await control.goto(`${base}/games/corvella/control.html`);
    await control.locator('#connText', { hasText: 'Conectado al LIVE' }).waitFor();
  });

  after(async () => {
    // The restart test closes this client and may fail before opening a new one, so a failing
    // close must not stop the rest of the cleanup.
    await game?.close().catch(() => undefined);
    await browser?.close();
    // The agent is stopped before its data folder is deleted, and is skipped if it has already
    // exited with a code.
    if (agent && agent.child.exitCode === null) await stopAgent();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('static page, title, one column, no inline script', async () => {
    const html = fs.readFileSync(path.join(repoRoot, 'app/games/corvella/control.html'), 'utf8');
    // Matches a script tag that has no src attribute: a bare "<script>" fails the test, while one
    // with type="module" and a src passes.
    assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/);
    assert.equal(await control.title(), '🎮 Mando de Control — Corvella');
    assert.equal(await control.evaluate(() => document.documentElement.lang), 'es');
    assert.ok((await control.locator('main.ctl').evaluate((main) => main.getBoundingClientRect().width)) <= 680);
    assert.equal(await control.locator('#rulesCountBadge').textContent(), '0 activas');
    // This text stands in the toast before anything was pressed, so the later toast checks expect
    // different wording and cannot pass on the initial one.
    assert.equal(await control.locator('#toast').textContent(), 'Acción enviada al LIVE');
    await control.screenshot({ path: path.join(outputDir, 'corvella-control-actions-390x844.png'), fullPage: false });
  });

  test('before any configuration: slider labels move, nothing is sent; a command says no game is connected', async () => {
    await tab('⚙️ Ajustes');
    const range = control.locator('#maxDancersRange');
    await range.focus();
    await control.keyboard.press('ArrowRight');
    assert.equal(await control.locator('#maxDancersValue').textContent(), '210');
    await control.locator('#moneyRange').focus();
    await control.keyboard.press('ArrowRight');
    assert.equal(await control.locator('#moneyValue').textContent(), '6s');
    await control.locator('#genderToggle').click();
    // One click ends at off here, but at on in the settings test, which pushes the default
    // settings first. So the toggle starts on before a configuration arrives and off after that
    // one.
    assert.equal(await control.locator('#genderToggle').textContent(), 'Desactivado');
    // With no configuration to edit, the three changes above may move labels but must not put a
    // frame on the channel.
    await nothingMore(game);
    await tab('⚡ Acciones');
    await button('🎉 Confeti').click();
    assert.equal(await toast(), '⚠️ Enviada, pero no hay ningún juego conectado');
    assert.deepEqual(await received(), { kind: 'game.command', gameId: 'corvella', command: 'action', payload: { action: 'confetti' } });
  });

  test('each of the eighteen buttons sends exactly its command and payload', async () => {
    await pushConfig({ settings: { ...DEFAULT_SETTINGS }, rules: defaultRules() });
    const table: Array<[string, string, Record<string, string>]> = [
      ['🪙 Lluvia Dorada', 'action', { action: 'money_rain' }],
      ['🎉 Confeti', 'action', { action: 'confetti' }],
      ['💐 Tirar Ramo Novia', 'action', { action: 'bouquet_toss' }],
      ['🧹 Espantar Cucarachas', 'clear_room', {}],
      ['👰 Nueva Novia', 'action', { action: 'bride' }],
      ['🤵 Nuevo Novio', 'action', { action: 'groom' }],
      ['👑 Nuevo Líder', 'action', { action: 'leader' }],
      ['🎵 Músico 1 (Flauta)', 'action', { action: 'flutist' }],
      ['🥁 Músico 2 (Tambor)', 'action', { action: 'drummer' }],
      ['📱 9:16 Vertical', 'set_aspect', { aspect: '9:16' }],
      ['🖥️ 16:9 Horizontal', 'set_aspect', { aspect: '16:9' }],
      ['🎬 Cinemática', 'set_camera', { mode: 'cinematic' }],
      ['🕹️ Libre', 'set_camera', { mode: 'free' }],
      ['🔍 Cercano', 'set_zoom', { zoom: 'close' }],
      ['🎯 Normal', 'set_zoom', { zoom: 'normal' }],
      ['🌐 Panorámico', 'set_zoom', { zoom: 'wide' }],
      ['👁️ Ocultar / Mostrar Barra (U)', 'toggle_hud', {}],
      ['🔄 Reiniciar Escena', 'reset_scene', {}],
    ];
    // Ties the table to the page: a button added there without a row here changes the count and
    // fails the test.
    assert.equal(await control.locator('[data-button-id]').count(), 18);
    for (const [label, command, payload] of table) {
      await button(label).click();
      // Compares the whole frame, so an extra field fails as well as a wrong one. Taking it before
      // the next click pairs each frame with its button, and the label names the one that broke.
      assert.deepEqual(await received(), { kind: 'game.command', gameId: 'corvella', command, payload }, label);
      assert.equal(await toast(), '✓ Acción enviada', label);
    }
    await nothingMore(game);
    // A formation is a configuration edit, not a command; its mark waits for the next configuration.
    await button('🌀 Espiral').click();
    const frame = await received();
    assert.equal(frame.kind, 'game.config_sync', 'the agent relays the update to the game page');
    assert.equal(frame.config.settings.danceFormation, 'halay_spin');
    assert.equal(await toast(), '✓ Configuración guardada en el stream');
    assert.equal(await control.locator('[data-formation="auto"].marked').count(), 1);
    assert.equal(await control.locator('[data-formation="halay_spin"].marked').count(), 0);
  });

  test('settings: the dancers slider sends one configuration per value; toggles; an emptied name', async () => {
    await pushConfig({ settings: { ...DEFAULT_SETTINGS, streamerName: '@Luna' }, rules: defaultRules() });
    await tab('⚙️ Ajustes');
    assert.equal(await control.locator('#maxDancersValue').textContent(), '200');
    await control.locator('#maxDancersRange').focus();
    // All three presses happen before any frame is taken. The client keeps the frames, so reading
    // 210, 220 and 230 afterwards shows that no value was merged or dropped on the way.
    for (let i = 0; i < 3; i++) await control.keyboard.press('ArrowRight');
    const values = [];
    for (let i = 0; i < 3; i++) values.push((await received()).config.settings.maxDancers);
    assert.deepEqual(values, [210, 220, 230]);
    assert.equal(await toast(), '✓ Configuración guardada en el stream');
    await control.locator('#genderToggle').click();
    assert.equal(await control.locator('#genderToggle').textContent(), 'Activado');
    assert.equal((await received()).config.settings.genderByComment, true);
    await control.locator('#streamerNameInput').fill('');
    await control.locator('#streamerNameInput').blur();
    assert.equal((await received()).config.settings.streamerName, '@KelpoStream');
    await control.screenshot({ path: path.join(outputDir, 'corvella-control-settings-390x844.png') });
    await nothingMore(game);
  });

  test('rules: cards, delete the second of three, add, reset, test, and texts from another device drawn as text', async () => {
    // Set as HTML, this would create an image element and open an alert; the alert would also land
    // in the problems list through the dialog listener.
    const hostile = '<img src=x onerror=alert(1)>';
    await pushConfig({
      settings: { ...DEFAULT_SETTINGS, streamerName: '@Luna' },
      rules: [
        { id: 'a', triggerType: 'gift', giftName: hostile, coins: 1, icon: '<b>x</b>', action: 'join' },
        { id: 'b', triggerType: 'follow', icon: '➕', action: 'leader' },
        { id: 'c', triggerType: 'like', icon: '❤️', action: 'join' },
      ],
    });
    await tab('🎁 Regalos y Reglas');
    assert.equal(await control.locator('#rulesCountBadge').textContent(), '3 activas');
    const cards = control.locator('.rule-card');
    assert.equal(await cards.nth(0).locator('.rule-title').textContent(), hostile);
    assert.equal(await cards.nth(0).locator('.rule-icon').textContent(), '<b>x</b>');
    assert.equal(await cards.nth(0).locator('.rule-subtitle').textContent(), '1🪙 · Regalo TikTok');
    // The texts above could look right even next to real elements, so this checks that neither the
    // gift name nor the icon produced an img or b element.
    assert.equal(await control.locator('#rulesList img, #rulesList b').count(), 0);
    assert.deepEqual([await cards.nth(1).locator('.rule-title').textContent(), await cards.nth(1).locator('.rule-subtitle').textContent()], ['follow', 'Evento de chat']);
    // Rule c carries no everyCount, yet its card shows 100, so the remote fills in that number for
    // like rules.
    assert.deepEqual([await cards.nth(2).locator('.rule-title').textContent(), await cards.nth(2).locator('.rule-subtitle').textContent()], ['Me gusta (100)', 'Cada 100 likes']);

    await cards.nth(1).locator('.rule-test').click();
    // The frame carries the rule's action and the streamer name from the pushed settings, not the
    // rule's id.
    assert.deepEqual(await received(), { kind: 'game.command', gameId: 'corvella', command: 'action', payload: { action: 'leader', name: '@Luna' } });

    await cards.nth(1).locator('.rule-delete').click();
    assert.deepEqual((await received()).config.rules.map((rule: { id: string }) => rule.id), ['a', 'c']);
    assert.equal(await cards.count(), 2);
    // After the deletion, position 1 holds rule c. A card still tied to its old position would
    // change the wrong rule, which the id check below would show.
    await cards.nth(1).locator('.rule-action').selectOption('confetti');
    const edited = (await received()).config.rules;
    assert.deepEqual([edited[1].id, edited[1].action], ['c', 'confetti']);

    const added = Date.now();
    await control.locator('#addRuleTrigger').selectOption({ label: '❤️ Me gusta (cada 100)' });
    await control.locator('#addRuleAction').selectOption({ label: 'Lanzar confeti' });
    await control.locator('#addRuleBtn').click();
    const like = (await received()).config.rules.at(-1);
    assert.match(like.id, /^like-\d+$/);
    // The digits after "like-", five characters long, are a time in milliseconds. Browser and test
    // run on the same machine, so they can be compared with the time noted before the click.
    assert.ok(Number(like.id.slice(5)) >= added);
    // The id differs on each run, so it is replaced by a fixed one, and the rest of the rule can
    // be compared exactly.
    assert.deepEqual({ ...like, id: 'x' }, { id: 'x', triggerType: 'like', everyCount: 100, icon: '❤️', action: 'confetti' });
    const gift = TIKTOK_GIFT_CATALOG[5]!;
    await control.locator('#addRuleTrigger').selectOption(gift.id);
    // A plain string selects by option value or label; here it is the catalog id, and the name,
    // coins and icon must then come from that catalog entry.
    await control.locator('#addRuleBtn').click();
    const giftRule = (await received()).config.rules.at(-1);
    assert.match(giftRule.id, /^gift-\d+$/);
    assert.deepEqual([giftRule.giftName, giftRule.coins, giftRule.icon], [gift.name, gift.coins, gift.icon]);
    // Three rules, less the deleted one, plus the like and gift rules just added.
    assert.equal(await control.locator('#rulesCountBadge').textContent(), '4 activas');

    await control.locator('#resetRulesBtn').click();
    assert.equal(await control.locator('#rulesCountBadge').textContent(), '11 activas');
    assert.equal((await received()).config.rules.length, 11);
    await control.evaluate(() => window.scrollTo(0, 0));
    await control.screenshot({ path: path.join(outputDir, 'corvella-control-rules-390x844.png') });
    await nothingMore(game);
  });

  test('with the game page open: confetti shows there, and 9:16 comes back marked', async () => {
    await pushConfig({ settings: { ...DEFAULT_SETTINGS }, rules: defaultRules() });
    // A context of its own keeps the game page's storage apart from the remote's and gives it a
    // desktop-like viewport.
    const gameContext = await browser.newContext({ viewport: { width: 640, height: 360 } });
    const page = await gameContext.newPage();
    page.on('pageerror', (error) => problems.push(`game pageerror: ${error.message}`));
    await page.goto(`${base}/games/corvella/index.html`);
    await page.locator('#hudStatus', { hasText: /^Conectado$/ }).waitFor();
    await tab('⚡ Acciones');
    await button('🎉 Confeti').click();
    // The confetti command carries no name, so the one in the banner is supplied by the game page.
    await page.locator('.join-banner', { hasText: 'lanzó confeti' }).filter({ hasText: '@KelpoStream' }).waitFor();
    await button('📱 9:16 Vertical').click();
    await page.locator('body.mode-portrait').waitFor({ state: 'attached' });
    // The press alone does not set the mark: the game page has to apply the aspect and its
    // configuration has to come back through the agent.
    await control.locator('[data-button-id="aspect_portrait"].marked').waitFor();
    assert.equal(await control.locator('[data-button-id="aspect_landscape"].marked').count(), 0);
    await gameContext.close();
  });

  test('the agent stopped: "Reconectando...", a press is refused; back on the same port: connected within 2 s', async () => {
    // The frames from the previous test were never taken from this client; closing it drops them,
    // and a new client starts with an empty queue after the restart.
    await game.close();
    await stopAgent();
    await control.locator('#connText', { hasText: 'Reconectando...' }).waitFor();
    await button('🎉 Confeti').click();
    assert.equal(await toast(), '⚠️ Sin conexión con el juego');
    await startAgent();
    const back = Date.now();
    await control.locator('#connText', { hasText: 'Conectado al LIVE' }).waitFor({ timeout: 4000 });
    // The clock starts once the agent answers its health check. The limit is 2000 ms plus 500 ms
    // of slack, and the wait above allows 4000 ms so that a slow reconnect is reported with its
    // measured time.
    assert.ok(Date.now() - back <= 2000 + 500, `reconnected after ${Date.now() - back} ms`);
    game = await remote();
    // The new process starts without a configuration although the data folder is the same, and the
    // remote, which had received one earlier, must not send it on reconnecting.
    assert.equal((await game.next()).config, null, 'the remote seeds nothing');
    await nothingMore(game);
  });

  // Has to stay last, since it judges what the listeners collected during all the tests before it,
  // the game page's errors included.
  test('nothing went wrong on the page', () => {
    assert.deepEqual(problems, []);
  });
});
