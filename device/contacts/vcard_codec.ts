// One card <-> one AddressBookContact. Reading takes every vCard version;
// writing changes a card in place: a property line whose value the record
// leaves as it was keeps its exact bytes, and new or changed lines are
// written in the card's own version, line ends and encodings. What the
// record has no field for comes out as its `extras` and stays in the card.

import { createHash } from 'node:crypto';

import type {
  AddressBookContact,
  ContactAlternative,
  ContactBirthday,
  ContactExtra,
  ContactItem,
  ContactPostalAddress,
} from '../../src/contract/contact';
import { VCARD_NATIVE_FORMAT } from '../../src/contract/device_api';
import {
  binaryValue,
  components,
  escapedText,
  escapeText,
  isBase64,
  paramValue,
  paramValues,
  parseCard,
  structuredValue,
  text,
  writeProperty,
  type CardCharset,
  type CardStyle,
  type NewProperty,
  type ParsedCard,
  type Property,
} from './vcard_text';

export const ACCOUNT_TYPE_PROPERTY = 'X-ACCOUNT-TYPE';
export const ACCOUNT_NAME_PROPERTY = 'X-ACCOUNT-NAME';
/** Parameter holding a label that has no vCard TYPE of its own. */
export const LABEL_PARAMETER = 'X-LABEL';
/** The native form of a contact in this book: the card's bytes, one character per byte. */
export { VCARD_NATIVE_FORMAT };

type _EntryKind = 'EMAIL' | 'TEL' | 'ADR';

// Labels written as a vCard TYPE; any other label goes into X-LABEL so it
// comes back exactly.
const _LABEL_TO_TYPE: Readonly<Record<_EntryKind, Readonly<Record<string, string>>>> = {
  EMAIL: { home: 'HOME', work: 'WORK', other: 'OTHER' },
  TEL: { mobile: 'CELL', home: 'HOME', work: 'WORK', fax: 'FAX', pager: 'PAGER', other: 'OTHER' },
  ADR: { home: 'HOME', work: 'WORK', other: 'OTHER' },
};

const _TYPE_TO_LABEL: Readonly<Record<string, string>> = { cell: 'mobile' };

// TYPE values that say something else than what the entry is for.
const _NOT_LABELS = new Set(['pref', 'internet', 'x400', 'voice', 'msg', 'dom', 'intl', 'postal', 'parcel', 'text']);

// Card bookkeeping rather than values of the contact.
const _META = new Set(['VERSION', 'PRODID', 'REV', 'UID', 'X-ABLABEL']);
// Kinds an extra of another card never brings in: the record's own fields.
const _NOT_BROUGHT = new Set([
  'FN',
  'N',
  'ORG',
  'TITLE',
  'UID',
  'VERSION',
  'PRODID',
  'REV',
  ACCOUNT_TYPE_PROPERTY,
  ACCOUNT_NAME_PROPERTY,
]);

type Role =
  | 'fn'
  | 'n'
  | 'org'
  | 'title'
  | 'bday'
  | 'photo'
  | 'accountType'
  | 'accountName'
  | 'EMAIL'
  | 'TEL'
  | 'ADR'
  | 'meta'
  | 'alt'
  | 'extra';

export interface CardReading {
  readonly parsed: ParsedCard;
  /** The contact without an identifier. */
  readonly contact: AddressBookContact;
  readonly uid: string | undefined;
  /** What each property is, by its index. */
  readonly roles: readonly Role[];
  /** The entry each EMAIL, TEL or ADR property reads as, by its index. */
  readonly entries: ReadonlyMap<number, ContactItem | ContactPostalAddress>;
  /** The card's own extras, by the index of their property. */
  readonly extras: ReadonlyMap<number, ContactExtra>;
}

function _types(p: Property): string[] {
  return paramValues(p, 'TYPE')
    .flatMap((t) => t.split(','))
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** "_$!<Mobile>!$_" -> "mobile"; other texts as they are. */
function _appleLabel(label: string): string {
  const m = /^_\$!<(.*)>!\$_$/.exec(label);
  return m ? m[1]!.toLowerCase() : label;
}

const _NO_LABELS = new Map<string, { label: string; index: number }>();

function _groupLabels(parsed: ParsedCard): Map<string, { label: string; index: number }> {
  if (!parsed.properties.some((p) => p.group !== undefined)) return _NO_LABELS;
  const labels = new Map<string, { label: string; index: number }>();
  parsed.properties.forEach((p, index) => {
    if (p.name === 'X-ABLABEL' && p.group !== undefined && !labels.has(p.group.toLowerCase())) {
      labels.set(p.group.toLowerCase(), { label: _appleLabel(text(p, parsed)), index });
    }
  });
  return labels;
}

function _labelOf(p: Property, groupLabels: Map<string, { label: string }>): string | undefined {
  const own = paramValue(p, LABEL_PARAMETER);
  if (own !== undefined) return _unquoteLabel(own);
  if (p.group !== undefined) {
    const ab = groupLabels.get(p.group.toLowerCase());
    if (ab) return ab.label;
  }
  for (const q of p.params) {
    if (q.name !== 'TYPE') continue;
    for (const v of q.values) {
      const label = _typeLabel(v);
      if (label !== null) return label;
    }
  }
  return undefined;
}

// TYPE values as written, to the label they give (null for none): a book
// repeats a few of them on every card.
const _typeLabels = new Map<string, string | null>();

function _typeLabel(v: string): string | null {
  let label = _typeLabels.get(v);
  if (label !== undefined) return label;
  label = null;
  for (const part of v.includes(',') ? v.split(',') : [v]) {
    const t = part.trim().toLowerCase();
    if (t !== '' && !_NOT_LABELS.has(t)) {
      label = _TYPE_TO_LABEL[t] ?? t;
      break;
    }
  }
  if (_typeLabels.size < 4096) _typeLabels.set(v, label);
  return label;
}

function _itemValue(p: Property, card: CardCharset): string {
  const v = text(p, card);
  if (p.name === 'TEL' && /^tel:/i.test(v) && paramValue(p, 'VALUE')?.toLowerCase() === 'uri') return v.slice(4);
  return v;
}

function _item(p: Property, labels: Map<string, { label: string }>, card: CardCharset): ContactItem {
  const item: ContactItem = { value: _itemValue(p, card) };
  const label = _labelOf(p, labels);
  if (label !== undefined) item.label = label;
  return item;
}

function _address(p: Property, labels: Map<string, { label: string }>, card: CardCharset): ContactPostalAddress {
  const [, , street, city, region, postcode, country] = _padded(components(p, card), 7);
  const a: ContactPostalAddress = {};
  const label = _labelOf(p, labels);
  if (label !== undefined) a.label = label;
  if (street) a.street = street;
  if (city) a.city = city;
  if (postcode) a.postcode = postcode;
  if (region) a.region = region;
  if (country) a.country = country;
  return a;
}

function _padded(parts: string[], size: number): string[] {
  while (parts.length < size) parts.push('');
  return parts;
}

/**
 * A birthday with month and day; year 0 when the card gives none ("--0415",
 * or Apple's X-APPLE-OMIT-YEAR, whose year is a placeholder).
 */
export function birthdayOf(p: Property, card?: CardCharset): ContactBirthday | undefined {
  const v = text(p, card).trim();
  let b: ContactBirthday | undefined;
  let m = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|T)/.exec(v);
  if (m) {
    b = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
    const omit = paramValue(p, 'X-APPLE-OMIT-YEAR');
    if (omit !== undefined && Number(omit) === b.year) b = { ...b, year: 0 };
  } else if ((m = /^--(\d{2})-?(\d{2})$/.exec(v))) {
    b = { year: 0, month: Number(m[1]), day: Number(m[2]) };
  }
  if (!b || b.month < 1 || b.month > 12 || b.day < 1 || b.day > 31) return undefined;
  return b;
}

/**
 * An extra of the card: its value as text (base64 for a binary one), and as
 * its native form the card's version, the label of its group and the
 * property unfolded, so another card can take it in its own conventions.
 */
function _extraOf(p: Property, parsed: ParsedCard, labels: Map<string, { label: string }>): ContactExtra {
  const version = parsed.version;
  const binary = isBase64(p) ? binaryValue(p) : undefined;
  const label = p.group !== undefined ? labels.get(p.group.toLowerCase())?.label : undefined;
  return {
    kind: p.name,
    value: binary ? binary.toString('base64') : text(p, parsed),
    // The line alone stands for a 3.0 or 4.0 property without a label and
    // without a line break (an AGENT card or a "\" continuation holds some).
    native:
      version === '2.1' || label !== undefined || /[\r\n]/.test(p.line)
        ? `${version}\n${(label ?? '').replace(/[\r\n]+/g, ' ')}\n${p.line}`
        : p.line,
  };
}

const _NO_ENTRIES = new Map<number, never>();

// Bits of the fields a card holds once.
const _FN = 1;
const _N = 2;
const _ORG = 4;
const _TITLE = 8;
const _ACCOUNT_TYPE = 16;
const _ACCOUNT_NAME = 32;
const _BDAY = 64;
const _PHOTO = 128;

/**
 * Decoded bytes in memory of their own: a small decoded buffer is a view of
 * a shared pool, which it would keep alive, and is copied; a large one has
 * its memory to itself already (a little more than it holds when the text
 * had line breaks and white space the decoder passed over), and a copy of a
 * 50 MB photo is 50 MB more.
 */
function _ownBytes(bytes: Buffer): Uint8Array {
  const own =
    bytes.byteOffset === 0 &&
    (bytes.buffer.byteLength === bytes.length ||
      (bytes.length > 64 * 1024 && bytes.buffer.byteLength - bytes.length <= bytes.length >> 3));
  return own ? new Uint8Array(bytes.buffer, 0, bytes.length) : new Uint8Array(bytes);
}

/**
 * Reads a card's latin1 text; throws when it is not one vCard. `forWrite`
 * false leaves out what only a rewrite of the card needs (roles, entries).
 */
export function readCard(card: string, forWrite = true): CardReading {
  const parsed = parseCard(card);
  const labels = _groupLabels(parsed);
  const roles: Role[] = [];
  const entries = forWrite ? new Map<number, ContactItem | ContactPostalAddress>() : _NO_ENTRIES;
  const extras = forWrite ? new Map<number, ContactExtra>() : _NO_ENTRIES;
  const c: AddressBookContact = {};
  let uid: string | undefined;
  // The fields a card holds once: the first property of each kind is the field,
  // a later one with another value is a second value of it.
  let seen = 0;
  const second = (alt: ContactAlternative): Role => {
    (c.alternatives ??= []).push(alt);
    return 'alt';
  };
  const props = parsed.properties;
  for (let i = 0; i < props.length; i++) {
    const p = props[i]!;
    let role: Role = 'extra';
    switch (p.name) {
      case 'FN':
        if (!(seen & _FN)) {
          seen |= _FN;
          role = 'fn';
          const fn = text(p, parsed);
          if (fn !== '') c.displayName = fn;
        } else {
          const fn = text(p, parsed);
          if (fn !== '') role = second({ field: 'displayName', text: fn });
        }
        break;
      case 'N':
        if (!(seen & _N)) {
          seen |= _N;
          role = 'n';
          const [family, given, middle, prefix, suffix] = _padded(components(p, parsed), 5);
          if (given) c.givenName = given;
          if (middle) c.middleName = middle;
          if (family) c.familyName = family;
          if (prefix) c.prefix = prefix;
          if (suffix) c.suffix = suffix;
        }
        break;
      case 'ORG':
        if (!(seen & _ORG)) {
          seen |= _ORG;
          role = 'org';
          const company = components(p, parsed)[0];
          if (company) c.company = company;
        } else {
          const company = components(p, parsed)[0];
          if (company) role = second({ field: 'company', text: company });
        }
        break;
      case 'TITLE':
        if (!(seen & _TITLE)) {
          seen |= _TITLE;
          role = 'title';
          const title = text(p, parsed);
          if (title !== '') c.jobTitle = title;
        } else {
          const title = text(p, parsed);
          if (title !== '') role = second({ field: 'jobTitle', text: title });
        }
        break;
      case ACCOUNT_TYPE_PROPERTY:
      case ACCOUNT_NAME_PROPERTY: {
        const r: Role = p.name === ACCOUNT_TYPE_PROPERTY ? 'accountType' : 'accountName';
        const bit = r === 'accountType' ? _ACCOUNT_TYPE : _ACCOUNT_NAME;
        if (!(seen & bit)) {
          seen |= bit;
          role = r;
          const v = text(p, parsed);
          if (v !== '') c[r === 'accountType' ? 'androidAccountType' : 'androidAccountName'] = v;
        }
        break;
      }
      case 'EMAIL':
      case 'TEL': {
        role = p.name;
        const item = _item(p, labels, parsed);
        if (forWrite) entries.set(i, item);
        (c[p.name === 'EMAIL' ? 'emails' : 'phones'] ??= []).push(item);
        break;
      }
      case 'ADR': {
        role = 'ADR';
        const a = _address(p, labels, parsed);
        if (forWrite) entries.set(i, a);
        (c.postalAddresses ??= []).push(a);
        break;
      }
      case 'BDAY': {
        const b = birthdayOf(p, parsed);
        if (b && !(seen & _BDAY)) {
          seen |= _BDAY;
          role = 'bday';
          c.birthday = b;
        } else if (b) {
          role = second({ field: 'birthday', birthday: b });
        }
        break;
      }
      case 'PHOTO': {
        const bytes = binaryValue(p);
        if (bytes && !(seen & _PHOTO)) {
          seen |= _PHOTO;
          role = 'photo';
          c.avatar = _ownBytes(bytes);
        } else if (bytes) {
          role = second({ field: 'avatar', avatar: _ownBytes(bytes) });
        }
        break;
      }
      default:
        if (p.unread) {
          role = 'meta'; // a line that is no property: kept, read as nothing
        } else if (_META.has(p.name)) {
          role = 'meta';
          if (p.name === 'UID' && uid === undefined) {
            const v = text(p, parsed).trim();
            if (v !== '') uid = v;
          }
        }
    }
    if (role === 'extra') {
      const e = _extraOf(p, parsed, labels);
      if (forWrite) extras.set(i, e);
      (c.extras ??= []).push(e);
    }
    if (forWrite) roles.push(role);
  }
  return { parsed, contact: c, uid, roles, entries, extras };
}

/** A display name when the record has none: the name parts, else the company, else the first address or number. */
export function derivedDisplayName(c: AddressBookContact): string {
  const name = [c.prefix, c.givenName, c.middleName, c.familyName, c.suffix].filter((s) => s && s.trim()).join(' ');
  return name || c.company || c.emails?.[0]?.value || c.phones?.[0]?.value || '';
}

function _imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'PNG';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'GIF';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'WEBP';
  return 'JPEG';
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _sameBirthday(a: ContactBirthday | undefined, b: ContactBirthday | undefined): boolean {
  return a === b || (!!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day);
}

function _sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.length === b.length &&
    Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))
  );
}

// A label in a parameter: quoted when it holds separators, with the caret
// escapes of RFC 6868 for what a quoted value cannot hold.
function _quoteParam(v: string): string {
  const escaped = v
    .replace(/\^/g, '^^')
    .replace(/"/g, "^'")
    .replace(/\r\n?|\n/g, '^n');
  return /[;:,^]/.test(escaped) ? `"${escaped}"` : escaped;
}

function _unquoteLabel(v: string): string {
  return v.replace(/\^(\^|'|n)/g, (_, c: string) => (c === 'n' ? '\n' : c === "'" ? '"' : '^'));
}

/** Parameters of `p` as written, less those named (upper case). */
function _paramsLess(p: Property, drop: readonly string[]): string[] {
  return p.params.filter((q) => !drop.includes(q.name)).map((q) => q.raw);
}

function _labelTypes(kind: _EntryKind, label: string | undefined): { types: string[]; params: string[] } {
  if (label === undefined) return { types: [], params: [] };
  const type = _LABEL_TO_TYPE[kind][label];
  return type ? { types: [type], params: [] } : { types: [], params: [`${LABEL_PARAMETER}=${_quoteParam(label)}`] };
}

/**
 * An entry as a key: equal keys are equal entries (an absent value or label
 * equals only an absent one; an absent part of an address is an empty one).
 */
function _entryKey(kind: _EntryKind, e: ContactItem | ContactPostalAddress, withLabel: boolean): string {
  const label = withLabel ? (e.label === undefined ? '\u0001' : `=${e.label}`) : '';
  if (kind !== 'ADR') {
    const v = (e as ContactItem).value;
    return `${label}\u0000${v === undefined ? '\u0001' : `=${v}`}`;
  }
  const a = e as ContactPostalAddress;
  return [label, a.street ?? '', a.city ?? '', a.postcode ?? '', a.region ?? '', a.country ?? ''].join('\u0000');
}

/** Property indices by key, each list in card order; `take` yields the first one not used yet. */
class _Queues {
  private readonly _lists = new Map<string, { at: number; items: number[] }>();

  constructor(private readonly _used: ReadonlySet<number>) {}

  add(key: string, index: number): void {
    const list = this._lists.get(key);
    if (list) list.items.push(index);
    else this._lists.set(key, { at: 0, items: [index] });
  }

  take(key: string): number | undefined {
    const list = this._lists.get(key);
    if (!list) return undefined;
    while (list.at < list.items.length && this._used.has(list.items[list.at]!)) list.at++;
    return list.items[list.at];
  }
}

interface _NativeExtra {
  /** A property of several lines, as written (its line breaks as they were). */
  readonly raw?: string;
  readonly params: string[];
  /** Escaped text in the 3.0 sense ("\\n" for a line break). */
  readonly escaped?: string;
  readonly binary?: Buffer;
  readonly mediaType?: string;
  readonly label?: string;
}

/** An extra's parts from its native form (see `_extraOf`); undefined when it is not one of this book's. */
function _nativeExtra(e: ContactExtra): _NativeExtra | undefined {
  const n = e.native;
  if (n === undefined) return undefined;
  const a = n.indexOf('\n');
  const b = a < 0 ? -1 : n.indexOf('\n', a + 1);
  if (a >= 0 && b < 0) return undefined;
  const version = a < 0 ? '3.0' : n.slice(0, a);
  const label = a < 0 ? '' : n.slice(a + 1, b);
  let p: Property | undefined;
  try {
    p = parseCard(`BEGIN:VCARD\r\nVERSION:${version}\r\n${n.slice(b + 1)}\r\nEND:VCARD\r\n`).properties[1];
  } catch {
    return undefined;
  }
  if (!p) return undefined;
  if (/[\r\n]/.test(p.rawValue) && p.name === 'AGENT') return { raw: p.line, params: [] };
  const binary = isBase64(p) ? binaryValue(p) : undefined;
  const params = _paramsLess(p, binary ? ['ENCODING', 'CHARSET', 'TYPE', 'VALUE'] : ['ENCODING', 'CHARSET']);
  const out = { params, ...(label !== '' ? { label } : {}) };
  if (binary) return { ...out, binary, mediaType: (_types(p)[0] ?? 'JPEG').toUpperCase() };
  let escaped = escapedText(p);
  // 2.1 has real line breaks (quoted-printable) where later versions write "\n".
  if (version === '2.1') escaped = escaped.replace(/\r\n?|\n/g, '\\n');
  return { ...out, escaped };
}

/**
 * The card of `contact`: `card` (latin1 text) changed so that it holds
 * exactly the record's fields, with every line whose value stays as it was
 * kept byte for byte, the card's own extras kept, and the record's extras
 * that the card lacks added. A card without a UID gets none: its id lives
 * in the book (a merge adds only what it merges).
 */
export function writeCard(card: string, contact: AddressBookContact): string {
  const reading = readCard(card);
  const { parsed, roles } = reading;
  const props = parsed.properties;
  const style: CardStyle = { version: parsed.version, lineEnd: parsed.lineEnd, utf8: parsed.utf8 };
  const replaced = new Map<number, string | null>();
  // Inserts after a property index; -1 is right after BEGIN, props.length before END.
  const inserts = new Map<number, string[]>();
  const insert = (after: number, line: string): void => {
    const list = inserts.get(after);
    if (list) list.push(line);
    else inserts.set(after, [line]);
  };
  // Where a new line of a kind goes: after the last of its kind and the lines of that one's group.
  const lastOfName = new Map<string, number>();
  const lastOfKind = (name: string): number => {
    let at = lastOfName.get(name);
    if (at === undefined) lastOfName.set(name, (at = lastOf((p) => p.name === name)));
    return at;
  };
  const lastOf = (test: (p: Property, i: number) => boolean): number => {
    for (let i = props.length - 1; i >= 0; i--) {
      if (!test(props[i]!, i)) continue;
      const g = props[i]!.group?.toLowerCase();
      let end = i;
      if (g !== undefined) for (let j = i + 1; j < props.length; j++) if (props[j]!.group?.toLowerCase() === g) end = j;
      return end;
    }
    return props.length;
  };
  const firstOf = (role: Role): number => roles.indexOf(role);
  const write = (p: NewProperty): string => writeProperty(style, p);

  // Text fields held once.
  const single = (role: Role, name: string, want: string | undefined, keepEmpty = false): void => {
    const at = firstOf(role);
    if (at < 0) {
      if (want !== undefined && (want !== '' || keepEmpty))
        insert(props.length, write({ name, value: escapeText(want) }));
      return;
    }
    const p = props[at]!;
    const have = text(p, parsed);
    if ((want ?? '') === have) return;
    replaced.set(
      at,
      want === undefined && !keepEmpty
        ? null
        : write({
            group: p.group,
            name: p.name,
            params: _paramsLess(p, ['ENCODING', 'CHARSET']),
            value: escapeText(want ?? ''),
          }),
    );
  };
  // A card's FN stays when the record brings no display name (an empty FN reads as none).
  const fnAt = firstOf('fn');
  single('fn', 'FN', contact.displayName ?? (fnAt >= 0 ? text(props[fnAt]!, parsed) : undefined));

  const nameParts = [contact.familyName, contact.givenName, contact.middleName, contact.prefix, contact.suffix].map(
    (s) => s ?? '',
  );
  const nAt = firstOf('n');
  if (nAt < 0) {
    if (nameParts.some((s) => s !== '')) insert(props.length, write({ name: 'N', value: structuredValue(nameParts) }));
  } else {
    const p = props[nAt]!;
    const old = _padded(components(p, parsed), 5);
    if (old.slice(0, 5).some((s, i) => s !== nameParts[i])) {
      replaced.set(
        nAt,
        write({
          group: p.group,
          name: p.name,
          params: _paramsLess(p, ['ENCODING', 'CHARSET']),
          value: structuredValue([...nameParts, ...old.slice(5)]),
        }),
      );
    }
  }

  const orgAt = firstOf('org');
  if (orgAt < 0) {
    if (contact.company !== undefined)
      insert(props.length, write({ name: 'ORG', value: structuredValue([contact.company]) }));
  } else {
    const p = props[orgAt]!;
    const old = components(p, parsed);
    if ((old[0] ?? '') !== (contact.company ?? '')) {
      const units = old.slice(1);
      replaced.set(
        orgAt,
        contact.company === undefined && units.every((u) => u === '')
          ? null
          : write({
              group: p.group,
              name: p.name,
              params: _paramsLess(p, ['ENCODING', 'CHARSET']),
              value: structuredValue([contact.company ?? '', ...units]),
            }),
      );
    }
  }
  single('title', 'TITLE', contact.jobTitle);

  // Entries: a record entry equal to a card entry keeps that line.
  const groupLabels = _groupLabels(parsed);
  const groupsInUse = new Set<string>();
  const lists: [_EntryKind, readonly (ContactItem | ContactPostalAddress)[]][] = [
    ['EMAIL', contact.emails ?? []],
    ['TEL', contact.phones ?? []],
    ['ADR', contact.postalAddresses ?? []],
  ];
  const droppedGroups = new Set<string>();
  for (const [kind, wanted] of lists) {
    const old: number[] = [];
    roles.forEach((r, i) => {
      if (r === kind) old.push(i);
    });
    const used = new Set<number>();
    // The card's entries by their value with and without the label, each list in card order.
    const byItem = new _Queues(used);
    const byValue = new _Queues(used);
    for (const i of old) {
      const e = reading.entries.get(i)!;
      byItem.add(_entryKey(kind, e, true), i);
      byValue.add(_entryKey(kind, e, false), i);
    }
    const match: (number | undefined)[] = wanted.map((w) => {
      const at = byItem.take(_entryKey(kind, w, true));
      if (at !== undefined) used.add(at);
      return at;
    });
    const insertAt = lastOf((p) => p.name === kind);
    wanted.forEach((w, k) => {
      if (match[k] !== undefined) return;
      const at = byValue.take(_entryKey(kind, w, false));
      if (at !== undefined) {
        // The same value under another label.
        used.add(at);
        const p = props[at]!;
        const ab = p.group !== undefined ? groupLabels.get(p.group.toLowerCase()) : undefined;
        if (ab && paramValue(p, LABEL_PARAMETER) === undefined && w.label !== undefined) {
          replaced.set(
            ab.index,
            write({ group: props[ab.index]!.group, name: props[ab.index]!.name, value: escapeText(w.label) }),
          );
          return;
        }
        const { types, params } = _labelTypes(kind, w.label);
        const kept = _types(p).filter((t) => _NOT_LABELS.has(t.toLowerCase()));
        replaced.set(
          at,
          write({
            group: p.group,
            name: p.name,
            types: [...kept, ...types],
            params: [..._paramsLess(p, ['TYPE', 'ENCODING', 'CHARSET', LABEL_PARAMETER]), ...params],
            value: _entryValue(kind, p, w, parsed),
          }),
        );
        return;
      }
      const { types, params } = _labelTypes(kind, w.label);
      insert(insertAt, write({ name: kind, types, params, value: _entryValue(kind, undefined, w, parsed) }));
    });
    for (const i of old) {
      if (used.has(i)) {
        if (props[i]!.group !== undefined) groupsInUse.add(props[i]!.group!.toLowerCase());
      } else {
        replaced.set(i, null);
        if (props[i]!.group !== undefined) droppedGroups.add(props[i]!.group!.toLowerCase());
      }
    }
  }
  // A label left with nothing to label goes with its entry.
  props.forEach((p, i) => {
    if (p.group === undefined) return;
    const g = p.group.toLowerCase();
    if (
      !groupsInUse.has(g) &&
      droppedGroups.has(g) &&
      !props.some((q, j) => j !== i && q.group?.toLowerCase() === g && !replaced.has(j) && roles[j] !== 'meta')
    ) {
      if (p.name === 'X-ABLABEL') replaced.set(i, null);
    }
  });

  // Birthday.
  const bAt = firstOf('bday');
  const b = contact.birthday;
  if (bAt >= 0) {
    const p = props[bAt]!;
    if (!_sameBirthday(birthdayOf(p, parsed), b)) {
      replaced.set(bAt, b ? write(_birthdayProperty(style, b, p)) : null);
    }
  } else if (b) {
    insert(props.length, write(_birthdayProperty(style, b, undefined)));
  }

  // Photo.
  const photoAt = firstOf('photo');
  const avatar = contact.avatar && contact.avatar.length > 0 ? contact.avatar : undefined;
  if (photoAt >= 0) {
    const p = props[photoAt]!;
    const old = binaryValue(p);
    if (!_sameBytes(old ? new Uint8Array(old.buffer, old.byteOffset, old.length) : undefined, avatar)) {
      replaced.set(
        photoAt,
        avatar ? write({ group: p.group, name: p.name, binary: avatar, mediaType: _imageType(avatar) }) : null,
      );
    }
  } else if (avatar) {
    insert(
      lastOf((p) => p.name === 'PHOTO'),
      write({ name: 'PHOTO', binary: avatar, mediaType: _imageType(avatar) }),
    );
  }

  single('accountType', ACCOUNT_TYPE_PROPERTY, contact.androidAccountType);
  single('accountName', ACCOUNT_NAME_PROPERTY, contact.androidAccountName);

  // Second values of the fields held once (from merged contacts): a line of
  // their own where the version allows a second one, else in the note.
  const noteLines: string[] = [];
  const ownAlternatives = new Set((reading.contact.alternatives ?? []).map(_alternativeKey));
  for (const alt of contact.alternatives ?? []) {
    const key = _alternativeKey(alt);
    if (ownAlternatives.has(key) || _isOwnValue(contact, alt)) continue;
    ownAlternatives.add(key);
    const line = _alternativeLine(style, alt);
    if (line) insert(lastOfKind(line.name), write(line));
    else noteLines.push(_noteLine(alt));
  }

  // Extras the card lacks (those of merged contacts); its own always stay.
  const own = new Set([...reading.extras.values()].map((e) => `${e.kind}\u0000${e.value}`));
  let nextItem = 1;
  for (const p of props) {
    const m = /^item(\d+)$/i.exec(p.group ?? '');
    if (m && Number(m[1]) >= nextItem) nextItem = Number(m[1]) + 1;
  }
  const holds = new Set(props.map((p) => p.name));
  for (const e of contact.extras ?? []) {
    const key = `${e.kind}\u0000${e.value}`;
    if (own.has(key) || !_isKind(e.kind)) continue;
    const kind = e.kind.toUpperCase();
    if (_NOT_BROUGHT.has(kind)) continue;
    own.add(key);
    // A kind the card may hold once, and holds already: the value goes into the note.
    if (
      (kind === 'BDAY' && b) ||
      (_ONCE.has(kind) && holds.has(kind)) ||
      (kind === 'ANNIVERSARY' && style.version === '4.0' && holds.has(kind))
    ) {
      noteLines.push(`${_NOTE_LABELS[kind] ?? e.kind}: ${e.value}`);
      continue;
    }
    holds.add(kind);
    const n = _nativeExtra(e);
    const group = n?.label !== undefined ? `item${nextItem++}` : undefined;
    const at = lastOfKind(kind);
    if (n?.raw !== undefined) {
      // A value of several lines (an AGENT card) goes in as written, in the card's line ends.
      insert(at, n.raw.replace(/\r\r?\n|\r|\n/g, style.lineEnd) + style.lineEnd);
    } else if (n?.binary) {
      insert(at, write({ group, name: kind, params: n.params, binary: n.binary, mediaType: n.mediaType }));
    } else {
      insert(at, write({ group, name: kind, params: n?.params ?? [], value: n?.escaped ?? escapeText(e.value) }));
    }
    if (group !== undefined) insert(at, write({ group, name: 'X-ABLabel', value: escapeText(n!.label!) }));
  }

  // What the card cannot hold as lines of their own goes into a note of its
  // own after the card's notes (which stay as they are), each said once.
  if (noteLines.length > 0) {
    const said = new Set<string>();
    for (const e of contact.extras ?? []) {
      if (e.kind.toUpperCase() === 'NOTE') for (const l of e.value.split('\n')) said.add(l);
    }
    const fresh = noteLines.filter((l) => !said.has(l) && said.add(l));
    if (fresh.length > 0) insert(lastOfKind('NOTE'), write({ name: 'NOTE', value: escapeText(fresh.join('\n')) }));
  }

  if (replaced.size === 0 && inserts.size === 0) return card;

  // The card again, every untouched byte in place.
  let out = card.slice(0, parsed.bodyStart);
  let cursor = parsed.bodyStart;
  for (const line of inserts.get(-1) ?? []) out += line;
  props.forEach((p, i) => {
    out += card.slice(cursor, p.start);
    const r = replaced.get(i);
    if (r === undefined) out += card.slice(p.start, p.end);
    else if (r !== null) out += r;
    cursor = p.end;
    for (const line of inserts.get(i) ?? []) out += line;
  });
  out += card.slice(cursor, parsed.bodyEnd);
  for (const line of inserts.get(props.length) ?? []) out += line;
  return out + card.slice(parsed.bodyEnd);
}

// Kinds a card holds once whatever its version; ANNIVERSARY is one of them in 4.0.
const _ONCE = new Set(['GENDER', 'X-GENDER', 'KIND']);
const _NOTE_LABELS: Readonly<Record<string, string>> = {
  GENDER: 'Gender',
  'X-GENDER': 'Gender',
  KIND: 'Kind',
  BDAY: 'Birthday',
  ANNIVERSARY: 'Anniversary',
};

/** A kind of extra this book can write as a property name. */
function _isKind(kind: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9-]*$/.test(kind) || /^X-[A-Za-z0-9_/ -]*[A-Za-z0-9_/-]$/i.test(kind);
}

function _birthdayText(b: ContactBirthday): string {
  return b.year === 0
    ? `--${_two(b.month)}-${_two(b.day)}`
    : `${String(b.year).padStart(4, '0')}-${_two(b.month)}-${_two(b.day)}`;
}

/** An alternative as a key: equal keys, equal values of one field (a photo by a digest of its bytes). */
function _alternativeKey(alt: ContactAlternative): string {
  switch (alt.field) {
    case 'birthday':
      return `birthday\u0000${_birthdayText(alt.birthday)}`;
    case 'avatar':
      return `avatar\u0000${alt.avatar.length}\u0000${createHash('sha256').update(alt.avatar).digest('hex')}`;
    default:
      return `${alt.field}\u0000${alt.text}`;
  }
}

/** Whether the record's own field holds the alternative's value. */
function _isOwnValue(c: AddressBookContact, alt: ContactAlternative): boolean {
  switch (alt.field) {
    case 'birthday':
      return _sameBirthday(c.birthday, alt.birthday);
    case 'avatar':
      return _sameBytes(c.avatar, alt.avatar);
    default:
      return c[alt.field] === alt.text;
  }
}

/**
 * The line of a second value, where the card's version allows a second
 * property of its kind (several ORG, TITLE and PHOTO in every version, FN
 * in 4.0; BDAY never); undefined where it does not.
 */
function _alternativeLine(style: CardStyle, alt: ContactAlternative): NewProperty | undefined {
  switch (alt.field) {
    case 'displayName':
      return style.version === '4.0' ? { name: 'FN', value: escapeText(alt.text) } : undefined;
    case 'company':
      return { name: 'ORG', value: structuredValue([alt.text]) };
    case 'jobTitle':
      return { name: 'TITLE', value: escapeText(alt.text) };
    case 'avatar':
      return { name: 'PHOTO', binary: alt.avatar, mediaType: _imageType(alt.avatar) };
    case 'birthday':
      return undefined;
  }
}

/** A second value as a line of the note ("Birthday: 1985-03-03"). */
function _noteLine(alt: ContactAlternative): string {
  switch (alt.field) {
    case 'displayName':
      return `Name: ${alt.text}`;
    case 'company':
      return `Company: ${alt.text}`;
    case 'jobTitle':
      return `Title: ${alt.text}`;
    case 'birthday':
      return `Birthday: ${_birthdayText(alt.birthday)}`;
    case 'avatar':
      return `Photo: ${alt.avatar.length} bytes`;
  }
}

function _entryValue(
  kind: _EntryKind,
  old: Property | undefined,
  w: ContactItem | ContactPostalAddress,
  card: CardCharset,
): string {
  if (kind === 'ADR') {
    const a = w as ContactPostalAddress;
    const kept = old ? _padded(components(old, card), 7) : ['', ''];
    return structuredValue([
      kept[0]!,
      kept[1]!,
      a.street ?? '',
      a.city ?? '',
      a.region ?? '',
      a.postcode ?? '',
      a.country ?? '',
      ...(old ? kept.slice(7) : []),
    ]);
  }
  const value = escapeText((w as ContactItem).value ?? '');
  return old && kind === 'TEL' && paramValue(old, 'VALUE')?.toLowerCase() === 'uri' ? `tel:${value}` : value;
}

function _birthdayProperty(style: CardStyle, b: ContactBirthday, old: Property | undefined): NewProperty {
  const omit = old ? paramValue(old, 'X-APPLE-OMIT-YEAR') : undefined;
  const keep = old ? _paramsLess(old, ['ENCODING', 'CHARSET', 'X-APPLE-OMIT-YEAR']) : [];
  const md = style.version === '4.0' ? `${_two(b.month)}${_two(b.day)}` : `${_two(b.month)}-${_two(b.day)}`;
  if (b.year === 0) {
    if (omit !== undefined)
      return {
        group: old?.group,
        name: 'BDAY',
        params: [...keep, `X-APPLE-OMIT-YEAR=${omit}`],
        value: `${omit}-${_two(b.month)}-${_two(b.day)}`,
      };
    return { group: old?.group, name: 'BDAY', params: keep, value: `--${md}` };
  }
  const year = String(b.year).padStart(4, '0');
  return {
    group: old?.group,
    name: 'BDAY',
    params: keep,
    value: style.version === '4.0' ? `${year}${md}` : `${year}-${md}`,
  };
}

/** A new 3.0 card of `contact` with `uid`, in the file's line-end style. */
export function newCardText(contact: AddressBookContact, uid: string, lineEnd = '\r\n'): string {
  const le = lineEnd;
  // FN and N are required in 3.0: the template has them (FN made from the
  // name parts when the record has no display name), the record fills them.
  const fn = Buffer.from(escapeText(derivedDisplayName(contact)), 'utf8').toString('latin1');
  return writeCard(
    `BEGIN:VCARD${le}VERSION:3.0${le}UID:${escapeText(uid)}${le}FN:${fn}${le}N:;;;;${le}END:VCARD${le}`,
    contact,
  );
}

/** The card with its UID line (or a new one after VERSION) holding `uid`; every other byte as it was. */
export function withUid(card: string, uid: string): string {
  const { parsed } = readCard(card);
  const style: CardStyle = { version: parsed.version, lineEnd: parsed.lineEnd, utf8: parsed.utf8 };
  const line = writeProperty(style, { name: 'UID', value: escapeText(uid) });
  const at = parsed.properties.findIndex((p) => p.name === 'UID');
  if (at >= 0) {
    const p = parsed.properties[at]!;
    return card.slice(0, p.start) + line + card.slice(p.end);
  }
  const v = parsed.properties.find((p) => p.name === 'VERSION');
  const pos = v ? v.end : parsed.bodyStart;
  return card.slice(0, pos) + line + card.slice(pos);
}
