// Loaded by the web build: comparisons run on the device, next to the
// comparison images, one request each.

import type { ImageComparePort, ImageComparer } from '@/platform/ports';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/platform/web/device_routes';

export class WebImageCompare implements ImageComparePort {
  constructor(private readonly _client: DeviceClient) {}

  async open(): Promise<ImageComparer> {
    await this._client.call(routes.compareReady);
    const client = this._client;
    return {
      async compare(pathA: string, pathB: string): Promise<number> {
        const answer = await client.call(routes.compare, { body: { a: pathA, b: pathB } });
        // JSON has no NaN: an unreadable image comes back as null.
        return answer.score ?? NaN;
      },
    };
  }
}
