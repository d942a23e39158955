// Comparison of two image files that keeps decoded images while their files
// are unchanged. The scan writes the "main" image once and compares it with a
// run of "compared" images; a candidate that matched nothing becomes the
// main image later and meets the same candidates again. Keeping recent
// decoded images by content makes a bucket of n photos cost n decodings
// instead of one or two per comparison, and decoding is most of the cost.
//
// Both adapters use it: the phone reads through the Files port, the device
// server from its disk. An image is reused only when the file holds exactly
// the bytes it was decoded from: a timestamp or length can miss a rewrite
// (thumbnails of one size often have the same length), a byte comparison of
// a few kilobytes cannot.
import { decode as decodeImage, releaseReference, sameBytes } from './decode';
import type { DecodedImage } from './decode';
import { compareDecoded } from './similarity';

/** Reads a whole file; may fail when it is missing or unreadable. */
export type ReadFile = (path: string) => Promise<Uint8Array>;

export interface CachedComparerOptions<I = DecodedImage> {
  /** The decoder; a test passes a counting one. */
  readonly decode?: (bytes: Uint8Array) => I | null;
  /** Lets go of what the score made of an image as the first of a pair; releaseReference unless a bench scripts it. */
  readonly releaseReference?: (image: I) => void;
  /** The score of two decoded images; compareDecoded unless a bench scripts it. */
  readonly score?: (a: I, b: I) => number;
  /**
   * How many decoded images are kept at most (the least recently used goes
   * first); Infinity when the caller bounds them with `keepOnly`.
   */
  readonly capacity?: number;
}

interface Entry<I> {
  readonly bytes: Uint8Array;
  readonly image: I | null;
  /** Set once the entry is evicted or forgotten. */
  gone?: boolean;
  /** The arrays its bytes were handed in (see _byArray), let go of with it. */
  handed?: Uint8Array[];
}

const defaultCapacity = 64;

export class CachedComparer<I = DecodedImage> {
  private readonly _decode: (bytes: Uint8Array) => I | null;
  private readonly _score: (a: I, b: I) => number;
  private readonly _releaseReference: (image: I) => void;
  private readonly _capacity: number;
  /** Decoded images by content hash, in order of last use (the most recent last). */
  private readonly _entries = new Map<number, Entry<I>[]>();
  private _count = 0;
  /**
   * Entries by the array their bytes were handed in, for compareMany's callers. An entry
   * evicted or forgotten leaves it at once: callers keep their arrays (a library's images),
   * and an entry left here would keep its decoded image, tens of kilobytes, for as long.
   */
  private _byArray = new WeakMap<Uint8Array, Entry<I>>();

  constructor(
    private readonly _read: ReadFile,
    options: CachedComparerOptions<I> = {},
  ) {
    this._decode = options.decode ?? (decodeImage as unknown as (bytes: Uint8Array) => I | null);
    this._score = options.score ?? (compareDecoded as unknown as (a: I, b: I) => number);
    this._releaseReference = options.releaseReference ?? (releaseReference as unknown as (image: I) => void);
    this._capacity = Math.max(2, options.capacity ?? defaultCapacity);
  }

  /** Score of the two files as compareImages gives it; NaN (and a log line) when one cannot be read or decoded. */
  async compare(pathA: string, pathB: string): Promise<number> {
    let a: Uint8Array;
    let b: Uint8Array;
    try {
      [a, b] = await Promise.all([this._read(pathA), this._read(pathB)]);
    } catch (err) {
      console.log(`cached_comparer: cannot read ${pathA} or ${pathB}: ${String(err)}`);
      return NaN;
    }
    try {
      const first = this._image(a);
      const second = this._image(b);
      if (first === null || second === null) return NaN;
      return this._score(first, second);
    } catch (err) {
      console.log(`cached_comparer: cannot compare ${pathA} with ${pathB}: ${String(err)}`);
      return NaN;
    }
  }

  /**
   * Scores of one image against several, by their bytes, as `compare` gives
   * them for files holding those bytes. The caller keeps handing the same
   * arrays for the same images, so they are found by identity first, and
   * by content only the first time.
   */
  async compareMany(main: Uint8Array, candidates: readonly Uint8Array[]): Promise<number[]> {
    const first = this._known(main);
    const scores = new Array<number>(candidates.length);
    for (let i = 0; i < candidates.length; i++) {
      try {
        const second = this._known(candidates[i]);
        scores[i] = first === null || second === null ? NaN : this._score(first, second);
      } catch (err) {
        console.log(`cached_comparer: cannot compare two images: ${String(err)}`);
        scores[i] = NaN;
      }
    }
    return scores;
  }

  /** Lets go of what was made of these bytes as the main image (see releaseReference); the image stays decoded. */
  releaseMain(main: Uint8Array): void {
    const entry = this._byArray.get(main);
    if (entry?.image != null) this._releaseReference(entry.image);
  }

  /** Forgets every decoded image. */
  clear(): void {
    for (const bucket of this._entries.values()) for (const e of bucket) e.gone = true;
    this._entries.clear();
    this._count = 0;
    this._byArray = new WeakMap();
  }

  /** Forgets the decoded images of these bytes. */
  forget(images: readonly Uint8Array[]): void {
    for (const bytes of images) {
      const hash = hashBytes(bytes);
      const bucket = this._entries.get(hash);
      if (bucket === undefined) continue;
      const i = bucket.findIndex((e) => sameBytes(e.bytes, bytes));
      if (i < 0) continue;
      this._release(bucket[i]);
      bucket.splice(i, 1);
      this._count--;
      if (bucket.length === 0) this._entries.delete(hash);
    }
  }

  /** The decoded image of bytes an earlier call handed over as this very array, or decoded now. */
  private _known(bytes: Uint8Array): I | null {
    const entry = this._byArray.get(bytes);
    if (entry !== undefined && this._live(entry)) return entry.image;
    return this._image(bytes, bytes);
  }

  private _hand(array: Uint8Array, entry: Entry<I>): void {
    this._byArray.set(array, entry);
    entry.handed ??= [];
    if (!entry.handed.includes(array)) entry.handed.push(array);
  }

  private _release(entry: Entry<I>): void {
    entry.gone = true;
    for (const array of entry.handed ?? []) if (this._byArray.get(array) === entry) this._byArray.delete(array);
    entry.handed = undefined;
  }

  private _live(entry: Entry<I>): boolean {
    return entry.gone !== true;
  }

  private _image(bytes: Uint8Array, handed?: Uint8Array): I | null {
    const hash = hashBytes(bytes);
    const bucket = this._entries.get(hash);
    const known = bucket?.find((e) => sameBytes(e.bytes, bytes));
    if (bucket !== undefined && known !== undefined) {
      if (handed !== undefined) this._hand(handed, known);
      // Move to the most recent end.
      this._entries.delete(hash);
      this._entries.set(hash, bucket);
      return known.image;
    }
    // The reader may hand out a buffer it reuses; keep a copy of our own.
    const own = new Uint8Array(bytes);
    const entry: Entry<I> = { bytes: own, image: this._decode(own) };
    if (handed !== undefined) this._hand(handed, entry);
    if (bucket !== undefined) {
      bucket.push(entry);
      this._entries.delete(hash);
      this._entries.set(hash, bucket);
    } else {
      this._entries.set(hash, [entry]);
    }
    this._count++;
    while (this._count > this._capacity) {
      const [oldestHash, oldest] = this._entries.entries().next().value as [number, Entry<I>[]];
      const evicted = oldest.shift();
      if (evicted !== undefined) this._release(evicted);
      this._count--;
      if (oldest.length === 0) this._entries.delete(oldestHash);
    }
    return entry.image;
  }
}

/** FNV-1a over all bytes; equal hashes are confirmed byte by byte. */
function hashBytes(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}
