// A page that draws a line-up of wedding characters, lit as the game lights its plaza, once one mesh per draw call
// and once through the crowd batch, for the browser test to compare. Every role, every hat, both kinds of bare
// head and every glasses roll are in the line-up.
import {
  ACESFilmicToneMapping,
  Box3,
  Color,
  DirectionalLight,
  FogExp2,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { HAT_STYLES, createAvatarFactory, traitsOf, type CrowdBatch } from '../../../../app/games/corvella/src/avatars/index.ts';

/**
 * A minimum for lineUp, which adds fillers until it is reached and does not cut a longer list.
 * Thirty fill three rows of ten or six rows of five in layout.
 */
const COUNT = 30;

interface Figure {
  name: string;
  role: string;
  gender?: 'female' | 'male';
}

/** The line-up: the five role holders, a dancer for each hat (a bare head both ways), one for each glasses roll. */
function lineUp(): Figure[] {
  const figures: Figure[] = [
    { name: 'La Novia', role: 'bride', gender: 'female' },
    { name: 'El Novio', role: 'groom', gender: 'male' },
    { name: 'Líder', role: 'leader' },
    { name: 'Flautista', role: 'flutist' },
    { name: 'Tamborilero', role: 'drummer' },
  ];
  // Keeps a name from being picked twice, since one guest can satisfy several of the searches
  // below.
  const used = new Set<string>();
  // Tries Invitado_0, Invitado_1 and so on without an upper bound, so a condition that no name
  // meets would hang the page. The order is fixed, which gives the same line-up on each load.
  const find = (pred: (t: ReturnType<typeof traitsOf>) => boolean): string => {
    for (let i = 0; ; i++) {
      const name = `Invitado_${i}`;
      if (!used.has(name) && pred(traitsOf(name))) {
        used.add(name);
        return name;
      }
    }
  };
  // Gender and glasses are pinned so that the hat is what these figures are chosen for.
  for (const hat of HAT_STYLES) figures.push({ name: find((t) => t.hatKind === hat && t.gender === 'male' && t.glasses === 'none'), role: 'dancer' });
  figures.push({ name: find((t) => t.hatKind === 'none' && t.gender === 'female'), role: 'dancer' });
  // Rolls 0 to 3 are the ones sought here. Roll 0 is taken for both genders because it builds
  // different glasses for a man and a woman.
  for (let roll = 0; roll < 4; roll++) {
    figures.push({ name: find((t) => t.glassesRoll === roll && t.gender === 'male'), role: 'dancer' });
    if (roll === 0) figures.push({ name: find((t) => t.glassesRoll === 0 && t.gender === 'female'), role: 'dancer' });
  }
  for (let i = 0; figures.length < COUNT; i++) figures.push({ name: `Espectador ${i}`, role: 'dancer' });
  return figures;
}

/**
 * Without antialiasing, edge pixels are not blended. preserveDrawingBuffer keeps the last frame
 * readable after the browser has composited it.
 */
const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
// One canvas pixel per CSS pixel: draw sizes its read-back array as width × height × 4 and relies
// on this.
renderer.setPixelRatio(1);
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.05;
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = PCFShadowMap;
document.body.appendChild(renderer.domElement);

const scene = new Scene();
scene.background = new Color(0xcfdce8);
scene.fog = new FogExp2(0xd8cbb8, 0.0042);
scene.add(new HemisphereLight(0xfff7ed, 0x4d5e3a, 1.25));
const sun = new DirectionalLight(0xfff3d6, 2.05);
sun.position.set(16, 22, 24);
sun.castShadow = true;
sun.shadow.mapSize.set(1024, 1024);
// The shadow box is 44 by 44 units. Its edges take effect only once the projection matrix is
// recomputed.
Object.assign(sun.shadow.camera, { left: -22, right: 22, top: 22, bottom: -22, near: 2, far: 75 });
sun.shadow.camera.updateProjectionMatrix();
scene.add(sun);
const warm = new PointLight(0xfde68a, 24, 18, 1.5);
warm.position.set(-2, 4.2, 3);
scene.add(warm);
const floor = new Mesh(new PlaneGeometry(60, 60), new MeshStandardMaterial({ color: 0xc9b48f, roughness: 0.9 }));
floor.rotation.x = -Math.PI / 2;
floor.receiveShadow = true;
scene.add(floor);

const factory = createAvatarFactory();
const camera = new PerspectiveCamera(34, 16 / 9, 0.1, 200);
/**
 * The rigs are built once and serve both modes, so both pictures come from the same objects. Every
 * second one casts shadows, which puts both settings in the picture.
 */
const rigs = lineUp().map((figure, i) => {
  const rig = factory.buildCharacter({ ...figure, castShadow: i % 2 === 0 });
  scene.add(rig.root);
  return rig;
});
// The bride holds her bouquet up for the picture: a hidden part shown again must draw in both ways too.
rigs[0]!.brideBouquet!.visible = true;

/**
 * Places and poses the rigs in a grid, then fits the camera to their bounds. Positions and pose
 * arguments follow from the index and the size, not from a clock, so two draws at one size can be
 * compared pixel by pixel.
 */
function layout(width: number, height: number): void {
  const columns = width >= height ? 10 : 5;
  const rows = Math.ceil(rigs.length / columns);
  rigs.forEach((rig, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    // Columns are centred on x = 0: with ten, they run from -5.4 to 5.4. Row 0 gets the largest z,
    // nearest the camera, and odd rows shift by 0.3 to show between the heads in front.
    rig.root.position.set((column - (columns - 1) / 2) * 1.2 + (row % 2) * 0.3, 0.02, ((rows - 1) / 2 - row) * 1.9);
    rig.root.rotation.y = 0.18 * Math.sin(i * 1.7);
    factory.animateCharacter(rig, 0.4 + i * 0.03, 0, 'dance');
  });
  camera.aspect = width / height;
  camera.fov = width >= height ? 30 : 38;
  // The bounds below are taken in world space, so the new positions and poses must reach the world
  // matrices first.
  scene.updateMatrixWorld();
  const box = new Box3();
  for (const rig of rigs) box.expandByObject(rig.root);
  const centre = box.getCenter(new Vector3());
  const size = box.getSize(new Vector3());
  // The field of view is a full vertical angle in degrees, so dividing by 360 gives half of it in
  // radians: 30 becomes tan 15°, about 0.268.
  const halfV = Math.tan((camera.fov * Math.PI) / 360);
  const halfH = halfV * camera.aspect;
  // Far enough for the whole line-up to fit across and from the front row's feet to the back row's heads.
  const distance = Math.max((size.x * 0.54) / halfH, ((size.z * 0.4 + size.y) * 0.5) / halfV) + size.z / 2;
  const elevation = width >= height ? 0.36 : 0.72;
  camera.position.set(centre.x, 0.9 + distance * Math.sin(elevation), centre.z + distance * Math.cos(elevation));
  camera.lookAt(centre.x, 0.75, centre.z);
  camera.updateProjectionMatrix();
  renderer.setSize(width, height, false);
  renderer.domElement.style.width = `${width}px`;
  renderer.domElement.style.height = `${height}px`;
}

let batch: CrowdBatch | null = null;
let lastDiff = '';

function draw(mode: 'plain' | 'batched', width: number, height: number) {
  // A batch is kept from one batched draw to the next. A plain draw disposes of it first.
  if (mode === 'batched' && !batch) batch = factory.createCrowdBatch(scene);
  if (mode === 'plain' && batch) {
    batch.dispose();
    batch = null;
  }
  layout(width, height);
  renderer.render(scene, camera); // warm-up: programs compiled, textures uploaded
  // Times the render call on the CPU. The read-back comes after the clock stops, so waiting for
  // the GPU there is not counted.
  const started = performance.now();
  renderer.render(scene, camera);
  const ms = performance.now() - started;
  const gl = renderer.getContext();
  const pixels = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return { pixels, calls: renderer.info.render.calls, triangles: renderer.info.render.triangles, ms };
}

/** Draws both ways at one size; returns the draw calls of each and the share of pixels that differ by more than 8/255. */
function compare(width: number, height: number) {
  const plain = draw('plain', width, height);
  const batched = draw('batched', width, height);
  let off = 0;
  let lit = 0;
  const background = [0xcf, 0xdc, 0xe8];
  for (let i = 0; i < plain.pixels.length; i += 4) {
    let differs = false;
    // One colour channel over the limit marks the whole pixel; alpha is not compared.
    for (let c = 0; c < 3; c++) if (Math.abs(plain.pixels[i + c]! - batched.pixels[i + c]!) > 8) differs = true;
    if (differs) off++;
    if (Math.abs(plain.pixels[i]! - background[0]!) + Math.abs(plain.pixels[i + 1]! - background[1]!) + Math.abs(plain.pixels[i + 2]! - background[2]!) > 30) lit++;
  }
  const pixels = width * height;
  const diffCanvas = document.createElement('canvas');
  diffCanvas.width = width;
  diffCanvas.height = height;
  const context = diffCanvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // WebGL returns the bottom row first and a canvas starts at the top, so rows are flipped: at
      // height 2, output row 0 reads source row 1.
      const i = ((height - 1 - y) * width + x) * 4;
      const o = (y * width + x) * 4;
      let d = 0;
      for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(plain.pixels[i + c]! - batched.pixels[i + c]!));
      // The plain picture is dimmed to a third, and red is forced to 255 where the two differ.
      image.data[o] = d > 8 ? 255 : plain.pixels[i]! / 3;
      image.data[o + 1] = plain.pixels[i + 1]! / 3;
      image.data[o + 2] = plain.pixels[i + 2]! / 3;
      image.data[o + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  lastDiff = diffCanvas.toDataURL('image/png');
  return {
    plainCalls: plain.calls,
    batchedCalls: batched.calls,
    plainMs: plain.ms,
    batchedMs: batched.ms,
    triangles: batched.triangles,
    offShare: off / pixels,
    drawnShare: lit / pixels,
    multiDraw: renderer.extensions.has('WEBGL_multi_draw'),
    characters: rigs.length,
  };
}

// The ready flag is set together with the functions, so whoever waits for it finds them in place.
// void drops the pixel array that draw returns.
Object.assign(window, { avatarsDiff: () => lastDiff, avatarsCompare: compare, avatarsDraw: (mode: 'plain' | 'batched', w: number, h: number) => void draw(mode, w, h), avatarsReady: true });
