// Loaded by the Android build (default.native.ts).
import { openURL } from 'expo-linking';

import type { AddressBookContact } from '@/contract/contact';
import { requireIdentifier } from '@/platform/expo/expo_address_book';
import type { ContactOpenerPort } from '@/contract/ports';

const CONTACTS_URI = 'content://com.android.contacts/contacts/';

/** The contacts provider's URI of a contact; the contacts app answers a VIEW of it. */
export function contactUri(contact: AddressBookContact): string {
  return CONTACTS_URI + encodeURIComponent(requireIdentifier(contact));
}

export class ExpoContactOpener implements ContactOpenerPort {
  async openContact(contact: AddressBookContact): Promise<void> {
    await openURL(contactUri(contact));
  }
}
