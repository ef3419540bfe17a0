/*
 * Feeds a table of loosely typed values through clampInt and compares each result with the integer
 * wanted. A row holds a label, the value, the range, an optional fallback and the result, so one
 * more row is enough for a new case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clampInt } from '../../../app/src/main/overlays/clampInt.ts';

test('clampInt reads loose parameters, truncates toward zero and returns the fallback unclamped', () => {
  const cases: Array<[label: string, value: unknown, min: number, max: number, fallback: number | undefined, want: number]> = [
    ['decimal truncated down', 12.9, -9999, 9999, 0, 12],
    ['negative decimal truncated toward zero', -12.9, -9999, 9999, 0, -12],
    ['small negative gives a plain zero', -0.5, -10, 10, 3, 0],
    ['above the maximum', 20000, -9999, 9999, 0, 9999],
    ['below the minimum', -20000, -9999, 9999, 0, -9999],
    ['numeric text with blanks', '  42.7 ', 0, 100, 5, 42],
    ['signed text with exponent', '-1e2', -500, 500, 5, -100],
    ['blank text counts as 0', '   ', 1, 999, 7, 1],
    ['null counts as 0', null, 0, 100, 9, 0],
    ['false counts as 0', false, 0, 100, 9, 0],
    ['true counts as 1', true, 0, 100, 9, 1],
    ['absent takes the fallback', undefined, 1, 999, 1, 1],
    ['absent with no fallback takes the minimum', undefined, 4, 999, undefined, 4],
    ['word takes the fallback', 'abc', 1, 999, 1, 1],
    ['hex text is not decimal', '0x10', 0, 100, 9, 9],
    ['text with trailing letters', '12px', 0, 100, 9, 9],
    ['object takes the fallback', { value: 3 }, 0, 100, 9, 9],
    ['list takes the fallback', [3], 0, 100, 9, 9],
    ['infinity takes the fallback', Infinity, 0, 100, 9, 9],
    ['NaN takes the fallback', Number.NaN, 0, 100, 9, 9],
    ['fallback beyond the range stays as given', 'x', 1, 60, 90, 90],
  ];
  for (const [label, value, min, max, fallback, want] of cases) {
    // A row whose fallback is undefined calls with three arguments, which exercises the default: a
    // missing value in the range 4 to 999 then gives 4.
    const got = fallback === undefined ? clampInt(value, min, max) : clampInt(value, min, max, fallback);
    // Object.is tells -0 from 0, as === does not. Truncating -0.5 with Math.trunc gives -0, so
    // that row passes only when the sign of zero is dropped.
    assert.ok(Object.is(got, want), `${label}: got ${String(got)}, want ${want}`);
  }
});
