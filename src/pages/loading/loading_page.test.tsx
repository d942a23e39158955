/*
 * Drives the loading screen through the whole start sequence against fake platform services, and
 * checks where it navigates and what it leaves in the registry. A test installs the fakes first,
 * then renders the page with a store of its own and waits on the recording navigator, whose calls
 * stand for the outcome. The registry, the navigator and the list of stores are shared by the
 * tests, so they are set up afresh before each one and cleaned up after it. Failures are played
 * with fake timers, because the notice appears only after a delay.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { CleanerService } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { Hive } from '@/core/hive';
import { registry } from '@/core/registry';
import { LoadingController, FAILURE_NOTICE_DELAY_MS } from '@/pages/loading/loading_controller';
import { LOADING_FAILED_TEXT, LoadingPage } from '@/pages/loading/loading_page';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';
import { SettingsRepository } from '@/repositories/settings_repository';
import type { FakeFilesOperation } from '@/testing/fake_files';
import { FakeFiles } from '@/testing/fake_files';
import { installShellPlatform, RecordingNavigator } from '@/testing/shell_fixtures';

const quiet = () => {};
let nav: RecordingNavigator;
let stores: Hive[];

/**
 * Remembers the store it makes, so that afterEach can close it even when the test fails halfway.
 */
function store(): Hive {
  const h = new Hive({ log: quiet });
  stores.push(h);
  return h;
}

beforeEach(() => {
  registry.reset();
  stores = [];
  nav = new RecordingNavigator().install();
  jest.spyOn(console, 'log').mockImplementation(quiet);
});

// The order matters: the service's work is awaited before the stores close, since the page may
// navigate while that work still goes on. The registration check covers runs that fail before
// CleanerService exists.
afterEach(async () => {
  nav.uninstall();
  if (registry.isRegistered(CleanerService)) await registry.find(CleanerService).whenAnaliseDone();
  await Promise.all(stores.map((h) => h.close()));
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A run that ended earlier on the same device stored the intro flag. */
async function storeIntroShowed(files: FakeFiles): Promise<void> {
  // The flag lives in the files object, not in the Hive: a later store sees it only if the caller
  // installs the platform again with the same files.
  installShellPlatform({ files });
  const earlier = new Hive({ log: quiet });
  await earlier.init('/documents', files);
  const settings = new SettingsRepository(earlier);
  await settings.initBox();
  await settings.setIntroShowed();
  // Closed before the page opens its own store over the same files, because box files are locked
  // while open.
  await earlier.close();
}

/**
 * Renders the page and returns the one navigation it makes. A sequence that never navigates fails
 * here by timeout, not in the caller's comparison.
 */
async function runLoading() {
  render(<LoadingPage store={store()} />);
  expect(screen.getByText('Loading')).toBeOnTheScreen();
  await waitFor(() => expect(nav.calls).toHaveLength(1));
  return nav.calls[0];
}

describe('LoadingPage', () => {
  it('opens the intro on the first run and leaves the four services registered', async () => {
    const fakes = installShellPlatform();
    expect(await runLoading()).toEqual({ kind: 'replaceAll', route: '/introRoute' });
    expect(registry.find(CleanerService)).toBeInstanceOf(CleanerService);
    expect(registry.find(ContactsManager)).toBeInstanceOf(ContactsManager);
    expect(registry.find(SettingsRepository).getIntroShowed()).toBe(false);
    expect(registry.find(ContactsBackupModelRepository).getAll()).toEqual([]);
    expect(fakes.library.calls[0]).toBe('requestAccess');
  });

  it('opens the main screen on a later run', async () => {
    const files = new FakeFiles();
    await storeIntroShowed(files);
    installShellPlatform({ files });
    expect(await runLoading()).toEqual({ kind: 'replaceAll', route: '/mainRoute' });
  });

  it('still opens the first screen when photo access is refused', async () => {
    const fakes = installShellPlatform();
    fakes.library.access = 'denied';
    expect(await runLoading()).toEqual({ kind: 'replaceAll', route: '/introRoute' });
    expect(registry.find(ContactsManager)).toBeInstanceOf(ContactsManager);
  });

  it('opens the stores before the scan asks for access, and goes on once access is answered', async () => {
    const fakes = installShellPlatform();
    // Two promises keep the test and the sequence in step: asked resolves when the scan requests
    // access, and answer, a no-op until then, is replaced by the function that settles that
    // request.
    let answer: () => void = () => {};
    const asked = new Promise<void>((resolveAsked) => {
      jest.spyOn(fakes.library, 'requestAccess').mockImplementationOnce(() => {
        // The stores are open and registered by the time the scan asks.
        expect(registry.find(SettingsRepository).getIntroShowed()).toBe(false);
        resolveAsked();
        // Left pending on purpose, so the sequence stands still here until the test calls answer.
        return new Promise((resolve) => (answer = () => resolve('authorised')));
      });
    });
    render(<LoadingPage store={store()} />);
    await act(() => asked);
    expect(registry.isRegistered(CleanerService)).toBe(true);
    // ContactsManager is registered only after access is answered, so its absence, with no
    // navigation yet, shows that the sequence is really waiting.
    expect(registry.isRegistered(ContactsManager)).toBe(false);
    expect(nav.calls).toEqual([]);
    await act(async () => answer());
    await waitFor(() => expect(nav.calls).toEqual([{ kind: 'replaceAll', route: '/introRoute' }]));
    expect(registry.isRegistered(ContactsManager)).toBe(true);
  });

  it('drops its own controller but keeps the services when it is removed', async () => {
    installShellPlatform();
    const view = render(<LoadingPage store={store()} />);
    await waitFor(() => expect(nav.calls).toHaveLength(1));
    // Checked before unmounting, or the false expected afterwards could also mean that the
    // controller was never registered.
    expect(registry.isRegistered(LoadingController)).toBe(true);
    view.unmount();
    expect(registry.isRegistered(LoadingController)).toBe(false);
    expect(registry.find(SettingsRepository)).toBeInstanceOf(SettingsRepository);
    expect(registry.find(CleanerService)).toBeInstanceOf(CleanerService);
  });

  it.each<[string, FakeFilesOperation]>([
    ['the store folder cannot be made', 'makeDirectory'],
    ['a box file cannot be locked', 'lock'],
  ])('stays on the loading screen when %s, and says so after a while', async (_name, operation) => {
    // Switched on before the render, so that the controller's notice timer is a fake one too.
    jest.useFakeTimers();
    const fakes = installShellPlatform();
    fakes.files.failNext(operation);
    render(<LoadingPage store={store()} />);
    // With a delay of 4000 ms, this stops at 3900, where the plain screen must still show; the
    // next step of 200 reaches 4100, past the delay.
    await act(() => jest.advanceTimersByTimeAsync(FAILURE_NOTICE_DELAY_MS - 100));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(LOADING_FAILED_TEXT)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText(LOADING_FAILED_TEXT)).toBeOnTheScreen();
    expect(nav.calls).toEqual([]);
    expect(registry.isRegistered(CleanerService)).toBe(false);
  });
});
