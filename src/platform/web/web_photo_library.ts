// Loaded by the web build: the photo library of the device server's photo folder.

import type {
  Album,
  AssetDetails,
  AssetFile,
  AssetHandle,
  AssetKind,
  LibraryAccess,
  PhotoLibraryPort,
  RestoredAssets,
  ThumbnailRequest,
} from '@/contract/ports';
import { nullWhenMissing } from '@/platform/web/device_client';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

/**
 * Every method goes through the one DeviceClient and nothing is cached here, so two equal calls
 * cost two requests. Lookups of a single asset pass through nullWhenMissing, while the methods
 * that take a list of ids answer an empty list locally, without a request.
 */
export class WebPhotoLibrary implements PhotoLibraryPort {
  constructor(private readonly _client: DeviceClient) {}

  async requestAccess(): Promise<LibraryAccess> {
    return (await this._client.call(routes.photosAccess)).access;
  }

  async changeStamp(): Promise<string> {
    return (await this._client.call(routes.photosStamp)).stamp;
  }

  listAlbums(kind: AssetKind): Promise<Album[]> {
    return this._client.call(routes.albums, { query: { kind } });
  }

  listAssets(album: Album, page: number, pageSize: number): Promise<AssetHandle[]> {
    return this._client.call(routes.albumAssets, { params: { albumId: album.id }, query: { page, pageSize } });
  }

  getFile(assetId: string): Promise<AssetFile | null> {
    return nullWhenMissing(this._client.call(routes.assetFile, { params: { id: assetId } }));
  }

  describe(assetId: string): Promise<AssetDetails | null> {
    return nullWhenMissing(this._client.call(routes.assetDetails, { params: { id: assetId } }));
  }

  /**
   * An omitted frame becomes 0, so the query names a frame in every request. The closing `?? null`
   * turns an undefined answer into null, leaving callers one value to test for "no thumbnail".
   */
  async getThumbnail(assetId: string, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const { width, height, format, quality, frame = 0 } = request;
    const query = { width, height, format, quality, frame };
    return (await nullWhenMissing(this._client.call(routes.thumbnail, { params: { id: assetId }, query }))) ?? null;
  }

  /**
   * Only builds the address: no request is made here, so an asset that is gone still gets a URL
   * and the failure shows up when the image loads. One size serves both sides, so 200 asks for a
   * 200 by 200 JPEG.
   */
  async thumbnailUri(asset: AssetHandle, size: number): Promise<string | null> {
    // Same origin as the page, so the image element carries the session cookie.
    return this._client.url(routes.thumbnail, {
      params: { id: asset.id },
      query: { width: size, height: size, format: 'jpeg', quality: 85 },
    });
  }

  /**
   * Passes on the device's own list of deleted ids without comparing it with the request, so
   * callers must read the answer rather than assume that all ids went.
   */
  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    return (await this._client.call(routes.deletePhotos, { body: { ids } })).deleted;
  }

  async contentDigests(ids: readonly string[]): Promise<(string | null)[]> {
    if (ids.length === 0) return [];
    const { digests } = await this._client.call(routes.contentDigests, { body: { ids } });
    // Digests are matched to ids by position alone. Two digests for three ids could pair an asset
    // with another one's digest, so a differing length throws instead.
    if (digests.length !== ids.length)
      throw new Error(`web_photo_library: ${digests.length} digests for ${ids.length} assets`);
    return digests;
  }

  async restoreAssets(ids: readonly string[]): Promise<RestoredAssets> {
    if (ids.length === 0) return { restored: [], refused: [] };
    return this._client.call(routes.restorePhotos, { body: { ids } });
  }

  async clearFileCache(): Promise<void> {
    await this._client.call(routes.clearPhotoCache);
  }
}
