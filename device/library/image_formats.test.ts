// Every picture format a desktop library holds gives thumbnails and
// comparison images, in the render processes as in this process; a file that
// cannot be decoded gives none, and is named in the log and counted.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';
import type { Sharp } from 'sharp';

import { compareImages } from '../../compare';
import type { ThumbnailRequest } from '../../src/contract/ports';
import { tempDir } from '../fixtures';
import { renderImage } from './image_render';
import { RenderProcesses } from './render_processes';
import { Thumbnailer } from './thumbnailer';

/**
 * Each render in these tests uses this one request, so differences between two results come from
 * the source file or the path taken, not from the settings.
 */
const comparison: ThumbnailRequest = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 };
const fixtures = path.join(__dirname, 'fixtures');
/** A landscape as a camera JPEG, and the same picture as an iPhone would store it (HEVC in HEIF). */
const jpegOriginal = path.join(fixtures, 'mountains.jpg');
const heicCopy = path.join(fixtures, 'mountains.heic');

describe('picture formats', () => {
  let dir: string;
  let processes: RenderProcesses;
  let reference: Uint8Array;
  // Filled by the before hook, keyed by file name; empty while the describe body itself runs.
  const made: Record<string, string> = {};

  before(async () => {
    dir = await tempDir('formats');
    processes = new RenderProcesses(2);
    reference = await renderImage(jpegOriginal, comparison);
    // A new pipeline for each copy, because sharp's format calls change the instance they are
    // called on.
    const picture = () => sharp(jpegOriginal);
    const write = async (name: string, img: Sharp) => {
      made[name] = path.join(dir, name);
      await img.toFile(made[name]);
    };
    await write('copy.avif', picture().avif({ quality: 60 }));
    await write('copy.webp', picture().webp({ quality: 70 }));
    // The JPEG has no alpha channel, so one is added at 0.9 opacity: the renderer has to turn
    // partly transparent pixels into a JPEG.
    await write('copy.png', picture().ensureAlpha(0.9).png());
    await write('copy.gif', picture().gif());
  });
  after(async () => {
    processes.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Paths are given as functions because this table is built before the before hook has run:
  // reading made['copy.avif'] here directly would give undefined.
  const copies: [string, () => string][] = [
    ['HEIC (HEVC, which libvips cannot decode)', () => heicCopy],
    ['AVIF', () => made['copy.avif']],
    ['WebP', () => made['copy.webp']],
    ['PNG with transparency', () => made['copy.png']],
    ['GIF', () => made['copy.gif']],
  ];
  for (const [name, file] of copies) {
    it(`renders a ${name} copy as the same picture as its JPEG original`, async () => {
      // The result is checked before it is awaited, so a file the processes do not take fails here
      // with its own message.
      const there = processes.render(file(), comparison);
      assert.ok(there, 'a render process takes it');
      const bytes = await there;
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 50, 50]);
      const score = compareImages(reference, bytes);
      // Both bounds are strict: a score of 0.95 passes, while 0.9 or exactly 1 fails.
      assert.ok(score > 0.9 && score < 1, `${name}: score ${score}`);
      // This process makes the same image from the file's bytes as from its path.
      assert.deepEqual(await renderImage(new Uint8Array(await fs.readFile(file())), comparison), bytes);
    });
  }

  it('takes the first frame of an animated GIF', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const gif = path.join(dir, 'animated.gif');
    await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } })
      .gif()
      .toFile(gif);
    const { channels } = await sharp(await renderImage(gif, comparison)).stats();
    // Channels 0 and 2 are red and blue. The first frame alone gives means near 255 and 0, the
    // second the reverse, and an even blend about 127 in both, which fails.
    assert.ok(channels[0].mean > 200 && channels[2].mean < 50, `first frame is red: ${channels.map((c) => c.mean)}`);
  });

  it('gives no thumbnail of a file that cannot be decoded, and names and counts each such file once', async () => {
    const broken = path.join(dir, 'broken.heic');
    // The first 600 bytes keep the start of a real HEIC file under its usual extension, but the
    // rest of the picture is cut off.
    await fs.writeFile(broken, (await fs.readFile(heicCopy)).subarray(0, 600));
    const junk = path.join(dir, 'junk.jpg');
    await fs.writeFile(junk, 'no picture here');
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    const thumbnailer = new Thumbnailer({ ffmpegPath: null, renderProcesses: processes });
    try {
      // The index serves as id, so broken.heic comes back in the third round as "2" rather than
      // "0": a count kept by id would reach 3, not 2.
      for (const [i, file] of [broken, junk, broken].entries()) {
        const got = await thumbnailer.make({ id: String(i), path: file, kind: 'image', mtimeMs: 1 }, comparison);
        assert.equal(got, null, file);
      }
      // A sound HEIC must still render after the failures, through the same thumbnailer and
      // processes.
      assert.ok(await thumbnailer.make({ id: 'h', path: heicCopy, kind: 'image', mtimeMs: 1 }, comparison));
    } finally {
      // Restored even when an assertion throws, or later output would vanish into the array.
      console.log = log;
    }
    assert.equal(thumbnailer.undecodableCount, 2);
    const named = lines.filter((l) => l.startsWith('thumbnailer: cannot decode'));
    assert.equal(named.length, 2, named.join('\n'));
    assert.match(named[0], /broken\.heic \(1 such files so far\)/);
    assert.match(named[1], /junk\.jpg \(2 such files so far\)/);
  });
});
