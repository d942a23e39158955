// In-memory address book for tests and benchmarks. It hands out copies, as a
// real address book does across its bridge, sorts by given name like the
// real one, and records every write so tests can check their order.

import type { AddressBookContact } from '@/contract/contact';
import type {
  AddressBookChanges,
  AddressBookListing,
  AddressBookListOptions,
  AddressBookPort,
  MergeUndo,
  MergeUndone,
  PermissionStatus,
} from '@/contract/ports';

export type AddressBookOperation = 'getAll' | 'add' | 'update' | 'remove';

export interface AddressBookCall {
  readonly op: AddressBookOperation;
  /** The identifier the call was about (the new one for `add`). */
  readonly identifier?: string;
  /** For `add`: a copy of the record as it was handed over. */
  readonly handed?: AddressBookContact;
}

function _copy(c: AddressBookContact): AddressBookContact {
  const out: AddressBookContact = { ...c };
  if (c.emails) out.emails = c.emails.map((e) => ({ ...e }));
  if (c.phones) out.phones = c.phones.map((p) => ({ ...p }));
  if (c.postalAddresses) out.postalAddresses = c.postalAddresses.map((a) => ({ ...a }));
  if (c.avatar) out.avatar = c.avatar.slice();
  if (c.birthday) out.birthday = { ...c.birthday };
  if (c.extras) out.extras = c.extras.map((e) => ({ ...e }));
  if (c.alternatives)
    out.alternatives = c.alternatives.map((a) =>
      a.field === 'avatar'
        ? { ...a, avatar: a.avatar.slice() }
        : a.field === 'birthday'
          ? { ...a, birthday: { ...a.birthday } }
          : { ...a },
    );
  if (c.native) out.native = { ...c.native };
  return out;
}

function _byGivenName(a: AddressBookContact, b: AddressBookContact): number {
  const x = a.givenName ?? '';
  const y = b.givenName ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export class FakeAddressBook implements AddressBookPort {
  access: PermissionStatus = 'granted';
  /** Contacts the fake reports it could not read. */
  unreadable = 0;
  /** Set to make the fake a book that cannot be changed. */
  readOnly: string | undefined;
  /** The native form `list({ native: true })` gives a contact; none by default. */
  nativeOf: ((c: AddressBookContact) => AddressBookContact['native']) | undefined;
  readonly calls: AddressBookCall[] = [];
  /** Returns an error to fail the call with, or undefined to let it through. */
  failWhen: ((op: AddressBookOperation, contact?: AddressBookContact) => Error | undefined) | undefined;
  private readonly _contacts = new Map<string, AddressBookContact>();
  private _nextId = 1;

  /**
   * @param copyOnRead false hands out the stored records themselves, so a
   *   benchmark measures the engine rather than the fake's copying.
   */
  constructor(
    initial: readonly AddressBookContact[] = [],
    private readonly _copyOnRead = true,
  ) {
    for (const c of initial) this._store(c);
  }

  private _store(c: AddressBookContact): string {
    let identifier = c.identifier;
    // A new id is one no stored contact has (a test's own ids may look alike).
    while (identifier === undefined || (c.identifier === undefined && this._contacts.has(identifier))) {
      identifier = `c${this._nextId++}`;
    }
    // The native form is only handed out when asked for, never kept.
    const { native: _native, ...fields } = _copy(c);
    this._contacts.set(identifier, { ...fields, identifier });
    return identifier;
  }

  private _check(op: AddressBookOperation, contact?: AddressBookContact): void {
    const error = this.failWhen?.(op, contact);
    if (error) throw error;
  }

  /** The stored records in insertion order (not copies). */
  get stored(): AddressBookContact[] {
    return [...this._contacts.values()];
  }

  get size(): number {
    return this._contacts.size;
  }

  byId(identifier: string): AddressBookContact | undefined {
    return this._contacts.get(identifier);
  }

  async requestAccess(): Promise<PermissionStatus> {
    return this.access;
  }

  async getAll(): Promise<AddressBookContact[]> {
    this.calls.push({ op: 'getAll' });
    this._check('getAll');
    const all = [...this._contacts.values()].sort(_byGivenName);
    return this._copyOnRead ? all.map(_copy) : all;
  }

  async list(options: AddressBookListOptions = {}): Promise<AddressBookListing> {
    const contacts = await this.getAll();
    if (options.native && this.nativeOf) {
      for (const c of contacts) {
        const native = this.nativeOf(c);
        if (native) c.native = native;
      }
    }
    return {
      contacts,
      unreadable: this.unreadable,
      ...(this.readOnly !== undefined ? { readOnly: this.readOnly } : {}),
    };
  }

  /** Each update, then each removal, one after another: a failure leaves what was written. */
  async write(changes: AddressBookChanges): Promise<void> {
    for (const c of changes.updates) await this.update(c);
    for (const c of changes.removals) await this.remove(c);
  }

  // Written without awaits before the store, so a caller that does not wait
  // still finds the contact added when its own call returns.
  add(contact: AddressBookContact): Promise<string> {
    try {
      this._check('add', contact);
      const identifier = this._store({ ...contact, identifier: undefined });
      this.calls.push({ op: 'add', identifier, handed: _copy(contact) });
      return Promise.resolve(identifier);
    } catch (e) {
      this.calls.push({ op: 'add', handed: _copy(contact) });
      return Promise.reject(e as Error);
    }
  }

  async update(contact: AddressBookContact): Promise<void> {
    this.calls.push({ op: 'update', identifier: contact.identifier });
    this._check('update', contact);
    if (contact.identifier === undefined || !this._contacts.has(contact.identifier)) {
      throw new Error(`fake_address_book: no contact "${contact.identifier}" to update`);
    }
    this._contacts.set(contact.identifier, _copy(contact));
  }

  /** Each survivor stored exactly as given; each removed contact added again (under a new identifier, as a phone does). */
  async undoMerge(undo: MergeUndo): Promise<MergeUndone> {
    const notUndone: string[] = [];
    for (const c of undo.survivors) {
      this.calls.push({ op: 'update', identifier: c.identifier });
      this._check('update', c);
      if (c.identifier === undefined || !this._contacts.has(c.identifier)) notUndone.push('a merged contact is gone');
      else this._store(c);
    }
    for (const c of undo.removed) await this.add(c);
    return { notUndone };
  }

  async remove(contact: AddressBookContact): Promise<void> {
    this.calls.push({ op: 'remove', identifier: contact.identifier });
    this._check('remove', contact);
    if (contact.identifier === undefined) throw new Error('fake_address_book: no identifier to remove');
    // One that is gone already counts as removed, as the port says.
    this._contacts.delete(contact.identifier);
  }
}
