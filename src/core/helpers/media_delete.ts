// Deleting media: the one request to the photo library, the record of what a
// running scan must no longer publish, and the delete action of the four
// media screens (the photo and video grids, a MediaGroupModel, and the photo
// and video group screens, a MediaGroupWrapperModel).
import type { Observable } from '@/core/observable';
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import type { MediaModel } from '@/models/media_model';
import type { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { platform } from '@/platform/platform';

export type MediaKind = 'photo' | 'video';

/**
 * Asks the library to delete the media's assets in one request and yields
 * the ids it actually deleted (possibly fewer than asked, possibly none).
 */
export async function requestDeletion(medias: readonly MediaModel[]): Promise<string[]> {
  const ids = medias.map((m) => m.asset.id);
  // Nothing to ask for: no platform dialog for an empty request.
  if (ids.length === 0) return [];
  return platform().photoLibrary.deleteAssets(ids);
}

/**
 * The ids the library has deleted during this run. A detection step works
 * on a copy of the all-list taken when it starts; a deleted medium found in
 * it is never a main medium or a candidate again, and never published.
 */
export class DeletedMedia {
  private readonly _ids = new Set<string>();

  record(ids: Iterable<string>): void {
    for (const id of ids) this._ids.add(id);
  }

  has(media: MediaModel): boolean {
    return this._ids.has(media.id);
  }

  /** The group without the media deleted so far (the same group when none were). */
  from(group: MediaGroupModel): MediaGroupModel {
    return this._ids.size === 0 ? group : group.deleteMedias([...this._ids]);
  }
}

/** What the delete action needs of the service that holds the results. */
export interface MediaResults {
  deleteMedia(medias: readonly MediaModel[]): Promise<string[]>;
  readonly photosCleaner: Observable<PhotosCleanerModel>;
  readonly videosCleaner: Observable<VideosCleanerModel>;
}

/**
 * Deletes the selected media of a screen's record and yields the ids the
 * library actually deleted (possibly none). When something was deleted, the
 * service's photo or video results lose the same media, so every listener
 * sees the deletion. The screen applies the ids to its record as it stands
 * when the answer comes, so a selection changed while the platform asked the
 * user is kept.
 */
export async function deleteSelectedMedia(
  service: MediaResults,
  kind: MediaKind,
  record: MediaGroupModel | MediaGroupWrapperModel,
): Promise<readonly string[]> {
  const selected = record instanceof MediaGroupModel ? record.selectedMedia() : record.selectedMedias();
  const ids = await service.deleteMedia(selected);
  if (ids.length === 0) return ids;
  if (kind === 'photo') service.photosCleaner.value = service.photosCleaner.value.deleteMedias(ids);
  else service.videosCleaner.value = service.videosCleaner.value.deleteMedias(ids);
  return ids;
}
