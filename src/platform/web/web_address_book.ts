// Loaded by the web build: the address book of the device server's vCard file.
// Contacts travel with their photos as bytes beside the JSON (body_parts.ts).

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
import { contactFromWire, contactToWire, VCARD_NATIVE_FORMAT } from '@/contract/device_api';
import { DeviceRequestError, type DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

/**
 * Gives the identifier in the shape of the route's path parameters. A missing or empty one throws
 * here, before a request is sent with an incomplete address.
 */
function _id(contact: AddressBookContact): { id: string } {
  if (!contact.identifier) throw new Error('web_address_book: the contact has no identifier');
  return { id: contact.identifier };
}

/**
 * Returns a copy without the avatar and without alternatives for the avatar field; the given
 * contact is not changed. Alternatives for other fields stay, and when none are left the key is
 * dropped rather than kept as an empty list.
 */
function _withoutPhotos(contact: AddressBookContact): AddressBookContact {
  const { avatar: _avatar, alternatives, ...rest } = contact;
  const others = alternatives?.filter((a) => a.field !== 'avatar');
  return others && others.length > 0 ? { ...rest, alternatives: others } : rest;
}

/**
 * Maps each address book operation to one request of the device client. When contacts are sent,
 * contactToWire collects their photo bytes in a parts list that must go out with the same JSON,
 * since the JSON refers to the bytes by their place in it.
 */
export class WebAddressBook implements AddressBookPort {
  constructor(private readonly _client: DeviceClient) {}

  async requestAccess(): Promise<PermissionStatus> {
    return (await this._client.call(routes.contactsAccess)).status;
  }

  async changeStamp(): Promise<string> {
    return (await this._client.call(routes.contactsStamp)).stamp;
  }

  async getAll(): Promise<AddressBookContact[]> {
    // There are no bytes to send, but callWithParts also asks for the photos of the answer as
    // parts. A plain JSON answer gives an empty list.
    const { value, parts } = await this._client.callWithParts(routes.contacts, []);
    return value.map((c) => contactFromWire(c, parts));
  }

  async list(options: AddressBookListOptions = {}): Promise<AddressBookListing> {
    const { value: answer, parts } = await this._client.callWithParts(routes.contactsListing, [], {
      query: options.native ? { native: '1' } : {},
    });
    // A null readOnly from the device is left out, so callers see the key only when it has a
    // value.
    return {
      contacts: answer.contacts.map((c) => contactFromWire(c, parts)),
      unreadable: answer.unreadable,
      ...(answer.readOnly !== null ? { readOnly: answer.readOnly } : {}),
    };
  }

  /** One request: the device writes the file once, or not at all. */
  async write(changes: AddressBookChanges): Promise<void> {
    // One list for all updates: with a list per contact, the places named in the JSON would
    // overlap.
    const parts: Uint8Array[] = [];
    const updates = changes.updates.map((c) => contactToWire(c, parts));
    // The body is built before the call, so a removal without an identifier throws and none of the
    // changes are sent.
    await this._client.callWithParts(routes.writeContacts, parts, {
      body: { updates, removals: changes.removals.map((c) => _id(c).id) },
    });
  }

  async undoMerge(undo: MergeUndo): Promise<MergeUndone> {
    // Survivors and removed contacts share this list, so both must be converted before the request
    // is made.
    const parts: Uint8Array[] = [];
    const survivors = undo.survivors.map((c) => contactToWire(c, parts));
    const removed = undo.removed.map((c) => contactToWire(c, parts));
    return (await this._client.callWithParts(routes.undoMerge, parts, { body: { survivors, removed } })).value;
  }

  async add(contact: AddressBookContact): Promise<string> {
    const parts: Uint8Array[] = [];
    // The device adds a contact in its own native form as the card's bytes, which hold its photos already.
    const sent = contact.native?.format === VCARD_NATIVE_FORMAT ? _withoutPhotos(contact) : contact;
    // The contact's own identifier is not sent; the one to use from now on comes back in the
    // answer.
    const { identifier: _ignored, ...fields } = contactToWire(sent, parts);
    const { value: answer } = await this._client.callWithParts(routes.addContact, parts, { body: fields });
    if (!answer) throw new Error('web_address_book: the device gave no identifier');
    return answer.identifier;
  }

  async update(contact: AddressBookContact): Promise<void> {
    const parts: Uint8Array[] = [];
    const body = contactToWire(contact, parts);
    // The identifier in the path selects the contact to change, so a contact without one is
    // refused before sending.
    await this._client.callWithParts(routes.updateContact, parts, { params: _id(contact), body });
  }

  /** A contact the device no longer holds (404) counts as removed. */
  async remove(contact: AddressBookContact): Promise<void> {
    try {
      await this._client.call(routes.removeContact, { params: _id(contact) });
    } catch (e) {
      // Any other failure is passed on, including status 0 for a server that cannot be reached and
      // the error for a missing identifier.
      if (!(e instanceof DeviceRequestError && e.status === 404)) throw e;
    }
  }
}
