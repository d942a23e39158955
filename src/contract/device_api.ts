// Loaded by the web build (and by the device server): the wire forms of the
// device's HTTP API, shared so both ends agree on them.

// Relative, not "@/": the device server loads this file from any working folder.
import {
  CONTACT_TEXT_FIELDS,
  type AddressBookContact,
  type ContactAlternative,
  type ContactBirthday,
  type ContactExtra,
  type ContactItem,
  type ContactNative,
  type ContactPostalAddress,
} from './contact';
import type { PartRef } from './body_parts';

/** How a client sends a request: the browser's fetch, or a test's own that adds the token header. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The native form of the device's contacts: a vCard's bytes, one character
 * per byte. A contact added with it is added as those very bytes, its fields
 * unread.
 */
export const VCARD_NATIVE_FORMAT = 'vcard';

/** Name of the header a non-browser client may carry the session token in. */
export const TOKEN_HEADER = 'x-sweep-token';

/** The error body of every refused request. */
export interface ErrorBody {
  readonly error: string;
}

/** A photo on the wire: base64 text in a JSON body, a part of its own in a body of parts (body_parts.ts). */
export type WirePhoto = string | PartRef;

/** A second value on the wire: a photo as the avatar travels. */
export type WireAlternative = Exclude<ContactAlternative, { field: 'avatar' }> | { field: 'avatar'; avatar: WirePhoto };

/** A contact's native form on the wire: its data as text, or in a body of parts a long one as its UTF-8 bytes. */
export interface WireNative {
  format: string;
  data: string | PartRef;
}

/** A contact on the wire: the record with its photos as `WirePhoto`s. */
export interface WireContact extends Omit<AddressBookContact, 'avatar' | 'alternatives' | 'native'> {
  avatar?: WirePhoto;
  alternatives?: WireAlternative[];
  native?: WireNative;
}

export interface DiskFigures {
  readonly totalMegabytes: number | null;
  readonly freeMegabytes: number | null;
}

export interface PrivateDirectories {
  readonly documents: string;
  readonly temporary: string;
}

/** What the app settings page can set for each of the two rights. */
export type AccessSetting = 'granted' | 'limited' | 'denied';

export interface AccessSettings {
  readonly photos: AccessSetting;
  readonly contacts: AccessSetting;
}

// ---------------------------------------------------------------------------
// base64 without Buffer, so the same code runs in the browser, on the phone
// and in Node. A photo may be tens of megabytes: the text is made from and
// read into bytes (the engine's own TextDecoder and TextEncoder turn those
// into a string and back), never a character at a time, and the engine's
// own base64 of typed arrays is used where it has one.

const _ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _ENCODE = new Uint8Array(64);
/** The 6-bit value of each character code; 64 for "=", 255 for any other. */
const _DECODE = new Uint8Array(256).fill(255);
for (let i = 0; i < 64; i++) {
  _ENCODE[i] = _ALPHABET.charCodeAt(i);
  _DECODE[_ALPHABET.charCodeAt(i)] = i;
}
_DECODE[0x3d] = 64;

interface _NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface _NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
/** Node's Buffer, where the code runs in Node (the device server, tests); absent in a browser and on the phone. */
interface _NodeBuffer {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
  byteLength(text: string, encoding: 'base64'): number;
}
const _buffer = (globalThis as { Buffer?: _NodeBuffer }).Buffer;
const _BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesToBase64(bytes: Uint8Array): string {
  if (_buffer) return _buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const native = (Uint8Array.prototype as _NativeBase64).toBase64;
  if (native) return native.call(bytes);
  return portableBytesToBase64(bytes);
}

/** bytesToBase64 in plain code, for engines without a base64 of their own. */
export function portableBytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = _ENCODE[v >>> 18]!;
    out[o++] = _ENCODE[(v >>> 12) & 63]!;
    out[o++] = _ENCODE[(v >>> 6) & 63]!;
    out[o++] = _ENCODE[v & 63]!;
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((i + 1 < n ? bytes[i + 1]! : 0) << 8);
    out[o++] = _ENCODE[v >>> 18]!;
    out[o++] = _ENCODE[(v >>> 12) & 63]!;
    out[o++] = i + 1 < n ? _ENCODE[(v >>> 6) & 63]! : 0x3d;
    out[o++] = 0x3d;
  }
  return new TextDecoder('latin1').decode(out);
}

/** Throws a WireError when the text is not base64 (white space is let through, as atob does). */
export function base64ToBytes(text: string): Uint8Array {
  // Node's decoder skips what is no base64 without a word: it is asked only for text that is.
  if (_buffer && text.length % 4 === 0 && _BASE64_TEXT.test(text)) {
    const bytes = _buffer.from(text, 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  const native = (Uint8Array as _NativeFromBase64).fromBase64;
  if (native) {
    try {
      return native(text);
    } catch {
      throw new WireError('avatar is not base64');
    }
  }
  return portableBase64ToBytes(text);
}

/** base64ToBytes in plain code, for engines without a base64 of their own. */
export function portableBase64ToBytes(text: string): Uint8Array {
  let chars = new TextEncoder().encode(text);
  if (/[\s]/.test(text))
    chars = chars.filter((c) => c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d);
  let n = chars.length;
  if (n % 4 === 1) throw new WireError('avatar is not base64');
  // Padding is optional; it may stand only at the end.
  let pad = 0;
  while (n > 0 && pad < 2 && chars[n - 1] === 0x3d) {
    n--;
    pad++;
  }
  if ((n + pad) % 4 !== 0 && pad > 0) throw new WireError('avatar is not base64');
  if (n % 4 === 1) throw new WireError('avatar is not base64');
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    const a = _DECODE[chars[i]!]!;
    const b = _DECODE[chars[i + 1]!]!;
    const c = _DECODE[chars[i + 2]!]!;
    const d = _DECODE[chars[i + 3]!]!;
    if ((a | b | c | d) > 63) throw new WireError('avatar is not base64');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  const left = n - i;
  if (left > 0) {
    const a = _DECODE[chars[i]!]!;
    const b = _DECODE[chars[i + 1]!]!;
    const c = left === 3 ? _DECODE[chars[i + 2]!]! : 0;
    if ((a | b | c) > 63) throw new WireError('avatar is not base64');
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >>> 16;
    if (left === 3) out[o++] = (v >>> 8) & 255;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Contact codec. Reading is strict: the device refuses a body of the wrong
// shape before it touches the address book.

export class WireError extends Error {}

const _ADDRESS_KEYS = ['label', 'street', 'city', 'postcode', 'region', 'country'] as const;

/** Native data this long travels as a part of its own in a body of parts. */
export const NATIVE_PART_CHARS = 64 * 1024;
// UTF-8 cannot hold a lone surrogate: data with one goes as JSON text.
const _LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:[^\ud800-\udbff]|^)[\udc00-\udfff]/;
const _utf8 = new TextEncoder();

/**
 * The wire form of a contact. With `parts`, each photo is pushed there as it
 * is (nothing copied) and the contact names its place, as a long native
 * form's UTF-8 bytes; without, a photo is base64 text.
 */
export function contactToWire(c: AddressBookContact, parts?: Uint8Array[]): WireContact {
  const photo = (bytes: Uint8Array): WirePhoto => (parts ? { part: parts.push(bytes) - 1 } : bytesToBase64(bytes));
  const w: WireContact = {};
  for (const k of CONTACT_TEXT_FIELDS) if (c[k] !== undefined) w[k] = c[k];
  if (c.emails) w.emails = c.emails.map((i) => ({ ...i }));
  if (c.phones) w.phones = c.phones.map((i) => ({ ...i }));
  if (c.postalAddresses) w.postalAddresses = c.postalAddresses.map((a) => ({ ...a }));
  if (c.avatar) w.avatar = photo(c.avatar);
  if (c.birthday) w.birthday = { year: c.birthday.year, month: c.birthday.month, day: c.birthday.day };
  if (c.extras) w.extras = c.extras.map((e) => ({ ...e }));
  if (c.alternatives) {
    w.alternatives = c.alternatives.map((a): WireAlternative => {
      switch (a.field) {
        case 'avatar':
          return { field: 'avatar', avatar: photo(a.avatar) };
        case 'birthday':
          return { field: 'birthday', birthday: { ...a.birthday } };
        default:
          return { field: a.field, text: a.text };
      }
    });
  }
  if (c.native) {
    const { format, data } = c.native;
    // A card of tens of megabytes goes as bytes: no escapes to write and read back in a JSON text.
    w.native =
      parts && data.length >= NATIVE_PART_CHARS && !_LONE_SURROGATE.test(data)
        ? { format, data: { part: parts.push(_utf8.encode(data)) - 1 } }
        : { format, data };
  }
  return w;
}

/** The part of the body a ref names; throws a WireError on anything else. */
function _part(v: unknown, parts: readonly Uint8Array[], refused: string): Uint8Array {
  const index = _isObject(v) ? v['part'] : undefined;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= parts.length)
    throw new WireError(refused);
  return parts[index]!;
}

/** A photo's bytes: base64 text, or the part of the body a ref names. */
function _photo(v: unknown, parts: readonly Uint8Array[], where: string): Uint8Array {
  if (typeof v === 'string') return base64ToBytes(v);
  return _part(v, parts, `${where}avatar must be base64 text or a part of the body`);
}

function _alternatives(v: unknown, parts: readonly Uint8Array[]): ContactAlternative[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new WireError('alternatives must be an array');
  return v.map((a: unknown, i): ContactAlternative => {
    if (!_isObject(a)) throw new WireError(`alternatives[${i}] must be an object`);
    const field = a['field'];
    switch (field) {
      case 'displayName':
      case 'company':
      case 'jobTitle': {
        const text = _optText(a, 'text', `alternatives[${i}].`);
        if (text === undefined) throw new WireError(`alternatives[${i}] must have a text`);
        return { field, text };
      }
      case 'birthday': {
        const birthday = _birthday(a['birthday']);
        if (!birthday) throw new WireError(`alternatives[${i}] must have a birthday`);
        return { field, birthday };
      }
      case 'avatar': {
        const avatar = a['avatar'];
        if (avatar === undefined || avatar === null) throw new WireError(`alternatives[${i}] must have an avatar`);
        return { field, avatar: _photo(avatar, parts, `alternatives[${i}].`) };
      }
      default:
        throw new WireError(`alternatives[${i}].field is not a field held once`);
    }
  });
}

function _extras(v: unknown): ContactExtra[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new WireError('extras must be an array');
  return v.map((e: unknown, i) => {
    if (!_isObject(e)) throw new WireError(`extras[${i}] must be an object`);
    const kind = _optText(e, 'kind', `extras[${i}].`);
    const value = _optText(e, 'value', `extras[${i}].`);
    const native = _optText(e, 'native', `extras[${i}].`);
    if (kind === undefined || value === undefined) throw new WireError(`extras[${i}] must have a kind and a value`);
    return native === undefined ? { kind, value } : { kind, value, native };
  });
}

function _native(v: unknown, parts: readonly Uint8Array[]): ContactNative | undefined {
  if (v === undefined || v === null) return undefined;
  const data = _isObject(v) ? v['data'] : undefined;
  if (!_isObject(v) || typeof v['format'] !== 'string' || (typeof data !== 'string' && !_isObject(data))) {
    throw new WireError('native must hold a format and data, both texts');
  }
  if (typeof data === 'string') return { format: v['format'], data };
  return {
    format: v['format'],
    data: new TextDecoder().decode(_part(data, parts, 'native data must be text or a part of the body')),
  };
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _optText(o: Record<string, unknown>, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new WireError(`${where}${key} must be a text`);
  return v;
}

function _items(v: unknown, key: string): ContactItem[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new WireError(`${key} must be an array`);
  return v.map((e: unknown, i) => {
    if (!_isObject(e)) throw new WireError(`${key}[${i}] must be an object`);
    const item: ContactItem = {};
    const label = _optText(e, 'label', `${key}[${i}].`);
    const value = _optText(e, 'value', `${key}[${i}].`);
    if (label !== undefined) item.label = label;
    if (value !== undefined) item.value = value;
    return item;
  });
}

function _addresses(v: unknown): ContactPostalAddress[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new WireError('postalAddresses must be an array');
  return v.map((e: unknown, i) => {
    if (!_isObject(e)) throw new WireError(`postalAddresses[${i}] must be an object`);
    const a: ContactPostalAddress = {};
    for (const k of _ADDRESS_KEYS) {
      const t = _optText(e, k, `postalAddresses[${i}].`);
      if (t !== undefined) a[k] = t;
    }
    return a;
  });
}

function _birthday(v: unknown): ContactBirthday | undefined {
  if (v === undefined || v === null) return undefined;
  if (!_isObject(v)) throw new WireError('birthday must be an object');
  const { year, month, day } = v;
  const ok =
    Number.isSafeInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    (month as number) >= 1 &&
    (month as number) <= 12 &&
    (day as number) >= 1 &&
    (day as number) <= 31;
  if (!ok) throw new WireError('birthday must hold a year, a month 1..12 and a day 1..31');
  return { year: year as number, month: month as number, day: day as number };
}

/**
 * Reads a wire contact, its photos from `parts` where it names them (the
 * bytes are taken as they are); throws a WireError on a value of the wrong
 * type.
 */
export function contactFromWire(v: unknown, parts: readonly Uint8Array[] = []): AddressBookContact {
  if (!_isObject(v)) throw new WireError('a contact must be a JSON object');
  const c: AddressBookContact = {};
  for (const k of CONTACT_TEXT_FIELDS) {
    const t = _optText(v, k, '');
    if (t !== undefined) c[k] = t;
  }
  const emails = _items(v['emails'], 'emails');
  const phones = _items(v['phones'], 'phones');
  const addresses = _addresses(v['postalAddresses']);
  const birthday = _birthday(v['birthday']);
  if (emails) c.emails = emails;
  if (phones) c.phones = phones;
  if (addresses) c.postalAddresses = addresses;
  const avatar = v['avatar'];
  if (avatar !== undefined && avatar !== null) c.avatar = _photo(avatar, parts, '');
  if (birthday) c.birthday = birthday;
  const extras = _extras(v['extras']);
  if (extras) c.extras = extras;
  const alternatives = _alternatives(v['alternatives'], parts);
  if (alternatives) c.alternatives = alternatives;
  const native = _native(v['native'], parts);
  if (native) c.native = native;
  return c;
}
