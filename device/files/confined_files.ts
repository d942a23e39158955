// The app's two private folders on the device (documents and temporary),
// over a FilesPort of the real file system. Every path a client sends is
// checked first: absolute, no "." or ".." segments, inside one of the two
// folders, and no symbolic link anywhere below the folder (a link could lead
// out, and a dangling one would let a write create a file outside).

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileLock, FilesPort } from '../../src/platform/ports';

export class PathRefusedError extends Error {}

export interface PrivateFolders {
  readonly documents: string;
  readonly temporary: string;
}

const _MAX_PATH = 4096;

export class ConfinedFiles implements FilesPort {
  private constructor(
    private readonly _folders: PrivateFolders,
    private readonly _inner: FilesPort,
  ) {}

  /** Creates the two folders when missing and confines `inner` to them (their real paths, links resolved). */
  static async create(folders: PrivateFolders, inner: FilesPort): Promise<ConfinedFiles> {
    const real: string[] = [];
    for (const dir of [folders.documents, folders.temporary]) {
      await fs.mkdir(dir, { recursive: true });
      real.push(await fs.realpath(dir));
    }
    return new ConfinedFiles({ documents: real[0]!, temporary: real[1]! }, inner);
  }

  get folders(): PrivateFolders {
    return this._folders;
  }

  /** The checked path; throws PathRefusedError for any path the client may not use. */
  async check(p: unknown): Promise<string> {
    if (typeof p !== 'string' || p.length === 0 || p.length > _MAX_PATH || p.includes('\0')) {
      throw new PathRefusedError('a path must be a non-empty text');
    }
    if (!path.isAbsolute(p)) throw new PathRefusedError(`not an absolute path: ${p}`);
    const segments = p.split(/[\\/]+/);
    if (segments.some((s) => s === '..' || s === '.')) throw new PathRefusedError(`"." and ".." are not allowed: ${p}`);
    const resolved = path.resolve(p);
    const root = [this._folders.documents, this._folders.temporary].find(
      (r) => resolved === r || resolved.startsWith(r + path.sep),
    );
    if (!root) throw new PathRefusedError(`outside the app's folders: ${p}`);
    let at = root;
    for (const s of path.relative(root, resolved).split(path.sep).filter(Boolean)) {
      at = path.join(at, s);
      let st;
      try {
        st = await fs.lstat(at);
      } catch {
        break; // the rest does not exist yet
      }
      if (st.isSymbolicLink()) throw new PathRefusedError(`a link is not allowed: ${at}`);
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
    return this._inner.exists(await this.check(p));
  }

  async makeDirectory(p: string): Promise<void> {
    return this._inner.makeDirectory(await this.check(p));
  }

  async length(p: string): Promise<number> {
    return this._inner.length(await this.check(p));
  }

  async readAll(p: string): Promise<Uint8Array> {
    return this._inner.readAll(await this.check(p));
  }

  async writeAll(p: string, bytes: Uint8Array): Promise<void> {
    return this._inner.writeAll(await this.check(p), bytes);
  }

  async append(p: string, bytes: Uint8Array): Promise<void> {
    return this._inner.append(await this.check(p), bytes);
  }

  async truncate(p: string, length: number): Promise<void> {
    return this._inner.truncate(await this.check(p), length);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.check(from);
    const b = await this.check(to);
    return this._inner.rename(a, b);
  }

  async delete(p: string): Promise<void> {
    return this._inner.delete(await this.check(p));
  }

  async lock(p: string): Promise<FileLock> {
    return this._inner.lock(await this.check(p));
  }
}
