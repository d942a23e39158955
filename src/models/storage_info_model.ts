// The device's storage figures for the home screen's gauge. The empty record
// (all 0) stands for figures not measured yet.
import { RecordFields, ValueRecord, integer, real, type Complete } from '@/contract/record';

export interface StorageInfoModelFields {
  /** Bytes. */
  readonly fullStorage: number;
  readonly usedStorage: number;
  readonly freeStorage: number;
  /** Used share, 0 to 100. */
  readonly userStoragePercent: number;
}

/** The record's fields are those of StorageInfoModelFields, set by its constructor. */
export interface StorageInfoModel extends StorageInfoModelFields {}

export class StorageInfoModel extends ValueRecord {
  static readonly fields: RecordFields<StorageInfoModel> = new RecordFields<StorageInfoModel>(
    'StorageInfoModel',
    {
      fullStorage: integer,
      usedStorage: integer,
      freeStorage: integer,
      userStoragePercent: real,
    } satisfies Complete<StorageInfoModelFields>,
    { type: StorageInfoModel },
  );

  constructor(fields: StorageInfoModelFields) {
    super();
    StorageInfoModel.fields.assign(this, fields);
  }

  static readonly empty = new StorageInfoModel({
    fullStorage: 0,
    usedStorage: 0,
    freeStorage: 0,
    userStoragePercent: 0,
  });
}
