// Key codes a hotkey binding may name, and the shortcut text the agent registers and the portal shows.
// Shared by the agent and its pages: no Node imports here.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const DIGITS = '0123456789'.split('');

export const HOTKEY_KEY_CODES: readonly string[] = Object.freeze([
  ...LETTERS.map((letter) => `Key${letter}`),
  ...DIGITS.map((digit) => `Digit${digit}`),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  ...DIGITS.map((digit) => `Numpad${digit}`),
  'NumpadAdd',
  'NumpadSubtract',
  'NumpadMultiply',
  'NumpadDivide',
  'NumpadDecimal',
  'NumpadEnter',
  'Escape',
  'Tab',
  'Space',
  'Enter',
  'Backspace',
  'Insert',
  'Delete',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

/** Valid in a combo, but never a system-wide shortcut. */
export const HOTKEY_MOUSE_CODES: readonly string[] = Object.freeze([
  'MouseLeft',
  'MouseRight',
  'MouseMiddle',
  'Mouse4',
  'Mouse5',
]);

export type HotkeyCombo = {
  code: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
};

export type HotkeyTarget = { overlayName?: string; instanceSlug?: string };

export type HotkeyBinding = {
  id: string;
  label: string;
  combo: HotkeyCombo;
  controlName: string;
  command: string;
  target?: HotkeyTarget;
  params?: Record<string, unknown>;
};

/** A binding as `sync` left it: `accelerator` is absent when the combo has no shortcut text. */
export type HotkeySyncResult = HotkeyBinding & {
  accelerator?: string;
  active: boolean;
  reason: string | null;
};

export type HotkeyListEntry = HotkeyBinding & {
  accelerator: string | null;
  active: boolean;
};

export type HotkeyPressedEvent = { id: string; accelerator: string; at: string };

const KEY_CODES = new Set(HOTKEY_KEY_CODES);
const ARROW_KEYS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

function keyOf(code: string): string | null {
  // Mouse codes are not in the key table, so they never get shortcut text.
  if (!KEY_CODES.has(code)) return null;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (/^Numpad[0-9]$/.test(code)) return `num${code.slice(6)}`;
  return ARROW_KEYS[code] ?? code;
}

/**
 * The shortcut text of a combo ("CommandOrControl+Shift+K", "F8", "num7"), or null when the combo
 * cannot be a system-wide shortcut (no combo, a mouse code, or a code in neither table).
 */
export function toShortcutAccelerator(combo: unknown): string | null {
  if (!combo || typeof combo !== 'object') return null;
  const { code, ctrl, alt, shift } = combo as Partial<HotkeyCombo>;
  if (typeof code !== 'string') return null;
  const key = keyOf(code);
  if (key === null) return null;
  const parts: string[] = [];
  if (ctrl === true) parts.push('CommandOrControl');
  if (alt === true) parts.push('Alt');
  if (shift === true) parts.push('Shift');
  parts.push(key);
  return parts.join('+');
}
