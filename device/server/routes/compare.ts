// Disk figures and comparisons of comparison images: what WebDiskSpace and WebImageCompare ask for.

import type { AssetRun } from '../../../src/contract/ports';
import { runPairCount } from '../../../src/contract/ports';
import { routes } from '../../../src/contract/device_routes';
import { diskFigures } from '../../files/disk_space';
import { HttpError } from '../security';
import { assetEntry, photosGuard } from './context';
import type { DeviceContext } from './context';
import { texts, wholeNumber } from './input';
import type { Serve } from './serve';

/** Assets one request may ask the signatures of. */
export const MAX_SIGNATURE_IDS = 20_000;

/** Pairs one request may ask for: every pair of a time bucket of 1,000 photos. */
export const MAX_RUN_PAIRS = 500_000;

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
      const candidates = texts(body.candidates, 'candidates');
      for (const id of [body.main, ...candidates]) await assetEntry(ctx, id);
      const { main, scores } = await ctx.comparisons.compare(body.main, candidates);
      const unreadable: number[] = [];
      scores.forEach((s, i) => {
        if (s !== null && Number.isNaN(s)) unreadable.push(i);
      });
      return { main, scores: scores.map((s) => (s === null || Number.isNaN(s) ? null : s)), unreadable };
    },
    { guard: photosGuard(ctx) },
  );

  serve(
    routes.compareRuns,
    async ({ body }) => {
      if (!Array.isArray(body.runs)) throw new HttpError(400, 'runs must be an array of runs');
      const runs: AssetRun[] = [];
      let pairs = 0;
      for (const run of body.runs as unknown[]) {
        if (typeof run !== 'object' || run === null)
          throw new HttpError(400, 'a run must be an object with ids and rows');
        const { ids: rawIds, rows: rawRows } = run as { ids?: unknown; rows?: unknown };
        const ids = texts(rawIds, 'ids');
        const rows = wholeNumber(rawRows, 'rows', 0, Math.max(0, ids.length - 1));
        pairs += runPairCount(ids.length, rows);
        if (pairs > MAX_RUN_PAIRS) throw new HttpError(400, `a request compares at most ${MAX_RUN_PAIRS} pairs`);
        runs.push({ ids, rows });
      }
      for (const run of runs) for (const id of new Set(run.ids)) await assetEntry(ctx, id);
      const scored = await ctx.comparisons.compareRuns(runs);
      return {
        runs: scored.map((r) => ({
          missing: [...r.missing],
          scores: Array.from(r.scores, (s) => (Number.isNaN(s) ? null : s)),
        })),
      };
    },
    { guard: photosGuard(ctx) },
  );

  serve(
    routes.compareSignatures,
    async ({ body }) => {
      const ids = texts(body.ids, 'ids');
      if (ids.length > MAX_SIGNATURE_IDS)
        throw new HttpError(400, `a request signs at most ${MAX_SIGNATURE_IDS} assets`);
      for (const id of new Set(ids)) await assetEntry(ctx, id);
      return { signatures: await ctx.comparisons.signatures(ids) };
    },
    { guard: photosGuard(ctx) },
  );
}
