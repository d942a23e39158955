// Installs a platform whose address book, permissions and disk are fakes;
// every other port fails loudly when touched.

import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { FakePermissions } from '@/testing/fake_permissions';
import { installFakes, serves, type FakesOf } from '@/testing/test_platform';

const CONTACTS_FAKES = {
  addressBook: serves('addressBook', () => new FakeAddressBook()),
  permissions: serves('permissions', () => new FakePermissions()),
  diskSpace: serves('diskSpace', () => new FakeDiskSpace()),
};

export type FakeContactsPlatform = FakesOf<typeof CONTACTS_FAKES>;

export function installContactsPlatform(parts: Partial<FakeContactsPlatform> = {}): FakeContactsPlatform {
  return installFakes(CONTACTS_FAKES, parts, 'fake_contacts_platform');
}
