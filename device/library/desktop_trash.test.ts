/*
 * Deletes photos through FolderPhotoLibrary with the desktop trasher, then reads the trash folder
 * itself to see what arrived. `XDG_DATA_HOME` has to be set before the deletion, or the files
 * would go to another trash.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir, writePhoto } from '../fixtures';
import { assetIdOf, FolderPhotoLibrary } from './folder_photo_library';
import { desktopTrasher } from './trasher';

// The desktop's trash of this test lives in a temporary XDG data folder,
// which each deletion reads.
describe('deletion to the desktop trash', () => {
  let base: string;

  before(async () => {
    base = await tempDir('desktop-trash');
    process.env['XDG_DATA_HOME'] = path.join(base, 'xdg');
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  it('moves the file into the trash with a record of where it was, names with glob characters included', async () => {
    const root = path.join(base, 'photos');
    // Read as a pattern, `IMG[1].jpg` would match IMG1.jpg and not itself, and `*.jpg` would match
    // all three. IMG1.jpg is not deleted by id, so its survival shows that names are taken
    // literally.
    await writePhoto(path.join(root, 'IMG[1].jpg'));
    await writePhoto(path.join(root, 'IMG1.jpg'));
    await writePhoto(path.join(root, '*.jpg'));
    const lib = new FolderPhotoLibrary({ root, trasher: desktopTrasher() });
    await lib.refresh();
    const deleted = await lib.deleteAssets([assetIdOf('IMG[1].jpg'), assetIdOf('*.jpg')]);
    assert.deepEqual(deleted, [assetIdOf('IMG[1].jpg'), assetIdOf('*.jpg')]);
    assert.deepEqual(await fs.readdir(root), ['IMG1.jpg'], 'a name is never taken as a pattern');
    const info = path.join(base, 'xdg', 'Trash', 'info');
    const records = await Promise.all((await fs.readdir(info)).map((n) => fs.readFile(path.join(info, n), 'utf8')));
    // The path in a record is percent-encoded and stands on a line of its own, hence the decoding
    // and the `m` flag. Both sides are sorted because the folder's order is not fixed.
    const origins = records.map((r) => decodeURI(/^Path=(.*)$/m.exec(r)![1]!)).sort();
    assert.deepEqual(origins, [path.join(root, '*.jpg'), path.join(root, 'IMG[1].jpg')].sort());
    assert.equal((await fs.readdir(path.join(base, 'xdg', 'Trash', 'files'))).length, 2);
  });
});
