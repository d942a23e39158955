/*
 * Exercises the intro from its first page to the main screen, and the review carousel by itself.
 * The page tests open a real settings store over fake files, register it, render the page and then
 * press its button or send it swipe events. Navigation goes to a recorder, so leaving the intro
 * shows as a recorded call. The carousel tests that depend on time run on fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Hive } from '@/core/hive';
import { registry } from '@/core/registry';
import { IntroController } from '@/pages/intro/intro_controller';
import { IntroPage } from '@/pages/intro/intro_page';
import { AUTOPLAY_INTERVAL_MS, AUTOPLAY_MOVE_MS, ReviewSlider } from '@/pages/intro/review_slider';
import { SettingsRepository } from '@/repositories/settings_repository';
import { FakeFiles } from '@/testing/fake_files';
import { renderInSafeArea } from '@/testing/screen_fixtures';
import { installShellPlatform, RecordingNavigator } from '@/testing/shell_fixtures';

const quiet = () => {};
/**
 * Listed in page order, because the first test compares the titles it has seen with this whole
 * array.
 */
const pageTitles = ['Sweep', 'Clean up your gallery', 'Tidy your contacts'];

let nav: RecordingNavigator;

beforeEach(() => {
  registry.reset();
  nav = new RecordingNavigator().install();
});

// Puts the real timers back after the carousel tests, so that the fake clock does not leak into a
// later test.
afterEach(() => {
  nav.uninstall();
  jest.useRealTimers();
});

/**
 * The box is opened only after the store has been initialised on its files. Calling this twice
 * with the same files stands for two runs of the app on one device.
 */
async function openSettings(files: FakeFiles): Promise<{ hive: Hive; settings: SettingsRepository }> {
  const hive = new Hive({ log: quiet });
  await hive.init('/documents', files);
  const settings = new SettingsRepository(hive);
  await settings.initBox();
  return { hive, settings };
}

/** The one page title a reader of the screen finds (the other pages are hidden). */
function shownTitle(): string | undefined {
  return pageTitles.find((title) => screen.queryByText(title) !== null);
}

describe('IntroPage', () => {
  it('steps through the pages with its button, then stores the flag and opens the main screen', async () => {
    const files = new FakeFiles();
    installShellPlatform({ files });
    const { hive, settings } = await openSettings(files);
    registry.lazyPut(SettingsRepository, () => settings);
    renderInSafeArea(<IntroPage />);

    // The title is read right after each press, without waiting for the 700 ms page move, since
    // the controller changes its index at once. The start and two presses give the three titles.
    const seen: (string | undefined)[] = [shownTitle()];
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByText('Next'));
      seen.push(shownTitle());
    }
    expect(seen).toEqual(pageTitles);
    expect(registry.find(IntroController).currentPage).toBe(2);
    expect(nav.calls).toEqual([]);

    fireEvent.press(screen.getByText('Next'));
    // A second tap while the main screen comes in changes nothing.
    fireEvent.press(screen.getByText('Next'));
    expect(nav.calls).toEqual([{ kind: 'replace', route: '/mainRoute' }]);
    // The flag is written in the background while navigation happens at once, so the call is
    // checked directly but the flag has to be waited for.
    await waitFor(() => expect(settings.getIntroShowed()).toBe(true));

    // The flag is on the device: a later run's store reads it back.
    await hive.close();
    // The locks of the first run are let go before the second store opens the same files.
    files.releaseAllLocks();
    const later = await openSettings(files);
    expect(later.settings.getIntroShowed()).toBe(true);
    await later.hive.close();
  });

  it('does not move when the pages are swiped', async () => {
    const files = new FakeFiles();
    installShellPlatform({ files });
    const { hive, settings } = await openSettings(files);
    registry.lazyPut(SettingsRepository, () => settings);
    renderInSafeArea(<IntroPage />);
    const pager = screen.getByTestId('intro_pager');
    // An offset of 390 stands for a drag sideways; the same event data serves the scroll and the
    // touch handlers alike.
    const swipe = {
      nativeEvent: { contentOffset: { x: 390, y: 0 }, pageX: 0, locationX: 0, touches: [], changedTouches: [] },
    };
    for (const event of [
      'scroll',
      'scrollEndDrag',
      'momentumScrollEnd',
      'responderGrant',
      'responderMove',
      'responderRelease',
    ]) {
      fireEvent(pager, event, swipe);
    }
    expect(shownTitle()).toBe('Sweep');
    expect(registry.find(IntroController).currentPage).toBe(0);
    // The controller's index and the pager's position are kept separately, so both are checked to
    // have stayed at 0.
    expect(registry.find(IntroController).pager.page).toBe(0);
    await hive.close();
  });

  it('releases its pager when it is removed', async () => {
    const files = new FakeFiles();
    installShellPlatform({ files });
    const { hive, settings } = await openSettings(files);
    registry.lazyPut(SettingsRepository, () => settings);
    const view = renderInSafeArea(<IntroPage />);
    // Fetched before the unmount, because afterwards the registry no longer holds it.
    const controller = registry.find(IntroController);
    view.unmount();
    expect(controller.pager.isDisposed).toBe(true);
    expect(registry.isRegistered(IntroController)).toBe(false);
    await hive.close();
  });
});

describe('ReviewSlider', () => {
  const names = ['Maria K.', 'Tom B.', 'Aisha R.', 'Daniel S.'];
  const shownName = () => names.filter((name) => screen.queryByText(name) !== null);

  it('moves on by itself in the order 1, 2, 3, 4, 1', async () => {
    jest.useFakeTimers();
    renderInSafeArea(<ReviewSlider active />);
    const seen = [shownName()];
    for (let i = 0; i < 4; i += 1) {
      // Each turn covers the wait and the slide that follows it, so the next review has come to
      // rest when the names are read. Four turns over four reviews end on the first again.
      await act(() => jest.advanceTimersByTimeAsync(AUTOPLAY_INTERVAL_MS + AUTOPLAY_MOVE_MS));
      seen.push(shownName());
    }
    expect(seen).toEqual([['Maria K.'], ['Tom B.'], ['Aisha R.'], ['Daniel S.'], ['Maria K.']]);
  });

  it('stands still while the intro is not the current screen', async () => {
    jest.useFakeTimers();
    renderInSafeArea(<ReviewSlider active={false} />);
    // Three intervals would have brought a moving carousel to another review.
    await act(() => jest.advanceTimersByTimeAsync(3 * AUTOPLAY_INTERVAL_MS));
    expect(shownName()).toEqual(['Maria K.']);
  });

  it('shows five stars on every review', () => {
    renderInSafeArea(<ReviewSlider active={false} />);
    expect(screen.getByText('Freed 12 GB in minutes')).toBeOnTheScreen();
    // Five stars in the whole tree also means that only one review is found at a time.
    expect(screen.getAllByTestId('review_star')).toHaveLength(5);
  });
});
