// The grid of all videos.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaAllController } from '@/pages/media/media_all_controller';
import { videoScreens } from '@/pages/media/media_screens';

export class VideosAllController extends MediaAllController {
  /**
   * The inherited grid logic is tied to videos by videoScreens alone; the photo grid passes
   * photoScreens instead.
   */
  constructor(service: CleanerService) {
    super(service, videoScreens);
  }
}
