// What each control-page button sends. A blank name or phrase sends nothing.

export interface OutgoingCommand {
  command: string;
  payload: Record<string, string>;
}

/** A fixed button: its command, with its demo name when it has one. */
export function fixedButtonCommand(command: string, name: string | undefined): OutgoingCommand {
  return { command, payload: name ? { name } : {} };
}

export function namedGreetingCommand(fieldValue: string): OutgoingCommand | null {
  const name = fieldValue.trim();
  return name === '' ? null : { command: 'say_name', payload: { name } };
}

export function phraseCommand(fieldValue: string): OutgoingCommand | null {
  const text = fieldValue.trim();
  return text === '' ? null : { command: 'speak_custom', payload: { text } };
}

export function commandFrame(command: OutgoingCommand): string {
  return JSON.stringify({ kind: 'game.command', command: command.command, payload: command.payload });
}
