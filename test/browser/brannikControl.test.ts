// The hero game's phone remote against a real agent: its buttons arrive at the game's other pages as commands, and
// its pill follows the channel while the agent goes away and comes back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { agentEnv, spawnAgent, type AgentProcess } from '../helpers/agentProcess.ts';
import { freePort } from '../helpers/freePort.ts';
import { launchTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { pause, waitFor } from '../helpers/waitFor.ts';
import { connectWs, type TestWsClient } from '../helpers/wsClient.ts';

/**
 * Drives one remote page in a real browser against a spawned agent, while a plain WebSocket client
 * takes the place of the game page, so a press is judged by the command that comes out at the
 * other end. The tests share the page, the agent and the socket, and must run in order: the first
 * loads the page, the second opens the socket, and the last closes it, restarts the agent and
 * opens another. Port and data directory stay the same throughout, so the loaded page can find the
 * restarted agent.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outputDir = path.join(repoRoot, 'test-output');
const GAME = 'brannik-quv-live';

describe('hero control page', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let browser: Browser;
  let page: Page;
  let game: TestWsClient;
  let port: number;
  let base: string;
  let dataDir: string;

  // Called for the first start and again by the last test. A refused fetch counts as "not yet",
  // and a timeout is rethrown with the agent's own output, which would otherwise be lost.
  async function startAgent(): Promise<void> {
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
    try {
      await waitFor(async () => (await fetch(`${base}/health`).then((r) => r.ok).catch(() => false)), 'the agent to serve', 30000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${agent.output()}`);
    }
  }

  async function stopAgent(): Promise<void> {
    agent.child.kill('SIGTERM');
    // Waits for the process to be gone, because the next start binds the same port.
    await agent.exited;
  }

  /** The next command the stand-in game page receives, skipping anything else. */
  async function nextCommand(): Promise<{ command: string; payload: unknown }> {
    // One deadline covers the whole loop, so skipped messages do not extend it: after one skipped
    // at 3 s, the next race has 2 s left.
    const deadline = Date.now() + 5000;
    for (;;) {
      const message = await Promise.race([game.next(), pause(Math.max(0, deadline - Date.now())).then(() => null)]);
      if (message === null) throw new Error('no command arrived within 5 s');
      if (message.kind === 'game.command') return { command: message.command, payload: message.payload };
    }
  }

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hero-remote-'));
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    await startAgent();
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    fs.mkdirSync(outputDir, { recursive: true });
  });

  after(async () => {
    // Setup may have failed halfway, so each resource is closed only if it exists, and the agent
    // only if it has not exited already.
    await game?.close().catch(() => undefined);
    await browser?.close();
    if (agent && agent.child.exitCode === null) await stopAgent();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the page, and its pill turning "Conectado" when the channel opens', async () => {
    await page.goto(`${base}/games/${GAME}/control.html`);
    assert.equal(await page.title(), 'Control Remoto: Brannik KVL Interactivo');
    // The anchors matter: a plain text match ignores case and would also find "conectado" inside
    // "Desconectado".
    await page.locator('#connPill', { hasText: /^Conectado$/ }).waitFor();
    assert.doesNotMatch((await page.locator('#connPill').getAttribute('class')) ?? '', /offline/);
    assert.deepEqual(await page.locator('button').allInnerTexts(), [
      '🌹 Di mi nombre (Rosa)',
      '🧢 Juzga mi foto (Gorra)',
      '🍩 Respóndeme primero',
      '💥 Vorakan',
      '👋 Simular Entrada al Live (Bienvenida)',
      '🗣️ Brannik: Saludar por su Nombre',
      '🎙️ Brannik: Hablar Frase con IA',
    ]);
  });

  test('each button arrives at the game page as its command; blank fields send nothing', async () => {
    game = await connectWs(`${base.replace('http', 'ws')}/ws/game?id=${GAME}`);
    const expected: Array<[string, string, unknown]> = [
      ['🌹 Di mi nombre (Rosa)', 'say_name', { name: 'Amigo_Estelar' }],
      ['🧢 Juzga mi foto (Gorra)', 'judge_avatar', { name: 'Guerrero_Rayo' }],
      ['🍩 Respóndeme primero', 'answer_first', { name: 'VIP_Estelar' }],
      ['💥 Vorakan', 'vorakan', {}],
      ['👋 Simular Entrada al Live (Bienvenida)', 'greet_viewer', { name: 'Guerrero_Estelar' }],
    ];
    for (const [label, command, payload] of expected) {
      await page.getByRole('button', { name: label }).click();
      // Reading each command before the next click ties it to its own label.
      assert.deepEqual(await nextCommand(), { command, payload }, label);
    }
    // The two blank presses are proved silent by what follows: commands are read in order, so if
    // either had sent something, it would turn up here in place of Lupita's. Her name also arrives
    // without the spaces typed around it.
    await page.locator('#viewerName').fill('   ');
    await page.locator('#greetByName').click();
    await page.locator('#freePhrase').fill('');
    await page.locator('#speakPhrase').click();
    await page.locator('#viewerName').fill('  Lupita ');
    await page.locator('#greetByName').click();
    assert.deepEqual(await nextCommand(), { command: 'say_name', payload: { name: 'Lupita' } }, 'the blank ones sent nothing');
    await page.locator('#freePhrase').fill(' ¡Vamos con todo! ');
    await page.locator('#speakPhrase').click();
    assert.deepEqual(await nextCommand(), { command: 'speak_custom', payload: { text: '¡Vamos con todo!' } });
    assert.equal(await page.locator('#freePhrase').inputValue(), ' ¡Vamos con todo! ', 'the field keeps its text');
    // Leaves time for a late duplicate before checking that nothing is queued.
    await pause(200);
    assert.equal(game.pending(), 0);
  });

  test('screenshots of the remote, portrait and landscape', async () => {
    for (const viewport of [{ width: 1080, height: 1920 }, { width: 1920, height: 1080 }]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: path.join(outputDir, `brannik-control-${viewport.width}x${viewport.height}.png`) });
    }
    // Back to the phone size, since the next test goes on with this same page.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('"Desconectado" while the agent is down, buttons do nothing, "Conectado" about 2.5 s after it returns', async () => {
    await game.close();
    await stopAgent();
    await page.locator('#connPill', { hasText: /^Desconectado$/ }).waitFor();
    assert.match((await page.locator('#connPill').getAttribute('class')) ?? '', /offline/);
    // Pressed with no agent to receive it. The last assertion settles its fate: a press kept and
    // sent on reconnecting would be read before "answer_first".
    await page.getByRole('button', { name: '💥 Vorakan' }).click();
    await startAgent();
    const servingAt = Date.now();
    game = await connectWs(`${base.replace('http', 'ws')}/ws/game?id=${GAME}`);
    await page.locator('#connPill', { hasText: /^Conectado$/ }).waitFor({ timeout: 10000 });
    const after = Date.now() - servingAt;
    // The clock starts once the health check has passed, and the limit leaves a second above the
    // expected 2.5 s.
    assert.ok(after <= 3500, `reconnected ${after} ms after the agent came back`);
    await page.getByRole('button', { name: '🍩 Respóndeme primero' }).click();
    assert.deepEqual(await nextCommand(), { command: 'answer_first', payload: { name: 'VIP_Estelar' } }, 'the press while down was lost');
  });
});
