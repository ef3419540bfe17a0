// The battle stage without a renderer: backdrop halves with their billowing flames, the sliding divider beam, the
// cloud platform, both avatars, rim lights, glitter, confetti and the floating banner, and one frame step that moves
// all of them. Built once; every frame changes values in place and nothing is made after construction.
import * as THREE from 'three';
import { createMorvikBoy, createMorvikGirl } from '../avatars/morvikAvatars.ts';
import type { AvatarController } from '../avatars/avatarController.ts';
import { documentCanvas, type Canvas2D, type CanvasFactory, type Draw2D } from '../avatars/canvas2d.ts';
import { createFlameShape, FLAME_CURVE_SEGMENTS } from './flameShape.ts';

export const FLAMES_PER_SIDE = 9;
export const PUFF_COUNT = 14;
/**
 * The first 23 glitter points belong to the girl's side, the other 22 of GLITTER_COUNT to the
 * boy's.
 */
export const GLITTER_GIRL = 23;
export const GLITTER_COUNT = 45;
export const CONFETTI_COUNT = 70;
/**
 * Intensity both rim lights start at and ease back to after a gift has raised one of them to
 * RIM_FLASH.
 */
export const RIM_REST = 22;
export const RIM_FLASH = 38;
export const BANNER_SECONDS = 2.2;
/**
 * Equals the furthest target setDividerRatio can give, (0.9 - 0.5) * 3.2 = 1.28. That function
 * works from its own numbers, so a change to one needs a change to the other.
 */
export const DIVIDER_RANGE = 1.28;
/** Longest time one frame may advance the stage by, so a frame after a stall does not jump. */
export const MAX_FRAME_SECONDS = 0.1;

/**
 * Flames take their colour by index modulo 5, so each palette needs five entries. With nine flames
 * a side, the first four colours appear twice and the last once.
 */
const PINK_PALETTE = ['#4a0428', '#9d174d', '#db2777', '#f472b6', '#fce7f3'];
const CYAN_PALETTE = ['#082f49', '#0284c7', '#0ea5e9', '#38bdf8', '#e0f2fe'];
const CONFETTI_COLOURS = ['#ff1493', '#00e5ff', '#facc15', '#22c55e', '#a855f7'];

/**
 * Motion record of one flame. All values but y and roll are fixed at construction; each step works
 * those two out afresh from the clock and writes them back here.
 */
export interface FlameMotion {
  side: 'girl' | 'boy';
  index: number;
  x: number;
  z: number;
  width: number;
  height: number;
  stretch: number;
  baseY: number;
  speed: number;
  offset: number;
  /** Height and roll of the last step. */
  y: number;
  roll: number;
}

export interface BattleStage {
  root: THREE.Scene;
  girl: AvatarController;
  boy: AvatarController;
  backdrop: THREE.Group;
  flames: FlameMotion[];
  flameMeshes: { girl: THREE.InstancedMesh; boy: THREE.InstancedMesh };
  puffs: THREE.InstancedMesh;
  puffHeights: number[];
  divider: THREE.Mesh;
  /**
   * X position the beam eases towards, in backdrop units. Setting it moves nothing by itself;
   * stepBattleStage does the moving.
   */
  dividerTarget: number;
  pinkRim: THREE.PointLight;
  cyanRim: THREE.PointLight;
  keyLight: THREE.DirectionalLight;
  glitter: THREE.Points;
  glitterSpeed: number[];
  /**
   * Resting x of each point. The sway is added to this value and not to the current position, so
   * the points never drift away.
   */
  glitterBaseX: number[];
  confetti: THREE.Points;
  /**
   * Fall speed of each piece in units per second. 0 also means at rest, and the frame step skips
   * such a piece.
   */
  confettiSpeed: number[];
  banner: THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial>;
  /**
   * Null when the factory gives no canvas; the texture is then null too and the banner stays
   * invisible.
   */
  bannerCanvas: Canvas2D | null;
  bannerTexture: THREE.CanvasTexture | null;
  /**
   * Seconds the banner still has to run; 0 or less means there is none to move or fade.
   */
  bannerTimer: number;
  /** The last banner text drawn (on the canvas only). */
  bannerText: string;
  /**
   * Kept from construction because each round win draws new confetti positions and speeds from it.
   */
  random: () => number;
}

/**
 * A repeatable `random` gives a repeatable layout; `makeCanvas` lets the stage be built where the
 * default canvas factory does not fit.
 */
export interface StageOptions {
  random?: () => number;
  makeCanvas?: CanvasFactory;
}

/**
 * Scratch object shared by placeFlame and placePuff to compose matrices. It is never added to a
 * scene, and each user must set position, rotation and scale in full, or values of the previous
 * instance leak in.
 */
const dummy = new THREE.Object3D();

function buildFlames(backdrop: THREE.Group, random: () => number): Pick<BattleStage, 'flames' | 'flameMeshes'> {
  const flames: FlameMotion[] = [];
  const meshes = {} as BattleStage['flameMeshes'];
  for (const side of ['girl', 'boy'] as const) {
    // One outline of unit size per side; each flame is that outline scaled to its own width and height.
    const geometry = new THREE.ShapeGeometry(createFlameShape(1, 1, side === 'girl' ? 'left' : 'right'), FLAME_CURVE_SEGMENTS);
    const material = new THREE.MeshBasicMaterial({ color: '#ffffff', side: THREE.DoubleSide, transparent: true, opacity: 0.88 });
    const mesh = new THREE.InstancedMesh(geometry, material, FLAMES_PER_SIDE);
    mesh.name = side === 'girl' ? 'pinkFlames' : 'cyanFlames';
    // Culling would test a bounding volume that is not recomputed when instance matrices change,
    // so moving flames could vanish at the screen edge.
    mesh.frustumCulled = false;
    const palette = side === 'girl' ? PINK_PALETTE : CYAN_PALETTE;
    const colour = new THREE.Color();
    for (let i = 0; i < FLAMES_PER_SIDE; i++) {
      // Each flame takes four random numbers in the order width, height, stretch, speed. Another
      // order gives a different stage for the same random sequence.
      const width = 1.4 + 1.6 * random();
      const height = 3.2 + 3.5 * random();
      const stretch = 1 + 0.4 * random();
      // Flames line up outwards from the middle, from x 0.3 to 0.3 + 0.42 * 8 = 3.66 on the boy's
      // side and mirrored on the girl's. Depth grows by 0.05 a flame to 0.4, which keeps
      // overlapping flames in a fixed order and all of them behind the divider at 0.48.
      const flame: FlameMotion = {
        side,
        index: i,
        x: side === 'girl' ? -0.3 - 0.42 * i : 0.3 + 0.42 * i,
        z: 0.05 * i,
        width,
        height,
        stretch,
        baseY: -1.8,
        speed: 1.5 + 1.5 * random(),
        offset: side === 'girl' ? 0.7 * i : 0.7 * i + 2,
        y: -1.8,
        roll: 0,
      };
      flames.push(flame);
      // setColorAt copies the colour into the instance buffer, so one Color object serves all
      // flames. Its first call also creates instanceColor, which the line after the loop relies
      // on.
      mesh.setColorAt(i, colour.set(palette[i % 5]!));
      placeFlame(mesh, flame);
    }
    mesh.instanceColor!.needsUpdate = true;
    backdrop.add(mesh);
    meshes[side] = mesh;
  }
  return { flames, flameMeshes: meshes };
}

/**
 * Writes one flame's matrix into the instance buffer. The caller must set
 * instanceMatrix.needsUpdate once its flames are placed, or the change is not uploaded.
 */
function placeFlame(mesh: THREE.InstancedMesh, flame: FlameMotion): void {
  dummy.position.set(flame.x, flame.y, flame.z);
  dummy.rotation.set(0, 0, flame.roll);
  // The shared outline has unit size, so the scale is the flame's real size: height 4 with stretch
  // 1.2 stands 4.8 tall.
  dummy.scale.set(flame.width, flame.height * flame.stretch, 1);
  dummy.updateMatrix();
  mesh.setMatrixAt(flame.index, dummy.matrix);
}

/**
 * Size and place of a puff depend on its index alone, so they need no storage and come out the
 * same each frame. The radius stays between 0.3 and 0.8.
 */
const puffRadius = (i: number) => 0.55 + 0.25 * Math.sin(1.3 * i);
/**
 * Spreads the puffs from -3.2 to about 3.2 with a small uneven shift. The 13 is PUFF_COUNT - 1 and
 * has to follow that constant.
 */
const puffX = (i: number) => -3.2 + (6.4 * i) / 13 + 0.2 * Math.sin(i);
const puffZ = (i: number) => 0.35 * Math.sin(1.7 * i);

/**
 * Only the height varies from call to call. As with the flames, the caller has to flag the
 * instance matrix for upload.
 */
function placePuff(puffs: THREE.InstancedMesh, i: number, y: number): void {
  const r = puffRadius(i);
  dummy.position.set(puffX(i), y, puffZ(i));
  dummy.rotation.set(0, 0, 0);
  // Wider than tall, which flattens the unit sphere into a cloud: radius 0.8 gives half sizes of
  // 1.12, 0.6 and 0.88.
  dummy.scale.set(1.4 * r, 0.75 * r, 1.1 * r);
  dummy.updateMatrix();
  puffs.setMatrixAt(i, dummy.matrix);
}

/** A soft round dot, so glitter sparkles instead of showing square points. */
function glitterDot(makeCanvas: CanvasFactory): THREE.CanvasTexture | null {
  const made = makeCanvas(32, 32);
  // Without a canvas the glitter material gets no map, and the points are drawn as plain squares.
  if (!made) return null;
  const ctx = made.context;
  const glow = ctx.createRadialGradient(16, 16, 0, 16, 16, 16);
  glow.addColorStop(0, 'rgba(255,255,255,1)');
  glow.addColorStop(0.25, 'rgba(255,255,255,0.85)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, 32, 32);
  return new THREE.CanvasTexture(made.canvas);
}

/**
 * Builds the whole stage into `root` and returns the handles that the step, the triggers and
 * disposeStage work on. Random numbers are used up by the flames first, then the glitter, then the
 * confetti, so inserting a draw shifts everything after it.
 */
export function buildBattleStage(root: THREE.Scene, options: StageOptions = {}): BattleStage {
  const random = options.random ?? Math.random;
  const makeCanvas = options.makeCanvas ?? documentCanvas;

  root.add(new THREE.AmbientLight('#ffffff', 1.1));
  const keyLight = new THREE.DirectionalLight('#fff5ea', 1.8);
  keyLight.position.set(0, 6, 4.5);
  keyLight.target.position.set(0, 0, 0);
  keyLight.castShadow = true;
  keyLight.shadow.mapSize.set(1024, 1024);
  // Limits the shadow map to a box 8 wide and 6 high around the light's axis, so its 1024 x 1024
  // texels are spent there. What lies outside the box casts no shadow from this light.
  Object.assign(keyLight.shadow.camera, { left: -4, right: 4, top: 4, bottom: -2, near: 0.5, far: 20 });
  // The target is added too, because a light's target gets its world matrix updated with the scene
  // only when it is part of it.
  root.add(keyLight, keyLight.target);
  const pinkRim = new THREE.PointLight('#ff1493', RIM_REST, 10, 1.5);
  pinkRim.position.set(-2.8, 2.2, 1.5);
  const cyanRim = new THREE.PointLight('#00e5ff', RIM_REST, 10, 1.5);
  cyanRim.position.set(2.8, 2.2, 1.5);
  root.add(pinkRim, cyanRim);

  const backdrop = new THREE.Group();
  backdrop.name = 'backdrop';
  backdrop.position.set(0, 1.6, -2.5);
  root.add(backdrop);
  // One geometry serves both halves. At 8 wide and centred on -4 and 4, they meet exactly at x 0,
  // where the beam rests.
  const half = new THREE.PlaneGeometry(8, 14);
  const left = new THREE.Mesh(half, new THREE.MeshBasicMaterial({ color: '#2d0b23' }));
  left.position.set(-4, 0, -0.05);
  const right = new THREE.Mesh(half, new THREE.MeshBasicMaterial({ color: '#071b2e' }));
  right.position.set(4, 0, -0.05);
  backdrop.add(left, right);
  const { flames, flameMeshes } = buildFlames(backdrop, random);
  const divider = new THREE.Mesh(new THREE.PlaneGeometry(0.08, 14), new THREE.MeshBasicMaterial({ color: '#ffffff', transparent: true, opacity: 0.85 }));
  divider.name = 'divider';
  // In front of the last flame, whose depth is 0.4, so the beam is not covered by the flames.
  divider.position.set(0, 0, 0.48);
  backdrop.add(divider);

  const platform = new THREE.Group();
  platform.name = 'clouds';
  platform.position.set(0, 0.28, 0.4);
  root.add(platform);
  const puffs = new THREE.InstancedMesh(
    new THREE.SphereGeometry(1, 16, 12),
    new THREE.MeshStandardMaterial({ color: '#f1f5f9', roughness: 0.7, metalness: 0.05 }),
    PUFF_COUNT,
  );
  puffs.receiveShadow = true;
  puffs.frustumCulled = false;
  const puffHeights: number[] = [];
  for (let i = 0; i < PUFF_COUNT; i++) {
    // The same -0.15 is the middle of the bobbing in stepBattleStage; different values would make
    // the clouds jump on the first frame.
    puffHeights.push(-0.15);
    placePuff(puffs, i, -0.15);
  }
  platform.add(puffs);

  const girl = createMorvikGirl(root, { x: -1.45, y: 0.38, z: 0.2 }, { makeCanvas });
  const boy = createMorvikBoy(root, { x: 1.45, y: 0.38, z: 0.2 }, { makeCanvas });

  const glitterPositions = new Float32Array(GLITTER_COUNT * 3);
  const glitterColours = new Float32Array(GLITTER_COUNT * 3);
  const glitterSpeed: number[] = [];
  const glitterBaseX: number[] = [];
  for (let i = 0; i < GLITTER_COUNT; i++) {
    const isGirl = i < GLITTER_GIRL;
    // Each side keeps its points between 0.4 and 2.8 from the middle, which leaves the centre free
    // even with the sway of 0.15.
    const x = isGirl ? -(0.4 + 2.4 * random()) : 0.4 + 2.4 * random();
    glitterPositions.set([x, 0.5 + 3.2 * random(), -0.5 + 2.0 * random()], i * 3);
    glitterColours.set(isGirl ? [0.98, 0.28, 0.72] : [0.12, 0.75, 0.98], i * 3);
    glitterSpeed.push(0.3 + 0.5 * random());
    glitterBaseX.push(x);
  }
  const glitterGeometry = new THREE.BufferGeometry();
  // Marked dynamic because the positions are rewritten each frame; the colours are written once
  // and keep the default usage.
  glitterGeometry.setAttribute('position', new THREE.BufferAttribute(glitterPositions, 3).setUsage(THREE.DynamicDrawUsage));
  glitterGeometry.setAttribute('color', new THREE.BufferAttribute(glitterColours, 3));
  const dot = glitterDot(makeCanvas);
  // Additive blending brightens what lies behind, and with depth writing off the transparent
  // corners of one dot cannot cut out another behind it.
  const glitter = new THREE.Points(
    glitterGeometry,
    new THREE.PointsMaterial({ size: 0.12, vertexColors: true, transparent: true, opacity: 0.85, blending: THREE.AdditiveBlending, depthWrite: false, ...(dot ? { map: dot } : {}) }),
  );
  glitter.name = 'glitter';
  glitter.frustumCulled = false;
  root.add(glitter);

  const confettiPositions = new Float32Array(CONFETTI_COUNT * 3);
  const confettiColours = new Float32Array(CONFETTI_COUNT * 3);
  const confettiSpeed: number[] = [];
  const colour = new THREE.Color();
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    // Pieces wait below the platform at y -5 with speed 0, so the frame step leaves them alone
    // until triggerRoundWin lifts them.
    confettiPositions.set([6 * (random() - 0.5), -5, 2 * random()], i * 3);
    colour.set(CONFETTI_COLOURS[i % 5]!);
    confettiColours.set([colour.r, colour.g, colour.b], i * 3);
    confettiSpeed.push(0);
  }
  const confettiGeometry = new THREE.BufferGeometry();
  confettiGeometry.setAttribute('position', new THREE.BufferAttribute(confettiPositions, 3).setUsage(THREE.DynamicDrawUsage));
  confettiGeometry.setAttribute('color', new THREE.BufferAttribute(confettiColours, 3));
  const confetti = new THREE.Points(confettiGeometry, new THREE.PointsMaterial({ size: 0.18, vertexColors: true, transparent: true, opacity: 0.95 }));
  confetti.name = 'confetti';
  confetti.frustumCulled = false;
  root.add(confetti);

  // 512 x 128 has the same 4 to 1 shape as the 2.4 x 0.6 plane, so the text is not stretched.
  // drawBanner uses these pixel sizes as fixed numbers.
  const bannerCanvas = makeCanvas(512, 128);
  const bannerTexture = bannerCanvas ? new THREE.CanvasTexture(bannerCanvas.canvas) : null;
  if (bannerTexture) bannerTexture.colorSpace = THREE.SRGBColorSpace;
  // Left out of tone mapping so the banner keeps the colours drawn on its canvas. It starts fully
  // transparent and hidden.
  const banner = new THREE.Mesh(
    new THREE.PlaneGeometry(2.4, 0.6),
    new THREE.MeshBasicMaterial({ transparent: true, depthWrite: false, opacity: 0, map: bannerTexture, toneMapped: false }),
  );
  banner.name = 'banner';
  banner.position.set(0, 3.1, 0.5);
  banner.visible = false;
  root.add(banner);

  return {
    root, girl, boy, backdrop, flames, flameMeshes, puffs, puffHeights, divider, dividerTarget: 0, pinkRim, cyanRim, keyLight,
    glitter, glitterSpeed, glitterBaseX, confetti, confettiSpeed, banner, bannerCanvas, bannerTexture, bannerTimer: 0, bannerText: '', random,
  };
}

/** Seconds one frame advances the stage by: the time since the last frame, at most a tenth of a second. */
export function frameSeconds(previousMs: number, nowMs: number): number {
  // A clock that steps back gives 0 instead of a negative time. 16 ms gives 0.016, and a stall of
  // 2000 ms gives 0.1.
  return Math.min(MAX_FRAME_SECONDS, Math.max(0, (nowMs - previousMs) / 1000));
}

/** Girl share 0..1 (default 0.5) to the divider's target, clamped so the beam stays inside the stage. */
export function setDividerRatio(stage: BattleStage, girlShare: number = 0.5): void {
  // NaN and infinite shares count as an even split, since a NaN target would stick in the beam's
  // position for good.
  const g = Number.isFinite(girlShare) ? Math.min(0.9, Math.max(0.1, girlShare)) : 0.5;
  // A share of 0.75 gives 0.8, to the right, so the girl's side grows; a share of 1 is first cut
  // to 0.9 and gives 1.28.
  stage.dividerTarget = (g - 0.5) * 3.2;
}

/** Draws a banner text on its canvas: white fill, coloured outline, team glow. Text only, never markup. */
export function drawBanner(ctx: Draw2D, text: string, team: string): void {
  const isGirl = team === 'girl';
  // The canvas is reused for each banner, so the previous text has to be wiped first.
  ctx.clearRect(0, 0, 512, 128);
  // Paired with restore, so the font, glow and line settings do not carry over to later drawing on
  // this context.
  ctx.save();
  ctx.font = 'bold 64px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = isGirl ? '#ff2d78' : '#00d4ff';
  ctx.shadowBlur = 18;
  ctx.fillStyle = '#ffffff';
  ctx.fillText(text, 256, 64);
  ctx.lineWidth = 4;
  ctx.strokeStyle = isGirl ? '#f43f5e' : '#0284c7';
  // Stroked after the fill, so the outline lies on top of the white letters' edges.
  ctx.strokeText(text, 256, 64);
  ctx.restore();
}

/**
 * Replaces any banner still showing and restarts its time. Without a canvas the text and the timer
 * are still kept, but nothing is shown.
 */
export function showAmazingBanner(stage: BattleStage, text: string = 'AMAZING!', team: string = 'girl'): void {
  stage.bannerText = String(text);
  if (stage.bannerCanvas && stage.bannerTexture) {
    drawBanner(stage.bannerCanvas.context, stage.bannerText, team);
    // Drawing on the canvas does not reach the GPU by itself; this flag has it uploaded at the
    // next render.
    stage.bannerTexture.needsUpdate = true;
  }
  // Sets the height again too, because the step lifts a running banner by 0.15 a second, about
  // 0.33 over its 2.2 seconds.
  stage.banner.position.set(team === 'girl' ? -1.3 : 1.3, 2.9, 0.5);
  stage.banner.material.opacity = 1;
  stage.banner.visible = stage.bannerTexture !== null;
  stage.bannerTimer = BANNER_SECONDS;
}

export function hideBanner(stage: BattleStage): void {
  stage.bannerTimer = 0;
  stage.banner.material.opacity = 0;
  stage.banner.visible = false;
}

/**
 * Any team other than 'girl' is treated as the boy team. The rim light jumps to its flash value
 * here and fades in stepBattleStage, so repeated gifts restart the flash and do not add up.
 */
export function triggerGiftEffect(stage: BattleStage, team: string = 'girl', isSuper: boolean = false): void {
  if (team === 'girl') {
    stage.girl.triggerGiftReaction(isSuper);
    showAmazingBanner(stage, isSuper ? '💖 SUPER COMBO!' : '✨ AMAZING!', 'girl');
    stage.pinkRim.intensity = RIM_FLASH;
  } else {
    stage.boy.triggerGiftReaction(isSuper);
    showAmazingBanner(stage, isSuper ? '⚡ POWER COMBO!' : '🔥 AMAZING!', 'boy');
    stage.cyanRim.intensity = RIM_FLASH;
  }
}

/**
 * For a team that is neither 'girl' nor 'boy', such as 'draw', both avatars and the banner are
 * left alone, but the confetti still falls.
 */
export function triggerRoundWin(stage: BattleStage, team: string = 'girl'): void {
  if (team === 'girl') {
    stage.girl.triggerVictory();
    stage.boy.triggerDefeat();
    showAmazingBanner(stage, '🏆 GIRL WINS!', 'girl');
  } else if (team === 'boy') {
    stage.boy.triggerVictory();
    stage.girl.triggerDefeat();
    showAmazingBanner(stage, '🏆 BOY WINS!', 'boy');
  }
  const positions = stage.confetti.geometry.getAttribute('position') as THREE.BufferAttribute;
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    // Pieces restart above the stage, at heights from 4.2 to 6.7 and up to 2.4 to either side,
    // including those still falling from an earlier win.
    positions.setXYZ(i, 4.8 * (stage.random() - 0.5), 4.2 + 2.5 * stage.random(), 0.5 + 1.5 * stage.random());
    // At least 1.5, so no piece gets the 0 that marks it as resting.
    stage.confettiSpeed[i] = 1.5 + 2.2 * stage.random();
  }
  positions.needsUpdate = true;
}

/**
 * The beam glides back to the middle over the next frames instead of jumping. Confetti in the air
 * and a fading rim light are not touched.
 */
export function resetRound(stage: BattleStage): void {
  stage.girl.resetToIdle();
  stage.boy.resetToIdle();
  stage.dividerTarget = 0;
  hideBanner(stage);
}

/** Moves everything on the stage by `dt` seconds; `nowMs` drives the periodic motions. */
export function stepBattleStage(stage: BattleStage, dt: number, nowMs: number): void {
  stage.girl.update(dt);
  stage.boy.update(dt);

  for (const flame of stage.flames) {
    // Worked out from the clock and not added to the last value, so the motion keeps its range at
    // any frame rate. At speed 2 a full swing lasts 2π / 0.006, about 1047 ms, between -1.92 and
    // -1.68.
    flame.y = flame.baseY + 0.12 * Math.sin(0.003 * flame.speed * nowMs + flame.offset);
    flame.roll = 0.04 * Math.sin(0.002 * flame.speed * nowMs + flame.offset);
    placeFlame(stage.flameMeshes[flame.side], flame);
  }
  // Flagged once per mesh, after all flames have been written.
  stage.flameMeshes.girl.instanceMatrix.needsUpdate = true;
  stage.flameMeshes.boy.instanceMatrix.needsUpdate = true;

  for (let i = 0; i < PUFF_COUNT; i++) {
    stage.puffHeights[i] = -0.15 + 0.05 * Math.sin(0.0018 * nowMs + 0.8 * i);
    placePuff(stage.puffs, i, stage.puffHeights[i]!);
  }
  stage.puffs.instanceMatrix.needsUpdate = true;

  // Covers a fraction of the remaining way each frame: with dt 0.1 and 1.28 to go, it moves 0.35 *
  // 1.28 = 0.448. The cap of 1 keeps a large dt from overshooting the target.
  stage.divider.position.x += (stage.dividerTarget - stage.divider.position.x) * Math.min(1, 3.5 * dt);
  // The same easing for the lights: a flash of 38 falls to 33.2 after a step of 0.1 seconds.
  for (const rim of [stage.pinkRim, stage.cyanRim]) rim.intensity += (RIM_REST - rim.intensity) * Math.min(1, 3 * dt);

  const glitter = stage.glitter.geometry.getAttribute('position') as THREE.BufferAttribute;
  for (let i = 0; i < GLITTER_COUNT; i++) {
    let y = glitter.getY(i) + stage.glitterSpeed[i]! * dt;
    // A point that has risen past 4.2 starts again at the bottom, so a fixed set of points gives
    // an endless stream.
    if (y > 4.2) y = 0.5;
    glitter.setXY(i, stage.glitterBaseX[i]! + 0.15 * Math.sin(0.002 * nowMs + i), y);
  }
  glitter.needsUpdate = true;

  // When all pieces are at rest, the loop and the upload of the position buffer are skipped.
  if (stage.confettiSpeed.some((speed) => speed !== 0)) {
    const confetti = stage.confetti.geometry.getAttribute('position') as THREE.BufferAttribute;
    for (let i = 0; i < CONFETTI_COUNT; i++) {
      const speed = stage.confettiSpeed[i]!;
      if (speed === 0) continue;
      let y = confetti.getY(i) - speed * dt;
      const x = confetti.getX(i) + 0.02 * Math.sin(0.004 * nowMs + i);
      // A landed piece is set exactly on 0.2 and its speed cleared; it lies there until the next
      // win throws it up again.
      if (y < 0.2) {
        y = 0.2;
        stage.confettiSpeed[i] = 0;
      }
      confetti.setXY(i, x, y);
    }
    confetti.needsUpdate = true;
  }

  if (stage.bannerTimer > 0) {
    stage.bannerTimer -= dt;
    stage.banner.position.y += 0.15 * dt;
    // Full opacity until half a second is left, then a linear fade: 0.25 seconds left gives 0.5.
    if (stage.bannerTimer < 0.5) stage.banner.material.opacity = Math.max(0, stage.bannerTimer / 0.5);
    // Brings the timer back from a possible negative rest to 0 and hides the mesh, which ends this
    // branch until the next banner.
    if (stage.bannerTimer <= 0) hideBanner(stage);
  }
}

/** Frees every geometry, material and texture under the stage's scene. */
export function disposeStage(stage: BattleStage): void {
  // Sets, because drawables may share resources, as the two backdrop halves share one plane; each
  // is then disposed once.
  const geometries = new Set<THREE.BufferGeometry>();
  const materials = new Set<THREE.Material>();
  stage.root.traverse((node) => {
    const drawable = node as THREE.Mesh;
    if (drawable.geometry) geometries.add(drawable.geometry);
    // A mesh may carry one material or a list of them; concat turns both into a list.
    if (drawable.material) for (const material of ([] as THREE.Material[]).concat(drawable.material)) materials.add(material);
    // The per-instance matrix and colour buffers belong to the mesh and are not released with its
    // geometry or material.
    if ((node as THREE.InstancedMesh).isInstancedMesh) (node as THREE.InstancedMesh).dispose();
  });
  for (const geometry of geometries) geometry.dispose();
  for (const material of materials) {
    // Disposing a material leaves its textures alone, so each texture held directly in a property
    // is freed here. The banner and glitter textures are reached this way, through `map`.
    for (const value of Object.values(material)) if (value instanceof THREE.Texture) value.dispose();
    material.dispose();
  }
}
