// The contacts tab: runs the contacts analysis and keeps the three group
// lists it found; returning from a duplicate groups screen analyses again,
// and so does a change of the address book made on a screen the tab did not
// open itself (one brought back by the browser's Forward).
import { failureSentence } from '@/core/error_words';
import type { ContactsManager } from '@/core/helpers/contacts_manager';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { navigation, type RouteCall } from '@/core/navigation';
import { Observable, type Subscription } from '@/core/observable';
import { Controller } from '@/core/registry';
import { ContactsByType } from '@/models/contacts_by_type';
import type { ContactsGroupModel } from '@/models/contacts_group_model';
import { contactsChanges } from '@/pages/contacts/contacts_changes';
import { onForeground } from '@/pages/kit/foreground';

function _log(line: string): void {
  console.log(`contacts_cleaner_controller: ${line}`);
}

export class ContactsCleanerController extends Controller {
  /** Set while an analysis started by this screen runs. */
  readonly isLoading = new Observable<boolean>(false);
  readonly duplicatesByName = new Observable<readonly ContactsGroupModel[]>([]);
  readonly duplicatesByPhone = new Observable<readonly ContactsGroupModel[]>([]);
  readonly duplicatesByEmail = new Observable<readonly ContactsGroupModel[]>([]);
  /** Cleared when access to the contacts is refused; set again once it is granted and the app returns. */
  readonly hasPermissions = new Observable<boolean>(true);
  /** Cards the address book holds but could not read, as of the last analysis. */
  readonly unreadableCount = new Observable<number>(0);
  /** Why the address book cannot be changed, as of the last analysis; undefined when it can. */
  readonly readOnlyReason = new Observable<string | undefined>(undefined);
  private _foreground: Subscription | undefined;
  private _changes: Subscription | undefined;
  /** Screens this tab opened and waits for; their changes are answered when they close. */
  private _opened = 0;

  constructor(private readonly _manager: ContactsManager) {
    super();
  }

  override onInit(): void {
    void this._checkPermissions();
    void this._getCleanerInfo();
    this._foreground = onForeground(() => void this._afterAccessChange());
    this._changes = contactsChanges.listen(() => {
      if (this._opened === 0) void this._getCleanerInfo();
    });
  }

  override onClose(): void {
    this._foreground?.cancel();
    this._foreground = undefined;
    this._changes?.cancel();
    this._changes = undefined;
  }

  /** Opens a screen over the tab; settles when it has closed. */
  private async _open(...call: RouteCall): Promise<void> {
    this._opened += 1;
    try {
      await navigation.open(...call);
    } finally {
      this._opened -= 1;
    }
  }

  /**
   * Back in the foreground after access was refused: looks again (without
   * asking the user) and, once granted, takes the notice away and analyses
   * the book it can now read.
   */
  async _afterAccessChange(): Promise<void> {
    if (this.hasPermissions.value) return;
    try {
      if (!(await PermissionsService.hasContactsPermissions())) return;
    } catch (e) {
      _log(`cannot ask for access: ${String(e)}`);
      return;
    }
    this.hasPermissions.value = true;
    this.update();
    await this._getCleanerInfo();
  }

  async _checkPermissions(): Promise<void> {
    try {
      if (await PermissionsService.askContactsPermissions()) return;
    } catch (e) {
      _log(`cannot ask for access: ${String(e)}`);
      return;
    }
    this.hasPermissions.value = false;
    this.update();
  }

  /** Set, in words, when the last analysis failed; the tab shows it in place of the counts. */
  readonly analysisFailure = new Observable<string | undefined>(undefined);

  async _getCleanerInfo(): Promise<void> {
    this.isLoading.value = true;
    this.update();
    try {
      await this._manager.runAnalise();
      this.duplicatesByName.value = this._manager.duplicatesByName;
      this.duplicatesByPhone.value = this._manager.duplicatesByPhone;
      this.duplicatesByEmail.value = this._manager.duplicatesByEmail;
      this.unreadableCount.value = this._manager.unreadableCount;
      this.readOnlyReason.value = this._manager.readOnlyReason;
      this.analysisFailure.value = undefined;
    } catch (e) {
      // The tab says so instead of counting groups it could not find.
      _log(`the analysis failed: ${String(e)}`);
      this.analysisFailure.value = failureSentence(e);
    } finally {
      this.isLoading.value = false;
      this.update();
    }
  }

  toDuplicatesByName(): Promise<void> {
    return this._toDuplicates(ContactsByType.name);
  }

  toDuplicatesByPhone(): Promise<void> {
    return this._toDuplicates(ContactsByType.phone);
  }

  toDuplicatesByEmail(): Promise<void> {
    return this._toDuplicates(ContactsByType.email);
  }

  /** Merges made there show in the counts once the new analysis has finished. */
  private async _toDuplicates(type: ContactsByType): Promise<void> {
    await this._open('/contactsDuplicatesRoute', type);
    void this._getCleanerInfo();
  }

  /** Analyses again on return only when a backup was restored meanwhile: the counts changed. */
  async toBackups(): Promise<void> {
    const before = contactsChanges.value;
    await this._open('/contactsBackupAllRoute');
    if (contactsChanges.value !== before) void this._getCleanerInfo();
  }
}
