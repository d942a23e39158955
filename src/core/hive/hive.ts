// The store: the folder of all box files, the registered record adapters and
// the open boxes. `hive` is the instance the app uses; tests make their own.

import { platform } from '@/platform/platform';
import type { FilesPort } from '@/contract/ports';
import { Box, type LazyReading } from './box';
import { HiveError } from './errors';
import { TypeRegistry, type TypeAdapter } from './type_registry';

/** How to open a box that is read lazily (see `Box.load`). */
export interface LazyBoxOptions {
  /** Readers of a summary of a record, by type id, used in place of the registered ones when opening. */
  readonly summaries: ReadonlyMap<number, TypeAdapter<unknown>>;
  /** What is kept in memory of a value that is written. */
  summarise(value: unknown): unknown;
}

export interface HiveOptions {
  /** Where the store's log lines go; the console by default. */
  readonly log?: (line: string) => void;
}

export class Hive {
  private readonly _registry = new TypeRegistry();
  private readonly _boxes = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  private readonly _log: (line: string) => void;
  private _folder: string | undefined;
  private _files: FilesPort | undefined;

  constructor(options: HiveOptions = {}) {
    this._log = options.log ?? ((line) => console.log(line));
  }

  /** The folder of the box files, once `init` has run. */
  get folder(): string | undefined {
    return this._folder;
  }

  get isInitialised(): boolean {
    return this._folder !== undefined;
  }

  /**
   * Sets the folder of all box files (a trailing "/" dropped) and creates it
   * with its parents. Again with the same folder and files: nothing changes.
   */
  async init(folder: string, files: FilesPort = platform().files): Promise<void> {
    const path = folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
    const same = path === this._folder && files === this._files;
    if (!same && (this._boxes.size > 0 || this._opening.size > 0)) {
      throw new HiveError('Hive cannot be initialised with another folder while boxes are open.');
    }
    await files.makeDirectory(path);
    this._folder = path;
    this._files = files;
  }

  /** Registers the reader and writer of a record type under a type id from 0 to 223. */
  registerAdapter<T>(typeId: number, adapter: TypeAdapter<T>): void {
    this._registry.register(typeId, adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._registry.isRegistered(typeId);
  }

  /**
   * Opens the box `name` (used in lower case). Opening a box that is already
   * open, or being opened, yields the same box.
   */
  async openBox<V = unknown>(name: string, options: { lazy?: LazyBoxOptions } = {}): Promise<Box<V>> {
    const key = checkBoxName(name);
    const open = this._boxes.get(key);
    if (open) return open as Box<V>;
    const pending = this._opening.get(key);
    if (pending) return (await pending) as Box<V>;
    if (!this._folder || !this._files) {
      throw new HiveError('Hive has not been initialised: call init() with the folder first.');
    }
    const lazy: LazyReading | undefined = options.lazy && {
      registry: this._registry.withAdapters(options.lazy.summaries),
      summarise: options.lazy.summarise,
    };
    const opening = Box.open<unknown>(key, this._folder, {
      files: this._files,
      registry: this._registry,
      ...(lazy ? { lazy } : {}),
      log: this._log,
      onClosed: (box) => {
        if (this._boxes.get(box.name) === box) this._boxes.delete(box.name);
      },
    }).then(
      (box) => {
        this._opening.delete(key);
        this._boxes.set(key, box);
        return box;
      },
      (error: unknown) => {
        this._opening.delete(key);
        throw error;
      },
    );
    this._opening.set(key, opening);
    return (await opening) as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /** An open box; fails when it has not been opened. */
  box<V = unknown>(name: string): Box<V> {
    const box = this._boxes.get(name.toLowerCase());
    if (!box) throw new HiveError(`Box "${name.toLowerCase()}" has not been opened.`);
    return box as Box<V>;
  }

  /** Closes every open box (the app never does; tests and the device server's shutdown do). */
  async close(): Promise<void> {
    await Promise.allSettled([...this._opening.values()]);
    await Promise.all([...this._boxes.values()].map((b) => b.close()));
  }
}

/** Box names become file names: no separators, no dot names, nothing empty. */
function checkBoxName(name: string): string {
  const key = name.toLowerCase();
  if (key.length === 0 || key.length > 200 || key === '.' || key === '..' || /[/\\\0]/.test(key)) {
    throw new HiveError(`Box name "${name}" is not allowed.`);
  }
  return key;
}

/** The store of the app, initialised by the loading sequence. */
export const hive = new Hive();
