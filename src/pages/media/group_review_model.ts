// What the review of a group tells about its members: which is largest (in
// pixels), which is sharpest, and which one "Keep the best" keeps.
import type { AssetDetails } from '@/contract/ports';
import { humanReadableSize } from '@/core/size_text';
import { t, tArgs } from '@/core/translations';
import type { MediaModel } from '@/models/media_model';

/** What the review learnt of one member; either part may be missing. */
export interface MemberFacts {
  readonly details: AssetDetails | null;
  /** The sharpness figure of its thumbnail (same size for every member); null when not known. */
  readonly sharpness: number | null;
}

function _pixels(facts: MemberFacts | undefined): number {
  const d = facts?.details;
  return d ? d.width * d.height : 0;
}

function _best(values: readonly number[]): number | null {
  let best: number | null = null;
  values.forEach((v, i) => {
    if (v > 0 && (best === null || v > values[best]!)) best = i;
  });
  // A figure that every member shares names nobody.
  if (best === null || values.every((v) => v === values[best!])) return null;
  return best;
}

/** The member with the most pixels; null when not known or when all have as many. */
export function largestMember(facts: readonly (MemberFacts | undefined)[]): number | null {
  return _best(facts.map(_pixels));
}

/** The member whose thumbnail is sharpest; null when not known or when all are as sharp. */
export function sharpestMember(facts: readonly (MemberFacts | undefined)[]): number | null {
  return _best(facts.map((f) => f?.sharpness ?? 0));
}

/**
 * The member "Keep the best" keeps: among those with the most pixels the
 * sharpest (so the one that is both when there is one, else the largest);
 * the sharpest when no sizes are known; null when nothing is known.
 */
export function bestMember(facts: readonly (MemberFacts | undefined)[]): number | null {
  const pixels = facts.map(_pixels);
  const most = Math.max(0, ...pixels);
  const candidates = facts.map((_, i) => i).filter((i) => most === 0 || pixels[i] === most);
  let best: number | null = null;
  for (const i of candidates) {
    const s = facts[i]?.sharpness ?? -1;
    if (best === null || s > (facts[best]?.sharpness ?? -1)) best = i;
  }
  if (most === 0 && (best === null || facts[best]?.sharpness == null)) return null;
  return best;
}

/** The lines the review shows under a member: its name, where and when, and how large. */
export function memberLines(media: MediaModel, facts: MemberFacts | undefined): readonly string[] {
  const d = facts?.details;
  const seconds = media.asset.createTime;
  const when =
    seconds > 0 ? new Date(seconds * 1000).toLocaleString('en', { dateStyle: 'medium', timeStyle: 'short' }) : '';
  const where = [d?.album ?? '', when].filter((s) => s !== '').join(' · ');
  const size = [humanReadableSize(media.size), d && d.width > 0 ? tArgs('review_resolution', [d.width, d.height]) : '']
    .filter((s) => s !== '')
    .join(' · ');
  return [d?.fileName ?? t('review_unknown_file'), where, size].filter((s) => s !== '');
}
