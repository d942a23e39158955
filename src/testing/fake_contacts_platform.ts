// Installs a platform whose address book, permissions and disk are fakes;
// every other port fails loudly when touched.

import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { FakePermissions } from '@/testing/fake_permissions';
import { installTestPlatform } from '@/testing/test_platform';

export interface FakeContactsPlatform {
  readonly addressBook: FakeAddressBook;
  readonly permissions: FakePermissions;
  readonly diskSpace: FakeDiskSpace;
}

export function installContactsPlatform(parts: Partial<FakeContactsPlatform> = {}): FakeContactsPlatform {
  const fakes: FakeContactsPlatform = {
    addressBook: parts.addressBook ?? new FakeAddressBook(),
    permissions: parts.permissions ?? new FakePermissions(),
    diskSpace: parts.diskSpace ?? new FakeDiskSpace(),
  };
  installTestPlatform(fakes, 'fake_contacts_platform');
  return fakes;
}
