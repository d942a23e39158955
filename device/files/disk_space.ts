// Disk figures of the device: statfs of the device folder, in megabytes of
// 1024 * 1024 bytes as real numbers.

import { promises as fs } from 'node:fs';

import type { DiskFigures } from '../../src/contract/device_api';

const _MB = 1024 * 1024;

export async function diskFigures(dir: string): Promise<DiskFigures> {
  const s = await fs.statfs(dir);
  // bavail, not bfree: the space an ordinary user can still fill.
  return { totalMegabytes: (s.blocks * s.bsize) / _MB, freeMegabytes: (s.bavail * s.bsize) / _MB };
}
