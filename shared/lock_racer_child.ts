// Child process of node_files.test.ts (run by Node from a bundle): races for
// locks on the parent's word. Reads lines from standard input:
// "take PATH AT_MS" spins until the clock reaches AT_MS (so that every racer
// starts in the same millisecond), tries the lock and answers "held" or
// "refused: ..."; "release" lets a held lock go and answers "released".

import { createInterface } from 'node:readline';

import type { FileLock } from '../src/contract/ports';
import { NodeFiles } from './node_files';

const files = new NodeFiles({ documentsDirectory: '/', temporaryDirectory: '/' });
let held: FileLock | undefined;

createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, path, at] = line.split(' ');
  if (command === 'take') {
    while (Date.now() < Number(at)) {
      // Spin: a timer would start the racers milliseconds apart.
    }
    files.lock(path).then(
      (lock) => {
        held = lock;
        process.stdout.write('held\n');
      },
      (error: unknown) => process.stdout.write(`refused: ${String(error)}\n`),
    );
  } else if (command === 'release') {
    const lock = held;
    held = undefined;
    void (lock ? lock.release() : Promise.resolve()).then(() => process.stdout.write('released\n'));
  }
});
