// The tags of tagged values and the record adapters registered by type id.

import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { HiveError } from './errors';

/** Reader and writer of one stored record type. */
export interface TypeAdapter<T> {
  /** True when `value` is of the type this adapter writes. */
  accepts(value: unknown): value is T;
  /** Reads the record's data (after its tag). */
  read(reader: BinaryReader): T;
  /** Writes the record's data (its tag is written by the caller). */
  write(writer: BinaryWriter, value: T): void;
}

export const Tag = {
  nothing: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  objectReferences: 12,
  dateTimeWithoutUtc: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/** Tag of a stored record: this plus its type id. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 223;

interface Registered {
  readonly typeId: number;
  readonly adapter: TypeAdapter<unknown>;
}

export class TypeRegistry {
  private readonly _byTypeId = new Map<number, Registered>();
  private readonly _inOrder: Registered[] = [];

  register<T>(typeId: number, adapter: TypeAdapter<T>): void {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new HiveError(`TypeId ${typeId} not allowed.`);
    }
    if (this._byTypeId.has(typeId)) {
      throw new HiveError(`There is already a TypeAdapter for typeId ${typeId}.`);
    }
    const entry: Registered = { typeId, adapter: adapter as TypeAdapter<unknown> };
    this._byTypeId.set(typeId, entry);
    this._inOrder.push(entry);
  }

  /** A registry with the same adapters, those of `overrides` in place of the ones of their type ids. */
  withAdapters(overrides: ReadonlyMap<number, TypeAdapter<unknown>>): TypeRegistry {
    const out = new TypeRegistry();
    for (const { typeId, adapter } of this._inOrder) out.register(typeId, overrides.get(typeId) ?? adapter);
    for (const [typeId, adapter] of overrides) if (!out.isRegistered(typeId)) out.register(typeId, adapter);
    return out;
  }

  isRegistered(typeId: number): boolean {
    return this._byTypeId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byTypeId.get(typeId)?.adapter;
  }

  /** The first registered adapter that accepts `value`. */
  forValue(value: unknown): Registered | undefined {
    for (const entry of this._inOrder) if (entry.adapter.accepts(value)) return entry;
    return undefined;
  }
}
