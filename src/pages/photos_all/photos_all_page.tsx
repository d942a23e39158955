// The grid screen of all photos and of the screenshots.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaAllView } from '@/pages/media/media_all_page';
import { PhotosAllController } from '@/pages/photos_all/photos_all_controller';

/**
 * The registry is asked inside the factory, so the service is looked up only when useController
 * builds a controller; it must be registered by then.
 */
export function PhotosAllPage() {
  const controller = useController(PhotosAllController, () => new PhotosAllController(registry.find(CleanerService)));
  return <MediaAllView controller={controller} />;
}
