// The controller of the photos and videos tabs, driven by the tab's table: a
// copy of one of the service's observable results, followed while the tab
// lives, the storage access check behind the no-access notice, and the
// category screens its tiles open.
import type { CleanerService, ScanStatus } from '@/core/helpers/cleaner_service';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { Observable, type Subscription } from '@/core/observable';
import { Controller } from '@/core/registry';
import { onForeground } from '@/pages/kit/foreground';
import type { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import type { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { photosTab, videosTab, type MediaTab, type MediaTileRow } from '@/pages/media/media_cleaner_tab';
import { rescan } from '@/pages/media/rescan';
import { ResultCopies } from '@/pages/kit/result_copies';

export abstract class MediaCleanerController<M> extends Controller {
  /** Cleared when the storage right is refused; set again when it is granted by the time the app returns. */
  readonly hasPermissions = new Observable<boolean>(true);
  /** Set when the storage right is only limited (the user picked some photos). */
  readonly isLimited = new Observable<boolean>(false);
  /** The tab's copy of the service's results. */
  readonly results: Observable<M>;
  /** The tab's copy of where the scan stands. */
  readonly scanStatus: Observable<ScanStatus>;
  private readonly _copies = new ResultCopies(() => this.update());
  private _foreground: Subscription | undefined;

  protected constructor(
    readonly tab: MediaTab<M>,
    private readonly _service: CleanerService,
  ) {
    super();
    this.results = new Observable<M>(tab.initial());
    this.scanStatus = new Observable<ScanStatus>(_service.scanStatus.value);
  }

  override onInit(): void {
    // The tiles show the current results at once, without waiting for the answer.
    this._checkPermissions().catch((err: unknown) => {
      console.log(`${this.tab.logName}: access request failed: ${String(err)}`);
    });
    this._getResults();
    // Back from the settings: the notice goes once access is granted (the app rescans on its own).
    this._foreground = onForeground(() => {
      this._recheckPermissions().catch((err: unknown) => {
        console.log(`${this.tab.logName}: access request failed: ${String(err)}`);
      });
    });
  }

  async _checkPermissions(): Promise<void> {
    const status = await PermissionsService.photoPermissionStatus('ask');
    if (status === 'granted') return;
    this.hasPermissions.value = false;
    this.isLimited.value = status === 'limited';
    this.update();
  }

  /** Looks again (without asking the user) and shows the answer either way. */
  async _recheckPermissions(): Promise<void> {
    const status = await PermissionsService.photoPermissionStatus('check');
    this.hasPermissions.value = status === 'granted';
    this.isLimited.value = status === 'limited';
    this.update();
  }

  /** Copies the service's results and scan status now and on every new value, rebuilding each time. */
  _getResults(): void {
    this._copies.follow(this.tab.results(this._service), this.results);
    this._copies.follow(this._service.scanStatus, this.scanStatus);
  }

  /** Scans again after the scan stopped (the notice's button). */
  rescan(): void {
    rescan(this._service);
  }

  /** Opens the screen of one of the tab's tiles; settles when it closes. */
  open(tile: MediaTileRow<M>): Promise<void> {
    return tile.open();
  }

  override onClose(): void {
    this._copies.cancel();
    this._foreground?.cancel();
    this._foreground = undefined;
  }
}

/** The photos tab's controller: the shared tab controller over the photo table. */
export class PhotosCleanerController extends MediaCleanerController<PhotosCleanerModel> {
  /** The tab's copy of `CleanerService.photosCleaner`. */
  readonly photosCleaner = this.results;

  constructor(service: CleanerService) {
    super(photosTab, service);
  }
}

/** The videos tab's controller: the shared tab controller over the video table. */
export class VideosCleanerController extends MediaCleanerController<VideosCleanerModel> {
  /** The tab's copy of `CleanerService.videosCleaner`. */
  readonly videosCleaner = this.results;

  constructor(service: CleanerService) {
    super(videosTab, service);
  }
}
