// The photos tab's controller: the shared tab controller over the photo table.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import type { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { MediaCleanerController } from '@/pages/media/media_cleaner_controller';
import { photosTab } from '@/pages/photos_cleaner/photos_cleaner_tab';

export class PhotosCleanerController extends MediaCleanerController<PhotosCleanerModel> {
  /** The tab's copy of `CleanerService.photosCleaner`. */
  readonly photosCleaner = this.results;

  constructor(service: CleanerService) {
    super(photosTab, service);
  }
}
