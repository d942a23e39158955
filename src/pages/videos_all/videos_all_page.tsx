// The grid screen of all videos.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaAllView } from '@/pages/media/media_all_page';
import { VideosAllController } from '@/pages/videos_all/videos_all_controller';

/**
 * The factory asks the registry for the service, so nothing is looked up until useController needs
 * a controller; the service must be registered before that.
 */
export function VideosAllPage() {
  const controller = useController(VideosAllController, () => new VideosAllController(registry.find(CleanerService)));
  return <MediaAllView controller={controller} />;
}
