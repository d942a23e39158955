/*
 * Runs the photo library against fake Expo modules whose state (media rows, files, permission
 * answers, recorded calls) sits in the shared fakes and expoFs objects. A test fills that state,
 * calls the library, then checks the returned value and often what the library asked of the
 * modules. The fakes are reset before a new library is built, so its remembered types, picture
 * shapes and tiles start empty. Order inside a test matters: listing is what teaches the library
 * file types and picture shapes, and several cases turn on whether a listing came first.
 */
import { answer, addAsset, fakes, resetExpoFakes, silenceLog, text } from '@/platform/expo/fixtures';
import type { FakeAsset } from '@/platform/expo/fixtures';
import {
  ExpoPhotoLibrary,
  RECENT_ALBUM_ID,
  SIZE_BATCH,
  VIDEOS_ALBUM_ID,
  libraryPathOf,
  mimeTypeOf,
  toSeconds,
} from '@/platform/expo/expo_photo_library';
import { prepareMedia } from '@/core/helpers/prepare_media';
import { expoFs } from '@/testing/fake_expo_file_system';
import { installTestPlatform } from '@/testing/test_platform';
import { squareCrop } from '@/platform/expo/expo_thumbnails';
import { Directory, Paths } from 'expo-file-system';

// These factories are lifted above the imports by Jest, so they require their modules inside the
// function. The library module then loads with the fakes already in place.
jest.mock('expo-media-library', () => require('./fixtures').mediaLibraryModule());
jest.mock('expo-file-system', () => require('@/testing/fake_expo_file_system').expoFileSystemModule());
jest.mock('expo-file-system/legacy', () => require('@/testing/fake_expo_file_system').expoFileSystemLegacyModule());
jest.mock('expo-image-manipulator', () => require('./fixtures').imageManipulatorModule());
jest.mock('expo-image', () => require('./fixtures').imageModule());
jest.mock('expo-video-thumbnails', () => require('./fixtures').videoThumbnailsModule());
jest.mock('expo-contacts', () => require('./fixtures').contactsModule());

const uri = (kind: 'images' | 'video', n: number) => `content://media/external/${kind}/media/${n}`;

/**
 * By default asset n was created n seconds after the epoch, so a higher n is newer and the
 * expected orders below can be read off the numbers. Passing null keeps the time empty, since a
 * default applies to undefined alone.
 */
function asset(
  n: number,
  bucket: string,
  mediaType: FakeAsset['mediaType'],
  creationTime: number | null = n * 1000,
): FakeAsset {
  // Everything but a video gets an images URI, audio included; the thumbnail test for an audio
  // asset relies on that.
  return { id: uri(mediaType === 'video' ? 'video' : 'images', n), bucket, mediaType, creationTime };
}

/** Camera holds photos and a video, Screenshots photos, Movies a video, Music only audio. */
function stockLibrary(): void {
  // Bucket ids are strings of numbers, one of them negative, and must come back unchanged as album
  // ids.
  fakes.buckets.set('-101', 'Camera').set('202', 'Screenshots').set('303', 'Movies').set('404', 'Music');
  addAsset(asset(1, '-101', 'image'));
  addAsset(asset(2, '202', 'image'));
  addAsset(asset(3, '-101', 'video'));
  addAsset(asset(4, '-101', 'image'));
  addAsset(asset(5, '303', 'video'));
  addAsset(asset(6, '404', 'audio'));
}

let library: ExpoPhotoLibrary;

beforeEach(() => {
  // Reset comes before construction, and the library is rebuilt for each test: a tile or type
  // remembered from an earlier test would otherwise answer for an asset that the fakes no longer
  // hold.
  resetExpoFakes();
  library = new ExpoPhotoLibrary();
});

silenceLog();

describe('access', () => {
  it.each([
    ['granted with all media', 'authorised', answer('granted', 'all')],
    ['granted for selected media only', 'limited', answer('granted', 'limited')],
    ['granted without privileges', 'limited', answer('granted')],
    ['not asked yet', 'notDetermined', answer('undetermined', 'none')],
    ['denied', 'denied', answer('denied', 'none')],
    ['denied for good', 'denied', answer('denied', 'none', false)],
  ])('%s gives %s', async (_case, expected, given) => {
    fakes.mediaAnswer = given;
    await expect(library.requestAccess()).resolves.toBe(expected);
  });
});

describe('albums', () => {
  it('builds Recent from a query before the real image albums, named as stored', async () => {
    stockLibrary();
    // Movies and Music are left out because their buckets hold no image. Camera qualifies through
    // assets 1 and 4 although it also holds a video.
    expect(await library.listAlbums('image')).toEqual([
      { id: RECENT_ALBUM_ID, name: 'Recent', kind: 'image' },
      { id: '-101', name: 'Camera', kind: 'image' },
      { id: '202', name: 'Screenshots', kind: 'image' },
    ]);
  });

  it('builds Videos from a query before the real albums holding videos', async () => {
    stockLibrary();
    expect(await library.listAlbums('video')).toEqual([
      { id: VIDEOS_ALBUM_ID, name: 'Videos', kind: 'video' },
      { id: '-101', name: 'Camera', kind: 'video' },
      { id: '303', name: 'Movies', kind: 'video' },
    ]);
  });

  it.each(['image', 'video'] as const)(
    'gives no %s album at all when the library has none of that kind',
    async (kind) => {
      fakes.buckets.set('404', 'Music');
      addAsset(asset(6, '404', 'audio'));
      // The first query, for the kind as a whole, finds nothing, so not even the made-up album is
      // offered.
      expect(await library.listAlbums(kind)).toEqual([]);
    },
  );

  it('lists every asset of the kind in Recent, newest first, and only that kind in a real album', async () => {
    stockLibrary();
    const [recent, camera] = await library.listAlbums('image');
    // Creation times of 4, 2 and 1 seconds, descending. Assets 3 and 5 are videos and 6 is audio,
    // so the query by kind drops them.
    expect((await library.listAssets(recent!, 0, 100)).map((a) => a.id)).toEqual([
      uri('images', 4),
      uri('images', 2),
      uri('images', 1),
    ]);
    // Camera also holds video 3, which must not slip into its image listing.
    expect((await library.listAssets(camera!, 0, 100)).map((a) => a.id)).toEqual([uri('images', 4), uri('images', 1)]);
    const [videos] = await library.listAlbums('video');
    expect((await library.listAssets(videos!, 0, 100)).map((a) => a.kind)).toEqual(['video', 'video']);
  });

  it('pages by page number and page size', async () => {
    stockLibrary();
    const [recent] = await library.listAlbums('image');
    // Pages count from 0: page 1 of size 2 skips two rows (assets 4 and 2) and leaves asset 1
    // alone on a short last page.
    expect((await library.listAssets(recent!, 1, 2)).map((a) => a.id)).toEqual([uri('images', 1)]);
  });
});

describe('asset handles', () => {
  it.each([
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_000_000, 1_700_000_000],
    [999, 0],
    [null, 0],
    [undefined, 0],
  ])('creation time %p ms gives %p s', (ms, seconds) => {
    // Rounded down, not to the nearest: 999 ms is still second 0. A time the store does not give
    // also becomes 0.
    expect(toSeconds(ms)).toBe(seconds);
  });

  it('carries the id, kind, whole seconds and favourite mark of the store row', async () => {
    fakes.buckets.set('1', 'Camera');
    addAsset({
      id: uri('images', 7),
      bucket: '1',
      mediaType: 'image',
      creationTime: 1_650_000_123_456,
      isFavorite: true,
    });
    addAsset({ id: uri('images', 8), bucket: '1', mediaType: 'image', creationTime: null });
    const [recent] = await library.listAlbums('image');
    // The empty creation time becomes 0 and sorts last. No modification time or duration key
    // appears, because the handle carries those just when they are above 0.
    expect(await library.listAssets(recent!, 0, 10)).toEqual([
      { id: uri('images', 7), kind: 'image', createTime: 1_650_000_123, isFavorite: true, size: 10 },
      { id: uri('images', 8), kind: 'image', createTime: 0, isFavorite: false, size: 10 },
    ]);
  });

  it('carries the modification time in whole seconds and a video length in seconds', async () => {
    fakes.buckets.set('1', 'Camera');
    addAsset({ ...asset(9, '1', 'video'), modificationTime: 1_650_000_999_500, duration: 12_345 });
    const [videos] = await library.listAlbums('video');
    // The two times are treated differently: 1,650,000,999,500 ms loses its half second, while a
    // length of 12,345 ms keeps its fraction as 12.345 s.
    expect(await library.listAssets(videos!, 0, 10)).toEqual([
      expect.objectContaining({ id: uri('video', 9), modificationTime: 1_650_000_999, duration: 12.345 }),
    ]);
  });

  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['anim.webp', 'image/webp'],
    ['no extension', undefined],
    [null, undefined],
  ])('the file name %p gives the type %p', (filename, type) => {
    // The extension is lower-cased before the lookup, so JPG finds jpg. A name without a dot, or
    // no name, gives undefined.
    expect(mimeTypeOf(filename)).toBe(type);
  });
});

describe('listing a large library', () => {
  const COUNT = 10_000;

  beforeEach(() => {
    fakes.buckets.set('1', 'Camera');
    for (let n = 1; n <= COUNT; n++) {
      // Sizes run from 100 to 106 by n % 7, so a size attached to the wrong asset is likely to
      // show; asset 9 must have 102.
      addAsset({ ...asset(n, '1', 'image'), filename: `IMG_${n}.jpg` }, 100 + (n % 7));
    }
    // Each synchronous file query costs what a content-resolver round trip does.
    expoFs.syncQueryMs = 2;
  });

  it('prepares every medium with its size from the listing, making no synchronous file query', async () => {
    installTestPlatform({ photoLibrary: library }, 'expo_photo_library.test');
    const [recent] = await library.listAlbums('image');
    // The page size is above COUNT, so a single page returns the whole library and its 10,000 size
    // requests run in batches of 500.
    const handles = await library.listAssets(recent!, 0, 100_500);
    const medias = await Promise.all(handles.map((h) => prepareMedia(h)));
    expect(medias).toHaveLength(COUNT);
    expect(medias.find((m) => m.id === uri('images', 9))!.size).toBe(100 + (9 % 7));
    // Checked once here and again after getFile, so a query made by either the listing and
    // preparation or the type lookup can be told apart.
    expect(expoFs.syncQueries).toBe(0);
    // The type of a listed asset comes from its file name, without a query either.
    expect((await library.getFile(uri('images', 9)))!.mimeType).toBe('image/jpeg');
    expect(expoFs.syncQueries).toBe(0);
  });

  it('gives the screen its turn between batches of size requests', async () => {
    const [recent] = await library.listAlbums('image');
    let turns = 0;
    // Ends the timer chain: once set, the next screen call returns without scheduling another, so
    // nothing keeps running after the test.
    let listed = false;
    // Plays the part of the screen: a task that queues itself again and counts how often the event
    // loop lets it in while the listing runs.
    const screen = () => {
      if (listed) return;
      turns++;
      setTimeout(screen, 0);
    };
    setTimeout(screen, 0);
    await library.listAssets(recent!, 0, 100_500);
    listed = true;
    // 10,000 assets in batches of 500 make 20 batches with 19 pauses between them, and the screen
    // must get in at least once per pause. Dropping the timer wait in listAssets would starve it,
    // since awaiting promises alone does not let timers run.
    expect(turns).toBeGreaterThanOrEqual(COUNT / SIZE_BATCH - 1);
  });
});

describe('files', () => {
  it('takes the size and type from the file behind the content URI', async () => {
    addAsset(asset(1, '1', 'image'), 1234, 'image/jpeg');
    // Nothing was listed here, so the type cannot come from a remembered file name and is asked of
    // the file. The path is the content URI itself.
    expect(await library.getFile(uri('images', 1))).toEqual({
      assetId: uri('images', 1),
      path: uri('images', 1),
      length: 1234,
      mimeType: 'image/jpeg',
    });
  });

  it('gives no file when the file is missing, so the medium counts 0 bytes', async () => {
    await expect(library.getFile(uri('images', 9))).resolves.toBeNull();
  });

  it('gives length 0 and no type when the file system cannot tell them', async () => {
    addAsset(asset(1, '1', 'image'), 50);
    fakes.sizeless.add(uri('images', 1));
    // An unknown size falls back to 0 here, whereas a listing would leave the size out of the
    // handle. The type key is omitted as well.
    expect(await library.getFile(uri('images', 1))).toEqual({
      assetId: uri('images', 1),
      path: uri('images', 1),
      length: 0,
    });
  });
});

describe('content and place of files', () => {
  it('gives equal digests for equal bytes, different ones otherwise, and null for what cannot be read', async () => {
    // The last URI gets no bytes at all, while d below has bytes but is marked unreadable. Both
    // must give null without failing the digests of the others.
    const [a, b, c, d, gone] = [1, 2, 3, 4, 5].map((n) => uri('video', n));
    fakes.files.set(a, new Uint8Array([1, 2, 3]));
    fakes.files.set(b, new Uint8Array([1, 2, 3]));
    fakes.files.set(c, new Uint8Array([1, 2, 4]));
    fakes.files.set(d, new Uint8Array([9]));
    expoFs.unreadable.add(d);
    const digests = await library.contentDigests([a, b, c, d, gone]);
    expect(digests[0]).toEqual(expect.any(String));
    expect(digests[1]).toBe(digests[0]);
    expect(digests[2]).not.toBe(digests[0]);
    // Results keep the order of the ids, with null holding the place of what could not be read, so
    // a caller can match them by index.
    expect(digests.slice(3)).toEqual([null, null]);
  });

  it('tells where files stand below their volume, null for an asset the store does not know', async () => {
    fakes.buckets.set('1', 'Camera');
    addAsset({ ...asset(1, '1', 'image'), path: 'DCIM/Camera/IMG 1.jpg' });
    // Asset 2 was not added, so asking for its URI fails; that failure is caught per asset and
    // leaves the first path intact.
    expect(await library.assetPaths([uri('images', 1), uri('images', 2)])).toEqual(['DCIM/Camera/IMG 1.jpg', null]);
  });

  it.each([
    ['file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'DCIM/Camera/IMG_1.jpg'],
    ['file:///storage/1A2B-3C4D/DCIM/100ANDRO/DSC_1.jpg', 'DCIM/100ANDRO/DSC_1.jpg'],
    [
      'file:///storage/emulated/0/WhatsApp/Media/WhatsApp%20Images/IMG-WA1.jpg',
      'WhatsApp/Media/WhatsApp Images/IMG-WA1.jpg',
    ],
    ['file:///data/media/x.jpg', 'data/media/x.jpg'],
  ])('%s stands at %s', (fileUri, path) => {
    // The volume prefix is two segments for emulated/0 but one for a card such as 1A2B-3C4D.
    // Escapes are decoded, and a path outside /storage just loses its leading slash.
    expect(libraryPathOf(fileUri)).toBe(path);
  });
});

describe('deletion', () => {
  const ids = [uri('images', 1), uri('images', 2), uri('images', 4)];

  // Runs after the outer beforeEach, so the library is stocked on freshly reset fakes.
  beforeEach(stockLibrary);

  it.each([
    ['resolves', 'delete', ids],
    ['is refused (the user cancels the system dialog)', 'reject', []],
    ['resolves but leaves a file behind', 'keep-first', ids.slice(1)],
  ] as const)('reports the deleted ids when the request %s', async (_case, outcome, deleted) => {
    fakes.deleteOutcome = outcome;
    // The answer follows from looking at the files afterwards, not from the request resolving:
    // with keep-first the request succeeds, yet the first id still has its file and is left out.
    expect(await library.deleteAssets(ids)).toEqual(deleted);
    // One request carries the three ids together, so the user is not asked once per asset.
    expect(fakes.deleteCalls).toEqual([ids]);
  });

  it('sends no request for no ids', async () => {
    expect(await library.deleteAssets([])).toEqual([]);
    expect(fakes.deleteCalls).toEqual([]);
  });
});

describe('thumbnails', () => {
  it.each([
    [4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }],
    [3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
    [50, 50, { originX: 0, originY: 0, width: 50, height: 50 }],
    [5, 2, { originX: 1, originY: 0, width: 2, height: 2 }],
  ])('crops %dx%d to its centred square', (w, h, rect) => {
    // The longer side loses equal parts at both ends: (4000 - 3000) / 2 = 500. An odd difference
    // is rounded down, so 5 x 2 starts at 1 rather than 1.5, which keeps the origin a whole pixel.
    expect(squareCrop(w, h)).toEqual(rect);
  });

  const request = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 } as const;
  const tileOf = (n: number) => ({ id: uri('images', n), kind: 'image', createTime: n, isFavorite: false }) as const;

  it('loads an image at a reduced size, crops, resizes and encodes it, and deletes its output', async () => {
    addAsset(asset(1, '1', 'image'));
    fakes.pictures.set(uri('images', 1), { width: 4000, height: 3000 });
    const data = await library.getThumbnail(uri('images', 1), request);
    expect(text(data!)).toBe(`thumb of ${uri('images', 1)}`);
    // Never the 4000 x 3000 original: without its listed shape the loader fits it in 100 x 100.
    expect(fakes.loads).toEqual([{ source: uri('images', 1), maxWidth: 100, maxHeight: 100 }]);
    // 4000 x 3000 fitted in 100 x 100 becomes 100 x 75. The centred square is then 75 wide and
    // starts at 12 (12.5 rounded down), and is scaled to the 50 x 50 asked for.
    expect(fakes.manipulations).toEqual([
      {
        source: uri('images', 1),
        crop: { originX: 12, originY: 0, width: 75, height: 75 },
        resize: { width: 50, height: 50 },
        save: { format: 'jpeg', compress: 1 },
      },
    ]);
    // The bytes were handed back, so no cache file may remain; a scan makes many of these.
    expect([...fakes.files.keys()].filter((k) => k.startsWith('file:///data/cache/'))).toEqual([]);
    expect(fakes.released).toBe(2);
  });

  it.each([
    ['a 12 MP photo for a 600 px tile', 4032, 3024, 600, 800],
    ['a portrait photo for a 400 px tile', 3000, 4000, 400, 534],
    ['a square photo for the 50 px comparison image', 2000, 2000, 50, 50],
    ['a 4 : 1 panorama for a 400 px tile', 8000, 2000, 400, 1600],
    ['a photo smaller than the tile', 300, 200, 400, 600],
  ])('decodes %s at the size shown, from its listed shape', async (_case, width, height, side, bound) => {
    fakes.buckets.set('1', 'Camera');
    addAsset({ ...asset(1, '1', 'image'), width, height });
    fakes.pictures.set(uri('images', 1), { width, height });
    const [recent] = await library.listAlbums('image');
    // Listing first is essential: it records the picture's width and height, from which the
    // decoding bound is worked out. Without it the loader would fall back to a looser bound, as in
    // the test above.
    await library.listAssets(recent!, 0, 10);
    await library.thumbnailUri(tileOf(1), side);
    // The bound applies to the long side, so that the short side still fills the tile: 600 * 4032
    // / 3024 = 800, and 400 * 4000 / 3000 = 533.3, taken up to 534.
    expect(fakes.loads).toEqual([{ source: uri('images', 1), maxWidth: bound, maxHeight: bound }]);
    // The decoded picture's short side is the tile's side, to the pixel it rounds to (or the whole picture, when smaller).
    const crop = fakes.manipulations[0]!.crop!;
    // For the 3000 x 4000 photo within 534 the short side is 400.5, hence the one pixel of leeway.
    // For the 300 x 200 photo the minimum is 200, its own short side, not the tile's 400.
    expect(crop.width - Math.min(side, width, height)).toBeGreaterThanOrEqual(0);
    expect(crop.width - Math.min(side, width, height)).toBeLessThanOrEqual(1);
  });

  it('turns a video into a still first, decodes it at the size asked, and deletes both outputs', async () => {
    addAsset(asset(3, '1', 'video'));
    const data = await library.getThumbnail(uri('video', 3), request);
    expect(text(data!)).toMatch(/^thumb of file:\/\/\/data\/cache\/VideoThumbnails\//);
    // The 1920 x 1080 still, loaded within 89 x 89: its short side is the 50 asked for.
    expect(fakes.loads[0]).toMatchObject({ maxWidth: 89, maxHeight: 89 });
    // Within 89 x 89 the still comes out 89 x 50, so the square starts at (89 - 50) / 2 = 19.5,
    // rounded down to 19.
    expect(fakes.manipulations[0]!.crop).toEqual({ originX: 19, originY: 0, width: 50, height: 50 });
    expect([...fakes.files.keys()].filter((k) => k.startsWith('file:///data/cache/'))).toEqual([]);
  });

  it.each([
    ['an animated GIF', 'anim.gif'],
    ['an animated WebP', 'anim.webp'],
  ])('gives %s, which cannot be cropped, a plain resized tile', async (_case, filename) => {
    fakes.buckets.set('1', 'Camera');
    addAsset({ ...asset(1, '1', 'image'), filename, width: 480, height: 270 });
    fakes.pictures.set(uri('images', 1), { width: 480, height: 270 });
    // Marks the picture as one the fake refuses to crop, which is the situation the plain resize
    // has to handle.
    fakes.animated.add(uri('images', 1));
    const tile = await library.thumbnailUri(tileOf(1), 400);
    expect(tile).toMatch(/\/SweepTiles\/tile-\d+\.jpg$/);
    // No crop step is recorded, and the failed attempt leaves no second entry. The 0.9 is the tile
    // quality of 90 as a fraction.
    expect(fakes.manipulations).toEqual([
      { source: uri('images', 1), resize: { width: 400, height: 400 }, save: { format: 'jpeg', compress: 0.9 } },
    ]);
    expect(fakes.released).toBe(2);
  });

  it.each([
    ['an asset that is neither image nor video', () => addAsset(asset(6, '1', 'audio'))],
    ['an image that cannot be decoded', () => addAsset(asset(6, '1', 'image'))],
  ])('gives no thumbnail for %s', async (_case, setUp) => {
    setUp();
    // The audio asset stops at its media type, before any rendering. The image has no entry in the
    // fake pictures, so its decoding fails, and the error ends as null instead of a rejection.
    await expect(library.getThumbnail(uri('images', 6), request)).resolves.toBeNull();
  });

  it('makes a tile thumbnail once per asset and size, in a folder the end of the scan leaves alone', async () => {
    addAsset(asset(1, '1', 'image'));
    fakes.pictures.set(uri('images', 1), { width: 800, height: 600 });
    const first = await library.thumbnailUri(tileOf(1), 400);
    // The second call must return the first call's file: the library keeps the promise under size
    // and asset id, so one manipulation is recorded for both.
    expect(await library.thumbnailUri(tileOf(1), 400)).toBe(first);
    expect(first).toMatch(/\/SweepTiles\/tile-\d+\.jpg$/);
    expect(fakes.manipulations.map((m) => m.resize)).toEqual([{ width: 400, height: 400 }]);

    // The scan ends by clearing the file cache: the tile a screen shows stays.
    await library.clearFileCache();
    // Clearing removes the outputs the modules left behind, while a tile's file stays for as long
    // as its own cache keeps it.
    expect(fakes.files.has(first!)).toBe(true);
    expect(await library.thumbnailUri(tileOf(1), 400)).toBe(first);
    expect(fakes.manipulations).toHaveLength(1);
  });

  it('keeps tiles within its byte cap, deleting the oldest first and making it again when asked', async () => {
    for (const n of [1, 2, 3, 4]) {
      addAsset(asset(n, '1', 'image'));
      fakes.pictures.set(uri('images', n), { width: 800, height: 600 });
    }
    // Each fake tile holds "thumb of <uri>": 45 bytes; room for two.
    library = new ExpoPhotoLibrary({ tileCacheBytes: 100 });
    const uris = [];
    // Awaited one after another, so the tiles' ages follow 1, 2, 3 and it is certain which one is
    // the oldest when the third goes over the cap.
    for (const n of [1, 2, 3]) uris.push(await library.thumbnailUri(tileOf(n), 120));
    expect(uris.map((u) => fakes.files.has(u!))).toEqual([false, true, true]);
    const tiles = [...fakes.files.keys()].filter((k) => k.includes('/SweepTiles/'));
    expect(tiles).toHaveLength(2);
    // The evicted tile is made anew; the next oldest goes.
    const again = await library.thumbnailUri(tileOf(1), 120);
    // Evicting a tile also drops its remembered URI, so this call renders again and gets a new
    // file name instead of a path to a deleted file.
    expect(again).not.toBe(uris[0]);
    expect(fakes.files.has(again!)).toBe(true);
    expect(fakes.files.has(uris[1]!)).toBe(false);
    // Three first renderings plus one repeat.
    expect(fakes.manipulations).toHaveLength(4);
  });

  it('deletes the tiles of an earlier run on first use', async () => {
    addAsset(asset(1, '1', 'image'));
    fakes.pictures.set(uri('images', 1), { width: 800, height: 600 });
    new Directory(Paths.cache, 'SweepTiles').create();
    // Put straight into the fake file system, so this library knows nothing of it; its byte count
    // would not be part of the cap if it stayed.
    fakes.files.set('file:///data/cache/SweepTiles/tile-7.jpg', new Uint8Array(10));
    await library.thumbnailUri(tileOf(1), 120);
    expect(fakes.files.has('file:///data/cache/SweepTiles/tile-7.jpg')).toBe(false);
  });

  it('keeps the library files when clearing the cache', async () => {
    stockLibrary();
    await library.clearFileCache();
    // Clearing the cache must not reach the user's own media: the asset's file is still found
    // afterwards.
    expect(await library.getFile(uri('images', 1))).not.toBeNull();
  });
});
