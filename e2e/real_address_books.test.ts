// Address books exported by real programs, in Chromium against the device
// server: a book made of the export-style fixtures (2.1, 3.0, 4.0, ISO-8859-1,
// BOM with CR line ends) with two duplicates. The home tab counts every card
// of the file; a name group merged through its own button leaves every other
// card byte for byte and the survivor holding every value of its group;
// restoring the automatic backup brings every card of the group back with
// every line. A card that cannot be read is shown on the contacts tab.
// Screenshots go to tmp/e2e/real_books/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { cardsOf, EXPORT_FIXTURES as FIXTURES, inOrder, linesOf } from '../device/contacts/card_lines';
import type { AddressBookContact } from '../src/contract/contact';
import { bookSuite, mergeJurgen, pressOk } from './book_walk';
import { until, waitStill } from './harness';

const FILES = [
  'android_21.vcf',
  'apple_30.vcf',
  'outlook_21.vcf',
  'gmail_30.vcf',
  'v40.vcf',
  'latin1_30.vcf',
  'bom_cr.vcf',
];

const suite = bookSuite('real books e2e', 'real_books', async () => {
  const parts = await Promise.all(FILES.map((f) => fs.readFile(path.join(FIXTURES, f))));
  const jurgen = cardsOf(parts[0]!)[0]!;
  const mei = cardsOf(parts[4]!)[0]!;
  // Two duplicates as a second export would bring them: the same card with a value more.
  const jurgenAgain = jurgen.replace('END:VCARD', 'TEL;WORK:+49 89 7654321\r\nURL:http://juergen.example\r\nEND:VCARD');
  const meiAgain = mei
    .replace(/^UID:.*$/m, 'UID:urn:uuid:4fbe8971-0bc3-424c-9c26-000000000002')
    .replace('END:VCARD', 'EMAIL;TYPE=home:meimei@example.net\nEND:VCARD');
  return Buffer.concat([
    ...parts,
    Buffer.from('\r\n'),
    Buffer.from(jurgenAgain, 'latin1'),
    Buffer.from(meiAgain, 'latin1'),
  ]);
});

test(
  'a book of real export styles: counted whole, merged without loss, restored line for line',
  { timeout: 300_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cards = cardsOf(suite.original);
    assert.equal(cards.length, 12);

    // The first name group (given-name order: Jürgen before Mei), merged through its own button.
    let members: AddressBookContact[] = [];
    await mergeJurgen(suite, page, cards.length, async () => {
      const before = await new VcardAddressBook(suite.bookFile).getAll();
      members = before.filter((c) => c.displayName === 'Jürgen Müller');
    });

    // The other cards are byte for byte as they were; the survivor holds every value of the group.
    const mergedCards = cardsOf(await fs.readFile(suite.bookFile));
    const groupCards = cards.filter((c) => c.includes('J=C3=BCrgen M=C3=BCller'));
    assert.equal(groupCards.length, 2);
    const others = cards.filter((c) => !groupCards.includes(c));
    assert.deepEqual(
      mergedCards.filter((c) => !c.includes('J=C3=BCrgen M=C3=BCller')),
      others,
    );
    const survivorCard = mergedCards.find((c) => c.includes('J=C3=BCrgen M=C3=BCller'))!;
    assert.ok(inOrder(survivorCard, linesOf(groupCards[0]!)), 'every line of the survivor stays');
    const survivor = (await new VcardAddressBook(suite.bookFile).getAll()).find(
      (c) => c.displayName === 'Jürgen Müller',
    )!;
    const values = (c: AddressBookContact) => [
      ...(c.phones ?? []).map((p) => `TEL ${p.value}`),
      ...(c.emails ?? []).map((p) => `EMAIL ${p.value}`),
      ...(c.extras ?? []).map((e) => `${e.kind} ${e.value}`),
    ];
    for (const v of members.flatMap(values)) assert.ok(values(survivor).includes(v), `the survivor holds ${v}`);

    // Restoring the automatic backup brings every card of the group back, every line.
    await page.getByText('Backups', { exact: true }).click();
    const tile = page.getByTestId('contacts_backup_model_tile');
    await tile.waitFor();
    await waitStill(page);
    await suite.shot(page, '6_backups');
    await tile.click();
    await page.getByTestId('contacts_list').waitFor();
    await waitStill(page);
    await suite.shot(page, '7_backup');
    await page.getByTestId('backup_restore_button').click();
    await pressOk(suite, page, '8_restore_confirmation');
    // The book then holds as many cards as before the merge: the others once each, byte for byte, and two Jürgen again.
    const restored = await until(
      'real books e2e: the restore adds what the book lacks',
      async () => cardsOf(await fs.readFile(suite.bookFile)),
      (c) => c.length === cards.length,
    );
    for (const c of others) assert.equal(restored.filter((r) => r === c).length, 1, 'every other card once');
    const again = await new VcardAddressBook(suite.bookFile).getAll();
    const jurgens = again.filter((c) => c.displayName === 'Jürgen Müller');
    assert.equal(jurgens.length, 2);
    for (const v of members.flatMap(values))
      assert.ok(
        jurgens.some((c) => values(c).includes(v)),
        `the book holds ${v} again`,
      );
    // What came back is the removed member's own card, byte for byte.
    assert.deepEqual(restored.slice(mergedCards.length), [groupCards[1]!], 'the removed card is back byte for byte');
    await waitStill(page);
    await suite.shot(page, '9_after_restore');

    // A card that cannot be read (cut off before its END), added outside Sweep, is shown on the contacts tab.
    await fs.appendFile(suite.bookFile, 'BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Cut Off\r\nTEL:0100\r\n');
    await page.goto(suite.server.url);
    await page.getByTestId('main_tab_3').click({ timeout: 60_000 });
    const notice = page.getByTestId('contacts_book_notice');
    await notice.waitFor({ timeout: 30_000 });
    assert.equal((await notice.innerText()).trim(), '1 contact could not be read');
    await waitStill(page);
    await suite.shot(page, '10_unreadable_notice');
    assert.match(suite.server.log() + '', /cannot be read|could not/i);
    await context.close();
  },
);
