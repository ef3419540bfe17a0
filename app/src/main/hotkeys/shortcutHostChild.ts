// The keyboard listener, run in a process of its own: the native hook aborts its whole process when it
// finds no display, and the agent must outlive that. The parent sends the table of shortcuts it holds; this
// process reports each press of one of them, once per press.
import { uIOhook } from 'uiohook-napi';
import type { ParsedShortcut } from './shortcutText.ts';
import { normalizeHookKeycode } from './shortcutText.ts';

export type ShortcutChildRequest = { type: 'shortcuts'; shortcuts: ParsedShortcut[] };
export type ShortcutChildReport = { type: 'ready' } | { type: 'press'; accelerator: string };

type KeyEvent = { keycode: number; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean };

// A key held down repeats its press every few tens of milliseconds. Without a release in between, a press
// this long after the previous one means the release was lost (a locked screen, a grab), not a repeat.
const LOST_RELEASE_MS = 2000;

const isMac = process.platform === 'darwin';
let byKeycode = new Map<number, ParsedShortcut[]>();
const held = new Map<number, number>();

function send(report: ShortcutChildReport): void {
  if (process.connected) process.send?.(report);
}

process.on('message', (message: ShortcutChildRequest) => {
  if (!message || message.type !== 'shortcuts' || !Array.isArray(message.shortcuts)) return;
  const next = new Map<number, ParsedShortcut[]>();
  for (const shortcut of message.shortcuts) {
    const list = next.get(shortcut.keycode) ?? [];
    list.push(shortcut);
    next.set(shortcut.keycode, list);
  }
  byKeycode = next;
});

// The agent is gone: nothing left to report to.
process.on('disconnect', () => process.exit(0));

uIOhook.on('keydown', (event: KeyEvent) => {
  const keycode = normalizeHookKeycode(event.keycode);
  const now = performance.now();
  const previous = held.get(keycode);
  held.set(keycode, now);
  if (previous !== undefined && now - previous < LOST_RELEASE_MS) return;
  const candidates = byKeycode.get(keycode);
  if (!candidates) return;
  // "CommandOrControl" is Command on macOS; the other primary modifier must then be up, and the reverse.
  const ctrl = isMac ? event.metaKey : event.ctrlKey;
  const other = isMac ? event.ctrlKey : event.metaKey;
  if (other) return;
  for (const shortcut of candidates) {
    if (shortcut.ctrl === ctrl && shortcut.alt === event.altKey && shortcut.shift === event.shiftKey) {
      send({ type: 'press', accelerator: shortcut.accelerator });
    }
  }
});

uIOhook.on('keyup', (event: KeyEvent) => {
  held.delete(normalizeHookKeycode(event.keycode));
});

uIOhook.start();
send({ type: 'ready' });
