// The backups list: the stored backups, newest first, read again after each
// new backup and whenever a backup's screen closes.
import type { ContactsManager } from '@/core/helpers/contacts_manager';
import { navigation } from '@/core/navigation';
import { Observable, type Subscription } from '@/core/observable';
import { tCount } from '@/core/translations';
import { backupsChanges } from '@/pages/contacts/contacts_changes';
import { ScreenController } from '@/pages/kit/screen_controller';
import type { ContactsBackupEntry, ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

/** What the list uses of the backup repository (tests pass an in-memory one). */
export type ContactsBackupList = Pick<ContactsBackupModelRepository, 'getAll' | 'load'>;

function _log(line: string): void {
  console.log(`contacts_backup_model_all_controller: ${line}`);
}

export class ContactsBackupModelAllController extends ScreenController {
  readonly backups = new Observable<readonly ContactsBackupEntry[]>([]);
  private _subscriptions: Subscription[] = [];

  constructor(
    private readonly _manager: ContactsManager,
    private readonly _repository: ContactsBackupList,
  ) {
    super('contacts_backup_model_all_controller');
  }

  override onInit(): void {
    void this._getBackups();
    // A deletion undone while this list shows: the backup is listed again.
    this._subscriptions = [backupsChanges.listen(() => void this._getBackups())];
  }

  override onClose(): void {
    super.onClose();
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  async _getBackups(): Promise<void> {
    try {
      this.backups.value = await this._repository.getAll();
    } catch (e) {
      _log(`cannot read the backups: ${String(e)}`);
      return;
    }
    this.update();
  }

  /**
   * Each call makes one more backup, also while another is being made, and
   * says how many contacts it holds; a failure stores nothing, leaves the
   * list as it is and says why (no access to the contacts, for one).
   */
  async makeBackUp(): Promise<void> {
    const outcome = await this._act({
      name: 'makeBackup',
      run: () => this._manager.makeBackup(),
      done: (backup) => tCount('feedback_backup_saved', backup.count),
      failedKey: 'feedback_backup_failed',
    });
    if (outcome.ok) void this._getBackups();
  }

  /** Reads the backup's contacts from the store (the list holds only its date and count), then opens it. */
  async openBackup(backup: ContactsBackupEntry): Promise<void> {
    let whole;
    try {
      whole = await this._repository.load(backup);
    } catch (e) {
      // Deleted meanwhile, or unreadable: the list is read again and shows what there is.
      _log(`cannot read the backup ${backup.id}: ${String(e)}`);
      void this._getBackups();
      return;
    }
    await navigation.open('/contactsBackupRoute', whole);
    void this._getBackups();
  }
}
