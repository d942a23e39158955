/*
 * Tests deletion from the media screens and its undoing, with a CleanerService on a fake photo
 * library. Results are compared as text from showPhotos and showVideos, where a star marks a
 * selected medium, square brackets a group, and the closing letters the loading flags. A deletion
 * goes from the record's selection to the library, and the ids reported as deleted are taken out
 * of the service's results. Undo sends those ids back and restores the lists saved in the
 * deletion, so the value yielded by deleteMediaOf must be kept for it.
 */
import { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteMediaOf, deleteSelectedMedia, undoMediaDeletion } from '@/core/helpers/media_delete';
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { fakeAsset, installMediaPlatform } from '@/testing/fake_photo_library';
import { at, group, showGroup, showPhotos, showVideos, showWrapper, wrapper } from '@/testing/media_fixtures';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A service whose photo results hold a, b, c, d, e with a duplicate group and a similar pair. */
function setup(deleted: (ids: readonly string[]) => string[] = (ids) => [...ids]) {
  const fakes = installMediaPlatform();
  // Decides the library's answer: it gets the ids asked for and returns those really deleted, by
  // default all of them.
  fakes.library.deletes = deleted;
  const service = new CleanerService();
  service.photosCleaner.value = PhotosCleanerModel.initial().copyWith({
    screenshotsPhotos: group('s'),
    allPhotos: group('a', 'b', 'c', 'd', 'e'),
    duplicatePhotos: wrapper(group('a', 'b*', 'c*')),
    similarPhotos: wrapper(group('d', 'e*')),
    isScreenshotsPhotosLoading: false,
  });
  service.videosCleaner.value = VideosCleanerModel.initial().copyWith({ allVideos: group('v', 'w') });
  // Both listeners write to one list and are added after the starting values are set, so it holds
  // just the later publications, and one into the wrong results would show as an extra entry.
  const seen: string[] = [];
  service.photosCleaner.listen((p) => seen.push(showPhotos(p)));
  service.videosCleaner.listen((v) => seen.push(showVideos(v)));
  return { ...fakes, service, seen };
}

describe('deleteSelectedMedia', () => {
  // Columns: test name, the screen's record, which of the asked ids the library deletes, the
  // record afterwards, and the service's photo results afterwards.
  it.each<
    [string, () => MediaGroupModel | MediaGroupWrapperModel, (ids: readonly string[]) => string[], string, string]
  >([
    [
      'grid: the library deletes two of three',
      () => group('a*', 'b*', 'c*', 'd'),
      (ids) => ids.filter((id) => id !== 'c'),
      'c* d',
      'S(s) A(c d e) D() M([d e*]) FTTT',
    ],
    [
      'grid: one of a similar pair drops the group, the other stays in all photos',
      () => group('a', 'b', 'c', 'd', 'e*'),
      (ids) => [...ids],
      'a b c d',
      'S(s) A(a b c d) D([a b* c*]) M() FTTT',
    ],
    [
      'groups: the selected members of a duplicate group leave its first alone, so the group goes',
      () => wrapper(group('a', 'b*', 'c*'), group('d', 'e')),
      (ids) => [...ids],
      '[d e]',
      'S(s) A(a d e) D() M([d e*]) FTTT',
    ],
    [
      'groups: a group that loses its first keeps the rest as they were',
      () => wrapper(group('a*', 'b*', 'c')),
      (ids) => ids.filter((id) => id === 'a'),
      '[b* c]',
      'S(s) A(b c d e) D([b* c*]) M([d e*]) FTTT',
    ],
  ])('%s', async (_name, makeRecord, deleted, screen, results) => {
    const { service, library, seen } = setup(deleted);
    const record = makeRecord();
    const ids = await deleteSelectedMedia(service, 'photo', record);
    // The screen takes the ids out of its own record, apart from the service's results: in the
    // last row the record becomes [b* c] while the service holds [b* c*], each with its own
    // selection.
    const next = record.deleteMedias(ids);
    const shown = next instanceof MediaGroupModel ? showGroup(next) : showWrapper(next);
    expect(shown).toBe(screen);
    expect(showPhotos(service.photosCleaner.value)).toBe(results);
    expect(seen).toEqual([results]);
    expect(library.deleteRequests).toHaveLength(1);
  });

  it('changes nothing when the library deletes nothing', async () => {
    const { service, seen } = setup(() => []);
    const before = service.photosCleaner.value;
    const record = wrapper(group('a', 'b*', 'c*'));
    expect(await deleteSelectedMedia(service, 'photo', record)).toEqual([]);
    // The same object, not merely an equal one: with no ids deleted nothing is assigned, so no
    // listener is called.
    expect(service.photosCleaner.value).toBe(before);
    expect(showWrapper(record)).toBe('[a b* c*]');
    expect(seen).toEqual([]);
  });

  it('publishes video deletions into the video results only', async () => {
    const { service, seen } = setup();
    expect(await deleteSelectedMedia(service, 'video', group('v*', 'w'))).toEqual(['v']);
    expect(seen).toEqual(['V(w) D() M() TTT']);
  });
});

describe('a deletion during the scan', () => {
  it('survives the later publications of other fields and is not brought back by detection', async () => {
    const { library, compare } = installMediaPlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    library.addAlbum(
      'Recent',
      'image',
      ['a', 'b', 'c'].map((id, i) => fakeAsset(id, { createTime: at(`10:0${i}`) })),
    );
    for (const id of ['a', 'b', 'c']) library.setFile(id, 500);
    compare.defaultScore = 0.9;
    compare.score('a', 'b', 1.0).score('a', 'c', 1.0).score('b', 'c', 1.0);
    const service = new CleanerService();
    const seen: string[] = [];
    let deletion: Promise<unknown> | undefined;
    service.photosCleaner.listen((p) => {
      seen.push(showPhotos(p));
      // As the user would: delete "a" from the all-photos grid as soon as it shows.
      if (!p.isAllPhotosLoading && !deletion) {
        // The deletion publishes too and so calls this listener again; `deletion` is already set
        // by then, as that publication comes only after an await, so just one deletion starts.
        deletion = deleteSelectedMedia(service, 'photo', p.allPhotos.select(p.allPhotos.medias[0]));
      }
    });
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
    await deletion;
    // Should that state never appear, indexOf gives -1 and slice(-1) leaves a single entry, which
    // the length check below turns down.
    const afterDeletion = seen.slice(seen.indexOf('S() A(b c) D() M() FFTT'));
    expect(afterDeletion.length).toBeGreaterThan(1);
    for (const state of afterDeletion) expect(state).not.toMatch(/\ba\b/);
    // "a" went while it was being compared with "b": it is no main medium
    // after that, so "b" becomes one and keeps its copy unselected.
    expect(showPhotos(service.photosCleaner.value)).toBe('S() A(b c) D([b c*]) M() FFFF');
  });
});

describe('undoing a deletion', () => {
  // The starting state of `setup`; the F is the screenshots flag, the one set to false there.
  const BEFORE = 'S(s) A(a b c d e) D([a b* c*]) M([d e*]) FTTT';

  it.each<[string, (id: string) => string | undefined, string]>([
    ['everything comes back: the results as before, selections included', () => undefined, BEFORE],
    [
      'what the library cannot put back stays out, the rest is as before',
      (id) => (id === 'c' ? 'another file has taken its place' : undefined),
      'S(s) A(a b d e) D([a b*]) M([d e*]) FTTT',
    ],
  ])('%s', async (_name, refuse, results) => {
    const { service, library } = setup();
    library.withTrash(refuse);
    const deletion = await deleteMediaOf(service, 'photo', service.photosCleaner.value.duplicatePhotos);
    expect(deletion.ids).toEqual(['b', 'c']);
    // Without b and c the duplicate group is down to a alone and is dropped. Undo still brings it
    // back from the results saved before the deletion, as [a b* c*], or as [a b*] when c is
    // refused.
    expect(showPhotos(service.photosCleaner.value)).toBe('S(s) A(a d e) D() M([d e*]) FTTT');
    const answer = await undoMediaDeletion(service, deletion);
    expect(answer.restored).toEqual(refuse('c') ? ['b'] : ['b', 'c']);
    expect(showPhotos(service.photosCleaner.value)).toBe(results);
  });

  it('leaves a list that a scan published after the deletion as the scan made it', async () => {
    const { service, library } = setup();
    library.withTrash();
    const deletion = await deleteMediaOf(service, 'photo', group('a*', 'd*'));
    // This similarPhotos is no longer the object recorded just after the deletion, so undo skips
    // that field; the other lists are unchanged since and go back to their earlier state.
    service.photosCleaner.value = service.photosCleaner.value.copyWith({ similarPhotos: wrapper(group('b', 'c*')) });
    await undoMediaDeletion(service, deletion);
    expect(showPhotos(service.photosCleaner.value)).toBe('S(s) A(a b c d e) D([a b* c*]) M([b c*]) FTTT');
  });

  it('changes nothing where nothing comes back, and fails where the library keeps no trash', async () => {
    const { service, library } = setup();
    const deletion = await deleteMediaOf(service, 'photo', group('a*'));
    const after = service.photosCleaner.value;
    await expect(undoMediaDeletion(service, deletion)).rejects.toThrow('cannot be put back');
    // The trash is added only after the deletion, so a was never moved to it, and the refusal says
    // so instead of giving the reason passed here.
    library.withTrash(() => 'it is no longer in the trash');
    expect((await undoMediaDeletion(service, deletion)).refused).toEqual([
      { id: 'a', reason: 'it was not moved to the trash' },
    ]);
    // With nothing restored, undo returns before it assigns anything.
    expect(service.photosCleaner.value).toBe(after);
  });
});
