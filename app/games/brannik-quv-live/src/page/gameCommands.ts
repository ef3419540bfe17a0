// Remote commands from the phone's control page, turned into what the page carries out.
import type { BrannikAction } from '../rules/brannikAction.ts';

export type CommandOutcome = { record: BrannikAction } | { speak: string } | null;

function payloadName(payload: unknown, fallback: string): string {
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const name = (payload as Record<string, unknown>).name;
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  }
  return fallback;
}

/** What a "game.command" does; null for a command the game does not know, or a phrase command without text. */
export function commandOutcome(command: unknown, payload: unknown): CommandOutcome {
  switch (command) {
    case 'say_name':
      return { record: { action: 'say_name', name: payloadName(payload, 'Amigo') } };
    case 'judge_avatar':
      return { record: { action: 'judge_avatar', name: payloadName(payload, 'Guerrero') } };
    case 'answer_first':
      return { record: { action: 'answer_first', name: payloadName(payload, 'Fan') } };
    case 'vorakan':
      return { record: { action: 'vorakan', name: 'VIP' } };
    case 'greet_viewer':
      return { record: { action: 'greet_viewer', name: payloadName(payload, 'Amigo') } };
    case 'speak_custom': {
      const text = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).text : undefined;
      return typeof text === 'string' && text.trim() !== '' ? { speak: text.trim() } : null;
    }
    default:
      return null;
  }
}
