// What the address-book suites share: a device server on a scratch folder
// with a book file of the suite's making, and the walk from the first page
// to the Jürgen Müller name group with both members ticked, merged after
// the question.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { cardsOf } from '../device/contacts/card_lines';
import {
  launchChromium,
  passIntro,
  shotsIn,
  startServer,
  until,
  waitStill,
  webDir,
  withSession,
  type DeviceServer,
} from './harness';

export interface BookSuite {
  readonly label: string;
  readonly bookFile: string;
  /** The book as the suite wrote it. */
  readonly original: Buffer;
  readonly server: DeviceServer;
  readonly browser: Browser;
  shot(page: Page, name: string): Promise<Buffer>;
}

/**
 * Registers the suite's set-up and tear-down: `makeBook` gives the bytes of
 * contacts.vcf; screenshots go to tmp/e2e/<shots>/. The fields are there
 * once the set-up has run.
 */
export function bookSuite(label: string, shots: string, makeBook: () => Promise<Buffer>): BookSuite {
  const { dir, shot } = shotsIn(shots);
  let work: string | undefined;
  let server: DeviceServer | undefined;
  let browser: Browser | undefined;
  let original: Buffer | undefined;
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error(`${label}: the suite is not set up`);
    return v;
  };

  before(async () => {
    assert.ok((await fs.stat(path.join(webDir(), 'index.html'))).isFile(), `no web build in ${webDir()}`);
    await fs.mkdir(dir, { recursive: true });
    work = await fs.mkdtemp(path.join(os.tmpdir(), `sweep-${shots.replace(/_/g, '-')}-e2e-`));
    await fs.mkdir(path.join(work, 'photos'));
    original = await makeBook();
    const bookFile = path.join(work, 'contacts.vcf');
    await fs.writeFile(bookFile, original);
    server = await startServer({
      label,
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

  return {
    label,
    get bookFile() {
      return path.join(ready(work), 'contacts.vcf');
    },
    get original() {
      return ready(original);
    },
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    shot,
  };
}

/**
 * From the first page to the merge: the home tab counts `cardCount`
 * contacts, the contacts tab reads every card, the first name group is
 * Jürgen Müller's two cards, both ticked by the group's button and merged
 * after "Ok". Settles once the book file holds one card less; yields the
 * cards it then holds. `beforeMerge` runs with the group ticked, before the
 * merge button is pressed. Screenshots 1 to 5.
 */
export async function mergeJurgen(
  suite: BookSuite,
  page: Page,
  cardCount: number,
  beforeMerge?: () => Promise<void>,
): Promise<string[]> {
  const { label, shot } = suite;
  await page.goto(suite.server.url);
  await passIntro(page, { shown: 60_000, click: 30_000 });
  const home = page.getByTestId('tile_main_contacts');
  await until(
    `${label}: the home tab counts every card`,
    () => home.innerText().catch(() => ''),
    (t) => t.includes(`${cardCount} contacts`),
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
  await beforeMerge?.();
  await page.getByTestId('contacts_merge_button').click();
  await pressOk(suite, page, '4_merge_confirmation');
  const merged = await until(
    `${label}: the merge removes one card`,
    async () => cardsOf(await fs.readFile(suite.bookFile)),
    (c) => c.length === cardCount - 1,
  );
  await page.getByTestId('contacts_tile_name').waitFor();
  await waitStill(page);
  await shot(page, '5_contacts_tab_after_merge');
  return merged;
}

/** Waits for the question, shows it in a screenshot and answers "Ok". */
export async function pressOk(suite: BookSuite, page: Page, name: string): Promise<void> {
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  await waitStill(page);
  await suite.shot(page, name);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}
