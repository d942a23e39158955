// One photo or video of the library, with its byte size and selection state.
import {
  RecordFields,
  ValueRecord,
  flag,
  type Complete,
  hashBool,
  hashCombine,
  hashString,
  integer,
  kind,
  text,
} from '@/contract/record';
import type { AssetHandle } from '@/contract/ports';

// ---------------------------------------------------------------------------
// Asset handles

/** Two asset handles are the same asset when their ids and favourite marks are equal. */
export function assetEquals(a: AssetHandle, b: AssetHandle): boolean {
  return a === b || (a.id === b.id && a.isFavorite === b.isFavorite);
}

export function assetHash(asset: AssetHandle): number {
  return hashCombine(hashString(asset.id), hashBool(asset.isFavorite));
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

// The most numerous record, copied on every change of a selection: its fields
// are set one by one rather than through the field list, which is slower.
export class MediaModel extends ValueRecord implements MediaModelFields {
  static readonly fields: RecordFields<MediaModel> = new RecordFields<MediaModel>(
    'MediaModel',
    { id: text, isSelected: flag, asset: assetField, size: integer } satisfies Complete<MediaModelFields>,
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

  /** The medium of an asset whose listing carries its file's length (which spares the request); else undefined. */
  static fromListing(asset: AssetHandle): MediaModel | undefined {
    if (typeof asset.size === 'number' && Number.isFinite(asset.size) && asset.size >= 0) {
      return new MediaModel({ id: asset.id, isSelected: false, asset, size: asset.size });
    }
    return undefined;
  }

  copyWith(changes: Partial<MediaModelFields>): MediaModel {
    return MediaModel.fields.copy(this, changes);
  }
}
