// One package manager on fake time over two temporary package roots, with the real state file and diagnostics log,
// recording every "progress" and "lifecycle" event.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../../app/src/main/clock.ts';
import { DiagnosticsService, type DiagnosticsEvent } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import {
  PackageManager,
  type PackageLimits,
  type PackageLifecycleEvent,
  type PackageProgressEvent,
} from '../../../app/src/main/packages/packageManager.ts';

export type PackageHarness = {
  root: string;
  builtInRoot: string;
  installedRoot: string;
  clock: ManualClock;
  storage: AgentStorage;
  diagnostics: DiagnosticsService;
  manager: PackageManager;
  progress: PackageProgressEvent[];
  lifecycle: PackageLifecycleEvent[];
  /** Log events of the package manager. */
  log(): DiagnosticsEvent[];
  close(): void;
};

export function createPackageHarness(apiUrl = '', limits?: Partial<PackageLimits>): PackageHarness {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const builtInRoot = path.join(root, 'app', 'games');
  const installedRoot = path.join(root, 'data', 'games');
  fs.mkdirSync(builtInRoot, { recursive: true });
  const clock = new ManualClock();
  const diagnostics = new DiagnosticsService(path.join(root, 'data', 'logs'), { clock });
  const storage = new AgentStorage(path.join(root, 'data', 'storage'));
  const manager = new PackageManager(builtInRoot, installedRoot, storage, diagnostics, apiUrl, { clock, limits });
  const progress: PackageProgressEvent[] = [];
  const lifecycle: PackageLifecycleEvent[] = [];
  manager.on('progress', (event) => progress.push(event));
  manager.on('lifecycle', (event) => lifecycle.push(event));
  return {
    root,
    builtInRoot,
    installedRoot,
    clock,
    storage,
    diagnostics,
    manager,
    progress,
    lifecycle,
    log: () => diagnostics.getSnapshot().events.filter((event) => event.source === 'packages'),
    close: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** A valid manifest with a cover, overridden field by field. */
export function manifestOf(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { title: 'Juego de prueba', cover: 'cover.png', ...fields };
}

/**
 * Writes a package folder: manifest.json (an object is written as JSON, a text as it stands, null leaves it out)
 * plus the given files; cover.png, index.html and control.html exist unless `files` says otherwise.
 */
export function writePackage(
  root: string,
  folder: string,
  manifest: Record<string, unknown> | string | null = manifestOf(),
  files: Record<string, string> = {},
): string {
  const dir = path.join(root, folder);
  const all: Record<string, string> = { 'cover.png': 'png', 'index.html': '<h1>juego</h1>', 'control.html': 'c', ...files };
  if (manifest !== null) all['manifest.json'] = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  for (const [name, content] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** The files and folders under a folder, relative and sorted (none when the folder is missing). */
export function listTree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((name) => name.split(path.sep).join('/')).sort();
}
