// What a user meets beyond the happy path, in Chromium on a fresh demo
// device: photo access refused (the no-access notice, no spinner) and then
// granted on the settings API, the page focused again and the counts arriving
// without a reload, with the scan's progress text moving meanwhile; Back and
// Forward through home, the photos tab, All photos and a group screen, and a
// reload on a group screen; the message after a deletion with its count and
// size, and the empty state after deleting every group; a failed backup's
// reason, a backup, a restore, and the contacts tab's new counts.
// Screenshots go to tmp/e2e/ux/.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { e2eSuite, setAccess, waitForPath, waitStill } from './harness';

const suite = e2eSuite('ux');
const LOADING = /^Loading\. Please wait/;

let context: BrowserContext | undefined;
let page: Page;

after(async () => {
  await context?.close();
});

async function shot(name: string): Promise<void> {
  await waitStill(page);
  await suite.shot(page, name);
}

function pathname(): string {
  return new URL(page.url()).pathname;
}

async function atPath(path: string): Promise<void> {
  await waitForPath(page, path).catch(() => {
    throw new Error(`ux e2e: the address is ${pathname()}, not ${path}`);
  });
}

async function loaders(testID: string): Promise<number> {
  return page.getByTestId(testID).getByTestId('loader').count();
}

async function badge(testID: string): Promise<number> {
  const text = await page.getByTestId(testID).getByTestId('media_size_info').innerText();
  return Number(/\d+/.exec(text)![0]);
}

/** Takes a message off the screen (a tap on it), so the next one read is new. */
async function dismissMessage(): Promise<void> {
  const bar = page.getByTestId('feedback_message');
  if ((await bar.count()) === 0) return;
  // The message may go by itself meanwhile: then there is nothing to click.
  await bar.click({ timeout: 2_000 }).catch(() => undefined);
  await bar.waitFor({ state: 'detached' });
}

/** The feedback message as it comes on screen. */
async function message(): Promise<string> {
  const bar = page.getByTestId('feedback_message');
  await bar.waitFor({ timeout: 30_000 });
  return (await bar.innerText()).trim();
}

test(
  'without photo access: the notice and no spinner; access granted and the page focused, the scan runs and its progress moves',
  { timeout: 280_000 },
  async () => {
    context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    // The app's page first without its script, for the session cookie only; access is refused before the app asks.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(suite.device.url);
    await setAccess(page, { photos: 'denied' });
    await page.unroute('**/*.js');
    await page.goto(suite.device.url);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click({ timeout: 60_000 });
    await page.getByTestId('main_bottom_bar').waitFor();
    // The page's icon is there (the app's own), not a 404.
    const icon = await page.evaluate(async () => {
      const r = await fetch('/favicon.ico');
      return { status: r.status, bytes: (await r.arrayBuffer()).byteLength };
    });
    assert.equal(icon.status, 200);
    assert.ok(icon.bytes > 100, `favicon of ${icon.bytes} bytes`);

    await page.getByText('No access to photos', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('page_loading_information').count(), 0, 'no loading notice without access');
    assert.equal(await loaders('tile_main_photo'), 0);
    assert.equal(await loaders('tile_main_video'), 0);
    await shot('01_home_no_access');
    await page.getByTestId('main_tab_1').click();
    await page.getByText('No access to photos', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('page_loading_information').count(), 0);
    for (const tile of [
      'tile_photos_all',
      'tile_photos_screenshots',
      'tile_photos_duplicates',
      'tile_photos_similar',
    ]) {
      assert.equal(await loaders(tile), 0, `${tile} shows no spinner`);
    }
    await shot('02_photos_no_access');
    await page.getByTestId('main_tab_0').click();

    // Granted in the settings; the user comes back to the page.
    await setAccess(page, { photos: 'granted' });
    // Every text the progress line shows is noted in the page as it changes.
    // (A script text: the test's own compiled helpers are not in the page.)
    await page.evaluate(`(() => {
    const seen = new Set();
    window.__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="scan_progress"]')?.textContent?.trim();
      if (text) seen.add(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByTestId('scan_progress').waitFor({ timeout: 30_000 });
    await suite.shot(page, '03_home_scan_progress');
    await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 240_000 });
    const seen = new Set((await page.evaluate('[...window.__progress]')) as string[]);
    assert.ok(seen.size >= 2, `the progress text moved during the scan: ${[...seen].join(' / ')}`);
    console.log(`ux e2e: progress texts seen: ${[...seen].slice(0, 8).join(' / ')} (${seen.size} in all)`);
    assert.equal(await page.getByText('No access to photos', { exact: true }).count(), 0);
    assert.ok((await badge('tile_main_photo')) > 0, 'the photos arrived without a reload');
    await shot('04_home_after_grant');
  },
);

test(
  'Back and Forward walk home, photos, All photos and a group screen; a reload keeps the place',
  { timeout: 200_000 },
  async () => {
    await atPath('/');
    await page.getByTestId('main_tab_1').click();
    await atPath('/photos');
    await page.getByTestId('tile_photos_all').click();
    await page.getByText('All photos', { exact: true }).last().waitFor();
    await atPath('/photos/all');

    await page.goBack();
    await atPath('/photos');
    await page.getByTestId('tile_photos_all').waitFor();
    await page.getByTestId('scaffold_app_bar').waitFor({ state: 'detached' });
    await page.goBack();
    await atPath('/');
    await page.getByTestId('tile_main_photo').waitFor();
    await page.goForward();
    await atPath('/photos');
    await page.getByTestId('tile_photos_duplicates').waitFor();
    await page.goForward();
    await atPath('/photos/all');
    await page.getByText('All photos', { exact: true }).last().waitFor();
    await shot('05_forward_all_photos');

    // The screen's own back button, then a group screen.
    await page.getByTestId('back_btn').last().click();
    await atPath('/photos');
    await page.getByTestId('tile_photos_duplicates').click();
    await atPath('/photos/duplicates');
    await page.getByText(/^Delete \d+ items$/).waitFor();
    await page.goBack();
    await atPath('/photos');
    await page.goForward();
    await atPath('/photos/duplicates');
    await page.getByTestId('media_duplicates_wrapper').first().waitFor();
    await shot('06_forward_duplicates');

    // A reload scans afresh: the group screen shows at once and fills as the scan finds its groups.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Duplicate photos', exact: true }).waitFor({ timeout: 60_000 });
    await atPath('/photos/duplicates');
    await page.getByTestId('media_duplicates_wrapper').first().waitFor({ timeout: 240_000 });
    await shot('07_reload_on_group_screen');
    await page.getByTestId('back_btn').last().click();
    await atPath('/photos');
    await page.getByTestId('tile_photos_duplicates').waitFor();
    await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 240_000 });
  },
);

test(
  'a deletion says how many items went and their size; with every group deleted the screen says so and leads back',
  { timeout: 120_000 },
  async () => {
    await page.getByTestId('tile_photos_duplicates').click();
    const label = page.getByText(/^Delete \d+ items$/);
    await label.waitFor();
    const n = Number(/\d+/.exec(await label.innerText())![0]);
    const lines = (await page.getByTestId('action_delete').innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
    const size = lines[1]!;
    await page.getByTestId('action_delete_button').click();
    await page.getByText(`Move ${n} items (${size}) to the trash?`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    // The message offers Undo beside its text.
    assert.equal((await message()).replace(/\s+/g, ' '), `Moved ${n} items to the trash · ${size} Undo`);
    await shot('08_deleted_message');
    await page.getByText('Nothing left here', { exact: true }).waitFor();
    await shot('09_empty_state');
    await page.getByTestId('empty_state_back').click();
    await atPath('/photos');
    assert.equal(await badge('tile_photos_duplicates'), 0);
  },
);

test(
  'a backup refused says why; a backup and a restore say what they did, and the contacts tab shows the new counts',
  { timeout: 150_000 },
  async () => {
    await page.getByTestId('main_tab_3').click();
    await page.getByTestId('contacts_tile_name').waitFor({ timeout: 30_000 });
    const before = await badge('contacts_tile_name');
    await page.getByTestId('contacts_backups_button').click();
    await page.getByText('The list of backups is empty').waitFor();

    // The previous test's message may still be up.
    await dismissMessage();
    await setAccess(page, { contacts: 'denied' });
    await page.getByTestId('contacts_backup_create').click();
    assert.match(
      await message(),
      /^Backup not saved\. Contacts access was withdrawn\. Allow it in the settings and try again\.$/,
    );
    await shot('10_backup_refused');
    await setAccess(page, { contacts: 'granted' });
    await dismissMessage();

    await page.getByTestId('contacts_backup_create').click();
    const saved = await message();
    assert.match(saved, /^Backup saved · \d+ contacts$/);
    const count = Number(/(\d+) contacts/.exec(saved)![1]);
    await shot('11_backup_saved');
    await dismissMessage();
    await page.getByTestId('contacts_backup_model_tile').first().click();
    await page.getByTestId('contact_tile').first().waitFor();
    await page.getByTestId('backup_restore_button').click();
    await page.getByText('Are you sure?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    // The book holds every contact of a backup it has just made: none is added twice.
    assert.equal(await message(), `Restored 0 contacts · ${count} already in the address book`);
    await page.getByTestId('contacts_backup_model_tile').first().waitFor();
    await shot('12_restored');
    await page.getByTestId('back_btn').last().click();
    await page.getByTestId('contacts_tile_name').waitFor();
    assert.equal(await badge('contacts_tile_name'), before, 'no new name group');
    await shot('13_contacts_counts');

    // A reload on a screen that needs no scan opens it again, over its tab.
    await page.getByTestId('contacts_backups_button').click();
    await page.getByTestId('contacts_backup_model_tile').first().click();
    await page.getByTestId('contact_tile').first().waitFor();
    assert.match(pathname(), /^\/contacts\/backups\/\d+$/);
    const backupPath = pathname();
    await page.reload();
    await page.getByTestId('contact_tile').first().waitFor({ timeout: 60_000 });
    await atPath(backupPath);
    await shot('14_reload_on_backup');
    await page.goBack();
    await atPath('/contacts/backups');
    await page.getByTestId('contacts_backup_model_tile').first().waitFor();
    await page.goBack();
    await atPath('/contacts');
    await page.getByTestId('contacts_tile_name').waitFor();
  },
);
