// Makes a fresh machine ready: npm packages, Debian's chromium and ffmpeg,
// and the web build. Used by `npm start` and `npm test`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`setup: ${cmd} ${args.join(' ')} failed (exit ${r.status})`);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(join(root, 'package-lock.json'))) return;
  console.log('setup: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Chromium for the browser tests and ffmpeg for video stills, from Debian's packages. */
export function ensureSystemPackages({ required = true } = {}) {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`setup: installing ${missing.join(' ')} with apt-get`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  const msg = `setup: please install ${missing.join(' and ')} (Debian: sudo apt-get install ${missing.join(' ')})`;
  if (required && missing.includes('chromium')) throw new Error(msg);
  console.log(msg);
}

const webSources = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

/** Exports the web build into dist/ when it is missing or older than its sources. */
export function ensureWebBuild() {
  const stamp = join(root, 'dist', '.built');
  const sourcesTime = Math.max(...webSources.map((s) => newest(join(root, s))));
  if (existsSync(join(root, 'dist', 'index.html')) && mtime(stamp) >= sourcesTime) return;
  console.log('setup: exporting the web build into dist/');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  writeFileSync(stamp, new Date().toISOString());
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}
