// Accessibility in Chromium on a fresh demo device: axe-core audits every
// screen (intro, the four tabs, every media and contacts screen, the backup
// screens and the confirmation dialog) and finds no violation of any
// impact; then a keyboard-only walk selects and deletes a
// duplicate group. Screenshots go to tmp/e2e/a11y/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { allViolations } from './axe';
import { e2eSuite, setAccess, waitStill } from './harness';

const suite = e2eSuite('a11y');
const LOADING = /^Loading\. Please wait/;
/** Runs axe-core on the page as it is; yields its violations, of every impact. */
async function audit(page: Page, screen: string): Promise<string[]> {
  const lines = await allViolations(page, screen);
  await suite.shot(page, screen);
  return lines;
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back_btn').last().click();
  await waitStill(page);
}

async function openTile(page: Page, testID: string, title: string): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByText(title, { exact: true }).last().waitFor();
  await waitStill(page);
}

test('no accessibility violation of any impact on any screen', { timeout: 280_000 }, async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(suite.device.url);
  const found: string[] = [];
  // The intro by keyboard alone: the reviews' pause with Space, each Next with Space or Enter.
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await waitStill(page);
    if (i === 1) {
      await tabTo(page, "the reviews' pause", (el) => el.testid === 'reviews_pause');
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await suite.shot(page, 'intro_reviews_paused');
    }
    found.push(...(await audit(page, `intro_${i}`)));
    await tabTo(page, 'Next', (el) => el.role === 'button' && el.label === 'Next');
    await page.keyboard.press(i === 2 ? 'Enter' : 'Space');
  }
  await page.getByTestId('main_bottom_bar').waitFor();
  found.push(...(await audit(page, 'home_scanning')));
  await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 240_000 });
  found.push(...(await audit(page, 'home')));

  await page.getByTestId('main_tab_1').click();
  await waitStill(page);
  found.push(...(await audit(page, 'photos')));
  for (const [tile, title, name] of [
    ['tile_photos_all', 'All photos', 'photos_all'],
    ['tile_photos_screenshots', 'Screenshots', 'photos_screenshots'],
    ['tile_photos_duplicates', 'Duplicate photos', 'photos_duplicates'],
    ['tile_photos_similar', 'Similar photos', 'photos_similar'],
  ] as const) {
    await openTile(page, tile, title);
    found.push(...(await audit(page, name)));
    await back(page);
  }

  await page.getByTestId('main_tab_2').click();
  await waitStill(page);
  found.push(...(await audit(page, 'videos')));
  for (const [tile, title, name] of [
    ['tile_videos_all', 'All videos', 'videos_all'],
    ['tile_videos_duplicates', 'Duplicate videos', 'videos_duplicates'],
  ] as const) {
    await openTile(page, tile, title);
    found.push(...(await audit(page, name)));
    await back(page);
  }

  await page.getByTestId('main_tab_3').click();
  await page.getByTestId('contacts_tile_name').waitFor();
  await waitStill(page);
  found.push(...(await audit(page, 'contacts')));
  await openTile(page, 'contacts_tile_name', 'Same name');
  found.push(...(await audit(page, 'contacts_duplicates')));
  // Mark a group: the merge panel and its confirmation.
  await page.getByTestId('select_all_button').click();
  await waitStill(page);
  await page.getByTestId('contacts_merge_button').click();
  await page.getByText('Are you sure?').waitFor();
  await waitStill(page);
  found.push(...(await audit(page, 'confirm_dialog')));
  // The keyboard stays in the dialog, and Escape closes it without merging.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null);
    assert.ok(inside, `Tab ${i + 1} left the dialog`);
  }
  await page.keyboard.press('Escape');
  await page.getByText('Are you sure?').waitFor({ state: 'detached' });
  assert.equal(
    await page.getByTestId('contacts_merge_button').count(),
    1,
    'still on the groups screen: nothing merged',
  );
  await back(page);

  await page.getByTestId('contacts_backups_button').click();
  await page.getByText('The list of backups is empty').waitFor();
  found.push(...(await audit(page, 'backups_empty')));
  await page.getByTestId('contacts_backup_create').click();
  await page.getByTestId('contacts_backup_model_tile').first().waitFor();
  await waitStill(page);
  found.push(...(await audit(page, 'backups')));
  await page.getByTestId('contacts_backup_model_tile').first().click();
  await page.getByTestId('contact_tile').first().waitFor();
  found.push(...(await audit(page, 'backup')));
  // The page holds the device's store lock until it is gone.
  await context.close();

  assert.deepEqual(found, [], found.join('\n'));
});

/** Presses Tab until the focused element satisfies `wanted`; fails after `max` presses. */
async function tabTo(
  page: Page,
  what: string,
  wanted: (el: { testid: string | null; label: string; role: string | null }) => boolean,
  max = 120,
): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return {
        testid: a?.getAttribute('data-testid') ?? null,
        label: (a?.getAttribute('aria-label') ?? a?.innerText ?? '').trim(),
        role: a?.getAttribute('role') ?? null,
      };
    });
    if (wanted(el)) return;
  }
  throw new Error(`a11y e2e: Tab never reached ${what}`);
}

/** Waits until the question has taken the focus (it does once it is drawn), so keys reach it and not the screen behind. */
async function focusInQuestion(page: Page, on?: string): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const a = document.activeElement as HTMLElement | null;
      return a?.closest('[role="alertdialog"]') != null && (label === null || a.innerText.trim() === label);
    },
    on ?? null,
    { timeout: 10_000 },
  );
}

test('a keyboard alone selects and deletes a duplicate group', { timeout: 120_000 }, async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  // The page holds the device's store until it is gone: the next test's page needs it.
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(suite.device.url);
  await page.getByTestId('main_bottom_bar').waitFor();
  await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 100_000 });

  await tabTo(page, 'the photos tab', (el) => el.role === 'tab' && el.label.startsWith('Photos'));
  await page.keyboard.press('Enter');
  await page.getByTestId('tile_photos_duplicates').waitFor();
  await tabTo(page, 'the duplicates tile', (el) => el.testid === 'tile_photos_duplicates');
  await page.keyboard.press('Enter');
  await page.getByText('Duplicate photos', { exact: true }).last().waitFor();
  await waitStill(page);
  // Every copy comes selected: deselect all, then select the first group alone.
  await tabTo(page, 'Deselect all', (el) => el.testid === 'select_all_button');
  await page.keyboard.press('Enter');
  await page.getByText('Delete 0 items', { exact: true }).waitFor();
  await tabTo(page, "the first group's Select all", (el) => el.testid === 'group_select_button');
  await page.keyboard.press('Enter');
  await page.getByText(/^Delete [1-9]\d* items?$/).waitFor();
  const label = await page.getByTestId('action_delete_button').innerText();
  const n = Number(/Delete (\d+)/.exec(label)![1]);
  await tabTo(page, 'the delete button', (el) => el.testid === 'action_delete_button');
  await suite.shot(page, 'keyboard_before_delete');
  await page.keyboard.press('Enter');
  // The question takes the focus on Cancel; Tab goes to Move.
  await page.getByText(/^Move \d+ items? \(.+\) to the trash\?$/).waitFor();
  await focusInQuestion(page, 'Cancel');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim()), 'Move');
  await page.keyboard.press('Enter');
  const message = page.getByTestId('feedback_message');
  await message.waitFor();
  assert.match(await message.innerText(), new RegExp(`^Moved ${n} items? to the trash · `));
  await suite.shot(page, 'keyboard_deleted');
});

test(
  'no violation on the loading, no-access, limited, stopped and not-found screens',
  { timeout: 240_000 },
  async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const found: string[] = [];
    try {
      // Loading: the photo access answer held back while the screen is audited.
      let answer: () => void = () => {};
      const answered = new Promise<void>((go) => (answer = go));
      await page.route('**/api/photos/access', async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto(suite.device.url);
      await page.getByText('Loading', { exact: true }).waitFor();
      found.push(...(await audit(page, 'loading')));
      // The handler stays: unrouted while a held request is still in it, that request would be handled twice.
      answer();
      await page.getByTestId('main_bottom_bar').waitFor({ timeout: 60_000 });

      for (const [photos, name, text] of [
        ['denied', 'photos_no_access', 'No access to photos'],
        ['limited', 'photos_limited', 'Limited access to photos'],
      ] as const) {
        await setAccess(page, { photos });
        await page.goto(new URL('/photos', suite.device.url).href);
        await page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
        await waitStill(page);
        found.push(...(await audit(page, name)));
      }
      await setAccess(page, { photos: 'granted', contacts: 'denied' });
      await page.goto(new URL('/contacts', suite.device.url).href);
      await page.getByText('No access to contacts', { exact: true }).waitFor({ timeout: 60_000 });
      await waitStill(page);
      found.push(...(await audit(page, 'contacts_no_access')));
      await setAccess(page, { contacts: 'granted' });

      // A scan the device could not answer: the stopped notice, in words.
      await page.route('**/api/photos/albums*', (route) => route.abort());
      await page.goto(new URL('/photos', suite.device.url).href);
      await page.getByTestId('scan_stopped').waitFor({ timeout: 60_000 });
      await waitStill(page);
      found.push(...(await audit(page, 'scan_stopped')));
      await page.unroute('**/api/photos/albums*');

      await page.goto(new URL('/contacts/backups/1', suite.device.url).href);
      await page.getByTestId('empty_state').waitFor({ timeout: 60_000 });
      await waitStill(page);
      found.push(...(await audit(page, 'not_found')));
    } finally {
      await context.close();
    }
    assert.deepEqual(found, [], found.join('\n'));
  },
);

test('a keyboard alone merges a group of contacts and restores a backup', { timeout: 180_000 }, async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(new URL('/contacts', suite.device.url).href);
  const nameTile = page.getByTestId('contacts_tile_name');
  await nameTile.waitFor({ timeout: 60_000 });
  await waitStill(page);
  const nameTileBefore = await nameTile.innerText();

  await tabTo(page, 'the same-name tile', (el) => el.testid === 'contacts_tile_name');
  await page.keyboard.press('Enter');
  await page.getByText('Same name', { exact: true }).last().waitFor();
  await waitStill(page);
  // A member's tick box by Space, then Select all and the merge.
  await tabTo(page, 'a tick box', (el) => el.role === 'checkbox');
  await page.keyboard.press('Space');
  await page.locator('[role="checkbox"][aria-checked="true"]').first().waitFor();
  await tabTo(page, 'Select all', (el) => el.testid === 'select_all_button');
  await page.keyboard.press('Enter');
  await tabTo(page, 'the merge button', (el) => el.testid === 'contacts_merge_button');
  await page.keyboard.press('Enter');
  await page.getByText('Are you sure?').waitFor();
  await focusInQuestion(page);
  await tabTo(page, 'Ok', (el) => el.label === 'Ok', 4);
  await page.keyboard.press('Enter');
  const message = page.getByTestId('feedback_message');
  await message.waitFor({ timeout: 60_000 });
  assert.match(await message.innerText(), /^Merged \d+ groups? into \d+ contacts?/);
  await suite.shot(page, 'keyboard_merged');

  // The backups, by keyboard: open the newest (the merge's own) and restore it. The tab analyses
  // the book again once the group screen has closed, and is a spinner alone meanwhile:
  // a key pressed then would fall on nothing. The name count changes once it is done.
  await page.waitForFunction(
    (before) => {
      const tile = document.querySelector<HTMLElement>('[data-testid="contacts_tile_name"]');
      return tile !== null && tile.innerText !== before;
    },
    nameTileBefore,
    { timeout: 60_000 },
  );
  await waitStill(page);
  await tabTo(page, 'Backups', (el) => el.testid === 'contacts_backups_button');
  await page.keyboard.press('Enter');
  await page
    .getByTestId('contacts_backup_model_tile')
    .first()
    .waitFor({ timeout: 60_000 })
    .catch(async (e: unknown) => {
      // What the screen showed instead, for the one who reads the failure.
      await suite.shot(page, 'keyboard_backups_not_shown');
      throw e;
    });
  await waitStill(page);
  await tabTo(page, 'the newest backup', (el) => el.testid === 'contacts_backup_model_tile');
  await page.keyboard.press('Enter');
  await page.getByTestId('contact_tile').first().waitFor({ timeout: 60_000 });
  await tabTo(page, 'Restore contacts', (el) => el.label === 'Restore contacts');
  await page.keyboard.press('Space');
  await page.getByText('Are you sure?').waitFor();
  await focusInQuestion(page);
  await tabTo(page, 'Ok', (el) => el.label === 'Ok', 4);
  await page.keyboard.press('Enter');
  await page
    .getByText(/^Restored /)
    .first()
    .waitFor({ timeout: 60_000 });
  await suite.shot(page, 'keyboard_restored');
});
