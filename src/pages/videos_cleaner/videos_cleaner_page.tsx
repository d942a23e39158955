// The videos tab: the three video categories as tiles.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaCleanerList, type CategoryTile } from '@/pages/common/media_cleaner_list';
import { VideosCleanerAppBar } from '@/pages/videos_cleaner/videos_cleaner_app_bar';
import { VideosCleanerController } from '@/pages/videos_cleaner/videos_cleaner_controller';

export function VideosCleanerPage() {
  const controller = useController(VideosCleanerController, () => new VideosCleanerController(registry.find(CleanerService)));
  const r = controller.videosCleaner.value;
  const tiles: CategoryTile[] = [
    {
      titleKey: 'videos_all',
      count: r.allVideos.totalCount,
      size: r.allVideos.totalSize,
      demo: r.allVideos.getDemo(15),
      isLoading: r.isAllVideosLoading,
      onTap: () => void controller.toAllVideos(),
      gapAfter: 6.3,
    },
    {
      titleKey: 'videos_duplicates',
      count: r.duplicateVideos.totalItemCount,
      size: r.duplicateVideos.totalSize,
      demo: r.duplicateVideos.getDemo(),
      isLoading: r.isDuplicateVideosLoading,
      onTap: () => void controller.toDuplicateVideos(),
      gapAfter: 9,
    },
    {
      titleKey: 'videos_similar',
      count: r.similarVideos.totalItemCount,
      size: r.similarVideos.totalSize,
      demo: r.similarVideos.getDemo(),
      isLoading: r.isSimilarVideosLoading,
      onTap: () => void controller.toSimilarVideos(),
      gapAfter: 0,
    },
  ];
  const isLoading = r.isAllVideosLoading || r.isDuplicateVideosLoading || r.isSimilarVideosLoading;
  return (
    <MediaCleanerList
      appBar={<VideosCleanerAppBar />}
      isLoading={isLoading}
      noPermissions={
        controller.hasPermissions.value
          ? undefined
          : { titleKey: 'videos_no_permissions_title', descriptionKey: 'videos_no_permissions_description' }
      }
      countKey="videos_count"
      tiles={tiles}
    />
  );
}
