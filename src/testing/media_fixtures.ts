// Small media records and readable summaries for the media engine's tests.
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { MediaModel } from '@/models/media_model';
import type { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { AssetKind } from '@/contract/ports';
import { fakeAsset } from '@/testing/fake_photo_library';

export interface MediaOptions {
  size?: number;
  createTime?: number;
  selected?: boolean;
  favorite?: boolean;
  kind?: AssetKind;
  path?: string;
  modificationTime?: number;
  duration?: number;
}

export function media(id: string, options: MediaOptions = {}): MediaModel {
  const { kind, createTime, favorite: isFavorite, path, modificationTime, duration } = options;
  return new MediaModel({
    id,
    isSelected: options.selected ?? false,
    asset: fakeAsset(id, { kind, createTime, isFavorite, path, modificationTime, duration }),
    size: options.size ?? 100,
  });
}

/** A group from ids; a trailing "*" marks a selected medium: group('a', 'b*'). */
export function group(...ids: string[]): MediaGroupModel {
  return new MediaGroupModel(
    ids.map((id) => (id.endsWith('*') ? media(id.slice(0, -1), { selected: true }) : media(id))),
  );
}

export function wrapper(...groups: MediaGroupModel[]): MediaGroupWrapperModel {
  return new MediaGroupWrapperModel(groups);
}

/** "a b*": the ids in order, a "*" after each selected one. */
export function showMedias(medias: readonly MediaModel[]): string {
  return medias.map((m) => m.id + (m.isSelected ? '*' : '')).join(' ');
}

export function showGroup(g: MediaGroupModel): string {
  return showMedias(g.medias);
}

/** "[a b*] [c d*]" */
export function showWrapper(w: MediaGroupWrapperModel): string {
  return w.mediaGroups.map((g) => `[${showGroup(g)}]`).join(' ');
}

const flag = (b: boolean): string => (b ? 'T' : 'F');

/** One line per photo record: categories and the four flags in field order. */
export function showPhotos(p: PhotosCleanerModel): string {
  return (
    `S(${showGroup(p.screenshotsPhotos)}) A(${showGroup(p.allPhotos)}) ` +
    `D(${showWrapper(p.duplicatePhotos)}) M(${showWrapper(p.similarPhotos)}) ` +
    flag(p.isScreenshotsPhotosLoading) +
    flag(p.isAllPhotosLoading) +
    flag(p.isDuplicatePhotosLoading) +
    flag(p.isSimilarPhotosLoading)
  );
}

/** One line per video record: categories and the three flags in field order. */
export function showVideos(v: VideosCleanerModel): string {
  return (
    `V(${showGroup(v.allVideos)}) D(${showWrapper(v.duplicateVideos)}) M(${showWrapper(v.similarVideos)}) ` +
    flag(v.isAllVideosLoading) +
    flag(v.isDuplicateVideosLoading) +
    flag(v.isSimilarVideosLoading)
  );
}

/** Seconds since the epoch of a time of day ("10:30" or "10:30:15") on one fixed day. */
export function at(time: string): number {
  const [h, m, s = 0] = time.split(':').map(Number);
  return Date.UTC(2024, 4, 1, h, m, s) / 1000;
}
