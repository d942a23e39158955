// Writes little-endian numbers, texts and tagged values into a growing
// buffer. A value of a kind without a tag fails before anything reaches a
// file.

import { HiveError, unknownWriteType } from './errors';
import { RECORD_TAG_BASE, Tag, type TypeRegistry } from './type_registry';
import { utf8Length, utf8Write } from './utf8';
import { MAX_DEPTH } from './binary_reader';
import { HiveDateTime, HiveObjectReferences, checkIntegerKey, type HiveKey } from './values';

/** Texts up to this length are encoded in one pass into worst-case room. */
const ENCODE_INTO_MAX_CHARS = 1 << 16;

export class BinaryWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _len = 0;
  private _depth = 0;

  constructor(
    private readonly _registry: TypeRegistry,
    initialCapacity = 256,
  ) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._len;
  }

  private _reserve(n: number): void {
    const needed = this._len + n;
    if (needed <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._bytes.subarray(0, this._len));
    this._bytes = next;
    this._view = new DataView(next.buffer);
  }

  /** The bytes written so far; a view that later writes may replace. */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._len);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._len);
  }

  writeByte(n: number): void {
    this._reserve(1);
    this._bytes[this._len++] = n & 0xff;
  }

  writeUint32(n: number): void {
    this._reserve(4);
    this._view.setUint32(this._len, n >>> 0, true);
    this._len += 4;
  }

  /** Overwrites 4 bytes written earlier, at `offset`. */
  setUint32(offset: number, n: number): void {
    this._view.setUint32(offset, n >>> 0, true);
  }

  writeDouble(n: number): void {
    this._reserve(8);
    this._view.setFloat64(this._len, n, true);
    this._len += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /** UTF-8 text with its 4-byte byte count in front. */
  writeString(s: string): void {
    if (s.length <= ENCODE_INTO_MAX_CHARS) {
      // Room for the worst case (3 bytes per UTF-16 unit), then the count
      // in front: one pass over the text instead of two.
      this._reserve(4 + s.length * 3);
      const at = this._len;
      const n = utf8Write(s, this._bytes, at + 4);
      this._view.setUint32(at, n, true);
      this._len = at + 4 + n;
      return;
    }
    const n = utf8Length(s);
    this._reserve(4 + n);
    this.writeUint32(n);
    this._len += utf8Write(s, this._bytes, this._len);
  }

  /** UTF-8 text with a 1-byte byte count in front (keys, box names). */
  writeShortString(s: string, what: string): void {
    const n = utf8Length(s);
    if (n > 255) throw new HiveError(`${what} "${s.slice(0, 40)}" is longer than 255 bytes.`);
    this._reserve(1 + n);
    this.writeByte(n);
    this._len += utf8Write(s, this._bytes, this._len);
  }

  writeKey(key: HiveKey): void {
    if (typeof key === 'number') {
      checkIntegerKey(key);
      this.writeByte(0);
      this.writeUint32(key);
    } else if (typeof key === 'string') {
      this.writeByte(1);
      this.writeShortString(key, 'Key');
    } else {
      throw new HiveError(`Keys need to be integers or texts, not ${kindOf(key)}.`);
    }
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._len);
    this._len += bytes.length;
  }

  /** One tagged value. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(Tag.nothing);
        return;
      case 'boolean':
        this.writeByte(Tag.bool);
        this.writeBool(value);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? Tag.integer : Tag.real);
        this.writeDouble(value);
        return;
      case 'string':
        this.writeByte(Tag.text);
        this.writeString(value);
        return;
      case 'bigint': {
        const text = value.toString();
        if (text.length > 255) throw unknownWriteType('bigint of more than 255 digits');
        this.writeByte(Tag.bigInteger);
        this.writeShortString(text, 'Big integer');
        return;
      }
      case 'object':
        if (value === null) {
          this.writeByte(Tag.nothing);
          return;
        }
        break;
      default:
        throw unknownWriteType(kindOf(value));
    }
    // A list that holds itself would otherwise recurse until the stack runs out.
    if (this._depth >= MAX_DEPTH) {
      throw new HiveError('Value nesting too deep (or the value holds itself).');
    }
    this._depth++;
    try {
      this._writeObject(value);
    } finally {
      this._depth--;
    }
  }

  private _writeObject(value: object): void {
    const record = this._registry.forValue(value);
    if (record) {
      this.writeByte(RECORD_TAG_BASE + record.typeId);
      record.adapter.write(this, value);
    } else if (value instanceof Date) {
      this.writeByte(Tag.dateTime);
      this.writeDouble(value.getTime());
      this.writeBool(false);
    } else if (value instanceof HiveDateTime) {
      this.writeByte(Tag.dateTime);
      this.writeDouble(value.date.getTime());
      this.writeBool(value.isUtc);
    } else if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (Array.isArray(value)) {
      this.writeByte(Tag.list);
      this.writeUint32(value.length);
      for (const v of value) this.write(v);
    } else if (value instanceof Map) {
      this.writeByte(Tag.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (value instanceof HiveObjectReferences) {
      this.writeByte(Tag.objectReferences);
      this.writeUint32(value.keys.length);
      this.writeShortString(value.boxName, 'Box name');
      for (const k of value.keys) this.writeKey(k);
    } else {
      throw unknownWriteType(kindOf(value));
    }
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}
