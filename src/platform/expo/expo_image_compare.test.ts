/*
 * Exercises the image comparer on generated JPEGs held in an in-memory map, served by a fake Files
 * port that logs the paths it is asked for. Before each test both paths get the same picture, so a
 * test changes just the entry it needs, then opens a comparer and checks the score. The read log
 * shows which scores went through files and which came from bytes handed over directly.
 */
import { encode } from 'jpeg-js';

import { ExpoImageCompare } from '@/platform/expo/expo_image_compare';
import { silenceLog } from '@/platform/expo/fixtures';
import type { FilesPort } from '@/contract/ports';

silenceLog();

/** A 50 x 50 JPEG: a horizontal ramp, or its mirror image. */
function jpeg(mirrored: boolean): Uint8Array {
  const data = new Uint8Array(50 * 50 * 4);
  for (let y = 0; y < 50; y++) {
    for (let x = 0; x < 50; x++) {
      // Columns 0 to 49 stretch over the full byte range: x = 0 gives 0 and x = 49 gives 255, or
      // the reverse when mirrored.
      const v = Math.round(((mirrored ? 49 - x : x) * 255) / 49);
      // Four bytes a pixel, so row y, column x starts at (y * 50 + x) * 4. Green shifts by 3 a row
      // and wraps: v = 200 at y = 49 gives 347 % 256 = 91.
      data.set([v, (v + y * 3) % 256, 255 - v, 255], (y * 50 + x) * 4);
    }
  }
  return new Uint8Array(encode({ data, width: 50, height: 50 }, 100).data);
}

const stored = new Map<string, Uint8Array>();
const reads: string[] = [];

/** Only readAll is used by the comparer. */
const files = {
  async readAll(path: string): Promise<Uint8Array> {
    reads.push(path);
    const data = stored.get(path);
    if (!data) throw new Error(`ENOENT ${path}`);
    return data;
  },
} as FilesPort;

beforeEach(() => {
  stored.clear();
  // Emptied in place, because readAll pushes to this same array.
  reads.length = 0;
  stored.set('file:///cache/main.jpg', jpeg(false));
  stored.set('file:///cache/compared.jpg', jpeg(false));
});

it('reads both files through the Files port and scores identical images exactly 1', async () => {
  const comparer = await new ExpoImageCompare(files).open();
  await expect(comparer.compare('file:///cache/main.jpg', 'file:///cache/compared.jpg')).resolves.toBe(1);
  // Sorted, so the test does not depend on which file is read first.
  expect(reads.sort()).toEqual(['file:///cache/compared.jpg', 'file:///cache/main.jpg']);
});

it('scores a different picture below 1', async () => {
  stored.set('file:///cache/compared.jpg', jpeg(true));
  const comparer = await new ExpoImageCompare(files).open();
  expect(await comparer.compare('file:///cache/main.jpg', 'file:///cache/compared.jpg')).toBeLessThan(1);
});

it.each([
  ['a file is missing', () => stored.delete('file:///cache/compared.jpg')],
  ['a file is no JPEG', () => stored.set('file:///cache/compared.jpg', new Uint8Array([1, 2, 3]))],
])('gives NaN when %s', async (_case, spoil) => {
  spoil();
  const comparer = await new ExpoImageCompare(files).open();
  await expect(comparer.compare('file:///cache/main.jpg', 'file:///cache/compared.jpg')).resolves.toBeNaN();
});

it('scores one image against several in one call, as it scores their files', async () => {
  const comparer = await new ExpoImageCompare(files).open();
  const main = jpeg(false);
  // A separate array with equal bytes, so the score of 1 cannot rest on both arguments being one
  // object.
  const same = new Uint8Array(main);
  const other = jpeg(true);
  const scores = await comparer.compareMany!(main, [same, other, other]);
  expect(scores[0]).toBe(1);
  expect(scores[1]).toBeLessThan(0.8);
  expect(scores[2]).toBe(scores[1]);
  // Through files the same bytes score the same.
  stored.set('file:///cache/compared.jpg', other);
  expect(await comparer.compare('file:///cache/main.jpg', 'file:///cache/compared.jpg')).toBe(scores[1]);
  comparer.forget!([main, other]);
  // With both images forgotten, the score must still come out the same as before.
  expect(await comparer.compareMany!(main, [other])).toEqual([scores[1]]);
  // Two reads in total, from the single compare call: compareMany works on the bytes it is given.
  expect(reads).toEqual(['file:///cache/main.jpg', 'file:///cache/compared.jpg']);
});
