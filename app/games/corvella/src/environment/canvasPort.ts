// Where the plaza's painters get their canvases. In the page this is a real <canvas>; in Node a test hands in a
// stand-in whose 2D context records the drawing, so the plaza can be built without a browser.

/** The part of the 2D drawing context the painters use. */
export type PlazaContext2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'createLinearGradient'
>;

export interface PlazaCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PlazaContext2D | null;
}

/** Makes a new, empty (fully transparent) canvas of the given size in pixels. */
export type PlazaCanvasFactory = (width: number, height: number) => PlazaCanvas;

/** The page's canvas: a detached <canvas> element. */
export const documentCanvasFactory: PlazaCanvasFactory = (width, height) => {
  if (typeof document === 'undefined') throw new Error('canvas_unavailable');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as PlazaCanvas;
};

/** A canvas of the given size with its 2D context; fails with `canvas_unavailable` when none can be had. */
export function openCanvas(factory: PlazaCanvasFactory, width: number, height: number): { canvas: PlazaCanvas; ctx: PlazaContext2D } {
  const canvas = factory(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas_unavailable');
  return { canvas, ctx };
}
