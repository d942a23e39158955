/*
 * Runs ExpoFiles against an in-memory fake of expo-file-system: first through the shared contract
 * of the Files port, then through cases of its own for folder URIs, truncation and the recovery of
 * a Hive box. The fake's state is shared by the whole file, so it is reset before each case.
 */
import { Hive } from '@/core/hive';
import { describeFilesPort } from '@/testing/files_port_contract';
import { expoFs } from '@/testing/fake_expo_file_system';
import { ExpoFiles, TRUNCATION_SUFFIX } from './expo_files';

// The factory requires the fake itself, since Jest hoists this call above the imports.
jest.mock('expo-file-system', () => require('@/testing/fake_expo_file_system').expoFileSystemModule());

let root = 0;

describeFilesPort('ExpoFiles', async () => {
  expoFs.reset();
  const files = new ExpoFiles();
  const folder = `${await files.documentsDirectory()}test${root++}`;
  await files.makeDirectory(folder);
  return { files, root: folder };
});

describe('ExpoFiles', () => {
  beforeEach(() => expoFs.reset());

  it('hands out the app folders as file URIs', async () => {
    const files = new ExpoFiles();
    expect(await files.documentsDirectory()).toBe('file:///data/documents');
    expect(await files.temporaryDirectory()).toBe('file:///data/cache');
  });

  it('truncates by moving a rewritten prefix over the file', async () => {
    const files = new ExpoFiles();
    const path = 'file:///data/documents/box.hive';
    await files.writeAll(path, Uint8Array.of(1, 2, 3, 4));
    await files.truncate(path, 1);
    expect(expoFs.files.get(path)).toEqual(Uint8Array.of(1));
    // The single recorded move shows that the original is replaced in one step, not rewritten in
    // place.
    expect(expoFs.moves).toEqual([[path + TRUNCATION_SUFFIX, path]]);
    expect(expoFs.files.has(path + TRUNCATION_SUFFIX)).toBe(false);
  });

  it('leaves a file of the asked length alone', async () => {
    const files = new ExpoFiles();
    const path = 'file:///data/documents/box.hive';
    await files.writeAll(path, Uint8Array.of(1, 2));
    await files.truncate(path, 2);
    expect(expoFs.moves).toEqual([]);
  });

  it('keeps a store box recoverable: a torn tail is cut on reopen', async () => {
    const files = new ExpoFiles();
    const hive = new Hive({ log: () => undefined });
    await hive.init('file:///data/documents/', files);
    const box = await hive.openBox('settings_box2');
    await box.put('intro_showed', true);
    await hive.close();
    const path = 'file:///data/documents/settings_box2.hive';
    // Three stray bytes stand for a write cut short by a crash.
    await files.append(path, Uint8Array.of(9, 0, 0));
    const again = new Hive({ log: () => undefined });
    // The folder comes without its trailing slash this time; both spellings must reach the same
    // box file.
    await again.init('file:///data/documents', files);
    expect((await again.openBox('settings_box2')).get('intro_showed')).toBe(true);
    // The file held 27 bytes before the reopening; 24 remain once the 3 stray ones are cut.
    expect(expoFs.files.get(path)!.length).toBe(24);
  });
});
