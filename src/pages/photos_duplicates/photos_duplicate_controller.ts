// The groups of duplicate or similar photos.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaDuplicatesController } from '@/pages/common/media_duplicates_controller';
import { photoScreens } from '@/pages/common/media_screens';

export class PhotosDuplicateController extends MediaDuplicatesController {
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}
