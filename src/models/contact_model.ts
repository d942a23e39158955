// One address-book contact with the selection mark of the duplicate screens.
// The contact is shared, not copied: the merge completes it in place.

import { contactFields, type AddressBookContact } from '@/contract/contact';
import { LetterExtractor } from '@/core/letter_extractor';
import { RecordFields, ValueRecord, flag } from '@/contract/record';

export class ContactModel extends ValueRecord {
  static readonly fields: RecordFields<ContactModel> = new RecordFields<ContactModel>(
    'ContactModel',
    { isSelected: flag, contact: contactFields },
    { type: ContactModel, make: (f) => new ContactModel(f) },
  );

  readonly isSelected: boolean;
  readonly contact: AddressBookContact;

  constructor(fields: { contact: AddressBookContact; isSelected?: boolean }) {
    super();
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
    return ContactModel.fields.copy(this, changes);
  }

  toggled(): ContactModel {
    return this.copyWith({ isSelected: !this.isSelected });
  }
}
