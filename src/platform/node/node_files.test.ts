/*
 * Runs the shared Files port contract against NodeFiles in a temporary directory, then tests its
 * lock files with real second processes. The child program is bundled once before the lock tests
 * and started anew for each test that needs it. It tries to lock the path it is given, and its
 * first output line tells whether it got the lock or was refused. The tests compare that line, and
 * the text of the lock file, with the process ids involved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeFilesPort } from '@/testing/files_port_contract';
import { bundleForNode } from '@/testing/hive_child_process';
import { NodeFiles } from './node_files';

describeFilesPort('NodeFiles', async () => {
  const root = mkdtempSync(join(tmpdir(), 'node-files-'));
  const files = new NodeFiles({ documentsDirectory: root, temporaryDirectory: root });
  return {
    files,
    root,
    cleanup: () => {
      // Closes the kept append descriptors first, so none is still open when their directory is
      // deleted.
      files.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
});

describe('NodeFiles locks across processes', () => {
  let work: string;
  let child: string;
  let files: NodeFiles;
  let lockPath: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'node-files-lock-'));
    child = join(work, 'lock_holder.cjs');
    // Bundled once for all the tests below, into the directory that afterAll removes.
    bundleForNode(join(__dirname, 'lock_holder_child.ts'), child);
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  beforeEach(() => {
    files = new NodeFiles({ documentsDirectory: work, temporaryDirectory: work });
    // A new path for each test: held locks are remembered per process, not per instance, so a lock
    // left by a failed test would otherwise make the next one fail too.
    lockPath = join(work, `box${Math.random().toString(36).slice(2)}.lock`);
  });

  /** Starts a lock holder and waits for its first line. */
  async function holder(mode: 'hold' | 'exit'): Promise<{ process: ChildProcess; line: string }> {
    // Only stdout is read here; stderr goes straight to the test output, where an error of the
    // child can be seen.
    const p = spawn(process.execPath, [child, lockPath, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    const [chunk] = (await once(p.stdout!, 'data')) as [Buffer];
    return { process: p, line: chunk.toString().trim() };
  }

  /** The process id of a process that has ended. */
  async function deadPid(): Promise<number> {
    const p = spawn(process.execPath, ['-e', '0']);
    // Once 'close' has come the process has ended, so its id can stand for an owner that is gone.
    await once(p, 'close');
    return p.pid!;
  }

  it('holds the owner in the lock file and removes it on release', async () => {
    const lock = await files.lock(lockPath);
    // The start time is optional because it is known only where /proc can be read: the file holds
    // "4242 98765" there and "4242" elsewhere.
    expect(readFileSync(lockPath, 'utf8')).toMatch(new RegExp(`^${process.pid}( \\d+)?\\n$`));
    await lock.release();
    expect(existsSync(lockPath)).toBe(false);
  });

  it('refuses a second lock in the same process', async () => {
    const lock = await files.lock(lockPath);
    // A second instance is refused as well, because the set of held locks belongs to the module.
    const other = new NodeFiles({ documentsDirectory: work, temporaryDirectory: work });
    await expect(other.lock(lockPath)).rejects.toThrow(`node_files: ${lockPath} is already locked by this process`);
    await lock.release();
  });

  it('refuses the lock while another process holds it, and takes it once that process is killed', async () => {
    const h = await holder('hold');
    expect(h.line).toBe('locked');
    await expect(files.lock(lockPath)).rejects.toThrow(`node_files: ${lockPath} is locked by process ${h.process.pid}`);
    // SIGKILL leaves the child no chance to run its exit hook, so its lock file stays behind and
    // has to be found stale.
    h.process.kill('SIGKILL');
    await once(h.process, 'close');
    const lock = await files.lock(lockPath);
    expect(readFileSync(lockPath, 'utf8')).toMatch(new RegExp(`^${process.pid}\\b`));
    await lock.release();
  });

  it('keeps another process out while this one holds the lock', async () => {
    const lock = await files.lock(lockPath);
    const h = await holder('exit');
    expect(h.line).toBe(`refused: Error: node_files: ${lockPath} is locked by process ${process.pid}`);
    await lock.release();
  });

  it('leaves no lock file behind when the holder exits normally', async () => {
    const h = await holder('exit');
    expect(h.line).toBe('locked');
    await once(h.process, 'close');
    expect(existsSync(lockPath)).toBe(false);
  });

  // The contents come from functions, so the short-lived process is started only when its case
  // runs. Text that does not parse names no owner and counts as stale. In the /proc case the
  // parent process is alive, but its start time is not 1, so the id is taken as reused; without
  // /proc the id alone would decide.
  it.each<[string, () => Promise<string>]>([
    ['a process that has ended', async () => `${await deadPid()}\n`],
    ['this process id, left by an earlier process', async () => `${process.pid}\n`],
    ['unreadable content', async () => 'garbage'],
    ['an empty file', async () => ''],
    ...(existsSync('/proc/self/stat')
      ? ([['a live process id with another start time', async () => `${process.ppid} 1\n`]] as [string, () => Promise<string>][])
      : []),
  ])('takes over a stale lock held by %s', async (_, content) => {
    // Written directly, not through lock(), so this process does not count the path as held.
    writeFileSync(lockPath, await content());
    const lock = await files.lock(lockPath);
    expect(readFileSync(lockPath, 'utf8')).toMatch(new RegExp(`^${process.pid}\\b`));
    await lock.release();
  });

  it('respects a lock of a live process recorded without its start time', async () => {
    // The parent process is alive during the test, and with no start time to compare, its id is
    // enough to refuse. The file must also keep its text, as a refused attempt may not disturb the
    // owner's lock.
    writeFileSync(lockPath, `${process.ppid}\n`);
    await expect(files.lock(lockPath)).rejects.toThrow(`is locked by process ${process.ppid}`);
    expect(readFileSync(lockPath, 'utf8')).toBe(`${process.ppid}\n`);
  });
});
