// The backups box: one ContactsBackupModel per backup, keyed by its id. The
// box is read lazily: at launch only each backup's id, date and count are
// kept (its contacts, photos and all, stay in the file), and a backup is read
// whole when it is opened.

import { HiveService } from '@/core/helpers/hive_service';
import type { LazyBoxOptions } from '@/core/hive';
import {
  CONTACTS_BACKUP_MODEL_TYPE_ID,
  ContactsBackupModel,
  ContactsBackupSummary,
  ContactsBackupSummaryAdapter,
} from '@/models/contacts_backup_model';
import type { ContactsBackupSummaryFields } from '@/models/contacts_backup_model';

/** A backup as the lists show it: a whole record, or the summary of one that is read when opened. */
export type ContactsBackupEntry = ContactsBackupModel | ContactsBackupSummary;

export class ContactsBackupModelRepository extends HiveService<string, ContactsBackupEntry> {
  readonly boxName = 'backup_box2';

  protected override readonly lazy: LazyBoxOptions = {
    summaries: new Map([[CONTACTS_BACKUP_MODEL_TYPE_ID, new ContactsBackupSummaryAdapter()]]),
    summarise: (value) => (value instanceof ContactsBackupModel ? ContactsBackupSummary.of(value) : value),
  };

  /**
   * Every backup, newest first: the box's key order reversed (the ids are
   * timestamps whose text order is their time order).
   */
  getAll(): ContactsBackupEntry[] {
    return this.getAllValues().reverse();
  }

  /** The whole backup with its contacts, read from the store; fails when it is no longer there. */
  async load(backup: ContactsBackupSummaryFields): Promise<ContactsBackupModel> {
    if (backup instanceof ContactsBackupModel) return backup;
    const value = await this.loadValue(backup.id);
    if (!(value instanceof ContactsBackupModel)) {
      throw new Error(`contacts_backup_repository: backup ${backup.id} is not in the store`);
    }
    return value;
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
