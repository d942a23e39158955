// Child process of crash.test.ts (run by Node from a bundle): opens the box
// in the folder it is given and writes for ever, one put or one putAll of
// many entries at a time, noting the number of each call once it has
// completed. The test kills it at a random moment.

import { Hive } from '@/core/hive';
import { NodeFiles } from '../../../../shared/node_files';
import { CRASH_BOX, crashGroup, crashKey, crashValue } from './crash_values';

async function main(): Promise<void> {
  const [folder, first, acknowledgements, mode] = process.argv.slice(2);
  const files = new NodeFiles({ documentsDirectory: folder, temporaryDirectory: folder });
  const hive = new Hive({ log: () => undefined });
  await hive.init(folder, files);
  const box = await hive.openBox<string>(CRASH_BOX);
  process.stdout.write('ready\n');
  // Noted with the Node adapter's append, one write(2) each: once it returns
  // the number is in the kernel and survives the kill (a pipe may still hold
  // it in this process when the reader is slow).
  const encoder = new TextEncoder();
  for (let i = Number(first); ; i++) {
    if (mode === 'putAll') await box.putAll(crashGroup(i));
    else await box.put(crashKey(i), crashValue(i));
    await files.append(acknowledgements, encoder.encode(`${i}\n`));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`crash_writer: ${String(error)}\n`);
  process.exit(1);
});
