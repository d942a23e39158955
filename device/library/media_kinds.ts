// Which files of the photo folder are photos and which are videos, by name.

import type { AssetKind } from '../../src/contract/ports';

const _IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.bmp': 'image/bmp',
};

const _VIDEO_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.3gp': 'video/3gpp',
};

function _extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** The kind of a file by its extension, or null when it is no medium. */
export function mediaKind(name: string): AssetKind | null {
  const ext = _extension(name);
  if (ext in _IMAGE_TYPES) return 'image';
  if (ext in _VIDEO_TYPES) return 'video';
  return null;
}

export function mediaMimeType(name: string): string | undefined {
  const ext = _extension(name);
  return _IMAGE_TYPES[ext] ?? _VIDEO_TYPES[ext];
}
