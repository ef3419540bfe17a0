// Makes the hero's scene over the page's full-window container. The drawn scene plugs in here; until then, and
// whenever it fails to start, the page runs on the silent scene so every reaction still speaks, counts and shows.
import { SilentBrannikScene, type BrannikScene } from './brannikScene.ts';

export function createBrannikScene(_container: HTMLElement | null): BrannikScene {
  return new SilentBrannikScene();
}
