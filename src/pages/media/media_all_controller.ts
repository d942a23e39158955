// The controller of the all-items grids (all photos, screenshots, all
// videos): one flat list taken from the scan results when the screen opens,
// selection per item or all at once, and the delete action.
import { Observable } from '@/core/observable';
import { routeArgument } from '@/core/routes/route_params';
import { t } from '@/core/translations';
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { photoScreens, videoScreens } from '@/pages/media/media_screens';
import { MediaSelectionController } from '@/pages/media/media_selection_controller';
import { PanelInStep } from '@/pages/kit/panel_in_step';
import type { MediaList } from '@/pages/media/media_screens';

export abstract class MediaAllController extends MediaSelectionController<MediaGroupModel> {
  readonly items = new Observable<MediaGroupModel>(new MediaGroupModel());
  // Within the build that asked, so no further rebuild is requested.
  private readonly _panel = new PanelInStep('within build', (open) => this._movePanel(open));

  protected _record(): Observable<MediaGroupModel> {
    return this.items;
  }

  /** Takes a snapshot of the list the route argument names; later scan results are not followed. */
  protected _list(): MediaList<MediaGroupModel> | undefined {
    const argument = routeArgument(this.screens.gridRoute, this);
    return argument === undefined ? undefined : this.screens.gridList(this._service, argument);
  }

  _getPhotos(): void {
    const list = this._list();
    if (list) {
      this.items.value = list.record;
      this.title.value = t(list.titleKey);
    }
    this.update();
  }

  /**
   * Whether any item is selected. Read while the screen builds, it also
   * opens or closes the panel at once when the answer changed, so the
   * padding read later in the same build already follows.
   */
  get isSelected(): boolean {
    return this._panel.follow(this.items.value.isSelected);
  }

  onSelect(media: MediaModel): void {
    this.items.value = this.items.value.select(media);
    this.update();
  }
}

/** The grid of all photos or of the screenshots. */
export class PhotosAllController extends MediaAllController {
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}

/** The grid of all videos. */
export class VideosAllController extends MediaAllController {
  constructor(service: CleanerService) {
    super(service, videoScreens);
  }
}
