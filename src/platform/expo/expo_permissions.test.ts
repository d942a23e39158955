/*
 * Checks how Expo's permission answers become the app's rights, for asking (request) and for
 * looking (check). The contacts and media modules are mocked and take their answers from the
 * shared fakes, which a test sets before it calls a new ExpoPermissions. The mocks' call counts
 * then prove that check does not prompt.
 */
import { ExpoPermissions, MEDIA_PERMISSIONS } from '@/platform/expo/expo_permissions';
import { answer, fakes, resetExpoFakes } from '@/platform/expo/fixtures';
import type { FakePermissionAnswer } from '@/platform/expo/fixtures';
import type { PermissionRight, PermissionStatus } from '@/contract/ports';

// Jest lifts jest.mock above the imports, so the factory has to require the fixtures itself
// instead of using an imported name.
jest.mock('expo-media-library', () => require('./fixtures').mediaLibraryModule());
jest.mock('expo-contacts', () => require('./fixtures').contactsModule());

beforeEach(resetExpoFakes);

/**
 * The same bare grant reads differently by right: limited for storage, which wants 'all', and
 * granted for contacts.
 */
const granted = answer('granted');
const all = answer('granted', 'all');
const limited = answer('granted', 'limited');
const denied = answer('denied', 'none');
/**
 * The last argument rules out asking again, which is what turns denied into permanentlyDenied.
 */
const deniedForGood = answer('denied', 'none', false);
const notAsked = answer('undetermined', 'none');

describe('rights', () => {
  it.each<[PermissionRight, string, PermissionStatus, FakePermissionAnswer]>([
    ['storage', 'all media', 'granted', all],
    ['storage', 'selected media only', 'limited', limited],
    ['storage', 'a grant without privileges', 'limited', granted],
    ['storage', 'a refusal', 'denied', denied],
    ['storage', 'a refusal for good', 'permanentlyDenied', deniedForGood],
    ['storage', 'no answer yet', 'denied', notAsked],
    ['contacts', 'a grant', 'granted', granted],
    ['contacts', 'a grant of all contacts', 'granted', all],
    ['contacts', 'a grant of some contacts', 'limited', limited],
    ['contacts', 'a refusal', 'denied', denied],
    ['contacts', 'a refusal for good', 'permanentlyDenied', deniedForGood],
  ])('%s: %s reads as %s', async (right, _case, expected, given) => {
    // The right not under test gets a full grant, so a refusal or partial grant read from the
    // wrong module would show up as granted.
    fakes.mediaAnswer = right === 'storage' ? given : all;
    fakes.contactsAnswer = right === 'contacts' ? given : granted;
    await expect(new ExpoPermissions().request(right)).resolves.toBe(expected);
  });

  it.each<[PermissionRight, PermissionStatus]>([
    ['storage', 'denied'],
    ['contacts', 'granted'],
  ])('check of %s reads the answer as it stands without asking', async (right, expected) => {
    // The two answers differ on purpose: mixing up the modules would swap the expected results.
    fakes.mediaAnswer = denied;
    fakes.contactsAnswer = granted;
    const media = jest.requireMock('expo-media-library');
    const contacts = jest.requireMock('expo-contacts');
    const asked = () =>
      media.requestPermissionsAsync.mock.calls.length + contacts.requestPermissionsAsync.mock.calls.length;
    const looked = () => media.getPermissionsAsync.mock.calls.length + contacts.getPermissionsAsync.mock.calls.length;
    // Counts are compared as differences, so calls made by earlier tests do not matter.
    const [askedBefore, lookedBefore] = [asked(), looked()];
    await expect(new ExpoPermissions().check(right)).resolves.toBe(expected);
    expect(asked()).toBe(askedBefore);
    // The sum covers both modules, so exactly one of them was looked at, once.
    expect(looked()).toBe(lookedBefore + 1);
    if (right === 'storage') expect(media.getPermissionsAsync).toHaveBeenLastCalledWith(false, MEDIA_PERMISSIONS);
  });

  it('asks the media permission for photos and videos only', async () => {
    const { requestPermissionsAsync } = jest.requireMock('expo-media-library');
    await new ExpoPermissions().request('storage');
    expect(requestPermissionsAsync).toHaveBeenLastCalledWith(false, MEDIA_PERMISSIONS);
    expect(MEDIA_PERMISSIONS).toEqual(['photo', 'video']);
  });
});
