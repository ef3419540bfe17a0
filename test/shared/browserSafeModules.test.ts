// The shared definitions are bundled into the agent's pages, where there is no Node runtime.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function bundleForPage(entry: string): string {
  const result = buildSync({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

test('overlay vocabulary and runtime constants bundle and run in a page without Node', () => {
  const script = bundleForPage(`
    import { isValidOverlayCommand, cleanSubjectName, OVERLAY_DEFAULT_SETTINGS } from './app/src/shared/overlayVocabulary.ts';
    import { AGENT_VERSION, DEFAULT_API_URL, DEFAULT_OVERLAY_PORT } from './app/src/shared/runtimeConstants.ts';
    globalThis.result = {
      command: isValidOverlayCommand('win', 'plus'),
      name: cleanSubjectName('\\u202eAna\\u202c'),
      title: OVERLAY_DEFAULT_SETTINGS.goalBar.title,
      version: AGENT_VERSION,
      api: DEFAULT_API_URL,
      port: DEFAULT_OVERLAY_PORT,
    };
  `);
  // A bare context: no process, no require; only the URL class a page also has.
  const page: { result?: unknown; URL: typeof URL } = { URL };
  vm.runInNewContext(script, page, { timeout: 5000 });
  assert.equal('process' in page, false);
  assert.deepEqual(JSON.parse(JSON.stringify(page.result)), {
    command: true,
    name: 'Ana',
    title: 'Meta de Likes',
    version: '0.1.0',
    api: 'https://platform.orvanta.invalid',
    port: 17820,
  });
});
