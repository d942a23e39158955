// A compact perceptual signature of a comparison image: 64 bits, one per
// low-frequency cosine coefficient of the blurred luminance grid (8 x 8 of
// them), set when the coefficient is above their median. Copies of one
// picture (re-encoded, resized, stripped of their metadata) have signatures
// a few bits apart; different pictures about half of the bits. The scan
// looks pictures up by it across the whole library, then confirms each
// candidate with the full comparison.
import { decode, gridSize } from './decode';
import type { DecodedImage } from './decode';

const side = 8;

/** cosine[u * gridSize + x]: the basis of frequency u at cell x. */
const cosine = (() => {
  const table = new Float64Array(side * gridSize);
  for (let u = 0; u < side; u++) {
    for (let x = 0; x < gridSize; x++) table[u * gridSize + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * gridSize));
  }
  return table;
})();

/** The signature as 16 hexadecimal digits. */
export function signatureOf(image: DecodedImage): string {
  const g = gridSize;
  const luma = image.plane.luma;
  // Rows first: across[y * side + u], then down the columns.
  const across = new Float64Array(g * side);
  for (let y = 0; y < g; y++) {
    for (let u = 0; u < side; u++) {
      let sum = 0;
      for (let x = 0; x < g; x++) sum += luma[y * g + x] * cosine[u * g + x];
      across[y * side + u] = sum;
    }
  }
  const coefficients = new Float64Array(side * side);
  for (let v = 0; v < side; v++) {
    for (let u = 0; u < side; u++) {
      let sum = 0;
      for (let y = 0; y < g; y++) sum += across[y * side + u] * cosine[v * g + y];
      coefficients[v * side + u] = sum;
    }
  }
  // The median leaves out the mean brightness (coefficient 0), which would sit above any of them.
  const sorted = Array.from(coefficients.subarray(1)).sort((a, b) => a - b);
  const median = (sorted[31] + sorted[32]) / 2;
  let hex = '';
  for (let word = 0; word < 16; word++) {
    let nibble = 0;
    for (let bit = 0; bit < 4; bit++) if (coefficients[word * 4 + bit] > median) nibble |= 8 >> bit;
    hex += nibble.toString(16);
  }
  return hex;
}

/** The signature of an encoded comparison image; null (and a log line) when it cannot be decoded. */
export function imageSignature(bytes: Uint8Array): string | null {
  const image = decode(bytes);
  return image === null ? null : signatureOf(image);
}
