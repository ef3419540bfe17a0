// Runs every test file of the project with node's test runner: unit and integration tests under test/,
// browser tests under test/browser (they need a Chromium-family browser; the set-up step below sees to it).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

// What the browser and hotkey tests need from the system comes first: installed where this machine allows it,
// otherwise named, and no test runs without it.
const setup = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'testMachine.ts')], { cwd: root, stdio: 'inherit' });
if (setup.status !== 0) process.exit(setup.status ?? 1);

const only = process.argv.slice(2);
const files = walk(join(root, 'test'))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .sort();
const concurrency = Math.max(2, Math.min(8, cpus().length - 1));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
