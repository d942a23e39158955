/*
 * Checks bucketing by time, writing of comparison images and deletion requests against a fake
 * photo library and in-memory files. The bucketing cases install no platform and call the helper
 * directly on made-up media. The image and deletion cases install the fakes first, because the
 * helper looks the platform up at call time, and then read back the requests, writes and files the
 * fakes recorded. Helpers are made afresh in each case, since one remembers its temporary folder
 * between calls.
 */
import { MediaHelper, ThumbnailUnavailableError } from '@/core/helpers/media_helper';
import {
  FakePhotoLibrary,
  MemoryFiles,
  assetIdOfThumbnail,
  fakeAsset,
  installMediaPlatform,
} from '@/testing/fake_photo_library';
import { at, media } from '@/testing/media_fixtures';

describe('makeMediaListsByTime', () => {
  // Each medium is named after its creation time; "-" has none.
  const make = (times: string[]) => times.map((t, i) => media(`${t}#${i}`, { createTime: t === '-' ? 0 : at(t) }));
  // Cuts the "#index" suffix off again: it keeps ids distinct when two media share a time, while
  // the expected buckets below name times only.
  const names = (buckets: { id: string }[][]) => buckets.map((b) => b.map((m) => m.id.split('#')[0]));

  it.each<[string, string[], string[][]]>([
    ['59 min 59 s apart share a bucket', ['10:00:00', '10:59:59'], [['10:00:00', '10:59:59']]],
    ['60 min apart do not', ['10:00', '11:00'], []],
    [
      'neighbour gaps, not the span, decide',
      ['10:00', '10:30', '11:20', '12:10'],
      [['10:00', '10:30', '11:20', '12:10']],
    ],
    [
      'two runs give two buckets',
      ['10:00', '10:10', '13:00', '13:05'],
      [
        ['10:00', '10:10'],
        ['13:00', '13:05'],
      ],
    ],
    ['a lone medium is dropped', ['10:00', '13:00', '13:05'], [['13:00', '13:05']]],
    ['a lone last medium is dropped', ['10:00', '10:05', '13:00'], [['10:00', '10:05']]],
    [
      'the list is sorted first',
      ['13:05', '10:10', '13:00', '10:00'],
      [
        ['10:00', '10:10'],
        ['13:00', '13:05'],
      ],
    ],
    ['an empty list', [], []],
    ['one medium', ['10:00'], []],
    ['two at the same second', ['10:00', '10:00'], [['10:00', '10:00']]],
    [
      'no creation time sorts first, apart from the rest',
      ['10:00', '-', '10:20', '-'],
      [
        ['-', '-'],
        ['10:00', '10:20'],
      ],
    ],
    ['no creation time alone is dropped', ['10:00', '-', '10:20'], [['10:00', '10:20']]],
  ])('%s', (_name, times, expected) => {
    // The limit is strict: a gap of 3599 s (10:00:00 to 10:59:59) joins two media, a gap of 3600 s
    // parts them. Only neighbours count, so 10:00 to 12:10 stays one bucket with gaps of 30, 50
    // and 50 minutes.
    expect(names(new MediaHelper().makeMediaListsByTime(make(times)))).toEqual(expected);
  });

  it('reorders the given list in place', () => {
    const list = make(['12:00', '10:00', '11:00']);
    new MediaHelper().makeMediaListsByTime(list);
    expect(list.map((m) => m.id)).toEqual(['10:00#1', '11:00#2', '12:00#0']);
  });

  it('groups media within an hour of the epoch with those without a time', () => {
    // 59 * 60 is 3540 s after the epoch, less than an hour from a missing time, which counts as 0.
    // "late" is then left alone in its run and dropped.
    const list = [media('none'), media('early', { createTime: 59 * 60 }), media('late', { createTime: at('10:00') })];
    expect(new MediaHelper().makeMediaListsByTime(list).map((b) => b.map((m) => m.id))).toEqual([['none', 'early']]);
  });
});

describe('makeMediaImageComparedPath', () => {
  it('writes the asset 50 × 50 JPEG thumbnail to <temporary folder>/<name>.jpg', async () => {
    const { library, files } = installMediaPlatform();
    const helper = new MediaHelper();
    expect(await helper.makeMediaImageComparedPath(fakeAsset('a'), 'main')).toBe('/tmp/fake-temp/main.jpg');
    expect(await helper.makeMediaImageComparedPath(fakeAsset('b', { kind: 'video' }), 'compared')).toBe(
      '/tmp/fake-temp/compared.jpg',
    );
    // The video is asked for with the same request as the photo, its frame 0.
    expect(library.thumbnailRequests).toEqual([
      { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 },
      { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 },
    ]);
    expect(assetIdOfThumbnail(files.files.get('/tmp/fake-temp/main.jpg')!)).toBe('a');
    // Two images were written through one helper, so the second reused the folder fetched for the
    // first.
    expect(files.temporaryDirectoryCalls).toBe(1);
  });

  it('rewrites the file: two "compared" writes leave only the second thumbnail', async () => {
    const { library, files } = installMediaPlatform();
    const helper = new MediaHelper();
    // The first id is the longer one, so that bytes left over from the earlier write would not go
    // unnoticed.
    await helper.makeMediaImageComparedPath(fakeAsset('first-asset-with-a-long-id'), 'compared');
    await helper.makeMediaImageComparedPath(fakeAsset('b'), 'compared');
    expect([...files.files.keys()]).toEqual(['/tmp/fake-temp/compared.jpg']);
    expect(assetIdOfThumbnail(files.files.get('/tmp/fake-temp/compared.jpg')!)).toBe('b');
    // Asked again each time: only the folder is remembered.
    expect(library.calls).toEqual(['getThumbnail:first-asset-with-a-long-id', 'getThumbnail:b']);
  });

  it('joins a folder given with a trailing slash with one slash', async () => {
    // Only slashes at the end of the folder are stripped; the three after "file:" must survive.
    installMediaPlatform(new FakePhotoLibrary(), new MemoryFiles('file:///cache/'));
    expect(await new MediaHelper().makeMediaImageComparedPath(fakeAsset('a'), 'main')).toBe('file:///cache/main.jpg');
  });

  it.each(['none', 'throw'] as const)(
    'fails with ThumbnailUnavailableError and writes nothing when the thumbnail is %s',
    async (failure) => {
      const { library, files } = installMediaPlatform();
      // The two failures take different paths: a rejected request is caught and wrapped, an absent
      // thumbnail is found by the check after it. Both must end in the same error type.
      library.setThumbnail('a', failure);
      await expect(new MediaHelper().makeMediaImageComparedPath(fakeAsset('a'), 'main')).rejects.toBeInstanceOf(
        ThumbnailUnavailableError,
      );
      expect(files.writes).toEqual([]);
    },
  );
});

describe('deleteMedia', () => {
  it('asks once with the asset ids in order and yields what the library deleted', async () => {
    const { library } = installMediaPlatform();
    // The library refuses "b", so the result is shorter than the request but keeps its order.
    library.deletes = (ids) => ids.filter((id) => id !== 'b');
    expect(await new MediaHelper().deleteMedia([media('c'), media('b'), media('a')])).toEqual(['c', 'a']);
    expect(library.deleteRequests).toEqual([['c', 'b', 'a']]);
  });

  it('does not ask the library to delete nothing', async () => {
    const { library } = installMediaPlatform();
    expect(await new MediaHelper().deleteMedia([])).toEqual([]);
    expect(library.deleteRequests).toEqual([]);
  });
});
