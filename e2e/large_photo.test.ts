// A contact with a 50 MB photo through the device server and the web
// adapter, as the web build reaches it: listed, merged, backed up and
// restored; a body above the server's contact limit is refused with 413 and
// changes nothing.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { ContactsManager } from '../src/core/helpers/contacts_manager';
import { ContactsGroupModel } from '../src/models/contacts_group_model';
import { ContactModel } from '../src/models/contact_model';
import type { Platform } from '../src/contract/ports';
import { webPlatformOf } from './web_on_device';
import { FakeContactsBackupRepository } from '../src/testing/fake_contacts_backup_repository';
import { installTestPlatform } from '../src/testing/test_platform';
import { rawRequest, startTestDevice } from '../device/fixtures';
import { TOKEN_HEADER } from '../src/contract/device_api';
import type { TestDevice } from '../device/fixtures';

const MB = 1024 * 1024;

/** 50 MB that begin like a JPEG, different in every byte position mod 251. */
function bigPhoto(): Uint8Array {
  const bytes = new Uint8Array(50 * MB);
  // (i * 7 + (i >> 11)) % 251, step by step: 7 more each byte, 1 more each 2 KB.
  for (let i = 0, v = 0; i < bytes.length; i++) {
    bytes[i] = v;
    v += (i & 2047) === 2047 ? 8 : 7;
    if (v >= 251) v -= 251;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:small\r\nFN:Ann Lee\r\nN:Lee;Ann;;;\r\nTEL:111\r\nEND:VCARD\r\n';

describe('a contact with a 50 MB photo', () => {
  let device: TestDevice;
  let web: Platform;
  const photo = bigPhoto();

  before(async () => {
    // The app and the server share this process: while the app makes a
    // backup text of some 180 MB, the server reads nothing, and on a loaded machine that
    // stall can outlast the 10 s header timeout of a request already sent
    // (Node then answers 408); a stall of the app's own work (a backup of the
    // photo) lets the server's keep-alive timer and the next request fire at
    // once, and the server closes the connection the request was sent on. The
    // timeouts have tests of their own.
    device = await startTestDevice({
      contacts: CARD,
      server: { limits: { headersTimeoutMs: 120_000, keepAliveTimeoutMs: 120_000 } },
    });
    web = webPlatformOf(device);
  });
  after(() => device.close());

  // Some 7 to 9 s alone on a quiet machine; suites beside it stretch its 178 MB backup text and its copies of the photo.
  it('is added, listed, merged, backed up and restored', { timeout: 300_000 }, async () => {
    const id = await web.addressBook.add({
      displayName: 'Ann Lee',
      givenName: 'Ann',
      familyName: 'Lee',
      avatar: photo,
      phones: [{ value: '222' }],
    });
    const listed = await web.addressBook.getAll();
    assert.equal(listed.length, 2);
    assert.deepEqual(listed.find((c) => c.identifier === id)!.avatar, photo);

    installTestPlatform({ addressBook: web.addressBook }, 'large_photo.test');
    const repository = new FakeContactsBackupRepository();
    const manager = new ContactsManager(repository);
    const log = console.log;
    console.log = () => {};
    try {
      const backup = await manager.makeBackup();
      assert.equal(backup.count, 2);
      // The small card survives and takes the photo of the other.
      const small = listed.find((c) => c.identifier === 'small')!;
      const big = listed.find((c) => c.identifier === id)!;
      const group = new ContactsGroupModel({
        name: 'Ann Lee',
        contacts: [small, big].map((contact) => new ContactModel({ contact, isSelected: true })),
      });
      const merged = await manager.merge([group]);
      assert.deepEqual([merged.groups, merged.contacts], [1, 1]);
      const [survivor, ...rest] = await web.addressBook.getAll();
      assert.equal(rest.length, 0);
      assert.deepEqual(survivor!.avatar, photo);
      assert.deepEqual(
        survivor!.phones!.map((p) => p.value),
        ['111', '222'],
      );

      // The survivor holds all it had: only the removed card with the large photo comes back.
      const restored = await manager.restoreBackup(backup);
      assert.deepEqual([restored.restored, restored.failed, restored.held], [1, 0, 1]);
      const back = await web.addressBook.getAll();
      assert.equal(back.length, 2);
      assert.equal(back.filter((c) => c.avatar?.length === photo.length).length, 2);
    } finally {
      console.log = log;
    }
  });

  it('above the limit, is refused with 413 and a message, and the file stays as it was', async () => {
    const before = await fs.readFile(device.contactsFile);
    // The JSON of { givenName: 'Huge', jobTitle: 'xx…' }, 321 MB sent as one megabyte of x's over and over: the
    // whole text would take seconds to make and copy.
    const head = Buffer.from('{"givenName":"Huge","jobTitle":"');
    const tail = Buffer.from('"}');
    const xs = Buffer.alloc(MB, 'x');
    const pieces = [head, ...Array.from({ length: 321 }, () => xs), tail];
    const origin = device.server.url.replace(/\/$/, '');
    const answer = await rawRequest(
      Number(new URL(origin).port),
      'POST',
      '/api/contacts',
      {
        host: new URL(origin).host,
        origin,
        [TOKEN_HEADER]: device.server.token,
        'content-type': 'application/json',
        'content-length': String(head.length + 321 * MB + tail.length),
      },
      pieces,
    );
    assert.equal(answer.status, 413);
    assert.match((JSON.parse(answer.body.toString()) as { error: string }).error, /too large/);
    assert.deepEqual(await fs.readFile(device.contactsFile), before);
  });
});
