// Without WebGL the page keeps working: one plain Spanish line stands in for the 3D view and every scene
// operation does nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SilentBrannikScene } from '../../../../app/games/brannik-quv-live/src/scene/brannikScene.ts';
import { createBrannikScene, NO_3D_LINE } from '../../../../app/games/brannik-quv-live/src/scene/createScene.ts';
import type { BrannikScenePorts } from '../../../../app/games/brannik-quv-live/src/scene/sceneManager.ts';

// Builds the scene with a renderer factory that throws and checks what is left for the page. The
// fakes hold only what this path is given to work with: a container that records appended children
// and ports without a working renderer.
test('a renderer that cannot be made leaves a Spanish line, a warning and a silent scene', () => {
  const appended: Array<{ textContent: string; className: string }> = [];
  const container = {
    clientWidth: 800,
    clientHeight: 600,
    ownerDocument: { createElement: () => ({ textContent: '', className: '', style: { cssText: '' } }) },
    appendChild: (child: { textContent: string; className: string }) => appended.push(child),
  };
  const ports = {
    createRenderer: () => {
      throw new Error('Error creating WebGL context.');
    },
  } as unknown as BrannikScenePorts;
  const warn = console.warn;
  const warnings: unknown[][] = [];
  // Collects the warnings so they can be counted; finally puts the real function back even if an
  // assertion throws, since console is shared by the whole process.
  console.warn = (...args: unknown[]) => void warnings.push(args);
  try {
    const scene = createBrannikScene(container as never, { ...ports, now: () => 0, windowSize: () => ({ width: 1, height: 1 }) } as BrannikScenePorts);
    assert.ok(scene instanceof SilentBrannikScene);
    // There is nothing to read back from these calls; the check is that neither throws.
    scene.triggerVorakan();
    scene.setCameraPreset('wide');
  } finally {
    console.warn = warn;
  }
  assert.equal(warnings.length, 1);
  assert.deepEqual(appended.map((line) => line.textContent), [NO_3D_LINE]);
  assert.match(NO_3D_LINE, /sin WebGL/);
});
