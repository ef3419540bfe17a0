/*
 * Drives a real HotkeyService against an in-memory shortcut registry, with storage, engine, log
 * and clock taken from a temporary agent core. Calling sync or setBindings makes the service hand
 * shortcut texts to the registry, which keeps the press handlers. A simulated press then runs such
 * a handler synchronously, and the tests read the outcome from the overlay state, the log and the
 * recorded events. Every test builds its own core and closes it in an after hook, which runs even
 * when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HotkeyService } from '../../../app/src/main/hotkeys/hotkeyService.ts';
import type { ShortcutRegistry } from '../../../app/src/main/hotkeys/shortcutHost.ts';
import type { HotkeyBinding, HotkeyPressedEvent } from '../../../app/src/shared/hotkeyCodes.ts';
import { createTempAgentCore, type TempAgentCore } from '../../helpers/tempAgentCore.ts';

// A desktop shell's shortcuts in memory: it records every call in order, can refuse a text as taken by
// another program or fail it, and presses a held text on demand.
class FakeShortcuts implements ShortcutRegistry {
  /**
   * Holds entries from register and unregister only; unregisterAll and dispose clear the handlers
   * without leaving a trace here.
   */
  calls: string[] = [];
  handlers = new Map<string, () => void>();
  taken = new Set<string>();
  failing = new Map<string, string>();

  register(accelerator: string, onPress: () => void): boolean {
    // Recorded before the outcome is known, so refused and throwing attempts show up in the list
    // as well.
    this.calls.push(`register ${accelerator}`);
    const failure = this.failing.get(accelerator);
    if (failure) throw new Error(failure);
    // A text that is already held is refused just like a taken one, and the first handler stays. A
    // service that registered again without releasing first would therefore get false.
    if (this.taken.has(accelerator) || this.handlers.has(accelerator)) return false;
    this.handlers.set(accelerator, onPress);
    return true;
  }
  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    this.handlers.delete(accelerator);
  }
  unregisterAll(): void {
    this.handlers.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.handlers.has(accelerator);
  }
  dispose(): void {
    this.handlers.clear();
  }
  press(accelerator: string): void {
    // A text without a handler is ignored. The handler runs before press returns, so assertions
    // can follow directly.
    this.handlers.get(accelerator)?.();
  }
}

function setup(): { core: TempAgentCore; shortcuts: FakeShortcuts; service: HotkeyService; pressed: HotkeyPressedEvent[] } {
  const core = createTempAgentCore();
  const shortcuts = new FakeShortcuts();
  const service = new HotkeyService({
    storage: core.storage,
    engine: core.engine,
    diagnostics: core.diagnostics,
    shortcuts,
    clock: core.clock,
  });
  const pressed: HotkeyPressedEvent[] = [];
  // Subscribed before any shortcut is registered, so pressed holds the events from the first press
  // on.
  service.subscribe((event) => pressed.push(event));
  return { core, shortcuts, service, pressed };
}

/**
 * The id doubles as the label. Overrides are spread last and replace whole fields without merging:
 * a target of only instanceSlug drops overlayName, and params given as undefined wipes the default
 * count of 1.
 */
function binding(id: string, combo: HotkeyBinding['combo'], command: Partial<HotkeyBinding> = {}): HotkeyBinding {
  return {
    id,
    label: id,
    combo,
    controlName: 'win',
    command: 'plus',
    target: { overlayName: 'winCounter', instanceSlug: 'default' },
    params: { count: 1 },
    ...command,
  };
}

test('a fresh state registers F8, F9 and F10, and F8 adds one win and tells the listeners', (t) => {
  const { core, shortcuts, service, pressed } = setup();
  t.after(() => core.close());

  const results = service.sync();
  assert.deepEqual(
    results.map((result) => [result.id, result.accelerator, result.active, result.reason]),
    [
      ['hk-win-plus', 'F8', true, null],
      ['hk-win-minus', 'F9', true, null],
      ['hk-timer-toggle', 'F10', true, null],
    ],
  );
  assert.equal(results[0]!.label, 'Win +1');
  assert.deepEqual(service.list().map((entry) => [entry.accelerator, entry.active]), [['F8', true], ['F9', true], ['F10', true]]);

  // Moves the clock between registration and press, so the event's time matches only if it is read
  // at the moment of the press.
  core.clock.advance(1234);
  shortcuts.press('F8');
  assert.equal(core.winCount(), 1);
  assert.deepEqual(core.logOf('hotkeys'), [['info', 'trigger', 'Win +1 (F8)']]);
  assert.deepEqual(pressed, [{ id: 'hk-win-plus', accelerator: 'F8', at: new Date(core.clock.now()).toISOString() }]);

  // F10 runs the countdown's toggle: the default countdown starts.
  shortcuts.press('F10');
  assert.equal((core.engine.getOverlayState('countdownTimer') as { running: boolean }).running, true);
});

test('each combo and shell answer gives its result and list entry', (t) => {
  const { core, shortcuts, service } = setup();
  t.after(() => core.close());
  shortcuts.taken.add('CommandOrControl+K');
  shortcuts.failing.set('Alt+NumpadEnter', 'shortcut_text_invalid:Alt+NumpadEnter');
  const bindings = [
    binding('mouse', { code: 'MouseLeft', ctrl: true }),
    binding('unknown', { code: 'KeyÑ' }),
    binding('taken', { code: 'KeyK', ctrl: true }),
    binding('failing', { code: 'NumpadEnter', alt: true }),
    binding('fine', { code: 'Numpad7', shift: true }),
  ];

  const results = service.setBindings(bindings);
  // The "in" check tells a missing accelerator property from one that is present but undefined.
  // Results leave the property out for combos without a text, while list() gives null for the same
  // bindings.
  assert.deepEqual(
    results.map((result) => [result.id, 'accelerator' in result ? result.accelerator : 'absent', result.active, result.reason]),
    [
      ['mouse', 'absent', false, 'unsupported_combo'],
      ['unknown', 'absent', false, 'unsupported_combo'],
      ['taken', 'CommandOrControl+K', false, 'already_in_use'],
      ['failing', 'Alt+NumpadEnter', false, 'shortcut_text_invalid:Alt+NumpadEnter'],
      ['fine', 'Shift+num7', true, null],
    ],
  );
  assert.deepEqual(
    service.list().map((entry) => [entry.id, entry.accelerator, entry.active]),
    [
      ['mouse', null, false],
      ['unknown', null, false],
      ['taken', 'CommandOrControl+K', false],
      ['failing', 'Alt+NumpadEnter', false],
      ['fine', 'Shift+num7', true],
    ],
  );
  // Combos without a shortcut text never reach the shell; only the taken one is worth a log line.
  assert.deepEqual(shortcuts.calls, ['register CommandOrControl+K', 'register Alt+NumpadEnter', 'register Shift+num7']);
  assert.deepEqual(core.logOf('hotkeys'), [['warn', 'register', 'No se pudo registrar atajo CommandOrControl+K (en uso)']]);
  // The list as given is what the state file keeps.
  assert.deepEqual(core.storage.getHotkeys(), bindings);
});

test('new bindings release every old shortcut before the first new one is registered', (t) => {
  const { core, shortcuts, service, pressed } = setup();
  t.after(() => core.close());
  service.sync();
  // Taken now because unregister deletes it from the map; it is called later to act as a late
  // press.
  const oldF9 = shortcuts.handlers.get('F9')!;
  // Drops the three register entries from sync, leaving only the calls of the swap to compare.
  shortcuts.calls = [];

  service.setBindings([binding('hk-goal', { code: 'F8' }, { controlName: 'goal', command: 'add', params: { count: 5 } })]);
  // F8 is in both the old and the new set. Registering it before its release would make the fake
  // answer false, and the new binding would end up inactive.
  assert.deepEqual(shortcuts.calls, ['unregister F8', 'unregister F9', 'unregister F10', 'register F8']);

  shortcuts.press('F8');
  assert.equal((core.engine.getOverlayState('goalBar') as { current: number }).current, 5);
  assert.equal(core.winCount(), 0);
  // A press of a shortcut that was left out, even one already on its way, changes nothing.
  oldF9();
  assert.equal(core.winCount(), 0);
  // The late F9 handler must not produce an event either, so the goal press stays the only one.
  assert.deepEqual(pressed.map((event) => event.id), ['hk-goal']);
  assert.deepEqual(service.list().map((entry) => [entry.id, entry.active]), [['hk-goal', true]]);

  // Releasing the shortcuts does not drop the bindings: the entry stays in the list and only turns
  // inactive.
  service.unregisterAll();
  assert.equal(shortcuts.handlers.size, 0);
  assert.deepEqual(service.list().map((entry) => entry.active), [false]);
});

test('a press whose command the engine refuses logs the error and still reaches the listeners', (t) => {
  const { core, shortcuts, service, pressed } = setup();
  t.after(() => core.close());
  service.setBindings([
    binding('hk-broken', { code: 'KeyB', ctrl: true, alt: true }, { label: '', command: 'explode', params: undefined }),
    binding('hk-bad-slug', { code: 'F2' }, { label: 'Slug', target: { instanceSlug: 'no spaces allowed' } }),
  ]);
  const failingListener = () => {
    throw new Error('listener broke');
  };
  // Placed between the recorder from setup and the late listener, so the late one hears the
  // presses only if a throwing listener does not stop those after it.
  service.subscribe(failingListener);
  const late: string[] = [];
  service.subscribe((event) => late.push(event.id));

  shortcuts.press('CommandOrControl+Alt+B');
  shortcuts.press('F2');
  // The trigger line comes before the error of the same press. The first binding has an empty
  // label, so its line falls back to the id.
  assert.deepEqual(core.logOf('hotkeys'), [
    ['info', 'trigger', 'hk-broken (CommandOrControl+Alt+B)'],
    ['error', 'execute', 'overlay_command_invalid:win.explode'],
    ['info', 'trigger', 'Slug (F2)'],
    ['error', 'execute', 'overlay_instance_slug_invalid'],
  ]);
  assert.deepEqual(core.logOf('overlay-engine').map(([level, phase]) => [level, phase]), [['warn', 'command']]);
  assert.deepEqual(pressed.map((event) => [event.id, event.accelerator]), [
    ['hk-broken', 'CommandOrControl+Alt+B'],
    ['hk-bad-slug', 'F2'],
  ]);
  assert.deepEqual(late, ['hk-broken', 'hk-bad-slug']);
});

test('a stored binding list that is not a list, or entries that are not bindings, register nothing', (t) => {
  const { core, shortcuts, service } = setup();
  t.after(() => core.close());
  // The cast gets a wrong shape past the type checker. The outcome is an empty list, not the
  // default F8, F9 and F10 bindings.
  assert.deepEqual(service.setBindings({ not: 'a list' } as unknown as HotkeyBinding[]), []);
  assert.deepEqual(service.list(), []);
  // Entries that are not bindings still get one result each, so the results line up with the
  // input.
  const results = service.setBindings([null, 'F8'] as unknown as HotkeyBinding[]);
  assert.deepEqual(results.map((result) => [result.active, result.reason]), [[false, 'unsupported_combo'], [false, 'unsupported_combo']]);
  // Entries starting with "unregister" do not match this prefix, so only registration attempts
  // would count.
  assert.deepEqual(shortcuts.calls.filter((call) => call.startsWith('register')), []);
});

test('a removed listener hears no more presses, and removing it twice does nothing', (t) => {
  const { core, shortcuts, service, pressed } = setup();
  t.after(() => core.close());
  service.sync();
  const heard: string[] = [];
  const remove = service.subscribe((event) => heard.push(event.accelerator));
  shortcuts.press('F8');
  remove();
  // The second removal must also leave other listeners alone: pressed still receives F9 below.
  remove();
  shortcuts.press('F9');
  assert.deepEqual(heard, ['F8']);
  assert.deepEqual(pressed.map((event) => event.accelerator), ['F8', 'F9']);
});
