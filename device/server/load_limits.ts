// What keeps the device server answering under load: a bound on the
// requests of each kind in progress, the queue of heavy work (thumbnails
// and video stills) with one task per core at a time, and a budget of body
// bytes held in memory at once. Anything beyond a bound is refused with 503
// and Retry-After rather than left to pile up.

import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, setPriority } from 'node:os';

import { HttpError } from './security';

/** Refusal of a request that found its kind's bound reached. */
export function busy(what: string): HttpError {
  return new HttpError(503, `the device is busy with ${what}; try again shortly`, 1);
}

/**
 * At most `running` holders at once, at most `waiting` in line behind them
 * (first come, first served); one more is refused.
 */
export class WorkGate {
  private _running = 0;
  private readonly _line: (() => void)[] = [];

  constructor(
    readonly name: string,
    private readonly _limits: { readonly running: number; readonly waiting: number },
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._line.length;
  }

  /** Resolves to the release once there is room; refused with 503 when the line is full. */
  enter(): Promise<() => void> {
    if (this._running < this._limits.running) {
      this._running++;
      return Promise.resolve(this._releaser());
    }
    if (this._line.length >= this._limits.waiting) return Promise.reject(busy(this.name));
    return new Promise((resolve) => this._line.push(() => resolve(this._releaser())));
  }

  private _releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this._line.shift();
      if (next) next();
      else this._running--;
    };
  }
}

/** Tasks that run one per core: the rest wait, requests before work done ahead of time. */
export interface HeavyWorkQueue {
  /** Runs the task when a slot is free; refused with 503 when too many wait. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Runs the task when a slot is free and no request waits; never refused, dropped by nobody. */
  runInBackground<T>(task: () => Promise<T>): Promise<T>;
  readonly concurrency: number;
}

/**
 * The threads of libuv's pool serve sharp and every asynchronous file system
 * call alike: heavy work leaves two of them to the light requests, whatever
 * the pool's size (npm start makes it the number of cores plus four).
 */
export function defaultHeavyConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 2));
}

export class HeavyWork implements HeavyWorkQueue {
  private _running = 0;
  private readonly _requests: (() => void)[] = [];
  private readonly _background: (() => void)[] = [];

  constructor(
    readonly concurrency = defaultHeavyConcurrency(),
    private readonly _maxWaiting = 1024,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._requests.length + this._background.length;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this.concurrency && this._requests.length >= this._maxWaiting) {
      return Promise.reject(busy('thumbnails'));
    }
    return this._schedule(task, this._requests);
  }

  runInBackground<T>(task: () => Promise<T>): Promise<T> {
    return this._schedule(task, this._background);
  }

  private _schedule<T>(task: () => Promise<T>, line: (() => void)[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this._running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => {
          this._running--;
          this._next();
        });
      };
      line.push(start);
      this._next();
    });
  }

  private _next(): void {
    while (this._running < this.concurrency) {
      const start = this._requests.shift() ?? this._background.shift();
      if (!start) return;
      start();
    }
  }
}

/**
 * Bytes of request bodies held in memory: a request reserves what it will
 * hold before its body is read (first come, first served) and gives it back
 * when its answer has gone. A reservation larger than the whole budget can
 * never be met: it is refused at once with 413.
 */
export class MemoryBudget {
  private _free: number;
  private readonly _line: { readonly bytes: number; readonly grant: () => void }[] = [];

  constructor(
    readonly total: number,
    private readonly _maxWaiting = 256,
  ) {
    this._free = total;
  }

  get free(): number {
    return this._free;
  }

  reserve(bytes: number): Promise<() => void> {
    if (bytes > this.total) {
      return Promise.reject(new HttpError(413, 'the body is larger than the device server holds at once'));
    }
    if (this._line.length === 0 && bytes <= this._free) {
      this._free -= bytes;
      return Promise.resolve(this._releaser(bytes));
    }
    if (this._line.length >= this._maxWaiting) return Promise.reject(busy('large requests'));
    return new Promise((resolve) => this._line.push({ bytes, grant: () => resolve(this._releaser(bytes)) }));
  }

  private _releaser(bytes: number): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._free += bytes;
      while (this._line.length > 0 && this._line[0]!.bytes <= this._free) {
        const next = this._line.shift()!;
        this._free -= next.bytes;
        next.grant();
      }
    };
  }
}

/**
 * Lowers the priority of libvips's worker threads (Linux), where the pixels
 * of thumbnails are worked on, so that on a machine whose cores are all busy
 * with thumbnails the event loop and the file system threads still get a
 * core at once. New workers appear as images are made: they are looked for
 * every half second. Elsewhere nothing happens.
 */
export function deprioritiseImageThreads(niceness = 10, everyMs = 500): () => void {
  const done = new Set<number>();
  const scan = () => {
    let tasks: string[];
    try {
      tasks = readdirSync('/proc/self/task');
    } catch {
      return;
    }
    for (const name of tasks) {
      const tid = Number(name);
      if (done.has(tid)) continue;
      try {
        if (readFileSync(`/proc/self/task/${name}/comm`, 'utf8').startsWith('libvips')) {
          setPriority(tid, niceness);
          done.add(tid);
        }
      } catch {
        // ended meanwhile, or not allowed: it keeps its priority
      }
    }
    if (done.size > 4096) done.clear();
  };
  const timer = setInterval(scan, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
