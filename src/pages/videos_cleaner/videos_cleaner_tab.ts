// The videos tab's table: the service's video results and the three video
// categories (6.3 logical pixels after the first, 9 after the second).
import { navigation } from '@/core/navigation';
import { VideoType } from '@/models/media_types';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { MediaTab } from '@/pages/media/media_cleaner_tab';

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
