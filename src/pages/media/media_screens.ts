// What tells the photo screens from the video screens: which list of the
// scan results a route argument opens, under which title, and the key of
// the count text. Everything else the twins share.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { MediaKind } from '@/core/helpers/media_delete';
import type { RouteArguments } from '@/core/routes/route_params';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { PhotoType, VideoType } from '@/models/media_types';

/** The argument of a grid screen, photos or videos. */
export type MediaGridArgument = RouteArguments['/photosAllRoute'] | RouteArguments['/videosAllRoute'];
/** The argument of a group screen, photos or videos. */
export type MediaGroupArgument = RouteArguments['/photosDuplicatesRoute'] | RouteArguments['/videosDuplicatesRoute'];

export interface MediaList<R> {
  readonly titleKey: string;
  readonly record: R;
  /** Whether the scan is still making this list. */
  readonly loading: boolean;
}

export interface MediaScreens {
  readonly kind: MediaKind;
  /** Key of the "{} photos" / "{} videos" text. */
  readonly countKey: string;
  /** The routes of this kind's grid and group screens. */
  readonly gridRoute: '/photosAllRoute' | '/videosAllRoute';
  readonly groupRoute: '/photosDuplicatesRoute' | '/videosDuplicatesRoute';
  /** The flat list a grid screen shows for its route argument; undefined for a list this kind has not. */
  gridList(service: CleanerService, argument: MediaGridArgument): MediaList<MediaGroupModel> | undefined;
  /** The group list a group screen shows for its route argument. */
  groupList(service: CleanerService, argument: MediaGroupArgument): MediaList<MediaGroupWrapperModel>;
}

export const photoScreens: MediaScreens = {
  kind: 'photo',
  countKey: 'photos_count',
  gridRoute: '/photosAllRoute',
  groupRoute: '/photosDuplicatesRoute',
  gridList(service, argument) {
    const results = service.photosCleaner.value;
    if (argument === PhotoType.all)
      return { titleKey: 'photos_all', record: results.allPhotos, loading: results.isAllPhotosLoading };
    return {
      titleKey: 'photos_screenshots',
      record: results.screenshotsPhotos,
      loading: results.isScreenshotsPhotosLoading,
    };
  },
  groupList(service, argument) {
    const results = service.photosCleaner.value;
    if (argument === PhotoType.duplicate)
      return {
        titleKey: 'photos_duplicates',
        record: results.duplicatePhotos,
        loading: results.isDuplicatePhotosLoading,
      };
    return { titleKey: 'photos_similar', record: results.similarPhotos, loading: results.isSimilarPhotosLoading };
  },
};

export const videoScreens: MediaScreens = {
  kind: 'video',
  countKey: 'videos_count',
  gridRoute: '/videosAllRoute',
  groupRoute: '/videosDuplicatesRoute',
  gridList(service, argument) {
    // There are no video screenshots.
    const results = service.videosCleaner.value;
    if (argument === VideoType.all)
      return { titleKey: 'videos_all', record: results.allVideos, loading: results.isAllVideosLoading };
    return undefined;
  },
  groupList(service, argument) {
    const results = service.videosCleaner.value;
    if (argument === VideoType.duplicate)
      return {
        titleKey: 'videos_duplicates',
        record: results.duplicateVideos,
        loading: results.isDuplicateVideosLoading,
      };
    return { titleKey: 'videos_similar', record: results.similarVideos, loading: results.isSimilarVideosLoading };
  },
};
