// Loaded by the web build: total and free space of the disk that holds the device folder.

import type { DiskSpacePort } from '@/platform/ports';
import type { DiskFigures } from '@/platform/web/device_api';
import type { DeviceClient } from '@/platform/web/device_client';

export class WebDiskSpace implements DiskSpacePort {
  constructor(private readonly _client: DeviceClient) {}

  async totalMegabytes(): Promise<number | null> {
    return (await this._client.getJson<DiskFigures>('/api/disk')).totalMegabytes;
  }

  async freeMegabytes(): Promise<number | null> {
    return (await this._client.getJson<DiskFigures>('/api/disk')).freeMegabytes;
  }
}
