// The controller of the all-items grids (all photos, screenshots, all
// videos): one flat list taken from the scan results when the screen opens,
// selection per item or all at once, and the delete action.
import { createRef } from 'react';

import type { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteSelectedMedia } from '@/core/helpers/media_delete';
import { Observable } from '@/core/observable';
import { Controller } from '@/core/registry';
import { t } from '@/core/translations';
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import type { ActionDeleteState } from '@/pages/common/action_delete';
import type { MediaScreens } from '@/pages/common/media_screens';
import { PanelInStep } from '@/pages/common/panel_in_step';

export abstract class MediaAllController extends Controller {
  readonly title = new Observable<string>('');
  readonly items = new Observable<MediaGroupModel>(new MediaGroupModel());
  /** Reaches the delete panel's state while the panel is on screen. */
  readonly panelKey = createRef<ActionDeleteState>();
  /** Set while the panel is open; widens the grid's bottom padding. */
  readonly isPanelOpen = new Observable<boolean>(false);
  // Within the build that asked, so no further rebuild is requested.
  private readonly _panel = new PanelInStep('within build', (open) => this._movePanel(open));

  protected constructor(
    protected readonly _service: CleanerService,
    readonly screens: MediaScreens,
  ) {
    super();
  }

  override onInit(): void {
    this._getPhotos();
  }

  /** Takes a snapshot of the list the route argument names; later scan results are not followed. */
  _getPhotos(): void {
    const list = this.screens.gridList(this._service, this.argument);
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

  _openAction(): void {
    this._movePanel(true);
    this.update();
  }

  _closeAction(): void {
    this._movePanel(false);
    this.update();
  }

  private _movePanel(open: boolean): void {
    if (open) this.panelKey.current?.open();
    else this.panelKey.current?.close();
    this.isPanelOpen.value = open;
  }

  onSelect(media: MediaModel): void {
    this.items.value = this.items.value.select(media);
    this.update();
  }

  /** Every item, the first one included. */
  selectAll(): void {
    this.items.value = this.items.value.selectAll();
    this.update();
  }

  deselectAll(): void {
    this.items.value = this.items.value.deselectAll();
    this.update();
  }

  /** Deletes the selected items from the device; what the library kept stays, still selected. */
  async delete(): Promise<void> {
    const ids = await deleteSelectedMedia(this._service, this.screens.kind, this.items.value);
    if (ids.length === 0) return;
    this.items.value = this.items.value.deleteMedias(ids);
    this.update();
  }
}
