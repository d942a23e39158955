// The photos tab: the four photo categories as tiles.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaCleanerList } from '@/pages/media/media_cleaner_list';
import { PhotosCleanerAppBar } from '@/pages/photos_cleaner/photos_cleaner_app_bar';
import { PhotosCleanerController } from '@/pages/photos_cleaner/photos_cleaner_controller';

/**
 * The page joins the photo app bar and the shared list. The service is fetched inside the factory,
 * so it has to be registered by the time useController builds the controller, not when the module
 * loads.
 */
export function PhotosCleanerPage() {
  const controller = useController(
    PhotosCleanerController,
    () => new PhotosCleanerController(registry.find(CleanerService)),
  );
  return <MediaCleanerList appBar={<PhotosCleanerAppBar />} controller={controller} />;
}
