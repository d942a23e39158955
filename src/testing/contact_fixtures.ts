// Contacts for the contacts engine's tests and benchmark: a tiny builder and
// a seeded generator of contacts with every field filled in.

import type { AddressBookContact, ContactItem } from '@/contract/contact';
import { seededRandom } from '../../shared/seeded_random';

/** A contact with just the given fields. */
export function contact(fields: AddressBookContact = {}): AddressBookContact {
  // The copy is shallow: the object is new, but lists and photo bytes inside it are still the
  // caller's.
  return { ...fields };
}

/**
 * All items carry the same label, so items from two calls differ only where their values do.
 */
export function phones(...values: string[]): ContactItem[] {
  return values.map((value) => ({ label: 'mobile', value }));
}

export function emails(...values: string[]): ContactItem[] {
  return values.map((value) => ({ label: 'home', value }));
}

/**
 * Takes one draw per byte from the shared generator, so a different length also changes whatever
 * is drawn afterwards.
 */
export function randomBytes(random: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

// Texts chosen to reach every escaping path of the JSON writer.
const _PIECES = [
  'Ann',
  'Lee',
  'élodie',
  'Øre',
  '李',
  '😀',
  'a"b',
  'back\\slash',
  'tab\there',
  'nl\n',
  '\u0001',
  '\ud800',
  '\udc00x',
  ' ',
  '',
  '+1 (555) 0100',
];

/**
 * Joins one to three pieces; a draw of 0.5 gives 1 + floor(1.5) = 2. The result can still be
 * empty, since '' is one of the pieces, and the two lone surrogates form a valid pair when drawn
 * in the right order.
 */
function _text(random: () => number): string {
  let s = '';
  const n = 1 + Math.floor(random() * 3);
  for (let i = 0; i < n; i++) s += _PIECES[Math.floor(random() * _PIECES.length)];
  return s;
}

/**
 * When the value is left out, `make` is not called and its draws are not taken, so the random
 * sequence continues from a different point than it would with the value present.
 */
function _maybe<T>(random: () => number, make: () => T, absentShare = 0.15): T | undefined {
  return random() < absentShare ? undefined : make();
}

export interface GenerateOptions {
  readonly seed?: number;
  /** Share of contacts with a photo (0..1). */
  readonly photoShare?: number;
  /**
   * Length of each generated photo; 64 when left out.
   */
  readonly photoBytes?: number;
  /** How many distinct names, phones and e-mails to draw from; fewer means more duplicates. */
  readonly distinctKeys?: number;
}

/** `count` contacts with every field, some absent, some with duplicate names, phones and e-mails. */
export function generateContacts(count: number, options: GenerateOptions = {}): AddressBookContact[] {
  // The same seed, count and options give the same contacts. Every field draws from this one
  // sequence in the order written below, so adding, removing or moving a draw changes the values
  // after it.
  const random = seededRandom(options.seed ?? 1);
  const photoShare = options.photoShare ?? 0.3;
  const photoBytes = options.photoBytes ?? 64;
  // By default the pool is 70 percent of the count: 10 contacts draw from 7 keys, so some must
  // repeat if all have a name. The lower bound of 1 covers a count of 1, where the product rounds
  // down to 0.
  const distinct = options.distinctKeys ?? Math.max(1, Math.floor(count * 0.7));
  const pick = (): number => Math.floor(random() * distinct);
  // Returns a maker, so each list entry gets its own draws. About one item in ten has no label and
  // one in twenty no value; the key is then missing altogether, not undefined.
  const item = (prefix: string) => (): ContactItem => ({
    ...(random() < 0.9 ? { label: _text(random) } : {}),
    ...(random() < 0.95 ? { value: `${prefix}${pick()}` } : {}),
  });
  // Zero to two items, so an empty list occurs as well as a list that is absent because _maybe
  // dropped it.
  const list = (make: () => ContactItem): ContactItem[] => Array.from({ length: Math.floor(random() * 3) }, make);
  const out: AddressBookContact[] = [];
  for (let i = 0; i < count; i++) {
    // The identifier is built from the index and stays unique even when names, phones and e-mails
    // repeat. Birthdays stop at day 28, so the date exists in every month.
    const c: AddressBookContact = {
      identifier: `id${i}`,
      displayName: _maybe(random, () => `Name ${pick()}`, 0.05),
      givenName: _maybe(random, () => _text(random)),
      middleName: _maybe(random, () => _text(random)),
      prefix: _maybe(random, () => _text(random)),
      suffix: _maybe(random, () => _text(random)),
      familyName: _maybe(random, () => _text(random)),
      company: _maybe(random, () => _text(random)),
      jobTitle: _maybe(random, () => _text(random)),
      androidAccountType: 'com.example',
      androidAccountName: 'owner@example.com',
      emails: _maybe(random, () => list(item('mail'))),
      phones: _maybe(random, () => list(item('+1 555 '))),
      postalAddresses: _maybe(random, () =>
        Array.from({ length: Math.floor(random() * 2) + 1 }, () => ({
          label: _text(random),
          street: _text(random),
          city: _maybe(random, () => _text(random)),
          postcode: _maybe(random, () => String(pick())),
          region: _maybe(random, () => _text(random)),
          country: _maybe(random, () => _text(random)),
        })),
      ),
      avatar: random() < photoShare ? randomBytes(random, photoBytes) : undefined,
      birthday: _maybe(random, () => ({
        year: 1900 + Math.floor(random() * 120),
        month: 1 + Math.floor(random() * 12),
        day: 1 + Math.floor(random() * 28),
      })),
    };
    // _maybe leaves undefined under a key that exists. Deleting such keys makes an absent field
    // look the same to `in` and Object.keys as one that was never given.
    for (const k of Object.keys(c) as (keyof AddressBookContact)[]) if (c[k] === undefined) delete c[k];
    out.push(c);
  }
  return out;
}
