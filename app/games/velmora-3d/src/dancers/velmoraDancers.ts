// The club's figures: one blocky humanoid with neon trim (the DJ, the VIP and every floor dancer), its dance step,
// the floating name badge with a viewer's picture and name, and the floor crowd, drawn as one instanced mesh per
// body part so a busy room costs the same handful of draw calls as a quiet one.
import * as THREE from 'three';

export interface HumanoidColors {
  jacket?: number;
  trousers?: number;
  glow?: number;
  visor?: number;
}

export const DEFAULT_HUMANOID_COLORS: Readonly<Required<HumanoidColors>> = Object.freeze({
  jacket: 0x06b6d4,
  trousers: 0x1e293b,
  glow: 0x22d3ee,
  visor: 0x38bdf8,
});

const SKIN = 0xffd1b3;

type MaterialKey = 'skin' | 'jacket' | 'trousers' | 'glow' | 'visor';
export type PartName =
  | 'torso'
  | 'stripe'
  | 'head'
  | 'visor'
  | 'headset'
  | 'leftLeg'
  | 'rightLeg'
  | 'leftShoe'
  | 'rightShoe'
  | 'leftArm'
  | 'rightArm';

interface PartSpec {
  readonly name: PartName;
  readonly material: MaterialKey;
  readonly position: readonly [number, number, number];
  readonly geometry: () => THREE.BufferGeometry;
}

/** The eleven parts; each limb turns about its own centre. The figure faces +z and stands from 0.01 to 1.96. */
export const HUMANOID_PARTS: readonly PartSpec[] = Object.freeze([
  { name: 'torso', material: 'jacket', position: [0, 1.15, 0], geometry: () => new THREE.BoxGeometry(0.55, 0.7, 0.32) },
  { name: 'stripe', material: 'glow', position: [0, 1.15, 0], geometry: () => new THREE.BoxGeometry(0.57, 0.08, 0.34) },
  { name: 'head', material: 'skin', position: [0, 1.72, 0], geometry: () => new THREE.SphereGeometry(0.24, 16, 16) },
  { name: 'visor', material: 'visor', position: [0, 1.74, 0.18], geometry: () => new THREE.BoxGeometry(0.36, 0.1, 0.18) },
  {
    name: 'headset',
    material: 'glow',
    position: [0, 1.75, 0],
    // Lies flat around the head: standing upright it would rise above the figure's 1.96.
    geometry: () => new THREE.TorusGeometry(0.25, 0.04, 8, 24).rotateX(Math.PI / 2),
  },
  { name: 'leftLeg', material: 'trousers', position: [-0.16, 0.45, 0], geometry: () => new THREE.BoxGeometry(0.2, 0.75, 0.22) },
  { name: 'rightLeg', material: 'trousers', position: [0.16, 0.45, 0], geometry: () => new THREE.BoxGeometry(0.2, 0.75, 0.22) },
  { name: 'leftShoe', material: 'glow', position: [-0.16, 0.08, 0.05], geometry: () => new THREE.BoxGeometry(0.22, 0.14, 0.32) },
  { name: 'rightShoe', material: 'glow', position: [0.16, 0.08, 0.05], geometry: () => new THREE.BoxGeometry(0.22, 0.14, 0.32) },
  { name: 'leftArm', material: 'jacket', position: [-0.38, 1.15, 0], geometry: () => new THREE.BoxGeometry(0.16, 0.65, 0.16) },
  { name: 'rightArm', material: 'jacket', position: [0.38, 1.15, 0], geometry: () => new THREE.BoxGeometry(0.16, 0.65, 0.16) },
]);

function makeMaterial(key: MaterialKey, color: number): THREE.Material {
  switch (key) {
    case 'skin':
      return new THREE.MeshStandardMaterial({ color, roughness: 0.6 });
    case 'jacket':
      return new THREE.MeshStandardMaterial({ color, roughness: 0.4 });
    case 'trousers':
      return new THREE.MeshStandardMaterial({ color, roughness: 0.6 });
    case 'glow':
    case 'visor':
      return new THREE.MeshBasicMaterial({ color });
  }
}

function colorOf(key: MaterialKey, colors: Required<HumanoidColors>): number {
  return key === 'skin' ? SKIN : colors[key];
}

/** One figure as plain meshes; it owns its geometries and materials (`dispose` frees them). */
export class HumanoidFigure extends THREE.Group {
  readonly torso: THREE.Mesh;
  readonly head: THREE.Mesh;
  readonly leftLeg: THREE.Mesh;
  readonly rightLeg: THREE.Mesh;
  readonly leftArm: THREE.Mesh;
  readonly rightArm: THREE.Mesh;
  readonly #owned: Array<{ dispose(): void }> = [];

  constructor(colors: HumanoidColors = {}) {
    super();
    const filled = { ...DEFAULT_HUMANOID_COLORS, ...definedOnly(colors) };
    const materials = new Map<MaterialKey, THREE.Material>();
    const parts = new Map<PartName, THREE.Mesh>();
    for (const spec of HUMANOID_PARTS) {
      let material = materials.get(spec.material);
      if (!material) {
        material = makeMaterial(spec.material, colorOf(spec.material, filled));
        materials.set(spec.material, material);
        this.#owned.push(material);
      }
      const geometry = spec.geometry();
      this.#owned.push(geometry);
      const mesh = new THREE.Mesh(geometry, material);
      mesh.name = spec.name;
      mesh.position.set(...spec.position);
      this.add(mesh);
      parts.set(spec.name, mesh);
    }
    this.torso = parts.get('torso')!;
    this.head = parts.get('head')!;
    this.leftLeg = parts.get('leftLeg')!;
    this.rightLeg = parts.get('rightLeg')!;
    this.leftArm = parts.get('leftArm')!;
    this.rightArm = parts.get('rightArm')!;
  }

  /** Frees the figure's own geometries and materials. */
  override dispose(): void {
    for (const item of this.#owned.splice(0)) item.dispose();
    super.dispose();
  }
}

function definedOnly(colors: HumanoidColors): HumanoidColors {
  const out: HumanoidColors = {};
  for (const key of ['jacket', 'trousers', 'glow', 'visor'] as const) {
    const value = colors[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

export function buildHumanoidMesh(colors: HumanoidColors = {}): HumanoidFigure {
  return new HumanoidFigure(colors);
}

/** Where the dance puts a figure at one moment; every dancer shares it, so the floor moves in unison. */
export interface HumanoidPose {
  height: number;
  leftLeg: number;
  rightLeg: number;
  leftArm: number;
  rightArm: number;
  torsoYaw: number;
}

export const VIP_BASE_HEIGHT = 0.35;
const VIP_TURN = 1.0;
const VIP_TURN_BASS = 2.5;

/** The dance step at a beat time: two hops per beat (higher in a drop), legs and arms swinging, torso twisting. */
export function humanoidPose(beatTime: number, bass: boolean, isVip: boolean, out: HumanoidPose = emptyPose()): HumanoidPose {
  const c = Math.sin(2 * Math.PI * beatTime);
  const h = Math.sin(Math.PI * beatTime);
  out.height = (isVip ? VIP_BASE_HEIGHT : 0) + Math.abs(c) * (bass ? 0.35 : 0.12);
  out.leftLeg = 0.5 * c;
  out.rightLeg = -0.5 * c;
  if (bass) {
    out.leftArm = -0.8 * Math.PI + 0.4 * c;
    out.rightArm = -0.8 * Math.PI - 0.4 * c;
  } else {
    out.leftArm = -0.6 * c;
    out.rightArm = 0.6 * c;
  }
  out.torsoYaw = 0.25 * h;
  return out;
}

export function emptyPose(): HumanoidPose {
  return { height: 0, leftLeg: 0, rightLeg: 0, leftArm: 0, rightArm: 0, torsoYaw: 0 };
}

const scratchPose = emptyPose();

/** Applies the dance step to one plain figure; the VIP also turns on the spot. */
export function animateHumanoid(figure: HumanoidFigure, beatTime: number, dt: number, bass: boolean, isVip: boolean): void {
  const pose = humanoidPose(beatTime, bass, isVip, scratchPose);
  figure.position.y = pose.height;
  figure.leftLeg.rotation.x = pose.leftLeg;
  figure.rightLeg.rotation.x = pose.rightLeg;
  figure.leftArm.rotation.x = pose.leftArm;
  figure.rightArm.rotation.x = pose.rightArm;
  figure.torso.rotation.y = pose.torsoYaw;
  // A step that is no number turns nothing: once added, NaN would leave the VIP unplaced for good.
  if (isVip && Number.isFinite(dt) && dt > 0) figure.rotation.y += (bass ? VIP_TURN_BASS : VIP_TURN) * dt;
}

// ---------------------------------------------------------------------------------------------------------------
// Name badges

export const BADGE_SIZE = 256;
const BADGE_HEIGHT = 2.55;
const BADGE_SCALE = 1.4;
const MAX_PILL_UNITS = 13;

export interface BadgeStyle {
  ring: string;
  glow: string;
  gradient: readonly [string, string];
}

export const VIP_BADGE_STYLE: BadgeStyle = Object.freeze({ ring: '#f59e0b', glow: 'rgba(245, 158, 11, 0.9)', gradient: Object.freeze(['#f59e0b', '#ec4899'] as const) });
export const NORMAL_BADGE_STYLE: BadgeStyle = Object.freeze({ ring: '#00f0ff', glow: 'rgba(0, 240, 255, 0.85)', gradient: Object.freeze(['#06b6d4', '#3b82f6'] as const) });

function shownName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  return text === '' ? 'Fan' : text;
}

/** The letter in the circle: the first whole character after any leading at-signs, upper-cased; "★" for none. */
export function badgeInitial(name: unknown): string {
  const rest = shownName(name).replace(/^@+/, '');
  const first = rest.codePointAt(0);
  return first === undefined ? '★' : String.fromCodePoint(first).toUpperCase();
}

/** The name in the pill: at most 13 UTF-16 units, else the first 12 (never half an emoji) and "…". */
export function badgePillText(name: unknown): string {
  const text = shownName(name);
  if (text.length <= MAX_PILL_UNITS) return text;
  let end = MAX_PILL_UNITS - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** What a badge drawing needs of a 2D context (a real one, or a recording fake in tests). */
export type BadgeContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'drawImage'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
> & {
  fillStyle: unknown;
  strokeStyle: unknown;
  shadowColor: string;
  shadowBlur: number;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  roundRect?: (x: number, y: number, w: number, h: number, radii?: number) => void;
};

/** A rounded rectangle added to the current path: the context's own where it has one, else four sides and corners. */
export function drawRoundRect(ctx: BadgeContext, x: number, y: number, w: number, h: number, r: number): void {
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, r);
    return;
  }
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

export type BadgePicture = CanvasImageSource & { width: number };

/** Draws one badge on a 256 × 256 surface: ring, dark disc, picture (or gradient and initial), name pill. */
export function drawDonorBadge(ctx: BadgeContext, name: unknown, isVip: boolean, picture: BadgePicture | null): void {
  const style = isVip ? VIP_BADGE_STYLE : NORMAL_BADGE_STYLE;
  const cx = 128;
  const cy = 82;
  ctx.clearRect(0, 0, BADGE_SIZE, BADGE_SIZE);

  ctx.save();
  ctx.shadowColor = style.glow;
  ctx.shadowBlur = 18;
  ctx.fillStyle = style.ring;
  ctx.beginPath();
  ctx.arc(cx, cy, 58, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  ctx.fillStyle = '#030712';
  ctx.beginPath();
  ctx.arc(cx, cy, 55, 0, Math.PI * 2);
  ctx.fill();

  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, 54, 0, Math.PI * 2);
  ctx.clip();
  if (picture && picture.width > 0) {
    ctx.drawImage(picture, cx - 54, cy - 54, 108, 108);
  } else {
    const gradient = ctx.createLinearGradient(cx - 54, cy - 54, cx + 54, cy + 54);
    gradient.addColorStop(0, style.gradient[0]);
    gradient.addColorStop(1, style.gradient[1]);
    ctx.fillStyle = gradient;
    ctx.fillRect(cx - 54, cy - 54, 108, 108);
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 52px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(badgeInitial(name), cx, 84);
  }
  ctx.restore();

  const pill = badgePillText(name);
  ctx.font = 'bold 24px sans-serif';
  const width = Math.max(ctx.measureText(pill).width + 28, 96);
  const top = 146;
  ctx.save();
  ctx.beginPath();
  drawRoundRect(ctx, cx - width / 2, top, width, 34, 17);
  ctx.fillStyle = 'rgba(9, 13, 22, 0.92)';
  ctx.fill();
  ctx.shadowColor = style.glow;
  ctx.shadowBlur = 8;
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = style.ring;
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(pill, cx, top + 17);
}

/** A picture address the badge may request: https or data only; anything else keeps the drawn initial. */
export function isLoadablePictureUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  const text = url.trim();
  if (/^data:image\//i.test(text)) return true;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Loads a picture without credentials or referrer; answers the function that cancels the callbacks. */
export type PictureLoader = (url: string, onLoad: (picture: BadgePicture) => void, onError: () => void) => () => void;

export interface BadgeSurface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: BadgeContext;
}

export interface BadgeDeps {
  /** A 256 × 256 surface, or null where there is no 2D drawing (Node). */
  createSurface?: () => BadgeSurface | null;
  loadPicture?: PictureLoader;
}

function browserSurface(): BadgeSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = BADGE_SIZE;
  canvas.height = BADGE_SIZE;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx: ctx as unknown as BadgeContext } : null;
}

export const browserPictureLoader: PictureLoader = (url, onLoad, onError) => {
  if (typeof Image === 'undefined') {
    onError();
    return () => {};
  }
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  let live = true;
  image.onload = () => {
    if (live) onLoad(image as BadgePicture);
  };
  image.onerror = () => {
    if (live) onError();
  };
  image.src = url;
  return () => {
    live = false;
    image.onload = null;
    image.onerror = null;
  };
};

/** A name badge: a sprite with its own canvas texture, redrawable for another viewer (the crowd reuses badges). */
export class DonorBadge {
  readonly sprite: THREE.Sprite;
  readonly texture: THREE.CanvasTexture;
  readonly #surface: BadgeSurface;
  readonly #material: THREE.SpriteMaterial;
  readonly #load: PictureLoader;
  #cancel: (() => void) | null = null;
  #disposed = false;

  constructor(surface: BadgeSurface, load: PictureLoader) {
    this.#surface = surface;
    this.#load = load;
    this.texture = new THREE.CanvasTexture(surface.canvas as HTMLCanvasElement);
    this.texture.colorSpace = THREE.SRGBColorSpace;
    this.texture.magFilter = THREE.LinearFilter;
    this.texture.minFilter = THREE.LinearFilter;
    this.texture.generateMipmaps = false;
    this.#material = new THREE.SpriteMaterial({ map: this.texture, transparent: true, depthTest: false, depthWrite: false });
    this.sprite = new THREE.Sprite(this.#material);
    this.sprite.scale.set(BADGE_SCALE, BADGE_SCALE, 1);
    this.sprite.position.set(0, BADGE_HEIGHT, 0);
    this.sprite.renderOrder = 999;
    // Always drawn, so the frame's cost depends on the number of badges only, not on which of them the camera sees.
    this.sprite.frustumCulled = false;
  }

  /** Draws the badge for a viewer at once, then again with the picture should it load. */
  show(name: unknown, pictureUrl: unknown, isVip: boolean): void {
    this.#cancelLoad();
    this.#draw(name, isVip, null);
    if (!isLoadablePictureUrl(pictureUrl)) return;
    this.#cancel = this.#load(
      pictureUrl.trim(),
      (picture) => {
        this.#cancel = null;
        if (this.#disposed) return;
        try {
          this.#draw(name, isVip, picture);
        } catch {
          this.#draw(name, isVip, null);
        }
      },
      () => {
        this.#cancel = null;
      },
    );
  }

  /** Stops a picture still on its way from painting over a badge that now shows someone else. */
  #cancelLoad(): void {
    const cancel = this.#cancel;
    this.#cancel = null;
    cancel?.();
  }

  #draw(name: unknown, isVip: boolean, picture: BadgePicture | null): void {
    drawDonorBadge(this.#surface.ctx, name, isVip, picture);
    this.texture.needsUpdate = true;
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelLoad();
    this.sprite.removeFromParent();
    this.texture.dispose();
    this.#material.dispose();
  }
}

/** A badge for a viewer, or null where no 2D drawing surface is available. */
export function createDonorBadge(name: unknown, pictureUrl: unknown, isVip: boolean, deps: BadgeDeps = {}): DonorBadge | null {
  const surface = (deps.createSurface ?? browserSurface)();
  if (!surface) return null;
  const badge = new DonorBadge(surface, deps.loadPicture ?? browserPictureLoader);
  badge.show(name, pictureUrl, isVip);
  return badge;
}

// ---------------------------------------------------------------------------------------------------------------
// The floor crowd

/** Floor dancers at once, the seven starters included; the next join sends the oldest home. */
export const FLOOR_DANCER_LIMIT = 50;
export const FLOOR_PALETTE: readonly number[] = Object.freeze([0x06b6d4, 0xec4899, 0xa855f7, 0x10b981, 0xf59e0b, 0x3b82f6]);
const FLOOR_GLOW = 0x22d3ee;

export interface FloorDancer {
  readonly name: string;
  readonly avatarUrl: string | undefined;
  readonly isVip: boolean;
  readonly jacketColor: number;
  readonly position: THREE.Vector3;
  /** Turned toward the cameras. */
  readonly yaw: number;
  badge: DonorBadge | null;
}

export interface FloorDancerInput {
  name: string;
  avatarUrl?: string;
  isVip?: boolean;
  /** Else the palette colour of the number of dancers already there. */
  jacketColor?: number;
  x: number;
  z: number;
}

/** A spot on the floor in front of the podium, toward the cameras. */
export function randomFloorSpot(random: () => number): { x: number; z: number } {
  return { x: -2.75 + random() * 5.5, z: 0.8 + random() * 3.2 };
}

/** The parts whose colour is the dancer's jacket, given per instance. */
const JACKET_PARTS = new Set<PartName>(['torso', 'leftArm', 'rightArm']);
/** Where the floor dancers look: the normal camera. */
const FACING = { x: 0, z: 9.2 };

/**
 * Every floor dancer drawn by one instanced mesh per body part. All floor dancers share the beat, so the pose of
 * each part is worked out once a frame and placed at every dancer. Badges stay one sprite each and are reused when
 * a dancer leaves at the limit.
 */
export class FloorCrowd {
  readonly limit: number;
  readonly group = new THREE.Group();
  readonly #scene: THREE.Object3D;
  readonly #dancers: FloorDancer[] = [];
  #joins = 0;
  readonly #meshes: Array<{ spec: PartSpec; mesh: THREE.InstancedMesh }> = [];
  readonly #owned: Array<{ dispose(): void }> = [];
  readonly #spareBadges: DonorBadge[] = [];
  readonly #badgeDeps: BadgeDeps;
  readonly #pose = emptyPose();
  readonly #part = new THREE.Object3D();
  readonly #body = new THREE.Matrix4();
  readonly #matrix = new THREE.Matrix4();
  readonly #color = new THREE.Color();
  readonly #up = new THREE.Vector3(0, 1, 0);
  readonly #quat = new THREE.Quaternion();
  readonly #unitScale = new THREE.Vector3(1, 1, 1);

  constructor(scene: THREE.Object3D, options: { limit?: number; badges?: BadgeDeps } = {}) {
    this.limit = Math.max(1, Math.floor(options.limit ?? FLOOR_DANCER_LIMIT));
    this.#scene = scene;
    this.#badgeDeps = options.badges ?? {};
    this.group.name = 'floorCrowd';
    const materials = new Map<MaterialKey, THREE.Material>();
    for (const spec of HUMANOID_PARTS) {
      let material = materials.get(spec.material);
      if (!material) {
        // The jacket's colour comes per instance, multiplied with white: the same colour a plain figure shows.
        const color = spec.material === 'jacket' ? 0xffffff : spec.material === 'glow' ? FLOOR_GLOW : colorOf(spec.material, DEFAULT_HUMANOID_COLORS);
        material = makeMaterial(spec.material, color);
        materials.set(spec.material, material);
        this.#owned.push(material);
      }
      const geometry = spec.geometry();
      this.#owned.push(geometry);
      const mesh = new THREE.InstancedMesh(geometry, material, this.limit);
      mesh.name = `crowd.${spec.name}`;
      mesh.count = 0;
      mesh.frustumCulled = false;
      mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
      if (JACKET_PARTS.has(spec.name)) mesh.setColorAt(0, this.#color.set(0xffffff));
      this.group.add(mesh);
      this.#meshes.push({ spec, mesh });
    }
    scene.add(this.group);
  }

  get size(): number {
    return this.#dancers.length;
  }

  /** The dancers in the order they came (a copy). */
  dancers(): FloorDancer[] {
    return this.#dancers.slice();
  }

  /** Adds a dancer at the newest end; at the limit the oldest leaves first. Answers the new dancer. */
  add(input: FloorDancerInput): FloorDancer {
    // Counted over every join, so the palette keeps turning once the floor is full (before that it is the number
    // of dancers already there).
    const paletteIndex = this.#joins++;
    if (this.#dancers.length >= this.limit) this.#leave(this.#dancers.shift()!);
    const yaw = Math.atan2(FACING.x - input.x, FACING.z - input.z);
    const isVip = input.isVip === true;
    const jacketColor =
      typeof input.jacketColor === 'number' && Number.isFinite(input.jacketColor)
        ? input.jacketColor
        : FLOOR_PALETTE[paletteIndex % FLOOR_PALETTE.length]!;
    const dancer: FloorDancer = {
      name: input.name,
      avatarUrl: input.avatarUrl,
      isVip,
      jacketColor,
      position: new THREE.Vector3(input.x, 0, input.z),
      yaw,
      badge: this.#badgeFor(input.name, input.avatarUrl, isVip),
    };
    if (dancer.badge) {
      dancer.badge.sprite.position.set(input.x, BADGE_HEIGHT, input.z);
      this.#scene.add(dancer.badge.sprite);
    }
    this.#dancers.push(dancer);
    this.#writeColors();
    return dancer;
  }

  #badgeFor(name: string, url: string | undefined, isVip: boolean): DonorBadge | null {
    const spare = this.#spareBadges.pop();
    if (spare) {
      spare.show(name, url, isVip);
      return spare;
    }
    return createDonorBadge(name, url, isVip, this.#badgeDeps);
  }

  #leave(dancer: FloorDancer): void {
    const badge = dancer.badge;
    dancer.badge = null;
    if (!badge) return;
    badge.sprite.removeFromParent();
    // One spare is all a full floor ever needs: a leave is always followed by a join.
    if (this.#spareBadges.length < 1) this.#spareBadges.push(badge);
    else badge.dispose();
  }

  #writeColors(): void {
    const n = this.#dancers.length;
    for (const { spec, mesh } of this.#meshes) {
      mesh.count = n;
      if (!JACKET_PARTS.has(spec.name)) continue;
      for (let i = 0; i < n; i++) mesh.setColorAt(i, this.#color.set(this.#dancers[i]!.jacketColor));
      mesh.instanceColor!.needsUpdate = true;
    }
  }

  /** Places every dancer in this frame's pose (one pose for all: the floor dances in unison). */
  update(beatTime: number, bass: boolean): void {
    const pose = humanoidPose(beatTime, bass, false, this.#pose);
    const n = this.#dancers.length;
    const part = this.#part;
    for (const { spec, mesh } of this.#meshes) {
      part.position.set(spec.position[0], spec.position[1], spec.position[2]);
      part.rotation.set(0, 0, 0);
      switch (spec.name) {
        case 'torso':
          part.rotation.y = pose.torsoYaw;
          break;
        case 'leftLeg':
          part.rotation.x = pose.leftLeg;
          break;
        case 'rightLeg':
          part.rotation.x = pose.rightLeg;
          break;
        case 'leftArm':
          part.rotation.x = pose.leftArm;
          break;
        case 'rightArm':
          part.rotation.x = pose.rightArm;
          break;
        default:
          break;
      }
      part.updateMatrix();
      for (let i = 0; i < n; i++) {
        const dancer = this.#dancers[i]!;
        this.#quat.setFromAxisAngle(this.#up, dancer.yaw);
        dancer.position.y = pose.height;
        this.#body.compose(dancer.position, this.#quat, this.#unitScale);
        this.#matrix.multiplyMatrices(this.#body, part.matrix);
        mesh.setMatrixAt(i, this.#matrix);
      }
      mesh.instanceMatrix.needsUpdate = true;
    }
    for (let i = 0; i < n; i++) {
      const dancer = this.#dancers[i]!;
      dancer.badge?.sprite.position.set(dancer.position.x, pose.height + BADGE_HEIGHT, dancer.position.z);
    }
  }

  /** The world matrix of one part of one dancer as last placed (for tests and comparisons). */
  partMatrixOf(index: number, part: PartName, out = new THREE.Matrix4()): THREE.Matrix4 {
    const entry = this.#meshes.find((item) => item.spec.name === part);
    if (entry) entry.mesh.getMatrixAt(index, out);
    return out;
  }

  /** The instanced meshes, one per part. */
  meshes(): THREE.InstancedMesh[] {
    return this.#meshes.map((item) => item.mesh);
  }

  dispose(): void {
    for (const dancer of this.#dancers.splice(0)) {
      dancer.badge?.dispose();
      dancer.badge = null;
    }
    for (const badge of this.#spareBadges.splice(0)) badge.dispose();
    for (const { mesh } of this.#meshes) mesh.dispose();
    for (const item of this.#owned.splice(0)) item.dispose();
    this.group.removeFromParent();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The VIP podium

export interface VipDancer {
  readonly name: string;
  readonly avatarUrl: string | undefined;
  readonly figure: HumanoidFigure;
  readonly badge: DonorBadge | null;
}

export const VIP_COLORS: Readonly<Required<HumanoidColors>> = Object.freeze({ jacket: 0xf59e0b, trousers: 0x0f172a, glow: 0xfef08a, visor: 0xf59e0b });

/** The one VIP figure in gold on top of the podium; a new VIP replaces the last, whose figure and badge are freed. */
export class VipPodium {
  readonly #scene: THREE.Object3D;
  readonly #badges: BadgeDeps;
  #vip: VipDancer | null = null;

  constructor(scene: THREE.Object3D, badges: BadgeDeps = {}) {
    this.#scene = scene;
    this.#badges = badges;
  }

  get current(): VipDancer | null {
    return this.#vip;
  }

  set(name?: unknown, pictureUrl?: unknown): VipDancer {
    this.clear();
    const shown = typeof name === 'string' && name.trim() !== '' ? name.trim() : 'VIP Dancer';
    const avatarUrl = typeof pictureUrl === 'string' ? pictureUrl : undefined;
    const figure = buildHumanoidMesh(VIP_COLORS);
    figure.name = 'vip';
    figure.position.set(0, VIP_BASE_HEIGHT, 0);
    const badge = createDonorBadge(shown, avatarUrl, true, this.#badges);
    if (badge) figure.add(badge.sprite);
    this.#scene.add(figure);
    this.#vip = { name: shown, avatarUrl, figure, badge };
    return this.#vip;
  }

  update(beatTime: number, dt: number, bass: boolean): void {
    if (this.#vip) animateHumanoid(this.#vip.figure, beatTime, dt, bass, true);
  }

  clear(): void {
    const vip = this.#vip;
    this.#vip = null;
    if (!vip) return;
    vip.figure.removeFromParent();
    vip.badge?.dispose();
    vip.figure.dispose();
  }
}
