// npm start [-- flags]: sets the machine up, builds the web app when its
// sources changed, and runs the device server (on the demo device unless
// flags point it elsewhere). The server prints the URL to open.
import { spawn } from 'node:child_process';

import { ensurePackages, ensureSystemPackages, ensureWebBuild, root } from './setup.mjs';

ensurePackages();
ensureSystemPackages({ required: false });
ensureWebBuild();

const child = spawn('npx', ['tsx', 'device/server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
