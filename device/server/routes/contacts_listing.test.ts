/*
 * Checks that the pieces listingJson yields, once joined, carry the same listing as contactToWire
 * applied to each contact. One generated address book serves the tests, which read the pieces as
 * plain JSON or, with the second argument true, through decodeParts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { AddressBookContact } from '../../../src/contract/contact';
import { decodeParts } from '../../../src/contract/body_parts';
import { contactToWire } from '../../../src/contract/device_api';
import { listingJson } from './contacts';

describe('the listing as a stream of JSON pieces', () => {
  // Names and companies hold characters of several UTF-8 bytes, and `i & 255` keeps the first
  // avatar byte in range: contact 256 starts with 0 again.
  const many: AddressBookContact[] = Array.from({ length: 3000 }, (_, i) => ({
    identifier: `c${i}`,
    displayName: `Zoë “${i}” Bell`,
    phones: [{ label: 'mobile', value: `+33 6 ${i}` }],
    avatar: new Uint8Array([i & 255, 1, 2]),
    alternatives: [{ field: 'company', text: 'Ünïcode & Co' }],
  }));
  for (const [what, contacts, readOnly] of [
    ['no contact', [], undefined],
    [
      'one contact, a book that cannot be changed',
      many.slice(0, 1),
      'the file is in UTF-16 but holds bytes that are no UTF-16 text',
    ],
    ['more contacts than one piece holds', many, undefined],
  ] as const) {
    it(`${what}: the pieces joined are the JSON of the whole listing`, () => {
      // The readOnly key is left out when there is no text, and the answer must then say null.
      const pieces = [...listingJson({ contacts: [...contacts], unreadable: 2, ...(readOnly ? { readOnly } : {}) })];
      if (contacts.length === many.length) assert.ok(pieces.length > 2, `${pieces.length} pieces`);
      assert.deepEqual(JSON.parse(Buffer.concat(pieces).toString('utf8')), {
        contacts: JSON.parse(JSON.stringify(contacts.map((c) => contactToWire(c)))),
        unreadable: 2,
        readOnly: readOnly ?? null,
      });
    });
  }

  it('as parts: the photos as bytes after their contacts, the JSON naming each by its place', () => {
    const contacts = many.slice(0, 700);
    const pieces = [...listingJson({ contacts, unreadable: 0 }, true)];
    const { value, parts } = decodeParts(Buffer.concat(pieces));
    const photos: Uint8Array[] = [];
    // Building the expected value also fills photos, so this must run before the photos are
    // compared.
    assert.deepEqual(value, {
      contacts: JSON.parse(JSON.stringify(contacts.map((c) => contactToWire(c, photos)))),
      unreadable: 0,
      readOnly: null,
    });
    // Strict equality also compares prototypes, so both sides become plain arrays.
    assert.deepEqual(
      parts.map((p) => [...p]),
      photos.map((p) => [...p]),
    );
  });
});
