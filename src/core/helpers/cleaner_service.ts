// The service that reads the photo and video library and analyses it. It
// holds the two observable result records and the scan's status, and starts
// one scan run at a time (scan_run); detection is detection.ts, deletion
// media_delete.ts.
import { DeletedMedia, requestRestore } from '@/core/helpers/media_delete';
import { KeptImages } from '@/core/helpers/kept_images';
import { ComparisonImages, MediaHelper } from '@/core/helpers/media_helper';
import { NativeOpencv } from '@/core/helpers/native_opencv';
import { IDLE_STATUS, ScanRun } from '@/core/helpers/scan_run';
import type { ScanStatus } from '@/core/helpers/scan_run';
import { Observable } from '@/core/observable';
import type { MediaModel } from '@/models/media_model';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import type { RestoredAssets } from '@/contract/ports';

export { ALBUM_PAGE_SIZE } from '@/contract/ports';
export {
  ALL_PHOTOS_ALBUM_NAMES,
  SCREENSHOTS_ALBUM_NAMES,
  VIDEOS_ALBUM_NAMES,
  findAlbum,
} from '@/core/helpers/scan_run';
export type { ScanStatus, ScanStep } from '@/core/helpers/scan_run';
export { ScanStepError } from '@/core/helpers/media_scores';

function log(message: string): void {
  console.log(`cleaner_service: ${message}`);
}

export class CleanerService extends MediaHelper {
  readonly photosCleaner = new Observable<PhotosCleanerModel>(PhotosCleanerModel.initial());
  readonly videosCleaner = new Observable<VideosCleanerModel>(VideosCleanerModel.initial());
  readonly scanStatus = new Observable<ScanStatus>(IDLE_STATUS);

  /** The comparison binding; opens the library on its first comparison and stays open. */
  private readonly _nativeOpencv = new NativeOpencv();
  /** Comparison images of the scan, made once per asset (see ComparisonImages). */
  private readonly _images = new ComparisonImages(new KeptImages());
  /** What the library deleted in this run of the app, which no scan may bring back. */
  private readonly _deleted = new DeletedMedia();
  /** The scan under way or the last one. */
  private _run: ScanRun | undefined;

  /**
   * Asks for library access and, when authorised, starts the photo chain in
   * the background. Resolves once access is answered and the first step has
   * started; limited access counts as not authorised. Called again once a
   * scan has ended (no access, stopped or done), it scans afresh; while a
   * scan runs it does nothing.
   */
  async runPhotosAnalise(): Promise<void> {
    log('runPhotosAnalise');
    if (this._run?.running) {
      log('a scan is running already');
      return;
    }
    if (this._run !== undefined) {
      this.photosCleaner.value = PhotosCleanerModel.initial();
      this.videosCleaner.value = VideosCleanerModel.initial();
    }
    this._run = this._newRun();
    await this._run.runPhotosAnalise();
  }

  /** The same for videos; the photo chain starts it when its last step is done. */
  async runVideosAnalise(): Promise<void> {
    log('runVideosAnalise');
    if (this._run === undefined || !this._run.running) this._run = this._newRun();
    await this._run.runVideosAnalise();
  }

  /** Resolves when every chain started so far has ended, whether it finished or stopped. */
  async whenAnaliseDone(): Promise<void> {
    await this._run?.whenDone();
  }

  /** Stops the scan under way: it publishes nothing more, and its status says it stopped. */
  cancelAnalise(): void {
    this._run?.cancel();
  }

  /** Records the ids the library deleted, so that a running scan leaves them out, then yields them. */
  override async deleteMedia(medias: readonly MediaModel[]): Promise<string[]> {
    const ids = await super.deleteMedia(medias);
    this._deleted.record(ids);
    return ids;
  }

  /** Puts deleted media back; those that came back may be shown by a scan again. */
  async restoreMedia(ids: readonly string[]): Promise<RestoredAssets> {
    const answer = await requestRestore(ids);
    this._deleted.forget(answer.restored);
    return answer;
  }

  private _newRun(): ScanRun {
    return new ScanRun({
      photosCleaner: this.photosCleaner,
      videosCleaner: this.videosCleaner,
      scanStatus: this.scanStatus,
      native: this._nativeOpencv,
      images: this._images,
      deleted: this._deleted,
      writeImage: (bytes, name) => this.writeComparisonImage(bytes, name),
    });
  }
}
