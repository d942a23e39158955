// Access rights answered from a table; records every request.

import type { PermissionRight, PermissionStatus, PermissionsPort } from '@/contract/ports';

export class FakePermissions implements PermissionsPort {
  readonly requests: PermissionRight[] = [];

  constructor(
    readonly statuses: Record<PermissionRight, PermissionStatus> = { storage: 'granted', contacts: 'granted' },
  ) {}

  async request(right: PermissionRight): Promise<PermissionStatus> {
    this.requests.push(right);
    return this.statuses[right];
  }

  /** Looks without asking: not a request. */
  readonly checks: PermissionRight[] = [];

  async check(right: PermissionRight): Promise<PermissionStatus> {
    this.checks.push(right);
    return this.statuses[right];
  }
}
