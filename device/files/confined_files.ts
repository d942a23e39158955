// The app's two private folders on the device (documents and temporary),
// over a FilesPort of the real file system. Every path a client sends is
// checked first: absolute, no "." or ".." segments, no name longer than the
// file system takes, inside one of the two folders, and no symbolic link
// anywhere below the folder (a link could lead out, and a dangling one would
// let a write create a file outside). The two folders themselves are never
// moved or deleted. Refusals and failures of the file system become a
// PathRefusedError with a status and a message that names no path: the
// client knows what it sent, and the device's own layout is none of its
// business.

import { randomUUID } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileLock, FilesPort } from '../../src/contract/ports';

export class PathRefusedError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the refusal. */
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface PrivateFolders {
  readonly documents: string;
  readonly temporary: string;
}

/** A request body: in memory, or in a spool file outside the private folders. */
export interface SpooledOrInMemory {
  readonly bytes: Uint8Array | null;
  readonly spoolPath: string | null;
}

/** Appends of a spooled body go out in pieces of this size. */
const _APPEND_CHUNK = 4 * 1024 * 1024;

export interface ConfinedOptions {
  /** Free bytes of the folders' disk; statfs by default. */
  readonly freeBytes?: (folder: string) => Promise<number>;
}

const _MAX_PATH = 4096;
/** The end of the name of a body being written (writeBody). */
const TEMPORARY_SUFFIX = '.sweep-write';
const _LEFTOVER = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.sweep-write$/;
/** The longest file name of the file systems a desktop uses, in UTF-8 bytes. */
const _MAX_NAME_BYTES = 255;
/** No file is made longer than this by a truncation, even on a disk with more free space. */
export const MAX_FILE_LENGTH = 2 ** 40;

/** Failures of the file system that are the request's fault, or the device's state, rather than a fault of the server. */
const _ERRNO: Readonly<Record<string, [number, string]>> = {
  EISDIR: [400, 'the path is a folder, not a file'],
  ERR_FS_EISDIR: [400, 'the path is a folder, not a file'],
  ENOTDIR: [400, 'a part of the path is a file, not a folder'],
  ENAMETOOLONG: [400, 'a name in the path is too long'],
  ENOTEMPTY: [409, 'the folder is not empty'],
  EEXIST: [409, 'something is already there'],
  EACCES: [403, 'the device does not allow this'],
  EPERM: [403, 'the device does not allow this'],
  ENOSPC: [507, 'the disk is full'],
  EFBIG: [400, 'the file would be too large'],
  ERR_FS_FILE_TOO_LARGE: [413, 'the file is too large to read at once'],
};

async function _statfsFree(folder: string): Promise<number> {
  const s = await fs.statfs(folder);
  return s.bavail * s.bsize;
}

export class ConfinedFiles implements FilesPort {
  private constructor(
    private readonly _folders: PrivateFolders,
    private readonly _inner: FilesPort,
    private readonly _freeBytes: (folder: string) => Promise<number>,
  ) {}

  /** Creates the two folders when missing and confines `inner` to them (their real paths, links resolved). */
  static async create(
    folders: PrivateFolders,
    inner: FilesPort,
    options: ConfinedOptions = {},
  ): Promise<ConfinedFiles> {
    const real: string[] = [];
    for (const dir of [folders.documents, folders.temporary]) {
      await fs.mkdir(dir, { recursive: true });
      real.push(await fs.realpath(dir));
    }
    return new ConfinedFiles({ documents: real[0]!, temporary: real[1]! }, inner, options.freeBytes ?? _statfsFree);
  }

  get folders(): PrivateFolders {
    return this._folders;
  }

  /** The checked path; throws PathRefusedError for any path the client may not use. */
  async check(p: unknown): Promise<string> {
    if (typeof p !== 'string' || p.length === 0 || p.length > _MAX_PATH || p.includes('\0')) {
      throw new PathRefusedError('a path must be a non-empty text of at most 4096 characters');
    }
    if (!path.isAbsolute(p)) throw new PathRefusedError('not an absolute path');
    const segments = p.split(/[\\/]+/);
    if (segments.some((s) => s === '..' || s === '.'))
      throw new PathRefusedError('"." and ".." are not allowed in a path');
    if (segments.some((s) => Buffer.byteLength(s) > _MAX_NAME_BYTES)) {
      throw new PathRefusedError(`a name in the path is longer than ${_MAX_NAME_BYTES} bytes`);
    }
    const resolved = path.resolve(p);
    const root = this._roots().find((r) => resolved === r || resolved.startsWith(r + path.sep));
    if (!root) throw new PathRefusedError("the path is outside the app's folders");
    let at = root;
    for (const s of path.relative(root, resolved).split(path.sep).filter(Boolean)) {
      at = path.join(at, s);
      let st;
      try {
        st = await fs.lstat(at);
      } catch {
        break; // the rest does not exist yet
      }
      if (st.isSymbolicLink()) throw new PathRefusedError('a symbolic link is not allowed in a path');
    }
    return resolved;
  }

  async documentsDirectory(): Promise<string> {
    return this._folders.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this._folders.temporary;
  }

  async exists(p: string): Promise<boolean> {
    const c = await this.check(p);
    return this._do(() => this._inner.exists(c));
  }

  async makeDirectory(p: string): Promise<void> {
    const c = await this.check(p);
    return this._do(() => this._inner.makeDirectory(c));
  }

  async length(p: string): Promise<number> {
    const c = await this.check(p);
    return this._do(() => this._inner.length(c));
  }

  async readAll(p: string): Promise<Uint8Array> {
    const c = await this.check(p);
    return this._do(() => this._inner.readAll(c));
  }

  /** A stream of a checked file's bytes, for files too large to hold in memory at once. */
  async readStream(p: string): Promise<{ readonly length: number; readonly stream: NodeJS.ReadableStream }> {
    const c = await this.check(p);
    return this._do(async () => {
      const st = await fs.stat(c);
      if (st.isDirectory()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
      return { length: st.size, stream: createReadStream(c) };
    });
  }

  async writeAll(p: string, bytes: Uint8Array): Promise<void> {
    const c = await this.check(p);
    return this._do(() => this._inner.writeAll(c, bytes));
  }

  async append(p: string, bytes: Uint8Array): Promise<void> {
    const c = await this.check(p);
    return this._do(() => this._inner.append(c, bytes));
  }

  /**
   * writeAll of a body: written whole to a file of its own beside the
   * target (a body in memory) or spooled to a file of the same disk, then
   * moved into place, so a write that fails (a full disk) leaves the old
   * file as it was and no part of the new one.
   */
  async writeBody(p: string, body: SpooledOrInMemory): Promise<void> {
    const c = await this.check(p);
    if (!body.bytes) return this._do(() => this._inner.rename(body.spoolPath!, c));
    const temp = path.join(path.dirname(c), `.${path.basename(c)}.${randomUUID()}${TEMPORARY_SUFFIX}`);
    return this._do(async () => {
      try {
        await this._inner.writeAll(temp, body.bytes!);
        await this._inner.rename(temp, c);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw error;
      }
    });
  }

  /** Removes what writes of an earlier run left in the two folders: their files of their own (see writeBody). */
  async removeLeftovers(): Promise<number> {
    let removed = 0;
    const visit = async (dir: string): Promise<void> => {
      for (const d of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const p = path.join(dir, d.name);
        if (d.isDirectory()) await visit(p);
        else if (d.isFile() && _LEFTOVER.test(d.name)) {
          await fs.rm(p, { force: true });
          removed++;
        }
      }
    };
    for (const root of this._roots()) await visit(root);
    return removed;
  }

  /**
   * append of a body in memory, or of one spooled to a file, a few
   * megabytes at a time. An append that fails part way (a full disk) is
   * taken back: the file ends where it ended before, or is gone again when
   * the append made it.
   */
  async appendBody(p: string, body: SpooledOrInMemory): Promise<void> {
    const c = await this.check(p);
    const before = await fs.lstat(c).then(
      (st) => st.size,
      () => null,
    );
    try {
      await this._appendBody(c, body);
    } catch (error) {
      if (before === null) await fs.rm(c, { force: true }).catch(() => undefined);
      else await this._inner.truncate(c, before).catch(() => undefined);
      throw error;
    }
  }

  private async _appendBody(c: string, body: SpooledOrInMemory): Promise<void> {
    if (body.bytes) return this._do(() => this._inner.append(c, body.bytes!));
    return this._do(async () => {
      const source = await fs.open(body.spoolPath!, 'r');
      try {
        const chunk = new Uint8Array(_APPEND_CHUNK);
        for (;;) {
          const { bytesRead } = await source.read(chunk, 0, chunk.length);
          if (bytesRead === 0) break;
          await this._inner.append(c, chunk.subarray(0, bytesRead));
        }
      } finally {
        await source.close();
      }
    });
  }

  /** Cuts or extends the file; a file is never made longer than the free space of its disk allows, nor than 1 TiB. */
  async truncate(p: string, length: number): Promise<void> {
    const c = await this.check(p);
    return this._do(async () => {
      const now = await this._inner.length(c);
      if (length > now && (length > MAX_FILE_LENGTH || length - now > (await this._freeBytes(path.dirname(c))))) {
        throw new PathRefusedError('the length is beyond the free space of the disk');
      }
      await this._inner.truncate(c, length);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this._notRoot(await this.check(from), 'moved');
    const b = this._notRoot(await this.check(to), 'replaced');
    return this._do(() => this._inner.rename(a, b));
  }

  async delete(p: string): Promise<void> {
    const c = this._notRoot(await this.check(p), 'deleted');
    return this._do(() => this._inner.delete(c));
  }

  async sync(p: string): Promise<void> {
    const c = await this.check(p);
    return this._do(() => this._inner.sync?.(c) ?? Promise.resolve());
  }

  async lock(p: string): Promise<FileLock> {
    const c = await this.check(p);
    return this._do(() => this._inner.lock(c));
  }

  private _roots(): string[] {
    return [this._folders.documents, this._folders.temporary];
  }

  private _notRoot(p: string, what: string): string {
    if (this._roots().includes(p)) throw new PathRefusedError(`the app's own folders cannot be ${what}`, 403);
    return p;
  }

  /** Runs a file system call; its failures that the client caused or may see become refusals. */
  private async _do<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      const known = _ERRNO[(error as NodeJS.ErrnoException | undefined)?.code ?? ''];
      if (known) throw new PathRefusedError(known[1], known[0]);
      throw error;
    }
  }
}
