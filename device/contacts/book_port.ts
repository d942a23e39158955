// The address book as the app's port sees it, straight over the desktop book
// with no server between: for the engine's tests and the contacts bench.
import type { AddressBookPort } from '../../src/contract/ports';

import type { VcardAddressBook } from './vcard_address_book';

/** `oneByOne` leaves out the port's `write`, so the engine makes every update and removal a write of its own. */
export function vcardBookPort(book: VcardAddressBook, options: { readonly oneByOne?: boolean } = {}): AddressBookPort {
  return {
    requestAccess: async () => 'granted',
    getAll: () => book.getAll(),
    list: (o) => book.list(o),
    add: (c) => book.add(c),
    update: (c) => book.update(c),
    remove: (c) => book.remove(c.identifier),
    undoMerge: (undo) => book.undoMerge(undo),
    ...(options.oneByOne ? {} : { write: (changes: Parameters<VcardAddressBook['write']>[0]) => book.write(changes) }),
  };
}
