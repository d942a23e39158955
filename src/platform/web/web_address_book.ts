// Loaded by the web build: the address book of the device server's vCard file.

import type { AddressBookContact } from '@/contract/contact';
import type {
  AddressBookChanges,
  AddressBookListing,
  AddressBookListOptions,
  AddressBookPort,
  MergeUndo,
  MergeUndone,
  PermissionStatus,
} from '@/contract/ports';
import { contactFromWire, contactToWire } from '@/contract/device_api';
import { DeviceRequestError, type DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

function _id(contact: AddressBookContact): { id: string } {
  if (!contact.identifier) throw new Error('web_address_book: the contact has no identifier');
  return { id: contact.identifier };
}

export class WebAddressBook implements AddressBookPort {
  constructor(private readonly _client: DeviceClient) {}

  async requestAccess(): Promise<PermissionStatus> {
    return (await this._client.call(routes.contactsAccess)).status;
  }

  async changeStamp(): Promise<string> {
    return (await this._client.call(routes.contactsStamp)).stamp;
  }

  async getAll(): Promise<AddressBookContact[]> {
    return (await this._client.call(routes.contacts)).map(contactFromWire);
  }

  async list(options: AddressBookListOptions = {}): Promise<AddressBookListing> {
    const answer = await this._client.call(routes.contactsListing, { query: options.native ? { native: '1' } : {} });
    return {
      contacts: answer.contacts.map(contactFromWire),
      unreadable: answer.unreadable,
      ...(answer.readOnly !== null ? { readOnly: answer.readOnly } : {}),
    };
  }

  /** One request: the device writes the file once, or not at all. */
  async write(changes: AddressBookChanges): Promise<void> {
    await this._client.call(routes.writeContacts, {
      body: { updates: changes.updates.map(contactToWire), removals: changes.removals.map((c) => _id(c).id) },
    });
  }

  undoMerge(undo: MergeUndo): Promise<MergeUndone> {
    return this._client.call(routes.undoMerge, {
      body: { survivors: undo.survivors.map(contactToWire), removed: undo.removed.map(contactToWire) },
    });
  }

  async add(contact: AddressBookContact): Promise<string> {
    const { identifier: _ignored, ...fields } = contactToWire(contact);
    const answer = await this._client.call(routes.addContact, { body: fields });
    if (!answer) throw new Error('web_address_book: the device gave no identifier');
    return answer.identifier;
  }

  async update(contact: AddressBookContact): Promise<void> {
    await this._client.call(routes.updateContact, { params: _id(contact), body: contactToWire(contact) });
  }

  /** A contact the device no longer holds (404) counts as removed. */
  async remove(contact: AddressBookContact): Promise<void> {
    try {
      await this._client.call(routes.removeContact, { params: _id(contact) });
    } catch (e) {
      if (!(e instanceof DeviceRequestError && e.status === 404)) throw e;
    }
  }
}
