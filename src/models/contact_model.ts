// One address-book contact with the selection mark of the duplicate screens.
// The contact is shared, not copied: the merge completes it in place.

import { contactEquals, contactHashCode, contactToString, type AddressBookContact } from '@/core/contact';
import { LetterExtractor } from '@/core/letter_extractor';

export class ContactModel {
  readonly isSelected: boolean;
  readonly contact: AddressBookContact;

  constructor(fields: { contact: AddressBookContact; isSelected?: boolean }) {
    this.contact = fields.contact;
    this.isSelected = fields.isSelected ?? false;
  }

  /** Value of the first phone entry; only the first is ever shown. */
  get phone(): string | undefined {
    return this.contact.phones?.[0]?.value;
  }

  /** The list's grouping letter: blank display name or no given name give ''. */
  get letter(): string {
    const { displayName, givenName } = this.contact;
    if (displayName === undefined || displayName.trim() === '') return '';
    if (givenName === undefined || givenName === '') return '';
    return givenName.charAt(0).toUpperCase();
  }

  /** Initials of the display name; '' without one, whatever the given name. */
  get extractedLetters(): string {
    const { displayName } = this.contact;
    return displayName === undefined ? '' : LetterExtractor.make(displayName);
  }

  /** The same contact with another mark. */
  copyWith(changes: { isSelected?: boolean }): ContactModel {
    return new ContactModel({ contact: this.contact, isSelected: changes.isSelected ?? this.isSelected });
  }

  toggled(): ContactModel {
    return this.copyWith({ isSelected: !this.isSelected });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContactModel &&
      other.isSelected === this.isSelected &&
      contactEquals(this.contact, other.contact)
    );
  }

  hashCode(): number {
    return ((this.isSelected ? 1231 : 1237) * 31 + contactHashCode(this.contact)) | 0;
  }

  toString(): string {
    return `ContactModel(isSelected: ${this.isSelected}, contact: ${contactToString(this.contact)})`;
  }
}
