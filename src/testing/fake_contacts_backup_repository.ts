// The backup repository's operations over a map, for the contacts engine's
// tests and benchmark: keys kept in text order, newest first out, as the
// stored box does.

import { ContactsBackupModel } from '@/models/contacts_backup_model';
import type { ContactsBackupSummaryFields } from '@/models/contacts_backup_model';
import type { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

export class FakeContactsBackupRepository implements Pick<
  ContactsBackupModelRepository,
  'getAll' | 'add' | 'remove' | 'load'
> {
  private readonly _byId = new Map<string, ContactsBackupModel>();

  getAll(): ContactsBackupModel[] {
    return [...this._byId.keys()]
      .sort()
      .reverse()
      .map((id) => this._byId.get(id)!);
  }

  async load(backup: ContactsBackupSummaryFields): Promise<ContactsBackupModel> {
    if (backup instanceof ContactsBackupModel) return backup;
    const whole = this._byId.get(backup.id);
    if (!whole) throw new Error(`fake_contacts_backup_repository: no backup ${backup.id}`);
    return whole;
  }

  async add(backup: ContactsBackupModel): Promise<void> {
    this._byId.set(backup.id, backup);
  }

  async remove(id: string): Promise<void> {
    this._byId.delete(id);
  }

  get size(): number {
    return this._byId.size;
  }
}
