// Nothing lost by a slip, in Chromium on a fresh demo device: deleting a
// duplicate group asks first and is undone with every file back byte for
// byte at its path; a merge is undone with the vCard file byte for byte as
// before; a restore after a merge brings the book back to its size with no
// new duplicate group; a deleted backup comes back with Undo, and the
// browser's Forward to a deleted backup restores nothing. The question and
// each Undo message are screenshot (tmp/e2e/undo/) and audited with axe-core.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { VcardAddressBook } from '../device/contacts/vcard_address_book';
import { allViolations } from './axe';
import { e2eSuite, openScanned, until, waitStill } from './harness';

const suite = e2eSuite('undo', { trash: (workDir) => path.join(workDir, 'trash') });

function deviceDir(): string {
  return path.join(suite.device.workDir, 'demo-device');
}

const contactsFile = (): string => path.join(deviceDir(), 'contacts.vcf');

/** Every file of the photo folder: its digest and modification time, by path. */
async function photoFiles(dir = path.join(deviceDir(), 'photos')): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const [k, v] of await photoFiles(p)) out.set(k, v);
    } else {
      const [bytes, st] = await Promise.all([fs.readFile(p), fs.stat(p)]);
      out.set(p, `${createHash('sha256').update(bytes).digest('hex')} ${st.mtimeMs}`);
    }
  }
  return out;
}

const found: string[] = [];

/** Screenshot and axe-core audit of the screen as it is now. */
async function look(page: Page, name: string): Promise<void> {
  await waitStill(page);
  await suite.shot(page, name);
  found.push(...(await allViolations(page, name)));
}

async function message(page: Page): Promise<string> {
  return (await page.getByTestId('feedback_message').innerText()).replace(/\s+/g, ' ').trim();
}

async function pressUndo(page: Page): Promise<void> {
  await page.getByTestId('feedback_action').click();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back_btn').last().click();
  await waitStill(page);
}

/** The texts of the photos tab's tiles: their counts and sizes. */
function photoTiles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="tile_photos_"]').allInnerTexts();
}

async function tileCount(page: Page, kind: 'name' | 'phone' | 'email'): Promise<number> {
  return Number(await page.getByTestId(`contacts_tile_${kind}`).getByTestId('media_size_info').innerText());
}

async function groupCounts(page: Page): Promise<number[]> {
  await page.getByTestId('contacts_tile_name').waitFor();
  await waitStill(page);
  return [await tileCount(page, 'name'), await tileCount(page, 'phone'), await tileCount(page, 'email')];
}

/** On the name groups screen: marks two members of each of the first two groups and merges them. */
async function mergeTwoGroups(page: Page, shotName?: string): Promise<void> {
  await page.getByTestId('contacts_tile_name').click();
  const cards = page.getByTestId('contacts_duplicates_wrapper');
  await cards.first().waitFor();
  for (let g = 0; g < 2; g++) {
    const boxes = cards.nth(g).getByRole('checkbox');
    await boxes.nth(0).click();
    await boxes.nth(1).click();
  }
  await page.getByText('Merge 4 contacts', { exact: true }).waitFor();
  await page.getByTestId('contacts_merge_button').click();
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  if (shotName) await look(page, shotName);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText(/^Merged 2 groups into 2 contacts/).waitFor({ timeout: 30_000 });
}

test('a question before deleting, and Undo after each destructive action', { timeout: 290_000 }, async () => {
  const { context, page } = await openScanned(suite);

  // --- Media: the question, Move, Undo.
  await page.getByTestId('main_tab_1').click();
  const duplicatesTile = page.getByTestId('tile_photos_duplicates');
  await duplicatesTile.waitFor();
  await waitStill(page);
  const tilesBefore = await photoTiles(page);
  const filesBefore = await photoFiles();
  await duplicatesTile.click();
  await page.getByText('Duplicate photos', { exact: true }).last().waitFor();
  await waitStill(page);
  const subtitleBefore = await page.getByTestId('scaffold_subtitle').innerText();
  // One group: deselect everything, then select the first group's copies.
  await page.getByTestId('select_all_button').click();
  await page.getByText('Delete 0 items', { exact: true }).waitFor();
  await page.getByTestId('group_select_button').first().click();
  const label = await page.getByTestId('action_delete_button').innerText();
  const n = Number(/Delete (\d+)/.exec(label)![1]);
  assert.ok(n > 0, label);
  await waitStill(page);
  const panelBefore = await page.getByTestId('action_delete').innerText();
  const size = panelBefore
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)[1]!;

  await page.getByTestId('action_delete_button').click();
  const question = `Move ${n} item${n === 1 ? '' : 's'} (${size}) to the trash?`;
  await page.getByText(question, { exact: true }).waitFor();
  await look(page, '1_delete_question');
  assert.deepEqual(
    await page.getByRole('alertdialog').getByRole('button').allInnerTexts(),
    ['Cancel', 'Move'],
    'the question offers Cancel and Move',
  );
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByTestId('feedback_action').waitFor();
  assert.equal(await message(page), `Moved ${n} item${n === 1 ? '' : 's'} to the trash · ${size} Undo`);
  await look(page, '2_delete_undo_offered');
  const filesGone = await photoFiles();
  assert.equal(filesGone.size, filesBefore.size - n, 'the group left the photo folder');

  await pressUndo(page);
  await page.getByText(/^Undone · \d+ items? (is|are) back/).waitFor({ timeout: 30_000 });
  await look(page, '3_delete_undone');
  assert.deepEqual(await photoFiles(), filesBefore, 'every file is back at its path, byte for byte, with its time');
  assert.equal(await page.getByTestId('scaffold_subtitle').innerText(), subtitleBefore);
  assert.equal(await page.getByTestId('action_delete').innerText(), panelBefore, 'the selection is as it was');
  await back(page);
  assert.deepEqual(await photoTiles(page), tilesBefore, 'the tab counts as before');

  // --- A merge undone: the vCard file byte for byte as before.
  await page.getByTestId('main_tab_3').click();
  const countsBefore = await groupCounts(page);
  const vcfBefore = await fs.readFile(contactsFile());
  const cardsBefore = (await new VcardAddressBook(contactsFile()).getAll()).length;
  await mergeTwoGroups(page, '4_merge_question');
  await page.getByTestId('feedback_action').waitFor();
  await look(page, '5_merge_undo_offered');
  assert.notDeepEqual(await fs.readFile(contactsFile()), vcfBefore, 'the merge changed the file');
  await pressUndo(page);
  await page.getByText('Merge undone · the address book is as it was', { exact: true }).waitFor({ timeout: 30_000 });
  await look(page, '6_merge_undone');
  assert.deepEqual(await fs.readFile(contactsFile()), vcfBefore, 'contacts.vcf is byte for byte as before the merge');
  assert.deepEqual(await groupCounts(page), countsBefore);

  // --- A merge, then the restore of its automatic backup: the book as large as before, no new group.
  await mergeTwoGroups(page);
  await until(
    'undo e2e: the merge removed two cards',
    async () => (await new VcardAddressBook(contactsFile()).getAll()).length,
    (c) => c === cardsBefore - 2,
  );
  await page.getByTestId('contacts_backups_button').click();
  const tiles = page.getByTestId('contacts_backup_model_tile');
  await tiles.first().waitFor();
  await waitStill(page);
  const backupsListed = await tiles.count();
  await tiles.first().click();
  await page.getByTestId('contacts_list').waitFor();
  await page.getByTestId('backup_restore_button').click();
  await page.getByText('Are you sure?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText(`Restored 2 contacts · ${cardsBefore - 2} already in the address book`).waitFor({
    timeout: 30_000,
  });
  await look(page, '7_restore_undo_offered');
  assert.equal((await new VcardAddressBook(contactsFile()).getAll()).length, cardsBefore);
  await back(page);
  assert.deepEqual(await groupCounts(page), countsBefore, 'no new duplicate group');
  await page.getByTestId('contacts_backups_button').click();
  await tiles.first().waitFor();

  // --- A backup deleted, and back with Undo.
  await tiles.first().click();
  await page.getByTestId('contacts_list').waitFor();
  await page.getByText('Delete', { exact: true }).click();
  await page.getByText('Backup deleted', { exact: true }).waitFor();
  await until(
    'undo e2e: the deleted backup leaves the list',
    () => tiles.count(),
    (c) => c === backupsListed - 1,
  );
  await look(page, '8_backup_delete_undo_offered');
  await pressUndo(page);
  await page.getByText('Backup back in the list', { exact: true }).waitFor();
  await until(
    'undo e2e: the backup is listed again',
    () => tiles.count(),
    (c) => c === backupsListed,
  );
  await look(page, '9_backup_delete_undone');

  // --- Forward to a deleted backup: it says so, and offers no restore.
  await tiles.first().click();
  await page.getByTestId('contacts_list').waitFor();
  const address = new URL(page.url()).pathname;
  assert.match(address, /^\/contacts\/backups\/\d+$/);
  await page.getByText('Delete', { exact: true }).click();
  await until(
    'undo e2e: the backup is gone from the list',
    () => tiles.count(),
    (c) => c === backupsListed - 1,
  );
  const cards = (await new VcardAddressBook(contactsFile()).getAll()).length;
  await page.goForward();
  await page.getByText('This backup was deleted', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, address);
  assert.equal(await page.getByTestId('backup_restore_button').count(), 0, 'no restore is offered');
  await look(page, '10_forward_to_deleted_backup');
  await page.reload();
  await page.getByText('This backup was deleted', { exact: true }).waitFor({ timeout: 60_000 });
  assert.equal(await page.getByTestId('backup_restore_button').count(), 0);
  await look(page, '11_reload_of_deleted_backup');
  assert.equal((await new VcardAddressBook(contactsFile()).getAll()).length, cards, 'nothing was restored');

  await context.close();
  assert.deepEqual(found, [], found.join('\n'));
});
