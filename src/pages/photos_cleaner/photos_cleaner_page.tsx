// The photos tab: the four photo categories as tiles.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaCleanerList, type CategoryTile } from '@/pages/common/media_cleaner_list';
import { PhotosCleanerAppBar } from '@/pages/photos_cleaner/photos_cleaner_app_bar';
import { PhotosCleanerController } from '@/pages/photos_cleaner/photos_cleaner_controller';

export function PhotosCleanerPage() {
  const controller = useController(PhotosCleanerController, () => new PhotosCleanerController(registry.find(CleanerService)));
  const r = controller.photosCleaner.value;
  const tiles: CategoryTile[] = [
    {
      titleKey: 'photos_all',
      count: r.allPhotos.totalCount,
      size: r.allPhotos.totalSize,
      demo: r.allPhotos.getDemo(5),
      isLoading: r.isAllPhotosLoading,
      onTap: () => void controller.toAllPhotos(),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_screenshots',
      count: r.screenshotsPhotos.totalCount,
      size: r.screenshotsPhotos.totalSize,
      demo: r.screenshotsPhotos.getDemo(10),
      isLoading: r.isScreenshotsPhotosLoading,
      onTap: () => void controller.toScreenshots(),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_duplicates',
      count: r.duplicatePhotos.totalItemCount,
      size: r.duplicatePhotos.totalSize,
      demo: r.duplicatePhotos.getDemo(),
      isLoading: r.isDuplicatePhotosLoading,
      onTap: () => void controller.toDuplicatePhotos(),
      gapAfter: 9,
    },
    {
      titleKey: 'photos_similar',
      count: r.similarPhotos.totalItemCount,
      size: r.similarPhotos.totalSize,
      demo: r.similarPhotos.getDemo(),
      isLoading: r.isSimilarPhotosLoading,
      onTap: () => void controller.toSimilarPhotos(),
      gapAfter: 0,
    },
  ];
  const isLoading =
    r.isAllPhotosLoading || r.isScreenshotsPhotosLoading || r.isDuplicatePhotosLoading || r.isSimilarPhotosLoading;
  return (
    <MediaCleanerList
      appBar={<PhotosCleanerAppBar />}
      isLoading={isLoading}
      noPermissions={
        controller.hasPermissions.value
          ? undefined
          : { titleKey: 'photos_no_permissions_title', descriptionKey: 'photos_no_permissions_description' }
      }
      countKey="photos_count"
      tiles={tiles}
    />
  );
}
