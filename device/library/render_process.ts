// A render process: makes the thumbnails its parent sends it, a few at a
// time. sharp serialises much of its work inside one process, so the
// device spreads its renders over several of these to use the cores.

import { setPriority } from 'node:os';

import sharp from 'sharp';

import { renderImage } from './image_render';
import type { RenderJob, RenderReply } from './render_processes';

sharp.concurrency(1);
sharp.cache(false);
// Below the server's own threads, so that requests are answered while every core renders;
// the threads made later (libuv's pool, libvips's workers) start from this thread's priority.
try {
  setPriority(10);
} catch {
  // not allowed: the default priority
}

process.on('disconnect', () => process.exit(0));
process.on('message', (job: RenderJob) => {
  renderImage(job.input, job.request).then(
    (bytes) => process.send!({ job: job.job, bytes } satisfies RenderReply),
    (error: Error) => process.send!({ job: job.job, error: error.message } satisfies RenderReply),
  );
});
process.send!({ ready: true });
