// An address book joined from exports the way `cat` joins them, where the
// exports end without a final line break (END:VCARDBEGIN:VCARD), in Chromium
// against the device server: every card is counted and read, a name group
// merged through its own button removes only the member merged, and the
// cards glued before and after it keep every byte.
// Screenshots go to tmp/e2e/joined_books/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { cardsOf, EXPORT_FIXTURES as FIXTURES } from '../device/contacts/card_lines';
import { bookSuite, mergeJurgen } from './book_walk';

/** An export as its program leaves it without a final line break. */
const unended = (bytes: Buffer): Buffer => Buffer.from(bytes.toString('latin1').replace(/[\r\n]+$/, ''), 'latin1');

/** The card the merge is to remove: Jürgen's second export, glued between two other exports. */
let copy = '';

const suite = bookSuite('joined books e2e', 'joined_books', async () => {
  const read = (name: string) => fs.readFile(path.join(FIXTURES, name));
  const android = await read('android_21.vcf');
  const jurgen = cardsOf(android)[0]!;
  copy = jurgen.replace('END:VCARD', 'TEL;WORK:+49 89 7654321\r\nEND:VCARD').replace(/[\r\n]+$/, '');
  const book = Buffer.concat([
    unended(android),
    unended(await read('apple_30.vcf')),
    Buffer.from(copy, 'latin1'),
    unended(await read('gmail_30.vcf')),
    unended(await read('v40.vcf')),
  ]);
  assert.equal((book.toString('latin1').match(/END:VCARDBEGIN:VCARD/g) ?? []).length, 4);
  return book;
});

test(
  'a book of exports joined without final line breaks: every card listed, a merge removes only its member',
  { timeout: 300_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cards = cardsOf(suite.original);
    assert.equal(cards.length, 7);

    const merged = await mergeJurgen(suite, page, cards.length);

    // Only the copy is gone; every other card, the ones glued to it included, is as it was.
    const text = (await fs.readFile(suite.bookFile)).toString('latin1');
    assert.ok(!text.includes(copy), 'the merged member is gone');
    const [survivor, ...others] = cards.filter((c) => c !== copy);
    assert.deepEqual(merged.slice(1), others);
    for (const c of others) assert.ok(text.includes(c), 'every byte of the other cards stays');
    assert.ok(merged[0]!.startsWith(survivor!.slice(0, survivor!.indexOf('TEL'))), 'the survivor keeps its head');
    const book = await new VcardAddressBook(suite.bookFile).getAll();
    assert.equal(book.length, cards.length - 1);
    const jurgen = book.filter((c) => c.displayName === 'Jürgen Müller');
    assert.equal(jurgen.length, 1);
    assert.ok(
      jurgen[0]!.phones?.some((p) => p.value === '+49 89 7654321'),
      'the survivor holds the number of the member merged',
    );
    await context.close();
  },
);
