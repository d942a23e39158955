// The two access rights: what WebPermissions asks for, and the changes of the app settings page.

import type { PermissionRight } from '../../../src/contract/ports';
import type { AccessSettings } from '../../../src/contract/device_api';
import { routes } from '../../../src/contract/device_routes';
import type { AccessChange } from '../../../src/contract/device_routes';
import { isAccessSetting, permissionStatusOf } from '../access_settings';
import type { AccessSettingsStore } from '../access_settings';
import { HttpError } from '../security';
import type { DeviceContext } from './context';
import type { Serve, Untrusted } from './serve';

/** Applies the settings a change names; a value that is no setting refuses the whole change. */
export async function changeAccess(
  access: AccessSettingsStore,
  body: Untrusted<AccessChange>,
): Promise<AccessSettings> {
  // Filled first and stored in one call at the end, so a bad value for contacts also keeps a good
  // one for photos from being stored.
  const change: { -readonly [K in keyof AccessSettings]?: AccessSettings[K] } = {};
  // Other keys in the body are ignored.
  for (const key of ['photos', 'contacts'] as const) {
    const value = body[key];
    // An absent key stays out of the change; a JSON null is not undefined and goes on to the
    // check.
    if (value === undefined) continue;
    if (!isAccessSetting(value)) throw new HttpError(400, `${key} must be "granted", "limited" or "denied"`);
    change[key] = value;
  }
  return access.set(change);
}

export function serveAccess(serve: Serve, ctx: DeviceContext): void {
  serve(routes.permission, async ({ params }) => {
    // The cast only informs the compiler; the comparison below is what limits the value at run
    // time.
    const right = params.right as PermissionRight;
    if (right !== 'storage' && right !== 'contacts') throw new HttpError(404, 'no such right');
    const s = await ctx.access.get();
    // The right called storage is answered from the photos setting.
    return { status: permissionStatusOf(right === 'storage' ? s.photos : s.contacts) };
  });

  serve(routes.access, async () => ctx.access.get());

  // The change is checked in changeAccess, so an error thrown there becomes this route's refusal.
  serve(routes.changeAccess, async ({ body }) => changeAccess(ctx.access, body));
}
