// Bundling the agent's TypeScript into one ESM module for Node, shared by the build and the start-up benchmark.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

/**
 * Keeps each source module's `import.meta.url` pointing at that module's own file (relative to the bundle, so the
 * folder may move), since the agent finds its folders and helper scripts from it.
 */
function ownModuleUrl(outfile) {
  return {
    name: 'own-module-url',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes('node_modules')) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const fromBundle = relative(dirname(outfile), args.path).split('\\').join('/');
        return {
          contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`),
          loader: 'ts',
        };
      });
    },
  };
}

/** Packages stay in node_modules: native modules and the browser driver must, and the rest loads as fast from there. */
export function bundleAgentModule(entry, outfile) {
  return build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outfile,
    legalComments: 'none',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [ownModuleUrl(outfile)],
  });
}
