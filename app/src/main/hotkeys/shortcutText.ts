// Reads a shortcut text ("CommandOrControl+Shift+K") into the key code and modifiers the keyboard hook
// reports. The codes are the hook library's own virtual key codes; they are written out here so the agent
// process never loads the native hook itself (only the listener child does).

export type ParsedShortcut = {
  /** The shortcut text as it was registered. */
  accelerator: string;
  /** The hook's key code of the main key. */
  keycode: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
};

const LETTER_CODES: Record<string, number> = {
  A: 0x1e, B: 0x30, C: 0x2e, D: 0x20, E: 0x12, F: 0x21, G: 0x22, H: 0x23, I: 0x17, J: 0x24, K: 0x25, L: 0x26,
  M: 0x32, N: 0x31, O: 0x18, P: 0x19, Q: 0x10, R: 0x13, S: 0x1f, T: 0x14, U: 0x16, V: 0x2f, W: 0x11, X: 0x2d,
  Y: 0x15, Z: 0x2c,
};

const DIGIT_CODES = [0x0b, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a];
const NUMPAD_DIGIT_CODES = [0x52, 0x4f, 0x50, 0x51, 0x4b, 0x4c, 0x4d, 0x47, 0x48, 0x49];
const FUNCTION_CODES = [
  0x3b, 0x3c, 0x3d, 0x3e, 0x3f, 0x40, 0x41, 0x42, 0x43, 0x44, 0x57, 0x58,
  0x5b, 0x5c, 0x5d, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x6b,
];

const NAMED_CODES: Record<string, number> = {
  Escape: 0x01,
  Tab: 0x0f,
  Space: 0x39,
  Enter: 0x1c,
  Backspace: 0x0e,
  Insert: 0x0e52,
  Delete: 0x0e53,
  Home: 0x0e47,
  End: 0x0e4f,
  PageUp: 0x0e49,
  PageDown: 0x0e51,
  Up: 0xe048,
  Down: 0xe050,
  Left: 0xe04b,
  Right: 0xe04d,
  NumpadAdd: 0x4e,
  NumpadSubtract: 0x4a,
  NumpadMultiply: 0x37,
  NumpadDivide: 0x0e35,
  NumpadDecimal: 0x53,
  NumpadEnter: 0x0e1c,
};

/** Every key name a shortcut text may end in, with its hook key code (matched without regard to case). */
export const SHORTCUT_KEY_CODES: ReadonlyMap<string, number> = (() => {
  const table = new Map<string, number>();
  for (const [letter, code] of Object.entries(LETTER_CODES)) table.set(letter, code);
  DIGIT_CODES.forEach((code, digit) => table.set(String(digit), code));
  NUMPAD_DIGIT_CODES.forEach((code, digit) => table.set(`num${digit}`, code));
  FUNCTION_CODES.forEach((code, i) => table.set(`F${i + 1}`, code));
  for (const [name, code] of Object.entries(NAMED_CODES)) table.set(name, code);
  return table;
})();

const KEYS_BY_LOWER_NAME = new Map([...SHORTCUT_KEY_CODES].map(([name, code]) => [name.toLowerCase(), code]));

type Modifier = 'ctrl' | 'alt' | 'shift';
const MODIFIERS: Record<string, Modifier> = {
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
};

/**
 * Parses a shortcut text: any modifiers, then exactly one key, joined by "+".
 * An unusable text fails with "shortcut_text_invalid:<text>".
 */
export function parseShortcutText(accelerator: string): ParsedShortcut {
  const invalid = () => new Error(`shortcut_text_invalid:${accelerator}`);
  if (typeof accelerator !== 'string' || accelerator.trim() === '') throw invalid();
  const parsed: ParsedShortcut = { accelerator, keycode: -1, ctrl: false, alt: false, shift: false };
  const parts = accelerator.split('+').map((part) => part.trim());
  parts.forEach((part, index) => {
    const lower = part.toLowerCase();
    const last = index === parts.length - 1;
    if (!last) {
      const modifier = MODIFIERS[lower];
      if (!modifier) throw invalid();
      parsed[modifier] = true;
      return;
    }
    const keycode = KEYS_BY_LOWER_NAME.get(lower);
    if (keycode === undefined) throw invalid();
    parsed.keycode = keycode;
  });
  return parsed;
}

/**
 * The hook reports keypad keys with Num Lock off (End, Down, ...) under a code of their own, and sometimes
 * releases a keypad key under the other code than it pressed it: fold both onto the keypad digit's code.
 */
export function normalizeHookKeycode(keycode: number): number {
  return (keycode & 0xff00) === 0xee00 ? keycode & 0xff : keycode;
}
