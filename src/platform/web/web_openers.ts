// Loaded by the web build: "open contact", "open in default app" and the app
// settings, each a page of the device server in a new browser tab.

import type { AddressBookContact } from '@/contract/contact';
import type { AppSettingsPort, AssetFile, ContactOpenerPort, FileOpenerPort } from '@/contract/ports';
import type { DeviceClient, OpenWindow } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

export class WebContactOpener implements ContactOpenerPort {
  constructor(
    private readonly _client: DeviceClient,
    private readonly _open: OpenWindow,
  ) {}

  async openContact(contact: AddressBookContact): Promise<void> {
    if (!contact.identifier) throw new Error('web_openers: the contact has no identifier');
    this._open(this._client.url(routes.contactPage, { params: { id: contact.identifier } }));
  }
}

export class WebFileOpener implements FileOpenerPort {
  constructor(
    private readonly _client: DeviceClient,
    private readonly _open: OpenWindow,
  ) {}

  /** The device addresses media by asset id, never by path: the viewer page shows the original. */
  async openFile(file: AssetFile): Promise<void> {
    this._open(this._client.url(routes.viewerPage, { params: { id: file.assetId } }));
  }
}

export class WebAppSettings implements AppSettingsPort {
  constructor(
    private readonly _client: DeviceClient,
    private readonly _open: OpenWindow,
  ) {}

  async openAppSettings(): Promise<void> {
    this._open(this._client.url(routes.settingsPage));
  }
}
