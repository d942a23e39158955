// The contacts screens in Chromium on a fresh demo device: the contacts tab
// shows the demo book's group counts; merging a name group asks, stores a
// backup and leaves the vCard file with one contact holding every phone and
// e-mail of the group; the backups list shows that backup and its screen
// lists its contacts alphabetically; restoring adds them back to the vCard
// file; deleting removes the backup from the list and from the box file.
// Screenshots of every screen go to tmp/e2e/contacts/ for a person to look at.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import type { AddressBookContact } from '../src/contract/contact';
import { Hive } from '../src/core/hive';
import { ContactsBackupModelAdapter, type ContactsBackupModel } from '../src/models/contacts_backup_model';
import { NodeFiles } from '../shared/node_files';
import { e2eSuite, until, waitStill } from './harness';

const suite = e2eSuite('contacts');
const { shot } = suite;

function deviceDir(): string {
  return path.join(suite.device.workDir, 'demo-device');
}

/** The address book as the vCard file holds it now. */
function book(): Promise<AddressBookContact[]> {
  return new VcardAddressBook(path.join(deviceDir(), 'contacts.vcf')).getAll();
}

/** Groups of 2 or more contacts with one key, as the duplicates screens find them. */
function groupsBy(
  contacts: readonly AddressBookContact[],
  key: (c: AddressBookContact) => string | undefined,
): Map<string, AddressBookContact[]> {
  const groups = new Map<string, AddressBookContact[]>();
  for (const c of contacts) {
    const k = key(c);
    if (k === undefined) continue;
    groups.set(k, [...(groups.get(k) ?? []), c]);
  }
  return new Map([...groups].filter(([, members]) => members.length >= 2));
}

const byName = (c: AddressBookContact) => (c.displayName?.trim() ? c.displayName : undefined);
const byPhone = (c: AddressBookContact) => c.phones?.[0]?.value;
const byEmail = (c: AddressBookContact) => c.emails?.[0]?.value;

async function tileCount(page: Page, kind: 'name' | 'phone' | 'email'): Promise<number> {
  return Number(await page.getByTestId(`contacts_tile_${kind}`).getByTestId('media_size_info').innerText());
}

/** The backups the box file holds, read from a copy so the app's lock is left alone. */
async function storedBackups(): Promise<ContactsBackupModel[]> {
  const copy = await fs.mkdtemp(path.join(suite.device.workDir, 'box-'));
  await fs.copyFile(path.join(deviceDir(), 'documents', 'backup_box2.hive'), path.join(copy, 'backup_box2.hive'));
  const hive = new Hive({ log: () => {} });
  await hive.init(copy, new NodeFiles({ documentsDirectory: copy, temporaryDirectory: copy }));
  hive.registerAdapter(0, new ContactsBackupModelAdapter());
  const box = await hive.openBox<ContactsBackupModel>('backup_box2');
  const values = box.values();
  await box.close();
  return values;
}

async function pressOk(page: Page, shotName: string): Promise<void> {
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  await waitStill(page);
  await shot(page, shotName);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

function texts(locator: Locator): Promise<string[]> {
  return locator.allInnerTexts();
}

test(
  'contacts tab, merge of a name group, backups list, backup screen, restore and delete',
  { timeout: 300_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const original = await book();
    assert.ok(original.length > 10, 'the demo book has contacts');

    await page.goto(suite.device.url);
    // First run: through the intro to the main screen.
    const next = page.getByRole('button', { name: 'Next' });
    for (let i = 0; i < 3; i++) {
      await next.waitFor({ timeout: 60_000 }).catch(async (e: unknown) => {
        await shot(page, `0_intro_failed_${i}`);
        throw e;
      });
      await next.click();
      await waitStill(page);
    }
    await page.getByTestId('main_tab_3').click();

    // The tab's counts are the demo book's groups.
    await page.getByTestId('contacts_tile_name').waitFor({ timeout: 30_000 });
    const names = groupsBy(original, byName);
    const expected = {
      name: names.size,
      phone: groupsBy(original, byPhone).size,
      email: groupsBy(original, byEmail).size,
    };
    assert.ok(expected.name > 0 && expected.phone > 0 && expected.email > 0, JSON.stringify(expected));
    assert.deepEqual(
      {
        name: await tileCount(page, 'name'),
        phone: await tileCount(page, 'phone'),
        email: await tileCount(page, 'email'),
      },
      expected,
    );
    await waitStill(page);
    await shot(page, '1_contacts_tab');

    // The name groups screen: mark two members of the first group; the panel comes up.
    await page.getByTestId('contacts_tile_name').click();
    const firstCard = page.getByTestId('contacts_duplicates_wrapper').first();
    await firstCard.waitFor();
    await waitStill(page);
    await shot(page, '2_name_groups');
    // The name and its count are two texts, so that a long name is cut short and the count still shows.
    const groupName = (await firstCard.getByTestId('contacts_group_name').innerText()).trim();
    const count = /\d+/.exec(await firstCard.getByTestId('contacts_group_count').innerText())![0];
    const header = `${groupName} (${count})`;
    const members = names.get(groupName);
    assert.ok(members, `the first card "${header}" is a name group of the book`);
    assert.equal(header, `${groupName} (${members.length})`);
    const boxes = firstCard.getByRole('checkbox');
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await page.getByText('Merge 2 contacts', { exact: true }).waitFor();
    await waitStill(page);
    await shot(page, '3_name_groups_marked');

    // Merge: asks, stores a backup, merges the whole group, closes the screen.
    await page.getByTestId('contacts_merge_button').click();
    await pressOk(page, '4_merge_confirmation');
    await until(
      'contacts e2e: the tab shows one name group fewer',
      () => tileCount(page, 'name').catch(() => -1),
      (n) => n === expected.name - 1,
      30_000,
    );
    await waitStill(page);
    await shot(page, '5_contacts_tab_after_merge');
    const merged = await book();
    assert.equal(merged.length, original.length - (members.length - 1));
    const survivors = merged.filter((c) => c.displayName === groupName);
    assert.equal(survivors.length, 1, 'one contact of the group is left');
    const union = (list: (c: AddressBookContact) => { value?: string }[] | undefined) =>
      [...new Set(members.flatMap((m) => (list(m) ?? []).map((e) => e.value)))].sort();
    assert.deepEqual(
      [...new Set((survivors[0]!.phones ?? []).map((p) => p.value))].sort(),
      union((c) => c.phones),
    );
    assert.deepEqual(
      [...new Set((survivors[0]!.emails ?? []).map((p) => p.value))].sort(),
      union((c) => c.emails),
    );
    const [backup] = await storedBackups();
    assert.equal(backup?.count, original.length, 'the backup holds the book from before the merge');

    // The backups list shows that backup.
    await page.getByText('Backups', { exact: true }).click();
    const tile = page.getByTestId('contacts_backup_model_tile');
    await tile.waitFor();
    await waitStill(page);
    await shot(page, '6_backups_list');
    const today = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(
      backup!.date,
    );
    const tileTexts = (await tile.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    assert.deepEqual(tileTexts.slice(0, 2), [today, `${original.length} contacts`]);
    assert.match(tileTexts[2]!, /^\d\d:\d\d$/);

    // Its screen lists its contacts alphabetically, under their letters.
    await tile.click();
    await page.getByTestId('contacts_list').waitFor();
    await waitStill(page);
    await shot(page, '7_backup_screen');
    assert.equal(await page.getByText(`Backup of ${today}`, { exact: true }).count(), 1);
    // The list underneath also says "59 contacts"; only this screen has a subtitle.
    assert.equal((await page.getByTestId('scaffold_subtitle').innerText()).trim(), `${original.length} contacts`);
    const rows = await texts(
      page
        .getByTestId('contacts_list')
        .locator('[data-testid="contacts_group_header"], [data-testid="contact_tile_name"]'),
    );
    const headers = (await texts(page.getByTestId('contacts_group_header'))).map((s) => s.trim());
    assert.ok(headers.length >= 3, `headers: ${headers.join(' ')}`);
    assert.deepEqual(
      headers,
      [...headers].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    // Every contact under a header has a given name starting with that letter.
    const givenOf = new Map(original.map((c) => [c.displayName ?? '', c.givenName ?? '']));
    let letter = '';
    for (const row of rows.map((r) => r.trim())) {
      if (headers.includes(row) && row.length === 1) letter = row;
      else if (letter !== '')
        assert.equal(givenOf.get(row)?.charAt(0).toUpperCase(), letter, `"${row}" under ${letter}`);
    }

    // Restore: asks, adds the contacts the merge removed (the book holds the rest), closes the screen.
    await page.getByTestId('backup_restore_button').click();
    await pressOk(page, '8_restore_confirmation');
    await until(
      'contacts e2e: the restore brings the book back to its size before the merge',
      async () => (await book()).length,
      (n) => n === original.length,
      30_000,
    );
    await until(
      'contacts e2e: the backup screen closes',
      () => page.getByTestId('contacts_list').count(),
      (n) => n === 0,
    );

    // Delete: no question; the list and the box file lose the backup.
    await tile.click();
    await page.getByTestId('contacts_list').waitFor();
    await page.getByText('Delete', { exact: true }).click();
    await page.getByText('The list of backups is empty', { exact: true }).waitFor();
    await waitStill(page);
    await shot(page, '9_backups_list_empty');
    assert.equal((await storedBackups()).length, 0);
    await context.close();
  },
);
