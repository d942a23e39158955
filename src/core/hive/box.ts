// An open box: the in-memory index of one data file and the writes to it.
// Every write appends frames at the end of the file; writes of a box run
// one after the other, and a failed write leaves file and memory as they
// were.

import type { FileLock, FilesPort } from '@/contract/ports';
import { BinaryWriter } from './binary_writer';
import { COMPACTION_EOF, HiveError } from './errors';
import {
  groupOpenerSize,
  isReservedKey,
  LazyText,
  MIN_FRAME_LENGTH,
  parseFrames,
  writeFrame,
  writeGroupFrame,
  type FramePlace,
  type FrameVisitor,
  type ParseHelpers,
} from './frame';
import { KeyIndex, type IndexEntry } from './key_index';
import type { TypeRegistry } from './type_registry';
import type { HiveKey } from './values';

export const DATA_EXTENSION = '.hive';
export const COMPACTION_EXTENSION = '.hivec';
export const LOCK_EXTENSION = '.lock';

/** A box is compacted when more frames than this are superseded ... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ... and they are more than this share of the live keys. */
export const COMPACTION_MIN_RATIO = 0.15;

export interface BoxPaths {
  readonly folder: string;
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

export function boxPaths(folder: string, name: string): BoxPaths {
  const base = `${folder}/${name}`;
  return { folder, data: base + DATA_EXTENSION, lock: base + LOCK_EXTENSION, compaction: base + COMPACTION_EXTENSION };
}

export interface BoxContext {
  readonly files: FilesPort;
  readonly registry: TypeRegistry;
  readonly log: (line: string) => void;
  /** Told when the box has been closed. */
  readonly onClosed?: (box: Box<unknown>) => void;
  /** Set for a box read lazily: it keeps only a summary of each value in memory. */
  readonly lazy?: LazyReading;
}

/**
 * How a lazily read box keeps its values: opening reads each frame with
 * `registry`, whose readers give a summary of a record (a backup's date and
 * count, not its contacts); a written value is kept as `summarise` makes it.
 * The whole value is read from the file by `Box.load`.
 */
export interface LazyReading {
  readonly registry: TypeRegistry;
  summarise(value: unknown): unknown;
}

/**
 * Visits the frames of the data file as `parseFrames` does and yields the end
 * of the last sound one and the file's length. With ranged reads it holds one
 * frame (or one group) at a time, never the whole file.
 */
async function readFramesLazily(
  files: FilesPort,
  path: string,
  registry: TypeRegistry,
  visit: FrameVisitor,
  helpers: ParseHelpers,
): Promise<{ end: number; size: number }> {
  if (!files.readRange) {
    const bytes = await files.readAll(path);
    return { end: parseFrames(bytes, registry, visit, helpers), size: bytes.length };
  }
  const read = (offset: number, length: number) => files.readRange!(path, offset, length);
  const size = await files.length(path);
  let offset = 0;
  while (size - offset >= 4) {
    const head = await read(offset, 4);
    if (head.length < 4) break;
    const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) break;
    let chunk = await read(offset, length);
    const group = groupOpenerSize(chunk, registry);
    if (group > 0) {
      if (group > size - offset - length) break;
      chunk = await read(offset, length + group);
    }
    const base = offset;
    const sound = parseFrames(chunk, registry, (k, v, d, o, l) => visit(k, v, d, base + o, l), helpers);
    if (sound < chunk.length) {
      offset += sound;
      break;
    }
    offset += chunk.length;
  }
  return { end: offset, size };
}

type Change = { readonly key: HiveKey; readonly value: unknown; readonly deleted: boolean };

interface PendingFrame extends Change {
  readonly place: FramePlace;
}

const noop = (): void => undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function valueOf<V>(entry: IndexEntry<V>): V {
  if (entry.value instanceof LazyText) entry.value = entry.value.decode() as V;
  return entry.value;
}

export class Box<V = unknown> {
  private _open = true;
  private _queue: Promise<void> = Promise.resolve();
  /** The file may hold bytes past `_end` from a failed write that could not be cut off. */
  private _tailDirty = false;

  private constructor(
    readonly name: string,
    readonly paths: BoxPaths,
    private readonly _context: BoxContext,
    private readonly _lock: FileLock,
    private readonly _index: KeyIndex<V>,
    /** Offset of the end of the last sound frame: where the next write goes. */
    private _end: number,
    private _superseded: number,
  ) {}

  /** Opens the box `name` (already lower case) in `folder`: locks it, restores or recovers its file, reads it. */
  static async open<V>(name: string, folder: string, context: BoxContext): Promise<Box<V>> {
    const { files, log } = context;
    const paths = boxPaths(folder, name);
    // The lock comes first so that a second process never touches the files
    // of a box another one has open (not even a compaction file in progress).
    let lock: FileLock;
    try {
      lock = await files.lock(paths.lock);
    } catch (error) {
      throw new HiveError(`Cannot open box "${name}": ${messageOf(error)}`, { cause: error });
    }
    try {
      const hasData = await files.exists(paths.data);
      if (await files.exists(paths.compaction)) {
        if (hasData) {
          await files.delete(paths.compaction);
        } else {
          log('hive: Restoring compacted file.');
          await files.rename(paths.compaction, paths.data);
          await files.sync?.(folder);
        }
      } else if (!hasData) {
        await files.writeAll(paths.data, new Uint8Array(0));
      }
      const index = new KeyIndex<V>();
      let superseded = 0;
      const visit: FrameVisitor = (key, value, deleted, offset, length) => {
        const replaced = deleted
          ? index.delete(key)
          : index.set(key, { value: value as V, offset, length }) !== undefined;
        if (replaced) superseded++;
      };
      let end: number;
      let size: number;
      if (context.lazy) {
        // No byte string: a key sliced from it would keep the whole frame alive.
        const helpers = { crc32: files.crc32?.bind(files) };
        ({ end, size } = await readFramesLazily(files, paths.data, context.lazy.registry, visit, helpers));
      } else {
        const bytes = await files.readAll(paths.data);
        const helpers = { crc32: files.crc32?.bind(files), byteString: files.byteString?.bind(files) };
        end = parseFrames(bytes, context.registry, visit, helpers);
        size = bytes.length;
      }
      if (end < size) {
        log('hive: Recovering corrupted box.');
        await files.truncate(paths.data, end);
      }
      return new Box<V>(name, paths, context, lock, index, end, superseded);
    } catch (error) {
      await lock.release().catch(noop);
      throw error;
    }
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Number of live keys. */
  get length(): number {
    this._checkOpen();
    return this._index.size;
  }

  /** Frames of the file whose key was later overwritten or deleted. */
  get supersededFrames(): number {
    return this._superseded;
  }

  containsKey(key: HiveKey): boolean {
    this._checkOpen();
    return this._index.has(key);
  }

  /** The value under `key`, or undefined when there is none. */
  get(key: HiveKey): V | undefined {
    this._checkOpen();
    const entry = this._index.get(key);
    return entry && valueOf(entry);
  }

  /** The keys in key order: integers numerically, then texts by UTF-16 code units. */
  keys(): HiveKey[] {
    this._checkOpen();
    return [...this._index.keys()];
  }

  /**
   * The whole value under `key`, read from the file in a lazily read box
   * (where `get` gives its summary); undefined when there is none.
   */
  async load(key: HiveKey): Promise<unknown> {
    this._checkOpen();
    const entry = this._index.get(key);
    if (entry === undefined) return undefined;
    if (!this._context.lazy) return valueOf(entry);
    const { files, registry } = this._context;
    // Writes move no frame; a compaction does, so the frame is read in turn with them.
    const bytes = await this._enqueue(async () => {
      const { offset, length } = this._index.get(key) ?? entry;
      return files.readRange
        ? files.readRange(this.paths.data, offset, length)
        : (await files.readAll(this.paths.data)).subarray(offset, offset + length);
    });
    let value: unknown;
    let found = false;
    parseFrames(bytes, registry, (k, v, deleted) => {
      if (k === key && !deleted) {
        value = v instanceof LazyText ? v.decode() : v;
        found = true;
      }
    });
    if (!found) throw new HiveError(`Box "${this.name}": the frame of ${JSON.stringify(key)} cannot be read back.`);
    return value;
  }

  /** The values in key order. */
  values(): V[] {
    this._checkOpen();
    return this._index.keys().map((k) => valueOf(this._index.get(k)!));
  }

  put(key: HiveKey, value: V): Promise<void> {
    return this._write([{ key, value, deleted: false }]);
  }

  /** Stores every pair with one write: after a crash the box holds all of them or none. */
  putAll(entries: Iterable<readonly [HiveKey, V]>): Promise<void> {
    return this._write([...entries].map(([key, value]) => ({ key, value, deleted: false })));
  }

  /** Removes the key; writes nothing when it is not present. */
  delete(key: HiveKey): Promise<void> {
    return this._write([{ key, value: undefined, deleted: true }]);
  }

  deleteAll(keys: Iterable<HiveKey>): Promise<void> {
    return this._write([...keys].map((key) => ({ key, value: undefined, deleted: true })));
  }

  /** Rewrites the file with its live frames only. */
  compact(): Promise<void> {
    return this._enqueue(async () => {
      this._checkOpen();
      await this._compactNow();
    });
  }

  /** Waits for the pending writes, then releases the lock. */
  close(): Promise<void> {
    return this._enqueue(async () => {
      if (!this._open) return;
      this._open = false;
      try {
        await this._lock.release();
      } finally {
        this._context.onClosed?.(this as Box<unknown>);
      }
    });
  }

  private _checkOpen(): void {
    if (!this._open) throw new HiveError(`Box "${this.name}" has already been closed.`);
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op);
    this._queue = run.then(noop, noop);
    return run;
  }

  private _write(changes: readonly Change[]): Promise<void> {
    return this._enqueue(async () => {
      this._checkOpen();
      const { files } = this._context;
      const frames = this._encode(changes);
      if (frames.list.length === 0) return;
      const bytes = frames.writer.view();

      // Memory first, remembering what each key held before this write.
      const before = new Map<HiveKey, IndexEntry<V> | undefined>();
      let superseded = 0;
      for (const f of frames.list) {
        const previous = this._index.get(f.key);
        if (!before.has(f.key)) before.set(f.key, previous);
        if (previous) superseded++;
        const kept = this._context.lazy ? this._context.lazy.summarise(f.value) : f.value;
        if (f.deleted) this._index.delete(f.key);
        else this._index.set(f.key, { value: kept as V, offset: this._end + f.place.offset, length: f.place.length });
      }

      try {
        if (this._tailDirty) {
          await files.truncate(this.paths.data, this._end);
          this._tailDirty = false;
        }
        await files.append(this.paths.data, bytes);
      } catch (error) {
        for (const [key, entry] of before) {
          if (entry) this._index.set(key, entry);
          else this._index.delete(key);
        }
        await this._cutTail();
        throw error;
      }
      this._end += bytes.length;
      this._superseded += superseded;

      if (this._superseded > COMPACTION_MIN_SUPERSEDED && this._superseded / this._index.size > COMPACTION_MIN_RATIO) {
        // The write itself has succeeded; a failed compaction leaves the data
        // file as it was and is tried again after the next write.
        try {
          await this._compactNow();
        } catch (error) {
          this._context.log(`hive: ${messageOf(error)}`);
        }
      }
    });
  }

  /**
   * Serialises the frames of one call; deletions of keys that are absent by
   * then are left out. Two or more frames go out as one group, which a crash
   * in the middle of the write cannot leave half written.
   */
  private _encode(changes: readonly Change[]): { list: PendingFrame[]; writer: BinaryWriter } {
    const registry = this._context.registry;
    const writer = new BinaryWriter(registry, 64);
    const list: PendingFrame[] = [];
    const presentAfter = new Map<HiveKey, boolean>();
    for (const c of changes) {
      if (isReservedKey(c.key))
        throw new HiveError(`Keys beginning with "\\u0000hive" are the store's own: ${JSON.stringify(c.key)}.`);
      const present = presentAfter.get(c.key) ?? this._index.has(c.key);
      if (c.deleted && !present) continue;
      list.push({ ...c, place: writeFrame(writer, c.key, c.value, c.deleted) });
      presentAfter.set(c.key, !c.deleted);
    }
    if (list.length < 2) return { list, writer };
    const grouped = new BinaryWriter(registry, writer.length + 64);
    writeGroupFrame(grouped, writer.length);
    const shift = grouped.length;
    grouped.writeBytes(writer.view());
    return {
      list: list.map((f) => ({ ...f, place: { offset: f.place.offset + shift, length: f.place.length } })),
      writer: grouped,
    };
  }

  /** After a failed append: cut off whatever part of it reached the file. */
  private async _cutTail(): Promise<void> {
    const { files } = this._context;
    try {
      if ((await files.length(this.paths.data)) > this._end) await files.truncate(this.paths.data, this._end);
      this._tailDirty = false;
    } catch {
      this._tailDirty = true;
    }
  }

  private async _compactNow(): Promise<void> {
    const { files } = this._context;
    const bytes = await files.readAll(this.paths.data);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const live = [...this._index.entries()].map(([, e]) => e).sort((a, b) => a.offset - b.offset);
    let total = 0;
    for (const e of live) total += e.length;
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let pos = 0;
    for (const e of live) {
      if (e.offset + e.length > bytes.length || view.getUint32(e.offset, true) !== e.length) {
        throw new HiveError(COMPACTION_EOF);
      }
      out.set(bytes.subarray(e.offset, e.offset + e.length), pos);
      offsets.push(pos);
      pos += e.length;
    }
    // The new file reaches the disk before it replaces the old one, and the
    // replacement before anything is appended to it: a power cut in between
    // leaves the old file or the whole new one, never an empty or short box.
    try {
      await files.writeAll(this.paths.compaction, out);
      await files.sync?.(this.paths.compaction);
      await files.rename(this.paths.compaction, this.paths.data);
    } catch (error) {
      await files.delete(this.paths.compaction).catch(noop);
      throw error;
    }
    live.forEach((e, i) => {
      e.offset = offsets[i];
    });
    this._end = total;
    this._superseded = 0;
    this._tailDirty = false;
    await files.sync?.(this.paths.folder);
  }
}
