/*
 * Checks the contact list from row building to rendered output, together with the avatar and the
 * picture-format helpers it relies on. Order and spacing are tested either on the plain rows from
 * contactsListRows or through shown(), which reads the rendered headers and names back as strings.
 * Layout and image-error events are fired by hand, because the avatar changes what it draws only
 * after such an event reaches it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { AddressBookContact } from '@/contract/contact';
import { ContactModel } from '@/models/contact_model';
import { ContactAvatar, imageMimeType, photoDataUri } from '@/pages/contacts/contact_avatar';
import { ContactsList, contactsListRows } from '@/pages/contacts/contacts_list';
import { ScreenSizeContext } from '@/pages/kit/screen_size';
import { renderInSafeArea } from '@/testing/screen_fixtures';

function model(fields: AddressBookContact): ContactModel {
  return new ContactModel({ contact: fields });
}

/**
 * One argument fills both names on purpose: a contact with a blank display name or without a given
 * name gets no letter header, as a case below shows.
 */
const named = (givenName: string, displayName = givenName) => model({ displayName, givenName });

/**
 * imageMimeType looks at the first three bytes here and the first eight of PNG; the bytes after
 * them only make the samples longer.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** What the list shows, top to bottom: "[A]" for a header, the name for a contact. */
function shown(): string[] {
  // One query for both ids keeps headers and names in the order they are rendered. The queryAll
  // form gives an empty array when nothing matches, which the loading test needs.
  return screen
    .queryAllByTestId(/^(contacts_group_header|contact_tile_name)$/)
    .map((el) =>
      el.props.testID === 'contacts_group_header'
        ? `[${String(within(el).getByText(/.+/).props.children)}]`
        : String(el.props.children),
    );
}

describe('ContactsList', () => {
  it("groups 'bob', 'Anna', 'alice' and 'Ben' under A and B", () => {
    renderInSafeArea(<ContactsList contacts={['bob', 'Anna', 'alice', 'Ben'].map((n) => named(n))} isReady />);
    const rows = shown();
    expect(rows[0]).toBe('[A]');
    // Sets leave the order inside a letter open, since localeCompare decides it and may rank upper
    // and lower case differently by locale. The last slice has no end, so an extra row would still
    // fail the test.
    expect(new Set(rows.slice(1, 3))).toEqual(new Set(['Anna', 'alice']));
    expect(rows[3]).toBe('[B]');
    expect(new Set(rows.slice(4))).toEqual(new Set(['bob', 'Ben']));
  });

  it.each([
    ['a blank display name', { displayName: '  ', givenName: 'Zed' }],
    ['no given name', { displayName: 'Mr. X' }],
  ])('a contact with %s stands before the first header, without one of its own', (_, fields) => {
    renderInSafeArea(<ContactsList contacts={[named('Cleo'), model(fields), named('Abe')]} isReady />);
    // The empty letter sorts first and still gets a header row, but ContactsGroupHeader draws
    // nothing for blank text, so the contact's name is the first thing shown.
    expect(shown()).toEqual([fields.displayName, '[A]', 'Abe', '[C]', 'Cleo']);
    expect(screen.getAllByTestId('contacts_group_header')).toHaveLength(2);
  });

  it('sorts by code units, not by a collation', () => {
    renderInSafeArea(<ContactsList contacts={[named('Émile'), named('Zoe'), named('Anna')]} isReady />);
    // 'Z' is code unit 90 and 'É' is 201, so É comes last; a language collation would usually put
    // it beside E, before Z.
    expect(shown()).toEqual(['[A]', 'Anna', '[Z]', 'Zoe', '[É]', 'Émile']);
  });

  it('orders the contacts of one letter by their whole name, not by the given name alone', () => {
    const rows = contactsListRows([
      named('Elijah', 'Elijah Costa'),
      named('Elijah', 'Elijah Berg'),
      named('Ella', 'Ella Adams'),
    ]);
    // Costa is passed in before Berg with the same given name, so a stable sort by given name
    // alone would leave Costa first and fail here.
    expect(rows.map((r) => (r.kind === 'header' ? `[${r.text}]` : r.contact.contact.displayName))).toEqual([
      '[E]',
      'Elijah Berg',
      'Elijah Costa',
      'Ella Adams',
    ]);
  });

  it('puts 9 logical pixels between contacts of one letter and none after a header', () => {
    // Sorted, these are Abe, Anna, Bob. Abe and Bob each open a letter and get no gap; Anna
    // follows Abe under A, so only Anna has gapBefore set.
    const rows = contactsListRows([named('Anna'), named('Bob'), named('Abe')]);
    expect(
      rows.map((r) =>
        r.kind === 'header' ? `[${r.text}]` : `${r.contact.contact.givenName}${r.gapBefore ? ' +9' : ''}`,
      ),
    ).toEqual(['[A]', 'Abe', 'Anna +9', '[B]', 'Bob']);
  });

  it('with the ready flag cleared shows only the loading indicator', () => {
    // The contacts are not empty, so the missing rows can only come from isReady.
    renderInSafeArea(<ContactsList contacts={[named('Anna'), named('Bob')]} isReady={false} />);
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
    expect(screen.queryByTestId('contacts_list')).toBeNull();
    expect(shown()).toEqual([]);
  });
});

describe('ContactAvatar', () => {
  it.each([
    ['no photo', undefined],
    ['a photo of 0 bytes', new Uint8Array(0)],
    ['bytes that are no picture', Uint8Array.from([1, 2, 3, 4, 5])],
  ])("with %s shows the initials 'MAS' for 'Mary Ann Smith'", (_, avatar) => {
    // No photo and 0 bytes are stopped by the length check before any format test; the five bytes
    // get past it but match no signature, so photoDataUri returns undefined.
    renderInSafeArea(<ContactAvatar contact={model({ displayName: 'Mary Ann Smith', avatar })} />);
    expect(screen.getByTestId('contact_avatar_initials').props.children).toBe('MAS');
    expect(screen.queryByTestId('contact_avatar_photo')).toBeNull();
  });

  it('with a photo shows the photo, and the initials once it fails to decode', () => {
    renderInSafeArea(<ContactAvatar contact={model({ displayName: 'Mary Ann Smith', avatar: JPEG })} />);
    const photo = screen.getByTestId('contact_avatar_photo');
    expect(photo.props.source).toEqual({ uri: photoDataUri(JPEG) });
    expect(screen.queryByTestId('contact_avatar_initials')).toBeNull();
    // The error handler stores the failed URI, and the avatar shows initials for as long as its
    // photo has that same URI.
    fireEvent(photo, 'error', { nativeEvent: { error: 'cannot decode' } });
    expect(screen.queryByTestId('contact_avatar_photo')).toBeNull();
    expect(screen.getByTestId('contact_avatar_initials').props.children).toBe('MAS');
  });

  it.each([
    ['initials that fit are not faded', 20, false],
    ['initials wider than the circle fade out at the edge', 60, true],
  ])('%s', (_, width, fades) => {
    renderInSafeArea(<ContactAvatar contact={model({ displayName: 'Anna Maria de la Cruz Ortega' })} />);
    // The room for the initials is 40 - 2 * 4 = 32, so a width of 20 fits and 60 overflows. Until
    // a layout event arrives the width is undefined and no fade is drawn.
    fireEvent(screen.getByTestId('contact_avatar_initials'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } },
    });
    expect(screen.queryByTestId('contact_avatar_fade') !== null).toBe(fades);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'image/gif'],
    ['WebP', Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]), 'image/webp'],
    ['RIFF that is not WebP', Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]), undefined],
    ['text', new TextEncoder().encode('hello'), undefined],
  ])('tells %s bytes by their start', (_, bytes, mime) => {
    // The WebP and the other RIFF sample share their first four bytes; bytes 8 to 11 tell them
    // apart.
    expect(imageMimeType(bytes)).toBe(mime);
  });

  it('writes the photo as a base64 data URI, also when it is large', () => {
    // 200,000 bytes take seven slices of 32,768, the last one partial, so the joins between slices
    // are covered too. The JPEG start is needed for the format to be recognised.
    const big = new Uint8Array(200_000);
    big.set(JPEG);
    for (let i = JPEG.length; i < big.length; i++) big[i] = (i * 7) & 0xff;
    expect(photoDataUri(big)).toBe(`data:image/jpeg;base64,${Buffer.from(big).toString('base64')}`);
    expect(photoDataUri(Uint8Array.from([1, 2]))).toBeUndefined();
  });
});

describe('ContactsList rows without a display name', () => {
  it.each([
    ['a phone number', { displayName: '', phones: [{ label: 'mobile', value: '555 0100' }] }, '555 0100'],
    ['an e-mail address', { emails: [{ label: 'home', value: 'zoe@example.org' }] }, 'zoe@example.org'],
  ])('show %s in place of the name', (_, fields, text) => {
    renderInSafeArea(<ContactsList contacts={[model(fields)]} isReady />);
    expect(screen.getByTestId('contact_tile_name')).toHaveTextContent(text);
  });

  it('show a neutral avatar for a card known only by its number', () => {
    // A label taken from a phone has empty initials, and that empty text is what selects the
    // neutral picture.
    renderInSafeArea(<ContactsList contacts={[model({ phones: [{ label: 'mobile', value: '555 0100' }] })]} isReady />);
    expect(screen.getByTestId('contact_avatar_neutral')).toBeOnTheScreen();
    expect(screen.queryByTestId('contact_avatar_initials')).toBeNull();
  });
});

describe('ContactsList loading box', () => {
  it('takes 65 % of the screen the app is laid out in, not of the window', () => {
    renderInSafeArea(
      <ScreenSizeContext.Provider value={{ width: 390, height: 800 }}>
        <ContactsList contacts={[]} isReady={false} />
      </ScreenSizeContext.Provider>,
    );
    // 800 * 0.65 = 520, with the 800 coming from the context provided above.
    expect(screen.getByTestId('contacts_list_loading')).toHaveStyle({ height: 520 });
  });
});
