// Addresses that hold, in Chromium on a fresh demo device: a reload on each
// address of the app keeps its screen, its address and its page title (the
// device server's own pages live elsewhere); a backup's address opens that
// backup, and once it is deleted says so, with the way back to the list; an
// address with nothing there says so too. Screenshots go to tmp/e2e/addresses/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { e2eSuite, passIntro, waitForPath } from './harness';

const suite = e2eSuite('addresses');

/** Every address of the app with the heading of its screen. */
const ADDRESSES: readonly (readonly [string, string])[] = [
  ['/', 'Sweep'],
  ['/photos', 'Photos'],
  ['/videos', 'Videos'],
  ['/contacts', 'Contacts'],
  ['/photos/all', 'All photos'],
  ['/photos/screenshots', 'Screenshots'],
  ['/photos/duplicates', 'Duplicate photos'],
  ['/photos/similar', 'Similar photos'],
  ['/videos/all', 'All videos'],
  ['/videos/duplicates', 'Duplicate videos'],
  ['/videos/similar', 'Similar videos'],
  ['/contacts/duplicates/name', 'Same name'],
  ['/contacts/duplicates/phone', 'Same phone number'],
  ['/contacts/duplicates/email', 'Same e-mail'],
  ['/contacts/backups', 'Backups'],
];

test('a reload keeps every screen at its address; a missing backup says so', { timeout: 300_000 }, async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const pathname = () => new URL(page.url()).pathname;
  /** Waits for the address: the history takes it once the screen has settled. */
  const atPath = async (address: string, label: string) => {
    await waitForPath(page, address).catch(() => undefined);
    assert.equal(pathname(), address, label);
  };
  /** The top heading of the screen on top (a screen under it keeps its own in the page). */
  const heading = async (text: string) =>
    page.getByRole('heading', { level: 1, name: text, exact: true }).last().waitFor({ timeout: 60_000 });
  try {
    await page.goto(suite.device.url);
    await passIntro(page, { shown: 120_000, click: 30_000 });

    for (const [address, title] of ADDRESSES) {
      await page.goto(new URL(address, suite.device.url).href);
      await heading(title);
      await atPath(address, `${address}: the address stays`);
      await page.reload();
      await heading(title);
      await atPath(address, `${address}: the address stays after a reload`);
      assert.equal(await page.title(), `${title === 'Sweep' ? 'Home' : title} · Sweep`, `${address}: page title`);
      assert.equal(await page.getByText('"error"').count(), 0, `${address}: no answer of the server`);
    }
    await suite.shot(page, '01_reload_on_backups');

    // A backup made, opened by its address, deleted: its address then says it is gone.
    await page.getByTestId('contacts_backup_create').click();
    await page.getByTestId('contacts_backup_model_tile').first().click();
    await page.getByTestId('contact_tile').first().waitFor({ timeout: 60_000 });
    const backup = pathname();
    assert.match(backup, /^\/contacts\/backups\/\d+$/);
    await page.reload();
    await page.getByTestId('contact_tile').first().waitFor({ timeout: 60_000 });
    await atPath(backup, 'the backup after a reload');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await heading('Backups');
    await page.goto(new URL(backup, suite.device.url).href);
    await page
      .getByText('This backup was deleted', { exact: true })
      .waitFor({ timeout: 60_000 })
      .catch(async (e: unknown) => {
        await suite.shot(page, '02_missing_backup_failed');
        throw e;
      });
    await atPath(backup, 'the deleted backup');
    assert.equal(await page.title(), 'Not found · Sweep');
    await suite.shot(page, '02_missing_backup');
    await page.getByTestId('empty_state_back').click();
    await heading('Backups');
    await atPath('/contacts/backups', 'back from the deleted backup');

    for (const [address, text] of [
      ['/contacts/duplicates/fax', 'There is no such group'],
      ['/photos/everything', 'There is nothing at this address'],
    ] as const) {
      await page.goto(new URL(address, suite.device.url).href);
      await page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
      await atPath(address, address);
    }
    await suite.shot(page, '03_nothing_at_address');
  } finally {
    await context.close();
  }
});
