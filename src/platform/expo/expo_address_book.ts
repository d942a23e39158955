// Loaded by the Android build (default.native.ts).
//
// The address book over the contacts provider. Photos travel as files: the
// book hands out a content URI of the full-size photo, and takes a file URI
// whose bytes it decodes, so a photo to write is put in a cache file first.
import { Contact, ContactsSortOrder } from 'expo-contacts';
import { File, Paths } from 'expo-file-system';

import type { AddressBookContact } from '@/core/contact';
import { requestContactsStatus } from '@/platform/expo/expo_permissions';
import {
  ANDROID_NATIVE_FORMAT,
  fromNative,
  KEPT_FIELDS,
  NATIVE_FIELDS,
  READ_FIELDS,
  toAddressBookContact,
  toContactRecord,
  toNative,
} from '@/platform/expo/expo_contact_fields';
import type {
  AddressBookChanges,
  AddressBookListing,
  AddressBookListOptions,
  AddressBookPort,
  PermissionStatus,
} from '@/platform/ports';

export function requireIdentifier(contact: AddressBookContact): string {
  if (!contact.identifier) throw new Error('expo_address_book: the contact has no identifier');
  return contact.identifier;
}

async function readPhoto(uri: string | null | undefined): Promise<Uint8Array | undefined> {
  if (!uri) return undefined;
  try {
    return await new File(uri).bytes();
  } catch (err) {
    console.log('expo_address_book: photo not readable:', uri, String(err));
    return undefined;
  }
}

let _photoFileCount = 0;

/** Runs `write` with a file URI holding `avatar` (none without a photo) and deletes the file after. */
async function withPhotoFile<T>(avatar: Uint8Array | undefined, write: (uri?: string) => Promise<T>): Promise<T> {
  if (!avatar || avatar.length === 0) return write(undefined);
  const file = new File(Paths.cache, `contact_photo_${Date.now()}_${_photoFileCount++}.img`);
  file.create({ overwrite: true });
  try {
    file.write(avatar);
    return await write(file.uri);
  } finally {
    if (file.exists) file.delete();
  }
}

export class ExpoAddressBook implements AddressBookPort {
  requestAccess(): Promise<PermissionStatus> {
    return requestContactsStatus();
  }

  async getAll(): Promise<AddressBookContact[]> {
    return (await this.list()).contacts;
  }

  async list(options: AddressBookListOptions = {}): Promise<AddressBookListing> {
    const fields = options.native ? NATIVE_FIELDS : READ_FIELDS;
    const all = await Contact.getAllDetails(fields, { sortOrder: ContactsSortOrder.GivenName });
    const contacts = await Promise.all(
      all.map(async (details) => {
        const c = toAddressBookContact(details, await readPhoto(details.image));
        if (options.native) c.native = { format: ANDROID_NATIVE_FORMAT, data: toNative(details) };
        return c;
      }),
    );
    // The provider hands over every contact it holds: none is left unread.
    return { contacts, unreadable: 0 };
  }

  /** A contact with its native form comes back with every data row it had; else it is made from the fields. */
  async add(contact: AddressBookContact): Promise<string> {
    const native = contact.native?.format === ANDROID_NATIVE_FORMAT ? contact.native.data : undefined;
    const created = await withPhotoFile(contact.avatar, (uri) =>
      Contact.create((native !== undefined ? fromNative(native, uri) : undefined) ?? toContactRecord(contact, uri)),
    );
    return created.id;
  }

  async update(contact: AddressBookContact): Promise<void> {
    const stored = new Contact(requireIdentifier(contact));
    const kept = await stored.getDetails(KEPT_FIELDS);
    await withPhotoFile(contact.avatar, (uri) => stored.update(toContactRecord(contact, uri, kept)));
  }

  /** A contact that is gone already counts as removed. */
  async remove(contact: AddressBookContact): Promise<void> {
    const stored = new Contact(requireIdentifier(contact));
    try {
      await stored.delete();
    } catch (err) {
      if (await exists(stored)) throw err;
    }
  }

  /** One write after another: the provider has no change of several contacts at once. */
  async write(changes: AddressBookChanges): Promise<void> {
    for (const c of changes.updates) await this.update(c);
    for (const c of changes.removals) await this.remove(c);
  }
}

async function exists(contact: Contact): Promise<boolean> {
  try {
    await contact.getDetails([]);
    return true;
  } catch {
    return false;
  }
}
