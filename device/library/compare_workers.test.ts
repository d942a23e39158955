/*
 * Checks that a run scored across worker threads gives the same numbers as comparing each pair
 * directly, and that the caller can take over when threads are not used. The pure helpers that cut
 * rows and pack images are tested on their own. The CompareWorkers cases share one pool of three
 * threads and one list of 95 pictures, so a case that needs a gap works on its own copy of the
 * list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { compareImages } from '../../compare';
import { runPairCount, runPairIndex } from '../../src/contract/ports';
import { CompareWorkerGone, CompareWorkers, PAIRS_WORTH_A_THREAD, packImages, rowBlocks } from './compare_workers';
import { LibraryComparisons } from './library_comparisons';

/** n comparison images: a few colours and circle places, so that some pairs are alike and some identical. */
async function images(n: number): Promise<Uint8Array[]> {
  const made: Uint8Array[] = [];
  // Hue repeats every 7 images and circle place every 5, so image i and image i + 35 come from the
  // same drawing: 0 and 35 are an identical pair.
  for (let i = 0; i < n; i++) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><rect width="50" height="50" fill="hsl(${(i % 7) * 50},60%,45%)"/>` +
      `<circle cx="${10 + (i % 5) * 7}" cy="25" r="11" fill="#fc0"/></svg>`;
    made.push(new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 100 }).toBuffer()));
  }
  return made;
}

describe('rowBlocks', () => {
  // With 10, 9, 3 the 45 pairs are cut at rows 2 and 4, giving blocks of 17, 13 and 15. With 5, 4,
  // 8 there are more parts than rows, so only four one-row blocks come out.
  for (const [n, rows, parts] of [
    [10, 9, 3],
    [100, 99, 8],
    [100, 40, 4],
    [5, 4, 8],
    [3, 2, 1],
  ] as const) {
    it(`cuts ${rows} rows of a run of ${n} into at most ${parts} blocks of about equal pairs, without gaps`, () => {
      const blocks = rowBlocks(n, rows, parts);
      assert.ok(blocks.length <= parts);
      assert.equal(blocks[0]!.from, 0);
      assert.equal(blocks.at(-1)!.to, rows);
      blocks.slice(1).forEach((b, i) => assert.equal(b.from, blocks[i]!.to));
      // runPairCount counts the pairs of all rows before a given one, so a block's own pairs are
      // the difference at its two ends.
      const pairs = blocks.map((b) => runPairCount(n, b.to) - runPairCount(n, b.from));
      assert.ok(pairs.every((p) => p > 0));
      // No block holds more than its share and one row.
      assert.ok(Math.max(...pairs) <= runPairCount(n, rows) / parts + (n - 1), `blocks of ${pairs.join(', ')} pairs`);
    });
  }
});

describe('CompareWorkers', () => {
  let workers: CompareWorkers;
  let pictures: Uint8Array[];
  before(async () => {
    workers = new CompareWorkers(3);
    // Enough pairs to be worth the threads; one image missing.
    pictures = await images(95);
  });
  after(() => workers.close());

  /** The images as views of one larger buffer, as the store of comparison images hands them out. */
  const views = (list: readonly Uint8Array[]): Uint8Array[] => {
    // Seven spare bytes precede each image, so no view starts at offset 0 and code that read the
    // underlying buffer from its start would get wrong bytes.
    const whole = new Uint8Array(list.reduce((n, b) => n + b.length + 7, 0));
    let at = 0;
    return list.map((b) => {
      whole.set(b, at + 7);
      at += b.length + 7;
      return whole.subarray(at - b.length, at);
    });
  };

  for (const [name, prefix, ofRun] of [
    ['arrays of their own', 'own', (list: readonly Uint8Array[]) => [...list]],
    ['views of one buffer', 'view', views],
  ] as const) {
    it(`scores a long run of ${name} in its threads as compareImages scores each pair, NaN where an image is missing`, async () => {
      const run: (Uint8Array | null)[] = ofRun(pictures);
      // ofRun returned a new array, so this gap does not reach `pictures`.
      run[7] = null;
      // Threads keep decoded images by id, and both cases use generation 0. Without the prefix the
      // second case would be scored from the first one's images.
      const ids = run.map((_, i) => `${prefix}${i}`);
      const rows = run.length - 1;
      assert.ok(runPairCount(run.length, rows) >= PAIRS_WORTH_A_THREAD);
      const scores = await workers.scoreRun(ids, run, rows, 0)!;
      // 95 images make 4,465 pairs; at one thread per 2,000 that rounds up to 3, the pool's full
      // size.
      assert.equal(workers.threadCount, 3);
      assert.equal(scores.length, runPairCount(run.length, rows));
      let identical = 0;
      for (let r = 0; r < rows; r++) {
        for (let j = r + 1; j < run.length; j++) {
          const got = scores[runPairIndex(run.length, r, j)]!;
          if (run[r] === null || run[j] === null) assert.ok(Number.isNaN(got), `${r}~${j}`);
          else assert.equal(got, compareImages(run[r]!, run[j]!), `${r}~${j}`);
          if (got === 1) identical++;
        }
      }
      assert.ok(identical > 0, 'the run has identical pairs');
    });
  }

  it('posts images as their bytes alone, not the buffers they are views of', () => {
    const list = [...views(pictures.slice(0, 3)), null, pictures[3]!];
    const { bytes, ends } = packImages(list);
    assert.equal(
      bytes.buffer.byteLength,
      pictures.slice(0, 4).reduce((n, b) => n + b.length, 0),
    );
    let start = 0;
    list.forEach((b, i) => {
      // A missing image takes no bytes, so `start` stays put for the next one.
      if (b === null) return assert.equal(ends[i], -1);
      assert.deepEqual(bytes.subarray(start, ends[i]), b);
      start = ends[i]!;
    });
  });

  it('leaves a short run to the caller', () => {
    assert.equal(workers.scoreRun(['a', 'b'], pictures.slice(0, 2), 1, 0), null);
  });

  it('hands the blocks of a thread that cannot start back, and the comparisons are made where they were asked', async () => {
    const broken = new CompareWorkers(2, '/nonexistent/compare_worker.ts');
    // The Worker itself is created, so scoreRun returns a promise; it rejects once the thread
    // fails to load its module.
    await assert.rejects(
      broken.scoreRun(
        pictures.map((_, i) => `id${i}`),
        pictures,
        pictures.length - 1,
        0,
      )!,
      CompareWorkerGone,
    );
    const comparisons = new LibraryComparisons(
      async (id) => pictures[Number(id)] ?? null,
      { run: (t) => t(), runInBackground: (t) => t() },
      {
        workers: new CompareWorkers(2, '/nonexistent/compare_worker.ts'),
      },
    );
    // Ids are the pictures' indexes, which the loader above turns back with Number.
    const ids = pictures.map((_, i) => String(i));
    const [got] = await comparisons.compareRuns([
      { ids, rows: 3 },
      { ids: ids.slice(0, 3), rows: 2 },
    ]);
    assert.equal(got!.scores[runPairIndex(ids.length, 2, 50)], compareImages(pictures[2]!, pictures[50]!));
    // The first request's 3 rows hold only 279 pairs, too few for threads; these 94 rows hold
    // 4,465, enough to ask for them.
    const [again] = await comparisons.compareRuns([{ ids, rows: ids.length - 1 }]);
    assert.equal(again!.scores[runPairIndex(ids.length, 80, 90)], compareImages(pictures[80]!, pictures[90]!));
    broken.close();
  });
});
