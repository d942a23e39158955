// The loading screen's controller: starts the loading sequence and follows
// it, then replaces every screen by the first real one; a sequence that
// stopped is told on the screen after a while, a store another tab holds at
// once.
import { failureCause } from '@/core/error_words';
import { CleanerService } from '@/core/helpers/cleaner_service';
import { StartService, type StartProgress } from '@/core/helpers/start_service';
import { navigation } from '@/core/navigation';
import type { Subscription } from '@/core/observable';
import { Controller, registry } from '@/core/registry';
import { handOverWhenAsked, movedElsewhere, takeOver } from '@/pages/loading/other_tab';
import { rereadWhenChanged } from '@/pages/app/change_watch';
import { reconnectWhenBack } from '@/pages/media/rescan';

/** How long a failed sequence keeps the plain loading screen before it says so. */
export const FAILURE_NOTICE_DELAY_MS = 4000;

export class LoadingController extends Controller {
  /** Set once a failure has been on the screen for FAILURE_NOTICE_DELAY_MS. */
  showFailureNotice = false;
  /** Set when the store is held by Sweep in another tab (or this page gave it over to one). */
  openElsewhere = false;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _progress: Subscription | undefined;
  private _closed = false;

  constructor(private readonly _start: StartService = new StartService()) {
    super();
  }

  override onInit(): void {
    if (movedElsewhere()) {
      this.openElsewhere = true;
      return;
    }
    this._progress = this._start.progress.listen((p) => this._follow(p));
    this._start.start().then(
      (route) => {
        handOverWhenAsked();
        navigation.replaceAll(route);
      },
      // The loading screen stays up; no first screen is opened.
      (err: unknown) => this._stopped(err),
    );
  }

  /** Asks the other tab to let go of the store and starts afresh in this one. */
  takeOver(): Promise<void> {
    return takeOver();
  }

  override onClose(): void {
    this._closed = true;
    this._progress?.cancel();
    clearTimeout(this._noticeTimer);
  }

  private _follow(progress: StartProgress): void {
    if (progress.step !== 'scan') return;
    const service = registry.find(CleanerService);
    // A scan the device's absence stopped goes on by itself once it is back.
    reconnectWhenBack(service);
    // Coming back, what changed meanwhile is read again, and only that.
    rereadWhenChanged(service);
  }

  private _stopped(err: unknown): void {
    if (failureCause(err) === 'storeHeld') {
      this.openElsewhere = true;
      this.update();
      return;
    }
    this._noticeTimer = setTimeout(() => {
      if (this._closed) return;
      this.showFailureNotice = true;
      this.update();
    }, FAILURE_NOTICE_DELAY_MS);
  }
}
