// Total, used and free space of the device's main storage, in bytes.

import { StorageInfoModel } from '@/models/storage_info_model';
import { platform } from '@/platform/platform';

const _MEGABYTE = 1024 * 1024;

function _bytes(megabytes: number | null): number {
  return megabytes !== null && Number.isFinite(megabytes) ? megabytes * _MEGABYTE : 0;
}

export class StorageService {
  static async getStorageInfo(): Promise<StorageInfoModel> {
    const used = await StorageService._getUsedStorage();
    const free = await StorageService._getFreeStorage();
    const full = await StorageService._getFullStorage();
    // No total means no figures at all, whatever the free query said.
    if (full === 0) return StorageInfoModel.empty;
    // From the real numbers, before the cut to whole bytes.
    const percent = (used / full) * 100;
    return new StorageInfoModel({
      fullStorage: Math.trunc(full),
      usedStorage: Math.trunc(used),
      freeStorage: Math.trunc(free),
      userStoragePercent: percent,
    });
  }

  /** Bytes; a platform that cannot tell counts as 0. */
  static async _getFullStorage(): Promise<number> {
    return _bytes(await platform().diskSpace.totalMegabytes());
  }

  static async _getFreeStorage(): Promise<number> {
    return _bytes(await platform().diskSpace.freeMegabytes());
  }

  static async _getUsedStorage(): Promise<number> {
    const free = await StorageService._getFreeStorage();
    const full = await StorageService._getFullStorage();
    return full - free;
  }
}
