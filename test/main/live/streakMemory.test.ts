/*
 * Checks when remembered gift streaks are forgotten. Keys enter through take with a time the test
 * chooses, so ages are exact and no clock is needed. Pruning needs two things at once: more than
 * 250 keys, and keys older than the maximum age. The tests therefore fill the memory to one side
 * of the bound and let one more insert set it off.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STREAK_MAX_AGE_MS, StreakMemory } from '../../../app/src/main/live/streakMemory.ts';

const T0 = Date.UTC(2027, 0, 1, 20, 0, 0);

/**
 * Each index gives its own key, and the streak is not ended, so each call leaves one remembered
 * entry stamped with atMs(index).
 */
function fill(memory: StreakMemory, count: number, atMs: (index: number) => number): void {
  for (let index = 0; index < count; index++) memory.take(`viewer${index}:5655`, 1, false, atMs(index));
}

test('with 251 remembered streaks all younger than the maximum age, none is removed', () => {
  const memory = new StreakMemory();
  fill(memory, 251, (index) => T0 + index);
  assert.equal(memory.size, 251);
  // The 251st key was inserted last: the prune above the bound ran and found nothing old enough.
  assert.equal(memory.has('viewer0:5655'), true);
});

test('up to 250 keys nothing is removed however old; above 250 the keys older than the maximum age go at the next insert', () => {
  const memory = new StreakMemory();
  fill(memory, 250, () => T0);
  const muchLater = T0 + 10 * STREAK_MAX_AGE_MS;
  memory.prune(muchLater);
  assert.equal(memory.size, 250, 'at the bound nothing is pruned');

  memory.take('late:5655', 1, false, muchLater);
  // The new key has age 0 at this prune, so it stays while the other 250, ten times the maximum
  // age old, go.
  assert.equal(memory.size, 1, 'the 251st insert pruned every old key');
  assert.equal(memory.has('late:5655'), true);
});

test('a key exactly at the maximum age stays; one millisecond older goes', () => {
  const memory = new StreakMemory();
  const now = T0 + STREAK_MAX_AGE_MS + 1;
  memory.take('edge:1', 1, false, T0 + 1); // exactly the maximum age before now
  memory.take('old:1', 1, false, T0); // one millisecond older
  // Two keys plus 248 make exactly 250, so nothing is pruned yet; the insert after this makes 251
  // and starts the prune that the checks look at.
  fill(memory, 248, () => now);
  memory.take('trigger:1', 1, false, now);
  assert.equal(memory.has('edge:1'), true);
  assert.equal(memory.has('old:1'), false);
});
