// Shared test fixtures of the store: a store over in-memory files with its
// log captured, frames built by hand, and a seeded random source.

import { seededRandom } from '@/core/seeded_random';
import { FakeFiles } from '@/testing/fake_files';
import { ContactsBackupModelAdapter } from '@/models/contacts_backup_model';
import { VPNServerModelAdapter } from '@/models/vpn_server_model';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { writeFrame } from './frame';
import { Hive } from './hive';
import { TypeRegistry } from './type_registry';
import type { HiveKey } from './values';

export const FOLDER = '/documents/store';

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

export const dataPath = (box: string): string => `${FOLDER}/${box}.hive`;
export const compactionPath = (box: string): string => `${FOLDER}/${box}.hivec`;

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

/** A frame around raw content bytes (key and value as given), with a matching checksum. */
export function rawFrame(content: readonly number[] | Uint8Array): Uint8Array {
  const length = content.length + 8;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(content, 4);
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

/** Key bytes of a text key as frames hold them. */
export function textKeyBytes(key: string): number[] {
  const utf8 = [...new TextEncoder().encode(key)];
  return [1, utf8.length, ...utf8];
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const hex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** A seeded generator, so failures can be replayed. */
export function random(seed: number): { next(): number; int(n: number): number; bytes(n: number): Uint8Array } {
  const next = seededRandom(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, () => int(256));
  return { next, int, bytes };
}
