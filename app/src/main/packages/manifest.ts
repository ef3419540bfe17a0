// The game package format: what a package's manifest.json may say, and the path guard every package file goes through.
import path from 'node:path';

/** A package id: a lower-case letter or digit, then up to 63 lower-case letters, digits or "-". */
export const PACKAGE_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

export const DEFAULT_ENTRY = 'index.html';

export interface PackageManifest {
  id: string;
  title: string;
  category: string;
  version: string;
  interest: string;
  description: string;
  cover: string;
  entry: string;
  windowTitle?: string;
}

export function isValidPackageId(id: unknown): id is string {
  return typeof id === 'string' && PACKAGE_ID_PATTERN.test(id);
}

function trimmedOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** An absolute path on this system, or a drive path that would be one on Windows. */
function isAbsoluteAnywhere(value: string): boolean {
  return path.isAbsolute(value) || path.win32.isAbsolute(value) || /^[a-zA-Z]:/.test(value);
}

/**
 * Checks a parsed manifest.json and fills in its defaults. `fallbackId` (the folder's name, or the id asked for at a
 * download) stands in when the manifest names no id. Throws an Error whose message is the failure's code.
 */
export function validateManifest(raw: unknown, fallbackId: string): PackageManifest {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('package_manifest_invalid');
  const source = raw as Record<string, unknown>;

  // The id is taken as written: blanks around it make it fail the pattern rather than being trimmed away.
  const id = typeof source.id === 'string' && source.id !== '' ? source.id : fallbackId;
  if (!isValidPackageId(id)) throw new Error('package_id_invalid');

  const entry = trimmedOr(source.entry, DEFAULT_ENTRY);
  if (entry.startsWith('/') || entry.includes('..') || isAbsoluteAnywhere(entry)) {
    throw new Error('package_entry_invalid');
  }

  const cover = typeof source.cover === 'string' ? source.cover.trim().replace(/\\/g, '/') : '';
  if (
    cover === '' ||
    cover.startsWith('/') ||
    cover.includes('..') ||
    cover.includes('://') ||
    cover.toLowerCase().startsWith('data:') ||
    isAbsoluteAnywhere(cover)
  ) {
    throw new Error('package_cover_invalid');
  }

  const manifest: PackageManifest = {
    id,
    title: trimmedOr(source.title, id),
    category: trimmedOr(source.category, 'Web'),
    version: trimmedOr(source.version, '1.0.0'),
    interest: trimmedOr(source.interest, 'Normal'),
    description: typeof source.description === 'string' ? source.description : '',
    cover,
    entry,
  };
  const windowTitle = trimmedOr(source.windowTitle, '');
  if (windowTitle !== '') manifest.windowTitle = windowTitle;
  return manifest;
}

/** Whether `target` lies inside `dir` (the folder itself counts as inside). Purely lexical: no link is followed. */
export function isInsideDir(dir: string, target: string): boolean {
  const relative = path.relative(path.resolve(dir), path.resolve(target));
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
