// Disk figures and comparisons of comparison images: what WebDiskSpace and WebImageCompare ask for.

import type { AssetRun } from '../../../src/contract/ports';
import { runPairCount } from '../../../src/contract/ports';
import { routes } from '../../../src/contract/device_routes';
import { encodeRunScores } from '../../../src/contract/run_scores_wire';
import { diskFigures } from '../../files/disk_space';
import { HttpError } from '../security';
import { serverTurns } from '../../library/turns';
import { assetEntry, checkAssetIds, photosGuard } from './context';
import type { DeviceContext } from './context';
import { texts, wholeNumber } from './input';
import type { Serve } from './serve';

/** Assets one request may ask the signatures of. */
export const MAX_SIGNATURE_IDS = 20_000;

/** Pairs one request may ask for: every pair of a time bucket of 1,000 photos. */
export const MAX_RUN_PAIRS = 500_000;
/** Runs one request may carry: the app asks for at most 20,000 pairs at once, each run at least one. */
export const MAX_RUNS = 20_000;
/** Ids all the runs of one request may carry together. */
export const MAX_RUN_IDS = 100_000;
/** Candidates of one main asset: far more than a time bucket holds. */
export const MAX_CANDIDATES = 20_000;

/** An id on the wire: 32 hex digits, quotes and a comma. */
const _ID_BYTES = 36;

export function serveDiskAndCompare(serve: Serve, ctx: DeviceContext): void {
  serve(routes.disk, async () => diskFigures(ctx.dataDir));

  serve(routes.compareReady, async () => ({ ready: true }));

  serve(routes.compare, async ({ body }) => {
    const a = await ctx.files.check(body.a);
    const b = await ctx.files.check(body.b);
    const score = await ctx.comparer.compare(a, b);
    return { score: Number.isNaN(score) ? null : score };
  });

  serve(
    routes.compareAssets,
    async ({ body }) => {
      if (typeof body.main !== 'string') throw new HttpError(400, 'main must be an asset id');
      const candidates = texts(body.candidates, 'candidates', MAX_CANDIDATES);
      await assetEntry(ctx, body.main);
      await checkAssetIds(ctx, new Set(candidates));
      const { main, scores } = await ctx.comparisons.compare(body.main, candidates);
      const unreadable: number[] = [];
      scores.forEach((s, i) => {
        if (s !== null && Number.isNaN(s)) unreadable.push(i);
      });
      return { main, scores: scores.map((s) => (s === null || Number.isNaN(s) ? null : s)), unreadable };
    },
    {
      guard: photosGuard(ctx),
      json: { bytes: 4096 + _ID_BYTES * MAX_CANDIDATES, structures: MAX_CANDIDATES + 16 },
    },
  );

  serve(
    routes.compareRuns,
    async ({ body }, reply) => {
      if (!Array.isArray(body.runs)) throw new HttpError(400, 'runs must be an array of runs');
      if (body.runs.length > MAX_RUNS) throw new HttpError(413, `a request compares at most ${MAX_RUNS} runs`);
      const runs: AssetRun[] = [];
      const allIds = new Set<string>();
      let pairs = 0;
      let idCount = 0;
      for (const run of body.runs as unknown[]) {
        // Looked at before awaiting: an await per run would cost more than the checks.
        if (serverTurns.due) await serverTurns.pass();
        if (typeof run !== 'object' || run === null)
          throw new HttpError(400, 'a run must be an object with ids and rows');
        const { ids: rawIds, rows: rawRows } = run as { ids?: unknown; rows?: unknown };
        const ids = texts(rawIds, 'ids', MAX_RUN_IDS);
        idCount += ids.length;
        if (idCount > MAX_RUN_IDS) throw new HttpError(413, `a request compares at most ${MAX_RUN_IDS} ids`);
        const rows = wholeNumber(rawRows, 'rows', 0, Math.max(0, ids.length - 1));
        pairs += runPairCount(ids.length, rows);
        if (pairs > MAX_RUN_PAIRS) throw new HttpError(413, `a request compares at most ${MAX_RUN_PAIRS} pairs`);
        for (const id of ids) allIds.add(id);
        runs.push({ ids, rows });
      }
      await checkAssetIds(ctx, allIds);
      const scored = await ctx.comparisons.compareRuns(runs);
      const bytes = encodeRunScores(scored);
      return reply
        .header('content-type', 'application/octet-stream')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
    {
      guard: photosGuard(ctx),
      // Each run: its braces, two members and the array of its ids.
      json: { bytes: 64 * MAX_RUNS + _ID_BYTES * MAX_RUN_IDS, structures: 6 * MAX_RUNS + MAX_RUN_IDS },
    },
  );

  serve(
    routes.compareSignatures,
    async ({ body }) => {
      const ids = texts(body.ids, 'ids', MAX_SIGNATURE_IDS);
      await checkAssetIds(ctx, new Set(ids));
      return { signatures: await ctx.comparisons.signatures(ids) };
    },
    {
      guard: photosGuard(ctx),
      json: { bytes: 4096 + _ID_BYTES * MAX_SIGNATURE_IDS, structures: MAX_SIGNATURE_IDS + 16 },
    },
  );
}
