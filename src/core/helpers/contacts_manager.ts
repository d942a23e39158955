// The contacts engine: loads the address book, finds contacts that share a
// display name, a first phone number or a first e-mail address, merges such
// groups, and keeps whole-book backups.

import type { CountryCode } from 'libphonenumber-js';

import {
  CONTACT_TEXT_FIELDS,
  contactEquals,
  contactsToJson,
  decodeContactsJson,
  fromJsonMap,
  jsonString,
  type AddressBookContact,
  type ContactItem,
  type ContactNative,
  type ContactPostalAddress,
} from '@/contract/contact';
import { emailKey, mergeContacts, PhoneKeys, regionOfLocale } from '@/core/contact_merge';
import { PermissionsService } from '@/core/helpers/permissions_service';
import { ContactModel } from '@/models/contact_model';
import { ContactsBackupModel } from '@/models/contacts_backup_model';
import type { ContactsByType } from '@/models/contacts_by_type';
import { ContactsGroupModel } from '@/models/contacts_group_model';
import type { MergeUndo } from '@/contract/ports';
import { platform } from '@/platform/platform';
import type { ContactsBackupModelRepository } from '@/repositories/contacts_backup_repository';

/** What the engine uses of the backup repository (tests pass an in-memory one). */
export type ContactsBackupStore = Pick<ContactsBackupModelRepository, 'add' | 'remove' | 'getAll'>;

/** What a merge wrote: groups merged and survivors written, and who they were (for its undo). */
export interface MergeResult {
  readonly groups: number;
  readonly contacts: number;
  /** Identifiers of the contacts merged into, in group order. */
  readonly survivors: readonly string[];
  /** Identifiers of the contacts the merge removed. */
  readonly removed: readonly string[];
}

/** What a restore did: contacts the address book added, those it refused, and those it held already. */
export interface RestoreResult {
  readonly restored: number;
  readonly failed: number;
  /** Contacts of the backup the book already held, which were not added again. */
  readonly held: number;
  /** Identifiers of the contacts added, for the restore's undo. */
  readonly added: readonly string[];
}

/** What an undo could not put back, in words for the user; empty when it was whole. */
export interface UndoResult {
  readonly notUndone: readonly string[];
}

/** The backup is no longer stored: it cannot be restored. */
export class BackupDeletedError extends Error {
  override readonly name = 'BackupDeletedError';
  constructor() {
    super('contacts_manager: this backup was deleted');
  }
}

export interface ContactsManagerOptions {
  /** Current time in microseconds since the epoch; the wall clock by default. */
  readonly now?: () => number;
  /** The region national phone numbers are read in; the device locale's region by default. */
  readonly region?: () => CountryCode | undefined;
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

type KeyOf = (c: AddressBookContact) => { readonly key: string; readonly name: string } | undefined;

const _nameKey: KeyOf = (c) =>
  c.displayName === undefined || c.displayName.trim() === '' ? undefined : { key: c.displayName, name: c.displayName };

function _firstKey(list: readonly ContactItem[] | undefined, keyOf: (v: string) => string): ReturnType<KeyOf> {
  const value = list?.[0]?.value;
  return value === undefined ? undefined : { key: keyOf(value), name: value };
}

/** The device's region as its locale names it; undefined when the platform has no locale port or no region. */
function _platformRegion(): CountryCode | undefined {
  let locale: string | undefined;
  try {
    locale = platform().locale.currentLocale();
  } catch {
    return undefined;
  }
  return regionOfLocale(locale);
}

export class ContactsManager {
  /** Every contact as last loaded, in address-book order, all unmarked. */
  contactModels: ContactModel[] = [];
  duplicatesByName: ContactsGroupModel[] = [];
  duplicatesByPhone: ContactsGroupModel[] = [];
  duplicatesByEmail: ContactsGroupModel[] = [];
  /** Contacts the address book holds but could not read, as of the last load. */
  unreadableCount = 0;
  /** Why the address book cannot be changed, as of the last load; undefined when it can. */
  readOnlyReason: string | undefined;

  private readonly _now: () => number;
  private readonly _region: () => CountryCode | undefined;
  /** Phone numbers' comparison keys, kept between analyses for the region they were made in. */
  private readonly _phoneKeys = new PhoneKeys();
  /** Time of the last backup id handed out, so no two backups share an id. */
  private _lastBackupMicros = -Infinity;
  /**
   * The backup taken before a merge that then failed: it holds the book as
   * it was before the first try, so a retry does not store another.
   */
  private _pendingMergeBackup: ContactsBackupModel | undefined;

  constructor(
    private readonly _backupRepository: ContactsBackupStore,
    options: ContactsManagerOptions = {},
  ) {
    this._now = options.now ?? _wallClockMicros;
    this._region = options.region ?? _platformRegion;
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
    return this._list(false);
  }

  private async _list(native: boolean): Promise<AddressBookContact[]> {
    const book = platform().addressBook;
    const listing = book.list
      ? await book.list(native ? { native } : undefined)
      : { contacts: await book.getAll(), unreadable: 0, readOnly: undefined };
    this.unreadableCount = listing.unreadable;
    this.readOnlyReason = listing.readOnly;
    if (listing.unreadable > 0) _log(`the address book holds ${listing.unreadable} contacts it cannot read`);
    return listing.contacts;
  }

  /** Set once an analysis has grouped the book (the lists are then its results, not the empty start). */
  hasAnalysed = false;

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
    this.hasAnalysed = true;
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

  /** Groups by the first number compared as a number: '+33 6 12 34 56 78' and '06 12 34 56 78' (in France) are one. */
  async _getDuplicatesByPhone(): Promise<void> {
    const keys = this._phoneKeysNow();
    this.duplicatesByPhone = this._groupBy((c) => _firstKey(c.phones, (v) => keys.of(v)));
  }

  /** Groups by the first e-mail address without case and surrounding spaces. */
  async _getDuplicatesByEmail(): Promise<void> {
    this.duplicatesByEmail = this._groupBy((c) => _firstKey(c.emails, emailKey));
  }

  private _phoneKeysNow(): PhoneKeys {
    this._phoneKeys.region = this._region();
    return this._phoneKeys;
  }

  /** One pass; groups in first-occurrence order, named by their first member's own spelling of the key. */
  private _groupBy(keyOf: KeyOf): ContactsGroupModel[] {
    const byKey = new Map<string, { name: string; contacts: ContactModel[] }>();
    for (const model of this.contactModels) {
      const k = keyOf(model.contact);
      if (k === undefined) continue;
      const group = byKey.get(k.key);
      if (group) group.contacts.push(model);
      else byKey.set(k.key, { name: k.name, contacts: [model] });
    }
    const groups: ContactsGroupModel[] = [];
    for (const { name, contacts } of byKey.values()) {
      if (contacts.length >= 2) groups.push(new ContactsGroupModel({ name, contacts }));
    }
    return groups;
  }

  // -------------------------------------------------------------------------
  // Merge

  /**
   * Merges each group of 2 or more into its first member (changed in place),
   * then writes every survivor and deletes every other member, as one change
   * where the book can. The survivor also takes every value of the others
   * that the record has no field for (notes, web addresses, ...), so nothing
   * is lost. After a failure the groups are analysed afresh, so the screens
   * show what the book holds; a retry counts members already gone as deleted.
   */
  async merge(groups: readonly ContactsGroupModel[]): Promise<MergeResult> {
    const survivors: AddressBookContact[] = [];
    const toDelete: AddressBookContact[] = [];
    const phoneKeys = this._phoneKeysNow();
    for (const group of groups) {
      // Whole groups take part, whatever the marks of single members.
      const members = group.contacts.map((m) => m.contact);
      if (members.length < 2) continue;
      const [s, ...others] = members as [AddressBookContact, ...AddressBookContact[]];
      mergeContacts(s, others, phoneKeys);
      survivors.push(s);
      toDelete.push(...others);
    }
    if (survivors.length === 0) return { groups: 0, contacts: 0, survivors: [], removed: [] };
    try {
      const book = platform().addressBook;
      if (book.write) {
        await book.write({ updates: survivors, removals: toDelete });
      } else {
        for (const c of survivors) await book.update(c);
        for (const c of toDelete) await book.remove(c);
      }
    } catch (e) {
      await this._reloadAfterFailure();
      throw e;
    }
    this._pendingMergeBackup = undefined;
    return {
      groups: survivors.length,
      contacts: survivors.length,
      survivors: survivors.map((c) => c.identifier!),
      removed: toDelete.map((c) => c.identifier!),
    };
  }

  /**
   * Puts the book back as it was before the merge, from the backup taken
   * for it: the survivors as they were, the removed contacts back with
   * every value their native forms hold. Says what it could not put back.
   */
  async undoMerge(backup: ContactsBackupModel, merged: MergeResult): Promise<UndoResult> {
    const contacts = await this._backupContacts(backup);
    const byId = new Map<string, AddressBookContact>();
    for (const c of contacts) if (c.identifier !== undefined) byId.set(c.identifier, c);
    const notUndone: string[] = [];
    const pick = (ids: readonly string[]): AddressBookContact[] =>
      ids.flatMap((id) => {
        const c = byId.get(id);
        if (c === undefined) notUndone.push(`a contact is not in the merge's backup`);
        return c === undefined ? [] : [c];
      });
    const undo: MergeUndo = { survivors: pick(merged.survivors), removed: pick(merged.removed) };
    const book = platform().addressBook;
    if (book.undoMerge) {
      notUndone.push(...(await book.undoMerge(undo)).notUndone);
      return { notUndone };
    }
    // Without the book's own undo: each survivor rewritten, each removed contact added again.
    for (const c of undo.survivors) {
      const { native: _native, ...fields } = c;
      await book.update(fields);
    }
    const answers = await Promise.allSettled(undo.removed.map((c) => book.add(c)));
    const refused = answers.filter((a) => a.status === 'rejected').length;
    if (refused > 0) notUndone.push(`${refused} removed contacts could not be added again`);
    return { notUndone };
  }

  /**
   * The backup to take before a merge: a new one, unless the last merge
   * failed after its backup, whose book that backup still holds.
   */
  async backupForMerge(): Promise<ContactsBackupModel> {
    const pending = this._pendingMergeBackup;
    if (pending) return pending;
    const backup = await this.makeBackup();
    this._pendingMergeBackup = backup;
    return backup;
  }

  private async _reloadAfterFailure(): Promise<void> {
    try {
      await this._getContactModels();
      await this._getDuplicatesByName();
      await this._getDuplicatesByPhone();
      await this._getDuplicatesByEmail();
    } catch (e) {
      _log(`cannot analyse the address book after a failed merge: ${String(e)}`);
    }
  }

  // -------------------------------------------------------------------------
  // Backups

  getAllContactsInJson(records: readonly AddressBookContact[]): string {
    return contactsToJson(records);
  }

  /** Decodes a backup's text; fails as a whole on any value of the wrong type. */
  async getAllContactsFromJson(text: string): Promise<AddressBookContact[]> {
    return _decodeBackup(text).map((o: unknown) => fromJsonMap(o));
  }

  /** Stores a backup of the whole book (with each contact's native form where the book gives one) and yields it. */
  async makeBackup(): Promise<ContactsBackupModel> {
    const records = await this._list(true);
    const json = this.getAllContactsInJson(records);
    const natives = nativesToJson(records.map((r) => r.native));
    const micros = this._nextBackupMicros();
    const backup = new ContactsBackupModel({
      id: backupId(micros),
      date: new Date(Math.floor(micros / 1000)),
      count: records.length,
      json,
      ...(natives !== undefined ? { natives } : {}),
    });
    await this._backupRepository.add(backup);
    return backup;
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
   * Adds the contacts of the backup that the book does not hold already
   * (see `heldContacts`) and waits for every answer. A contact with its
   * native form in the backup is added from that form, where the book reads
   * it, so it comes back with everything it held. A backup that is no
   * longer stored is refused.
   */
  async restoreBackup(backup: ContactsBackupModel): Promise<RestoreResult> {
    if (!this.isStored(backup)) throw new BackupDeletedError();
    const contacts = await this._backupContacts(backup);
    const book = await this._list(true);
    const held = heldContacts(contacts, book);
    const addressBook = platform().addressBook;
    const toAdd = contacts.filter((_, i) => !held[i]);
    const answers = await Promise.allSettled(toAdd.map((c) => addressBook.add(_withoutId(c))));
    let failed = 0;
    const added: string[] = [];
    for (const a of answers) {
      if (a.status === 'rejected') {
        failed++;
        _log(`restoreBackup: add refused: ${String(a.reason)}`);
      } else added.push(a.value);
    }
    return { restored: added.length, failed, held: contacts.length - toAdd.length, added };
  }

  /** Removes the contacts a restore added; says how many it could not. */
  async undoRestore(restored: RestoreResult): Promise<UndoResult> {
    const book = platform().addressBook;
    const removals = restored.added.map((identifier) => ({ identifier }));
    if (book.write) {
      await book.write({ updates: [], removals });
      return { notUndone: [] };
    }
    const answers = await Promise.allSettled(removals.map((c) => book.remove(c)));
    const refused = answers.filter((a) => a.status === 'rejected').length;
    return { notUndone: refused > 0 ? [`${refused} restored contacts could not be removed`] : [] };
  }

  /** Whether the backup is still stored (a deleted one is not, until its deletion is undone). */
  isStored(backup: ContactsBackupModel): boolean {
    return this._backupRepository.getAll().some((b) => b.id === backup.id);
  }

  /** The backup's contacts with their identifiers and native forms, as the book held them. */
  private async _backupContacts(backup: ContactsBackupModel): Promise<AddressBookContact[]> {
    // One parse for the records and their identifiers: a backup with photos is a long text.
    const decoded = _decodeBackup(backup.json);
    const contacts = decoded.map((o: unknown) => fromJsonMap(o));
    const ids = _backupIdentifiers(decoded);
    const natives = backup.natives === undefined ? [] : nativesFromJson(backup.natives);
    return contacts.map((c, i) => {
      const out: AddressBookContact = { ...c };
      const id = ids[i];
      if (id !== undefined) out.identifier = id;
      const native = natives[i];
      if (native) out.native = native;
      return out;
    });
  }

  async deleteBackup(backup: ContactsBackupModel): Promise<void> {
    await this._backupRepository.remove(backup.id);
  }

  /** Stores a deleted backup again, under its own id. */
  async undoDeleteBackup(backup: ContactsBackupModel): Promise<void> {
    await this._backupRepository.add(backup);
  }
}

function _isBlank(s: string | undefined): boolean {
  return s === undefined || s === '';
}

function _firstValue(list: readonly ContactItem[] | undefined): string | undefined {
  return list?.[0]?.value;
}

function _withoutId(c: AddressBookContact): AddressBookContact {
  const { identifier: _id, ...rest } = c;
  return rest;
}

/** A backup's text as the list of its contacts' map forms; fails as a whole when it is no JSON array. */
function _decodeBackup(text: string): unknown[] {
  const decoded = decodeContactsJson(text);
  if (!Array.isArray(decoded)) throw new TypeError('contacts_manager: a backup must hold a JSON array');
  return decoded;
}

/** The "identifier" of each decoded contact of a backup, in order (the map form keeps it; restoring does not use it). */
function _backupIdentifiers(decoded: readonly unknown[]): (string | undefined)[] {
  return decoded.map((o: unknown) => {
    const id = typeof o === 'object' && o !== null ? (o as Record<string, unknown>)['identifier'] : undefined;
    return typeof id === 'string' ? id : undefined;
  });
}

// ---------------------------------------------------------------------------
// Which contacts of a backup the book already holds

/** The record's own text fields less those that say where it is stored (its id, its Android account). */
type _ValueText = Exclude<
  (typeof CONTACT_TEXT_FIELDS)[number],
  'identifier' | 'androidAccountType' | 'androidAccountName'
>;
const _TEXTS = CONTACT_TEXT_FIELDS.filter(
  (k): k is _ValueText => k !== 'identifier' && k !== 'androidAccountType' && k !== 'androidAccountName',
);

/** The values a backup keeps of a contact (its map form), blanks and empty lists as none. */
function _values(c: AddressBookContact): AddressBookContact {
  const out: AddressBookContact = {};
  for (const k of _TEXTS) if (!_isBlank(c[k])) out[k] = c[k];
  if (c.phones && c.phones.length > 0) out.phones = c.phones;
  if (c.emails && c.emails.length > 0) out.emails = c.emails;
  if (c.postalAddresses && c.postalAddresses.length > 0) out.postalAddresses = c.postalAddresses;
  if (c.avatar && c.avatar.length > 0) out.avatar = c.avatar;
  if (c.birthday) out.birthday = c.birthday;
  return out;
}

function _sameNative(a: AddressBookContact, b: AddressBookContact): boolean {
  return (
    a.native !== undefined &&
    b.native !== undefined &&
    a.native.format === b.native.format &&
    a.native.data === b.native.data
  );
}

/**
 * Whether `book` holds every value of `c`: what a contact merged into is
 * to its own form before the merge (a merge only fills what it lacked and
 * adds numbers and addresses).
 */
function _holdsAll(book: AddressBookContact, c: AddressBookContact): boolean {
  const b = _values(book);
  const v = _values(c);
  for (const k of _TEXTS) if (v[k] !== undefined && v[k] !== b[k]) return false;
  const within = (mine: ContactItem[] | undefined, theirs: ContactItem[] | undefined) =>
    (mine ?? []).every((e) => (theirs ?? []).some((t) => t.value === e.value));
  if (!within(v.phones, b.phones) || !within(v.emails, b.emails)) return false;
  const rest = (x: AddressBookContact): AddressBookContact => ({
    ...(x.postalAddresses ? { postalAddresses: x.postalAddresses } : {}),
    ...(x.avatar ? { avatar: x.avatar } : {}),
    ...(x.birthday ? { birthday: x.birthday } : {}),
  });
  const mine = rest(v);
  const theirs = rest(b);
  // A merge adds the others' addresses: each of the contact's own must be among them.
  const sameAddress = (x: ContactPostalAddress, y: ContactPostalAddress) =>
    contactEquals({ postalAddresses: [x] }, { postalAddresses: [y] });
  const held = theirs.postalAddresses ?? [];
  if (mine.postalAddresses && !mine.postalAddresses.every((a) => held.some((h) => sameAddress(a, h)))) return false;
  if (mine.avatar && !contactEquals({ avatar: mine.avatar }, { ...(theirs.avatar ? { avatar: theirs.avatar } : {}) }))
    return false;
  if (
    mine.birthday &&
    !contactEquals({ birthday: mine.birthday }, { ...(theirs.birthday ? { birthday: theirs.birthday } : {}) })
  )
    return false;
  return true;
}

/**
 * For each contact of a backup, whether the book already holds it: a book
 * contact with the same native form, or with the same name, phones,
 * e-mails and other values, or the same contact (same identifier) that
 * holds all of them and more (it was merged into). Each book contact
 * accounts for one backup contact at most, the exact matches first.
 */
export function heldContacts(backup: readonly AddressBookContact[], book: readonly AddressBookContact[]): boolean[] {
  const held = backup.map(() => false);
  const used = new Set<number>();
  const byValues = new Map<string, number[]>();
  book.forEach((b, j) => {
    const key = contactToKey(b);
    const list = byValues.get(key);
    if (list) list.push(j);
    else byValues.set(key, [j]);
  });
  const byNative = new Map<string, number[]>();
  book.forEach((b, j) => {
    if (!b.native) return;
    const key = `${b.native.format}\u0000${b.native.data}`;
    const list = byNative.get(key);
    if (list) list.push(j);
    else byNative.set(key, [j]);
  });
  const take = (candidates: number[] | undefined, ok: (j: number) => boolean): boolean => {
    const j = candidates?.find((x) => !used.has(x) && ok(x));
    if (j === undefined) return false;
    used.add(j);
    return true;
  };
  const byId = new Map<string, number>();
  book.forEach((b, j) => {
    if (b.identifier !== undefined) byId.set(b.identifier, j);
  });
  // The most telling first: the very card, then the same contact grown by a merge (whose values
  // may now equal a removed member's), then any contact with the same values.
  const passes: ((c: AddressBookContact) => boolean)[] = [
    (c) => {
      const native = c.native ? byNative.get(`${c.native.format}\u0000${c.native.data}`) : undefined;
      return take(native, (j) => _sameNative(c, book[j]!));
    },
    (c) => {
      const j = c.identifier === undefined ? undefined : byId.get(c.identifier);
      return j !== undefined && take([j], (x) => _holdsAll(book[x]!, c));
    },
    (c) => take(byValues.get(contactToKey(c)), (j) => contactEquals(_values(c), _values(book[j]!))),
  ];
  for (const pass of passes) {
    backup.forEach((c, i) => {
      if (!held[i]) held[i] = pass(c);
    });
  }
  return held;
}

/** A text that equal value sets share (names and the first phone and e-mail), to look up candidates quickly. */
function contactToKey(c: AddressBookContact): string {
  const v = _values(c);
  return [..._TEXTS.map((k) => v[k] ?? ''), _firstValue(v.phones) ?? '', _firstValue(v.emails) ?? ''].join('\u0000');
}

// ---------------------------------------------------------------------------
// The native forms of a backup's contacts: a JSON array in the order of its
// contacts, null where the book gave none.

/** The JSON text of the native forms; undefined when no contact has one. */
export function nativesToJson(natives: readonly (ContactNative | undefined)[]): string | undefined {
  if (!natives.some((n) => n !== undefined)) return undefined;
  const parts = natives.map((n) =>
    n === undefined ? 'null' : `{"format":${jsonString(n.format)},"data":${jsonString(n.data)}}`,
  );
  return '[' + parts.join(',') + ']';
}

/** Reads the native forms back; an entry of the wrong shape reads as none. */
export function nativesFromJson(text: string): (ContactNative | undefined)[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    _log('restoreBackup: the native forms cannot be read; restoring from the fields');
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((n: unknown) => {
    if (typeof n !== 'object' || n === null) return undefined;
    const { format, data } = n as Record<string, unknown>;
    return typeof format === 'string' && typeof data === 'string' ? { format, data } : undefined;
  });
}
