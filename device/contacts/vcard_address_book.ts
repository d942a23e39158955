// The device's address book: one vCard file. Cards Sweep did not change are
// written back exactly as they were read; every change replaces the whole
// file through a temporary file renamed over it, so a crash leaves either
// the old or the new address book, never half of one.

import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { AddressBookContact } from '../../src/core/contact';
import { cardFromContact, contactFromCard, parseCard, splitCards, stringifyCard } from './vcard_codec';
import type { JcalCard } from './vcard_codec';

export class ContactNotFoundError extends Error {
  constructor(readonly identifier: string) {
    super(`vcard_address_book: no contact with the id ${JSON.stringify(identifier)}`);
  }
}

type _Part =
  | { readonly isCard: false; readonly text: string }
  | {
      readonly isCard: true;
      readonly id: string;
      /** The card as read; null once Sweep changed it. */
      readonly text: string | null;
      readonly card: JcalCard;
      readonly contact: AddressBookContact;
    };

function _copy(c: AddressBookContact): AddressBookContact {
  return {
    ...c,
    ...(c.emails ? { emails: c.emails.map((e) => ({ ...e })) } : {}),
    ...(c.phones ? { phones: c.phones.map((p) => ({ ...p })) } : {}),
    ...(c.postalAddresses ? { postalAddresses: c.postalAddresses.map((a) => ({ ...a })) } : {}),
    ...(c.avatar ? { avatar: new Uint8Array(c.avatar) } : {}),
    ...(c.birthday ? { birthday: { ...c.birthday } } : {}),
  };
}

const _collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export class VcardAddressBook {
  readonly file: string;
  private _parts: _Part[] = [];
  private _stamp = '';
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    this.file = path.resolve(file);
  }

  /** Every contact, sorted by given name; a card that cannot be read is kept in the file but not listed. */
  getAll(): Promise<AddressBookContact[]> {
    return this._serial(async () => {
      await this._reload();
      const contacts = this._cards().map((p) => _copy(p.contact));
      // A card without a given name sorts by its display name, as a phone shows it.
      const key = (c: AddressBookContact) => c.givenName ?? c.displayName ?? '';
      return contacts.sort((a, b) => _collator.compare(key(a), key(b)));
    });
  }

  get(identifier: string): Promise<AddressBookContact | undefined> {
    return this._serial(async () => {
      await this._reload();
      const p = this._cards().find((c) => c.id === identifier);
      return p ? _copy(p.contact) : undefined;
    });
  }

  /** Adds a card with a new UID (the record's identifier is ignored); yields that UID. */
  add(contact: AddressBookContact): Promise<string> {
    return this._serial(async () => {
      await this._reload();
      const id = randomUUID();
      const card = cardFromContact(contact, id);
      const parts = [...this._parts];
      const last = parts[parts.length - 1];
      // A file that does not end with a line break would glue the new card to its last line.
      if (last && !/[\r\n]$/.test(last.isCard ? (last.text ?? '\n') : last.text)) parts.push({ isCard: false, text: '\r\n' });
      parts.push({ isCard: true, id, text: null, card, contact: contactFromCard(card, id) });
      await this._write(parts);
      return id;
    });
  }

  /** Rewrites the card of `contact.identifier` with exactly the record's fields, keeping what the record cannot hold. */
  update(contact: AddressBookContact): Promise<void> {
    return this._serial(async () => {
      await this._reload();
      const index = this._indexOf(contact.identifier);
      const old = this._parts[index] as Extract<_Part, { isCard: true }>;
      const card = cardFromContact(contact, old.id, old.card);
      const parts = [...this._parts];
      parts[index] = { isCard: true, id: old.id, text: null, card, contact: contactFromCard(card, old.id) };
      await this._write(parts);
    });
  }

  remove(identifier: string | undefined): Promise<void> {
    return this._serial(async () => {
      await this._reload();
      const index = this._indexOf(identifier);
      const parts = [...this._parts];
      parts.splice(index, 1);
      await this._write(parts);
    });
  }

  /** The file's bytes, created empty first when missing. */
  async ensureFile(): Promise<void> {
    try {
      await fs.access(this.file);
    } catch {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await this._replaceFile('');
    }
  }

  private _cards(): Extract<_Part, { isCard: true }>[] {
    return this._parts.filter((p): p is Extract<_Part, { isCard: true }> => p.isCard);
  }

  private _indexOf(identifier: string | undefined): number {
    const index = identifier === undefined ? -1 : this._parts.findIndex((p) => p.isCard && p.id === identifier);
    if (index < 0) throw new ContactNotFoundError(identifier ?? '');
    return index;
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
    const text = await fs.readFile(this.file, 'utf8');
    this._parts = this._parse(text);
    this._stamp = stamp;
  }

  private _parse(text: string): _Part[] {
    const parts: _Part[] = [];
    const used = new Set<string>();
    const seen = new Map<string, number>();
    for (const part of splitCards(text)) {
      if (!part.isCard) {
        parts.push({ isCard: false, text: part.text });
        continue;
      }
      let card: JcalCard;
      try {
        card = parseCard(part.text);
      } catch (e) {
        console.log(`vcard_address_book: keeping a card that cannot be read: ${(e as Error).message}`);
        parts.push({ isCard: false, text: part.text });
        continue;
      }
      const uid = contactFromCard(card).identifier;
      let id = uid !== undefined && uid !== '' && !used.has(uid) ? uid : undefined;
      if (id === undefined) {
        // A card without its own UID gets one from its text, so it keeps
        // its id for as long as the card stays as it is.
        const hash = createHash('sha256').update(part.text).digest('hex').slice(0, 24);
        const n = (seen.get(hash) ?? 0) + 1;
        seen.set(hash, n);
        id = `card-${hash}-${n}`;
      }
      used.add(id);
      parts.push({ isCard: true, id, text: part.text, card, contact: contactFromCard(card, id) });
    }
    return parts;
  }

  private async _write(parts: _Part[]): Promise<void> {
    const text = parts.map((p) => (p.isCard ? (p.text ?? stringifyCard(p.card)) : p.text)).join('');
    await this._replaceFile(text);
    // Memory follows the file only once the file holds the change.
    this._parts = parts;
    const st = await fs.stat(this.file);
    this._stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
  }

  private async _replaceFile(text: string): Promise<void> {
    const dir = path.dirname(this.file);
    const temp = path.join(dir, `.${path.basename(this.file)}.${randomUUID()}.tmp`);
    let mode: number | undefined;
    try {
      mode = (await fs.stat(this.file)).mode & 0o777;
    } catch {
      mode = undefined;
    }
    const handle = await fs.open(temp, 'wx', mode ?? 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (e) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    try {
      await fs.rename(temp, this.file);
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
