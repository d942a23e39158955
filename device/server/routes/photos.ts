// The photo library over the photo folder: what WebPhotoLibrary and the viewer page ask for.

import { ALBUM_PAGE_SIZE } from '../../../src/contract/ports';
import type { ThumbnailRequest } from '../../../src/contract/ports';
import { routes } from '../../../src/contract/device_routes';
import { libraryAccessOf } from '../access_settings';
import { HttpError } from '../security';
import { isWellFormedAssetId } from '../../library/folder_photo_library';
import { assetEntry, checkAssetIds, photosGuard } from './context';
import type { DeviceContext } from './context';
import { assetKind, texts, wholeNumber } from './input';
import type { Handler, Serve } from './serve';

const _MAX_PAGE_SIZE = 1_000_000;

/** Media one deletion moves (or one request asks the digests of): a whole library's worth of a selection. */
export const MAX_DELETE_IDS = 100_000;
const _MAX_THUMBNAIL_SIDE = 4096;

/** Start and end (inclusive) of the asked byte range; null for the whole file, 'unsatisfiable' for a range outside it. */
export function byteRange(
  header: string | undefined,
  length: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const range = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!range || !(range[1] || range[2])) return null;
  let start: number;
  let end = length - 1;
  if (range[1]) {
    start = Number(range[1]);
    if (range[2]) end = Math.min(end, Number(range[2]));
  } else {
    start = Math.max(0, length - Number(range[2]));
  }
  return start > end || start >= length ? 'unsatisfiable' : { start, end };
}

/** A thumbnail of the asked size and format; 204 when the library can make none. */
function thumbnail(ctx: DeviceContext): Handler<typeof routes.thumbnail> {
  const { library } = ctx;
  return async ({ params, query: q }, reply) => {
    await assetEntry(ctx, params.id);
    const format = q.format ?? 'jpeg';
    if (format !== 'jpeg' && format !== 'png') throw new HttpError(400, 'format must be "jpeg" or "png"');
    const request: ThumbnailRequest = {
      width: wholeNumber(q.width, 'width', 1, _MAX_THUMBNAIL_SIDE),
      height: wholeNumber(q.height, 'height', 1, _MAX_THUMBNAIL_SIDE),
      format,
      quality: wholeNumber(q.quality, 'quality', 0, 100, 90),
      frame: wholeNumber(q.frame, 'frame', 0, 1_000_000, 0),
    };
    const bytes = await ctx.heavy.run(() => library.getThumbnail(params.id, request));
    if (!bytes) return reply.code(204).send();
    return reply
      .header('content-type', format === 'png' ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=300')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  };
}

/** The original file, or the asked byte range of it (a video element seeks with ranges). */
function original(ctx: DeviceContext): Handler<typeof routes.original> {
  const { library } = ctx;
  return async ({ params, request }, reply) => {
    const entry = await assetEntry(ctx, params.id);
    // Opened here, without following links: the stream reads the file that was checked.
    const file = await library.openOriginal(entry.id);
    if (!file) throw new HttpError(404, 'the file of this asset is gone');
    const range = byteRange(request.headers.range, file.length);
    if (range === 'unsatisfiable' || file.length === 0) await file.handle.close();
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${file.length}`).send({ error: 'range not satisfiable' });
    }
    const { start, end } = range ?? { start: 0, end: file.length - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.length}`);
    return reply
      .header('content-type', file.mimeType ?? 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start + 1))
      .header('cache-control', 'private, no-cache')
      .send(file.length === 0 ? '' : file.handle.createReadStream({ start, end }));
  };
}

export function servePhotos(serve: Serve, ctx: DeviceContext): void {
  const { library } = ctx;
  const guard = photosGuard(ctx);

  serve(routes.photosAccess, async () => ({ access: libraryAccessOf((await ctx.access.get()).photos) }));

  serve(routes.photosStamp, async () => ({ stamp: await library.changeStamp() }), { guard });

  serve(routes.albums, async ({ query }) => library.listAlbums(assetKind(query.kind)), { guard });

  serve(
    routes.albumAssets,
    async ({ params, query }) => {
      const page = wholeNumber(query.page, 'page', 0, 1_000_000_000, 0);
      const pageSize = wholeNumber(query.pageSize, 'pageSize', 1, _MAX_PAGE_SIZE, ALBUM_PAGE_SIZE);
      const assets = await library.listAssets(params.albumId, page, pageSize);
      if (!assets) throw new HttpError(404, 'no album with this id');
      // The scan lists an album to compare its assets next: make their comparison images meanwhile.
      ctx.comparisons.renderAhead(assets);
      return assets;
    },
    { guard },
  );

  serve(
    routes.assetFile,
    async ({ params }) => {
      await assetEntry(ctx, params.id);
      const file = await library.getFile(params.id);
      if (!file) throw new HttpError(404, 'the file of this asset is gone');
      return file;
    },
    { guard },
  );

  serve(
    routes.assetDetails,
    async ({ params }) => {
      await assetEntry(ctx, params.id);
      const details = await library.describe(params.id);
      if (!details) throw new HttpError(404, 'the file of this asset is gone');
      return details;
    },
    { guard },
  );

  serve(routes.thumbnail, thumbnail(ctx), { guard });

  serve(routes.original, original(ctx), { guard });

  serve(
    routes.deletePhotos,
    async ({ body }) => {
      const ids = texts(body.ids, 'ids', MAX_DELETE_IDS);
      // Every id is checked before anything moves: an unknown one refuses the whole request.
      await checkAssetIds(ctx, ids);
      return { deleted: await library.deleteAssets(ids) };
    },
    // 32 hex digits and quotes each
    { guard, json: { bytes: 40 * MAX_DELETE_IDS, structures: MAX_DELETE_IDS + 16 } },
  );

  serve(
    routes.contentDigests,
    async ({ body }) => {
      const ids = texts(body.ids, 'ids', MAX_DELETE_IDS);
      await checkAssetIds(ctx, ids);
      return { digests: await library.contentDigests(ids) };
    },
    { guard, json: { bytes: 40 * MAX_DELETE_IDS, structures: MAX_DELETE_IDS + 16 } },
  );

  serve(
    routes.restorePhotos,
    async ({ body }) => {
      const ids = texts(body.ids, 'ids', MAX_DELETE_IDS);
      // Only files this server moved go back: any other id refuses the whole request before anything moves.
      for (const id of ids) {
        if (!isWellFormedAssetId(id) || !library.wasTrashed(id))
          throw new HttpError(404, 'no asset with this id was moved to the trash by this device');
      }
      return library.restoreAssets(ids);
    },
    { guard },
  );

  serve(routes.clearPhotoCache, async () => {
    library.clearFileCache();
    ctx.comparer.clear();
    ctx.comparisons.clear();
  });
}
