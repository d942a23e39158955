// Loaded by the web build: the two access rights, as the device's app settings page sets them.

import type { PermissionRight, PermissionStatus, PermissionsPort } from '@/contract/ports';
import type { DeviceClient } from '@/platform/web/device_client';
import { routes } from '@/contract/device_routes';

export class WebPermissions implements PermissionsPort {
  constructor(private readonly _client: DeviceClient) {}

  async request(right: PermissionRight): Promise<PermissionStatus> {
    return (await this._client.call(routes.permission, { params: { right } })).status;
  }

  /** The device server never asks anyone: its answer is the setting as it stands. */
  check(right: PermissionRight): Promise<PermissionStatus> {
    return this.request(right);
  }
}
