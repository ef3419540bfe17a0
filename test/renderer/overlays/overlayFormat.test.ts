/*
 * Fixes what the overlay pages' text and number helpers return, by feeding them plain values and
 * comparing the whole result. Times are milliseconds and the present moment is passed in as an
 * argument, so no test waits or depends on the real clock. The helpers meet in the countdown test,
 * where the remainder from countdownView goes on into formatClock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  countdownView,
  formatClock,
  goalPercent,
  readOverlayAddress,
  streakText,
  tickerText,
} from '../../../app/src/renderer/overlays/overlayFormat.ts';

test('clock text rounds a started second up and shows hours only when there are some', () => {
  // 59_001 ms is 59.001 s, which rounds up to 60 s and carries into the minutes as 01:00. A
  // negative time reads as zero.
  const cases: Array<[number, string]> = [
    [0, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [3_600_000, '01:00:00'],
    [359_999_000, '99:59:59'],
    [-5, '00:00'],
  ];
  for (const [ms, expected] of cases) assert.equal(formatClock(ms), expected, `${ms} ms`);
});

test('final phase covers the last threshold seconds, not zero and not a millisecond more', () => {
  const endsAt = 1_000_000;
  // Puts the clock `remaining` ms before the end. The empty settings object leaves the threshold
  // at its default, which the next two lines fix at 10 s.
  const running = (remaining: number) => countdownView({ running: true, endsAtMs: endsAt }, {}, endsAt - remaining);
  assert.equal(running(10_000).final, true);
  assert.equal(running(10_001).final, false);
  assert.equal(formatClock(running(10_001).remainingMs), '00:11');
  assert.equal(running(0).final, false);
  // An end that passed before the agent's next push reads as zero, still running.
  const passed = countdownView({ running: true, endsAtMs: endsAt }, {}, endsAt + 5000);
  assert.deepEqual(passed, { remainingMs: 0, final: false, running: true });
  // A paused countdown shows the stored remainder whatever the clock says.
  assert.equal(countdownView({ running: false, endsAtMs: endsAt, remainingMs: 4200 }, {}, 0).remainingMs, 4200);
  // The setting is in seconds: 25_000 ms lies inside 30 s but outside the default 10 s.
  assert.equal(countdownView({ running: true, endsAtMs: endsAt }, { highlightFinalSeconds: 30 }, endsAt - 25_000).final, true);
});

test('goal, streak and ticker texts', () => {
  assert.equal(goalPercent(7500, 5000), 100);
  // A goal of zero must not reach a division: 3 of 0 counts as reached, 0 of 0 as not begun.
  assert.equal(goalPercent(3, 0), 100);
  assert.equal(goalPercent(0, 0), 0);
  assert.equal(goalPercent(1, 3), 33);
  assert.equal(streakText({ count: 0, direction: 'down' }), 'Sin racha');
  assert.equal(streakText({ count: 3, direction: 'up' }), 'Racha: 3 (up)');
  assert.equal(tickerText([]), 'Esperando mensajes...');
  assert.equal(tickerText('nope'), 'Esperando mensajes...');
  assert.equal(tickerText([{ text: 'a' }, { text: 'b' }]), 'a   •   b');
});

test('address parameters fall back to the win counter of the default instance', () => {
  assert.deepEqual(readOverlayAddress(''), { type: 'winCounter', instance: 'default' });
  assert.deepEqual(readOverlayAddress('?type=goalBar'), { type: 'goalBar', instance: 'default' });
  assert.deepEqual(readOverlayAddress('?instance=main'), { type: 'winCounter', instance: 'main' });
});
