// The delete action of the four media screens: the photo and video grids
// (a MediaGroupModel) and the photo and video group screens (a
// MediaGroupWrapperModel).
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';

export type MediaKind = 'photo' | 'video';

/**
 * Deletes the selected media of a screen's record and yields the ids the
 * library actually deleted (possibly none). When something was deleted, the
 * service's photo or video results lose the same media, so every listener
 * sees the deletion. The screen applies the ids to its record as it stands
 * when the answer comes, so a selection changed while the platform asked the
 * user is kept.
 */
export async function deleteSelectedMedia(
  service: CleanerService,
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
