// Deletion, time buckets and comparison images: the media operations that
// CleanerService inherits.
import { timeBuckets } from '@/core/helpers/detection';
import { requestDeletion } from '@/core/helpers/media_delete';
import type { MediaModel } from '@/models/media_model';
import { assetKey } from '@/models/media_model';
import type { AssetHandle, ThumbnailRequest } from '@/contract/ports';
import type { KeptImages } from '@/core/helpers/kept_images';
import { platform } from '@/platform/platform';

export type ComparedImageName = 'main' | 'compared';

const COMPARISON_THUMBNAIL: ThumbnailRequest = {
  width: 50,
  height: 50,
  format: 'jpeg',
  quality: 100,
  frame: 0,
};

/** The library gave no thumbnail for an asset, so it has no comparison image. */
export class ThumbnailUnavailableError extends Error {
  override readonly name = 'ThumbnailUnavailableError';
}

/**
 * The comparison images of a scan, each asked of the library once and kept
 * until the scan lets go of it (the detection steps drop an image when no
 * comparison still ahead needs it). Null is kept too: an asset the library
 * has no thumbnail for is not asked again.
 */
export class ComparisonImages {
  private readonly _images = new Map<string, Promise<Uint8Array | null>>();
  /** The answers already in, so a scan walking a bucket need not wait for each. */
  private readonly _settled = new Map<string, Uint8Array | null>();
  private _rendered = 0;

  /** With `kept`, images outlive the scan (see KeptImages) and are asked of the library only when new. */
  constructor(private readonly _kept: KeptImages | null = null) {}

  /**
   * The asset's 50 x 50 JPEG comparison image, or null when the library has
   * none. A failing request rejects and is not kept, so it is never taken
   * for a missing thumbnail.
   */
  get(asset: AssetHandle): Promise<Uint8Array | null> {
    const key = assetKey(asset);
    let image = this._images.get(key);
    if (image === undefined) {
      image = this._kept === null ? this._render(asset) : this._keptOrRendered(asset, this._kept);
      const asked = image;
      asked.then(
        (bytes) => {
          if (this._images.get(key) === asked) this._settled.set(key, bytes);
        },
        () => this._images.delete(key),
      );
      this._images.set(key, image);
    }
    return image;
  }

  private _render(asset: AssetHandle): Promise<Uint8Array | null> {
    this._rendered += 1;
    return platform().photoLibrary.getThumbnail(asset.id, COMPARISON_THUMBNAIL);
  }

  private async _keptOrRendered(asset: AssetHandle, kept: KeptImages): Promise<Uint8Array | null> {
    const found = await kept.find(asset);
    if (found !== undefined) return found;
    const bytes = await this._render(asset);
    if (bytes !== null) kept.keep(asset, bytes);
    return bytes;
  }

  /** Thumbnails asked of the library so far (the rest came from the kept images). */
  get rendered(): number {
    return this._rendered;
  }

  /** The image of an asset when its answer is already in (null: none), else undefined. */
  known(asset: AssetHandle): Uint8Array | null | undefined {
    return this._settled.get(assetKey(asset));
  }

  /**
   * Lets go of the images of these assets (of all, for null) and yields the
   * bytes let go of, so that what was made of them can go too.
   */
  async drop(assets: Iterable<AssetHandle> | null): Promise<Uint8Array[]> {
    const images: Promise<Uint8Array | null>[] = [];
    const keys = assets === null ? [...this._images.keys()] : [...assets].map(assetKey);
    for (const key of keys) {
      const image = this._images.get(key);
      if (image === undefined) continue;
      this._images.delete(key);
      this._settled.delete(key);
      images.push(image);
    }
    const bytes: Uint8Array[] = [];
    for (const image of images) {
      // A request that failed has stopped its step already; nothing of it to let go.
      const got = await image.catch(() => null);
      if (got) bytes.push(got);
    }
    return bytes;
  }

  /** How many assets have an image (or a known lack of one) kept. */
  get size(): number {
    return this._images.size;
  }
}

export class MediaHelper {
  /** The platform's temporary folder, fetched on first use. */
  protected _temporaryDirectory: string | undefined;

  /**
   * Asks the library to delete the media's assets in one request and yields
   * the ids it actually deleted (possibly fewer than asked, possibly none).
   */
  deleteMedia(medias: readonly MediaModel[]): Promise<string[]> {
    return requestDeletion(medias);
  }

  /**
   * Sorts `medias` in place by creation time and cuts it into runs whose
   * neighbours are less than an hour apart; runs of one medium are dropped.
   * Callers pass a list of their own.
   */
  makeMediaListsByTime(medias: MediaModel[]): MediaModel[][] {
    return timeBuckets(medias);
  }

  /**
   * Writes the asset's 50 × 50 JPEG thumbnail to "<temporary folder>/<name>.jpg",
   * replacing what was there, and yields that path. Rejects with
   * ThumbnailUnavailableError when the library gives no thumbnail.
   */
  async makeMediaImageComparedPath(asset: AssetHandle, name: ComparedImageName): Promise<string> {
    const { photoLibrary, files } = platform();
    if (this._temporaryDirectory === undefined) {
      this._temporaryDirectory = await files.temporaryDirectory();
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await photoLibrary.getThumbnail(asset.id, COMPARISON_THUMBNAIL);
    } catch (err) {
      throw new ThumbnailUnavailableError(`media_helper: thumbnail of ${asset.id} failed: ${String(err)}`);
    }
    if (!bytes) throw new ThumbnailUnavailableError(`media_helper: no thumbnail for ${asset.id}`);
    return this.writeComparisonImage(bytes, name);
  }

  /** Writes comparison image bytes to "<temporary folder>/<name>.jpg", replacing what was there; yields the path. */
  async writeComparisonImage(bytes: Uint8Array, name: ComparedImageName): Promise<string> {
    const { files } = platform();
    if (this._temporaryDirectory === undefined) {
      this._temporaryDirectory = await files.temporaryDirectory();
    }
    const path = `${this._temporaryDirectory.replace(/\/+$/, '')}/${name}.jpg`;
    await files.writeAll(path, bytes);
    return path;
  }
}
