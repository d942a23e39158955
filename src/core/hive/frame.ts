// One frame of a data file: length (4 bytes), key, optional tagged value
// (absent in a deletion frame), CRC-32 over everything before it. All
// integers little-endian.

import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { crc32 as importedCrc32 } from './crc32';
import { Tag, type TypeRegistry } from './type_registry';
import { isAscii as importedIsAscii, utf8Decode } from './utf8';
import type { HiveKey } from './values';

// Module-local copies: an import binding is a getter in transpiled modules.
const crc32 = importedCrc32;
const isAscii = importedIsAscii;

/** The length field and the checksum; a real frame also holds a key. */
export const MIN_FRAME_LENGTH = 8;

export interface FramePlace {
  /** Offset of the frame within the bytes it was written to or read from. */
  readonly offset: number;
  readonly length: number;
}

/** Appends one frame to `writer`; `value` is ignored for a deletion frame. */
export function writeFrame(writer: BinaryWriter, key: HiveKey, value: unknown, deleted: boolean): FramePlace {
  const offset = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deleted) writer.write(value);
  const length = writer.length - offset + 4;
  writer.setUint32(offset, length);
  writer.writeUint32(crc32(writer.view(), offset, offset + length - 4));
  return { offset, length };
}

/**
 * A text value of a frame whose UTF-8 bytes are decoded on first use. Opening
 * a box checks every frame and the place of every text, but leaves the
 * decoding (which cannot fail) to the first read of the value; ASCII texts
 * are taken at once where the platform offers the file as a byte string.
 */
export class LazyText {
  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _start: number,
    private readonly _end: number,
  ) {}

  decode(): string {
    return utf8Decode(this._bytes.subarray(this._start, this._end));
  }
}

export type FrameVisitor = (key: HiveKey, value: unknown, deleted: boolean, offset: number, length: number) => void;

/**
 * Text keys that begin so are the store's own and never hold a value. A
 * deletion frame of such a key is what any reader of the format takes it
 * for, the deletion of a key that is not there, so it changes nothing.
 */
export const RESERVED_KEY_PREFIX = '\u0000hive';

/**
 * The key of a deletion frame that opens a group: the frames of the next
 * `size` bytes were written by one call and count only when all of them are
 * sound. A torn or damaged group is cut off at its opening frame, so a crash
 * in the middle of a call of many frames keeps all of them or none.
 */
const GROUP_KEY_PREFIX = `${RESERVED_KEY_PREFIX}-group `;
const GROUP_KEY = /^\u0000hive-group (\d{1,15})$/;

export function isReservedKey(key: HiveKey): boolean {
  return typeof key === 'string' && key.startsWith(RESERVED_KEY_PREFIX);
}

/** Appends the frame that opens a group of `size` bytes of frames. */
export function writeGroupFrame(writer: BinaryWriter, size: number): FramePlace {
  return writeFrame(writer, GROUP_KEY_PREFIX + size, undefined, true);
}

/**
 * The size of the group a frame opens (the bytes of frames after it), or 0
 * when `frame` (one whole frame) opens none.
 */
export function groupOpenerSize(frame: Uint8Array, registry: TypeRegistry): number {
  if (frame.length < MIN_FRAME_LENGTH) return 0;
  const reader = new BinaryReader(frame, registry);
  reader.reset(4, frame.length - 4);
  let key: HiveKey;
  try {
    key = reader.readKey();
  } catch {
    return 0;
  }
  if (reader.availableBytes !== 0 || typeof key !== 'string') return 0;
  const m = GROUP_KEY.exec(key);
  return m ? Number(m[1]) : 0;
}

type Visit = Parameters<FrameVisitor>;

/** What a platform may offer for reading a file (see FilesPort.crc32 and byteString). */
export interface ParseHelpers {
  /** The CRC-32 of the bytes, computed natively. */
  readonly crc32?: (bytes: Uint8Array) => number;
  /** The bytes as a string of one character per byte. */
  readonly byteString?: (bytes: Uint8Array) => string;
}

/**
 * Visits the frames of `bytes` from offset 0 and yields the end of the last
 * sound one. Stops at the first frame that is incomplete or whose checksum
 * does not match; inside a group, at the group's opening frame. A sound
 * frame whose content cannot be read fails with the store's error: its
 * bytes are as written, so dropping it would hide a fault.
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: FrameVisitor,
  helpers: ParseHelpers = {},
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A slice keeps the whole string alive, as an undecoded text keeps the file's bytes.
  const byteString = helpers.byteString?.(bytes);
  const text = byteString?.length === bytes.length ? byteString : undefined;
  const nativeCrc32 = helpers.crc32;
  const reader = new BinaryReader(bytes, registry);
  let offset = 0;
  /** End of the last frame that counts. */
  let sound = 0;
  /** End of the group being read, or -1 outside a group. */
  let groupEnd = -1;
  const group: Visit[] = [];
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    const stored = view.getUint32(checksumAt, true);
    // A frame is cut off only on the word of the store's own checksum, so a
    // faulty native one can cost time but never a sound frame.
    if (nativeCrc32 === undefined || nativeCrc32(bytes.subarray(offset, checksumAt)) !== stored) {
      if (crc32(bytes, offset, checksumAt) !== stored) break;
    }
    reader.reset(offset + 4, checksumAt);
    const key = text === undefined ? reader.readKey() : readKeyAsSlice(bytes, reader, text);
    const deleted = reader.availableBytes === 0;
    if (deleted && typeof key === 'string' && key.startsWith(RESERVED_KEY_PREFIX)) {
      // Groups are never nested: one opening inside a group is damage.
      if (groupEnd >= 0) break;
      offset += length;
      const m = GROUP_KEY.exec(key);
      const size = m ? Number(m[1]) : 0;
      if (size > 0) groupEnd = offset + size;
      else sound = offset;
      continue;
    }
    const value = deleted ? undefined : readTopValue(bytes, reader, text);
    if (groupEnd < 0) {
      visit(key, value, deleted, offset, length);
      offset += length;
      sound = offset;
      continue;
    }
    if (offset + length > groupEnd) break;
    group.push([key, value, deleted, offset, length]);
    offset += length;
    if (offset === groupEnd) {
      for (const v of group) visit(...v);
      group.length = 0;
      groupEnd = -1;
      sound = offset;
    }
  }
  return sound;
}

const TEXT = Tag.text;

/**
 * The frame's value; a text is left undecoded (see LazyText), or taken as a
 * slice of `text` (the file as a byte string) when it is ASCII.
 */
function readTopValue(bytes: Uint8Array, reader: BinaryReader, text: string | undefined): unknown {
  if (bytes[reader.offset] !== TEXT) return reader.read();
  reader.skip(1);
  const n = reader.readUint32();
  const start = reader.offset;
  reader.skip(n);
  if (text !== undefined && isAscii(bytes, start, start + n)) return text.substring(start, start + n);
  return new LazyText(bytes, start, start + n);
}

/** A frame's key as `reader.readKey()` reads it; an ASCII text key is taken from `text`. */
function readKeyAsSlice(bytes: Uint8Array, reader: BinaryReader, text: string): HiveKey {
  const at = reader.offset;
  if (bytes[at] !== 1 || reader.availableBytes < 2) return reader.readKey();
  const start = at + 2;
  const end = start + bytes[at + 1];
  if (end - at > reader.availableBytes || !isAscii(bytes, start, end)) return reader.readKey();
  reader.skip(end - at);
  return text.substring(start, end);
}
