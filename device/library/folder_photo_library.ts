// The photo library of the device: every image and video below one folder.
// Image albums are "Recent" (all images) plus one per folder that directly
// holds images; video albums are "Videos" plus one per folder with videos.
// The library never writes into the folder; a deletion moves files out
// through the trasher. The walk leaves links alone, and every later read,
// stream or move of a file first checks that it is still the file the walk
// listed (same device and inode, reached through no link), so a link swapped
// in after the walk leads nowhere out of the folder.

import { createHash } from 'node:crypto';
import { constants as fsConstants, createReadStream, lstatSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { parse as parseExif } from 'exifr';
import sharp from 'sharp';

import type {
  Album,
  AssetDetails,
  AssetFile,
  AssetHandle,
  AssetKind,
  ThumbnailRequest,
} from '../../src/contract/ports';
import { mediaKind, mediaMimeType } from './media_kinds';
import { Thumbnailer } from './thumbnailer';
import type { TrashedFile, Trasher } from './trasher';
import { serverTurns, type Turns } from './turns';

export const RECENT_ALBUM_NAME = 'Recent';
export const VIDEOS_ALBUM_NAME = 'Videos';

/** One medium of the folder as the library knows it. */
export interface LibraryEntry {
  readonly id: string;
  /** Path below the library folder, with "/" separators. */
  readonly relativePath: string;
  readonly absolutePath: string;
  readonly kind: AssetKind;
  /** Folder of the file below the library folder; "" for the folder itself. */
  readonly folder: string;
  /** Whole seconds since the epoch. */
  readonly createTime: number;
  readonly mtimeMs: number;
  readonly size: number;
  /** Device and inode of the file the walk found. */
  readonly dev: number;
  readonly ino: number;
}

/** An original opened for reading: the file the walk listed, whatever has been put in its place since. */
export interface OpenedOriginal {
  readonly handle: fs.FileHandle;
  readonly length: number;
  readonly mimeType?: string;
}

/** A file this library moved to the trash, with what it needs to put it back. */
interface _Trashed {
  readonly entry: LibraryEntry;
  /** Null where the desktop's trash does not tell where it put the file. */
  readonly file: TrashedFile | null;
}

/** Ids put back, and those that could not be, each with why. */
export interface RestoredFiles {
  readonly restored: string[];
  readonly refused: { readonly id: string; readonly reason: string }[];
}

export interface FolderPhotoLibraryOptions {
  readonly root: string;
  readonly trasher: Trasher;
  readonly thumbnailer?: Thumbnailer;
  /** The clock the walk shares with the server's other long work on its event loop. */
  readonly turns?: Turns;
}

const _ID_PATTERN = /^[0-9a-f]{32}$/;

/** The id of a file: a hash of its path below the library folder, so it survives restarts and moves of the folder. */
export function assetIdOf(relativePath: string): string {
  return createHash('sha256')
    .update('asset\0' + relativePath)
    .digest('hex')
    .slice(0, 32);
}

function _albumId(kind: AssetKind, folder: string | null): string {
  if (folder === null) return kind === 'image' ? 'recent' : 'videos';
  return `${kind}-${createHash('sha256')
    .update('album\0' + folder)
    .digest('hex')
    .slice(0, 24)}`;
}

export function isWellFormedAssetId(id: string): boolean {
  return _ID_PATTERN.test(id);
}

/** The first bytes of the image formats EXIF is read from: JPEG, PNG, TIFF (both orders), WebP, HEIF/AVIF. */
function _looksLikeImage(head: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => head[i + k] === c.charCodeAt(0));
  return (
    (head[0] === 0xff && head[1] === 0xd8) ||
    (head[0] === 0x89 && at(1, 'PNG')) ||
    at(0, 'II*\0') ||
    at(0, 'MM\0*') ||
    (at(0, 'RIFF') && at(8, 'WEBP')) ||
    at(4, 'ftyp')
  );
}

async function _exifTime(file: string): Promise<number | null> {
  // exifr leaves its file open when the file is no image it knows: those are not handed to it.
  try {
    const handle = await fs.open(file, 'r');
    try {
      const head = new Uint8Array(12);
      await handle.read(head, 0, head.length, 0);
      if (!_looksLikeImage(head)) return null;
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  try {
    const tags = (await parseExif(file, { pick: ['DateTimeOriginal', 'CreateDate'] })) as
      { DateTimeOriginal?: unknown; CreateDate?: unknown } | undefined;
    for (const d of [tags?.DateTimeOriginal, tags?.CreateDate]) {
      if (d instanceof Date && Number.isFinite(d.getTime()) && d.getTime() > 0) return Math.floor(d.getTime() / 1000);
    }
  } catch {
    // no readable EXIF: the modification time is used
  }
  return null;
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function _pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(runners);
}

/** Files read at once for their digests: reading is the disk's work, more at once only seek. */
const _DIGEST_READERS = 2;

function _sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file, { highWaterMark: 1 << 20 })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** A medium the walk found, before its entry is made. */
interface _Found {
  readonly rel: string;
  readonly abs: string;
  readonly kind: AssetKind;
  readonly folder: string;
  readonly mtimeMs: number;
  readonly size: number;
  readonly dev: number;
  readonly ino: number;
}

interface _AlbumInfo {
  readonly album: Album;
  /** null for the album of all media of the kind. */
  readonly folder: string | null;
}

export class FolderPhotoLibrary {
  readonly root: string;
  private readonly _trasher: Trasher;
  private readonly _thumbnailer: Thumbnailer;
  private readonly _turns: Turns;
  private _entries = new Map<string, LibraryEntry>();
  private _albums = new Map<string, _AlbumInfo>();
  /** Each album's members in the library's order, made once per walk or deletion, not per page. */
  private _sorted = new Map<string, AssetHandle[]>();
  private _refreshing: Promise<void> | undefined;
  /** Digests of files read, by asset id, with the path, size and time of the file they were read from. */
  private readonly _digests = new Map<
    string,
    { path: string; size: number; mtimeMs: number; digest: Promise<string | null> }
  >();
  private _loaded = false;
  /** Files and folders the last walk left out because their names are not UTF-8. */
  notUtf8Names = 0;
  /** Files this library moved to the trash while it runs, by asset id: the only ones it puts back. */
  private readonly _trashed = new Map<string, _Trashed>();
  /** The folder's real path as first walked: files go back below it, never where a link now points. */
  private _realRoot: string | undefined;

  constructor(options: FolderPhotoLibraryOptions) {
    this.root = path.resolve(options.root);
    this._trasher = options.trasher;
    this._thumbnailer = options.thumbnailer ?? new Thumbnailer();
    this._turns = options.turns ?? serverTurns;
  }

  /** Walks the folder again; EXIF is read only for files that changed. */
  refresh(): Promise<void> {
    this._refreshing ??= this._walk().finally(() => (this._refreshing = undefined));
    return this._refreshing;
  }

  /** The count of media, the newest change and the bytes of all, after a fresh walk: it changes with the folder. */
  async changeStamp(): Promise<string> {
    await this.refresh();
    let newest = 0;
    let bytes = 0;
    for (const e of this._entries.values()) {
      newest = Math.max(newest, e.mtimeMs);
      bytes += e.size;
    }
    return `${this._entries.size}:${Math.floor(newest)}:${bytes}`;
  }

  async listAlbums(kind: AssetKind): Promise<Album[]> {
    await this.refresh();
    return [...this._albums.values()].filter((a) => a.album.kind === kind).map((a) => a.album);
  }

  /** One page of an album in the library's order (newest first), or null for an unknown album. */
  async listAssets(albumId: string, page: number, pageSize: number): Promise<AssetHandle[] | null> {
    if (!this._loaded) await this.refresh();
    const info = this._albums.get(albumId);
    if (!info) return null;
    let sorted = this._sorted.get(albumId);
    if (sorted === undefined) {
      const kind = info.album.kind;
      const members = [...this._entries.values()].filter(
        (e) => e.kind === kind && (info.folder === null || e.folder === info.folder),
      );
      members.sort((a, b) => b.createTime - a.createTime || (a.relativePath < b.relativePath ? -1 : 1));
      // The walk knows each file's length: the listing carries it, so no request per asset asks for it.
      sorted = members.map((e) => ({
        id: e.id,
        kind: e.kind,
        createTime: e.createTime,
        isFavorite: false,
        size: e.size,
        path: e.relativePath,
        modificationTime: Math.floor(e.mtimeMs / 1000),
      }));
      this._sorted.set(albumId, sorted);
    }
    return sorted.slice(page * pageSize, (page + 1) * pageSize);
  }

  /** The entry of a known id (whether or not its file still exists). */
  async entry(id: string): Promise<LibraryEntry | undefined> {
    if (!this._loaded) await this.refresh();
    return this._entries.get(id);
  }

  /**
   * The file of an entry as it is now, when it is still the one the walk
   * listed: a regular file, no link, reached through no link, with the same
   * device and inode. Null otherwise (gone, or something else in its place).
   */
  private async _current(e: LibraryEntry): Promise<{ size: number; mtimeMs: number } | null> {
    try {
      const st = await fs.lstat(e.absolutePath);
      if (!st.isFile() || st.dev !== e.dev || st.ino !== e.ino) return null;
      const real = await fs.realpath(e.absolutePath);
      if (real !== path.join(await this._folderRealPath(), ...e.relativePath.split('/'))) return null;
      return { size: st.size, mtimeMs: st.mtimeMs };
    } catch {
      return null;
    }
  }

  /** File name, album and pixel size of a listed medium; null when its file is gone. */
  async describe(id: string): Promise<AssetDetails | null> {
    const e = await this.entry(id);
    if (!e || !(await this._current(e))) return null;
    const album = this._albums.get(_albumId(e.kind, e.folder))?.album.name ?? '';
    const size =
      e.kind === 'video' ? await this._thumbnailer.videoSize(e.absolutePath) : await _imageSize(e.absolutePath);
    return {
      assetId: id,
      fileName: path.basename(e.relativePath),
      album,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    };
  }

  private async _folderRealPath(): Promise<string> {
    this._realRoot ??= await fs.realpath(this.root);
    return this._realRoot;
  }

  /**
   * Opens the original for reading without following a link, and checks
   * that the file opened is the one the walk listed (device, inode and,
   * where the system tells it, its real path); null when it is not.
   * Throws a permission error as it came.
   */
  async openOriginal(id: string): Promise<OpenedOriginal | null> {
    const e = await this.entry(id);
    if (!e || !(await this._current(e))) return null;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(e.absolutePath, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EACCES') throw error;
      return null;
    }
    try {
      const st = await handle.stat();
      let same = st.isFile() && st.dev === e.dev && st.ino === e.ino;
      if (same && process.platform === 'linux') {
        const opened = await fs.readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
        same = opened === null || opened === path.join(await this._folderRealPath(), ...e.relativePath.split('/'));
      }
      if (!same) {
        await handle.close();
        return null;
      }
      const mimeType = mediaMimeType(e.relativePath);
      return { handle, length: st.size, ...(mimeType ? { mimeType } : {}) };
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  /** The original's path and current length; null when the file is gone or is no longer the one listed. */
  async getFile(id: string): Promise<AssetFile | null> {
    const e = await this.entry(id);
    if (!e) return null;
    const now = await this._current(e);
    if (!now) return null;
    const mimeType = mediaMimeType(e.relativePath);
    return { assetId: id, path: e.absolutePath, length: now.size, ...(mimeType ? { mimeType } : {}) };
  }

  async getThumbnail(id: string, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const e = await this.entry(id);
    if (!e) return null;
    const now = await this._current(e);
    if (!now) return null;
    return this._thumbnailer.make({ id, path: e.absolutePath, kind: e.kind, mtimeMs: now.mtimeMs }, request);
  }

  /**
   * A SHA-256 of each file's bytes, streamed, in the order asked; null for an
   * unknown id or a file that cannot be read. A digest is kept until its
   * file's path, size or modification time changes.
   */
  async contentDigests(ids: readonly string[]): Promise<(string | null)[]> {
    const out: (string | null)[] = new Array(ids.length).fill(null);
    await _pool([...ids.keys()], _DIGEST_READERS, async (i) => {
      out[i] = await this._digest(ids[i]);
    });
    return out;
  }

  /**
   * Digests the videos that share their byte size with another, in the
   * background after a walk: the scan asks for exactly these once its photo
   * steps are done, and by then they are read.
   */
  private _digestAhead(): void {
    const bySize = new Map<number, string[]>();
    for (const e of this._entries.values()) {
      if (e.kind !== 'video' || e.size === 0) continue;
      const same = bySize.get(e.size);
      if (same) same.push(e.id);
      else bySize.set(e.size, [e.id]);
    }
    const ids = [...bySize.values()].filter((same) => same.length > 1).flat();
    if (ids.length === 0) return;
    this.contentDigests(ids).catch((error: unknown) =>
      console.log(`folder_photo_library: reading videos ahead failed: ${(error as Error).message}`),
    );
  }

  private async _digest(id: string): Promise<string | null> {
    const e = await this.entry(id);
    if (!e) return null;
    // Only the file the walk listed is read, never what a link swapped in leads to.
    const st = await this._current(e);
    if (!st) return null;
    const known = this._digests.get(id);
    if (known && known.path === e.absolutePath && known.size === st.size && known.mtimeMs === st.mtimeMs) {
      return known.digest;
    }
    const digest = _sha256(e.absolutePath).catch((error: unknown) => {
      console.log(`folder_photo_library: could not read ${e.relativePath}: ${(error as Error).message}`);
      this._digests.delete(id);
      return null;
    });
    this._digests.set(id, { path: e.absolutePath, size: st.size, mtimeMs: st.mtimeMs, digest });
    return digest;
  }

  /** Moves the files of the ids to the trash, one by one; yields the ids whose file actually left the folder. */
  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (!this._loaded) await this.refresh();
    const deleted: string[] = [];
    for (const id of new Set(ids)) {
      const e = this._entries.get(id);
      if (!e) continue;
      // Already gone, or no longer the file listed (a link swapped in): nothing is moved.
      if (!(await this._current(e))) continue;
      let moved: TrashedFile | null = null;
      try {
        moved = await this._trasher(e.absolutePath);
      } catch (error) {
        console.log(`folder_photo_library: could not move ${e.relativePath} to the trash: ${(error as Error).message}`);
      }
      if (await _exists(e.absolutePath)) continue;
      this._entries.delete(id);
      this._trashed.set(id, { entry: e, file: moved });
      deleted.push(id);
    }
    if (deleted.length > 0) this._rebuildAlbums();
    return deleted;
  }

  /** Whether this library moved the asset's file to the trash and has not put it back. */
  wasTrashed(id: string): boolean {
    return this._trashed.has(id);
  }

  /**
   * Puts files this library moved to the trash back where they came from,
   * with their bytes and times, under the same ids. A file whose place is
   * taken, whose folder has moved, or that is no longer in the trash as it
   * went there stays where it is, and the answer says why.
   */
  async restoreAssets(ids: readonly string[]): Promise<RestoredFiles> {
    if (!this._loaded) await this.refresh();
    const restored: string[] = [];
    const refused: { id: string; reason: string }[] = [];
    const realRoot = this._realRoot ?? (await fs.realpath(this.root));
    for (const id of new Set(ids)) {
      const t = this._trashed.get(id);
      if (!t) {
        refused.push({ id, reason: 'it was not moved to the trash by this device' });
        continue;
      }
      const reason = await this._putBack(t, realRoot);
      if (reason !== undefined) {
        refused.push({ id, reason });
        console.log(`folder_photo_library: cannot put ${t.entry.relativePath} back: ${reason}`);
        continue;
      }
      this._trashed.delete(id);
      this._entries.set(id, t.entry);
      restored.push(id);
    }
    if (restored.length > 0) this._rebuildAlbums();
    return { restored, refused };
  }

  /** Moves one trashed file back; yields why it could not, or undefined once it is back. */
  private async _putBack(t: _Trashed, realRoot: string): Promise<string | undefined> {
    const { entry, file } = t;
    if (file === null) return "the desktop's trash does not tell where it put it: put it back from the trash";
    const target = entry.absolutePath;
    // Only into the folder it came from: a folder replaced by a link would lead elsewhere.
    const parts = entry.folder === '' ? [] : entry.folder.split('/');
    const inRoot = (n: number) => [
      path.join(this.root, ...parts.slice(0, n)),
      path.join(realRoot, ...parts.slice(0, n)),
    ];
    try {
      // The nearest folder that still exists must be the one it was, before a missing one is made in it.
      let n = parts.length;
      while (n > 0 && !(await _exists(inRoot(n)[0]!))) n--;
      const [existing, expected] = inRoot(n);
      if ((await fs.realpath(existing!)) !== expected) return 'its folder is no longer where it was';
      await fs.mkdir(path.dirname(target), { recursive: true });
      if ((await fs.realpath(path.dirname(target))) !== inRoot(parts.length)[1])
        return 'its folder is no longer where it was';
    } catch (e) {
      return `its folder cannot be made: ${(e as Error).message}`;
    }
    if (await _exists(target)) return 'another file has taken its place';
    let st;
    try {
      st = await fs.lstat(file.path);
    } catch {
      return 'it is no longer in the trash';
    }
    if (!st.isFile() || st.size !== entry.size) return 'the file in the trash is not the one moved there';
    try {
      // A link never replaces a file that appeared meanwhile, and keeps the file itself (its bytes and times).
      await fs.link(file.path, target);
      await fs.unlink(file.path);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return 'another file has taken its place';
      try {
        await fs.copyFile(file.path, target, fs.constants.COPYFILE_EXCL);
      } catch (copyError) {
        const copyCode = (copyError as NodeJS.ErrnoException).code;
        return copyCode === 'EEXIST' ? 'another file has taken its place' : (copyError as Error).message;
      }
      await fs.utimes(target, st.atime, st.mtime);
      await fs.rm(file.path, { force: true });
    }
    if (file.info) await fs.rm(file.info, { force: true });
    return undefined;
  }

  clearFileCache(): void {
    this._thumbnailer.clear();
  }

  private async _walk(): Promise<void> {
    const found: _Found[] = [];
    let notUtf8 = 0;
    const visit = async (dir: string, rel: string): Promise<void> => {
      let items;
      try {
        items = await fs.readdir(dir, { withFileTypes: true, encoding: 'buffer' });
      } catch (e) {
        if (rel === '') throw e;
        console.log(`folder_photo_library: cannot read ${dir}: ${(e as Error).message}`);
        return;
      }
      for (const entry of items) {
        // Hidden files and links are left alone: links could lead out of the folder or loop.
        const name = entry.name.toString('utf8');
        if (name.startsWith('.') || entry.isSymbolicLink()) continue;
        // A name that is no UTF-8 has no path in text that leads back to it: counted, and said below.
        if (!Buffer.from(name, 'utf8').equals(entry.name)) {
          if (entry.isFile() || entry.isDirectory()) notUtf8++;
          continue;
        }
        const childRel = rel === '' ? name : `${rel}/${name}`;
        const abs = path.join(dir, name);
        if (entry.isDirectory()) {
          await visit(abs, childRel);
          continue;
        }
        const kind = entry.isFile() ? mediaKind(name) : null;
        if (!kind) continue;
        // Each file is looked at where it is listed, without waiting for a thread of the pool: a
        // walk is some 20,000 of these, a few microseconds each, where the pool's round trips
        // (busy with thumbnails) took seconds. The loop is given up whenever the turn is over.
        if (this._turns.due) await this._turns.pass();
        try {
          const st = lstatSync(abs);
          if (st.isFile())
            found.push({
              rel: childRel,
              abs,
              kind,
              folder: rel,
              mtimeMs: st.mtimeMs,
              size: st.size,
              dev: st.dev,
              ino: st.ino,
            });
        } catch {
          // vanished while listing
        }
      }
    };
    await visit(this.root, '');
    if (notUtf8 > 0) {
      console.log(
        `folder_photo_library: ${notUtf8} file(s) or folder(s) in ${this.root} left out: their names are not UTF-8 (rename them to list them)`,
      );
    }
    this.notUtf8Names = notUtf8;
    this._realRoot ??= await fs.realpath(this.root);

    // An unchanged file keeps its entry (and its id, without hashing its path again).
    const before = new Map<string, LibraryEntry>();
    for (const e of this._entries.values()) before.set(e.relativePath, e);
    const next = new Map<string, LibraryEntry>();
    const needExif: _Found[] = [];
    for (const f of found) {
      const old = before.get(f.rel);
      if (old && old.mtimeMs === f.mtimeMs && old.size === f.size && old.dev === f.dev && old.ino === f.ino)
        next.set(old.id, old);
      else needExif.push(f);
    }
    await _pool(needExif, 16, async (f) => {
      const exif = f.kind === 'image' ? await _exifTime(f.abs) : null;
      const id = assetIdOf(f.rel);
      next.set(id, {
        id,
        relativePath: f.rel,
        absolutePath: f.abs,
        kind: f.kind,
        folder: f.folder,
        createTime: exif ?? Math.floor(f.mtimeMs / 1000),
        mtimeMs: f.mtimeMs,
        size: f.size,
        dev: f.dev,
        ino: f.ino,
      });
    });
    this._entries = next;
    this._rebuildAlbums();
    this._loaded = true;
    this._digestAhead();
  }

  private _rebuildAlbums(): void {
    const albums = new Map<string, _AlbumInfo>();
    for (const kind of ['image', 'video'] as const) {
      const folders = new Set<string>();
      for (const e of this._entries.values()) if (e.kind === kind) folders.add(e.folder);
      if (folders.size === 0) continue;
      const allId = _albumId(kind, null);
      albums.set(allId, {
        album: { id: allId, name: kind === 'image' ? RECENT_ALBUM_NAME : VIDEOS_ALBUM_NAME, kind },
        folder: null,
      });
      for (const folder of [...folders].sort()) {
        const id = _albumId(kind, folder);
        const name = folder === '' ? path.basename(this.root) : folder.slice(folder.lastIndexOf('/') + 1);
        albums.set(id, { album: { id, name, kind }, folder });
      }
    }
    this._albums = albums;
    this._sorted = new Map();
  }
}

/** The pixel size of a picture as shown (a quarter turn in its EXIF orientation swaps the sides); null when sharp cannot read it. */
async function _imageSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    const meta = await sharp(file, { failOn: 'none' }).metadata();
    if (!meta.width || !meta.height) return null;
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

async function _exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}
