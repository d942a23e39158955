// Loaded by the Android build (default.native.ts).
//
// The legacy figures are those of the data partition as apps may use it
// (available blocks, not the blocks reserved for the system).
import { getFreeDiskStorageAsync, getTotalDiskCapacityAsync } from 'expo-file-system/legacy';

import type { DiskSpacePort } from '@/contract/ports';

const BYTES_PER_MEGABYTE = 1024 * 1024;

export function toMegabytes(bytes: number): number | null {
  return Number.isFinite(bytes) && bytes >= 0 ? bytes / BYTES_PER_MEGABYTE : null;
}

async function megabytes(query: () => Promise<number>): Promise<number | null> {
  try {
    return toMegabytes(await query());
  } catch (err) {
    console.log('expo_disk_space: no figure:', String(err));
    return null;
  }
}

export class ExpoDiskSpace implements DiskSpacePort {
  totalMegabytes(): Promise<number | null> {
    return megabytes(getTotalDiskCapacityAsync);
  }

  freeMegabytes(): Promise<number | null> {
    return megabytes(getFreeDiskStorageAsync);
  }
}
