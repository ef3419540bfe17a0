/*
 * Drives an overlay engine through the harness and checks four outcomes of a command or read: the
 * returned state, the stored value, the announcements and the log. Tests build their own harness,
 * some of them one per table row, so counts of events start from zero. Values and settings needed
 * at the start are seeded through the callback, under keys of the form profile:overlay:slug.
 * Commands name a control such as "win", while states and storage use the overlay type such as
 * "winCounter". Time moves only through `h.clock.advance`, which makes the timeouts exact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEngineHarness } from './engineHarness.ts';
import { MAX_INSTANCES_PER_TYPE } from '../../../app/src/main/overlays/overlayEngine.ts';
import type { GoalBarState, MessageTickerState, WinCounterState } from '../../../app/src/main/overlays/overlayEngine.ts';

/**
 * A step without params leaves the amount to the engine: a bare "plus" or "minus" moves by 1, and
 * a bare "set" goes to 0.
 */
type Step = [command: string, params?: Record<string, unknown>];

test('win counter commands count, clamp, keep streaks and work out the phase', (t) => {
  // `want` needs one entry per step, since step i is compared with entry i; a missing entry makes
  // the destructuring below throw.
  const cases: Array<{
    label: string;
    settings?: Record<string, unknown>;
    /**
     * Stored count before the first step; left out, the counter starts at 0. The seeded number
     * carries no streak, so 9997 followed by "plus" begins a streak of 1.
     */
    start?: number;
    steps: Step[];
    /**
     * The streak counts commands in one direction, not points: from 9997, two pluses of 5 both end
     * at 9999 but give streaks 1 and 2. The amount itself is held to 1 through 999, so a count of
     * 0 adds 1, and 1000 takes the counter from 1 to 1000. The phase is "filled" from the goal
     * upward, 10 by default.
     */
    want: Array<[current: number, direction: 'up' | 'down' | null, count: number, phase: string]>;
  }> = [
    {
      label: 'plus near the upper limit, then minus',
      start: 9997,
      steps: [['plus', { count: 5 }], ['plus', { count: 5 }], ['minus', { count: 1 }]],
      want: [[9999, 'up', 1, 'filled'], [9999, 'up', 2, 'filled'], [9998, 'down', 1, 'filled']],
    },
    {
      label: 'plus steps of 0, 1000 and a word',
      steps: [['plus', { count: 0 }], ['plus', { count: 1000 }], ['plus', { count: 'muchos' }]],
      want: [[1, 'up', 1, 'idle'], [1000, 'up', 2, 'filled'], [1001, 'up', 3, 'filled']],
    },
    {
      label: 'minus at the lower limit enters the penalty',
      start: -9998,
      steps: [['minus', { count: 5 }], ['minus']],
      want: [[-9999, 'down', 1, 'penalty'], [-9999, 'down', 2, 'penalty']],
    },
    {
      label: 'set truncates, clamps, defaults to 0 and clears the streak',
      steps: [['plus'], ['set', { value: 12.9 }], ['set', { value: -12.9 }], ['set'], ['set', { value: 20000 }]],
      want: [[1, 'up', 1, 'idle'], [12, null, 0, 'filled'], [-12, null, 0, 'idle'], [0, null, 0, 'idle'], [9999, null, 0, 'filled']],
    },
    {
      label: 'reaching the goal fills, reset clears',
      start: 9,
      steps: [['plus'], ['reset']],
      want: [[10, 'up', 1, 'filled'], [0, null, 0, 'idle']],
    },
    {
      label: 'penalty goes to the floor and keeps the streak',
      steps: [['minus'], ['penalty']],
      want: [[-1, 'down', 1, 'idle'], [-30, 'down', 1, 'penalty']],
    },
    {
      label: 'penalty with the penalty phase switched off stays idle',
      settings: { penaltyEnabled: false, penaltyLimit: -45 },
      steps: [['penalty']],
      want: [[-45, null, 0, 'idle']],
    },
    {
      label: 'fill beyond the count limits is not clamped',
      settings: { winGoal: 12000 },
      steps: [['fill'], ['plus']],
      want: [[12000, null, 0, 'filled'], [9999, 'up', 1, 'idle']],
    },
  ];
  for (const row of cases) {
    const h = createEngineHarness((storage) => {
      if (row.settings) storage.updateOverlaySettings('winCounter', 'default', row.settings);
      if (row.start !== undefined) storage.setOverlayValue('default:winCounter:default', { current: row.start });
    });
    // Registered right after creation, so the harness is closed even when an assertion fails. The
    // hooks run when the whole test ends, which means the harnesses of earlier rows stay open
    // until then.
    t.after(() => h.close());
    row.steps.forEach(([command, params], i) => {
      const state = h.run('win', command, params) as WinCounterState;
      const [current, direction, count, phase] = row.want[i];
      assert.deepEqual(
        [state.current, state.streak.direction, state.streak.count, state.phase],
        [current, direction, count, phase],
        `${row.label}, step ${i + 1} (${command})`,
      );
      // Only the count is stored; streak and phase live in memory. The strict comparison would
      // fail on an additional key.
      assert.deepEqual(h.stored('winCounter'), { current }, `${row.label}: stored after ${command}`);
    });
    // A command that cannot move the count still announces, as the second "minus" at -9999 does.
    assert.equal(h.events.length, row.steps.length, `${row.label}: one announcement per command`);
  }
});

test('a win or goal "test" shows the flag for 3500 ms, restarting on a second test, and stores nothing', (t) => {
  for (const [control, type] of [['win', 'winCounter'], ['goal', 'goalBar']] as const) {
    const h = createEngineHarness();
    t.after(() => h.close());
    // The win counter is set to its default goal of 10 so that its phase is "filled". A test that
    // reset the phase to "idle" would then show up in the comparison further down.
    h.run(control, 'set', { value: control === 'win' ? 10 : 3 });
    const before = h.stored(type);
    const phase = (h.engine.getOverlayState(type) as Partial<WinCounterState>).phase;
    assert.equal(h.run(control, 'test').test, true);
    h.clock.advance(2000);
    h.run(control, 'test');
    // The clock now stands at 5499, past the 3500 at which the first test would have ended. The
    // flag is still on only if the second test replaced the first timeout.
    h.clock.advance(3499);
    assert.equal(h.engine.getOverlayState(type).test, true, `${control}: restarted by the second test`);
    h.clock.advance(1);
    const last = h.events.at(-1)!;
    assert.equal(last.state.test, false, `${control}: cleared and announced`);
    // `events[1]` is the first test, after the "set" at index 0: 2000 ms until the second test
    // plus its own 3500 ms make 5500.
    assert.equal(last.atMs - h.events[1].atMs, 5500);
    assert.equal((h.engine.getOverlayState(type) as Partial<WinCounterState>).phase, phase);
    assert.deepEqual(h.stored(type), before, `${control}: a test stores nothing`);
    assert.equal(h.events.length, 4, `${control}: set, two tests, one clearing`);
    // Clearing the flag is announced but is no command, so there are four events and only three
    // log lines.
    assert.deepEqual(
      h.engineLog().map((event) => event.message),
      [`${control}.set -> default`, `${control}.test -> default`, `${control}.test -> default`],
    );
  }
});

test('goal "add" past the goal runs the reached-goal action once, and only in memory', (t) => {
  // `want` lists just the fields to compare. With 4950 + 100 = 5050 against a goal of 5000,
  // "increaseGoal" gives 6000 and "doubleGoal" 10000. Landing exactly on the goal counts as
  // reached, as 5999999 + 1 shows, and there the doubled 12000000 is cut to the maximum of
  // 10000000. An action name the engine does not know behaves like "keep".
  const cases: Array<[onReached: string, goal: number, start: number, count: unknown, want: Partial<GoalBarState>]> = [
    ['keep', 5000, 4950, 100, { current: 5050, goal: 5000, hidden: false }],
    ['resetCounter', 5000, 4950, 100, { current: 0, goal: 5000, hidden: false }],
    ['increaseGoal', 5000, 4950, 100, { current: 5050, goal: 6000, hidden: false }],
    ['doubleGoal', 5000, 4950, 100, { current: 5050, goal: 10000, hidden: false }],
    ['hide', 5000, 4950, 100, { current: 5050, goal: 5000, hidden: true }],
    ['unknownAction', 5000, 4950, 100, { current: 5050, goal: 5000, hidden: false }],
    ['doubleGoal', 6000000, 5999999, 1, { current: 6000000, goal: 10000000 }],
    ['increaseGoal', 9999500, 9999999, 'x', { current: 10000000, goal: 10000000 }],
    ['keep', 5000, 9999990, 50, { current: 10000000 }],
    ['doubleGoal', 5000, 4000, 100, { current: 4100, goal: 5000 }],
  ];
  for (const [onReached, goal, start, count, want] of cases) {
    const label = `${onReached} with goal ${goal} from ${start} by ${String(count)}`;
    const h = createEngineHarness((storage) => {
      storage.updateOverlaySettings('goalBar', 'default', { onReached, goal });
      storage.setOverlayValue('default:goalBar:default', { current: start });
    });
    t.after(() => h.close());
    const state = h.run('goal', 'add', { count }) as GoalBarState;
    for (const [field, value] of Object.entries(want)) {
      assert.equal(state[field as keyof GoalBarState], value, `${label}: ${field}`);
    }
    // The value is stored after the action has run: "resetCounter" leaves 0 in storage, not 5050.
    assert.deepEqual(h.stored('goalBar'), { current: state.current }, `${label}: stored`);
    // A raised goal exists only in the running state; after "doubleGoal" the state says 10000
    // while the setting still says 5000.
    assert.equal(h.storage.getOverlaySettings('goalBar').goal, goal, `${label}: the setting keeps its goal`);
    assert.equal(h.events.length, 1);
  }
});

test('goal "set" clamps to the maximum and "reset" shows a hidden bar again', (t) => {
  const h = createEngineHarness((storage) => storage.updateOverlaySettings('goalBar', 'default', { onReached: 'hide' }));
  t.after(() => h.close());
  assert.equal((h.run('goal', 'set', { value: 20000000 }) as GoalBarState).current, 10000000);
  // "set" can trigger the reached-goal action as well as "add": the clamped 10000000 is past the
  // default goal of 5000, so "hide" takes effect.
  assert.equal((h.engine.getOverlayState('goalBar') as GoalBarState).hidden, true);
  assert.equal((h.run('goal', 'set', { value: -5 }) as GoalBarState).current, 0);
  const reset = h.run('goal', 'reset') as GoalBarState;
  assert.deepEqual([reset.current, reset.hidden], [0, false]);
});

test('ticker keeps the latest 20 cleaned messages of at most 200 characters', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  // Control characters and invisible direction marks are removed before the blank check, so a text
  // made only of them counts as blank, as do null and undefined.
  for (const blank of ['', '   ', '\u0001\u202e\u200f\t', null, undefined]) {
    const state = h.run('ticker', 'add', { text: blank }) as MessageTickerState;
    assert.equal(state.messages.length, 0);
  }
  assert.equal(h.events.length, 0, 'a blank text announces nothing');
  assert.equal(h.stored('messageTicker'), null, 'and stores nothing');

  // The outer blanks go before the cut to 200 characters; cutting first would leave only 198
  // letters.
  const long = h.run('ticker', 'add', { text: `  ${'ñ'.repeat(250)}  ` }) as MessageTickerState;
  assert.equal(long.messages[0].text, 'ñ'.repeat(200));
  assert.match(long.messages[0].id, /^msg_\d+_[0-9a-z]{4}$/);
  // The time comes from the manual clock, which has not moved since the command, so the comparison
  // can be exact.
  assert.equal(long.messages[0].at, new Date(h.clock.now()).toISOString());
  // The long text was the first message, so these 20 bring the total to 21 and push it out. The
  // list runs from oldest to newest.
  for (let n = 2; n <= 21; n += 1) h.run('ticker', 'add', { text: `mensaje ${n}` });
  const full = h.engine.getOverlayState('messageTicker') as MessageTickerState;
  assert.equal(full.messages.length, 20);
  assert.deepEqual([full.messages[0].text, full.messages[19].text], ['mensaje 2', 'mensaje 21']);
  assert.deepEqual((h.stored('messageTicker') as MessageTickerState).messages, full.messages);

  h.run('ticker', 'hide');
  assert.equal((h.engine.getOverlayState('messageTicker') as MessageTickerState).hidden, true);
  assert.equal((h.stored('messageTicker') as MessageTickerState).messages.length, 20, 'hide stores the list as it was');
  h.run('ticker', 'show');
  const cleared = h.run('ticker', 'clear') as MessageTickerState;
  assert.deepEqual([cleared.messages, cleared.hidden], [[], false]);
  // `hidden` is not part of the stored value, so hiding lasts only as long as the instance in
  // memory.
  assert.deepEqual(h.stored('messageTicker'), { messages: [] });
  // One long message, 20 numbered ones, then hide, show and clear make 24; the blank texts add
  // none.
  assert.equal(h.events.length, 24);
});

test('the control name picks the overlay type and the target only its slug', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  const commands = [
    { controlName: 'win', command: 'plus', target: { overlayName: 'goalBar', instanceSlug: 'default' } },
    { controlName: 'win', command: 'plus' },
    { controlName: 'win', command: 'plus', target: { instanceSlug: '' }, params: 'not an object' },
    { controlName: 'win', command: 'plus', target: null, params: null },
    { controlName: 'goal', command: 'add', target: { overlayName: 'winCounter', instanceSlug: 'likes-2' } },
  ];
  // The cast lets badly typed targets and params through the compiler, to check that the engine
  // falls back to defaults at run time instead of throwing.
  for (const command of commands) h.engine.executeCommand(command as never);
  assert.deepEqual(
    h.events.map((event) => `${event.overlayName}/${event.instanceSlug}`),
    ['winCounter/default', 'winCounter/default', 'winCounter/default', 'winCounter/default', 'goalBar/likes-2'],
  );
  // All four "win" commands counted, including the one whose target names goalBar, and that bar's
  // default instance stayed at 0.
  assert.equal((h.engine.getOverlayState('winCounter') as WinCounterState).current, 4);
  assert.equal((h.engine.getOverlayState('goalBar') as GoalBarState).current, 0);
  assert.equal(h.engineLog().at(-1)!.message, 'goal.add -> likes-2');
});

test('refusals: invalid commands are logged, bad slugs and types are not, and nothing changes', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  // `logged` is the exact warning text, or null when the refusal must leave no log entry. In the
  // line-break row the break is missing from both the error and the log text, so one refusal
  // cannot spread over two log lines.
  const refusals: Array<[label: string, call: () => unknown, code: string, logged: string | null]> = [
    ['start under win', () => h.run('win', 'start'), 'overlay_command_invalid:win.start', 'Comando inválido: win.start'],
    ['Plus with a capital', () => h.run('win', 'Plus'), 'overlay_command_invalid:win.Plus', 'Comando inválido: win.Plus'],
    ['unknown control', () => h.run('score', 'plus'), 'overlay_command_invalid:score.plus', 'Comando inválido: score.plus'],
    ['not a record', () => h.engine.executeCommand(null as never), 'overlay_command_invalid:.', 'Comando inválido: .'],
    ['line break in a name', () => h.run('win\n[INFO] fake', 'x'), 'overlay_command_invalid:win[INFO] fake.x', 'Comando inválido: win[INFO] fake.x'],
    ['slug of 33 characters', () => h.run('win', 'plus', {}, 'a'.repeat(33)), 'overlay_instance_slug_invalid', null],
    ['slug with a dot', () => h.run('win', 'plus', {}, 'a.b'), 'overlay_instance_slug_invalid', null],
    ['slug that is no text', () => h.engine.executeCommand({ controlName: 'win', command: 'plus', target: { instanceSlug: 7 as never } }), 'overlay_instance_slug_invalid', null],
    ['read of a 33-character slug', () => h.engine.getOverlayState('goalBar', 'b'.repeat(33)), 'overlay_instance_slug_invalid', null],
    ['read of an unknown type', () => h.engine.getOverlayState('scoreBoard'), 'unknown_overlay_type:scoreBoard', null],
    ['settings of an unknown type', () => h.engine.updateSettings('scoreBoard', 'default', { title: 'x' }), 'unknown_overlay_type:scoreBoard', null],
    ['settings of a bad slug', () => h.engine.updateSettings('goalBar', 'con espacio', { goal: 1 }), 'overlay_instance_slug_invalid', null],
  ];
  const statusesBefore = h.engine.getAllStatuses();
  for (const [label, call, code, logged] of refusals) {
    const logBefore = h.engineLog().length;
    assert.throws(call, { message: code }, label);
    const added = h.engineLog().slice(logBefore);
    if (logged === null) assert.deepEqual(added, [], `${label}: not logged`);
    else {
      assert.deepEqual(
        added.map((event) => [event.level, event.phase, event.code, event.message]),
        [['warn', 'command', 'invalid_command', logged]],
        label,
      );
    }
  }
  // Equal statuses also prove that refused slugs created no instance, as a new one would appear as
  // an extra key.
  assert.deepEqual(h.engine.getAllStatuses(), statusesBefore);
  assert.equal(h.events.length, 0);
  assert.equal(h.storage.getOverlaySettings('goalBar', 'default').title, 'Meta de Likes');
});

test('a new valid slug is built from its stored settings and value; 32 characters are enough', (t) => {
  // Five characters plus 27 make 32, the longest slug accepted; the refusals above use 33.
  const slug = `Ab-9_${'x'.repeat(27)}`;
  const h = createEngineHarness((storage) => {
    storage.updateOverlaySettings('winCounter', slug, { winGoal: 3, title: 'Segundo' });
    storage.setOverlayValue(`default:winCounter:${slug}`, { current: 5 });
    storage.setOverlayValue(`minecraft:winCounter:${slug}`, { current: 99 });
  });
  t.after(() => h.close());
  const state = h.engine.getOverlayState('winCounter', slug) as WinCounterState;
  // A count of 5 is past the goal of 3, yet the phase is "idle" because loading does not work it
  // out. The 99 stored for the other profile is ignored, and the colour, which was never stored,
  // comes from the defaults.
  assert.deepEqual(
    [state.current, state.winGoal, state.phase, state.settings.title, state.settings.accentColor],
    [5, 3, 'idle', 'Segundo', '#63c19a'],
    'stored values are taken as they are and the phase starts idle',
  );
  assert.deepEqual(Object.keys(h.engine.getAllStatuses().overlays.winCounter), ['default', slug]);
  assert.equal(h.events.length, 0, 'a read announces nothing');

  // Slugs that are names of plain-object machinery are slugs like any other in the status record.
  for (const odd of ['__proto__', 'constructor']) h.run('goal', 'add', { count: 7 }, odd);
  const goals = h.engine.getAllStatuses().overlays.goalBar;
  assert.deepEqual(Object.keys(goals), ['default', '__proto__', 'constructor']);
  // A plain assignment to `__proto__` would replace the record's prototype instead of adding an
  // entry. The slug therefore has to be defined as an own property, which also lets it survive the
  // JSON round trip checked below.
  assert.equal(Object.getPrototypeOf(goals), Object.prototype);
  assert.deepEqual(Object.entries(goals).map(([, state]) => state.current), [0, 7, 7]);
  assert.equal(goals['__proto__']!.current, 7);
  assert.equal(JSON.parse(JSON.stringify(goals))['__proto__'].current, 7);
});

test('settings updates split private and shared fields and leave the phase to the next count', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  h.run('win', 'set', { value: 5 });
  // The lower goal leaves the phase "idle" although 5 is already past 3; the next "plus" brings 6
  // and "filled". The 0 given for `penaltyEnabled` is not a boolean and does not switch it off.
  const updated = h.engine.updateSettings('winCounter', 'default', { winGoal: 3, title: 'Victorias', penaltyEnabled: 0 }) as WinCounterState;
  assert.deepEqual(
    [updated.winGoal, updated.phase, updated.current, updated.penaltyEnabled, updated.settings.title],
    [3, 'idle', 5, true, 'Victorias'],
  );
  assert.equal(h.events.at(-1)!.state.settings.winGoal, 3, 'announced');
  assert.equal((h.run('win', 'plus') as WinCounterState).phase, 'filled');
  // The goal belongs to this profile, the title to all of them.
  h.storage.setActiveProfile('minecraft');
  const other = h.engine.refreshProfile().overlays.winCounter.default;
  assert.deepEqual([other.winGoal, other.settings.title], [10, 'Victorias']);
  // The goal of 800 stays with the "minecraft" profile while the colour is shared, so back in
  // "default" the goal reads 5000 and the colour is the new one.
  h.engine.updateSettings('goalBar', 'default', { goal: 800, barColor: '#ffffff' });
  h.engine.updateSettings('goalBar', 'default', 'not a patch');
  h.storage.setActiveProfile('default');
  const back = h.engine.refreshProfile().overlays;
  assert.deepEqual([back.winCounter.default.winGoal, back.goalBar.default.goal, back.goalBar.default.settings.barColor], [3, 5000, '#ffffff']);
});

test('a profile switch rebuilds every instance from the new profile and announces each once, in order', (t) => {
  const h = createEngineHarness((storage) => {
    storage.setOverlayValue('minecraft:winCounter:default', { current: 7 });
    storage.setOverlayValue('minecraft:winCounter:arena', { current: -4 });
    storage.setOverlayValue('minecraft:messageTicker:default', { messages: [{ id: 'msg_1_abcd', text: 'hola', at: '2027-01-01T00:00:00.000Z' }] });
    storage.updateOverlaySettings('winCounter', 'arena', { winGoal: 7 }, 'minecraft');
  });
  t.after(() => h.close());
  h.run('win', 'plus', { count: 10 });
  // Besides changing the count, this creates the "arena" instance. A profile switch rebuilds the
  // instances already in memory, so "arena" is announced below because of this command.
  h.run('win', 'minus', {}, 'arena');
  h.run('win', 'test', {}, 'arena');
  h.run('ticker', 'hide');
  h.run('alert', 'trigger', { name: 'Ana', durationSeconds: 30 });
  // Emptied in place, because the harness listener keeps pushing to this same array.
  h.events.length = 0;

  h.storage.setActiveProfile('minecraft');
  const statuses = h.engine.refreshProfile();
  assert.deepEqual(
    h.events.map((event) => `${event.overlayName}/${event.instanceSlug}`),
    ['winCounter/default', 'winCounter/arena', 'countdownTimer/default', 'goalBar/default', 'alertCard/default', 'messageTicker/default'],
  );
  const wins = statuses.overlays.winCounter;
  assert.deepEqual(
    [wins.default.current, wins.default.phase, wins.default.streak, wins.arena.current, wins.arena.winGoal, wins.arena.test],
    [7, 'idle', { direction: null, count: 0 }, -4, 7, false],
  );
  assert.deepEqual([statuses.profile, statuses.profiles], ['minecraft', ['default', 'minecraft', 'just-chatting']]);
  assert.equal(statuses.overlays.alertCard.default.activeAlert, null);
  assert.deepEqual(
    [statuses.overlays.messageTicker.default.hidden, statuses.overlays.messageTicker.default.messages.map((m) => m.text)],
    [false, ['hola']],
  );
  // Long enough for both the 3500 ms test flag and the 30 second alert started under the old
  // profile to have run out.
  h.clock.advance(60000);
  assert.equal(h.events.length, 6, 'no timeout of the old profile fires on the rebuilt instances');
});

test('a failed state-file write reaches the caller and the change waits, unannounced, for the next one', (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  h.failWrites();
  assert.throws(() => h.run('win', 'plus', { count: 2 }));
  assert.throws(() => h.engine.updateSettings('winCounter', 'default', { title: 'Nuevo' }));
  assert.equal(h.events.length, 0);
  assert.deepEqual(h.engineLog(), [], 'a failed command is not logged as done');
  const kept = h.engine.getOverlayState('winCounter') as WinCounterState;
  // The failed commands did change the state in memory, so the next "plus" goes from 2 to 3 and
  // stores the earlier change along with its own.
  assert.deepEqual([kept.current, kept.settings.title], [2, 'Nuevo']);
  h.allowWrites();
  const next = h.run('win', 'plus') as WinCounterState;
  assert.equal(next.current, 3);
  assert.equal(h.events.length, 1);
  assert.deepEqual(h.stored('winCounter'), { current: 3 });
});

test(`instances are bounded at ${MAX_INSTANCES_PER_TYPE} per type and a failing listener stops nobody`, (t) => {
  const h = createEngineHarness();
  t.after(() => h.close());
  // Starts at 1 because the "default" instance already takes one place. A mere read creates an
  // instance, so reads count towards the limit too.
  for (let n = 1; n < MAX_INSTANCES_PER_TYPE; n += 1) h.engine.getOverlayState('goalBar', `slug-${n}`);
  assert.throws(() => h.run('goal', 'add', {}, 'one-too-many'), { message: 'overlay_instance_limit:goalBar' });
  assert.throws(() => h.engine.getOverlayState('goalBar', 'one-too-many'), { message: 'overlay_instance_limit:goalBar' });
  assert.equal(Object.keys(h.engine.getAllStatuses().overlays.goalBar).length, MAX_INSTANCES_PER_TYPE);
  assert.equal(h.engine.getOverlayState('winCounter', 'other-type').test, false, 'other types are unaffected');

  const seen: string[] = [];
  const removeFaulty = h.engine.subscribe(() => {
    throw new Error('ventana cerrada');
  });
  // Subscribed after the faulty listener, so it hears the event only if the engine carries on past
  // the error.
  const removeLate = h.engine.subscribe((event) => seen.push(event.instanceSlug));
  assert.equal((h.run('goal', 'add', {}, 'slug-5') as GoalBarState).current, 1);
  assert.deepEqual(seen, ['slug-5']);
  assert.equal(h.engineLog().find((event) => event.level === 'error')?.message, 'Fallo al anunciar goalBar/slug-5: ventana cerrada');
  removeFaulty();
  removeLate();
  // Removing twice must do nothing. Code that spliced at a not-found index of -1 would drop the
  // last remaining listener, here the harness's own, and the event count below would stay at 1.
  removeLate();
  h.run('goal', 'add', {}, 'slug-5');
  assert.deepEqual(seen, ['slug-5']);
  assert.equal(h.events.length, 2, 'the first listener is still there');
});
