// The record of a library asset, with its byte size: from the listing when it
// carries one, else from the library's file.
import type { AssetHandle } from '@/contract/ports';
import { MediaModel } from '@/models/media_model';
import { platform } from '@/platform/platform';

/**
 * Makes the record of an asset: its size is the length of the file as
 * stored (not a converted copy), or 0 when the library gives no file.
 * Rejects when the library fails the request.
 */
export async function prepareMedia(asset: AssetHandle): Promise<MediaModel> {
  const listed = MediaModel.fromListing(asset);
  if (listed) return listed;
  const file = await platform().photoLibrary.getFile(asset.id);
  return new MediaModel({ id: asset.id, isSelected: false, asset, size: file?.length ?? 0 });
}
