// The groups of duplicate or similar photos.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaDuplicatesController } from '@/pages/media/media_duplicates_controller';
import { photoScreens } from '@/pages/media/media_screens';

export class PhotosDuplicateController extends MediaDuplicatesController {
  /**
   * Everything but the screen table comes from the base class; photoScreens is what ties this
   * controller to photos.
   */
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}
