// How sharp a picture looks: the variance of the Laplacian of its luminance.
// A blurred or shaken shot has weak edges, so its second differences stay
// near their mean; a sharp one has strong, scattered ones. Only figures of
// pictures at the same pixel size compare: the review asks every member of
// a group for the same thumbnail size.
import { decode } from 'jpeg-js';

/** The sharpness figure of a JPEG; null when it cannot be decoded or is too small to have any. */
export function sharpnessOf(jpeg: Uint8Array): number | null {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = decode(jpeg, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 16, maxMemoryUsageInMB: 256 });
  } catch {
    return null;
  }
  const { width, height, data } = image;
  if (width < 3 || height < 3) return null;
  const lum = new Float64Array(width * height);
  for (let i = 0, p = 0; i < lum.length; i += 1, p += 4) {
    lum[i] = 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
  }
  let sum = 0;
  let squares = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const i = y * width + x;
      const l = 4 * lum[i]! - lum[i - 1]! - lum[i + 1]! - lum[i - width]! - lum[i + width]!;
      sum += l;
      squares += l * l;
    }
  }
  const n = (width - 2) * (height - 2);
  const mean = sum / n;
  return squares / n - mean * mean;
}
