// The media screens and the home tab in Chromium on a fresh demo device: the
// scan finishes, the duplicates screen opens with the copies selected, their
// deletion moves the files to the device folder's trash and the counts drop
// on the photos and home tabs; a tap on a tile opens the original.
// Screenshots of every screen go to tmp/e2e/media/ for a person to look at.
import assert from 'node:assert/strict';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { listFolderTrash } from '../device/library/trasher';
import { humanReadableSize } from '../src/core/size_text';
import { e2eSuite, waitStill } from './harness';

const LOADING = /^Loading\. Please wait/;

// Deleted media go to a trash inside the device folder.
const suite = e2eSuite('media', { trash: (workDir) => path.join(workDir, 'demo-device', 'trash') });

function deviceDir(): string {
  return path.join(suite.device.workDir, 'demo-device');
}

function trashDir(): string {
  return path.join(deviceDir(), 'trash');
}

async function shot(page: Page, name: string): Promise<void> {
  // Thumbnails and the panel's slide finish first.
  await waitStill(page);
  await suite.shot(page, name);
}

/** The number in a count badge such as "108 photos". */
async function count(tile: Locator): Promise<number> {
  const text = await tile.getByText(/^\d+ (photos|videos|contacts)$/).innerText();
  return Number(text.split(' ')[0]);
}

async function subtitle(page: Page): Promise<string> {
  return page.getByTestId('scaffold_subtitle').innerText();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back_btn').last().click();
  await page.getByTestId('main_bottom_bar').waitFor();
  await waitStill(page);
}

async function tab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`main_tab_${index}`).click();
  await waitStill(page);
}

test('scan, review and delete the duplicate photos; the tabs follow', { timeout: 280_000 }, async () => {
  const copies = Number(/(\d+) copies/.exec(suite.device.log())?.[1]);
  assert.ok(copies > 0, `the demo device has copies:\n${suite.device.log()}`);
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(suite.device.url);
  // A fresh device shows the intro first.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId('main_bottom_bar').waitFor();

  // The scan ends: the notice goes away on the home tab.
  await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 200_000 });
  const homePhotos = await count(page.getByTestId('tile_main_photo'));
  assert.ok(homePhotos > 0);
  await shot(page, '01_home');

  await tab(page, 1);
  const all = await count(page.getByTestId('tile_photos_all'));
  const duplicates = await count(page.getByTestId('tile_photos_duplicates'));
  assert.equal(duplicates, 2 * copies, 'each copy is grouped with its original');
  await shot(page, '02_photos');

  // The all-photos grid: a tap beside the box opens the original in a new tab.
  await page.getByTestId('tile_photos_all').click();
  await page.getByText('All photos', { exact: true }).last().waitFor();
  assert.match(await subtitle(page), new RegExp(`^${all} photos · \\d`));
  await shot(page, '03_all_photos');
  const firstTile = page.locator('[data-testid^="media_tile_"]:not([data-testid^="media_tile_check"])').first();
  const [original] = await Promise.all([context.waitForEvent('page'), firstTile.click({ position: { x: 20, y: 20 } })]);
  await original.waitForLoadState();
  const shown = await original.evaluate(() =>
    document.images[0] ? document.images[0].naturalWidth : document.contentType,
  );
  assert.ok(shown !== 0, 'the original is shown');
  await original.close();
  await page.locator('[data-testid^="media_tile_check_"]').first().click();
  await page.getByText('Delete 1 item', { exact: true }).waitFor();
  await shot(page, '04_all_photos_selected');
  await back(page);

  await page.getByTestId('tile_photos_screenshots').click();
  await page.getByText('Screenshots', { exact: true }).last().waitFor();
  await shot(page, '05_screenshots');
  await back(page);

  await page.getByTestId('tile_photos_similar').click();
  await page.getByText('Similar photos', { exact: true }).last().waitFor();
  await shot(page, '06_similar');
  await back(page);

  // The duplicates screen opens with every copy selected and the panel up.
  await page.getByTestId('tile_photos_duplicates').click();
  await page.getByText(`Delete ${copies} items`, { exact: true }).waitFor();
  const panel = page.getByTestId('action_delete');
  const sizeLine = (await panel.innerText())
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)[1]!;
  await shot(page, '07_duplicates');
  const before = new Set(await listFiles(path.join(deviceDir(), 'photos')));

  await page.getByTestId('action_delete_button').click();
  // The desktop asks first.
  await page.getByText(`Move ${copies} items (${sizeLine}) to the trash?`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByTestId('scaffold_subtitle').getByText('0 photos · 0 B').waitFor({ timeout: 30_000 });
  await shot(page, '08_duplicates_deleted');

  // The copies are in the device folder's trash, their originals are not.
  const trashed = await listFolderTrash(trashDir());
  assert.equal(trashed.size, copies);
  let trashedBytes = 0;
  for (const [from, moved] of trashed) {
    assert.ok(before.has(from), `${from} came from the photo folder`);
    assert.equal(existsSync(from), false, `${from} left the photo folder`);
    trashedBytes += (await fs.stat(moved)).size;
  }
  assert.equal(humanReadableSize(trashedBytes), sizeLine, 'the panel showed the size of what was deleted');
  assert.equal((await listFiles(path.join(deviceDir(), 'photos'))).length, before.size - copies);

  await back(page);
  const dupTile = page.getByTestId('tile_photos_duplicates');
  assert.equal(await count(dupTile), 0);
  assert.equal(await dupTile.getAttribute('aria-disabled'), 'true');
  assert.equal(await count(page.getByTestId('tile_photos_all')), all - copies);
  await shot(page, '09_photos_after');

  await tab(page, 0);
  await page.getByText(LOADING).waitFor({ state: 'detached' });
  assert.equal(await count(page.getByTestId('tile_main_photo')), homePhotos - copies);
  await shot(page, '10_home_after');

  await tab(page, 2);
  await shot(page, '11_videos');
  await page.getByTestId('tile_videos_all').click();
  await page.getByText('All videos', { exact: true }).last().waitFor();
  await shot(page, '12_videos_all');
  await back(page);
  if ((await count(page.getByTestId('tile_videos_duplicates'))) > 0) {
    await page.getByTestId('tile_videos_duplicates').click();
    await page.getByText('Duplicate videos', { exact: true }).last().waitFor();
    await shot(page, '13_videos_duplicates');
    await back(page);
  }
  await context.close();
});

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(p)));
    else out.push(p);
  }
  return out;
}
