// Makes the hero's scene over the page's full-window container. When no WebGL context can be had on this machine,
// the page runs on the silent scene and shows one plain line in place of the 3D view, so every reaction still
// speaks, counts and shows in the HUD.
import * as THREE from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { SilentBrannikScene, type BrannikScene } from './brannikScene.ts';
import { BrannikSceneManager, type BrannikScenePorts } from './sceneManager.ts';

export const NO_3D_LINE = 'La vista 3D no está disponible en este equipo (sin WebGL). El resto del juego sigue funcionando.';

/** The page's own renderer, canvases, clock, frames and files. */
export function pageScenePorts(win: Window = window): BrannikScenePorts {
  return {
    createRenderer: () => new THREE.WebGLRenderer({ antialias: true, alpha: false, powerPreference: 'high-performance' }),
    createCanvas: (width, height) => {
      const canvas = win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no_canvas_2d');
      return { canvas, context };
    },
    now: () => win.performance.now(),
    random: Math.random,
    timers: { setTimeout: (callback, ms) => win.setTimeout(callback, ms) },
    requestFrame: (callback) => win.requestAnimationFrame(() => callback()),
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    devicePixelRatio: () => win.devicePixelRatio,
    onResize: (listener) => {
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
    loadModel: async () => {
      const gltf = await new GLTFLoader().loadAsync('./assets/brannik.glb');
      return { scene: gltf.scene, animations: gltf.animations };
    },
    loadBodyTexture: () => new THREE.TextureLoader().load('./assets/brannik_diffuse.png'),
    warn: (message, error) => console.warn(message, error),
  };
}

export function createBrannikScene(container: HTMLElement | null, ports: BrannikScenePorts = pageScenePorts()): BrannikScene {
  if (!container) return new SilentBrannikScene();
  try {
    return new BrannikSceneManager(container, ports);
  } catch (error) {
    console.warn('No se pudo iniciar la escena 3D; el juego sigue sin ella.', error);
    const line = container.ownerDocument.createElement('p');
    line.className = 'no-3d-line';
    line.textContent = NO_3D_LINE;
    line.style.cssText = 'position:absolute;left:0;right:0;top:45%;margin:0;text-align:center;color:#fff;font:600 22px sans-serif;text-shadow:0 2px 6px #000';
    container.appendChild(line);
    return new SilentBrannikScene();
  }
}

export { BrannikSceneManager };
