/*
 * Fixes how the portal's overlay panel turns button descriptors and typed fields into values, and
 * overlay state into the lines on its cards. State objects go in as plain data, often with fields
 * left out, and each expected text shows which fallback applies. The present time and the number
 * grouping are handed in as arguments, which keeps the results free of the machine's clock and
 * language.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  alertLine,
  commandFromDescriptor,
  countdownRemainingMs,
  formatClock,
  goalFromField,
  goalLines,
  hotkeyRow,
  shownOverlayAddress,
  tickerLine,
  winLines,
} from '../../../app/src/renderer/portal/overlayPanelFormat.ts';

test('a button descriptor becomes a command without a target, with a count only from a third part', () => {
  // The parts between colons are control, command and count. The count arrives as the number 500,
  // not as text, and without a third part `params` stays empty instead of holding an undefined
  // count.
  assert.deepEqual(commandFromDescriptor('win:plus'), { controlName: 'win', command: 'plus', params: {} });
  assert.deepEqual(commandFromDescriptor('goal:add:500'), { controlName: 'goal', command: 'add', params: { count: 500 } });
  assert.deepEqual(commandFromDescriptor('alert:clearQueue'), { controlName: 'alert', command: 'clearQueue', params: {} });
});

test('the panel clock never turns minutes into hours and counts a started second as whole', () => {
  // Minutes run on past 59: 3_600_000 ms is 60:00 here, while the overlay's own formatClock gives
  // 01:00:00. The two functions share a name but not a format. NaN reads as zero.
  const cases: Array<[number, string]> = [
    [0, '00:00'],
    [1, '00:01'],
    [1500, '00:02'],
    [300_000, '05:00'],
    [3_600_000, '60:00'],
    [359_999_000, '5999:59'],
    [-20, '00:00'],
    [Number.NaN, '00:00'],
  ];
  for (const [ms, expected] of cases) assert.equal(formatClock(ms), expected, `${ms} ms`);
  // Running: measured by the page's clock against the agent's end; paused: the stored remainder.
  assert.equal(countdownRemainingMs({ running: true, endsAtMs: 10_000, remainingMs: 99 }, 8_500), 1500);
  // The end lies 2000 ms back, and the remainder stops at zero instead of going negative.
  assert.equal(countdownRemainingMs({ running: true, endsAtMs: 10_000 }, 12_000), 0);
  assert.equal(countdownRemainingMs({ running: false, endsAtMs: null, remainingMs: 4200 }, 0), 4200);
});

test('state lines of the cards', () => {
  // A fixed locale, so the expected "7,000" does not depend on the machine.
  const grouped = (n: number) => n.toLocaleString('en-US');
  // 7000 of 5000 would be 140%, but the percentage stops at 100 while the big line keeps the real
  // count.
  assert.deepEqual(goalLines({ current: 7000, goal: 5000, hidden: false }, grouped), { big: '7,000 / 5,000', small: '100% completado' });
  assert.deepEqual(goalLines({ current: 3, goal: 0, hidden: true }, grouped), { big: '3 / 0', small: '100% completado (oculto)' });
  assert.equal(goalLines({ current: 1250, goal: 5000 }, grouped).small, '25% completado');
  assert.deepEqual(winLines({ current: -3, winGoal: 10, phase: 'penalty', streak: { count: 2, direction: 'down' } }), {
    big: '-3 / 10',
    small: 'Fase: penalty | Racha: 2',
  });
  // A state without a streak counts as a streak of 0.
  assert.equal(winLines({ current: 0, winGoal: 10, phase: 'idle' }).small, 'Fase: idle | Racha: 0');
  assert.equal(alertLine({ activeAlert: null, queue: [] }), 'Cola: 0 pendientes');
  assert.equal(alertLine({ activeAlert: { name: 'Luz' }, queue: [{}, {}] }), 'Mostrando: Luz | Cola: 2 pendientes');
  assert.equal(alertLine({}), 'Cola: 0 pendientes');
  assert.equal(tickerLine({ messages: [{}, {}, {}], hidden: true }), 'Mensajes: 3 (oculto)');
  assert.equal(tickerLine({ messages: 'x' }), 'Mensajes: 0');
});

test('a goal field gives its number, or the default when empty, zero or not a number', () => {
  // Zero is treated like an empty field, so a goal of 0 never comes out of this function unless
  // the default is 0 itself.
  const cases: Array<[string, number]> = [
    ['', 10],
    ['   ', 10],
    ['0', 10],
    ['abc', 10],
    ['25', 25],
    [' 7 ', 7],
  ];
  for (const [typed, expected] of cases) assert.equal(goalFromField(typed, 10), expected, JSON.stringify(typed));
  assert.equal(goalFromField('', 5000), 5000);
});

test('overlay addresses, plain and under protection', () => {
  assert.equal(
    shownOverlayAddress('http://127.0.0.1:41000', 'goalBar', false),
    'http://127.0.0.1:41000/overlay?type=goalBar&instance=default',
  );
  // Protection hides the port and also drops the instance from the address, so the text shown is
  // not one to open.
  assert.equal(shownOverlayAddress('http://127.0.0.1:41000', 'goalBar', true), 'http://127.0.0.1:•••••/overlay?type=goalBar (protegido)');
});

test('hotkey rows: label or id, and the accelerator, else the combo code, else a dash', () => {
  // Both fallbacks work on empty values as well as missing ones: an empty label gives way to the
  // id, and a null accelerator to the combo's code.
  const cases: Array<[unknown, { text: string; badge: string }]> = [
    [{ id: 'a', label: 'Win +1', controlName: 'win', command: 'plus', combo: { code: 'F8' }, accelerator: 'F8' }, { text: 'Win +1 → win.plus', badge: 'F8' }],
    [{ id: 'mouse-4', label: '', controlName: 'timer', command: 'toggle', combo: { code: 'Mouse4' }, accelerator: null }, { text: 'mouse-4 → timer.toggle', badge: 'Mouse4' }],
    [{ id: 'z', controlName: 'goal', command: 'reset', accelerator: null }, { text: 'z → goal.reset', badge: '—' }],
  ];
  for (const [entry, expected] of cases) assert.deepEqual(hotkeyRow(entry), expected);
});
