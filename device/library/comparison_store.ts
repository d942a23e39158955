// The comparison images of the library kept on disk in the device folder,
// so that a scan after the first (every return to the app after a deletion
// scans again) renders only the files that are new or changed. Rendering is
// most of a first scan's time.
//
// One file of records (shared/comparison_records.ts), appended as images
// are made and read whole when the store opens (a 50 x 50 comparison image
// is 2 to 4 KB: some 60 MB for 20,000 photos). The key is the asset id with the file's byte size and modification time,
// so an image is used only while its file is the one it was made of. A
// later record of an id replaces an earlier one; a record cut short by a
// crash, or whose checksum is wrong, ends the file there (it is cut back at
// the next write). When the replaced records take more than half the file,
// it is written afresh.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { decodeRecord, encodeRecord, hasRecordsHeader, RECORDS_HEADER } from '../../shared/comparison_records';
import type { StoredImages } from './library_comparisons';

const MAGIC = Buffer.from(RECORDS_HEADER);

/** Whose file the image was made of: the asset, and its file's size and modification time. */
export interface ImageStamp {
  readonly id: string;
  readonly size: number;
  readonly mtimeMs: number;
}

function keyOf(stamp: ImageStamp): string {
  return `${stamp.size}|${stamp.mtimeMs}`;
}

interface Kept {
  readonly key: string;
  readonly image: Uint8Array;
  /** Bytes of its record in the file. */
  readonly recordBytes: number;
}

export class ComparisonImageStore {
  private readonly _kept = new Map<string, Kept>();
  private _opened: Promise<void> | undefined;
  /** Where the next record goes: the end of the sound records. */
  private _end = 0;
  private _liveBytes = 0;
  /** Appends, one after the other. */
  private _writing: Promise<void> = Promise.resolve();
  /** Records kept and not yet written. */
  private readonly _waiting: Buffer[] = [];
  private _failed = false;

  constructor(private readonly _file: string) {}

  /** The image kept of the asset's file as it is now, or undefined when none is. */
  async find(stamp: ImageStamp): Promise<Uint8Array | undefined> {
    await this._open();
    const kept = this._kept.get(stamp.id);
    return kept !== undefined && kept.key === keyOf(stamp) ? kept.image : undefined;
  }

  /**
   * Keeps the image of the asset's file, replacing what was kept of that
   * asset. It is found at once; the records are written in the background,
   * all that are waiting in one write.
   */
  keep(stamp: ImageStamp, image: Uint8Array): void {
    const key = keyOf(stamp);
    const record = Buffer.from(encodeRecord(`${stamp.id}|${key}`, image, crc32));
    const old = this._kept.get(stamp.id);
    if (old?.key === key) return;
    if (old) this._liveBytes -= old.recordBytes;
    // The very array handed in, so that what was made of it (its scores, its signature) is known by it next time.
    this._kept.set(stamp.id, { key, image, recordBytes: record.length });
    this._liveBytes += record.length;
    this._waiting.push(record);
    if (this._waiting.length === 1) this._writing = this._writing.then(() => this._writeWaiting());
  }

  private async _writeWaiting(): Promise<void> {
    const records = this._waiting.splice(0);
    if (this._failed || records.length === 0) return;
    try {
      await this._append(Buffer.concat(records));
    } catch (e) {
      // The store only saves work: without it every scan renders afresh.
      this._failed = true;
      console.log(`comparison_store: cannot write ${this._file} (${String(e)}); images are no longer kept`);
    }
  }

  /** Resolves when every image handed to `keep` so far is written. */
  flush(): Promise<void> {
    return this._writing;
  }

  get keptCount(): number {
    return this._kept.size;
  }

  private _open(): Promise<void> {
    this._opened ??= this._read();
    return this._opened;
  }

  private async _read(): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this._file);
    } catch {
      return;
    }
    if (!hasRecordsHeader(bytes)) {
      console.log(`comparison_store: ${this._file} is not a store of comparison images; it is written afresh`);
      return;
    }
    let at = MAGIC.length;
    // Images kept before the file was read are newer than its records.
    const keptBefore = new Set(this._kept.keys());
    for (;;) {
      const record = decodeRecord(bytes, at, crc32);
      if (record === null) break;
      const bar = record.key.indexOf('|');
      if (bar < 0) break;
      const id = record.key.slice(0, bar);
      if (keptBefore.has(id)) {
        at = record.end;
        continue;
      }
      const old = this._kept.get(id);
      if (old) this._liveBytes -= old.recordBytes;
      const image = new Uint8Array(record.image.buffer, record.image.byteOffset, record.image.byteLength);
      this._kept.set(id, { key: record.key.slice(bar + 1), image, recordBytes: record.end - at });
      this._liveBytes += record.end - at;
      at = record.end;
    }
    this._end = at;
    if (at < bytes.length) console.log(`comparison_store: ${this._file} ends in a damaged record; it is cut there`);
    if (this._end - MAGIC.length > 2 * this._liveBytes && this._end > 1 << 20) await this._compact();
  }

  private async _append(record: Buffer): Promise<void> {
    await this._open();
    if (this._end === 0) {
      await fs.mkdir(path.dirname(this._file), { recursive: true });
      await fs.writeFile(this._file, MAGIC);
      this._end = MAGIC.length;
    }
    const file = await fs.open(this._file, 'r+');
    try {
      // Written at the end of the sound records, so a damaged tail is overwritten.
      await file.write(record, 0, record.length, this._end);
      this._end += record.length;
      await file.truncate(this._end);
    } finally {
      await file.close();
    }
  }

  /** Writes the live records to a new file that replaces the old one. */
  private async _compact(): Promise<void> {
    const records = [...this._kept].map(([id, k]) => encodeRecord(`${id}|${k.key}`, k.image, crc32));
    const next = `${this._file}.new`;
    await fs.writeFile(next, Buffer.concat([MAGIC, ...records]));
    await fs.rename(next, this._file);
    this._end = MAGIC.length + records.reduce((n, r) => n + r.length, 0);
    this._liveBytes = this._end - MAGIC.length;
  }
}

/** The store reached by asset id: `stampOf` gives the size and modification time of the asset's file. */
export function storedImagesOf(
  store: ComparisonImageStore,
  stampOf: (id: string) => Promise<ImageStamp | undefined>,
): StoredImages {
  return {
    find: async (id) => {
      const stamp = await stampOf(id);
      return stamp && store.find(stamp);
    },
    keep: (id, image) => {
      void stampOf(id).then(
        (stamp) => stamp && store.keep(stamp, image),
        () => undefined,
      );
    },
  };
}
