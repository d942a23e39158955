// Comparisons of the library's assets by id, on the device: the comparison
// images (50 x 50 JPEG thumbnails, quality 100, frame 0) are made here, next
// to the files, once per asset, ahead of time in the background as soon as
// an album is listed, and kept with their decoded pixels; a scan then
// compares a main medium with all its candidates in one request.
import { CachedComparer, imageSignature } from '../../compare';
import { CompareWorkerGone, CompareWorkers } from './compare_workers';
import type { AssetHandle, AssetRun, AssetRunScores, ThumbnailRequest } from '../../src/contract/ports';
import { runPairCount, runPairIndex } from '../../src/contract/ports';
import { serverTurns, type Turns } from './turns';

/** Images of a run asked for at once, well below the renders the queue lets wait. */
const _IMAGES_AT_ONCE = 256;

/** Candidates scored between two looks at the clock (Turns): a few hundred microseconds of work. */
const _SLICE = 16;

/** Scores of runs kept from one scan to the next, in pairs at most (8 bytes each). */
const _KEEP_RUN_PAIRS = 8_000_000;

function _same(a: readonly (Uint8Array | null)[], b: readonly (Uint8Array | null)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const COMPARISON_THUMBNAIL: ThumbnailRequest = { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 };

/** What this needs of the library: the comparison thumbnail of an id, null when it has none. */
export type ThumbnailSource = (id: string, request: ThumbnailRequest) => Promise<Uint8Array | null>;

/** Where the renders run: requests first, work ahead in the background (one per core). */
export interface RenderQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  runInBackground<T>(task: () => Promise<T>): Promise<T>;
}

/** Comparison images kept beyond the scan (on disk), by asset id, while the asset's file is unchanged. */
export interface StoredImages {
  /** The kept image of the asset's file as it is now, or undefined when none is kept. */
  find(id: string): Promise<Uint8Array | undefined>;
  keep(id: string, image: Uint8Array): void;
}

/** What the comparison images of the scans since the last `clear` cost. */
export interface ImageCounts {
  /** Rendered from the files. */
  readonly rendered: number;
  /** Taken from the store. */
  readonly reused: number;
  /** Assets of which no image could be made. */
  readonly missing: number;
}

export interface LibraryComparisonsOptions {
  /** Where images are kept from one scan to the next; none keeps them in memory only. */
  readonly store?: StoredImages | null;
  /** Bytes of comparison images kept at most (the least recently used go first). */
  readonly keepBytes?: number;
  /** Decoded images kept at most. */
  readonly keepDecoded?: number;
  /** The threads that score long runs; null scores every run here. A few threads by default. */
  readonly workers?: CompareWorkers | null;
  /** The clock the comparisons scored here share with the server's other long work. */
  readonly turns?: Turns;
}

export interface AssetScores {
  /** False when the main asset has no comparison image (then no scores). */
  readonly main: boolean;
  /** One per candidate: the score, NaN for an image that cannot be read, null for a candidate without an image. */
  readonly scores: (number | null)[];
}

export class LibraryComparisons {
  private readonly _images = new Map<string, Promise<Uint8Array | null>>();
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;
  private readonly _keepBytes: number;
  private readonly _comparer: CachedComparer;
  /** Renders asked ahead and not yet started, so that a request can take one over. */
  private readonly _ahead = new Map<string, { started: boolean }>();
  private _generation = 0;
  private readonly _workers: CompareWorkers | null;
  private readonly _store: StoredImages | null;
  /** Signatures by the image they were made of (the store hands out the same arrays from one scan to the next). */
  private readonly _signatures = new WeakMap<Uint8Array, string | null>();
  private readonly _turns: Turns;
  /** What each promise of an image has yielded, once it has. */
  private readonly _made = new WeakMap<Promise<Uint8Array | null>, Uint8Array | null>();
  /**
   * The scores of runs asked before, by their ids and rows, with the images
   * they were made of: a rescan asks the same runs of the same images (the
   * store hands out the same arrays while the files are unchanged), and
   * scoring them is most of its time. Kept across `clear`; a run whose
   * images are not all the same ones is scored afresh.
   */
  private readonly _runs = new Map<string, { images: (Uint8Array | null)[]; scored: AssetRunScores }>();
  private _runPairs = 0;
  private _counts = { rendered: 0, reused: 0, missing: 0 };

  constructor(
    private readonly _thumbnail: ThumbnailSource,
    private readonly _queue: RenderQueue,
    options: LibraryComparisonsOptions = {},
  ) {
    this._keepBytes = options.keepBytes ?? 512 * 1024 * 1024;
    // The scan works bucket by bucket and never returns to one: decoded images (and the reference
    // tables made of main images) of a few buckets are all it can use, and a larger heap only slows
    // the collector.
    this._comparer = new CachedComparer(async () => new Uint8Array(), { capacity: options.keepDecoded ?? 1024 });
    this._workers = options.workers === undefined ? new CompareWorkers() : options.workers;
    this._store = options.store ?? null;
    this._turns = options.turns ?? serverTurns;
  }

  /** compareMany a slice at a time, giving up the event loop whenever the turn is over. */
  private async _scoreAll(first: Uint8Array, candidates: readonly Uint8Array[]): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < candidates.length; i += _SLICE) {
      await this._turns.pass();
      out.push(...(await this._comparer.compareMany(first, candidates.slice(i, i + _SLICE))));
    }
    return out;
  }

  get counts(): ImageCounts {
    return { ...this._counts };
  }

  /**
   * Starts making the comparison images of these assets in the background,
   * in the order the scan needs them: first those that share their byte
   * size with another (the duplicate step compares them, in listing order),
   * then the rest oldest first (the order its time buckets are worked in).
   */
  renderAhead(assets: readonly AssetHandle[]): void {
    const generation = this._generation;
    const sizes = new Map<number, number>();
    for (const a of assets) if (typeof a.size === 'number') sizes.set(a.size, (sizes.get(a.size) ?? 0) + 1);
    const shared = (a: AssetHandle) => typeof a.size === 'number' && (sizes.get(a.size) ?? 0) > 1;
    const order = [
      ...assets.filter(shared),
      ...assets.filter((a) => !shared(a)).sort((a, b) => a.createTime - b.createTime),
    ];
    for (const asset of order) {
      if (this._images.has(asset.id)) continue;
      const state = { started: false };
      this._ahead.set(asset.id, state);
      // Taken over by a request, or forgotten: nothing left to do.
      const dropped = () => generation !== this._generation || this._ahead.get(asset.id) !== state;
      const queued = () =>
        this._queue.runInBackground(async () => {
          if (dropped()) return null;
          state.started = true;
          return this._render(asset.id);
        });
      // Without a store the renders are queued at once, in this order; with one, as its answers come.
      const image =
        this._store === null
          ? queued()
          : this._stored(asset.id).then((kept) => {
              if (dropped()) return null;
              if (kept === undefined) return queued();
              state.started = true;
              this._counts.reused += 1;
              return kept;
            });
      this._keep(asset.id, image, generation);
      void image
        .finally(() => {
          if (this._ahead.get(asset.id) === state) this._ahead.delete(asset.id);
        })
        .catch(() => undefined);
    }
  }

  /** Scores of the candidates' comparison images against the main asset's. */
  async compare(main: string, candidates: readonly string[]): Promise<AssetScores> {
    const [first, ...rest] = await Promise.all([main, ...candidates].map((id) => this._image(id)));
    if (first === null) return { main: false, scores: candidates.map(() => null) };
    const present = rest.filter((b): b is Uint8Array => b !== null);
    const got = await this._scoreAll(first, present);
    let next = 0;
    return { main: true, scores: rest.map((b) => (b === null ? null : got[next++])) };
  }

  /**
   * For each run, the scores of each of its first `rows` assets against every
   * asset after it (see runPairIndex), NaN where either image is missing or
   * cannot be read. A long run is scored in the comparison threads; a short
   * one here, giving up the event loop whenever the shared turn is over, so
   * that the server's other requests are answered meanwhile.
   */
  async compareRuns(runs: readonly AssetRun[]): Promise<AssetRunScores[]> {
    const out: AssetRunScores[] = [];
    for (const run of runs) {
      // Looked at before awaiting: most runs are short, and an await each would cost more than the run.
      if (this._turns.due) await this._turns.pass();
      const images = await this._imagesOf(run.ids);
      const key = `${run.rows}|${run.ids.join(',')}`;
      const known = this._runs.get(key);
      if (known !== undefined && _same(known.images, images)) {
        out.push(known.scored);
        continue;
      }
      const n = images.length;
      const rows = Math.min(run.rows, Math.max(0, n - 1));
      const scores = new Float64Array(runPairCount(n, rows)).fill(NaN);
      const missing: number[] = [];
      images.forEach((b, i) => {
        if (b === null) missing.push(i);
      });
      const threads = this._workers?.scoreRun(run.ids, images, rows, this._generation);
      if (threads) {
        try {
          out.push(this._keepRun(key, images, { missing, scores: await threads }));
          continue;
        } catch (err) {
          if (!(err instanceof CompareWorkerGone)) throw err;
        }
      }
      for (let r = 0; r < rows; r++) {
        const first = images[r];
        if (first === null) continue;
        const at: number[] = [];
        const present: Uint8Array[] = [];
        for (let j = r + 1; j < n; j++) {
          const b = images[j];
          if (b === null) continue;
          at.push(runPairIndex(n, r, j));
          present.push(b);
        }
        const got = await this._scoreAll(first, present);
        for (let k = 0; k < got.length; k++) scores[at[k]] = got[k];
        // Its row is done: it is a candidate of no later row, and stays decoded for other runs.
        this._comparer.releaseMain(first);
      }
      out.push(this._keepRun(key, images, { missing, scores }));
    }
    return out;
  }

  /**
   * The images of a run's ids; at once when all are made already (no await
   * for a run of known images), else asked a slice at a time: a long run
   * must not fill the render queue past what it takes waiting.
   */
  private async _imagesOf(ids: readonly string[]): Promise<(Uint8Array | null)[]> {
    if (ids.length <= _IMAGES_AT_ONCE) {
      const asked = ids.map((id) => this._image(id));
      const made: (Uint8Array | null)[] = [];
      for (const p of asked) {
        const image = this._made.get(p);
        if (image === undefined) return Promise.all(asked);
        made.push(image);
      }
      return made;
    }
    const images: (Uint8Array | null)[] = [];
    for (let i = 0; i < ids.length; i += _IMAGES_AT_ONCE) {
      images.push(...(await Promise.all(ids.slice(i, i + _IMAGES_AT_ONCE).map((id) => this._image(id)))));
    }
    return images;
  }

  private _keepRun(key: string, images: (Uint8Array | null)[], scored: AssetRunScores): AssetRunScores {
    const old = this._runs.get(key);
    if (old !== undefined) {
      this._runs.delete(key);
      this._runPairs -= old.scored.scores.length;
    }
    this._runs.set(key, { images, scored });
    this._runPairs += scored.scores.length;
    for (const [oldest, kept] of this._runs) {
      if (this._runPairs <= _KEEP_RUN_PAIRS || oldest === key) break;
      this._runs.delete(oldest);
      this._runPairs -= kept.scored.scores.length;
    }
    return scored;
  }

  /**
   * The perceptual signatures of the assets' comparison images (null for an
   * asset without one), made a slice at a time with the event loop given a
   * turn now and then; kept with the image they were made of.
   */
  async signatures(ids: readonly string[]): Promise<(string | null)[]> {
    const out: (string | null)[] = [];
    for (let i = 0; i < ids.length; i += _IMAGES_AT_ONCE) {
      const images = await Promise.all(ids.slice(i, i + _IMAGES_AT_ONCE).map((id) => this._image(id)));
      for (const bytes of images) {
        if (bytes === null) {
          out.push(null);
          continue;
        }
        let signature = this._signatures.get(bytes);
        if (signature === undefined) {
          signature = imageSignature(bytes);
          this._signatures.set(bytes, signature);
        }
        out.push(signature);
        await this._turns.pass();
      }
    }
    return out;
  }

  /** Ends the comparison threads. */
  close(): void {
    this._workers?.close();
  }

  /**
   * Forgets every image held in memory (the library's files may have
   * changed; the store still has those of unchanged files), and logs what
   * the images cost since the last time.
   */
  clear(): void {
    const { rendered, reused, missing } = this._counts;
    if (rendered + reused > 0) {
      console.log(
        `library_comparisons: comparison images: ${rendered} rendered, ${reused} reused from the store, ${missing} could not be made`,
      );
    }
    this._counts = { rendered: 0, reused: 0, missing: 0 };
    this._generation += 1;
    this._ahead.clear();
    this._images.clear();
    this._sizes.clear();
    this._bytes = 0;
    this._comparer.clear();
  }

  get imageCount(): number {
    return this._images.size;
  }

  private _image(id: string): Promise<Uint8Array | null> {
    const ahead = this._ahead.get(id);
    if (ahead !== undefined && !ahead.started) {
      // Still waiting behind other work done ahead: make it now, as a request.
      this._ahead.delete(id);
      this._images.delete(id);
    }
    const known = this._images.get(id);
    if (known !== undefined) {
      // Most recently used last.
      this._images.delete(id);
      this._images.set(id, known);
      return known;
    }
    const image = this._stored(id).then((kept) => {
      if (kept === undefined) return this._queue.run(() => this._render(id));
      this._counts.reused += 1;
      return kept;
    });
    this._keep(id, image, this._generation);
    return image;
  }

  /** The image the store keeps of the asset's file as it is now; undefined when none (or the store fails). */
  private async _stored(id: string): Promise<Uint8Array | undefined> {
    if (this._store === null) return undefined;
    try {
      return await this._store.find(id);
    } catch (e) {
      console.log(`library_comparisons: the store of comparison images failed: ${String(e)}`);
      return undefined;
    }
  }

  private async _render(id: string): Promise<Uint8Array | null> {
    this._counts.rendered += 1;
    const bytes = await this._thumbnail(id, COMPARISON_THUMBNAIL);
    if (bytes === null) this._counts.missing += 1;
    else this._store?.keep(id, bytes);
    return bytes;
  }

  private _keep(id: string, image: Promise<Uint8Array | null>, generation: number): void {
    this._images.set(id, image);
    image.then(
      (bytes) => {
        this._made.set(image, bytes);
        if (generation !== this._generation || this._images.get(id) !== image) return;
        const size = bytes?.length ?? 0;
        this._sizes.set(id, size);
        this._bytes += size;
        for (const [oldest, kept] of this._images) {
          if (this._bytes <= this._keepBytes || oldest === id) break;
          this._images.delete(oldest);
          this._bytes -= this._sizes.get(oldest) ?? 0;
          this._sizes.delete(oldest);
          void kept.then(
            (b) => b && this._comparer.forget([b]),
            () => undefined,
          );
        }
      },
      // A failed render is not kept: the next request tries again and sees the failure.
      () => {
        if (this._images.get(id) === image) this._images.delete(id);
      },
    );
  }
}
