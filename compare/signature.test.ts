/*
 * Checks that signatures can serve as a lookup key: altered copies of one scene must stay within 4
 * of the 64 bits, other scenes must be more than 12 away, as counted by `distance`.
 */
import { imageSignature } from './index';
import { photo, scene } from './fixtures';

/** Bits in which two signatures differ. */
function distance(a: string, b: string): number {
  let bits = 0;
  for (let i = 0; i < a.length; i++) {
    // Each hexadecimal digit carries 4 bits: '7' against '4' gives XOR 3, binary 11, and adds 2.
    for (let x = parseInt(a[i], 16) ^ parseInt(b[i], 16); x > 0; x >>= 1) bits += x & 1;
  }
  return bits;
}

const garden = scene(1);
const original = imageSignature(photo(garden))!;

describe('imageSignature', () => {
  it('is 64 bits as 16 hexadecimal digits, the same for the same image', () => {
    expect(original).toMatch(/^[0-9a-f]{16}$/);
    expect(imageSignature(photo(garden))).toBe(original);
  });

  it.each([
    ['re-encoded at quality 50', photo(garden, {}, 50)],
    ['made from a larger copy', photo(garden, { width: 100, height: 100 })],
    ['with 10 % more light', photo(garden, { exposure: 1.1 })],
    ['with sensor noise', photo(garden, { noise: 4, noiseSeed: 2 })],
  ])('puts a copy %s within a few bits', (_, copy) => {
    expect(distance(original, imageSignature(copy)!)).toBeLessThanOrEqual(4);
  });

  it.each([2, 3, 4, 5, 6, 7, 8, 9])('puts scene %i far from another', (other) => {
    expect(distance(original, imageSignature(photo(scene(other)))!)).toBeGreaterThan(12);
  });

  it('gives null for bytes that are no image', () => {
    // Bytes that cannot be decoded also write a log line, muted here until the restore below.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(imageSignature(new Uint8Array([1, 2, 3]))).toBeNull();
    jest.restoreAllMocks();
  });
});
