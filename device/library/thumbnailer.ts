// Thumbnails of the photo folder's files: sharp for images (libheif for
// HEIC, see image_render.ts), a still from ffmpeg for videos (when ffmpeg is
// installed). Answers repeat requests from a memory cache keyed by asset,
// file modification time and request. A file that cannot be decoded is
// named in the log once and counted.

import { execFile, type ChildProcess } from 'node:child_process';

import type { AssetKind, ThumbnailRequest } from '../../src/contract/ports';
import { trackChild } from './child_processes';
import { renderImage } from './image_render';
import { RenderProcesses, RenderProcessGone } from './render_processes';

export interface ThumbnailSource {
  readonly id: string;
  readonly path: string;
  readonly kind: AssetKind;
  readonly mtimeMs: number;
}

export interface ThumbnailerOptions {
  /** ffmpeg to run for video stills; null when there is none. Default "ffmpeg" on PATH. */
  readonly ffmpegPath?: string | null;
  /** Upper bound of the cache in bytes. */
  readonly cacheBytes?: number;
  /** Where images are rendered: child processes (the default), or null for this process alone. */
  readonly renderProcesses?: RenderProcesses | null;
}

const _MAX_FFMPEG = 3;

/** The picture size of a video's first video stream as ffmpeg reports it on opening it ("1920x1080"); null when it says none. */
export function videoSizeOf(ffmpegReport: string): { width: number; height: number } | null {
  const m = /Stream #[^\n]*Video:[^\n]*?, (\d{2,5})x(\d{2,5})[ ,]/.exec(ffmpegReport);
  if (!m) return null;
  const rotated = /rotate\s*:\s*-?(90|270)\b|rotation of -?(90|270)\.00 degrees/.test(ffmpegReport);
  const width = Number(m[1]);
  const height = Number(m[2]);
  return rotated ? { width: height, height: width } : { width, height };
}

/** The frames of a video as ffmpeg reports them on opening it: its duration times its frame rate; null when it says neither. */
export function frameCountOf(ffmpegReport: string): number | null {
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(ffmpegReport);
  const fps = /, (\d+(?:\.\d+)?) fps/.exec(ffmpegReport) ?? /, (\d+(?:\.\d+)?) tbr/.exec(ffmpegReport);
  if (!d || !fps) return null;
  const seconds = Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]);
  const frames = Math.floor(seconds * Number(fps[1]));
  return Number.isFinite(frames) && frames > 0 ? frames : null;
}

export class Thumbnailer {
  private readonly _ffmpegPath: string | null;
  private readonly _cacheBytes: number;
  private _ffmpegChecked: Promise<boolean> | undefined;
  // Map order is use order: the first entry is the least recently used.
  private readonly _cache = new Map<string, Uint8Array>();
  private _cachedBytes = 0;
  private readonly _pending = new Map<string, Promise<Uint8Array | null>>();
  private _ffmpegRunning = 0;
  private readonly _ffmpegQueue: (() => void)[] = [];
  private readonly _ffmpegs = new Set<ChildProcess>();
  private _closed = false;
  private readonly _processes: RenderProcesses | null;
  /** Files no thumbnail could be made of, by path, with the modification time that failed. */
  private readonly _undecodable = new Map<string, number>();

  constructor(options: ThumbnailerOptions = {}) {
    this._ffmpegPath = options.ffmpegPath === undefined ? 'ffmpeg' : options.ffmpegPath;
    this._cacheBytes = options.cacheBytes ?? 64 * 1024 * 1024;
    this._processes = options.renderProcesses === undefined ? new RenderProcesses() : options.renderProcesses;
  }

  /** Encoded thumbnail, or null when none can be made from the file. */
  async make(source: ThumbnailSource, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const key = [
      source.id,
      source.mtimeMs,
      request.width,
      request.height,
      request.format,
      request.quality,
      request.frame ?? 0,
    ].join('|');
    const hit = this._cache.get(key);
    if (hit) {
      this._cache.delete(key);
      this._cache.set(key, hit);
      return hit;
    }
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._render(source, request).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    const bytes = await pending;
    if (bytes && !this._cache.has(key)) this._remember(key, bytes);
    return bytes;
  }

  /** Drops every cached thumbnail. */
  clear(): void {
    this._cache.clear();
    this._cachedBytes = 0;
  }

  get cachedCount(): number {
    return this._cache.size;
  }

  /** How many files (as they are now) no thumbnail could be made of. */
  get undecodableCount(): number {
    return this._undecodable.size;
  }

  private _failed(source: ThumbnailSource, why: string): null {
    if (this._undecodable.get(source.path) !== source.mtimeMs) {
      this._undecodable.set(source.path, source.mtimeMs);
      console.log(
        `thumbnailer: cannot decode ${source.path} (${this._undecodable.size} such files so far): ${why.split('\n')[0]}`,
      );
    }
    return null;
  }

  /** A file once undecodable that was replaced by a readable one leaves the count. */
  private _decoded(source: ThumbnailSource, bytes: Uint8Array): Uint8Array {
    this._undecodable.delete(source.path);
    return bytes;
  }

  private _remember(key: string, bytes: Uint8Array): void {
    if (bytes.length > this._cacheBytes) return;
    this._cache.set(key, bytes);
    this._cachedBytes += bytes.length;
    for (const [k, v] of this._cache) {
      if (this._cachedBytes <= this._cacheBytes) break;
      this._cache.delete(k);
      this._cachedBytes -= v.length;
    }
  }

  private async _render(source: ThumbnailSource, request: ThumbnailRequest): Promise<Uint8Array | null> {
    let input: string | Buffer = source.path;
    if (source.kind === 'video') {
      if (!(await this._hasFfmpeg())) return null;
      const still = await this._videoStill(source.path, request.frame ?? 0);
      if (!still) return this._failed(source, 'ffmpeg gave no still');
      input = still;
    }
    try {
      const elsewhere = this._processes?.render(input, request);
      if (elsewhere) {
        try {
          return this._decoded(source, await elsewhere);
        } catch (error) {
          if (!(error instanceof RenderProcessGone)) throw error;
        }
      }
      return this._decoded(source, await renderImage(input, request));
    } catch (e) {
      return this._failed(source, (e as Error).message);
    }
  }

  private _hasFfmpeg(): Promise<boolean> {
    const ffmpeg = this._ffmpegPath;
    if (ffmpeg === null) return Promise.resolve(false);
    this._ffmpegChecked ??= new Promise((resolve) => {
      execFile(ffmpeg, ['-version'], { timeout: 10_000 }, (error) => {
        if (error) console.log(`thumbnailer: ffmpeg not available (${error.message}); videos get no thumbnail`);
        resolve(!error);
      });
    });
    return this._ffmpegChecked;
  }

  /** Ends the render processes and every ffmpeg at work; later stills and renders are made by nobody. */
  close(): void {
    this._closed = true;
    this._processes?.close();
    for (const ffmpeg of this._ffmpegs) ffmpeg.kill('SIGKILL');
    this._ffmpegs.clear();
  }

  /** Runs ffmpeg; its output and error text, or the error. Killed by close(). */
  private _ffmpeg(
    args: readonly string[],
    timeout: number,
  ): Promise<{ error: Error | null; stdout: Buffer; stderr: string }> {
    return new Promise((resolve) => {
      if (this._closed) {
        resolve({ error: new Error('the thumbnailer is closed'), stdout: Buffer.alloc(0), stderr: '' });
        return;
      }
      const child = execFile(
        this._ffmpegPath!,
        args,
        { encoding: 'buffer', maxBuffer: 128 * 1024 * 1024, timeout, killSignal: 'SIGKILL' },
        (error, stdout, stderr) => {
          this._ffmpegs.delete(child);
          resolve({ error, stdout, stderr: stderr.toString() });
        },
      );
      this._ffmpegs.add(child);
      trackChild(child);
    });
  }

  /**
   * The frame asked for, within the video: a frame past its end would have
   * ffmpeg decode the whole file for nothing.
   */
  private async _frameWithin(path: string, frame: number): Promise<number> {
    if (frame <= 0) return 0;
    const { stderr } = await this._ffmpeg(['-hide_banner', '-i', `file:${path}`], 10_000);
    const frames = frameCountOf(stderr);
    return frames === null ? 0 : Math.min(Math.floor(frame), frames - 1);
  }

  /** The pixel size of a video as shown; null without ffmpeg or when it reports none. */
  async videoSize(path: string): Promise<{ width: number; height: number } | null> {
    if (!(await this._hasFfmpeg())) return null;
    await this._acquireFfmpeg();
    try {
      const { stderr } = await this._ffmpeg(['-hide_banner', '-i', `file:${path}`], 10_000);
      return videoSizeOf(stderr);
    } finally {
      this._releaseFfmpeg();
    }
  }

  private async _videoStill(path: string, asked: number): Promise<Buffer | null> {
    if (!(await this._hasFfmpeg())) return null;
    await this._acquireFfmpeg();
    try {
      const frame = await this._frameWithin(path, asked);
      const filter = frame > 0 ? ['-vf', `select=eq(n\\,${frame})`] : [];
      // "file:" keeps ffmpeg from reading any part of the path as a protocol.
      const args = [
        '-v',
        'error',
        '-i',
        `file:${path}`,
        ...filter,
        '-frames:v',
        '1',
        '-f',
        'image2pipe',
        '-c:v',
        'png',
        'pipe:1',
      ];
      const { error, stdout } = await this._ffmpeg(args, 30_000);
      if (error || stdout.length === 0) {
        if (!this._closed)
          console.log(`thumbnailer: no still of ${path}${error ? `: ${error.message.split('\n')[0]}` : ''}`);
        return null;
      }
      return stdout;
    } finally {
      this._releaseFfmpeg();
    }
  }

  private _acquireFfmpeg(): Promise<void> {
    if (this._ffmpegRunning < _MAX_FFMPEG) {
      this._ffmpegRunning++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._ffmpegQueue.push(resolve));
  }

  private _releaseFfmpeg(): void {
    const next = this._ffmpegQueue.shift();
    if (next) next();
    else this._ffmpegRunning--;
  }
}
