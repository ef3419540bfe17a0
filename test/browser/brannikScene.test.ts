// The hero game's 3D scene in Chromium, loaded from a real agent: it draws in both stream shapes and follows a
// resize without page errors, the sky is blue at the top and the plateau warm at the bottom, and screenshots of
// idle, dance, greeting, beam, scan and the three framings go to test-output/ to be looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { agentEnv, spawnAgent, type AgentProcess } from '../helpers/agentProcess.ts';
import { freePort } from '../helpers/freePort.ts';
import { findTestBrowser, noBrowserReason } from '../helpers/testBrowser.ts';
import { pause, waitFor } from '../helpers/waitFor.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outputDir = path.join(repoRoot, 'test-output');
const GAME = 'brannik-quv-live';
const SIZES = [
  { width: 1080, height: 1920 },
  { width: 1920, height: 1080 },
];
const ROUND_SECONDS = 16 / 2.2;

// Software rendering draws about one frame a second here and a screenshot lands a second or two after it is asked
// for. So a shot first holds the page's animation frames: the canvas keeps the frame drawn at the moment named,
// the shot is taken, and the frames run on.
const FRAME_HOLD = `
window.__hold = false;
window.__held = [];
const pageFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => pageFrame((t) => { if (window.__hold) window.__held.push(callback); else callback(t); });
`;

/** Reads an 8-bit RGB or RGBA PNG (what Chromium's screenshots are) into rows of pixels. */
function decodePng(bytes: Buffer): { width: number; height: number; pixel(x: number, y: number): [number, number, number] } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? out[y * stride + x - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [out[y * stride + x * channels]!, out[y * stride + x * channels + 1]!, out[y * stride + x * channels + 2]!] };
}

describe('hero game scene', { skip: noBrowserReason }, () => {
  let agent: AgentProcess;
  let browser: Browser;
  let context: BrowserContext;
  let base: string;
  let dataDir: string;
  const pageErrors: string[] = [];

  async function openGame(viewport: { width: number; height: number }): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.setViewportSize(viewport);
    await page.goto(`${base}/games/${GAME}/index.html`);
    await page.locator('#canvas-container canvas').waitFor();
    // The hero is drawn from the first frame after his model has loaded.
    await pause(2500);
    return page;
  }

  const shot = async (page: Page, name: string) => {
    const size = page.viewportSize()!;
    const file = path.join(outputDir, `brannik-scene-${name}-${size.width}x${size.height}.png`);
    await page.evaluate('window.__hold = true');
    await page.waitForFunction(() => (window as unknown as { __held: unknown[] }).__held.length > 0, undefined, { polling: 50 });
    await page.screenshot({ path: file, timeout: 60_000 });
    await page.evaluate('window.__hold = false; for (const held of window.__held.splice(0)) requestAnimationFrame(held);');
    return file;
  };

  /** Waits until the dance is at a given second of its 16-beat round (the scene's clock starts with the page). */
  async function waitForRoundSecond(page: Page, second: number): Promise<void> {
    const now = (await page.evaluate(() => performance.now())) / 1000;
    const into = now % ROUND_SECONDS;
    await pause(((second - into + ROUND_SECONDS) % ROUND_SECONDS) * 1000);
  }

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hero-scene-'));
    const port = await freePort();
    agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir, OPENAI_API_KEY: '', ELEVENLABS_API_KEY: '', FISH_AUDIO_API_KEY: '', GEMINI_API_KEY: '', GROQ_API_KEY: '' }), [
      `--agent-overlay-port=${port}`,
    ]);
    base = `http://127.0.0.1:${port}`;
    await waitFor(async () => (await fetch(`${base}/api/games`).then((r) => r.ok).catch(() => false)), 'the agent to serve', 30000);
    browser = await chromium.launch({ executablePath: findTestBrowser()!, headless: true, args: ['--disable-background-networking', '--no-first-run'] });
    context = await browser.newContext({ locale: 'es-419' });
    // Stealth on: the HUD stays out of the shots.
    await context.addInitScript({ content: "try { localStorage.setItem('brannik_stealth', 'true'); } catch {}" });
    await context.addInitScript({ content: FRAME_HOLD });
    fs.mkdirSync(outputDir, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    agent?.child.kill('SIGTERM');
    await agent?.exited;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('draws in both shapes and follows a resize: sky blue at the top, plateau at the bottom', { timeout: 90_000 }, async () => {
    const page = await openGame(SIZES[1]!);
    const canvasSize = () => page.locator('#canvas-container canvas').evaluate((c: HTMLCanvasElement) => [c.clientWidth, c.clientHeight]);
    assert.deepEqual(await canvasSize(), [1920, 1080]);
    await page.setViewportSize(SIZES[0]!);
    await pause(400);
    assert.deepEqual(await canvasSize(), [1080, 1920]);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await pause(400);
      const image = decodePng(await page.screenshot());
      const top = Array.from({ length: 20 }, (_, k) => image.pixel(Math.floor(((k + 0.5) / 20) * image.width), 4));
      const blue = top.filter(([r, , b]) => b > 200 && b > r + 60);
      assert.ok(blue.length >= 6, `sky at the top is blue: ${JSON.stringify(top)}`);
      assert.ok(top.every(([r, g, b]) => r + g + b > 360), 'nothing dark at the top');
      const [r2, g2, b2] = image.pixel(Math.floor(image.width * 0.5), image.height - 8);
      assert.ok(r2 > 120 && r2 > b2 + 40, `plateau at the bottom is warm ground: ${r2},${g2},${b2}`);
      // The hero stands in the middle: his pixels are neither the warm plateau nor the sky.
      let hero = 0;
      for (let y = Math.floor(image.height * 0.3); y < image.height * 0.7; y += 8) {
        const [pr, , pb] = image.pixel(Math.floor(image.width / 2), y);
        const ground = pr > 150 && pr > pb + 60;
        const sky = pb > 200;
        if (!ground && !sky) hero += 1; // vest, shirt, belt and trousers
      }
      assert.ok(hero > 5, 'the hero is drawn in the middle');
    }
    await page.close();
    assert.deepEqual(pageErrors, []);
  });

  for (const size of SIZES) {
    test(`screenshots at ${size.width}x${size.height}: idle, step 3, greeting, beam at 3 s, scan at 1 s, each framing`, { timeout: 300_000 }, async () => {
      const page = await openGame(size);
      await waitForRoundSecond(page, 0.3);
      await shot(page, 'idle');
      await waitForRoundSecond(page, 6.9);
      await shot(page, 'step3');
      await page.keyboard.press('j');
      await pause(900);
      await shot(page, 'greeting');
      await pause(2500);
      await page.keyboard.press('k');
      await pause(3000);
      await shot(page, 'beam');
      await pause(2000);
      await page.keyboard.press('g');
      await pause(1000);
      await shot(page, 'scan');
      await pause(3000);
      for (const [key, preset] of [['2', 'close'], ['3', 'wide'], ['1', 'normal']] as const) {
        await page.keyboard.press(key);
        await shot(page, `camera-${preset}`);
      }
      await page.close();
      assert.deepEqual(pageErrors, []);
    });
  }
});
