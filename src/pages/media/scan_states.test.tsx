/*
 * Renders whole screens over fake platforms and drives them through the scan status, the access
 * answers and a simulated return to the foreground. Tests install the platform and register the
 * service before rendering, because the screens look their services up in the registry. The
 * foreground module is replaced by a shared set of listeners, which comeBack calls and then lets
 * settle. The cases cover scans without access, running, failed and finished scans, and the
 * contacts tab, whose notice must go once access is granted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScanStatus } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { registry } from '@/core/registry';
import { ClearPage } from '@/pages/clear/clear_page';
import { onForeground } from '@/pages/kit/foreground';
import { rescanIfHalted } from '@/pages/media/rescan';
import { ContactsCleanerPage } from '@/pages/contacts_cleaner/contacts_cleaner_page';
import { PhotosCleanerPage } from '@/pages/media/media_cleaner_list';
import { contact } from '@/testing/contact_fixtures';
import {
  installContactsScreensPlatform,
  registerContactsServices,
  renderContacts,
} from '@/testing/contacts_screens_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { FakePermissions } from '@/testing/fake_permissions';
import { group } from '@/testing/media_fixtures';
import {
  installScreensPlatform,
  photoResults,
  registerService,
  renderRouted,
  settle,
} from '@/testing/media_screens_fixtures';
import { RecordingNavigator } from '@/testing/shell_fixtures';

// The app's return to the foreground, told by the test.
const mockForeground = new Set<() => void>();
// Jest moves this call above the imports and lets the factory use outer variables whose names
// begin with mock. The set is touched only when a listener is added or cancelled, by which time it
// exists.
jest.mock('@/pages/kit/foreground', () => ({
  onForeground: (listener: () => void) => {
    mockForeground.add(listener);
    return { cancel: () => mockForeground.delete(listener) };
  },
}));

/**
 * Stands for the app coming back to the front. The listeners return nothing to wait for, so the
 * work they start is given time by settle.
 */
async function comeBack(): Promise<void> {
  await act(async () => {
    // Loops over a copy: a live set would also visit listeners that are added while the loop runs.
    for (const l of [...mockForeground]) l();
  });
  await settle();
}

/**
 * The phase can be overridden too, since the spread comes last; a later test uses that for
 * finished and idle scans.
 */
const running = (s: Partial<ScanStatus>): ScanStatus => ({
  phase: 'running',
  step: 'photosAll',
  scanned: 0,
  total: 0,
  ...s,
});

/**
 * The queryAll form gives an empty list where getAll would throw, so a count of 0 can be asserted.
 */
function spinners(): number {
  return screen.queryAllByTestId('loader').length;
}

let navigator: RecordingNavigator;
// The listener set outlives a single test, so it is emptied first; a listener left behind would
// otherwise answer the next test's comeBack.
beforeEach(() => {
  mockForeground.clear();
  navigator = new RecordingNavigator().install();
});
afterEach(() => navigator.uninstall());

describe('the media screens without photo access', () => {
  it('show the no-access notice and no loading notice or spinner; granted and back, the scan runs again', async () => {
    const permissions = new FakePermissions({ storage: 'denied', contacts: 'granted' });
    const fakes = installScreensPlatform({ permissions });
    fakes.library.access = 'denied';
    const service = registerService();
    // The scan ends before the page is rendered, so the page meets the noAccess status on its
    // first render.
    await service.runPhotosAnalise();
    expect(service.scanStatus.value.phase).toBe('noAccess');
    renderRouted(<PhotosCleanerPage />);
    await settle();
    expect(screen.getByText('No access to photos')).toBeTruthy();
    expect(screen.queryByTestId('page_loading_information')).toBeNull();
    expect(spinners()).toBe(0);

    // Access granted in the settings; the app comes back.
    permissions.statuses.storage = 'granted';
    fakes.library.access = 'authorised';
    // The spy is set after the first scan, so it counts only the one started by the return. It
    // still calls the real method, which is what makes the notice go.
    const rescan = jest.spyOn(service, 'runPhotosAnalise');
    // Registers with the mocked module, so the listener runs when comeBack is called and no
    // sooner.
    const app = onForeground(() => void rescanIfHalted());
    await comeBack();
    app.cancel();
    expect(rescan).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('No access to photos')).toBeNull();
    // Looked, not asked: on the phone a request could put the question to the user again.
    expect(permissions.requests).toEqual(['storage']);
    // Both lists cover the whole test, the first scan included: one request and two checks in all,
    // so the return added no request.
    expect(permissions.checks).toEqual(['storage', 'storage']);
  });

  it('the home tab shows the same: the notice, and no loading notice or spinner on the media tiles', async () => {
    const fakes = installScreensPlatform();
    // Access to a part of the library is expected to give the same notice as a refusal.
    fakes.library.access = 'limited';
    const service = registerService();
    registry.put(ContactsManager, new ContactsManager(new FakeContactsBackupRepository()), { lasting: true });
    await service.runPhotosAnalise();
    renderRouted(<ClearPage />);
    await settle();
    expect(screen.getByText('No access to photos')).toBeTruthy();
    expect(screen.queryByTestId('page_loading_information')).toBeNull();
    // Searched inside the tile, so a loader elsewhere on the page cannot fail the test.
    expect(within(screen.getByTestId('tile_main_photo')).queryByTestId('loader')).toBeNull();
    expect(within(screen.getByTestId('tile_main_video')).queryByTestId('loader')).toBeNull();
  });
});

describe('the scan notice', () => {
  it('says how far the scan is, and follows it', async () => {
    installScreensPlatform();
    const service = registerService(
      photoResults({ allPhotos: group('a'), isDuplicatePhotosLoading: true, isSimilarPhotosLoading: true }),
    );
    act(() => {
      service.scanStatus.value = running({ step: 'photosDuplicates', scanned: 10, total: 200 });
    });
    renderRouted(<PhotosCleanerPage />);
    await settle();
    expect(screen.getByTestId('scan_progress')).toHaveTextContent('Duplicate photos: 10 of 200');
    // The page is already mounted here: the text has to follow the status without a new render
    // call. The wrapper act lets React apply the update before the next line reads it.
    act(() => {
      service.scanStatus.value = running({ step: 'photosSimilar', scanned: 150, total: 200 });
    });
    expect(screen.getByTestId('scan_progress')).toHaveTextContent('Similar photos: 150 of 200');
  });

  it('after a stop says why, shows no spinner, and scans again on request', async () => {
    installScreensPlatform();
    // The results still flag the similar photos as loading, so the absence of spinners below shows
    // that the failed phase outweighs the flag.
    const service = registerService(photoResults({ allPhotos: group('a'), isSimilarPhotosLoading: true }));
    act(() => {
      service.scanStatus.value = {
        phase: 'failed',
        step: 'photosSimilar',
        scanned: 3,
        total: 9,
        error: 'the library went away',
        reason: 'Something went wrong while scanning.',
      };
    });
    renderRouted(<PhotosCleanerPage />);
    await settle();
    expect(screen.getByText('The scan stopped')).toBeTruthy();
    // The sentence for the user, not the log's text.
    expect(screen.getByText('Something went wrong while scanning.')).toBeTruthy();
    expect(screen.queryByText('the library went away')).toBeNull();
    expect(screen.queryByTestId('page_loading_information')).toBeNull();
    expect(spinners()).toBe(0);
    // Replaced by a call that resolves at once, so the press is counted and no real scan changes
    // the screen.
    const rescan = jest.spyOn(service, 'runPhotosAnalise').mockResolvedValue();
    fireEvent.press(screen.getByTestId('scan_again'));
    expect(rescan).toHaveBeenCalledTimes(1);
  });

  it('a running or finished scan is not started again on return', async () => {
    installScreensPlatform();
    const service = registerService();
    const rescan = jest.spyOn(service, 'runPhotosAnalise');
    // Each phase is set by hand and awaited in turn; one spy watches all three, so a single rescan
    // in any of them fails the test.
    for (const phase of ['running', 'done', 'idle'] as const) {
      service.scanStatus.value = running({ phase });
      await rescanIfHalted();
    }
    expect(rescan).not.toHaveBeenCalled();
  });

  it('a scan without access is not started again on return while access is still refused', async () => {
    const permissions = new FakePermissions({ storage: 'denied', contacts: 'granted' });
    installScreensPlatform({ permissions });
    const service = registerService();
    // Set by hand rather than by a scan, so the list of requests starts empty and must still be
    // empty at the end.
    service.scanStatus.value = { phase: 'noAccess', step: '', scanned: 0, total: 0 };
    const rescan = jest.spyOn(service, 'runPhotosAnalise');
    await rescanIfHalted();
    expect(rescan).not.toHaveBeenCalled();
    expect(permissions.requests).toEqual([]);
  });
});

describe('the contacts tab without contacts access', () => {
  it('shows the notice; granted and back in the foreground, the notice goes and the book is analysed', async () => {
    const book = new FakeAddressBook([
      contact({ displayName: 'Ann Lee', givenName: 'Ann' }),
      contact({ displayName: 'Ann Lee', givenName: 'Ann' }),
    ]);
    // Access is refused both by the book and by the permissions, and both must be granted below
    // before the return can succeed.
    book.access = 'denied';
    const permissions = new FakePermissions({ storage: 'granted', contacts: 'denied' });
    installContactsScreensPlatform({ addressBook: book, permissions });
    registerContactsServices();
    renderContacts(<ContactsCleanerPage />);
    await settle();
    expect(screen.getByText('No access to contacts')).toBeTruthy();
    expect(within(screen.getByTestId('contacts_tile_name')).getByTestId('media_size_info')).toHaveTextContent('0');

    book.access = 'granted';
    permissions.statuses.contacts = 'granted';
    // The test registers no listener of its own here, so the new analysis has to come from what
    // the rendered screen set up.
    await comeBack();
    await settle();
    expect(screen.queryByText('No access to contacts')).toBeNull();
    // Two contacts of the same name form one group, so the tile goes from 0 to 1, not to 2.
    expect(within(screen.getByTestId('contacts_tile_name')).getByTestId('media_size_info')).toHaveTextContent('1');
  });
});
