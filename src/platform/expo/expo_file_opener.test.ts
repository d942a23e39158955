/*
 * Checks the VIEW intent that opening an asset sends, against a mocked launcher that records the
 * call instead of starting an activity.
 */
import { ExpoFileOpener } from '@/platform/expo/expo_file_opener';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const uri = 'content://media/external/images/media/12';

it.each([
  ['its type', { assetId: uri, path: uri, length: 3, mimeType: 'image/heic' }, 'image/heic'],
  ['any viewer when the type is unknown', { assetId: uri, path: uri, length: 3 }, '*/*'],
])('views the content URI with a read grant and %s', async (_case, file, type) => {
  const { startActivityAsync } = jest.requireMock('expo-intent-launcher');
  await new ExpoFileOpener().openFile(file);
  // The flag is spelled as a number, not through the exported constant, so a changed constant
  // fails here.
  expect(startActivityAsync).toHaveBeenLastCalledWith('android.intent.action.VIEW', { data: uri, type, flags: 1 });
});
