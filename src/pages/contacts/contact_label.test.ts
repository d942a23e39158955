/*
 * Runs contactLabel on a table of partial cards and compares the whole label with the expected
 * text, source and initials. The rows cover each step of its fallback: display name, first phone
 * that is not blank, first such e-mail, then nothing.
 */
import type { AddressBookContact } from '@/contract/contact';
import { ContactModel } from '@/models/contact_model';
import { contactLabel } from '@/pages/contacts/contact_label';

const model = (contact: AddressBookContact) => new ContactModel({ contact });
const phone = (value: string) => ({ label: 'mobile', value });

describe('the name a contact row shows', () => {
  it.each([
    ['a display name', { displayName: 'Mary Ann Smith', phones: [phone('555 0100')] }, 'Mary Ann Smith', 'name', 'MAS'],
    ['an empty display name and a phone', { displayName: '', phones: [phone('555 0100')] }, '555 0100', 'phone', ''],
    [
      'a blank display name, a blank first phone and a second one',
      { displayName: '  ', phones: [phone(' '), phone('555 0199')] },
      '555 0199',
      'phone',
      '',
    ],
    [
      'no name and no phone, an e-mail',
      { emails: [{ label: 'home', value: 'zoe@example.org' }] },
      'zoe@example.org',
      'email',
      'Z',
    ],
    ['a display name that is a number', { displayName: '+44 7700 900999' }, '+44 7700 900999', 'name', ''],
    ['nothing at all', {}, '', 'none', ''],
    ['only a blank display name', { displayName: '  ' }, '  ', 'none', ''],
  ])('%s', (_name, contact, text, source, initials) => {
    // A blank name comes back as its two spaces with source 'none': trimming decides whether a
    // name is present, but the returned text keeps the original.
    expect(contactLabel(model(contact as AddressBookContact))).toEqual({ text, source, initials });
  });
});
