// The screen of the duplicate or similar photo groups.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaDuplicatesView } from '@/pages/media/media_duplicates_page';
import { PhotosDuplicateController } from '@/pages/photos_duplicates/photos_duplicate_controller';
import { PhotosDuplicatesWrapper } from '@/pages/photos_duplicates/photos_duplicates_wrapper';

/**
 * The wrapper is handed over as a component, not as an element, so the shared view can create the
 * sections itself. The service is looked up only when the factory runs and must be registered by
 * then.
 */
export function PhotosDuplicatesPage() {
  const controller = useController(
    PhotosDuplicateController,
    () => new PhotosDuplicateController(registry.find(CleanerService)),
  );
  return <MediaDuplicatesView controller={controller} wrapper={PhotosDuplicatesWrapper} />;
}
