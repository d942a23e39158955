// What the media screens say about the scan: whether it still runs (and how
// far it is), has ended, has no access or has stopped.
import type { ScanStatus, ScanStep } from '@/core/helpers/cleaner_service';
import { t, tArgs } from '@/core/translations';

/** Title key of the category each step fills. */
const STEP_TITLE: Readonly<Record<ScanStep, string>> = {
  screenshots: 'photos_screenshots',
  photosAll: 'photos_all',
  photosDuplicates: 'photos_duplicates',
  photosSimilar: 'photos_similar',
  videosAll: 'videos_all',
  videosDuplicates: 'videos_duplicates',
  videosSimilar: 'videos_similar',
};

/**
 * A scan that will not fill the categories any more: no access, or a step
 * stopped. Busy marks would then turn for ever, so the screens show none.
 */
export function scanHalted(status: ScanStatus): boolean {
  return status.phase === 'noAccess' || status.phase === 'failed';
}

/** "Similar photos: 120 of 4000"; the step alone before its total is known. Undefined when no step runs. */
export function scanProgressText(status: ScanStatus): string | undefined {
  if (status.phase !== 'running' || status.step === '') return undefined;
  const step = t(STEP_TITLE[status.step]);
  if (status.total <= 0) return tArgs('scan_progress_step', [step]);
  return tArgs('scan_progress', [step, Math.min(status.scanned, status.total), status.total]);
}
