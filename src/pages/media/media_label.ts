// What a screen reader calls a medium: its kind and when it was taken.
import { tArgs } from '@/core/translations';
import type { MediaModel } from '@/models/media_model';

export function mediaLabel(media: MediaModel): string {
  const key = media.asset.kind === 'video' ? 'a11y_video' : 'a11y_photo';
  const seconds = media.asset.createTime;
  if (seconds <= 0) return tArgs(`${key}_undated`, []);
  const when = new Date(seconds * 1000).toLocaleString('en', { dateStyle: 'medium', timeStyle: 'short' });
  return tArgs(key, [when]);
}
