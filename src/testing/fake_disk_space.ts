// Disk figures in megabytes, or null for "cannot tell"; records each query.

import type { DiskSpacePort } from '@/contract/ports';

export class FakeDiskSpace implements DiskSpacePort {
  readonly queries: ('total' | 'free')[] = [];

  constructor(
    public total: number | null = null,
    public free: number | null = null,
  ) {}

  async totalMegabytes(): Promise<number | null> {
    this.queries.push('total');
    return this.total;
  }

  async freeMegabytes(): Promise<number | null> {
    this.queries.push('free');
    return this.free;
  }
}
