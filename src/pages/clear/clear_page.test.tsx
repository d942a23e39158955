/*
 * Renders the home tab over fake platform parts and checks what its gauge, notice and tiles show
 * and do. Each test calls setUp before rendering, because ClearPage looks up the scan service and
 * the contacts manager in the registry as it builds its controller. A test then reads the screen,
 * puts new results on the returned service, or presses a tile. The main screen's handle is shared
 * between tests, so it is emptied after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ContactsManager } from '@/core/helpers/contacts_manager';
import { registry } from '@/core/registry';
import { CleanerPages, type MainPageState } from '@/pages/app/cleaner_pages';
import { MediaGroupModel } from '@/models/media_group_model';
import type { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { ClearPage } from '@/pages/clear/clear_page';
import { MainPage } from '@/pages/main/main_page';
import { PAGE_LOADING_TEXT } from '@/pages/media/page_loading_information';
import { contact } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { FakePermissions } from '@/testing/fake_permissions';
import {
  installScreensPlatform,
  medias,
  photoResults,
  registerService,
  renderRouted,
  settle,
  videoResults,
  type ScreensPlatform,
} from '@/testing/media_screens_fixtures';
import { RecordingNavigator } from '@/testing/shell_fixtures';

/**
 * Omitted results fall back to the fixtures' defaults, so a test names just what it is about. The
 * contacts manager is a new one each time, so no earlier count carries over.
 */
function setUp(parts: Partial<ScreensPlatform> = {}, photos?: PhotosCleanerModel, videos?: VideosCleanerModel) {
  const fakes = installScreensPlatform(parts);
  const service = registerService(photos ?? photoResults(), videos ?? videoResults());
  registry.put(ContactsManager, new ContactsManager(new FakeContactsBackupRepository()), { lasting: true });
  return { fakes, service };
}

/**
 * Settling after the render lets the promises started in the controller's onInit (storage figures,
 * contacts count) finish, so a test sees the loaded screen unless a fake holds its answer back.
 */
async function show() {
  const view = renderRouted(<ClearPage />);
  await settle();
  return view;
}

function tile(key: string) {
  return screen.getByTestId(`tile_${key}`);
}

describe('the home tab', () => {
  afterEach(() => {
    // A state left here would receive the tap in the test that needs the main screen to be absent.
    CleanerPages.mainPageState.current = null;
  });

  it('shows placeholders, not zeros, and a spinner before the storage figures arrive', async () => {
    let answer: (mb: number) => void = () => {};
    const disk = new FakeDiskSpace(64000, 16000);
    // The promise stays pending until the test calls answer, which keeps the storage model at its
    // empty value with a full size of 0.
    disk.freeMegabytes = () => new Promise((resolve) => (answer = resolve));
    setUp({ diskSpace: disk });
    await show();
    expect(screen.getByTestId('clear_stat_percent')).toHaveTextContent('—');
    expect(screen.getByText('%')).toBeTruthy();
    expect(screen.getByTestId('clear_stat_sizes')).toHaveTextContent('—/—');
    expect(within(screen.getByTestId('clear_stat_panel')).getByTestId('loader')).toBeTruthy();
    expect(screen.queryByTestId('clear_stat_bar_fill')).toBeNull();
    // Resolved before the test ends, so the update it causes happens while the screen is still
    // there.
    answer(16000);
    await settle();
  });

  it('shows 75.00 and a bar three quarters red at 75 percent used', async () => {
    // Used is 64000 - 16000 = 48000 MB, and 48000 / 64000 gives 75.00. In GB the figures are 48000
    // / 1024 = 46.875, 64000 / 1024 = 62.5 and 16000 / 1024 = 15.625, shown as 47, 63 and 16.
    setUp({ diskSpace: new FakeDiskSpace(64000, 16000) });
    await show();
    expect(screen.getByTestId('clear_stat_percent')).toHaveTextContent('75.00');
    // Whole megabytes are multiples of 1,024 bytes, so the sizes carry no decimals.
    expect(screen.getByTestId('clear_stat_sizes')).toHaveTextContent('47 GB/63 GB');
    expect(StyleSheet.flatten(screen.getByTestId('clear_stat_bar_fill').props.style).width).toBe('75%');
    const panel = within(screen.getByTestId('clear_stat_panel'));
    expect(panel.queryByTestId('loader')).toBeNull();
    expect(panel.getByText('47 GB of 63 GB used')).toBeTruthy();
    expect(panel.getByText('Used 47 GB')).toBeTruthy();
    expect(panel.getByText('Free 16 GB')).toBeTruthy();
  });

  // These are the flags ClearPage joins into its loading condition. Each row sets one alone, so a
  // flag dropped from that condition fails its own row. The second column tells which model holds
  // the flag.
  it.each([
    ['isScreenshotsPhotosLoading', true],
    ['isAllPhotosLoading', true],
    ['isDuplicatePhotosLoading', true],
    ['isSimilarPhotosLoading', true],
    ['isAllVideosLoading', false],
    ['isDuplicateVideosLoading', false],
    ['isSimilarVideosLoading', false],
  ])('shows the loading notice while %s and drops it when the flag clears', async (flag, isPhoto) => {
    const { service } = setUp(
      {},
      isPhoto ? photoResults({ [flag]: true }) : undefined,
      isPhoto ? undefined : videoResults({ [flag]: true }),
    );
    await show();
    expect(screen.getByText(PAGE_LOADING_TEXT)).toBeTruthy();
    // The new value reaches the screen through the controller's copy, which asks for a rebuild;
    // act applies that rebuild before the next expectation.
    act(() => {
      if (isPhoto) service.photosCleaner.value = photoResults();
      else service.videosCleaner.value = videoResults();
    });
    expect(screen.queryByText(PAGE_LOADING_TEXT)).toBeNull();
  });

  it('counts on the photos tile the set of "All photos" (screenshots apart) and contacts once loaded', async () => {
    // 7 items of 1024 bytes make 7 KB and 3 of 2048 make 6 KB. With the 2 screenshots included,
    // the photos tile would read 9 photos and 8 KB.
    setUp(
      { addressBook: new FakeAddressBook([contact({ givenName: 'Ann' }), contact({ givenName: 'Bob' })]) },
      photoResults({
        allPhotos: new MediaGroupModel(medias('a', 7, 1024)),
        screenshotsPhotos: new MediaGroupModel(medias('s', 2, 512)),
        isScreenshotsPhotosLoading: true,
      }),
      videoResults({ allVideos: new MediaGroupModel(medias('v', 3, 2048)) }),
    );
    await show();
    const photos = within(tile('main_photo'));
    expect(photos.getByText('7 photos')).toBeTruthy();
    expect(photos.getByText('7 KB')).toBeTruthy();
    // The page asks for getDemo(5), so 7 photos still give five thumbnails.
    expect(photos.getAllByTestId('media_cleaner_wrapper_tile')).toHaveLength(5);
    // The screenshots still loading do not hold up a count they are not part of.
    expect(photos.queryByTestId('loader')).toBeNull();
    const videos = within(tile('main_video'));
    expect(videos.getByText('3 videos')).toBeTruthy();
    expect(videos.getByText('6 KB')).toBeTruthy();
    expect(videos.queryByTestId('loader')).toBeNull();
    const contacts = within(tile('main_contacts'));
    expect(contacts.getByText('2 contacts')).toBeTruthy();
    expect(contacts.queryAllByTestId('media_cleaner_wrapper_tile')).toHaveLength(0);
  });

  it('shows no contacts count when contacts access is refused (nothing is known), with every tile enabled', async () => {
    // The book holds one contact, so the dash comes from the refusal and not from an empty book.
    const book = new FakeAddressBook([contact({ givenName: 'Ann' })]);
    book.access = 'denied';
    setUp({ addressBook: book, permissions: new FakePermissions({ storage: 'granted', contacts: 'denied' }) });
    await show();
    expect(within(tile('main_contacts')).getByText('—')).toBeTruthy();
    expect(within(tile('main_contacts')).queryByText('0 contacts')).toBeNull();
    for (const key of ['main_photo', 'main_video', 'main_contacts']) {
      expect(tile(key).props.accessibilityState.disabled).toBe(false);
    }
  });

  it.each([
    ['main_photo', 1],
    ['main_video', 2],
    ['main_contacts', 3],
  ])('switches the main screen to the tab of %s through the handle', async (key, index) => {
    setUp();
    const tapped: number[] = [];
    const state: MainPageState = { onItemTapped: (i) => tapped.push(i) };
    CleanerPages.mainPageState.current = state;
    await show();
    fireEvent.press(tile(key));
    expect(tapped).toEqual([index]);
  });

  it('selects the photos tab of the main screen on a tap on the photos tile, not a new screen', async () => {
    setUp({}, photoResults({ allPhotos: new MediaGroupModel(medias('a', 2)) }));
    const navigator = new RecordingNavigator().install();
    renderRouted(<MainPage stateKey={CleanerPages.mainPageState} />);
    await settle();
    fireEvent.press(tile('main_photo'));
    await settle();
    // Uninstalled before the expectations, so a failing one cannot leave the recorder in place for
    // later tests.
    navigator.uninstall();
    expect(screen.getByTestId('main_tab_1').props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    expect(screen.getByTestId('tile_photos_all')).toBeTruthy();
    expect(screen.queryByTestId('clear_stat')).toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  it('does nothing on a tap while the main screen does not exist', async () => {
    setUp();
    await show();
    // The handle's current is null here, and the controller's optional call turns the tap into a
    // no-op.
    expect(() => fireEvent.press(tile('main_photo'))).not.toThrow();
  });

  it('stops following the results when it closes', async () => {
    const { service } = setUp();
    const view = await show();
    // One listener on each result shows that it is followed once. Unmounting must cancel the
    // copies in onClose, or the service would go on updating a closed screen.
    expect(service.photosCleaner.listenerCount).toBe(1);
    expect(service.videosCleaner.listenerCount).toBe(1);
    view.unmount();
    expect(service.photosCleaner.listenerCount).toBe(0);
    expect(service.videosCleaner.listenerCount).toBe(0);
  });
});
