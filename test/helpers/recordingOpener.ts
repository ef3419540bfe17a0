// A system opener that opens nothing: every address and folder handed to it is noted, in order, and reported opened.
import type { SystemOpener } from '../../app/src/main/shell/systemOpener.ts';

export function recordingOpener(): SystemOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal: async (address) => {
      opened.push(address);
      return { ok: true };
    },
    openFolder: async (folder) => {
      opened.push(folder);
      return { ok: true };
    },
  };
}
