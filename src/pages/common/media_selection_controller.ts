// What the grid and group screens' controllers share: the title, the delete
// panel kept open while something is selected, select all / deselect all and
// the delete action over the screen's own record.
import { createRef } from 'react';

import type { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteSelectedMedia } from '@/core/helpers/media_delete';
import { Observable } from '@/core/observable';
import { Controller } from '@/core/registry';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { ActionDeleteState } from '@/pages/common/action_delete';
import type { MediaScreens } from '@/pages/common/media_screens';

export abstract class MediaSelectionController<R extends MediaGroupModel | MediaGroupWrapperModel> extends Controller {
  readonly title = new Observable<string>('');
  /** Reaches the delete panel's state while the panel is on screen. */
  readonly panelKey = createRef<ActionDeleteState>();
  /** Set while the panel is open; widens the list's bottom padding. */
  readonly isPanelOpen = new Observable<boolean>(false);

  protected constructor(
    protected readonly _service: CleanerService,
    readonly screens: MediaScreens,
  ) {
    super();
  }

  /** The screen's record: the grid's items or the group screen's groups. */
  protected abstract _record(): Observable<R>;

  /** Takes the list the route argument names. */
  abstract _getPhotos(): void;

  override onInit(): void {
    this._getPhotos();
  }

  _openAction(): void {
    this._movePanel(true);
    this.update();
  }

  _closeAction(): void {
    this._movePanel(false);
    this.update();
  }

  protected _movePanel(open: boolean): void {
    if (open) this.panelKey.current?.open();
    else this.panelKey.current?.close();
    this.isPanelOpen.value = open;
  }

  /** A grid selects every item; a group screen every item but each group's first. */
  selectAll(): void {
    const record = this._record();
    record.value = record.value.selectAll() as R;
    this.update();
  }

  deselectAll(): void {
    const record = this._record();
    record.value = record.value.deselectAll() as R;
    this.update();
  }

  /**
   * Deletes the selected items from the device. The deleted ids are applied
   * to the record as it stands when the library answers; what the library
   * kept stays, still selected, and groups left with fewer than 2 items go.
   */
  async delete(): Promise<void> {
    const record = this._record();
    const ids = await deleteSelectedMedia(this._service, this.screens.kind, record.value);
    if (ids.length === 0) return;
    record.value = record.value.deleteMedias(ids) as R;
    this.update();
  }
}
