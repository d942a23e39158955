// npm start [-- flags]: sets the machine up, builds the web app when its
// sources changed, and runs the device server (on the demo device unless
// flags point it elsewhere). The server prints the URL to open.
//
// The server runs in one process of its own, Node with tsx's loader, and no
// wrapper in between that could swallow a signal: npm runs this script
// through `exec` (package.json), so the shell npm starts becomes this
// process and a signal npm passes on reaches it. SIGINT, SIGTERM and SIGHUP
// are passed on to the server, and a server that has not ended 0.9 s later
// is killed. The server also stops when this process goes (its IPC channel
// closes), and this process when npm goes.
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensurePackages, ensureSystemPackages, ensureWebBuild, root } from './setup.mjs';

const STOP_WITHIN_MS = 900;
const args = process.argv.slice(2);

ensurePackages();
ensureSystemPackages({ required: false });
// A build named with --web is served as it is.
if (!args.includes('--web') && !args.some((a) => a.startsWith('--web='))) ensureWebBuild();

const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const env = { ...process.env };
// Thumbnails and stills take up to one thread per core; the file system
// calls of the light requests keep threads of their own beside them.
env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 4);

const server = spawn(process.execPath, ['--import', tsx, join(root, 'device', 'server', 'main.ts'), ...args], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  cwd: root,
  env,
});

let killTimer;
function stop(signal) {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill(signal);
  killTimer ??= setTimeout(() => server.kill('SIGKILL'), STOP_WITHIN_MS);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm passes on only SIGINT and SIGTERM, and ends on others: a parent that
// has gone counts as a SIGTERM.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 100);
server.on('exit', (code, signal) => {
  clearTimeout(killTimer);
  clearInterval(watch);
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
