/*
 * Checks that the two asking methods turn the platform's answer into true or false, with granted
 * as the one status that counts. Each test installs its fake platform first, because the service
 * looks the platform up at every call and keeps no answer itself.
 */
import { PermissionsService } from '@/core/helpers/permissions_service';
import type { PermissionStatus } from '@/contract/ports';
import { FakePermissions } from '@/testing/fake_permissions';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

describe('PermissionsService', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
  ])('counts %s as %s for both rights', async (status, expected) => {
    installContactsPlatform({ permissions: new FakePermissions({ storage: status, contacts: status }) });
    expect([await PermissionsService.askPhotoPermissions(), await PermissionsService.askContactsPermissions()]).toEqual(
      [expected, expected],
    );
  });

  it('asks the storage right for photos and the contacts right for contacts, anew each time', async () => {
    // Photo-library access alone (the scan's own right) does not count.
    const permissions = new FakePermissions({ storage: 'denied', contacts: 'granted' });
    // The two rights answer differently, so a method that asked for the wrong one would return the
    // opposite boolean.
    installContactsPlatform({ permissions });
    expect(await PermissionsService.askPhotoPermissions()).toBe(false);
    expect(await PermissionsService.askContactsPermissions()).toBe(true);
    await PermissionsService.askContactsPermissions();
    // The second contacts entry would be absent if an answer were remembered.
    expect(permissions.requests).toEqual(['storage', 'contacts', 'contacts']);
  });
});
