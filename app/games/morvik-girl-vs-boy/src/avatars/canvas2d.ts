// Offscreen 2D canvases for textures drawn in code. In a page a canvas element; where there is no document (Node
// tests, the bench) there is no canvas and the callers go without the texture.

/** The few 2D-context calls the textures of this game use; a recording fake in tests implements the same. */
export type Draw2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'globalAlpha' | 'font' | 'textAlign' | 'textBaseline' | 'shadowColor'
  | 'shadowBlur' | 'lineCap' | 'beginPath' | 'ellipse' | 'arc' | 'fill' | 'stroke' | 'moveTo' | 'lineTo'
  | 'quadraticCurveTo' | 'fillRect' | 'clearRect' | 'fillText' | 'strokeText' | 'createLinearGradient' | 'createRadialGradient' | 'save' | 'restore'
>;

export interface Canvas2D {
  canvas: HTMLCanvasElement;
  context: Draw2D;
}

export type CanvasFactory = (width: number, height: number) => Canvas2D | null;

/** A canvas element of the page's document, or null where there is none. */
export const documentCanvas: CanvasFactory = (width, height) => {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : null;
};
