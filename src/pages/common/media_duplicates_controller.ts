// The controller of the duplicate and similar group screens. It holds the
// very group list of the scan results, so selections made item by item or
// group by group stay there after the screen is closed.
import { createRef } from 'react';

import type { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteSelectedMedia } from '@/core/helpers/media_delete';
import { Observable } from '@/core/observable';
import { Controller } from '@/core/registry';
import { t } from '@/core/translations';
import type { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import type { ActionDeleteState } from '@/pages/common/action_delete';
import type { MediaScreens } from '@/pages/common/media_screens';
import { PanelInStep } from '@/pages/common/panel_in_step';

export abstract class MediaDuplicatesController extends Controller {
  readonly title = new Observable<string>('');
  readonly groups = new Observable<MediaGroupWrapperModel>(new MediaGroupWrapperModel());
  readonly panelKey = createRef<ActionDeleteState>();
  readonly isPanelOpen = new Observable<boolean>(false);
  private readonly _panel = new PanelInStep('after build', (open) => (open ? this._openAction() : this._closeAction()));

  protected constructor(
    protected readonly _service: CleanerService,
    readonly screens: MediaScreens,
  ) {
    super();
  }

  override onInit(): void {
    this._getPhotos();
  }

  override onClose(): void {
    this._panel.cancel();
  }

  /** Takes the group list the route argument names: the results' own record, not a copy. */
  _getPhotos(): void {
    const list = this.screens.groupList(this._service, this.argument);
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

  _openAction(): void {
    this.panelKey.current?.open();
    this.isPanelOpen.value = true;
    this.update();
  }

  _closeAction(): void {
    this.panelKey.current?.close();
    this.isPanelOpen.value = false;
    this.update();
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

  /** In every group all items but the first. */
  selectAll(): void {
    this.groups.value = this.groups.value.selectAll();
    this.update();
  }

  deselectAll(): void {
    this.groups.value = this.groups.value.deselectAll();
    this.update();
  }

  /** Deletes the selected items of all groups; groups left with fewer than 2 items go. */
  async delete(): Promise<void> {
    const ids = await deleteSelectedMedia(this._service, this.screens.kind, this.groups.value);
    if (ids.length === 0) return;
    this.groups.value = this.groups.value.deleteMedias(ids);
    this.update();
  }
}
