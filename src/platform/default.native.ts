// Loaded by the Android build: the bundler picks this file for '@/platform/default'.
// The only importer of src/platform/expo/, so the web bundle holds none of it.
import { ExpoAddressBook } from '@/platform/expo/expo_address_book';
import { ExpoAppSettings } from '@/platform/expo/expo_app_settings';
import { ExpoContactOpener } from '@/platform/expo/expo_contact_opener';
import { ExpoDiskSpace } from '@/platform/expo/expo_disk_space';
import { ExpoFileOpener } from '@/platform/expo/expo_file_opener';
import { ExpoFiles } from '@/platform/expo/expo_files';
import { ExpoImageCompare } from '@/platform/expo/expo_image_compare';
import { ExpoLocale } from '@/platform/expo/expo_locale';
import { ExpoPermissions } from '@/platform/expo/expo_permissions';
import { ExpoPhotoLibrary } from '@/platform/expo/expo_photo_library';
import { ExpoSystemChrome } from '@/platform/expo/expo_system_chrome';
import type { Platform } from '@/contract/ports';

/**
 * Every call makes a new set of adapters, so a caller that relies on what an adapter remembers
 * between calls has to keep the returned object instead of calling again.
 */
export function makeDefaultPlatform(): Platform {
  // Made ahead of the object because it is used twice: as the platform's own files port and as the
  // file access of the image comparison. Both thus work through the same instance.
  const files = new ExpoFiles();
  return {
    photoLibrary: new ExpoPhotoLibrary(),
    addressBook: new ExpoAddressBook(),
    contactOpener: new ExpoContactOpener(),
    permissions: new ExpoPermissions(),
    appSettings: new ExpoAppSettings(),
    diskSpace: new ExpoDiskSpace(),
    files,
    fileOpener: new ExpoFileOpener(),
    imageCompare: new ExpoImageCompare(files),
    systemChrome: new ExpoSystemChrome(),
    locale: new ExpoLocale(),
  };
}
