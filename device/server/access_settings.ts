// The two access rights of the device (photos and contacts), as the app
// settings page sets them; kept in DATA/access.json. Both are granted until
// the user changes them: pointing the server at a folder is the user's
// consent to let Sweep read it.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { LibraryAccess, PermissionStatus } from '../../src/contract/ports';
import type { AccessSetting, AccessSettings } from '../../src/contract/device_api';

export const ACCESS_SETTINGS: readonly AccessSetting[] = ['granted', 'limited', 'denied'];

const _DEFAULT: AccessSettings = { photos: 'granted', contacts: 'granted' };

export function isAccessSetting(v: unknown): v is AccessSetting {
  return typeof v === 'string' && (ACCESS_SETTINGS as readonly string[]).includes(v);
}

/** What the photo library answers an access request with. */
export function libraryAccessOf(s: AccessSetting): LibraryAccess {
  return s === 'granted' ? 'authorised' : s;
}

/** What a permission request answers. */
export function permissionStatusOf(s: AccessSetting): PermissionStatus {
  return s;
}

export class AccessSettingsStore {
  private _current: AccessSettings | undefined;

  constructor(
    readonly file: string,
    /** How the file's new text is written (a test makes it fail as a full disk does). */
    private readonly _write: (file: string, text: string) => Promise<void> = (file, text) =>
      fs.writeFile(file, text, { flag: 'wx' }),
  ) {}

  async get(): Promise<AccessSettings> {
    if (this._current) return this._current;
    let read: Partial<Record<keyof AccessSettings, unknown>> = {};
    try {
      read = JSON.parse(await fs.readFile(this.file, 'utf8')) as typeof read;
    } catch {
      // missing or unreadable: the defaults hold
    }
    this._current = {
      photos: isAccessSetting(read.photos) ? read.photos : _DEFAULT.photos,
      contacts: isAccessSetting(read.contacts) ? read.contacts : _DEFAULT.contacts,
    };
    return this._current;
  }

  /** A change that fails (a full disk) leaves the file as it was and no temporary file. */
  async set(change: Partial<AccessSettings>): Promise<AccessSettings> {
    const next = { ...(await this.get()), ...change };
    const temp = path.join(path.dirname(this.file), `.access.${randomUUID()}.tmp`);
    try {
      await this._write(temp, JSON.stringify(next, null, 2) + '\n');
      await fs.rename(temp, this.file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    this._current = next;
    return next;
  }

  /** Removes the temporary files of changes an earlier run was killed in the middle of. */
  async removeLeftovers(): Promise<void> {
    const dir = path.dirname(this.file);
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (/^\.access\.[0-9a-f-]{36}\.tmp$/.test(name)) await fs.rm(path.join(dir, name), { force: true });
    }
  }
}
