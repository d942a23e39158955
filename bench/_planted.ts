// What users' libraries hold beyond camera shots and byte copies, planted
// into the scan bench's folder beside the planned library: copies of camera
// photos re-encoded without metadata and dated days later, messenger copies
// (smaller, re-encoded, received days later), screenshots with byte copies in
// Download, HEIC photos (HEVC, as an iPhone stores them) with JPEG copies made
// weeks later, videos copied a week later, plain-sky pictures with next to no
// detail, and pairs of neighbouring crops of one picture. Each kind comes with
// what the scan must make of it, so the bench can count copies found and
// members wrongly grouped. Made once per plan and reused.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { seededRandom } from '../shared/seeded_random';

import type { LibraryPlan } from './_library_plan';

const run = promisify(execFile);
const DAY = 86400;

export interface PlantedFolder {
  /** [original, copy] paths below the root that Similar photos must group, the original kept. */
  readonly photoCopies: readonly (readonly [string, string])[];
  /** Of those, by kind. */
  readonly kinds: Readonly<Record<'stripped' | 'messenger' | 'heic', number>>;
  /** [screenshot, copy] paths that Duplicate photos must group, the screenshot kept. */
  readonly screenshotCopies: readonly (readonly [string, string])[];
  /** [original, copy] paths of videos that Similar videos must group. */
  readonly videoCopies: readonly (readonly [string, string])[];
  /** Pictures that look like no other: plain skies and neighbouring crops; in no group. */
  readonly loners: readonly string[];
  /** Of the loners, the plain skies. */
  readonly flat: number;
}

/** A share of n, at least `least`. */
function share(n: number, part: number, least: number): number {
  return Math.max(least, Math.round(n * part));
}

async function writeAt(file: string, bytes: Buffer, time: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  await fs.utimes(file, time, time);
}

/** A detailed picture of its own: coloured discs and bars over a plain ground, 640 x 480. */
export function detailedSvg(rnd: () => number, width = 640, height = 480): string {
  const hue = () => Math.floor(rnd() * 360);
  let out = `<rect width="${width}" height="${height}" fill="hsl(${hue()} 50% 45%)"/>`;
  for (let i = 0; i < 14; i++) {
    out += `<circle cx="${rnd() * width}" cy="${rnd() * height}" r="${20 + rnd() * 90}" fill="hsl(${hue()} 60% ${30 + rnd() * 40}%)"/>`;
  }
  for (let i = 0; i < 6; i++) {
    out += `<rect x="${rnd() * width}" y="${rnd() * height}" width="${20 + rnd() * 160}" height="${8 + rnd() * 40}" fill="hsl(${hue()} 70% 50%)" transform="rotate(${rnd() * 90 - 45})"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${out}</svg>`;
}

/** A plain sky: a gradient of sky colours and faint sensor noise, nothing else. */
async function plainSky(rnd: () => number): Promise<Buffer> {
  const w = 640;
  const h = 480;
  const top = [60 + rnd() * 40, 110 + rnd() * 40, 190 + rnd() * 50];
  const bottom = [150 + rnd() * 50, 180 + rnd() * 40, 220 + rnd() * 30];
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0, i = 0; y < h; y++) {
    const t = y / h;
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) px[i++] = Math.round(top[c] * (1 - t) + bottom[c] * t + (rnd() - 0.5) * 6);
    }
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A phone screenshot: bars, rows of text and a picture, each its own. */
function screenshotSvg(rnd: () => number): string {
  const w = 540;
  const h = 1170;
  let out = `<rect width="${w}" height="${h}" fill="#fff"/><rect width="${w}" height="140" fill="hsl(${Math.floor(rnd() * 360)} 60% 40%)"/>`;
  for (let y = 170; y < h - 60; y += 60) {
    out += `<circle cx="40" cy="${y + 20}" r="16" fill="hsl(${Math.floor(rnd() * 360)} 50% 60%)"/>`;
    out += `<rect x="70" y="${y + 8}" width="${120 + rnd() * 300}" height="12" fill="#333"/><rect x="70" y="${y + 28}" width="${80 + rnd() * 320}" height="9" fill="#999"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${out}</svg>`;
}

/** A two-second video of moving shapes, or null without ffmpeg. */
async function video(file: string, rnd: () => number): Promise<boolean> {
  const colour = () =>
    Math.floor(rnd() * 0xffffff)
      .toString(16)
      .padStart(6, '0');
  const size = `${160 + 16 * Math.floor(rnd() * 8)}x120`;
  try {
    await run(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=${size}:rate=10:duration=2`,
        '-f',
        'lavfi',
        '-i',
        `color=c=0x${colour()}:size=${size}:duration=2`,
        '-filter_complex',
        `[0][1]blend=all_mode=multiply:all_opacity=${(0.3 + rnd() * 0.5).toFixed(2)},hue=h=${Math.floor(rnd() * 360)}`,
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        `file:${file}`,
      ],
      { timeout: 60_000 },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Plants the extras into the folder of the plan (its files by shot index);
 * `n` sets how many of each. Needs heif-enc (Debian's libheif-examples) for
 * the HEIC photos and ffmpeg for the videos; without them those kinds are
 * left out (and reported as 0).
 */
export async function plantExtras(
  root: string,
  plan: LibraryPlan,
  files: readonly string[],
  seed = 23,
): Promise<PlantedFolder> {
  const n = plan.shots.length;
  const counts = {
    stripped: share(n, 0.005, 5),
    messenger: share(n, 0.0045, 5),
    screenshots: share(n, 0.0015, 3),
    heic: share(n, 0.001, 2),
    videos: share(n, 0.0005, 2),
    flat: share(n, 0.005, 5),
    crops: share(n, 0.0025, 3),
  };
  const marker = path.join(root, 'Planted', '.planted.json');
  const described = path.join(root, 'Planted', '.described.json');
  const wanted = JSON.stringify({ counts, seed, n, version: 1 });
  if (existsSync(marker) && existsSync(described) && (await fs.readFile(marker, 'utf8')) === wanted) {
    return JSON.parse(await fs.readFile(described, 'utf8')) as PlantedFolder;
  }
  await fs.rm(path.join(root, 'Planted'), { recursive: true, force: true });
  const rnd = seededRandom(seed);
  const at = (rel: string) => path.join(root, rel);
  const singles = plan.shots.filter((s) => s.kind === 'single' && s.sameSizeAs < 0);
  const copied = new Set(plan.copies.map(([o]) => o));
  const pool = singles.filter((s) => !copied.has(s.index));
  const pick = () => pool.splice(Math.floor(rnd() * pool.length), 1)[0];
  const photoCopies: [string, string][] = [];

  // Re-encoded copies without metadata, dated 2 to 12 days after their originals.
  for (let i = 0; i < counts.stripped; i++) {
    const shot = pick();
    const bytes = await sharp(await fs.readFile(at(files[shot.index])))
      .jpeg({ quality: 80 })
      .toBuffer();
    const rel = `Planted/Pictures/IMG_${shot.index}_edited.jpg`;
    await writeAt(at(rel), bytes, shot.time + (2 + Math.floor(rnd() * 10)) * DAY);
    photoCopies.push([files[shot.index], rel]);
  }
  // Messenger copies: three quarters the size, quality 70, received 1 to 9 days later.
  for (let i = 0; i < counts.messenger; i++) {
    const shot = pick();
    const bytes = await sharp(await fs.readFile(at(files[shot.index])))
      .resize(480)
      .jpeg({ quality: 70 })
      .toBuffer();
    const rel = `Planted/WhatsApp/Media/IMG-${shot.index}-WA0001.jpg`;
    await writeAt(at(rel), bytes, shot.time + (1 + Math.floor(rnd() * 9)) * DAY);
    photoCopies.push([files[shot.index], rel]);
  }
  const first = plan.shots[0].time;
  const last = plan.shots[plan.shots.length - 1].time;
  const someTime = () => Math.floor(first + rnd() * (last - first));

  // HEIC photos of their own with the JPEG copies a desktop made of them two weeks later.
  let heic = 0;
  for (let i = 0; i < counts.heic; i++) {
    const jpeg = await sharp(Buffer.from(detailedSvg(rnd)))
      .jpeg({ quality: 92 })
      .toBuffer();
    const time = someTime();
    const source = at(`Planted/.heic-source-${i}.jpg`);
    await writeAt(source, jpeg, time);
    const rel = `Planted/iPhone/IMG_${String(i).padStart(4, '0')}.HEIC`;
    await fs.mkdir(path.dirname(at(rel)), { recursive: true });
    try {
      await run('heif-enc', ['-q', '60', '-o', at(rel), source], { timeout: 60_000 });
    } catch {
      await fs.rm(source, { force: true });
      continue;
    }
    await fs.rm(source, { force: true });
    await fs.utimes(at(rel), time, time);
    const copy = `Planted/Export/IMG_${String(i).padStart(4, '0')}.jpg`;
    await writeAt(at(copy), jpeg, time + 14 * DAY);
    photoCopies.push([rel, copy]);
    heic += 1;
  }

  // Screenshots, each copied to Download some days later.
  const screenshotCopies: [string, string][] = [];
  for (let i = 0; i < counts.screenshots; i++) {
    const png = await sharp(Buffer.from(screenshotSvg(rnd)))
      .png()
      .toBuffer();
    const time = someTime();
    const rel = `Planted/Screenshots/Screenshot_${String(i).padStart(4, '0')}.png`;
    const copy = `Planted/Download/Screenshot_${String(i).padStart(4, '0')}.png`;
    await writeAt(at(rel), png, time);
    await writeAt(at(copy), png, time + (3 + Math.floor(rnd() * 20)) * DAY);
    screenshotCopies.push([rel, copy]);
  }

  // Videos, each copied a week later.
  const videoCopies: [string, string][] = [];
  for (let i = 0; i < counts.videos; i++) {
    const rel = `Planted/Movies/VID_${String(i).padStart(4, '0')}.mp4`;
    await fs.mkdir(path.dirname(at(rel)), { recursive: true });
    if (!(await video(at(rel), rnd))) break;
    const time = someTime();
    await fs.utimes(at(rel), time, time);
    const copy = `Planted/Movies/Copied/VID_${String(i).padStart(4, '0')}.mp4`;
    await writeAt(at(copy), await fs.readFile(at(rel)), time + 7 * DAY);
    videoCopies.push([rel, copy]);
  }

  // Plain skies, five at a time within minutes (one time bucket), and neighbouring crops of one picture.
  const loners: string[] = [];
  for (let i = 0; i < counts.flat; i++) {
    const time = someTime() - (i % 5) * 60;
    const rel = `Planted/Sky/IMG_sky_${String(i).padStart(4, '0')}.jpg`;
    await writeAt(at(rel), await plainSky(rnd), time);
    loners.push(rel);
  }
  for (let i = 0; i < counts.crops; i++) {
    const wide = await sharp(Buffer.from(detailedSvg(rnd, 1600, 480)))
      .png()
      .toBuffer();
    const time = someTime();
    for (const [k, left] of [0, 560].entries()) {
      const rel = `Planted/Crops/IMG_crop_${String(i).padStart(4, '0')}_${k}.jpg`;
      const bytes = await sharp(wide)
        .extract({ left, top: 0, width: 640, height: 480 })
        .jpeg({ quality: 85 })
        .toBuffer();
      await writeAt(at(rel), bytes, time + k * 30);
      loners.push(rel);
    }
  }
  const out: PlantedFolder = {
    photoCopies,
    kinds: { stripped: counts.stripped, messenger: counts.messenger, heic },
    screenshotCopies,
    videoCopies,
    loners,
    flat: counts.flat,
  };
  await fs.writeFile(described, JSON.stringify(out));
  await fs.writeFile(marker, wanted);
  return out;
}

export interface LibraryScore {
  /** Byte copies of the plan found in Duplicate photos with their originals. */
  readonly byteCopies: number;
  /** Planted photo copies found in Similar photos with their originals kept, by kind. */
  readonly photoCopies: Readonly<Record<'stripped' | 'messenger' | 'heic', number>>;
  readonly screenshotCopies: number;
  readonly videoCopies: number;
  /** Members of similar groups that are not a look-alike (burst shot) or copy of their group's first. */
  readonly wronglyGrouped: number;
  /** Of those, members of normal detail that show another scene than the first (no plain sky, no crop). */
  readonly plainlyDifferent: number;
  readonly similarMembers: number;
  /** Members of duplicate groups that are not a copy of their group's first. */
  readonly wrongDuplicates: number;
  /** Plain skies and crops in any group. */
  readonly lonersGrouped: number;
  /** A few of the members wrongly grouped, as "member in the group of first". */
  readonly examples: readonly string[];
}

/**
 * Scores the groups a scan found (as lists of paths below the root, the kept
 * one first) against the plan and what was planted.
 */
export function scoreLibrary(
  plan: LibraryPlan,
  files: readonly string[],
  planted: PlantedFolder,
  groups: {
    readonly duplicatePhotos: readonly (readonly string[])[];
    readonly similarPhotos: readonly (readonly string[])[];
    readonly duplicateVideos: readonly (readonly string[])[];
    readonly similarVideos: readonly (readonly string[])[];
  },
): LibraryScore {
  // Files showing one picture (a burst's shots, a copy and its original) share a key.
  const key = new Map<string, string>();
  plan.shots.forEach((s) => key.set(files[s.index], `scene ${s.scene}`));
  for (const [original, copy] of planted.photoCopies) {
    if (!key.has(original)) key.set(original, `picture ${original}`);
    key.set(copy, key.get(original)!);
  }
  for (const pair of [...planted.screenshotCopies, ...planted.videoCopies]) {
    for (const f of pair) key.set(f, `picture ${pair[0]}`);
  }
  const loners = new Set(planted.loners);
  for (const f of loners) key.set(f, `loner ${f}`);
  const keyOf = (f: string) => key.get(f) ?? `unknown ${f}`;

  const kept = (list: readonly (readonly string[])[]) => {
    const firstOf = new Map<string, string>();
    for (const g of list) for (const f of g.slice(1)) firstOf.set(f, g[0]);
    return firstOf;
  };
  const dupFirst = kept(groups.duplicatePhotos);
  const simFirst = kept(groups.similarPhotos);
  const videoFirst = new Map([...kept(groups.duplicateVideos), ...kept(groups.similarVideos)]);
  const byteCopies = plan.copies.filter(([o, c]) => dupFirst.get(files[c]) === files[o]).length;
  const byKind = { stripped: 0, messenger: 0, heic: 0 };
  for (const [original, copy] of planted.photoCopies) {
    if (simFirst.get(copy) !== original) continue;
    const kind = copy.includes('/WhatsApp/') ? 'messenger' : copy.includes('/Export/') ? 'heic' : 'stripped';
    byKind[kind] += 1;
  }
  let wronglyGrouped = 0;
  let plainlyDifferent = 0;
  let similarMembers = 0;
  const examples: string[] = [];
  for (const g of groups.similarPhotos) {
    for (const f of g.slice(1)) {
      similarMembers += 1;
      if (keyOf(f) === keyOf(g[0])) continue;
      wronglyGrouped += 1;
      if (!loners.has(f) && !loners.has(g[0])) plainlyDifferent += 1;
      if (examples.length < 6) examples.push(`${f} in the group of ${g[0]}`);
    }
  }
  let wrongDuplicates = 0;
  for (const g of groups.duplicatePhotos)
    for (const f of g.slice(1)) if (keyOf(f) !== keyOf(g[0])) wrongDuplicates += 1;
  const grouped = new Set([...groups.duplicatePhotos, ...groups.similarPhotos].flat());
  return {
    byteCopies,
    photoCopies: byKind,
    screenshotCopies: planted.screenshotCopies.filter(([s, c]) => dupFirst.get(c) === s).length,
    videoCopies: planted.videoCopies.filter(([o, c]) => videoFirst.get(c) === o || videoFirst.get(o) === c).length,
    wronglyGrouped,
    plainlyDifferent,
    similarMembers,
    wrongDuplicates,
    lonersGrouped: planted.loners.filter((f) => grouped.has(f)).length,
    examples,
  };
}
