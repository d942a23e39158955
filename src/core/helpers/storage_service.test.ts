/*
 * Checks how disk figures in megabytes become a record in bytes, using a fake disk that answers
 * with the given total and free space. `infoFor` installs the fake before it calls the service,
 * because the service looks up the platform at the time of each query. The second group covers the
 * record's comparison by value.
 */
import { StorageService } from '@/core/helpers/storage_service';
import { StorageInfoModel } from '@/models/storage_info_model';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

async function infoFor(total: number | null, free: number | null): Promise<StorageInfoModel> {
  installContactsPlatform({ diskSpace: new FakeDiskSpace(total, free) });
  return StorageService.getStorageInfo();
}

describe('StorageService.getStorageInfo', () => {
  it('converts megabytes into bytes and computes the used share', async () => {
    // 64000 * 1048576 is 67108864000 and 16000 * 1048576 is 16777216000. The difference is the
    // used space, and 48000 of 64000 is 75 percent.
    const info = await infoFor(64000, 16000);
    expect(info).toEqual(
      new StorageInfoModel({
        fullStorage: 67108864000,
        usedStorage: 50331648000,
        freeStorage: 16777216000,
        userStoragePercent: 75.0,
      }),
    );
    expect(info.toString()).toBe(
      'StorageInfoModel(fullStorage: 67108864000, usedStorage: 50331648000, freeStorage: 16777216000, userStoragePercent: 75.0)',
    );
  });

  it('carries fractional megabytes into bytes before cutting to whole bytes', async () => {
    // The total is 1048576.524288 bytes and the used space 524288.524288; both lose their fraction
    // only when the record is built.
    const info = await infoFor(1.0000005, 0.5);
    expect(info.freeStorage).toBe(524288);
    expect(info.fullStorage).toBe(1048576);
    expect(info.usedStorage).toBe(524288);
    // The share comes from the real numbers, before the cut.
    expect(info.userStoragePercent).toBeCloseTo(((1.0000005 - 0.5) / 1.0000005) * 100, 12);
  });

  // A null counts as 0 bytes, and a total of 0 returns before the division, which would give NaN
  // for 0 / 0. With no total and 100 free, the used figure is negative, but it is dropped too.
  it.each<[string, number | null, number | null]>([
    ['nothing from either query', null, null],
    ['no total', null, 100],
    ['a total of 0', 0, 0],
  ])('gives the empty record for %s', async (_, total, free) => {
    const info = await infoFor(total, free);
    expect(info.equals(StorageInfoModel.empty)).toBe(true);
    expect(info.toString()).toBe(
      'StorageInfoModel(fullStorage: 0, usedStorage: 0, freeStorage: 0, userStoragePercent: 0.0)',
    );
  });

  it('asks free, total, free, total, one after the other', async () => {
    const disk = new FakeDiskSpace(10, 5);
    installContactsPlatform({ diskSpace: disk });
    await StorageService.getStorageInfo();
    // The used space makes its own free and total queries first; the record's free and total
    // figures then come from a second pair.
    expect(disk.queries).toEqual(['free', 'total', 'free', 'total']);
  });
});

describe('StorageInfoModel', () => {
  it('compares and hashes all four fields', () => {
    const base = { fullStorage: 4, usedStorage: 3, freeStorage: 1, userStoragePercent: 75 };
    const a = new StorageInfoModel(base);
    expect(a.equals(new StorageInfoModel(base))).toBe(true);
    expect(a.hashCode()).toBe(new StorageInfoModel(base).hashCode());
    expect(a.equals(new StorageInfoModel({ ...base, userStoragePercent: 75.5 }))).toBe(false);
    expect(a.equals(new StorageInfoModel({ ...base, freeStorage: 2 }))).toBe(false);
  });
});
