// Test support for the store's child-process tests: bundles a TypeScript
// entry into one CommonJS file that plain Node starts quickly. esbuild runs
// in a process of its own, as it does not run inside jest's module sandbox.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const PROJECT_ROOT = join(__dirname, '..', '..');

export function bundleForNode(entry: string, outfile: string): void {
  const build = spawnSync(
    process.execPath,
    [
      '-e',
      `require('esbuild').buildSync({ entryPoints: [process.argv[1]], outfile: process.argv[2], bundle: true, platform: 'node', format: 'cjs', logLevel: 'error' })`,
      entry,
      outfile,
    ],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`bundleForNode: ${entry}: ${build.stderr}`);
}
