// The wedding game page as OBS draws it: a real agent process, the built page in headless Chromium (SwiftShader
// WebGL), viewers joined through the event route up to 0, 50, 200 and 300 dancers. WebGL calls are counted from
// the page's side (draw calls, triangles, linked programs per frame) and the page's own frame callbacks timed, so
// the figures do not depend on the scene's internals. Software rendering makes the milliseconds an upper bound.
// Run on its own with `node --import tsx bench/corvella-page.bench.ts`; prints its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentEnv, spawnAgent } from '../test/helpers/agentProcess.ts';
import { freePort } from '../test/helpers/freePort.ts';
import { launchTestBrowser, findTestBrowser } from '../test/helpers/testBrowser.ts';
import { pause, waitFor } from '../test/helpers/waitFor.ts';
import { connectWs } from '../test/helpers/wsClient.ts';
import { DEFAULT_SETTINGS, defaultRules } from '../app/games/corvella/src/rules/index.ts';

/**
 * Must stay ascending, since viewers are only ever added: a smaller crowd after a larger one would
 * wait for a count the page no longer shows. The largest value also has to fit the maxDancers set
 * below.
 */
const CROWDS = [0, 50, 200, 300];
const SAMPLE_FRAMES = 30;

// Counts every draw of every WebGL context and times every animation-frame callback of the page.
const PROBE = `(() => {
  const stats = { frames: [], current: { calls: 0, triangles: 0 }, programs: 0 };
  window.__glProbe = stats;
  const TRIANGLES = 4, STRIP = 5, FAN = 6;
  const tris = (mode, count, instances) => {
    if (mode === TRIANGLES) return Math.floor(count / 3) * instances;
    if (mode === STRIP || mode === FAN) return Math.max(0, count - 2) * instances;
    return 0;
  };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const wrap = (name, countOf) => {
      const original = proto[name];
      if (!original) return;
      proto[name] = function (...args) {
        const [mode, count, instances] = countOf(args);
        stats.current.calls++;
        stats.current.triangles += tris(mode, count, instances);
        return original.apply(this, args);
      };
    };
    wrap('drawArrays', (a) => [a[0], a[2], 1]);
    wrap('drawElements', (a) => [a[0], a[1], 1]);
    wrap('drawArraysInstanced', (a) => [a[0], a[2], a[3]]);
    wrap('drawElementsInstanced', (a) => [a[0], a[1], a[4]]);
    wrap('drawRangeElements', (a) => [a[0], a[3], 1]);
    const link = proto.linkProgram;
    proto.linkProgram = function (...args) { stats.programs++; return link.apply(this, args); };
  }
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((time) => {
    const started = performance.now();
    stats.current = { calls: 0, triangles: 0 };
    try { callback(time); } finally {
      stats.frames.push({ ms: performance.now() - started, calls: stats.current.calls, triangles: stats.current.triangles, at: started });
      if (stats.frames.length > 2000) stats.frames.splice(0, 1000);
    }
  });
})();`;

/**
 * One record of the probe per animation-frame callback. The start time, at, is on the page's own
 * clock and is used only for differences between frames.
 */
type Frame = { ms: number; calls: number; triangles: number; at: number };

/**
 * Starts an agent on a fresh data folder, raises the dancer limit, opens the page with the probe
 * installed, then grows one crowd step by step and prints a row per size. Without a browser it
 * returns before creating anything that needs cleaning up.
 */
async function main(): Promise<void> {
  if (!findTestBrowser()) {
    console.log('corvella page: skipped (no Chromium-family browser installed)');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-corvella-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const agent = spawnAgent(agentEnv({ ORVANTA_SHELL: 'none', ORVANTA_DATA_DIR: dataDir }), [`--agent-overlay-port=${port}`]);
  const browser = await launchTestBrowser();
  try {
    // The fetch rejects until the agent is listening; turning that into false keeps the polling
    // going instead of ending the run.
    await waitFor(async () => {
      try {
        return (await fetch(`${base}/health`)).ok;
      } catch {
        return false;
      }
    }, 'the agent', 30_000);
    // Room for the largest crowd, no filler guests, the default shots.
    const seed = await connectWs(`ws://127.0.0.1:${port}/ws/game?id=corvella`);
    await seed.next();
    // The override keeps the other default settings. The waits on the HUD below look for "/300",
    // so they depend on this number.
    seed.send({ kind: 'game.config_update', gameId: 'corvella', config: { settings: { ...DEFAULT_SETTINGS, maxDancers: 300 }, rules: defaultRules() } });
    // No reply to the update is awaited, so this pause gives it time to be handled before the
    // socket closes.
    await pause(100);
    await seed.close();

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Has to be registered before goto: init scripts run ahead of the page's own, so the WebGL
    // prototypes and requestAnimationFrame are already wrapped when the page first uses them.
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(`${base}/games/corvella/index.html`);
    await page.locator('#hudStatus', { hasText: /^Conectado$/ }).waitFor();
    await pause(1500);
    // The probe never resets this counter, so here and in each row it is a running total; a rise
    // between rows means programs were linked as the crowd grew.
    const programsAtStart = await page.evaluate(() => (window as any).__glProbe.programs as number);
    console.log(`corvella page, 1920x1080, headless Chromium with software WebGL; ${SAMPLE_FRAMES} frames per crowd`);
    console.log(`  programs linked after the first frames: ${programsAtStart}`);
    console.log('  dancers | draw calls/frame | triangles/frame | programs | frame callback ms (median / p95 / max) | frames/s');
    // Carries over between sizes, so each step sends only the difference: 50, then 150, then 100
    // joins, at most 25 requests at a time. It also numbers the names, which keeps every viewer
    // distinct.
    let joined = 0;
    for (const crowd of CROWDS) {
      while (joined < crowd) {
        const batch = [];
        for (let i = 0; i < 25 && joined < crowd; i++, joined++) {
          batch.push(
            fetch(`${base}/api/games/corvella/event`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ type: 'gift.received', name: `Banco_${joined}`, giftName: 'Rosa', coins: 1, amount: 1 }),
            }),
          );
        }
        await Promise.all(batch);
      }
      // A fetch resolves even on an HTTP error status, so the page's own count is what confirms
      // the joins. The anchor stops 50 from matching "150/300".
      await page.locator('#hudStats', { hasText: new RegExp(`^${crowd}/300`) }).waitFor({ timeout: 60_000 });
      // Let the newcomers walk in and the close-ups settle.
      await pause(6000);
      // Drops the frames recorded while the crowd was arriving, so the sample covers the settled
      // scene.
      await page.evaluate(() => ((window as any).__glProbe.frames.length = 0));
      // The long limit allows for software rendering: 30 frames in 240 seconds leaves 8 seconds
      // for each.
      await waitFor(async () => (await page.evaluate(() => (window as any).__glProbe.frames.length as number)) >= SAMPLE_FRAMES, 'frames', 240_000);
      const { frames, programs } = await page.evaluate(() => ({ frames: (window as any).__glProbe.frames as Frame[], programs: (window as any).__glProbe.programs as number }));
      // Callbacks that issued no draw call are left out, as they would pull the averages and the
      // median down.
      const drawn = frames.filter((frame) => frame.calls > 0).slice(0, SAMPLE_FRAMES);
      // Sorts a new array from map, leaving drawn in time order for the rate computed below.
      const ms = drawn.map((frame) => frame.ms).sort((a, b) => a - b);
      // Takes a sample by rank without interpolating: with 30 samples, 0.5 picks index 15 and 0.95
      // picks index 28. The clamp keeps q = 1 on the last one.
      const pick = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!;
      const calls = Math.round(drawn.reduce((sum, frame) => sum + frame.calls, 0) / drawn.length);
      const triangles = Math.round(drawn.reduce((sum, frame) => sum + frame.triangles, 0) / drawn.length);
      // Measured from first start to last start, so n frames span n - 1 intervals: 30 frames over
      // 5.8 seconds are 29 / 5.8 = 5 a second. This includes the time between callbacks, which the
      // millisecond column does not. A single frame spans no time and reports 0.
      const seconds = (drawn.at(-1)!.at - drawn[0]!.at) / 1000;
      const fps = seconds > 0 ? (drawn.length - 1) / seconds : 0;
      console.log(
        `  ${String(crowd).padStart(7)} | ${String(calls).padStart(16)} | ${String(triangles).padStart(15)} | ${String(programs).padStart(8)} | ${pick(0.5).toFixed(1).padStart(6)} / ${pick(0.95).toFixed(1)} / ${ms.at(-1)!.toFixed(1)} | ${fps.toFixed(1)}`,
      );
    }
    await context.close();
  } finally {
    // The agent's exit is awaited before its data folder is deleted, so the process is not still
    // using files there.
    await browser.close();
    agent.child.kill('SIGTERM');
    await agent.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
