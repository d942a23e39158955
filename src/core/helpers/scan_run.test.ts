import { CleanerService } from '@/core/helpers/cleaner_service';
import { CANCELLED } from '@/core/helpers/scan_run';
import { fakeAsset, installMediaPlatform } from '@/testing/fake_photo_library';
import { at, showPhotos, showVideos } from '@/testing/media_fixtures';

beforeEach(() => {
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
  fakes.library.setFile('a', 5);
  fakes.library.setFile('b', 5);
  fakes.library.setFile('c', 6);
  fakes.library.addAlbum('Videos', 'video', [fakeAsset('v', { kind: 'video' })]);
  fakes.compare.defaultScore = 0.9;
  fakes.compare.score('a', 'b', 1.0);
  const service = new CleanerService();
  const published: string[] = [];
  service.photosCleaner.listen((p) => published.push(showPhotos(p)));
  service.videosCleaner.listen((v) => published.push(showVideos(v)));
  return { ...fakes, service, published };
}

describe('cancelling a scan', () => {
  it.each<[string, string, string]>([
    ['while the duplicates are compared', 'a~b', 'S() A(a b c) D() M() FFTT'],
    ['while the look-alikes are compared', 'a~c', 'S() A(a b c) D([a b*]) M() FFFT'],
  ])('%s: nothing more is published, the later flags stay true, no video is scanned', async (_name, pair, last) => {
    const { service, compare, library, published } = setup();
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
    const asked = library.requestAccess.bind(library);
    library.requestAccess = async () => {
      service.cancelAnalise();
      return asked();
    };
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    expect(published).toEqual([]);
    expect(library.calls).toEqual(['requestAccess']);
    expect(service.scanStatus.value).toMatchObject({ phase: 'failed', error: CANCELLED });
  });

  it('lets the next scan start afresh and run to the end', async () => {
    const { service, compare } = setup();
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
    service.cancelAnalise();
    expect(service.scanStatus.value.phase).toBe('done');
  });
});
