// The demo address book: about 60 people, some of them twice or three
// times under the same name, some sharing a first phone number or a first
// e-mail address, as an address book that went through a few phone moves.

import type { AddressBookContact } from '../../src/contract/contact';
import type { DemoRandom } from './random';

const _GIVEN = [
  'Olivia',
  'Liam',
  'Emma',
  'Noah',
  'Amelia',
  'Oliver',
  'Sophia',
  'Elijah',
  'Isabella',
  'James',
  'Mia',
  'Lucas',
  'Harper',
  'Mateo',
  'Evelyn',
  'Henry',
  'Aria',
  'Leo',
  'Chloe',
  'Jack',
  'Nora',
  'Hugo',
  'Zoe',
  'Felix',
  'Ines',
  'Omar',
  'Yuki',
  'Priya',
  'Tomas',
  'Lena',
];
const _FAMILY = [
  'Walker',
  'Moreau',
  'Okafor',
  'Nakamura',
  'Schmidt',
  'Rossi',
  'Kowalski',
  'Haddad',
  'Lindqvist',
  'Costa',
  'Brennan',
  'Dubois',
  'Petrov',
  'Sato',
  'Fischer',
  'Novak',
  'Quinn',
  'Alvarez',
  'Mensah',
  'Berg',
];
const _COMPANIES = ['Northwind', 'Bluebird Studio', 'Harbor Health', 'Maple & Co', 'Kite Labs', 'City Library'];
const _TITLES = ['Engineer', 'Designer', 'Nurse', 'Teacher', 'Accountant', 'Manager'];
const _STREETS = ['Elm Street', 'Harbour Road', 'Station Lane', 'Park Avenue', 'Mill Way', 'Rose Court'];
const _CITIES: readonly [string, string, string][] = [
  ['Bristol', 'BS1 4DJ', 'United Kingdom'],
  ['Lyon', '69002', 'France'],
  ['Porto', '4050-001', 'Portugal'],
  ['Leipzig', '04109', 'Germany'],
  ['Austin', '78701', 'United States'],
];

function _phone(r: DemoRandom): string {
  return `+44 7700 9${r.int(10000, 99999)}`;
}

function _email(given: string, family: string, r: DemoRandom): string {
  return `${given}.${family}${r.chance(0.3) ? r.int(1, 99) : ''}@${r.pick(['example.com', 'example.org', 'mail.example.net'])}`.toLowerCase();
}

/** The demo contacts in file order; `avatar(r)` makes one photo's bytes. */
export function demoContacts(r: DemoRandom, avatar: () => Uint8Array): AddressBookContact[] {
  const people: AddressBookContact[] = [];
  const person = (given: string, family: string): AddressBookContact => {
    const c: AddressBookContact = {
      displayName: `${given} ${family}`,
      givenName: given,
      familyName: family,
      phones: [{ label: 'mobile', value: _phone(r) }],
      emails: [{ label: r.pick(['home', 'work']), value: _email(given, family, r) }],
      androidAccountType: 'com.google',
      androidAccountName: 'demo.owner@example.com',
    };
    if (r.chance(0.3)) c.phones!.push({ label: 'work', value: _phone(r) });
    if (r.chance(0.35)) c.avatar = avatar();
    if (r.chance(0.35)) c.birthday = { year: r.int(1950, 2005), month: r.int(1, 12), day: r.int(1, 28) };
    if (r.chance(0.3)) {
      const [city, postcode, country] = r.pick(_CITIES);
      c.postalAddresses = [{ label: 'home', street: `${r.int(1, 120)} ${r.pick(_STREETS)}`, city, postcode, country }];
    }
    if (r.chance(0.3)) {
      c.company = r.pick(_COMPANIES);
      c.jobTitle = r.pick(_TITLES);
    }
    return c;
  };

  for (let i = 0; i < 44; i++) people.push(person(_GIVEN[i % _GIVEN.length]!, _FAMILY[(i * 7) % _FAMILY.length]!));

  // The same person saved again under the same name, with what the first lacks.
  for (const i of [0, 3, 8, 15, 21]) {
    const a = people[i]!;
    const again = person(a.givenName!, a.familyName!);
    again.phones = [{ label: 'home', value: _phone(r) }];
    delete again.avatar;
    people.push(again);
  }
  const third = person(people[0]!.givenName!, people[0]!.familyName!);
  third.emails = [];
  people.push(third);

  // Saved under a nickname or another spelling, with the same first phone.
  for (const [i, name] of [
    [5, 'Ollie'],
    [11, 'Bella'],
    [27, 'Tom'],
  ] as const) {
    const a = people[i]!;
    const other = person(name, a.familyName!);
    other.phones = [{ label: 'mobile', value: a.phones![0]!.value! }];
    people.push(other);
  }

  // Shared first e-mail: a family address, and a work address kept twice.
  for (const [i, name] of [
    [7, 'Sam'],
    [19, 'Alex'],
    [33, 'Kim'],
  ] as const) {
    const a = people[i]!;
    const other = person(name, a.familyName!);
    other.emails = [{ label: 'home', value: a.emails![0]!.value! }];
    people.push(other);
  }

  // Entries without a person's name, and one with nothing but a number.
  people.push({
    displayName: 'Dentist',
    company: 'Harbor Health',
    phones: [{ label: 'work', value: '+44 117 496 0123' }],
  });
  people.push({ displayName: 'Pizza Place', phones: [{ label: 'work', value: '+44 117 496 0456' }] });
  people.push({ phones: [{ label: 'mobile', value: '+44 7700 900999' }] });
  return people;
}
