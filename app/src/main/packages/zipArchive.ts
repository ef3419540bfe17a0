// Reading a downloaded package archive held in memory and writing its entries into a folder, never outside it.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { isInsideDir } from './manifest.ts';

/** An archive whose central directory has been read; its entries are read only by `extractTo`. */
export interface OpenedZip {
  readonly entryCount: number;
  /** Writes every entry under `destDir` (files of the same name are replaced). Can be called once. */
  extractTo(destDir: string): Promise<void>;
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
    extractTo(destDir) {
      if (used) return Promise.reject(new Error('zip_already_extracted'));
      used = true;
      return extractAll(zipfile, path.resolve(destDir));
    },
  };
}

function extractAll(zipfile: yauzl.ZipFile, destDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      zipfile.close();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    zipfile.on('error', fail);
    zipfile.on('end', () => {
      if (settled) return;
      settled = true;
      zipfile.close();
      resolve();
    });
    zipfile.on('entry', (entry: yauzl.Entry) => {
      writeEntry(zipfile, entry, destDir).then(() => {
        if (!settled) zipfile.readEntry();
      }, fail);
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
