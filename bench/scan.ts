// The whole scan at scale, both ways the app runs it.
//
// Desktop: the web build in Chromium against the device server, on photo
// folders of 2,000 and 20,000 photos made from one library plan (events of
// 50 to 300 shots less than an hour apart, bursts, exact copies, unrelated
// photos of one byte size) with what users' libraries hold planted beside
// it (copies without metadata dated later, messenger copies, screenshots and
// their copies, HEIC photos with JPEG copies, videos copied later, plain
// skies, neighbouring crops; see _planted.ts), timed from page load to the
// final counts: the first scan, a rescan of the unchanged library and one
// after 100 new photos (with when each route's requests of those two went),
// with the peak resident memory of the server and its children, side by side in the same run with `findimagedupes -R` and
// `fdupes -r` on the same folder (Debian packages, installed here when
// missing). The groups the scan found are read back by running the same
// engine through the same server from Node, and scored: copies found, and
// members wrongly grouped.
//
// Phone: the detection (duplicate and similar steps with the library's
// scores, without the service) over planned libraries of 10,000 and 100,000
// photos on a fake phone whose native calls answer at once and are counted
// (thumbnail renders, decodes); the publications through the whole service.
//
// The desktop folders also hold planted videos of a few hundred MB (a
// camera film and its messenger copy, two films of one size with different
// bytes), whose duplicates are found by their digests; the smallest folder is
// also scanned without them, side by side, for what the digests cost.
//
// npm run bench -- scan [--sizes 2000,20000] [--engine 10000,100000] [--web DIR] [--video-mb 150] [--skip-engine] [--skip-desktop] [--skip-tools]
import { execFile } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { launchChromium, passIntro, root, startServer, withSession } from '../e2e/harness';
import type { DeviceServer } from '../e2e/harness';
import { assetIdOf } from '../device/library/folder_photo_library';
import { CleanerService } from '@/core/helpers/cleaner_service';
import { installPlatform } from '@/platform/platform';
import { TOKEN_HEADER } from '@/contract/device_api';
import { makeWebPlatform } from '@/platform/web/web_platform';
import { ensureBenchPackages } from './_debian';
import { runEngine, runScan } from './_engine_run';
import { planLibrary, scoreAgainstPlan } from './_library_plan';
import type { LibraryPlan } from './_library_plan';
import { detailedSvg, plantExtras, scoreLibrary } from './_planted';
import type { LibraryScore, PlantedFolder } from './_planted';
import { makePlannedFolder, makeVideos, plantVideos } from './_scan_folder';
import { seededRandom } from '../shared/seeded_random';

const work = path.join(root, 'tmp', 'bench-scan');
const videoStore = path.join(work, 'videos');
/** Rounds of the side-by-side scans without and with the planted videos. */
const VIDEO_ROUNDS = 3;
const targets = {
  desktopRatio: 11,
  engineRatio: 12,
  engine100kMs: 10_000,
  rescanMs: 5_000,
  rescanNewMs: 8_000,
  memoryMb: 2048,
};
/** Photos added between the second and the third scan. */
const ADDED = 100;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function numbers(text: string | undefined, fallback: number[]): number[] {
  const list = (text ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return list.length > 0 ? list : fallback;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** Runs a command, yielding its time and output; null when it is not installed. */
function timed(command: string, args: string[]): Promise<{ ms: number; stdout: string } | null> {
  const start = performance.now();
  return new Promise((resolve) => {
    execFile(command, args, { maxBuffer: 512 * 1024 * 1024, timeout: 60 * 60 * 1000 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') resolve(null);
      else resolve({ ms: performance.now() - start, stdout });
    });
  });
}

// ---------------------------------------------------------------------------
// Phone engine

async function phoneEngine(sizes: number[]): Promise<void> {
  console.log(
    'scan: the detection on a fake phone, without the service (native calls answer at once and are counted; best of 3 rounds, 2 above 50,000)',
  );
  const runs: { n: number; ms: number }[] = [];
  for (const n of sizes) {
    const plan = planLibrary({ photos: n });
    const log = console.log;
    console.log = () => {};
    let run: Awaited<ReturnType<typeof runEngine>> | undefined;
    try {
      // Best of a few rounds, so that a pause of the collector or of the machine does not decide the ratio.
      for (let round = 0; round < (n > 50_000 ? 2 : 3); round++) {
        const r = await runEngine(plan, () => performance.now());
        if (run === undefined || r.ms < run.ms) run = r;
      }
    } finally {
      console.log = log;
    }
    if (run === undefined) continue;
    runs.push({ n, ms: run.ms });
    const per = (count: number) => (count / n).toFixed(2);
    console.log(
      `scan: ${String(n).padStart(7)} photos (${plan.events} events, ${plan.bursts.length} bursts, ${plan.copies.length} copies, ` +
        `${plan.collisions.length} size collisions): engine ${run.ms.toFixed(0)} ms ` +
        `(similar step ${(run.steps.photosSimilar ?? 0).toFixed(0)} ms, ${run.counts.comparisons} comparisons); per asset: ` +
        `${per(run.counts.renders)} renders, ${per(run.counts.decodes)} decodes; ` +
        `found ${run.copiesFound}/${plan.copies.length} copies, ${run.burstsFound}/${plan.bursts.length} bursts, ` +
        `${run.wrongDuplicates} wrong duplicates; ${run.phase}`,
    );
    if (run.counts.renders > n || run.counts.decodes > n)
      console.log('scan:   NOT MET at most one render and one decode per asset');
  }
  if (runs.length >= 2) {
    const [small, large] = [runs[0], runs[runs.length - 1]];
    const ratio = large.ms / small.ms;
    console.log(
      `scan: engine ${large.n} / ${small.n} photos = ${ratio.toFixed(2)} (target <= ${targets.engineRatio}: ${ratio <= targets.engineRatio ? 'met' : 'NOT MET'}); ` +
        `${large.n} photos in ${seconds(large.ms)} (target < ${seconds(targets.engine100kMs)}: ${large.ms < targets.engine100kMs ? 'met' : 'NOT MET'})`,
    );
  }
}

/** Publications: whole scans through the service of libraries of duplicate pairs, one group published per pair. */
async function publications(): Promise<void> {
  const runs: { n: number; ms: number; groups: number }[] = [];
  for (const n of [20_000, 100_000]) {
    // No events to speak of (one shot a day), so the similar step compares almost nothing.
    const plan = planLibrary({ photos: n, copyShare: 0.5, burstShare: 0, collisionShare: 0, eventSize: [1, 1] });
    const log = console.log;
    console.log = () => {};
    let best: Awaited<ReturnType<typeof runScan>> | undefined;
    try {
      for (let round = 0; round < 2; round++) {
        const r = await runScan(plan, () => performance.now());
        if (best === undefined || r.ms < best.ms) best = r;
      }
    } finally {
      console.log = log;
    }
    runs.push({ n, ms: best!.ms, groups: best!.copiesFound });
  }
  const [small, large] = runs;
  console.log(
    `scan: publications: ${small.n} photos in ${small.groups} duplicate groups ${small.ms.toFixed(0)} ms, ` +
      `${large.n} in ${large.groups} groups ${large.ms.toFixed(0)} ms: ${(large.ms / small.ms).toFixed(2)} x for 5 x the groups`,
  );
}

// ---------------------------------------------------------------------------
// Desktop

interface DesktopRun {
  readonly n: number;
  readonly ms: number;
  readonly rescanMs: number;
  readonly rescanNewMs: number;
  /** Peak resident memory of the server and its children (render processes), summed at each sample. */
  readonly peakMb: number;
  readonly tiles: string;
  readonly burstsFound: number;
  readonly score: LibraryScore;
  readonly planted: PlantedFolder;
  readonly findimagedupes: { ms: number; groups: number } | null;
  readonly fdupes: { ms: number; groups: number } | null;
}

/** The process and its descendants, from /proc. */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []));
  return out;
}

/** Resident memory of a process in MB; 0 when it has gone. */
function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Samples the summed resident memory of a process tree twice a second until stopped; yields the peak. */
function memorySampler(pid: number | undefined): { stop(): number } {
  let peak = 0;
  const sample = () => {
    if (pid === undefined) return;
    peak = Math.max(
      peak,
      processTree(pid).reduce((sum, p) => sum + residentMb(p), 0),
    );
  };
  sample();
  const timer = setInterval(sample, 500);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** The scan's requests of the photo library and the comparisons, by route: how many, and from the first sent to the last answered. */
function requestSpans(page: Page, start: number): () => string {
  const sent = new Map<Request, number>();
  const spans = new Map<string, { count: number; first: number; last: number }>();
  page.on('request', (r) => sent.set(r, performance.now()));
  page.on('requestfinished', (r) => {
    const route = new URL(r.url()).pathname
      .replace(/\/albums\/[^/]+\/assets$/, '/albums/:id/assets')
      .replace(/\/assets\/[0-9a-f]{32}\//, '/assets/:id/');
    if (!/^\/api\/(photos|compare)\//.test(route) || route.endsWith('/thumbnail')) return;
    const from = (sent.get(r) ?? start) - start;
    const to = performance.now() - start;
    const span = spans.get(route);
    if (span)
      spans.set(route, { count: span.count + 1, first: Math.min(span.first, from), last: Math.max(span.last, to) });
    else spans.set(route, { count: 1, first: from, last: to });
  });
  return () =>
    [...spans]
      .sort(([, a], [, b]) => a.first - b.first)
      .map(([route, { count, first, last }]) => `${route.slice(5)} ${count} × ${seconds(first)}-${seconds(last)}`)
      .join(', ');
}

/**
 * Opens the app on the device, passes the intro, and yields the time from
 * page load until the scan has ended, with when the scan's requests went
 * (see requestSpans).
 */
async function scanInChromium(
  browser: Browser,
  server: DeviceServer,
): Promise<{ ms: number; tiles: string; token: string; requests: string }> {
  const context = await withSession(browser, server).newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const start = performance.now();
  const requests = requestSpans(page, start);
  await page.goto(server.url);
  await passIntro(page, { shown: 600_000, click: 60_000 });
  await page.getByTestId('main_tab_1').click();
  await page
    .getByText(/^Loading\. Please wait/)
    .first()
    .waitFor({ state: 'detached', timeout: 3_600_000 });
  // The video chain follows the photo chain; the home tab waits for both.
  await page.getByTestId('main_tab_0').click();
  await page
    .getByText(/^Loading\. Please wait/)
    .first()
    .waitFor({ state: 'detached', timeout: 3_600_000 });
  const ms = performance.now() - start;
  await page.getByTestId('main_tab_1').click();
  const tiles = (await page.getByTestId(/^tile_photos_/).allInnerTexts())
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .join(' | ');
  const port = new URL(server.url).port;
  const token = (await context.cookies()).find((c) => c.name === `sweep_token_${port}`)?.value ?? '';
  await context.close();
  return { ms, tiles, token, requests: requests() };
}

/** The groups of a scan through the same server from Node, scored against the plan. */
async function groupsThroughServer(
  server: DeviceServer,
  token: string,
  plan: LibraryPlan,
  folderFiles: readonly string[],
  files: readonly string[] = folderFiles,
) {
  const origin = server.url.replace(/\/$/, '');
  const platform = makeWebPlatform({
    baseUrl: origin,
    fetch: (input, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set(TOKEN_HEADER, token);
      headers.set('origin', origin);
      return fetch(input, { ...init, headers });
    },
  });
  installPlatform(platform);
  const service = new CleanerService();
  const steps: string[] = [];
  const stepMs: Partial<Record<string, number>> = {};
  let last = performance.now();
  let step = '';
  service.scanStatus.listen((st) => {
    if (st.step === step) return;
    const now = performance.now();
    if (step) {
      steps.push(`${step} ${seconds(now - last)}`);
      stepMs[step] = now - last;
    }
    step = st.step;
    last = now;
  });
  const log = console.log;
  console.log = () => {};
  const start = performance.now();
  try {
    await service.runPhotosAnalise();
    await service.whenAnaliseDone();
  } finally {
    console.log = log;
  }
  const ms = performance.now() - start;
  // Asset ids are the device's hashes of the file paths: map them back to the paths.
  const pathOfId = new Map(files.map((f) => [assetIdOf(f), f]));
  const asPaths = (groups: readonly { medias: readonly { id: string }[] }[]) =>
    groups.map((g) => g.medias.map((m) => pathOfId.get(m.id) ?? `unknown ${m.id}`));
  const photos = service.photosCleaner.value;
  const videos = service.videosCleaner.value;
  const indexOf = new Map(folderFiles.map((f, i) => [f, i]));
  const asPlan = (groups: readonly (readonly string[])[]) =>
    groups.map((g) => g.map((f) => `s${indexOf.get(f) ?? -1}`));
  const groups = {
    duplicatePhotos: asPaths(photos.duplicatePhotos.mediaGroups),
    similarPhotos: asPaths(photos.similarPhotos.mediaGroups),
    duplicateVideos: asPaths(videos.duplicateVideos.mediaGroups),
    similarVideos: asPaths(videos.similarVideos.mediaGroups),
  };
  const { burstsFound } = scoreAgainstPlan(
    plan,
    (i) => `s${i}`,
    asPlan(groups.duplicatePhotos),
    asPlan(groups.similarPhotos),
  );
  const videoGroups = videos.duplicateVideos.mediaGroups.map((g) =>
    g.medias.map((m) => `${m.id}${m.isSelected ? '*' : ''}`),
  );
  return { groups, burstsFound, nodeMs: ms, steps: steps.join(', '), stepMs, videoGroups };
}

/** Comparison images the server logged for its last scan: [rendered, reused from the store]. */
function imageCounts(server: DeviceServer): string {
  const found = [...server.log().matchAll(/comparison images: (\d+) rendered, (\d+) reused from the store/g)];
  const last = found[found.length - 1];
  return last ? `${last[1]} rendered, ${last[2]} reused` : 'no count logged';
}

/** Runs a device server on the folder with a fresh data folder (no comparison images kept from before), then stops it. */
async function withServer(
  photos: string,
  data: string,
  webDir: string,
  work: (server: DeviceServer) => Promise<void>,
): Promise<void> {
  await fs.rm(data, { recursive: true, force: true });
  const server = await startServer({
    label: 'scan bench',
    args: ['--data', data, '--photos', photos, '--trash', path.join(data, 'trash'), '--web', webDir],
    cwd: root,
    timeout: 600_000,
  });
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

/**
 * What the video digests cost the scan: the same folder scanned from Node
 * through a fresh server (nothing kept from a run before) without and with
 * the planted videos, in turn; the medians, and the median time the scan
 * waited in its video duplicate step, where it asks for the digests.
 */
async function videoCost(photos: string, webDir: string, plan: LibraryPlan, files: readonly string[]): Promise<void> {
  const times = { without: [] as number[], with: [] as number[] };
  const waits: number[] = [];
  for (let round = 0; round < VIDEO_ROUNDS; round++) {
    for (const planted of [false, true]) {
      await plantVideos(videoStore, photos, planted);
      await withServer(photos, path.join(work, 'device-videos'), webDir, async (server) => {
        const run = await groupsThroughServer(server, server.cookie.value, plan, files);
        times[planted ? 'with' : 'without'].push(run.nodeMs);
        if (planted) waits.push(run.stepMs.videosDuplicates ?? 0);
      });
    }
  }
  await plantVideos(videoStore, photos, true);
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const ratio = median(times.with) / median(times.without);
  console.log(
    `scan: the videos' digests: the scan from Node ${seconds(median(times.without))} without the videos, ${seconds(median(times.with))} with them ` +
      `(medians of ${VIDEO_ROUNDS}; ${seconds(median(waits))} of it in the video duplicate step): ${ratio.toFixed(3)} x (target <= 1.05: ${ratio <= 1.05 ? 'met' : 'NOT MET'})`,
  );
}

/** New photos of their own, made once, copied into the library between the second and third scan. */
async function newPhotos(dir: string): Promise<string[]> {
  const sharp = (await import('sharp')).default;
  const names = Array.from({ length: ADDED }, (_, i) => `IMG_new_${String(i).padStart(3, '0')}.jpg`);
  if (!existsSync(path.join(dir, '.v2'))) {
    await fs.mkdir(dir, { recursive: true });
    for (const [i, name] of names.entries()) {
      const svg = detailedSvg(seededRandom(0xadd + i));
      await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(path.join(dir, name));
    }
    await fs.writeFile(path.join(dir, '.v2'), '');
  }
  return names;
}

function mb(value: number): string {
  return `${value.toFixed(0)} MB`;
}

async function desktop(sizes: number[], webDir: string, withTools: boolean, videoMb: number): Promise<void> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    console.log(
      `scan: no web build in ${webDir} (npx expo export -p web, or --web DIR); the desktop runs are left out`,
    );
    return;
  }
  const tools = withTools ? ['findimagedupes', 'fdupes'] : [];
  const missing = ensureBenchPackages([...tools, 'libheif-examples']);
  if (missing.length > 0) console.log(`scan: not installed: ${missing.join(', ')}; what needs them is left out`);
  // The device server's thumbnails run on libuv's pool; npm start sizes it by the cores, and so does this.
  process.env.UV_THREADPOOL_SIZE = String(availableParallelism() + 4);
  const runs: DesktopRun[] = [];
  const videosMade = performance.now();
  const films = await makeVideos(videoStore, videoMb);
  console.log(
    `scan: videos of ${videoMb} MB each in ${videoStore} (ready in ${seconds(performance.now() - videosMade)})`,
  );
  const browser = await launchChromium();
  const added = await newPhotos(path.join(work, 'new-photos'));
  try {
    for (const n of sizes) {
      const plan = planLibrary({ photos: n });
      const made = performance.now();
      const folder = await makePlannedFolder(path.join(work, `photos-${n}`), plan);
      const addedDir = path.join(folder.root, 'Planted', 'New');
      await fs.rm(addedDir, { recursive: true, force: true });
      const planted = await plantExtras(folder.root, plan, folder.files);
      await plantVideos(videoStore, folder.root, true);
      console.log(
        `scan: ${n} photos in ${folder.root} (${plan.events} events, ${plan.bursts.length} bursts, ${plan.copies.length} byte copies, ` +
          `${plan.collisions.length} size collisions; planted: ${planted.kinds.stripped} copies without metadata dated later, ` +
          `${planted.kinds.messenger} messenger copies, ${planted.kinds.heic} HEIC photos with JPEG copies, ` +
          `${planted.screenshotCopies.length} screenshots with copies, ${planted.videoCopies.length} videos copied later, ` +
          `${planted.flat} plain skies, ${(planted.loners.length - planted.flat) / 2} pairs of neighbouring crops; ` +
          `ready in ${seconds(performance.now() - made)})`,
      );
      const data = path.join(work, `device-${n}`);
      // A fresh device folder: no comparison images kept from a run before.
      await fs.rm(data, { recursive: true, force: true });
      const server = await startServer({
        label: 'scan bench',
        args: ['--data', data, '--photos', folder.root, '--trash', path.join(data, 'trash'), '--web', webDir],
        cwd: root,
        timeout: 600_000,
      });
      const memory = memorySampler(server.pid);
      let first;
      let again;
      let afterNew;
      let found;
      let counts: string[] = [];
      try {
        first = await scanInChromium(browser, server);
        counts.push(imageCounts(server));
        // The user comes back to the app: a new page, the same device folder.
        again = await scanInChromium(browser, server);
        counts.push(imageCounts(server));
        await fs.mkdir(addedDir, { recursive: true });
        for (const name of added) await fs.copyFile(path.join(work, 'new-photos', name), path.join(addedDir, name));
        afterNew = await scanInChromium(browser, server);
        counts.push(imageCounts(server));
        const files = [
          ...folder.files,
          ...planted.photoCopies.flat(),
          ...planted.screenshotCopies.flat(),
          ...planted.videoCopies.flat(),
          ...planted.loners,
          ...added.map((name) => `Planted/New/${name}`),
        ];
        found = await groupsThroughServer(server, first.token, plan, folder.files, files);
      } finally {
        await server.stop();
        await fs.rm(addedDir, { recursive: true, force: true });
      }
      const peakMb = memory.stop();
      const filmIds = `${assetIdOf(films.copies[0])} ${assetIdOf(films.copies[1])}*`;
      const filmGroups = found.videoGroups.map((g) => g.join(' ')).filter((g) => !g.includes('unknown'));
      const filmGroup = filmGroups.filter((g) => g === filmIds);
      console.log(
        `scan: ${String(n).padStart(6)} photos: with ${films.copies.length + films.sameSize.length} videos of ${(films.bytes / 2 ** 20).toFixed(0)} MB in all: ` +
          `${filmGroup.length === 1 ? 'met    ' : 'NOT MET'} one duplicate video group of the films, the camera film kept and its copy selected ` +
          `(duplicate video groups: ${found.videoGroups.length})`,
      );
      if (n === sizes[0]) await videoCost(folder.root, webDir, plan, folder.files);
      let findimagedupes = null;
      let fdupes = null;
      if (withTools) {
        const f = await timed('findimagedupes', ['-R', folder.root]);
        if (f) findimagedupes = { ms: f.ms, groups: f.stdout.split('\n').filter((l) => l.trim() !== '').length };
        const d = await timed('fdupes', ['-r', folder.root]);
        if (d) fdupes = { ms: d.ms, groups: d.stdout.split('\n\n').filter((b) => b.trim() !== '').length };
      }
      const score = scoreLibrary(plan, folder.files, planted, found.groups);
      const run: DesktopRun = {
        n,
        ms: first.ms,
        rescanMs: again.ms,
        rescanNewMs: afterNew.ms,
        peakMb,
        tiles: first.tiles,
        burstsFound: found.burstsFound,
        score,
        planted,
        findimagedupes,
        fdupes,
      };
      runs.push(run);
      console.log(
        `scan: ${String(n).padStart(6)} photos: Sweep in Chromium ${seconds(run.ms)} from page load to the final counts; ` +
          `rescan ${seconds(run.rescanMs)}; rescan after ${ADDED} new photos ${seconds(run.rescanNewMs)}; ` +
          `comparison images per scan: ${counts.join(' / ')}; peak memory of the server and its children ${mb(peakMb)}; ` +
          `findimagedupes -R ${run.findimagedupes ? `${seconds(run.findimagedupes.ms)} (${run.findimagedupes.groups} groups)` : 'n/a'}; ` +
          `fdupes -r ${run.fdupes ? `${seconds(run.fdupes.ms)} (${run.fdupes.groups} sets)` : 'n/a'}`,
      );
      console.log(
        `scan: ${String(n).padStart(6)} photos: the same scan from Node through the server (for its groups) took ${seconds(found.nodeMs)}: ${found.steps}`,
      );
      console.log(
        `scan: ${String(n).padStart(6)} photos: requests of the rescan (route, count, from page load): ${again.requests}; ` +
          `of the rescan after ${ADDED} new photos: ${afterNew.requests}`,
      );
      const c = score.photoCopies;
      console.log(
        `scan: ${String(n).padStart(6)} photos: found ${score.byteCopies}/${plan.copies.length} byte copies, ` +
          `${c.stripped}/${planted.kinds.stripped} copies without metadata dated later, ${c.messenger}/${planted.kinds.messenger} messenger copies, ` +
          `${c.heic}/${planted.kinds.heic} HEIC photos with their JPEG copies, ${score.screenshotCopies}/${planted.screenshotCopies.length} screenshot copies, ` +
          `${score.videoCopies}/${planted.videoCopies.length} videos copied later, ${run.burstsFound}/${plan.bursts.length} bursts; ` +
          `members wrongly grouped ${score.wronglyGrouped} of ${score.similarMembers} similar members ` +
          `(${score.plainlyDifferent} plainly different pictures), plain skies and crops grouped ${score.lonersGrouped} of ${planted.loners.length}, ` +
          `wrong duplicates ${score.wrongDuplicates}; tiles: ${run.tiles}`,
      );
      if (score.examples.length > 0)
        console.log(
          `scan: ${String(n).padStart(6)} photos: wrongly grouped, for example: ${score.examples.join('; ')}`,
        );
    }
  } finally {
    await browser.close();
  }
  const check = (ok: boolean, text: string) => console.log(`  ${ok ? 'met    ' : 'NOT MET'} ${text}`);
  console.log('scan: targets (desktop):');
  if (runs.length >= 2) {
    const [small, large] = [runs[0], runs[runs.length - 1]];
    const ratio = large.ms / small.ms;
    check(
      ratio <= targets.desktopRatio,
      `${large.n} / ${small.n} photos at most ${targets.desktopRatio} x (${ratio.toFixed(2)} x)`,
    );
    if (large.findimagedupes) {
      check(
        large.ms < large.findimagedupes.ms,
        `faster than findimagedupes at ${large.n} (${seconds(large.ms)} vs ${seconds(large.findimagedupes.ms)})`,
      );
    }
  }
  for (const r of runs) {
    const p = planLibrary({ photos: r.n });
    const c = r.score.photoCopies;
    const planted = r.planted;
    const copies =
      r.score.byteCopies === p.copies.length &&
      c.stripped === planted.kinds.stripped &&
      c.messenger === planted.kinds.messenger &&
      c.heic === planted.kinds.heic &&
      r.score.screenshotCopies === planted.screenshotCopies.length &&
      r.score.videoCopies === planted.videoCopies.length;
    check(copies, `every planted copy found across dates, albums and formats at ${r.n}`);
    check(r.burstsFound === p.bursts.length, `every burst found at ${r.n} (${r.burstsFound}/${p.bursts.length})`);
    check(
      r.score.plainlyDifferent === 0,
      `no plainly different picture grouped at ${r.n} (${r.score.plainlyDifferent})`,
    );
    check(r.score.wrongDuplicates === 0, `no wrong duplicate at ${r.n} (${r.score.wrongDuplicates})`);
  }
  const large = runs[runs.length - 1];
  if (large !== undefined) {
    check(
      large.rescanMs < targets.rescanMs,
      `rescan of ${large.n} unchanged photos under ${seconds(targets.rescanMs)} (${seconds(large.rescanMs)})`,
    );
    check(
      large.rescanNewMs < targets.rescanNewMs,
      `rescan after ${ADDED} new photos under ${seconds(targets.rescanNewMs)} (${seconds(large.rescanNewMs)})`,
    );
    check(
      large.peakMb <= targets.memoryMb,
      `server and children at most ${mb(targets.memoryMb)} resident at ${large.n} (peak ${mb(large.peakMb)})`,
    );
  }
}

export default async function scan(args: string[]): Promise<void> {
  await fs.mkdir(work, { recursive: true });
  if (!args.includes('--skip-engine')) {
    await phoneEngine(numbers(option(args, '--engine'), [10_000, 100_000]));
    await publications();
  }
  if (!args.includes('--skip-desktop')) {
    const webDir = path.resolve(option(args, '--web') ?? path.join(root, 'dist'));
    const videoMb = numbers(option(args, '--video-mb'), [150])[0];
    await desktop(numbers(option(args, '--sizes'), [2_000, 20_000]), webDir, !args.includes('--skip-tools'), videoMb);
  }
}
