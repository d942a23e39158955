// What the route files share: the device's backends and the checks of access and asset ids.

import type { CachedComparer } from '../../../compare';
import type { VcardAddressBook } from '../../contacts/vcard_address_book';
import type { ConfinedFiles } from '../../files/confined_files';
import type { FolderPhotoLibrary, LibraryEntry } from '../../library/folder_photo_library';
import type { LibraryComparisons } from '../../library/library_comparisons';
import { isWellFormedAssetId } from '../../library/folder_photo_library';
import type { AccessSettingsStore } from '../access_settings';
import type { HeavyWorkQueue } from '../load_limits';
import { serverTurns } from '../../library/turns';
import { HttpError } from '../security';

export interface DeviceContext {
  /** The device folder (its disk is the one whose figures the app shows). */
  readonly dataDir: string;
  readonly library: FolderPhotoLibrary;
  readonly addressBook: VcardAddressBook;
  readonly files: ConfinedFiles;
  readonly access: AccessSettingsStore;
  readonly comparer: CachedComparer;
  /** Comparisons of library assets by id, their images made here ahead of the scan. */
  readonly comparisons: LibraryComparisons;
  /** Thumbnails and stills: one per core at a time, requests before work done ahead. */
  readonly heavy: HeavyWorkQueue;
  /** Largest body that carries contacts; the contacts routes' default when absent. */
  readonly contactBodyLimit?: number;
}

/** Refuses with 403 while the app settings page withholds photo library access. */
export function photosGuard(ctx: DeviceContext): () => Promise<void> {
  return async () => {
    if ((await ctx.access.get()).photos === 'denied') {
      throw new HttpError(403, 'photo library access is not granted (see the app settings page)');
    }
  };
}

/** Refuses with 403 while the app settings page withholds contacts access. */
export function contactsGuard(ctx: DeviceContext): () => Promise<void> {
  return async () => {
    if ((await ctx.access.get()).contacts === 'denied') {
      throw new HttpError(403, 'contacts access is not granted (see the app settings page)');
    }
  };
}

/** The library entry of an asset id; 404 for an id that is malformed or unknown (never a path). */
export async function assetEntry(ctx: DeviceContext, id: string): Promise<LibraryEntry> {
  const e = isWellFormedAssetId(id) ? await ctx.library.entry(id) : undefined;
  if (!e) throw new HttpError(404, 'no asset with this id');
  return e;
}

/** Checks every id as assetEntry does, giving up the event loop between turns (a list may be long). */
export async function checkAssetIds(ctx: DeviceContext, ids: Iterable<string>): Promise<void> {
  for (const id of ids) {
    if (serverTurns.due) await serverTurns.pass();
    await assetEntry(ctx, id);
  }
}
