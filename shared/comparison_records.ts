// The records of a file of kept comparison images, as both the device
// server (in its data folder) and the phone (in its cache) keep them: a
// header, then one record per image, appended as images are made:
//
//   "SWCI" 1                                      header, 5 bytes
//   u32 key length, key (escaped ASCII),          one record per image
//   u32 image length, image, u32 CRC-32 of all the record before it
//
// (numbers little-endian). The key names the asset and the state of its
// file the image was made of. A record cut short by a crash, or whose
// checksum is wrong, ends the sound part of the file. The checksum function
// is the caller's (zlib's on Node, the store's own on the phone).

export type Crc32 = (bytes: Uint8Array) => number;

export const RECORDS_HEADER = new Uint8Array([0x53, 0x57, 0x43, 0x49, 0x01]);

/** Longest key a record may have; a longer length is damage. */
const MAX_KEY = 1024;

/** The key as ASCII bytes (escaped as in a URL, so any text fits; every engine can do this without a text codec). */
function asciiOf(key: string): Uint8Array {
  const text = encodeURIComponent(key);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function encodeRecord(key: string, image: Uint8Array, crc32: Crc32): Uint8Array {
  const k = asciiOf(key);
  const out = new Uint8Array(4 + k.length + 4 + image.length + 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, k.length, true);
  out.set(k, 4);
  view.setUint32(4 + k.length, image.length, true);
  out.set(image, 8 + k.length);
  view.setUint32(out.length - 4, crc32(out.subarray(0, out.length - 4)) >>> 0, true);
  return out;
}

export interface DecodedRecord {
  readonly key: string;
  /** A view into the file's bytes. */
  readonly image: Uint8Array;
  /** Where the next record starts. */
  readonly end: number;
}

/** Whether the bytes start with the header. */
export function hasRecordsHeader(bytes: Uint8Array): boolean {
  return bytes.length >= RECORDS_HEADER.length && RECORDS_HEADER.every((b, i) => bytes[i] === b);
}

/** The record at `at`, or null when none is whole and sound there. */
export function decodeRecord(bytes: Uint8Array, at: number, crc32: Crc32): DecodedRecord | null {
  if (at + 4 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keyLength = view.getUint32(at, true);
  const imageAt = at + 8 + keyLength;
  if (keyLength > MAX_KEY || imageAt > bytes.length) return null;
  const imageLength = view.getUint32(at + 4 + keyLength, true);
  const end = imageAt + imageLength + 4;
  if (end > bytes.length) return null;
  if (crc32(bytes.subarray(at, end - 4)) >>> 0 !== view.getUint32(end - 4, true)) return null;
  let text = '';
  for (let i = at + 4; i < at + 4 + keyLength; i++) text += String.fromCharCode(bytes[i]);
  let key: string;
  try {
    key = decodeURIComponent(text);
  } catch {
    return null;
  }
  return { key, image: bytes.subarray(imageAt, imageAt + imageLength), end };
}
