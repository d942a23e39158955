// The image comparison library: how alike two 50 x 50 JPEG comparison images
// look. Pure TypeScript, so the phone, the device server and the browser all
// run this one implementation.
//
// The score is exactly 1.0 when the two decoded images are identical, above
// 0.8 for look-alike shots of one run (a little camera shake or re-framing,
// another exposure or white balance, sensor noise, recompression) and at most
// 0.8 for different scenes. Pictures with little detail (a plain sky) must
// match cell for cell, and nearly flat ones are only ever identical. An image
// that cannot be decoded gives NaN.
import { decode, sameBytes } from './decode';
import { compareDecoded } from './similarity';

export { decode, prepare, gridSize, releaseReference } from './decode';
export type { DecodedImage } from './decode';
export { compareDecoded, lowDetail, maxNotIdentical, nearlyFlat } from './similarity';
export { CachedComparer } from './cached_comparer';
export { imageSignature, signatureOf } from './signature';
export type { ReadFile, CachedComparerOptions } from './cached_comparer';

/** Similarity of two encoded JPEG images; NaN (and a log line) when either cannot be decoded. Never throws. */
export function compareImages(a: Uint8Array, b: Uint8Array): number {
  try {
    const first = decode(a);
    if (first === null) return NaN;
    // The same bytes decode to the same picture; one decoding tells whether it is readable.
    const second = sameBytes(a, b) ? first : decode(b);
    if (second === null) return NaN;
    return compareDecoded(first, second);
  } catch (err) {
    console.log(`compare: comparison failed: ${String(err)}`);
    return NaN;
  }
}
