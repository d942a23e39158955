// Loaded by the web build (the bundler picks this file over default.native.ts):
// the adapters of the device server, reached on the page's own origin.

import type { Platform } from '@/contract/ports';
import { makeWebPlatform } from '@/platform/web/web_platform';

export function makeDefaultPlatform(): Platform {
  return makeWebPlatform();
}
