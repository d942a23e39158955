// Asks the platform for the two access rights the screens test. Each call
// asks anew; only "granted" counts as access.

import { platform } from '@/platform/platform';

export class PermissionsService {
  /** The device storage right (not the photo-library right, which the scan asks for itself). */
  static async askPhotoPermissions(): Promise<boolean> {
    return (await platform().permissions.request('storage')) === 'granted';
  }

  static async askContactsPermissions(): Promise<boolean> {
    return (await platform().permissions.request('contacts')) === 'granted';
  }

  /** The storage right's status: asked for (the user may see the question) or only looked at. */
  static photoPermissionStatus(how: 'ask' | 'check'): Promise<string> {
    const p = platform().permissions;
    return how === 'ask' ? p.request('storage') : p.check('storage');
  }

  /** Whether the storage right is granted now, without asking the user. */
  static async hasPhotoPermissions(): Promise<boolean> {
    return (await platform().permissions.check('storage')) === 'granted';
  }

  /** Whether the contacts right is granted now, without asking the user. */
  static async hasContactsPermissions(): Promise<boolean> {
    return (await platform().permissions.check('contacts')) === 'granted';
  }
}
