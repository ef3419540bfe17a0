// Paints the hero's body texture: flat anime colours per part, a two-tone cel shade from a fixed key light (the
// body is drawn unlit), the face, and inked contours at every colour edge and along the sides seen from the front.
import * as THREE from 'three';

const hex = (value) => [parseInt(value.slice(1, 3), 16), parseInt(value.slice(3, 5), 16), parseInt(value.slice(5, 7), 16)];

const COLOURS = {
  skin: hex('#f2b58c'),
  vest: hex('#8a2436'),
  vestTrim: hex('#d19a3a'),
  shirt: hex('#566474'),
  trousers: hex('#5a4634'),
  belt: hex('#3b2719'),
  beltStitch: hex('#5a3d27'),
  buckle: hex('#e0b04a'),
  buckleDark: hex('#2a1b12'),
  wrap: hex('#d19a3a'),
  wrapFold: hex('#a8762a'),
  cord: hex('#d19a3a'),
  boot: hex('#2e2220'),
  bootCuff: hex('#4a352a'),
  sole: hex('#1c1410'),
  lace: hex('#d19a3a'),
  hair: hex('#2e1f1c'),
  hairFold: hex('#1c1211'),
  brow: hex('#24160f'),
  eyeWhite: hex('#fbfaf5'),
  iris: hex('#1f9d6b'),
  irisDark: hex('#0f5c3e'),
  pupil: hex('#10201a'),
  shine: hex('#ffffff'),
  mouth: hex('#7a2f22'),
  ink: hex('#24140e'),
};
/** Colour edges that get no ink line (the face draws its own). */
const SOFT = new Set(['iris|irisDark', 'irisDark|iris', 'iris|pupil', 'pupil|iris', 'irisDark|pupil', 'pupil|irisDark', 'shine|pupil', 'pupil|shine', 'shine|iris', 'iris|shine', 'shine|irisDark', 'irisDark|shine', 'wrap|wrapFold', 'wrapFold|wrap', 'belt|beltStitch', 'beltStitch|belt', 'hair|hairFold', 'hairFold|hair']);
const UNSHADED = new Set(['eyeWhite', 'iris', 'irisDark', 'pupil', 'shine', 'ink', 'brow', 'mouth']);

const LIGHT = new THREE.Vector3(0.45, 0.8, 0.6).normalize();
const VIEW = new THREE.Vector3(0, 0.08, 1).normalize();
const smooth = (a, b, x) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** What the head shows at surface point p (bind pose, model units): skin, hair or a feature of the face. */
function headAt(p, headCentre) {
  const a = Math.atan2(p.x, p.z - 0.0); // 0 at the front
  const X = p.x;
  const Y = p.y;
  const t = Math.abs(a) / Math.PI;
  // Hairline: a jagged fringe high on the brow, down over the temples, low at the nape.
  const hairline = 3.285 - 0.2 * smooth(0.22, 0.6, t) - 0.1 * smooth(0.6, 1, t) + 0.03 * Math.abs(Math.sin(a * 11)) * (1 - t);
  if (Y > hairline) return 'hair';
  if (p.z < 0.02) return 'skin';
  for (const side of [1, -1]) {
    const ex = X * side - 0.092;
    const ey = Y - 3.135;
    // Eyes: almond shape, outer corner lifted.
    const halfWidth = 0.05;
    if (Math.abs(ex) < halfWidth + 0.012) {
      const k = Math.max(0, 1 - Math.pow(ex / halfWidth, 2));
      const lift = 0.12 * ex;
      const upper = 0.034 * Math.sqrt(k) + lift;
      const lower = -0.024 * Math.pow(k, 0.7) + lift * 0.5;
      const lidTop = upper + 0.011 + (ex > 0 ? 0.004 : 0);
      if (ey > upper && ey < lidTop && ex > -halfWidth - 0.002) return 'ink';
      if (ex > halfWidth - 0.004 && ex < halfWidth + 0.012 && ey > upper - 0.006 && ey < upper + 0.006 + (ex - halfWidth) * 0.2) return 'ink';
      if (ey <= upper && ey >= lower && k > 0) {
        const ix = ex + 0.006;
        const iy = ey - 0.002;
        const r = Math.hypot(ix, iy * 0.9);
        if (Math.hypot(ix - 0.009, iy - 0.011) < 0.0075) return 'shine';
        if (r < 0.011) return 'pupil';
        if (r < 0.026) return iy > 0.006 ? 'irisDark' : 'iris';
        return 'eyeWhite';
      }
      if (ey < lower && ey > lower - 0.005 && ex > 0.005) return 'ink';
    }
    // Brows: thick, low at the inner end.
    const bx = X * side;
    if (bx > 0.03 && bx < 0.15) {
      const f = (bx - 0.03) / 0.12;
      const centre = 3.19 + 0.028 * f - 0.01 * f * f;
      const thick = 0.013 * (1 - 0.55 * f) + 0.004;
      if (Math.abs(Y - centre) < thick) return 'brow';
    }
  }
  // Nose: a short line down one side of the bridge and a tick under the tip.
  if (X > 0.004 && X < 0.013 && Y > 3.055 && Y < 3.085) return 'ink';
  if (Math.abs(X) < 0.016 && Math.abs(Y - 3.052) < 0.0035) return 'ink';
  // Mouth: a confident half smile.
  if (Math.abs(X) < 0.045) {
    const curve = 2.99 + 9 * X * X + 0.06 * X;
    if (Math.abs(Y - curve) < 0.0045) return 'mouth';
  }
  return 'skin';
}

function torsoAt(p, waistY) {
  if (p.y < waistY - 0.06) return 'trousers';
  const front = p.z > 0;
  // A slate shirt with a round neck under a sleeveless vest: the vest hangs open down the front, edged in ochre,
  // and its armholes leave the shoulders in shirt.
  if (p.y > 2.84) return 'skin';
  if (p.y > 2.78) return front && Math.abs(p.x) < 0.1 && p.y > 2.8 ? 'skin' : 'shirt';
  const armhole = Math.abs(p.x) - (0.4 - 0.13 * smooth(2.35, 2.72, p.y));
  if (armhole > 0.045 && p.y > 2.2) return 'shirt';
  if (armhole > 0.0 && p.y > 2.2) return 'vestTrim';
  if (front) {
    const gap = 0.03 + 0.05 * smooth(2.2, 2.75, p.y);
    if (Math.abs(p.x) < gap) return 'shirt';
    if (Math.abs(p.x) < gap + 0.035) return 'vestTrim';
  }
  return 'vest';
}

function armAt(u, v, loft) {
  const { l3 } = loft.marks;
  const arc = v * loft.rings[loft.rings.length - 1].s;
  if (arc < l3 - 0.15) return 'shirt';
  // Wrist wraps: ochre cloth wound on a slant.
  if (arc < l3 - 0.012) return Math.abs(Math.sin(arc * 60 + u * Math.PI * 2)) < 0.16 ? 'wrapFold' : 'wrap';
  return 'skin';
}

function legAt(v, loft) {
  const { boot } = loft.marks;
  const arc = v * loft.rings[loft.rings.length - 1].s;
  if (arc < boot - 0.02) return 'trousers';
  if (arc < boot + 0.035) return 'bootCuff';
  return 'boot';
}

function partAt(loft, u, v, waistY, headCentre) {
  switch (loft.kind) {
    case 'torso':
      return torsoAt(loft.positionAt(u, v), waistY);
    case 'head':
      return headAt(loft.positionAt(u, v), headCentre);
    case 'hair':
      return Math.abs(Math.sin(u * Math.PI * 3 + v * 9)) < 0.1 ? 'hairFold' : 'hair';
    case 'topKnot': {
      // A three-strand braid: slanted folds alternating each lobe, the cord tied low.
      if (v > 0.12 && v < 0.22) return 'cord';
      const lobe = Math.floor(v * 10);
      return v > 0.22 && v < 0.85 && Math.abs(Math.sin(u * Math.PI * 2 + (lobe % 2 ? 1 : -1) * v * 30)) < 0.14 ? 'hairFold' : 'hair';
    }
    case 'arm':
      return armAt(u, v, loft);
    case 'hand':
      return 'skin';
    case 'leg':
      return legAt(v, loft);
    case 'boot': {
      const n = loft.normalAt(u, v);
      if (n.y < -0.55) return 'sole';
      const p = loft.positionAt(u, v);
      if (v > 0.3 && v < 0.62 && n.y > 0.55 && Math.abs(Math.sin(v * 70)) < 0.35) return 'lace';
      return p ? 'boot' : 'boot';
    }
    case 'sash':
      // The belt's stitching runs just inside both edges.
      return Math.abs(Math.sin(u * Math.PI * 2)) > 0.8 && Math.abs(Math.sin(u * Math.PI * 2)) < 0.84 ? 'beltStitch' : 'belt';
    case 'hood':
      return 'vest';
    case 'strap':
      return 'belt';
    case 'buckle': {
      const p = loft.positionAt(u, v);
      const n = loft.normalAt(u, v);
      const c = loft.rings[0].c;
      // The frame: brass round a dark opening on the face, a prong across it.
      if (n.z > 0.6 && Math.abs(p.x - c.x) < 0.045 && Math.abs(p.y - c.y) < 0.03) return Math.abs(p.y - c.y) < 0.006 ? 'buckle' : 'buckleDark';
      return 'buckle';
    }
    case 'cord':
      return 'cord';
    default:
      return 'skin';
  }
}

/** Paints every surface's rectangle; answers RGB bytes, rows from the top. */
export function paintAtlas(lofts, { HEAD_C, ATLAS }) {
  const rgb = new Uint8Array(ATLAS * ATLAS * 3);
  // Unused texture stays skin, so a mipmap never bleeds a stray colour.
  for (let i = 0; i < ATLAS * ATLAS; i++) rgb.set(COLOURS.skin, i * 3);
  const waistY = lofts.find((l) => l.name === 'sash').rings[0].c.y;
  for (const loft of lofts) {
    const [x0, y0, w, h] = loft.region;
    const inset = 2;
    const du = 1.6 / (w - 2 * inset);
    const dv = 1.6 / (h - 2 * inset);
    for (let py = y0; py < y0 + h; py++) {
      for (let px = x0; px < x0 + w; px++) {
        const u = Math.min(1, Math.max(0, (px + 0.5 - x0 - inset) / (w - 2 * inset)));
        const v = Math.min(1, Math.max(0, (py + 0.5 - y0 - inset) / (h - 2 * inset)));
        const id = partAt(loft, u, v, waistY, HEAD_C);
        let ink = false;
        for (const [su, sv] of [[du, 0], [-du, 0], [0, dv], [0, -dv]]) {
          const uu = u + su;
          const vv = Math.min(1, Math.max(0, v + sv));
          const other = partAt(loft, ((uu % 1) + 1) % 1, vv, waistY, HEAD_C);
          if (other !== id && !SOFT.has(`${id}|${other}`) && id !== 'ink' && other !== 'ink') {
            ink = true;
            break;
          }
        }
        const n = loft.normalAt(u, v);
        let colour = COLOURS[id];
        if (!UNSHADED.has(id)) {
          const d = n.dot(LIGHT);
          const lit = smooth(-0.08, 0.06, d);
          const warm = 1 + 0.07 * Math.max(0, d);
          const shade = [0.74, 0.72, 0.84];
          colour = colour.map((c, k) => c * (shade[k] + (warm - shade[k]) * lit));
          if (id === 'hair' && d > 0.72 && d < 0.86) colour = colour.map((c) => c * 1.18 + 12);
        }
        // Contours along the sides as seen from the front.
        const side = Math.abs(n.dot(VIEW)) < 0.1 && Math.abs(n.y) < 0.6 && (loft.kind === 'torso' || loft.kind === 'head' || loft.kind === 'leg');
        if (ink || side) colour = COLOURS.ink.map((c, k) => c * 0.85 + colour[k] * 0.15);
        const at = (py * ATLAS + px) * 3;
        rgb[at] = Math.max(0, Math.min(255, Math.round(colour[0])));
        rgb[at + 1] = Math.max(0, Math.min(255, Math.round(colour[1])));
        rgb[at + 2] = Math.max(0, Math.min(255, Math.round(colour[2])));
      }
    }
  }
  return rgb;
}
