import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOTKEY_KEY_CODES, HOTKEY_MOUSE_CODES, toShortcutAccelerator } from '../../app/src/shared/hotkeyCodes.ts';

test('the key code table holds 91 distinct codes, letters first and arrows last', () => {
  assert.equal(HOTKEY_KEY_CODES.length, 91);
  assert.equal(new Set(HOTKEY_KEY_CODES).size, 91);
  assert.deepEqual(
    [HOTKEY_KEY_CODES[0], HOTKEY_KEY_CODES[25], HOTKEY_KEY_CODES[26], HOTKEY_KEY_CODES[36], HOTKEY_KEY_CODES[59]],
    ['KeyA', 'KeyZ', 'Digit0', 'F1', 'F24'],
  );
  assert.deepEqual(HOTKEY_KEY_CODES.slice(-4), ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
  assert.deepEqual(HOTKEY_MOUSE_CODES, ['MouseLeft', 'MouseRight', 'MouseMiddle', 'Mouse4', 'Mouse5']);
});

test('a combo becomes its shortcut text, modifiers in a fixed order', () => {
  const cases: Array<[combo: unknown, want: string | null]> = [
    [{ code: 'KeyK', ctrl: true, shift: true }, 'CommandOrControl+Shift+K'],
    [{ code: 'Digit5', alt: true }, 'Alt+5'],
    [{ code: 'Numpad7' }, 'num7'],
    [{ code: 'ArrowLeft', ctrl: true, alt: true, shift: true }, 'CommandOrControl+Alt+Shift+Left'],
    [{ code: 'F8', ctrl: false, alt: false, shift: false }, 'F8'],
    [{ code: 'F24', shift: true }, 'Shift+F24'],
    [{ code: 'PageUp' }, 'PageUp'],
    [{ code: 'NumpadAdd', alt: true }, 'Alt+NumpadAdd'],
    [{ code: 'ArrowDown' }, 'Down'],
    // Modifiers alone never make a shortcut: the key decides.
    [{ code: 'MouseLeft', ctrl: true }, null],
    [{ code: 'Mouse5' }, null],
    [{ code: 'KeyÑ' }, null],
    [{ code: 'keya' }, null],
    [{ code: 'F25' }, null],
    [{ code: '' }, null],
    [{ ctrl: true }, null],
    [null, null],
    [undefined, null],
    ['F8', null],
  ];
  for (const [combo, want] of cases) {
    assert.equal(toShortcutAccelerator(combo), want, JSON.stringify(combo));
  }
});
