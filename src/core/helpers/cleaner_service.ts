// Scans the photo and video library in one chain of steps and publishes what
// it finds in two observable result records, and how far it has got in a
// third (scanStatus).
import { ComparisonImages, MediaHelper } from '@/core/helpers/media_helper';
import { NativeOpencv, isIdenticalScore, isSimilarScore } from '@/core/helpers/native_opencv';
import { RunScores } from '@/core/helpers/run_scores';
import { Observable } from '@/core/observable';
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { MediaModel, assetCreateTime, assetKey } from '@/models/media_model';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { PhotosCleanerFields } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { VideosCleanerFields } from '@/models/videos_cleaner_model';
import { ALBUM_PAGE_SIZE } from '@/platform/ports';
import type { Album, AssetHandle } from '@/platform/ports';
import { platform } from '@/platform/platform';

/** Album names (lower case, whole name) of the three categories. */
export const SCREENSHOTS_ALBUM_NAMES: readonly string[] = [
  'screenshots',
  'снимки экрана',
  'bildschirmfotos',
  '截屏',
  'لقطات شاشة',
];
export const ALL_PHOTOS_ALBUM_NAMES: readonly string[] = [
  'recents',
  'recent',
  'resents',
  'недавние',
  'zuletzt',
  '最近项目',
  'الحديثة',
];
export const VIDEOS_ALBUM_NAMES: readonly string[] = ['видео', 'videos', '视频', 'الفيديوهات'];

/** Every asset of an album comes in one page of this size. */
export { ALBUM_PAGE_SIZE };

/** Neighbours this many seconds apart or more are in different time buckets. */
const BUCKET_GAP_SECONDS = 60 * 60;

/** Progress is told at most this often while a step runs (its start and end always). */
const PROGRESS_INTERVAL_MS = 250;

export type ScanStep =
  | 'screenshots'
  | 'photosAll'
  | 'photosDuplicates'
  | 'photosSimilar'
  | 'videosAll'
  | 'videosDuplicates'
  | 'videosSimilar';

/**
 * Where the scan stands. `idle` before the first scan; `noAccess` when the
 * library refused access; `failed` when a step stopped (its flag and the
 * later ones stay true); `done` when the last step finished. `scanned` of
 * `total` counts the media the current step has worked through.
 */
export interface ScanStatus {
  readonly phase: 'idle' | 'running' | 'noAccess' | 'failed' | 'done';
  /** The step running, or the one that stopped or ended the scan; '' before any. */
  readonly step: ScanStep | '';
  readonly scanned: number;
  readonly total: number;
  /** Why the scan stopped (phase 'failed'). */
  readonly error?: string;
}

const IDLE: ScanStatus = Object.freeze({ phase: 'idle', step: '', scanned: 0, total: 0 });

/** A step could not do its work: the library failed, or nothing at all could be compared. */
export class ScanStepError extends Error {
  override readonly name = 'ScanStepError';
}

/** The first album, in the library's order, whose lower-cased name is one of `names`. */
export function findAlbum(albums: readonly Album[], names: readonly string[]): Album | undefined {
  return albums.find((album) => names.includes((album.name ?? '').toLowerCase()));
}

function log(message: string): void {
  console.log(`cleaner_service: ${message}`);
}

/** A key equal for equal media records (selection included), for sets of media. */
function mediaKey(m: MediaModel): string {
  return `${m.isSelected ? 1 : 0}|${m.size}|${m.id}|${assetKey(m.asset)}`;
}

/**
 * What one detection step managed: a step that needed comparison images and
 * got none, or compared pairs and could score none, has found nothing for
 * want of its inputs, which is a failure and not a clean result.
 */
class StepTally {
  needed = 0;
  missing = 0;
  compared = 0;
  scored = 0;

  /** Counts a comparison made and yields its score. */
  score(value: number): number {
    this.compared += 1;
    if (!Number.isNaN(value)) this.scored += 1;
    return value;
  }

  check(step: ScanStep): void {
    if (this.needed > 0 && this.missing === this.needed) {
      throw new ScanStepError(`${step}: the library gave no comparison image for any of ${this.needed} media`);
    }
    if (this.compared > 0 && this.scored === 0) {
      throw new ScanStepError(`${step}: none of ${this.compared} comparisons gave a score`);
    }
  }
}

export class CleanerService extends MediaHelper {
  readonly photosCleaner = new Observable<PhotosCleanerModel>(PhotosCleanerModel.initial());
  readonly videosCleaner = new Observable<VideosCleanerModel>(VideosCleanerModel.initial());
  readonly scanStatus = new Observable<ScanStatus>(IDLE);

  private _photosAssetsPaths: readonly Album[] | undefined;
  private _screenshotsAssets: readonly AssetHandle[] = [];
  private _duplicatePhotosAssets: AssetHandle[] = [];
  private _videosAssetsPaths: readonly Album[] | undefined;
  private _duplicateVideosAssets: AssetHandle[] = [];

  /** The comparison binding; opens the library on its first comparison. */
  private readonly _nativeOpencv = new NativeOpencv();
  /** Comparison images of the scan, made once per asset (see ComparisonImages). */
  private readonly _images = new ComparisonImages();
  /**
   * Ids the library has deleted during this run. A detection step works on a
   * copy of the all-list taken when it starts; a deleted medium found in it
   * is never a main medium or a candidate again, and never published.
   */
  private readonly _deletedIds = new Set<string>();

  /** A scan (photo chain and then video chain) is under way. */
  private _scanning = false;
  private _lastProgress = 0;

  private _photosChain: Promise<void> | undefined;
  private _videosRun: Promise<void> | undefined;
  private _videosChain: Promise<void> | undefined;

  // -------------------------------------------------------------------------
  // Chains

  /**
   * Asks for library access and, when authorised, starts the photo chain in
   * the background. Resolves once access is answered and the first step has
   * started; limited access counts as not authorised. Called again once a
   * scan has ended (no access, stopped or done), it scans afresh; while a
   * scan runs it does nothing.
   */
  async runPhotosAnalise(): Promise<void> {
    log('runPhotosAnalise');
    if (this._scanning) {
      log('a scan is running already');
      return;
    }
    this._scanning = true;
    try {
      if (this.scanStatus.value.phase !== 'idle') this._startAfresh();
      const access = await platform().photoLibrary.requestAccess();
      if (access !== 'authorised') {
        log(`photo library access is ${access}; no scan`);
        this._end({ phase: 'noAccess', step: '', scanned: 0, total: 0 });
        return;
      }
    } catch (err) {
      this._end({ phase: 'failed', step: '', scanned: 0, total: 0, error: String(err) });
      throw err;
    }
    this._status('screenshots', 0, 0, true);
    this._photosChain = this._runPhotosSteps().catch((err: unknown) => this._stopped('photo', err));
  }

  /** The same for videos; the photo chain starts it when its last step is done. */
  async runVideosAnalise(): Promise<void> {
    log('runVideosAnalise');
    const access = await platform().photoLibrary.requestAccess();
    if (access !== 'authorised') {
      log(`photo library access is ${access}; no video scan`);
      this._end({ phase: 'noAccess', step: 'videosAll', scanned: 0, total: 0 });
      return;
    }
    this._videosChain = this._runVideosSteps().then(
      () => this._end({ phase: 'done', step: 'videosSimilar', scanned: 0, total: 0 }),
      (err: unknown) => this._stopped('video', err),
    );
  }

  /** Resolves when every chain started so far has ended, whether it finished or stopped. */
  async whenAnaliseDone(): Promise<void> {
    await this._photosChain;
    await this._videosRun;
    await this._videosChain;
  }

  private _startAfresh(): void {
    this._photosAssetsPaths = undefined;
    this._videosAssetsPaths = undefined;
    this._screenshotsAssets = [];
    this._duplicatePhotosAssets = [];
    this._duplicateVideosAssets = [];
    this._photosChain = undefined;
    this._videosRun = undefined;
    this._videosChain = undefined;
    this.photosCleaner.value = PhotosCleanerModel.initial();
    this.videosCleaner.value = VideosCleanerModel.initial();
  }

  private _stopped(chain: 'photo' | 'video', err: unknown): void {
    log(`the ${chain} scan stopped: ${String(err)}`);
    const { step, scanned, total } = this.scanStatus.value;
    this._end({ phase: 'failed', step, scanned, total, error: err instanceof Error ? err.message : String(err) });
  }

  private _end(status: ScanStatus): void {
    void this._images.drop(null).then((dropped) => this._nativeOpencv.forget(dropped));
    this._scanning = false;
    this.scanStatus.value = Object.freeze(status);
  }

  /** Tells the step's progress; within a step at most every PROGRESS_INTERVAL_MS. */
  private _status(step: ScanStep, scanned: number, total: number, force = false): void {
    const now = Date.now();
    const held = this.scanStatus.value;
    if (!force && held.step === step && scanned < total && now - this._lastProgress < PROGRESS_INTERVAL_MS) return;
    this._lastProgress = now;
    this.scanStatus.value = Object.freeze({ phase: 'running', step, scanned, total });
  }

  private async _runPhotosSteps(): Promise<void> {
    if (!(await this._getPhotosPaths())) {
      this._startVideos();
      this._publishPhotos({
        isScreenshotsPhotosLoading: false,
        isAllPhotosLoading: false,
        isDuplicatePhotosLoading: false,
        isSimilarPhotosLoading: false,
      });
      return;
    }
    await this._getPhotosScreenshots();
    await this._getPhotosAll();
    await this._getPhotosDuplicates();
    await this._getPhotosSimilar();
    this._startVideos();
  }

  private _startVideos(): void {
    this._status('videosAll', 0, 0, true);
    this._videosRun = this.runVideosAnalise().catch((err: unknown) => this._stopped('video', err));
  }

  private async _runVideosSteps(): Promise<void> {
    await this._getVideosPaths();
    await this._getVideosAll();
    await this._getVideosDuplicates();
    await this._getVideosSimilar();
  }

  // -------------------------------------------------------------------------
  // Publication: each takes the record held now and replaces only its fields,
  // so deletions and selections made meanwhile stay.

  private _publishPhotos(changes: Partial<PhotosCleanerFields>): void {
    this.photosCleaner.value = this.photosCleaner.value.copyWith(changes);
  }

  private _publishVideos(changes: Partial<VideosCleanerFields>): void {
    this.videosCleaner.value = this.videosCleaner.value.copyWith(changes);
  }

  private _withoutDeleted(group: MediaGroupModel): MediaGroupModel {
    return this._deletedIds.size === 0 ? group : group.deleteMedias([...this._deletedIds]);
  }

  private _isDeleted(m: MediaModel): boolean {
    return this._deletedIds.has(m.id);
  }

  /** Records the ids the library deleted, then yields them. */
  override async deleteMedia(medias: readonly MediaModel[]): Promise<string[]> {
    const ids = await super.deleteMedia(medias);
    for (const id of ids) this._deletedIds.add(id);
    return ids;
  }

  // -------------------------------------------------------------------------
  // Albums and categories

  private async _getPhotosPaths(): Promise<boolean> {
    const albums = await platform().photoLibrary.listAlbums('image');
    if (this._photosAssetsPaths !== undefined) throw new Error('cleaner_service: the image albums are set already');
    this._photosAssetsPaths = albums;
    return albums.length > 0;
  }

  private async _getVideosPaths(): Promise<void> {
    const albums = await platform().photoLibrary.listAlbums('video');
    if (this._videosAssetsPaths !== undefined) throw new Error('cleaner_service: the video albums are set already');
    this._videosAssetsPaths = albums;
  }

  private async _getPhotosScreenshots(): Promise<void> {
    this._status('screenshots', 0, 0, true);
    this._publishPhotos({ screenshotsPhotos: new MediaGroupModel() });
    const album = findAlbum(this._photosAssetsPaths ?? [], SCREENSHOTS_ALBUM_NAMES);
    if (album) {
      const assets = await this._listAssets(album);
      this._screenshotsAssets = assets;
      const group = await this._prepareAll(assets, 'screenshots');
      this._publishPhotos({ screenshotsPhotos: this._withoutDeleted(group) });
    }
    this._publishPhotos({ isScreenshotsPhotosLoading: false });
  }

  private async _getPhotosAll(): Promise<void> {
    this._status('photosAll', 0, 0, true);
    this._publishPhotos({ allPhotos: new MediaGroupModel() });
    const album = findAlbum(this._photosAssetsPaths ?? [], ALL_PHOTOS_ALBUM_NAMES);
    if (album) {
      const screenshots = new Set(this._screenshotsAssets.map(assetKey));
      const assets = (await this._listAssets(album)).filter((a) => !screenshots.has(assetKey(a)));
      const group = await this._prepareAll(assets, 'photosAll');
      this._publishPhotos({ allPhotos: this._withoutDeleted(group) });
    }
    this._publishPhotos({ isAllPhotosLoading: false });
  }

  private async _getVideosAll(): Promise<void> {
    this._status('videosAll', 0, 0, true);
    this._publishVideos({ allVideos: new MediaGroupModel() });
    const album = findAlbum(this._videosAssetsPaths ?? [], VIDEOS_ALBUM_NAMES);
    if (album) {
      const group = await this._prepareAll(await this._listAssets(album), 'videosAll');
      this._publishVideos({ allVideos: this._withoutDeleted(group) });
    }
    this._publishVideos({ isAllVideosLoading: false });
  }

  private _listAssets(album: Album): Promise<AssetHandle[]> {
    return platform().photoLibrary.listAssets(album, 0, ALBUM_PAGE_SIZE);
  }

  /**
   * Prepares every asset at once. An asset without a file gets size 0; a
   * failing file request fails the step, since a library that cannot answer
   * would otherwise look like an empty one.
   */
  private async _prepareAll(assets: readonly AssetHandle[], step: ScanStep): Promise<MediaGroupModel> {
    let done = 0;
    this._status(step, 0, assets.length, true);
    const medias = await Promise.all(
      assets.map(async (a) => {
        const m = await MediaModel.prepare(a);
        this._status(step, ++done, assets.length);
        return m;
      }),
    );
    return new MediaGroupModel(medias);
  }

  // -------------------------------------------------------------------------
  // Duplicates

  /**
   * Among the media of one byte size, those whose comparison image is
   * identical to the main medium's form its group; the others stay in the
   * working list and are main media later. Walking the list in order, each
   * size keeps its own queue, so no main medium rescans the whole list.
   */
  private async _getPhotosDuplicates(): Promise<void> {
    const step: ScanStep = 'photosDuplicates';
    this._status(step, 0, 0, true);
    this._publishPhotos({ duplicatePhotos: new MediaGroupWrapperModel() });
    const working = [...this.photosCleaner.value.allPhotos.medias];
    const neededLater = inTimeBuckets(working);
    const tally = new StepTally();
    const gone = new Set<MediaModel>();
    const bySize = new Map<number, MediaModel[]>();
    for (const m of working) {
      const queue = bySize.get(m.size);
      if (queue) queue.push(m);
      else bySize.set(m.size, [m]);
    }
    const ofSize = new Map(bySize);
    // A library that scores runs of assets gets each size's media as one run:
    // a main medium's candidates are the media of its size after it.
    const runs = new RunScores((r) => this._nativeOpencv.compareAssetRuns(r));
    const place = new Map<MediaModel, { run: number; at: number }>();
    for (const same of bySize.values()) {
      if (same.length < 2) continue;
      const run = runs.add(same.map((m) => m.asset.id));
      same.forEach((m, at) => {
        if (!place.has(m)) place.set(m, { run, at });
      });
    }
    for (let i = 0; i < working.length; i++) {
      this._status(step, i, working.length);
      const main = working[i];
      if (gone.has(main)) continue;
      gone.add(main);
      if (this._isDeleted(main)) continue;
      const queue = (bySize.get(main.size) ?? []).filter((m) => !gone.has(m) && !this._isDeleted(m));
      bySize.set(main.size, queue);
      if (queue.length > 0) {
        const inRun = (m: MediaModel) => place.get(m)?.at ?? -1;
        const at = place.get(main);
        const members = await this._identicalTo(
          main,
          queue,
          gone,
          tally,
          at && { runs, run: at.run, main: at.at, candidates: queue.map(inRun) },
        );
        if (members !== undefined) {
          this._addPhotosDuplicateGroup(main, members);
          for (const m of members) gone.add(m);
          bySize.set(
            main.size,
            queue.filter((m) => !gone.has(m)),
          );
        }
      }
      // With one medium of this size left (or none), no image of that size is compared again here.
      if ((bySize.get(main.size) ?? []).length < 2 && ofSize.has(main.size)) {
        const all = ofSize.get(main.size) ?? [];
        ofSize.delete(main.size);
        if (all.length > 1) await this._letGo(all.filter((m) => !neededLater.has(m)));
      }
    }
    tally.check(step);
    // The similar step leaves out the copies just grouped.
    await this._letGo(this._duplicatePhotosAssets.map((asset) => ({ asset })));
    this._status(step, working.length, working.length, true);
    this._publishPhotos({ isDuplicatePhotosLoading: false });
  }

  /**
   * The candidates whose image is identical to the main medium's, or
   * undefined when there are none or the main medium was deleted meanwhile
   * (its candidates then stay for a later main medium). A candidate without
   * an image is out of the step for good.
   */
  private async _identicalTo(
    main: MediaModel,
    candidates: readonly MediaModel[],
    gone: Set<MediaModel>,
    tally: StepTally,
    place?: RunPlace,
  ): Promise<MediaModel[] | undefined> {
    const scores = await this._scores(main, candidates, tally, place);
    if (scores === undefined || this._isDeleted(main)) return undefined;
    const members: MediaModel[] = [];
    candidates.forEach((candidate, k) => {
      const score = scores[k];
      if (score === undefined) gone.add(candidate);
      else if (isIdenticalScore(score) && !this._isDeleted(candidate)) members.push(candidate);
    });
    return members.length > 0 ? members : undefined;
  }

  private _addPhotosDuplicateGroup(main: MediaModel, members: readonly MediaModel[]): void {
    const group = new MediaGroupModel([main, ...members.map((m) => m.copyWith({ isSelected: true }))]);
    this._publishPhotos({ duplicatePhotos: this.photosCleaner.value.duplicatePhotos.addGroup(group) });
    for (const m of members) this._duplicatePhotosAssets.push(m.asset);
  }

  /**
   * Videos of one byte size, three or more, are one group: the size alone
   * decides. Size 0 means the library gave no file, which says nothing about
   * the content, so such videos never group.
   */
  private async _getVideosDuplicates(): Promise<void> {
    const step: ScanStep = 'videosDuplicates';
    this._status(step, 0, 0, true);
    this._publishVideos({ duplicateVideos: new MediaGroupWrapperModel() });
    const working = [...this.videosCleaner.value.allVideos.medias];
    const bySize = new Map<number, MediaModel[]>();
    for (const m of working) {
      if (m.size === 0 || this._isDeleted(m)) continue;
      const queue = bySize.get(m.size);
      if (queue) queue.push(m);
      else bySize.set(m.size, [m]);
    }
    for (const m of working) {
      const queue = bySize.get(m.size);
      // A group forms around the first of its size, or not at all.
      if (queue === undefined || queue[0] !== m) continue;
      bySize.delete(m.size);
      if (queue.length < 3) continue;
      const [main, ...candidates] = queue;
      const group = new MediaGroupModel([main, ...candidates.map((c) => c.copyWith({ isSelected: true }))]);
      this._publishVideos({ duplicateVideos: this.videosCleaner.value.duplicateVideos.addGroup(group) });
      for (const c of candidates) this._duplicateVideosAssets.push(c.asset);
    }
    this._status(step, working.length, working.length, true);
    this._publishVideos({ isDuplicateVideosLoading: false });
  }

  // -------------------------------------------------------------------------
  // Similar media

  private async _getPhotosSimilar(): Promise<void> {
    const excluded = new Set(this._duplicatePhotosAssets.map(assetKey));
    const input = this.photosCleaner.value.allPhotos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    this._publishPhotos({ similarPhotos: new MediaGroupWrapperModel() });
    await this._findSimilar('photosSimilar', input, (group) => {
      this._publishPhotos({ similarPhotos: this.photosCleaner.value.similarPhotos.addGroup(group) });
    });
    this._publishPhotos({ isSimilarPhotosLoading: false });
  }

  private async _getVideosSimilar(): Promise<void> {
    const excluded = new Set(this._duplicateVideosAssets.map(assetKey));
    const input = this.videosCleaner.value.allVideos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    this._publishVideos({ similarVideos: new MediaGroupWrapperModel() });
    await this._findSimilar('videosSimilar', input, (group) => {
      this._publishVideos({ similarVideos: this.videosCleaner.value.similarVideos.addGroup(group) });
    });
    this._publishVideos({ isSimilarVideosLoading: false });
    await platform().photoLibrary.clearFileCache();
  }

  /**
   * Within each time bucket, groups every medium that scores above 0.8
   * against the earliest remaining one. Not transitive: members are compared
   * with the main medium only. A bucket's images are let go when it is done.
   */
  private async _findSimilar(
    step: ScanStep,
    input: MediaModel[],
    publish: (group: MediaGroupModel) => void,
  ): Promise<void> {
    const total = input.length;
    this._status(step, 0, total, true);
    const tally = new StepTally();
    let scanned = 0;
    const buckets = this.makeMediaListsByTime(input);
    // A library that scores runs of assets gets each bucket as one run.
    const runs = new RunScores((r) => this._nativeOpencv.compareAssetRuns(r));
    const runOf = buckets.map((bucket) => runs.add(bucket.map((m) => m.asset.id)));
    for (const [b, bucket] of buckets.entries()) {
      // Media that joined a group or have no image are taken, by record
      // value: an asset the library lists twice shares one mark, so it never
      // meets itself. same[j] is the first position holding a medium equal to bucket[j].
      const same = sameRecordIndex(bucket);
      const taken = new Uint8Array(bucket.length);
      for (let i = 0; i < bucket.length; i++) {
        this._status(step, scanned + i, total);
        const main = bucket[i];
        if (taken[same[i]] === 1) continue;
        taken[same[i]] = 1;
        if (this._isDeleted(main)) continue;
        const candidates: number[] = [];
        for (let j = i + 1; j < bucket.length; j++) {
          const k = same[j];
          if (taken[k] === 1 || k !== j) continue;
          if (this._isDeleted(bucket[j])) taken[k] = 1;
          else candidates.push(j);
        }
        if (candidates.length === 0) continue;
        const place = { runs, run: runOf[b], main: i, candidates };
        const scores = await this._scores(
          main,
          candidates.map((j) => bucket[j]),
          tally,
          place,
        );
        // A main medium deleted meanwhile builds no group; its look-alikes stay for the next one.
        if (scores === undefined || this._isDeleted(main)) continue;
        const members: MediaModel[] = [];
        candidates.forEach((j, c) => {
          const score = scores[c];
          if (score === undefined) {
            taken[j] = 1;
          } else if (isSimilarScore(score)) {
            taken[j] = 1;
            if (!this._isDeleted(bucket[j])) members.push(bucket[j].copyWith({ isSelected: true }));
          }
        });
        if (members.length > 0) publish(new MediaGroupModel([main, ...members]));
      }
      scanned += bucket.length;
      await this._letGo(bucket);
    }
    tally.check(step);
    this._status(step, total, total, true);
  }

  // -------------------------------------------------------------------------
  // Comparison

  /**
   * Scores of the candidates against the main medium, one per candidate
   * (undefined for a candidate without a comparison image), or undefined
   * when the main medium has none. Uses the library's batch comparison when
   * it has one: of library assets where the library keeps their images, or
   * of image bytes; otherwise writes the "main" image once and a "compared"
   * image per candidate. Stops early when the main medium is deleted meanwhile.
   */
  private async _scores(
    main: MediaModel,
    candidates: readonly MediaModel[],
    tally: StepTally,
    place?: RunPlace,
  ): Promise<(number | undefined)[] | undefined> {
    const batches = await this._nativeOpencv.batches();
    if (batches.runs && place !== undefined) return this._scoresInRun(main, candidates, place, tally);
    if (batches.assets) return this._scoresOfAssets(main, candidates, tally);
    const mainImage = await this._image(main, tally);
    if (mainImage === null) return undefined;
    const images: (Uint8Array | null)[] = [];
    for (const c of candidates) images.push(await this._image(c, tally));
    const present = images.filter((b): b is Uint8Array => b !== null);
    const scores: (number | undefined)[] = new Array(candidates.length);
    if (batches.bytes) {
      const got = present.length > 0 ? await this._nativeOpencv.compareMany(mainImage, present) : [];
      let next = 0;
      images.forEach((b, k) => {
        scores[k] = b === null ? undefined : tally.score(got[next++]);
      });
      return scores;
    }
    const mainPath = await this.writeComparisonImage(mainImage, 'main');
    for (let k = 0; k < candidates.length; k++) {
      if (this._isDeleted(main)) break;
      const b = images[k];
      if (b === null || this._isDeleted(candidates[k])) continue;
      const comparedPath = await this.writeComparisonImage(b, 'compared');
      scores[k] = tally.score(await this._nativeOpencv.compareImages(mainPath, comparedPath));
    }
    return scores;
  }

  private async _scoresOfAssets(
    main: MediaModel,
    candidates: readonly MediaModel[],
    tally: StepTally,
  ): Promise<(number | undefined)[] | undefined> {
    const got = await this._nativeOpencv.compareAssets(
      main.asset.id,
      candidates.map((c) => c.asset.id),
    );
    tally.needed += 1;
    if (got === null) {
      tally.missing += 1;
      log(`skipped ${main.id}: the library has no thumbnail for it`);
      return undefined;
    }
    return candidates.map((c, k) => {
      tally.needed += 1;
      const score = got[k];
      if (score === null || score === undefined) {
        tally.missing += 1;
        log(`skipped ${c.id}: the library has no thumbnail for it`);
        return undefined;
      }
      return tally.score(score);
    });
  }

  /** The same as _scoresOfAssets, read from the main medium's row of its run. */
  private async _scoresInRun(
    main: MediaModel,
    candidates: readonly MediaModel[],
    place: RunPlace,
    tally: StepTally,
  ): Promise<(number | undefined)[] | undefined> {
    const row = await place.runs.row(place.run, place.main);
    tally.needed += 1;
    if (!row.hasImage(place.main)) {
      tally.missing += 1;
      log(`skipped ${main.id}: the library has no thumbnail for it`);
      return undefined;
    }
    return candidates.map((c, k) => {
      tally.needed += 1;
      const at = place.candidates[k];
      if (!row.hasImage(at)) {
        tally.missing += 1;
        log(`skipped ${c.id}: the library has no thumbnail for it`);
        return undefined;
      }
      return tally.score(row.score(at));
    });
  }

  /** The medium's comparison image, made once per scan; null (logged) when the library has none. */
  private async _image(media: MediaModel, tally: StepTally): Promise<Uint8Array | null> {
    tally.needed += 1;
    const known = this._images.known(media.asset);
    const bytes = known !== undefined ? known : await this._images.get(media.asset);
    if (bytes === null) {
      tally.missing += 1;
      log(`skipped ${media.id}: the library has no thumbnail for it`);
    }
    return bytes;
  }

  /** Lets go of the comparison images (and what the comparer made of them) of these media. */
  private async _letGo(medias: readonly { readonly asset: AssetHandle }[]): Promise<void> {
    if (medias.length === 0) return;
    const dropped = await this._images.drop(medias.map((m) => m.asset));
    if (dropped.length > 0) this._nativeOpencv.forget(dropped);
  }
}

/** Where a main medium and its candidates stand in a run of RunScores. */
interface RunPlace {
  readonly runs: RunScores;
  readonly run: number;
  readonly main: number;
  /** The position of each candidate, after the main medium's. */
  readonly candidates: readonly number[];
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
