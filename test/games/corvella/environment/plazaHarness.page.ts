// A page script for the browser test of the plaza: the plaza lit as the game's scene lights it, with the couple and
// a few dancers on the floor, a long emoji streamer name on the banner and bursts in flight. Bundled by the test.
import {
  ACESFilmicToneMapping,
  DirectionalLight,
  FogExp2,
  HemisphereLight,
  PCFSoftShadowMap,
  PerspectiveCamera,
  PointLight,
  Scene,
  Color,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import { buildPlazaEnvironment, createBannerTexture } from '../../../../app/games/corvella/src/environment/index.ts';
import { createAvatarFactory, type CharacterRig } from '../../../../app/games/corvella/src/avatars/index.ts';

const STREAMER = '@🎉💃LaReinaDelBaile_Oficial🕺✨👰🤵💍🎶🔥 Ñandú';

const factory = createAvatarFactory();

const renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = PCFSoftShadowMap;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.05;
renderer.outputColorSpace = SRGBColorSpace;
document.body.appendChild(renderer.domElement);

const scene = new Scene();
scene.background = new Color('#cfdce8');
scene.fog = new FogExp2('#d8cbb8', 0.0042);
scene.add(new HemisphereLight('#fff7ed', '#4d5e3a', 1.25));
const sun = new DirectionalLight('#fff3d6', 2.05);
sun.position.set(16, 22, 24);
sun.castShadow = true;
sun.shadow.mapSize.set(1024, 1024);
Object.assign(sun.shadow.camera, { left: -22, right: 22, top: 22, bottom: -22, near: 2, far: 75 });
sun.shadow.camera.updateProjectionMatrix();
scene.add(sun);

const plaza = buildPlazaEnvironment(scene, factory, { streamerName: STREAMER });
// The game draws its characters through the factory's crowd batch; the page can ask for them drawn one by one.
const batched = new URLSearchParams(location.search).get('batch') !== 'off';
if (batched) factory.createCrowdBatch(scene);
const stageLight = new PointLight('#fde68a', 24, 18, 1.5);
stageLight.position.set(plaza.stageCenter.x - 0.8, 4.2, plaza.stageCenter.z + 1.2);
scene.add(stageLight);

const dancers: Array<{ rig: CharacterRig; mode: string }> = [];
const place = (name: string, role: string, x: number, z: number, mode: string, face?: { x: number; z: number }) => {
  const rig = factory.buildCharacter({ name, role, castShadow: true });
  rig.root.position.set(x, 0, z);
  const target = face ?? { x: 0, z: 6 };
  rig.root.rotation.y = Math.atan2(target.x - x, target.z - z);
  scene.add(rig.root);
  dancers.push({ rig, mode });
};
place('Lucía', 'bride', -0.7, 0.2, 'dance', { x: 0.7, z: 0.2 });
place('Mateo', 'groom', 0.7, 0.2, 'dance', { x: -0.7, z: 0.2 });
place('Rocío', 'leader', 0, -3.2, 'dance');
place('Flauta', 'flutist', plaza.flutistWorldPos.x, plaza.flutistWorldPos.z, 'flutist', plaza.flutistLookAt);
place('Tambor', 'drummer', plaza.drummerWorldPos.x, plaza.drummerWorldPos.z, 'drummer', plaza.drummerLookAt);
for (const [i, name] of ['Paula', 'Diego', 'Hugo', 'Camila', 'Sofía', 'Andrés', 'Valentina', 'Bruno'].entries()) {
  const a = (i / 8) * Math.PI * 2 + 0.3;
  place(name, 'dancer', 5.2 * Math.cos(a), 5.2 * Math.sin(a), 'dance');
}

const camera = new PerspectiveCamera(46, 16 / 9, 0.2, 220);

// Bursts in flight: step the scene a little after they start.
let t = 3.3;
const frame = (dt: number) => {
  t += dt;
  plaza.update(dt, t);
  for (const d of dancers) factory.animateCharacter(d.rig, t, 0, d.mode);
};
plaza.spawnConfettiBurst({ x: -2, y: 1.4, z: 2 }, 140);
plaza.spawnConfettiBurst({ x: 3, y: 1.4, z: 1 }, 90);
plaza.spawnMoneyBurst({ x: 0, y: 2.2, z: 0 }, 60);
plaza.spawnFireworkBurst(-4, 9, -3);
plaza.spawnFireworkBurst(5, 10, -6);
for (let i = 0; i < 28; i++) frame(1 / 60);

/** The game's cinematic shots (landscape and portrait): azimuth, polar angle, distance and look point. */
const SHOTS = {
  home: { landscape: [0.06, 1.33, 12.6, 0.4, 1.35, -1.0], portrait: [0.06, 1.24, 11.2, 0, 1.25, -0.4] },
  stage: { landscape: [0.72, 1.22, 11.2, 8.5, 1.8, -3.5], portrait: [0.72, 1.22, 11.8, 3.0, 1.4, -1.8] },
  overview: { landscape: [0.48, 0.86, 18.0, 0, 0.9, -1.0], portrait: [0.48, 1.16, 13.2, 0, 1.18, -0.6] },
} as const;

function render(width: number, height: number, shot: keyof typeof SHOTS = 'home', plazaOnly = false): { calls: number; triangles: number; ms: number } {
  // The plaza's own cost: the characters (dancers and seated guests) hidden, the bursts left flying.
  for (const d of dancers) d.rig.root.visible = !plazaOnly;
  for (const rig of plaza.seatedNpcs) rig.root.visible = !plazaOnly;
  renderer.setSize(width, height, false);
  renderer.domElement.style.width = `${width}px`;
  renderer.domElement.style.height = `${height}px`;
  const portrait = width / height < 0.95;
  const [az, polar, distance, lx, ly, lz] = SHOTS[shot][portrait ? 'portrait' : 'landscape'];
  const d = portrait ? distance : distance * 1.0;
  camera.aspect = width / height;
  camera.fov = portrait ? 45 : 46;
  camera.near = 0.2;
  camera.far = 220;
  camera.position.set(lx + d * Math.sin(polar) * Math.sin(az), ly + d * Math.cos(polar), lz + d * Math.sin(polar) * Math.cos(az));
  camera.lookAt(lx, ly, lz);
  camera.updateProjectionMatrix();
  renderer.render(scene, camera);
  const started = performance.now();
  renderer.render(scene, camera);
  const ms = performance.now() - started;
  return { calls: renderer.info.render.calls, triangles: renderer.info.render.triangles, ms };
}

/** Columns of the banner's subtitle row that the text darkens, at the left and right edges. */
function bannerEdges(): { left: boolean; right: boolean } {
  const texture = createBannerTexture('CORVELLA', 'EN VIVO · ' + STREAMER.repeat(2));
  const canvas = texture.image as HTMLCanvasElement;
  const data = canvas.getContext('2d')!.getImageData(0, 160, 512, 32).data;
  const dark = (x: number) => {
    for (let y = 0; y < 32; y++) {
      const i = (y * 512 + x) * 4;
      // The subtitle's brown (0x78350f) against the frame's (0xb45309) and the cream gradient.
      if (data[i] < 150 && data[i + 1] < 90) return true;
    }
    return false;
  };
  const any = (from: number, to: number) => {
    for (let x = from; x < to; x++) if (dark(x)) return true;
    return false;
  };
  texture.dispose();
  return { left: any(0, 8), right: any(504, 512) };
}

declare global {
  interface Window {
    plazaRender: typeof render;
    plazaBannerEdges: typeof bannerEdges;
    plazaReady: boolean;
    plazaLive: () => number;
  }
}
window.plazaRender = render;
window.plazaBannerEdges = bannerEdges;
window.plazaLive = () => plaza.activeParticles.length;
window.plazaReady = true;
