// The score of two prepared comparison images.
//
// Structure decides: the blurred luminance of the second image's central
// window is matched against the first image moved by up to 2.5 grid cells
// (10 % of the frame) in half-cell steps, and the best match is scored by the
// correlation of the luminance gradients (which ignores brightness and
// contrast) together with the normalised correlation of the luminance itself.
// Gentle factors then take off for a different contrast, brightness or
// overall colour beyond what a change of exposure or white balance does.
//
// Pictures with little detail (a plain sky, a wall, a crop of either) have
// no structure to tell them apart: any two of like colour would match. They
// are held to a stricter test for their detail: below `lowDetail` a pair
// must also be the same picture cell for cell (a re-encoded or resized copy
// is, a neighbouring crop of the same sky is not), and nearly flat pictures
// are never look-alikes, only identical.
import { gridSize, phaseOf, referenceMapsOf, sameBytes, windowMargin } from './decode';
import type { DecodedImage, ReferenceMaps } from './decode';

/** The highest score of two images that are not pixel for pixel the same. */
export const maxNotIdentical = 0.999999;

const gradientWeight = 0.6;
/** Standard deviation of luminance (levels) below which a picture counts as mostly flat. */
const flatContrast = 4;
/** Detail (see DecodedImage.detail) below which a pair must also match cell for cell; full weight at twice this. */
export const lowDetail = 2.5;
/** Detail below which a picture is nearly flat: it is like no other picture, only identical to one. */
export const nearlyFlat = 1;
/** RMS difference of the blurred luminance cells (levels) at which the cell-for-cell match is 0.8. */
const cellDifference = 1.5;
/** Below this match around no shift, a pair is given up as unlike without searching further. */
const promising = 0.4;
/** Integer part of the shift search, in grid cells each way. */
const searchCells = 2;

interface Match {
  readonly luma: number;
  readonly gradient: number;
  readonly structure: number;
}

/** Similarity of two decoded images: 1.0 when identical, above 0.8 for look-alikes, 0..1. */
export function compareDecoded(a: DecodedImage, b: DecodedImage): number {
  if (a.width === b.width && a.height === b.height && sameBytes(a.rgb, b.rgb)) return 1;
  const match = bestMatch(a, b);

  // Flat pictures (a wall, a pocket shot) have no structure worth matching;
  // for them the comparison rests on contrast, brightness and colour.
  const flatness = Math.min(a.contrast, b.contrast);
  const reliability = (flatness * flatness) / (flatness * flatness + flatContrast * flatContrast);
  const structure = reliability * match.structure + (1 - reliability);

  // Sensor noise alone gives a flat picture a few levels of contrast.
  const c = 4 * flatContrast * flatContrast;
  const contrast = (2 * a.contrast * b.contrast + c) / (a.contrast * a.contrast + b.contrast * b.contrast + c);
  // Up to about 28 % more or less light costs nothing; beyond, a little, at most 30 %.
  const brightnessStep = Math.abs(Math.log((a.meanLuma + 16) / (b.meanLuma + 16)));
  const brightness = 1 - Math.min(0.3, Math.max(0, brightnessStep - 0.25) * 0.5);
  // A white-balance drift of several per cent per channel costs nothing; another palette up to 40 %.
  const colourStep = Math.hypot(a.chromaBlue - b.chromaBlue, a.chromaRed - b.chromaRed);
  const colour = 1 - Math.min(0.4, Math.max(0, colourStep - 0.08) * 0.8);

  const score = Math.max(0, structure) * contrast * brightness * colour;
  return Math.min(forDetail(a, b, score), maxNotIdentical);
}

/** The score held to the stricter test of pictures with little detail. */
function forDetail(a: DecodedImage, b: DecodedImage, score: number): number {
  const detail = Math.min(a.detail, b.detail);
  if (detail >= 2 * lowDetail) return score;
  if (detail < nearlyFlat) return Math.min(score, 0.8);
  const strict = Math.min(score, cellMatch(a, b));
  const weight = Math.max(0, (detail - lowDetail) / lowDetail);
  return weight * score + (1 - weight) * strict;
}

/** 0..1, 0.8 at an RMS difference of `cellDifference` levels between the blurred luminance cells, unshifted. */
function cellMatch(a: DecodedImage, b: DecodedImage): number {
  const la = a.plane.luma;
  const lb = b.plane.luma;
  let sum = 0;
  for (let i = 0; i < la.length; i++) {
    const d = la[i] - lb[i];
    sum += d * d;
  }
  const rms = Math.sqrt(sum / la.length);
  const r = rms / (2 * cellDifference);
  return 1 / (1 + r * r);
}

/**
 * Best match: a climb over whole-cell shifts from no shift (the match of
 * look-alike shots rises smoothly towards the true shift), then half a cell
 * around the best one. Clearly unlike pairs stop after the first ring.
 */
function bestMatch(a: DecodedImage, b: DecodedImage): Match {
  const maps = referenceMapsOf(a);
  const span = 2 * searchCells + 1;
  const seen = new Array<Match | undefined>(span * span);
  const at = (cx: number, cy: number): Match => {
    const i = (cy + searchCells) * span + cx + searchCells;
    let m = seen[i];
    if (m === undefined) {
      m = match(maps, b, 2 * cx, 2 * cy);
      seen[i] = m;
    }
    return m;
  };
  let cx = 0;
  let cy = 0;
  let best = at(0, 0);
  for (;;) {
    let nextX = cx;
    let nextY = cy;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if ((dx === 0 && dy === 0) || x < -searchCells || x > searchCells || y < -searchCells || y > searchCells)
          continue;
        const m = at(x, y);
        if (m.structure > best.structure) {
          best = m;
          nextX = x;
          nextY = y;
        }
      }
    }
    // Pictures this unlike cannot climb anywhere near the threshold: stop early.
    if (best.structure < promising) return best;
    if (nextX === cx && nextY === cy) break;
    cx = nextX;
    cy = nextY;
  }
  // Half a cell along each axis, then the diagonal that both better halves point to.
  const centre = best;
  const at2 = (ox: number, oy: number): Match => match(maps, b, 2 * cx + ox, 2 * cy + oy);
  const halfX = betterHalf(centre, at2(-1, 0), at2(1, 0));
  const halfY = betterHalf(centre, at2(0, -1), at2(0, 1));
  if (halfX.match.structure > best.structure) best = halfX.match;
  if (halfY.match.structure > best.structure) best = halfY.match;
  if (halfX.step !== 0 && halfY.step !== 0) {
    const diagonal = at2(halfX.step, halfY.step);
    if (diagonal.structure > best.structure) best = diagonal;
  }
  return best;
}

/** The better of two opposite half steps, or no step when neither beats the centre. */
function betterHalf(centre: Match, minus: Match, plus: Match): { step: number; match: Match } {
  const better = plus.structure > minus.structure ? { step: 1, match: plus } : { step: -1, match: minus };
  return better.match.structure > centre.structure ? better : { step: 0, match: centre };
}

/** Match of b's window against the reference moved by (hx, hy) half cells. */
function match(maps: ReferenceMaps, b: DecodedImage, hx: number, hy: number): Match {
  const g = gridSize;
  const m = windowMargin;
  const side = g - 2 * m;
  const kx = hx >> 1;
  const ky = hy >> 1;
  const phase = (hx & 1) + 2 * (hy & 1);
  const { plane: pa, table: ta } = phaseOf(maps, phase);
  const { luma: la, gradX: xa, gradY: ya } = pa;
  const { luma: lb, gradX: xb, gradY: yb } = b.plane;
  let sumAB = 0;
  let gradAB = 0;
  for (let y = m; y < g - m; y++) {
    let ka = (y + ky) * g + m + kx;
    let kb = y * g + m;
    const end = kb + side;
    for (; kb < end; ka++, kb++) {
      sumAB += la[ka] * lb[kb];
      gradAB += xa[ka] * xb[kb] + ya[ka] * yb[kb];
    }
  }
  // Window sums of the reference from its summed-area table.
  const s = g + 1;
  const x0 = m + kx;
  const y0 = m + ky;
  const i00 = (y0 * s + x0) * 3;
  const i01 = (y0 * s + x0 + side) * 3;
  const i10 = ((y0 + side) * s + x0) * 3;
  const i11 = ((y0 + side) * s + x0 + side) * 3;
  const n = side * side;
  const sumA = ta[i11] - ta[i01] - ta[i10] + ta[i00];
  const varianceA = ta[i11 + 1] - ta[i01 + 1] - ta[i10 + 1] + ta[i00 + 1] - (sumA * sumA) / n;
  const energyA = ta[i11 + 2] - ta[i01 + 2] - ta[i10 + 2] + ta[i00 + 2];
  const covariance = sumAB - (sumA * b.windowSum) / n;
  // A window without variation has no correlation (the sums' rounding is all there is).
  const least = n * 1e-6;
  const luma =
    varianceA > least && b.windowVariance > least ? clampUnit(covariance / Math.sqrt(varianceA * b.windowVariance)) : 0;
  const gradient =
    energyA > least && b.windowGradEnergy > least ? clampUnit(gradAB / Math.sqrt(energyA * b.windowGradEnergy)) : 0;
  return { luma, gradient, structure: gradientWeight * gradient + (1 - gradientWeight) * luma };
}

function clampUnit(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v;
}
