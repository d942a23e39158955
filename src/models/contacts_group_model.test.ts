/*
 * Checks the counting, equality and list ownership of a contact group, then the helpers of
 * ContactsByType. Three unmarked contacts are shared by the tests; `toggled` returns a new model,
 * so marking one in a test leaves the others' data alone.
 */
import { ContactModel } from '@/models/contact_model';
import { ContactsByType } from '@/models/contacts_by_type';
import { ContactsGroupModel } from '@/models/contacts_group_model';

const a = new ContactModel({ contact: { displayName: 'A' } });
const b = new ContactModel({ contact: { displayName: 'B' } });
const c = new ContactModel({ contact: { displayName: 'C' } });
/**
 * The name is fixed, so groups made here differ by their members alone.
 */
const group = (...contacts: ContactModel[]): ContactsGroupModel => new ContactsGroupModel({ name: 'Ann', contacts });

describe('ContactsGroupModel', () => {
  // Two marks are the threshold: a count of 1 leaves the group unselected, 2 of 3 selects it.
  it.each([
    [[a, b, c], 0, false],
    [[a.toggled(), b, c], 1, false],
    [[a.toggled(), b, c.toggled()], 2, true],
    [[a.toggled(), b.toggled(), c.toggled()], 3, true],
  ])('counts marked members (%#): %i, selected %s', (members, count, selected) => {
    const g = group(...members);
    expect(g.selectedCount).toBe(count);
    expect(g.isSelected).toBe(selected);
  });

  it('is equal only with the same name and equal members in the same order', () => {
    expect(group(a, b).equals(group(a, b))).toBe(true);
    expect(group(a, b).hashCode()).toBe(group(a, b).hashCode());
    expect(group(a, b).equals(group(b, a))).toBe(false);
    expect(group(a, b).equals(group(a, b, c))).toBe(false);
    // A member's mark is part of its value, so the same contact with another mark makes the groups
    // unequal.
    expect(group(a, b).equals(group(a, b.toggled()))).toBe(false);
    expect(group(a, b).equals(group(a, b).copyWith({ name: 'Bob' }))).toBe(false);
  });

  it('keeps its own read-only member list', () => {
    const members = [a, b];
    const g = group(...members);
    members.push(c);
    expect(g.contacts).toHaveLength(2);
    // The `readonly` type holds at compile time; freezing makes the list refuse changes at run
    // time too.
    expect(Object.isFrozen(g.contacts)).toBe(true);
  });

  it('has the text form of the record', () => {
    expect(group(a).toString()).toMatch(
      /^ContactsGroupModel\(name: Ann, contacts: \[ContactModel\(isSelected: false, /,
    );
  });
});

describe('ContactsByType', () => {
  it('lists its members in order, with their text form and title key', () => {
    expect(ContactsByType.values).toEqual(['name', 'phone', 'email']);
    // `map` calls the function detached and with extra arguments, so it must not depend on `this`
    // or on a second parameter.
    expect(ContactsByType.values.map(ContactsByType.toString)).toEqual([
      'ContactsByType.name',
      'ContactsByType.phone',
      'ContactsByType.email',
    ]);
    expect(ContactsByType.titleKey(ContactsByType.phone)).toBe('contacts_duplicate_phone');
    // The check wants an exact member: 'mail' fails the lookup, and 1 fails the string test before
    // it.
    expect([
      ContactsByType.isContactsByType('email'),
      ContactsByType.isContactsByType('mail'),
      ContactsByType.isContactsByType(1),
    ]).toEqual([true, false, false]);
  });
});
