// Child process of node_files.test.ts (run by Node from a bundle): takes the
// lock it is given and reports it; then exits normally ("exit") or stays
// until it is killed ("hold").

import { NodeFiles } from './node_files';

const [path, mode] = process.argv.slice(2);
const files = new NodeFiles({ documentsDirectory: '/', temporaryDirectory: '/' });

files.lock(path).then(
  () => {
    process.stdout.write('locked\n');
    if (mode === 'exit') process.exit(0);
    setInterval(() => undefined, 60_000);
  },
  (error: unknown) => {
    process.stdout.write(`refused: ${String(error)}\n`);
    process.exit(3);
  },
);
