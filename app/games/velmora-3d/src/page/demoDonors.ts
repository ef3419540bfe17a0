// Six demo viewers for the page's test keys and buttons. Their portraits are drawn here as small pictures, so the
// page never asks anything of another site.

export interface DemoDonor {
  readonly name: string;
  /**
   * Holds the whole picture as a data URL, so using it needs no network request.
   */
  readonly avatarUrl: string;
}

/**
 * The colours go into the markup unescaped, so pass plain CSS colours; `background` gives the
 * gradient's top-left and bottom-right ends.
 */
function portrait(skin: string, hair: string, shirt: string, background: [string, string]): string {
  // Later shapes paint over earlier ones, so the order matters: backdrop, shirt, neck, face, hair,
  // eyes, mouth.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background[0]}"/>` +
    `<stop offset="1" stop-color="${background[1]}"/></linearGradient></defs>` +
    `<rect width="160" height="160" fill="url(#b)"/>` +
    `<path d="M22 160c4-34 28-52 58-52s54 18 58 52z" fill="${shirt}"/>` +
    `<rect x="68" y="92" width="24" height="22" rx="8" fill="${skin}"/>` +
    `<ellipse cx="80" cy="70" rx="32" ry="36" fill="${skin}"/>` +
    `<path d="M46 66c-2-28 16-42 34-42s38 12 34 42c-8-14-20-20-34-20s-26 6-34 20z" fill="${hair}"/>` +
    `<circle cx="68" cy="74" r="4" fill="#1f2937"/><circle cx="92" cy="74" r="4" fill="#1f2937"/>` +
    `<path d="M68 90q12 10 24 0" stroke="#9f1239" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `</svg>`;
  // Encoding is required because a raw `#` would start a URL fragment and cut the picture short;
  // `#f5c6a5` becomes `%23f5c6a5`.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Portraits are drawn once, at module load. `ClubPage` hands these shared, frozen objects out in
 * list order and wraps round, so the seventh request gives Valentina again; the list must never be
 * empty.
 */
export const DEMO_DONORS: readonly DemoDonor[] = Object.freeze([
  { name: 'Valentina', avatarUrl: portrait('#f5c6a5', '#3b1f14', '#ec4899', ['#7c3aed', '#06b6d4']) },
  { name: 'Mateo', avatarUrl: portrait('#d9a37e', '#111827', '#0ea5e9', ['#0f766e', '#22d3ee']) },
  { name: 'Camila', avatarUrl: portrait('#f1d0b5', '#b45309', '#a855f7', ['#be185d', '#f59e0b']) },
  { name: 'Santiago', avatarUrl: portrait('#b97d57', '#1f2937', '#10b981', ['#1d4ed8', '#a855f7']) },
  { name: 'Isabella', avatarUrl: portrait('#e8b894', '#7f1d1d', '#f43f5e', ['#0891b2', '#ec4899']) },
  { name: 'Sebastián', avatarUrl: portrait('#c68e6a', '#3f2a1d', '#f59e0b', ['#4c1d95', '#f43f5e']) },
].map((donor) => Object.freeze(donor)));
