/*
 * Checks NodeFiles on real files: the shared port contract first, then the two byte helpers, then
 * the locks. The lock suites start real Node processes from a bundled child script, because a
 * second lock inside one process is refused from memory and never reaches the owner check on disk.
 * Children report by lines on standard output, and the tests wait for those lines or for the
 * process to close before they look at the disk. The suites that write files work in temporary
 * folders of their own and remove them at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crc32 } from '../src/core/hive/crc32';
import { describeFilesPort } from '../src/testing/files_port_contract';
import { bundleForNode } from '../src/testing/hive_child_process';
import { NodeFiles } from './node_files';

// Every call of this factory makes a new root, so files left by one call cannot be seen by the
// next.
describeFilesPort('NodeFiles', async () => {
  const root = mkdtempSync(join(tmpdir(), 'node-files-'));
  const files = new NodeFiles({ documentsDirectory: root, temporaryDirectory: root });
  return {
    files,
    root,
    // The kept append descriptors are closed before the folder goes; otherwise they would outlive
    // their files, and Windows may refuse to delete a file that is still open.
    cleanup: () => {
      files.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
});

describe('NodeFiles helpers for reading a data file', () => {
  // All 256 values are needed to tell latin1 from other decodings: as UTF-8, a lone byte from 128
  // up would not come back as its own code.
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  const backing = new Uint8Array(300);
  // Places the values at offset 7 of a larger buffer. A helper that read the whole underlying
  // buffer and ignored the view's offset and length would see 300 bytes beginning with seven
  // zeros.
  backing.set(all, 7);

  it.each<[string, Uint8Array]>([
    ['every byte value', all],
    ['a view that starts inside its buffer', backing.subarray(7, 7 + 256)],
    ['a view of a few bytes', backing.subarray(130, 135)],
    ['no bytes', new Uint8Array(0)],
  ])('gives one character per byte, its code the byte: %s', (_, bytes) => {
    const s = new NodeFiles({ documentsDirectory: '/', temporaryDirectory: '/' }).byteString(bytes);
    // Array.from walks code points, but every code here is below 256, so there are no surrogate
    // pairs and each byte gives one element.
    expect(Array.from(s, (c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  it.each<[string, Uint8Array]>([
    ['every byte value', all],
    ['a view that starts inside its buffer', backing.subarray(7, 7 + 256)],
    ['a view of a few bytes', backing.subarray(131, 134)],
    ['no bytes', new Uint8Array(0)],
  ])('gives the checksum the store computes: %s', (_, bytes) => {
    // The adapter takes its checksum from node:zlib and the expected value comes from the
    // project's own crc32; the two have to agree on every input, the empty one included.
    expect(new NodeFiles({ documentsDirectory: '/', temporaryDirectory: '/' }).crc32(bytes)).toBe(crc32(bytes));
  });
});

describe('NodeFiles locks across processes', () => {
  let work: string;
  let child: string;
  let files: NodeFiles;
  let lockPath: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'node-files-lock-'));
    child = join(work, 'lock_holder.cjs');
    bundleForNode(join(__dirname, 'lock_holder_child.ts'), child);
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Each test gets a lock path of its own. Held paths are kept in one set for the whole module, so
  // a test that fails before its release would otherwise make the next one fail too.
  beforeEach(() => {
    files = new NodeFiles({ documentsDirectory: work, temporaryDirectory: work });
    lockPath = join(work, `box${Math.random().toString(36).slice(2)}.lock`);
  });

  /** Starts a lock holder and waits for its first line. */
  async function holder(mode: 'hold' | 'exit'): Promise<{ process: ChildProcess; line: string }> {
    // Standard error is inherited, so a child that crashes shows its message in the test output.
    const p = spawn(process.execPath, [child, lockPath, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Takes the first chunk as the whole answer, which holds because the child writes one short
    // line in a single write. A child that ends without writing leaves this waiting until the test
    // times out.
    const [chunk] = (await once(p.stdout!, 'data')) as [Buffer];
    return { process: p, line: chunk.toString().trim() };
  }

  /** The owner files in the lock folder. */
  const owners = (): string[] => readdirSync(lockPath);
  // Matches "4321" as well as "4321-98765": the start time is part of the name only where /proc
  // can be read.
  const ownName = (): RegExp => new RegExp(`^${process.pid}(-\\d+)?$`);

  /** The process id of a process that has ended. */
  async function deadPid(): Promise<number> {
    // By the time "close" arrives the child has been reaped, so a signal to its id finds no
    // process, unless the system has given the id out again.
    const p = spawn(process.execPath, ['-e', '0']);
    await once(p, 'close');
    return p.pid!;
  }

  it('names the owner in the lock folder and removes it on release', async () => {
    const lock = await files.lock(lockPath);
    expect(owners()).toEqual([expect.stringMatching(ownName())]);
    await lock.release();
    expect(existsSync(lockPath)).toBe(false);
    // Also catches the folder that is prepared beside the lock, whose name is the lock path
    // followed by the process id and ".new".
    expect(readdirSync(work).filter((n) => n.startsWith(lockPath.split('/').pop()!))).toEqual([]);
  });

  it('refuses a second lock in the same process', async () => {
    const lock = await files.lock(lockPath);
    // A separate instance, because the set of held locks belongs to the module and not to one
    // NodeFiles object.
    const other = new NodeFiles({ documentsDirectory: work, temporaryDirectory: work });
    await expect(other.lock(lockPath)).rejects.toThrow(`node_files: ${lockPath} is already locked by this process`);
    await lock.release();
  });

  it('refuses the lock while another process holds it, and takes it once that process is killed', async () => {
    const h = await holder('hold');
    expect(h.line).toBe('locked');
    await expect(files.lock(lockPath)).rejects.toThrow(`node_files: ${lockPath} is locked by process ${h.process.pid}`);
    // SIGKILL gives the child no chance to run its exit hook, so its lock folder stays on disk and
    // must be recognised as stale.
    h.process.kill('SIGKILL');
    // Until the process is really gone its id still counts as alive, and the next attempt could be
    // refused.
    await once(h.process, 'close');
    const lock = await files.lock(lockPath);
    expect(owners()).toEqual([expect.stringMatching(ownName())]);
    await lock.release();
  });

  it('keeps another process out while this one holds the lock', async () => {
    const lock = await files.lock(lockPath);
    const h = await holder('exit');
    // The child prints String(error), which puts "Error: " before the message. Its mode does not
    // matter here, since it exits by itself when refused.
    expect(h.line).toBe(`refused: Error: node_files: ${lockPath} is locked by process ${process.pid}`);
    await lock.release();
  });

  it('leaves no lock file behind when the holder exits normally', async () => {
    const h = await holder('exit');
    expect(h.line).toBe('locked');
    // "locked" is written before the exit hook removes the folder, so the check has to wait for
    // the end of the process.
    await once(h.process, 'close');
    expect(existsSync(lockPath)).toBe(false);
  });

  /** A stale lock as this adapter leaves it: a folder with its owner's file. */
  const folderOf = (owner: string) => () => {
    // The owner is told by the file's name alone, so empty content is enough.
    mkdirSync(lockPath);
    writeFileSync(`${lockPath}/${owner}`, '');
  };
  /** A stale lock as earlier versions left it: a file holding "pid starttime". */
  const fileOf = (content: string) => () => writeFileSync(lockPath, content);

  // The table is built before any beforeEach has run, when lockPath is still unset. Each entry is
  // therefore a function that first finds the owner, perhaps by starting a process, and returns a
  // second one that writes the lock at the current path. The start time cases use the parent's id,
  // which is alive, so only the differing start time makes them stale; that needs /proc.
  it.each<[string, () => Promise<() => void>]>([
    ['a process that has ended', async () => folderOf(String(await deadPid()))],
    ['this process id, left by an earlier process', async () => folderOf(String(process.pid))],
    ['a name that is no owner', async () => folderOf('garbage')],
    ['nobody (an empty folder)', async () => () => mkdirSync(lockPath)],
    ['a process that has ended, in a lock file', async () => fileOf(`${await deadPid()}\n`)],
    ['this process id, in a lock file', async () => fileOf(`${process.pid}\n`)],
    ['unreadable content of a lock file', async () => fileOf('garbage')],
    ['an empty lock file', async () => fileOf('')],
    ...(existsSync('/proc/self/stat')
      ? ([
          ['a live process id with another start time', async () => folderOf(`${process.ppid}-1`)],
          ['a live process id with another start time, in a lock file', async () => fileOf(`${process.ppid} 1\n`)],
        ] as [string, () => Promise<() => void>][])
      : []),
  ])('takes over a stale lock held by %s', async (_, make) => {
    (await make())();
    const lock = await files.lock(lockPath);
    expect(owners()).toEqual([expect.stringMatching(ownName())]);
    await lock.release();
    expect(existsSync(lockPath)).toBe(false);
  });

  // Without a recorded start time a live id alone decides, so the parent process counts as the
  // holder.
  it.each<[string, () => void]>([
    ['in the lock folder', () => folderOf(String(process.ppid))()],
    ['in a lock file', () => fileOf(`${process.ppid}\n`)()],
  ])('respects a lock of a live process recorded without its start time %s', async (_, make) => {
    make();
    await expect(files.lock(lockPath)).rejects.toThrow(`is locked by process ${process.ppid}`);
    // A refused attempt must not touch the lock: breaking starts only after no live owner was
    // found.
    expect(existsSync(lockPath)).toBe(true);
  });
});

describe('NodeFiles locks raced for by several processes', () => {
  const RACERS = 4;
  const TRIALS = 50;
  let work: string;
  let racers: { process: ChildProcess; next: () => Promise<string> }[];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'node-files-race-'));
    const bundle = join(work, 'lock_racer.cjs');
    bundleForNode(join(__dirname, 'lock_racer_child.ts'), bundle);
    // The racers live through all trials, so the start-up time of Node does not spread their
    // attempts.
    racers = Array.from({ length: RACERS }, () => {
      const p = spawn(process.execPath, [bundle], { stdio: ['pipe', 'pipe', 'inherit'] });
      // Lines and readers are matched in order: a line goes to the longest waiting reader or is
      // stored until asked for, so at most one of the two queues holds anything.
      const lines: string[] = [];
      const waiting: ((line: string) => void)[] = [];
      createInterface({ input: p.stdout! }).on('line', (line) => {
        const w = waiting.shift();
        if (w) w(line);
        else lines.push(line);
      });
      const next = () =>
        lines.length > 0 ? Promise.resolve(lines.shift()!) : new Promise<string>((r) => waiting.push(r));
      return { process: p, next };
    });
  });

  afterAll(() => {
    for (const r of racers) r.process.kill();
    rmSync(work, { recursive: true, force: true });
  });

  async function deadPid(): Promise<number> {
    const p = spawn(process.execPath, ['-e', '0']);
    await once(p, 'close');
    return p.pid!;
  }

  it(`lets exactly one of ${RACERS} processes take a stale lock, over ${TRIALS} trials`, async () => {
    const dead = await deadPid();
    // Faults are collected rather than thrown, so every trial still reaches its release and the
    // final message lists all that went wrong.
    const faults: string[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const lockPath = join(work, `box${trial}.lock`);
      // Half the trials race for a stale lock folder, half for a stale lock file of an earlier version.
      if (trial % 2 === 0) {
        mkdirSync(lockPath);
        writeFileSync(`${lockPath}/${dead}`, '');
      } else {
        writeFileSync(lockPath, `${dead}\n`);
      }
      // The 60 ms give the line time to reach all racers before the common start.
      const at = Date.now() + 60;
      for (const r of racers) r.process.stdin!.write(`take ${lockPath} ${at}\n`);
      const answers = await Promise.all(racers.map((r) => r.next()));
      const holders = answers.filter((a) => a === 'held').length;
      // A refusal counts only if it names a holder; a racer that merely ran out of attempts is a
      // fault.
      const refusals = answers.filter((a) =>
        /^refused: Error: node_files: .* is locked by process \d+$/.test(a),
      ).length;
      if (holders !== 1 || refusals !== RACERS - 1) faults.push(`trial ${trial}: ${answers.join(' | ')}`);
      // Losers are told to release as well and also answer "released", which leaves exactly one
      // line per racer to read and none over for the next trial.
      for (const r of racers) r.process.stdin!.write('release\n');
      await Promise.all(racers.map((r) => r.next()));
      if (existsSync(lockPath)) faults.push(`trial ${trial}: the lock is left behind after release`);
    }
    expect(faults).toEqual([]);
  }, 60_000);
});
