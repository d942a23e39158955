// Loaded by the Android build (default.native.ts).
//
// The photo library over the media store. Android has no album of all media,
// so "Recent" (every image) and "Videos" (every video) are made from queries
// and put before the real albums (the folders), which keep their own names.
// Asset ids are the media store's content URIs.
//
// The store's listing gives no file sizes, and the file API's exists, size
// and type are synchronous calls (each a content-resolver round trip on the
// JavaScript thread), so sizes come from the legacy module's asynchronous
// file information, a batch at a time with the screen served in between,
// and types from the listed file names.
import { File } from 'expo-file-system';
import { getInfoAsync } from 'expo-file-system/legacy';
import { Album as StoreAlbum, Asset, AssetField, MediaType, Query } from 'expo-media-library';
import type { AssetMetadata } from 'expo-media-library';

import { libraryAccess, requestMediaAnswer } from '@/platform/expo/expo_permissions';
import { TileCache, deleteModuleOutputs, renderAssetSquare, takeBytes } from '@/platform/expo/expo_thumbnails';
import type { PictureShape } from '@/platform/expo/expo_thumbnails';
import type {
  Album,
  AssetDetails,
  AssetFile,
  AssetHandle,
  AssetKind,
  LibraryAccess,
  PhotoLibraryPort,
  ThumbnailRequest,
} from '@/contract/ports';

/** Ids of the two made-up albums; media store bucket ids are numbers, so these never clash. */
export const RECENT_ALBUM_ID = 'sweep:recent';
export const VIDEOS_ALBUM_ID = 'sweep:videos';

const ALL_MEDIA_ALBUMS: Record<AssetKind, Album> = {
  image: { id: RECENT_ALBUM_ID, name: 'Recent', kind: 'image' },
  video: { id: VIDEOS_ALBUM_ID, name: 'Videos', kind: 'video' },
};

/** Quality of the tile thumbnails handed to image elements. */
const TILE_QUALITY = 90;

function mediaType(kind: AssetKind): MediaType {
  return kind === 'image' ? MediaType.IMAGE : MediaType.VIDEO;
}

function kindOf(type: MediaType): AssetKind | null {
  if (type === MediaType.IMAGE) return 'image';
  if (type === MediaType.VIDEO) return 'video';
  return null;
}

/** Creation time in whole seconds; the store gives milliseconds or nothing. */
export function toSeconds(milliseconds: number | null | undefined): number {
  return milliseconds == null ? 0 : Math.floor(milliseconds / 1000);
}

export function toAssetHandle(meta: AssetMetadata, kind: AssetKind, size?: number): AssetHandle {
  const modified = toSeconds(meta.modificationTime);
  return {
    id: meta.id,
    kind: kindOf(meta.mediaType) ?? kind,
    createTime: toSeconds(meta.creationTime),
    isFavorite: meta.isFavorite === true,
    ...(size !== undefined ? { size } : {}),
    ...(modified > 0 ? { modificationTime: modified } : {}),
    // The store gives a video's length in milliseconds.
    ...(typeof meta.duration === 'number' && meta.duration > 0 ? { duration: meta.duration / 1000 } : {}),
  };
}

/** A file URI's path below its storage volume ("DCIM/Camera/IMG_1.jpg"); the whole path when it is on none. */
export function libraryPathOf(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.replace(/^\/storage\/(emulated\/\d+|[^/]+)\//, '').replace(/^\/+/, '');
}

/**
 * The MD5 of a file's bytes, or null when it cannot be read. The legacy
 * module's file information streams the file through the content resolver
 * on a native thread; the file API's own digest is a synchronous property,
 * which would hold the screen for as long as a video takes to read, and its
 * file handle cannot open a media store content URI at all.
 */
async function fileDigest(uri: string): Promise<string | null> {
  try {
    const info = await getInfoAsync(uri, { md5: true });
    return info.exists && typeof info.md5 === 'string' && info.md5 !== '' ? info.md5 : null;
  } catch (err) {
    console.log('expo_photo_library: cannot read', uri, String(err));
    return null;
  }
}

/** Assets whose file sizes are asked for at once; the screen gets its turn between batches. */
export const SIZE_BATCH = 500;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  dng: 'image/x-adobe-dng',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
};

/** The MIME type a file name's extension stands for, or undefined. */
export function mimeTypeOf(filename: string | null | undefined): string | undefined {
  const dot = filename?.lastIndexOf('.') ?? -1;
  return dot < 0 ? undefined : MIME_BY_EXTENSION[filename!.slice(dot + 1).toLowerCase()];
}

/** The file's length, 0 when it is missing, undefined when the file system cannot tell. */
async function fileLength(uri: string): Promise<number | undefined> {
  try {
    const info = await getInfoAsync(uri);
    if (!info.exists) return 0;
    return typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : undefined;
  } catch (err) {
    console.log('expo_photo_library: no file information for', uri, String(err));
    return undefined;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function ofKind(kind: AssetKind): Query {
  return new Query().eq(AssetField.MEDIA_TYPE, mediaType(kind));
}

async function hasAny(query: Query): Promise<boolean> {
  return (await query.limit(1).exeForMetadata()).length > 0;
}

export class ExpoPhotoLibrary implements PhotoLibraryPort {
  /** Tile thumbnails already written, by asset id and size. */
  private readonly _tileUris = new Map<string, Promise<string | null>>();
  /** Their files, bounded; a tile it lets go of is made again when asked for. */
  private readonly _tiles: TileCache;
  /** MIME types from the listed file names, by asset id. */
  private readonly _types = new Map<string, string>();
  /** Pixel sizes the listing gave, by asset id, so that thumbnails are decoded no larger than shown. */
  private readonly _shapes = new Map<string, PictureShape>();

  constructor(options: { tileCacheBytes?: number } = {}) {
    this._tiles = new TileCache(options.tileCacheBytes, (key) => this._tileUris.delete(key));
  }

  async requestAccess(): Promise<LibraryAccess> {
    return libraryAccess(await requestMediaAnswer());
  }

  async listAlbums(kind: AssetKind): Promise<Album[]> {
    if (!(await hasAny(ofKind(kind)))) return [];
    const stored = await StoreAlbum.getAll();
    const real = await Promise.all(
      stored.map(async (album): Promise<Album | null> => {
        if (!(await hasAny(ofKind(kind).album(album)))) return null;
        return { id: album.id, name: await album.getTitle(), kind };
      }),
    );
    return [ALL_MEDIA_ALBUMS[kind], ...real.filter((a): a is Album => a !== null)];
  }

  async listAssets(album: Album, page: number, pageSize: number): Promise<AssetHandle[]> {
    let query = ofKind(album.kind);
    if (album.id !== ALL_MEDIA_ALBUMS[album.kind].id) query = query.album(new StoreAlbum(album.id));
    const found = await query
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .offset(page * pageSize)
      .limit(pageSize)
      .exeForMetadata();
    const handles: AssetHandle[] = [];
    for (let start = 0; start < found.length; start += SIZE_BATCH) {
      if (start > 0) await nextTask();
      const batch = found.slice(start, start + SIZE_BATCH);
      const sizes = await Promise.all(batch.map((meta) => fileLength(meta.id)));
      batch.forEach((meta, i) => {
        const type = mimeTypeOf(meta.filename);
        if (type) this._types.set(meta.id, type);
        if (meta.width && meta.height) this._shapes.set(meta.id, { width: meta.width, height: meta.height });
        handles.push(toAssetHandle(meta, album.kind, sizes[i]));
      });
    }
    return handles;
  }

  /** One file read at a time: each is read whole, and reading two at once only makes both slower. */
  async contentDigests(ids: readonly string[]): Promise<(string | null)[]> {
    const digests: (string | null)[] = [];
    for (const id of ids) digests.push(await fileDigest(id));
    return digests;
  }

  /** The store's listing gives no folder: asked of each asset, for the few that are copies of one another. */
  async assetPaths(ids: readonly string[]): Promise<(string | null)[]> {
    return Promise.all(
      ids.map(async (id) => {
        try {
          return libraryPathOf(await new Asset(id).getUri());
        } catch (err) {
          console.log('expo_photo_library: no path for', id, String(err));
          return null;
        }
      }),
    );
  }

  async getFile(assetId: string): Promise<AssetFile | null> {
    // The store keeps no size; the file behind the content URI has one.
    const info = await getInfoAsync(assetId);
    if (!info.exists) return null;
    // An asset never listed (opened from elsewhere) asks the file for its type, once.
    const type: string | null | undefined = this._types.get(assetId) ?? new File(assetId).type;
    return {
      assetId,
      path: assetId,
      length: typeof info.size === 'number' ? info.size : 0,
      ...(type ? { mimeType: type } : {}),
    };
  }

  /** The media store's own name, size and first album of the asset; null when the store no longer has it. */
  async describe(assetId: string): Promise<AssetDetails | null> {
    const asset = new Asset(assetId);
    try {
      const [fileName, width, height, albums] = await Promise.all([
        asset.getFilename(),
        asset.getWidth(),
        asset.getHeight(),
        asset.getAlbums(),
      ]);
      const album = albums[0] ? await albums[0].getTitle() : '';
      return { assetId, fileName, album, width, height };
    } catch (err: unknown) {
      console.log(`expo_photo_library: no details of ${assetId}: ${String(err)}`);
      return null;
    }
  }

  async getThumbnail(assetId: string, request: ThumbnailRequest): Promise<Uint8Array | null> {
    try {
      const kind = kindOf(await new Asset(assetId).getMediaType());
      if (!kind) return null;
      return await takeBytes(await renderAssetSquare(assetId, kind, request, request.frame, this._shapes.get(assetId)));
    } catch (err) {
      console.log('expo_photo_library: no thumbnail for', assetId, String(err));
      return null;
    }
  }

  thumbnailUri(asset: AssetHandle, size: number): Promise<string | null> {
    const key = `${size}|${asset.id}`;
    let uri = this._tileUris.get(key);
    if (!uri) {
      uri = renderAssetSquare(
        asset.id,
        asset.kind,
        {
          width: size,
          height: size,
          format: 'jpeg',
          quality: TILE_QUALITY,
        },
        undefined,
        this._shapes.get(asset.id),
      )
        .then((rendered) => this._tiles.keep(key, rendered))
        .catch((err: unknown) => {
          console.log('expo_photo_library: no tile thumbnail for', asset.id, String(err));
          this._tileUris.delete(key);
          return null;
        });
      this._tileUris.set(key, uri);
    }
    return uri;
  }

  async deleteAssets(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    try {
      // Android 11+ shows its own confirmation; cancelling it rejects.
      await Asset.delete(ids.map((id) => new Asset(id)));
    } catch (err) {
      console.log('expo_photo_library: deletion refused:', String(err));
      return [];
    }
    // Before Android 11 the call resolves even when single files could not
    // be deleted, so only the ids whose file is gone are reported.
    const gone = await Promise.all(ids.map(async (id) => (await getInfoAsync(id)).exists === false));
    return ids.filter((_, i) => gone[i]);
  }

  async clearFileCache(): Promise<void> {
    // The media store copies nothing for the app; what there is to drop are
    // the outputs the modules left behind. The tiles stay: the screens still
    // show them, and their own cache bounds them.
    deleteModuleOutputs();
  }
}
