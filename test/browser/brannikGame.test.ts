// The hero game page as OBS loads it, against a real agent whose voice and chat services are stubs on 127.0.0.1:
// live events are posted to the agent, commands come over the game channel, and the test reads what a viewer sees
// and what reached the stubs.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { agentEnv, spawnAgent, type AgentProcess } from '../helpers/agentProcess.ts';
import { freePort } from '../helpers/freePort.ts';
import { startStubServer, type StubServer } from '../helpers/stubPlatform.ts';
import { findTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { pause, waitFor } from '../helpers/waitFor.ts';
import { connectWs, type TestWsClient } from '../helpers/wsClient.ts';

/**
 * Feeds the game page in headless Chromium through posted events, channel commands, keys and
 * dialog buttons, then reads the outcome from the DOM, from counters planted in the page and from
 * the request log of the stub services. Each test opens its own page, but the agent, the stub and
 * the browser context are shared. So localStorage and the request log carry over from test to
 * test: a test that changes a stored setting has to put it back, and one that counts requests
 * compares with a mark taken first.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const gameRoot = path.join(repoRoot, 'app/games/brannik-quv-live');
const outputDir = path.join(repoRoot, 'test-output');
const GAME = 'brannik-quv-live';
/**
 * A real recording serves as the stub's voice answer, because the page has to decode and play what
 * it gets.
 */
const CLIP = fs.readFileSync(path.join(gameRoot, 'assets/hola_soy_brannik.mp3'));
/**
 * Stub routes are keyed by method and path; the same keys set the first answers and later replace
 * them.
 */
const TTS = 'POST /v1/tts';
const GEMINI = 'POST /v1beta/models/gemini-2.0-flash:generateContent';

// Records what the page plays: every media play (its address), every oscillator and every decoded-audio start.
const AUDIO_WATCH = `
window.__plays = [];
window.__oscillators = 0;
window.__speech = 0;
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function () { window.__plays.push(this.currentSrc || this.src); return play.call(this); };
const oscillator = AudioContext.prototype.createOscillator;
AudioContext.prototype.createOscillator = function () { window.__oscillators += 1; return oscillator.call(this); };
const source = AudioContext.prototype.createBufferSource;
AudioContext.prototype.createBufferSource = function () { window.__speech += 1; return source.call(this); };
window.__emoji = [];
new MutationObserver((records) => {
  for (const record of records) for (const node of record.addedNodes) {
    if (node.classList && node.classList.contains('floating-emoji')) window.__emoji.push(node.textContent);
  }
}).observe(document, { childList: true, subtree: true });
window.__channelOpen = false;
const PageSocket = window.WebSocket;
window.WebSocket = class extends PageSocket {
  constructor(...args) { super(...args); this.addEventListener('open', () => { window.__channelOpen = true; }); }
};
`;

/**
 * Wraps a text in the nesting of a Gemini answer: first candidate, its content, first part.
 */
const geminiReply = (text: string) => ({ body: { candidates: [{ content: { parts: [{ text }] } }] } });

describe('hero game page', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let stub: StubServer;
  let browser: Browser;
  let context: BrowserContext;
  let base: string;
  let dataDir: string;

  // The spoken texts in the order they were requested, since the suite began. Nothing here empties
  // the log, so tests remember its length and look only at what comes after.
  const ttsTexts = () => stub.requests.filter((r) => r.url === '/v1/tts').map((r) => (r.json as { text: string }).text);
  const geminiCount = () => stub.requests.filter((r) => r.url.startsWith('/v1beta/')).length;

  async function post(event: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${base}/api/games/${GAME}/event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(event),
    });
    const answer = (await response.json()) as { ok: boolean; delivered: number };
    // At least one page must have received the event. Without this check, an event posted to
    // nobody would only show up later as a toast that never appears.
    assert.ok(answer.ok && answer.delivered >= 1, `delivered ${JSON.stringify(answer)}`);
  }

  async function openGame(viewport = { width: 1080, height: 1920 }): Promise<Page> {
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    await page.goto(`${base}/games/${GAME}/index.html`);
    // An event posted before the page's socket is open would reach no one, so the page is handed
    // over only once it is listening.
    await channelOpen(page);
    return page;
  }

  // The flag is set by the WebSocket subclass in the init script. That script runs again on every
  // load and starts the flag at false, so after a reload this waits for the new connection.
  const channelOpen = (page: Page) => page.waitForFunction(() => (window as unknown as { __channelOpen: boolean }).__channelOpen);

  // Leaves out toasts already marked as gone, so a count covers only the current ones.
  const toastTexts = (page: Page) => page.locator('#toastFeed .toast:not(.gone) span').allInnerTexts();
  // Several toasts can hold the same text, and waiting on a locator with more than one match is an
  // error, hence the first.
  const waitToast = (page: Page, text: string) => page.locator('#toastFeed .toast span', { hasText: text }).first().waitFor();

  before(async () => {
    // The stub has to be up before the agent is spawned, because its address goes into the agent's
    // environment.
    stub = await startStubServer({
      [TTS]: { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: CLIP },
      [GEMINI]: geminiReply('¡Claro que sí, amigo! ¡A entrenar!'),
    });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hero-'));
    const port = await freePort();
    agent = spawnAgent(
      agentEnv({
        ORVANTA_SHELL: 'none',
        ORVANTA_DATA_DIR: dataDir,
        FISH_AUDIO_BASE_URL: stub.url,
        FISH_AUDIO_API_KEY: 'voz-de-prueba',
        GROQ_BASE_URL: stub.url,
        GROQ_API_KEY: '',
        GEMINI_BASE_URL: stub.url,
        GEMINI_API_KEY: 'chat-de-prueba',
        OPENAI_API_KEY: '',
        ELEVENLABS_API_KEY: '',
      }),
      [`--agent-overlay-port=${port}`],
    );
    base = `http://127.0.0.1:${port}`;
    await waitFor(async () => (await fetch(`${base}/api/games`).then((r) => r.ok).catch(() => false)), 'the agent to serve', 30000);
    // Without the autoplay flag Chromium could hold back sound until a user gesture, and posted
    // events are not gestures.
    browser = await chromium.launch({
      executablePath: findTestBrowser()!,
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
    });
    context = await browser.newContext({ locale: 'en-US' });
    // Registered on the context, so it runs before the page's own scripts in every page and after
    // every reload. The wrappers are therefore in place before the page makes a socket or a sound,
    // and the counters start again at zero with each load.
    await context.addInitScript({ content: AUDIO_WATCH });
    fs.mkdirSync(outputDir, { recursive: true });
  });

  // A failed check must not leave its page (and its requests) behind for the next one, nor a stub in a bad mood.
  afterEach(async () => {
    for (const page of context.pages()) await page.close().catch(() => undefined);
    stub.route(TTS, { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: CLIP });
    stub.route(GEMINI, geminiReply('¡Claro que sí, amigo! ¡A entrenar!'));
  });

  after(async () => {
    // The browser goes first, then the agent, then the stub the agent calls, so neither side loses
    // its server while still running.
    await browser?.close();
    agent?.child.kill('SIGTERM');
    await agent?.exited;
    await stub?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the agent lists the package; the page starts at 116.7K of 120.0K with the empty ranking', async () => {
    const games = (await (await fetch(`${base}/api/games`)).json()) as { games: Array<{ id: string; title: string }> };
    assert.ok(games.games.some((game) => game.id === GAME && game.title === 'Brannik KVL Interactivo QUV'));
    const page = await openGame();
    assert.equal(await page.title(), 'Brannik KVL Interactivo QUV — TikTok LIVE');
    assert.equal(await page.locator('#currLikes').innerText(), '116.7K');
    assert.equal(await page.locator('#targetLikes').innerText(), '120.0K');
    assert.equal(await page.locator('#likeBurstTag').innerText(), '+15');
    assert.equal(await page.locator('#rankingList .rank-row').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('brannik_stealth')), 'false');
    // Listening starts before the call that causes the warning; started afterwards, it could miss
    // the message. The check below that nothing is being spoken shows the call was stopped as well
    // as reported.
    const warned = page.waitForEvent('console', (message) => message.type() === 'warning');
    await page.evaluate(() => speechSynthesis.speak(new SpeechSynthesisUtterance('hola')));
    assert.match((await warned).text(), /síntesis de voz del navegador está desactivada/);
    assert.equal(await page.evaluate(() => speechSynthesis.speaking), false);
    await page.close();
  });

  test('a rose: toast, four roses, the meter, the ranking, and the spoken thanks asked once then cached', async () => {
    const page = await openGame();
    const asked = ttsTexts().length;
    await post({ type: 'gift.received', name: 'Ana', giftName: 'Rosa', amount: 1, coins: 1 });
    await waitToast(page, 'Ana: envió Rosa x1');
    const emoji = () => page.evaluate(() => (window as unknown as { __emoji: string[] }).__emoji);
    await waitFor(async () => (await emoji()).length >= 4, 'four roses');
    // The wait above ends at four, so this pause gives a fifth rose time to appear before the
    // exact comparison.
    await pause(300);
    assert.deepEqual(await emoji(), ['🌹', '🌹', '🌹', '🌹']);
    // The meter shows steps of 0.1K, so a small addition can leave its text unchanged.
    assert.equal(await page.locator('#currLikes').innerText(), '116.7K');
    assert.equal(await page.locator('#targetLikes').innerText(), '120.0K');
    // A one-coin rose is worth 10 points here. Ana stands alone because the ranking starts empty
    // with each page.
    assert.deepEqual(await page.locator('#rankingList .rank-row').allInnerTexts(), ['👑\nAna\n10 ❤️']);

    // The leading @ signs are dropped before the name is spoken. That is why the plain "Marisol"
    // further down gives the very same sentence and can be answered from the cache.
    await post({ type: 'gift.received', name: '@@Marisol', giftName: 'Rosa', amount: 1, coins: 1 });
    const thanks = '¡Hola Marisol! ¡Muchas gracias por esa linda rosa!';
    await waitFor(() => ttsTexts().includes(thanks), 'the thanks to reach the voice service', 30000);
    await page.locator('#speakingIndicator.active').waitFor();
    // The counter goes up with each decoded-audio source: one for Ana, two with Marisol. The
    // repeated rose must bring it to three while the request log still holds Marisol's sentence
    // only once.
    await waitFor(async () => (await page.evaluate(() => (window as unknown as { __speech: number }).__speech)) >= 2, 'both lines played', 30000);
    await post({ type: 'gift.received', name: 'Marisol', giftName: 'Rosa', amount: 1, coins: 1 });
    await waitFor(async () => (await page.evaluate(() => (window as unknown as { __speech: number }).__speech)) >= 3, 'the cached line played', 30000);
    assert.equal(ttsTexts().filter((text) => text === thanks).length, 1);
    assert.equal(ttsTexts().length - asked, 2, 'one request for Ana, one for Marisol');
    await page.close();
  });

  test('a join greets by name; a command vorakan is always VIP; 300 likes add 300 and chime once', async () => {
    const page = await openGame();
    const asked = ttsTexts().length;
    // Leo has not been greeted before in this run, so his greeting cannot come from the cache and
    // has to show up as a new request.
    await post({ type: 'viewer.join', name: 'Leo', avatarUrl: '' });
    await waitToast(page, 'Leo: se unió al live 👋');
    await waitFor(() => ttsTexts().length > asked, 'the greeting request');
    // The first text after the mark must be one of three greetings; which one is left open.
    assert.match(ttsTexts()[asked]!, /^¡Hola Leo! ¡(Bienvenido a la transmisión|Qué bueno que te unas al live|Soy Brannik, bienvenido amigo)!$/);

    const remote: TestWsClient = await connectWs(`${base.replace('http', 'ws')}/ws/game?id=${GAME}`);
    // The payload carries a name on purpose: the toast must say VIP and not Zed. The meter goes
    // from 116.7K to 117.2K, so the command is worth about 500 likes.
    remote.send({ kind: 'game.command', command: 'vorakan', payload: { name: 'Zed' } });
    await waitToast(page, 'VIP: 💥 ACTIVÓ VORAKAN!');
    assert.equal(await page.locator('#currLikes').innerText(), '117.2K');
    // The blank phrase goes first, to show that it does not hold up the real one behind it.
    remote.send({ kind: 'game.command', command: 'speak_custom', payload: { text: '   ' } });
    remote.send({ kind: 'game.command', command: 'speak_custom', payload: { text: 'Frase del teléfono' } });
    await waitFor(() => ttsTexts().includes('Frase del teléfono'), 'the phone phrase');
    await remote.close();

    // Earlier reactions may have used oscillators too, so the count is taken just before the
    // burst. 300 likes in one event must add a single chime and move the meter from 117.2K to
    // 117.5K.
    const chimes = await page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators);
    await post({ type: 'like.burst', name: 'x', count: 300 });
    await page.locator('#currLikes', { hasText: '117.5K' }).waitFor();
    await pause(200);
    assert.equal(await page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators), chimes + 1);
    // Follows, shares and even an empty event are still delivered, as post() insists on it, but
    // they must leave the meter at 117.5K.
    await post({ type: 'viewer.follow', name: 'x' });
    await post({ type: 'viewer.share', name: 'x' });
    await post({});
    await pause(300);
    assert.equal(await page.locator('#currLikes').innerText(), '117.5K');
    await page.close();
  });

  test('with the voice service failing each reaction plays its own recorded clip', async () => {
    stub.route(TTS, { status: 500, body: { error: 'down' } });
    try {
      const page = await openGame();
      for (const [giftName, coins] of [['Rosa', 1], ['Gorra', 56], ['Rosquilla', 30], ['Confeti', 100]] as const) {
        await post({ type: 'gift.received', name: 'Pia', giftName, amount: 1, coins });
      }
      // The recorded addresses are full URLs with a port that differs between runs, so only the
      // file name is compared.
      const clips = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.map((src) => src.split('/').pop()));
      await waitFor(async () => (await clips()).length >= 4, 'four clips', 45000);
      // Sorted before comparing, so the test does not depend on the order in which the four clips
      // were played.
      assert.deepEqual((await clips()).sort(), ['elogio.mp3', 'escaneo_poder.mp3', 'hola_soy_brannik.mp3', 'vorakan.mp3']);
      await page.close();
    } finally {
      stub.route(TTS, { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: CLIP });
    }
  });

  test('chat: the agent’s only chat service answers; when it fails the hero answers by keyword', async () => {
    const page = await openGame();
    await post({ type: 'chat.message', name: 'Tomás', text: '¿entrenamos hoy?' });
    await waitToast(page, 'Tomás: 💬 "¿entrenamos hoy?"');
    await waitFor(() => ttsTexts().includes('¡Claro que sí, amigo! ¡A entrenar!'), 'the service reply spoken');
    // Shows that the spoken reply was really asked of the chat stub.
    assert.ok(geminiCount() >= 1);

    stub.route(GEMINI, { status: 500, body: { error: 'down' } });
    // With the service failing, the reply follows the words of the message. "hola" wins the
    // greeting although the message also asks about strength, and "un kilo de arroz" gets the
    // training reply, not the hungry one that "quiero tacos" gets below.
    await post({ type: 'chat.message', name: 'Tomás', text: 'hola, ¿eres fuerte?' });
    await post({ type: 'chat.message', name: 'Tomás', text: 'un kilo de arroz' });
    await waitFor(() => ttsTexts().includes('¡Hola Tomás! ¡Qué alegría verte por aquí! ¿Listo para entrenar?'), 'the greeting reply', 40000);
    await waitFor(
      () => ttsTexts().includes('¡Jeje, Tomás! Si entrenamos duro todos los días, no hay rival que no podamos superar.'),
      'the training reply',
      40000,
    );

    let askedAt = 0;
    stub.route(GEMINI, () => {
      // Keeps the time of the first request only. A later one, such as that for the second chat,
      // must not move the start of the measurement.
      askedAt ||= Date.now();
      return 'hang';
    });
    await post({ type: 'chat.message', name: 'Iris', text: 'quiero tacos' });
    await post({ type: 'chat.message', name: 'Iris', text: 'buen stream' });
    await waitFor(() => ttsTexts().some((text) => text.startsWith('¡Uy, Iris')), 'the hungry reply', 30000);
    const waited = Date.now() - askedAt;
    // About 12 s; the margin above it is for a loaded machine (the whole suite runs in parallel).
    assert.ok(waited >= 11500 && waited < 20000, `answered ${waited} ms after the service was asked`);
    // The service still hangs at this point, so the second message has to sit out its own wait;
    // the long limit allows for that. It proves that one stuck request does not block the chats
    // behind it.
    await waitFor(() => ttsTexts().some((text) => text.startsWith('¡Gracias por tu mensaje, Iris!')), 'the next chat goes on', 40000);
    stub.route(GEMINI, geminiReply('¡Claro que sí, amigo! ¡A entrenar!'));
    await page.close();
  });

  test('names and gift names from outside are shown as text; pictures only from secure addresses', async () => {
    const page = await openGame();
    // If this name were inserted as HTML, the broken image would run its handler and set __hacked.
    // The checks below want the literal text, no image element in toasts or ranking, and the
    // variable still undefined.
    const name = '<img src=x onerror="window.__hacked=1">';
    // The picture address is plain http, so the popup must show the bundled portrait in its place.
    await post({ type: 'gift.received', name, giftName: 'Gorra', amount: 1, coins: 56, avatarUrl: 'http://insecure.invalid/a.png' });
    await waitToast(page, `${name}: pidió que Brannik juzgue su foto!`);
    await page.locator('#skenvarModal.show').waitFor();
    assert.equal(await page.locator('#skenvarName').innerText(), name);
    // The pattern accepts 9,000 to 13,999: either a 9 or 10 to 13 before the comma, then three
    // digits.
    assert.match(await page.locator('#skenvarPower').innerText(), /^NIVEL DE KI: (9|1[0-3]),\d{3} ⚡$/);
    assert.match(await page.locator('#skenvarAvatar').getAttribute('src') ?? '', /assets\/retrato_skenvar\.svg$/);
    assert.equal(await page.locator('#toastFeed img, #rankingList img').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked), undefined);
    await page.close();
  });

  test('keys: the dialog holds them back; 2 moves the camera without moving the mark; Ctrl+R fires nothing', async () => {
    const page = await openGame();
    const likes = () => page.locator('#currLikes').innerText();
    await page.keyboard.press('Escape');
    await page.locator('#settingsModal:not([hidden])').waitFor();
    // With the dialog open these keys must do nothing. The three checks after the pause would show
    // a changed meter, a hidden HUD or a toast.
    for (const key of ['h', 'r', '1', '2']) await page.keyboard.press(key);
    await pause(300);
    assert.equal(await likes(), '116.7K');
    assert.equal(await page.locator('#hud.stealth').count(), 0);
    assert.equal(await page.locator('#toastFeed .toast').count(), 0);
    await page.keyboard.press('Escape');
    // A hidden element never counts as visible, which is what waitFor expects by default, so this
    // asks only that the element is attached.
    await page.locator('#settingsModal[hidden]').waitFor({ state: 'attached' });

    await page.keyboard.press('2');
    assert.deepEqual(await page.locator('[data-camera].active').allInnerTexts(), ['Normal (9:16)']);
    // The events are dispatched inside the page, so only its own key handler sees them. A real
    // Ctrl+R could set off the browser's reload instead of testing that handler.
    await page.evaluate(() => {
      for (const init of [{ key: 'r', ctrlKey: true }, { key: 'c', metaKey: true }, { key: 'k', altKey: true }]) {
        document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));
      }
    });
    await pause(300);
    assert.equal(await page.locator('#toastFeed .toast').count(), 0);

    // Capital R must work like the small letter, as H does further down.
    await page.keyboard.press('R');
    await waitToast(page, 'Espectador: envió Rosa x1');
    await page.keyboard.press('k');
    await waitToast(page, 'Fan_Cometa: 💥 ACTIVÓ VORAKAN!');
    await page.keyboard.press('l');
    // Rose, Vorakan and this key together lift the meter from 116.7K to 117.7K, about 1000 likes,
    // of which Vorakan brings some 500.
    await page.locator('#currLikes', { hasText: '117.7K' }).waitFor();
    // Two presses in a row, but only one join toast: the second join of the same viewer is not
    // announced.
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    await waitToast(page, 'Espectador: se unió al live 👋');
    await pause(300);
    assert.equal((await toastTexts(page)).filter((text) => text.includes('se unió')).length, 1);
    await page.keyboard.press('h');
    await page.locator('#hud.stealth').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('brannik_stealth')), 'true');
    // The reload shows that the hidden HUD is restored from storage and does not just live in the
    // page.
    await page.reload();
    await channelOpen(page);
    await page.locator('#hud.stealth').waitFor();
    // Also puts the stored value back to false, which later pages in this context will read.
    await page.keyboard.press('H');
    await page.locator('#hud:not(.stealth)').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('brannik_stealth')), 'false');
    await page.close();
  });

  test('rule editor: saving keeps the coin fallback; blank rows warn; points as written; restore; reload', async () => {
    const page = await openGame();
    await page.keyboard.press('Escape');
    const status = page.locator('#giftRulesStatus');
    const rows = page.locator('#giftRulesList .rule-row');
    assert.equal(await rows.count(), 5);
    await page.locator('#saveGiftRules').click();
    await page.locator('#giftRulesStatus:not([hidden])', { hasText: '✅ 5 reglas de regalos guardadas' }).waitFor();
    assert.equal(await status.getAttribute('class'), 'status success');
    await page.locator('#closeSettings').click();
    // No rule is named Planeta, so the reaction has to come from the coin value. 99 lies between
    // the 56 coins sent with Gorra elsewhere and the 100 sent with Confeti, and the photo reaction
    // is the one expected.
    await post({ type: 'gift.received', name: 'Uma', giftName: 'Planeta', amount: 1, coins: 99 });
    await waitToast(page, 'Uma: pidió que Brannik juzgue su foto!');

    await page.keyboard.press('Escape');
    // Spaces alone count as blank. With every name blank, saving must warn and leave the five
    // stored rules as they were, which the reload below confirms by bringing the names back.
    for (const field of await rows.locator('.rule-name').all()) await field.fill('   ');
    await page.locator('#saveGiftRules').click();
    await page.locator('#giftRulesStatus', { hasText: '⚠️ Agrega al menos una regla con nombre de regalo' }).waitFor();
    assert.equal(await status.getAttribute('class'), 'status warning');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('brannik_gift_rules') ?? 'null'));
    assert.equal(stored.length, 5);

    await page.reload();
    await channelOpen(page);
    await page.keyboard.press('Escape');
    assert.deepEqual(await rows.locator('.rule-name').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)), [
      'Rosa',
      'Gorra',
      'Rosquilla',
      'Confeti',
      'Galaxia',
    ]);
    await page.locator('#addGiftRule').click();
    // The locator is resolved anew at each use, so it points to the new row only as long as that
    // row stays last.
    const added = rows.last();
    await added.locator('.rule-name').fill('Pluma');
    await added.locator('.rule-action').selectOption('like_boost');
    await added.locator('.rule-points').fill('2.5');
    // Five rows, one added and one removed make five again, so the message alone proves little;
    // the saved list is checked at both ends for that reason.
    await rows.first().locator('.rule-remove').click();
    await page.locator('#saveGiftRules').click();
    await page.locator('#giftRulesStatus', { hasText: '✅ 5 reglas de regalos guardadas' }).waitFor();
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('brannik_gift_rules')!));
    // Points keep their fraction. The test never fills in coins, minCoins or the label, so this
    // also fixes what the editor saves for them by itself.
    assert.deepEqual(saved.at(-1), { giftName: 'Pluma', action: 'like_boost', coins: 1, minCoins: 1, points: 2.5, label: '❤️ Subir barra de Likes' });
    assert.equal(saved[0].giftName, 'Gorra');
    await page.locator('#closeSettings').click();
    await post({ type: 'gift.received', name: 'Uma', giftName: 'Pluma', amount: 4, coins: 4 });
    await waitToast(page, 'Uma: ❤️ envió Pluma!');

    await page.keyboard.press('Escape');
    // Added but not saved: after the reload the list must come from storage, with five rows and
    // Gorra still first.
    await page.locator('#addGiftRule').click();
    await page.reload();
    await channelOpen(page);
    await page.keyboard.press('Escape');
    assert.equal(await rows.count(), 5, 'an unsaved row is gone after a reload');
    assert.equal(await rows.first().locator('.rule-name').inputValue(), 'Gorra');
    await page.locator('#resetGiftRules').click();
    await page.locator('#giftRulesStatus', { hasText: '↺ Reglas restauradas por defecto' }).waitFor();
    // Restoring removes the stored key instead of saving the defaults under it, so later pages
    // start from the built-in rules.
    assert.equal(await page.evaluate(() => localStorage.getItem('brannik_gift_rules')), null);
    assert.equal(await rows.first().locator('.rule-name').inputValue(), 'Rosa');
    await page.close();
  });

  test('dialog buttons: simulations go through the dispatcher, camera marks follow the press, stealth closes, clips play', async () => {
    const page = await openGame();
    await page.keyboard.press('Escape');
    // Each toast is looked for right after its press: on a loaded machine four presses can outlast a toast's 4.5 s.
    for (const [label, toast] of [
      ['🌹 Rosa', 'Espectador: envió Rosa x1'],
      ['🧢 Gorra', 'Espectador: pidió que Brannik juzgue su foto!'],
      ['🍩 Rosquilla', 'Espectador: 🍩 RESPÓNDEME PRIMERO (Prioridad VIP)'],
      ['💥 Vorakan', 'Cometa_Fan: 💥 ACTIVÓ VORAKAN!'],
    ] as const) {
      await page.locator('[data-simulate]', { hasText: label }).click();
      // Being in the document is enough here; the toast need not be visible while the dialog is
      // open.
      await page.locator('#toastFeed .toast span', { hasText: toast }).first().waitFor({ state: 'attached' });
    }
    await page.locator('[data-camera="close"]').click();
    // Pressing the button moves the mark to the chosen camera, unlike the 2 key, which leaves it
    // on "Normal (9:16)".
    assert.deepEqual(await page.locator('[data-camera].active').allInnerTexts(), ['Primer Plano']);
    const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.map((src) => src.split('/').pop()));
    // The simulated gifts may have played clips already, so only plays after this mark count.
    const before = (await plays()).length;
    await page.locator('[data-clip="elogio"]').click();
    await waitFor(async () => (await plays()).slice(before).includes('elogio.mp3'), 'the praise clip', 30000);
    await page.locator('#toggleStealth').click();
    await page.locator('#settingsModal[hidden]').waitFor({ state: 'attached' });
    await page.locator('#hud.stealth').waitFor({ state: 'attached' });
    // Brings the HUD back, and with it the stored setting that the following tests share. It also
    // shows that keys work again once the dialog has closed.
    await page.keyboard.press('h');
    await page.locator('#hud:not(.stealth)').waitFor();
    await page.close();
  });

  test('recorded-clip mode: a rose plays the greeting clip without a voice request; the phrase tester still asks', async () => {
    const page = await openGame();
    await page.keyboard.press('Escape');
    await page.locator('#voiceModeReal').click();
    assert.deepEqual(await page.locator('[data-mode].active').allInnerTexts(), ['🎙️ Audios MP3 Originales Anime']);
    // The mode is stored and would apply to every later page, so the test ends by switching back
    // to the voice service.
    assert.equal(await page.evaluate(() => localStorage.getItem('brannik_voice_mode')), 'real_voice');
    await page.locator('#closeSettings').click();
    const asked = ttsTexts().length;
    await post({ type: 'gift.received', name: 'Ana', giftName: 'Rosa', amount: 1, coins: 1 });
    await waitFor(
      async () => (await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)).some((src) => src.endsWith('/hola_soy_brannik.mp3')),
      'the greeting clip',
    );
    await pause(300);
    // The clip has played and the pause is over, so a voice request for this rose would be in the
    // log by now.
    assert.deepEqual(ttsTexts().slice(asked), []);

    await page.keyboard.press('Escape');
    // A blank test phrase is replaced by a default greeting, which is the text awaited at the
    // stub. That request goes out although recorded-clip mode is still on.
    await page.locator('#testPhrase').fill('  ');
    await page.locator('#speakTest').click();
    await page.locator('#speakStatus', { hasText: '⏳ Sintetizando con la voz de Brannik...' }).waitFor();
    await waitFor(() => ttsTexts().includes('¡Hola amigos de TikTok!'), 'the phrase tester request');
    await page.locator('#speakStatus', { hasText: '✅ ¡Brannik está hablando en vivo!' }).waitFor({ timeout: 15000 });
    await page.locator('#voiceModeApi').click();
    await page.close();
  });

  test('the five recorded clips decode in Chromium: mono, 0.5 to 4 s', async () => {
    const page = await openGame();
    // Decoding happens in the page, where an AudioContext exists and the relative addresses lead
    // to the game's assets. Only plain numbers come back, and the assertions run out here with the
    // file name as their message.
    const clips = await page.evaluate(async () => {
      const context = new AudioContext();
      const out: Array<[string, number, number]> = [];
      for (const file of ['hola_soy_brannik.mp3', 'vorakan.mp3', 'escaneo_poder.mp3', 'elogio.mp3', 'brannik_grito_kvl.mp3']) {
        const bytes = await (await fetch(`assets/${file}`)).arrayBuffer();
        const audio = await context.decodeAudioData(bytes);
        out.push([file, audio.numberOfChannels, audio.duration]);
      }
      return out;
    });
    for (const [file, channels, seconds] of clips) {
      assert.equal(channels, 1, file);
      assert.ok(seconds >= 0.5 && seconds <= 4, `${file}: ${seconds} s`);
    }
    await page.close();
  });

  test('screenshots: HUD with toasts, ranking and popup, and the settings dialog, portrait and landscape', async () => {
    for (const viewport of [{ width: 1080, height: 1920 }, { width: 1920, height: 1080 }]) {
      const page = await openGame(viewport);
      const events = [
        { type: 'gift.received', name: 'Ana', giftName: 'Rosa', amount: 5, coins: 5 },
        { type: 'gift.received', name: 'Marisol', giftName: 'Galaxia', amount: 1, coins: 1000 },
        { type: 'gift.received', name: 'Leo_Guerrero', giftName: 'Rosquilla', amount: 1, coins: 30 },
        { type: 'chat.message', name: 'Tomás', text: '¿Brannik, me enseñas el Puño Cometa? 🔥🔥' },
        { type: 'gift.received', name: 'Pia', giftName: 'Gorra', amount: 1, coins: 56 },
        { type: 'like.burst', name: 'x', count: 300 },
      ];
      for (const event of events) await post(event);
      await page.locator('#skenvarModal.show').waitFor();
      // The index starts at zero, so this waits for the fourth row.
      await page.locator('#rankingList .rank-row').nth(3).waitFor();
      await pause(500);
      const name = `${viewport.width}x${viewport.height}`;
      await page.screenshot({ path: path.join(outputDir, `brannik-hud-${name}.png`) });
      await page.keyboard.press('Escape');
      await pause(200);
      await page.screenshot({ path: path.join(outputDir, `brannik-settings-${name}.png`) });
      // Only the four who sent gifts are ranked, not the chatter or the sender of likes. The order
      // is not by coins alone: Leo_Guerrero with 30 stands above Pia with 56.
      assert.deepEqual(
        (await page.locator('#rankingList .rank-name').allInnerTexts()),
        ['Marisol', 'Leo_Guerrero', 'Pia', 'Ana'],
      );
      await page.close();
    }
  });
});
