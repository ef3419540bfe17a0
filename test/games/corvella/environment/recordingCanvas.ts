// A stand-in canvas for Node: its 2D context keeps a log of what was drawn, with the style in force at each step.
import type { PlazaCanvas, PlazaCanvasFactory, PlazaContext2D } from '../../../../app/games/corvella/src/environment/canvasPort.ts';

export interface RecordedGradient {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  stops: Array<[number, string]>;
}

/**
 * One logged drawing call with the styles in force at that moment. Later style changes do not
 * alter it, because strings and numbers are copied in; only a gradient is held by reference.
 */
export interface DrawOp {
  op: string;
  /**
   * Empty for fill and stroke, whose geometry is in path; rectangles and text carry theirs here.
   */
  args: unknown[];
  fillStyle: string | RecordedGradient;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: string;
  /** The points of the path that a fill or stroke drew: [x, y] pairs, arcs as centre and radius. */
  path: Array<{ kind: 'point'; x: number; y: number } | { kind: 'arc'; x: number; y: number; r: number; a0: number; a1: number }>;
}

export class RecordingCanvas implements PlazaCanvas {
  readonly ops: DrawOp[] = [];
  released = false;
  private readonly ctx: PlazaContext2D;

  constructor(
    public width: number,
    public height: number,
  ) {
    const ops = this.ops;
    // The path under construction. beginPath replaces it, while fill and stroke leave it in place,
    // so one path can be filled and then stroked as on a real canvas.
    let path: DrawOp['path'] = [];
    const state = { fillStyle: '#000000' as string | RecordedGradient, strokeStyle: '#000000', lineWidth: 1, font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
    // Copies the path array, because points added after a fill would otherwise show up in the
    // operation already logged. The text baseline is stored in the state but not logged.
    const log = (op: string, args: unknown[]): void => {
      ops.push({ op, args, fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: state.lineWidth, font: state.font, textAlign: state.textAlign, path: [...path] });
    };
    // Accessors send each style assignment to the shared state, where log() reads it at the next
    // drawing call.
    const ctx = {
      get fillStyle() {
        return state.fillStyle;
      },
      set fillStyle(v: string | RecordedGradient) {
        state.fillStyle = v;
      },
      get strokeStyle() {
        return state.strokeStyle;
      },
      set strokeStyle(v: string) {
        state.strokeStyle = v;
      },
      get lineWidth() {
        return state.lineWidth;
      },
      set lineWidth(v: number) {
        state.lineWidth = v;
      },
      get font() {
        return state.font;
      },
      set font(v: string) {
        state.font = v;
      },
      get textAlign() {
        return state.textAlign;
      },
      set textAlign(v: string) {
        state.textAlign = v;
      },
      get textBaseline() {
        return state.textBaseline;
      },
      set textBaseline(v: string) {
        state.textBaseline = v;
      },
      beginPath: () => {
        path = [];
      },
      // Adds no point, so a closed hexagon is logged with just the corners given by moveTo and
      // lineTo.
      closePath: () => undefined,
      moveTo: (x: number, y: number) => void path.push({ kind: 'point', x, y }),
      lineTo: (x: number, y: number) => void path.push({ kind: 'point', x, y }),
      arc: (x: number, y: number, r: number, a0: number, a1: number) => void path.push({ kind: 'arc', x, y, r, a0, a1 }),
      fill: () => log('fill', []),
      stroke: () => log('stroke', []),
      // Rectangles and text neither use nor clear the current path, so their log entries may carry
      // points left over from an earlier shape.
      fillRect: (...args: number[]) => log('fillRect', args),
      strokeRect: (...args: number[]) => log('strokeRect', args),
      fillText: (...args: unknown[]) => log('fillText', args),
      createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
        const gradient: RecordedGradient & { addColorStop(offset: number, colour: string): void } = {
          x0,
          y0,
          x1,
          y1,
          stops: [],
          // Stops are kept in the order they are added, unsorted, and they appear even in
          // operations logged earlier with this gradient.
          addColorStop(offset: number, colour: string) {
            gradient.stops.push([offset, colour]);
          },
        };
        return gradient;
      },
    };
    // The cast is needed because only part of the 2D API is written here; calling a method that is
    // absent throws a TypeError.
    this.ctx = ctx as unknown as PlazaContext2D;
  }

  /**
   * Returns the same context on every call, so all drawing ends up in one log.
   */
  getContext(kind: '2d'): PlazaContext2D | null {
    return kind === '2d' ? this.ctx : null;
  }
}

/** A canvas factory that keeps every canvas it made. */
export function recordingCanvasFactory(): { factory: PlazaCanvasFactory; canvases: RecordingCanvas[] } {
  const canvases: RecordingCanvas[] = [];
  return {
    canvases,
    // Both returned members share one array, so canvases made after the caller destructures the
    // result still appear in it, in creation order.
    factory: (width, height) => {
      const canvas = new RecordingCanvas(width, height);
      canvases.push(canvas);
      return canvas;
    },
  };
}
