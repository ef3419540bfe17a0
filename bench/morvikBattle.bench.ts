// Frame cost of the team battle stage: the CPU time of one frame step in Node (no drawing), and in headless Chromium
// (software WebGL) the draw calls and frame times of the whole scene in both stream shapes, at rest and during a
// round win with confetti, banner and gift effects.
// Run on its own with `node --expose-gc --import tsx bench/morvikBattle.bench.ts`; prints its figures.
import { performance } from 'node:perf_hooks';
import * as THREE from 'three';
import { buildBattleStage, stepBattleStage, triggerGiftEffect, triggerRoundWin } from '../app/games/morvik-girl-vs-boy/src/scene/battleStage.ts';
import { launchTestBrowser, noBrowserReason } from '../test/helpers/testBrowser.ts';
import { openScene } from '../test/games/morvik-girl-vs-boy/sceneHarness.ts';

const FRAMES = 20_000;

function nodeStep(): void {
  const stage = buildBattleStage(new THREE.Scene(), { makeCanvas: () => null });
  for (let i = 0; i < 600; i++) stepBattleStage(stage, 1 / 60, i * 16.7);
  const started = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    if (i % 120 === 0) triggerGiftEffect(stage, i % 240 ? 'girl' : 'boy', i % 360 === 0);
    if (i % 1200 === 0) triggerRoundWin(stage, 'girl');
    stepBattleStage(stage, 1 / 60, 10_000 + i * 16.7);
  }
  const ms = (performance.now() - started) / FRAMES;
  console.log(`stage step (Node, avatars + flames + puffs + glitter + confetti + banner): ${(ms * 1000).toFixed(1)} µs per frame`);
}

async function browserFrames(): Promise<void> {
  if (noBrowserReason) {
    console.log(`browser figures skipped: ${noBrowserReason}`);
    return;
  }
  const browser = await launchTestBrowser();
  try {
    for (const [name, width, height] of [['9:16 1080x1920', 1080, 1920], ['16:9 1920x1080', 1920, 1080]] as const) {
      const { page } = await openScene(browser, width, height, { aspectMode: width < height ? '9:16' : '16:9' });
      await page.waitForTimeout(800);
      for (const phase of ['rest', 'round win + gifts'] as const) {
        const figures = await page.evaluate(async (busy) => {
          const battle = (window as unknown as { battle: { figures(): { calls: number; triangles: number }; triggerRoundWin(t: string): void; triggerGiftEffect(t: string, s: boolean): void } }).battle;
          if (busy) {
            battle.triggerRoundWin('girl');
            battle.triggerGiftEffect('boy', true);
          }
          const times: number[] = [];
          let last = performance.now();
          for (let i = 0; i < 60; i++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const now = performance.now();
            times.push(now - last);
            last = now;
          }
          times.sort((a, b) => a - b);
          return { ...battle.figures(), median: times[30]!, p95: times[57]! };
        }, phase !== 'rest');
        console.log(
          `scene ${name}, ${phase}: ${figures.calls} draw calls, ${figures.triangles} triangles, frame ${figures.median.toFixed(1)} ms median / ${figures.p95.toFixed(1)} ms p95 (software WebGL)`,
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

nodeStep();
await browserFrames();
