/*
 * Tests how contacts are compared and merged, at two levels. Some cases call the key functions,
 * the locale parser and the merge directly; others load a fake address book, run a whole analysis
 * and read the duplicate groups from the manager. The region is passed in explicitly, because the
 * same national digits mean different numbers in different countries.
 */
import type { CountryCode } from 'libphonenumber-js';

import type { AddressBookContact } from '@/contract/contact';
import { emailKey, mergeContacts, phoneKey, PhoneKeys, regionOfLocale } from '@/core/contact_merge';
import { ContactsManager } from '@/core/helpers/contacts_manager';
import { contact, emails, phones } from '@/testing/contact_fixtures';
import { FakeAddressBook } from '@/testing/fake_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { installContactsPlatform } from '@/testing/fake_contacts_platform';

// Keeps log output out of the test run; the spy is removed again after each test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The platform with its fake book is installed before the manager is made and run. The region goes
 * in as a function, so the manager can ask for it anew.
 */
async function analysed(contacts: readonly AddressBookContact[], region: CountryCode | undefined) {
  installContactsPlatform({ addressBook: new FakeAddressBook(contacts) });
  const manager = new ContactsManager(new FakeContactsBackupRepository(), { region: () => region });
  await manager.runAnalise();
  return manager;
}

// One number in the ways people of its country write it, nationally and internationally.
const SPELLINGS: readonly [CountryCode, readonly string[]][] = [
  ['FR', ['+33 6 12 34 56 78', '+33612345678', '06 12 34 56 78', '06.12.34.56.78', '0033 6 12 34 56 78']],
  ['GB', ['020 7946 0000', '+44 20 7946 0000', '(020) 7946 0000', '+44 (0)20 7946 0000', '00442079460000']],
  ['US', ['(212) 555-0100', '+1 212-555-0100', '212.555.0100', '1-212-555-0100', '+12125550100']],
  ['DE', ['030 1234567', '+49 30 1234567', '+49 (0)30 1234567', '0049 30 1234567', '030/1234567']],
  ['SE', ['070-123 45 67', '+46 70 123 45 67', '0701234567', '+46701234567']],
  ['JP', ['090-1234-5678', '+81 90-1234-5678', '09012345678']],
  ['BR', ['(11) 91234-5678', '+55 11 91234-5678', '011 91234 5678']],
];

describe('phone groups compare numbers as numbers', () => {
  it.each(SPELLINGS)(
    '%s: every spelling of one number is one group, named as the first member writes it',
    async (region, spellings) => {
      const members = spellings.map((s) => contact({ phones: phones(s) }));
      // Raises only the last digit, with 9 turning into 0: +33 6 12 34 56 78 becomes +33 6 12 34
      // 56 79. This near miss must stay out of the group.
      const other = contact({
        phones: phones(spellings[0]!.replace(/\d(?=\D*$)/, (d) => String((Number(d) + 1) % 10))),
      });
      const manager = await analysed([...members, other], region);
      // Comparing the whole list also proves that there is no second group, and that the members
      // keep the order of the book.
      expect(manager.duplicatesByPhone.map((g) => [g.name, g.contacts.map((m) => m.contact.identifier)])).toEqual([
        [spellings[0], members.map((_, i) => `c${i + 1}`)],
      ]);
    },
  );

  it.each<[string, string, string, CountryCode | undefined]>([
    ['a national number read in another region', '06 12 34 56 78', '+33 6 12 34 56 78', 'GB'],
    ['a national number without a region', '020 7946 0000', '+44 20 7946 0000', undefined],
    ['another country code with the same digits', '+44 20 7946 0000', '+1 20 7946 0000', 'GB'],
    ['another extension', '+49 30 1234567 ext. 12', '+49 30 1234567 ext. 13', 'DE'],
    ['a short code and its digits with a plus', '112', '+112', 'DE'],
  ])('%s is another number', (_, a, b, region) => {
    // Without a region, 020 7946 0000 cannot be parsed and falls back to its digits, 02079460000,
    // which differ from +442079460000. The fallback keeps a leading plus, which separates 112 from
    // +112.
    expect(phoneKey(a, region)).not.toBe(phoneKey(b, region));
  });

  it.each<[string, string, string, CountryCode | undefined]>([
    ['numbers that do not parse, by their digits', '555-0100', '(555) 0100', 'US'],
    ['an extension written two ways', '+49 30 1234567 ext. 12', '+49 30 1234567 x12', 'DE'],
    ['a value without digits, by its text', ' none ', 'none', 'FR'],
  ])('%s are one number', (_, a, b, region) => {
    // Both extension spellings give +49301234567;ext=12. A value without digits is only trimmed,
    // so its case would still count.
    expect(phoneKey(a, region)).toBe(phoneKey(b, region));
  });

  it('reads the region again at each analysis: a national number groups in the region of the moment', async () => {
    installContactsPlatform({
      addressBook: new FakeAddressBook([
        contact({ phones: phones('06 12 34 56 78') }),
        contact({ phones: phones('+33 6 12 34 56 78') }),
      ]),
    });
    // The manager's callback closes over this variable, so the assignment further down changes
    // what the second analysis sees.
    let region: CountryCode = 'GB';
    const manager = new ContactsManager(new FakeContactsBackupRepository(), { region: () => region });
    await manager.runAnalise();
    expect(manager.duplicatesByPhone).toHaveLength(0);
    // Keys worked out for GB must not outlive this change, or the two spellings would stay apart;
    // `PhoneKeys` drops its remembered keys when its region changes.
    region = 'FR';
    await manager.runAnalise();
    expect(manager.duplicatesByPhone).toHaveLength(1);
  });
});

describe('e-mail groups compare addresses without case and surrounding spaces', () => {
  it('groups the spellings of one address and keeps others apart', async () => {
    const manager = await analysed(
      [
        contact({ emails: emails('Anna.Svensson@Example.se') }),
        contact({ emails: emails('anna.svensson@example.se') }),
        contact({ emails: emails(' ANNA.SVENSSON@EXAMPLE.SE\t') }),
        contact({ emails: emails('anna.svenson@example.se') }),
      ],
      'SE',
    );
    // The fourth address has a single s in the middle of the surname, so it joins no group. The
    // group's name keeps the first member's capitals, although the key is in lower case.
    expect(manager.duplicatesByEmail.map((g) => [g.name, g.contacts.length])).toEqual([
      ['Anna.Svensson@Example.se', 3],
    ]);
    expect(emailKey('A@B.c')).toBe(emailKey('a@b.C '));
  });
});

describe('the device region', () => {
  it.each<[string, string | undefined]>([
    ['en-US', 'US'],
    ['sv_SE', 'SE'],
    ['zh-Hant-TW', 'TW'],
    ['fr', undefined],
    ['de-DE-u-ca-gregory', 'DE'],
    ['en-x-gb', undefined],
    ['es-419', undefined],
    ['xx-ZZ', undefined],
  ])('of the locale %s is %s', (locale, region) => {
    // The scan skips the language and longer subtags such as Hant, and takes the first one of two
    // letters. A single letter ends it, so the gb after x is not read; 419 is no two-letter tag,
    // and ZZ is not a supported country.
    expect(regionOfLocale(locale)).toBe(region);
  });
});

describe('a merge keeps each number once', () => {
  it.each<[CountryCode, string[][], string[]]>([
    [
      'FR',
      [['+33 6 12 34 56 78'], ['+33612345678', '06 12 34 56 79'], ['06 12 34 56 78', '0612345679']],
      ['+33 6 12 34 56 78', '06 12 34 56 79'],
    ],
    ['GB', [[], ['020 7946 0000'], ['+44 20 7946 0000', '07700 900123']], ['020 7946 0000', '07700 900123']],
  ])('in %s, in the spelling of the first member that has it', (region, lists, expected) => {
    const [s, ...others] = lists.map((l) => contact({ phones: phones(...l) }));
    // The merge changes the first contact in place and returns nothing, so the result is read from
    // it. In the French case 06 12 34 56 79 is added from the second contact, and the third then
    // brings nothing new.
    mergeContacts(s!, others, new PhoneKeys(region));
    expect((s!.phones ?? []).map((p) => p.value)).toEqual(expected);
  });
});
