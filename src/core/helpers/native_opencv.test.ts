/*
 * Checks how NativeOpencv opens the comparison library, queues its calls and reports failures,
 * against a fake library that records openings, compared pairs and the highest number of calls
 * running at once. The setup writes three image files and scripts two scores; the pair left out, b
 * and c, scores 0.
 */
import { CompareFailedError, CompareLibraryError, NativeOpencv } from '@/core/helpers/native_opencv';
import { fakeThumbnailBytes, installMediaPlatform } from '@/testing/fake_photo_library';

describe('NativeOpencv', () => {
  async function setup() {
    const fakes = installMediaPlatform();
    for (const id of ['a', 'b', 'c']) await fakes.files.writeAll(`/t/${id}.jpg`, fakeThumbnailBytes(id));
    fakes.compare.score('a', 'b', 0.9).score('a', 'c', 1.0);
    return fakes;
  }

  it('opens the library on the first comparison only and keeps it', async () => {
    const { compare } = await setup();
    const opencv = new NativeOpencv();
    expect(compare.openCount).toBe(0);
    expect(await opencv.compareImages('/t/a.jpg', '/t/b.jpg')).toBe(0.9);
    expect(await opencv.compareImages('/t/a.jpg', '/t/c.jpg')).toBe(1.0);
    expect(compare.openCount).toBe(1);
  });

  it('runs calls strictly one after another, in call order', async () => {
    const { compare } = await setup();
    const opencv = new NativeOpencv();
    // All three calls are made before any is awaited, so only the queue inside NativeOpencv can
    // keep them apart.
    const scores = await Promise.all([
      opencv.compareImages('/t/a.jpg', '/t/b.jpg'),
      opencv.compareImages('/t/a.jpg', '/t/c.jpg'),
      opencv.compareImages('/t/b.jpg', '/t/c.jpg'),
    ]);
    expect(scores).toEqual([0.9, 1.0, 0]);
    expect(compare.comparedPairs).toEqual(['a~b', 'a~c', 'b~c']);
    expect(compare.maxConcurrent).toBe(1);
    expect(compare.openCount).toBe(1);
  });

  it('runs requests for runs of assets in turn with the other calls, and says which one failed', async () => {
    const { compare } = await setup();
    compare.runs = true;
    const opencv = new NativeOpencv();
    expect(await opencv.batches()).toEqual({ bytes: false, assets: false, runs: true, signatures: null });
    const [, runs] = await Promise.all([
      opencv.compareImages('/t/b.jpg', '/t/c.jpg'),
      opencv.compareAssetRuns([{ ids: ['a', 'b', 'c'], rows: 2 }]),
    ]);
    // Two rows over three ids give 2 + 1 scores: a~b and a~c, then b~c.
    expect(Array.from(runs[0].scores)).toEqual([0.9, 1.0, 0]);
    expect(compare.maxConcurrent).toBe(1);
    compare.fail('a', 'c');
    await expect(opencv.compareAssetRuns([{ ids: ['a', 'c'], rows: 1 }])).rejects.toThrow(
      /comparing 1 runs of 2 assets failed/,
    );
  });

  it('tells a library that cannot be opened from one failed comparison', async () => {
    const { compare } = await setup();
    compare.fail('a', 'b');
    const opencv = new NativeOpencv();
    await expect(opencv.compareImages('/t/a.jpg', '/t/b.jpg')).rejects.toBeInstanceOf(CompareFailedError);
    // The same instance still works after a failure, because the queue goes on from a promise
    // whose rejection has been swallowed; the caller alone sees the error.
    expect(await opencv.compareImages('/t/a.jpg', '/t/c.jpg')).toBe(1.0);

    compare.failOpen = true;
    // Needs a new instance: the one above already holds its opened library and would not open it
    // again.
    await expect(new NativeOpencv().compareImages('/t/a.jpg', '/t/c.jpg')).rejects.toBeInstanceOf(CompareLibraryError);
  });
});
