/*
 * Deletes photos from a FolderPhotoLibrary and puts them back, comparing the disk and the
 * library's answers before and after. Each test builds its own library and trash under one shared
 * temporary folder, so what one test breaks is not seen by the next. The trasher is passed in,
 * which lets the same library run over a plain trash folder, the desktop's trash, or one that
 * hides where files went. Refusals are checked by their reason as well as by what is left on disk.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir, writePhoto } from '../fixtures';
import { assetIdOf, FolderPhotoLibrary } from './folder_photo_library';
import { desktopTrasher, folderTrasher, listFolderTrash } from './trasher';
import type { Trasher } from './trasher';

const T0 = Date.UTC(2024, 2, 3, 10, 0, 0);

/**
 * Taken before deletion and again after restoring; a deepEqual of the two fails on changed content
 * as well as on a changed modification time.
 */
async function fileState(p: string): Promise<{ bytes: Buffer; mtimeMs: number }> {
  const [bytes, st] = await Promise.all([fs.readFile(p), fs.stat(p)]);
  return { bytes, mtimeMs: st.mtimeMs };
}

describe('putting trashed media back', () => {
  let base: string;

  before(async () => {
    base = await tempDir('trash-restore');
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  // The trasher argument is a factory given the trash folder, which it may ignore; without one,
  // folderTrasher is used. The ids come back in the order of names, so ids[0] belongs to
  // Camera/a.jpg and ids[3] to Camera/deep/d.jpg.
  async function library(name: string, trasher?: (trashDir: string) => Trasher) {
    const root = path.join(base, name, 'photos');
    const trashDir = path.join(base, name, 'trash');
    const names = ['Camera/a.jpg', 'Camera/b.jpg', 'c.jpg', 'Camera/deep/d.jpg'];
    for (const [i, n] of names.entries()) {
      // A colour and a time of its own for each file (T0, T0 + 1 ms and so on), so files restored
      // to each other's places would fail the comparison.
      await writePhoto(path.join(root, n), { colour: ['#c02020', '#20c020', '#2020c0', '#c0c020'][i], mtime: T0 + i });
    }
    const lib = new FolderPhotoLibrary({ root, trasher: (trasher ?? folderTrasher)(trashDir) });
    await lib.refresh();
    const before = new Map<string, { bytes: Buffer; mtimeMs: number }>();
    for (const n of names) before.set(n, await fileState(path.join(root, n)));
    return { root, trashDir, lib, names, before, ids: names.map(assetIdOf) };
  }

  it('puts every file back at its path with its bytes and times, under the same id and in its albums', async () => {
    const { root, trashDir, lib, names, before, ids } = await library('whole');
    const albumsBefore = await lib.listAlbums('image');
    const recentBefore = await lib.listAssets('recent', 0, 100);
    assert.deepEqual(await lib.deleteAssets(ids), ids);
    // Nothing of the folders is left: the deepest one must be made again.
    await fs.rm(path.join(root, 'Camera'), { recursive: true });
    assert.deepEqual(await lib.restoreAssets(ids), { restored: ids, refused: [] });
    // Compared at the original paths, so this also shows that Camera and Camera/deep were made
    // again.
    for (const n of names) assert.deepEqual(await fileState(path.join(root, n)), before.get(n), n);
    assert.deepEqual(await lib.listAlbums('image'), albumsBefore);
    assert.deepEqual(await lib.listAssets('recent', 0, 100), recentBefore);
    assert.equal((await listFolderTrash(trashDir)).size, 0, 'the trash keeps no record of files put back');
    // The record and the file are checked apart: a restore that copied instead of moving would
    // leave the file here.
    assert.deepEqual(await fs.readdir(path.join(trashDir, 'files')), []);
  });

  it('refuses, file by file, what it cannot put back where it was, and leaves it in the trash', async () => {
    const { root, trashDir, lib, ids } = await library('refused');
    const [a, b, c, d] = ids as [string, string, string, string];
    // c is left out on purpose, to be asked for below without ever having been trashed.
    assert.deepEqual(await lib.deleteAssets([a, b, d]), [a, b, d]);
    // a's place is taken by a new file; b was emptied from the trash; d's folder became a link out of the library.
    await fs.writeFile(path.join(root, 'Camera', 'a.jpg'), 'a new file');
    const trash = await listFolderTrash(trashDir);
    // The listing maps original paths to trashed ones, so this removes b's file from the trash
    // while the library still remembers deleting it.
    await fs.rm(trash.get(path.join(root, 'Camera', 'b.jpg'))!);
    const outside = path.join(base, 'refused', 'outside');
    await fs.mkdir(outside);
    // rmdir takes an empty folder, which deep is once d.jpg has gone to the trash. The link then
    // keeps the path resolvable, so a restore that merely looked for an existing folder would
    // write outside the library.
    await fs.rmdir(path.join(root, 'Camera', 'deep'));
    await fs.symlink(outside, path.join(root, 'Camera', 'deep'));
    // a is asked for twice and is answered once in the refusals below.
    const answer = await lib.restoreAssets([a, b, c, d, a]);
    assert.deepEqual(answer.restored, []);
    assert.deepEqual(
      answer.refused.map((r) => [r.id, r.reason]),
      [
        [a, 'another file has taken its place'],
        [b, 'it is no longer in the trash'],
        [c, 'it was not moved to the trash by this device'],
        [d, 'its folder is no longer where it was'],
      ],
    );
    assert.equal(await fs.readFile(path.join(root, 'Camera', 'a.jpg'), 'utf8'), 'a new file');
    assert.deepEqual(await fs.readdir(outside), []);
    assert.ok(lib.wasTrashed(a) && lib.wasTrashed(d), 'a refused file can still be put back later');
    assert.ok((await listFolderTrash(trashDir)).has(path.join(root, 'Camera', 'a.jpg')));
    // Once its place is free again, it goes back.
    await fs.rm(path.join(root, 'Camera', 'a.jpg'));
    assert.deepEqual((await lib.restoreAssets([a])).restored, [a]);
  });

  it('refuses to put back a file whose trash did not tell where it went, and says so', async () => {
    // Moves the file but answers null for its new place. The deletion still counts as done, so the
    // gap shows up at the restore.
    const { root, lib, ids } = await library('untold', () => async (p) => {
      await fs.rename(p, `${p}.elsewhere`);
      return null;
    });
    const [a] = ids as [string];
    assert.deepEqual(await lib.deleteAssets([a]), [a]);
    const answer = await lib.restoreAssets([a]);
    assert.deepEqual(answer.restored, []);
    assert.match(answer.refused[0]!.reason, /does not tell where it put it/);
    // The refusal leaves the original path empty; no placeholder is made there.
    assert.equal(await fs.stat(path.join(root, 'Camera', 'a.jpg')).catch(() => null), null);
  });

  it('puts back what the desktop trash took, and a second undo of it is refused', async (t) => {
    if (process.platform !== 'linux')
      return t.skip('the desktop trash of other systems does not tell where a file went');
    // Read at each deletion: the home's trash lies in this test's folder, on the disk of its photos.
    process.env['XDG_DATA_HOME'] = path.join(base, 'xdg');
    const { root, lib, names, before, ids } = await library('desktop', () => desktopTrasher());
    const trashFiles = path.join(base, 'xdg', 'Trash', 'files');
    assert.deepEqual(await lib.deleteAssets(ids.slice(0, 2)), ids.slice(0, 2));
    assert.deepEqual((await lib.restoreAssets(ids.slice(0, 2))).restored, ids.slice(0, 2));
    for (const n of names.slice(0, 2)) assert.deepEqual(await fileState(path.join(root, n)), before.get(n), n);
    assert.deepEqual(await fs.readdir(trashFiles), []);
    assert.deepEqual(await fs.readdir(path.join(base, 'xdg', 'Trash', 'info')), []);
    // The first restore used up the trashed copy and its record, so asking again for the same id
    // is refused and the file already back is not touched.
    assert.equal((await lib.restoreAssets(ids.slice(0, 1))).refused.length, 1);
  });
});
