// Disk figures and comparisons of comparison images: what WebDiskSpace and WebImageCompare ask for.

import { routes } from '../../../src/platform/web/device_routes';
import { diskFigures } from '../../files/disk_space';
import type { DeviceContext } from './context';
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
}
