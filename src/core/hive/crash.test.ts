// A writer process killed with SIGKILL at random moments, 50 times: after
// each kill every put it had completed is in the reopened box.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '@/platform/node/node_files';
import { bundleForNode } from '@/testing/hive_child_process';
import { random } from './fixtures';
import { Hive } from './hive';
import { CRASH_BOX, crashKey, crashValue } from './testing/crash_values';

const LANES = 5;
const KILLS_PER_LANE = 10;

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
function runWriter(folder: string, first: number, delayMs: number): Promise<Run> {
  const acknowledgements = join(folder, `acknowledged-from-${first}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, folder, String(first), acknowledgements], {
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

async function lane(index: number): Promise<{ faults: string[]; acknowledged: number }> {
  const folder = join(work, `lane${index}`);
  const rng = random(1000 + index);
  const expected = new Map<string, string>();
  const faults: string[] = [];
  let next = 0;
  let acknowledged = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const run = await runWriter(folder, next, 5 + rng.int(60));
    if (run.stderr) faults.push(`kill ${kill}: writer failed: ${run.stderr}`);
    if (!/is locked by process \d+/.test(run.lockError)) faults.push(`kill ${kill}: second opener got: ${run.lockError}`);
    const last = run.acknowledged.length > 0 ? Math.max(...run.acknowledged) : next - 1;
    acknowledged += run.acknowledged.length;
    for (let i = next; i <= last; i++) expected.set(crashKey(i), crashValue(i));
    // The put after the last acknowledged one may or may not have landed.
    const inFlight = last + 1;

    const files = new NodeFiles({ documentsDirectory: folder, temporaryDirectory: folder });
    const hive = new Hive({ log: () => undefined });
    await hive.init(folder, files);
    const box = await hive.openBox<string>(CRASH_BOX);
    for (const key of new Set([...expected.keys(), ...box.keys().map(String)])) {
      const actual = box.get(key);
      if (actual === expected.get(key)) continue;
      if (key === crashKey(inFlight) && actual === crashValue(inFlight)) expected.set(key, actual);
      else faults.push(`kill ${kill}: ${key} holds ${actual?.slice(0, 12)}, expected ${expected.get(key)?.slice(0, 12)}`);
    }
    await hive.close();
    files.close();
    next = inFlight + 1;
  }
  return { faults, acknowledged };
}

describe('a writer killed with SIGKILL', () => {
  it(`loses no completed put over ${LANES * KILLS_PER_LANE} kills`, async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    expect(results.flatMap((r) => r.faults)).toEqual([]);
    // The writers did write: the kills hit a box in use, not a process still starting.
    for (const r of results) expect(r.acknowledged).toBeGreaterThan(0);
  }, 120_000);
});
