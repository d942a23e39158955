// Loaded by the Android build (default.native.ts), through expo_address_book.
//
// Translation between the address book's contact details and the app's
// AddressBookContact. Android keeps the birthday among the contact's dates
// (label 'birthday', month 1..12, year optional) and knows nothing of account
// type and name here, so those stay absent.
import { ContactField } from 'expo-contacts';
import type { ContactDate, ContactDetails, CreateContactRecord, NewDate } from 'expo-contacts';

import type { AddressBookContact, ContactBirthday, ContactItem, ContactPostalAddress } from '@/core/contact';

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
  ContactField.DATES,
] as const;

/**
 * What the app does not hold but an update must not lose: the native update
 * rewrites every field of the contact, so these are read back and passed on.
 */
export const KEPT_FIELDS = [
  ContactField.IS_FAVOURITE,
  ContactField.PHONETIC_GIVEN_NAME,
  ContactField.PHONETIC_MIDDLE_NAME,
  ContactField.PHONETIC_FAMILY_NAME,
  ContactField.DEPARTMENT,
  ContactField.PHONETIC_COMPANY_NAME,
  ContactField.NOTE,
  ContactField.DATES,
  ContactField.RELATIONS,
  ContactField.URL_ADDRESSES,
  ContactField.EXTRA_NAMES,
] as const;

export type ReadDetails = { id: string } & Pick<ContactDetails, (typeof READ_FIELDS)[number]>;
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
    postalAddresses: (details.addresses ?? []).map(
      (a): ContactPostalAddress =>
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
  });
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
  kept: KeptDetails = {},
): CreateContactRecord {
  const birthday: NewDate[] = contact.birthday
    ? [{ label: BIRTHDAY_LABEL, date: fromBirthday(contact.birthday) }]
    : [];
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
