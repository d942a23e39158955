// npm test: the house rules (lint, format, layers), the type check, jest (core
// and components), then the device, script and end-to-end tests under node's
// test runner.
// Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';

import { ensurePackages, ensureSystemPackages, ensureWebBuild, root } from './setup.mjs';

// The files Prettier keeps; `npm run format` writes the same set.
const FORMATTED = '**/*.{ts,tsx,js,mjs,cjs,json}';

let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function findTests(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findTests(path));
    else if (entry.name.endsWith('.test.ts')) out.push(relative(root, path));
  }
  return out.sort();
}

function main() {
  ensurePackages();
  ensureSystemPackages();
  const tmp = join(root, 'tmp');
  mkdirSync(tmp, { recursive: true });

  // Each rule check and the type check count as one check; a failing one fails the run.
  const checks = [
    ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
    ['format check', 'npx', ['prettier', '--check', '--log-level', 'warn', FORMATTED]],
    ['layer rules', 'node', [join(root, 'scripts', 'layers.mjs')]],
    ['type check', 'npx', ['tsc', '--noEmit']],
  ];
  for (const [name, cmd, args] of checks) {
    if (step(name, cmd, args) === 0) passed += 1;
    else failed += 1;
  }

  const jestJson = join(tmp, 'jest-results.json');
  rmSync(jestJson, { force: true });
  step('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
  if (existsSync(jestJson)) {
    const r = JSON.parse(readFileSync(jestJson, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  } else {
    failed += 1;
  }

  const nodeTests = [
    ...findTests(join(root, 'device')),
    ...findTests(join(root, 'scripts')),
    ...findTests(join(root, 'e2e')),
  ];
  if (nodeTests.length > 0) {
    ensureWebBuild();
    const tap = join(tmp, 'node-tests.tap');
    rmSync(tap, { force: true });
    const status = step('device and end-to-end tests', 'node', [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${Math.max(2, Math.floor(cpus().length / 2))}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...nodeTests,
    ]);
    const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
    const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    passed += count('pass');
    failed += count('fail');
    if (status !== 0 && count('fail') === 0) failed += 1;
  }

  console.log(`\ntests: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
