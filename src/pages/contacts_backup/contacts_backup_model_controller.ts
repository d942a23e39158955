// One backup's screen: decodes its contacts for the alphabetic list, shows
// the loading indicator for at least 330 ms, deletes the backup or restores
// its contacts into the address book.
import type { ContactsManager, RestoreResult } from '@/core/helpers/contacts_manager';
import { Observable } from '@/core/observable';
import { routeArgument } from '@/core/routes/route_params';
import { t, tCount } from '@/core/translations';
import type { ContactModel } from '@/models/contact_model';
import type { ContactsBackupModel } from '@/models/contacts_backup_model';
import { noteBackupsChanged, noteContactsChanged } from '@/pages/contacts/contacts_changes';
import { ScreenController } from '@/pages/kit/screen_controller';

export const MIN_LOADING_MS = 330;

function _log(line: string): void {
  console.log(`contacts_backup_model_controller: ${line}`);
}

/** "Restored 2 contacts · 57 already in the address book", and how many the address book refused. */
export function restoredText(r: RestoreResult): string {
  const parts = [tCount('feedback_restored', r.restored)];
  if (r.held > 0) parts.push(tCount('feedback_restored_held', r.held));
  if (r.failed > 0) parts.push(tCount('feedback_restored_refused', r.failed));
  return parts.join(' · ');
}

/** A delete and a restore of one backup never run together, nor either twice. */
const CHANGE = 'backup change';

export class ContactsBackupModelController extends ScreenController {
  /** Cleared 330 ms after the screen opened. */
  readonly isLoading = new Observable<boolean>(true);
  /** The backup's contacts, decoded, unmarked, in backup order. */
  readonly contacts = new Observable<readonly ContactModel[]>([]);
  readonly backup = new Observable<ContactsBackupModel | undefined>(undefined);
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _manager: ContactsManager) {
    super('contacts_backup_model_controller');
  }

  override onInit(): void {
    void this._getContactsFromBackup();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.isLoading.value = false;
      this.update();
    }, MIN_LOADING_MS);
  }

  override onClose(): void {
    super.onClose();
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  async _getContactsFromBackup(): Promise<void> {
    const backup = routeArgument('/contactsBackupRoute', this);
    if (!backup) {
      _log('the route argument is not a backup');
      return;
    }
    this.backup.value = backup;
    this.update();
    try {
      const records = await this._manager.getAllContactsFromJson(backup.json);
      this.contacts.value = this._manager.makeContactModels(records);
    } catch (e) {
      // The list stays empty and the loading indicator stays.
      _log(`cannot decode the backup: ${String(e)}`);
      return;
    }
    this.update();
  }

  /** Deletes without asking, says so and closes the screen; a failure keeps it open and says why. */
  async deleteBackup(): Promise<void> {
    const backup = this.backup.value;
    const outcome = await this._actOnce({
      name: 'delete',
      guard: CHANGE,
      run: async () => {
        if (backup !== undefined) await this._manager.deleteBackup(backup);
      },
      done: () => (backup === undefined ? undefined : t('feedback_backup_deleted')),
      undo: () => {
        if (backup === undefined) return undefined;
        const manager = this._manager;
        return {
          name: 'contacts_backup_model_controller',
          run: async () => {
            await manager.undoDeleteBackup(backup);
            return [];
          },
          doneText: t('feedback_backup_back'),
          after: noteBackupsChanged,
        };
      },
      failedKey: 'feedback_backup_delete_failed',
    });
    if (outcome?.ok) this._closeScreen();
  }

  /**
   * Asks first; on "Ok" adds every contact of the backup to the address
   * book and, once every add has been answered, says how many came back and
   * closes. A backup that cannot be decoded adds nothing and the screen
   * stays open; restoring twice at once would add every contact twice.
   */
  restoreBackup(): Promise<void> {
    const backup = this.backup.value;
    return this._confirmThenAct(
      'dialog_desc_restore_contacts',
      {
        name: 'restore',
        guard: CHANGE,
        run: async () => (backup === undefined ? undefined : this._manager.restoreBackup(backup)),
        done: (r) => (r === undefined ? undefined : restoredText(r)),
        undo: (r) => {
          if (r === undefined || r.added.length === 0) return undefined;
          const manager = this._manager;
          return {
            name: 'contacts_backup_model_controller',
            run: async () => (await manager.undoRestore(r)).notUndone,
            doneText: tCount('feedback_restore_undone', r.added.length),
            after: noteContactsChanged,
          };
        },
        failedKey: 'feedback_restore_failed',
      },
      (outcome) => {
        if (!outcome.ok) return;
        if (outcome.value !== undefined && outcome.value.restored > 0) noteContactsChanged();
        this._closeScreen();
      },
    );
  }
}
