// The streamer's hotkeys on the game page, as a pure table: which key press does what.
import type { BrannikAction } from '../rules/brannikAction.ts';
import type { CameraPreset } from '../scene/brannikScene.ts';
import type { Random } from '../ports.ts';

export const DEMO_VIEWER = 'Espectador';

export const SAMPLE_QUESTIONS = [
  '¿Quién es más fuerte, Brannik o Korvath?',
  '¿Qué estás bailando Brannik?',
  'Brannik mándame un saludo y dime cómo entrenar mi ki',
  '¿Tienes hambre Brannik?',
] as const;

export type KeyEffect =
  | { kind: 'toggle_dialog' }
  | { kind: 'stealth' }
  | { kind: 'dispatch'; record: BrannikAction }
  | { kind: 'likes'; step: number; hearts: number }
  | { kind: 'camera'; preset: CameraPreset }
  | null;

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/** The demo viewer every test trigger acts for. */
export function getNextDemo(): { name: string; avatarUrl: null } {
  return { name: DEMO_VIEWER, avatarUrl: null };
}

/**
 * What a key press does. A press with Ctrl, Alt or Meta held belongs to the browser or the system (copy, reload)
 * and does nothing here; Shift still counts, so "+" and capitals work. While the dialog is open only Escape acts.
 */
export function hotkeyEffect(press: KeyPress, dialogOpen: boolean, random: Random): KeyEffect {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (press.key === 'Escape') return { kind: 'toggle_dialog' };
  if (dialogOpen) return null;
  const demo = getNextDemo();
  switch (press.key.length === 1 ? press.key.toLowerCase() : press.key) {
    case 'h':
      return { kind: 'stealth' };
    case 'r':
    case '+':
      return { kind: 'dispatch', record: { action: 'say_name', name: demo.name, count: 1 } };
    case 'g':
      return { kind: 'dispatch', record: { action: 'judge_avatar', name: demo.name } };
    case 'd':
      return { kind: 'dispatch', record: { action: 'answer_first', name: demo.name } };
    case 'j':
      return { kind: 'dispatch', record: { action: 'greet_viewer', name: demo.name } };
    case 'c': {
      const text = SAMPLE_QUESTIONS[Math.min(SAMPLE_QUESTIONS.length - 1, Math.floor(random() * SAMPLE_QUESTIONS.length))]!;
      return { kind: 'dispatch', record: { kind: 'chat_question', name: demo.name, avatarUrl: null, text } };
    }
    case 'k':
      return { kind: 'dispatch', record: { action: 'vorakan', name: 'Fan_Cometa' } };
    case 'l':
      return { kind: 'likes', step: 500, hearts: 5 };
    case '1':
      return { kind: 'camera', preset: 'normal' };
    case '2':
      return { kind: 'camera', preset: 'close' };
    case '3':
      return { kind: 'camera', preset: 'wide' };
    default:
      return null;
  }
}
