// The wedding game page's script: the page shell with its HUD, panel, picker and channel over the 3D scene.
import { createSceneManager } from '../sceneManager/sceneManager.ts';
import { startGamePage } from './gamePage.ts';

function boot(): void {
  const page = startGamePage(window, createSceneManager);
  // Read by the page's browser tests and benches; the page itself never looks at it.
  (window as unknown as { __corvellaPage?: unknown }).__corvellaPage = page;
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
