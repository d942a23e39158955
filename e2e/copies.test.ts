// Copies a user's library holds, in Chromium over a folder made for it: a
// camera photo and its messenger copy (no EXIF, resized, a week later) in one
// similar group; a screenshot and its copy in another folder in Duplicate
// photos, the one in Screenshots kept; an iPhone HEIC photo with a thumbnail,
// grouped with its JPEG copy; and a second scan, in a new server on the same
// device folder, that renders no comparison image. Screenshots go to
// tmp/e2e/copies/.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { exifText } from '../device/fixtures';
import { DemoRandom } from '../device/demo/random';
import { sceneSvg, screenshotSvg } from '../device/demo/demo_scenes';
import { assetIdOf } from '../device/library/folder_photo_library';
import { launchChromium, passIntro, shotsIn, startServer, waitStill, webDir } from './harness';
import type { DeviceServer } from './harness';

const label = 'copies e2e';
const shots = shotsIn('copies');
const LOADING = /^Loading\. Please wait/;
const fixtures = path.join(__dirname, '..', 'device', 'library', 'fixtures');
const DAY = 24 * 3600 * 1000;
const may1 = Date.UTC(2024, 4, 1, 10, 0, 0);

let workDir: string;
let browser: Browser;

async function writeAt(file: string, bytes: Buffer | Uint8Array, mtime: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  await fs.utimes(file, mtime / 1000, mtime / 1000);
}

async function camera(kind: 'mountains' | 'beach' | 'city', seed: number, taken: number): Promise<Buffer> {
  const svg = sceneSvg({ kind, width: 960, height: 720, seed, hue: 205, daylight: 0.8 });
  return sharp(Buffer.from(svg))
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Camera' }, IFD2: { DateTimeOriginal: exifText(taken) } })
    .toBuffer();
}

before(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-copies-'));
  const photos = path.join(workDir, 'photos');
  const original = await camera('mountains', 11, may1);
  await writeAt(path.join(photos, 'Camera', 'IMG_0001.jpg'), original, may1);
  await writeAt(path.join(photos, 'Camera', 'IMG_0002.jpg'), await camera('beach', 12, may1 + 5 * 60_000), may1);
  await writeAt(path.join(photos, 'Camera', 'IMG_0003.jpg'), await camera('city', 13, may1 - 30 * DAY), may1);
  // The messenger's copy: smaller, re-encoded, no EXIF, dated when it was received a week later.
  const sent = await sharp(original).resize(800).jpeg({ quality: 70 }).toBuffer();
  await writeAt(path.join(photos, 'WhatsApp', 'IMG-20240508-WA0001.jpg'), sent, may1 + 7 * DAY);
  const screenshot = await sharp(Buffer.from(screenshotSvg(new DemoRandom(5))))
    .png()
    .toBuffer();
  await writeAt(path.join(photos, 'Screenshots', 'Screenshot_20240502.png'), screenshot, may1 + DAY);
  await writeAt(path.join(photos, 'Download', 'Screenshot_20240502.png'), screenshot, may1 + 19 * DAY);
  // An iPhone photo and the JPEG copy a desktop made of it two weeks later.
  await writeAt(
    path.join(photos, 'iPhone', 'IMG_4410.HEIC'),
    await fs.readFile(path.join(fixtures, 'mountains.heic')),
    may1 + 31 * DAY,
  );
  await writeAt(
    path.join(photos, 'Export', 'IMG_4410.jpg'),
    await fs.readFile(path.join(fixtures, 'mountains.jpg')),
    may1 + 45 * DAY,
  );
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

function serve(): Promise<DeviceServer> {
  return startServer({
    label,
    cwd: workDir,
    args: [
      '--photos',
      'photos',
      '--data',
      'device',
      '--contacts',
      'device/contacts.vcf',
      '--web',
      webDir(),
      '--trash',
      'trash',
    ],
  });
}

async function openApp(server: DeviceServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addCookies([{ ...server.cookie, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  await page.goto(server.url);
  await passIntro(page, { shown: 60_000, click: 30_000 });
  await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 120_000 });
  await page.getByTestId('main_tab_1').click();
  return page;
}

/** The ids of the tiles on screen, group by group as they stand. */
async function tileIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="media_tile_"]:not([data-testid^="media_tile_check"])')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')!.slice('media_tile_'.length)));
  // The tile's own id is the asset's; its parts (the kept mark, the review button) have ids of their own.
  return ids.filter((id) => /^[0-9a-f]{32}$/.test(id));
}

/** The line the server logs at the end of a scan: [rendered, reused from the store]. */
async function imageCounts(server: DeviceServer, nth: number): Promise<[number, number]> {
  const pattern = /library_comparisons: comparison images: (\d+) rendered, (\d+) reused from the store/g;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = [...server.log().matchAll(pattern)];
    if (found.length >= nth) return [Number(found[nth - 1]![1]), Number(found[nth - 1]![2])];
    if (Date.now() > deadline) throw new Error(`${label}: no count of comparison images in the log:\n${server.log()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test(
  'copies across dates, albums and formats are grouped; a second scan renders nothing',
  { timeout: 280_000 },
  async () => {
    const id = (rel: string) => assetIdOf(rel);
    const first = await serve();
    try {
      const page = await openApp(first);
      await page.getByTestId('tile_photos_similar').click();
      await page.getByText('Similar photos', { exact: true }).last().waitFor();
      await waitStill(page);
      await shots.shot(page, '01_similar');
      const similar = await tileIds(page);
      // Each group: the original first, its copy after it.
      const messenger = [id('Camera/IMG_0001.jpg'), id('WhatsApp/IMG-20240508-WA0001.jpg')];
      const heic = [id('iPhone/IMG_4410.HEIC'), id('Export/IMG_4410.jpg')];
      assert.deepEqual(
        similar,
        [...messenger, ...heic],
        'the messenger copy and the HEIC photo are grouped with their originals',
      );
      // The HEIC tile shows a picture.
      const heicTile = page.getByTestId(`media_tile_${heic[0]}`).locator('img').first();
      await heicTile.waitFor();
      // Loaded (a picture) or failed (none): the thumbnail may still be on its way.
      await heicTile.evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined));
      const width = await heicTile.evaluate((img) => (img as HTMLImageElement).naturalWidth);
      assert.ok(width > 0, 'the HEIC photo has a thumbnail');
      await page.getByTestId('back_btn').last().click();

      await page.getByTestId('tile_photos_duplicates').click();
      await page.getByText('Duplicate photos', { exact: true }).last().waitFor();
      await waitStill(page);
      await shots.shot(page, '02_duplicates');
      assert.deepEqual(await tileIds(page), [
        id('Screenshots/Screenshot_20240502.png'),
        id('Download/Screenshot_20240502.png'),
      ]);
      await page.getByText('Delete 1 item', { exact: true }).waitFor();

      const [rendered] = await imageCounts(first, 1);
      assert.equal(rendered, 8, 'the first scan renders each of the 8 photos once');
      await page.context().close();
    } finally {
      await first.stop();
    }

    // The app comes back to a new server on the same device folder: the comparison images are kept there.
    const second = await serve();
    try {
      const page = await openApp(second);
      await page.getByTestId('tile_photos_similar').click();
      await page.getByText('Similar photos', { exact: true }).last().waitFor();
      assert.equal((await tileIds(page)).length, 4);
      const [rendered, reused] = await imageCounts(second, 1);
      assert.deepEqual([rendered, reused], [0, 8], 'the second scan renders no comparison image');
      await shots.shot(page, '03_similar_rescan');
      await page.context().close();
    } finally {
      await second.stop();
    }
  },
);
