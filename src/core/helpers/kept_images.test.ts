/*
 * Checks that comparison images last from one scan to the next by looking at the thumbnails asked
 * of a fake photo library. `setup` installs the fakes, `scan` runs one analysis to its end, and
 * the tests empty the library's call log between scans so that the ids found belong to one scan. A
 * new CleanerService plays the part of an app restart, while the fake files carry over.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import { fakeAsset, installMediaPlatform } from '@/testing/fake_photo_library';
import { at, showPhotos } from '@/testing/media_fixtures';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const KEPT = '/tmp/fake-temp/comparison-images.bin';

/** A bucket of three look-alikes; the phone's way of comparing (bytes in batches). */
function setup() {
  const fakes = installMediaPlatform();
  fakes.compare.batches = true;
  fakes.library.addAlbum(
    'Recent',
    'image',
    ['a', 'b', 'c'].map((id, i) => fakeAsset(id, { createTime: at(`10:0${i}`), modificationTime: at('12:00') })),
  );
  // Only the pairs with a get a score here; that is enough for the group [a b* c*] expected below.
  fakes.compare.score('a', 'b', 0.9).score('a', 'c', 0.9);
  return fakes;
}

async function scan(service: CleanerService) {
  await service.runPhotosAnalise();
  await service.whenAnaliseDone();
}

function thumbnailsAsked(calls: readonly string[]): string[] {
  // The id is what stands after the first colon, up to the next one if there is one.
  return calls.filter((c) => c.startsWith('getThumbnail:')).map((c) => c.split(':')[1]);
}

describe('comparison images kept from one scan to the next', () => {
  it('asks the library again only for files that changed, also after the app restarts', async () => {
    const { library, files } = setup();
    const service = new CleanerService();
    await scan(service);
    expect(thumbnailsAsked(library.calls).sort()).toEqual(['a', 'b', 'c']);
    const groups = showPhotos(service.photosCleaner.value);

    library.calls.length = 0;
    await scan(service);
    expect(thumbnailsAsked(library.calls)).toEqual([]);
    expect(showPhotos(service.photosCleaner.value)).toBe(groups);

    // c was edited: a new modification time.
    library.replaceAsset(fakeAsset('c', { createTime: at('10:02'), modificationTime: at('15:00') }));
    library.calls.length = 0;
    await scan(service);
    // The stamp of c holds its modification time, so 15:00 no longer matches the kept 12:00; a and
    // b still match.
    expect(thumbnailsAsked(library.calls)).toEqual(['c']);

    // The app starts again: a new service reads what the last one kept.
    library.calls.length = 0;
    await scan(new CleanerService());
    expect(thumbnailsAsked(library.calls)).toEqual([]);
    expect(files.files.has(KEPT)).toBe(true);
  });

  it('keeps the sound records of a file cut short, and asks only for the images lost', async () => {
    const { library, files } = setup();
    await scan(new CleanerService());
    const whole = files.files.get(KEPT)!;
    // Ten bytes off the end spoil the last record only, so reading stops after the two before it.
    files.files.set(KEPT, whole.subarray(0, whole.length - 10));

    library.calls.length = 0;
    const service = new CleanerService();
    await scan(service);
    expect(thumbnailsAsked(library.calls)).toHaveLength(1);
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(a b c) D() M([a b* c*]) FFFF');

    // The lost image was written after the sound records: a third run asks for nothing.
    library.calls.length = 0;
    await scan(new CleanerService());
    expect(thumbnailsAsked(library.calls)).toEqual([]);
  });

  it('goes on without keeping when the file cannot be written', async () => {
    const { library, files } = setup();
    // The first write puts the header down through writeAll, so this failure comes before any
    // record is appended; the images are then no longer kept, but the scan goes on.
    files.writeAll = async () => {
      throw new Error('disk full');
    };
    const service = new CleanerService();
    await scan(service);
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(a b c) D() M([a b* c*]) FFFF');
    library.calls.length = 0;
    await scan(new CleanerService());
    expect(thumbnailsAsked(library.calls).sort()).toEqual(['a', 'b', 'c']);
  });
});
