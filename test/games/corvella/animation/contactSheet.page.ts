// A page for the browser test: contact sheets of the characters' poses, one character per cell, each cell drawn
// with its own camera into a part of one canvas, a caption over each cell. Built by the test with esbuild.
import {
  ACESFilmicToneMapping,
  BoxGeometry,
  Color,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import { createAvatarFactory } from '../../../../app/games/corvella/src/avatars/avatarFactory.ts';
import type { CharacterRig } from '../../../../app/games/corvella/src/avatars/characterBody.ts';
import { animateCharacter } from '../../../../app/games/corvella/src/avatars/animation.ts';
import { DANCE_STYLES } from '../../../../app/games/corvella/src/avatars/identity.ts';

/**
 * One posed character. t is the scene time and offset the phase offset, taken as 0 when absent;
 * seed and style, when absent, leave what the factory gave the rig.
 */
interface Cell {
  caption: string;
  name: string;
  role: string;
  mode: string;
  t: number;
  offset?: number;
  seed?: number;
  style?: number;
  fromBehind?: boolean;
  seat?: boolean;
  bouquet?: boolean;
}

// Times chosen inside each move or style (seed 0 unless a cell says otherwise).
const SHEETS: Record<string, { columns: number; cells: Cell[] }> = {
  styles: {
    columns: 3,
    cells: DANCE_STYLES.map((style, i) => ({
      caption: style,
      name: `Bailarina ${i}`,
      role: 'dancer',
      mode: 'dance',
      style: i,
      seed: 0,
      t: style === 'trompo_fiesta' ? 0.55 : 0.42,
    })),
  },
  modes: {
    columns: 4,
    cells: [
      { caption: 'panic', name: 'Chabelo', role: 'dancer', mode: 'panic', t: 0.1 },
      { caption: 'sad_exit (bride)', name: 'La Novia', role: 'bride', mode: 'sad_exit', t: 0.3 },
      { caption: 'dance_exit (groom)', name: 'El Novio', role: 'groom', mode: 'dance_exit', t: 0.2 },
      { caption: 'sit', name: 'Abuela Rosa', role: 'dancer', mode: 'sit', t: 0.4, seat: true },
      { caption: 'flutist', name: 'Músico Uno', role: 'flutist', mode: 'flutist', t: 0.3 },
      { caption: 'drummer', name: 'Músico Dos', role: 'drummer', mode: 'drummer', t: 0.12 },
      { caption: 'enter_dance', name: 'Marisol', role: 'dancer', mode: 'enter_dance', t: 0.2 },
      { caption: 'celebrate', name: 'Paco', role: 'dancer', mode: 'celebrate', t: 0.15 },
      { caption: 'conga_train (kick)', name: 'Lupita', role: 'dancer', mode: 'conga_train', t: 0, offset: (2 * Math.PI * 0.86) / 1.15 },
      { caption: 'conga_train (leader)', name: 'Don Chuy', role: 'leader', mode: 'conga_train', t: 0.3 },
      { caption: 'wave_jump', name: 'Toño', role: 'dancer', mode: 'wave_jump', t: 0.25 },
      { caption: "leader's dance", name: 'Don Chuy', role: 'leader', mode: 'dance', t: 0.3 },
    ],
  },
  comedy: {
    columns: 4,
    cells: [
      ...[0, 1, 2, 3, 4].map((move) => ({
        caption: `groom move ${move}`,
        name: 'El Novio',
        role: 'groom',
        mode: 'dance',
        seed: 0,
        t: move * 3.8 + (move === 4 ? 1.8 : 1.2),
        offset: 1.4,
      })),
      ...[0, 1, 2, 3, 4].map((move) => ({
        caption: `bride move ${move}${move === 0 ? ' (pose)' : ''}`,
        name: 'La Novia',
        role: 'bride',
        mode: 'dance',
        seed: 0,
        t: move * 3.8 + (move === 0 ? 1.5 : move === 2 ? 0.5 : 1.2),
      })),
      { caption: 'bride wind-up (front)', name: 'La Novia', role: 'bride', mode: 'bride_windup', t: 0.3, bouquet: true },
      { caption: 'bride wind-up (behind)', name: 'La Novia', role: 'bride', mode: 'bride_windup', t: 0.3, bouquet: true, fromBehind: true },
    ],
  },
};

/**
 * preserveDrawingBuffer keeps the finished picture in the canvas after the frame, so it can still
 * be read or captured later.
 */
const renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
// One canvas pixel per CSS pixel, so the viewport numbers and the caption positions in renderSheet
// share one scale.
renderer.setPixelRatio(1);
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.05;
// The viewport alone does not limit clearing. Without the scissor, rendering one cell would wipe
// the cells drawn before it.
renderer.setScissorTest(true);
document.body.appendChild(renderer.domElement);
const captions = document.createElement('div');
document.body.appendChild(captions);

const scene = new Scene();
scene.background = new Color(0xcfdce8);
scene.add(new HemisphereLight(0xfff7ed, 0x4d5e3a, 1.25));
const sun = new DirectionalLight(0xfff3d6, 2.05);
sun.position.set(3, 5, 6);
scene.add(sun);
const floor = new Mesh(new PlaneGeometry(6, 6), new MeshStandardMaterial({ color: 0xd9c7a8, roughness: 0.9 }));
// A plane is built standing upright in x and y; this quarter turn lays it flat at height 0, facing
// up.
floor.rotation.x = -Math.PI / 2;
scene.add(floor);
const seat = new Mesh(new BoxGeometry(0.5, 0.3, 0.45), new MeshStandardMaterial({ color: 0x8b5a2b, roughness: 0.8 }));
// The box is 0.3 high and placed by its centre, so 0.15 rests it on the floor.
seat.position.set(0, 0.15, -0.02);
scene.add(seat);

const factory = createAvatarFactory();
/**
 * Shared by all cells. The aspect of 1 is a placeholder that renderSheet replaces.
 */
const camera = new PerspectiveCamera(30, 1, 0.1, 50);

/**
 * Builds a fresh rig for a cell and pins what would otherwise follow from the character, so the
 * sheet shows the chosen moment of the chosen move.
 */
function rigOf(cell: Cell): CharacterRig {
  const rig = factory.buildCharacter({ name: cell.name, role: cell.role });
  // Compared with undefined because 0 is a real seed, and in the next line a real style.
  if (cell.seed !== undefined) rig.phaseSeed = cell.seed;
  if (cell.style !== undefined) rig.danceStyleIndex = cell.style;
  if (cell.bouquet && rig.brideBouquet) rig.brideBouquet.visible = true;
  return rig;
}

/** Draws a sheet, or only the cells picked from it (a close look), into a canvas of the given size. */
function renderSheet(name: string, width: number, height: number, pick?: number[], columns?: number): { cells: number; calls: number } {
  const whole = SHEETS[name];
  if (!whole) throw new Error(`no sheet ${name}`);
  // pick holds indexes into the full sheet, and columns counts only together with pick. An index
  // past the end yields no cell and throws when its rig is built.
  const sheet = pick ? { columns: columns ?? 2, cells: pick.map((i) => whole.cells[i]!) } : whole;
  renderer.setSize(width, height);
  // Twelve cells in 4 columns give 3 rows; on a 1200 by 900 canvas a cell is then 300 by 300.
  const rows = Math.ceil(sheet.cells.length / sheet.columns);
  const cellW = Math.floor(width / sheet.columns);
  const cellH = Math.floor(height / rows);
  camera.aspect = cellW / cellH;
  // The camera does not apply a new aspect until its projection matrix is rebuilt.
  camera.updateProjectionMatrix();
  captions.replaceChildren();
  let calls = 0;
  // The previous call leaves the scissor on its last cell, so it is widened to the whole canvas
  // before clearing. The clear colour stays visible as the lines between cells.
  renderer.setScissor(0, 0, width, height);
  renderer.setViewport(0, 0, width, height);
  renderer.setClearColor(0x334155);
  renderer.clear();
  sheet.cells.forEach((cell, i) => {
    const column = i % sheet.columns;
    const row = Math.floor(i / sheet.columns);
    const rig = rigOf(cell);
    scene.add(rig.root);
    seat.visible = cell.seat === true;
    animateCharacter(rig, cell.t, cell.offset ?? 0, cell.mode);
    // Negating both x and z puts the camera on the opposite side, looking at the same point.
    const behind = cell.fromBehind ? -1 : 1;
    camera.position.set(1.1 * behind, 1.35, 4.2 * behind);
    camera.lookAt(0, 0.84, 0);
    const x = column * cellW;
    // WebGL counts y from the bottom, CSS from the top. With height 900 and cells of 300, row 0
    // starts at y 600 here, while its caption sits at top 8.
    const y = height - (row + 1) * cellH;
    renderer.setViewport(x + 2, y + 2, cellW - 4, cellH - 4);
    renderer.setScissor(x + 2, y + 2, cellW - 4, cellH - 4);
    renderer.render(scene, camera);
    // The renderer resets this counter on each render, so the cells have to be summed for a sheet
    // total.
    calls += renderer.info.render.calls;
    // Every character stands at the same spot; left in the scene, this one would also appear in
    // the next cell.
    scene.remove(rig.root);
    const label = document.createElement('div');
    label.textContent = cell.caption;
    label.style.cssText = `position:absolute;left:${x + 10}px;top:${row * cellH + 8}px;font:600 20px sans-serif;color:#0f172a;background:rgba(255,255,255,.75);padding:2px 8px;border-radius:6px`;
    captions.appendChild(label);
  });
  return { cells: sheet.cells.length, calls };
}

// Module names are not visible from outside, so the entry point goes on window. sheetReady comes
// at the end of the setup, so seeing it means renderSheet can be called.
Object.assign(window, { renderSheet, sheetReady: true });
