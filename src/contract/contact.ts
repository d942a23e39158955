// The address book's contact record as the app reads and writes it. Mutable
// on purpose: the merge completes the surviving record in place.

// Relative, not "@/": the device server loads this file from any working folder.
import { sameBytes } from './bytes';
import { RecordFields, kind, listOf, optional, text, unshown, type FieldList } from './record';

export interface ContactItem {
  label?: string;
  value?: string;
}

export interface ContactPostalAddress {
  label?: string;
  street?: string;
  city?: string;
  postcode?: string;
  region?: string;
  country?: string;
}

/** A calendar date; month 1..12. */
export interface ContactBirthday {
  year: number;
  month: number;
  day: number;
}

/**
 * A value the record has no field of its own for (a note, a web or IM
 * address, a nickname, an anniversary, a custom field), as the address book
 * holds it. The merge carries these over, so merging loses nothing.
 */
export interface ContactExtra {
  /** The book's name for the kind of value ('NOTE', 'URL', 'nickname'); values only compare within a kind. */
  kind: string;
  /** The value as text; two extras of one kind with equal values are one value. */
  value: string;
  /** What else the book needs to write the value back (parameters, a label, a data row), in its own form. */
  native?: string;
}

/**
 * A second value of a field a contact holds once (a display name, company,
 * job title, birthday or photo), from a contact merged into this one: the
 * contact keeps its own value, and the book writes this one where its
 * format allows a second value of the field, else in the contact's note.
 */
export type ContactAlternative =
  | { field: 'displayName' | 'company' | 'jobTitle'; text: string }
  | { field: 'birthday'; birthday: ContactBirthday }
  | { field: 'avatar'; avatar: Uint8Array };

/**
 * A contact in the address book's own full form (a card's bytes, a phone
 * contact's data rows). Only a book that knows `format` reads `data`.
 */
export interface ContactNative {
  format: string;
  data: string;
}

export interface AddressBookContact {
  identifier?: string;
  displayName?: string;
  givenName?: string;
  middleName?: string;
  prefix?: string;
  suffix?: string;
  familyName?: string;
  company?: string;
  jobTitle?: string;
  androidAccountType?: string;
  androidAccountName?: string;
  emails?: ContactItem[];
  phones?: ContactItem[];
  postalAddresses?: ContactPostalAddress[];
  avatar?: Uint8Array;
  birthday?: ContactBirthday;
  /** Values the fields above cannot hold, in the book's order. */
  extras?: ContactExtra[];
  /** Second values of the fields held once, beside the contact's own (see `ContactAlternative`). */
  alternatives?: ContactAlternative[];
  /** The full native form, when the book was asked for it (backups). */
  native?: ContactNative;
}

/** Appends the extras of `from` whose kind and value `into` lacks; yields `into` itself when nothing is new. */
export function unionExtras(
  into: ContactExtra[] | undefined,
  from: readonly ContactExtra[] | undefined,
): ContactExtra[] | undefined {
  if (!from || from.length === 0) return into;
  let out = into;
  const seen = new Set((into ?? []).map((e) => `${e.kind}\u0000${e.value}`));
  for (const e of from) {
    const key = `${e.kind}\u0000${e.value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (out === into) out = [...(into ?? [])];
    out!.push({ ...e });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Map form: how a contact is kept inside a backup and may cross to an adapter.
// Keys are declared in the order they are written.

export interface ContactItemMap {
  label: string | null;
  value: string | null;
}

export interface ContactPostalAddressMap {
  label: string | null;
  street: string | null;
  city: string | null;
  postcode: string | null;
  region: string | null;
  country: string | null;
}

export interface ContactMap {
  identifier: string | null;
  displayName: string | null;
  givenName: string | null;
  middleName: string | null;
  familyName: string | null;
  prefix: string | null;
  suffix: string | null;
  company: string | null;
  jobTitle: string | null;
  androidAccountType: string | null;
  androidAccountName: string | null;
  emails: ContactItemMap[];
  phones: ContactItemMap[];
  postalAddresses: ContactPostalAddressMap[];
  avatar: number[] | null;
  birthday: string | null;
}

/** "1990-01-02": the year without leading zeros, month and day as two digits. */
export function birthdayToText(b: ContactBirthday): string {
  return `${b.year}-${String(b.month).padStart(2, '0')}-${String(b.day).padStart(2, '0')}`;
}

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const _DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Reads the form written by `birthdayToText`; throws on anything that is not a calendar date. */
export function birthdayFromText(text: string): ContactBirthday {
  const m = /^(-?\d+)-(\d{2})-(\d{2})$/.exec(text);
  const year = m ? Number(m[1]) : NaN;
  const month = m ? Number(m[2]) : NaN;
  const day = m ? Number(m[3]) : NaN;
  const days = month === 2 && _isLeap(year) ? 29 : (_DAYS_IN_MONTH[month - 1] ?? 0);
  if (!Number.isSafeInteger(year) || day < 1 || day > days) {
    throw new TypeError(`contact: birthday "${text}" is not a date`);
  }
  return { year, month, day };
}

function _itemMap(i: ContactItem): ContactItemMap {
  return { label: i.label ?? null, value: i.value ?? null };
}

function _addressMap(a: ContactPostalAddress): ContactPostalAddressMap {
  return {
    label: a.label ?? null,
    street: a.street ?? null,
    city: a.city ?? null,
    postcode: a.postcode ?? null,
    region: a.region ?? null,
    country: a.country ?? null,
  };
}

/** The map form of a contact; absent lists become empty arrays. */
export function toJsonMap(c: AddressBookContact): ContactMap {
  return {
    identifier: c.identifier ?? null,
    displayName: c.displayName ?? null,
    givenName: c.givenName ?? null,
    middleName: c.middleName ?? null,
    familyName: c.familyName ?? null,
    prefix: c.prefix ?? null,
    suffix: c.suffix ?? null,
    company: c.company ?? null,
    jobTitle: c.jobTitle ?? null,
    androidAccountType: c.androidAccountType ?? null,
    androidAccountName: c.androidAccountName ?? null,
    emails: (c.emails ?? []).map(_itemMap),
    phones: (c.phones ?? []).map(_itemMap),
    postalAddresses: (c.postalAddresses ?? []).map(_addressMap),
    avatar: c.avatar ? Array.from(c.avatar) : null,
    birthday: c.birthday ? birthdayToText(c.birthday) : null,
  };
}

// ---------------------------------------------------------------------------
// Reading a decoded map back. Identifier and account are left out on
// purpose: a restored contact is a new contact in the default account.

type JsonObject = Record<string, unknown>;

function _isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _text(o: JsonObject, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`contact: ${where}"${key}" must be a text or null`);
  return v;
}

function _list<T>(o: JsonObject, key: string, read: (e: JsonObject, where: string) => T): T[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`contact: "${key}" must be an array or null`);
  return v.map((e: unknown, i) => {
    if (!_isObject(e)) throw new TypeError(`contact: "${key}"[${i}] must be an object`);
    return read(e, `"${key}"[${i}].`);
  });
}

/** Sets only the keys whose value is present, so absent fields stay absent. */
function _compact<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

function _readItem(e: JsonObject, where: string): ContactItem {
  return _compact({ label: _text(e, 'label', where), value: _text(e, 'value', where) });
}

function _readAddress(e: JsonObject, where: string): ContactPostalAddress {
  return _compact({
    label: _text(e, 'label', where),
    street: _text(e, 'street', where),
    city: _text(e, 'city', where),
    postcode: _text(e, 'postcode', where),
    region: _text(e, 'region', where),
    country: _text(e, 'country', where),
  });
}

function _readAvatar(v: unknown): Uint8Array | undefined {
  if (v === undefined || v === null) return undefined;
  // Read straight into bytes by decodeContactsJson.
  if (v instanceof Uint8Array) return v;
  if (!Array.isArray(v)) throw new TypeError('contact: "avatar" must be an array of bytes or null');
  const bytes = new Uint8Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const b: unknown = v[i];
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
      throw new TypeError(`contact: "avatar"[${i}] must be an integer from 0 to 255`);
    }
    bytes[i] = b;
  }
  return bytes;
}

/**
 * One contact from one decoded JSON object (its photo a list of numbers, or
 * bytes as `decodeContactsJson` gives it); throws a TypeError on a value of
 * the wrong type.
 */
export function fromJsonMap(o: unknown): AddressBookContact {
  if (!_isObject(o)) throw new TypeError('contact: a contact must be a JSON object');
  const birthday = _text(o, 'birthday', '');
  return _compact<AddressBookContact>({
    displayName: _text(o, 'displayName', ''),
    givenName: _text(o, 'givenName', ''),
    middleName: _text(o, 'middleName', ''),
    prefix: _text(o, 'prefix', ''),
    suffix: _text(o, 'suffix', ''),
    familyName: _text(o, 'familyName', ''),
    company: _text(o, 'company', ''),
    jobTitle: _text(o, 'jobTitle', ''),
    emails: _list(o, 'emails', _readItem),
    phones: _list(o, 'phones', _readItem),
    postalAddresses: _list(o, 'postalAddresses', _readAddress),
    avatar: _readAvatar(o['avatar']),
    birthday: birthday === undefined ? undefined : birthdayFromText(birthday),
  });
}

// ---------------------------------------------------------------------------
// JSON text of a contact list: RFC 8259, no white space, keys in map order.
// Only '"', '\', U+0000..U+001F and unpaired surrogates are escaped, so
// non-ASCII letters stay readable. Written directly rather than through
// JSON.stringify of the map form: a photo is one number per byte, and
// number arrays for hundreds of full-size photos cost far more time and
// memory than writing their digits straight into text.

const _NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;
const _SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function _unicodeEscape(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/**
 * Whether the engine's JSON.stringify writes a string with exactly these
 * escapes (as engines of ES2019 on do, unpaired surrogates included): its
 * own loop is native, and far quicker over a card of tens of megabytes.
 */
const _STRINGIFY_WELL_FORMED =
  JSON.stringify('\ud800\udc00\udc00\u0001\u007f\u2028"\\\n') === '"\ud800\udc00\\udc00\\u0001\u007f\u2028\\"\\\\\\n"';

/** Every character that may need an escape; a surrogate needs none when it is half of a pair. */
const _ESCAPE_SEARCH = /[\u0000-\u001f"\\\ud800-\udfff]/g;

/**
 * A JSON string literal with exactly the escapes described above. A card's
 * native form is tens of megabytes with a line break every 76 characters:
 * the engine's JSON.stringify where it writes these escapes, else the
 * characters to escape searched for natively and the pieces joined once.
 */
export function jsonString(s: string): string {
  if (!_NEEDS_ESCAPE.test(s)) return '"' + s + '"';
  return _STRINGIFY_WELL_FORMED ? JSON.stringify(s) : portableJsonString(s);
}

/** jsonString in plain code, for engines whose JSON.stringify writes other escapes. */
export function portableJsonString(s: string): string {
  const pieces: string[] = ['"'];
  let from = 0;
  _ESCAPE_SEARCH.lastIndex = 0;
  for (let m = _ESCAPE_SEARCH.exec(s); m !== null; m = _ESCAPE_SEARCH.exec(s)) {
    const i = m.index;
    const c = s.charCodeAt(i);
    let escaped: string;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escaped = _SHORT_ESCAPES[c] ?? _unicodeEscape(c);
    } else if (c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        _ESCAPE_SEARCH.lastIndex = i + 2; // a well-formed pair is written as it is
        continue;
      }
      escaped = _unicodeEscape(c);
    } else escaped = _unicodeEscape(c);
    pieces.push(s.slice(from, i), escaped);
    from = i + 1;
  }
  pieces.push(s.slice(from), '"');
  return pieces.join('');
}

// Each byte's decimal digits and a comma as one little-endian word of 4
// bytes (what follows the comma is written over next), with the count of
// digits: a photo's list is written into ASCII bytes a chunk at a time, a
// word per number, and each chunk becomes a piece of the text.
const _DIGIT_WORDS = new Uint32Array(256);
const _DIGIT_COUNT = new Uint8Array(256);
for (let v = 0; v < 256; v++) {
  const text = String(v) + ',';
  let word = 0;
  for (let i = 0; i < text.length; i++) word |= text.charCodeAt(i) << (8 * i);
  _DIGIT_WORDS[v] = word >>> 0;
  _DIGIT_COUNT[v] = text.length - 1;
}

const _CHUNK = 8192;
/** Bytes of a photo's list written before they become a piece of text. */
const _LIST_CHUNK = 1 << 16;

const _ascii: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

/** Text of ASCII bytes: the platform's decoder when it has one, else in chunks by char codes. */
function _asciiText(bytes: Uint8Array): string {
  if (_ascii) return _ascii.decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += _CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + _CHUNK) as unknown as number[]);
  }
  return out;
}

/** Pushes the photo's list of numbers ("[255,0,…]") as pieces of text of some 64 KB. */
function _pushAvatarJson(bytes: Uint8Array, out: string[]): void {
  if (bytes.length === 0) {
    out.push('[]');
    return;
  }
  // 3 digits and a comma at most per byte, a word of 4 written each time.
  const chunk = new Uint8Array(_LIST_CHUNK + 4);
  const words = new DataView(chunk.buffer);
  chunk[0] = 0x5b; // [
  let n = 1;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    words.setUint32(n, _DIGIT_WORDS[b]!, true);
    n += _DIGIT_COUNT[b]! + 1;
    if (n >= _LIST_CHUNK) {
      out.push(_asciiText(chunk.subarray(0, n)));
      n = 0;
    }
  }
  if (n === 0) out[out.length - 1] = out[out.length - 1]!.slice(0, -1) + ']';
  else {
    chunk[n - 1] = 0x5d; // ] over the last comma
    out.push(_asciiText(chunk.subarray(0, n)));
  }
}

function _optText(s: string | undefined): string {
  return s === undefined ? 'null' : jsonString(s);
}

function _itemJson(i: ContactItem): string {
  return `{"label":${_optText(i.label)},"value":${_optText(i.value)}}`;
}

function _addressJson(a: ContactPostalAddress): string {
  return (
    `{"label":${_optText(a.label)},"street":${_optText(a.street)},"city":${_optText(a.city)},` +
    `"postcode":${_optText(a.postcode)},"region":${_optText(a.region)},"country":${_optText(a.country)}}`
  );
}

/** Pushes the JSON of one contact as pieces of text; a photo's list is many pieces. */
function _pushContactJson(c: AddressBookContact, out: string[]): void {
  out.push(
    `{"identifier":${_optText(c.identifier)},"displayName":${_optText(c.displayName)},` +
      `"givenName":${_optText(c.givenName)},"middleName":${_optText(c.middleName)},` +
      `"familyName":${_optText(c.familyName)},"prefix":${_optText(c.prefix)},` +
      `"suffix":${_optText(c.suffix)},"company":${_optText(c.company)},` +
      `"jobTitle":${_optText(c.jobTitle)},"androidAccountType":${_optText(c.androidAccountType)},` +
      `"androidAccountName":${_optText(c.androidAccountName)},` +
      `"emails":[${(c.emails ?? []).map(_itemJson).join(',')}],` +
      `"phones":[${(c.phones ?? []).map(_itemJson).join(',')}],` +
      `"postalAddresses":[${(c.postalAddresses ?? []).map(_addressJson).join(',')}],` +
      `"avatar":`,
  );
  if (c.avatar) _pushAvatarJson(c.avatar, out);
  else out.push('null');
  out.push(`,"birthday":${c.birthday ? jsonString(birthdayToText(c.birthday)) : 'null'}}`);
}

/**
 * The JSON text of a contact list, in list order; "[]" for none. The text
 * is joined once from its pieces, so a photo's list of numbers is copied
 * into it once.
 */
export function contactsToJson(records: readonly AddressBookContact[]): string {
  const out: string[] = ['['];
  for (let i = 0; i < records.length; i++) {
    if (i > 0) out.push(',');
    _pushContactJson(records[i]!, out);
  }
  out.push(']');
  return out.join('');
}

// ---------------------------------------------------------------------------
// Reading the JSON text of a contact list. JSON.parse would make a photo's
// list one number per byte (an array of 50 million for a photo of 50 MB);
// each contact's "avatar" list is read here straight from the digits into
// bytes, and JSON.parse reads the rest with the lists left out. Any text the
// fast reading does not follow (white space in a list, a number not written
// as a byte is, an unclosed string) is left to JSON.parse as it stands, so
// every text reads as JSON.parse reads it.

const _QUOTE = 0x22;
const _BACKSLASH = 0x5c;
const _COMMA = 0x2c;
const _COLON = 0x3a;
const _OPEN_ARRAY = 0x5b;
const _CLOSE_ARRAY = 0x5d;
const _OPEN_OBJECT = 0x7b;
const _CLOSE_OBJECT = 0x7d;

/** The index of the quote that closes the string whose text starts at `from`; -1 when none does. */
function _stringEnd(text: string, from: number): number {
  let q = text.indexOf('"', from);
  while (q >= 0) {
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === _BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
    q = text.indexOf('"', q + 1);
  }
  return -1;
}

const _encoder: { encodeInto?(text: string, into: Uint8Array): { written: number } } | undefined =
  typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

/** Writes the character codes of `text` into `into` (ASCII as its bytes; anything else comes out as no digit or comma). */
function _asciiInto(text: string, into: Uint8Array): number {
  if (_encoder?.encodeInto) return _encoder.encodeInto(text, into).written;
  for (let i = 0; i < text.length; i++) into[i] = Math.min(text.charCodeAt(i), 255);
  return text.length;
}

/**
 * The bytes of the list of numbers that opens at `open` ("[0,9,255]", each
 * number as JSON writes it, no white space) and the index after its "]";
 * undefined for any other text. The list is read in pieces of some 64 KB
 * that end before a comma, each put into bytes by the engine's encoder, and
 * each number taken whole (one, two or three digits, then a comma).
 */
function _readByteList(text: string, open: number): { bytes: Uint8Array; end: number } | undefined {
  const close = text.indexOf(']', open);
  if (close < 0) return undefined;
  if (close === open + 1) return { bytes: new Uint8Array(0), end: close + 1 };
  // Two characters at least per number: room for them all.
  const bytes = new Uint8Array(((close - open) >> 1) + 1);
  // UTF-8 takes 3 bytes at most per character; one more for the comma put after the last number.
  const piece = new Uint8Array(_LIST_CHUNK * 3 + 1);
  let n = 0;
  let at = open + 1;
  while (at < close) {
    let end = at + _LIST_CHUNK;
    if (end >= close) end = close;
    else {
      end = text.lastIndexOf(',', end);
      if (end < at) return undefined;
    }
    const written = _asciiInto(text.slice(at, end), piece);
    piece[written] = _COMMA;
    let k = 0;
    while (k < written) {
      const a = piece[k]! - 48;
      if (a >>> 0 > 9) return undefined;
      const b = piece[k + 1]!;
      if (b === _COMMA) {
        bytes[n++] = a;
        k += 2;
        continue;
      }
      const b1 = b - 48;
      // A number of two or three digits begins with 1 to 9.
      if (a === 0 || b1 >>> 0 > 9) return undefined;
      const c = piece[k + 2]!;
      if (c === _COMMA) {
        bytes[n++] = a * 10 + b1;
        k += 3;
        continue;
      }
      const c1 = c - 48;
      const value = a * 100 + b1 * 10 + c1;
      if (c1 >>> 0 > 9 || piece[k + 3] !== _COMMA || value > 255) return undefined;
      bytes[n++] = value;
      k += 4;
    }
    // Each piece ends on its last number (a comma at its very end is an empty number).
    if (k !== written + 1) return undefined;
    at = end + 1;
  }
  return { bytes: n === bytes.length ? bytes : bytes.slice(0, n), end: close + 1 };
}

/**
 * The decoded JSON of a contact list, as JSON.parse gives it, but with each
 * contact's "avatar" list of numbers as a Uint8Array (which `fromJsonMap`
 * reads as it is). Throws what JSON.parse throws on a text that is no JSON.
 */
export function decodeContactsJson(text: string): unknown {
  const pieces: string[] = [];
  /** For each contact whose last "avatar" was read here, its bytes (null: left to JSON.parse). */
  const avatars = new Map<number, Uint8Array | null>();
  let from = 0;
  // Containers open around the reading point (true: an object), the contact's index in the list.
  const open: boolean[] = [];
  let contact = 0;
  let expectKey = false;
  let avatarKey = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === _QUOTE) {
      const end = _stringEnd(text, i + 1);
      if (end < 0) return JSON.parse(text);
      if (expectKey && open.length === 2) {
        avatarKey = end - i === 7 && text.startsWith('avatar', i + 1);
        expectKey = false;
      }
      i = end + 1;
      continue;
    }
    if (c === _OPEN_OBJECT || c === _OPEN_ARRAY) {
      if (open.length === 0 && c !== _OPEN_ARRAY) return JSON.parse(text);
      open.push(c === _OPEN_OBJECT);
      expectKey = c === _OPEN_OBJECT;
    } else if (c === _CLOSE_OBJECT || c === _CLOSE_ARRAY) {
      if (open.pop() === undefined) return JSON.parse(text);
      expectKey = false;
    } else if (c === _COMMA) {
      if (open.length === 1) contact++;
      expectKey = open[open.length - 1] === true;
    } else if (c === _COLON && avatarKey) {
      avatarKey = false;
      const list = text.charCodeAt(i + 1) === _OPEN_ARRAY ? _readByteList(text, i + 1) : undefined;
      avatars.set(contact, list ? list.bytes : null);
      if (list) {
        pieces.push(text.slice(from, i + 1), 'null');
        from = list.end;
        i = list.end;
        continue;
      }
    }
    i++;
  }
  if (pieces.length === 0) return JSON.parse(text);
  pieces.push(text.slice(from));
  const decoded: unknown = JSON.parse(pieces.join(''));
  if (Array.isArray(decoded)) {
    for (const [at, bytes] of avatars) if (bytes) (decoded[at] as JsonObject)['avatar'] = bytes;
  }
  return decoded;
}

// ---------------------------------------------------------------------------
// Value comparison of two address-book records: field by field, lists in
// order, photos byte by byte. A record is always equal to itself.

/** The contact's text fields, in the order comparisons, hashes and texts go through them. */
export const CONTACT_TEXT_FIELDS = [
  'identifier',
  'displayName',
  'givenName',
  'middleName',
  'prefix',
  'suffix',
  'familyName',
  'company',
  'jobTitle',
  'androidAccountType',
  'androidAccountName',
] as const;

const optText = optional(text);

const itemFields = new RecordFields<ContactItem>('ContactItem', { label: optText, value: optText });

const addressFields = new RecordFields<ContactPostalAddress>('ContactPostalAddress', {
  label: optText,
  street: optText,
  city: optText,
  postcode: optText,
  region: optText,
  country: optText,
});

const extraFields = new RecordFields<ContactExtra>('ContactExtra', { kind: text, value: text, native: optText });

const nativeFields = new RecordFields<ContactNative>('ContactNative', { format: text, data: text });

/** A photo adds only its length to the hash, so hashing stays cheap; the text form shows its size. */
const photoField = kind<Uint8Array>(
  sameBytes,
  (a) => a.length,
  (a) => `${a.length} bytes`,
);

const birthdayField = kind<ContactBirthday>(
  (a, b) => a.year === b.year && a.month === b.month && a.day === b.day,
  (b) => b.year * 416 + b.month * 32 + b.day,
  birthdayToText,
);

/** Whether two alternatives hold the same value of the same field. */
export function sameAlternative(a: ContactAlternative, b: ContactAlternative): boolean {
  if (a.field !== b.field) return false;
  if (a.field === 'birthday') return birthdayField.equals(a.birthday, (b as typeof a).birthday);
  if (a.field === 'avatar') return sameBytes(a.avatar, (b as typeof a).avatar);
  return a.text === (b as typeof a).text;
}

const alternativeField = kind<ContactAlternative>(
  sameAlternative,
  (a) =>
    a.field === 'birthday' ? birthdayField.hash(a.birthday) : a.field === 'avatar' ? a.avatar.length : a.text.length,
  (a) =>
    `${a.field}: ${a.field === 'birthday' ? birthdayToText(a.birthday) : a.field === 'avatar' ? `${a.avatar.length} bytes` : a.text}`,
);

/**
 * The contact's fields in the order of its text form. Extra values,
 * alternatives and the native form count for equality but stay out of the
 * text form for logs.
 */
export const contactFields = new RecordFields<AddressBookContact>('AddressBookContact', {
  ...(Object.fromEntries(CONTACT_TEXT_FIELDS.map((k) => [k, optText])) as FieldList<AddressBookContact>),
  emails: optional(listOf(itemFields)),
  phones: optional(listOf(itemFields)),
  postalAddresses: optional(listOf(addressFields)),
  avatar: optional(photoField),
  birthday: optional(birthdayField),
  extras: unshown(optional(listOf(extraFields))),
  alternatives: unshown(optional(listOf(alternativeField))),
  native: unshown(optional(nativeFields)),
});

export function contactEquals(a: AddressBookContact, b: AddressBookContact): boolean {
  return contactFields.equals(a, b);
}

/** Agrees with `contactEquals`. */
export function contactHashCode(c: AddressBookContact): number {
  return contactFields.hash(c);
}

/** Text form for logs; a photo is shown by its size only. */
export function contactToString(c: AddressBookContact): string {
  return contactFields.text(c);
}
