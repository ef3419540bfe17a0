// A local server started for real on a free loopback port, with the real diagnostics log, state file, overlay
// engine and package manager over a temporary data folder, and a small built-in package folder:
//   corvella/ manifest.json (cover COVER.PNG), index.html, control.html, COVER.PNG, assets/model.glb, assets/
//   notes.txt  (beside the packages: what a path climbing out of corvella would reach)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DiagnosticsService, type DiagnosticsEvent } from '../../../app/src/main/diagnostics/diagnosticsService.ts';
import { AgentStorage } from '../../../app/src/main/storage/agentStorage.ts';
import { OverlayEngine } from '../../../app/src/main/overlays/overlayEngine.ts';
import { PackageManager } from '../../../app/src/main/packages/packageManager.ts';
import { OverlayServer, type OverlayServerOptions } from '../../../app/src/main/server/overlayServer.ts';

export const ENTRY_HTML = '<!doctype html><title>corvella</title>';
export const OVERLAY_HTML = '<!doctype html><title>overlay</title>';

export type ServerHarness = {
  root: string;
  server: OverlayServer;
  port: number;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** "ws://127.0.0.1:<port>" */
  wsBase: string;
  engine: OverlayEngine;
  diagnostics: DiagnosticsService;
  packages: PackageManager;
  builtInRoot: string;
  installedRoot: string;
  /** Log events of one source, oldest first. */
  log(source: string): DiagnosticsEvent[];
  close(): Promise<void>;
};

function writePackage(root: string, folder: string, manifest: object, files: Record<string, string | Buffer>): void {
  const dir = path.join(root, folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
}

/** Waits, a few milliseconds at a time, until the condition holds (for what happens on the server's side of a socket);
 * gives up after ten seconds, a bound only a stuck server reaches. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export type HarnessOptions = Partial<Omit<OverlayServerOptions, 'overlayEngine' | 'diagnostics' | 'rendererRoot'>> & {
  /** Start without a package manager. */
  withoutPackages?: boolean;
};

export async function startServerHarness(options: HarnessOptions = {}): Promise<ServerHarness> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-'));
  const builtInRoot = path.join(root, 'app-games');
  const installedRoot = path.join(root, 'data', 'games');
  const rendererRoot = path.join(root, 'renderer');
  writePackage(
    builtInRoot,
    'corvella',
    { id: 'corvella', title: 'Boda', category: 'Baile', cover: 'COVER.PNG', description: 'Una boda' },
    {
      'index.html': ENTRY_HTML,
      'control.html': '<!doctype html><title>control</title>',
      'COVER.PNG': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'assets/model.glb': Buffer.from('glTF'),
      'assets/sub/.keep': '',
    },
  );
  fs.writeFileSync(path.join(builtInRoot, 'notes.txt'), 'outside every package');
  fs.mkdirSync(path.join(rendererRoot, 'overlays', 'dist'), { recursive: true });
  fs.writeFileSync(path.join(rendererRoot, 'overlays', 'dist', 'overlay.html'), OVERLAY_HTML);

  const diagnostics = new DiagnosticsService(path.join(root, 'data', 'logs'));
  const storage = new AgentStorage(path.join(root, 'data', 'storage'));
  const engine = new OverlayEngine(storage, diagnostics);
  const packages = new PackageManager(builtInRoot, installedRoot, storage, diagnostics);
  const { withoutPackages, ...rest } = options;
  const server = new OverlayServer({
    port: 0,
    rendererRoot,
    overlayEngine: engine,
    packageManager: withoutPackages ? null : packages,
    diagnostics,
    ...rest,
  });
  const info = await server.start();
  const port = Number(new URL(info.baseUrl).port);
  return {
    root,
    server,
    port,
    base: `http://127.0.0.1:${port}`,
    wsBase: `ws://127.0.0.1:${port}`,
    engine,
    diagnostics,
    packages,
    builtInRoot,
    installedRoot,
    log: (source) => diagnostics.getSnapshot().events.filter((event) => event.source === source),
    async close() {
      await server.stop();
      engine.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
