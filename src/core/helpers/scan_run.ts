// One scan of the photo and video library: the chain of steps, the loading
// flags, the progress, the publication of each step's results into the
// service's observable records, and its cancellation. A rescan is a new run.
import { failureCause, failureSentence, passesWithDevice } from '@/core/error_words';
import {
  copyPlaceOf,
  findAcrossDates,
  findDuplicatePhotos,
  findDuplicateVideos,
  findSimilar,
  groupOf,
} from '@/core/helpers/detection';
import type { CopyPlace, DetectionHooks } from '@/core/helpers/detection';
import type { DeletedMedia } from '@/core/helpers/media_delete';
import type { ComparedImageName, ComparisonImages } from '@/core/helpers/media_helper';
import { LibraryScores } from '@/core/helpers/media_scores';
import { prepareMedia } from '@/core/helpers/prepare_media';
import type { NativeOpencv } from '@/core/helpers/native_opencv';
import type { Observable } from '@/core/observable';
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { MediaModel, assetKey } from '@/models/media_model';
import type { PhotosCleanerFields, PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { VideosCleanerFields, VideosCleanerModel } from '@/models/videos_cleaner_model';
import { ALBUM_PAGE_SIZE } from '@/contract/ports';
import type { Album, AssetHandle } from '@/contract/ports';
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

/** Progress is told at most this often while a step runs (its start and end always). */
const PROGRESS_INTERVAL_MS = 250;

/** Media made from their listing between two turns of the screen. */
export const PREPARE_SLICE = 500;

/**
 * Gives up the turn until the next task. Where there are message channels (a
 * browser) through a message: a browser holds a timer set from within timers
 * at least 4 ms, idle time some forty slices of a large album added up.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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
 * library refused access; `failed` when a step stopped or the scan was
 * cancelled (its flag and the later ones stay true); `done` when the last
 * step finished. `scanned` of `total` counts the media the current step has
 * worked through.
 */
export interface ScanStatus {
  readonly phase: 'idle' | 'running' | 'noAccess' | 'failed' | 'done';
  /** The step running, or the one that stopped or ended the scan; '' before any. */
  readonly step: ScanStep | '';
  readonly scanned: number;
  readonly total: number;
  /** Why the scan stopped (phase 'failed'), as the log has it. */
  readonly error?: string;
  /** The same in words for the user (phase 'failed'). */
  readonly reason?: string;
  /** Set when the failure passes once the device is back: the app then scans again by itself. */
  readonly reconnect?: boolean;
  /** Phase 'noAccess': the library's answer (limited access has its own words on the screens). */
  readonly access?: string;
}

export const IDLE_STATUS: ScanStatus = Object.freeze({ phase: 'idle', step: '', scanned: 0, total: 0 });

/** What a failed status says of its failure: the log's text, the user's sentence, whether it passes by itself. */
function _failure(err: unknown): Pick<ScanStatus, 'error' | 'reason' | 'reconnect'> {
  return {
    error: err instanceof Error ? err.message : String(err),
    reason: failureSentence(err, 'scan'),
    reconnect: passesWithDevice(err),
  };
}

/** The categories of a library the app may no longer read (its flags as they stand). */
const _emptyPhotos = {
  screenshotsPhotos: new MediaGroupModel(),
  allPhotos: new MediaGroupModel(),
  duplicatePhotos: new MediaGroupWrapperModel(),
  similarPhotos: new MediaGroupWrapperModel(),
} as const;
const _emptyVideos = {
  allVideos: new MediaGroupModel(),
  duplicateVideos: new MediaGroupWrapperModel(),
  similarVideos: new MediaGroupWrapperModel(),
} as const;

/** Why a cancelled scan stopped. */
export const CANCELLED = 'the scan was cancelled';

/** The first album, in the library's order, whose lower-cased name is one of `names`. */
export function findAlbum(albums: readonly Album[], names: readonly string[]): Album | undefined {
  return albums.find((album) => names.includes((album.name ?? '').toLowerCase()));
}

function log(message: string): void {
  console.log(`scan_run: ${message}`);
}

/** What a run works with: the service's records and what the service keeps between runs. */
export interface ScanRunParts {
  readonly photosCleaner: Observable<PhotosCleanerModel>;
  readonly videosCleaner: Observable<VideosCleanerModel>;
  readonly scanStatus: Observable<ScanStatus>;
  readonly native: NativeOpencv;
  readonly images: ComparisonImages;
  readonly deleted: DeletedMedia;
  /** Writes comparison image bytes to the named file and yields its path. */
  readonly writeImage: (bytes: Uint8Array, name: ComparedImageName) => Promise<string>;
}

/** Thrown inside a cancelled run so that its chain ends where it is. */
class Cancelled extends Error {
  override readonly name = 'Cancelled';
}

export class ScanRun {
  private _photosAssetsPaths: readonly Album[] | undefined;
  private _screenshotsAssets: readonly AssetHandle[] = [];
  private _duplicatePhotosAssets: AssetHandle[] = [];
  private _videosAssetsPaths: readonly Album[] | undefined;
  private _duplicateVideosAssets: AssetHandle[] = [];

  private _running = true;
  private _cancelled = false;
  private _lastProgress = 0;
  private _photosChain: Promise<void> | undefined;
  private _videosRun: Promise<void> | undefined;
  private _videosChain: Promise<void> | undefined;

  constructor(private readonly _parts: ScanRunParts) {}

  /** From its making until it has ended (no access, stopped, cancelled or done). */
  get running(): boolean {
    return this._running;
  }

  /**
   * Asks for library access and, when authorised, starts the photo chain in
   * the background. Resolves once access is answered and the first step has
   * started; limited access counts as not authorised.
   */
  async runPhotosAnalise(): Promise<void> {
    try {
      const access = await platform().photoLibrary.requestAccess();
      if (this._cancelled) return;
      if (access !== 'authorised') {
        log(`photo library access is ${access}; no scan`);
        this._end({ phase: 'noAccess', step: '', scanned: 0, total: 0, access });
        return;
      }
    } catch (err) {
      this._end({ phase: 'failed', step: '', scanned: 0, total: 0, ..._failure(err) });
      throw err;
    }
    this._status('screenshots', 0, 0, true);
    this._photosChain = this._runPhotosSteps().catch((err: unknown) => this._stopped('photo', err));
  }

  /** The same for videos; the photo chain starts it when its last step is done. */
  async runVideosAnalise(): Promise<void> {
    const access = await platform().photoLibrary.requestAccess();
    if (this._cancelled) return;
    if (access !== 'authorised') {
      log(`photo library access is ${access}; no video scan`);
      this._end({ phase: 'noAccess', step: 'videosAll', scanned: 0, total: 0, access });
      return;
    }
    this._videosChain = this._runVideosSteps().then(
      () => this._end({ phase: 'done', step: 'videosSimilar', scanned: 0, total: 0 }),
      (err: unknown) => this._stopped('video', err),
    );
  }

  /** Resolves when every chain started so far has ended, whether it finished, stopped or was cancelled. */
  async whenDone(): Promise<void> {
    await this._photosChain;
    await this._videosRun;
    await this._videosChain;
  }

  /**
   * Ends the run now: it publishes nothing more and starts no other step;
   * what it published stays, with the flags of the steps it did not finish
   * still true. The status says it stopped.
   */
  cancel(): void {
    if (!this._running) return;
    log('cancelled');
    this._cancelled = true;
    const { step, scanned, total } = this._parts.scanStatus.value;
    this._end({ phase: 'failed', step, scanned, total, error: CANCELLED });
  }

  private _stopped(chain: 'photo' | 'video', err: unknown): void {
    if (this._cancelled) return;
    log(`the ${chain} scan stopped: ${String(err)}`);
    const { step, scanned, total } = this._parts.scanStatus.value;
    if (failureCause(err) === 'photosWithdrawn') {
      // Access taken away mid-scan: what was found is no longer the app's to show.
      this._parts.photosCleaner.value = this._parts.photosCleaner.value.copyWith(_emptyPhotos);
      this._parts.videosCleaner.value = this._parts.videosCleaner.value.copyWith(_emptyVideos);
      this._end({ phase: 'noAccess', step, scanned, total, access: 'denied', ..._failure(err) });
      return;
    }
    this._end({ phase: 'failed', step, scanned, total, ..._failure(err) });
  }

  private _end(status: ScanStatus): void {
    const { images, native, scanStatus } = this._parts;
    void images.drop(null).then((dropped) => native.forget(dropped));
    this._running = false;
    scanStatus.value = Object.freeze(status);
  }

  /** Fails the chain of a cancelled run at its next step or publication. */
  private _goOn(): void {
    if (this._cancelled) throw new Cancelled(CANCELLED);
  }

  /** Tells the step's progress; within a step at most every PROGRESS_INTERVAL_MS. */
  private _status(step: ScanStep, scanned: number, total: number, force = false): void {
    if (this._cancelled) return;
    const now = Date.now();
    const { scanStatus } = this._parts;
    const held = scanStatus.value;
    if (!force && held.step === step && scanned < total && now - this._lastProgress < PROGRESS_INTERVAL_MS) return;
    this._lastProgress = now;
    scanStatus.value = Object.freeze({ phase: 'running', step, scanned, total });
  }

  private _hooks(step: ScanStep): DetectionHooks {
    return {
      isGone: (m) => this._parts.deleted.has(m),
      progress: (scanned, total) => this._status(step, scanned, total),
      stopped: () => this._cancelled,
      places: (members) => this._places(members),
    };
  }

  /** Where the members of a group of copies stand: as listed, else asked of a library whose listing does not tell. */
  private async _places(members: readonly MediaModel[]): Promise<CopyPlace[]> {
    const places = members.map(copyPlaceOf);
    const { photoLibrary } = platform();
    const unknown = members.filter((m, i) => places[i].path === '');
    if (unknown.length === 0 || photoLibrary.assetPaths === undefined) return places;
    const paths = await photoLibrary.assetPaths(unknown.map((m) => m.asset.id));
    const pathOf = new Map(unknown.map((m, i) => [m, paths[i] ?? '']));
    return places.map((p, i) => (p.path === '' ? { ...p, path: pathOf.get(members[i]) ?? '' } : p));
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
    this._goOn();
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
    this._goOn();
    const { photosCleaner } = this._parts;
    photosCleaner.value = photosCleaner.value.copyWith(changes);
  }

  private _publishVideos(changes: Partial<VideosCleanerFields>): void {
    this._goOn();
    const { videosCleaner } = this._parts;
    videosCleaner.value = videosCleaner.value.copyWith(changes);
  }

  private _scores(): LibraryScores {
    const { native, images, writeImage, deleted } = this._parts;
    return new LibraryScores({ native, images, write: writeImage, isGone: (m) => deleted.has(m) });
  }

  // -------------------------------------------------------------------------
  // Albums and categories

  private async _getPhotosPaths(): Promise<boolean> {
    const albums = await platform().photoLibrary.listAlbums('image');
    this._goOn();
    if (this._photosAssetsPaths !== undefined) throw new Error('scan_run: the image albums are set already');
    this._photosAssetsPaths = albums;
    return albums.length > 0;
  }

  private async _getVideosPaths(): Promise<void> {
    const albums = await platform().photoLibrary.listAlbums('video');
    this._goOn();
    if (this._videosAssetsPaths !== undefined) throw new Error('scan_run: the video albums are set already');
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
      this._publishPhotos({ screenshotsPhotos: this._parts.deleted.from(group) });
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
      this._publishPhotos({ allPhotos: this._parts.deleted.from(group) });
    }
    this._publishPhotos({ isAllPhotosLoading: false });
  }

  private async _getVideosAll(): Promise<void> {
    this._status('videosAll', 0, 0, true);
    this._publishVideos({ allVideos: new MediaGroupModel() });
    const album = findAlbum(this._videosAssetsPaths ?? [], VIDEOS_ALBUM_NAMES);
    if (album) {
      const group = await this._prepareAll(await this._listAssets(album), 'videosAll');
      this._publishVideos({ allVideos: this._parts.deleted.from(group) });
    }
    this._publishVideos({ isAllVideosLoading: false });
  }

  private _listAssets(album: Album): Promise<AssetHandle[]> {
    return platform().photoLibrary.listAssets(album, 0, ALBUM_PAGE_SIZE);
  }

  /**
   * Prepares every asset: the file requests of the assets whose listing
   * gave no size all start at once; the media of the others are made a
   * slice at a time with the screen's turn in between (10,000 of them in one
   * go hold a phone's JavaScript thread for some 100 ms). An asset without a
   * file gets size 0; a failing file request fails the step, since a library
   * that cannot answer would otherwise look like an empty one.
   */
  private async _prepareAll(assets: readonly AssetHandle[], step: ScanStep): Promise<MediaGroupModel> {
    let done = 0;
    const total = assets.length;
    this._status(step, 0, total, true);
    const medias: MediaModel[] = new Array<MediaModel>(total);
    const requested = Promise.all(
      assets.map(async (a, i) => {
        if (MediaModel.fromListing(a)) return;
        medias[i] = await prepareMedia(a);
        this._status(step, ++done, total);
      }),
    );
    for (let start = 0; start < total; start += PREPARE_SLICE) {
      if (start > 0) await nextTask();
      for (let i = start; i < Math.min(total, start + PREPARE_SLICE); i++) {
        const listed = MediaModel.fromListing(assets[i]!);
        if (!listed) continue;
        medias[i] = listed;
        this._status(step, ++done, total);
      }
    }
    await requested;
    return new MediaGroupModel(medias);
  }

  // -------------------------------------------------------------------------
  // Detection

  private async _getPhotosDuplicates(): Promise<void> {
    const step: ScanStep = 'photosDuplicates';
    this._status(step, 0, 0, true);
    this._publishPhotos({ duplicatePhotos: new MediaGroupWrapperModel() });
    const scores = this._scores();
    // Screenshots too: a screenshot copied elsewhere groups with it; which copy stays is the keep order of copies.
    const { screenshotsPhotos, allPhotos } = this._parts.photosCleaner.value;
    await findDuplicatePhotos(
      [...screenshotsPhotos.medias, ...allPhotos.medias],
      scores,
      (group) => {
        this._publishPhotos({ duplicatePhotos: this._parts.photosCleaner.value.duplicatePhotos.addGroup(group) });
        for (const m of group.medias.slice(1)) this._duplicatePhotosAssets.push(m.asset);
      },
      this._hooks(step),
    );
    this._goOn();
    scores.check(step);
    this._publishPhotos({ isDuplicatePhotosLoading: false });
  }

  private async _getVideosDuplicates(): Promise<void> {
    const step: ScanStep = 'videosDuplicates';
    this._status(step, 0, 0, true);
    this._publishVideos({ duplicateVideos: new MediaGroupWrapperModel() });
    const scores = this._scores();
    await findDuplicateVideos(
      this._parts.videosCleaner.value.allVideos.medias,
      { digests: (medias) => platform().photoLibrary.contentDigests(medias.map((m) => m.asset.id)) },
      scores,
      (group) => {
        this._publishVideos({ duplicateVideos: this._parts.videosCleaner.value.duplicateVideos.addGroup(group) });
        for (const m of group.medias.slice(1)) this._duplicateVideosAssets.push(m.asset);
      },
      this._hooks(step),
    );
    this._goOn();
    scores.check(step);
    this._publishVideos({ isDuplicateVideosLoading: false });
  }

  private async _getPhotosSimilar(): Promise<void> {
    const step: ScanStep = 'photosSimilar';
    const excluded = new Set(this._duplicatePhotosAssets.map(assetKey));
    const input = this._parts.photosCleaner.value.allPhotos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    this._status(step, 0, input.length, true);
    this._publishPhotos({ similarPhotos: new MediaGroupWrapperModel() });
    await this._findLookAlikes(step, input, {
      get: () => this._parts.photosCleaner.value.similarPhotos,
      set: (similarPhotos) => this._publishPhotos({ similarPhotos }),
    });
    this._publishPhotos({ isSimilarPhotosLoading: false });
  }

  private async _getVideosSimilar(): Promise<void> {
    const step: ScanStep = 'videosSimilar';
    const excluded = new Set(this._duplicateVideosAssets.map(assetKey));
    const input = this._parts.videosCleaner.value.allVideos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    this._status(step, 0, input.length, true);
    this._publishVideos({ similarVideos: new MediaGroupWrapperModel() });
    await this._findLookAlikes(step, input, {
      get: () => this._parts.videosCleaner.value.similarVideos,
      set: (similarVideos) => this._publishVideos({ similarVideos }),
    });
    this._publishVideos({ isSimilarVideosLoading: false });
    await platform().photoLibrary.clearFileCache();
  }

  /**
   * Look-alikes within time buckets, then copies of one picture whatever
   * their dates (findAcrossDates) among the media the buckets left out and
   * the first of each bucketed group; a copy found of such a first medium
   * joins its group, the others form groups after the bucketed ones.
   */
  private async _findLookAlikes(
    step: ScanStep,
    input: readonly MediaModel[],
    similar: { get(): MediaGroupWrapperModel; set(groups: MediaGroupWrapperModel): void },
  ): Promise<void> {
    const scores = this._scores();
    const grouped = new Set<string>();
    const firsts = new Set<string>();
    await findSimilar(
      [...input],
      scores,
      (group) => {
        similar.set(similar.get().addGroup(group));
        for (const m of group.medias) grouped.add(assetKey(m.asset));
        firsts.add(assetKey(group.medias[0].asset));
      },
      this._hooks(step),
    );
    this._goOn();
    const pool = input.filter((m) => !grouped.has(assetKey(m.asset)) || firsts.has(assetKey(m.asset)));
    const signatures = pool.length > 1 ? await scores.signatures(pool) : null;
    this._goOn();
    if (signatures !== null) {
      const anchors = new Set(pool.filter((m) => firsts.has(assetKey(m.asset))));
      await findAcrossDates(
        pool,
        signatures,
        anchors,
        scores,
        (main, members) => {
          const held = similar.get();
          if (!anchors.has(main)) {
            similar.set(held.addGroup(groupOf(main, members)));
            return;
          }
          const key = assetKey(main.asset);
          similar.set(
            new MediaGroupWrapperModel(
              held.mediaGroups.map((g) =>
                g.medias.length > 0 && assetKey(g.medias[0].asset) === key
                  ? new MediaGroupModel([...g.medias, ...members])
                  : g,
              ),
            ),
          );
        },
        this._hooks(step),
      );
      this._goOn();
    }
    scores.check(step);
  }
}
