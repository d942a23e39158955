// What sets the photos and videos tabs apart, as one table each: where the
// results come from, the texts and the category tiles.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { navigation } from '@/core/navigation';
import type { Observable } from '@/core/observable';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import { PhotoType, VideoType } from '@/models/media_types';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';

/** The names of the fields of `M` that hold a `V`. */
type FieldsOf<M, V> = { [K in keyof M]-?: M[K] extends V ? K : never }[keyof M];

/** A plain list shows its first `demoCount` media; a list of groups one medium per group. */
type Category<M> =
  | { readonly list: FieldsOf<M, MediaGroupModel>; readonly demoCount: number }
  | { readonly groups: FieldsOf<M, MediaGroupWrapperModel> };

/** One category tile of a tab. */
export type MediaTileRow<M> = Category<M> & {
  readonly titleKey: string;
  /** The flag of the results that is set while the category is still being computed. */
  readonly busyWhile: FieldsOf<M, boolean>;
  /** Opens the category's screen; settles when that screen closes. */
  readonly open: () => Promise<void>;
  /** Space below the tile. */
  readonly gapAfter: number;
};

export interface MediaTab<M> {
  /** Module name at the start of the tab's log lines. */
  readonly logName: string;
  /** The service's observable results the tab mirrors. */
  readonly results: (service: CleanerService) => Observable<M>;
  /** The tab's copy before the first value is copied. */
  readonly initial: () => M;
  /** Keys of the notice shown while the storage right is refused. */
  readonly noPermissions: { readonly titleKey: string; readonly descriptionKey: string };
  /** Key of the "{} photos" / "{} videos" count text. */
  readonly countKey: string;
  readonly tiles: readonly MediaTileRow<M>[];
}

/** What one tile shows of the results. */
export interface TileFigures {
  readonly count: number;
  /** Bytes. */
  readonly size: number;
  readonly demo: readonly MediaModel[];
  readonly isLoading: boolean;
}

export function tileFigures<M>(row: MediaTileRow<M>, results: M): TileFigures {
  const isLoading = results[row.busyWhile] as boolean;
  if ('list' in row) {
    const list = results[row.list] as MediaGroupModel;
    return { count: list.totalCount, size: list.totalSize, demo: list.getDemo(row.demoCount), isLoading };
  }
  const groups = results[row.groups] as MediaGroupWrapperModel;
  // Every member of every group counts, the kept first ones included.
  return { count: groups.totalItemCount, size: groups.totalSize, demo: groups.getDemo(), isLoading };
}

// The photos tab's table: the service's photo results and the four photo
// categories, 9 logical pixels apart.
export const photosTab: MediaTab<PhotosCleanerModel> = {
  logName: 'photos_cleaner_controller',
  results: (service) => service.photosCleaner,
  initial: () => PhotosCleanerModel.initial(),
  noPermissions: { titleKey: 'photos_no_permissions_title', descriptionKey: 'photos_no_permissions_description' },
  countKey: 'photos_count',
  tiles: [
    {
      titleKey: 'photos_all',
      list: 'allPhotos',
      demoCount: 5,
      busyWhile: 'isAllPhotosLoading',
      open: () => navigation.open('/photosAllRoute', PhotoType.all),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_screenshots',
      list: 'screenshotsPhotos',
      demoCount: 10,
      busyWhile: 'isScreenshotsPhotosLoading',
      open: () => navigation.open('/photosAllRoute', PhotoType.screenshots),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_duplicates',
      groups: 'duplicatePhotos',
      busyWhile: 'isDuplicatePhotosLoading',
      open: () => navigation.open('/photosDuplicatesRoute', PhotoType.duplicate),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_similar',
      groups: 'similarPhotos',
      busyWhile: 'isSimilarPhotosLoading',
      open: () => navigation.open('/photosDuplicatesRoute', PhotoType.similar),
      gapAfter: 0,
    },
  ],
};

// The videos tab's table: the service's video results and the three video
// categories (6.3 logical pixels after the first, 9 after the second).
export const videosTab: MediaTab<VideosCleanerModel> = {
  logName: 'videos_cleaner_controller',
  results: (service) => service.videosCleaner,
  initial: () => VideosCleanerModel.initial(),
  noPermissions: { titleKey: 'videos_no_permissions_title', descriptionKey: 'videos_no_permissions_description' },
  countKey: 'videos_count',
  tiles: [
    {
      titleKey: 'videos_all',
      list: 'allVideos',
      // Three rows of the tile's five columns.
      demoCount: 15,
      busyWhile: 'isAllVideosLoading',
      open: () => navigation.open('/videosAllRoute', VideoType.all),
      gapAfter: 6.3,
    },
    {
      titleKey: 'videos_duplicates',
      groups: 'duplicateVideos',
      busyWhile: 'isDuplicateVideosLoading',
      open: () => navigation.open('/videosDuplicatesRoute', VideoType.duplicate),
      gapAfter: 9,
    },
    {
      titleKey: 'videos_similar',
      groups: 'similarVideos',
      busyWhile: 'isSimilarVideosLoading',
      open: () => navigation.open('/videosDuplicatesRoute', VideoType.similar),
      gapAfter: 0,
    },
  ],
};
