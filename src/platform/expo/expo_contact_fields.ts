// Loaded by the Android build (default.native.ts), through expo_address_book.
//
// Translation between the address book's contact details and the app's
// AddressBookContact. Android keeps the birthday among the contact's dates
// (label 'birthday', month 1..12, year optional) and knows nothing of account
// type and name here, so those stay absent. On Android the module filters out
// the nickname, maiden name, IM and social-profile fields (they are iOS-only
// there): nicknames and maiden names are the contact's extra names, and the
// rest has no field the module writes, so such values go into the note.
import { ContactField } from 'expo-contacts';
import type { ContactDate, ContactDetails, CreateContactRecord, NewDate } from 'expo-contacts';

import { birthdayToText } from '@/contract/contact';
import type {
  AddressBookContact,
  ContactAlternative,
  ContactBirthday,
  ContactExtra,
  ContactItem,
  ContactPostalAddress,
} from '@/contract/contact';

/** Text fields the record has no place for, read with every contact so a merge can carry them over. */
export const EXTRA_TEXT_FIELDS = [
  ContactField.NOTE,
  ContactField.DEPARTMENT,
  ContactField.PHONETIC_GIVEN_NAME,
  ContactField.PHONETIC_MIDDLE_NAME,
  ContactField.PHONETIC_FAMILY_NAME,
  ContactField.PHONETIC_COMPANY_NAME,
] as const;

/** Lists of data rows the record has no place for (dates other than the birthday among them). */
export const EXTRA_ROW_FIELDS = [
  ContactField.URL_ADDRESSES,
  ContactField.RELATIONS,
  ContactField.EXTRA_NAMES,
  ContactField.DATES,
] as const;

/** What the app reads of every contact. */
export const READ_FIELDS = [
  ContactField.FULL_NAME,
  ContactField.GIVEN_NAME,
  ContactField.MIDDLE_NAME,
  ContactField.FAMILY_NAME,
  ContactField.PREFIX,
  ContactField.SUFFIX,
  ContactField.COMPANY,
  ContactField.JOB_TITLE,
  ContactField.IMAGE,
  ContactField.EMAILS,
  ContactField.PHONES,
  ContactField.ADDRESSES,
  ...EXTRA_TEXT_FIELDS,
  ...EXTRA_ROW_FIELDS,
] as const;

/** Everything of a contact, for its native form in a backup. */
export const NATIVE_FIELDS = [...READ_FIELDS, ContactField.IS_FAVOURITE] as const;

/** The native form of a phone contact: its details as JSON, without row ids and photo URIs. */
export const ANDROID_NATIVE_FORMAT = 'android-contact';

/**
 * What the app does not hold but an update must not lose: the native update
 * rewrites every field of the contact, so these are read back and passed on.
 */
export const KEPT_FIELDS = [ContactField.IS_FAVOURITE, ...EXTRA_TEXT_FIELDS, ...EXTRA_ROW_FIELDS] as const;

export type ReadDetails = { id: string } & Pick<
  ContactDetails,
  Exclude<(typeof READ_FIELDS)[number], (typeof EXTRA_TEXT_FIELDS)[number] | (typeof EXTRA_ROW_FIELDS)[number]>
> &
  Partial<Pick<ContactDetails, (typeof EXTRA_TEXT_FIELDS)[number] | (typeof EXTRA_ROW_FIELDS)[number]>>;
export type KeptDetails = Partial<Pick<ContactDetails, (typeof KEPT_FIELDS)[number]>>;

export const BIRTHDAY_LABEL = 'birthday';

function isBirthday(label: string | undefined): boolean {
  return label?.toLowerCase() === BIRTHDAY_LABEL;
}

/** Drops absent fields, so a record only has the keys it has values for. */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null)) as T;
}

function text(value: string | null | undefined): string | undefined {
  return value ?? undefined;
}

/** A birthday without a year is held as year 0 and written back without one. */
export function toBirthday(date: ContactDate): ContactBirthday {
  return { year: date.year ?? 0, month: date.month, day: date.day };
}

export function fromBirthday(birthday: ContactBirthday): ContactDate {
  return compact({ year: birthday.year > 0 ? birthday.year : undefined, month: birthday.month, day: birthday.day });
}

export function toAddressBookContact(details: ReadDetails, avatar?: Uint8Array): AddressBookContact {
  const birthday = (details.dates ?? []).find((d) => isBirthday(d.label) && d.date)?.date;
  return compact<AddressBookContact>({
    identifier: details.id,
    displayName: text(details.fullName),
    givenName: text(details.givenName),
    middleName: text(details.middleName),
    prefix: text(details.prefix),
    suffix: text(details.suffix),
    familyName: text(details.familyName),
    company: text(details.company),
    jobTitle: text(details.jobTitle),
    emails: (details.emails ?? []).map((e): ContactItem => compact({ label: e.label, value: e.address })),
    phones: (details.phones ?? []).map((p): ContactItem => compact({ label: p.label, value: p.number })),
    postalAddresses: (details.addresses ?? []).map((a): ContactPostalAddress =>
      compact({
        label: a.label,
        street: a.street,
        city: a.city,
        postcode: a.postcode,
        region: a.region,
        country: a.country,
      }),
    ),
    avatar: avatar && avatar.length > 0 ? avatar : undefined,
    birthday: birthday ? toBirthday(birthday) : undefined,
    extras: extrasOf(details),
  });
}

type _Row = Record<string, unknown>;

/** A row without its id: what is written back. */
function _rowOf(row: object): _Row {
  const { id: _id, ...rest } = row as _Row;
  return compact(rest);
}

/** A row's value for telling values apart: the row without its id and label, keys in order. */
function _rowValue(row: _Row): string {
  const { label: _label, ...rest } = row;
  return JSON.stringify(Object.fromEntries(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : 1))));
}

/** The values of a contact that the record has no field for, one extra per text or row. */
export function extrasOf(details: Partial<KeptDetails>): ContactExtra[] | undefined {
  const extras: ContactExtra[] = [];
  for (const field of EXTRA_TEXT_FIELDS) {
    const v = details[field];
    if (typeof v === 'string' && v !== '') extras.push({ kind: field, value: v });
  }
  for (const field of EXTRA_ROW_FIELDS) {
    for (const row of (details[field] ?? []) as object[]) {
      const r = _rowOf(row);
      if (field === ContactField.DATES && isBirthday(r['label'] as string | undefined)) continue;
      extras.push({ kind: field, value: _rowValue(r), native: JSON.stringify(r) });
    }
  }
  return extras.length > 0 ? extras : undefined;
}

function _extraRow(e: ContactExtra): _Row | undefined {
  try {
    const row = JSON.parse(e.native ?? e.value) as unknown;
    return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as _Row) : undefined;
  } catch {
    return undefined;
  }
}

/** Extra names the module writes as rows on Android, by the extra's kind (an iOS field there). */
const _EXTRA_NAME_LABELS: Record<string, string> = { nickname: 'default', maidenName: 'maidenName' };
const _WRITTEN_KINDS = new Set<string>([...EXTRA_TEXT_FIELDS, ...EXTRA_ROW_FIELDS]);

/**
 * The extras as Android keeps them: nicknames and maiden names become extra
 * names; a kind the module cannot write on Android (IM addresses, social
 * profiles, another book's fields) becomes a line of the note.
 */
function _androidExtras(extras: readonly ContactExtra[]): { extras: ContactExtra[]; noteLines: string[] } {
  const out: ContactExtra[] = [];
  const noteLines: string[] = [];
  for (const e of extras) {
    const label = _EXTRA_NAME_LABELS[e.kind];
    if (label !== undefined) {
      const row = { label, name: e.value };
      out.push({ kind: ContactField.EXTRA_NAMES, value: _rowValue(row), native: JSON.stringify(row) });
    } else if (_WRITTEN_KINDS.has(e.kind)) out.push(e);
    else if (e.value !== '') noteLines.push(`${e.kind}: ${e.value}`);
  }
  return { extras: out, noteLines: [...new Set(noteLines)] };
}

/**
 * What the update writes of the fields the record does not hold: the
 * contact's own, as read back just before (`kept`), together with every
 * extra the record brings (those of merged contacts). A row is added once
 * per value; a text field the contact lacks takes the first value brought,
 * and further differing values are added to the note, so none is lost.
 */
function _keptWithExtras(kept: KeptDetails, brought: readonly ContactExtra[]): KeptDetails {
  const out: Record<string, unknown> = { ...kept };
  const { extras, noteLines } = _androidExtras(brought);
  for (const field of EXTRA_TEXT_FIELDS) {
    const own = kept[field];
    const values = new Set<string>(typeof own === 'string' && own !== '' ? [own] : []);
    for (const e of extras) {
      if (e.kind !== field || e.value === '' || values.has(e.value)) continue;
      if (values.size === 0) out[field] = e.value;
      else if (field === ContactField.NOTE) out[field] = `${out[field] as string}\n\n${e.value}`;
      else noteLines.push(`${field}: ${e.value}`);
      values.add(e.value);
    }
  }
  const note = out[ContactField.NOTE];
  const fresh = noteLines.filter((line) => typeof note !== 'string' || !note.includes(line));
  if (fresh.length > 0) {
    out[ContactField.NOTE] = [typeof note === 'string' && note !== '' ? note : undefined, ...fresh]
      .filter((x) => x !== undefined)
      .join('\n\n');
  }
  for (const field of EXTRA_ROW_FIELDS) {
    const rows = ((kept[field] ?? []) as object[]).map(_rowOf);
    const seen = new Set(rows.map(_rowValue));
    for (const e of extras) {
      if (e.kind !== field) continue;
      const row = _extraRow(e);
      if (!row) continue;
      const value = _rowValue(row);
      if (seen.has(value)) continue;
      seen.add(value);
      rows.push(row);
    }
    out[field] = rows;
  }
  return out as KeptDetails;
}

/** Strips the data-row ids, so kept entries are written as new rows. */
function withoutIds<T extends { id: string }>(entries: readonly T[] | undefined): Omit<T, 'id'>[] {
  return (entries ?? []).map(({ id: _id, ...rest }) => rest);
}

/**
 * The record that `Contact.create` or `contact.update` writes for `contact`;
 * `imageUri` points at the photo's bytes, `kept` holds what the app does not
 * model of an existing contact. The display name is not written: the address
 * book derives it from the name fields.
 */
export function toContactRecord(
  contact: AddressBookContact,
  imageUri?: string,
  own: KeptDetails = {},
): CreateContactRecord {
  const kept = _keptWithExtras(own, contact.extras ?? []);
  const birthday: NewDate[] = contact.birthday ? [{ label: BIRTHDAY_LABEL, date: fromBirthday(contact.birthday) }] : [];
  const otherDates = withoutIds(kept.dates).filter((d) => !isBirthday(d.label));
  return compact<CreateContactRecord>({
    isFavourite: kept.isFavourite ?? undefined,
    givenName: contact.givenName,
    middleName: contact.middleName,
    familyName: contact.familyName,
    prefix: contact.prefix,
    suffix: contact.suffix,
    phoneticGivenName: text(kept.phoneticGivenName),
    phoneticMiddleName: text(kept.phoneticMiddleName),
    phoneticFamilyName: text(kept.phoneticFamilyName),
    company: contact.company,
    department: text(kept.department),
    jobTitle: contact.jobTitle,
    phoneticCompanyName: text(kept.phoneticCompanyName),
    note: text(kept.note),
    image: imageUri,
    emails: (contact.emails ?? []).map((e) => compact({ label: e.label, address: e.value })),
    phones: (contact.phones ?? []).map((p) => compact({ label: p.label, number: p.value })),
    addresses: (contact.postalAddresses ?? []).map((a) =>
      compact({
        label: a.label,
        street: a.street,
        city: a.city,
        postcode: a.postcode,
        region: a.region,
        country: a.country,
      }),
    ),
    dates: [...birthday, ...otherDates],
    relations: withoutIds(kept.relations),
    urlAddresses: withoutIds(kept.urlAddresses),
    extraNames: withoutIds(kept.extraNames),
  });
}

/** The native form of a contact: every detail but ids and photo URIs (the photo travels as the record's bytes). */
export function toNative(details: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(details)) {
    if (k === 'id' || k === 'image' || k === 'thumbnail' || k === 'fullName' || v === null || v === undefined) continue;
    out[k] = Array.isArray(v)
      ? v.map((row: unknown) => (typeof row === 'object' && row !== null ? _rowOf(row) : row))
      : v;
  }
  return JSON.stringify(out);
}

/** The record that re-creates a contact from its native form; undefined when the form is not one. */
export function fromNative(data: string, imageUri?: string): CreateContactRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return compact<CreateContactRecord>({ ...(parsed as CreateContactRecord), image: imageUri });
}

// ---------------------------------------------------------------------------
// Row-wise changes of an existing contact

/** How a second value of a field held once is said in the note. */
const _ALTERNATIVE_NOTE: Record<'company' | 'jobTitle' | 'birthday', string> = {
  company: 'Company',
  jobTitle: 'Job title',
  birthday: 'Birthday',
};

/**
 * Second values of fields the contact holds once, as Android keeps them: a
 * second name as an extra name of the kind "other name"; a second company,
 * job title or birthday as a line of the note (the module writes one
 * organisation, and a second birthday would be a second birthday). A second
 * photo has no place: it stays in the merge's backup.
 */
export function alternativeExtras(alternatives: readonly ContactAlternative[]): ContactExtra[] {
  const out: ContactExtra[] = [];
  for (const a of alternatives) {
    switch (a.field) {
      case 'displayName': {
        const row = { label: 'otherName', name: a.text };
        out.push({ kind: ContactField.EXTRA_NAMES, value: _rowValue(row), native: JSON.stringify(row) });
        break;
      }
      case 'company':
      case 'jobTitle':
        out.push({ kind: _ALTERNATIVE_NOTE[a.field], value: a.text });
        break;
      case 'birthday':
        out.push({ kind: _ALTERNATIVE_NOTE.birthday, value: birthdayToText(a.birthday) });
        break;
      case 'avatar':
        break;
    }
  }
  return out;
}

/** The list fields the module adds and deletes row by row, with the calls that do it. */
export const ROW_CALLS = {
  emails: { add: 'addEmail', remove: 'deleteEmail' },
  phones: { add: 'addPhone', remove: 'deletePhone' },
  addresses: { add: 'addAddress', remove: 'deleteAddress' },
  dates: { add: 'addDate', remove: 'deleteDate' },
  relations: { add: 'addRelation', remove: 'deleteRelation' },
  urlAddresses: { add: 'addUrlAddress', remove: 'deleteUrlAddress' },
  extraNames: { add: 'addExtraName', remove: 'deleteExtraName' },
} as const;
export type RowField = keyof typeof ROW_CALLS;

/** Single values a patch changes in place (name, organisation and note rows). */
export const PATCHED_FIELDS = [
  'givenName',
  'middleName',
  'familyName',
  'prefix',
  'suffix',
  'company',
  'jobTitle',
  ...EXTRA_TEXT_FIELDS,
] as const;
export type PatchedField = (typeof PATCHED_FIELDS)[number];

export interface RowAdd {
  readonly field: RowField;
  readonly entry: _Row;
}

/** What a row-wise update writes: single values patched, rows added, a photo where there was none. */
export interface RowPlan {
  readonly patch: Partial<Record<PatchedField, string>>;
  /** The patched fields' values before (null where the contact had none), to take the patch back. */
  readonly previous: Partial<Record<PatchedField, string | null>>;
  readonly adds: readonly RowAdd[];
  /** Whether the record brings a photo to a contact that has none. */
  readonly photo: boolean;
}

/** The rows of one list field as values to tell apart (ids and labels left out). */
function _rowValues(rows: unknown): Set<string> {
  return new Set(((rows ?? []) as object[]).map((r) => _rowValue(_rowOf(r))));
}

/**
 * The changes that make the stored contact (`stored`, read with its row ids)
 * hold the record: every value of the record it lacks, as a row of its own or
 * a single value it has none of or that differs. Nothing the contact holds is
 * removed, so its rows of kinds the module does not read (other apps' rows,
 * IM and SIP addresses, group memberships) and of other raw contacts stay.
 */
export function planRowChanges(stored: Record<string, unknown>, contact: AddressBookContact): RowPlan {
  const own = stored as KeptDetails;
  const alternatives = alternativeExtras(contact.alternatives ?? []);
  const withAlternatives =
    alternatives.length > 0 ? { ...contact, extras: [...(contact.extras ?? []), ...alternatives] } : contact;
  const record = toContactRecord(withAlternatives, undefined, own) as Record<string, unknown>;
  const patch: Partial<Record<PatchedField, string>> = {};
  const previous: Partial<Record<PatchedField, string | null>> = {};
  for (const field of PATCHED_FIELDS) {
    const want = record[field];
    const have = stored[field];
    if (typeof want !== 'string' || want === '' || want === have) continue;
    patch[field] = want;
    previous[field] = typeof have === 'string' ? have : null;
  }
  const adds: RowAdd[] = [];
  for (const field of Object.keys(ROW_CALLS) as RowField[]) {
    const seen = _rowValues(stored[field]);
    for (const entry of (record[field] ?? []) as _Row[]) {
      const row = _rowOf(entry);
      const value = _rowValue(row);
      if (seen.has(value)) continue;
      seen.add(value);
      adds.push({ field, entry: row });
    }
  }
  const photo = contact.avatar !== undefined && contact.avatar.length > 0 && !stored['image'];
  return { patch, previous, adds, photo };
}
