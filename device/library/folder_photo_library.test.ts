/*
 * Runs FolderPhotoLibrary over real photo folders, with trashers that move, rename or refuse. Many
 * cases share one folder built once, so what a case adds or moves there has to be undone for the
 * later ones; others build a folder of their own. The usual path is a new library, a listing or
 * `refresh`, and then calls by the asset id that `assetIdOf` derives from a relative path. The
 * last two groups cover links swapped in after the listing and names that are not UTF-8.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { hasFfmpeg, snapshot, tempDir, writePhoto, writeVideo } from '../fixtures';
import { assetIdOf, FolderPhotoLibrary } from './folder_photo_library';
import { Thumbnailer } from './thumbnailer';
import { folderTrasher, listFolderTrash } from './trasher';
import type { Trasher } from './trasher';

/**
 * Months count from 0 here, so this is 5 March 2024, 10:00 UTC, in milliseconds. The library gives
 * its times in seconds, hence the divisions by 1000 below.
 */
const T0 = Date.UTC(2024, 2, 5, 10, 0, 0);

/** Whether the command ran without error. */
const run = (cmd: string, args: string[]) => new Promise<boolean>((resolve) => execFile(cmd, args, (e) => resolve(!e)));
const HOUR = 3600_000;

/** The library folder of most tests: photos in two folders, a screenshot, videos, and files to leave out. */
async function makeFolder(root: string, withVideos: boolean): Promise<void> {
  // The file's own time lies 50 hours after the EXIF time, so picking the wrong one of the two
  // shows.
  await writePhoto(path.join(root, 'Camera', 'a.jpg'), { taken: T0, mtime: T0 + 50 * HOUR });
  await writePhoto(path.join(root, 'Camera', 'b.jpg'), { taken: T0 + HOUR, colour: '#c03030' });
  // With no EXIF time the file's own time counts. The 999 ms tell cutting from rounding, and the
  // capital extension must not keep the photo out.
  await writePhoto(path.join(root, 'Camera', 'c.JPG'), { mtime: T0 - 5 * HOUR + 999 });
  await writePhoto(path.join(root, 'Screenshots', 'shot.png'), { mtime: T0 + 2 * HOUR + 400 });
  await writePhoto(path.join(root, 'top.jpg'), { taken: T0 - HOUR });
  // From here to the link stands what a listing must leave out: a photo in a hidden folder, a
  // hidden photo, a text file and a link to a photo that is already listed.
  await writePhoto(path.join(root, '.hidden', 'secret.jpg'));
  await writePhoto(path.join(root, 'Camera', '.thumb.jpg'));
  await fs.writeFile(path.join(root, 'Camera', 'notes.txt'), 'not a medium');
  await fs.symlink(path.join(root, 'Camera', 'a.jpg'), path.join(root, 'Camera', 'link.jpg'));
  if (withVideos) {
    await writeVideo(path.join(root, 'Camera', 'clip.mp4'));
    // `utimes` takes seconds when given numbers, while T0 is in milliseconds.
    await fs.utimes(path.join(root, 'Camera', 'clip.mp4'), (T0 + 3 * HOUR) / 1000, (T0 + 3 * HOUR) / 1000);
    await writeVideo(path.join(root, 'Movies', 'film.mp4'));
  }
}

describe('FolderPhotoLibrary', () => {
  let root: string;
  let trashDir: string;
  let ffmpeg: boolean;

  before(async () => {
    const base = await tempDir('library');
    root = path.join(base, 'Pictures');
    trashDir = path.join(base, 'trash');
    ffmpeg = await hasFfmpeg();
    await makeFolder(root, ffmpeg);
  });
  after(() => fs.rm(path.dirname(root), { recursive: true, force: true }));

  // Each call gives a new library on the same folder, which serves as a restart. An undefined
  // `ffmpegPath` leaves the choice to the Thumbnailer, while null makes it work without ffmpeg.
  const open = (trasher: Trasher = folderTrasher(trashDir), ffmpegPath?: string | null) =>
    new FolderPhotoLibrary({ root, trasher, thumbnailer: new Thumbnailer({ ffmpegPath }) });

  it('lists "Recent" and one album per folder with images, "Videos" and one per folder with videos', async (t) => {
    const lib = open();
    const images = await lib.listAlbums('image');
    // "Pictures" is the root folder itself, listed because of top.jpg. `.hidden` gets no album
    // although it holds a photo.
    assert.deepEqual(
      images.map((a) => [a.name, a.kind]),
      [
        ['Recent', 'image'],
        ['Pictures', 'image'],
        ['Camera', 'image'],
        ['Screenshots', 'image'],
      ],
    );
    // The image albums have been checked by now, so a machine without ffmpeg skips the video half
    // only.
    if (!ffmpeg) return t.skip('ffmpeg is not installed');
    const videos = await lib.listAlbums('video');
    // The root holds no video directly, so "Pictures" is missing here although it is an image
    // album.
    assert.deepEqual(
      videos.map((a) => a.name),
      ['Videos', 'Camera', 'Movies'],
    );
  });

  it('has a change stamp that stays while nothing changes and moves with a file added or removed', async () => {
    const folder = await tempDir('stamp-library');
    await writePhoto(path.join(folder, 'a.jpg'));
    const lib = new FolderPhotoLibrary({ root: folder, trasher: folderTrasher(trashDir) });
    const first = await lib.changeStamp();
    assert.equal(await lib.changeStamp(), first);
    await writePhoto(path.join(folder, 'Screenshots', 'b.png'));
    const added = await lib.changeStamp();
    assert.notEqual(added, first);
    await fs.rm(path.join(folder, 'a.jpg'));
    assert.notEqual(await lib.changeStamp(), added);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('sees a file rewritten in place, its folder unchanged: new length, times and EXIF time; the others as they were', async () => {
    const folder = await tempDir('in-place-library');
    await writePhoto(path.join(folder, 'Camera', 'a.jpg'), { taken: T0, mtime: T0 });
    await writePhoto(path.join(folder, 'Camera', 'b.jpg'), { taken: T0 + HOUR, mtime: T0 });
    const lib = new FolderPhotoLibrary({ root: folder, trasher: folderTrasher(trashDir) });
    // Keyed by path, so that the entries of one file before and after the change can be compared.
    // One page of 100 holds the whole folder.
    const byPath = async () => new Map((await lib.listAssets('recent', 0, 100))!.map((a) => [a.path, a]));
    const before = await byPath();
    const camera = path.join(folder, 'Camera');
    const folderTime = (await fs.stat(camera)).mtime;
    // An editor saving over the photo: same name, same inode, larger picture, a later EXIF time.
    await writePhoto(path.join(camera, 'a.jpg'), { taken: T0 + 5 * HOUR, mtime: T0 + 9 * HOUR, width: 300 });
    // With the folder's time set back, the folder no longer gives the change away: the library has
    // to look at the file itself to see it.
    await fs.utimes(camera, folderTime, folderTime);
    await lib.refresh();
    const after = await byPath();
    const a = after.get('Camera/a.jpg')!;
    assert.equal(a.id, before.get('Camera/a.jpg')!.id);
    assert.equal(a.createTime, (T0 + 5 * HOUR) / 1000);
    assert.equal(a.modificationTime, (T0 + 9 * HOUR) / 1000);
    assert.equal(a.size, (await fs.stat(path.join(camera, 'a.jpg'))).size);
    assert.notEqual(a.size, before.get('Camera/a.jpg')!.size);
    // The whole entry is compared, so reading a.jpg again must not disturb any value of its
    // neighbour.
    assert.deepEqual(after.get('Camera/b.jpg'), before.get('Camera/b.jpg'));
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('lists no album of a kind the folder has none of', async () => {
    const empty = await tempDir('empty-library');
    await writePhoto(path.join(empty, 'x.jpg'));
    const lib = new FolderPhotoLibrary({ root: empty, trasher: folderTrasher(trashDir) });
    assert.deepEqual(await lib.listAlbums('video'), []);
    await fs.rm(empty, { recursive: true });
  });

  it('lists every image in "Recent", newest first, with the EXIF time else the modification time in whole seconds', async () => {
    const lib = open();
    const recent = (await lib.listAlbums('image'))[0]!;
    const assets = await lib.listAssets(recent.id, 0, 100);
    assert.ok(assets);
    const byId = new Map(assets.map((a) => [a.id, a]));
    // A photo missing from the listing gives undefined here, so the comparison fails instead of
    // the lookup throwing.
    const timeOf = (rel: string) => byId.get(assetIdOf(rel))?.createTime;
    assert.equal(assets.length, 5, 'hidden files, links and other files are left out');
    assert.equal(timeOf('Camera/a.jpg'), T0 / 1000, 'EXIF wins over the modification time');
    assert.equal(timeOf('Camera/b.jpg'), (T0 + HOUR) / 1000);
    // T0 / 1000 is 1709632800. Five hours less and 999 ms more make 1709614800.999, which is cut
    // to 1709614800; rounding would give one second more.
    assert.equal(timeOf('Camera/c.JPG'), Math.floor((T0 - 5 * HOUR + 999) / 1000), 'no EXIF: mtime cut to seconds');
    assert.equal(timeOf('Screenshots/shot.png'), (T0 + 2 * HOUR) / 1000);
    // Checks descending order only: photos with equal times could stand either way round.
    assert.deepEqual(
      assets.map((a) => a.createTime),
      [...assets.map((a) => a.createTime)].sort((x, y) => y - x),
    );
    assert.ok(assets.every((a) => a.kind === 'image' && a.isFavorite === false));
  });

  it('carries each file length in the listing, and lists again after a deletion without the deleted', async () => {
    const moved: string[] = [];
    const lib = new FolderPhotoLibrary({
      root,
      thumbnailer: new Thumbnailer({ ffmpegPath: null }),
      // The ending `.gone` takes the photo out of the listing but leaves it in its folder, so the
      // last step can rename it back for the cases that follow.
      trasher: async (p) => {
        moved.push(p);
        await fs.rename(p, `${p}.gone`);
        return null;
      },
    });
    const listed = (await lib.listAssets('recent', 0, 100))!;
    for (const a of listed) assert.equal(a.size, (await lib.getFile(a.id))!.length);
    const victim = listed[1]!;
    assert.deepEqual(await lib.deleteAssets([victim.id]), [victim.id]);
    const after = (await lib.listAssets('recent', 0, 100))!;
    assert.deepEqual(
      after.map((a) => a.id),
      listed.filter((a) => a.id !== victim.id).map((a) => a.id),
    );
    await fs.rename(`${moved[0]}.gone`, moved[0]!);
  });

  it('carries where each file stands and its modification time in the listing', async () => {
    const listed = (await open().listAssets('recent', 0, 100))!;
    const a = listed.find((x) => x.path === 'Camera/a.jpg');
    assert.equal(a?.id, assetIdOf('Camera/a.jpg'));
    // The EXIF time governs `createTime` only; this one stays the file's own, 50 hours later.
    assert.equal(a?.modificationTime, Math.floor((T0 + 50 * HOUR) / 1000));
    assert.deepEqual(listed.map((x) => x.path).sort(), [
      'Camera/a.jpg',
      'Camera/b.jpg',
      'Camera/c.JPG',
      'Screenshots/shot.png',
      'top.jpg',
    ]);
  });

  it('digests file contents: equal bytes equal, read again only when the file changes', async () => {
    const base = await tempDir('digests');
    // Whole seconds, so that setting a file's time back gives it exactly the time it had.
    const write = async (name: string, text: string) => {
      await fs.writeFile(path.join(base, name), text);
      await fs.utimes(path.join(base, name), T0 / 1000, T0 / 1000);
    };
    await write('a.mp4', 'the same film');
    await write('b.mp4', 'the same film');
    // Both texts are 13 bytes long, so c.mp4 can later take on the other content with its size and
    // time unchanged.
    await write('c.mp4', 'another film!');
    const lib = new FolderPhotoLibrary({ root: base, trasher: folderTrasher(trashDir) });
    await lib.refresh();
    const [a, b, c] = ['a.mp4', 'b.mp4', 'c.mp4'].map(assetIdOf);
    // The answers keep the order of the ids, with null in the place of an id that no file has.
    const first = await lib.contentDigests([a!, b!, c!, 'f'.repeat(32)]);
    assert.match(first[0]!, /^[0-9a-f]{64}$/);
    assert.equal(first[1], first[0]);
    assert.notEqual(first[2], first[0]);
    assert.equal(first[3], null);
    // Same size and time: the kept digest answers, so the file is not read again.
    await write('c.mp4', 'the same film');
    // The old digest comes back although the content now equals that of a.mp4, which shows that
    // the file was not read.
    assert.equal((await lib.contentDigests([c!]))[0], first[2]);
    // A new time: read again.
    await fs.utimes(path.join(base, 'c.mp4'), T0 / 1000, T0 / 1000 + 5);
    // Only the modification time has moved, by five seconds. That is enough for a new reading, and
    // the digest now equals that of a.mp4.
    assert.equal((await lib.contentDigests([c!]))[0], first[0]);
    await fs.rm(path.join(base, 'b.mp4'));
    // A digest of b.mp4 was made earlier, but it is not given once the file is gone.
    assert.deepEqual(await lib.contentDigests([b!]), [null]);
    await fs.rm(base, { recursive: true, force: true });
  });

  it('holds only the direct images of a folder in its album, and pages through an album', async () => {
    const lib = open();
    const camera = (await lib.listAlbums('image')).find((a) => a.name === 'Camera')!;
    const all = await lib.listAssets(camera.id, 0, 100);
    assert.deepEqual(
      new Set(all!.map((a) => a.id)),
      new Set(['Camera/a.jpg', 'Camera/b.jpg', 'Camera/c.JPG'].map(assetIdOf)),
    );
    // The second argument is a page number, not an offset: in pages of 2 the three photos fall as
    // 2, 1 and 0.
    const pages = [
      await lib.listAssets(camera.id, 0, 2),
      await lib.listAssets(camera.id, 1, 2),
      await lib.listAssets(camera.id, 2, 2),
    ];
    assert.deepEqual(
      pages.map((p) => p!.length),
      [2, 1, 0],
    );
    assert.deepEqual(
      pages.flat().map((a) => a!.id),
      all!.map((a) => a.id),
    );
    // An unknown album gives null, whereas a page past the end of a known one is an empty list.
    assert.equal(await lib.listAssets('no-such-album', 0, 10), null);
  });

  it('keeps ids and album ids across restarts, whatever else changed in the folder', async () => {
    const first = open();
    const albumsBefore = await first.listAlbums('image');
    const before = await first.listAssets('recent', 0, 100);
    // The name sorts before the others and the time is the newest, so ids made from a position in
    // the folder or the listing would shift.
    await writePhoto(path.join(root, 'Camera', '0-new.jpg'), { taken: T0 + 100 * HOUR });
    const second = open();
    assert.deepEqual(
      (await second.listAlbums('image')).map((a) => a.id),
      albumsBefore.map((a) => a.id),
    );
    const after = await second.listAssets('recent', 0, 100);
    for (const a of before!) assert.ok(after!.some((b) => b.id === a.id && b.createTime === a.createTime));
    assert.equal(after![0]!.id, assetIdOf('Camera/0-new.jpg'));
    await fs.rm(path.join(root, 'Camera', '0-new.jpg'));
  });

  it('gives the original file with its real path and length, and null for an unknown id', async () => {
    const lib = open();
    await lib.refresh();
    const id = assetIdOf('Camera/b.jpg');
    const file = await lib.getFile(id);
    assert.deepEqual(file, {
      assetId: id,
      path: path.join(root, 'Camera', 'b.jpg'),
      length: (await fs.stat(path.join(root, 'Camera', 'b.jpg'))).size,
      mimeType: 'image/jpeg',
    });
    assert.equal(await lib.getFile('0'.repeat(32)), null);
  });

  // The oblong size is there because both sides must be met exactly. `as const` keeps the formats
  // as literal types instead of plain strings.
  for (const [width, height, format] of [
    [50, 50, 'jpeg'],
    [120, 80, 'png'],
    [400, 400, 'jpeg'],
  ] as const) {
    it(`makes a ${width} x ${height} ${format} thumbnail`, async () => {
      // Nothing is listed beforehand: a new library has to find the file from the id alone.
      const bytes = await open().getThumbnail(assetIdOf('Camera/a.jpg'), { width, height, format, quality: 80 });
      assert.ok(bytes);
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], [width, height, format]);
    });
  }

  it('makes a video still with ffmpeg, and none without it', async (t) => {
    if (!ffmpeg) return t.skip('ffmpeg is not installed');
    const id = assetIdOf('Camera/clip.mp4');
    const still = await open().getThumbnail(id, { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 });
    assert.ok(still);
    assert.deepEqual([(await sharp(still).metadata()).width, (await sharp(still).metadata()).height], [50, 50]);
    // This is another new library, so the later frame cannot come from a thumbnail the first one
    // kept.
    const later = await open().getThumbnail(id, { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 5 });
    assert.ok(later);
    assert.notDeepEqual(later, still, 'frame 5 of the test picture differs from frame 0');
    const none = await open(folderTrasher(trashDir), null).getThumbnail(id, {
      width: 50,
      height: 50,
      format: 'jpeg',
      quality: 100,
    });
    assert.equal(none, null);
  });

  it('answers a repeat from its cache until the file changes or the cache is cleared', async () => {
    const file = path.join(root, 'Camera', 'changing.jpg');
    await writePhoto(file, { colour: '#00ff00', mtime: T0 });
    const lib = open();
    await lib.refresh();
    const id = assetIdOf('Camera/changing.jpg');
    const request = { width: 20, height: 20, format: 'png', quality: 90 } as const;
    const first = await lib.getThumbnail(id, request);
    // `equal` compares byte arrays by identity, so a thumbnail made anew would fail here even with
    // the same bytes. The check after clearing relies on the same difference.
    assert.equal(await lib.getThumbnail(id, request), first, 'the same bytes from the cache');
    await writePhoto(file, { colour: '#ff0000', mtime: T0 + 1000 });
    // There is no refresh in between, so the request itself has to notice the new modification
    // time.
    const changed = await lib.getThumbnail(id, request);
    assert.notDeepEqual(changed, first, 'a new modification time makes a new thumbnail');
    lib.clearFileCache();
    const again = await lib.getThumbnail(id, request);
    assert.notEqual(again, changed, 'made again after clearing');
    assert.deepEqual(again, changed);
    await fs.rm(file);
  });

  it('moves deleted files to the trash and reports only the ids whose file left the folder', async () => {
    const dir = path.join(root, 'ToDelete');
    for (const n of ['one', 'two', 'stuck', 'gone'])
      await writePhoto(path.join(dir, `${n}.jpg`), { colour: '#123456' });
    const stuck = path.join(dir, 'stuck.jpg');
    // Refuses one file and passes the others on, so a single failure must neither stop the rest
    // nor appear in the answer.
    const refusing: Trasher = async (p) => {
      if (p === stuck) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return folderTrasher(trashDir)(p);
    };
    const lib = open(refusing);
    // The library has to know gone.jpg before it is removed, so that the deletion meets a listed
    // file that is no longer there.
    await lib.refresh();
    await fs.rm(path.join(dir, 'gone.jpg')); // removed behind the library's back
    const ids = ['one', 'two', 'stuck', 'gone'].map((n) => assetIdOf(`ToDelete/${n}.jpg`));
    // The first id comes twice and must be reported once; the unknown id at the end must not be
    // reported at all.
    const deleted = await lib.deleteAssets([...ids, ids[0]!, '0'.repeat(32)]);
    assert.deepEqual(deleted, [ids[0], ids[1]]);
    assert.deepEqual((await fs.readdir(dir)).sort(), ['stuck.jpg']);
    // Maps a file's original path to where it now stands in the trash.
    const trash = await listFolderTrash(trashDir);
    for (const n of ['one', 'two']) {
      const moved = trash.get(path.join(dir, `${n}.jpg`));
      assert.ok(moved, `${n}.jpg is in the trash`);
      await fs.access(moved);
    }
    assert.equal(await lib.getFile(ids[0]!), null);
    const album = (await lib.listAlbums('image')).find((a) => a.name === 'ToDelete')!;
    assert.deepEqual(
      (await lib.listAssets(album.id, 0, 10))!.map((a) => a.id),
      [ids[2]],
    );
    await fs.rm(dir, { recursive: true });
  });

  it('does not report a file the file system will not let go', async (t) => {
    const dir = path.join(root, 'Locked');
    await writePhoto(path.join(dir, 'free.jpg'));
    await writePhoto(path.join(dir, 'locked.jpg'), { colour: '#ff00ff' });
    const locked = path.join(dir, 'locked.jpg');
    // An immutable file (root may move any other), or a folder without write permission for anyone else.
    const made =
      process.getuid?.() === 0 ? await run('chattr', ['+i', locked]) : await fs.chmod(dir, 0o555).then(() => true);
    // `chattr` can fail, for instance on a file system without that attribute. The file would then
    // be deletable and the case would show nothing.
    if (!made) return t.skip('cannot make a file undeletable here');
    try {
      const lib = open();
      await lib.refresh();
      const ids = ['free', 'locked'].map((n) => assetIdOf(`Locked/${n}.jpg`));
      const deleted = await lib.deleteAssets(ids);
      // The immutable flag holds one file, so free.jpg still goes. A folder without write
      // permission holds both, because moving a file out changes the folder.
      if (process.getuid?.() === 0) assert.deepEqual(deleted, [ids[0]]);
      else assert.deepEqual(deleted, []);
      await fs.access(locked);
    } finally {
      // The lock has to be lifted before the removal below, which it would stop too.
      if (process.getuid?.() === 0) await run('chattr', ['-i', locked]);
      else await fs.chmod(dir, 0o755);
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('never writes into the photo folder while listing and making thumbnails', async () => {
    // Taken before the library exists, so anything written while it is set up would show as well.
    const before = await snapshot(root);
    const lib = open();
    for (const kind of ['image', 'video'] as const) {
      for (const album of await lib.listAlbums(kind)) {
        for (const a of (await lib.listAssets(album.id, 0, 100))!) {
          await lib.getFile(a.id);
          await lib.getThumbnail(a.id, { width: 30, height: 30, format: 'jpeg', quality: 50 });
        }
      }
    }
    assert.deepEqual(await snapshot(root), before);
  });
});

describe('FolderPhotoLibrary with a link swapped in after the walk', () => {
  let base: string;
  let root: string;
  let outside: string;
  let trashDir: string;

  before(async () => {
    base = await tempDir('swapped');
    root = path.join(base, 'Pictures');
    outside = path.join(base, 'outside');
    trashDir = path.join(base, 'trash');
    await writePhoto(path.join(outside, 'private.jpg'), { colour: '#ff00ff' });
    // Stands at the same relative path as the listed photo. Once Camera is a link, `Camera/a.jpg`
    // still leads to a real picture, so checking that the file exists is not enough to refuse it.
    await writePhoto(path.join(outside, 'Camera', 'a.jpg'), { colour: '#00ff00' });
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  // A listed file replaced by a link out of the folder; a listed folder replaced by a link to a folder outside.
  const swaps: [string, () => Promise<void>][] = [
    [
      'a file replaced by a link',
      async () => {
        await fs.rm(path.join(root, 'Camera', 'a.jpg'));
        await fs.symlink(path.join(outside, 'private.jpg'), path.join(root, 'Camera', 'a.jpg'));
      },
    ],
    [
      'its folder replaced by a link',
      async () => {
        await fs.rm(path.join(root, 'Camera'), { recursive: true });
        await fs.symlink(path.join(outside, 'Camera'), path.join(root, 'Camera'));
      },
    ],
  ];
  for (const [name, swap] of swaps) {
    it(`refuses to read, stream, render, digest or delete ${name}`, async () => {
      // The swap of the case before leaves a link behind, so the folder is built anew for each
      // one.
      await fs.rm(root, { recursive: true, force: true });
      await writePhoto(path.join(root, 'Camera', 'a.jpg'));
      const lib = new FolderPhotoLibrary({
        root,
        trasher: folderTrasher(trashDir),
        thumbnailer: new Thumbnailer({ ffmpegPath: null, renderProcesses: null }),
      });
      const id = assetIdOf('Camera/a.jpg');
      // Shows that the id works before the swap, so the refusals below are due to the link. The
      // caller owns the opened handle and has to close it.
      const opened = await lib.openOriginal(id);
      assert.ok(opened, 'the listed file opens');
      await opened.handle.close();

      await swap();
      // Compared again after the deletion is tried: a trasher that followed the linked folder
      // would take the picture from here.
      const before = await snapshot(outside);
      assert.equal(await lib.openOriginal(id), null);
      assert.equal(await lib.getFile(id), null);
      assert.equal(await lib.getThumbnail(id, { width: 20, height: 20, format: 'jpeg', quality: 80 }), null);
      // A refused digest is null in the place of its id, while a refused deletion leaves its id
      // out of the answer.
      assert.deepEqual(await lib.contentDigests([id]), [null]);
      assert.deepEqual(await lib.deleteAssets([id]), []);
      assert.deepEqual(await snapshot(outside), before, 'nothing outside the folder was moved');
      assert.equal((await listFolderTrash(trashDir)).size, 0);
      lib.clearFileCache();
    });
  }
});

describe('FolderPhotoLibrary with names that are not UTF-8', () => {
  it('counts and logs them, and lists the rest', async () => {
    const root = await tempDir('names');
    // A JavaScript string would write the accented letter as two bytes of UTF-8, so the name of
    // the copy is put together from bytes.
    await writePhoto(path.join(root, 'ok.jpg'));
    // "caf\xe9.jpg" in Latin-1: a byte that is no UTF-8.
    await fs.copyFile(
      path.join(root, 'ok.jpg'),
      Buffer.concat([Buffer.from(`${root}/caf`), Buffer.from([0xe9]), Buffer.from('.jpg')]),
    );
    // The trash stands beside the root, outside the folder that the library lists.
    const lib = new FolderPhotoLibrary({ root, trasher: folderTrasher(path.join(root, '..', 'names-trash')) });
    const lines: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      const [recent] = await lib.listAlbums('image');
      // Only ok.jpg is left: a name that cannot be read costs its own file and not the listing.
      assert.equal((await lib.listAssets(recent!.id, 0, 10))!.length, 1);
    } finally {
      console.log = log;
    }
    assert.equal(lib.notUtf8Names, 1);
    assert.ok(
      lines.some((l) => /1 file\(s\) or folder\(s\) .* not UTF-8/.test(l)),
      lines.join('\n'),
    );
    await fs.rm(root, { recursive: true, force: true });
  });
});
