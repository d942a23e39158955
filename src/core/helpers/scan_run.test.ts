/*
 * Runs whole scans on a fake library with fake comparison scores, and checks what is published,
 * which library calls are made and how the scan's status ends. The fixtures turn each published
 * state into a short line of text that ends in one letter per flag, so states can be compared as
 * strings. Each test starts the scan through the photos and awaits whenAnaliseDone before it looks
 * at the result, since the videos belong to the same scan.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import { CANCELLED, PREPARE_SLICE } from '@/core/helpers/scan_run';
import { fakeAsset, installMediaPlatform } from '@/testing/fake_photo_library';
import { at, showPhotos, showVideos } from '@/testing/media_fixtures';

beforeEach(() => {
  // Keeps the scan's log lines out of the test output; restoreAllMocks puts the real console.log
  // back after each test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A library of a duplicate pair and a look-alike, and a video; a service to scan it. */
function setup() {
  const fakes = installMediaPlatform();
  fakes.library.addAlbum(
    'Recent',
    'image',
    ['a', 'b', 'c'].map((id, i) => fakeAsset(id, { createTime: at(`10:0${i}`) })),
  );
  // a and b have the same length and score 1.0, so a full scan groups them as duplicates. c has
  // another length and the default score of 0.9, so it ends as a look-alike of a.
  fakes.library.setFile('a', 5);
  fakes.library.setFile('b', 5);
  fakes.library.setFile('c', 6);
  fakes.library.addAlbum('Videos', 'video', [fakeAsset('v', { kind: 'video' })]);
  fakes.compare.defaultScore = 0.9;
  fakes.compare.score('a', 'b', 1.0);
  const service = new CleanerService();
  // Photos and videos share one list, so its last entry also shows that no video state was
  // published after it.
  const published: string[] = [];
  service.photosCleaner.listen((p) => published.push(showPhotos(p)));
  service.videosCleaner.listen((v) => published.push(showVideos(v)));
  return { ...fakes, service, published };
}

describe('cancelling a scan', () => {
  // A cancel among the duplicates leaves the last two flags true (FFTT). One among the look-alikes
  // comes after the duplicates were published and their flag cleared, so only the last stays true
  // (FFFT).
  it.each<[string, string, string]>([
    ['while the duplicates are compared', 'a~b', 'S() A(a b c) D() M() FFTT'],
    ['while the look-alikes are compared', 'a~c', 'S() A(a b c) D([a b*]) M() FFFT'],
  ])('%s: nothing more is published, the later flags stay true, no video is scanned', async (_name, pair, last) => {
    const { service, compare, library, published } = setup();
    // Cancelling from within a comparison puts the cancel in the middle of a step, not between two
    // steps.
    compare.during = (x, y) => {
      if (`${x}~${y}` === pair) service.cancelAnalise();
    };
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(published[published.length - 1]).toBe(last);
    expect(showVideos(service.videosCleaner.value)).toBe('V() D() M() TTT');
    expect(library.calls).not.toContain('listAlbums:video');
    expect(service.scanStatus.value).toMatchObject({ phase: 'failed', error: CANCELLED });
  });

  it('before access is answered: no step runs', async () => {
    const { service, library, published } = setup();
    // The real method is kept, bound to its library, so that the replacement can cancel first and
    // still give the usual answer.
    const asked = library.requestAccess.bind(library);
    library.requestAccess = async () => {
      service.cancelAnalise();
      return asked();
    };
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    // The empty list also relies on listen not delivering the current value when a listener is
    // added.
    expect(published).toEqual([]);
    expect(library.calls).toEqual(['requestAccess']);
    expect(service.scanStatus.value).toMatchObject({ phase: 'failed', error: CANCELLED });
  });

  it('lets the next scan start afresh and run to the end', async () => {
    const { service, compare } = setup();
    // Only the first comparison cancels. The second scan compares again, so it would fail too if
    // the cancel carried over.
    let once = true;
    compare.during = () => {
      if (once) service.cancelAnalise();
      once = false;
    };
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(service.scanStatus.value.phase).toBe('done');
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(a b c) D([a b*]) M([a c*]) FFFF');
    expect(showVideos(service.videosCleaner.value)).toBe('V(v) D() M() FFF');
  });

  it('does nothing to a scan that has ended', async () => {
    const { service } = setup();
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    // A cancel that comes too late must not turn done into failed.
    service.cancelAnalise();
    expect(service.scanStatus.value.phase).toBe('done');
  });
});

describe('the copy a scan keeps', () => {
  it('is the camera original, the listing giving the paths or the library telling them', async () => {
    const fakes = installMediaPlatform();
    fakes.library.addAlbum('Recent', 'image', [
      fakeAsset('wa', { createTime: at('10:00'), path: 'WhatsApp/Media/WhatsApp Images/IMG-WA1.jpg' }),
      fakeAsset('cam', { createTime: at('09:00') }),
    ]);
    fakes.library.paths.set('cam', 'DCIM/Camera/IMG_1.jpg');
    fakes.library.setFile('wa', 5).setFile('cam', 5);
    fakes.compare.score('wa', 'cam', 1.0);
    // The camera copy is the older one among the photos but not among the videos, where v-wa comes
    // first both in time and in the list, so neither order explains which copy is kept.
    const videos = ['v-wa', 'v-cam', 'v-other'];
    fakes.library.addAlbum(
      'Videos',
      'video',
      videos.map((id, i) =>
        fakeAsset(id, {
          kind: 'video',
          createTime: at(`0${i}:00`),
          path: `${id === 'v-cam' ? 'DCIM/Camera' : 'Telegram'}/${id}.mp4`,
        }),
      ),
    );
    for (const id of videos) fakes.library.setFile(id, 900);
    // All three files are 900 bytes long, so only their contents set v-other apart from the pair.
    fakes.library.setContent('v-wa', 'film').setContent('v-cam', 'film').setContent('v-other', 'other film');
    const service = new CleanerService();
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(wa cam) D([cam wa*]) M() FFFF');
    expect(showVideos(service.videosCleaner.value)).toBe('V(v-wa v-cam v-other) D([v-cam v-wa*]) M() FFF');
    // Only the member the listing placed nowhere is asked about.
    expect(fakes.library.calls).toContain('assetPaths:cam');
  });

  it('stops at the video duplicates when the library fails to read the files', async () => {
    const fakes = installMediaPlatform();
    fakes.library.addAlbum('Videos', 'video', [fakeAsset('v1', { kind: 'video' }), fakeAsset('v2', { kind: 'video' })]);
    // Equal lengths make the two videos candidates, so their contents have to be read, and reading
    // v2 fails.
    fakes.library.setFile('v1', 9).setFile('v2', 9).setContent('v2', 'throw');
    const service = new CleanerService();
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(service.scanStatus.value).toMatchObject({ phase: 'failed', step: 'videosDuplicates' });
    // The video list published before the failure stays, with its flag false; the flags of the two
    // later steps stay true.
    expect(showVideos(service.videosCleaner.value)).toBe('V(v1 v2) D() M() FTT');
  });
});

describe('preparing a large album', () => {
  it('makes the media listed with their sizes a slice at a time, the screen served between, and asks for their files only where the listing gave none', async () => {
    const fakes = installMediaPlatform();
    const count = 4 * PREPARE_SLICE;
    const assets = Array.from({ length: count }, (_, i) => ({
      ...fakeAsset(`p${i}`, { createTime: i * 7200 }),
      // Every hundredth asset comes without its size, as a listing that could not tell it.
      ...(i % 100 === 0 ? {} : { size: 100 + i }),
    }));
    fakes.library.addAlbum('Recent', 'image', assets);
    for (let i = 0; i < count; i += 100) fakes.library.setFile(`p${i}`, 9);
    const service = new CleanerService();
    let turns = 0;
    let allListed = false;
    service.photosCleaner.listen((p) => {
      if (p.allPhotos.medias.length > 0) allListed = true;
    });
    // Plays the part of the screen: a timer that sets itself again gets its turn only when the
    // scan gives up its own. It stops once the photos are listed, so turns given by later steps do
    // not count.
    const screen = () => {
      if (allListed) return;
      turns++;
      setTimeout(screen, 0);
    };
    setTimeout(screen, 0);
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    const medias = service.photosCleaner.value.allPhotos.medias;
    expect(medias.map((m) => m.id)).toEqual(assets.map((a) => a.id));
    expect(medias.map((m) => m.size)).toEqual(assets.map((a) => a.size ?? 9));
    // The indexes 0, 100, 200 and so on below count number exactly count / 100 only when count is
    // a multiple of 100, so PREPARE_SLICE has to be a multiple of 25.
    expect(fakes.library.calls.filter((c) => c.startsWith('getFile'))).toHaveLength(count / 100);
    // Four slices have three gaps between them, so the screen must get at least three turns.
    expect(turns).toBeGreaterThanOrEqual(count / PREPARE_SLICE - 1);
  });
});
