// Value kinds of the store that have no JavaScript type of their own, and the
// key type with its order.

import { HiveError } from './errors';

/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type HiveKey = number | string;

/** Integer keys first in numeric order, then text keys by UTF-16 code units. */
export function compareKeys(a: HiveKey, b: HiveKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function checkIntegerKey(key: number): void {
  if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
    throw new HiveError(`Integer keys need to be in the range 0 - 0xFFFFFFFF, not ${key}.`);
  }
}

/** A point in time and whether it is meant in UTC or in local time. */
export class HiveDateTime {
  readonly date: Date;

  constructor(
    date: Date,
    readonly isUtc: boolean,
  ) {
    this.date = new Date(date.getTime());
  }

  static local(date: Date): HiveDateTime {
    return new HiveDateTime(date, false);
  }

  static utc(date: Date): HiveDateTime {
    return new HiveDateTime(date, true);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HiveDateTime &&
      other.isUtc === this.isUtc &&
      Object.is(other.date.getTime(), this.date.getTime())
    );
  }

  hashCode(): number {
    return (Math.trunc(this.date.getTime() / 1000) | 0) ^ (this.isUtc ? 1 : 0);
  }

  toString(): string {
    const t = this.date.getTime();
    return `HiveDateTime(date: ${Number.isNaN(t) ? 'Invalid Date' : this.date.toISOString()}, isUtc: ${this.isUtc})`;
  }
}

/** References to objects stored in another box (tag 12); read so such files open, never made by the app. */
export class HiveObjectReferences {
  readonly keys: readonly HiveKey[];

  constructor(
    readonly boxName: string,
    keys: readonly HiveKey[],
  ) {
    this.keys = [...keys];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HiveObjectReferences &&
      other.boxName === this.boxName &&
      other.keys.length === this.keys.length &&
      other.keys.every((k, i) => k === this.keys[i])
    );
  }

  hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.boxName.length; i++) h = (h * 31 + this.boxName.charCodeAt(i)) | 0;
    return (h * 31 + this.keys.length) | 0;
  }

  toString(): string {
    return `HiveObjectReferences(boxName: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
