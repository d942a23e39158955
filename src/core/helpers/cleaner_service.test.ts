/*
 * Runs whole scans of CleanerService against a fake photo library and a scripted comparison, and
 * checks the published records, the library calls and the status. scan sets up the fakes, lets the
 * test fill them, listens to the service and waits for the photo and video chains to end. Records
 * are compared as short texts: S, A, D and M hold screenshots, all photos, duplicates and similar
 * ones, a star marks a selected medium, and T or F tells whether a step still loads. bothWays sets
 * two shared variables, so the same cases run under three kinds of comparison.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteSelectedMedia } from '@/core/helpers/media_delete';
import { MediaGroupModel } from '@/models/media_group_model';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { AssetHandle, LibraryAccess } from '@/contract/ports';
import { FakePhotoLibrary, fakeAsset, installMediaPlatform } from '@/testing/fake_photo_library';
import { at, showPhotos, showVideos } from '@/testing/media_fixtures';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * One medium of a test album. The id ties the asset to its file, thumbnail and scores in the
 * fakes, so the same id in two albums means the same picture. A size of 'throw' makes the file
 * request fail.
 */
interface Shot {
  id: string;
  size?: number | 'none' | 'throw';
  time?: string;
  kind?: 'image' | 'video';
}

/** Adds the shots as an album; sizes default to distinct values so that nothing is a duplicate by accident. */
function album(library: FakePhotoLibrary, name: string, shots: Shot[]): AssetHandle[] {
  const assets = shots.map((s) => fakeAsset(s.id, { kind: s.kind, createTime: s.time ? at(s.time) : 0 }));
  // Sizes are stored by id and a later call replaces an earlier one, so a shot listed in two
  // albums should repeat its size in both. The defaults start at 1000 in each album and are
  // distinct only within it.
  shots.forEach((s, i) => library.setFile(s.id, s.size ?? 1000 + i));
  library.addAlbum(name, shots[0]?.kind ?? 'image', assets);
  return assets;
}

type Way = 'pairs' | 'bytes' | 'runs';

/** How the scripted comparison compares: file pairs only, batches of bytes (the phone's way) or runs of library assets (the device's). */
let way: Way = 'pairs';
/** Whether a main medium's candidates are scored in one go, so that a deletion meanwhile is seen only after all of them. */
let comparesInBatches = false;

/** Runs the detection tables once each way. */
const bothWays = (name: string, body: () => void) =>
  describe.each<[string, Way]>([
    ['file pairs', 'pairs'],
    ['batches of bytes', 'bytes'],
    ['runs of library assets', 'runs'],
  ])(`${name}, comparing %s`, (_way, w) => {
    // The mode is set in a hook because describe bodies run while the tests are collected, before
    // the first test starts. Set directly in the body, way would hold the value of the last table
    // row, 'runs', when the tests run.
    beforeAll(() => {
      way = w;
      // Batches and runs both score a main medium's candidates together, so the deletion tests
      // expect the same pairs for these two.
      comparesInBatches = w !== 'pairs';
    });
    afterAll(() => {
      way = 'pairs';
      comparesInBatches = false;
    });
    body();
  });

/** Runs a whole scan and gives the service with every published record, in order. */
async function scan(
  build: (fakes: ReturnType<typeof installMediaPlatform>) => void,
  made: (service: CleanerService) => void = () => {},
) {
  const fakes = installMediaPlatform();
  // The mode is set before build runs, so a test can still override it, as the one for runs of
  // library assets does with compare.runs = true.
  fakes.compare.batches = way === 'bytes';
  fakes.compare.runs = way === 'runs';
  build(fakes);
  const service = new CleanerService();
  made(service);
  const events: string[] = [];
  // Each record is turned into text the moment it is published, so events keeps the states as they
  // were then. Listening alone adds no entry: with access denied the list stays empty.
  service.photosCleaner.listen((p) => events.push(`photo ${showPhotos(p)}`));
  service.videosCleaner.listen((v) => events.push(`video ${showVideos(v)}`));
  // This resolves once access is answered and the albums are listed. Without the second wait the
  // records would be read in the middle of the scan.
  await service.runPhotosAnalise();
  await service.whenAnaliseDone();
  const photos = showPhotos(service.photosCleaner.value);
  const videos = showVideos(service.videosCleaner.value);
  return { ...fakes, service, events, photos, videos };
}

describe('the scan chain', () => {
  it('publishes every state of the photo record in order, then runs the video chain', async () => {
    const { events, library } = await scan(({ library, compare }) => {
      album(library, 'Screenshots', [{ id: 's1', size: 300, time: '09:00' }]);
      album(library, 'Camera', [{ id: 'x' }]);
      // The all-photos album lists the screenshot too; a second match is never used.
      album(library, 'Recent', [
        { id: 's1', size: 300, time: '09:00' },
        { id: 'a', size: 500, time: '10:00' },
        { id: 'b', size: 500, time: '10:01' },
        { id: 'c', size: 700, time: '10:20' },
      ]);
      album(library, 'Recents', [{ id: 'y' }]);
      album(library, 'Videos', [
        { id: 'v1', size: 5000, kind: 'video', time: '11:00' },
        { id: 'v2', size: 5000, kind: 'video', time: '11:01' },
        { id: 'v3', size: 5000, kind: 'video', time: '11:02' },
      ]);
      // a and b share 500 bytes and score 1.0, so they become duplicates; c has 700 bytes and is
      // first compared in the similar step. There b is already out as a copy of a, which leaves [a
      // c*].
      compare.score('a', 'b', 1.0).score('a', 'c', 0.9).score('b', 'c', 0.9);
      for (const v of ['v1', 'v2', 'v3']) library.setContent(v, 'the same film');
    });
    // Each result is published before its loading flag turns false, so a flag that is down means
    // the result is there. An empty result adds no line of its own: the similar videos stay empty,
    // and only the last flag changes.
    expect(events).toEqual([
      // The very first store into an observable always tells, even when equal.
      'photo S() A() D() M() TTTT',
      'photo S(s1) A() D() M() TTTT',
      'photo S(s1) A() D() M() FTTT',
      'photo S(s1) A(a b c) D() M() FTTT',
      'photo S(s1) A(a b c) D() M() FFTT',
      'photo S(s1) A(a b c) D([a b*]) M() FFTT',
      'photo S(s1) A(a b c) D([a b*]) M() FFFT',
      'photo S(s1) A(a b c) D([a b*]) M([a c*]) FFFT',
      'photo S(s1) A(a b c) D([a b*]) M([a c*]) FFFF',
      'video V() D() M() TTT',
      'video V(v1 v2 v3) D() M() TTT',
      'video V(v1 v2 v3) D() M() FTT',
      'video V(v1 v2 v3) D([v1 v2* v3*]) M() FTT',
      'video V(v1 v2 v3) D([v1 v2* v3*]) M() FFT',
      'video V(v1 v2 v3) D([v1 v2* v3*]) M() FFF',
    ]);
    // Drops the getFile and getThumbnail calls, which concern single media, and leaves the order
    // of the larger requests. Camera and Recents are missing from the list because neither is
    // used.
    const requests = library.calls.filter((c) => !c.startsWith('get'));
    expect(requests).toEqual([
      'requestAccess',
      'listAlbums:image',
      'listAssets:Screenshots:0:100500',
      'listAssets:Recent:0:100500',
      // Where the copies stand, which the listing does not tell.
      'assetPaths:a,b',
      'requestAccess',
      'listAlbums:video',
      'listAssets:Videos:0:100500',
      'contentDigests:v1,v2,v3',
      'assetPaths:v1,v2,v3',
      'clearFileCache',
    ]);
    // Photo comparisons and thumbnails all come before the video chain asks for access again.
    expect(library.calls.lastIndexOf('getThumbnail:c')).toBeLessThan(library.calls.lastIndexOf('requestAccess'));
  });

  it('groups exact copies of screenshots with them, the one in the Screenshots album kept', async () => {
    const { photos } = await scan(({ library, compare }) => {
      album(library, 'Screenshots', [
        { id: 's1', size: 300, time: '09:00' },
        { id: 's2', size: 400, time: '09:30' },
        { id: 's3', size: 400, time: '09:31' },
      ]);
      album(library, 'Recent', [
        { id: 's1', size: 300, time: '09:00' },
        { id: 'copy', size: 300, time: '12:00' },
        { id: 'other', size: 400, time: '12:05' },
      ]);
      // A low default keeps unscripted pairs apart: other shares 400 bytes with s2 and s3, but a
      // score of 0.5 makes it no copy.
      compare.defaultScore = 0.5;
      compare.score('s1', 'copy', 1.0).score('s2', 's3', 1.0);
    });
    // s2 and s3 are copies within the album; "other" is a different picture of their size and stays out.
    expect(photos).toBe('S(s1 s2 s3) A(copy other) D([s1 copy*] [s2 s3*]) M() FFFF');
  });

  it('completes runPhotosAnalise once access is answered, before any asset is listed', async () => {
    const fakes = installMediaPlatform();
    album(fakes.library, 'Recent', [{ id: 'a' }]);
    const service = new CleanerService();
    await service.runPhotosAnalise();
    expect(fakes.library.calls).toEqual(['requestAccess', 'listAlbums:image']);
    await service.whenAnaliseDone();
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(a) D() M() FFFF');
  });

  it('asks for every file of an album at once', async () => {
    const fakes = installMediaPlatform();
    album(fakes.library, 'Screenshots', [{ id: 's1' }, { id: 's2' }, { id: 's3' }]);
    const release = fakes.library.holdFiles();
    const service = new CleanerService();
    await service.runPhotosAnalise();
    // Lets the waiting promise callbacks run, so that the service gets as far as it can without an
    // answer. If it asked for one file after the other, only getFile:s1 would be recorded here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.library.calls.filter((c) => c.startsWith('getFile'))).toEqual([
      'getFile:s1',
      'getFile:s2',
      'getFile:s3',
    ]);
    expect(service.photosCleaner.value.isScreenshotsPhotosLoading).toBe(true);
    release();
    await service.whenAnaliseDone();
    expect(showPhotos(service.photosCleaner.value)).toBe('S(s1 s2 s3) A() D() M() FFFF');
  });

  it('without an image album clears the four photo flags together and still scans videos', async () => {
    const { events } = await scan(({ library }) => {
      album(library, 'Videos', [{ id: 'v1', kind: 'video' }]);
    });
    // The photo flags fall in one single record here, while the steps of the video chain still
    // clear theirs one by one.
    expect(events).toEqual([
      'photo S() A() D() M() FFFF',
      'video V() D() M() TTT',
      'video V(v1) D() M() TTT',
      'video V(v1) D() M() FTT',
      'video V(v1) D() M() FFT',
      'video V(v1) D() M() FFF',
    ]);
  });

  it('with image albums but no video album named as such gives empty videos with every flag false', async () => {
    const { videos } = await scan(({ library }) => {
      album(library, 'Recent', [{ id: 'a' }]);
      album(library, 'Movies', [{ id: 'v1', kind: 'video' }]);
    });
    expect(videos).toBe('V() D() M() FFF');
  });

  // Partial access counts as none: 'limited' stops the scan just like 'denied'. The flags stay
  // true because no record is stored, so they alone do not tell that a scan is running.
  it.each<LibraryAccess>(['denied', 'limited', 'restricted', 'notDetermined'])(
    'with %s access runs no step and every flag stays true',
    async (access) => {
      const { events, library, service } = await scan(({ library }) => {
        library.access = access;
        album(library, 'Recent', [{ id: 'a' }]);
      });
      expect(events).toEqual([]);
      expect(library.calls).toEqual(['requestAccess']);
      expect(service.photosCleaner.value.equals(PhotosCleanerModel.initial())).toBe(true);
      expect(service.videosCleaner.value.equals(VideosCleanerModel.initial())).toBe(true);
    },
  );

  it('stops the video chain when access is withdrawn before it asks again', async () => {
    const { photos, videos } = await scan(({ library }) => {
      album(library, 'Recent', [{ id: 'a' }]);
      // Wraps the fake's own method: the first call takes its answer and only then turns access
      // off, so the photo chain runs to its end and the request of the video chain meets 'denied'.
      const first = library.requestAccess.bind(library);
      library.requestAccess = async () => {
        const answer = await first();
        library.access = 'denied';
        return answer;
      };
    });
    expect(photos).toBe('S() A(a) D() M() FFFF');
    expect(videos).toBe('V() D() M() TTT');
  });

  it('does nothing when asked again while a scan runs', async () => {
    const fakes = installMediaPlatform();
    album(fakes.library, 'Recent', [{ id: 'a' }]);
    // Keeps the first scan open while the second call arrives; a scan that had already ended would
    // be started afresh instead.
    const release = fakes.library.holdFiles();
    const service = new CleanerService();
    await service.runPhotosAnalise();
    await service.runPhotosAnalise();
    release();
    await service.whenAnaliseDone();
    expect(fakes.library.calls.filter((c) => c === 'listAlbums:image')).toHaveLength(1);
    expect(service.scanStatus.value.phase).toBe('done');
  });

  it.each<[string, (library: FakePhotoLibrary) => void, string]>([
    ['no access', (library) => (library.access = 'denied'), 'noAccess'],
    ['a stopped scan', (library) => library.setFile('a', 'throw'), 'failed'],
    ['a finished scan', () => {}, 'done'],
  ])('scans afresh when asked again after %s', async (_name, first, phase) => {
    const fakes = installMediaPlatform();
    album(fakes.library, 'Recent', [{ id: 'a' }, { id: 'b' }]);
    first(fakes.library);
    const service = new CleanerService();
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(service.scanStatus.value.phase).toBe(phase);
    // Undoes whatever the row broke, so the second run can succeed. The sizes 1 and 1001 still
    // differ, which keeps a and b out of the duplicates.
    fakes.library.access = 'authorised';
    fakes.library.setFile('a', 1);
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(service.scanStatus.value.phase).toBe('done');
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(a b) D() M() FFFF');
    expect(showVideos(service.videosCleaner.value)).toBe('V() D() M() FFF');
  });
});

describe('scan status', () => {
  /** The phases and steps the status observable told, each once in a row. */
  async function statuses(build: (fakes: ReturnType<typeof installMediaPlatform>) => void) {
    const fakes = installMediaPlatform();
    build(fakes);
    const service = new CleanerService();
    const seen: string[] = [];
    service.scanStatus.listen((s) => {
      const text = `${s.phase}${s.step ? ` ${s.step}` : ''}`;
      // The counts can change while phase and step stay the same; only a change of the text is
      // kept.
      if (seen[seen.length - 1] !== text) seen.push(text);
    });
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    return { seen, status: service.scanStatus.value };
  }

  it('goes through the steps in order and ends done', async () => {
    const { seen, status } = await statuses(({ library }) => {
      album(library, 'Screenshots', [{ id: 's' }]);
      album(library, 'Recent', [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:01' },
      ]);
      album(library, 'Videos', [{ id: 'v', kind: 'video' }]);
    });
    expect(seen).toEqual([
      'running screenshots',
      'running photosAll',
      'running photosDuplicates',
      'running photosSimilar',
      'running videosAll',
      'running videosDuplicates',
      'running videosSimilar',
      'done videosSimilar',
    ]);
    expect(status).toEqual({ phase: 'done', step: 'videosSimilar', scanned: 0, total: 0 });
  });

  it('counts the media of a step as they are worked through', async () => {
    const fakes = installMediaPlatform();
    album(fakes.library, 'Recent', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const service = new CleanerService();
    const counts: string[] = [];
    service.scanStatus.listen((s) => {
      if (s.step === 'photosAll') counts.push(`${s.scanned}/${s.total}`);
    });
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    // Throttled in between, but the start and the end are always told.
    expect(counts[0]).toBe('0/0');
    // The step begins at 0/0, before its total is told, and then gives the 3 media with none
    // worked through yet.
    expect(counts).toContain('0/3');
    expect(counts[counts.length - 1]).toBe('3/3');
  });

  it('tells no access', async () => {
    const { seen, status } = await statuses(({ library }) => {
      library.access = 'limited';
    });
    expect(seen).toEqual(['noAccess']);
    expect(status.phase).toBe('noAccess');
  });

  it('tells where the scan stopped and why', async () => {
    const { seen, status } = await statuses(({ library }) => {
      // Equal sizes make the duplicate step compare a with b, and that comparison needs the
      // thumbnail that fails. With different sizes the scan would get past this step.
      album(library, 'Recent', [
        { id: 'a', size: 5 },
        { id: 'b', size: 5 },
      ]);
      library.setThumbnail('b', 'throw');
    });
    expect(seen[seen.length - 1]).toBe('failed photosDuplicates');
    expect(status.error).toMatch(/thumbnail of b failed/);
  });
});

describe('album matching', () => {
  // Each row gives the album names in library order, two or three of them, and the S and A part of
  // the record. Where the screenshots album is not matched, s is not taken out of all photos, so
  // 'Screenshots 2' gives S() A(s a). Case makes no difference, as 'RECENTS' shows.
  it.each<[string, string[], string]>([
    ['"Screenshots 2" is not the screenshots album', ['Screenshots 2', 'Recent'], 'S() A(s a)'],
    ['"RECENTS" is the all-photos album', ['Screenshots', 'RECENTS'], 'S(s) A(a)'],
    ['"Camera" is never used', ['Screenshots', 'Camera'], 'S(s) A()'],
    ['names match whole, not by prefix', ['screenshot', 'Recent photos'], 'S() A()'],
    ['other languages', ['Снимки экрана', 'Zuletzt'], 'S(s) A(a)'],
    ['the first matching album in library order', ['Screenshots', 'Recent', 'Recents'], 'S(s) A(a)'],
  ])('%s', async (_name, [screenshotsName, allName, thirdName], expected) => {
    const { photos } = await scan(({ library }) => {
      const s = fakeAsset('s');
      library.addAlbum(screenshotsName, 'image', [s]);
      library.addAlbum(allName, 'image', [s, fakeAsset('a')]);
      if (thirdName) library.addAlbum(thirdName, 'image', [fakeAsset('z')]);
    });
    expect(photos).toBe(`${expected} D() M() FFFF`);
  });

  it('keeps in all photos an asset whose favourite mark differs from the screenshot', async () => {
    const { photos } = await scan(({ library }) => {
      library.addAlbum('Screenshots', 'image', [fakeAsset('s')]);
      // The screenshots are taken out of all photos by comparing the assets, not just their ids:
      // with the favourite mark set on one side only, s counts as another asset and stays.
      library.addAlbum('Recent', 'image', [fakeAsset('s', { isFavorite: true })]);
    });
    expect(photos).toBe('S(s) A(s) D() M() FFFF');
  });
});

describe('duplicate videos', () => {
  it('leaves all but the first of a duplicate group out of the similar videos', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Videos', [
        { id: 'v1', size: 5, kind: 'video', time: '10:00' },
        { id: 'v2', size: 5, kind: 'video', time: '10:01' },
        { id: 'v3', size: 5, kind: 'video', time: '10:02' },
        { id: 'v4', size: 8, kind: 'video', time: '10:03' },
      ]);
      for (const v of ['v1', 'v2', 'v3']) library.setContent(v, 'the same film');
      compare.defaultScore = 0.9;
    });
    expect(result.videos).toBe('V(v1 v2 v3 v4) D([v1 v2* v3*]) M([v1 v4*]) FFF');
    // No pair among v1, v2 and v3 is compared by image: the duplicates come from the content, and
    // v2 and v3 are out before the similar step. v1 stays as the first of its group and meets v4.
    expect(result.compare.comparedPairs).toEqual(['v1~v4']);
    expect(result.library.clearFileCacheCount).toBe(1);
  });
});

bothWays('similar photos after duplicates', () => {
  it('leaves out duplicate members but not a duplicate group first', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '10:00' },
        { id: 'b', size: 5, time: '10:01' },
        { id: 'c', size: 6, time: '10:02' },
      ]);
      compare.defaultScore = 0.9;
      compare.score('a', 'b', 1.0);
    });
    expect(result.photos).toBe('S() A(a b c) D([a b*]) M([a c*]) FFFF');
    // a~b belongs to the duplicate step and a~c to the similar step; b~c is missing because b, a
    // copy of a, no longer takes part.
    expect(result.compare.comparedPairs).toEqual(['a~b', 'a~c']);
  });

  it('opens the comparison library once for the whole run', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '10:00' },
        { id: 'b', size: 5, time: '10:01' },
      ]);
      album(library, 'Videos', [
        { id: 'v1', kind: 'video', time: '10:00' },
        { id: 'v2', kind: 'video', time: '10:01' },
      ]);
      compare.defaultScore = 0.9;
    });
    // a and b have equal sizes, so the pair is compared in the duplicate step, fails there with
    // 0.9 and is compared again as similar. The videos have the default sizes 1000 and 1001, so
    // they meet only in the similar step.
    expect(result.compare.comparedPairs).toEqual(['a~b', 'a~b', 'v1~v2']);
    expect(result.compare.openCount).toBe(1);
    expect(result.compare.maxConcurrent).toBe(1);
  });
});

/** A signature, and the same with a few bits flipped (a copy of the picture). */
const signed = '0123456789abcdef';
/**
 * Read as hexadecimal digits, the e before the last digit became 0, which flips three bits and
 * keeps the two signatures near each other.
 */
const signedCopy = '0123456789abcd0f';

bothWays('copies across dates', () => {
  // A week and more after the first day's shots, with nothing in between: never in one time bucket.
  const weekLater = (time: string) => {
    const [h, m] = time.split(':').map(Number);
    // Moves a time by 7 days of hours: '09:00' becomes '177:00', hour 9 plus 168. The minutes are
    // padded again because Number dropped their leading zero.
    return `${h + 7 * 24}:${String(m).padStart(2, '0')}`;
  };
  // Across dates a pair needs a near signature first and then a score above 0.95, a stricter bar
  // than the 0.9 that suffices inside a time bucket. So 0.97 forms a group, 0.95 does not, and
  // 0.99 without a near signature is not even found.
  it.each<[string, (compare: ReturnType<typeof installMediaPlatform>['compare']) => void, string]>([
    [
      'a copy without its date, a week later, joins the group of its original',
      (c) => c.signature('a', signed).signature('copy', signedCopy).score('a', 'copy', 0.99),
      'M([a b* copy*])',
    ],
    [
      'a copy of a photo in no group forms a group after the bucketed ones, the original kept',
      (c) => c.signature('x', signed).signature('copy', signedCopy).score('x', 'copy', 0.97),
      'M([a b*] [x copy*])',
    ],
    [
      'a picture found by its signature but only a look-alike (0.95 or less) is not grouped',
      (c) => c.signature('x', signed).signature('copy', signedCopy).score('x', 'copy', 0.95),
      'M([a b*])',
    ],
    ['a copy scoring high but with a far signature is not found', (c) => c.score('x', 'copy', 0.99), 'M([a b*])'],
  ])('%s', async (_name, script, similar) => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', time: '10:00' },
        { id: 'b', time: '10:01' },
        { id: 'x', time: '14:00' },
        { id: 'copy', time: weekLater('09:00') },
      ]);
      compare.signing = true;
      compare.score('a', 'b', 0.9);
      script(compare);
    });
    expect(result.photos).toBe(`S() A(a b x copy) D() ${similar} FFFF`);
  });

  // Signature and score are the same in both rows; only the length differs. 30 against 30 gives a
  // group, 30 against 95 does not.
  it.each<[string, number, string]>([
    ['groups a video copied a week later with its original', 30, 'M([v1 v2*])'],
    ['does not group videos of one still but another length', 95, 'M()'],
  ])('%s', async (_name, duration, similar) => {
    const result = await scan(({ library, compare }) => {
      library.addAlbum('Videos', 'video', [
        fakeAsset('v1', { kind: 'video', createTime: at('10:00'), duration: 30 }),
        fakeAsset('v2', { kind: 'video', createTime: at(weekLater('10:00')), duration }),
      ]);
      compare.signing = true;
      compare.signature('v1', signed).signature('v2', signedCopy).score('v1', 'v2', 0.99);
    });
    expect(result.videos).toBe(`V(v1 v2) D() ${similar} FFF`);
  });

  it('finds nothing across dates when the library makes no signatures', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'x', time: '10:00' },
        { id: 'copy', time: weekLater('10:00') },
      ]);
      compare.score('x', 'copy', 0.99);
    });
    expect(result.photos).toBe('S() A(x copy) D() M() FFFF');
    expect(result.compare.comparedPairs).toEqual([]);
  });

  it('keeps the original, taken first, whichever the library lists first', async () => {
    const result = await scan(({ library, compare }) => {
      // The library order is turned round against the creation times. A(later first) keeps the
      // library's order, while the group puts the earliest medium first and selects the other.
      album(library, 'Recent', [
        { id: 'later', time: weekLater('10:00') },
        { id: 'first', time: '10:00' },
      ]);
      compare.signing = true;
      compare.signature('later', signedCopy).signature('first', signed).score('first', 'later', 0.99);
    });
    expect(result.photos).toBe('S() A(later first) D() M([first later*]) FFFF');
  });
});

bothWays('comparison images', () => {
  const thumbnailCounts = (calls: string[]) => {
    const counts = new Map<string, number>();
    for (const c of calls) if (c.startsWith('getThumbnail:')) counts.set(c, (counts.get(c) ?? 0) + 1);
    return counts;
  };

  it('asks the library once per asset for a bucket of 100 photos without look-alikes', async () => {
    const shots: Shot[] = Array.from({ length: 100 }, (_, i) => ({
      id: `p${i}`,
      time: `10:${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    }));
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', shots);
      compare.defaultScore = 0.3;
    });
    // All pairs of 100 photos: 100 * 99 / 2 = 4950. The score of 0.3 groups nothing, so no photo
    // drops out and no pair is spared. The default sizes differ, so the duplicate step adds none.
    expect(result.compare.compared).toHaveLength(4950);
    const counts = thumbnailCounts(result.library.calls);
    expect(counts.size).toBe(100);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect(result.photos).toBe(`S() A(${shots.map((s) => s.id).join(' ')}) D() M() FFFF`);
  });

  it('makes the image of a photo once for both the duplicate and the similar step', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '10:00' },
        { id: 'b', size: 6, time: '10:01' },
        { id: 'c', size: 5, time: '10:02' },
      ]);
      compare.score('a', 'c', 0.5).score('a', 'b', 0.9).score('b', 'c', 0.5);
    });
    // a~c comes first because the two share a size; at 0.5 they are no duplicates, so the similar
    // step tries them again. b~c is absent because b has already joined the group of a.
    expect(result.compare.comparedPairs).toEqual(['a~c', 'a~b', 'a~c']);
    expect([...thumbnailCounts(result.library.calls).values()]).toEqual([1, 1, 1]);
    expect(result.photos).toBe('S() A(a b c) D() M([a b*]) FFFF');
  });
});

describe('comparing runs of library assets', () => {
  it('asks for the media of every shared byte size in one request, then for the time buckets together', async () => {
    const result = await scan(({ library, compare }) => {
      compare.runs = true;
      compare.defaultScore = 0.5;
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '10:00' },
        { id: 'b', size: 6, time: '10:01' },
        { id: 'c', size: 5, time: '10:02' },
        { id: 'd', size: 6, time: '13:00' },
        { id: 'e', size: 7, time: '13:01' },
        { id: 'f', size: 5, time: '16:00' },
      ]);
      compare.score('a', 'c', 1.0).score('b', 'd', 0.9).score('d', 'e', 0.9);
    });
    // Sizes 5 (a c f) and 6 (b d); then the buckets [a b] (c is a copy of a) and [d e].
    expect(result.compare.runRequests).toEqual(['3/2 2/1', '2/1 2/1']);
    // c~f is not compared although the sizes match, since c is already a copy of a. b~d scores
    // 0.9, too little for duplicates, and is not tried again as similar because 10:01 and 13:00
    // lie in different time buckets.
    expect(result.compare.comparedPairs).toEqual(['a~c', 'a~f', 'b~d', 'a~b', 'd~e']);
    expect(result.photos).toBe('S() A(a b c d e f) D([a c*]) M([d e*]) FFFF');
    expect(result.compare.openCount).toBe(1);
  });
});

bothWays('deletions while detection runs', () => {
  // Three photos a minute apart, so they share a time bucket. Equal sizes send them through the
  // duplicate step; different sizes leave them to the similar step alone.
  const three = (sizes: [number, number, number]): Shot[] =>
    ['a', 'b', 'c'].map((id, i) => ({ id, size: sizes[i], time: `10:0${i}` }));

  // The last column: what is compared when a main medium's candidates go in one call (the deletion is seen after it).
  it.each<[string, Shot[], number, string, string, string, string[], string[]]>([
    // Deleting the main medium while it is compared: the next one takes its place, unselected.
    [
      'a duplicate main medium',
      three([5, 5, 5]),
      1.0,
      'a~b',
      'a',
      'D([b c*]) M()',
      ['a~b', 'b~c'],
      ['a~b', 'a~c', 'b~c'],
    ],
    [
      'a duplicate candidate not yet compared',
      three([5, 5, 5]),
      1.0,
      'a~b',
      'c',
      'D([a b*]) M()',
      ['a~b'],
      ['a~b', 'a~c'],
    ],
    [
      'a duplicate member already matched',
      three([5, 5, 5]),
      1.0,
      'a~c',
      'b',
      'D([a c*]) M()',
      ['a~b', 'a~c'],
      ['a~b', 'a~c'],
    ],
    [
      'a similar main medium',
      three([1, 2, 3]),
      0.9,
      'a~b',
      'a',
      'D() M([b c*])',
      ['a~b', 'b~c'],
      ['a~b', 'a~c', 'b~c'],
    ],
    [
      'a similar member already matched',
      three([1, 2, 3]),
      0.9,
      'a~c',
      'b',
      'D() M([a c*])',
      ['a~b', 'a~c'],
      ['a~b', 'a~c'],
    ],
  ])('%s', async (_name, shots, score, when, victim, expected, compared, comparedInBatches) => {
    let service: CleanerService | undefined;
    let done = false;
    const result = await scan(
      ({ library, compare }) => {
        album(library, 'Recent', shots);
        compare.defaultScore = score;
        compare.during = async (x, y) => {
          // Deletes once only: were the pair to come up again, the victim would no longer be in
          // allPhotos and find would give undefined.
          if (done || `${x}~${y}` !== when) return;
          done = true;
          const target = service!.photosCleaner.value.allPhotos.medias.find((m) => m.id === victim)!;
          await deleteSelectedMedia(service!, 'photo', new MediaGroupModel([target.copyWith({ isSelected: true })]));
        };
      },
      (s) => (service = s),
    );
    const left = shots
      .filter((s) => s.id !== victim)
      .map((s) => s.id)
      .join(' ');
    expect(result.photos).toBe(`S() A(${left}) ${expected} FFFF`);
    // Example with a deleted during a~b: pair by pair, a~c is no longer tried and b takes over
    // with b~c. In batches a~c is scored in the same call before the deletion is noticed, so it
    // appears in the list, yet the groups come out the same.
    expect(result.compare.comparedPairs).toEqual(comparesInBatches ? comparedInBatches : compared);
  });
});

bothWays('media the library cannot give', () => {
  // Without sizes the defaults 1000 to 1002 apply, so the duplicate step has nothing to compare
  // and the first thumbnail is needed in the similar step. The failing cases below depend on this
  // for their flags.
  const burst: Shot[] = [
    { id: 'a', time: '10:00' },
    { id: 'b', time: '10:01' },
    { id: 'c', time: '10:02' },
  ];

  // A missing thumbnail takes the medium itself out, so without a the next photo leads: [b c*]. A
  // score of NaN spoils just the one pair: a still groups with c.
  it.each<[string, (fakes: ReturnType<typeof installMediaPlatform>) => void, string, string]>([
    ['nothing missing', () => {}, 'A(a b c) D() M([a b* c*])', ''],
    [
      'a candidate without thumbnail is skipped',
      ({ library }) => library.setThumbnail('b', 'none'),
      'A(a b c) D() M([a c*])',
      'skipped b',
    ],
    [
      'a main medium without thumbnail is skipped',
      ({ library }) => library.setThumbnail('a', 'none'),
      'A(a b c) D() M([b c*])',
      'skipped a',
    ],
    [
      'an unreadable image is not alike',
      ({ compare }) => compare.score('a', 'b', Number.NaN),
      'A(a b c) D() M([a c*])',
      '',
    ],
  ])('%s, and the scan still ends with every flag false', async (_name, breakIt, expected, logged) => {
    const result = await scan((fakes) => {
      album(fakes.library, 'Recent', burst);
      album(fakes.library, 'Videos', [{ id: 'v1', kind: 'video' }]);
      fakes.compare.defaultScore = 0.9;
      breakIt(fakes);
    });
    expect(result.photos).toBe(`S() ${expected} FFFF`);
    expect(result.videos).toBe('V(v1) D() M() FFF');
    if (logged) expect(console.log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^media_scores: ${logged}`)));
  });

  // Only a genuine "no thumbnail" answer skips a medium: a failing request,
  // or a step that could compare nothing, stops the scan where it is, so the
  // screens say it stopped instead of showing a clean library.
  it.each<[string, (fakes: ReturnType<typeof installMediaPlatform>) => void, string, string, RegExp]>([
    [
      'every request fails',
      ({ library }) => library.failEverything(),
      'S() A() D() M() TTTT',
      'screenshots',
      /listAlbums:image failed/,
    ],
    [
      'one file request fails',
      ({ library }) => library.setFile('b', 'throw'),
      'S() A() D() M() FTTT',
      'photosAll',
      /file of b failed/,
    ],
    [
      'a thumbnail request fails',
      ({ library }) => library.setThumbnail('a', 'throw'),
      'S() A(a b c) D() M() FFFT',
      'photosSimilar',
      /thumbnail of a failed/,
    ],
    [
      'a comparison fails',
      ({ compare }) => compare.fail('a', 'b'),
      'S() A(a b c) D() M() FFFT',
      'photosSimilar',
      /a with b failed/,
    ],
    [
      'no medium has a thumbnail',
      ({ library }) => ['a', 'b', 'c'].forEach((id) => library.setThumbnail(id, 'none')),
      'S() A(a b c) D() M() FFFT',
      'photosSimilar',
      /no comparison image for any/,
    ],
    [
      'no comparison gives a score',
      ({ compare }) => (compare.defaultScore = Number.NaN),
      'S() A(a b c) D() M() FFFT',
      'photosSimilar',
      /none of 3 comparisons/,
    ],
  ])('when %s the scan stops with its flags true', async (_name, breakIt, photos, step, why) => {
    // The flags in the expected text show where the chain stopped: a step that ended has F, the
    // failing one and those after it keep T. A file that fails gives FTTT, since the missing
    // screenshots album already counts as done.
    const result = await scan((fakes) => {
      album(fakes.library, 'Recent', burst);
      album(fakes.library, 'Videos', [{ id: 'v1', kind: 'video' }]);
      fakes.compare.defaultScore = 0.9;
      breakIt(fakes);
    });

    expect(result.photos).toBe(photos);
    expect(result.videos).toBe('V() D() M() TTT');
    expect(result.service.scanStatus.value).toMatchObject({ phase: 'failed', step, error: expect.stringMatching(why) });
  });

  it('when photo access is withdrawn mid-scan, clears what it found and says there is no access', async () => {
    const result = await scan((fakes) => {
      album(fakes.library, 'Recent', burst);
      album(fakes.library, 'Videos', [{ id: 'v1', kind: 'video' }]);
      fakes.compare.defaultScore = 0.9;
      // The device answers as it does once its settings page has withdrawn access.
      fakes.library.getThumbnail = () =>
        Promise.reject(
          Object.assign(
            new Error(
              'device_client: GET /api/photos/assets/a/thumbnail refused (403): photo library access is not granted',
            ),
            {
              status: 403,
            },
          ),
        );
    });
    // The photos listed so far are taken back, unlike after the failures above, where A(a b c)
    // stays. The flags remain at FFFT, the point the scan had reached.
    expect(result.photos).toBe('S() A() D() M() FFFT');
    // The status 403 and the word photo in the message mark a withdrawn access, so the phase is
    // 'noAccess' instead of 'failed' and the reason is a sentence for the user, without the
    // request or the status.
    expect(result.service.scanStatus.value).toMatchObject({
      phase: 'noAccess',
      reason: 'Photo access was withdrawn: the scan stopped. Allow it in the settings to scan again.',
    });
  });

  it('stops the duplicate step on a failing thumbnail request of a same-size photo', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '01:00' },
        { id: 'b', size: 5, time: '03:00' },
      ]);
      // Equal sizes are enough for the duplicate step to compare, whatever the times, so the
      // failure comes one step earlier than with burst and leaves FFTT.
      library.setThumbnail('b', 'throw');
      compare.defaultScore = 1.0;
    });
    expect(result.photos).toBe('S() A(a b) D() M() FFTT');
    expect(result.service.scanStatus.value.step).toBe('photosDuplicates');
  });

  it('leaves a duplicate candidate without thumbnail out of the group', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', [
        { id: 'a', size: 5, time: '01:00' },
        { id: 'b', size: 5, time: '03:00' },
        { id: 'c', size: 5, time: '05:00' },
      ]);
      // 'none' is an answer and 'throw' a failure: here b is passed over and a~c still forms a
      // group at 1.0, where the test above stops the scan.
      library.setThumbnail('b', 'none');
      compare.defaultScore = 1.0;
    });
    expect(result.photos).toBe('S() A(a b c) D([a c*]) M() FFFF');
  });

  it('stops the chain when the comparison library cannot be opened', async () => {
    const result = await scan(({ library, compare }) => {
      album(library, 'Recent', burst);
      album(library, 'Videos', [{ id: 'v1', kind: 'video' }]);
      // The photos of burst differ in size, so nothing is compared before the similar step. The
      // library is opened only when it is needed, which is why the duplicate step still ends and
      // its flag is false.
      compare.failOpen = true;
    });
    expect(result.photos).toBe('S() A(a b c) D() M() FFFT');
    expect(result.videos).toBe('V() D() M() TTT');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('scan_run: the photo scan stopped'));
  });
});
