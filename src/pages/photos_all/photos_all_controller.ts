// The grid of all photos or of the screenshots.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaAllController } from '@/pages/media/media_all_controller';
import { photoScreens } from '@/pages/media/media_screens';

export class PhotosAllController extends MediaAllController {
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}
