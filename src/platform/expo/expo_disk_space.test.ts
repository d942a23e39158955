/*
 * Checks the byte-to-megabyte conversion and how ExpoDiskSpace passes on a figure or a failed
 * query, with the legacy file-system module replaced by one that answers from mockDisk.
 */
import { ExpoDiskSpace, toMegabytes } from '@/platform/expo/expo_disk_space';
import { silenceLog } from '@/platform/expo/fixtures';

/**
 * Jest hoists the mock factory above this line and lets it use an outer variable because the name
 * starts with "mock"; the figures are read at each call, so a test can set them late.
 */
const mockDisk = { total: 0 as number | Error, free: 0 as number | Error };

jest.mock('expo-file-system/legacy', () => {
  const answer = async (v: number | Error) => {
    if (v instanceof Error) throw v;
    return v;
  };
  return {
    getTotalDiskCapacityAsync: () => answer(mockDisk.total),
    getFreeDiskStorageAsync: () => answer(mockDisk.free),
  };
});

silenceLog();

it.each([
  [64000 * 1024 * 1024, 64000],
  [512 * 1024, 0.5],
  [0, 0],
  [-1, null],
  [NaN, null],
])('%d bytes are %p megabytes', (bytes, megabytes) => {
  expect(toMegabytes(bytes)).toBe(megabytes);
});

it('gives total and free space of the data partition in megabytes, or null when the query fails', async () => {
  const disk = new ExpoDiskSpace();
  mockDisk.total = 128 * 1024 * 1024 * 1024;
  mockDisk.free = new Error('statfs failed');
  await expect(disk.totalMegabytes()).resolves.toBe(128 * 1024);
  await expect(disk.freeMegabytes()).resolves.toBeNull();
});
