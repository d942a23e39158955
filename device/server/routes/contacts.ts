// The address book over the vCard file: what WebAddressBook asks for.

import { contactFromWire, contactToWire } from '../../../src/platform/web/device_api';
import { routes } from '../../../src/platform/web/device_routes';
import { ContactNotFoundError } from '../../contacts/vcard_address_book';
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

export function serveContacts(serve: Serve, ctx: DeviceContext): void {
  const { addressBook } = ctx;
  const guard = contactsGuard(ctx);

  serve(routes.contactsAccess, async () => ({ status: permissionStatusOf((await ctx.access.get()).contacts) }));

  serve(routes.contacts, async () => (await addressBook.getAll()).map(contactToWire), { guard });

  serve(routes.addContact, async ({ body }) => ({ identifier: await addressBook.add(contactFromWire(body)) }), { guard });

  serve(
    routes.updateContact,
    async ({ params, body }) => {
      await addressBook.update({ ...contactFromWire(body), identifier: params.id });
    },
    { guard },
  );

  serve(routes.removeContact, async ({ params }) => addressBook.remove(params.id), { guard });

  serve(
    routes.contactPhoto,
    async ({ params }, reply) => {
      const c = await addressBook.get(params.id);
      if (!c) throw new ContactNotFoundError(params.id);
      if (!c.avatar) throw new HttpError(404, 'this contact has no photo');
      return reply.header('content-type', imageType(c.avatar)).header('cache-control', 'private, no-cache').send(Buffer.from(c.avatar));
    },
    { guard },
  );
}
