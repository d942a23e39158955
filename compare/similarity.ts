// The score of two prepared comparison images.
//
// Structure decides: the blurred luminance of the second image's central
// window is matched against the first image moved by up to 2.5 grid cells
// (10 % of the frame) in half-cell steps, and the best match is scored by the
// correlation of the luminance gradients (which ignores brightness and
// contrast) together with the normalised correlation of the luminance itself.
// Gentle factors then take off for a different contrast, brightness or
// overall colour beyond what a change of exposure or white balance does.
import { gridSize, planeStart, referenceMapsOf, tableStart, windowMargin } from './decode';
import type { DecodedImage, ReferenceMaps } from './decode';

/** The highest score of two images that are not pixel for pixel the same. */
export const maxNotIdentical = 0.999999;

const gradientWeight = 0.6;
/** Standard deviation of luminance (levels) below which a picture counts as mostly flat. */
const flatContrast = 4;
/** Integer part of the shift search, in grid cells each way. */
const searchCells = 2;

interface Match {
  readonly luma: number;
  readonly gradient: number;
  readonly structure: number;
}

/** Similarity of two decoded images: 1.0 when identical, above 0.8 for look-alikes, 0..1. */
export function compareDecoded(a: DecodedImage, b: DecodedImage): number {
  if (samePixels(a, b)) return 1;
  const match = bestMatch(a, b);

  // Flat pictures (a wall, a pocket shot) have no structure worth matching;
  // for them the comparison rests on contrast, brightness and colour.
  const flatness = Math.min(a.contrast, b.contrast);
  const reliability = (flatness * flatness) / (flatness * flatness + flatContrast * flatContrast);
  const structure = reliability * match.structure + (1 - reliability);

  // Sensor noise alone gives a flat picture a few levels of contrast.
  const c = 4 * flatContrast * flatContrast;
  const contrast = (2 * a.contrast * b.contrast + c) / (a.contrast * a.contrast + b.contrast * b.contrast + c);
  const brightnessStep = Math.abs(Math.log((a.meanLuma + 16) / (b.meanLuma + 16)));
  const brightness = 1 - Math.min(0.3, Math.max(0, brightnessStep - 0.25) * 0.5);
  const colourStep = Math.hypot(a.chromaBlue - b.chromaBlue, a.chromaRed - b.chromaRed);
  const colour = 1 - Math.min(0.4, Math.max(0, colourStep - 0.08) * 0.8);

  const score = Math.max(0, structure) * contrast * brightness * colour;
  return Math.min(score, maxNotIdentical);
}

function samePixels(a: DecodedImage, b: DecodedImage): boolean {
  if (a.width !== b.width || a.height !== b.height || a.rgb.length !== b.rgb.length) return false;
  const x = a.rgb;
  const y = b.rgb;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * Best match: a climb over whole-cell shifts from no shift (the match of
 * look-alike shots rises smoothly towards the true shift), then half a cell
 * around the best one.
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
        if ((dx === 0 && dy === 0) || x < -searchCells || x > searchCells || y < -searchCells || y > searchCells) continue;
        const m = at(x, y);
        if (m.structure > best.structure) {
          best = m;
          nextX = x;
          nextY = y;
        }
      }
    }
    if (nextX === cx && nextY === cy) break;
    cx = nextX;
    cy = nextY;
  }
  const centre = best;
  for (let oy = -1; oy <= 1; oy++) {
    for (let ox = -1; ox <= 1; ox++) {
      if (ox === 0 && oy === 0) continue;
      const m = match(maps, b, 2 * cx + ox, 2 * cy + oy);
      if (m.structure > best.structure) best = m;
    }
  }
  return best.structure >= centre.structure ? best : centre;
}

/** Match of b's window against the reference moved by (hx, hy) half cells. */
function match(maps: ReferenceMaps, b: DecodedImage, hx: number, hy: number): Match {
  const g = gridSize;
  const m = windowMargin;
  const side = g - 2 * m;
  const kx = hx >> 1;
  const ky = hy >> 1;
  const phase = (hx & 1) + 2 * (hy & 1);
  const pa = maps.data;
  const pb = b.plane;
  const start = planeStart(phase);
  let sumAB = 0;
  let gradAB = 0;
  for (let y = m; y < g - m; y++) {
    let ka = start + ((y + ky) * g + m + kx) * 3;
    let kb = (y * g + m) * 3;
    const end = kb + side * 3;
    for (; kb < end; ka += 3, kb += 3) {
      sumAB += pa[ka] * pb[kb];
      gradAB += pa[ka + 1] * pb[kb + 1] + pa[ka + 2] * pb[kb + 2];
    }
  }
  // Window sums of the reference from its summed-area table.
  const s = g + 1;
  const t = tableStart(phase);
  const x0 = m + kx;
  const y0 = m + ky;
  const i00 = t + (y0 * s + x0) * 3;
  const i01 = t + (y0 * s + x0 + side) * 3;
  const i10 = t + ((y0 + side) * s + x0) * 3;
  const i11 = t + ((y0 + side) * s + x0 + side) * 3;
  const n = side * side;
  const sumA = pa[i11] - pa[i01] - pa[i10] + pa[i00];
  const varianceA = pa[i11 + 1] - pa[i01 + 1] - pa[i10 + 1] + pa[i00 + 1] - (sumA * sumA) / n;
  const energyA = pa[i11 + 2] - pa[i01 + 2] - pa[i10 + 2] + pa[i00 + 2];
  const covariance = sumAB - (sumA * b.windowSum) / n;
  const luma = varianceA > 1e-9 && b.windowVariance > 1e-9 ? covariance / Math.sqrt(varianceA * b.windowVariance) : 0;
  const gradient = energyA > 1e-9 && b.windowGradEnergy > 1e-9 ? gradAB / Math.sqrt(energyA * b.windowGradEnergy) : 0;
  return { luma, gradient, structure: gradientWeight * gradient + (1 - gradientWeight) * luma };
}
