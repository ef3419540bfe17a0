// Runs every bench/*.bench.ts in turn, each in a process of its own (so that one's memory figures are not
// another's), and prints their figures as they come.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, name)], {
    cwd: path.join(here, '..'),
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    failed++;
    console.log(`(${name} ended with ${run.signal ?? `code ${run.status}`})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
