// One photo or video of the library, with its byte size and selection state.
import type { AssetHandle } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { RecordFields, ValueRecord, flag, hashCombine as combine, integer, kind, text } from '@/models/record';

// ---------------------------------------------------------------------------
// Hashing shared by the media records: 32-bit, order-sensitive, so that equal
// records hash alike and reordered lists (usually) do not.

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function hashNumber(n: number): number {
  // Sizes exceed 32 bits, so fold the high part in as well.
  return (n | 0) ^ (Math.floor(n / 2 ** 32) | 0);
}

export function hashBool(b: boolean): number {
  return b ? 1231 : 1237;
}

export function hashCombine(...parts: readonly number[]): number {
  let h = 17;
  for (const p of parts) h = (Math.imul(h, 31) + p) | 0;
  return h;
}

export function hashList(items: readonly { hashCode(): number }[]): number {
  let h = 1;
  for (const item of items) h = (Math.imul(h, 31) + item.hashCode()) | 0;
  return h;
}

/** Text form of a list inside a record's text form: "[a, b]". */
export function listText(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

/** Lists are equal when they have the same length and equal elements at every position. */
export function listsEqual<T extends { equals(other: unknown): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !a[i].equals(b[i])) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Asset handles

/** Two asset handles are the same asset when their ids and favourite marks are equal. */
export function assetEquals(a: AssetHandle, b: AssetHandle): boolean {
  return a === b || (a.id === b.id && a.isFavorite === b.isFavorite);
}

export function assetHash(asset: AssetHandle): number {
  return combine(hashString(asset.id), hashBool(asset.isFavorite));
}

/** A key that is equal for equal asset handles, for sets and maps of assets. */
export function assetKey(asset: AssetHandle): string {
  return `${asset.isFavorite ? 1 : 0}:${asset.id}`;
}

export function assetText(asset: AssetHandle): string {
  return (
    `AssetHandle(id: ${asset.id}, kind: ${asset.kind}, ` +
    `createTime: ${asset.createTime}, isFavorite: ${asset.isFavorite})`
  );
}

/** Creation time in whole seconds since the epoch; an asset without one counts as 0. */
export function assetCreateTime(asset: AssetHandle): number {
  const t = asset.createTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

// ---------------------------------------------------------------------------

export interface MediaModelFields {
  readonly id: string;
  readonly isSelected: boolean;
  readonly asset: AssetHandle;
  /** Byte length of the stored file; 0 when the library gives no file. */
  readonly size: number;
}

/** An asset handle as a record field: equal by id and favourite mark. */
const assetField = kind(assetEquals, assetHash, assetText);

export class MediaModel extends ValueRecord implements MediaModelFields {
  static readonly fields: RecordFields<MediaModel> = new RecordFields<MediaModel>(
    'MediaModel',
    { id: text, isSelected: flag, asset: assetField, size: integer },
    { type: MediaModel, make: (f) => new MediaModel(f) },
  );

  readonly id: string;
  readonly isSelected: boolean;
  readonly asset: AssetHandle;
  readonly size: number;

  constructor(fields: MediaModelFields) {
    super();
    this.id = fields.id;
    this.isSelected = fields.isSelected;
    this.asset = fields.asset;
    this.size = fields.size;
  }

  /**
   * Makes the record of an asset: its size is the length of the file as
   * stored (not a converted copy), or 0 when the library gives no file.
   * Rejects when the library fails the request.
   */
  static async prepare(asset: AssetHandle): Promise<MediaModel> {
    const file = await platform().photoLibrary.getFile(asset.id);
    return new MediaModel({ id: asset.id, isSelected: false, asset, size: file?.length ?? 0 });
  }

  copyWith(changes: Partial<MediaModelFields>): MediaModel {
    return MediaModel.fields.copy(this, changes);
  }
}
