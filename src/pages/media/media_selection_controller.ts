// What the grid and group screens' controllers share: the title, the delete
// panel kept open while something is selected, select all / deselect all and
// the delete action over the screen's own record.
import { createRef } from 'react';

import type { CleanerService } from '@/core/helpers/cleaner_service';
import { deleteSelectedMedia } from '@/core/helpers/media_delete';
import { Observable, type Subscription } from '@/core/observable';
import { humanReadableSize } from '@/core/size_text';
import { tCount } from '@/core/translations';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import type { ActionDeleteState } from '@/pages/kit/action_delete';
import { deletedKey } from '@/pages/media/deleted_key';
import type { MediaList, MediaScreens } from '@/pages/media/media_screens';
import { ScreenController } from '@/pages/kit/screen_controller';

function _medias(record: MediaGroupModel | MediaGroupWrapperModel): readonly MediaModel[] {
  return 'mediaGroups' in record ? record.mediaGroups.flatMap((g) => g.medias) : record.medias;
}

/** "Deleted 10 items · 300 KB": the media the library really removed and their bytes. */
export function deletedText(record: MediaGroupModel | MediaGroupWrapperModel, ids: readonly string[]): string {
  const gone = new Set(ids);
  let size = 0;
  const counted = new Set<string>();
  for (const m of _medias(record)) {
    if (!gone.has(m.id) || counted.has(m.id)) continue;
    counted.add(m.id);
    size += m.size;
  }
  return tCount(deletedKey, gone.size, [humanReadableSize(size)]);
}

export abstract class MediaSelectionController<
  R extends MediaGroupModel | MediaGroupWrapperModel,
> extends ScreenController {
  readonly title = new Observable<string>('');
  /** Reaches the delete panel's state while the panel is on screen. */
  readonly panelKey = createRef<ActionDeleteState>();
  /** Set while the panel is open; widens the list's bottom padding. */
  readonly isPanelOpen = new Observable<boolean>(false);
  /** Set while the scan still makes the screen's list: the screen follows it until it is whole. */
  readonly isLoading = new Observable<boolean>(false);
  private _following: Subscription | undefined;
  /** The last select all / deselect all while following, done again on each newer list. */
  private _wholeChange: 'selectAll' | 'deselectAll' | undefined;

  protected constructor(
    protected readonly _service: CleanerService,
    readonly screens: MediaScreens,
  ) {
    super(`media_${screens.kind}_screen`);
  }

  /** The screen's record: the grid's items or the group screen's groups. */
  protected abstract _record(): Observable<R>;

  /** Takes the list the route argument names. */
  abstract _getPhotos(): void;

  /** The list the route argument names, as the scan results hold it now. */
  protected abstract _list(): MediaList<R> | undefined;

  override onInit(): void {
    this._getPhotos();
    this._follow();
  }

  override onClose(): void {
    super.onClose();
    this._following?.cancel();
    this._following = undefined;
  }

  /**
   * A screen opened while the scan still makes its list (from its address,
   * say) takes each newer list the scan publishes, until the list is whole;
   * from then on it holds its own record, as a screen opened later does.
   */
  private _follow(): void {
    const list = this._list();
    this.isLoading.value = list?.loading ?? false;
    if (list === undefined || !list.loading) return;
    const service = this.screens.kind === 'photo' ? this._service.photosCleaner : this._service.videosCleaner;
    let seen = list.record;
    this._following = service.listen(() => {
      const now = this._list();
      if (now === undefined) return;
      // Only a newer list replaces the screen's: another field's news keeps what the user did.
      if (now.record !== seen) {
        seen = now.record;
        const record = this._record();
        record.value = (this._wholeChange === undefined ? now.record : now.record[this._wholeChange]()) as R;
      }
      this.isLoading.value = now.loading;
      if (!now.loading) {
        this._following?.cancel();
        this._following = undefined;
      }
      this.update();
    });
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
    if (this._following) this._wholeChange = 'selectAll';
    this.update();
  }

  deselectAll(): void {
    const record = this._record();
    record.value = record.value.deselectAll() as R;
    if (this._following) this._wholeChange = 'deselectAll';
    this.update();
  }

  /** Read while the screen builds: opens or closes the delete panel when the selection changed. */
  followSelection(): void {
    void this.isSelected;
  }

  abstract get isSelected(): boolean;

  /**
   * Whether everything "Select all" selects is selected: every item of a
   * grid, every item but each group's first on a group screen. False for an
   * empty list, which has nothing to select.
   */
  get isAllSelected(): boolean {
    const record = this._record().value;
    if ('mediaGroups' in record)
      return (
        record.mediaGroups.length > 0 &&
        record.mediaGroups.every((g) => g.medias.every((m, i) => i === 0 || m.isSelected))
      );
    return record.medias.length > 0 && record.medias.every((m) => m.isSelected);
  }

  /**
   * Deletes the selected items from the device. The deleted ids are applied
   * to the record as it stands when the library answers; what the library
   * kept stays, still selected, and groups left with fewer than 2 items go.
   * Says how many went and how many bytes; a failure leaves everything as
   * it was and says why.
   */
  async delete(): Promise<void> {
    const record = this._record();
    const outcome = await this._act({
      name: 'delete',
      run: () => deleteSelectedMedia(this._service, this.screens.kind, record.value),
      // Nothing deleted (the user said no to the platform's question): nothing to tell.
      done: (ids) => (ids.length === 0 ? undefined : deletedText(record.value, ids)),
      failedKey: 'feedback_delete_failed',
    });
    if (!outcome.ok || outcome.value.length === 0) return;
    record.value = record.value.deleteMedias(outcome.value) as R;
    this.update();
  }
}
