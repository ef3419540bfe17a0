// Asks for a password on the terminal without echoing it. When the input is not a terminal (a pipe, a script),
// each answer is the next line of the input.
import readline from 'node:readline';

export interface PasswordPrompter {
  /** The typed text; fails with "input_cancelled" on Ctrl-C, Ctrl-D or the end of the input. */
  ask(prompt: string): Promise<string>;
  close(): void;
}

type TerminalInput = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

export function createPasswordPrompter(
  input: TerminalInput = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): PasswordPrompter {
  // Without raw mode the terminal itself would echo the typing, so an input that cannot switch to
  // it is read by lines.
  if (input.isTTY && typeof input.setRawMode === 'function') return terminalPrompter(input, output);
  return linePrompter(input, output);
}

function terminalPrompter(input: TerminalInput, output: NodeJS.WritableStream): PasswordPrompter {
  return {
    ask(prompt) {
      output.write(prompt);
      return new Promise((resolve, reject) => {
        let typed = '';
        // Undoes what `ask` set up: the listener goes, echo returns, and the paused input no
        // longer keeps the process alive. The line break replaces the Enter that was not echoed.
        const finish = (error: Error | null) => {
          input.off('data', onData);
          input.setRawMode!(false);
          input.pause();
          output.write('\n');
          if (error) reject(error);
          else resolve(typed);
        };
        const onData = (chunk: Buffer | string) => {
          for (const char of String(chunk)) {
            if (char === '\r' || char === '\n') return finish(null);
            // In raw mode Ctrl-C arrives as a character, not as a signal. Ctrl-D cancels only
            // while nothing is typed; later it is ignored like other control characters.
            if (char === '\u0003' || (char === '\u0004' && typed === '')) return finish(new Error('input_cancelled'));
            // Spreading splits by code point, so a backspace removes a whole emoji of two UTF-16
            // units, not half of it.
            if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
            else if (char >= ' ') typed += char;
          }
        };
        input.setRawMode!(true);
        (input as NodeJS.ReadStream).setEncoding?.('utf8');
        input.on('data', onData);
        input.resume();
      });
    },
    close() {},
  };
}

function linePrompter(input: NodeJS.ReadableStream, output: NodeJS.WritableStream): PasswordPrompter {
  // Lines that arrive before they are asked for wait in `lines`; questions asked before their line
  // arrives wait in `waiting`.
  const lines: string[] = [];
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  let ended = false;
  const reader = readline.createInterface({ input, terminal: false });
  reader.on('line', (line) => {
    const next = waiting.shift();
    if (next) next.resolve(line);
    else lines.push(line);
  });
  reader.on('close', () => {
    ended = true;
    for (const next of waiting.splice(0)) next.reject(new Error('input_cancelled'));
  });
  return {
    ask(prompt) {
      output.write(`${prompt}\n`);
      // Stored lines come before the check for the end, so a pipe that has already closed still
      // answers with what it delivered.
      if (lines.length > 0) return Promise.resolve(lines.shift()!);
      if (ended) return Promise.reject(new Error('input_cancelled'));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    close() {
      reader.close();
    },
  };
}
