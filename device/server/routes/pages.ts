// The server's own pages, which the app opens in a browser tab: the app
// settings (WebAppSettings), a contact's card (WebContactOpener) and the
// viewer of an original (WebFileOpener).

import path from 'node:path';

import type { FastifyReply } from 'fastify';

import { fillPath, routes } from '../../../src/contract/device_routes';
import { ContactNotFoundError } from '../../contacts/vcard_address_book';
import { contactPage, PAGE_SECURITY_POLICY, settingsPage, viewerPage } from '../pages';
import { changeAccess } from './access';
import { assetEntry, contactsGuard, photosGuard } from './context';
import type { DeviceContext } from './context';
import type { Serve } from './serve';

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The two settings routes carry no guard, so they stay reachable while access to photos or
 * contacts is denied, and can grant it again.
 */
export function servePages(serve: Serve, ctx: DeviceContext): void {
  serve(routes.settingsPage, async ({ query }, reply) =>
    sendPage(reply, settingsPage(await ctx.access.get(), query.saved === '1')),
  );

  // The change is awaited before the redirect, so the page that follows reads the new settings. A
  // 303 makes the browser fetch that page with GET, so reloading it does not send the form again;
  // `saved=1` is what the settings route compares with '1'.
  serve(routes.saveSettings, async ({ body }, reply) => {
    await changeAccess(ctx.access, body);
    return reply
      .code(303)
      .header('location', fillPath(routes.settingsPage.path) + '?saved=1')
      .send();
  });

  // The guard runs before the lookup: with contacts denied the answer is 403 whether or not the id
  // exists.
  serve(
    routes.contactPage,
    async ({ params }, reply) => {
      const c = await ctx.addressBook.get(params.id);
      if (!c) throw new ContactNotFoundError(params.id);
      // Null when the contact has no avatar, so the page gets no address for a photo that is not
      // there.
      const photoUrl = c.avatar ? fillPath(routes.contactPhoto.path, params) : null;
      return sendPage(reply, contactPage(c, photoUrl));
    },
    { guard: contactsGuard(ctx) },
  );

  serve(
    routes.viewerPage,
    async ({ params }, reply) => {
      // Throws 404 for a malformed or unknown id; the page is given the file's base name, not its
      // folder.
      const e = await assetEntry(ctx, params.id);
      return sendPage(
        reply,
        viewerPage(path.basename(e.relativePath), e.kind, fillPath(routes.original.path, { id: e.id })),
      );
    },
    { guard: photosGuard(ctx) },
  );
}
