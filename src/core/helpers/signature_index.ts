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

export class SignatureIndex {
  private readonly _high: Uint32Array;
  private readonly _low: Uint32Array;
  private readonly _present: Uint8Array;
  /** For each quarter, the positions filed under each of its 65,536 values. */
  private readonly _quarters: Map<number, number[]>[] = [new Map(), new Map(), new Map(), new Map()];

  /** Files the signatures by position; a null or malformed one is never found. */
  constructor(signatures: readonly Signature[]) {
    const n = signatures.length;
    this._high = new Uint32Array(n);
    this._low = new Uint32Array(n);
    this._present = new Uint8Array(n);
    signatures.forEach((s, i) => {
      const words = s === null ? null : parse(s);
      if (words === null) return;
      [this._high[i], this._low[i]] = words;
      this._present[i] = 1;
      this._quartersOf(i).forEach((q, k) => {
        const list = this._quarters[k].get(q);
        if (list) list.push(i);
        else this._quarters[k].set(q, [i]);
      });
    });
  }

  /** Bits in which the signatures at two positions differ. */
  distance(i: number, j: number): number {
    return bits(this._high[i] ^ this._high[j]) + bits(this._low[i] ^ this._low[j]);
  }

  /** The other positions whose signature is at most `MAX_SIGNATURE_DISTANCE` bits from position i's, in position order. */
  near(i: number): number[] {
    if (this._present[i] !== 1) return [];
    const seen = new Set<number>();
    this._quartersOf(i).forEach((q, k) => {
      const filed = this._quarters[k];
      for (let flip = -1; flip < 16; flip++) {
        const list = filed.get(flip < 0 ? q : q ^ (1 << flip));
        if (list) for (const j of list) seen.add(j);
      }
    });
    seen.delete(i);
    return [...seen].filter((j) => this.distance(i, j) <= MAX_SIGNATURE_DISTANCE).sort((a, b) => a - b);
  }

  private _quartersOf(i: number): number[] {
    const h = this._high[i];
    const l = this._low[i];
    return [h >>> 16, h & 0xffff, l >>> 16, l & 0xffff];
  }
}
