// Reading a downloaded package archive held in memory and writing its entries into a folder, never outside it.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { isInsideDir } from './manifest.ts';

/** What one archive may unpack to: a few kilobytes of ZIP can otherwise claim gigabytes of disk. */
export interface ZipLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
}

/** Generous for a 3D game with its model, textures and sounds. */
export const DEFAULT_ZIP_LIMITS: ZipLimits = Object.freeze({ maxEntries: 20000, maxUnpackedBytes: 2 * 1024 ** 3 });

/** An archive whose central directory has been read; its entries are read only by `extractTo`. */
export interface OpenedZip {
  readonly entryCount: number;
  /**
   * Writes every entry under `destDir` (files of the same name are replaced). Can be called once. Every entry is
   * listed and checked against the limits before the first byte is written: past a limit nothing is written and
   * it fails with "package_zip_too_many_entries" or "package_zip_too_large". yauzl checks each entry's bytes against
   * its declared size, so the declared sizes bound what reaches the disk.
   */
  extractTo(destDir: string, limits?: ZipLimits): Promise<void>;
  close(): void;
}

/** Opens an archive held in memory; fails with yauzl's own message when the bytes are not a ZIP archive. */
export function openZipBuffer(buffer: Buffer): Promise<OpenedZip> {
  return new Promise((resolve, reject) => {
    // yauzl refuses entry names that are absolute, carry a drive letter or climb with "..", at the entry itself.
    yauzl.fromBuffer(buffer, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true }, (err, zipfile) => {
      if (err || !zipfile) {
        reject(err ?? new Error('zip_open_failed'));
        return;
      }
      resolve(wrap(zipfile));
    });
  });
}

function wrap(zipfile: yauzl.ZipFile): OpenedZip {
  let used = false;
  return {
    entryCount: zipfile.entryCount,
    close: () => zipfile.close(),
    async extractTo(destDir, limits = DEFAULT_ZIP_LIMITS) {
      if (used) throw new Error('zip_already_extracted');
      used = true;
      try {
        if (zipfile.entryCount > limits.maxEntries) throw new Error('package_zip_too_many_entries');
        const entries = await listEntries(zipfile);
        let declared = 0;
        for (const entry of entries) declared += entry.uncompressedSize;
        if (declared > limits.maxUnpackedBytes) throw new Error('package_zip_too_large');
        const target = path.resolve(destDir);
        for (const entry of entries) await writeEntry(zipfile, entry, target);
      } finally {
        zipfile.close();
      }
    },
  };
}

/** Reads the central directory only: no entry's data is touched. */
function listEntries(zipfile: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zipfile.on('error', reject);
    zipfile.on('end', () => resolve(entries));
    zipfile.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zipfile.readEntry();
    });
    zipfile.readEntry();
  });
}

async function writeEntry(zipfile: yauzl.ZipFile, entry: yauzl.Entry, destDir: string): Promise<void> {
  const name = entry.fileName;
  const target = path.resolve(destDir, name);
  // yauzl already refuses climbing names; this keeps the guarantee even if its checks ever change.
  if (!isInsideDir(destDir, target)) throw new Error(`zip_entry_outside:${name}`);
  if (name.endsWith('/')) {
    fs.mkdirSync(target, { recursive: true });
    return;
  }
  if (target === destDir) throw new Error(`zip_entry_outside:${name}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) => {
    zipfile.openReadStream(entry, (err, readStream) => {
      if (err || !readStream) reject(err ?? new Error(`zip_entry_unreadable:${name}`));
      else resolve(readStream);
    });
  });
  await pipeline(stream, fs.createWriteStream(target, { flags: 'w' }));
}
