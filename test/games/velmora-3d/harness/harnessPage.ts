// Serves the club scene's test page on a loopback port: the harness bundled by esbuild, and a page that loads it.
import { build } from 'esbuild';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/**
 * Resolved from this module's own location, so the bundle builds from whatever directory the tests
 * are started in.
 */
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sceneHarness.ts');

const HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>club harness</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}#club{position:fixed;inset:0}</style></head>
<body><div id="club"></div><script src="/harness.js"></script></body></html>`;

export interface HarnessServer {
  origin: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  // With write off the bundle stays in memory and comes back in outputFiles. The iife format suits
  // the page's plain script tag, which is not a module.
  const result = await build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, logLevel: 'warning' });
  const code = result.outputFiles[0]!.text;
  const server = http.createServer((req, res) => {
    if (req.url === '/harness.js') res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
    else if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML);
    else if (req.url === '/favicon.ico') res.writeHead(204).end();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    // The callback's error argument is dropped, so closing a server that is already closed still
    // resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Opens the harness page in `page` and waits for the scene. */
export async function openHarness(page: Page, server: HarnessServer): Promise<void> {
  await page.goto(`${server.origin}/`);
  // The bundle assigns this global in its last statement, after building the scene, so its
  // presence means that the scene's constructor has returned.
  await page.waitForFunction(() => (globalThis as { harness?: unknown }).harness !== undefined);
}
