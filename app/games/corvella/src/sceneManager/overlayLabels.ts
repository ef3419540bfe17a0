// Name badges and speech bubbles over the wedding figures: which figures deserve one (ranked), where they go on
// screen (a pure layout: bounds, portrait safe band, caps, collisions and rises), and a writer that fills a fixed
// pool of page elements frame after frame. Names, tags and texts always go in as text, never as markup.
import * as THREE from 'three';
import type { SceneContext } from './sceneState.ts';
import type { Actor, Role, SpeechBubble } from './types.ts';

/**
 * Shared by the layout, which stops placing badges at this number, and by the writer, which makes
 * no element beyond it. Together with the bubble limit this keeps the page pool at 70 elements or
 * fewer.
 */
export const MAX_BADGES = 58;
export const MAX_BUBBLES = 12;
/**
 * Added to the figure's own height above the plane before projection, so a figure that is lifted
 * or jumping through its position carries its label along. With pos.y at 0.02 the label hangs at
 * 1.72.
 */
export const ANCHOR_HEIGHT = 1.7;

export const ROLE_TAG_TEXT: Readonly<Partial<Record<Role, string>>> = Object.freeze({
  bride: 'Novia',
  groom: 'Novio',
  leader: 'Líder',
  flutist: 'Músico 1',
  drummer: 'Músico 2',
});

/**
 * One figure's claim to a label. A higher rank is served first, and 80 is the dividing line in the
 * layout: from 80 up a badge ignores the safe band and rises out of collisions, below 80 it is
 * dropped in both cases. Records are refilled from frame to frame, so keep no reference to one
 * beyond the frame.
 */
export interface LabelCandidate {
  key: string;
  rank: number;
  /** Projected screen point in pixels. */
  x: number;
  y: number;
  /** Projected depth, −1 near to 1 far. */
  depth: number;
  bubble: boolean;
  gift: boolean;
  /** The figure the label belongs to, for the writer; the layout does not read it. */
  actor?: Actor | null;
}

export interface LabelView {
  width: number;
  height: number;
  /** The 9:16 setting: low-ranked badges keep inside the vertical frame. */
  portrait: boolean;
}

export interface LabelPoint {
  key: string;
  x: number;
  y: number;
  /** The candidate this label belongs to. */
  candidate: LabelCandidate;
}

export interface LabelLayout {
  badges: LabelPoint[];
  bubbles: LabelPoint[];
  /** Set when a reused layout is passed in: its lists keep their length and only these first entries count. */
  badgeCount?: number;
  bubbleCount?: number;
}

/**
 * Strict on both tests, so two candidates equal in rank and depth give false either way round and
 * keep the order in which they were gathered. Loosening the depth test would let equal labels swap
 * places.
 */
const before = (a: LabelCandidate, b: LabelCandidate): boolean => a.rank > b.rank || (a.rank === b.rank && a.depth < b.depth);

/** The safe band's edges: in 9:16 the middle 9:16 strip inset by 12 px, else the whole width inset by 12. */
export function safeBand(view: LabelView): { left: number; right: number } {
  // A portrait view of 1920 x 1080 has a strip of 1080 * 9 / 16 = 607.5 px, so left is 656.25 + 12
  // = 668.25 and right is 1251.75. When the view is narrower than its strip, as at 400 x 800, the
  // minimum makes the strip the whole width and left is just 12.
  const left = view.portrait ? (view.width - Math.min(view.width, (view.height * 9) / 16)) / 2 + 12 : 12;
  return { left, right: view.width - left };
}

/**
 * All limits are inclusive, and a NaN coordinate fails them. A point behind a perspective camera
 * projects to a depth above 1 and is refused here. The 40 px allowed past the sides matters for
 * bubbles, which are pulled back in, and for ranks from 80 up; at a height of 1080 the accepted y
 * runs from 24 to 1052.
 */
export function inLabelBounds(c: Pick<LabelCandidate, 'x' | 'y' | 'depth'>, view: Pick<LabelView, 'width' | 'height'>): boolean {
  return c.depth >= -1 && c.depth <= 1 && c.x >= -40 && c.x <= view.width + 40 && c.y >= 24 && c.y <= view.height - 28;
}

/**
 * Scratch lists shared by all calls of the layout. They are never shortened, so entries past the
 * running counts are left over from earlier calls and must not be read.
 */
const sorted: LabelCandidate[] = [];
const placedX: number[] = [];
const placedY: number[] = [];

/**
 * Places badges and bubbles for one frame, in placement order, as rounded bottom-centre points. With `out` (and
 * `count` candidates) it reuses the given records and lists and allocates nothing.
 */
export function layoutOverlayLabels(candidates: readonly LabelCandidate[], view: LabelView, out?: LabelLayout, count = candidates.length): LabelLayout {
  const result = out ?? { badges: [], bubbles: [] };
  let nBadges = 0;
  let nBubbles = 0;
  // Stable insertion sort into the scratch list: rank first, nearer first on equal rank.
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const c = candidates[i]!;
    if (!inLabelBounds(c, view)) continue;
    // The new candidate starts at the end and moves up past those it beats. With ranks 90 and 40
    // already held, a candidate of rank 85 shifts 40 one place down and lands between them.
    let j = kept++;
    while (j > 0 && before(c, sorted[j - 1]!)) {
      sorted[j] = sorted[j - 1]!;
      j--;
    }
    sorted[j] = c;
  }
  // The same formula as in safeBand, worked out in place because that function returns a new
  // object and this path promises to allocate nothing. Change both together.
  const left = view.portrait ? (view.width - Math.min(view.width, (view.height * 9) / 16)) / 2 + 12 : 12;
  const right = view.width - left;
  let placed = 0;
  for (let i = 0; i < kept; i++) {
    const c = sorted[i]!;
    // Bubbles are settled before any badge test, so a speaking figure keeps its bubble even when
    // its badge is dropped for lack of room.
    if (c.bubble && nBubbles < MAX_BUBBLES) {
      // Keeps the bubble's centre 60 px inside the band. With a band from 668.25 to 1251.75, an x
      // of 640 becomes 728.25 and is written as 728. In a band narrower than 120 px the outer
      // minimum wins and the centre sits at right - 60.
      const bx = Math.min(right - 60, Math.max(left + 60, c.x));
      writePoint(result.bubbles, nBubbles++, c, Math.round(bx), Math.round(c.y - 36));
    }
    // Goes on rather than breaking off, because lower-ranked candidates further down the list may
    // still be owed a bubble.
    if (nBadges >= MAX_BADGES) continue;
    if (c.rank < 80 && (c.x < left || c.x > right)) continue;
    const boxW = c.gift ? 128 : 114;
    const boxH = c.gift ? 34 : 28;
    let drawY = c.y;
    if (c.rank >= 80) {
      // Each step lifts the badge by its box height plus 4 px. A plain badge at y 300 over another
      // at 300 moves to 268, where the distance of 32 clears the 28 px box. After four steps, 128
      // px up for a plain badge and 152 for a gift one, it is placed without another test, so a
      // high rank is never dropped for a collision.
      for (let rise = 0; rise < 4 && collides(placed, c.x, drawY, boxW, boxH); rise++) drawY -= boxH + 4;
    } else if (collides(placed, c.x, drawY, boxW, boxH)) continue;
    // The unrounded position is kept for later collision tests; rounding applies to the written
    // point alone.
    placedX[placed] = c.x;
    placedY[placed] = drawY;
    placed++;
    writePoint(result.badges, nBadges++, c, Math.round(c.x), Math.round(drawY));
  }
  // A reused layout keeps its list lengths so that its records survive for the next frame. Its
  // reader must therefore stop at these counts, since the entries after them belong to earlier
  // frames.
  if (out) {
    result.badgeCount = nBadges;
    result.bubbleCount = nBubbles;
  } else {
    result.badges.length = nBadges;
    result.bubbles.length = nBubbles;
  }
  return result;
}

/**
 * Compares centre distances with the newcomer's box, whatever the size of the badge already there.
 * The test is strict: plain badges exactly 114 px apart sideways do not collide.
 */
function collides(placed: number, x: number, y: number, boxW: number, boxH: number): boolean {
  for (let p = 0; p < placed; p++) if (Math.abs(x - placedX[p]!) < boxW && Math.abs(y - placedY[p]!) < boxH) return true;
  return false;
}

/**
 * Overwrites the record at the index or appends a new one. Callers count up from 0 by one, which
 * keeps the list free of holes.
 */
function writePoint(list: LabelPoint[], index: number, c: LabelCandidate, x: number, y: number): void {
  const point = list[index];
  if (point) {
    point.key = c.key;
    point.x = x;
    point.y = y;
    point.candidate = c;
  } else list[index] = { key: c.key, x, y, candidate: c };
}

/** The rank of a viewer dancer: gift sender, speaking, walking in, with a picture, or plain. */
export function dancerRank(actor: Actor, hasBubble: boolean, nowMs: number): number {
  if (actor.giftHighlightUntil > nowMs) return 92;
  if (hasBubble) return 85;
  if (actor.entering) return 82;
  if (actor.avatarUrl) return 40;
  return 10;
}

const anchor = new THREE.Vector3();

// The gathering's working values, kept at module level so a frame makes no closures.
let gatherOut: LabelCandidate[] = [];
let gatherCount = 0;
let gatherCamera: THREE.Camera | null = null;
let gatherWidth = 0;
let gatherHeight = 0;
let gatherNow = 0;
let gatherBubbles: ReadonlyMap<string, unknown> = new Map();

/**
 * Adds one candidate unless the figure is missing, out of the scene, or a non-viewer with nothing
 * to say. Projection uses the camera's matrices as they stand, so they must be up to date before
 * gathering starts.
 */
function offer(actor: Actor | null, rank: number): void {
  if (!actor || !actor.inScene) return;
  const hasBubble = gatherBubbles.has(actor.key);
  if (actor.isNpc && !hasBubble) return;
  anchor.set(actor.pos.x, actor.pos.y + ANCHOR_HEIGHT, actor.pos.z).project(gatherCamera!);
  let c = gatherOut[gatherCount];
  if (!c) {
    c = { key: '', rank: 0, x: 0, y: 0, depth: 0, bubble: false, gift: false, actor: null };
    gatherOut[gatherCount] = c;
  }
  c.key = actor.key;
  c.rank = rank;
  // Projection yields -1 to 1 with y pointing up, while the page counts pixels downward from the
  // top. At 1000 x 800 a point of (0.5, 0.5) becomes x 750 and y 200.
  c.x = ((anchor.x + 1) / 2) * gatherWidth;
  c.y = ((1 - anchor.y) / 2) * gatherHeight;
  c.depth = anchor.z;
  c.bubble = hasBubble;
  c.gift = actor.giftHighlightUntil > gatherNow;
  c.actor = actor;
  gatherCount++;
}

/**
 * Gathers this frame's candidates from the scene into `out` (reused records) and returns their count: the figures
 * that deserve a label, projected through `camera` for a view of `width` x `height` pixels.
 */
export function collectLabelCandidates(
  state: SceneContext,
  camera: THREE.Camera,
  width: number,
  height: number,
  nowMs: number,
  out: LabelCandidate[],
): number {
  gatherOut = out;
  gatherCount = 0;
  gatherCamera = camera;
  gatherWidth = width;
  gatherHeight = height;
  gatherNow = nowMs;
  gatherBubbles = state.speechBubbles;
  offer(state.brideActor, 100);
  offer(state.groomActor, 100);
  // A displaced bride or groom no longer holds a role place, so the fleeing list is what keeps a
  // label over the figure on its way out.
  for (let i = 0; i < state.fleeingActors.length; i++) offer(state.fleeingActors[i]!.actor, 98);
  offer(state.leaderActor, 95);
  for (let i = 0; i < state.specialPerformers.length; i++) offer(state.specialPerformers[i]!.actor, 94);
  offer(state.flutistActor, 90);
  offer(state.drummerActor, 90);
  for (let i = 0; i < state.npcDancers.length; i++) offer(state.npcDancers[i]!, 86);
  for (let i = 0; i < state.realDancers.length; i++) {
    const actor = state.realDancers[i]!;
    offer(actor, dancerRank(actor, gatherBubbles.has(actor.key), nowMs));
  }
  gatherCamera = null;
  // The list may be longer than this count, because records from busier frames stay in it. Hand
  // the count to the layout along with the list.
  return gatherCount;
}

let expiryNow = 0;
let expiryMap: Map<string, SpeechBubble> | null = null;
function dropIfExpired(bubble: SpeechBubble, key: string): void {
  if (bubble.expiresAtMs <= expiryNow) expiryMap!.delete(key);
}

/** Drops the bubbles whose time has come. */
export function dropExpiredBubbles(state: SceneContext, nowMs: number): void {
  expiryNow = nowMs;
  expiryMap = state.speechBubbles;
  // Deleting the current entry during a Map's forEach is well defined and skips nothing. The
  // callback takes its time and map from module variables, so no closure is made per call.
  state.speechBubbles.forEach(dropIfExpired);
  expiryMap = null;
}

/** The initial on a badge: the first character after one leading at sign, upper case; "?" for nothing. */
export function badgeInitial(name: string): string {
  const rest = name.startsWith('@') ? name.slice(1) : name;
  const first = rest.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

// ---- The page elements ------------------------------------------------------------------------------------------

interface RoleLook {
  background: string;
  border: string;
}

const ROLE_LOOKS: Readonly<Record<string, RoleLook>> = Object.freeze({
  bride: { background: 'rgba(88, 28, 135, 0.88)', border: 'rgba(244, 114, 182, 0.85)' },
  groom: { background: 'rgba(15, 23, 42, 0.9)', border: 'rgba(56, 189, 248, 0.85)' },
  leader: { background: 'rgba(124, 45, 18, 0.9)', border: 'rgba(251, 191, 36, 0.88)' },
  flutist: { background: 'rgba(19, 78, 74, 0.88)', border: 'rgba(45, 212, 191, 0.82)' },
  drummer: { background: 'rgba(19, 78, 74, 0.88)', border: 'rgba(45, 212, 191, 0.82)' },
  dancer: { background: 'rgba(17, 17, 27, 0.74)', border: 'rgba(255, 255, 255, 0.22)' },
});

const HIDDEN = 'translate3d(-9999px, -9999px, 0)';

/**
 * Besides its nodes, an element remembers the values last written to it. The writer compares
 * against these and touches the page only on a difference, so any new write to a node must update
 * its remembered value too.
 */
interface BadgeEl {
  root: HTMLDivElement;
  circle: HTMLDivElement;
  initial: HTMLSpanElement;
  img: HTMLImageElement;
  tag: HTMLDivElement;
  name: HTMLDivElement;
  shownUrl: string;
  expectedUrl: string;
  look: string;
  x: number;
  y: number;
  visible: boolean;
  nameText: string;
  tagText: string;
  initialText: string;
  color: string;
}

interface BubbleEl {
  root: HTMLDivElement;
  text: HTMLDivElement;
  textValue: string;
  x: number;
  y: number;
  visible: boolean;
}

export interface OverlayLabelWriter {
  /** Places this frame's labels; `layout` from `layoutOverlayLabels`. */
  render(layout: LabelLayout, state: SceneContext, nowMs: number): void;
  /** Elements made so far (badges + bubbles). */
  elementCount(): number;
}

function place(el: { root: HTMLElement; x: number; y: number; visible: boolean }, x: number, y: number): void {
  if (el.visible && el.x === x && el.y === y) return;
  el.x = x;
  el.y = y;
  // The first translation moves the corner to the point, the second shifts by the element's own
  // size, so the point ends up at its bottom centre whatever the length of the text.
  el.root.style.transform = `translate3d(${x}px, ${y}px, 0) translate(-50%, -100%)`;
  if (!el.visible) {
    el.root.style.opacity = '1';
    el.visible = true;
  }
}

function hide(el: { root: HTMLElement; visible: boolean; x: number; y: number }): void {
  if (!el.visible && el.x === -9999) return;
  el.root.style.transform = HIDDEN;
  el.root.style.opacity = '0';
  el.visible = false;
  el.x = el.y = -9999;
}

/** The writer of the badge and bubble pools inside `layer`; elements are made on demand and never removed. */
export function createOverlayLabelWriter(layer: HTMLElement, doc: Document): OverlayLabelWriter {
  const badges: BadgeEl[] = [];
  const bubbles: BubbleEl[] = [];

  function baseStyle(el: HTMLElement): void {
    const s = el.style;
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.transform = HIDDEN;
    s.opacity = '0';
    s.pointerEvents = 'none';
    s.willChange = 'transform';
  }

  function createBadgeEl(i: number): BadgeEl | null {
    if (i < badges.length) return badges[i]!;
    // Elements are made strictly in order, so an index is either in the pool already or the next
    // free one. Null means the pool is full or the index skips ahead, and render then stops.
    if (badges.length !== i || badges.length >= MAX_BADGES) return null;
    const root = doc.createElement('div');
    root.className = 'corvella-badge';
    baseStyle(root);
    Object.assign(root.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      padding: '2px 10px 2px 2px',
      borderRadius: '999px',
      border: '1px solid rgba(255, 255, 255, 0.22)',
      background: 'rgba(17, 17, 27, 0.74)',
      color: '#ffffff',
      font: '600 11px/1.15 system-ui, "Segoe UI", sans-serif',
      whiteSpace: 'nowrap',
    });
    const circle = doc.createElement('div');
    Object.assign(circle.style, {
      position: 'relative',
      flex: '0 0 auto',
      width: '24px',
      height: '24px',
      borderRadius: '50%',
      border: '1px solid rgba(255, 255, 255, 0.7)',
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
    });
    const initial = doc.createElement('span');
    Object.assign(initial.style, { color: '#ffffff', font: '800 11px/1 system-ui, sans-serif' });
    const img = doc.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    // This and the next setting govern how the picture is requested, so they are set before any
    // address is. A host that refuses the cross-origin request causes an error event, and the
    // initial stays visible.
    img.referrerPolicy = 'no-referrer';
    img.crossOrigin = 'anonymous';
    Object.assign(img.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', display: 'none' });
    circle.append(initial, img);
    const block = doc.createElement('div');
    Object.assign(block.style, { display: 'flex', flexDirection: 'column', minWidth: '0' });
    const tag = doc.createElement('div');
    Object.assign(tag.style, { font: '800 9px/1.1 system-ui, sans-serif', textTransform: 'uppercase', color: '#fde68a', display: 'none' });
    const name = doc.createElement('div');
    Object.assign(name.style, { maxWidth: '112px', overflow: 'hidden', textOverflow: 'ellipsis' });
    block.append(tag, name);
    root.append(circle, block);
    layer.appendChild(root);
    const el: BadgeEl = {
      root,
      circle,
      initial,
      img,
      tag,
      name,
      shownUrl: '',
      expectedUrl: '',
      look: '',
      x: -9999,
      y: -9999,
      visible: false,
      nameText: '',
      tagText: '',
      initialText: '',
      color: '',
    };
    img.addEventListener('load', () => {
      // Only the picture this badge still expects may show: a late load of a former viewer's stays hidden.
      if (el.expectedUrl && img.getAttribute('src') === el.expectedUrl && img.naturalWidth > 0) {
        img.style.display = 'block';
        initial.style.display = 'none';
      }
    });
    img.addEventListener('error', () => {
      img.style.display = 'none';
      initial.style.display = '';
    });
    badges.push(el);
    return el;
  }

  function createBubbleEl(i: number): BubbleEl | null {
    if (i < bubbles.length) return bubbles[i]!;
    if (bubbles.length !== i || bubbles.length >= MAX_BUBBLES) return null;
    const root = doc.createElement('div');
    root.className = 'corvella-bubble';
    baseStyle(root);
    root.style.zIndex = '2';
    const text = doc.createElement('div');
    Object.assign(text.style, {
      maxWidth: '195px',
      width: 'max-content',
      padding: '6px 10px',
      borderRadius: '12px',
      background: '#ffffff',
      color: '#1f2937',
      font: '700 13px/1.25 system-ui, "Segoe UI", sans-serif',
      textAlign: 'center',
      overflowWrap: 'anywhere',
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
    });
    const pointer = doc.createElement('div');
    Object.assign(pointer.style, {
      width: '0',
      height: '0',
      margin: '0 auto',
      borderLeft: '7px solid transparent',
      borderRight: '7px solid transparent',
      borderTop: '8px solid #ffffff',
    });
    root.append(text, pointer);
    layer.appendChild(root);
    const el: BubbleEl = { root, text, textValue: '', x: -9999, y: -9999, visible: false };
    bubbles.push(el);
    return el;
  }

  function setPicture(el: BadgeEl, url: string): void {
    if (url === el.shownUrl) return;
    // Remembered before loading, so a picture that failed is not requested again on the following
    // frames; it takes a different address in between to try it anew. The initial returns at once,
    // which keeps the former viewer's face off this badge while the new one loads.
    el.shownUrl = url;
    el.img.style.display = 'none';
    el.initial.style.display = '';
    if (url) {
      el.expectedUrl = url;
      el.img.src = url;
      // A picture the browser already holds may be complete right after its address is set, and
      // showing it here avoids a flash of the initial.
      if (el.img.complete && el.img.naturalWidth > 0 && el.img.getAttribute('src') === url) {
        el.img.style.display = 'block';
        el.initial.style.display = 'none';
      }
    } else {
      el.expectedUrl = '';
      el.img.removeAttribute('src');
    }
  }

  function fillBadge(el: BadgeEl, actor: Actor, gift: boolean): void {
    // Role and gift state are the inputs of this styling, so one key such as "dancer|1" decides
    // whether the whole group of styles needs writing.
    const lookKey = `${actor.role}|${gift ? 1 : 0}`;
    if (lookKey !== el.look) {
      el.look = lookKey;
      const look = ROLE_LOOKS[actor.role] ?? ROLE_LOOKS.dancer!;
      el.root.style.background = look.background;
      el.root.style.border = `1px solid ${gift ? 'rgba(251, 191, 36, 0.95)' : look.border}`;
      el.root.style.boxShadow = gift ? '0 0 14px rgba(251, 191, 36, 0.45)' : 'none';
      el.circle.style.width = el.circle.style.height = gift ? '30px' : '24px';
      el.circle.style.border = gift ? '2px solid #fbbf24' : '1px solid rgba(255, 255, 255, 0.7)';
    }
    const color = actor.rig.badgeColor;
    if (color !== el.color) {
      el.color = color;
      el.circle.style.background = color;
    }
    const initial = badgeInitial(actor.name);
    if (initial !== el.initialText) {
      el.initialText = initial;
      el.initial.textContent = initial;
    }
    setPicture(el, actor.avatarUrl);
    // A role's own tag wins over the gift tag, so a gift-sending leader still reads "Líder" while
    // a gift-sending dancer gets the star.
    const tag = ROLE_TAG_TEXT[actor.role] ?? (gift ? '⭐ VIP' : '');
    if (tag !== el.tagText) {
      el.tagText = tag;
      el.tag.textContent = tag;
      el.tag.style.display = tag ? '' : 'none';
    }
    if (actor.name !== el.nameText) {
      el.nameText = actor.name;
      el.name.textContent = actor.name;
    }
  }

  function render(layout: LabelLayout, state: SceneContext, nowMs: number): void {
    let usedBadges = 0;
    const badgeTotal = layout.badgeCount ?? layout.badges.length;
    const bubbleTotal = layout.bubbleCount ?? layout.bubbles.length;
    for (let i = 0; i < badgeTotal; i++) {
      const point = layout.badges[i]!;
      const actor = point.candidate.actor;
      if (!actor) continue;
      // Elements go by position in the layout, not by figure, so a figure may change element when
      // the ranking shifts; the comparisons in fillBadge then rewrite what differs.
      const el = createBadgeEl(usedBadges);
      if (!el) break;
      usedBadges++;
      // Pass the same time as to the gathering. The layout reserved its box from the gift state
      // found there, and another time could draw a larger badge than it allowed for.
      fillBadge(el, actor, actor.giftHighlightUntil > nowMs);
      place(el, point.x, point.y);
    }
    for (let i = usedBadges; i < badges.length; i++) hide(badges[i]!);
    let usedBubbles = 0;
    for (let i = 0; i < bubbleTotal; i++) {
      const point = layout.bubbles[i]!;
      // The text is looked up now, by key, so a bubble removed since the layout was made is passed
      // over and uses no element.
      const bubble = state.speechBubbles.get(point.key);
      if (!bubble) continue;
      const el = createBubbleEl(usedBubbles);
      if (!el) break;
      usedBubbles++;
      if (bubble.text !== el.textValue) {
        el.textValue = bubble.text;
        el.text.textContent = bubble.text;
      }
      place(el, point.x, point.y);
    }
    for (let i = usedBubbles; i < bubbles.length; i++) hide(bubbles[i]!);
  }

  return { render, elementCount: () => badges.length + bubbles.length };
}
