// The DJ club scene in headless Chromium (WebGL on SwiftShader): draw calls, triangles, shader programs and CPU
// milliseconds per frame (the scene's own step and draw, p50 and p95) with the 7 starters, at the floor's bound of
// 50 dancers and after 500 joins; the same 50 dancers drawn as plain meshes for comparison; and the page's heap
// before and after 1,000 joins. Run on its own with `node --import tsx bench/velmora.bench.ts`.
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../app/src/main/shell/browserDiscovery.ts';
import { openHarness, startHarnessServer } from '../test/games/velmora-3d/harness/harnessPage.ts';

const FRAMES = 120;

type Stats = { calls: number; triangles: number; programs: number; floorDancers: number; frames: number; p50Ms: number; p95Ms: number };

/**
 * Runs 20 frames before clearing the scene's figures, so the work set off by the preceding change
 * stays out of the measured frames. The rows array is the caller's and grows by one entry per
 * call.
 */
async function measure(page: Page, label: string, rows: Array<Record<string, string | number>>): Promise<Stats> {
  // The script is sent as text and runs in the page, where the harness global lives; only FRAMES
  // is filled in beforehand, on the Node side.
  const stats = (await page.evaluate(`(async () => {
    const h = globalThis.harness;
    await h.frames(20);
    h.scene.resetFrameStats();
    await h.frames(${FRAMES});
    return h.scene.frameStats();
  })()`)) as Stats;
  // Number() drops the padding toFixed leaves and keeps the cell numeric: 3.456 becomes 3.46, 3.5
  // stays 3.5.
  const row = {
    case: label,
    dancers: stats.floorDancers,
    'draw calls': stats.calls,
    triangles: stats.triangles,
    programs: stats.programs,
    'p50 ms': Number(stats.p50Ms.toFixed(2)),
    'p95 ms': Number(stats.p95Ms.toFixed(2)),
  };
  rows.push(row);
  // Printed at once, since the table comes only after the fifth case and a failure before then
  // would lose the figures.
  console.log(`  measured: ${JSON.stringify(row)}`);
  return stats;
}

const found = findBrowser();
if (!found.found) {
  console.log('no Chromium-family browser: nothing measured');
  process.exit(0);
}
const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: found.executablePath, headless: true, args: ['--js-flags=--expose-gc'] });
try {
  // Each size gets a page of its own, so the joins made in portrait don't count towards the
  // landscape run.
  for (const [width, height] of [
    [1080, 1920],
    [1920, 1080],
  ] as const) {
    const page = await browser.newPage({ viewport: { width, height } });
    await openHarness(page, server);
    const rows: Array<Record<string, string | number>> = [];
    await measure(page, 'starters', rows);
    // 7 starters and 43 joins make the 50 dancers of the bound.
    await page.evaluate('globalThis.harness.joins(43)');
    const bound = await measure(page, 'at the bound', rows);
    await page.evaluate('globalThis.harness.showPlainCrowd(true)');
    await measure(page, 'same 50 as plain meshes', rows);
    // The plain crowd has to be off again before the next case, or its draw calls would count
    // there too.
    await page.evaluate('globalThis.harness.showPlainCrowd(false)');
    // 43 + 457 = 500 joins on this page.
    await page.evaluate('globalThis.harness.joins(457)');
    const after500 = await measure(page, 'after 500 joins', rows);
    await page.evaluate(`globalThis.harness.scene.setVipPodiumDancer('Ana'); globalThis.harness.scene.triggerBassDrop(30)`);
    await measure(page, 'after 500 joins, VIP, bass', rows);
    console.log(`\nclub scene ${width}x${height}, ${FRAMES} frames each`);
    console.table(rows);
    console.log(`draw calls at the bound ${bound.calls}, after 500 joins ${after500.calls} (goal: under 200, equal)`);

    // Ten rounds of 100 joins, with 3 frames drawn after each, come on top of the 500 already
    // made; 30 frames pass before either heap reading so both follow a quiet stretch.
    const heap = (await page.evaluate(`(async () => {
      const h = globalThis.harness;
      await h.frames(30);
      const before = h.heapBytes();
      for (let i = 0; i < 10; i++) { h.joins(100); await h.frames(3); }
      await h.frames(30);
      const after = h.heapBytes();
      return { before, after, dancers: h.scene.floorDancers().length, geometries: h.scene.renderer.info.memory.geometries, textures: h.scene.renderer.info.memory.textures };
    })()`)) as { before: number; after: number; dancers: number; geometries: number; textures: number };
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    console.log(
      `heap before 1,000 more joins ${mb(heap.before)} MB, after ${mb(heap.after)} MB (floor ${heap.dancers}; GPU geometries ${heap.geometries}, textures ${heap.textures})`,
    );
    await page.close();
  }
} finally {
  // Runs after a failed measurement too; the browser goes first, while the server its pages were
  // opened from is still up.
  await browser.close();
  await server.close();
}
