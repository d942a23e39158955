// The review of a group, in Chromium on a fresh demo device: the copy that
// stays is marked on its tile; the review shows each member with its file
// name, album and size; "Keep this one" keeps the member shown and marks the
// others; the deletion then moves exactly the marked files. At phone size and
// in a desktop window, with axe-core finding nothing on the review.
// Screenshots go to tmp/e2e/group_review/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assetIdOf } from '../device/library/folder_photo_library';
import { allViolations } from './axe';
import { e2eSuite, passIntro, waitStill } from './harness';

const suite = e2eSuite('group_review');
const LOADING = /^Loading\. Please wait/;
async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  }
  return out;
}

async function openGroups(page: Page, tile: string, title: string): Promise<void> {
  await page.getByTestId('main_tab_1').click();
  await page.getByTestId(tile).click();
  await page.getByText(title, { exact: true }).last().waitFor();
  await page.getByTestId('media_duplicates_wrapper').first().waitFor();
}

/** The ids of a group section's members, in their order, from their tick boxes. */
async function memberIds(page: Page): Promise<string[]> {
  const group = page.getByTestId('media_duplicates_wrapper').first();
  const boxes = await group.locator('[data-testid^="media_tile_check_"]').all();
  return Promise.all(boxes.map(async (b) => (await b.getAttribute('data-testid'))!.slice('media_tile_check_'.length)));
}

async function checked(page: Page, id: string): Promise<boolean> {
  return (await page.getByTestId(`media_tile_check_${id}`).getAttribute('aria-checked')) === 'true';
}

test('a group reviewed, one member kept, the others deleted', { timeout: 240_000 }, async () => {
  const photos = path.join(suite.device.workDir, 'demo-device', 'photos');
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(suite.device.url);
    await passIntro(page, { shown: 60_000, click: 30_000 });
    await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 200_000 });

    await openGroups(page, 'tile_photos_duplicates', 'Duplicate photos');
    const [first, second] = await memberIds(page);
    assert.ok(first && second, 'the first group has two members');
    // Fresh results: the first member stays and says so; the copy is marked.
    await page.getByTestId(`media_tile_kept_${first}`).waitFor();
    assert.equal(await page.getByTestId(`media_tile_kept_${second}`).count(), 0);
    assert.deepEqual([await checked(page, first), await checked(page, second)], [false, true]);

    // With nothing marked, the review opens at the copy, from its info button.
    await page.getByTestId('select_all_button').click();
    await page.getByTestId(`media_tile_kept_${first}`).waitFor({ state: 'detached' });
    await page.getByTestId(`media_tile_review_${second}`).click();
    const review = page.getByRole('dialog', { name: 'Review of the group' });
    await review.waitFor();
    await waitStill(page);
    assert.equal(await page.getByTestId('group_review_position').innerText(), '2 of 2');
    const card = (await page.getByTestId('group_review_card').innerText()).split('\n').map((s) => s.trim());
    const byId = new Map((await files(photos)).map((f) => [assetIdOf(f), f]));
    const copyFile = byId.get(second)!;
    assert.equal(card[0], path.posix.basename(copyFile), 'the file name comes first');
    assert.match(card.join('\n'), /\d+ × \d+/, 'its resolution is shown');
    await suite.shot(page, '1_review_phone');
    assert.deepEqual(await allViolations(page, 'review'), [], 'axe-core finds nothing on the review');

    // Keep the copy instead: it stays, the first member is marked; the arrow key shows it.
    await page.getByTestId('group_review_keep_this').click();
    await page.getByTestId('group_review_kept').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('group_review_position').getByText('1 of 2').waitFor();
    assert.equal(await page.getByTestId('group_review_kept').count(), 0, 'the first member is marked for deletion');
    await suite.shot(page, '2_review_first_marked');
    await page.getByTestId('group_review_close').click();
    await review.waitFor({ state: 'detached' });

    // The group as the review left it.
    assert.deepEqual([await checked(page, first), await checked(page, second)], [true, false]);
    await page.getByTestId(`media_tile_kept_${second}`).waitFor();
    await waitStill(page);
    await suite.shot(page, '3_group_after_review');

    // The deletion moves the one member the review marked.
    await page.getByText('Delete 1 item', { exact: true }).waitFor();
    const before = new Set(await files(photos));
    await page.getByTestId('action_delete_button').click();
    // A question first where the build asks one.
    const move = page.getByRole('button', { name: 'Move', exact: true });
    const done = page.getByTestId(`media_tile_check_${first}`);
    await move
      .or(page.getByText(/^Deleted 1 item|^Moved 1 item/))
      .first()
      .waitFor({ timeout: 30_000 });
    if (await move.isVisible()) await move.click();
    await done.waitFor({ state: 'detached', timeout: 30_000 });
    const after = new Set(await files(photos));
    const gone = [...before].filter((f) => !after.has(f));
    assert.deepEqual(gone, [byId.get(first)], 'exactly the member marked in the review went');
    assert.ok(after.has(copyFile), 'the kept copy stays');
  } finally {
    await context.close();
  }
});

test('the review of look-alike shots in a desktop window', { timeout: 240_000 }, async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(suite.device.url);
    await passIntro(page, { shown: 60_000, click: 30_000 });
    await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 200_000 });
    await openGroups(page, 'tile_photos_similar', 'Similar photos');
    const [first] = await memberIds(page);
    // The keyboard reaches the review through the tile's info button.
    await page.getByTestId(`media_tile_review_${first}`).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Review of the group' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page
      .getByTestId('group_review_position')
      .getByText(/^2 of \d+$/)
      .waitFor();
    await page.getByTestId('group_review_keep_best').waitFor();
    await waitStill(page);
    await suite.shot(page, '4_review_desktop_similar');
    assert.deepEqual(await allViolations(page, 'review'), [], 'axe-core finds nothing on the review');
  } finally {
    await context.close();
  }
});
