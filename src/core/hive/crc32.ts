// CRC-32 of IEEE 802.3 (reflected polynomial 0xEDB88320, start value all
// ones, final complement): the checksum of zlib and PNG. Sixteen tables and
// aligned 32-bit loads let the loop take sixteen bytes per step, which
// matters when a large box is reopened and every frame is checked.

const POLYNOMIAL = 0xedb88320;

function makeTables(): Int32Array[] {
  const tables = Array.from({ length: 16 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[0][n];
    for (let t = 1; t < 16; t++) {
      c = tables[0][c & 0xff] ^ (c >>> 8);
      tables[t][n] = c;
    }
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = makeTables();

/** Word loads read the bytes in memory order, which the tables expect least significant first. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// A word view of the last buffer seen: reopening checks thousands of frames
// of one file buffer, and a view per frame would be garbage per frame.
let _buffer: ArrayBufferLike | undefined;
let _words: Int32Array<ArrayBufferLike> = new Int32Array(0);

function wordsOf(buffer: ArrayBufferLike): Int32Array<ArrayBufferLike> {
  if (buffer !== _buffer) {
    _buffer = buffer;
    _words = new Int32Array(buffer, 0, buffer.byteLength >> 2);
  }
  return _words;
}

/**
 * The checksum of `bytes[start, end)`. Pass the result of an earlier call as
 * `previous` to continue a checksum over more bytes.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  let crc = ~previous;
  let i = start;
  if (LITTLE_ENDIAN) {
    while (i < end && ((bytes.byteOffset + i) & 3) !== 0) crc = T0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    const blocks = (end - i) >> 4;
    if (blocks > 0) {
      const w = wordsOf(bytes.buffer);
      const first = (bytes.byteOffset + i) >> 2;
      const last = first + blocks * 4;
      for (let k = first; k < last; k += 4) {
        const a = w[k] ^ crc;
        const b = w[k + 1];
        const c = w[k + 2];
        const d = w[k + 3];
        crc =
          T15[a & 0xff] ^
          T14[(a >>> 8) & 0xff] ^
          T13[(a >>> 16) & 0xff] ^
          T12[a >>> 24] ^
          T11[b & 0xff] ^
          T10[(b >>> 8) & 0xff] ^
          T9[(b >>> 16) & 0xff] ^
          T8[b >>> 24] ^
          T7[c & 0xff] ^
          T6[(c >>> 8) & 0xff] ^
          T5[(c >>> 16) & 0xff] ^
          T4[c >>> 24] ^
          T3[d & 0xff] ^
          T2[(d >>> 8) & 0xff] ^
          T1[(d >>> 16) & 0xff] ^
          T0[d >>> 24];
      }
      i += blocks * 16;
    }
  }
  while (i < end) crc = T0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
