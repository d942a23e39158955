// What the grid and group screens' controllers share: the title, the delete
// panel kept open while something is selected, select all / deselect all and
// the delete action over the screen's own record.
import { createRef } from 'react';

import { cleanerTheme } from '@/core/cleaner_theme';
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { InfoService } from '@/core/helpers/info_service';
import { canRestoreMedia, deleteMediaOf, undoMediaDeletion, type MediaDeletion } from '@/core/helpers/media_delete';
import { Observable, type Subscription } from '@/core/observable';
import { humanReadableSize } from '@/core/size_text';
import { groupedNumber, t, tCount, tCountAs } from '@/core/translations';
import { MediaGroupModel as MediaGroupRecord } from '@/models/media_group_model';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import type { ActionDeleteState } from '@/pages/kit/action_delete';
import { deletedKey, deleteQuestionKey } from '@/pages/media/deleted_key';
import type { MediaList, MediaScreens } from '@/pages/media/media_screens';
import { ScreenController, type UndoAction } from '@/pages/kit/screen_controller';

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

/** The selected media of a record, each once. */
function _selected(record: MediaGroupModel | MediaGroupWrapperModel): MediaModel[] {
  const list = record instanceof MediaGroupRecord ? record.selectedMedia() : record.selectedMedias();
  const byId = new Map<string, MediaModel>();
  for (const m of list) if (!byId.has(m.id)) byId.set(m.id, m);
  return [...byId.values()];
}

/** "Move 1,208 items (146.98 MB) to the trash?": the question before a deletion, with its key. */
export function deleteQuestion(key: string, record: MediaGroupModel | MediaGroupWrapperModel): string {
  const selected = _selected(record);
  const size = selected.reduce((n, m) => n + m.size, 0);
  return tCountAs(key, selected.length, groupedNumber(selected.length), [humanReadableSize(size)]);
}

/** What could not be put back, one phrase per reason: "2 items could not be put back: another file has taken its place". */
export function notRestoredTexts(refused: readonly { readonly reason: string }[]): string[] {
  const byReason = new Map<string, number>();
  for (const r of refused) byReason.set(r.reason, (byReason.get(r.reason) ?? 0) + 1);
  return [...byReason].map(([reason, n]) => tCount('feedback_media_not_back', n, [reason]));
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
   * The key of the question asked before a deletion, or undefined where the
   * platform asks its own (the phone). Tests set it.
   */
  deleteQuestionKey: string | undefined = deleteQuestionKey;

  /**
   * Deletes the selected items from the device, on the desktop after the
   * user has said yes to the question "Move N items (size) to the trash?".
   * Settles when the question has been answered and the deletion is done.
   */
  async delete(): Promise<void> {
    const key = this.deleteQuestionKey;
    if (key === undefined) return this._delete();
    let deletion: Promise<void> | undefined;
    await InfoService.confirm({
      title: t('dialog_confirm_title'),
      description: deleteQuestion(key, this._record().value),
      confirmLabel: t('btn_move'),
      confirmColor: cleanerTheme().primaryColor,
      onConfirm: () => (deletion = this._delete()),
      onCancel: () => {},
    });
    await deletion;
  }

  /**
   * The deletion itself. The deleted ids are applied to the record as it
   * stands when the library answers; what the library kept stays, still
   * selected, and groups left with fewer than 2 items go. Says how many
   * went and how many bytes, with Undo where the library keeps a trash; a
   * failure leaves everything as it was and says why.
   */
  private async _delete(): Promise<void> {
    const record = this._record();
    let answered: R | undefined;
    let shown: R | undefined;
    const outcome = await this._act({
      name: 'delete',
      run: async () => {
        const deletion = await deleteMediaOf(this._service, this.screens.kind, record.value);
        answered = record.value;
        return deletion;
      },
      // Nothing deleted (the user said no to the platform's question): nothing to tell.
      done: (d) => (d.ids.length === 0 ? undefined : deletedText(record.value, d.ids)),
      undo: (d) => (d.ids.length > 0 && canRestoreMedia() ? this._undoOf(d, () => [answered!, shown]) : undefined),
      failedKey: 'feedback_delete_failed',
    });
    if (!outcome.ok || outcome.value.ids.length === 0) return;
    record.value = record.value.deleteMedias(outcome.value.ids) as R;
    shown = record.value;
    this.update();
  }

  /**
   * The undo of a deletion: the media back, the results as before, and this
   * screen (while it is open and unchanged since) as before too.
   */
  private _undoOf(deletion: MediaDeletion, records: () => [R, R | undefined]): UndoAction {
    return {
      name: `media_${this.screens.kind}_screen`,
      run: async () => {
        const answer = await undoMediaDeletion(this._service, deletion);
        const [before, after] = records();
        const record = this._record();
        if (!this.isClosed && answer.restored.length > 0 && record.value === after) {
          const back = new Set(answer.restored);
          const stillGone = deletion.ids.filter((id) => !back.has(id));
          record.value = (stillGone.length === 0 ? before : before.deleteMedias(stillGone)) as R;
          this.update();
        }
        return notRestoredTexts(answer.refused);
      },
      doneText: tCount('feedback_media_back', deletion.ids.length),
    };
  }
}
