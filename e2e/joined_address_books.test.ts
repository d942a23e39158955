// An address book joined from exports the way `cat` joins them, where the
// exports end without a final line break (END:VCARDBEGIN:VCARD), in Chromium
// against the device server: every card is counted and read, a name group
// merged through its own button removes only the member merged, and the
// cards glued before and after it keep every byte.
// Screenshots go to tmp/e2e/joined_books/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { cardsOf, EXPORT_FIXTURES as FIXTURES } from '../device/contacts/card_lines';
import {
  launchChromium,
  passIntro,
  shotsIn,
  startServer,
  waitStill,
  webDir,
  withSession,
  type DeviceServer,
} from './harness';

const { dir: shotsDir, shot } = shotsIn('joined_books');

async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, timeout = 30_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`joined books e2e: ${what} (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** An export as its program leaves it without a final line break. */
const unended = (bytes: Buffer): Buffer => Buffer.from(bytes.toString('latin1').replace(/[\r\n]+$/, ''), 'latin1');

let work: string;
let bookFile: string;
let server: DeviceServer | undefined;
let browser: Browser | undefined;
let original: Buffer;
/** The card the merge is to remove: Jürgen's second export, glued between two other exports. */
let copy: string;

before(async () => {
  assert.ok((await fs.stat(path.join(webDir(), 'index.html'))).isFile(), `no web build in ${webDir()}`);
  await fs.mkdir(shotsDir, { recursive: true });
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-joined-books-e2e-'));
  await fs.mkdir(path.join(work, 'photos'));
  const read = (name: string) => fs.readFile(path.join(FIXTURES, name));
  const android = await read('android_21.vcf');
  const jurgen = cardsOf(android)[0]!;
  copy = jurgen.replace('END:VCARD', 'TEL;WORK:+49 89 7654321\r\nEND:VCARD').replace(/[\r\n]+$/, '');
  original = Buffer.concat([
    unended(android),
    unended(await read('apple_30.vcf')),
    Buffer.from(copy, 'latin1'),
    unended(await read('gmail_30.vcf')),
    unended(await read('v40.vcf')),
  ]);
  assert.equal((original.toString('latin1').match(/END:VCARDBEGIN:VCARD/g) ?? []).length, 4);
  bookFile = path.join(work, 'contacts.vcf');
  await fs.writeFile(bookFile, original);
  server = await startServer({
    label: 'joined books e2e',
    args: [
      '--data',
      path.join(work, 'device'),
      '--photos',
      path.join(work, 'photos'),
      '--contacts',
      bookFile,
      '--web',
      webDir(),
      '--trash',
      path.join(work, 'trash'),
    ],
    cwd: work,
  });
  browser = withSession(await launchChromium(), server);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (work) await fs.rm(work, { recursive: true, force: true });
});

async function toMain(page: Page): Promise<void> {
  await page.goto(server!.url);
  await passIntro(page, { shown: 60_000, click: 30_000 });
}

test(
  'a book of exports joined without final line breaks: every card listed, a merge removes only its member',
  { timeout: 300_000 },
  async () => {
    const context = await browser!.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cards = cardsOf(original);
    assert.equal(cards.length, 7);

    await toMain(page);
    const home = page.getByTestId('tile_main_contacts');
    await until(
      'the home tab counts every card',
      () => home.innerText().catch(() => ''),
      (t) => t.includes(`${cards.length} contacts`),
    );
    await shot(page, '1_home');

    await page.getByTestId('main_tab_3').click();
    await page.getByTestId('contacts_tile_name').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('contacts_book_notice').count(), 0, 'every card was read');
    await shot(page, '2_contacts_tab');
    await page.getByTestId('contacts_tile_name').click();
    const group = page.getByTestId('contacts_duplicates_wrapper').first();
    await group.waitFor();
    // The name and its count are two texts (a long name is cut short, the count stays in view).
    assert.match(await group.innerText(), /Jürgen Müller\s*\(2\)/);
    await group.getByTestId('contacts_group_button').click();
    await page.getByText('Merge 2 contacts', { exact: true }).waitFor();
    await waitStill(page);
    await shot(page, '3_group_selected');
    await page.getByTestId('contacts_merge_button').click();
    await page.getByText('Are you sure?', { exact: true }).waitFor();
    await waitStill(page);
    await shot(page, '4_merge_confirmation');
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    const merged = await until(
      'the merge removes one card',
      async () => cardsOf(await fs.readFile(bookFile)),
      (c) => c.length === cards.length - 1,
    );
    await page.getByTestId('contacts_tile_name').waitFor();
    await waitStill(page);
    await shot(page, '5_contacts_tab_after_merge');

    // Only the copy is gone; every other card, the ones glued to it included, is as it was.
    const text = (await fs.readFile(bookFile)).toString('latin1');
    assert.ok(!text.includes(copy), 'the merged member is gone');
    const [survivor, ...others] = cards.filter((c) => c !== copy);
    assert.deepEqual(merged.slice(1), others);
    for (const c of others) assert.ok(text.includes(c), 'every byte of the other cards stays');
    assert.ok(merged[0]!.startsWith(survivor!.slice(0, survivor!.indexOf('TEL'))), 'the survivor keeps its head');
    const book = await new VcardAddressBook(bookFile).getAll();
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
