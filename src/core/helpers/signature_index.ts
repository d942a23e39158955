// Look-up of 64-bit perceptual signatures within a few bits of each other,
// across a whole library at a cost that grows about linearly with it
// (multi-index hashing): each signature is filed under its four 16-bit
// quarters. Two signatures at most 7 bits apart have a quarter at most 1 bit
// apart (four quarters of 2 or more make 8), so a query looks up each of its
// quarters and the 16 values one bit away from it, and checks the few
// signatures found there in full. Pictures different enough to matter are
// some 30 bits apart, so each look-up finds hardly anything but copies.

/** The farthest apart (in bits) two signatures are found. */
export const MAX_SIGNATURE_DISTANCE = 7;

/** A signature as 16 hexadecimal digits (see the comparison library's signatureOf), or null for none. */
export type Signature = string | null;

function parse(signature: string): [number, number] | null {
  if (!/^[0-9a-f]{16}$/.test(signature)) return null;
  return [parseInt(signature.slice(0, 8), 16) >>> 0, parseInt(signature.slice(8), 16) >>> 0];
}

function bits(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Values of a 16-bit quarter. */
const QUARTER_VALUES = 1 << 16;

export class SignatureIndex {
  private readonly _high: Uint32Array;
  private readonly _low: Uint32Array;
  private readonly _present: Uint8Array;
  /**
   * For each quarter, the positions filed under each of its 65,536 values:
   * those under value v are `_filed[k]` from `_starts[k][v]` up to
   * `_starts[k][v + 1]`, in position order.
   */
  private readonly _starts: Int32Array[] = [];
  private readonly _filed: Int32Array[] = [];
  /** Marks of the positions a look-up has met, by the number of the look-up (no set made per look-up). */
  private readonly _met: Uint32Array;
  private _lookUp = 0;

  /** Files the signatures by position; a null or malformed one is never found. */
  constructor(signatures: readonly Signature[]) {
    const n = signatures.length;
    this._high = new Uint32Array(n);
    this._low = new Uint32Array(n);
    this._present = new Uint8Array(n);
    this._met = new Uint32Array(n);
    let present = 0;
    signatures.forEach((s, i) => {
      const words = s === null ? null : parse(s);
      if (words === null) return;
      [this._high[i], this._low[i]] = words;
      this._present[i] = 1;
      present += 1;
    });
    for (let k = 0; k < 4; k++) {
      const starts = new Int32Array(QUARTER_VALUES + 1);
      for (let i = 0; i < n; i++) if (this._present[i] === 1) starts[this._quarter(i, k) + 1] += 1;
      for (let v = 0; v < QUARTER_VALUES; v++) starts[v + 1] += starts[v];
      const filed = new Int32Array(present);
      const next = starts.slice(0, QUARTER_VALUES);
      for (let i = 0; i < n; i++) if (this._present[i] === 1) filed[next[this._quarter(i, k)]++] = i;
      this._starts.push(starts);
      this._filed.push(filed);
    }
  }

  /** Bits in which the signatures at two positions differ. */
  distance(i: number, j: number): number {
    return bits(this._high[i] ^ this._high[j]) + bits(this._low[i] ^ this._low[j]);
  }

  /** The other positions whose signature is at most `MAX_SIGNATURE_DISTANCE` bits from position i's, in position order. */
  near(i: number): number[] {
    if (this._present[i] !== 1) return [];
    if (++this._lookUp === 0xffffffff) {
      this._met.fill(0);
      this._lookUp = 1;
    }
    const mark = this._lookUp;
    const met = this._met;
    met[i] = mark;
    const found: number[] = [];
    for (let k = 0; k < 4; k++) {
      const q = this._quarter(i, k);
      const starts = this._starts[k];
      const filed = this._filed[k];
      for (let flip = -1; flip < 16; flip++) {
        const v = flip < 0 ? q : q ^ (1 << flip);
        for (let at = starts[v], end = starts[v + 1]; at < end; at++) {
          const j = filed[at];
          if (met[j] === mark) continue;
          met[j] = mark;
          if (this.distance(i, j) <= MAX_SIGNATURE_DISTANCE) found.push(j);
        }
      }
    }
    return found.sort((a, b) => a - b);
  }

  /** Quarter k (0 the highest) of position i's signature. */
  private _quarter(i: number, k: number): number {
    const word = k < 2 ? this._high[i] : this._low[i];
    return k % 2 === 0 ? word >>> 16 : word & 0xffff;
  }
}
