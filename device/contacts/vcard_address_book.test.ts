/*
 * Checks the vCard address book against real files in a temporary folder: what it reads from cards
 * of other programs, what it writes, which bytes it leaves alone and how it hands out ids. Many
 * tests put a file in place, change it through one book and then open a second book on the same
 * path, so that the result comes from the disk and not from memory. Ids taken from a listing are
 * used for the changes that follow and have to stay valid across writes. The suite shares the
 * folder and the generated photo, so each test uses its own file name.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { AddressBookContact } from '../../src/contract/contact';
import { fullContact, tempDir } from '../fixtures';
import { cardDigest, ContactNotFoundError, VcardAddressBook } from './vcard_address_book';
import { VCARD_NATIVE_FORMAT } from './vcard_codec';

/**
 * Holds lines that an update must not disturb, such as the note, the link, the X- property and the
 * second ORG part. The empty last entry gives the text its final line break, so that another card
 * can be joined to it.
 */
const FOREIGN = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'UID:foreign-1',
  'FN:Bob Stone',
  'N:Stone;Bob;;;',
  'ORG:Quarry Inc;Blasting',
  'TEL;TYPE=CELL:+1 555 0101',
  'item1.TEL:+1 555 0102',
  'item1.X-ABLabel:_$!<Mobile>!$_',
  'item2.EMAIL;TYPE=INTERNET:bob@quarry.example',
  'item2.X-ABLabel:rocks',
  'NOTE:Met at the fair\\, 2019',
  'URL:https://quarry.example/bob',
  'X-CUSTOM;X-PARAM=keep:custom value',
  'PHOTO;VALUE=uri:https://quarry.example/bob.jpg',
  'BDAY:--0415',
  'END:VCARD',
  '',
].join('\r\n');

/**
 * Ends its lines with LF while FOREIGN uses CRLF, so a write that evened out the line ends of the
 * whole file would show up.
 */
const UNTOUCHED = [
  'BEGIN:VCARD',
  'VERSION:4.0',
  'UID:urn:uuid:5f1c3c4e-0000-4000-8000-000000000001',
  'FN:Carla Díaz',
  'N:Díaz;Carla;;;',
  'TEL;VALUE=uri;TYPE=home:tel:+34-600-000-001',
  'PHOTO:data:image/png;base64,iVBORw0KGgo=',
  'BDAY:19851231',
  'END:VCARD',
  '',
].join('\n');

const NO_UID = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:No Uid\r\nN:Uid;No;;;\r\nEND:VCARD\r\n';
// Cut off before its END: it runs to the next card's BEGIN and cannot be read.
const BROKEN = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Cut Off\r\nTEL:0100\r\n';

describe('VcardAddressBook', () => {
  let dir: string;
  let avatar: Uint8Array;

  before(async () => {
    dir = await tempDir('vcard');
    // Copied into a plain Uint8Array because the strict comparison also looks at the prototype,
    // and a Buffer with the same bytes would not equal the avatar the book returns.
    avatar = new Uint8Array(
      await sharp({ create: { width: 24, height: 24, channels: 3, background: '#8040c0' } })
        .jpeg()
        .toBuffer(),
    );
  });
  after(() => fs.rm(dir, { recursive: true, force: true }));

  // Without `text` no file is made, which is how a test starts from a missing one; an empty string
  // writes an empty file.
  const bookWith = async (name: string, text?: string) => {
    const file = path.join(dir, name);
    if (text !== undefined) await fs.writeFile(file, text);
    return new VcardAddressBook(file);
  };

  it('has a change stamp that moves when another program writes the file, and only then', async () => {
    const book = await bookWith('stamped.vcf', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann\r\nEND:VCARD\r\n');
    const first = await book.changeStamp();
    await book.getAll();
    assert.equal(await book.changeStamp(), first);
    await fs.appendFile(book.file, 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Bo\r\nEND:VCARD\r\n');
    assert.notEqual(await book.changeStamp(), first);
  });

  it('creates an empty file when it is missing', async () => {
    // The folder `missing` is not there either, so the book has to make the path as well as the
    // file.
    const book = await bookWith('missing/contacts.vcf');
    assert.deepEqual(await book.getAll(), []);
    assert.equal(await fs.readFile(book.file, 'utf8'), '');
  });

  it('keeps every field of a contact through the file, photo bytes and birthday included', async () => {
    const book = await bookWith('full.vcf', '');
    const contact = fullContact(avatar);
    const id = await book.add({ ...contact, identifier: 'ignored' });
    assert.notEqual(id, 'ignored');
    const read = await new VcardAddressBook(book.file).getAll();
    assert.deepEqual(read, [{ ...contact, identifier: id }]);
  });

  it("writes an update with exactly the record's fields", async () => {
    const book = await bookWith('update.vcf', '');
    const id = await book.add(fullContact(avatar));
    // Leaves out fields the stored contact has, the photo among them. They must be gone
    // afterwards: an update replaces these fields and does not merge them.
    const slim: AddressBookContact = {
      identifier: id,
      displayName: 'Ann',
      givenName: 'Ann',
      phones: [{ label: 'work', value: '1' }],
    };
    await book.update(slim);
    assert.deepEqual(await new VcardAddressBook(book.file).getAll(), [slim]);
  });

  it('keeps what the record cannot hold when a foreign card is updated, and leaves other cards byte for byte', async () => {
    const book = await bookWith('foreign.vcf', FOREIGN + UNTOUCHED);
    const [bob] = (await book.getAll()).filter((c) => c.identifier === 'foreign-1');
    assert.ok(bob);
    // The first label comes from TYPE=CELL, the second from the X-ABLabel that shares the group
    // `item1`; both are listed as mobile.
    assert.deepEqual(bob.phones, [
      { label: 'mobile', value: '+1 555 0101' },
      { label: 'mobile', value: '+1 555 0102' },
    ]);
    assert.deepEqual(bob.emails, [{ label: 'rocks', value: 'bob@quarry.example' }]);
    assert.equal(bob.company, 'Quarry Inc');
    assert.equal(bob.avatar, undefined, 'a photo link has no bytes');
    assert.deepEqual(
      bob.birthday,
      { year: 0, month: 4, day: 15 },
      'a birthday without a year has year 0, as on the phone',
    );

    await book.update({
      ...bob,
      jobTitle: 'Foreman',
      phones: [...bob.phones!, { label: 'home', value: '+1 555 0199' }],
    });
    const text = await fs.readFile(book.file, 'utf8');
    assert.ok(text.endsWith(UNTOUCHED), 'the other card is exactly as it was');
    for (const kept of [
      /^NOTE:Met at the fair\\, 2019\r$/m,
      /^URL:https:\/\/quarry.example\/bob\r$/m,
      /^X-CUSTOM;X-PARAM=keep:custom value\r$/m,
      /^PHOTO;VALUE=URI:https:\/\/quarry.example\/bob.jpg\r$/im,
      /^BDAY(;VALUE=DATE)?:--0415\r$/m,
    ]) {
      assert.match(text, kept);
    }
    assert.ok(/ORG:Quarry Inc;Blasting/.test(text), 'the unit of the company stays');
    // Goes over every original line with its CRLF, so a reformatted line fails here even where the
    // looser patterns above would let it pass.
    for (const line of FOREIGN.split('\r\n').filter((l) => l !== ''))
      assert.ok(text.includes(`${line}\r\n`), `kept: ${line}`);
    // The X-ABLabel belongs to the TEL of its group, so a new number must not come between the
    // two.
    assert.match(
      text,
      /^item1\.X-ABLabel:_\$!<Mobile>!\$_\r\nTEL;TYPE=HOME:\+1 555 0199\r$/m,
      'a new number goes after the last one and its label',
    );
    assert.match(text, /^TITLE:Foreman\r$/m);
    const again = (await new VcardAddressBook(book.file).getAll()).find((c) => c.identifier === 'foreign-1');
    assert.equal(again?.jobTitle, 'Foreman');
    assert.equal(again?.phones?.length, 3);
  });

  it('keeps a card of megabytes byte for byte when another card changes, in UTF-8 and in UTF-16', async () => {
    // Two- and three-byte characters all through the note, so the megabyte marks fall inside characters.
    const note = 'ü€'.repeat(700_000);
    // Each ü€ pair takes 5 bytes in UTF-8 and 4 in UTF-16, so the note alone is 3,500,000 or
    // 2,800,000 bytes.
    const big = `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:big\r\nFN:Zoë Big\r\nNOTE:${note}\r\nEND:VCARD\r\n`;
    const small = 'BEGIN:VCARD\r\nVERSION:3.0\r\nUID:small\r\nFN:Ann\r\nEND:VCARD\r\n';
    for (const [name, encode] of [
      ['utf8.vcf', (t: string) => Buffer.from(t)],
      ['utf16.vcf', (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')])],
    ] as const) {
      const book = await bookWith(name);
      // The small card stands first, so its new TITLE line shifts the large one, which must arrive
      // at its new place unchanged.
      await fs.writeFile(book.file, encode(small + big));
      const ann = (await book.getAll()).find((c) => c.identifier === 'small')!;
      await book.update({ ...ann, jobTitle: 'Cook' });
      const file = await fs.readFile(book.file);
      // Drops the two-byte mark the encoder puts in front, since it stands at the start of the
      // file and not before the second card.
      const card = encode(big).subarray(name === 'utf16.vcf' ? 2 : 0);
      assert.ok(file.subarray(file.length - card.length).equals(card), `${name}: the large card byte for byte`);
      const again = (await new VcardAddressBook(book.file).getAll()).find((c) => c.identifier === 'big');
      assert.equal(again?.displayName, 'Zoë Big', name);
    }
  });

  it('digests a card of megabytes as the whole of its bytes, so its id is the one it always had', () => {
    // Because 31 is odd, i * 31 runs through all 256 byte values before it repeats, so bytes above
    // 0x7F are covered too.
    const text = Buffer.from(Array.from({ length: 3_500_000 }, (_, i) => (i * 31) % 256)).toString('latin1');
    // Exactly 1,048,576 characters, one more, and 3,500,000, which is three such blocks and a rest
    // of 354,272: lengths at which hashing in blocks could drop or repeat something.
    for (const length of [1 << 20, (1 << 20) + 1, text.length]) {
      const card = text.slice(0, length);
      assert.equal(
        cardDigest(card),
        createHash('sha256').update(Buffer.from(card, 'latin1')).digest('hex').slice(0, 24),
      );
    }
  });

  it('reads vCard 4.0: photo data URI, telephone URI, basic birthday', async () => {
    const book = await bookWith('v4.vcf', UNTOUCHED);
    const [carla] = await book.getAll();
    // Compares the whole contact, so no further field may appear. The phone loses its tel: scheme,
    // and 19851231 splits into 1985, 12 and 31.
    assert.deepEqual(carla, {
      identifier: 'urn:uuid:5f1c3c4e-0000-4000-8000-000000000001',
      displayName: 'Carla Díaz',
      givenName: 'Carla',
      familyName: 'Díaz',
      phones: [{ label: 'home', value: '+34-600-000-001' }],
      avatar: new Uint8Array(Buffer.from('iVBORw0KGgo=', 'base64')),
      birthday: { year: 1985, month: 12, day: 31 },
    });
  });

  it('numbers the copies of one card without a UID one after the other, skipping a number a UID holds, never reusing a removed one', async () => {
    const digest = cardDigest(NO_UID);
    // The added UID is the id that the third copy would otherwise get.
    const taken = NO_UID.replace('END:VCARD', `UID:card-${digest}-3\r\nEND:VCARD`);
    const book = await bookWith('copies.vcf', NO_UID.repeat(3) + taken + NO_UID.repeat(2));
    const ids = (await book.getAll()).map((c) => c.identifier);
    // The first three copies get 1, 2 and 4, because 3 belongs to the UID of the fourth card, and
    // the last two get 5 and 6. All names are equal, so the listing keeps book order.
    assert.deepEqual(
      ids,
      [1, 2, 4, `3`, 5, 6].map((n) => `card-${digest}-${n}`),
    );
    assert.deepEqual(
      (await new VcardAddressBook(book.file).getAll()).map((c) => c.identifier),
      ids,
      'a new reading gives the same ids',
    );
    // With number 2 removed, the same card added again gets 7 and not the free 2, so an id
    // somebody still holds cannot come to mean a new card.
    await book.remove(ids[1]);
    await book.add({ native: { format: VCARD_NATIVE_FORMAT, data: NO_UID } });
    const after = (await book.getAll()).map((c) => c.identifier);
    assert.deepEqual(after, [...ids.filter((id) => id !== ids[1]), `card-${digest}-7`]);
  });

  it('gives a card without a UID an id that lasts while the card is unchanged, and keeps an unreadable card', async () => {
    const book = await bookWith('nouid.vcf', NO_UID + BROKEN + NO_UID);
    const first = await book.getAll();
    assert.equal(first.length, 2, 'the unreadable card is not listed');
    assert.notEqual(first[0]!.identifier, first[1]!.identifier, 'two equal cards get two ids');
    const second = await new VcardAddressBook(book.file).getAll();
    assert.deepEqual(
      second.map((c) => c.identifier),
      first.map((c) => c.identifier),
    );
    // The changed text has another digest, so an id worked out afresh would differ. The same book
    // object must go on using the one it gave before.
    await book.update({ ...first[1]!, familyName: 'Changed' });
    const text = await fs.readFile(book.file, 'utf8');
    assert.ok(text.includes(BROKEN), 'the unreadable card stays in the file');
    assert.deepEqual(
      (await book.getAll()).map((c) => c.identifier),
      first.map((c) => c.identifier),
      'a written card keeps its id',
    );
  });

  it('refuses to update or remove an unknown id and leaves the file as it was', async () => {
    const book = await bookWith('unknown.vcf', FOREIGN);
    const before = await fs.readFile(book.file);
    await assert.rejects(book.update({ identifier: 'nobody', givenName: 'X' }), ContactNotFoundError);
    await assert.rejects(book.remove('nobody'), ContactNotFoundError);
    // An update without an identifier is refused like one with an unknown id; it is not turned
    // into an addition.
    await assert.rejects(book.update({ givenName: 'no id' }), ContactNotFoundError);
    assert.deepEqual(await fs.readFile(book.file), before);
  });

  it('applies changes made at the same time one after the other, losing none, and leaves no temporary file', async () => {
    const book = await bookWith('parallel.vcf', '');
    // All twenty are started without waiting for one another. Promise.all keeps the order of its
    // input, so ids[0] belongs to P00 and ids[1] to P01.
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => book.add({ givenName: `P${String(i).padStart(2, '0')}` })),
    );
    // Working from a stale copy, either change could undo the other. 20 contacts less the removed
    // one leave 19.
    await Promise.all([book.remove(ids[0]), book.update({ identifier: ids[1], givenName: 'P01 updated' })]);
    const names = (await new VcardAddressBook(book.file).getAll()).map((c) => c.givenName);
    assert.equal(names.length, 19);
    assert.ok(names.includes('P01 updated') && !names.includes('P00'));
    assert.deepEqual(await fs.readdir(path.dirname(book.file)).then((n) => n.filter((x) => x.endsWith('.tmp'))), []);
  });

  it('reads the file again after a change made outside', async () => {
    const book = await bookWith('outside.vcf', NO_UID);
    assert.equal((await book.getAll()).length, 1);
    // The append goes past the book object, which has already read the file and must notice that
    // it has changed.
    await fs.appendFile(book.file, FOREIGN);
    assert.equal((await book.getAll()).length, 2);
  });

  it('writes a new card in UTF-8, its display name made from the name parts when it has none', async () => {
    const book = await bookWith('utf8.vcf', '');
    await book.add({ givenName: 'Élodie', familyName: 'Dürr', phones: [{ value: '1' }] });
    const bytes = await fs.readFile(book.file);
    // Looks at the raw bytes, because reading back through the book could hide a wrong charset
    // used both ways. FN has the given name first, N the family name.
    assert.ok(bytes.includes(Buffer.from('FN:Élodie Dürr\r\n', 'utf8')));
    assert.ok(bytes.includes(Buffer.from('N:Dürr;Élodie;;;\r\n', 'utf8')));
    assert.equal((await new VcardAddressBook(book.file).getAll())[0]!.displayName, 'Élodie Dürr');
  });

  it('sorts by given name, a card without one by its display name', async () => {
    const book = await bookWith('sorted.vcf', '');
    // Added one at a time, so the order in the file is known and differs from the sorted one.
    // Dentist sorts by its display name between bob and zoe, with case ignored.
    for (const c of [{ givenName: 'zoe' }, { displayName: 'Dentist' }, { givenName: 'Ann' }, { givenName: 'bob' }])
      await book.add(c);
    const all = await book.getAll();
    assert.deepEqual(
      all.map((c) => c.givenName ?? c.displayName),
      ['Ann', 'bob', 'Dentist', 'zoe'],
    );
  });

  // Each row gives the names in book order and the expected listing, where #n is the place in the
  // file. In the last row item9 and Item9 count as equal and keep their order, and both come
  // before item10, which plain text order would put ahead of them.
  for (const [what, names, sorted] of [
    [
      'names equal but for case and accents keep book order',
      ['anna', 'Bob', 'Ánna', 'ANNA', 'bob'],
      ['anna#0', 'Ánna#2', 'ANNA#3', 'Bob#1', 'bob#4'],
    ],
    [
      'a repeated name keeps book order around others',
      ['Mia', 'Leo', 'Mia', 'Ada', 'Mia', 'Leo'],
      ['Ada#3', 'Leo#1', 'Leo#5', 'Mia#0', 'Mia#2', 'Mia#4'],
    ],
    [
      'numbers in names sort by value',
      ['item10', 'item9', 'Item9', 'item100'],
      ['item9#1', 'Item9#2', 'item10#0', 'item100#3'],
    ],
  ] as const) {
    it(`sorts by name: ${what}`, async () => {
      // The number goes into FN only. Sorting uses the given name in N, so equal names stay equal
      // while the display name still tells the cards apart.
      const cards = names
        .map((n, i) => `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:u${i}\r\nFN:${n}#${i}\r\nN:;${n};;;\r\nEND:VCARD\r\n`)
        .join('');
      const book = await bookWith(`sorted-${what.length}.vcf`, cards);
      assert.deepEqual(
        (await book.getAll()).map((c) => c.displayName),
        sorted,
      );
    });
  }
  it('never gives a card without a UID an id that another card holds as its UID, so removing one never removes the other', async () => {
    const derived = `card-${cardDigest(NO_UID)}-1`;
    const holder = `BEGIN:VCARD\r\nVERSION:3.0\r\nUID:${derived}\r\nFN:Holder\r\nN:Holder;;;;\r\nEND:VCARD\r\n`;
    // The card without a UID comes first, so the book has to know the UIDs of later cards before
    // it gives out an id. With a shared id, the removal below could hit the holder.
    const book = await bookWith('clash.vcf', NO_UID + holder);
    const all = await book.getAll();
    const noUid = all.find((c) => c.displayName === 'No Uid')!;
    assert.notEqual(noUid.identifier, derived);
    assert.equal(all.find((c) => c.displayName === 'Holder')!.identifier, derived);
    await book.remove(noUid.identifier);
    assert.deepEqual(
      (await book.getAll()).map((c) => c.displayName),
      ['Holder'],
    );
  });

  it('writes a merge as one change: a card already gone counts as removed, an unknown survivor refuses it all', async () => {
    const book = await bookWith('batch.vcf', FOREIGN + UNTOUCHED + NO_UID);
    const before = await fs.readFile(book.file);
    const all = await book.getAll();
    const bob = all.find((c) => c.identifier === 'foreign-1')!;
    // Bob's update alone would be accepted; the unknown id beside it must stop both, so no part
    // may reach the file before every update has found its card.
    await assert.rejects(
      book.write({ updates: [{ ...bob, jobTitle: 'x' }, { identifier: 'nobody' }], removals: [] }),
      ContactNotFoundError,
    );
    assert.deepEqual(await fs.readFile(book.file), before, 'nothing of a refused change is written');
    const others = all.filter((c) => c !== bob);
    // Unlike `remove`, a batch accepts a removal whose id is not in the book, which lets the same
    // merge be written again.
    await book.write({
      updates: [{ ...bob, jobTitle: 'Foreman' }],
      removals: [...others, { identifier: 'gone-before' }],
    });
    const left = await new VcardAddressBook(book.file).getAll();
    assert.deepEqual(
      left.map((c) => [c.identifier, c.jobTitle]),
      [['foreign-1', 'Foreman']],
    );
    // A retry of the same merge finds the others gone and changes nothing.
    const written = await fs.readFile(book.file);
    await book.write({ updates: [{ ...left[0]! }], removals: others });
    assert.deepEqual(await fs.readFile(book.file), written);
  });

  it('adds a card from its native form byte for byte, with a new UID only when a live card holds its UID', async () => {
    const book = await bookWith('native.vcf', FOREIGN);
    const [bob] = (await book.list({ native: true })).contacts;
    assert.equal(bob!.native?.data, FOREIGN);
    const again = await book.add({ displayName: 'ignored', native: { format: VCARD_NATIVE_FORMAT, data: FOREIGN } });
    assert.notEqual(again, 'foreign-1');
    const text = (await fs.readFile(book.file)).toString('latin1');
    assert.equal(text.split(`UID:${again}`).length, 2, 'the copy has a UID of its own');
    // With the old UID put back the file must be two exact copies, so the UID is the only thing
    // that may differ.
    assert.equal(text.replace(`UID:${again}`, 'UID:foreign-1'), FOREIGN + FOREIGN);
    await book.remove('foreign-1');
    // No card in the file holds foreign-1 now, so the text is written back untouched. The returned
    // id is still another one, because this book object has already removed foreign-1 and an old
    // reference to it must not reach the new card.
    const back = await book.add({ native: { format: VCARD_NATIVE_FORMAT, data: FOREIGN } });
    assert.notEqual(back, 'foreign-1', 'an id removed in this life is not handed out again');
    assert.ok(
      (await fs.readFile(book.file, 'latin1')).endsWith(FOREIGN),
      'a card whose UID is free comes back as it was',
    );
    await assert.rejects(book.add({ native: { format: VCARD_NATIVE_FORMAT, data: 'not a card' } }));
  });

  it('writes through a link to the file it points at, keeping the link', async () => {
    const target = path.join(dir, 'real', 'book.vcf');
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, FOREIGN);
    const link = path.join(dir, 'linked.vcf');
    await fs.symlink(target, link);
    const book = new VcardAddressBook(link);
    const [bob] = await book.getAll();
    await book.update({ ...bob!, jobTitle: 'Linked' });
    // lstat looks at the link itself. Renaming a finished temporary file onto the link's path
    // would put a plain file there and leave the target unchanged.
    assert.ok((await fs.lstat(link)).isSymbolicLink());
    assert.match(await fs.readFile(target, 'utf8'), /^TITLE:Linked\r$/m);
    assert.deepEqual(
      (await fs.readdir(path.dirname(target))).filter((n) => n.endsWith('.tmp')),
      [],
    );
  });
});
