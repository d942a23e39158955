// The videos tab: mirrors the service's video results and opens the
// category screens.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { navigation } from '@/core/navigation';
import { Observable } from '@/core/observable';
import { VideoType } from '@/models/media_types';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { MediaCleanerController } from '@/pages/common/media_cleaner_controller';

export class VideosCleanerController extends MediaCleanerController<VideosCleanerModel> {
  readonly videosCleaner = new Observable<VideosCleanerModel>(VideosCleanerModel.initial());

  constructor(private readonly _service: CleanerService) {
    super('videos_cleaner_controller');
  }

  override onInit(): void {
    this._startPermissionsCheck();
    this._getVideosCleaner();
  }

  _getVideosCleaner(): void {
    this._follow(this._service.videosCleaner, this.videosCleaner);
  }

  toAllVideos(): Promise<void> {
    return navigation.open('/videosAllRoute', VideoType.all);
  }

  toDuplicateVideos(): Promise<void> {
    return navigation.open('/videosDuplicatesRoute', VideoType.duplicate);
  }

  toSimilarVideos(): Promise<void> {
    return navigation.open('/videosDuplicatesRoute', VideoType.similar);
  }
}
