// Value semantics of the records, derived from one list of their fields:
// equality field by field, a hash that agrees with it, the text form for
// logs ("Name(field: value, ...)", fields in list order) and copies with some
// fields replaced. Each field names a kind that says how its values compare,
// hash and show.

/** How the values of one field compare, hash and show. */
export interface FieldKind<V> {
  equals(a: V, b: V): boolean;
  hash(value: V): number;
  text(value: V): string;
  /** Compared before the other fields: a cheap test that often settles it. */
  readonly cheap?: boolean;
}

// ---------------------------------------------------------------------------
// Hashing: 32-bit, order-sensitive, so that equal records hash alike and
// reordered lists (usually) do not.

/** Mixes `next` into the running hash `h`: the 31-based polynomial of all records, in 32 bits. */
export function hashCombine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = hashCombine(h, text.charCodeAt(i));
  return h;
}

export function hashNumber(n: number): number {
  // Sizes exceed 32 bits, so fold the high part in as well.
  return (n | 0) ^ (Math.floor(n / 2 ** 32) | 0);
}

export function hashBool(b: boolean): number {
  return b ? 1231 : 1237;
}

// ---------------------------------------------------------------------------
// Kinds

function same<V>(a: V, b: V): boolean {
  return a === b;
}

export const text: FieldKind<string> = { equals: same, hash: hashString, text: (v) => v, cheap: true };

export const integer: FieldKind<number> = { equals: same, hash: hashNumber, text: String, cheap: true };

/** A number shown as a decimal fraction always: 75 as "75.0", 75.5 as "75.5". */
export const real: FieldKind<number> = {
  equals: same,
  // By its digits, so that fractions that differ hash apart.
  hash: (v) => hashString(String(v)),
  text: (v) => (Number.isInteger(v) ? v.toFixed(1) : String(v)),
  cheap: true,
};

export const flag: FieldKind<boolean> = { equals: same, hash: hashBool, text: String, cheap: true };

export interface Value {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/** A record or other value with its own equals, hashCode and toString. */
export const value: FieldKind<Value> = {
  equals: (a, b) => a === b || a.equals(b),
  hash: (v) => v.hashCode(),
  text: String,
};

/** Lists are equal when they have the same length and equal elements at every position; shown as "[a, b]". */
export function listOf<V>(kind: FieldKind<V>): FieldKind<readonly V[]> {
  return {
    equals: (a, b) => {
      if (a === b) return true;
      if (a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) if (!kind.equals(a[i]!, b[i]!)) return false;
      return true;
    },
    hash: (list) => {
      let h = 1;
      for (const item of list) h = hashCombine(h, kind.hash(item));
      // The length keeps a list apart from one with a value added that hashes 0.
      return hashCombine(h, list.length);
    },
    text: (list) => `[${list.map((item) => kind.text(item)).join(', ')}]`,
  };
}

/** A field that may be absent: absent equals only absent, and shows as "null". */
export function optional<V>(kind: FieldKind<V>): FieldKind<V | undefined> {
  return {
    equals: (a, b) => (a === undefined || b === undefined ? a === b : kind.equals(a, b)),
    hash: (v) => (v === undefined ? 0 : hashCombine(1, kind.hash(v))),
    text: (v) => (v === undefined ? 'null' : kind.text(v)),
    cheap: kind.cheap,
  };
}

/** A kind of its own, with the text form of `String`, unless given. */
export function kind<V>(
  equals: (a: V, b: V) => boolean,
  hash: (v: V) => number,
  show: (v: V) => string = String,
): FieldKind<V> {
  return { equals, hash, text: show };
}

/** A field that counts in equality and hash but is left out of the text form. */
export interface Unshown<V> {
  readonly unshown: FieldKind<V>;
}

export function unshown<V>(k: FieldKind<V>): Unshown<V> {
  return { unshown: k };
}

// ---------------------------------------------------------------------------
// Records

/** The names of the data fields of `R` (not its methods). */
type DataKeys<R> = { [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R];

/** The fields of `R` that make its value, in the order of its text form. */
export type FieldList<R> = { readonly [K in DataKeys<R>]?: FieldKind<R[K]> | Unshown<R[K]> };

/** A field list that names every field of `F`; check a list with `satisfies Complete<F>`. */
export type Complete<F> = { readonly [K in keyof F]-?: FieldKind<F[K]> | Unshown<F[K]> };

interface Entry<R> {
  readonly key: keyof R & string;
  readonly kind: FieldKind<unknown>;
  readonly shown: boolean;
  /** Values are equal exactly when they are `===`, so the test needs no call. */
  readonly identity: boolean;
}

type RecordType<R> = abstract new (...args: any[]) => R;

/**
 * One record type's value semantics. With `type`, `matches` also asks that
 * the other value is of that class; with `make`, `copy` builds copies.
 * The record is itself a kind, for fields that hold it.
 */
export class RecordFields<R extends object> implements FieldKind<R> {
  private readonly _entries: readonly Entry<R>[];
  /** The cheap fields first. */
  private readonly _compareOrder: readonly Entry<R>[];
  private readonly _seed: number;

  constructor(
    readonly name: string,
    fields: FieldList<R>,
    private readonly _options: { readonly type?: RecordType<R>; readonly make?: (fields: R) => R } = {},
  ) {
    this._entries = Object.entries(fields).map(([key, k]) => {
      const unshownKind = (k as Unshown<unknown>).unshown;
      return {
        key: key as keyof R & string,
        kind: unshownKind ?? (k as FieldKind<unknown>),
        shown: unshownKind === undefined,
        identity: (unshownKind ?? (k as FieldKind<unknown>)).equals === same,
      };
    });
    this._compareOrder = [...this._entries.filter((e) => e.kind.cheap), ...this._entries.filter((e) => !e.kind.cheap)];
    this._seed = hashString(name);
  }

  /** Field by field; a record is equal to itself. */
  equals(a: R, b: R): boolean {
    if (a === b) return true;
    const order = this._compareOrder;
    for (let i = 0; i < order.length; i++) {
      const e = order[i]!;
      if (e.identity ? a[e.key] !== b[e.key] : !e.kind.equals(a[e.key], b[e.key])) return false;
    }
    return true;
  }

  /** `other` is a record of this record's class with equal fields. */
  matches(record: R, other: unknown): boolean {
    if (record === other) return true;
    const type = this._options.type;
    return type !== undefined && other instanceof type && this.equals(record, other);
  }

  hash(record: R): number {
    let h = this._seed;
    const entries = this._entries;
    for (let i = 0; i < entries.length; i++) h = hashCombine(h, entries[i]!.kind.hash(record[entries[i]!.key]));
    return h;
  }

  text(record: R): string {
    const parts: string[] = [];
    for (const { key, kind: k, shown } of this._entries) if (shown) parts.push(`${key}: ${k.text(record[key])}`);
    return `${this.name}(${parts.join(', ')})`;
  }

  /** Sets the listed fields of a record being made; an undefined value leaves its field absent. */
  assign(record: R, fields: Partial<R>): void {
    const entries = this._entries;
    const target = record as Record<string, unknown>;
    for (let i = 0; i < entries.length; i++) {
      const key = entries[i]!.key;
      const v = fields[key];
      if (v !== undefined) target[key] = v;
    }
  }

  /** A new record with the given fields replaced; an absent or undefined change keeps the field. */
  copy(record: R, changes: Partial<R>): R {
    const make = this._options.make;
    if (make === undefined) throw new Error(`record: ${this.name} makes no copies`);
    // The constructor reads only its own fields from this.
    const fields = { ...record };
    for (const key in changes) {
      const changed = changes[key];
      if (changed !== undefined) fields[key] = changed as R[typeof key];
    }
    return make(fields);
  }
}

interface RecordClass<R extends object> {
  readonly fields: RecordFields<R>;
}

/**
 * Base of the record classes: equals, hashCode and toString from the
 * class's static `fields`.
 */
export abstract class ValueRecord {
  private get _fields(): RecordFields<this> {
    return (this.constructor as unknown as RecordClass<this>).fields;
  }

  equals(other: unknown): boolean {
    return this._fields.matches(this, other);
  }

  hashCode(): number {
    return this._fields.hash(this);
  }

  toString(): string {
    return this._fields.text(this);
  }
}
