// The in-memory index of an open box: key -> value and frame place, listed
// in key order. The sorted key list is built on first use and then kept up
// to date, so opening a large box costs no sorting until it is listed.

import type { LazyText } from './frame';
import { compareKeys, type HiveKey } from './values';

export interface IndexEntry<V> {
  /** The value, or its undecoded text until first read. */
  value: V | LazyText;
  offset: number;
  readonly length: number;
}

export class KeyIndex<V> {
  private readonly _map = new Map<HiveKey, IndexEntry<V>>();
  private _sorted: HiveKey[] | undefined;

  get size(): number {
    return this._map.size;
  }

  get(key: HiveKey): IndexEntry<V> | undefined {
    return this._map.get(key);
  }

  has(key: HiveKey): boolean {
    return this._map.has(key);
  }

  /** Stores the entry; yields the entry it replaced, if any. */
  set(key: HiveKey, entry: IndexEntry<V>): IndexEntry<V> | undefined {
    const previous = this._map.get(key);
    this._map.set(key, entry);
    if (!previous && this._sorted) this._sorted.splice(this._position(key), 0, key);
    return previous;
  }

  /** Removes the key; yields whether it was present. */
  delete(key: HiveKey): boolean {
    if (!this._map.delete(key)) return false;
    if (this._sorted) this._sorted.splice(this._position(key), 1);
    return true;
  }

  /** The keys in key order; a list owned by the index, not to be changed. */
  keys(): readonly HiveKey[] {
    if (!this._sorted) this._sorted = [...this._map.keys()].sort(compareKeys);
    return this._sorted;
  }

  entries(): IterableIterator<[HiveKey, IndexEntry<V>]> {
    return this._map.entries();
  }

  /** Index of the first sorted key not before `key`. */
  private _position(key: HiveKey): number {
    const sorted = this._sorted!;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sorted[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
