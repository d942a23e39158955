// Makes the demo device folder: a photo library with single shots, exact
// copies, bursts of look-alike shots, screenshots and short videos, and an
// address book with duplicate contacts. Deterministic: the same seed gives
// the same pictures, times and contacts on every machine. Built in a
// temporary folder renamed into place, so an interrupted run leaves nothing
// half-made behind.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { newCardText } from '../contacts/vcard_codec';
import { avatarSvg, randomScene, screenshotSvg, sceneSvg } from './demo_scenes';
import type { Scene } from './demo_scenes';
import { demoContacts } from './demo_contacts';
import { DemoRandom } from './random';

export interface DemoOptions {
  readonly seed?: number;
  /** ffmpeg for the videos; null makes a demo device without videos. */
  readonly ffmpegPath?: string | null;
}

/** What the demo holds, for the log line and the tests. */
export interface DemoSummary {
  readonly singles: number;
  readonly bursts: readonly number[];
  readonly copies: number;
  readonly screenshots: number;
  readonly videos: number;
  readonly contacts: number;
}

const _SINGLES = 80;
const _BURSTS = [5, 5, 4, 4];
const _COPIES = 10;
const _SCREENSHOTS = 12;
// The newest shot of the demo; everything else is spread over the months before.
const _NEWEST = Date.UTC(2025, 4, 31, 18, 0, 0);
const _DAY = 24 * 3600 * 1000;

function _exifTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${p(d.getMonth() + 1)}:${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function _stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}_${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

async function _photo(scene: Scene, file: string, ms: number, dx = 0, dy = 0, exposure = 1): Promise<void> {
  let img = sharp(Buffer.from(sceneSvg(scene, dx, dy))).blur(0.6);
  if (exposure !== 1) img = img.modulate({ brightness: exposure });
  await img
    .jpeg({ quality: 86, mozjpeg: false })
    .withExif({
      IFD0: { Make: 'Sweep', Model: 'Demo Camera', DateTime: _exifTime(ms) },
      IFD2: { DateTimeOriginal: _exifTime(ms), DateTimeDigitized: _exifTime(ms) },
    })
    .toFile(file);
  await fs.utimes(file, ms / 1000, ms / 1000);
}

function _run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { timeout: 60_000 }, (e, _out, err) =>
      e ? reject(new Error(`${e.message}\n${String(err)}`)) : resolve(),
    ),
  );
}

async function _pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

// Sources of ffmpeg's lavfi that need no input and draw the same frames every time.
const _VIDEO_SOURCES = [
  'testsrc2=size=320x240:rate=15',
  'mandelbrot=size=320x240:rate=15',
  'smptebars=size=320x240:rate=15',
  'rgbtestsrc=size=320x240:rate=15',
  'life=size=320x240:rate=15:seed=7:mold=10:life_color=#40c0ff:death_color=#102040',
  'cellauto=size=320x240:rate=15:rule=110:seed=3',
  'testsrc=size=320x240:rate=15',
];

async function _videos(dir: string, r: DemoRandom, ffmpeg: string): Promise<number> {
  const camera = path.join(dir, 'photos', 'Camera');
  const movies = path.join(dir, 'photos', 'Movies');
  await fs.mkdir(movies, { recursive: true });
  const made: string[] = [];
  for (let i = 0; i < _VIDEO_SOURCES.length; i++) {
    const ms = _NEWEST - r.int(2, 200) * _DAY - r.int(0, 20) * 3600_000;
    const file = path.join(i < 5 ? camera : movies, `VID_${_stamp(ms)}.mp4`);
    const seconds = 1 + (i % 3);
    await _run(ffmpeg, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      _VIDEO_SOURCES[i]!,
      '-t',
      String(seconds),
      '-c:v',
      'mpeg4',
      '-q:v',
      '5',
      '-pix_fmt',
      'yuv420p',
      '-threads',
      '1',
      '-fflags',
      '+bitexact',
      '-flags',
      '+bitexact',
      '-map_metadata',
      '-1',
      file,
    ]);
    await fs.utimes(file, ms / 1000, ms / 1000);
    made.push(file);
  }
  // The same clip twice more, sent around and saved again: three videos of one byte size.
  const original = made[1]!;
  for (const [n, folder] of [
    [1, movies],
    [2, path.join(dir, 'photos', 'Downloads')],
  ] as const) {
    await fs.mkdir(folder, { recursive: true });
    const copy = path.join(folder, `clip_copy_${n}.mp4`);
    await fs.copyFile(original, copy);
    const st = await fs.stat(original);
    await fs.utimes(copy, st.atime, st.mtime);
  }
  return made.length + 2;
}

async function _hasFfmpeg(ffmpeg: string): Promise<boolean> {
  try {
    await _run(ffmpeg, ['-version']);
    return true;
  } catch {
    return false;
  }
}

/** Fills `dir` (which must not exist yet) with the demo device. */
export async function makeDemoDevice(dir: string, options: DemoOptions = {}): Promise<DemoSummary> {
  const target = path.resolve(dir);
  const work = `${target}.partial-${process.pid}`;
  await fs.rm(work, { recursive: true, force: true });
  const r = new DemoRandom(options.seed ?? 20250531);
  const camera = path.join(work, 'photos', 'Camera');
  const screenshots = path.join(work, 'photos', 'Screenshots');
  const downloads = path.join(work, 'photos', 'Downloads');
  for (const d of [camera, screenshots, downloads, path.join(work, 'documents'), path.join(work, 'tmp')]) {
    await fs.mkdir(d, { recursive: true });
  }

  // Single shots, one every two or three days at a daytime hour, so no two are within an hour.
  const jobs: (() => Promise<void>)[] = [];
  const singles: { file: string; ms: number }[] = [];
  let day = _NEWEST - 2 * _DAY;
  for (let i = 0; i < _SINGLES; i++) {
    day -= r.int(2, 3) * _DAY;
    const ms = day - r.int(0, 9) * 3600_000 - r.int(0, 3599) * 1000;
    const scene = randomScene(r);
    const file = path.join(camera, `IMG_${_stamp(ms)}.jpg`);
    singles.push({ file, ms });
    jobs.push(() => _photo(scene, file, ms));
  }
  // Bursts: one scene shot several times within minutes, each a little shifted or brighter.
  _BURSTS.forEach((count, b) => {
    const scene = randomScene(r);
    let ms = _NEWEST - (20 + b * 45) * _DAY + 6 * 3600_000;
    for (let k = 0; k < count; k++) {
      const shot = ms;
      const dx = r.between(-10, 10);
      const dy = r.between(-8, 8);
      const exposure = r.between(0.93, 1.07);
      const file = path.join(camera, `IMG_${_stamp(shot)}_BURST${String(k + 1).padStart(2, '0')}.jpg`);
      jobs.push(() => _photo(scene, file, shot, dx, dy, exposure));
      ms += r.int(20, 600) * 1000;
    }
  });
  // Screenshots: PNG without EXIF, so their time is the file's.
  for (let i = 0; i < _SCREENSHOTS; i++) {
    const ms = _NEWEST - r.int(1, 230) * _DAY - r.int(0, 23) * 3600_000;
    const svg = screenshotSvg(r);
    const file = path.join(screenshots, `Screenshot_${_stamp(ms)}.png`);
    jobs.push(async () => {
      await sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toFile(file);
      await fs.utimes(file, ms / 1000, ms / 1000);
    });
  }
  await _pool(jobs, 6, (job) => job());

  // Exact copies: saved again from a chat, byte for byte.
  for (let i = 0; i < _COPIES; i++) {
    const from = singles[i * 7]!;
    const copy = path.join(downloads, `received_${String(i + 1).padStart(2, '0')}.jpg`);
    await fs.copyFile(from.file, copy);
    await fs.utimes(copy, from.ms / 1000, from.ms / 1000);
  }

  const ffmpeg = options.ffmpegPath === undefined ? 'ffmpeg' : options.ffmpegPath;
  let videos = 0;
  if (ffmpeg !== null && (await _hasFfmpeg(ffmpeg))) videos = await _videos(work, r, ffmpeg);
  else console.log('make_demo: ffmpeg not found; the demo device has no videos');

  const avatarRandom = new DemoRandom(r.int(1, 2 ** 30));
  const avatars: Uint8Array[] = [];
  for (let i = 0; i < 40; i++) {
    avatars.push(
      new Uint8Array(
        await sharp(Buffer.from(avatarSvg(avatarRandom)))
          .jpeg({ quality: 82 })
          .toBuffer(),
      ),
    );
  }
  let nextAvatar = 0;
  const people = demoContacts(r, () => avatars[nextAvatar++ % avatars.length]!);
  const text = people.map((c, i) => newCardText(c, `demo-contact-${String(i + 1).padStart(3, '0')}`)).join('');
  // Cards are built as bytes (one character per byte).
  await fs.writeFile(path.join(work, 'contacts.vcf'), Buffer.from(text, 'latin1'));

  await fs.rename(work, target);
  return {
    singles: _SINGLES,
    bursts: _BURSTS,
    copies: _COPIES,
    screenshots: _SCREENSHOTS,
    videos,
    contacts: people.length,
  };
}
