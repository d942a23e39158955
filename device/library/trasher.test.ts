/*
 * Moves photos into a trash folder and into the Linux desktop trash, and checks the names, records
 * and bytes left on disk. The file system calls a trasher uses can be replaced, which lets a test
 * imitate a second file system, a full disk, or record the order of the steps. Three tests run
 * against both kinds of trash; the rest cover path encoding, tidying after killed moves, and a
 * real second volume where there is one. All work under one temporary folder, except that the
 * volume test also writes to /dev/shm and clears up after itself.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir } from '../fixtures';
import { encodeTrashPath, listTrash, parseTrashInfo, tidyTrash, trashInfoText } from './linux_trash';
import { folderTrasher, linuxTrasher, listFolderTrash, type MoveCalls, type Trasher } from './trasher';

/**
 * A new error for each call, with the code that Node gives a hard link across file systems; the
 * code is what tells this case from other failures.
 */
const exdev = () => Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
/**
 * Large enough to be cut in half: the full-disk test writes 32 KiB of these 64, so a partial copy
 * differs from a whole one.
 */
const BYTES = Buffer.alloc(64 * 1024, 7);

describe('moves into a trash', () => {
  let base: string;
  before(async () => {
    base = await tempDir('trasher');
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  // Calls with the same name share one folder: the path test below gathers all its photos under
  // "names" this way.
  const fresh = async (name: string, file = 'IMG_1.jpg') => {
    const dir = path.join(base, name);
    const photo = path.join(dir, 'photos', file);
    await fs.mkdir(path.dirname(photo), { recursive: true });
    await fs.writeFile(photo, BYTES);
    return { dir, photo };
  };
  // A folder that does not exist yet reads as empty, so this can be called before the trash is
  // made. Sorted, since readdir promises no order.
  const contents = async (trash: string) => ({
    files: (await fs.readdir(path.join(trash, 'files')).catch(() => [])).sort(),
    info: (await fs.readdir(path.join(trash, 'info')).catch(() => [])).sort(),
  });
  /** Calls as across file systems: the photo gets no second name in the trash. */
  const across = (photo: string, copyFile: MoveCalls['copyFile'] = fs.copyFile): MoveCalls => ({
    // Refuses just the photo as a source. Links from one name to another inside the trash still go
    // through, and the move needs them to give the finished copy and its record their final names.
    link: async (from, to) => {
      if (from === photo) throw exdev();
      await fs.link(from, to);
    },
    copyFile,
  });

  // The same moves into a trash folder of our own and into the desktop's (its data folder here).
  const trashes: [string, (dir: string, calls?: MoveCalls) => { trasher: Trasher; trash: string }][] = [
    [
      'a trash folder',
      (dir, calls) => ({ trasher: folderTrasher(path.join(dir, 'trash'), calls), trash: path.join(dir, 'trash') }),
    ],
    [
      "the desktop's trash",
      (dir, calls) => ({
        trasher: linuxTrasher({ dataHome: () => path.join(dir, 'data'), calls }),
        trash: path.join(dir, 'data', 'Trash'),
      }),
    ],
  ];

  for (const [what, make] of trashes) {
    it(`${what}: across file systems, the record is named only once the copy is whole, both private`, async () => {
      const { dir, photo } = await fresh(`whole-${what}`);
      const { trash } = make(dir);
      const seen: string[] = [];
      // Notes which records exist at the moment a call is made, before that call has any effect.
      const look = async (when: string) => seen.push(`${when}: ${(await contents(trash)).info.join(' ')}`);
      const calls = across(photo, async (from, to, mode) => {
        await look('copy');
        await fs.copyFile(from, to, mode);
      });
      const { trasher } = make(dir, {
        ...calls,
        // Logs before passing on, so the refused first link is seen as well.
        link: async (from, to) => {
          await look(`name ${path.basename(to)}`);
          await calls.link(from, to);
        },
      });
      const before = await fs.stat(photo);
      const moved = await trasher(photo);
      await assert.rejects(fs.access(photo));
      // The steps in order: the direct link is tried and refused, the bytes are copied, the whole
      // copy gets its name, and last the record gets its own. The record stands under its partial
      // name from the start, so a move killed at any of these steps leaves a note of where the
      // file came from.
      assert.deepEqual(seen, [
        'name IMG_1.jpg: .IMG_1.jpg.trashinfo.partial',
        'copy: .IMG_1.jpg.trashinfo.partial',
        'name IMG_1.jpg: .IMG_1.jpg.trashinfo.partial',
        'name IMG_1.jpg.trashinfo: .IMG_1.jpg.trashinfo.partial',
      ]);
      assert.deepEqual(await contents(trash), { files: ['IMG_1.jpg'], info: ['IMG_1.jpg.trashinfo'] });
      assert.deepEqual(moved, {
        path: path.join(trash, 'files', 'IMG_1.jpg'),
        info: path.join(trash, 'info', 'IMG_1.jpg.trashinfo'),
      });
      assert.deepEqual(await fs.readFile(moved!.path), BYTES);
      // Times pass through floating-point numbers on the way, so a hundredth of a millisecond is
      // allowed.
      assert.ok(Math.abs((await fs.stat(moved!.path)).mtimeMs - before.mtimeMs) < 0.01, 'the copy keeps its times');
      // The mask drops the file type bits and leaves the permissions: the record can be read by
      // its owner alone, and the folder entered by its owner alone.
      assert.equal((await fs.stat(moved!.info!)).mode & 0o777, 0o600);
      assert.equal((await fs.stat(path.join(trash, 'info'))).mode & 0o777, 0o700);
      assert.deepEqual([...(await listTrash({ dir: trash, top: null })).entries()], [[photo, moved!.path]]);
    });

    it(`${what}: a copy cut off leaves no partial copy and no record, and the original stays`, async () => {
      const { dir, photo } = await fresh(`cut-${what}`);
      // Half the bytes reach the trash, then the disk is full.
      const { trasher, trash } = make(
        dir,
        across(photo, async (from, to) => {
          // Really writes the half copy before failing; throwing at once would leave nothing to
          // clean up and prove nothing.
          await fs.writeFile(to, (await fs.readFile(from)).subarray(0, 32 * 1024));
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        }),
      );
      // The cause reaches the caller unchanged, and the photo must still be there, as it is
      // removed after the copy is whole.
      await assert.rejects(trasher(photo), /no space/);
      assert.deepEqual(await fs.readFile(photo), BYTES);
      assert.deepEqual(await contents(trash), { files: [], info: [] });
    });

    it(`${what}: never takes a name in use, on the same file system or across`, async () => {
      const { dir, photo } = await fresh(`taken-${what}`);
      const { trash } = make(dir);
      await fs.mkdir(path.join(trash, 'files'), { recursive: true });
      await fs.mkdir(path.join(trash, 'info'), { recursive: true });
      // IMG_1.jpg is in the trash; IMG_1.2.jpg has a record without its file.
      await fs.writeFile(path.join(trash, 'files', 'IMG_1.jpg'), 'trashed before');
      await fs.writeFile(
        path.join(trash, 'info', 'IMG_1.jpg.trashinfo'),
        trashInfoText('/elsewhere/IMG_1.jpg', new Date()),
      );
      // A record alone also blocks its name: a new file under IMG_1.2.jpg would be paired with a
      // record that names another original.
      await fs.writeFile(
        path.join(trash, 'info', 'IMG_1.2.jpg.trashinfo'),
        trashInfoText('/other/IMG_1.jpg', new Date()),
      );
      // A plain link first, then a copy through the refused link, as each way claims its name by
      // its own steps. With IMG_1.jpg and IMG_1.2.jpg taken, the first move gets 3 and the second
      // gets 4.
      const first = await make(dir).trasher(photo);
      // The first move took the photo away, so it is written again at the same path.
      await fs.writeFile(photo, BYTES);
      const second = await make(dir, across(photo)).trasher(photo);
      assert.deepEqual(
        [first!.path, second!.path].map((p) => path.basename(p)),
        ['IMG_1.3.jpg', 'IMG_1.4.jpg'],
      );
      assert.equal(await fs.readFile(path.join(trash, 'files', 'IMG_1.jpg'), 'utf8'), 'trashed before');
      assert.equal(
        parseTrashInfo(await fs.readFile(path.join(trash, 'info', 'IMG_1.jpg.trashinfo'), 'utf8')),
        '/elsewhere/IMG_1.jpg',
      );
      assert.deepEqual(await fs.readFile(second!.path), BYTES);
    });
  }

  it('writes paths that read back as they were: spaces, letters beyond ASCII, "%" and URL signs', async () => {
    // "%41%2F.jpg" is the telling one: written without escaping its percent signs, it would read
    // back as "A/.jpg", another path altogether.
    const names = ['a b.jpg', 'Zoë ünï 写真.jpg', '100%.jpg', '%41%2F.jpg', 'a#b?c;d&e=f+g.jpg', "it's (1) [x].jpg"];
    const dir = path.join(base, 'names');
    const trash = path.join(dir, 'data', 'Trash');
    const trasher = linuxTrasher({ dataHome: () => path.join(dir, 'data') });
    const photos = [];
    for (const n of names) photos.push((await fresh('names', n)).photo);
    for (const p of photos) await trasher(p);
    const back = await listTrash({ dir: trash, top: null });
    assert.deepEqual([...back.keys()].sort(), [...photos].sort());
    for (const p of photos) assert.deepEqual(await fs.readFile(back.get(p)!), BYTES);
    // The record's file name keeps the plain "%"; the escaping applies to the Path line inside it,
    // where it becomes "%25".
    const record = await fs.readFile(path.join(trash, 'info', '100%.jpg.trashinfo'), 'utf8');
    assert.match(record, /^\[Trash Info\]\nPath=\/.*\/100%25\.jpg\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
    // Slashes stay as they are, and a letter beyond ASCII is escaped byte by byte in UTF-8: "ë"
    // becomes %C3%AB.
    assert.equal(encodeTrashPath('/a b/Zoë#1'), '/a%20b/Zo%C3%AB%231');
  });

  it('tidies what killed moves left: finishes a move whose file is whole, takes back one whose file never left', async () => {
    const dir = path.join(base, 'killed');
    const trash = path.join(dir, 'trash');
    const files = path.join(trash, 'files');
    const info = path.join(trash, 'info');
    await fs.mkdir(files, { recursive: true });
    await fs.mkdir(info, { recursive: true });
    // Writes a record under the partial name it has until its move is finished.
    const record = (name: string, from: string) =>
      fs.writeFile(path.join(info, `.${name}.trashinfo.partial`), trashInfoText(from, new Date()));
    // Killed during the copy: a partial copy and the record of it under its partial name.
    await fs.writeFile(path.join(files, '.IMG_1.jpg.partial'), 'half');
    await record('IMG_1.jpg', path.join(dir, 'IMG_1.jpg'));
    // Killed after the file was whole, before its record was named.
    await fs.writeFile(path.join(files, 'IMG_2.jpg'), 'whole');
    await record('IMG_2.jpg', path.join(dir, 'IMG_2.jpg'));
    // Killed between the trash's name of the file and the removal of its own.
    const { photo } = await fresh('killed', 'IMG_3.jpg');
    // Two names for one file, as a link leaves them. Tidying has to drop the trash's name and keep
    // the photo's; removing both would lose the picture.
    await fs.link(photo, path.join(files, 'IMG_3.jpg'));
    await record('IMG_3.jpg', photo);
    // Whole, with its record's name taken by another program's record: the partial record stays, the only note of it.
    await fs.writeFile(path.join(files, 'IMG_4.jpg'), 'whole');
    await fs.writeFile(path.join(info, 'IMG_4.jpg.trashinfo'), trashInfoText('/other/IMG_4.jpg', new Date()));
    await record('IMG_4.jpg', path.join(dir, 'IMG_4.jpg'));
    // A file trashed under a name like a partial copy's, with its record: left alone.
    await fs.writeFile(path.join(files, '.notes.partial'), 'trashed by hand');
    await fs.writeFile(path.join(info, '.notes.partial.trashinfo'), trashInfoText('/home/notes', new Date()));
    await tidyTrash({ dir: trash, top: null });
    // IMG_1 and IMG_3 are gone with their records, IMG_2's record has its final name, and both
    // records of IMG_4 remain.
    assert.deepEqual(await contents(trash), {
      files: ['.notes.partial', 'IMG_2.jpg', 'IMG_4.jpg'],
      info: ['.IMG_4.jpg.trashinfo.partial', '.notes.partial.trashinfo', 'IMG_2.jpg.trashinfo', 'IMG_4.jpg.trashinfo'],
    });
    assert.deepEqual(await fs.readFile(photo), BYTES);
    // The listing goes by finished records, so IMG_4.jpg appears under the other program's path
    // and not under the one in its partial record.
    assert.deepEqual([...(await listFolderTrash(trash)).keys()].sort(), [
      '/home/notes',
      '/other/IMG_4.jpg',
      path.join(dir, 'IMG_2.jpg'),
    ]);
  });

  it("moves a file on another file system into that volume's trash, with its path relative to the volume", async (t) => {
    // Memory's file system, when the temporary folder is on another one.
    const volume = '/dev/shm';
    const st = await fs.stat(volume).catch(() => null);
    // Device numbers tell whether the two folders share a file system; on the same one the home
    // trash would be used and the test would show nothing.
    if (st === null || st.dev === (await fs.stat(base)).dev) return t.skip('no second file system to move across');
    // The volume is shared with other programs, so a random name keeps this folder apart from
    // theirs.
    const folder = path.join(volume, `sweep-trash-test-${randomUUID()}`);
    const photo = path.join(folder, 'IMG 1.jpg');
    await fs.mkdir(folder);
    try {
      await fs.writeFile(photo, BYTES);
      const moved = await linuxTrasher({ dataHome: () => path.join(base, 'volume-data') })(photo);
      const trash = path.join(volume, `.Trash-${process.getuid!()}`);
      // Two steps up from the trashed file, past "files", is the trash itself.
      assert.equal(path.dirname(path.dirname(moved!.path)), trash);
      assert.equal(
        parseTrashInfo(await fs.readFile(moved!.info!, 'utf8')),
        path.relative(volume, photo),
        'a path relative to the volume',
      );
      // Given the volume as top, the listing turns the relative path back into the photo's full
      // one.
      assert.equal((await listTrash({ dir: trash, top: volume })).get(photo), moved!.path);
      assert.deepEqual(await fs.readFile(moved!.path), BYTES);
      // The file and its record go first, since the folders below can be removed only when empty.
      await fs.rm(moved!.path);
      await fs.rm(moved!.info!);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
      // The volume's trash goes too when nothing else is in it.
      const trash = path.join(volume, `.Trash-${process.getuid!()}`);
      // The inner folders come before the one that holds them. rmdir fails on a folder with
      // something in it, so anything else trashed on this volume stays, and the failure is
      // ignored.
      for (const d of [path.join(trash, 'files'), path.join(trash, 'info'), trash])
        await fs.rmdir(d).catch(() => undefined);
    }
  });
});
