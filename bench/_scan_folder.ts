// The generated photo folder of the scan bench: single shots spread over a
// year, bursts of look-alike shots seconds apart, and exact byte copies of
// some singles. Made once and reused while its recipe is unchanged.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { seededRandom } from '../shared/seeded_random';

import type { LibraryPlan } from './_library_plan';

export interface ScanFolderRecipe {
  readonly photos: number;
  /** Share of the photos that are byte copies of a single shot. */
  readonly copyShare: number;
  readonly burstShots: number;
  readonly burstLength: number;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** Changes with the way pictures are drawn, so that an old folder is made again. */
  readonly version: number;
}

export const defaultRecipe: ScanFolderRecipe = {
  photos: 2000,
  copyShare: 0.1,
  burstShots: 300,
  burstLength: 5,
  width: 640,
  height: 480,
  seed: 7,
  version: 2,
};

export interface ScanFolder {
  readonly root: string;
  readonly singles: number;
  readonly bursts: number;
  readonly copies: number;
}

interface Scene {
  readonly top: readonly number[];
  readonly bottom: readonly number[];
  readonly blobs: readonly { x: number; y: number; r: number; c: readonly number[] }[];
  readonly waves: readonly { fx: number; fy: number; a: number }[];
}

function makeScene(rnd: () => number, w: number, h: number): Scene {
  const colour = () => [rnd() * 255, rnd() * 255, rnd() * 255];
  return {
    top: colour(),
    bottom: colour(),
    blobs: Array.from({ length: 5 }, () => ({ x: rnd() * w, y: rnd() * h, r: (0.05 + rnd() * 0.25) * w, c: colour() })),
    waves: Array.from({ length: 2 }, () => ({ fx: (rnd() * 50) / w, fy: (rnd() * 50) / w, a: 10 + rnd() * 25 })),
  };
}

/** One shot of a scene, moved by (dx, dy), with its own exposure and sensor noise. */
function render(scene: Scene, w: number, h: number, rnd: () => number, dx: number, dy: number, gain: number): Buffer {
  const px = Buffer.alloc(w * h * 3);
  const [w0, w1] = scene.waves;
  let i = 0;
  for (let y = 0; y < h; y++) {
    const sy = y + dy;
    const t = sy / h;
    const row = [0, 1, 2].map((ch) => scene.top[ch]! * (1 - t) + scene.bottom[ch]! * t);
    for (let x = 0; x < w; x++) {
      const sx = x + dx;
      const wave = w0!.a * Math.sin(sx * w0!.fx + sy * w0!.fy) + w1!.a * Math.sin(sx * w1!.fx + sy * w1!.fy);
      let r = row[0]!;
      let g = row[1]!;
      let b = row[2]!;
      for (const blob of scene.blobs) {
        if ((sx - blob.x) ** 2 + (sy - blob.y) ** 2 < blob.r * blob.r) {
          r = r * 0.4 + blob.c[0]! * 0.6;
          g = g * 0.4 + blob.c[1]! * 0.6;
          b = b * 0.4 + blob.c[2]! * 0.6;
        }
      }
      // Buffer stores clamp nothing, so clamp here; noise is the sensor's.
      const n = (rnd() - 0.5) * 16;
      px[i++] = Math.max(0, Math.min(255, (r + wave) * gain + n));
      px[i++] = Math.max(0, Math.min(255, (g + wave) * gain + n));
      px[i++] = Math.max(0, Math.min(255, (b + wave) * gain + n));
    }
  }
  return px;
}

/** Encodes a shot rendered at half size as a JPEG of full size, dated `time`. */
async function writeJpeg(file: string, raw: Buffer, recipe: ScanFolderRecipe, time: number): Promise<void> {
  const half = { width: recipe.width / 2, height: recipe.height / 2, channels: 3 as const };
  await sharp(raw, { raw: half }).resize(recipe.width, recipe.height).jpeg({ quality: 85 }).toFile(file);
  await fs.utimes(file, time, time);
}

/** Keeps a few encodings running while the next shot is rendered. */
class Writer {
  private readonly _running = new Set<Promise<void>>();

  async add(write: () => Promise<void>): Promise<void> {
    const p: Promise<void> = write().finally(() => this._running.delete(p));
    this._running.add(p);
    if (this._running.size >= 4) await Promise.race(this._running);
  }

  async done(): Promise<void> {
    await Promise.all(this._running);
  }
}

/** Makes the folder (or reuses the one made from the same recipe) and describes it. */
export async function makeScanFolder(root: string, recipe: ScanFolderRecipe = defaultRecipe): Promise<ScanFolder> {
  const copies = Math.round(recipe.photos * recipe.copyShare);
  const bursts = Math.floor(recipe.burstShots / recipe.burstLength);
  const singles = recipe.photos - copies - bursts * recipe.burstLength;
  const described: ScanFolder = { root, singles, bursts, copies };
  const marker = path.join(root, '.recipe.json');
  const wanted = JSON.stringify(recipe);
  if (existsSync(marker) && (await fs.readFile(marker, 'utf8')) === wanted) return described;

  await fs.rm(root, { recursive: true, force: true });
  const camera = path.join(root, 'DCIM', 'Camera');
  const download = path.join(root, 'Download');
  await fs.mkdir(camera, { recursive: true });
  await fs.mkdir(download, { recursive: true });
  const rnd = seededRandom(recipe.seed);
  // Rendered at half size (the JS loop is the slow part) and scaled up by sharp.
  const w = recipe.width / 2;
  const h = recipe.height / 2;
  const writer = new Writer();

  // Shots on average five hours apart, so most neighbours are more than an hour apart.
  let time = Date.UTC(2023, 0, 1) / 1000;
  const nextTime = () => {
    time += Math.round(-Math.log(1 - rnd()) * 5 * 3600);
    return time;
  };
  const burstAt = new Set<number>();
  while (burstAt.size < bursts) burstAt.add(Math.floor(rnd() * (singles + bursts)));

  const singleFiles: { file: string; time: number }[] = [];
  let n = 0;
  for (let k = 0; k < singles + bursts; k++) {
    const scene = makeScene(rnd, w, h);
    const at = nextTime();
    if (burstAt.has(k)) {
      for (let s = 0; s < recipe.burstLength; s++) {
        const file = path.join(camera, `IMG_${String(++n).padStart(5, '0')}.jpg`);
        const shake = () => Math.round((rnd() - 0.5) * 4);
        const raw = render(scene, w, h, rnd, shake(), shake(), 0.95 + rnd() * 0.1);
        await writer.add(() => writeJpeg(file, raw, recipe, at + s * 2));
      }
    } else {
      const file = path.join(camera, `IMG_${String(++n).padStart(5, '0')}.jpg`);
      const raw = render(scene, w, h, rnd, 0, 0, 1);
      await writer.add(() => writeJpeg(file, raw, recipe, at));
      singleFiles.push({ file, time: at });
    }
  }
  await writer.done();
  // Exact copies of distinct singles, saved again a day or two later.
  const picked = new Set<number>();
  while (picked.size < copies) picked.add(Math.floor(rnd() * singleFiles.length));
  let c = 0;
  for (const index of picked) {
    const original = singleFiles[index]!;
    const file = path.join(download, `copy_${String(++c).padStart(4, '0')}.jpg`);
    await fs.copyFile(original.file, file);
    const at = original.time + 86400 + Math.round(rnd() * 86400);
    await fs.utimes(file, at, at);
  }
  await fs.writeFile(marker, wanted);
  return described;
}

/** Where each planned shot went. */
export interface PlannedFolder {
  readonly root: string;
  /** Path below the root of each shot, by its index in the plan. */
  readonly files: readonly string[];
}

/** Inserts comment segments after the start marker so that the JPEG is exactly `size` bytes (at least 4 more). */
function padded(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  const segments: Buffer[] = [];
  while (missing > 0) {
    // One segment carries at most 65,533 bytes; a last one of under 4 bytes cannot be, so keep 4 for it.
    let take = Math.min(missing, 65537);
    if (missing - take > 0 && missing - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    missing -= take;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/**
 * Makes the folder of a library plan (or reuses the one made from the same
 * plan): every shot a 640 x 480 JPEG dated by its modification time, bursts
 * one scene shot with a little shake and exposure, copies byte copies in
 * Download, and the planned size collisions padded with comment segments.
 */
export async function makePlannedFolder(root: string, plan: LibraryPlan, seed = 5): Promise<PlannedFolder> {
  const recipe = { ...defaultRecipe, photos: plan.shots.length, seed, version: 3 };
  const files = plan.shots.map((s) =>
    s.kind === 'copy'
      ? `Download/copy_${String(s.index).padStart(6, '0')}.jpg`
      : `DCIM/Camera/IMG_${String(s.index).padStart(6, '0')}.jpg`,
  );
  const marker = path.join(root, '.plan.json');
  const wanted = JSON.stringify({
    recipe,
    shots: plan.shots.length,
    bursts: plan.bursts.length,
    copies: plan.copies.length,
    collisions: plan.collisions,
  });
  if (existsSync(marker) && (await fs.readFile(marker, 'utf8')) === wanted) return { root, files };

  await fs.rm(root, { recursive: true, force: true });
  await fs.mkdir(path.join(root, 'DCIM', 'Camera'), { recursive: true });
  await fs.mkdir(path.join(root, 'Download'), { recursive: true });
  const w = recipe.width / 2;
  const h = recipe.height / 2;
  const writer = new Writer();
  const scenes = new Map<number, Scene>();
  for (const shot of plan.shots) {
    if (shot.kind === 'copy') continue;
    const rnd = seededRandom(seed * 1_000_003 + shot.index);
    let scene = scenes.get(shot.scene);
    if (scene === undefined) {
      scene = makeScene(seededRandom(seed * 7919 + shot.scene), w, h);
      // A burst's scene is needed only for its own shots.
      scenes.clear();
      scenes.set(shot.scene, scene);
    }
    const shake = () => (shot.kind === 'burst' && shot.burstShot > 0 ? Math.round((rnd() - 0.5) * 4) : 0);
    const gain = shot.kind === 'burst' && shot.burstShot > 0 ? 0.95 + rnd() * 0.1 : 1;
    const raw = render(scene, w, h, rnd, shake(), shake(), gain);
    const file = path.join(root, files[shot.index]);
    await writer.add(() => writeJpeg(file, raw, recipe, shot.time));
  }
  await writer.done();
  for (const [a, b] of plan.collisions) {
    const fa = path.join(root, files[a]);
    const fb = path.join(root, files[b]);
    const [ba, bb] = await Promise.all([fs.readFile(fa), fs.readFile(fb)]);
    const target = Math.max(ba.length, bb.length) + 4;
    for (const [file, bytes, time] of [
      [fa, ba, plan.shots[a].time],
      [fb, bb, plan.shots[b].time],
    ] as const) {
      await fs.writeFile(file, padded(bytes, target));
      await fs.utimes(file, time, time);
    }
  }
  for (const [original, copy] of plan.copies) {
    const file = path.join(root, files[copy]);
    await fs.copyFile(path.join(root, files[original]), file);
    const t = plan.shots[copy].time;
    await fs.utimes(file, t, t);
  }
  await fs.writeFile(marker, wanted);
  return { root, files };
}

/** Where the planted videos went, below the folder they were planted in. */
export interface PlantedVideos {
  /** A camera film and its byte copy in a messenger's folder: one duplicate group. */
  readonly copies: readonly [original: string, copy: string];
  /** Films of one byte size with different bytes: no duplicate group. */
  readonly sameSize: readonly string[];
  /** Bytes of all the planted files. */
  readonly bytes: number;
}

const PLANTED = {
  original: 'DCIM/Camera/VID_20240501_110000.mp4',
  copy: 'Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Video/VID-20240503-WA0001.mp4',
  sameSize: ['Movies/film_1.mp4', 'Movies/film_2.mp4'],
} as const;

/** A short valid MP4 of the given size (ffmpeg's test picture), then a "free" box of `padding` bytes from `seed`. */
async function paddedFilm(file: string, picture: string, padding: number, seed: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await new Promise<void>((resolve, reject) =>
    execFile(
      'ffmpeg',
      ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${picture}:rate=10`, '-t', '2', '-c:v', 'mpeg4', file],
      (e) => (e ? reject(e) : resolve()),
    ),
  );
  const out = await fs.open(file, 'a');
  try {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(padding + 8, 0);
    head.write('free', 4, 'latin1');
    await out.write(head);
    const rnd = seededRandom(seed);
    const chunk = Buffer.alloc(8 << 20);
    for (let left = padding; left > 0; left -= chunk.length) {
      for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((rnd() * 0x1_0000_0000) >>> 0, i);
      await out.write(chunk, 0, Math.min(left, chunk.length));
    }
  } finally {
    await out.close();
  }
}

/**
 * Films of `megabytes` each, made once into `store`: a camera film and its
 * byte copy in a messenger's folder, and two films of one byte size with
 * different bytes. `plantVideos` links them below a photo folder, so a scan
 * with them and one without read the same photos.
 */
export async function makeVideos(store: string, megabytes: number): Promise<PlantedVideos> {
  const padding = megabytes << 20;
  const marker = path.join(store, '.videos.json');
  const wanted = JSON.stringify({ megabytes, version: 1 });
  if (!existsSync(marker) || (await fs.readFile(marker, 'utf8')) !== wanted) {
    await fs.rm(store, { recursive: true, force: true });
    await paddedFilm(path.join(store, PLANTED.original), '320x240', padding, 1);
    await fs.mkdir(path.dirname(path.join(store, PLANTED.copy)), { recursive: true });
    await fs.copyFile(path.join(store, PLANTED.original), path.join(store, PLANTED.copy));
    for (const [i, name] of PLANTED.sameSize.entries())
      await paddedFilm(path.join(store, name), '240x160', padding, 2 + i);
    await fs.writeFile(marker, wanted);
  }
  let bytes = 0;
  for (const name of [PLANTED.original, PLANTED.copy, ...PLANTED.sameSize])
    bytes += (await fs.stat(path.join(store, name))).size;
  return { copies: [PLANTED.original, PLANTED.copy], sameSize: PLANTED.sameSize, bytes };
}

/** Links the films of `store` below `root` (planted = true) or takes them away again. */
export async function plantVideos(store: string, root: string, planted: boolean): Promise<void> {
  for (const name of [PLANTED.original, PLANTED.copy, ...PLANTED.sameSize]) {
    const at = path.join(root, name);
    await fs.rm(at, { force: true });
    if (!planted) continue;
    await fs.mkdir(path.dirname(at), { recursive: true });
    await fs.link(path.join(store, name), at);
  }
}
