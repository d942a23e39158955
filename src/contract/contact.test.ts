/*
 * Pins the exact JSON text a contact list is written as, and checks that reading it gives the same
 * records back. The hand-built writer and the direct reading of photos are held against
 * independent references: a literal text, JSON.stringify over the map form, and JSON.parse over
 * the same input. The record `full` and its literal `fullJson` describe one contact and have to
 * change together. Tests that replace a global text codec put it back in a finally block, since
 * later tests share it. Tests that alter a record work on a fresh parse, so `full` stays as
 * declared.
 */
import {
  birthdayFromText,
  contactEquals,
  contactHashCode,
  contactToString,
  contactsToJson,
  decodeContactsJson,
  fromJsonMap,
  jsonString,
  portableJsonString,
  toJsonMap,
  type AddressBookContact,
} from './contact';
import { generateContacts } from '../testing/contact_fixtures';

/**
 * Holds one case for each writing rule: quotes, a backslash, a control character and a line break
 * to escape, letters beyond ASCII to leave alone, an item without a label, and photo bytes of one
 * and three digits. The fields left out, such as middleName, have to appear as null in the text.
 */
const full: AddressBookContact = {
  identifier: 'c1',
  displayName: 'Élodie "Lo" Dupré',
  givenName: 'Élodie',
  familyName: 'Dupré',
  company: 'Back\\slash & Co',
  jobTitle: 'Chef\u0001',
  androidAccountType: 'com.google',
  androidAccountName: 'me@example.com',
  emails: [{ label: 'home', value: 'lo@example.com' }],
  phones: [{ label: 'mobile', value: '+33 1 23' }, { value: '李' }],
  postalAddresses: [{ label: 'home', street: '1 Rue\nBis', city: 'Paris', country: 'France' }],
  avatar: new Uint8Array([0, 9, 255]),
  birthday: { year: 1990, month: 1, day: 2 },
};

/**
 * String.raw keeps each backslash as a character of the text, so `\n` here is the two-character
 * JSON escape and not a line break.
 */
const fullJson = String.raw`{"identifier":"c1","displayName":"Élodie \"Lo\" Dupré","givenName":"Élodie","middleName":null,"familyName":"Dupré","prefix":null,"suffix":null,"company":"Back\\slash & Co","jobTitle":"Chef\u0001","androidAccountType":"com.google","androidAccountName":"me@example.com","emails":[{"label":"home","value":"lo@example.com"}],"phones":[{"label":"mobile","value":"+33 1 23"},{"label":null,"value":"李"}],"postalAddresses":[{"label":"home","street":"1 Rue\nBis","city":"Paris","postcode":null,"region":null,"country":"France"}],"avatar":[0,9,255],"birthday":"1990-01-02"}`;

const emptyJson = String.raw`{"identifier":null,"displayName":null,"givenName":null,"middleName":null,"familyName":null,"prefix":null,"suffix":null,"company":null,"jobTitle":null,"androidAccountType":null,"androidAccountName":null,"emails":[],"phones":[],"postalAddresses":[],"avatar":null,"birthday":null}`;

/** What a contact reads back as: no identifier or account, absent lists written as []. */
function readBack(c: AddressBookContact): AddressBookContact {
  // The spread leaves these three keys out altogether instead of setting them to undefined. The
  // lists need their default because contactEquals tells an absent list from an empty one, and the
  // written text can only hold [].
  const { identifier: _i, androidAccountType: _t, androidAccountName: _n, ...rest } = c;
  return { ...rest, emails: c.emails ?? [], phones: c.phones ?? [], postalAddresses: c.postalAddresses ?? [] };
}

describe('JSON text', () => {
  it('writes a small book exactly: key order, no white space, only the required escapes', () => {
    const text = contactsToJson([full, {}]);
    expect(text).toBe(`[${fullJson},${emptyJson}]`);
    // Together with the next check this shows that the letter stands in the text as its own UTF-8
    // bytes and not as an escape.
    expect(Buffer.from(text, 'utf8').includes(Buffer.from('É', 'utf8'))).toBe(true);
    expect(text).not.toContain('\\u00c9');
  });

  it('writes an empty list as []', () => {
    expect(contactsToJson([])).toBe('[]');
  });

  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['a"b\\c', String.raw`"a\"b\\c"`],
    ['\b\t\n\f\r', String.raw`"\b\t\n\f\r"`],
    ['\u0000\u001f', String.raw`"\u0000\u001f"`],
    ['\u007f\u2028é/', '"\u007f\u2028é/"'],
    ['😀', '"😀"'],
    ['\ud800', String.raw`"\ud800"`],
    ['x\udc00', String.raw`"x\udc00"`],
    ['\udc00\ud800', String.raw`"\udc00\ud800"`],
    ['\ud83d\ud83d\ude00', String.raw`"\ud83d` + '\ud83d\ude00"'],
  ])('jsonString(%j) is %s, by the engine and by the plain code', (input, expected) => {
    expect(jsonString(input)).toBe(expected);
    // Called directly because jsonString turns to this code only when the engine's JSON.stringify
    // writes other escapes, so the line above may not reach it.
    expect(portableJsonString(input)).toBe(expected);
  });

  it('agrees with the map form written by JSON.stringify for generated contacts', () => {
    const book = generateContacts(300, { seed: 7, photoShare: 0.5, photoBytes: 40 });
    // An empty photo takes the writer's early exit. The 20,000 bytes wrap at 256 and come to
    // 71,479 characters of list, more than the 65,536 written at a time, so the list is put
    // together from two pieces.
    book.push({ avatar: new Uint8Array() }, { avatar: new Uint8Array(20000).map((_, i) => i) });
    expect(contactsToJson(book)).toBe(JSON.stringify(book.map(toJsonMap)));
  });

  it('writes photos the same on a platform without a text decoder', () => {
    const book = generateContacts(50, { seed: 9, photoShare: 1, photoBytes: 9000 });
    const withDecoder = contactsToJson(book);
    const decoder = globalThis.TextDecoder;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      expect(contactsToJson(book)).toBe(withDecoder);
    } finally {
      globalThis.TextDecoder = decoder;
    }
    expect(withDecoder).toBe(JSON.stringify(book.map(toJsonMap)));
  });
});

describe('map form', () => {
  it('keeps the key order and writes absent lists as empty arrays', () => {
    const map = toJsonMap({ givenName: 'Ann' });
    // Comparing the key arrays checks the order as well as the names. contactsToJson spells the
    // same order out by hand, so a field moved or added in one has to follow in the other.
    expect(Object.keys(map)).toEqual([
      'identifier',
      'displayName',
      'givenName',
      'middleName',
      'familyName',
      'prefix',
      'suffix',
      'company',
      'jobTitle',
      'androidAccountType',
      'androidAccountName',
      'emails',
      'phones',
      'postalAddresses',
      'avatar',
      'birthday',
    ]);
    expect(map).toMatchObject({ givenName: 'Ann', phones: [], avatar: null, birthday: null });
    expect(toJsonMap(full).avatar).toEqual([0, 9, 255]);
  });
});

describe('fromJsonMap', () => {
  it('reads every field but the identifier and the account', () => {
    const back = fromJsonMap(JSON.parse(fullJson));
    expect(back).toEqual(readBack(full));
    expect(back.identifier).toBeUndefined();
    expect(back.androidAccountType).toBeUndefined();
    expect(back.birthday).toEqual({ year: 1990, month: 1, day: 2 });
  });

  it('gives absent fields for missing keys and nulls, empty lists for empty arrays', () => {
    // A null list reads as absent while an empty one stays a list, so the two remain distinct in
    // the record.
    expect(fromJsonMap({ emails: null, phones: [], givenName: null })).toEqual({ phones: [] });
    const back = fromJsonMap({});
    // Looks at the keys themselves, because toEqual treats a key set to undefined like a missing
    // one and would not notice if the reader stopped deleting them.
    expect(Object.keys(back)).toEqual([]);
  });

  // The dates fail on the day count: month 13 has no entry in the table and so 0 days, and 1900
  // divides by 100 but not by 400, which leaves its February 28 days.
  it.each([
    ['a number as a text', { givenName: 1 }],
    ['a list that is no array', { phones: {} }],
    ['an entry that is no object', { emails: ['x'] }],
    ['an entry value of the wrong type', { emails: [{ value: true }] }],
    ['an address field of the wrong type', { postalAddresses: [{ city: 3 }] }],
    ['a byte above 255', { avatar: [1, 256] }],
    ['a fractional byte', { avatar: [1.5] }],
    ['a photo that is a text', { avatar: '1,2' }],
    ['a birthday that is not a date', { birthday: 'soon' }],
    ['month 13', { birthday: '1990-13-01' }],
    ['30 February', { birthday: '1990-02-30' }],
    ['29 February 1900', { birthday: '1900-02-29' }],
    ['a birthday that is a number', { birthday: 19900102 }],
    ['no object at all', [1]],
  ])('fails on %s', (_, input) => {
    expect(() => fromJsonMap(input)).toThrow(TypeError);
  });

  // A year has no leading zeros in this form, so three digits are valid. The year 2000 divides by
  // 400 and so has a 29 February.
  it.each([
    ['1990-01-02', { year: 1990, month: 1, day: 2 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['985-12-31', { year: 985, month: 12, day: 31 }],
  ])('reads the birthday %s', (text, expected) => {
    expect(birthdayFromText(text)).toEqual(expected);
  });

  it('round-trips 1,000 generated contacts with every field through the JSON text', () => {
    const book = generateContacts(1000, { seed: 3, photoShare: 0.4, photoBytes: 300 });
    // Guards the test itself: without enough photos in the generated book, the round trip would
    // say little about them.
    expect(book.filter((c) => c.avatar).length).toBeGreaterThan(300);
    const back = (JSON.parse(contactsToJson(book)) as unknown[]).map(fromJsonMap);
    // The comparison below walks over `back` alone, so contacts missing from its end would go
    // unnoticed without this count.
    expect(back).toHaveLength(1000);
    const expected = book.map(readBack);
    // Gathers the positions of unequal contacts, so a failure names them instead of printing a
    // thousand records.
    const differing = back.flatMap((c, i) => (contactEquals(c, expected[i]!) ? [] : [i]));
    expect(differing).toEqual([]);
    // A second, independent look at every field through the built-in writer.
    expect(JSON.stringify(back.map(toJsonMap))).toBe(JSON.stringify(expected.map(toJsonMap)));
    expect(back.slice(0, 20)).toEqual(expected.slice(0, 20));
  });
});

describe('reading the JSON text', () => {
  /** What a text reads as: its contacts, or the kind of error it fails with. */
  function outcome(text: string, decode: (text: string) => unknown): unknown {
    try {
      const decoded = decode(text);
      return Array.isArray(decoded) ? decoded.map((o: unknown) => fromJsonMap(o)) : decoded;
    } catch (e) {
      // Only the kind of error is compared. The fast reading may parse a text whose photo lists
      // were replaced by null, so a position given in the message need not match.
      return (e as Error).constructor.name;
    }
  }

  /** Every byte value, in an order that puts numbers of one, two and three digits at each piece's edge. */
  const photo = new Uint8Array(250_000).map((_, i) => (i * 7 + (i >> 9)) % 256);

  it('reads photos straight into bytes, as JSON.parse reads the text', () => {
    const book = generateContacts(300, { seed: 11, photoShare: 0.5, photoBytes: 500 });
    // The big photo's list runs to about 890,000 characters, so it is read in some fourteen
    // pieces, each cut before a comma. It lands at index 300, right after the generated contacts,
    // where the last check looks for it.
    book.push({ givenName: 'Big', avatar: photo }, { avatar: new Uint8Array() }, {});
    const text = contactsToJson(book);
    const decoded = decodeContactsJson(text) as Record<string, unknown>[];
    const withPhoto = decoded.filter((o) => o['avatar'] !== null);
    expect(withPhoto.length).toBeGreaterThan(100);
    // Proves that the direct reading took place: a list left to JSON.parse would come back as an
    // ordinary array, and fromJsonMap would hide the difference.
    expect(withPhoto.every((o) => o['avatar'] instanceof Uint8Array)).toBe(true);
    // Compared as texts: jest's deep equality takes seconds over a photo's bytes.
    const back = decoded.map((o) => fromJsonMap(o));
    expect(contactsToJson(back)).toBe(contactsToJson(outcome(text, JSON.parse) as AddressBookContact[]));
    expect(Buffer.from(back[300]!.avatar!).equals(photo)).toBe(true);
  });

  // The second contact checks the counting of contacts: when the first list is left to JSON.parse,
  // [7] is still read directly and has to be attached to index 1.
  const contact = (avatar: string, before = '') => `[{"givenName":"A",${before}"avatar":${avatar}},{"avatar":[7]}]`;
  // Several of these are valid JSON that the fast reading declines: in [1e2] the `e` is neither
  // digit nor comma, so JSON.parse reads it and the byte is 100. For a repeated key the last one
  // counts: [1,2] is read first, then [3, 4] replaces its entry with null, so the bytes 1 and 2
  // are not put over the parsed list.
  it.each([
    ['a list with white space', contact('[1, 2]')],
    ['white space before the list', contact(' [1,2]')],
    ['a leading zero', contact('[01]')],
    ['a byte above 255', contact('[1,256]')],
    ['a number of four digits', contact('[1000]')],
    ['minus zero', contact('[-0]')],
    ['a fraction', contact('[1.0,2]')],
    ['an exponent', contact('[1e2]')],
    ['a trailing comma', contact('[1,2,]')],
    ['an empty element', contact('[1,,2]')],
    ['a list never closed', '[{"avatar":[1,2'],
    ['a text never closed', '[{"avatar":[1,2],"givenName":"A'],
    ['a photo that is a text', contact('"1,2"')],
    ['a photo that is a number', contact('5')],
    ['a list of lists', contact('[[1]]')],
    ['the key written with an escape', '[{"av\u0061tar":[1,2]}]'],
    ['the key twice, the list last', contact('[3,4]', '"avatar":null,')],
    ['the key twice, the list first', '[{"avatar":[1,2],"avatar":null}]'],
    ['the key twice, a list the fast reading leaves last', '[{"avatar":[1,2],"avatar":[3, 4]}]'],
    ['the key inside a text', '[{"givenName":"\"avatar\":[1,2]","avatar":[3]}]'],
    ['a text ending in a backslash before the key', '[{"givenName":"x\\","avatar":[3]}]'],
    ['the key deeper down', '[{"phones":[{"avatar":[1],"value":"1"}],"avatar":[2]}]'],
    ['a contact that is no object', '[[{"avatar":[1]}],{"avatar":[2]}]'],
    ['an object, not a list', '{"avatar":[1]}'],
    ['no JSON at all', '[{"avatar":[1]}]]'],
    ['an empty text', ''],
  ])('reads %s as JSON.parse does', (_, text) => {
    // JSON.parse supplies the expected result, so a case may end in contacts, a TypeError from
    // fromJsonMap or a SyntaxError, as long as both ways agree.
    expect(outcome(text, decodeContactsJson)).toEqual(outcome(text, JSON.parse));
  });

  it('reads the same on a platform without a text encoder', () => {
    const text = contactsToJson([{ avatar: photo }, { givenName: 'B', avatar: new Uint8Array([0, 10, 200]) }]);
    const withEncoder = outcome(text, decodeContactsJson);
    const encoder = globalThis.TextEncoder;
    // The contact module picks its encoder once, while loading. Clearing the module registry makes
    // the require below load a new copy that sees the missing global; the copy imported at the top
    // keeps its encoder.
    jest.resetModules();
    try {
      (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
      const { decodeContactsJson: withoutEncoder } = jest.requireActual<typeof import('./contact')>('./contact');
      expect(contactsToJson(outcome(text, withoutEncoder) as AddressBookContact[])).toBe(
        contactsToJson(withEncoder as AddressBookContact[]),
      );
      // A character whose code ends in the byte of a digit is no digit.
      expect(outcome(contact('[1,\u0132]'), withoutEncoder)).toBe('SyntaxError');
    } finally {
      globalThis.TextEncoder = encoder;
    }
    expect(Buffer.from((withEncoder as AddressBookContact[])[0]!.avatar!).equals(photo)).toBe(true);
  });
});

describe('record value', () => {
  // Parsed anew on each call, so two copies share no list or photo and a change made in place to
  // one cannot reach the other.
  const copy = (): AddressBookContact => fromJsonMap(JSON.parse(fullJson));

  it('compares alike records field by field and hashes them alike', () => {
    expect(contactEquals(copy(), copy())).toBe(true);
    expect(contactHashCode(copy())).toBe(contactHashCode(copy()));
  });

  // Only equality is tested here, not the hash: a photo counts in the hash by its length, so
  // changing its byte from 9 to 10 leaves the hash as it was.
  it.each<[string, (c: AddressBookContact) => void]>([
    ['a photo byte', (c) => (c.avatar![1] = 10)],
    ['a phone label', (c) => (c.phones![1]!.label = 'work')],
    ['the phone order', (c) => c.phones!.reverse()],
    ['a birthday day', (c) => (c.birthday = { year: 1990, month: 1, day: 3 })],
    ['an absent against an empty list', (c) => (c.emails = undefined)],
    ['a city', (c) => (c.postalAddresses![0]!.city = 'Lyon')],
  ])('tells records apart that differ in %s', (_, change) => {
    const other = copy();
    change(other);
    expect(contactEquals(copy(), other)).toBe(false);
  });

  it('shows a photo by its size in the text form', () => {
    // The closing parenthesis right after the date pins the birthday as the last field shown.
    expect(contactToString(full)).toContain('avatar: 3 bytes, birthday: 1990-01-02)');
    expect(contactToString({})).toMatch(/^AddressBookContact\(identifier: null, .*emails: null/);
  });
});
