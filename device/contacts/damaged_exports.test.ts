// Address books as people end up with them: exports joined with `cat`,
// cards cut off, odd lines of real exporters, charsets named on another
// line, UTF-16 files. Each case is listed as a person reads it, and a write
// that changes nothing leaves the file byte for byte.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { AddressBookContact } from '../../src/contract/contact';
import { tempDir } from '../fixtures';
import { VcardAddressBook } from './vcard_address_book';
import { cardsOf } from './card_lines';

/** Text in a single-byte character set, as latin1 (one character a byte). */
function inCharset(text: string, charset: string): string {
  // Builds the reverse of the decoder: each of the 256 byte values is decoded by itself and its
  // character mapped back to the byte. In windows-1250 the byte 0xA3 decodes to Ł, so Ł comes out
  // as the character U+00A3. The text may hold only characters the charset has, since a failed
  // lookup would yield a NUL character.
  const decoder = new TextDecoder(charset);
  const byChar = new Map<string, number>();
  for (let b = 0; b < 256; b++) byChar.set(decoder.decode(Uint8Array.of(b)), b);
  return [...text].map((c) => String.fromCharCode(byChar.get(c)!)).join('');
}

/**
 * Spreads each character over its UTF-8 bytes: ë becomes the two characters 0xC3 0xAB, which turn
 * back into those bytes when the test encodes the file as latin1.
 */
function utf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

const crlf = (...lines: string[]): string => lines.map((l) => l + '\r\n').join('');

/**
 * Cases add lines to this card by replacing `END:VCARD`, which works because the text occurs here
 * only once.
 */
const ANN = crlf(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ann Lee',
  'N:Lee;Ann;;;',
  'TEL;TYPE=CELL:+44 7700 900001',
  'END:VCARD',
);
const BOB = crlf(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N:Stone;Bob',
  'FN:Bob Stone',
  'EMAIL;INTERNET:bob@example.com',
  'END:VCARD',
);
/**
 * The number is a tel: URI here, and the listings expect it without the scheme.
 */
const CAT = crlf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Cat Moss', 'TEL;VALUE=uri:tel:+1-555-0103', 'END:VCARD');
/** The same card as its exporter leaves it: no break after the last line. */
const unended = (card: string): string => card.replace(/\r\n$/, '');

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * 20 characters for 14 bytes. The folded photo case cuts them after the eighth, so the
 * continuation line holds a space and the other 12.
 */
const JPEG64 = JPEG.toString('base64');

/**
 * What one listed card must show. A field left out is not checked, but at least one of the two
 * names is needed, because the test finds the card by it.
 */
interface Seen {
  readonly displayName?: string;
  readonly givenName?: string;
  readonly phones?: readonly string[];
  readonly emails?: readonly string[];
  readonly street?: string;
  readonly avatar?: Buffer;
  /** Extra values the card must hold: [kind, value]. */
  readonly extras?: readonly [string, string][];
}

interface Case {
  readonly what: string;
  /** The file's bytes, one character a byte. */
  readonly file: string;
  /**
   * Order is free, since cards are looked up by name, but the number of cards must match exactly.
   */
  readonly listed: readonly Seen[];
  readonly unreadable?: number;
}

const GREEK = 'Γιώργος Παπαδόπουλος';
const POLISH = 'Łukasz Wójcik';

/**
 * Each entry becomes a test of its own, which lists the file and then writes the contacts back
 * unchanged. The byte comparison at its end covers the odd lines that `listed` leaves out.
 */
const CASES: readonly Case[] = [
  {
    what: 'exports joined without final line breaks (END:VCARDBEGIN:VCARD)',
    file: unended(ANN) + unended(BOB) + unended(CAT),
    listed: [
      { displayName: 'Ann Lee', phones: ['+44 7700 900001'] },
      { displayName: 'Bob Stone', emails: ['bob@example.com'] },
      { displayName: 'Cat Moss', phones: ['+1-555-0103'] },
    ],
  },
  {
    what: 'text glued after END:VCARD before the next card',
    file: ANN.replace('END:VCARD\r\n', 'END:VCARD  \r\n') + unended(BOB) + ' \r\n' + CAT,
    listed: [{ displayName: 'Ann Lee' }, { displayName: 'Bob Stone' }, { displayName: 'Cat Moss' }],
  },
  {
    what: 'a card cut off before its END in the middle of the book',
    file: ANN + crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Cut Off', 'TEL:+44 7700 900009') + BOB + CAT,
    listed: [{ displayName: 'Ann Lee' }, { displayName: 'Bob Stone' }, { displayName: 'Cat Moss' }],
    unreadable: 1,
  },
  {
    what: 'a card cut off at the end of the book',
    file: ANN + 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Cut Off\r\nTEL:+44',
    listed: [{ displayName: 'Ann Lee' }],
    unreadable: 1,
  },
  ...(
    [
      ['X-WAB-WEDDING_ANNIVERSARY:2001-06-30', 'X-WAB-WEDDING_ANNIVERSARY', '2001-06-30'],
      ['X-messaging/aim-All:annlee', 'X-MESSAGING/AIM-ALL', 'annlee'],
      ['X-GOOGLE TALK:ann@talk.example', 'X-GOOGLE TALK', 'ann@talk.example'],
      ['LABEL,TYPE=HOME:1 High St\\nLeeds', 'LABEL', '1 High St\nLeeds'],
      ['item3.X-ABRELATEDNAMES;TYPE=pref:Tom', 'X-ABRELATEDNAMES', 'Tom'],
    ] as const
  ).map(([line, kind, value]): Case => ({
    what: `the property name of "${line}"`,
    file: ANN.replace('END:VCARD', `${line}\r\nEND:VCARD`),
    listed: [{ displayName: 'Ann Lee', phones: ['+44 7700 900001'], extras: [[kind, value]] }],
  })),
  {
    what: 'CR CR LF line ends and a folded photo (a phone export)',
    file: ['BEGIN:VCARD', 'VERSION:3.0', 'N:Lee;Ann;;;', 'FN:Ann Lee']
      .concat([`PHOTO;ENCODING=b;TYPE=JPEG:${JPEG64.slice(0, 8)}`, ` ${JPEG64.slice(8)}`])
      .concat(['TEL;type=CELL;type=VOICE;type=pref:+44 7700 900001', 'END:VCARD', ''])
      .join('\r\r\n'),
    listed: [{ displayName: 'Ann Lee', givenName: 'Ann', phones: ['+44 7700 900001'], avatar: JPEG }],
  },
  {
    what: 'mixed line ends in one card',
    file: 'BEGIN:VCARD\nVERSION:3.0\r\nFN:Ann Lee\rN:Lee;Ann;;;\r\nTEL:01\nEND:VCARD\r\n',
    listed: [{ displayName: 'Ann Lee', givenName: 'Ann', phones: ['01'] }],
  },
  {
    what: 'an address continued on the next line after a trailing "\\"',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN:Ann Lee',
      'ADR;HOME:;;1 High Street\\',
      'Flat 4;Leeds;;LS1 1AA;United Kingdom',
      'TEL;CELL:+44 7700 900001',
      'END:VCARD',
    ),
    listed: [{ displayName: 'Ann Lee', street: '1 High Street\nFlat 4', phones: ['+44 7700 900001'] }],
  },
  {
    what: '"#" comment lines inside and between cards',
    file: '# Exported 2019-03-01\r\n' + ANN.replace('FN:Ann Lee', '# primary card\r\nFN:Ann Lee') + '# end\r\n' + BOB,
    listed: [{ displayName: 'Ann Lee', phones: ['+44 7700 900001'] }, { displayName: 'Bob Stone' }],
  },
  {
    what: 'an FN line without a colon and a line that is no property',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Lee;Ann;;;',
      'FN Ann Lee',
      'this line is no property',
      'TEL:01',
      'END:VCARD',
    ),
    listed: [{ givenName: 'Ann', phones: ['01'] }],
  },
  {
    what: 'a 2.1 AGENT card that comes before the outer FN',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:Boss;Big',
      'AGENT:',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN:Sam Secretary',
      'TEL;WORK:+44 113 496 0001',
      'EMAIL;INTERNET:sam@example.com',
      'END:VCARD',
      'FN:Big Boss',
      'TEL;CELL:+44 7700 900002',
      'END:VCARD',
    ),
    listed: [{ displayName: 'Big Boss', givenName: 'Big', phones: ['+44 7700 900002'], emails: [] }],
  },
  {
    what: 'a 2.1 AGENT card opened on the AGENT line',
    file:
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'AGENT;TYPE=WORK:BEGIN:VCARD',
        'FN:Sam Secretary',
        'TEL:+44 113 496 0001',
        'END:VCARD',
        'FN:Big Boss',
        'END:VCARD',
      ) + BOB,
    listed: [{ displayName: 'Big Boss', phones: [] }, { displayName: 'Bob Stone' }],
  },
  {
    what: 'a 3.0 AGENT card held in one escaped value',
    file: ANN.replace('END:VCARD', 'AGENT:BEGIN:VCARD\\nFN:Sam Secretary\\nEND:VCARD\r\nEND:VCARD') + BOB,
    listed: [{ displayName: 'Ann Lee', phones: ['+44 7700 900001'] }, { displayName: 'Bob Stone' }],
  },
  {
    what: 'Greek 8-bit lines without CHARSET beside one that names ISO-8859-7',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      `N;CHARSET=ISO-8859-7:${inCharset('Παπαδόπουλος;Γιώργος', 'iso-8859-7')}`,
      `FN:${inCharset(GREEK, 'iso-8859-7')}`,
      `ADR;HOME:;;${inCharset('Οδός Ερμού 5', 'iso-8859-7')};Αθήνα;;;`,
      'END:VCARD',
    ),
    listed: [{ displayName: GREEK, givenName: 'Γιώργος', street: 'Οδός Ερμού 5' }],
  },
  {
    what: 'a Polish card whose quoted-printable N names windows-1250 and whose FN names none',
    file: crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=WINDOWS-1250;ENCODING=QUOTED-PRINTABLE:W=F3jcik;=A3ukasz',
      `FN:${inCharset(POLISH, 'windows-1250')}`,
      'END:VCARD',
    ),
    listed: [{ displayName: POLISH, givenName: 'Łukasz' }],
  },
  {
    what: 'a UTF-8 line in a card that names another charset elsewhere',
    file: crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:${utf8('Zoë Bell')}`, 'N;CHARSET=ISO-8859-7:Bell;Zoe;;;', 'END:VCARD'),
    listed: [{ displayName: 'Zoë Bell' }],
  },
];

function check(c: AddressBookContact | undefined, seen: Seen, what: string): void {
  assert.ok(c, `${what}: ${seen.displayName ?? seen.givenName} is listed`);
  // The display name is skipped only for an expectation with a given name alone, as in the case of
  // the FN line without a colon, which claims nothing about the display name.
  if ('displayName' in seen || seen.givenName === undefined) assert.equal(c.displayName, seen.displayName);
  if (seen.givenName !== undefined) assert.equal(c.givenName, seen.givenName);
  // A contact without a phone list counts as one with an empty list, so `phones: []` accepts both
  // forms. An AGENT case uses this to show that the secretary's number did not end up on the outer
  // card.
  if (seen.phones)
    assert.deepEqual(
      (c.phones ?? []).map((p) => p.value),
      seen.phones,
    );
  if (seen.emails)
    assert.deepEqual(
      (c.emails ?? []).map((p) => p.value),
      seen.emails,
    );
  // Only the first address is looked at. The backslash case expects the continued line joined to
  // the street with a line break.
  if (seen.street !== undefined) assert.equal(c.postalAddresses?.[0]?.street, seen.street);
  // Both sides are Buffers because the strict comparison also compares prototypes. A missing
  // avatar becomes an empty Buffer and fails.
  if (seen.avatar) assert.deepEqual(Buffer.from(c.avatar ?? []), seen.avatar);
  // Other extras may stand beside the expected ones. Kinds are expected in upper case and without
  // the group, so the `item3.` line is looked for as `X-ABRELATEDNAMES`.
  for (const [kind, value] of seen.extras ?? [])
    assert.ok(
      c.extras?.some((e) => e.kind === kind && e.value === value),
      `${kind} ${JSON.stringify(value)} in ${JSON.stringify(c.extras)}`,
    );
}

describe('damaged and odd exports', () => {
  let dir: string;
  let n = 0;
  before(async () => {
    dir = await tempDir('damaged');
  });
  after(() => fs.rm(dir, { recursive: true, force: true }));

  // Each call gets a file of its own through the counter, so no test sees the writes of another.
  const bookOf = async (bytes: Buffer): Promise<VcardAddressBook> => {
    const file = path.join(dir, `${n++}.vcf`);
    await fs.writeFile(file, bytes);
    return new VcardAddressBook(file);
  };
  // Silences console.log while `work` runs and restores it even after a failure. The await inside
  // the try matters: returning the bare promise would restore the log before the work is done.
  // Calls must not overlap, since the second would save the silent function as the original.
  const quiet = async <T>(work: () => Promise<T>): Promise<T> => {
    const log = console.log;
    console.log = () => {};
    try {
      return await work();
    } finally {
      console.log = log;
    }
  };

  for (const t of CASES) {
    it(`${t.what}: every card listed as written, a write that changes nothing leaves every byte`, async () => {
      // Latin1 maps the characters 0 to 255 onto the same byte values, which is what lets a case
      // spell out its bytes in a string.
      const bytes = Buffer.from(t.file, 'latin1');
      const book = await bookOf(bytes);
      const listing = await quiet(() => book.list());
      assert.equal(listing.unreadable, t.unreadable ?? 0);
      assert.equal(listing.readOnly, undefined);
      assert.equal(listing.contacts.length, t.listed.length);
      for (const seen of t.listed) {
        const c = listing.contacts.find((x) =>
          seen.displayName !== undefined ? x.displayName === seen.displayName : x.givenName === seen.givenName,
        );
        check(c, seen, t.what);
      }
      // Writes everything back both ways, as one batch and then contact by contact. The ids of the
      // first listing must stay valid through all of these writes.
      await quiet(() => book.write({ updates: listing.contacts, removals: [] }));
      for (const c of listing.contacts) await quiet(() => book.update(c));
      assert.deepEqual(await fs.readFile(book.file), bytes);
    });
  }

  it('removes a card of a glued file without touching a byte of the cards around it', async () => {
    const file = unended(ANN) + unended(BOB) + unended(CAT);
    // Removes the first, the middle and the last card in turn, each from a fresh file, because the
    // edges differ: neighbours share a line with the removed card, as in END:VCARDBEGIN:VCARD.
    for (const gone of ['Ann Lee', 'Bob Stone', 'Cat Moss']) {
      const book = await bookOf(Buffer.from(file, 'latin1'));
      const all = await book.getAll();
      await book.remove(all.find((c) => c.displayName === gone)!.identifier);
      const left = (await new VcardAddressBook(book.file).getAll()).map((c) => c.displayName);
      assert.deepEqual(
        left,
        ['Ann Lee', 'Bob Stone', 'Cat Moss'].filter((x) => x !== gone),
      );
      const text = (await fs.readFile(book.file)).toString('latin1');
      // The cards are compared without a final break, as they stood in the glued file, so a break
      // placed between them by the removal would not fail the test.
      const kept = [ANN, BOB, CAT].filter((_, i) => ['Ann Lee', 'Bob Stone', 'Cat Moss'][i] !== gone).map(unended);
      for (const card of kept) assert.ok(text.includes(card), `${gone} removed: every byte of the others stays`);
    }
  });

  it('keeps a cut card and every line that is no property through changes of the card around them', async () => {
    const cut = crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Cut Off', 'TEL:+44 7700 900009');
    const odd = crlf('BEGIN:VCARD', 'VERSION:3.0', '# a comment', 'FN:Dan Ray', 'FN Dan', 'junk', 'END:VCARD');
    const book = await bookOf(Buffer.from(ANN + cut + odd, 'latin1'));
    const all = await quiet(() => book.getAll());
    const dan = all.find((c) => c.displayName === 'Dan Ray')!;
    // The update goes to the card after the cut one and the removal to the card before it, so
    // there is a change on both sides of it. Ann's id comes from the listing made before the
    // update and must still hold.
    await quiet(() => book.update({ ...dan, jobTitle: 'Pilot' }));
    await quiet(() => book.remove(all.find((c) => c.displayName === 'Ann Lee')!.identifier));
    const text = (await fs.readFile(book.file)).toString('latin1');
    assert.ok(text.startsWith(cut), 'the cut card stays, every byte');
    // The cut piece must not count as a card, so the first one found is Dan's. His three lines
    // without a colon have to survive next to the added TITLE.
    const [written] = cardsOf(Buffer.from(text, 'latin1'));
    for (const line of ['# a comment\r\n', 'FN Dan\r\n', 'junk\r\n', 'TITLE:Pilot\r\n'])
      assert.ok(written!.includes(line), JSON.stringify(line));
  });

  describe('a UTF-16 file with a byte order mark', () => {
    // Ordinary text here, not one character a byte: the encoders below turn it into UTF-16, where
    // ë takes a single two-byte unit.
    const text = `${ANN}${crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Zoë Bell', 'N:Bell;Zoë;;;', 'TEL:+33 6 12 34 56 78', 'END:VCARD')}`;
    const encodings: readonly [string, (s: string) => Buffer][] = [
      ['little-endian', (s) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s, 'utf16le')])],
      ['big-endian', (s) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(s, 'utf16le').swap16()])],
      [
        'little-endian with LF line ends',
        (s) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s.replace(/\r\n/g, '\n'), 'utf16le')]),
      ],
    ];
    for (const [what, encode] of encodings) {
      it(`${what}: is read, left byte for byte by a write that changes nothing, and written back in UTF-16`, async () => {
        const bytes = encode(text);
        const book = await bookOf(bytes);
        const listing = await book.list();
        assert.equal(listing.readOnly, undefined);
        // The order matters as well, because the steps below take Ann as the first contact and Zoë
        // as the second.
        assert.deepEqual(
          listing.contacts.map((c) => [c.displayName, c.phones?.[0]?.value]),
          [
            ['Ann Lee', '+44 7700 900001'],
            ['Zoë Bell', '+33 6 12 34 56 78'],
          ],
        );
        await book.write({ updates: listing.contacts, removals: [] });
        assert.deepEqual(await fs.readFile(book.file), bytes);
        const zoe = listing.contacts[1]!;
        await book.update({ ...zoe, jobTitle: 'Cheffe étoilée' });
        await book.remove(listing.contacts[0]!.identifier);
        const after = await fs.readFile(book.file);
        // Built with the same encoder as the input, so in the LF variant the added TITLE line must
        // end in LF too.
        const expected = encode(
          crlf(
            'BEGIN:VCARD',
            'VERSION:3.0',
            'FN:Zoë Bell',
            'N:Bell;Zoë;;;',
            'TEL:+33 6 12 34 56 78',
            'TITLE:Cheffe étoilée',
            'END:VCARD',
          ),
        );
        assert.deepEqual(after, expected, 'the same byte order mark, byte order and line ends');
        const again = await new VcardAddressBook(book.file).getAll();
        assert.deepEqual(
          again.map((c) => [c.displayName, c.jobTitle]),
          [['Zoë Bell', 'Cheffe étoilée']],
        );
      });
    }

    it('is never rewritten when its bytes are no UTF-16 text, and says why', async () => {
      // The last two bytes are the unit 0xD800 in little-endian order, a high surrogate with no
      // low surrogate after it, which is invalid UTF-16. A decoder that replaced it would lose
      // these bytes on the next write.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(ANN, 'utf16le'), Buffer.from([0x00, 0xd8])]);
      const book = await bookOf(bytes);
      const listing = await quiet(() => book.list());
      assert.match(listing.readOnly ?? '', /UTF-16/);
      await assert.rejects(book.add({ givenName: 'New' }), /cannot be changed/);
      assert.deepEqual(await fs.readFile(book.file), bytes);
    });
  });
});
