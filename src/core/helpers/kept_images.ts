// Comparison images kept from one scan to the next in the app's temporary
// folder (the phone's cache), so that a scan after the first (every return
// to the app after a deletion scans again) asks the library for the
// thumbnails of new or changed files only: rendering them is most of a
// scan's time. One file of records (shared/comparison_records.ts), read
// whole on first use; new images are appended, those waiting in one write.
// The key is the asset id with its file's modification time and byte size,
// so an image is used only while the file is the one it was made of.
import { crc32 } from '@/core/hive/crc32';
import { joinBytes } from '@/contract/bytes';
import type { AssetHandle } from '@/contract/ports';
import { platform } from '@/platform/platform';

import { decodeRecord, encodeRecord, hasRecordsHeader, RECORDS_HEADER } from '../../../shared/comparison_records';

const FILE_NAME = 'comparison-images.bin';

function log(message: string): void {
  console.log(`kept_images: ${message}`);
}

/** What the file of the asset was when its image was made: as much as the listing tells. */
function stampOf(asset: AssetHandle): string {
  return `${asset.modificationTime ?? 0}|${asset.size ?? -1}|${asset.createTime}`;
}

export class KeptImages {
  private readonly _kept = new Map<string, { stamp: string; image: Uint8Array }>();
  private _opened: Promise<void> | undefined;
  private _path = '';
  /** Bytes of sound records in the file; 0 before it has a header. */
  private _end = 0;
  private readonly _waiting: Uint8Array[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private _failed = false;

  /** The kept image of the asset's file as it is now, or undefined. */
  async find(asset: AssetHandle): Promise<Uint8Array | undefined> {
    await this._open();
    const kept = this._kept.get(asset.id);
    return kept !== undefined && kept.stamp === stampOf(asset) ? kept.image : undefined;
  }

  /** Keeps the image of the asset's file; written in the background. */
  keep(asset: AssetHandle, image: Uint8Array): void {
    const stamp = stampOf(asset);
    if (this._kept.get(asset.id)?.stamp === stamp) return;
    this._kept.set(asset.id, { stamp, image });
    this._waiting.push(encodeRecord(`${asset.id}|${stamp}`, image, crc32));
    if (this._waiting.length === 1) this._writing = this._writing.then(() => this._write());
  }

  /** Resolves when every image kept so far is written (or the file has failed). */
  flush(): Promise<void> {
    return this._writing;
  }

  private _open(): Promise<void> {
    this._opened ??= this._read().catch((e: unknown) => {
      log(`cannot read the kept images (${String(e)}); they are made afresh`);
    });
    return this._opened;
  }

  private async _read(): Promise<void> {
    const { files } = platform();
    this._path = `${(await files.temporaryDirectory()).replace(/\/+$/, '')}/${FILE_NAME}`;
    if (!(await files.exists(this._path))) return;
    const bytes = await files.readAll(this._path);
    if (!hasRecordsHeader(bytes)) return;
    let at = RECORDS_HEADER.length;
    // An image kept before the file was read is newer than the file's.
    const keptBefore = new Set(this._kept.keys());
    const sizes = new Map<string, number>();
    for (;;) {
      const record = decodeRecord(bytes, at, crc32);
      if (record === null) break;
      const bar = record.key.indexOf('|');
      if (bar < 0) break;
      const id = record.key.slice(0, bar);
      if (!keptBefore.has(id)) {
        this._kept.set(id, { stamp: record.key.slice(bar + 1), image: record.image });
        sizes.set(id, record.end - at);
      }
      at = record.end;
    }
    this._end = at;
    // Images of files that changed leave their old records behind: when those are most of the file, it is written afresh.
    const live = [...sizes.values()].reduce((n, b) => n + b, 0);
    if (at > 2 * live + (1 << 20)) {
      const records = [...this._kept].map(([id, k]) => encodeRecord(`${id}|${k.stamp}`, k.image, crc32));
      await files.writeAll(this._path, joinBytes([RECORDS_HEADER, ...records]));
      this._end = RECORDS_HEADER.length + live;
    }
  }

  private async _write(): Promise<void> {
    await this._open();
    const records = this._waiting.splice(0);
    if (this._failed || records.length === 0 || this._path === '') return;
    const { files } = platform();
    try {
      if (this._end === 0) {
        await files.writeAll(this._path, RECORDS_HEADER);
        this._end = RECORDS_HEADER.length;
      } else if ((await files.length(this._path)) !== this._end) {
        // A damaged tail is cut off before the new records go after the sound ones.
        await files.truncate(this._path, this._end);
      }
      const joined = joinBytes(records);
      await files.append(this._path, joined);
      this._end += joined.length;
    } catch (e) {
      // Keeping only saves work: without it each scan asks the library afresh.
      this._failed = true;
      log(`cannot write ${this._path} (${String(e)}); images are no longer kept`);
    }
  }
}
