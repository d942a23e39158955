// Reads little-endian numbers, texts and tagged values from a window of a
// byte array. Every read checks the window first, so damaged data fails with
// the store's own error and never reads past a frame.

import { HiveError, NOT_ENOUGH_BYTES, unknownReadTypeId } from './errors';
import { MAX_TYPE_ID, RECORD_TAG_BASE, Tag, type TypeRegistry } from './type_registry';
import { utf8Decode as importedUtf8Decode } from './utf8';
import { HiveDateTime, HiveObjectReferences, type HiveKey } from './values';

/** Nesting deeper than this is taken for damage rather than read (the call stack is finite). */
export const MAX_DEPTH = 512;

const utf8Decode = importedUtf8Decode;

// Module-local copies of imports: hot loops then use constants instead of
// reading an import binding (a getter in transpiled modules) on every call.
const TAG_NOTHING = Tag.nothing;
const TAG_INTEGER = Tag.integer;
const TAG_REAL = Tag.real;
const TAG_BOOL = Tag.bool;
const TAG_TEXT = Tag.text;
const TAG_BYTE_LIST = Tag.byteList;
const TAG_INTEGER_LIST = Tag.integerList;
const TAG_REAL_LIST = Tag.realList;
const TAG_BOOL_LIST = Tag.boolList;
const TAG_TEXT_LIST = Tag.textList;
const TAG_LIST = Tag.list;
const TAG_MAP = Tag.map;
const TAG_OBJECT_REFERENCES = Tag.objectReferences;
const TAG_DATE_TIME_WITHOUT_UTC = Tag.dateTimeWithoutUtc;
const TAG_BIG_INTEGER = Tag.bigInteger;
const TAG_DATE_TIME = Tag.dateTime;

export class BinaryReader {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _pos: number;
  private _end: number;
  private _depth = 0;

  constructor(
    bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._pos = start;
    this._end = end;
  }

  /** Moves the window to `[start, end)` of the same bytes. */
  reset(start: number, end: number): void {
    this._pos = start;
    this._end = end;
    this._depth = 0;
  }

  get offset(): number {
    return this._pos;
  }

  get availableBytes(): number {
    return this._end - this._pos;
  }

  private _need(n: number): void {
    if (n > this._end - this._pos) throw new HiveError(NOT_ENOUGH_BYTES);
  }

  skip(n: number): void {
    this._need(n);
    this._pos += n;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._pos++];
  }

  readUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._pos, true);
    this._pos += 4;
    return v;
  }

  readDouble(): number {
    this._need(8);
    const v = this._view.getFloat64(this._pos, true);
    this._pos += 8;
    return v;
  }

  /** An integer, stored as a double. */
  readInt(): number {
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new HiveError(`Integer value expected, not ${d}.`);
    return Math.trunc(d);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** UTF-8 text of `byteCount` bytes, or with a 4-byte byte count in front when none is given. */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this._need(n);
    const s = utf8Decode(this._bytes.subarray(this._pos, this._pos + n));
    this._pos += n;
    return s;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this._need(n);
    const out = this._bytes.slice(this._pos, this._pos + n);
    this._pos += n;
    return out;
  }

  readIntList(): number[] {
    const n = this.readUint32();
    this._need(n * 8);
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(this.readInt());
    return out;
  }

  readDoubleList(): number[] {
    const n = this.readUint32();
    this._need(n * 8);
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(this.readDouble());
    return out;
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this._need(n);
    const out: boolean[] = [];
    for (let i = 0; i < n; i++) out.push(this.readBool());
    return out;
  }

  readStringList(): string[] {
    const n = this.readUint32();
    this._need(n * 4);
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(this.readString());
    return out;
  }

  readList(): unknown[] {
    const n = this.readUint32();
    this._need(n); // every element has at least its tag
    const out: unknown[] = [];
    this._enter();
    for (let i = 0; i < n; i++) out.push(this.read());
    this._depth--;
    return out;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this._need(n * 2);
    const out = new Map<unknown, unknown>();
    this._enter();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      out.set(key, this.read());
    }
    this._depth--;
    return out;
  }

  /** A key as frames hold it: its type byte, then the integer or the counted text. */
  readKey(): HiveKey {
    const type = this.readByte();
    if (type === 0) return this.readUint32();
    if (type === 1) return this.readString(this.readByte());
    throw new HiveError(`Unsupported key type: ${type}.`);
  }

  readObjectReferences(): HiveObjectReferences {
    const n = this.readUint32();
    const boxName = this.readString(this.readByte());
    this._need(n * 2);
    const keys: HiveKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new HiveObjectReferences(boxName, keys);
  }

  readBigInt(): bigint {
    const text = this.readString(this.readByte());
    if (!/^-?[0-9]+$/.test(text)) throw new HiveError(`Invalid big integer: ${text}.`);
    return BigInt(text);
  }

  readDateTime(withUtcFlag: boolean): HiveDateTime {
    const ms = this.readDouble();
    const isUtc = withUtcFlag ? this.readBool() : false;
    return new HiveDateTime(new Date(ms), isUtc);
  }

  /** One tagged value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NOTHING:
        return null;
      case TAG_INTEGER:
        return this.readInt();
      case TAG_REAL:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_TEXT:
        return this.readString();
      case TAG_BYTE_LIST:
        return this.readByteList();
      case TAG_INTEGER_LIST:
        return this.readIntList();
      case TAG_REAL_LIST:
        return this.readDoubleList();
      case TAG_BOOL_LIST:
        return this.readBoolList();
      case TAG_TEXT_LIST:
        return this.readStringList();
      case TAG_LIST:
        return this.readList();
      case TAG_MAP:
        return this.readMap();
      case TAG_OBJECT_REFERENCES:
        return this.readObjectReferences();
      case TAG_DATE_TIME_WITHOUT_UTC:
        return this.readDateTime(false);
      case TAG_BIG_INTEGER:
        return this.readBigInt();
      case TAG_DATE_TIME:
        return this.readDateTime(true);
    }
    const typeId = tag - RECORD_TAG_BASE;
    const adapter = typeId >= 0 && typeId <= MAX_TYPE_ID ? this._registry.byTypeId(typeId) : undefined;
    if (!adapter) throw unknownReadTypeId(tag);
    this._enter();
    const value = adapter.read(this);
    this._depth--;
    return value;
  }

  private _enter(): void {
    if (++this._depth > MAX_DEPTH) throw new HiveError('Value nesting too deep.');
  }
}
