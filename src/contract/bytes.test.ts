/*
 * Checks sameBytes on views with equal contents, then with one byte changed, so that its leading
 * bytes, its four-byte words and its trailing bytes each have to notice a difference.
 */
import { sameBytes } from './bytes';

describe('sameBytes', () => {
  const base = new Uint8Array(300).map((_, i) => (i * 37) % 256);
  // Views at every start within a word, so the word-wise part begins at each alignment.
  it.each([0, 1, 2, 3])('finds a difference anywhere in a view starting %i bytes into its buffer', (start) => {
    for (const length of [0, 5, 63, 64, 65, 200]) {
      const a = base.subarray(start, start + length);
      const copy = new Uint8Array(length + 8);
      copy.set(a, start);
      const b = copy.subarray(start, start + length);
      expect(sameBytes(a, b)).toBe(true);
      // At start 1 and length 200 these reach the 3 leading bytes, the 49 words and the 1 trailing
      // byte. Short lengths give repeated or out-of-range positions; the latter are skipped.
      for (const at of [0, 1, 3, 4, length >> 1, length - 4, length - 1]) {
        if (at < 0 || at >= length) continue;
        b[at]! ^= 0x80;
        expect(sameBytes(a, b)).toBe(false);
        b[at]! ^= 0x80;
      }
    }
  });

  it('compares views that start differently within a word, and refuses other lengths', () => {
    const a = base.subarray(1, 201);
    // Offsets 1 and 2 differ within a word, so bytes are compared singly.
    const b = new Uint8Array(202).subarray(2);
    b.set(a);
    expect(sameBytes(a, b)).toBe(true);
    b[150] = (b[150]! + 1) & 255;
    expect(sameBytes(a, b)).toBe(false);
    expect(sameBytes(base.subarray(0, 100), base.subarray(0, 101))).toBe(false);
  });
});
