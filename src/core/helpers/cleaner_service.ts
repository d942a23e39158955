// Scans the photo and video library once, in one chain of steps, and
// publishes what it finds in two observable result records.
import { MediaHelper, ThumbnailUnavailableError } from '@/core/helpers/media_helper';
import { CompareFailedError, NativeOpencv, isIdenticalScore, isSimilarScore } from '@/core/helpers/native_opencv';
import { Observable } from '@/core/observable';
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { MediaModel, assetKey } from '@/models/media_model';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { PhotosCleanerFields } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { VideosCleanerFields } from '@/models/videos_cleaner_model';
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
export const ALBUM_PAGE_SIZE = 100500;

/** The first album, in the library's order, whose lower-cased name is one of `names`. */
export function findAlbum(albums: readonly Album[], names: readonly string[]): Album | undefined {
  return albums.find((album) => names.includes((album.name ?? '').toLowerCase()));
}

function log(message: string): void {
  console.log(`cleaner_service: ${message}`);
}

/** A failure that costs one asset its place in a step, not the whole chain. */
function isSkippable(err: unknown): boolean {
  return err instanceof ThumbnailUnavailableError || err instanceof CompareFailedError;
}

export class CleanerService extends MediaHelper {
  readonly photosCleaner = new Observable<PhotosCleanerModel>(PhotosCleanerModel.initial());
  readonly videosCleaner = new Observable<VideosCleanerModel>(VideosCleanerModel.initial());

  private _photosAssetsPaths: readonly Album[] | undefined;
  private _screenshotsAssets: readonly AssetHandle[] = [];
  private readonly _duplicatePhotosAssets: AssetHandle[] = [];
  private _videosAssetsPaths: readonly Album[] | undefined;
  private readonly _duplicateVideosAssets: AssetHandle[] = [];

  /** The comparison binding; opens the library on its first comparison. */
  private readonly _nativeOpencv = new NativeOpencv();
  /**
   * Ids the library has deleted during this run. A detection step works on a
   * copy of the all-list taken when it starts, so it leaves these out of what
   * it publishes later instead of bringing a deleted medium back.
   */
  private readonly _deletedIds = new Set<string>();

  private _photosChain: Promise<void> | undefined;
  private _videosRun: Promise<void> | undefined;
  private _videosChain: Promise<void> | undefined;

  // -------------------------------------------------------------------------
  // Chains

  /**
   * Asks for library access and, when authorised, starts the photo chain in
   * the background. Resolves once access is answered and the first step has
   * started; limited access counts as not authorised.
   */
  async runPhotosAnalise(): Promise<void> {
    log('runPhotosAnalise');
    const access = await platform().photoLibrary.requestAccess();
    if (access !== 'authorised') {
      log(`photo library access is ${access}; no scan`);
      return;
    }
    this._photosChain = this._runPhotosSteps().catch((err: unknown) => {
      log(`the photo scan stopped: ${String(err)}`);
    });
  }

  /** The same for videos; the photo chain starts it when its last step is done. */
  async runVideosAnalise(): Promise<void> {
    log('runVideosAnalise');
    const access = await platform().photoLibrary.requestAccess();
    if (access !== 'authorised') {
      log(`photo library access is ${access}; no video scan`);
      return;
    }
    this._videosChain = this._runVideosSteps().catch((err: unknown) => {
      log(`the video scan stopped: ${String(err)}`);
    });
  }

  /** Resolves when every chain started so far has ended, whether it finished or stopped. */
  async whenAnaliseDone(): Promise<void> {
    await this._photosChain;
    await this._videosRun;
    await this._videosChain;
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
    this._videosRun = this.runVideosAnalise().catch((err: unknown) => {
      log(`the video scan did not start: ${String(err)}`);
    });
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
    this._publishPhotos({ screenshotsPhotos: new MediaGroupModel() });
    const album = findAlbum(this._photosAssetsPaths ?? [], SCREENSHOTS_ALBUM_NAMES);
    if (album) {
      const assets = await this._listAssets(album);
      this._screenshotsAssets = assets;
      const group = await this._prepareAll(assets);
      this._publishPhotos({ screenshotsPhotos: this._withoutDeleted(group) });
    }
    this._publishPhotos({ isScreenshotsPhotosLoading: false });
  }

  private async _getPhotosAll(): Promise<void> {
    this._publishPhotos({ allPhotos: new MediaGroupModel() });
    const album = findAlbum(this._photosAssetsPaths ?? [], ALL_PHOTOS_ALBUM_NAMES);
    if (album) {
      const screenshots = new Set(this._screenshotsAssets.map(assetKey));
      const assets = (await this._listAssets(album)).filter((a) => !screenshots.has(assetKey(a)));
      const group = await this._prepareAll(assets);
      this._publishPhotos({ allPhotos: this._withoutDeleted(group) });
    }
    this._publishPhotos({ isAllPhotosLoading: false });
  }

  private async _getVideosAll(): Promise<void> {
    this._publishVideos({ allVideos: new MediaGroupModel() });
    const album = findAlbum(this._videosAssetsPaths ?? [], VIDEOS_ALBUM_NAMES);
    if (album) {
      const group = await this._prepareAll(await this._listAssets(album));
      this._publishVideos({ allVideos: this._withoutDeleted(group) });
    }
    this._publishVideos({ isAllVideosLoading: false });
  }

  private _listAssets(album: Album): Promise<AssetHandle[]> {
    return platform().photoLibrary.listAssets(album, 0, ALBUM_PAGE_SIZE);
  }

  /** Prepares every asset at once; an asset whose file request fails is left out. */
  private async _prepareAll(assets: readonly AssetHandle[]): Promise<MediaGroupModel> {
    const results = await Promise.allSettled(assets.map((a) => MediaModel.prepare(a)));
    const medias: MediaModel[] = [];
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') medias.push(r.value);
      else log(`skipped ${assets[i].id}: its file is unavailable: ${String(r.reason)}`);
    });
    return new MediaGroupModel(medias);
  }

  // -------------------------------------------------------------------------
  // Duplicates

  private async _getPhotosDuplicates(): Promise<void> {
    this._publishPhotos({ duplicatePhotos: new MediaGroupWrapperModel() });
    const working = [...this.photosCleaner.value.allPhotos.medias];
    await this._forEachSizeRun(working, async (main, candidates, drop) => {
      const mainPath = await this._comparisonImage(main, 'main');
      if (mainPath === undefined) return false;
      const members: MediaModel[] = [];
      for (const candidate of candidates) {
        const score = await this._compareWith(mainPath, candidate);
        if (score === undefined) {
          drop(candidate);
          continue;
        }
        // One different picture of the same size rules out the group.
        if (!isIdenticalScore(score)) return false;
        members.push(candidate);
      }
      if (members.length === 0) return false;
      this._addPhotosDuplicateGroup(main, members);
      return true;
    });
    this._publishPhotos({ isDuplicatePhotosLoading: false });
  }

  private _addPhotosDuplicateGroup(main: MediaModel, members: readonly MediaModel[]): void {
    const group = this._withoutDeleted(
      new MediaGroupModel([main, ...members.map((m) => m.copyWith({ isSelected: true }))]),
    );
    if (group.totalCount >= 2) {
      this._publishPhotos({ duplicatePhotos: this.photosCleaner.value.duplicatePhotos.addGroup(group) });
    }
    for (const m of members) this._duplicatePhotosAssets.push(m.asset);
  }

  private async _getVideosDuplicates(): Promise<void> {
    this._publishVideos({ duplicateVideos: new MediaGroupWrapperModel() });
    const working = [...this.videosCleaner.value.allVideos.medias];
    await this._forEachSizeRun(working, async (main, candidates) => {
      // The size alone decides, so two videos of one size are not enough.
      if (candidates.length < 2) return false;
      const group = this._withoutDeleted(
        new MediaGroupModel([main, ...candidates.map((m) => m.copyWith({ isSelected: true }))]),
      );
      if (group.totalCount >= 2) {
        this._publishVideos({ duplicateVideos: this.videosCleaner.value.duplicateVideos.addGroup(group) });
      }
      for (const m of candidates) this._duplicateVideosAssets.push(m.asset);
      return true;
    });
    this._publishVideos({ isDuplicateVideosLoading: false });
  }

  /**
   * Walks the working list in order, taking each medium still in it as the
   * main medium; its candidates are the media after it of exactly its size.
   * `decide` yields true when main and candidates formed a group, which takes
   * all of them out of the list; otherwise only the main medium leaves.
   * `drop` takes one candidate out for good.
   *
   * Only media of one size ever meet, so each size keeps its own queue; that
   * spares rescanning the whole list for every main medium.
   */
  private async _forEachSizeRun(
    working: readonly MediaModel[],
    decide: (
      main: MediaModel,
      candidates: readonly MediaModel[],
      drop: (m: MediaModel) => void,
    ) => Promise<boolean>,
  ): Promise<void> {
    const gone = new Set<MediaModel>();
    const bySize = new Map<number, MediaModel[]>();
    for (const m of working) {
      const queue = bySize.get(m.size);
      if (queue) queue.push(m);
      else bySize.set(m.size, [m]);
    }
    for (const main of working) {
      if (gone.has(main)) continue;
      gone.add(main);
      const queue = (bySize.get(main.size) ?? []).filter((m) => !gone.has(m));
      bySize.set(main.size, queue);
      if (queue.length === 0) continue;
      const grouped = await decide(main, queue, (m) => gone.add(m));
      if (grouped) {
        for (const m of queue) gone.add(m);
        bySize.set(main.size, []);
      }
    }
  }

  // -------------------------------------------------------------------------
  // Similar media

  private async _getPhotosSimilar(): Promise<void> {
    this._publishPhotos({ similarPhotos: new MediaGroupWrapperModel() });
    const excluded = new Set(this._duplicatePhotosAssets.map(assetKey));
    const input = this.photosCleaner.value.allPhotos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    await this._findSimilar(input, (group) => {
      this._publishPhotos({ similarPhotos: this.photosCleaner.value.similarPhotos.addGroup(group) });
    });
    this._publishPhotos({ isSimilarPhotosLoading: false });
  }

  private async _getVideosSimilar(): Promise<void> {
    this._publishVideos({ similarVideos: new MediaGroupWrapperModel() });
    const excluded = new Set(this._duplicateVideosAssets.map(assetKey));
    const input = this.videosCleaner.value.allVideos.medias.filter((m) => !excluded.has(assetKey(m.asset)));
    await this._findSimilar(input, (group) => {
      this._publishVideos({ similarVideos: this.videosCleaner.value.similarVideos.addGroup(group) });
    });
    this._publishVideos({ isSimilarVideosLoading: false });
    await platform().photoLibrary.clearFileCache();
  }

  /**
   * Within each time bucket, groups every medium that scores above 0.8
   * against the earliest remaining one. Not transitive: members are compared
   * with the main medium only.
   */
  private async _findSimilar(input: MediaModel[], publish: (group: MediaGroupModel) => void): Promise<void> {
    for (const bucket of this.makeMediaListsByTime(input)) {
      let working = [...bucket];
      while (working.length > 0) {
        const main = working.shift() as MediaModel;
        const mainPath = await this._comparisonImage(main, 'main');
        if (mainPath === undefined) continue;
        const members: MediaModel[] = [main];
        for (const candidate of [...working]) {
          // Already taken by this group as an equal copy listed twice.
          if (!working.includes(candidate)) continue;
          const score = await this._compareWith(mainPath, candidate);
          if (score === undefined) {
            working = working.filter((m) => m !== candidate);
            continue;
          }
          if (isSimilarScore(score)) {
            members.push(candidate.copyWith({ isSelected: true }));
            working = working.filter((m) => !m.equals(candidate));
          }
        }
        if (members.length >= 2) {
          const group = this._withoutDeleted(new MediaGroupModel(members));
          if (group.totalCount >= 2) publish(group);
        }
      }
    }
  }

  // -------------------------------------------------------------------------
  // Comparison

  /** Writes the medium's comparison image, or logs and yields undefined when it has none. */
  private async _comparisonImage(media: MediaModel, name: 'main' | 'compared'): Promise<string | undefined> {
    try {
      return await this.makeMediaImageComparedPath(media.asset, name);
    } catch (err) {
      if (!isSkippable(err)) throw err;
      log(`skipped ${media.id}: ${String(err)}`);
      return undefined;
    }
  }

  /** Score of the candidate against the main image, or undefined (logged) when it cannot be had. */
  private async _compareWith(mainPath: string, candidate: MediaModel): Promise<number | undefined> {
    const comparedPath = await this._comparisonImage(candidate, 'compared');
    if (comparedPath === undefined) return undefined;
    try {
      return await this._nativeOpencv.compareImages(mainPath, comparedPath);
    } catch (err) {
      if (!isSkippable(err)) throw err;
      log(`skipped ${candidate.id}: ${String(err)}`);
      return undefined;
    }
  }
}
