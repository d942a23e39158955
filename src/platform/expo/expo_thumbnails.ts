// Loaded by the Android build (default.native.ts), through expo_photo_library.
//
// Square thumbnails of library assets. The image manipulator loads its
// source through an image loader that decodes the whole original, so the
// picture is loaded with expo-image instead, whose loader (Glide on Android)
// decodes a JPEG at a reduced scale (a power-of-two sample size in the
// platform's decoder) when it is asked for a bounded size; the manipulator
// then crops that small bitmap to its centred square and resizes it. A video
// is first turned into a still.
import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { AssetKind } from '@/contract/ports';

export interface ThumbnailSpec {
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg' | 'png';
  /** 0..100 */
  readonly quality: number;
}

export interface CropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

/** Folders of the cache where the two native modules write their outputs. */
export const MODULE_OUTPUT_FOLDERS: readonly string[] = ['ImageManipulator', 'VideoThumbnails'];

/** Video frames are addressed by index; the still is taken by time at a nominal 30 frames a second. */
const NOMINAL_FRAME_RATE = 30;

/** The largest centred square of a width x height picture. */
export function squareCrop(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** Pixel size of a picture as the library lists it; either side may be unknown. */
export interface PictureShape {
  readonly width?: number | null;
  readonly height?: number | null;
}

/** Load bound for a picture whose shape the library does not give: pictures up to 2 : 1 still cover the side. */
export const UNKNOWN_SHAPE_BOUND = 2;

/**
 * Bound of the picture loaded for a thumbnail of `side` pixels: the loader
 * fits it inside a square of this side, so the bound that gives the short
 * side exactly `side` pixels is the long side scaled as far; the loader then
 * decodes at the power-of-two sample size nearest above it, not the whole
 * original.
 */
export function loadBound(side: number, shape?: PictureShape): number {
  const width = shape?.width ?? 0;
  const height = shape?.height ?? 0;
  if (!(width > 0 && height > 0)) return UNKNOWN_SHAPE_BOUND * side;
  return Math.ceil((side * Math.max(width, height)) / Math.min(width, height));
}

export function frameToMilliseconds(frame: number | undefined): number {
  return frame ? Math.round((frame * 1000) / NOMINAL_FRAME_RATE) : 0;
}

function saveOptions(spec: ThumbnailSpec) {
  return {
    format: spec.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: Math.min(100, Math.max(0, spec.quality)) / 100,
  };
}

/**
 * Writes a square thumbnail of the picture at `sourceUri` and gives the
 * output's file URI; the caller owns (and deletes) the file. An animated
 * picture (GIF, animated WebP) loads as a drawable the manipulator cannot
 * crop: it gets a plain tile resized by the manipulator from the file, its
 * first frame scaled to the thumbnail's size.
 */
export async function renderSquare(sourceUri: string, spec: ThumbnailSpec, shape?: PictureShape): Promise<string> {
  const refs: { release(): void }[] = [];
  try {
    const bound = loadBound(Math.max(spec.width, spec.height), shape);
    const loaded = await Image.loadAsync(sourceUri, { maxWidth: bound, maxHeight: bound });
    refs.push(loaded);
    const scaled: ImageRef = loaded.isAnimated
      ? await ImageManipulator.manipulate(sourceUri).resize({ width: spec.width, height: spec.height }).renderAsync()
      : await ImageManipulator.manipulate(loaded)
          .crop(squareCrop(loaded.width, loaded.height))
          .resize({ width: spec.width, height: spec.height })
          .renderAsync();
    refs.push(scaled);
    const saved = await scaled.saveAsync(saveOptions(spec));
    return saved.uri;
  } finally {
    // Decoded bitmaps are large; give them back without waiting for the collector.
    for (const ref of refs) ref.release();
  }
}

/** Like `renderSquare`, for an asset of either kind. */
export async function renderAssetSquare(
  assetUri: string,
  kind: AssetKind,
  spec: ThumbnailSpec,
  frame?: number,
  shape?: PictureShape,
): Promise<string> {
  if (kind === 'image') return renderSquare(assetUri, spec, shape);
  const still = await getThumbnailAsync(assetUri, { time: frameToMilliseconds(frame), quality: 1 });
  try {
    return await renderSquare(still.uri, spec, still);
  } finally {
    deleteQuietly(still.uri);
  }
}

/** Reads a rendered thumbnail and deletes it. */
export async function takeBytes(uri: string): Promise<Uint8Array> {
  try {
    return await new File(uri).bytes();
  } finally {
    deleteQuietly(uri);
  }
}

export function deleteQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (err) {
    console.log('expo_thumbnails: could not delete', uri, String(err));
  }
}

/** Deletes everything the two modules left in the cache. */
export function deleteModuleOutputs(): void {
  for (const name of MODULE_OUTPUT_FOLDERS) {
    try {
      const folder = new Directory(Paths.cache, name);
      if (folder.exists) folder.delete();
    } catch (err) {
      console.log('expo_thumbnails: could not clear', name, String(err));
    }
  }
}

/** Folder of the cache that holds the tile thumbnails the screens show. */
export const TILE_FOLDER = 'SweepTiles';
/** Bytes of tile thumbnails kept at most; the oldest go first. */
export const TILE_CACHE_BYTES = 48 * 1024 * 1024;

/**
 * The tile thumbnails, each moved out of the manipulator's output folder
 * (which the end of a scan empties) into a folder of their own, bounded in
 * bytes: beyond the cap the oldest tiles are deleted, and `onEvict` tells
 * the owner to forget their URIs. Tiles of an earlier run are deleted on
 * first use, since nothing else knows them.
 */
export class TileCache {
  private readonly _tiles = new Map<string, { readonly uri: string; readonly bytes: number }>();
  private _bytes = 0;
  private _count = 0;
  private _folder: Directory | undefined;

  constructor(
    private readonly _capBytes: number = TILE_CACHE_BYTES,
    private readonly _onEvict: (key: string) => void = () => {},
  ) {}

  /** Keeps the rendered tile at `renderedUri` under `key`; yields the URI it now has. */
  async keep(key: string, renderedUri: string): Promise<string> {
    const folder = this._ready();
    const target = new File(folder, `tile-${++this._count}.jpg`);
    await new File(renderedUri).move(target, { overwrite: true });
    const bytes = target.size ?? 0;
    this._drop(key);
    this._tiles.set(key, { uri: target.uri, bytes });
    this._bytes += bytes;
    for (const [oldest] of this._tiles) {
      if (this._bytes <= this._capBytes || oldest === key) break;
      this._drop(oldest);
      this._onEvict(oldest);
    }
    return target.uri;
  }

  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._tiles.size;
  }

  private _drop(key: string): void {
    const known = this._tiles.get(key);
    if (known === undefined) return;
    this._tiles.delete(key);
    this._bytes -= known.bytes;
    deleteQuietly(known.uri);
  }

  private _ready(): Directory {
    if (this._folder === undefined) {
      const folder = new Directory(Paths.cache, TILE_FOLDER);
      try {
        if (folder.exists) folder.delete();
      } catch (err) {
        console.log('expo_thumbnails: could not clear old tiles', String(err));
      }
      folder.create({ intermediates: true, idempotent: true });
      this._folder = folder;
    }
    return this._folder;
  }
}
