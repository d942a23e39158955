// Every platform facility the app uses, one contract per port. Only the
// adapters under platform/expo, platform/web and the fakes in testing/
// implement these; the rest of the app reaches them through platform().

import type { AddressBookContact } from './contact';

// ---------------------------------------------------------------------------
// Photo library

export type AssetKind = 'image' | 'video';

/** The library's handle of one photo or video. Equal when id and isFavorite are equal. */
export interface AssetHandle {
  readonly id: string;
  readonly kind: AssetKind;
  /** Creation time in whole seconds since the epoch; 0 when the library has none. */
  readonly createTime: number;
  readonly isFavorite: boolean;
  /**
   * Byte length of the stored file when the listing knows it (the device's
   * folder walk does), so that nobody asks for the file just for its length.
   * Not part of the handle's identity.
   */
  readonly size?: number;
  /**
   * Where the file stands in the library, folders included, with "/"
   * separators ("DCIM/Camera/IMG_1.jpg"), when the listing knows it; what
   * tells a camera's original from a messenger's copy. Not part of the identity.
   */
  readonly path?: string;
  /** The file's modification time in whole seconds since the epoch, when the listing knows it. */
  readonly modificationTime?: number;
  /** A video's length in seconds, when the listing knows it. */
  readonly duration?: number;
}

export interface Album {
  readonly id: string;
  readonly name: string;
  readonly kind: AssetKind;
}

/** The file of an asset as stored in the library (never a converted copy). */
export interface AssetFile {
  readonly assetId: string;
  /** Path (or URI) of the original; what the file opener is handed. */
  readonly path: string;
  /** Byte length of the file. */
  readonly length: number;
  readonly mimeType?: string;
}

/** What a person reads of one medium when choosing which copy to keep. */
export interface AssetDetails {
  readonly assetId: string;
  /** The file's name, without its folder. */
  readonly fileName: string;
  /** The album (on a desktop: the folder) the file is in; '' when the library names none. */
  readonly album: string;
  /** Pixels across and down as the picture is shown (its own rotation applied); 0 when not known. */
  readonly width: number;
  readonly height: number;
}

export interface ThumbnailRequest {
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg' | 'png';
  /** 0..100 */
  readonly quality: number;
  /** Frame of a video still; 0 for the first. */
  readonly frame?: number;
}

export type LibraryAccess = 'notDetermined' | 'restricted' | 'denied' | 'authorised' | 'limited';

/** Every asset of an album comes in one page of this size: the scan asks for it, the device server assumes it when no size is given. */
export const ALBUM_PAGE_SIZE = 100500;

/** The answer of a restore from the trash: the ids back, and each one not back with why. */
export interface RestoredAssets {
  readonly restored: string[];
  readonly refused: readonly { readonly id: string; readonly reason: string }[];
}

export interface PhotoLibraryPort {
  /** Asks for read-and-write access; only 'authorised' lets a scan run. */
  requestAccess(): Promise<LibraryAccess>;
  /**
   * A short text that changes whenever the library does (its count of media,
   * its newest one): the app compares it on coming back and scans again only
   * when it differs. A library without it is never scanned again on its own.
   */
  changeStamp?(): Promise<string>;
  /** Albums of one kind, the album of all media of that kind included; [] when none. */
  listAlbums(kind: AssetKind): Promise<Album[]>;
  /** One page of an album's assets in the library's order. */
  listAssets(album: Album, page: number, pageSize: number): Promise<AssetHandle[]>;
  /** The stored file of an asset, or null when the library gives none. */
  getFile(assetId: string): Promise<AssetFile | null>;
  /** Name, album and pixel size of an asset, or null when it is gone; a library that cannot tell has none. */
  describe?(assetId: string): Promise<AssetDetails | null>;
  /** Encoded thumbnail bytes, or null when the library cannot make one. */
  getThumbnail(assetId: string, request: ThumbnailRequest): Promise<Uint8Array | null>;
  /** A URI an image element can show for a square JPEG thumbnail of `size` pixels. */
  thumbnailUri(asset: AssetHandle, size: number): Promise<string | null>;
  /** Deletes by ids in one request; yields the ids actually deleted. */
  deleteAssets(ids: readonly string[]): Promise<string[]>;
  /**
   * A digest of each asset's stored bytes, read whole (equal digests: equal
   * content), in the order asked; null for an asset whose file the library
   * cannot read. Digests are compared only with others of the same library.
   */
  contentDigests(ids: readonly string[]): Promise<(string | null)[]>;
  /**
   * Where the assets' files stand (see AssetHandle.path), for a library whose
   * listing does not tell; null where unknown.
   */
  assetPaths?(ids: readonly string[]): Promise<(string | null)[]>;
  /**
   * Only where a deletion moves files to a trash this library can take them
   * from again (the desktop): puts the assets it moved there back at their
   * own paths, with their bytes and times and under the same ids. Yields the
   * ids back and, for the others, why not.
   */
  restoreAssets?(ids: readonly string[]): Promise<RestoredAssets>;
  /** Drops files the library copied for the app. */
  clearFileCache(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Address book

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface AddressBookListOptions {
  /** Also give each contact's full native form (`AddressBookContact.native`), as backups keep it. */
  readonly native?: boolean;
}

export interface AddressBookListing {
  /** Every contact the book could read, photos in high resolution, sorted by given name by the book itself. */
  readonly contacts: AddressBookContact[];
  /** Contacts the book holds but could not read: they are in no list, group or backup. */
  readonly unreadable: number;
  /** Set when the book cannot be changed at all, saying why; every write is then refused. */
  readonly readOnly?: string;
}

/** One change of several contacts: every update, then every removal. */
export interface AddressBookChanges {
  readonly updates: readonly AddressBookContact[];
  readonly removals: readonly AddressBookContact[];
}

/**
 * What undoing a merge hands the book: the contacts the merge changed, as
 * the merge's backup holds them (identifier and native form included).
 */
export interface MergeUndo {
  /** Each contact merged into, before the merge: rewritten to exactly that, so the values the merge added go. */
  readonly survivors: readonly AddressBookContact[];
  /** Each contact the merge removed: added again from its native form, every row of it. */
  readonly removed: readonly AddressBookContact[];
}

export interface MergeUndone {
  /** What could not be put back, in words for the user; empty when the book is as before the merge. */
  readonly notUndone: readonly string[];
}

export interface AddressBookPort {
  requestAccess(): Promise<PermissionStatus>;
  /** A short text that changes whenever the book does; the app analyses again on coming back only then. */
  changeStamp?(): Promise<string>;
  /** Every contact, photos in high resolution, sorted by given name by the book itself. */
  getAll(): Promise<AddressBookContact[]>;
  /** As `getAll`, with what the book could not read; a book without it reads whole. */
  list?(options?: AddressBookListOptions): Promise<AddressBookListing>;
  /**
   * Adds a new contact (its identifier is ignored); yields the new identifier.
   * A contact with a `native` form the book reads is added from that form,
   * so everything it held comes back; otherwise from the fields.
   */
  add(contact: AddressBookContact): Promise<string>;
  /**
   * Rewrites the contact with `contact.identifier` with exactly the given
   * fields; `extras` only add: values the contact holds beyond the fields
   * are kept.
   */
  update(contact: AddressBookContact): Promise<void>;
  /** Removes the contact with `contact.identifier`; one that is already gone counts as removed. */
  remove(contact: AddressBookContact): Promise<void>;
  /**
   * Writes every update, then every removal (a gone contact counts as
   * removed). A book that can makes it one change: when it fails, none of
   * it is written. Without it, the updates and removals go one by one.
   */
  write?(changes: AddressBookChanges): Promise<void>;
  /**
   * Puts the book back as it was before a merge: the survivors exactly as
   * given (values they gained removed), the removed contacts back with
   * everything their native forms hold (a book that keeps an order puts
   * them back in their places). A book without it is undone through
   * `update` and `add`, which cannot remove the values a survivor gained
   * beyond its fields.
   */
  undoMerge?(undo: MergeUndo): Promise<MergeUndone>;
}

/** Shows a contact in the device's own contacts screen. */
export interface ContactOpenerPort {
  openContact(contact: AddressBookContact): Promise<void>;
}

// ---------------------------------------------------------------------------
// Permissions, settings, disk

export type PermissionRight = 'storage' | 'contacts';

export interface PermissionsPort {
  /** Asks for the right; the platform may put its question to the user. */
  request(right: PermissionRight): Promise<PermissionStatus>;
  /** The right as it stands, never asking the user (for a look on return from the settings). */
  check(right: PermissionRight): Promise<PermissionStatus>;
}

export interface AppSettingsPort {
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

export interface DiskSpacePort {
  /** Total space of the main storage in megabytes (1024 * 1024 bytes), or null. */
  totalMegabytes(): Promise<number | null>;
  /** Free space of the main storage in megabytes, or null. */
  freeMegabytes(): Promise<number | null>;
}

// ---------------------------------------------------------------------------
// Files

/** An exclusive lock on a file; released by `release` or by the process ending. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FilesPort {
  /** Absolute folder private to the app that survives restarts. */
  documentsDirectory(): Promise<string>;
  /** Absolute folder for temporary files. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Byte length; fails when the file is missing. */
  length(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Optional: `length` bytes from `offset` (fewer at the end of the file).
   * A store box read lazily takes one frame at a time with it instead of
   * the whole file.
   */
  readRange?(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly these bytes. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends at the end in one write; creates the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no error when it is missing. */
  delete(path: string): Promise<void>;
  /** Takes an exclusive lock on `path`; fails with a clear error when another process holds it. */
  lock(path: string): Promise<FileLock>;
  /**
   * Makes what was written to a file, or the entries of a folder (a file
   * moved into it), survive a power cut (fsync). Left out where the
   * platform's file API cannot: writes are then as durable as its file
   * system makes them.
   */
  sync?(path: string): Promise<void>;
  /**
   * Optional: the CRC-32 of zlib (IEEE 802.3) of the bytes, computed
   * natively; the store checks every frame of a file it opens with it, and
   * with its own code where it is left out.
   */
  crc32?(bytes: Uint8Array): number;
  /**
   * Optional: one character per byte, character i being bytes[i] (Latin-1),
   * made in one native call. The store then takes the ASCII texts of a file
   * it opens as slices of this one string (on an engine that slices strings
   * without copying, no text of its own each); without it, it decodes each
   * text on its first read, with the same result.
   */
  byteString?(bytes: Uint8Array): string;
}

/** Opens an asset's original in the device's default application for its type. */
export interface FileOpenerPort {
  openFile(file: AssetFile): Promise<void>;
}

// ---------------------------------------------------------------------------
// Image comparison

export interface ImageComparer {
  /** Similarity of two JPEG files: exactly 1.0 identical, > 0.8 alike, NaN when unreadable. */
  compare(pathA: string, pathB: string): Promise<number>;
  /**
   * Optional: the images with these bytes will not be compared again, so
   * what the comparer kept of them (their decoded pixels) can go. The scan
   * calls it whenever it lets go of comparison images, so the two hold the
   * same images and the comparer needs no cap of its own.
   */
  forget?(images: readonly Uint8Array[]): void;
  /**
   * Optional: the scores of one comparison image against several, given as
   * their bytes; the same scores as `compare` of files holding those bytes.
   * The scan then compares a main medium with all its candidates in one call
   * instead of writing and comparing one file per candidate.
   */
  compareMany?(main: Uint8Array, candidates: readonly Uint8Array[]): Promise<number[]>;
  /**
   * Optional: the scores of library assets' comparison images (their 50 x 50
   * JPEG thumbnails, quality 100, frame 0), made and kept where the library
   * is, so that the scan fetches no thumbnail. Null when the main asset has
   * no such image; a null score for a candidate without one; NaN for an
   * image that cannot be read. A failing request rejects.
   */
  compareAssets?(main: string, candidates: readonly string[]): Promise<(number | null)[] | null>;
  /**
   * Optional: for each run of library assets, the scores of each of its
   * first `rows` assets against every asset after it in the run, as
   * `compareAssets` gives them, in one call for all the runs. The scan asks
   * for the rows of a time bucket (or of the media of one byte size) at
   * once instead of one call per main medium. A failing request rejects.
   */
  compareAssetRuns?(runs: readonly AssetRun[]): Promise<AssetRunScores[]>;
  /**
   * Optional: the compact perceptual signatures of comparison images given
   * as their bytes: 16 hexadecimal digits (64 bits) each, null for an image
   * that cannot be read. Copies of one picture have signatures a few bits
   * apart, so the scan can look every picture up across the whole library.
   */
  signatures?(images: readonly Uint8Array[]): Promise<(string | null)[]>;
  /**
   * Optional: the same of library assets' comparison images, made where the
   * library keeps them; null for an asset without one. A failing request
   * rejects.
   */
  assetSignatures?(ids: readonly string[]): Promise<(string | null)[]>;
}

/** A run of library assets whose first `rows` are each compared with every asset after them. */
export interface AssetRun {
  readonly ids: readonly string[];
  readonly rows: number;
}

export interface AssetRunScores {
  /** Positions in the run of the assets without a comparison image. */
  readonly missing: readonly number[];
  /**
   * Row after row: for each r below `rows`, the scores of ids[r] against
   * ids[r + 1], ids[r + 2], ... to the end of the run; NaN where either
   * image cannot be read or is missing.
   */
  readonly scores: ArrayLike<number>;
}

/** Where the score of ids[r] against ids[j] (r < j) stands in a run's scores of `length` assets. */
export function runPairIndex(length: number, r: number, j: number): number {
  // Rows before r hold (length - 1) + (length - 2) + ... + (length - r) scores.
  return r * length - (r * (r + 1)) / 2 + (j - r - 1);
}

/** How many scores a run's first `rows` rows hold. */
export function runPairCount(length: number, rows: number): number {
  return rows <= 0 ? 0 : runPairIndex(length, rows, rows + 1);
}

export interface ImageComparePort {
  /** Opens the comparison library; fails when it cannot be loaded. */
  open(): Promise<ImageComparer>;
}

// ---------------------------------------------------------------------------
// System chrome and locale

export interface SystemChromePort {
  /** Dark-content bars, black status bar with light content. */
  setSystemBarStyle(): Promise<void>;
  /** Portrait, upright only. */
  lockPortraitUp(): Promise<void>;
}

export interface LocalePort {
  initialise(): Promise<void>;
  /** BCP 47 tag of the device's current locale, e.g. "en-US". */
  currentLocale(): string;
}

// ---------------------------------------------------------------------------

export interface Platform {
  readonly photoLibrary: PhotoLibraryPort;
  readonly addressBook: AddressBookPort;
  readonly contactOpener: ContactOpenerPort;
  readonly permissions: PermissionsPort;
  readonly appSettings: AppSettingsPort;
  readonly diskSpace: DiskSpacePort;
  readonly files: FilesPort;
  readonly fileOpener: FileOpenerPort;
  readonly imageCompare: ImageComparePort;
  readonly systemChrome: SystemChromePort;
  readonly locale: LocalePort;
}
