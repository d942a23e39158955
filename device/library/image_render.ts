// The pixels of one thumbnail: sharp on one thread, the file's orientation
// applied, cropped to fill the box. Run in the render processes, and in
// this process where none is at hand.

import sharp from 'sharp';

import type { ThumbnailRequest } from '../../src/platform/ports';

/** Encoded thumbnail of the image file or bytes; throws when the input is no picture sharp reads. */
export async function renderImage(input: string | Uint8Array, request: ThumbnailRequest): Promise<Uint8Array> {
  let img = sharp(input, { failOn: 'none' })
    .rotate()
    .resize(request.width, request.height, { fit: 'cover', position: 'centre' });
  if (request.format === 'png') {
    img = img.png();
  } else {
    img = img
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: Math.max(1, Math.min(100, Math.round(request.quality))) });
  }
  return new Uint8Array(await img.toBuffer());
}
