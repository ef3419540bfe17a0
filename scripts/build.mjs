// Bundles every page script of the agent and the game packages.
//
// Conventions, so a new page needs no change here:
// - `F/X.entry.ts` is bundled as a classic script (IIFE) to `F/dist/X.js`. Classic, because the agent's own
//   pages load from file: addresses, where module scripts are refused.
// - `F/X.template.html` becomes the self-contained page `F/dist/X.html`: each
//   `<script data-inline="Y.entry.ts"></script>` is replaced by the bundle of `F/Y.entry.ts` inlined, and every
//   `{{HASH:Y.entry.ts}}` by the content-policy hash of that inlined script ('sha256-...'); likewise
//   `<style data-inline="Z.css"></style>` inlines `F/Z.css` and `{{HASH:Z.css}}` is the hash of that style.
// With --if-needed nothing is done when no source is newer than the last build.
import { build } from 'esbuild';
import { bundleAgentModule } from './agentBundle.mjs';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const stamp = join(root, '.build-stamp');

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

const files = walk(appDir);
if (process.argv.includes('--if-needed') && existsSync(stamp)) {
  const built = statSync(stamp).mtimeMs;
  if (!files.some((file) => statSync(file).mtimeMs > built)) process.exit(0);
}

const entries = files.filter((file) => file.endsWith('.entry.ts'));
const templates = files.filter((file) => file.endsWith('.template.html'));
const started = Date.now();

const outFileOf = (entry) => join(dirname(entry), 'dist', basename(entry).replace(/\.entry\.ts$/, '.js'));

/** Bundles one page script and answers its code; a page that inlines a bundled script reuses that same code. */
const bundles = new Map();
function bundle(entry) {
  if (!bundles.has(entry)) {
    const code = build({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      charset: 'utf8',
      legalComments: 'none',
      minify: false,
      sourcemap: false,
      write: false,
      outfile: outFileOf(entry),
      logLevel: 'warning',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(entry, code);
  }
  return bundles.get(entry);
}

await Promise.all(
  entries.map(async (entry) => {
    const code = await bundle(entry);
    mkdirSync(dirname(outFileOf(entry)), { recursive: true });
    writeFileSync(outFileOf(entry), code);
  }),
);

for (const template of templates) {
  const folder = dirname(template);
  let html = readFileSync(template, 'utf8');
  const scripts = new Map();
  for (const match of html.matchAll(/<script data-inline="([^"]+)"><\/script>/g)) {
    const name = match[1];
    if (scripts.has(name)) continue;
    const code = (await bundle(join(folder, name))).replace(/<\/script/gi, '<\\/script');
    scripts.set(name, code);
  }
  for (const match of html.matchAll(/<style data-inline="([^"]+)"><\/style>/g)) {
    const name = match[1];
    if (!scripts.has(name)) scripts.set(name, readFileSync(join(folder, name), 'utf8').replace(/<\/style/gi, ''));
  }
  html = html.replace(/<script data-inline="([^"]+)"><\/script>/g, (_all, name) => `<script>${scripts.get(name)}</script>`);
  html = html.replace(/<style data-inline="([^"]+)"><\/style>/g, (_all, name) => `<style>${scripts.get(name)}</style>`);
  html = html.replace(/\{\{HASH:([^}]+)\}\}/g, (_all, name) => {
    const code = scripts.get(name);
    if (code === undefined) throw new Error(`template_hash_unknown_script:${name}`);
    return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  });
  const out = join(folder, 'dist', basename(template).replace(/\.template\.html$/, '.html'));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, html);
}

// The agent itself, as one ESM module that `npm start` runs without compiling TypeScript at every launch.
await bundleAgentModule(join(appDir, 'src', 'main', 'index.ts'), join(appDir, 'src', 'main', 'dist', 'agent.mjs'));

writeFileSync(stamp, new Date().toISOString());
const count = entries.length + templates.length;
console.log(`build: ${count} page bundle(s) and the agent in ${Date.now() - started} ms (${relative(root, appDir)})`);
