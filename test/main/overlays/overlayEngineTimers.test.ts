/*
 * Drives the overlay engine's countdown and alert card on a clock that is moved by hand, so
 * minutes of running time pass at once and endings can be checked to the millisecond. Each test
 * builds its own harness, seeding storage first where a stored value or setting matters, then
 * sends commands through `run` and advances the clock. The outcome is read from several sides: the
 * returned state, the announced events, the stored value and the engine log. The count of pending
 * timeouts tells a cancelled ending from one that merely has not fired yet. Harnesses are closed
 * in `t.after`, so this also happens when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEngineHarness } from './engineHarness.ts';
import { MAX_ALERT_QUEUE } from '../../../app/src/main/overlays/overlayEngine.ts';
import type { AlertCardState, CountdownTimerState } from '../../../app/src/main/overlays/overlayEngine.ts';

/**
 * The harness hands states over untyped. These two helpers only cast and check nothing at run
 * time, so using the wrong one shows up as undefined fields, not as an error.
 */
const timer = (state: unknown) => state as CountdownTimerState;
const card = (state: unknown) => state as AlertCardState;

test('a 300 s countdown runs on one timeout, reads its live remainder, then stops, stores 0, logs and announces', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  const startedAt = h.clock.now();
  const started = timer(h.run('timer', 'start'));
  // The end is kept as an absolute time on the engine's clock. The remainder can then be worked
  // out at any moment as the end minus now, which is why no ticking timeout is needed.
  assert.deepEqual([started.remainingMs, started.endsAtMs, started.running], [300000, startedAt + 300000, true]);
  assert.equal(h.clock.pendingCount, 1, 'one pending ending, no ticking');
  h.clock.advance(100000);
  assert.equal(timer(h.engine.getOverlayState('countdownTimer')).remainingMs, 200000);
  // Both ways of reading must work out the remainder afresh: no command ran and no event was sent
  // since the start, so a copy kept from then would still say 300000.
  assert.equal(h.engine.getAllStatuses().overlays.countdownTimer.default.remainingMs, 200000);
  assert.equal(h.events.length, 1, 'nothing is announced while it runs');
  // 100000 + 199999 = 299999 ms, one short of the end. The ending must not have fired yet, and the
  // next single millisecond must set it off.
  h.clock.advance(199999);
  assert.equal(h.events.length, 1);
  h.clock.advance(1);
  const ended = h.events.at(-1)!;
  assert.equal(ended.atMs, startedAt + 300000);
  assert.deepEqual(
    [timer(ended.state).remainingMs, timer(ended.state).endsAtMs, timer(ended.state).running],
    [0, null, false],
  );
  // Only the remainder is stored, neither the end time nor the running flag. A countdown read back
  // from storage is therefore a paused one.
  assert.deepEqual(h.stored('countdownTimer'), { remainingMs: 0 });
  assert.deepEqual(
    h.engineLog().map((event) => [event.level, event.phase, event.message]).at(-1),
    ['info', 'timer', 'Temporizador finalizado (default)'],
  );
  // The ending leaves no timeout behind, so the start below begins from a clean clock.
  assert.equal(h.clock.pendingCount, 0);
  const again = timer(h.run('timer', 'start'));
  assert.deepEqual([again.remainingMs, again.running], [300000, true], '"start" at 0 begins at the start value');
});

test('"toggle" twice pauses at the remainder, and "start" on a running countdown keeps its end', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  const first = timer(h.run('timer', 'toggle'));
  h.clock.advance(5000);
  const restarted = timer(h.run('timer', 'start'));
  // Starting a running countdown must not push its end back. The end is still the first one, and
  // 300000 - 5000 = 295000 ms remain.
  assert.deepEqual([restarted.endsAtMs, restarted.remainingMs], [first.endsAtMs, 295000]);
  h.clock.advance(5500);
  const paused = timer(h.run('timer', 'toggle'));
  // 5000 + 5500 = 10500 ms have run since the first toggle, so the pause freezes 300000 - 10500 =
  // 289500 ms. The end time is cleared because a paused countdown has none.
  assert.deepEqual([paused.running, paused.endsAtMs, paused.remainingMs], [false, null, 289500]);
  assert.deepEqual(h.stored('countdownTimer'), { remainingMs: 289500 });
  assert.equal(h.clock.pendingCount, 0);
  // Longer than the whole countdown, so an ending that survived the pause would fire here and
  // change the remainder, the log and the event count checked below.
  h.clock.advance(600000);
  assert.equal(timer(h.engine.getOverlayState('countdownTimer')).remainingMs, 289500);
  assert.deepEqual(
    h.engineLog().map((event) => event.message),
    ['timer.toggle -> default', 'timer.start -> default', 'timer.toggle -> default'],
  );
  assert.equal(h.events.length, 3, 'a toggle announces once, through the command it runs');
});

test('countdown "add", "subtract", "set" and "reset" at their edges', (t) => {
  // The longest countdown in milliseconds: 359999 s, or 99 h 59 min 59 s. Rows that aim past it
  // are expected to stop exactly here.
  const max = 359999000;
  // `remainingMs` is the stored value before the command, and `want` is the result as if no time
  // had passed; the loop corrects it for running rows. The rows also fix how `seconds` is read:
  // left out, it means 60 for add and subtract and the start value for set; text is read as a
  // number; fractions are cut, so 45.8 gives 45000 ms; and an add of 0 counts as 1.
  const cases: Array<{
    label: string;
    remainingMs: number;
    running: boolean;
    command: string;
    params?: Record<string, unknown>;
    want: { remainingMs: number; running: boolean };
  }> = [
    { label: 'add without seconds, paused', remainingMs: 10000, running: false, command: 'add', want: { remainingMs: 70000, running: false } },
    { label: 'add without seconds, running', remainingMs: 10000, running: true, command: 'add', want: { remainingMs: 70000, running: true } },
    { label: 'add of 0 adds one second', remainingMs: 10000, running: false, command: 'add', params: { seconds: 0 }, want: { remainingMs: 11000, running: false } },
    { label: 'add never passes the longest countdown', remainingMs: max - 1000, running: true, command: 'add', params: { seconds: 90 }, want: { remainingMs: max, running: true } },
    { label: 'subtract of more than remains stops', remainingMs: 30000, running: true, command: 'subtract', params: { seconds: 31 }, want: { remainingMs: 0, running: false } },
    { label: 'subtract of a text number', remainingMs: 30000, running: true, command: 'subtract', params: { seconds: ' 10 ' }, want: { remainingMs: 20000, running: true } },
    { label: 'subtract without seconds, paused', remainingMs: 90000, running: false, command: 'subtract', want: { remainingMs: 30000, running: false } },
    { label: 'set 0 stops', remainingMs: 30000, running: true, command: 'set', params: { seconds: 0 }, want: { remainingMs: 0, running: false } },
    { label: 'set without seconds', remainingMs: 30000, running: true, command: 'set', want: { remainingMs: 300000, running: true } },
    { label: 'set beyond the longest countdown', remainingMs: 30000, running: false, command: 'set', params: { seconds: 400000 }, want: { remainingMs: max, running: false } },
    { label: 'set on a paused countdown stays paused', remainingMs: 30000, running: false, command: 'set', params: { seconds: 45.8 }, want: { remainingMs: 45000, running: false } },
    { label: 'reset of a running countdown', remainingMs: 30000, running: true, command: 'reset', want: { remainingMs: 300000, running: false } },
  ];
  for (const row of cases) {
    // The remainder is written before the engine exists, so the engine takes it up as its paused
    // starting state. The key reads profile, overlay, instance.
    const h = createEngineHarness((storage) => storage.setOverlayValue('default:countdownTimer:default', { remainingMs: row.remainingMs }));
    t.after(() => h.close());
    if (row.running) h.run('timer', 'start');
    // One second passes for each row. A paused countdown must not notice it, while a running one
    // must have it taken off before the command does its sum.
    h.clock.advance(1000);
    // A running countdown has lost the second that just passed before the command reads it.
    const lost = row.running && row.command !== 'set' && row.command !== 'reset' ? 1000 : 0;
    // Results held at a limit do not shift by the lost second. Near the maximum, max - 2000 +
    // 90000 is still cut to max, and 29000 - 31000 is still raised to 0.
    const want = row.want.remainingMs === max || row.want.remainingMs === 0 ? row.want.remainingMs : row.want.remainingMs - lost;
    const state = timer(h.run('timer', row.command, row.params));
    assert.deepEqual([state.remainingMs, state.running], [want, row.want.running], row.label);
    assert.equal(state.endsAtMs, state.running ? h.clock.now() + want : null, `${row.label}: end time`);
    assert.deepEqual(h.stored('countdownTimer'), { remainingMs: want }, `${row.label}: stored`);
    const endings = h.events.length;
    // Moves exactly to the new end. For the rows that reached 0 by a command this is a step of 0
    // ms, and no ending may be logged: only a countdown that runs out by itself counts as
    // finished.
    h.clock.advance(want);
    const ended = h.engineLog().some((event) => event.message === 'Temporizador finalizado (default)');
    assert.equal(ended, state.running, `${row.label}: the ending fires exactly at the new end, and only when running`);
    // The ending adds one event of its own. A paused row must add none, however far the clock
    // moves.
    assert.equal(h.events.length, endings + (state.running ? 1 : 0));
  }
});

test('the start value follows "startSeconds" within 1..359999 s, 300 s when it is no number', (t) => {
  // `null` becomes the number 0 and is raised to the 1 s minimum, just like 0 itself, whereas
  // 'mucho' gives no number at all and falls back to 300 s. Numeric text is accepted.
  const cases: Array<[startSeconds: unknown, wantMs: number]> = [
    [0, 1000],
    [null, 1000],
    ['mucho', 300000],
    ['45', 45000],
    [1e9, 359999000],
  ];
  for (const [startSeconds, wantMs] of cases) {
    // The instance "fresh" has a setting but no stored remainder, so its first state has to come
    // from `startSeconds`. This covers the path on creation; the reset below covers the path after
    // a live settings change.
    const h = createEngineHarness((storage) => storage.updateOverlaySettings('countdownTimer', 'fresh', { startSeconds }));
    t.after(() => h.close());
    assert.equal(timer(h.engine.getOverlayState('countdownTimer', 'fresh')).remainingMs, wantMs, `fresh, ${String(startSeconds)}`);
    // Goes through the engine, not the storage, because the engine is already running, and targets
    // the default instance, which `run` uses when none is named.
    h.engine.updateSettings('countdownTimer', 'default', { startSeconds });
    assert.equal(timer(h.run('timer', 'reset')).remainingMs, wantMs, `reset, ${String(startSeconds)}`);
  }
});

test('three alerts are shown back to back, each for its own duration, every start and end announced', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  const t0 = h.clock.now();
  h.run('alert', 'trigger', { name: 'Ana', durationSeconds: 3 });
  h.run('alert', 'trigger', { name: 'Beto', durationSeconds: 5 });
  const third = card(h.run('alert', 'trigger', { name: 'Caro', durationSeconds: 2 }));
  // The alert on screen is not part of the queue: the queue holds only those still waiting, in
  // order of arrival.
  assert.deepEqual([third.activeAlert?.name, third.queue.map((item) => item.name)], ['Ana', ['Beto', 'Caro']]);
  // One large step covers all three alerts. Each ending schedules the next one while the clock is
  // moving, and every event still carries its own due time.
  h.clock.advance(20000);
  const timeline = h.events.map((event) => {
    const state = card(event.state);
    return [event.atMs - t0, state.activeAlert?.name ?? null, state.queue.length];
  });
  // The first three rows are the triggers; only the queue grows, as Ana stays on screen. After
  // that one event serves both as the end of an alert and the start of the next: 3000, then 3000 +
  // 5000 = 8000, then 8000 + 2000 = 10000, when the card is empty.
  assert.deepEqual(timeline, [
    [0, 'Ana', 0],
    [0, 'Ana', 1],
    [0, 'Ana', 2],
    [3000, 'Beto', 1],
    [8000, 'Caro', 0],
    [10000, null, 0],
  ]);
  assert.equal(h.stored('alertCard'), null, 'the alert card stores nothing');
  assert.equal(h.clock.pendingCount, 0);
});

test('an alert is built from cleaned parameters with its duration clamped or taken from the setting', (t) => {
  const emoji64 = '🎁'.repeat(64);
  // Each row checks only the fields in its `want`. A duration in the command is held within 1 to
  // 60 s, but the setting follows other limits: 90 s is used as it is, while 0.5 s is dropped for
  // the 5 s default. An overlong name is replaced whole, whereas an overlong message is cut to 300
  // characters. The 64 emoji fill 128 UTF-16 units and still pass, so names are measured in code
  // points.
  const cases: Array<{
    label: string;
    command?: 'trigger' | 'test';
    params: Record<string, unknown>;
    defaultDurationSeconds?: unknown;
    want: { name?: string; message?: string; photoUrl?: string | null; durationMs?: number; test?: boolean };
  }> = [
    { label: 'duration 70', params: { name: 'Ana', durationSeconds: 70 }, want: { durationMs: 60000 } },
    { label: 'duration 0', params: { name: 'Ana', durationSeconds: 0 }, want: { durationMs: 1000 } },
    { label: 'no duration', params: { name: 'Ana' }, want: { durationMs: 5000 } },
    { label: 'no duration, setting 90', params: { name: 'Ana' }, defaultDurationSeconds: 90, want: { durationMs: 90000 } },
    { label: 'word for a duration, setting 12', params: { durationSeconds: 'largo' }, defaultDurationSeconds: 12, want: { durationMs: 12000 } },
    { label: 'no duration, broken setting', params: {}, defaultDurationSeconds: 'x', want: { durationMs: 5000 } },
    { label: 'no duration, setting of 2.5 s', params: {}, defaultDurationSeconds: 2.5, want: { durationMs: 2500 } },
    { label: 'no duration, setting 0.5 s', params: {}, defaultDurationSeconds: 0.5, want: { durationMs: 5000 } },
    { label: 'no name', params: {}, want: { name: 'Anónimo', message: '', photoUrl: null, test: false } },
    { label: 'control characters only', params: { name: '\u0000\u001b\u202e\u2066' }, want: { name: 'Anónimo' } },
    { label: '65 code points', params: { name: 'a'.repeat(65) }, want: { name: 'Anónimo' } },
    { label: '64 emoji', params: { name: emoji64 }, want: { name: emoji64 } },
    { label: 'direction marks around a name', params: { name: '\u202eJosé\tLuis\u202c ' }, want: { name: 'JoséLuis' } },
    { label: 'number as a name', params: { name: 42 }, want: { name: '42' } },
    { label: 'test without name', command: 'test', params: {}, want: { name: 'Viewer Demo', message: '¡Gracias por el apoyo en el stream!', test: true } },
    { label: 'test with a name', command: 'test', params: { name: 'Luz', message: 'Hola' }, want: { name: 'Luz', message: 'Hola', test: true } },
    { label: 'message of 400 characters', params: { message: 'm'.repeat(400) }, want: { message: 'm'.repeat(300) } },
    { label: 'plain HTTP picture', params: { photoUrl: 'http://cdn.example/a.png' }, want: { photoUrl: null } },
    { label: 'HTTPS picture with a password', params: { photoUrl: 'https://u:p@cdn.example/a.png' }, want: { photoUrl: null } },
    { label: 'HTTPS picture', params: { photoUrl: 'https://cdn.example/a.png' }, want: { photoUrl: 'https://cdn.example/a.png' } },
    { label: 'script address', params: { photoUrl: 'javascript:alert(1)' }, want: { photoUrl: null } },
  ];
  for (const row of cases) {
    const h = createEngineHarness((storage) => {
      // Tests for the key and not for its value, so that rows without a setting run on the
      // engine's own default.
      if ('defaultDurationSeconds' in row) storage.updateOverlaySettings('alertCard', 'default', { defaultDurationSeconds: row.defaultDurationSeconds });
    });
    t.after(() => h.close());
    const shown = card(h.run('alert', row.command ?? 'trigger', row.params));
    const item = shown.activeAlert!;
    for (const [field, value] of Object.entries(row.want)) {
      assert.deepEqual(item[field as keyof typeof item], value, `${row.label}: ${field}`);
    }
    // The id has a varying part, so only its form is checked: digits, then five lower-case base 36
    // characters.
    assert.match(item.id, /^alt_\d+_[0-9a-z]{5}$/, row.label);
    assert.equal(shown.test, item.test, `${row.label}: the card's test flag follows the alert shown`);
    // Stops one millisecond before the end, so the pair of checks pins the duration from both
    // sides. A test alert must also take the card's test flag with it when it goes.
    h.clock.advance(item.durationMs - 1);
    assert.notEqual(card(h.engine.getOverlayState('alertCard')).activeAlert, null, `${row.label}: still shown`);
    h.clock.advance(1);
    const after = card(h.engine.getOverlayState('alertCard'));
    assert.deepEqual([after.activeAlert, after.test], [null, false], `${row.label}: gone after its duration`);
  }
});

test('"clearQueue" empties the card at once and the old ending never fires', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  // A test alert comes first so that the card's test flag is on, and the clear has something to
  // switch off besides the alert and the queue.
  h.run('alert', 'test', { durationSeconds: 10 });
  h.run('alert', 'trigger', { name: 'Beto' });
  h.clock.advance(4000);
  const cleared = card(h.run('alert', 'clearQueue'));
  assert.deepEqual([cleared.activeAlert, cleared.queue, cleared.test], [null, [], false]);
  const announced = h.events.length;
  assert.equal(h.clock.pendingCount, 0);
  // Well past the 10 s ending of the cleared alert. If its timeout were still alive, it would
  // announce an empty card or cut short an alert shown later.
  h.clock.advance(60000);
  assert.equal(h.events.length, announced);
  const next = card(h.run('alert', 'trigger', { name: 'Caro', durationSeconds: 2 }));
  assert.equal(next.activeAlert?.name, 'Caro', 'a new alert is shown at once after a clear');
});

test(`a flood of alerts keeps the one on screen and at most ${MAX_ALERT_QUEUE} waiting, the newest`, (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  h.run('alert', 'trigger', { name: 'primero', durationSeconds: 10 });
  h.clock.advance(4000);
  // The clock stands still during the flood, so nothing leaves the queue by being shown; whatever
  // is missing afterwards was dropped by the bound.
  for (let n = 1; n <= 500; n += 1) h.run('alert', 'trigger', { name: `v${n}`, durationSeconds: 1 });
  const flooded = card(h.engine.getOverlayState('alertCard'));
  assert.equal(flooded.activeAlert?.name, 'primero');
  assert.equal(flooded.queue.length, MAX_ALERT_QUEUE);
  // The oldest waiting alerts go first. With a bound of 10, for example, v491 to v500 would be
  // left, and 501 - 10 = 491 is the first of them.
  assert.deepEqual([flooded.queue[0].name, flooded.queue.at(-1)!.name], [`v${501 - MAX_ALERT_QUEUE}`, 'v500']);
  // Looks at each announced state and not just the last one, so the queue may not pass the bound
  // even for a moment.
  assert.ok(h.events.every((event) => card(event.state).queue.length <= MAX_ALERT_QUEUE));
  // 4000 + 5999 = 9999 ms of the first alert's 10 s: the flood must neither shorten it nor start
  // it again.
  h.clock.advance(5999);
  assert.equal(card(h.engine.getOverlayState('alertCard')).activeAlert?.name, 'primero', 'shown for its whole duration');
  h.clock.advance(1);
  assert.equal(card(h.engine.getOverlayState('alertCard')).activeAlert?.name, `v${501 - MAX_ALERT_QUEUE}`);
  // Each waiting alert lasts 1 s, so this is exactly the time the full queue needs to run empty.
  h.clock.advance(MAX_ALERT_QUEUE * 1000);
  assert.deepEqual(card(h.engine.getOverlayState('alertCard')).activeAlert, null);
});

test('a profile switch stops a running countdown; switching back shows that profile\'s stored remainder, paused', (t) => {
  const h = createEngineHarness((storage) => storage.setOverlayValue('minecraft:countdownTimer:default', { remainingMs: 42000 }));
  t.after(() => h.close());
  h.run('timer', 'start');
  h.clock.advance(20000);
  // At 20 s the remainder is 280000, and adding 30 s stores 310000. The 5 s that run afterwards
  // are not stored by any command, which matters for the value seen on the way back.
  h.run('timer', 'add', { seconds: 30 });
  h.clock.advance(5000);
  h.run('alert', 'trigger', { name: 'Ana', durationSeconds: 30 });

  h.storage.setActiveProfile('minecraft');
  // The storage switches first and the engine is told afterwards; `refreshProfile` then reads the
  // states of the profile that is now active.
  const away = h.engine.refreshProfile().overlays.countdownTimer.default;
  assert.deepEqual([away.remainingMs, away.running, away.endsAtMs], [42000, false, null]);
  assert.equal(h.clock.pendingCount, 0, 'the ending and the alert of the old profile are cancelled');
  h.clock.advance(400000);
  assert.ok(!h.engineLog().some((event) => event.phase === 'timer'), 'the stopped countdown never ends');

  h.storage.setActiveProfile('default');
  const back = h.engine.refreshProfile().overlays.countdownTimer.default;
  // The stored 310000 is shown, not the live 305000: leaving a profile does not write the
  // remainder, so the time since the last command is not taken off.
  assert.deepEqual([back.remainingMs, back.running], [310000, false]);
  assert.deepEqual(h.stored('countdownTimer', 'default', 'minecraft'), { remainingMs: 42000 });
});

test('a countdown ending whose write fails is logged, still stops on air, and the agent goes on', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  h.run('timer', 'set', { seconds: 5 });
  h.run('timer', 'start');
  h.failWrites();
  h.clock.advance(5000);
  // The text after the colon is the reason given for the failed write. It is cut off so the check
  // does not depend on its wording.
  const log = h.engineLog().slice(-2).map((event) => [event.level, event.phase, event.message.replace(/:.*$/, '')]);
  assert.deepEqual(log, [
    ['error', 'timer', 'No se pudo guardar el temporizador (default)'],
    ['info', 'timer', 'Temporizador finalizado (default)'],
  ]);
  assert.equal(timer(h.events.at(-1)!.state).running, false);
  assert.throws(() => h.run('timer', 'start'), 'a command still reports the failure to its caller');
  h.allowWrites();
  h.run('timer', 'pause');
  // No time passes between the refused start and this pause, so the full 300000 is stored and not
  // the 0 left by the ending.
  assert.deepEqual(h.stored('countdownTimer'), { remainingMs: 300000 });
});

test('dispose cancels every pending countdown, alert and test clearing', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  h.run('timer', 'start');
  h.run('alert', 'trigger', { name: 'Ana' });
  h.run('win', 'test');
  h.run('goal', 'test', {}, 'likes');
  // One timeout each for the countdown ending, the alert ending and the clearing of the two test
  // states.
  assert.equal(h.clock.pendingCount, 4);
  const announced = h.events.length;
  h.engine.dispose();
  assert.equal(h.clock.pendingCount, 0);
  // An hour, long enough for each of the four to have come due, including the 300 s countdown.
  h.clock.advance(3600000);
  assert.equal(h.events.length, announced);
  assert.ok(!h.engineLog().some((event) => event.phase === 'timer'));
});
