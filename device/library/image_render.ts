// The pixels of one thumbnail: sharp on one thread, the file's orientation
// applied, cropped to fill the box. Run in the render processes, and in
// this process where none is at hand.
//
// sharp's own libvips reads JPEG, PNG, WebP, GIF (the first frame), TIFF
// and AVIF, but has no HEVC decoder: HEIC/HEIF photos (an iPhone's) are
// decoded by libheif built for WebAssembly (heic-decode), one at a time,
// since a 12-megapixel photo takes about 50 MB while it is decoded, and its
// pixels handed to sharp.

import { promises as fs } from 'node:fs';

import sharp from 'sharp';
import type { Sharp } from 'sharp';

import type { ThumbnailRequest } from '../../src/contract/ports';

/** Encoded thumbnail of the image file or bytes; throws when the input is no picture that can be decoded. */
export async function renderImage(input: string | Uint8Array, request: ThumbnailRequest): Promise<Uint8Array> {
  const source = (await isHevcHeif(input)) ? await heicPixels(input) : sharp(input, { failOn: 'none' }).rotate();
  let img = source.resize(request.width, request.height, { fit: 'cover', position: 'centre' });
  if (request.format === 'png') {
    img = img.png();
  } else {
    img = img
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: Math.max(1, Math.min(100, Math.round(request.quality))) });
  }
  return new Uint8Array(await img.toBuffer());
}

/** A HEIF file whose pictures are HEVC-coded (an AVIF file is HEIF too, and sharp reads it). */
async function isHevcHeif(input: string | Uint8Array): Promise<boolean> {
  if (!(await hasHeifBrand(input))) return false;
  try {
    return (await sharp(input).metadata()).compression === 'hevc';
  } catch {
    // A HEIF container libvips cannot even read the header of: try libheif on it.
    return true;
  }
}

/** The file starts with an ISO media "ftyp" box of a HEIF brand. */
async function hasHeifBrand(input: string | Uint8Array): Promise<boolean> {
  let head: Uint8Array;
  if (typeof input === 'string') {
    const file = await fs.open(input, 'r');
    try {
      head = new Uint8Array(16);
      const { bytesRead } = await file.read(head, 0, 16, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } else {
    head = input.subarray(0, 16);
  }
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return head.length >= 12 && text(4, 8) === 'ftyp' && HEIF_BRANDS.has(text(8, 12));
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

let heicTurn: Promise<unknown> = Promise.resolve();

/** The HEIC file's primary picture (its rotation and mirroring applied by libheif) as sharp's input. */
function heicPixels(input: string | Uint8Array): Promise<Sharp> {
  const decoded = heicTurn.then(async () => {
    const buffer = typeof input === 'string' ? new Uint8Array(await fs.readFile(input)) : input;
    // Loaded on the first HEIC photo: its WebAssembly build takes some 15 MB in each render process.
    const { default: decodeHeic } = await import('heic-decode');
    const { width, height, data } = await decodeHeic({ buffer });
    return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
    });
  });
  heicTurn = decoded.catch(() => undefined);
  return decoded;
}
