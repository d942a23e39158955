// The device's address book: one vCard file, kept as its raw bytes. A card
// Sweep did not change keeps its exact bytes, whatever its encoding; in a
// changed card only the changed lines are written anew (vcard_codec). Every
// change replaces the whole file through a temporary file renamed over it,
// in the folder of the file a link points to, so a crash leaves either the
// old or the new address book and a linked book stays linked.

import { createHash, hash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { AddressBookContact } from '../../src/contract/contact';
import type { MergeUndo, MergeUndone } from '../../src/contract/ports';
import { newCardText, readCard, VCARD_NATIVE_FORMAT, withUid, writeCard } from './vcard_codec';
import { splitCards, UnknownCharsetError } from './vcard_text';

export class ContactNotFoundError extends Error {
  constructor(readonly identifier: string) {
    super(`vcard_address_book: no contact with the id ${JSON.stringify(identifier)}`);
  }
}

/** The file cannot be changed safely (it is not text Sweep reads whole); nothing was written. */
export class AddressBookReadOnlyError extends Error {
  constructor(readonly reason: string) {
    super(`vcard_address_book: the address book cannot be changed: ${reason}`);
  }
}

/** A native form that is not one card this book reads. */
export class CardNotReadableError extends Error {}

export interface VcardListing {
  readonly contacts: AddressBookContact[];
  readonly unreadable: number;
  readonly readOnly?: string;
}

interface _Gap {
  readonly isCard: false;
  /** Latin1 bytes. */
  readonly text: string;
}

interface _Card {
  readonly isCard: true;
  readonly id: string;
  readonly text: string;
  readonly contact: AddressBookContact;
  /** The card's own UID, when it has one. */
  readonly uid?: string | undefined;
}

type _Part = _Gap | _Card;

function _copy(c: AddressBookContact): AddressBookContact {
  const out: AddressBookContact = { ...c };
  if (c.emails) out.emails = c.emails.map((e) => ({ ...e }));
  if (c.phones) out.phones = c.phones.map((p) => ({ ...p }));
  if (c.postalAddresses) out.postalAddresses = c.postalAddresses.map((a) => ({ ...a }));
  if (c.avatar) out.avatar = new Uint8Array(c.avatar);
  if (c.birthday) out.birthday = { ...c.birthday };
  if (c.extras) out.extras = c.extras.map((e) => ({ ...e }));
  if (c.alternatives)
    out.alternatives = c.alternatives.map((a) =>
      a.field === 'avatar'
        ? { ...a, avatar: new Uint8Array(a.avatar) }
        : a.field === 'birthday'
          ? { ...a, birthday: { ...a.birthday } }
          : { ...a },
    );
  return out;
}

/** The piece a large card is read in, and the size of the pieces a book is written in. */
const _PIECE = 1 << 20;

/** A digest of a card's bytes, for the id of a card without a UID (ids are checked against the book and numbered on). */
export function cardDigest(text: string): string {
  if (text.length < _PIECE) return hash('sha256', Buffer.from(text, 'latin1'), 'hex').slice(0, 24);
  // A card with a photo is hashed a megabyte at a time, not copied whole first.
  const digest = createHash('sha256');
  for (let at = 0; at < text.length; at += _PIECE) digest.update(text.slice(at, at + _PIECE), 'latin1');
  return digest.digest('hex').slice(0, 24);
}

const _collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The indices of `cards` in the order of their given names (a card without
 * one by its display name), equal names in book order. Many cards share a
 * first name, so each distinct name is compared once with the collator and
 * the cards are then ordered by the rank of their name.
 */
function _sortedByName(cards: readonly _Card[]): number[] {
  const rankOf = new Map<string, number>();
  const keys = new Array<string>(cards.length);
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i]!.contact;
    const key = c.givenName ?? c.displayName ?? '';
    keys[i] = key;
    rankOf.set(key, 0);
  }
  const names = [...rankOf.keys()].sort((a, b) => _collator.compare(a, b));
  let rank = 0;
  for (let k = 0; k < names.length; k++) {
    // Names the collator holds equal ("anna", "Anna") share a rank.
    if (k > 0 && _collator.compare(names[k - 1]!, names[k]!) !== 0) rank++;
    rankOf.set(names[k]!, rank);
  }
  // A counting sort by rank keeps book order within a rank.
  const ranks = new Int32Array(cards.length);
  const starts = new Int32Array(rank + 2);
  for (let i = 0; i < cards.length; i++) {
    const r = rankOf.get(keys[i]!)!;
    ranks[i] = r;
    starts[r + 1]!++;
  }
  for (let r = 1; r < starts.length; r++) starts[r]! += starts[r - 1]!;
  const order = new Array<number>(cards.length);
  for (let i = 0; i < cards.length; i++) order[starts[ranks[i]!]!++] = i;
  return order;
}

function _log(line: string): void {
  console.log(`vcard_address_book: ${line}`);
}

function _sameParts(a: readonly _Part[], b: readonly _Part[]): boolean {
  return a.length === b.length && a.every((p, i) => p.text === b[i]!.text);
}

function _fileLineEnd(text: string): string {
  const m = /\r\r\n|\r\n|\n|\r/.exec(text.slice(0, 65536));
  return m ? m[0] : '\r\n';
}

type _ByteOrder = 'le' | 'be';

/**
 * A file that starts with a UTF-16 byte order mark, as the UTF-8 bytes of
 * its text (one character a byte, as every other file is held); undefined
 * for any other file. `error` says why it cannot be written back whole.
 */
function _utf16Of(bytes: Buffer): { order: _ByteOrder; text: string; error?: string } | undefined {
  const order: _ByteOrder | undefined =
    bytes[0] === 0xff && bytes[1] === 0xfe ? 'le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'be' : undefined;
  if (order === undefined) return undefined;
  const body = Buffer.from(bytes.subarray(2));
  const even = body.length % 2 === 0;
  if (order === 'be' && even) body.swap16();
  let text: string;
  let error: string | undefined;
  try {
    if (!even) throw new Error('odd length');
    text = new TextDecoder('utf-16le', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    text = new TextDecoder('utf-16le', { ignoreBOM: true }).decode(body.subarray(0, body.length & ~1));
    error = 'the file is in UTF-16 but holds bytes that are no UTF-16 text';
  }
  return { order, text: Buffer.from(text, 'utf8').toString('latin1'), ...(error ? { error } : {}) };
}

/** UTF-8 bytes (whole characters) as UTF-16 of the given byte order, without a byte order mark. */
function _toUtf16(utf8: Buffer, order: _ByteOrder): Buffer {
  const body = Buffer.from(utf8.toString('utf8'), 'utf16le');
  if (order === 'be') body.swap16();
  return body;
}

/**
 * The bytes of the book's parts in pieces of about a megabyte, so a write of
 * a large book never holds the whole file in memory a second time. A piece
 * may be written over by the next one: each is used before the next is asked for.
 */
function* _chunks(parts: readonly _Part[], utf16: _ByteOrder | undefined): Generator<Buffer> {
  if (utf16 !== undefined) yield Buffer.from(utf16 === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  let piece: string[] = [];
  let length = 0;
  const flush = (): Buffer => {
    const bytes = Buffer.from(piece.join(''), 'latin1');
    piece = [];
    length = 0;
    return utf16 === undefined ? bytes : _toUtf16(bytes, utf16);
  };
  // A card of a megabyte or more (a photo) goes a megabyte at a time through
  // one buffer: the file is written from each piece before the next is asked
  // for, and a card of 70 MB needs no 70 MB of fresh memory.
  let big: Buffer | undefined;
  for (const p of parts) {
    if (p.text.length >= _PIECE) {
      if (length > 0) yield flush();
      if (utf16 !== undefined) {
        // UTF-16 is made from whole characters: the card goes whole.
        yield _toUtf16(Buffer.from(p.text, 'latin1'), utf16);
        continue;
      }
      big ??= Buffer.allocUnsafe(_PIECE);
      for (let at = 0; at < p.text.length; at += big.length) {
        yield big.subarray(0, big.write(p.text.slice(at, at + big.length), 0, 'latin1'));
      }
      continue;
    }
    piece.push(p.text);
    length += p.text.length;
    if (length >= _PIECE) yield flush();
  }
  if (length > 0) yield flush();
}

/** Whether the text ends with a line break (looked at by its last character: a regular expression would search it all). */
function _endsWithBreak(text: string): boolean {
  const c = text.charCodeAt(text.length - 1);
  return c === 0x0a || c === 0x0d;
}

/** The end of a temporary file's name: a UUID and ".tmp". */
const _TEMP_SUFFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

export class VcardAddressBook {
  /** The path as given (a link stays a link). */
  readonly file: string;
  private _parts: _Part[] = [];
  private _unreadable = 0;
  private _readOnly: string | undefined;
  private _lineEnd = '\r\n';
  /** The byte order of a file in UTF-16 (held in memory as UTF-8, written back as it came); undefined for 8-bit files. */
  private _utf16: _ByteOrder | undefined;
  /** Ids of cards removed while this book lives: never handed out again. */
  private readonly _retired = new Set<string>();
  private _stamp = '';
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * The file as it was before the last change of several cards (a merge)
   * and as that change left it, so the change can be undone byte for byte
   * while nothing else has changed the file.
   */
  private _lastChange:
    | { readonly before: _Part[]; readonly after: _Part[]; readonly updated: string[]; readonly removed: string[] }
    | undefined;

  constructor(file: string) {
    this.file = path.resolve(file);
  }

  /** Every readable contact, sorted by given name, with what could not be read. */
  list(options: { native?: boolean } = {}): Promise<VcardListing> {
    return this._listing(options, _copy);
  }

  /**
   * As `list`, with the book's own records instead of copies, for a caller
   * that only reads them (the device server writing them out): a record is
   * never changed once read, a change of the book makes new ones. With
   * `native`, each record is a shallow copy that holds its card's bytes.
   */
  snapshot(options: { native?: boolean } = {}): Promise<VcardListing> {
    return this._listing(options, (c) => c);
  }

  private _listing(
    options: { native?: boolean },
    copy: (c: AddressBookContact) => AddressBookContact,
  ): Promise<VcardListing> {
    return this._serial(async () => {
      await this._reload();
      const cards = this._cards();
      // A card without a given name sorts by its display name, as a phone shows it.
      const order = _sortedByName(cards);
      const contacts = order.map((i) => {
        const card = cards[i]!;
        const c = copy(card.contact);
        return options.native ? { ...c, native: { format: VCARD_NATIVE_FORMAT, data: card.text } } : c;
      });
      return {
        contacts,
        unreadable: this._unreadable,
        ...(this._readOnly !== undefined ? { readOnly: this._readOnly } : {}),
      };
    });
  }

  /** Every readable contact, sorted by given name; a card that cannot be read stays in the file and is counted. */
  /** The file's size and modification time: any write to it, ours or another program's, changes them. */
  async changeStamp(): Promise<string> {
    const stat = await fs.stat(this.file).catch(() => null);
    return stat === null ? 'none' : `${stat.size}:${Math.floor(stat.mtimeMs)}`;
  }

  async getAll(): Promise<AddressBookContact[]> {
    return (await this.list()).contacts;
  }

  get(identifier: string): Promise<AddressBookContact | undefined> {
    return this._serial(async () => {
      await this._reload();
      const p = this._cards().find((c) => c.id === identifier);
      return p ? _copy(p.contact) : undefined;
    });
  }

  /**
   * Adds a card; yields its id. A contact with the native form of this book
   * is added as those very bytes (only its UID changes when another card
   * holds it); otherwise a new card is written from the fields.
   */
  add(contact: AddressBookContact): Promise<string> {
    return this._serial(async () => {
      await this._reload();
      this._writable();
      const parts = [...this._parts];
      const last = parts[parts.length - 1];
      // A file that does not end with a line break would glue the new card to its last line.
      if (last && !_endsWithBreak(last.text)) parts.push({ isCard: false, text: this._lineEnd });
      const card = contact.native?.format === VCARD_NATIVE_FORMAT ? this._nativeCard(contact.native.data) : undefined;
      let part: _Card;
      if (card) {
        part = card;
      } else {
        const id = randomUUID();
        const text = newCardText(contact, id, this._lineEnd);
        part = { isCard: true, id, text, contact: readCard(text).contact, uid: id };
      }
      parts.push(part);
      await this._write(parts);
      return part.id;
    });
  }

  /** Rewrites the card of `contact.identifier` with exactly the record's fields, keeping what the record cannot hold. */
  update(contact: AddressBookContact): Promise<void> {
    return this._write2({ updates: [contact], removals: [] }, false);
  }

  /** Removes the card with this id; refuses an id it does not hold. */
  remove(identifier: string | undefined): Promise<void> {
    return this._serial(async () => {
      await this._reload();
      const index = this._indexOf(identifier);
      this._writable();
      const parts = [...this._parts];
      parts.splice(index, 1);
      await this._write(parts);
      this._retired.add(identifier!);
    });
  }

  /**
   * Every update, then every removal, as one write of the file: when it
   * fails, none of it is written. A removal of a card that is gone already
   * counts as done; an update of one refuses the whole change.
   */
  write(changes: {
    readonly updates: readonly AddressBookContact[];
    readonly removals: readonly AddressBookContact[];
  }): Promise<void> {
    return this._write2(changes, true);
  }

  private _write2(
    changes: { readonly updates: readonly AddressBookContact[]; readonly removals: readonly AddressBookContact[] },
    goneIsRemoved: boolean,
  ): Promise<void> {
    return this._serial(async () => {
      await this._reload();
      const parts = [...this._parts];
      const at = new Map<string, number>();
      parts.forEach((p, i) => {
        if (p.isCard) at.set(p.id, i);
      });
      let changed = false;
      for (const contact of changes.updates) {
        const index = contact.identifier === undefined ? undefined : at.get(contact.identifier);
        if (index === undefined) throw new ContactNotFoundError(contact.identifier ?? '');
        const old = parts[index] as _Card;
        const text = writeCard(old.text, contact);
        if (text === old.text) continue;
        this._writable();
        const reading = readCard(text);
        parts[index] = {
          isCard: true,
          id: old.id,
          text,
          contact: reading.contact,
          ...(reading.uid !== undefined ? { uid: reading.uid } : {}),
        };
        changed = true;
      }
      const removed: string[] = [];
      for (const contact of changes.removals) {
        const index = contact.identifier === undefined ? undefined : at.get(contact.identifier);
        if (index === undefined) {
          if (goneIsRemoved) continue;
          throw new ContactNotFoundError(contact.identifier ?? '');
        }
        if (parts[index] === undefined) continue; // listed twice
        this._writable();
        delete parts[index];
        removed.push(contact.identifier!);
        changed = true;
      }
      if (!changed) return;
      const before = this._parts;
      await this._write(parts.filter((p) => p !== undefined));
      for (const id of removed) this._retired.add(id);
      if (goneIsRemoved) {
        const updated = changes.updates.map((c) => c.identifier!);
        this._lastChange = { before, after: this._parts, updated, removed };
      }
    });
  }

  /**
   * Undoes a merge. While the file is as the merge left it, it is written
   * back exactly as it was before (every card byte for byte in its place,
   * through the same temporary file and rename). Otherwise each survivor's
   * card is put back from its native form in its place and each removed
   * card is added again from its own at the end; a contact without a card
   * of this book's form is named in the answer.
   */
  undoMerge(undo: MergeUndo): Promise<MergeUndone> {
    return this._serial(async () => {
      await this._reload();
      this._writable();
      const last = this._lastChange;
      const ids = (list: readonly AddressBookContact[]) => list.map((c) => c.identifier ?? '').sort();
      const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
      if (
        last !== undefined &&
        _sameParts(this._parts, last.after) &&
        same(ids(undo.survivors), [...last.updated].sort()) &&
        same(ids(undo.removed), [...last.removed].sort())
      ) {
        for (const id of last.removed) this._retired.delete(id);
        await this._write(last.before);
        this._lastChange = undefined;
        return { notUndone: [] };
      }
      const notUndone: string[] = [];
      const parts = [...this._parts];
      for (const c of undo.survivors) {
        const index = parts.findIndex((p) => p.isCard && p.id === c.identifier);
        if (index < 0 || c.native?.format !== VCARD_NATIVE_FORMAT) {
          notUndone.push(`${c.displayName ?? 'a contact'} cannot be put back as it was`);
          continue;
        }
        const reading = readCard(c.native.data);
        parts[index] = {
          isCard: true,
          id: (parts[index] as _Card).id,
          text: c.native.data,
          contact: reading.contact,
          ...(reading.uid !== undefined ? { uid: reading.uid } : {}),
        };
      }
      const end = parts[parts.length - 1];
      if (end && !_endsWithBreak(end.text)) parts.push({ isCard: false, text: this._lineEnd });
      for (const c of undo.removed) {
        if (c.native?.format !== VCARD_NATIVE_FORMAT) {
          notUndone.push(`${c.displayName ?? 'a contact'} cannot be added again as it was`);
          continue;
        }
        try {
          const card = this._nativeCard(c.native.data);
          parts.push(card);
        } catch (e) {
          notUndone.push(`${c.displayName ?? 'a contact'} cannot be added again: ${(e as Error).message}`);
        }
      }
      await this._write(parts);
      this._lastChange = undefined;
      return { notUndone };
    });
  }

  /** The file, created empty first when missing (at the end of its link, if it is one). */
  /**
   * Removes the temporary files a write of an earlier run left beside the
   * book (a run killed between writing one and moving it into place);
   * yields how many went. Only names of the form this class writes are
   * touched.
   */
  async removeLeftovers(): Promise<number> {
    const target = await this._target();
    const dir = path.dirname(target);
    const prefix = `.${path.basename(target)}.`;
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!name.startsWith(prefix) || !_TEMP_SUFFIX.test(name.slice(prefix.length))) continue;
      await fs.rm(path.join(dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  async ensureFile(): Promise<void> {
    try {
      await fs.access(this.file);
    } catch {
      const target = await this._target();
      await fs.mkdir(path.dirname(target), { recursive: true });
      await this._replaceFile(target, []);
    }
  }

  // -------------------------------------------------------------------------

  private _cards(): _Card[] {
    return this._parts.filter((p): p is _Card => p.isCard);
  }

  private _indexOf(identifier: string | undefined): number {
    const index = identifier === undefined ? -1 : this._parts.findIndex((p) => p.isCard && p.id === identifier);
    if (index < 0) throw new ContactNotFoundError(identifier ?? '');
    return index;
  }

  private _writable(): void {
    if (this._readOnly !== undefined) throw new AddressBookReadOnlyError(this._readOnly);
  }

  /** A card to add from native bytes, with an id no live or removed card has. */
  private _nativeCard(data: string): _Card {
    const spans = splitCards(data);
    const cards = spans.filter((s) => s.isCard);
    if (cards.length !== 1 || spans.some((s) => !s.isCard && data.slice(s.start, s.end).trim() !== '')) {
      throw new CardNotReadableError('vcard_address_book: the native form is not one card');
    }
    let text = data.slice(cards[0]!.start, cards[0]!.end).trim() === data.trim() ? data.trimStart() : data;
    let reading = readCard(text);
    if (!_endsWithBreak(text)) text += reading.parsed.lineEnd;
    const live = new Set<string>();
    for (const c of this._cards()) {
      live.add(c.id);
      if (c.uid !== undefined) live.add(c.uid);
    }
    const isTaken = (id: string): boolean => live.has(id);
    const uid = reading.uid;
    if (uid === undefined) return { isCard: true, id: this._derivedId(text, isTaken), text, contact: reading.contact };
    if (live.has(uid)) {
      // A second card with the UID of a live one would be taken for it by other programs.
      const fresh = randomUUID();
      text = withUid(text, fresh);
      reading = readCard(text);
      return { isCard: true, id: fresh, text, contact: reading.contact, uid: fresh };
    }
    // The UID of a card removed in this life: the bytes stay, the id is a new one.
    const id = this._retired.has(uid) ? this._derivedId(text, isTaken) : uid;
    return { isCard: true, id, text, contact: reading.contact, uid };
  }

  /**
   * An id made from the card's bytes and a number: the first that is not
   * taken. `next` remembers per digest where the last search ended, so the
   * copies of one card in a book are numbered in one pass, not each from 1.
   */
  private _derivedId(text: string, isTaken: (id: string) => boolean, next?: Map<string, number>): string {
    const digest = cardDigest(text);
    for (let n = next?.get(digest) ?? 1; ; n++) {
      const id = `card-${digest}-${n}`;
      if (!isTaken(id) && !this._retired.has(id)) {
        next?.set(digest, n + 1);
        return id;
      }
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Reads the file again when it changed since it was last read or written (an edit outside Sweep). */
  private async _reload(): Promise<void> {
    await this.ensureFile();
    const st = await fs.stat(this.file);
    const stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
    if (stamp === this._stamp) return;
    const bytes = await fs.readFile(this.file);
    const utf16 = _utf16Of(bytes);
    this._utf16 = utf16?.order;
    this._parse(utf16 ? utf16.text : bytes.toString('latin1'), utf16?.error);
    this._stamp = stamp;
  }

  /** `readOnly` says why the file cannot be changed when that is known before its cards are read. */
  private _parse(text: string, readOnlyReason?: string): void {
    // The ids the cards had, by their bytes, handed out again in order (`at` is the next one).
    const previous = new Map<string, { ids: string[]; at: number }>();
    for (const p of this._parts) {
      if (!p.isCard) continue;
      const entry = previous.get(p.text);
      if (entry) entry.ids.push(p.id);
      else previous.set(p.text, { ids: [p.id], at: 0 });
    }
    let readOnly = readOnlyReason;
    if (readOnly === undefined && text.includes('\0')) readOnly = 'the file holds binary data that is not vCard text';

    type Read = { text: string; contact?: AddressBookContact; uid?: string | undefined };
    const read: Read[] = [];
    let unreadable = 0;
    for (const span of splitCards(text)) {
      const piece = text.slice(span.start, span.end);
      if (!span.isCard) {
        read.push({ text: piece });
        if (span.isCut) {
          unreadable++;
          _log('a card without END:VCARD cannot be read; it stays in the file');
        }
        continue;
      }
      try {
        const r = readCard(piece, false);
        read.push({ text: piece, contact: r.contact, uid: r.uid });
      } catch (e) {
        unreadable++;
        if (e instanceof UnknownCharsetError && readOnly === undefined) {
          readOnly = `a card is written in the ${e.charset} character set, which Sweep cannot read`;
        }
        _log(`a card cannot be read and stays in the file as it is: ${(e as Error).message}`);
        read.push({ text: piece });
      }
    }
    // Ids: a card's UID when no card before it has that UID; else one made
    // from its bytes that is no UID of the file and no id removed before.
    const uids = new Set<string>();
    for (const r of read) if (r.uid !== undefined) uids.add(r.uid);
    const taken = new Set<string>(uids);
    const used = new Set<string>();
    const nextNumber = new Map<string, number>();
    const parts: _Part[] = [];
    for (const r of read) {
      if (!r.contact) {
        parts.push({ isCard: false, text: r.text });
        continue;
      }
      let id: string | undefined;
      const again = previous.size > 0 ? previous.get(r.text) : undefined;
      while (again && again.at < again.ids.length && id === undefined) {
        const old = again.ids[again.at++]!;
        if (!used.has(old)) id = old;
      }
      if (id === undefined && r.uid !== undefined && !used.has(r.uid) && !this._retired.has(r.uid)) id = r.uid;
      if (id === undefined) id = this._derivedId(r.text, (x) => taken.has(x) || used.has(x), nextNumber);
      used.add(id);
      taken.add(id);
      // The record is this parse's own: it takes its id in place.
      r.contact.identifier = id;
      parts.push({ isCard: true, id, text: r.text, contact: r.contact, uid: r.uid });
    }
    if (unreadable > 0) _log(`${unreadable} cards of ${this.file} cannot be read`);
    this._parts = parts;
    this._unreadable = unreadable;
    this._readOnly = readOnly;
    this._lineEnd = _fileLineEnd(text);
  }

  private async _write(parts: _Part[]): Promise<void> {
    const fixed = parts.map((p) =>
      p.isCard && p.contact.identifier !== p.id ? { ...p, contact: { ...p.contact, identifier: p.id } } : p,
    );
    await this._replaceFile(await this._target(), _chunks(fixed, this._utf16));
    // Memory follows the file only once the file holds the change.
    this._parts = fixed;
    const st = await fs.stat(this.file);
    this._stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
  }

  /** The file a write goes to: the end of the link when the path is one. */
  private async _target(): Promise<string> {
    try {
      return await fs.realpath(this.file);
    } catch {
      // a link whose file does not exist yet
      let at = this.file;
      for (let hops = 0; hops < 32; hops++) {
        try {
          at = path.resolve(path.dirname(at), await fs.readlink(at));
        } catch {
          return at;
        }
      }
      return at;
    }
  }

  private async _replaceFile(target: string, chunks: Iterable<Buffer>): Promise<void> {
    const dir = path.dirname(target);
    const temp = path.join(dir, `.${path.basename(target)}.${randomUUID()}.tmp`);
    let mode: number | undefined;
    try {
      mode = (await fs.stat(target)).mode & 0o777;
    } catch {
      mode = undefined;
    }
    const handle = await fs.open(temp, 'wx', mode ?? 0o600);
    try {
      for (const bytes of chunks) {
        for (let at = 0; at < bytes.length;) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
      }
      await handle.sync();
    } catch (e) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    try {
      await fs.rename(temp, target);
    } catch (e) {
      await fs.rm(temp, { force: true });
      throw e;
    }
    try {
      const d = await fs.open(dir, 'r');
      await d.sync().finally(() => d.close());
    } catch {
      // not every file system lets a folder be synced
    }
  }
}
