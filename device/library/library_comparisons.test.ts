/*
 * Runs LibraryComparisons on small JPEGs drawn by sharp, with the thumbnail source, the render
 * queue and the files' stamps under each test's control. The source looks an image up by id and,
 * in most tests, records the id, so the list of renders shows what was made, in which order and
 * how often. Expected scores come from compareImages on the same bytes. The last two tests add a
 * ComparisonImageStore in a temporary folder; they replace console.log while they run and put it
 * back in a finally block.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { compareImages } from '../../compare';
import type { AssetHandle, ThumbnailRequest } from '../../src/contract/ports';
import { tempDir } from '../fixtures';
import { HeavyWork } from '../server/load_limits';
import { ComparisonImageStore, storedImagesOf } from './comparison_store';
import type { ImageStamp } from './comparison_store';
import { COMPARISON_THUMBNAIL, LibraryComparisons } from './library_comparisons';
import type { RenderQueue } from './library_comparisons';

/** 50 x 50 comparison images of a few colours; "none" has none. */
async function thumbnails(): Promise<Map<string, Uint8Array>> {
  const made = new Map<string, Uint8Array>();
  // red and red2 are drawn from identical SVG text, so they score 1 against each other while being
  // separate arrays under separate ids.
  for (const [id, colour] of [
    ['red', '#c03030'],
    ['red2', '#c03030'],
    ['blue', '#3050c0'],
    ['green', '#30b050'],
  ] as const) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><rect width="50" height="50" fill="${colour}"/><circle cx="20" cy="25" r="12" fill="#fc0"/></svg>`;
    made.set(id, new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 100 }).toBuffer()));
  }
  return made;
}

/** Requests run at once; work ahead waits until `drain` runs it. */
function heldQueue(): RenderQueue & { drain(): Promise<void>; ahead: number } {
  const waiting: (() => Promise<void>)[] = [];
  return {
    run: (task) => task(),
    // Nothing starts here: the returned promise stays pending until drain reaches the task. A
    // failure goes to that promise, so drain carries on with the next task.
    runInBackground: <T>(task: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => waiting.push(() => task().then(resolve, reject))),
    async drain() {
      // One task at a time, each awaited before the next, so renders are recorded in queue order.
      // The length is read again each round, so work queued meanwhile runs too.
      while (waiting.length > 0) await waiting.shift()!();
    },
    get ahead() {
      return waiting.length;
    },
  };
}

/**
 * Carries no size, so renderAhead counts it among the assets that share no byte size and orders it
 * by createTime alone.
 */
const asset = (id: string, createTime = 0): AssetHandle => ({ id, kind: 'image', createTime, isFavorite: false });

describe('LibraryComparisons', () => {
  async function setup() {
    const images = await thumbnails();
    const renders: string[] = [];
    const requests: ThumbnailRequest[] = [];
    const source = async (id: string, request: ThumbnailRequest) => {
      renders.push(id);
      requests.push(request);
      // A Map gives undefined for an unknown id, but the comparisons test for null to recognise an
      // asset without an image.
      return images.get(id) ?? null;
    };
    const queue = heldQueue();
    return { images, renders, requests, queue, comparisons: new LibraryComparisons(source, queue) };
  }

  it('makes each comparison image once, ahead of time, oldest first, and scores as compareImages', async () => {
    const { images, renders, requests, queue, comparisons } = await setup();
    comparisons.renderAhead([asset('blue', 30), asset('red', 10), asset('red2', 20)]);
    await queue.drain();
    // Listed as blue (30), red (10), red2 (20); sorted by createTime that is red, red2, blue.
    assert.deepEqual(renders, ['red', 'red2', 'blue']);
    assert.ok(requests.every((r) => r === COMPARISON_THUMBNAIL));
    const got = await comparisons.compare('red', ['red2', 'blue']);
    assert.deepEqual(got, {
      main: true,
      scores: [
        compareImages(images.get('red')!, images.get('red2')!),
        compareImages(images.get('red')!, images.get('blue')!),
      ],
    });
    assert.equal(got.scores[0], 1);
    await comparisons.compare('blue', ['red', 'red2']);
    // Two comparisons with different main assets asked for six images, yet the count is still the
    // three made ahead.
    assert.equal(renders.length, 3);
  });

  it('makes the images of media that share a byte size first, in listing order, then the rest oldest first', async () => {
    const { renders, queue, comparisons } = await setup();
    const sized = (id: string, createTime: number, size: number): AssetHandle => ({ ...asset(id, createTime), size });
    // Only size 5 occurs twice, so red2 and red come first as listed, although red is older. The
    // others follow by age: green (5) before blue (30).
    comparisons.renderAhead([sized('blue', 30, 7), sized('red2', 20, 5), sized('green', 5, 9), sized('red', 10, 5)]);
    await queue.drain();
    assert.deepEqual(renders, ['red2', 'red', 'green', 'blue']);
  });

  it('makes an image at once for a request that finds it still waiting ahead', async () => {
    const { renders, queue, comparisons } = await setup();
    comparisons.renderAhead([asset('red'), asset('green')]);
    // The queue has not been drained, so this would never settle if the request waited for the
    // background promises. It drops both waiting entries and renders through run, the main asset
    // first.
    const got = await comparisons.compare('green', ['red']);
    assert.equal(got.main, true);
    assert.deepEqual(renders, ['green', 'red']);
    // The work ahead finds nothing left to do.
    await queue.drain();
    assert.deepEqual(renders, ['green', 'red']);
  });

  // A null keeps its candidate's place in the list: with none before red2 the result is [null, 1],
  // not [1].
  for (const [name, main, candidates, expected] of [
    ['a main asset without image gives no scores', 'none', ['red'], { main: false, scores: [null] }],
    ['a candidate without image scores null', 'red', ['none', 'red2'], { main: true, scores: [null, 1] }],
  ] as const) {
    it(name, async () => {
      const { comparisons } = await setup();
      assert.deepEqual(await comparisons.compare(main, [...candidates]), expected);
    });
  }

  it('scores runs row after row as one main asset against the assets after it, NaN where an image is missing', async () => {
    const { images, comparisons } = await setup();
    // A run of n assets gives n-1 scores for its first row and one fewer for each row after it:
    // four assets with 3 rows make 3 + 2 + 1 = 6, and three assets with 1 row make 2.
    const got = await comparisons.compareRuns([
      { ids: ['red', 'none', 'red2', 'blue'], rows: 3 },
      { ids: ['green', 'blue'], rows: 1 },
      { ids: ['blue', 'red', 'red2'], rows: 1 },
    ]);
    const score = (a: string, b: string) => compareImages(images.get(a)!, images.get(b)!);
    // Missing images are given as positions in the run's ids: none stands at index 1 of the first
    // run.
    assert.deepEqual(
      got.map((r) => r.missing),
      [[1], [], []],
    );
    // Strict deepEqual treats NaN as equal to NaN, so the gaps are checked along with the scores.
    assert.deepEqual(
      got.map((r) => Array.from(r.scores)),
      [
        // red against none, red2, blue; none against red2, blue; red2 against blue
        [NaN, 1, score('red', 'blue'), NaN, NaN, score('red2', 'blue')],
        [score('green', 'blue')],
        [score('blue', 'red'), score('blue', 'red2')],
      ],
    );
    // The same scores as one main asset at a time.
    assert.deepEqual((await comparisons.compare('blue', ['red', 'red2'])).scores, Array.from(got[2]!.scores));
  });

  it('scores a run of more assets than the render queue lets wait', async () => {
    const images = await thumbnails();
    const colours = ['red', 'red2', 'blue', 'green'];
    // One render at a time, and the server's bound of renders waiting.
    const queue = new HeavyWork(1);
    // The id modulo 4 picks the colour: 0 is red, 1 red2, 2 blue, 3 green, and 4 is red again.
    const comparisons = new LibraryComparisons(async (id) => images.get(colours[Number(id) % 4]!) ?? null, queue);
    const ids = Array.from({ length: 2500 }, (_, i) => String(i));
    // The images are asked for in ten slices, nine of 256 and a last one of 196, each awaited
    // before the next, so the 2500 renders are never all waiting together.
    const [got] = await comparisons.compareRuns([{ ids, rows: 1 }]);
    assert.equal(got!.scores.length, 2499);
    // Score k is asset 0 against asset k + 1, so the fourth compares ids 0 and 4, both red, and is
    // 1.
    assert.deepEqual(Array.from(got!.scores).slice(0, 4), [
      1,
      compareImages(images.get('red')!, images.get('blue')!),
      compareImages(images.get('red')!, images.get('green')!),
      1,
    ]);
  });

  it('passes a failing render on and tries again next time', async () => {
    const images = await thumbnails();
    let fail = true;
    const comparisons = new LibraryComparisons(async (id) => {
      if (fail) throw new Error('disk gone');
      return images.get(id) ?? null;
    }, heldQueue());
    await assert.rejects(comparisons.compare('red', ['red2']), /disk gone/);
    fail = false;
    // The rejected promises have left the image map by now; had they stayed, this second request
    // would get the same error without a render.
    assert.deepEqual(await comparisons.compare('red', ['red2']), { main: true, scores: [1] });
  });

  it('keeps images within its byte bound and forgets everything on clear', async () => {
    const { renders, comparisons } = await setup();
    const small = new LibraryComparisons(async (id) => (await thumbnails()).get(id) ?? null, heldQueue(), {
      keepBytes: 1,
    });
    await small.compare('red', ['blue']);
    // Every image exceeds one byte, so each older one is evicted, but the one just made is spared.
    // The comparison still gets its scores because it already holds both promises.
    assert.ok(small.imageCount <= 1);
    await comparisons.compare('red', ['blue']);
    comparisons.clear();
    assert.equal(comparisons.imageCount, 0);
    await comparisons.compare('red', ['blue']);
    // There is no store here, so after clear both images have to be rendered again.
    assert.deepEqual(renders, ['red', 'blue', 'red', 'blue']);
  });

  it('renders on a later scan, and in a later server, only the images of files new or changed since', async () => {
    const images = await thumbnails();
    const dir = await tempDir('kept-images');
    const file = path.join(dir, 'cache', 'images.bin');
    // Plays the state of the files on disk: changing an entry's mtimeMs counts as rewriting that
    // file. The id none has no entry.
    const stamps = new Map<string, ImageStamp>(
      ['red', 'red2', 'blue', 'green'].map((id) => [id, { id, size: 100, mtimeMs: 1 }]),
    );
    const renders: string[] = [];
    const open = () => {
      // Each call opens a new store on the same file with empty memory, as a restarted server
      // would.
      const store = new ComparisonImageStore(file);
      const comparisons = new LibraryComparisons(
        async (id) => {
          renders.push(id);
          return images.get(id) ?? null;
        },
        heldQueue(),
        { store: storedImagesOf(store, async (id) => stamps.get(id)), workers: null },
      );
      return { store, comparisons };
    };
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      const first = open();
      const scores = await first.comparisons.compare('red', ['red2', 'blue', 'green']);
      assert.deepEqual(first.comparisons.counts, { rendered: 4, reused: 0, missing: 0 });
      // The end of a scan: the images leave memory, and the next scan finds them kept.
      first.comparisons.clear();
      assert.deepEqual(await first.comparisons.compare('red', ['red2', 'blue', 'green']), scores);
      assert.deepEqual(first.comparisons.counts, { rendered: 0, reused: 4, missing: 0 });
      // Awaited before a second store is opened on the same file, which has to find these images
      // there.
      await first.store.flush();

      // A new server on the same device folder, after one file was rewritten (another modification time).
      stamps.set('blue', { id: 'blue', size: 100, mtimeMs: 2 });
      // Emptied in place, because the sources created by open and below push to this same array.
      renders.length = 0;
      const second = open();
      const queue = heldQueue();
      const ahead = new LibraryComparisons(async (id) => (renders.push(id), images.get(id) ?? null), queue, {
        store: storedImagesOf(second.store, async (id) => stamps.get(id)),
        workers: null,
      });
      ahead.renderAhead(['red', 'red2', 'blue', 'green', 'none'].map((id) => asset(id)));
      // The scan's request comes before the work ahead has run: it takes that work over.
      assert.deepEqual(await ahead.compare('red', ['red2', 'blue', 'green', 'none']), {
        main: true,
        scores: [...scores.scores, null],
      });
      await queue.drain();
      // Sorted, since the order of renders depends on when the store's answers arrive.
      assert.deepEqual(renders.sort(), ['blue', 'none'], 'only the changed file and the one never made');
      // An asset without an image counts as both rendered and missing: blue and none make 2
      // rendered, and none alone makes 1 missing.
      assert.deepEqual(ahead.counts, { rendered: 2, reused: 3, missing: 1 });
      // Logs the counts before resetting them, so it has to run while console.log is still
      // captured.
      ahead.clear();
    } finally {
      console.log = log;
      await fs.rm(dir, { recursive: true, force: true });
    }
    assert.ok(
      lines.includes(
        'library_comparisons: comparison images: 2 rendered, 3 reused from the store, 1 could not be made',
      ),
      lines.join('\n'),
    );
  });

  it('gives a later scan the scores of runs whose images are all unchanged, and scores a changed run afresh', async () => {
    const images = await thumbnails();
    const dir = await tempDir('kept-runs');
    const stamps = new Map<string, ImageStamp>(
      ['red', 'red2', 'blue', 'green'].map((id) => [id, { id, size: 100, mtimeMs: 1 }]),
    );
    const log = console.log;
    console.log = () => undefined;
    try {
      const store = new ComparisonImageStore(path.join(dir, 'images.bin'));
      // Once blue's stamp says 2, its render returns green's bytes, as if the file had been
      // overwritten with that picture.
      const comparisons = new LibraryComparisons(
        async (id) => (id === 'blue' && stamps.get('blue')!.mtimeMs === 2 ? images.get('green')! : images.get(id)!),
        heldQueue(),
        { store: storedImagesOf(store, async (id) => stamps.get(id)), workers: null },
      );
      const runs = [
        { ids: ['red', 'red2', 'blue'], rows: 2 },
        { ids: ['green', 'red'], rows: 1 },
      ];
      const first = await comparisons.compareRuns(runs);
      comparisons.clear();
      const again = await comparisons.compareRuns(runs);
      // Strict equality on objects checks identity: the very result object of the first scan comes
      // back, since kept runs survive clear.
      assert.equal(again[0], first[0], 'the same scores, not scored again');
      assert.equal(again[1], first[1]);

      // blue's file changed (it now shows what green shows): its run is scored afresh, the other is not.
      stamps.set('blue', { id: 'blue', size: 100, mtimeMs: 2 });
      // Without this, blue's old image would still be found in memory and its new stamp never
      // looked at.
      comparisons.clear();
      const changed = await comparisons.compareRuns(runs);
      assert.notEqual(changed[0], first[0]);
      assert.equal(changed[1], first[1]);
      const score = (a: string, b: string) => compareImages(images.get(a)!, images.get(b)!);
      // The pairs are red-red2, red-blue and red2-blue; blue now has green's bytes, so the last
      // two equal the scores against green.
      assert.deepEqual(Array.from(changed[0]!.scores), [1, score('red', 'green'), score('red2', 'green')]);
    } finally {
      console.log = log;
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
