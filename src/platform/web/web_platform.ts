// Loaded by the web build: every port over the device server's HTTP API.

import type { Platform } from '@/contract/ports';
import { DeviceClient, openInNewTab } from '@/platform/web/device_client';
import type { DeviceClientOptions, OpenWindow } from '@/platform/web/device_client';
import { WebAddressBook } from '@/platform/web/web_address_book';
import { WebLocale, WebSystemChrome } from '@/platform/web/web_chrome_locale';
import { WebDiskSpace } from '@/platform/web/web_disk_space';
import { WebFiles } from '@/platform/web/web_files';
import type { WebFilesOptions } from '@/platform/web/web_files';
import { WebImageCompare } from '@/platform/web/web_image_compare';
import { WebAppSettings, WebContactOpener, WebFileOpener } from '@/platform/web/web_openers';
import { WebPermissions } from '@/platform/web/web_permissions';
import { WebPhotoLibrary } from '@/platform/web/web_photo_library';

/**
 * One flat object serves both the DeviceClient and WebFiles, so a field name added to either base
 * interface must not clash with the other.
 */
export interface WebPlatformOptions extends DeviceClientOptions, WebFilesOptions {
  /** How a device page is shown; a new browser tab by default. */
  readonly openWindow?: OpenWindow;
}

/**
 * Wires the ports to one DeviceClient, so they share its options; the system chrome and the locale
 * take no client because they work on the browser itself. Each call builds a new set, and with it
 * a new WebFiles that has its own cached folder answer. Callers that want to share that state must
 * keep the returned object.
 */
export function makeWebPlatform(options: WebPlatformOptions = {}): Platform {
  const client = new DeviceClient(options);
  // The three openers get the same function, so passing openWindow redirects contact, viewer and
  // settings pages alike.
  const open = options.openWindow ?? openInNewTab;
  return {
    photoLibrary: new WebPhotoLibrary(client),
    addressBook: new WebAddressBook(client),
    contactOpener: new WebContactOpener(client, open),
    permissions: new WebPermissions(client),
    appSettings: new WebAppSettings(client, open),
    diskSpace: new WebDiskSpace(client),
    files: new WebFiles(client, options),
    fileOpener: new WebFileOpener(client, open),
    imageCompare: new WebImageCompare(client),
    systemChrome: new WebSystemChrome(),
    locale: new WebLocale(),
  };
}
