// The contacts engine: analysis of a large book, and a backup of a book with
// many full-size photos (time, peak memory, text size against photo bytes).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { generateContacts } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

const here = dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function analysis(count: number, runs: number): Promise<void> {
  const contacts = generateContacts(count, { seed: 2, photoShare: 0, distinctKeys: Math.floor(count * 0.8) });
  const addressBook = new FakeAddressBook(contacts, false);
  installContactsPlatform({ addressBook });
  const manager = new ContactsManager(new FakeContactsBackupRepository());
  const log = console.log;
  console.log = () => {};
  const totals: number[] = [];
  const books: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await addressBook.getAll();
      books.push(performance.now() - t);
      t = performance.now();
      await manager.runAnalise();
      totals.push(performance.now() - t);
    }
  } finally {
    console.log = log;
  }
  const total = median(totals);
  const book = median(books);
  console.log(
    `  runAnalise over ${count} contacts: ${total.toFixed(1)} ms in all, of which the fake book ${book.toFixed(1)} ms; ` +
      `engine ${(total - book).toFixed(1)} ms (target <= 50 ms) — median of ${runs}`,
  );
  console.log(
    `  groups: ${manager.duplicatesByName.length} by name, ${manager.duplicatesByPhone.length} by phone, ` +
      `${manager.duplicatesByEmail.length} by e-mail`,
  );
}

interface BackupResult {
  variant: string;
  ms: number;
  peakGrowth: number;
  peakRss: number;
  textLength: number;
  textBytesInMemory: number;
  photoTotal: number;
}

function backup(variant: string, count: number, photos: number, photoBytes: number): BackupResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, '_contacts_backup.ts'), variant, String(count), String(photos), String(photoBytes)],
    { cwd: join(here, '..'), encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as BackupResult;
}

export default async function run(args: string[]): Promise<void> {
  const count = Number(args[0] ?? 10000);
  await analysis(count, 15);
  const [contacts, photos, photoBytes] = [2000, 400, 100 * 1024];
  console.log(`  makeBackup of ${contacts} contacts, ${photos} with ${photoBytes / 1024} KB photos (each in its own process):`);
  const results = [backup('engine', contacts, photos, photoBytes), backup('naive', contacts, photos, photoBytes)];
  for (const r of results) {
    console.log(
      `    ${r.variant.padEnd(6)} ${r.ms.toFixed(0).padStart(6)} ms, peak memory +${(r.peakGrowth / MB).toFixed(0)} MB ` +
        `(peak RSS ${(r.peakRss / MB).toFixed(0)} MB), text ${(r.textLength / MB).toFixed(1)} MB = ` +
        `${(r.textLength / r.photoTotal).toFixed(2)} x the ${(r.photoTotal / MB).toFixed(1)} MB of photos ` +
        `(the finished text alone holds ${(r.textBytesInMemory / MB).toFixed(0)} MB)`,
    );
  }
  const [engine, naive] = results as [BackupResult, BackupResult];
  console.log(
    `  engine against the map form through JSON.stringify: ${(naive.ms / engine.ms).toFixed(2)} x faster, ` +
      `${(naive.peakGrowth / Math.max(1, engine.peakGrowth)).toFixed(2)} x less peak memory; same text length: ` +
      `${engine.textLength === naive.textLength}`,
  );
}
