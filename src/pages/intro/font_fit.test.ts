/*
 * Checks the shrinking search by driving it with computed heights in place of measured layout, and
 * the line count on its own.
 */
import { lineHeightOf, linesFor, nextFontSize, type FontFit } from '@/pages/intro/font_fit';

const fit: FontFit = { maxSize: 13, minSize: 8, maxLines: 6 };

/** Runs the search with a text whose height at a size is `heightAt(size)`. */
function settle(heightAt: (size: number) => number, boxHeight: number): number {
  // The loop ends because a size that fits, or the smallest one, is returned unchanged.
  let size = fit.maxSize;
  for (;;) {
    const next = nextFontSize(size, heightAt(size), boxHeight, fit);
    if (next === size) return size;
    size = next;
  }
}

describe('font fit', () => {
  it.each([
    ['a short text keeps 13', (s: number) => 2 * lineHeightOf(s), 200, 13],
    [
      'a text of 7 lines at 13 and 12 but 6 at 11 shrinks to 11',
      (s: number) => (s >= 12 ? 7 : 6) * lineHeightOf(s),
      200,
      11,
    ],
    [
      'a text too tall for its box at 13 shrinks until it fits',
      (s: number) => 4 * lineHeightOf(s),
      4 * lineHeightOf(10),
      10,
    ],
    ['a text that never fits stops at 8 (and is cut)', (s: number) => 20 * lineHeightOf(s), 200, 8],
  ])('%s', (_name, heightAt, box, expected) => {
    expect(settle(heightAt, box)).toBe(expected);
  });

  // At size 13 a line is ceil(16.25) = 17 high: 1000 would hold 58 lines but is capped at 6, and
  // 52 holds 3. A box of height 0 still counts as 1 line.
  it.each([
    [13, 1000, 6],
    [13, lineHeightOf(13) * 3 + 1, 3],
    [8, 0, 1],
  ])('at size %i a box %i high holds %i lines', (size, box, lines) => {
    expect(linesFor(size, box, fit)).toBe(lines);
  });
});
