// The per-user folder that holds the agent's logs, state file, installed packages, browser profile and
// single-instance socket.
import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, win32, posix } from 'node:path';

export const APP_FOLDER_NAME = 'orvanta';

export interface DataFolderContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/**
 * Where the data folder is: `ORVANTA_DATA_DIR` when set and not blank; else the platform's per-user
 * application data folder with the "orvanta" sub-folder.
 */
export function resolveDataFolder(context: DataFolderContext = {}): string {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  const home = context.home ?? homedir();
  const override = (env.ORVANTA_DATA_DIR ?? '').trim();
  if (override) return platform === 'win32' ? win32.resolve(override) : resolve(override);
  if (platform === 'win32') {
    const appData = (env.APPDATA ?? '').trim() || win32.join(home, 'AppData', 'Roaming');
    return win32.join(appData, APP_FOLDER_NAME);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  // XDG asks that a relative XDG_CONFIG_HOME be ignored.
  const xdg = (env.XDG_CONFIG_HOME ?? '').trim();
  const configHome = xdg.startsWith('/') ? xdg : posix.join(home, '.config');
  return posix.join(configHome, APP_FOLDER_NAME);
}

/**
 * Creates the data folder (with missing parents, readable by its owner only) and checks that it is a folder.
 * Fails with "data_dir_unavailable:<reason>" where reason is the system's error code.
 */
export function ensureDataFolder(dir: string): string {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The mode applies only to folders made here: an existing folder named by ORVANTA_DATA_DIR keeps its own.
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    return dir;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EUNKNOWN';
    throw new Error(`data_dir_unavailable:${code}`, { cause: error });
  }
}

/** The named sub-folder of the data folder, created on demand (fails like `ensureDataFolder`). */
export function ensureDataSubfolder(dataDir: string, name: 'logs' | 'storage' | 'games' | 'shell-profile'): string {
  const dir = join(dataDir, name);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EUNKNOWN';
    throw new Error(`data_dir_unavailable:${code}`, { cause: error });
  }
}
