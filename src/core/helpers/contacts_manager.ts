// The contacts engine: loads the address book, finds contacts that share a
// display name, a first phone number or a first e-mail address, merges such
// groups, and keeps whole-book backups.

import { contactsToJson, fromJsonMap, type AddressBookContact, type ContactItem } from '@/core/contact';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { ContactModel } from '@/models/contact_model';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import type { ContactsByType } from '@/models/contacts_by_type';
import { ContactsGroupModel } from '@/models/contacts_group_model';
import { platform } from '@/platform/platform';
import type { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

/** What the engine uses of the backup repository (tests pass an in-memory one). */
export type ContactsBackupStore = Pick<ContactsBackupModelRepository, 'add' | 'remove'>;

export interface ContactsManagerOptions {
  /** Current time in microseconds since the epoch; the wall clock by default. */
  readonly now?: () => number;
}

function _log(line: string): void {
  console.log(`contacts_manager: ${line}`);
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The backup id of a moment given in microseconds since the epoch, in local
 * time: "2024-05-01 12:34:56.789", with three more digits for the
 * microseconds only when they are not 0 ("2024-05-01 12:34:56.789123").
 */
export function backupId(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${String(d.getFullYear()).padStart(4, '0')}-${_two(d.getMonth() + 1)}-${_two(d.getDate())} ` +
    `${_two(d.getHours())}:${_two(d.getMinutes())}:${_two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0');
  return extra === 0 ? text : text + String(extra).padStart(3, '0');
}

function _wallClockMicros(): number {
  return Date.now() * 1000;
}

type KeyOf = (c: AddressBookContact) => string | undefined;

function _firstValue(list: readonly ContactItem[] | undefined): string | undefined {
  return list?.[0]?.value;
}

const _nameKey: KeyOf = (c) =>
  c.displayName === undefined || c.displayName.trim() === '' ? undefined : c.displayName;
const _phoneKey: KeyOf = (c) => _firstValue(c.phones);
const _emailKey: KeyOf = (c) => _firstValue(c.emails);

function _isBlank(s: string | undefined): boolean {
  return s === undefined || s === '';
}

/** Appends the others' entries whose value S lacks; values compared exactly, labels ignored. */
function _unionEntries(
  own: ContactItem[] | undefined,
  others: readonly AddressBookContact[],
  list: (c: AddressBookContact) => ContactItem[] | undefined,
): ContactItem[] | undefined {
  let merged = own;
  for (const o of others) {
    for (const entry of list(o) ?? []) {
      if (merged === undefined) merged = [{ ...entry }];
      else if (!merged.some((m) => m.value === entry.value)) {
        if (merged === own) merged = [...own];
        merged.push({ ...entry });
      }
    }
  }
  return merged;
}

type TextField = 'givenName' | 'familyName' | 'company' | 'jobTitle' | 'middleName' | 'prefix' | 'suffix';

/** Fills what S lacks from the others, field by field in the merge's fixed order. */
function _fillFields(s: AddressBookContact, others: readonly AddressBookContact[]): void {
  const lastNonEmpty = (field: TextField): void => {
    if (!_isBlank(s[field])) return;
    for (const o of others) if (!_isBlank(o[field])) s[field] = o[field];
  };
  lastNonEmpty('givenName');
  lastNonEmpty('familyName');
  if (s.avatar === undefined || s.avatar.length === 0) {
    for (const o of others) if (o.avatar !== undefined && o.avatar.length > 0) s.avatar = o.avatar;
  }
  if (s.birthday === undefined) {
    const first = others.find((o) => o.birthday !== undefined);
    if (first?.birthday) s.birthday = { ...first.birthday };
  }
  lastNonEmpty('company');
  lastNonEmpty('jobTitle');
  lastNonEmpty('middleName');
  if (s.postalAddresses === undefined || s.postalAddresses.length === 0) {
    const first = others.find((o) => o.postalAddresses !== undefined && o.postalAddresses.length > 0);
    if (first?.postalAddresses) s.postalAddresses = first.postalAddresses.map((a) => ({ ...a }));
  }
  lastNonEmpty('prefix');
  lastNonEmpty('suffix');
}

export class ContactsManager {
  /** Every contact as last loaded, in address-book order, all unmarked. */
  contactModels: ContactModel[] = [];
  duplicatesByName: ContactsGroupModel[] = [];
  duplicatesByPhone: ContactsGroupModel[] = [];
  duplicatesByEmail: ContactsGroupModel[] = [];

  private readonly _now: () => number;
  /** Time of the last backup id handed out, so no two backups share an id. */
  private _lastBackupMicros = -Infinity;

  constructor(
    private readonly _backupRepository: ContactsBackupStore,
    options: ContactsManagerOptions = {},
  ) {
    this._now = options.now ?? _wallClockMicros;
  }

  /** The group list of one kind, as the duplicate screens read it. */
  duplicatesOf(type: ContactsByType): ContactsGroupModel[] {
    switch (type) {
      case 'name':
        return this.duplicatesByName;
      case 'phone':
        return this.duplicatesByPhone;
      case 'email':
        return this.duplicatesByEmail;
    }
  }

  // -------------------------------------------------------------------------
  // Loading and grouping

  /** Every contact, photos in high resolution, in the address book's given-name order. */
  async getContacts(): Promise<AddressBookContact[]> {
    return platform().addressBook.getAll();
  }

  makeContactModels(records: readonly AddressBookContact[]): ContactModel[] {
    return records.map((contact) => new ContactModel({ contact, isSelected: false }));
  }

  async runAnalise(): Promise<void> {
    _log('runAnalise');
    await PermissionsService.askContactsPermissions();
    // The address book's own answer decides; the prompt above only asks.
    if ((await platform().addressBook.requestAccess()) !== 'granted') return;
    _log('GRANTED');
    await this._getContactModels();
    await this._getDuplicatesByName();
    await this._getDuplicatesByPhone();
    await this._getDuplicatesByEmail();
  }

  async _getContactModels(): Promise<void> {
    _log('_getContactModels');
    const records = await this.getContacts();
    _log(`CONTACTSITEM: ${this.contactModels.length}`);
    this.contactModels = this.makeContactModels(records);
  }

  async _getDuplicatesByName(): Promise<void> {
    this.duplicatesByName = this._groupBy(_nameKey);
  }

  async _getDuplicatesByPhone(): Promise<void> {
    this.duplicatesByPhone = this._groupBy(_phoneKey);
  }

  async _getDuplicatesByEmail(): Promise<void> {
    this.duplicatesByEmail = this._groupBy(_emailKey);
  }

  /** One pass; keys are exact texts, groups in first-occurrence order. */
  private _groupBy(keyOf: KeyOf): ContactsGroupModel[] {
    const byKey = new Map<string, ContactModel[]>();
    for (const model of this.contactModels) {
      const key = keyOf(model.contact);
      if (key === undefined) continue;
      const members = byKey.get(key);
      if (members) members.push(model);
      else byKey.set(key, [model]);
    }
    const groups: ContactsGroupModel[] = [];
    for (const [name, contacts] of byKey) {
      if (contacts.length >= 2) groups.push(new ContactsGroupModel({ name, contacts }));
    }
    return groups;
  }

  // -------------------------------------------------------------------------
  // Merge

  /**
   * Merges each group of 2 or more into its first member (changed in place),
   * writes every survivor, then deletes every other member. The first error
   * of the address book ends the merge; what was written stays written.
   */
  async merge(groups: readonly ContactsGroupModel[]): Promise<void> {
    const survivors: AddressBookContact[] = [];
    const toDelete: AddressBookContact[] = [];
    for (const group of groups) {
      // Whole groups take part, whatever the marks of single members.
      const members = group.contacts.map((m) => m.contact);
      if (members.length < 2) continue;
      const [s, ...others] = members as [AddressBookContact, ...AddressBookContact[]];
      _fillFields(s, others);
      const phones = _unionEntries(s.phones, others, (c) => c.phones);
      if (phones !== s.phones) s.phones = phones;
      const emails = _unionEntries(s.emails, others, (c) => c.emails);
      if (emails !== s.emails) s.emails = emails;
      survivors.push(s);
      toDelete.push(...others);
    }
    const book = platform().addressBook;
    for (const s of survivors) await book.update(s);
    for (const o of toDelete) await book.remove(o);
  }

  // -------------------------------------------------------------------------
  // Backups

  getAllContactsInJson(records: readonly AddressBookContact[]): string {
    return contactsToJson(records);
  }

  /** Decodes a backup's text; fails as a whole on any value of the wrong type. */
  async getAllContactsFromJson(text: string): Promise<AddressBookContact[]> {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('contacts_manager: a backup must hold a JSON array');
    return decoded.map((o: unknown) => fromJsonMap(o));
  }

  async makeBackup(): Promise<void> {
    const records = await this.getContacts();
    const json = this.getAllContactsInJson(records);
    const micros = this._nextBackupMicros();
    const backup = new ContactsBackupModel({
      id: backupId(micros),
      date: new Date(Math.floor(micros / 1000)),
      count: records.length,
      json,
    });
    await this._backupRepository.add(backup);
  }

  /**
   * The clock's time, unless that is not later than the last backup's: two
   * backups in one millisecond (or a clock set back) would share an id and
   * the later would replace the earlier, so it gets the next microsecond.
   */
  private _nextBackupMicros(): number {
    const now = Math.floor(this._now());
    const micros = now > this._lastBackupMicros ? now : this._lastBackupMicros + 1;
    this._lastBackupMicros = micros;
    return micros;
  }

  /**
   * Hands every contact of the backup to the address book as a new contact,
   * without waiting for the adds; contacts already there are left alone.
   */
  async restoreBackup(backup: ContactsBackupModel): Promise<void> {
    const contacts = await this.getAllContactsFromJson(backup.json);
    const book = platform().addressBook;
    for (const contact of contacts) {
      book.add(contact).catch((e: unknown) => _log(`restoreBackup: add refused: ${String(e)}`));
    }
  }

  async deleteBackup(backup: ContactsBackupModel): Promise<void> {
    await this._backupRepository.remove(backup.id);
  }
}
