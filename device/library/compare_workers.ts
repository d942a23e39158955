// The comparisons of a long run spread over a few worker threads
// (compare_worker.ts): the scan asks for a whole time bucket at once, and one
// thread scoring its tens of thousands of pairs would keep the scan, which
// waits for the answer, and the server's event loop waiting. A run is cut
// into blocks of rows of about equal pairs, one per thread. A thread that
// cannot start or ends leaves its blocks to the caller, which scores them
// itself.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { runPairCount, runPairIndex } from '../../src/contract/ports';
import type { PackedImages, RowsJob, RowsReply } from './compare_worker';

/** Rejection of a block whose thread went away: the caller scores it itself. */
export class CompareWorkerGone extends Error {}

/** Runs of fewer pairs are scored where they are asked: a thread's round trip would cost more. */
export const PAIRS_WORTH_A_THREAD = 4_000;

/** One thread per two cores, at most eight: the render processes share the machine. */
export function defaultCompareWorkers(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * A thread's own heap is small (the pixels of its images live outside it):
 * a young generation of a few MB, where V8 gives each thread tens, keeps the
 * threads some 240 MB lighter at the same speed. A thread whose job outgrew
 * the old generation ends, and its blocks are scored where they were asked.
 */
const _THREAD_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 } as const;

interface Pending {
  readonly resolve: (scores: Float64Array) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  ready: boolean;
}

/** Rows [from, to) of a run: one thread's block. */
export interface RowBlock {
  readonly from: number;
  readonly to: number;
}

/** Cuts rows [0, rows) of a run of n into at most `parts` blocks of about equal pairs. */
export function rowBlocks(n: number, rows: number, parts: number): RowBlock[] {
  const total = runPairCount(n, rows);
  const blocks: RowBlock[] = [];
  let from = 0;
  for (let p = 1; p <= parts && from < rows; p++) {
    // The first row whose pairs before it reach p / parts of the whole.
    let to = from + 1;
    while (to < rows && runPairCount(n, to) < (total * p) / parts) to++;
    if (p === parts) to = rows;
    blocks.push({ from, to });
    from = to;
  }
  return blocks;
}

/** The images in one buffer of their own (see PackedImages). */
export function packImages(images: readonly (Uint8Array | null)[]): PackedImages {
  const bytes = new Uint8Array(images.reduce((n, b) => n + (b?.length ?? 0), 0));
  const ends = new Int32Array(images.length);
  let at = 0;
  images.forEach((b, i) => {
    if (b === null) {
      ends[i] = -1;
      return;
    }
    bytes.set(b, at);
    at += b.length;
    ends[i] = at;
  });
  return { bytes, ends };
}

export class CompareWorkers {
  private readonly _threads: Thread[] = [];
  private _job = 0;
  /** Set once a thread failed before it was ready: from then on the caller scores. */
  private _broken = false;

  constructor(
    private readonly _count = defaultCompareWorkers(),
    /** The thread's module; a test names one that cannot start. */
    private readonly _file = path.join(__dirname, 'compare_worker.ts'),
  ) {}

  get threadCount(): number {
    return this._threads.length;
  }

  /**
   * Scores of rows [0, rows) of a run (laid out as runPairIndex says), NaN
   * where an image is missing or unreadable, made in the threads; null when
   * there are none to ask, or the run is too short to be worth them.
   */
  scoreRun(
    ids: readonly string[],
    images: readonly (Uint8Array | null)[],
    rows: number,
    generation: number,
  ): Promise<Float64Array> | null {
    const n = images.length;
    const pairs = runPairCount(n, rows);
    if (this._broken || this._count < 1 || pairs < PAIRS_WORTH_A_THREAD) return null;
    const parts = Math.min(this._count, Math.ceil(pairs / (PAIRS_WORTH_A_THREAD / 2)));
    const threads: Thread[] = [];
    for (let i = 0; i < parts; i++) {
      const t = this._thread(i);
      if (t === null) return null;
      threads.push(t);
    }
    const blocks = rowBlocks(n, rows, parts);
    return Promise.all(
      blocks.map((b, i) =>
        this._send(threads[i % threads.length], {
          job: ++this._job,
          generation,
          ids: ids.slice(b.from),
          images: packImages(images.slice(b.from)),
          rows: b.to - b.from,
        }),
      ),
    ).then((parts) => {
      const scores = new Float64Array(pairs);
      blocks.forEach((b, i) => scores.set(parts[i], runPairIndex(n, b.from, b.from + 1)));
      return scores;
    });
  }

  /** Ends the threads; blocks in hand go back to their callers. */
  close(): void {
    for (const t of this._threads.splice(0)) {
      this._fail(t, 'closed');
      void t.worker.terminate();
    }
  }

  private _send(thread: Thread, job: RowsJob): Promise<Float64Array> {
    return new Promise<Float64Array>((resolve, reject) => {
      thread.pending.set(job.job, { resolve, reject });
      if (thread.pending.size === 1) thread.worker.ref();
      try {
        thread.worker.postMessage(job, [job.images.bytes.buffer, job.images.ends.buffer]);
      } catch (error) {
        thread.pending.delete(job.job);
        reject(new CompareWorkerGone((error as Error).message));
      }
    });
  }

  private _thread(i: number): Thread | null {
    if (i < this._threads.length) return this._threads[i];
    return this._start();
  }

  private _start(): Thread | null {
    let worker: Worker;
    try {
      // The server runs under tsx; a thread needs its hooks installed before it loads TypeScript.
      worker = new Worker(
        `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(this._file)});`,
        { eval: true, resourceLimits: _THREAD_LIMITS },
      );
    } catch (error) {
      console.log(`compare_workers: cannot start a comparison thread (${(error as Error).message}); comparing here`);
      this._broken = true;
      return null;
    }
    const thread: Thread = { worker, pending: new Map(), ready: false };
    this._threads.push(thread);
    worker.unref();
    worker.on('message', (reply: RowsReply) => {
      if ('ready' in reply) {
        thread.ready = true;
        return;
      }
      const p = thread.pending.get(reply.job);
      if (!p) return;
      thread.pending.delete(reply.job);
      if (thread.pending.size === 0) worker.unref();
      if (reply.scores) p.resolve(reply.scores);
      else p.reject(new Error(reply.error ?? 'no scores'));
    });
    const gone = (why: string) => {
      const i = this._threads.indexOf(thread);
      if (i < 0) return;
      this._threads.splice(i, 1);
      if (!thread.ready) {
        console.log(`compare_workers: a comparison thread did not start (${why}); comparing here`);
        this._broken = true;
      }
      this._fail(thread, why);
    };
    worker.on('error', (error: Error) => gone(error.message));
    worker.on('exit', (code) => gone(`ended with ${code}`));
    return thread;
  }

  private _fail(thread: Thread, why: string): void {
    const pending = [...thread.pending.values()];
    thread.pending.clear();
    for (const p of pending) p.reject(new CompareWorkerGone(why));
  }
}
