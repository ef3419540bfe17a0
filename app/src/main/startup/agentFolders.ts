// The application's own folders, worked out from where this code lies (app/src/main/startup).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageFolderUrl } from '../pageBridge/senderCheck.ts';

export interface AgentFolders {
  /** The application folder `app`: it holds `.env`, `src` and `games`. */
  appDir: string;
  envFile: string;
  /** The page folder: splash, portal, diagnostics and overlay pages. */
  rendererDir: string;
  /** The page folder's file: address without a trailing "/", which the bridge's sender check compares with. */
  rendererRoot: string;
  /** The page-side bridge scripts (bundled into its `dist`). */
  bridgeDir: string;
  /** The built-in game packages. */
  gamesDir: string;
}

export function resolveAgentFolders(appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')): AgentFolders {
  const rendererDir = join(appDir, 'src', 'renderer');
  return {
    appDir,
    envFile: join(appDir, '.env'),
    rendererDir,
    rendererRoot: pageFolderUrl(rendererDir),
    bridgeDir: join(appDir, 'src', 'bridge'),
    gamesDir: join(appDir, 'games'),
  };
}
