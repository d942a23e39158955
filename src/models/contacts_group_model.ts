// A group of contacts that share a display name, a first phone number or a
// first e-mail address; `name` is that key exactly as stored.

import type { ContactModel } from '@/models/contact_model';
import { RecordFields, ValueRecord, listOf, text, value } from '@/contract/record';

export class ContactsGroupModel extends ValueRecord {
  static readonly fields: RecordFields<ContactsGroupModel> = new RecordFields<ContactsGroupModel>(
    'ContactsGroupModel',
    { name: text, contacts: listOf(value) },
    { type: ContactsGroupModel, make: (f) => new ContactsGroupModel(f) },
  );

  readonly name: string;
  readonly contacts: readonly ContactModel[];

  constructor(fields: { name: string; contacts: readonly ContactModel[] }) {
    super();
    this.name = fields.name;
    this.contacts = Object.freeze([...fields.contacts]);
  }

  get selectedCount(): number {
    let n = 0;
    for (const c of this.contacts) if (c.isSelected) n++;
    return n;
  }

  /** One marked member does not make a selected group. */
  get isSelected(): boolean {
    return this.selectedCount >= 2;
  }

  copyWith(changes: { name?: string; contacts?: readonly ContactModel[] }): ContactsGroupModel {
    return ContactsGroupModel.fields.copy(this, changes);
  }
}
