// A bare test page around the battle scene: the scene module bundled as it is for the game page, mounted in a
// full-window container, its handle left on `window.battle` so a browser test or the bench can drive it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';

const sceneModule = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/games/morvik-girl-vs-boy/src/scene/battleScene.ts');

let bundled: Promise<string> | null = null;

/** The harness script: mounts the scene with the settings found on `window.sceneSettings`. */
export function harnessScript(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents: `import { createBattleScene } from ${JSON.stringify(sceneModule)};
        const root = document.getElementById('scene');
        window.battle = createBattleScene(root, window.sceneSettings || {});`,
      resolveDir: path.dirname(sceneModule),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    write: false,
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

export interface ScenePage {
  page: Page;
  errors: string[];
}

/** A new page of the given size showing the scene with the given settings. */
export async function openScene(browser: Browser, width: number, height: number, settings: Record<string, unknown> = {}): Promise<ScenePage> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden;background:#000}#scene{position:fixed;inset:0}</style></head><body><div id="scene"></div></body></html>`,
  );
  await page.evaluate((value) => ((window as unknown as { sceneSettings: unknown }).sceneSettings = value), settings);
  await page.addScriptTag({ content: await harnessScript() });
  await page.waitForFunction(() => Boolean((window as unknown as { battle?: unknown }).battle));
  return { page, errors };
}
