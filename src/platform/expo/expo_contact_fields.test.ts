/*
 * Checks the mapping between the address book's contact details and the app's own contact record,
 * in both directions. The first group reads details with `toAddressBookContact`, the second builds
 * a record to write with `toContactRecord`, and the last test chains the two so that what is
 * written must read back the same. `bare` supplies blank details that the cases spread and
 * override, while `annLee` and `annLeeContact` hold one contact in both forms and have to be
 * changed together. Comparisons mostly use `toStrictEqual`, under which a key holding undefined
 * differs from a missing key.
 */
import type { AddressBookContact } from '@/contract/contact';
import { toAddressBookContact, toContactRecord } from '@/platform/expo/expo_contact_fields';
import type { KeptDetails, ReadDetails } from '@/platform/expo/expo_contact_fields';

// Jest lifts this call above the imports, so the mapping code gets the fixture in place of the
// native module. The `require` sits inside the factory because a lifted factory can't rely on the
// file's imports.
jest.mock('expo-contacts', () => require('./fixtures').contactsModule());

/** Details as the address book gives a contact with nothing but its id. */
function bare(id = '7'): ReadDetails {
  // `jobTitle` is undefined where the other texts are null, so both ways of being missing are
  // covered. Each call builds new arrays, so cases share no lists.
  return {
    id,
    fullName: null,
    givenName: null,
    middleName: null,
    familyName: null,
    prefix: null,
    suffix: null,
    company: null,
    jobTitle: undefined,
    image: null,
    emails: [],
    phones: [],
    addresses: [],
    dates: [],
  };
}

/**
 * The birthday stands second among the dates, so it has to be found by its label and not by
 * position. One email has no label and one phone has a custom label.
 */
const annLee: ReadDetails = {
  ...bare('42'),
  fullName: 'Dr Ann B. Lee Jr',
  givenName: 'Ann',
  middleName: 'B.',
  familyName: 'Lee',
  prefix: 'Dr',
  suffix: 'Jr',
  company: 'ACME',
  jobTitle: 'Engineer',
  image: 'content://com.android.contacts/display_photo/9',
  emails: [
    { id: 'e1', label: 'work', address: 'ann@acme.test' },
    { id: 'e2', address: 'ann@home.test' },
  ],
  phones: [
    { id: 'p1', label: 'mobile', number: '+1 555 0100' },
    { id: 'p2', label: 'My own label', number: '555-0101' },
  ],
  addresses: [
    {
      id: 'a1',
      label: 'home',
      street: '1 Main St',
      city: 'Springfield',
      postcode: '12345',
      region: 'IL',
      country: 'US',
    },
  ],
  dates: [
    { id: 'd1', label: 'anniversary', date: { year: 2015, month: 6, day: 20 } },
    { id: 'd2', label: 'birthday', date: { year: 1990, month: 1, day: 2 } },
  ],
};

/**
 * There is no avatar although `annLee` has an image: photo bytes reach the mapping as a separate
 * argument, and the URI alone yields none. The anniversary is left out too, and the reading test
 * adds it as an extra.
 */
const annLeeContact: AddressBookContact = {
  identifier: '42',
  displayName: 'Dr Ann B. Lee Jr',
  givenName: 'Ann',
  middleName: 'B.',
  familyName: 'Lee',
  prefix: 'Dr',
  suffix: 'Jr',
  company: 'ACME',
  jobTitle: 'Engineer',
  emails: [{ label: 'work', value: 'ann@acme.test' }, { value: 'ann@home.test' }],
  phones: [
    { label: 'mobile', value: '+1 555 0100' },
    { label: 'My own label', value: '555-0101' },
  ],
  postalAddresses: [
    { label: 'home', street: '1 Main St', city: 'Springfield', postcode: '12345', region: 'IL', country: 'US' },
  ],
  birthday: { year: 1990, month: 1, day: 2 },
};

describe('reading a contact', () => {
  it('takes every field, labels as stored and the birthday among the dates; other dates are extras', () => {
    // `value` and `native` are compared as JSON text, so key order counts. Only `native` carries
    // the label, and neither holds the row id `d1`.
    expect(toAddressBookContact(annLee)).toStrictEqual({
      ...annLeeContact,
      extras: [
        {
          kind: 'dates',
          value: '{"date":{"year":2015,"month":6,"day":20}}',
          native: '{"label":"anniversary","date":{"year":2015,"month":6,"day":20}}',
        },
      ],
    });
  });

  it('reads every value the record has no field for as an extra, one per text or row', () => {
    const details: ReadDetails = {
      ...bare(),
      note: 'met at the fair',
      urlAddresses: [{ id: 'u1', label: 'homepage', url: 'https://ann.test' }],
      relations: [{ id: 'r1', label: 'spouse', name: 'Bo' }],
      extraNames: [{ id: 'n1', label: 'maidenName', name: 'Smith' }],
    };
    const extras = toAddressBookContact(details).extras!;
    expect(extras.map((e) => e.kind)).toEqual(['note', 'urlAddresses', 'relations', 'extraNames']);
    // Extras without a native form are skipped, since `JSON.parse` needs a string. A row id must
    // not survive in the others.
    expect(extras.filter((e) => e.native).every((e) => !JSON.parse(e.native!).id)).toBe(true);
  });

  it('leaves missing fields absent, lists empty and accounts unknown', () => {
    // Null, undefined and an empty `dates` list must all end as absent keys, whereas the three
    // entry lists stay present and empty.
    expect(toAddressBookContact(bare())).toStrictEqual({
      identifier: '7',
      emails: [],
      phones: [],
      postalAddresses: [],
    });
  });

  // Each row holds a title, the stored dates and the expected birthday. December stays 12, so
  // months are not shifted to start at zero, and a date without a year reads as year 0.
  it.each([
    [
      'month 1..12 as given',
      [{ id: 'd', label: 'birthday', date: { year: 1985, month: 12, day: 31 } }],
      { year: 1985, month: 12, day: 31 },
    ],
    [
      'a label in capitals',
      [{ id: 'd', label: 'Birthday', date: { year: 2000, month: 3, day: 4 } }],
      { year: 2000, month: 3, day: 4 },
    ],
    [
      'no year as year 0',
      [{ id: 'd', label: 'birthday', date: { month: 2, day: 29 } }],
      { year: 0, month: 2, day: 29 },
    ],
    [
      'the first of two',
      [
        { id: 'a', label: 'birthday', date: { year: 1970, month: 5, day: 6 } },
        { id: 'b', label: 'birthday', date: { year: 1971, month: 7, day: 8 } },
      ],
      { year: 1970, month: 5, day: 6 },
    ],
    ['none from other dates', [{ id: 'd', label: 'anniversary', date: { year: 2010, month: 1, day: 1 } }], undefined],
    ['none from a birthday without a date', [{ id: 'd', label: 'birthday' }], undefined],
  ])('reads the birthday: %s', (_case, dates, birthday) => {
    expect(toAddressBookContact({ ...bare(), dates }).birthday).toStrictEqual(birthday);
  });

  it.each([
    ['the photo bytes', new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array([0xff, 0xd8, 0xff])],
    ['no photo for 0 bytes', new Uint8Array(0), undefined],
    ['no photo when none was read', undefined, undefined],
  ])('keeps %s', (_case, photo, avatar) => {
    // The `image` of `bare` is null, so the avatar depends on the second argument alone.
    expect(toAddressBookContact(bare(), photo).avatar).toStrictEqual(avatar);
  });

  it('keeps entries whose label or value is missing, without the missing part', () => {
    const details = {
      ...bare(),
      phones: [
        { id: 'p', number: '1' },
        { id: 'q', label: 'home' },
      ],
    };
    // A row with a label but no value still counts as an entry, so the list keeps its length and
    // order.
    expect(toAddressBookContact(details).phones).toStrictEqual([{ value: '1' }, { label: 'home' }]);
  });
});

describe('writing a contact', () => {
  it('writes every field the app holds, the birthday as a dated entry, and the photo file', () => {
    // `identifier` and `displayName` do not go into the record, and `image` comes from the URI
    // argument. Kinds the contact lacks are written as empty lists.
    expect(toContactRecord(annLeeContact, 'file:///cache/photo.img')).toStrictEqual({
      givenName: 'Ann',
      middleName: 'B.',
      familyName: 'Lee',
      prefix: 'Dr',
      suffix: 'Jr',
      company: 'ACME',
      jobTitle: 'Engineer',
      image: 'file:///cache/photo.img',
      emails: [{ label: 'work', address: 'ann@acme.test' }, { address: 'ann@home.test' }],
      phones: [
        { label: 'mobile', number: '+1 555 0100' },
        { label: 'My own label', number: '555-0101' },
      ],
      addresses: [
        { label: 'home', street: '1 Main St', city: 'Springfield', postcode: '12345', region: 'IL', country: 'US' },
      ],
      dates: [{ label: 'birthday', date: { year: 1990, month: 1, day: 2 } }],
      relations: [],
      urlAddresses: [],
      extraNames: [],
    });
  });

  it('writes empty lists and nothing else for a contact with no fields', () => {
    expect(toContactRecord({})).toStrictEqual({
      emails: [],
      phones: [],
      addresses: [],
      dates: [],
      relations: [],
      urlAddresses: [],
      extraNames: [],
    });
  });

  // The reverse of reading: year 0 means no year, so 29 February of year 0 is written with month
  // and day only.
  it.each([
    [
      { year: 1990, month: 12, day: 31 },
      { year: 1990, month: 12, day: 31 },
    ],
    [
      { year: 0, month: 2, day: 29 },
      { month: 2, day: 29 },
    ],
  ])('writes the birthday %p as %p', (birthday, date) => {
    expect(toContactRecord({ birthday }).dates).toStrictEqual([{ label: 'birthday', date }]);
  });

  it('passes on what the app does not hold, without the old birthday and without row ids', () => {
    // The kept birthday is of 1980 and the contact's of 1990, which shows which one wins.
    // `phoneticGivenName` is null to show that an empty kept field is dropped.
    const kept: KeptDetails = {
      isFavourite: true,
      note: 'met at the fair',
      department: 'R&D',
      phoneticGivenName: null,
      dates: [
        { id: 'd1', label: 'birthday', date: { year: 1980, month: 1, day: 1 } },
        { id: 'd2', label: 'anniversary', date: { year: 2015, month: 6, day: 20 } },
      ],
      urlAddresses: [{ id: 'u1', label: 'homepage', url: 'https://ann.test' }],
      relations: [{ id: 'r1', label: 'spouse', name: 'Bo' }],
      extraNames: [{ id: 'n1', label: 'nickname', name: 'Annie' }],
    };
    const record = toContactRecord({ givenName: 'Ann', birthday: { year: 1990, month: 1, day: 2 } }, undefined, kept);
    // The contact's birthday comes first and the kept anniversary follows it, both without ids.
    expect(record).toStrictEqual({
      isFavourite: true,
      givenName: 'Ann',
      department: 'R&D',
      note: 'met at the fair',
      emails: [],
      phones: [],
      addresses: [],
      dates: [
        { label: 'birthday', date: { year: 1990, month: 1, day: 2 } },
        { label: 'anniversary', date: { year: 2015, month: 6, day: 20 } },
      ],
      relations: [{ label: 'spouse', name: 'Bo' }],
      urlAddresses: [{ label: 'homepage', url: 'https://ann.test' }],
      extraNames: [{ label: 'nickname', name: 'Annie' }],
    });
  });

  it.each([
    ['a full contact', annLeeContact],
    ['a birthday without a year', { givenName: 'Bo', birthday: { year: 0, month: 7, day: 1 } }],
    ['entries without labels', { phones: [{ value: '1' }], emails: [{ value: 'a@b.test' }] }],
  ])('reads back what it wrote: %s', (_case, contact: AddressBookContact) => {
    const record = toContactRecord(contact);
    // Plays the part of the stored contact: the record overrides the blanks, then every entry gets
    // a row id such as `e0`. `fullName` is set from `displayName` because the record doesn't carry
    // it.
    const stored: ReadDetails = {
      ...bare('42'),
      ...(record as object),
      fullName: contact.displayName ?? null,
      emails: (record.emails ?? []).map((e, i) => ({ ...e, id: `e${i}` })),
      phones: (record.phones ?? []).map((p, i) => ({ ...p, id: `p${i}` })),
      addresses: (record.addresses ?? []).map((a, i) => ({ ...a, id: `a${i}` })),
      dates: (record.dates ?? []).map((d, i) => ({ ...d, id: `d${i}` })),
    };
    // The empty lists come before `...contact`, so they only fill in what a case leaves out. No
    // extras are expected, as the sole date is the birthday. Its year 0 is dropped on writing and
    // restored on reading.
    expect(toAddressBookContact(stored)).toStrictEqual({
      identifier: '42',
      emails: [],
      phones: [],
      postalAddresses: [],
      ...contact,
    });
  });
});
