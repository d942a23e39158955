// Test fixtures of the store over the app's own record types: a store over
// in-memory files with its log captured, and frames written as the store
// writes them. The engine's record-free helpers are re-exported, so a test
// finds every store fixture here.

import { Hive } from '@/core/hive';
import { BinaryWriter } from '@/core/hive/binary_writer';
import { writeFrame } from '@/core/hive/frame';
import { FOLDER } from '@/core/hive/testing/frames';
import { TypeRegistry } from '@/core/hive/type_registry';
import type { HiveKey } from '@/core/hive/values';
import { ContactsBackupModelAdapter } from '@/models/contacts_backup_model';
import { VPNServerModelAdapter } from '@/models/vpn_server_model';
import { FakeFiles } from '@/testing/fake_files';

export {
  FOLDER,
  compactionPath,
  concat,
  dataPath,
  hex,
  random,
  rawFrame,
  textKeyBytes,
} from '@/core/hive/testing/frames';

export interface TestStore {
  readonly hive: Hive;
  readonly files: FakeFiles;
  readonly log: string[];
}

/** A store in FOLDER over `files` (fresh ones by default), with the app's two record types registered. */
export async function openStore(files: FakeFiles = new FakeFiles()): Promise<TestStore> {
  const log: string[] = [];
  const hive = new Hive({ log: (line) => log.push(line) });
  hive.registerAdapter(0, new ContactsBackupModelAdapter());
  hive.registerAdapter(2, new VPNServerModelAdapter());
  await hive.init(FOLDER, files);
  return { hive, files, log };
}

export function appRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(0, new ContactsBackupModelAdapter());
  registry.register(2, new VPNServerModelAdapter());
  return registry;
}

/** One frame as the store writes it; `deleted` makes a deletion frame. */
export function frame(key: HiveKey, value?: unknown, deleted = value === undefined): Uint8Array {
  const writer = new BinaryWriter(appRegistry());
  writeFrame(writer, key, value, deleted);
  return writer.toBytes();
}
