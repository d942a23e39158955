// The device's storage figures for the home screen's gauge. The empty record
// (all 0) stands for figures not measured yet.
import { RecordFields, ValueRecord, integer, real } from '@/models/record';

export class StorageInfoModel extends ValueRecord {
  static readonly fields: RecordFields<StorageInfoModel> = new RecordFields<StorageInfoModel>(
    'StorageInfoModel',
    { fullStorage: integer, usedStorage: integer, freeStorage: integer, userStoragePercent: real },
    { type: StorageInfoModel },
  );

  /** Bytes. */
  readonly fullStorage: number;
  readonly usedStorage: number;
  readonly freeStorage: number;
  /** Used share, 0 to 100. */
  readonly userStoragePercent: number;

  constructor(fields: { fullStorage: number; usedStorage: number; freeStorage: number; userStoragePercent: number }) {
    super();
    this.fullStorage = fields.fullStorage;
    this.usedStorage = fields.usedStorage;
    this.freeStorage = fields.freeStorage;
    this.userStoragePercent = fields.userStoragePercent;
  }

  static readonly empty = new StorageInfoModel({ fullStorage: 0, usedStorage: 0, freeStorage: 0, userStoragePercent: 0 });
}
