// An in-memory Files port for tests, with injected failures: the next call of
// an operation can fail, and a failing append or writeAll can first put a
// prefix of its bytes into the file (a torn write).

import type { FileLock, FilesPort } from '@/contract/ports';

export type FakeFilesOperation =
  | 'exists'
  | 'makeDirectory'
  | 'length'
  | 'readAll'
  | 'readRange'
  | 'writeAll'
  | 'append'
  | 'truncate'
  | 'rename'
  | 'delete'
  | 'lock'
  | 'sync';

export interface InjectedFailure {
  /** The error thrown; a generic I/O error by default. */
  readonly error?: Error;
  /** For append and writeAll: how many of the bytes reach the file before the error. */
  readonly partialBytes?: number;
}

export interface FakeFilesCall {
  readonly operation: FakeFilesOperation;
  readonly path: string;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  /** Every call in order, for tests that check what was (not) done. */
  readonly calls: FakeFilesCall[] = [];
  private readonly _failures = new Map<FakeFilesOperation, InjectedFailure[]>();
  private readonly _locks = new Set<string>();

  constructor(
    private readonly _documents = '/documents',
    private readonly _temporary = '/tmp',
  ) {
    this._makeDirectory(_documents);
    this._makeDirectory(_temporary);
  }

  /** Makes the next call of `operation` fail (queued: one failure per call). */
  failNext(operation: FakeFilesOperation, failure: InjectedFailure = {}): void {
    const queue = this._failures.get(operation) ?? [];
    queue.push(failure);
    this._failures.set(operation, queue);
  }

  clearFailures(): void {
    this._failures.clear();
  }

  /** Forgets every lock, as when the process that held them ends. */
  releaseAllLocks(): void {
    this._locks.clear();
  }

  isLocked(path: string): boolean {
    return this._locks.has(path);
  }

  /** The bytes of a file (a copy), or undefined. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(path)?.slice();
  }

  /** Puts a file in place without going through the port (no call recorded, no failure). */
  put(path: string, bytes: Uint8Array): void {
    this._makeDirectory(parentOf(path));
    this.files.set(path, bytes.slice());
  }

  callsOf(operation: FakeFilesOperation): FakeFilesCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  async documentsDirectory(): Promise<string> {
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this._temporary;
  }

  async exists(path: string): Promise<boolean> {
    this._enter('exists', path);
    return this.files.has(path) || this.directories.has(path);
  }

  async makeDirectory(path: string): Promise<void> {
    this._enter('makeDirectory', path);
    if (this.files.has(path)) throw new Error(`fake_files: ${path} is a file`);
    this._makeDirectory(path);
  }

  async length(path: string): Promise<number> {
    this._enter('length', path);
    return this._file(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    this._enter('readAll', path);
    return this._file(path).slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this._enter('readRange', path);
    return this._file(path).slice(offset, offset + length);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const failure = this._enter('writeAll', path, true);
    this._checkParent(path);
    if (failure) {
      this.files.set(path, bytes.slice(0, failure.partialBytes ?? 0));
      throw failure.error ?? new Error(`fake_files: write of ${path} failed`);
    }
    this.files.set(path, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const failure = this._enter('append', path, true);
    this._checkParent(path);
    const old = this.files.get(path) ?? new Uint8Array(0);
    const added = failure ? bytes.subarray(0, failure.partialBytes ?? 0) : bytes;
    const next = new Uint8Array(old.length + added.length);
    next.set(old);
    next.set(added, old.length);
    this.files.set(path, next);
    if (failure) throw failure.error ?? new Error(`fake_files: append to ${path} failed`);
  }

  async truncate(path: string, length: number): Promise<void> {
    this._enter('truncate', path);
    const old = this._file(path);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(path, next);
  }

  async rename(from: string, to: string): Promise<void> {
    this._enter('rename', from);
    const bytes = this._file(from);
    this._checkParent(to);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this._enter('delete', path);
    this.files.delete(path);
  }

  /** Records the call: memory needs no flush. Fails for a path that is neither file nor folder. */
  async sync(path: string): Promise<void> {
    this._enter('sync', path);
    if (!this.files.has(path) && !this.directories.has(path)) throw new Error(`fake_files: no such file ${path}`);
  }

  async lock(path: string): Promise<FileLock> {
    this._enter('lock', path);
    if (this._locks.has(path)) throw new Error(`fake_files: ${path} is locked by another process`);
    this._checkParent(path);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    this._locks.add(path);
    let held = true;
    return {
      release: async () => {
        if (held) this._locks.delete(path);
        held = false;
      },
    };
  }

  private _enter(operation: FakeFilesOperation, path: string, partialAllowed = false): InjectedFailure | undefined {
    this.calls.push({ operation, path });
    const failure = this._failures.get(operation)?.shift();
    if (!failure) return undefined;
    if (partialAllowed) return failure;
    throw failure.error ?? new Error(`fake_files: ${operation} of ${path} failed`);
  }

  private _file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`fake_files: no such file ${path}`);
    return bytes;
  }

  private _checkParent(path: string): void {
    if (!this.directories.has(parentOf(path))) throw new Error(`fake_files: no folder for ${path}`);
  }

  private _makeDirectory(path: string): void {
    for (let p = path; p.length > 0 && !this.directories.has(p); p = parentOf(p)) this.directories.add(p);
  }
}
