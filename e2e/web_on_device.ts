// The web build's adapters, reaching a test device's server as a page of
// the app does (the session sent with each request, no lock retries).
import type { Platform } from '../src/contract/ports';
import { makeWebPlatform } from '../src/platform/web/web_platform';
import type { TestDevice } from '../device/fixtures';

export function webPlatformOf(device: TestDevice, openWindow: (url: string) => void = () => {}): Platform {
  return makeWebPlatform({
    baseUrl: device.server.url.replace(/\/$/, ''),
    fetch: device.fetch,
    openWindow,
    lockRetryMs: 0,
  });
}
