// Picks the size of a text that shrinks to fit: from its largest size down
// in steps of 1 to its smallest, the first size whose text fits its box in
// at most `maxLines` lines. Layout is measured, so the search runs one step
// per measurement.

export interface FontFit {
  readonly maxSize: number;
  readonly minSize: number;
  readonly maxLines: number;
}

/** Line height used at a font size; fixed so that lines can be counted from heights. */
export function lineHeightOf(size: number): number {
  return Math.ceil(size * 1.25);
}

/** Lines that fit in `boxHeight`, never more than `maxLines`, at least 1. */
export function linesFor(size: number, boxHeight: number, fit: FontFit): number {
  return Math.max(1, Math.min(fit.maxLines, Math.floor(boxHeight / lineHeightOf(size))));
}

/**
 * The size to try after measuring the whole text at `size` as `textHeight`
 * high in a box `boxHeight` high: `size` itself when it fits (or is the
 * smallest), else one smaller.
 */
export function nextFontSize(size: number, textHeight: number, boxHeight: number, fit: FontFit): number {
  if (size <= fit.minSize) return fit.minSize;
  const limit = Math.min(boxHeight, fit.maxLines * lineHeightOf(size));
  // Half a pixel of slack for rounding in measured heights.
  return textHeight <= limit + 0.5 ? size : size - 1;
}
