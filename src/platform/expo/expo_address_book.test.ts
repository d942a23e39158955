import { ExpoAddressBook } from '@/platform/expo/expo_address_book';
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
    expect(fakes.contactCalls).toEqual([{ op: 'getAllDetails', arg: READ_FIELDS, options: { sortOrder: 'givenName' } }]);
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
    expect(refuse).toHaveBeenCalledWith(expect.objectContaining({ image: expect.stringMatching(/^file:\/\/\/data\/cache\//) }));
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
