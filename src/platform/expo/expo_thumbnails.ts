// Loaded by the Android build (default.native.ts), through expo_photo_library.
//
// Square thumbnails of library assets. The image manipulator cannot crop to
// the centre by itself, so the source is rendered once to learn its size and
// then cropped and resized; a video is first turned into a full-size still.
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { AssetKind } from '@/platform/ports';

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

export function frameToMilliseconds(frame: number | undefined): number {
  return frame ? Math.round((frame * 1000) / NOMINAL_FRAME_RATE) : 0;
}

/**
 * Writes a square thumbnail of the picture at `sourceUri` and gives the
 * output's file URI; the caller owns (and deletes) the file.
 */
export async function renderSquare(sourceUri: string, spec: ThumbnailSpec): Promise<string> {
  const refs: ImageRef[] = [];
  try {
    const original = await ImageManipulator.manipulate(sourceUri).renderAsync();
    refs.push(original);
    const scaled = await ImageManipulator.manipulate(original)
      .crop(squareCrop(original.width, original.height))
      .resize({ width: spec.width, height: spec.height })
      .renderAsync();
    refs.push(scaled);
    const saved = await scaled.saveAsync({
      format: spec.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: Math.min(100, Math.max(0, spec.quality)) / 100,
    });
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
): Promise<string> {
  if (kind === 'image') return renderSquare(assetUri, spec);
  const still = await getThumbnailAsync(assetUri, { time: frameToMilliseconds(frame), quality: 1 });
  try {
    return await renderSquare(still.uri, spec);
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
