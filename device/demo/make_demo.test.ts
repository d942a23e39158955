/*
 * Builds one demo device in a temporary folder and checks what it holds through the photo library
 * and the address book. The set-up runs once and loads the library entries of both kinds into
 * `entries`, which the photo and video tests filter by folder and kind without changing them. The
 * expected counts restate the constants of the builder, so a change there has to be made here too.
 * The contacts test reads the card file directly, and the last test needs no device at all,
 * because it compares generator output for equal and different seeds.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { compareImages } from '../../compare';
import { VcardAddressBook } from '../contacts/vcard_address_book';
import { hasFfmpeg, tempDir } from '../fixtures';
import { FolderPhotoLibrary } from '../library/folder_photo_library';
import type { LibraryEntry } from '../library/folder_photo_library';
import { folderTrasher } from '../library/trasher';
import { demoContacts } from './demo_contacts';
import { randomScene, sceneSvg } from './demo_scenes';
import { makeDemoDevice } from './make_demo';
import { DemoRandom } from './random';

/**
 * In seconds, the unit in which createTime is compared here.
 */
const HOUR = 3600;

/** Runs of entries whose neighbours in time are less than an hour apart, as the scan cuts them. */
function runs(entries: LibraryEntry[]): LibraryEntry[][] {
  // Sorted as a copy, since sort works in place and the caller's array would be reordered.
  const sorted = [...entries].sort((a, b) => a.createTime - b.createTime);
  const out: LibraryEntry[][] = [];
  for (const e of sorted) {
    const last = out.at(-1);
    // Each entry is measured against the latest one of the run, not the first, so a run can
    // outlast an hour: times 0, 3000 and 6000 form one run. That is why the burst test checks the
    // whole span separately.
    if (last && e.createTime - last.at(-1)!.createTime < HOUR) last.push(e);
    else out.push([e]);
  }
  // An entry with no close neighbour is a run of one and is dropped.
  return out.filter((r) => r.length > 1);
}

describe('the demo device', () => {
  let base: string;
  let dir: string;
  let lib: FolderPhotoLibrary;
  let entries: LibraryEntry[];
  let ffmpeg: boolean;

  before(async () => {
    base = await tempDir('demo');
    dir = path.join(base, 'demo-device');
    ffmpeg = await hasFfmpeg();
    await makeDemoDevice(dir);
    // The trash lies beside the device folder, so nothing in it can be listed as a photo.
    lib = new FolderPhotoLibrary({ root: path.join(dir, 'photos'), trasher: folderTrasher(path.join(base, 'trash')) });
    const ids = [];
    for (const kind of ['image', 'video'] as const) {
      // The first album is the one that gathers all folders ("Recent" for images). Without ffmpeg
      // no videos are made, so a missing album is tolerated.
      const all = (await lib.listAlbums(kind))[0];
      if (all) ids.push(...(await lib.listAssets(all.id, 0, 1000))!.map((a) => a.id));
    }
    entries = (await Promise.all(ids.map((id) => lib.entry(id)))).map((e) => e!);
  });
  after(() => fs.rm(base, { recursive: true, force: true }));

  it('has about 120 photos in Camera, Downloads and Screenshots, 12 of them screenshots', async () => {
    const images = entries.filter((e) => e.kind === 'image');
    // 80 single shots + 18 burst shots (5 + 5 + 4 + 4) + 10 copies + 12 screenshots.
    assert.equal(images.length, 120);
    const screenshots = images.filter((e) => e.folder === 'Screenshots');
    assert.equal(screenshots.length, 12);
    assert.ok(screenshots.every((e) => e.relativePath.endsWith('.png')));
    assert.deepEqual(
      (await lib.listAlbums('image')).map((a) => a.name),
      ['Recent', 'Camera', 'Downloads', 'Screenshots'],
    );
  });

  it('has 10 exact copies of camera photos, taken at the same time', async () => {
    const copies = entries.filter((e) => e.folder === 'Downloads' && e.kind === 'image');
    assert.equal(copies.length, 10);
    for (const c of copies) {
      const bytes = await fs.readFile(c.absolutePath);
      // Equal size narrows the candidates first, so that few files have to be read and compared
      // byte for byte.
      const twins = entries.filter((e) => e.folder === 'Camera' && e.size === c.size);
      const twin = (
        await Promise.all(twins.map(async (t) => ((await fs.readFile(t.absolutePath)).equals(bytes) ? t : null)))
      ).find(Boolean);
      assert.ok(twin, `${c.relativePath} is a byte copy of a camera photo`);
      assert.equal(twin.createTime, c.createTime);
    }
  });

  it('has 4 bursts of look-alike shots within an hour, and no other camera photos that close in time', async () => {
    // Downloads stays out: each copy there has the time of its original and would form a run of
    // two with it.
    const camera = entries.filter((e) => e.folder === 'Camera' && e.kind === 'image');
    const bursts = runs(camera);
    // The default sort compares as text, which matches numeric order for single digits.
    assert.deepEqual(bursts.map((b) => b.length).sort(), [4, 4, 5, 5]);
    for (const b of bursts) {
      // The builder leaves at most 600 seconds between shots, so five shots span at most 4 × 600 =
      // 2400 seconds.
      assert.ok(b.at(-1)!.createTime - b[0]!.createTime < HOUR, 'a burst lasts less than an hour');
      const thumbs = await Promise.all(
        b.map((e) => lib.getThumbnail(e.id, { width: 50, height: 50, format: 'jpeg', quality: 100 })),
      );
      for (let i = 1; i < thumbs.length; i++) {
        // A score below 1 shows that the shots differ, as exact copies would not test the
        // look-alike search.
        const score = compareImages(thumbs[0]!, thumbs[i]!);
        assert.ok(score > 0.8 && score < 1, `shot ${i + 1} of a burst looks like the first (score ${score})`);
      }
    }
  });

  it('has about 9 short videos, 3 of them of the same byte size', async (t) => {
    if (!ffmpeg) return t.skip('ffmpeg is not installed');
    const videos = entries.filter((e) => e.kind === 'video');
    // Seven generated clips and two copies of one of them.
    assert.equal(videos.length, 9);
    const bySize = new Map<number, number>();
    for (const v of videos) bySize.set(v.size, (bySize.get(v.size) ?? 0) + 1);
    // The largest group has three files and the next only one, so no other two videos share a size
    // by chance.
    assert.deepEqual([...bySize.values()].sort((a, b) => b - a).slice(0, 2), [3, 1]);
    assert.ok((await lib.listAlbums('video')).some((a) => a.name === 'Videos'));
  });

  it('has about 60 contacts sharing names, first phones and first e-mails, some with photos, birthdays and addresses', async () => {
    const contacts = await new VcardAddressBook(path.join(dir, 'contacts.vcf')).getAll();
    assert.ok(contacts.length >= 55 && contacts.length <= 65);
    // Counts the values that occur more than once, not the contacts having them: three contacts
    // with one name add 1. Contacts without the value are left out, or they would form a group of
    // their own.
    const shared = (key: (c: (typeof contacts)[number]) => string | undefined) => {
      const counts = new Map<string, number>();
      for (const c of contacts) {
        const k = key(c);
        if (k !== undefined) counts.set(k, (counts.get(k) ?? 0) + 1);
      }
      return [...counts.values()].filter((n) => n > 1).length;
    };
    assert.ok(shared((c) => c.displayName) >= 4, 'duplicate names');
    assert.ok(shared((c) => c.phones?.[0]?.value) >= 3, 'shared first phones');
    assert.ok(shared((c) => c.emails?.[0]?.value) >= 3, 'shared first e-mails');
    assert.ok(contacts.filter((c) => c.avatar).length >= 5);
    assert.ok(contacts.filter((c) => c.birthday).length >= 5);
    assert.ok(contacts.filter((c) => c.postalAddresses?.length).length >= 5);
  });

  it('is drawn from its seed alone', () => {
    // A new generator for each call, because drawing advances its state and a shared one would
    // give a different second scene.
    const scene = (seed: number) => sceneSvg(randomScene(new DemoRandom(seed)));
    assert.equal(scene(7), scene(7));
    assert.notEqual(scene(7), scene(8));
    // The avatar is a fixed byte, so only the contact data depends on the seed and no picture has
    // to be rendered.
    const people = () => demoContacts(new DemoRandom(3), () => new Uint8Array([1]));
    assert.deepEqual(people(), people());
  });
});
