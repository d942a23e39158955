// One backup's screen: decodes its contacts for the alphabetic list, shows
// the loading indicator for at least 330 ms, deletes the backup or restores
// its contacts into the address book.
import { cleanerTheme } from '@/core/cleaner_theme';
import type { ContactsManager } from '@/core/helpers/contacts_manager';
import { InfoService } from '@/core/helpers/info_service';
import { navigation } from '@/core/navigation';
import { Observable } from '@/core/observable';
import { Controller } from '@/core/registry';
import { t } from '@/core/translations';
import type { ContactModel } from '@/models/contact_model';
import { ContactsBackupModel } from '@/models/contacts_backup_model';

export const MIN_LOADING_MS = 330;

function _log(line: string): void {
  console.log(`contacts_backup_model_controller: ${line}`);
}

export class ContactsBackupModelController extends Controller {
  /** Cleared 330 ms after the screen opened. */
  readonly isLoading = new Observable<boolean>(true);
  /** The backup's contacts, decoded, unmarked, in backup order. */
  readonly contacts = new Observable<readonly ContactModel[]>([]);
  readonly backup = new Observable<ContactsBackupModel | undefined>(undefined);
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Set while a delete or restore runs, so a second press does not do it twice. */
  private _busy = false;
  private _closed = false;

  constructor(private readonly _manager: ContactsManager) {
    super();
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
    this._closed = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  async _getContactsFromBackup(): Promise<void> {
    const backup = this.argument;
    if (!(backup instanceof ContactsBackupModel)) {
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

  /** Deletes without asking, then closes the screen. */
  async deleteBackup(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const backup = this.backup.value;
      if (backup !== undefined) await this._manager.deleteBackup(backup);
    } catch (e) {
      this._busy = false;
      throw e;
    }
    this._close();
  }

  /** Asks first; on "Ok" adds every contact of the backup to the address book, then closes. */
  restoreBackup(): Promise<void> {
    return InfoService.confirm({
      title: t('dialog_confirm_title'),
      description: t('dialog_desc_restore_contacts'),
      confirmColor: cleanerTheme().primaryColor,
      onConfirm: () => this._restore(),
      onCancel: () => {},
    });
  }

  private async _restore(): Promise<void> {
    // Restoring twice would add every contact twice.
    if (this._busy) return;
    this._busy = true;
    try {
      const backup = this.backup.value;
      if (backup !== undefined) await this._manager.restoreBackup(backup);
    } catch (e) {
      // A backup that cannot be decoded adds nothing; the screen stays open.
      this._busy = false;
      _log(`the restore failed: ${String(e)}`);
      return;
    }
    this._close();
  }

  /** Closes this screen, unless it has been closed already. */
  private _close(): void {
    if (!this._closed) navigation.back();
  }
}
