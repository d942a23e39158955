// The grid of all photos or of the screenshots.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaAllController } from '@/pages/common/media_all_controller';
import { photoScreens } from '@/pages/common/media_screens';

export class PhotosAllController extends MediaAllController {
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}
