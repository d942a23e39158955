// The device's storage figures for the home screen's gauge. The empty record
// (all 0) stands for figures not measured yet.

function _realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function _numberHash(h: number, x: number): number {
  const s = String(x);
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export class StorageInfoModel {
  /** Bytes. */
  readonly fullStorage: number;
  readonly usedStorage: number;
  readonly freeStorage: number;
  /** Used share, 0 to 100. */
  readonly userStoragePercent: number;

  constructor(fields: { fullStorage: number; usedStorage: number; freeStorage: number; userStoragePercent: number }) {
    this.fullStorage = fields.fullStorage;
    this.usedStorage = fields.usedStorage;
    this.freeStorage = fields.freeStorage;
    this.userStoragePercent = fields.userStoragePercent;
  }

  static readonly empty = new StorageInfoModel({ fullStorage: 0, usedStorage: 0, freeStorage: 0, userStoragePercent: 0 });

  equals(other: unknown): boolean {
    return (
      other instanceof StorageInfoModel &&
      other.fullStorage === this.fullStorage &&
      other.usedStorage === this.usedStorage &&
      other.freeStorage === this.freeStorage &&
      other.userStoragePercent === this.userStoragePercent
    );
  }

  hashCode(): number {
    return [this.fullStorage, this.usedStorage, this.freeStorage, this.userStoragePercent].reduce(
      (h, x) => _numberHash(Math.imul(h, 31), x),
      17,
    );
  }

  toString(): string {
    return (
      `StorageInfoModel(fullStorage: ${this.fullStorage}, usedStorage: ${this.usedStorage}, ` +
      `freeStorage: ${this.freeStorage}, userStoragePercent: ${_realText(this.userStoragePercent)})`
    );
  }
}
