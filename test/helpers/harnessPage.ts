// A test page of the project's own code for scenes that have no game page of their own: the harness script bundled
// by esbuild into a temporary folder and served on 127.0.0.1, with a browser that draws WebGL in software.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { findTestBrowser } from './testBrowser.ts';

export interface HarnessPage {
  /** The page's address, ending in "/". */
  address: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Answers one request itself (true) or leaves it to the harness's own files (false). */
export type HarnessRoute = (url: string, res: http.ServerResponse) => boolean;

export async function openHarnessPage(entry: string, route: HarnessRoute = () => false): Promise<HarnessPage> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-harness-'));
  await build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', outfile: path.join(folder, 'harness.js'), logLevel: 'warning' });
  fs.writeFileSync(
    path.join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;overflow:hidden}canvas{display:block}</style></head><body><script src="harness.js"></script></body></html>',
  );
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (route(url, res)) return;
    const name = url === '/' || url.startsWith('/?') ? 'index.html' : path.basename(url.split('?')[0]!);
    const file = path.join(folder, name);
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8' });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: findTestBrowser()!,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  return {
    address: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
