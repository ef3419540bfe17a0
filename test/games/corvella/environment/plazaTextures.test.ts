/*
 * Checks the plaza's texture painters under Node by reading back what they drew. A painter takes a
 * canvas factory; paint() passes it one that hands out recording canvases, then returns the
 * texture with the single canvas behind it. The tests pick operations out of that canvas's log by
 * name and compare their styles, path points and arguments. No pixels exist here, so colours and
 * positions are checked as they were requested, not as they would be rendered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ClampToEdgeWrapping, RepeatWrapping, SRGBColorSpace, type Texture } from 'three';
import {
  createBannerTexture,
  createCenterMedallionTexture,
  createGrassTexture,
  createHexPatioTexture,
  createRugTexture,
  createSkyTexture,
  documentCanvasFactory,
  patioCell,
  type PlazaCanvasFactory,
} from '../../../../app/games/corvella/src/environment/index.ts';
import { recordingCanvasFactory, type DrawOp, type RecordingCanvas } from './recordingCanvas.ts';

/**
 * Makes a fresh factory for each call, so the log holds one painter's work and its indexes start
 * at 0. The count is asserted first because a second canvas would leave canvases[0] possibly not
 * the one the texture uses.
 */
function paint(painter: (factory: PlazaCanvasFactory) => Texture): { texture: Texture; canvas: RecordingCanvas } {
  const { factory, canvases } = recordingCanvasFactory();
  const texture = painter(factory);
  assert.equal(canvases.length, 1, 'each painter draws on one new canvas');
  return { texture, canvas: canvases[0] };
}

test('each painter gives an sRGB texture of its own canvas size, repeating or clamping as its surface needs', () => {
  // Columns: label, painter, canvas width, canvas height, and the repeat used on both axes. A null
  // repeat stands for a clamped texture, whose repeat stays at 1 by 1.
  const cases: Array<[string, (f: PlazaCanvasFactory) => Texture, number, number, number | null]> = [
    ['patio', createHexPatioTexture, 512, 512, 9],
    ['medallion', createCenterMedallionTexture, 512, 512, null],
    ['grass', createGrassTexture, 256, 256, 20],
    ['rug', createRugTexture, 512, 320, null],
    ['banner', (f) => createBannerTexture('CORVELLA', 'EN VIVO · x', f), 512, 256, null],
    ['sky', createSkyTexture, 64, 512, null],
  ];
  for (const [label, painter, width, height, repeat] of cases) {
    const { texture, canvas } = paint(painter);
    // Strict equality on objects compares identity: the texture must hold the very canvas that was
    // drawn on, not a copy.
    assert.equal(texture.image, canvas, label);
    assert.deepEqual([canvas.width, canvas.height], [width, height], label);
    assert.equal(texture.colorSpace, SRGBColorSpace, label);
    const wrap = repeat === null ? ClampToEdgeWrapping : RepeatWrapping;
    assert.deepEqual([texture.wrapS, texture.wrapT], [wrap, wrap], label);
    assert.deepEqual([texture.repeat.x, texture.repeat.y], repeat === null ? [1, 1] : [repeat, repeat], label);
  }
});

test('patio cells whose sum is negative keep the negative remainder, and 41 of the 289 cells are accents', () => {
  // Columns: c, j, w, b. In each row b is w + 204, as in −35 + 204 = 169, and the four cells with
  // a negative index all have a w below the −13 of cell (0, 0).
  const cases: Array<[number, number, number, number]> = [
    [-1, -1, -35, 169],
    [-1, 0, -30, 174],
    [0, -1, -18, 186],
    [1, -1, -27, 177],
    [0, 0, -13, 191],
  ];
  for (const [c, j, w, b] of cases) assert.deepEqual([patioCell(c, j).w, patioCell(c, j).b], [w, b], `cell (${c}, ${j})`);

  const { canvas } = paint(createHexPatioTexture);
  const hexFills = canvas.ops.filter((op) => op.op === 'fill');
  // 17 columns by 17 rows, with c and j each running from −1 to 15.
  assert.equal(hexFills.length, 289);
  // Column −1 (odd) first, j rising: its first cell is (−1, −1), a plain cell of b 169, half a row down.
  assert.equal(hexFills[0].fillStyle, 'rgb(177, 170, 158)');
  const firstCorner = hexFills[0].path[0];
  assert.equal(firstCorner.kind, 'point');
  // The cell's centre is at x = −36 and y = −41.569 + 20.785 = −20.784, and its first corner lies
  // 24 to the right, at x = −12. The y tolerance is wider because those constants are rounded to
  // three decimals.
  assert.ok(Math.abs(firstCorner.x - (-36 + 24)) < 1e-9 && Math.abs(firstCorner.y - (-41.569 + 20.785)) < 1e-3);
  let accents = 0;
  for (let c = -1; c <= 15; c++) for (let j = -1; j <= 15; j++) if (patioCell(c, j).accent) accents++;
  assert.equal(accents, 41);
  // Accents are told apart by red minus blue, which is 34 for them; the plain cell above gives 177
  // − 158 = 19. This ties the painted colours to the 41 cells that patioCell() marks.
  const accentFills = hexFills.filter((op) => {
    const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(op.fillStyle as string)!;
    return Number(m[1]) - Number(m[3]) === 34;
  });
  assert.equal(accentFills.length, 41);
});

/** How far from (256, 256) an operation's paint can reach. */
function reach(op: DrawOp): number {
  const half = op.op === 'stroke' ? op.lineWidth / 2 : 0;
  let far = 0;
  for (const p of op.path) far = Math.max(far, Math.hypot(p.x - 256, p.y - 256) + (p.kind === 'arc' ? p.r : 0));
  return far + half;
}

test('the medallion paints nothing outside radius 246: its corners stay transparent', () => {
  const { canvas } = paint(createCenterMedallionTexture);
  // Rectangles have to be ruled out separately, since reach() looks only at path points and a
  // rectangle's geometry is in its args.
  assert.ok(!canvas.ops.some((op) => op.op === 'fillRect' || op.op === 'strokeRect'), 'no background fill');
  assert.deepEqual([canvas.ops[0].op, canvas.ops[0].fillStyle, reach(canvas.ops[0])], ['fill', '#9f1239', 246]);
  for (const op of canvas.ops) assert.ok(reach(op) <= 246 + 1e-9, `${op.op} in ${String(op.fillStyle)} reaches ${reach(op)}`);
});

test('the banner draws its two texts as canvas text, centred and never measured or shrunk', () => {
  // Emoji and markup characters must arrive in fillText unchanged. The recording context has no
  // measureText, so a painter that tried to measure this long name would throw.
  const longName = '@' + '🎉👰🤵💃'.repeat(12) + '<b onclick=x>Ñandú</b>';
  const { canvas } = paint((f) => createBannerTexture('CORVELLA', 'EN VIVO · ' + longName, f));
  const texts = canvas.ops.filter((op) => op.op === 'fillText');
  assert.deepEqual(
    texts.map((op) => [op.args, op.textAlign, op.fillStyle, /^(\d+) (\d+)px/.exec(op.font)?.slice(1)]),
    [
      [['CORVELLA', 256, 134], 'center', '#991b1b', ['900', '44']],
      [['EN VIVO · ' + longName, 256, 186], 'center', '#78350f', ['700', '24']],
    ],
  );
  assert.ok(texts.every((op) => /Segoe UI", sans-serif$/.test(op.font)));
  // The pennants and the frame come before the texts, so the texts are drawn over them.
  assert.equal(canvas.ops.filter((op) => op.op === 'fill').length, 12);
  assert.ok(canvas.ops.indexOf(texts[0]) > canvas.ops.findIndex((op) => op.op === 'strokeRect'));
});

test('an empty subtitle leaves the lower half of the banner without text', () => {
  const { canvas } = paint((f) => createBannerTexture('CORVELLA', '', f));
  // The second fillText call is still made for an empty subtitle, so index 1 exists.
  const subtitle = canvas.ops.filter((op) => op.op === 'fillText')[1];
  assert.equal(subtitle.args[0], '');
});

test('the sky runs from deep blue at the top through a peach band to sand at the bottom', () => {
  const { canvas } = paint(createSkyTexture);
  const fill = canvas.ops.find((op) => op.op === 'fillRect')!;
  // The log keeps the gradient object itself as the fill style, so its end points and stops can be
  // read here.
  const gradient = fill.fillStyle as Exclude<DrawOp['fillStyle'], string>;
  assert.deepEqual([gradient.x0, gradient.y0, gradient.x1, gradient.y1], [0, 0, 0, 512]);
  assert.deepEqual(gradient.stops[0], [0, '#3b5f9e']);
  assert.deepEqual(gradient.stops.at(-1), [1, '#c8b294']);
  assert.deepEqual(fill.args, [0, 0, 64, 512]);
});

test('grass squares that reach past the edge are drawn where they are, not wrapped', () => {
  const { canvas } = paint(createGrassTexture);
  // The first fillRect is left out of the count; the 1800 after it are the squares.
  const squares = canvas.ops.filter((op) => op.op === 'fillRect').slice(1);
  assert.equal(squares.length, 1800);
  // A square is 3 wide, so one that starts beyond 253 ends beyond 256: from 254 it would reach
  // 257.
  const edge = squares.filter((op) => (op.args[0] as number) > 253 || (op.args[1] as number) > 253);
  assert.ok(edge.length > 0);
  assert.ok(squares.every((op) => (op.args[0] as number) < 256 && (op.args[1] as number) < 256 && op.args[2] === 3));
});

test('without a canvas the painters fail with canvas_unavailable instead of drawing nothing', () => {
  assert.throws(() => createRugTexture(documentCanvasFactory), /canvas_unavailable/);
  // The second way to fail: the canvas is created, but it gives no 2D context.
  const noContext: PlazaCanvasFactory = (width, height) => ({ width, height, getContext: () => null });
  assert.throws(() => createSkyTexture(noContext), /canvas_unavailable/);
});
