/*
 * Renders the photos and videos tabs over fake platform services and prepared scan results, then
 * reads the category tiles back by test id. Each test registers a service with its results before
 * rendering, because the page's controller looks the service up and copies its values as it
 * starts. Rendering is followed by a wait for pending work, after which the tests check counts,
 * thumbnails, busy marks, access notices and opened routes. A recording navigator, replaced for
 * every test, stands in for real navigation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { MediaGroupModel } from '@/models/media_group_model';
import { PhotoType, VideoType } from '@/models/media_types';
import { PAGE_LOADING_TEXT } from '@/pages/media/page_loading_information';
import { PhotosCleanerPage, VideosCleanerPage } from '@/pages/media/media_cleaner_list';
import { FakePermissions } from '@/testing/fake_permissions';
import { group, wrapper } from '@/testing/media_fixtures';
import {
  installScreensPlatform,
  medias,
  photoResults,
  registerService,
  renderRouted,
  settle,
  videoResults,
} from '@/testing/media_screens_fixtures';
import { RecordingNavigator } from '@/testing/shell_fixtures';

/**
 * These are the `titleKey` values of the tab's tile table, which the list turns into test ids. A
 * tile added to or renamed in the table must be changed here too, or the checks over all tiles
 * miss it or fail to find it.
 */
const photoTiles = ['photos_all', 'photos_screenshots', 'photos_duplicates', 'photos_similar'];
const videoTiles = ['videos_all', 'videos_duplicates', 'videos_similar'];

/**
 * Throws when the tile is not on screen, so checks for a missing tile query the test id directly
 * instead.
 */
function tile(key: string) {
  return screen.getByTestId(`tile_${key}`);
}

/**
 * Counts real thumbnails only: the empty cells that fill up a short row carry no test id. The
 * `queryAll` form gives 0 for a tile without a grid, where `getAll` would throw.
 */
function thumbnails(key: string): number {
  return within(tile(key)).queryAllByTestId('media_cleaner_wrapper_tile').length;
}

function isEnabled(key: string): boolean {
  return !tile(key).props.accessibilityState.disabled;
}

/**
 * Keeps the order of `keys`, so the result can be compared with an exact list, which also proves
 * that the other tiles are not busy.
 */
function busy(keys: readonly string[]): string[] {
  return keys.filter((k) => within(tile(k)).queryByTestId('loader') !== null);
}

/**
 * The controller starts out assuming access and learns the real answer from a promise. Without the
 * wait, a test could look at the tiles before a refusal has replaced them with the notice.
 */
async function show(page: ReactElement) {
  const view = renderRouted(page);
  await settle();
  return view;
}

let navigator: RecordingNavigator;

beforeEach(() => {
  installScreensPlatform();
  navigator = new RecordingNavigator().install();
});

afterEach(() => navigator.uninstall());

describe('the photos and videos tabs', () => {
  // The count text gives the full total while the thumbnails stop at the row's `demoCount`: 12
  // screenshots with a limit of 10 show 10, cut into rows of 5 and 5. Three photos stay under
  // their limit of 5 and make one row of 3.
  it.each([
    ['3 photos: one row of 3', <PhotosCleanerPage key="p" />, 'photos_all', 3, 3, [3], '3 photos'],
    ['12 screenshots: two rows of 5', <PhotosCleanerPage key="p" />, 'photos_screenshots', 12, 10, [5, 5], '12 photos'],
    ['20 videos: three rows of 5', <VideosCleanerPage key="v" />, 'videos_all', 20, 15, [5, 5, 5], '20 videos'],
  ])('shows thumbnails of %s', async (_, page, key, n, shown, rows, count) => {
    // Installed again to get hold of the fakes, since the library's recorded calls are checked at
    // the end.
    const fakes = installScreensPlatform();
    registerService(
      photoResults({
        allPhotos: new MediaGroupModel(medias('a', n)),
        screenshotsPhotos: new MediaGroupModel(medias('s', n)),
      }),
      videoResults({ allVideos: new MediaGroupModel(medias('v', n)) }),
    );
    await show(page);
    expect(thumbnails(key)).toBe(shown);
    expect(within(tile(key)).getByText(count)).toBeTruthy();
    const rowSizes = within(tile(key))
      .getAllByTestId('media_cleaner_wrapper_row')
      .map((row) => within(row).queryAllByTestId('media_cleaner_wrapper_tile').length);
    expect(rowSizes).toEqual(rows);
    // The tiles ask for 600 x 600 thumbnails, never the full image.
    const uri = within(tile(key)).getAllByTestId('media_thumbnail_image')[0]!.props.source.uri as string;
    expect(uri).toMatch(/\?size=600$/);
    expect(fakes.library.calls.filter((c) => c.startsWith('getFile'))).toEqual([]);
  });

  it.each([
    ['photos', <PhotosCleanerPage key="p" />, photoTiles, '0 photos'],
    ['videos', <VideosCleanerPage key="v" />, videoTiles, '0 videos'],
  ])('dims every empty %s tile when the scan found nothing', async (_, page, keys, count) => {
    registerService(photoResults(), videoResults());
    await show(page);
    expect(screen.queryByText(PAGE_LOADING_TEXT)).toBeNull();
    for (const key of keys) {
      expect(isEnabled(key)).toBe(false);
      // With a count of 0 the list passes no `onTap`, and that is what dims the tile.
      expect(StyleSheet.flatten(tile(key).props.style)).toEqual(expect.objectContaining({ opacity: 0.3 }));
      expect(within(tile(key)).getByText(count)).toBeTruthy();
      expect(within(tile(key)).getByText('0 B')).toBeTruthy();
      expect(thumbnails(key)).toBe(0);
    }
    expect(busy(keys)).toEqual([]);
  });

  it.each([
    ['isAllPhotosLoading', 'photos_all'],
    ['isScreenshotsPhotosLoading', 'photos_screenshots'],
    ['isDuplicatePhotosLoading', 'photos_duplicates'],
    ['isSimilarPhotosLoading', 'photos_similar'],
  ])('shows the notice and a busy indicator only on its tile while %s', async (flag, key) => {
    // Every category has items here, so a tile that is not enabled could only be reacting to the
    // flag. The computed key sets one busy flag per case.
    registerService(
      photoResults({
        allPhotos: new MediaGroupModel(medias('a', 2)),
        screenshotsPhotos: new MediaGroupModel(medias('s', 2)),
        duplicatePhotos: wrapper(group('d', 'e*')),
        similarPhotos: wrapper(group('f', 'g*')),
        [flag]: true,
      }),
    );
    await show(<PhotosCleanerPage />);
    expect(screen.getByText(PAGE_LOADING_TEXT)).toBeTruthy();
    expect(busy(photoTiles)).toEqual([key]);
    // Busy or not, a category with items opens.
    for (const k of photoTiles) expect(isEnabled(k)).toBe(true);
  });

  it.each([
    ['isAllVideosLoading', 'videos_all'],
    ['isDuplicateVideosLoading', 'videos_duplicates'],
    ['isSimilarVideosLoading', 'videos_similar'],
  ])('shows the notice and a busy indicator only on its tile while %s', async (flag, key) => {
    registerService(undefined, videoResults({ [flag]: true }));
    await show(<VideosCleanerPage />);
    expect(screen.getByText(PAGE_LOADING_TEXT)).toBeTruthy();
    expect(busy(videoTiles)).toEqual([key]);
  });

  it.each([
    ['photos_all', <PhotosCleanerPage key="p" />, '/photosAllRoute', PhotoType.all],
    ['photos_screenshots', <PhotosCleanerPage key="p" />, '/photosAllRoute', PhotoType.screenshots],
    ['photos_duplicates', <PhotosCleanerPage key="p" />, '/photosDuplicatesRoute', PhotoType.duplicate],
    ['photos_similar', <PhotosCleanerPage key="p" />, '/photosDuplicatesRoute', PhotoType.similar],
    ['videos_all', <VideosCleanerPage key="v" />, '/videosAllRoute', VideoType.all],
    ['videos_duplicates', <VideosCleanerPage key="v" />, '/videosDuplicatesRoute', VideoType.duplicate],
    ['videos_similar', <VideosCleanerPage key="v" />, '/videosDuplicatesRoute', VideoType.similar],
  ])('opens the screen of the tapped tile %s', async (key, page, route, argument) => {
    registerService(
      photoResults({
        allPhotos: group('a'),
        screenshotsPhotos: group('s'),
        duplicatePhotos: wrapper(group('d', 'e*')),
        similarPhotos: wrapper(group('f', 'g*')),
      }),
      videoResults({
        allVideos: group('v'),
        duplicateVideos: wrapper(group('w', 'x*')),
        similarVideos: wrapper(group('y', 'z*')),
      }),
    );
    await show(page);
    fireEvent.press(tile(key));
    // Comparing the whole list proves that one tap opens one screen. The argument matters because
    // two tiles share a route: all photos and screenshots differ only by their `PhotoType`.
    expect(navigator.calls).toEqual([{ kind: 'open', route, argument }]);
  });

  it('counts and sizes every member of the duplicate groups, kept ones included', async () => {
    // Groups of 2 and 3 make 5 photos, and 500 B in total at 100 bytes each. Thumbnails are one
    // per group, hence 2.
    registerService(photoResults({ duplicatePhotos: wrapper(group('a', 'b*'), group('c', 'd*', 'e*')) }));
    await show(<PhotosCleanerPage />);
    expect(within(tile('photos_duplicates')).getByText('5 photos')).toBeTruthy();
    expect(within(tile('photos_duplicates')).getByText('500 B')).toBeTruthy();
    expect(thumbnails('photos_duplicates')).toBe(2);
  });

  it('follows the results while it lives and stops listening when it closes', async () => {
    const service = registerService(photoResults({ screenshotsPhotos: group('s') }));
    const view = await show(<PhotosCleanerPage />);
    expect(isEnabled('photos_screenshots')).toBe(true);
    // The new results must be assigned to `value` for listeners to hear of them, and `act` lets
    // the rebuild finish before the tile is read again.
    act(() => {
      service.photosCleaner.value = service.photosCleaner.value.deleteMedias(['s']);
    });
    expect(isEnabled('photos_screenshots')).toBe(false);
    expect(within(tile('photos_screenshots')).getByText('0 photos')).toBeTruthy();
    // Checked before unmounting as well, so the 0 afterwards shows that closing cancelled a
    // subscription that really existed.
    expect(service.photosCleaner.listenerCount).toBe(1);
    view.unmount();
    expect(service.photosCleaner.listenerCount).toBe(0);
  });

  // Limited access has one shared text, so the videos tab also expects the title about photos. `as
  // const` keeps the access values as literal types.
  it.each([
    ['photos', <PhotosCleanerPage key="p" />, 'denied', 'No access to photos', photoTiles],
    ['videos', <VideosCleanerPage key="v" />, 'denied', 'No access to videos', videoTiles],
    ['photos', <PhotosCleanerPage key="p" />, 'limited', 'Limited access to photos', photoTiles],
    ['videos', <VideosCleanerPage key="v" />, 'limited', 'Limited access to photos', videoTiles],
  ] as const)(
    'shows the %s notice for %s access in place of the tiles, and nothing of what was scanned',
    async (_, page, access, title, keys) => {
      // Must come before the page is shown, as the controller asks for access as soon as it
      // starts.
      const fakes = installScreensPlatform({
        permissions: new FakePermissions({ storage: access, contacts: 'granted' }),
      });
      registerService(photoResults({ allPhotos: group('a') }), videoResults({ allVideos: group('v') }));
      await show(page);
      // One request in total: the tab asks for storage and never for contacts.
      expect(fakes.permissions.requests).toEqual(['storage']);
      expect(screen.getByText(title)).toBeTruthy();
      if (access === 'limited')
        expect(
          screen.getByText('Sweep can see only the photos you picked: allow all photos to clean the library'),
        ).toBeTruthy();
      for (const key of keys) expect(screen.queryByTestId(`tile_${key}`)).toBeNull();
    },
  );

  it('shows a placeholder, not 0, for a category still being made with nothing in it yet', async () => {
    // Similar photos are both busy and empty, the one combination that gives the placeholder.
    // Duplicates are just as empty but finished, so they read 0.
    registerService(photoResults({ allPhotos: group('a'), isSimilarPhotosLoading: true }));
    await show(<PhotosCleanerPage />);
    expect(within(tile('photos_similar')).getByText('—')).toBeTruthy();
    expect(within(tile('photos_similar')).queryByText('0 photos')).toBeNull();
    // A finished category with nothing in it says 0.
    expect(within(tile('photos_duplicates')).getByText('0 photos')).toBeTruthy();
  });

  it('shows no notice while access is granted', async () => {
    registerService(photoResults());
    await show(<PhotosCleanerPage />);
    expect(screen.queryByTestId('no_permissions')).toBeNull();
    expect(registry.find(CleanerService)).toBeInstanceOf(CleanerService);
  });
});
