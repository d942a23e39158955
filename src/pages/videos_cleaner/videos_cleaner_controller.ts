// The videos tab's controller: the shared tab controller over the video table.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { MediaCleanerController } from '@/pages/media/media_cleaner_controller';
import { videosTab } from '@/pages/videos_cleaner/videos_cleaner_tab';

export class VideosCleanerController extends MediaCleanerController<VideosCleanerModel> {
  /** The tab's copy of `CleanerService.videosCleaner`. */
  readonly videosCleaner = this.results;

  constructor(service: CleanerService) {
    super(videosTab, service);
  }
}
