import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../app/src/main/clock.ts';

test('manual clock fires timers in due order and moves both clocks', () => {
  const clock = new ManualClock(1000);
  const fired: string[] = [];
  clock.setTimeout(() => fired.push('b'), 200);
  clock.setTimeout(() => fired.push('a'), 100);
  const every = clock.setInterval(() => fired.push('tick'), 150);
  clock.advance(310);
  assert.deepEqual(fired, ['a', 'tick', 'b', 'tick']);
  assert.equal(clock.now(), 1310);
  assert.equal(clock.monotonic(), 310);
  clock.clearInterval(every);
  clock.advance(1000);
  assert.equal(fired.length, 4);
});
