// The base of the store's repositories: one named box, opened once by
// `initBox` and kept open for the life of the process.

import { HiveError, hive as defaultHive, type Box, type Hive, type HiveKey, type LazyBoxOptions } from '@/core/hive';

export abstract class HiveService<K extends HiveKey, V> {
  /** Name of the box this service keeps its values in. */
  abstract readonly boxName: string;

  private _box: Box<V> | undefined;

  constructor(private readonly _hive: Hive = defaultHive) {}

  /** Set by a repository whose box is read lazily: its values are then summaries, read whole by `loadValue`. */
  protected readonly lazy?: LazyBoxOptions;

  /** Opens the box named `boxName`. */
  async initBox(): Promise<void> {
    this._box = await this._hive.openBox<V>(this.boxName, this.lazy ? { lazy: this.lazy } : {});
  }

  /** The whole stored value, read from the file in a lazily read box; undefined when there is none. */
  loadValue(key: K): Promise<unknown> {
    return this._openBox().load(key);
  }

  /** The stored value, or undefined; from memory only. */
  getValue(key: K): V | undefined {
    return this._openBox().get(key);
  }

  /** Stores `value` under `key`; completes when it is written. */
  putValue(key: K, value: V): Promise<void> {
    return this._openBox().put(key, value);
  }

  /** Removes `key`; a key that is not present writes nothing. */
  deleteValue(key: K): Promise<void> {
    return this._openBox().delete(key);
  }

  /** The values in key order; from memory only. */
  getAllValues(): V[] {
    return this._openBox().values();
  }

  private _openBox(): Box<V> {
    if (!this._box) {
      throw new HiveError(`Field '_box' of ${this.constructor.name} has not been initialized: await initBox() first.`);
    }
    return this._box;
  }
}
