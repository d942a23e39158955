// Test stand-in for the Android contacts provider behind expo-contacts (never
// bundled). It keeps what the provider keeps: raw contacts, each in one
// account, joined into contacts, and data rows of any MIME type, other apps'
// rows among them. `contactsModule()` plays the module's Contact class on top
// of it, doing to the rows what the module's Android code does:
//   - `update` deletes every data row of the first raw contact the provider
//     answers for the contact, whatever its kind, then inserts the record's
//     rows there;
//   - `patch` updates the contact's name, organisation, note and photo rows
//     in place (the last such row read) or inserts one into the first raw
//     contact; a list it is given replaces every row of that kind in all
//     raw contacts except the rows it patches;
//   - `add…` inserts one row into the first raw contact; `delete…` deletes
//     one row by id; `delete` deletes every raw contact of the contact;
//   - reading sees only the kinds the module knows, from every raw contact.
// Install with
//   jest.mock('expo-contacts', () => require('@/testing/fake_contacts_provider').contactsModule());
// and start each test with `provider.reset()`.

import { answer, ContactField, fakes } from '@/platform/expo/fixtures';
import { expoFs } from '@/testing/fake_expo_file_system';

export const MIME = {
  name: 'vnd.android.cursor.item/name',
  organization: 'vnd.android.cursor.item/organization',
  note: 'vnd.android.cursor.item/note',
  photo: 'vnd.android.cursor.item/photo',
  email: 'vnd.android.cursor.item/email_v2',
  phone: 'vnd.android.cursor.item/phone_v2',
  postal: 'vnd.android.cursor.item/postal-address_v2',
  event: 'vnd.android.cursor.item/contact_event',
  relation: 'vnd.android.cursor.item/relation',
  website: 'vnd.android.cursor.item/website',
  nickname: 'vnd.android.cursor.item/nickname',
  im: 'vnd.android.cursor.item/im',
  sip: 'vnd.android.cursor.item/sip_address',
  group: 'vnd.android.cursor.item/group_membership',
  messengerCall: 'vnd.android.cursor.item/vnd.com.example.messenger.call',
} as const;

export type RowValues = Record<string, unknown>;

export interface RawContact {
  readonly id: number;
  contactId: number;
  readonly accountType: string | null;
  starred: boolean;
}

export interface DataRow {
  readonly id: number;
  readonly rawContactId: number;
  readonly mimeType: string;
  values: RowValues;
}

/** The list kinds the module reads and writes: its field name, the MIME type and the row's value keys. */
export const LIST_KINDS = {
  emails: { mime: MIME.email, keys: ['label', 'address'], add: 'addEmail', remove: 'deleteEmail' },
  phones: { mime: MIME.phone, keys: ['label', 'number'], add: 'addPhone', remove: 'deletePhone' },
  addresses: {
    mime: MIME.postal,
    keys: ['label', 'street', 'city', 'region', 'postcode', 'country'],
    add: 'addAddress',
    remove: 'deleteAddress',
  },
  dates: { mime: MIME.event, keys: ['label', 'date'], add: 'addDate', remove: 'deleteDate' },
  relations: { mime: MIME.relation, keys: ['label', 'name'], add: 'addRelation', remove: 'deleteRelation' },
  urlAddresses: { mime: MIME.website, keys: ['label', 'url'], add: 'addUrlAddress', remove: 'deleteUrlAddress' },
  extraNames: { mime: MIME.nickname, keys: ['label', 'name'], add: 'addExtraName', remove: 'deleteExtraName' },
} as const;
type ListField = keyof typeof LIST_KINDS;
const LIST_FIELDS = Object.keys(LIST_KINDS) as ListField[];

const NAME_KEYS = [
  'givenName',
  'middleName',
  'familyName',
  'prefix',
  'suffix',
  'phoneticGivenName',
  'phoneticMiddleName',
  'phoneticFamilyName',
] as const;
const ORGANIZATION_KEYS = ['company', 'department', 'jobTitle', 'phoneticCompanyName'] as const;

function photoUri(contactId: number): string {
  return `content://com.android.contacts/contacts/${contactId}/display_photo`;
}

/** A blank label is written as "other", as the module's label mappers do. */
function withLabel(values: RowValues): RowValues {
  const label = values['label'];
  return { ...values, label: typeof label === 'string' && label.trim() !== '' ? label : 'other' };
}

function pickDefined(record: Record<string, unknown>, keys: readonly string[]): RowValues {
  return Object.fromEntries(keys.filter((k) => record[k] !== undefined).map((k) => [k, record[k]]));
}

export class FakeContactsProvider {
  rawContacts: RawContact[] = [];
  rows: DataRow[] = [];
  private _nextRaw = 1;
  private _nextContact = 1;
  private _nextRow = 1;
  /** Every call of the module, in order. */
  calls: { op: string; id?: string; arg?: unknown }[] = [];

  reset(): void {
    this.rawContacts = [];
    this.rows = [];
    this._nextRaw = 1;
    this._nextContact = 1;
    this._nextRow = 1;
    this.calls = [];
  }

  // -- the provider's tables --------------------------------------------------

  /** A new raw contact, in a new contact unless `contactId` joins it to one. */
  addRawContact(accountType: string | null = null, contactId?: number): RawContact {
    const raw: RawContact = {
      id: this._nextRaw++,
      contactId: contactId ?? this._nextContact++,
      accountType,
      starred: false,
    };
    this.rawContacts.push(raw);
    return raw;
  }

  addRow(rawContactId: number, mimeType: string, values: RowValues): DataRow {
    const row: DataRow = { id: this._nextRow++, rawContactId, mimeType, values: { ...values } };
    this.rows.push(row);
    if (mimeType === MIME.photo && values['photo'] instanceof Uint8Array) {
      expoFs.put(photoUri(this.contactOf(rawContactId)), values['photo']);
    }
    return row;
  }

  contactOf(rawContactId: number): number {
    const raw = this.rawContacts.find((r) => r.id === rawContactId);
    if (!raw) throw new Error(`no raw contact ${rawContactId}`);
    return raw.contactId;
  }

  contactIds(): number[] {
    return [...new Set(this.rawContacts.map((r) => r.contactId))];
  }

  rawContactsOf(contactId: number): RawContact[] {
    return this.rawContacts.filter((r) => r.contactId === contactId);
  }

  /** The contact's rows in the data table's order, every kind. */
  rowsOf(contactId: number): DataRow[] {
    const raws = new Set(this.rawContactsOf(contactId).map((r) => r.id));
    return this.rows.filter((row) => raws.has(row.rawContactId));
  }

  /** What `queryOne` over the raw contacts of a contact answers: the first in the table. */
  firstRawContact(contactId: number): RawContact | undefined {
    return this.rawContacts.find((r) => r.contactId === contactId);
  }

  private _deleteRows(keep: (row: DataRow) => boolean): void {
    this.rows = this.rows.filter(keep);
  }

  private _requireRaw(contactId: number): RawContact {
    const raw = this.firstRawContact(contactId);
    if (!raw) throw new Error('RawContactIdNotFoundException');
    return raw;
  }

  private _photoBytes(uri: unknown): Uint8Array | null {
    if (typeof uri !== 'string') return null;
    const data = expoFs.files.get(uri);
    if (!data) throw new Error(`cannot decode image ${uri}`);
    return data;
  }

  // -- what the module's functions do -----------------------------------------

  /** Reads a contact as the module's getDetails does; null when it is gone. */
  details(contactId: number, fields: readonly string[]): Record<string, unknown> | null {
    if (this.rawContactsOf(contactId).length === 0) return null;
    const rows = this.rowsOf(contactId);
    const out: Record<string, unknown> = { id: String(contactId) };
    const want = new Set(fields);
    // Single rows: the last one read wins, as the module's contact builder keeps it.
    const last = (mime: string) => rows.filter((r) => r.mimeType === mime).at(-1);
    const name = last(MIME.name);
    const org = last(MIME.organization);
    for (const k of NAME_KEYS) if (want.has(k)) out[k] = name?.values[k] ?? null;
    for (const k of ORGANIZATION_KEYS) if (want.has(k)) out[k] = org?.values[k] ?? null;
    if (want.has('note')) out['note'] = last(MIME.note)?.values['note'] ?? null;
    if (want.has('image')) out['image'] = last(MIME.photo)?.values['photo'] ? photoUri(contactId) : null;
    if (want.has('isFavourite')) out['isFavourite'] = this.rawContactsOf(contactId).some((r) => r.starred);
    if (want.has('fullName')) out['fullName'] = this.displayName(contactId);
    for (const field of LIST_FIELDS) {
      if (!want.has(field)) continue;
      const kind = LIST_KINDS[field];
      out[field] = rows
        .filter((r) => r.mimeType === kind.mime)
        .map((r) => ({ id: String(r.id), ...pickDefined(r.values, kind.keys) }));
    }
    return out;
  }

  /** The contact's display name: from the name row of its first raw contact that has one. */
  displayName(contactId: number): string | null {
    for (const raw of this.rawContactsOf(contactId)) {
      const name = this.rows.find((r) => r.rawContactId === raw.id && r.mimeType === MIME.name);
      const text = name
        ? [name.values['givenName'], name.values['middleName'], name.values['familyName']].filter(Boolean).join(' ')
        : '';
      if (text !== '') return text;
    }
    return null;
  }

  private _insertRecordRows(rawId: number, record: Record<string, unknown>): void {
    this.addRow(rawId, MIME.name, pickDefined(record, NAME_KEYS));
    this.addRow(rawId, MIME.organization, pickDefined(record, ORGANIZATION_KEYS));
    this.addRow(rawId, MIME.note, { note: record['note'] ?? null });
    this.addRow(rawId, MIME.photo, { photo: this._photoBytes(record['image']) });
    for (const field of LIST_FIELDS) {
      for (const entry of (record[field] ?? []) as Record<string, unknown>[]) {
        this.addRow(rawId, LIST_KINDS[field].mime, withLabel(pickDefined(entry, LIST_KINDS[field].keys)));
      }
    }
  }

  create(record: Record<string, unknown>): number {
    const raw = this.addRawContact(null);
    raw.starred = record['isFavourite'] === true;
    this._insertRecordRows(raw.id, record);
    return raw.contactId;
  }

  update(contactId: number, record: Record<string, unknown>): void {
    const raw = this._requireRaw(contactId);
    this._deleteRows((row) => row.rawContactId !== raw.id);
    this._insertRecordRows(raw.id, record);
    for (const r of this.rawContactsOf(contactId)) r.starred = record['isFavourite'] === true;
  }

  patch(contactId: number, record: Record<string, unknown>): void {
    if (this.rawContactsOf(contactId).length === 0) throw new Error('ContactNotFoundException');
    const raw = this._requireRaw(contactId);
    const rows = this.rowsOf(contactId);
    const single = (mime: string, keys: readonly string[], values: RowValues) => {
      if (Object.keys(values).length === 0 && keys.length > 0) return;
      const existing = rows.filter((r) => r.mimeType === mime).at(-1);
      if (existing) existing.values = { ...existing.values, ...values };
      else this.addRow(raw.id, mime, values);
    };
    single(MIME.name, NAME_KEYS, pickDefined(record, NAME_KEYS));
    single(MIME.organization, ORGANIZATION_KEYS, pickDefined(record, ORGANIZATION_KEYS));
    if (record['note'] !== undefined) single(MIME.note, [], { note: record['note'] });
    if (record['image'] !== undefined) single(MIME.photo, [], { photo: this._photoBytes(record['image']) });
    if (record['isFavourite'] !== undefined) {
      for (const r of this.rawContactsOf(contactId)) r.starred = record['isFavourite'] === true;
    }
    for (const field of LIST_FIELDS) {
      const list = record[field] as Record<string, unknown>[] | null | undefined;
      if (list === undefined || list === null) continue;
      const kind = LIST_KINDS[field];
      const kept = new Set<number>();
      for (const entry of list) {
        const values = pickDefined(entry, kind.keys);
        if (typeof entry['id'] === 'string') {
          const row = this.rows.find((r) => r.id === Number(entry['id']) && r.mimeType === kind.mime);
          if (row) row.values = { ...row.values, ...values };
          kept.add(Number(entry['id']));
        } else {
          this.addRow(raw.id, kind.mime, withLabel(values));
        }
      }
      // The rows to delete were listed before the batch ran: rows it appends stay.
      this._deleteRows((row) => !(rows.includes(row) && row.mimeType === kind.mime && !kept.has(row.id)));
    }
  }

  addListRow(contactId: number, field: ListField, entry: Record<string, unknown>): string {
    const raw = this._requireRaw(contactId);
    return String(
      this.addRow(raw.id, LIST_KINDS[field].mime, withLabel(pickDefined(entry, LIST_KINDS[field].keys))).id,
    );
  }

  deleteRow(id: string): void {
    this._deleteRows((row) => row.id !== Number(id));
  }

  deleteContact(contactId: number): void {
    const raws = new Set(this.rawContactsOf(contactId).map((r) => r.id));
    this.rawContacts = this.rawContacts.filter((r) => !raws.has(r.id));
    this._deleteRows((row) => !raws.has(row.rawContactId));
  }
}

export const provider = new FakeContactsProvider();

/** The module's Contact class over `provider`. */
export function contactsModule() {
  const p = provider;
  const contactId = (id: string) => {
    const n = Number(id);
    if (!Number.isInteger(n)) throw new Error(`not a contact id: ${id}`);
    return n;
  };
  class Contact {
    constructor(readonly id: string) {}
    async getDetails(fields: readonly string[]) {
      p.calls.push({ op: 'getDetails', id: this.id, arg: fields });
      const d = p.details(contactId(this.id), fields);
      if (!d) throw new Error('ContactNotFoundException');
      return d;
    }
    async update(record: Record<string, unknown>): Promise<boolean> {
      p.calls.push({ op: 'update', id: this.id, arg: record });
      p.update(contactId(this.id), record);
      return true;
    }
    async patch(record: Record<string, unknown>): Promise<boolean> {
      p.calls.push({ op: 'patch', id: this.id, arg: record });
      p.patch(contactId(this.id), record);
      return true;
    }
    async delete(): Promise<boolean> {
      p.calls.push({ op: 'delete', id: this.id });
      const had = p.rawContactsOf(contactId(this.id)).length > 0;
      p.deleteContact(contactId(this.id));
      return had;
    }
    static async create(record: Record<string, unknown>): Promise<Contact> {
      const id = String(p.create(record));
      p.calls.push({ op: 'create', id, arg: record });
      return new Contact(id);
    }
    static async getAllDetails(fields: readonly string[], options?: { sortOrder?: string }) {
      p.calls.push({ op: 'getAllDetails', arg: fields });
      const all = p.contactIds().map((id) => p.details(id, [...fields, 'givenName'])!);
      if (options?.sortOrder === 'givenName') {
        all.sort((a, b) => String(a['givenName'] ?? '').localeCompare(String(b['givenName'] ?? '')));
      }
      const asked = new Set(['id', ...fields]);
      return all.map((d) => Object.fromEntries(Object.entries(d).filter(([k]) => asked.has(k))));
    }
  }
  for (const field of LIST_FIELDS) {
    const kind = LIST_KINDS[field];
    Object.defineProperty(Contact.prototype, kind.add, {
      value: async function (this: Contact, entry: Record<string, unknown>) {
        p.calls.push({ op: kind.add, id: this.id, arg: entry });
        return p.addListRow(contactId(this.id), field, entry);
      },
    });
    Object.defineProperty(Contact.prototype, kind.remove, {
      value: async function (this: Contact, entry: { id: string } | string) {
        p.calls.push({ op: kind.remove, id: this.id, arg: entry });
        p.deleteRow(typeof entry === 'string' ? entry : entry.id);
      },
    });
  }
  return {
    Contact,
    ContactField,
    ContactsSortOrder: { UserDefault: 'userDefault', GivenName: 'givenName', FamilyName: 'familyName', None: 'none' },
    requestPermissionsAsync: jest.fn(async () => fakes.contactsAnswer ?? answer('denied')),
    getPermissionsAsync: jest.fn(async () => fakes.contactsAnswer ?? answer('denied')),
  };
}
