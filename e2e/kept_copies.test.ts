// Which copy stays, in Chromium against a device server on a folder made for
// it: a camera original and a newer, byte-identical messenger copy (listed
// first, as the newest), two identical videos, and three videos of one byte
// size with different bytes. The original is kept and the copy selected;
// only the identical videos are a duplicate group; deleting the selection
// moves the copies alone. Screenshots go to tmp/e2e/kept/.
import assert from 'node:assert/strict';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { writePhoto, writeVideo } from '../device/fixtures';
import { assetIdOf } from '../device/library/folder_photo_library';
import { listFolderTrash } from '../device/library/trasher';
import { launchChromium, passIntro, root, shotsIn, startServer, waitStill, webDir, withSession } from './harness';
import type { DeviceServer } from './harness';

const LOADING = /^Loading\. Please wait/;
const DAY = 86_400_000;
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

const ORIGINAL = 'DCIM/Camera/IMG_20240501_100000.jpg';
// "Android/…" sorts before "DCIM/…", and the copy is newer: the listing gives it first.
const COPY = 'Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Images/IMG-20240503-WA0001.jpg';
const FILM = 'DCIM/Camera/VID_20240501_110000.mp4';
const FILM_COPY = 'Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Video/VID-20240503-WA0002.mp4';
const SAME_SIZE = ['Movies/one.mp4', 'Movies/two.mp4', 'Movies/three.mp4'];

const shots = shotsIn('kept');
let work: string;
let photos: string;
let server: DeviceServer;
let browser: Browser;

async function copyFile(from: string, to: string, mtime: number): Promise<void> {
  await fs.mkdir(path.dirname(path.join(photos, to)), { recursive: true });
  await fs.copyFile(path.join(photos, from), path.join(photos, to));
  await fs.utimes(path.join(photos, to), mtime / 1000, mtime / 1000);
}

/** Three videos of one byte size and different bytes: one film with a different byte past its middle in each. */
async function sameSizeVideos(): Promise<void> {
  const made = path.join(photos, SAME_SIZE[0]!);
  await writeVideo(made, '80x48');
  const bytes = await fs.readFile(made);
  for (const [i, name] of SAME_SIZE.entries()) {
    const changed = Buffer.from(bytes);
    const at = Math.floor(bytes.length * 0.6);
    changed[at] = (changed[at]! + 1 + i) & 0xff;
    await fs.writeFile(path.join(photos, name), changed);
    await fs.utimes(path.join(photos, name), (T0 + (i + 10) * DAY) / 1000, (T0 + (i + 10) * DAY) / 1000);
  }
}

before(async () => {
  assert.ok(existsSync(path.join(webDir(), 'index.html')), `no web build in ${webDir()} (npx expo export -p web)`);
  await fs.mkdir(shots.dir, { recursive: true });
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-kept-e2e-'));
  photos = path.join(work, 'photos');
  await writePhoto(path.join(photos, ORIGINAL), { mtime: T0, width: 120, height: 90 });
  await copyFile(ORIGINAL, COPY, T0 + 2 * DAY);
  await writePhoto(path.join(photos, 'Pictures/Trip/IMG_1.jpg'), { mtime: T0 - 5 * DAY, colour: '#c03030' });
  await writeVideo(path.join(photos, FILM), '96x64');
  await fs.utimes(path.join(photos, FILM), T0 / 1000, T0 / 1000);
  await copyFile(FILM, FILM_COPY, T0 + 2 * DAY);
  await sameSizeVideos();
  const data = path.join(work, 'device');
  server = await startServer({
    label: 'kept copies e2e',
    args: ['--photos', photos, '--data', data, '--trash', path.join(work, 'trash'), '--web', webDir()],
    cwd: root,
  });
  browser = withSession(await launchChromium(), server);
});

after(async () => {
  await browser?.close();
  await server?.stop();
  if (work) await fs.rm(work, { recursive: true, force: true });
});

/** The ids of a group screen's members in order, each with whether it is selected. */
async function members(page: Page): Promise<string[]> {
  const boxes = page.locator('[data-testid^="media_tile_check_"]');
  await boxes.first().waitFor();
  const out: string[] = [];
  for (const box of await boxes.all()) {
    const id = (await box.getAttribute('data-testid'))!.slice('media_tile_check_'.length);
    out.push(`${id}${(await box.getAttribute('aria-checked')) === 'true' ? '*' : ''}`);
  }
  return out;
}

async function openTile(page: Page, tab: number, tile: string): Promise<void> {
  await page.getByTestId(`main_tab_${tab}`).click();
  await page.getByTestId(tile).click();
  await page.locator('[data-testid="media_groups"]').waitFor();
  await waitStill(page);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back_btn').last().click();
  await page.getByTestId('main_bottom_bar').waitFor();
}

test(
  'the original stays and the copies are selected; only identical videos are duplicates',
  { timeout: 240_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await passIntro(page, { shown: 60_000, click: 10_000 });
    // The home tab waits for the photo and the video chains.
    await page.getByText(LOADING).first().waitFor({ state: 'detached', timeout: 180_000 });

    await openTile(page, 1, 'tile_photos_duplicates');
    assert.deepEqual(await members(page), [assetIdOf(ORIGINAL), `${assetIdOf(COPY)}*`]);
    await shots.shot(page, '01_photo_copies');
    await back(page);

    await page.getByTestId('main_tab_2').click();
    await page.getByTestId('tile_videos_duplicates').getByText('2 videos').waitFor();
    await openTile(page, 2, 'tile_videos_duplicates');
    assert.deepEqual(await members(page), [assetIdOf(FILM), `${assetIdOf(FILM_COPY)}*`]);
    await shots.shot(page, '02_video_copies');

    // Deleting the selection moves the copy alone, once the question is answered.
    await page.getByTestId('action_delete_button').click();
    await page.getByText('Move 1 item', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    await page.getByTestId('scaffold_subtitle').getByText('0 videos · 0 B').waitFor({ timeout: 30_000 });
    const trashed = await listFolderTrash(path.join(work, 'trash'));
    assert.deepEqual([...trashed.keys()], [path.join(photos, FILM_COPY)]);
    assert.ok(existsSync(path.join(photos, FILM)));
    for (const name of SAME_SIZE) assert.ok(existsSync(path.join(photos, name)), `${name} stays`);
    await context.close();
  },
);
