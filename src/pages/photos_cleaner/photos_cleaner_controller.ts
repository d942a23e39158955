// The photos tab: mirrors the service's photo results and opens the
// category screens.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { navigation } from '@/core/navigation';
import { Observable } from '@/core/observable';
import { PhotoType } from '@/models/media_types';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { MediaCleanerController } from '@/pages/common/media_cleaner_controller';

export class PhotosCleanerController extends MediaCleanerController<PhotosCleanerModel> {
  readonly photosCleaner = new Observable<PhotosCleanerModel>(PhotosCleanerModel.initial());

  constructor(private readonly _service: CleanerService) {
    super('photos_cleaner_controller');
  }

  override onInit(): void {
    this._startPermissionsCheck();
    this._getPhotosCleaner();
  }

  _getPhotosCleaner(): void {
    this._follow(this._service.photosCleaner, this.photosCleaner);
  }

  toAllPhotos(): Promise<void> {
    return navigation.open('/photosAllRoute', PhotoType.all);
  }

  toScreenshots(): Promise<void> {
    return navigation.open('/photosAllRoute', PhotoType.screenshots);
  }

  toDuplicatePhotos(): Promise<void> {
    return navigation.open('/photosDuplicatesRoute', PhotoType.duplicate);
  }

  toSimilarPhotos(): Promise<void> {
    return navigation.open('/photosDuplicatesRoute', PhotoType.similar);
  }
}
