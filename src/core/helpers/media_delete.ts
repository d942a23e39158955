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
import type { RestoredAssets } from '@/contract/ports';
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

  /** The media put back: a scan may show them again. */
  forget(ids: Iterable<string>): void {
    for (const id of ids) this._ids.delete(id);
  }

  has(media: MediaModel): boolean {
    return this._ids.has(media.id);
  }

  /** The group without the media deleted so far (the same group when none were). */
  from(group: MediaGroupModel): MediaGroupModel {
    return this._ids.size === 0 ? group : group.deleteMedias([...this._ids]);
  }
}

/** Whether deleted media can be put back here: the desktop's trash; on the phone a deletion is final. */
export function canRestoreMedia(): boolean {
  return platform().photoLibrary.restoreAssets !== undefined;
}

/** Asks the library to put deleted assets back; fails where it cannot put anything back. */
export async function requestRestore(ids: readonly string[]): Promise<RestoredAssets> {
  const library = platform().photoLibrary;
  if (!library.restoreAssets) throw new Error('media_delete: deleted media cannot be put back on this device');
  if (ids.length === 0) return { restored: [], refused: [] };
  return library.restoreAssets(ids);
}

/** What the delete action needs of the service that holds the results. */
export interface MediaResults {
  deleteMedia(medias: readonly MediaModel[]): Promise<string[]>;
  /** Puts deleted media back (see `requestRestore`), so that a scan shows them again. */
  restoreMedia(ids: readonly string[]): Promise<RestoredAssets>;
  readonly photosCleaner: Observable<PhotosCleanerModel>;
  readonly videosCleaner: Observable<VideosCleanerModel>;
}

type Results = PhotosCleanerModel | VideosCleanerModel;

/** One deletion of a screen: the ids gone, and the results just before and just after it. */
export interface MediaDeletion {
  readonly kind: MediaKind;
  readonly ids: readonly string[];
  readonly before: Results;
  readonly after: Results;
}

function _results(service: MediaResults, kind: MediaKind): Observable<Results> {
  return (kind === 'photo' ? service.photosCleaner : service.videosCleaner) as Observable<Results>;
}

/**
 * Deletes the selected media of a screen's record and yields what went
 * (possibly nothing). When something was deleted, the service's photo or
 * video results lose the same media, so every listener sees the deletion.
 * The screen applies the ids to its record as it stands when the answer
 * comes, so a selection changed while the platform asked the user is kept.
 */
export async function deleteMediaOf(
  service: MediaResults,
  kind: MediaKind,
  record: MediaGroupModel | MediaGroupWrapperModel,
): Promise<MediaDeletion> {
  const selected = record instanceof MediaGroupModel ? record.selectedMedia() : record.selectedMedias();
  const ids = await service.deleteMedia(selected);
  const results = _results(service, kind);
  const before = results.value;
  if (ids.length > 0) results.value = before.deleteMedias(ids);
  return { kind, ids, before, after: results.value };
}

/** As `deleteMediaOf`, yielding only the ids. */
export async function deleteSelectedMedia(
  service: MediaResults,
  kind: MediaKind,
  record: MediaGroupModel | MediaGroupWrapperModel,
): Promise<readonly string[]> {
  return (await deleteMediaOf(service, kind, record)).ids;
}

/** The list fields of a kind's results: what a deletion changes. */
const _LISTS = {
  photo: ['screenshotsPhotos', 'allPhotos', 'duplicatePhotos', 'similarPhotos'],
  video: ['allVideos', 'duplicateVideos', 'similarVideos'],
} as const;

/**
 * Undoes a deletion: the library puts the media back, and the results are
 * as they were before it (counts, groups, selection) but for the media that
 * did not come back. A list a scan has published anew since is left as the
 * scan made it. Yields what came back and what did not, with why.
 */
export async function undoMediaDeletion(service: MediaResults, deletion: MediaDeletion): Promise<RestoredAssets> {
  const answer = await service.restoreMedia(deletion.ids);
  if (answer.restored.length === 0) return answer;
  const back = new Set(answer.restored);
  const stillGone = deletion.ids.filter((id) => !back.has(id));
  const results = _results(service, deletion.kind);
  type List = { deleteMedias(ids: readonly string[]): unknown };
  const now = results.value as unknown as Record<string, List>;
  const before = deletion.before as unknown as Record<string, List>;
  const after = deletion.after as unknown as Record<string, unknown>;
  const changes: Record<string, unknown> = {};
  for (const field of _LISTS[deletion.kind]) {
    if (now[field] !== after[field]) continue;
    changes[field] = stillGone.length === 0 ? before[field] : before[field]!.deleteMedias(stillGone);
  }
  results.value = (results.value as PhotosCleanerModel).copyWith(changes) as Results;
  return answer;
}
