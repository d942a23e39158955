// In-memory photo library, temporary files and a scripted image comparison
// for tests of the media engine.
import type {
  Album,
  AssetFile,
  AssetRun,
  AssetRunScores,
  AssetHandle,
  AssetKind,
  FileLock,
  FilesPort,
  ImageComparePort,
  ImageComparer,
  LibraryAccess,
  Platform,
  PhotoLibraryPort,
  RestoredAssets,
  ThumbnailRequest,
} from '@/contract/ports';
import { runPairCount, runPairIndex } from '@/contract/ports';
import { installTestPlatform } from '@/testing/test_platform';

export function fakeAsset(
  id: string,
  options: {
    kind?: AssetKind;
    createTime?: number;
    isFavorite?: boolean;
    path?: string;
    modificationTime?: number;
    duration?: number;
  } = {},
): AssetHandle {
  const { path, modificationTime, duration } = options;
  return {
    id,
    kind: options.kind ?? 'image',
    createTime: options.createTime ?? 0,
    isFavorite: options.isFavorite ?? false,
    ...(path !== undefined ? { path } : {}),
    ...(modificationTime !== undefined ? { modificationTime } : {}),
    ...(duration !== undefined ? { duration } : {}),
  };
}

const THUMB_PREFIX = 'thumb:';

/** The bytes the fake library hands out as an asset's thumbnail: they name the asset. */
export function fakeThumbnailBytes(assetId: string): Uint8Array {
  return new TextEncoder().encode(THUMB_PREFIX + assetId);
}

/** The asset a fake thumbnail names, or undefined for other bytes. */
export function assetIdOfThumbnail(bytes: Uint8Array): string | undefined {
  const text = new TextDecoder().decode(bytes);
  return text.startsWith(THUMB_PREFIX) ? text.slice(THUMB_PREFIX.length) : undefined;
}

type Failure = 'none' | 'throw';

export class FakePhotoLibrary implements PhotoLibraryPort {
  access: LibraryAccess = 'authorised';
  /** Every request, in order: "requestAccess", "listAlbums:image", "listAssets:Recent", ... */
  readonly calls: string[] = [];
  readonly thumbnailRequests: ThumbnailRequest[] = [];
  readonly deleteRequests: string[][] = [];
  clearFileCacheCount = 0;
  /** Decides which of the asked ids a delete request removes; all of them by default. */
  deletes: (ids: readonly string[]) => string[] = (ids) => [...ids];

  /** Set by `withTrash`: the library then puts back what it deleted, as the desktop's does. */
  restoreAssets: ((ids: readonly string[]) => Promise<RestoredAssets>) | undefined;
  readonly restoreRequests: string[][] = [];

  private readonly _albums: { album: Album; assets: AssetHandle[] }[] = [];
  private readonly _sizes = new Map<string, number | Failure>();
  private readonly _thumbnails = new Map<string, Failure>();
  /** Content of an asset's file, for its digest; by default every asset's own. */
  private readonly _contents = new Map<string, string | Failure>();
  private _hold: Promise<void> | undefined;
  private _broken = false;

  /**
   * Makes the library one whose deletions go to a trash it can put them back
   * from; `refuse` gives the reason an id cannot go back, or undefined.
   */
  withTrash(refuse: (id: string) => string | undefined = () => undefined): this {
    const trashed = new Set<string>();
    const deletes = this.deletes;
    this.deletes = (ids) => {
      const gone = deletes(ids);
      for (const id of gone) trashed.add(id);
      return gone;
    };
    this.restoreAssets = async (ids) => {
      this.calls.push('restoreAssets');
      this._check('restoreAssets');
      this.restoreRequests.push([...ids]);
      const restored: string[] = [];
      const refused: { id: string; reason: string }[] = [];
      for (const id of ids) {
        const reason = trashed.has(id) ? refuse(id) : 'it was not moved to the trash';
        if (reason === undefined) {
          trashed.delete(id);
          restored.push(id);
        } else refused.push({ id, reason });
      }
      return { restored, refused };
    };
    return this;
  }

  /** From now on every request but the access question fails, as a library that has gone away. */
  failEverything(): this {
    this._broken = true;
    return this;
  }

  private _check(request: string): void {
    if (this._broken) throw new Error(`fake_photo_library: ${request} failed`);
  }

  /** Adds an album; assets are listed in the given order. */
  addAlbum(name: string, kind: AssetKind, assets: readonly AssetHandle[]): this {
    this._albums.push({ album: { id: `album-${this._albums.length}`, name, kind }, assets: [...assets] });
    return this;
  }

  /** Puts this handle in place of the asset with its id in every album (its file changed, say). */
  replaceAsset(asset: AssetHandle): this {
    for (const a of this._albums) a.assets = a.assets.map((x) => (x.id === asset.id ? asset : x));
    return this;
  }

  /** Byte length of an asset's file; 'none' for no file, 'throw' for a failing request. Default 1000. */
  setFile(assetId: string, size: number | Failure): this {
    this._sizes.set(assetId, size);
    return this;
  }

  /** 'none' gives no thumbnail, 'throw' a failing request. */
  setThumbnail(assetId: string, failure: Failure): this {
    this._thumbnails.set(assetId, failure);
    return this;
  }

  /** Makes every file request wait until the returned release function is called. */
  holdFiles(): () => void {
    let release = (): void => {};
    this._hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this._hold = undefined;
      release();
    };
  }

  async requestAccess(): Promise<LibraryAccess> {
    this.calls.push('requestAccess');
    return this.access;
  }

  async listAlbums(kind: AssetKind): Promise<Album[]> {
    this.calls.push(`listAlbums:${kind}`);
    this._check(`listAlbums:${kind}`);
    return this._albums.filter((a) => a.album.kind === kind).map((a) => a.album);
  }

  async listAssets(album: Album, page: number, pageSize: number): Promise<AssetHandle[]> {
    this.calls.push(`listAssets:${album.name}:${page}:${pageSize}`);
    this._check(`listAssets:${album.name}`);
    const entry = this._albums.find((a) => a.album.id === album.id);
    return entry ? entry.assets.slice(page * pageSize, (page + 1) * pageSize) : [];
  }

  async getFile(assetId: string): Promise<AssetFile | null> {
    this.calls.push(`getFile:${assetId}`);
    if (this._hold) await this._hold;
    this._check(`file of ${assetId}`);
    const size = this._sizes.get(assetId) ?? 1000;
    if (size === 'throw') throw new Error(`fake_photo_library: file of ${assetId} failed`);
    if (size === 'none') return null;
    return { assetId, path: `/library/${assetId}`, length: size };
  }

  async getThumbnail(assetId: string, request: ThumbnailRequest): Promise<Uint8Array | null> {
    this.calls.push(`getThumbnail:${assetId}`);
    this.thumbnailRequests.push(request);
    this._check(`thumbnail of ${assetId}`);
    const failure = this._thumbnails.get(assetId);
    if (failure === 'throw') throw new Error(`fake_photo_library: thumbnail of ${assetId} failed`);
    if (failure === 'none') return null;
    return fakeThumbnailBytes(assetId);
  }

  async thumbnailUri(asset: AssetHandle, size: number): Promise<string | null> {
    return `fake://thumbnail/${asset.id}?size=${size}`;
  }

  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    this.calls.push('deleteAssets');
    this._check('deleteAssets');
    this.deleteRequests.push([...ids]);
    return this.deletes(ids);
  }

  /** Where files stand, for a listing that does not tell (as the phone's does not). */
  readonly paths = new Map<string, string>();

  async assetPaths(ids: readonly string[]): Promise<(string | null)[]> {
    this.calls.push(`assetPaths:${ids.join(',')}`);
    this._check('assetPaths');
    return ids.map((id) => this.paths.get(id) ?? null);
  }

  /** Gives an asset's file this content (files of equal content have equal digests), none to read, or a failing read. */
  setContent(assetId: string, content: string | Failure): this {
    this._contents.set(assetId, content);
    return this;
  }

  async contentDigests(ids: readonly string[]): Promise<(string | null)[]> {
    this.calls.push(`contentDigests:${ids.join(',')}`);
    this._check('contentDigests');
    return ids.map((id) => {
      const content = this._contents.get(id) ?? `own:${id}`;
      if (content === 'throw') throw new Error(`fake_photo_library: reading ${id} failed`);
      return content === 'none' ? null : `digest:${content}`;
    });
  }

  async clearFileCache(): Promise<void> {
    this.calls.push('clearFileCache');
    this._check('clearFileCache');
    this.clearFileCacheCount += 1;
  }
}

/** Files kept in a map; enough of the files port for the media engine and its tests. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  temporaryDirectoryCalls = 0;
  /** Paths in the order they were written. */
  readonly writes: string[] = [];

  constructor(
    private readonly _temporary = '/tmp/fake-temp',
    private readonly _documents = '/tmp/fake-documents',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    this.temporaryDirectoryCalls += 1;
    return this._temporary;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async makeDirectory(): Promise<void> {}

  async length(path: string): Promise<number> {
    return this._get(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this._get(path).slice();
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    this.files.set(path, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.files.set(path, this._get(path).slice(0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this._get(from));
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async lock(): Promise<FileLock> {
    return { release: async () => {} };
  }

  private _get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`memory_files: no file at ${path}`);
    return bytes;
  }
}

/**
 * A comparison whose scores are chosen per pair of assets. It reads the two
 * image files and recognises the fake library's thumbnails, so a score is
 * given only when the right images were written before the call.
 */
export class ScriptedImageCompare implements ImageComparePort {
  openCount = 0;
  failOpen = false;
  /** Score of pairs without a script. */
  defaultScore = 0;
  /** Each comparison as [asset of the first image, asset of the second]. */
  readonly compared: [string, string][] = [];
  /** Most comparisons seen running at once. */
  maxConcurrent = 0;
  /** Awaited inside each comparison, before its score is given: what happens "while A is compared with B". */
  during: ((a: string, b: string) => Promise<void> | void) | undefined;

  private readonly _scores = new Map<string, number>();
  private readonly _failing = new Set<string>();
  private _running = 0;

  constructor(
    private readonly _files: MemoryFiles,
    private readonly _library?: FakePhotoLibrary,
  ) {}

  /** The score of a pair, whichever of the two comes first. */
  score(a: string, b: string, value: number): this {
    this._scores.set(ScriptedImageCompare._key(a, b), value);
    return this;
  }

  /** The signature (16 hexadecimal digits) of an asset's comparison image. */
  signature(id: string, hex: string): this {
    this._signatures.set(id, hex);
    return this;
  }

  /** Makes the comparison of this pair fail. */
  fail(a: string, b: string): this {
    this._failing.add(ScriptedImageCompare._key(a, b));
    return this;
  }

  /** The pairs compared, as "A~B" texts in call order. */
  get comparedPairs(): string[] {
    return this.compared.map(([a, b]) => `${a}~${b}`);
  }

  /** Offers the comparison of one image's bytes against many in one call, as the phone's library does. */
  batches = false;
  /**
   * Offers the scores within runs of library assets, as the device does:
   * thumbnails from the fake library, each asked for once. A score counts as
   * compared (and `during` runs) when the scan reads it, which is when it
   * would have asked for it one main medium at a time.
   */
  runs = false;
  /** Requests for runs of assets, each as the runs' lengths and rows. */
  readonly runRequests: string[] = [];
  /**
   * Offers the signatures of comparison images by their bytes, as the
   * phone's library does: the scripted one of an asset, else one of its
   * own, some 32 bits from every other.
   */
  signing = false;
  private readonly _signatures = new Map<string, string>();
  private readonly _kept = new Map<string, Promise<Uint8Array | null>>();

  async open(): Promise<ImageComparer> {
    this.openCount += 1;
    if (this.failOpen) throw new Error('scripted_image_compare: library missing');
    const comparer: ImageComparer = { compare: (pathA, pathB) => this._compare(pathA, pathB) };
    if (this.batches) {
      comparer.compareMany = async (main, candidates) => {
        const scores: number[] = [];
        for (const c of candidates) scores.push(await this._score(main, c));
        return scores;
      };
    }
    if (this.runs) comparer.compareAssetRuns = (runs) => this._compareRuns(runs);
    if (this.signing) {
      comparer.signatures = async (images) =>
        images.map((b) => {
          const id = assetIdOfThumbnail(b);
          return id === undefined ? null : (this._signatures.get(id) ?? ownSignature(id));
        });
    }
    return comparer;
  }

  private async _compareRuns(runs: readonly AssetRun[]): Promise<AssetRunScores[]> {
    const library = this._library;
    if (library === undefined) throw new Error('scripted_image_compare: runs need the fake library');
    this.runRequests.push(runs.map((r) => `${r.ids.length}/${r.rows}`).join(' '));
    this._running += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this._running);
    try {
      return await this._scoreRuns(library, runs);
    } finally {
      this._running -= 1;
    }
  }

  private async _scoreRuns(library: FakePhotoLibrary, runs: readonly AssetRun[]): Promise<AssetRunScores[]> {
    // Give way once, so that an overlapping call would be seen.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const out: AssetRunScores[] = [];
    for (const run of runs) {
      const images: (Uint8Array | null)[] = [];
      for (const id of run.ids) {
        if (!this._kept.has(id))
          this._kept.set(
            id,
            library.getThumbnail(id, { width: 50, height: 50, format: 'jpeg', quality: 100, frame: 0 }),
          );
        images.push(await this._kept.get(id)!);
      }
      const n = run.ids.length;
      const values: number[] = new Array(runPairCount(n, run.rows)).fill(Number.NaN);
      const missing = images.flatMap((b, i) => (b === null ? [i] : []));
      for (let r = 0; r < run.rows; r++) {
        for (let j = r + 1; j < n; j++) {
          const a = images[r];
          const b = images[j];
          if (a !== null && b !== null) values[runPairIndex(n, r, j)] = await this._scoreOfRun(a, b);
        }
      }
      // Reading a score is when the scan compares the pair.
      const scores: ArrayLike<number> = new Proxy(values, {
        get: (target, key, receiver) => {
          if (typeof key === 'string' && /^\d+$/.test(key)) this._read(run.ids, n, Number(key));
          return Reflect.get(target, key, receiver);
        },
      });
      out.push({ missing, scores });
    }
    return out;
  }

  /** The scripted score of a pair within a run, failing as scripted; not yet counted as compared. */
  private async _scoreOfRun(bytesA: Uint8Array, bytesB: Uint8Array): Promise<number> {
    const a = assetIdOfThumbnail(bytesA);
    const b = assetIdOfThumbnail(bytesB);
    if (a === undefined || b === undefined) return Number.NaN;
    if (this.during) await this.during(a, b);
    const key = ScriptedImageCompare._key(a, b);
    if (this._failing.has(key)) throw new Error(`scripted_image_compare: ${a} with ${b} failed`);
    return this._scores.get(key) ?? this.defaultScore;
  }

  private _read(ids: readonly string[], n: number, index: number): void {
    let r = 0;
    while (index >= n - 1 - r) index -= n - 1 - r++;
    this.compared.push([ids[r], ids[r + 1 + index]]);
  }

  private async _compare(pathA: string, pathB: string): Promise<number> {
    return this._score(await this._files.readAll(pathA), await this._files.readAll(pathB));
  }

  private async _score(bytesA: Uint8Array, bytesB: Uint8Array): Promise<number> {
    this._running += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this._running);
    try {
      const a = assetIdOfThumbnail(bytesA);
      const b = assetIdOfThumbnail(bytesB);
      // Give way once, so that an overlapping call would be seen.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (a === undefined || b === undefined) return Number.NaN;
      this.compared.push([a, b]);
      if (this.during) await this.during(a, b);
      const key = ScriptedImageCompare._key(a, b);
      if (this._failing.has(key)) throw new Error(`scripted_image_compare: ${a} with ${b} failed`);
      return this._scores.get(key) ?? this.defaultScore;
    } finally {
      this._running -= 1;
    }
  }

  private static _key(a: string, b: string): string {
    return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
  }
}

/** A signature of the asset's own: two FNV-1a hashes of its id. */
function ownSignature(id: string): string {
  const hash = (seed: number) => {
    let h = seed;
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
    return (h >>> 0).toString(16).padStart(8, '0');
  };
  return hash(0x811c9dc5) + hash(0x050c5d1f);
}

export interface MediaTestPlatform {
  readonly library: FakePhotoLibrary;
  readonly files: MemoryFiles;
  readonly compare: ScriptedImageCompare;
  readonly platform: Platform;
}

/** Installs a platform whose photo library, files and comparison are these fakes. */
export function installMediaPlatform(
  library = new FakePhotoLibrary(),
  files = new MemoryFiles(),
  compare = new ScriptedImageCompare(files, library),
): MediaTestPlatform {
  const p = installTestPlatform({ photoLibrary: library, files, imageCompare: compare }, 'fake_photo_library');
  return { library, files, compare, platform: p };
}
