// The loading sequence: opens the store, starts the media scan, registers the
// contacts engine, then replaces every screen by the first real one.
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

/** How long a failed sequence keeps the plain loading screen before it says so. */
export const FAILURE_NOTICE_DELAY_MS = 4000;

function log(line: string): void {
  console.log(`loading_controller: ${line}`);
}

export class LoadingController extends Controller {
  /** Set once a failure has been on the screen for FAILURE_NOTICE_DELAY_MS. */
  showFailureNotice = false;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  /** `_hive` is the app's store unless a test gives a fresh one. */
  constructor(private readonly _hive: Hive = appHive) {
    super();
  }

  override onInit(): void {
    void this._run();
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
      this._noticeTimer = setTimeout(() => {
        if (this._closed) return;
        this.showFailureNotice = true;
        this.update();
      }, FAILURE_NOTICE_DELAY_MS);
      return;
    }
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
    registry.put(CleanerService, new CleanerService(), { lasting: true });
    await registry.find(CleanerService).runPhotosAnalise();
    registry.put(ContactsManager, new ContactsManager(registry.find(ContactsBackupModelRepository)), { lasting: true });
  }

  async _getInitialRoute(): Promise<void> {
    const introShowed = registry.find(SettingsRepository).getIntroShowed();
    navigation.replaceAll(introShowed ? '/mainRoute' : '/introRoute');
  }
}
