// The loading sequence of every run: opens the store and its repositories,
// starts the media scan, registers the contacts engine, and names the first
// real screen. The loading screen follows its progress.
import { CleanerService } from '@/core/helpers/cleaner_service';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { hive as appHive, type Hive } from '@/core/hive';
import { Observable } from '@/core/observable';
import { registry } from '@/core/registry';
import { ContactsBackupModelAdapter } from '@/models/contacts_backup_model';
import { VPNServerModelAdapter } from '@/models/vpn_server_model';
import { platform } from '@/platform/platform';
import { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';
import { SettingsRepository } from '@/repositories/settings_repository';

/** The screen the sequence opens: the intro until it has been shown once. */
export type FirstRoute = '/mainRoute' | '/introRoute';

/** Where the sequence is: the step it runs, or how it ended. */
export type StartProgress =
  | { readonly step: 'waiting' | 'store' | 'scan' | 'contacts' }
  | { readonly step: 'done'; readonly firstRoute: FirstRoute }
  | { readonly step: 'failed'; readonly error: string };

function log(line: string): void {
  console.log(`start_service: ${line}`);
}

export class StartService {
  readonly progress = new Observable<StartProgress>({ step: 'waiting' });
  private _run: Promise<FirstRoute> | undefined;

  /** `_hive` is the app's store unless a test gives a fresh one. */
  constructor(private readonly _hive: Hive = appHive) {}

  /**
   * Runs the sequence once (a second call gets the same run) and settles
   * with the first screen; rejects when a step fails, with the services
   * made so far left registered.
   */
  start(): Promise<FirstRoute> {
    this._run ??= this._start();
    return this._run;
  }

  private async _start(): Promise<FirstRoute> {
    try {
      this.progress.value = { step: 'store' };
      await this._initHive();
      await this._initScanServices();
      const firstRoute: FirstRoute = registry.find(SettingsRepository).getIntroShowed() ? '/mainRoute' : '/introRoute';
      this.progress.value = { step: 'done', firstRoute };
      return firstRoute;
    } catch (err) {
      log(`the loading sequence stopped: ${String(err)}`);
      this.progress.value = { step: 'failed', error: String(err) };
      throw err;
    }
  }

  private async _initHive(): Promise<void> {
    const folder = await platform().files.documentsDirectory();
    await this._hive.init(folder);
    this._hive.registerAdapter(0, new ContactsBackupModelAdapter());
    this._hive.registerAdapter(2, new VPNServerModelAdapter());
    registry.lazyPut(ContactsBackupModelRepository, () => new ContactsBackupModelRepository(this._hive));
    await registry.find(ContactsBackupModelRepository).initBox();
    registry.lazyPut(SettingsRepository, () => new SettingsRepository(this._hive));
    await registry.find(SettingsRepository).initBox();
  }

  private async _initScanServices(): Promise<void> {
    registry.put(CleanerService, new CleanerService(), { lasting: true });
    // The scan service is registered by now: a follower may hook onto it before it runs.
    this.progress.value = { step: 'scan' };
    await registry.find(CleanerService).runPhotosAnalise();
    this.progress.value = { step: 'contacts' };
    registry.put(ContactsManager, new ContactsManager(registry.find(ContactsBackupModelRepository)), { lasting: true });
  }
}
