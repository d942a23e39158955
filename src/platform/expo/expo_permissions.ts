// Loaded by the Android build (default.native.ts).
//
// Android has no storage right of its own any more: the media permission is
// the device storage right. A partial ("selected photos") grant comes back as
// granted with accessPrivileges 'limited'; only 'all' counts as granted.
import {
  getPermissionsAsync as getContactsPermissions,
  requestPermissionsAsync as requestContactsPermissions,
} from 'expo-contacts';
import {
  getPermissionsAsync as getMediaPermissions,
  requestPermissionsAsync as requestMediaPermissions,
} from 'expo-media-library';
import type { GranularPermission } from 'expo-media-library';

import type { LibraryAccess, PermissionRight, PermissionStatus, PermissionsPort } from '@/contract/ports';

/** The fields of an Expo permission answer that the translations read. */
export interface PermissionAnswer {
  readonly status: 'granted' | 'undetermined' | 'denied';
  readonly granted: boolean;
  readonly canAskAgain: boolean;
  readonly accessPrivileges?: 'all' | 'limited' | 'none';
}

/** Photos and videos only: the app never reads audio. */
export const MEDIA_PERMISSIONS: GranularPermission[] = ['photo', 'video'];

/** A media-library answer as the storage right. */
export function mediaPermissionStatus(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted) return answer.accessPrivileges === 'all' ? 'granted' : 'limited';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** A media-library answer as photo-library access; only 'authorised' lets a scan run. */
export function libraryAccess(answer: PermissionAnswer): LibraryAccess {
  if (answer.granted) return answer.accessPrivileges === 'all' ? 'authorised' : 'limited';
  return answer.status === 'undetermined' ? 'notDetermined' : 'denied';
}

/** A contacts answer; Android reports no privileges for contacts, so a bare grant is full. */
export function contactsPermissionStatus(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted) return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export async function requestMediaAnswer(): Promise<PermissionAnswer> {
  return requestMediaPermissions(false, MEDIA_PERMISSIONS);
}

export async function requestContactsStatus(): Promise<PermissionStatus> {
  return contactsPermissionStatus(await requestContactsPermissions());
}

export class ExpoPermissions implements PermissionsPort {
  async request(right: PermissionRight): Promise<PermissionStatus> {
    switch (right) {
      case 'storage':
        return mediaPermissionStatus(await requestMediaAnswer());
      case 'contacts':
        return requestContactsStatus();
    }
  }

  async check(right: PermissionRight): Promise<PermissionStatus> {
    switch (right) {
      case 'storage':
        return mediaPermissionStatus(await getMediaPermissions(false, MEDIA_PERMISSIONS));
      case 'contacts':
        return contactsPermissionStatus(await getContactsPermissions());
    }
  }
}
