// Who is a copy or a look-alike of whom: the duplicate and similar detection
// over a listing of media. It holds no records and reaches no platform: the
// media come in, their scores come from a ScoreSource, and every group found
// goes out through a callback, in the order it is found.
import { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { assetCreateTime } from '@/models/media_model';
import { SignatureIndex } from '@/core/helpers/signature_index';
import type { Signature } from '@/core/helpers/signature_index';

/** A score of exactly 1.0: the two comparison images are identical. */
export function isIdenticalScore(score: number): boolean {
  return score === 1.0;
}

/** Strictly above 0.8: alike. NaN and exactly 0.8 are not. */
export function isSimilarScore(score: number): boolean {
  return score > 0.8;
}

/**
 * Above this, a picture found by its signature anywhere in the library is
 * the same picture as the main medium: far stricter than look-alike shots of
 * one run, since time no longer narrows the candidates. Chosen on the
 * comparison bench's hard different pairs (flat parts, neighbouring crops),
 * of which none scores above it, while copies score 0.99 and more.
 */
export const SAME_PICTURE_SCORE = 0.95;

export function isSamePictureScore(score: number): boolean {
  return score > SAME_PICTURE_SCORE;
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
  /** Where the members of a group of copies stand, for the choice of the one kept; by default as their listing tells. */
  readonly places?: (members: readonly MediaModel[]) => Promise<readonly CopyPlace[]>;
}

/** Where the content of media comes from: a digest of each file's bytes, null where the library cannot read it. */
export interface ContentSource {
  digests(medias: readonly MediaModel[]): Promise<readonly (string | null)[]>;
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

function push<K>(map: Map<K, MediaModel[]>, key: K, m: MediaModel): void {
  const list = map.get(key);
  if (list) list.push(m);
  else map.set(key, [m]);
}

function bySizeOf(medias: readonly MediaModel[], skip: (m: MediaModel) => boolean = never): Map<number, MediaModel[]> {
  const bySize = new Map<number, MediaModel[]>();
  for (const m of medias) if (!skip(m)) push(bySize, m.size, m);
  return bySize;
}

/** The group of a main medium and its members: the main medium as it stands, the members selected. */
export function groupOf(main: MediaModel, members: readonly MediaModel[]): MediaGroupModel {
  return new MediaGroupModel([main, ...members.map((m) => m.copyWith({ isSelected: true }))]);
}

/** A group of copies, the original first (see keptFirst). */
async function copiesGroup(members: readonly MediaModel[], hooks: DetectionHooks): Promise<MediaGroupModel> {
  if (hooks.places === undefined) return keptFirst(members);
  const places = await hooks.places(members);
  const placeOf = new Map(members.map((m, i) => [m, places[i] ?? copyPlaceOf(m)]));
  return keptFirst(members, (m) => placeOf.get(m) ?? copyPlaceOf(m));
}

// ---------------------------------------------------------------------------
// Which copy stays

/** Where a copy stands and how old its file is: what says which copy is the original. */
export interface CopyPlace {
  /** The file's path in the library, folders included ("DCIM/Camera/IMG_1.jpg"); "" when unknown. */
  readonly path: string;
  /** The file's time in seconds since the epoch (its modification, else its creation time). */
  readonly fileTime: number;
}

/** Folders a camera saves its originals in: "Camera", and "DCIM/100…" as cameras number them. */
const CAMERA_FOLDER = /(^|\/)(camera|dcim\/\d{3}[^/]*)\//i;
/** Folders of a messenger's received and sent media ("WhatsApp Images", "Telegram", …), found by the start of a folder name. */
const MESSENGER_FOLDER = /(^|\/)(whatsapp|telegram|signal|viber|messenger|wechat|snapchat|instagram|facebook)[^/]*\//i;
/** Folders of downloads, shares, transfers and screenshots, by their whole name. */
const TRANSIENT_FOLDER = /(^|\/)(downloads?|screenshots?|screen recordings?|share|shared|sent|received|bluetooth)\//i;

/** 0: a camera album; 1: any other folder; 2: a messenger, download, share or screenshot folder. */
export function folderRank(path: string): 0 | 1 | 2 {
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  if (MESSENGER_FOLDER.test(folder) || TRANSIENT_FOLDER.test(folder)) return 2;
  if (CAMERA_FOLDER.test(folder)) return 0;
  return 1;
}

/** The Screenshots album (a phone's "Pictures/Screenshots", "DCIM/Screenshots"): where screenshots are made. */
const SCREENSHOT_FOLDER = /(^|\/)screenshots?\//i;

function _inScreenshots(place: CopyPlace): boolean {
  return SCREENSHOT_FOLDER.test(place.path.slice(0, place.path.lastIndexOf('/') + 1));
}

/**
 * Orders two copies: the one to keep first. With `screenshots` set (a
 * group of a screenshot and its copies) the Screenshots album ranks as a
 * camera album does: a screenshot is made there, so that copy is the original.
 */
export function compareCopies(a: CopyPlace, b: CopyPlace, screenshots = false): number {
  const rank = (p: CopyPlace) => (screenshots && _inScreenshots(p) ? 0 : folderRank(p.path));
  return rank(a) - rank(b) || a.fileTime - b.fileTime || a.path.length - b.path.length;
}

/** Whether copies stand for a screenshot: one is in the Screenshots album and none in a camera album. */
export function isScreenshotGroup(places: readonly CopyPlace[]): boolean {
  return places.some(_inScreenshots) && !places.some((p) => folderRank(p.path) === 0);
}

/** Where the asset of a medium stands, as its listing tells. */
export function copyPlaceOf(m: MediaModel): CopyPlace {
  const { path, modificationTime } = m.asset;
  const fileTime =
    typeof modificationTime === 'number' && modificationTime > 0 ? modificationTime : assetCreateTime(m.asset);
  return { path: path ?? '', fileTime };
}

/**
 * The members of a group of copies, the one to keep first: a camera album
 * before any other folder, messenger, download, share and screenshot folders
 * after all others (of a screenshot's copies, the one in the Screenshots album first), then the oldest file, then the shortest path (of
 * copies alike in all of these, the first listed). The kept one keeps its
 * selection as it was; the others follow in their order, selected.
 */
export function keptFirst(
  members: readonly MediaModel[],
  placeOf: (m: MediaModel) => CopyPlace = copyPlaceOf,
): MediaGroupModel {
  const places = members.map(placeOf);
  const screenshots = isScreenshotGroup(places);
  let best = 0;
  for (let i = 1; i < members.length; i++) if (compareCopies(places[i], places[best], screenshots) < 0) best = i;
  const copies = members.filter((_, i) => i !== best).map((m) => m.copyWith({ isSelected: true }));
  return new MediaGroupModel([members[best], ...copies]);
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
          const group = await copiesGroup([main, ...members], hooks);
          found(group);
          copies.push(...group.medias.slice(1));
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
 * Duplicate videos: videos of one byte size whose files hold the same bytes
 * (equal digests) are one group, two or more. Where the library cannot read
 * a file, videos of one size and one duration whose stills compare
 * identical are taken for copies instead. Size 0 means the library gave no
 * file, which says nothing about the content, so such videos never group.
 * Yields the members of every group but its first: the copies.
 */
export async function findDuplicateVideos(
  medias: readonly MediaModel[],
  contents: ContentSource,
  source: ScoreSource,
  found: GroupFound,
  hooks: DetectionHooks = {},
): Promise<MediaModel[]> {
  const { isGone = never, progress = quiet, stopped = never } = hooks;
  const copies: MediaModel[] = [];
  progress(0, medias.length);
  // Only videos that share their size with another are read.
  const shared = [...bySizeOf(medias, (m) => m.size === 0 || isGone(m)).values()].filter((same) => same.length > 1);
  const candidates = shared.flat();
  const digests = candidates.length > 0 ? await contents.digests(candidates) : [];
  const digestOf = new Map(candidates.map((m, i) => [m, digests[i] ?? null]));
  // Groups by size and digest; the unreadable ones by size and duration, for their stills to decide.
  const sets: MediaModel[][] = [];
  const unread: MediaModel[][] = [];
  for (const same of shared) {
    const byDigest = new Map<string, MediaModel[]>();
    const byDuration = new Map<number, MediaModel[]>();
    for (const m of same) {
      const digest = digestOf.get(m) ?? null;
      const { duration } = m.asset;
      if (digest !== null) push(byDigest, digest, m);
      else if (typeof duration === 'number' && duration > 0) push(byDuration, duration, m);
    }
    for (const list of byDigest.values()) if (list.length > 1) sets.push(list);
    for (const list of byDuration.values()) if (list.length > 1) unread.push(list);
  }
  for (const members of sets) {
    if (stopped()) return copies;
    const present = members.filter((m) => !isGone(m));
    if (present.length < 2) continue;
    const group = await copiesGroup(present, hooks);
    found(group);
    copies.push(...group.medias.slice(1));
  }
  source.plan(unread);
  for (const [run, list] of unread.entries()) {
    const taken = new Set<MediaModel>();
    for (let i = 0; i < list.length; i++) {
      if (stopped()) return copies;
      const main = list[i];
      if (taken.has(main) || isGone(main)) continue;
      taken.add(main);
      const rest: number[] = [];
      for (let j = i + 1; j < list.length; j++) if (!taken.has(list[j]) && !isGone(list[j])) rest.push(j);
      if (rest.length === 0) continue;
      const scores = await source.scores(
        main,
        rest.map((j) => list[j]),
        { run, main: i, candidates: rest },
      );
      if (scores === undefined || isGone(main)) continue;
      const members = rest.filter((j, k) => {
        const score = scores[k];
        return score !== undefined && isIdenticalScore(score) && !isGone(list[j]);
      });
      if (members.length === 0) continue;
      for (const j of members) taken.add(list[j]);
      const group = await copiesGroup([main, ...members.map((j) => list[j])], hooks);
      found(group);
      copies.push(...group.medias.slice(1));
    }
  }
  await source.letGo(unread.flat());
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

/** Videos whose lengths the listing tells are copies only when those are within a second; photos have none. */
function sameLength(a: MediaModel, b: MediaModel): boolean {
  const x = a.asset.duration;
  const y = b.asset.duration;
  return x === undefined || y === undefined || Math.abs(x - y) <= 1;
}

/**
 * Copies across dates: after the time buckets, every medium is looked up by
 * its perceptual signature among all the others (see SignatureIndex), and
 * each one found is confirmed by the comparison score against it at the
 * strict SAME_PICTURE_SCORE (videos by their stills, and only of like
 * length). Main media come in the order a user keeps
 * copies (compareCopies: a camera album first, messenger and download
 * folders last, then the oldest file, then the larger), so each group is
 * built around its original; a
 * medium that was a main medium or joined a group is never a candidate
 * again. `anchors` (the first media of the bucketed groups) are main media
 * only: what joins one of them belongs in its bucketed group. `signatures`
 * stand by position with `medias`. Each group found goes out as its main
 * medium and its members (selected).
 */
export async function findAcrossDates(
  medias: readonly MediaModel[],
  signatures: readonly Signature[],
  anchors: ReadonlySet<MediaModel>,
  source: ScoreSource,
  found: (main: MediaModel, members: MediaModel[]) => void,
  hooks: DetectionHooks = {},
): Promise<void> {
  const { isGone = never, stopped = never } = hooks;
  const total = medias.length;
  const index = new SignatureIndex(signatures);
  // Only media within reach of another's signature can be grouped: their places decide the order.
  const reach = medias.map((_, i) =>
    index.near(i).filter((j) => medias[j].asset.id !== medias[i].asset.id && sameLength(medias[i], medias[j])),
  );
  const involved = medias.map((_, i) => i).filter((i) => reach[i].length > 0);
  const places = hooks.places
    ? await hooks.places(involved.map((i) => medias[i]))
    : involved.map((i) => copyPlaceOf(medias[i]));
  const placeOf = new Map(involved.map((i, k) => [i, places[k] ?? copyPlaceOf(medias[i])]));
  const keeping = (i: number, j: number) =>
    compareCopies(placeOf.get(i)!, placeOf.get(j)!) || medias[j].size - medias[i].size || i - j;
  const order = [...involved].sort(keeping);
  const rank = new Map(order.map((p, r) => [p, r]));
  // Each main medium's run: itself, then the media its signature finds, in keeping order.
  const runs: MediaModel[][] = [];
  const planned: { main: number; near: number[]; run: number }[] = [];
  for (const p of order) {
    const near = reach[p].filter((j) => !anchors.has(medias[j])).sort((i, j) => rank.get(i)! - rank.get(j)!);
    if (near.length === 0) continue;
    planned.push({ main: p, near, run: runs.length });
    runs.push([medias[p], ...near.map((j) => medias[j])]);
  }
  source.plan(runs);
  const taken = new Uint8Array(total);
  for (const { main: p, near, run } of planned) {
    if (stopped()) return;
    const main = medias[p];
    if (taken[p] === 1 || isGone(main)) continue;
    taken[p] = 1;
    const at: number[] = [];
    near.forEach((j, n) => {
      if (taken[j] === 0 && !isGone(medias[j])) at.push(n);
    });
    if (at.length === 0) continue;
    const candidates = at.map((n) => medias[near[n]]);
    const scores = await source.scores(main, candidates, { run, main: 0, candidates: at.map((n) => n + 1) });
    if (scores === undefined || isGone(main)) continue;
    const members: MediaModel[] = [];
    at.forEach((n, c) => {
      const score = scores[c];
      const j = near[n];
      if (score !== undefined && isSamePictureScore(score) && !isGone(medias[j])) {
        taken[j] = 1;
        members.push(medias[j].copyWith({ isSelected: true }));
      }
    });
    if (members.length > 0) found(main, members);
  }
  await source.letGo(medias);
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
