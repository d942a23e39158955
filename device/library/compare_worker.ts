// One comparison worker thread (compare_workers.ts starts it): scores rows of
// a run of comparison images, keeping the decoded images of recent runs by
// asset id, as the server's own comparer keeps them, until the images of the
// library are made afresh.
import { parentPort } from 'node:worker_threads';

import { compareDecoded, decode, releaseReference } from '../../compare';
import type { DecodedImage } from '../../compare';

/** Rows [from, to) of a run, scored against every image after them; images[0] is the run's image at `from`. */
export interface RowsJob {
  readonly job: number;
  readonly generation: number;
  /** The run's ids and images from `from` to its end. */
  readonly ids: readonly string[];
  readonly images: PackedImages;
  /** How many rows, from the first image on. */
  readonly rows: number;
}

/**
 * Images in one buffer of their own: posted, only their bytes are copied,
 * where an image that is a view of a larger buffer (the store's file, a
 * message of a render process) would carry that whole buffer with it.
 * `ends[i]` is where image i ends in `bytes`, -1 for none.
 */
export interface PackedImages {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly ends: Int32Array<ArrayBuffer>;
}

export type RowsReply =
  { readonly job: number; readonly scores?: Float64Array; readonly error?: string } | { readonly ready: true };

/**
 * Decoded images kept at most: a time bucket (a few hundred images) at a time is all the scan
 * asks, and an image that was a row's main one holds some 100 KB of tables, so thousands in
 * each of several threads could take gigabytes.
 */
const KEEP = 512;

const decoded = new Map<string, DecodedImage | null>();
let generation = -1;

function imageOf(id: string, bytes: Uint8Array): DecodedImage | null {
  const known = decoded.get(id);
  if (known !== undefined) {
    decoded.delete(id);
    decoded.set(id, known);
    return known;
  }
  const image = decode(bytes);
  decoded.set(id, image);
  if (decoded.size > KEEP) decoded.delete(decoded.keys().next().value as string);
  return image;
}

function scoreRows(job: RowsJob): Float64Array<ArrayBuffer> {
  if (job.generation !== generation) {
    decoded.clear();
    generation = job.generation;
  }
  const { bytes, ends } = job.images;
  const n = ends.length;
  let start = 0;
  const images = Array.from(ends, (end, i) => {
    if (end < 0) return null;
    const image = imageOf(job.ids[i], bytes.subarray(start, end));
    start = end;
    return image;
  });
  const out = new Float64Array(new ArrayBuffer(8 * (job.rows * n - (job.rows * (job.rows + 1)) / 2))).fill(NaN);
  let k = 0;
  for (let r = 0; r < job.rows; r++) {
    const a = images[r];
    for (let j = r + 1; j < n; j++, k++) {
      const b = images[j];
      if (a === null || b === null) continue;
      try {
        out[k] = compareDecoded(a, b);
      } catch (err) {
        console.log(`compare_worker: cannot compare two images: ${String(err)}`);
      }
    }
    // Its row is done: later rows compare it no more, and it stays decoded for other runs.
    if (a !== null) releaseReference(a);
  }
  return out;
}

const port = parentPort;
if (port) {
  port.on('message', (job: RowsJob) => {
    try {
      const scores = scoreRows(job);
      port.postMessage({ job: job.job, scores } satisfies RowsReply, [scores.buffer]);
    } catch (err) {
      port.postMessage({ job: job.job, error: String(err) } satisfies RowsReply);
    }
  });
  port.postMessage({ ready: true } satisfies RowsReply);
}
