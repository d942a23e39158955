// Disk figures and comparisons of comparison images: what WebDiskSpace and WebImageCompare ask for.

import { routes } from '../../../src/platform/web/device_routes';
import { diskFigures } from '../../files/disk_space';
import { HttpError } from '../security';
import { assetEntry, photosGuard } from './context';
import type { DeviceContext } from './context';
import { texts } from './input';
import type { Serve } from './serve';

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
}
