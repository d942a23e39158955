// Thumbnails rendered in a few child processes (render_process.ts): within
// one process sharp scales to only a few cores (on a 15-core machine one
// process renders about 340 comparison thumbnails a second with 15 at once,
// five processes of three about 1,150), so a scan that waits on renders
// waits several times less. Each render goes to the process with the
// fewest in hand; a process that cannot start or ends leaves its renders
// to the caller, which makes them itself. A process that dies before it is
// ready is started again on a later render, a few times a minute at most:
// beyond that the caller renders until the minute is over.

import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import type { ThumbnailRequest } from '../../src/contract/ports';
import { trackChild } from './child_processes';

export interface RenderJob {
  readonly job: number;
  readonly input: string | Uint8Array;
  readonly request: ThumbnailRequest;
}

export type RenderReply =
  { readonly job: number; readonly bytes?: Uint8Array; readonly error?: string } | { readonly ready: true };

/** Rejection of a render whose process went away: the caller renders it itself. */
export class RenderProcessGone extends Error {}

/** Three renders at once to a process (where sharp still scales), one process per three cores. */
export function defaultRenderProcesses(): number {
  return Math.max(1, Math.ceil(availableParallelism() / 3));
}

interface Pending {
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

interface Child {
  readonly process: ChildProcess;
  readonly pending: Map<number, Pending>;
  ready: boolean;
}

/**
 * A render process has a few renders in hand: a pool of four threads serves
 * them (the server's own pool is sized for its whole load), and two malloc
 * arenas, where one per thread kept what libvips freed (some 15 % of each
 * process's memory, at the same speed).
 */
const _RENDER_ENV = { UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '2' } as const;

/** Processes that may fail to start within a minute before the caller renders for the rest of it. */
export const FAILED_STARTS_PER_MINUTE = 5;

export class RenderProcesses {
  private readonly _children: Child[] = [];
  private _job = 0;
  /** When processes failed before they were ready, in the last minute. */
  private readonly _failedStarts: number[] = [];
  private _closed = false;

  constructor(
    private readonly _count = defaultRenderProcesses(),
    private readonly _now: () => number = Date.now,
  ) {}

  get processCount(): number {
    return this._children.length;
  }

  /** The process ids of the render processes running. */
  get pids(): number[] {
    return this._children.flatMap((c) => (c.process.pid === undefined ? [] : [c.process.pid]));
  }

  /** The encoded thumbnail, made in a render process; null when there is none to ask. */
  render(input: string | Uint8Array, request: ThumbnailRequest): Promise<Uint8Array> | null {
    const child = this._child();
    if (!child) return null;
    const job = ++this._job;
    return new Promise<Uint8Array>((resolve, reject) => {
      child.pending.set(job, { resolve, reject });
      if (child.pending.size === 1) this._hold(child, true);
      try {
        child.process.send({ job, input, request } satisfies RenderJob);
      } catch (error) {
        child.pending.delete(job);
        reject(new RenderProcessGone((error as Error).message));
      }
    });
  }

  /** Ends the processes; renders in hand go back to their callers. */
  close(): void {
    this._closed = true;
    for (const child of this._children.splice(0)) {
      this._fail(child, 'closed');
      child.process.kill();
    }
  }

  /** False while too many processes failed to start in the last minute. */
  private _mayStart(): boolean {
    const since = this._now() - 60_000;
    while (this._failedStarts.length > 0 && this._failedStarts[0]! <= since) this._failedStarts.shift();
    return this._failedStarts.length < FAILED_STARTS_PER_MINUTE;
  }

  private _child(): Child | null {
    if (this._closed || this._count < 1) return null;
    let best: Child | undefined;
    for (const c of this._children) if (!best || c.pending.size < best.pending.size) best = c;
    if (best && (best.pending.size === 0 || this._children.length >= this._count)) return best;
    return (this._mayStart() ? this._start() : null) ?? best ?? null;
  }

  private _start(): Child | null {
    let proc: ChildProcess;
    try {
      proc = fork(path.join(__dirname, 'render_process.ts'), [], {
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, ..._RENDER_ENV },
        // tsx's require hook alone: its module loader, which the server's own flags would bring,
        // runs a thread of its own in each process (some 27 MB of each one's 90).
        execArgv: ['--require', require.resolve('tsx/cjs')],
      });
    } catch (error) {
      console.log(`render_processes: cannot start a render process (${(error as Error).message}); rendering here`);
      this._failedStarts.push(this._now());
      return null;
    }
    trackChild(proc);
    const child: Child = { process: proc, pending: new Map(), ready: false };
    this._children.push(child);
    this._hold(child, false);
    proc.on('message', (reply: RenderReply) => {
      if ('ready' in reply) {
        child.ready = true;
        return;
      }
      const p = child.pending.get(reply.job);
      if (!p) return;
      child.pending.delete(reply.job);
      if (child.pending.size === 0) this._hold(child, false);
      // A copy of its own: the bytes arrive as a view of the channel's buffer, which the image,
      // kept for the rest of the run, would keep whole.
      if (reply.bytes) p.resolve(new Uint8Array(reply.bytes));
      else p.reject(new Error(reply.error ?? 'no thumbnail'));
    });
    const gone = (why: string) => {
      const i = this._children.indexOf(child);
      if (i < 0) return;
      this._children.splice(i, 1);
      if (!child.ready && !this._closed) {
        this._failedStarts.push(this._now());
        const more = this._mayStart() ? 'it is started again on the next render' : 'rendering here for a minute';
        console.log(`render_processes: a render process did not start (${why}); ${more}`);
      }
      this._fail(child, why);
    };
    proc.on('error', (error) => gone(error.message));
    proc.on('exit', (code, signal) => gone(`ended with ${signal ?? code}`));
    return child;
  }

  private _fail(child: Child, why: string): void {
    const pending = [...child.pending.values()];
    child.pending.clear();
    for (const p of pending) p.reject(new RenderProcessGone(why));
  }

  /** A process with renders in hand keeps this one alive; an idle one does not. */
  private _hold(child: Child, hold: boolean): void {
    const channel = child.process.channel as { ref(): void; unref(): void } | undefined | null;
    if (hold) {
      child.process.ref();
      channel?.ref();
    } else {
      child.process.unref();
      channel?.unref();
    }
  }
}
