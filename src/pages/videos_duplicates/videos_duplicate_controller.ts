// The groups of duplicate or similar videos.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaDuplicatesController } from '@/pages/media/media_duplicates_controller';
import { videoScreens } from '@/pages/media/media_screens';

export class VideosDuplicateController extends MediaDuplicatesController {
  /**
   * The group logic is wholly inherited; videoScreens is the one thing that separates this
   * controller from the photo one.
   */
  constructor(service: CleanerService) {
    super(service, videoScreens);
  }
}
