// Contacts with their photos as bytes beside the JSON (a body of parts),
// through the running server as the web build reaches it; plain JSON with
// base64 photos keeps working for any other client.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { encodeParts, PARTS_TYPE, decodeParts, type BodyParts } from '../src/contract/body_parts';
import type { Platform } from '../src/contract/ports';
import { TOKEN_HEADER } from '../src/contract/device_api';
import { webPlatformOf } from './web_on_device';
import { startTestDevice } from '../device/fixtures';
import type { TestDevice } from '../device/fixtures';

/**
 * The UID "small" is the identifier the first test later writes to. The card starts with no photo,
 * so photos found later were put there by the tests.
 */
const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:small\r\nFN:Ann Lee\r\nN:Lee;Ann;;;\r\nTEL:111\r\nEND:VCARD\r\n';
/** A JPEG's first bytes, then every byte value. */
const PHOTO = Uint8Array.from({ length: 5000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : (i * 7) & 255));
/**
 * 65,536 bytes: the 5,000 bytes of PHOTO fit easily, even as base64, while a photo of LIMIT bytes
 * leaves no room for the rest of its body.
 */
const LIMIT = 64 * 1024;

// The tests share one device and run in order: the first leaves two cards with photos, which the
// second picks from and the third counts.
describe('contact photos as parts of the body', () => {
  let device: TestDevice;
  let web: Platform;

  before(async () => {
    device = await startTestDevice({ contacts: CARD, server: { contactBodyLimit: LIMIT } });
    web = webPlatformOf(device);
  });
  after(() => device.close());

  it('adds, lists, updates and writes a contact with its photo as bytes', async () => {
    const id = await web.addressBook.add({ givenName: 'Bo', avatar: PHOTO, phones: [{ value: '2' }] });
    const book = web.addressBook;
    assert.deepEqual((await book.getAll()).find((c) => c.identifier === id)!.avatar, PHOTO);
    const listed = await book.list!({ native: true });
    const bo = listed.contacts.find((c) => c.identifier === id)!;
    assert.deepEqual(bo.avatar, PHOTO);
    // "/9j/" is base64 for the bytes ff d8 ff, so the card's own text holds the photo too.
    assert.match(bo.native!.data, /^PHOTO;ENCODING=b;TYPE=JPEG:\/9j\//m);

    // Every byte is inverted in a new array, so PHOTO stays as it was; the next line puts the
    // three JPEG bytes back at the front.
    const other = PHOTO.map((b) => 255 - b);
    other.set([0xff, 0xd8, 0xff], 0);
    // The listed card text still holds the old photo, so it is left out and the update goes by the
    // fields alone.
    await book.update({ ...bo, native: undefined, avatar: other });
    assert.deepEqual((await book.getAll()).find((c) => c.identifier === id)!.avatar, other);
    // Gives the second card its photo through the batch call. The third test looks for exactly
    // these bytes in the JSON answer.
    await book.write!({ updates: [{ identifier: 'small', givenName: 'Ann', avatar: PHOTO }], removals: [] });
    assert.deepEqual((await book.getAll()).find((c) => c.identifier === 'small')!.avatar, PHOTO);
  });

  it('adds a contact in the native form of the device as the card alone, its photos not sent again', async () => {
    const card = (await web.addressBook.list!({ native: true })).contacts.find((c) => c.avatar !== undefined)!;
    const bodies: BodyParts[] = [];
    // A second client on the same device whose fetch notes the body of each POST, JSON or parts
    // alike, then passes the request on unchanged, so the card is really added.
    const recorded = webPlatformOf(device, {
      fetch: (input, init) => {
        if (init?.method === 'POST') {
          const body = init.body;
          bodies.push(
            typeof body === 'string' ? { value: JSON.parse(body), parts: [] } : decodeParts(body as Uint8Array),
          );
        }
        return device.fetch(input, init);
      },
    });
    const { identifier: _id, ...copy } = card;
    // Of the two alternatives only the job title should be sent; the one with a photo must drop
    // out.
    const added = await recorded.addressBook.add({
      ...copy,
      alternatives: [
        { field: 'avatar', avatar: PHOTO },
        { field: 'jobTitle', text: 'Chef' },
      ],
    });
    // The card's text, the photo inside it; no photo beside it.
    assert.equal(bodies.length, 1);
    const sent = bodies[0]!.value as { avatar?: unknown; alternatives?: { field: string }[]; native?: unknown };
    assert.equal(sent.avatar, undefined);
    assert.deepEqual(
      sent.alternatives?.map((a) => a.field),
      ['jobTitle'],
    );
    assert.equal(bodies[0]!.parts.length, 0);
    assert.ok(sent.native);
    const back = (await web.addressBook.list!({ native: true })).contacts.find((c) => c.identifier === added)!;
    assert.deepEqual(back.avatar, card.avatar);
    // The UID lines are blanked on both sides because the copy may have its own; the rest of the
    // card must match exactly.
    assert.equal(back.native!.data.replace(/^UID:.*$/m, ''), card.native!.data.replace(/^UID:.*$/m, ''));
    // Without this removal the next test would find three photos, not two.
    await web.addressBook.remove({ identifier: added });
  });

  it('answers plain JSON with base64 photos to a client that does not take parts, and parts to one that does', async () => {
    const plain = await device.request('GET', '/api/contacts');
    assert.match(plain.headers.get('content-type') ?? '', /^application\/json/);
    const inJson = ((await plain.json()) as { avatar?: string }[]).map((c) => c.avatar);
    assert.ok(inJson.includes(Buffer.from(PHOTO).toString('base64')));

    const asParts = await device.request('GET', '/api/contacts', { headers: { accept: PARTS_TYPE } });
    assert.equal(asParts.headers.get('content-type'), PARTS_TYPE);
    const { value, parts } = decodeParts(new Uint8Array(await asParts.arrayBuffer()));
    // In the parts answer an avatar is an index into `parts`. Turning each into base64 lets the
    // lists be compared card by card, with undefined where a card has no photo.
    const inParts = (value as { avatar?: { part: number } }[]).map((c) =>
      c.avatar ? Buffer.from(parts[c.avatar.part]!).toString('base64') : undefined,
    );
    // Two photos, each its own part, as the JSON answer has them.
    assert.equal(parts.length, 2);
    assert.deepEqual(inParts, inJson);
  });

  it('refuses a body of parts without the token, and one above the limit with 413, changing nothing', async () => {
    const before = await fs.readFile(device.contactsFile);
    const body = (photo: Uint8Array) => Buffer.concat(encodeParts({ givenName: 'Huge', avatar: { part: 0 } }, [photo]));
    const headers = { 'content-type': PARTS_TYPE };
    // An undefined token header overrides the one `device.request` otherwise sends.
    const tokenless = await device.request('POST', '/api/contacts', {
      body: body(PHOTO),
      headers: { ...headers, [TOKEN_HEADER]: undefined },
    });
    assert.equal(tokenless.status, 401);
    const huge = await device.request('POST', '/api/contacts', { body: body(new Uint8Array(LIMIT)), headers });
    assert.equal(huge.status, 413);
    assert.match(((await huge.json()) as { error: string }).error, /too large/);
    // One part is sent, so only index 0 exists; the reference to part 1 must give 400.
    const badRef = await device.request('POST', '/api/contacts', {
      body: Buffer.concat(encodeParts({ givenName: 'X', avatar: { part: 1 } }, [PHOTO])),
      headers,
    });
    assert.equal(badRef.status, 400);
    // Compared once after all three refusals, byte for byte, so a write by any of them would show.
    assert.deepEqual(await fs.readFile(device.contactsFile), before);
  });
});
