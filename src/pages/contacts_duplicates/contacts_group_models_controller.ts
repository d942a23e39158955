// The duplicate groups screen of one kind (name, phone or e-mail): marks
// contacts, opens the merge panel while a group has two marked members, and
// merges the selected groups after a backup of the whole address book.
import { createRef } from 'react';

import type { ContactsManager } from '@/core/helpers/contacts_manager';
import { Observable } from '@/core/observable';
import { routeArgument } from '@/core/routes/route_params';
import { t, tCount } from '@/core/translations';
import type { ContactModel } from '@/models/contact_model';
import { ContactsByType } from '@/models/contacts_by_type';
import type { ContactsGroupModel } from '@/models/contacts_group_model';
import { noteContactsChanged } from '@/pages/contacts/contacts_changes';
import { PanelInStep } from '@/pages/kit/panel_in_step';
import { ScreenController } from '@/pages/kit/screen_controller';
import type { ContactsMergeState } from '@/pages/contacts_duplicates/contacts_merge';

export class ContactsGroupModelsController extends ScreenController {
  readonly title = new Observable<string>('');
  /**
   * The groups shown. Until the first selectAll or deselectAll this is the
   * engine's own list, so single marks land there too; the contacts tab
   * analyses afresh when this screen closes.
   */
  readonly groups = new Observable<ContactsGroupModel[]>([]);
  readonly mergeKey = createRef<ContactsMergeState>();
  /** Set while the merge panel is open. */
  readonly isPanelOpen = new Observable<boolean>(false);
  /** Set while the book is analysed for a screen opened before any analysis (from its address). */
  readonly isLoading = new Observable<boolean>(false);
  private readonly _panel = new PanelInStep('after build', (open) => (open ? this._openAction() : this._closeAction()));

  constructor(private readonly _manager: ContactsManager) {
    super('contacts_group_models_controller');
  }

  override onInit(): void {
    this._getDuplicates();
  }

  override onClose(): void {
    super.onClose();
    this._panel.cancel();
  }

  _getDuplicates(): void {
    const type = routeArgument('/contactsDuplicatesRoute', this);
    if (type === undefined) return;
    this.title.value = t(ContactsByType.titleKey(type));
    if (!this._manager.hasAnalysed) {
      void this._analyseFirst(type);
      return;
    }
    this.groups.value = this._manager.duplicatesOf(type);
    this.update();
  }

  /** A screen opened from its address before the book was ever read: its groups once they are known. */
  private async _analyseFirst(type: ContactsByType): Promise<void> {
    this.isLoading.value = true;
    this.update();
    try {
      await this._manager.runAnalise();
    } catch (e) {
      console.log(`contacts_group_models_controller: the analysis failed: ${String(e)}`);
    }
    if (this.isClosed) return;
    this.groups.value = this._manager.duplicatesOf(type);
    this.isLoading.value = false;
    this.update();
  }

  /** Toggles the first member equal to `contact`, in the first group that has one. */
  select(contact: ContactModel): void {
    const groups = this.groups.value;
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g]!;
      const m = group.contacts.findIndex((c) => c.equals(contact));
      if (m < 0) continue;
      const members = [...group.contacts];
      members[m] = members[m]!.toggled();
      // In place: the list may be the engine's own (see `groups`).
      groups[g] = group.copyWith({ contacts: members });
      this.update();
      return;
    }
  }

  selectAll(): void {
    this.groups.value = this.groups.value.map((g) => _marked(g, true));
    this.update();
  }

  deselectAll(): void {
    this.groups.value = this.groups.value.map((g) => _marked(g, false));
    this.update();
  }

  selectDuplicates(group: ContactsGroupModel): void {
    this._replaceGroup(group, true);
  }

  deselectDuplicates(group: ContactsGroupModel): void {
    this._replaceGroup(group, false);
  }

  private _replaceGroup(group: ContactsGroupModel, isSelected: boolean): void {
    const groups = this.groups.value;
    const at = groups.findIndex((g) => g.equals(group));
    if (at < 0) return;
    groups[at] = _marked(groups[at]!, isSelected);
    this.update();
  }

  /**
   * Whether some group has 2 or more marked members. Read while the screen
   * builds; when the answer changed it opens or closes the panel right after
   * that build, since a screen may not be rebuilt from inside its own build.
   */
  get isSelected(): boolean {
    return this._panel.follow(this.groups.value.some((g) => g.isSelected));
  }

  /** Read while the screen builds: opens or closes the merge panel when the marks changed. */
  followSelection(): void {
    void this.isSelected;
  }

  /** Whether every member of every group is marked (false when there is no group). */
  get isAllSelected(): boolean {
    const groups = this.groups.value;
    return groups.length > 0 && groups.every((g) => g.contacts.every((c) => c.isSelected));
  }

  _openAction(): void {
    this.mergeKey.current?.open();
    this.isPanelOpen.value = true;
    this.update();
  }

  _closeAction(): void {
    this.mergeKey.current?.close();
    this.isPanelOpen.value = false;
    this.update();
  }

  /** Marked members of the groups that have 2 or more of them. */
  get selectedMergedContactCount(): number {
    let n = 0;
    for (const g of this.groups.value) {
      const c = g.selectedCount;
      if (c >= 2) n += c;
    }
    return n;
  }

  /**
   * Asks first; on "Ok" stores a backup of the whole address book, merges
   * the selected groups, says what was merged and closes the screen. A
   * second confirmation while one merge runs does nothing: it would merge
   * records that are being deleted. A failed merge leaves the screen open,
   * says why, and may be tried again. Settles when the dialog has closed,
   * not when the merge is done.
   */
  merge(): Promise<void> {
    return this._confirmThenAct(
      'dialog_desc_merge_contacts',
      {
        name: 'merge',
        run: async () => {
          // The backup of a merge that failed after it is reused: it still holds the book as it was.
          const backup = await this._manager.backupForMerge();
          return { backup, merged: await this._manager.merge(this.groups.value.filter((g) => g.isSelected)) };
        },
        done: ({ merged: r }) => tCount('feedback_merged', r.groups, [r.contacts]),
        undo: ({ backup, merged }) => {
          if (merged.groups === 0) return undefined;
          const manager = this._manager;
          return {
            name: 'contacts_group_models_controller',
            run: async () => (await manager.undoMerge(backup, merged)).notUndone,
            doneText: t('feedback_merge_undone'),
            after: noteContactsChanged,
          };
        },
        failedKey: 'feedback_merge_failed',
      },
      (outcome) => {
        // Even a merge that failed part-way may have changed the book.
        noteContactsChanged();
        if (outcome.ok) this._closeScreen();
        // The engine has analysed the book afresh: show the groups it holds now.
        else if (!this.isClosed) this._getDuplicates();
      },
    );
  }
}

function _marked(group: ContactsGroupModel, isSelected: boolean): ContactsGroupModel {
  return group.copyWith({ contacts: group.contacts.map((c) => c.copyWith({ isSelected })) });
}
