/*
 * Measures pictures made in code: a grey function is drawn to pixels, encoded as JPEG and given to
 * the sharpness measure. The checks compare figures or bound them and expect null where there is
 * none, so no exact value is pinned.
 */
import { encode } from 'jpeg-js';

import { sharpnessOf } from '@/core/helpers/sharpness';

/** An RGBA picture of `size` pixels whose grey at (x, y) is `grey(x, y)`. */
function jpegOf(size: number, grey: (x: number, y: number) => number): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const v = Math.max(0, Math.min(255, Math.round(grey(x, y))));
      data.set([v, v, v, 255], (y * size + x) * 4);
    }
  }
  return new Uint8Array(encode({ data, width: size, height: size }, 95).data);
}

/** A box blur of radius `r` over a grey function sampled on the integer grid. */
function blurred(grey: (x: number, y: number) => number, r: number): (x: number, y: number) => number {
  // Averages (2r + 1) squared samples, 9 for r = 1 and 49 for r = 3. Samples beyond the border
  // come from the function too, so edges need no special case.
  return (x, y) => {
    let s = 0;
    for (let dy = -r; dy <= r; dy += 1) for (let dx = -r; dx <= r; dx += 1) s += grey(x + dx, y + dy);
    return s / (2 * r + 1) ** 2;
  };
}

const checks = (x: number, y: number) => ((Math.floor(x / 6) + Math.floor(y / 6)) % 2 === 0 ? 40 : 210);

describe('sharpnessOf', () => {
  it('ranks a picture above blurred copies of it, the more blurred the lower', () => {
    const sharp = sharpnessOf(jpegOf(96, checks))!;
    const soft = sharpnessOf(jpegOf(96, blurred(checks, 1)))!;
    const softer = sharpnessOf(jpegOf(96, blurred(checks, 3)))!;
    expect(sharp).toBeGreaterThan(soft);
    expect(soft).toBeGreaterThan(softer);
  });

  it('gives a flat picture next to nothing', () => {
    // Equal neighbours cancel out in the second difference; the bound leaves room for rounding.
    expect(sharpnessOf(jpegOf(64, () => 128))).toBeLessThan(1);
  });

  it.each([
    ['bytes that are no JPEG', new Uint8Array([1, 2, 3, 4])],
    ['a picture too small for a second difference', jpegOf(2, checks)],
  ])('has no figure for %s', (_what, bytes) => {
    // The four bytes fail in decoding, the 2 by 2 picture at the minimum of 3 pixels a side.
    expect(sharpnessOf(bytes)).toBeNull();
  });
});
