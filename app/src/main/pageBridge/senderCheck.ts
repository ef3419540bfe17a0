// Which pages may speak to the agent through the page bridge: the agent's own pages, loaded from its page folder,
// and the few remote origins the configuration allows (the development portal). The address checked is the one
// of the frame that sent the request, as the desktop shell reports it, so an embedded frame counts as itself.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface SenderRule {
  /** The page folder's file: address, without a trailing "/". */
  pageRootUrl: string;
  /** The page folder as a resolved path, for comparing decoded addresses. */
  pageRootPath: string;
  allowedOrigins: ReadonlySet<string>;
  platform: NodeJS.Platform;
}

/** A page folder's file: address without a trailing "/", as both sides of the bridge compare page addresses with. */
export function pageFolderUrl(pageRoot: string): string {
  return pathToFileURL(path.resolve(pageRoot)).href.replace(/\/+$/, '');
}

export function createSenderRule(
  pageRoot: string,
  allowedOrigins: readonly string[] = [],
  platform: NodeJS.Platform = process.platform,
): SenderRule {
  const pageRootPath = path.resolve(pageRoot);
  return {
    pageRootUrl: pageFolderUrl(pageRootPath),
    pageRootPath,
    allowedOrigins: new Set(allowedOrigins.filter((origin) => typeof origin === 'string' && origin !== '' && origin !== 'null')),
    platform,
  };
}

/** Whether a file: address names a file inside the page folder (never the folder itself). */
function isInsidePageFolder(url: URL, rule: SenderRule): boolean {
  // The parsed form has its dot segments resolved, so ".." cannot climb out behind a matching prefix.
  if (!url.href.startsWith(`${rule.pageRootUrl}/`)) return false;
  let filePath: string;
  try {
    filePath = fileURLToPath(url);
  } catch {
    // An encoded separator or a host the platform cannot name.
    return false;
  }
  const pathApi = rule.platform === 'win32' ? path.win32 : path.posix;
  const relative = pathApi.relative(rule.pageRootPath, filePath);
  return relative !== '' && !relative.startsWith('..') && !pathApi.isAbsolute(relative);
}

/**
 * Passes for a request from a page of the page folder or of an allowed remote origin; otherwise fails with
 * "ipc_sender_missing" (no address) or "ipc_sender_unauthorized:<address>".
 */
export function assertTrustedSender(frameUrl: unknown, rule: SenderRule): void {
  if (typeof frameUrl !== 'string' || frameUrl === '') throw new Error('ipc_sender_missing');
  let url: URL | null = null;
  try {
    url = new URL(frameUrl);
  } catch {
    url = null;
  }
  if (url) {
    if (url.protocol === 'file:' && isInsidePageFolder(url, rule)) return;
    if (url.protocol !== 'file:' && rule.allowedOrigins.has(url.origin)) return;
  }
  throw new Error(`ipc_sender_unauthorized:${frameUrl}`);
}
