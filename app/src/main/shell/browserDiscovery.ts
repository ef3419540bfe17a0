// Finds the Chromium-family browser that draws the agent's windows.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';

export const PATH_BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export interface BrowserDiscoveryContext {
  /** The ORVANTA_BROWSER setting: the executable to use, or null to search (default: read from `env`). */
  setting?: string | null;
  /** Read for PATH and the Windows program folders. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Tells whether a path is an executable file; the file system by default. */
  isExecutable?: (path: string) => boolean;
}

export type BrowserDiscovery =
  | { found: true; executablePath: string; from: 'setting' | 'path' | 'folder' }
  | { found: false; reason: 'setting_not_executable' | 'not_found'; setting?: string };

function defaultIsExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function usualFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
    const found: string[] = [];
    for (const root of roots) {
      found.push(
        win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      );
    }
    return found;
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/usr/bin/microsoft-edge'];
}

/**
 * The browser to use: the one named by `ORVANTA_BROWSER` (which must then exist: a wrong setting is reported,
 * not silently replaced), else the first of the usual names on PATH, else the usual install folders.
 */
export function findBrowser(context: BrowserDiscoveryContext = {}): BrowserDiscovery {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  const isExecutable = context.isExecutable ?? defaultIsExecutable;
  const setting = (context.setting === undefined ? (env.ORVANTA_BROWSER ?? '') : (context.setting ?? '')).trim();
  if (setting) {
    return isExecutable(setting)
      ? { found: true, executablePath: setting, from: 'setting' }
      : { found: false, reason: 'setting_not_executable', setting };
  }
  const pathList = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const names = platform === 'win32' ? PATH_BROWSER_NAMES.map((name) => `${name}.exe`).concat(['chrome.exe', 'msedge.exe']) : PATH_BROWSER_NAMES;
  for (const name of names) {
    for (const folder of pathList) {
      const candidate = platform === 'win32' ? win32.join(folder, name) : join(folder, name);
      if (isExecutable(candidate)) return { found: true, executablePath: candidate, from: 'path' };
    }
  }
  for (const candidate of usualFolders(platform, env)) {
    if (isExecutable(candidate)) return { found: true, executablePath: candidate, from: 'folder' };
  }
  return { found: false, reason: 'not_found' };
}
