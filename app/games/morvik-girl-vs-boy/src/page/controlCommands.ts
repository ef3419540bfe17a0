// Control commands (from the remote, the keys and the test buttons) as scoring actions, and the page's key map.
import { readNumber, type BattleAction } from '../rules/battleRules.ts';

/**
 * Turns loosely typed input into a small set of results without touching any state. A key first
 * becomes an effect; when that effect is a command, the page passes it to the same translation
 * that remote and button commands use. Null means there is nothing to do.
 */
export const MAX_COMMAND_POINTS = 1000;

export type CommandResult = { kind: 'action'; action: BattleAction } | { kind: 'next_round' } | null;

/** Points of a vote command: a finite number above 0, at most 1000; anything else counts as 1. */
export function commandPoints(value: unknown): number {
  const n = readNumber(value);
  if (n === null || !Number.isFinite(n) || n <= 0) return 1;
  // Fractions pass unrounded: 0.5 stays 0.5, while 5000 becomes 1000.
  return Math.min(MAX_COMMAND_POINTS, n);
}

/**
 * A finite number is accepted as a name, so 7 gives "7"; blank or other values fall back to the
 * default.
 */
function commandName(payload: Record<string, unknown>): string {
  const name = payload.name;
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return 'Streamer';
}

export function actionFromCommand(command: unknown, payload: unknown): CommandResult {
  // Arrays, null and plain values count as an empty record, so a vote without a usable payload
  // still scores 1.
  const p = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  switch (command) {
    case 'vote_girl':
    case 'vote_boy': {
      const girl = command === 'vote_girl';
      return {
        kind: 'action',
        action: { team: girl ? 'girl' : 'boy', points: commandPoints(p.points), actionType: 'vote', donorName: commandName(p), label: girl ? 'Voto Chica' : 'Voto Chico', danceEmote: 'kick_step' },
      };
    }
    case 'gift_girl':
    case 'gift_boy': {
      const girl = command === 'gift_girl';
      return {
        kind: 'action',
        action: { team: girl ? 'girl' : 'boy', points: 10, actionType: 'gift', donorName: commandName(p), giftName: girl ? 'Rosa' : 'Pesa', amount: 1, isSuper: false, label: girl ? 'Rosa enviada' : 'Pesa enviada' },
      };
    }
    case 'reset_round':
      return { kind: 'next_round' };
    default:
      return null;
  }
}

export type KeyEffect =
  | { kind: 'toggle_modal' }
  | { kind: 'toggle_stealth' }
  | { kind: 'next_round' }
  | { kind: 'command'; command: string; payload: Record<string, unknown> };

/** What a key does; with the modal open only Escape counts. */
export function keyEffect(key: string, modalOpen: boolean): KeyEffect | null {
  // Tested before the modal check so that Escape can close the modal as well as open it.
  if (key === 'Escape') return { kind: 'toggle_modal' };
  if (modalOpen) return null;
  // Lowercasing single characters makes G and g equal; longer key names stay as they are.
  switch (key.length === 1 ? key.toLowerCase() : key) {
    case 'h':
      return { kind: 'toggle_stealth' };
    case 'g':
      return { kind: 'command', command: 'vote_girl', payload: { points: 1 } };
    case 'b':
      return { kind: 'command', command: 'vote_boy', payload: { points: 1 } };
    case '1':
      return { kind: 'command', command: 'gift_girl', payload: {} };
    case '2':
      return { kind: 'command', command: 'gift_boy', payload: {} };
    case 'r':
      return { kind: 'next_round' };
    default:
      return null;
  }
}
