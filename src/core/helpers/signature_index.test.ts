/*
 * Checks the signature look-up against known bit distances, first on pairs made by flipping chosen
 * bits, then on 600 generated signatures compared with a full search, and last with entries that
 * cannot be filed.
 */
import { MAX_SIGNATURE_DISTANCE, SignatureIndex } from '@/core/helpers/signature_index';

/** The signature with the given bits (0 = the top bit of the first digit) flipped from `base`. */
function flipped(base: string, bits: readonly number[]): string {
  const digits = base.split('').map((d) => parseInt(d, 16));
  // Bit 5 falls in digit 1 with mask 4, so '1' becomes '5'; a bit listed twice flips back.
  for (const b of bits) digits[b >> 2] ^= 8 >> (b & 3);
  return digits.map((d) => d.toString(16)).join('');
}

const base = '0123456789abcdef';

describe('SignatureIndex', () => {
  // Eight bits, two in each quarter, is the nearest miss: no quarter is within one bit.
  it.each<[string, number[], boolean]>([
    ['finds the same signature', [], true],
    ['finds one bit apart', [5], true],
    ['finds seven bits spread over all four quarters', [0, 1, 17, 33, 34, 49, 63], true],
    ['finds seven bits in one quarter', [0, 1, 2, 3, 4, 5, 6], true],
    ['does not find eight bits, two in each quarter', [0, 1, 16, 17, 32, 33, 48, 49], false],
    ['does not find thirty bits apart', Array.from({ length: 30 }, (_, i) => i * 2), false],
  ])('%s', (_name, bits, found) => {
    const index = new SignatureIndex([base, flipped(base, bits)]);
    expect(index.distance(0, 1)).toBe(bits.length);
    expect(index.near(0)).toEqual(found ? [1] : []);
    expect(index.near(1)).toEqual(found ? [0] : []);
  });

  it('finds every signature within the distance among many, and none beyond it', () => {
    // A seeded spread of signatures, each with copies a few bits away.
    let state = 12345;
    // The fixed seed gives the same signatures on every run; `>>> 0` keeps the state an unsigned
    // 32-bit number.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0);
    // Without the padding a small word would give fewer than 16 digits, which the index treats as
    // malformed.
    const hex = () => [next(), next()].map((w) => w.toString(16).padStart(8, '0')).join('');
    const signatures: string[] = [];
    for (let k = 0; k < 300; k++) {
      const original = hex();
      signatures.push(original, flipped(original, [next() % 64, next() % 64, next() % 64]));
    }
    const index = new SignatureIndex(signatures);
    // The odd stride makes the queries alternate between originals (even positions) and their
    // copies (odd).
    for (let i = 0; i < signatures.length; i += 37) {
      const expected = signatures
        .map((_, j) => j)
        .filter((j) => j !== i && index.distance(i, j) <= MAX_SIGNATURE_DISTANCE);
      expect(index.near(i)).toEqual(expected);
      // Guards against an empty expectation: the partner is at most 3 bits away.
      expect(expected).toContain(i % 2 === 0 ? i + 1 : i - 1);
    }
  });

  it('never finds a missing or malformed signature, nor finds anything for it', () => {
    const index = new SignatureIndex([base, null, 'not hex at all!!', base]);
    expect(index.near(0)).toEqual([3]);
    expect(index.near(1)).toEqual([]);
    expect(index.near(2)).toEqual([]);
  });
});
