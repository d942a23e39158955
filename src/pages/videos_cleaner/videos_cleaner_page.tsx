// The videos tab: the three video categories as tiles.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaCleanerList } from '@/pages/media/media_cleaner_list';
import { VideosCleanerAppBar } from '@/pages/videos_cleaner/videos_cleaner_app_bar';
import { VideosCleanerController } from '@/pages/videos_cleaner/videos_cleaner_controller';

/**
 * The page joins the video app bar and the shared list. The registry is asked inside the factory,
 * so the service has to be registered by the time the controller is built, not when the module
 * loads.
 */
export function VideosCleanerPage() {
  const controller = useController(
    VideosCleanerController,
    () => new VideosCleanerController(registry.find(CleanerService)),
  );
  return <MediaCleanerList appBar={<VideosCleanerAppBar />} controller={controller} />;
}
