/*
 * Holds the specialised 50 x 50 decoder to the results of jpeg-js. Accepted files are decoded both
 * ways, with `binned` averaging the jpeg-js pixels into the same 25 x 25 cells, and the worst cell
 * must stay within a tolerance set per encoding. Other tests cover the files it must refuse with
 * null, so that a caller can fall back, and the identity bytes, Huffman decoding and damaged
 * scans.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import sharp from 'sharp';
import type { JpegOptions } from 'sharp';

import { prepare } from './decode';
import { flat, jpeg, photo, render, scene } from './fixtures';
import { decodeSmallJpeg } from './small_jpeg';

/** The cells the general decoder gives: jpeg-js pixels binned 2 x 2. */
function binned(bytes: Uint8Array): { red: number[]; green: number[]; blue: number[] } {
  // Without the alpha channel there are 3 bytes a pixel, which the index below relies on.
  const { width, data } = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false });
  const cells = { red: [] as number[], green: [] as number[], blue: [] as number[] };
  for (let cy = 0; cy < 25; cy++) {
    for (let cx = 0; cx < 25; cx++) {
      const sums = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        // The last cell's last pixel (cx = cy = 24, dx = dy = 1) is (49 * 50 + 49) * 3 = 7497, the
        // red byte of pixel 2499.
        const k = ((2 * cy + dy) * width + 2 * cx + dx) * 3;
        for (let c = 0; c < 3; c++) sums[c] += data[k + c];
      }
      cells.red.push(sums[0] / 4);
      cells.green.push(sums[1] / 4);
      cells.blue.push(sums[2] / 4);
    }
  }
  return cells;
}

/**
 * Rendered once, so that the encoders under test start from the same pixels.
 */
const garden = render(scene(3));

/** The comparison images as the device's thumbnailer and other encoders write them. */
async function viaSharp(options: JpegOptions, greyscale = false): Promise<Uint8Array> {
  // Raw pixels have no header, so sharp must be told their size and channel count.
  let image = sharp(Buffer.from(garden.rgb), { raw: { width: garden.width, height: garden.height, channels: 3 } });
  if (greyscale) image = image.greyscale();
  return new Uint8Array(await image.jpeg(options).toBuffer());
}

describe('decodeSmallJpeg', () => {
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, number]>([
    [
      'quality 100, full chroma (the scan thumbnails)',
      () => viaSharp({ quality: 100, chromaSubsampling: '4:4:4' }),
      1.5,
    ],
    // Lower qualities ring at strong edges beyond 0..255: the general decoder
    // clamps each pixel before the cell mean, this one the mean; and it
    // spreads halved chroma over the pixels its own way.
    ['quality 100, chroma halved both ways', () => viaSharp({ quality: 100, chromaSubsampling: '4:2:0' }), 8],
    ['quality 60, chroma halved', () => viaSharp({ quality: 60 }), 8],
    ['optimised Huffman tables', () => viaSharp({ quality: 95, optimiseCoding: true, chromaSubsampling: '4:4:4' }), 6],
    ['grey', () => viaSharp({ quality: 100 }, true), 1.5],
    ['jpeg-js at 100', () => jpeg(garden), 1.5],
    ['a flat colour', () => photo(flat([200, 40, 90])), 1.5],
  ])('gives the cells of %s as the general decoder does', async (_name, make, tolerance) => {
    const bytes = await make();
    const cells = decodeSmallJpeg(bytes);
    expect(cells).not.toBeNull();
    const reference = binned(bytes);
    // The largest error of any channel in any of the 625 cells: one bad cell fails the case, where
    // an average would hide it.
    let worst = 0;
    for (let i = 0; i < 625; i++) {
      worst = Math.max(
        worst,
        Math.abs(cells!.red[i] - reference.red[i]),
        Math.abs(cells!.green[i] - reference.green[i]),
        Math.abs(cells!.blue[i] - reference.blue[i]),
      );
    }
    // Rounding and clamping happen per pixel there and per cell here; chroma upsampling differs a little.
    expect(worst).toBeLessThan(tolerance);
  });

  // The cases stop at different checks: the progressive frame marker, the frame size, a segment
  // running past the end of the file, missing start bytes, and a non-zero restart interval.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ['progressive', () => viaSharp({ quality: 90, progressive: true })],
    ['another size', () => photo(scene(3), { width: 64, height: 48 })],
    ['cut short in its header', () => jpeg(garden).subarray(0, 100)],
    ['not a JPEG', () => new TextEncoder().encode('thumb:a')],
    [
      'restart intervals',
      () => {
        // The inserted segment is marker 0xff 0xdd, length 4 and interval 2; `subarray(2)` drops
        // the start marker already written in front of it.
        const plain = jpeg(garden);
        // A restart interval segment right after the start marker.
        return new Uint8Array([0xff, 0xd8, 0xff, 0xdd, 0x00, 0x04, 0x00, 0x02, ...plain.subarray(2)]);
      },
    ],
    ['empty', () => new Uint8Array()],
  ])('leaves %s to the general decoder', async (_name, make) => {
    expect(decodeSmallJpeg(await make())).toBeNull();
  });

  it('tells pictures apart by their coded data, not their metadata', () => {
    const plain = jpeg(garden);
    const commented = jpeg(garden, 100, 'written by another tool');
    const other = jpeg(render(scene(4)));
    const identity = (b: Uint8Array) => Array.from(decodeSmallJpeg(b)!.identity);
    // The identity gathers only table, frame and scan segments, so an added comment segment leaves
    // it unchanged.
    expect(identity(commented)).toEqual(identity(plain));
    expect(identity(other)).not.toEqual(identity(plain));
  });

  it('reads optimised Huffman tables (codes longer than its fast table) as the standard ones', async () => {
    // Neither call passes `shared`, so each result owns its colour arrays and the second decode
    // cannot overwrite the first.
    const standard = decodeSmallJpeg(await viaSharp({ quality: 60, chromaSubsampling: '4:4:4' }))!;
    const optimised = decodeSmallJpeg(
      await viaSharp({ quality: 60, chromaSubsampling: '4:4:4', optimiseCoding: true }),
    )!;
    // Huffman coding is lossless: other tables still carry the same coefficients, so the cells
    // must be exactly equal, with no tolerance.
    expect(Array.from(optimised.red)).toEqual(Array.from(standard.red));
    expect(Array.from(optimised.blue)).toEqual(Array.from(standard.blue));
  });

  it('decodes damaged scan data without throwing', () => {
    const bytes = jpeg(garden);
    const damaged = new Uint8Array(bytes);
    // XOR with 0x5a changes every byte it touches: 57 of them, 7 apart, near the end of the file,
    // sparing its last two bytes. Either null or a distorted picture is acceptable.
    for (let i = damaged.length - 400; i < damaged.length - 2; i += 7) damaged[i] ^= 0x5a;
    expect(() => decodeSmallJpeg(damaged)).not.toThrow();
  });

  it('gives the features the comparison needs close to those of the general decoder', () => {
    const bytes = jpeg(garden);
    const { width, height, data } = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false });
    const general = prepare(width, height, data);
    const cells = decodeSmallJpeg(bytes)!;
    expect(cells.side).toBe(25);
    // With 0 digits, `toBeCloseTo` allows a difference below 0.5 levels between the two mean
    // luminances.
    expect(general.meanLuma).toBeCloseTo(
      cells.red.reduce((s, r, i) => s + 0.299 * r + 0.587 * cells.green[i] + 0.114 * cells.blue[i], 0) / 625,
      0,
    );
  });
});
