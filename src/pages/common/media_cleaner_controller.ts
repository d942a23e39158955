// The shared part of the photos and videos tabs' controllers: a copy of one
// of the service's observable results, followed while the tab lives, and
// the storage access check behind the no-access notice.
import { PermissionsService } from '@/core/helpers/permissions_service';
import { Observable, type Subscription } from '@/core/observable';
import { Controller } from '@/core/registry';

export abstract class MediaCleanerController<M> extends Controller {
  /** Cleared once, when the storage right is refused; never set again by this controller. */
  readonly hasPermissions = new Observable<boolean>(true);
  private _listener: Subscription | undefined;

  protected constructor(private readonly _logName: string) {
    super();
  }

  async _checkPermissions(): Promise<void> {
    if (await PermissionsService.askPhotoPermissions()) return;
    this.hasPermissions.value = false;
    this.update();
  }

  /** Runs the access check without waiting for it; a failed request is only logged. */
  protected _startPermissionsCheck(): void {
    this._checkPermissions().catch((err: unknown) => {
      console.log(`${this._logName}: access request failed: ${String(err)}`);
    });
  }

  /** Copies `source` into `copy` now and on every new value, rebuilding each time. */
  protected _follow(source: Observable<M>, copy: Observable<M>): void {
    copy.value = source.value;
    this.update();
    this._listener?.cancel();
    this._listener = source.listen((value) => {
      copy.value = value;
      this.update();
    });
  }

  override onClose(): void {
    this._listener?.cancel();
    this._listener = undefined;
  }
}
