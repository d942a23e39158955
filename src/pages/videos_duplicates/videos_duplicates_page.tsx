// The screen of the duplicate or similar video groups.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { registry } from '@/core/registry';
import { useController } from '@/core/use_controller';
import { MediaDuplicatesView } from '@/pages/media/media_duplicates_page';
import { VideosDuplicateController } from '@/pages/videos_duplicates/videos_duplicate_controller';
import { VideosDuplicatesWrapper } from '@/pages/videos_duplicates/videos_duplicates_wrapper';

/**
 * The wrapper goes in as a component rather than an element, which leaves it to the shared view to
 * create the sections. The factory looks the service up, so it must be registered before the
 * controller is built.
 */
export function VideosDuplicatesPage() {
  const controller = useController(
    VideosDuplicateController,
    () => new VideosDuplicateController(registry.find(CleanerService)),
  );
  return <MediaDuplicatesView controller={controller} wrapper={VideosDuplicatesWrapper} />;
}
