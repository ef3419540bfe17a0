// Hands addresses and folders to the system (default browser, mail program, file manager). Always through
// execFile with the target as one argument, never through a shell, so no character of it is interpreted.
import { execFile } from 'node:child_process';

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface SystemOpener {
  /** Opens a web or mail address in the system's default program. */
  openExternal(address: string): Promise<OpenResult>;
  /** Opens a folder in the system's file manager. */
  openFolder(path: string): Promise<OpenResult>;
}

const OPEN_TIMEOUT_MS = 15000;

/** The program and arguments that open a target on a platform. */
export function systemOpenCommand(target: string, platform: NodeJS.Platform = process.platform): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: [target] };
  if (platform === 'win32') return { file: 'rundll32', args: ['url.dll,FileProtocolHandler', target] };
  return { file: 'xdg-open', args: [target] };
}

function run(target: string, platform: NodeJS.Platform): Promise<OpenResult> {
  const { file, args } = systemOpenCommand(target, platform);
  return new Promise((resolve) => {
    try {
      execFile(file, args, { timeout: OPEN_TIMEOUT_MS, windowsHide: true, shell: false }, (error, _stdout, stderr) => {
        if (!error) resolve({ ok: true });
        else resolve({ ok: false, message: String(stderr || '').trim() || error.message });
      });
    } catch (error) {
      resolve({ ok: false, message: (error as Error).message });
    }
  });
}

export function createSystemOpener(platform: NodeJS.Platform = process.platform): SystemOpener {
  return {
    openExternal: (address) => run(address, platform),
    openFolder: (path) => run(path, platform),
  };
}

/** Whether an address may be handed to the system: it parses, and its scheme is http, https or mailto. */
export function isHandOverAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'http:' || protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}
