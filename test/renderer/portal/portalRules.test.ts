/*
 * Fixes how play time is worded and which game counts as active. The two active-game functions
 * take the same list and id and are checked side by side, because they must agree on the package
 * whenever there is one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatMinutes, findActiveGame, activeGameIdFor } from '../../../app/src/renderer/portal/portalRules.ts';
import type { PackageRecord } from '../../../app/src/main/packages/packageManager.ts';

test('play time reads as whole minutes rounded to the nearest, anything but a number as 0', () => {
  // 29_999 ms is just under half a minute and rounds down, 30_000 rounds up. Numeric text is not
  // converted.
  const cases: Array<[unknown, string]> = [
    [0, '0 min'],
    [29_999, '0 min'],
    [30_000, '1 min'],
    [89_999, '1 min'],
    [5_400_000, '90 min'],
    [Number.NaN, '0 min'],
    [Number.POSITIVE_INFINITY, '0 min'],
    ['120000', '0 min'],
    [null, '0 min'],
    [undefined, '0 min'],
  ];
  for (const [ms, expected] of cases) assert.equal(formatMinutes(ms), expected, String(ms));
});

const pkg = (id: string) => ({ id, title: id }) as PackageRecord;

test('the active game stays while the list holds it; a list without it makes its first package active', () => {
  // With an empty list the id is kept although no package is found, so a caller must be ready for
  // an id without a game.
  const cases: Array<[label: string, list: PackageRecord[], active: string, id: string, found: string | null]> = [
    ['held', [pkg('a'), pkg('corvella')], 'corvella', 'corvella', 'corvella'],
    ['missing', [pkg('a'), pkg('b')], 'corvella', 'a', 'a'],
    ['empty list', [], 'corvella', 'corvella', null],
  ];
  for (const [label, list, active, id, found] of cases) {
    assert.equal(activeGameIdFor(list, active), id, label);
    assert.equal(findActiveGame(list, active)?.id ?? null, found, label);
  }
});
