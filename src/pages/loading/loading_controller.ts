// The loading sequence: opens the store, starts the media scan, registers the
// contacts engine, then replaces every screen by the first real one.
import { failureCause } from '@/core/error_words';
import { CleanerService } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { hive as appHive, type Hive } from '@/core/hive';
import { navigation } from '@/core/navigation';
import { Controller, registry } from '@/core/registry';
import { ContactsBackupModelAdapter } from '@/models/contacts_backup_model';
import { VPNServerModelAdapter } from '@/models/vpn_server_model';
import { platform } from '@/platform/platform';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';
import { SettingsRepository } from '@/repositories/settings_repository';
import { reconnectWhenBack } from '@/pages/media/rescan';
import { handOverWhenAsked, movedElsewhere, takeOver } from '@/pages/loading/other_tab';

/** How long a failed sequence keeps the plain loading screen before it says so. */
export const FAILURE_NOTICE_DELAY_MS = 4000;

function log(line: string): void {
  console.log(`loading_controller: ${line}`);
}

export class LoadingController extends Controller {
  /** Set once a failure has been on the screen for FAILURE_NOTICE_DELAY_MS. */
  showFailureNotice = false;
  /** Set when the store is held by Sweep in another tab (or this page gave it over to one). */
  openElsewhere = false;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  /** `_hive` is the app's store unless a test gives a fresh one. */
  constructor(private readonly _hive: Hive = appHive) {
    super();
  }

  override onInit(): void {
    if (movedElsewhere()) {
      this.openElsewhere = true;
      return;
    }
    void this._run();
  }

  /** Asks the other tab to let go of the store and starts afresh in this one. */
  takeOver(): Promise<void> {
    return takeOver();
  }

  override onClose(): void {
    this._closed = true;
    clearTimeout(this._noticeTimer);
  }

  private async _run(): Promise<void> {
    try {
      await this._initHive();
      await this._initScanServices();
    } catch (err) {
      // The loading screen stays up; no first screen is opened.
      log(`the loading sequence stopped: ${String(err)}`);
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
      return;
    }
    handOverWhenAsked();
    void this._getInitialRoute();
  }

  async _initHive(): Promise<void> {
    const folder = await platform().files.documentsDirectory();
    await this._hive.init(folder);
    this._hive.registerAdapter(0, new ContactsBackupModelAdapter());
    this._hive.registerAdapter(2, new VPNServerModelAdapter());
    registry.lazyPut(ContactsBackupModelRepository, () => new ContactsBackupModelRepository(this._hive));
    await registry.find(ContactsBackupModelRepository).initBox();
    registry.lazyPut(SettingsRepository, () => new SettingsRepository(this._hive));
    await registry.find(SettingsRepository).initBox();
  }

  async _initScanServices(): Promise<void> {
    const service = new CleanerService();
    registry.put(CleanerService, service, { lasting: true });
    // A scan the device's absence stopped goes on by itself once it is back.
    reconnectWhenBack(service);
    await registry.find(CleanerService).runPhotosAnalise();
    registry.put(ContactsManager, new ContactsManager(registry.find(ContactsBackupModelRepository)), { lasting: true });
  }

  async _getInitialRoute(): Promise<void> {
    const introShowed = registry.find(SettingsRepository).getIntroShowed();
    navigation.replaceAll(introShowed ? '/mainRoute' : '/introRoute');
  }
}
