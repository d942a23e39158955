// What tells the photo screens from the video screens: which list of the
// scan results a route argument opens, under which title, and the key of
// the count text. Everything else the twins share.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { MediaKind } from '@/core/helpers/media_delete';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { PhotoType, VideoType } from '@/models/media_types';

export interface MediaList<R> {
  readonly titleKey: string;
  readonly record: R;
}

export interface MediaScreens {
  readonly kind: MediaKind;
  /** Key of the "{} photos" / "{} videos" text. */
  readonly countKey: string;
  /** The flat list a grid screen shows for its route argument; undefined for any other argument. */
  gridList(service: CleanerService, argument: unknown): MediaList<MediaGroupModel> | undefined;
  /** The group list a group screen shows for its route argument; undefined for any other argument. */
  groupList(service: CleanerService, argument: unknown): MediaList<MediaGroupWrapperModel> | undefined;
}

export const photoScreens: MediaScreens = {
  kind: 'photo',
  countKey: 'photos_count',
  gridList(service, argument) {
    const results = service.photosCleaner.value;
    if (argument === PhotoType.all) return { titleKey: 'photos_all', record: results.allPhotos };
    if (argument === PhotoType.screenshots) return { titleKey: 'photos_screenshots', record: results.screenshotsPhotos };
    return undefined;
  },
  groupList(service, argument) {
    const results = service.photosCleaner.value;
    if (argument === PhotoType.duplicate) return { titleKey: 'photos_duplicates', record: results.duplicatePhotos };
    if (argument === PhotoType.similar) return { titleKey: 'photos_similar', record: results.similarPhotos };
    return undefined;
  },
};

export const videoScreens: MediaScreens = {
  kind: 'video',
  countKey: 'videos_count',
  gridList(service, argument) {
    if (argument === VideoType.all) return { titleKey: 'videos_all', record: service.videosCleaner.value.allVideos };
    return undefined;
  },
  groupList(service, argument) {
    const results = service.videosCleaner.value;
    if (argument === VideoType.duplicate) return { titleKey: 'videos_duplicates', record: results.duplicateVideos };
    if (argument === VideoType.similar) return { titleKey: 'videos_similar', record: results.similarVideos };
    return undefined;
  },
};
