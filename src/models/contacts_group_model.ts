// A group of contacts that share a display name, a first phone number or a
// first e-mail address; `name` is that key exactly as stored.

import { combineHash, textHash } from '@/core/contact';
import type { ContactModel } from '@/models/contact_model';

export class ContactsGroupModel {
  readonly name: string;
  readonly contacts: readonly ContactModel[];

  constructor(fields: { name: string; contacts: readonly ContactModel[] }) {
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
    return new ContactsGroupModel({ name: changes.name ?? this.name, contacts: changes.contacts ?? this.contacts });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContactsGroupModel &&
      other.name === this.name &&
      other.contacts.length === this.contacts.length &&
      this.contacts.every((c, i) => c === other.contacts[i] || c.equals(other.contacts[i]))
    );
  }

  hashCode(): number {
    let h = textHash(this.name);
    for (const c of this.contacts) h = combineHash(h, c.hashCode());
    return h;
  }

  toString(): string {
    return `ContactsGroupModel(name: ${this.name}, contacts: [${this.contacts.map((c) => c.toString()).join(', ')}])`;
  }
}
