// Installs a platform whose address book, permissions and disk are fakes;
// every other port fails loudly when touched.

import type { Platform } from '@/platform/ports';
import { installPlatform } from '@/platform/platform';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeDiskSpace } from '@/testing/fake_disk_space';
import { FakePermissions } from '@/testing/fake_permissions';

export interface FakeContactsPlatform {
  readonly addressBook: FakeAddressBook;
  readonly permissions: FakePermissions;
  readonly diskSpace: FakeDiskSpace;
}

function _missing(name: string): never {
  throw new Error(`fake_contacts_platform: port "${name}" is not faked here`);
}

export function installContactsPlatform(parts: Partial<FakeContactsPlatform> = {}): FakeContactsPlatform {
  const fakes: FakeContactsPlatform = {
    addressBook: parts.addressBook ?? new FakeAddressBook(),
    permissions: parts.permissions ?? new FakePermissions(),
    diskSpace: parts.diskSpace ?? new FakeDiskSpace(),
  };
  const p = new Proxy(fakes as unknown as Platform, {
    get: (target, key) =>
      typeof key === 'symbol' || key in target ? target[key as keyof Platform] : _missing(String(key)),
  });
  installPlatform(p);
  return fakes;
}
