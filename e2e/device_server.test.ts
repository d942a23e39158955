/*
 * Starts one test device over a small photo folder and drives it through the platform object that
 * webPlatformOf builds, going down to plain HTTP requests where a status, cookie or header
 * matters. Results are checked against a second source, such as the files on disk, statfs, sharp's
 * reading of the picture or the same question asked another way. The device, the platform and the
 * list of opened addresses are made once and shared, and the tests run in the order written.
 * Changes carry over: photos deleted by one test are gone for those after it, and the access test
 * has to end with everything granted.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { imageSignature } from '../compare';

import type { Platform } from '../src/contract/ports';
import { routes } from '../src/contract/device_routes';
import { webPlatformOf } from './web_on_device';
import { fullContact, hasFfmpeg, startTestDevice, writePhoto, writeVideo } from '../device/fixtures';
import type { TestDevice } from '../device/fixtures';
import { listFolderTrash } from '../device/library/trasher';

/**
 * Milliseconds since the epoch for 1 June 2024, 09:00 UTC, as months count from 0 here. Assets
 * report their times in seconds, so expectations built from this value divide by 1000.
 */
const T0 = Date.UTC(2024, 5, 1, 9, 0, 0);

/**
 * Reads width, height and format from the encoded bytes themselves, so a check sees the picture
 * that arrived and not the size that was asked for. The tuple lets one deepEqual cover all three.
 */
async function sizeOf(bytes: Uint8Array): Promise<[number | undefined, number | undefined, string | undefined]> {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height, m.format];
}

describe('device server through the web adapters', () => {
  let device: TestDevice;
  let web: Platform;
  // Addresses the platform asked to open, newest last. Tests read the last entry straight after
  // the call that opens a page; two tests below have a local variable of the same name that holds
  // an HTTP response instead.
  let opened: string[];
  let ffmpeg: boolean;

  before(async () => {
    // Has to be known before the device starts, because the photos callback uses it to decide
    // whether to write the clip. The video test skips on the same flag.
    ffmpeg = await hasFfmpeg();
    device = await startTestDevice({
      photos: async (dir) => {
        // Each photo has its own colour, so no two hold the same picture. The digest test needs
        // different bytes, and the test with 50 requests could not notice swapped pictures if they
        // all looked alike.
        const colours = ['#d04020', '#20a040', '#2040d0', '#c0c020', '#a020c0'];
        for (let i = 0; i < 5; i++) {
          await writePhoto(path.join(dir, 'Camera', `IMG_${i}.jpg`), {
            colour: colours[i],
            taken: T0 + i * 60_000,
            width: 160,
            height: 120,
          });
        }
        // Dated one day before T0, which puts it behind the five camera photos in the newest-first
        // listing. That is why the first five entries of Recent can be compared with the camera
        // times alone.
        await writePhoto(path.join(dir, 'Screenshots', 'Screenshot_1.png'), { mtime: T0 - 86_400_000 });
        if (ffmpeg) await writeVideo(path.join(dir, 'Movies', 'clip.mp4'));
      },
    });
    opened = [];
    // Nothing is really opened: the address is only recorded, and a test that wants the page
    // fetches it itself.
    web = webPlatformOf(device, { openWindow: (url) => opened.push(url) });
  });
  after(() => device.close());

  it('lists albums and assets, and gives files and thumbnails of the asked size', async () => {
    assert.equal(await web.photoLibrary.requestAccess(), 'authorised');
    const albums = await web.photoLibrary.listAlbums('image');
    assert.deepEqual(
      albums.map((a) => a.name),
      ['Recent', 'Camera', 'Screenshots'],
    );
    // The range reaches far past the end of the album; the answer simply holds the 6 photos there
    // are, 5 from Camera and 1 from Screenshots.
    const recent = await web.photoLibrary.listAssets(albums[0]!, 0, 100_500);
    assert.equal(recent.length, 6);
    // Newest first and in seconds: IMG_4 was taken at T0 + 240,000 ms, so it leads the list with
    // (T0 + 240,000) / 1000.
    assert.deepEqual(
      recent.slice(0, 5).map((a) => a.createTime),
      [4, 3, 2, 1, 0].map((i) => (T0 + i * 60_000) / 1000),
    );
    const file = await web.photoLibrary.getFile(recent[0]!.id);
    assert.deepEqual(file, {
      assetId: recent[0]!.id,
      path: path.join(device.photosDir, 'Camera', 'IMG_4.jpg'),
      length: (await fs.stat(path.join(device.photosDir, 'Camera', 'IMG_4.jpg'))).size,
      mimeType: 'image/jpeg',
    });
    // The source is 160 by 120, so a 50 by 50 answer shows that the asked size is met exactly even
    // when the proportions differ.
    const thumb = await web.photoLibrary.getThumbnail(recent[0]!.id, {
      width: 50,
      height: 50,
      format: 'jpeg',
      quality: 100,
      frame: 0,
    });
    assert.deepEqual(await sizeOf(thumb!), [50, 50, 'jpeg']);
    // Thirty-two hex digits have the form of an asset id but name no asset. Both calls answer null
    // for it instead of rejecting.
    assert.equal(await web.photoLibrary.getFile('f'.repeat(32)), null);
    assert.equal(
      await web.photoLibrary.getThumbnail('f'.repeat(32), { width: 5, height: 5, format: 'png', quality: 1 }),
      null,
    );
  });

  it('digests the files asked for, in order: equal bytes give equal digests', async () => {
    const camera = (await web.photoLibrary.listAlbums('image')).find((a) => a.name === 'Camera')!;
    const [a, b] = await web.photoLibrary.listAssets(camera, 0, 100);
    // An asset's path is relative to the photos folder, while getFile gives the absolute path on
    // the device.
    assert.equal(a!.path?.startsWith('Camera/IMG_'), true);
    // The first id is asked for twice to show that answers go by position: three ids give three
    // digests, with no merging of repeats.
    const digests = await web.photoLibrary.contentDigests([a!.id, b!.id, a!.id]);
    assert.match(digests[0]!, /^[0-9a-f]{64}$/);
    assert.notEqual(digests[1], digests[0]);
    assert.equal(digests[2], digests[0]);
    assert.deepEqual(await web.photoLibrary.contentDigests([]), []);
  });

  it('gives video stills of the asked size', async (t) => {
    if (!ffmpeg) return t.skip('ffmpeg is not installed');
    const [videos] = await web.photoLibrary.listAlbums('video');
    const [clip] = await web.photoLibrary.listAssets(videos!, 0, 10);
    const still = await web.photoLibrary.getThumbnail(clip!.id, { width: 64, height: 48, format: 'png', quality: 90 });
    assert.deepEqual(await sizeOf(still!), [64, 48, 'png']);
  });

  it('answers 50 thumbnail requests made at once, each with the right picture and size', async () => {
    const recent = await web.photoLibrary.listAssets((await web.photoLibrary.listAlbums('image'))[0]!, 0, 100);
    // The width repeats every 7 requests, the height every 5 and the photo every 6, so no two of
    // the 50 requests are the same. Request 7, for example, asks for photo 1 at 40 by 50, while
    // request 0 asks for photo 0 at 40 by 30.
    const requests = Array.from({ length: 50 }, (_, i) => ({
      id: recent[i % recent.length]!.id,
      width: 40 + (i % 7) * 10,
      height: 30 + (i % 5) * 10,
    }));
    // All requests are started before any is awaited, and Promise.all keeps their order, so answer
    // i belongs to request i whichever finished first.
    const answers = await Promise.all(
      requests.map((r) =>
        web.photoLibrary.getThumbnail(r.id, { width: r.width, height: r.height, format: 'jpeg', quality: 80 }),
      ),
    );
    for (const [i, bytes] of answers.entries()) {
      assert.deepEqual(await sizeOf(bytes!), [requests[i]!.width, requests[i]!.height, 'jpeg']);
      // Size alone would not reveal another photo's picture in the same dimensions. Asking again,
      // one at a time, gives the bytes to expect for this asset.
      const alone = await web.photoLibrary.getThumbnail(requests[i]!.id, {
        ...requests[i]!,
        format: 'jpeg',
        quality: 80,
      });
      assert.deepEqual(bytes, alone, `answer ${i} is the thumbnail of its own asset`);
    }
  });

  it('gives a thumbnail URI an image element can load with the session cookie of the served page', async () => {
    const [first] = await web.photoLibrary.listAssets((await web.photoLibrary.listAlbums('image'))[0]!, 0, 1);
    const uri = await web.photoLibrary.thumbnailUri(first!, 400);
    // The cookie is set on the redirect itself. Following the redirect would return the next
    // response, whose headers do not have to carry it.
    const opened = await fetch(device.server.launchUrl(), { redirect: 'manual' });
    const cookie = opened.headers.get('set-cookie')!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // Only the name=value part goes back to the server; what follows the first semicolon, such as
    // HttpOnly, is meant for the browser.
    const withCookie = await fetch(uri!, { headers: { cookie: cookie.split(';')[0]! } });
    assert.equal(withCookie.status, 200);
    assert.deepEqual(await sizeOf(new Uint8Array(await withCookie.arrayBuffer())), [400, 400, 'jpeg']);
    // The same address without the cookie is refused, so the URI alone does not grant access to
    // the picture.
    assert.equal((await fetch(uri!)).status, 401);
  });

  it('deletes media to the trash and reports the ids that went', async () => {
    const camera = (await web.photoLibrary.listAlbums('image')).find((a) => a.name === 'Camera')!;
    const assets = await web.photoLibrary.listAssets(camera, 0, 100);
    const doomed = assets.slice(0, 2).map((a) => a.id);
    // Looked up before the deletion, because getFile answers null once an asset has gone to the
    // trash.
    const files = await Promise.all(doomed.map((id) => web.photoLibrary.getFile(id)));
    assert.deepEqual(await web.photoLibrary.deleteAssets(doomed), doomed);
    const trash = await listFolderTrash(device.trashDir);
    for (const f of files) assert.ok(trash.has(f!.path), `${f!.path} is in the trash`);
    // The album object from before the deletion still works, and listing it again shows the
    // remaining photos in their old order. Three of the five camera photos are left, and the next
    // test needs all three.
    const left = await web.photoLibrary.listAssets(camera, 0, 100);
    assert.deepEqual(
      left.map((a) => a.id),
      assets.slice(2).map((a) => a.id),
    );
    assert.deepEqual(await web.photoLibrary.deleteAssets([]), []);
    await web.photoLibrary.clearFileCache();
  });

  it('puts back only files it moved to the trash, each to the path it came from', async () => {
    const camera = (await web.photoLibrary.listAlbums('image')).find((a) => a.name === 'Camera')!;
    const assets = await web.photoLibrary.listAssets(camera, 0, 100);
    // One photo that will come back and one whose place will be taken. The third photo stays where
    // it is and serves as the id that was never moved.
    const [kept, taken] = assets.map((a) => a.id) as [string, string];
    const files = await Promise.all([kept, taken].map((id) => web.photoLibrary.getFile(id)));
    // Read while the files are still in place: the first copy proves that the restore returned the
    // same bytes, the second repairs the folder at the end of the test.
    const bytes = await Promise.all(files.map((f) => fs.readFile(f!.path)));
    assert.deepEqual(await web.photoLibrary.deleteAssets([kept, taken]), [kept, taken]);
    await fs.writeFile(files[1]!.path, 'another file');

    // An id the server never moved refuses the whole request: nothing moves.
    const listed = assets[2]!.id;
    const refused = await device.request('POST', '/api/photos/restore', { json: { ids: [kept, listed] } });
    assert.equal(refused.status, 404);
    assert.equal(await web.photoLibrary.getFile(kept), null);
    for (const body of [{ ids: 'x' }, { ids: ['../../etc/passwd'] }]) {
      assert.notEqual((await device.request('POST', '/api/photos/restore', { json: body })).status, 200);
    }

    // A path that is occupied again refuses only its own id, and the call still succeeds for the
    // other. This differs from an id that was never moved, which fails the whole request.
    const answer = await web.photoLibrary.restoreAssets!([kept, taken]);
    assert.deepEqual(answer, {
      restored: [kept],
      refused: [{ id: taken, reason: 'another file has taken its place' }],
    });
    assert.deepEqual(await fs.readFile(files[0]!.path), bytes[0]);
    assert.equal(await fs.readFile(files[1]!.path, 'utf8'), 'another file');
    assert.ok((await web.photoLibrary.listAssets(camera, 0, 100)).some((a) => a.id === kept));
    // Puts the photo's own bytes back over the text file. Later tests list, compare and sign
    // whatever is in the library and need a real picture at this path.
    await fs.writeFile(files[1]!.path, bytes[1]!);
  });

  it('adds, lists, updates and removes contacts with every field kept', async () => {
    assert.equal(await web.addressBook.requestAccess(), 'granted');
    const avatar = new Uint8Array(
      await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ff8800' } })
        .jpeg()
        .toBuffer(),
    );
    const contact = fullContact(avatar);
    // The identifier passed in is ignored. The id that add returns is the one the listing carries.
    const id = await web.addressBook.add({ ...contact, identifier: 'not used' });
    // A display name made of markup, so that the contact page fetched below can show whether it
    // escapes what it prints.
    const other = await web.addressBook.add({ givenName: 'Zed', displayName: '<script>alert(1)</script>' });
    let all = await web.addressBook.getAll();
    assert.deepEqual(all, [
      { ...contact, identifier: id },
      { identifier: other, givenName: 'Zed', displayName: '<script>alert(1)</script>' },
    ]);
    // The whole contact is sent with two fields changed. Afterwards the phone list is exactly the
    // one given here, and the avatar has survived the round trip.
    await web.addressBook.update({ ...all[0]!, jobTitle: 'Boss', phones: [{ label: 'mobile', value: '111' }] });
    all = await web.addressBook.getAll();
    assert.equal(all[0]!.jobTitle, 'Boss');
    assert.deepEqual(all[0]!.phones, [{ label: 'mobile', value: '111' }]);
    assert.deepEqual(all[0]!.avatar, avatar);

    await web.contactOpener.openContact(all[1]!);
    const page = await device.request('GET', new URL(opened.at(-1)!).pathname);
    assert.ok(new URL(opened.at(-1)!).pathname.startsWith('/_device/contacts/'));
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.ok(html.includes('&#60;script&#62;alert(1)&#60;/script&#62;') && !html.includes('<script>'));

    await web.addressBook.remove(all[1]!);
    assert.deepEqual(
      (await web.addressBook.getAll()).map((c) => c.identifier),
      [id],
    );
    // A contact that is gone counts as removed (a merge tried again), and nothing else changes.
    await web.addressBook.remove(all[1]!);
    assert.deepEqual(
      (await web.addressBook.getAll()).map((c) => c.identifier),
      [id],
    );
  });

  it('gives the disk figures of the device folder from statfs', async () => {
    const s = await fs.statfs(device.dataDir);
    // The unit is 1,048,576 bytes: 1,000,000 blocks of 4,096 bytes would be 3906.25. The total can
    // be compared exactly because it does not move between the two readings.
    assert.equal(await web.diskSpace.totalMegabytes(), (s.blocks * s.bsize) / 1048576);
    const free = await web.diskSpace.freeMegabytes();
    // Free space can change between the two statfs calls, hence the allowance of 64. The figure is
    // based on bavail, the blocks open to ordinary users, which leaves out those reserved for the
    // system.
    assert.ok(Math.abs(free! - (s.bavail * s.bsize) / 1048576) < 64);
  });

  it('reads and writes the private folders, and locks files for one page at a time', async () => {
    const docs = await web.files.documentsDirectory();
    const tmp = await web.files.temporaryDirectory();
    assert.equal(docs, path.join(device.dataDir, 'documents'));
    assert.equal(tmp, path.join(device.dataDir, 'tmp'));
    const box = `${docs}/store/settings_box2.hive`;
    await web.files.makeDirectory(`${docs}/store`);
    assert.equal(await web.files.exists(box), false);
    await web.files.writeAll(box, new Uint8Array([1, 2, 3]));
    await web.files.append(box, new Uint8Array([4]));
    // Appending nothing is allowed and changes nothing: 3 bytes written, 1 appended and 0 appended
    // make a length of 4.
    await web.files.append(box, new Uint8Array(0));
    assert.equal(await web.files.length(box), 4);
    // Cuts the file back to its first 3 bytes, dropping the appended 4. The read after the rename
    // confirms it with 1, 2, 3.
    await web.files.truncate(box, 3);
    await web.files.sync!(box);
    // Here sync is given a folder, which it has to accept as well as a file.
    await web.files.sync!(docs);
    await web.files.rename(box, `${box}.2`);
    assert.deepEqual([...(await web.files.readAll(`${box}.2`))], [1, 2, 3]);
    await web.files.delete(`${box}.2`);
    assert.equal(await web.files.exists(`${box}.2`), false);
    // A missing file makes length reject with 404, whereas exists just answers false.
    await assert.rejects(web.files.length(`${box}.2`), /404/);

    const lockPath = `${docs}/store/settings_box2.lock`;
    const lock = await web.files.lock(lockPath);
    // A second platform on the same device plays the part of another page. It gets 409 while the
    // first holds the lock and succeeds once the lock is released.
    const otherPage = webPlatformOf(device);
    await assert.rejects(otherPage.files.lock(lockPath), /409/);
    await lock.release();
    const second = await otherPage.files.lock(lockPath);
    await second.release();

    // A page that goes away without releasing: its connection closes, and the lock with it.
    const controller = new AbortController();
    // Takes the lock by a direct request, because the abort signal lets the test cut the
    // connection without calling release. The status arrives while the response is still open, and
    // the lock is held for that long.
    const held = await device.fetch(device.server.url + 'api/files/lock', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: lockPath }),
      signal: controller.signal,
    });
    assert.equal(held.status, 200);
    await assert.rejects(otherPage.files.lock(lockPath), /409/);
    controller.abort();
    // The server may notice the closed connection a moment after the abort, so this page is set up
    // with lockRetryMs and does not depend on its first attempt.
    const retrying = webPlatformOf(device, { lockRetryMs: 2000 });
    await (await retrying.files.lock(lockPath)).release();
  });

  it('compares comparison images next to the files', async () => {
    const tmp = await web.files.temporaryDirectory();
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 50, height: 50, channels: 3, background: '#336699' } })
        .jpeg({ quality: 100 })
        .toBuffer(),
    );
    await web.files.writeAll(`${tmp}/main.jpg`, jpeg);
    await web.files.writeAll(`${tmp}/compared.jpg`, jpeg);
    const comparer = await web.imageCompare.open();
    assert.equal(await comparer.compare(`${tmp}/main.jpg`, `${tmp}/compared.jpg`), 1);
    await web.files.writeAll(`${tmp}/compared.jpg`, new Uint8Array([1, 2, 3]));
    // Bytes that cannot be decoded as an image score NaN instead of making the call reject. NaN
    // never equals itself, so callers have to test for it with isNaN.
    assert.ok(Number.isNaN(await comparer.compare(`${tmp}/main.jpg`, `${tmp}/compared.jpg`)));
    // A path outside the private folders is refused with 400, even though the other path is a
    // valid one.
    await assert.rejects(comparer.compare(`${tmp}/main.jpg`, '/etc/passwd'), /400/);
  });

  it('scores runs of library assets as it scores one main asset against its candidates', async () => {
    const recent = await web.photoLibrary.listAssets((await web.photoLibrary.listAlbums('image'))[0]!, 0, 100);
    const ids = recent.map((a) => a.id);
    const comparer = await web.imageCompare.open();
    // In each of the first rows positions of a run, the asset is scored against all that follow
    // it, and the scores lie in one flat list. The second run gives position 0 against 1, 0
    // against 2, then 1 against 2, so index 1 is the score of the repeated asset with itself.
    const [all, tail] = await comparer.compareAssetRuns!([
      { ids, rows: ids.length - 1 },
      { ids: [ids[2]!, ids[0]!, ids[2]!], rows: 2 },
    ]);
    assert.deepEqual(all!.missing, []);
    // Each pair appears once: 4 ids would give rows of 3, 2 and 1 scores, 6 in all.
    assert.equal(all!.scores.length, (ids.length * (ids.length - 1)) / 2);
    // Where the current row starts in the flat list. Rows shrink by one each time, so with 4 ids
    // they start at 0, 3 and 5.
    let at = 0;
    for (let r = 0; r < ids.length - 1; r++) {
      const one = await comparer.compareAssets!(ids[r]!, ids.slice(r + 1));
      assert.deepEqual(Array.from(all!.scores).slice(at, at + one!.length), one, `row ${r}`);
      at += one!.length;
    }
    // An asset listed twice in a run is identical to itself.
    assert.equal(tail!.scores[1], 1);
    // An unknown id makes the whole call reject with 404; it is not reported through missing.
    await assert.rejects(comparer.compareAssetRuns!([{ ids: [ids[0]!, 'f'.repeat(32)], rows: 1 }]), /404/);
  });

  it('signs library assets as the phone signs the same comparison images', async () => {
    const recent = await web.photoLibrary.listAssets((await web.photoLibrary.listAlbums('image'))[0]!, 0, 100);
    const ids = recent.map((a) => a.id);
    const comparer = await web.imageCompare.open();
    const signatures = await comparer.assetSignatures!(ids);
    // The expected signature is computed from a thumbnail fetched with these settings, so they
    // must match the comparison image the server renders for itself. Another size or quality here
    // could change the signature.
    const request = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 } as const;
    for (const [i, id] of ids.entries()) {
      const bytes = await web.photoLibrary.getThumbnail(id, request);
      assert.equal(signatures[i], imageSignature(bytes!), id);
      assert.match(signatures[i]!, /^[0-9a-f]{16}$/);
    }
    await assert.rejects(comparer.assetSignatures!([ids[0]!, 'f'.repeat(32)]), /404/);
  });

  it('answers access requests from the app settings page, which can grant, limit and withdraw access', async () => {
    await web.appSettings.openAppSettings();
    assert.equal(new URL(opened.at(-1)!).pathname, routes.settingsPage.path);
    // The Origin header has no trailing slash, and the settings path brings its own leading one.
    const origin = device.server.url.replace(/\/$/, '');
    const cookie = await device.pageCookie();
    // Sends the form as the settings page in a browser would, with the session cookie and the
    // page's own origin. Redirects are not followed, so that the 303 can be seen.
    const post = (body: string) =>
      fetch(origin + routes.settingsPage.path, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    // Each row holds the form sent, then the answers expected for photos, contacts and storage.
    // The photo library says authorised where the others say granted, and storage follows the
    // photos choice. The row that grants both must stay last: the tests after this one list
    // photos, and access.json is checked for that state.
    const cases = [
      ['photos=denied&contacts=limited', 'denied', 'limited', 'denied'],
      ['photos=limited&contacts=denied', 'limited', 'denied', 'limited'],
      ['photos=granted&contacts=granted', 'authorised', 'granted', 'granted'],
    ] as const;
    for (const [form, library, contacts, storage] of cases) {
      assert.equal((await post(form)).status, 303);
      assert.equal(await web.photoLibrary.requestAccess(), library);
      assert.equal(await web.addressBook.requestAccess(), contacts);
      assert.equal(await web.permissions.request('contacts'), contacts);
      assert.equal(await web.permissions.request('storage'), storage);
      const page = await (await fetch(origin + routes.settingsPage.path, { headers: { cookie } })).text();
      assert.match(page, new RegExp(`name="photos" value="${form.split('&')[0]!.split('=')[1]}" checked`));
      // Only denied closes the listing. Limited access is a different answer to the request and is
      // not expected to give 403.
      if (library === 'denied') await assert.rejects(web.photoLibrary.listAlbums('image'), /403/);
      if (contacts === 'denied') await assert.rejects(web.addressBook.getAll(), /403/);
    }
    assert.deepEqual(JSON.parse(await fs.readFile(path.join(device.dataDir, 'access.json'), 'utf8')), {
      photos: 'granted',
      contacts: 'granted',
    });
  });

  it('opens an original in a viewer page that shows it, with ranges for seeking', async () => {
    const [first] = await web.photoLibrary.listAssets((await web.photoLibrary.listAlbums('image'))[0]!, 0, 1);
    const file = await web.photoLibrary.getFile(first!.id);
    await web.fileOpener.openFile(file!);
    const viewer = await device.request('GET', new URL(opened.at(-1)!).pathname);
    assert.equal(viewer.status, 200);
    assert.ok((await viewer.text()).includes(`src="/api/photos/assets/${first!.id}/original"`));
    const whole = await device.request('GET', `/api/photos/assets/${first!.id}/original`);
    assert.deepEqual(new Uint8Array(await whole.arrayBuffer()), new Uint8Array(await fs.readFile(file!.path)));
    // Both ends of an HTTP range are included, so bytes 2 to 9 are 8 bytes. The end of subarray is
    // not included, which is why the expected slice runs from 2 to 10.
    const part = await device.request('GET', `/api/photos/assets/${first!.id}/original`, {
      headers: { range: 'bytes=2-9' },
    });
    assert.equal(part.status, 206);
    assert.deepEqual(
      new Uint8Array(await part.arrayBuffer()),
      new Uint8Array((await fs.readFile(file!.path)).subarray(2, 10)),
    );
  });

  it('gives the session only for a one-time address, and the page only to a browser with the session', async () => {
    const base = device.server.url;
    // Without the session, every page of the app says where to get it, and hands out nothing.
    for (const p of ['', 'mainRoute', 'index.html', '?launch=made-up', 'a%00b']) {
      // These cover the root, an app route, a file name, an invented launch value and a path with
      // an encoded null byte. The body is checked too, so that a refusal reveals neither the token
      // nor the device's folder.
      const answer = await fetch(base + p, { redirect: 'manual' });
      assert.equal(answer.status, 401, p);
      assert.equal(answer.headers.get('set-cookie'), null, p);
      const text = await answer.text();
      assert.match(text, /Open Sweep with the address the device server printed/, p);
      assert.ok(!text.includes(device.server.token), p);
      assert.ok(!text.includes(device.root), `${p}: names no path`);
    }
    const launch = new URL(device.server.launchUrl());
    // Only the launch value is taken from the printed address and put on another route, which
    // shows that it works on any page of the app and that other query values survive.
    const opened = await fetch(`${base}mainRoute?x=1&launch=${launch.searchParams.get('launch')}`, {
      redirect: 'manual',
    });
    assert.equal(opened.status, 303);
    // The token leaves the address bar; the rest of the address stays.
    assert.equal(opened.headers.get('location'), '/mainRoute?x=1');
    const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;
    // Browsers do not keep cookies apart by port, so the port is part of the name; otherwise two
    // servers on one host would overwrite each other's session.
    assert.equal(cookie, `sweep_token_${device.server.port}=${device.server.token}`);
    const page = await fetch(base, { headers: { cookie } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /web build/);
    // Spent: a second browser opening it gets nothing; a browser with the session is sent on.
    const again = await fetch(launch, { redirect: 'manual' });
    assert.equal(again.status, 401);
    assert.equal(again.headers.get('set-cookie'), null);
    assert.equal((await fetch(launch, { redirect: 'manual', headers: { cookie } })).status, 303);
    // A redirect never leaves the server, however the path begins.
    const sneaky = await fetch(
      `${base}/evil.example/?launch=${new URL(device.server.launchUrl()).searchParams.get('launch')}`,
      {
        redirect: 'manual',
      },
    );
    assert.equal(sneaky.status, 303);
    // The requested path starts with two slashes, and a browser would read such a Location as
    // another host. The pattern wants one slash followed by neither a slash nor a backslash, which
    // browsers treat alike.
    assert.match(sneaky.headers.get('location')!, /^\/(?![/\\])/);
  });

  it('serves the web build, its routes included, and nothing outside it', async () => {
    // Written after the server has started and still served below, so the folder's contents are
    // not fixed at start.
    await fs.writeFile(path.join(device.webDir, 'app.js'), 'console.log(1)');
    const cookie = await device.pageCookie();
    // Every address of the app is the app's page, also those that look like the server's own pages did.
    for (const address of [
      'mainRoute',
      'contacts/backups',
      'contacts/backups/20240501140530250',
      'contacts/duplicates/name',
      'photos/all',
      'settings',
      'view/x',
      'contacts/abc',
    ]) {
      const route = await fetch(device.server.url + address, { headers: { cookie } });
      assert.equal(route.status, 200, address);
      assert.match(await route.text(), /web build/, address);
    }
    // Addresses under _device/ never fall back to the app's page. The session is checked first: an
    // unknown one gives 401 without it and 404 with it.
    assert.equal((await fetch(device.server.url + '_device/nothing')).status, 401);
    assert.equal((await fetch(device.server.url + '_device/nothing', { headers: { cookie } })).status, 404);
    // Fetched without a cookie: the script is served to anyone who asks, while the app's page
    // needs the session.
    const script = await fetch(device.server.url + 'app.js');
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal((await fetch(device.server.url + 'missing.js')).status, 404);
    // Dot segments, encoded or not, are refused before any file is looked up.
    assert.equal((await fetch(device.server.url + '..%2F..%2Fcontacts.vcf')).status, 400);
  });
});
