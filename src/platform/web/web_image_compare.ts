// Loaded by the web build: comparisons run on the device. The scan's go by
// asset id, one request per main medium with all its candidates: the device
// makes and keeps the comparison images next to the files, so no thumbnail
// crosses the wire. Comparisons of two files remain for other callers.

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
      async compareAssets(main: string, candidates: readonly string[]): Promise<(number | null)[] | null> {
        const answer = await client.call(routes.compareAssets, { body: { main, candidates } });
        if (!answer.main) return null;
        const unreadable = new Set(answer.unreadable);
        return answer.scores.map((s, i) => (unreadable.has(i) ? NaN : s));
      },
    };
  }
}
