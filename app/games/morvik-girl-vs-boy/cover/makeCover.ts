// Makes the package's cover.jpg from the game's own stage: the scene rendered in headless Chromium with a title
// laid over it. Run with `node --import tsx app/games/morvik-girl-vs-boy/cover/makeCover.ts`; the output is committed.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../../src/main/shell/browserDiscovery.ts';

/**
 * Bundles the scene module and a one-line starter into a script held in memory, loads a 960 x 540
 * page whose markup carries the title and tag, then injects the script into it. The starter leaves
 * the scene handle on `window.battle`, which is how the later `evaluate` call reaches the two
 * avatars. Fixed waits let frames run before the picture is taken.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const sceneModule = path.join(here, '../src/scene/battleScene.ts');
const output = path.join(here, '../cover.jpg');

async function main(): Promise<void> {
  const found = findBrowser();
  if (!found.found) throw new Error('no_browser');
  // `write: false` keeps the bundle in `outputFiles` instead of on disk, and the `iife` format
  // lets it run as a plain script tag with its imports already inlined.
  const script = (
    await build({
      stdin: {
        contents: `import { createBattleScene } from ${JSON.stringify(sceneModule)};
          window.battle = createBattleScene(document.getElementById('scene'), { aspectMode: '16:9', cameraZoom: 'normal' });`,
        resolveDir: here,
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      charset: 'utf8',
      write: false,
      logLevel: 'warning',
    })
  ).outputFiles[0]!.text;
  const browser = await chromium.launch({ executablePath: found.executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
      html,body{margin:0;height:100%;overflow:hidden;background:#110e1b;font-family:"Noto Sans",system-ui,sans-serif}
      #scene{position:fixed;inset:0}
      .title{position:fixed;left:0;right:0;top:26px;text-align:center;color:#fff;font-weight:900;font-size:58px;letter-spacing:.04em;
        text-shadow:0 0 18px #ff2d78,0 0 30px #00d4ff,0 4px 8px rgba(0,0,0,.6)}
      .title .g{color:#ffd1e3}.title .b{color:#cff6ff}.title .v{font-size:40px;margin:0 16px;vertical-align:middle}
      .tag{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);padding:8px 20px;border-radius:99px;color:#fff;font-weight:800;
        font-size:22px;background:rgba(10,8,20,.72);box-shadow:0 0 0 2px rgba(255,255,255,.25)}
    </style></head><body><div id="scene"></div>
      <div class="title"><span class="g">CHICA</span><span class="v">VS</span><span class="b">CHICO</span></div>
      <div class="tag">Vota G o B · Batalla de baile 3D</div></body></html>`);
    // Must come after `setContent`: the starter looks up `#scene` as soon as it runs.
    await page.addScriptTag({ content: script });
    await page.waitForTimeout(600);
    await page.evaluate(() => {
      const battle = (window as unknown as { battle: { girl: { setEmote(n: string, d: number): void }; boy: { setEmote(n: string, d: number): void }; setDividerRatio(g: number): void } }).battle;
      // Durations are in seconds, so 30 outlasts the 900 ms wait below and both avatars are still
      // dancing in the shot.
      battle.girl.setEmote('jump_cheer', 30);
      battle.boy.setEmote('kick_step', 30);
    });
    await page.waitForTimeout(900);
    await page.screenshot({ path: output, type: 'jpeg', quality: 86 });
  } finally {
    // Runs on failure too, so an error in the page leaves no headless browser process behind.
    await browser.close();
  }
}

await main();
