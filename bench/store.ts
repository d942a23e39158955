// The store against SQLite, side by side in one run: 10,000 puts of 1 KB
// values (each awaited, as the app does), then a reopen that reads every
// value back on both sides (where the platform offers no byte string of the
// file, the store decodes a text on its first read, so a reopen alone would
// leave that cost out). Each side reopens as often before the reopens that
// count, so both are warmed the same way. SQLite writes one row per put
// in its own transaction, in WAL mode with synchronous=NORMAL: like the
// store it then survives a crash of the process without a flush to disk
// per write.
//
//   npm run bench -- store [--puts N] [--rounds N]

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Hive } from '@/core/hive';
import { NodeFiles } from '../shared/node_files';

const VALUE_BYTES = 1024;

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

function makeValues(n: number): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let seed = 12345;
  const next = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  return Array.from({ length: n }, () => {
    let s = '';
    for (let i = 0; i < VALUE_BYTES; i++) s += letters[next() % letters.length];
    return s;
  });
}

const keyOf = (i: number): string => `key${String(i).padStart(6, '0')}`;

interface Timing {
  puts: number;
  /** One per reopen; each round reopens a few times, as reopening is short and easily disturbed. */
  reopens: number[];
  /** Reopen and then read every value (the store decodes texts on first read). */
  reopenAndRead: number[];
}

const REOPENS_PER_ROUND = 5;

async function runHive(dir: string, values: string[]): Promise<Timing> {
  const files = new NodeFiles({ documentsDirectory: dir, temporaryDirectory: dir });
  const writer = new Hive({ log: () => undefined });
  await writer.init(join(dir, 'store'), files);
  const box = await writer.openBox<string>('bench');
  let t = performance.now();
  for (let i = 0; i < values.length; i++) await box.put(keyOf(i), values[i]);
  const puts = performance.now() - t;
  await writer.close();
  files.close();

  const reopens: number[] = [];
  for (let r = 0; r < REOPENS_PER_ROUND; r++) {
    t = performance.now();
    const reader = new Hive({ log: () => undefined });
    await reader.init(join(dir, 'store'), files);
    const reopened = await reader.openBox<string>('bench');
    reopens.push(performance.now() - t);
    if (reopened.length !== values.length || reopened.get(keyOf(values.length - 1)) !== values[values.length - 1]) {
      throw new Error('store bench: the reopened box does not hold every value');
    }
    await reader.close();
    files.close();
  }
  const reopenAndRead: number[] = [];
  for (let r = 0; r < REOPENS_PER_ROUND; r++) {
    t = performance.now();
    const reader = new Hive({ log: () => undefined });
    await reader.init(join(dir, 'store'), files);
    const reopened = await reader.openBox<string>('bench');
    let total = 0;
    for (const v of reopened.values()) total += v.length;
    reopenAndRead.push(performance.now() - t);
    if (total !== values.length * VALUE_BYTES) throw new Error('store bench: values read back wrong');
    await reader.close();
    files.close();
  }
  return { puts, reopens, reopenAndRead };
}

async function runSqlite(dir: string, values: string[]): Promise<Timing> {
  const path = join(dir, 'bench.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const put = async (key: string, value: string): Promise<void> => {
    insert.run(key, value);
  };
  let t = performance.now();
  for (let i = 0; i < values.length; i++) await put(keyOf(i), values[i]);
  const puts = performance.now() - t;
  db.close();

  // Twice as many reopens as the store's two loops: the first half counts as
  // the reopen alone, the second (as warm as the store's) as reopen and read.
  const times: number[] = [];
  for (let r = 0; r < 2 * REOPENS_PER_ROUND; r++) {
    t = performance.now();
    const again = new Database(path);
    again.pragma('journal_mode = WAL');
    const rows = new Map<string, string>();
    for (const row of again.prepare('SELECT key, value FROM kv').iterate() as Iterable<{
      key: string;
      value: string;
    }>) {
      rows.set(row.key, row.value);
    }
    times.push(performance.now() - t);
    if (rows.size !== values.length) throw new Error('store bench: SQLite lost rows');
    again.close();
  }
  return { puts, reopens: times.slice(0, REOPENS_PER_ROUND), reopenAndRead: times.slice(REOPENS_PER_ROUND) };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function storeBench(args: string[]): Promise<void> {
  const n = option(args, '--puts', 10_000);
  const rounds = option(args, '--rounds', 5);
  const values = makeValues(n);
  const hive: Timing[] = [];
  const sqlite: Timing[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate who goes first so neither always runs on a warmer machine.
    for (const which of r % 2 === 0 ? ['hive', 'sqlite'] : ['sqlite', 'hive']) {
      const dir = mkdtempSync(join(tmpdir(), `store-bench-${which}-`));
      try {
        if (which === 'hive') hive.push(await runHive(dir, values));
        else sqlite.push(await runSqlite(dir, values));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  const line = (what: string, a: number, b: number, target: string): string =>
    `store: ${what.padEnd(30)} hive ${a.toFixed(1).padStart(8)} ms   sqlite ${b.toFixed(1).padStart(8)} ms   ratio ${(a / b).toFixed(2)}${target}`;
  console.log(
    `store: ${n} values of ${VALUE_BYTES} bytes, median of ${rounds} rounds (reopens: ${rounds * REOPENS_PER_ROUND}); sqlite: WAL, synchronous=NORMAL`,
  );
  console.log(
    line(
      'reopen + read every value',
      median(hive.flatMap((t) => t.reopenAndRead)),
      median(sqlite.flatMap((t) => t.reopenAndRead)),
      '   (target <= 1.0)',
    ),
  );
  console.log(
    line(`${n} puts`, median(hive.map((t) => t.puts)), median(sqlite.map((t) => t.puts)), '   (target <= 0.5)'),
  );
  // For the record: the store's reopen alone, reading no value (SQLite's figure is its reopen that reads every row).
  console.log(
    line('reopen alone (info)', median(hive.flatMap((t) => t.reopens)), median(sqlite.flatMap((t) => t.reopens)), ''),
  );
}
