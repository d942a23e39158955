/*
 * Exercises the confinement of file access on real temporary folders, with the plain file port
 * underneath. Refused paths are tried by checking, writing and reading, and a snapshot before and
 * after shows that the disk did not change. Permitted operations are run as one sequence in which
 * later steps rely on the files left by earlier ones. Truncation is tested with a fixed amount of
 * free space, and the disk figures are compared with what statfs reports for the same folder.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { NodeFiles } from '../../shared/node_files';
import { snapshot, tempDir } from '../fixtures';
import { ConfinedFiles, PathRefusedError } from './confined_files';
import { diskFigures } from './disk_space';

describe('ConfinedFiles', () => {
  let base: string;
  let files: ConfinedFiles;
  let docs: string;
  let tmp: string;
  let outside: string;

  before(async () => {
    base = await tempDir('confined');
    docs = path.join(base, 'data', 'documents');
    tmp = path.join(base, 'data', 'tmp');
    // A sibling of the data folder, so two ".." segments from the documents folder lead to it.
    outside = path.join(base, 'outside');
    await fs.mkdir(outside, { recursive: true });
    await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
    // Has to come before the links below, because create makes the two folders they are placed in.
    files = await ConfinedFiles.create(
      { documents: docs, temporary: tmp },
      new NodeFiles({ documentsDirectory: docs, temporaryDirectory: tmp }),
    );
    await fs.symlink(outside, path.join(docs, 'link-out'));
    // The target does not exist, so a write that followed this link would create a file outside.
    await fs.symlink(path.join(outside, 'new.txt'), path.join(docs, 'dangling'));
    // Points into the documents folder and is still refused: check looks at the link itself with
    // lstat, so its destination makes no difference.
    await fs.symlink(path.join(docs, 'store.box'), path.join(tmp, 'link-in'));
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  // The paths are functions because this table is built while the tests are being registered,
  // before the hook has set `docs`, `tmp` and `base`. The "-evil" case begins with the text of the
  // documents path, but check compares with the folder plus a separator. The ".." that stays
  // inside is refused because segments are examined before the path is resolved.
  const refused: [string, () => string][] = [
    ['a relative path', () => 'documents/store.box'],
    ['a ".." that climbs out', () => `${docs}/../../outside/secret.txt`],
    ['a ".." that stays inside', () => `${docs}/sub/../store.box`],
    ['a "." segment', () => `${docs}/./store.box`],
    ['an absolute path outside', () => path.join(outside, 'secret.txt')],
    ['a sibling folder sharing the prefix', () => `${docs}-evil/x`],
    ['the device folder itself', () => path.join(base, 'data', 'access.json')],
    ['a link to a folder outside', () => path.join(docs, 'link-out', 'secret.txt')],
    ['a dangling link pointing outside', () => path.join(docs, 'dangling')],
    ['a link even to a file inside', () => path.join(tmp, 'link-in')],
    ['a NUL character', () => `${docs}/a\0b`],
    ['the empty text', () => ''],
  ];

  for (const [name, p] of refused) {
    it(`refuses ${name}`, async () => {
      // Taken over the whole base, so a change in the outside folder would show as well as one
      // inside.
      const before = await snapshot(base);
      await assert.rejects(files.check(p()), PathRefusedError);
      await assert.rejects(files.writeAll(p(), new Uint8Array([1])), PathRefusedError);
      await assert.rejects(files.readAll(p()), PathRefusedError);
      assert.deepEqual(await snapshot(base), before);
    });
  }

  it('refuses a rename when either end is outside', async () => {
    await files.writeAll(path.join(docs, 'inside.bin'), new Uint8Array([7]));
    // Both ends are checked before anything is moved, so the source is still in place when the
    // destination is refused.
    await assert.rejects(
      files.rename(path.join(docs, 'inside.bin'), path.join(outside, 'stolen.bin')),
      PathRefusedError,
    );
    await assert.rejects(files.rename(path.join(outside, 'secret.txt'), path.join(docs, 'got.txt')), PathRefusedError);
    assert.deepEqual([...(await files.readAll(path.join(docs, 'inside.bin')))], [7]);
    assert.equal(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8'), 'secret');
  });

  it('does what the store and the comparison images need inside both folders', async () => {
    // Equal only while `base` contains no symbolic link, since create keeps the real paths of the
    // folders.
    assert.equal(await files.documentsDirectory(), docs);
    assert.equal(await files.temporaryDirectory(), tmp);
    const box = path.join(docs, 'boxes', 'settings.box');
    await files.makeDirectory(path.dirname(box));
    await files.writeAll(box, new Uint8Array([1, 2, 3]));
    await files.append(box, new Uint8Array([4, 5]));
    // Three bytes written and two appended; cutting to 4 then drops only the last, the 5.
    assert.equal(await files.length(box), 5);
    await files.truncate(box, 4);
    await files.rename(box, `${box}.moved`);
    assert.equal(await files.exists(box), false);
    assert.deepEqual([...(await files.readAll(`${box}.moved`))], [1, 2, 3, 4]);
    const lock = await files.lock(`${box}.lock`);
    // A second lock on the same path fails while the first is held, and succeeds once that is
    // released.
    await assert.rejects(files.lock(`${box}.lock`));
    await lock.release();
    await (await files.lock(`${box}.lock`)).release();
    await files.writeAll(path.join(tmp, 'main.jpg'), new Uint8Array([9]));
    await files.delete(path.join(tmp, 'main.jpg'));
    // Deleting a file that does not exist is no error.
    await files.delete(path.join(tmp, 'never-there.jpg'));
    assert.equal(await files.exists(path.join(tmp, 'main.jpg')), false);
  });
});

describe('ConfinedFiles lengths', () => {
  // The file starts with 10 bytes and the disk has 1000 free. Length 1010 grows it by 1000, which
  // just fits; 1011 grows it by 1001 and is refused. For length 2 the free space is not consulted,
  // as the file gets shorter.
  const cases: [string, number, boolean][] = [
    ['cuts a file shorter', 2, true],
    ['extends a file by the free space exactly', 10 + 1000, true],
    ['refuses to extend a file beyond the free space', 10 + 1001, false],
  ];
  for (const [name, length, allowed] of cases) {
    it(name, async () => {
      const base = await tempDir('confined-length');
      const docs = path.join(base, 'documents');
      const files = await ConfinedFiles.create(
        { documents: docs, temporary: path.join(base, 'tmp') },
        new NodeFiles({ documentsDirectory: docs, temporaryDirectory: base }),
        { freeBytes: async () => 1000 },
      );
      // The documents folder exists by now, made by create.
      const file = path.join(docs, 'box.hive');
      await files.writeAll(file, new Uint8Array(10));
      if (allowed) await files.truncate(file, length);
      else await assert.rejects(files.truncate(file, length), (e) => e instanceof PathRefusedError && e.status === 400);
      // Read from the disk itself: a refused truncation must leave the 10 bytes as they were.
      assert.equal((await fs.stat(file)).size, allowed ? length : 10);
      await fs.rm(base, { recursive: true, force: true });
    });
  }
});

describe('diskFigures', () => {
  it("gives total and free space of the folder's disk from statfs, in megabytes", async () => {
    const dir = await tempDir('disk');
    const s = await fs.statfs(dir);
    const figures = await diskFigures(dir);
    // The size of the disk is stable, so it can be compared exactly: 262144 blocks of 4096 bytes
    // would give 1024.
    assert.equal(figures.totalMegabytes, (s.blocks * s.bsize) / (1024 * 1024));
    // Free space moves as other programs write; it is the same statfs field.
    assert.ok(Math.abs(figures.freeMegabytes! - (s.bavail * s.bsize) / (1024 * 1024)) < 64);
    await fs.rm(dir, { recursive: true });
  });
});
