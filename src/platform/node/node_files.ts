// Loaded by the device server and the tests (Node): the Files port over node:fs.
//
// Calls are synchronous inside the async contract: the store's files are
// small, its writes are serialised anyway, and an append then costs one
// write(2) on a descriptor kept open (opened on the first append after the
// file was last read, replaced or deleted).
//
// Locks: a lock file is made atomically (link of a finished temporary file,
// so it never exists without its content) holding the owner's process id and,
// on Linux, its start time. A lock whose owner is gone (or a zombie, or a
// different process that got the same id) is stale and taken over; the lock
// files of this process are removed when it exits normally.

import * as fs from 'node:fs';
import type { FileLock, FilesPort } from '@/platform/ports';

export interface NodeFilesOptions {
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
}

/** Kept open append descriptors per path; few boxes are open at a time. */
const MAX_OPEN_APPENDS = 32;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export class NodeFiles implements FilesPort {
  private readonly _appendFds = new Map<string, number>();

  constructor(private readonly _options: NodeFilesOptions) {}

  async documentsDirectory(): Promise<string> {
    return this._options.documentsDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    return this._options.temporaryDirectory;
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }

  async makeDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async length(path: string): Promise<number> {
    return fs.statSync(path).size;
  }

  async readAll(path: string): Promise<Uint8Array> {
    this._forget(path);
    const buffer = fs.readFileSync(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this._forget(path);
    fs.writeFileSync(path, bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    let fd = this._appendFds.get(path);
    if (fd === undefined) {
      fd = fs.openSync(path, 'a');
      if (this._appendFds.size >= MAX_OPEN_APPENDS) this._forget(this._appendFds.keys().next().value!);
      this._appendFds.set(path, fd);
    }
    try {
      let done = 0;
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    } catch (error) {
      this._forget(path);
      throw error;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    // The kept descriptor appends, so it writes at the new end.
    fs.truncateSync(path, length);
  }

  async rename(from: string, to: string): Promise<void> {
    this._forget(from);
    this._forget(to);
    fs.renameSync(from, to);
  }

  async delete(path: string): Promise<void> {
    this._forget(path);
    fs.rmSync(path, { force: true });
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new Error(`node_files: ${path} is already locked by this process`);
    takeLockFile(path);
    heldLocks.add(path);
    installExitHook();
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(path);
        removeIfOurs(path);
      },
    };
  }

  /** Closes the kept append descriptors (they are reopened on demand). */
  close(): void {
    for (const path of [...this._appendFds.keys()]) this._forget(path);
  }

  private _forget(path: string): void {
    const fd = this._appendFds.get(path);
    if (fd === undefined) return;
    this._appendFds.delete(path);
    try {
      fs.closeSync(fd);
    } catch {
      // Already unusable; nothing to keep.
    }
  }
}

// ---------------------------------------------------------------------------
// Lock files

interface Holder {
  readonly pid: number;
  /** Start time of the process in clock ticks since boot (Linux), when known. */
  readonly startTime?: string;
}

/** Lock files this process holds, across all NodeFiles instances. */
const heldLocks = new Set<string>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const path of heldLocks) removeIfOurs(path);
  });
}

/** Fields of /proc/<pid>/stat after the command name: [state, ..., starttime at 19]. */
function procStat(pid: number): string[] | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

const ownHolder: Holder = { pid: process.pid, startTime: procStat(process.pid)?.[19] };

function holderText(h: Holder): string {
  return `${h.pid}${h.startTime ? ` ${h.startTime}` : ''}\n`;
}

function parseHolder(text: string): Holder | undefined {
  const m = /^(\d+)(?: (\d+))?\n$/.exec(text);
  return m ? { pid: Number(m[1]), startTime: m[2] } : undefined;
}

function sameHolder(a: Holder | undefined, b: Holder): boolean {
  return a !== undefined && a.pid === b.pid && a.startTime === b.startTime;
}

function isAlive(h: Holder): boolean {
  // Our own id but not in heldLocks: left by an earlier process that had the same id.
  if (h.pid === process.pid) return false;
  try {
    process.kill(h.pid, 0);
  } catch (error) {
    if (errorCode(error) === 'ESRCH') return false;
  }
  const stat = procStat(h.pid);
  if (!stat) return true; // no /proc: the id alone decides
  if (stat[0] === 'Z' || stat[0] === 'X') return false;
  return h.startTime === undefined || stat[19] === h.startTime;
}

function readLockFile(path: string): { holder: Holder | undefined; ino: number } | undefined {
  try {
    const fd = fs.openSync(path, 'r');
    try {
      const ino = fs.fstatSync(fd).ino;
      const buffer = Buffer.alloc(64);
      const n = fs.readSync(fd, buffer, 0, 64, 0);
      return { holder: parseHolder(buffer.toString('utf8', 0, n)), ino };
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function takeLockFile(path: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, holderText(ownHolder));
  try {
    for (let attempt = 0; attempt < 8; attempt++) {
      try {
        fs.linkSync(temporary, path);
        return;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const found = readLockFile(path);
      if (!found) continue; // released meanwhile
      if (found.holder && isAlive(found.holder)) {
        throw new Error(`node_files: ${path} is locked by process ${found.holder.pid}`);
      }
      removeStale(path, found.ino);
    }
    throw new Error(`node_files: could not take the lock ${path}`);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * Moves the stale lock file aside and deletes it, but only if it is still
 * the file that was judged stale: a lock another process took meanwhile is
 * put back.
 */
function removeStale(path: string, staleIno: number): void {
  const aside = `${path}.${process.pid}.stale`;
  try {
    fs.renameSync(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (fs.statSync(aside).ino === staleIno) {
    fs.rmSync(aside, { force: true });
    return;
  }
  try {
    fs.linkSync(aside, path);
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

function removeIfOurs(path: string): void {
  try {
    if (sameHolder(readLockFile(path)?.holder, ownHolder)) fs.rmSync(path, { force: true });
  } catch {
    // A lock file that cannot be read is judged by the next process that wants it.
  }
}
