/*
 * Runs the duplicate and similar detection steps on real LibraryScores, NativeOpencv and
 * ComparisonImages, with only the platform faked. The shared cases repeat for three ways of
 * comparing (file pairs, batches of bytes, runs of assets) and expect the same groups and the same
 * compared pairs from each. A step reports its groups through a callback, and check is called
 * after it, because it judges the counts the step has gathered. The last case covers deletion
 * during a step, for file pairs alone.
 */
import { findDuplicatePhotos, findSimilar } from '@/core/helpers/detection';
import { ComparisonImages, MediaHelper } from '@/core/helpers/media_helper';
import { LibraryScores, ScanStepError } from '@/core/helpers/media_scores';
import { NativeOpencv } from '@/core/helpers/native_opencv';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { installMediaPlatform } from '@/testing/fake_photo_library';
import { at, media, showGroup } from '@/testing/media_fixtures';

// Skipped media are logged, so the spy keeps the test output quiet and also lets a case assert on
// the message.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

type Way = 'pairs' | 'bytes' | 'runs';

/** The fake platform comparing one way, the library's scores for one step, and the media of the shots. */
function setup(way: Way, shots: [id: string, size: number, time: string][], gone: Set<string> = new Set()) {
  const fakes = installMediaPlatform();
  // With both flags off the library offers no batch comparison, which leaves LibraryScores to
  // write and compare files pair by pair.
  fakes.compare.batches = way === 'bytes';
  fakes.compare.runs = way === 'runs';
  const helper = new MediaHelper();
  const scores = new LibraryScores({
    native: new NativeOpencv(),
    images: new ComparisonImages(),
    // Wrapped in an arrow function so that the method keeps its helper, where the temporary folder
    // is remembered.
    write: (bytes, name) => helper.writeComparisonImage(bytes, name),
    isGone: (m) => gone.has(m.id),
  });
  const list: MediaModel[] = shots.map(([id, size, time]) => media(id, { size, createTime: at(time) }));
  const groups: MediaGroupModel[] = [];
  const shown = () => groups.map((g) => `[${showGroup(g)}]`).join(' ');
  return { ...fakes, scores, list, found: (g: MediaGroupModel) => groups.push(g), shown };
}

describe.each<Way>(['pairs', 'bytes', 'runs'])('the library scores, comparing %s', (way) => {
  it('give the duplicate step the scripted scores of each size', async () => {
    const { compare, scores, list, found, shown } = setup(way, [
      ['a', 5, '01:00'],
      ['c', 5, '03:00'],
      ['b', 5, '05:00'],
      ['d', 5, '07:00'],
      ['e', 6, '09:00'],
    ]);
    compare.score('a', 'b', 1.0).score('c', 'd', 1.0);
    await findDuplicatePhotos(list, scores, found);
    expect(shown()).toBe('[a b*] [c d*]');
    // By time the four media of size 5 stand as a, c, b, d. Once b has joined a it is not compared
    // again, which leaves c~d; e is the only one of its size and is never compared.
    expect(compare.comparedPairs).toEqual(['a~c', 'a~b', 'a~d', 'c~d']);
    expect(() => scores.check('photosDuplicates')).not.toThrow();
  });

  it('give the similar step the scripted scores of each bucket', async () => {
    const { compare, scores, list, found, shown } = setup(way, [
      ['a', 1, '10:00'],
      ['b', 2, '10:01'],
      ['c', 3, '10:02'],
      ['d', 4, '14:00'],
      ['e', 5, '14:30'],
    ]);
    // d comes almost four hours after c, so it starts a second bucket and no pair crosses between
    // the two.
    compare.score('b', 'c', 0.9).score('d', 'e', 0.81);
    await findSimilar(list, scores, found);
    expect(shown()).toBe('[b c*] [d e*]');
    expect(compare.comparedPairs).toEqual(['a~b', 'a~c', 'b~c', 'd~e']);
  });

  it('leave out a medium without a thumbnail, and fail the step when none has one', async () => {
    const some = setup(way, [
      ['a', 1, '10:00'],
      ['b', 2, '10:01'],
      ['c', 3, '10:02'],
    ]);
    some.compare.defaultScore = 0.9;
    some.library.setThumbnail('b', 'none');
    await findSimilar(some.list, some.scores, some.found);
    expect(some.shown()).toBe('[a c*]');
    expect(console.log).toHaveBeenCalledWith('media_scores: skipped b: the library has no thumbnail for it');
    // One missing image among several is tolerated; check throws only when the missing count
    // equals the count asked for, as it does below where neither medium has one.
    expect(() => some.scores.check('photosSimilar')).not.toThrow();

    const none = setup(way, [
      ['a', 1, '10:00'],
      ['b', 2, '10:01'],
    ]);
    none.library.setThumbnail('a', 'none');
    none.library.setThumbnail('b', 'none');
    await findSimilar(none.list, none.scores, none.found);
    expect(() => none.scores.check('photosSimilar')).toThrow(ScanStepError);
  });

  it('fail the step when no comparison gave a score', async () => {
    const { compare, scores, list, found } = setup(way, [
      ['a', 1, '10:00'],
      ['b', 2, '10:01'],
    ]);
    // NaN counts as compared but not as scored, so the single pair gives 1 compared and 0 scored,
    // and check throws.
    compare.defaultScore = Number.NaN;
    await findSimilar(list, scores, found);
    expect(() => scores.check('photosSimilar')).toThrow(/none of 1 comparisons/);
  });
});

describe('the library scores, comparing file pairs', () => {
  it('stop comparing a main medium deleted meanwhile', async () => {
    const gone = new Set<string>();
    const { compare, scores, list, found, shown } = setup(
      'pairs',
      [
        ['a', 1, '10:00'],
        ['b', 2, '10:01'],
        ['c', 3, '10:02'],
      ],
      gone,
    );
    compare.defaultScore = 0.9;
    // Deletes the main medium while its first comparison is running. The loop looks at isGone
    // before each candidate, so a~c is never started, and a stays out of the groups although a~b
    // scored 0.9.
    compare.during = (x, y) => {
      if (x === 'a' && y === 'b') gone.add('a');
    };
    // The step and its scores must read the same set, or one would go on with a medium the other
    // has given up.
    await findSimilar(list, scores, found, { isGone: (m) => gone.has(m.id) });
    expect(compare.comparedPairs).toEqual(['a~b', 'b~c']);
    expect(shown()).toBe('[b c*]');
  });
});
