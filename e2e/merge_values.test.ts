// A merge of two different cards keeps every value of both: property kind
// by kind, the survivor's own lines stay, the other's values come in as a
// line of their own where the card's version allows one, else in a note.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { AddressBookContact } from '../src/contract/contact';
import { ContactsManager } from '../src/core/helpers/contacts_manager';
import { ContactsGroupModel } from '../src/models/contacts_group_model';
import { ContactModel } from '../src/models/contact_model';
import { FakeContactsBackupRepository } from '../src/testing/fake_contacts_backup_repository';
import { installTestPlatform } from '../src/testing/test_platform';
import { tempDir } from '../device/fixtures';
import { vcardBookPort } from '../device/contacts/book_port';
import { cardsOf, inOrder, linesOf } from '../device/contacts/card_lines';
import { VcardAddressBook } from '../device/contacts/vcard_address_book';

/**
 * The two photos differ in every use below only as byte strings, so comparing bytes shows which
 * card's photo ended up where.
 */
const PNG_A = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG_B = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * The lines go in verbatim, so a row may pass parameters, groups or a whole nested card. The empty
 * last element gives END:VCARD its own CRLF, which lets cards be joined with no separator: without
 * it the next BEGIN would run on from END:VCARD.
 */
function card(version: string, name: string, lines: readonly string[]): string {
  return ['BEGIN:VCARD', `VERSION:${version}`, `FN:${name}`, ...lines, 'END:VCARD', ''].join('\r\n');
}

/**
 * One merge to try. Both cards are built with the same version, because the version decides
 * whether a second value gets a line or goes to the note.
 */
interface Row {
  readonly kind: string;
  readonly version: '2.1' | '3.0' | '4.0';
  readonly survivor: readonly string[];
  readonly other: readonly string[];
  /** What the merged contact must hold, read back from the file. */
  readonly check: (c: AddressBookContact, text: string) => void;
}

/**
 * Splits each NOTE at its line breaks, so a check sees one entry per noted value whether the merge
 * extended a note or added another. A card without extras gives an empty list.
 */
const notes = (c: AddressBookContact): string[] =>
  (c.extras ?? []).filter((e) => e.kind === 'NOTE').flatMap((e) => e.value.split('\n'));
/**
 * Values of one property name, in the order the contact lists them. The name must match exactly:
 * X-ANNIVERSARY does not find ANNIVERSARY.
 */
const extrasOf = (c: AddressBookContact, kind: string): string[] =>
  (c.extras ?? []).filter((e) => e.kind === kind).map((e) => e.value);

/**
 * Each row becomes a test of its own. The cards carry different names, so the other's name has to
 * be kept in every row too: as a second FN in 4.0, as a "Name: Other One" note line in 3.0. A
 * check that compares the whole note must count that line.
 */
const ROWS: readonly Row[] = [
  {
    kind: 'postal addresses (3.0)',
    version: '3.0',
    survivor: ['ADR;TYPE=HOME:;;1 High St;Leeds;;LS1 1AA;UK'],
    other: ['ADR;TYPE=WORK:;;2 Mill Rd;York;;YO1 7HH;UK', 'ADR;TYPE=HOME:;;1 high st;Leeds;;LS1 1AA;UK'],
    // The other card's home address differs from the survivor's in letter case alone, so it counts
    // as the same one: three addresses go in, two come out, and the survivor's spelling stays.
    check: (c) =>
      assert.deepEqual(
        c.postalAddresses?.map((a) => [a.label, a.street]),
        [
          ['home', '1 High St'],
          ['work', '2 Mill Rd'],
        ],
      ),
  },
  {
    kind: 'postal addresses (2.1, the survivor without one)',
    version: '2.1',
    survivor: [],
    other: ['ADR;WORK:;;2 Mill Rd;York;;YO1 7HH;UK', 'ADR;HOME:;;9 Elm Row;Hull;;HU1 1AA;UK'],
    // With nothing to compare against, both addresses come in, in the order of the other card.
    check: (c) =>
      assert.deepEqual(
        c.postalAddresses?.map((a) => a.street),
        ['2 Mill Rd', '9 Elm Row'],
      ),
  },
  {
    kind: 'web addresses',
    version: '3.0',
    survivor: ['URL:https://a.example'],
    other: ['URL:https://b.example', 'URL:https://a.example'],
    // The shared address stands second in the other card but first in the result: the survivor's
    // values lead, and only what it lacks is appended.
    check: (c) => assert.deepEqual(extrasOf(c, 'URL'), ['https://a.example', 'https://b.example']),
  },
  {
    kind: 'instant messaging',
    version: '4.0',
    survivor: ['IMPP:xmpp:ann@chat.example'],
    other: ['IMPP:sip:ann@voip.example', 'X-GOOGLE TALK:ann@talk.example'],
    // Values keep the property they came under. The X-GOOGLE TALK line is not turned into an IMPP
    // one, although both are messaging addresses.
    check: (c) => {
      assert.deepEqual(extrasOf(c, 'IMPP'), ['xmpp:ann@chat.example', 'sip:ann@voip.example']);
      assert.deepEqual(extrasOf(c, 'X-GOOGLE TALK'), ['ann@talk.example']);
    },
  },
  {
    kind: 'related people with their labels',
    version: '3.0',
    survivor: ['item1.X-ABRELATEDNAMES:Tom', 'item1.X-ABLabel:_$!<Spouse>!$_'],
    other: ['item1.X-ABRELATEDNAMES:Eve', 'item1.X-ABLabel:_$!<Sister>!$_'],
    // Both cards use the group item1. Taken over unchanged, the second label would fall into the
    // first person's group, so the incoming pair has to move to item2. Its label is written as
    // plain "sister", without the wrapping marks.
    check: (c, text) => {
      assert.deepEqual(extrasOf(c, 'X-ABRELATEDNAMES'), ['Tom', 'Eve']);
      // The other's label comes along in a group of its own.
      assert.match(text, /^item2\.X-ABRELATEDNAMES:Eve\r\nitem2\.X-ABLabel:sister\r$/m);
    },
  },
  {
    kind: 'dates other than the birthday',
    version: '3.0',
    survivor: ['X-ANNIVERSARY:2001-06-30'],
    other: ['X-ANNIVERSARY:2011-09-01', 'X-WAB-WEDDING_ANNIVERSARY:2001-06-30'],
    // 2001-06-30 occurs in both cards under different property names and is kept twice: a value
    // counts as a duplicate only within its own property.
    check: (c) => {
      assert.deepEqual(extrasOf(c, 'X-ANNIVERSARY'), ['2001-06-30', '2011-09-01']);
      assert.deepEqual(extrasOf(c, 'X-WAB-WEDDING_ANNIVERSARY'), ['2001-06-30']);
    },
  },
  {
    kind: 'an anniversary in 4.0, which holds one',
    version: '4.0',
    survivor: ['ANNIVERSARY:20010630'],
    other: ['ANNIVERSARY:20110901'],
    // The noted date is the raw text of the other's line, 20110901, with no dashes put in.
    check: (c) => {
      assert.deepEqual(extrasOf(c, 'ANNIVERSARY'), ['20010630']);
      assert.ok(notes(c).includes('Anniversary: 20110901'), JSON.stringify(notes(c)));
    },
  },
  {
    kind: 'company and job title',
    version: '3.0',
    survivor: ['ORG:Acme;Sales', 'TITLE:Clerk'],
    other: ['ORG:Globex', 'TITLE:Engineer'],
    // The company reads as Acme alone, yet the survivor's line must keep its Sales unit. The
    // second ORG has to follow the first directly, and each further value shows up in alternatives
    // under its field.
    check: (c, text) => {
      assert.equal(c.company, 'Acme');
      assert.equal(c.jobTitle, 'Clerk');
      assert.deepEqual(c.alternatives, [
        { field: 'company', text: 'Globex' },
        { field: 'jobTitle', text: 'Engineer' },
      ]);
      assert.match(text, /^ORG:Acme;Sales\r\nORG:Globex\r$/m);
    },
  },
  {
    kind: 'company and job title (2.1)',
    version: '2.1',
    survivor: ['ORG:Acme', 'TITLE:Clerk'],
    other: ['ORG:Globex', 'TITLE:Engineer'],
    // The 2.1 run compares just the fields of the alternatives, which is enough to show that this
    // version takes second ORG and TITLE lines as well.
    check: (c) =>
      assert.deepEqual(
        [c.company, c.jobTitle, c.alternatives?.map((a) => a.field)],
        ['Acme', 'Clerk', ['company', 'jobTitle']],
      ),
  },
  {
    kind: 'birthday, which every version holds once',
    version: '3.0',
    survivor: ['BDAY:1990-01-02'],
    other: ['BDAY:1985-03-03'],
    // Compared whole, so the order counts: the name is noted before the birthday. Unlike the
    // company, the second birthday is not among the lines of the card but in its note.
    check: (c) => {
      assert.deepEqual(c.birthday, { year: 1990, month: 1, day: 2 });
      assert.deepEqual(notes(c), ['Name: Other One', 'Birthday: 1985-03-03']);
    },
  },
  {
    kind: 'photo',
    version: '3.0',
    survivor: [`PHOTO;ENCODING=b;TYPE=PNG:${PNG_A.toString('base64')}`],
    other: [`PHOTO;ENCODING=b;TYPE=JPEG:${JPEG_B.toString('base64')}`],
    // Strict deepEqual compares prototypes as well as bytes, so the photos are wrapped in a Buffer
    // first. An alternative of another field is passed through as it is and makes the comparison
    // fail.
    check: (c) => {
      assert.deepEqual(Buffer.from(c.avatar!), PNG_A);
      assert.deepEqual(
        c.alternatives?.map((a) => (a.field === 'avatar' ? Buffer.from(a.avatar) : a)),
        [JPEG_B],
      );
    },
  },
  {
    kind: 'photo (4.0 data URI)',
    version: '4.0',
    survivor: [],
    other: [`PHOTO:data:image/jpeg;base64,${JPEG_B.toString('base64')}`],
    // A survivor without a photo takes the other's as its main one, decoded from the data URI to
    // the same bytes.
    check: (c) => assert.deepEqual(Buffer.from(c.avatar!), JPEG_B),
  },
  {
    kind: 'gender, held once',
    version: '4.0',
    survivor: ['GENDER:F'],
    other: ['GENDER:M'],
    check: (c) => {
      assert.deepEqual(extrasOf(c, 'GENDER'), ['F']);
      assert.ok(notes(c).includes('Gender: M'));
    },
  },
  {
    kind: 'display name in 4.0, which holds several',
    version: '4.0',
    survivor: [],
    other: [],
    // Neither card has lines of its own here, so the name is the only value that differs.
    check: (c, text) => {
      assert.equal(c.displayName, 'Ann Lee');
      assert.deepEqual(c.alternatives, [{ field: 'displayName', text: 'Other One' }]);
      assert.match(text, /^FN:Ann Lee\r\nFN:Other One\r$/m);
    },
  },
  {
    kind: 'display name in 3.0, which holds one',
    version: '3.0',
    survivor: ['NOTE:Met in Leeds'],
    other: ['NOTE:Likes tea'],
    // Fixes the order of the note: the survivor's text, then the other's, then the values that
    // found no line.
    check: (c) => {
      assert.equal(c.displayName, 'Ann Lee');
      assert.deepEqual(notes(c), ['Met in Leeds', 'Likes tea', 'Name: Other One']);
    },
  },
  {
    kind: 'an AGENT card (2.1), brought in whole',
    version: '2.1',
    survivor: ['TEL;CELL:+44 7700 900001'],
    other: ['AGENT:', 'BEGIN:VCARD', 'VERSION:2.1', 'FN:Sam Secretary', 'TEL;WORK:+44 113 496 0001', 'END:VCARD'],
    // The nested card has an FN, a TEL and an END:VCARD of its own. None may leak into the outer
    // card: the name and the single phone stay the survivor's, and the AGENT block is copied with
    // all its lines in order.
    check: (c, text) => {
      assert.equal(c.displayName, 'Ann Lee');
      assert.deepEqual(
        c.phones?.map((p) => p.value),
        ['+44 7700 900001'],
      );
      assert.equal(extrasOf(c, 'AGENT').length, 1);
      assert.ok(
        text.includes(
          'AGENT:\r\nBEGIN:VCARD\r\nVERSION:2.1\r\nFN:Sam Secretary\r\nTEL;WORK:+44 113 496 0001\r\nEND:VCARD\r\n',
        ),
      );
    },
  },
  {
    kind: 'the same number and address written two ways',
    version: '3.0',
    survivor: ['TEL;TYPE=CELL:+44 7700 900123', 'EMAIL:Ann.Lee@Example.co.uk'],
    other: ['TEL;TYPE=HOME:07700 900123', 'TEL:+44 113 496 0000', 'EMAIL:ann.lee@example.co.uk '],
    // With region GB, 07700 900123 is the national form of +44 7700 900123, so it is dropped
    // although its label differs. The e-mail matches once case and the trailing space are ignored.
    // The survivor's spelling wins both times.
    check: (c) => {
      assert.deepEqual(
        c.phones?.map((p) => p.value),
        ['+44 7700 900123', '+44 113 496 0000'],
      );
      assert.deepEqual(
        c.emails?.map((p) => p.value),
        ['Ann.Lee@Example.co.uk'],
      );
    },
  },
];

/**
 * The order of the members matters: the tests expect the first one to survive.
 */
function group(...members: AddressBookContact[]): ContactsGroupModel {
  return new ContactsGroupModel({
    name: 'g',
    contacts: members.map((contact) => new ContactModel({ contact, isSelected: true })),
  });
}

describe('merging two different cards', () => {
  let dir: string;
  // Numbers the files, so that tests sharing the directory do not write to each other's book.
  let n = 0;
  before(async () => {
    dir = await tempDir('merge-values');
  });
  after(() => fs.rm(dir, { recursive: true, force: true }));

  const quiet = async <T>(work: () => Promise<T>): Promise<T> => {
    const log = console.log;
    console.log = () => {};
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // bring console.log back while the work is still going on.
      return await work();
    } finally {
      console.log = log;
    }
  };

  /** Merges the book's cards named in order, in a book of the given cards; yields the file after. */
  async function merge(
    cards: readonly string[],
    names: readonly string[],
  ): Promise<{ book: VcardAddressBook; text: string }> {
    const file = path.join(dir, `${n++}.vcf`);
    // Latin-1 maps each character to one byte, and the file is read back the same way below, so
    // the returned text can be compared byte for byte.
    await fs.writeFile(file, Buffer.from(cards.join(''), 'latin1'));
    const book = new VcardAddressBook(file);
    const all = await book.getAll();
    // The manager is not handed the book. It reaches it through this platform, which therefore has
    // to be installed for the current file before the merge.
    installTestPlatform({ addressBook: vcardBookPort(book) }, 'merge_values');
    const manager = new ContactsManager(new FakeContactsBackupRepository(), { region: () => 'GB' });
    // Picks the first card of each name, so the names must be in the book and distinct.
    await quiet(() => manager.merge([group(...names.map((name) => all.find((c) => c.displayName === name)!))]));
    return { book, text: (await fs.readFile(file)).toString('latin1') };
  }

  for (const row of ROWS) {
    it(`keeps every value of both: ${row.kind}`, async () => {
      const a = card(row.version, 'Ann Lee', row.survivor);
      const b = card(row.version, 'Other One', row.other);
      const { book, text } = await merge([a, b], ['Ann Lee', 'Other One']);
      const after = await book.getAll();
      assert.deepEqual(
        after.map((c) => c.displayName),
        ['Ann Lee'],
        'the other card is gone',
      );
      // Only one card is left by now, so the first is the survivor. Its original lines may have
      // new ones between them but must keep their order.
      const [survivorCard] = cardsOf(Buffer.from(text, 'latin1'));
      assert.ok(inOrder(survivorCard!, linesOf(a)), 'every line of the survivor stays, in order');
      row.check(after[0]!, text);
      // Written once, the merged card is stable: a write that changes nothing leaves it.
      const before = await fs.readFile(book.file);
      await book.write({ updates: after, removals: [] });
      assert.deepEqual(await fs.readFile(book.file), before);
    });
  }

  // All three cards share a name, so no name line enters the note. The UIDs keep the second and
  // third apart though their values are equal.
  it('says a value in the note once, however often it is merged in', async () => {
    const a = card('3.0', 'Ann Lee', ['BDAY:1990-01-02', 'GENDER:F']);
    const b = card('3.0', 'Ann Lee', ['BDAY:1985-03-03', 'GENDER:M', 'UID:b1']);
    const bAgain = card('3.0', 'Ann Lee', ['BDAY:1985-03-03', 'GENDER:M', 'UID:b2']);
    const file = path.join(dir, `${n++}.vcf`);
    await fs.writeFile(file, a + b + bAgain);
    const book = new VcardAddressBook(file);
    installTestPlatform({ addressBook: vcardBookPort(book) }, 'merge_values');
    const manager = new ContactsManager(new FakeContactsBackupRepository(), { region: () => 'GB' });
    // Relies on the book listing cards in file order.
    const [first, second, third] = await book.getAll();
    await quiet(() => manager.merge([group(first!, second!)]));
    // Read again after the first merge: the contact read earlier lacks the note just written, and
    // the second merge has to see it to leave the value out.
    const [merged, left] = await book.getAll();
    await quiet(() => manager.merge([group(merged!, left!)]));
    const [only, ...rest] = await book.getAll();
    assert.equal(rest.length, 0);
    // Two merges brought the same birthday and gender, and each is noted once.
    assert.deepEqual(notes(only!), ['Birthday: 1985-03-03', 'Gender: M']);
    assert.equal(third!.displayName, 'Ann Lee');
  });
});
