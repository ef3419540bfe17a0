// The hero game's 3D scene: one object that owns the renderer, camera, lights, the landscape, the hero and his
// effects, and drives them all from one endless frame loop. Everything it needs from the page (renderer, canvases,
// clock, randomness, timers, frames, window size, the model) comes in through ports, so Node tests build the real
// scene graph and step frames and timers by hand; only drawing needs a browser.
import * as THREE from 'three';
import type { Random } from '../ports.ts';
import type { BrannikScene, CameraPreset } from './brannikScene.ts';
import {
  BOLT_COUNT,
  createKiParticles,
  createSkenvarOverlay,
  createVorakanFX,
  opacityOf,
  placeCamera,
  riseKiParticles,
  setOpacity,
  shapeBolt,
  type KiAura,
  type VorakanFX,
} from './effects.ts';
import { createEnvironment, driftClouds, type Cloud, type Environment } from './environment.ts';
import { BEAM_CLIP, BrannikHero, type LoadedModel, type PlayOptions } from './hero.ts';
import type { CanvasFactory } from './painters.ts';

/** The part of three's WebGL renderer the scene uses. */
export interface SceneRenderer {
  domElement: unknown;
  toneMapping: THREE.ToneMapping;
  outputColorSpace: string;
  shadowMap: { enabled: boolean };
  info: { render: { calls: number; triangles: number } };
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number): void;
  render(scene: THREE.Scene, camera: THREE.Camera): void;
}

export interface SceneContainer {
  clientWidth: number;
  clientHeight: number;
  appendChild(child: never): unknown;
}

export interface BrannikScenePorts {
  createRenderer(): SceneRenderer;
  createCanvas: CanvasFactory;
  /** Milliseconds on a steady clock. */
  now(): number;
  random: Random;
  timers: { setTimeout(callback: () => void, ms: number): unknown };
  /** Asks for the next animation frame; absent, frames are stepped by hand with `stepFrame`. */
  requestFrame?: (callback: () => void) => unknown;
  windowSize(): { width: number; height: number };
  devicePixelRatio(): number | undefined;
  /** Calls back on every resize of the window; answers its remover. */
  onResize(listener: () => void): () => void;
  loadModel(): Promise<LoadedModel>;
  loadBodyTexture(): THREE.Texture | null;
  warn(message: string, error?: unknown): void;
}

export const KI_REST = 1.0;

export class BrannikSceneManager implements BrannikScene {
  readonly container: SceneContainer;
  readonly scene: THREE.Scene;
  readonly camera: THREE.PerspectiveCamera;
  readonly renderer: SceneRenderer;
  readonly clouds: Cloud[];
  readonly environment: Environment;
  readonly hero = new BrannikHero();
  readonly kiParticles: KiAura;
  readonly vorakan: VorakanFX;
  readonly skenvarTarget: THREE.Mesh;
  /** Settles when the model has loaded or failed; nothing waits for it but tests. */
  readonly modelReady: Promise<void>;
  kiLevel = KI_REST;
  isVorakanActive = false;
  vorakanTimer = 0;

  readonly #ports: BrannikScenePorts;
  readonly #start: number;
  #last: number;
  #time = 0;

  constructor(container: SceneContainer, ports: BrannikScenePorts) {
    // 1. The container and the clock.
    this.#ports = ports;
    this.container = container;
    this.#start = ports.now();
    this.#last = this.#start;

    // 2. Scene, camera, renderer, lights.
    const { width, height } = this.#size();
    this.scene = new THREE.Scene();
    this.scene.background = new THREE.Color('#38bdf8');
    this.scene.fog = new THREE.FogExp2('#bae6fd', 0.0085);
    this.camera = new THREE.PerspectiveCamera(45, width / height, 0.1, 300);
    placeCamera(this.camera, 'normal');
    this.renderer = ports.createRenderer();
    this.renderer.setPixelRatio(Math.min(2, ports.devicePixelRatio() || 1));
    this.renderer.setSize(width, height);
    this.renderer.toneMapping = THREE.NoToneMapping;
    this.renderer.outputColorSpace = THREE.SRGBColorSpace;
    this.renderer.shadowMap.enabled = false;
    container.appendChild(this.renderer.domElement as never);
    this.scene.add(new THREE.AmbientLight('#fff7ed', 1.4));
    const lights: Array<[string, number, [number, number, number]]> = [
      ['#fef08a', 2.2, [4, 12, 6]],
      ['#38bdf8', 1.5, [-5, 6, -6]],
      ['#ffedd5', 0.8, [0, 2, 8]],
    ];
    for (const [colour, intensity, position] of lights) {
      const light = new THREE.DirectionalLight(colour, intensity);
      light.position.set(...position);
      this.scene.add(light);
    }

    // 3. The landscape.
    this.environment = createEnvironment(this.scene, ports.createCanvas, ports.random);
    this.clouds = this.environment.clouds;

    // 4. The hero, in the background.
    this.modelReady = this.loadBrannikModel();

    // 5. Effects.
    this.kiParticles = createKiParticles(this.scene, ports.createCanvas, ports.random);
    this.vorakan = createVorakanFX(this.scene);
    this.skenvarTarget = createSkenvarOverlay(this.scene);

    // 6–7. Resize, then the first frame.
    this.setupResize();
    this.animate();
  }

  loadBrannikModel(): Promise<void> {
    let loading: Promise<LoadedModel>;
    try {
      loading = this.#ports.loadModel();
    } catch (error) {
      loading = Promise.reject(error);
    }
    return loading.then(
      (loaded) => this.hero.attach(this.scene, loaded, this.#ports.loadBodyTexture()),
      (error: unknown) => this.#ports.warn('No se pudo cargar el modelo de Brannik; la escena sigue sin él.', error),
    );
  }

  setupResize(): void {
    this.#ports.onResize(() => {
      const { width, height } = this.#size();
      this.camera.aspect = width / height;
      this.camera.updateProjectionMatrix();
      this.renderer.setSize(width, height);
    });
  }

  animate = (): void => {
    this.#ports.requestFrame?.(this.animate);
    this.stepFrame();
  };

  /** One frame without asking for the next: steps 2 to 11 of the loop. */
  stepFrame(): void {
    const now = this.#ports.now();
    const delta = Math.max(0, (now - this.#last) / 1000);
    this.#last = now;
    const time = (now - this.#start) / 1000;
    this.#time = time;
    this.hero.step(delta, time, this.isVorakanActive);
    if (this.kiLevel > KI_REST) this.kiLevel = Math.max(KI_REST, this.kiLevel - 0.6 * delta);
    riseKiParticles(this.kiParticles, delta, time, this.kiLevel, this.#ports.random);
    this.#maybeBolt();
    driftClouds(this.clouds, delta);
    this.#pulseSphere(delta, time);
    this.#skipHidden();
    this.renderer.render(this.scene, this.camera);
  }

  playAnimation(name: string, options?: PlayOptions): void {
    this.hero.playAnimation(name, options);
  }

  flareKi(multiplier = 2.0): void {
    this.kiLevel = multiplier;
  }

  triggerGreetViewer(): void {
    this.hero.startGreeting();
    this.flareKi(1.6);
  }

  triggerRoseSayName(): void {
    this.hero.startGreeting();
    this.flareKi(2.0);
  }

  triggerSkenvarJudge(): void {
    this.flareKi(2.2);
    setOpacity(this.skenvarTarget, 0.9);
    this.skenvarTarget.scale.setScalar(1.5);
    this.#ports.timers.setTimeout(() => setOpacity(this.skenvarTarget, 0), 3500);
  }

  triggerAnswerFirst(): void {
    this.flareKi(2.2);
  }

  triggerVorakan(): void {
    const { sphere, beam, rings } = this.vorakan;
    this.playAnimation(BEAM_CLIP, { loopOnce: true });
    this.isVorakanActive = true;
    this.vorakanTimer = 0;
    sphere.scale.setScalar(0.1);
    setOpacity(sphere, 0.85);
    this.#ports.timers.setTimeout(() => {
      setOpacity(beam, 0.95);
      rings.forEach((ring, k) => {
        setOpacity(ring, 0.8);
        ring.scale.set(1 + 0.5 * k, 1 + 0.5 * k, 1);
      });
      this.flareKi(3.0);
    }, 2000);
    this.#ports.timers.setTimeout(() => {
      setOpacity(sphere, 0);
      setOpacity(beam, 0);
      for (const ring of rings) setOpacity(ring, 0);
      this.isVorakanActive = false;
    }, 4200);
  }

  setSpeakingState(speaking: boolean): void {
    if (speaking) this.kiLevel = 1.35;
  }

  setCameraPreset(preset: CameraPreset | string): void {
    placeCamera(this.camera, preset);
  }

  /** Seconds since the clock started, as of the last frame. */
  get time(): number {
    return this.#time;
  }

  #size(): { width: number; height: number } {
    const inner = this.#ports.windowSize();
    return { width: this.container.clientWidth || inner.width, height: this.container.clientHeight || inner.height };
  }

  #maybeBolt(): void {
    const random = this.#ports.random;
    if (!(random() < 0.12 * this.kiLevel)) return;
    const bolt = this.kiParticles.bolts[Math.min(BOLT_COUNT - 1, Math.floor(random() * BOLT_COUNT))]!;
    shapeBolt(bolt, random);
    setOpacity(bolt, 0.95);
    this.#ports.timers.setTimeout(() => setOpacity(bolt, 0), 90);
  }

  /** An effect at opacity 0 looks the same undrawn: it costs no draw call (the beam tube would fill the screen). */
  #skipHidden(): void {
    const { sphere, beam, rings } = this.vorakan;
    for (const object of [sphere, beam, ...rings, this.skenvarTarget, ...this.kiParticles.bolts]) object.visible = opacityOf(object) > 0;
  }

  #pulseSphere(delta: number, time: number): void {
    const sphere = this.vorakan.sphere;
    if (!this.isVorakanActive || !(opacityOf(sphere) > 0)) return;
    this.vorakanTimer += delta;
    const pulse = 1 + 0.25 * Math.sin(28 * time);
    sphere.scale.setScalar(Math.min(2.5, 0.4 + 1.2 * this.vorakanTimer) * pulse);
  }
}
