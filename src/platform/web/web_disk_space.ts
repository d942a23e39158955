// Loaded by the web build: total and free space of the disk that holds the device folder.

import type { DiskSpacePort } from '@/contract/ports';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

export class WebDiskSpace implements DiskSpacePort {
  constructor(private readonly _client: DeviceClient) {}

  async totalMegabytes(): Promise<number | null> {
    return (await this._client.call(routes.disk)).totalMegabytes;
  }

  async freeMegabytes(): Promise<number | null> {
    return (await this._client.call(routes.disk)).freeMegabytes;
  }
}
