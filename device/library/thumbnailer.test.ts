/*
 * Checks the readers of ffmpeg's report on fixed texts, then runs Thumbnailer against a real clip
 * and against a fake ffmpeg. The parser cases need no ffmpeg installed. The still tests share one
 * temporary folder, filled before them and removed after them, and each makes its own Thumbnailer,
 * so no cache carries over between them.
 */
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { hasFfmpeg, tempDir, until, writeVideo } from '../fixtures';
import type { ThumbnailRequest } from '../../src/contract/ports';
import { runningChildren } from './child_processes';
import { frameCountOf, Thumbnailer, videoSizeOf } from './thumbnailer';

const still: ThumbnailRequest = { width: 48, height: 32, format: 'png', quality: 80, frame: 0 };

describe('frameCountOf', () => {
  // The count is floored: 01:00:00.50 is 3600.5 s, times 29.97 gives 107906.985, so 107906 frames.
  // The tbr figure counts when no fps figure is found, and a missing duration or rate gives null,
  // not 0.
  const cases: [string, string, number | null][] = [
    [
      'duration and frame rate',
      '  Duration: 00:00:01.00, start: 0.000000\n  Stream #0:0: Video: mpeg4, 96x64, 10 fps, 10 tbr',
      10,
    ],
    [
      'hours and a fractional rate',
      '  Duration: 01:00:00.50, start: 0\n  Stream #0:0: Video: h264, 3840x2160, 29.97 fps, 29.97 tbr',
      107_906,
    ],
    [
      'only the stream time base rate',
      '  Duration: 00:00:02.00, start: 0\n  Stream #0:0: Video: vp9, 640x360, 25 tbr, 1k tbn',
      50,
    ],
    ['no duration (a stream)', '  Duration: N/A, start: 0\n  Stream #0:0: Video: mjpeg, 10 fps', null],
    ['no video', '  Duration: 00:00:03.00, start: 0\n  Stream #0:0: Audio: aac, 44100 Hz', null],
  ];
  for (const [name, report, frames] of cases) it(name, () => assert.equal(frameCountOf(report), frames));
});

describe('videoSizeOf', () => {
  // The size must follow a comma and a space, so the 0x31637661 of a codec tag is not taken for
  // one. A quarter turn in either direction swaps the sides: 3840x2160 at -90 becomes 2160x3840.
  const cases: [string, string, { width: number; height: number } | null][] = [
    [
      'a phone video with its codec tags',
      '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), 1920x1080 [SAR 1:1 DAR 16:9], 17000 kb/s, 29.97 fps',
      { width: 1920, height: 1080 },
    ],
    [
      'filmed upright: the display matrix turns it',
      '  Stream #0:0(eng): Video: hevc (Main), yuv420p(tv), 3840x2160, 40000 kb/s, 30 fps\n    Side data:\n      displaymatrix: rotation of -90.00 degrees',
      { width: 2160, height: 3840 },
    ],
    [
      'an older report with a rotate tag',
      '  Stream #0:0: Video: h264, 640x360, 25 fps\n    Metadata:\n      rotate          : 90',
      { width: 360, height: 640 },
    ],
    ['audio only', '  Stream #0:0: Audio: aac (LC), 44100 Hz, stereo', null],
  ];
  for (const [name, report, size] of cases) it(name, () => assert.deepEqual(videoSizeOf(report), size));
});

describe('thumbnailer video stills', () => {
  let dir: string;
  let video: string;
  let ffmpeg = false;

  before(async () => {
    dir = await tempDir('stills');
    ffmpeg = await hasFfmpeg();
    video = path.join(dir, 'clip.mp4');
    if (ffmpeg) await writeVideo(video);
  });
  after(() => fs.rm(dir, { recursive: true, force: true }));

  it('takes a frame past the end of the video as its last frame', async (t) => {
    if (!ffmpeg) return t.skip('no ffmpeg');
    const thumbnailer = new Thumbnailer({ renderProcesses: null });
    const source = { id: 'v', path: video, kind: 'video' as const, mtimeMs: 1 };
    const far = await thumbnailer.make(source, { ...still, frame: 1_000_000 });
    // The frame is part of the cache key, so this still is rendered anew and not answered from the
    // one before.
    const last = await thumbnailer.make(source, { ...still, frame: 9 });
    const first = await thumbnailer.make(source, still);
    assert.ok(far && last && first);
    assert.deepEqual(Buffer.from(far), Buffer.from(last));
    // An unreadable frame count would turn both requests above into frame 0, and they would still
    // be equal; this comparison catches that.
    assert.notDeepEqual(Buffer.from(far), Buffer.from(first));
    thumbnailer.close();
  });

  it('ends the ffmpeg at work when it is closed', async () => {
    // An ffmpeg that never finishes.
    const slow = path.join(dir, 'slow-ffmpeg');
    // Answering -version with success gets the script past the availability check. With exec the
    // sleep takes over the shell's process, so the kill reaches it directly and no grandchild is
    // left holding the output pipe open.
    await fs.writeFile(slow, '#!/bin/sh\n[ "$1" = -version ] && exit 0\nexec sleep 600\n', { mode: 0o755 });
    const thumbnailer = new Thumbnailer({ ffmpegPath: slow, renderProcesses: null });
    const before = runningChildren();
    // Not awaited yet: it cannot settle until close() kills the script. Frame 0 skips the frame
    // count, so the process at work is the one taking the still.
    const made = thumbnailer.make({ id: 'v', path: video, kind: 'video', mtimeMs: 2 }, still);
    await until(() => runningChildren() > before, 'ffmpeg started');
    thumbnailer.close();
    assert.equal(await made, null);
    await until(() => runningChildren() === before, 'ffmpeg ended');
  });
});
