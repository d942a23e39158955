// An in-memory stand-in for the parts of expo-file-system (SDK 56) that the
// phone adapters use: File (with FileHandle), Directory, Paths and FileMode.
// It is strict where the real module is documented to fail: creating what
// exists, creating without a parent folder, opening or reading a missing
// file, moving onto an existing file without overwrite. Its state is shared
// with the other Expo module fakes (platform/expo/fixtures.ts), which write
// their outputs and the library's asset files into it.

import { joinBytes } from '@/contract/bytes';

type UriPart = string | { uri: string };

const DOCUMENTS = 'file:///data/documents';
const CACHE = 'file:///data/cache';

export const expoFs = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  /** File URI -> MIME type. */
  types: new Map<string, string>(),
  /** File URIs whose size the file system cannot tell. */
  sizeless: new Set<string>(),
  /** File URIs whose bytes cannot be read (asking for their digest fails). */
  unreadable: new Set<string>(),
  /** Every move, as [from, to]. */
  moves: [] as [string, string][],
  /**
   * Calls of the synchronous file queries (exists, size, type), each a
   * content-resolver round trip on the JavaScript thread of a phone, and
   * how long each one keeps that thread busy here.
   */
  syncQueries: 0,
  syncQueryMs: 0,
  /** Empties the file system down to the app's two folders; the collections stay the same objects. */
  reset(): void {
    this.files.clear();
    this.directories.clear();
    this.types.clear();
    this.sizeless.clear();
    this.unreadable.clear();
    this.moves.length = 0;
    this.syncQueries = 0;
    this.syncQueryMs = 0;
    this.directories.add(DOCUMENTS);
    this.directories.add(CACHE);
  },
  /** Writes a file with its parent folders, as a native module writes its output. */
  put(uri: string, data: Uint8Array): void {
    for (let parent = parentOf(uri); parent.length > 'file://'.length; parent = parentOf(parent)) {
      this.directories.add(parent);
    }
    this.files.set(uri, data);
  },
};
expoFs.reset();

/** Counts a synchronous query and holds the thread for its cost, as the native call would. */
function syncQuery(): void {
  expoFs.syncQueries++;
  const until = Date.now() + expoFs.syncQueryMs;
  while (Date.now() < until) {
    // busy, as the JavaScript thread is while the native call runs
  }
}

/** The legacy module's asynchronous file information, over the same files. */
export function expoFileSystemLegacyModule() {
  return {
    getInfoAsync: jest.fn(async (uri: string, options: { md5?: boolean } = {}) => {
      await Promise.resolve();
      const data = expoFs.files.get(uri);
      if (!data) return { exists: false, isDirectory: expoFs.directories.has(uri) };
      if (options.md5 && expoFs.unreadable.has(uri)) throw new Error(`fake_expo_file_system: cannot read ${uri}`);
      const size = expoFs.sizeless.has(uri) ? {} : { size: data.length };
      // Equal bytes, equal digest: the bytes themselves stand in for a hash.
      const md5 = options.md5 ? { md5: `md5:${Array.from(data).join('.')}` } : {};
      return { exists: true, isDirectory: false, uri, modificationTime: 0, ...size, ...md5 };
    }),
  };
}

function joinUri(parts: UriPart[]): string {
  const text = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  return text.reduce((a, b) => `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`).replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

export function expoFileSystemModule() {
  const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' } as const;

  class FileHandle {
    offset: number | null;
    private _open = true;

    constructor(
      private readonly _uri: string,
      private readonly _mode: string,
    ) {
      if (_mode === FileMode.Truncate) expoFs.files.set(_uri, new Uint8Array(0));
      this.offset = _mode === FileMode.Append ? expoFs.files.get(_uri)!.length : 0;
    }

    get size(): number | null {
      return expoFs.files.get(this._uri)?.length ?? null;
    }

    writeBytes(bytes: Uint8Array): void {
      if (!this._open) throw new Error('FileHandle is closed');
      if (this._mode === FileMode.ReadOnly) throw new Error('FileHandle is read-only');
      const old = expoFs.files.get(this._uri) ?? new Uint8Array(0);
      const at = this._mode === FileMode.Append ? old.length : (this.offset ?? 0);
      const next = new Uint8Array(Math.max(old.length, at + bytes.length));
      next.set(old);
      next.set(bytes, at);
      expoFs.files.set(this._uri, next);
      this.offset = at + bytes.length;
    }

    readBytes(length: number): Uint8Array {
      const data = expoFs.files.get(this._uri) ?? new Uint8Array(0);
      const at = this.offset ?? 0;
      this.offset = Math.min(data.length, at + length);
      return data.slice(at, this.offset);
    }

    close(): void {
      this._open = false;
    }
  }

  class File {
    private _uri: string;

    constructor(...parts: UriPart[]) {
      this._uri = joinUri(parts);
    }

    get uri(): string {
      return this._uri;
    }

    get exists(): boolean {
      syncQuery();
      return expoFs.files.has(this._uri);
    }

    /** Null for a missing file and for one whose size the file system cannot tell. */
    get size(): number | null {
      syncQuery();
      const data = expoFs.files.get(this._uri);
      return data && !expoFs.sizeless.has(this._uri) ? data.length : null;
    }

    get type(): string {
      syncQuery();
      return expoFs.types.get(this._uri) ?? '';
    }

    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      if (expoFs.files.has(this._uri) && !options.overwrite) throw new Error(`File already exists: ${this._uri}`);
      if (expoFs.directories.has(this._uri)) throw new Error(`A folder is in the way: ${this._uri}`);
      if (!expoFs.directories.has(parentOf(this._uri))) {
        if (!options.intermediates) throw new Error(`No parent folder: ${this._uri}`);
        new Directory(parentOf(this._uri)).create({ intermediates: true, idempotent: true });
      }
      expoFs.files.set(this._uri, new Uint8Array(0));
    }

    write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
      if (!expoFs.files.has(this._uri)) throw new Error(`No such file: ${this._uri}`);
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
      expoFs.files.set(this._uri, options.append ? joinBytes([expoFs.files.get(this._uri)!, bytes]) : bytes);
    }

    async bytes(): Promise<Uint8Array> {
      const data = expoFs.files.get(this._uri);
      if (!data) throw new Error(`No such file: ${this._uri}`);
      return data.slice();
    }

    delete(): void {
      if (!expoFs.files.delete(this._uri)) throw new Error(`No such file: ${this._uri}`);
    }

    open(mode: string = FileMode.ReadWrite): FileHandle {
      if (!expoFs.files.has(this._uri)) throw new Error(`No such file: ${this._uri}`);
      return new FileHandle(this._uri, mode);
    }

    async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
      if (!expoFs.files.has(this._uri)) throw new Error(`No such file: ${this._uri}`);
      const to =
        destination instanceof Directory ? `${destination.uri}/${this._uri.split('/').pop()}` : destination.uri;
      if (expoFs.files.has(to) && !options.overwrite) throw new Error(`Destination exists: ${to}`);
      if (!expoFs.directories.has(parentOf(to))) throw new Error(`No parent folder: ${to}`);
      expoFs.moves.push([this._uri, to]);
      expoFs.files.set(to, expoFs.files.get(this._uri)!);
      expoFs.files.delete(this._uri);
      this._uri = to;
    }
  }

  class Directory {
    readonly uri: string;

    constructor(...parts: UriPart[]) {
      this.uri = joinUri(parts);
    }

    get exists(): boolean {
      return expoFs.directories.has(this.uri);
    }

    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (this.exists) {
        if (!options.idempotent) throw new Error(`Folder already exists: ${this.uri}`);
        return;
      }
      if (expoFs.files.has(this.uri)) throw new Error(`A file is in the way: ${this.uri}`);
      const parent = parentOf(this.uri);
      if (!expoFs.directories.has(parent) && parent !== 'file://') {
        if (!options.intermediates) throw new Error(`No parent folder: ${this.uri}`);
        new Directory(parent).create({ intermediates: true, idempotent: true });
      }
      expoFs.directories.add(this.uri);
    }

    /** Deletes the folder with everything below it. */
    delete(): void {
      if (!this.exists) throw new Error(`No such folder: ${this.uri}`);
      const below = (uri: string) => uri === this.uri || uri.startsWith(`${this.uri}/`);
      for (const uri of [...expoFs.directories]) if (below(uri)) expoFs.directories.delete(uri);
      for (const uri of [...expoFs.files.keys()]) if (below(uri)) expoFs.files.delete(uri);
    }
  }

  const Paths = {
    get document(): Directory {
      return new Directory(DOCUMENTS);
    },
    get cache(): Directory {
      return new Directory(CACHE);
    },
    info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
      const uri = joinUri(uris);
      if (expoFs.directories.has(uri)) return { exists: true, isDirectory: true };
      if (expoFs.files.has(uri)) return { exists: true, isDirectory: false };
      return { exists: false, isDirectory: null };
    },
  };

  return { File, Directory, Paths, FileMode };
}
