// Time until the all-photos grid has drawn its first screen, in Chromium on
// the web build against the device server: a library of 10,000 photos as a
// ratio to one of 100, both measured side by side in one run. The grid
// builds only the rows in view, so the ratio should stay near 1 (target 3).
//
// It leads with the opening as the user meets it: the first one after the
// app has loaded and scanned, its thumbnails not yet in the browser's cache
// (each cold round loads the app afresh in a new browser context). Warm
// openings (thumbnails cached) follow.
//
// npm run bench -- grid [--cold-rounds N] [--rounds N] [--web DIR]
//
// The two photo folders are made once under tmp/bench-grid/ and reused. Each
// photo is a small JPEG with a comment of its own length, so no two files
// share a size (nothing is a duplicate), and shots lie two hours apart (no
// look-alike runs): the scan before the measurement stays short.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchChromium, passIntro, root, startServer, withSession, type DeviceServer } from '../e2e/harness';

const work = path.join(root, 'tmp', 'bench-grid');
const TARGET = 3;
const SIZES = [100, 10_000] as const;
/** Tiles of a 390 × 844 screen that must show their thumbnails: five full rows of three. */
const FIRST_SCREEN_TILES = 15;
const FOLDER_VERSION = 1;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** A JPEG with a comment segment of `extra` bytes right after its start marker. */
function withComment(jpeg: Buffer, extra: number): Buffer {
  if (extra === 0) return jpeg;
  const length = extra + 2;
  const segment = Buffer.alloc(4 + extra, 0x20);
  segment[0] = 0xff;
  segment[1] = 0xfe;
  segment.writeUInt16BE(length, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

async function makeFolder(count: number): Promise<string> {
  const dir = path.join(work, `photos-${count}`);
  const stamp = path.join(work, `photos-${count}.done`);
  if (existsSync(stamp) && (await fs.readFile(stamp, 'utf8')) === String(FOLDER_VERSION)) return dir;
  console.log(`grid bench: making ${count} photos in ${dir}`);
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(path.join(dir, 'Camera'), { recursive: true });
  const bases: Buffer[] = [];
  for (let i = 0; i < 12; i++) {
    const hue = (i * 360) / 12;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">` +
      `<rect width="96" height="96" fill="hsl(${hue},60%,55%)"/>` +
      `<circle cx="${20 + i * 5}" cy="48" r="18" fill="hsl(${(hue + 180) % 360},70%,70%)"/></svg>`;
    bases.push(await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
  }
  const newest = Date.UTC(2025, 4, 31, 12) / 1000;
  const jobs = Array.from({ length: count }, (_, i) => i);
  // A few at a time: the folder is made once, but should not take minutes.
  for (let at = 0; at < jobs.length; at += 200) {
    await Promise.all(
      jobs.slice(at, at + 200).map(async (i) => {
        const file = path.join(dir, 'Camera', `IMG_${String(i).padStart(5, '0')}.jpg`);
        await fs.writeFile(file, withComment(bases[i % bases.length]!, i));
        const t = newest - i * 2 * 3600;
        await fs.utimes(file, t, t);
      }),
    );
  }
  await fs.writeFile(stamp, String(FOLDER_VERSION));
  return dir;
}

interface Device {
  readonly count: number;
  readonly server: DeviceServer;
}

async function startDevice(count: number, photos: string, webDir: string): Promise<Device> {
  const data = path.join(work, `device-${count}`);
  // A fresh device folder each run: the intro, access settings and store start anew.
  await fs.rm(data, { recursive: true, force: true });
  const server = await startServer({
    label: 'grid bench',
    args: ['--data', data, '--photos', photos, '--trash', path.join(data, 'trash'), '--web', webDir],
    cwd: root,
    timeout: 120_000,
  });
  return { count, server };
}

/** Opens the app, passes the intro and waits until the scan has ended; leaves the photos tab shown. */
async function prepare(browser: Browser, device: Device): Promise<Page> {
  // A new context: an empty browser cache, as for a user opening the app.
  const page = await (
    await withSession(browser, device.server).newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  await page.goto(device.server.url);
  // The intro shows on the device's first run only.
  await passIntro(page, { shown: 120_000, click: 120_000 });
  const started = Date.now();
  await page.getByText(/^Loading\. Please wait/).waitFor({ state: 'detached', timeout: 900_000 });
  console.log(`grid bench: ${device.count} photos scanned in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await page.getByTestId('main_tab_1').click();
  const badge = await page
    .getByTestId('tile_photos_all')
    .getByText(/^\d+ photos$/)
    .innerText();
  if (badge !== `${device.count} photos`) throw new Error(`grid bench: the tile shows "${badge}", not ${device.count}`);
  return page;
}

/** Milliseconds from the tap on the tile until the first screen of tiles shows its thumbnails. */
async function measure(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __gridStart: number }).__gridStart = performance.now();
  });
  await page.getByTestId('tile_photos_all').click();
  const handle = await page.waitForFunction(
    (needed) => {
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="media_tile_"]')).filter(
        (el) => !el.dataset.testid!.startsWith('media_tile_check_'),
      );
      const inView = tiles.filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.left >= 0 && r.right <= window.innerWidth + 1
        );
      });
      if (inView.length < needed) return false;
      const shown = inView.every((el) => {
        const img = el.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      return shown ? performance.now() - (window as unknown as { __gridStart: number }).__gridStart : false;
    },
    FIRST_SCREEN_TILES,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.getByTestId('back_btn').last().click();
  await page.getByTestId('main_bottom_bar').waitFor();
  await page.waitForTimeout(600);
  return ms;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export default async function grid(args: string[]): Promise<void> {
  const rounds = Number(option(args, '--rounds') ?? 5);
  const coldRounds = Math.max(1, Number(option(args, '--cold-rounds') ?? 1));
  const webDir = path.resolve(option(args, '--web') ?? path.join(root, 'dist'));
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`grid bench: no web build in ${webDir} (npx expo export -p web, or --web DIR)`);
  }
  await fs.mkdir(work, { recursive: true });
  const folders = await Promise.all(SIZES.map((n) => makeFolder(n)));
  const devices: Device[] = [];
  let browser: Browser | undefined;
  try {
    for (const [i, n] of SIZES.entries()) devices.push(await startDevice(n, folders[i]!, webDir));
    browser = await launchChromium();
    const cold: number[][] = SIZES.map(() => []);
    let pages: Page[] = [];
    // Cold: the first opening after a fresh load, the two libraries side by side each round.
    for (let r = 0; r < coldRounds; r++) {
      for (const page of pages) await page.context().close();
      pages = [];
      // One page per device at a time: the app holds the device's store while it is open.
      for (const d of devices) pages.push(await prepare(browser, d));
      for (const [i, page] of pages.entries()) cold[i]!.push(await measure(page));
    }
    const coldRatio = median(cold[1]!) / median(cold[0]!);
    for (const [i, n] of SIZES.entries()) {
      console.log(
        `grid bench: ${String(n).padStart(6)} photos: cold first opening ${median(cold[i]!).toFixed(0)} ms ` +
          `(${cold[i]!.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
    console.log(
      `grid bench: cold first opening, ratio 10,000 / 100 = ${coldRatio.toFixed(2)}, target <= ${TARGET}: ${coldRatio <= TARGET ? 'within' : 'OVER'} target`,
    );
    // Warm: the same pages again, thumbnails cached; the rounds alternate the two.
    const times: number[][] = SIZES.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, page] of pages.entries()) times[i]!.push(await measure(page));
    }
    for (const [i, n] of SIZES.entries()) {
      console.log(
        `grid bench: ${String(n).padStart(6)} photos: warm, median of ${rounds} ${median(times[i]!).toFixed(0)} ms ` +
          `(${times[i]!.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
    const ratio = median(times[1]!) / median(times[0]!);
    console.log(`grid bench: warm openings, ratio 10,000 / 100 = ${ratio.toFixed(2)}, target <= ${TARGET}`);
    console.log(`grid bench: ${coldRatio <= TARGET && ratio <= TARGET ? 'within' : 'OVER'} target`);
  } finally {
    await browser?.close();
    for (const d of devices) await d.server.stop();
  }
}
