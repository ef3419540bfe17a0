/*
 * Gives TypeScript callers the signature of the plain JavaScript bundler.
 */
import type { BuildResult } from 'esbuild';
export function bundleAgentModule(entry: string, outfile: string): Promise<BuildResult>;
