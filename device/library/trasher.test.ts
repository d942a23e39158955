import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir } from '../fixtures';
import { folderTrasher, listFolderTrash, tidyFolderTrash, type MoveCalls } from './trasher';

const exdev = () => Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });

describe('folderTrasher across file systems', () => {
  let base: string;
  before(async () => {
    base = await tempDir('trasher');
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  const fresh = async (name: string) => {
    const dir = path.join(base, name);
    const photo = path.join(dir, 'photos', 'IMG_1.jpg');
    await fs.mkdir(path.dirname(photo), { recursive: true });
    await fs.writeFile(photo, Buffer.alloc(64 * 1024, 7));
    return { photo, trash: path.join(dir, 'trash') };
  };
  const contents = async (trash: string) => ({
    files: (await fs.readdir(path.join(trash, 'files'))).sort(),
    info: (await fs.readdir(path.join(trash, 'info'))).sort(),
  });

  it('copies under a name of its own and names the file and its record only once it is whole', async () => {
    const { photo, trash } = await fresh('whole');
    const renames: string[] = [];
    const calls: MoveCalls = {
      rename: async (from, to) => {
        if (from === photo) throw exdev();
        renames.push(path.basename(from));
        await fs.rename(from, to);
      },
      copyFile: (from, to, mode) => fs.copyFile(from, to, mode),
    };
    await folderTrasher(trash, calls)(photo);
    await assert.rejects(fs.access(photo));
    const moved = await listFolderTrash(trash);
    assert.deepEqual([...moved.keys()], [photo]);
    assert.deepEqual(await fs.readFile(moved.get(photo)!), Buffer.alloc(64 * 1024, 7));
    assert.ok(renames[0]!.endsWith('.partial'), 'the copy is named once whole');
  });

  it('leaves no partial copy and no record when the copy is cut off, and the original stays', async () => {
    const { photo, trash } = await fresh('cut');
    const calls: MoveCalls = {
      rename: async (from, to) => {
        if (from === photo) throw exdev();
        await fs.rename(from, to);
      },
      // Half the bytes reach the trash, then the disk is full.
      copyFile: async (from, to) => {
        await fs.writeFile(to, (await fs.readFile(from)).subarray(0, 32 * 1024));
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
    };
    await assert.rejects(folderTrasher(trash, calls)(photo), /no space/);
    assert.deepEqual(await fs.readFile(photo), Buffer.alloc(64 * 1024, 7));
    assert.deepEqual(await contents(trash), { files: [], info: [] });
  });

  it('tidies what a killed move left: a partial copy goes, a record of a whole file gets its name', async () => {
    const { trash } = await fresh('killed');
    const files = path.join(trash, 'files');
    const info = path.join(trash, 'info');
    await fs.mkdir(files, { recursive: true });
    await fs.mkdir(info, { recursive: true });
    // Killed during the copy: a partial copy and the record of it under its partial name.
    await fs.writeFile(path.join(files, '.a-IMG_1.jpg.partial'), 'half');
    await fs.writeFile(path.join(info, '.a-IMG_1.jpg.trashinfo.partial'), '[Trash Info]\nPath=/p/IMG_1.jpg\n');
    // Killed after the file was whole, before its record was named.
    await fs.writeFile(path.join(files, 'b-IMG_2.jpg'), 'whole');
    await fs.writeFile(path.join(info, '.b-IMG_2.jpg.trashinfo.partial'), '[Trash Info]\nPath=/p/IMG_2.jpg\n');
    await tidyFolderTrash(trash);
    assert.deepEqual(await contents(trash), { files: ['b-IMG_2.jpg'], info: ['b-IMG_2.jpg.trashinfo'] });
    assert.deepEqual([...(await listFolderTrash(trash)).keys()], ['/p/IMG_2.jpg']);
  });
});
