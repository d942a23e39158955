// Loaded by the device server and the tests (Node): the Files port over node:fs.
//
// Calls are synchronous inside the async contract: the store's files are
// small, its writes are serialised anyway, and an append then costs one
// write(2) on a descriptor kept open (opened on the first append after the
// file was last read, replaced or deleted).
//
// Locks: a lock is a folder at the lock path holding one file named after
// its owner: the process id and, on Linux, its start time. The folder is made
// complete under a name of our own and renamed into place; a rename onto a
// folder that is not empty fails, so however many processes race, one folder
// gets there. A lock whose owner is gone (or a zombie, or a different process
// that got the same id) is stale: it is broken by deleting the owner's file,
// by its name, so never the file of an owner that came after, and then the
// folder, which only goes while it is empty. Whoever then renames first holds
// the lock; the others find a live owner and report the lock as held. The
// locks of this process are removed when it exits normally.

import * as fs from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { FileLock, FilesPort } from '../src/contract/ports';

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
    // Read into an array of the file's size rather than with readFileSync,
    // whose fresh buffer makes reading a large box about three times slower.
    const fd = fs.openSync(path, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const out = new Uint8Array(size);
      let done = 0;
      while (done < size) {
        const n = fs.readSync(fd, out, done, size - done, done);
        if (n === 0) break; // cut shorter meanwhile
        done += n;
      }
      return done === size ? out : out.subarray(0, done);
    } finally {
      fs.closeSync(fd);
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this._forget(path);
    const fd = fs.openSync(path, 'r');
    try {
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = fs.readSync(fd, out, done, length - done, offset + done);
        if (n === 0) break;
        done += n;
      }
      return done === length ? out : out.subarray(0, done);
    } finally {
      fs.closeSync(fd);
    }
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

  async sync(path: string): Promise<void> {
    const fd = fs.openSync(path, 'r');
    try {
      fs.fsyncSync(fd);
    } catch (error) {
      // Some systems (Windows) cannot fsync a folder; their moves are as durable as they make them.
      if (!fs.fstatSync(fd).isDirectory()) throw error;
    } finally {
      fs.closeSync(fd);
    }
  }

  crc32(bytes: Uint8Array): number {
    return zlibCrc32(bytes);
  }

  byteString(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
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

/** The owner's file name in a lock folder: "pid" or "pid-starttime". */
function ownerName(h: Holder): string {
  return `${h.pid}${h.startTime ? `-${h.startTime}` : ''}`;
}

function parseOwnerName(name: string): Holder | undefined {
  const m = /^(\d+)(?:-(\d+))?$/.exec(name);
  return m ? { pid: Number(m[1]), startTime: m[2] } : undefined;
}

/** The content of a lock file as earlier versions wrote it: "pid starttime\n". */
function parseHolder(text: string): Holder | undefined {
  const m = /^(\d+)(?: (\d+))?\n$/.exec(text);
  return m ? { pid: Number(m[1]), startTime: m[2] } : undefined;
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

/** What is at a lock path: a lock folder with its entries, a lock file of an earlier version, or nothing. */
type FoundLock =
  | { readonly kind: 'folder'; readonly entries: readonly string[] }
  | { readonly kind: 'file'; readonly holder: Holder | undefined };

function readLock(path: string): FoundLock | undefined {
  try {
    if (fs.lstatSync(path).isDirectory()) return { kind: 'folder', entries: fs.readdirSync(path) };
    const fd = fs.openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(64);
      const n = fs.readSync(fd, buffer, 0, 64, 0);
      return { kind: 'file', holder: parseHolder(buffer.toString('utf8', 0, n)) };
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    // Gone or replaced meanwhile (released, or broken by another process): look again.
    if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes(errorCode(error) ?? '')) return undefined;
    throw error;
  }
}

function liveHolder(found: FoundLock): Holder | undefined {
  const holders = found.kind === 'file' ? [found.holder] : found.entries.map(parseOwnerName);
  return holders.find((h): h is Holder => h !== undefined && isAlive(h));
}

/** Ignores the errors that mean another process got there first. */
function ignoring(codes: readonly string[], op: () => void): void {
  try {
    op();
  } catch (error) {
    if (!codes.includes(errorCode(error) ?? '')) throw error;
  }
}

const TAKEN = ['ENOTEMPTY', 'EEXIST', 'ENOTDIR', 'EISDIR', 'EPERM'];

function takeLockFile(path: string): void {
  const mine = `${path}.${process.pid}.new`;
  fs.rmSync(mine, { recursive: true, force: true }); // left by an earlier process with our id
  fs.mkdirSync(mine);
  try {
    fs.writeFileSync(join(mine, ownerName(ownHolder)), holderText(ownHolder));
    for (let attempt = 0; attempt < 16; attempt++) {
      try {
        fs.renameSync(mine, path);
        return;
      } catch (error) {
        if (!TAKEN.includes(errorCode(error) ?? '')) throw error;
      }
      const found = readLock(path);
      if (!found) continue;
      const live = liveHolder(found);
      if (live) throw new Error(`node_files: ${path} is locked by process ${live.pid}`);
      breakStale(path, found);
    }
    throw new Error(`node_files: could not take the lock ${path}`);
  } finally {
    fs.rmSync(mine, { recursive: true, force: true });
  }
}

/**
 * Removes a lock judged stale. Each step removes only what was judged: the
 * stale owners' files by name, then the folder only if it is empty by then;
 * unlinking a lock file of an earlier version never removes a folder that
 * another process has put in its place meanwhile.
 */
function breakStale(path: string, found: FoundLock): void {
  if (found.kind === 'file') {
    ignoring(['ENOENT', 'EISDIR', 'EPERM'], () => fs.unlinkSync(path));
    return;
  }
  for (const name of found.entries)
    ignoring(['ENOENT', 'EISDIR', 'EPERM', 'ENOTDIR'], () => fs.unlinkSync(join(path, name)));
  ignoring(['ENOENT', 'ENOTEMPTY', 'EEXIST', 'ENOTDIR'], () => fs.rmdirSync(path));
}

function removeIfOurs(path: string): void {
  try {
    fs.unlinkSync(join(path, ownerName(ownHolder)));
    fs.rmdirSync(path);
  } catch {
    // Not ours any more, or another process has already put its lock in place.
  }
}
