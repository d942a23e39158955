// The address book over cards in the styles real exporters write (the
// files in fixtures/): every card listed, a no-op update leaves the file as
// it was, a merge keeps every line of the survivor and every value of the
// others, and a backup brings the removed cards back line for line.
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
import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { cardsOf, EXPORT_FIXTURES as FIXTURES, inOrder, linesOf } from '../device/contacts/card_lines';

/**
 * What a card must read as. A name part left out must be absent from the contact too, phones and
 * emails are complete lists in order, while phoneLabels is checked only where given and extras
 * need only be among those the card holds.
 */
interface Expected {
  readonly displayName: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  /** Labels of the phones, in order, where they matter. */
  readonly phoneLabels?: readonly (string | undefined)[];
  /** Extra values the card holds beyond the record's fields. */
  readonly extras?: readonly [string, string][];
}

/**
 * Entries stand in the order of the cards in their file, because the merge test below uses an
 * entry's index to find the card's bytes. Names must be unique within a file, since contacts are
 * looked up by them. A book added here also joins the pair merges and the joined-file test.
 */
const BOOKS: readonly [string, readonly Expected[]][] = [
  [
    'android_21.vcf',
    [
      {
        displayName: 'Jürgen Müller',
        givenName: 'Jürgen',
        familyName: 'Müller',
        phones: ['+49 170 1234567', '+49 30 1234567'],
        phoneLabels: ['mobile', 'home'],
        emails: ['juergen@example.de'],
        extras: [['NOTE', 'Kollege aus München']],
      },
      {
        displayName: 'Ngozi Okafor',
        givenName: 'Ngozi',
        familyName: 'Okafor',
        phones: ['+234 1 555 0100', '+234 803 555 0101'],
        phoneLabels: ['work', 'mobile'],
        emails: ['ngozi@example.ng'],
      },
    ],
  ],
  [
    'apple_30.vcf',
    [
      {
        displayName: 'Johanna Appleseed',
        givenName: 'Johanna',
        familyName: 'Appleseed',
        phones: ['+1 (555) 010-0001', '+1 (555) 010-0002', '+1 555 010 0003'],
        phoneLabels: ['mobile', 'work', 'other'],
        emails: ['johanna@example.com'],
        extras: [
          ['URL', 'https://orchard.example'],
          ['X-SOCIALPROFILE', 'https://social.example/johanna'],
        ],
      },
    ],
  ],
  [
    'outlook_21.vcf',
    [
      {
        displayName: 'Oliver Baker',
        givenName: 'Oliver',
        familyName: 'Baker',
        phones: ['(0113) 496 0000', '07700 900123'],
        phoneLabels: ['work', 'mobile'],
        emails: ['oliver@baker.example'],
        extras: [
          ['NOTE', 'Met at the trade fair in Leeds.\nCall back about the spring order.\n\nLikes tea, not coffee.'],
          ['URL', 'http://www.baker.example'],
        ],
      },
    ],
  ],
  [
    'gmail_30.vcf',
    [
      {
        displayName: 'Priya Raman',
        givenName: 'Priya',
        familyName: 'Raman',
        phones: ['+91 98765 43210'],
        emails: ['priya.raman@example.com', 'priya@lakeside.example'],
        extras: [['NOTE', 'Plays the veena\nSister of Anand']],
      },
      {
        displayName: 'Tomás Ortega',
        givenName: 'Tomás',
        familyName: 'Ortega',
        phones: ['+34 91 555 0102'],
        emails: [],
        extras: [['URL', 'http://tomas.example']],
      },
    ],
  ],
  [
    'v40.vcf',
    [
      {
        displayName: 'Dr. Mei Chen',
        givenName: 'Mei',
        familyName: 'Chen',
        phones: ['+1-555-555-0101', '+1-555-555-0102'],
        phoneLabels: ['mobile', 'work'],
        emails: ['mei.chen@example.org', 'mei@example.net'],
        extras: [
          ['GENDER', 'F'],
          ['ANNIVERSARY', '20090808'],
          ['IMPP', 'xmpp:mei@example.org'],
          ['NICKNAME', 'Meimei'],
        ],
      },
    ],
  ],
  [
    'latin1_30.vcf',
    [
      {
        displayName: 'Amélie Lefèvre',
        givenName: 'Amélie',
        familyName: 'Lefèvre',
        phones: ['+33 1 23 45 67 89'],
        emails: ['amelie@example.fr'],
        extras: [['NOTE', 'Née à Genève']],
      },
    ],
  ],
  [
    'bom_cr.vcf',
    [
      {
        displayName: 'Lena Holm',
        givenName: 'Lena',
        familyName: 'Holm',
        phones: ['+46 70 555 01 01'],
        emails: ['lena@example.se'],
      },
      { displayName: 'Åke Berg', givenName: 'Åke', familyName: 'Berg', phones: ['+46 8 555 01 02'], emails: [] },
    ],
  ],
];

/**
 * Every member is marked selected, and the first is the one the tests expect to survive.
 */
function group(...members: AddressBookContact[]): ContactsGroupModel {
  return new ContactsGroupModel({
    name: 'g',
    contacts: members.map((contact) => new ContactModel({ contact, isSelected: true })),
  });
}

/**
 * The result lines up with the names, not with the book. A name that is not found leaves undefined
 * at its place, which the type hides, so callers check for it where it matters.
 */
function byFile(contacts: readonly AddressBookContact[], names: readonly string[]): AddressBookContact[] {
  return names.map((n) => contacts.find((c) => c.displayName === n)!);
}

describe('address books exported by real programs', () => {
  let dir: string;
  let n = 0;
  before(async () => {
    dir = await tempDir('exports');
  });
  after(() => fs.rm(dir, { recursive: true, force: true }));

  // Tests change only copies, so the fixtures stay as they are. The extra bytes follow the fixture
  // directly: a caller whose fixture may end without a line break has to bring one. The counter
  // keeps repeated copies of one fixture apart, as in 0-v40.vcf and 5-v40.vcf.
  const copyOf = async (name: string, extra = Buffer.alloc(0)): Promise<VcardAddressBook> => {
    const file = path.join(dir, `${n++}-${name}`);
    await fs.writeFile(file, Buffer.concat([await fs.readFile(path.join(FIXTURES, name)), extra]));
    return new VcardAddressBook(file);
  };

  // console.log comes back when the promise settles, whether it is fulfilled or rejected. The work
  // must report failure through its promise, as a synchronous throw would skip that step.
  const quiet = <T>(work: () => Promise<T>): Promise<T> => {
    const log = console.log;
    console.log = () => {};
    return work().finally(() => {
      console.log = log;
    });
  };

  for (const [name, expected] of BOOKS) {
    describe(name, () => {
      it('lists every card with its names, numbers, addresses and extra values', async () => {
        const book = await copyOf(name);
        const listing = await book.list();
        assert.equal(listing.unreadable, 0);
        // readOnly holds a reason when the file may not be rewritten, so undefined means that this
        // book can be changed.
        assert.equal(listing.readOnly, undefined);
        assert.equal(listing.contacts.length, expected.length);
        // Puts the contacts in the order of the expectations, so that index i below means the same
        // card in both.
        const found = byFile(
          listing.contacts,
          expected.map((e) => e.displayName),
        );
        expected.forEach((e, i) => {
          const c = found[i];
          assert.ok(c, `${e.displayName} is listed`);
          assert.equal(c.givenName, e.givenName);
          assert.equal(c.familyName, e.familyName);
          assert.deepEqual(
            (c.phones ?? []).map((p) => p.value),
            e.phones,
          );
          // A contact may have no list at all where the expectation is an empty one, and both mean
          // no e-mail.
          assert.deepEqual(
            (c.emails ?? []).map((p) => p.value),
            e.emails,
          );
          if (e.phoneLabels)
            assert.deepEqual(
              (c.phones ?? []).map((p) => p.label),
              e.phoneLabels,
            );
          for (const [kind, value] of e.extras ?? []) {
            assert.ok(
              c.extras?.some((x) => x.kind === kind && x.value === value),
              `${e.displayName} holds ${kind} ${JSON.stringify(value)}`,
            );
          }
        });
      });

      it('leaves the file byte for byte on an update that changes nothing', async () => {
        const book = await copyOf(name);
        const before = await fs.readFile(book.file);
        // Goes through the single-card path, one write request per contact. The bulk path follows
        // with freshly read contacts, and the comparison after both covers either of them changing
        // a byte.
        for (const c of await book.getAll()) await book.update(c);
        await book.write({ updates: await book.getAll(), removals: [] });
        assert.deepEqual(await fs.readFile(book.file), before);
      });

      it('merges each card with a copy of itself plus one phone: every original line stays, the phone is added', async () => {
        const original = await fs.readFile(path.join(FIXTURES, name));
        // Each card gets its own copy of the book, and k is its position in the fixture.
        for (const [k, e] of expected.entries()) {
          const cards = cardsOf(original);
          // Gives the copy another UID where the card has one, so the two can be told apart. The
          // dot stops before a CR as well as an LF, so the line end survives in every style.
          // Latin-1 carries the bytes through the string unchanged.
          const copy = Buffer.from(cards[k]!.replace(/^UID:.*$/im, 'UID:copy-of-it'), 'latin1');
          // Adds a line break only if the fixture ends without one. The copy's BEGIN must start a
          // line, but a needless break would add bytes to the file.
          const book = await copyOf(
            name,
            Buffer.concat([/[\r\n]$/.test(original.toString('latin1')) ? Buffer.alloc(0) : Buffer.from('\r\n'), copy]),
          );
          const all = await book.getAll();
          const twins = all.filter((c) => c.displayName === e.displayName);
          assert.equal(twins.length, 2);
          // Makes first the original, whichever way the twins were listed. Without a UID line
          // neither has this identifier, and the order of the file decides.
          const [first, second] =
            twins[0]!.identifier === 'copy-of-it' ? [twins[1]!, twins[0]!] : [twins[0]!, twins[1]!];
          // Only the copy gets the new phone, so it can reach the survivor through the merge
          // alone.
          await book.update({ ...second, phones: [...(second.phones ?? []), { label: 'mobile', value: '+99 1234' }] });
          // The update changed the file, so the merge is given contacts read after it, found again
          // by their identifiers.
          const fresh = await book.getAll();
          installTestPlatform({ addressBook: vcardBookPort(book) }, 'real_exports');
          const manager = new ContactsManager(new FakeContactsBackupRepository());
          const result = await quiet(() =>
            manager.merge([
              group(
                fresh.find((c) => c.identifier === first.identifier)!,
                fresh.find((c) => c.identifier === second.identifier)!,
              ),
            ]),
          );
          // A group of two cards counts as one group and one contact, not two.
          assert.deepEqual([result.groups, result.contacts], [1, 1]);
          const after = (await fs.readFile(book.file)).toString('latin1');
          // The file holds the original bytes with one line more: the new phone, in the card's own style.
          const added = after.length - original.length;
          assert.ok(added > 0);
          // The copy was appended last, so its removal does not shift the original from position
          // k.
          const survivor = cardsOf(Buffer.from(after, 'latin1'))[k]!;
          assert.ok(inOrder(survivor, linesOf(cards[k]!)), `every line of ${e.displayName} stays`);
          // Leaves the lines that the original card does not have. One is expected, the phone:
          // values the twins share must not be written a second time.
          const extraLines = linesOf(survivor).filter((l) => !linesOf(cards[k]!).includes(l));
          assert.equal(extraLines.length, 1, `one line more: ${JSON.stringify(extraLines)}`);
          // Written in the card's own version and line ends: bare types in 2.1, TYPE= after it.
          const le = /\r\n|\n|\r/.exec(cards[k]!)![0];
          const version = /^VERSION:(\S+)/m.exec(cards[k]!)![1];
          // Lines from linesOf include their line end. A 2.1 card with CRLF ends must therefore
          // gain exactly TEL;CELL:+99 1234 and a CRLF, a 3.0 or 4.0 card TEL;TYPE=CELL:+99 1234
          // and its own line end.
          assert.equal(extraLines[0], `${version === '2.1' ? 'TEL;CELL' : 'TEL;TYPE=CELL'}:+99 1234${le}`);
          // Everything but the survivor is as it was, byte for byte.
          const others = cardsOf(original).filter((_, j) => j !== k);
          // Both lists leave out position k, so this also shows that the copy is gone and that the
          // remaining cards kept their order.
          assert.deepEqual(
            cardsOf(Buffer.from(after, 'latin1')).filter((_, j) => j !== k),
            others,
          );
          // Read through a new VcardAddressBook, so the result comes from the file and not from
          // anything the first object may hold.
          const merged = (await new VcardAddressBook(book.file).getAll()).find((c) => c.displayName === e.displayName)!;
          assert.deepEqual(
            merged.phones!.map((p) => p.value),
            [...e.phones, '+99 1234'],
          );
        }
      });
    });
  }

  // Each first card merged with the first card of the next file: two versions, two styles.
  const pairs = BOOKS.map((b, i) => [b, BOOKS[(i + 1) % BOOKS.length]!] as const);
  // The index wraps around: the seven books give seven pairs, the last being bom_cr.vcf with
  // android_21.vcf. Each book's first card is thus the survivor once and the other once.
  for (const [[nameA, [a]], [nameB, [b]]] of pairs) {
    it(`merges ${a!.displayName} (${nameA}) with ${b!.displayName} (${nameB}), keeping every value of both`, async () => {
      const bytesB = await fs.readFile(path.join(FIXTURES, nameB));
      const cardB = cardsOf(bytesB)[0]!;
      // The second card is added in its own bytes, so one file holds two versions, character sets
      // or line-end styles. The break before it keeps its BEGIN at the start of a line whatever
      // the first fixture ends with.
      const book = await copyOf(nameA, Buffer.concat([Buffer.from('\r\n'), Buffer.from(cardB, 'latin1')]));
      const all = await book.getAll();
      const [sa, sb] = byFile(all, [a!.displayName, b!.displayName]);
      assert.ok(sa && sb);
      // Taken before the merge, to have the survivor's original lines for the last check.
      const cardA = cardsOf(await fs.readFile(book.file))[0]!;
      installTestPlatform({ addressBook: vcardBookPort(book) }, 'real_exports');
      const manager = new ContactsManager(new FakeContactsBackupRepository());
      await quiet(() => manager.merge([group(sa, sb)]));
      const after = await new VcardAddressBook(book.file).getAll();
      assert.equal(after.filter((c) => c.displayName === b!.displayName).length, 0, 'the other card is gone');
      const s = after.find((c) => c.displayName === a!.displayName)!;
      // Compared in the exact spelling of the fixtures: a number taken over must not be
      // reformatted.
      for (const v of [...a!.phones, ...b!.phones])
        assert.ok(
          s.phones?.some((p) => p.value === v),
          `phone ${v}`,
        );
      for (const v of [...a!.emails, ...b!.emails])
        assert.ok(
          s.emails?.some((p) => p.value === v),
          `e-mail ${v}`,
        );
      // Extras keep their property name even across versions. The first card of gmail_30.vcf,
      // merged with the one from v40.vcf, has to hold GENDER with the value F afterwards, not
      // merely a note that mentions it.
      for (const [kind, value] of [...(a!.extras ?? []), ...(b!.extras ?? [])]) {
        assert.ok(
          s.extras?.some((x) => x.kind === kind && x.value === value),
          `${kind} ${JSON.stringify(value)}`,
        );
      }
      // Fields the survivor lacked come from the other, written in the survivor's own version.
      assert.deepEqual(s.avatar, sa.avatar ?? sb.avatar);
      // The survivor's value wins, else the other's is taken. Where both lack the field, the
      // merged card must lack it too.
      assert.deepEqual(s.birthday, sa.birthday ?? sb.birthday);
      assert.equal(s.company, sa.company ?? sb.company);
      // Lines of fields the merge's rules may fill (names, company, title, birthday, photo) aside, every line of the survivor stays.
      const untouched = linesOf(cardA).filter((l) => !/^(N|FN|ORG|TITLE|BDAY|PHOTO)[;:]/i.test(l) && !/^[ \t]/.test(l));
      assert.ok(
        inOrder(cardsOf(await fs.readFile(book.file))[0]!, untouched),
        'every other line of the survivor stays',
      );
    });
  }

  it('a backup taken before a merge brings the removed card back byte for byte, and not the survivor a second time', async () => {
    const original = await fs.readFile(path.join(FIXTURES, 'android_21.vcf'));
    const book = await copyOf('android_21.vcf');
    installTestPlatform({ addressBook: vcardBookPort(book) }, 'real_exports');
    const repository = new FakeContactsBackupRepository();
    const manager = new ContactsManager(repository);
    // Has to come before the merge, while both cards are still in the book.
    const backup = await manager.makeBackup();
    assert.equal(backup.count, 2);
    const [a, b] = byFile(await book.getAll(), ['Jürgen Müller', 'Ngozi Okafor']);
    await quiet(() => manager.merge([group(a!, b!)]));
    assert.equal((await book.getAll()).length, 1);
    const result = await quiet(() => manager.restoreBackup(backup));
    // The backup's two cards fall into two outcomes: the removed one is restored, and the
    // survivor, still in the book with all its values, counts as held. The added list is replaced
    // by its length so that the whole result can be compared at once.
    assert.deepEqual({ ...result, added: result.added.length }, { restored: 1, failed: 0, held: 1, added: 1 });
    const text = (await fs.readFile(book.file)).toString('latin1');
    const [, ngozi] = cardsOf(original);
    // Searched for in the Latin-1 text, so the match is on bytes, and it does not matter where in
    // the file the card was put back.
    assert.ok(text.includes(ngozi!), 'the removed card is back, every byte');
    assert.equal(
      cardsOf(Buffer.from(text, 'latin1')).length,
      2,
      'the survivor, which holds all it had, stays one card',
    );
  });

  it('undoes a merge byte for byte, and card by card once the file was changed after it', async () => {
    // Runs the same merge and undo twice, in a fresh book each time. With an untouched file the
    // old bytes can return whole. With a card appended after the merge that would lose the
    // addition, so the undo has to work card by card.
    for (const changedAfter of [false, true]) {
      const parts = await Promise.all(
        ['android_21.vcf', 'gmail_30.vcf'].map((n) => fs.readFile(path.join(FIXTURES, n))),
      );
      const original = Buffer.concat(parts);
      // The second fixture is appended with nothing in between, which makes the copy equal to the
      // concatenated original that the undo is compared with.
      const book = await copyOf('android_21.vcf', parts[1]);
      installTestPlatform({ addressBook: vcardBookPort(book) }, 'real_exports');
      const manager = new ContactsManager(new FakeContactsBackupRepository());
      const all = await book.getAll();
      assert.equal(all.length, 4);
      const backup = await manager.backupForMerge();
      // Three of the four cards are merged, so the undo has two removed cards and a changed
      // survivor to put right, beside a card that was not involved.
      const merged = await quiet(() => manager.merge([group(all[0]!, all[1]!, all[2]!)]));
      const outside = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Added Outside\r\nN:Outside;Added;;;\r\nEND:VCARD\r\n';
      if (changedAfter) await fs.appendFile(book.file, outside);
      // Needs both the backup taken before the merge and the merge's own result. An empty
      // notUndone means that no part was left as it was.
      const undone = await quiet(() => manager.undoMerge(backup, merged));
      assert.deepEqual(undone, { notUndone: [] });
      const now = await fs.readFile(book.file);
      if (!changedAfter) {
        assert.deepEqual(now, original, 'the file is as before the merge, byte for byte');
        continue;
      }
      const before = cardsOf(original);
      const after = cardsOf(now);
      // The four cards of before plus the one added outside: five.
      assert.equal(after.length, before.length + 1);
      // Asks only that each card is present. Its place in the file is left open in this case,
      // unlike after the whole-file undo.
      for (const card of before)
        assert.ok(after.includes(card), 'every card of before the merge is back, byte for byte');
      assert.ok(
        after.some((c) => c.includes('Added Outside')),
        'the card added outside stays',
      );
    }
  });

  it('reads every card of export files joined into one, byte order marks in the middle included', async () => {
    const all = await Promise.all(BOOKS.map(([name]) => fs.readFile(path.join(FIXTURES, name))));
    // A break after each file keeps the last line of one from running into the first line of the
    // next, and leaves the byte order marks of later files inside the joined text.
    const joined = Buffer.concat(all.flatMap((b) => [b, Buffer.from('\r\n')]));
    const book = await copyOf('android_21.vcf', joined);
    const listing = await book.list();
    assert.equal(listing.unreadable, 0);
    // The copy starts with the two cards of android_21.vcf, and the joined files bring them again
    // with all the others: 2 + 10 = 12.
    assert.equal(listing.contacts.length, 2 + BOOKS.reduce((n, [, cards]) => n + cards.length, 0));
    const before = await fs.readFile(book.file);
    for (const c of listing.contacts) await book.update(c);
    assert.deepEqual(await fs.readFile(book.file), before);
  });

  // Cards of styles the fixture files do not show, each with the name and number it must read as.
  const STYLES: readonly [string, string, string, string][] = [
    [
      'lower-case keywords',
      'begin:vcard\r\nversion:3.0\r\nfn:Lia Moro\r\nn:Moro;Lia;;;\r\ntel;type=cell:+39 333 1\r\nend:vcard\r\n',
      'Lia Moro',
      '+39 333 1',
    ],
    [
      'quoted-printable ISO-8859-1',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Gr=FCn;J=F6rg\r\nFN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:J=F6rg Gr=FCn\r\nTEL;VOICE:0301\r\nEND:VCARD\r\n',
      'Jörg Grün',
      '0301',
    ],
    [
      'quoted-printable Windows-1252',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=WINDOWS-1252;ENCODING=QUOTED-PRINTABLE:Zo=EB =93Z=94 Bell\r\nTEL:0302\r\nEND:VCARD\r\n',
      'Zoë \u201cZ\u201d Bell',
      '0302',
    ],
    [
      'bare QUOTED-PRINTABLE and a soft break',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;QUOTED-PRINTABLE:Ana Mar=\r\n=C3=ADa\r\nTEL;HOME;VOICE:0303\r\nEND:VCARD\r\n',
      'Ana María',
      '0303',
    ],
    [
      'an unterminated value before END',
      'BEGIN:VCARD\nVERSION:2.1\nFN;ENCODING=QUOTED-PRINTABLE:Bo Sun=\nEND:VCARD\n',
      'Bo Sun=',
      '',
    ],
    [
      'a 2.1 photo whose base64 lines are not indented',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Pia Berg\r\nPHOTO;ENCODING=BASE64;TYPE=JPEG:/9j/4AAQ\r\nSkZJRg==\r\n\r\nTEL;CELL:0306\r\nEND:VCARD\r\n',
      'Pia Berg',
      '0306',
    ],
    ['an empty FN and no N', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:\r\nTEL:0304\r\nEND:VCARD\r\n', '', '0304'],
    ['no FN, no N, no UID', 'BEGIN:VCARD\r\nVERSION:4.0\r\nTEL:0305\r\nEND:VCARD\r\n', '', '0305'],
  ];
  // An empty name means that the contact must have no display name, an empty phone that it must
  // have no phones. The unterminated value ends in "=" right before END: the sign stays in the
  // name, "Bo Sun=", and END still closes the card instead of being drawn into the value.
  for (const [style, card, name, phone] of STYLES) {
    it(`reads a card with ${style}`, async () => {
      const book = await copyOf('v40.vcf', Buffer.from(card, 'latin1'));
      // A card without a name cannot be found by one, so its phone identifies it. The name has to
      // be undefined, not an empty string, even where the FN line is present but empty.
      const c = (await book.getAll()).find((x) =>
        name === '' ? x.displayName === undefined && x.phones?.[0]?.value === phone : x.displayName === name,
      );
      assert.ok(c, `${name} is listed`);
      assert.deepEqual(
        (c.phones ?? []).map((p) => p.value),
        phone === '' ? [] : [phone],
      );
      // The style is only read, not normalised: an update without changes must leave lower-case
      // keywords, soft breaks and unindented base64 as they are.
      const before = await fs.readFile(book.file);
      await book.update(c);
      assert.deepEqual(await fs.readFile(book.file), before);
    });
  }

  it('writes a new non-ASCII value of a 2.1 card as UTF-8 quoted-printable, and of a 3.0 ISO-8859-1 card with its character set', async () => {
    // One file with a 2.1 card and an ISO-8859-1 card, so a single write has to choose the
    // encoding card by card.
    const book = await copyOf('android_21.vcf', await fs.readFile(path.join(FIXTURES, 'latin1_30.vcf')));
    const [ngozi, amelie] = byFile(await book.getAll(), ['Ngozi Okafor', 'Amélie Lefèvre']);
    await book.write({
      updates: [
        { ...ngozi!, jobTitle: 'Directrice générale' },
        { ...amelie!, jobTitle: 'Ingénieure' },
      ],
      removals: [],
    });
    const text = (await fs.readFile(book.file)).toString('latin1');
    // In UTF-8 é is the two bytes C3 A9, hence =C3=A9 in the 2.1 card. The 3.0 card gets the bytes
    // themselves, which show as two characters because the file is read as Latin-1 here.
    assert.match(text, /^TITLE;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Directrice g=C3=A9n=C3=A9rale\r$/m);
    assert.match(text, /^TITLE;CHARSET=UTF-8:Ing\xc3\xa9nieure\r$/m);
    // The old lines keep é as the single byte E9 under their own CHARSET. The new line therefore
    // has to name UTF-8 itself, or the card would mix two encodings with nothing to tell them
    // apart.
    assert.ok(text.includes('N;CHARSET=ISO-8859-1:Lef\xe8vre;Am\xe9lie;;;\r\n'), 'the ISO-8859-1 lines stay');
    // Reading back decodes both forms to the same text that was given.
    const again = byFile(await new VcardAddressBook(book.file).getAll(), ['Ngozi Okafor', 'Amélie Lefèvre']);
    assert.deepEqual(
      again.map((c) => c?.jobTitle),
      ['Directrice générale', 'Ingénieure'],
    );
  });

  it('counts a card cut off before its END, shows it nowhere, and keeps its bytes through a write', async () => {
    const broken = Buffer.from('BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Cut Off\r\nTEL:0100\r\n');
    const book = await copyOf('gmail_30.vcf', broken);
    const listing = await quiet(() => book.list());
    assert.equal(listing.unreadable, 1);
    assert.equal(listing.contacts.length, 2);
    // Removing another card forces the file to be written, which is when the bytes of the
    // unreadable one could get lost.
    await book.remove(listing.contacts[0]!.identifier);
    assert.ok((await fs.readFile(book.file)).includes(broken));
  });

  it('never rewrites a file it cannot read whole, and says why', async () => {
    // The appended bytes are no text, so the book cannot be taken apart and put together again
    // with certainty. Reading still yields the intact card before them.
    const book = await copyOf('v40.vcf', Buffer.from([0, 1, 2, 0xff, 0]));
    const before = await fs.readFile(book.file);
    const listing = await quiet(() => book.list());
    assert.equal(listing.contacts.length, 1);
    // The fallback to an empty string turns a missing reason into a failed match.
    assert.match(listing.readOnly ?? '', /binary/);
    // The job title is a real change, since an update that changes nothing might need no write and
    // so prove nothing.
    await assert.rejects(book.update({ ...listing.contacts[0]!, jobTitle: 'x' }), /cannot be changed/);
    await assert.rejects(book.add({ givenName: 'New' }), /cannot be changed/);
    assert.deepEqual(await fs.readFile(book.file), before);
  });

  it('keeps bytes that are not UTF-8 in cards it does not change', async () => {
    const latin1 = await fs.readFile(path.join(FIXTURES, 'latin1_30.vcf'));
    // Between the two fixtures stands a line that belongs to no card and is not valid UTF-8.
    // Decoding the whole file as UTF-8 and writing it back would replace these bytes.
    const book = await copyOf(
      'apple_30.vcf',
      Buffer.concat([Buffer.from('\xff\xfe garbage \x80\r\n', 'latin1'), latin1]),
    );
    const before = await fs.readFile(book.file);
    const [johanna] = byFile(await book.getAll(), ['Johanna Appleseed']);
    await book.update({ ...johanna!, jobTitle: 'Head grower' });
    const after = await fs.readFile(book.file);
    assert.ok(after.includes(latin1), 'the ISO-8859-1 card is byte for byte');
    assert.ok(after.includes(Buffer.from('\xff\xfe garbage \x80\r\n', 'latin1')));
    // The title is replaced within its line: "Head grower" has 11 characters and "Grower" 6, so
    // the file may grow by exactly 5 bytes. Any other line touched or re-encoded to a different
    // length would show here.
    assert.equal(after.length - before.length, 'Head grower'.length - 'Grower'.length);
  });
});
