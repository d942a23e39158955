/*
 * Checks the two small phone adapters against mocks of their native modules, so no device is
 * needed: one test reads the recorded orientation and status bar calls, the other feeds device
 * locale lists through a shared array.
 */
import { ExpoLocale } from '@/platform/expo/expo_locale';
import { ExpoSystemChrome } from '@/platform/expo/expo_system_chrome';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT: 2, PORTRAIT_UP: 3 },
}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
const mockLocales: { languageTag: string }[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));

it('locks the screen to portrait upright and asks for light status bar content', async () => {
  const chrome = new ExpoSystemChrome();
  await chrome.lockPortraitUp();
  await chrome.setSystemBarStyle();
  expect(jest.requireMock('expo-screen-orientation').lockAsync).toHaveBeenCalledWith(3);
  expect(jest.requireMock('expo-status-bar').setStatusBarStyle).toHaveBeenCalledWith('light');
});

it.each([
  [['de-CH', 'en-GB'], 'de-CH'],
  [[], 'en-US'],
])('reads the first device locale of %p as %s', async (tags, expected) => {
  // Refilled in place, because the getLocales mock hands out this same const array; the empty list
  // checks the en-US fallback.
  mockLocales.splice(0, mockLocales.length, ...tags.map((languageTag) => ({ languageTag })));
  const locale = new ExpoLocale();
  await locale.initialise();
  expect(locale.currentLocale()).toBe(expected);
});
