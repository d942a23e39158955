// The web build's adapters, reaching a test device's server as a page of
// the app does (the session sent with each request, no lock retries).
import type { FetchFunction } from '../src/contract/device_api';
import type { Platform } from '../src/contract/ports';
import { makeWebPlatform } from '../src/platform/web/web_platform';
import type { TestDevice } from '../device/fixtures';

export function webPlatformOf(
  device: TestDevice,
  options: {
    readonly openWindow?: (url: string) => void;
    /** In place of the device's fetch (a test that looks at what is sent passes it on). */
    readonly fetch?: FetchFunction;
    readonly lockRetryMs?: number;
  } = {},
): Platform {
  return makeWebPlatform({
    baseUrl: device.server.url.replace(/\/$/, ''),
    fetch: options.fetch ?? device.fetch,
    openWindow: options.openWindow ?? (() => {}),
    lockRetryMs: options.lockRetryMs ?? 0,
  });
}
