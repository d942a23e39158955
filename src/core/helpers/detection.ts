// Who is a copy or a look-alike of whom: the duplicate and similar detection
// over a listing of media. It holds no records and reaches no platform: the
// media come in, their scores come from a ScoreSource, and every group found
// goes out through a callback, in the order it is found.
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { assetCreateTime } from '@/models/media_model';

/** A score of exactly 1.0: the two comparison images are identical. */
export function isIdenticalScore(score: number): boolean {
  return score === 1.0;
}

/** Strictly above 0.8: alike. NaN and exactly 0.8 are not. */
export function isSimilarScore(score: number): boolean {
  return score > 0.8;
}

/** Neighbours this many seconds apart or more fall into different time buckets. */
export const BUCKET_GAP_SECONDS = 60 * 60;

/**
 * Scores of the candidates against a main medium, one per candidate
 * (undefined for a candidate without a comparison image), or undefined when
 * the main medium has none.
 */
export type Scores = readonly (number | undefined)[] | undefined;

/** Where a main medium and its candidates stand in one of the runs a step planned. */
export interface RunPlace {
  readonly run: number;
  readonly main: number;
  /** The position of each candidate, after the main medium's. */
  readonly candidates: readonly number[];
}

/** Where the scores of a detection step come from. */
export interface ScoreSource {
  /**
   * Told once, before the first question, the runs the step will ask about,
   * in the order their rows will be asked: a main medium and its candidates
   * always stand in one run, the candidates after it.
   */
  plan(runs: readonly (readonly MediaModel[])[]): void;
  scores(main: MediaModel, candidates: readonly MediaModel[], place: RunPlace): Promise<Scores>;
  /** The step will compare these media no more; their images may go. */
  letGo(medias: readonly MediaModel[]): Promise<void>;
}

export interface DetectionHooks {
  /** A medium deleted meanwhile: never a main medium, a candidate or a member again. */
  readonly isGone?: (m: MediaModel) => boolean;
  /** How far the step has got, in media of its input. */
  readonly progress?: (scanned: number, total: number) => void;
  /** Asked before every main medium: when it says so, the step ends where it is. */
  readonly stopped?: () => boolean;
}

type GroupFound = (group: MediaGroupModel) => void;

const never = (): boolean => false;
const quiet = (): void => {};

/**
 * Sorts `medias` in place by creation time and cuts it into runs whose
 * neighbours are less than an hour apart; runs of one medium are dropped.
 */
export function timeBuckets(medias: MediaModel[]): MediaModel[][] {
  medias.sort((a, b) => assetCreateTime(a.asset) - assetCreateTime(b.asset));
  const buckets: MediaModel[][] = [];
  let current: MediaModel[] = [];
  for (const media of medias) {
    if (current.length > 0) {
      const gap = assetCreateTime(media.asset) - assetCreateTime(current[current.length - 1].asset);
      if (gap >= BUCKET_GAP_SECONDS) {
        if (current.length >= 2) buckets.push(current);
        current = [];
      }
    }
    current.push(media);
  }
  if (current.length >= 2) buckets.push(current);
  return buckets;
}

/** The media that have a neighbour in time less than an hour away: those the similar step compares. */
function inTimeBuckets(medias: readonly MediaModel[]): Set<MediaModel> {
  const sorted = [...medias].sort((a, b) => assetCreateTime(a.asset) - assetCreateTime(b.asset));
  const found = new Set<MediaModel>();
  for (let i = 1; i < sorted.length; i++) {
    if (assetCreateTime(sorted[i].asset) - assetCreateTime(sorted[i - 1].asset) < BUCKET_GAP_SECONDS) {
      found.add(sorted[i - 1]);
      found.add(sorted[i]);
    }
  }
  return found;
}

function bySizeOf(medias: readonly MediaModel[], skip: (m: MediaModel) => boolean = never): Map<number, MediaModel[]> {
  const bySize = new Map<number, MediaModel[]>();
  for (const m of medias) {
    if (skip(m)) continue;
    const same = bySize.get(m.size);
    if (same) same.push(m);
    else bySize.set(m.size, [m]);
  }
  return bySize;
}

/** The group of a main medium and its members: the main medium as it stands, the members selected. */
function groupOf(main: MediaModel, members: readonly MediaModel[]): MediaGroupModel {
  return new MediaGroupModel([main, ...members.map((m) => m.copyWith({ isSelected: true }))]);
}

/**
 * Exact duplicate photos: among the media of one byte size, those whose
 * comparison image is identical to the main medium's form its group; the
 * others stay and are main media later. Walking the list in order, each size
 * keeps its own queue, so no main medium rescans the whole list. Yields the
 * members of every group but its first: the copies.
 */
export async function findDuplicatePhotos(
  medias: readonly MediaModel[],
  source: ScoreSource,
  found: GroupFound,
  hooks: DetectionHooks = {},
): Promise<MediaModel[]> {
  const { isGone = never, progress = quiet, stopped = never } = hooks;
  const working = [...medias];
  const copies: MediaModel[] = [];
  const neededLater = inTimeBuckets(working);
  const gone = new Set<MediaModel>();
  const bySize = bySizeOf(working);
  const ofSize = new Map(bySize);
  // A main medium's candidates are the media of its size after it: each size is one run.
  const runs: MediaModel[][] = [];
  const place = new Map<MediaModel, { run: number; at: number }>();
  for (const same of bySize.values()) {
    if (same.length < 2) continue;
    runs.push(same);
    same.forEach((m, at) => {
      if (!place.has(m)) place.set(m, { run: runs.length - 1, at });
    });
  }
  source.plan(runs);
  for (let i = 0; i < working.length; i++) {
    if (stopped()) return copies;
    progress(i, working.length);
    const main = working[i];
    if (gone.has(main)) continue;
    gone.add(main);
    if (isGone(main)) continue;
    const queue = (bySize.get(main.size) ?? []).filter((m) => !gone.has(m) && !isGone(m));
    bySize.set(main.size, queue);
    const at = place.get(main);
    if (queue.length > 0 && at !== undefined) {
      const inRun = (m: MediaModel) => place.get(m)?.at ?? -1;
      const scores = await source.scores(main, queue, { run: at.run, main: at.at, candidates: queue.map(inRun) });
      // A main medium deleted meanwhile builds no group; its candidates stay for a later one.
      if (scores !== undefined && !isGone(main)) {
        const members: MediaModel[] = [];
        queue.forEach((candidate, k) => {
          const score = scores[k];
          // A candidate without an image is out of the step for good.
          if (score === undefined) gone.add(candidate);
          else if (isIdenticalScore(score) && !isGone(candidate)) members.push(candidate);
        });
        if (members.length > 0) {
          found(groupOf(main, members));
          copies.push(...members);
          for (const m of members) gone.add(m);
          bySize.set(
            main.size,
            queue.filter((m) => !gone.has(m)),
          );
        }
      }
    }
    // With one medium of this size left (or none), no image of that size is compared again here.
    if ((bySize.get(main.size) ?? []).length < 2 && ofSize.has(main.size)) {
      const all = ofSize.get(main.size) ?? [];
      ofSize.delete(main.size);
      if (all.length > 1) await source.letGo(all.filter((m) => !neededLater.has(m)));
    }
  }
  // The similar step leaves out the copies just grouped.
  await source.letGo(copies);
  progress(working.length, working.length);
  return copies;
}

/**
 * Duplicate videos: three or more of one byte size are one group, the size
 * alone deciding. Size 0 means the library gave no file, which says nothing
 * about the content, so such videos never group. Yields the copies.
 */
export function findDuplicateVideos(
  medias: readonly MediaModel[],
  found: GroupFound,
  hooks: DetectionHooks = {},
): MediaModel[] {
  const { isGone = never, progress = quiet } = hooks;
  const copies: MediaModel[] = [];
  const bySize = bySizeOf(medias, (m) => m.size === 0 || isGone(m));
  for (const m of medias) {
    const same = bySize.get(m.size);
    // A group forms around the first of its size, or not at all.
    if (same === undefined || same[0] !== m) continue;
    bySize.delete(m.size);
    if (same.length < 3) continue;
    const [main, ...members] = same;
    found(groupOf(main, members));
    copies.push(...members);
  }
  progress(medias.length, medias.length);
  return copies;
}

/**
 * Look-alikes: within each time bucket, every medium that scores above 0.8
 * against the earliest remaining one joins its group. Not transitive:
 * members are compared with the main medium only. A bucket's images are let
 * go when it is done. `medias` is the step's own list: it is sorted in place.
 */
export async function findSimilar(
  medias: MediaModel[],
  source: ScoreSource,
  found: GroupFound,
  hooks: DetectionHooks = {},
): Promise<void> {
  const { isGone = never, progress = quiet, stopped = never } = hooks;
  const total = medias.length;
  progress(0, total);
  let scanned = 0;
  const buckets = timeBuckets(medias);
  source.plan(buckets);
  for (const [b, bucket] of buckets.entries()) {
    // Media that joined a group or have no image are taken, by record value:
    // an asset the library lists twice shares one mark, so it never meets
    // itself. same[j] is the first position holding a medium equal to bucket[j].
    const same = sameRecordIndex(bucket);
    const taken = new Uint8Array(bucket.length);
    for (let i = 0; i < bucket.length; i++) {
      if (stopped()) return;
      progress(scanned + i, total);
      const main = bucket[i];
      if (taken[same[i]] === 1) continue;
      taken[same[i]] = 1;
      if (isGone(main)) continue;
      const candidates: number[] = [];
      for (let j = i + 1; j < bucket.length; j++) {
        const k = same[j];
        if (taken[k] === 1 || k !== j) continue;
        if (isGone(bucket[j])) taken[k] = 1;
        else candidates.push(j);
      }
      if (candidates.length === 0) continue;
      const scores = await source.scores(
        main,
        candidates.map((j) => bucket[j]),
        { run: b, main: i, candidates },
      );
      // A main medium deleted meanwhile builds no group; its look-alikes stay for the next one.
      if (scores === undefined || isGone(main)) continue;
      const members: MediaModel[] = [];
      candidates.forEach((j, c) => {
        const score = scores[c];
        if (score === undefined) {
          taken[j] = 1;
        } else if (isSimilarScore(score)) {
          taken[j] = 1;
          if (!isGone(bucket[j])) members.push(bucket[j]);
        }
      });
      if (members.length > 0) found(groupOf(main, members));
    }
    scanned += bucket.length;
    await source.letGo(bucket);
  }
  progress(total, total);
}

/** A key equal for equal media records (selection included), for sets of media. */
function mediaKey(m: MediaModel): string {
  return `${m.isSelected ? 1 : 0}|${m.size}|${m.id}|${m.asset.isFavorite ? 1 : 0}:${m.asset.id}`;
}

/** For each position, the first position of a medium equal to it (the same record listed twice shares one). */
function sameRecordIndex(medias: readonly MediaModel[]): Int32Array {
  const first = new Map<string, number>();
  const same = new Int32Array(medias.length);
  for (let i = 0; i < medias.length; i++) {
    const key = mediaKey(medias[i]);
    const known = first.get(key);
    if (known === undefined) first.set(key, i);
    same[i] = known ?? i;
  }
  return same;
}
