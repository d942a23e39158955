// A decoder for the one kind of JPEG the scan makes: baseline, 8 bits,
// Huffman coded, no restart intervals, 50 x 50, grey or YCbCr in one interleaved scan. It gives
// the picture straight at the 25 x 25 cells that the comparison bins to:
// each 8 x 8 block's coefficients go through an inverse transform that
// yields the means of its 2 x 2 pixel cells (a chroma block already at cell
// size gets the plain transform), so no pixel is ever made. With typed
// arrays, no allocation per block and no closures, it is several times
// faster than a general decoder on an engine without a JIT. Anything else
// gives null and goes to the general decoder.

/** The picture at cell size: mean red, green and blue of each 2 x 2 cell, row by row. */
export interface CellPicture {
  readonly side: number;
  readonly red: Float64Array;
  readonly green: Float64Array;
  readonly blue: Float64Array;
  /**
   * The file without its application and comment segments: the tables,
   * frame and scan that make the picture. Equal for two files that hold the
   * same coded picture, whatever metadata they carry. (Two codings of one
   * picture are not told apart from near copies.)
   */
  readonly identity: Uint8Array;
}

/** The only size decoded here: 2 x 2 pixels per cell of a 25 x 25 grid. */
export const SMALL_SIDE = 50;
const CELLS = 25;

const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

/** The zigzag order run on past 63 into the spare slot 64 of a block, where damaged data lands. */
const ZIGZAG_PADDED = new Uint8Array(80).fill(64);
ZIGZAG_PADDED.set(ZIGZAG);

/** The rows of the block that the coefficients up to each zigzag position lie in, one bit a row. */
const ROWS_UP_TO = new Int32Array(64);
for (let k = 0, rows = 0; k < 64; k++) {
  rows |= 1 << (ZIGZAG[k] >> 3);
  ROWS_UP_TO[k] = rows;
}

/** Rows of the inverse transform: 8 outputs (one per pixel) or 4 (the mean of each pixel pair), by 8 frequencies. */
function basis(outputs: 4 | 8): Float64Array {
  const m = new Float64Array(outputs * 8);
  const at = (n: number, k: number) => ((k === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * n + 1) * k * Math.PI) / 16);
  for (let o = 0; o < outputs; o++) {
    for (let k = 0; k < 8; k++) m[o * 8 + k] = outputs === 8 ? at(o, k) : (at(2 * o, k) + at(2 * o + 1, k)) / 2;
  }
  return m;
}

const BASIS_8 = basis(8);
const BASIS_4 = basis(4);

interface Huffman {
  /** For the next 9 bits: symbol << 8 | code length, or 0 when the code is longer. */
  readonly fast: Int32Array;
  /**
   * For an AC table, the next 9 bits when they hold a whole coefficient (its
   * code and its value bits): value << 16 | run << 8 | bits used; else 0.
   */
  readonly fastAc: Int32Array;
  /** Per code length 1..16: largest code, and the index of its first symbol less its first code. */
  readonly maxCode: Int32Array;
  readonly offset: Int32Array;
  readonly symbols: Uint8Array;
}

const FAST_BITS = 9;
const FAST_MASK = (1 << FAST_BITS) - 1;

function huffman(counts: Uint8Array, symbols: Uint8Array): Huffman | null {
  // Encoders that optimise their tables write new ones into every file, so
  // building them is part of every decode: ranges are filled natively, not
  // entry by entry.
  const fast = new Int32Array(1 << FAST_BITS);
  const fastAc = new Int32Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1];
    offset[length] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (length > FAST_BITS) continue;
      const shift = FAST_BITS - length;
      const base = code << shift;
      const rs = symbols[k];
      fast.fill((rs << 8) | length, base, base + (1 << shift));
      // Codes short enough to carry their value bits too: one entry range per value.
      const size = rs & 15;
      if (size === 0 || length + size > FAST_BITS) continue;
      const rest = shift - size;
      const run = (rs >> 4) << 8;
      for (let raw = 0; raw < 1 << size; raw++) {
        const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
        const from = base + (raw << rest);
        fastAc.fill(value * 65536 + run + length + size, from, from + (1 << rest));
      }
    }
    maxCode[length] = n > 0 ? code - 1 : -1;
    if (code > 1 << length) return null;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { fast, fastAc, maxCode, offset, symbols };
}

interface Component {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  readonly quant: number;
  dc: number;
  ac: number;
}

/**
 * A code longer than the fast table covers, read from the bits `bits`
 * (the low `count` of them unread): symbol << 8 | code length.
 */
function slowSymbol(t: Huffman, bits: number, count: number): number {
  for (let length = FAST_BITS + 1; length <= 16 && length <= count; length++) {
    const code = (bits >>> (count - length)) & ((1 << length) - 1);
    if (code <= t.maxCode[length]) return (t.symbols[code + t.offset[length]] << 8) | length;
  }
  throw new Error('bad Huffman code');
}

/** One block's dequantized coefficients in natural order, and the spare slot 64. */
const block = new Float64Array(65);
const across = new Float64Array(64);

// The transform's rows are even or odd in the frequency: output n and its
// mirror (outputs - 1 - n) share the even frequencies' sum and differ in the
// odd ones' sign, which halves the multiplications.
const E8 = evenOdd(BASIS_8, 8);
const E4 = evenOdd(BASIS_4, 4);

/** For each of the first half of the outputs: 4 even-frequency then 4 odd-frequency weights. */
function evenOdd(m: Float64Array, outputs: number): Float64Array {
  const half = outputs / 2;
  const w = new Float64Array(half * 8);
  for (let o = 0; o < half; o++) {
    for (let j = 0; j < 4; j++) {
      w[o * 8 + j] = m[o * 8 + 2 * j];
      w[o * 8 + 4 + j] = m[o * 8 + 2 * j + 1];
    }
  }
  return w;
}

/**
 * Inverse transform of `block` into `out` at cell size: outX by outY values
 * (4 where a cell holds two samples, 8 where it holds one) written from
 * (x0, y0) in a plane `stride` wide, clipped to the plane.
 */
function transform(
  rowMask: number,
  outX: number,
  outY: number,
  out: Float64Array,
  x0: number,
  y0: number,
  stride: number,
  height: number,
): void {
  const wx = outX === 4 ? E4 : E8;
  const wy = outY === 4 ? E4 : E8;
  const halfX = outX >> 1;
  const halfY = outY >> 1;
  for (let v = 0; v < 8; v++) {
    const row = v * 8;
    if ((rowMask & (1 << v)) === 0) {
      for (let x = 0; x < outX; x++) across[row + x] = 0;
      continue;
    }
    const f0 = block[row];
    const f1 = block[row + 1];
    const f2 = block[row + 2];
    const f3 = block[row + 3];
    const f4 = block[row + 4];
    const f5 = block[row + 5];
    const f6 = block[row + 6];
    const f7 = block[row + 7];
    for (let x = 0, m = 0; x < halfX; x++, m += 8) {
      const even = wx[m] * f0 + wx[m + 1] * f2 + wx[m + 2] * f4 + wx[m + 3] * f6;
      const odd = wx[m + 4] * f1 + wx[m + 5] * f3 + wx[m + 6] * f5 + wx[m + 7] * f7;
      across[row + x] = even + odd;
      across[row + outX - 1 - x] = even - odd;
    }
  }
  for (let x = 0; x < outX; x++) {
    const cx = x0 + x;
    if (cx >= stride) break;
    const g0 = across[x];
    const g1 = across[8 + x];
    const g2 = across[16 + x];
    const g3 = across[24 + x];
    const g4 = across[32 + x];
    const g5 = across[40 + x];
    const g6 = across[48 + x];
    const g7 = across[56 + x];
    for (let y = 0, m = 0; y < halfY; y++, m += 8) {
      const even = wy[m] * g0 + wy[m + 1] * g2 + wy[m + 2] * g4 + wy[m + 3] * g6;
      const odd = wy[m + 4] * g1 + wy[m + 5] * g3 + wy[m + 6] * g5 + wy[m + 7] * g7;
      const top = y0 + y;
      const bottom = y0 + outY - 1 - y;
      if (top < height) out[top * stride + cx] = 128 + even + odd;
      if (bottom < height) out[bottom * stride + cx] = 128 + even - odd;
    }
  }
}

/** A block with only its mean (DC) coefficient: every output the same. */
function flat(dc: number, outX: number, outY: number, out: Float64Array, x0: number, y0: number): void {
  const w = E8[0];
  const value = 128 + w * (w * dc);
  const x1 = Math.min(x0 + outX, CELLS);
  const y1 = Math.min(y0 + outY, CELLS);
  for (let y = y0; y < y1; y++) {
    for (let x = y * CELLS + x0, end = y * CELLS + x1; x < end; x++) out[x] = value;
  }
}

/**
 * `transform` for a block at 4 x 4 cells (two samples a cell each way), written
 * out with its weights in locals. The pair means take out frequency 4
 * altogether (cos((4n + 1)pi / 4) + cos((4n + 3)pi / 4) = 0), so its row and
 * column are never read.
 */
function transform4(rowMask: number, out: Float64Array, x0: number, y0: number): void {
  if (x0 >= CELLS || y0 >= CELLS) return;
  const w = E4;
  const e00 = w[0];
  const e01 = w[1];
  const e03 = w[3];
  const o00 = w[4];
  const o01 = w[5];
  const o02 = w[6];
  const o03 = w[7];
  const e10 = w[8];
  const e11 = w[9];
  const e13 = w[11];
  const o10 = w[12];
  const o11 = w[13];
  const o12 = w[14];
  const o13 = w[15];
  const f = block;
  const g = across;
  for (let v = 0; v < 8; v++) {
    const row = v * 8;
    if (v === 4) continue;
    if ((rowMask & (1 << v)) === 0) {
      g[row] = 0;
      g[row + 1] = 0;
      g[row + 2] = 0;
      g[row + 3] = 0;
      continue;
    }
    const f0 = f[row];
    const f1 = f[row + 1];
    const f2 = f[row + 2];
    const f3 = f[row + 3];
    const f5 = f[row + 5];
    const f6 = f[row + 6];
    const f7 = f[row + 7];
    const even0 = e00 * f0 + e01 * f2 + e03 * f6;
    const odd0 = o00 * f1 + o01 * f3 + o02 * f5 + o03 * f7;
    const even1 = e10 * f0 + e11 * f2 + e13 * f6;
    const odd1 = o10 * f1 + o11 * f3 + o12 * f5 + o13 * f7;
    g[row] = even0 + odd0;
    g[row + 3] = even0 - odd0;
    g[row + 1] = even1 + odd1;
    g[row + 2] = even1 - odd1;
  }
  const x1 = Math.min(4, CELLS - x0);
  const top0 = y0 * CELLS + x0;
  for (let x = 0; x < x1; x++) {
    const g0 = g[x];
    const g1 = g[8 + x];
    const g2 = g[16 + x];
    const g3 = g[24 + x];
    const g5 = g[40 + x];
    const g6 = g[48 + x];
    const g7 = g[56 + x];
    const even0 = e00 * g0 + e01 * g2 + e03 * g6;
    const odd0 = o00 * g1 + o01 * g3 + o02 * g5 + o03 * g7;
    const even1 = e10 * g0 + e11 * g2 + e13 * g6;
    const odd1 = o10 * g1 + o11 * g3 + o12 * g5 + o13 * g7;
    const at = top0 + x;
    out[at] = 128 + even0 + odd0;
    if (y0 + 1 < CELLS) out[at + CELLS] = 128 + even1 + odd1;
    if (y0 + 2 < CELLS) out[at + 2 * CELLS] = 128 + even1 - odd1;
    if (y0 + 3 < CELLS) out[at + 3 * CELLS] = 128 + even0 - odd0;
  }
}

/** `transform` for a block at 8 x 8 cells (one sample a cell: halved chroma), its weights in locals. */
function transform8(rowMask: number, out: Float64Array, x0: number, y0: number): void {
  const w = E8;
  const w00 = w[0];
  const w01 = w[1];
  const w02 = w[2];
  const w03 = w[3];
  const w04 = w[4];
  const w05 = w[5];
  const w06 = w[6];
  const w07 = w[7];
  const w10 = w[8];
  const w11 = w[9];
  const w12 = w[10];
  const w13 = w[11];
  const w14 = w[12];
  const w15 = w[13];
  const w16 = w[14];
  const w17 = w[15];
  const w20 = w[16];
  const w21 = w[17];
  const w22 = w[18];
  const w23 = w[19];
  const w24 = w[20];
  const w25 = w[21];
  const w26 = w[22];
  const w27 = w[23];
  const w30 = w[24];
  const w31 = w[25];
  const w32 = w[26];
  const w33 = w[27];
  const w34 = w[28];
  const w35 = w[29];
  const w36 = w[30];
  const w37 = w[31];
  const f = block;
  const g = across;
  for (let v = 0; v < 8; v++) {
    const row = v * 8;
    if ((rowMask & (1 << v)) === 0) {
      g.fill(0, row, row + 8);
      continue;
    }
    const f0 = f[row + 0];
    const f1 = f[row + 1];
    const f2 = f[row + 2];
    const f3 = f[row + 3];
    const f4 = f[row + 4];
    const f5 = f[row + 5];
    const f6 = f[row + 6];
    const f7 = f[row + 7];
    const e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
    const d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
    const e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
    const d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
    const e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
    const d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
    const e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
    const d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
    g[row + 0] = e0 + d0;
    g[row + 7] = e0 - d0;
    g[row + 1] = e1 + d1;
    g[row + 6] = e1 - d1;
    g[row + 2] = e2 + d2;
    g[row + 5] = e2 - d2;
    g[row + 3] = e3 + d3;
    g[row + 4] = e3 - d3;
  }
  const x1 = Math.min(8, CELLS - x0);
  const rows = Math.min(8, CELLS - y0);
  const top0 = y0 * CELLS + x0;
  for (let x = 0; x < x1; x++) {
    const g0 = g[0 + x];
    const g1 = g[8 + x];
    const g2 = g[16 + x];
    const g3 = g[24 + x];
    const g4 = g[32 + x];
    const g5 = g[40 + x];
    const g6 = g[48 + x];
    const g7 = g[56 + x];
    const e0 = w00 * g0 + w01 * g2 + w02 * g4 + w03 * g6;
    const d0 = w04 * g1 + w05 * g3 + w06 * g5 + w07 * g7;
    const e1 = w10 * g0 + w11 * g2 + w12 * g4 + w13 * g6;
    const d1 = w14 * g1 + w15 * g3 + w16 * g5 + w17 * g7;
    const e2 = w20 * g0 + w21 * g2 + w22 * g4 + w23 * g6;
    const d2 = w24 * g1 + w25 * g3 + w26 * g5 + w27 * g7;
    const e3 = w30 * g0 + w31 * g2 + w32 * g4 + w33 * g6;
    const d3 = w34 * g1 + w35 * g3 + w36 * g5 + w37 * g7;
    const at = top0 + x;
    out[at + 0 * CELLS] = 128 + e0 + d0;
    if (1 < rows) out[at + 1 * CELLS] = 128 + e1 + d1;
    if (2 < rows) out[at + 2 * CELLS] = 128 + e2 + d2;
    if (3 < rows) out[at + 3 * CELLS] = 128 + e3 + d3;
    if (4 < rows) out[at + 4 * CELLS] = 128 + e3 - d3;
    if (5 < rows) out[at + 5 * CELLS] = 128 + e2 - d2;
    if (6 < rows) out[at + 6 * CELLS] = 128 + e1 - d1;
    if (7 < rows) out[at + 7 * CELLS] = 128 + e0 - d0;
  }
}

function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** The picture at cell size, or null when the file is not of the kind decoded here (or is damaged). */
export function decodeSmallJpeg(bytes: Uint8Array): CellPicture | null {
  try {
    return decodeOrNull(bytes);
  } catch {
    return null;
  }
}

function decodeOrNull(bytes: Uint8Array): CellPicture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Huffman | null | undefined)[] = [];
  const acTables: (Huffman | null | undefined)[] = [];
  let components: Component[] = [];
  let adobeRgb = false;
  let framed = false;
  // The segments that make the picture, for its identity.
  const coded: [number, number][] = [];
  let p = 2;
  for (;;) {
    if (p + 4 > bytes.length) return null;
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    const start = p + 4;
    const end = p + 2 + length;
    if (end > bytes.length || length < 2) return null;
    if (marker === 0xdb || marker === 0xc4 || marker === 0xc0 || marker === 0xc1 || marker === 0xdd) coded.push([p, end]);
    if (marker === 0xdb) {
      for (let q = start; q < end; ) {
        const precision = bytes[q] >> 4;
        const id = bytes[q] & 15;
        // Zigzag order, run on with zeros for the positions damaged data reaches.
        const table = new Int32Array(80);
        q += 1;
        for (let i = 0; i < 64; i++) {
          table[i] = precision === 0 ? bytes[q + i] : (bytes[q + 2 * i] << 8) | bytes[q + 2 * i + 1];
        }
        q += precision === 0 ? 64 : 128;
        quant[id] = table;
      }
    } else if (marker === 0xc4) {
      for (let q = start; q < end; ) {
        const kind = bytes[q] >> 4;
        const id = bytes[q] & 15;
        const counts = bytes.subarray(q + 1, q + 17);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i];
        const table = huffman(counts, bytes.subarray(q + 17, q + 17 + total));
        if (kind === 0) dcTables[id] = table;
        else acTables[id] = table;
        q += 17 + total;
      }
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (bytes[start] !== 8) return null;
      const height = (bytes[start + 1] << 8) | bytes[start + 2];
      const width = (bytes[start + 3] << 8) | bytes[start + 4];
      const count = bytes[start + 5];
      if (width !== SMALL_SIDE || height !== SMALL_SIDE || (count !== 1 && count !== 3)) return null;
      components = [];
      for (let i = 0; i < count; i++) {
        const c = start + 6 + i * 3;
        components.push({ id: bytes[c], h: bytes[c + 1] >> 4, v: bytes[c + 1] & 15, quant: bytes[c + 2], dc: 0, ac: 0 });
      }
      framed = true;
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return null; // progressive, lossless, arithmetic: not made by the scan
    } else if (marker === 0xdd) {
      // Restart intervals: no encoder of the scan's thumbnails writes them; the general decoder reads them.
      if (((bytes[start] << 8) | bytes[start + 1]) !== 0) return null;
    } else if (marker === 0xee) {
      // Adobe's marker: transform 0 means the channels are RGB, not YCbCr.
      adobeRgb = length >= 14 && bytes[start + 11] === 0;
    } else if (marker === 0xda) {
      if (!framed || adobeRgb) return null;
      const count = bytes[start];
      if (count !== components.length) return null; // not one interleaved scan
      for (let i = 0; i < count; i++) {
        const c = components.find((k) => k.id === bytes[start + 1 + 2 * i]);
        if (c === undefined) return null;
        c.dc = bytes[start + 2 + 2 * i] >> 4;
        c.ac = bytes[start + 2 + 2 * i] & 15;
      }
      coded.push([p, bytes.length]);
      let size = 0;
      for (const [a, z] of coded) size += z - a;
      const identity = new Uint8Array(size);
      let at = 0;
      for (const [a, z] of coded) {
        identity.set(bytes.subarray(a, z), at);
        at += z - a;
      }
      return scan(bytes, end, components, quant, dcTables, acTables, identity);
    } else if (marker === 0xd9) {
      return null;
    }
    p = end;
  }
}

function scan(
  bytes: Uint8Array,
  from: number,
  components: readonly Component[],
  quant: readonly (Int32Array | undefined)[],
  dcTables: readonly (Huffman | null | undefined)[],
  acTables: readonly (Huffman | null | undefined)[],
  identity: Uint8Array,
): CellPicture | null {
  let hMax = 1;
  let vMax = 1;
  for (const c of components) {
    hMax = Math.max(hMax, c.h);
    vMax = Math.max(vMax, c.v);
  }
  const n = components.length;
  const planes: Float64Array[] = [];
  const outX = new Int32Array(n);
  const outY = new Int32Array(n);
  const stride = new Int32Array(n);
  const planeHeight = new Int32Array(n);
  const tables: { q: Int32Array; dc: Huffman; ac: Huffman }[] = [];
  for (let i = 0; i < n; i++) {
    const c = components[i];
    // Samples per cell along each axis: 2 (4 outputs a block) or 1 (8 outputs).
    const sx = (2 * c.h) / hMax;
    const sy = (2 * c.v) / vMax;
    if ((sx !== 1 && sx !== 2) || (sy !== 1 && sy !== 2)) return null;
    outX[i] = sx === 2 ? 4 : 8;
    outY[i] = sy === 2 ? 4 : 8;
    stride[i] = CELLS;
    planeHeight[i] = CELLS;
    planes.push(new Float64Array(CELLS * CELLS));
    const q = quant[c.quant];
    const dc = dcTables[c.dc];
    const ac = acTables[c.ac];
    if (!q || !dc || !ac) return null;
    tables.push({ q, dc, ac });
  }
  const mcuX = Math.ceil(SMALL_SIDE / (8 * hMax));
  const mcuY = Math.ceil(SMALL_SIDE / (8 * vMax));

  // The bit reader lives in local variables: what an interpreter reads fastest.
  const d = bytes;
  const length = d.length;
  let p = from;
  let b = 0;
  let nb = 0;
  const predictions = new Int32Array(n);
  // Hot state in locals: an interpreter reads them far faster than fields or module constants.
  const zigzag = ZIGZAG_PADDED;
  const rowsUpTo = ROWS_UP_TO;
  const coefficients = block;
  for (let my = 0; my < mcuY; my++) {
    for (let mx = 0; mx < mcuX; mx++) {
      for (let i = 0; i < n; i++) {
        const c = components[i];
        const t = tables[i];
        const q = t.q;
        const dcFast = t.dc.fast;
        const acFast = t.ac.fastAc;
        const acTable = t.ac;
        const plane = planes[i];
        const ox = outX[i];
        const oy = outY[i];
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            coefficients.fill(0);
            // Refill to at least 25 bits; past the data (or at a marker) zeros come in.
            while (nb <= 24) {
              let byte = 0;
              if (p < length) {
                byte = d[p];
                if (byte === 0xff) {
                  if (d[p + 1] === 0) p += 2;
                  else byte = 0;
                } else {
                  p += 1;
                }
              }
              b = ((b << 8) | byte) >>> 0;
              nb += 8;
            }
            let hit = dcFast[(b >>> (nb - FAST_BITS)) & FAST_MASK];
            if (hit === 0) hit = slowSymbol(t.dc, b, nb);
            nb -= hit & 255;
            const dcSize = hit >> 8;
            if (dcSize > 0) {
              while (nb <= 24) {
                let byte = 0;
                if (p < length) {
                  byte = d[p];
                  if (byte === 0xff) {
                    if (d[p + 1] === 0) p += 2;
                    else byte = 0;
                  } else {
                    p += 1;
                  }
                }
                b = ((b << 8) | byte) >>> 0;
                nb += 8;
              }
              const raw = (b >>> (nb - dcSize)) & ((1 << dcSize) - 1);
              nb -= dcSize;
              predictions[i] += raw < 1 << (dcSize - 1) ? raw - (1 << dcSize) + 1 : raw;
            }
            coefficients[0] = predictions[i] * q[0];
            // Zigzag index of the last coefficient; past 63 the data is damaged (its
            // coefficients went to the spare slot 64, which nothing reads).
            let last = 0;
            for (let k = 1; k < 64; ) {
              if (nb < 16) {
                while (nb <= 24) {
                  let byte = 0;
                  if (p < length) {
                    byte = d[p];
                    if (byte === 0xff) {
                      if (d[p + 1] === 0) p += 2;
                      else byte = 0;
                    } else {
                      p += 1;
                    }
                  }
                  b = ((b << 8) | byte) >>> 0;
                  nb += 8;
                }
              }
              const packed = acFast[(b >>> (nb - FAST_BITS)) & FAST_MASK];
              if (packed !== 0) {
                // The common case: code and value in the next bits the fast table covers.
                nb -= packed & 255;
                k += (packed >> 8) & 255;
                coefficients[zigzag[k]] = (packed >> 16) * q[k];
                last = k;
                k += 1;
                continue;
              }
              let sym = acTable.fast[(b >>> (nb - FAST_BITS)) & FAST_MASK];
              if (sym === 0) sym = slowSymbol(acTable, b, nb);
              nb -= sym & 255;
              const size = (sym >> 8) & 15;
              if (size === 0) {
                if (sym >> 12 !== 15) break;
                k += 16;
                continue;
              }
              k += sym >> 12;
              if (nb < size) {
                while (nb <= 24) {
                  let byte = 0;
                  if (p < length) {
                    byte = d[p];
                    if (byte === 0xff) {
                      if (d[p + 1] === 0) p += 2;
                      else byte = 0;
                    } else {
                      p += 1;
                    }
                  }
                  b = ((b << 8) | byte) >>> 0;
                  nb += 8;
                }
              }
              const raw = (b >>> (nb - size)) & ((1 << size) - 1);
              nb -= size;
              coefficients[zigzag[k]] = (raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw) * q[k];
              last = k;
              k += 1;
            }
            if (last > 63) return null;
            const blockX = mx * c.h + bx;
            const blockY = my * c.v + by;
            // Blocks wholly past the picture's edge (the padding of the last MCUs) give nothing.
            if (blockX * ox >= CELLS || blockY * oy >= CELLS) continue;
            if (last === 0) flat(coefficients[0], ox, oy, plane, blockX * ox, blockY * oy);
            else if (ox === 4 && oy === 4) transform4(rowsUpTo[last], plane, blockX * 4, blockY * 4);
            else if (ox === 8 && oy === 8) transform8(rowsUpTo[last], plane, blockX * 8, blockY * 8);
            else transform(rowsUpTo[last], ox, oy, plane, blockX * ox, blockY * oy, CELLS, CELLS);
          }
        }
      }
    }
  }

  const cells = CELLS * CELLS;
  const red = new Float64Array(cells);
  const green = new Float64Array(cells);
  const blue = new Float64Array(cells);
  const y = planes[0];
  if (n === 1) {
    for (let i = 0; i < cells; i++) {
      const l = clamp255(y[i]);
      red[i] = l;
      green[i] = l;
      blue[i] = l;
    }
  } else {
    const cb = planes[1];
    const cr = planes[2];
    for (let i = 0; i < cells; i++) {
      const l = y[i];
      const u = cb[i] - 128;
      const v = cr[i] - 128;
      red[i] = clamp255(l + 1.402 * v);
      green[i] = clamp255(l - 0.344136 * u - 0.714136 * v);
      blue[i] = clamp255(l + 1.772 * u);
    }
  }
  return { side: CELLS, red, green, blue, identity };
}
