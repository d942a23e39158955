// How contacts compare and merge, the same for every address book: phone
// numbers compared as numbers (the same number written two ways is one
// number), e-mail addresses without case, and a merge that keeps every value
// of every member. The books only write the merged record in their own form.

import { parsePhoneNumberFromString, isSupportedCountry, type CountryCode } from 'libphonenumber-js';

import { sameBytes } from '@/contract/bytes';
import {
  sameAlternative,
  unionExtras,
  type AddressBookContact,
  type ContactAlternative,
  type ContactBirthday,
  type ContactItem,
  type ContactPostalAddress,
} from '@/contract/contact';

/**
 * The region of a BCP 47 locale ("en-GB" -> "GB", "zh-Hant-TW" -> "TW"),
 * when the phone-number metadata knows it; undefined for a locale without one.
 */
export function regionOfLocale(locale: string | undefined): CountryCode | undefined {
  if (!locale) return undefined;
  const subtags = locale.split(/[-_]/).slice(1);
  for (const tag of subtags) {
    if (tag.length === 1) break; // an extension or private use follows
    if (/^[A-Za-z]{2}$/.test(tag)) {
      const region = tag.toUpperCase();
      return isSupportedCountry(region) ? region : undefined;
    }
  }
  return undefined;
}

/**
 * A phone number's comparison key: the international form ("+33612345678",
 * an extension after ";ext="), a national number read in `region`; a
 * number that does not parse is compared by its digits (and a leading "+").
 * A value without digits is its own key.
 */
export function phoneKey(value: string, region: CountryCode | undefined): string {
  const trimmed = value.trim();
  if (/[0-9]/.test(trimmed)) {
    const parsed = parsePhoneNumberFromString(trimmed, region);
    if (parsed?.isPossible()) return parsed.ext ? `${parsed.number};ext=${parsed.ext}` : parsed.number;
    return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/[^0-9]/g, '');
  }
  return trimmed;
}

/** An e-mail address's comparison key: without surrounding spaces and case. */
export function emailKey(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Phone keys of one region, remembered between analyses: parsing is the
 * costly part of grouping, and a book shows the same numbers every time.
 */
export class PhoneKeys {
  private readonly _keys = new Map<string, string>();
  private _region: CountryCode | undefined;

  constructor(region?: CountryCode) {
    this._region = region;
  }

  get region(): CountryCode | undefined {
    return this._region;
  }

  set region(region: CountryCode | undefined) {
    if (region === this._region) return;
    this._region = region;
    this._keys.clear();
  }

  of(value: string): string {
    let key = this._keys.get(value);
    if (key === undefined) {
      key = phoneKey(value, this._region);
      if (this._keys.size >= 500_000) this._keys.clear();
      this._keys.set(value, key);
    }
    return key;
  }
}

function _isBlank(s: string | undefined): boolean {
  return s === undefined || s === '';
}

/** Appends the others' entries whose key S's list lacks; S's own spelling and labels stay. */
function _unionEntries<T>(
  own: T[] | undefined,
  others: readonly AddressBookContact[],
  list: (c: AddressBookContact) => readonly T[] | undefined,
  keyOf: (entry: T) => string,
  copy: (entry: T) => T,
): T[] | undefined {
  let merged = own;
  let seen: Set<string> | undefined;
  for (const o of others) {
    for (const entry of list(o) ?? []) {
      seen ??= new Set((own ?? []).map(keyOf));
      const key = keyOf(entry);
      if (seen.has(key)) continue;
      seen.add(key);
      if (merged === own) merged = [...(own ?? [])];
      merged!.push(copy(entry));
    }
  }
  return merged;
}

function _itemValueKey(value: string | undefined, keyOf: (v: string) => string): string {
  // An absent value equals only an absent value.
  return value === undefined ? '\u0000' : keyOf(value);
}

/** A postal address's comparison key: its parts without case and with single spaces; the label plays no part. */
export function addressKey(a: ContactPostalAddress): string {
  return [a.street, a.city, a.postcode, a.region, a.country]
    .map((s) => (s ?? '').trim().replace(/\s+/g, ' ').toLowerCase())
    .join('\u0000');
}

function _sameBirthday(a: ContactBirthday, b: ContactBirthday): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Whether `alt` is the contact's own value of its field. */
function _isOwn(c: AddressBookContact, alt: ContactAlternative): boolean {
  switch (alt.field) {
    case 'displayName':
    case 'company':
    case 'jobTitle':
      return c[alt.field] === alt.text;
    case 'birthday':
      return c.birthday !== undefined && _sameBirthday(c.birthday, alt.birthday);
    case 'avatar':
      return c.avatar !== undefined && sameBytes(c.avatar, alt.avatar);
  }
}

/** The values of a contact's single-valued fields, as alternatives another contact can take. */
function _singleValues(c: AddressBookContact): ContactAlternative[] {
  const out: ContactAlternative[] = [];
  for (const field of ['displayName', 'company', 'jobTitle'] as const) {
    const text = c[field];
    if (text !== undefined && text.trim() !== '') out.push({ field, text });
  }
  if (c.birthday) out.push({ field: 'birthday', birthday: { ...c.birthday } });
  if (c.avatar && c.avatar.length > 0) out.push({ field: 'avatar', avatar: c.avatar });
  return out;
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
  lastNonEmpty('prefix');
  lastNonEmpty('suffix');
}

/**
 * Merges `others` into `s` in place, keeping every value:
 * - names, photo, birthday, company and job title S lacks come from the
 *   others (the last non-empty text, the last photo, the first birthday);
 * - phones, e-mails and postal addresses are unioned: an entry S already
 *   has (as a number, an address without case, an address) stays as S
 *   writes it, a new one comes with its own label, once;
 * - the others' extra values (web and IM addresses, dates, notes...) are unioned;
 * - a display name, company, job title, birthday or photo of another that
 *   differs from S's own is kept among S's `alternatives`, once, for the
 *   book to write where its format allows a second value (else in the note).
 */
export function mergeContacts(s: AddressBookContact, others: readonly AddressBookContact[], phones: PhoneKeys): void {
  _fillFields(s, others);
  const merged = _unionEntries(
    s.phones,
    others,
    (c) => c.phones,
    (e: ContactItem) => _itemValueKey(e.value, (v) => phones.of(v)),
    (e) => ({ ...e }),
  );
  if (merged !== s.phones) s.phones = merged;
  const emails = _unionEntries(
    s.emails,
    others,
    (c) => c.emails,
    (e: ContactItem) => _itemValueKey(e.value, emailKey),
    (e) => ({ ...e }),
  );
  if (emails !== s.emails) s.emails = emails;
  const addresses = _unionEntries(
    s.postalAddresses,
    others,
    (c) => c.postalAddresses,
    addressKey,
    (a) => ({ ...a }),
  );
  if (addresses !== s.postalAddresses) s.postalAddresses = addresses;
  let extras = s.extras;
  for (const o of others) extras = unionExtras(extras, o.extras);
  if (extras !== s.extras) s.extras = extras;
  let alternatives = s.alternatives;
  for (const o of others) {
    for (const alt of [..._singleValues(o), ...(o.alternatives ?? [])]) {
      if (_isOwn(s, alt) || alternatives?.some((a) => sameAlternative(a, alt))) continue;
      if (alternatives === s.alternatives) alternatives = [...(s.alternatives ?? [])];
      alternatives!.push(alt);
    }
  }
  if (alternatives !== s.alternatives) s.alternatives = alternatives;
}
