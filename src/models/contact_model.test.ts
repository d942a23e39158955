/*
 * Checks what a ContactModel derives from its contact and how it behaves as a value. Tables run
 * contacts through `model`, which leaves the mark off unless told otherwise, and compare one
 * getter each. The value tests share one `record`, so sharing the contact object can be told from
 * holding an equal one.
 */
import type { AddressBookContact } from '@/contract/contact';
import { ContactModel } from '@/models/contact_model';
import { phones } from '@/testing/contact_fixtures';

const model = (contact: AddressBookContact, isSelected = false): ContactModel =>
  new ContactModel({ contact, isSelected });

describe('ContactModel derived texts', () => {
  // Entry 0 alone decides: the second entry's '1' does not stand in for a first entry without a
  // value, and '' comes back as '' rather than undefined.
  it.each<[string, AddressBookContact, string | undefined]>([
    ['the first of two', { phones: phones('+1 555 0100', '555-0101') }, '+1 555 0100'],
    ['an empty list', { phones: [] }, undefined],
    ['no list', {}, undefined],
    ['a first entry without value', { phones: [{ label: 'mobile' }, { value: '1' }] }, undefined],
    ['an empty first value', { phones: phones('') }, ''],
  ])('phone of %s', (_, contact, expected) => {
    expect(model(contact).phone).toBe(expected);
  });

  // The display name is a gate and the given name supplies the letter: 'Somebody else' with 'anna'
  // gives 'A', while a blank display name gives '' even with 'Bob'.
  it.each<[AddressBookContact, string]>([
    [{ displayName: '  ', givenName: 'Bob' }, ''],
    [{ displayName: 'Bob Stone', givenName: 'bob' }, 'B'],
    [{ displayName: 'ACME Ltd' }, ''],
    [{ displayName: 'ACME Ltd', givenName: '' }, ''],
    [{ givenName: 'anna' }, ''],
    [{ displayName: 'Somebody else', givenName: 'anna' }, 'A'],
    [{ displayName: 'x', givenName: 'élodie' }, 'É'],
  ])('letter of %j is %j', (contact, expected) => {
    expect(model(contact).letter).toBe(expected);
  });

  // Runs of spaces and outer spaces add no initials: the padded three-word name still gives 'JRT'.
  it.each<[AddressBookContact, string]>([
    [{ givenName: 'Mary' }, ''],
    [{ displayName: 'Mary Ann Smith' }, 'MAS'],
    [{ displayName: '  john   ronald  tolkien ' }, 'JRT'],
  ])('extractedLetters of %j is %j', (contact, expected) => {
    expect(model(contact).extractedLetters).toBe(expected);
  });
});

describe('ContactModel value', () => {
  const record: AddressBookContact = { displayName: 'Ann', phones: phones('1') };

  it('changes the mark in a new record that shares the contact', () => {
    const a = model(record);
    const b = a.toggled();
    expect(b).not.toBe(a);
    expect(b.isSelected).toBe(true);
    expect(b.contact).toBe(record);
    expect(a.isSelected).toBe(false);
    // An empty change must carry the mark over; falling back to the constructor's default would
    // give false here.
    expect(b.copyWith({}).isSelected).toBe(true);
  });

  it('is equal for equal marks and alike contacts, with equal hashes', () => {
    const alike = model({ displayName: 'Ann', phones: phones('1') });
    expect(model(record).equals(alike)).toBe(true);
    expect(model(record).hashCode()).toBe(alike.hashCode());
    expect(model(record).equals(model(record, true))).toBe(false);
    expect(model(record).equals(model({ displayName: 'Anna', phones: phones('1') }))).toBe(false);
    // The bare contact is not equal to the model around it, even though it is the very object
    // held.
    expect(model(record).equals(record)).toBe(false);
  });

  it('has the text form of the record', () => {
    // The pattern stops after the display name, leaving the later contact fields open; an absent
    // identifier prints as null.
    expect(model({ displayName: 'Ann' }, true).toString()).toMatch(
      /^ContactModel\(isSelected: true, contact: AddressBookContact\(identifier: null, displayName: Ann, /,
    );
  });
});
