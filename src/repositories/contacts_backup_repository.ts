// The backups box: one ContactsBackupModel per backup, keyed by its id.

import { HiveService } from '@/core/helpers/hive_service';
import type { ContactsBackupModel } from '@/models/contacts_backup_model';

export class ContactsBackupModelRepository extends HiveService<string, ContactsBackupModel> {
  readonly boxName = 'backup_box2';

  /**
   * Every backup, newest first: the box's key order reversed (the ids are
   * timestamps whose text order is their time order).
   */
  getAll(): ContactsBackupModel[] {
    return this.getAllValues().reverse();
  }

  /** Stores the backup under its id, replacing one with the same id. */
  add(backup: ContactsBackupModel): Promise<void> {
    return this.putValue(backup.id, backup);
  }

  /** Removes the backup with this id; nothing happens when there is none. */
  remove(id: string): Promise<void> {
    return this.deleteValue(id);
  }
}
