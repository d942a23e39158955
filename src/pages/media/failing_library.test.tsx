// A library that fails every request must not look like a clean one: the
// real scan over it stops, its flags stay true, and the screens say so.
import { act, screen } from '@testing-library/react-native';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { registry } from '@/core/registry';
import { ClearPage } from '@/pages/clear/clear_page';
import { PhotosCleanerPage, VideosCleanerPage } from '@/pages/media/media_cleaner_list';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { FakePhotoLibrary, fakeAsset } from '@/testing/fake_photo_library';
import { installScreensPlatform, registerService, renderRouted, settle } from '@/testing/media_screens_fixtures';
import { RecordingNavigator } from '@/testing/shell_fixtures';

let navigator: RecordingNavigator;
// The navigator replaces shared state and the spy replaces the global console, so both are set
// before each case and undone after it.
beforeEach(() => {
  navigator = new RecordingNavigator().install();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  navigator.uninstall();
  jest.restoreAllMocks();
});

describe('a photo library that fails every request', () => {
  it.each([
    ['the photos tab', () => <PhotosCleanerPage />],
    ['the videos tab', () => <VideosCleanerPage />],
    ['the home tab', () => <ClearPage />],
  ])('leaves every flag true and %s says the scan stopped', async (_name, page) => {
    // The two images are added before the failure switch is set, so a scan that ends with nothing
    // found cannot be put down to an empty library.
    const library = new FakePhotoLibrary().addAlbum('Recent', 'image', [fakeAsset('a'), fakeAsset('b')]);
    library.failEverything();
    installScreensPlatform({ library });
    const service = registerService();
    // The home tab also analyses the address book.
    registry.put(ContactsManager, new ContactsManager(new FakeContactsBackupRepository()), { lasting: true });
    // Both waits are needed: the assertions below read the state the scan ends in, not one it
    // passes through.
    await act(async () => {
      await service.runPhotosAnalise();
      await service.whenAnaliseDone();
    });
    const photos = service.photosCleaner.value;
    // A true flag means the list is not finished. If a failed scan cleared one, its empty list
    // would read as a finished result with nothing to delete.
    expect([
      photos.isScreenshotsPhotosLoading,
      photos.isAllPhotosLoading,
      photos.isDuplicatePhotosLoading,
      photos.isSimilarPhotosLoading,
    ]).toEqual([true, true, true, true]);
    expect(service.videosCleaner.value.isAllVideosLoading).toBe(true);
    expect(service.scanStatus.value.phase).toBe('failed');
    // The page is built only after the scan has failed, so it has to take the message from the
    // stored state, without seeing the phase change.
    renderRouted(page());
    await settle();
    expect(screen.getAllByText('The scan stopped').length).toBeGreaterThan(0);
    // The flags are still true here, so a page that chose its loading view by the flags alone
    // would fail this check.
    expect(screen.queryByTestId('page_loading_information')).toBeNull();
  });
});
