// The address book over the vCard file: what WebAddressBook asks for.

import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { PART_BYTES, PART_JSON, PARTS_TYPE, partHead } from '../../../src/contract/body_parts';
import type { AddressBookContact } from '../../../src/contract/contact';
import { contactFromWire, contactToWire } from '../../../src/contract/device_api';
import { routes, type ContactsListing } from '../../../src/contract/device_routes';
import { ContactNotFoundError, type VcardListing } from '../../contacts/vcard_address_book';
import { permissionStatusOf } from '../access_settings';
import { HttpError } from '../security';
import { contactsGuard } from './context';
import type { DeviceContext } from './context';
import type { Serve } from './serve';

/** The content type of a contact photo, from its first bytes. */
export function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/**
 * Bodies that carry contacts: a photo of 50 MB is about 67 MB of base64 in
 * JSON (50 MB as a part of its own), and a restored card brings its own
 * bytes besides. Larger bodies are refused with 413 before they are read.
 */
export const CONTACT_BODY_LIMIT = 320 * 1024 * 1024;

/** Structures of a body that carries contacts: a merge of some thousands of contacts, each with its rows. */
export const CONTACT_BODY_STRUCTURES = 500_000;

/** Contacts one write may change or remove. */
export const MAX_CONTACTS_PER_WRITE = 20_000;

function _ids(v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((x): x is string => typeof x === 'string'))
    throw new HttpError(400, 'removals must be a list of ids');
  if (v.length > MAX_CONTACTS_PER_WRITE)
    throw new HttpError(413, `a write removes at most ${MAX_CONTACTS_PER_WRITE} contacts`);
  return v;
}

function _contacts(v: unknown, parts: readonly Uint8Array[]): AddressBookContact[] {
  if (!Array.isArray(v)) throw new HttpError(400, 'updates must be a list of contacts');
  if (v.length > MAX_CONTACTS_PER_WRITE)
    throw new HttpError(413, `a write changes at most ${MAX_CONTACTS_PER_WRITE} contacts`);
  return v.map((c) => {
    const contact = contactFromWire(c, parts);
    if (!contact.identifier) throw new HttpError(400, 'an update must name its contact');
    return contact;
  });
}

/**
 * The JSON of a listing in pieces of about 64 KB, each contact put in its
 * wire form as its piece is made: a book of 100,000 cards is never held as
 * one text (nor as a second list of records) beside the book itself. As a
 * body of parts (`asParts`), each piece of text is a "J" part and each photo
 * follows its contact's piece as a "B" part of its own bytes.
 */
export function listingJson(listing: VcardListing, asParts = false): Generator<Buffer> {
  const end: Omit<ContactsListing, 'contacts'> = { unreadable: listing.unreadable, readOnly: listing.readOnly ?? null };
  return _contactsJson(listing.contacts, '{"contacts":[', `],${JSON.stringify(end).slice(1)}`, asParts);
}

const _SENT = new Uint8Array(0);

/** A JSON text around a list of contacts, in pieces as `listingJson` makes them. */
function* _contactsJson(
  contacts: readonly AddressBookContact[],
  head: string,
  tail: string,
  asParts: boolean,
): Generator<Buffer> {
  const text = function* (piece: string): Generator<Buffer> {
    const bytes = Buffer.from(piece, 'utf8');
    if (asParts) yield Buffer.from(partHead(PART_JSON, bytes.length));
    yield bytes;
  };
  let piece = head;
  // The photos named so far (their places count from the body's first), and how many have been sent.
  const photos: Uint8Array[] = [];
  let sent = 0;
  for (let i = 0; i < contacts.length; i++) {
    piece += (i > 0 ? ',' : '') + JSON.stringify(contactToWire(contacts[i]!, asParts ? photos : undefined));
    if (sent < photos.length) {
      yield* text(piece);
      piece = '';
      for (; sent < photos.length; sent++) {
        const p = photos[sent]!;
        yield Buffer.from(partHead(PART_BYTES, p.length));
        yield Buffer.from(p.buffer, p.byteOffset, p.byteLength);
        photos[sent] = _SENT; // not held once sent
      }
    }
    if (piece.length >= 1 << 16) {
      yield* text(piece);
      piece = '';
    }
  }
  yield* text(piece + tail);
}

/** Answers pieces of JSON as they are made: as parts when the client takes them (the web build does), else as JSON. */
function _sendPieces(
  request: FastifyRequest,
  reply: FastifyReply,
  pieces: (asParts: boolean) => Generator<Buffer>,
): FastifyReply {
  const asParts = (request.headers.accept ?? '').includes(PARTS_TYPE);
  return reply
    .type(asParts ? PARTS_TYPE : 'application/json; charset=utf-8')
    .send(Readable.from(pieces(asParts), { objectMode: false }));
}

export function serveContacts(serve: Serve, ctx: DeviceContext): void {
  const { addressBook } = ctx;
  const guard = contactsGuard(ctx);
  const json = { bytes: ctx.contactBodyLimit ?? CONTACT_BODY_LIMIT, structures: CONTACT_BODY_STRUCTURES };

  serve(routes.contactsAccess, async () => ({ status: permissionStatusOf((await ctx.access.get()).contacts) }));

  serve(routes.contactsStamp, async () => ({ stamp: await addressBook.changeStamp() }), { guard });

  // The book's own records, only read here: no copy of each photo.
  serve(
    routes.contacts,
    async ({ request }, reply) => {
      const { contacts } = await addressBook.snapshot();
      return _sendPieces(request, reply, (asParts) => _contactsJson(contacts, '[', ']', asParts));
    },
    { guard },
  );

  serve(
    routes.contactsListing,
    async ({ query, request }, reply) => {
      const listing = await addressBook.snapshot({ native: query.native === '1' });
      return _sendPieces(request, reply, (asParts) => listingJson(listing, asParts));
    },
    { guard },
  );

  serve(
    routes.addContact,
    async ({ body, parts }) => ({ identifier: await addressBook.add(contactFromWire(body, parts)) }),
    { guard, json },
  );

  serve(
    routes.updateContact,
    async ({ params, body, parts }) => {
      await addressBook.update({ ...contactFromWire(body, parts), identifier: params.id });
    },
    { guard, json },
  );

  serve(
    routes.writeContacts,
    async ({ body, parts }) => {
      const updates = _contacts(body.updates, parts);
      const removals = _ids(body.removals).map((identifier) => ({ identifier }));
      await addressBook.write({ updates, removals });
    },
    { guard, json },
  );

  serve(
    routes.undoMerge,
    async ({ body, parts }) => {
      const survivors = _contacts(body.survivors, parts);
      if (!Array.isArray(body.removed)) throw new HttpError(400, 'removed must be a list of contacts');
      if (body.removed.length > MAX_CONTACTS_PER_WRITE)
        throw new HttpError(413, `an undo brings back at most ${MAX_CONTACTS_PER_WRITE} contacts`);
      const removed = body.removed.map((c) => contactFromWire(c, parts));
      return addressBook.undoMerge({ survivors, removed });
    },
    { guard, json },
  );

  serve(routes.removeContact, async ({ params }) => addressBook.remove(params.id), { guard });

  serve(
    routes.contactPhoto,
    async ({ params }, reply) => {
      const c = await addressBook.get(params.id);
      if (!c) throw new ContactNotFoundError(params.id);
      if (!c.avatar) throw new HttpError(404, 'this contact has no photo');
      return reply
        .header('content-type', imageType(c.avatar))
        .header('cache-control', 'private, no-cache')
        .send(Buffer.from(c.avatar));
    },
    { guard },
  );
}
