// The controller of the photos and videos tabs, driven by the tab's table: a
// copy of one of the service's observable results, followed while the tab
// lives, the storage access check behind the no-access notice, and the
// category screens its tiles open.
import type { CleanerService } from '@/core/helpers/cleaner_service';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { Observable } from '@/core/observable';
import { Controller } from '@/core/registry';
import type { MediaTab, MediaTileRow } from '@/pages/common/media_cleaner_tab';
import { ResultCopies } from '@/pages/common/result_copies';

export abstract class MediaCleanerController<M> extends Controller {
  /** Cleared once, when the storage right is refused; never set again by this controller. */
  readonly hasPermissions = new Observable<boolean>(true);
  /** The tab's copy of the service's results. */
  readonly results: Observable<M>;
  private readonly _copies = new ResultCopies(() => this.update());

  protected constructor(
    readonly tab: MediaTab<M>,
    private readonly _service: CleanerService,
  ) {
    super();
    this.results = new Observable<M>(tab.initial());
  }

  override onInit(): void {
    // The tiles show the current results at once, without waiting for the answer.
    this._checkPermissions().catch((err: unknown) => {
      console.log(`${this.tab.logName}: access request failed: ${String(err)}`);
    });
    this._getResults();
  }

  async _checkPermissions(): Promise<void> {
    if (await PermissionsService.askPhotoPermissions()) return;
    this.hasPermissions.value = false;
    this.update();
  }

  /** Copies the service's results now and on every new value, rebuilding each time. */
  _getResults(): void {
    this._copies.follow(this.tab.results(this._service), this.results);
  }

  /** Opens the screen of one of the tab's tiles; settles when it closes. */
  open(tile: MediaTileRow<M>): Promise<void> {
    return tile.open();
  }

  override onClose(): void {
    this._copies.cancel();
  }
}
