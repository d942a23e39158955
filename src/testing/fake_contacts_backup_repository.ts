// The backup repository's operations over a map, for the contacts engine's
// tests and benchmark: keys kept in text order, newest first out, as the
// stored box does.

import type { ContactsBackupModel } from '@/models/contacts_backup_model';
import type { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

export class FakeContactsBackupRepository implements Pick<ContactsBackupModelRepository, 'getAll' | 'add' | 'remove'> {
  private readonly _byId = new Map<string, ContactsBackupModel>();

  getAll(): ContactsBackupModel[] {
    return [...this._byId.keys()]
      .sort()
      .reverse()
      .map((id) => this._byId.get(id)!);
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
