import { ContactsManager } from '@/core/helpers/contacts_manager';
import { ContactsGroupModel } from '@/models/contacts_group_model';
import { ContactModel } from '@/models/contact_model';
import { ExpoAddressBook } from '@/platform/expo/expo_address_book';
import { FakeContactsBackupRepository } from '@/testing/fake_contacts_backup_repository';
import { installTestPlatform } from '@/testing/test_platform';
import { contactUri } from '@/platform/expo/expo_contact_opener';
import { READ_FIELDS } from '@/platform/expo/expo_contact_fields';
import { answer, bytes, fakes, resetExpoFakes, silenceLog } from '@/platform/expo/fixtures';

jest.mock('expo-contacts', () => require('./fixtures').contactsModule());
jest.mock('expo-file-system', () => require('@/testing/fake_expo_file_system').expoFileSystemModule());
jest.mock('expo-media-library', () => require('./fixtures').mediaLibraryModule());
jest.mock('expo-linking', () => ({ openURL: jest.fn(), openSettings: jest.fn() }));

const PHOTO_URI = 'content://com.android.contacts/display_photo/9';

let book: ExpoAddressBook;

beforeEach(() => {
  resetExpoFakes();
  book = new ExpoAddressBook();
});

silenceLog();

/** Files the adapter left in the cache. */
function cacheFiles(): string[] {
  return [...fakes.files.keys()].filter((k) => k.startsWith('file:///data/cache/'));
}

describe('reading the book', () => {
  it('asks for the fields the app holds, sorted by given name, and reads each photo from its URI', async () => {
    fakes.contacts.set('1', { id: '1', givenName: 'Ann', image: PHOTO_URI, phones: [{ id: 'p', number: '1' }] });
    fakes.contacts.set('2', { id: '2', givenName: 'Bo' });
    fakes.files.set(PHOTO_URI, bytes('jpeg of Ann'));
    const all = await book.getAll();
    expect(fakes.contactCalls).toEqual([
      { op: 'getAllDetails', arg: READ_FIELDS, options: { sortOrder: 'givenName' } },
    ]);
    expect(all.map((c) => [c.identifier, c.givenName, c.avatar])).toEqual([
      ['1', 'Ann', bytes('jpeg of Ann')],
      ['2', 'Bo', undefined],
    ]);
    expect(all[0]!.phones).toEqual([{ value: '1' }]);
  });

  it('leaves the photo out when its bytes cannot be read', async () => {
    fakes.contacts.set('1', { id: '1', givenName: 'Ann', image: PHOTO_URI });
    const [ann] = await book.getAll();
    expect(ann).toEqual({ identifier: '1', givenName: 'Ann', emails: [], phones: [], postalAddresses: [] });
  });
});

describe('writing the book', () => {
  it('adds a contact with its photo handed over in a file that is deleted afterwards', async () => {
    const id = await book.add({ identifier: 'ignored', givenName: 'Cy', avatar: bytes('jpeg of Cy') });
    expect(id).not.toBe('ignored');
    expect(fakes.contacts.get(id)).toMatchObject({ givenName: 'Cy' });
    expect(fakes.photos.get(id)).toEqual(bytes('jpeg of Cy'));
    expect(cacheFiles()).toEqual([]);
  });

  it('hands over no photo file for a contact without one', async () => {
    const id = await book.add({ givenName: 'Cy' });
    expect(fakes.contacts.get(id)).not.toHaveProperty('image');
    expect(fakes.photos.has(id)).toBe(false);
  });

  it('deletes the photo file even when the book refuses the write', async () => {
    fakes.contacts.set('5', { id: '5' });
    const { Contact } = jest.requireMock('expo-contacts');
    const refuse = jest.spyOn(Contact.prototype, 'update').mockRejectedValue(new Error('provider refused'));
    await expect(book.update({ identifier: '5', avatar: bytes('x') })).rejects.toThrow('provider refused');
    expect(refuse).toHaveBeenCalledWith(
      expect.objectContaining({ image: expect.stringMatching(/^file:\/\/\/data\/cache\//) }),
    );
    expect(cacheFiles()).toEqual([]);
    refuse.mockRestore();
  });

  it('updates with the given fields and keeps what the app does not hold', async () => {
    fakes.contacts.set('5', {
      id: '5',
      givenName: 'Ann',
      note: 'met at the fair',
      dates: [{ id: 'd', label: 'anniversary', date: { year: 2015, month: 6, day: 20 } }],
      image: PHOTO_URI,
    });
    await book.update({ identifier: '5', givenName: 'Anna', phones: [{ label: 'work', value: '2' }] });
    expect(fakes.contacts.get('5')).toEqual({
      id: '5',
      givenName: 'Anna',
      note: 'met at the fair',
      emails: [],
      phones: [{ label: 'work', number: '2' }],
      addresses: [],
      dates: [{ label: 'anniversary', date: { year: 2015, month: 6, day: 20 } }],
      relations: [],
      urlAddresses: [],
      extraNames: [],
    });
  });

  it('removes by identifier', async () => {
    fakes.contacts.set('5', { id: '5' }).set('6', { id: '6' });
    await book.remove({ identifier: '5' });
    expect([...fakes.contacts.keys()]).toEqual(['6']);
  });

  it.each([
    ['update', (b: ExpoAddressBook) => b.update({ givenName: 'Ann' })],
    ['remove', (b: ExpoAddressBook) => b.remove({ givenName: 'Ann' })],
    ['open', () => Promise.resolve().then(() => contactUri({ givenName: 'Ann' }))],
  ])('refuses to %s a contact without identifier', async (_op, run) => {
    await expect(run(book)).rejects.toThrow('no identifier');
    expect(fakes.contactCalls).toEqual([]);
  });
});

describe('merging on the phone', () => {
  it("passes every row of every member that the record cannot hold to the survivor's update, each value once", async () => {
    fakes.contacts.set('1', {
      id: '1',
      givenName: 'Ann',
      note: 'met at the fair',
      urlAddresses: [{ id: 'u1', label: 'homepage', url: 'https://ann.test' }],
      phones: [{ id: 'p1', label: 'mobile', number: '111' }],
    });
    fakes.contacts.set('2', {
      id: '2',
      givenName: 'Ann',
      nickname: 'Annie',
      maidenName: 'Smith',
      note: 'plays chess',
      imAddresses: [{ id: 'i1', label: 'work', service: 'Jabber', username: 'ann@chat.test' }],
      socialProfiles: [{ id: 's1', service: 'Mastodon', username: '@ann', url: 'https://social.test/@ann' }],
      relations: [{ id: 'r1', label: 'spouse', name: 'Bo' }],
      dates: [
        { id: 'd1', label: 'anniversary', date: { year: 2015, month: 6, day: 20 } },
        { id: 'd2', label: 'birthday', date: { year: 1990, month: 1, day: 2 } },
      ],
      urlAddresses: [{ id: 'u2', label: 'work', url: 'https://ann.test' }],
    });
    fakes.contacts.set('3', {
      id: '3',
      givenName: 'Ann',
      nickname: 'Nan',
      extraNames: [{ id: 'n1', label: 'nickname', name: 'Nannie' }],
      urlAddresses: [{ id: 'u3', url: 'https://blog.ann.test' }],
    });
    installTestPlatform({ addressBook: book }, 'expo_address_book.test');
    const members = (await book.getAll()).map((contact) => new ContactModel({ contact, isSelected: true }));
    const manager = new ContactsManager(new FakeContactsBackupRepository());
    await manager.merge([new ContactsGroupModel({ name: 'Ann', contacts: members })]);

    const update = fakes.contactCalls.find((c) => c.op === 'update' && c.id === '1')!;
    expect(update.arg).toMatchObject({
      givenName: 'Ann',
      nickname: 'Annie',
      maidenName: 'Smith',
      // a second nickname has no field of its own: it goes into the note, as do the others' notes
      note: 'met at the fair\n\nplays chess\n\nnickname: Nan',
      imAddresses: [{ label: 'work', service: 'Jabber', username: 'ann@chat.test' }],
      socialProfiles: [{ service: 'Mastodon', username: '@ann', url: 'https://social.test/@ann' }],
      relations: [{ label: 'spouse', name: 'Bo' }],
      extraNames: [{ label: 'nickname', name: 'Nannie' }],
      urlAddresses: [{ label: 'homepage', url: 'https://ann.test' }, { url: 'https://blog.ann.test' }],
      dates: [
        { label: 'birthday', date: { year: 1990, month: 1, day: 2 } },
        { label: 'anniversary', date: { year: 2015, month: 6, day: 20 } },
      ],
    });
    expect([...fakes.contacts.keys()]).toEqual(['1']);
  });

  it('counts a member that is gone already as deleted when a merge is tried again', async () => {
    fakes.contacts.set('1', { id: '1', givenName: 'Ann' }).set('2', { id: '2', givenName: 'Ann' });
    const { Contact } = jest.requireMock('expo-contacts');
    const gone = jest.spyOn(Contact.prototype, 'delete').mockRejectedValueOnce(new Error('no such contact'));
    fakes.contacts.delete('2');
    await expect(book.remove({ identifier: '2' })).resolves.toBeUndefined();
    gone.mockRejectedValueOnce(new Error('provider refused'));
    await expect(book.remove({ identifier: '1' })).rejects.toThrow('provider refused');
    gone.mockRestore();
  });

  it('restores a contact from its native form with every row, and lists that form for backups', async () => {
    fakes.contacts.set('1', {
      id: '1',
      givenName: 'Ann',
      isFavourite: true,
      imAddresses: [{ id: 'i1', service: 'Jabber', username: 'ann@chat.test' }],
      phones: [{ id: 'p1', number: '111' }],
    });
    const [ann] = (await book.list({ native: true })).contacts;
    expect(JSON.parse(ann!.native!.data)).toMatchObject({
      isFavourite: true,
      imAddresses: [{ service: 'Jabber', username: 'ann@chat.test' }],
    });
    const id = await book.add({ givenName: 'ignored', native: ann!.native });
    expect(fakes.contacts.get(id)).toMatchObject({
      givenName: 'Ann',
      isFavourite: true,
      imAddresses: [{ service: 'Jabber', username: 'ann@chat.test' }],
      phones: [{ number: '111' }],
    });
  });
});

describe('access', () => {
  it.each([
    ['granted', 'granted', answer('granted')],
    ['denied', 'denied', answer('denied')],
    ['denied for good', 'permanentlyDenied', answer('denied', undefined, false)],
  ])('%s contacts access reads as %s', async (_case, expected, given) => {
    fakes.contactsAnswer = given;
    await expect(book.requestAccess()).resolves.toBe(expected);
  });
});

it('opens a contact through its content URI', () => {
  expect(contactUri({ identifier: '123' })).toBe('content://com.android.contacts/contacts/123');
  expect(contactUri({ identifier: '1/../2' })).toBe('content://com.android.contacts/contacts/1%2F..%2F2');
});
