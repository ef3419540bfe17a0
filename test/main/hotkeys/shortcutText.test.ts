import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { HOTKEY_KEY_CODES, toShortcutAccelerator } from '../../../app/src/shared/hotkeyCodes.ts';
import { normalizeHookKeycode, parseShortcutText } from '../../../app/src/main/hotkeys/shortcutText.ts';

// The hook library's own key table, read from its source: loading the library itself would load the native
// hook into the test process, which then fails at exit on a machine without a display.
const UiohookKey = (() => {
  const source = fs.readFileSync(createRequire(import.meta.url).resolve('uiohook-napi'), 'utf8');
  const literal = /exports\.UiohookKey = (\{[\s\S]*?\n\});/.exec(source)![1];
  return new Function(`return (${literal});`)() as Record<string, number>;
})();

// The hook library's name of the key each combo code stands for.
function hookKeyName(code: string): string {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return code;
}

test('every shortcut text the builder makes parses to the key the hook reports, with its modifiers', () => {
  const modifierSets = [
    {},
    { ctrl: true },
    { alt: true, shift: true },
    { ctrl: true, alt: true, shift: true },
  ];
  for (const code of HOTKEY_KEY_CODES) {
    for (const modifiers of modifierSets) {
      const accelerator = toShortcutAccelerator({ code, ...modifiers })!;
      const parsed = parseShortcutText(accelerator);
      assert.equal(parsed.keycode, UiohookKey[hookKeyName(code)], accelerator);
      assert.deepEqual(
        [parsed.ctrl, parsed.alt, parsed.shift],
        [modifiers.ctrl === true, modifiers.alt === true, modifiers.shift === true],
        accelerator,
      );
      assert.equal(parsed.accelerator, accelerator);
    }
  }
});

test('texts that name no single known key fail with a code that carries the text', () => {
  const invalid = ['', '  ', 'Shift', 'CommandOrControl+', 'K+L', 'Hyper+K', 'Meta+K', 'F25', 'num10', 'NumpadPlus', 'Ctrl++'];
  for (const text of invalid) {
    assert.throws(() => parseShortcutText(text), { message: `shortcut_text_invalid:${text}` }, JSON.stringify(text));
  }
  // The usual spellings of the modifiers and keys in another case are understood.
  assert.deepEqual(
    { ...parseShortcutText('ctrl+option+shift+pageup'), accelerator: '' },
    { accelerator: '', keycode: UiohookKey.PageUp, ctrl: true, alt: true, shift: true },
  );
});

test('keypad keys reported with Num Lock off count as the keypad digits', () => {
  const cases: Array<[hookCode: number, want: number]> = [
    [UiohookKey.NumpadEnd, UiohookKey.Numpad1],
    [UiohookKey.NumpadArrowUp, UiohookKey.Numpad8],
    [UiohookKey.NumpadInsert, UiohookKey.Numpad0],
    [UiohookKey.NumpadDelete, UiohookKey.NumpadDecimal],
    [UiohookKey.ArrowUp, UiohookKey.ArrowUp],
    [UiohookKey.NumpadEnter, UiohookKey.NumpadEnter],
    [UiohookKey.F8, UiohookKey.F8],
  ];
  for (const [hookCode, want] of cases) assert.equal(normalizeHookKeycode(hookCode), want, String(hookCode));
});
