// One vCard <-> one AddressBookContact, through ical.js's jCal form.
// Sweep writes vCard 3.0 (the version address books import most widely);
// it reads 3.0 and 4.0. Properties that have no field in the record are
// carried over unchanged when a card is rewritten.

import ICAL from 'ical.js';

import type { AddressBookContact, ContactBirthday, ContactItem, ContactPostalAddress } from '../../src/core/contact';

/** jCal property: [name, parameters, value type, ...values]. */
export type JcalProperty = [string, Record<string, unknown>, string, ...unknown[]];
/** jCal component: [name, properties, sub-components]. */
export type JcalCard = [string, JcalProperty[], unknown[]];

export const ACCOUNT_TYPE_PROPERTY = 'x-account-type';
export const ACCOUNT_NAME_PROPERTY = 'x-account-name';
/** Parameter holding a label that has no vCard TYPE of its own. */
export const LABEL_PARAMETER = 'x-label';

const _MAPPED = new Set([
  'version',
  'uid',
  'fn',
  'n',
  'org',
  'title',
  'email',
  'tel',
  'adr',
  'bday',
  'photo',
  ACCOUNT_TYPE_PROPERTY,
  ACCOUNT_NAME_PROPERTY,
]);

type _EntryKind = 'email' | 'tel' | 'adr';

// Labels written as a vCard TYPE; any other label goes into X-LABEL so it
// comes back exactly.
const _LABEL_TO_TYPE: Readonly<Record<_EntryKind, Readonly<Record<string, string>>>> = {
  email: { home: 'home', work: 'work', other: 'other' },
  tel: { mobile: 'cell', home: 'home', work: 'work', fax: 'fax', pager: 'pager', other: 'other' },
  adr: { home: 'home', work: 'work', other: 'other' },
};

const _TYPE_TO_LABEL: Readonly<Record<string, string>> = { cell: 'mobile' };

// TYPE values that say something else than what the entry is for.
const _NOT_LABELS = new Set(['pref', 'internet', 'x400', 'voice', 'msg', 'dom', 'intl', 'postal', 'parcel', 'text']);

/** Splits a file into card texts and the text between them, so that joining the parts gives the file back. */
export function splitCards(text: string): { readonly text: string; readonly isCard: boolean }[] {
  const parts: { text: string; isCard: boolean }[] = [];
  const lines = text.match(/[^\r\n]*(?:\r\n|\n|\r|$)/g) ?? [];
  let other = '';
  let card: string | null = null;
  for (const line of lines) {
    if (line === '') continue;
    const bare = line.replace(/[\r\n]+$/, '').trim();
    if (card === null) {
      if (/^BEGIN:VCARD$/i.test(bare)) {
        if (other) parts.push({ text: other, isCard: false });
        other = '';
        card = line;
      } else {
        other += line;
      }
    } else {
      card += line;
      if (/^END:VCARD$/i.test(bare)) {
        parts.push({ text: card, isCard: true });
        card = null;
      }
    }
  }
  if (card !== null) other += card; // an unterminated card is kept as it stands
  if (other) parts.push({ text: other, isCard: false });
  return parts;
}

/** Parses one card's text; throws when it is not one vCard. */
export function parseCard(text: string): JcalCard {
  const parsed = ICAL.parse(text) as unknown;
  const card = (Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed[0] : parsed) as JcalCard;
  if (!Array.isArray(card) || card[0] !== 'vcard' || !Array.isArray(card[1])) throw new Error('vcard_codec: not a vCard');
  return card;
}

export function stringifyCard(card: JcalCard): string {
  return ICAL.stringify(card as unknown as Parameters<typeof ICAL.stringify>[0]).replace(/\r?\n?$/, '\r\n');
}

function _props(card: JcalCard, name: string): JcalProperty[] {
  return card[1].filter((p) => p[0] === name);
}

function _textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(_textOf).join(',');
  if (v === undefined || v === null) return '';
  return String(v);
}

function _firstText(card: JcalCard, name: string): string | undefined {
  const p = _props(card, name)[0];
  if (!p) return undefined;
  const t = _textOf(p[3]);
  return t === '' ? undefined : t;
}

function _structured(p: JcalProperty | undefined, size: number): string[] {
  const v = p?.[3];
  const list = Array.isArray(v) ? v : v === undefined ? [] : [v];
  return Array.from({ length: size }, (_, i) => _textOf(list[i]));
}

function _typeValues(p: JcalProperty): string[] {
  const t = p[1]['type'];
  const list = Array.isArray(t) ? t : typeof t === 'string' ? [t] : [];
  return list.flatMap((x) => String(x).split(',')).map((x) => x.trim().toLowerCase());
}

/** "_$!<Mobile>!$_" -> "mobile"; other texts as they are. */
function _appleLabel(text: string): string {
  const m = /^_\$!<(.*)>!\$_$/.exec(text);
  return m ? m[1]!.toLowerCase() : text;
}

function _labelOf(card: JcalCard, p: JcalProperty): string | undefined {
  const own = p[1][LABEL_PARAMETER];
  if (typeof own === 'string') return own;
  const group = p[1]['group'];
  if (typeof group === 'string') {
    const ab = card[1].find((q) => q[0] === 'x-ablabel' && q[1]['group'] === group);
    if (ab) return _appleLabel(_textOf(ab[3]));
  }
  const type = _typeValues(p).find((t) => !_NOT_LABELS.has(t));
  return type === undefined ? undefined : (_TYPE_TO_LABEL[type] ?? type);
}

function _item(card: JcalCard, p: JcalProperty): ContactItem {
  let value = _textOf(p[3]);
  if (p[0] === 'tel' && p[2] === 'uri' && value.toLowerCase().startsWith('tel:')) value = value.slice(4);
  const item: ContactItem = { value };
  const label = _labelOf(card, p);
  if (label !== undefined) item.label = label;
  return item;
}

function _address(card: JcalCard, p: JcalProperty): ContactPostalAddress {
  const [, , street, city, region, postcode, country] = _structured(p, 7);
  const a: ContactPostalAddress = {};
  const label = _labelOf(card, p);
  if (label !== undefined) a.label = label;
  if (street) a.street = street;
  if (city) a.city = city;
  if (postcode) a.postcode = postcode;
  if (region) a.region = region;
  if (country) a.country = country;
  return a;
}

/** Photo bytes of a PHOTO property, or undefined when it is a link or unreadable. */
function _photoBytes(p: JcalProperty): Uint8Array | undefined {
  const v = _textOf(p[3]);
  let base64: string | undefined;
  if (p[2] === 'binary' || /^b(ase64)?$/i.test(String(p[1]['encoding'] ?? ''))) {
    base64 = v;
  } else {
    const m = /^data:[^,]*;base64,(.*)$/is.exec(v);
    if (m) base64 = m[1];
  }
  if (base64 === undefined) return undefined;
  const bytes = Buffer.from(base64.replace(/\s+/g, ''), 'base64');
  return bytes.length > 0 ? new Uint8Array(bytes) : undefined;
}

/** A birthday with year, month and day, or undefined when the card has none or only part of one. */
function _birthday(p: JcalProperty | undefined): ContactBirthday | undefined {
  if (!p) return undefined;
  const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|T)/.exec(_textOf(p[3]));
  if (!m) return undefined;
  const b = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return b.month >= 1 && b.month <= 12 && b.day >= 1 && b.day <= 31 ? b : undefined;
}

/** The contact of a card; `identifier` is the card's UID unless the caller gives one. */
export function contactFromCard(card: JcalCard, identifier?: string): AddressBookContact {
  const c: AddressBookContact = {};
  const id = identifier ?? _firstText(card, 'uid');
  if (id !== undefined) c.identifier = id;
  const fn = _firstText(card, 'fn');
  if (fn !== undefined) c.displayName = fn;
  const n = _props(card, 'n')[0];
  if (n) {
    const [family, given, middle, prefix, suffix] = _structured(n, 5);
    if (given) c.givenName = given;
    if (middle) c.middleName = middle;
    if (family) c.familyName = family;
    if (prefix) c.prefix = prefix;
    if (suffix) c.suffix = suffix;
  }
  const org = _props(card, 'org')[0];
  if (org) {
    const company = _structured(org, 1)[0];
    if (company) c.company = company;
  }
  const title = _firstText(card, 'title');
  if (title !== undefined) c.jobTitle = title;
  const accountType = _firstText(card, ACCOUNT_TYPE_PROPERTY);
  if (accountType !== undefined) c.androidAccountType = accountType;
  const accountName = _firstText(card, ACCOUNT_NAME_PROPERTY);
  if (accountName !== undefined) c.androidAccountName = accountName;
  const emails = _props(card, 'email').map((p) => _item(card, p));
  if (emails.length) c.emails = emails;
  const phones = _props(card, 'tel').map((p) => _item(card, p));
  if (phones.length) c.phones = phones;
  const addresses = _props(card, 'adr').map((p) => _address(card, p));
  if (addresses.length) c.postalAddresses = addresses;
  for (const p of _props(card, 'photo')) {
    const bytes = _photoBytes(p);
    if (bytes) {
      c.avatar = bytes;
      break;
    }
  }
  const birthday = _birthday(_props(card, 'bday')[0]);
  if (birthday) c.birthday = birthday;
  return c;
}

function _labelParams(kind: _EntryKind, label: string | undefined): Record<string, unknown> {
  if (label === undefined) return {};
  const type = _LABEL_TO_TYPE[kind][label];
  return type ? { type } : { [LABEL_PARAMETER]: label };
}

function _imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'PNG';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'GIF';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'WEBP';
  return 'JPEG';
}

/** A display name when the record has none: the name parts, else the company, else the first address or number. */
export function derivedDisplayName(c: AddressBookContact): string {
  const name = [c.prefix, c.givenName, c.middleName, c.familyName, c.suffix].filter((s) => s && s.trim()).join(' ');
  return name || c.company || c.emails?.[0]?.value || c.phones?.[0]?.value || '';
}

/**
 * The vCard 3.0 of a contact with `uid`. Properties of `previous` that the
 * record has no field for are carried over, and so are a photo link and a
 * birthday without a year, which the record cannot hold, unless the record
 * brings a photo or birthday of its own.
 */
export function cardFromContact(c: AddressBookContact, uid: string, previous?: JcalCard): JcalCard {
  const props: JcalProperty[] = [
    ['version', {}, 'text', '3.0'],
    ['uid', {}, 'text', uid],
    ['fn', {}, 'text', c.displayName ?? derivedDisplayName(c)],
    ['n', {}, 'text', [c.familyName ?? '', c.givenName ?? '', c.middleName ?? '', c.prefix ?? '', c.suffix ?? '']],
  ];
  const units = previous ? _structured(_props(previous, 'org')[0], 8).slice(1).filter((u) => u !== '') : [];
  // Always structured: ical.js escapes ";" only inside the components of a structured value.
  if (c.company !== undefined) props.push(['org', {}, 'text', [c.company, ...units]]);
  if (c.jobTitle !== undefined) props.push(['title', {}, 'text', c.jobTitle]);
  for (const e of c.emails ?? []) props.push(['email', _labelParams('email', e.label), 'text', e.value ?? '']);
  for (const p of c.phones ?? []) props.push(['tel', _labelParams('tel', p.label), 'phone-number', p.value ?? '']);
  for (const a of c.postalAddresses ?? []) {
    props.push([
      'adr',
      _labelParams('adr', a.label),
      'text',
      ['', '', a.street ?? '', a.city ?? '', a.region ?? '', a.postcode ?? '', a.country ?? ''],
    ]);
  }
  if (c.birthday) {
    const b = c.birthday;
    const text = `${String(b.year).padStart(4, '0')}-${String(b.month).padStart(2, '0')}-${String(b.day).padStart(2, '0')}`;
    props.push(['bday', {}, 'date', text]);
  } else if (previous) {
    const old = _props(previous, 'bday')[0];
    if (old && !_birthday(old)) props.push(old);
  }
  if (c.avatar && c.avatar.length > 0) {
    props.push(['photo', { encoding: 'b', type: _imageType(c.avatar) }, 'binary', Buffer.from(c.avatar).toString('base64')]);
  } else if (previous) {
    for (const old of _props(previous, 'photo')) if (!_photoBytes(old)) props.push(old);
  }
  if (c.androidAccountType !== undefined) props.push([ACCOUNT_TYPE_PROPERTY, {}, 'text', c.androidAccountType]);
  if (c.androidAccountName !== undefined) props.push([ACCOUNT_NAME_PROPERTY, {}, 'text', c.androidAccountName]);
  if (previous) {
    // Labels grouped with rewritten entries ("item1.X-ABLabel") would now label nothing.
    const rewrittenGroups = new Set(
      previous[1].filter((p) => ['email', 'tel', 'adr'].includes(p[0]) && typeof p[1]['group'] === 'string').map((p) => p[1]['group']),
    );
    for (const p of previous[1]) {
      if (_MAPPED.has(p[0])) continue;
      if (p[0] === 'x-ablabel' && rewrittenGroups.has(p[1]['group'])) continue;
      props.push(p);
    }
  }
  return ['vcard', props, []];
}
