// The home tab: storage figures, the contacts count and copies of the
// service's photo and video results; its tiles switch the main screen's tab.
import type { CleanerService, ScanStatus } from '@/core/helpers/cleaner_service';
import type { ContactsManager } from '@/core/helpers/contacts_manager';
import { StorageService } from '@/core/helpers/storage_service';
import { Observable, type Subscription } from '@/core/observable';
import { Controller } from '@/core/registry';
import { mainPageState } from '@/core/routes/main_page_handle';
import { PhotosCleanerModel } from '@/models/photos_cleaner_model';
import { StorageInfoModel } from '@/models/storage_info_model';
import { VideosCleanerModel } from '@/models/videos_cleaner_model';
import { contactsChanges } from '@/pages/contacts/contacts_changes';
import { rescan } from '@/pages/media/rescan';
import { ResultCopies } from '@/pages/kit/result_copies';

function log(message: string): void {
  console.log(`clear_controller: ${message}`);
}

export class ClearController extends Controller {
  readonly photosCleaner = new Observable<PhotosCleanerModel>(PhotosCleanerModel.initial());
  readonly videosCleaner = new Observable<VideosCleanerModel>(VideosCleanerModel.initial());
  /** Undefined until an analysis has counted the book (and after access was refused: nothing is known then). */
  readonly contactsCount = new Observable<number | undefined>(undefined);
  /** Set when the last analysis failed. */
  readonly contactsFailed = new Observable<boolean>(false);
  readonly storageInfo = new Observable<StorageInfoModel>(StorageInfoModel.empty);
  readonly scanStatus: Observable<ScanStatus>;
  private readonly _copies = new ResultCopies(() => this.update());
  private _foreground: Subscription | undefined;

  constructor(
    private readonly _service: CleanerService,
    private readonly _manager: ContactsManager,
  ) {
    super();
    this.scanStatus = new Observable<ScanStatus>(_service.scanStatus.value);
  }

  override onInit(): void {
    this._getStorageInfo().catch((err: unknown) => log(`storage figures failed: ${String(err)}`));
    this._getPreviews();
    // Back from the settings, contacts access may have been granted: count again.
    // Counted again when the book changed (a merge, a restore, or another program while the app was away).
    this._foreground = contactsChanges.listen(() => this._countContacts());
  }

  override onClose(): void {
    this._copies.cancel();
    this._foreground?.cancel();
    this._foreground = undefined;
  }

  /** Scans again after the scan stopped (the notice's button). */
  rescan(): void {
    rescan(this._service);
  }

  async _getStorageInfo(): Promise<void> {
    this.storageInfo.value = await StorageService.getStorageInfo();
    this.update();
  }

  _getPreviews(): void {
    // The contacts count arrives whenever the analysis ends; the rest does not wait.
    this._countContacts();
    this._copies.follow(this._service.photosCleaner, this.photosCleaner);
    this._copies.follow(this._service.videosCleaner, this.videosCleaner);
    this._copies.follow(this._service.scanStatus, this.scanStatus);
  }

  private _countContacts(): void {
    this._manager.runAnalise().then(
      () => {
        this.contactsCount.value = this._manager.hasAnalysed ? this._manager.contactModels.length : undefined;
        this.contactsFailed.value = false;
        this.update();
      },
      (err: unknown) => {
        log(`contacts analysis failed: ${String(err)}`);
        this.contactsFailed.value = true;
        this.update();
      },
    );
  }

  openPhotos(): void {
    mainPageState.current?.onItemTapped(1);
  }

  openVideos(): void {
    mainPageState.current?.onItemTapped(2);
  }

  openContacts(): void {
    mainPageState.current?.onItemTapped(3);
  }
}
