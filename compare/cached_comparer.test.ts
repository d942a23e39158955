/*
 * Exercises the comparer that keeps decoded images, checking its scores against compareImages and
 * counting decoder calls to see what was reused. Test pictures are rendered and encoded once at
 * load, then served through an in-memory map of paths or handed over directly as byte arrays. Most
 * tests put a counting wrapper around the real decoder, so scores stay real while the count shows
 * cache hits, evictions and forgotten entries. The collection test scripts both decoder and score
 * instead, since it looks at reachability and not at pictures.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { CachedComparer, compareImages, decode, releaseReference } from './index';
import type { DecodedImage } from './index';
import { jpeg, photo, render, scene } from './fixtures';

/**
 * Encoded once and shared by the tests, so no test may write into these arrays. The look-alike
 * comes from the same scene as main with a changed exposure and shift, which gives it other bytes
 * and therefore its own decoding.
 */
const shots = {
  main: photo(scene(1)),
  alike: photo(scene(1), { exposure: 1.1, shiftX: 0.03 }),
  other: photo(scene(2)),
  third: photo(scene(3)),
};

/** Files in memory; a missing path fails like a missing file. */
function memoryFiles(): { files: Map<string, Uint8Array>; read: (path: string) => Promise<Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    // Being async, it turns the throw into a rejected promise, as a failing file read would. The
    // map is consulted at call time, so a test can change what a path holds between two
    // comparisons.
    read: async (path) => {
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error(`no file ${path}`);
      return bytes;
    },
  };
}

function countingDecoder(): { decode: (bytes: Uint8Array) => DecodedImage | null; count: () => number } {
  let count = 0;
  return {
    decode: (bytes) => {
      // Counted before decoding, so a failed attempt counts too.
      count++;
      return decode(bytes);
    },
    // A function, because a plain number would be fixed at the value it had when the object was
    // returned.
    count: () => count,
  };
}

/** Two different pictures encoded to exactly the same length (the shorter padded with a comment). */
function sameLength(seedA: number, seedB: number): [Uint8Array, Uint8Array] {
  const a = render(scene(seedA));
  const b = render(scene(seedB));
  const lengthA = jpeg(a).length;
  const lengthB = jpeg(b).length;
  // A comment segment costs 4 bytes besides its text.
  const pad = (pixels: typeof a, bytes: number): Uint8Array =>
    bytes === 0 ? jpeg(pixels) : jpeg(pixels, 100, 'x'.repeat(bytes - 4));
  // Only the shorter first picture is padded here; otherwise the second makes up the difference.
  // With lengths 900 and 1000, the first gets a segment of 4 + 96 bytes and the second none; with
  // 1000 and 900 it is the other way round.
  const first = pad(a, lengthA < lengthB ? Math.max(lengthB - lengthA, 5) : 0);
  const second = pad(b, first.length - lengthB);
  // The rewrite test rests on equal lengths, so a mismatch fails here and not later as a puzzling
  // score.
  expect(second.length).toBe(first.length);
  return [first, second];
}

// Puts console.log back even when a test fails before reaching its end.
afterEach(() => jest.restoreAllMocks());

describe('CachedComparer', () => {
  it.each([
    ['the main image and a look-alike', 'alike'],
    ['two scenes', 'other'],
    ['the same image', 'main'],
  ] as const)('scores %s as compareImages does', async (_, name) => {
    const { files, read } = memoryFiles();
    files.set('/tmp/main.jpg', shots.main);
    files.set('/tmp/compared.jpg', shots[name]);
    const comparer = new CachedComparer(read);
    expect(await comparer.compare('/tmp/main.jpg', '/tmp/compared.jpg')).toBe(compareImages(shots.main, shots[name]));
  });

  it('decodes the main image once while a run of candidates is compared with it', async () => {
    const { files, read } = memoryFiles();
    const decoder = countingDecoder();
    const comparer = new CachedComparer(read, { decode: decoder.decode });
    files.set('main', shots.main);
    const scores: number[] = [];
    for (const candidate of [shots.alike, shots.other, shots.third]) {
      files.set('compared', candidate);
      scores.push(await comparer.compare('main', 'compared'));
    }
    // One decoding of main plus three candidates; decoding both sides every time would make six.
    // All candidates pass through the same path, so a cache keyed by path would give stale scores.
    expect(decoder.count()).toBe(4);
    expect(scores).toEqual([shots.alike, shots.other, shots.third].map((c) => compareImages(shots.main, c)));
  });

  it('decodes a path again after its file changed, also to the same length in a reused buffer', async () => {
    const [before, after] = sameLength(1, 4);
    const buffer = new Uint8Array(before.length);
    const decoder = countingDecoder();
    const comparer = new CachedComparer(async (path) => (path === 'main' ? before : buffer), {
      decode: decoder.decode,
    });
    buffer.set(before);
    // Both sides hold the same bytes, so they share one decoded image and this costs a single
    // decoding.
    expect(await comparer.compare('main', 'compared')).toBe(1);
    // The reader rewrites its one buffer in place with another picture of exactly that length.
    buffer.set(after);
    const score = await comparer.compare('main', 'compared');
    expect(score).toBe(compareImages(before, after));
    // A stale image would score 1 again, so this shows the two pictures really differ.
    expect(score).toBeLessThan(0.8);
    expect(decoder.count()).toBe(2);
    // Unchanged again: nothing new to decode.
    await comparer.compare('main', 'compared');
    expect(decoder.count()).toBe(2);
  });

  it('does not decode a candidate again when it becomes the main image', async () => {
    const { files, read } = memoryFiles();
    const decoder = countingDecoder();
    const comparer = new CachedComparer(read, { decode: decoder.decode });
    files.set('main', shots.main);
    files.set('compared', shots.other);
    await comparer.compare('main', 'compared');
    files.set('main', shots.other);
    files.set('compared', shots.third);
    await comparer.compare('main', 'compared');
    // Main, other and third, once each: the second round finds other by its content although it
    // now sits under another path.
    expect(decoder.count()).toBe(3);
  });

  it('forgets the least recently used image beyond its capacity', async () => {
    const { files, read } = memoryFiles();
    const decoder = countingDecoder();
    const comparer = new CachedComparer(read, { decode: decoder.decode, capacity: 2 });
    files.set('main', shots.main);
    for (const candidate of [shots.other, shots.third]) {
      files.set('compared', candidate);
      await comparer.compare('main', 'compared');
    }
    // main was used last with third, so other went.
    expect(decoder.count()).toBe(3);
    // Third is still kept beside main, so the count stays at 3. Other then has to be decoded anew,
    // which makes 4.
    files.set('compared', shots.third);
    await comparer.compare('main', 'compared');
    expect(decoder.count()).toBe(3);
    files.set('compared', shots.other);
    await comparer.compare('main', 'compared');
    expect(decoder.count()).toBe(4);
  });

  it.each([
    ['a missing file', undefined, /^cached_comparer: /],
    ['an undecodable file', new Uint8Array([0xff, 0xd8, 0xff, 0x00]), /^compare: /],
  ])('gives NaN and a log line for %s without throwing', async (_, bytes, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { files, read } = memoryFiles();
    files.set('main', shots.main);
    // Left out of the map, the path makes the read fail, which is the missing file case.
    if (bytes !== undefined) files.set('compared', bytes);
    const comparer = new CachedComparer(read);
    await expect(comparer.compare('main', 'compared')).resolves.toBeNaN();
    // The bad file now comes first, so a failure on either side must give NaN.
    await expect(comparer.compare('compared', 'main')).resolves.toBeNaN();
    expect(log).toHaveBeenCalled();
    expect(String(log.mock.calls[0][0])).toMatch(line);
  });

  it('compares one image with many in one call, decoding each once until it is forgotten', async () => {
    const decoder = countingDecoder();
    // Infinity rules out eviction, so a repeated decoding can only come from forget. The reader is
    // never called, as compareMany takes bytes.
    const comparer = new CachedComparer(memoryFiles().read, { decode: decoder.decode, capacity: Infinity });
    const candidates = [shots.alike, shots.other, new Uint8Array(shots.main)];
    const scores = await comparer.compareMany(shots.main, candidates);
    expect(scores).toEqual(candidates.map((c) => compareImages(shots.main, c)));
    // The copy of main has main's bytes: it is main's decoded image.
    expect(decoder.count()).toBe(3);
    await comparer.compareMany(shots.other, [shots.main, shots.alike]);
    expect(decoder.count()).toBe(3);
    comparer.forget([shots.alike]);
    await comparer.compareMany(shots.main, [shots.alike]);
    expect(decoder.count()).toBe(4);
  });

  it('lets an evicted or forgotten image be collected while the caller keeps the array it handed in', async () => {
    // The collector on call: a decoded image still reachable from the comparer would outlive it.
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so the function is fetched from a fresh
    // one.
    const gc = runInNewContext('gc') as () => void;
    const made: WeakRef<object>[] = [];
    const comparer = new CachedComparer<object>(memoryFiles().read, {
      decode: () => {
        const image = { pixels: new Float64Array(4096) };
        // Held weakly, so this list does not itself keep the images alive.
        made.push(new WeakRef(image));
        return image;
      },
      score: () => 0.5,
      capacity: 2,
    });
    const arrays = [shots.main, shots.alike, shots.other, shots.third];
    await comparer.compareMany(arrays[0], [arrays[1]]);
    await comparer.compareMany(arrays[2], [arrays[3]]);
    comparer.forget([arrays[3]]);
    // A WeakRef keeps its target alive until the current job ends, so the collector has to run in
    // a later task.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    // The first two went beyond the capacity, the fourth was forgotten; the third is kept.
    expect(made.map((ref) => ref.deref() !== undefined)).toEqual([false, false, true, false]);
    expect(arrays).toHaveLength(4);
  });

  it('lets go of what was made of a main image once told, keeps it decoded, and scores it alike after', async () => {
    const decoder = countingDecoder();
    const released: DecodedImage[] = [];
    const comparer = new CachedComparer(memoryFiles().read, {
      decode: decoder.decode,
      releaseReference: (image) => {
        released.push(image);
        releaseReference(image);
      },
    });
    const candidates = [shots.alike, shots.other];
    const before = await comparer.compareMany(shots.main, candidates);
    comparer.releaseMain(shots.main);
    // Never handed to this comparer, so nothing is released for it and the list stays at one.
    comparer.releaseMain(shots.third);
    expect(released).toHaveLength(1);
    expect(await comparer.compareMany(shots.main, candidates)).toEqual(before);
    // Main and two candidates; the release dropped no decoded image, so the second run decodes
    // nothing.
    expect(decoder.count()).toBe(3);
  });

  it('gives NaN for an undecodable candidate and scores the others', async () => {
    const comparer = new CachedComparer(memoryFiles().read);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const scores = await comparer.compareMany(shots.main, [new TextEncoder().encode('no picture'), shots.alike]);
    // Scores keep the order of the candidates, with NaN holding the place of the one that failed.
    expect(scores[0]).toBeNaN();
    expect(scores[1]).toBe(compareImages(shots.main, shots.alike));
    log.mockRestore();
  });
});
