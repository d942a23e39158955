// Loaded by the web build: the photo library of the device server's photo folder.

import type { Album, AssetFile, AssetHandle, AssetKind, LibraryAccess, PhotoLibraryPort, ThumbnailRequest } from '@/platform/ports';
import { nullWhenMissing, query } from '@/platform/web/device_client';
import type { DeviceClient } from '@/platform/web/device_client';

const _asset = (id: string) => `/api/photos/assets/${encodeURIComponent(id)}`;

export class WebPhotoLibrary implements PhotoLibraryPort {
  constructor(private readonly _client: DeviceClient) {}

  async requestAccess(): Promise<LibraryAccess> {
    return (await this._client.getJson<{ access: LibraryAccess }>('/api/photos/access')).access;
  }

  listAlbums(kind: AssetKind): Promise<Album[]> {
    return this._client.getJson<Album[]>('/api/photos/albums' + query({ kind }));
  }

  listAssets(album: Album, page: number, pageSize: number): Promise<AssetHandle[]> {
    return this._client.getJson<AssetHandle[]>(
      `/api/photos/albums/${encodeURIComponent(album.id)}/assets` + query({ page, pageSize }),
    );
  }

  getFile(assetId: string): Promise<AssetFile | null> {
    return nullWhenMissing(this._client.getJson<AssetFile>(`${_asset(assetId)}/file`));
  }

  async getThumbnail(assetId: string, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const q = query({
      width: request.width,
      height: request.height,
      format: request.format,
      quality: request.quality,
      frame: request.frame ?? 0,
    });
    return (await nullWhenMissing(this._client.getBytes(`${_asset(assetId)}/thumbnail${q}`))) ?? null;
  }

  async thumbnailUri(asset: AssetHandle, size: number): Promise<string | null> {
    // Same origin as the page, so the image element carries the session cookie.
    return this._client.url(`${_asset(asset.id)}/thumbnail` + query({ width: size, height: size, format: 'jpeg', quality: 85 }));
  }

  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const answer = await this._client.sendJson<{ deleted: string[] }>('POST', '/api/photos/delete', { ids });
    return answer?.deleted ?? [];
  }

  async clearFileCache(): Promise<void> {
    await this._client.sendJson('POST', '/api/photos/clear-cache', {});
  }
}
