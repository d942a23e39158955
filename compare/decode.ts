// Decoding of a comparison image and the features the score is built from.
// What a comparison needs of one image is computed here once, so that an
// image compared with many others (the scan's "main" image) is prepared once
// (see cached_comparer.ts).
import { decode as decodeJpeg } from 'jpeg-js';

import { decodeSmallJpeg } from './small_jpeg';

/** Side of the square grid the images are binned to: 50 x 50 images bin 2 x 2 exactly. */
export const gridSize = 25;
/** Border of the grid left out of the candidate's window, wide enough for the shift search. */
export const windowMargin = 3;

const cells = gridSize * gridSize;
const satSide = gridSize + 1;

/**
 * The reference side of a comparison (the first image): its blurred luminance
 * and gradients at whole cells (phase 0), half a cell to the right (1), half a
 * cell down (2) and both (3), luma and gradients per cell, and a summed-area
 * table per phase ([luma, luma squared, gradient energy] per entry), so that
 * the window sums of any shift cost four look-ups. The half-cell phases are
 * made when a comparison first needs them.
 */
export interface ReferenceMaps {
  readonly planes: (Gradients | null)[];
  readonly tables: (Float64Array | null)[];
}

/** Luminance and its gradients on the grid, cell by cell, row by row; one array each, read at one index. */
export interface Gradients {
  readonly luma: Float64Array;
  readonly gradX: Float64Array;
  readonly gradY: Float64Array;
}
const tableLength = satSide * satSide * 3;

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * What decides that two images are the same picture: the decoded pixels
   * (RGB, 3 bytes per pixel, row by row), or for the scan's own small JPEGs,
   * decoded at cell size, their dequantized coefficients.
   */
  readonly rgb: Uint8Array;
  /** Blurred luminance and its gradients on the grid. */
  readonly plane: Gradients;
  /** Over the candidate window: sum of luma, luma variance (times cell count) and gradient energy. */
  readonly windowSum: number;
  readonly windowVariance: number;
  readonly windowGradEnergy: number;
  /**
   * How much detail the picture has: the spread of its luminance gradients
   * over the candidate window around their mean (levels per two cells), so
   * that a smooth ramp such as a plain sky has next to none however bright
   * its two ends.
   */
  readonly detail: number;
  /** Mean and standard deviation of the binned luminance, 0..255. */
  readonly meanLuma: number;
  readonly contrast: number;
  /** Mean colour difference signals (blue - luma, red - luma) relative to the brightness. */
  readonly chromaBlue: number;
  readonly chromaRed: number;
}

const moduleName = 'compare';

/** Decodes a JPEG and prepares it for comparison; null (and a log line) when it cannot be decoded. */
export function decode(bytes: Uint8Array): DecodedImage | null {
  // The scan's own comparison images go straight to cell size; any other file to the general decoder.
  // Its colours are read into the features before the next decode overwrites them.
  const small = decodeSmallJpeg(bytes, true);
  if (small !== null) {
    const w = 2 * small.side;
    return fromCells(w, w, small.identity, small.red, small.green, small.blue);
  }
  let image: { width: number; height: number; data: Uint8Array };
  try {
    // Comparison images are tiny; the limits keep a stray large or hostile file from eating memory.
    image = decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: 25,
      maxMemoryUsageInMB: 256,
    });
  } catch (err) {
    console.log(`${moduleName}: cannot decode image (${bytes.length} bytes): ${String(err)}`);
    return null;
  }
  if (!(image.width > 0 && image.height > 0) || image.data.length < image.width * image.height * 3) {
    console.log(`${moduleName}: cannot decode image (${bytes.length} bytes): no picture`);
    return null;
  }
  return prepare(image.width, image.height, image.data);
}

/** True when the two arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Features of an RGB picture (3 bytes per pixel). */
export function prepare(width: number, height: number, rgb: Uint8Array): DecodedImage {
  const g = gridSize;
  const red = scratchRed;
  const green = scratchGreen;
  const blue = scratchBlue;
  // Area binning; every cell takes at least one source pixel, so small pictures work too.
  for (let cy = 0; cy < g; cy++) {
    const y0 = Math.floor((cy * height) / g);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * height) / g));
    for (let cx = 0; cx < g; cx++) {
      const x0 = Math.floor((cx * width) / g);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * width) / g));
      let r = 0;
      let gr = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        const end = (y * width + x1) * 3;
        for (let k = (y * width + x0) * 3; k < end; k += 3) {
          r += rgb[k];
          gr += rgb[k + 1];
          b += rgb[k + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      red[cy * g + cx] = r / n;
      green[cy * g + cx] = gr / n;
      blue[cy * g + cx] = b / n;
    }
  }
  return fromCells(width, height, rgb, red, green, blue);
}

/** Features of a picture given as the mean red, green and blue of each grid cell. */
export function fromCells(
  width: number,
  height: number,
  identity: Uint8Array,
  red: Float64Array,
  green: Float64Array,
  blue: Float64Array,
): DecodedImage {
  const g = gridSize;
  const luma = scratchLuma;
  let sumLuma = 0;
  let sumBlue = 0;
  let sumRed = 0;
  // Module constants and array elements read once into locals: an interpreter reads those fastest.
  const n = cells;
  for (let i = 0; i < n; i++) {
    const r = red[i];
    const b = blue[i];
    const l = 0.299 * r + 0.587 * green[i] + 0.114 * b;
    luma[i] = l;
    sumLuma += l;
    sumBlue += b - l;
    sumRed += r - l;
  }
  const rgb = identity;
  const meanLuma = sumLuma / cells;
  let variance = 0;
  for (let i = 0; i < n; i++) {
    const d = luma[i] - meanLuma;
    variance += d * d;
  }
  // Chroma relative to brightness, so that a change of exposure leaves it alone.
  const reference = meanLuma + 16;

  const blurred = new Float64Array(cells);
  blur(luma, blurred);
  const plane = gradientsOf(blurred, null);
  const { gradX, gradY } = plane;
  const m = windowMargin;
  let windowSum = 0;
  let windowSquares = 0;
  let windowGradEnergy = 0;
  let windowGradX = 0;
  let windowGradY = 0;
  for (let y = m; y < g - m; y++) {
    for (let k = y * g + m, end = y * g + g - m; k < end; k++) {
      const l = blurred[k];
      const gx = gradX[k];
      const gy = gradY[k];
      windowSum += l;
      windowSquares += l * l;
      windowGradEnergy += gx * gx + gy * gy;
      windowGradX += gx;
      windowGradY += gy;
    }
  }
  const side = g - 2 * m;
  const windowCells = side * side;
  const gradientSpread = windowGradEnergy - (windowGradX * windowGradX + windowGradY * windowGradY) / windowCells;
  return {
    width,
    height,
    rgb,
    plane,
    windowSum,
    windowVariance: windowSquares - (windowSum * windowSum) / (side * side),
    windowGradEnergy,
    detail: Math.sqrt(Math.max(0, gradientSpread) / windowCells),
    meanLuma,
    contrast: Math.sqrt(variance / cells),
    chromaBlue: sumBlue / cells / reference,
    chromaRed: sumRed / cells / reference,
  };
}

const referenceMaps = new WeakMap<DecodedImage, ReferenceMaps>();

/** The maps of an image used as the reference, with phase 0 ready; kept with the image. */
export function referenceMapsOf(image: DecodedImage): ReferenceMaps {
  const known = referenceMaps.get(image);
  if (known !== undefined) return known;
  const maps = { planes: [image.plane, null, null, null], tables: [table(image.plane), null, null, null] };
  referenceMaps.set(image, maps);
  return maps;
}

/**
 * Lets go of the maps made of an image as the reference (some 125 KB once
 * every phase is made, five times the rest of the image): a scan compares a
 * main image with its candidates once, and keeps many images decoded for
 * their turns as candidates. Made again if the image is a reference again.
 */
export function releaseReference(image: DecodedImage): void {
  referenceMaps.delete(image);
}

/** The plane and table of a phase, made on first use. */
export function phaseOf(maps: ReferenceMaps, phase: number): { plane: Gradients; table: Float64Array } {
  let plane = maps.planes[phase];
  let sums = maps.tables[phase];
  if (plane === null || sums === null) {
    const shifted = new Float64Array(cells);
    halfStep((maps.planes[0] as Gradients).luma, phase & 1, phase >> 1, shifted);
    sums = new Float64Array(tableLength);
    plane = gradientsOf(shifted, sums);
    maps.planes[phase] = plane;
    maps.tables[phase] = sums;
  }
  return { plane, table: sums };
}

/** Summed-area table of a plane's luma, luma squared and gradient energy. */
function table(plane: Gradients): Float64Array {
  const g = gridSize;
  const out = new Float64Array(tableLength);
  const rowStep = satSide * 3;
  const { luma, gradX, gradY } = plane;
  for (let y = 0; y < g; y++) {
    let r1 = 0;
    let r2 = 0;
    let r3 = 0;
    for (let x = 0, k = y * g, t = ((y + 1) * satSide + 1) * 3; x < g; x++, k++, t += 3) {
      const l = luma[k];
      const gx = gradX[k];
      const gy = gradY[k];
      r1 += l;
      r2 += l * l;
      r3 += gx * gx + gy * gy;
      out[t] = out[t - rowStep] + r1;
      out[t + 1] = out[t + 1 - rowStep] + r2;
      out[t + 2] = out[t + 2 - rowStep] + r3;
    }
  }
  return out;
}

// Work areas of the preparation; everything here runs to completion on one thread.
const scratchLuma = new Float64Array(cells);
const scratchRed = new Float64Array(cells);
const scratchGreen = new Float64Array(cells);
const scratchBlue = new Float64Array(cells);
const scratchAcross = new Float64Array(cells);

/** Binomial 3 x 3 blur into `out`: takes off sensor noise and block edges before gradients are taken. */
function blur(source: Float64Array, out: Float64Array): void {
  // Each pass slides along its line with the three values it needs in locals.
  const g = gridSize;
  const across = scratchAcross;
  for (let y = 0; y < g; y++) {
    const row = y * g;
    let left = source[row];
    let centre = left;
    let right = source[row + 1];
    across[row] = (3 * centre + right) / 4;
    for (let x = 1; x < g - 1; x++) {
      left = centre;
      centre = right;
      right = source[row + x + 1];
      across[row + x] = (left + 2 * centre + right) / 4;
    }
    across[row + g - 1] = (centre + 3 * right) / 4;
  }
  for (let x = 0; x < g; x++) {
    let up = across[x];
    let centre = up;
    let down = across[g + x];
    // The first and last rows count their own values in place of the missing neighbour.
    out[x] = (up + 2 * centre + down) / 4;
    for (let k = g + x, last = (g - 1) * g + x; k < last; k += g) {
      up = centre;
      centre = down;
      down = across[k + g];
      out[k] = (up + 2 * centre + down) / 4;
    }
    out[(g - 1) * g + x] = (centre + 2 * down + down) / 4;
  }
}

/** The luminance sampled half a cell further right (dx = 1) and/or down (dy = 1), into `out`. */
function halfStep(source: Float64Array, dx: number, dy: number, out: Float64Array): void {
  const g = gridSize;
  for (let y = 0; y < g; y++) {
    const row = y * g;
    const next = (y + dy < g ? y + dy : g - 1) * g;
    for (let x = 0; x < g - 1; x++) {
      out[row + x] = (source[row + x] + source[row + x + dx] + source[next + x] + source[next + x + dx]) / 4;
    }
    const x = g - 1;
    out[row + x] = (source[row + x] + source[row + x] + source[next + x] + source[next + x]) / 4;
  }
}

/**
 * The gradients of a luminance (which the result keeps as its luma), central
 * differences (one-sided at the border); with `sums`, the summed-area table
 * of the three too (as `table`).
 */
function gradientsOf(luma: Float64Array, sums: Float64Array | null): Gradients {
  const g = gridSize;
  const gradX = new Float64Array(cells);
  const gradY = new Float64Array(cells);
  const rowStep = satSide * 3;
  for (let y = 0; y < g; y++) {
    const row = y * g;
    const up = y === 0 ? row : row - g;
    const down = y === g - 1 ? row : row + g;
    let r1 = 0;
    let r2 = 0;
    let r3 = 0;
    let left = luma[row];
    let centre = left;
    let t = ((y + 1) * satSide + 1) * 3;
    for (let x = 0, k = row; x < g; x++, k++, t += 3) {
      const right = x === g - 1 ? centre : luma[k + 1];
      const gx = right - left;
      const gy = luma[down + x] - luma[up + x];
      gradX[k] = gx;
      gradY[k] = gy;
      if (sums !== null) {
        r1 += centre;
        r2 += centre * centre;
        r3 += gx * gx + gy * gy;
        sums[t] = sums[t - rowStep] + r1;
        sums[t + 1] = sums[t + 1 - rowStep] + r2;
        sums[t + 2] = sums[t + 2 - rowStep] + r3;
      }
      left = centre;
      centre = right;
    }
  }
  return { luma, gradX, gradY };
}
