// Accessibility in Chromium on a fresh demo device: axe-core audits every
// screen (intro, the four tabs, every media and contacts screen, the backup
// screens and the confirmation dialog) and finds no violation of any
// impact; then a keyboard-only walk selects and deletes a
// duplicate group. Screenshots go to tmp/e2e/a11y/.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { allViolations } from './axe';
import { e2eSuite, waitStill } from './harness';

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
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'Next' }).waitFor();
    await waitStill(page);
    found.push(...(await audit(page, `intro_${i}`)));
    await page.getByRole('button', { name: 'Next' }).click();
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

test('a keyboard alone selects and deletes a duplicate group', { timeout: 120_000 }, async () => {
  const page = await (await suite.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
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
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim()), 'Move');
  await page.keyboard.press('Enter');
  const message = page.getByTestId('feedback_message');
  await message.waitFor();
  assert.match(await message.innerText(), new RegExp(`^Moved ${n} items? to the trash · `));
  await suite.shot(page, 'keyboard_deleted');
});
