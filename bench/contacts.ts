// The contacts engine: analysis of a large book, and a backup of a book with
// many full-size photos (time, peak memory, text size against photo bytes).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readCard, writeCard } from '../device/contacts/vcard_codec';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { generateContacts } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

/**
 * Child scripts and their working directory are resolved from this folder, so the bench can be
 * started from elsewhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;

/**
 * Sorts a copy, because analysis still reads totals[0] as the first run after taking the median.
 * An even count gives the upper of the two middle values: [1, 2, 3, 4] has index 2, so 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Times the book's getAll and the manager's runAnalise separately in each round. The engine figure
 * is the difference of the two medians, not the median of the differences: 70 ms in all and 25 ms
 * for the book print as 45 ms.
 */
async function analysis(count: number, runs: number): Promise<void> {
  // Apart from count the options are fixed, so two benches at one count ask for the same book. A
  // count of 10000 gives distinctKeys 8000, and the floor keeps it whole for counts that do not
  // divide evenly.
  const contacts = generateContacts(count, { seed: 2, photoShare: 0, distinctKeys: Math.floor(count * 0.8) });
  const addressBook = new FakeAddressBook(contacts, false);
  // The platform gets the same address book object that the loop times directly, so the
  // subtraction below compares readings of one book.
  installContactsPlatform({ addressBook });
  const manager = new ContactsManager(new FakeContactsBackupRepository());
  const log = console.log;
  // Anything logged through console.log during the rounds is dropped, which keeps terminal output
  // out of the timings. The finally block puts the function back even when a round throws; without
  // it the later sections would print nothing.
  console.log = () => {};
  const totals: number[] = [];
  const books: number[] = [];
  try {
    // One manager serves all rounds, so later rounds can use what it has remembered. That is why
    // the first total is printed apart from the median.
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
      `engine ${(total - book).toFixed(1)} ms (target <= 50 ms) — median of ${runs}; the first run ` +
      `${totals[0]!.toFixed(1)} ms (each phone number parsed once, then its key remembered)`,
  );
  console.log(
    `  groups: ${manager.duplicatesByName.length} by name, ${manager.duplicatesByPhone.length} by phone, ` +
      `${manager.duplicatesByEmail.length} by e-mail`,
  );
}

/**
 * The object a child prints as its last line. The cast in backup checks nothing at run time, so a
 * field renamed in the child script must be renamed here too. The memory fields and photoTotal are
 * in bytes and are divided by MB when printed.
 */
interface BackupResult {
  variant: string;
  ms: number;
  peakGrowth: number;
  peakRss: number;
  textLength: number;
  textBytesInMemory: number;
  photoTotal: number;
}

/**
 * Runs one variant in a fresh Node process, so the memory peak of one variant cannot carry over
 * into the other. The call blocks until the child ends, and throws if it exits with an error or
 * prints more than 1 MiB.
 */
function backup(variant: string, count: number, photos: number, photoBytes: number): BackupResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, '_contacts_backup.ts'), variant, String(count), String(photos), String(photoBytes)],
    { cwd: join(here, '..'), encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  // The last line is taken as the result, so the child may print other lines before it. Without
  // the trim, a closing line break would leave an empty last element and JSON.parse would throw.
  return JSON.parse(out.trim().split('\n').pop()!) as BackupResult;
}

interface BookResult {
  count: number;
  bytes: number;
  listed: number;
  unreadable: number;
  listMs: number;
  listRss: number;
  groups: number;
  mergeMs: number;
  mergeRss: number;
  after: number;
  left: number;
  temporaries: number;
}

/**
 * Works as backup does, with a fresh process per book. The mode is handed on as the last argument,
 * so two calls that differ in mode alone can be compared.
 */
function vcardBook(count: number, groups: number, mode: 'one-write' | 'one-by-one'): BookResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, '_contacts_book.ts'), String(count), String(groups), mode],
    {
      cwd: join(here, '..'),
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as BookResult;
}

/** The device server's own vCard book: first listing of books of mixed export styles, and merges written to the file. */
function realBook(): void {
  console.log('  the vCard book of the device server (mixed 2.1 / 3.0 / 4.0 export styles, each in its own process):');
  for (const count of [10000, 50000, 100000]) {
    const r = vcardBook(count, 100, 'one-write');
    // Each merged group must leave one card fewer: 10000 cards and 100 groups must end at 9900.
    // The group count is the one the child reports, not the 100 asked for. An unread card or a
    // leftover temporary file also turns the result false.
    const ok = r.listed === count && r.unreadable === 0 && r.left === count - r.groups && r.temporaries === 0;
    console.log(
      `    ${String(count).padStart(6)} cards (${(r.bytes / MB).toFixed(1)} MB): first listing ${r.listMs.toFixed(0)} ms, ` +
        `peak RSS ${(r.listRss / MB).toFixed(0)} MB; merging ${r.groups} groups ${r.mergeMs.toFixed(0)} ms ` +
        `(one temporary file renamed over the book), peak RSS ${(r.mergeRss / MB).toFixed(0)} MB; every card read and merged: ${ok}`,
    );
    if (count === 100000) {
      console.log(`    targets at 100,000: listing <= 3000 ms and <= 600 MB; 100 merges <= 5000 ms`);
    }
  }
  // Size and group count are the same in both calls, so the ratio shows the cost of the write
  // mode: 3000 ms against 500 ms prints as 6.0 x.
  const one = vcardBook(20000, 10, 'one-by-one');
  const batch = vcardBook(20000, 10, 'one-write');
  console.log(
    `    10 merges in a 20,000-card book: each update and removal its own file write ${one.mergeMs.toFixed(0)} ms, ` +
      `one write ${batch.mergeMs.toFixed(0)} ms (${(one.mergeMs / batch.mergeMs).toFixed(1)} x faster)`,
  );
}

/**
 * These values are already in megabytes and are printed undivided, unlike the byte counts
 * elsewhere in the results.
 */
interface MemoryMb {
  peak: number;
  now: number;
}

interface ServerResult {
  count: number;
  bytes: number;
  listed: number;
  unreadable: number;
  listedAfter: number;
  firstListMs: number;
  sinceStartMs: number;
  mergeMs: number;
  secondListMs: number;
  afterList: MemoryMb;
  afterMerge: MemoryMb;
  afterSecond: MemoryMb;
}

function serverBook(kind: 'mixed' | 'identical', count: number): ServerResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, '_contacts_server.ts'), kind, String(count)],
    { cwd: join(here, '..'), encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as ServerResult;
}

/** The vCard book through the real device server, its memory measured in the server's own process. */
function throughServer(): void {
  console.log("  the vCard book through the device server (its own process; the app's web address book as client):");
  const r = serverBook('mixed', 100000);
  // The highest of the three readings is held against the target, so a peak at any of the three
  // stages counts.
  const peak = Math.max(r.afterList.peak, r.afterMerge.peak, r.afterSecond.peak);
  console.log(
    `    ${r.count} cards (${(r.bytes / MB).toFixed(1)} MB): first listing ${r.firstListMs.toFixed(0)} ms ` +
      `(server peak ${r.afterList.peak.toFixed(0)} MB), one merge ${r.mergeMs.toFixed(0)} ms ` +
      `(peak ${r.afterMerge.peak.toFixed(0)} MB), second listing ${r.secondListMs.toFixed(0)} ms ` +
      `(peak ${r.afterSecond.peak.toFixed(0)} MB, now ${r.afterSecond.now.toFixed(0)} MB); ` +
      `listed ${r.listed}, then ${r.listedAfter}; peak ${peak.toFixed(0)} MB (target <= 600 MB)`,
  );
  const same = serverBook('identical', 20000);
  console.log(
    `    ${same.count} byte-identical cards without UID (${(same.bytes / MB).toFixed(1)} MB): listed ${same.listed} ` +
      `${same.sinceStartMs.toFixed(0)} ms after the server process was started (target < 2000 ms), ` +
      `the listing itself ${same.firstListMs.toFixed(0)} ms; merging two of them ${same.mergeMs.toFixed(0)} ms, ` +
      `second listing ${same.secondListMs.toFixed(0)} ms; server peak ${same.afterSecond.peak.toFixed(0)} MB`,
  );
}

/** Writing one card of many entries: time per entry at two sizes, side by side (linear when they match). */
function cardWriting(): void {
  // Filled in the order of sizes: index 0 belongs to 1000 entries and index 1 to 16000. The
  // closing ratio relies on that order.
  const perEntry: number[] = [];
  const sizes = [1000, 16000];
  for (const n of sizes) {
    const lines = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Many Numbers'];
    // The padded counter makes each number different: i = 42 gives +1 555 000042.
    for (let i = 0; i < n; i++) lines.push(`TEL;TYPE=CELL:+1 555 ${String(i).padStart(6, '0')}`);
    // The empty last element makes the joined text end with a line break after END:VCARD.
    lines.push('END:VCARD', '');
    const text = lines.join('\r\n');
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      // The card is read anew in each run, so the reversal and the added phone do not pile up over
      // the five runs.
      const contact = readCard(text).contact;
      contact.phones = [...contact.phones!].reverse();
      contact.phones.push({ label: 'mobile', value: '+99 1' });
      // The clock starts after reading and reordering, so writeCard alone is timed.
      const t = performance.now();
      writeCard(text, contact);
      times.push(performance.now() - t);
    }
    // 16 ms for 16000 entries gives 0.001 ms each. The one added phone is left out of the divisor,
    // which hardly matters at these sizes.
    perEntry.push(median(times) / n);
    console.log(
      `  writing a card of ${n} entries (order changed, one added): ${median(times).toFixed(1)} ms — median of 5`,
    );
  }
  // Work that grew with the square of the entries would show about 16 x here, since the larger
  // card has 16 times as many.
  console.log(
    `  time per entry at ${sizes[1]} against ${sizes[0]} entries: ${(perEntry[1]! / perEntry[0]!).toFixed(2)} x (1 x is linear)`,
  );
}

/**
 * The optional argument sets the size of the analysis alone; the other sections keep their fixed
 * sizes. They run one after the other, so they do not compete for the processor.
 */
export default async function run(args: string[]): Promise<void> {
  const count = Number(args[0] ?? 10000);
  await analysis(count, 15);
  realBook();
  throughServer();
  cardWriting();
  const [contacts, photos, photoBytes] = [2000, 400, 100 * 1024];
  console.log(
    `  makeBackup of ${contacts} contacts, ${photos} with ${photoBytes / 1024} KB photos (each in its own process):`,
  );
  // Engine comes first and naive second; the destructuring after the loop depends on this order.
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
  // Both ratios put naive on top, so values above 1 favour the engine. The floor of 1 byte
  // prevents a division by zero when the engine's peak did not grow.
  console.log(
    `  engine against the map form through JSON.stringify: ${(naive.ms / engine.ms).toFixed(2)} x faster, ` +
      `${(naive.peakGrowth / Math.max(1, engine.peakGrowth)).toFixed(2)} x less peak memory; same text length: ` +
      `${engine.textLength === naive.textLength}`,
  );
}
