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
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
]);

/**
 * The coefficient loop counts zigzag positions from 1: position k + 1 holds
 * zigzag index k. The run of a fast-table entry includes the step past its
 * coefficient, and an end of block there jumps by END_OF_BLOCK, so one table
 * look-up and one add move to the next coefficient.
 */
const END_OF_BLOCK = 129;
/** Positions the loop can reach: 63, a run of 15 and its step, or an end of block past 63. */
const POSITIONS = 64 + END_OF_BLOCK;

/** The rows of the block that the coefficients up to each zigzag index lie in, one bit a row. */
const ROWS_UP_TO = new Int32Array(64);
for (let k = 0, rows = 0; k < 64; k++) {
  rows |= 1 << (ZIGZAG[k] >> 3);
  ROWS_UP_TO[k] = rows;
}

/**
 * The inverse transform at pixels: output n (row) by frequency k (column),
 * (k = 0 ? sqrt(1/2) : 1) / 2 * cos((2n + 1) k pi / 16). Written out, as
 * engines' Math.cos differ in the last bit, and the cells, and so the scores,
 * should be the same on the phone as on the device server.
 */
const PIXEL_BASIS = new Float64Array([
  0.3535533905932738, 0.4903926402016152, 0.46193976625564337, 0.4157348061512726, 0.3535533905932738,
  0.27778511650980114, 0.19134171618254492, 0.09754516100806417, 0.3535533905932738, 0.4157348061512726,
  0.19134171618254492, -0.0975451610080641, -0.35355339059327373, -0.4903926402016152, -0.4619397662556434,
  -0.2777851165098011, 0.3535533905932738, 0.27778511650980114, -0.19134171618254486, -0.4903926402016152,
  -0.35355339059327384, 0.09754516100806415, 0.46193976625564326, 0.4157348061512728, 0.3535533905932738,
  0.09754516100806417, -0.46193976625564337, -0.2777851165098011, 0.3535533905932737, 0.4157348061512728,
  -0.19134171618254495, -0.4903926402016153, 0.3535533905932738, -0.0975451610080641, -0.4619397662556434,
  0.2777851165098009, 0.35355339059327384, -0.41573480615127256, -0.19134171618254528, 0.4903926402016152,
  0.3535533905932738, -0.277785116509801, -0.19134171618254517, 0.4903926402016152, -0.35355339059327334,
  -0.09754516100806401, 0.46193976625564337, -0.4157348061512725, 0.3535533905932738, -0.4157348061512727,
  0.191341716182545, 0.09754516100806439, -0.35355339059327356, 0.4903926402016153, -0.4619397662556432,
  0.27778511650980076, 0.3535533905932738, -0.4903926402016152, 0.46193976625564326, -0.41573480615127256,
  0.3535533905932733, -0.27778511650980076, 0.19134171618254478, -0.09754516100806429,
]);

/** Rows of the inverse transform: 8 outputs (one per pixel) or 4 (the mean of each pixel pair), by 8 frequencies. */
function basis(outputs: 4 | 8): Float64Array {
  const m = new Float64Array(outputs * 8);
  const at = (n: number, k: number) => PIXEL_BASIS[n * 8 + k];
  for (let o = 0; o < outputs; o++) {
    for (let k = 0; k < 8; k++) m[o * 8 + k] = outputs === 8 ? at(o, k) : (at(2 * o, k) + at(2 * o + 1, k)) / 2;
  }
  return m;
}

const BASIS_8 = basis(8);
const BASIS_4 = basis(4);

interface Huffman {
  /** For the next FAST_BITS bits: symbol << 8 | code length, or 0 when the code is longer. */
  readonly fast: Int32Array;
  /**
   * For an AC table, the next FAST_BITS bits when they hold a whole
   * coefficient (its code and its value bits): value << 16 | (run + 1) << 8 |
   * bits used, or END_OF_BLOCK << 8 | bits used for an end of block; else 0.
   */
  readonly fastAc: Int32Array;
  /** Per code length 1..16: largest code, and the index of its first symbol less its first code. */
  readonly maxCode: Int32Array;
  readonly offset: Int32Array;
  readonly symbols: Uint8Array;
}

const FAST_BITS = 10;
const FAST_MASK = (1 << FAST_BITS) - 1;

/**
 * The arrays of the tables, by kind (DC, AC) and slot: a decode builds its
 * tables into them rather than into new ones, which would leave the
 * collector work. (Decodes run one at a time, and no table outlives its decode.)
 */
const tableArrays: { fast: Int32Array; fastAc: Int32Array; maxCode: Int32Array; offset: Int32Array }[][] = [[], []];

function huffman(counts: Uint8Array, symbols: Uint8Array, ac: boolean, slot: number): Huffman | null {
  // Encoders that optimise their tables write new ones into every file, so
  // building them is part of every decode: long ranges are filled natively,
  // short ones (a call costs more than a few stores) entry by entry.
  const kept = tableArrays[ac ? 1 : 0];
  let arrays = kept[slot];
  if (arrays === undefined) {
    arrays = {
      fast: new Int32Array(1 << FAST_BITS),
      fastAc: new Int32Array(ac ? 1 << FAST_BITS : 0),
      maxCode: new Int32Array(18),
      offset: new Int32Array(18),
    };
    kept[slot] = arrays;
  } else {
    arrays.fast.fill(0);
    arrays.fastAc.fill(0);
  }
  const { fast, fastAc, maxCode, offset } = arrays;
  maxCode[0] = -1;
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
      if (!ac) continue;
      if (rs === 0) {
        fastAc.fill((END_OF_BLOCK << 8) | length, base, base + (1 << shift));
        continue;
      }
      // Codes short enough to carry their value bits too: one entry range per value.
      const size = rs & 15;
      if (size === 0 || length + size > FAST_BITS) continue;
      // Entry by entry as the values go up by one: the negative ones, then the positive ones.
      const span = 1 << (shift - size);
      const tail = (((rs >> 4) + 1) << 8) + length + size;
      const half = 1 << (size - 1);
      let entry = (1 - 2 * half) * 65536 + tail;
      let at = base;
      for (let half2 = 0; half2 < 2; half2++) {
        if (span === 1) {
          for (const end = at + half; at < end; at++, entry += 65536) fastAc[at] = entry;
        } else if (span > 8) {
          for (let i = 0; i < half; i++, entry += 65536, at += span) fastAc.fill(entry, at, at + span);
        } else {
          for (let i = 0; i < half; i++, entry += 65536) {
            for (const end = at + span; at < end; at++) fastAc[at] = entry;
          }
        }
        entry = half * 65536 + tail;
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

/**
 * One block's dequantized coefficients by position (zigzag index + 1, the
 * DC at 1), and the spare positions past 64 that damaged data and ends of
 * blocks reach.
 */
const block = new Float64Array(POSITIONS);
/** The same in natural order, for `transform`, and its rows transformed. */
const naturalBlock = new Float64Array(64);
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
    const f0 = naturalBlock[row];
    const f1 = naturalBlock[row + 1];
    const f2 = naturalBlock[row + 2];
    const f3 = naturalBlock[row + 3];
    const f4 = naturalBlock[row + 4];
    const f5 = naturalBlock[row + 5];
    const f6 = naturalBlock[row + 6];
    const f7 = naturalBlock[row + 7];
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
 * A block at 4 x 4 cells (two samples a cell each way): rows first, each
 * row's four pair means kept in locals for the columns. The pair means take
 * out frequency 4 altogether (cos((4n + 1)pi / 4) + cos((4n + 3)pi / 4) = 0),
 * so its row and column are never read. Rows past `rowMask` are zero; only
 * the cells inside the picture are worked out.
 */
function transform4(rowMask: number, out: Float64Array, x0: number, y0: number): void {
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
  let r00 = 0,
    r01 = 0,
    r02 = 0,
    r03 = 0,
    r10 = 0,
    r11 = 0,
    r12 = 0,
    r13 = 0,
    r20 = 0,
    r21 = 0,
    r22 = 0,
    r23 = 0,
    r30 = 0,
    r31 = 0,
    r32 = 0,
    r33 = 0,
    r50 = 0,
    r51 = 0,
    r52 = 0,
    r53 = 0,
    r60 = 0,
    r61 = 0,
    r62 = 0,
    r63 = 0,
    r70 = 0,
    r71 = 0,
    r72 = 0,
    r73 = 0;
  let even0 = 0;
  let odd0 = 0;
  let even1 = 0;
  let odd1 = 0;
  if ((rowMask & 1) !== 0) {
    even0 = e00 * f[1] + e01 * f[6] + e03 * f[28];
    odd0 = o00 * f[2] + o01 * f[7] + o02 * f[16] + o03 * f[29];
    r00 = even0 + odd0;
    r03 = even0 - odd0;
    even1 = e10 * f[1] + e11 * f[6] + e13 * f[28];
    odd1 = o10 * f[2] + o11 * f[7] + o12 * f[16] + o13 * f[29];
    r01 = even1 + odd1;
    r02 = even1 - odd1;
  }
  if ((rowMask & 2) !== 0) {
    even0 = e00 * f[3] + e01 * f[8] + e03 * f[30];
    odd0 = o00 * f[5] + o01 * f[14] + o02 * f[27] + o03 * f[43];
    r10 = even0 + odd0;
    r13 = even0 - odd0;
    even1 = e10 * f[3] + e11 * f[8] + e13 * f[30];
    odd1 = o10 * f[5] + o11 * f[14] + o12 * f[27] + o13 * f[43];
    r11 = even1 + odd1;
    r12 = even1 - odd1;
  }
  if ((rowMask & 4) !== 0) {
    even0 = e00 * f[4] + e01 * f[13] + e03 * f[42];
    odd0 = o00 * f[9] + o01 * f[18] + o02 * f[31] + o03 * f[44];
    r20 = even0 + odd0;
    r23 = even0 - odd0;
    even1 = e10 * f[4] + e11 * f[13] + e13 * f[42];
    odd1 = o10 * f[9] + o11 * f[18] + o12 * f[31] + o13 * f[44];
    r21 = even1 + odd1;
    r22 = even1 - odd1;
  }
  if ((rowMask & 8) !== 0) {
    even0 = e00 * f[10] + e01 * f[19] + e03 * f[45];
    odd0 = o00 * f[12] + o01 * f[25] + o02 * f[41] + o03 * f[54];
    r30 = even0 + odd0;
    r33 = even0 - odd0;
    even1 = e10 * f[10] + e11 * f[19] + e13 * f[45];
    odd1 = o10 * f[12] + o11 * f[25] + o12 * f[41] + o13 * f[54];
    r31 = even1 + odd1;
    r32 = even1 - odd1;
  }
  if ((rowMask & 32) !== 0) {
    even0 = e00 * f[21] + e01 * f[34] + e03 * f[56];
    odd0 = o00 * f[23] + o01 * f[39] + o02 * f[52] + o03 * f[61];
    r50 = even0 + odd0;
    r53 = even0 - odd0;
    even1 = e10 * f[21] + e11 * f[34] + e13 * f[56];
    odd1 = o10 * f[23] + o11 * f[39] + o12 * f[52] + o13 * f[61];
    r51 = even1 + odd1;
    r52 = even1 - odd1;
  }
  if ((rowMask & 64) !== 0) {
    even0 = e00 * f[22] + e01 * f[38] + e03 * f[60];
    odd0 = o00 * f[35] + o01 * f[48] + o02 * f[57] + o03 * f[62];
    r60 = even0 + odd0;
    r63 = even0 - odd0;
    even1 = e10 * f[22] + e11 * f[38] + e13 * f[60];
    odd1 = o10 * f[35] + o11 * f[48] + o12 * f[57] + o13 * f[62];
    r61 = even1 + odd1;
    r62 = even1 - odd1;
  }
  if ((rowMask & 128) !== 0) {
    even0 = e00 * f[36] + e01 * f[49] + e03 * f[63];
    odd0 = o00 * f[37] + o01 * f[50] + o02 * f[59] + o03 * f[64];
    r70 = even0 + odd0;
    r73 = even0 - odd0;
    even1 = e10 * f[36] + e11 * f[49] + e13 * f[63];
    odd1 = o10 * f[37] + o11 * f[50] + o12 * f[59] + o13 * f[64];
    r71 = even1 + odd1;
    r72 = even1 - odd1;
  }
  const cols = CELLS - x0;
  const full = y0 + 3 < CELLS;
  const at0 = y0 * CELLS + x0;
  const at1 = at0 + CELLS;
  const at2 = at1 + CELLS;
  const at3 = at2 + CELLS;
  even0 = e00 * r00 + e01 * r20 + e03 * r60;
  odd0 = o00 * r10 + o01 * r30 + o02 * r50 + o03 * r70;
  out[at0] = 128 + even0 + odd0;
  if (full) {
    even1 = e10 * r00 + e11 * r20 + e13 * r60;
    odd1 = o10 * r10 + o11 * r30 + o12 * r50 + o13 * r70;
    out[at1] = 128 + even1 + odd1;
    out[at2] = 128 + even1 - odd1;
    out[at3] = 128 + even0 - odd0;
  }
  if (cols <= 1) return;
  even0 = e00 * r01 + e01 * r21 + e03 * r61;
  odd0 = o00 * r11 + o01 * r31 + o02 * r51 + o03 * r71;
  out[at0 + 1] = 128 + even0 + odd0;
  if (full) {
    even1 = e10 * r01 + e11 * r21 + e13 * r61;
    odd1 = o10 * r11 + o11 * r31 + o12 * r51 + o13 * r71;
    out[at1 + 1] = 128 + even1 + odd1;
    out[at2 + 1] = 128 + even1 - odd1;
    out[at3 + 1] = 128 + even0 - odd0;
  }
  if (cols <= 2) return;
  even0 = e00 * r02 + e01 * r22 + e03 * r62;
  odd0 = o00 * r12 + o01 * r32 + o02 * r52 + o03 * r72;
  out[at0 + 2] = 128 + even0 + odd0;
  if (full) {
    even1 = e10 * r02 + e11 * r22 + e13 * r62;
    odd1 = o10 * r12 + o11 * r32 + o12 * r52 + o13 * r72;
    out[at1 + 2] = 128 + even1 + odd1;
    out[at2 + 2] = 128 + even1 - odd1;
    out[at3 + 2] = 128 + even0 - odd0;
  }
  if (cols <= 3) return;
  even0 = e00 * r03 + e01 * r23 + e03 * r63;
  odd0 = o00 * r13 + o01 * r33 + o02 * r53 + o03 * r73;
  out[at0 + 3] = 128 + even0 + odd0;
  if (full) {
    even1 = e10 * r03 + e11 * r23 + e13 * r63;
    odd1 = o10 * r13 + o11 * r33 + o12 * r53 + o13 * r73;
    out[at1 + 3] = 128 + even1 + odd1;
    out[at2 + 3] = 128 + even1 - odd1;
    out[at3 + 3] = 128 + even0 - odd0;
  }
}

/**
 * A block at 8 x 8 cells (one sample a cell: halved chroma), as
 * `transform4`; a row with only its first coefficient is flat (the zero
 * terms add nothing), a block on the right edge of the picture works out
 * only its first column, one on the bottom edge only its first row.
 */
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
  let r00 = 0,
    r01 = 0,
    r02 = 0,
    r03 = 0,
    r04 = 0,
    r05 = 0,
    r06 = 0,
    r07 = 0,
    r10 = 0,
    r11 = 0,
    r12 = 0,
    r13 = 0,
    r14 = 0,
    r15 = 0,
    r16 = 0,
    r17 = 0,
    r20 = 0,
    r21 = 0,
    r22 = 0,
    r23 = 0,
    r24 = 0,
    r25 = 0,
    r26 = 0,
    r27 = 0,
    r30 = 0,
    r31 = 0,
    r32 = 0,
    r33 = 0,
    r34 = 0,
    r35 = 0,
    r36 = 0,
    r37 = 0,
    r40 = 0,
    r41 = 0,
    r42 = 0,
    r43 = 0,
    r44 = 0,
    r45 = 0,
    r46 = 0,
    r47 = 0,
    r50 = 0,
    r51 = 0,
    r52 = 0,
    r53 = 0,
    r54 = 0,
    r55 = 0,
    r56 = 0,
    r57 = 0,
    r60 = 0,
    r61 = 0,
    r62 = 0,
    r63 = 0,
    r64 = 0,
    r65 = 0,
    r66 = 0,
    r67 = 0,
    r70 = 0,
    r71 = 0,
    r72 = 0,
    r73 = 0,
    r74 = 0,
    r75 = 0,
    r76 = 0,
    r77 = 0;
  let e0 = 0;
  let d0 = 0;
  let e1 = 0;
  let d1 = 0;
  let e2 = 0;
  let d2 = 0;
  let e3 = 0;
  let d3 = 0;
  const cols = CELLS - x0;
  if (cols > 1) {
    if ((rowMask & 1) !== 0) {
      const f0 = f[1];
      const f1 = f[2];
      const f2 = f[6];
      const f3 = f[7];
      const f4 = f[15];
      const f5 = f[16];
      const f6 = f[28];
      const f7 = f[29];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r00 = r07 = w00 * f0;
        r01 = r06 = w10 * f0;
        r02 = r05 = w20 * f0;
        r03 = r04 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r00 = e0 + d0;
        r07 = e0 - d0;
        r01 = e1 + d1;
        r06 = e1 - d1;
        r02 = e2 + d2;
        r05 = e2 - d2;
        r03 = e3 + d3;
        r04 = e3 - d3;
      }
    }
    if ((rowMask & 2) !== 0) {
      const f0 = f[3];
      const f1 = f[5];
      const f2 = f[8];
      const f3 = f[14];
      const f4 = f[17];
      const f5 = f[27];
      const f6 = f[30];
      const f7 = f[43];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r10 = r17 = w00 * f0;
        r11 = r16 = w10 * f0;
        r12 = r15 = w20 * f0;
        r13 = r14 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r10 = e0 + d0;
        r17 = e0 - d0;
        r11 = e1 + d1;
        r16 = e1 - d1;
        r12 = e2 + d2;
        r15 = e2 - d2;
        r13 = e3 + d3;
        r14 = e3 - d3;
      }
    }
    if ((rowMask & 4) !== 0) {
      const f0 = f[4];
      const f1 = f[9];
      const f2 = f[13];
      const f3 = f[18];
      const f4 = f[26];
      const f5 = f[31];
      const f6 = f[42];
      const f7 = f[44];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r20 = r27 = w00 * f0;
        r21 = r26 = w10 * f0;
        r22 = r25 = w20 * f0;
        r23 = r24 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r20 = e0 + d0;
        r27 = e0 - d0;
        r21 = e1 + d1;
        r26 = e1 - d1;
        r22 = e2 + d2;
        r25 = e2 - d2;
        r23 = e3 + d3;
        r24 = e3 - d3;
      }
    }
    if ((rowMask & 8) !== 0) {
      const f0 = f[10];
      const f1 = f[12];
      const f2 = f[19];
      const f3 = f[25];
      const f4 = f[32];
      const f5 = f[41];
      const f6 = f[45];
      const f7 = f[54];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r30 = r37 = w00 * f0;
        r31 = r36 = w10 * f0;
        r32 = r35 = w20 * f0;
        r33 = r34 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r30 = e0 + d0;
        r37 = e0 - d0;
        r31 = e1 + d1;
        r36 = e1 - d1;
        r32 = e2 + d2;
        r35 = e2 - d2;
        r33 = e3 + d3;
        r34 = e3 - d3;
      }
    }
    if ((rowMask & 16) !== 0) {
      const f0 = f[11];
      const f1 = f[20];
      const f2 = f[24];
      const f3 = f[33];
      const f4 = f[40];
      const f5 = f[46];
      const f6 = f[53];
      const f7 = f[55];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r40 = r47 = w00 * f0;
        r41 = r46 = w10 * f0;
        r42 = r45 = w20 * f0;
        r43 = r44 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r40 = e0 + d0;
        r47 = e0 - d0;
        r41 = e1 + d1;
        r46 = e1 - d1;
        r42 = e2 + d2;
        r45 = e2 - d2;
        r43 = e3 + d3;
        r44 = e3 - d3;
      }
    }
    if ((rowMask & 32) !== 0) {
      const f0 = f[21];
      const f1 = f[23];
      const f2 = f[34];
      const f3 = f[39];
      const f4 = f[47];
      const f5 = f[52];
      const f6 = f[56];
      const f7 = f[61];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r50 = r57 = w00 * f0;
        r51 = r56 = w10 * f0;
        r52 = r55 = w20 * f0;
        r53 = r54 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r50 = e0 + d0;
        r57 = e0 - d0;
        r51 = e1 + d1;
        r56 = e1 - d1;
        r52 = e2 + d2;
        r55 = e2 - d2;
        r53 = e3 + d3;
        r54 = e3 - d3;
      }
    }
    if ((rowMask & 64) !== 0) {
      const f0 = f[22];
      const f1 = f[35];
      const f2 = f[38];
      const f3 = f[48];
      const f4 = f[51];
      const f5 = f[57];
      const f6 = f[60];
      const f7 = f[62];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r60 = r67 = w00 * f0;
        r61 = r66 = w10 * f0;
        r62 = r65 = w20 * f0;
        r63 = r64 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r60 = e0 + d0;
        r67 = e0 - d0;
        r61 = e1 + d1;
        r66 = e1 - d1;
        r62 = e2 + d2;
        r65 = e2 - d2;
        r63 = e3 + d3;
        r64 = e3 - d3;
      }
    }
    if ((rowMask & 128) !== 0) {
      const f0 = f[36];
      const f1 = f[37];
      const f2 = f[49];
      const f3 = f[50];
      const f4 = f[58];
      const f5 = f[59];
      const f6 = f[63];
      const f7 = f[64];
      if (f1 === 0 && f2 === 0 && f3 === 0 && f4 === 0 && f5 === 0 && f6 === 0 && f7 === 0) {
        r70 = r77 = w00 * f0;
        r71 = r76 = w10 * f0;
        r72 = r75 = w20 * f0;
        r73 = r74 = w30 * f0;
      } else {
        e0 = w00 * f0 + w01 * f2 + w02 * f4 + w03 * f6;
        d0 = w04 * f1 + w05 * f3 + w06 * f5 + w07 * f7;
        e1 = w10 * f0 + w11 * f2 + w12 * f4 + w13 * f6;
        d1 = w14 * f1 + w15 * f3 + w16 * f5 + w17 * f7;
        e2 = w20 * f0 + w21 * f2 + w22 * f4 + w23 * f6;
        d2 = w24 * f1 + w25 * f3 + w26 * f5 + w27 * f7;
        e3 = w30 * f0 + w31 * f2 + w32 * f4 + w33 * f6;
        d3 = w34 * f1 + w35 * f3 + w36 * f5 + w37 * f7;
        r70 = e0 + d0;
        r77 = e0 - d0;
        r71 = e1 + d1;
        r76 = e1 - d1;
        r72 = e2 + d2;
        r75 = e2 - d2;
        r73 = e3 + d3;
        r74 = e3 - d3;
      }
    }
  } else {
    if ((rowMask & 1) !== 0) {
      r00 = w00 * f[1] + w01 * f[6] + w02 * f[15] + w03 * f[28] + (w04 * f[2] + w05 * f[7] + w06 * f[16] + w07 * f[29]);
    }
    if ((rowMask & 2) !== 0) {
      r10 =
        w00 * f[3] + w01 * f[8] + w02 * f[17] + w03 * f[30] + (w04 * f[5] + w05 * f[14] + w06 * f[27] + w07 * f[43]);
    }
    if ((rowMask & 4) !== 0) {
      r20 =
        w00 * f[4] + w01 * f[13] + w02 * f[26] + w03 * f[42] + (w04 * f[9] + w05 * f[18] + w06 * f[31] + w07 * f[44]);
    }
    if ((rowMask & 8) !== 0) {
      r30 =
        w00 * f[10] + w01 * f[19] + w02 * f[32] + w03 * f[45] + (w04 * f[12] + w05 * f[25] + w06 * f[41] + w07 * f[54]);
    }
    if ((rowMask & 16) !== 0) {
      r40 =
        w00 * f[11] + w01 * f[24] + w02 * f[40] + w03 * f[53] + (w04 * f[20] + w05 * f[33] + w06 * f[46] + w07 * f[55]);
    }
    if ((rowMask & 32) !== 0) {
      r50 =
        w00 * f[21] + w01 * f[34] + w02 * f[47] + w03 * f[56] + (w04 * f[23] + w05 * f[39] + w06 * f[52] + w07 * f[61]);
    }
    if ((rowMask & 64) !== 0) {
      r60 =
        w00 * f[22] + w01 * f[38] + w02 * f[51] + w03 * f[60] + (w04 * f[35] + w05 * f[48] + w06 * f[57] + w07 * f[62]);
    }
    if ((rowMask & 128) !== 0) {
      r70 =
        w00 * f[36] + w01 * f[49] + w02 * f[58] + w03 * f[63] + (w04 * f[37] + w05 * f[50] + w06 * f[59] + w07 * f[64]);
    }
  }
  const full = y0 + 7 < CELLS;
  const at0 = y0 * CELLS + x0;
  const at1 = at0 + CELLS;
  const at2 = at1 + CELLS;
  const at3 = at2 + CELLS;
  const at4 = at3 + CELLS;
  const at5 = at4 + CELLS;
  const at6 = at5 + CELLS;
  const at7 = at6 + CELLS;
  if (full) {
    e0 = w00 * r00 + w01 * r20 + w02 * r40 + w03 * r60;
    d0 = w04 * r10 + w05 * r30 + w06 * r50 + w07 * r70;
    e1 = w10 * r00 + w11 * r20 + w12 * r40 + w13 * r60;
    d1 = w14 * r10 + w15 * r30 + w16 * r50 + w17 * r70;
    e2 = w20 * r00 + w21 * r20 + w22 * r40 + w23 * r60;
    d2 = w24 * r10 + w25 * r30 + w26 * r50 + w27 * r70;
    e3 = w30 * r00 + w31 * r20 + w32 * r40 + w33 * r60;
    d3 = w34 * r10 + w35 * r30 + w36 * r50 + w37 * r70;
    out[at0] = 128 + e0 + d0;
    out[at1] = 128 + e1 + d1;
    out[at2] = 128 + e2 + d2;
    out[at3] = 128 + e3 + d3;
    out[at4] = 128 + e3 - d3;
    out[at5] = 128 + e2 - d2;
    out[at6] = 128 + e1 - d1;
    out[at7] = 128 + e0 - d0;
  } else {
    out[at0] = 128 + (w00 * r00 + w01 * r20 + w02 * r40 + w03 * r60) + (w04 * r10 + w05 * r30 + w06 * r50 + w07 * r70);
  }
  if (cols <= 1) return;
  if (full) {
    e0 = w00 * r01 + w01 * r21 + w02 * r41 + w03 * r61;
    d0 = w04 * r11 + w05 * r31 + w06 * r51 + w07 * r71;
    e1 = w10 * r01 + w11 * r21 + w12 * r41 + w13 * r61;
    d1 = w14 * r11 + w15 * r31 + w16 * r51 + w17 * r71;
    e2 = w20 * r01 + w21 * r21 + w22 * r41 + w23 * r61;
    d2 = w24 * r11 + w25 * r31 + w26 * r51 + w27 * r71;
    e3 = w30 * r01 + w31 * r21 + w32 * r41 + w33 * r61;
    d3 = w34 * r11 + w35 * r31 + w36 * r51 + w37 * r71;
    out[at0 + 1] = 128 + e0 + d0;
    out[at1 + 1] = 128 + e1 + d1;
    out[at2 + 1] = 128 + e2 + d2;
    out[at3 + 1] = 128 + e3 + d3;
    out[at4 + 1] = 128 + e3 - d3;
    out[at5 + 1] = 128 + e2 - d2;
    out[at6 + 1] = 128 + e1 - d1;
    out[at7 + 1] = 128 + e0 - d0;
  } else {
    out[at0 + 1] =
      128 + (w00 * r01 + w01 * r21 + w02 * r41 + w03 * r61) + (w04 * r11 + w05 * r31 + w06 * r51 + w07 * r71);
  }
  if (cols <= 2) return;
  if (full) {
    e0 = w00 * r02 + w01 * r22 + w02 * r42 + w03 * r62;
    d0 = w04 * r12 + w05 * r32 + w06 * r52 + w07 * r72;
    e1 = w10 * r02 + w11 * r22 + w12 * r42 + w13 * r62;
    d1 = w14 * r12 + w15 * r32 + w16 * r52 + w17 * r72;
    e2 = w20 * r02 + w21 * r22 + w22 * r42 + w23 * r62;
    d2 = w24 * r12 + w25 * r32 + w26 * r52 + w27 * r72;
    e3 = w30 * r02 + w31 * r22 + w32 * r42 + w33 * r62;
    d3 = w34 * r12 + w35 * r32 + w36 * r52 + w37 * r72;
    out[at0 + 2] = 128 + e0 + d0;
    out[at1 + 2] = 128 + e1 + d1;
    out[at2 + 2] = 128 + e2 + d2;
    out[at3 + 2] = 128 + e3 + d3;
    out[at4 + 2] = 128 + e3 - d3;
    out[at5 + 2] = 128 + e2 - d2;
    out[at6 + 2] = 128 + e1 - d1;
    out[at7 + 2] = 128 + e0 - d0;
  } else {
    out[at0 + 2] =
      128 + (w00 * r02 + w01 * r22 + w02 * r42 + w03 * r62) + (w04 * r12 + w05 * r32 + w06 * r52 + w07 * r72);
  }
  if (cols <= 3) return;
  if (full) {
    e0 = w00 * r03 + w01 * r23 + w02 * r43 + w03 * r63;
    d0 = w04 * r13 + w05 * r33 + w06 * r53 + w07 * r73;
    e1 = w10 * r03 + w11 * r23 + w12 * r43 + w13 * r63;
    d1 = w14 * r13 + w15 * r33 + w16 * r53 + w17 * r73;
    e2 = w20 * r03 + w21 * r23 + w22 * r43 + w23 * r63;
    d2 = w24 * r13 + w25 * r33 + w26 * r53 + w27 * r73;
    e3 = w30 * r03 + w31 * r23 + w32 * r43 + w33 * r63;
    d3 = w34 * r13 + w35 * r33 + w36 * r53 + w37 * r73;
    out[at0 + 3] = 128 + e0 + d0;
    out[at1 + 3] = 128 + e1 + d1;
    out[at2 + 3] = 128 + e2 + d2;
    out[at3 + 3] = 128 + e3 + d3;
    out[at4 + 3] = 128 + e3 - d3;
    out[at5 + 3] = 128 + e2 - d2;
    out[at6 + 3] = 128 + e1 - d1;
    out[at7 + 3] = 128 + e0 - d0;
  } else {
    out[at0 + 3] =
      128 + (w00 * r03 + w01 * r23 + w02 * r43 + w03 * r63) + (w04 * r13 + w05 * r33 + w06 * r53 + w07 * r73);
  }
  if (cols <= 4) return;
  if (full) {
    e0 = w00 * r04 + w01 * r24 + w02 * r44 + w03 * r64;
    d0 = w04 * r14 + w05 * r34 + w06 * r54 + w07 * r74;
    e1 = w10 * r04 + w11 * r24 + w12 * r44 + w13 * r64;
    d1 = w14 * r14 + w15 * r34 + w16 * r54 + w17 * r74;
    e2 = w20 * r04 + w21 * r24 + w22 * r44 + w23 * r64;
    d2 = w24 * r14 + w25 * r34 + w26 * r54 + w27 * r74;
    e3 = w30 * r04 + w31 * r24 + w32 * r44 + w33 * r64;
    d3 = w34 * r14 + w35 * r34 + w36 * r54 + w37 * r74;
    out[at0 + 4] = 128 + e0 + d0;
    out[at1 + 4] = 128 + e1 + d1;
    out[at2 + 4] = 128 + e2 + d2;
    out[at3 + 4] = 128 + e3 + d3;
    out[at4 + 4] = 128 + e3 - d3;
    out[at5 + 4] = 128 + e2 - d2;
    out[at6 + 4] = 128 + e1 - d1;
    out[at7 + 4] = 128 + e0 - d0;
  } else {
    out[at0 + 4] =
      128 + (w00 * r04 + w01 * r24 + w02 * r44 + w03 * r64) + (w04 * r14 + w05 * r34 + w06 * r54 + w07 * r74);
  }
  if (cols <= 5) return;
  if (full) {
    e0 = w00 * r05 + w01 * r25 + w02 * r45 + w03 * r65;
    d0 = w04 * r15 + w05 * r35 + w06 * r55 + w07 * r75;
    e1 = w10 * r05 + w11 * r25 + w12 * r45 + w13 * r65;
    d1 = w14 * r15 + w15 * r35 + w16 * r55 + w17 * r75;
    e2 = w20 * r05 + w21 * r25 + w22 * r45 + w23 * r65;
    d2 = w24 * r15 + w25 * r35 + w26 * r55 + w27 * r75;
    e3 = w30 * r05 + w31 * r25 + w32 * r45 + w33 * r65;
    d3 = w34 * r15 + w35 * r35 + w36 * r55 + w37 * r75;
    out[at0 + 5] = 128 + e0 + d0;
    out[at1 + 5] = 128 + e1 + d1;
    out[at2 + 5] = 128 + e2 + d2;
    out[at3 + 5] = 128 + e3 + d3;
    out[at4 + 5] = 128 + e3 - d3;
    out[at5 + 5] = 128 + e2 - d2;
    out[at6 + 5] = 128 + e1 - d1;
    out[at7 + 5] = 128 + e0 - d0;
  } else {
    out[at0 + 5] =
      128 + (w00 * r05 + w01 * r25 + w02 * r45 + w03 * r65) + (w04 * r15 + w05 * r35 + w06 * r55 + w07 * r75);
  }
  if (cols <= 6) return;
  if (full) {
    e0 = w00 * r06 + w01 * r26 + w02 * r46 + w03 * r66;
    d0 = w04 * r16 + w05 * r36 + w06 * r56 + w07 * r76;
    e1 = w10 * r06 + w11 * r26 + w12 * r46 + w13 * r66;
    d1 = w14 * r16 + w15 * r36 + w16 * r56 + w17 * r76;
    e2 = w20 * r06 + w21 * r26 + w22 * r46 + w23 * r66;
    d2 = w24 * r16 + w25 * r36 + w26 * r56 + w27 * r76;
    e3 = w30 * r06 + w31 * r26 + w32 * r46 + w33 * r66;
    d3 = w34 * r16 + w35 * r36 + w36 * r56 + w37 * r76;
    out[at0 + 6] = 128 + e0 + d0;
    out[at1 + 6] = 128 + e1 + d1;
    out[at2 + 6] = 128 + e2 + d2;
    out[at3 + 6] = 128 + e3 + d3;
    out[at4 + 6] = 128 + e3 - d3;
    out[at5 + 6] = 128 + e2 - d2;
    out[at6 + 6] = 128 + e1 - d1;
    out[at7 + 6] = 128 + e0 - d0;
  } else {
    out[at0 + 6] =
      128 + (w00 * r06 + w01 * r26 + w02 * r46 + w03 * r66) + (w04 * r16 + w05 * r36 + w06 * r56 + w07 * r76);
  }
  if (cols <= 7) return;
  if (full) {
    e0 = w00 * r07 + w01 * r27 + w02 * r47 + w03 * r67;
    d0 = w04 * r17 + w05 * r37 + w06 * r57 + w07 * r77;
    e1 = w10 * r07 + w11 * r27 + w12 * r47 + w13 * r67;
    d1 = w14 * r17 + w15 * r37 + w16 * r57 + w17 * r77;
    e2 = w20 * r07 + w21 * r27 + w22 * r47 + w23 * r67;
    d2 = w24 * r17 + w25 * r37 + w26 * r57 + w27 * r77;
    e3 = w30 * r07 + w31 * r27 + w32 * r47 + w33 * r67;
    d3 = w34 * r17 + w35 * r37 + w36 * r57 + w37 * r77;
    out[at0 + 7] = 128 + e0 + d0;
    out[at1 + 7] = 128 + e1 + d1;
    out[at2 + 7] = 128 + e2 + d2;
    out[at3 + 7] = 128 + e3 + d3;
    out[at4 + 7] = 128 + e3 - d3;
    out[at5 + 7] = 128 + e2 - d2;
    out[at6 + 7] = 128 + e1 - d1;
    out[at7 + 7] = 128 + e0 - d0;
  } else {
    out[at0 + 7] =
      128 + (w00 * r07 + w01 * r27 + w02 * r47 + w03 * r67) + (w04 * r17 + w05 * r37 + w06 * r57 + w07 * r77);
  }
}

/** The signed value of the low `size` bits of `bits` (the value bits of a coefficient). */
function extend(bits: number, size: number): number {
  const raw = bits & ((1 << size) - 1);
  return raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
}

/** The quantisation tables by slot, built into by each decode (as the Huffman tables). */
const quantArrays: Int32Array[] = [];
for (let i = 0; i < 16; i++) quantArrays.push(new Int32Array(POSITIONS));

/** The planes a decode transforms into, and its per-component state. */
const planeArrays = [new Float64Array(CELLS * CELLS), new Float64Array(CELLS * CELLS), new Float64Array(CELLS * CELLS)];
const outXs = new Int32Array(3);
const outYs = new Int32Array(3);
const dcPredictions = new Int32Array(3);

/** The colours of `decodeSmallJpeg(bytes, true)`, overwritten by the next such decode. */
const sharedColours = {
  red: new Float64Array(CELLS * CELLS),
  green: new Float64Array(CELLS * CELLS),
  blue: new Float64Array(CELLS * CELLS),
};

/**
 * The picture at cell size, or null when the file is not of the kind decoded
 * here (or is damaged). With `shared`, its colours are in arrays that the
 * next such call overwrites: for a caller that is done with them by then.
 */
export function decodeSmallJpeg(bytes: Uint8Array, shared = false): CellPicture | null {
  try {
    return decodeOrNull(bytes, shared);
  } catch {
    return null;
  }
}

function decodeOrNull(bytes: Uint8Array, shared: boolean): CellPicture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (Huffman | null | undefined)[] = [];
  const acTables: (Huffman | null | undefined)[] = [];
  let components: Component[] = [];
  let adobeRgb = false;
  let framed = false;
  // The segments that make the picture, for its identity: start and end, one after the other.
  const coded: number[] = [];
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
    if (marker === 0xdb || marker === 0xc4 || marker === 0xc0 || marker === 0xc1 || marker === 0xdd) coded.push(p, end);
    if (marker === 0xdb) {
      for (let q = start; q < end;) {
        const precision = bytes[q] >> 4;
        const id = bytes[q] & 15;
        // By position (zigzag index + 1), run on with zeros for the positions damaged data reaches.
        const table = quantArrays[id];
        q += 1;
        if (precision === 0) for (let i = 0; i < 64; i++) table[i + 1] = bytes[q + i];
        else for (let i = 0; i < 64; i++) table[i + 1] = (bytes[q + 2 * i] << 8) | bytes[q + 2 * i + 1];
        q += precision === 0 ? 64 : 128;
        quant[id] = table;
      }
    } else if (marker === 0xc4) {
      for (let q = start; q < end;) {
        const kind = bytes[q] >> 4;
        const id = bytes[q] & 15;
        let total = 0;
        for (let i = 0; i < 16; i++) total += bytes[q + 1 + i];
        if (q + 17 + total > end) return null;
        const table = huffman(bytes.subarray(q + 1, q + 17), bytes.subarray(q + 17, q + 17 + total), kind !== 0, id);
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
        components.push({
          id: bytes[c],
          h: bytes[c + 1] >> 4,
          v: bytes[c + 1] & 15,
          quant: bytes[c + 2],
          dc: 0,
          ac: 0,
        });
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
      coded.push(p, bytes.length);
      let size = 0;
      for (let i = 0; i < coded.length; i += 2) size += coded[i + 1] - coded[i];
      const identity = new Uint8Array(size);
      let at = 0;
      for (let i = 0; i < coded.length; i += 2) {
        identity.set(bytes.subarray(coded[i], coded[i + 1]), at);
        at += coded[i + 1] - coded[i];
      }
      return scan(bytes, end, components, quant, dcTables, acTables, identity, shared);
    } else if (marker === 0xd9) {
      return null;
    }
    p = end;
  }
}

/** Scan data without its stuffing, zeros past its end; reused by every decode. */
let unstuffedBytes = new Uint8Array(8192);

/**
 * The entropy-coded data from `from` on with each stuffed 0xff 0x00 made
 * 0xff, up to the first marker (or the end of the file), followed by zeros:
 * what a reader that stops at markers sees.
 */
function unstuffed(bytes: Uint8Array, from: number): Uint8Array {
  if (unstuffedBytes.length < bytes.length - from + 8) unstuffedBytes = new Uint8Array(2 * (bytes.length - from + 8));
  const out = unstuffedBytes;
  let at = 0;
  let q = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, q);
    const stop = ff < 0 ? bytes.length : ff;
    out.set(bytes.subarray(q, stop), at);
    at += stop - q;
    if (ff < 0 || bytes[ff + 1] !== 0) break;
    out[at++] = 0xff;
    q = ff + 2;
  }
  out.fill(0, at);
  return out;
}

function scan(
  bytes: Uint8Array,
  from: number,
  components: readonly Component[],
  quant: readonly (Int32Array | undefined)[],
  dcTables: readonly (Huffman | null | undefined)[],
  acTables: readonly (Huffman | null | undefined)[],
  identity: Uint8Array,
  shared: boolean,
): CellPicture | null {
  let hMax = 1;
  let vMax = 1;
  for (const c of components) {
    hMax = Math.max(hMax, c.h);
    vMax = Math.max(vMax, c.v);
  }
  const n = components.length;
  // Every cell of every plane is written by some block: the planes need no clearing.
  const planes = planeArrays;
  const outX = outXs;
  const outY = outYs;
  const tables: { q: Int32Array; dc: Huffman; ac: Huffman }[] = [];
  for (let i = 0; i < n; i++) {
    const c = components[i];
    // Samples per cell along each axis: 2 (4 outputs a block) or 1 (8 outputs).
    const sx = (2 * c.h) / hMax;
    const sy = (2 * c.v) / vMax;
    if ((sx !== 1 && sx !== 2) || (sy !== 1 && sy !== 2)) return null;
    outX[i] = sx === 2 ? 4 : 8;
    outY[i] = sy === 2 ? 4 : 8;
    const q = quant[c.quant];
    const dc = dcTables[c.dc];
    const ac = acTables[c.ac];
    if (!q || !dc || !ac) return null;
    tables.push({ q, dc, ac });
  }
  const mcuX = Math.ceil(SMALL_SIDE / (8 * hMax));
  const mcuY = Math.ceil(SMALL_SIDE / (8 * vMax));

  // The bit reader lives in local variables: what an interpreter reads fastest.
  // It takes 16 bits at a time from the scan data with its stuffing taken out.
  const d = unstuffed(bytes, from);
  let p = 0;
  let b = 0;
  // The unread bits of b less FAST_BITS: the shift that brings the next FAST_BITS bits down.
  let sh = -FAST_BITS;
  const predictions = dcPredictions;
  predictions.fill(0);
  // Hot state in locals: an interpreter reads them far faster than fields or module constants.
  const rowsUpTo = ROWS_UP_TO;
  const coefficients = block;
  const fastBits = FAST_BITS;
  const fastMask = FAST_MASK;
  const low = 16 - FAST_BITS;
  const endOfBlock = END_OF_BLOCK;
  for (let my = 0; my < mcuY; my++) {
    for (let mx = 0; mx < mcuX; mx++) {
      for (let i = 0; i < n; i++) {
        const c = components[i];
        const t = tables[i];
        const q = t.q;
        const dcTable = t.dc;
        const dcFast = dcTable.fast;
        const acTable = t.ac;
        const acFast = acTable.fastAc;
        const acSymbols = acTable.fast;
        const plane = planes[i];
        const ox = outX[i];
        const oy = outY[i];
        for (let by = 0; by < c.v; by++) {
          for (let bx = 0; bx < c.h; bx++) {
            coefficients.fill(0, 0, 65);
            if (sh < low) {
              b = (b << 16) | (d[p] << 8) | d[p + 1];
              p += 2;
              sh += 16;
            }
            let hit = dcFast[(b >>> sh) & fastMask];
            if (hit === 0) hit = slowSymbol(dcTable, b, sh + fastBits);
            sh -= hit & 255;
            const dcSize = hit >> 8;
            if (dcSize > 0) {
              if (sh + fastBits < dcSize) {
                b = (b << 16) | (d[p] << 8) | d[p + 1];
                p += 2;
                sh += 16;
              }
              const raw = (b >>> (sh + fastBits - dcSize)) & ((1 << dcSize) - 1);
              sh -= dcSize;
              predictions[i] += raw < 1 << (dcSize - 1) ? raw - (1 << dcSize) + 1 : raw;
            }
            coefficients[1] = predictions[i] * q[1];
            // The position of the last coefficient read; an end of block adds END_OF_BLOCK.
            // The loop keeps no state but the bit reader's and k: each further
            // variable would be copied around the loop by the interpreter.
            let k = 1;
            while (k < 64) {
              if (sh < low) {
                b = (b << 16) | (d[p] << 8) | d[p + 1];
                p += 2;
                sh += 16;
              }
              let packed = acFast[(b >>> sh) & fastMask];
              if (packed !== 0) {
                // The common case: code and value (or an end of block) in the next bits the fast table covers.
                sh -= packed & 255;
                k += (packed >> 8) & 255;
                coefficients[k] = (packed >> 16) * q[k];
                continue;
              }
              // A longer code, or one whose value bits do not fit: run << 4 | size.
              packed = acSymbols[(b >>> sh) & fastMask];
              if (packed === 0) packed = slowSymbol(acTable, b, sh + fastBits);
              sh -= packed & 255;
              packed >>= 8;
              if ((packed & 15) === 0) {
                // An end of block ends the loop too. Sixteen zeros past the end of the block are dropped.
                if (packed !== 0xf0) k += endOfBlock;
                else if (k + 16 > 64) k = 64;
                else k += 16;
                continue;
              }
              k += (packed >> 4) + 1;
              if (sh + fastBits < (packed & 15)) {
                b = (b << 16) | (d[p] << 8) | d[p + 1];
                p += 2;
                sh += 16;
              }
              sh -= packed & 15;
              coefficients[k] = extend(b >>> (sh + fastBits), packed & 15) * q[k];
            }
            // Zigzag index of the last coefficient. A coefficient past index 63 means
            // damaged data (it went to the spare slot 64, which nothing reads).
            let last = 63;
            if (k > endOfBlock) last = k - endOfBlock - 1;
            else if (k > 64) return null;
            const blockX = mx * c.h + bx;
            const blockY = my * c.v + by;
            // Blocks wholly past the picture's edge (the padding of the last MCUs) give nothing.
            if (blockX * ox >= CELLS || blockY * oy >= CELLS) continue;
            if (last === 0) flat(coefficients[1], ox, oy, plane, blockX * ox, blockY * oy);
            else if (ox === 4 && oy === 4) transform4(rowsUpTo[last], plane, blockX * 4, blockY * 4);
            else if (ox === 8 && oy === 8) transform8(rowsUpTo[last], plane, blockX * 8, blockY * 8);
            else {
              for (let z = 0; z < 64; z++) naturalBlock[ZIGZAG[z]] = coefficients[z + 1];
              transform(rowsUpTo[last], ox, oy, plane, blockX * ox, blockY * oy, CELLS, CELLS);
            }
          }
        }
      }
    }
  }

  const cells = CELLS * CELLS;
  const red = shared ? sharedColours.red : new Float64Array(cells);
  const green = shared ? sharedColours.green : new Float64Array(cells);
  const blue = shared ? sharedColours.blue : new Float64Array(cells);
  const y = planes[0];
  // Clamped inline: a call per value costs an interpreter more than the arithmetic.
  if (n === 1) {
    for (let i = 0; i < cells; i++) {
      const v = y[i];
      const l = v < 0 ? 0 : v > 255 ? 255 : v;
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
      const rv = l + 1.402 * v;
      const gv = l - 0.344136 * u - 0.714136 * v;
      const bv = l + 1.772 * u;
      red[i] = rv < 0 ? 0 : rv > 255 ? 255 : rv;
      green[i] = gv < 0 ? 0 : gv > 255 ? 255 : gv;
      blue[i] = bv < 0 ? 0 : bv > 255 ? 255 : bv;
    }
  }
  return { side: CELLS, red, green, blue, identity };
}
