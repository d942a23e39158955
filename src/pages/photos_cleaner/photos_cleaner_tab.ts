// The photos tab's table: the service's photo results and the four photo
// categories, 9 logical pixels apart.
import { navigation } from '@/core/navigation';
import { PhotoType } from '@/models/media_types';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { MediaTab } from '@/pages/media/media_cleaner_tab';

/**
 * Passed by PhotosCleanerController to the shared tab controller. Tiles with a list open the grid,
 * tiles with groups open the group screen, and the last one leaves no gap.
 */
export const photosTab: MediaTab<PhotosCleanerModel> = {
  logName: 'photos_cleaner_controller',
  // A function rather than a value, because the table is built when the module loads, before any
  // service is handed in.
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
      // All photos and screenshots share this route; only the PhotoType argument tells them apart.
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
      // Duplicate and similar groups likewise share one route, so the argument must match the
      // tile.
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
