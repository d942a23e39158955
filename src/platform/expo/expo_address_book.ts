// Loaded by the Android build (default.native.ts).
//
// The address book over the contacts provider. Photos travel as files: the
// book hands out a content URI of the full-size photo, and takes a file URI
// whose bytes it decodes, so a photo to write is put in a cache file first.
import { Contact, ContactsSortOrder } from 'expo-contacts';
import { File, Paths } from 'expo-file-system';

import type { AddressBookContact } from '@/contract/contact';
import { requestContactsStatus } from '@/platform/expo/expo_permissions';
import {
  ANDROID_NATIVE_FORMAT,
  fromNative,
  NATIVE_FIELDS,
  planRowChanges,
  READ_FIELDS,
  ROW_CALLS,
  toAddressBookContact,
  toContactRecord,
  toNative,
} from '@/platform/expo/expo_contact_fields';
import type { PatchedField, RowField } from '@/platform/expo/expo_contact_fields';
import type {
  AddressBookChanges,
  AddressBookListing,
  AddressBookListOptions,
  AddressBookPort,
  MergeUndo,
  MergeUndone,
  PermissionStatus,
} from '@/contract/ports';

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

/**
 * What one row-wise update wrote to a contact, so that it can be taken back:
 * the rows it added, the single values it changed with what they were, and
 * whether it gave the contact a photo.
 */
export interface RowChanges {
  readonly identifier: string;
  readonly added: readonly { readonly field: RowField; readonly id: string }[];
  readonly previous: Partial<Record<PatchedField, string | null>>;
  readonly photoAdded: boolean;
}

type RowCalls = Record<string, (entry: object) => Promise<string | void>>;

export class ExpoAddressBook implements AddressBookPort {
  /** What the last change of several contacts (a merge) wrote, so that it can be undone. */
  private _lastWrite: { readonly written: readonly RowChanges[]; readonly removed: readonly string[] } | undefined;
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

  /**
   * Changes rows, never the whole contact: the module's own update deletes
   * every data row of the raw contact it writes (IM and SIP addresses, group
   * memberships, other apps' rows among them) and writes back only the kinds
   * it knows. Here each value the contact lacks is added as a row of its own,
   * single values are patched in their rows, and nothing it holds is removed.
   */
  async update(contact: AddressBookContact): Promise<void> {
    await this.updateRows(contact);
  }

  /** As `update`, yielding what it wrote so that `takeBack` can undo it. */
  async updateRows(contact: AddressBookContact): Promise<RowChanges> {
    const identifier = requireIdentifier(contact);
    const stored = new Contact(identifier);
    const plan = planRowChanges(await stored.getDetails(NATIVE_FIELDS), contact);
    const patched = Object.keys(plan.patch).length > 0;
    if (patched || plan.photo) {
      await withPhotoFile(plan.photo ? contact.avatar : undefined, (uri) =>
        stored.patch({ ...plan.patch, ...(uri ? { image: uri } : {}) }),
      );
    }
    const added: { field: RowField; id: string }[] = [];
    const calls = stored as unknown as RowCalls;
    for (const { field, entry } of plan.adds) {
      const id = await calls[ROW_CALLS[field].add]!.call(stored, entry);
      if (typeof id === 'string') added.push({ field, id });
    }
    return { identifier, added, previous: plan.previous, photoAdded: plan.photo };
  }

  /** Undoes row-wise updates, the last first: deletes the rows they added and patches back what they changed. */
  async takeBack(changes: readonly RowChanges[]): Promise<void> {
    for (const change of [...changes].reverse()) {
      const stored = new Contact(change.identifier);
      const calls = stored as unknown as RowCalls;
      for (const { field, id } of [...change.added].reverse()) {
        await calls[ROW_CALLS[field].remove]!.call(stored, { id });
      }
      if (Object.keys(change.previous).length > 0 || change.photoAdded) {
        await stored.patch({ ...change.previous, ...(change.photoAdded ? { image: null } : {}) });
      }
    }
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
    this._lastWrite = undefined;
    const written = await this.writeRows(changes);
    this._lastWrite = { written, removed: changes.removals.map(requireIdentifier) };
  }

  /**
   * Undoes the last merge: the rows it added to the survivors go and the
   * values it changed are patched back (`takeBack`), then each removed
   * contact is made again from its native form, with every row it had.
   * Survivors of another write (the app restarted since) keep what they
   * gained, and the answer says so.
   */
  async undoMerge(undo: MergeUndo): Promise<MergeUndone> {
    const notUndone: string[] = [];
    const last = this._lastWrite;
    const survivors = undo.survivors.map(requireIdentifier).sort();
    const written = last?.written.map((c) => c.identifier).sort() ?? [];
    if (last !== undefined && survivors.length === written.length && survivors.every((id, i) => id === written[i])) {
      await this.takeBack(last.written);
      this._lastWrite = undefined;
    } else if (survivors.length > 0) {
      notUndone.push(`the values the merge added to ${survivors.length} contacts stay`);
    }
    for (const c of undo.removed) {
      try {
        await this.add(c);
      } catch (err) {
        notUndone.push(`${c.displayName ?? 'a contact'} could not be added again: ${String(err)}`);
      }
    }
    return { notUndone };
  }

  /** As `write`, yielding what each update wrote, for `takeBack`. */
  async writeRows(changes: AddressBookChanges): Promise<RowChanges[]> {
    const written: RowChanges[] = [];
    for (const c of changes.updates) written.push(await this.updateRows(c));
    for (const c of changes.removals) await this.remove(c);
    return written;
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
