// A writer process killed with SIGKILL at random moments: after each kill
// every call it had completed is in the reopened box, and the call it was
// in the middle of is there whole or not at all (50 kills of single puts,
// 100 kills of putAll calls of 40 entries).

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../../../shared/node_files';
import { bundleForNode } from '@/testing/hive_child_process';
import { random } from './testing/frames';
import { Hive } from './hive';
import { CRASH_BOX, crashGroup, crashKey, crashValue } from './testing/crash_values';

type Mode = 'put' | 'putAll';

const LANES = 5;
const KILLS_PER_LANE: Record<Mode, number> = { put: 10, putAll: 20 };

/** The entries call `i` writes. */
const changesOf = (mode: Mode, i: number): [string, string][] =>
  mode === 'put' ? [[crashKey(i), crashValue(i)]] : crashGroup(i);

let work: string;
let bundle: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'hive-crash-'));
  bundle = join(work, 'crash_writer.cjs');
  bundleForNode(join(__dirname, 'testing', 'crash_writer.ts'), bundle);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Run {
  readonly acknowledged: number[];
  readonly stderr: string;
  readonly lockError: string;
}

/** Starts a writer from put `first`, checks its lock from here, kills it after `delayMs`. */
function runWriter(mode: Mode, folder: string, first: number, delayMs: number): Promise<Run> {
  const acknowledgements = join(folder, `acknowledged-from-${first}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, folder, String(first), acknowledgements, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stderr = '';
    let lockError = '';
    let started = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!started && out.startsWith('ready\n')) {
        started = true;
        tryToOpen(folder).then((message) => {
          lockError = message;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }, reject);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', () => {
      let lines: string[] = [];
      try {
        lines = readFileSync(acknowledgements, 'utf8').split('\n');
      } catch {
        // Killed before its first acknowledgement.
      }
      lines.pop(); // a line cut off by the kill, or the empty rest
      resolve({ acknowledged: lines.map(Number), stderr, lockError });
    });
  });
}

/** Opening the box while the writer holds it must fail; yields the error text. */
async function tryToOpen(folder: string): Promise<string> {
  const files = new NodeFiles({ documentsDirectory: folder, temporaryDirectory: folder });
  const hive = new Hive({ log: () => undefined });
  await hive.init(folder, files);
  try {
    await hive.openBox(CRASH_BOX);
    await hive.close();
    return 'opened while the writer held the box';
  } catch (error) {
    return String(error);
  } finally {
    files.close();
  }
}

async function lane(mode: Mode, index: number): Promise<{ faults: string[]; acknowledged: number }> {
  const folder = join(work, `${mode}-lane${index}`);
  const rng = random(1000 + index);
  const expected = new Map<string, string>();
  const faults: string[] = [];
  let next = 0;
  let acknowledged = 0;
  for (let kill = 0; kill < KILLS_PER_LANE[mode]; kill++) {
    const run = await runWriter(mode, folder, next, 5 + rng.int(60));
    if (run.stderr) faults.push(`kill ${kill}: writer failed: ${run.stderr}`);
    if (!/is locked by process \d+/.test(run.lockError))
      faults.push(`kill ${kill}: second opener got: ${run.lockError}`);
    const last = run.acknowledged.length > 0 ? Math.max(...run.acknowledged) : next - 1;
    acknowledged += run.acknowledged.length;
    for (let i = next; i <= last; i++) for (const [k, v] of changesOf(mode, i)) expected.set(k, v);
    // The call after the last acknowledged one may or may not have landed, but only whole.
    const inFlight = last + 1;
    const withInFlight = new Map(expected);
    for (const [k, v] of changesOf(mode, inFlight)) withInFlight.set(k, v);

    const files = new NodeFiles({ documentsDirectory: folder, temporaryDirectory: folder });
    const hive = new Hive({ log: () => undefined });
    await hive.init(folder, files);
    const box = await hive.openBox<string>(CRASH_BOX);
    const found = new Map(box.keys().map((k) => [String(k), box.get(k)!]));
    const differences = (model: Map<string, string>): string[] =>
      [...new Set([...model.keys(), ...found.keys()])]
        .filter((k) => found.get(k) !== model.get(k))
        .map((k) => `${k} holds ${found.get(k)?.slice(0, 12)}, expected ${model.get(k)?.slice(0, 12)}`);
    const without = differences(expected);
    if (without.length > 0) {
      const withIt = differences(withInFlight);
      if (withIt.length === 0) for (const [k, v] of withInFlight) expected.set(k, v);
      else
        faults.push(
          `kill ${kill} (call ${inFlight} in flight): ${without.slice(0, 3).join('; ')} | with it: ${withIt.slice(0, 3).join('; ')}`,
        );
    }
    await hive.close();
    files.close();
    next = inFlight + 1;
  }
  return { faults, acknowledged };
}

describe('a writer killed with SIGKILL', () => {
  it.each<Mode>(['put', 'putAll'])(
    'loses no completed call of %s and keeps the one in flight whole or not at all',
    async (mode) => {
      const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(mode, i)));
      expect(results.flatMap((r) => r.faults)).toEqual([]);
      // The writers did write: the kills hit a box in use, not a process still starting.
      for (const r of results) expect(r.acknowledged).toBeGreaterThan(0);
    },
    120_000,
  );
});
