// Loaded by the web build: the address book of the device server's vCard file.

import type { AddressBookContact } from '@/core/contact';
import type { AddressBookPort, PermissionStatus } from '@/platform/ports';
import { contactFromWire, contactToWire } from '@/platform/web/device_api';
import type { WireContact } from '@/platform/web/device_api';
import type { DeviceClient } from '@/platform/web/device_client';

function _path(contact: AddressBookContact): string {
  if (!contact.identifier) throw new Error('web_address_book: the contact has no identifier');
  return `/api/contacts/${encodeURIComponent(contact.identifier)}`;
}

export class WebAddressBook implements AddressBookPort {
  constructor(private readonly _client: DeviceClient) {}

  async requestAccess(): Promise<PermissionStatus> {
    return (await this._client.getJson<{ status: PermissionStatus }>('/api/contacts/access')).status;
  }

  async getAll(): Promise<AddressBookContact[]> {
    return (await this._client.getJson<WireContact[]>('/api/contacts')).map(contactFromWire);
  }

  async add(contact: AddressBookContact): Promise<string> {
    const { identifier: _ignored, ...fields } = contactToWire(contact);
    const answer = await this._client.sendJson<{ identifier: string }>('POST', '/api/contacts', fields);
    if (!answer) throw new Error('web_address_book: the device gave no identifier');
    return answer.identifier;
  }

  async update(contact: AddressBookContact): Promise<void> {
    await this._client.sendJson('PUT', _path(contact), contactToWire(contact));
  }

  async remove(contact: AddressBookContact): Promise<void> {
    await this._client.request('DELETE', _path(contact));
  }
}
