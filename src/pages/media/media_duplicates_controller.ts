// The controller of the duplicate and similar group screens. It holds the
// very group list of the scan results, so selections made item by item or
// group by group stay there after the screen is closed.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { Observable } from '@/core/observable';
import { routeArgument } from '@/core/routes/route_params';
import { t } from '@/core/translations';
import type { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import { photoScreens, videoScreens } from '@/pages/media/media_screens';
import { MediaSelectionController } from '@/pages/media/media_selection_controller';
import { PanelInStep } from '@/pages/kit/panel_in_step';
import type { MediaList } from '@/pages/media/media_screens';

export abstract class MediaDuplicatesController extends MediaSelectionController<MediaGroupWrapperModel> {
  readonly groups = new Observable<MediaGroupWrapperModel>(new MediaGroupWrapperModel());
  private readonly _panel = new PanelInStep('after build', (open) => (open ? this._openAction() : this._closeAction()));

  protected _record(): Observable<MediaGroupWrapperModel> {
    return this.groups;
  }

  override onClose(): void {
    super.onClose();
    this._panel.cancel();
  }

  /** Takes the group list the route argument names: the results' own record, not a copy. */
  protected _list(): MediaList<MediaGroupWrapperModel> | undefined {
    const argument = routeArgument(this.screens.groupRoute, this);
    return argument === undefined ? undefined : this.screens.groupList(this._service, argument);
  }

  _getPhotos(): void {
    const list = this._list();
    if (list) {
      this.groups.value = list.record;
      this.title.value = t(list.titleKey);
    }
    this.update();
  }

  /**
   * Whether any item of any group is selected. Read while the screen builds;
   * when the answer changed it opens or closes the panel right after that
   * build, so a screen built over a selection opens with the panel sliding in.
   */
  get isSelected(): boolean {
    return this._panel.follow(this.groups.value.isSelected);
  }

  // The three below change the held record in place (it is the results'
  // own), so the observable sees no change and the screen is asked directly.

  onSelect(group: MediaGroupModel, media: MediaModel): void {
    this.groups.value = this.groups.value.select(group, media);
    this.update();
  }

  selectDuplicates(group: MediaGroupModel): void {
    this.groups.value = this.groups.value.selectGroup(group);
    this.update();
  }

  deselectDuplicates(group: MediaGroupModel): void {
    this.groups.value = this.groups.value.deselectGroup(group);
    this.update();
  }

  /** "Keep this one": `media` stays, every other member of its group is marked for deletion. */
  keepOnly(group: MediaGroupModel, media: MediaModel): void {
    this.groups.value = this.groups.value.keepOnly(group, media);
    this.update();
  }

  /** The screen shows look-alike groups (whose review names the largest and sharpest member), not exact copies. */
  get isSimilar(): boolean {
    const argument = routeArgument(this.screens.groupRoute, this);
    return argument === 'similar';
  }
}

/** The groups of duplicate or similar photos. */
export class PhotosDuplicateController extends MediaDuplicatesController {
  constructor(service: CleanerService) {
    super(service, photoScreens);
  }
}

/** The groups of duplicate or similar videos. */
export class VideosDuplicateController extends MediaDuplicatesController {
  constructor(service: CleanerService) {
    super(service, videoScreens);
  }
}
