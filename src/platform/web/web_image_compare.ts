// Loaded by the web build: comparisons run on the device. The scan's go by
// asset id, the rows of a whole time bucket (or of the media of one byte
// size) in one request: the device makes and keeps the comparison images next
// to the files, so no thumbnail crosses the wire, and a request costs a round
// trip through the browser that would otherwise be paid per main medium.
// Comparisons of one main asset or of two files remain for other callers.

import type { AssetRun, AssetRunScores, ImageComparePort, ImageComparer } from '@/contract/ports';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';
import { decodeRunScores } from '@/contract/run_scores_wire';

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
      async compareAssetRuns(runs: readonly AssetRun[]): Promise<AssetRunScores[]> {
        const answer = await client.call(routes.compareRuns, {
          body: { runs: runs.map((r) => ({ ids: r.ids, rows: r.rows })) },
        });
        const scored = decodeRunScores(answer ?? new Uint8Array());
        if (scored.length !== runs.length)
          throw new Error(`web_image_compare: ${scored.length} runs scored of ${runs.length}`);
        return scored;
      },
      async assetSignatures(ids: readonly string[]): Promise<(string | null)[]> {
        const answer = await client.call(routes.compareSignatures, { body: { ids } });
        if (answer.signatures.length !== ids.length)
          throw new Error(`web_image_compare: ${answer.signatures.length} signatures of ${ids.length} assets`);
        return answer.signatures;
      },
    };
  }
}
